// The history in Chromium with 30 days of minute records (43,200): loading them from the record
// store at start against a bare getAll of the same store, when the load's read begins against
// the page's first paint, and painting the 30-day charts against one plain pass over the same
// records, all in the same run. Then storage at its largest, the 30 days and 300 visits kept on
// disk as a tablet keeps them, against the same page with an empty store: start-up to the first
// live number, the history dialog's first paint, and the storage's size.
//
//   npx tsx bench/history.bench.ts
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launch, launchProfile, serveDashboard, standInSettings, startStandIns } from '../e2e/harness.ts';
import { serveBuilt } from './built.ts';
import { median } from './median.ts';
import { firstNumber, watchFirstNumber, type Startup } from './startup.ts';

/** No Cerbo here: the load is measured alone. */
const NOBODY = '127.0.0.42';
/** The simulated rig for storage at its largest. */
const HOST = '127.2.0.42';
const N = 43_200;
const VISITS = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

/** Fills the page's record store with `n` minutes up to the present one. */
function seedHistory(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rv-history', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('m', { keyPath: 't' });
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('m', 'readwrite');
          const end = Math.floor(Date.now() / 60_000) * 60_000;
          for (let i = n; i >= 1; i--) {
            const t = end - i * 60_000;
            tx.objectStore('m').put({ t, soc: 50 + 30 * Math.sin(t / 4e6), sol: Math.max(0, 600 * Math.sin(t / 1.4e7)), load: 150 + (i % 7) * 20, sh: i % 1440 < 300 ? 900 : 0 });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(new Error('seeding failed'));
        };
      }),
    n,
  );
}

export async function run(): Promise<string[]> {
  const served = await serveDashboard({ VITE_CERBO_HOST: NOBODY });
  const browser = await launch();
  const lines: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript('globalThis.__name = (f) => f');
    // When the page's own read of the store begins, seen from outside the program.
    await page.addInitScript(() => {
      const getAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
        (globalThis as { firstGetAllAt?: number }).firstGetAllAt ??= performance.now();
        return getAll.apply(this, args);
      };
    });
    await page.goto(served.url);
    await seedHistory(page, N);
    await page.reload();
    await page.waitForFunction(`import('/src/history/index.ts').then((h) => h.historyLoaded() && h.ownHistory().length === ${N})`, undefined, { timeout: 30_000, polling: 100 });
    const paint = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      read: (globalThis as { firstGetAllAt?: number }).firstGetAllAt ?? NaN,
    }));

    const load = await page.evaluate(async () => {
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      const bareGetAll = () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('rv-history', 1);
          open.onsuccess = () => {
            const db = open.result;
            const t = performance.now();
            const req = db.transaction('m').objectStore('m').getAll();
            req.onsuccess = () => {
              const ms = performance.now() - t;
              db.close();
              resolve(req.result.length > 0 ? ms : NaN);
            };
          };
        });
      const ours: number[] = [];
      const bare: number[] = [];
      let count = 0;
      for (let round = 0; round < 7; round++) {
        // A fresh instance of the recorder each round, holding nothing yet, over the same store.
        const recorder = await import(`/src/history/recorder.ts?round=${round}`);
        const t = performance.now();
        await recorder.loadHistory();
        ours.push(performance.now() - t);
        bare.push(await bareGetAll());
        count = recorder.ownHistory().length;
      }
      return { oursMs: median(ours), bareMs: median(bare), count };
    });
    lines.push(
      `history: loading ${load.count} records at start ${load.oursMs.toFixed(1)} ms median; baseline a bare getAll of the same store ${load.bareMs.toFixed(1)} ms (${(load.oursMs / load.bareMs).toFixed(2)}x, target ≤ 1.5x)`,
      `history: the load's read begins at ${paint.read.toFixed(0)} ms, after the first paint at ${paint.firstPaint.toFixed(0)} ms (target: after)`,
    );

    await page.getByRole('button', { name: 'History graphs' }).click();
    await page.getByRole('button', { name: '30 days' }).click();
    const plots = await page.evaluate(async () => {
      const dialog = await import('/src/history/dialog.ts' as string);
      const charts = await import('/src/history/charts.ts' as string);
      const vrm = await import('/src/history/vrm.ts' as string);
      const records = vrm.allHist() as Array<{ t: number; soc: number; sol: number; load: number; sh: number }>;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      // Page timers are coarse (down to 100 µs), so each sample times a batch; the contenders take
      // turns, so a busy machine weighs on each alike.
      const batch = (fn: () => void, n: number) => {
        const t = performance.now();
        for (let i = 0; i < n; i++) fn();
        return (performance.now() - t) / n;
      };
      const now = Date.now();
      const span = 2_592_000_000;
      const size = charts.bucketSize(span, false);
      let sink = 0;
      const contenders: Record<string, () => void> = {
        pure: () => {
          const list = charts.buckets(records, now - span, size, now);
          const cuts = charts.runs(list, size);
          const xs = charts.xTexts(list, (t: number) => 52 + ((t - now + span) / span) * 1000);
          for (const key of ['soc', 'sol', 'load', 'sh']) sink += charts.chartPaths(list.map((b: Record<string, number>) => b[key]), cuts, xs, { base: 178, top: 2000 }).line.length;
        },
        alone: () => {
          sink += charts.buckets(records, now - span, size, now).length;
        },
        plain: () => {
          let s = 0;
          for (const r of records) s += r.soc + r.sol + r.load + r.sh;
          sink += s;
        },
      };
      const samples: Record<string, number[]> = { pure: [], alone: [], plain: [] };
      for (let round = 0; round < 41; round++) for (const [name, fn] of Object.entries(contenders)) samples[name]!.push(batch(fn, 20));
      const full: number[] = [];
      for (let round = 0; round < 15; round++) full.push(batch(() => dialog.plots(now), 5));
      const pure = median(samples.pure!);
      const alone = median(samples.alone!);
      const plain = median(samples.plain!);
      return { pure, alone, full: median(full), plain, count: records.length, sink: sink !== 0 };
    });
    lines.push(
      `history: plots on 30 days of ${plots.count} records ${plots.full.toFixed(2)} ms median, painted (target < 10 ms); its buckets and paths for four charts ${plots.pure.toFixed(2)} ms (the buckets alone ${plots.alone.toFixed(2)} ms); baseline one plain pass over the same records ${plots.plain.toFixed(2)} ms (${(plots.pure / plots.plain).toFixed(1)}x, target ≤ 3x)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
  lines.push(...(await largest()));
  return lines;
}

/** 300 visits to the stops of a trip, each closed with its energy, as the trip pane saves them. */
function visits(now: number): unknown[] {
  return Array.from({ length: VISITS }, (_, k) => {
    const t = now - (VISITS - k) * 2 * 3_600_000;
    return { trip: 41, i: k % 6, name: `Stop ${k % 6}`, lat: 38.5 + (k % 6) / 10, lon: -109.5, in: t, out: t + 3_600_000, how: k % 2 ? 'auto' : 'hand', e: { use: 1.2, sol: 0.8, sh: 0, h: 1, soc0: 80, soc1: 76 } };
  });
}

/** Bytes in the files under a folder. */
function bytesIn(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const s = statSync(path);
    total += s.isDirectory() ? bytesIn(path) : s.size;
  }
  return total;
}

type Variant = { name: string; dir: string; starts: Startup[]; dialogMs: number[]; usage: number };

/** Runs the history dialog's button and gives how long until the frame that shows it. */
const OPEN_DIALOG = `new Promise((resolve) => {
  const t = performance.now();
  document.querySelector('#history-button').click();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0));
})`;

/** Resolves once the page's read of the record store has come back, seen from outside the program. */
const WATCH_READ = String.raw`(() => {
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    const request = getAll.apply(this, args);
    if (this.name === 'm') request.addEventListener('success', () => (window.__historyRead = request.result.length));
    return request;
  };
})()`;

/**
 * The built page on a profile of its own on disk, once with 30 days of minutes and 300 visits
 * stored and once with an empty store, in alternating rounds: each start-up to the first live
 * number, the history dialog's first paint once the saved history is read, and at the end the
 * size of the profile's stores on disk and as the page's storage estimate counts them.
 */
async function largest(): Promise<string[]> {
  const sim = await startStandIns(HOST);
  const served = await serveBuilt(standInSettings(sim));
  const variants: Variant[] = ['an empty store', '30 days and 300 visits'].map((name) => ({ name, dir: mkdtempSync(join(tmpdir(), 'rv-profile-')), starts: [], dialogMs: [], usage: NaN }));
  const [empty, full] = variants as [Variant, Variant];
  try {
    for (const v of variants) {
      const context = await launchProfile(v.dir);
      const page = await context.newPage();
      await page.addInitScript((place) => localStorage.setItem('rv-place', JSON.stringify(place)), MOAB);
      await page.goto(served.url);
      await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''));
      if (v === full) {
        await seedHistory(page, N);
        await page.evaluate((list) => localStorage.setItem('rv-visits', JSON.stringify(list)), visits(Date.now()));
      }
      await context.close();
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of variants) {
        const context = await launchProfile(v.dir);
        const page = await context.newPage();
        await page.addInitScript(WATCH_READ);
        await watchFirstNumber(page);
        v.starts.push(await firstNumber(page, served.url));
        await page.waitForFunction(() => (window as { __historyRead?: number }).__historyRead !== undefined, undefined, { timeout: 30_000 });
        v.dialogMs.push(await page.evaluate<number>(OPEN_DIALOG));
        v.usage = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? NaN));
        await context.close();
      }
    }
    const ms = (xs: number[]) => `${Math.round(median(xs))} ms`;
    const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`);
    const disk = (v: Variant) => bytesIn(join(v.dir, 'Default', 'IndexedDB')) + bytesIn(join(v.dir, 'Default', 'Local Storage'));
    const of = `median of ${ROUNDS} alternating starts of the built page on a profile on disk`;
    return [
      `history: storage at its largest (${N} minutes, ${VISITS} visits): navigation to the first live number ${ms(full.starts.map((s) => s.numberMs))} (the page's load ${ms(full.starts.map((s) => s.loadMs))}), ${of}; baseline an empty store ${ms(empty.starts.map((s) => s.numberMs))} (load ${ms(empty.starts.map((s) => s.loadMs))})`,
      `history: storage at its largest: the history dialog's first paint once the saved history is read ${ms(full.dialogMs)}; baseline an empty store ${ms(empty.dialogMs)}`,
      `history: storage at its largest: on disk ${size(disk(full))} (IndexedDB and local storage), the page's storage estimate ${size(full.usage)}; baseline an empty store ${size(disk(empty))}, estimate ${size(empty.usage)}`,
    ];
  } finally {
    await served.close();
    await sim.close();
    for (const v of variants) rmSync(v.dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
