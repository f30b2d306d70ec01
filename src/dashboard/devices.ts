// The devices the Cerbo reports: the solar chargers and the VE.Bus inverter/charger, their
// state codes, names and the modes the owner may choose, and the noise in their readings.
import { liveTable, MAX_INSTANCES, SOLAR, solarKey, VEBUS, type TableReader } from '../link/index.ts';

/** A battery power inside ±this many watts is idle: the monitor's noise, not a flow. */
export const IDLE_W = 15;
/** The sample's figures carry no such noise: there only a battery at next to no power is idle. */
export const SAMPLE_IDLE_W = 1;
/** Solar power from this many watts on is a flow from the roof; less is the panels' dusk trickle. */
export const SOLAR_FLOW_W = 5;
/** Power from the truck from this many watts on is a flow from the hitch; less is the charger idling. */
export const TRUCK_FLOW_W = 5;
/** At or below this charge, %, the battery is low, and the time left counts down to the last line. */
export const LOW_SOC_PCT = 20;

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

/** A solar charger's mode while switched off; 1 is on. */
export const CHARGER_OFF = 4;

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

let chargerKeys: readonly string[] | undefined;
let chargerCount = -1;
let chargerIds: readonly string[] = [];

/**
 * Instance ids of the solar chargers, every `solarcharger/<digits>/Mode` whatever its value,
 * sorted as text ("10" before "9"); at most MAX_INSTANCES, the first heard. The sorted list is
 * kept until a Mode key arrives; the table only ever adds keys, and clearing it starts a new key
 * list.
 */
export function chargers(t: Pick<TableReader, 'keysOf'> = liveTable): readonly string[] {
  const keys = t.keysOf('solarcharger', SOLAR.mode);
  if (keys !== chargerKeys || keys.length !== chargerCount) {
    chargerKeys = keys;
    chargerCount = keys.length;
    chargerIds = keys.map(instanceOf).filter(isDigits).slice(0, MAX_INSTANCES).sort();
  }
  return chargerIds;
}

/** A charger's display name; one named "SmartSolar Roof …" after its place shows only the place. */
export function cname(id: string, t: Pick<TableReader, 'value'> = liveTable): string {
  const custom = t.value(solarKey(id, SOLAR.customName));
  const product = t.value(solarKey(id, SOLAR.productName));
  const name = nonEmpty(custom) ?? nonEmpty(product) ?? `Solar charger ${id}`;
  return name.startsWith('SmartSolar Roof') ? name.slice('SmartSolar '.length) : name;
}

/** Instance id of the VE.Bus inverter/charger: the first `vebus/<digits>/Mode` heard. */
export function vebusInstance(t: Pick<TableReader, 'keysOf'> = liveTable): string | undefined {
  // keysOf keeps first-arrival order, which is the table's order.
  for (const key of t.keysOf('vebus', VEBUS.mode)) {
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
