// The power model: one record of the rig's electrics, derived afresh from the topic table and
// the weather snapshot on every call (live), or taken from a built-in scenario (sample.ts).
// liveModel runs several times per repaint, so every read is an indexed lookup, never a scan.
import { HOUR_MS, isFiniteNumber, isRecord, NONE, round, upTo } from '../base/index.ts';
import { BATTERY, liveTable, PHASED, SOLAR, solarKey, sum, SYSTEM, VEBUS, vebusKey, type TableReader } from '../link/index.ts';
import { CHARGER_STATES, chargers, INVERTER_STATES, vebusInstance } from './devices.ts';
import { night as nightAt, sunTimes, weatherSnapshot, wmo, type IconKind, type WeatherSnapshot } from '../weather/index.ts';

export type PowerModel = {
  /** False for a sample model. */
  live: boolean;
  /** A battery charge reading exists. */
  ready: boolean;
  night: boolean;
  /** Solar power, W. */
  sol: number;
  /** AC loads, W. */
  ac: number;
  /** DC loads, W. */
  dc: number;
  /** Power drawn from the AC input (shore or generator), W. */
  sh: number;
  /** An AC input is connected. */
  on: boolean;
  /** The AC input is a generator. */
  gen: boolean;
  /** Battery charge, %, one decimal. */
  soc: number;
  /** Battery voltage, V. */
  v: number;
  /** Battery current, A, positive while charging. */
  a: number;
  /** Battery power, W, positive while charging. */
  bat: number;
  /** Amp-hours taken from the battery. */
  used: number;
  /** Time to go, s. */
  ttg: number;
  /** Solar yield today, kWh. */
  yld: number;
  /** Solar yield yesterday, kWh. */
  yday: number;
  /** Panel voltage, V. */
  pv: number;
  /** Solar charger state text. */
  chg: string;
  /** Inverter/charger state text. */
  inv: string;
  /** The VE.Bus unit's mode code (see MODES). */
  vebusMode: number | undefined;
  /** The solar chargers by instance id, sorted as text, each with its mode (CHARGER_OFF is off). */
  chargers: ReadonlyArray<{ id: string; mode: number | undefined }>;
  /** Power drawn through each leg of the AC input, W: L1, then L2. */
  legs: [number, number];
  /** Shore input current limit, A. */
  lim: number | undefined;
  /** AC output voltages, V: every unit's L1, then every unit's L2. */
  acv: number[];
  /** AC output frequency, Hz. */
  hz: number | undefined;
  /** VE.Bus error code; 0 means none. (The units' alarms are read with the others', in alarms.ts.) */
  err: number | undefined;
  /** Outside temperature, whole °F. */
  t: number | undefined;
  /** Weather text. */
  w: string;
  /** Weather icon kind; '' for none. */
  i: IconKind | '';
  /** Wind text; '' for none. */
  wind: string;
  /** Today's sunrise and sunset at the place, local wall time YYYY-MM-DDTHH:MM; none when unknown. */
  sunrise: string | undefined;
  sunset: string | undefined;
  /** Inside temperature, °F: only the sample scenarios have one (live sensors are read apart). */
  inn: number | undefined;
  /** Power from the truck, W: what the alternator services deliver (a DC-DC charger such as an
   * Orion XS counts as one); none on a rig without one. */
  alt: number | undefined;
};
const WEATHER_FRESH_MS = 3 * HOUR_MS;

// Readings beyond what any RV's system can produce are damage, not news: they read as missing.
// A 50 A, 240 V shore service is 12 kW and the largest inverter/chargers in parallel about 45 kW.
const MAX_POWER_W = 50_000;
/** A 48 V bank tops out near 60 V. */
const MAX_BATTERY_V = 100;
/** The largest battery shunts are rated 1,000 A for a moment twice that. */
const MAX_BATTERY_A = 2_000;
/** The highest solar charger input voltage made. */
const MAX_PANEL_V = 500;
/** Split-phase outputs are 120 V a leg, single-phase at most 240 V. */
const MAX_AC_V = 300;
/** The largest inverter/charger takes 100 A on each of two inputs. */
const MAX_INPUT_A = 200;
/** AC runs at 50 or 60 Hz. */
const MAX_AC_HZ = 100;
/** Far past the largest RV bank; monitors count consumed amp-hours as zero or negative. */
const MAX_CONSUMED_AH = 10_000;
/** A day's yield of one charger: 1,000 kWh would take some 100 kW of panels. */
const MAX_DAILY_KWH = 1_000;
/** A monitor's rounding can put the charge this many points past either end; further out is damage. */
const SOC_SLACK_PCT = 2;
/** VE.Bus error codes are small whole numbers. */
const MAX_VEBUS_ERROR = 255;
/** The weather text while there is no fresh reading at all. */
export const NO_WEATHER_YET = 'No weather yet';

/** A new model from the topic table, the weather snapshot and the clock. Keeps nothing between calls. */
export function liveModel(
  snapshot: WeatherSnapshot | undefined = weatherSnapshot(),
  now = Date.now(),
  t: TableReader = liveTable,
): PowerModel {
  const socReading = charge(t.num(SYSTEM.soc));
  const source = t.num(SYSTEM.acSource) ?? 0;
  // Night follows today's sunrise and sunset at the place, whatever the snapshot's age, else the clock.
  const night = nightAt(snapshot, now);
  const sun = sunTimes(snapshot, now);
  return {
    live: true,
    ready: socReading !== undefined,
    night,
    sol: Math.max(0, power(t.num(SYSTEM.pvPower)) ?? 0),
    ac: Math.max(0, power(t.phases(PHASED.consumption)) ?? 0),
    dc: Math.max(0, power(t.num(SYSTEM.dcPower)) ?? 0),
    sh: Math.max(0, power(t.phases(PHASED.acIn)) ?? 0),
    // 240 is the Cerbo's "not connected" while inverting; 0 "not available".
    on: source > 0 && source < 240,
    gen: source === 2,
    soc: round(socReading ?? 0, 1),
    v: within(t.num(SYSTEM.batteryVoltage), 0, MAX_BATTERY_V) ?? 0,
    a: within(t.num(SYSTEM.batteryCurrent), -MAX_BATTERY_A, MAX_BATTERY_A) ?? 0,
    bat: power(t.num(SYSTEM.batteryPower)) ?? 0,
    used: Math.abs(sum(allWithin(t.all('battery', BATTERY.consumed), -MAX_CONSUMED_AH, MAX_CONSUMED_AH))),
    ttg: first(t, 'battery', BATTERY.timeToGo) ?? 0,
    yld: dailyYield(t, SOLAR.yieldToday),
    yday: dailyYield(t, SOLAR.yieldYesterday),
    pv: Math.max(0, ...allWithin(t.all('solarcharger', SOLAR.panelVoltage), 0, MAX_PANEL_V)),
    chg: chargerState(t),
    inv: inverterState(first(t, 'vebus', VEBUS.state)),
    vebusMode: vebusModeOf(t),
    chargers: chargerModes(t),
    legs: [power(t.num(SYSTEM.acInL1)) ?? 0, power(t.num(SYSTEM.acInL2)) ?? 0],
    lim: within(first(t, 'vebus', VEBUS.inputLimit), 0, MAX_INPUT_A),
    acv: allWithin([...t.all('vebus', VEBUS.outL1Voltage), ...t.all('vebus', VEBUS.outL2Voltage)], 0, MAX_AC_V),
    // 0 Hz is an output that is off, and shows as none.
    hz: within(first(t, 'vebus', VEBUS.outFrequency), 0, MAX_AC_HZ),
    err: errorCode(first(t, 'vebus', VEBUS.error)),
    ...weatherFields(snapshot, now, night),
    sunrise: sun?.sunrise,
    sunset: sun?.sunset,
    inn: undefined,
    alt: truckPower(t.num(SYSTEM.alternatorPower)),
  };
}

/** The battery's charge, %: just past either end it is the end itself. */
function charge(x: number | undefined): number | undefined {
  if (within(x, -SOC_SLACK_PCT, 100 + SOC_SLACK_PCT) === undefined) return undefined;
  return Math.min(100, Math.max(0, x as number));
}

/** Power from the truck, W: a charger that draws a little while idle reads as 0. */
function truckPower(w: number | undefined): number | undefined {
  const p = power(w);
  return p === undefined ? undefined : Math.max(0, p);
}

/** A reading inside the bounds, ends included; anything else is missing. */
function within(x: number | undefined, lo: number, hi: number): number | undefined {
  return x !== undefined && x >= lo && x <= hi ? x : undefined;
}

function power(w: number | undefined): number | undefined {
  return within(w, -MAX_POWER_W, MAX_POWER_W);
}

/** The readings of a list inside the bounds, ends included. */
function allWithin(list: readonly number[], lo: number, hi: number): number[] {
  return list.filter((x) => within(x, lo, hi) !== undefined);
}

/** The chargers' yields of one day, kWh, leaving out any that no charger can have made. */
function dailyYield(t: TableReader, path: string): number {
  return sum(allWithin(t.all('solarcharger', path), 0, MAX_DAILY_KWH));
}

function errorCode(code: number | undefined): number | undefined {
  return Number.isInteger(code) ? within(code, 0, MAX_VEBUS_ERROR) : undefined;
}

/**
 * The number of the instance heard first. Later instances are not consulted, also when the
 * first holds no number: two monitors can disagree, and mixing them would blend two batteries.
 */
function first(t: TableReader, service: string, path: string): number | undefined {
  const key = t.keysOf(service, path)[0];
  return key === undefined ? undefined : t.num(key);
}

/** The first charger that is doing something speaks for all; a state of 0 is a charger at rest. */
function chargerState(t: TableReader): string {
  for (const state of t.all('solarcharger', SOLAR.state)) {
    if (state !== 0) return CHARGER_STATES[state] ?? 'On';
  }
  return 'Off';
}

function vebusModeOf(t: TableReader): number | undefined {
  const id = vebusInstance(t);
  return id === undefined ? undefined : t.num(vebusKey(id, VEBUS.mode));
}

function chargerModes(t: TableReader): PowerModel['chargers'] {
  return chargers(t).map((id) => ({ id, mode: t.num(solarKey(id, SOLAR.mode)) }));
}

function inverterState(code: number | undefined): string {
  return (code === undefined ? undefined : INVERTER_STATES[code]) ?? 'Unknown';
}

type WeatherFields = Pick<PowerModel, 't' | 'w' | 'i' | 'wind'>;

function weatherFields(snapshot: WeatherSnapshot | undefined, now: number, night: boolean): WeatherFields {
  const current: unknown = snapshot?.d?.current;
  const age = now - (snapshot?.at ?? NaN);
  // A snapshot from the future means the clock was stepped back: its age is unknown.
  if (!isRecord(current) || !(age >= 0 && age < WEATHER_FRESH_MS)) {
    return { t: undefined, w: NO_WEATHER_YET, i: '', wind: '' };
  }
  const { temperature_2m: temperature, wind_speed_10m: speed, wind_gusts_10m: gusts } = current;
  const look = wmo(current['weather_code'], night);
  const hasT = isFiniteNumber(temperature);
  const hasSpeed = isFiniteNumber(speed);
  const hasGusts = isFiniteNumber(gusts);
  // Any one reading is weather: what is missing beside it shows as the dash (wmo's text for no code).
  if (!hasT && !hasSpeed && !hasGusts && look.kind === undefined) return { t: undefined, w: NO_WEATHER_YET, i: '', wind: '' };
  return {
    t: hasT ? round(temperature) : undefined,
    w: look.text,
    i: look.kind ?? '',
    wind: hasSpeed || hasGusts ? `Wind ${hasSpeed ? upTo(speed, 0) : NONE} mph, gusts ${hasGusts ? upTo(gusts, 0) : NONE} mph` : '',
  };
}
