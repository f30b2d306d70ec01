// The history in Chromium with 30 days of minute records (43,200): loading them from the record
// store at start against a bare getAll of the same store, when the load's read begins against
// the page's first paint, and painting the 30-day charts against one plain pass over the same
// records, all in the same run.
//
//   npx tsx bench/history.bench.ts
import { pathToFileURL } from 'node:url';
import { launch, serveDashboard } from '../e2e/harness.ts';

/** No Cerbo here: the load is measured alone. */
const NOBODY = '127.0.0.42';
const N = 43_200;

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
    await page.evaluate(
      (n) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('rv-history', 1);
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
      N,
    );
    await page.reload();
    await page.waitForFunction(`import('/src/history/index.ts').then((h) => h.historyLoaded() && h.ownHistory().length === ${N})`, undefined, { timeout: 30_000, polling: 100 });
    const paint = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      read: (globalThis as { firstGetAllAt?: number }).firstGetAllAt ?? NaN,
    }));

    const load = await page.evaluate(async () => {
      const recorder = await import('/src/history/recorder.ts' as string);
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
      for (let round = 0; round < 7; round++) {
        recorder.resetRecorder();
        const t = performance.now();
        await recorder.loadHistory();
        ours.push(performance.now() - t);
        bare.push(await bareGetAll());
      }
      return { oursMs: median(ours), bareMs: median(bare), count: recorder.ownHistory().length };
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
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
