/*
 * Checks the chart calculations from records to drawing: scale steps and grid, averaging into
 * buckets, cutting the buckets into unbroken runs, path strings, time labels and texts. The run
 * tests follow the real sequence, in which records go through buckets, the buckets through runs,
 * and both feed chartPaths. Times are built in local time, so the expected hours, weekdays and
 * dates hold only in the test zone. Many cases sit exactly on a limit and just past it, so a
 * changed constant shows up here.
 */
import { describe, expect, test } from 'vitest';
import { bucketSize, buckets, chartPaths, px, xTexts, fmtV, frame, nearest, nice, openingRange, placeLabels, RNG, runs, scaleTop, summary, when, xticks, type Bucket } from './charts.ts';
import type { HistoryRecord } from './records.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14, month = 5) => new Date(2025, month, day, h, m, s).getTime();
const MIN = 60_000;
/**
 * A record with a charge of 50 and no power unless told otherwise; `extra` comes last and so
 * overrides the defaults.
 */
const rec = (t: number, soc = 50, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ t, soc, sol: 0, load: 0, sh: 0, ...extra });

// The step is rounded up so that four of them reach the highest value: 640 / 4 is 160, which
// becomes 200, for a scale up to 800. A highest value of 0 still gets a small step above 0, so the
// scale has a height.
test.each([
  [40, 10, 40],
  [640, 200, 800],
  [1180, 500, 2000],
  [0.2, 0.05, 0.2],
  [3.4, 1, 4],
  [25, 10, 40],
  [0, 0.00025, 0.001],
])('nice(%d) is %d, a scale up to %d', (m, step, top) => {
  expect(nice(m)).toBeCloseTo(step, 12);
  expect(nice(m) * 4).toBeCloseTo(top, 12);
});

describe('frame', () => {
  test.each<[string, number, number, '%' | 'W' | 'kWh', string[]]>([
    ['a highest bucket of 640 W', 200, scaleTop([120, 640, 30], 'W'), 'W', ['0', '200', '400', '600', '800']],
    ['a highest bucket of 1,180 W, its thousands grouped', 200, scaleTop([1180], 'W'), 'W', ['0', '500', '1,000', '1,500', '2,000']],
    ['a quiet day of 25 W at most still shows 40 W', 200, scaleTop([25, 3], 'W'), 'W', ['0', '10', '20', '30', '40']],
    ['the charge in steps of 25 %', 200, scaleTop([40], '%'), '%', ['0%', '25%', '50%', '75%', '100%']],
    ['under 150 pixels high: 0, half and top', 149, 100, '%', ['0%', '50%', '100%']],
    ['the daily chart before any counter', 200, nice(0.2) * 4, 'kWh', ['0', '0.05', '0.1', '0.15', '0.2']],
  ])('%s', (_, h, top, u, labels) => {
    const f = frame(600, h, top, u);
    expect(f.grid.map((g) => g.label)).toEqual(labels);
    // The bottom grid line stands 22 pixels above the lower edge and the top one at 10, so a chart
    // 200 high draws between 178 and 10.
    expect(f.grid[0]?.y).toBe(h - 22);
    expect(f.grid.at(-1)?.y).toBeCloseTo(10, 9);
    expect(f.left).toBe(u === 'kWh' ? 44 : 52);
  });
});

// The first number is an index into RNG. Sample data gets buckets of at least 5 minutes, which
// changes only the two shortest ranges.
test.each([
  [0, 1, 5],
  [1, 2, 5],
  [2, 5, 5],
  [3, 35, 35],
  [4, 150, 150],
])('range %d: buckets of %d minutes live, %d with sample data', (i, live, sample) => {
  expect(bucketSize(RNG[i]!.spanMs, false)).toBe(live * MIN);
  expect(bucketSize(RNG[i]!.spanMs, true)).toBe(sample * MIN);
});

describe('buckets', () => {
  test('records before t0 are skipped, averages per bucket, the longest d, only buckets with records', () => {
    const t0 = at(10);
    // With 5-minute buckets from 10:00, the records at 10:00 and 10:04 share bucket 0 and average
    // 15. The one at 10:12 falls in bucket 2, whose time is its centre, 10:12:30. Bucket 1 has no
    // record and is left out, not filled with zero.
    const list = [rec(at(9, 59), 1), rec(at(10, 0), 10), rec(at(10, 4), 20, { d: 15 }), rec(at(10, 12), 40)];
    expect(buckets(list, t0, 5 * MIN)).toEqual([
      { n: 0, t: at(10, 2, 30), count: 2, d: 15, soc: 15, sol: 0, load: 0, sh: 0 },
      { n: 2, t: at(10, 12, 30), count: 1, d: 0, soc: 40, sol: 0, load: 0, sh: 0 },
    ]);
  });
});

describe('runs', () => {
  // The largest gap between two buckets' centres that still joins them, in minutes.
  test.each([
    ['1 hour', 0, 1, 6, 23.5],
    ['6 hours', 1, 2, 7, 24.5],
    ['24 hours', 2, 5, 12.5, 27.5],
    ['7 days', 3, 35, 87.5, 87.5],
    ['30 days', 4, 150, 375, 375],
  ])('%s (buckets of %d/%d min): own records join up to %d minutes apart, VRM’s up to %d', (_, __, size, own, vrm) => {
    // Two buckets whose centres lie `gap` minutes apart; `d` is 0 for own records and 15 for
    // VRM's. The expected limits fit the larger of two and a half buckets and one bucket plus 5
    // minutes, or plus 22.5 for VRM: with 5-minute buckets, 12.5 and 27.5.
    const pair = (gap: number, d: number): Bucket[] => [
      { n: 0, t: 0, count: 1, d, soc: 1, sol: 0, load: 0, sh: 0 },
      { n: 1, t: gap * MIN, count: 1, d, soc: 1, sol: 0, load: 0, sh: 0 },
    ];
    // The limit itself still joins; 0.01 minutes more cuts.
    expect(runs(pair(own, 0), size * MIN)).toHaveLength(1);
    expect(runs(pair(own + 0.01, 0), size * MIN)).toHaveLength(2);
    expect(runs(pair(vrm, 15), size * MIN)).toHaveLength(1);
    expect(runs(pair(vrm + 0.01, 15), size * MIN)).toHaveLength(2);
  });

  test('a 10-minute gap on the 1-hour range makes two runs; a lone bucket between two gaps is a dot', () => {
    const t0 = at(10);
    const minutes = [0, 1, 2, 3, 15, 26, 27, 28];
    const list = buckets(minutes.map((m) => rec(at(10, m))), t0, MIN);
    const cuts = runs(list, MIN);
    // Each pair is a start index and an end index that is not included, so [4, 5] holds just the
    // bucket of minute 15.
    expect(cuts).toEqual([[0, 4], [4, 5], [5, 8]]);
    const paths = chartPaths(list.map((b) => b.soc), cuts, xTexts(list, (t) => (t - t0) / MIN), { base: 110, top: 100 });
    // The bucket of minute 15 has its centre at x 15.5, and a charge of 50 lies at y 60. Two half
    // circles of radius 4 draw the dot.
    expect(paths.dots).toBe('M15.5 60m-4 0a4 4 0 1 0 8 0a4 4 0 1 0 -8 0');
    // The line goes straight from the first run to the third: the lone bucket appears only among
    // the dots.
    expect(paths.line.startsWith('M0.5 60L1.5 60L2.5 60L3.5 60M26.5 60')).toBe(true);
    expect(paths.dots.match(/M/g)).toHaveLength(1);
    expect(paths.line.match(/M/g)).toHaveLength(2);
    expect(paths.area.match(/Z/g)).toHaveLength(2);
  });

  test('VRM records every 15 minutes over 24 hours make one unbroken line', () => {
    const t0 = at(0);
    // Records 15 minutes apart leave two empty 5-minute buckets between them. With `d` at 15 the
    // limit is 27.5 minutes and the line holds; at 0 it would be 12.5 and every record would stand
    // alone.
    const list = buckets(Array.from({ length: 96 }, (_, i) => rec(t0 + i * 15 * MIN, 50, { d: 15 })), t0, 5 * MIN);
    expect(runs(list, 5 * MIN)).toEqual([[0, 96]]);
  });
});

test.each([
  [0, '0'],
  [12.34, '12.3'],
  [12.35, '12.4'],
  [7.96, '8'],
  [-3.25, '-3.2'],
  [1e12, '1000000000000'],
])('px(%d) is %s', (v, text) => expect(px(v)).toBe(text));

describe('the time axis', () => {
  const label = (t0: number, t1: number) => xticks(t0, t1).map((k) => k.label);
  test.each<[string, number, number, string[]]>([
    ['1 hour: every 10 minutes strictly after t0', at(14, 0), at(15, 0), ['2:10 PM', '2:20 PM', '2:30 PM', '2:40 PM', '2:50 PM']],
    ['6 hours: every hour', at(8, 30), at(14, 30), ['9 AM', '10 AM', '11 AM', '12 PM', '1 PM', '2 PM']],
    ['24 hours: every 4 hours on hours divisible by 4', at(13, 5, 0, 13), at(13, 5), ['4 PM', '8 PM', '12 AM', '4 AM', '8 AM', '12 PM']],
    ['7 days: every midnight, by weekday', at(9, 0, 0, 7), at(9), ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['30 days: every 5 days from the first midnight', at(9, 0, 0, 15, 4), at(9, 0, 0, 14), ['May 16', 'May 21', 'May 26', 'May 31', 'Jun 5', 'Jun 10']],
  ])('%s', (_, t0, t1, expected) => {
    expect(label(t0, t1)).toEqual(expected);
  });

  test('labels stand 62 pixels apart, 16 right of the margin, at most w − 24', () => {
    const xs = [60, 70, 130, 160, 192, 560, 577, 580].map((x) => ({ x }));
    // 60 lies left of 68, the margin of 52 plus 16. 130 is only 60 from 70, and 192 only 32 from
    // 160, the last label kept. 577 and 580 lie past 576.
    expect(placeLabels(xs, 600, 52).map((l) => l.x)).toEqual([70, 160, 560]);
  });
});

describe('texts', () => {
  // A value that is not a number or is absurdly large becomes a dash. The sign is a true minus,
  // U+2212, and is dropped when the value rounds to zero, as −0.04 does.
  test.each<[number, '%' | 'W' | 'kWh', string]>([
    [52, '%', '52.0%'],
    [55.25, '%', '55.3%'],
    [2.1, 'kWh', '2.10 kWh'],
    [1180.4, 'W', '1,180 W'],
    [1e300, '%', '–'],
    [-0.4, '%', '\u22120.4%'],
    [-0.04, '%', '0.0%'],
    [NaN, '%', '–'],
    [1e300, 'kWh', '–'],
    [-0.25, 'kWh', '\u22120.25 kWh'],
    [-1e300, 'W', '–'],
    [-3, 'W', '\u22123 W'],
  ])('fmtV(%d, %s) is %s', (v, u, text) => expect(fmtV(v, u)).toBe(text));

  test('a moment reads as the note names one, on every range', () => expect(when(at(14, 15))).toBe('Jun 14, 2:15 PM'));

  // Charge is summed up by its lowest and highest value, power by its average and highest. A value
  // that cannot be shown turns into a dash without losing the other one.
  test.each<[number[], '%' | 'W', string]>([
    [[], 'W', 'No readings yet'],
    [[40, 60.25], '%', 'Lowest 40.0%, highest 60.3%'],
    [[100, 300], 'W', 'Average 200 W, highest 300 W'],
    [[-0.4, 1e300], '%', 'Lowest \u22120.4%, highest –'],
  ])('summary of %j in %s', (values, u, text) => expect(summary(values, u)).toBe(text));
});

describe('opening range and the read-out', () => {
  const now = at(12);
  // The shortest range that holds the whole history is opened, but none longer than 24 hours, even
  // for 20 days of records.
  test.each([
    ['no time', '1 hour', []],
    ['30 minutes back', '1 hour', [rec(now - 30 * MIN)]],
    ['3 hours back', '6 hours', [rec(now - 180 * MIN)]],
    ['8 hours back', '24 hours', [rec(now - 480 * MIN)]],
    ['20 days back', '24 hours', [rec(now - 20 * 86_400_000)]],
  ])('a history reaching %s opens on %s', (_, range, list) => expect(RNG[openingRange(list, now)]?.text).toBe(range));

  test('of two buckets equally near, the earlier is read', () => {
    const list = buckets([rec(at(10, 0), 1), rec(at(10, 2), 2)], at(10), MIN);
    // The centres are 10:00:30 and 10:02:30, so 10:01:30 is exactly between them; one second later
    // the second bucket is nearer.
    expect(nearest(list, at(10, 1, 30))?.soc).toBe(1);
    expect(nearest(list, at(10, 1, 31))?.soc).toBe(2);
    expect(nearest([], at(10))).toBeUndefined();
  });
});
