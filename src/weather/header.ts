// The header's clock and date, the five-day strip under the dashboard, and the hourly forecast
// dialog. Everything shown is read afresh from the forecast rows and the snapshot; the only
// state kept here is the built nodes and which day the dialog shows.
import { ampm, byId, dayName, days, DERATE, fmtD, iso, LIVE, make, PV, round, setAttr, setClass, setGlued, setText, show, upTo } from '../base/index.ts';
import { icon } from './icons.ts';
import { currentPlace } from './place.ts';
import {
  allDays,
  currentHourKey,
  forecast,
  numberAt,
  placeNow,
  sampleForecast,
  sampleToday,
  solarWatts,
  textAt,
  weatherSnapshot,
  wmo,
} from './snapshot.ts';
import type { DayValues, ForecastRow, IconKind, WeatherSnapshot } from './types.ts';

export type HourRow = {
  /** The hour's start in the place's local time, YYYY-MM-DDTHH:MM. */
  time: string;
  iconKind: IconKind | undefined;
  /** Whole °F; null when the answer had none. */
  temperature: number | null;
  rainChance: number;
  /** Whole mph; null when the answer had none. */
  wind: number | null;
  solarWatts: number;
};

const NONE = '–';
/** The kWh a sample day's solar curve is scaled against. */
const SAMPLE_SUN_KWH = 3.3;
/** A day's solar bar is full at this many kWh. */
const FULL_BAR_KWH = 5;
/** Hours below this many watts carry no solar text: the panels are as good as idle. */
const SOLAR_TEXT_W = 5;
/** How far below the top of the tiles box the hour brought into view stands. */
const SCROLL_GAP_PX = 8;
/** The tile brought into view on a day other than today: 7 AM. */
const MORNING_TILE = 7;
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };

// ————— pure: hours, texts and stepping —————

function whole(v: number | null): number | null {
  return v === null ? null : round(v);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day's values for the sample hours: today's table, the matching sample day, else the first. */
function sampleDay(date: string, now: number): DayValues {
  if (date === iso(0, now)) return sampleToday;
  const i = forecast(undefined, false, now).findIndex((r) => r.date === date);
  return sampleForecast[i] ?? sampleForecast[0] ?? sampleToday;
}

function sampleHours(date: string, now: number): HourRow[] {
  const day = sampleDay(date, now);
  return Array.from({ length: 24 }, (_, h) => {
    // The sun is up from 7 to 17; the curve peaks at 11:45.
    const s = h >= 7 && h < 17 ? Math.sin(((h - 6.5) / 10.5) * Math.PI) : 0;
    const r = h < 6 ? 0 : h < 15 ? (h - 6) / 9 : Math.max(0, 1 - (h - 15) / 12);
    const { high, low } = day;
    return {
      time: `${date}T${pad2(h)}:00`,
      iconKind: day.iconKind === 'sun' && s === 0 ? 'moon' : day.iconKind,
      temperature: high === null || low === null ? null : round(low + (high - low) * r),
      rainChance: h >= 12 && h < 19 ? day.rainChance : round(day.rainChance / 2),
      wind: day.windMax === null ? null : round(day.windMax * (0.6 + 0.4 * s)),
      solarWatts: round(((s * day.solarKwh) / SAMPLE_SUN_KWH) * PV * DERATE),
    };
  });
}

function liveHours(date: string, s: WeatherSnapshot | undefined): HourRow[] {
  const h = s?.d.hourly;
  if (!h || !Array.isArray(h.time)) return [];
  const out: HourRow[] = [];
  // The date with its "T", so an unreadable date can never match every hour.
  const prefix = `${date}T`;
  for (let i = 0; i < h.time.length; i++) {
    const time = textAt(h.time, i);
    if (time === undefined || !time.startsWith(prefix)) continue;
    out.push({
      time,
      iconKind: wmo(numberAt(h.weather_code, i), numberAt(h.is_day, i) === 0).kind,
      temperature: whole(numberAt(h.temperature_2m, i)),
      rainChance: numberAt(h.precipitation_probability, i) ?? 0,
      wind: whole(numberAt(h.wind_speed_10m, i)),
      solarWatts: round(solarWatts(numberAt(h.shortwave_radiation, i))),
    });
  }
  return out;
}

/** The hours of a date (YYYY-MM-DD): from the snapshot when live, else the sample day's curve. */
export function hourly(date: string, s: WeatherSnapshot | undefined = weatherSnapshot(), live: boolean = LIVE, now: number = Date.now()): HourRow[] {
  return live ? liveHours(date, s) : sampleHours(date, now);
}

function num(v: number | null): string {
  return v === null ? NONE : String(v);
}

function degrees(v: number | null): string {
  return v === null ? NONE : `${v}°`;
}

export type CardTexts = {
  weekday: string;
  high: string;
  low: string;
  weather: string;
  solar: string;
  /** The solar bar's share of the card's width, 0 to 1. */
  fill: number;
};

export function cardTexts(row: ForecastRow): CardTexts {
  return {
    weekday: row.weekday,
    high: degrees(row.high),
    low: degrees(row.low),
    weather: `${row.iconKind === 'snow' ? 'Snow' : 'Rain'} ${upTo(row.rainChance, 1)}%, wind ${num(row.windMax)} mph`,
    solar: `Solar up to ${upTo(row.solarKwh, 1)} kWh`,
    fill: Math.min(1, Math.max(0, row.solarKwh / FULL_BAR_KWH)) || 0,
  };
}

/** "3 PM" from the hour digits of a local instant; the dash for anything unreadable. */
function hourLabel(time: string): string {
  const m = /^\d{4}-\d{2}-\d{2}T(\d{2})/.exec(time);
  const h = Number(m?.[1]);
  return m && h < 24 ? `${h % 12 || 12} ${h < 12 ? 'AM' : 'PM'}` : NONE;
}

export type TileTexts = { hour: string; temperature: string; line: string };

export function tileTexts(row: HourRow): TileTexts {
  const solar = row.solarWatts >= SOLAR_TEXT_W ? `, solar ${row.solarWatts} W` : '';
  return {
    hour: hourLabel(row.time),
    temperature: degrees(row.temperature),
    line: `Rain ${upTo(row.rainChance, 1)}%, wind ${num(row.wind)} mph${solar}`,
  };
}

/** "Tuesday, March 3" for a YYYY-MM-DD date. */
function longDate(date: string, now: number): string {
  return fmtD(date) === NONE ? NONE : dayName(days(date, now), LONG_DATE, now);
}

/**
 * Where a dialog shown at `date` sits in `list`: its own position, or, once the day has dropped
 * out (midnight passed, or a new snapshot landed), the first later day, else the last.
 */
function positionOf(list: readonly ForecastRow[], date: string): number {
  const i = list.findIndex((r) => r.date === date);
  if (i >= 0) return i;
  const later = list.findIndex((r) => r.date > date);
  return later >= 0 ? later : list.length - 1;
}

/**
 * The date one day before or after `date` in the current list; undefined at either end. Stepping
 * from the date rather than a remembered index keeps a shifted list from skipping or repeating
 * a day.
 */
export function stepDay(list: readonly ForecastRow[], date: string, by: -1 | 1): string | undefined {
  const i = list.findIndex((r) => r.date === date);
  if (i >= 0) return list[i + by]?.date;
  if (by > 0) return list.find((r) => r.date > date)?.date;
  return list.filter((r) => r.date < date).pop()?.date;
}

function todayDate(live: boolean, now: number): string {
  return live ? placeNow(weatherSnapshot(), now).date : iso(0, now);
}

// ————— the strip —————

const clauseTexts = new WeakMap<Element, string>();

/**
 * Writes "Rain 5%, wind 9 mph" as clauses that never break inside, so a narrow card or tile
 * wraps between clauses and never parts a number from its unit. The text reads the same.
 */
function setClauses(el: Element, text: string): void {
  if (clauseTexts.get(el) === text) return;
  clauseTexts.set(el, text);
  const parts = text.split(', ');
  el.replaceChildren(...parts.flatMap((part, i) => [...(i ? [' '] : []), make('span', 'nobreak', i < parts.length - 1 ? `${part},` : part)]));
}

type Card = {
  button: HTMLButtonElement;
  weekday: HTMLElement;
  iconBox: HTMLElement;
  /** The kind drawn in `iconBox`; null before the first drawing (undefined is the dash). */
  kind: IconKind | undefined | null;
  high: HTMLElement;
  low: HTMLElement;
  weather: HTMLElement;
  solar: HTMLElement;
  fill: HTMLElement;
};

type Header = {
  clock: HTMLElement;
  date: HTMLElement;
  strip: HTMLElement;
  cardList: HTMLElement;
  empty: HTMLElement;
  cards: Card[];
};

let header: Header | undefined;

function buildHeader(): Header {
  const strip = byId('strip');
  const cardList = make('div', 'fc-days');
  setAttr(cardList, 'role', 'list');
  const empty = make('p', 'fc-empty');
  strip.replaceChildren(cardList, empty);
  return { clock: byId('clock'), date: byId('date'), strip, cardList, empty, cards: [] };
}

function buildCard(position: number): Card {
  const button = make('button', 'fc-day');
  button.type = 'button';
  const weekday = make('span', 'fc-name');
  const iconBox = make('span', 'fc-icon');
  const temps = make('span', 'fc-temps');
  const high = make('span', 'fc-high');
  const low = make('span', 'fc-low');
  temps.append(high, low);
  const weather = make('span', 'fc-weather');
  const solar = make('span', 'fc-solar');
  const bar = make('span', 'fc-bar');
  const fill = make('span', 'fc-fill');
  bar.append(fill);
  button.append(weekday, iconBox, temps, weather, solar, bar);
  // The row is looked up at the tap: the strip may have moved on since it was painted.
  button.addEventListener('click', () => {
    const row = forecast()[position];
    if (row) openDay(row.date);
  });
  return { button, weekday, iconBox, kind: null, high, low, weather, solar, fill };
}

function paintCard(card: Card, row: ForecastRow): void {
  const t = cardTexts(row);
  setAttr(card.button, 'aria-label', `${row.weekday}: hourly forecast`);
  setText(card.weekday, t.weekday);
  if (card.kind !== row.iconKind) {
    card.kind = row.iconKind;
    card.iconBox.replaceChildren(icon(row.iconKind));
  }
  setText(card.high, t.high);
  setText(card.low, t.low);
  setClauses(card.weather, t.weather);
  setGlued(card.solar, t.solar);
  setAttr(card.fill, 'style', `width: ${round(t.fill * 100, 2)}%`);
}

/**
 * Paints the clock, the date and the strip. The cards are built once and painted in place, so a
 * focused card keeps its focus (and a finger its tap) across the 10-second ticks; only a change in
 * the number of days adds or drops cards at the end.
 */
export function tick(now: number = Date.now()): void {
  const p = (header ??= buildHeader());
  setText(p.clock, ampm(now));
  setText(p.date, dayName(0, LONG_DATE, now));
  const rows = forecast(undefined, LIVE, now);
  while (p.cards.length < rows.length) {
    const card = buildCard(p.cards.length);
    p.cards.push(card);
    p.cardList.append(card.button);
  }
  while (p.cards.length > rows.length) p.cards.pop()?.button.remove();
  rows.forEach((row, i) => {
    const card = p.cards[i];
    if (card) paintCard(card, row);
  });
  show(p.cardList, rows.length > 0);
  show(p.empty, rows.length === 0);
  if (rows.length === 0) setText(p.empty, currentPlace() ? 'Waiting for the forecast.' : 'Set your location to see the weather and forecast.');
}

// ————— the hourly dialog —————

type Hourly = {
  dialog: HTMLDialogElement;
  earlier: HTMLButtonElement;
  later: HTMLButtonElement;
  close: HTMLButtonElement;
  title: HTMLElement;
  summary: HTMLElement;
  tiles: HTMLElement;
  note: HTMLElement;
};

let dialogParts: Hourly | undefined;
/** The day the dialog shows, as a date: positions in the list shift when midnight passes. */
let shownDate = '';

function hourlyParts(): Hourly {
  return (dialogParts ??= {
    dialog: byId('hourly') as HTMLDialogElement,
    earlier: byId('hourly-earlier') as HTMLButtonElement,
    later: byId('hourly-later') as HTMLButtonElement,
    close: byId('hourly-close') as HTMLButtonElement,
    title: byId('hourly-title'),
    summary: byId('hourly-summary'),
    tiles: byId('hourly-tiles'),
    note: byId('hourly-note'),
  });
}

function buildTile(row: HourRow, key: string | undefined): HTMLElement {
  const t = tileTexts(row);
  const tile = make('div', 'hr-tile');
  tile.setAttribute('role', 'listitem');
  if (key !== undefined && row.time.startsWith(key)) {
    tile.classList.add('hr-now');
    tile.setAttribute('aria-current', 'time');
  }
  const top = make('div', 'hr-top');
  top.append(make('span', 'hr-hour', t.hour), icon(row.iconKind));
  const line = make('span', 'hr-line');
  setClauses(line, t.line);
  tile.append(top, make('span', 'hr-temp', t.temperature), line);
  return tile;
}

/** Fills the dialog for the shown day; the tiles keep their scroll position. */
export function showHours(now: number = Date.now()): void {
  const list = allDays(undefined, LIVE, now);
  if (list.length === 0) return;
  const at = positionOf(list, shownDate);
  const row = list[at];
  if (!row) return;
  shownDate = row.date;
  const p = hourlyParts();
  const today = row.weekday === 'Today';
  // The hour of the conditions at the last fetch when live, so a stale snapshot keeps its hour.
  const key = today ? currentHourKey(LIVE ? weatherSnapshot() : undefined, now) : undefined;
  setText(p.title, today ? `Today, ${longDate(row.date, now)}` : longDate(row.date, now));
  setText(p.summary, `High ${degrees(row.high)}, Low ${degrees(row.low)}. Solar up to ${upTo(row.solarKwh, 1)} kWh.`);
  const focused = document.activeElement;
  p.earlier.disabled = at === 0;
  p.later.disabled = at === list.length - 1;
  // A button that disables itself under the finger or the keyboard would drop the focus out of the dialog.
  if (focused === p.earlier && p.earlier.disabled) (p.later.disabled ? p.close : p.later).focus();
  if (focused === p.later && p.later.disabled) (p.earlier.disabled ? p.close : p.earlier).focus();
  const hours = hourly(row.date, undefined, LIVE, now);
  setClass(p.tiles, 'hr-none', hours.length === 0);
  if (hours.length === 0) {
    p.tiles.removeAttribute('role');
    p.tiles.replaceChildren(make('p', 'hr-empty', 'The hourly forecast loads with the next weather update.'));
  } else {
    p.tiles.setAttribute('role', 'list');
    p.tiles.replaceChildren(...hours.map((h) => buildTile(h, key)));
  }
  setText(p.note, LIVE ? `Solar is an estimate for your ${round(PV)} W of panels. From Open-Meteo.` : 'Sample data.');
}

/** Brings the current hour (else 7 AM) to just below the top of the tiles, when they scroll at all. */
function scrollToHour(box: HTMLElement): void {
  box.scrollTop = 0;
  const tiles = box.querySelectorAll<HTMLElement>('.hr-tile');
  const target = box.querySelector<HTMLElement>('.hr-tile.hr-now') ?? tiles[MORNING_TILE];
  if (!target || box.scrollHeight <= box.clientHeight) return;
  const offset = target.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientTop;
  box.scrollTop = offset - SCROLL_GAP_PX;
}

/** Opens the hourly dialog at a date; a date not among the days opens nothing. */
export function openDay(date: string, now: number = Date.now()): void {
  if (!allDays(undefined, LIVE, now).some((r) => r.date === date)) return;
  shownDate = date;
  showHours(now);
  const p = hourlyParts();
  if (!p.dialog.open) p.dialog.showModal();
  scrollToHour(p.tiles);
}

function step(by: -1 | 1): void {
  const next = stepDay(allDays(), shownDate, by);
  if (next !== undefined) shownDate = next;
  showHours();
}

/** Wires the dialog's buttons and the header's weather button, which opens today. */
export function wireHourly(): void {
  const p = hourlyParts();
  p.earlier.addEventListener('click', () => step(-1));
  p.later.addEventListener('click', () => step(1));
  p.close.addEventListener('click', () => p.dialog.close());
  byId('weather').addEventListener('click', () => openDay(todayDate(LIVE, Date.now())));
}
