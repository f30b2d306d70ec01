/*
 * Drives check-ins, check-outs, deletions and the freezing of energy against storage held in
 * memory, fixed times and a history that a test can supply. The visit list is module state shared
 * by the tests, so it is emptied before each one, along with the storage and the recorded hook
 * calls. Results are read from the list itself, from the JSON saved under rv-visits and from the
 * order of the hook calls.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryStorage } from '../platform/testing.ts';
import { useHistory, visitEnergy } from './energy.ts';
import { useTripHooks } from './hooks.ts';
import { feedStop as stop, handVisit as visit, recordingIn, runLive, testTrip as tripOf, useFeed, useVisits } from './testing.ts';
import type { HistoryRecord, Visit } from './types.ts';
import { allVisits, checkIn, checkOut, deleteVisit, freezeVisits, openVisit, takeSavedVisits, visitsVersion } from './visits.ts';

const mem = memoryStorage();

recordingIn('here');

/**
 * Holds the hook calls in order. It is emptied through its length and not replaced, since the
 * hooks push to this same array.
 */
const events: string[] = [];
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad') });

const MIN = 60_000;
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

const live = (on: boolean) => runLive(on, T0);

beforeEach(() => {
  mem.clear();
  live(true);
  useVisits([]);
  useHistory({ records: () => [], settled: () => true });
  events.length = 0;
});

afterEach(() => live(false));

describe('check-in and check-out', () => {
  const trip = tripOf([stop('A', 44, -110), stop('B', 45, -110)]);
  // Runs after the outer beforeEach. Without a current trip, checkIn and checkOut return without
  // doing anything.
  beforeEach(() => useFeed({ trip }));

  test('a check-in elsewhere ends the open visit at the same moment', () => {
    checkIn(0, 'hand', T0);
    checkIn(1, 'auto', T0 + 60 * MIN);
    expect(allVisits().map((v) => [v.i, v.in, v.out, v.how])).toEqual([
      [0, T0, T0 + 60 * MIN, 'hand'],
      [1, T0 + 60 * MIN, null, 'auto'],
    ]);
  });

  test('a check-out later than now ends the visit now; it runs fcLoad', () => {
    checkIn(0, 'hand', T0);
    events.length = 0;
    // The earlier time wins: of T0 + 120 minutes asked for and T0 + 60 minutes now, the visit ends
    // at T0 + 60.
    checkOut(T0 + 120 * MIN, T0 + 60 * MIN);
    expect(allVisits()[0]?.out).toBe(T0 + 60 * MIN);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('a deleted visit is gone and saved so; the next stop may have changed, so its forecast is brought up to date', () => {
    checkIn(1, 'hand', T0);
    events.length = 0;
    deleteVisit(T0);
    expect(allVisits()).toEqual([]);
    // The 'null' fallback makes this fail if nothing was written, so a saved empty list is told
    // apart from no save.
    expect(JSON.parse(mem.get('rv-visits') ?? 'null')).toEqual([]);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('only the last 300 visits are saved', () => {
    // 299 visits and two check-ins make 301, so the save drops the one that began at 0 and starts
    // with the one that began at 1.
    useVisits(Array.from({ length: 299 }, (_, n) => visit(0, 'A', n, n + 0.5, 3)));
    checkIn(0, 'hand', T0);
    checkIn(1, 'hand', T0 + 1);
    const kept = JSON.parse(mem.get('rv-visits') ?? '[]') as Visit[];
    expect(kept).toHaveLength(300);
    expect(kept[0]?.in).toBe(1);
    expect(kept.at(-1)?.i).toBe(1);
  });
});

describe('a visit’s energy', () => {
  const rec = (t: number, load: number, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ t, soc: 80, sol: 0, load, sh: 0, ...extra });

  test('a visit closed before its history had settled is counted afresh, then frozen once it has', async () => {
    await useFeed({ trip: tripOf([stop('A', 44, -110)]) });
    const records: HistoryRecord[] = [rec(T0, 600)];
    let settled = false;
    useHistory({ records: () => records, settled: () => settled });
    checkIn(0, 'hand', T0);
    checkOut(undefined, T0 + 30 * MIN);
    const v = allVisits()[0] as Visit;
    expect(v.e).toBeUndefined();
    // The VRM import brings the rest of the span.
    records.push(rec(T0 + 15 * MIN, 600, { d: 15 }));
    // 600 W over 1 minute is 0.01 kWh, and over the 15 minutes given by d it is 0.15 kWh: 0.16
    // together.
    expect(visitEnergy(v).use).toBeCloseTo(0.16, 9);
    settled = true;
    freezeVisits();
    expect(v.e?.use).toBeCloseTo(0.16, 9);
    // This record lies inside the visit's span and would raise a fresh count, so an unchanged 0.16
    // shows that the frozen figure is used.
    records.push(rec(T0 + 20 * MIN, 6000));
    expect(visitEnergy(v).use).toBeCloseTo(0.16, 9);
    expect((JSON.parse(mem.get('rv-visits') ?? '[]') as Visit[])[0]?.e?.use).toBeCloseTo(0.16, 9);
  });
});

describe('two copies of the page', () => {
  const trip = tripOf([stop('North', 44, -110), stop('Far', 45, -110)]);
  beforeEach(() => useFeed({ trip }));
  afterEach(() => recordingIn('here'));

  test('while another copy records, this one does not freeze a visit', () => {
    recordingIn('elsewhere');
    useVisits([visit(0, 'North', T0, T0 + MIN)]);
    // The history counts as settled here, so it is the recording check alone that holds the freeze
    // back.
    freezeVisits();
    expect(allVisits()[0]?.e).toBeUndefined();
    expect(mem.has('rv-visits')).toBe(false);
  });

  test("the visits another copy saved are taken up; a change of where the device was seen alone repaints nothing", () => {
    useVisits([visit(0, 'North', T0, null)]);
    const before = visitsVersion();
    // Only seen differs, and the comparison leaves it out: the list is replaced, but the version
    // stays and nothing is painted.
    mem.set('rv-visits', JSON.stringify([{ ...visit(0, 'North', T0, null), seen: T0 + MIN }]));
    takeSavedVisits();
    expect(allVisits()[0]?.seen).toBe(T0 + MIN);
    expect(visitsVersion()).toBe(before);
    expect(events).toEqual([]);
    mem.set('rv-visits', JSON.stringify([visit(0, 'North', T0, T0 + 5 * MIN), visit(1, 'Far', T0 + 5 * MIN, null)]));
    takeSavedVisits();
    expect(openVisit()?.name).toBe('Far');
    expect(visitsVersion()).toBe(before + 1);
    expect(events).toEqual(['render']);
  });
});
