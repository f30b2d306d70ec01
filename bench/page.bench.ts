// The dashboard in Chromium against the simulated rig: the cost of one repaint and of one power
// model on a full live topic table, the time from navigation to the first live number, what an
// idle dashboard costs over every browser process with the scene's flows moving against the same
// page under reduced motion, what each frame of that motion paints and composites, and the
// scene's frames a second with the truck's flow moving beside the solar and shore flows against
// the two alone (one clock for all flows).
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
    // The rig fitted with its charger from the truck, parked: the solar and shore flows alone;
    // then driving, still plugged in, so that the truck's flow moves beside the other two.
    await sim.cerbo.fit(true);
    const two = await frameRates(browser, animating, '.scene.solar-on.shore-on:not(.truck-on)');
    sim.cerbo.drive(true);
    sim.cerbo.shore(true);
    const three = await frameRates(browser, animating, '.scene.solar-on.shore-on.truck-on');
    lines.push(describeRates(three, two));
  } finally {
    await browser.close();
    for (const served of servers) await served.close();
    await sim.close();
  }
  return lines;
}

type Rates = { scene: number; sceneFrames: number; drawn: number; drawnFrames: number };

/** How long the scene's frames are counted. */
const RATE_SECONDS = 10;

/** Counts, from inside the page, the frames of the scene's clock that move the flows: the writes
 * of one frame land in one callback. Plain text, so that no build step rewrites it. */
const COUNT_SCENE_FRAMES = String.raw`(() => {
  const times = [];
  window.__sceneFrames = times;
  new MutationObserver((records) => {
    if (records.some((r) => r.target.classList.contains('sc-dots'))) times.push(performance.now());
  }).observe(document.querySelector('.sc-over'), { subtree: true, attributes: true, attributeFilter: ['style'] });
})()`;

/**
 * The idle page of a variant once `shown` matches its scene: the frames a second of the scene's
 * clock (between the first and the last counted), and the frames the browser drew a second over
 * the same span, traced.
 */
async function frameRates(browser: Browser, v: Variant, shown: string): Promise<Rates> {
  const page = await openIdle(browser, v);
  try {
    await page.waitForFunction((sel) => document.querySelector(sel), shown, { timeout: 30_000 });
    await page.evaluate(COUNT_SCENE_FRAMES);
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
    await page.waitForTimeout(RATE_SECONDS * 1000);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const times = (await page.evaluate('window.__sceneFrames')) as number[];
    const span = (times.at(-1) ?? 0) - (times[0] ?? 0);
    const drawn = traceEvents.filter((e) => e.name === 'DrawFrame').length;
    return { scene: span > 0 ? ((times.length - 1) * 1000) / span : 0, sceneFrames: times.length, drawn: drawn / RATE_SECONDS, drawnFrames: drawn };
  } finally {
    await page.close();
  }
}

function describeRates(three: Rates, two: Rates): string {
  const rates = (r: Rates) => `${r.scene.toFixed(2)} scene frames a second (${r.sceneFrames} counted), ${r.drawn.toFixed(1)} frames drawn a second (${r.drawnFrames})`;
  return `page: over ${RATE_SECONDS} s at 960x600, with the solar, shore and truck flows moving ${rates(three)}; baseline the solar and shore flows alone ${rates(two)}`;
}

type Layer = { id: string; name: string; width: number; height: number; draws: boolean; reasons: string[] };
/** What a span of the idle page drew: its frames, Blink's paints and full layer rebuilds, and the
 * raster tasks of each layer with the frames they fell in. */
type Frames = { frames: number; paints: number; rebuilds: number; raster: Map<string, { tasks: number; frames: Set<number> }>; layers: Layer[] };

/** Trace events of the page's frames, paints and layers as Chromium's performance panel reads them. */
type TraceEvent = { name: string; args?: { tileData?: { layerId?: number | string; sourceFrameNumber?: number } } };
type CdpLayer = { layerId: string; backendNodeId?: number; width: number; height: number; drawsContent: boolean };

/**
 * What a variant's idle page draws over a traced span: its frames, the paint, layer and raster
 * work in them, which layers were rastered again, and why each layer is composited apart. The
 * layers are asked for only after the span: watching them makes Chromium raster some again.
 */
async function frameFigures(browser: Browser, v: Variant): Promise<Frames> {
  const page = await openIdle(browser, v);
  try {
    await browser.startTracing(page, { categories: ['blink', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] });
    await page.waitForTimeout(TRACE_SECONDS * 1000);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const cdp = await page.context().newCDPSession(page);
    const layers = await explain(cdp, await (await watchLayers(cdp)).settled());
    await cdp.send('LayerTree.disable');
    const count = (name: string) => traceEvents.filter((e) => e.name === name).length;
    const raster = new Map<string, { tasks: number; frames: Set<number> }>();
    for (const e of traceEvents) {
      const tile = e.args?.tileData;
      if (e.name !== 'RasterTask' || tile?.layerId === undefined) continue;
      const r = raster.get(String(tile.layerId)) ?? { tasks: 0, frames: new Set<number>() };
      r.tasks++;
      r.frames.add(tile.sourceFrameNumber ?? -1);
      raster.set(String(tile.layerId), r);
    }
    return { frames: count('DrawFrame'), paints: count('Paint'), rebuilds: count('PaintArtifactCompositor::Update'), raster, layers };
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

/** Each layer with the element it draws (tag and class) and why it is composited apart. */
async function explain(cdp: CDPSession, layers: readonly CdpLayer[]): Promise<Layer[]> {
  const out: Layer[] = [];
  for (const l of layers) {
    const reasons = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).then(
      (r) => r.compositingReasonIds ?? [],
      () => [],
    );
    const name = l.backendNodeId
      ? await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).then(
          ({ node }) => {
            const at = node.attributes?.indexOf('class') ?? -1;
            const cls = at >= 0 ? node.attributes?.[at + 1]?.split(' ')[0] : undefined;
            return `${node.localName}${cls ? `.${cls}` : ''}`;
          },
          () => '',
        )
      : '';
    out.push({ id: l.layerId, name: name || 'the page', width: l.width, height: l.height, draws: l.drawsContent, reasons });
  }
  return out;
}

const size = (l: Layer) => `${Math.round(l.width)}×${Math.round(l.height)}`;
const pixels = (px: number) => `${Math.round(px).toLocaleString('en-US')} px²`;

/** The layers that draw, counted by why each is composited apart, with what they draw. */
function layerSummary(layers: readonly Layer[]): string {
  const drawing = layers.filter((l) => l.draws);
  const byReason = new Map<string, Layer[]>();
  for (const l of drawing) {
    const why = l.reasons.join(' and ') || 'no reason of its own (squashed or a child)';
    byReason.set(why, [...(byReason.get(why) ?? []), l]);
  }
  const named = (ls: Layer[]) => {
    const kinds = new Map<string, number>();
    for (const l of ls) kinds.set(`${l.name} ${size(l)}`, (kinds.get(`${l.name} ${size(l)}`) ?? 0) + 1);
    return [...kinds].map(([kind, n]) => (n > 1 ? `${n} × ${kind}` : kind)).join(', ');
  };
  return `${layers.length} composited layers, ${drawing.length} drawing: ${[...byReason].map(([why, ls]) => `${ls.length} ${why} (${named(ls)})`).join('; ')}`;
}

/** Which layers were rastered, how many times, and the area rastered: each layer's area for
 * every frame in which it was rastered. */
function rasterSummary(f: Frames): { text: string; area: number } {
  let area = 0;
  const parts: string[] = [];
  for (const [id, r] of f.raster) {
    const layer = f.layers.find((l) => l.id === id);
    if (!layer) {
      parts.push(`a layer gone since, ${r.tasks} tasks`);
      continue;
    }
    area += r.frames.size * layer.width * layer.height;
    parts.push(`${layer.name} ${size(layer)} in ${r.frames.size} ${r.frames.size === 1 ? 'frame' : 'frames'}`);
  }
  return { text: parts.length > 0 ? parts.join(', ') : 'nothing', area };
}

/** The motion's frames against the same page's under reduced motion, over the same span. */
function describeFrames(moving: Frames, still: Frames): string {
  const each = (n: number) => (moving.frames > 0 ? n / moving.frames : 0).toFixed(2);
  const [m, s] = [rasterSummary(moving), rasterSummary(still)];
  const tasks = (f: Frames) => [...f.raster.values()].reduce((sum, r) => sum + r.tasks, 0);
  return (
    `page: the motion's frames at 960x600 over ${TRACE_SECONDS} s: ${moving.frames} drawn, with ${moving.paints} Blink paints (${each(moving.paints)} a frame), ` +
    `${moving.rebuilds} full rebuilds of the page's layers (${each(moving.rebuilds)} a frame) and ${tasks(moving)} raster tasks (${each(tasks(moving))} a frame), ${pixels(m.area)} rastered ` +
    `(${pixels(moving.frames > 0 ? m.area / moving.frames : 0)} a frame): ${m.text}; ${layerSummary(moving.layers)}. ` +
    `Baseline reduced motion over the same span: ${still.frames} frames drawn, ${still.paints} Blink paints, ${still.rebuilds} full rebuilds of the layers, ${tasks(still)} raster tasks, ` +
    `${pixels(s.area)} rastered: ${s.text}; ${still.layers.length} composited layers`
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
