// For tests of the weather and of the views that read it: well-formed answers and rows to vary.
// Only test files may import this.
import { iso } from '../base/index.ts';
import type { Forecast, ForecastRow, WeatherSnapshot } from './types.ts';

/** Denver's offset in June, the suite's own zone. */
export const DENVER = -6 * 3600;
export const HONOLULU = -10 * 3600;

/** A well-formed answer for consecutive days from `start`, with plain values and 06:00/20:00 sun. */
export function answer(start: string, days: number, offset: number | undefined = DENVER, tag = 'a'): Forecast {
  const time = Array.from({ length: days }, (_, i) => iso(i, new Date(`${start}T12:00`).getTime()));
  return {
    ...(offset === undefined ? {} : { utc_offset_seconds: offset }),
    current: { time: `${start}T10:15`, temperature_2m: 61, weather_code: 1, wind_speed_10m: 5, wind_gusts_10m: 9 },
    daily: {
      time,
      weather_code: time.map(() => 0),
      temperature_2m_max: time.map(() => 70),
      temperature_2m_min: time.map(() => 40),
      precipitation_probability_max: time.map(() => 0),
      wind_speed_10m_max: time.map(() => 8),
      shortwave_radiation_sum: time.map(() => 18),
      sunrise: time.map((d) => `${d}T06:00`),
      sunset: time.map((d) => `${d}T20:00`),
    },
    hourly: { time: [`${start}T00:00`, `${start}T01:00`], temperature_2m: [50, 49], is_day: [0, 0], tag: [tag, tag] } as Forecast['hourly'],
  };
}

export const snap = (d: Forecast, at = 0): WeatherSnapshot => ({ at, d });

/** A plain forecast row for `date`, with `more` over it. */
export function forecastRow(date: string, more: Partial<ForecastRow> = {}): ForecastRow {
  return { weekday: 'Wednesday', iconKind: 'sun', high: 60, low: 40, rainChance: 0, windMax: 5, solarKwh: 3, date, ...more };
}
