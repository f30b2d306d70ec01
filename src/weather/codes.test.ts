/*
 * Checks `wmo` around the edges of its code ranges, by day and by night, and its answer to values
 * that are no code.
 */
import { describe, expect, test } from 'vitest';
import { NO_WEATHER, wmo } from './codes.ts';

describe('wmo', () => {
  // Upper bounds are inclusive: 48 is still fog, 49 already drizzle.
  test.each([
    [0, false, 'Clear', 'sun'],
    [0, true, 'Clear', 'moon'],
    [1, false, 'Partly cloudy', 'part'],
    [2, true, 'Partly cloudy', 'moon'],
    [3, false, 'Cloudy', 'cloud'],
    [3, true, 'Cloudy', 'cloud'],
    [4, false, 'Fog', 'cloud'],
    [45, false, 'Fog', 'cloud'],
    [48, true, 'Fog', 'cloud'],
    [49, false, 'Drizzle', 'rain'],
    [57, false, 'Drizzle', 'rain'],
    [58, false, 'Rain', 'rain'],
    [67, true, 'Rain', 'rain'],
    [68, false, 'Snow', 'snow'],
    [77, true, 'Snow', 'snow'],
    [78, false, 'Showers', 'rain'],
    [82, false, 'Showers', 'rain'],
    [83, false, 'Snow showers', 'snow'],
    [86, true, 'Snow showers', 'snow'],
    [87, false, 'Thunderstorms', 'rain'],
    [95, true, 'Thunderstorms', 'rain'],
  ])('code %s, night %s: %s, %s', (code, isNight, text, kind) => {
    expect(wmo(code, isNight)).toEqual({ text, kind });
  });

  // Without the guard, Infinity would match the last row and read as thunderstorms, and '3' would
  // be coerced and read as cloudy.
  test.each([null, undefined, '3', Number.NaN, -1, 2.5, Infinity])('%s is a missing code', (code) => {
    expect(wmo(code)).toEqual(NO_WEATHER);
    expect(NO_WEATHER).toEqual({ text: '–', kind: undefined });
  });
});
