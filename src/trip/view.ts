// What the trip pane shows, worked out from the current state as plain records: the stop list and
// the "Here", "Next stop" and "How long can we stay" cards. Pure given its inputs, so the pane's
// rules are tested without a page; pane.ts turns the records into elements.
import { fixed, fmtD, fmtDays, formatCount, formatMinutes, formatWeekdayTime, HOUR_MS, kwh, NONE, PV, round, span, upTo } from '../base/index.ts';
import { degrees, freezing, placeClock, STOP_FORECAST_DAYS, type IconKind } from '../weather/index.ts';
import { energy, visitEnergy } from './energy.ts';
import { stay, stayText, withoutSun } from './forecasts.ts';
import { FLOOR, SHORE_SHOWN_KWH } from './limits.ts';
import { addDays, planOf, position, type Position } from './position.ts';
import type { EnergyTotals, Stop, StopForecast, StayResult, Trip, Visit } from './types.ts';
import { stopVisits } from './visits.ts';

export type StopRow = { i: number; name: string; state: 'here' | 'next' | 'done' | ''; info: string; power: string; check: 'Check in' | 'Check out' };

export type Tile = { date: string; label: string; kind: IconKind | undefined; hi: string; lo: string; rain: string; sun: string; arrival: boolean };

export type HereCard =
  | { kind: 'open'; heading: string; name: string; rows: Array<[string, string]>; note: string }
  | { kind: 'none'; note: string };

export type NextCard =
  | { kind: 'end' }
  | { kind: 'stop'; heading: string; name: string; body: 'no-location' | 'loading' | 'failed' | Tile[]; freezing: boolean };

export type StayCard = { heading: string; lines: Array<[string, string]>; bars: Array<{ pct: number; warn: boolean }>; barsLabel: string; explanation: string };

export type TripView = { stops: StopRow[]; here: HereCard; next: NextCard; stay: StayCard };

/** What a repaint reads besides the trip and its visits. */
export type ViewInputs = {
  now: number;
  live: boolean;
  auto: boolean;
  /** The location service refused or is missing: check-in is by hand. */
  noLocation: boolean;
  /** The pane's battery charge, or null. */
  soc: number | null;
  plugged: boolean;
  use: { k: number; src: string };
  /** The forecast state of a stop or spot. */
  forecast: (s: { lat: number | null; lon: number | null } | undefined) => StopForecast | 'failed' | 'loading' | 'none';
  hereSpot: { lat: number | null; lon: number | null } | undefined;
  records?: Parameters<typeof energy>[2];
};

export const NOTES = {
  auto: 'Checks in by itself after 5 minutes within a mile of a stop, or check in at a stop to count the power used there.',
  hand: 'Check in at a stop to count the power used there.',
  noLocation: 'This device gives no location, so check in by hand at a stop to count the power used there.',
  noLocationStop: 'Wendmark has no location for this stop.',
  loading: 'Loading the forecast…',
  failed: 'The forecast is unavailable right now. It is asked for again at the next check-in or trip reload.',
  freezing: 'Freezing nights there: protect the water lines.',
  noCharge: 'Waiting for a battery reading from the Cerbo.',
} as const;

/** A drive: its miles, then the time joined by `join`; a missing time is left out, never "0 min". */
export function driveText(s: Stop, join: string): string | undefined {
  if (s.leg_miles === null || s.leg_miles === undefined) return undefined;
  const miles = `${formatCount(s.leg_miles)} mi`;
  return s.leg_minutes === null || s.leg_minutes === undefined ? miles : `${miles}${join}${formatMinutes(s.leg_minutes)}`;
}

function stopInfo(trip: Trip, i: number, pos: Position): string {
  const s = trip.stops[i];
  if (!s) return '';
  const parts: string[] = [];
  if (i === pos.here) parts.push('Here now');
  else if (i === pos.next) parts.push('Next');
  if (s.day_end && i !== trip.stops.length - 1) {
    const plan = planOf(i, trip);
    let day = `Day ${plan.day}`;
    if (plan.date) day += `, ${fmtD(plan.date)}`;
    if ((s.nights ?? 0) > 1) day += `, ${s.nights} nights`;
    parts.push(day);
  }
  const drive = i > 0 ? driveText(s, ', ') : undefined;
  if (drive) parts.push(`${drive} drive`);
  return parts.join(' · ');
}

function sumEnergy(list: readonly Visit[], now: number, energyOf: (v: Visit) => EnergyTotals): { e: EnergyTotals; ms: number } {
  const e: EnergyTotals = { use: 0, sol: 0, sh: 0, h: 0, soc0: null, soc1: null };
  let ms = 0;
  for (const v of list) {
    const x = energyOf(v);
    e.use += x.use;
    e.sol += x.sol;
    e.sh += x.sh;
    e.h += x.h;
    ms += (v.out ?? now) - v.in;
  }
  return { e, ms };
}

function powerLine(list: readonly Visit[], now: number, energyOf: (v: Visit) => EnergyTotals): string {
  if (list.length === 0) return '';
  const { e, ms } = sumEnergy(list, now, energyOf);
  return `${span(ms)}: used ${kwh(e.use)}, solar ${kwh(e.sol)}${e.sh >= SHORE_SHOWN_KWH ? `, shore ${kwh(e.sh)}` : ''}`;
}

/** "Today", else the short weekday of a date. */
function tileLabel(date: string, today: string): string {
  return date === today ? 'Today' : (fmtD(date).split(',')[0] ?? NONE);
}

/**
 * Five days from the forecast's today on: from the planned arrival when it is among them (moved
 * earlier as far as five need), else from the first. Named by the weekday in the pane and the
 * stop details alike; `long` (the details) adds the wind.
 */
export function tilesFor(f: StopForecast, arrival: string | undefined, now: number, long = false): Tile[] {
  const today = placeClock(f.utc, now).date;
  const ahead = f.days.filter((d) => d.t >= today);
  const at = arrival === undefined ? -1 : ahead.findIndex((d) => d.t === arrival);
  const start = at < 0 ? 0 : Math.max(0, Math.min(at, ahead.length - 5));
  const wind = (w: number | null) => {
    const text = w === null ? NONE : upTo(w, 0);
    return text === NONE ? NONE : `${text} mph`;
  };
  return ahead.slice(start, start + 5).map((d) => ({
    date: d.t,
    label: tileLabel(d.t, today),
    kind: d.i,
    hi: degrees(d.hi),
    lo: degrees(d.lo),
    rain: `${d.i === 'snow' ? 'Snow' : 'Rain'} ${upTo(d.p, 0)}%${long ? `, wind ${wind(d.w)}` : ''}`,
    sun: `Sun ${fixed(d.k, 1)} kWh`,
    arrival: arrival !== undefined && d.t === arrival,
  }));
}

/**
 * The projection for stop `i`, the same in the pane and in the stop details: "here" from now; any
 * other stop from its planned arrival (`planned`) when that is after today, else from tomorrow.
 */
export function stopProjection(trip: Trip, i: number, pos: Position, soc: number | null, k: number, f: StopForecast | undefined, now: number, planned: string | undefined = planOf(i, trip).date): { r: StayResult | undefined; from: 'now' | 'arrival' | 'tomorrow' } {
  if (i === pos.here) return { r: soc === null || !f ? undefined : stay(soc, k, f, placeClock(f.utc, now).date, now), from: 'now' };
  const today = placeClock(f?.utc, now).date;
  const later = planned !== undefined && planned > today;
  const from = later ? planned : (addDays(today, 1) ?? today);
  return { r: soc === null || !f ? undefined : stay(soc, k, f, from, now), from: later ? 'arrival' : 'tomorrow' };
}

/** The "Here" card; `e` is the open visit's energy so far. */
function hereCard(pos: Position, v: ViewInputs, e: EnergyTotals | undefined): HereCard {
  const o = pos.open;
  if (!o || !e) return { kind: 'none', note: !v.live || !v.auto ? NOTES.hand : v.noLocation ? NOTES.noLocation : NOTES.auto };
  const rows: Array<[string, string]> = [
    ['Arrived', formatWeekdayTime(o.in)],
    ['Time here', span(v.now - o.in)],
    ['Energy used', kwh(e.use)],
    ['Solar harvested', kwh(e.sol)],
  ];
  if (e.sh >= SHORE_SHOWN_KWH) rows.push(['From shore', kwh(e.sh)]);
  rows.push(['Battery', e.soc0 === null ? NONE : `${round(e.soc0)}% on arrival${v.soc === null ? '' : `, ${round(v.soc)}% now`}`]);
  const hours = (v.now - o.in) / HOUR_MS;
  const note = e.h < 0.9 * hours ? `Counted from ${e.h < 1 ? `${round(e.h * 60)} min` : `${round(e.h)} h`} of readings: only while this dashboard is open and connected.` : '';
  return { kind: 'open', heading: `Here${o.how === 'auto' ? ', checked in by location' : ''}`, name: o.name, rows, note };
}

function nextCard(trip: Trip, pos: Position, v: ViewInputs): NextCard {
  const s = trip.stops[pos.next];
  if (!s) return { kind: 'end' };
  const drive = driveText(s, ' and ');
  const heading = `Next stop${drive ? `, ${drive} away` : ''}`;
  if (s.lat === null || s.lon === null) return { kind: 'stop', heading, name: s.name, body: 'no-location', freezing: false };
  const f = v.forecast(s);
  if (f === 'loading' || f === 'none') return { kind: 'stop', heading, name: s.name, body: 'loading', freezing: false };
  if (f === 'failed') return { kind: 'stop', heading, name: s.name, body: 'failed', freezing: false };
  const tiles = tilesFor(f, planOf(pos.next, trip).date, v.now);
  const cold = tiles.some((t) => freezing(f.days.find((x) => x.t === t.date)?.lo));
  return { kind: 'stop', heading, name: s.name, body: tiles, freezing: cold };
}

function stayCard(trip: Trip, pos: Position, v: ViewInputs): StayCard {
  const { k, src } = v.use;
  const hereF = v.hereSpot ? v.forecast(v.hereSpot) : 'none';
  const hereForecast = typeof hereF === 'object' ? hereF : undefined;
  const here = v.soc === null || !hereForecast ? undefined : stay(v.soc, k, hereForecast, placeClock(hereForecast.utc, v.now).date, v.now);
  const lines: Array<[string, string]> = [[pos.open ? 'Here' : 'Where we are', stayText(here)]];
  const s = trip.stops[pos.next];
  let nextFrom: 'arrival' | 'tomorrow' | 'now' | undefined;
  if (s && s.lat !== null && s.lon !== null) {
    const f = v.forecast(s);
    const p = stopProjection(trip, pos.next, pos, v.soc, k, typeof f === 'object' ? f : undefined, v.now);
    nextFrom = p.from;
    lines.push([`At ${s.name}`, stayText(p.r)]);
  }
  const path = here?.path.slice(0, STOP_FORECAST_DAYS) ?? [];
  const bars = path.map((pct) => ({ pct: Math.max(3, Math.min(100, pct)), warn: pct <= FLOOR + 0.05 }));
  const barsLabel = path.length > 0 ? `Battery each evening: ${path.map((p) => `${round(p)}%`).join(', ')}` : '';
  let explanation: string = NOTES.noCharge;
  if (v.soc !== null) {
    explanation = `Until ${FLOOR}% from ${round(v.soc)}% now, using ${fixed(k, 1)} kWh a day (${src}) with the solar forecast for ${PV} W of panels`;
    if (s && s.lat !== null && s.lon !== null) explanation += nextFrom === 'arrival' ? `; at ${s.name} from the planned arrival at today's charge` : `; at ${s.name} from tomorrow at today's charge`;
    explanation += '. ';
    const bare = withoutSun(v.soc, k);
    if (bare !== null && bare > 0) explanation += `Without sun: ${fmtDays(bare)}.`;
    explanation = explanation.trimEnd();
  }
  return { heading: `How long can we stay${v.plugged ? ' (plugged in now)' : ''}`, lines, bars, barsLabel, explanation };
}

export function tripView(trip: Trip, visits: readonly Visit[], v: ViewInputs): TripView {
  const pos = position(trip, visits);
  // A pass over the whole history: the open visit's energy is counted once, for its row and the "Here" card.
  const open = pos.open && visitEnergy(pos.open, v.now, v.records, v.live);
  const energyOf = (x: Visit): EnergyTotals => (x === pos.open && open ? open : visitEnergy(x, v.now, v.records, v.live));
  const stops: StopRow[] = trip.stops.map((s, i) => {
    const mine = stopVisits(i, trip, visits);
    const state = i === pos.here ? 'here' : i === pos.next ? 'next' : mine.length > 0 ? 'done' : '';
    return { i, name: s.name, state, info: stopInfo(trip, i, pos), power: powerLine(mine, v.now, energyOf), check: i === pos.here ? 'Check out' : 'Check in' };
  });
  return { stops, here: hereCard(pos, v, open), next: nextCard(trip, pos, v), stay: stayCard(trip, pos, v) };
}

