// The sample mode's data: the four scenarios the preview steps through, and the small variation
// of the solar power that makes it look alive.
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
    vebusMode: undefined,
    chargers: [],
    legs: [0, 0],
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
