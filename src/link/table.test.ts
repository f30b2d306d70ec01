/*
 * Checks the topic table through its one writer, put, and its accessors: order, number filtering,
 * phase sums, maxima, freshness and the limit on listed instances. The table is module state
 * shared by the tests, so it is cleared before each one. Times are passed to put and readingsFresh
 * by hand, so no outcome depends on the real clocks.
 */
import { beforeEach, expect, test } from 'vitest';
import { all, clearTable, heard, keysOf, lastReadingAt, max, MAX_INSTANCES, num, phases, put, readingsFresh, sum, value } from './table.ts';

// Values, key order, arrivals and reading times are forgotten here, but maxima are kept, so a
// maximum put in one test is still there in the next.
beforeEach(() => clearTable());

test('keys keep their first-arrival order; absent and null values keep their place', () => {
  put('solarcharger/280/History/Daily/0/Yield', 1.25, undefined, 10);
  put('solarcharger/278/History/Daily/0/Yield', 2.5, undefined, 11);
  put('solarcharger/9/History/Daily/0/Yield', undefined, undefined, 12);
  put('solarcharger/10/History/Daily/0/Yield', null, undefined, 13);
  // A key already in the table is overwritten without being indexed again, so 280 stays first, now
  // with 1.5, and the sum is 1.5 + 2.5 = 4.
  put('solarcharger/280/History/Daily/0/Yield', 1.5, undefined, 14);
  expect(keysOf('solarcharger', 'History/Daily/0/Yield')).toEqual([
    'solarcharger/280/History/Daily/0/Yield',
    'solarcharger/278/History/Daily/0/Yield',
    'solarcharger/9/History/Daily/0/Yield',
    'solarcharger/10/History/Daily/0/Yield',
  ]);
  expect(all('solarcharger', 'History/Daily/0/Yield')).toEqual([1.5, 2.5]);
  expect(sum(all('solarcharger', 'History/Daily/0/Yield'))).toBe(4);
  expect(sum([])).toBe(0);
  expect([heard('solarcharger/9/History/Daily/0/Yield'), value('solarcharger/9/History/Daily/0/Yield')]).toEqual([true, undefined]);
  expect(value('solarcharger/10/History/Daily/0/Yield')).toBeNull();
  expect(lastReadingAt()).toBe(14);
});

test.each([
  [936, 936],
  [13.479999542236328, 13.479999542236328],
  ['936', undefined],
  [null, undefined],
  [undefined, undefined],
  [{ value: 1 }, undefined],
])('num of %j is %j', (v, expected) => {
  put('system/0/Dc/Pv/Power', v, undefined, 1);
  expect(num('system/0/Dc/Pv/Power')).toBe(expected);
});

test('phases add L1 to L3, a missing phase counting 0', () => {
  put('system/0/Ac/Consumption/L1/Power', 400, undefined, 1);
  put('system/0/Ac/Consumption/L2/Power', null, undefined, 1);
  put('system/0/Ac/Consumption/L3/Power', 35.5, undefined, 1);
  expect(phases('Ac/Consumption')).toBe(435.5);
  expect(phases('Ac/Grid')).toBe(0);
});

test('the serial is not a reading; a null maximum is no maximum', () => {
  put('system/0/Serial', 'c0619ab1c2d3', undefined, 50);
  expect(lastReadingAt()).toBe(0);
  put('vebus/276/Ac/ActiveIn/CurrentLimit', 16, 50, 60);
  // A null maximum is skipped, so 50 stays, yet the notification still counts as a reading and
  // moves the time from 60 to 61.
  put('vebus/276/Ac/ActiveIn/CurrentLimit', 20, null, 61);
  expect([max('vebus/276/Ac/ActiveIn/CurrentLimit'), lastReadingAt()]).toEqual([50, 61]);
});

const WALL = Date.UTC(2026, 5, 3, 18);

// Both ages must be under 20,000 ms. A wall clock stepped back gives a negative wall age, which
// passes, so the monotonic age decides; a negative monotonic age is refused.
test.each<[string, boolean, number, number]>([
  ['at once', true, 0, 0],
  ['19.999 s later on both clocks', true, 19_999, 19_999],
  ['20 s later on the monotonic clock', false, 20_000, 20_000],
  ['20 s later on the wall clock alone (a sleep, or a clock set forward)', false, 500, 20_000],
  ['with the wall clock stepped back an hour', true, 500, -3_600_000],
  ['an hour later on the monotonic clock with the wall clock stepped back', false, 3_600_000, 0],
  ['from the monotonic clock’s future', false, -1, 0],
])('a reading looked at %s: fresh %s', (_, fresh, monoAfter, wallAfter) => {
  put('system/0/Dc/Battery/Soc', 80, undefined, WALL, 1_000);
  expect(readingsFresh(1_000 + monoAfter, WALL + wallAfter)).toBe(fresh);
});

test('nothing heard is never fresh', () => {
  expect(readingsFresh(5_000, WALL)).toBe(false);
});

test('each service lists at most 32 instances of a path, the first heard; the rest are still read by key', () => {
  // Ids 0 to 31 fill the list. Ids 32 to 39 are stored but not listed, so only a direct lookup
  // finds them.
  for (let id = 0; id < 40; id++) put(`solarcharger/${id}/Mode`, 1, undefined, 1);
  expect(MAX_INSTANCES).toBe(32);
  expect(keysOf('solarcharger', 'Mode')).toEqual(Array.from({ length: 32 }, (_, id) => `solarcharger/${id}/Mode`));
  expect(all('solarcharger', 'Mode')).toHaveLength(32);
  expect(num('solarcharger/39/Mode')).toBe(1);
});
