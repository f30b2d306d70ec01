// A stand-in for Open-Meteo's forecast (/v1/forecast) and geocoding (/v1/search) endpoints,
// answering in the service's own shapes, units and error form from a small deterministic
// weather model: the same place and clock always give the same answer. Its controls let a test
// make it fail, stall, send broken bodies or leave values null.
import type { Certificate } from './cert.ts';
import { startStandIn, type Reply } from './http.ts';
import { DAY_MS, fnv1a, HOUR_MS, pad2, round1, utcDay } from './shared.ts';

export type Malformed = 'no-current' | 'no-daily' | 'no-hourly' | 'unequal' | 'not-json';

export type OpenMeteo = {
  /** Base address, such as http://127.0.0.1:PORT. */
  url: string;
  /** The full endpoint addresses, as the dashboard's settings take them. */
  forecastApi: string;
  geocodingApi: string;
  close: () => Promise<void>;
  /** Answer every request with this status and an error body; false answers normally again. */
  fail: (status: number | false) => void;
  /** While on, requests are taken but never answered. */
  stall: (on: boolean) => void;
  /** Break the next answers in one way; false mends them. */
  malformed: (kind: Malformed | false) => void;
  /** While on, every value of a forecast (not its times) is null. */
  nulls: (on: boolean) => void;
  /** The query strings received, oldest first, without the "?". */
  requests: () => string[];
};

/** `tls`: serve HTTPS, for a page that may only reach secure addresses (the hosted copy). */
export type Options = { host?: string; port?: number; now?: () => number; tls?: Certificate };

// ---- units and the requested variable lists

type Units = { temp: 'fahrenheit' | 'celsius'; wind: 'mph' | 'kmh' | 'ms' | 'kn' };

const TEMP_UNIT: Record<Units['temp'], string> = { fahrenheit: '°F', celsius: '°C' };
const WIND_UNIT: Record<Units['wind'], string> = { mph: 'mp/h', kmh: 'km/h', ms: 'm/s', kn: 'kn' };

function unitOf(kind: Kind, u: Units): string {
  switch (kind) {
    case 'temp':
      return TEMP_UNIT[u.temp];
    case 'wind':
      return WIND_UNIT[u.wind];
    case 'code':
      return 'wmo code';
    case 'percent':
      return '%';
    case 'wm2':
      return 'W/m²';
    case 'mj':
      return 'MJ/m²';
    case 'time':
      return 'iso8601';
    case 'flag':
      return '';
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** Thrown inside request handling, answered as a 400 with its reason. */
type BadRequest = { badRequest: string };

function bad(reason: string): never {
  throw { badRequest: reason } satisfies BadRequest;
}

function isBadRequest(e: unknown): e is BadRequest {
  return typeof e === 'object' && e !== null && typeof (e as BadRequest).badRequest === 'string';
}

function list(q: URLSearchParams, key: string, known: Record<string, unknown>, block: string): string[] {
  const raw = q.get(key);
  if (raw === null || raw === '') return [];
  const names = raw.split(',').map((s) => s.trim());
  for (const name of names) {
    if (!Object.hasOwn(known, name)) bad(`Cannot initialize ${block} from invalid String value ${name}.`);
  }
  return names;
}

// ---- the weather model

/** FNV-1a, then mulberry32: a small seeded generator per place and day. */
function seeded(text: string): () => number {
  let a = fnv1a(text);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Gusts run this much above the mean wind. */
const GUST = 1.6;

/** The wall-clock date text of a UTC-based day number. */
function dateText(dayNumber: number): string {
  return utcDay(dayNumber * DAY_MS);
}

/** "YYYY-MM-DDTHH:MM" of a day plus fractional hours, to the minute. */
function instantText(dayNumber: number, hours: number): string {
  const minutes = Math.min(24 * 60 - 1, Math.max(0, Math.round(hours * 60)));
  return `${dateText(dayNumber)}T${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

// ---- time zones

/**
 * A plausible zone for a coordinate, as `timezone=auto` picks one: the US zones by their rough
 * borders (Hawaii, Alaska and Arizona apart), elsewhere a whole-hour zone from the longitude.
 */
export function zoneAt(lat: number, lon: number): string {
  if (lat > 18 && lat < 23 && lon > -161 && lon < -154) return 'Pacific/Honolulu';
  if (lat > 51 && lon < -129) return 'America/Anchorage';
  if (lat > 24 && lat < 50 && lon > -125 && lon < -66) {
    if (lat > 31.3 && lat < 37 && lon > -114.8 && lon < -109.05) return 'America/Phoenix';
    if (lon < -114.5) return 'America/Los_Angeles';
    // Texas and Oklahoma keep central time up to New Mexico's border.
    if (lon < (lat < 37 ? -103 : -101.5)) return 'America/Denver';
    if (lon < -86.5) return 'America/Chicago';
    return 'America/New_York';
  }
  const h = Math.max(-12, Math.min(14, Math.round(lon / 15)));
  return h === 0 ? 'GMT' : `Etc/GMT${h < 0 ? '+' : '-'}${Math.abs(h)}`;
}

/** The zone's offset from UTC in force at an instant, in seconds, from the platform's zone data. */
export function offsetSeconds(zone: string, atMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(atMs);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((wall - Math.floor(atMs / 1000) * 1000) / 1000);
}

function zoneAbbreviation(zone: string, atMs: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' }).formatToParts(atMs);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
}

type Day = {
  dayNumber: number;
  date: string;
  code: number;
  high: number;
  low: number;
  rain: number;
  wind: number;
  sunrise: number;
  sunset: number;
  mj: number;
};

type Hour = { code: number; temp: number; rain: number; wind: number; sw: number; isDay: number };

const CLOUD_FACTOR: Record<number, number> = { 0: 1, 1: 0.9, 2: 0.75, 3: 0.45, 45: 0.5, 61: 0.35, 63: 0.28, 71: 0.3, 73: 0.25, 80: 0.55, 85: 0.5, 95: 0.45 };
const WET = new Set([61, 63, 71, 73, 80, 85, 95]);

function dayOf(lat: number, lon: number, offsetH: number, dayNumber: number): Day {
  const date = dateText(dayNumber);
  const rnd = seeded(`${lat},${lon},${date}`);
  const doy = Math.floor((dayNumber * DAY_MS - Date.UTC(new Date(dayNumber * DAY_MS).getUTCFullYear(), 0, 1)) / DAY_MS) + 1;
  const phi = (lat * Math.PI) / 180;
  const decl = ((23.44 * Math.PI) / 180) * Math.sin((2 * Math.PI * (284 + doy)) / 365);
  const ws = Math.acos(Math.max(-1, Math.min(1, -Math.tan(phi) * Math.tan(decl))));
  const noon = 12 + offsetH - lon / 15;
  const half = (ws * 12) / Math.PI;
  // FAO-56 extraterrestrial radiation; a clear sky passes about three quarters of it.
  const dr = 1 + 0.033 * Math.cos((2 * Math.PI * doy) / 365);
  const h0 = 37.6 * dr * (ws * Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.sin(ws));

  const season = Math.cos((2 * Math.PI * (doy - 200)) / 365) * Math.sign(lat) * Math.min(1, Math.abs(lat) / 40);
  const mean = 75 - 0.8 * (Math.abs(lat) - 20) + 18 * season + (rnd() - 0.5) * 10;
  const spread = 18 + rnd() * 10;
  const cold = mean < 36;
  const r = rnd();
  const code = r < 0.35 ? 0 : r < 0.45 ? 1 : r < 0.55 ? 2 : r < 0.68 ? 3 : r < 0.72 ? 45 : r < 0.8 ? (cold ? 71 : 61) : r < 0.85 ? (cold ? 73 : 63) : r < 0.93 ? (cold ? 85 : 80) : cold ? 73 : 95;
  const rainBase = code <= 2 ? 0 : code === 3 || code === 45 ? 10 : 45;
  const rainSpan = code <= 2 ? 10 : code === 3 || code === 45 ? 20 : 50;
  return {
    dayNumber,
    date,
    code,
    high: round1(mean + spread / 2),
    low: round1(mean - spread / 2),
    rain: Math.round(rainBase + rnd() * rainSpan),
    wind: round1(4 + rnd() * 14 + (WET.has(code) ? 6 : 0)),
    sunrise: noon - half,
    sunset: noon + half,
    mj: Math.round(Math.max(0, 0.75 * h0 * (CLOUD_FACTOR[code] ?? 0.5)) * 100) / 100,
  };
}

/** The sun's height factor over the hour ending at h (Open-Meteo's radiation is the preceding hour's mean). */
function sunFactor(day: Day, h: number): number {
  const t = h - 0.5;
  if (t <= day.sunrise || t >= day.sunset) return 0;
  return Math.sin((Math.PI * (t - day.sunrise)) / (day.sunset - day.sunrise));
}

function hoursOf(day: Day): Hour[] {
  let total = 0;
  for (let h = 0; h < 24; h++) total += sunFactor(day, h);
  const peak = total > 0 ? (day.mj * 1e6) / 3600 / total : 0;
  const afternoon = 15;
  const night = 24 - afternoon + day.sunrise;
  const out: Hour[] = [];
  for (let h = 0; h < 24; h++) {
    const s = sunFactor(day, h);
    // Coldest at sunrise, warmest at 3 PM, cooling toward the next sunrise.
    const temp =
      h < day.sunrise
        ? day.low + ((day.high - day.low) * (day.sunrise - h)) / night
        : h <= afternoon
          ? day.low + ((day.high - day.low) * (1 - Math.cos((Math.PI * (h - day.sunrise)) / (afternoon - day.sunrise)))) / 2
          : day.high - ((day.high - day.low) * (h - afternoon)) / night;
    const wetHour = h >= 12 && h < 19;
    out.push({
      code: WET.has(day.code) && !wetHour ? 3 : day.code,
      temp: round1(temp),
      rain: wetHour ? day.rain : Math.round(day.rain * 0.4),
      wind: round1(day.wind * (0.45 + 0.55 * s)),
      sw: Math.round(peak * s),
      isDay: h >= day.sunrise && h < day.sunset ? 1 : 0,
    });
  }
  return out;
}

function convertTemp(f: number, u: Units): number {
  return u.temp === 'fahrenheit' ? f : round1(((f - 32) * 5) / 9);
}

function convertWind(mph: number, u: Units): number {
  switch (u.wind) {
    case 'mph':
      return mph;
    case 'kmh':
      return round1(mph * 1.609344);
    case 'ms':
      return round1(mph * 0.44704);
    case 'kn':
      return round1(mph * 0.868976);
    default: {
      const never: never = u.wind;
      return never;
    }
  }
}

type Kind = 'temp' | 'wind' | 'code' | 'percent' | 'wm2' | 'mj' | 'time' | 'flag';

type Now = { hour: Hour; temp: number; isDay: number };

/** A block's variables: each with its kind (for its unit) and how it is read off the model. */
type Variables<X> = Record<string, readonly [Kind, (x: X, u: Units) => number | string]>;

// Each variable the stand-in knows.
const CURRENT: Variables<Now> = {
  temperature_2m: ['temp', (x, u) => convertTemp(x.temp, u)],
  weather_code: ['code', (x) => x.hour.code],
  wind_speed_10m: ['wind', (x, u) => convertWind(x.hour.wind, u)],
  wind_gusts_10m: ['wind', (x, u) => convertWind(round1(x.hour.wind * GUST), u)],
  is_day: ['flag', (x) => x.isDay],
  shortwave_radiation: ['wm2', (x) => x.hour.sw],
};
const HOURLY: Variables<Hour> = {
  temperature_2m: ['temp', (x, u) => convertTemp(x.temp, u)],
  weather_code: ['code', (x) => x.code],
  precipitation_probability: ['percent', (x) => x.rain],
  wind_speed_10m: ['wind', (x, u) => convertWind(x.wind, u)],
  wind_gusts_10m: ['wind', (x, u) => convertWind(round1(x.wind * GUST), u)],
  shortwave_radiation: ['wm2', (x) => x.sw],
  is_day: ['flag', (x) => x.isDay],
};
const DAILY: Variables<Day> = {
  weather_code: ['code', (d) => d.code],
  temperature_2m_max: ['temp', (d, u) => convertTemp(d.high, u)],
  temperature_2m_min: ['temp', (d, u) => convertTemp(d.low, u)],
  precipitation_probability_max: ['percent', (d) => d.rain],
  wind_speed_10m_max: ['wind', (d, u) => convertWind(d.wind, u)],
  wind_gusts_10m_max: ['wind', (d, u) => convertWind(round1(d.wind * GUST), u)],
  shortwave_radiation_sum: ['mj', (d) => d.mj],
  sunrise: ['time', (d) => instantText(d.dayNumber, d.sunrise)],
  sunset: ['time', (d) => instantText(d.dayNumber, d.sunset)],
};

// ---- the forecast answer

type Json = Record<string, unknown>;

function number(q: URLSearchParams, key: string, lo: number, hi: number, message: (v: string) => string): number {
  const raw = q.get(key);
  if (raw === null || raw.trim() === '') bad(`Parameter '${key}' is required.`);
  const v = Number(raw);
  if (!Number.isFinite(v) || v < lo || v > hi) bad(message(raw));
  return v;
}

/**
 * Adds one block of the answer and its units (`<name>_units`, `<name>`) when any of its
 * variables were asked for: its times (`head`) first, then each variable in the order asked,
 * read by `over` off the block's one point or its point for each time; null for every value
 * when told to.
 */
function addBlock<X>(
  answer: Json,
  name: 'current' | 'hourly' | 'daily',
  names: readonly string[],
  table: Variables<X>,
  asked: { units: Units; nullValues: boolean },
  headUnits: Json,
  head: Json,
  over: (read: (x: X) => number | string | null) => unknown,
): void {
  if (names.length === 0) return;
  const unitsOut: Json = { ...headUnits };
  const block: Json = { ...head };
  for (const variable of names) {
    const [kind, read] = table[variable] as Variables<X>[string];
    unitsOut[variable] = unitOf(kind, asked.units);
    block[variable] = over((x) => (asked.nullValues ? null : read(x, asked.units)));
  }
  answer[`${name}_units`] = unitsOut;
  answer[name] = block;
}

function forecastAnswer(q: URLSearchParams, nowMs: number, nullValues: boolean): Json {
  const lat = number(q, 'latitude', -90, 90, (v) => `Latitude must be in range of -90 to 90°. Given: ${v}.`);
  const lon = number(q, 'longitude', -180, 180, (v) => `Longitude must be in range of -180 to 180°. Given: ${v}.`);
  const daysRaw = q.get('forecast_days') ?? '7';
  const days = Number(daysRaw);
  if (!Number.isInteger(days) || days < 0 || days > 16) bad('Forecast days is invalid. Allowed range 0 to 16.');
  const temp = q.get('temperature_unit') ?? 'celsius';
  if (temp !== 'celsius' && temp !== 'fahrenheit') bad(`Cannot initialize TemperatureUnit from invalid String value ${temp}.`);
  const wind = q.get('wind_speed_unit') ?? 'kmh';
  if (wind !== 'kmh' && wind !== 'mph' && wind !== 'ms' && wind !== 'kn') bad(`Cannot initialize WindspeedUnit from invalid String value ${wind}.`);
  const zone = q.get('timezone') ?? 'GMT';
  if (zone !== 'auto' && zone !== 'GMT' && zone !== 'UTC') bad('Invalid timezone');
  const units: Units = { temp, wind };
  const current = list(q, 'current', CURRENT, 'ForecastVariableCurrent');
  const hourly = list(q, 'hourly', HOURLY, 'ForecastVariableHourly');
  const daily = list(q, 'daily', DAILY, 'ForecastVariableDaily');

  // The grid cell: answers are for the cell's centre, not the point asked for.
  const cellLat = Math.round(lat * 16) / 16;
  const cellLon = Math.round(lon * 16) / 16;
  // The place's zone with its daylight saving: the answer carries the offset in force now, and
  // each day's sun times are in the offset in force on that day.
  const tz = zone === 'auto' ? zoneAt(cellLat, cellLon) : 'GMT';
  const offsetS = offsetSeconds(tz, nowMs);
  const offsetH = offsetS / 3600;
  const local = nowMs + offsetS * 1000;
  const today = Math.floor(local / DAY_MS);
  const dayList: Day[] = [];
  for (let i = 0; i < days; i++) {
    const noonH = offsetSeconds(tz, (today + i) * DAY_MS + 12 * HOUR_MS - offsetS * 1000) / 3600;
    dayList.push(dayOf(cellLat, cellLon, noonH, today + i));
  }
  const hourList = dayList.flatMap(hoursOf);

  const answer: Json = {
    latitude: cellLat,
    longitude: cellLon,
    generationtime_ms: 0.4,
    utc_offset_seconds: offsetS,
    timezone: tz,
    timezone_abbreviation: zoneAbbreviation(tz, nowMs),
    elevation: Math.round(1000 + 600 * Math.sin(cellLat * 0.7) * Math.cos(cellLon * 0.9)),
  };

  // The current block is of the quarter hour now, its temperature between this hour's and the next's.
  const quarter = Math.floor(local / 900_000) * 900_000;
  const inDay = (quarter / HOUR_MS) % 24;
  const dayNow = dayOf(cellLat, cellLon, offsetH, Math.floor(quarter / DAY_MS));
  const hours = hoursOf(dayNow);
  const h = Math.floor(inDay);
  const hour = hours[h] as Hour;
  const next = hours[Math.min(23, h + 1)] as Hour;
  const x: Now = { hour, temp: round1(hour.temp + (next.temp - hour.temp) * (inDay - h)), isDay: inDay >= dayNow.sunrise && inDay < dayNow.sunset ? 1 : 0 };
  const asked = { units, nullValues };
  addBlock(answer, 'current', current, CURRENT, asked, { time: 'iso8601', interval: 'seconds' }, { time: instantText(Math.floor(quarter / DAY_MS), inDay), interval: 900 }, (read) => read(x));
  const hourTimes = dayList.flatMap((d) => Array.from({ length: 24 }, (_, hh) => `${d.date}T${pad2(hh)}:00`));
  addBlock(answer, 'hourly', hourly, HOURLY, asked, { time: 'iso8601' }, { time: hourTimes }, (read) => hourList.map(read));
  addBlock(answer, 'daily', daily, DAILY, asked, { time: 'iso8601' }, { time: dayList.map((d) => d.date) }, (read) => dayList.map(read));
  return answer;
}

function breakAnswer(answer: Json, kind: Exclude<Malformed, 'not-json'>): void {
  switch (kind) {
    case 'no-current':
      delete answer.current;
      delete answer.current_units;
      break;
    case 'no-daily':
      delete answer.daily;
      delete answer.daily_units;
      break;
    case 'no-hourly':
      delete answer.hourly;
      delete answer.hourly_units;
      break;
    case 'unequal':
      for (const key of ['daily', 'hourly']) {
        const block = answer[key] as Record<string, unknown[]> | undefined;
        const field = block && Object.keys(block).find((k) => k !== 'time');
        if (block && field) block[field] = (block[field] ?? []).slice(0, -1);
      }
      break;
    default: {
      const never: never = kind;
      throw new Error(String(never));
    }
  }
}

// ---- geocoding

type Town = {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  elevation: number;
  timezone: string;
  population: number;
  postcodes?: string[];
  country_code: string;
  country: string;
  admin1?: string;
};

const TOWNS: Town[] = [
  { id: 5543307, name: 'Moab', latitude: 38.57332, longitude: -109.54984, elevation: 1227, timezone: 'America/Denver', population: 5366, postcodes: ['84532'], country_code: 'US', country: 'United States', admin1: 'Utah' },
  { id: 5294810, name: 'Flagstaff', latitude: 35.19807, longitude: -111.65127, elevation: 2106, timezone: 'America/Phoenix', population: 76831, postcodes: ['86001', '86004'], country_code: 'US', country: 'United States', admin1: 'Arizona' },
  { id: 5713587, name: 'Bend', latitude: 44.05817, longitude: -121.31531, elevation: 1104, timezone: 'America/Los_Angeles', population: 100421, postcodes: ['97701', '97702'], country_code: 'US', country: 'United States', admin1: 'Oregon' },
  { id: 5285039, name: 'Benson', latitude: 31.96786, longitude: -110.29452, elevation: 1096, timezone: 'America/Phoenix', population: 5105, postcodes: ['85602'], country_code: 'US', country: 'United States', admin1: 'Arizona' },
  { id: 5516233, name: 'Amarillo', latitude: 35.222, longitude: -101.8313, elevation: 1099, timezone: 'America/Chicago', population: 200393, postcodes: ['79101', '79109'], country_code: 'US', country: 'United States', admin1: 'Texas' },
  { id: 5641727, name: 'Bozeman', latitude: 45.67965, longitude: -111.03856, elevation: 1461, timezone: 'America/Denver', population: 53293, postcodes: ['59715'], country_code: 'US', country: 'United States', admin1: 'Montana' },
  { id: 5855927, name: 'Hilo', latitude: 19.72991, longitude: -155.09073, elevation: 12, timezone: 'Pacific/Honolulu', population: 43263, postcodes: ['96720'], country_code: 'US', country: 'United States', admin1: 'Hawaii' },
  { id: 2993458, name: 'Monaco', latitude: 43.73333, longitude: 7.41667, elevation: 50, timezone: 'Europe/Monaco', population: 32965, country_code: 'MC', country: 'Monaco' },
];

function searchAnswer(q: URLSearchParams): Json {
  const name = q.get('name');
  if (name === null) bad("Parameter 'name' is required.");
  const count = Number(q.get('count') ?? '10');
  if (!Number.isInteger(count) || count < 1 || count > 100) bad('Parameter count must be between 1 and 100.');
  const text = name.trim().toLowerCase();
  const answer: Json = { generationtime_ms: 0.7 };
  // The real service looks nothing up for a single character.
  if (text.length < 2) return answer;
  const found = TOWNS.filter((t) => t.name.toLowerCase().startsWith(text) || (/^\d+$/.test(text) && t.postcodes?.some((p) => p.startsWith(text))))
    .sort((a, b) => b.population - a.population)
    .slice(0, count)
    .map((t) => ({ ...t, feature_code: 'PPL' }));
  if (found.length > 0) answer.results = found;
  return answer;
}

// ---- the server

const REASONS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  429: 'Too many concurrent requests',
  500: 'Internal server error',
  503: 'Service unavailable, please try again later',
};

export async function startOpenMeteo(opts: Options = {}): Promise<OpenMeteo> {
  const now = opts.now ?? Date.now;
  let broken: Malformed | false = false;
  let nullValues = false;
  const errorBody = (status: number) => ({ error: true, reason: REASONS[status] ?? 'Error' });

  function answer(build: () => Json): Reply {
    try {
      return { json: build() };
    } catch (e) {
      if (isBadRequest(e)) return { status: 400, json: { error: true, reason: e.badRequest } };
      return { status: 500, json: errorBody(500) };
    }
  }

  const standIn = await startStandIn({
    host: opts.host,
    port: opts.port,
    ...(opts.tls ? { tls: opts.tls } : {}),
    origins: '*',
    errorBody,
    routes: [
      { path: '/v1/search', answer: (req) => answer(() => searchAnswer(req.query)) },
      {
        path: '/v1/forecast',
        answer: (req) =>
          answer(() => {
            const body = forecastAnswer(req.query, now(), nullValues);
            if (broken && broken !== 'not-json') breakAnswer(body, broken);
            return body;
          }),
      },
    ],
  });
  let failStatus: number | false = false;
  let stalled = false;
  const apply = () => standIn.fault(stalled ? { kind: 'stall' } : failStatus !== false ? { kind: 'status', status: failStatus } : broken === 'not-json' ? { kind: 'not-json' } : false);

  return {
    url: standIn.url,
    forecastApi: `${standIn.url}/v1/forecast`,
    geocodingApi: `${standIn.url}/v1/search`,
    close: standIn.close,
    fail: (status) => {
      failStatus = status;
      apply();
    },
    stall: (on) => {
      stalled = on;
      apply();
    },
    malformed: (kind) => {
      broken = kind;
      apply();
    },
    nulls: (on) => {
      nullValues = on;
    },
    requests: () => standIn.requests().filter((r) => r.method === 'GET').map((r) => r.query),
  };
}
