import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyFlags, flagsFor, formatWeekdayTime, type FetchJson, type NotJson } from '../base/index.ts';
import { usePlatform } from '../platform/index.ts';
import { chooseTrip } from './choose.ts';
import { tripButtonLabel } from './dialog.ts';
import { addressProblem, ADDRESS_TEXTS, cleanAddress, currentTrip, loadSaved, loadTrip, requestList, setFeedState, TEXTS, TOKEN_NAME, tripMessage, tripServiceSettings, updateSettings } from './feed.ts';
import { pickerEntries, subtitle } from './header.ts';
import { useTripHooks } from './hooks.ts';
import { MAX_TRIPS, orderTrips, readTrip, readTripList } from './read.ts';
import { sampleTrip } from './sample.ts';
import type { Trip, TripListItem, TripServiceSettings } from './types.ts';
import { openVisit, setVisitState, tripVisits } from './visits.ts';

const mem = new Map<string, string>();
const vault = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
  secrets: {
    get: async (name) => vault.get(name) ?? null,
    set: async (name, value) => {
      if (value === null) vault.delete(name);
      else vault.set(name, value);
      return true;
    },
  },
});

const events: string[] = [];
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad'), releaseMap: () => events.push('release') });

const URL0 = 'https://wendmark.test';
const SETTINGS: TripServiceSettings = { url: URL0, token: 'wmk_abc', trip: 41, auto: true };
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

function live(on: boolean): void {
  applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: on ? '' : '#demo' }, false, 'hosted.test', T0, 'test'));
}

function tripBody(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Trip ${id}`, start_date: '2026-06-01', stops: [{ name: 'A', lat: 40, lon: -111, day_end: true }], ...extra };
}

type Pending = { url: string; headers: Record<string, string> | undefined; init: unknown; resolve: (r: { status: number; body: unknown }) => void; reject: (e: unknown) => void };

/** A transport whose answers the test gives, in any order. */
function manual(): { fetch: FetchJson; calls: Pending[] } {
  const calls: Pending[] = [];
  const fetch: FetchJson = (url, _signal, headers, init) =>
    new Promise((resolve, reject) => {
      calls.push({ url, headers, init, resolve, reject });
    });
  return { fetch, calls };
}

function answering(status: number, body: unknown): FetchJson {
  return () => Promise.resolve({ status, body });
}

function notJson(status: number): FetchJson {
  return () => Promise.reject({ notJson: true, status } satisfies NotJson);
}

const saved = (key: string): unknown => (mem.has(key) ? JSON.parse(mem.get(key) ?? 'null') : undefined);

beforeEach(() => {
  mem.clear();
  vault.clear();
  events.length = 0;
  live(true);
  setFeedState({ settings: { ...SETTINGS }, trip: undefined, trips: [], tripMsg: '' });
  setVisitState({ visits: [] });
});

afterEach(() => {
  vi.useRealTimers();
  live(false);
});

describe('the address rule', () => {
  test.each([
    ['https://wendmark.example.net', undefined],
    ['https://wendmark.example.net:8443', undefined],
    ['https://my_host-1.example', undefined],
    ['http://localhost', undefined],
    ['http://localhost:8080', undefined],
    ['http://127.0.0.1', undefined],
    ['http://127.0.0.1:9004', undefined],
    ['http://127.7.0.3:9004', undefined],
    ['http://wendmark.example.net', ADDRESS_TEXTS.plain],
    ['http://192.168.1.20:8080', ADDRESS_TEXTS.plain],
    ['HTTPS://wendmark.example.net', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net/api', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net?x=1', ADDRESS_TEXTS.shape],
    ['https://me@wendmark.example.net', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net:', ADDRESS_TEXTS.shape],
    ['https://', ADDRESS_TEXTS.shape],
    ['wendmark.example.net', ADDRESS_TEXTS.shape],
    ['ftp://wendmark.example.net', ADDRESS_TEXTS.shape],
    ['', ADDRESS_TEXTS.shape],
  ])('%s → %s', (address, problem) => {
    // The secure copy and the plain copy hold the same rule: the token never travels in the clear.
    expect(addressProblem(address)).toBe(problem);
  });

  test.each([
    ['  https://wendmark.example.net///  ', 'https://wendmark.example.net'],
    ['https://wendmark.example.net', 'https://wendmark.example.net'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('"%s" is taken as %s', (typed, clean) => {
    expect(cleanAddress(typed)).toBe(clean);
  });
});

describe('the trip list', () => {
  const item = (id: number, completed: boolean): TripListItem => ({ id, name: `T${id}`, start_date: '', stop_count: 1, completed });

  test('open trips first, completed after, each group in the service order', () => {
    const list = [item(1, true), item(2, false), item(3, true), item(4, false), item(5, false)];
    expect(orderTrips(list).map((t) => t.id)).toEqual([2, 4, 5, 1, 3]);
  });

  test.each([
    ['not an object', '<html>'],
    ['no list', { trips: 'x' }],
    ['an entry without an id', { trips: [{ id: 1 }, { name: 'x' }] }],
    ['a fractional id', { trips: [{ id: 1.5 }] }],
    ['an id as text', { trips: [{ id: '7' }] }],
    ['an entry that is not an object', { trips: [3] }],
  ])('%s is refused whole', (_, body) => {
    expect(readTripList(body)).toBeUndefined();
  });

  test('bad fields read as their defaults and a huge list is cut', () => {
    expect(readTripList({ trips: [{ id: 3, name: 7, start_date: 'June', stop_count: -2, completed: 'yes' }] })).toEqual([{ id: 3, name: '', start_date: '', stop_count: 0, completed: false }]);
    const huge = { trips: Array.from({ length: 100_000 }, (_, i) => ({ id: i, name: `T${i}` })) };
    expect(readTripList(huge)).toHaveLength(MAX_TRIPS);
  });

  test.each([
    [item(5, false), 'T5 · 1 stops'],
    [{ ...item(5, true), start_date: '2026-06-02', stop_count: 6 }, 'T5 · Tue, Jun 2 · 6 stops · driven'],
    [{ ...item(5, false), name: '' }, '1 stops'],
  ])('dialog button %#', (t, label) => {
    expect(tripButtonLabel(t)).toBe(label);
  });

  test('the picker: "Pick a trip" first while none matches, the shown trip selected', () => {
    const list = [item(2, false), { ...item(9, true), start_date: '2025-08-02' }];
    expect(pickerEntries(true, list, undefined, null)).toEqual({
      entries: [
        { value: '', label: 'Pick a trip', disabled: true },
        { value: '2', label: 'T2' },
        { value: '9', label: 'T9 · Sat, Aug 2 · driven' },
      ],
      selected: '',
    });
    expect(pickerEntries(true, list, undefined, 9).selected).toBe('9');
    expect(pickerEntries(true, [], undefined, 9).entries).toEqual([]);
    expect(pickerEntries(false, list, sampleTrip(T0), null)).toEqual({ entries: [{ value: '0', label: 'Tetons and Yellowstone' }], selected: '0' });
  });
});

describe('reading a trip', () => {
  test.each([
    ['another trip', { ...tripBody(42) }],
    ['no stops', { id: 41, name: 'x' }],
    ['stops not a list', { id: 41, stops: {} }],
    ['a page', '<!doctype html>'],
    ['an id as text', { id: '41', stops: [] }],
  ])('%s is refused', (_, body) => {
    expect(readTrip(body, 41, T0)).toBeUndefined();
  });

  test('fields of the wrong type or out of range read as missing; others are kept', () => {
    const t = readTrip(
      {
        id: 41,
        name: ['x'],
        start_date: '2026-6-1',
        distance_miles: -3,
        route: [[40, -111], [91, 0], 'x', [40.5, -111.5]],
        extra: { kept: true },
        stops: [
          { name: 'A', lat: 95, lon: -111, nights: 1.5, leg_miles: -1, leg_minutes: 'soon', url: 7, favorite: 'yes', elevation_ft: null, day_end: 1 },
          null,
          { lat: 40, lon: -111, nights: 0, leg_miles: 0, category: 'Campground', own: 'field' },
          { name: 'half', lat: 40 },
        ],
      },
      41,
      T0,
    ) as Trip;
    expect(t).toEqual({
      id: 41,
      name: '',
      start_date: '',
      route: [
        [40, -111],
        [40.5, -111.5],
      ],
      extra: { kept: true },
      at: T0,
      stops: [
        { name: 'A', lat: null, lon: null, day_end: false },
        { name: '', lat: null, lon: null, day_end: false },
        { name: '', lat: 40, lon: -111, nights: 0, leg_miles: 0, category: 'Campground', own: 'field', day_end: false },
        { name: 'half', lat: null, lon: null, day_end: false },
      ],
    });
  });
});

describe('loadTrip', () => {
  const shown = (): Trip => readTrip(tripBody(41), 41, T0 - 3_600_000) as Trip;

  test.each<[string, FetchJson, boolean, string, 'kept' | 'none' | 'new']>([
    ['200', answering(200, tripBody(41)), true, '', 'new'],
    ['404', answering(404, { error: 'gone' }), true, TEXTS.gone, 'none'],
    ['404 without JSON', notJson(404), true, TEXTS.gone, 'none'],
    ['401 with its sentence', answering(401, { error: 'That token was revoked.' }), true, 'That token was revoked.', 'kept'],
    ['401 without a body', notJson(401), true, TEXTS.refused, 'kept'],
    ['401 with a blank error', answering(401, { error: '  ' }), true, TEXTS.refused, 'kept'],
    ['429 with its sentence', answering(429, { error: 'Slow down.' }), true, 'Slow down.', 'kept'],
    ['500, a trip shown', answering(500, { error: 'x' }), true, TEXTS.outOfReach(T0 - 3_600_000), 'kept'],
    ['500, no trip', answering(500, { error: 'x' }), false, TEXTS.unreachable, 'none'],
    ['a captive portal page', notJson(200), true, TEXTS.outOfReach(T0 - 3_600_000), 'kept'],
    ['a list instead of a trip', answering(200, { trips: [] }), true, TEXTS.outOfReach(T0 - 3_600_000), 'kept'],
    ['another trip', answering(200, tripBody(7)), true, TEXTS.outOfReach(T0 - 3_600_000), 'kept'],
    ['no network', () => Promise.reject(new Error('offline')), false, TEXTS.unreachable, 'none'],
  ])('%s', async (_, fetch, withTrip, msg, after) => {
    const before = withTrip ? shown() : undefined;
    setFeedState({ trip: before });
    await loadTrip(fetch, () => T0);
    expect(tripMessage()).toBe(msg);
    if (after === 'kept') expect(currentTrip()).toBe(before);
    if (after === 'none') expect(currentTrip()).toBeUndefined();
    if (after === 'new') {
      expect(currentTrip()).toMatchObject({ id: 41, at: T0 });
      expect(saved('rv-trip')).toMatchObject({ id: 41, at: T0 });
    }
    if (msg === TEXTS.gone) expect(mem.has('rv-trip')).toBe(false);
    // The chosen id stays, so each reload asks again.
    expect(tripServiceSettings().trip).toBe(41);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('the request carries the token, refuses redirects and times out after 20 seconds', async () => {
    vi.useFakeTimers();
    const { fetch, calls } = manual();
    const done = loadTrip(fetch, () => T0);
    expect(calls[0]?.url).toBe(`${URL0}/api/feed/trips/41`);
    expect(calls[0]?.headers).toEqual({ Authorization: 'Bearer wmk_abc' });
    expect(calls[0]?.init).toEqual({ refuseRedirects: true });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(tripMessage()).toBe(TEXTS.unreachable);
  });

  test('without a token or a chosen trip, or in sample mode, it only repaints', async () => {
    const { fetch, calls } = manual();
    setFeedState({ settings: { ...SETTINGS, token: '' } });
    await loadTrip(fetch);
    setFeedState({ settings: { ...SETTINGS, trip: null } });
    await loadTrip(fetch);
    live(false);
    setFeedState({ settings: { ...SETTINGS } });
    await loadTrip(fetch);
    expect(calls).toEqual([]);
    expect(events).toEqual(['render', 'render', 'render']);
  });

  test('a target with a request in flight gets no second one', async () => {
    const { fetch, calls } = manual();
    const first = loadTrip(fetch, () => T0);
    const second = loadTrip(fetch, () => T0);
    expect(calls).toHaveLength(1);
    calls[0]?.resolve({ status: 200, body: tripBody(41) });
    await Promise.all([first, second]);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('an answer for the trip chosen before is dropped whole', async () => {
    const { fetch, calls } = manual();
    const first = loadTrip(fetch, () => T0);
    // The owner picks trip 52 while 41 is still on its way.
    setFeedState({ settings: { ...SETTINGS, trip: 52 } });
    const second = loadTrip(fetch, () => T0);
    calls[0]?.resolve({ status: 200, body: tripBody(41) });
    await first;
    expect(currentTrip()).toBeUndefined();
    expect(mem.has('rv-trip')).toBe(false);
    expect(events).toEqual([]);
    calls[1]?.resolve({ status: 200, body: tripBody(52) });
    await second;
    expect(currentTrip()?.id).toBe(52);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('trips 41, 52, then 41 again: the first request for 41 serves, the answer for 52 is dropped', async () => {
    const { fetch, calls } = manual();
    const first = loadTrip(fetch, () => T0);
    await updateSettings({ trip: 52 });
    const other = loadTrip(fetch, () => T0);
    await updateSettings({ trip: 41 });
    const again = loadTrip(fetch, () => T0);
    expect(calls.map((c) => c.url)).toEqual([`${URL0}/api/feed/trips/41`, `${URL0}/api/feed/trips/52`]);
    calls[1]?.resolve({ status: 200, body: tripBody(52) });
    await other;
    expect(currentTrip()).toBeUndefined();
    calls[0]?.resolve({ status: 200, body: tripBody(41) });
    await Promise.all([first, again]);
    expect(currentTrip()?.id).toBe(41);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test.each([
    ['a 404', { status: 404, body: {} }],
    ['a refusal', { status: 401, body: { error: 'no' } }],
  ])('%s for a token since replaced is dropped', async (_, reply) => {
    const { fetch, calls } = manual();
    setFeedState({ trip: shown() });
    const first = loadTrip(fetch, () => T0);
    await updateSettings({ token: 'wmk_new' });
    calls[0]?.resolve(reply);
    await first;
    expect(currentTrip()?.id).toBe(41);
    expect(tripMessage()).toBe('');
  });
});

describe('the list request', () => {
  test('a list for an address since changed is dropped; one request per target', async () => {
    const { fetch, calls } = manual();
    const a = requestList(fetch);
    const b = requestList(fetch);
    expect(calls).toHaveLength(1);
    await updateSettings({ url: 'https://other.test' });
    const c = requestList(fetch);
    calls[0]?.resolve({ status: 200, body: { trips: [{ id: 1 }] } });
    calls[1]?.resolve({ status: 200, body: { trips: [{ id: 2, completed: true }, { id: 3 }] } });
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    expect(await c).toEqual({ kind: 'list', list: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 2 })] });
    expect((saved('rv-trips') as TripListItem[]).map((t) => t.id)).toEqual([3, 2]);
  });

  test.each<[string, FetchJson, unknown]>([
    ['401 with a sentence', answering(401, { error: 'Revoked.' }), { kind: 'refused', error: 'Revoked.' }],
    ['429 without JSON', notJson(429), { kind: 'refused', error: undefined }],
    ['a page', notJson(200), { kind: 'failed' }],
    ['a list without ids', answering(200, { trips: [{ name: 'x' }] }), { kind: 'failed' }],
    ['500', answering(500, {}), { kind: 'failed' }],
  ])('%s', async (_, fetch, outcome) => {
    setFeedState({ trips: [{ id: 9, name: 'kept', start_date: '', stop_count: 0, completed: false }] });
    expect(await requestList(fetch)).toEqual(outcome);
    expect(mem.has('rv-trips')).toBe(false);
  });
});

describe('settings and the token', () => {
  test('the token goes to the protected storage, never to the settings store; a refusal leaves both', async () => {
    await updateSettings({ url: 'https://w.test', token: 'wmk_secret', trip: 3, auto: false });
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: 3, auto: false });
    expect([...mem.values()].join()).not.toContain('wmk_secret');
    expect(vault.get(TOKEN_NAME)).toBe('wmk_secret');
    await requestList(answering(401, { error: 'no' }));
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: 3, auto: false });
    expect(vault.get(TOKEN_NAME)).toBe('wmk_secret');
    await updateSettings({ token: '' });
    expect(vault.has(TOKEN_NAME)).toBe(false);
  });

  test('at start the saved record lies over the defaults; a token saved in the clear moves', async () => {
    mem.set('rv-wendmark', JSON.stringify({ url: 'https://w.test', token: 'wmk_old', trip: 'x', auto: false }));
    await loadSaved();
    expect(tripServiceSettings()).toEqual({ url: 'https://w.test', token: 'wmk_old', trip: null, auto: false });
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: null, auto: false });
    expect(vault.get(TOKEN_NAME)).toBe('wmk_old');
  });

  test('a damaged saved trip and list read as none', async () => {
    mem.set('rv-trip', JSON.stringify({ id: 4, stops: 'x', at: 1 }));
    mem.set('rv-trips', JSON.stringify([{ id: 'x' }]));
    await loadSaved();
    expect(currentTrip()).toBeUndefined();
  });
});

describe('choosing a trip', () => {
  test('another trip: the open visit ends now, the trip is forgotten, then loads', async () => {
    const trip = readTrip(tripBody(41), 41, T0) as Trip;
    setFeedState({ trip });
    setVisitState({ visits: [{ trip: 41, i: 0, name: 'A', lat: 40, lon: -111, in: T0 - 3_600_000, out: null, how: 'hand' }] });
    chooseTrip(52, 'picker', T0);
    expect(tripVisits(trip)[0]?.out).toBe(T0);
    expect(openVisit(trip)).toBeUndefined();
    expect(currentTrip()).toBeUndefined();
    expect(tripServiceSettings().trip).toBe(52);
    expect(saved('rv-wendmark')).toMatchObject({ trip: 52 });
    expect(tripMessage()).toBe(TEXTS.loading);
    expect(events.slice(0, 3)).toEqual(['render', 'fcLoad', 'release']);
  });

  test('the picker ignores the chosen trip; the dialog reloads it in place', () => {
    const trip = readTrip(tripBody(41), 41, T0) as Trip;
    setFeedState({ trip });
    chooseTrip(41, 'picker');
    expect(events).toEqual([]);
    chooseTrip(41, 'dialog');
    expect(currentTrip()).toBe(trip);
    expect(tripMessage()).toBe(TEXTS.loading);
  });
});

describe('the subtitle', () => {
  const trip = (extra: Partial<Trip>): Trip => ({ ...(readTrip(tripBody(41), 41, T0) as Trip), ...extra });

  test.each([
    ['no trip, no token', undefined, '', true, false, 'Connect Wendmark to see your trip here: its stops, the weather ahead, and the power you use at each stop.'],
    ['no trip, a token', undefined, '', true, true, 'Pick a trip in Trip settings.'],
    ['no trip, a message', undefined, TEXTS.gone, true, true, TEXTS.gone],
    ['1204.6 miles', trip({ distance_miles: 1204.6 }), '', true, true, 'From Mon, Jun 1 · 1 stops · 1,205 mi · From Wendmark at 9:00 AM'],
    ['0 miles, no date', trip({ distance_miles: 0, start_date: '' }), '', true, true, '1 stops · From Wendmark at 9:00 AM'],
    ['a message', trip({}), 'Slow down.', true, true, 'From Mon, Jun 1 · 1 stops · Slow down.'],
    ['sample', trip({}), '', false, false, 'From Mon, Jun 1 · 1 stops · Sample trip'],
  ])('%s', (_, t, msg, isLive, token, text) => {
    expect(subtitle(t, msg, isLive, token, T0 + 3_600_000)).toBe(text);
  });

  test('a copy from another day names its weekday', () => {
    expect(subtitle(trip({ start_date: '' }), '', true, true, T0 + 86_400_000)).toBe(`1 stops · From Wendmark at ${formatWeekdayTime(T0)}`);
  });
});
