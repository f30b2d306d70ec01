// The owner changing the Victron system from the dashboard, against the simulated Cerbo through
// the real broker, and the Cerbo's own screen. What leaves the page is read at the broker.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { StandIn } from '../sim/http.ts';
import { startScreen } from '../sim/screen.ts';
import { publish } from '../sim/wire.ts';
import { heardAll, holdClock, liveSuite } from './harness.ts';

const HOST = '127.5.0.1';
/** The Cerbo of the hosted copy: only its HTTPS screen answers. */
const SECURE_HOST = '127.5.0.2';
/**
 * Used both as the key for setting the simulated Cerbo and as the tail of the topic a write must
 * have, so the two cannot drift apart.
 */
const LIMIT = 'vebus/276/Ac/ActiveIn/CurrentLimit';
const BREAKER = 'Set it no higher than the breaker you are plugged into.';
const SENDING = 'Sending to the Cerbo…';
const NOT_CONNECTED = 'Not connected to the Cerbo.';
const notConfirmed = (v: string) => `Not confirmed. The Cerbo still reports ${v}. Check the Victron app before trying again.`;
/**
 * Five seconds of real time, for polls that wait on the broker or a screen. It is unrelated to the
 * page clock, which the tests move separately.
 */
const ECHO = { timeout: 5_000 };

const suite = liveSuite(HOST);
let screen: StandIn;
let secureScreen: StandIn;

beforeAll(async () => {
  // The secure screen is given the broker of the first host, so the hosted copy connecting over
  // HTTPS still gets its readings from the one simulated Cerbo.
  [screen, secureScreen] = await Promise.all([
    startScreen({ host: HOST }),
    startScreen({ host: SECURE_HOST, secure: true, broker: { host: HOST, port: 9001 } }),
  ]);
});

afterAll(async () => {
  // Either one may be undefined if the start-up failed, and the clean-up must not then hide that
  // failure behind one of its own.
  await screen?.close();
  await secureScreen?.close();
});

// The order matters. The switches that ignore writes or stop publishing are undone first, then the
// values are set, and the records are cleared last, so traffic caused by this preparation is never
// counted as the test's.
beforeEach(async () => {
  suite.sim.cerbo.ignoreWrites(false);
  suite.sim.cerbo.stopPublishing(false);
  await suite.sim.cerbo.set(LIMIT, 16);
  await suite.sim.cerbo.set('vebus/276/Mode', 3);
  await suite.sim.cerbo.set('solarcharger/278/Mode', 1);
  await suite.sim.cerbo.set('solarcharger/278/CustomName', '');
  suite.sim.cerbo.clearReceived();
  screen.clearRequests();
  secureScreen.clearRequests();
});

/** Every write that reached the broker, as it arrived. */
const writes = () => suite.sim.cerbo.packets().filter((p) => p.topic?.startsWith('W/')).map(({ topic, payload, qos, retain }) => ({ topic, payload, qos, retain }));

/**
 * Reads the text whether or not the element is visible. Where being seen matters, the tests ask
 * `isVisible` as well.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** The live page with the controls open, once the Cerbo's values are in. */
async function openControls(): Promise<Page> {
  const page = await suite.browser.newPage();
  // Installed before loading, so that the page's timers, the 12 second wait among them, can be
  // moved on by the tests.
  await page.clock.install();
  await page.goto(suite.served.url);
  await page.getByRole('button', { name: 'Victron controls' }).click();
  // Waiting for the limit shows that readings are arriving. It relies on the 16 A set before each
  // test, so a test wanting another limit has to change it after this call.
  await expect.poll(() => text(page, 'ctl-limit-status'), ECHO).toBe(`Now 16 A per leg. ${BREAKER}`);
  return page;
}

const presets = (page: Page) => page.locator('#ctl-presets button');
/**
 * The names must match exactly, since "On" is a short word that a loose match could also find
 * inside other names.
 */
const modeButton = (page: Page, name: string) => page.getByRole('button', { name: `Switch the inverter to ${name}`, exact: true });

/** Every button of the dialog but Close and Cancel, with whether it can be used. */
const usable = (page: Page) =>
  page.locator('#victron-controls button:not(#ctl-close):not(#ctl-cancel)').evaluateAll((els) => els.map((b) => !(b as HTMLButtonElement).disabled));

/** A change to arm, what it asks and writes, and the control it was armed from (the confirmation opens under `near`). */
type Arm = { name: string; arm: (page: Page) => Promise<void>; from: string; near: string; question: string; label: string; topic: string; payload: string; done: string; still: string };

/**
 * The tests also use these by position: the first has to stay the shore limit and the second the
 * inverter mode. Every target differs from the value set before each test (20 against 16, 1
 * against 3, 4 against 1), as a change to the value already reported is not sent.
 */
const ARMS: Arm[] = [
  {
    name: 'the shore limit to 20 A',
    // The only change armed in two steps: the preset merely picks the amount, and the set button
    // then opens the confirmation. Checking the button's words in between makes sure that the
    // amount was taken over.
    arm: async (page) => {
      await presets(page).getByText('20 A', { exact: true }).click();
      expect(await text(page, 'ctl-set')).toBe('Set to 20 A');
      await page.locator('#ctl-set').click();
    },
    from: 'Set to 20 A',
    near: 'ctl-set',
    question: 'Change the shore input limit from 16 A to 20 A?',
    label: 'Set to 20 A',
    topic: `W/${'c0619ab1c2d3'}/${LIMIT}`,
    payload: '{"value":20}',
    done: 'Done. The Cerbo reports 20 A.',
    still: '16 A',
  },
  {
    name: 'the inverter to Charger only',
    arm: (page) => modeButton(page, 'Charger only').click(),
    from: 'Switch the inverter to Charger only',
    near: 'ctl-modes',
    question: 'Switch the inverter to Charger only? Charges from shore. If shore power drops, your AC outlets go off.',
    label: 'Switch to Charger only',
    topic: 'W/c0619ab1c2d3/vebus/276/Mode',
    payload: '{"value":1}',
    done: 'Done. The Cerbo reports Charger only.',
    still: 'On',
  },
  {
    name: 'a solar charger off',
    arm: (page) => page.getByRole('button', { name: 'Switch off SmartSolar Charger MPPT 100/30' }).click(),
    from: 'Switch off SmartSolar Charger MPPT 100/30',
    near: 'ctl-charger',
    question: 'Switch off SmartSolar Charger MPPT 100/30? Its panels stop charging the battery until you switch it back on.',
    label: 'Switch off',
    topic: 'W/c0619ab1c2d3/solarcharger/278/Mode',
    payload: '{"value":4}',
    done: 'Done. The Cerbo reports Off.',
    still: 'On',
  },
];

test('sample data offers neither Victron button', async () => {
  const page = await suite.browser.newPage();
  await page.goto(suite.served.url + '#demo');
  // Two values are expected, so this fails as well if either button is missing from the page.
  expect(await page.locator('#controls-button, #screen-button').evaluateAll((els) => els.map((b) => (b as HTMLElement).hidden))).toEqual([true, true]);
  await page.close();
});

describe('a confirmed change', () => {
  test.each(ARMS)('$name: one write at QoS 0, not retained, and done once the Cerbo echoes it', async (c) => {
    const page = await openControls();
    await c.arm(page);
    expect(await page.locator('#ctl-confirm').isVisible()).toBe(true);
    expect([await text(page, 'ctl-question'), await text(page, 'ctl-apply')]).toEqual([c.question, c.label]);
    // Opening the confirmation must not write anything. Without this check, a write sent on arming
    // would be mistaken below for the confirmed one.
    expect(writes()).toEqual([]);
    await page.locator('#ctl-apply').click();
    expect(await text(page, 'ctl-result')).toBe(SENDING);
    expect(await page.locator('#ctl-confirm').isVisible()).toBe(false);
    // The list holds true for each button that can be used, so no true in it means that no second
    // change can be started while one is on its way.
    expect(await usable(page)).not.toContain(true);
    await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe(c.done);
    // Comparing the whole list checks the number of writes along with their content: a repeated
    // write would make it longer and fail.
    expect(writes()).toEqual([{ topic: c.topic, payload: c.payload, qos: 0, retain: false }]);
    await page.close();
  });

  test('after the echo the amount is taken from the Cerbo again', async () => {
    const page = await openControls();
    await ARMS[0]!.arm(page);
    await page.locator('#ctl-apply').click();
    await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe('Done. The Cerbo reports 20 A.');
    // All three now come from the echoed value. The amount equals the limit in force, which leaves
    // nothing to set and so disables the button.
    expect([await text(page, 'ctl-limit-status'), await text(page, 'ctl-amount'), await text(page, 'ctl-set')]).toEqual([`Now 20 A per leg. ${BREAKER}`, '20 A', 'Set to 20 A']);
    expect(await page.locator('#ctl-set').isDisabled()).toBe(true);
    await page.close();
  });

  test.each(ARMS)('$name, no echo: not confirmed after 12 seconds; closed and reopened meanwhile, still sending until then', async (c) => {
    // The broker still records the write, but the Cerbo does not act on it, so no echo comes and
    // the wait has to run out.
    suite.sim.cerbo.ignoreWrites(true);
    const page = await openControls();
    await c.arm(page);
    await page.locator('#ctl-apply').click();
    // From here page time moves only when told, however slowly the machine runs.
    await holdClock(page, 50);
    // The wait belongs to the change and not to the open dialog, so closing it must neither cancel
    // nor restart the 12 seconds.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.clock.runFor(6_000);
    await page.getByRole('button', { name: 'Victron controls' }).click();
    expect(await text(page, 'ctl-result')).toBe(SENDING);
    expect(await usable(page)).not.toContain(true);
    // 6,000 and 5,800 ms make 11.8 s, just short of the limit. The 400 ms that follow bring it to
    // 12.2 s, so the change of message is pinned to the 12 second mark from both sides.
    await page.clock.runFor(5_800);
    expect(await text(page, 'ctl-result')).toBe(SENDING);
    await page.clock.runFor(400);
    expect(await text(page, 'ctl-result')).toBe(notConfirmed(c.still));
    // Still a single write: neither reopening the dialog nor running out of time sends the change
    // again.
    expect(writes()).toEqual([{ topic: c.topic, payload: c.payload, qos: 0, retain: false }]);
    await page.close();
  });

  test('a tablet clock stepped forward during the wait does not end it early', async () => {
    suite.sim.cerbo.ignoreWrites(true);
    const page = await openControls();
    await ARMS[0]!.arm(page);
    // Page time moves only when told from here, the confirmation included.
    await holdClock(page, 1_000);
    await page.locator('#ctl-apply').click();
    // One hour ahead of the page's own clock, far more than the 12 seconds, so a wait measured by
    // the time of day would be over at once.
    const stepped = (await page.evaluate(() => Date.now())) + 3_600_000;
    // Changes what the page reads as the date without running its timers, as when a device
    // corrects its clock.
    await page.clock.setSystemTime(stepped);
    // The step is time the monotonic clock did not count, so the next repaint checks the link; the
    // Cerbo's answer comes in real time, and the page clock waits for it.
    await page.clock.runFor(2_000);
    // Once a reading is dated at or after the step, the page has heard from the Cerbo since, and
    // the link is known to be up before the rest of the wait is run.
    await expect.poll(() => page.evaluate("import('/src/link/index.ts').then((link) => link.lastReadingAt())"), ECHO).toBeGreaterThanOrEqual(stepped);
    // With the 2,000 ms above this makes 11.8 s since the confirmation, and the next 400 ms pass
    // the limit. The hour that was stepped over adds nothing.
    await page.clock.runFor(9_800);
    expect(await text(page, 'ctl-result')).toBe(SENDING);
    await page.clock.runFor(400);
    expect(await text(page, 'ctl-result')).toBe(notConfirmed('16 A'));
    await page.close();
  });

  test('a result that came while the dialog was closed waits for the next opening, and only that one', async () => {
    suite.sim.cerbo.ignoreWrites(true);
    const page = await openControls();
    await ARMS[0]!.arm(page);
    await page.locator('#ctl-apply').click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // Longer than the 12 seconds, so the result comes in while nobody can see it.
    await page.clock.runFor(12_500);
    const opener = page.getByRole('button', { name: 'Victron controls' });
    await opener.click();
    expect(await text(page, 'ctl-result')).toBe(notConfirmed('16 A'));
    await page.keyboard.press('Escape');
    await opener.click();
    // The result was shown once and is gone at the next opening, so an old failure cannot be taken
    // for the outcome of a later change.
    expect(await text(page, 'ctl-result')).toBe('');
    await page.close();
  });

  test.each<[string, () => Promise<unknown>, string, string]>([
    ['the Cerbo marked the limit as fixed meanwhile', () => suite.sim.cerbo.set(`vebus/276/Ac/ActiveIn/CurrentLimitIsAdjustable`, 0), 'The Cerbo reports that this cannot be changed here.', 'Not sent. The Cerbo reports that this cannot be changed here.'],
    ['another app set the limit to 20 A meanwhile', () => suite.sim.cerbo.set(LIMIT, 20), `Now 20 A per leg. ${BREAKER}`, 'Not sent. The Cerbo already reports 20 A.'],
  ])('%s: the confirmed change is checked again, withdrawn with the reason, and nothing is sent', async (_, meanwhile, status, reason) => {
    const page = await openControls();
    await ARMS[0]!.arm(page);
    try {
      // Happens after the confirmation opened, so what the owner was asked no longer matches what
      // the Cerbo reports.
      await meanwhile();
      // The page has to know about the change before the tap, or it would have no reason to
      // withdraw and would send the write.
      await expect.poll(() => text(page, 'ctl-limit-status'), ECHO).toBe(status);
      await page.locator('#ctl-apply').click();
      expect(await text(page, 'ctl-result')).toBe(reason);
      expect(await page.locator('#ctl-confirm').isVisible()).toBe(false);
      // A change sent after it reaches the Cerbo behind anything the withdrawn one could have sent.
      await ARMS[1]!.arm(page);
      await page.locator('#ctl-apply').click();
      await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe(ARMS[1]!.done);
      // Only the inverter's topic is there. The limit's write, had it been sent, would have
      // arrived first and be listed before it.
      expect(writes().map((w) => w.topic)).toEqual([ARMS[1]!.topic]);
    } finally {
      // The preparation before each test does not reset this flag, so a failure here would
      // otherwise leave the limit fixed for all tests after it. The limit itself is reset there.
      await suite.sim.cerbo.set(`vebus/276/Ac/ActiveIn/CurrentLimitIsAdjustable`, 1);
    }
    await page.close();
  });

  test('a stray serial of another portal during a confirmed write changes nothing: the write goes to the learned portal and is confirmed', async () => {
    const page = await openControls();
    await ARMS[0]!.arm(page);
    // A second installation's notifications, written to the socket whatever it subscribed, then one
    // of the rig's own: once that shows, the stray ones before it have been read.
    suite.sim.cerbo.sendRaw(publish('N/d41243b50dfc/system/0/Serial', '{"value":"d41243b50dfc"}'));
    // Had the page taken this for its own reading, the status line below would say 40 A.
    suite.sim.cerbo.sendRaw(publish(`N/d41243b50dfc/${LIMIT}`, '{"value":40}'));
    // Sent last on purpose: messages on one connection are read in order, so seeing this name
    // proves that the stray ones have been dealt with.
    suite.sim.cerbo.sendRaw(publish('N/c0619ab1c2d3/solarcharger/278/CustomName', '{"value":"Roof east"}'));
    await expect.poll(() => page.locator('.ctl-charger-name').first().textContent(), ECHO).toBe('Roof east');
    expect(await text(page, 'ctl-limit-status')).toBe(`Now 16 A per leg. ${BREAKER}`);
    await page.locator('#ctl-apply').click();
    await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe('Done. The Cerbo reports 20 A.');
    expect(writes()).toEqual([{ topic: ARMS[0]!.topic, payload: '{"value":20}', qos: 0, retain: false }]);
    // The next keepalive too goes to the learned portal.
    await page.clock.runFor(25_000);
    await expect.poll(() => suite.sim.cerbo.received().filter((r) => r.startsWith('PUBLISH R/')), ECHO).toContain('PUBLISH R/c0619ab1c2d3/keepalive');
    // The check above finds a keepalive for the right portal; this one makes sure that none went
    // to another.
    expect(suite.sim.cerbo.received().filter((r) => r.startsWith('PUBLISH R/') && !r.startsWith('PUBLISH R/c0619ab1c2d3/'))).toEqual([]);
    await page.close();
  });

  test('charger rows keep the order in which the chargers were first heard', async () => {
    const page = await openControls();
    const names = () => page.locator('.ctl-charger-name').allTextContents();
    expect(await names()).toEqual(['SmartSolar Charger MPPT 100/30', 'Roof rear']);
    // A charger heard later joins at the end, though its id sorts first.
    await suite.sim.cerbo.set('solarcharger/100/Mode', 4);
    // Charger 100 is not part of the preparation before each test, so it is taken away again even
    // on failure; otherwise later tests would find a third row.
    try {
      // No name was given for this charger, so the row makes one from its id.
      await expect.poll(names, ECHO).toEqual(['SmartSolar Charger MPPT 100/30', 'Roof rear', 'Solar charger 100']);
      expect(await page.locator('.ctl-charger-status').nth(2).textContent()).toBe('Switched off');
    } finally {
      await suite.sim.cerbo.set('solarcharger/100/Mode', undefined);
    }
    await page.close();
  });

  test('a broker naming a hundred chargers makes at most 32 rows', async () => {
    const page = await openControls();
    // Sends ids 1000 to 1099 as plain messages. The two chargers already listed count towards the
    // 32 as well, so only 30 of these can get a row.
    for (let id = 1000; id < 1100; id++) await suite.sim.cerbo.send(`N/c0619ab1c2d3/solarcharger/${id}/Mode`, '{"value":1}');
    // Heard after them, so once it shows every one of them has been read.
    await suite.sim.cerbo.send('N/c0619ab1c2d3/solarcharger/278/CustomName', '{"value":"Roof east"}');
    await expect.poll(() => page.locator('.ctl-charger-name').first().textContent(), ECHO).toBe('Roof east');
    expect(await page.locator('.ctl-charger').count()).toBe(32);
    await page.close();
  });

  test('a charger name holding markup is shown as text', async () => {
    // Would show itself in two ways if it were read as markup: the text would shrink to "Roof",
    // and the image's error handler would change the title.
    const name = '<img src=x onerror="document.title=1"><b>Roof</b>';
    await suite.sim.cerbo.set('solarcharger/278/CustomName', name);
    const page = await openControls();
    await expect.poll(() => page.locator('.ctl-charger-name').first().textContent(), ECHO).toBe(name);
    // The name is also used in the button's label and in the question, so each of these places is
    // checked for the literal text.
    await page.getByRole('button', { name: `Switch off ${name}` }).click();
    expect(await text(page, 'ctl-question')).toBe(`Switch off ${name}? Its panels stop charging the battery until you switch it back on.`);
    // Counts elements and not text, so it also catches markup that was inserted next to a
    // correct-looking name.
    expect(await page.locator('#victron-controls img, #victron-controls b').count()).toBe(0);
    await page.close();
  });
});

describe('nothing leaves unless confirmed once, while online', () => {
  test('a double tap and Enter held on the confirm button send one write each', async () => {
    const page = await openControls();
    await ARMS[0]!.arm(page);
    // The second click follows at once, long before the Cerbo can answer, so it is the page itself
    // that has to ignore it.
    await page.locator('#ctl-apply').dblclick();
    await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe('Done. The Cerbo reports 20 A.');
    await ARMS[1]!.arm(page);
    await page.locator('#ctl-apply').focus();
    // Pressing a key again without releasing it arrives as auto-repeat, as when Enter is held
    // down. A browser may click a focused button for each repeat, and only one of them may send.
    for (let i = 0; i < 6; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(() => text(page, 'ctl-result'), ECHO).toBe('Done. The Cerbo reports Charger only.');
    // The order and the number both count: one write from the double tap, then one from the held
    // key.
    expect(writes().map((w) => w.payload)).toEqual(['{"value":20}', '{"value":1}']);
    await page.close();
  });

  test('a reconnect during the wait replays nothing', async () => {
    suite.sim.cerbo.ignoreWrites(true);
    const page = await openControls();
    await ARMS[0]!.arm(page);
    await page.locator('#ctl-apply').click();
    suite.sim.cerbo.dropAll();
    // Waiting until the broker has no clients makes sure that the next connection seen is a new
    // one and not the old one still closing.
    await expect.poll(() => suite.sim.cerbo.clients()).toBe(0);
    // Gives the page time to try again. It also counts towards the 12 second wait, which goes on
    // while the link is down.
    await page.clock.runFor(5_100);
    // The records were cleared before the page opened, so the first subscription is from opening
    // and the second shows that the new connection is in use. From then on a replayed write could
    // get through.
    await expect.poll(() => suite.sim.cerbo.received().filter((r) => r.startsWith('SUBSCRIBE N/c0619ab1c2d3/')), ECHO).toHaveLength(2);
    // 5,100 and 7,000 ms make 12.1 s, which is past the limit.
    await page.clock.runFor(7_000);
    expect(await text(page, 'ctl-result')).toBe(notConfirmed('16 A'));
    expect(writes()).toHaveLength(1);
    await page.close();
  });

  test('readings stopped for 20 seconds: every control disabled, and a forced confirm is withdrawn and sends nothing', async () => {
    const page = await openControls();
    await ARMS[1]!.arm(page);
    suite.sim.cerbo.stopPublishing(true);
    // Notifications already on their way land before the page clock moves on.
    await heardAll(page, suite.sim.cerbo);
    // One second past the 20 seconds of silence after which the page counts itself as not
    // connected.
    await page.clock.runFor(21_000);
    expect([await text(page, 'ctl-limit-status'), await text(page, 'ctl-mode-status')]).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
    expect(await usable(page)).not.toContain(true);
    // The confirmation stays open when the readings stop, though its button is disabled. It is
    // withdrawn only when a confirm is attempted.
    expect(await page.locator('#ctl-confirm').isVisible()).toBe(true);
    // Driven past the disabled button, the dialog still refuses to send.
    await page.evaluate(() => {
      // A disabled button ignores `click()`, so it is enabled by hand. The refusal that follows
      // has to come from the check made on sending and not from the state of the button.
      const confirm = document.getElementById('ctl-apply') as HTMLButtonElement;
      confirm.disabled = false;
      confirm.click();
    });
    expect(await text(page, 'ctl-result')).toBe(`Not sent. ${NOT_CONNECTED}`);
    expect(await page.locator('#ctl-confirm').isVisible()).toBe(false);
    // The keepalive goes out on the same socket after anything the click could have sent.
    suite.sim.cerbo.clearReceived();
    await page.clock.runFor(25_000);
    // The ping shows that the socket was still open and carrying traffic, so the empty list of
    // writes below is not merely the result of a dead connection.
    await expect.poll(() => suite.sim.cerbo.received(), ECHO).toContain('PINGREQ');
    expect(writes()).toEqual([]);
    await page.close();
  });
});

describe('the confirmation', () => {
  test.each(ARMS)('$name: opens under its control with the focus on its confirm button; Escape withdraws it, a second Escape closes the dialog', async (c) => {
    const page = await openControls();
    await c.arm(page);
    const near = await page.locator('#ctl-confirm').evaluate((panel) => {
      const before = panel.previousElementSibling as HTMLElement | null;
      // Falls back to the class because a charger's row is found by its class, not an id; that is
      // why `near` holds an id for two of the changes and a class for the third.
      return before?.id || before?.className;
    });
    expect(near).toBe(c.near);
    // With the focus here, Enter confirms the change and Escape withdraws it without reaching for
    // the pointer.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ctl-apply');
    await page.keyboard.press('Escape');
    expect(await page.locator('#ctl-confirm').isVisible()).toBe(false);
    expect(await page.locator('#victron-controls').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // The focus goes back to the control the change began from, named by its label or, lacking
    // one, by its words. It is polled because the focus may move a moment after the panel has
    // closed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)).toBe(c.from);
    await page.keyboard.press('Escape');
    expect(await page.locator('#victron-controls').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // Withdrawing the change and closing the dialog must both leave the Cerbo untouched.
    expect(writes()).toEqual([]);
    await page.close();
  });

  test('every button names what its visible words say, and repeated words say what they act on', async () => {
    const page = await openControls();
    // Armed first so that the buttons of the confirmation are visible and are checked together
    // with the rest.
    await ARMS[0]!.arm(page);
    const buttons = await page.locator('#victron-controls button:visible').evaluateAll((els) =>
      els.map((b) => ({ words: (b as HTMLElement).innerText.trim(), name: (b.getAttribute('aria-label') ?? (b as HTMLElement).innerText).trim() })),
    );
    // Makes sure that the list really holds the expected buttons, since the checks below would
    // pass on an empty one.
    expect(buttons.map((b) => b.words)).toEqual(expect.arrayContaining(['8 A', '15 A', '20 A', '30 A', '50 A', 'On', 'Off', 'Set to 20 A']));
    // Words, not symbols: "−" and "+" are named for what they do.
    for (const b of buttons) if (/\p{L}|\d/u.test(b.words)) expect(b.name.toLowerCase()).toContain(b.words.toLowerCase());
    const names = buttons.map((b) => b.name);
    // Keeps each name whose first position is not its own, which is to say each repeat. An empty
    // result means that a screen reader user can tell every visible button apart, even where
    // several just say "On" or "Off".
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    await page.close();
  });
});

describe('the Cerbo screen', () => {
  // Browsers send this header with the value `iframe` when a frame loads its document, so scripts
  // and images the screen fetches for itself are not counted.
  const frames = (s: StandIn) => s.requests().filter((r) => r.headers['sec-fetch-dest'] === 'iframe');
  const live = (page: Page) => expect.poll(() => text(page, 'status'), ECHO).toMatch(/^Live from the Cerbo/);
  const HOSTED = 'https://rvpower.example.net/';
  const CANNOT = `The Cerbo's screen cannot load: the Cerbo at ${SECURE_HOST} is out of reach, or this browser does not accept its certificate or was not allowed to reach the rig's network.`;

  test('a copy served over HTTP loads it over HTTP, without a referrer, afresh on each opening', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.served.url);
    await live(page);
    const open = page.getByRole('button', { name: 'Open the Victron screen' });
    // Closes the screen once by its button and once by key, because both ways must remove the
    // frame.
    for (const close of ['Back to dashboard', 'Escape']) {
      await open.click();
      const frame = page.locator('#victron-screen iframe');
      expect(await frame.getAttribute('src')).toBe(`http://${HOST}/gui-v2/`);
      expect([await frame.getAttribute('title'), await frame.getAttribute('referrerpolicy')]).toEqual(['Victron screen', 'no-referrer']);
      await expect.poll(() => page.frameLocator('#victron-screen iframe').locator('#venus').textContent(), ECHO).toBe('Simulated Cerbo GX screen');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('button', { name: close }).click();
      expect(await page.locator('#victron-screen').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
      // The dialog's close event comes as a task of its own, just after the dialog shut.
      await expect.poll(() => page.locator('#victron-screen iframe').count()).toBe(0);
    }
    // Two openings and two documents fetched: the second opening did not reuse the first frame.
    expect(frames(screen)).toHaveLength(2);
    // Looks at every request the screen received, not only those for the frame's document.
    expect(screen.requests().filter((r) => r.headers.referer !== undefined)).toEqual([]);
    await page.close();
  });

  test('while the MQTT link is down the screen still loads over HTTP: it is where the owner turns MQTT on', async () => {
    const page = await suite.browser.newPage();
    await page.clock.install();
    await page.goto(suite.served.url);
    await live(page);
    // Set before the connections are dropped; otherwise the page could reconnect in between and
    // never show that it is offline.
    suite.sim.cerbo.refuseConnack(true);
    try {
      suite.sim.cerbo.dropAll();
      await expect.poll(() => suite.sim.cerbo.clients()).toBe(0);
      await page.clock.runFor(21_000);
      await expect.poll(() => text(page, 'status'), ECHO).toBe('Not connected');
      await page.getByRole('button', { name: 'Open the Victron screen' }).click();
      expect(await page.locator('#victron-screen iframe').getAttribute('src')).toBe(`http://${HOST}/gui-v2/`);
      await expect.poll(() => page.frameLocator('#victron-screen iframe').locator('#venus').textContent(), ECHO).toBe('Simulated Cerbo GX screen');
      // The note takes the place of a screen that cannot load. Over HTTP a broken MQTT link says
      // nothing about the screen, so it has to stay hidden.
      expect(await page.locator('#screen-note').isVisible()).toBe(false);
      expect(frames(screen)).toHaveLength(1);
    } finally {
      await page.close();
      suite.sim.cerbo.refuseConnack(false);
    }
  });

  /** The hosted copy, its Cerbo saved, not yet opened. */
  async function hostedPage(options: BrowserContextOptions, network = true): Promise<Page> {
    // Certificate handling and permissions belong to a browser context, so each hosted page gets
    // one of its own and the tests close the context and not just the page.
    const context = await suite.browser.newContext(options);
    // The hosted copy is a public site reaching into the rig's network: the owner allows that once.
    if (network) await context.grantPermissions(['local-network-access']);
    const page = await context.newPage();
    // The public address is never contacted: each request to it is answered from the local server,
    // while the page still runs under an HTTPS origin as the hosted copy does.
    await page.route('https://rvpower.example.net/**', async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: suite.served.url.replace(/\/$/, '') + url.pathname + url.search }) });
    });
    await page.addInitScript((host) => {
      // Init scripts run in frames too. Without the check, the saved address would also be written
      // to the storage of the Cerbo's screen inside the frame.
      if (window === window.top) localStorage.setItem('rv-host', JSON.stringify(host));
    }, SECURE_HOST);
    return page;
  }

  test('the hosted copy reaches the Cerbo over HTTPS and loads its screen over HTTPS', async () => {
    // Accepts the self-signed certificate, standing for an owner whose browser already does. The
    // test below leaves this out to meet the refusal.
    const page = await hostedPage({ ignoreHTTPSErrors: true });
    await page.goto(HOSTED);
    await live(page);
    await page.getByRole('button', { name: 'Open the Victron screen' }).click();
    expect(await page.locator('#victron-screen iframe').getAttribute('src')).toBe(`https://${SECURE_HOST}/gui-v2/`);
    // Polled because the frame's address is set at once, while its request reaches the screen a
    // little later.
    await expect.poll(() => frames(secureScreen).length, ECHO).toBe(1);
    expect(await page.locator('#screen-note').isVisible()).toBe(false);
    await page.context().close();
  });

  test.each<[string, BrowserContextOptions, boolean, string]>([
    ["the Cerbo's self-signed certificate", {}, true, 'net::ERR_CERT_AUTHORITY_INVALID'],
    ["a refused reach into the rig's network", { ignoreHTTPSErrors: true }, false, 'net::ERR_BLOCKED_BY_LOCAL_NETWORK_ACCESS_CHECKS'],
  ])('the hosted copy meeting %s says so instead of an empty frame', async (_, options, network, cause) => {
    // The first case lacks only the accepted certificate and the second only the permission, so
    // each failure has a single cause.
    const page = await hostedPage(options, network);
    // What the link meets is what the line is built on: each attempt of its socket, and why it failed.
    const failed: string[] = [];
    const cerbo = `wss://${SECURE_HOST}/websocket-mqtt`;
    // Attached before the page loads so that the first attempt is not missed. Sockets to other
    // addresses are ignored, as their errors say nothing about the Cerbo.
    page.on('websocket', (ws) => {
      if (ws.url() === cerbo) ws.on('socketerror', (error) => failed.push(error));
    });
    const failure = `Error in connection establishment: ${cause}`;
    await page.clock.install();
    await page.goto(HOSTED);
    // The exact reason is checked, so the test cannot pass because the connection failed for some
    // unrelated cause, such as a screen that never started.
    await expect.poll(() => failed, ECHO).toEqual([failure]);
    await page.getByRole('button', { name: 'Open the Victron screen' }).click();
    expect(await text(page, 'screen-note')).toBe(CANNOT);
    // The link tries again, and fails again, while the dialog shows.
    await expect.poll(async () => {
      // Moves the page towards its next attempt on every try, until a second failure has been
      // noted.
      await page.clock.runFor(5_000);
      return failed.length;
    }, ECHO).toBeGreaterThan(1);
    // The set folds equal messages into one, so this holds however many attempts were made,
    // provided that all failed for the same reason.
    expect(new Set(failed)).toEqual(new Set([failure]));
    expect(await text(page, 'screen-note')).toBe(CANNOT);
    expect(await page.locator('#victron-screen iframe').count()).toBe(0);
    expect(frames(secureScreen)).toEqual([]);
    // No client at the broker confirms from the other end that none of the attempts got through.
    expect(suite.sim.cerbo.clients()).toBe(0);
    await page.context().close();
  });
});
