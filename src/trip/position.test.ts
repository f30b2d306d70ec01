/*
 * Checks where a trip's stops fall in the plan and where the rig stands among them, using small
 * hand-built trips and the sample trip. The trip and the visits are passed in on each call, so the
 * defaults that read the current trip and the stored visits stay out of play. Stop indexes count
 * from 0 while planned days count from 1, and -1 stands for no stop.
 */
import { describe, expect, test } from 'vitest';
import { addDays, planOf, position } from './position.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import { feedStop as stop, handVisit as visit, testTrip as tripOf } from './testing.ts';
import type { Trip, Visit } from './types.ts';
import { stopVisits } from './visits.ts';

const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

describe('planOf', () => {
  test('the sample trip falls on days 1, 3, 4, 7, 9 and 11', () => {
    const trip = sampleTrip(new Date('2026-06-08T10:00:00-06:00').getTime());
    expect(trip.start_date).toBe('2026-06-03');
    // Each day is 1 plus the nights counted for the stops before it, so the gaps 2, 1, 3, 2, 2
    // come from the first five stops. The date is the start plus day minus one: day 11 gives 13
    // June.
    expect(trip.stops.map((_, i) => planOf(i, trip))).toEqual([
      { day: 1, date: '2026-06-03' },
      { day: 3, date: '2026-06-05' },
      { day: 4, date: '2026-06-06' },
      { day: 7, date: '2026-06-09' },
      { day: 9, date: '2026-06-11' },
      { day: 11, date: '2026-06-13' },
    ]);
  });

  test('nights 0 or missing count 1, a stop that is not overnight counts none, no start date gives the day alone', () => {
    // The 0 nights of "a" and the missing nights of "b" add 1 each, which puts "c" on day 3. "c"
    // does not end a day, so its 4 nights are ignored and "d" shares day 3.
    const trip = tripOf([stop('a', 1, 1, { nights: 0 }), stop('b', 1, 1), stop('c', 1, 1, { day_end: false, nights: 4 }), stop('d', 1, 1)]);
    expect(trip.stops.map((_, i) => planOf(i, trip))).toEqual([{ day: 1 }, { day: 2 }, { day: 3 }, { day: 3 }]);
  });

  test('dates cross the autumn clock change and a month end', () => {
    // Where clocks go back on 1 November, a day lasts 25 hours; counting from local noon keeps the
    // result within the right date.
    const trip = { ...tripOf([stop('a', 1, 1, { nights: 2 }), stop('b', 1, 1)]), start_date: '2026-10-31' };
    expect(planOf(1, trip)).toEqual({ day: 3, date: '2026-11-02' });
  });

  // Day overflow rolls into the next month or year, and 1 January minus one day rolls back. The
  // pattern must match the whole text, so a date with a time is refused.
  test.each<[string, number, string | undefined]>([
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['soon', 1, undefined],
    ['2026-06-03T12:00', 1, undefined],
  ])('%s and %d days is %s', (date, n, want) => {
    expect(addDays(date, n)).toBe(want);
  });
});

describe('position', () => {
  const home = tripOf([stop('Home', 40, -111), stop('Moab', 38.6, -109.6), stop('Zion', 37.2, -113), stop('Home', 40, -111)]);

  // The two numbers are the expected `here` and `next`. With a stop checked in at, `next` is the
  // one after it; otherwise it follows the highest index visited, so closed visits at 0 and 1 give
  // 2. The renamed stop's open visit matches no stop and counts for neither.
  test.each<[string, Trip, Visit[], number, number]>([
    ['no visits', home, [], -1, 0],
    ['open at stop 2', home, [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, null)], 1, 2],
    ['closed at stop 2', home, [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, 4)], -1, 2],
    ['the last stop visited, none open', home, [visit(2, 'Zion', 1, 2), visit(3, 'Home', 3, 4)], -1, -1],
    ['home at the end: its own index', home, [visit(2, 'Zion', 1, 2), visit(3, 'Home', 3, null)], 3, -1],
    ['home at the start: not the end', home, [visit(0, 'Home', 1, null)], 0, 1],
    ['a stop renamed on the service', tripOf([stop('Home', 40, -111), stop('Moab RV', 1, 1), stop('Zion', 1, 1)]), [visit(1, 'Moab', 3, null)], -1, 0],
    ['a stop moved: the first of its name', tripOf([stop('Zion', 1, 1), stop('Home', 40, -111), stop('Moab', 1, 1)]), [visit(1, 'Moab', 3, null)], 2, -1],
    ['another trip', home, [visit(1, 'Moab', 3, null, 99)], -1, 0],
  ])('%s', (_, trip, list, here, next) => {
    // Only the two indexes are compared: `open` may hold a visit even when `here` is -1.
    expect(position(trip, list)).toMatchObject({ here, next });
  });

  test('a round trip keeps its first and last stops apart', () => {
    const list = [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, 4), visit(3, 'Home', 5, 6)];
    expect(stopVisits(0, home, list).map((v) => v.in)).toEqual([1]);
    expect(stopVisits(3, home, list).map((v) => v.in)).toEqual([5]);
  });

  test('the sample visits: here is stop 3, next is stop 4, stops 1 and 2 were visited', () => {
    const trip = sampleTrip(T0);
    const list = sampleVisits(T0, trip);
    // Times are compared as days before T0, so 5.1 and 3 mean a stay begun 5.1 days ago and ended
    // 3 days ago; null is a stay still open.
    expect(list.map((v) => [v.i, v.name, (T0 - v.in) / 86_400_000, v.out === null ? null : (T0 - v.out) / 86_400_000, v.how])).toEqual([
      [0, 'Salt Lake City KOA', 5.1, 3, 'hand'],
      [1, 'Bear Lake State Park', 2.75, 1.9, 'auto'],
      [2, 'Gros Ventre Campground', 1.7, null, 'auto'],
    ]);
    expect(position(trip, list)).toMatchObject({ here: 2, next: 3 });
    expect(list.every((v) => v.e === undefined && v.lat !== null)).toBe(true);
  });
});
