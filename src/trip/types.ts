// The trip's records: what the trip feed sends (read defensively in read.ts), the visits the
// program keeps, and the stop forecasts with the stay projection.
import type { IconKind } from '../weather/index.ts';

export type TripServiceSettings = {
  /** Scheme, host and optional port; no path, no trailing "/". */
  url: string;
  /** The trip feed token; held in the platform's protected storage, never in the settings store. */
  token: string;
  trip: number | null;
  /** Check in and out of stops by location. */
  auto: boolean;
};

export type TripListItem = {
  id: number;
  name: string;
  /** YYYY-MM-DD, or empty. */
  start_date: string;
  stop_count: number;
  completed: boolean;
};

export type Stop = {
  name: string;
  lat: number | null;
  lon: number | null;
  day_end: boolean;
  nights?: number | null;
  leg_miles?: number | null;
  leg_minutes?: number | null;
  category?: string;
  icon?: string;
  state?: string;
  address?: string;
  elevation_ft?: number;
  notes?: string;
  url?: string;
  recommended_by?: string;
  favorite?: boolean;
  [field: string]: unknown;
};

export type Trip = {
  id: number;
  name: string;
  /** YYYY-MM-DD, or empty. */
  start_date: string;
  distance_miles?: number;
  route?: Array<[number, number]>;
  stops: Stop[];
  /** When this copy was received. */
  at: number;
  [field: string]: unknown;
};

export type EnergyTotals = {
  use: number;
  sol: number;
  sh: number;
  h: number;
  soc0: number | null;
  soc1: number | null;
};

export type Visit = {
  trip: number;
  i: number;
  name: string;
  lat: number | null;
  lon: number | null;
  in: number;
  out: number | null;
  how: 'hand' | 'auto';
  e?: EnergyTotals;
  seen?: number;
};

/** One averaged reading of the history: watts, and `d` minutes when it stands for more than one. */
export type HistoryRecord = { t: number; soc: number; sol: number; load: number; sh: number; d?: number };

export type DayEntry = {
  t: string;
  /** Undefined for a missing weather code: the views draw a dash. */
  i: Exclude<IconKind, 'moon'> | undefined;
  hi: number | null;
  lo: number | null;
  p: number;
  w: number | null;
  k: number;
};

export type StopForecast = {
  at: number;
  days: DayEntry[];
  hr?: { time: string[]; sw: Array<number | null> };
  /** The place's offset from UTC when the forecast was made; its dates and hours are the place's. */
  utc?: number;
};

export type StayResult = { d: number; path: number[]; full?: true };

/** A point a forecast is asked for: a stop or a bare position. */
export type Spot = { lat: number | null; lon: number | null };
