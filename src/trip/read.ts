// Reading the trip feed's answers and the saved trip records. Everything here comes from outside
// (the service, or a store that may hold anything), so nothing is trusted: an answer of the wrong
// shape is refused whole, and a bad field inside a good answer reads as missing.
import { isFiniteNumber, isRecord, onGlobe } from '../base/index.ts';
import { utcOffset } from '../weather/index.ts';
import type { DayEntry, EnergyTotals, Stop, StopForecast, Trip, TripListItem, Visit } from './types.ts';

/** More than any real account or trip holds; a bigger answer is cut, never allowed to swamp the page. */
export const MAX_TRIPS = 500;
const MAX_STOPS = 500;
const MAX_ROUTE = 20_000;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function date(v: unknown): string {
  return typeof v === 'string' && DATE.test(v) ? v : '';
}

/** A position from two outside values, when both are numbers and together on the globe: half a position is no position. */
function place(lat: unknown, lon: unknown): { lat: number; lon: number } | undefined {
  return isFiniteNumber(lat) && isFiniteNumber(lon) && onGlobe(lat, lon) ? { lat, lon } : undefined;
}

function atLeastZero(v: unknown): number | null {
  return isFiniteNumber(v) && v >= 0 ? v : null;
}

/** The trip list of a success answer, in the service's order; undefined for any other shape. */
export function readTripList(body: unknown): TripListItem[] | undefined {
  if (!isRecord(body) || !Array.isArray(body.trips)) return undefined;
  const out: TripListItem[] = [];
  for (const raw of body.trips.slice(0, MAX_TRIPS)) {
    if (!isRecord(raw) || !isWhole(raw.id)) return undefined;
    out.push({
      id: raw.id,
      name: text(raw.name) ?? '',
      start_date: date(raw.start_date),
      stop_count: isWhole(raw.stop_count) && raw.stop_count >= 0 ? raw.stop_count : 0,
      completed: raw.completed === true,
    });
  }
  return out;
}

/** Open trips first, completed after, each group in the service's order. */
export function orderTrips(list: readonly TripListItem[]): TripListItem[] {
  return [...list.filter((t) => !t.completed), ...list.filter((t) => t.completed)];
}

const TEXTS = ['category', 'icon', 'state', 'address', 'notes', 'url', 'recommended_by'] as const;

/** One stop, with the fields the program reads made safe; fields it does not read are kept. */
export function readStop(raw: unknown): Stop {
  const r = isRecord(raw) ? raw : {};
  const stop: Stop = { ...r, name: text(r.name) ?? '', lat: null, lon: null, day_end: r.day_end === true };
  const at = place(r.lat, r.lon);
  if (at) {
    stop.lat = at.lat;
    stop.lon = at.lon;
  }
  for (const [field, value] of [
    ['nights', isWhole(r.nights) && r.nights >= 0 ? r.nights : null],
    ['leg_miles', atLeastZero(r.leg_miles)],
    ['leg_minutes', atLeastZero(r.leg_minutes)],
  ] as const) {
    if (value === null) delete stop[field];
    else stop[field] = value;
  }
  for (const field of TEXTS) {
    const v = text(r[field]);
    if (v === undefined) delete stop[field];
    else stop[field] = v;
  }
  if (isFiniteNumber(r.elevation_ft)) stop.elevation_ft = r.elevation_ft;
  else delete stop.elevation_ft;
  if (r.favorite === true) stop.favorite = true;
  else delete stop.favorite;
  return stop;
}

function readRoute(v: unknown): Array<[number, number]> | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Array<[number, number]> = [];
  for (const p of v.slice(0, MAX_ROUTE)) {
    if (!Array.isArray(p)) continue;
    const at = place(p[0], p[1]);
    if (at) out.push([at.lat, at.lon]);
  }
  return out;
}

/**
 * A trip from a success answer (or a saved copy): an object whose `id` is the one asked for and
 * whose `stops` is a list. Anything else, a captive portal's page for one, is undefined.
 */
export function readTrip(body: unknown, id: number | null, at: number): Trip | undefined {
  if (!isRecord(body) || !isWhole(body.id) || (id !== null && body.id !== id) || !Array.isArray(body.stops)) return undefined;
  const trip: Trip = { ...body, id: body.id, name: text(body.name) ?? '', start_date: date(body.start_date), stops: body.stops.slice(0, MAX_STOPS).map(readStop), at };
  const miles = atLeastZero(body.distance_miles);
  if (miles === null) delete trip.distance_miles;
  else trip.distance_miles = miles;
  const route = readRoute(body.route);
  if (route === undefined) delete trip.route;
  else trip.route = route;
  return trip;
}

/** A saved trip: read as the feed's answer, with the time it was received. */
export function readSavedTrip(v: unknown): Trip | undefined {
  if (!isRecord(v) || !isFiniteNumber(v.at)) return undefined;
  return readTrip(v, null, v.at);
}

export function readSavedTrips(v: unknown): TripListItem[] {
  return Array.isArray(v) ? (readTripList({ trips: v }) ?? []) : [];
}

function readTotals(v: unknown): EnergyTotals | undefined {
  if (!isRecord(v)) return undefined;
  const { use, sol, sh, h } = v;
  if (!isFiniteNumber(use) || !isFiniteNumber(sol) || !isFiniteNumber(sh) || !isFiniteNumber(h)) return undefined;
  return { use, sol, sh, h, soc0: isFiniteNumber(v.soc0) ? v.soc0 : null, soc1: isFiniteNumber(v.soc1) ? v.soc1 : null };
}

/** One saved visit; undefined when a field it cannot do without is damaged. */
function readVisit(v: unknown): Visit | undefined {
  if (!isRecord(v) || !isWhole(v.trip) || !isWhole(v.i) || typeof v.name !== 'string' || !isFiniteNumber(v.in)) return undefined;
  const out = v.out === null || v.out === undefined ? null : isFiniteNumber(v.out) ? v.out : undefined;
  if (out === undefined) return undefined;
  const at = place(v.lat, v.lon);
  const visit: Visit = { trip: v.trip, i: v.i, name: v.name, lat: at?.lat ?? null, lon: at?.lon ?? null, in: v.in, out, how: v.how === 'auto' ? 'auto' : 'hand' };
  const e = readTotals(v.e);
  if (e) visit.e = e;
  if (isFiniteNumber(v.seen)) visit.seen = v.seen;
  return visit;
}

export function readVisits(v: unknown): Visit[] {
  if (!Array.isArray(v)) return [];
  return v.map(readVisit).filter((x): x is Visit => x !== undefined);
}

function readDay(v: unknown): DayEntry | undefined {
  if (!isRecord(v) || typeof v.t !== 'string' || !DATE.test(v.t)) return undefined;
  const kinds = ['sun', 'part', 'cloud', 'rain', 'snow'] as const;
  const i = kinds.find((k) => k === v.i);
  const num = (x: unknown) => (isFiniteNumber(x) ? x : null);
  return { t: v.t, i, hi: num(v.hi), lo: num(v.lo), p: num(v.p) ?? 0, w: num(v.w), k: num(v.k) ?? 0 };
}

/** A saved forecast; undefined when damaged. */
export function readStopForecast(v: unknown): StopForecast | undefined {
  if (!isRecord(v) || !isFiniteNumber(v.at) || !Array.isArray(v.days)) return undefined;
  const days = v.days.map(readDay);
  if (days.some((d) => d === undefined)) return undefined;
  const f: StopForecast = { at: v.at, days: days as DayEntry[] };
  const hr = v.hr;
  if (isRecord(hr) && Array.isArray(hr.time) && Array.isArray(hr.sw) && hr.time.length === hr.sw.length && hr.time.every((t) => typeof t === 'string')) {
    f.hr = { time: hr.time as string[], sw: hr.sw.map((x) => (isFiniteNumber(x) ? x : null)) };
  }
  const utc = utcOffset(v.utc);
  if (utc !== undefined) f.utc = utc;
  return f;
}
