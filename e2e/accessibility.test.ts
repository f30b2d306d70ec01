// What assistive technology meets, audited by axe-core in the page: every pane and every dialog,
// in both themes, live from the stand-ins and with sample data, with no serious or critical
// finding. And the keyboard's focus ring, which must never pass for a selected tile's border.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StandIn } from '../sim/http.ts';
import { startScreen } from '../sim/screen.ts';
import { liveSuite, throughDialog } from './harness.ts';

const HOST = '127.3.0.41';
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };
const AXE = join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

const suite = liveSuite(HOST, (sim) => ({ VITE_GEOCODING_API: sim.weather.geocodingApi, VITE_TRIP_SERVICE: sim.trip.url }));
/**
 * Assigned only once startScreen resolves, so afterAll closes it with `?.` in case the start
 * failed and left it undefined.
 */
let screen: StandIn;

beforeAll(async () => {
  screen = await startScreen({ host: HOST });
});

afterAll(async () => {
  await screen?.close();
});

type Finding = { impact: string | null; id: string; targets: string[] };

/** The serious and critical findings of axe-core's whole rule set on the page as it stands. */
async function findings(page: Page, where: string): Promise<string[]> {
  // The callback runs inside the page, where it sees neither this module's imports nor its
  // variables. It relies on the global `axe` that start() injects, and hands back plain strings
  // and nulls, which survive the trip out of the browser.
  const found: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ impact: string | null; id: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ impact: v.impact, id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Findings of lesser or null impact are dropped here. Each one kept becomes a single line such
  // as "power pane: serious color-contrast at .a, .b", so a failed assertion shows where to look.
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${where}: ${f.impact} ${f.id} at ${f.targets.join(', ')}`);
}

async function start(mode: 'live' | 'sample', theme: string): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Init scripts run in every frame before the page's own scripts, so the place is stored by the
  // time the program starts. The check for the top window keeps embedded frames from writing it to
  // their own storage.
  await page.addInitScript((place) => {
    if (window === window.top) localStorage.setItem('rv-place', JSON.stringify(place));
  }, MOAB);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(suite.served.url + (mode === 'sample' ? '#demo' : ''));
  // This has to follow the navigation, because loading a document discards the globals of the one
  // before it.
  await page.addScriptTag({ path: AXE });
  await page.getByRole('button', { name: theme, exact: true }).click();
  if (mode === 'live') {
    // Live data arrives after the load, so the status and the five forecast days are awaited;
    // otherwise the audit could run on a half-filled page.
    await expect.poll(() => page.locator('#status').textContent()).toMatch(/^Live from the Cerbo/);
    await expect.poll(() => page.locator('.fc-day').count()).toBe(5);
  }
  return page;
}

/** Opens a dialog, audits it, and closes it with Escape. */
function inDialog(page: Page, where: string, open: () => Promise<unknown>): Promise<string[]> {
  return throughDialog(page, open, () => findings(page, where));
}

/**
 * Returns a function, hence the second pair of parentheses at the calls. `i` counts from zero but
 * nth-child from one: pane 1 is the pager's second child. Waiting for `inert` to go false ensures
 * the audit meets a pane that can be used.
 */
const pane = (page: Page, i: number) => async () => {
  await page.locator(`.pane-button[data-pane="${i}"]`).click();
  await expect.poll(() => page.locator(`#pager > .pane:nth-child(${i + 1})`).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
};

describe('the audit of every pane and dialog', () => {
  test.each([
    ['sample', 'Light'],
    ['sample', 'Dark'],
    ['live', 'Light'],
    ['live', 'Dark'],
  ] as const)('%s data, %s theme: no serious or critical finding', async (mode, theme) => {
    const page = await start(mode, theme);
    const click = (selector: string) => () => page.locator(selector).first().click();
    // Findings pile up over the whole walk and are checked once at the end, so one run reports
    // every place that has any.
    const seen: string[] = [];
    seen.push(...(await findings(page, 'power pane')));
    seen.push(...(await inDialog(page, 'hourly forecast', click('#weather'))));
    seen.push(
      ...(await inDialog(page, 'history', async () => {
        await click('#history-button')();
        await page.locator('.hc').first().waitFor();
      })),
    );
    seen.push(
      ...(await inDialog(page, 'daily solar', async () => {
        await click('#history-button')();
        await page.getByRole('button', { name: 'Daily solar', exact: true }).click();
      })),
    );
    if (mode === 'live') {
      seen.push(
        ...(await inDialog(page, 'setup', async () => {
          await click('#place')();
          // Saving a typed name brings up a matching place as a button, and waiting for it puts
          // the search results into the audit too.
          await page.locator('#setup-search').fill('Mo');
          await page.locator('#setup-save').click();
          await page.getByRole('button', { name: 'Moab, Utah, US' }).waitFor();
        })),
      );
      seen.push(
        ...(await inDialog(page, 'controls', async () => {
          await click('#controls-button')();
          await expect.poll(() => page.locator('#ctl-presets button').count()).toBeGreaterThan(0);
          // Choosing a preset and pressing set brings up the confirmation, which is audited while
          // it is showing; these steps do not press it.
          await page.locator('#ctl-presets button').first().click();
          await page.locator('#ctl-set').click();
          await page.locator('#ctl-confirm').waitFor();
        })),
      );
      seen.push(
        ...(await inDialog(page, 'Victron screen', async () => {
          await click('#screen-button')();
          // Waits for an element within the iframe, since the frame's content loads separately
          // from the dialog around it.
          await page.frameLocator('#victron-screen iframe').locator('#venus').waitFor();
        })),
      );
    }
    await pane(page, 1)();
    seen.push(...(await findings(page, 'trip pane')));
    if (mode === 'sample') seen.push(...(await inDialog(page, 'stop details', click('.stop-details'))));
    else seen.push(...(await inDialog(page, 'trip settings', click('#trip-settings-button'))));
    await pane(page, 2)();
    seen.push(...(await findings(page, 'trip map')));
    expect(seen).toEqual([]);
    await page.close();
  });
});

describe('the focus ring', () => {
  /** The ring of the focused element and the border of a selected one, as drawn. */
  const look = (page: Page, selected: string) =>
    page.evaluate((sel) => {
      const focused = getComputedStyle(document.activeElement!);
      const chosen = getComputedStyle(document.querySelector(sel)!);
      return { ring: `${focused.outlineStyle} ${focused.outlineColor}`, border: chosen.borderTopColor, shadow: chosen.boxShadow };
    }, selected);

  test.each(['Light', 'Dark'])('%s theme: the keyboard focus ring is another colour than the selected reading and the current hour', async (theme) => {
    const page = await start('sample', theme);
    // Reached with the keyboard, so the ring shows as it does for a keyboard user.
    await page.locator('.reading[aria-pressed="true"]').focus();
    // Tab leaves the reading and Shift+Tab returns to it, so its focus now comes from a key press
    // and matches :focus-visible, as the next check confirms.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.matches('.reading[aria-pressed="true"]:focus-visible'))).toBe(true);
    const reading = await look(page, '.reading[aria-pressed="true"]');
    // Checked first because an outline style of none would make the colour comparison below
    // meaningless. With a ring of "solid rgb(1, 2, 3)", a border of "rgb(1, 2, 3)" is contained in
    // it and fails the test.
    expect(reading.ring).toMatch(/^solid /);
    expect(reading.ring).not.toContain(reading.border);
    await page.locator('#weather').click();
    // Moves the focus on by keyboard after the click, so the ring measured belongs to whichever
    // element now has it, while border and shadow come from the current hour.
    await page.keyboard.press('Tab');
    const hour = await look(page, '.hr-now');
    expect(hour.ring).toMatch(/^solid /);
    expect(hour.ring).not.toContain(hour.border);
    // A computed shadow holds its colour along with its offsets, so the ring is cut down to the
    // bare colour before looking for it there.
    expect(hour.shadow).not.toContain(hour.ring.replace('solid ', ''));
    await page.close();
  });
});
