// Display formats: every number, time and date on screen reads through here,
// so one quantity always reads the same way. Leaf module: imports only the units of time.
// No format throws; input that cannot be shown (NaN, Infinity, a number that
// would need an exponent, an unreadable date) gives NONE, and `days` gives 0.
// A negative number is written with the minus sign (U+2212), never the hyphen.
import { DAY_MS, HOUR_MS, MINUTE_MS } from './time.ts';

/** What every view shows for a value it cannot show. */
export const NONE = '–';
/** The minus sign of every negative number on screen, never the hyphen. */
export const MINUS = '\u2212';
/** From here on String and toFixed write an exponent ("1e+21"), which no screen shows. */
const PLAIN_LIMIT = 1e21;

// Fixed English names keep the formats fast and independent of the device's locale.
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const formatters = new Map<string, Intl.DateTimeFormat>();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Moves the decimal point through the text form, so 1.005 stays 1.005 and never becomes 100.49999. */
function shift(x: number, places: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

const POWERS = [1, 10, 100, 1000, 10000];

/** Rounds to `decimals` places, halves upward (toward +∞): 2.5 → 3, −2.5 → −2, 1.005 → 1.01. Never gives −0. */
export function round(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  // + 0 turns the −0 of Math.round(−0.4) into 0, so no text ever reads "-0".
  if (decimals === 0) return Math.round(x) + 0;
  // The repaint rounds dozens of numbers every 2 s: multiply, unless the product lies so near a
  // half that binary noise (1.005 × 100 = 100.49999…) could tip it; then go through the text.
  const p = POWERS[decimals];
  if (p !== undefined) {
    const y = x * p;
    const fraction = y - Math.floor(y);
    if (Math.abs(fraction - 0.5) > 1e-6) return Math.round(y) / p + 0;
  }
  return shift(Math.round(shift(x, decimals)), -decimals) + 0;
}

/** A number that can be written out digit by digit: finite and short of the exponent forms. */
function plain(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) < PLAIN_LIMIT;
}

function minus(text: string): string {
  return text.startsWith('-') ? MINUS + text.slice(1) : text;
}

/** A fixed number of decimals, halves up: fixed(3, 1) → "3.0", fixed(13.455, 2) → "13.46", fixed(−0.44, 1) → "−0.4". */
export function fixed(x: number, decimals: number): string {
  const r = round(x, decimals);
  return plain(r) ? minus(r.toFixed(decimals)) : NONE;
}

/** At most `decimals` decimals in the shortest form: upTo(2.10, 2) → "2.1", upTo(3, 1) → "3". */
export function upTo(x: number, decimals: number): string {
  const r = round(x, decimals);
  if (!plain(r)) return NONE;
  const text = String(r);
  // String writes numbers under 1e-6 with an exponent; toFixed never does below 1e21.
  return minus(text.includes('e') ? r.toFixed(decimals).replace(/\.?0+$/, '') : text);
}

/** Two digits: 7 → "07". */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function grouped(whole: number): string {
  // Most readings are below 1,000 W and need no separator.
  if (whole > -1000 && whole < 1000) return minus(String(whole));
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? MINUS + digits : digits;
}

function clock(hour: number, minute: number): string {
  return `${hour % 12 || 12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Local noon of the calendar day `offset` days after the day of `now`. Day
 * arithmetic on the date fields counts calendar days, so a 23- or 25-hour
 * daylight-saving day never shifts the result; noon stays clear of the jump.
 */
function noonAfter(offset: number, now: number): Date | null {
  if (!Number.isFinite(offset) || !Number.isFinite(now)) return null;
  const today = new Date(now);
  const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
  return Number.isNaN(noon.getTime()) ? null : noon;
}

/** Local noon of a YYYY-MM-DD text (a trailing time is ignored); null for anything else or an impossible date. */
function noonOf(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date));
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const noon = new Date(y, mo, d, 12);
  // Date rolls 2026-02-30 over into March and maps years below 100 to the 1900s; reject both.
  return noon.getFullYear() === y && noon.getMonth() === mo && noon.getDate() === d ? noon : null;
}

/** Whether a text is a YYYY-MM-DD date of the calendar, and nothing more. */
export function isDate(text: string): boolean {
  return text.length === 10 && noonOf(text) !== null;
}

/** A whole number with thousands separators: 1234.6 → "1,235". Runs on every repaint, so no Intl here. */
export function formatCount(x: number): string {
  const w = round(x);
  return plain(w) ? grouped(w) : NONE;
}

/** 1180 → "1,180 W". */
export function formatWatts(watts: number): string {
  const w = round(watts);
  return plain(w) ? `${grouped(w)} W` : NONE;
}

/** Hours → "2 h 30 min", never in days. A negative duration reads as none left. */
export function formatDuration(hours: number): string {
  const m = round(hours * 60);
  if (!plain(m)) return NONE;
  const total = Math.max(0, m);
  return `${Math.floor(total / 60)} h ${total % 60} min`;
}

/**
 * "7:05 PM". Milliseconds read in the device's time zone. A "YYYY-MM-DDTHH:MM"
 * text is already local wall time (Open-Meteo, the trip service), so its own
 * digits are shown: going through Date would turn a 02:30 on the night the
 * clocks spring forward into 3:30.
 */
export function ampm(time: number | string): string {
  if (typeof time === 'string') {
    const m = /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2})/.exec(time);
    const hour = Number(m?.[1]);
    const minute = Number(m?.[2]);
    return m && hour < 24 && minute < 60 ? clock(hour, minute) : NONE;
  }
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : clock(d.getHours(), d.getMinutes());
}

/** The date `offset` calendar days from today with the given fields; by default the long weekday ("Tuesday"). */
export function dayName(offset: number, fields?: Intl.DateTimeFormatOptions, now = Date.now()): string {
  const noon = noonAfter(offset, now);
  if (!noon) return NONE;
  if (!fields) return LONG_WEEKDAYS[noon.getDay()]!;
  // Building a formatter costs far more than using one; the strip and header ask every 10 s.
  const key = JSON.stringify(fields);
  let format = formatters.get(key);
  if (!format) formatters.set(key, (format = new Intl.DateTimeFormat('en-US', fields)));
  return format.format(noon);
}

/** A time's local calendar date, YYYY-MM-DD. */
export function localDate(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A time's calendar date in UTC, YYYY-MM-DD: a place's own date once its offset from UTC is added. */
export function utcDate(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The date `offset` calendar days from today as YYYY-MM-DD; 0 is today, −5 five days ago. */
export function iso(offset: number, now = Date.now()): string {
  const d = noonAfter(offset, now);
  return d ? localDate(d.getTime()) : NONE;
}

/** "2025-06-03" → "Tue, Jun 3". */
export function fmtD(date: string): string {
  const d = noonOf(date);
  return d ? `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}` : NONE;
}

/** A time's local weekday: "Tue". */
export function shortWeekday(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : WEEKDAYS[d.getDay()]!;
}

/** A time's local date without the year: "Mar 3". */
export function monthDay(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** A time's local date with its weekday: "Tue, Mar 3". */
export function weekdayMonthDay(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** "Tue 7:05 PM". */
export function formatWeekdayTime(time: number): string {
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? NONE : `${WEEKDAYS[d.getDay()]} ${ampm(time)}`;
}

/** A length of time: "45 min" under an hour, "5 h" under two days, then "2.1 days". */
export function span(ms: number): string {
  if (!plain(ms)) return NONE;
  const h = ms / HOUR_MS;
  if (h < 1) return `${Math.max(1, round(ms / MINUTE_MS))} min`;
  if (h < 48) return `${round(h)} h`;
  return `${round(h / 24, 1)} days`;
}

/**
 * Driving time: "45 min", "1 h 35 min", "2 h". From an hour on the total is
 * rounded before it is split, so 119.6 reads "2 h" and never "1 h 60 min".
 */
export function formatMinutes(minutes: number): string {
  const m = round(minutes);
  if (!plain(m)) return NONE;
  if (minutes < 60) return `${minus(String(m))} min`;
  const rest = m % 60;
  const hours = `${Math.floor(m / 60)} h`;
  return rest ? `${hours} ${rest} min` : hours;
}

/** "3.4 kWh" below 9.95, whole from there on, so "10.0 kWh" never shows. */
export function kwh(energy: number): string {
  if (!plain(energy)) return NONE;
  // toFixed only pads here: it would round 1.15 down, as the double is just below it.
  return energy < 9.95 ? `${minus(round(energy, 1).toFixed(1))} kWh` : `${round(energy)} kWh`;
}

/** How long the battery lasts: "12 hours", "1 day", "2½ days". */
export function fmtDays(d: number): string {
  if (!plain(d)) return NONE;
  if (d < 1) {
    const hours = Math.max(1, round(d * 24));
    return hours === 1 ? '1 hour' : `${hours} hours`;
  }
  if (d < 1.25) return '1 day';
  const halves = round(d * 2);
  const whole = Math.floor(halves / 2);
  return `${whole}${halves % 2 ? '½' : ''} days`;
}

/** Text safe inside markup: & < > " ' become decimal character references; a missing value gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString).
    return '';
  }
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whole days from today to a YYYY-MM-DD date: tomorrow 1, yesterday −1. Noon to noon, so daylight saving cannot tip it. */
export function days(date: string, now = Date.now()): number {
  const then = noonOf(date);
  const today = noonAfter(0, now);
  return then && today ? round((then.getTime() - today.getTime()) / DAY_MS) : 0;
}
