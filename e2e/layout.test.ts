// The layout at every screen size it is made for, measured box by box: nothing that carries a
// number is cut, nothing overlaps, the page never scrolls sideways, a number never leaves its
// unit on another line, every focus ring shows whole, every control takes a finger's width and
// height of the screen, and no text is smaller than 12 px on the screen. The test machines have
// no web fonts, so all of this holds for the fallback faces too.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StandIn } from '../sim/http.ts';
import { startScreen } from '../sim/screen.ts';
import { liveSuite, SCREENS, throughDialog } from './harness.ts';

const HOST = '127.3.0.31';
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

const TABLETS = [
  [768, 1024],
  [800, 1280],
  [1024, 768],
  [1280, 800],
  [1340, 800],
  [1920, 1200],
  [960, 600],
  [900, 560],
  // The narrowest window with four readings in a row at full scale.
  [920, 900],
] as const;
const PHONES = [
  [390, 844],
  [320, 640],
] as const;
const SIZES = [...TABLETS, ...PHONES];

const suite = liveSuite(HOST, (sim) => ({ VITE_GEOCODING_API: sim.weather.geocodingApi, VITE_TRIP_SERVICE: sim.trip.url }));
let screen: StandIn;

beforeAll(async () => {
  screen = await startScreen({ host: HOST });
});

afterAll(async () => {
  await screen?.close();
});


/**
 * Every layout fault on the screen as it stands, one line each. Runs in the page.
 * - cut: the text of a visible element reaches outside a box that clips it, or outside the
 *   window's width (an ellipsis is allowed only on a text without digits);
 * - split: a number and its unit on two lines;
 * - overlap: two of the boxes that must stand apart intersect;
 * - scroll: the page is wider than the window.
 */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) faults.push(`scroll: the page is ${document.documentElement.scrollWidth} px wide in ${width}`);
  const name = (el: Element) => `${el.id ? '#' + el.id : el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !el.closest('[inert], [hidden], dialog');
  };
  const clippers = (el: Element): Element[] => {
    const out: Element[] = [];
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(a);
    }
    return out;
  };
  const inside = (r: DOMRect, box: DOMRect) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
  const clipBox = (a: Element) => {
    // The padding box: where the content may paint.
    const r = a.getBoundingClientRect();
    const s = getComputedStyle(a);
    const bl = parseFloat(s.borderLeftWidth) * (r.width / (a as HTMLElement).offsetWidth || 1);
    const bt = parseFloat(s.borderTopWidth) * (r.height / (a as HTMLElement).offsetHeight || 1);
    return new DOMRect(r.left + bl, r.top + bt, a.clientWidth * (r.width / (a as HTMLElement).offsetWidth || 1), a.clientHeight * (r.height / (a as HTMLElement).offsetHeight || 1));
  };

  const TEXTS =
    '#header .clock, #header .date, #header .sun-line, #header .place, #header .place-button, .weather-temp, .weather-words, .weather-wind, ' +
    '#alert-text, .reading-label, .reading-value, .reading-sub, #details h2, #details dt, #details dd, ' +
    '.fc-name, .fc-high, .fc-low, .fc-weather, .fc-solar, .fc-empty, .empty-pane, #footer .status, #footer button, #footer .screen-label, #footer a';
  for (const el of document.querySelectorAll(TEXTS)) {
    if (!visible(el) || (el.textContent ?? '').trim() === '') continue;
    const s = getComputedStyle(el);
    const ellipsis = (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') && s.overflowX !== 'visible';
    const range = document.createRange();
    range.selectNodeContents(el);
    let text = range.getBoundingClientRect();
    if (ellipsis) {
      if (/\d/.test(el.textContent ?? '') && el.scrollWidth > el.clientWidth) faults.push(`cut: ${name(el)} ends in an ellipsis`);
      text = el.getBoundingClientRect();
    }
    if (text.left < -0.5 || text.right > width + 0.5) faults.push(`cut: ${name(el)} runs outside the window`);
    for (const a of clippers(el)) {
      if (!inside(text, clipBox(a))) faults.push(`cut: ${name(el)} is clipped by ${name(a).slice(0, 30)}`);
    }
    // A number and its unit on one line.
    const full = el.textContent ?? '';
    for (const m of full.matchAll(/[^\s]*\d (?:kWh|Wh|kW|W|Ah|A|V|Hz|mph|min|h|AM|PM)(?![\p{L}\d])/gu)) {
      const r = document.createRange();
      let at = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let startSet = false;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = (n as Text).data.length;
        if (!startSet && m.index < at + len) {
          r.setStart(n, m.index - at);
          startSet = true;
        }
        if (startSet && m.index + m[0].length <= at + len) {
          r.setEnd(n, m.index + m[0].length - at);
          break;
        }
        at += len;
      }
      const lines = new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
      if (lines.size > 1) faults.push(`split: "${m[0]}" in ${name(el)}`);
    }
  }

  // Boxes that must stand apart, each group among itself.
  const groups = [
    ['#header .clock', '#header .date', '#header .sun-line', '#header .place', '#header .place-button', '#weather'],
    ['.reading'],
    ['.fc-day'],
    ['.scene', '#readings', '#side', '#strip'],
    ['.foot-left', '.foot-centre', '.foot-right'],
    ['#footer button, #footer .status, #footer .screen-label, #footer a'],
  ];
  for (const group of groups) {
    const els = group.flatMap((sel) => [...document.querySelectorAll(sel)]).filter(visible);
    const boxes = els.map((el) => {
      if (el.matches('.foot-left, .foot-centre, .foot-right, #weather, .reading, .fc-day, .scene, #readings, #side, #strip, button')) return el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (s.overflowX !== 'visible') return el.getBoundingClientRect();
      // The text's own width (it may run past its box), on the box's lines (a face's ascent
      // and descent reach past a tight line height without meeting anything).
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const e = el.getBoundingClientRect();
      return new DOMRect(t.left, e.top, t.width, e.height);
    });
    // The bar fixed to the window's foot stands over the page as it scrolls by: its boxes are
    // compared among themselves only.
    const inBar = (el: Element) => el.closest('.foot-centre') !== null && getComputedStyle(el.closest('.foot-centre')!).position === 'fixed';
    for (let i = 0; i < els.length; i++) {
      for (let j = i + 1; j < els.length; j++) {
        if (inBar(els[i]!) !== inBar(els[j]!)) continue;
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.width === 0 || b.width === 0) continue;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 0.5 && y > 0.5) faults.push(`overlap: ${name(els[i]!)} and ${name(els[j]!)}`);
      }
    }
  }
  return faults;
}

/** The focus ring of every button in view, measured against the boxes that clip it. Runs in the page. */
function ringFaults(): string[] {
  const faults: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('button, a[href]')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || el.closest('[inert], [hidden], dialog')) continue;
    el.focus({ focusVisible: true, preventScroll: true } as FocusOptions);
    if (document.activeElement !== el) continue;
    const s = getComputedStyle(el);
    if (s.outlineStyle === 'none') {
      faults.push(`no ring: ${el.className}`);
      continue;
    }
    const scale = r.width / el.offsetWidth || 1;
    const grow = (parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth)) * scale;
    const ring = new DOMRect(r.left - grow, r.top - grow, r.width + 2 * grow, r.height + 2 * grow);
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      if (ring.left < box.left - 0.5 || ring.right > box.right + 0.5 || ring.top < box.top - 0.5 || ring.bottom > box.bottom + 0.5) {
        faults.push(`ring cut: ${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}" by ${a.id || a.className}`);
      }
    }
    el.blur();
  }
  return faults;
}

/**
 * Every control, in the open dialog or else on the page, whose touch area is less than `least`
 * px wide or high on the screen, or that something else covers. Runs in the page. The touch
 * area is measured as the browser hit-tests it: the points, through the control's middle,
 * where a touch lands on the control (or on a label of it); so a transparent layer that grows it
 * counts, and a neighbour whose layer reaches over it takes those points away. Its edges are
 * found to the 1/64 px in which Chromium lays boxes out, and put back where they stand: the hit
 * test takes a point as the pixel square to its right and below it, so a box (the control's
 * layer, or one over it) takes points from a pixel before its left and top edges; a control that
 * clips what it holds (a field, a list) from its own box's pixel there; an SVG shape only those on
 * or inside its outline.
 */
function touchFaults(least: number): string[] {
  const faults: string[] = [];
  const open = document.querySelector('dialog[open]');
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${String(el.getAttribute('class') ?? '').split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
  // Through the middle of the control, or of one of its parts: a map marker's target is its
  // dot, not the middle of the dot and its label together.
  const measure = (el: HTMLElement): { covered?: string; w: number; h: number } => {
    const box = el.getBoundingClientRect();
    const clips = getComputedStyle(el).overflow !== 'visible';
    const targets = [el, ...((el as HTMLInputElement).labels ?? [])];
    const own = (at: Element | null) => at !== null && targets.some((t) => t === at || t.contains(at));
    const hit = (x: number, y: number) => own(document.elementFromPoint(x, y));
    const shape = (at: Element | null) => at instanceof SVGGraphicsElement && !(at instanceof SVGSVGElement);
    const GRID = 64;
    const onGrid = (v: number) => Math.round(v * GRID) / GRID;
    let best: { covered?: string; w: number; h: number } | undefined;
    for (const part of [el, ...el.querySelectorAll('*')].slice(0, 12)) {
      const r = part.getBoundingClientRect();
      const cx = onGrid(r.left + r.width / 2);
      const cy = onGrid(r.top + r.height / 2);
      if (!hit(cx, cy)) {
        best ??= { covered: name(document.elementFromPoint(cx, cy) ?? document.documentElement), w: 0, h: 0 };
        continue;
      }
      // How far the control reaches from the middle: the last point that lands on it (whole
      // pixels up to the first that misses, then halving the step between the two), to the edge
      // that stops it: its own where it ends, the edge of what stands over it where it is covered.
      const reach = (dx: number, dy: number) => {
        const at = (steps: number) => [cx + (dx * steps) / GRID, cy + (dy * steps) / GRID] as const;
        let d = 0;
        while (d < 2 * least && hit(...at((d + 1) * GRID))) d++;
        if (d === 2 * least) return d;
        let [inside, outside] = [d * GRID, (d + 1) * GRID];
        while (outside - inside > 1) {
          const mid = (inside + outside) >> 1;
          if (hit(...at(mid))) inside = mid;
          else outside = mid;
        }
        const last = inside / GRID;
        const [nx, ny] = at(outside);
        // The window's own edge stops it where it stands.
        if (nx < 0 || ny < 0) return last;
        const covered = document.elementsFromPoint(nx, ny).some(own);
        const edge = covered ? document.elementFromPoint(nx, ny) : document.elementFromPoint(...at(inside));
        const before = dx < 0 || dy < 0;
        // An SVG outline stands at the last point on it (one over it, a step beyond).
        if (shape(edge)) return covered && !before ? last + 1 / GRID : last;
        // A box over it: its right and bottom edges stand where they stop the control; its left
        // and top edges took the pixel before them.
        if (covered) return before ? last : last + 1;
        // Its own right and bottom edges stand a step beyond the last point; its left and top
        // edges a pixel inside it, or, for a control that clips, where its box has them.
        if (!before) return last + 1 / GRID;
        return clips ? Math.min(last, dx < 0 ? cx - box.left : cy - box.top) : last + 1 / GRID - 1;
      };
      const got = { w: reach(-1, 0) + reach(1, 0), h: reach(0, -1) + reach(0, 1) };
      if (best === undefined || best.covered !== undefined || Math.min(got.w, got.h) > Math.min(best.w, best.h)) best = got;
    }
    return best ?? { w: 0, h: 0 };
  };
  const controls = (open ?? document.body).querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])');
  for (const el of controls) {
    if (!open && el.closest('[inert], dialog')) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.getBoundingClientRect().width === 0) continue;
    // A control that covers a whole area (the pager) is as large as it is.
    if (el.id === 'pager') continue;
    // Measured where it stands, and again scrolled to the middle of the boxes that scroll it when
    // something (the edge of such a box, the bar at the window's foot) stands over part of it.
    const short = (g: { w: number; h: number }) => g.w < least || g.h < least;
    let got = measure(el);
    if (got.covered !== undefined || short(got)) {
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      got = measure(el);
    }
    if (got.covered !== undefined) faults.push(`covered: ${name(el)} by ${got.covered}`);
    else if (short(got)) faults.push(`small: ${name(el)} takes ${+got.w.toFixed(3)}×${+got.h.toFixed(3)}`);
  }
  scrollTo({ top: 0, behavior: 'instant' });
  return faults;
}

/** Every text, in the open dialog or else on the page, drawn smaller than `least` px on the screen: its size times every scale over it. Runs in the page. */
function textFaults(least: number): string[] {
  const faults = new Set<string>();
  const open = document.querySelector('dialog[open]');
  const walker = document.createTreeWalker(open ?? document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n as Text).data.trim();
    const el = n.parentElement;
    if (text === '' || !el || el.closest('script, style')) continue;
    if (!open && el.closest('[inert], [hidden], dialog')) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    // In a drawing, the drawing's own scale (which holds the page's zoom); elsewhere the zoom.
    const scale = el instanceof SVGGraphicsElement ? (el.getScreenCTM()?.a ?? 1) : el.currentCSSZoom;
    if (size * scale < least - 0.05) faults.add(`${(size * scale).toFixed(1)} px: ${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').split(' ')[0]} "${text.slice(0, 30)}"`);
  }
  return [...faults];
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function at(page: Page, [width, height]: readonly [number, number]): Promise<void> {
  await page.setViewportSize({ width, height });
  await settle(page);
}

/** The faults at each size, for each state the page is put in. */
async function faultsEverywhere(page: Page, states: Array<() => Promise<void>>, sizes: readonly (readonly [number, number])[] = SIZES): Promise<string[]> {
  const seen: string[] = [];
  for (const size of sizes) {
    await at(page, size);
    for (const state of states) {
      await state();
      await settle(page);
      for (const f of await page.evaluate(layoutFaults)) seen.push(`${size.join('×')}: ${f}`);
    }
  }
  return seen;
}

const press = (page: Page, name: string) => async () => {
  await page.getByRole('button', { name, exact: true }).first().click();
};

async function demo(time = new Date(2026, 5, 3, 13, 0)): Promise<Page> {
  const page = await suite.browser.newPage();
  await page.clock.install({ time });
  await page.goto(suite.served.url + '#demo');
  return page;
}

async function live(init?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await suite.browser.newPage();
  await page.addInitScript((p) => {
    // Not in the Cerbo's screen, a page of another origin in a frame.
    if (window === window.top) localStorage.getItem('rv-place') ?? localStorage.setItem('rv-place', JSON.stringify(p));
  }, MOAB);
  await init?.(page);
  await page.goto(suite.served.url);
  await expect.poll(() => page.locator('.reading-value').first().textContent()).toMatch(/\d/);
  await expect.poll(() => page.locator('.fc-day').count()).toBe(5);
  return page;
}

describe('the power pane at every size', () => {
  test('sample data: every scenario and every reading’s details, nothing cut, split or overlapping', async () => {
    const page = await demo();
    const states = [
      press(page, 'Sunny day'),
      press(page, 'Plugged in'),
      async () => {
        await page.locator('.reading[data-reading="solar"]').click();
      },
      async () => {
        await page.locator('.reading[data-reading="shore"]').click();
      },
      async () => {
        await press(page, 'Evening')();
        await page.locator('.reading[data-reading="loads"]').click();
      },
      async () => {
        await press(page, 'Low battery')();
        await page.locator('.reading[data-reading="battery"]').click();
      },
    ];
    expect(await faultsEverywhere(page, states)).toEqual([]);
    await page.close();
  }, 60_000); // six states at five sizes

  test('live from the rig, with the charger absorbing and a generator: nothing cut, split or overlapping', async () => {
    await suite.sim.cerbo.set('vebus/276/State', 4);
    const page = await live();
    await page.locator('.reading[data-reading="loads"]').click();
    await expect.poll(() => page.locator('#details-rows').textContent()).toContain('Charging (absorption)');
    const states = [
      async () => {},
      async () => {
        await page.locator('.reading[data-reading="shore"]').click();
      },
      async () => {
        await page.locator('.reading[data-reading="loads"]').click();
      },
    ];
    expect(await faultsEverywhere(page, states)).toEqual([]);
    await page.close();
    await suite.sim.cerbo.set('vebus/276/State', undefined);
  });

  test.each([
    ['Wednesday, June 3', new Date(2026, 5, 3, 13, 0)],
    ['Wednesday, September 30', new Date(2026, 8, 30, 13, 0)],
  ] as const)('on %s the header and the footer hold at every width from 320 px: nothing overlaps, each footer group stays on one row, the centre group centred', async (date, time) => {
    const page = await demo(time);
    expect(await page.locator('#date').textContent()).toBe(date);
    const seen: string[] = [];
    for (let width = 320; width <= 1400; width += 20) {
      await at(page, [width, 800]);
      for (const f of await page.evaluate(layoutFaults)) seen.push(`${width}: ${f}`);
      const footer = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const [f, l, c, r] = ['#footer', '.foot-left', '.foot-centre', '.foot-right'].map(box) as [DOMRect, DOMRect, DOMRect, DOMRect];
        // Rows by the middle of each box: a label and a button on one row share their middle line.
        const rows = (sel: string) => new Set([...document.querySelectorAll(sel)].map((el) => Math.round((el.getBoundingClientRect().top + el.getBoundingClientRect().bottom) / 8))).size;
        return {
          offCentre: Math.abs(c.left + c.width / 2 - (f.left + f.width / 2)),
          oneRow: l.top < c.bottom && r.top < c.bottom && c.top < l.bottom && c.top < r.bottom,
          bar: c.bottom === innerHeight && c.left === 0 && c.width === innerWidth,
          barCentred: Math.abs(box('.foot-centre .pages').left - (innerWidth - box('#screen-button').right)) <= 1 || Math.abs(box('.pages').left + box('#history-button').right - innerWidth) <= 1,
          height: f.height,
          scenarioRows: rows('.scenario'),
          screenRows: rows('.foot-right > *'),
        };
      });
      if (width >= 900) {
        if (footer.offCentre > 1 || !footer.oneRow) seen.push(`${width}: the footer's groups are not one row with the centre centred (${JSON.stringify(footer)})`);
        if (footer.height > 130) seen.push(`${width}: the footer is ${footer.height} px tall`);
      } else if (!footer.bar || !footer.barCentred) {
        seen.push(`${width}: the centre group is not a bar along the window's foot, its buttons centred (${JSON.stringify(footer)})`);
      }
      // The screen's buttons never split, and the four sample buttons share a row wherever they
      // fit (from 400 px, except just above 900 px, where the centre group takes the room).
      const scenariosFit = width >= 400 && (width < 900 || width >= 960);
      if (footer.screenRows !== 1 || (scenariosFit && footer.scenarioRows !== 1)) seen.push(`${width}: a footer group is split over rows (${JSON.stringify(footer)})`);
    }
    expect(seen).toEqual([]);
    await page.close();
  });

  test('every focus ring shows whole', async () => {
    const page = await demo();
    const seen: string[] = [];
    for (const size of SIZES) {
      await at(page, size);
      // Where the page itself scrolls, a ring is measured with its button scrolled into view.
      for (const f of await page.evaluate(ringFaults)) seen.push(`${size.join('×')}: ${f}`);
    }
    expect(seen).toEqual([]);
    await page.close();
  });
});

describe('touch areas and the smallest text at the five sizes', () => {
  test('the sweep finds a control’s edges where they stand, to the 1/64 px: its box, its layer, a field, an outline, a neighbour over it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 800, height: 400 } });
    await page.setContent(`<style>
      body { margin: 0; }
      button, input, .at { position: absolute; box-sizing: border-box; margin: 0; padding: 0; border: 0; font: 12px sans-serif; }
      .layer::after { content: ''; position: absolute; inset: -12px; }
      .layer.short::after { inset: -11.875px; }
    </style>
    <button style="left: 10.25px; top: 10.5px; width: 44px; height: 44px">box</button>
    <button style="left: 70.25px; top: 10.5px; width: 44px; height: 43.75px">low box</button>
    <button class="layer" style="left: 142px; top: 22.25px; width: 20px; height: 20px">layer</button>
    <button class="layer short" style="left: 202px; top: 22.25px; width: 20px; height: 20px">thin layer</button>
    <input aria-label="field" style="left: 250.5px; top: 10.75px; width: 60px; height: 44px">
    <input aria-label="low field" style="left: 330.5px; top: 10.75px; width: 60px; height: 43.75px">
    <button style="left: 410px; top: 10px; width: 44px; height: 44px">under</button>
    <button style="left: 453.5px; top: 10px; width: 44px; height: 44px">over</button>
    <svg class="at" style="left: 10px; top: 100px" width="200" height="60">
      <g tabindex="0" aria-label="dot"><circle cx="30" cy="30" r="22" /></g>
      <g tabindex="0" aria-label="small dot"><circle cx="100.5" cy="30.25" r="21.875" /></g>
    </svg>`);
    expect(await page.evaluate(touchFaults, 44)).toEqual([
      'small: button. "low box" takes 44×43.75',
      'small: button.layer "thin layer" takes 43.75×43.75',
      'small: input. "low field" takes 60×43.75',
      'small: button. "under" takes 43.5×44',
      'small: g. "small dot" takes 43.75×43.75',
    ]);
    await page.close();
  });

  /** The faults of what shows now, touch and text. */
  async function sweep(page: Page, where: string): Promise<string[]> {
    await settle(page);
    const seen = [...(await page.evaluate(touchFaults, 44)), ...(await page.evaluate(textFaults, 12))];
    return seen.map((f) => `${where}: ${f}`);
  }

  /** Opens a dialog, sweeps it, and closes it with Escape. */
  function inDialog(page: Page, where: string, open: () => Promise<unknown>): Promise<string[]> {
    return throughDialog(page, open, () => sweep(page, where));
  }

  async function panes(page: Page): Promise<string[]> {
    const seen: string[] = [];
    for (const [i, where] of ['trip pane', 'trip map', 'power pane'].entries()) {
      const index = (i + 1) % 3;
      await page.locator(`.pane-button[data-pane="${index}"]`).click();
      await expect.poll(() => page.locator(`#pager > .pane:nth-child(${index + 1})`).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
      seen.push(...(await sweep(page, where)));
    }
    return seen;
  }

  test.each(SCREENS)('sample data at %i × %i: every pane and dialog', async (width, height) => {
    const page = await demo();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await at(page, [width, height]);
    const seen = await panes(page);
    seen.push(...(await inDialog(page, 'hourly forecast', () => page.locator('#weather').click())));
    seen.push(...(await inDialog(page, 'history', () => page.locator('#history-button').click())));
    seen.push(
      ...(await inDialog(page, 'daily solar', async () => {
        await page.locator('#history-button').click();
        await page.getByRole('button', { name: 'Daily solar', exact: true }).click();
      })),
    );
    await page.locator('.pane-button[data-pane="1"]').click();
    seen.push(...(await inDialog(page, 'stop details', () => page.locator('.stop-details').first().click())));
    expect(seen).toEqual([]);
    await page.close();
  });

  test.each(SCREENS)('live at %i × %i: every pane and dialog', async (width, height) => {
    const page = await live();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await at(page, [width, height]);
    const seen = await panes(page);
    seen.push(
      ...(await inDialog(page, 'setup', async () => {
        await page.locator('#place').click();
        await page.locator('#setup-search').fill('Mo');
        await page.locator('#setup-save').click();
        await page.getByRole('button', { name: 'Moab, Utah, US' }).waitFor();
      })),
    );
    seen.push(
      ...(await inDialog(page, 'controls', async () => {
        await page.locator('#controls-button').click();
        await expect.poll(() => page.locator('#ctl-presets button').count()).toBeGreaterThan(0);
        await page.locator('#ctl-presets button').first().click();
        await page.locator('#ctl-set').click();
        await page.locator('#ctl-confirm').waitFor();
      })),
    );
    seen.push(...(await inDialog(page, 'Victron screen', () => page.locator('#screen-button').click())));
    seen.push(...(await inDialog(page, 'history', () => page.locator('#history-button').click())));
    await page.locator('.pane-button[data-pane="1"]').click();
    seen.push(...(await inDialog(page, 'trip settings', () => page.locator('#trip-settings-button').click())));
    expect(seen).toEqual([]);
    await page.close();
  });
});

describe('outside text', () => {
  test('a 300-character place name and a 253-character Cerbo address stay inside the page', async () => {
    const host = ['a', 'b', 'c', 'd'].map((c) => c.repeat(62)).join('.') + '.x';
    expect(host).toHaveLength(253);
    const page = await suite.browser.newPage();
    await page.addInitScript(
      ([h, place]) => {
        localStorage.setItem('rv-host', JSON.stringify(h));
        localStorage.setItem('rv-place', JSON.stringify(place));
      },
      [host, { name: 'Q'.repeat(300), lat: 38.57, lon: -109.55 }] as const,
    );
    await page.goto(suite.served.url);
    await expect.poll(() => page.locator('#alert-text').textContent()).toBe(`Connecting to the Cerbo at ${host}.`);
    await expect.poll(() => page.locator('#place').textContent()).toBe('Q'.repeat(300));
    expect(await faultsEverywhere(page, [async () => {}])).toEqual([]);
    await page.close();
  });
});

describe('panes where the page scrolls', () => {
  test.each([
    [768, 1024],
    [390, 844],
    [844, 390],
  ] as const)('%i × %i: the pane buttons stay in a bar along the foot of the window, and at the end of every pane nothing stands under it', async (width, height) => {
    const page = await demo();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await at(page, [width, height]);
    const seen: string[] = [];
    for (const index of [0, 1, 2]) {
      await page.locator(`.pane-button[data-pane="${index}"]`).click();
      await expect.poll(() => page.locator(`#pager > .pane:nth-child(${index + 1})`).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
      for (const to of ['top', 'end'] as const) {
        await page.evaluate((end) => scrollTo({ top: end ? document.documentElement.scrollHeight : 0, behavior: 'instant' }), to === 'end');
        await settle(page);
        const view = await page.evaluate(() => {
          const bar = document.querySelector('.foot-centre')!.getBoundingClientRect();
          // The last things on the page: the footer's own buttons, and the pane's last box.
          const last = [...document.querySelectorAll('.foot-left > *, .foot-right > *, #pager > .pane:not([inert]) *')].filter((el) => el.getBoundingClientRect().height > 0);
          const lowest = Math.max(...last.map((el) => el.getBoundingClientRect().bottom));
          return { scrolled: scrollY > 0, barAtFoot: Math.abs(bar.bottom - innerHeight) < 0.5 && bar.width === innerWidth, clear: lowest <= bar.top + 0.5, lowest, barTop: bar.top };
        });
        if (!view.barAtFoot) seen.push(`pane ${index}, ${to}: the bar is not along the foot of the window`);
        if (to === 'end' && (!view.scrolled || !view.clear)) seen.push(`pane ${index}, end: the page's end reaches ${view.lowest} under the bar at ${view.barTop}`);
      }
    }
    expect(seen).toEqual([]);
    await page.close();
  });

  test.each([...PHONES, [768, 1024]] as const)('%i × %i: each pane starts at its own top, and the page ends with it', async (width, height) => {
    const page = await demo();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await at(page, [width, height]);
    await page.evaluate(() => scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await page.clock.runFor(200);
    await settle(page);
    const view = await page.evaluate(() => {
      const text = document.querySelector('#pane-trip .trip-head')!.getBoundingClientRect();
      // The power pane out of view is no longer than the window, so the page ends near the trip pane's end.
      const pager = document.getElementById('pager')!.getBoundingClientRect();
      const trip = document.getElementById('pane-trip')!.getBoundingClientRect();
      return { scrollY, textInView: text.top >= 0 && text.bottom <= innerHeight, pagerFits: pager.height <= Math.max(innerHeight, trip.height) + 10 };
    });
    expect(view).toEqual({ scrollY: 0, textInView: true, pagerFits: true });
    // Back on the power pane it starts at its top too, at its full length.
    await page.evaluate(() => scrollTo({ top: 200, behavior: 'instant' }));
    await page.getByRole('button', { name: 'Power', exact: true }).click();
    await page.clock.runFor(200);
    await settle(page);
    const power = await page.evaluate(() => {
      const pane = document.getElementById('pane-power')!;
      return [scrollY, document.getElementById('strip')!.getBoundingClientRect().bottom <= pane.getBoundingClientRect().bottom];
    });
    expect(power).toEqual([0, true]);
    await page.close();
  });
});
