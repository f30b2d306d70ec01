/*
 * Checks the MQTT filter matching and holds the subscription list to the named keys. The first
 * test fixes what covers accepts, and the others build on it: every key the constants and key
 * builders give must be subscribed, and no filter may cover another.
 */
import { expect, test } from 'vitest';
import { ALARMS, BATTERY, covers, dailyYield, PHASED, SOLAR, solarKey, subscribed, SYSTEM, TANK, TEMPERATURE, TOPICS, VEBUS, vebusKey } from './topics.ts';

test.each([
  ['system/0/Dc/#', 'system/0/Dc/Battery/Soc', true],
  ['system/0/Dc/#', 'system/0/Dc', false],
  ['system/0/Dc/#', 'system/0/Ac/Grid', false],
  ['battery/+/TimeToGo', 'battery/279/TimeToGo', true],
  ['battery/+/TimeToGo', 'battery/279/x/TimeToGo', false],
  ['battery/+/TimeToGo', 'battery/TimeToGo', false],
  ['solarcharger/+/History/Daily/+/Yield', 'solarcharger/1/History/Daily/0/Yield', true],
  ['vebus/+/Mode', 'vebus/276/Mode/x', false],
])('%s covers %s: %s', (filter, key, expected) => {
  expect(covers(filter, key)).toBe(expected);
});

test('every named key and path is subscribed', () => {
  // The instance ids are samples: the filters have + or # in that place, so one id stands for any
  // other.
  const keys = [
    ...Object.values(SYSTEM),
    ...Object.values(PHASED).flatMap((prefix) => [1, 2, 3].map((leg) => `system/0/${prefix}/L${leg}/Power`)),
    ...Object.values(BATTERY).map((path) => `battery/279/${path}`),
    ...Object.values(SOLAR).map((path) => solarKey('278', path)),
    ...Object.values(VEBUS).map((path) => vebusKey('276', path)),
    dailyYield('278', 0),
    dailyYield('278', 29),
    ...Object.values(TANK).map((path) => `tank/20/${path}`),
    ...Object.values(TEMPERATURE).map((path) => `temperature/24/${path}`),
    ...Object.entries(ALARMS).flatMap(([service, paths]) => paths.map((path) => `${service}/7/${path}`)),
  ];
  expect(keys.filter((key) => !subscribed(key))).toEqual([]);
});

test('no two filters overlap, so no notification comes twice', () => {
  // The second filter is passed as if it were a key, so its + is plain text, which a + in the
  // first still matches. Each filter covers itself, hence the i !== j.
  const overlapping = TOPICS.flatMap((a, i) => TOPICS.filter((b, j) => i !== j && covers(a, b)).map((b) => `${a} covers ${b}`));
  expect(overlapping).toEqual([]);
  // The check itself: a filter that covers another is caught.
  expect(covers('vebus/+/Alarms/+', 'vebus/+/Alarms/Overload')).toBe(true);
});
