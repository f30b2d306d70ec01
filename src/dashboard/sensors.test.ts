/*
 * Checks how raw topics turn into tank and temperature readings, low and high tank warnings and
 * sample values. Most cases put topics into the shared table, call liveSensors, which reads that
 * table unless given another reader, and compare the result. The table is cleared before each test
 * so that no sensor carries over into the next. The order of the topics matters, because the
 * readings follow the order in which their keys arrived. The alert and sample cases bypass the
 * table and call their functions directly.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearTable, put, recordingReader, subscribed } from '../link/testing.ts';
import { liveSensors, MAX_SENSORS, sampleSensors, tankAlerts, type TankReading } from './sensors.ts';

/**
 * Months count from 0, so this is 3 June at 13:00 local time.
 */
const NOW = new Date(2026, 5, 3, 13, 0).getTime();

/**
 * Stores the topics one by one in the order given, all with the same time, so a test sets the
 * expected order of sensors by the order of its rows.
 */
function fill(topics: Array<[string, unknown]>): void {
  for (const [key, value] of topics) put(key, value, undefined, NOW);
}

beforeEach(() => clearTable());

describe('tanks', () => {
  // The ids come out as 22, 20, 21, 23, the order of their Level topics, not sorted by number.
  // Gallons are cubic metres times 264.172, rounded: 0.0318 gives 8.4, so 8. Tank 23 reports no
  // Remaining, so 0.0379 × 63 / 100 gives 6.3, so 6. Tank 21 has no capacity and therefore no
  // gallons.
  test('named by their type, in the order the Cerbo first reported them, with the gallons left', () => {
    fill([
      ['tank/22/FluidType', 5],
      ['tank/22/Level', 28],
      ['tank/22/Capacity', 0.1136],
      ['tank/22/Remaining', 0.0318],
      ['tank/20/Level', 72.4],
      ['tank/20/FluidType', 1],
      ['tank/20/Capacity', 0.1514],
      ['tank/20/Remaining', 0.109],
      ['tank/21/Level', 41],
      ['tank/21/FluidType', 2],
      ['tank/23/Level', 63],
      ['tank/23/FluidType', 8],
      ['tank/23/Capacity', 0.0379],
    ]);
    expect(liveSensors().tanks).toEqual([
      { id: '22', name: 'Black water', level: 28, gallons: 8, fluid: 5 },
      { id: '20', name: 'Fresh water', level: 72, gallons: 29, fluid: 1 },
      { id: '21', name: 'Grey water', level: 41, gallons: undefined, fluid: 2 },
      // Without what remains, the level's share of the capacity.
      { id: '23', name: 'Propane', level: 63, gallons: 6, fluid: 8 },
    ]);
  });

  test.each<[string, Array<[string, unknown]>, Partial<TankReading>]>([
    ['a custom name', [['tank/20/CustomName', ' Galley '], ['tank/20/FluidType', 1]], { name: 'Galley' }],
    ['an empty custom name', [['tank/20/CustomName', ''], ['tank/20/FluidType', 0]], { name: 'Fuel' }],
    ['a type not in the table', [['tank/20/FluidType', 42], ['tank/20/Level', 5]], { name: 'Tank 20' }],
    ['a custom name of markup, as text', [['tank/20/CustomName', '<img src=x onerror=alert(1)>']], { name: '<img src=x onerror=alert(1)>' }],
    ['a name past 40 characters', [['tank/20/CustomName', 'x'.repeat(300)]], { name: 'x'.repeat(40) }],
    ['a status other than OK', [['tank/20/Level', 50], ['tank/20/Status', 1], ['tank/20/Capacity', 0.1]], { level: undefined, gallons: undefined }],
    ['status OK', [['tank/20/Level', 50], ['tank/20/Status', 0]], { level: 50 }],
    ['no level', [['tank/20/Level', null], ['tank/20/FluidType', 1]], { level: undefined }],
    ['a level as text', [['tank/20/Level', '50']], { level: undefined }],
    ['a level of 100.4 % is full', [['tank/20/Level', 100.4]], { level: 100 }],
    ['a level of 101 % is out of range', [['tank/20/Level', 101]], { level: undefined }],
    ['a level of −0.6 % is out of range', [['tank/20/Level', -0.6]], { level: undefined }],
    ['a capacity of 0', [['tank/20/Level', 50], ['tank/20/Capacity', 0]], { gallons: undefined }],
    ['a capacity past any tank', [['tank/20/Level', 50], ['tank/20/Capacity', 1e300]], { gallons: undefined }],
    ['more remaining than it holds: from the level', [['tank/20/Level', 50], ['tank/20/Capacity', 0.2], ['tank/20/Remaining', 5]], { gallons: 26 }],
  ])('%s', (_, topics, expected) => {
    fill(topics);
    // Only the fields a row names are compared. The level is rounded before its range is checked,
    // so 100.4 becomes 100 and passes, while −0.6 becomes −1 and is dropped. In the last row 5 m³
    // cannot be left in a tank of 0.2, so half the capacity counts: 0.1 m³, or 26 gallons.
    expect(liveSensors().tanks[0]).toMatchObject(expected);
  });

  test('one heard only by its name comes after those with a level', () => {
    // Tank 30 is stored first, yet 31 leads: ids are gathered from all the Level keys before those
    // of the other paths are looked at.
    fill([['tank/30/CustomName', 'Spare'], ['tank/31/Level', 20]]);
    expect(liveSensors().tanks.map((t) => t.id)).toEqual(['31', '30']);
  });

  test(`at most ${MAX_SENSORS} are read, the rest ignored`, () => {
    for (let i = 0; i < 1000; i++) put(`tank/${i}/Level`, 50, undefined, NOW);
    const tanks = liveSensors().tanks;
    expect(tanks).toHaveLength(MAX_SENSORS);
    // Ids 0 to 31 are the first 32 to arrive. This literal has to follow if MAX_SENSORS changes.
    expect(tanks.at(-1)?.id).toBe('31');
  });

  // Both limits are inclusive, so each is tested on the limit and one percent inside it: 10 warns
  // and 11 does not, 90 warns and 89 does not. Fuel at 3% stays silent because only the fresh,
  // grey and black water codes raise an alert.
  test.each<[string, number | undefined, number | undefined, string[]]>([
    ['fresh water at 10 %', 1, 10, ['Fresh water at 10%. Fill the tank soon.']],
    ['fresh water at 11 %', 1, 11, []],
    ['grey water at 90 %', 2, 90, ['Grey water at 90%. Empty the tank soon.']],
    ['grey water at 89 %', 2, 89, []],
    ['black water at 97 %', 5, 97, ['Black water at 97%. Empty the tank soon.']],
    ['fuel at 3 %', 0, 3, []],
    ['fresh water without a level', 1, undefined, []],
  ])('tank alert: %s', (_, fluid, level, texts) => {
    const names: Record<number, string> = { 0: 'Fuel', 1: 'Fresh water', 2: 'Grey water', 5: 'Black water' };
    // The alert is chosen by the fluid code; the name only goes into the text.
    const tank: TankReading = { id: '20', name: names[fluid ?? 0] ?? '', level, gallons: undefined, fluid };
    expect(tankAlerts([tank]).map((a) => a.text)).toEqual(texts);
  });
});

describe('temperatures', () => {
  // Worked in °F: 2.8 °C is 37.04, so 37, and −12 °C is 10.4, so 10. No sensor here has type 0, so
  // the system's battery temperature is added after the others under the id "battery".
  test('named by their type, in °F, with the humidity where measured, and the battery from the system', () => {
    fill([
      ['temperature/24/Temperature', 2.8],
      ['temperature/24/TemperatureType', 1],
      ['temperature/25/Temperature', 21.7],
      ['temperature/25/TemperatureType', 3],
      ['temperature/25/Humidity', 42.4],
      ['temperature/26/TemperatureType', 4],
      ['temperature/26/Temperature', -12],
      ['system/0/Dc/Battery/Temperature', 18.9],
    ]);
    expect(liveSensors().temps).toEqual([
      { id: '24', name: 'Fridge', f: 37, humidity: undefined },
      { id: '25', name: 'Inside', f: 71, humidity: 42 },
      { id: '26', name: 'Outside', f: 10, humidity: undefined },
      { id: 'battery', name: 'Battery', f: 66, humidity: undefined },
    ]);
  });

  // A name survives a missing reading: the type or custom name still labels the sensor while its
  // value is undefined. 400 °C lies above the limit of 125 and −18 °C is −0.4 °F, expected as 0.
  test.each<[string, Array<[string, unknown]>, string, number | undefined]>([
    ['water heater', [['temperature/24/TemperatureType', 5], ['temperature/24/Temperature', 60]], 'Water heater', 140],
    ['freezer', [['temperature/24/TemperatureType', 6], ['temperature/24/Temperature', -18]], 'Freezer', 0],
    ['generic', [['temperature/24/TemperatureType', 2], ['temperature/24/Temperature', 20]], 'Temperature', 68],
    ['no type', [['temperature/24/Temperature', 20]], 'Sensor 24', 68],
    ['a custom name', [['temperature/24/CustomName', 'Bedroom'], ['temperature/24/TemperatureType', 3]], 'Bedroom', undefined],
    ['a failed sensor', [['temperature/24/TemperatureType', 1], ['temperature/24/Temperature', 3], ['temperature/24/Status', 2]], 'Fridge', undefined],
    ['a reading past what a sensor can', [['temperature/24/TemperatureType', 1], ['temperature/24/Temperature', 400]], 'Fridge', undefined],
    ['no reading', [['temperature/24/TemperatureType', 1], ['temperature/24/Temperature', null]], 'Fridge', undefined],
  ])('%s', (_, topics, name, f) => {
    fill(topics);
    expect(liveSensors().temps[0]).toMatchObject({ name, f });
  });

  test('a sensor of the battery type stands for the system’s battery temperature, which is not listed twice', () => {
    // Type 0 alone keeps the system's value out, whatever the sensor itself reads.
    fill([['temperature/24/TemperatureType', 0], ['temperature/24/Temperature', 18], ['system/0/Dc/Battery/Temperature', 18]]);
    expect(liveSensors().temps.map((t) => t.name)).toEqual(['Battery']);
  });

  test('a rig without sensors has none, a null battery temperature included', () => {
    // The battery row needs a finite number, so null adds none, and the charge is not a sensor
    // value.
    fill([['system/0/Dc/Battery/Temperature', null], ['system/0/Dc/Battery/Soc', 80]]);
    expect(liveSensors()).toEqual({ tanks: [], temps: [] });
  });
});

test('the sample: four tanks and three temperatures, the battery’s by day and by night', () => {
  expect(sampleSensors('sunny')).toEqual({
    tanks: [
      { id: 'sample-0', name: 'Fresh', level: 72, gallons: undefined, fluid: undefined },
      { id: 'sample-1', name: 'Grey', level: 41, gallons: undefined, fluid: undefined },
      { id: 'sample-2', name: 'Black', level: 28, gallons: undefined, fluid: undefined },
      { id: 'sample-3', name: 'Propane', level: 63, gallons: undefined, fluid: undefined },
    ],
    temps: [
      { id: 'sample-inside', name: 'Inside', f: 71, humidity: undefined },
      { id: 'sample-fridge', name: 'Fridge', f: 37, humidity: undefined },
      { id: 'sample-battery', name: 'Battery', f: 66, humidity: undefined },
    ],
  });
  // In the order inside, fridge, battery: the evening changes the first and the last, while the
  // fridge keeps its fixed 37.
  expect(sampleSensors('evening').temps.map((t) => t.f)).toEqual([66, 37, 58]);
});

// A key that is read but not subscribed to would never get a value on a real rig, and its field
// would just stay empty. This test makes such a gap visible.
test('every key the sensors read is covered by the subscription', () => {
  fill([['tank/20/Level', 50], ['temperature/24/Temperature', 20]]);
  const read = new Set<string>();
  liveSensors(recordingReader(read));
  // Guards the next check, which would pass on an empty set. One tank without a capacity has five
  // paths read, one temperature sensor five, and the battery temperature makes eleven.
  expect(read.size).toBeGreaterThan(10);
  // Comparing the filtered list with an empty one, instead of counting, makes a failure print the
  // keys that are not covered.
  expect([...read].filter((key) => !subscribed(key))).toEqual([]);
});
