// The weather snapshot: the latest place forecast, kept whole and saved under rv-wx so the rows
// are there at once after a restart. Everything else reads it through the functions below.
import { defaultFetch, getJson, guard, isDate, isFiniteNumber, isRecord, store, type FetchJson } from '../base/index.ts';
import { forecastUrl } from './openmeteo.ts';
import { currentPlace, samePlace } from './place.ts';
import type { Forecast, WeatherSnapshot } from './types.ts';

let snapshot: WeatherSnapshot | undefined;
/** Sequence numbers: the last request sent, and the request whose answer the snapshot holds. */
let issued = 0;
let applied = 0;
const listeners: Array<() => void> = [];

// ---- reading untrusted values

/** A finite number, or null for anything else (null, text, NaN). */
function finite(v: unknown): number | null {
  return isFiniteNumber(v) ? v : null;
}

export function numberAt(list: unknown, i: number): number | null {
  return Array.isArray(list) ? finite(list[i]) : null;
}

export function textAt(list: unknown, i: number): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const v: unknown = list[i];
  return typeof v === 'string' ? v : undefined;
}

/** A block with a `time` list of texts whose arrays all have that list's length. */
function isTimed(v: unknown): boolean {
  if (!isRecord(v) || !Array.isArray(v.time) || !v.time.every((t) => typeof t === 'string')) return false;
  const n = v.time.length;
  return Object.values(v).every((field) => !Array.isArray(field) || field.length === n);
}

/**
 * An answer that can become the snapshot: all three blocks there and the arrays within `daily`
 * and within `hourly` parallel. Anything less is a failed fetch; the values are read later.
 */
function isForecast(v: unknown): v is Forecast {
  return isRecord(v) && isRecord(v.current) && isTimed(v.daily) && isTimed(v.hourly);
}

function isSnapshot(v: unknown): v is WeatherSnapshot {
  return isRecord(v) && isFiniteNumber(v.at) && isForecast(v.d);
}

// ---- state

export function loadSnapshot(): void {
  snapshot = store.get<WeatherSnapshot | null>('rv-wx', null, isSnapshot) ?? undefined;
}

export function weatherSnapshot(): WeatherSnapshot | undefined {
  return snapshot;
}

/** Forgets the snapshot and saves null; the setup does this when the place moves. */
export function clearSnapshot(): void {
  snapshot = undefined;
  store.set('rv-wx', null);
}

/** Registers a repaint to run after every fetch settles (applied, dropped or failed). */
export function onWeather(run: () => void): void {
  listeners.push(run);
}

function repaint(): void {
  for (const run of listeners) guard(run);
}

/**
 * An answer whose readings are all null (a broken upstream model), or none of whose days has a
 * date that can be read, would blank a good snapshot.
 */
function hasValues(f: Forecast): boolean {
  const c = f.current;
  const readings = isFiniteNumber(c.temperature_2m) || isFiniteNumber(c.weather_code) || (f.daily.temperature_2m_max ?? []).some(isFiniteNumber);
  return readings && f.daily.time.some(isDate);
}

/**
 * Fetches the place forecast and makes it the snapshot. An answer is applied only while the
 * place is still the one asked for (same name and coordinates) and only when no newer request
 * has been applied already, so a late answer never overwrites a fresher one. When the place
 * moved while the request was out and nothing newer is on its way, it asks again for the new
 * place. Never rejects.
 */
export async function weather(fetchJson: FetchJson = defaultFetch, now: () => number = Date.now): Promise<void> {
  const asked = currentPlace();
  if (!asked) return;
  const seq = ++issued;
  const url = forecastUrl(asked.lat, asked.lon);
  const answer = url === undefined ? undefined : await getJson(url, { fetchJson });
  let again = false;
  if (answer?.ok && isForecast(answer.body) && hasValues(answer.body)) {
    const here = currentPlace();
    if (!samePlace(here, asked)) {
      again = here !== undefined && seq === issued;
    } else if (seq > applied) {
      applied = seq;
      snapshot = { at: now(), d: answer.body };
      store.set('rv-wx', snapshot);
    }
  }
  repaint();
  if (again) await weather(fetchJson, now);
}
