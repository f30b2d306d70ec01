// The power scene in real Chromium, built by a fixture page that exposes updateScene.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SceneInput } from '../src/dashboard/scene.ts';
import { launch, serveDashboard, type Served } from './harness.ts';

declare global {
  interface Window {
    updateScene: (s: SceneInput) => void;
  }
}

let browser: Browser;
let served: Served;

beforeAll(async () => {
  [browser, served] = await Promise.all([launch(), serveDashboard()]);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const quiet: SceneInput = { soc: 60, solar: 0, battery: 0, live: true, on: false, night: false, dark: false, icon: 'sun' };
const charging: SceneInput = { ...quiet, solar: 640, battery: 300, on: true };

async function open(width = 960, height = 600): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(served.url + 'e2e/fixtures/scene.html');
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

type Look = { name: string; state: string; shown: boolean; colour: string };

/** What the owner would see of the moving parts (the cell, then every run of dots): their
 * animation, visibility and colour. */
function looks(page: Page): Promise<Look[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.sc-solar-flow .sc-dots, .sc-grid-flow .sc-dots, .sc-cell')].map((node) => {
      const cs = getComputedStyle(node);
      return { name: cs.animationName, state: cs.animationPlayState, shown: node.checkVisibility(), colour: cs.backgroundColor };
    }),
  );
}

test('reduced motion stills the dots and the pulse live, keeping their colours and visibility', async () => {
  const page = await open();
  await show(page, charging);
  const moving = await looks(page);
  // The cell, one run for the solar flow and eight for the grid flow (six along the cord).
  expect(moving.map((l) => l.name)).toEqual(['sc-pulse', ...Array<string>(9).fill('sc-dots')]);
  expect(moving.every((l) => l.shown && l.state === 'running')).toBe(true);
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(10);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await looks(page);
  expect(still.map((l) => l.name)).toEqual(Array<string>(10).fill('none'));
  expect(still.map(({ shown, colour }) => ({ shown, colour }))).toEqual(moving.map(({ shown, colour }) => ({ shown, colour })));
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await looks(page)).toEqual(moving);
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

/** With the dots stopped a quarter of a second into their slide, where dots and gaps should
 * be on screen: every 7.5 units along each flow's path from its source, alternately, starting
 * with a dot whose 2-unit dash begins 3.75 units along. A row running backwards would put its
 * dots exactly on the gaps. */
function probes(page: Page): Promise<Probe[]> {
  return page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if ((a as CSSAnimation).animationName !== 'sc-dots') continue;
      a.pause();
      a.currentTime = 250;
    }
    const svg = document.querySelector('#scene > svg') as SVGSVGElement;
    const screen = svg.getScreenCTM() as DOMMatrix;
    const defs = svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'defs'));
    const out: Probe[] = [];
    for (const [flow, d] of [
      ['solar', 'M456 122V200'],
      ['grid', 'M52 252C52 306 98 312 98 264H433V240'],
    ] as const) {
      const path = defs.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'path'));
      path.setAttribute('d', d);
      const end = path.getTotalLength();
      for (let k = 0, s = 4.75; s < end - 1; k++, s += 7.5) {
        const p = path.getPointAtLength(s).matrixTransform(screen);
        out.push({ flow, s, dot: k % 2 === 0, x: p.x, y: p.y });
      }
    }
    defs.remove();
    return out;
  });
}

test.each([
  [960, 600],
  [1400, 300],
  [500, 900],
])('at %i × %i the dots sit on the drawn paths, spaced and moving from each source to the battery', async (width, height) => {
  const dpr = 2;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: dpr });
  await page.goto(served.url + 'e2e/fixtures/scene.html');
  await page.waitForSelector('body[data-ready]');
  await show(page, charging);
  const want = await probes(page);
  expect(want.filter((p) => p.flow === 'solar')).toHaveLength(10);
  expect(want.filter((p) => p.flow === 'grid').length).toBeGreaterThan(60);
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
        cord: display('.sc-cord'),
        cell: getComputedStyle(document.querySelector('.sc-cell') as Element).backgroundColor,
        width: getComputedStyle(document.querySelector('.sc-cell') as Element).width,
      };
    });
  await show(page, { ...quiet, solar: 4.9, battery: 14.9 });
  const accent = await screenColour(page, '--accent');
  expect(await seen()).toEqual({ solar: false, grid: false, cord: false, cell: accent, width: '30px' });
  await show(page, { ...quiet, solar: 5, battery: 15, on: true, soc: 101 });
  expect(await seen()).toEqual({ solar: true, grid: true, cord: true, cell: 'rgb(47, 168, 74)', width: '50px' });
  await show(page, { ...quiet, battery: -15, soc: 0 });
  expect(await seen()).toEqual({ solar: false, grid: false, cord: false, cell: 'rgb(224, 48, 30)', width: '0px' });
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

test('repaints keep the running pulse and the same nodes', async () => {
  const page = await open();
  const result = await page.evaluate(
    async ({ charging, quiet }) => {
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      const root = document.getElementById('scene') as HTMLElement;
      const cell = root.querySelector('.sc-cell') as Element;
      const nodes = root.querySelectorAll('*').length;
      window.updateScene(charging);
      const first = cell.getAnimations()[0];
      await first?.ready;
      // The pulse's own clock, read after every repaint: a restart would set it back to 0.
      const times: number[] = [];
      const repaints = [
        ...[0, 1, 2, 3, 4, 5].map((k) => ({ ...charging, soc: 60 + k, solar: 600 + k })),
        { ...charging, battery: -300 },
        { ...charging, battery: -280, on: false },
      ];
      for (const s of repaints) {
        await frame();
        window.updateScene(s);
        times.push(Number(cell.getAnimations()[0]?.currentTime));
      }
      const kept = cell.getAnimations();
      // Going idle and back does start a new pulse, which the checks above would notice.
      window.updateScene(quiet);
      await frame();
      window.updateScene(charging);
      const fresh = cell.getAnimations()[0];
      for (const s of [quiet, { ...quiet, night: true, icon: 'rain', on: true }, { ...charging, dark: true }]) {
        window.updateScene(s);
        await frame();
      }
      return {
        same: kept.length === 1 && kept[0] === first,
        rising: times.every((t, k) => t > (times[k - 1] ?? -1)),
        restarted: fresh !== undefined && fresh !== first && Number(fresh.currentTime) < (times.at(-1) ?? 0),
        nodes: [nodes, root.querySelectorAll('*').length],
      };
    },
    { charging, quiet },
  );
  expect(result).toEqual({ same: true, rising: true, restarted: true, nodes: [result.nodes[0], result.nodes[0]] });
  expect(result.nodes[0]).toBeGreaterThan(100);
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
