// The Cerbo topics the dashboard reads, subscribed in this order, each under `N/<portal>/`.
// A `+` stands for any one segment (the device instance or the day), `#` for the rest of the topic.

export const TOPICS: readonly string[] = [
  'system/0/Serial',
  'system/0/Dc/#',
  'system/0/Ac/#',
  'battery/+/TimeToGo',
  'battery/+/ConsumedAmphours',
  'solarcharger/+/State',
  'solarcharger/+/Mode',
  'solarcharger/+/CustomName',
  'solarcharger/+/ProductName',
  'solarcharger/+/Pv/V',
  'solarcharger/+/Yield/Power',
  'solarcharger/+/History/Daily/+/Yield',
  'vebus/+/State',
  'vebus/+/Mode',
  'vebus/+/ModeIsAdjustable',
  'vebus/+/Ac/ActiveIn/CurrentLimitIsAdjustable',
  'vebus/+/VebusError',
  // Every alarm of the unit, the overload and high-temperature ones among them: one filter, so
  // no notification comes twice through two that overlap.
  'vebus/+/Alarms/+',
  'vebus/+/Ac/ActiveIn/CurrentLimit',
  'vebus/+/Ac/Out/L1/V',
  'vebus/+/Ac/Out/L2/V',
  'vebus/+/Ac/Out/L1/F',
  'battery/+/Alarms/+',
  'solarcharger/+/Alarms/+',
  'tank/#',
  'temperature/#',
];

/**
 * Subscribed alone before the portal id is known: the Cerbo publishes its serial to every
 * subscriber, even one that has sent no keepalive, and the portal id is the topic's second segment.
 */
export const SERIAL_FILTER = 'N/+/system/0/Serial';

/** The key the Cerbo publishes after the last value of a full republish. */
export const FULL_PUBLISH_COMPLETED = 'full_publish_completed';

const PORTAL_ID = /^[0-9A-Za-z]{1,64}$/;

/**
 * A portal id that may stand in the topics the dashboard sends: letters and digits (Victron's are
 * 12 hex digits), so never an MQTT wildcard, a separator or an empty segment.
 */
export function validPortal(id: string): boolean {
  return PORTAL_ID.test(id);
}

/** The system service's readings, as keys of the topic table. */
export const SYSTEM = {
  serial: 'system/0/Serial',
  soc: 'system/0/Dc/Battery/Soc',
  batteryVoltage: 'system/0/Dc/Battery/Voltage',
  batteryCurrent: 'system/0/Dc/Battery/Current',
  batteryPower: 'system/0/Dc/Battery/Power',
  pvPower: 'system/0/Dc/Pv/Power',
  dcPower: 'system/0/Dc/System/Power',
  /** The active AC input: 1 grid, 2 generator, 3 shore; 0 none, 240 disconnected. */
  acSource: 'system/0/Ac/ActiveIn/Source',
  acInL1: 'system/0/Ac/ActiveIn/L1/Power',
  acInL2: 'system/0/Ac/ActiveIn/L2/Power',
  /** The battery's temperature, °C, from its monitor or a sensor the system uses for it. */
  batteryTemperature: 'system/0/Dc/Battery/Temperature',
  /** What the alternator services deliver, W: a DC-DC charger from the truck counts as one. */
  alternatorPower: 'system/0/Dc/Alternator/Power',
} as const;

/** Prefixes under `system/0/` whose phases' powers (`<prefix>/L1/Power` to L3) add up to a total. */
export const PHASED = { consumption: 'Ac/Consumption', acIn: 'Ac/ActiveIn' } as const;

/** Paths read under `battery/<instance>/`. */
export const BATTERY = { timeToGo: 'TimeToGo', consumed: 'ConsumedAmphours' } as const;

/** Paths read under `solarcharger/<instance>/`. */
export const SOLAR = {
  state: 'State',
  mode: 'Mode',
  customName: 'CustomName',
  productName: 'ProductName',
  panelVoltage: 'Pv/V',
  power: 'Yield/Power',
  yieldToday: 'History/Daily/0/Yield',
  yieldYesterday: 'History/Daily/1/Yield',
} as const;

/** The key of a charger's harvest `n` days back (0 today), kWh; the Cerbo keeps 30 days. */
export function dailyYield(id: string, n: number): string {
  return `solarcharger/${id}/History/Daily/${n}/Yield`;
}

/** Paths read under `vebus/<instance>/`. */
export const VEBUS = {
  state: 'State',
  mode: 'Mode',
  error: 'VebusError',
  inputLimit: 'Ac/ActiveIn/CurrentLimit',
  modeAdjustable: 'ModeIsAdjustable',
  inputLimitAdjustable: 'Ac/ActiveIn/CurrentLimitIsAdjustable',
  outL1Voltage: 'Ac/Out/L1/V',
  outL2Voltage: 'Ac/Out/L2/V',
  outFrequency: 'Ac/Out/L1/F',
} as const;

/** Paths read under `tank/<instance>/`: the level in %, the volumes in m³. */
export const TANK = {
  level: 'Level',
  fluidType: 'FluidType',
  capacity: 'Capacity',
  remaining: 'Remaining',
  customName: 'CustomName',
  status: 'Status',
} as const;

/** Paths read under `temperature/<instance>/`: the temperature in °C, the humidity in %. */
export const TEMPERATURE = {
  temperature: 'Temperature',
  type: 'TemperatureType',
  customName: 'CustomName',
  status: 'Status',
  humidity: 'Humidity',
} as const;

/** The alarm paths the dashboard names, by service; each holds 0 (fine), 1 (warning) or 2 (alarm). */
export const ALARMS = {
  battery: ['Alarms/LowVoltage', 'Alarms/HighVoltage', 'Alarms/LowSoc', 'Alarms/HighTemperature', 'Alarms/LowTemperature'],
  vebus: ['Alarms/LowBattery', 'Alarms/Overload', 'Alarms/HighTemperature', 'Alarms/Ripple'],
  solarcharger: ['Alarms/LowVoltage', 'Alarms/HighVoltage'],
} as const;

/** The table key of a solar charger's reading: `solarcharger/<instance>/<path>`. */
export function solarKey(id: string, path: (typeof SOLAR)[keyof typeof SOLAR]): string {
  return `solarcharger/${id}/${path}`;
}

/** The table key of a VE.Bus unit's reading: `vebus/<instance>/<path>`. */
export function vebusKey(id: string, path: (typeof VEBUS)[keyof typeof VEBUS]): string {
  return `vebus/${id}/${path}`;
}

/** Whether an MQTT filter covers a topic key: `+` matches one segment, a final `#` the rest. */
export function covers(filter: string, key: string): boolean {
  const f = filter.split('/');
  const k = key.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return i === f.length - 1 && k.length > i;
    if (i >= k.length || (f[i] !== '+' && f[i] !== k[i])) return false;
  }
  return f.length === k.length;
}

/** Whether a key of the table is covered by the full subscription. */
export function subscribed(key: string): boolean {
  return TOPICS.some((filter) => covers(filter, key));
}
