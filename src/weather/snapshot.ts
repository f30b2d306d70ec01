// The weather snapshot: the latest place forecast, kept whole and saved under rv-wx so the rows
// are there at once after a restart. Everything else reads it through the functions below.
//
// Open-Meteo answers in the place's own local time (timezone "auto"). Wherever one of its times
// meets the clock ("today", the current hour, sunrise and sunset) the clock is first turned into
// the place's wall time with the answer's utc_offset_seconds, so a tablet whose zone differs from
// the place's still picks the right day. Texts keep the place's own digits.
import { dayName, days, defaultFetch, DERATE, fmtD, getJson, guard, isFiniteNumber, iso, isRecord, LIVE, PV, round, store, type FetchJson } from '../base/index.ts';
import { forecastUrl } from './openmeteo.ts';
import { currentPlace, samePlace } from './place.ts';
import type { DayValues, Forecast, ForecastRow, IconKind, WeatherSnapshot } from './types.ts';


let snapshot: WeatherSnapshot | undefined;
/** Sequence numbers: the last request sent, and the request whose answer the snapshot holds. */
let issued = 0;
let applied = 0;
const listeners: Array<() => void> = [];

// ---- reading untrusted values

/** A finite number, or null for anything else (null, text, NaN). */
export function finite(v: unknown): number | null {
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
export function isForecast(v: unknown): v is Forecast {
  return isRecord(v) && isRecord(v.current) && isTimed(v.daily) && isTimed(v.hourly);
}

export function isSnapshot(v: unknown): v is WeatherSnapshot {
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
 * Fetches the place forecast and makes it the snapshot. An answer is applied only while the
 * place is still the one asked for (same name and coordinates) and only when no newer request
 * has been applied already, so a late answer never overwrites a fresher one. When the place
 * moved while the request was out and nothing newer is on its way, it asks again for the new
 * place. Never rejects.
 */
/** An answer whose readings are all null (a broken upstream model) would blank a good snapshot. */
function hasValues(f: Forecast): boolean {
  const c = f.current;
  return isFiniteNumber(c.temperature_2m) || isFiniteNumber(c.weather_code) || (f.daily.temperature_2m_max ?? []).some(isFiniteNumber);
}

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

// ---- the place's clock

export type PlaceNow = {
  /** The place's date, YYYY-MM-DD. */
  date: string;
  /** The place's wall time, YYYY-MM-DDTHH:MM, comparable as text with Open-Meteo's instants. */
  time: string;
};

/** Offsets beyond ±18 h exist nowhere; such a value is damage, not a zone. */
const MAX_OFFSET_S = 18 * 3600;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The place's date and wall time at `now`: from the answer's UTC offset when it has one, else
 * the device's own zone (an old snapshot, or none at all).
 */
let lastPlaceNow: { s: WeatherSnapshot | undefined; minute: number; at: PlaceNow } | undefined;

export function placeNow(s: WeatherSnapshot | undefined = snapshot, now: number = Date.now()): PlaceNow {
  // Asked several times by every repaint; the answer changes once a minute.
  const minute = Math.floor(now / 60_000);
  if (lastPlaceNow && lastPlaceNow.s === s && lastPlaceNow.minute === minute) return lastPlaceNow.at;
  const at = placeNowAt(s, now);
  lastPlaceNow = { s, minute, at };
  return at;
}

function placeNowAt(s: WeatherSnapshot | undefined, now: number): PlaceNow {
  const offset: unknown = s?.d.utc_offset_seconds;
  const known = isFiniteNumber(offset) && Math.abs(offset) <= MAX_OFFSET_S;
  const d = new Date(known ? now + offset * 1000 : now);
  if (Number.isNaN(d.getTime())) return { date: '–', time: '–' };
  const [y, mo, day, h, mi] = known
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  const date = `${y}-${pad2(mo + 1)}-${pad2(day)}`;
  return { date, time: `${date}T${pad2(h)}:${pad2(mi)}` };
}

/** A usable instant text, cut to the minute; anything else is none. */
function instant(v: string | undefined): string | undefined {
  return v !== undefined && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) ? v.slice(0, 16) : undefined;
}

export type SunTimes = { sunrise?: string; sunset?: string; nowText: string };

/**
 * Today's sunrise and sunset at the place, with the place's wall time to compare them with as
 * text. Undefined when the snapshot has no row for the place's today; a missing or unreadable
 * sunrise or sunset is left out.
 */
export function sunTimes(s: WeatherSnapshot | undefined = snapshot, now: number = Date.now()): SunTimes | undefined {
  if (!s) return undefined;
  const here = placeNow(s, now);
  const i = s.d.daily.time.indexOf(here.date);
  if (i < 0) return undefined;
  const out: SunTimes = { nowText: here.time };
  const sunrise = instant(textAt(s.d.daily.sunrise, i));
  const sunset = instant(textAt(s.d.daily.sunset, i));
  if (sunrise !== undefined) out.sunrise = sunrise;
  if (sunset !== undefined) out.sunset = sunset;
  return out;
}

/**
 * Night: before today's sunrise or after today's sunset (exactly at either it is day). Without
 * both times for today the clock decides: night before 7 and from 18, in the place's hours when
 * the snapshot knows its offset.
 */
export function night(s: WeatherSnapshot | undefined = snapshot, now: number = Date.now()): boolean {
  const sun = sunTimes(s, now);
  if (sun?.sunrise !== undefined && sun.sunset !== undefined) return sun.nowText < sun.sunrise || sun.nowText > sun.sunset;
  const hour = Number(placeNow(s, now).time.slice(11, 13));
  return hour < 7 || hour >= 18;
}

/**
 * The hour the hourly view outlines, YYYY-MM-DDTHH: the hour of the conditions at the last fetch
 * when the snapshot has one, else the place's current hour.
 */
export function currentHourKey(s: WeatherSnapshot | undefined = snapshot, now: number = Date.now()): string {
  const t = s && isRecord(s.d.current) ? instant(typeof s.d.current.time === 'string' ? s.d.current.time : undefined) : undefined;
  return (t ?? placeNow(s, now).time).slice(0, 13);
}

// ---- codes, the solar estimate and the rows

export type Weather = { text: string; kind: IconKind | undefined };

/** A missing or unknown code: the views show the dash and `icon` draws a dash. */
export const NO_WEATHER: Weather = Object.freeze({ text: '–', kind: undefined });

// By the first row whose upper bound the code does not exceed.
const CODES: ReadonlyArray<readonly [number, string, IconKind, IconKind]> = [
  [0, 'Clear', 'sun', 'moon'],
  [2, 'Partly cloudy', 'part', 'moon'],
  [3, 'Cloudy', 'cloud', 'cloud'],
  [48, 'Fog', 'cloud', 'cloud'],
  [57, 'Drizzle', 'rain', 'rain'],
  [67, 'Rain', 'rain', 'rain'],
  [77, 'Snow', 'snow', 'snow'],
  [82, 'Showers', 'rain', 'rain'],
  [86, 'Snow showers', 'snow', 'snow'],
  [Infinity, 'Thunderstorms', 'rain', 'rain'],
];

/** A WMO weather code → its text and icon kind; at night clear and partly cloudy skies give the moon. */
export function wmo(code: unknown, isNight = false): Weather {
  // WMO codes are whole numbers from 0; anything else is a missing code, not a guess.
  if (!isFiniteNumber(code) || !Number.isInteger(code) || code < 0) return NO_WEATHER;
  const row = CODES.find(([upTo]) => code <= upTo);
  return row ? { text: row[1], kind: isNight ? row[3] : row[2] } : NO_WEATHER;
}

/** kWh the panels can expect from a day's shortwave sum in MJ/m² (sun hours × kW × losses); missing counts 0. */
export function solarKwh(mj: unknown): number {
  // MJ/m² ÷ 3.6 is kWh/m², i.e. peak-sun hours; multiplied first so 18 MJ/m² is exactly 3 kWh.
  return isFiniteNumber(mj) ? (mj * PV * DERATE) / 3600 : 0;
}

/** Watts the panels can expect at an hour's shortwave radiation in W/m²; missing counts 0. */
export function solarWatts(wm2: unknown): number {
  return isFiniteNumber(wm2) ? (wm2 * PV * DERATE) / 1000 : 0;
}

function whole(v: number | null): number | null {
  return v === null ? null : round(v);
}

/** The long weekday of a YYYY-MM-DD date ("Tuesday"); the dash for a date that cannot be read. */
function weekdayOf(date: string, now: number): string {
  return fmtD(date) === '–' ? '–' : dayName(days(date, now), undefined, now);
}

/** Every day of the snapshot as a row, in its order. No snapshot gives none. */
export function dayRows(s: WeatherSnapshot | undefined = snapshot): ForecastRow[] {
  if (!s) return [];
  const d = s.d.daily;
  const now = Date.now();
  return d.time.map((date, i) => ({
    weekday: weekdayOf(date, now),
    iconKind: wmo(numberAt(d.weather_code, i)).kind,
    high: whole(numberAt(d.temperature_2m_max, i)),
    low: whole(numberAt(d.temperature_2m_min, i)),
    rainChance: numberAt(d.precipitation_probability_max, i) ?? 0,
    windMax: whole(numberAt(d.wind_speed_10m_max, i)),
    solarKwh: round(solarKwh(numberAt(d.shortwave_radiation_sum, i)), 1),
    date,
  }));
}

export const sampleForecast: readonly DayValues[] = Object.freeze([
  Object.freeze({ iconKind: 'part', high: 66, low: 42, rainChance: 5, windMax: 9, solarKwh: 3.1 }),
  Object.freeze({ iconKind: 'rain', high: 58, low: 39, rainChance: 70, windMax: 18, solarKwh: 1.1 }),
  Object.freeze({ iconKind: 'sun', high: 61, low: 29, rainChance: 0, windMax: 12, solarKwh: 3.5 }),
  Object.freeze({ iconKind: 'sun', high: 65, low: 36, rainChance: 0, windMax: 7, solarKwh: 3.6 }),
  Object.freeze({ iconKind: 'part', high: 67, low: 41, rainChance: 10, windMax: 8, solarKwh: 2.9 }),
] satisfies DayValues[]);

export const sampleToday: DayValues = Object.freeze({ iconKind: 'sun', high: 68, low: 40, rainChance: 0, windMax: 8, solarKwh: 3.4 } satisfies DayValues);

function sampleRow(offset: number, v: DayValues, now: number, weekday = dayName(offset, undefined, now)): ForecastRow {
  return { weekday, ...v, date: iso(offset, now) };
}

type Rows = { s: WeatherSnapshot | undefined; live: boolean; minute: number; key: string; forecast: ForecastRow[]; all: ForecastRow[] };
let rows: Rows | undefined;

// Every repaint asks for the rows; they change only with the snapshot and the date.
// Dates turn over on whole minutes everywhere, so the key is worked out once a minute.
function rowsFor(s: WeatherSnapshot | undefined, live: boolean, now: number): Rows {
  const minute = Math.floor(now / 60_000);
  const same = rows !== undefined && rows.s === s && rows.live === live;
  if (same && rows!.minute === minute) return rows!;
  const today = live ? placeNow(s, now).date : '';
  const key = iso(0, now) + '|' + today;
  if (same && rows!.key === key) {
    rows!.minute = minute;
    return rows!;
  }
  if (!live) {
    const later = sampleForecast.map((v, n) => sampleRow(n + 1, v, now));
    rows = { s, live, minute, key, forecast: later, all: [sampleRow(0, sampleToday, now, 'Today'), ...later] };
    return rows;
  }
  const every = dayRows(s);
  const todays = every.find((r) => r.date === today);
  const later = every.filter((r) => r.date > today);
  rows = { s, live, minute, key, forecast: later, all: todays ? [{ ...todays, weekday: 'Today' }, ...later] : later };
  return rows;
}

/**
 * The days after today. Sample data: the five sample rows named after the next five days on the
 * device's calendar. Live: the snapshot's rows later than the place's today. Shared: never changed.
 */
export function forecast(s: WeatherSnapshot | undefined = snapshot, live: boolean = LIVE, now: number = Date.now()): ForecastRow[] {
  return rowsFor(s, live, now).forecast;
}

/** Today's row as "Today", then the later days: the list the hourly view steps through. */
export function allDays(s: WeatherSnapshot | undefined = snapshot, live: boolean = LIVE, now: number = Date.now()): ForecastRow[] {
  return rowsFor(s, live, now).all;
}
