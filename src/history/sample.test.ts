/*
 * Pins down the generated week and the 30 sample days at fixed moments. The generator works from
 * local hours and calendar days, so the figures hold for the test zone. The week is checked first
 * as a whole, then in its last hour, where it turns into a scenario.
 */
import { describe, expect, test } from 'vitest';
import { sampleModel } from '../dashboard/index.ts';
import { dailyLayout, dailySummary } from './daily.ts';
import { demoHistory, sampleDays } from './sample.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14) => new Date(2025, 5, day, h, m, s).getTime();

describe('the sample history', () => {
  const now = at(15, 42, 17);
  const list = demoHistory(now);
  // Seven days of 288 five-minute steps, plus the record at the end itself, make 2,017.
  test('2,017 records every 5 minutes up to the current minute, each charge between 15 and 100', () => {
    expect(list).toHaveLength(2017);
    expect(list.at(-1)?.t).toBe(at(15, 42));
    expect(list[0]?.t).toBe(at(15, 42, 0, 7));
    expect(list.every((r) => r.soc >= 15 && r.soc <= 100 && r.d === undefined)).toBe(true);
  });
  // The generated solar is at most 380 + 299 = 679 W before the last hour blends in the
  // scenario's.
  test('the solar peak stays within the panels’ 800 W', () => {
    const peak = Math.max(...list.map((r) => r.sol));
    expect(peak).toBeGreaterThan(300);
    expect(peak).toBeLessThanOrEqual(800);
  });

  test.each(['sunny', 'evening', 'plugged', 'low'] as const)('%s: the last hour ends at the scenario’s charge, solar, loads and shore power', (key) => {
    const s = sampleModel(key, now);
    const week = demoHistory(now, s);
    const last = week.at(-1);
    // The last record has a share of 1, which lands on the scenario's figures.
    expect(last && [last.soc, last.sol, last.load, last.sh]).toEqual([s.soc, s.sol, s.ac + s.dc, s.sh]);
    // Before the last hour the week is the generated one, whatever the scenario.
    const before = (r: { t: number }) => r.t <= now - 3_600_000;
    // The record at 14:42 has a share of 0 and is still unchanged; 14:47 is the first to move.
    expect(week.filter(before)).toEqual(demoHistory(now, sampleModel('sunny', now)).filter(before));
    // Into it, step by step, with no jump.
    const hour = week.filter((r) => r.t > now - 3_600_000);
    // The easing is steepest midway, where one step covers about 12% of the way: some 10 points of
    // a gap of 80.
    for (let i = 1; i < hour.length; i++) expect(Math.abs((hour[i]?.soc ?? 0) - (hour[i - 1]?.soc ?? 0))).toBeLessThan(12);
  });
});

// The best day is 18 days back: 18 × 37 leaves 22 when divided by 23, so 1.2 + 2.2 = 3.4.
test('the sample days: today 2.1 kWh, a total of 68.6 kWh, best day 3.40 kWh, on a 4 kWh scale', () => {
  const days = sampleDays(at(15));
  expect(days).toHaveLength(30);
  expect(days.at(-1)?.kwh).toBe(2.1);
  expect(dailySummary(days)).toBe('Total 68.6 kWh, best day 3.40 kWh');
  expect(dailyLayout(days, 600, 200).frame.grid.map((g) => g.label)).toEqual(['0', '1', '2', '3', '4']);
});
