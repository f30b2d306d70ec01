// Open-Meteo's forecast and place search: plain GETs with a form-encoded query, no key and no
// headers of our own. Nothing here throws: every failure comes back as `{ ok: false }`.
import { config } from '../shell/config.ts';
import { DELAYS } from '../shell/schedule.ts';
import { isFiniteNumber, isRecord } from '../shell/store.ts';

/** What a transport hands back: the status and the parsed JSON body. A body that is not JSON rejects. */
export type FetchJson = (url: string, signal: AbortSignal) => Promise<{ status: number; body: unknown }>;

export type Answer = { ok: true; body: unknown } | { ok: false; reason: 'network' | 'status' | 'timeout' };

export type ForecastKind = 'place' | 'stop';

export type PlaceResult = {
  name: string;
  admin1?: string;
  country_code?: string;
  latitude: number;
  longitude: number;
};

const DAILY_STOP = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,shortwave_radiation_sum';

const PARAMS: Record<ForecastKind, Record<string, string>> = {
  place: {
    current: 'temperature_2m,weather_code,wind_speed_10m,wind_gusts_10m',
    daily: `${DAILY_STOP},sunrise,sunset`,
    hourly: 'temperature_2m,weather_code,precipitation_probability,wind_speed_10m,shortwave_radiation,is_day',
    temperature_unit: 'fahrenheit',
    wind_speed_unit: 'mph',
    timezone: 'auto',
    forecast_days: '6',
  },
  stop: {
    daily: DAILY_STOP,
    hourly: 'shortwave_radiation',
    temperature_unit: 'fahrenheit',
    wind_speed_unit: 'mph',
    timezone: 'auto',
    forecast_days: '16',
  },
};

/** The place search asks for this many towns; the dialog shows them all. */
export const SEARCH_COUNT = 6;

export async function defaultFetch(url: string, signal: AbortSignal): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { signal, cache: 'no-store', referrerPolicy: 'no-referrer' });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as unknown };
}

/**
 * GETs a JSON body, giving up after `timeoutMs`. The time-out both aborts the request and settles
 * the answer itself, so a transport that ignores the signal still cannot hold a caller forever.
 * With `anyStatus` the status is not looked at (the place search reads whatever body comes).
 */
export function getJson(url: string, fetchJson: FetchJson = defaultFetch, timeoutMs: number = DELAYS.request, anyStatus = false): Promise<Answer> {
  const abort = new AbortController();
  return new Promise<Answer>((resolve) => {
    const timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false, reason: 'timeout' });
    }, timeoutMs);
    const settle = (a: Answer) => {
      clearTimeout(timer);
      resolve(a);
    };
    let pending: Promise<{ status: number; body: unknown }>;
    try {
      pending = fetchJson(url, abort.signal);
    } catch {
      settle({ ok: false, reason: 'network' });
      return;
    }
    pending.then(
      (res) => {
        const status = isRecord(res) ? res.status : undefined;
        const success = typeof status === 'number' && status >= 200 && status < 300;
        settle(success || anyStatus ? { ok: true, body: isRecord(res) ? res.body : undefined } : { ok: false, reason: 'status' });
      },
      () => settle({ ok: false, reason: 'network' }),
    );
  });
}

/** The forecast address for a point; none when a coordinate is not a finite number. */
export function forecastUrl(lat: number, lon: number, kind: ForecastKind = 'place', base: string = config.forecastApi): string | undefined {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return undefined;
  const query = new URLSearchParams({ latitude: String(lat), longitude: String(lon), ...PARAMS[kind] });
  return `${base}?${query.toString()}`;
}

/** The search sends only the text before the first comma: "Moab, UT" looks up "Moab". */
export function searchName(text: string): string {
  return String(text).split(',')[0]?.trim() ?? '';
}

export function searchUrl(text: string, base: string = config.geocodingApi): string {
  const query = new URLSearchParams({ name: searchName(text), count: String(SEARCH_COUNT) });
  return `${base}?${query.toString()}`;
}

/** The towns of a search answer, in the service's order; entries without a name or a position are skipped. */
export function readResults(body: unknown): PlaceResult[] {
  if (!isRecord(body) || !Array.isArray(body.results)) return [];
  const out: PlaceResult[] = [];
  for (const r of body.results) {
    if (!isRecord(r) || typeof r.name !== 'string' || r.name === '') continue;
    if (!isFiniteNumber(r.latitude) || !isFiniteNumber(r.longitude)) continue;
    const found: PlaceResult = { name: r.name, latitude: r.latitude, longitude: r.longitude };
    if (typeof r.admin1 === 'string' && r.admin1 !== '') found.admin1 = r.admin1;
    if (typeof r.country_code === 'string' && r.country_code !== '') found.country_code = r.country_code;
    out.push(found);
    if (out.length === SEARCH_COUNT) break;
  }
  return out;
}

/**
 * Looks a town or ZIP code up. Gives the towns found (possibly none), or undefined when the
 * request failed or the body was not JSON. The status is not looked at: an error body simply
 * holds no results. A text that is empty before its first comma finds nothing without asking.
 */
export async function searchPlaces(text: string, fetchJson: FetchJson = defaultFetch): Promise<PlaceResult[] | undefined> {
  if (searchName(text) === '') return [];
  const answer = await getJson(searchUrl(text), fetchJson, DELAYS.request, true);
  return answer.ok ? readResults(answer.body) : undefined;
}
