// The trip service's read-only feed: the settings with the token, the trip list, the chosen trip
// and the feed's state message. Every request is tagged with what it was made for (trip id,
// address, token): an answer applies only while it is still the latest for the current choice,
// so a late answer never replaces a newer choice, and a target never has two requests in flight.
import { defaultFetch, DELAYS, formatWeekdayTime, getJson, isRecord, LIVE, store, type Answer, type FetchJson } from '../base/index.ts';
import { platform } from '../platform/index.ts';
import { addressRefusal, TRIP_SERVICE_DEFAULT } from './address.ts';
import { refreshForecasts, renderTrip } from './hooks.ts';
import { isWhole, orderTrips, readSavedTrip, readSavedTrips, readTrip, readTripList } from './read.ts';
import { sampleTrip } from './sample.ts';
import type { Trip, TripListItem, TripServiceSettings } from './types.ts';

/** The name the token is kept under in the protected storage. */
export const TOKEN_NAME = 'wendmark-token';

export const TEXTS = {
  loading: 'Loading the trip…',
  gone: 'That trip is no longer on Wendmark. Pick another in Trip settings.',
  refused: 'Wendmark did not accept the token.',
  outOfReach: (at: number) => `Wendmark is out of reach. Showing the trip from ${formatWeekdayTime(at)}.`,
  unreachable: 'Could not reach Wendmark.',
} as const;

let settings: TripServiceSettings = defaults();
let trip: Trip | undefined;
let trips: TripListItem[] = [];
let tripMsg = '';

function defaults(): TripServiceSettings {
  return { url: TRIP_SERVICE_DEFAULT, token: '', trip: null, auto: true };
}

// ---- reading the state

export function tripServiceSettings(): Readonly<TripServiceSettings> {
  return settings;
}

export function currentTrip(): Trip | undefined {
  return trip;
}

export function tripList(): readonly TripListItem[] {
  return trips;
}

export function tripMessage(): string {
  return tripMsg;
}

// ---- settings

/** The saved record over the defaults, field by field; a damaged field takes its default. */
function readSettings(v: unknown): Omit<TripServiceSettings, 'token'> {
  const d = defaults();
  if (!isRecord(v)) return { url: d.url, trip: d.trip, auto: d.auto };
  return {
    url: typeof v.url === 'string' && v.url !== '' ? v.url : d.url,
    trip: isWhole(v.trip) ? v.trip : null,
    auto: typeof v.auto === 'boolean' ? v.auto : d.auto,
  };
}

function saveSettings(): void {
  if (!LIVE) return;
  store.set('rv-wendmark', { url: settings.url, trip: settings.trip, auto: settings.auto });
}

/** Changes some settings and saves them; a token goes to the protected storage alone. */
export async function updateSettings(change: Partial<TripServiceSettings>): Promise<void> {
  settings = { ...settings, ...change };
  saveSettings();
  if (change.token !== undefined && LIVE) await platform.secrets.set(TOKEN_NAME, change.token === '' ? null : change.token);
}

// ---- the feed

export type Target = { id: number | null; url: string; token: string };

function currentTarget(): Target {
  return { id: settings.trip, url: settings.url, token: settings.token };
}

function keyOf(t: Target, withId: boolean): string {
  return `${withId ? t.id : ''}\n${t.url}\n${t.token}`;
}

/**
 * One GET of the feed, with the token, never from a cache, without a referrer and never
 * redirected. An address that fails the address rule fails here without being asked: the token
 * never goes to it, and an address the page's policy blocks would be refused by the browser
 * anyway, and reported as a fault of the page.
 */
export function feed(path: string, target: Target = currentTarget(), fetchJson: FetchJson = defaultFetch): Promise<Answer> {
  if (addressRefusal(target.url) !== undefined) return Promise.resolve({ ok: false, reason: 'network' });
  return getJson(`${target.url}/api/feed/${path}`, {
    fetchJson,
    timeoutMs: DELAYS.tripRequestMs,
    headers: { Authorization: `Bearer ${target.token}` },
    refuseRedirects: true,
    // 401 and 429 carry the sentence to show; the status decides below.
    anyStatus: true,
  });
}

/** The `error` sentence of a refusal, when it has one. */
function errorText(a: Answer): string | undefined {
  if (!a.ok || !isRecord(a.body)) return undefined;
  const e = a.body.error;
  return typeof e === 'string' && e.trim() !== '' ? e : undefined;
}

/** The status of an answer that came back at all, JSON or not. */
function statusOf(a: Answer): number | undefined {
  return a.ok || a.reason === 'not-json' ? a.status : undefined;
}

function refusal(a: Answer): boolean {
  const status = statusOf(a);
  return status === 401 || status === 429;
}

/** An answer with a success status: the feed asks with any status accepted, so `ok` alone is not enough. */
export function success(a: Answer): a is Answer & { ok: true } {
  return a.ok && a.status >= 200 && a.status < 300;
}

// ---- the list

export type ListOutcome = { kind: 'list'; list: TripListItem[] } | { kind: 'refused'; error: string | undefined } | { kind: 'failed' };

let listSeq = 0;
let pendingList: { key: string; seq: number; outcome: Promise<ListOutcome | undefined> } | undefined;

/**
 * Asks for the trip list at an address with a token: the saved ones, or a pair typed in the
 * settings dialog, which become the saved ones only when the service accepts them with a list
 * (a refused or unheard token is never kept). A request already out for the same pair is
 * shared. The outcome is undefined when, by the time it came, the saved address or token had
 * changed or a newer list request had been made: such an answer is dropped whole.
 */
export function requestList(target: Target = currentTarget(), fetchJson: FetchJson = defaultFetch): Promise<ListOutcome | undefined> {
  const key = keyOf(target, false);
  if (pendingList?.key === key) return pendingList.outcome;
  const seq = ++listSeq;
  const before = keyOf(currentTarget(), false);
  const outcome = feed('trips', target, fetchJson).then(async (a): Promise<ListOutcome | undefined> => {
    if (pendingList?.seq === seq) pendingList = undefined;
    if (seq !== listSeq || keyOf(currentTarget(), false) !== before) return undefined;
    if (refusal(a)) return { kind: 'refused', error: errorText(a) };
    const list = success(a) ? readTripList(a.body) : undefined;
    if (!list) return { kind: 'failed' };
    if (key !== before) await updateSettings({ url: target.url, token: target.token });
    trips = orderTrips(list);
    if (LIVE) store.set('rv-trips', trips);
    // The picker and the pane's invitation follow the list and the token at once.
    renderTrip();
    return { kind: 'list', list: trips };
  });
  pendingList = { key, seq, outcome };
  return outcome;
}

/** The periodic list refresh: silent on failure; a new list refills the picker as it comes. */
export async function loadTrips(fetchJson: FetchJson = defaultFetch): Promise<void> {
  if (!LIVE || settings.token === '') return;
  await requestList(currentTarget(), fetchJson);
}

// ---- the trip

/**
 * The targets with a trip request out. Each has one at most, so choosing trips A, B, then A
 * again waits for the first answer for A; an answer applies only while its target is chosen.
 */
const tripsOut = new Set<string>();

export async function loadTrip(fetchJson: FetchJson = defaultFetch, now: () => number = Date.now): Promise<void> {
  const target = currentTarget();
  if (!LIVE || target.token === '' || target.id === null) {
    renderTrip();
    return;
  }
  const key = keyOf(target, true);
  if (tripsOut.has(key)) return;
  tripsOut.add(key);
  const a = await feed(`trips/${target.id}`, target, fetchJson);
  tripsOut.delete(key);
  if (keyOf(currentTarget(), true) !== key) return;
  applyTrip(a, target.id, now());
  renderTrip();
  refreshForecasts();
}

function applyTrip(a: Answer, id: number, now: number): void {
  if (statusOf(a) === 404) {
    trip = undefined;
    store.set('rv-trip', null);
    tripMsg = TEXTS.gone;
    return;
  }
  if (refusal(a)) {
    tripMsg = errorText(a) ?? TEXTS.refused;
    return;
  }
  const got = success(a) ? readTrip(a.body, id, now) : undefined;
  if (got) {
    trip = got;
    store.set('rv-trip', got);
    tripMsg = '';
    return;
  }
  tripMsg = trip ? TEXTS.outOfReach(trip.at) : TEXTS.unreachable;
}

/** A newly chosen trip: none is shown until it loads. */
export function forgetTrip(id: number): void {
  trip = undefined;
  if (LIVE) store.set('rv-trip', null);
  settings = { ...settings, trip: id };
  saveSettings();
  tripMsg = TEXTS.loading;
}

/** The same trip chosen again: it stays on screen while it reloads. */
export function reloadingTrip(): void {
  tripMsg = TEXTS.loading;
}

// ---- start

/** Live start: the saved settings, trip and list, then the token from the protected storage. */
export async function loadSaved(): Promise<void> {
  const saved = store.get<unknown>('rv-wendmark', null);
  settings = { ...readSettings(saved), token: '' };
  trip = readSavedTrip(store.get<unknown>('rv-trip', null));
  trips = readSavedTrips(store.get<unknown>('rv-trips', null));
  tripMsg = '';
  // A saved address is held to the rule the dialog holds a typed one to (an older copy took
  // plain http:// anywhere, and the store may hold anything): one that fails it reads as the
  // default, and its token, never to be sent there, is dropped.
  if (addressRefusal(settings.url) !== undefined) {
    settings = { ...settings, url: TRIP_SERVICE_DEFAULT };
    saveSettings();
    await platform.secrets.set(TOKEN_NAME, null);
    return;
  }
  // A token saved in the clear by an older copy moves to the protected storage.
  if (isRecord(saved) && typeof saved.token === 'string') {
    if (saved.token !== '') await platform.secrets.set(TOKEN_NAME, saved.token);
    saveSettings();
  }
  const token = await platform.secrets.get(TOKEN_NAME);
  settings = { ...settings, token: token ?? '' };
}

/** Sample start: the sample trip, nothing saved. */
export function useSampleTrip(now: number = Date.now()): void {
  settings = { ...readSettings(store.get<unknown>('rv-wendmark', null)), token: '' };
  trip = sampleTrip(now);
  trips = [];
  tripMsg = '';
}
