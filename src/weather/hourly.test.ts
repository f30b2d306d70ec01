/*
 * Checks the hourly dialog's data and texts without opening the dialog. `hourly` is tried on both
 * its paths: the sample curve, built from a date and a fixed `now`, and the live path, which picks
 * a date's hours out of a snapshot. `stepDay` is then run on day lists before and after midnight,
 * and `tileTexts` turns single hours into the words on a tile.
 */
import { describe, expect, test } from 'vitest';
import { iso } from '../base/index.ts';
import { hourly, stepDay, tileTexts } from './hourly.ts';
import { forecastRow as row } from './testing.ts';
import type { HourRow, WeatherSnapshot } from './types.ts';

// A Tuesday afternoon in the suite's zone (America/Denver).
const NOW = new Date('2026-03-03T14:20').getTime();
const TODAY = iso(0, NOW);

/**
 * Uses the hour as an index, which works because a sample day has 24 rows in order from midnight,
 * as the first test below proves. A missing row throws here, so the failure names the hour.
 */
function sampleHour(date: string, h: number): HourRow {
  const row = hourly(date, undefined, false, NOW)[h];
  if (!row) throw new Error(`no hour ${h}`);
  return row;
}

describe('sample hours', () => {
  test('a day has 24 hours named after the date', () => {
    const hours = hourly(TODAY, undefined, false, NOW);
    expect(hours.map((r) => r.time)).toEqual(Array.from({ length: 24 }, (_, h) => `2026-03-03T${String(h).padStart(2, '0')}:00`));
  });

  // sampleToday: sun, 68/40, rain 0, wind 8, 3.4 kWh.
  test.each([
    // h, temperature, icon, wind, solar
    [0, 40, 'moon', 5, 0],
    [5, 40, 'moon', 5, 0],
    [6, 40, 'moon', 5, 0],
    [7, 43, 'sun', 5, 92],
    [9, 49, 'sun', 7, 420],
    [12, 59, 'sun', 8, 616],
    [14, 65, 'sun', 7, 483],
    [15, 68, 'sun', 7, 348],
    [16, 66, 'sun', 6, 182],
    [17, 63, 'moon', 5, 0],
    [18, 61, 'moon', 5, 0],
    [21, 54, 'moon', 5, 0],
    [23, 49, 'moon', 5, 0],
  ] as const)("today at %i h: %i°, %s, wind %i, %i W", (h, temperature, iconKind, wind, solarWatts) => {
    // The expected temperatures rise evenly from the low at 6 AM to the high at 3 PM: at noon 40 +
    // 28 × 6/9 = 58.7, shown as 59.
    expect(sampleHour(TODAY, h)).toMatchObject({ temperature, iconKind, wind, solarWatts, rainChance: 0 });
  });

  test('after 3 PM the temperature falls by 28/12 degrees an hour', () => {
    const temps = hourly(TODAY, undefined, false, NOW).slice(15).map((r) => r.temperature);
    // Each hour is rounded from the exact curve, so the steps vary between 2 and 3. At 11 PM it is
    // 68 − 8 × 28/12 = 49.3, hence 49; adding up rounded steps of 2 would end at 52.
    expect(temps).toEqual([68, 66, 63, 61, 59, 56, 54, 52, 49]);
  });

  // Day 2 of the sample forecast: rain 70 %, wind 18, 58/39; day 1: partly cloudy, rain 5 %.
  test.each([
    // offset, h, rain chance, icon
    [2, 0, 35, 'rain'],
    [2, 11, 35, 'rain'],
    [2, 12, 70, 'rain'],
    [2, 18, 70, 'rain'],
    [2, 19, 35, 'rain'],
    [1, 3, 3, 'part'],
    [1, 13, 5, 'part'],
  ] as const)('day +%i at %i h: a %i per cent chance of rain, the %s icon', (offset, h, rainChance, iconKind) => {
    // The full chance holds from noon to 6 PM inclusive, and half of it outside: 70 gives 35, and
    // 5 gives 2.5, rounded to 3.
    expect(sampleHour(iso(offset, NOW), h)).toMatchObject({ rainChance, iconKind });
  });

  test('a date outside the sample days takes the first sample day', () => {
    expect(sampleHour(iso(9, NOW), 15)).toMatchObject({ temperature: 66, rainChance: 5, iconKind: 'part' });
    expect(sampleHour(iso(9, NOW), 0)).toMatchObject({ temperature: 42, rainChance: 3, wind: 5 });
  });
});

describe('live hours', () => {
  const snapshot: WeatherSnapshot = {
    at: 0,
    d: {
      current: { time: '2026-06-11T12:00' },
      daily: { time: ['2026-06-11'] },
      hourly: {
        time: ['2026-06-10T23:00', '2026-06-11T00:00', '2026-06-11T06:00', '2026-06-11T12:00', '2026-06-11T21:00', '2026-06-12T00:00'],
        temperature_2m: [55.4, 54.5, 50.2, 80.49, null, 50],
        weather_code: [0, 2, 0, 0, 61, 3],
        is_day: [0, 0, null, 1, 0, 0],
        precipitation_probability: [0, null, 10, 20, 90, 5],
        wind_speed_10m: [3.5, 4.49, 2, 12.5, null, 2],
        shortwave_radiation: [0, null, 35, 812, 0, 0],
      },
    },
  };

  test("the date's hours, night form where is_day is 0, missing values as the defaults", () => {
    // The hours at 23:00 the day before and at midnight the day after are left out by their date.
    // A null chance or radiation becomes 0, but a null temperature or wind stays null, so that the
    // tile can show a dash. Only an `is_day` of exactly 0 means night, so the null at 6 AM keeps
    // the sun. Halves round up: 54.5 gives 55 and 12.5 gives 13.
    expect(hourly('2026-06-11', snapshot, true)).toEqual([
      { time: '2026-06-11T00:00', iconKind: 'moon', temperature: 55, rainChance: 0, wind: 4, solarWatts: 0 },
      { time: '2026-06-11T06:00', iconKind: 'sun', temperature: 50, rainChance: 10, wind: 2, solarWatts: 21 },
      { time: '2026-06-11T12:00', iconKind: 'sun', temperature: 80, rainChance: 20, wind: 13, solarWatts: 487 },
      { time: '2026-06-11T21:00', iconKind: 'rain', temperature: null, rainChance: 90, wind: null, solarWatts: 0 },
    ]);
  });

  test.each([
    ['no snapshot', undefined, '2026-06-11'],
    ['a date the snapshot lacks', snapshot, '2026-06-13'],
    ['an empty date', snapshot, ''],
    ['no time list', { at: 0, d: { ...snapshot.d, hourly: {} } } as unknown as WeatherSnapshot, '2026-06-11'],
  ])('%s gives no hours', (_, s, date) => {
    // With no snapshot passed, the default parameter asks `weatherSnapshot()`, which must have no
    // hours for that date either. The empty date searches for "T", which no time starts with; a
    // bare empty prefix would match all of them.
    expect(hourly(date, s, true)).toEqual([]);
  });
});

describe('stepping through the days by date', () => {
  const before = ['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'].map((d) => row(d));
  // After midnight: yesterday dropped out and a new last day came in.
  const after = ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07'].map((d) => row(d));

  test.each([
    ['Later', before, '2026-03-05', 1, '2026-03-06'],
    ['Later after the shift', after, '2026-03-05', 1, '2026-03-06'],
    ['Earlier after the shift', after, '2026-03-05', -1, '2026-03-04'],
    ['Later from a day that dropped out', after, '2026-03-03', 1, '2026-03-04'],
    ['Earlier from a day that dropped out', after, '2026-03-03', -1, undefined],
    ['Earlier on the first day', after, '2026-03-04', -1, undefined],
    ['Later on the last day', after, '2026-03-07', 1, undefined],
    ['Earlier from past a shortened list', before.slice(0, 2), '2026-03-06', -1, '2026-03-04'],
  ] as const)('%s', (_, list, from, by, to) => {
    // A date still in the list moves by position, and undefined marks the end. A date no longer
    // there goes to the nearest remaining day in the direction asked: from 3 March, Later finds 4
    // March, while Earlier finds nothing.
    expect(stepDay(list, from, by)).toBe(to);
  });
});

describe('tile texts', () => {
  const hour = (time: string, more: Partial<HourRow> = {}): HourRow => ({ time, iconKind: 'sun', temperature: 61, rainChance: 5, wind: 9, solarWatts: 0, ...more });

  test.each([
    ['midnight with 4 W of sun: no solar figure', hour('2026-03-04T00:00', { solarWatts: 4 }), '12 AM', '61°', 'Rain 5%, wind 9 mph'],
    ['noon with 5 W of sun: the solar figure', hour('2026-03-04T12:00', { solarWatts: 5 }), '12 PM', '61°', 'Rain 5%, wind 9 mph, solar 5 W'],
    ['an hour without temperature or wind: dashes', hour('2026-03-04T15:00', { solarWatts: 483, temperature: null, wind: null }), '3 PM', '–', 'Rain 5%, wind – mph, solar 483 W'],
  ])('%s', (_, h, hourText, temperature, line) => {
    // The solar limit is inclusive: 5 W is shown, 4 W is not. Hours 0 and 12 both read as 12, told
    // apart by AM and PM. A missing temperature loses its degree sign, while a missing wind keeps
    // its unit.
    expect(tileTexts(h)).toEqual({ hour: hourText, temperature, line });
  });
});
