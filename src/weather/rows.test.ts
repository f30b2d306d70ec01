/*
 * Checks how a weather snapshot becomes day rows, how those rows split into today and later days,
 * and the freezing and solar rules the rows rest on. The snapshots are built by helpers and then
 * given awkward values. The live flag and the time are passed in, so the split depends neither on
 * the build's mode nor on the real clock. The row lists come from a cache held by the module and
 * keyed by snapshot, mode and date, which is why each case passes its own snapshot or mode.
 */
import { describe, expect, test } from 'vitest';
import { allDays, dayRows, forecast, freezing, solarKwh } from './rows.ts';
import { sampleForecast, sampleToday } from './sample.ts';
import { answer, snap } from './testing.ts';

// The missing lows need their own check: in JavaScript `null <= 32` is true, so a plain comparison
// would report frost for a day without data.
test.each<[number | null | undefined, boolean]>([
  [32, true],
  [-4, true],
  [32.5, false],
  [33, false],
  [null, false],
  [undefined, false],
])('a low of %s °F freezes: %s', (low, cold) => {
  expect(freezing(low)).toBe(cold);
});

// 18 × 600 / 3600 is 3, where 600 is what the panel size and losses multiply to. toBe allows no
// rounding error, so multiplying before dividing matters. Text is not converted and counts 0.
test.each([
  [18, 3],
  [0, 0],
  [36, 6],
  [null, 0],
  ['18', 0],
  [Number.NaN, 0],
])('a shortwave sum of %s MJ/m² gives %s kWh', (mj, kwh) => {
  expect(solarKwh(mj)).toBe(kwh);
});

describe('rows', () => {
  // Wednesday 3 June 2026, 10:00 in Denver.
  const now = new Date(2026, 5, 3, 10).getTime();
  const d = answer('2026-06-02', 6);
  // Friday, at index 3, is null throughout, and Sunday mixes unreadable text with good numbers, so
  // each column has to fall back by itself.
  Object.assign(d.daily, {
    weather_code: [0, 2, 61, null, 95, 'x'],
    temperature_2m_max: [70.5, 66.4, 58, null, 61.5, 'hot'],
    temperature_2m_min: [40.4, 42, 39, null, -0.4, 36],
    precipitation_probability_max: [0, 5, 70, null, 10, 0],
    wind_speed_10m_max: [9.5, 9, 18.4, null, 12, 7],
    shortwave_radiation_sum: [18, 18.6, 6.6, null, 21, 0],
  });
  const s = snap(d);

  test('dayRows reads every day in order; a null or unreadable value is missing, not 0', () => {
    // The fallback differs by column: temperatures and wind become null and the icon undefined,
    // but rain chance and solar become 0. Wednesday's 18.6 MJ/m² gives 3.1 kWh, and Tuesday's high
    // of 70.5 rounds up to 71.
    expect(dayRows(s)).toEqual([
      { weekday: 'Tuesday', iconKind: 'sun', high: 71, low: 40, rainChance: 0, windMax: 10, solarKwh: 3, date: '2026-06-02' },
      { weekday: 'Wednesday', iconKind: 'part', high: 66, low: 42, rainChance: 5, windMax: 9, solarKwh: 3.1, date: '2026-06-03' },
      { weekday: 'Thursday', iconKind: 'rain', high: 58, low: 39, rainChance: 70, windMax: 18, solarKwh: 1.1, date: '2026-06-04' },
      { weekday: 'Friday', iconKind: undefined, high: null, low: null, rainChance: 0, windMax: null, solarKwh: 0, date: '2026-06-05' },
      { weekday: 'Saturday', iconKind: 'rain', high: 62, low: 0, rainChance: 10, windMax: 12, solarKwh: 3.5, date: '2026-06-06' },
      { weekday: 'Sunday', iconKind: undefined, high: null, low: 36, rainChance: 0, windMax: 7, solarKwh: 0, date: '2026-06-07' },
    ]);
    // Rounding −0.4 can give −0, which `===` cannot tell from 0; Object.is can.
    expect(Object.is(dayRows(s)[4]?.low, -0)).toBe(false);
    // Passing undefined triggers the default argument, so this reads the module's own snapshot,
    // and none is held here.
    expect(dayRows(undefined)).toEqual([]);
  });

  test('a day whose date cannot be read is left out, so no row and no alert names a dash', () => {
    const bad = answer('2026-06-03', 4);
    bad.daily.time = ['2026-06-03', '2026-06-04x', 'soon', '2026-06-06'];
    // The freezing lows 28 and 27 belong to the two unreadable dates. Values are looked up by the
    // original index, so Saturday still gets 41 after the skips.
    bad.daily.temperature_2m_min = [40, 28, 27, 41];
    expect(dayRows(snap(bad)).map((r) => `${r.weekday} ${r.date} ${r.low}`)).toEqual(['Wednesday 2026-06-03 40', 'Saturday 2026-06-06 41']);
    // Dates are compared as text, and both "2026-06-04x" and "soon" sort after today. Without the
    // date check their freezing lows would land in the forecast.
    expect(forecast(snap(bad), true, now).every((r) => r.low !== null && r.low > 32)).toBe(true);
  });

  test('forecast holds the days after today; allDays puts today first as "Today"', () => {
    // Tuesday is already past and Wednesday is today, so neither counts as a later day.
    expect(forecast(s, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07']);
    const all = allDays(s, true, now);
    expect(all.map((r) => r.weekday)).toEqual(['Today', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(all[0]).toMatchObject({ iconKind: 'part', high: 66, date: '2026-06-03' });
    expect(forecast(undefined, true, now)).toEqual([]);
    expect(allDays(undefined, true, now)).toEqual([]);
  });

  test('a snapshot fetched two days ago gives three forecast rows and still starts with today', () => {
    // The snapshot covers 1 to 6 June, so its first two days fall away and today is found by date,
    // not by position.
    const old = snap(answer('2026-06-01', 6));
    expect(forecast(old, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05', '2026-06-06']);
    expect(allDays(old, true, now).map((r) => `${r.weekday} ${r.date}`)).toEqual([
      'Today 2026-06-03',
      'Thursday 2026-06-04',
      'Friday 2026-06-05',
      'Saturday 2026-06-06',
    ]);
  });

  test('without a row for today allDays is forecast', () => {
    // The first day is 5 June, so no row can be renamed "Today" and the list simply starts with
    // Friday.
    const ahead = snap(answer('2026-06-05', 3));
    expect(allDays(ahead, true, now)).toEqual(forecast(ahead, true, now));
    expect(forecast(ahead, true, now)).toHaveLength(3);
  });

  test('sample rows name the next five days and today', () => {
    const rows = forecast(undefined, false, now);
    expect(rows.map((r) => `${r.weekday} ${r.date} ${r.iconKind} ${r.low}`)).toEqual([
      'Thursday 2026-06-04 part 42',
      'Friday 2026-06-05 rain 39',
      'Saturday 2026-06-06 sun 29',
      'Sunday 2026-06-07 sun 36',
      'Monday 2026-06-08 part 41',
    ]);
    expect(rows[0]).toEqual({ weekday: 'Thursday', ...sampleForecast[0], date: '2026-06-04' });
    // A snapshot is passed, yet sample mode takes no values from it: the rows equal those made
    // without one.
    const all = allDays(s, false, now);
    expect(all[0]).toEqual({ weekday: 'Today', ...sampleToday, date: '2026-06-03' });
    expect(all.slice(1)).toEqual(rows);
  });
});
