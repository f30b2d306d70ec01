/*
 * Checks the pure rules over records: how samples add up to a minute and close it, how averages
 * are rounded, and how own and VRM records are merged. The functions take their state as
 * arguments, so the accumulator test hands each returned open minute to the next call, as the
 * recorder does.
 */
import { describe, expect, test } from 'vitest';
import { addSample, mergeHistory, type Accumulator, type HistoryRecord } from './records.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14) => new Date(2025, 5, day, h, m, s).getTime();
/**
 * The length is left out altogether when not given, which marks a record as the device's own.
 */
const rec = (t: number, soc = 50, d?: number): HistoryRecord => ({ t, soc, sol: 0, load: 0, sh: 0, ...(d ? { d } : {}) });

describe('the minute accumulator', () => {
  test('10:00:01 to 10:00:59 every 2 s makes 30 samples under 10:00, closed by the first sample of 10:01', () => {
    let acc: Accumulator | undefined;
    const closed: HistoryRecord[] = [];
    // Each sample's charge is its second and its solar its index, so a sample more or less moves the averages.
    let i = 0;
    // The 31st sample, at 10:01:01, closes the minute and is counted in the new one, with index 30
    // as its solar.
    for (let t = at(10, 0, 1); t <= at(10, 1, 1); t += 2000, i++) {
      const step = addSample(acc, t, { soc: new Date(t).getSeconds(), sol: i, load: 10, sh: 1 });
      acc = step.open;
      if (step.closed) closed.push(step.closed);
    }
    // Seconds 1, 3 … 59 average 30; indices 0 … 29 average 14.5.
    expect(closed).toEqual([{ t: at(10), soc: 30, sol: 14.5, load: 10, sh: 1 }]);
    expect(acc).toEqual({ t: at(10, 1), n: 1, soc: 1, sol: 30, load: 10, sh: 1 });
  });

  // 12.35 is stored in binary as slightly less than the half, so it shows that rounding still goes
  // up.
  test.each([
    [55.25, 55.3],
    [55.24, 55.2],
    [12.35, 12.4],
  ])('an average of %d is kept as %d', (avg, kept) => {
    // With a single sample the sum is the average; the sample a minute later only serves to close
    // it.
    const first = addSample(undefined, at(10), { soc: avg, sol: avg, load: avg, sh: avg });
    const { closed } = addSample(first.open, at(10, 1), { soc: 0, sol: 0, load: 0, sh: 0 });
    expect(closed).toEqual({ t: at(10), soc: kept, sol: kept, load: kept, sh: kept });
  });
});

describe('allHist: VRM wherever it has a record, own records in every period it lacks', () => {
  const v = (h: number, m: number) => rec(at(h, m), 70, 15);
  const o = (h: number, m: number) => rec(at(h, m), 40);
  // In the hole, 10:10 is dropped because the period from 10:00 runs to 10:15. At 10:16 that
  // period has ended and the next starts at 10:45, so own records go in. 10:45 and 10:50 fall
  // inside a VRM period again.
  test.each<[string, HistoryRecord[], HistoryRecord[], string[]]>([
    ['no VRM: the own records', [o(12, 0), o(12, 1)], [], ['o12:00', 'o12:01']],
    ['the last VRM record at 12:00: 12:14 is inside it, 12:15 follows', [o(12, 14), o(12, 15)], [v(11, 45), v(12, 0)], ['v11:45', 'v12:00', 'o12:15']],
    [
      'a VRM hole from 10:15 to 10:45 filled by own records',
      [o(10, 10), o(10, 16), o(10, 30), o(10, 44), o(10, 45), o(10, 50)],
      [v(10, 0), v(10, 45), v(11, 0)],
      ['v10:00', 'o10:16', 'o10:30', 'o10:44', 'v10:45', 'v11:00'],
    ],
    ['own records before VRM begins stay', [o(8, 0)], [v(10, 0)], ['o8:00', 'v10:00']],
  ])('%s', (_, own, vrm, expected) => {
    const label = (r: HistoryRecord) => {
      const d = new Date(r.t);
      return `${r.d ? 'v' : 'o'}${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    expect(mergeHistory(own, vrm).map(label)).toEqual(expected);
  });
});
