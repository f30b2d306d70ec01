// The trip's thresholds in one place: where a stay ends, when the rig is at a stop, how long a
// stop forecast serves, what the daily use is counted from, and which figures are too small to
// show. The delays and periodic jobs are the schedule's.
import { DAY_MS, HOUR_MS } from '../base/index.ts';

/** The charge in percent at which a stay ends. */
export const FLOOR = 20;

/** km within which a reading counts as at a stop: the mile the pane's note promises. */
export const AUTO_IN = 1.6;
/** km beyond which a reading counts as away from the open visit's stop. */
export const AUTO_OUT = 3;
/** Readings whose accuracy radius is larger than this, in metres, are ignored. */
export const MAX_INACCURACY_M = 1500;
/** The visits saved at most, the newest kept. */
export const KEEP_VISITS = 300;

/** A stop forecast this young is used as it is, not asked for again. */
export const FORECAST_FRESH_MS = HOUR_MS;
/** Stop forecasts older than this are dropped when another is saved. */
export const FORECAST_KEEP_MS = DAY_MS;

/**
 * The daily use is the average over the history of the last `spanMs`, once that covers
 * `leastHours`; until then it is a guess of `guessKwh`. From `daysFromHours` on, the pane names
 * the span in days rather than hours.
 */
export const DAILY_USE = { spanMs: 7 * DAY_MS, leastHours: 6, daysFromHours: 48, guessKwh: 3 } as const;

/** While the link has no charge, a minute record of this device's this recent stands in for it. */
export const CHARGE_RECORD_MS = HOUR_MS;

/** Shore energy below this, in kWh, is not shown: the visit had no shore power to speak of. */
export const SHORE_SHOWN_KWH = 0.05;
