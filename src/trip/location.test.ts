/*
 * Exercises check-in by location at three depths: the distance formula, the pure step that turns
 * one reading and a memory into an action, and the full check acting on stored visits. The last
 * group drives `track` through a fake device, up to the point where its reading enters that same
 * path. Feed, visits, hooks and the recording role are shared module state, so the setup before
 * each test matters. Times are minutes from T0, with readings 5 minutes apart.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { usePlatform, type Located } from '../platform/index.ts';
import { memoryStorage } from '../platform/testing.ts';
import { useTripHooks } from './hooks.ts';
import { distanceKm, FRESH, locationState, locationStep, takeReading, track, type Memory, type Reading } from './location.ts';
import { position } from './position.ts';
import { feedStop as stop, handVisit as visit, recordingIn, runLive, testTrip as tripOf, useFeed, useVisits } from './testing.ts';
import type { Trip, Visit } from './types.ts';
import { allVisits, checkIn, checkOut, deleteVisit, openVisit } from './visits.ts';

const mem = memoryStorage();

// `track` returns early unless this copy records. This is set once for the whole module, so a test
// that changes it has to set it back.
recordingIn('here');

const events: string[] = [];
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad') });

const MIN = 60_000;
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();
const SETTINGS = { url: 'https://w.test', token: 't', trip: 7, auto: true };

const live = (on: boolean) => runLive(on, T0);

// The check's memory is not set here directly: its module replaces it on a reading or a visit
// move. `events` is emptied last, so hook calls raised by the resets above it are not counted.
beforeEach(() => {
  mem.clear();
  live(true);
  useVisits([]);
  events.length = 0;
});

afterEach(() => live(false));

describe('distanceKm', () => {
  // One degree of arc is 6371 × π / 180 = 111.19 km. The pair at 179.5 and −179.5 crosses the date
  // line and must give that same short distance; pole to pole is half the circumference, where the
  // asin argument reaches its limit of 1. A precision of 0 accepts a difference below 0.5 km.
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

// Two stops 3 km apart, a third far away, a fourth without a place; readings 5 minutes apart.
const trip = tripOf([stop('North', 44, -110), stop('South', 43.973, -110), stop('Far', 45, -110), stop('Nowhere', null, null)]);
const at = (lat: number, lon = -110, accuracyM = 20): Reading => ({ lat, lon, accuracyM });
/**
 * A point this many km due north of North. South is 0.027° the other way, 3.002 km, so it lies
 * just beyond AUTO_OUT of North and does not count as the same place.
 */
const near = (km: number) => at(44 + km / 111.19);
/**
 * The step measures from the position stored in the visit, not from the trip's stop, so the place
 * is passed separately.
 */
const openAt = (i: number, lat: number | null, lon: number | null): Visit => ({ ...visit(i, trip.stops[i]?.name ?? '', T0 - 60 * MIN, null), lat, lon });

describe('one reading, given what the check remembers', () => {
  /** The steps of a run of readings with no visit begun or ended between them: what each remembers and does. */
  function steps(readings: Reading[], open?: Visit, from: Memory = FRESH): string[] {
    // The memory is threaded by hand and `open` stays the same object throughout: a "seen" here is
    // reported but never written to the visit.
    let m = from;
    return readings.map((r, n) => {
      const step = locationStep(m, r, trip, open, open ? open.i + 1 : 0, T0 + n * 5 * MIN);
      m = step.memory;
      const a = step.act;
      return `near ${m.nearStop} away ${m.awayCount} ${a.kind === 'in' ? `in ${a.i}` : a.kind === 'out' ? `out +${(a.at - T0) / MIN}` : a.kind}`;
    });
  }

  test('the second of two readings near one stop checks in there', () => {
    expect(steps([near(0.2), near(0.1)])).toEqual(['near 0 away 0 none', 'near -1 away 0 in 0']);
  });

  // Each reading near the other stop replaces the candidate, so none is matched twice running. At
  // 5 km no stop is within 1.6 km, which resets it to −1.
  test('readings alternating between two nearby stops never check in; far away clears the candidate', () => {
    expect(steps([near(0), at(43.973), near(0), at(43.973), near(5), near(0)])).toEqual([
      'near 0 away 0 none',
      'near 1 away 0 none',
      'near 0 away 0 none',
      'near 1 away 0 none',
      'near -1 away 0 none',
      'near 0 away 0 none',
    ]);
  });

  test.each<[string, Reading]>([
    ['less accurate than 1,500 m', { ...near(0), accuracyM: 1501 }],
    ['of no accuracy', { ...near(0), accuracyM: Number.NaN }],
    ['of no place', at(Number.NaN)],
  ])('a reading %s changes nothing, counters included', (_, r) => {
    // A usable reading at North would change this memory twice over: it would match candidate 0,
    // and it would drop the left stop 111 km away. Getting `m` back shows that neither happened.
    const m: Memory = { nearStop: 0, awayCount: 0, leftStop: { i: 2, lat: 45, lon: -110 } };
    expect(locationStep(m, r, trip, undefined, 0, T0)).toEqual({ memory: m, act: { kind: 'none' } });
    // Exactly 1,500 m is still accepted, and the candidate kept in `m` makes this single reading
    // check in.
    expect(steps([{ ...near(0), accuracyM: 1500 }], undefined, m)).toEqual(['near -1 away 0 in 0']);
  });

  // The reading at 2 km sets the away count back to 0, so 3.2 and 3.5 do not add up. The visit
  // carries no seen time here, so the end falls back to the last reading's own time, +20.
  test('at the open visit the reading marks it seen; two readings in a row beyond 3 km end it', () => {
    expect(steps([near(2.9), near(3.2), near(2), near(3.5), near(10)], openAt(0, 44, -110))).toEqual([
      'near -1 away 0 seen',
      'near -1 away 1 none',
      'near -1 away 0 seen',
      'near -1 away 1 none',
      'near -1 away 2 out +20',
    ]);
  });

  test('an open visit at a stop without a place is never ended by location', () => {
    // With one away reading already counted, a reading 100 km off would end a visit that had a
    // place.
    const m: Memory = { ...FRESH, awayCount: 1 };
    expect(locationStep(m, near(100), trip, openAt(3, null, null), -1, T0)).toEqual({ memory: m, act: { kind: 'none' } });
  });

  // 2.9 km keeps the block and 3.1 km lifts it, but 3.1 km is too far for a candidate, so two more
  // readings near North are needed.
  test('the place just left holds no check-in until a reading has been beyond 3 km of it', () => {
    const left: Memory = { ...FRESH, leftStop: { i: 0, lat: 44, lon: -110 } };
    expect(steps([near(0), near(0), near(2.9), near(3.1), near(0), near(0)], undefined, left)).toEqual([
      'near -1 away 0 none',
      'near -1 away 0 none',
      'near -1 away 0 none',
      'near -1 away 0 none',
      'near 0 away 0 none',
      'near -1 away 0 in 0',
    ]);
  });
});

describe('the location check', () => {
  /** Readings 5 minutes apart, each taken as the check takes it: what each did to the visits. */
  function run(readings: Reading[], from = T0): string[] {
    return readings.map((r, n) => {
      const before = allVisits().length;
      const open = openVisit();
      takeReading(r, from + n * 5 * MIN);
      const now = openVisit();
      if (allVisits().length > before) return `in ${now?.i} ${now?.how} +${n * 5}`;
      // `open` was fetched before the reading, so this relies on the check-out writing its time
      // into that same object. "out" counts from T0, whereas "in" counts from `from`.
      if (open && !now) return `out +${((open.out ?? 0) - T0) / MIN}`;
      return '·';
    });
  }

  beforeEach(() => useFeed({ trip }));

  test('two readings near one stop check in at the second', () => {
    expect(run([near(0.2), near(0.1)])).toEqual(['·', 'in 0 auto +5']);
    // The stay begins at the reading that confirmed it, not at the first one nearby.
    expect(openVisit()?.in).toBe(T0 + 5 * MIN);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  // Seen at +0 and +10, away at +15 and +20: the second away reading ends the visit at the last
  // seen time, +10. The pure step above gives +20 for the same readings because nothing stores its
  // seen marks.
  test('one reading beyond 3 km keeps the visit; two in a row end it at the last reading within 3 km', () => {
    checkIn(0, 'hand', T0 - 60 * MIN);
    expect(run([near(2.9), near(3.2), near(2), near(3.5), near(10)])).toEqual(['·', '·', '·', '·', 'out +10']);
    expect(allVisits()[0]?.out).toBe(T0 + 10 * MIN);
  });

  // A round trip's first and last stops share one place.
  const round = tripOf([stop('Home', 44, -110), stop('Away', 45, -110), stop('Home', 44, -110)]);

  // In the first row 4 km at +15 lifts the block, +20 notes the candidate and +25 checks in. In
  // the second, the last stop has another index than the one left, but is skipped because it lies
  // 0 km from it.
  test.each<[string, Trip | undefined, Reading[], string[]]>([
    ['at its stop, until the rig has been away', undefined, [near(0), near(0), near(0.5), near(4), near(0), near(0)], ['·', '·', '·', '·', '·', 'in 0 auto +25']],
    ['at the last stop of a round trip, at the same place', round, [near(0), near(0), near(2.9), near(0)], ['·', '·', '·', '·']],
  ])('a hand check-out while parked is not undone %s', async (_, other, readings, log) => {
    if (other) await useFeed({ trip: other });
    checkIn(0, 'hand', T0 - 60 * MIN);
    checkOut(undefined, T0 - MIN);
    expect(run(readings)).toEqual(log);
  });

  test('a reading at the open visit marks it seen, saved, without a new version for the views', () => {
    checkIn(0, 'hand', T0 - 60 * MIN);
    // The check-in above calls the hooks itself; clearing here leaves just what the reading
    // causes.
    events.length = 0;
    run([near(0.5)]);
    expect(openVisit()?.seen).toBe(T0);
    expect((JSON.parse(mem.get('rv-visits') ?? '[]') as Visit[])[0]?.seen).toBe(T0);
    expect(events).toEqual([]);
  });

  test('arriving home at the end of a round trip checks in at the last stop, not the first', async () => {
    await useFeed({ trip: round });
    // With Home and Away visited, the last stop ranks ahead of the first. Both are 0 km from the
    // reading, so distance could not decide, and a plain tie would go to the first.
    useVisits([visit(0, 'Home', 1, 2), visit(1, 'Away', 3, 4)]);
    run([near(0), near(0)]);
    expect(openVisit()).toMatchObject({ i: 2, name: 'Home' });
    expect(position(round)).toMatchObject({ here: 2, next: -1 });
  });

  test('a visit at a stop without a location is never ended by location', () => {
    checkIn(3, 'hand', T0 - MIN);
    expect(run([near(100), near(100), near(100)])).toEqual(['·', '·', '·']);
    expect(openVisit()?.i).toBe(3);
  });

  // The first reading notes North as candidate, and the deletion clears it. Without that, the
  // first reading of the second run would check in at once.
  test('a deleted visit starts the counting afresh: the candidate noted before it is forgotten', () => {
    checkIn(2, 'hand', T0 - 120 * MIN);
    checkOut(undefined, T0 - 110 * MIN);
    expect(run([near(0)])).toEqual(['·']);
    deleteVisit(T0 - 120 * MIN);
    expect(run([near(0), near(0)], T0 + 5 * MIN)).toEqual(['·', 'in 0 auto +5']);
  });

  test('a check-in by hand starts the counting afresh: a reading away before it does not count', () => {
    checkIn(0, 'hand', T0 - 60 * MIN);
    expect(run([near(10)])).toEqual(['·']);
    // Beginning a visit sets the away count back to 0. Otherwise the next reading would be the
    // second away and end this visit at +5 instead of +10.
    checkIn(1, 'hand', T0 + MIN);
    // South lies 3 km south of North: 10 km north of North is beyond 3 km of both.
    expect(run([near(10), near(10)], T0 + 5 * MIN)).toEqual(['·', 'out +10']);
  });
});

describe('track', () => {
  const two = tripOf([stop('North', 44, -110), stop('Far', 45, -110)]);
  const asks: unknown[] = [];
  // Pass a function as `answer` to control when the position arrives; a plain value resolves at
  // once.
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

  beforeEach(() => useFeed({ trip: two, settings: SETTINGS }));

  test('asks for one fresh reading with a 30-second limit and acts on it', async () => {
    device({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    await track(() => T0);
    expect(asks).toEqual([{ maxAgeMs: 0, timeoutMs: 30_000, highAccuracy: true }]);
    expect(locationState()).toBe('working');
    expect(openVisit()).toBeUndefined();
    // The reading was the first of two near North.
    takeReading(at(44), T0 + 5 * MIN);
    expect(openVisit()).toMatchObject({ i: 0, how: 'auto' });
  });

  // Only a denial reads as "refused". In the last row the device would give a good position, but
  // it must not be asked at all.
  test.each<[string, Located, boolean, string]>([
    ['a refusal', { ok: false, reason: 'denied' }, true, 'refused'],
    ['a time-out', { ok: false, reason: 'timeout' }, true, 'unavailable'],
    ['no location service', { ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 }, false, 'unavailable'],
  ])('%s changes nothing and says check-in is by hand', async (_, answer, can, state) => {
    // Notes Far as candidate, so the reading after the failed check can show that the memory
    // survived it.
    takeReading(at(45), T0);
    device(answer, can);
    await track(() => T0 + 5 * MIN);
    expect(locationState()).toBe(state);
    expect(asks).toHaveLength(can ? 1 : 0);
    // The reading near Far before it still counts.
    takeReading(at(45), T0 + 10 * MIN);
    expect(openVisit()?.i).toBe(1);
  });

  // Live mode, the setting and the trip are each tested before the device is asked, so three calls
  // leave `asks` empty.
  test('nothing in sample mode, with check-in by location off, or without a trip', async () => {
    device({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    live(false);
    await track(() => T0);
    live(true);
    await useFeed({ settings: { ...SETTINGS, auto: false } });
    await track(() => T0);
    await useFeed({ trip: undefined, settings: SETTINGS });
    await track(() => T0);
    expect(asks).toEqual([]);
  });

  test('a reading that comes after another trip was chosen is ignored; a second check waits for the first', async () => {
    let answer: (l: Located) => void = () => {};
    device(() => new Promise<Located>((resolve) => (answer = resolve)));
    // `track` runs up to the device call before it returns its promise, so the request is already
    // pending when the second check starts and gives up.
    const first = track(() => T0);
    await track(() => T0);
    expect(asks).toHaveLength(1);
    // The stops stay the same and just the id differs, so it is the id comparison after the wait
    // that discards the reading.
    await useFeed({ trip: { ...two, id: 8 } });
    answer({ ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 });
    await first;
    // Had it been taken, this second reading near North would check in.
    takeReading(at(44), T0 + 5 * MIN);
    expect(openVisit()).toBeUndefined();
  });

  test('while another copy records, this one never asks where the device is', async () => {
    recordingIn('elsewhere');
    let asked = 0;
    usePlatform({ canLocate: () => true, locate: async () => (asked++, { ok: true, lat: 44, lon: -110, accuracyM: 10, at: T0 }) });
    await track(() => T0);
    // Restored before the assertion, so a failure here does not leave later tests in the wrong
    // role.
    recordingIn('here');
    expect(asked).toBe(0);
  });
});
