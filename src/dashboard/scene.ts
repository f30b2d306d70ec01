// The power scene: a pickup towing a travel trailer below the Tetons, with dots running from the
// roof panels, the shore post and the truck's hitch to the battery. The drawing is built once; each repaint only
// flips a few classes on the scene's root and the cell's width.
//
// The landscape is one SVG, but the parts that move (the dots and the pulsing cell) are HTML in an
// overlay laid out in view-box units, so that moving them is a transform or an opacity of a small
// box and never repaints the drawing.
//
// Motion is one timer for the whole scene, a few frames a second, rather than CSS animations:
// every running animation makes the browser produce a frame at every display refresh, and that
// cost lands on the compositor and GPU, however little moves. Marching dots read as flow at a
// handful of steps a second. The timer runs only while something moves and someone can see it.
import { after, cancel, DELAYS, make, makeSvg as el, type Delay } from '../base/index.ts';
import { IDLE_W, SAMPLE_IDLE_W, SOLAR_FLOW_W, TRUCK_FLOW_W } from './devices.ts';
import './scene.css';

export type Palette = 'day' | 'dim' | 'night';
export type BatteryState = 'idle' | 'charging' | 'discharging';

export type SceneInput = {
  /** Battery charge, %. */
  soc: number;
  /** Solar power shown, W. */
  solar: number;
  /** Battery power, W, positive while charging. */
  battery: number;
  /** Power from the truck, W. */
  truck: number;
  /** The model is live (not a sample). */
  live: boolean;
  /** Shore power (or a generator) is connected. */
  on: boolean;
  night: boolean;
  /** The screen is dark. */
  dark: boolean;
  /** Weather icon kind; empty or undefined for none. */
  icon: string | undefined;
  /** The readings are stale: the flows and the pulse stand still, dimmed like the numbers. */
  quiet: boolean;
};

export type SceneState = {
  palette: Palette;
  stars: boolean;
  clouds: boolean;
  disc: boolean;
  /** Width of the charge cell in view-box units, 0 to 50. */
  cellWidth: number;
  battery: BatteryState;
  solarFlow: boolean;
  gridFlow: boolean;
  truckFlow: boolean;
  quiet: boolean;
};

/** What, besides the readings, decides whether the scene may move. */
export type Surround = {
  /** The system asks for reduced motion. */
  reduced: boolean;
  /** The page is hidden. */
  hidden: boolean;
  /** Some of the scene lies in the viewport (not on another pane, not scrolled away). */
  inView: boolean;
};

/** Where the motion stands: how far the dots have slid into their period, and how far the pulse
 * is into its cycle, as of the frame at `at` (undefined while still). */
export type Motion = { shift: number; pulseMs: number; at: number | undefined };

/** One DOM write that brings the drawing from one state to the next. */
export type SceneWrite =
  | { kind: 'palette'; from: Palette; to: Palette }
  | { kind: 'flag'; name: string; on: boolean }
  | { kind: 'battery'; to: BatteryState }
  | { kind: 'cell'; width: number };

export type Pine = { x: number; h: number; w: number; path: string; second: boolean };

/** One straight run of a flow, in view-box units. */
export type Run = {
  x: number;
  y: number;
  length: number;
  /** Direction from start to end, degrees clockwise from +x (y points down). */
  angle: number;
  /** Length of the flow's path before this run. */
  at: number;
  /** How far the path turns, degrees clockwise, at the run's start and at its end; undefined
   * at the flow's own ends. */
  turnIn: number | undefined;
  turnOut: number | undefined;
};

const LABEL =
  'White pickup towing a white and black travel trailer below the Teton Range, with power flowing between solar panels, battery, loads and shore power';

const VIEW_W = 900;
const VIEW_H = 360;
/** The inside of the battery case is 50 units wide. */
const CELL_MAX = 50;
/** The dots repeat every 15 units along a flow. */
const DOT_PERIOD = 15;
/** The dots slide one period a second. */
const DOT_SPEED = 15 / 1000;
/** The pulse goes from full opacity down to 0.35 and back in 1.6 s. */
const PULSE_MS = 1600;
const PULSE_LOW = 0.35;
/** Half the width of a flow: how far its round ends reach past the path. */
const FLOW_HALF = 3;
const GROUND_Y = 294;
const PINE_COUNT = 84;
const CLOUDY = new Set(['cloud', 'rain', 'snow']);

/** Root classes, one per boolean field of the state. */
const FLAGS = {
  stars: 'stars-on',
  clouds: 'clouds-on',
  disc: 'disc-on',
  solarFlow: 'solar-on',
  gridFlow: 'shore-on',
  truckFlow: 'truck-on',
  quiet: 'quiet',
} as const satisfies Record<string, string>;

/** What buildScene draws before the first repaint. */
const INITIAL: SceneState = {
  palette: 'day',
  stars: false,
  clouds: false,
  disc: true,
  cellWidth: 0,
  battery: 'idle',
  solarFlow: false,
  gridFlow: false,
  truckFlow: false,
  quiet: false,
};

type Built = {
  root: HTMLElement;
  cell: HTMLElement;
  overlay: HTMLElement;
  /** Every row of dots, of every flow. */
  rows: HTMLElement[];
  fitted: string;
  shown: SceneState;
  around: Surround;
  /** The system's reduced-motion choice, read again at every frame: its change event waits for
   * the page to render, which a page with nothing moving may not do for a while. */
  reduced: MediaQueryList | undefined;
  motion: Motion;
  timer: Delay | undefined;
  /** The last transform and opacity written, so a frame writes only what changed. */
  written: { rows: string; cell: string };
};
let scene: Built | undefined;

function finite(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** The state the scene should show for one repaint's readings. */
export function sceneState(s: SceneInput): SceneState {
  const cloudy = CLOUDY.has(s.icon ?? '');
  const power = finite(s.battery);
  const band = s.live ? IDLE_W : SAMPLE_IDLE_W;
  const battery: BatteryState = power > -band && power < band ? 'idle' : power > 0 ? 'charging' : 'discharging';
  const width = Math.min(CELL_MAX, Math.max(0, (CELL_MAX * finite(s.soc)) / 100));
  return {
    palette: s.night ? 'night' : s.dark ? 'dim' : 'day',
    stars: s.night,
    clouds: cloudy,
    disc: !cloudy,
    // Hundredths are far below a pixel and keep a jittering reading from rewriting the width.
    cellWidth: Math.round(width * 100) / 100,
    battery,
    solarFlow: finite(s.solar) >= SOLAR_FLOW_W,
    gridFlow: s.on,
    truckFlow: finite(s.truck) >= TRUCK_FLOW_W,
    quiet: s.quiet,
  };
}

/** Whether anything in the scene should move: a flow or the pulse shows, the readings are
 * fresh, and someone can see it without having asked for stillness. */
export function moving(s: SceneState, around: Surround): boolean {
  const something = s.solarFlow || s.gridFlow || s.truckFlow || s.battery !== 'idle';
  return something && !s.quiet && !around.reduced && !around.hidden && around.inView;
}

/** The motion at the frame at `t` (ms). The first frame after standing still moves nothing; a
 * late frame moves on by at most two frames' worth, so a stalled page never jumps far enough
 * for the dots to seem to run back. */
export function advance(m: Motion, t: number, frameMs: number): Motion {
  const dt = m.at === undefined ? 0 : Math.min(Math.max(0, t - m.at), 2 * frameMs);
  return {
    shift: r3((m.shift + DOT_SPEED * dt) % DOT_PERIOD),
    pulseMs: (m.pulseMs + dt) % PULSE_MS,
    at: t,
  };
}

/** The cell's opacity `ms` into the pulse: 1 at the start, 0.35 halfway, easing in and out. */
export function pulseOpacity(ms: number): number {
  const mid = (1 + PULSE_LOW) / 2;
  return r3(mid + (1 - mid) * Math.cos((2 * Math.PI * ms) / PULSE_MS));
}

/** The transform of every row of dots for a slide of `shift` units into the period. */
export function rowTransform(shift: number): string {
  return `translateX(${r3(shift - DOT_PERIOD)}px)`;
}

/** The writes that turn the drawing of `prev` into that of `next`, one per changed field. */
export function sceneWrites(prev: SceneState, next: SceneState): SceneWrite[] {
  const writes: SceneWrite[] = [];
  if (prev.palette !== next.palette) writes.push({ kind: 'palette', from: prev.palette, to: next.palette });
  for (const key of Object.keys(FLAGS) as (keyof typeof FLAGS)[]) {
    if (prev[key] !== next[key]) writes.push({ kind: 'flag', name: FLAGS[key], on: next[key] });
  }
  if (prev.battery !== next.battery) writes.push({ kind: 'battery', to: next.battery });
  if (prev.cellWidth !== next.cellWidth) writes.push({ kind: 'cell', width: next.cellWidth });
  return writes;
}

function write(built: Built, w: SceneWrite): void {
  switch (w.kind) {
    case 'palette':
      built.root.classList.replace(w.from, w.to);
      return;
    case 'flag':
      built.root.classList.toggle(w.name, w.on);
      return;
    case 'battery':
      built.root.dataset.battery = w.to;
      return;
    case 'cell':
      built.cell.style.width = `${w.width}px`;
      return;
    default: {
      const never: never = w;
      return never;
    }
  }
}

/** Brings the scene to the state for these readings, touching only what changed. */
export function updateScene(s: SceneInput): void {
  const built = scene;
  if (!built) return;
  const next = sceneState(s);
  for (const w of sceneWrites(built.shown, next)) write(built, w);
  // A pulse that begins starts from full opacity, where the steady cell stood.
  if (built.shown.battery === 'idle' && next.battery !== 'idle') built.motion = { ...built.motion, pulseMs: 0 };
  built.shown = next;
  steer(built);
}

/** Starts or stops the scene's clock to match whether anything should move. */
function steer(built: Built): void {
  const go = shouldMove(built);
  const running = built.motion.at !== undefined;
  if (go && !running) {
    // The dots go on from where they stood; the pulse starts again from full opacity.
    built.motion = { ...built.motion, pulseMs: 0 };
    frame(built);
  } else if (!go && running) {
    stop(built);
  }
}

function shouldMove(built: Built): boolean {
  built.around.reduced = built.reduced?.matches ?? false;
  return moving(built.shown, built.around);
}

function stop(built: Built): void {
  cancel(built.timer);
  built.timer = undefined;
  built.motion = { ...built.motion, at: undefined };
  paint(built);
}

/** One frame of the scene's clock, on a grid of whole frame intervals so every frame falls on
 * the same beat, then the next one. */
function frame(built: Built, now = performance.now()): void {
  const ms = DELAYS.sceneFrameMs;
  built.motion = advance(built.motion, Math.round(now / ms) * ms, ms);
  paint(built);
  const next = (Math.floor(now / ms) + 1) * ms;
  built.timer = after(next - now, () => {
    built.timer = undefined;
    if (shouldMove(built)) frame(built);
    else stop(built);
  });
}

/** Writes the motion to the rows and the cell: all change in the same frame. A still cell
 * shows at full opacity, or dimmed by the scene's own rules while the readings are stale. */
function paint(built: Built): void {
  const rows = rowTransform(built.motion.shift);
  if (rows !== built.written.rows) {
    for (const row of built.rows) row.style.transform = rows;
    built.written.rows = rows;
  }
  const pulsing = built.motion.at !== undefined && built.shown.battery !== 'idle';
  const cell = pulsing ? String(pulseOpacity(built.motion.pulseMs)) : '';
  if (cell !== built.written.cell) {
    built.cell.style.opacity = cell;
    built.written.cell = cell;
  }
}

function r2(v: number): number {
  return Math.round(v * 100) / 100;
}

function r3(v: number): number {
  return Math.round(v * 1000) / 1000;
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

// ---- The fixed drawing ----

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

// ---- The moving parts ----

/** From under the roof panels down to the battery's top. */
const SOLAR_FLOW: readonly Pt[] = [
  [456, 122],
  [456, 200],
];

/** From the shore outlet along the cord to the trailer, under the floor and up into the battery.
 * The cord's curve is six chords whose corners sit a little outside it, so the line strays from
 * the curve by about 0.7 units at most either way, well inside the dots' width. */
const GRID_FLOW: readonly Pt[] = [
  [52, 252],
  [55, 275.7],
  [64.1, 290.9],
  [75.6, 297],
  [86.6, 294.6],
  [95.1, 283.9],
  [98, 264],
  [433, 264],
  [433, 240],
];

/** From the pickup's hitch back under the trailer's floor, and up into the battery beside the
 * shore's run: the two never share a stretch, the shore's ending at x 433. */
const TRUCK_FLOW: readonly Pt[] = [
  [610, 270],
  [447, 270],
  [447, 240],
];

/** The straight runs of a path through `points`, source first. */
export function flowRuns(points: readonly Pt[]): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (let k = 1; k < points.length; k++) {
    const [x0, y0] = points[k - 1] as Pt;
    const [x1, y1] = points[k] as Pt;
    const length = Math.hypot(x1 - x0, y1 - y0);
    const angle = (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI;
    runs.push({ x: x0, y: y0, length: r2(length), angle: r2(angle), at: r2(at), turnIn: undefined, turnOut: undefined });
    at += length;
  }
  for (let k = 1; k < runs.length; k++) {
    const [prev, run] = [runs[k - 1] as Run, runs[k] as Run];
    const turn = r2(((((run.angle - prev.angle) % 360) + 540) % 360) - 180);
    prev.turnOut = turn;
    run.turnIn = turn;
  }
  return runs;
}

/** Neighbouring runs overlap by this much across their joint, so no seam shows between them. */
const JOINT_OVERLAP = 0.5;

/** The outline of a run's strip in its own box (the run from x 3 to length + 3 along y 3): round
 * at the flow's ends, and cut along the bisector at each joint, where the next run takes over.
 * A mitre rather than a round end, because a round end would also show the part of a dot that
 * has already turned the corner, pointing the wrong way. */
export function runClip(run: Run): string {
  const h = FLOW_HALF;
  const end = r2(run.length + h);
  // Along the run, the bisector lies h·tan(turn/2) away from the joint at either edge.
  const slant = (turn: number) => h * Math.tan((turn * Math.PI) / 360);
  let d: string;
  if (run.turnIn === undefined) {
    d = `M${h} 0A${h} ${h} 0 0 0 ${h} ${2 * h}`;
  } else {
    const t = slant(run.turnIn);
    d = `M${r2(h - t - JOINT_OVERLAP)} 0L${r2(h + t - JOINT_OVERLAP)} ${2 * h}`;
  }
  if (run.turnOut === undefined) {
    d += `L${end} ${2 * h}A${h} ${h} 0 0 0 ${end} 0Z`;
  } else {
    const t = slant(run.turnOut);
    d += `L${r2(end - t + JOINT_OVERLAP)} ${2 * h}L${r2(end + t + JOINT_OVERLAP)} 0Z`;
  }
  return d;
}

/** A flow as one clipped strip per run, turned to the run's direction, each holding a longer
 * row of dots that slides one period along it. */
function drawFlow(overlay: HTMLElement, cls: string, points: readonly Pt[]): HTMLElement[] {
  const flow = overlay.appendChild(make('div', `sc-flow ${cls}`));
  const rows: HTMLElement[] = [];
  for (const run of flowRuns(points)) {
    const strip = flow.appendChild(make('div', 'sc-run'));
    strip.style.left = `${run.x - FLOW_HALF}px`;
    strip.style.top = `${run.y - FLOW_HALF}px`;
    strip.style.width = `${r2(run.length + 2 * FLOW_HALF)}px`;
    strip.style.transform = `rotate(${run.angle}deg)`;
    strip.style.clipPath = `path('${runClip(run)}')`;
    // Every row slides together, so shifting each back by the path before it keeps the dots
    // evenly spaced across the joints.
    const shift = r2(run.at % DOT_PERIOD);
    const dots = strip.appendChild(make('div', 'sc-dots'));
    dots.style.left = `${-shift}px`;
    dots.style.width = `${Math.ceil(shift + run.length + 2 * FLOW_HALF + DOT_PERIOD)}px`;
    dots.style.transform = rowTransform(0);
    rows.push(dots);
  }
  return rows;
}

/** The transform that lays view-box units over the SVG's own `xMidYMax meet` mapping. */
function overlayTransform(box: DOMRectReadOnly): string {
  const k = Math.min(box.width / VIEW_W, box.height / VIEW_H);
  const x = box.x + (box.width - VIEW_W * k) / 2;
  const y = box.y + box.height - VIEW_H * k;
  return `translate(${x}px, ${y}px) scale(${k})`;
}

function fit(built: Built, box: DOMRectReadOnly): void {
  const t = overlayTransform(box);
  if (t === built.fitted) return;
  built.overlay.style.transform = t;
  built.fitted = t;
  // The drawing's scale, so that its labels keep a legible size however small it is drawn.
  const k = Math.min(box.width / VIEW_W, box.height / VIEW_H);
  if (k > 0) built.root.style.setProperty('--view-k', String(k));
}

/** Builds the scene into `container`, which becomes its root; later calls do nothing. */
export function buildScene(container: HTMLElement): void {
  if (scene) return;
  container.classList.add('scene', INITIAL.palette);
  container.dataset.battery = INITIAL.battery;
  container.classList.toggle(FLAGS.disc, INITIAL.disc);

  const svg = el(container, 'svg', {
    class: 'sc-art',
    viewBox: `0 0 ${VIEW_W} ${VIEW_H}`,
    preserveAspectRatio: 'xMidYMax meet',
    role: 'img',
    'aria-label': LABEL,
  });
  const art = el(svg, 'g', { 'aria-hidden': 'true' });
  drawSky(art);
  drawLand(art);
  drawShore(art);
  el(art, 'path', { class: 'sc-cord', d: 'M52 252C52 306 98 312 98 262' });
  drawTrailer(art);
  drawPickup(art);
  drawBattery(art);
  label(art, 435, 88, 'Solar');
  label(art, 52, 217, 'Shore');

  // The labels stay in the SVG under the overlay; nothing in the overlay reaches them.
  const overlay = container.appendChild(make('div', 'sc-over'));
  overlay.setAttribute('aria-hidden', 'true');
  const cell = overlay.appendChild(make('div', 'sc-cell'));
  const rows = [
    ...drawFlow(overlay, 'sc-solar-flow', SOLAR_FLOW),
    ...drawFlow(overlay, 'sc-grid-flow', GRID_FLOW),
    ...drawFlow(overlay, 'sc-truck-flow', TRUCK_FLOW),
  ];

  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  const built: Built = {
    root: container,
    cell,
    overlay,
    rows,
    fitted: '',
    shown: INITIAL,
    around: { reduced: reduced?.matches ?? false, hidden: document.visibilityState === 'hidden', inView: true },
    reduced,
    motion: { shift: 0, pulseMs: 0, at: undefined },
    timer: undefined,
    written: { rows: rowTransform(0), cell: '' },
  };
  scene = built;
  const around = (change: Partial<Surround>) => {
    built.around = { ...built.around, ...change };
    steer(built);
  };
  // Layout tells the overlay when the area changes size; there is nothing to poll.
  new ResizeObserver((entries) => {
    const entry = entries.at(-1);
    if (entry) fit(built, entry.contentRect);
  }).observe(container);
  // The scene is out of view on the other panes of the pager, and when scrolled away.
  new IntersectionObserver((entries) => {
    const entry = entries.at(-1);
    if (entry) around({ inView: entry.isIntersecting });
  }).observe(container);
  document.addEventListener('visibilitychange', () => around({ hidden: document.visibilityState === 'hidden' }));
  reduced?.addEventListener('change', () => around({}));
}
