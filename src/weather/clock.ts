// The place's clock. Open-Meteo answers in the place's own local time (timezone "auto").
// Wherever one of its times meets the clock ("today", the current hour, sunrise and sunset) the
// clock is first turned into the place's wall time with the answer's utc_offset_seconds, so a
// tablet whose zone differs from the place's still picks the right day. Texts keep the place's
// own digits.
import { isFiniteNumber, isRecord, localDate, NONE, pad2, perMinute, utcDate } from '../base/index.ts';
import { textAt, weatherSnapshot } from './snapshot.ts';
import type { WeatherSnapshot } from './types.ts';

export type PlaceNow = {
  /** The place's date, YYYY-MM-DD. */
  date: string;
  /** The place's wall time, YYYY-MM-DDTHH:MM, comparable as text with Open-Meteo's instants. */
  time: string;
};

/** Offsets beyond ±18 h exist nowhere; such a value is damage, not a zone. */
const MAX_OFFSET_S = 18 * 3600;

/** A forecast's offset from UTC in seconds, as its answer or a saved copy gives it; undefined when it is none. */
export function utcOffset(v: unknown): number | undefined {
  return isFiniteNumber(v) && Math.abs(v) <= MAX_OFFSET_S ? v : undefined;
}

export type PlaceClock = PlaceNow & {
  /** The place's hour, with the minutes as a fraction. */
  hour: number;
};

/**
 * A place's date and wall time at `now`, `offsetS` seconds from UTC (as a forecast's answer
 * gives it), or in the device's own zone without an offset. An unreadable time reads as none.
 */
export function placeClock(offsetS: number | undefined, now: number): PlaceClock {
  const known = offsetS !== undefined;
  const d = new Date(known ? now + offsetS * 1000 : now);
  const t = d.getTime();
  if (Number.isNaN(t)) return { date: NONE, time: NONE, hour: Number.NaN };
  const [date, h, m] = known ? [utcDate(t), d.getUTCHours(), d.getUTCMinutes()] : [localDate(t), d.getHours(), d.getMinutes()];
  return { date, time: `${date}T${pad2(h)}:${pad2(m)}`, hour: h + m / 60 };
}

/**
 * The place's date and wall time at `now`: from the answer's UTC offset when it has one, else
 * the device's own zone (an old snapshot, or none at all).
 */
export function placeNow(s: WeatherSnapshot | undefined = weatherSnapshot(), now: number = Date.now()): PlaceNow {
  return placeNowCached(s, now);
}

// Asked several times by every repaint; the answer changes once a minute.
const placeNowCached = perMinute(placeNowAt);

function placeNowAt(s: WeatherSnapshot | undefined, now: number): PlaceNow {
  const { date, time } = placeClock(utcOffset(s?.d.utc_offset_seconds), now);
  return { date, time };
}

/** A usable instant text, cut to the minute; anything else is none. */
function instant(v: string | undefined): string | undefined {
  return v !== undefined && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) ? v.slice(0, 16) : undefined;
}

export type SunTimes = { sunrise?: string; sunset?: string; nowText: string };

/**
 * Today's sunrise and sunset at the place, with the place's wall time to compare them with as
 * text. Undefined when the snapshot has no row for the place's today; a missing or unreadable
 * sunrise or sunset is left out.
 */
export function sunTimes(s: WeatherSnapshot | undefined = weatherSnapshot(), now: number = Date.now()): SunTimes | undefined {
  if (!s) return undefined;
  const here = placeNow(s, now);
  const i = s.d.daily.time.indexOf(here.date);
  if (i < 0) return undefined;
  const out: SunTimes = { nowText: here.time };
  const sunrise = instant(textAt(s.d.daily.sunrise, i));
  const sunset = instant(textAt(s.d.daily.sunset, i));
  if (sunrise !== undefined) out.sunrise = sunrise;
  if (sunset !== undefined) out.sunset = sunset;
  return out;
}

/**
 * Night: before today's sunrise or after today's sunset (exactly at either it is day). Without
 * both times for today the clock decides: night before 7 and from 18, in the place's hours when
 * the snapshot knows its offset.
 */
export function night(s: WeatherSnapshot | undefined = weatherSnapshot(), now: number = Date.now()): boolean {
  const sun = sunTimes(s, now);
  if (sun?.sunrise !== undefined && sun.sunset !== undefined) return sun.nowText < sun.sunrise || sun.nowText > sun.sunset;
  const hour = Number(placeNow(s, now).time.slice(11, 13));
  return hour < 7 || hour >= 18;
}

/**
 * The hour the hourly view outlines, YYYY-MM-DDTHH: the hour of the conditions at the last fetch
 * when the snapshot has one, else the place's current hour.
 */
export function currentHourKey(s: WeatherSnapshot | undefined = weatherSnapshot(), now: number = Date.now()): string {
  const t = s && isRecord(s.d.current) ? instant(typeof s.d.current.time === 'string' ? s.d.current.time : undefined) : undefined;
  return (t ?? placeNow(s, now).time).slice(0, 13);
}
