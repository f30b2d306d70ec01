// The place forecast as Open-Meteo answers it, kept whole in the snapshot. A snapshot is taken
// only from an answer whose blocks are all there, whose `time` lists hold texts and whose arrays
// within a block are equally long; the values themselves are not vetted, so read them with
// `numberAt`/`textAt` (snapshot.ts): arrays may hold nulls, and a saved snapshot may be damaged.

export type Daily = {
  time: string[];
  weather_code?: (number | null)[];
  temperature_2m_max?: (number | null)[];
  temperature_2m_min?: (number | null)[];
  precipitation_probability_max?: (number | null)[];
  wind_speed_10m_max?: (number | null)[];
  shortwave_radiation_sum?: (number | null)[];
  sunrise?: (string | null)[];
  sunset?: (string | null)[];
};

export type Hourly = {
  time: string[];
  temperature_2m?: (number | null)[];
  weather_code?: (number | null)[];
  precipitation_probability?: (number | null)[];
  wind_speed_10m?: (number | null)[];
  shortwave_radiation?: (number | null)[];
  is_day?: (number | null)[];
};

export type Current = {
  time?: string;
  temperature_2m?: number | null;
  weather_code?: number | null;
  wind_speed_10m?: number | null;
  wind_gusts_10m?: number | null;
};

export type Forecast = {
  /** The place's offset from UTC when the answer was made: its times are the place's local times. */
  utc_offset_seconds?: number;
  timezone?: string;
  current: Current;
  daily: Daily;
  hourly: Hourly;
};

export type WeatherSnapshot = { at: number; d: Forecast };

export type IconKind = 'sun' | 'part' | 'cloud' | 'rain' | 'snow' | 'moon';

/** Fields 2 to 7 of a row: the sample tables hold these. */
export type DayValues = {
  /** None when the day's weather code is missing: the views show "–" and `icon` draws a dash. */
  iconKind: IconKind | undefined;
  high: number | null;
  low: number | null;
  rainChance: number;
  windMax: number | null;
  solarKwh: number;
};

/** A day's row: its name, the values, and its date (YYYY-MM-DD). */
export type ForecastRow = { weekday: string } & DayValues & { date: string };

export type HourRow = {
  /** The hour's start in the place's local time, YYYY-MM-DDTHH:MM. */
  time: string;
  iconKind: IconKind | undefined;
  /** Whole °F; null when the answer had none. */
  temperature: number | null;
  rainChance: number;
  /** Whole mph; null when the answer had none. */
  wind: number | null;
  solarWatts: number;
};
