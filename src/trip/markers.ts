// The trip map's markers: where each stop's marker stands (clear of the others, a finger's
// width apart), what it is called and where its label goes, and the legend's keys.
import { toPoint, type MapView } from './mapview.ts';
import { position, type Position } from './position.ts';
import type { Trip } from './types.ts';
import { stopOf, tripVisits } from './visits.ts';

/** A label longer than this many characters is cut. */
const LABEL_LIMIT = 60;

export const COLOURS = { here: '#d63c0d', next: '#19748c', visited: '#7d8a90', ahead: '#3f5560' } as const;
export const RADIUS = { here: 17, next: 14, visited: 11, ahead: 11 } as const;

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
export function markers(trip: Trip, v: MapView, visits = tripVisits(trip), min = TAP_PX, pos: Position = position(trip, visits)): Marker[] {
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
export function legendEntries(trip: Trip, marks: readonly Marker[], pos: Position): Array<[string, string]> {
  const onMap = (kind: Marker['kind']) => marks.some((m) => m.kind === kind);
  const entries: Array<[string, string]> = [];
  if (!pos.open) entries.push([COLOURS.here, 'Not checked in']);
  else if (onMap('here')) entries.push([COLOURS.here, `Checked in: ${pos.open.name}`]);
  const next = trip.stops[pos.next];
  if (next && onMap('next')) entries.push([COLOURS.next, `Next: ${next.name}`]);
  entries.push([COLOURS.visited, 'Visited'], [COLOURS.ahead, 'Ahead']);
  return entries;
}

