// The dashboard in Chromium against the simulated rig: the cost of one repaint and of one power
// model on a full live topic table, the time from navigation to the first live number, and what
// an idle dashboard costs per minute with the scene's flows animating.
//
//   npx tsx bench/page.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { launch, serveDashboard } from '../e2e/harness.ts';
import { startAll } from '../sim/main.ts';

const HOST = '127.0.0.41';
const IDLE_SECONDS = 30;

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const sim = await startAll({ host: HOST, controlPort: null, weatherPort: 0 });
  const served = await serveDashboard({ VITE_CERBO_HOST: HOST, VITE_FORECAST_API: sim.weather.forecastApi });
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
    const started = Date.now();
    await page.goto(served.url);
    await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''), undefined, { polling: 'raf' });
    const firstNumber = Date.now() - started;
    const loaded = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.duration ?? 0);
    lines.push(`page: navigation to the first live number ${firstNumber} ms (baseline: the page's own load, ${Math.round(loaded)} ms)`);
    // Let the whole keepalive burst land.
    await page.waitForTimeout(1500);

    const repaint = await page.evaluate(async () => {
      const panels = await import('/src/dashboard/panels.ts' as string);
      const model = await import('/src/dashboard/model.ts' as string);
      const table = await import('/src/link/table.ts' as string);
      const keys = ['system/0/Dc/Battery/Power', 'system/0/Dc/Pv/Power', 'system/0/Ac/Consumption/L1/Power', 'system/0/Dc/Battery/Current', 'system/0/Dc/Battery/Voltage'];
      let step = 0;
      // Each repaint sees new readings, as the 2-second repaint does.
      const change = () => {
        step++;
        const now = Date.now();
        // Readings a rig can have: the model reads anything beyond as missing.
        keys.forEach((k, i) => table.put(k, (k.endsWith('/Voltage') ? 12 : 100) + ((step * (i + 3)) % 97) / (k.endsWith('/Voltage') ? 40 : 1) + i * 0.37, undefined, now));
      };
      // Which texts and attributes one repaint writes.
      let records: MutationRecord[] = [];
      const observer = new MutationObserver((r) => records.push(...r));
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      change();
      panels.draw();
      await new Promise((r) => setTimeout(r));
      records = [];
      change();
      panels.draw();
      await new Promise((r) => setTimeout(r));
      observer.disconnect();
      const written = records;
      const perDraw = written.length;

      // Page timers are coarse (down to 100 µs), so each sample times a batch.
      const BATCH = 100;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      const time = (fn: () => void, batches: number) => {
        const per: number[] = [];
        for (let b = 0; b < batches; b++) {
          const t = performance.now();
          for (let i = 0; i < BATCH; i++) fn();
          per.push((performance.now() - t) / BATCH);
        }
        return median(per);
      };
      const drawMs = time(() => {
        change();
        panels.draw();
      }, 20);
      const modelMs = time(() => model.liveModel(), 150);

      // The baseline: the same writes to the same nodes, and the same readings changed, with
      // none of the repaint's logic.
      let n = 0;
      const bareMs = time(() => {
        change();
        n++;
        for (const r of written) {
          if (r.type === 'attributes' && r.attributeName) (r.target as Element).setAttribute(r.attributeName, String(n));
          else if (r.type === 'characterData') (r.target as Text).data = String(n);
          else (r.target as Element).textContent = String(n);
        }
      }, 20);
      panels.draw();
      const lookups = Array.from({ length: 60 }, (_, i) => keys[i % keys.length]!);
      const bareModelMs = time(() => {
        let s = 0;
        for (const k of lookups) s += table.num(k) ?? 0;
        if (s < 0) throw new Error('unreachable');
      }, 20);
      return { perDraw, drawMs, modelMs, bareMs, bareModelMs, keys: [...table.keys()].length };
    });
    lines.push(
      `page: one repaint ${(repaint.drawMs * 1000).toFixed(0)} µs median on ${repaint.keys} topics, ${repaint.perDraw} writes (target ≤ 300 µs); baseline the same writes bare ${(repaint.bareMs * 1000).toFixed(0)} µs (${(repaint.drawMs / repaint.bareMs).toFixed(1)}x, target ≤ 3x)`,
      `page: liveModel ${(repaint.modelMs * 1000).toFixed(1)} µs median; baseline 60 bare table lookups ${(repaint.bareModelMs * 1000).toFixed(1)} µs`,
    );

  } finally {
    await browser.close();
    await served.close();
    await sim.close();
  }
  lines.push(...(await idleCost()));
  return lines;
}

// Idle cost is measured on the built page, as the owner runs it: Chromium's own main-thread task
// time over the same span with the scene's flows animating, and with the scene hidden.
async function idleCost(): Promise<string[]> {
  const lines: string[] = [];
  const sim = await startAll({ host: HOST, controlPort: null, weatherPort: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'rv-idle-'));
  const root = join(import.meta.dirname, '..');
  const settings = { VITE_CERBO_HOST: HOST, VITE_FORECAST_API: sim.weather.forecastApi };
  const define = Object.fromEntries(Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
  await build({ root, logLevel: 'silent', define, build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
    await page.goto(url);
    await page.waitForTimeout(3000);
    // Idle cost: Chromium's own task time over the same span, with the scene animating and hidden.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.locator('.scene').evaluate((el) => el.classList.add('solar-on', 'shore-on'));
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), nodes: get('Nodes'), heap: get('JSHeapUsedSize') };
    };
    const idle = async () => {
      const a = await metric();
      await page.waitForTimeout(IDLE_SECONDS * 1000);
      const b = await metric();
      return ((b.task - a.task) / IDLE_SECONDS) * 100;
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await metric();
    const animated = await idle();
    await cdp.send('HeapProfiler.collectGarbage');
    const later = await metric();
    await page.locator('.scene').evaluate((el) => ((el as HTMLElement).style.display = 'none'));
    const hidden = await idle();
    await page.locator('.scene').evaluate((el) => ((el as HTMLElement).style.display = ''));
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await metric();
    lines.push(
      `page: idle renderer CPU ${animated.toFixed(2)} % of a core with the flows animating (target < 1 %); baseline scene hidden ${hidden.toFixed(2)} % (${(animated / Math.max(hidden, 1e-9)).toFixed(2)}x, target ≤ 1.5x)`,
      `page: JS heap after GC ${(after.heap / 1024 / 1024).toFixed(2)} MB (target < 3 MB); DOM nodes after GC ${before.nodes} at the start, ${later.nodes} after ${IDLE_SECONDS} s`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    await sim.close();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
