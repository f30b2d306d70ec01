// The sample mode's weather: today and the next five days, the same at every start, and their
// hours drawn as a curve through each day's values.
import { days, DERATE, iso, pad2, PV, round } from '../base/index.ts';
import type { DayValues, HourRow } from './types.ts';

/** The kWh a sample day's solar curve is scaled against. */
const SAMPLE_SUN_KWH = 3.3;

export const sampleForecast: readonly DayValues[] = Object.freeze([
  Object.freeze({ iconKind: 'part', high: 66, low: 42, rainChance: 5, windMax: 9, solarKwh: 3.1 }),
  Object.freeze({ iconKind: 'rain', high: 58, low: 39, rainChance: 70, windMax: 18, solarKwh: 1.1 }),
  Object.freeze({ iconKind: 'sun', high: 61, low: 29, rainChance: 0, windMax: 12, solarKwh: 3.5 }),
  Object.freeze({ iconKind: 'sun', high: 65, low: 36, rainChance: 0, windMax: 7, solarKwh: 3.6 }),
  Object.freeze({ iconKind: 'part', high: 67, low: 41, rainChance: 10, windMax: 8, solarKwh: 2.9 }),
] satisfies DayValues[]);

export const sampleToday: DayValues = Object.freeze({ iconKind: 'sun', high: 68, low: 40, rainChance: 0, windMax: 8, solarKwh: 3.4 } satisfies DayValues);

/** The day's values for the sample hours: today's table, the matching sample day, else the first. */
function sampleDay(date: string, now: number): DayValues {
  if (date === iso(0, now)) return sampleToday;
  // The sample days follow today one by one.
  return sampleForecast[days(date, now) - 1] ?? sampleForecast[0] ?? sampleToday;
}

/** The 24 sample hours of a date: a curve through the sample day's values. */
export function sampleHours(date: string, now: number): HourRow[] {
  const day = sampleDay(date, now);
  return Array.from({ length: 24 }, (_, h) => {
    // The sun is up from 7 to 17; the curve peaks at 11:45.
    const s = h >= 7 && h < 17 ? Math.sin(((h - 6.5) / 10.5) * Math.PI) : 0;
    const r = h < 6 ? 0 : h < 15 ? (h - 6) / 9 : Math.max(0, 1 - (h - 15) / 12);
    const { high, low } = day;
    return {
      time: `${date}T${pad2(h)}:00`,
      iconKind: day.iconKind === 'sun' && s === 0 ? 'moon' : day.iconKind,
      temperature: high === null || low === null ? null : round(low + (high - low) * r),
      rainChance: h >= 12 && h < 19 ? day.rainChance : round(day.rainChance / 2),
      wind: day.windMax === null ? null : round(day.windMax * (0.6 + 0.4 * s)),
      solarWatts: round(((s * day.solarKwh) / SAMPLE_SUN_KWH) * PV * DERATE),
    };
  });
}
