// The power scene: the fixed artwork (artwork.ts), what each repaint changes in it, and the
// motion of the flows and the cell. The drawing is built once; each repaint only flips a few
// classes on the scene's root and the cell's width.
//
// Motion is one timer for the whole scene, a few frames a second, rather than CSS animations:
// every running animation makes the browser produce a frame at every display refresh, and that
// cost lands on the compositor and GPU, however little moves. Marching dots read as flow at a
// handful of steps a second. The timer runs only while something moves and someone can see it.
//
// A frame of motion costs the browser no painting and no rebuilding of its layers. At one step
// a frame the dots of a flow can stand in only a few places along their period, so each flow is
// drawn once for each of those places, on small layers of its own, and a frame shows one and
// hides the one before by their opacity, as does the pulsing cell. Chromium changes the opacity
// of such a layer in place; moving a layer by a transform from script would make it lay out all
// the page's layers again at every frame, and moving the dots within a layer would paint it.
import { after, cancel, DELAYS, make, makeSvg as el, type Delay } from '../base/index.ts';
import { drawArt, FLOWS, LABEL, VIEW_H, VIEW_W, type Flow } from './artwork.ts';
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

/** The inside of the battery case is 50 units wide. */
const CELL_MAX = 50;
/** The dots repeat every 15 units along a flow. */
const DOT_PERIOD = 15;
/** The dots slide one period a second. */
const DOT_SPEED = 15 / 1000;
/** Where the dots of a flow can stand: one place a frame, a period in so many frames (4 at four
 * frames a second, a quarter period apart). */
const PLACES = Math.max(2, Math.round(DOT_PERIOD / (DOT_SPEED * DELAYS.sceneFrameMs)));
/** The pulse goes from full opacity down to 0.35 and back in 1.6 s. */
const PULSE_MS = 1600;
const PULSE_LOW = 0.35;
/** The opacity of a place shown, and the most of the pulsing cell. Chromium changes a layer's
 * opacity in place only when it moves neither from nor to exactly 1 (at 1 a layer may go without
 * a surface of its own, which changes how the page is composited); to or from 1 it lays out all
 * the page's layers again. A thousandth off changes no pixel. */
const WHOLE = 0.999;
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
  /** For each flow, its dots at each of their places along the period. */
  places: SVGSVGElement[][];
  fitted: string;
  shown: SceneState;
  around: Surround;
  /** The system's reduced-motion choice, read again at every frame: its change event waits for
   * the page to render, which a page with nothing moving may not do for a while. */
  reduced: MediaQueryList | undefined;
  motion: Motion;
  timer: Delay | undefined;
  /** The place and the cell's opacity last written, so a frame writes only what changed. */
  written: { place: number; cell: string };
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

/** Which of `places` places along the period shows the dots slid `shift` units. */
export function placeShown(shift: number, places = PLACES): number {
  return Math.round((shift * places) / DOT_PERIOD) % places;
}

/** How far into their period the dots stand at place `k` of `places`. */
export function placeShift(k: number, places = PLACES): number {
  return r3((k * DOT_PERIOD) / places);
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

/** Writes the motion to the flows and the cell: all change in the same frame. A still cell
 * shows at full opacity, or dimmed by the scene's own rules while the readings are stale. */
function paint(built: Built): void {
  const place = placeShown(built.motion.shift);
  if (place !== built.written.place) {
    for (const places of built.places) {
      const [was, now] = [places[built.written.place], places[place]];
      if (was) was.style.opacity = '0';
      if (now) now.style.opacity = String(WHOLE);
    }
    built.written.place = place;
  }
  const pulsing = built.motion.at !== undefined && built.shown.battery !== 'idle';
  const cell = pulsing ? String(Math.min(WHOLE, pulseOpacity(built.motion.pulseMs))) : '';
  if (cell !== built.written.cell) {
    built.cell.style.opacity = cell;
    built.written.cell = cell;
  }
}

function r3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

// ---- The moving parts ----

/** A flow's dots at each of their places: for each, a small SVG over the flow's box, on a layer
 * of its own, the first shown. */
function drawFlow(overlay: HTMLElement, flow: Flow): SVGSVGElement[] {
  const group = overlay.appendChild(make('div', `sc-flow sc-${flow.name}-flow`));
  const [x, y, width, height] = flow.box;
  const places: SVGSVGElement[] = [];
  for (let k = 0; k < PLACES; k++) {
    const svg = el(group, 'svg', { class: 'sc-dots', viewBox: `${x} ${y} ${width} ${height}`, width, height });
    svg.style.left = `${x}px`;
    svg.style.top = `${y}px`;
    svg.style.opacity = k === 0 ? String(WHOLE) : '0';
    // A negative offset moves the dashes on from the path's start, the flow's source.
    el(svg, 'path', { d: flow.path, 'stroke-dashoffset': -placeShift(k) });
    places.push(svg);
  }
  return places;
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
  drawArt(svg);

  const overlay = container.appendChild(make('div', 'sc-over'));
  overlay.setAttribute('aria-hidden', 'true');
  const cell = overlay.appendChild(make('div', 'sc-cell'));
  const places = FLOWS.map((flow) => drawFlow(overlay, flow));

  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  const built: Built = {
    root: container,
    cell,
    overlay,
    places,
    fitted: '',
    shown: INITIAL,
    around: { reduced: reduced?.matches ?? false, hidden: document.visibilityState === 'hidden', inView: true },
    reduced,
    motion: { shift: 0, pulseMs: 0, at: undefined },
    timer: undefined,
    written: { place: 0, cell: '' },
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
