/*
 * Checks the simulated rig from the outside: a rig is made for a fixed clock, moved or changed,
 * and then judged by the topic values it publishes. No state is shared between tests, since
 * advance, applyWrite, setState and setAlarm each hand back a changed copy and leave their input
 * alone. Time has to be passed twice, because advance integrates charge and yields up to a moment
 * while readings works out the flows at the moment it is given. The noise is hashed from keys and
 * the clock, so the bounds and exact comparisons here are repeatable.
 */
import { describe, expect, test } from 'vitest';
import { advance, alarmKeys, applyWrite, initRig, payload, readings, setAlarm, setState, type Item, type Rig } from './rig.ts';

/**
 * Built from local date parts (month 5 is June), because the rig's sun, appliances and day
 * rollover follow local hours.
 */
const JUNE_MIDNIGHT = new Date(2025, 5, 21, 0, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Throws on a missing key, a null or a text, so an absent reading fails with its key's name
 * instead of slipping into a comparison.
 */
function num(map: Map<string, Item>, key: string): number {
  const v = map.get(key)?.value;
  if (typeof v !== 'number') throw new Error(`${key} is ${String(v)}`);
  return v;
}

// Float items go through Math.fround, so 13.48 prints as the nearest single-precision number, and
// whole ones keep a trailing .0. Limits are written as floats too.
test.each<[string, Item, string]>([
  ['a whole float', { value: 16, kind: 'f' }, '{"value":16.0}'],
  ['a float as single precision', { value: 13.48, kind: 'f' }, '{"value":13.479999542236328}'],
  ['negative zero', { value: -0, kind: 'f' }, '{"value":0.0}'],
  ['an integer', { value: 3, kind: 'i' }, '{"value":3}'],
  ['an invalid value', { value: null, kind: 'f' }, '{"value":null}'],
  ['a text', { value: 'SmartSolar "Roof"', kind: 's' }, '{"value":"SmartSolar \\"Roof\\""}'],
  ['limits, keys sorted', { value: 20, kind: 'f', min: 0, max: 50 }, '{"max":50.0,"min":0.0,"value":20.0}'],
])('payload of %s', (_name, item, text) => {
  expect(payload(item)).toBe(text);
});

test('a day unplugged: readings stay in range and balance, and midnight rolls the history', () => {
  let rig: Rig = initRig(JUNE_MIDNIGHT, { shore: false, soc: 90 });
  // At the start Daily/1 holds yesterday. One rollover later the same figure must stand under
  // Daily/2.
  const todayBefore = num(readings(rig, JUNE_MIDNIGHT), 'solarcharger/278/History/Daily/1/Yield');
  let lastYield = 0;
  for (let h = 1; h <= 23; h++) {
    const t = JUNE_MIDNIGHT + h * HOUR;
    rig = advance(rig, t);
    const r = readings(rig, t);
    const v = num(r, 'system/0/Dc/Battery/Voltage');
    const a = num(r, 'system/0/Dc/Battery/Current');
    const pv = num(r, 'system/0/Dc/Pv/Power');
    // The model clamps the battery voltage to 12.6 to 14.4 V, whatever the load or charge.
    expect(v).toBeGreaterThanOrEqual(12.6);
    expect(v).toBeLessThanOrEqual(14.4);
    expect(pv).toBeGreaterThanOrEqual(0);
    expect(pv).toBeLessThanOrEqual(800);
    // The sun is zero up to 6:30 and from 18:30, so these hours must give exactly 0.
    if (h < 6 || h > 19) expect(pv, `${h}:00`).toBe(0);
    if (h >= 10 && h <= 14) expect(pv, `${h}:00`).toBeGreaterThan(150);
    // A precision of -1 allows a difference below 5 W. The terms are rounded separately: battery
    // current to 0.1 A, up to 0.72 W at 14.4 V, and the powers to whole watts.
    expect(num(r, 'system/0/Dc/Battery/Power')).toBeCloseTo(
      pv + num(r, 'system/0/Dc/Vebus/Power') - num(r, 'system/0/Dc/System/Power'), -1);
    expect(num(r, 'battery/279/ConsumedAmphours')).toBeLessThanOrEqual(0);
    // Time to go exists only while the bank gives out more than 0.3 A; charging or idling leaves
    // it null.
    const ttg = r.get('battery/279/TimeToGo')?.value;
    if (a < -0.3) expect(ttg).toBeGreaterThan(0);
    else expect(ttg).toBeNull();
    expect(num(r, 'system/0/Ac/ActiveIn/Source')).toBe(240);
    // Without an input the shore power is null, not 0.
    expect(r.get('system/0/Ac/ActiveIn/L1/Power')?.value).toBeNull();
    const y = num(r, 'solarcharger/278/History/Daily/0/Yield');
    expect(y).toBeGreaterThanOrEqual(lastYield);
    lastYield = y;
  }
  expect(lastYield).toBeGreaterThan(0.5);
  // One minute past midnight: advance works in steps of at most a minute, and the step that ends
  // on the new day pushes an empty log in front. There is no sun after 23:00, so yesterday's yield
  // stays at lastYield.
  const next = JUNE_MIDNIGHT + 24 * HOUR + 60_000;
  rig = advance(rig, next);
  const r = readings(rig, next);
  expect(num(r, 'solarcharger/278/History/Daily/0/Yield')).toBe(0);
  expect(num(r, 'solarcharger/278/History/Daily/1/Yield')).toBeCloseTo(lastYield, 1);
  expect(num(r, 'solarcharger/278/History/Daily/2/Yield')).toBe(todayBefore);
  // Thirty days are kept, indexes 0 to 29, so the rollover must drop the oldest.
  expect(r.has('solarcharger/278/History/Daily/29/Yield')).toBe(true);
  expect(r.has('solarcharger/278/History/Daily/30/Yield')).toBe(false);
});

describe('the inverter/charger', () => {
  // At 12:10 the lunch microwave (12:05 to 12:09) is off and the laptop is on, so powered outlets
  // draw at least 28 + 55 - 4 = 79 W.
  const noon = JUNE_MIDNIGHT + 12 * HOUR + 10 * 60_000;
  // Mode 1 passes shore power through but cannot invert, so unplugging kills the outlets. Mode 2
  // ignores shore, so the source is 240 even when plugged in.
  test.each<[string, boolean, number, number, boolean]>([
    // name, shore, mode, source, outlets powered
    ['on, plugged', true, 3, 3, true],
    ['on, unplugged', false, 3, 240, true],
    ['charger only, plugged', true, 1, 3, true],
    ['charger only, unplugged', false, 1, 240, false],
    ['inverter only, plugged', true, 2, 240, true],
    ['off, plugged', true, 4, 240, false],
  ])('%s', (_name, shore, mode, source, powered) => {
    const taken = applyWrite(initRig(noon, { shore }), 'vebus/276/Mode', mode);
    if (!taken) throw new Error('mode refused');
    const r = readings(taken.rig, noon);
    expect(num(r, 'system/0/Ac/ActiveIn/Source')).toBe(source);
    expect(num(r, 'system/0/Ac/Consumption/L1/Power') > 0).toBe(powered);
    // Powered outlets lie between about 118.7 and 120.6 V; unpowered ones read 0, which is 120
    // away.
    expect(Math.abs(num(r, 'vebus/276/Ac/Out/L1/V') - 120) < 3).toBe(powered);
    // Shore carries the outlets plus any charging and the unit's own 8 W.
    if (source === 3) expect(num(r, 'system/0/Ac/Grid/L1/Power')).toBeGreaterThanOrEqual(num(r, 'system/0/Ac/Consumption/L1/Power'));
    else expect(r.get('system/0/Ac/Grid/L1/Power')?.value).toBeNull();
  });
});

test('writes the device refuses, and the clamp', () => {
  const rig = initRig(JUNE_MIDNIGHT);
  // A limit out of range is clamped, not refused. 22.5 is exact in single precision, so it comes
  // back unchanged.
  expect(applyWrite(rig, 'vebus/276/Ac/ActiveIn/CurrentLimit', -3)?.value).toBe(0);
  expect(applyWrite(rig, 'vebus/276/Ac/ActiveIn/CurrentLimit', 22.5)?.value).toBe(22.5);
  expect(applyWrite(rig, 'vebus/276/Mode', 5)).toBeUndefined();
  expect(applyWrite(rig, 'solarcharger/278/Mode', 3)).toBeUndefined();
  expect(applyWrite(rig, 'solarcharger/999/Mode', 4)).toBeUndefined();
  // Both values would otherwise be accepted; the cleared adjustable flag alone causes the refusal.
  expect(applyWrite({ ...rig, limitAdjustable: 0 }, 'vebus/276/Ac/ActiveIn/CurrentLimit', 20)).toBeUndefined();
  expect(applyWrite({ ...rig, modeAdjustable: 0 }, 'vebus/276/Mode', 1)).toBeUndefined();
});

test('the same clock gives the same readings', () => {
  const t = JUNE_MIDNIGHT + 9 * HOUR;
  const text = (m: Map<string, Item>) => [...m].map(([k, item]) => `${k} ${payload(item)}`);
  const a = text(readings(advance(initRig(t), t + HOUR), t + HOUR));
  expect(text(readings(advance(initRig(t), t + HOUR), t + HOUR))).toEqual(a);
  // One second later the noise draws from another hash key, so the readings must differ.
  expect(text(readings(advance(initRig(t), t + HOUR + 1000), t + HOUR + 1000))).not.toEqual(a);
});

describe('a fitted rig', () => {
  const noon = JUNE_MIDNIGHT + 12 * HOUR;
  const keysOf = (rig: Rig, service: string) => [...readings(rig, noon).keys()].filter((k) => k.startsWith(`${service}/`));

  test('four tanks, three temperature sensors, the battery temperature and the charger from the truck, all absent unfitted', () => {
    const plain = readings(initRig(noon), noon);
    expect([...plain.keys()].filter((k) => /^(tank|temperature|alternator)\//.test(k))).toEqual([]);
    expect(plain.get('system/0/Dc/Battery/Temperature')?.value).toBeNull();
    expect(plain.get('system/0/Dc/Alternator/Power')?.value).toBeNull();
    const rig = initRig(noon, { fitted: true });
    const r = readings(rig, noon);
    expect(new Set(keysOf(rig, 'tank').map((k) => k.split('/')[1]))).toEqual(new Set(['20', '21', '22', '23']));
    expect([20, 21, 22, 23].map((id) => num(r, `tank/${id}/FluidType`))).toEqual([1, 2, 5, 8]);
    expect([24, 25, 26].map((id) => num(r, `temperature/${id}/TemperatureType`))).toEqual([1, 3, 4]);
    expect(r.has('temperature/24/Humidity')).toBe(false);
    expect(num(r, 'temperature/25/Humidity')).toBeGreaterThan(30);
    expect(num(r, 'temperature/24/Temperature')).toBeLessThan(5);
    expect(num(r, 'system/0/Dc/Battery/Temperature')).toBeGreaterThan(15);
    // What remains follows the level, in m³: 72 % of 40 gallons.
    expect(num(r, 'tank/20/Remaining')).toBeCloseTo(0.109, 4);
    expect(num(r, 'tank/20/Capacity')).toBeCloseTo(0.1514, 4);
    // Fitted but parked, the charger reads 0, where an unfitted rig reads null.
    expect(num(r, 'system/0/Dc/Alternator/Power')).toBe(0);
    expect(num(r, 'alternator/277/State')).toBe(0);
  });

  test('a tank level set from outside changes the tank, and what remains with it', () => {
    const rig = setState(initRig(noon, { fitted: true }), 'tank/21/Level', 93);
    if (!rig) throw new Error('refused');
    const r = readings(rig, noon);
    expect(num(r, 'tank/21/Level')).toBe(93);
    // 93 % of 30 gallons.
    expect(num(r, 'tank/21/Remaining')).toBeCloseTo(0.1056, 4);
  });

  test('driving, the charger from the truck feeds the battery, and the balance counts it', () => {
    // At 02:00 without shore there is no sun or grid, so the truck is the bank's only source. At
    // 60 % the bank is in bulk and the charger gives its full 30 × 13.8 = 414 W.
    const night = JUNE_MIDNIGHT + 2 * HOUR;
    const rig = { ...initRig(night, { fitted: true, shore: false, soc: 60 }), driving: true };
    const r = readings(rig, night);
    const truck = num(r, 'system/0/Dc/Alternator/Power');
    expect(truck).toBeGreaterThan(300);
    expect(num(r, 'alternator/277/State')).toBe(3);
    expect(num(r, 'system/0/Dc/Battery/Power')).toBeCloseTo(num(r, 'system/0/Dc/Pv/Power') + num(r, 'system/0/Dc/Vebus/Power') + truck - num(r, 'system/0/Dc/System/Power'), -1);
    // An hour's drive charges the bank.
    expect(advance(rig, night + HOUR).soc).toBeGreaterThan(rig.soc);
    // Unfitted, driving gives nothing.
    expect(readings({ ...rig, fitted: false }, night).get('system/0/Dc/Alternator/Power')?.value).toBeNull();
  });

  test('near full the charger gives only what the bank still takes', () => {
    const night = JUNE_MIDNIGHT + 2 * HOUR;
    // At 99 % the bank takes 1600 × (1/5)^1.5 + 15, about 158 W. The charger covers the running
    // loads on top of that, so the result also depends on which appliances are on at this hour.
    const rig = { ...initRig(night, { fitted: true, shore: false, soc: 99 }), driving: true };
    expect(num(readings(rig, night), 'system/0/Dc/Alternator/Power')).toBeLessThan(300);
  });
});

test('alarms the remote raises stand over the rig’s own, until cleared; a key without an alarm is refused', () => {
  const t = JUNE_MIDNIGHT + 12 * HOUR;
  const rig = initRig(t, { soc: 50 });
  expect(alarmKeys(rig, t)).toEqual(expect.arrayContaining(['battery/279/Alarms/LowVoltage', 'battery/279/Alarms/HighTemperature', 'vebus/276/Alarms/Ripple', 'solarcharger/280/Alarms/HighVoltage']));
  const raised = setAlarm(rig, t, 'battery/279/Alarms/LowVoltage', 2);
  if (!raised) throw new Error('refused');
  expect(num(readings(raised, t), 'battery/279/Alarms/LowVoltage')).toBe(2);
  // Level 0 deletes the raised entry, so the rig's own level, here 0, shows again.
  const cleared = setAlarm(raised, t, 'battery/279/Alarms/LowVoltage', 0);
  expect(cleared && num(readings(cleared, t), 'battery/279/Alarms/LowVoltage')).toBe(0);
  // The first refusal is for a key that is no alarm, the second for a level outside 0 to 2.
  expect(setAlarm(rig, t, 'battery/279/Soc', 2)).toBeUndefined();
  expect(setAlarm(rig, t, 'battery/279/Alarms/LowVoltage', 3)).toBeUndefined();
});
