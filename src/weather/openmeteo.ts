// Open-Meteo's forecast and place search: plain GETs with a form-encoded query, no key and no
// headers of our own.
import { config, defaultFetch, getJson, isFiniteNumber, isRecord, onGlobe, type FetchJson } from '../base/index.ts';

type ForecastKind = 'place' | 'stop';

/** How far a stop forecast reaches: as far as Open-Meteo forecasts. */
export const STOP_FORECAST_DAYS = 16;

export type PlaceResult = {
  name: string;
  admin1?: string;
  country_code?: string;
  latitude: number;
  longitude: number;
};

const DAILY_STOP = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,shortwave_radiation_sum';

/** Both kinds read in the place's own time, in °F and mph. */
const UNITS = { temperature_unit: 'fahrenheit', wind_speed_unit: 'mph', timezone: 'auto' };

const PARAMS: Record<ForecastKind, Record<string, string>> = {
  place: {
    current: 'temperature_2m,weather_code,wind_speed_10m,wind_gusts_10m',
    daily: `${DAILY_STOP},sunrise,sunset`,
    hourly: 'temperature_2m,weather_code,precipitation_probability,wind_speed_10m,shortwave_radiation,is_day',
    ...UNITS,
    forecast_days: '6',
  },
  stop: { daily: DAILY_STOP, hourly: 'shortwave_radiation', ...UNITS, forecast_days: String(STOP_FORECAST_DAYS) },
};

/** The place search asks for this many towns; the dialog shows them all. */
const SEARCH_COUNT = 6;

/** The forecast address for a point; none when a coordinate is not a finite number. */
export function forecastUrl(lat: number, lon: number, kind: ForecastKind = 'place', base: string = config.forecastApi): string | undefined {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return undefined;
  const query = new URLSearchParams({ latitude: String(lat), longitude: String(lon), ...PARAMS[kind] });
  return `${base}?${query.toString()}`;
}

/** The search sends only the text before the first comma: "Moab, UT" looks up "Moab". */
function searchName(text: string): string {
  return String(text).split(',')[0]?.trim() ?? '';
}

export function searchUrl(text: string, base: string = config.geocodingApi): string {
  const query = new URLSearchParams({ name: searchName(text), count: String(SEARCH_COUNT) });
  return `${base}?${query.toString()}`;
}

/** The towns of a search answer, in the service's order; entries without a name or a position on the globe are skipped. */
export function readResults(body: unknown): PlaceResult[] {
  if (!isRecord(body) || !Array.isArray(body.results)) return [];
  const out: PlaceResult[] = [];
  for (const r of body.results) {
    if (!isRecord(r) || typeof r.name !== 'string' || r.name === '') continue;
    // A position off the globe is no place: it would only fetch an error for the weather.
    if (!isFiniteNumber(r.latitude) || !isFiniteNumber(r.longitude) || !onGlobe(r.latitude, r.longitude)) continue;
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
 * request failed, its status was not a success (an error body is not "nothing found") or the
 * body was not JSON. A text that is empty before its first comma finds nothing without asking.
 */
export async function searchPlaces(text: string, fetchJson: FetchJson = defaultFetch): Promise<PlaceResult[] | undefined> {
  if (searchName(text) === '') return [];
  const answer = await getJson(searchUrl(text), { fetchJson });
  return answer.ok ? readResults(answer.body) : undefined;
}
