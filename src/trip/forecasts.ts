// Stop forecasts and the stay projection: the 16-day forecasts of the stops and of "here", the rig's
// daily use from the history, what is left of today's sun, and how many days the battery lasts.
// A forecast's dates and hours are the place's own (Open-Meteo answers in the place's zone), so
// "today" and the current hour are read in the place's time from the answer's UTC offset.
import { defaultFetch, DELAYS, fmtDays, getJson, isFiniteNumber, isRecord, iso, KWH, LIVE, NONE, pad2, round, store, type FetchJson } from '../base/index.ts';
import { currentPlace, forecastUrl, placeClock, sampleForecast, sampleToday, solarKwh, solarWatts, STOP_FORECAST_DAYS, utcOffset, wmo } from '../weather/index.ts';
import { energy } from './energy.ts';
import { currentTrip } from './feed.ts';
import { renderTrip } from './hooks.ts';
import { DAILY_USE, FLOOR, FORECAST_FRESH_MS, FORECAST_KEEP_MS } from './limits.ts';
import { position } from './position.ts';
import { readStopForecast } from './read.ts';
import type { DayEntry, EnergyTotals, HistoryRecord, Spot, StayResult, StopForecast } from './types.ts';


let stopForecasts: Record<string, StopForecast> = {};
const inFlight = new Map<string, Promise<void>>();

function stopForecast(key: string): StopForecast | undefined {
  return Object.hasOwn(stopForecasts, key) ? stopForecasts[key] : undefined;
}

/** Each coordinate to the nearest hundredth, two decimals, joined by ",". */
export function forecastKey(lat: number, lon: number): string {
  const two = (x: number) => (round(x, 2) + 0).toFixed(2);
  return `${two(lat)},${two(lon)}`;
}

export function spotKey(s: Spot | undefined): string | undefined {
  return s && isFiniteNumber(s.lat) && isFiniteNumber(s.lon) ? forecastKey(s.lat, s.lon) : undefined;
}

// ---- reading Open-Meteo's answer

function list(block: Record<string, unknown>, field: string, n: number): unknown[] {
  const v = block[field];
  return Array.isArray(v) && v.length === n ? v : [];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A stop forecast from an answer; undefined when the answer has no readable days. */
export function readAnswer(body: unknown, at: number): StopForecast | undefined {
  if (!isRecord(body) || !isRecord(body.daily) || !Array.isArray(body.daily.time)) return undefined;
  const daily = body.daily;
  const times = body.daily.time;
  const n = times.length;
  if (n === 0 || !times.every((t) => typeof t === 'string' && DATE.test(t))) return undefined;
  const code = list(daily, 'weather_code', n);
  const hi = list(daily, 'temperature_2m_max', n);
  const lo = list(daily, 'temperature_2m_min', n);
  const p = list(daily, 'precipitation_probability_max', n);
  const w = list(daily, 'wind_speed_10m_max', n);
  const sw = list(daily, 'shortwave_radiation_sum', n);
  const whole = (v: unknown) => (isFiniteNumber(v) ? round(v) : null);
  const days: DayEntry[] = (times as string[]).map((t, i) => {
    const kind = wmo(code[i]).kind;
    return { t, i: kind === 'moon' ? 'sun' : kind, hi: whole(hi[i]), lo: whole(lo[i]), p: isFiniteNumber(p[i]) ? p[i] : 0, w: whole(w[i]), k: solarKwh(sw[i]) };
  });
  const f: StopForecast = { at, days };
  const hourly = body.hourly;
  if (isRecord(hourly) && Array.isArray(hourly.time) && hourly.time.every((t) => typeof t === 'string')) {
    const m = hourly.time.length;
    f.hr = { time: hourly.time as string[], sw: list(hourly, 'shortwave_radiation', m).map((x) => (isFiniteNumber(x) ? x : null)) };
    if (f.hr.sw.length !== m) f.hr.sw = new Array<number | null>(m).fill(null);
  }
  const utc = utcOffset(body.utc_offset_seconds);
  if (utc !== undefined) f.utc = utc;
  return f;
}

// ---- fetching

/** Makes sure there is a usable forecast for a place; never rejects, never repaints. */
export function fcFor(s: Spot | undefined, fetchJson: FetchJson = defaultFetch, now: () => number = Date.now): Promise<void> {
  const key = spotKey(s);
  if (!s || key === undefined || s.lat === null || s.lon === null) return Promise.resolve();
  if (!LIVE) {
    if (!stopForecast(key)) stopForecasts = { ...stopForecasts, [key]: sampleStopForecast(now()) };
    return Promise.resolve();
  }
  const have = stopForecast(key);
  const age = have ? now() - have.at : Number.NaN;
  // A copy stamped in the future (the clock was set back) cannot tell its age: it is fetched again.
  if (age >= 0 && age < FORECAST_FRESH_MS) return Promise.resolve();
  const pending = inFlight.get(key);
  if (pending) return pending;
  const url = forecastUrl(s.lat, s.lon, 'stop');
  if (url === undefined) return Promise.resolve();
  const run = getJson(url, { fetchJson, timeoutMs: DELAYS.tripRequestMs }).then((a) => {
    inFlight.delete(key);
    const f = a.ok ? readAnswer(a.body, now()) : undefined;
    if (!f) {
      failed.add(key);
      return;
    }
    failed.delete(key);
    const t = now();
    const kept: Record<string, StopForecast> = {};
    for (const [k, v] of Object.entries({ ...stopForecasts, [key]: f })) if (t - v.at <= FORECAST_KEEP_MS) kept[k] = v;
    stopForecasts = kept;
    store.set('rv-fx', stopForecasts);
  });
  inFlight.set(key, run);
  return run;
}

const failed = new Set<string>();

/**
 * What the views show for a place: its forecast, "failed" when the last fetch for a place without
 * one failed (so the view says it is unavailable rather than loading for ever), else "loading".
 */
export function forecastState(s: Spot | undefined): StopForecast | 'failed' | 'loading' | 'none' {
  const key = spotKey(s);
  if (key === undefined) return 'none';
  const f = stopForecast(key);
  if (f) return f;
  return failed.has(key) && !inFlight.has(key) ? 'failed' : 'loading';
}

/** A stop forecast's days from today: today from the sample day, the rest from the five sample rows in turn. */
export function sampleStopForecast(now: number = Date.now()): StopForecast {
  const days: DayEntry[] = [];
  for (let n = 0; n < STOP_FORECAST_DAYS; n++) {
    const v = n === 0 ? sampleToday : sampleForecast[(n - 1) % 5];
    if (!v) continue;
    const i = v.iconKind === 'moon' ? 'sun' : v.iconKind;
    days.push({ t: iso(n, now), i, hi: v.high, lo: v.low, p: v.rainChance, w: v.windMax, k: v.solarKwh });
  }
  return { at: now, days };
}

/** The place "here" stands for: the stop checked in at (with a location), else live the chosen place. */
export function hereSpot(): Spot | undefined {
  const trip = currentTrip();
  if (!trip) return undefined;
  const stop = trip.stops[position(trip).here];
  if (stop && stop.lat !== null && stop.lon !== null) return { lat: stop.lat, lon: stop.lon };
  const place = LIVE ? currentPlace() : undefined;
  return place ? { lat: place.lat, lon: place.lon } : undefined;
}

/** Loads the forecasts of "here" and of the next stop together, then repaints the pane. */
export async function fcLoad(fetchJson: FetchJson = defaultFetch): Promise<void> {
  const trip = currentTrip();
  if (!trip) return;
  const next = trip.stops[position(trip).next];
  await Promise.all([fcFor(hereSpot(), fetchJson), fcFor(next, fetchJson)]);
  renderTrip();
}

// ---- use and the projection

export type DailyUse = { k: number; src: string };

/** kWh used in a day, from the energy of the last `DAILY_USE.spanMs`: its average once it covers enough hours, else the guess. */
export function dailyUseFrom(e: EnergyTotals): DailyUse {
  if (e.h >= DAILY_USE.leastHours) {
    const src = e.h >= DAILY_USE.daysFromHours ? `average of the last ${round(e.h / 24)} days` : `average of the last ${round(e.h)} hours`;
    return { k: (e.use / e.h) * 24, src };
  }
  return { k: DAILY_USE.guessKwh, src: 'a guess until there is more history' };
}

/** The daily use now, from the history (the live one unless `records` is given). */
export function dailyUse(now: number = Date.now(), records?: readonly HistoryRecord[]): DailyUse {
  return dailyUseFrom(energy(now - DAILY_USE.spanMs, now, records));
}

/** kWh of sun still to come today at the forecast's place. */
export function leftToday(f: StopForecast, now: number = Date.now()): number {
  const { date, hour } = placeClock(f.utc, now);
  const H = Math.floor(hour);
  if (!f.hr) {
    const today = f.days.find((d) => d.t === date);
    const share = Math.min(1, Math.max(0, (18 - H) / 11));
    return (today?.k ?? 0) * share;
  }
  const from = `${date}T${pad2(H)}`;
  // Each hour's radiation in W/m² stands for its watt-hours per m².
  let wh = 0;
  f.hr.time.forEach((t, i) => {
    if (t.startsWith(date) && t >= from) wh += solarWatts(f.hr?.sw[i]);
  });
  return wh / 1000;
}

/**
 * Day by day from `from`: each day gains its sun and spends the daily use; a full battery takes
 * no more. Today counts only what is left of it. Days before the place's today are over and
 * never counted.
 */
export function stay(soc: number, use: number, f: StopForecast, from: string, now: number = Date.now()): StayResult | undefined {
  if (!isFiniteNumber(soc) || !isFiniteNumber(use)) return undefined;
  const { date: today, hour } = placeClock(f.utc, now);
  const first = from > today ? from : today;
  const counted = f.days.filter((d) => d.t >= first);
  if (counted.length === 0) return undefined;
  const floor = (FLOOR / 100) * KWH;
  let e = (soc / 100) * KWH;
  let t = 0;
  const path: number[] = [];
  if (e <= floor) return { d: 0, path };
  for (const day of counted) {
    const partial = day.t === today;
    const length = partial ? (24 - hour) / 24 : 1;
    const gain = partial ? leftToday(f, now) : day.k;
    const spend = use * length;
    if (e + gain - spend < floor) {
      path.push(FLOOR);
      return { d: t + ((e - floor) / (spend - gain)) * length, path };
    }
    e = Math.min(KWH, e + gain - spend);
    t += length;
    path.push((e / KWH) * 100);
  }
  return { d: t, path, full: true };
}

/**
 * The projection's words. A battery that outlasts the forecast reads "Over {n} days" with the
 * whole days counted, "Over 1 day" for one; with less than one whole day counted (only the rest
 * of today in the forecast) it reads "Over" the hours counted, never "Over 0 days".
 */
export function stayText(r: StayResult | undefined): string {
  if (!r) return NONE;
  if (r.full) {
    const n = Math.floor(r.d);
    if (n >= 2) return `Over ${n} days`;
    if (n === 1) return 'Over 1 day';
    return `Over ${fmtDays(r.d)}`;
  }
  if (r.d <= 0) return 'Charge first';
  return `About ${fmtDays(r.d)}`;
}

/** Days the battery lasts with no sun at all; null when the daily use is 0 (no finite figure). */
export function withoutSun(soc: number, k: number): number | null {
  if (!isFiniteNumber(soc) || !isFiniteNumber(k) || k <= 0) return null;
  return Math.max(0, ((soc - FLOOR) / 100) * KWH / k);
}

// ---- start

/** Live start: the saved forecasts, none of them failed yet. */
export function loadForecasts(): void {
  const saved = store.get<unknown>('rv-fx', null);
  const out: Record<string, StopForecast> = {};
  if (isRecord(saved)) {
    for (const [k, v] of Object.entries(saved)) {
      const f = readStopForecast(v);
      if (f && /^-?\d+\.\d{2},-?\d+\.\d{2}$/.test(k)) out[k] = f;
    }
  }
  stopForecasts = out;
  failed.clear();
}
