/*
 * Checks that days, hours, sunrise and sunset follow the place's wall time while the device keeps
 * another zone. One four-day answer for 2 to 5 June is read at fixed instants, each passed in as
 * `now`, so the real clock has no part in the results. Other cases drop the offset, the sun times
 * or the conditions' hour to reach the fallbacks.
 */
import { describe, expect, test } from 'vitest';
import { currentHourKey, night, placeClock, placeNow, sunTimes, utcOffset } from './clock.ts';
import { allDays, forecast } from './rows.ts';
import { answer, HONOLULU, snap } from './testing.ts';

describe('the place’s clock', () => {
  // The place is on Hawaii (UTC−10); the tablet keeps Denver time (UTC−6).
  const hawaii = snap(answer('2026-06-02', 4, HONOLULU));
  // `Date.UTC` counts months from 0, so 5 is June. The instant used most, `utc(4, 7)`, is 1 AM on
  // 4 June in Denver but 9 PM on 3 June on Hawaii.
  const utc = (day: number, h: number, m = 0) => Date.UTC(2026, 5, day, h, m);

  test('placeNow turns the clock into the place’s wall time, or the device’s without an offset', () => {
    expect(placeNow(hawaii, utc(4, 7))).toEqual({ date: '2026-06-03', time: '2026-06-03T21:00' });
    expect(placeNow(snap(answer('2026-06-02', 4, undefined)), utc(4, 7))).toEqual({ date: '2026-06-04', time: '2026-06-04T01:00' });
    // An undefined argument triggers the default parameter, so this case reads `weatherSnapshot()`
    // and holds only while that gives no offset.
    expect(placeNow(undefined, utc(4, 7))).toEqual({ date: '2026-06-04', time: '2026-06-04T01:00' });
  });

  test.each<[string, number | undefined, number, object]>([
    ['Hawaii at 1 AM in Denver', HONOLULU, utc(4, 7, 30), { date: '2026-06-03', time: '2026-06-03T21:30', hour: 21.5 }],
    ['UTC itself', 0, utc(4, 7, 30), { date: '2026-06-04', time: '2026-06-04T07:30', hour: 7.5 }],
    ['14 hours ahead, past midnight', 14 * 3600, utc(4, 10, 15), { date: '2026-06-05', time: '2026-06-05T00:15', hour: 0.25 }],
    ['no offset: the device’s zone', undefined, utc(4, 7, 30), { date: '2026-06-04', time: '2026-06-04T01:30', hour: 1.5 }],
    ['an unreadable time, with an offset', HONOLULU, Number.NaN, { date: '–', time: '–', hour: Number.NaN }],
    ['an unreadable time, without one', undefined, Number.POSITIVE_INFINITY, { date: '–', time: '–', hour: Number.NaN }],
  ])('placeClock: %s', (_, offset, now, want) => {
    expect(placeClock(offset, now)).toEqual(want);
  });

  test.each<[unknown, number | undefined]>([
    [HONOLULU, HONOLULU],
    [18 * 3600, 18 * 3600],
    [-18 * 3600, -18 * 3600],
    [18 * 3600 + 1, undefined],
    [Number.NaN, undefined],
    ['-36000', undefined],
    [undefined, undefined],
  ])('the offset %j reads as %j', (v, want) => {
    // The bound is inclusive: 64800 seconds pass, 64801 do not. A numeric string is refused, not
    // converted.
    expect(utcOffset(v)).toBe(want);
  });

  test('at 1 AM in Denver it is still 3 June on Hawaii: today is the place’s today', () => {
    const now = utc(4, 7);
    expect(allDays(hawaii, true, now).map((r) => `${r.weekday} ${r.date}`)).toEqual(['Today 2026-06-03', 'Thursday 2026-06-04', 'Friday 2026-06-05']);
    // `forecast` leaves out the place's today as well, so it starts a day after `allDays`.
    expect(forecast(hawaii, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05']);
  });

  test.each([
    ['5:59 on Hawaii, a minute before sunrise', utc(3, 15, 59), true],
    ['sunrise exactly', utc(3, 16), false],
    ['15:30 on Hawaii, 19:30 in Denver', utc(4, 1, 30), false],
    ['sunset exactly', utc(4, 6), false],
    ['one minute after sunset', utc(4, 6, 1), true],
  ])('night at %s: %s', (_, now, isNight) => {
    expect(night(hawaii, now)).toBe(isNight);
  });

  test('sunTimes gives today’s times at the place; a missing one is left out and the clock decides', () => {
    expect(sunTimes(hawaii, utc(4, 7))).toEqual({ sunrise: '2026-06-03T06:00', sunset: '2026-06-03T20:00', nowText: '2026-06-03T21:00' });
    const d = answer('2026-06-02', 4, HONOLULU);
    // Index 1 is 3 June, the place's today; 'soon' fails the pattern in `instant`, so only the
    // sunset remains.
    d.daily.sunrise = [null, 'soon', null, null];
    const dark = snap(d);
    expect(sunTimes(dark, utc(4, 7))).toEqual({ sunset: '2026-06-03T20:00', nowText: '2026-06-03T21:00' });
    // By the clock: 21:00 and 06:00 at the place are night, 17:59 is day.
    expect(night(dark, utc(4, 7))).toBe(true);
    // This same instant, 06:00, is day by the sunrise above, but night by the clock, which starts
    // the day at 7.
    expect(night(dark, utc(3, 16))).toBe(true);
    expect(night(dark, utc(4, 3, 59))).toBe(false);
    // The place is at 9 June, past the last row.
    expect(sunTimes(hawaii, utc(9, 12))).toBeUndefined();
  });

  test('the current hour is the conditions’ hour, else the place’s hour', () => {
    expect(currentHourKey(hawaii, utc(4, 7))).toBe('2026-06-02T10');
    const d = answer('2026-06-02', 4, HONOLULU);
    delete d.current.time;
    expect(currentHourKey(snap(d), utc(4, 7))).toBe('2026-06-03T21');
  });
});
