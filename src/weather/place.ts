// The chosen place: where the weather is fetched for, and what the place button reads. One or
// none; saved under rv-place. Every change makes a new record.
import { isFiniteNumber, isRecord, round, store } from '../base/index.ts';

export type Place = {
  /** The place button's text: "Current location", or the town and its region. */
  name: string;
  lat: number;
  lon: number;
  /** True when the place came from the device's location; absent when picked from the search. */
  auto?: boolean;
};

let place: Place | undefined;

function isPlace(v: unknown): v is Place {
  return (
    isRecord(v) &&
    typeof v.name === 'string' &&
    isFiniteNumber(v.lat) &&
    isFiniteNumber(v.lon) &&
    (v.auto === undefined || typeof v.auto === 'boolean')
  );
}

/** Same place for the weather: the name and both coordinates agree, whichever record holds them. */
export function samePlace(a: Place | undefined, b: Place | undefined): boolean {
  return a !== undefined && b !== undefined && a.name === b.name && a.lat === b.lat && a.lon === b.lon;
}

export function loadPlace(): void {
  const saved = store.get<Place | null>('rv-place', null, isPlace);
  place = saved ? copy(saved) : undefined;
}

export function currentPlace(): Place | undefined {
  return place;
}

/** Makes `p` the place (a copy, so the caller's object can never change it behind our back) and saves it. */
export function setPlace(p: Place): void {
  if (!isPlace(p)) return;
  place = copy(p);
  store.set('rv-place', place);
}

function copy(p: Place): Place {
  const out: Place = { name: p.name, lat: p.lat, lon: p.lon };
  if (p.auto !== undefined) out.auto = p.auto;
  return out;
}

/** A place from the device rounds to two decimals: about a kilometre, enough for the weather. */
export function autoPlace(lat: number, lon: number): Place {
  return { name: 'Current location', lat: round(lat, 2), lon: round(lon, 2), auto: true };
}

/** The weather moves with the place only beyond this, in degrees of either coordinate. */
const MOVE_DEG = 0.05;

/** Whether a new position is far enough from the old place to need fresh weather (none counts as far). */
export function movedFar(old: Place | undefined, next: Place): boolean {
  // The epsilon keeps 0.05 itself (38.57 → 38.62, inexact in binary) on the near side.
  return old === undefined || Math.abs(next.lat - old.lat) > MOVE_DEG + 1e-9 || Math.abs(next.lon - old.lon) > MOVE_DEG + 1e-9;
}

/** The place picked from a search answer: the town and its region, without `auto`. */
export function pickedPlace(r: { name: string; admin1?: string; latitude: number; longitude: number }): Place {
  return { name: r.admin1 ? `${r.name}, ${r.admin1}` : r.name, lat: r.latitude, lon: r.longitude };
}

/** A result's button text: its name, region and country code, leaving out the missing ones. */
export function resultText(r: { name: string; admin1?: string; country_code?: string }): string {
  return [r.name, r.admin1, r.country_code].filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

/** What a position does: ignored, or taken as the place, with or without clearing and fetching the weather. */
export type PositionStep = { kind: 'ignore' } | { kind: 'take'; place: Place; clear: boolean; fetch: boolean };

/**
 * Pure: a position that arrived, given whether the owner asked, the place at that moment and
 * whether a snapshot is held. An unasked position never replaces a place picked by hand; the
 * weather is cleared only when the place moved beyond `MOVE_DEG`, and fetched when none is left
 * or the owner asked.
 */
export function positionStep(asked: boolean, lat: number, lon: number, old: Place | undefined, snapshot: boolean): PositionStep {
  if (!asked && old !== undefined && old.auto !== true) return { kind: 'ignore' };
  const place = autoPlace(lat, lon);
  const clear = movedFar(old, place);
  return { kind: 'take', place, clear, fetch: asked || clear || !snapshot };
}
