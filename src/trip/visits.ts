// Visits: check-in and check-out at the trip's stops, by hand or from the location check; the
// visits of a trip and of a stop; their energy fixed once the history covers them; and the
// saved list, shared with the other copy of the page.
import { LIVE, recordingHere, store } from '../base/index.ts';
import { energy, historySettled } from './energy.ts';
import { currentTrip } from './feed.ts';
import { refreshForecasts, renderTrip } from './hooks.ts';
import { KEEP_VISITS } from './limits.ts';
import { readVisits } from './read.ts';
import { sampleVisits } from './sample.ts';
import type { Stop, Trip, Visit } from './types.ts';

let visits: Visit[] = [];
/** Counts changes to the visits, so a view painted from them knows when it is stale. */
let version = 0;

/**
 * What the location check starts afresh from: a visit began, one ended (at the stop `i` with the
 * place it recorded), one was deleted, or the visits were loaded at start.
 */
export type VisitMove = { kind: 'in' } | { kind: 'out'; i: number; lat: number | null; lon: number | null } | { kind: 'deleted' } | { kind: 'loaded' };

let visitMoved: (move: VisitMove) => void = () => {};

/** The location check hears of every check-in, check-out and deletion, by hand or its own. */
export function onVisitMove(run: (move: VisitMove) => void): void {
  visitMoved = run;
}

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
 * saves without it (`markSeen`), so an open stop dialog is not repainted (and a half-done delete
 * undone) for it.
 */
function visitsChanged(): void {
  version++;
  saveVisits();
}

/** The device was seen at the open visit's stop at `now`: kept for a check-out by location later. */
export function markSeen(now: number): void {
  const o = openVisit();
  if (!o) return;
  o.seen = now;
  saveVisits();
}

/** Ends the open visit at the earlier of now and `t` (now when `t` is missing or 0). */
export function checkOut(t?: number, now: number = Date.now()): void {
  const trip = currentTrip();
  const o = openVisit(trip);
  if (!trip || !o) return;
  o.out = t ? Math.min(now, t) : now;
  if (historySettled(o.in, o.out)) o.e = energy(o.in, o.out);
  visitMoved({ kind: 'out', i: stopOf(o, trip.stops), lat: o.lat, lon: o.lon });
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
    if (historySettled(o.in, o.out)) o.e = energy(o.in, o.out);
  }
  visits.push({ trip: trip.id, i, name: s.name, lat: s.lat, lon: s.lon, in: now, out: null, how });
  visitMoved({ kind: 'in' });
  visitsChanged();
  renderTrip();
  refreshForecasts();
}

/** Removes every visit of the current trip that began at `inTime`. */
export function deleteVisit(inTime: number): void {
  const trip = currentTrip();
  if (!trip) return;
  visits = visits.filter((v) => !(v.trip === trip.id && v.in === inTime));
  visitMoved({ kind: 'deleted' });
  visitsChanged();
  renderTrip();
  refreshForecasts();
}

/** Fixes the energy of closed visits whose span the history now covers for good; the recording copy's work. */
export function freezeVisits(): void {
  if (LIVE && !recordingHere()) return;
  let changed = false;
  for (const v of visits) {
    if (v.out === null || v.e || !historySettled(v.in, v.out)) continue;
    v.e = energy(v.in, v.out);
    changed = true;
  }
  if (changed) visitsChanged();
}

/** Live start: the saved visits. */
export function loadVisits(): void {
  visits = readVisits(store.get<unknown>('rv-visits', null));
  visitMoved({ kind: 'loaded' });
}

/** Sample start: the sample trip's visits, nothing saved. */
export function useSampleVisits(now: number = Date.now()): void {
  const trip = currentTrip();
  visits = trip ? sampleVisits(now, trip) : [];
  visitMoved({ kind: 'loaded' });
}
