// The power scene in real Chromium, built by a fixture page that exposes updateScene, and on
// the dashboard, in sample mode and live from the simulated Cerbo.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { pines } from '../src/dashboard/artwork.ts';
import type { SceneInput } from '../src/dashboard/scene.ts';
import { heardAll, liveSuite } from './harness.ts';

declare global {
  interface Window {
    updateScene: (s: SceneInput) => void;
    /** How many timer or frame callbacks set up by the scene's module have run. */
    sceneFires: number;
  }
}

const suite = liveSuite('127.0.0.33');

const quiet: SceneInput = { soc: 60, solar: 0, battery: 0, truck: 0, live: true, on: false, night: false, dark: false, icon: 'sun', quiet: false };
const charging: SceneInput = { ...quiet, solar: 640, battery: 300, on: true, truck: 240 };

// The page's clock stands still from a second after its start, and moves only when told.
const START = new Date(2026, 5, 3, 13, 0);
const PAUSED = new Date(2026, 5, 3, 13, 0, 1);

/** Counts the callbacks of timers and frames that the scene's module asks for, told apart by
 * where they were asked for. Installed after Playwright's clock, so it wraps the clock's fakes. */
function countSceneTimers(): void {
  window.sceneFires = 0;
  const wrap = (name: 'setTimeout' | 'setInterval' | 'requestAnimationFrame') => {
    const real = window[name] as (fn: (...a: unknown[]) => void, ...rest: unknown[]) => number;
    (window as unknown as Record<string, unknown>)[name] = function (fn: unknown, ...rest: unknown[]) {
      const mine = /\/dashboard\/scene\.ts/.test(new Error().stack ?? '');
      const run = (...a: unknown[]) => {
        if (mine) window.sceneFires++;
        if (typeof fn === 'function') fn(...a);
      };
      return real.call(window, run, ...rest);
    };
  };
  wrap('setTimeout');
  wrap('setInterval');
  wrap('requestAnimationFrame');
}

async function open(width = 960, height = 600, clock = false): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  if (clock) {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(PAUSED);
    await page.addInitScript(countSceneTimers);
  }
  await page.goto(suite.served.url + 'e2e/fixtures/scene.html');
  await page.waitForSelector('body[data-ready]');
  return page;
}

async function show(page: Page, s: SceneInput): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.classList.toggle('dark', s.dark);
    window.updateScene(s);
  }, s);
}

/** A colour of the page's screen theme (its CSS variable) as the browser computes it. */
function screenColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((variable) => {
    const probe = document.body.appendChild(document.createElement('i'));
    probe.style.color = `var(${variable})`;
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

/** What moves in the scene now: its animations that run, and the callbacks of its timers over
 * the next two seconds of the page's clock. */
async function motion(page: Page): Promise<{ animations: number; fires: number }> {
  const before = await page.evaluate(() => window.sceneFires);
  await page.clock.runFor(2000);
  return page.evaluate((before) => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    return { animations: running.length, fires: window.sceneFires - before };
  }, before);
}

/** How far the shown dots of each flow have slid into their period, the cell's opacity and the
 * look of the solar, grid and truck flows, as drawn now. */
function drawn(page: Page): Promise<{ solar: number; grid: number; truck: number; cell: number; flows: string[] }> {
  return page.evaluate(() => {
    const slide = (flow: string) => {
      const shown = [...document.querySelectorAll(`.sc-${flow}-flow .sc-dots`)].filter((s) => Number(getComputedStyle(s).opacity) > 0.5);
      if (shown.length !== 1) return NaN;
      return -Number(getComputedStyle(shown[0]?.querySelector('path') as Element).strokeDashoffset.replace('px', ''));
    };
    const cell = getComputedStyle(document.querySelector('.sc-cell') as Element);
    const flows = [...document.querySelectorAll('.sc-flow')].map((f) => `${f.checkVisibility()} ${getComputedStyle(f).opacity}`);
    return { solar: slide('solar'), grid: slide('grid'), truck: slide('truck'), cell: Number(cell.opacity), flows };
  });
}

/** How the three flows should look for these readings: drawn or not, at this opacity. */
function flowsFor(s: SceneInput): string[] {
  const dim = s.quiet ? '0.45' : '1';
  return [s.solar >= 5, s.on, s.truck >= 5].map((shown) => `${shown} ${dim}`);
}

test('the dots move towards the battery at 15 units a second, never back, and the pulse changes in the same frames', async () => {
  const page = await open(960, 600, true);
  const nodes = await page.evaluate(() => document.querySelectorAll('#scene *').length);
  await show(page, charging);
  const seen = [await drawn(page)];
  // Sampled every 50 ms for 8 s, with the repaints of a live dashboard in between.
  for (let k = 1; k <= 160; k++) {
    await page.clock.runFor(50);
    if (k % 40 === 0) await show(page, { ...charging, soc: 60 + k / 40, battery: k === 80 ? -300 : 300 });
    seen.push(await drawn(page));
  }
  const steps = seen.slice(1).map((d, k) => ((d.solar - (seen[k]?.solar ?? NaN) + 15) % 15));
  expect(steps.every((s) => s >= 0 && s < 7.5)).toBe(true);
  expect(steps.reduce((a, b) => a + b, 0) / 8).toBeCloseTo(15, 0);
  // One clock: every row, of all three flows, and the cell change together.
  const frames = seen.slice(1).map((d, k) => [d.solar !== seen[k]?.solar, d.grid !== seen[k]?.grid, d.truck !== seen[k]?.truck, d.cell !== seen[k]?.cell]);
  expect(frames.filter(([solar]) => solar).length).toBeGreaterThanOrEqual(8 * 2);
  expect(frames.filter(([solar, grid, truck, cell]) => solar !== grid || solar !== truck || solar !== cell)).toEqual([]);
  expect(seen.every((d) => d.solar === d.grid && d.solar === d.truck)).toBe(true);
  expect(seen.every((d) => d.flows.every((f) => f === 'true 1'))).toBe(true);
  const opacities = seen.map((d) => d.cell);
  expect([Math.min(...opacities), Math.max(...opacities)].map((v) => Math.round(v * 10) / 10)).toEqual([0.4, 1]);
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  expect(await page.evaluate(() => document.querySelectorAll('#scene *').length)).toBe(nodes);
  await page.close();
});

test('a frame of motion writes only the opacity of the places of the flows and of the cell', async () => {
  const page = await open(960, 600, true);
  await show(page, charging);
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { sceneLog: string[] }).sceneLog = log;
    // The style written, with its opacity taken out, must stay what it was.
    const rest = (style: string | null) => (style ?? '').replace(/opacity:[^;]*;?/, '').trim();
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        const what = el.classList?.contains('sc-dots') ? 'place' : el.classList?.contains('sc-cell') ? 'cell' : `${r.target.nodeName} ${el.getAttribute?.('class')}`;
        const same = r.type === 'attributes' && r.attributeName === 'style' && rest(r.oldValue) === rest(el.getAttribute('style'));
        log.push(`${what} ${r.type} ${r.attributeName ?? ''} ${same ? 'opacity only' : 'more'}`);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeOldValue: true });
  });
  await page.clock.runFor(2000);
  const log = await page.evaluate(() => (window as unknown as { sceneLog: string[] }).sceneLog);
  // Eight frames: each hides one place and shows the next of each of the three flows, and dims
  // or brightens the cell.
  expect(log.filter((l) => l.startsWith('place')).length).toBe(8 * 3 * 2);
  expect(log.filter((l) => l.startsWith('cell')).length).toBe(8);
  expect([...new Set(log)].sort()).toEqual(['cell attributes style opacity only', 'place attributes style opacity only']);
  await page.close();
});

type Layer = { layerId: string; backendNodeId?: number; width: number; height: number };

test('each place of each flow and the cell is a small layer of its own, and frames of motion paint nothing and lay out no layers', async () => {
  // The page's own clock: what is measured is how the browser draws each frame.
  const page = await open();
  await show(page, charging);
  const cdp = await page.context().newCDPSession(page);
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (e.layers) layers = e.layers as Layer[];
  });
  await cdp.send('LayerTree.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.sc-dots, .sc-cell' });
  const nodes = await Promise.all(nodeIds.map(async (nodeId) => (await cdp.send('DOM.describeNode', { nodeId })).node.backendNodeId));
  expect(nodes).toHaveLength(1 + 3 * 4);
  // A new charge widens the cell, and the layers are reported anew once it is drawn.
  layers = [];
  await show(page, { ...charging, soc: 61 });
  const own = () => nodes.map((id) => layers.find((l) => l.backendNodeId === id));
  await expect.poll(() => own().every((l) => l !== undefined)).toBe(true);
  for (const layer of own()) {
    const reasons = (await cdp.send('LayerTree.compositingReasons', { layerId: layer?.layerId ?? '' })).compositingReasonIds;
    expect(reasons).toContain('WillChangeOpacity');
    // Small: the largest, the shore's flow, is under a twentieth of the screen.
    expect((layer?.width ?? Infinity) * (layer?.height ?? Infinity)).toBeLessThan((960 * 600) / 20);
  }

  // Eight frames of motion, counted as the cell's pulse is written, traced as drawn. As tracing
  // starts Chromium paints the page again for the trace and lays out its layers at the next
  // frame, so the count starts two frames of motion later.
  const pulses = () => page.evaluate(() => (window as unknown as { pulses: number }).pulses);
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.evaluate(() => {
    const w = window as unknown as { pulses: number };
    w.pulses = 0;
    new MutationObserver(() => w.pulses++).observe(document.querySelector('.sc-cell') as Element, { attributes: true });
  });
  await suite.browser.startTracing(page, { categories: ['blink', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] });
  await frames();
  const started = await pulses();
  await expect.poll(pulses, { timeout: 10_000 }).toBeGreaterThanOrEqual(started + 2);
  await frames();
  const counted = await page.evaluate(() => {
    console.timeStamp('counted');
    return (window as unknown as { pulses: number }).pulses;
  });
  await expect.poll(pulses, { timeout: 10_000 }).toBeGreaterThanOrEqual(counted + 8);
  await frames();
  const { traceEvents } = JSON.parse((await suite.browser.stopTracing()).toString()) as { traceEvents: { name: string; ts: number; args?: { data?: { message?: string } } }[] };
  const from = traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'counted')?.ts ?? Infinity;
  const count = (name: string) => traceEvents.filter((e) => e.name === name && e.ts > from).length;
  expect(count('DrawFrame')).toBeGreaterThanOrEqual(8);
  expect({ paint: count('Paint'), layout: count('Layout'), layerize: count('PaintArtifactCompositor::Update') }).toEqual({ paint: 0, layout: 0, layerize: 0 });
  await page.close();
});

test.each([
  { why: 'no flow, a steady cell', s: { ...quiet, battery: 10 }, reduced: false, hidden: false },
  { why: 'the truck giving 4.9 W, a steady cell', s: { ...quiet, truck: 4.9 }, reduced: false, hidden: false },
  { why: 'reduced motion', s: charging, reduced: true, hidden: false },
  { why: 'stale readings', s: { ...charging, quiet: true }, reduced: false, hidden: false },
  { why: 'stale readings with the truck alone', s: { ...quiet, truck: 240, quiet: true }, reduced: false, hidden: false },
  { why: 'a hidden page', s: charging, reduced: false, hidden: true },
])('$why: nothing moves, and the flows stay drawn', async ({ s, reduced, hidden }) => {
  const page = await open(960, 600, true);
  await show(page, charging);
  expect((await motion(page)).fires).toBeGreaterThan(0);
  if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
  if (hidden) {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  await show(page, s);
  const still = await drawn(page);
  expect(await motion(page)).toEqual({ animations: 0, fires: 0 });
  expect(await drawn(page)).toEqual(still);
  expect(still.flows).toEqual(flowsFor(s));
  // A still cell shows whole, or dimmed with the numbers.
  expect(still.cell).toBe(s.quiet ? 0.45 : 1);

  // Motion comes back with the next fresh reading, the lifted preference, the shown page.
  if (reduced) await page.emulateMedia({ reducedMotion: 'no-preference' });
  if (hidden) {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  await show(page, charging);
  expect((await motion(page)).fires).toBeGreaterThan(0);
  expect((await drawn(page)).flows).toEqual(['true 1', 'true 1', 'true 1']);
  await page.close();
});

test('the truck alone at 5 W moves the scene, on the same clock and at the same beat as the other flows', async () => {
  const page = await open(960, 600, true);
  await show(page, { ...quiet, truck: 5 });
  const before = await drawn(page);
  expect(before.flows).toEqual(['false 1', 'false 1', 'true 1']);
  const fired = await motion(page);
  expect(fired.fires).toBeGreaterThan(0);
  expect(fired.animations).toBe(0);
  // The same number of frames with all three flows: the third adds none of its own.
  await show(page, charging);
  const all = await motion(page);
  expect(all.fires).toBe(fired.fires);
  const after = await drawn(page);
  expect([after.solar, after.grid]).toEqual([after.truck, after.truck]);
  await page.close();
});

test('on the dashboard the scene stands still on the trip and map panes and under reduced motion, and moves again on the power pane', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 960, height: 600 } });
  await page.clock.install({ time: START });
  await page.clock.pauseAt(PAUSED);
  await page.addInitScript(countSceneTimers);
  await page.goto(suite.served.url + '#demo');
  await page.getByRole('button', { name: 'Plugged in', exact: true }).click();
  expect((await motion(page)).fires).toBeGreaterThan(0);
  for (const pane of ['Trip', 'Trip map', 'Power']) {
    await page.getByRole('button', { name: pane, exact: true }).click();
    // The pager scrolls there first; the scene stops once it is out of view.
    const want = pane === 'Power';
    await expect.poll(async () => (await motion(page)).fires > 0, { timeout: 5000 }).toBe(want);
    const now = await motion(page);
    if (want) expect(now.fires).toBeGreaterThan(0);
    else expect(now).toEqual({ animations: 0, fires: 0 });
  }
  // Reduced motion stills the dashboard's scene where it shows, and lifting it starts it again.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(async () => (await motion(page)).fires, { timeout: 5000 }).toBe(0);
  expect(await motion(page)).toEqual({ animations: 0, fires: 0 });
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(async () => (await motion(page)).fires > 0, { timeout: 5000 }).toBe(true);
  await page.close();
});

test('live: readings that stop dim the scene and stop its timer, and the next fresh reading moves it again', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 960, height: 600 } });
  // Noon of today, near the simulated rig's own clock, which runs on the machine's.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await page.clock.install({ time: noon });
  await page.addInitScript(countSceneTimers);
  await page.goto(suite.served.url);
  await expect.poll(() => page.locator('.reading').first().innerText()).toMatch(/^BATTERY\s+\d/);
  // The simulated rig is plugged in: the shore's dots run.
  await expect.poll(async () => (await motion(page)).fires > 0, { timeout: 5000 }).toBe(true);
  expect(await page.locator('#scene').getAttribute('class')).not.toContain('quiet');
  suite.sim.cerbo.stopPublishing(true);
  try {
    // What was already on its way has arrived, so the page's clock can be run past the readings' freshness.
    await heardAll(page, suite.sim.cerbo);
    await page.clock.runFor(22_000);
    expect(await page.locator('#readings').getAttribute('class')).toContain('quiet');
    expect(await page.locator('#scene').getAttribute('class')).toContain('quiet');
    // The flows and the cell dim with the numbers; the shore's dots stay drawn.
    const still = await drawn(page);
    expect(still.flows.map((f) => f.split(' ')[1])).toEqual(['0.45', '0.45', '0.45']);
    expect(still.flows[1]).toBe('true 0.45');
    expect(still.cell).toBe(0.45);
    expect(await motion(page)).toEqual({ animations: 0, fires: 0 });
    expect(await drawn(page)).toEqual(still);
  } finally {
    suite.sim.cerbo.stopPublishing(false);
  }
  // The rig's next changed values and the repaint after them come in real time.
  await expect.poll(async () => (await motion(page)).fires > 0, { timeout: 5_000 }).toBe(true);
  expect(await page.locator('#scene').getAttribute('class')).not.toContain('quiet');
  expect((await drawn(page)).flows.map((f) => f.split(' ')[1])).toEqual(['1', '1', '1']);
  await page.close();
});

test('all seven stars show in the night sky', async () => {
  const page = await open();
  await show(page, { ...quiet, night: true, icon: 'moon' });
  const hits = await page.evaluate(() => {
    const svg = document.querySelector('#scene > svg') as SVGSVGElement;
    const screen = svg.getScreenCTM() as DOMMatrix;
    return [...document.querySelectorAll('.sc-stars circle')].map((star) => {
      const c = star as SVGCircleElement;
      const p = new DOMPoint(c.cx.baseVal.value, c.cy.baseVal.value).matrixTransform(screen);
      return `${c.cx.baseVal.value},${c.cy.baseVal.value} ${document.elementFromPoint(p.x, p.y) === star ? 'shows' : 'hidden'}`;
    });
  });
  expect(hits).toEqual(['60,40', '300,30', '345,66', '520,34', '590,72', '870,30', '250,40'].map((at) => `${at} shows`));
  await page.close();
});

test('the pines are painted one by one in index order, every third in the second leaf colour', async () => {
  const page = await open();
  const painted = await page.evaluate(() =>
    [...document.querySelectorAll('.sc-leaf1, .sc-leaf2')].map((p) => ({ d: p.getAttribute('d'), second: p.classList.contains('sc-leaf2') })),
  );
  // The drawing's own pines, in their order; the colour by the rule, not by the drawing's flag.
  expect(painted.map((p) => p.d)).toEqual(pines().map((p) => p.path));
  expect(painted.map((p) => p.second)).toEqual(Array.from({ length: 84 }, (_, i) => i % 3 === 0));
  await page.close();
});

/** The colours at these page points (CSS px) in a screenshot of the page. */
async function colours(page: Page, points: readonly (readonly [number, number])[], dpr: number): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points, dpr }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => [...ctx.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data.slice(0, 3)]);
    },
    { png, points, dpr },
  );
}

type Probe = { flow: string; s: number; dot: boolean; x: number; y: number };

/** With the rows slid `shift` units towards the battery, where dots and gaps should be on
 * screen: every 7.5 units along each flow's path from its source, alternately, a dot's 2-unit
 * dash beginning `shift` units along. A row slid the other way would put its dots on the gaps. */
function probes(page: Page, shift: number): Promise<Probe[]> {
  return page.evaluate((shift) => {
    const svg = document.querySelector('#scene > svg') as SVGSVGElement;
    const screen = svg.getScreenCTM() as DOMMatrix;
    const defs = svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'defs'));
    const out: Probe[] = [];
    for (const [flow, d] of [
      ['solar', 'M456 122V200'],
      ['grid', 'M52 252C52 306 98 312 98 264H433V240'],
      ['truck', 'M610 270H447V240'],
    ] as const) {
      const path = defs.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'path'));
      path.setAttribute('d', d);
      const end = path.getTotalLength();
      const first = shift + 1;
      for (let s = first % 7.5; s < end - 1; s += 7.5) {
        const p = path.getPointAtLength(s).matrixTransform(screen);
        const half = Math.round((s - first) / 7.5);
        out.push({ flow, s, dot: half % 2 === 0, x: p.x, y: p.y });
      }
    }
    defs.remove();
    return out;
  }, shift);
}

test.each([
  [960, 600],
  [1400, 300],
  [500, 900],
])('at %i × %i the dots sit on the drawn paths, spaced and moving from each source to the battery', async (width, height) => {
  const dpr = 2;
  const page = await suite.browser.newPage({ viewport: { width, height }, deviceScaleFactor: dpr });
  await page.clock.install({ time: START });
  await page.clock.pauseAt(PAUSED);
  await page.goto(suite.served.url + 'e2e/fixtures/scene.html');
  await page.waitForSelector('body[data-ready]');
  await show(page, charging);
  await page.clock.runFor(700);
  const { solar: shift } = await drawn(page);
  expect(shift).toBeGreaterThan(0);
  const want = await probes(page, shift);
  expect(want.filter((p) => p.flow === 'solar').length).toBeGreaterThanOrEqual(10);
  expect(want.filter((p) => p.flow === 'grid').length).toBeGreaterThan(60);
  expect(want.filter((p) => p.flow === 'truck').length).toBeGreaterThan(20);
  const got = await colours(page, want.map((p) => [p.x, p.y] as const), dpr);
  const green = [47, 168, 74];
  const seen = want.map((p, k) => {
    const near = (got[k] ?? []).every((v, i) => Math.abs(v - (green[i] ?? 0)) <= 16);
    return `${p.flow} ${p.s} ${near ? 'dot' : 'gap'}`;
  });
  expect(seen).toEqual(want.map((p) => `${p.flow} ${p.s} ${p.dot ? 'dot' : 'gap'}`));
  await page.close();
});

test('flows, cord and battery colour follow the readings', async () => {
  const page = await open();
  const seen = async () =>
    page.evaluate(() => {
      const display = (sel: string) => getComputedStyle(document.querySelector(sel) as Element).display !== 'none';
      return {
        solar: display('.sc-solar-flow'),
        grid: display('.sc-grid-flow'),
        truck: display('.sc-truck-flow'),
        cord: display('.sc-cord'),
        cell: getComputedStyle(document.querySelector('.sc-cell') as Element).backgroundColor,
        width: getComputedStyle(document.querySelector('.sc-cell') as Element).width,
      };
    });
  await show(page, { ...quiet, solar: 4.9, battery: 14.9, truck: 4.9 });
  const accent = await screenColour(page, '--accent');
  expect(await seen()).toEqual({ solar: false, grid: false, truck: false, cord: false, cell: accent, width: '30px' });
  await show(page, { ...quiet, solar: 5, battery: 15, on: true, soc: 101, truck: 5 });
  expect(await seen()).toEqual({ solar: true, grid: true, truck: true, cord: true, cell: 'rgb(47, 168, 74)', width: '50px' });
  await show(page, { ...quiet, battery: -15, soc: 0 });
  expect(await seen()).toEqual({ solar: false, grid: false, truck: false, cord: false, cell: 'rgb(224, 48, 30)', width: '0px' });
  await page.close();
});

test('night on a light screen: night palette, stars and lit windows', async () => {
  const page = await open();
  await show(page, { ...quiet, night: true, icon: 'moon' });
  const look = await page.evaluate(() => {
    const root = document.getElementById('scene') as HTMLElement;
    const cs = (sel: string) => getComputedStyle(root.querySelector(sel) as Element);
    return {
      night: root.classList.contains('night'),
      sky: getComputedStyle(root).backgroundColor,
      stars: cs('.sc-stars').display,
      glass: cs('.sc-glass').fill,
      disc: cs('.sc-disc').fill,
      case: cs('.sc-case').fill,
    };
  });
  expect(look).toEqual({
    night: true,
    sky: 'rgb(18, 22, 44)',
    stars: 'inline',
    glass: 'rgb(255, 216, 137)',
    disc: 'rgb(244, 236, 208)',
    case: await screenColour(page, '--bg'),
  });
  await page.close();
});

test('a dark screen by day: dim palette, no stars, the battery in the screen colours', async () => {
  const page = await open();
  await show(page, { ...quiet, dark: true, icon: 'snow' });
  const look = await page.evaluate(() => {
    const root = document.getElementById('scene') as HTMLElement;
    const cs = (sel: string) => getComputedStyle(root.querySelector(sel) as Element);
    return {
      classes: ['day', 'dim', 'night'].filter((c) => root.classList.contains(c)),
      sky: getComputedStyle(root).backgroundColor,
      stars: cs('.sc-stars').display,
      clouds: cs('.sc-clouds').display,
      disc: cs('.sc-disc').display,
      case: cs('.sc-case').fill,
      cell: cs('.sc-cell').backgroundColor,
    };
  });
  expect(look).toEqual({
    classes: ['dim'],
    sky: 'rgb(45, 83, 100)',
    stars: 'none',
    clouds: 'inline',
    disc: 'none',
    case: await screenColour(page, '--bg'),
    cell: await screenColour(page, '--accent'),
  });
  await page.close();
});

/** Where the charge cell is on screen, and where the SVG's mapping puts the cell's place. */
function cellBoxes(page: Page, width: number): Promise<{ cell: number[]; mapped: number[] }> {
  return page.evaluate((width) => {
    const r = (document.querySelector('.sc-cell') as HTMLElement).getBoundingClientRect();
    const m = (document.querySelector('#scene > svg') as SVGSVGElement).getScreenCTM() as DOMMatrix;
    const a = new DOMPoint(408, 208).matrixTransform(m);
    const b = new DOMPoint(408 + width, 232).matrixTransform(m);
    const round = (v: number) => Math.round(v * 4) / 4;
    return { cell: [r.left, r.top, r.right, r.bottom].map(round), mapped: [a.x, a.y, b.x, b.y].map(round) };
  }, width);
}

test('the cell stays inside the case as the area changes shape', async () => {
  const page = await open();
  await show(page, { ...charging, soc: 78 });
  for (const [width, height] of [
    [960, 600],
    [1400, 300],
    [500, 900],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const { cell, mapped } = await cellBoxes(page, 39);
    expect(cell, `${width} × ${height}`).toEqual(mapped);
  }
  await page.close();
});

test.each([
  [960, 600],
  [1280, 800],
  [1400, 300],
  [500, 900],
])('at %i × %i the drawing fills the area, anchored at the bottom centre', async (width, height) => {
  const page = await open(width, height);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const day: SceneInput = { ...charging, soc: 78, on: false };
  const looks: [string, SceneInput][] = [
    ['day', day],
    ['dim', { ...day, dark: true, icon: 'cloud', battery: -212, solar: 0 }],
    ['night', { ...day, night: true, icon: 'moon', battery: -212, solar: 0 }],
  ];
  for (const [name, s] of looks) {
    await show(page, s);
    await page.screenshot({ path: `/tmp/scene-${name}-${width}x${height}.png` });
  }
  const box = await page.evaluate(() => {
    const svg = document.querySelector('#scene > svg') as SVGSVGElement;
    const battery = (document.querySelector('.sc-case') as SVGGraphicsElement).getBoundingClientRect();
    const r = svg.getBoundingClientRect();
    return { w: r.width, h: r.height, x: battery.x, bottom: battery.bottom };
  });
  const scale = Math.min(width / 900, height / 360);
  expect([box.w, box.h]).toEqual([width, height]);
  // The case's left edge at x 404 and its bottom at y 236, mapped with the view box's
  // centre on the area's centre and its bottom on the area's bottom.
  expect(box.x).toBeCloseTo(width / 2 + (404 - 450) * scale, 0);
  expect(box.bottom).toBeCloseTo(height - (360 - 236) * scale, 0);
  // The cell (78 % of 50 units) by the same mapping, from (408, 208), 24 high.
  const { cell } = await cellBoxes(page, 39);
  const at = (x: number, y: number) => [width / 2 + (x - 450) * scale, height - (360 - y) * scale];
  cell.forEach((v, k) => expect(v).toBeCloseTo([...at(408, 208), ...at(447, 232)][k] ?? NaN, 0));
  await page.close();
});
