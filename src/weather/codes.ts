// The WMO weather codes Open-Meteo sends: each as a text and an icon kind.
import { isFiniteNumber, NONE } from '../base/index.ts';
import type { IconKind } from './types.ts';

export type Weather = { text: string; kind: IconKind | undefined };

/** A missing or unknown code: the views show the dash and `icon` draws a dash. */
export const NO_WEATHER: Weather = Object.freeze({ text: NONE, kind: undefined });

// By the first row whose upper bound the code does not exceed.
const CODES: ReadonlyArray<readonly [number, string, IconKind, IconKind]> = [
  [0, 'Clear', 'sun', 'moon'],
  [2, 'Partly cloudy', 'part', 'moon'],
  [3, 'Cloudy', 'cloud', 'cloud'],
  [48, 'Fog', 'cloud', 'cloud'],
  [57, 'Drizzle', 'rain', 'rain'],
  [67, 'Rain', 'rain', 'rain'],
  [77, 'Snow', 'snow', 'snow'],
  [82, 'Showers', 'rain', 'rain'],
  [86, 'Snow showers', 'snow', 'snow'],
  [Infinity, 'Thunderstorms', 'rain', 'rain'],
];

/** A WMO weather code → its text and icon kind; at night clear and partly cloudy skies give the moon. */
export function wmo(code: unknown, isNight = false): Weather {
  // WMO codes are whole numbers from 0; anything else is a missing code, not a guess.
  if (!isFiniteNumber(code) || !Number.isInteger(code) || code < 0) return NO_WEATHER;
  const row = CODES.find(([upTo]) => code <= upTo);
  return row ? { text: row[1], kind: isNight ? row[3] : row[2] } : NO_WEATHER;
}
