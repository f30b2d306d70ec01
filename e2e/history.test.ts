// The history as the owner sees it, in Chromium against the simulated Cerbo: minute records in
// the browser's record store, surviving a reload; the history dialog's ranges and read-out; the
// daily solar chart; and a browser that will not keep the history.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { brokerNumber, demoAccount } from '../sim/vrm.ts';
import { heardAll, liveSuite } from './harness.ts';
import { storedMinutes as stored, type StoredMinute } from './storage.ts';

const HOST = '127.6.0.1';
/** An address where no Cerbo answers. */
const NOBODY = '127.6.0.2';
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };
const LOST = ' This browser is not letting the page save history, so it will be lost on reload.';

const suite = liveSuite(HOST, (sim) => ({ VITE_VRM_API: sim.vrm.api }));

type Stored = StoredMinute;

/**
 * The start values go in as init scripts because they must be there before the page's own code
 * runs, and they are applied again on a reload. An init function is sent to the page as source
 * text, so it cannot use variables of the test around it.
 */
async function livePage(at: Date, options: { host?: string; init?: () => void } = {}): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 960, height: 600 } });
  await page.addInitScript((place) => localStorage.setItem('rv-place', JSON.stringify(place)), MOAB);
  if (options.host) await page.addInitScript((host) => localStorage.setItem('rv-host', JSON.stringify(host)), options.host);
  if (options.init) await page.addInitScript(options.init);
  await page.clock.install({ time: at });
  await page.goto(suite.served.url);
  return page;
}

async function liveNumbers(page: Page): Promise<void> {
  await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''));
}

/** Runs the page's clock in 2-second steps while the real readings keep arriving. */
async function run(page: Page, seconds: number): Promise<void> {
  // Steps are whole, so an odd count runs a second over. The clock also moves by itself between
  // steps, so `seconds` is the least the page's time advances, not the exact amount.
  for (let s = 0; s < seconds; s += 2) {
    await page.clock.runFor(2_000);
    // The page hears what the Cerbo sent before the clock moves on: the readings stay fresh on the page's clock.
    await heardAll(page, suite.sim.cerbo);
  }
}

/**
 * Writes records past the recorder, straight into the page's database. The page must have created
 * that database before: there is no upgrade handler here, so the store "m" has to exist already.
 * The recorder takes up seeded records when it loads, which is why callers reload afterwards.
 */
function seed(page: Page, records: Stored[]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rv-history', 1);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('m', 'readwrite');
          for (const r of list) tx.objectStore('m').put(r);
          // Resolved when the transaction completes, not when a put succeeds, so the reload that
          // follows finds the records committed. The connection is closed first, since one left
          // open would hold up a deletion or an upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(new Error('seed failed'));
        };
      }),
    records,
  );
}

// Strings, so that the test runner leaves the page's own module import alone.
const loaded = (page: Page) => page.evaluate<boolean>(`import('/src/history/index.ts').then((h) => h.historyLoaded())`);
/** The recorder's own minutes, in memory. */
const ownRecords = (page: Page) => page.evaluate<Stored[]>(`import('/src/history/index.ts').then((h) => h.ownHistory().map((r) => ({ ...r })))`);
/**
 * Gives HH:MM in the test runner's zone. The pages here set no zone of their own and the start
 * times are built from local parts, so both sides read the same wall clock.
 */
const minutes = (list: ReadonlyArray<{ t: number }>) => list.map((r) => new Date(r.t).toTimeString().slice(0, 5));
const summaries = (page: Page) => page.locator('.hc-sum').allTextContents();
const pressed = (page: Page) => page.locator('.history-range[aria-pressed="true"]').textContent();

/** The points one chart draws: every M or L of its line, and every dot. */
async function points(page: Page, chart: number): Promise<number> {
  const d = await page.locator('.hc').nth(chart).evaluate((el) => [el.querySelector('.hc-line')?.getAttribute('d') ?? '', el.querySelector('.hc-dots')?.getAttribute('d') ?? '']);
  // A line of one M and two L and a single dot make 3 + 1 = 4 points; a missing path counts as
  // none.
  return (d[0]!.match(/[ML]/g) ?? []).length + (d[1]!.match(/M/g) ?? []).length;
}

describe('the minute recorder', () => {
  test('writes a record a minute while connected and none while stale; a reload keeps them all, the open minute too, each once', async () => {
    const page = await livePage(new Date(2026, 5, 3, 13, 0, 50));
    await liveNumbers(page);
    // From 13:00:50, 80 seconds lead to 13:02:10: the minutes 13:00 and 13:01 have closed and
    // 13:02 is open, so two records are expected.
    await run(page, 80);
    expect(minutes(await stored(page))).toEqual(['13:00', '13:01']);

    suite.sim.cerbo.stopPublishing(true);
    // Anything the Cerbo sent before it stopped must have reached the page by now; a late reading
    // during the jump would make the stale stretch look live.
    await heardAll(page, suite.sim.cerbo);
    // Nothing needs to arrive while the readings are stale: the clock may jump. The recorder
    // keeps a minute in memory as it closes it, before the write: the list shows at once
    // whether one was taken, and the store, read after any write begun, whether one was saved.
    await page.clock.runFor(90_000);
    expect(minutes(await ownRecords(page))).toEqual(['13:00', '13:01']);
    expect(minutes(await stored(page))).toEqual(['13:00', '13:01']);
    suite.sim.cerbo.stopPublishing(false);
    // The minute that was open when the readings stopped is written, under its own time, when they return.
    await expect.poll(async () => {
      await run(page, 4);
      return minutes(await stored(page)).length;
    }, { timeout: 15_000 }).toBeGreaterThan(2);
    // Taken as soon as the minute held over from the stop is in the store. Another 60 seconds
    // close this one as well, so both 13:02 and the minute of the return are expected below.
    const back = await page.evaluate(() => new Date().getMinutes());
    await run(page, 60);
    const before = minutes(await stored(page));
    expect(before.slice(0, 3)).toEqual(['13:00', '13:01', '13:02']);
    expect(before).toContain(`13:${String(back).padStart(2, '0')}`);
    const open = await page.evaluate(() => new Date().toTimeString().slice(0, 5));

    await page.reload();
    await liveNumbers(page);
    await page.clock.runFor(1_000);
    const after = await stored(page);
    expect(minutes(after)).toEqual([...before, open]);
    // After a reload the list in memory is filled from the store, so equal times show that no
    // record was doubled or dropped on the way back.
    expect((await ownRecords(page)).map((r) => r.t)).toEqual(after.map((r) => r.t));

    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await pressed(page)).toBe('1 hour');
    expect(await points(page, 0)).toBe(after.length);
    expect((await summaries(page))[0]).toMatch(/^Lowest \d+\.\d%, highest \d+\.\d%$/);
    // The read-out the owner holds stays through the repaint of each new minute.
    const box = (await page.locator('.hc-draw').nth(0).boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    const held = await summaries(page);
    expect(held.every((s) => /^\w{3} \d+, 1:\d\d PM: /.test(s))).toBe(true);
    // The open minute came back from the store, so the next record is the one after it.
    await run(page, 124);
    expect(await points(page, 0)).toBeGreaterThan(after.length);
    expect((await summaries(page)).every((s) => /^\w{3} \d+, 1:\d\d PM: /.test(s))).toBe(true);

    await page.getByRole('button', { name: 'Daily solar' }).click();
    expect((await summaries(page))[0]).toMatch(/^Total \d+\.\d kWh, best day \d+\.\d\d kWh$/);
    expect(await page.locator('#history-note').textContent()).toBe('From your solar chargers. A full battery takes little from the panels, so low days can simply mean the battery was full.');
    await page.close();
  }, 60_000);

  test('a store connection closed under the page (the store deleted elsewhere) is opened again, and the next minute is saved', async () => {
    const page = await livePage(new Date(2026, 5, 3, 13, 0, 50));
    await liveNumbers(page);
    await run(page, 16);
    expect(minutes(await stored(page))).toEqual(['13:00']);
    // The store deleted (as another tab or the site's data settings would): the program's open
    // connection is asked to close first, and the deletion waits for that.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const del = indexedDB.deleteDatabase('rv-history');
          del.onsuccess = resolve;
          del.onerror = () => reject(new Error('not deleted'));
        }),
    );
    expect(await stored(page)).toEqual([]);
    await run(page, 60);
    expect(minutes(await stored(page))).toEqual(['13:01']);
    await page.getByRole('button', { name: 'History graphs' }).click();
    // The note still starts at 1:00 PM although the store now begins at 13:01: the first minute
    // lives on in the recorder's memory.
    expect(await page.locator('#history-note').textContent()).toBe('Recording since Jun 3, 1:00 PM. Records while this dashboard is open and connected.');
    await page.close();
  }, 60_000);

  test('the store is pruned to 30 days at the start, and during the run too with a write once an hour', async () => {
    const start = new Date(2026, 5, 3, 13, 0, 50);
    // 2,592,000,000 ms are 30 days, so this record is ten minutes short of the limit at the start
    // and passes it during the run, while the next one is already a minute beyond.
    const old: Stored = { t: start.getTime() - 2_592_000_000 + 10 * 60_000, soc: 40, sol: 0, load: 100, sh: 0 };
    // Just past 30 days at the start: the load itself deletes it.
    const older: Stored = { ...old, t: start.getTime() - 2_592_000_000 - 60_000 };
    const page = await livePage(start);
    await seed(page, [older, old]);
    await page.reload();
    await liveNumbers(page);
    await run(page, 16);
    expect((await stored(page)).map((r) => r.t)).toEqual([old.t, Math.floor(start.getTime() / 60_000) * 60_000]);
    // An hour later (the clock moved on, the link kept up), the first write prunes the store.
    const first = Math.floor(start.getTime() / 60_000) * 60_000;
    // Sets the time to 14:01:10 without firing the timers in between, so the page does not live
    // through an hour without readings. By then the old record is some 50 minutes past the 30
    // days.
    await page.clock.setSystemTime(start.getTime() + 3_600_000 + 20_000);
    await expect.poll(async () => {
      await run(page, 4);
      return (await stored(page)).map((r) => r.t).some((t) => t > first);
    }, { timeout: 20_000 }).toBe(true);
    const left = (await stored(page)).map((r) => r.t);
    expect(left).not.toContain(old.t);
    expect(left).toContain(first);
    await page.close();
  }, 60_000);

  test('a record stamped in the future at load is deleted, and every later minute is recorded; the note names no future time', async () => {
    const start = new Date(2026, 5, 3, 13, 0, 50);
    const past: Stored = { t: start.getTime() - 10 * 60_000 - 50_000, soc: 50, sol: 0, load: 100, sh: 0 };
    // Stamped a day ahead: a clock that was set forward for a while, or a damaged entry.
    const future: Stored = { ...past, t: past.t + 86_400_000 };
    const page = await livePage(start);
    await seed(page, [past, future]);
    await page.reload();
    await expect.poll(() => loaded(page)).toBe(true);
    await liveNumbers(page);
    await run(page, 80);
    // The future record is gone from the store, and its later stamp has not kept 13:00 and 13:01
    // out.
    expect(minutes(await stored(page))).toEqual(['12:50', '13:00', '13:01']);
    expect(minutes(await ownRecords(page))).toEqual(['12:50', '13:00', '13:01']);
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await page.locator('#history-note').textContent()).toBe('Recording since Jun 3, 12:50 PM. Records while this dashboard is open and connected.');
    await page.close();
  }, 60_000);

  test('the store is asked once to be kept, and a refusal changes nothing', async () => {
    const page = await livePage(new Date(2026, 5, 3, 13, 0, 50), {
      init: () => {
        const calls: string[] = [];
        (window as unknown as { persistCalls: string[] }).persistCalls = calls;
        // The first request is refused, as a browser may without asking the owner.
        Object.defineProperty(StorageManager.prototype, 'persist', {
          configurable: true,
          // The call is pushed before the length is tested, so the first one sees 1 and resolves
          // to false, and a second would see 2 and resolve to true. A repeated request would thus
          // show up as "granted" in the list.
          value: () => {
            calls.push(calls.length === 0 ? 'refused' : 'granted');
            return Promise.resolve(calls.length > 1);
          },
        });
      },
    });
    await expect.poll(() => loaded(page)).toBe(true);
    await liveNumbers(page);
    await run(page, 16);
    expect(await page.evaluate(() => (window as unknown as { persistCalls: string[] }).persistCalls)).toEqual(['refused']);
    expect(minutes(await stored(page))).toEqual(['13:00']);
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await page.locator('#history-note').textContent()).toBe('Recording since Jun 3, 1:00 PM. Records while this dashboard is open and connected.');
    await page.close();
  }, 60_000);

  test('a write whose transaction throws on opening warns, keeps the minute in memory, and the next minute is stored', async () => {
    const page = await livePage(new Date(2026, 5, 3, 13, 0, 50), {
      init: () => {
        const open = IDBDatabase.prototype.transaction;
        let writes = 0;
        // A plain function, not an arrow, because the database arrives as its `this` and has to be
        // passed on to the real method. The conditions are tested from left to right, so the
        // counter moves only for read-write transactions on the history database.
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          // The load's transaction is the first; the first minute's write the second.
          if (this.name === 'rv-history' && args[1] === 'readwrite' && ++writes === 2) throw new DOMException('The database connection is closing.', 'InvalidStateError');
          return open.apply(this, args);
        };
      },
    });
    await expect.poll(() => loaded(page)).toBe(true);
    await liveNumbers(page);
    await run(page, 76);
    // 76 seconds from 13:00:50 reach 13:02:06, so two minutes have closed: the first is in memory
    // alone and only the second in the store.
    expect(minutes(await stored(page))).toEqual(['13:01']);
    expect(minutes(await ownRecords(page))).toEqual(['13:00', '13:01']);
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await page.locator('#history-note').textContent()).toBe(`Recording since Jun 3, 1:00 PM. Records while this dashboard is open and connected.${LOST}`);
    await page.close();
  }, 60_000);

  test.each<[string, () => void]>([
    [
      'IndexedDB unavailable',
      () => {
        // A getter that throws fails at the first mention of indexedDB, before there is a request
        // that could report an error.
        Object.defineProperty(window, 'indexedDB', {
          get() {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError');
          },
        });
      },
    ],
    [
      'its quota exhausted',
      () => {
        // A full quota shows up as an aborted transaction after the put itself went through.
        const put = IDBObjectStore.prototype.put;
        // The put returns its request as usual and the transaction is aborted straight after, so
        // the failure reaches the page through events and not as an exception from put. It holds
        // for the whole life of the page, so no put gets through.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          const req = put.apply(this, args);
          this.transaction.abort();
          return req;
        };
      },
    ],
  ])('with %s the note warns and recording goes on in memory', { timeout: 60_000 }, async (_, init) => {
    const page = await livePage(new Date(2026, 5, 3, 13, 0, 50), { init });
    await liveNumbers(page);
    await run(page, 76);
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await page.locator('#history-note').textContent()).toBe(`Recording since Jun 3, 1:00 PM. Records while this dashboard is open and connected.${LOST}`);
    const own = (await ownRecords(page)).length;
    // At least two, not exactly: the clock also runs by itself, so a further minute may have
    // closed by now. The chart must show as many points as memory holds.
    expect(own).toBeGreaterThanOrEqual(2);
    expect(await points(page, 0)).toBe(own);
    await page.close();
  });
});

describe('the history dialog', () => {
  const NOW = new Date(2026, 5, 3, 13, 0, 10);
  // Times are counted back from 13:00:00, the start of NOW's minute, so rec(10, 60) is a record at
  // 12:50 with a soc of 60.
  const rec = (minutesAgo: number, soc: number): Stored => ({ t: Math.floor(NOW.getTime() / 60_000) * 60_000 - minutesAgo * 60_000, soc, sol: 120, load: 80, sh: 0 });

  test('empty: "1 hour", "No readings yet" in every chart, touching does nothing; the daily chart waits for the Cerbo', async () => {
    const page = await livePage(NOW, { host: NOBODY });
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await pressed(page)).toBe('1 hour');
    expect(await page.locator('.hc-name').allTextContents()).toEqual(['Battery', 'Solar, watts', 'Loads, watts', 'Shore power, watts']);
    expect(await summaries(page)).toEqual(Array(4).fill('No readings yet'));
    expect(await page.locator('.hc-draw').nth(1).getAttribute('aria-label')).toBe('Solar, last 1 hour. No readings yet');
    expect(await page.locator('#history-note').textContent()).toBe('Recording has started. The first point appears within two minutes.');
    await page.locator('.hc-draw').nth(2).click();
    expect(await summaries(page)).toEqual(Array(4).fill('No readings yet'));
    await page.getByRole('button', { name: 'Daily solar' }).click();
    expect(await summaries(page)).toEqual(['Waiting for the Cerbo']);
    expect(await page.locator('.hc-labels text').allTextContents()).toEqual(['0', '0.05', '0.1', '0.15', '0.2']);
    expect(await page.locator('.hc-dots').getAttribute('d')).toBe('');
    await page.close();
  });

  test('a repaint writes into the labels already drawn instead of drawing them again', async () => {
    const page = await livePage(NOW, { host: NOBODY });
    await page.getByRole('button', { name: 'History graphs' }).click();
    // A mark the page does not set itself: it survives only if the same label element is reused,
    // and would vanish with a label drawn anew.
    await page.locator('.hc-labels text').first().evaluate((el) => el.setAttribute('data-drawn', 'before'));
    await page.getByRole('button', { name: '6 hours' }).click();
    expect(await pressed(page)).toBe('6 hours');
    expect(await page.locator('.hc-labels text[data-drawn="before"]').count()).toBe(1);
    await page.close();
  });

  // The range opened is the first that covers the history, up to 24 hours: 3 hours do not fit in 1
  // and open 6, 8 do not fit in 6 and open 24. Twenty days open 24 as well, although there is a
  // 30-day range to choose.
  test.each([
    ['3 hours', 180, '6 hours'],
    ['8 hours', 480, '24 hours'],
    ['20 days', 20 * 1440, '24 hours'],
  ])('a history reaching back %s opens on the right range', async (_, back, range) => {
    const page = await livePage(NOW, { host: NOBODY });
    // The first two records set how far back the history reaches, and the last two are recent.
    // With no Cerbo at the page's address, no new reading joins them.
    await seed(page, [rec(back, 50), rec(back - 1, 52), rec(10, 60), rec(9, 61)]);
    await page.reload();
    await expect.poll(() => loaded(page)).toBe(true);
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await pressed(page)).toBe(range);
    expect(await page.locator('#history-note').textContent()).toMatch(/^Recording since (May|Jun) \d+, \d+:\d\d [AP]M\. Records while this dashboard is open and connected\.$/);
    await page.close();
  });

  test('sample data leaves the record store alone', async () => {
    const page = await suite.browser.newPage();
    await page.clock.install({ time: NOW });
    await page.goto(suite.served.url + '#demo');
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await page.locator('#history-note').textContent()).toBe('Sample data. Touch a graph to read a moment in time.');
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    await page.close();
  });

  test('the read-out across the four charts by mouse, and by touch, where a vertical swipe scrolls the dialog', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 640 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.clock.install({ time: new Date(2026, 5, 3, 13, 0) });
    await page.goto(suite.served.url + '#demo');
    await page.getByRole('button', { name: 'History graphs' }).click();
    expect(await pressed(page)).toBe('24 hours');
    expect(await page.locator('#history-note').textContent()).toBe('Sample data. Touch a graph to read a moment in time.');
    const resting = await summaries(page);
    expect(resting[0]).toMatch(/^Lowest \d+\.\d%, highest \d+\.\d%$/);

    const draw = page.locator('.hc-draw').nth(1);
    const box = (await draw.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    const read = await summaries(page);
    // Split at a colon followed by a space, which the clock time lacks: "Jun 3, 1:00 PM: ..."
    // yields "Jun 3, 1:00 PM".
    const moment = read[0]!.split(': ')[0];
    expect(moment).toMatch(/^\w{3} \d+, \d+:\d\d [AP]M$/);
    expect(read.map((s) => s.split(': ')[0])).toEqual(Array(4).fill(moment));
    expect(await page.locator('.hc-read[visibility="visible"]').count()).toBe(4);
    await page.mouse.move(1, 1);
    expect(await summaries(page)).toEqual(resting);
    expect(await page.locator('.hc-read[visibility="visible"]').count()).toBe(0);

    const cdp = await context.newCDPSession(page);
    // Sent through the DevTools protocol, because a swipe needs separate start, move and end
    // events and Playwright's touchscreen offers a tap. A touchEnd carries no points, so the
    // coordinates passed with it are ignored.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const y = box.y + box.height / 2;
    await touch('touchStart', box.x + box.width * 0.3, y);
    await touch('touchMove', box.x + box.width * 0.4, y);
    await touch('touchMove', box.x + box.width * 0.6, y);
    const touched = await summaries(page);
    expect(touched.every((s) => /^\w{3} \d+, \d+:\d\d [AP]M: /.test(s))).toBe(true);
    expect(touched[0]).not.toBe(read[0]);
    await touch('touchEnd', 0, 0);

    const charts = page.locator('#history-charts');
    expect(await charts.evaluate((el) => el.scrollTop)).toBe(0);
    const x = box.x + box.width / 2;
    await touch('touchStart', x, y + 40);
    // Eight moves of 20 px go up 160 px in all, from 40 below the chart's middle to 120 above it.
    for (let step = 1; step <= 8; step++) await touch('touchMove', x, y + 40 - step * 20);
    await touch('touchEnd', 0, 0);
    await expect.poll(() => charts.evaluate((el) => el.scrollTop)).toBeGreaterThan(20);
    await context.close();
  });
});

describe('VRM history in the native app', () => {
  test("VRM's 30 days come first, a stretch VRM lacks breaks the line, and the note says where the history comes from", async () => {
    // The page's clock is left alone here, so a stretch reckoned from the runner's time falls at
    // the same hours on the page.
    const now = Date.now();
    suite.sim.vrmStats.holes([[now - 5 * 3_600_000, now - 3 * 3_600_000]]);
    const account = demoAccount(suite.sim.cerbo.portal);
    const context = await suite.browser.newContext({ viewport: { width: 960, height: 600 } });
    await context.addInitScript(
      ({ token, saved }) => {
        // A new page starts on about:blank, where reaching for localStorage throws, and an
        // uncaught error there would count as a fault of the page.
        if (location.protocol === 'about:') return;
        // Takes the place of the app's bridge: the VRM token has a value, and any other secret
        // reads as null.
        (window as unknown as { rvNative: unknown }).rvNative = { native: true, getSecret: (n: string) => (n === 'rv-vrm-token' ? token : null), setSecret: () => undefined };
        localStorage.setItem('rv-vrm', JSON.stringify(saved));
      },
      { token: account.token, saved: { email: account.user.email, pid: suite.sim.cerbo.portal, site: 204311, ws: `webmqtt${brokerNumber(suite.sim.cerbo.portal)}.victronenergy.com`, name: 'Travel trailer' } },
    );
    const page = await context.newPage();
    try {
      await page.goto(suite.served.url);
      const imported = () => page.evaluate<number>(`import('/src/history/index.ts').then((h) => h.vrmRecords().length)`);
      // Thirty days of quarter hours are 30 × 96 = 2,880 records, and the two-hour hole takes
      // about eight of them. The floor of 2,800 - 32 = 2,768 leaves room for a few missing at the
      // ends.
      await expect.poll(imported, { timeout: 15_000 }).toBeGreaterThan(2800 - 8 * 4);
      const asked = suite.sim.vrm.requests().filter((r) => r.path.endsWith('/stats'));
      expect(asked.at(-1)?.auth).toBe(`Token ${account.token}`);
      await page.getByRole('button', { name: 'History graphs' }).click();
      expect(await pressed(page)).toBe('24 hours');
      expect(await page.locator('#history-note').textContent()).toMatch(/^From VRM, in 15-minute averages since \w{3} \d+, \d+:\d\d [AP]M, then this device's own readings\.$/);
      const line = (await page.locator('.hc-line').first().getAttribute('d')) ?? '';
      // An M starts a new stroke: one before the hole and one after it.
      expect(line.match(/M/g)).toHaveLength(2);
      await page.getByRole('button', { name: '30 days' }).click();
      expect(await points(page, 0)).toBeGreaterThan(280);
    } finally {
      // The simulated VRM is shared by the file, so the hole is taken out even when an expectation
      // fails.
      suite.sim.vrmStats.holes([]);
      await context.close();
    }
  });
});
