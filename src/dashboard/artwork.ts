// The scene's fixed artwork: a pickup towing a travel trailer on a road below the Tetons, with the
// shore post and its cord, and the paths the flows of power take to the battery. Everything here
// is drawn once, in view-box units (900 × 360, y pointing down); what changes with the readings
// and what moves is the scene's own (scene.ts).
import { makeSvg as el } from '../base/index.ts';

export type Pine = { x: number; h: number; w: number; path: string; second: boolean };

/** A view-box rectangle: left, top, width, height. */
export type Box = readonly [number, number, number, number];

/** A flow of power, from its source to the battery: the path its dots run along, and the box
 * its line (6 wide, with round ends) keeps to. */
export type Flow = { name: 'solar' | 'grid' | 'truck'; path: string; box: Box };

export const VIEW_W = 900;
export const VIEW_H = 360;

export const LABEL =
  'White pickup towing a white and black travel trailer below the Teton Range, with power flowing between solar panels, battery, loads and shore power';

/** The shore cord from the post's outlet, down and back up to the trailer's front, short of its
 * end point, which the cord and the grid flow each give. */
const CORD = 'M52 252C52 306 98 312';

/** From under the roof panels down to the battery's top; from the shore outlet along the cord,
 * under the floor and up into the battery; from the pickup's hitch back under the floor and up
 * into the battery beside the shore's run (the two never share a stretch: the shore's ends at
 * x 433). The cord's stretch follows the cord's own curve, which dips to y 296.5. */
export const FLOWS: readonly Flow[] = [
  { name: 'solar', path: 'M456 122V200', box: [453, 119, 6, 84] },
  { name: 'grid', path: `${CORD} 98 264H433V240`, box: [49, 237, 387, 63] },
  { name: 'truck', path: 'M610 270H447V240', box: [444, 237, 169, 36] },
];

const GROUND_Y = 294;
const PINE_COUNT = 84;

function r2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The 84 pines along the horizon, in drawing order. */
export function pines(): Pine[] {
  const out: Pine[] = [];
  for (let i = 0; i < PINE_COUNT; i++) {
    const x = -590 + 25 * i + ((37 * i) % 17);
    // Taller trees fill the gaps beside the post, between trailer and pickup, and past the hood.
    const tall = (x > 576 && x < 606) || (x > -40 && x < 80) || x > 870;
    const h = 44 + ((53 * i) % 34) + (tall ? 14 : 0);
    const w = 0.27 * h;
    out.push({ x, h, w, path: pinePath(x, h, w), second: i % 3 === 0 });
  }
  return out;
}

/** Three tiers: each step goes out and down, then back in by a fifth of the half-width. */
function pinePath(x: number, h: number, w: number): string {
  const top = GROUND_Y - h;
  const y1 = top + 0.36 * h;
  const y2 = top + 0.66 * h;
  const side = [
    [0.55, y1],
    [0.35, y1],
    [0.75, y2],
    [0.55, y2],
    [1, GROUND_Y],
  ] as const;
  const right = side.map(([k, y]) => `L${r2(x + k * w)} ${r2(y)}`);
  const left = [...side].reverse().map(([k, y]) => `L${r2(x - k * w)} ${r2(y)}`);
  return `M${r2(x)} ${r2(top)}${right.join('')}${left.join('')}Z`;
}

type Pt = readonly [number, number];

/** The skyline of the range, west to east, with the Grand, Mount Owen and Teewinot left of
 * centre and Mount Moran's flat top to the right. The notch between Owen and Teewinot lies
 * below the star at (345, 66), which shows in the sky there. */
const SKYLINE: Pt[] = [
  [-600, 214], [-548, 196], [-505, 204], [-455, 172], [-420, 184], [-372, 150], [-336, 166],
  [-290, 138], [-250, 156], [-205, 128], [-170, 142], [-128, 112], [-92, 126], [-50, 98],
  [-18, 114], [22, 88], [56, 104], [94, 76], [128, 92], [166, 58], [192, 76], [214, 66],
  [238, 82], [274, 26], [298, 54], [318, 44], [345, 76], [356, 50], [382, 84], [420, 96],
  [458, 86], [500, 108], [540, 96], [582, 78], [604, 70], [640, 66], [676, 72], [700, 70],
  [730, 96], [764, 112], [800, 104], [842, 128], [884, 118], [930, 146], [972, 136],
  [1020, 164], [1066, 150], [1118, 180], [1170, 166], [1226, 194], [1282, 180], [1340, 206],
  [1400, 196], [1456, 218], [1500, 210],
];

/** Indices into SKYLINE of the peaks that carry snow, with how far down the snow reaches. */
const SNOW: readonly (readonly [number, number])[] = [
  [5, 0.3], [9, 0.32], [11, 0.36], [13, 0.4], [15, 0.42], [17, 0.45], [19, 0.5], [21, 0.4],
  [23, 0.55], [25, 0.45], [27, 0.45], [30, 0.35], [33, 0.4], [35, 0.42], [37, 0.42],
  [40, 0.35], [42, 0.32], [44, 0.3], [46, 0.28], [48, 0.26],
];

function at(a: Pt, b: Pt, t: number): Pt {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function poly(points: readonly Pt[]): string {
  return `M${points.map(([x, y]) => `${r2(x)} ${r2(y)}`).join('L')}Z`;
}

function rangePaths(): { rock: string; ridges: string; snow: string } {
  const base = 312;
  const rock = poly([[-600, base], ...SKYLINE, [1500, base]]);
  // The eastern face of each peak lies in shade: a facet from the summit to the next saddle,
  // tapering down the flank.
  const ridges: string[] = [];
  for (let i = 1; i < SKYLINE.length - 1; i++) {
    const [px, py] = SKYLINE[i] as Pt;
    const prev = SKYLINE[i - 1] as Pt;
    const next = SKYLINE[i + 1] as Pt;
    if (py >= prev[1] || py >= next[1]) continue;
    const [nx, ny] = next;
    const foot: Pt = [px + (nx - px) * 0.35, Math.min(base, ny + (ny - py) * 1.4 + 24)];
    const rib: Pt = [px + (nx - px) * 0.55, ny + (ny - py) * 0.5];
    ridges.push(poly([[px, py], next, rib, foot]));
  }
  const snow: string[] = [];
  for (const [i, reach] of SNOW) {
    const peak = SKYLINE[i] as Pt;
    const left = at(peak, SKYLINE[i - 1] as Pt, reach);
    const right = at(peak, SKYLINE[i + 1] as Pt, reach);
    // A ragged lower edge: tongues of snow run down the gullies between bare ribs.
    const edge: Pt[] = [];
    const steps = 5;
    for (let k = 1; k < steps; k++) {
      const [x, y] = at(right, left, k / steps);
      edge.push([x, y + (k % 2 === 1 ? 7 + reach * 10 : -2)]);
    }
    snow.push(poly([left, peak, right, ...edge]));
  }
  return { rock, ridges: ridges.join(''), snow: snow.join('') };
}

function hillsPath(): string {
  let d = 'M-600 312L-600 270';
  let up = true;
  for (let x = -600; x < 1500; x += 90) {
    const y = up ? 254 + ((x * 7) % 11) : 272;
    d += `Q${x + 45} ${y} ${x + 90} ${up ? 266 : 270}`;
    up = !up;
  }
  return `${d}L1500 312Z`;
}

/** A cloud as a flat-bottomed row of puffs filling the box x0..x1, y0..y1. */
function cloud(g: Element, x0: number, x1: number, y0: number, y1: number): void {
  const w = x1 - x0;
  const h = y1 - y0;
  const r = h * 0.32;
  el(g, 'rect', { x: x0, y: y1 - 2 * r, width: w, height: 2 * r, rx: r });
  el(g, 'circle', { cx: x0 + w * 0.3, cy: y1 - r * 1.45, r: r * 1.25 });
  el(g, 'circle', { cx: x0 + w * 0.56, cy: y0 + h * 0.42, r: h * 0.42 });
  el(g, 'circle', { cx: x0 + w * 0.78, cy: y1 - r * 1.35, r: r * 1.05 });
}

function wheel(g: Element, cx: number, cy: number, r: number): void {
  el(g, 'circle', { class: 'sc-tyre', cx, cy, r });
  el(g, 'circle', { class: 'sc-rim', cx, cy, r: r * 0.56 });
  el(g, 'circle', { class: 'sc-hub', cx, cy, r: r * 0.2 });
}

function label(g: Element, x: number, y: number, text: string): void {
  const t = el(g, 'text', { class: 'sc-label', x, y });
  t.textContent = text;
}

function drawSky(g: Element): void {
  const defs = el(g, 'defs');
  const grad = el(defs, 'linearGradient', { id: 'sc-sky', gradientUnits: 'userSpaceOnUse', x1: 0, y1: 0, x2: 0, y2: 310 });
  el(grad, 'stop', { class: 'sc-sky-top', offset: 0 });
  el(grad, 'stop', { class: 'sc-sky-horizon', offset: 1 });
  el(g, 'rect', { class: 'sc-sky-top-fill', x: -600, y: -300, width: 2100, height: 301 });
  el(g, 'rect', { x: -600, y: 0, width: 2100, height: 312, fill: 'url(#sc-sky)' });

  const stars = el(g, 'g', { class: 'sc-stars' });
  const STARS: readonly (readonly [number, number, number])[] = [
    [60, 40, 1.5], [300, 30, 2], [345, 66, 1.2], [520, 34, 1.5], [590, 72, 1.2], [870, 30, 1.5], [250, 40, 1.2],
  ];
  for (const [cx, cy, r] of STARS) el(stars, 'circle', { cx, cy, r });

  const disc = el(g, 'g', { class: 'sc-disc' });
  el(disc, 'circle', { class: 'sc-glow', cx: 800, cy: 46, r: 32 });
  el(disc, 'circle', { cx: 800, cy: 46, r: 24 });

  const clouds = el(g, 'g', { class: 'sc-clouds' });
  cloud(clouds, 300, 386, 23, 62);
  cloud(clouds, 768, 866, 46, 92);
  cloud(clouds, 548, 606, 18, 44);
}

function drawLand(g: Element): void {
  const range = rangePaths();
  el(g, 'path', { class: 'sc-rock', d: range.rock });
  el(g, 'path', { class: 'sc-ridge', d: range.ridges });
  el(g, 'path', { class: 'sc-snow', d: range.snow });
  el(g, 'path', { class: 'sc-hills', d: hillsPath() });
  // One path per pine, in index order, so that a later pine always lies over an earlier one.
  const trees = el(g, 'g', { class: 'sc-pines' });
  for (const p of pines()) el(trees, 'path', { class: p.second ? 'sc-leaf2' : 'sc-leaf1', d: p.path });
  el(g, 'rect', { class: 'sc-ground', x: -600, y: 288, width: 2100, height: 72 });
  el(g, 'rect', { class: 'sc-road', x: -600, y: 296, width: 2100, height: 26 });
  el(g, 'path', { class: 'sc-road-edge', d: 'M-600 297H1500M-600 321H1500' });
  el(g, 'path', { class: 'sc-road-line', d: 'M-600 309H1500' });
  el(g, 'ellipse', { class: 'sc-shadow', cx: 336, cy: 313, rx: 262, ry: 6 });
  el(g, 'ellipse', { class: 'sc-shadow', cx: 738, cy: 313, rx: 140, ry: 6 });
  el(g, 'ellipse', { class: 'sc-shadow', cx: 54, cy: 311, rx: 24, ry: 3 });
}

function drawShore(g: Element): void {
  el(g, 'rect', { class: 'sc-post', x: 38, y: 226, width: 28, height: 84, rx: 2 });
  el(g, 'rect', { class: 'sc-trim', x: 35, y: 221, width: 34, height: 7, rx: 2 });
  el(g, 'rect', { class: 'sc-trim', x: 43, y: 233, width: 18, height: 24, rx: 2 });
  el(g, 'rect', { class: 'sc-socket', x: 47, y: 237, width: 10, height: 9, rx: 1.5 });
  el(g, 'rect', { class: 'sc-shade', x: 38, y: 300, width: 28, height: 10 });
}

function drawTrailer(g: Element): void {
  const body = 'M116 108H534Q576 108 576 150V266Q576 276 566 276H102Q92 276 92 266V132Q92 108 116 108Z';
  // The A-frame, tongue jack and propane bottles sit between the trailer and the hitch.
  el(g, 'path', { class: 'sc-trim', d: 'M570 258L616 264L616 270L570 272Z' });
  el(g, 'rect', { class: 'sc-bottle', x: 579, y: 232, width: 14, height: 28, rx: 6 });
  el(g, 'rect', { class: 'sc-trim', x: 582, y: 227, width: 8, height: 6, rx: 1.5 });
  el(g, 'rect', { class: 'sc-trim', x: 598, y: 246, width: 5, height: 56 });
  el(g, 'rect', { class: 'sc-trim', x: 593, y: 301, width: 15, height: 5, rx: 1 });
  el(g, 'rect', { class: 'sc-trim', x: 596, y: 240, width: 9, height: 7, rx: 1.5 });

  for (const x of [118, 552]) {
    el(g, 'rect', { class: 'sc-trim', x: x - 3, y: 272, width: 6, height: 32 });
    el(g, 'rect', { class: 'sc-trim', x: x - 10, y: 302, width: 20, height: 5, rx: 1 });
  }

  el(g, 'path', { class: 'sc-body', d: body });
  const clip = el(g, 'clipPath', { id: 'sc-trailer' });
  el(clip, 'path', { d: body });
  const paint = el(g, 'g', { 'clip-path': 'url(#sc-trailer)' });
  el(paint, 'rect', { class: 'sc-shade', x: 92, y: 108, width: 484, height: 9 });
  el(paint, 'rect', { class: 'sc-shade', x: 548, y: 108, width: 28, height: 168 });
  // The black lower half sweeps up towards the front cap.
  el(paint, 'path', { class: 'sc-trim', d: 'M92 246H440C500 246 520 196 576 190V276H92Z' });
  el(paint, 'path', { class: 'sc-body', d: 'M92 238H436C494 238 514 188 576 181V186C518 193 498 243 438 243H92Z' });
  el(g, 'path', { class: 'sc-outline', d: body });

  for (const [x, w] of [[122, 82], [236, 104]] as const) {
    el(g, 'rect', { class: 'sc-glass', x, y: 138, width: w, height: 46, rx: 6 });
    el(g, 'path', { class: 'sc-sash', d: `M${x + w / 2} 138V184` });
  }
  el(g, 'path', { class: 'sc-glass', d: 'M552 128Q566 134 568 150V170H552Z' });

  el(g, 'rect', { class: 'sc-door', x: 490, y: 138, width: 42, height: 128, rx: 4 });
  el(g, 'rect', { class: 'sc-glass', x: 498, y: 148, width: 26, height: 34, rx: 3 });
  el(g, 'circle', { class: 'sc-trim', cx: 525, cy: 210, r: 2.6 });
  el(g, 'rect', { class: 'sc-trim', x: 486, y: 270, width: 50, height: 6, rx: 1.5 });
  el(g, 'rect', { class: 'sc-trim', x: 490, y: 282, width: 42, height: 4, rx: 1 });

  el(g, 'rect', { class: 'sc-vent', x: 156, y: 95, width: 50, height: 14, rx: 5 });
  el(g, 'path', { class: 'sc-seam', d: 'M166 100V105M176 100V105M186 100V105M196 100V105' });
  el(g, 'path', { class: 'sc-fender', d: 'M290 276A30 30 0 0 1 342 266A30 30 0 0 1 394 276' });
  wheel(g, 316, 292, 20);
  wheel(g, 368, 292, 20);

  for (const x0 of [364, 440]) {
    const x1 = x0 === 364 ? 432 : 506;
    el(g, 'rect', { class: 'sc-trim', x: x0 + 8, y: 104, width: 4, height: 5 });
    el(g, 'rect', { class: 'sc-trim', x: x1 - 12, y: 104, width: 4, height: 5 });
    el(g, 'path', { class: 'sc-panel', d: `M${x0 + 3} 98H${x1 - 3}L${x1} 105H${x0}Z` });
    const cells: string[] = [];
    for (let k = 1; k < 4; k++) {
      const x = x0 + ((x1 - x0) * k) / 4;
      cells.push(`M${r2(x)} 98.5L${r2(x + (x - (x0 + x1) / 2) * 0.04)} 104.5`);
    }
    el(g, 'path', { class: 'sc-panel-line', d: `${cells.join('')}M${x0 + 1.5} 101.5H${x1 - 1.5}` });
  }
}

function drawPickup(g: Element): void {
  const body =
    'M612 214H722L728 168Q729 161 736 161H784Q791 161 795 167L822 208L854 213Q865 215 865 228V260Q865 270 855 270H614Q608 270 608 264V218Q608 214 612 214Z';
  el(g, 'rect', { class: 'sc-trim', x: 600, y: 262, width: 16, height: 7, rx: 2 });
  el(g, 'path', { class: 'sc-body', d: body });
  const clip = el(g, 'clipPath', { id: 'sc-pickup' });
  el(clip, 'path', { d: body });
  const paint = el(g, 'g', { 'clip-path': 'url(#sc-pickup)' });
  el(paint, 'rect', { class: 'sc-trim', x: 600, y: 256, width: 270, height: 20 });
  el(paint, 'rect', { class: 'sc-shade', x: 608, y: 214, width: 114, height: 5 });
  el(paint, 'rect', { class: 'sc-shade', x: 608, y: 214, width: 6, height: 46 });
  el(paint, 'path', { class: 'sc-arch', d: 'M630 276A32 32 0 0 1 694 276ZM786 276A32 32 0 0 1 850 276Z' });
  el(g, 'path', { class: 'sc-outline', d: body });
  el(g, 'path', { class: 'sc-cab-glass', d: 'M731 207L735 172Q736 168 740 168H764V207Z' });
  el(g, 'path', { class: 'sc-cab-glass', d: 'M770 207V168H786Q789 168 791 171L814 207Z' });
  el(g, 'path', { class: 'sc-seam', d: 'M722 214V256M767 209V256M818 211V256M824 209L852 214' });
  el(g, 'rect', { class: 'sc-trim', x: 754, y: 220, width: 9, height: 3, rx: 1.5 });
  el(g, 'rect', { class: 'sc-trim', x: 804, y: 220, width: 9, height: 3, rx: 1.5 });
  el(g, 'path', { class: 'sc-trim', d: 'M808 193h9q3 0 3 3v7h-12Z' });
  el(g, 'rect', { class: 'sc-trim', x: 858, y: 226, width: 8, height: 20, rx: 2 });
  el(g, 'rect', { class: 'sc-lamp', x: 851, y: 217, width: 13, height: 6, rx: 2 });
  el(g, 'rect', { class: 'sc-tail', x: 609, y: 222, width: 4, height: 14, rx: 1 });
  wheel(g, 662, 290, 23);
  wheel(g, 818, 290, 23);
}

function drawBattery(g: Element): void {
  el(g, 'rect', { class: 'sc-case', x: 404, y: 204, width: 58, height: 32, rx: 5 });
  el(g, 'rect', { class: 'sc-tip', x: 463, y: 213, width: 5, height: 13, rx: 1 });
}

/** Draws the whole fixed scene into `svg`, back to front. */
export function drawArt(svg: SVGSVGElement): void {
  const art = el(svg, 'g', { 'aria-hidden': 'true' });
  drawSky(art);
  drawLand(art);
  drawShore(art);
  el(art, 'path', { class: 'sc-cord', d: `${CORD} 98 262` });
  drawTrailer(art);
  drawPickup(art);
  drawBattery(art);
  // The flows run in the overlay above; nothing of them reaches the labels.
  label(art, 435, 88, 'Solar');
  label(art, 52, 217, 'Shore');
}
