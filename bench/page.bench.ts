// The dashboard in Chromium against the simulated rig: the cost of one repaint and of one power
// model on a full live topic table, the time from navigation to the first live number, what an
// idle dashboard costs over every browser process with the scene's flows moving against the same
// page under reduced motion, and what each frame of that motion paints and composites.
//
//   npx tsx bench/page.bench.ts
//   BENCH_SCENE_FPS=2,3,5,10 npx tsx bench/page.bench.ts
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { launch, serveDashboard, standInSettings, startStandIns, type Served } from '../e2e/harness.ts';
import { serveBuilt } from './built.ts';
import { median } from './median.ts';
import { firstNumber, watchFirstNumber, type Startup } from './startup.ts';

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
    await page.goto(served.url);
    await page.waitForFunction(() => /\d/.test(document.querySelector('.reading-value')?.textContent ?? ''));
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

// Idle cost is measured on the built page, as the owner runs it, over every process of Chromium:
// the page's renderer with all its threads, the GPU process (which composites even without a
// GPU) and the browser process. A running animation costs the compositor, raster and GPU
// threads, which a main-thread profile never sees. The baseline is the same page with the
// system asking for reduced motion, which stills the scene and nothing else. Windows of each
// variant alternate, one page at a time, and each figure is the median of its windows.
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
/** How long the frames are traced. */
const TRACE_SECONDS = 5;
const VIEWPORT = { width: 960, height: 600 };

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

/** The idle page of a variant at the tablet's size, live with both flows running, settled; and when its first number showed. */
async function openIdle(browser: Browser, v: Variant, starts: Startup[] = []) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.emulateMedia({ reducedMotion: v.reduced ? 'reduce' : 'no-preference' });
  await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
  await watchFirstNumber(page);
  starts.push(await firstNumber(page, v.url));
  await page.waitForFunction(() => document.querySelector('.scene.solar-on.shore-on'), undefined, { timeout: 15_000 });
  await page.waitForTimeout(3000);
  return page;
}

async function idleCost(): Promise<string[]> {
  const lines: string[] = [];
  // Noon on the simulated rig, so the sun feeds the panels and both flows run.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const offset = noon.getTime() - Date.now();
  const sim = await startStandIns(HOST, { clock: () => Date.now() + offset });
  const servers: Served[] = [];
  async function serve(fps: number | undefined): Promise<string> {
    const served = await serveBuilt(standInSettings(sim), [framePlugin(fps)]);
    servers.push(served);
    return served.url;
  }
  const url = await serve(undefined);
  const still: Variant = { name: 'reduced motion', url, reduced: true };
  const animating: Variant = { name: 'animating', url, reduced: false };
  const variants: Variant[] = [still, animating];
  for (const fps of SWEEP) variants.push({ name: `${fps} frames a second`, url: await serve(fps), reduced: false });

  const browser = await launch();
  try {
    const system = await browser.newBrowserCDPSession();
    const processes = async () => {
      const { processInfo } = await system.send('SystemInfo.getProcessInfo');
      return new Map(processInfo.map((p) => [p.id, p]));
    };
    const windows = new Map<string, Cpu[]>(variants.map((v) => [v.name, []]));
    const starts: Startup[] = [];
    let heap = '';
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of variants) {
        const page = await openIdle(browser, v, starts);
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
        if (round === ROUNDS - 1 && v === animating) {
          await cdp.send('HeapProfiler.collectGarbage');
          const { metrics } = await cdp.send('Performance.getMetrics');
          const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
          heap = `page: JS heap after GC ${(get('JSHeapUsedSize') / 1024 / 1024).toFixed(2)} MB (target < 3 MB); ${get('Nodes')} DOM nodes after ${ROUNDS} windows of ${IDLE_SECONDS} s`;
        }
        await page.close();
      }
    }
    const medianCpu = (name: string): Cpu => {
      const all = windows.get(name) ?? [];
      const pick = (key: keyof Cpu) => all.map((c) => c[key]).sort((x, y) => x - y)[all.length >> 1] ?? NaN;
      return { all: pick('all'), renderer: pick('renderer'), gpu: pick('gpu'), browser: pick('browser'), main: pick('main') };
    };
    const base = medianCpu(still.name);
    const ms = (v: number) => `${Math.round(v).toLocaleString('en-US')} ms`;
    const parts = (c: Cpu) => `${ms(c.all)} (renderer ${ms(c.renderer)}, GPU ${ms(c.gpu)}, browser ${ms(c.browser)})`;
    const of = `over ${IDLE_SECONDS} s at 960x600, median of ${ROUNDS} alternating windows`;
    for (const v of variants.slice(1)) {
      const c = medianCpu(v.name);
      const target = v === animating ? ', target ≤ 3x, beyond ≤ 2x' : '';
      lines.push(
        `page: idle CPU of all Chromium processes ${of}, ${v.name} ${parts(c)}; baseline the same page under reduced motion ${parts(base)} (${(c.all / base.all).toFixed(2)}x${target})`,
        `page: idle main-thread task time ${of}, ${v.name} ${ms(c.main)}; baseline reduced motion ${ms(base.main)} (${(c.main / Math.max(base.main, 1e-9)).toFixed(2)}x)`,
      );
    }
    lines.push(heap);
    const mid = (pick: (s: Startup) => number) => median(starts.map(pick));
    lines.push(
      `page: navigation to the first live number of the built page at 960x600 ${Math.round(mid((s) => s.numberMs))} ms, median of ${starts.length} loads (baseline: the page's own load, ${Math.round(mid((s) => s.loadMs))} ms)`,
      `page: the first reading's arrival to the first live number ${mid((s) => s.numberMs - s.readingMs).toFixed(1)} ms, median of ${starts.length} loads (target ≤ 50 ms; baseline: one animation frame, ${mid((s) => s.frameMs).toFixed(1)} ms)`,
    );
    lines.push(describeFrames(await frameFigures(browser, animating), await frameFigures(browser, still)));
  } finally {
    await browser.close();
    for (const served of servers) await served.close();
    await sim.close();
  }
  return lines;
}

type Layer = { id: string; width: number; height: number; draws: boolean; paints: number; reasons: string[] };
type Frames = { frames: number; paintEvents: number; raster: number; updated: number; layers: Layer[]; repainted: Array<{ layer: Layer; times: number }> };

/** Trace events of the page's frames, paints and layers as Chromium's performance panel reads them. */
type TraceEvent = { name: string };
type CdpLayer = { layerId: string; width: number; height: number; drawsContent: boolean; paintCount?: number };

/**
 * What a variant's idle page draws over a traced span: its frames, the paint and raster work in
 * them, and which of its composited layers were painted again (each layer's own paint count,
 * before and after the span) and why each layer is composited apart.
 */
async function frameFigures(browser: Browser, v: Variant): Promise<Frames> {
  const page = await openIdle(browser, v);
  try {
    const cdp = await page.context().newCDPSession(page);
    const tree = await watchLayers(cdp);
    const before = await tree.settled();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] });
    await page.waitForTimeout(TRACE_SECONDS * 1000);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const after = await tree.settled();
    const layers = await explain(cdp, after);
    await cdp.send('LayerTree.disable');
    const count = (name: string) => traceEvents.filter((e) => e.name === name).length;
    const was = new Map(before.map((l) => [l.layerId, l.paintCount ?? 0]));
    const repainted = layers
      .map((layer) => ({ layer, times: layer.paints - (was.get(layer.id) ?? 0) }))
      .filter((r) => r.times > 0);
    return { frames: count('DrawFrame'), paintEvents: count('Paint'), raster: count('RasterTask'), updated: count('UpdateLayer'), layers, repainted };
  } finally {
    await page.close();
  }
}

/** The page's latest layer tree as Chromium reports its changes; `settled` gives it once a report has come. */
async function watchLayers(cdp: CDPSession): Promise<{ settled: () => Promise<CdpLayer[]> }> {
  let latest: CdpLayer[] | undefined;
  let waiting: ((layers: CdpLayer[]) => void) | undefined;
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (!e.layers) return;
    latest = e.layers;
    waiting?.(latest);
    waiting = undefined;
  });
  await cdp.send('LayerTree.enable');
  return { settled: () => (latest ? Promise.resolve(latest) : new Promise((resolve) => (waiting = resolve))) };
}

async function explain(cdp: CDPSession, layers: readonly CdpLayer[]): Promise<Layer[]> {
  const out: Layer[] = [];
  for (const l of layers) {
    const reasons = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).then(
      (r) => r.compositingReasonIds ?? [],
      () => [],
    );
    out.push({ id: l.layerId, width: l.width, height: l.height, draws: l.drawsContent, paints: l.paintCount ?? 0, reasons });
  }
  return out;
}

const size = (l: Layer) => `${Math.round(l.width)}×${Math.round(l.height)}`;
const pixels = (px: number) => `${Math.round(px).toLocaleString('en-US')} px² (${((100 * px) / (VIEWPORT.width * VIEWPORT.height)).toFixed(1)} % of the screen)`;

/** The layers that draw, counted by why each is composited apart, the largest named. */
function layerSummary(layers: readonly Layer[]): string {
  const drawing = layers.filter((l) => l.draws);
  const byReason = new Map<string, number>();
  for (const l of drawing) {
    const why = l.reasons.join(' and ') || 'no reason of its own (squashed or a child)';
    byReason.set(why, (byReason.get(why) ?? 0) + 1);
  }
  return `${layers.length} composited layers, ${drawing.length} drawing: ${[...byReason].map(([why, n]) => `${n} ${why}`).join(', ')}`;
}

function repaintSummary(f: Frames): string {
  if (f.repainted.length === 0) return 'no layer painted again';
  return f.repainted.map((r) => `${size(r.layer)} ${r.times === 1 ? 'once' : `${r.times} times`}`).join(', ');
}

/** The motion's frames against the same page's under reduced motion, over the same span. */
function describeFrames(moving: Frames, still: Frames): string {
  const area = (f: Frames) => f.repainted.reduce((sum, r) => sum + r.times * r.layer.width * r.layer.height, 0);
  const each = (n: number) => (moving.frames > 0 ? n / moving.frames : 0);
  return (
    `page: the motion's frames at 960x600 over ${TRACE_SECONDS} s: ${moving.frames} drawn; each frame paints ${pixels(each(area(moving)))} on average ` +
    `(${each(moving.paintEvents).toFixed(2)} paint steps, ${each(moving.raster).toFixed(2)} raster tasks, ${each(moving.updated).toFixed(1)} layer updates); ` +
    `painted again: ${repaintSummary(moving)}; ${layerSummary(moving.layers)}. ` +
    `Baseline reduced motion over the same span: ${still.frames} frames drawn, ${pixels(area(still))} painted in all (${repaintSummary(still)}), ${still.paintEvents} paint steps, ${still.raster} raster tasks; ${still.layers.length} composited layers`
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
