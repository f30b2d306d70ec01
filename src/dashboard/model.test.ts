/*
 * Checks the record liveModel derives, from three sides: the topic table, the weather snapshot and
 * the clock. A case puts topics into the one shared table, or builds a snapshot by hand, then
 * calls liveModel with a fixed time and compares the fields that case is about. The table is
 * emptied before each test, so cases don't depend on their order. A separate test records the keys
 * the model reads and holds them against the subscription. Expected times assume the test zone,
 * since dates are built from local wall time.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearTable, put, recordingReader, subscribed } from '../link/testing.ts';
import { cname } from './devices.ts';
import type { Forecast, WeatherSnapshot } from '../weather/index.ts';
import { liveModel, type PowerModel } from './model.ts';

// Local times in the test zone (America/Denver, UTC−6 in June).
const at = (h: number, m = 0, s = 0, day = 14) => new Date(2025, 5, day, h, m, s).getTime();
/**
 * Midday of 14 June 2025 (months count from 0, so 5 is June). It lies between 7:00 and 18:00, so a
 * model without sun times counts as day, which is why the empty table expects night false.
 */
const NOON = at(12);
const HOUR = 3_600_000;

/**
 * The order of the pairs is the order of arrival, and the heard-first cases rest on it: battery
 * 279 listed before battery 1 makes 279 the one that answers. Values are unknown so that a case
 * can send text, null or no payload as well as numbers.
 */
type Topics = [key: string, value: unknown][];

/**
 * Adds to whatever the table already holds, in list order; it relies on the table having been
 * cleared first.
 */
function fill(topics: Topics): void {
  // The same NOON is later passed to liveModel as its clock, so topics and model share one moment
  // whatever the real time is.
  for (const [key, value] of topics) put(key, value, undefined, NOON);
}

// The table outlives a test. Without this, an instance put by an earlier case would still be there
// and, being heard first, would answer for the time to go, the inverter state or the input limit
// of a later one.
beforeEach(() => clearTable());

// Bounds are checked at their edges: a charge of 102 passes the slack of 2 and is cut to 100,
// while 102.01 is missing and so gives ready false and soc 0. Phases are added before the checks:
// 50 and −80 make −30, which reads as 0. Shore legs are also judged singly, so 1e300 beside 5
// spoils the total (sh 0) but leaves legs [0, 5].
describe('liveModel from the topic table', () => {
  // Each row is a name, the topics in order of arrival and the fields expected. Only the fields
  // named are compared, so a row stays valid when the model gains a field; the empty table's row
  // is the one that pins the defaults. Consumed amp-hours of two monitors use closeTo because a
  // sum of decimals need not be exactly 133.4.
  test.each<[string, Topics, Partial<PowerModel>]>([
    [
      'empty table',
      [],
      {
        live: true, ready: false, soc: 0, sol: 0, ac: 0, dc: 0, sh: 0, bat: 0, v: 0, a: 0,
        on: false, gen: false, used: 0, ttg: 0, yld: 0, yday: 0, pv: 0,
        chg: 'Off', inv: 'Unknown', lim: undefined, acv: [], hz: undefined, err: undefined,
        t: undefined, w: 'No weather yet', i: '', wind: '', night: false,
        vebusMode: undefined, chargers: [], legs: [0, 0], alt: undefined,
      },
    ],
    ['charge rounded to one decimal', [['system/0/Dc/Battery/Soc', 78.26]], { ready: true, soc: 78.3 }],
    ['charge halves up', [['system/0/Dc/Battery/Soc', 78.25]], { ready: true, soc: 78.3 }],
    ['charge null', [['system/0/Dc/Battery/Soc', null]], { ready: false, soc: 0 }],
    ['charge as text', [['system/0/Dc/Battery/Soc', '78']], { ready: false, soc: 0 }],
    ['charge with empty payload', [['system/0/Dc/Battery/Soc', undefined]], { ready: false, soc: 0 }],
    ['negative solar', [['system/0/Dc/Pv/Power', -3]], { sol: 0 }],
    [
      'AC phases 50, −80 and missing',
      [['system/0/Ac/Consumption/L1/Power', 50], ['system/0/Ac/Consumption/L2/Power', -80]],
      { ac: 0 },
    ],
    [
      'AC phases with a null third',
      [
        ['system/0/Ac/Consumption/L1/Power', 100],
        ['system/0/Ac/Consumption/L2/Power', 50.5],
        ['system/0/Ac/Consumption/L3/Power', null],
      ],
      { ac: 150.5 },
    ],
    ['negative DC loads', [['system/0/Dc/System/Power', -5]], { dc: 0 }],
    [
      'shore on two legs',
      [['system/0/Ac/ActiveIn/L1/Power', 700], ['system/0/Ac/ActiveIn/L2/Power', 480], ['system/0/Ac/ActiveIn/Source', 3]],
      { sh: 1180, legs: [700, 480], on: true, gen: false },
    ],
    ['source 240', [['system/0/Ac/ActiveIn/Source', 240]], { on: false, gen: false }],
    ['source 2', [['system/0/Ac/ActiveIn/Source', 2]], { on: true, gen: true }],
    ['source 1', [['system/0/Ac/ActiveIn/Source', 1]], { on: true, gen: false }],
    ['source as text', [['system/0/Ac/ActiveIn/Source', '3']], { on: false }],
    [
      'battery discharging, taken as sent',
      [['system/0/Dc/Battery/Voltage', 13.479999542236328], ['system/0/Dc/Battery/Current', -22.5], ['system/0/Dc/Battery/Power', -303]],
      { v: 13.479999542236328, a: -22.5, bat: -303 },
    ],
    [
      'consumed amp-hours of every monitor',
      [['battery/279/ConsumedAmphours', -123.4], ['battery/512/ConsumedAmphours', -10]],
      { used: expect.closeTo(133.4, 9) as number },
    ],
    ['consumed amp-hours of one', [['battery/279/ConsumedAmphours', -123.4]], { used: 123.4 }],
    [
      'time to go of the monitor heard first, even 0',
      [['battery/279/TimeToGo', 0], ['battery/1/TimeToGo', 3600]],
      { ttg: 0 },
    ],
    [
      'time to go: a null first monitor is not replaced by the next',
      [['battery/279/TimeToGo', null], ['battery/1/TimeToGo', 3600]],
      { ttg: 0 },
    ],
    ['time to go by arrival, not by id', [['battery/279/TimeToGo', 7200], ['battery/1/TimeToGo', 3600]], { ttg: 7200 }],
    [
      'yields of two chargers',
      [
        ['solarcharger/278/History/Daily/0/Yield', 1.25],
        ['solarcharger/280/History/Daily/0/Yield', 0.5],
        ['solarcharger/278/History/Daily/1/Yield', 2],
        ['solarcharger/280/History/Daily/1/Yield', null],
      ],
      { yld: 1.75, yday: 2 },
    ],
    ['largest panel voltage', [['solarcharger/278/Pv/V', 38.2], ['solarcharger/280/Pv/V', 41.5]], { pv: 41.5 }],
    ['panel voltage at least 0', [['solarcharger/278/Pv/V', -0.2]], { pv: 0 }],
    ['charger states 0 and 5', [['solarcharger/278/State', 0], ['solarcharger/280/State', 5]], { chg: 'Float' }],
    ['charger states 0 and 0', [['solarcharger/278/State', 0], ['solarcharger/280/State', 0]], { chg: 'Off' }],
    ['first active state unknown', [['solarcharger/278/State', 9], ['solarcharger/280/State', 3]], { chg: 'On' }],
    ['charger state null, then bulk', [['solarcharger/278/State', null], ['solarcharger/280/State', 3]], { chg: 'Bulk' }],
    ['charger state as text', [['solarcharger/278/State', '5']], { chg: 'Off' }],
    ['inverter state', [['vebus/276/State', 9], ['vebus/277/State', 8]], { inv: 'Inverting' }],
    ['inverter state not in the table', [['vebus/276/State', 99]], { inv: 'Unknown' }],
    ['inverter state null', [['vebus/276/State', null], ['vebus/277/State', 8]], { inv: 'Unknown' }],
    [
      'VE.Bus readings of the unit heard first',
      [
        ['vebus/276/Ac/ActiveIn/CurrentLimit', 30],
        ['vebus/277/Ac/ActiveIn/CurrentLimit', 16],
        ['vebus/276/Ac/Out/L1/F', 59.98],
        ['vebus/276/VebusError', 0],
        ['vebus/277/VebusError', 3],
      ],
      { lim: 30, hz: 59.98, err: 0 },
    ],
    [
      'output voltages: every L1, then every L2',
      [
        ['vebus/276/Ac/Out/L2/V', 120.4],
        ['vebus/276/Ac/Out/L1/V', 119.6],
        ['vebus/277/Ac/Out/L1/V', 121],
        ['vebus/277/Ac/Out/L2/V', null],
      ],
      { acv: [119.6, 121, 120.4] },
    ],
    [
      'charger modes by instance, sorted as text',
      [['solarcharger/9/Mode', 4], ['solarcharger/10/Mode', 1], ['solarcharger/11/Mode', null]],
      { chargers: [{ id: '10', mode: 1 }, { id: '11', mode: undefined }, { id: '9', mode: 4 }] },
    ],
    ['the mode of the VE.Bus unit heard first', [['vebus/277/Mode', 1], ['vebus/276/Mode', 3]], { vebusMode: 1 }],
    ['a VE.Bus mode as text', [['vebus/277/Mode', '3']], { vebusMode: undefined }],
    ['a charge of 100 % is full', [['system/0/Dc/Battery/Soc', 100]], { ready: true, soc: 100 }],
    // A monitor's rounding puts the charge a point or two past either end: it is that end.
    ['a charge of 100.4 % is full', [['system/0/Dc/Battery/Soc', 100.4]], { ready: true, soc: 100 }],
    ['a charge of 102 % is full', [['system/0/Dc/Battery/Soc', 102]], { ready: true, soc: 100 }],
    ['a charge past 102 % is missing', [['system/0/Dc/Battery/Soc', 102.01]], { ready: false, soc: 0 }],
    ['a charge of −0.4 % is empty', [['system/0/Dc/Battery/Soc', -0.4]], { ready: true, soc: 0 }],
    ['a charge of −2 % is empty', [['system/0/Dc/Battery/Soc', -2]], { ready: true, soc: 0 }],
    ['a charge below −2 % is missing', [['system/0/Dc/Battery/Soc', -2.01]], { ready: false, soc: 0 }],
    ['power from the truck', [['system/0/Dc/Alternator/Power', 240]], { alt: 240 }],
    ['no power from the truck on a rig without a charger from it', [['system/0/Dc/Alternator/Power', null]], { alt: undefined }],
    ['a charger from the truck drawing a little reads 0', [['system/0/Dc/Alternator/Power', -3]], { alt: 0 }],
    ['power from the truck past 50 kW is missing', [['system/0/Dc/Alternator/Power', 50_001]], { alt: undefined }],
    ['50 kW is the most power a rig has', [['system/0/Dc/Battery/Power', -50_000], ['system/0/Dc/Pv/Power', 50_001]], { bat: -50_000, sol: 0 }],
    ['a shore power past 50 kW is missing', [['system/0/Ac/ActiveIn/L1/Power', 1e300], ['system/0/Ac/ActiveIn/L2/Power', 5]], { sh: 0, legs: [0, 5] }],
    ['battery voltage from 0 to 100 V', [['system/0/Dc/Battery/Voltage', 100.5], ['system/0/Dc/Battery/Current', -2_000]], { v: 0, a: -2_000 }],
    ['a current past 2,000 A is missing', [['system/0/Dc/Battery/Current', 2_000.5]], { a: 0 }],
    ['panel voltages past 500 V are left out', [['solarcharger/278/Pv/V', 501], ['solarcharger/279/Pv/V', 120]], { pv: 120 }],
    ['AC output voltages from 0 to 300 V', [['vebus/276/Ac/Out/L1/V', 301], ['vebus/276/Ac/Out/L2/V', 119.6]], { acv: [119.6] }],
    ['an input limit past 200 A is missing', [['vebus/276/Ac/ActiveIn/CurrentLimit', 1e300]], { lim: undefined }],
  ])('%s', (_name, topics, expected) => {
    // Must come before liveModel, which reads the table at the moment of the call and keeps
    // nothing from earlier ones.
    fill(topics);
    // Passing undefined brings in the default parameter, weatherSnapshot(), not "no snapshot". The
    // empty table's weather fields therefore also depend on the weather module holding no fresh
    // snapshot during these tests.
    expect(liveModel(undefined, NOON)).toMatchObject(expected);
  });
});

// Guards against a field that would stay at its default on a real rig because its topic is never
// asked for. A new read in the model needs a matching filter in the subscription, or this fails.
test('every key the model reads is covered by the subscription', () => {
  // Some reads happen only once an instance is known: first() stops when keysOf gives no key, and
  // vebusModeOf stops without an id. One instance of each service opens those paths.
  fill([['solarcharger/278/Mode', 1], ['vebus/276/Mode', 3], ['battery/279/TimeToGo', 60], ['vebus/276/VebusError', 0]]);
  const read = new Set<string>();
  const recording = recordingReader(read);
  // The recording reader takes the place of liveTable, the default third argument.
  liveModel(undefined, NOON, recording);
  // liveModel does not call cname itself, so its reads are recorded by a call of their own.
  cname('278', recording);
  // An empty set would pass the next check without proving anything; this makes sure the recording
  // took place.
  expect(read.size).toBeGreaterThan(25);
  // Comparing the list of uncovered keys with an empty one makes a failure name the keys.
  expect([...read].filter((key) => !subscribed(key))).toEqual([]);
  // The check itself: a key outside every filter is caught.
  expect(subscribed('vebus/276/Ac/In/1/L1/P')).toBe(false);
});

/**
 * Builds a snapshot with no readings and no days, so a case states just the part it tests. Without
 * days there are no sun times, and night falls back to the clock.
 */
function snapshot(d: Partial<Forecast>, taken = NOON): WeatherSnapshot {
  // The spread replaces whole parts and merges nothing inside them: a case that gives current must
  // give every reading it wants.
  return { at: taken, d: { current: {}, daily: { time: [] }, hourly: { time: [] }, ...d } };
}

/**
 * Fractions chosen to show the rounding: 67.5 becomes 68, 7.5 becomes 8 and 13.6 becomes 14.
 */
const CURRENT = { temperature_2m: 67.5, weather_code: 0, wind_speed_10m: 7.5, wind_gusts_10m: 13.6 };

// A snapshot counts while its age is at least 0 and under three hours: 2 h 59 min is used, exactly
// 3 h is not, and neither is one taken a minute after now. Within that window a single reading is
// enough to show weather, with the dash for what is missing beside it.
describe('weather fields', () => {
  test.each<[string, WeatherSnapshot | undefined, number, Partial<PowerModel>]>([
    ['fresh, by day', snapshot({ current: CURRENT }, NOON - 2 * HOUR - 59 * 60_000), NOON, { t: 68, w: 'Clear', i: 'sun', wind: 'Wind 8 mph, gusts 14 mph' }],
    ['clear night gives the moon', snapshot({ current: CURRENT }, at(21)), at(22), { w: 'Clear', i: 'moon' }],
    ['cloudy night keeps the cloud', snapshot({ current: { ...CURRENT, weather_code: 3 } }, at(21)), at(22), { w: 'Cloudy', i: 'cloud' }],
    ['three hours old', snapshot({ current: CURRENT }, NOON - 3 * HOUR), NOON, { t: undefined, w: 'No weather yet', i: '', wind: '' }],
    ['taken in the future', snapshot({ current: CURRENT }, NOON + 60_000), NOON, { t: undefined, w: 'No weather yet' }],
    ['no current part', { at: NOON, d: { daily: { time: [] } } as unknown as Forecast }, NOON, { w: 'No weather yet', i: '' }],
    [
      'every reading null',
      snapshot({ current: { temperature_2m: null, weather_code: null, wind_speed_10m: null, wind_gusts_10m: null } }),
      NOON,
      { t: undefined, w: 'No weather yet', i: '', wind: '' },
    ],
    [
      'a null code with a temperature and wind: the readings with the dash',
      snapshot({ current: { ...CURRENT, weather_code: null } }),
      NOON,
      { t: 68, w: '–', i: '', wind: 'Wind 8 mph, gusts 14 mph' },
    ],
    [
      'a null gust keeps the known wind',
      snapshot({ current: { temperature_2m: null, weather_code: null, wind_speed_10m: 5, wind_gusts_10m: null } }),
      NOON,
      { t: undefined, w: '–', i: '', wind: 'Wind 5 mph, gusts – mph' },
    ],
    ['a gust without a speed', snapshot({ current: { ...CURRENT, wind_speed_10m: null } }), NOON, { w: 'Clear', wind: 'Wind – mph, gusts 14 mph' }],
    ['a temperature below zero', snapshot({ current: { ...CURRENT, temperature_2m: -4.6 } }), NOON, { t: -5 }],
    ['thunderstorms', snapshot({ current: { ...CURRENT, weather_code: 95 } }), NOON, { w: 'Thunderstorms', i: 'rain' }],
  ])('%s', (_name, snap, now, expected) => {
    expect(liveModel(snap, now)).toMatchObject(expected);
  });
});

// Many cases use 19:00 because the two rules disagree there: the sun, setting at 20:55, says day,
// while the clock, with day from 7:00 to 18:00, says night. The result thus shows which rule was
// applied.
describe('night', () => {
  // Yesterday's times differ from today's by a minute, so picking the wrong day shows: at 5:47:59
  // yesterday's sunrise of 05:47 would already give day, and at 20:55 yesterday's sunset of 20:54
  // would give night. An undefined offset leaves the key out altogether.
  const today = (sunrise: string | null, sunset: string | null, offset?: number) =>
    snapshot({
      ...(offset === undefined ? {} : { utc_offset_seconds: offset }),
      daily: { time: ['2025-06-13', '2025-06-14'], sunrise: ['2025-06-13T05:47', sunrise], sunset: ['2025-06-13T20:54', sunset] },
    });
  const sunny = today('2025-06-14T05:48', '2025-06-14T20:55');
  // A place nine hours ahead of UTC: at 19:00 in Denver it is 10:00 the next morning there.
  const farEast = snapshot({
    utc_offset_seconds: 9 * 3600,
    daily: {
      time: ['2025-06-14', '2025-06-15'],
      sunrise: ['2025-06-14T04:25', '2025-06-15T04:25'],
      sunset: ['2025-06-14T09:00', '2025-06-15T19:00'],
    },
  });

  // Times compare by the minute: 5:47:59 is still before a sunrise of 05:48, and sunset's own
  // minute is still day. For the place nine hours ahead, 9:30 in Denver is 00:30 on the 15th,
  // before its 04:25 sunrise, though Denver's clock would say day. At 19:00 it is 10:00 there, and
  // using the 14th's sunset of 09:00 by mistake would give night.
  test.each<[string, WeatherSnapshot | undefined, number, boolean]>([
    ['before sunrise', sunny, at(5, 47, 59), true],
    ['exactly at sunrise', sunny, at(5, 48), false],
    ['exactly at sunset', sunny, at(20, 55), false],
    ['after sunset', sunny, at(20, 56), true],
    ['by the sun, not the clock, at 19:00', sunny, at(19), false],
    ['a snapshot days old still serves today', { ...sunny, at: NOON - 4 * 24 * HOUR }, at(19), false],
    ['offset of the device zone', today('2025-06-14T05:48', '2025-06-14T20:55', -6 * 3600), at(5, 47), true],
    ['place in another zone, its own date', farEast, at(19), false],
    ['place in another zone, before its sunrise', farEast, at(9, 30), true],
    ['missing sunrise: clock at 19:00', today(null, '2025-06-14T20:55'), at(19), true],
    [
      'missing sunrise in another zone: the clock there',
      { ...farEast, d: { ...farEast.d, daily: { ...farEast.d.daily, sunrise: ['2025-06-14T04:25', null] } } },
      at(19),
      false,
    ],
    ['unreadable sunset: clock at 19:00', today('2025-06-14T05:48', '8:55 PM'), at(19), true],
    ['today not in the snapshot: clock', sunny, at(19, 0, 0, 15), true],
    ['no snapshot, 6:59', undefined, at(6, 59), true],
    ['no snapshot, 7:00', undefined, at(7), false],
    ['no snapshot, 17:59', undefined, at(17, 59), false],
    ['no snapshot, 18:00', undefined, at(18), true],
  ])('%s', (_name, snap, now, night) => {
    expect(liveModel(snap, now).night).toBe(night);
  });
});
