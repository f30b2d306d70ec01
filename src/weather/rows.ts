// The forecast rows: one record a day read from the snapshot (or the sample days), and the
// solar estimate from the forecast's radiation.
import { dayName, days, DERATE, isDate, isFiniteNumber, iso, LIVE, minuteOf, PV, round } from '../base/index.ts';
import { placeNow } from './clock.ts';
import { wmo } from './codes.ts';
import { sampleForecast, sampleToday } from './sample.ts';
import { numberAt, weatherSnapshot } from './snapshot.ts';
import { whole } from './texts.ts';
import type { DayValues, ForecastRow, WeatherSnapshot } from './types.ts';

/** kWh the panels can expect from a day's shortwave sum in MJ/m² (sun hours × kW × losses); missing counts 0. */
export function solarKwh(mj: unknown): number {
  // MJ/m² ÷ 3.6 is kWh/m², i.e. peak-sun hours; multiplied first so 18 MJ/m² is exactly 3 kWh.
  return isFiniteNumber(mj) ? (mj * PV * DERATE) / 3600 : 0;
}

/** Water freezes at this many °F: a night this cold or colder needs the water lines protected. */
const FREEZING_F = 32;

/** Whether a night's low, in °F, freezes water; a missing low does not. */
export function freezing(low: number | null | undefined): boolean {
  return low !== null && low !== undefined && low <= FREEZING_F;
}

/** Watts the panels can expect at an hour's shortwave radiation in W/m²; missing counts 0. */
export function solarWatts(wm2: unknown): number {
  return isFiniteNumber(wm2) ? (wm2 * PV * DERATE) / 1000 : 0;
}

/**
 * Every day of the snapshot as a row, in its order; a day whose date cannot be read is left out,
 * as no row could say which day it is. No snapshot gives none.
 */
export function dayRows(s: WeatherSnapshot | undefined = weatherSnapshot()): ForecastRow[] {
  if (!s) return [];
  const d = s.d.daily;
  const now = Date.now();
  const out: ForecastRow[] = [];
  d.time.forEach((date, i) => {
    if (!isDate(date)) return;
    out.push({
      weekday: dayName(days(date, now), undefined, now),
      iconKind: wmo(numberAt(d.weather_code, i)).kind,
      high: whole(numberAt(d.temperature_2m_max, i)),
      low: whole(numberAt(d.temperature_2m_min, i)),
      rainChance: numberAt(d.precipitation_probability_max, i) ?? 0,
      windMax: whole(numberAt(d.wind_speed_10m_max, i)),
      solarKwh: round(solarKwh(numberAt(d.shortwave_radiation_sum, i)), 1),
      date,
    });
  });
  return out;
}

function sampleRow(offset: number, v: DayValues, now: number, weekday = dayName(offset, undefined, now)): ForecastRow {
  return { weekday, ...v, date: iso(offset, now) };
}

type Rows = { s: WeatherSnapshot | undefined; live: boolean; minute: number; key: string; forecast: ForecastRow[]; all: ForecastRow[] };
let rows: Rows | undefined;

// Every repaint asks for the rows; they change only with the snapshot and the date.
// Dates turn over on whole minutes everywhere, so the key is worked out once a minute.
function rowsFor(s: WeatherSnapshot | undefined, live: boolean, now: number): Rows {
  const minute = minuteOf(now);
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
export function forecast(s: WeatherSnapshot | undefined = weatherSnapshot(), live: boolean = LIVE, now: number = Date.now()): ForecastRow[] {
  return rowsFor(s, live, now).forecast;
}

/** Today's row as "Today", then the later days: the list the hourly view steps through. */
export function allDays(s: WeatherSnapshot | undefined = weatherSnapshot(), live: boolean = LIVE, now: number = Date.now()): ForecastRow[] {
  return rowsFor(s, live, now).all;
}
