/*
 * Checks how history records add up to the energy of a span, and when a visit uses that sum
 * instead of its fixed energy. Records, times and the live flag are passed in, so neither the
 * clock nor a connected history plays a part.
 */
import { describe, expect, test } from 'vitest';
import { energy, visitEnergy } from './energy.ts';
import { handVisit } from './testing.ts';
import type { HistoryRecord } from './types.ts';

const MIN = 60_000;
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();
const rec = (t: number, load: number, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ t, soc: 80, sol: 0, load, sh: 0, ...extra });

describe('energy', () => {
  // Watts times minutes over 60,000 give kWh. Three minute records of 600 W make 1,800
  // watt-minutes, so 0.03 kWh over 3/60 h; two 15-minute records of 400 W make 12,000, so 0.2 kWh.
  // A record counts whole even when it starts right at the end of the span.
  test.each<[string, HistoryRecord[], number, number, boolean, object]>([
    ['nothing in the span', [rec(0, 100)], 10, 20, true, { use: 0, sol: 0, sh: 0, h: 0, soc0: null, soc1: null }],
    ['minute records, both ends included', [rec(0, 600), rec(MIN, 600, { soc: 79 }), rec(2 * MIN, 600, { soc: 78 })], 0, 2 * MIN, true, { use: 0.03, h: 0.05, soc0: 80, soc1: 78 }],
    ['VRM 15-minute records', [rec(0, 400, { d: 15, sol: 200, sh: 100 }), rec(15 * MIN, 400, { d: 15, sol: 200, sh: 100 })], 0, 15 * MIN, true, { use: 0.2, sol: 0.1, sh: 0.05, h: 0.5 }],
    ['sample records stand for 5 minutes', [rec(0, 1200), rec(5 * MIN, 1200)], 0, 5 * MIN, false, { use: 0.2, h: 10 / 60 }],
    ['a bad value counts as nothing drawn', [rec(0, Number.NaN, { soc: Number.NaN }), rec(MIN, 600)], 0, MIN, true, { use: 0.01, h: 2 / 60, soc0: 80 }],
  ])('%s', (_, records, t0, t1, isLive, totals) => {
    const e = energy(t0, t1, records, isLive);
    // Only the totals a row names are compared. Null needs `toBe`, as `toBeCloseTo` takes numbers.
    for (const [k, v] of Object.entries(totals)) {
      if (typeof v === 'number') expect(e[k as keyof typeof e]).toBeCloseTo(v, 9);
      else expect(e[k as keyof typeof e]).toBe(v);
    }
  });

  test('an open visit counts up to now; a closed one with its energy fixed keeps it', () => {
    const records = [rec(T0, 600), rec(T0 + MIN, 600), rec(T0 + 2 * MIN, 600)];
    // The span ends at `now`, so the third record, a minute later, is left out: two minutes, 2/60
    // h.
    expect(visitEnergy(handVisit(0, 'A', T0, null), T0 + MIN, records, true).h).toBeCloseTo(2 / 60, 9);
    const fixed = { use: 1, sol: 2, sh: 0, h: 3, soc0: 50, soc1: 40 };
    expect(visitEnergy({ ...handVisit(0, 'A', T0, T0 + MIN), e: fixed }, T0 + 2 * MIN, records, true)).toBe(fixed);
  });
});
