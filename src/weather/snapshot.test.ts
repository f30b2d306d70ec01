/*
 * Drives the weather snapshot through an in-memory store and a scripted transport, checking what
 * is held, what is saved under rv-wx and when the views repaint. Requests and repaints go into one
 * shared `events` list, so a single comparison proves their order as well as their number. The
 * module under test keeps its state from test to test, so the store is emptied and reloaded before
 * each one. The last test goes through the default transport to a local forecast server instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { startOpenMeteo } from '../../sim/openmeteo.ts';
import { config, defaultFetch, type FetchJson } from '../base/index.ts';
import { night, sunTimes } from './clock.ts';
import { loadPlace, setPlace, type Place } from './place.ts';
import { allDays, dayRows, forecast } from './rows.ts';
import { loadSnapshot, onWeather, weather, weatherSnapshot } from './snapshot.ts';
import { answer, DENVER, snap } from './testing.ts';
import type { Forecast } from './types.ts';

const mem = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  // A null text removes the key, so reading it afterwards gives null, just like a key never
  // written.
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});

const events: string[] = [];
// Registered once for the whole run: listeners can't be taken off again, so doing this in
// `beforeEach` would log one more repaint with each test.
onWeather(() => events.push('repaint'));

const MOAB: Place = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };
const BEND: Place = { name: 'Bend, Oregon', lat: 44.06, lon: -121.32 };

/** Fake transport: records each request's place and answers with `reply`. */
function transport(reply: (n: number) => Promise<{ status: number; body: unknown }>): FetchJson {
  // Counts this transport's requests from 0, so `reply` can answer the first one differently from
  // the second. The event is logged before `reply` runs, so a request that fails is recorded too.
  let n = 0;
  return (url) => {
    const q = new URL(url).searchParams;
    events.push(`fetch ${q.get('latitude')},${q.get('longitude')}`);
    return reply(n++);
  };
}

const ok = (body: unknown) => Promise.resolve({ status: 200, body });

function deferred() {
  // The promise runs its callback at once, so `resolve` is set before the return; the `!` tells
  // the type checker so.
  let resolve!: (v: { status: number; body: unknown }) => void;
  const promise = new Promise<{ status: number; body: unknown }>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // The store must be empty before the two loads, which read from it. The request sequence numbers
  // are not reset; they just count on, and only their order matters.
  mem.clear();
  loadSnapshot();
  loadPlace();
  events.length = 0;
});
afterEach(() => {
  // Done here rather than in the test that fakes the clock, so real timers come back even when
  // that test fails halfway.
  vi.useRealTimers();
});

describe('the saved snapshot', () => {
  const good = snap(answer('2026-06-02', 2), 5);
  // Two dates but a single sunset: the daily arrays are no longer parallel, so the loader must
  // refuse the whole snapshot.
  const unequal = answer('2026-06-02', 2);
  unequal.daily.sunset = ['2026-06-02T20:00'];

  test.each([
    ['a good snapshot', JSON.stringify(good), good],
    ['text that is not JSON', '{"at":', undefined],
    ['no daily block', JSON.stringify({ at: 5, d: { ...good.d, daily: undefined } }), undefined],
    ['an unreadable time', JSON.stringify({ at: '5', d: good.d }), undefined],
    ['unequal arrays', JSON.stringify(snap(unequal)), undefined],
    ['a daily time that is not a text', JSON.stringify(snap({ ...good.d, daily: { time: [20260602] } as unknown as Forecast['daily'] })), undefined],
    ['null', 'null', undefined],
  ])('rv-wx with %s', (_, text, expected) => {
    mem.set('rv-wx', text);
    loadSnapshot();
    expect(weatherSnapshot()).toEqual(expected);
  });
});

describe('weather', () => {
  // The tag ends up in the hourly block, so two answers with the same numbers can still be told
  // apart.
  const before = snap(answer('2026-06-01', 6, DENVER, 'before'), 1);
  const fresh = answer('2026-06-03', 6, DENVER, 'fresh');

  // Leaves an old snapshot held and saved, and a place set; without a place `weather` returns
  // before it asks or repaints.
  function start(): void {
    mem.set('rv-wx', JSON.stringify(before));
    loadSnapshot();
    setPlace(MOAB);
  }

  test('without a place nothing is asked and nothing repainted', async () => {
    await weather(transport(() => ok(fresh)));
    expect(events).toEqual([]);
  });

  test('an answer becomes the snapshot and is saved, then the views repaint', async () => {
    start();
    await weather(transport(() => ok(fresh)), () => 42);
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
    expect(weatherSnapshot()).toEqual({ at: 42, d: fresh });
    expect(JSON.parse(mem.get('rv-wx') ?? 'null')).toEqual({ at: 42, d: fresh });
  });

  const noDaily = { ...fresh, daily: undefined };
  const unequalDaily = { ...fresh, daily: { ...fresh.daily, sunset: fresh.daily.sunset?.slice(1) } };
  const unequalHourly = { ...fresh, hourly: { ...fresh.hourly, temperature_2m: [1, 2, 3] } };
  // Keeps `time` and the array lengths but nulls the rest, so the answer passes the shape check
  // and only the check for real readings can refuse it.
  const nulled = (block: object) => Object.fromEntries(Object.entries(block).map(([k, v]) => [k, k === 'time' ? v : Array.isArray(v) ? v.map(() => null) : null]));
  const nullFilled = { ...fresh, current: nulled(fresh.current), daily: nulled(fresh.daily), hourly: nulled(fresh.hourly) };
  test.each<[string, () => Promise<{ status: number; body: unknown }>]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failed status', () => Promise.resolve({ status: 503, body: { error: true, reason: 'busy' } })],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['no current block', () => ok({ ...fresh, current: undefined })],
    ['no daily block', () => ok(noDaily)],
    ['no hourly block', () => ok({ ...fresh, hourly: null })],
    ['unequal daily arrays', () => ok(unequalDaily)],
    ['unequal hourly arrays', () => ok(unequalHourly)],
    ['every value null', () => ok(nullFilled)],
    ['a list instead of a record', () => ok([fresh])],
    ['no day with a readable date', () => ok({ ...fresh, daily: { ...fresh.daily, time: fresh.daily.time.map((d) => `${d}?`) } })],
  ])('%s keeps the last snapshot and rv-wx, and still repaints', async (_, reply) => {
    start();
    const saved = mem.get('rv-wx');
    const held = weatherSnapshot();
    await weather(transport(reply));
    // `toBe` asks for the very same object, so replacing the snapshot with an equal copy would
    // fail as well.
    expect(weatherSnapshot()).toBe(held);
    expect(mem.get('rv-wx')).toBe(saved);
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
  });

  test('a stalled request gives up after 30 seconds and keeps the snapshot', async () => {
    // The clock must be faked before the request starts, or its timeout would run on real time.
    vi.useFakeTimers();
    start();
    const held = weatherSnapshot();
    let signal: AbortSignal | undefined;
    let settled = false;
    // This transport never settles and ignores its signal, so only the timeout can end the wait.
    // It logs no fetch, which is why a lone repaint is expected below.
    const done = weather((_, s) => {
      signal = s;
      return new Promise(() => {});
    }).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(signal?.aborted).toBe(true);
    expect(weatherSnapshot()).toBe(held);
    expect(events).toEqual(['repaint']);
  });

  test('an answer with null days and hours is kept, and its nulls read as missing', async () => {
    start();
    const empty = answer('2026-06-03', 2);
    for (const block of [empty.daily, empty.hourly] as Record<string, unknown[]>[]) {
      // The `current` block keeps its readings, which is enough for the answer to be accepted
      // although each day and hour value is null.
      for (const key of Object.keys(block)) if (key !== 'time') block[key] = block[key]!.map(() => null);
    }
    await weather(transport(() => ok(empty)));
    const s = weatherSnapshot()!;
    expect(s.d).toEqual(empty);
    expect(dayRows(s)[0]).toEqual({ weekday: 'Wednesday', iconKind: undefined, high: null, low: null, rainChance: 0, windMax: null, solarKwh: 0, date: '2026-06-03' });
    expect(sunTimes(s, new Date(2026, 5, 3, 12).getTime())).toEqual({ nowText: '2026-06-03T12:00' });
  });

  test.each([
    ['the later request answers first', [1, 0]],
    ['in order', [0, 1]],
  ])('two requests for the same place, %s: the newer one stands', async (_, order) => {
    start();
    const replies = [deferred(), deferred()];
    const f = transport((n) => replies[n]!.promise);
    const runs = [weather(f), weather(f)];
    const bodies = [answer('2026-06-03', 6, DENVER, 'older'), answer('2026-06-03', 6, DENVER, 'newer')];
    // With [1, 0] the newer answer is applied first, and the older one then finds a higher number
    // applied and is dropped. With [0, 1] both are applied and the newer overwrites the older.
    // Either way each run repaints once.
    for (const n of order) {
      replies[n]!.resolve({ status: 200, body: bodies[n] });
      await runs[n];
    }
    expect(weatherSnapshot()?.d).toEqual(bodies[1]);
    expect(JSON.parse(mem.get('rv-wx') ?? 'null').d).toEqual(bodies[1]);
    expect(events).toEqual(['fetch 38.57,-109.55', 'fetch 38.57,-109.55', 'repaint', 'repaint']);
  });

  test('an answer for a place that changed is dropped and the new place is asked for', async () => {
    start();
    const first = deferred();
    const f = transport((n) => (n === 0 ? first.promise : ok(fresh)));
    const run = weather(f);
    setPlace(BEND);
    first.resolve({ status: 200, body: answer('2026-06-03', 6, DENVER, 'moab') });
    await run;
    // The dropped answer repaints before the new place is asked for, and `run` settles only after
    // that second request has finished too.
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint', 'fetch 44.06,-121.32', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });

  test('a dropped answer asks nothing more when a request for the new place is already out', async () => {
    start();
    const first = deferred();
    const f = transport((n) => (n === 0 ? first.promise : ok(fresh)));
    const run = weather(f);
    setPlace(BEND);
    // This request takes the latest sequence number, so when the first answer is dropped its run
    // sees a newer request and doesn't ask again.
    await weather(f);
    first.resolve({ status: 200, body: answer('2026-06-03', 6, DENVER, 'moab') });
    await run;
    expect(events).toEqual(['fetch 38.57,-109.55', 'fetch 44.06,-121.32', 'repaint', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });

  test('a new record for the same place (a location run that did not move) keeps the answer', async () => {
    start();
    const first = deferred();
    const run = weather(transport(() => first.promise));
    // The copy is a different object with the same name and coordinates; places are compared by
    // those, not by identity.
    setPlace({ ...MOAB });
    first.resolve({ status: 200, body: fresh });
    await run;
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });
});

test('against the stand-in: the real transport fetches, applies and reads the place forecast', async () => {
  // Hilo keeps UTC−10 while the suite keeps Denver time, so "today" must come from the answer.
  const now = Date.UTC(2026, 5, 4, 5, 30);
  const om = await startOpenMeteo({ now: () => now });
  try {
    setPlace({ name: 'Hilo, Hawaii', lat: 19.72991, lon: -155.09073 });
    // Only the base address is swapped, so the path and query that `weather` built reach the local
    // server unchanged.
    await weather((url, signal) => defaultFetch(url.replace(config.forecastApi, om.forecastApi), signal), () => now);
    const s = weatherSnapshot();
    expect(s?.at).toBe(now);
    expect(dayRows(s).map((r) => r.date)).toEqual(['2026-06-03', '2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07', '2026-06-08']);
    expect(allDays(s, true, now)[0]).toMatchObject({ weekday: 'Today', date: '2026-06-03' });
    expect(forecast(s, true, now)).toHaveLength(5);
    // 05:30 UTC on June 4 less ten hours is 19:30 on June 3; Denver's clock would read 23:30.
    expect(sunTimes(s, now)?.nowText).toBe('2026-06-03T19:30');
    expect(night(s, now)).toBe(true);
    expect(new URLSearchParams(om.requests()[0]).get('forecast_days')).toBe('6');
  } finally {
    // Runs even when an expectation fails, so the server doesn't outlive the test.
    await om.close();
  }
});
