// Two copies of the dashboard on one tablet: two pages of one browser, sharing its stores, in
// Chromium against the simulated Cerbo. One records and the other says so; the settings either
// saves are taken up by the other; and when the recording copy closes, the other goes on with
// the history without losing or repeating a minute.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { heardAll, liveSuite } from './harness.ts';
import { storedMinutes as stored } from './storage.ts';

const HOST = '127.10.0.1';
/** An address where no Cerbo answers. */
const NOBODY = '127.10.0.2';
const START = new Date(2026, 5, 3, 13, 0, 50);
const NOTE = 'Another copy of this dashboard is recording.';
const BEND = { name: 'Bend, Oregon', lat: 44.05817, lon: -121.31531 };
const TRIPS = [
  { id: 3, name: 'Canyon loop', start_date: '', stop_count: 2, completed: false },
  { id: 4, name: 'Coast run', start_date: '', stop_count: 2, completed: false },
];
const TRIP = {
  id: 3,
  name: 'Canyon loop',
  start_date: '',
  stops: [
    { name: 'Arches Camp', lat: 38.62, lon: -109.62, day_end: true },
    { name: 'Dead Horse Point', lat: 38.47, lon: -109.74, day_end: true },
  ],
  at: START.getTime(),
};

const suite = liveSuite(HOST, (sim) => ({ VITE_GEOCODING_API: sim.weather.geocodingApi }));

type Stored = { t: number; soc: number };

/** A browser context whose pages share one clock and one set of stores, seeded once with a place, a saved trip and the trip list. */
async function tablet(): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: { width: 960, height: 600 } });
  await context.addInitScript(
    ({ place, trip, trips }) => {
      if (location.protocol === 'about:' || window !== window.top || localStorage.getItem('rv-place')) return;
      localStorage.setItem('rv-place', JSON.stringify(place));
      localStorage.setItem('rv-trip', JSON.stringify(trip));
      localStorage.setItem('rv-trips', JSON.stringify(trips));
      localStorage.setItem('rv-wendmark', JSON.stringify({ url: 'https://wendmark.example.net', trip: trip.id, auto: false }));
    },
    { place: BEND, trip: TRIP, trips: TRIPS },
  );
  // Counts each page's own writes of history records.
  await context.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { historyWrites: number }).historyWrites = 0;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'm') (window as unknown as { historyWrites: number }).historyWrites++;
      return put.apply(this, args);
    };
  });
  await context.clock.install({ time: START });
  return context;
}

// A string, so that the test runner leaves the page's own module import alone.
const own = (page: Page) => page.evaluate<Stored[]>(`import('/src/history/index.ts').then((h) => h.ownHistory())`);
const loaded = (page: Page) => page.evaluate<boolean>(`import('/src/history/index.ts').then((h) => h.historyLoaded())`);
const noteShown = (page: Page) => page.locator('#copy-note').isVisible();
const writes = (page: Page) => page.evaluate(() => (window as unknown as { historyWrites: number }).historyWrites);
const minutes = (list: ReadonlyArray<{ t: number }>) => list.map((r) => new Date(r.t).toTimeString().slice(0, 5));

/** A copy of the dashboard, opened once its numbers are live and its history is read. */
async function openCopy(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.served.url);
  await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''));
  await expect.poll(() => loaded(page)).toBe(true);
  return page;
}

/** Two copies: the first records, the second says that another copy does. */
async function twoCopies(): Promise<{ context: BrowserContext; first: Page; second: Page }> {
  const context = await tablet();
  const first = await openCopy(context);
  const second = await openCopy(context);
  await expect.poll(() => noteShown(second)).toBe(true);
  expect(await second.locator('#copy-note').textContent()).toBe(NOTE);
  expect(await noteShown(first)).toBe(false);
  return { context, first, second };
}

/** Runs the shared clock in 2-second steps while the real readings keep arriving. */
async function run(context: BrowserContext, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s += 2) {
    await context.clock.runFor(2_000);
    // Every copy hears what the Cerbo sent before the clock moves on: the readings stay fresh on the pages' clock.
    for (const page of context.pages()) await heardAll(page, suite.sim.cerbo);
  }
}

/** Every minute from the first to the last of a list, each once: what an unbroken recording holds. */
function unbroken(list: ReadonlyArray<{ t: number }>): number[] {
  const first = list[0]?.t ?? 0;
  const last = list.at(-1)?.t ?? 0;
  return Array.from({ length: (last - first) / 60_000 + 1 }, (_, i) => first + i * 60_000);
}

describe('two copies on one tablet', () => {
  test('one copy records and the other shows its minutes; when it closes, the other takes over without losing or repeating a minute', async () => {
    const { context, first, second } = await twoCopies();
    await run(context, 80);
    const before = await stored(second);
    expect(minutes(before)).toEqual(['13:00', '13:01']);
    await expect.poll(async () => minutes(await own(second))).toEqual(['13:00', '13:01']);
    expect(await own(second)).toEqual(await own(first));
    expect(await writes(first)).toBeGreaterThanOrEqual(2);
    expect(await writes(second)).toBe(0);

    await first.close();
    await expect.poll(() => noteShown(second)).toBe(false);
    await run(context, 150);
    expect(await writes(second)).toBeGreaterThanOrEqual(2);
    const after = await stored(second);
    expect(after.length).toBeGreaterThanOrEqual(4);
    expect(after.map((r) => r.t)).toEqual(unbroken(after));
    expect(after.slice(0, 2)).toEqual(before);
    expect(await own(second)).toEqual(after);
    await context.close();
  }, 60_000);

  test.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<unknown>, unknown]>([
    ['the theme', (page) => page.getByRole('button', { name: 'Dark' }).click(), (page) => page.evaluate(() => document.documentElement.classList.contains('dark')), true],
    [
      'the place',
      async (page) => {
        await page.locator('#place').click();
        await page.getByLabel('Town or ZIP code').fill('Moab, UT');
        await page.getByRole('button', { name: 'Save and search' }).click();
        await page.getByRole('button', { name: 'Moab, Utah, US' }).click();
      },
      (page) => page.locator('#place').textContent(),
      'Moab, Utah',
    ],
    [
      'the trip chosen',
      async (page) => {
        await page.locator('.pane-button[data-pane="1"]').click();
        await page.locator('#trip-picker').selectOption('4');
      },
      (page) => page.evaluate(() => (document.getElementById('trip-picker') as HTMLSelectElement).value),
      '4',
    ],
  ])('%s saved in the copy that does not record is taken up by the one that does', async (_, change, read, expected) => {
    const { context, first, second } = await twoCopies();
    expect(await read(first)).not.toEqual(expected);
    await change(second);
    await expect.poll(() => read(first)).toEqual(expected);
    await context.close();
  });

  test('the Cerbo address saved in one copy takes the other copy to it', async () => {
    const { context, first, second } = await twoCopies();
    const sockets: string[] = [];
    first.on('websocket', (ws) => sockets.push(ws.url()));
    await second.locator('#place').click();
    await second.getByLabel('Cerbo address').fill(NOBODY);
    await second.getByRole('button', { name: 'Save and search' }).click();
    await expect.poll(() => sockets).toContain(`ws://${NOBODY}:9001/`);
    await context.close();
  });

  test("a copy's later save of the trip settings keeps the trip the other copy chose", async () => {
    const { context, first, second } = await twoCopies();
    await second.locator('.pane-button[data-pane="1"]').click();
    await second.locator('#trip-picker').selectOption('4');
    await first.locator('.pane-button[data-pane="1"]').click();
    await expect.poll(() => first.evaluate(() => (document.getElementById('trip-picker') as HTMLSelectElement).value)).toBe('4');
    // The check box saves the settings at once, from the copy's own record of them.
    await first.locator('#trip-settings-button').click();
    await first.getByLabel('Check in and out of stops by location').check();
    const saved = await first.evaluate(() => JSON.parse(localStorage.getItem('rv-wendmark') ?? 'null') as { trip: number; auto: boolean });
    expect(saved).toMatchObject({ trip: 4, auto: true });
    await context.close();
  });

  test('a visit made in either copy shows in the other and stays when the other checks in', async () => {
    const { context, first, second } = await twoCopies();
    for (const page of [first, second]) await page.locator('.pane-button[data-pane="1"]').click();
    const checks = (page: Page) => page.locator('.trip-stop .stop-check').allTextContents();
    await first.locator('.trip-stop').nth(0).getByRole('button', { name: 'Check in' }).click();
    await expect.poll(() => checks(second)).toEqual(['Check out', 'Check in']);
    await second.locator('.trip-stop').nth(1).getByRole('button', { name: 'Check in' }).click();
    await expect.poll(() => checks(first)).toEqual(['Check in', 'Check out']);
    const visits = await first.evaluate(() => (JSON.parse(localStorage.getItem('rv-visits') ?? '[]') as { name: string; out: number | null }[]).map((v) => [v.name, v.out === null]));
    expect(visits).toEqual([
      ['Arches Camp', false],
      ['Dead Horse Point', true],
    ]);
    await context.close();
  });
});
