// Visits: check-in and check-out at the trip's stops, by hand or from the device's location; the
// position on the trip; the planned day of a stop; and the energy of a span from the history.
import { DELAYS, isFiniteNumber, LIVE, pad2, recordingHere, store } from '../base/index.ts';
import { platform, type Located } from '../platform/index.ts';
import { currentTrip, tripServiceSettings } from './feed.ts';
import { refreshForecasts, renderTrip } from './hooks.ts';
import { readVisits } from './read.ts';
import { sampleVisits } from './sample.ts';
import type { EnergyTotals, HistoryRecord, Stop, Trip, Visit } from './types.ts';

/** km within which a reading counts as at a stop. */
const AUTO_IN = 1.6;
/** km beyond which a reading counts as away from the open visit's stop. */
const AUTO_OUT = 3;
/** Readings whose accuracy radius is larger than this, in metres, are ignored. */
const MAX_INACCURACY_M = 1500;
const KEEP_VISITS = 300;

let visits: Visit[] = [];
/** The stop the previous reading was near, or −1. */
let nearStop = -1;
/** Readings in a row beyond AUTO_OUT of the open visit. */
let awayCount = 0;
/**
 * The stop just left: no check-in there, nor at another stop within AUTO_OUT of it (a round
 * trip's last stop at its first), until a reading has been beyond AUTO_OUT of it.
 */
let leftStop: { i: number; lat: number | null; lon: number | null } | undefined;
let locating = false;
/** Counts changes to the visits, so a view painted from them knows when it is stale. */
let version = 0;
let located: 'unknown' | 'working' | 'refused' | 'unavailable' = 'unknown';

// ---- the history

export type HistorySource = {
  /** The merged list in live mode (VRM's records, then the own minute records), the sample history in sample mode. */
  records: () => readonly HistoryRecord[];
  /** Whether the history of a span is complete: loaded, and with a VRM link its import arrived. */
  settled: (t0: number, t1: number) => boolean;
  /** The newest of the program's own minute records. */
  lastOwn: () => HistoryRecord | undefined;
};

let history: HistorySource = { records: () => [], settled: () => false, lastOwn: () => undefined };

/** Connects the history subsystem; until then no history is counted and no visit's energy is frozen. */
export function useHistory(source: Partial<HistorySource>): void {
  history = { ...history, ...source };
}

/** The history as it stands: a repaint takes it once and counts every span from it. */
export function historyRecords(): readonly HistoryRecord[] {
  return history.records();
}

export function lastOwnRecord(): HistoryRecord | undefined {
  return history.lastOwn();
}

/**
 * The energy of the history between two times, both ends included. Each record stands for its
 * own `d` minutes, else one minute live and five in sample mode. Only the time the history covers
 * is counted; `h` says how much that was.
 */
export function energy(t0: number, t1: number, records: readonly HistoryRecord[] = history.records(), live: boolean = LIVE): EnergyTotals {
  const fallback = live ? 1 : 5;
  let minutes = 0;
  let use = 0;
  let sol = 0;
  let sh = 0;
  let soc0: number | null = null;
  let soc1: number | null = null;
  for (const r of records) {
    if (!(r.t >= t0 && r.t <= t1)) continue;
    const d = isFiniteNumber(r.d) && r.d > 0 ? r.d : fallback;
    minutes += d;
    if (isFiniteNumber(r.load)) use += r.load * d;
    if (isFiniteNumber(r.sol)) sol += r.sol * d;
    if (isFiniteNumber(r.sh)) sh += r.sh * d;
    if (isFiniteNumber(r.soc)) {
      if (soc0 === null) soc0 = r.soc;
      soc1 = r.soc;
    }
  }
  return { use: use / 60_000, sol: sol / 60_000, sh: sh / 60_000, h: minutes / 60, soc0, soc1 };
}

/** A closed visit's fixed energy, else the history's from check-in to check-out (now while open). */
export function visitEnergy(v: Visit, now: number = Date.now(), records?: readonly HistoryRecord[], live: boolean = LIVE): EnergyTotals {
  if (v.out !== null && v.e) return v.e;
  return energy(v.in, v.out ?? now, records, live);
}

/** Fixes the energy of closed visits whose span the history now covers for good; the recording copy's work. */
export function freezeVisits(): void {
  if (LIVE && !recordingHere()) return;
  let changed = false;
  for (const v of visits) {
    if (v.out === null || v.e || !history.settled(v.in, v.out)) continue;
    v.e = energy(v.in, v.out);
    changed = true;
  }
  if (changed) visitsChanged();
}

// ---- the visits

export function allVisits(): readonly Visit[] {
  return visits;
}

export function tripVisits(trip: Trip | undefined = currentTrip(), list: readonly Visit[] = visits): Visit[] {
  return trip ? list.filter((v) => v.trip === trip.id) : [];
}

export function openVisit(trip: Trip | undefined = currentTrip(), list: readonly Visit[] = visits): Visit | undefined {
  return tripVisits(trip, list).find((v) => v.out === null);
}

/**
 * The stop a visit belongs to: the index it recorded while that stop still bears its name (so a
 * round trip's first and last stops keep their own visits), else the first stop of that name.
 */
export function stopOf(v: Visit, stops: readonly Stop[]): number {
  if (stops[v.i]?.name === v.name) return v.i;
  return stops.findIndex((s) => s.name === v.name);
}

/** The visits of stop `i`, in the order of check-in. */
export function stopVisits(i: number, trip: Trip | undefined = currentTrip(), list: readonly Visit[] = visits): Visit[] {
  return trip ? tripVisits(trip, list).filter((v) => stopOf(v, trip.stops) === i) : [];
}

export function visitsVersion(): number {
  return version;
}

/**
 * Saves the visits. Both copies of the page save what the owner does by hand (each holds the
 * saved list as the other left it); the visits' own work is the recording copy's alone.
 */
function saveVisits(): void {
  if (LIVE) store.set('rv-visits', visits.slice(-KEEP_VISITS));
}

/** The visits without the marks of where the device was last seen: what the views show. */
function shown(list: readonly Visit[]): string {
  return JSON.stringify(list, (key, value: unknown) => (key === 'seen' ? undefined : value));
}

/**
 * Another copy of the page saved the visits: this copy takes them up, so that its next save
 * carries them on. A change of `seen` alone repaints nothing, as in the copy that saved it.
 */
export function takeSavedVisits(): void {
  const saved = readVisits(store.get<unknown>('rv-visits', null));
  const changed = shown(saved) !== shown(visits);
  visits = saved;
  if (!changed) return;
  version++;
  renderTrip();
}

/**
 * Saves a change that the views show. A location reading that only marks the open visit as seen
 * saves without it, so an open stop dialog is not repainted (and a half-done delete undone) for it.
 */
function visitsChanged(): void {
  version++;
  saveVisits();
}

function resetTrack(): void {
  nearStop = -1;
  awayCount = 0;
}

/** Ends the open visit at the earlier of now and `t` (now when `t` is missing or 0). */
export function checkOut(t?: number, now: number = Date.now()): void {
  const trip = currentTrip();
  const o = openVisit(trip);
  if (!trip || !o) return;
  o.out = t ? Math.min(now, t) : now;
  if (history.settled(o.in, o.out)) o.e = energy(o.in, o.out);
  leftStop = { i: stopOf(o, trip.stops), lat: o.lat, lon: o.lon };
  resetTrack();
  visitsChanged();
  renderTrip();
  refreshForecasts();
}

/** Starts a visit at stop `i`, ending the open one first. */
export function checkIn(i: number, how: Visit['how'], now: number = Date.now()): void {
  const trip = currentTrip();
  const s = trip?.stops[i];
  if (!trip || !s) return;
  const o = openVisit(trip);
  if (o) {
    o.out = now;
    if (history.settled(o.in, o.out)) o.e = energy(o.in, o.out);
  }
  visits.push({ trip: trip.id, i, name: s.name, lat: s.lat, lon: s.lon, in: now, out: null, how });
  leftStop = undefined;
  resetTrack();
  visitsChanged();
  renderTrip();
  refreshForecasts();
}

/** Removes every visit of the current trip that began at `inTime`. */
export function deleteVisit(inTime: number): void {
  const trip = currentTrip();
  if (!trip) return;
  visits = visits.filter((v) => !(v.trip === trip.id && v.in === inTime));
  resetTrack();
  visitsChanged();
  renderTrip();
  refreshForecasts();
}

// ---- the position on the trip

export type Position = { open: Visit | undefined; here: number; next: number };

export function position(trip: Trip | undefined = currentTrip(), list: readonly Visit[] = visits): Position {
  if (!trip) return { open: undefined, here: -1, next: -1 };
  const mine = tripVisits(trip, list);
  const open = mine.find((v) => v.out === null);
  const here = open ? stopOf(open, trip.stops) : -1;
  let last = -1;
  for (const v of mine) last = Math.max(last, stopOf(v, trip.stops));
  const next = (here >= 0 ? here : last) + 1;
  return { open, here, next: next < trip.stops.length ? next : -1 };
}

/** The date `n` days after a YYYY-MM-DD date, counted from its local noon so daylight saving cannot tip it. */
export function addDays(date: string, n: number): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n, 12);
  return Number.isNaN(d.getTime()) ? undefined : `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The planned day of stop `i` (from 1) and, with a start date, its date. */
export function planOf(i: number, trip: Trip | undefined = currentTrip()): { day: number; date?: string } {
  let day = 1;
  const stops = trip?.stops ?? [];
  for (let j = 0; j < i && j < stops.length; j++) {
    const s = stops[j];
    if (s?.day_end) day += s.nights ? s.nights : 1;
  }
  const date = trip?.start_date ? addDays(trip.start_date, day - 1) : undefined;
  return date ? { day, date } : { day };
}

// ---- the location check

/** Great-circle distance in km (12742 km being Earth's mean diameter). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, x)));
}

/** Whether the pane can promise check-in by location: false once the device refused or has none. */
export function locationState(): typeof located {
  return located;
}

/** One location check: asks for a fresh position and acts on it. */
export async function track(now: () => number = Date.now): Promise<void> {
  const trip = currentTrip();
  // Only the recording copy checks in and out by location: two would each make the visit.
  if (!LIVE || !recordingHere() || !tripServiceSettings().auto || !trip) return;
  if (!platform.canLocate()) {
    located = 'unavailable';
    return;
  }
  if (locating) return;
  locating = true;
  let reading: Located;
  try {
    reading = await platform.locate({ maxAgeMs: 0, timeoutMs: DELAYS.trackLocateMs, highAccuracy: true });
  } finally {
    locating = false;
  }
  if (!reading.ok) {
    located = reading.reason === 'denied' ? 'refused' : 'unavailable';
    return;
  }
  located = 'working';
  // The trip may have changed while the device looked.
  if (currentTrip()?.id !== trip.id) return;
  takeReading(reading, now());
}

/** Acts on one position reading, as the location check does. */
export function takeReading(r: { lat: number; lon: number; accuracyM: number }, now: number = Date.now()): void {
  const trip = currentTrip();
  if (!trip || !isFiniteNumber(r.lat) || !isFiniteNumber(r.lon) || !(r.accuracyM <= MAX_INACCURACY_M)) return;
  const o = openVisit(trip);
  if (o) {
    if (o.lat === null || o.lon === null) return;
    if (distanceKm(r.lat, r.lon, o.lat, o.lon) <= AUTO_OUT) {
      awayCount = 0;
      o.seen = now;
      saveVisits();
      return;
    }
    awayCount += 1;
    if (awayCount >= 2) checkOut(o.seen ?? now, now);
    return;
  }
  if (leftStop && (leftStop.lat === null || leftStop.lon === null || distanceKm(r.lat, r.lon, leftStop.lat, leftStop.lon) > AUTO_OUT)) leftStop = undefined;
  const chosen = candidate(trip, r, position(trip).next, leftStop);
  if (chosen < 0) nearStop = -1;
  else if (chosen === nearStop) {
    nearStop = -1;
    checkIn(chosen, 'auto', now);
  } else nearStop = chosen;
}

/**
 * The stop a reading may check in at: among the stops within AUTO_IN, the next stop first, then
 * the later stops, then the earlier ones (so arriving home at the end of a round trip does not
 * check in at its first stop); the nearest within each group, the first in trip order on a tie.
 * The stops at the place just left are skipped.
 */
function candidate(trip: Trip, r: { lat: number; lon: number }, next: number, left: typeof leftStop): number {
  let best = -1;
  let bestRank = Infinity;
  let bestKm = Infinity;
  trip.stops.forEach((s, i) => {
    if (s.lat === null || s.lon === null) return;
    if (left && (i === left.i || (left.lat !== null && left.lon !== null && distanceKm(s.lat, s.lon, left.lat, left.lon) <= AUTO_OUT))) return;
    const km = distanceKm(r.lat, r.lon, s.lat, s.lon);
    if (km > AUTO_IN) return;
    const rank = i === next ? 0 : next >= 0 && i > next ? 1 : 2;
    if (rank < bestRank || (rank === bestRank && km < bestKm)) {
      best = i;
      bestRank = rank;
      bestKm = km;
    }
  });
  return best;
}

// ---- start

export function loadVisits(): void {
  visits = readVisits(store.get<unknown>('rv-visits', null));
  resetTrack();
}

export function useSampleVisits(now: number = Date.now()): void {
  const trip = currentTrip();
  visits = trip ? sampleVisits(now, trip) : [];
  resetTrack();
}

/** For tests: the visits and the location check's counters. */
export function setVisitState(s: { visits?: Visit[]; nearStop?: number; awayCount?: number }): void {
  if (s.visits) visits = s.visits;
  nearStop = s.nearStop ?? -1;
  awayCount = s.awayCount ?? 0;
  leftStop = undefined;
  located = 'unknown';
}

export function trackCounters(): { nearStop: number; awayCount: number } {
  return { nearStop, awayCount };
}
