/*
 * Checks the display formats through tables of input and expected text, from plain rounding up to
 * clock times, calendar dates and markup escaping. The rows cluster at the points where a result
 * switches: halves, unit changes, the limit where numbers gain an exponent, and the two clock
 * changes. Date cases pass an explicit `now`, so their results don't depend on the day of the run.
 * The later groups feed unreadable input and expect the dash, or 0 from `days`, instead of an
 * exception. Expected negatives carry the minus sign U+2212, not the hyphen, so keep that
 * character when adding rows.
 */
import { describe, expect, test } from 'vitest';
import {
  ampm,
  fixed,
  upTo,
  dayName,
  days,
  esc,
  fmtD,
  fmtDays,
  formatCount,
  formatDuration,
  formatMinutes,
  formatWatts,
  formatWeekdayTime,
  iso,
  kwh,
  round,
  span,
} from './format.ts';

// The suite runs in America/Denver (vitest.config.ts). In 2026 the clocks there
// spring forward on Sunday 8 March (a 23-hour day) and fall back on Sunday
// 1 November (a 25-hour day).
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const MIN = 60_000;
const HOUR = 3_600_000;

// Ties go toward +∞, so 2.5 gives 3 but −2.5 gives −2. 1.255 to 2 decimals lands within 1e-6 of
// the half 125.5, so `round` shifts the decimal point in the text: 125.5 → 126 → 1.26. Seven
// decimals have no entry in its table of powers, so 1.5e-7 takes the text path too.
test.each([
  [1.005, 2, 1.01],
  [1.255, 2, 1.26],
  [8.45, 1, 8.5],
  [2.5, 0, 3],
  [-2.5, 0, -2],
  [-2.6, 0, -3],
  [0.4, 0, 0],
  [-0.4, 0, 0], // toBe compares with Object.is, so a −0 fails here
  [-0.04, 1, 0],
  [1e-7, 2, 0],
  [1.5e-7, 7, 2e-7],
  [123456.789, 1, 123456.8],
  [1e21, 0, 1e21],
])('round(%s, %s) = %s', (x, decimals, want) => {
  expect(round(x, decimals)).toBe(want);
});

test('round passes NaN and infinities through', () => {
  expect(round(NaN)).toBeNaN();
  expect(round(Infinity, 2)).toBe(Infinity);
  expect(round(-Infinity)).toBe(-Infinity);
});

describe('numbers', () => {
  // The sign is decided after rounding: −0.5 rounds to 0 and shows no minus. 999.5 rounds to 1,000
  // first and so gains a separator.
  test.each([
    [640, '640 W'],
    [1180, '1,180 W'],
    [1234567.4, '1,234,567 W'],
    [0, '0 W'],
    [0.4, '0 W'],
    [999.5, '1,000 W'],
    [-0.4, '0 W'],
    [-0.5, '0 W'],
    [-2.5, '−2 W'],
    [-3, '−3 W'],
    [-1180, '−1,180 W'],
    [1e300, '–'],
    [-1e21, '–'],
  ])('formatWatts(%s) = %s', (w, want) => {
    expect(formatWatts(w)).toBe(want);
  });

  // Hours become whole minutes before the split, so 1.999 h is 119.94, then 120 min, and reads "2
  // h 0 min", never "1 h 60 min".
  test.each([
    [2.5, '2 h 30 min'],
    [0.25, '0 h 15 min'],
    [2, '2 h 0 min'],
    [30.5, '30 h 30 min'],
    [1.999, '2 h 0 min'],
    [0.004, '0 h 0 min'],
    [-1, '0 h 0 min'],
    [1e300, '–'],
  ])('formatDuration(%s) = %s', (h, want) => {
    expect(formatDuration(h)).toBe(want);
  });

  // The unit is chosen from the unrounded length. One millisecond short of an hour therefore reads
  // "60 min", and one short of 48 hours reads "48 h". 51.6 hours are 2.15 days, a tie that rounds
  // up to 2.2.
  test.each([
    [20_000, '1 min'],
    [0, '1 min'],
    [45 * MIN, '45 min'],
    [59 * MIN + 40_000, '60 min'],
    [HOUR - 1, '60 min'],
    [HOUR, '1 h'],
    [90 * MIN, '2 h'],
    [47.6 * HOUR, '48 h'],
    [48 * HOUR - 1, '48 h'],
    [48 * HOUR, '2 days'],
    [50 * HOUR, '2.1 days'],
    [72 * HOUR, '3 days'],
    [51.6 * HOUR, '2.2 days'],
  ])('span(%s ms) = %s', (ms, want) => {
    expect(span(ms)).toBe(want);
  });

  // The hour form starts at an unrounded 60, so 59.6 stays "60 min", while 119.6 is rounded to 120
  // and then split into "2 h".
  test.each([
    [0, '0 min'],
    [-0.4, '0 min'],
    [45, '45 min'],
    [59.6, '60 min'],
    [60, '1 h'],
    [95, '1 h 35 min'],
    [119.4, '1 h 59 min'],
    [119.6, '2 h'],
    [120.3, '2 h'],
    [1440, '24 h'],
    [-5, '−5 min'],
  ])('formatMinutes(%s) = %s', (m, want) => {
    expect(formatMinutes(m)).toBe(want);
  });

  // The switch to whole numbers at 9.95 is where one decimal would first read 10.0: 9.949 still
  // gives 9.9.
  test.each([
    [0, '0.0 kWh'],
    [-0.04, '0.0 kWh'],
    [3, '3.0 kWh'],
    [3.4, '3.4 kWh'],
    [1.15, '1.2 kWh'], // the double is just below 1.15: toFixed alone would give 1.1
    [9.94, '9.9 kWh'],
    [9.949, '9.9 kWh'],
    [9.95, '10 kWh'],
    [11.5, '12 kWh'],
    [12, '12 kWh'],
  ])('kwh(%s) = %s', (e, want) => {
    expect(kwh(e)).toBe(want);
  });

  // Under a day the count is in hours, at least 1: 0.99 × 24 = 23.76 gives "24 hours". From 1.25
  // on, half days are counted: 1.74 × 2 = 3.48 rounds to 3 halves, "1½ days", and 1.75 × 2 = 3.5
  // rounds to 4, "2 days".
  test.each([
    [0.01, '1 hour'],
    [1 / 24, '1 hour'],
    [0.5, '12 hours'],
    [0.99, '24 hours'],
    [1, '1 day'],
    [1.249, '1 day'],
    [1.25, '1½ days'],
    [1.74, '1½ days'],
    [1.75, '2 days'],
    [2.2, '2 days'],
    [2.3, '2½ days'],
    [10.8, '11 days'],
  ])('fmtDays(%s) = %s', (d, want) => {
    expect(fmtDays(d)).toBe(want);
  });
});

describe('clock', () => {
  // Hours 0 and 12 both leave 0 after % 12 and print as 12; only AM or PM tells them apart.
  // Seconds are dropped, not rounded.
  test.each([
    [at(2026, 6, 3, 0, 0), '12:00 AM'],
    [at(2026, 6, 3, 0, 5), '12:05 AM'],
    [at(2026, 6, 3, 11, 59), '11:59 AM'],
    [at(2026, 6, 3, 12, 0), '12:00 PM'],
    [at(2026, 6, 3, 13, 0), '1:00 PM'],
    [at(2026, 6, 3, 19, 5), '7:05 PM'],
    // Milliseconds read in the device's zone: 09:30 UTC on spring-forward day is 3:30 MDT,
    [Date.UTC(2026, 2, 8, 9, 30), '3:30 AM'],
    // and both passes through 1:30 on fall-back night read the same.
    [Date.UTC(2026, 10, 1, 7, 30), '1:30 AM'],
    [Date.UTC(2026, 10, 1, 8, 30), '1:30 AM'],
    ['2026-06-03T19:05', '7:05 PM'],
    ['2026-06-03T00:00', '12:00 AM'],
    ['2026-06-03T12:00', '12:00 PM'],
    ['2026-06-03T09:07:45', '9:07 AM'],
    // Wall-clock texts keep their own digits, even for a time Denver skips.
    ['2026-03-08T02:30', '2:30 AM'],
    ['2026-11-01T01:30', '1:30 AM'],
  ])('ampm(%s) = %s', (t, want) => {
    expect(ampm(t)).toBe(want);
  });

  test.each([
    [at(2025, 6, 3, 19, 5), 'Tue 7:05 PM'],
    [at(2026, 3, 8, 0, 30), 'Sun 12:30 AM'],
    [at(2026, 11, 1, 23, 59), 'Sun 11:59 PM'],
  ])('formatWeekdayTime(%s) = %s', (t, want) => {
    expect(formatWeekdayTime(t)).toBe(want);
  });
});

describe('calendar dates', () => {
  // Late evenings next to a short or long day: counting 86,400,000 ms from now
  // lands on the wrong date here, and so does counting days from now instead of noon.
  const beforeSpring = at(2026, 3, 7, 23, 30); // Saturday
  const afterFall = at(2026, 11, 1, 23, 30); // Sunday

  test.each([
    [0, beforeSpring, '2026-03-07'],
    [1, beforeSpring, '2026-03-08'],
    [2, beforeSpring, '2026-03-09'],
    [-5, beforeSpring, '2026-03-02'],
    [-1, afterFall, '2026-10-31'],
    [0, afterFall, '2026-11-01'],
    [1, afterFall, '2026-11-02'],
    [365, at(2026, 1, 1, 0, 0), '2027-01-01'],
    [-1, at(2026, 3, 1, 0, 0), '2026-02-28'],
  ])('iso(%s) from %s = %s', (offset, now, want) => {
    expect(iso(offset, now)).toBe(want);
  });

  // Noon to noon across the spring change is 23 hours, 0.96 of a day, and across the autumn change
  // 25 hours, 1.04; rounding makes both exactly 1.
  test.each([
    ['2026-03-08', beforeSpring, 1],
    ['2026-03-09', beforeSpring, 2],
    ['2026-03-07', beforeSpring, 0],
    ['2026-03-06', beforeSpring, -1],
    ['2026-10-31', afterFall, -1],
    ['2026-11-01', afterFall, 0],
    ['2026-11-02', afterFall, 1],
    ['2026-12-25', at(2026, 1, 1, 8), 358],
  ])('days(%s) from %s = %s', (date, now, want) => {
    expect(days(date, now)).toBe(want);
  });

  test.each([
    ['2025-06-03', 'Tue, Jun 3'],
    ['2026-03-08', 'Sun, Mar 8'],
    ['2026-11-01', 'Sun, Nov 1'],
    ['2026-12-31', 'Thu, Dec 31'],
  ])('fmtD(%s) = %s', (date, want) => {
    expect(fmtD(date)).toBe(want);
  });

  // Without fields the name comes from the fixed weekday list; with fields it comes from an Intl
  // formatter, so both paths need a row.
  test.each([
    ['1 day on from late Saturday, Mar 7, the clocks going forward that night', 'Sunday', 1, undefined, beforeSpring],
    ['2 days on from late Saturday, Mar 7', 'Monday', 2, undefined, beforeSpring],
    ['1 day back from late Sunday, Nov 1, the clocks gone back', 'Saturday', -1, undefined, afterFall],
    ['1 day on from late Saturday, Mar 7, short and dated', 'Sun, Mar 8', 1, { weekday: 'short', month: 'short', day: 'numeric' } as const, beforeSpring],
  ])('dayName %s reads %s', (_, want, offset, fields, now) => {
    expect(dayName(offset, fields, now)).toBe(want);
  });

  test('every hour of both change-over days, the date formats agree on each day', () => {
    const short = { weekday: 'short', month: 'short', day: 'numeric' } as const;
    for (const day of [at(2026, 3, 8, 0), at(2026, 11, 1, 0)]) {
      // Half-hour steps over 25 hours cover the long day whole; on the 23-hour day they run on
      // into the next date, which is fine because each check is relative to `now`.
      for (let now = day; now < day + 25 * HOUR; now += HOUR / 2) {
        for (let k = -3; k <= 3; k++) {
          const date = iso(k, now);
          // `days` must undo `iso` for the same `now`.
          expect(days(date, now)).toBe(k);
          // `fmtD` builds its text from the fixed English names and `dayName` from Intl, so this
          // holds the two to the same wording.
          expect(fmtD(date)).toBe(dayName(k, short, now));
        }
      }
    }
  });
});

// Escaping is not idempotent: the & of an existing `&amp;` is escaped again, so a text must pass
// through `esc` just once. The object without a prototype makes String throw, which yields "".
test.each([
  [`Joe's "Diner" & <Grill>`, 'Joe&#39;s &#34;Diner&#34; &#38; &#60;Grill&#62;'],
  ['Café #5, Exit-12; ok? (½ mile)', 'Café #5, Exit-12; ok? (½ mile)'],
  ['&amp;', '&#38;amp;'],
  [null, ''],
  [undefined, ''],
  [42, '42'],
  [false, 'false'],
  [Object.create(null), ''],
])('esc(%o) = "%s"', (value, want) => {
  expect(esc(value)).toBe(want);
});

describe('unreadable input gives a text, never an error', () => {
  // 1e300 is finite, so a check for NaN and Infinity alone would let it through; it is past both
  // the 1e21 limit and the range of Date.
  const bad = [NaN, Infinity, -Infinity, 1e300];
  test.each([
    ['formatWatts', formatWatts],
    ['formatDuration', formatDuration],
    ['ampm', ampm],
    ['formatWeekdayTime', formatWeekdayTime],
    ['span', span],
    ['formatMinutes', formatMinutes],
    ['kwh', kwh],
    ['fmtDays', fmtDays],
    ['iso', (x: number) => iso(x)],
    ['dayName', (x: number) => dayName(x)],
    ['iso from a bad now', (x: number) => iso(0, x)],
  ] as const)('%s', (_, format) => {
    for (const x of bad) expect(format(x)).toBe('–');
    // These sizes may print as long digits or as the dash, depending on the format, but never with
    // an exponent.
    for (const x of [9007199254740994, -9007199254740994, 1e20]) expect(format(x)).not.toMatch(/e[+-]?\d/);
  });

  // 2026-02-30 and 2026-13-01 match the pattern but roll over into another month, and year 0099
  // turns into 1999; comparing the fields afterwards rejects them. The 0 from `days` looks the
  // same as today's date, so a caller can't detect a bad date by it.
  test.each(['', 'soon', '2026-13-01', '2026-02-30', '0099-01-01', '26-3-8'])('date text %j', (text) => {
    expect(fmtD(text)).toBe('–');
    expect(days(text, at(2026, 3, 7))).toBe(0);
    expect(days('2026-03-08', NaN)).toBe(0);
  });

  test.each(['', '7:05 PM', '2026-06-03', '2026-06-03T24:00', '2026-06-03T07:60'])('time text %j', (text) => {
    expect(ampm(text)).toBe('–');
  });
});

describe('fixed and shortest decimals', () => {
  // 1e-7 turns into text with an exponent, so `upTo` has to write it through toFixed. −13.455 is a
  // tie and goes up to −13.45, unlike its positive twin.
  test.each([
    [3, 1, '3.0', '3'],
    [13.455, 2, '13.46', '13.46'],
    [2.1, 2, '2.10', '2.1'],
    [-0.04, 1, '0.0', '0'],
    [1.005, 2, '1.01', '1.01'],
    [Number.NaN, 1, '–', '–'],
    [-0.44, 1, '−0.4', '−0.4'],
    [-13.455, 2, '−13.45', '−13.45'],
    [1e300, 1, '–', '–'],
    [-1e21, 0, '–', '–'],
    [9007199254740994, 1, '9007199254740994.0', '9007199254740994'],
    [1e-7, 7, '0.0000001', '0.0000001'],
  ])('%d to %d decimals: fixed %s, shortest %s', (x, d, fixedText, shortText) => {
    expect([fixed(x, d), upTo(x, d)]).toEqual([fixedText, shortText]);
  });

  test.each([
    [1234.6, '1,235'],
    [1000, '1,000'],
    [-1235, '−1,235'],
    [-999, '−999'],
    [1e300, '–'],
  ])('formatCount(%s) = %s', (x, want) => {
    expect(formatCount(x)).toBe(want);
  });
});
