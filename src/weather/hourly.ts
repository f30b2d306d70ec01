// The hourly forecast dialog: one day's hours as tiles, stepped through by date.
import { byId, dayName, days, fmtD, iso, LIVE, make, NONE, PV, round, setClass, setGlued, setStyle, setText, upTo } from '../base/index.ts';
import { currentHourKey, placeNow } from './clock.ts';
import { wmo } from './codes.ts';
import { icon } from './icons.ts';
import { allDays, solarWatts } from './rows.ts';
import { sampleHours } from './sample.ts';
import { openSetup } from './setup.ts';
import { numberAt, textAt, weatherSnapshot } from './snapshot.ts';
import { count, degrees, LONG_DATE, setClauses, whole } from './texts.ts';
import type { ForecastRow, HourRow, WeatherSnapshot } from './types.ts';

/** Hours below this many watts carry no solar text: the panels are as good as idle. */
const SOLAR_TEXT_W = 5;
/** How far below the top of the tiles box the hour brought into view stands. */
const SCROLL_GAP_PX = 8;
/** The tile brought into view on a day other than today: 7 AM. */
const MORNING_TILE = 7;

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

/** "3 PM" from the hour digits of a local instant; the dash for anything unreadable. */
function hourLabel(time: string): string {
  const m = /^\d{4}-\d{2}-\d{2}T(\d{2})/.exec(time);
  const h = Number(m?.[1]);
  return m && h < 24 ? `${h % 12 || 12} ${h < 12 ? 'AM' : 'PM'}` : NONE;
}

export type TileTexts = { hour: string; temperature: string; line: string };

export function tileTexts(row: HourRow): TileTexts {
  const solar = row.solarWatts >= SOLAR_TEXT_W ? `, solar ${upTo(row.solarWatts, 0)} W` : '';
  return {
    hour: hourLabel(row.time),
    temperature: degrees(row.temperature),
    line: `Rain ${upTo(row.rainChance, 1)}%, wind ${count(row.wind)} mph${solar}`,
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
function showHours(now: number = Date.now()): void {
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
  setGlued(p.summary, `High ${degrees(row.high)}, Low ${degrees(row.low)}. Solar up to ${upTo(row.solarKwh, 1)} kWh.`);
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
  setGlued(p.note, LIVE ? `Solar is an estimate for your ${round(PV)} W of panels. From Open-Meteo.` : 'Sample data.');
}

/**
 * Brings the current hour (else 7 AM) to just below the top of the tiles, when they scroll at
 * all. An hour in the last rows reaches the top only with room below it: the list then ends
 * that much lower, until the dialog opens again.
 */
function scrollToHour(box: HTMLElement): void {
  setStyle(box, 'padding-bottom', '');
  box.scrollTop = 0;
  const tiles = box.querySelectorAll<HTMLElement>('.hr-tile');
  const target = box.querySelector<HTMLElement>('.hr-tile.hr-now') ?? tiles[MORNING_TILE];
  if (!target || box.scrollHeight <= box.clientHeight) return;
  const want = target.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientTop - SCROLL_GAP_PX;
  const room = box.scrollHeight - box.clientHeight;
  if (want > room) setStyle(box, 'padding-bottom', `${parseFloat(getComputedStyle(box).paddingBottom) + want - room}px`);
  box.scrollTop = want;
}

/** What the header's weather button opens: today's hours, else (live) the setup dialog, where a place is set. */
function weatherOpens(live: boolean = LIVE, now: number = Date.now()): 'hourly' | 'setup' | 'nothing' {
  const today = todayDate(live, now);
  if (allDays(undefined, live, now).some((r) => r.date === today)) return 'hourly';
  return live ? 'setup' : 'nothing';
}

/**
 * The weather button's name: what it shows, in the order it shows it, and what it opens
 * ("68° Clear, Wind 8 mph, gusts 14 mph: hourly forecast").
 */
export function weatherButtonLabel(temp: string, words: string, wind: string, opens: ReturnType<typeof weatherOpens> = weatherOpens()): string {
  const shown = [[temp, words].filter((t) => t !== '').join(' '), wind].filter((t) => t !== '').join(', ');
  switch (opens) {
    case 'hourly':
      return `${shown}: hourly forecast`;
    case 'setup':
      return `${shown}: set the location`;
    case 'nothing':
      return shown;
    default: {
      const never: never = opens;
      return never;
    }
  }
}

/** Opens the hourly dialog at a date, and says whether it did: a date not among the days opens nothing. */
export function openDay(date: string, now: number = Date.now()): boolean {
  if (!allDays(undefined, LIVE, now).some((r) => r.date === date)) return false;
  shownDate = date;
  showHours(now);
  const p = hourlyParts();
  if (!p.dialog.open) p.dialog.showModal();
  scrollToHour(p.tiles);
  return true;
}

function step(by: -1 | 1): void {
  const next = stepDay(allDays(), shownDate, by);
  if (next !== undefined) shownDate = next;
  showHours();
}

/** Wires the dialog's buttons and the header's weather button, which opens today (or, with no weather, the setup). */
export function wireHourly(): void {
  const p = hourlyParts();
  p.earlier.addEventListener('click', () => step(-1));
  p.later.addEventListener('click', () => step(1));
  p.close.addEventListener('click', () => p.dialog.close());
  byId('weather').addEventListener('click', () => {
    const now = Date.now();
    if (!openDay(todayDate(LIVE, now), now) && LIVE) openSetup();
  });
}
