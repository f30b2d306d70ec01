// The check-in by location: every few minutes the recording copy asks the device where it is;
// two readings in a row near a stop check in there, two in a row away from the open visit's
// stop check out. What one reading does is worked out by `locationStep`, a pure function of
// what the check remembers; this module owns that memory and acts on the step's outcome.
import { DELAYS, isFiniteNumber, LIVE, recordingHere } from '../base/index.ts';
import { platform, type Located } from '../platform/index.ts';
import { currentTrip, tripServiceSettings } from './feed.ts';
import { AUTO_IN, AUTO_OUT, MAX_INACCURACY_M } from './limits.ts';
import { position } from './position.ts';
import type { Trip, Visit } from './types.ts';
import { checkIn, checkOut, markSeen, onVisitMove, openVisit, type VisitMove } from './visits.ts';

/** A place the rig left: the stop's index and the position its visit recorded. */
type Left = { i: number; lat: number | null; lon: number | null };

/** What the check remembers from one reading to the next. */
export type Memory = {
  /** The stop the previous reading was near, or −1. */
  nearStop: number;
  /** Readings in a row beyond AUTO_OUT of the open visit. */
  awayCount: number;
  /**
   * The stop just left: no check-in there, nor at another stop within AUTO_OUT of it (a round
   * trip's last stop at its first), until a reading has been beyond AUTO_OUT of it.
   */
  leftStop: Left | undefined;
};

export const FRESH: Memory = { nearStop: -1, awayCount: 0, leftStop: undefined };

/** What a reading makes the check do. */
export type Act = { kind: 'none' } | { kind: 'seen' } | { kind: 'in'; i: number } | { kind: 'out'; at: number };

export type Reading = { lat: number; lon: number; accuracyM: number };

let memory: Memory = FRESH;
let locating = false;
let located: 'unknown' | 'working' | 'refused' | 'unavailable' = 'unknown';

/** Every visit begun, ended or deleted, by hand or by this check, starts the counting afresh. */
function afresh(move: VisitMove): void {
  switch (move.kind) {
    case 'in':
    case 'loaded':
      memory = FRESH;
      return;
    case 'out':
      memory = { ...FRESH, leftStop: { i: move.i, lat: move.lat, lon: move.lon } };
      return;
    case 'deleted':
      memory = { ...FRESH, leftStop: memory.leftStop };
      return;
    default: {
      const never: never = move;
      return never;
    }
  }
}

onVisitMove(afresh);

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
export function takeReading(r: Reading, now: number = Date.now()): void {
  const trip = currentTrip();
  if (!trip) return;
  const step = locationStep(memory, r, trip, openVisit(trip), position(trip).next, now);
  memory = step.memory;
  act(step.act, now);
}

/** Does what a reading asked for; a check-in or check-out starts the memory afresh through the visits. */
function act(a: Act, now: number): void {
  switch (a.kind) {
    case 'none':
      return;
    case 'seen':
      markSeen(now);
      return;
    case 'in':
      checkIn(a.i, 'auto', now);
      return;
    case 'out':
      checkOut(a.at, now);
      return;
    default: {
      const never: never = a;
      return never;
    }
  }
}

/**
 * One reading at `now`, given what the check remembers, the trip, its open visit and its next
 * stop: what the check then remembers, and what it does. An inaccurate or unreadable reading,
 * or one while the open visit's stop has no place, changes nothing.
 */
export function locationStep(m: Memory, r: Reading, trip: Trip, open: Visit | undefined, next: number, now: number): { memory: Memory; act: Act } {
  const none = { memory: m, act: { kind: 'none' } } as const;
  if (!isFiniteNumber(r.lat) || !isFiniteNumber(r.lon) || !(r.accuracyM <= MAX_INACCURACY_M)) return none;
  if (open) {
    if (open.lat === null || open.lon === null) return none;
    if (distanceKm(r.lat, r.lon, open.lat, open.lon) <= AUTO_OUT) return { memory: { ...m, awayCount: 0 }, act: { kind: 'seen' } };
    const awayCount = m.awayCount + 1;
    return { memory: { ...m, awayCount }, act: awayCount >= 2 ? { kind: 'out', at: open.seen ?? now } : { kind: 'none' } };
  }
  const left = m.leftStop;
  const leftStop = left && (left.lat === null || left.lon === null || distanceKm(r.lat, r.lon, left.lat, left.lon) > AUTO_OUT) ? undefined : left;
  const chosen = candidate(trip, r, next, leftStop);
  if (chosen < 0) return { memory: { ...m, leftStop, nearStop: -1 }, act: { kind: 'none' } };
  if (chosen === m.nearStop) return { memory: { ...m, leftStop, nearStop: -1 }, act: { kind: 'in', i: chosen } };
  return { memory: { ...m, leftStop, nearStop: chosen }, act: { kind: 'none' } };
}

/**
 * The stop a reading may check in at: among the stops within AUTO_IN, the next stop first, then
 * the later stops, then the earlier ones (so arriving home at the end of a round trip does not
 * check in at its first stop); the nearest within each group, the first in trip order on a tie.
 * The stops at the place just left are skipped.
 */
function candidate(trip: Trip, r: { lat: number; lon: number }, next: number, left: Left | undefined): number {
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
