/*
 * Drives the trip feed from end to end with its surroundings replaced: two maps stand for the
 * settings store and the protected storage, a list collects the hooks called, and each test
 * supplies the transport. The feed keeps its state in its module, so it is set afresh before each
 * test. Most races are staged by holding answers back and changing the settings before they are
 * released. The tests then look at the trip shown, the message, what was saved and which hooks
 * ran.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyFlags, config, flagsFor, type FetchJson, type NotJson } from '../base/index.ts';
import { usePlatform } from '../platform/index.ts';
import { addressProblem, ADDRESS_TEXTS, cleanAddress, currentTrip, feed, loadSaved, loadTrip, requestList, setFeedState, TEXTS, TOKEN_NAME, tripMessage, tripServiceSettings, updateSettings } from './feed.ts';
import { useTripHooks } from './hooks.ts';
import { readTrip } from './read.ts';
import type { Trip, TripListItem, TripServiceSettings } from './types.ts';
import { setVisitState } from './visits.ts';

/**
 * The settings store and the protected storage are kept apart, so a test can prove which of the
 * two a token ended up in.
 */
const mem = new Map<string, string>();
const vault = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  // Writing null removes the key, so `mem.has` tells a removed entry from one that was never meant
  // to be empty text.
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
// Each hook leaves its name in one list, so a test sees the order of the calls as well as whether
// they came. An unexpected `release` would show up there too.
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad'), releaseMap: () => events.push('release') });

const URL0 = 'https://wendmark.test';
/**
 * Tests spread this into a new object each time they set it, so a change to the settings in one
 * test can't reach the next.
 */
const SETTINGS: TripServiceSettings = { url: URL0, token: 'wmk_abc', trip: 41, auto: true };
const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

/**
 * The page is a plain http one whose host is not the hosting host, so the limit to the default
 * address does not apply and `URL0` can be asked. The `#demo` hash is what turns live mode off.
 */
function live(on: boolean): void {
  applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: on ? '' : '#demo' }, false, 'hosted.test', T0, 'test'));
}

/**
 * The smallest body these tests need for a trip that reads well; `extra` lies over it and can
 * replace any field.
 */
function tripBody(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Trip ${id}`, start_date: '2026-06-01', stops: [{ name: 'A', lat: 40, lon: -111, day_end: true }], ...extra };
}

/**
 * One request as the transport received it, with the two functions that settle it, so the test
 * decides when and in what order answers arrive.
 */
type Pending = { url: string; headers: Record<string, string> | undefined; init: unknown; resolve: (r: { status: number; body: unknown }) => void; reject: (e: unknown) => void };

/** A transport whose answers the test gives, in any order. */
function manual(): { fetch: FetchJson; calls: Pending[] } {
  const calls: Pending[] = [];
  const fetch: FetchJson = (url, _signal, headers, init) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the request is in `calls` as soon as the feed has
      // called the transport. The abort signal is ignored: a request left alone here never settles
      // by itself.
      calls.push({ url, headers, init, resolve, reject });
    });
  return { fetch, calls };
}

function answering(status: number, body: unknown): FetchJson {
  return () => Promise.resolve({ status, body });
}

/**
 * Rejects with the status still attached. This is how the feed can tell a 404 page without JSON
 * from a network that gave no answer.
 */
function notJson(status: number): FetchJson {
  return () => Promise.reject({ notJson: true, status } satisfies NotJson);
}

/**
 * Gives undefined for a key that is not there, and the parsed value otherwise.
 */
const saved = (key: string): unknown => (mem.has(key) ? JSON.parse(mem.get(key) ?? 'null') : undefined);

beforeEach(() => {
  mem.clear();
  vault.clear();
  // Emptied in place, because the hooks hold on to this very array.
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
  // The secure copy and the plain copy hold the same rule: the token never travels in the clear.
  test.each([
    'https://wendmark.example.net',
    'https://wendmark.example.net:8443',
    'https://my_host-1.example',
    'http://localhost',
    'http://localhost:8080',
    'http://127.0.0.1',
    'http://127.0.0.1:9004',
    'http://127.7.0.3:9004',
  ])('%s is taken', (address) => {
    expect(addressProblem(address)).toBeUndefined();
  });

  // Two different sentences: `plain` for a well-formed http address of another host, `shape` for
  // whatever is not a bare scheme, host and optional port. A scheme in capitals, a colon without a
  // port and a user part all fall under `shape`.
  test.each([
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
  ])('"%s" is refused: %s', (address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });

  // Spaces around the address and any number of slashes at its end are taken off, so what is typed
  // can be compared with the saved address as text.
  test.each([
    ['  https://wendmark.example.net///  ', 'https://wendmark.example.net'],
    ['https://wendmark.example.net', 'https://wendmark.example.net'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('"%s" is taken as %s', (typed, clean) => {
    expect(cleanAddress(typed)).toBe(clean);
  });
});

describe('the feed request', () => {
  // The last column is the number of requests expected. It also decides the outcome: an address
  // that may be asked succeeds, and one that may not fails without the transport being called.
  test.each<[string, boolean, string, number]>([
    ['the hosted copy asks the default address', true, config.tripService, 1],
    ['the hosted copy fails another https host unasked', true, 'https://my-wendmark.example.org', 0],
    ['the hosted copy fails this device over http unasked', true, 'http://localhost:8080', 0],
    ['the plain copy asks another https host', false, 'https://my-wendmark.example.org', 1],
    ['the plain copy asks this device over http', false, 'http://localhost:8080', 1],
  ])('%s', async (_, hosted, url, asked) => {
    const page = hosted ? { protocol: 'https:', hostname: config.hostingHost, hash: '' } : { protocol: 'http:', hostname: 'rig.local', hash: '' };
    applyFlags(flagsFor(page, false, config.hostingHost, T0, 'test'));
    const { fetch, calls } = manual();
    const answer = feed('trips', { id: null, url, token: 'wmk_abc' }, fetch);
    // Where nothing was asked there is no call to settle, hence the `?.`; the answer awaited below
    // must then come from the feed itself.
    calls[0]?.resolve({ status: 200, body: { trips: [] } });
    expect(calls).toHaveLength(asked);
    expect((await answer).ok).toBe(asked === 1);
  });
});

describe('loadTrip', () => {
  // Stamped an hour before `T0`, so the out-of-reach sentence can be seen to name the time of the
  // trip shown, and a newly loaded trip, stamped `T0`, can't be mistaken for it.
  const shown = (): Trip => readTrip(tripBody(41), 41, T0 - 3_600_000) as Trip;

  // The last column says what becomes of the trip shown. Only a 404 takes it away; a refusal, an
  // outage or a body that is not the trip asked for leaves it in place. A refusal's own sentence
  // is shown unless it is blank or missing, and then `TEXTS.refused` takes its place.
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
    // `toBe` asks for the same object, so a kept trip has not been read again or copied.
    if (after === 'kept') expect(currentTrip()).toBe(before);
    if (after === 'none') expect(currentTrip()).toBeUndefined();
    if (after === 'new') {
      expect(currentTrip()).toMatchObject({ id: 41, at: T0 });
      // A new trip is also written to the store with its time, which is what a later start reads
      // back.
      expect(saved('rv-trip')).toMatchObject({ id: 41, at: T0 });
    }
    if (msg === TEXTS.gone) expect(mem.has('rv-trip')).toBe(false);
    // The chosen id stays, so each reload asks again.
    expect(tripServiceSettings().trip).toBe(41);
    // Success and failure end alike: one repaint, then the forecasts, in that order.
    expect(events).toEqual(['render', 'fcLoad']);
  });

  test('the request carries the token, refuses redirects and times out after 20 seconds', async () => {
    // The fake clock has to be in place before `loadTrip` starts, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    const { fetch, calls } = manual();
    const done = loadTrip(fetch, () => T0);
    // Nothing is awaited before this line, so the request must leave in the same turn as the call
    // to `loadTrip`.
    expect(calls[0]?.url).toBe(`${URL0}/api/feed/trips/41`);
    expect(calls[0]?.headers).toEqual({ Authorization: 'Bearer wmk_abc' });
    expect(calls[0]?.init).toEqual({ refuseRedirects: true });
    // One millisecond short of the limit nothing has happened yet. The next one brings it to
    // 20,000 and ends the request, although the transport never answers.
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
    // Token and trip are both put back, so sample mode alone is what holds this third request off.
    setFeedState({ settings: { ...SETTINGS } });
    await loadTrip(fetch);
    expect(calls).toEqual([]);
    // One repaint for each call and no `fcLoad`: the forecasts are not asked for when no request
    // was made.
    expect(events).toEqual(['render', 'render', 'render']);
  });

  // Both calls end with the one answer, and the repaint and the forecasts run once for the two of
  // them.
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
    // Trip 52 is another target, so the request still open for 41 does not hold this one back.
    const second = loadTrip(fetch, () => T0);
    calls[0]?.resolve({ status: 200, body: tripBody(41) });
    await first;
    expect(currentTrip()).toBeUndefined();
    expect(mem.has('rv-trip')).toBe(false);
    // The late answer for 41 does not even cause a repaint; the request for 52 brings its own.
    expect(events).toEqual([]);
    calls[1]?.resolve({ status: 200, body: tripBody(52) });
    await second;
    expect(currentTrip()?.id).toBe(52);
    expect(events).toEqual(['render', 'fcLoad']);
  });

  // An answer is weighed against the settings at the time it arrives, not those at the time of
  // asking. Back at 41, the first request fits again, so no third one is sent and the two calls
  // for 41 share its answer.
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

  // Without the check on the token, the old token's 404 would take away a trip that the new token
  // may well read, and its refusal would be shown as if it were about the new one.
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
  const saved41 = { id: 41, url: URL0, token: 'wmk_abc' };

  // `a` and `b` share a single request and both get undefined, which the dialog takes as nothing
  // to show. Only the list for the current address is saved.
  test('a list for an address since changed is dropped; one request per target', async () => {
    const { fetch, calls } = manual();
    const a = requestList(saved41, fetch);
    const b = requestList(saved41, fetch);
    expect(calls).toHaveLength(1);
    await updateSettings({ url: 'https://other.test' });
    const c = requestList({ ...saved41, url: 'https://other.test' }, fetch);
    calls[0]?.resolve({ status: 200, body: { trips: [{ id: 1 }] } });
    calls[1]?.resolve({ status: 200, body: { trips: [{ id: 2, completed: true }, { id: 3 }] } });
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    // The service sent 2 before 3, but 2 is completed, so the trip still to be driven comes first.
    expect(await c).toEqual({ kind: 'list', list: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 2 })] });
    expect((saved('rv-trips') as TripListItem[]).map((t) => t.id)).toEqual([3, 2]);
  });

  // These outcomes are the ones the dialog switches on. 401 and 429 are refusals, even without
  // JSON. A list whose entries have no id counts as failed, not as an account without trips.
  test.each<[string, FetchJson, unknown]>([
    ['401 with a sentence', answering(401, { error: 'Revoked.' }), { kind: 'refused', error: 'Revoked.' }],
    ['429 without JSON', notJson(429), { kind: 'refused', error: undefined }],
    ['a page', notJson(200), { kind: 'failed' }],
    ['a list without ids', answering(200, { trips: [{ name: 'x' }] }), { kind: 'failed' }],
    ['500', answering(500, {}), { kind: 'failed' }],
  ])('%s', async (_, fetch, outcome) => {
    setFeedState({ trips: [{ id: 9, name: 'kept', start_date: '', stop_count: 0, completed: false }] });
    expect(await requestList(saved41, fetch)).toEqual(outcome);
    // Only a good list is written, so a failure can't replace a saved list with nothing.
    expect(mem.has('rv-trips')).toBe(false);
  });

  // The typed pair is tried first and saved only once a list has come back. Any other answer
  // leaves the earlier address and token in force, so a mistyped token costs nothing.
  test.each<[string, FetchJson, string, string]>([
    ['a refusal keeps the token and address saved before', answering(401, { error: 'That token is not valid.' }), URL0, 'wmk_abc'],
    ['a limit on requests keeps them too', answering(429, { error: 'Slow down.' }), URL0, 'wmk_abc'],
    ['an outage keeps them too', answering(503, {}), URL0, 'wmk_abc'],
    ['a list makes the new pair the saved one', answering(200, { trips: [{ id: 7 }] }), 'https://new.test', 'wmk_new'],
  ])('a token typed in the dialog: %s', async (_, fetch, url, token) => {
    // The setup before each test sets the token in memory only, so the protected storage needs its
    // copy here.
    vault.set(TOKEN_NAME, 'wmk_abc');
    await requestList({ id: 41, url: 'https://new.test', token: 'wmk_new' }, fetch);
    expect(tripServiceSettings()).toMatchObject({ url, token });
    expect(vault.get(TOKEN_NAME)).toBe(token);
    if (url !== URL0) expect(saved('rv-wendmark')).toMatchObject({ url });
    else expect(mem.has('rv-wendmark')).toBe(false);
  });
});

describe('settings and the token', () => {
  test('the token goes to the protected storage, never to the settings store; a refusal leaves both', async () => {
    await updateSettings({ url: 'https://w.test', token: 'wmk_secret', trip: 3, auto: false });
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: 3, auto: false });
    // Searches all stored texts, not just the settings record, so the token can't slip in under
    // another key.
    expect([...mem.values()].join()).not.toContain('wmk_secret');
    expect(vault.get(TOKEN_NAME)).toBe('wmk_secret');
    await requestList(undefined, answering(401, { error: 'no' }));
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: 3, auto: false });
    expect(vault.get(TOKEN_NAME)).toBe('wmk_secret');
    await updateSettings({ token: '' });
    // An empty token removes the entry instead of storing empty text.
    expect(vault.has(TOKEN_NAME)).toBe(false);
  });

  // Each saved field is judged by itself: the trip `'x'` is no id and reads as null, while the
  // address and `auto` next to it are kept. The token found in the record is put into the
  // protected storage, and the record is written again without it.
  test('at start the saved record lies over the defaults; a token saved in the clear moves', async () => {
    mem.set('rv-wendmark', JSON.stringify({ url: 'https://w.test', token: 'wmk_old', trip: 'x', auto: false }));
    await loadSaved();
    expect(tripServiceSettings()).toEqual({ url: 'https://w.test', token: 'wmk_old', trip: null, auto: false });
    expect(saved('rv-wendmark')).toEqual({ url: 'https://w.test', trip: null, auto: false });
    expect(vault.get(TOKEN_NAME)).toBe('wmk_old');
  });

  // The token was meant for the address that is dropped, so it must not go to the default address
  // that takes its place. The trip and `auto` are not tied to the token and stay.
  test.each([
    ['a plain http address of another host', 'http://wendmark.example.net'],
    ['an address with a path', 'https://w.test/feed'],
    ['a user part', 'https://me@w.test'],
    ['not an address', 'w.test'],
  ])('at start %s reads as the default, and its token is dropped unsent', async (_, url) => {
    mem.set('rv-wendmark', JSON.stringify({ url, trip: 41, auto: true }));
    vault.set(TOKEN_NAME, 'wmk_there');
    await loadSaved();
    expect(tripServiceSettings()).toMatchObject({ url: config.tripService, token: '', trip: 41 });
    expect(saved('rv-wendmark')).toEqual({ url: config.tripService, trip: 41, auto: true });
    expect(vault.has(TOKEN_NAME)).toBe(false);
    const { fetch, calls } = manual();
    await loadTrip(fetch);
    expect(calls).toEqual([]);
  });

  test('a token saved in the clear for an address that fails the rule is dropped, not moved', async () => {
    mem.set('rv-wendmark', JSON.stringify({ url: 'http://10.0.0.5:8080', token: 'wmk_old', trip: null, auto: true }));
    await loadSaved();
    expect(tripServiceSettings().token).toBe('');
    expect(vault.has(TOKEN_NAME)).toBe(false);
    // The record itself must be written again too, or the token would stay readable in the
    // settings store.
    expect(mem.get('rv-wendmark')).not.toContain('wmk_old');
  });

  // Calls `feed` directly, past the checks made in the dialog and at start: the rule must also
  // hold at the point of sending. The transport gives no answer, so the result has to come from
  // the feed's own refusal.
  test('the feed never sends the token to an address that fails the rule', async () => {
    const { fetch, calls } = manual();
    const answer = await feed('trips', { id: null, url: 'http://wendmark.example.net', token: 'wmk_abc' }, fetch);
    expect(calls).toEqual([]);
    expect(answer.ok).toBe(false);
  });

  // The text is valid JSON, but `stops` is not a list. Parsing alone would let it through, so the
  // shape has to be checked before a saved trip is shown, and the start must go on without it.
  test('a damaged saved trip and list read as none', async () => {
    mem.set('rv-trip', JSON.stringify({ id: 4, stops: 'x', at: 1 }));
    mem.set('rv-trips', JSON.stringify([{ id: 'x' }]));
    await loadSaved();
    expect(currentTrip()).toBeUndefined();
  });
});
