// The trip map's view: normalised Web Mercator at 512-pixel tiles, the view that fits the whole
// trip (it never pans), the drawing's size for the pane's area, and a stop's point in it. The
// trip service renders the base map for exactly this view.
import { round } from '../base/index.ts';
import { currentTrip } from './feed.ts';
import type { Trip } from './types.ts';

export type MapView = { cx: number; cy: number; zoom: number; W: number; H: number; lat: number; lon: number };

function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The points the view fits: the route when it has more than one point, else the located stops. */
export function mapPoints(trip: Trip): Array<[number, number]> {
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

