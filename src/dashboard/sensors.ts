// Tanks and temperatures: the Cerbo's tank and temperature services and the battery's own
// temperature, read into short lists in the order the Cerbo first reported them; in sample mode
// the fixed sample values. Also the tank levels an owner wants to hear about.
import { isFiniteNumber, round } from '../base/index.ts';
import { liveTable, SYSTEM, TANK, TEMPERATURE, type TableReader } from '../link/index.ts';
import { modes, SAMPLE_FIXED, type ModeKey } from './sample.ts';

export type TankReading = {
  /** `tank/<id>/…` ("sample-0" for a sample tank). */
  id: string;
  name: string;
  /** Whole %, 0 to 100; none while the sensor is not OK or reads outside that. */
  level: number | undefined;
  /** Whole US gallons left; none without a known capacity. */
  gallons: number | undefined;
  /** The Cerbo's fluid type code, for the alerts. */
  fluid: number | undefined;
};

export type TempReading = {
  id: string;
  name: string;
  /** Whole °F; none while the sensor is not OK or reads outside what a sensor can. */
  f: number | undefined;
  /** Relative humidity, whole %, where the sensor measures it. */
  humidity: number | undefined;
};

export type Sensors = { tanks: TankReading[]; temps: TempReading[] };

/** A broker could report thousands of sensors: the first this many of each kind are shown. */
export const MAX_SENSORS = 32;

/** The Cerbo's fluid types, by code. */
export const FLUID_TYPES: Readonly<Record<number, string>> = {
  0: 'Fuel',
  1: 'Fresh water',
  2: 'Grey water',
  3: 'Live well',
  4: 'Oil',
  5: 'Black water',
  6: 'Gasoline',
  7: 'Diesel',
  8: 'Propane',
  9: 'LNG',
  10: 'Hydraulic oil',
  11: 'Raw water',
};

/** The Cerbo's temperature types, by code. */
export const TEMPERATURE_TYPES: Readonly<Record<number, string>> = {
  0: 'Battery',
  1: 'Fridge',
  2: 'Temperature',
  3: 'Inside',
  4: 'Outside',
  5: 'Water heater',
  6: 'Freezer',
};

const FRESH_WATER = 1;
const GREY_WATER = 2;
const BLACK_WATER = 5;
const BATTERY_TYPE = 0;
/** Fresh water at or below this level, %, is worth a warning. */
export const FRESH_LOW_PCT = 10;
/** Grey or black water at or above this level, %, is worth a warning. */
export const WASTE_HIGH_PCT = 90;
/** US gallons in a cubic metre. */
const GALLONS_PER_M3 = 264.172;
/** Far past the largest RV tank: a capacity beyond it is damage. */
const MAX_CAPACITY_M3 = 10;
/** What tank and temperature sensors measure at most, °C. */
const MIN_C = -55;
const MAX_C = 125;
/** A name from outside is shown at most this long. */
const MAX_NAME = 40;

type Ids = { keys: ReadonlyArray<readonly string[]>; lengths: number[]; ids: string[] };
const known = new Map<string, Ids>();

/**
 * The instance ids of a service, in the order the Cerbo first reported them: by the first path
 * (a device's topics arrive together), then any heard only under the others. Worked out again
 * only when a key arrives.
 */
function instances(t: Pick<TableReader, 'keysOf'>, service: string, paths: readonly string[]): string[] {
  const lists = paths.map((path) => t.keysOf(service, path));
  const was = known.get(service);
  if (was && lists.every((l, i) => l === was.keys[i] && l.length === was.lengths[i])) return was.ids;
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const key of list) {
      const id = key.slice(service.length + 1, key.indexOf('/', service.length + 1));
      if (!/^\d+$/.test(id) || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  known.set(service, { keys: lists, lengths: lists.map((l) => l.length), ids });
  return ids;
}

function customName(t: Pick<TableReader, 'value'>, key: string): string | undefined {
  const v = t.value(key);
  if (typeof v !== 'string') return undefined;
  const name = v.trim();
  return name === '' ? undefined : name.slice(0, MAX_NAME);
}

/** A sensor that reports a status other than 0 (OK) has no reading; one that reports none is judged by its value. */
function statusOk(t: Pick<TableReader, 'value'>, key: string): boolean {
  const v = t.value(key);
  return v === undefined || v === null || v === 0;
}

function code(t: Pick<TableReader, 'num'>, key: string): number | undefined {
  const v = t.num(key);
  return v !== undefined && Number.isInteger(v) ? v : undefined;
}

function tankReading(t: TableReader, id: string): TankReading {
  const key = (path: string) => `tank/${id}/${path}`;
  const fluid = code(t, key(TANK.fluidType));
  const name = customName(t, key(TANK.customName)) ?? (fluid !== undefined ? FLUID_TYPES[fluid] : undefined) ?? `Tank ${id}`;
  const raw = statusOk(t, key(TANK.status)) ? t.num(key(TANK.level)) : undefined;
  // Whole percent: a sender reading 100.4 % is full, one reading 101 % is out of order.
  const whole = raw === undefined ? undefined : round(raw);
  const level = whole !== undefined && whole >= 0 && whole <= 100 ? whole : undefined;
  const capacity = t.num(key(TANK.capacity));
  let gallons: number | undefined;
  if (level !== undefined && capacity !== undefined && capacity > 0 && capacity <= MAX_CAPACITY_M3) {
    const remaining = t.num(key(TANK.remaining));
    const left = remaining !== undefined && remaining >= 0 && remaining <= capacity ? remaining : (capacity * level) / 100;
    gallons = round(left * GALLONS_PER_M3);
  }
  return { id, name, level, gallons, fluid };
}

function fahrenheit(c: number | undefined): number | undefined {
  return c !== undefined && c >= MIN_C && c <= MAX_C ? round((c * 9) / 5 + 32) : undefined;
}

function tempReading(t: TableReader, id: string): TempReading & { type: number | undefined } {
  const key = (path: string) => `temperature/${id}/${path}`;
  const type = code(t, key(TEMPERATURE.type));
  const name = customName(t, key(TEMPERATURE.customName)) ?? (type !== undefined ? TEMPERATURE_TYPES[type] : undefined) ?? `Sensor ${id}`;
  const ok = statusOk(t, key(TEMPERATURE.status));
  const humidity = t.num(key(TEMPERATURE.humidity));
  return {
    id,
    name,
    f: ok ? fahrenheit(t.num(key(TEMPERATURE.temperature))) : undefined,
    humidity: ok && humidity !== undefined && humidity >= 0 && humidity <= 100 ? round(humidity) : undefined,
    type,
  };
}

/** The rig's tanks and temperatures as the Cerbo reports them. */
export function liveSensors(t: TableReader = liveTable): Sensors {
  const tanks = instances(t, 'tank', [TANK.level, TANK.fluidType, TANK.customName, TANK.status]).slice(0, MAX_SENSORS).map((id) => tankReading(t, id));
  const sensors = instances(t, 'temperature', [TEMPERATURE.temperature, TEMPERATURE.type, TEMPERATURE.customName, TEMPERATURE.status])
    .slice(0, MAX_SENSORS)
    .map((id) => tempReading(t, id));
  const temps: TempReading[] = sensors.map(({ id, name, f, humidity }) => ({ id, name, f, humidity }));
  // The system's battery temperature comes from the battery monitor, or from a sensor of the
  // battery type, which is then listed already.
  const battery = t.num(SYSTEM.batteryTemperature);
  if (isFiniteNumber(battery) && !sensors.some((s) => s.type === BATTERY_TYPE) && temps.length < MAX_SENSORS) {
    temps.push({ id: 'battery', name: TEMPERATURE_TYPES[BATTERY_TYPE] ?? 'Battery', f: fahrenheit(battery), humidity: undefined });
  }
  return { tanks, temps };
}

/** The sample's fixed tanks, and its inside, fridge and battery temperatures. */
export function sampleSensors(key: ModeKey): Sensors {
  const s = modes[key];
  const f = SAMPLE_FIXED;
  return {
    tanks: f.tanks.map(([name, level], i) => ({ id: `sample-${i}`, name, level, gallons: undefined, fluid: undefined })),
    temps: [
      { id: 'sample-inside', name: 'Inside', f: s.inn, humidity: undefined },
      { id: 'sample-fridge', name: 'Fridge', f: f.fridge, humidity: undefined },
      { id: 'sample-battery', name: 'Battery', f: s.night ? f.cellNight : f.cellDay, humidity: undefined },
    ],
  };
}

export type TankAlert = { key: string; text: string };

/** Fresh water running out, and grey or black water nearly full: warnings, in the tanks' order. */
export function tankAlerts(tanks: readonly TankReading[]): TankAlert[] {
  const out: TankAlert[] = [];
  for (const tank of tanks) {
    if (tank.level === undefined) continue;
    if (tank.fluid === FRESH_WATER && tank.level <= FRESH_LOW_PCT) {
      out.push({ key: `tank:${tank.id}:low`, text: `${tank.name} at ${tank.level}%. Fill the tank soon.` });
    } else if ((tank.fluid === GREY_WATER || tank.fluid === BLACK_WATER) && tank.level >= WASTE_HIGH_PCT) {
      out.push({ key: `tank:${tank.id}:full`, text: `${tank.name} at ${tank.level}%. Empty the tank soon.` });
    }
  }
  return out;
}
