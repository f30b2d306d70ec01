// The trip map's pane: the stops as numbered markers over the base map that the trip service
// renders for the view (mapview.ts), or over a plain background with the route drawn as a line;
// the legend; a tap or Enter on a marker opens its stop's details.
import { byId, LIVE, make, makeSvg, round } from '../base/index.ts';
import { baseMapFor, wantBaseMap } from './basemap.ts';
import { currentTrip } from './feed.ts';
import { drawingSize, mapPoints, mapView, toPoint, viewKey } from './mapview.ts';
import { COLOURS, legendEntries, markerName, markers, RADIUS, TAP_PX, type Marker } from './markers.ts';
import { position } from './position.ts';
import { holdRing, wakeRing } from './ring.ts';
import { tripVisits } from './visits.ts';

const MAP_TEXTS = {
  noTrip: 'Set up the Trip pane to see the trip on a map.',
  noPoints: 'Wendmark has no locations for these stops.',
  noBase: 'No base map from Wendmark right now.',
} as const;

type Parts = { title: HTMLElement; legend: HTMLElement; area: HTMLElement };
let parts: Parts | undefined;
let openStop: (i: number) => void = () => {};
let shown: () => boolean = () => false;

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
    holdRing({ ring, r, shown });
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
  wantBaseMap(key, v, trip, renderMap);
  const got = baseMapFor(key);
  const base = got ?? null;
  // The drawing is scaled to fit its area (and the frame may be zoomed): a finger's distance
  // in drawing units follows from the size the drawing is shown at.
  const shownAt = area.getBoundingClientRect();
  const pxPerUnit = Math.min(shownAt.width / W, shownAt.height / H);
  const tapUnits = pxPerUnit > 0 ? TAP_PX / pxPerUnit : TAP_PX;
  const visits = tripVisits(trip);
  const pos = position(trip, visits);
  const marks = markers(trip, v, visits, round(tapUnits, 1), pos);
  const entries = legendEntries(trip, marks, pos);
  const noBase = LIVE && got === null;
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
  holdRing(undefined);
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
