// Where the rig stands on the trip: the stop checked in at and the next one, from the visits; and
// the plan: the day and date each stop is planned for.
import { localDate } from '../base/index.ts';
import { currentTrip } from './feed.ts';
import type { Trip, Visit } from './types.ts';
import { allVisits, stopOf, tripVisits } from './visits.ts';

export type Position = { open: Visit | undefined; here: number; next: number };

export function position(trip: Trip | undefined = currentTrip(), list: readonly Visit[] = allVisits()): Position {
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
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n, 12).getTime();
  return Number.isNaN(t) ? undefined : localDate(t);
}

/** The planned day of a stop (from 1) and, with a start date, its date. */
export type Plan = { day: number; date?: string };

/** The plan of stop `i`. */
export function planOf(i: number, trip: Trip | undefined = currentTrip()): Plan {
  let day = 1;
  const stops = trip?.stops ?? [];
  for (let j = 0; j < i && j < stops.length; j++) {
    const s = stops[j];
    if (s?.day_end) day += s.nights ? s.nights : 1;
  }
  const date = trip?.start_date ? addDays(trip.start_date, day - 1) : undefined;
  return date ? { day, date } : { day };
}

