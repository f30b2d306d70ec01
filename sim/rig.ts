// The RV's electrics as the stand-in Cerbo sees them: a 1000 Ah LiFePO4 bank,
// two 400 W strings on their own MPPTs, a MultiPlus on shore power, AC and DC
// loads; when fitted, four tanks, three temperature sensors and an Orion XS
// that charges from the truck while driving. Everything is a function of the
// rig's state and the wall time, with noise drawn from a hash of the second, so
// a fixed clock gives fixed readings and a replayed clock gives the same day again.

import { DAY_MS, fnv1a, HOUR_MS, localDay, MINUTE_MS } from './shared.ts';

export { localDay } from './shared.ts';

export const PORTAL = 'c0619ab1c2d3';
export const BATTERY = '279';
export const VEBUS = '276';
/** The Orion XS: Venus lists a DC-DC charger among the alternators. */
export const ALTERNATOR = '277';

const AH = 1000;
const R_OHM = 0.0025;
const CHARGER_MAX_DC_W = 1650;
const SUNRISE_H = 6.5;
const SUNSET_H = 18.5;
const DAYS = 30;
const TTG_CAP_S = 864000;

// ---- the rig's physics ----------------------------------------------------

/** The share of the panels' rating that reaches the chargers in full sun: heat, dust and wiring. */
const PANEL_FACTOR = 0.85;
/** A solar charger wakes above this much power from its panels, W. */
const MPPT_WAKE_W = 3;
/** The voltage a day's charge is counted at, for the chargers' daily maximum current. */
const CHARGE_V = 13.6;
/** The MultiPlus inverting: DC in for each W of AC out. */
const INVERTER_EFFICIENCY = 0.92;
/** Its own draw while inverting, W. */
const INVERTER_STANDBY_W = 12;
/** The MultiPlus charging from shore: W of DC out for each W of AC in. */
const CHARGER_EFFICIENCY = 0.9;
/** Its own draw from shore while the input is on, W. */
const CHARGER_STANDBY_W = 8;
/** The share of the charging current a LiFePO4 bank keeps. */
const CHARGE_EFFICIENCY = 0.99;
/** The Orion XS from the truck: W out for each W in. */
const ORION_EFFICIENCY = 0.95;

/**
 * Venus OS's state codes: a charger's (the VE.Bus unit's, the solar chargers', the Orion's)
 * off and its three stages; the VE.Bus unit's inverting and assisting; the system's discharging.
 */
const STATE = { off: 0, bulk: 3, absorption: 4, float: 5, inverting: 9, assisting: 10, discharging: 256 } as const;
/** `Ac/ActiveIn/Source`: shore power, or no input connected; the VE.Bus unit's `ActiveInput`: its first, or none. */
const SOURCE = { shore: 3, none: 240 } as const;
const ACTIVE_INPUT = { first: 0, none: 240 } as const;

export type Kind = 'f' | 'i' | 's';
export type Value = number | string | null;
export type Item = { value: Value; kind: Kind; max?: number; min?: number };

export type DayLog = {
  yieldKwh: number;
  maxPowerW: number;
  maxPvV: number;
  minBatV: number;
  maxBatV: number;
  maxBatA: number;
  bulkMin: number;
  absorptionMin: number;
  floatMin: number;
};

export type Charger = {
  id: string;
  mode: number;
  customName: string;
  productName: string;
  serial: string;
  arrayW: number;
  shade: number;
  days: DayLog[];
  totalKwh: number;
};

export type Rig = {
  t: number;
  day: string;
  soc: number;
  floatHeld: boolean;
  shore: boolean;
  vebusMode: number;
  modeAdjustable: number;
  limitA: number;
  limitMin: number;
  limitMax: number;
  limitAdjustable: number;
  chargers: Charger[];
  /** The tanks, temperature sensors and the DC-DC charger from the truck are fitted. */
  fitted: boolean;
  /** The truck is driving: its alternator feeds the DC-DC charger. */
  driving: boolean;
  tanks: Tank[];
  /** Alarm levels the remote raised, by topic key; each stands until it is set to 0. */
  alarms: Record<string, number>;
};

export type Tank = { id: string; fluid: number; capacityM3: number; level: number };

export type Stage = 'bulk' | 'absorption' | 'float';

export type ChargerFlow = { id: string; availW: number; powerW: number; pvV: number; state: number; mpp: number };

export type Flow = {
  light: number;
  chargers: ChargerFlow[];
  solarW: number;
  acLoadW: number;
  dcLoadW: number;
  acOut: boolean;
  inputOn: boolean;
  assisting: boolean;
  shoreW: number;
  acInV: number;
  acInHz: number;
  acOutV: number;
  acOutHz: number;
  vebusDcW: number;
  vebusState: number;
  batteryW: number;
  batteryV: number;
  batteryA: number;
  stage: Stage;
  /** From the truck, W. */
  alternatorW: number;
};

// ---- deterministic noise -------------------------------------------------

/** 0..1 from a text: FNV-1a, then a final mix. */
function unit(key: string): number {
  let h = fnv1a(key);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** -1..1, changing once a second. */
function noise(key: string, t: number): number {
  return unit(`${key}@${Math.floor(t / 1000)}`) * 2 - 1;
}

/** 0..1, smooth in x. */
function smooth(key: string, x: number): number {
  const i = Math.floor(x);
  const a = unit(`${key}#${i}`);
  const b = unit(`${key}#${i + 1}`);
  const w = (1 - Math.cos((x - i) * Math.PI)) / 2;
  return a + (b - a) * w;
}

// ---- local time ----------------------------------------------------------

function hourOf(t: number): number {
  const d = new Date(t);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
}

function midnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function daysBefore(t: number, n: number): string {
  const d = new Date(t);
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12).getTime());
}

function within(h: number, from: number, to: number): boolean {
  return h >= from && h < to;
}

// ---- weather, sun and loads ----------------------------------------------

/** Share of clear-sky sun a given day gets; most days are fair. */
function dayFactor(day: string): number {
  return 1 - 0.65 * unit(`sky ${day}`) ** 3;
}

function sun(h: number): number {
  if (h <= SUNRISE_H || h >= SUNSET_H) return 0;
  return Math.sin((Math.PI * (h - SUNRISE_H)) / (SUNSET_H - SUNRISE_H)) ** 1.6;
}

function light(t: number): number {
  const h = hourOf(t);
  const day = localDay(t);
  const dip = Math.max(0, smooth(`cloud ${day}`, (h * 60) / 4) - 0.6) / 0.4;
  return sun(h) * dayFactor(day) * (1 - 0.45 * dip);
}

function availW(c: Charger, lightNow: number): number {
  const w = c.arrayW * PANEL_FACTOR * c.shade * lightNow;
  return w < MPPT_WAKE_W ? 0 : w;
}

/**
 * An appliance: its power, W, between two local hours (all day unless given), and on a cycle of
 * its own (`everyS` seconds, on for the first `onS`) that starts at a time of its name and day.
 */
type Appliance = { name: string; w: number; from?: number; to?: number; cycle?: { everyS: number; onS: number } };

/** What runs on the inverter's output, beside a standing 28 W. */
const AC_BASE_W = 28;
const AC_APPLIANCES: readonly Appliance[] = [
  { name: 'fridge', w: 118, cycle: { everyS: 1440, onS: 540 } },
  { name: 'coffee maker', w: 880, from: 6 + 50 / 60, to: 6 + 58 / 60 },
  { name: 'laptop', w: 55, from: 9, to: 17 },
  { name: 'microwave at lunch', w: 1150, from: 12 + 5 / 60, to: 12 + 9 / 60 },
  { name: 'microwave at dinner', w: 1150, from: 18 + 15 / 60, to: 18 + 22 / 60 },
  { name: 'television', w: 95, from: 19.5, to: 22.5 },
];

/** What runs on the 12 V side, beside a standing 16 W. */
const DC_BASE_W = 16;
const DC_APPLIANCES: readonly Appliance[] = [
  { name: 'morning lights', w: 28, from: 6.5, to: 8 },
  { name: 'evening lights', w: 42, from: 18.75, to: 23.25 },
  { name: 'roof fan', w: 25, from: 11, to: 16 },
  { name: 'pump', w: 60, from: 6.5, to: 23, cycle: { everyS: 540, onS: 40 } },
  { name: 'furnace', w: 85, to: 6.5, cycle: { everyS: 2400, onS: 900 } },
];

function running(a: Appliance, h: number, day: string): boolean {
  if (!within(h, a.from ?? 0, a.to ?? 24)) return false;
  if (!a.cycle) return true;
  const { everyS, onS } = a.cycle;
  return (h * 3600 + unit(`${a.name} ${day}`) * everyS) % everyS < onS;
}

/** The draw of a side's appliances at `t`, W, with a little noise of `noiseW` either way. */
function loadW(baseW: number, appliances: readonly Appliance[], noiseKey: string, noiseW: number, t: number): number {
  const h = hourOf(t);
  const day = localDay(t);
  let w = baseW;
  for (const a of appliances) if (running(a, h, day)) w += a.w;
  return Math.max(0, w + noiseW * noise(noiseKey, t));
}

function acLoadW(t: number): number {
  return loadW(AC_BASE_W, AC_APPLIANCES, 'ac', 4, t);
}

function dcLoadW(t: number): number {
  return loadW(DC_BASE_W, DC_APPLIANCES, 'dc', 2, t);
}

// ---- battery -------------------------------------------------------------

const OCV: [number, number][] = [
  [0, 12.6], [5, 12.8], [10, 12.95], [20, 13.05], [30, 13.12], [50, 13.2],
  [70, 13.27], [90, 13.33], [95, 13.36], [99, 13.45], [100, 13.55],
];

function ocv(soc: number): number {
  let prev = OCV[0] ?? [0, 12.6];
  for (const p of OCV) {
    if (soc <= p[0]) {
      if (p[0] === prev[0]) return p[1];
      return prev[1] + ((p[1] - prev[1]) * (soc - prev[0])) / (p[0] - prev[0]);
    }
    prev = p;
  }
  return prev[1];
}

function stageOf(rig: Rig): Stage {
  if (rig.floatHeld) return 'float';
  return rig.soc >= 95 ? 'absorption' : 'bulk';
}

/** What the bank takes in at most, in W, at its charge and stage. */
function acceptW(rig: Rig): number {
  if (rig.floatHeld) return rig.soc < 100 ? 40 : 5;
  if (rig.soc < 95) return Infinity;
  return 1600 * ((100 - rig.soc) / 5) ** 1.5 + 15;
}

// ---- the rig -------------------------------------------------------------

function emptyDay(): DayLog {
  return { yieldKwh: 0, maxPowerW: 0, maxPvV: 0, minBatV: 0, maxBatV: 0, maxBatA: 0, bulkMin: 0, absorptionMin: 0, floatMin: 0 };
}

function clearDayKwh(c: Charger): number {
  let kwh = 0;
  for (let h = 0; h < 24; h += 0.1) kwh += (c.arrayW * PANEL_FACTOR * c.shade * sun(h) * 0.1) / 1000;
  return kwh;
}

function pastDay(c: Charger, day: string): DayLog {
  const u = (k: string) => unit(`${k} ${c.id} ${day}`);
  const f = dayFactor(day);
  const yieldKwh = clearDayKwh(c) * f * (0.82 + 0.12 * u('y'));
  const bulkMin = 240 + 150 * u('b');
  const absorptionMin = 40 + 80 * u('a');
  return {
    yieldKwh,
    maxPowerW: Math.round(c.arrayW * PANEL_FACTOR * c.shade * Math.min(1, f + 0.1) * (0.9 + 0.1 * u('p'))),
    maxPvV: 40.5 + 2 * u('v'),
    minBatV: 12.95 + 0.2 * u('n'),
    maxBatV: 14.1 + 0.1 * u('x'),
    maxBatA: Math.round(c.arrayW * PANEL_FACTOR * c.shade * f / CHARGE_V * 10) / 10,
    bulkMin,
    absorptionMin,
    floatMin: Math.max(0, 720 - bulkMin - absorptionMin - 60 * u('f')),
  };
}

function todaySoFar(c: Charger, t: number): DayLog {
  const d = emptyDay();
  for (let at = midnight(t); at < t; at += 300_000) {
    const w = c.mode === 1 ? availW(c, light(at)) : 0;
    d.yieldKwh += (w * (300 / 3600)) / 1000;
    d.maxPowerW = Math.max(d.maxPowerW, w);
    if (w > 0) {
      d.maxPvV = Math.max(d.maxPvV, 33.5);
      d.bulkMin += 5;
    }
  }
  return d;
}

export type RigOptions = { soc?: number; shore?: boolean; fitted?: boolean };

export function initRig(t: number, opts: RigOptions = {}): Rig {
  const soc = Math.min(100, Math.max(0, opts.soc ?? 78.3));
  const chargers: Charger[] = [
    { id: '278', mode: 1, customName: '', productName: 'SmartSolar Charger MPPT 100/30', serial: 'HQ2218X3KPD', arrayW: 400, shade: 1, days: [], totalKwh: 0 },
    { id: '280', mode: 1, customName: 'SmartSolar Roof rear', productName: 'SmartSolar Charger MPPT 100/30', serial: 'HQ2218X3LQT', arrayW: 400, shade: 0.92, days: [], totalKwh: 0 },
  ];
  for (const c of chargers) {
    c.days = [todaySoFar(c, t)];
    for (let n = 1; n < DAYS; n++) c.days.push(pastDay(c, daysBefore(t, n)));
    c.totalKwh = 900 + 400 * unit(`total ${c.id}`) + c.days.reduce((s, d) => s + d.yieldKwh, 0);
  }
  return {
    t,
    day: localDay(t),
    soc,
    floatHeld: soc >= 99.9,
    shore: opts.shore ?? true,
    vebusMode: 3,
    modeAdjustable: 1,
    limitA: 16,
    limitMin: 0,
    limitMax: 50,
    limitAdjustable: 1,
    chargers,
    fitted: opts.fitted ?? false,
    driving: false,
    tanks: initTanks(),
    alarms: {},
  };
}

function pvVolts(c: Charger, lightNow: number, used: number, avail: number, t: number): number {
  if (lightNow <= 0) return 0.2 + 0.25 * smooth(`pvn ${c.id}`, t / 45_000);
  const rise = Math.min(1, lightNow * 30);
  const voc = 41.5 + 1.5 * (1 - lightNow) + 0.2 * noise(`voc ${c.id}`, t);
  const vmp = 33.5 + 2.5 * (1 - lightNow) + 0.3 * noise(`vmp ${c.id}`, t);
  if (c.mode !== 1 || avail <= 0) return voc * rise;
  const slack = Math.max(0, 1 - used / avail);
  return (vmp + (voc - vmp) * Math.sqrt(slack)) * rise;
}

export function flow(rig: Rig, t: number): Flow {
  const lightNow = light(t);
  const mode = rig.vebusMode >= 1 && rig.vebusMode <= 4 ? rig.vebusMode : 3;
  const acOut = mode === 3 || mode === 2 || (mode === 1 && rig.shore);
  const inputOn = rig.shore && (mode === 1 || mode === 3);
  const acLoad = acOut ? acLoadW(t) : 0;
  const dcLoad = dcLoadW(t);
  const avail = rig.chargers.map((c) => (c.mode === 1 ? availW(c, lightNow) : 0));
  const availTotal = avail.reduce((s, w) => s + w, 0);
  const accept = acceptW(rig);
  const acInV = rig.shore ? 119.2 + 1.2 * smooth('grid', t / MINUTE_MS) + 0.15 * noise('vin', t) : 0;

  let solar: number;
  let vebusDc: number;
  let shoreW = 0;
  let assisting = false;
  if (inputOn) {
    const capW = rig.limitA * acInV;
    const pass = mode === 3 ? Math.min(acLoad, capW) : acLoad;
    const assistDc = (acLoad - pass) / INVERTER_EFFICIENCY;
    assisting = assistDc > 0;
    const room = accept + dcLoad + assistDc;
    solar = Math.min(availTotal, room);
    const charge = assisting ? 0 : Math.min(CHARGER_MAX_DC_W, Math.max(0, capW - pass) * CHARGER_EFFICIENCY, room - solar);
    vebusDc = charge - assistDc;
    shoreW = pass + charge / CHARGER_EFFICIENCY + CHARGER_STANDBY_W;
  } else {
    const drain = acOut ? acLoad / INVERTER_EFFICIENCY + INVERTER_STANDBY_W : 0;
    solar = Math.min(availTotal, accept + dcLoad + drain);
    vebusDc = -drain;
  }
  const alternatorW = truckW(rig, accept, solar + vebusDc - dcLoad);
  const batteryW = solar + vebusDc + alternatorW - dcLoad;

  const stage = stageOf(rig);
  const v0 = ocv(rig.soc);
  let v = v0 + (batteryW / v0) * R_OHM;
  if (batteryW > 0 && stage === 'absorption') v = Math.max(v, 13.9 + 0.3 * Math.min(1, (rig.soc - 95) / 4.9));
  if (batteryW >= 0 && stage === 'float' && solar + Math.max(0, vebusDc) > 0) v = 13.5;
  v = Math.min(14.4, Math.max(12.6, v + 0.004 * noise('vbat', t)));

  const chargers = rig.chargers.map((c, i): ChargerFlow => {
    const a = avail[i] ?? 0;
    const powerW = availTotal > 0 ? (solar * a) / availTotal : 0;
    const on = c.mode === 1 && powerW > 0;
    const slack = a > 0 ? 1 - powerW / a : 0;
    return {
      id: c.id,
      availW: a,
      powerW,
      pvV: pvVolts(c, lightNow, powerW, a, t),
      state: on ? STATE[stage] : STATE.off,
      mpp: on ? (slack > 0.03 ? 1 : 2) : 0,
    };
  });

  let vebusState: number = STATE.off;
  if (inputOn) vebusState = assisting ? STATE.assisting : STATE[stage];
  else if (acOut) vebusState = STATE.inverting;

  return {
    light: lightNow,
    chargers,
    solarW: solar,
    acLoadW: acLoad,
    dcLoadW: dcLoad,
    acOut,
    inputOn,
    assisting,
    shoreW,
    acInV,
    acInHz: rig.shore ? 60 + 0.03 * noise('fin', t) : 0,
    acOutV: acOut ? (inputOn ? acInV - 0.3 : 120 + 0.6 * noise('vout', t)) : 0,
    acOutHz: acOut ? 60 + 0.02 * noise('fout', t) : 0,
    vebusDcW: vebusDc,
    vebusState,
    batteryW,
    batteryV: v,
    batteryA: batteryW / v,
    stage,
    alternatorW,
  };
}

function copy(rig: Rig): Rig {
  return {
    ...rig,
    chargers: rig.chargers.map((c) => ({ ...c, days: c.days.map((d) => ({ ...d })) })),
    tanks: rig.tanks.map((k) => ({ ...k })),
    alarms: { ...rig.alarms },
  };
}

const STEP_MS = MINUTE_MS;
const MAX_CATCH_UP_MS = 3 * DAY_MS;

/** The rig at `t`, integrating charge and yields since its last time. A clock
 * that goes back only moves the rig's time; nothing is undone. */
export function advance(rig: Rig, t: number): Rig {
  const r = copy(rig);
  if (t <= r.t) {
    r.t = t;
    return r;
  }
  if (t - r.t > MAX_CATCH_UP_MS) r.t = t - MAX_CATCH_UP_MS;
  while (r.t < t) {
    const next = Math.min(t, r.t + STEP_MS);
    const dtH = (next - r.t) / HOUR_MS;
    const day = localDay(next);
    if (day > r.day) {
      for (const c of r.chargers) c.days = [emptyDay(), ...c.days.slice(0, DAYS - 1)];
      r.day = day;
    }
    const fl = flow(r, next);
    const amps = fl.batteryA > 0 ? fl.batteryA * CHARGE_EFFICIENCY : fl.batteryA;
    r.soc = Math.min(100, Math.max(0, r.soc + ((amps * dtH) / AH) * 100));
    if (r.soc >= 99.9) r.floatHeld = true;
    else if (r.soc < 97) r.floatHeld = false;
    r.chargers.forEach((c, i) => {
      const cf = fl.chargers[i];
      const d = c.days[0];
      if (!cf || !d) return;
      const kwh = (cf.powerW * dtH) / 1000;
      d.yieldKwh += kwh;
      c.totalKwh += kwh;
      d.maxPowerW = Math.max(d.maxPowerW, cf.powerW);
      d.maxPvV = Math.max(d.maxPvV, cf.pvV);
      d.minBatV = d.minBatV === 0 ? fl.batteryV : Math.min(d.minBatV, fl.batteryV);
      d.maxBatV = Math.max(d.maxBatV, fl.batteryV);
      d.maxBatA = Math.max(d.maxBatA, cf.powerW / fl.batteryV);
      if (cf.state === STATE.bulk) d.bulkMin += dtH * 60;
      if (cf.state === STATE.absorption) d.absorptionMin += dtH * 60;
      if (cf.state === STATE.float) d.floatMin += dtH * 60;
    });
    r.t = next;
  }
  return r;
}

// ---- writes and direct settings -------------------------------------------

/** A write as the device takes it: the value it ends up with, or undefined
 * when the device refuses it (the Cerbo then stays silent). */
export function applyWrite(rig: Rig, key: string, value: number): { rig: Rig; value: number } | undefined {
  if (!Number.isFinite(value)) return undefined;
  const r = copy(rig);
  if (key === `vebus/${VEBUS}/Ac/ActiveIn/CurrentLimit`) {
    if (r.limitAdjustable !== 1) return undefined;
    r.limitA = Math.fround(Math.min(r.limitMax, Math.max(r.limitMin, value)));
    return { rig: r, value: r.limitA };
  }
  if (key === `vebus/${VEBUS}/Mode`) {
    if (r.modeAdjustable !== 1 || ![1, 2, 3, 4].includes(value)) return undefined;
    r.vebusMode = value;
    return { rig: r, value };
  }
  const m = /^solarcharger\/(\d+)\/Mode$/.exec(key);
  const c = m ? r.chargers.find((x) => x.id === m[1]) : undefined;
  if (c && (value === 1 || value === 4)) {
    c.mode = value;
    return { rig: r, value };
  }
  return undefined;
}

export type Meta = { max?: number; min?: number };

/** Sets a piece of the rig's state directly, bypassing the checks a write
 * goes through; undefined when the key is not state but a derived reading. */
export function setState(rig: Rig, key: string, value: Value, meta: Meta = {}): Rig | undefined {
  const r = copy(rig);
  const n = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  const vb = `vebus/${VEBUS}/`;
  if (n !== undefined && (key === 'system/0/Dc/Battery/Soc' || key === `battery/${BATTERY}/Soc` || key === `${vb}Soc`)) {
    r.soc = Math.min(100, Math.max(0, n));
    r.floatHeld = r.soc >= 99.9;
    return r;
  }
  if (n !== undefined && key === `${vb}Mode`) r.vebusMode = n;
  else if (n !== undefined && key === `${vb}ModeIsAdjustable`) r.modeAdjustable = n;
  else if (n !== undefined && key === `${vb}Ac/ActiveIn/CurrentLimitIsAdjustable`) r.limitAdjustable = n;
  else if (n !== undefined && key === `${vb}Ac/ActiveIn/CurrentLimit`) {
    if (meta.max !== undefined) r.limitMax = meta.max;
    if (meta.min !== undefined) r.limitMin = meta.min;
    r.limitA = Math.fround(n);
  } else if (n !== undefined && setTankLevel(r, key, n)) {
    return r;
  } else {
    const m = /^solarcharger\/(\d+)\/(Mode|CustomName|ProductName)$/.exec(key);
    const c = m ? r.chargers.find((x) => x.id === m[1]) : undefined;
    if (!c || !m) return undefined;
    if (m[2] === 'Mode' && n !== undefined) c.mode = n;
    else if (m[2] === 'CustomName' && typeof value === 'string') c.customName = value;
    else if (m[2] === 'ProductName' && typeof value === 'string') c.productName = value;
    else return undefined;
  }
  return r;
}

// ---- readings ------------------------------------------------------------

function q(v: number, res: number): number {
  return Math.round(v / res) * res;
}

function f(v: number | null, res = 0.01): Item {
  return { value: v === null ? null : q(v, res), kind: 'f' };
}

function i(v: number | null): Item {
  return { value: v === null ? null : Math.round(v), kind: 'i' };
}

function s(v: string): Item {
  return { value: v, kind: 's' };
}

const NULL: Item = { value: null, kind: 'f' };

/** Every topic key the rig publishes, with its current item, in the order a
 * full republish sends them. */
export function readings(rig: Rig, t: number, portal = PORTAL): Map<string, Item> {
  const fl = flow(rig, t);
  const out = new Map<string, Item>();
  const put = (prefix: string, key: string, item: Item) => out.set(`${prefix}/${key}`, item);

  const v = fl.batteryV;
  const amps = fl.batteryA;
  const batW = Math.round(v * q(amps, 0.1));
  const discharging = amps < -0.3;
  const ttg = discharging ? Math.min(TTG_CAP_S, Math.round(((rig.soc / 100) * AH) / -amps * 60) * 60) : null;
  const consumed = -((100 - rig.soc) / 100) * AH;
  const solarW = fl.chargers.reduce((sum, c) => sum + Math.round(c.powerW), 0);
  const solarA = fl.chargers.reduce((sum, c) => sum + c.powerW / v, 0);
  const vebusDcA = fl.vebusDcW / v;

  // system/0 (what dbus-systemcalc derives from the devices)
  const sys = (k: string, item: Item) => put('system/0', k, item);
  sys('Serial', s(portal));
  sys('Dc/Battery/Soc', f(rig.soc, 0.1));
  sys('Dc/Battery/Voltage', f(v));
  sys('Dc/Battery/Current', f(amps, 0.1));
  sys('Dc/Battery/Power', f(batW, 1));
  sys('Dc/Battery/TimeToGo', f(ttg, 1));
  sys('Dc/Battery/ConsumedAmphours', f(consumed, 0.1));
  sys('Dc/Battery/State', i(amps > 0.3 ? 1 : discharging ? 2 : 0));
  sys('Dc/Battery/Temperature', rig.fitted ? f(batteryC(t), 0.1) : NULL);
  sys('Dc/Pv/Power', f(solarW, 1));
  sys('Dc/Pv/Current', f(solarA, 0.1));
  sys('Dc/System/Power', f(fl.dcLoadW, 1));
  sys('Dc/Vebus/Power', f(fl.vebusDcW, 1));
  sys('Dc/Vebus/Current', f(vebusDcA, 0.1));
  sys('Dc/Charger/Power', NULL);
  sys('Dc/Alternator/Power', rig.fitted ? f(fl.alternatorW, 1) : NULL);
  sys('Ac/Consumption/L1/Power', f(fl.acLoadW, 1));
  sys('Ac/Consumption/L2/Power', NULL);
  sys('Ac/Consumption/L3/Power', NULL);
  sys('Ac/Consumption/L1/Current', f(fl.acOutV > 0 ? fl.acLoadW / fl.acOutV : 0, 0.1));
  sys('Ac/Consumption/L2/Current', NULL);
  sys('Ac/Consumption/L3/Current', NULL);
  sys('Ac/Consumption/NumberOfPhases', i(1));
  sys('Ac/ConsumptionOnOutput/L1/Power', f(fl.acLoadW, 1));
  sys('Ac/ConsumptionOnOutput/L2/Power', NULL);
  sys('Ac/ConsumptionOnOutput/L3/Power', NULL);
  sys('Ac/ConsumptionOnOutput/NumberOfPhases', i(1));
  sys('Ac/ConsumptionOnInput/L1/Power', f(fl.inputOn ? 0 : null, 1));
  sys('Ac/ConsumptionOnInput/L2/Power', NULL);
  sys('Ac/ConsumptionOnInput/L3/Power', NULL);
  sys('Ac/ConsumptionOnInput/NumberOfPhases', fl.inputOn ? i(1) : i(null));
  const inW = fl.inputOn ? fl.shoreW : null;
  for (const src of ['Grid', 'ActiveIn']) {
    sys(`Ac/${src}/L1/Power`, f(inW, 1));
    sys(`Ac/${src}/L2/Power`, NULL);
    sys(`Ac/${src}/L3/Power`, NULL);
    sys(`Ac/${src}/NumberOfPhases`, i(fl.inputOn ? 1 : null));
  }
  sys('Ac/ActiveIn/Source', i(fl.inputOn ? SOURCE.shore : SOURCE.none));
  sys('Ac/Genset/L1/Power', NULL);
  sys('Ac/Genset/L2/Power', NULL);
  sys('Ac/Genset/L3/Power', NULL);
  sys('Ac/Genset/NumberOfPhases', i(null));
  for (const where of ['PvOnOutput', 'PvOnGrid']) {
    for (const l of ['L1', 'L2', 'L3']) sys(`Ac/${where}/${l}/Power`, NULL);
    sys(`Ac/${where}/NumberOfPhases`, i(null));
  }
  let systemState = fl.vebusState;
  if (systemState === STATE.off) {
    if (solarW > 0 && amps > 0.3) systemState = STATE[fl.stage];
    else if (discharging) systemState = STATE.discharging;
  }
  sys('SystemState/State', i(systemState));
  sys('ActiveBatteryService', s(`com.victronenergy.battery/${BATTERY}`));
  sys('VebusService', s('com.victronenergy.vebus.ttyS4'));
  sys('VebusInstance', i(Number(VEBUS)));
  sys('Relay/0/State', i(0));

  // battery/279, a SmartShunt
  const bat = (k: string, item: Item) => put(`battery/${BATTERY}`, k, item);
  bat('Soc', f(rig.soc, 0.1));
  bat('Dc/0/Voltage', f(v));
  bat('Dc/0/Current', f(amps, 0.1));
  bat('Dc/0/Power', f(batW, 1));
  bat('Dc/0/Temperature', rig.fitted ? f(batteryC(t), 0.1) : NULL);
  bat('TimeToGo', f(ttg, 1));
  bat('ConsumedAmphours', f(consumed, 0.1));
  bat('Capacity', f(AH, 0.1));
  bat('InstalledCapacity', f(AH, 0.1));
  for (const a of ['LowVoltage', 'HighVoltage', 'LowSoc', 'LowStarterVoltage', 'HighStarterVoltage', 'MidVoltage', 'HighTemperature', 'LowTemperature']) {
    bat(`Alarms/${a}`, i(a === 'LowSoc' && rig.soc < 10 ? 1 : 0));
  }
  bat('History/ChargeCycles', i(143));
  bat('History/FullDischarges', i(0));
  bat('History/DeepestDischarge', f(-612.3, 0.1));
  bat('History/LastDischarge', f(-208.4, 0.1));
  bat('History/AverageDischarge', f(-241.7, 0.1));
  bat('History/TotalAhDrawn', f(-98213.5, 0.1));
  bat('History/MinimumVoltage', f(12.71));
  bat('History/MaximumVoltage', f(14.42));
  bat('History/TimeSinceLastFullCharge', f(rig.floatHeld ? 0 : 21600, 1));
  bat('History/DischargedEnergy', f(1257.6, 0.1));
  bat('History/ChargedEnergy', f(1302.4, 0.1));
  bat('Relay/0/State', i(0));
  bat('ProductName', s('SmartShunt 500A/50mV'));
  bat('CustomName', s('House bank'));
  bat('ProductId', i(0xa389));
  bat('FirmwareVersion', i(0x0413));
  bat('Serial', s('HQ2136Q7MZN'));
  bat('DeviceInstance', i(Number(BATTERY)));
  bat('Connected', i(1));
  bat('Mgmt/Connection', s('VE.Direct'));

  // solar chargers
  rig.chargers.forEach((c, n) => {
    const cf = fl.chargers[n];
    if (!cf) return;
    const sc = (k: string, item: Item) => put(`solarcharger/${c.id}`, k, item);
    sc('State', i(cf.state));
    sc('Mode', i(c.mode));
    sc('MppOperationMode', i(cf.mpp));
    sc('ErrorCode', i(0));
    sc('Alarms/LowVoltage', i(0));
    sc('Alarms/HighVoltage', i(0));
    sc('Pv/V', f(cf.pvV));
    sc('Yield/Power', f(cf.powerW, 1));
    sc('Yield/User', f(c.totalKwh, 0.01));
    sc('Yield/System', f(c.totalKwh, 0.01));
    sc('Dc/0/Voltage', f(v));
    sc('Dc/0/Current', f(cf.powerW / v, 0.1));
    sc('Settings/ChargeCurrentLimit', f(30, 0.1));
    sc('Settings/BmsPresent', i(0));
    sc('Link/NetworkMode', i(0));
    sc('Link/ChargeVoltage', NULL);
    sc('Link/ChargeCurrent', NULL);
    sc('NrOfTrackers', i(1));
    sc('CustomName', s(c.customName));
    sc('ProductName', s(c.productName));
    sc('ProductId', i(0xa057));
    sc('FirmwareVersion', i(0x0165));
    sc('Serial', s(c.serial));
    sc('DeviceInstance', i(Number(c.id)));
    sc('Connected', i(1));
    sc('Mgmt/Connection', s('VE.Direct'));
    sc('History/Overall/DaysAvailable', i(DAYS));
    sc('History/Overall/MaxPvVoltage', f(Math.max(43.8, ...c.days.map((d) => d.maxPvV))));
    sc('History/Overall/MaxBatteryVoltage', f(Math.max(14.42, ...c.days.map((d) => d.maxBatV))));
    sc('History/Overall/MinBatteryVoltage', f(12.71));
    for (let e = 1; e <= 4; e++) sc(`History/Overall/LastError${e}`, i(0));
    c.days.forEach((d, day) => {
      const h = (k: string, item: Item) => sc(`History/Daily/${day}/${k}`, item);
      h('Yield', f(d.yieldKwh, 0.01));
      h('MaxPower', i(d.maxPowerW));
      h('MaxPvVoltage', f(d.maxPvV));
      h('MinBatteryVoltage', f(d.minBatV === 0 ? v : d.minBatV));
      h('MaxBatteryVoltage', f(d.maxBatV === 0 ? v : d.maxBatV));
      h('MaxBatteryCurrent', f(d.maxBatA, 0.1));
      h('TimeInBulk', f(d.bulkMin / 60, 0.01));
      h('TimeInAbsorption', f(d.absorptionMin / 60, 0.01));
      h('TimeInFloat', f(d.floatMin / 60, 0.01));
      h('Consumption', NULL);
      for (let e = 1; e <= 4; e++) h(`LastError${e}`, i(0));
    });
  });

  // vebus/276, a MultiPlus
  const vb = (k: string, item: Item) => put(`vebus/${VEBUS}`, k, item);
  const inA = fl.acInV > 0 ? fl.shoreW / fl.acInV : 0;
  const outA = fl.acOutV > 0 ? fl.acLoadW / fl.acOutV : 0;
  vb('State', i(fl.vebusState));
  vb('Mode', i(rig.vebusMode));
  vb('ModeIsAdjustable', i(rig.modeAdjustable));
  vb('VebusError', i(0));
  vb('Ac/ActiveIn/CurrentLimit', { ...f(rig.limitA, 0.1), max: rig.limitMax, min: rig.limitMin });
  vb('Ac/ActiveIn/CurrentLimitIsAdjustable', i(rig.limitAdjustable));
  vb('Ac/ActiveIn/ActiveInput', i(fl.inputOn ? ACTIVE_INPUT.first : ACTIVE_INPUT.none));
  vb('Ac/ActiveIn/Connected', i(fl.inputOn ? 1 : 0));
  vb('Ac/ActiveIn/L1/V', f(fl.acInV));
  vb('Ac/ActiveIn/L1/I', f(fl.inputOn ? inA : 0, 0.1));
  vb('Ac/ActiveIn/L1/P', f(fl.inputOn ? fl.shoreW : 0, 1));
  vb('Ac/ActiveIn/L1/F', f(fl.acInHz));
  for (const x of ['V', 'I', 'P', 'F']) vb(`Ac/ActiveIn/L2/${x}`, NULL);
  vb('Ac/ActiveIn/P', f(fl.inputOn ? fl.shoreW : 0, 1));
  vb('Ac/Out/L1/V', f(fl.acOutV));
  vb('Ac/Out/L1/I', f(outA, 0.1));
  vb('Ac/Out/L1/P', f(fl.acLoadW, 1));
  vb('Ac/Out/L1/F', f(fl.acOutHz));
  for (const x of ['V', 'I', 'P', 'F']) vb(`Ac/Out/L2/${x}`, NULL);
  vb('Ac/Out/P', f(fl.acLoadW, 1));
  vb('Ac/NumberOfPhases', i(1));
  vb('Ac/NumberOfAcInputs', i(1));
  vb('Dc/0/Voltage', f(v));
  vb('Dc/0/Current', f(vebusDcA, 0.1));
  vb('Soc', f(rig.soc, 0.1));
  for (const a of ['Overload', 'HighTemperature', 'LowBattery', 'Ripple', 'TemperatureSensor', 'VoltageSensor']) {
    let level = 0;
    if (a === 'Overload' && fl.acLoadW > 3000) level = 1;
    if (a === 'LowBattery' && rig.soc < 10) level = 1;
    vb(`Alarms/${a}`, i(level));
  }
  const charging = fl.inputOn && fl.vebusDcW > 5;
  vb('Leds/Mains', i(fl.inputOn ? 1 : 0));
  vb('Leds/Bulk', i(charging && fl.stage === 'bulk' ? 1 : 0));
  vb('Leds/Absorption', i(charging && fl.stage === 'absorption' ? 1 : 0));
  vb('Leds/Float', i(charging && fl.stage === 'float' ? 1 : 0));
  vb('Leds/Inverter', i(fl.vebusState === STATE.inverting || fl.assisting ? 1 : 0));
  vb('Leds/Overload', i(0));
  vb('Leds/LowBattery', i(rig.soc < 10 ? 1 : 0));
  vb('Leds/Temperature', i(0));
  vb('ProductName', s('MultiPlus 12/3000/120-50 120V'));
  vb('CustomName', s(''));
  vb('ProductId', i(0x2623));
  vb('FirmwareVersion', i(0x1d3));
  vb('Serial', s('HQ2140ZWN7R'));
  vb('DeviceInstance', i(Number(VEBUS)));
  vb('Connected', i(1));
  vb('Mgmt/Connection', s('VE.Bus'));

  if (rig.fitted) fittedReadings(rig, t, fl, put);
  raiseAlarms(rig, out);
  return out;
}

// ---- what a fitted rig adds: tanks, temperatures, the charger from the truck ----

/** US gallons in a cubic metre. */
const M3_PER_GALLON = 1 / 264.172;
/** The Orion XS's output, set to 30 A of its 50, W. */
const ORION_MAX_W = 30 * 13.8;

function initTanks(): Tank[] {
  // Fresh 40 gal, grey and black 30 gal each, and two 20 lb propane bottles (9.4 gal).
  return [
    { id: '20', fluid: 1, capacityM3: 40 * M3_PER_GALLON, level: 72 },
    { id: '21', fluid: 2, capacityM3: 30 * M3_PER_GALLON, level: 41 },
    { id: '22', fluid: 5, capacityM3: 30 * M3_PER_GALLON, level: 28 },
    { id: '23', fluid: 8, capacityM3: 9.4 * M3_PER_GALLON, level: 63 },
  ];
}

/** What the charger from the truck delivers, W: all it can in bulk, else what the bank still takes. */
function truckW(rig: Rig, acceptW: number, otherW: number): number {
  if (!rig.fitted || !rig.driving) return 0;
  if (acceptW === Infinity) return ORION_MAX_W;
  return Math.min(ORION_MAX_W, Math.max(0, acceptW - otherW));
}

/** A level set from outside changes the tank itself, so what remains follows it. */
function setTankLevel(rig: Rig, key: string, level: number): boolean {
  const m = /^tank\/(\d+)\/Level$/.exec(key);
  const tank = m ? rig.tanks.find((k) => k.id === m[1]) : undefined;
  if (!tank) return false;
  tank.level = Math.min(100, Math.max(0, level));
  return true;
}

/** The bank's temperature, °C: a few degrees over the day inside the trailer. */
function batteryC(t: number): number {
  return 17.5 + 2.5 * smooth('bank', t / HOUR_MS);
}

function fittedReadings(rig: Rig, t: number, fl: Flow, put: (prefix: string, key: string, item: Item) => void): void {
  for (const tank of rig.tanks) {
    const tk = (k: string, item: Item) => put(`tank/${tank.id}`, k, item);
    tk('Level', f(tank.level, 0.1));
    tk('Remaining', f((tank.capacityM3 * tank.level) / 100, 0.0001));
    tk('Capacity', f(tank.capacityM3, 0.0001));
    tk('FluidType', i(tank.fluid));
    tk('Status', i(0));
    tk('Standard', i(1));
    tk('CustomName', s(''));
    tk('ProductName', s('Generic Tank Input'));
    tk('ProductId', i(0xa161));
    tk('DeviceInstance', i(Number(tank.id)));
    tk('Connected', i(1));
    tk('Mgmt/Connection', s('Tank input'));
  }
  const h = hourOf(t);
  const outsideC = 13 + 9 * Math.sin(((h - 9) / 24) * 2 * Math.PI) + 0.3 * noise('outside', t);
  const sensors: Array<{ id: string; type: number; c: number; humidity?: number; product: string }> = [
    // The fridge's compressor runs a cycle of about 40 minutes.
    { id: '24', type: 1, c: 2.2 + 1.6 * smooth('fridge', t / 1_200_000), product: 'Generic Temperature Input' },
    { id: '25', type: 3, c: 20.5 + 1.5 * smooth('inside', t / HOUR_MS), humidity: 42 + 4 * smooth('inside rh', t / HOUR_MS), product: 'RuuviTag' },
    { id: '26', type: 4, c: outsideC, humidity: 55 - 20 * Math.sin(((h - 9) / 24) * 2 * Math.PI), product: 'RuuviTag' },
  ];
  for (const x of sensors) {
    const tp = (k: string, item: Item) => put(`temperature/${x.id}`, k, item);
    tp('Temperature', f(x.c, 0.01));
    tp('TemperatureType', i(x.type));
    tp('Status', i(0));
    if (x.humidity !== undefined) tp('Humidity', f(x.humidity, 0.1));
    tp('CustomName', s(''));
    tp('ProductName', s(x.product));
    tp('DeviceInstance', i(Number(x.id)));
    tp('Connected', i(1));
  }
  const al = (k: string, item: Item) => put(`alternator/${ALTERNATOR}`, k, item);
  const on = fl.alternatorW > 0;
  const starterV = rig.driving ? 14.1 + 0.05 * noise('starter', t) : 12.7;
  al('State', i(on ? STATE[fl.stage] : STATE.off));
  al('ErrorCode', i(0));
  al('Mode', i(1));
  al('Dc/0/Voltage', f(fl.batteryV));
  al('Dc/0/Current', f(fl.alternatorW / fl.batteryV, 0.1));
  al('Dc/0/Power', f(fl.alternatorW, 1));
  al('Dc/In/V', f(starterV));
  al('Dc/In/I', f(on ? fl.alternatorW / ORION_EFFICIENCY / starterV : 0, 0.1));
  al('Dc/In/P', f(on ? fl.alternatorW / ORION_EFFICIENCY : 0, 1));
  al('ProductName', s('Orion XS 12V|12V-50A'));
  al('CustomName', s(''));
  al('DeviceInstance', i(Number(ALTERNATOR)));
  al('Connected', i(1));
  al('Mgmt/Connection', s('VE.Direct'));
}

/** Alarms the remote raised stand over what the rig itself reports. */
function raiseAlarms(rig: Rig, out: Map<string, Item>): void {
  for (const [key, level] of Object.entries(rig.alarms)) {
    if (out.has(key)) out.set(key, i(level));
  }
}

/** The alarm topics the rig publishes, one of which `setAlarm` may raise. */
export function alarmKeys(rig: Rig, t: number): string[] {
  return [...readings(rig, t).keys()].filter((key) => key.split('/')[2] === 'Alarms');
}

/** Raises an alarm (level 1 a warning, 2 an alarm) or clears it (0); undefined for a key the rig has no alarm under. */
export function setAlarm(rig: Rig, t: number, key: string, level: number): Rig | undefined {
  if (![0, 1, 2].includes(level) || !alarmKeys(rig, t).includes(key)) return undefined;
  const r = copy(rig);
  if (level === 0) delete r.alarms[key];
  else r.alarms[key] = level;
  return r;
}

function number(v: number, kind: Kind): string {
  if (kind !== 'f') return String(Math.round(v));
  let x = Math.fround(v);
  if (Object.is(x, -0)) x = 0;
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function json(v: Value, kind: Kind): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  return number(v, kind);
}

/** The payload the Cerbo writes: compact, keys sorted, float items as
 * single-precision doubles with a trailing `.0` when whole. */
export function payload(item: Item): string {
  const parts: string[] = [];
  if (item.max !== undefined) parts.push(`"max":${number(item.max, 'f')}`);
  if (item.min !== undefined) parts.push(`"min":${number(item.min, 'f')}`);
  parts.push(`"value":${json(item.value, item.kind)}`);
  return `{${parts.join(',')}}`;
}
