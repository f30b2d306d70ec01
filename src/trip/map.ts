// The trip map: the stops as numbered markers over a base map that the trip service renders for
// exactly the view chosen here (normalised Web Mercator, 512-pixel tiles), or over a plain
// background with the route drawn as a line. The view fits the whole trip; it never pans.
import { after, byId, cancel, DELAYS, fetchBlob, guardAsync, LIVE, make, makeSvg, reducedMotion, round, type Delay, type FetchJson } from '../base/index.ts';
import { platform } from '../platform/index.ts';
import { currentTrip, feed, tripServiceSettings } from './feed.ts';
import type { Trip } from './types.ts';
import { position, tripVisits, stopOf } from './visits.ts';

export type MapView = { cx: number; cy: number; zoom: number; W: number; H: number; lat: number; lon: number };

const LABEL_LIMIT = 60;

const MAP_TEXTS = {
  noTrip: 'Set up the Trip pane to see the trip on a map.',
  noPoints: 'Wendmark has no locations for these stops.',
  noBase: 'No base map from Wendmark right now.',
} as const;

const COLOURS = { here: '#d63c0d', next: '#19748c', visited: '#7d8a90', ahead: '#3f5560' } as const;
const RADIUS = { here: 17, next: 14, visited: 11, ahead: 11 } as const;

function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The points the view fits: the route when it has more than one point, else the located stops. */
function mapPoints(trip: Trip): Array<[number, number]> {
  if (trip.route && trip.route.length > 1) return trip.route;
  return trip.stops.flatMap((s): Array<[number, number]> => (s.lat !== null && s.lon !== null ? [[s.lat, s.lon]] : []));
}

export function mapView(W: number, H: number, trip: Trip | undefined = currentTrip()): MapView | undefined {
  if (!trip) return undefined;
  const points = mapPoints(trip);
  if (points.length === 0) return undefined;
  const xs = points.map((p) => mercatorX(p[1]));
  const ys = points.map((p) => mercatorY(p[0]));
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const y0 = Math.min(...ys);
  const y1 = Math.max(...ys);
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const scale = Math.min((W - 80) / (512 * Math.max(1e-7, x1 - x0)), (H - 80) / (512 * Math.max(1e-7, y1 - y0)));
  const zoom = Math.max(1, Math.min(14, Math.floor(Math.log2(scale) * 4) / 4));
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * cy))) * 180) / Math.PI;
  return { cx, cy, zoom, W, H, lat: round(lat, 5), lon: round(cx * 360 - 180, 5) };
}

/** The drawing's size for a map area: at most 1024 a side, the same shape, multiples of 16 from 200. */
export function drawingSize(areaW: number, areaH: number): { W: number; H: number } {
  const f = Math.min(1, 1024 / areaW, 1024 / areaH);
  const side = (v: number) => Math.max(200, round((v * f) / 16) * 16);
  return { W: side(areaW), H: side(areaH) };
}

/** A short hash of the route, so a rerouted trip with as many points gets a new base map. */
function routeHash(trip: Trip): string {
  let h = 2166136261;
  for (const [lat, lon] of trip.route ?? []) {
    for (const c of `${lat},${lon};`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  }
  return (h >>> 0).toString(36);
}

export function viewKey(trip: Trip, v: MapView): string {
  return [trip.id, trip.route?.length ?? 0, routeHash(trip), v.lat, v.lon, v.zoom, v.W, v.H].join(',');
}

export function toPoint(v: MapView, lat: number, lon: number): { x: number; y: number } {
  const k = 512 * 2 ** v.zoom;
  return { x: (mercatorX(lon) - v.cx) * k + v.W / 2, y: (mercatorY(lat) - v.cy) * k + v.H / 2 };
}

/** A marker: its centre (`x`, `y`), and the stop's own point (`px`, `py`) it was moved from to stand clear of another. */
export type Marker = { i: number; x: number; y: number; px: number; py: number; kind: keyof typeof COLOURS; label?: string; labelLeft: boolean; name: string };

/** Distance in CSS pixels that markers' centres keep, so each is a finger's own target. */
export const TAP_PX = 44;

/**
 * Moves apart the points that lie closer than `min` (a trip that starts and ends at home has
 * two markers on one spot): each pair too close is pushed apart along the line between them,
 * the same place along a direction set by its order, until every pair keeps `min` or the
 * drawing's edges allow no more. Points already clear of the others stay where they are.
 */
export function spread(points: ReadonlyArray<{ x: number; y: number }>, min: number, W: number, H: number, margin = 17): Array<{ x: number; y: number }> {
  const out = points.map((p) => ({ x: p.x, y: p.y }));
  const hold = (v: number, size: number) => (size > 2 * margin ? Math.max(margin, Math.min(size - margin, v)) : v);
  for (let pass = 0; pass < 100; pass++) {
    let moved = false;
    for (let a = 0; a < out.length; a++) {
      let sameSpot = 0;
      for (let b = a + 1; b < out.length; b++) {
        const pa = out[a];
        const pb = out[b];
        if (!pa || !pb) continue;
        let dx = pb.x - pa.x;
        let dy = pb.y - pa.y;
        let d = Math.hypot(dx, dy);
        if (d >= min - 0.01) continue;
        if (d < 0.01) {
          // One spot: side by side, each further one turned by the golden angle from the first pair's line.
          const turn = sameSpot++ * 2.39996;
          dx = Math.cos(turn);
          dy = Math.sin(turn);
          d = 0;
        } else {
          dx /= d;
          dy /= d;
        }
        const push = (min - d) / 2 + 0.01;
        pa.x = hold(pa.x - dx * push, W);
        pa.y = hold(pa.y - dy * push, H);
        pb.x = hold(pb.x + dx * push, W);
        pb.y = hold(pb.y + dy * push, H);
        moved = true;
      }
    }
    if (!moved) break;
  }
  return out;
}

/** A rough width of one character of a label in 15-unit semi-bold type: enough to tell whether it fits. */
const CHAR_WIDTH = 8.4;

function labelWidth(label: string): number {
  return [...label].length * CHAR_WIDTH;
}

/**
 * The label's side and text: the rule's side, unless the label would run off that edge of the
 * drawing (a narrow phone drawing) and fits whole on the other side. One that fits on neither
 * goes where there is more room and is shortened to it with "…", so no label is cut off at an
 * edge. The next stop's label stays left of the stop checked in at, whose own label lies on the
 * right.
 */
export function placeLabel(left: boolean, x: number, r: number, label: string, W: number, nearHere: boolean): { left: boolean; text: string } {
  const w = labelWidth(label);
  const roomRight = W - (x + r + 6);
  const roomLeft = x - r - 6;
  const room = (side: boolean) => (side ? roomLeft : roomRight);
  if (room(left) >= w) return { left, text: label };
  if (!nearHere && room(!left) >= w) return { left: !left, text: label };
  const side = nearHere ? left : roomLeft > roomRight;
  const keep = Math.max(1, Math.floor(room(side) / CHAR_WIDTH) - 1);
  return { left: side, text: `${[...label].slice(0, keep).join('').trimEnd()}…` };
}

/**
 * The markers in drawing order (the others by index, then the next stop, then the stop checked
 * in at), with their labels, their centres kept `min` units apart (see `spread`).
 */
export function markers(trip: Trip, v: MapView, visits = tripVisits(trip), min = TAP_PX): Marker[] {
  const pos = position(trip, visits);
  const visited = new Set(visits.map((x) => stopOf(x, trip.stops)));
  const last = trip.stops.length - 1;
  const located = trip.stops.flatMap((s, i) => (s.lat !== null && s.lon !== null ? [{ i, s, at: toPoint(v, s.lat, s.lon) }] : []));
  const centres = spread(
    located.map((p) => p.at),
    min,
    v.W,
    v.H,
  );
  const herePoint = centres[located.findIndex((p) => p.i === pos.here)];
  const nextPoint = centres[located.findIndex((p) => p.i === pos.next)];
  // The next stop's label keeps to the left of a stop checked in at close by, whose own stays on the right.
  const nextNearHere = herePoint !== undefined && nextPoint !== undefined && Math.hypot(herePoint.x - nextPoint.x, herePoint.y - nextPoint.y) < 60;
  const out: Marker[] = [];
  located.forEach(({ i, s, at }, n) => {
    const { x, y } = centres[n] ?? at;
    const kind = i === pos.here ? 'here' : i === pos.next ? 'next' : visited.has(i) ? 'visited' : 'ahead';
    const text = kind === 'here' ? `Here: ${s.name}` : kind === 'next' ? `Next: ${s.name}` : i === 0 || i === last ? s.name : undefined;
    const nearHere = kind === 'next' && nextNearHere;
    // Otherwise a marker moved sideways off its point (one of two at one place) takes its label
    // to the side it moved to, clear of the other.
    const sideways = Math.abs(x - at.x) > 1 && Math.abs(x - at.x) > Math.abs(y - at.y) && !(nextNearHere && (kind === 'here' || kind === 'next'));
    const m: Marker = { i, x, y, px: at.x, py: at.y, kind, labelLeft: nearHere || (sideways ? x < at.x : x > 0.7 * v.W), name: s.name };
    if (text !== undefined) {
      const placed = placeLabel(m.labelLeft, x, RADIUS[kind], [...text].slice(0, LABEL_LIMIT).join(''), v.W, nearHere);
      m.label = placed.text;
      m.labelLeft = placed.left;
    }
    out.push(m);
  });
  const rank = (m: Marker) => (m.kind === 'here' ? 2 : m.kind === 'next' ? 1 : 0);
  return out.sort((a, b) => rank(a) - rank(b) || a.i - b.i);
}

/** A marker's spoken name: its number and its visible label (or the stop's name), so it holds the words the map shows. */
export function markerName(m: Marker): string {
  return `${m.i + 1}. ${m.kind === 'here' ? 'Here: ' : m.kind === 'next' ? 'Next: ' : ''}${m.name}`;
}

/** The legend's keys: a stop is named only when its marker is on the map. */
export function legendEntries(trip: Trip, marks: readonly Marker[], visits = tripVisits(trip)): Array<[string, string]> {
  const pos = position(trip, visits);
  const onMap = (kind: Marker['kind']) => marks.some((m) => m.kind === kind);
  const entries: Array<[string, string]> = [];
  if (!pos.open) entries.push([COLOURS.here, 'Not checked in']);
  else if (onMap('here')) entries.push([COLOURS.here, `Checked in: ${pos.open.name}`]);
  const next = trip.stops[pos.next];
  if (next && onMap('next')) entries.push([COLOURS.next, `Next: ${next.name}`]);
  entries.push([COLOURS.visited, 'Visited'], [COLOURS.ahead, 'Ahead']);
  return entries;
}

// ---- the base map

type MapImage = { key: string; url: string | null };
let mapImage: MapImage | undefined;
let mapBusy: { key: string; seq: number } | undefined;
let seq = 0;
let currentKey = '';
let settle: Delay | undefined;
let lastSize = '';
let openStop: (i: number) => void = () => {};
let shown: () => boolean = () => false;

function release(img: MapImage | undefined): void {
  if (img?.url) URL.revokeObjectURL(img.url);
}

/** Another trip was chosen: its base map goes at once, and one still on its way is dropped when it comes. */
export function releaseMapImage(): void {
  release(mapImage);
  mapImage = undefined;
  currentKey = '';
}

/** At a trip reload a base map that did not come is asked for again. */
export function retryMap(): void {
  if (mapImage && mapImage.url === null) mapImage = undefined;
}

/** The image types a base map may come as, by the first bytes of the file. */
const IMAGE_SIGNATURES: ReadonlyArray<[string, number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46, -1, -1, -1, -1, 0x57, 0x45, 0x42, 0x50]],
];

/** The image type of a file by its first bytes, or none when it is not a PNG, JPEG or WebP image. */
export function imageType(head: Uint8Array): string | undefined {
  return IMAGE_SIGNATURES.find(([, sig]) => sig.length <= head.length && sig.every((b, n) => b < 0 || head[n] === b))?.[0];
}

/**
 * The base map's body retyped by what it holds, whatever content type the server gave: an
 * answer typed text/html, or an SVG, must never become a page or a script of this origin (as a
 * blob address opened on its own would); what is not a plain image is no base map.
 */
export async function asImage(body: Blob): Promise<Blob | undefined> {
  const type = imageType(new Uint8Array(await body.slice(0, 16).arrayBuffer()));
  return type === undefined ? undefined : new Blob([body], { type });
}

/** The decoded size of an image, or none when it is not one. */
async function imageSize(blob: Blob): Promise<{ w: number; h: number } | undefined> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

function fmtCoord(v: number): string {
  return String(round(v, 5));
}

async function loadMapImg(k: string, v: MapView, trip: Trip, fetch: FetchJson = fetchBlob): Promise<void> {
  const mine = ++seq;
  mapBusy = { key: k, seq: mine };
  const query = new URLSearchParams({ lat: fmtCoord(v.lat), lon: fmtCoord(v.lon), zoom: String(v.zoom), w: String(v.W), h: String(v.H) });
  const a = await feed(`trips/${trip.id}/map.png?${query.toString()}`, undefined, fetch);
  let url: string | null = null;
  const image = a.ok && a.status >= 200 && a.status < 300 && a.body instanceof Blob ? await asImage(a.body) : undefined;
  if (image) {
    const size = await imageSize(image);
    if (size && size.w === v.W && size.h === v.H) url = URL.createObjectURL(image);
  }
  if (mapBusy?.seq === mine) mapBusy = undefined;
  // An answer for a view that is no longer the one shown is dropped with its image.
  if (k !== currentKey) {
    if (url) URL.revokeObjectURL(url);
    renderMap();
    return;
  }
  release(mapImage);
  mapImage = { key: k, url };
  renderMap();
}

/**
 * The view shown is now `key`: its base map is asked for unless it is here or on its way. A pane
 * being resized settles first: the map is drawn again after a pause, and asks for its size then.
 */
export function wantBaseMap(key: string, v: MapView, trip: Trip, fetch: FetchJson = fetchBlob): void {
  currentKey = key;
  const size = `${v.W}x${v.H}`;
  const resized = lastSize !== '' && lastSize !== size;
  lastSize = size;
  if (!LIVE || tripServiceSettings().token === '' || mapImage?.key === key || mapBusy?.key === key) return;
  cancel(settle);
  if (resized) settle = after(DELAYS.mapSettleMs, renderMap);
  else guardAsync(() => loadMapImg(key, v, trip, fetch));
}

/** For tests: the base map kept and the view of the request out. */
export function baseMapState(): { image: MapImage | undefined; busy: string | undefined } {
  return { image: mapImage && { ...mapImage }, busy: mapBusy?.key };
}

// ---- the pane

type Parts = { title: HTMLElement; legend: HTMLElement; area: HTMLElement };
let parts: Parts | undefined;

/** Tells the map how to know that its pane is the one showing. */
export function mapShownWhen(isShown: () => boolean): void {
  shown = isShown;
}

export function wireMap(open: (i: number) => void): void {
  openStop = open;
  const pane = byId('pane-map');
  pane.replaceChildren();
  const head = make('div', 'map-head');
  const title = make('h2', 'map-title', 'Trip map');
  title.id = 'map-title';
  const legend = make('div', 'map-legend');
  legend.id = 'map-legend';
  head.append(title, legend);
  const area = make('div', 'map-area');
  area.id = 'map-area';
  pane.append(head, area);
  area.addEventListener('click', (event) => {
    const g = event.target instanceof Element ? event.target.closest<SVGGElement>('g.marker') : null;
    if (g) openStop(Number(g.dataset.i));
  });
  area.addEventListener('keydown', (event) => {
    const g = event.target instanceof Element ? event.target.closest<SVGGElement>('g.marker') : null;
    if (!g || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    openStop(Number(g.dataset.i));
  });
  parts = { title, legend, area };
  // The pulsing ring stands still while another pane shows, the page is hidden or motion is
  // reduced; showing the pane repaints the map, which wakes it again.
  document.addEventListener('visibilitychange', wakeRing);
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').addEventListener?.('change', wakeRing);
}

/** The map pane's repaint, asked for by the trip pane while the map shows. */
export function renderMapIfShown(): void {
  if (shown()) renderMap();
}

function legendItem(colour: string, text: string): HTMLElement {
  const item = make('span', 'legend-item');
  const dot = make('span', 'legend-dot');
  dot.style.background = colour;
  item.append(dot, text);
  return item;
}

// ---- the ring around the stop checked in at

/** The ring grows to this many times its radius while it fades out, once per period. */
const RING_GROWTH = 2.2;
const RING_PERIOD_MS = 1_800;

/** The ring drawn last, and the timer that steps it. */
let pulse: { ring: SVGCircleElement; r: number } | undefined;
let ringTimer: Delay | undefined;

function ringMoves(): boolean {
  return pulse !== undefined && pulse.ring.isConnected && shown() && platform.visible() && !reducedMotion();
}

/** The ring's radius and opacity at a moment: it grows from its radius and fades out, again and again. */
export function ringAt(r: number, ms: number): { r: number; opacity: number } {
  const f = (((ms % RING_PERIOD_MS) + RING_PERIOD_MS) % RING_PERIOD_MS) / RING_PERIOD_MS;
  return { r: round(r * (1 + (RING_GROWTH - 1) * f), 2), opacity: round(1 - f, 3) };
}

/**
 * Steps the ring a few times a second from a timer, as the power scene moves: an animation would
 * make the browser draw every display frame for one small ring, at a cost to the rig's battery.
 */
function stepRing(): void {
  ringTimer = undefined;
  if (!pulse) return;
  if (!ringMoves()) {
    pulse.ring.setAttribute('r', String(pulse.r));
    pulse.ring.setAttribute('opacity', '1');
    return;
  }
  const at = ringAt(pulse.r, performance.now());
  pulse.ring.setAttribute('r', String(at.r));
  pulse.ring.setAttribute('opacity', String(at.opacity));
  ringTimer = after(DELAYS.sceneFrameMs, stepRing);
}

function wakeRing(): void {
  if (ringTimer === undefined) stepRing();
}

/** A thin line from a stop's own point to its marker moved clear of another, and a dot on the point. */
function drawLeader(m: Marker): SVGGElement | undefined {
  if (Math.hypot(m.x - m.px, m.y - m.py) < 1) return undefined;
  const g = makeSvg(undefined, 'g', { class: 'leader', 'aria-hidden': 'true' });
  g.append(makeSvg(undefined, 'line', { x1: round(m.px, 1), y1: round(m.py, 1), x2: round(m.x, 1), y2: round(m.y, 1) }));
  g.append(makeSvg(undefined, 'circle', { cx: round(m.px, 1), cy: round(m.py, 1), r: 3 }));
  return g;
}

/** `hit` is the radius, in drawing units, of a finger's target: at least the marker's own. */
function drawMarker(m: Marker, hit: number): SVGGElement {
  const g = makeSvg(undefined, 'g', { class: `marker ${m.kind}`, tabindex: 0, role: 'button' });
  g.dataset.i = String(m.i);
  g.setAttribute('aria-label', markerName(m));
  const r = RADIUS[m.kind];
  const colour = COLOURS[m.kind];
  g.append(makeSvg(undefined, 'circle', { cx: m.x, cy: m.y, r: round(Math.max(r, hit), 1), fill: 'transparent', class: 'hit' }));
  if (m.kind === 'here') {
    const ring = makeSvg(undefined, 'circle', { cx: m.x, cy: m.y, r, fill: 'none', stroke: colour, 'stroke-width': 4, class: 'ring' });
    g.append(ring);
    pulse = { ring, r };
  }
  g.append(makeSvg(undefined, 'circle', { cx: m.x, cy: m.y, r, fill: colour, stroke: '#fff', 'stroke-width': 3, class: 'dot' }));
  const n = makeSvg(undefined, 'text', { x: m.x, y: m.y, 'text-anchor': 'middle', 'dominant-baseline': 'central', class: 'num' });
  n.textContent = String(m.i + 1);
  g.append(n);
  if (m.label !== undefined) {
    // Apart from the number, as the marker's name has them.
    g.append(' ');
    const t = makeSvg(undefined, 'text', { x: m.labelLeft ? m.x - r - 6 : m.x + r + 6, y: m.y + 5, 'text-anchor': m.labelLeft ? 'end' : 'start', class: 'label' });
    t.textContent = m.label;
    g.append(t);
  }
  return g;
}

/** What the map last drew: a repaint that would draw the same leaves the drawing (and its ring and focus) as it is. */
let drawn = '';

export function renderMap(): void {
  if (!parts) return;
  const { title, legend, area } = parts;
  const trip = currentTrip();
  title.textContent = trip && trip.name !== '' ? trip.name : 'Trip map';
  if (!trip) {
    drawn = '';
    area.replaceChildren();
    legend.replaceChildren(MAP_TEXTS.noTrip);
    return;
  }
  const aw = area.clientWidth;
  const ah = area.clientHeight;
  if (aw < 60 || ah < 60) return;
  const { W, H } = drawingSize(aw, ah);
  const v = mapView(W, H, trip);
  if (!v) {
    drawn = '';
    area.replaceChildren();
    legend.replaceChildren(MAP_TEXTS.noPoints);
    return;
  }
  const key = viewKey(trip, v);
  wantBaseMap(key, v, trip);
  const base = mapImage?.key === key ? mapImage.url : null;
  // The drawing is scaled to fit its area (and the frame may be zoomed): a finger's distance
  // in drawing units follows from the size the drawing is shown at.
  const shownAt = area.getBoundingClientRect();
  const pxPerUnit = Math.min(shownAt.width / W, shownAt.height / H);
  const tapUnits = pxPerUnit > 0 ? TAP_PX / pxPerUnit : TAP_PX;
  const marks = markers(trip, v, undefined, round(tapUnits, 1));
  const entries = legendEntries(trip, marks);
  const noBase = LIVE && mapImage?.key === key && mapImage.url === null;
  const drawing = JSON.stringify([key, trip.name, base, marks, entries, noBase]);
  if (drawing === drawn) {
    wakeRing();
    return;
  }
  drawn = drawing;
  // A group, not an image: the markers inside it are buttons of their own.
  const svg = makeSvg(undefined, 'svg', { viewBox: `0 0 ${W} ${H}`, class: 'map-svg', role: 'group', preserveAspectRatio: 'xMidYMid meet' });
  svg.setAttribute('aria-label', `Map of ${trip.name}`);
  if (base) svg.append(makeSvg(undefined, 'image', { href: base, x: 0, y: 0, width: W, height: H }));
  else {
    svg.append(makeSvg(undefined, 'rect', { x: 0, y: 0, width: W, height: H, rx: 12, class: 'map-bg' }));
    const d = mapPoints(trip)
      .map(([lat, lon], n) => {
        const p = toPoint(v, lat, lon);
        return `${n === 0 ? 'M' : 'L'}${round(p.x, 1)} ${round(p.y, 1)}`;
      })
      .join('');
    if (d) {
      svg.append(makeSvg(undefined, 'path', { d, fill: 'none', stroke: '#fff', 'stroke-width': 9, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
      svg.append(makeSvg(undefined, 'path', { d, fill: 'none', stroke: '#19748c', 'stroke-width': 5, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
    }
  }
  pulse = undefined;
  for (const m of marks) {
    const leader = drawLeader(m);
    if (leader) svg.append(leader);
  }
  for (const m of marks) svg.append(drawMarker(m, round(tapUnits / 2, 1)));
  const focused = document.activeElement instanceof SVGGElement && area.contains(document.activeElement) ? document.activeElement.dataset.i : undefined;
  area.replaceChildren(svg);
  wakeRing();
  if (focused !== undefined) area.querySelector<SVGGElement>(`g.marker[data-i="${focused}"]`)?.focus();
  const items = entries.map(([colour, text]) => legendItem(colour, text));
  if (noBase) items.push(make('span', 'legend-note', MAP_TEXTS.noBase));
  legend.replaceChildren(...items);
}
