/*
 * Checks the daily solar chart from the counters to the drawn shapes. Most tests put counter
 * values into the shared live table, let dailyValues read them back as 30 days, and pass those
 * days on to the summary, reading and layout functions; the shape and pointer tests work on plain
 * numbers.
 */
import { beforeEach, expect, test } from 'vitest';
import { liveTable, type TableReader } from '../link/index.ts';
import { clearTable, put, subscribed } from '../link/testing.ts';
import { barPath, dailyLayout, dailySummary, dailyValues, dayAt, dayReading } from './daily.ts';
import { sampleDays } from './sample.ts';

// Local times in the test zone (America/Denver).
const now = new Date(2025, 5, 14, 15).getTime();

function fill(topics: Array<[string, number]>): void {
  for (const [key, value] of topics) put(key, value, undefined, now);
}

// dailyValues reads the shared live table by default, so counters left by an earlier test would
// add to the next one's sums.
beforeEach(() => clearTable());

test('live: two chargers add up; a charger without the day is left out; a day neither has reads "no data"', () => {
  fill([
    ['solarcharger/278/Mode', 1],
    ['solarcharger/280/Mode', 1],
    ['solarcharger/278/History/Daily/0/Yield', 1.25],
    ['solarcharger/280/History/Daily/0/Yield', 1],
    ['solarcharger/278/History/Daily/1/Yield', 0.5],
    ['solarcharger/280/History/Daily/2/Yield', 0],
    ['solarcharger/278/History/Daily/2/Yield', 0],
  ]);
  const days = dailyValues(now);
  // The last four entries are 3, 2, 1 and 0 days ago; today is 1.25 + 1 = 2.25.
  expect(days.slice(-4).map((d) => d.kwh)).toEqual([undefined, 0, 0.5, 2.25]);
  expect(dailySummary(days)).toBe('Total 2.8 kWh, best day 2.25 kWh');
  expect(dayReading(days[26]!)).toBe('Wed, Jun 11: no data');
  expect(dayReading(days[27]!)).toBe('Thu, Jun 12: 0.00 kWh');
  const layout = dailyLayout(days, 600, 200);
  // A counted zero gets no bar, just like a day without data; only the reading tells them apart.
  expect(layout.bars.slice(-4).map((b) => b !== undefined)).toEqual([false, false, true, true]);
  expect(layout.labels.map((l) => l.text)).toEqual(['May 20', 'May 25', 'May 30', 'Jun 4', 'Jun 9', 'Today']);
  // The slot is (600 − 44 − 4) / 30 = 18.4, so "Today" ends at x = 595.
  expect(layout.labels.at(-1)).toMatchObject({ anchor: 'end', x: 44 + 30 * layout.slot - 1 });
  // A phone's drawing: every ten days, so the labels stand apart.
  expect(dailyLayout(days, 330, 200).labels.map((l) => l.text)).toEqual(['May 25', 'Jun 4', 'Today']);
});

test('before any counter: no bars and "Waiting for the Cerbo"', () => {
  fill([['solarcharger/278/Mode', 1]]);
  const days = dailyValues(now);
  expect(dailySummary(days)).toBe('Waiting for the Cerbo');
  expect(dailyLayout(days, 600, 200).bars.every((b) => b === undefined)).toBe(true);
});

test('every counter the chart reads is covered by the subscription', () => {
  fill([['solarcharger/278/Mode', 1]]);
  const read: string[] = [];
  const recording: Pick<TableReader, 'num' | 'keysOf'> = {
    num: (key) => (read.push(key), liveTable.num(key)),
    // keysOf takes no instance number, so 7 fills its place to make a whole key that subscribed
    // can judge.
    keysOf: (service, path) => (read.push(`${service}/7/${path}`), liveTable.keysOf(service, path)),
  };
  dailyValues(now, recording);
  // Without this, the empty list below would also pass if no counter were read.
  expect(read).toContain('solarcharger/278/History/Daily/29/Yield');
  expect(read.filter((key) => !subscribed(key))).toEqual([]);
});

test('0.01 kWh on a 4 kWh scale is a bar 1 pixel high with corners of 1 pixel', () => {
  // The radius is min(4, 178 − 177, 16 / 2) = 1.
  expect(barPath(10, 16, 177, 178)).toBe('M10 178V178A1 1 0 0 1 11 177H25A1 1 0 0 1 26 178V178Z');
  const days = sampleDays(now).map((d, i) => (i === 29 ? { ...d, kwh: 0.01 } : d));
  expect(dailyLayout(days, 600, 200).bars[29]).toMatch(/A1 1 /);
});

test('the pointer left of the first slot reads the oldest day, right of the last, today', () => {
  expect(dayAt(10, 44, 18)).toBe(0);
  // floor(543 / 18) = 30 is one past the end and is clamped to 29.
  expect(dayAt(44 + 18 * 30 + 3, 44, 18)).toBe(29);
  expect(dayAt(44 + 18 * 2.5, 44, 18)).toBe(2);
});
