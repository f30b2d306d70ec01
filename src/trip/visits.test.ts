import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { applyFlags, claimRecording, flagsFor, resetRecording } from '../base/index.ts';
import { usePlatform, type Located } from '../platform/index.ts';
import { setFeedState } from './feed.ts';
import { useTripHooks } from './hooks.ts';
import { readStop } from './read.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import type { HistoryRecord, Stop, Trip, Visit } from './types.ts';
import {
  allVisits,
  checkIn,
  checkOut,
  deleteVisit,
  distanceKm,
  energy,
  freezeVisits,
  locationState,
  openVisit,
  planOf,
  position,
  setVisitState,
  stopVisits,
  takeReading,
  takeSavedVisits,
  track,
  trackCounters,
  useHistory,
  visitEnergy,
  visitsVersion,
} from './visits.ts';

const mem = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});

/** This copy records (holds the lock), or another copy of the page does. */
function recordingIn(copy: 'here' | 'elsewhere'): void {
  resetRecording();
  usePlatform({ holdLock: (_name, on) => (copy === 'here' ? on.held() : on.waiting()) });
  claimRecording();
}
recordingIn('here');

const events: string[] = [];
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad') });

const MIN = 60_000;
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

function live(on: boolean): void {
  applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: on ? '' : '#demo' }, false, 'hosted.test', T0, 'test'));
}

function stop(name: string, lat: number | null, lon: number | null, more: Partial<Stop> = {}): Stop {
  return readStop({ name, lat, lon, day_end: true, ...more });
}

function tripOf(stops: Stop[], id = 7): Trip {
  return { id, name: 'Test', start_date: '', stops, at: T0 };
}

const visit = (i: number, name: string, inAt: number, out: number | null, trip = 7): Visit => ({ trip, i, name, lat: null, lon: null, in: inAt, out, how: 'hand' });

beforeEach(() => {
  mem.clear();
  events.length = 0;
  live(true);
  setVisitState({ visits: [] });
  useHistory({ records: () => [], settled: () => true });
});

afterEach(() => live(false));

describe('planOf', () => {
  test('the sample trip falls on days 1, 3, 4, 7, 9 and 11', () => {
    const trip = sampleTrip(new Date('2026-06-08T10:00:00-06:00').getTime());
    expect(trip.start_date).toBe('2026-06-03');
    expect(trip.stops.map((_, i) => planOf(i, trip))).toEqual([
      { day: 1, date: '2026-06-03' },
      { day: 3, date: '2026-06-05' },
      { day: 4, date: '2026-06-06' },
      { day: 7, date: '2026-06-09' },
      { day: 9, date: '2026-06-11' },
      { day: 11, date: '2026-06-13' },
    ]);
  });

  test('nights 0 or missing count 1, a stop that is not overnight counts none, no start date gives the day alone', () => {
    const trip = tripOf([stop('a', 1, 1, { nights: 0 }), stop('b', 1, 1), stop('c', 1, 1, { day_end: false, nights: 4 }), stop('d', 1, 1)]);
    expect(trip.stops.map((_, i) => planOf(i, trip))).toEqual([{ day: 1 }, { day: 2 }, { day: 3 }, { day: 3 }]);
  });

  test('dates cross the autumn clock change and a month end', () => {
    const trip = { ...tripOf([stop('a', 1, 1, { nights: 2 }), stop('b', 1, 1)]), start_date: '2026-10-31' };
    expect(planOf(1, trip)).toEqual({ day: 3, date: '2026-11-02' });
  });
});

describe('position', () => {
  const home = tripOf([stop('Home', 40, -111), stop('Moab', 38.6, -109.6), stop('Zion', 37.2, -113), stop('Home', 40, -111)]);

  test.each<[string, Trip, Visit[], number, number]>([
    ['no visits', home, [], -1, 0],
    ['open at stop 2', home, [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, null)], 1, 2],
    ['closed at stop 2', home, [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, 4)], -1, 2],
    ['the last stop visited, none open', home, [visit(2, 'Zion', 1, 2), visit(3, 'Home', 3, 4)], -1, -1],
    ['home at the end: its own index', home, [visit(2, 'Zion', 1, 2), visit(3, 'Home', 3, null)], 3, -1],
    ['home at the start: not the end', home, [visit(0, 'Home', 1, null)], 0, 1],
    ['a stop renamed on the service', tripOf([stop('Home', 40, -111), stop('Moab RV', 1, 1), stop('Zion', 1, 1)]), [visit(1, 'Moab', 3, null)], -1, 0],
    ['a stop moved: the first of its name', tripOf([stop('Zion', 1, 1), stop('Home', 40, -111), stop('Moab', 1, 1)]), [visit(1, 'Moab', 3, null)], 2, -1],
    ['another trip', home, [visit(1, 'Moab', 3, null, 99)], -1, 0],
  ])('%s', (_, trip, list, here, next) => {
    expect(position(trip, list)).toMatchObject({ here, next });
  });

  test('a round trip keeps its first and last stops apart', () => {
    const list = [visit(0, 'Home', 1, 2), visit(1, 'Moab', 3, 4), visit(3, 'Home', 5, 6)];
    expect(stopVisits(0, home, list).map((v) => v.in)).toEqual([1]);
    expect(stopVisits(3, home, list).map((v) => v.in)).toEqual([5]);
  });
});

describe('distanceKm', () => {
  test.each([
    [0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111.19],
    [0, 0, 1, 0, 111.19],
    [40.772, -111.931, 45.677, -111.043, 550.13],
    [43.616, -110.666, 43.904, -110.641, 32.07],
    [0, 179.5, 0, -179.5, 111.19],
    [90, 0, -90, 0, 20015.09],
  ])('(%s, %s) to (%s, %s) is %s km', (a, b, c, d, km) => {
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});

describe('the location check', () => {
  // Two stops 3 km apart, a third far away; the readings are 5 minutes apart.
  const trip = tripOf([stop('North', 44, -110), stop('South', 43.973, -110), stop('Far', 45, -110), stop('Nowhere', null, null)]);
  const at = (lat: number, lon = -110, accuracyM = 20) => ({ lat, lon, accuracyM });
  const near = (km: number) => at(44 + km / 111.19);

  function run(readings: Array<ReturnType<typeof at>>): string[] {
    const log: string[] = [];
    readings.forEach((r, n) => {
      const before = allVisits().length;
      const open = openVisit();
      takeReading(r, T0 + n * 5 * MIN);
      const now = openVisit();
      if (allVisits().length > before) log.push(`in ${now?.i} ${now?.how} +${n * 5}`);
      else if (open && !now) log.push(`out +${((open.out ?? 0) - T0) / MIN}`);
      else log.push(`near ${trackCounters().nearStop} away ${trackCounters().awayCount}`);
    });
    return log;
  }

  beforeEach(() => setFeedState({ trip }));

  test('two readings near one stop check in at the second', () => {
    expect(run([near(0.2), near(0.1)])).toEqual(['near 0 away 0', 'in 0 auto +5']);
    expect(openVisit()?.in).toBe(T0 + 5 * MIN);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('readings alternating between two nearby stops never check in; far away clears the candidate', () => {
    expect(run([near(0), at(43.973), near(0), at(43.973), near(5), near(0)])).toEqual([
      'near 0 away 0',
      'near 1 away 0',
      'near 0 away 0',
      'near 1 away 0',
      'near -1 away 0',
      'near 0 away 0',
    ]);
  });

  test('an inaccurate reading changes nothing, counters included', () => {
    expect(run([near(0)])).toEqual(['near 0 away 0']);
    expect(run([{ ...near(0), accuracyM: 1501 }, { ...near(0), accuracyM: Number.NaN }])).toEqual(['near 0 away 0', 'near 0 away 0']);
    expect(run([{ ...near(0), accuracyM: 1500 }])).toEqual(['in 0 auto +0']);
  });

  test('one reading beyond 3 km keeps the visit; two in a row end it at the last reading within 3 km', () => {
    checkIn(0, 'hand', T0 - 60 * MIN);
    expect(run([near(2.9), near(3.2), near(2), near(3.5), near(10)])).toEqual(['near -1 away 0', 'near -1 away 1', 'near -1 away 0', 'near -1 away 1', 'out +10']);
    expect(allVisits()[0]?.out).toBe(T0 + 10 * MIN);
  });

  // A round trip's first and last stops share one place.
  const round = tripOf([stop('Home', 44, -110), stop('Away', 45, -110), stop('Home', 44, -110)]);

  test.each<[string, Trip | undefined, Array<ReturnType<typeof at>>, string[]]>([
    ['at its stop, until the rig has been away', undefined, [near(0), near(0), near(0.5), near(4), near(0), near(0)], ['near -1 away 0', 'near -1 away 0', 'near -1 away 0', 'near -1 away 0', 'near 0 away 0', 'in 0 auto +25']],
    ['at the last stop of a round trip, at the same place', round, [near(0), near(0), near(2.9), near(0)], ['near -1 away 0', 'near -1 away 0', 'near -1 away 0', 'near -1 away 0']],
  ])('a hand check-out while parked is not undone %s', (_, other, readings, log) => {
    if (other) setFeedState({ trip: other });
    checkIn(0, 'hand', T0 - 60 * MIN);
    checkOut(undefined, T0 - MIN);
    expect(run(readings)).toEqual(log);
  });

  test('a reading at the open visit marks it seen without changing what the views show', () => {
    checkIn(0, 'hand', T0 - 60 * MIN);
    const version = visitsVersion();
    run([near(0.5)]);
    expect(openVisit()?.seen).toBe(T0);
    expect(visitsVersion()).toBe(version);
    checkOut(undefined, T0 + MIN);
    expect(visitsVersion()).toBeGreaterThan(version);
  });

  test('arriving home at the end of a round trip checks in at the last stop, not the first', () => {
    setFeedState({ trip: round });
    setVisitState({ visits: [visit(0, 'Home', 1, 2), visit(1, 'Away', 3, 4)] });
    run([near(0), near(0)]);
    expect(openVisit()).toMatchObject({ i: 2, name: 'Home' });
    expect(position(round)).toMatchObject({ here: 2, next: -1 });
  });

  test('a visit at a stop without a location is never ended by location', () => {
    checkIn(3, 'hand', T0 - MIN);
    expect(run([near(100), near(100), near(100)])).toEqual(['near -1 away 0', 'near -1 away 0', 'near -1 away 0']);
  });

  test('check-in, check-out and delete reset the counters', () => {
    setVisitState({ nearStop: 2, awayCount: 1 });
    checkIn(1, 'hand', T0);
    expect(trackCounters()).toEqual({ nearStop: -1, awayCount: 0 });
    setVisitState({ visits: [...allVisits()], nearStop: 2, awayCount: 1 });
    events.length = 0;
    deleteVisit(T0);
    expect(trackCounters()).toEqual({ nearStop: -1, awayCount: 0 });
    expect(allVisits()).toEqual([]);
    // The next stop may have changed: its forecast is brought up to date.
    expect(events).toEqual(['render', 'fcLoad']);
  });
});

describe('check-in and check-out', () => {
  const trip = tripOf([stop('A', 44, -110), stop('B', 45, -110)]);
  beforeEach(() => setFeedState({ trip }));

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
    checkOut(T0 + 120 * MIN, T0 + 60 * MIN);
    expect(allVisits()[0]?.out).toBe(T0 + 60 * MIN);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('only the last 300 visits are saved', () => {
    setVisitState({ visits: Array.from({ length: 299 }, (_, n) => visit(0, 'A', n, n + 0.5, 3)) });
    checkIn(0, 'hand', T0);
    checkIn(1, 'hand', T0 + 1);
    const kept = JSON.parse(mem.get('rv-visits') ?? '[]') as Visit[];
    expect(kept).toHaveLength(300);
    expect(kept[0]?.in).toBe(1);
    expect(kept.at(-1)?.i).toBe(1);
  });
});

describe('energy', () => {
  const rec = (t: number, load: number, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ t, soc: 80, sol: 0, load, sh: 0, ...extra });

  test.each<[string, HistoryRecord[], number, number, boolean, object]>([
    ['nothing in the span', [rec(0, 100)], 10, 20, true, { use: 0, sol: 0, sh: 0, h: 0, soc0: null, soc1: null }],
    ['minute records, both ends included', [rec(0, 600), rec(MIN, 600, { soc: 79 }), rec(2 * MIN, 600, { soc: 78 })], 0, 2 * MIN, true, { use: 0.03, h: 0.05, soc0: 80, soc1: 78 }],
    ['VRM 15-minute records', [rec(0, 400, { d: 15, sol: 200, sh: 100 }), rec(15 * MIN, 400, { d: 15, sol: 200, sh: 100 })], 0, 15 * MIN, true, { use: 0.2, sol: 0.1, sh: 0.05, h: 0.5 }],
    ['sample records stand for 5 minutes', [rec(0, 1200), rec(5 * MIN, 1200)], 0, 5 * MIN, false, { use: 0.2, h: 10 / 60 }],
    ['a bad value counts as nothing drawn', [rec(0, Number.NaN, { soc: Number.NaN }), rec(MIN, 600)], 0, MIN, true, { use: 0.01, h: 2 / 60, soc0: 80 }],
  ])('%s', (_, records, t0, t1, isLive, totals) => {
    const e = energy(t0, t1, records, isLive);
    for (const [k, v] of Object.entries(totals)) {
      if (typeof v === 'number') expect(e[k as keyof typeof e]).toBeCloseTo(v, 9);
      else expect(e[k as keyof typeof e]).toBe(v);
    }
  });

  test('a visit closed before its history had settled is counted afresh, then frozen once it has', () => {
    const trip = tripOf([stop('A', 44, -110)]);
    setFeedState({ trip });
    const records: HistoryRecord[] = [rec(T0, 600)];
    let settled = false;
    useHistory({ records: () => records, settled: () => settled });
    checkIn(0, 'hand', T0);
    checkOut(undefined, T0 + 30 * MIN);
    const v = allVisits()[0] as Visit;
    expect(v.e).toBeUndefined();
    // The VRM import brings the rest of the span.
    records.push(rec(T0 + 15 * MIN, 600, { d: 15 }));
    expect(visitEnergy(v).use).toBeCloseTo(0.16, 9);
    settled = true;
    freezeVisits();
    expect(v.e?.use).toBeCloseTo(0.16, 9);
    records.push(rec(T0 + 20 * MIN, 6000));
    expect(visitEnergy(v).use).toBeCloseTo(0.16, 9);
    expect((JSON.parse(mem.get('rv-visits') ?? '[]') as Visit[])[0]?.e?.use).toBeCloseTo(0.16, 9);
  });

  test('an open visit counts up to now', () => {
    const v = visit(0, 'A', T0, null);
    expect(visitEnergy(v, T0 + MIN, [rec(T0, 600), rec(T0 + MIN, 600), rec(T0 + 2 * MIN, 600)]).h).toBeCloseTo(2 / 60, 9);
  });
});

describe('the sample visits', () => {
  test('here is stop 3, next is stop 4, stops 1 and 2 were visited', () => {
    const trip = sampleTrip(T0);
    const list = sampleVisits(T0, trip);
    expect(list.map((v) => [v.i, v.name, (T0 - v.in) / 86_400_000, v.out === null ? null : (T0 - v.out) / 86_400_000, v.how])).toEqual([
      [0, 'Salt Lake City KOA', 5.1, 3, 'hand'],
      [1, 'Bear Lake State Park', 2.75, 1.9, 'auto'],
      [2, 'Gros Ventre Campground', 1.7, null, 'auto'],
    ]);
    expect(position(trip, list)).toMatchObject({ here: 2, next: 3 });
    expect(list.every((v) => v.e === undefined && v.lat !== null)).toBe(true);
  });
});

describe('track', () => {
  const trip = tripOf([stop('North', 44, -110), stop('Far', 45, -110)]);
  const asks: unknown[] = [];
  function device(answer: Located | (() => Promise<Located>), canLocate = true): void {
    asks.length = 0;
    usePlatform({
      canLocate: () => canLocate,
      locate: (ask) => {
        asks.push(ask);
        return typeof answer === 'function' ? answer() : Promise.resolve(answer);
      },
    });
  }

  beforeEach(() => setFeedState({ trip, settings: { url: 'https://w.test', token: 't', trip: 7, auto: true } }));

  test('asks for one fresh reading with a 30-second limit and acts on it', async () => {
    device({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    await track(() => T0);
    expect(asks).toEqual([{ maxAgeMs: 0, timeoutMs: 30_000, highAccuracy: true }]);
    expect(trackCounters().nearStop).toBe(0);
    expect(locationState()).toBe('working');
  });

  test.each<[string, Located, boolean, string]>([
    ['a refusal', { ok: false, reason: 'denied' }, true, 'refused'],
    ['a time-out', { ok: false, reason: 'timeout' }, true, 'unavailable'],
    ['no location service', { ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 }, false, 'unavailable'],
  ])('%s changes nothing and says check-in is by hand', async (_, answer, can, state) => {
    device(answer, can);
    setVisitState({ nearStop: 1 });
    await track(() => T0);
    expect(trackCounters().nearStop).toBe(1);
    expect(locationState()).toBe(state);
    expect(asks).toHaveLength(can ? 1 : 0);
  });

  test('nothing in sample mode, with check-in by location off, or without a trip', async () => {
    device({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    live(false);
    await track(() => T0);
    live(true);
    setFeedState({ settings: { url: 'https://w.test', token: 't', trip: 7, auto: false } });
    await track(() => T0);
    setFeedState({ trip: undefined, settings: { url: 'https://w.test', token: 't', trip: 7, auto: true } });
    await track(() => T0);
    expect(asks).toEqual([]);
  });

  test('a reading that comes after another trip was chosen is ignored; a second check waits for the first', async () => {
    let answer: (l: Located) => void = () => {};
    device(() => new Promise<Located>((resolve) => (answer = resolve)));
    const first = track(() => T0);
    await track(() => T0);
    expect(asks).toHaveLength(1);
    setFeedState({ trip: { ...trip, id: 8 } });
    answer({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    await first;
    expect(trackCounters().nearStop).toBe(-1);
  });
});

describe('two copies of the page', () => {
  const trip = tripOf([stop('North', 44, -110), stop('Far', 45, -110)]);
  beforeEach(() => setFeedState({ trip, settings: { url: 'https://w.test', token: 't', trip: 7, auto: true } }));
  afterEach(() => recordingIn('here'));

  test('while another copy records, this one neither checks in by location nor freezes a visit', async () => {
    recordingIn('elsewhere');
    let asked = 0;
    usePlatform({ canLocate: () => true, locate: async () => (asked++, { ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 }) });
    await track(() => T0);
    expect(asked).toBe(0);
    useHistory({ settled: () => true, records: () => [] });
    setVisitState({ visits: [visit(0, 'North', T0, T0 + MIN)] });
    freezeVisits();
    expect(allVisits()[0]?.e).toBeUndefined();
    expect(mem.has('rv-visits')).toBe(false);
  });

  test("the visits another copy saved are taken up; a change of where the device was seen alone repaints nothing", () => {
    setVisitState({ visits: [visit(0, 'North', T0, null)] });
    const before = visitsVersion();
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
