/*
 * Checks the rules behind the controls dialog without opening it: which texts and buttons a set of
 * Cerbo readings gives, when a confirmed change may still go, and when its echo counts. Most tests
 * fill the shared topic table, take a reading from it and work out the view or the recheck from
 * that reading, the same path the dialog follows. The table outlives a test, so it is cleared
 * before each one and again on each fill. The last test records which keys are read and holds them
 * against the subscription.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearTable, put, recordingReader, subscribed } from '../link/testing.ts';
import { amps, chargerModeKey, chargerModeName, controlsView, echoed, limitKey, modeKey, modeName, nextWant, readControls, recheck, type Change, type View } from './view.ts';

const VB = 'vebus/276';
const LIMIT = `${VB}/Ac/ActiveIn/CurrentLimit`;
const NOT_CONNECTED = 'Not connected to the Cerbo.';
const FIXED = 'The Cerbo reports that this cannot be changed here.';
const BREAKER = 'Set it no higher than the breaker you are plugged into.';

/**
 * The third item is the maximum reported along with the value; left out, the topic carries none.
 */
type Topic = [key: string, value: unknown, max?: number];

/** A rig with limit 16 A (maximum 50), mode On, both adjustable, and one charger running in sun. */
const RIG: Topic[] = [
  [`${VB}/Mode`, 3],
  [LIMIT, 16, 50],
  [`${VB}/Ac/ActiveIn/CurrentLimitIsAdjustable`, 1],
  [`${VB}/ModeIsAdjustable`, 1],
  ['solarcharger/278/Mode', 1],
  ['solarcharger/278/Pv/V', 36.2],
  ['solarcharger/278/Yield/Power', 120],
];

/**
 * Replaces the whole table. A key listed twice is put once, with its last entry, so changes
 * appended to RIG override it: [LIMIT, 16, 32] after RIG's [LIMIT, 16, 50] puts only the maximum
 * of 32. Value and maximum are replaced together, so an override that should keep the 50 has to
 * repeat it.
 */
function fill(topics: Topic[]): void {
  clearTable();
  const keep = new Map(topics.map(([k, v, m]) => [k, [v, m] as const]));
  for (const [k, [v, m]] of keep) put(k, v, m, 1);
}

/** The view of the rig with some topics replaced, as the dialog works it out at one refresh. */
function view(changes: Topic[] = [], local: { want?: number; busy?: boolean; online?: boolean } = {}): View {
  fill([...RIG, ...changes]);
  // Passing undefined keeps the default reader, which reads the table just filled.
  const r = readControls(undefined, local.online ?? true);
  // A given want skips nextWant and reaches the view as it is, even above the maximum. The row
  // with want 30 and maximum 20 depends on this. Without one, nextWant picks the starting amount
  // from the reading, as on a fresh opening of the dialog.
  return controlsView(r, { want: local.want ?? nextWant(r, undefined), busy: local.busy ?? false });
}

/**
 * Reduces a view to its enabled flags, so that one object can describe every button. Each charger
 * adds two flags, On and then Off.
 */
const enabled = (v: View) => ({
  minus: v.minus,
  plus: v.plus,
  presets: v.presets.map((p) => p.enabled),
  set: v.setEnabled,
  modes: v.modes.map((m) => m.enabled),
  chargers: v.chargers.flatMap((c) => [c.on.enabled, c.off.enabled]),
  confirm: v.confirm,
});

beforeEach(() => clearTable());

describe('the shore input limit', () => {
  // Amounts move in whole amps from 5 up to the maximum. At 32 with a maximum of 32.5 the next
  // step would be 33, so plus is off. A limit of 15.6 is offered as 16, which differs from the
  // reported value, so Set is usable; at exactly 16 there is nothing to change and it is not. With
  // a maximum of 4 not even the lowest step fits, and the limit is treated like one that cannot be
  // changed.
  test.each<[string, Topic[], { want?: number }, Partial<View>, Partial<ReturnType<typeof enabled>>]>([
    [
      'limit 16 A with maximum 50',
      [],
      {},
      { limitStatus: `Now 16 A per leg. ${BREAKER}`, amount: '16 A', setLabel: 'Set to 16 A' },
      { minus: true, plus: true, presets: [true, true, true, true, true], set: false },
    ],
    ['after the preset 20', [], { want: 20 }, { amount: '20 A', setLabel: 'Set to 20 A' }, { set: true }],
    ['a reported maximum of 32, at 32', [[LIMIT, 16, 32]], { want: 32 }, { amount: '32 A' }, { plus: false, presets: [true, true, true, true, false] }],
    ['a reported maximum of 32, at 31', [[LIMIT, 16, 32]], { want: 31 }, {}, { plus: true, presets: [true, true, true, true, false] }],
    ['want at 5', [], { want: 5 }, { amount: '5 A' }, { minus: false, plus: true, presets: [true, true, true, true, true] }],
    ['a limit of 15.6 A', [[LIMIT, 15.6, 50]], {}, { limitStatus: `Now 15.6 A per leg. ${BREAKER}`, amount: '16 A' }, { set: true }],
    [
      'a limit that cannot be changed here',
      [[`${VB}/Ac/ActiveIn/CurrentLimitIsAdjustable`, 0]],
      {},
      { limitStatus: FIXED },
      { minus: false, plus: false, presets: [false, false, false, false, false], set: false, modes: [false, true, true, true] },
    ],
    ['a limit that is no number', [[LIMIT, null, 50]], {}, { limitStatus: FIXED, amount: '– A', setLabel: 'Set to – A' }, { minus: false, plus: false, set: false }],
    ['a maximum of 32.5, at 32: no half amp above', [[LIMIT, 16, 32.5]], { want: 32 }, {}, { plus: false, presets: [true, true, true, true, false] }],
    [
      'a maximum below the lowest step',
      [[LIMIT, 3, 4]],
      {},
      { limitStatus: FIXED },
      { minus: false, plus: false, presets: [false, false, false, false, false], set: false },
    ],
    ['a limit below the lowest step is offered as the lowest', [[LIMIT, 3, 50]], {}, { amount: '5 A', setLabel: 'Set to 5 A' }, { minus: false, set: true }],
    ['a limit above the maximum is offered as the maximum', [[LIMIT, 60, 50]], {}, { amount: '50 A', setLabel: 'Set to 50 A' }, { plus: false, set: true }],
    ['a chosen amount the maximum has since fallen below', [[LIMIT, 16, 20]], { want: 30 }, {}, { set: false }],
  ])('%s', (_, changes, local, texts, buttons) => {
    const v = view(changes, local);
    // Only the fields a row names are compared, but an array it names must match in full, so a
    // preset list has to give all five flags.
    expect(v).toMatchObject(texts);
    expect(enabled(v)).toMatchObject(buttons);
  });

  test('no preset shows pressed at 16 A; the preset equal to want does', () => {
    // The starting amount here is 16, which is not a preset. In the next check the reported limit
    // is still 16 while 20 shows pressed: the mark follows the chosen amount, not the Cerbo's.
    expect(view().presets.filter((p) => p.pressed)).toEqual([]);
    expect(view([], { want: 20 }).presets.filter((p) => p.pressed).map((p) => p.amps)).toEqual([20]);
  });

  test('the maximum is 50 A when the Cerbo reports none', () => {
    // Mapping to pairs drops the maximum from each topic, so the limit arrives without one.
    fill(RIG.map(([k, v]) => [k, v]));
    expect(readControls(undefined, true).max).toBe(50);
  });
});

describe('the inverter mode', () => {
  // The two lists are pressed and then usable, in the button order On, Charger only, Inverter
  // only, Off. The current mode is pressed and cannot be chosen again. Code 5 matches no button,
  // so none is pressed and all four stay usable, and the status ends in a bare space where the
  // other rows have an explanation.
  test.each<[string, Topic[], string, boolean[], boolean[]]>([
    ['On, adjustable', [], 'Now On. Charges from shore and runs your outlets from the battery when unplugged.', [true, false, false, false], [false, true, true, true]],
    ['Charger only', [[`${VB}/Mode`, 1]], 'Now Charger only. Charges from shore. If shore power drops, your AC outlets go off.', [false, true, false, false], [true, false, true, true]],
    ['not adjustable, mode 3', [[`${VB}/ModeIsAdjustable`, 0]], `Now On. ${FIXED}`, [true, false, false, false], [false, false, false, false]],
    ['adjustable, code 5', [[`${VB}/Mode`, 5]], 'Now unknown. ', [false, false, false, false], [true, true, true, true]],
  ])('%s', (_, changes, status, pressed, usable) => {
    const v = view(changes);
    expect(v.modeStatus).toBe(status);
    expect(v.modes.map((m) => m.name)).toEqual(['On', 'Charger only', 'Inverter only', 'Off']);
    expect(v.modes.map((m) => m.code)).toEqual([3, 1, 2, 4]);
    expect(v.modes.map((m) => m.pressed)).toEqual(pressed);
    expect(v.modes.map((m) => m.enabled)).toEqual(usable);
  });
});

describe('the solar chargers', () => {
  // Both pairs are On and then Off, first pressed, then usable. A panel voltage never heard reads
  // the same as 0.4 V, while power not heard at 36 V reads as 0 W. In each state only the opposite
  // button can be used.
  test.each<[string, Topic[], string, [boolean, boolean], [boolean, boolean]]>([
    ['switched off', [['solarcharger/278/Mode', 4]], 'Switched off', [false, true], [true, false]],
    ['on, 0.4 V on its panels', [['solarcharger/278/Pv/V', 0.4]], 'On, no panel voltage', [true, false], [false, true]],
    ['on, no panel voltage heard', [['solarcharger/278/Pv/V', undefined]], 'On, no panel voltage', [true, false], [false, true]],
    ['on, 36 V and 120 W', [], 'On, 120 W', [true, false], [false, true]],
    ['on, 36 V and no power heard', [['solarcharger/278/Yield/Power', null]], 'On, 0 W', [true, false], [false, true]],
  ])('%s', (_, changes, status, pressed, usable) => {
    const [c] = view(changes).chargers;
    expect(c?.status).toBe(status);
    expect([c?.on.pressed, c?.off.pressed]).toEqual(pressed);
    expect([c?.on.enabled, c?.off.enabled]).toEqual(usable);
  });

  // The dialog sets the name as text, so escaping it here would show the owner the escape codes.
  test('a name holding markup is kept as the text it is', () => {
    const name = '<img src=x onerror="alert(1)">Roof & rear';
    expect(view([['solarcharger/278/CustomName', name]]).chargers[0]?.name).toBe(name);
  });
});

describe('not connected, or a change in flight', () => {
  const none = { minus: false, plus: false, presets: [false, false, false, false, false], set: false, modes: [false, false, false, false], chargers: [false, false], confirm: false };

  // The second row stays online and keeps its charger topics, so it shows that a missing
  // inverter/charger alone is enough to disable the charger's buttons too.
  test.each<[string, Topic[], boolean]>([
    ['the link down or the readings stale', RIG, false],
    ['no VE.Bus unit known', RIG.filter(([k]) => !k.startsWith('vebus/')), true],
  ])('%s: both status lines say so and every button is disabled', (_, topics, online) => {
    fill(topics);
    const r = readControls(undefined, online);
    const v = controlsView(r, { want: nextWant(r, undefined), busy: false });
    expect([v.limitStatus, v.modeStatus]).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
    expect(enabled(v)).toEqual(none);
  });

  // A change in flight locks the buttons but is not a lost connection, so the status lines must
  // not switch to the not connected text.
  test('while busy every button is disabled, and the statuses keep their explanations', () => {
    const v = view([], { busy: true });
    expect(enabled(v)).toEqual(none);
    expect(v.limitStatus).toBe(`Now 16 A per leg. ${BREAKER}`);
    expect(v.modeStatus).toMatch(/^Now On\. Charges from shore/);
  });
});

describe('a confirmed change, checked again', () => {
  const PORTAL = 'c0619ab1c2d3';
  // The device can be overridden so that a row can name a unit the table does not hold, such as
  // 277 here or charger 280 below.
  const limit = (value: number, device = '276'): Change => ({ kind: 'limit', device, key: `vebus/${device}/Ac/ActiveIn/CurrentLimit`, value, portal: PORTAL });
  const mode = (value: number): Change => ({ kind: 'mode', device: '276', key: `${VB}/Mode`, value, portal: PORTAL });
  const charger = (value: number, device = '278'): Change => ({ kind: 'charger', device, key: `solarcharger/${device}/Mode`, value, portal: PORTAL });

  test.each<[string, Change]>([
    ['the limit to 20 A', limit(20)],
    ['the inverter to Charger only', mode(1)],
    ['a charger off', charger(4)],
  ])('%s may go', (_, change) => {
    fill(RIG);
    // Undefined means no objection; the dialog sends the write only on that answer and otherwise
    // shows the returned reason.
    expect(recheck(change, readControls(undefined, true, PORTAL))).toBeUndefined();
  });

  // Each row is a change that was fine when armed and is refused at the moment of sending. The
  // allowed range is told in whole amps: a maximum of 16.5 reads as 5 to 16 A, and the armed 20 is
  // turned down.
  test.each<[string, string, Change, Topic[], { online?: boolean; portal?: string }]>([
    ['another portal now', 'Not sent. The dashboard now hears another Cerbo: check its values before trying again.', limit(20), [], { portal: 'd41243b50dfc' }],
    ['no portal now', 'Not sent. The dashboard now hears another Cerbo: check its values before trying again.', charger(4), [], { portal: '' }],
    ['the link lost', `Not sent. ${NOT_CONNECTED}`, mode(1), [], { online: false }],
    ['the limit no longer adjustable', `Not sent. ${FIXED}`, limit(20), [[`${VB}/Ac/ActiveIn/CurrentLimitIsAdjustable`, 0]], {}],
    ['the limit no longer a number', `Not sent. ${FIXED}`, limit(20), [[LIMIT, null, 50]], {}],
    ['a maximum that fell below the value', 'Not sent. The Cerbo now allows 5 to 16 A.', limit(20), [[LIMIT, 10, 16.5]], {}],
    ['the limit already at the value', 'Not sent. The Cerbo already reports 20 A.', limit(20), [[LIMIT, 20, 50]], {}],
    ['the mode no longer adjustable', `Not sent. ${FIXED}`, mode(1), [[`${VB}/ModeIsAdjustable`, 0]], {}],
    ['the mode already at the value', 'Not sent. The Cerbo already reports Charger only.', mode(1), [[`${VB}/Mode`, 1]], {}],
    ['the charger already off', 'Not sent. The Cerbo already reports Off.', charger(4), [['solarcharger/278/Mode', 4]], {}],
    ['a charger no longer reported', 'Not sent. The Cerbo no longer reports that device.', charger(4, '280'), [], {}],
    ['another inverter/charger now', 'Not sent. The Cerbo no longer reports that device.', limit(20, '277'), [], {}],
  ])('%s: %s', (_, reason, change, changes, link) => {
    fill([...RIG, ...changes]);
    // A row that gives no link state is online and on the portal the change was armed for, so its
    // refusal can only come from the topics or the device.
    expect(recheck(change, readControls(undefined, link.online ?? true, link.portal ?? PORTAL))).toBe(reason);
  });
});

describe('the words of a result', () => {
  const WORDS: Record<string, (v: unknown) => string> = { amps, modeName, chargerModeName };
  // The dialog also uses these words when a wait runs out, and the value may be missing by then,
  // so undefined must still give readable text. The long fraction just above 16 must not show up
  // in the result.
  test.each<[string, unknown, string]>([
    ['amps', 20, '20 A'],
    ['amps', 16.000000953674316, '16 A'],
    ['amps', undefined, '– A'],
    ['amps', null, '– A'],
    ['modeName', 1, 'Charger only'],
    ['modeName', 5, 'an unknown mode'],
    ['modeName', undefined, 'an unknown mode'],
    ['chargerModeName', 1, 'On'],
    ['chargerModeName', 4, 'Off'],
    ['chargerModeName', 2, 'unknown'],
    ['chargerModeName', undefined, 'unknown'],
  ])('%s(%o) reads "%s"', (format, value, text) => {
    expect(WORDS[format]!(value)).toBe(text);
  });
});

describe('the echo', () => {
  // The table holds 20 from the start, before anything counts as heard.
  const table = new Map<string, number>([[LIMIT, 20]]);
  const num = (k: string) => table.get(k);
  test.each([
    ['the value already in the table, nothing heard since the write', false, 20, false],
    ['the value heard after the write', true, 20, true],
    ['another value heard after the write', true, 19, false],
  ])('%s: %s', (_, heard, sent, done) => {
    // The stub for what was heard ignores its arguments, so the mark 7 has no effect. In the first
    // row the table already agrees with the sent 20, yet it is not done: an old reading must not
    // pass for the Cerbo's answer. In the last row something was heard, but the table says 20 and
    // not the sent 19.
    expect(echoed(LIMIT, sent, 7, () => heard, num)).toBe(done);
  });
});

test('every key the controls read, write and wait on is covered by the subscription', () => {
  fill([...RIG, ['solarcharger/278/CustomName', 'Roof']]);
  const read = new Set<string>();
  const r = readControls(recordingReader(read), true);
  expect(r).toMatchObject({ vebus: '276', limit: 16, max: 50, limitAdjustable: true, modeAdjustable: true, chargers: [{ id: '278', name: 'Roof', mode: 1, pv: 36.2, power: 120 }] });
  // These three are the keys the dialog writes and then waits on, so finding them among the reads
  // brings them under the subscription check below.
  for (const key of [limitKey('276'), modeKey('276'), chargerModeKey('278')]) expect(read).toContain(key);
  // Guards the next check, which an empty or short record would pass without proving much. Only
  // eight topics are filled, so more than nine keys means that absent ones were recorded too.
  expect(read.size).toBeGreaterThan(9);
  // Comparing the leftover keys with an empty list makes a failure name the keys that are not
  // subscribed.
  expect([...read].filter((key) => !subscribed(key))).toEqual([]);
});
