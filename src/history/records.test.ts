import { beforeEach, describe, expect, test } from 'vitest';
import { addSample, demoHistory, mergeHistory, type Accumulator, type HistoryRecord } from './records.ts';
import { historySaved, mergeLoaded, ownHistory, record, resetRecorder } from './recorder.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14) => new Date(2025, 5, day, h, m, s).getTime();
const rec = (t: number, soc = 50, d?: number): HistoryRecord => ({ t, soc, sol: 0, load: 0, sh: 0, ...(d ? { d } : {}) });
const MIN = 60_000;

describe('the minute accumulator', () => {
  test('10:00:01 to 10:00:59 every 2 s makes 30 samples under 10:00, closed by the first sample of 10:01', () => {
    let acc: Accumulator | undefined;
    const closed: HistoryRecord[] = [];
    // Each sample's charge is its second and its solar its index, so a sample more or less moves the averages.
    let i = 0;
    for (let t = at(10, 0, 1); t <= at(10, 1, 1); t += 2000, i++) {
      const step = addSample(acc, t, { soc: new Date(t).getSeconds(), sol: i, load: 10, sh: 1 });
      acc = step.open;
      if (step.closed) closed.push(step.closed);
    }
    // Seconds 1, 3 … 59 average 30; indices 0 … 29 average 14.5.
    expect(closed).toEqual([{ t: at(10), soc: 30, sol: 14.5, load: 10, sh: 1 }]);
    expect(acc).toEqual({ t: at(10, 1), n: 1, soc: 1, sol: 30, load: 10, sh: 1 });
  });

  test.each([
    [55.25, 55.3],
    [55.24, 55.2],
    [12.35, 12.4],
  ])('an average of %d is kept as %d', (avg, kept) => {
    const first = addSample(undefined, at(10), { soc: avg, sol: avg, load: avg, sh: avg });
    const { closed } = addSample(first.open, at(10, 1), { soc: 0, sol: 0, load: 0, sh: 0 });
    expect(closed).toEqual({ t: at(10), soc: kept, sol: kept, load: kept, sh: kept });
  });
});

describe('record', () => {
  beforeEach(() => resetRecorder());
  const model = (soc: number, ready = true) => () => ({ ready, soc, sol: 200, ac: 30, dc: 12, sh: 5 });

  test('a pause: readings stop at 10:05:30 and return at 10:20:10, so 10:05 is written then, under its own time', () => {
    let freshUntil = at(10, 5, 30);
    const fresh = (now: number) => now <= freshUntil;
    for (let t = at(10, 4); t <= at(10, 21); t += 2000) {
      if (t >= at(10, 20, 10)) freshUntil = Infinity;
      record(t, fresh, model(60));
      if (t === at(10, 20, 8)) expect(ownHistory().map((r) => r.t)).toEqual([at(10, 4)]);
    }
    expect(ownHistory()).toEqual([
      { t: at(10, 4), soc: 60, sol: 200, load: 42, sh: 5 },
      { t: at(10, 5), soc: 60, sol: 200, load: 42, sh: 5 },
      { t: at(10, 20), soc: 60, sol: 200, load: 42, sh: 5 },
    ]);
  });

  test('no samples while the readings are stale or before a battery reading', () => {
    for (let t = at(10); t < at(10, 5); t += 2000) record(t, () => false, model(60));
    for (let t = at(10, 5); t < at(10, 9); t += 2000) record(t, () => true, model(0, false));
    expect(ownHistory()).toEqual([]);
  });

  test('a clock stepped back appends nothing out of order or over a kept minute', () => {
    const fresh = () => true;
    for (const t of [at(10, 5), at(10, 6), at(10, 7), at(9, 50), at(9, 51), at(10, 7, 30), at(10, 8), at(10, 9)]) record(t, fresh, model(t / 1e10));
    const times = ownHistory().map((r) => r.t);
    expect(times).toEqual([at(10, 5), at(10, 6), at(10, 7), at(10, 8)]);
    expect(historySaved()).toBe(true);
  });

  test('a record older than 30 days leaves the list when the next record is added', () => {
    const fresh = () => true;
    const start = at(10);
    record(start, fresh, model(50));
    record(start + MIN, fresh, model(50));
    const later = start + 30 * 86_400_000 + 30_000;
    record(later - MIN, fresh, model(50));
    expect(ownHistory().map((r) => r.t)).toEqual([start, start + MIN]);
    record(later, fresh, model(50));
    expect(ownHistory().map((r) => r.t)).toEqual([start + MIN, later - MIN - 30_000]);
  });
});

describe('loading the store beside the records made meanwhile', () => {
  test.each<[string, unknown[], HistoryRecord[], number[]]>([
    ['all loaded when memory is empty', [rec(at(9)), rec(at(9, 1))], [], [at(9), at(9, 1)]],
    ['loaded records newer than the first in memory are not added twice', [rec(at(9)), rec(at(9, 1)), rec(at(9, 2))], [rec(at(9, 1)), rec(at(9, 2)), rec(at(9, 3))], [at(9), at(9, 1), at(9, 2), at(9, 3)]],
    ['a stored record of the wrong shape is left out', [rec(at(9)), { t: at(9, 1), soc: 'x' }, null, { t: 'a' }, rec(at(9, 2))], [], [at(9), at(9, 2)]],
  ])('%s', (_, stored, memory, times) => {
    expect(mergeLoaded(stored, memory).map((r) => r.t)).toEqual(times);
  });

  test('stored records keep only their five fields', () => {
    expect(mergeLoaded([{ ...rec(at(9)), d: 15, extra: 'x' }], [])).toEqual([rec(at(9))]);
  });
});

describe('allHist: VRM wherever it has a record, own records in every period it lacks', () => {
  const v = (h: number, m: number) => rec(at(h, m), 70, 15);
  const o = (h: number, m: number) => rec(at(h, m), 40);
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

describe('the sample history', () => {
  const now = at(15, 42, 17);
  const list = demoHistory(now);
  test('2,017 records every 5 minutes up to the current minute, each charge between 15 and 100', () => {
    expect(list).toHaveLength(2017);
    expect(list.at(-1)?.t).toBe(at(15, 42));
    expect(list[0]?.t).toBe(at(15, 42, 0, 7));
    expect(list.every((r) => r.soc >= 15 && r.soc <= 100 && r.d === undefined)).toBe(true);
  });
  test('the solar peak stays within the panels’ 800 W', () => {
    const peak = Math.max(...list.map((r) => r.sol));
    expect(peak).toBeGreaterThan(300);
    expect(peak).toBeLessThanOrEqual(800);
  });
});
