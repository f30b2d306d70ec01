// The power model: one record of the rig's electrics, derived afresh from the topic table and
// the weather snapshot on every call (live), or taken from a built-in scenario (sample).
// liveModel runs several times per repaint, so every read is an indexed lookup, never a scan.
import { isFiniteNumber, isRecord, round } from '../base/index.ts';
import { liveTable, sum, type TableReader } from '../link/index.ts';
import { night as nightAt, weatherSnapshot, wmo, type IconKind, type WeatherSnapshot } from '../weather/index.ts';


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
  /** Shore input current limit, A. */
  lim: number | undefined;
  /** AC output voltages, V: every unit's L1, then every unit's L2. */
  acv: number[];
  /** AC output frequency, Hz. */
  hz: number | undefined;
  /** VE.Bus error code; 0 means none. */
  err: number | undefined;
  /** Overload alarm level; 0 means none. */
  over: number | undefined;
  /** High-temperature alarm level; 0 means none. */
  hot: number | undefined;
  /** Outside temperature, whole °F. */
  t: number | undefined;
  /** Weather text. */
  w: string;
  /** Weather icon kind; '' for none. */
  i: IconKind | '';
  /** Wind text; '' for none. */
  wind: string;
  /** Inside temperature, °F: only the sample scenarios have one. */
  inn: number | undefined;
};

export const CHARGER_STATES: Readonly<Record<number, string>> = {
  2: 'Fault',
  3: 'Bulk',
  4: 'Absorption',
  5: 'Float',
  6: 'Storage',
  7: 'Equalize',
  245: 'Starting',
  252: 'External control',
};

export const INVERTER_STATES: Readonly<Record<number, string>> = {
  0: 'Off',
  1: 'Low power',
  2: 'Fault',
  3: 'Charging (bulk)',
  4: 'Charging (absorption)',
  5: 'Float',
  6: 'Storage',
  7: 'Equalize',
  8: 'Passthrough',
  9: 'Inverting',
  10: 'Power assist',
  11: 'Power supply',
  252: 'External control',
};

export type VebusMode = { code: number; name: string; explanation: string };

/** The VE.Bus modes the owner may choose, in the order of their buttons. */
export const MODES: readonly VebusMode[] = [
  { code: 3, name: 'On', explanation: 'Charges from shore and runs your outlets from the battery when unplugged.' },
  { code: 1, name: 'Charger only', explanation: 'Charges from shore. If shore power drops, your AC outlets go off.' },
  { code: 2, name: 'Inverter only', explanation: 'Runs your AC outlets from the battery and does not charge from shore.' },
  {
    code: 4,
    name: 'Off',
    explanation: 'Your AC outlets lose power and shore charging stops. DC lights and solar charging keep running.',
  },
];

const WEATHER_FRESH_MS = 3 * 3_600_000;
const NO_WEATHER = 'No weather yet';

/** A new model from the topic table, the weather snapshot and the clock. Keeps nothing between calls. */
export function liveModel(
  snapshot: WeatherSnapshot | undefined = weatherSnapshot(),
  now = Date.now(),
  t: TableReader = liveTable,
): PowerModel {
  const socReading = t.num('system/0/Dc/Battery/Soc');
  const source = t.num('system/0/Ac/ActiveIn/Source') ?? 0;
  // Night follows today's sunrise and sunset at the place, whatever the snapshot's age, else the clock.
  const night = nightAt(snapshot, now);
  return {
    live: true,
    ready: socReading !== undefined,
    night,
    sol: Math.max(0, t.num('system/0/Dc/Pv/Power') ?? 0),
    ac: Math.max(0, t.phases('Ac/Consumption')),
    dc: Math.max(0, t.num('system/0/Dc/System/Power') ?? 0),
    sh: Math.max(0, t.phases('Ac/ActiveIn')),
    // 240 is the Cerbo's "not connected" while inverting; 0 "not available".
    on: source > 0 && source < 240,
    gen: source === 2,
    soc: round(socReading ?? 0, 1),
    v: t.num('system/0/Dc/Battery/Voltage') ?? 0,
    a: t.num('system/0/Dc/Battery/Current') ?? 0,
    bat: t.num('system/0/Dc/Battery/Power') ?? 0,
    // Monitors report consumed amp-hours as zero or negative.
    used: Math.abs(sum(t.all('battery', 'ConsumedAmphours'))),
    ttg: first(t, 'battery', 'TimeToGo') ?? 0,
    yld: sum(t.all('solarcharger', 'History/Daily/0/Yield')),
    yday: sum(t.all('solarcharger', 'History/Daily/1/Yield')),
    pv: Math.max(0, ...t.all('solarcharger', 'Pv/V')),
    chg: chargerState(t),
    inv: inverterState(first(t, 'vebus', 'State')),
    lim: first(t, 'vebus', 'Ac/ActiveIn/CurrentLimit'),
    acv: [...t.all('vebus', 'Ac/Out/L1/V'), ...t.all('vebus', 'Ac/Out/L2/V')],
    hz: first(t, 'vebus', 'Ac/Out/L1/F'),
    err: first(t, 'vebus', 'VebusError'),
    over: first(t, 'vebus', 'Alarms/Overload'),
    hot: first(t, 'vebus', 'Alarms/HighTemperature'),
    ...weatherFields(snapshot, now, night),
    inn: undefined,
  };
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
  for (const state of t.all('solarcharger', 'State')) {
    if (state !== 0) return CHARGER_STATES[state] ?? 'On';
  }
  return 'Off';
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
    return { t: undefined, w: NO_WEATHER, i: '', wind: '' };
  }
  const { temperature_2m: temperature, wind_speed_10m: speed, wind_gusts_10m: gusts } = current;
  const look = wmo(current['weather_code'], night);
  return {
    t: isFiniteNumber(temperature) ? round(temperature) : undefined,
    // wmo gives no kind for a missing or unknown code.
    w: look.kind === undefined ? NO_WEATHER : look.text,
    i: look.kind ?? '',
    wind: isFiniteNumber(speed) && isFiniteNumber(gusts) ? `Wind ${round(speed)} mph, gusts ${round(gusts)}` : '',
  };
}

// --- Solar chargers and the VE.Bus unit ---

let chargerKeys: readonly string[] | undefined;
let chargerCount = -1;
let chargerIds: readonly string[] = [];

/**
 * Instance ids of the solar chargers, every `solarcharger/<digits>/Mode` whatever its value,
 * sorted as text ("10" before "9"). The sorted list is kept until a Mode key arrives; the table
 * only ever adds keys, and clearing it starts a new key list.
 */
export function chargers(t: Pick<TableReader, 'keysOf'> = liveTable): readonly string[] {
  const keys = t.keysOf('solarcharger', 'Mode');
  if (keys !== chargerKeys || keys.length !== chargerCount) {
    chargerKeys = keys;
    chargerCount = keys.length;
    chargerIds = keys.map(instanceOf).filter(isDigits).sort();
  }
  return chargerIds;
}

/** A charger's display name; one named "SmartSolar Roof …" after its place shows only the place. */
export function cname(id: string, t: Pick<TableReader, 'value'> = liveTable): string {
  const custom = t.value(`solarcharger/${id}/CustomName`);
  const product = t.value(`solarcharger/${id}/ProductName`);
  const name = nonEmpty(custom) ?? nonEmpty(product) ?? `Solar charger ${id}`;
  return name.startsWith('SmartSolar Roof') ? name.slice('SmartSolar '.length) : name;
}

/** Instance id of the VE.Bus inverter/charger: the first `vebus/<digits>/Mode` heard. */
export function vebusInstance(t: Pick<TableReader, 'keysOf'> = liveTable): string | undefined {
  // keysOf keeps first-arrival order, which is the table's order.
  for (const key of t.keysOf('vebus', 'Mode')) {
    const id = instanceOf(key);
    if (isDigits(id)) return id;
  }
  return undefined;
}

/** "solarcharger/278/Mode" → "278". */
function instanceOf(key: string): string {
  const start = key.indexOf('/') + 1;
  return key.slice(start, key.indexOf('/', start));
}

function isDigits(id: string): boolean {
  return /^\d+$/.test(id);
}

function nonEmpty(x: unknown): string | undefined {
  return typeof x === 'string' && x !== '' ? x : undefined;
}

// --- Sample scenarios ---

export type SampleScenario = {
  /** Text of its button. */
  n: string;
  night: boolean;
  sol: number;
  ac: number;
  dc: number;
  sh: number;
  soc: number;
  v: number;
  yld: number;
  t: number;
  w: string;
  i: IconKind;
  inn: number;
};

export type ModeKey = 'sunny' | 'evening' | 'plugged' | 'low';

/** The four scenarios, in the order of their buttons. */
export const modes: Readonly<Record<ModeKey, SampleScenario>> = {
  sunny: { n: 'Sunny day', night: false, sol: 640, ac: 134, dc: 78, sh: 0, soc: 78, v: 13.6, yld: 2.1, t: 68, w: 'Clear', i: 'sun', inn: 71 },
  evening: { n: 'Evening', night: true, sol: 0, ac: 186, dc: 92, sh: 0, soc: 64, v: 13.1, yld: 3.4, t: 49, w: 'Clear', i: 'moon', inn: 66 },
  plugged: { n: 'Plugged in', night: false, sol: 210, ac: 620, dc: 80, sh: 1180, soc: 52, v: 13.8, yld: 0.9, t: 57, w: 'Cloudy', i: 'cloud', inn: 70 },
  low: { n: 'Low battery', night: true, sol: 0, ac: 210, dc: 110, sh: 0, soc: 18, v: 12.7, yld: 1.2, t: 41, w: 'Clear', i: 'moon', inn: 63 },
};

/** The chosen scenario: "sunny" at every start, never saved. */
let chosen: ModeKey = 'sunny';

export function mode(): ModeKey {
  return chosen;
}

/** Chooses a scenario; a key that names none is ignored. */
export function setMode(key: string): void {
  if (Object.hasOwn(modes, key)) chosen = key as ModeKey;
}

/** The model of a sample scenario. The fields no scenario has stay empty. */
export function sampleModel(key: ModeKey = chosen): PowerModel {
  const s = modes[key];
  return {
    live: false,
    ready: true,
    night: s.night,
    sol: s.sol,
    ac: s.ac,
    dc: s.dc,
    sh: s.sh,
    on: s.sh > 0,
    gen: false,
    soc: s.soc,
    v: s.v,
    a: 0,
    bat: 0,
    used: 0,
    ttg: 0,
    yld: s.yld,
    yday: 0,
    pv: 0,
    chg: '',
    inv: '',
    lim: undefined,
    acv: [],
    hz: undefined,
    err: undefined,
    over: undefined,
    hot: undefined,
    t: s.t,
    w: s.w,
    i: s.i,
    wind: '',
    inn: s.inn,
  };
}
