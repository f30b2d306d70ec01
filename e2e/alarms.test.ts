// The alert line live from the simulated Cerbo: every warning and alarm it raises, in order and
// each with the time it began, the battery tile's alarm border, the chime through the audio seam
// and through Web Audio itself, and what a new owner sees before the first reading.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { heardAll, liveSuite } from './harness.ts';

const HOST = '127.21.0.2';
/** An address where no Cerbo answers. */
const NOWHERE = '127.21.0.9';
/**
 * All tests in the file share this one browser, served page and simulated Cerbo, so a value one
 * test changes is still there for the next unless it is put back.
 */
const suite = liveSuite(HOST);

declare global {
  interface Window {
    chimes: number[];
  }
}

/**
 * The keys the tests raise and clear on the simulated Cerbo: 0 clears, 1 is a warning and 2 an
 * alarm, as the words on the alert line bear out.
 */
const LOW_VOLTAGE = 'battery/279/Alarms/LowVoltage';
const OVERLOAD = 'vebus/276/Alarms/Overload';
const RIPPLE = 'vebus/276/Alarms/Ripple';

// Runs after a failed test too, so an alarm left standing cannot add an entry or a chime to the
// next one. A test that changes anything beyond these values has to restore it itself, as the one
// that stops publishing does.
afterEach(async () => {
  for (const key of [LOW_VOLTAGE, OVERLOAD, RIPPLE]) await suite.sim.cerbo.alarm(key, 0);
  await suite.sim.cerbo.set('tank/20/Level', 72);
  await suite.sim.cerbo.set('system/0/Dc/Battery/Soc', undefined);
  await suite.sim.cerbo.fit(false);
});

/**
 * Leaving out `chime` writes nothing to storage, so the page starts with its own defaults. That
 * differs from passing `on: false`, which counts as a saved choice.
 */
type Open = { time?: Date; chime?: { on: boolean; quiet: boolean }; seam?: boolean };

/**
 * The live page, its clock running only when told, once the battery's charge is in. With `seam`
 * the platform's chime is replaced by one that notes the time of each sound.
 */
async function openLive({ time = today(13), chime, seam = true }: Open = {}): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Init scripts run before the page's own and again on each reload. A reload therefore empties
  // `chimes`, and writes the setting back over what the page saved if one was given; the reload
  // test passes none, so it reads the page's own save.
  await page.addInitScript((setting) => {
    window.chimes = [];
    if (setting) localStorage.setItem('rv-chime', JSON.stringify(setting));
  }, chime);
  // Installed before the page loads, so that its first timers and dates already come from the
  // controlled clock and "since 1:00 PM" can be expected word for word.
  await page.clock.install({ time });
  await page.goto(suite.served.url);
  // Passed as a string, so the import is resolved in the page against the served site and not by
  // the test runner. It has to come after the load, and a reload discards the replacement along
  // with the page's modules.
  if (seam) await page.evaluate("import('/src/platform/index.ts').then((m) => m.usePlatform({ chime: () => window.chimes.push(Date.now()), wakeAudio: () => {} }))");
  // Two kinds of time are needed here: the broker's message travels in real time between tries,
  // and the page's timers get 200 ms of page time on each try.
  await expect.poll(async () => {
    await page.clock.runFor(200);
    // A dash stands here until the charge is known, so only digits followed by a percent sign end
    // the wait.
    return page.locator('.reading-value').first().textContent();
  }).toMatch(/^\d+%$/);
  return page;
}

/**
 * Hours are local to the test process, and seconds are zeroed. `today(13)` is 13:00:00, which
 * leaves almost a full minute of page time before an entry would read 1:01 PM.
 */
function today(h: number, m = 0): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

/** Lets the page hear what the Cerbo sent and repaint. */
async function repaint(page: Page): Promise<void> {
  // The order matters: the readings must be in before the clock moves, or the repaint would show
  // the old values and the assertion after it would fail.
  await heardAll(page, suite.sim.cerbo);
  await page.clock.runFor(2_000);
}

/** Lets `ms` of the page's time pass in repaints, the Cerbo's readings arriving between them,
 * as they would: a page clock leaping a minute at once would find the link silent. */
async function pass(page: Page, ms: number): Promise<void> {
  // Rounds up to whole steps of 2 s: 60,000 ms makes 30 repaints, and 20,000 ms makes 10.
  for (let t = 0; t < ms; t += 2_000) await repaint(page);
}

/** The alert line's entries as the owner reads them, one a line. */
function alertLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.getElementById('alert') as HTMLElement;
    // A hidden alert line counts as no entries, whatever text is still in its elements.
    if (!box.checkVisibility()) return [];
    // The first entry has an element of its own and the others follow as `.alert-entry`, so the
    // array is in reading order and the tests can compare order along with words.
    return [document.getElementById('alert-text') as HTMLElement, ...box.querySelectorAll<HTMLElement>('.alert-entry')].map((el) => el.textContent ?? '');
  });
}

const chimes = (page: Page) => page.evaluate(() => window.chimes.length);

describe('warnings and alarms', () => {
  test('every one is listed, alarms first, the oldest first, each with the time it began, and leaves when the Cerbo clears it', async () => {
    await suite.sim.cerbo.fit(true);
    const page = await openLive({ time: today(13) });
    await repaint(page);
    expect(await alertLines(page)).toEqual([]);
    const tile = page.locator('.reading[data-reading="battery"]');
    expect(await tile.getAttribute('class')).not.toContain('alarm');

    await suite.sim.cerbo.alarm(LOW_VOLTAGE, 1);
    await repaint(page);
    expect(await alertLines(page)).toEqual(['Battery voltage is low. Warning since 1:00 PM.']);
    // A warning leaves the tile as it was.
    expect(await tile.getAttribute('class')).not.toContain('alarm');

    // With this minute and the repaints around it the clock stands at about 1:01:06 when the next
    // entries are read. The low voltage entry must still say 1:00, which shows that its time is
    // kept from when it began and not taken at each repaint.
    await pass(page, 60_000);
    // Sent before the overload, yet expected last in the list: the overload goes first as an
    // alarm, and between the two warnings the older one leads.
    await suite.sim.cerbo.set('tank/20/Level', 8);
    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    expect(await alertLines(page)).toEqual([
      'Inverter overload. Reduce AC loads. Alarm since 1:01 PM.',
      'Battery voltage is low. Warning since 1:00 PM.',
      'Fresh water at 8%. Fill the tank soon. Warning since 1:01 PM.',
    ]);
    expect(await page.locator('#alert').getAttribute('class')).toContain('serious');
    // The border comes back as a computed rgb colour, but the custom property as the text written
    // in the stylesheet, so the two cannot be compared directly.
    const border = await tile.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(document.documentElement).getPropertyValue('--warn').trim()]);
    expect(await tile.getAttribute('class')).toContain('alarm');
    // A throwaway element is given the `--warn` text as its colour, and the browser's computed
    // value for it is in the same form as the border's.
    expect(border[0]).toBe(await page.evaluate((c) => {
      const probe = document.body.appendChild(document.createElement('i'));
      probe.style.color = c;
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    }, border[1] ?? ''));

    await suite.sim.cerbo.alarm(OVERLOAD, 0);
    await repaint(page);
    // Clearing the alarm removes only its own entry; the two warnings keep their order and their
    // times.
    expect(await alertLines(page)).toEqual(['Battery voltage is low. Warning since 1:00 PM.', 'Fresh water at 8%. Fill the tank soon. Warning since 1:01 PM.']);
    expect(await tile.getAttribute('class')).not.toContain('alarm');
    await suite.sim.cerbo.alarm(LOW_VOLTAGE, 0);
    await suite.sim.cerbo.set('tank/20/Level', 72);
    await repaint(page);
    expect(await alertLines(page)).toEqual([]);
    await page.close();
  });
});

describe('the chime', () => {
  test('is off until the owner turns it on, and the switch is saved under rv-chime', async () => {
    const page = await openLive();
    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    // The alarm is on the alert line before the chimes are counted, so a count of 0 means silence
    // and not an alarm that has yet to arrive.
    expect((await alertLines(page))[0]).toMatch(/^Inverter overload/);
    expect(await chimes(page)).toBe(0);
    const on = page.getByRole('switch', { name: /Alarm chime/ });
    expect(await on.getAttribute('aria-checked')).toBe('false');
    await on.click();
    expect(await on.getAttribute('aria-checked')).toBe('true');
    // The owner touched only the first switch, so `quiet` being true here shows that quiet hours
    // are on by default and are saved with it.
    expect(await page.evaluate(() => localStorage.getItem('rv-chime'))).toBe('{"on":true,"quiet":true}');
    const quiet = page.getByRole('switch', { name: /Quiet 10 PM to 7 AM/ });
    expect(await quiet.getAttribute('aria-checked')).toBe('true');
    // An alarm already sounding when the chime is turned on does not begin again.
    await repaint(page);
    expect(await chimes(page)).toBe(0);
    await page.reload();
    // The replaced chime did not survive the reload, which does no harm because only the saved
    // switch is looked at from here on.
    await expect.poll(() => page.getByRole('switch', { name: /Alarm chime/ }).getAttribute('aria-checked')).toBe('true');
    await page.close();
  });

  // The count is checked after each step and runs 0 for the warning, 1 for the overload, still 1
  // twenty seconds later, 2 when the ripple rises to an alarm, and 3 when the overload comes back.
  test('sounds once when an alarm begins, never for a warning, and again for the next alarm', async () => {
    const page = await openLive({ chime: { on: true, quiet: true } });
    await suite.sim.cerbo.alarm(RIPPLE, 1);
    await repaint(page);
    expect(await alertLines(page)).toEqual(['The inverter/charger sees high DC ripple. Check the battery cables. Warning since 1:00 PM.']);
    expect(await chimes(page)).toBe(0);

    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    expect(await chimes(page)).toBe(1);
    // It lasts: no more sound.
    await pass(page, 20_000);
    expect(await chimes(page)).toBe(1);
    // The warning rises to an alarm: that is an alarm beginning.
    await suite.sim.cerbo.alarm(RIPPLE, 2);
    await repaint(page);
    expect(await chimes(page)).toBe(2);
    // Cleared, and raised again later: it begins anew.
    await suite.sim.cerbo.alarm(OVERLOAD, 0);
    // The page has to take in the cleared state before the alarm is raised again; otherwise it
    // might see one unbroken alarm and have no new beginning to sound for.
    await repaint(page);
    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    expect(await chimes(page)).toBe(3);
    await page.close();
  });

  test('keeps quiet between 10 PM and 7 AM, unless the owner turns the quiet hours off', async () => {
    const page = await openLive({ time: today(23), chime: { on: true, quiet: true } });
    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    expect((await alertLines(page))[0]).toBe('Inverter overload. Reduce AC loads. Alarm since 11:00 PM.');
    // Quiet hours silence only the sound: the same alarm has just been read from the alert line.
    expect(await chimes(page)).toBe(0);
    await page.getByRole('switch', { name: /Quiet 10 PM to 7 AM/ }).click();
    expect(await page.evaluate(() => localStorage.getItem('rv-chime'))).toBe('{"on":true,"quiet":false}');
    // A second alarm is needed, because one that is already standing does not begin again. The
    // count of 1 belongs to this one alone; the overload held back by the quiet hours is not made
    // up for afterwards.
    await suite.sim.cerbo.alarm(LOW_VOLTAGE, 2);
    await repaint(page);
    expect(await chimes(page)).toBe(1);
    await page.close();
  });

  test('is made with Web Audio, no sound file, once the owner has turned it on', async () => {
    // Opened by hand instead of through `openLive`, which would replace the very chime this test
    // has to hear.
    const page = await suite.browser.newPage();
    const files: string[] = [];
    // Listening starts before the page loads, so a sound file fetched early would be caught as
    // well, either by its resource type or by its extension.
    page.on('request', (r) => {
      if (r.resourceType() === 'media' || /\.(mp3|wav|ogg|m4a|aac|flac)(\?|$)/.test(r.url())) files.push(r.url());
    });
    await page.addInitScript(() => {
      const tones: number[] = [];
      Object.assign(window, { tones });
      // Wraps the browser's own method before any page script can use it. Each start notes the
      // oscillator's frequency and then goes on to the original, so the sound is still made as
      // usual.
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
        tones.push(this.frequency.value);
        return start.apply(this, args);
      };
    });
    await page.clock.install({ time: today(13) });
    await page.goto(suite.served.url);
    await expect.poll(async () => {
      await page.clock.runFor(200);
      return page.locator('.reading-value').first().textContent();
    }).toMatch(/^\d+%$/);
    // This click is also the user gesture that browsers ask for before they let a page play audio.
    await page.getByRole('switch', { name: /Alarm chime/ }).click();
    await suite.sim.cerbo.alarm(OVERLOAD, 2);
    await repaint(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { tones: number[] }).tones.length)).toBe(2);
    const tones = await page.evaluate(() => (window as unknown as { tones: number[] }).tones);
    expect(tones[0]).toBe(880);
    // Web Audio holds a frequency as a 32-bit float, which can hold 880 exactly but 587.33 only
    // nearly, hence a comparison to three decimals.
    expect(tones[1]).toBeCloseTo(587.33, 3);
    expect(files).toEqual([]);
    await page.close();
  });
});

describe('before the first reading', () => {
  test('unknown values are dashes; after 30 s the alert says what to check, and tapping it opens the setup dialog', async () => {
    const page = await suite.browser.newPage();
    // Saves the unanswered address before the page starts, so its first attempt to connect already
    // goes there.
    await page.addInitScript((host) => localStorage.setItem('rv-host', JSON.stringify(host)), NOWHERE);
    await page.clock.install({ time: today(13) });
    await page.goto(suite.served.url);
    await page.clock.runFor(2_000);
    const readings = () => page.locator('.reading').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(await readings()).toEqual(['BATTERY – Waiting for data', 'SOLAR – – kWh today', 'LOADS – AC – W, DC – W', 'SHORE POWER – –']);
    expect(await alertLines(page)).toEqual([`Connecting to the Cerbo at ${NOWHERE}.`]);
    // Brings the time told to 28 s, where the line must still say it is connecting; the 2 s after
    // that reach the 30 s at which it changes.
    await page.clock.runFor(26_000);
    expect(await alertLines(page)).toEqual([`Connecting to the Cerbo at ${NOWHERE}.`]);
    await page.clock.runFor(2_000);
    expect(await alertLines(page)).toEqual([`Cannot reach the Cerbo at ${NOWHERE}. Check the address and that MQTT on LAN is on.`]);
    // The dialog must not open by itself. Checking this first means the open state read below
    // comes from the tap.
    expect(await page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.getByRole('button', { name: /^Cannot reach the Cerbo/ }).click();
    expect(await page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await page.locator('#setup-host').inputValue()).toBe(NOWHERE);
    await page.close();
  });
});

test('a charge a monitor rounds just past 100 % reads as full, and one far past it as no reading', async () => {
  const page = await openLive();
  const tile = () => page.locator('.reading').first().evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
  // Publishes the reading under the rig's own portal directly, so values the rig would not report
  // by itself, such as 102.5, still reach the page.
  const soc = (value: number) => suite.sim.cerbo.send(`N/${suite.sim.cerbo.portal}/system/0/Dc/Battery/Soc`, `{"value":${value}}`);
  // The rig keeps its own charge within 0..100 and would publish it over these.
  suite.sim.cerbo.stopPublishing(true);
  // The shared `afterEach` does not turn publishing back on, so `finally` does; otherwise a
  // failure here would leave the next test without readings.
  try {
    await soc(100.4);
    await repaint(page);
    expect(await tile()).toMatch(/^BATTERY 100% /);
    await soc(102.5);
    await repaint(page);
    expect(await tile()).toBe('BATTERY – Waiting for data');
  } finally {
    suite.sim.cerbo.stopPublishing(false);
    await page.close();
  }
});

test('the battery tile keeps whole percent from one repaint to the next', async () => {
  const page = await openLive();
  const tile = () => page.locator('.reading-value').first().textContent();
  const seen = new Set<string | null>();
  // Each of these rounds to 78, with 77.9 coming from below. The set keeps one copy of each
  // different text, so a single repaint showing decimals or 77% would add a second member.
  for (const soc of [78, 78.26, 78.4, 77.9]) {
    await suite.sim.cerbo.set('system/0/Dc/Battery/Soc', soc);
    await repaint(page);
    seen.add(await tile());
  }
  expect([...seen]).toEqual(['78%']);
  await page.close();
});
