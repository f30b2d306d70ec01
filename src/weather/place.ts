// The chosen place: where the weather is fetched for, and what the place button reads. One or
// none; saved under rv-place. Every change makes a new record.
import { isFiniteNumber, isRecord, store } from '../base/index.ts';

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
