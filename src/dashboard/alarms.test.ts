/*
 * Checks which table values raisedAlarms turns into entries and how track dates them from one call
 * to the next. The table and the onsets kept by track outlive a single test, so both are emptied
 * before each one. Times are passed in as offsets from one fixed moment, so no test depends on the
 * clock.
 */
import { beforeEach, expect, test } from 'vitest';
import { clearTable, put, recordingReader, subscribed } from '../link/testing.ts';
import { raisedAlarms, track } from './alarms.ts';

const NOW = new Date(2026, 5, 3, 13, 0).getTime();

beforeEach(() => {
  clearTable();
  // An empty list replaces the remembered onsets with an empty map; otherwise key 'x' would carry
  // its start and level into the next case.
  track([], NOW);
});

test('levels: 0 is fine, 1 a warning, any other number an alarm, anything else nothing', () => {
  put('battery/279/Alarms/LowVoltage', 1, undefined, NOW);
  put('battery/279/Alarms/HighVoltage', 7, undefined, NOW);
  put('battery/279/Alarms/LowSoc', 0, undefined, NOW);
  put('battery/279/Alarms/HighTemperature', null, undefined, NOW);
  put('battery/279/Alarms/LowTemperature', 'alarm', undefined, NOW);
  expect(raisedAlarms().map((r) => `${r.key} ${r.level}`)).toEqual(['battery:Alarms/LowVoltage 1', 'battery:Alarms/HighVoltage 2']);
});

test('a broker cannot make the page read thousands of devices: the first 32 of each kind', () => {
  // Devices 32 to 39 hold the only alarms, so reading even one past the cap of 32 would add an
  // entry.
  for (let i = 0; i < 40; i++) put(`solarcharger/${i}/Alarms/LowVoltage`, i < 32 ? 0 : 2, undefined, NOW);
  expect(raisedAlarms()).toEqual([]);
});

test.each<[string, Array<[number, number]>, string[]]>([
  ['a warning: begins, but no alarm', [[1, 0]], []],
  ['an alarm begins once, however long it lasts', [[2, 0], [2, 2000], [2, 4000]], ['x@0']],
  ['a warning that rises to an alarm', [[1, 0], [2, 2000]], ['x@2000']],
  ['an alarm that falls to a warning and rises again', [[2, 0], [1, 2000], [2, 4000]], ['x@0', 'x@4000']],
  ['an alarm cleared and raised again', [[2, 0], [0, 2000], [2, 4000]], ['x@0', 'x@4000']],
])('%s', (_, steps, begun) => {
  const seen: string[] = [];
  for (const [level, ms] of steps) {
    // Level 0 is passed as an absent entry, which makes track forget the key.
    for (const key of track(level > 0 ? [{ key: 'x', level }] : [], NOW + ms).begun) seen.push(`${key}@${ms}`);
  }
  expect(seen).toEqual(begun);
});

test('an entry keeps the time it began while it stays, and begins anew once cleared', () => {
  track([{ key: 'x', level: 1 }], NOW);
  expect(track([{ key: 'x', level: 2 }], NOW + 60_000).onsets.get('x')?.since).toBe(NOW);
  track([], NOW + 120_000);
  expect(track([{ key: 'x', level: 1 }], NOW + 180_000).onsets.get('x')?.since).toBe(NOW + 180_000);
});

test('every key the alarms read is covered by the subscription', () => {
  put('battery/279/Alarms/LowVoltage', 0, undefined, NOW);
  const read = new Set<string>();
  raisedAlarms(recordingReader(read));
  // Guards the next check, which an empty set would also pass.
  expect(read.size).toBeGreaterThan(8);
  expect([...read].filter((key) => !subscribed(key))).toEqual([]);
});
