// The warnings and alarms the Cerbo raises for the battery monitor, the VE.Bus unit and the
// solar chargers, each 0 (fine), 1 (warning) or 2 (alarm), and when each began: the Cerbo does
// not say, so it is the first repaint that saw it. Any other nonzero level counts as an alarm.
import { ALARMS, liveTable, type TableReader } from '../link/index.ts';

export type Level = 1 | 2;

/** One active warning or alarm, named once however many devices raise it. */
export type Raised = { key: string; text: string; level: Level };

/** What each alarm path says. The VE.Bus unit's overload and heat keep the dashboard's own words. */
const TEXTS: Readonly<Record<keyof typeof ALARMS, Readonly<Record<string, string>>>> = {
  battery: {
    'Alarms/LowVoltage': 'Battery voltage is low.',
    'Alarms/HighVoltage': 'Battery voltage is high.',
    'Alarms/LowSoc': 'The battery monitor reports a low charge.',
    'Alarms/HighTemperature': 'Battery is too hot.',
    'Alarms/LowTemperature': 'Battery is too cold.',
  },
  vebus: {
    'Alarms/LowBattery': 'The inverter/charger reports a low battery.',
    'Alarms/Overload': 'Inverter overload. Reduce AC loads.',
    'Alarms/HighTemperature': 'Inverter is running hot.',
    'Alarms/Ripple': 'The inverter/charger sees high DC ripple. Check the battery cables.',
  },
  solarcharger: {
    'Alarms/LowVoltage': 'A solar charger reports a low battery voltage.',
    'Alarms/HighVoltage': 'A solar charger reports a high battery voltage.',
  },
};

/** Devices of one kind looked at, at most: a broker cannot make the page read thousands. */
const MAX_DEVICES = 32;

/** The active warnings and alarms in the table, in the order of the paths above. */
export function raisedAlarms(t: Pick<TableReader, 'keysOf' | 'num'> = liveTable): Raised[] {
  const out: Raised[] = [];
  for (const service of Object.keys(ALARMS) as (keyof typeof ALARMS)[]) {
    for (const path of ALARMS[service]) {
      let level = 0;
      for (const key of t.keysOf(service, path).slice(0, MAX_DEVICES)) {
        const v = t.num(key);
        if (v !== undefined && v !== 0) level = Math.max(level, v === 1 ? 1 : 2);
      }
      const text = TEXTS[service][path];
      if (level > 0 && text) out.push({ key: `${service}:${path}`, text, level: level as Level });
    }
  }
  return out;
}

export type Onset = { since: number; level: number };

/** When each active entry began, and its level at the last look. */
let onsets = new Map<string, Onset>();

/**
 * Notes the entries active at `now`: a new one begins now, one no longer active is forgotten
 * (it begins anew if it comes back). Gives each entry's onset and the keys of those that became
 * an alarm at this call: new alarms, and warnings that rose to one. Nothing active forgets all.
 */
export function track(active: ReadonlyArray<{ key: string; level: number }>, now: number): { onsets: ReadonlyMap<string, Onset>; begun: string[] } {
  const next = new Map<string, Onset>();
  const begun: string[] = [];
  for (const { key, level } of active) {
    const was = onsets.get(key) ?? next.get(key);
    if (level >= 2 && (was?.level ?? 0) < 2) begun.push(key);
    next.set(key, { since: was?.since ?? now, level });
  }
  onsets = next;
  return { onsets: next, begun };
}
