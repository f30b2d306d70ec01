/*
 * Checks the texts of the power pane without a page: headline readings, detail rows, time left,
 * alerts, status and header weather. Sample cases go from sampleModel through frame; live cases
 * either override fields of a ready model or put raw topics into the link's table and let
 * liveModel read them. The text functions then turn the frame into strings, which are compared
 * literally. The topic table and the alarm tracking are shared between tests, so both are emptied
 * before each one. Times are counted from one fixed moment, and cases that follow an alarm over
 * time must ask for their minutes in ascending order.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clearTable, put } from '../link/testing.ts';
import { applyFlags, flagsFor } from '../base/index.ts';
import { track } from './alarms.ts';
import { alert, alerts, details, frame, raised, readings, statusLine, sunLine, timeLeft, weatherLine, whenText, type Frame } from './panels.ts';
import { liveModel, type PowerModel } from './model.ts';
import { sampleModel, type ModeKey } from './sample.ts';

/**
 * Wednesday 3 June 2026, 1:00 PM, as months count from 0. It is built in local time because the
 * expected texts, such as "1:00 PM", are local clock times, so they do not depend on the machine's
 * time zone.
 */
const NOW = new Date(2026, 5, 3, 13, 0).getTime();

// Both stores outlive a test. Topics left in the table would raise alarms in the next case, and
// tracking with an empty list drops the running alarms, so that none brings an old start time
// along.
beforeEach(() => {
  clearTable();
  track([], NOW);
});

/** The alert line's texts for a frame, as the repaint at `now` orders them. */
function alertTexts(f: Frame, now = NOW): string[] {
  // Takes the same path as draw: raised lists what is up, track adds when each began, and alerts
  // merges and orders them. Since track remembers what it was given, calling this is itself a step
  // in an alarm's history.
  const up = raised(f);
  return alerts(f, up, track(up, now).onsets).map((e) => e.text);
}

/**
 * The jitter is in watts and is 0 unless a test is about it, so the expected figures come out
 * exact.
 */
function sample(key: ModeKey, jitter = 0): Frame {
  return frame(NOW, sampleModel(key), jitter);
}

/** A live frame from a ready model with the given fields, readings fresh. */
function live(fields: Partial<PowerModel>): Frame {
  // The case's fields are spread last, so they win over the defaults: { ready: false } turns the
  // model back into one without a battery reading. The default charge of 50 % lies well above the
  // 20 % at which the low battery message starts.
  const m: PowerModel = { ...liveModel(undefined, NOW), ready: true, soc: 50, v: 13.2, ...fields };
  // The link state is set by hand, because a case that fills only model fields has no topics in
  // the table to count as fresh. Tests of a lost link set quiet back to true.
  return { ...frame(NOW, m, 0), quiet: false };
}

describe('sample scenarios', () => {
  test('sunny day', () => {
    // The time to full follows from the other figures: 640 W of solar less 212 W of loads leaves
    // 428 W, and the missing 22 % of 12,800 Wh is 2,816 Wh, which takes 6.58 h, or 6 h 35 min.
    const f = sample('sunny');
    const r = readings(f);
    expect([r.battery.value, r.battery.sub]).toEqual(['78%', 'Full in 6 h 35 min']);
    expect([r.solar.value, r.solar.sub]).toEqual(['640 W', '2.1 kWh today']);
    expect([r.loads.value, r.loads.sub]).toEqual(['212 W', 'AC 134 W, DC 78 W']);
    expect([r.shore.label, r.shore.value, r.shore.sub]).toEqual(['Shore power', 'Off', 'Not connected']);
    expect(alertTexts(f)).toEqual(['Freezing Saturday night, low of 29°. Protect water lines.']);
    expect(statusLine(f)).toBe('Sample data. Preview:');
  });

  // Charging counts towards full, discharging towards a floor. That floor is 20 % while the charge
  // is above it and 10 % from there down, which is why the low sample, at 18 %, names 10 %. For
  // the evening, 44 % of 12,800 Wh at 278 W gives 20 h 16 min.
  test.each<[ModeKey, string]>([
    ['evening', '20 h 16 min until 20%'],
    ['plugged', 'Full in 8 h 54 min'],
    ['low', '3 h 12 min until 10%'],
  ])('%s: %s', (key, text) => {
    expect(timeLeft(sample(key))).toBe(text);
  });

  test('plugged in: shore power, its current and the inverter passing it through', () => {
    const f = sample('plugged');
    expect([readings(f).shore.value, readings(f).shore.sub]).toEqual(['1,180 W', 'Connected, 30 A limit']);
    // The current fits the power at 120 V: 1,180 / 120 is 9.83, shown as 9.8 A. Only the named row
    // is looked for here; the table below compares whole lists.
    expect(details(f, 'shore')).toContainEqual(['Current', '9.8 A']);
    expect(details(f, 'loads')).toContainEqual(['Inverter/charger', 'Passthrough']);
  });

  // Rows are compared in full, so a missing, extra or reordered row fails. The sunny figures agree
  // with each other: 640 of 800 W is 80 %, 428 W at 13.6 V is 31.5 A, and a charge of 78 % leaves
  // 220 of 1,000 Ah used.
  test.each<[ModeKey, 'battery' | 'solar' | 'loads' | 'shore', Array<[string, string]>]>([
    ['sunny', 'battery', [['State', 'Charging'], ['Power', '+428 W'], ['Voltage', '13.6 V'], ['Current', '+31.5 A'], ['Used', '220 of 1,000 Ah']]],
    ['sunny', 'solar', [['Output', '80% of 800 W'], ['Charger', 'Bulk'], ['Panel voltage', '38.2 V'], ['Yield today', '2.1 kWh'], ['Yesterday', '3.3 kWh'], ['Possible tomorrow', '3.1 kWh']]],
    ['evening', 'solar', [['Output', '0% of 800 W'], ['Charger', 'Off'], ['Panel voltage', '0.0 V'], ['Yield today', '3.4 kWh'], ['Yesterday', '3.3 kWh'], ['Possible tomorrow', '3.1 kWh']]],
    ['sunny', 'loads', [['AC loads', '134 W'], ['DC loads', '78 W'], ['Inverter/charger', 'Inverting'], ['AC output', '120 V'], ['Frequency', '60.0 Hz']]],
    ['plugged', 'shore', [['Status', 'Connected'], ['Power', '1,180 W'], ['Current', '9.8 A'], ['Input limit', '30 A']]],
  ])('sample %s: the %s details', (key, reading, rows) => {
    expect(details(sample(key), reading)).toEqual(rows);
  });

  test('sample sunrise and sunset, and the sample wind', () => {
    const f = sample('evening');
    expect(sunLine(f)).toEqual(['7:48 AM', '5:39 PM']);
    expect(f.m.wind).toBe('Wind 8 mph, gusts 14 mph');
  });

  test('low battery comes first, and the frost note after it', () => {
    expect(alertTexts(sample('low'))).toEqual(['Battery low at 18%. Reduce loads or start charging.', 'Freezing Saturday night, low of 29°. Protect water lines.']);
  });

  test('the jitter moves the solar figure, never a solar of 0, and leaves the charge, the loads and shore power', () => {
    expect(readings(sample('sunny', 12)).solar.value).toBe('652 W');
    // Collects what must stay put under jitter. The battery's second text is left out on purpose
    // of the comparison, so its time to full is not held to be the same; only the percentage is.
    const rest = (f: Frame) => {
      const r = readings(f);
      return [r.battery.value, r.loads, r.shore];
    };
    expect(rest(sample('sunny', -12))).toEqual(rest(sample('sunny', 0)));
    // A jitter of +12 W on top of no sun must not invent 12 W at night.
    expect(readings(sample('evening', 12)).solar.value).toBe('0 W');
  });
});

describe('time left, live', () => {
  // Pins the borders between the wordings. Below 15 W either way the battery counts as steady, or
  // as full at 99.6 %. From 15 W up a time is worked out: 10 % of 12,800 Wh at 15 W is 85 h 20
  // min. A time to go from the monitor is preferred when discharging, and from 860,000 s on it
  // reads "Over 10 days left". Without one the time comes from the charge: 30 % of 12,800 Wh at
  // 300 W is 12 h 48 min.
  test.each<[string, Partial<PowerModel>, string]>([
    ['no battery reading', { ready: false }, 'Waiting for data'],
    ['99.6 % at −10 W', { soc: 99.6, bat: -10 }, 'Full'],
    ['99.6 % at 14 W', { soc: 99.6, bat: 14 }, 'Full'],
    ['99.6 % at 15 W', { soc: 99.6, bat: 15 }, 'Full'],
    ['99.6 % at −20 W with a time to go', { soc: 99.6, bat: -20, ttg: 7200 }, '2 h 0 min left'],
    ['90 % at 14 W', { soc: 90, bat: 14 }, 'Holding steady'],
    ['90 % at 15 W', { soc: 90, bat: 15 }, 'Full in 85 h 20 min'],
    ['−50 W, 860,000 s to go', { bat: -50, ttg: 860_000 }, 'Over 10 days left'],
    ['−50 W, 859,999 s to go', { bat: -50, ttg: 859_999 }, '238 h 53 min left'],
    ['−300 W at 50 %, no time to go', { soc: 50, bat: -300 }, '12 h 48 min until 20%'],
    ['−300 W at exactly 20 %', { soc: 20, bat: -300 }, '4 h 16 min until 10%'],
    ['−300 W at 8 %, below the target', { soc: 8, bat: -300 }, 'Below 10%'],
  ])('%s: %s', (_, fields, text) => {
    expect(timeLeft(live(fields))).toBe(text);
  });
});

describe('alert line, live', () => {
  // Each row gives model fields, topics with their levels, and the exact texts in order. The low
  // battery message includes 20 % itself and needs a ready model, so the placeholder charge of 0
  // before the first reading raises nothing. Error 0 means no error text. The same alarm on two
  // units gives one line, and levels that are not numbers are ignored. In the long case MidVoltage
  // is up at level 2 yet adds no text: ten topics, nine lines.
  test.each<[string, Partial<PowerModel>, Array<[string, number]>, string[]]>([
    ['a charge of exactly 20 %', { soc: 20, bat: 100 }, [], ['Battery low at 20%. Reduce loads or start charging.']],
    ['a charge of 19.5 %', { soc: 19.5, bat: 100 }, [], ['Battery low at 19.5%. Reduce loads or start charging.']],
    ['no battery reading yet', { ready: false, soc: 0 }, [], []],
    ['error 0 and an overload', { err: 0 }, [['vebus/276/Alarms/Overload', 1]], ['Inverter overload. Reduce AC loads.']],
    // The alarm first, then the warning.
    ['error 2 and an overload warning', { err: 2 }, [['vebus/276/Alarms/Overload', 1]], ['Inverter error 2. Check the Victron app.', 'Inverter overload. Reduce AC loads.']],
    ['running hot', {}, [['vebus/276/Alarms/HighTemperature', 1]], ['Inverter is running hot.']],
    ['a second unit running hot', {}, [['vebus/276/Alarms/HighTemperature', 0], ['vebus/277/Alarms/HighTemperature', 2]], ['Inverter is running hot.']],
    ['two units overloaded: named once', {}, [['vebus/276/Alarms/Overload', 2], ['vebus/277/Alarms/Overload', 1]], ['Inverter overload. Reduce AC loads.']],
    ['an alarm level as text, and null', {}, [['vebus/276/Alarms/Overload', '2' as unknown as number], ['battery/279/Alarms/LowVoltage', null as unknown as number]], []],
    [
      'every alarm path of the battery monitor, the VE.Bus unit and a solar charger',
      {},
      [
        ['battery/279/Alarms/LowVoltage', 1],
        ['battery/279/Alarms/HighVoltage', 1],
        ['battery/279/Alarms/LowSoc', 1],
        ['battery/279/Alarms/HighTemperature', 1],
        ['battery/279/Alarms/LowTemperature', 1],
        ['battery/279/Alarms/MidVoltage', 2],
        ['vebus/276/Alarms/LowBattery', 1],
        ['vebus/276/Alarms/Ripple', 1],
        ['solarcharger/278/Alarms/LowVoltage', 1],
        ['solarcharger/280/Alarms/HighVoltage', 1],
      ],
      [
        'Battery voltage is low.',
        'Battery voltage is high.',
        'The battery monitor reports a low charge.',
        'Battery is too hot.',
        'Battery is too cold.',
        'The inverter/charger reports a low battery.',
        'The inverter/charger sees high DC ripple. Check the battery cables.',
        'A solar charger reports a low battery voltage.',
        'A solar charger reports a high battery voltage.',
      ],
    ],
  ])('%s', (_, fields, topics, texts) => {
    // The topics go in before live builds the frame, since alertTexts reads the alarms as they
    // stand in the table at that moment.
    for (const [key, value] of topics) put(key, value, undefined, NOW);
    expect(alertTexts(live(fields))).toEqual(texts);
  });

  // One alarm history told in steps. Each call of line is a repaint that updates the tracking, so
  // the steps build on each other and cannot be reordered or dropped.
  test('the most severe first, and among equals the oldest; each with the time it began', () => {
    const at = (minutes: number) => NOW + minutes * 60_000;
    // The frame's own clock is moved along with the one handed to track, so that both agree on the
    // minute being drawn.
    const f = (now: number) => ({ ...live({ soc: 50 }), now });
    // Gives one string per entry: the text, the level (1 warning, 2 alarm) and the start time,
    // which stays blank for entries without one.
    const line = (now: number) => {
      const up = raised(f(now));
      return alerts(f(now), up, track(up, now).onsets).map((e) => `${e.text} ${e.level} ${e.since === undefined ? '' : whenText(e.since, now)}`);
    };
    put('battery/279/Alarms/LowVoltage', 1, undefined, NOW);
    expect(line(at(0))).toEqual(['Battery voltage is low. 1 1:00 PM']);
    put('vebus/276/Alarms/Ripple', 1, undefined, NOW);
    put('vebus/276/Alarms/Overload', 2, undefined, NOW);
    // Overload leads by its level although it began at 1:05. The two warnings follow by age, 1:00
    // before 1:05, whatever order they were put in.
    expect(line(at(5))).toEqual(['Inverter overload. Reduce AC loads. 2 1:05 PM', 'Battery voltage is low. 1 1:00 PM', 'The inverter/charger sees high DC ripple. Check the battery cables. 1 1:05 PM']);
    // The older warning becomes an alarm: it keeps its start, and now leads.
    put('battery/279/Alarms/LowVoltage', 2, undefined, NOW);
    // Both are now at level 2, so age decides, and the kept start of 1:00 beats the overload's
    // 1:05. Had the change of level restarted the alarm, it would come second.
    expect(line(at(6))[0]).toBe('Battery voltage is low. 2 1:00 PM');
    // Cleared by the Cerbo (0, or a device gone with an empty payload), it leaves the line; back again, it begins anew.
    put('battery/279/Alarms/LowVoltage', 0, undefined, NOW);
    put('vebus/276/Alarms/Ripple', undefined, undefined, NOW);
    // This repaint is also what records the gap: the voltage alarm is absent at minute 7, so its
    // return at minute 9 counts as a new start, 1:09 and not 1:00.
    expect(line(at(7))).toEqual(['Inverter overload. Reduce AC loads. 2 1:05 PM']);
    put('battery/279/Alarms/LowVoltage', 1, undefined, NOW);
    expect(line(at(9))).toEqual(['Inverter overload. Reduce AC loads. 2 1:05 PM', 'Battery voltage is low. 1 1:09 PM']);
  });

  // Four sources compete here: the quiet link, an alarm at level 2, a charge of 15 % and a
  // forecast low of 25°. The last topic came 25 s before 1:00 PM, and times drop the seconds,
  // hence 12:59 PM.
  test('the link comes before everything, and the frost note after everything', () => {
    put('battery/279/Alarms/LowVoltage', 2, undefined, NOW - 25_000);
    const f: Frame = { ...live({ soc: 15 }), quiet: true, rows: [{ weekday: 'Friday', iconKind: 'sun', high: 40, low: 25, rainChance: 0, windMax: 5, solarKwh: 1, date: '2026-06-05' }] };
    expect(alertTexts(f)).toEqual([
      'No readings from the Cerbo since 12:59 PM. Trying to reconnect.',
      'Battery voltage is low.',
      'Battery low at 15%. Reduce loads or start charging.',
      'Freezing Friday night, low of 25°. Protect water lines.',
    ]);
  });

  // The table decides which text applies. While it is empty there is no last time to name, so the
  // address passed in is shown; after the put the time takes its place.
  test('quiet: the time of the last reading, or the address being tried', () => {
    const f: Frame = { ...live({}), quiet: true };
    expect(alert(f, 'venus.local')?.text).toBe('Connecting to the Cerbo at venus.local.');
    put('system/0/Dc/Battery/Soc', 80, undefined, NOW - 25_000);
    expect(alert(f)?.text).toBe('No readings from the Cerbo since 12:59 PM. Trying to reconnect.');
    expect(statusLine(f)).toBe('Not connected');
  });

  describe('live, 30 seconds after start without a first reading', () => {
    // The flags are module-wide and hold the start time that these cases shift, so they are set
    // back for the tests that follow.
    afterEach(() => applyFlags(flagsFor({ protocol: 'https:', hostname: 'preview.example', hash: '' }, false, 'rv.example', 0, 'dev')));

    // The border is inclusive: at 29,999 ms the text still says connecting, and at 30,000 ms it
    // gives up and carries setup: true. The whole object is compared, so the earlier entry must
    // not have a setup field.
    test.each([
      [29_999, { text: 'Connecting to the Cerbo at 192.168.1.40.', serious: true }],
      [30_000, { text: 'Cannot reach the Cerbo at 192.168.1.40. Check the address and that MQTT on LAN is on.', serious: true, setup: true }],
    ])('%i ms: %o', (after, expected) => {
      // The start is placed the given number of milliseconds before NOW, which is also the frame's
      // time, so no clock has to be mocked.
      applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: '' }, false, 'rv.example', NOW - after, 'dev'));
      expect(alert({ ...live({ ready: false }), quiet: true }, '192.168.1.40')).toEqual(expected);
    });
  });

  // Two days before the Wednesday of NOW is a Monday. A minute before NOW is still the same day
  // and needs no weekday.
  test('a time of another day names its weekday', () => {
    expect(whenText(NOW - 2 * 86_400_000, NOW)).toBe('Mon 1:00 PM');
    expect(whenText(NOW - 60_000, NOW)).toBe('12:59 PM');
  });
});

describe('readings and details, live', () => {
  test('two chargers switched off', () => {
    // Mode 4 counts as switched off and mode 1 does not, so the charger 281 is left out of the
    // number. Switching 280 back on then checks the singular.
    for (const id of ['278', '280']) put(`solarcharger/${id}/Mode`, 4, undefined, NOW);
    put('solarcharger/281/Mode', 1, undefined, NOW);
    expect(readings(live({})).solar.sub).toBe('2 chargers switched off');
    put('solarcharger/280/Mode', 1, undefined, NOW);
    expect(readings(live({})).solar.sub).toBe('1 charger switched off');
  });

  // Covers rounding, signs and gaps. Small values lose their minus when they round to zero: −0.4 W
  // reads "0 W". The current keeps its own sign even against the power, so 3 W with −0.2 A shows
  // −0.2 A. Idle ends at 15 W, thus −14.9 W is still idle. Live voltage has two decimals where the
  // sample shows one.
  test.each<[string, Partial<PowerModel>, 'battery' | 'loads' | 'shore', [string, string]]>([
    ['output voltages', { acv: [119.6, 120.4] }, 'loads', ['AC output', '120 / 120 V']],
    ['no output voltages', { acv: [] }, 'loads', ['AC output', '– V']],
    ['no frequency', { hz: 0 }, 'loads', ['Frequency', '–']],
    ['no input limit', { lim: undefined }, 'shore', ['Input limit', '– A']],
    ['a tiny discharge', { bat: -0.4, a: -0.04 }, 'battery', ['Power', '0 W']],
    ['a tiny current', { bat: -0.4, a: -0.04 }, 'battery', ['Current', '0.0 A']],
    ['a current against the power', { bat: 3, a: -0.2 }, 'battery', ['Current', '\u22120.2 A']],
    ['charging', { bat: 1180, a: 89.4 }, 'battery', ['Power', '+1,180 W']],
    ['idle', { bat: -14.9 }, 'battery', ['State', 'Idle']],
    ['voltage with two decimals', { v: 13.455 }, 'battery', ['Voltage', '13.46 V']],
  ])('%s', (_, fields, reading, row) => {
    expect(details(live(fields), reading)).toContainEqual(row);
  });

  // A model that is not ready still holds numbers such as 0. Printing them would claim an empty
  // battery or idle loads, so the dash must replace every one, inside the combined "AC – W, DC –
  // W" too.
  test('before the first battery reading every value is a dash, never a 0 it is not', () => {
    const f = live({ ready: false });
    expect(Object.values(readings(f)).map((b) => [b.value, b.sub])).toEqual([
      ['–', 'Waiting for data'],
      ['–', '– kWh today'],
      ['–', 'AC – W, DC – W'],
      ['–', '–'],
    ]);
    expect(details(f, 'battery').every(([, v]) => v === '–')).toBe(true);
  });

  // The headline rounds to a whole per cent, so 99.6 already reads 100%. The low battery message
  // differs and keeps its decimal, as in "19.5%".
  test.each([
    [78.3, '78%'],
    [78.5, '79%'],
    [78, '78%'],
    [99.6, '100%'],
    [0.4, '0%'],
  ])('a charge of %s per cent shows as %s: always whole', (soc, text) => {
    expect(readings(live({ soc })).battery.value).toBe(text);
  });

  // An undefined alt means no such charger and drops the row, while 0 keeps it and shows "0 W".
  // "Used" stays 0 although the charge is 50 %, because it comes from the consumed amp-hours and
  // not from the percentage.
  test.each<[string, Partial<PowerModel>, [string, string][]]>([
    ['no charger from the truck: no row', { alt: undefined, bat: 100 }, [['State', 'Charging'], ['Power', '+100 W'], ['Voltage', '13.20 V'], ['Current', '0.0 A'], ['Used', '0 of 1,000 Ah']]],
    ['charging from the truck', { alt: 240, bat: 300, a: 22.1 }, [['State', 'Charging'], ['Power', '+300 W'], ['From the truck', '240 W'], ['Voltage', '13.20 V'], ['Current', '+22.1 A'], ['Used', '0 of 1,000 Ah']]],
    ['parked, the truck gives nothing', { alt: 0, bat: -50 }, [['State', 'Discharging'], ['Power', '\u221250 W'], ['From the truck', '0 W'], ['Voltage', '13.20 V'], ['Current', '0.0 A'], ['Used', '0 of 1,000 Ah']]],
  ])('battery details: %s', (_, fields, rows) => {
    expect(details(live(fields), 'battery')).toEqual(rows);
  });

  // The truck's power is added to the model after sampleModel has made it, so frame has to work
  // out the net battery power itself.
  test('the sample counts the truck in the battery power and the time to full', () => {
    const m = { ...sampleModel('evening'), alt: 400 };
    const f = frame(NOW, m, 0);
    // 400 W from the truck against 278 W of loads.
    expect(f.battery).toBe(122);
    // 36 % of 12,800 Wh at 122 W.
    expect(timeLeft(f)).toBe('Full in 37 h 46 min');
  });

  test('no text ever reads NaN, Infinity, undefined or −0', () => {
    // Values picked to slip through formatting: a negative zero, tiny powers that round to zero
    // from either side, and the two ends of the charge range.
    const odd: Partial<PowerModel>[] = [{ bat: 0, soc: 0 }, { bat: -0.0001, v: 0, a: -0 }, { soc: 100, bat: 0.4 }, { soc: 12, bat: -0.3 }];
    for (const fields of odd) {
      const f = live(fields);
      const texts = [timeLeft(f), ...Object.values(readings(f)).flatMap((b) => [b.value, b.sub])];
      for (const r of ['battery', 'solar', 'loads', 'shore'] as const) texts.push(...details(f, r).map(([, v]) => v));
      // The last part finds a minus before a zero value, with either minus character. The
      // lookahead lets real small numbers pass: "−0.2" has a non-zero digit after the point,
      // whereas "−0" and "−0.0" have none and fail.
      for (const t of texts) expect(t).not.toMatch(/NaN|Infinity|undefined|[-\u2212]0(?![.,]?\d*[1-9])/);
    }
  });
});

describe('readings from the Cerbo beyond what a rig can have', () => {
  /** Every text of the power pane for the table as filled. */
  function texts(topics: Array<[string, unknown]>): string[] {
    // Raw topics go through liveModel here, unlike in live(), so the range checks on incoming
    // values are part of what is tested.
    for (const [key, value] of topics) put(key, value, undefined, NOW);
    const f = { ...frame(NOW, liveModel(undefined, NOW), 0), quiet: false };
    const out = [timeLeft(f), ...alertTexts(f), ...Object.values(readings(f)).flatMap((b) => [b.value, b.sub])];
    // Each detail is joined with its name, so an expected "Power 0 W" cannot be met by a bare "0
    // W" from a headline.
    for (const r of ['battery', 'solar', 'loads', 'shore'] as const) out.push(...details(f, r).map(([name, v]) => `${name} ${v}`));
    return out;
  }

  // Most cases need this charge: without a valid one the model is not ready, and dashes would hide
  // the value under test.
  const SOC: [string, unknown] = ['system/0/Dc/Battery/Soc', 50];

  // Values slightly out of range are clamped and those far out are dropped: a charge of 100.1
  // reads 100%, while 102.5 counts as no reading. Limits are inclusive where tested, so −10,000 Ah
  // is kept and −10,000.1 is not. One bad charger does not spoil a sum, as 1e300 beside 1.25 kWh
  // gives 1.25. Use beyond the battery's size is shown as it is. The fourth column lists fragments
  // that must appear nowhere.
  test.each<[string, Array<[string, unknown]>, string[], string[]?]>([
    ['a charge of 1e300', [['system/0/Dc/Battery/Soc', 1e300]], ['Waiting for data', '–']],
    ['a charge of −1e300', [['system/0/Dc/Battery/Soc', -1e300]], ['Waiting for data', '–']],
    ['a charge of 2^53 + 2', [['system/0/Dc/Battery/Soc', 9007199254740994]], ['Waiting for data']],
    ['a charge of −0.4', [['system/0/Dc/Battery/Soc', -0.4]], ['0%']],
    ['a charge of 100.1', [['system/0/Dc/Battery/Soc', 100.1]], ['100%']],
    ['a charge of 102.5', [['system/0/Dc/Battery/Soc', 102.5]], ['Waiting for data']],
    ['a charge of exactly 100', [['system/0/Dc/Battery/Soc', 100]], ['100%']],
    ['a battery power of 1e300', [['system/0/Dc/Battery/Soc', 50], ['system/0/Dc/Battery/Power', 1e300]], ['Power 0 W']],
    ['a shore power of 1e300', [['system/0/Dc/Battery/Soc', 50], ['system/0/Ac/ActiveIn/Source', 3], ['system/0/Ac/ActiveIn/L1/Power', 1e300]], ['Power 0 W', 'Leg 1 0 W']],
    ['a voltage of 1e300', [['system/0/Dc/Battery/Soc', 50], ['system/0/Dc/Battery/Voltage', 1e300]], ['Voltage 0.00 V']],
    ['a current of −1e300', [['system/0/Dc/Battery/Soc', 50], ['system/0/Dc/Battery/Current', -1e300]], ['Current 0.0 A']],
    ['a panel voltage of 1e300', [['system/0/Dc/Battery/Soc', 50], ['solarcharger/278/Pv/V', 1e300], ['solarcharger/279/Pv/V', 38.2]], ['Panel voltage 38.2 V']],
    ['a yield of 1e300 beside one of 1.25 kWh', [SOC, ['solarcharger/278/History/Daily/0/Yield', 1e300], ['solarcharger/279/History/Daily/0/Yield', 1.25]], ['1.25 kWh today', 'Yield today 1.25 kWh']],
    ['a yield of 1,000.1 kWh', [SOC, ['solarcharger/278/History/Daily/0/Yield', 1000.1]], ['0 kWh today']],
    ['a yield of 999.99 kWh', [SOC, ['solarcharger/278/History/Daily/0/Yield', 999.99]], ['999.99 kWh today']],
    ['a yield of −0.4 kWh', [SOC, ['solarcharger/278/History/Daily/0/Yield', -0.4]], ['0 kWh today']],
    ["yesterday's yield of 2^53 + 2", [SOC, ['solarcharger/278/History/Daily/1/Yield', 9007199254740994], ['solarcharger/279/History/Daily/1/Yield', 3.3]], ['Yesterday 3.3 kWh']],
    ['a frequency of 2^53 + 2', [SOC, ['vebus/276/Ac/Out/L1/F', 9007199254740994]], ['Frequency –']],
    ['a frequency of 100.1 Hz', [SOC, ['vebus/276/Ac/Out/L1/F', 100.1]], ['Frequency –']],
    ['a frequency of −60 Hz', [SOC, ['vebus/276/Ac/Out/L1/F', -60]], ['Frequency –']],
    ['a frequency of 60 Hz', [SOC, ['vebus/276/Ac/Out/L1/F', 60]], ['Frequency 60.0 Hz']],
    ['consumed amp-hours of −1e300', [SOC, ['battery/279/ConsumedAmphours', -1e300]], ['Used 0 of 1,000 Ah']],
    ['consumed amp-hours of −10,000.1', [SOC, ['battery/279/ConsumedAmphours', -10_000.1]], ['Used 0 of 1,000 Ah']],
    ['consumed amp-hours of −10,000', [SOC, ['battery/279/ConsumedAmphours', -10_000]], ['Used 10,000 of 1,000 Ah']],
    ['an error code of 2^53 + 2', [SOC, ['vebus/276/VebusError', 9007199254740994]], [], ['Inverter error']],
    ['an error code of 1e300', [SOC, ['vebus/276/VebusError', 1e300]], [], ['Inverter error']],
    ['an error code of 2.5', [SOC, ['vebus/276/VebusError', 2.5]], [], ['Inverter error']],
    ['an error code of −1', [SOC, ['vebus/276/VebusError', -1]], [], ['Inverter error']],
    ['an error code of 17', [SOC, ['vebus/276/VebusError', 17]], ['Inverter error 17. Check the Victron app.']],
    ['an AC output of 1e300', [['system/0/Dc/Battery/Soc', 50], ['vebus/276/Ac/Out/L1/V', 1e300]], ['AC output – V']],
    ['a negative leg', [['system/0/Dc/Battery/Soc', 50], ['system/0/Ac/ActiveIn/L2/Power', -3]], ['Leg 2 −3 W']],
    ['more used than the battery holds', [['system/0/Dc/Battery/Soc', 50], ['battery/279/ConsumedAmphours', -1234.6]], ['Used 1,235 of 1,000 Ah']],
  ])('%s', (_, topics, expected, absent = []) => {
    const all = texts(topics);
    for (const text of expected) expect(all).toContain(text);
    // Applied to every text, not just the expected ones. It rejects exponents, a plain hyphen
    // before a digit (negative numbers use the true minus sign) and six digits in a row, which
    // grouping by thousands never produces.
    for (const text of all) expect(text).not.toMatch(/e[+-]?\d|-\d|\d{6}|NaN|Infinity/);
    for (const text of absent) expect(all.join('\n')).not.toContain(text);
  });
});

describe('the current weather in the header', () => {
  // The empty daily and hourly lists leave the current weather as the sole source, and at: NOW
  // makes the data as old as the frame.
  const at = (current: Record<string, unknown>) => liveModel({ at: NOW, d: { current, daily: { time: [] }, hourly: { time: [] } } }, NOW);

  // A gap is treated by what surrounds it. A missing temperature is a dash beside a known code,
  // but blank when there is nothing at all. A single missing gust leaves a dash inside the wind
  // text, while no wind values at all leave the text empty.
  test.each<[string, Record<string, unknown>, [string, string, string]]>([
    ['every reading', { temperature_2m: 70, weather_code: 0, wind_speed_10m: 5, wind_gusts_10m: 13 }, ['70°', 'Clear', 'Wind 5 mph, gusts 13 mph']],
    ['a null code', { temperature_2m: 70, weather_code: null, wind_speed_10m: 5, wind_gusts_10m: 13 }, ['70°', '–', 'Wind 5 mph, gusts 13 mph']],
    ['a null gust', { temperature_2m: 70, weather_code: 3, wind_speed_10m: 5, wind_gusts_10m: null }, ['70°', 'Cloudy', 'Wind 5 mph, gusts – mph']],
    ['only a code', { weather_code: 3 }, ['–', 'Cloudy', '']],
    ['below zero', { temperature_2m: -4, weather_code: 71 }, ['−4°', 'Snow', '']],
    ['nothing', { temperature_2m: null, weather_code: null }, ['', 'No weather yet', '']],
  ])('%s', (_, current, line) => {
    expect(weatherLine(at(current))).toEqual(line);
  });
});
