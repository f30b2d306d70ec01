// The dashboard in Chromium against the simulated rig: the cost of one repaint and of one power
// model on a full live topic table, the time from navigation to the first live number, and what
// an idle dashboard costs over every browser process with the scene's flows moving and with motion off.
//
//   npx tsx bench/page.bench.ts
//   BENCH_SCENE_FPS=2,3,5,10 npx tsx bench/page.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { launch, serveDashboard, standInSettings, startStandIns } from '../e2e/harness.ts';

const HOST = '127.2.0.41';
const IDLE_SECONDS = 30;

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const sim = await startStandIns(HOST);
  const served = await serveDashboard(standInSettings(sim));
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
    await page.addInitScript(markFirstNumber);
    const started = Date.now();
    await page.goto(served.url);
    await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''), undefined, { polling: 'raf' });
    const firstNumber = Date.now() - started;
    const loaded = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.duration ?? 0);
    lines.push(`page: navigation to the first live number ${firstNumber} ms (baseline: the page's own load, ${Math.round(loaded)} ms)`);
    const marks = await page.evaluate(async () => {
      const m = (globalThis as unknown as { firstNumberMarks: { reading: number; number: number } }).firstNumberMarks;
      // One animation frame of this page: the least the first number can take after its reading.
      const frames: number[] = [];
      for (let i = 0, last = await new Promise<number>(requestAnimationFrame); i < 10; i++) {
        const t = await new Promise<number>(requestAnimationFrame);
        frames.push(t - last);
        last = t;
      }
      return { ...m, frame: frames.sort((a, b) => a - b)[frames.length >> 1]! };
    });
    lines.push(
      `page: the first reading's arrival to the first live number ${(marks.number - marks.reading).toFixed(1)} ms (target ≤ 50 ms; baseline: one animation frame, ${marks.frame.toFixed(1)} ms)`,
    );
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

/**
 * Runs in the page before its own script: notes when the first reading (a PUBLISH other than the
 * serial) reaches a socket, before the page reads it, and when a number is first written into a
 * reading, which the page does inside an animation frame, so it is painted in that frame.
 */
function markFirstNumber(): void {
  const marks = { reading: 0, number: 0 };
  (globalThis as unknown as { firstNumberMarks: typeof marks }).firstNumberMarks = marks;
  const isReading = (bytes: Uint8Array): boolean => {
    for (let at = 0; at + 4 < bytes.length; ) {
      let size = 0;
      let i = at + 1;
      for (let mul = 1; i < bytes.length; mul *= 128) {
        const b = bytes[i++]!;
        size += (b & 0x7f) * mul;
        if (b < 0x80) break;
      }
      if (bytes[at]! >> 4 === 3) {
        const topic = new TextDecoder().decode(bytes.subarray(i + 2, i + 2 + ((bytes[i]! << 8) | bytes[i + 1]!)));
        if (!topic.endsWith('/system/0/Serial')) return true;
      }
      at = i + size;
    }
    return false;
  };
  const Native = WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the page's own handler, so it runs first.
      this.addEventListener('message', (e) => {
        if (marks.reading === 0 && e.data instanceof ArrayBuffer && isReading(new Uint8Array(e.data))) marks.reading = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    if (marks.number === 0 && marks.reading > 0 && /\d/.test(document.querySelector('.reading-value')?.textContent ?? '')) marks.number = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

// Idle cost is measured on the built page, as the owner runs it, over every process of Chromium:
// the page's renderer with all its threads, the GPU process (which composites even without a
// GPU) and the browser process. A running animation costs the compositor, raster and GPU
// threads, which a main-thread profile never sees. Windows of each variant alternate, one page
// at a time, and each figure is the median of its windows.
//
// BENCH_SCENE_FPS=2,3,5,10 adds one variant per frame rate of the scene's motion (the page
// built with that frame interval); BENCH_ROUNDS sets how many windows each variant gets.

type Cpu = { all: number; renderer: number; gpu: number; browser: number; main: number };
type Variant = { name: string; url: string; reduced: boolean };

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SWEEP = (process.env.BENCH_SCENE_FPS ?? '')
  .split(',')
  .map(Number)
  .filter((fps) => Number.isFinite(fps) && fps > 0);

/** A build of the page whose scene changes `fps` times a second, or the page as it is. */
function framePlugin(fps: number | undefined) {
  return {
    name: 'scene-frame-rate',
    transform(code: string, id: string) {
      if (fps === undefined || !id.endsWith('/src/base/schedule.ts')) return undefined;
      const interval = /sceneFrameMs: [\d_]+/;
      if (!interval.test(code)) throw new Error('no scene frame interval to change');
      return code.replace(interval, `sceneFrameMs: ${Math.round(1000 / fps)}`);
    },
  };
}

async function idleCost(): Promise<string[]> {
  const lines: string[] = [];
  // Noon on the simulated rig, so the sun feeds the panels and both flows run.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const offset = noon.getTime() - Date.now();
  const sim = await startStandIns(HOST, { clock: () => Date.now() + offset });
  const root = join(import.meta.dirname, '..');
  const define = Object.fromEntries(Object.entries(standInSettings(sim)).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
  const dirs: string[] = [];
  const servers: Awaited<ReturnType<typeof preview>>[] = [];
  async function serve(fps: number | undefined): Promise<string> {
    const outDir = mkdtempSync(join(tmpdir(), 'rv-idle-'));
    dirs.push(outDir);
    await build({ root, logLevel: 'silent', define, plugins: [framePlugin(fps)], build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    servers.push(server);
    return server.resolvedUrls?.local[0] ?? '';
  }
  const url = await serve(undefined);
  const variants: Variant[] = [
    { name: 'motion off', url, reduced: true },
    { name: 'animating', url, reduced: false },
  ];
  for (const fps of SWEEP) variants.push({ name: `${fps} frames a second`, url: await serve(fps), reduced: false });

  const browser = await launch();
  try {
    const system = await browser.newBrowserCDPSession();
    const processes = async () => {
      const { processInfo } = await system.send('SystemInfo.getProcessInfo');
      return new Map(processInfo.map((p) => [p.id, p]));
    };
    const windows = new Map<string, Cpu[]>(variants.map((v) => [v.name, []]));
    let heap = '';
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of variants) {
        const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
        await page.emulateMedia({ reducedMotion: v.reduced ? 'reduce' : 'no-preference' });
        await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
        await page.goto(v.url);
        await page.waitForFunction(() => document.querySelector('.scene.solar-on.shore-on'), undefined, { timeout: 15_000 });
        await page.waitForTimeout(3000);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
        const [a, ta] = [await processes(), await task()];
        await page.waitForTimeout(IDLE_SECONDS * 1000);
        const [b, tb] = [await processes(), await task()];
        const cpu: Cpu = { all: 0, renderer: 0, gpu: 0, browser: 0, main: (tb - ta) * 1000 };
        for (const [id, p] of b) {
          const ms = (p.cpuTime - (a.get(id)?.cpuTime ?? 0)) * 1000;
          cpu.all += ms;
          if (p.type === 'renderer') cpu.renderer += ms;
          else if (p.type === 'GPU') cpu.gpu += ms;
          else if (p.type === 'browser') cpu.browser += ms;
        }
        windows.get(v.name)?.push(cpu);
        if (round === ROUNDS - 1 && v.name === 'animating') {
          await cdp.send('HeapProfiler.collectGarbage');
          const { metrics } = await cdp.send('Performance.getMetrics');
          const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
          heap = `page: JS heap after GC ${(get('JSHeapUsedSize') / 1024 / 1024).toFixed(2)} MB (target < 3 MB); ${get('Nodes')} DOM nodes after ${ROUNDS} windows of ${IDLE_SECONDS} s`;
        }
        await page.close();
      }
    }
    const median = (name: string): Cpu => {
      const all = windows.get(name) ?? [];
      const pick = (key: keyof Cpu) => all.map((c) => c[key]).sort((x, y) => x - y)[all.length >> 1] ?? NaN;
      return { all: pick('all'), renderer: pick('renderer'), gpu: pick('gpu'), browser: pick('browser'), main: pick('main') };
    };
    const off = median('motion off');
    const ms = (v: number) => `${Math.round(v).toLocaleString('en-US')} ms`;
    const parts = (c: Cpu) => `${ms(c.all)} (renderer ${ms(c.renderer)}, GPU ${ms(c.gpu)}, browser ${ms(c.browser)})`;
    const of = `over ${IDLE_SECONDS} s, median of ${ROUNDS}`;
    for (const v of variants.slice(1)) {
      const c = median(v.name);
      const target = v.name === 'animating' ? ', target ≤ 3x, goal ≤ 2x' : '';
      lines.push(
        `page: idle CPU of all Chromium processes ${of}, ${v.name} ${parts(c)}; baseline motion off ${parts(off)} (${(c.all / off.all).toFixed(2)}x${target})`,
        `page: idle main-thread task time ${of}, ${v.name} ${ms(c.main)}; baseline motion off ${ms(off.main)} (${(c.main / Math.max(off.main, 1e-9)).toFixed(2)}x)`,
      );
    }
    lines.push(heap);
  } finally {
    await browser.close();
    for (const server of servers) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await sim.close();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
