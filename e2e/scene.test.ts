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

type Look = { name: string; state: string; display: string; stroke: string; fill: string };

/** What the owner would see of the moving parts: their animation, visibility and colour. */
function looks(page: Page): Promise<Look[]> {
  return page.evaluate(() =>
    ['.sc-solar-flow', '.sc-grid-flow', '.sc-cell'].map((sel) => {
      const node = document.querySelector(sel);
      if (!node) throw new Error(sel);
      const cs = getComputedStyle(node);
      return { name: cs.animationName, state: cs.animationPlayState, display: cs.display, stroke: cs.stroke, fill: cs.fill };
    }),
  );
}

test('reduced motion stills the dots and the pulse live, keeping their colours and visibility', async () => {
  const page = await open();
  await show(page, charging);
  const moving = await looks(page);
  expect(moving.map((l) => l.name)).toEqual(['sc-dots', 'sc-dots', 'sc-pulse']);
  expect(moving.every((l) => l.display !== 'none' && l.state === 'running')).toBe(true);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await looks(page);
  expect(still.map((l) => l.name)).toEqual(['none', 'none', 'none']);
  expect(still.map(({ display, stroke, fill }) => ({ display, stroke, fill }))).toEqual(
    moving.map(({ display, stroke, fill }) => ({ display, stroke, fill })),
  );
  expect(await page.evaluate(() => document.querySelector('.sc-cell')?.getAnimations().length)).toBe(0);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await looks(page)).toEqual(moving);
  await page.close();
});

test('dots run from each source to the battery', async () => {
  const page = await open();
  await show(page, charging);
  const flows = await page.evaluate(() =>
    ['.sc-solar-flow', '.sc-grid-flow'].map((sel) => {
      const path = document.querySelector<SVGPathElement>(sel);
      if (!path) throw new Error(sel);
      const end = path.getTotalLength();
      const [a, b] = [path.getPointAtLength(0), path.getPointAtLength(end)];
      const dots = path.getAnimations()[0];
      if (!dots) throw new Error('no animation');
      dots.pause();
      dots.currentTime = 250;
      const quarter = getComputedStyle(path).strokeDashoffset;
      return { from: [a.x, a.y].map(Math.round), to: [b.x, b.y].map(Math.round), quarter, dash: getComputedStyle(path).strokeDasharray };
    }),
  );
  expect(flows).toEqual([
    { from: [456, 122], to: [456, 200], quarter: '-3.75px', dash: '2px, 13px' },
    { from: [52, 252], to: [433, 240], quarter: '-3.75px', dash: '2px, 13px' },
  ]);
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
        cell: getComputedStyle(document.querySelector('.sc-cell') as Element).fill,
        width: document.querySelector('.sc-cell')?.getAttribute('width'),
      };
    });
  await show(page, { ...quiet, solar: 4.9, battery: 14.9 });
  const accent = await screenColour(page, '--accent');
  expect(await seen()).toEqual({ solar: false, grid: false, cord: false, cell: accent, width: '30' });
  await show(page, { ...quiet, solar: 5, battery: 15, on: true, soc: 101 });
  expect(await seen()).toEqual({ solar: true, grid: true, cord: true, cell: 'rgb(47, 168, 74)', width: '50' });
  await show(page, { ...quiet, battery: -15, soc: 0 });
  expect(await seen()).toEqual({ solar: false, grid: false, cord: false, cell: 'rgb(224, 48, 30)', width: '0' });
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
      cell: cs('.sc-cell').fill,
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

test.each([
  [960, 600],
  [1280, 800],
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
  await page.close();
});
