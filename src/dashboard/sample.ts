// The sample mode's data: the four scenarios the preview steps through, the time of day each
// happens at, and the small variation of the solar power that makes it look alive.
import { AH, iso, shiftShownTime } from '../base/index.ts';
import type { IconKind } from '../weather/index.ts';
import type { PowerModel } from './model.ts';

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

/**
 * Chooses a scenario, and the time the page shows for it; a key that names none is ignored.
 * Used in sample mode only.
 */
export function setMode(key: string, now = Date.now()): void {
  if (Object.hasOwn(modes, key)) chosen = key as ModeKey;
  shiftShownTime(sampleShift(chosen, now));
}

/**
 * The hours of the day each scenario fits (from, up to; a span may run past midnight), and the
 * time it shows when the clock's own does not fit: a sunny day never shows 1 AM, an evening
 * never noon. The scenario's night flag and the sample's sunrise (7:48) and sunset (5:39 PM)
 * agree with every hour here.
 */
const WHEN: Readonly<Record<ModeKey, { from: number; to: number; at: [h: number, m: number] }>> = {
  sunny: { from: 10, to: 16, at: [13, 0] },
  evening: { from: 18, to: 23, at: [20, 30] },
  plugged: { from: 9, to: 17, at: [11, 0] },
  low: { from: 20, to: 5, at: [22, 30] },
};

/** How far the shown time runs from the clock's for a scenario: 0 while the clock's time fits it. */
export function sampleShift(key: ModeKey, now: number): number {
  const d = new Date(now);
  const h = d.getHours() + d.getMinutes() / 60;
  const { from, to, at } = WHEN[key];
  const fits = from <= to ? h >= from && h < to : h >= from || h < to;
  if (fits) return 0;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), at[0], at[1]).getTime() - now;
}

/**
 * What every scenario shows beside its own numbers: the readings a scenario does not vary, the
 * sun's times of any day and the sensors' fixed values.
 */
export const SAMPLE_FIXED = {
  /** Panel voltage while the sun is up, V. */
  pv: 38.2,
  yday: 3.3,
  lim: 30,
  acv: [120],
  hz: 60,
  wind: 'Wind 8 mph, gusts 14 mph',
  /** Local wall times of sunrise and sunset, HH:MM. */
  sunrise: '07:48',
  sunset: '17:39',
  fridge: 37,
  /** Battery temperature, °F, by night and by day. */
  cellNight: 58,
  cellDay: 66,
  /** Tank levels, %. Shown only in a build with the sensors flag on. */
  tanks: [
    ['Fresh', 72],
    ['Grey', 41],
    ['Black', 28],
    ['Propane', 63],
  ],
} as const satisfies { tanks: ReadonlyArray<readonly [string, number]> } & Record<string, unknown>;

/** The model of a sample scenario, on the day of `now`: its own numbers and the fixed sample values. */
export function sampleModel(key: ModeKey = chosen, now = Date.now()): PowerModel {
  const s = modes[key];
  const f = SAMPLE_FIXED;
  const sunUp = s.sol > 0;
  const today = iso(0, now);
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
    // The dashboard works out the battery's power and current from the other flows.
    a: 0,
    bat: 0,
    used: ((100 - s.soc) / 100) * AH,
    ttg: 0,
    yld: s.yld,
    yday: f.yday,
    pv: sunUp ? f.pv : 0,
    chg: sunUp ? 'Bulk' : 'Off',
    inv: s.sh > 0 ? 'Passthrough' : 'Inverting',
    vebusMode: undefined,
    chargers: [],
    legs: [0, 0],
    lim: f.lim,
    acv: [...f.acv],
    hz: f.hz,
    err: undefined,
    t: s.t,
    w: s.w,
    i: s.i,
    wind: f.wind,
    sunrise: `${today}T${f.sunrise}`,
    sunset: `${today}T${f.sunset}`,
    inn: s.inn,
    alt: undefined,
  };
}

let jitter = 0;

/** Watts added to the sample scenario's solar power: a whole number from −12 to 12. */
export function sampleJitter(): number {
  return jitter;
}

/** A uniform draw between −12 and 12 rounded halves up, so the ends come half as often. */
export function nextJitter(random: () => number = Math.random): number {
  jitter = Math.floor(random() * 24 - 12 + 0.5) + 0;
  return jitter;
}
