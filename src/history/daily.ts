// The daily solar chart's pure half: a bar per day for the last 30 days from the chargers' own
// day counters, the bars' shapes, the day labels and the texts.
import { fixed, weekdayMonthDay, monthDay } from '../base/index.ts';
import { chargers } from '../dashboard/index.ts';
import { dailyYield, liveTable, type TableReader } from '../link/index.ts';
import { fmtV, frame, nice, px, type Frame } from './charts.ts';

export const DAYS = 30;

/** One day: its local noon, and its harvest in kWh or none. */
export type Day = { at: number; kwh: number | undefined };

/** Local noon `n` days before the day of `now`. */
export function noonBefore(n: number, now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12).getTime();
}

/** The 30 days, oldest first: entry i is 29 − i days ago, with the sum of the chargers that have the day's counter. */
export function dailyValues(now = Date.now(), t: Pick<TableReader, 'num' | 'keysOf'> = liveTable): Day[] {
  const ids = chargers(t);
  const out: Day[] = [];
  for (let n = DAYS - 1; n >= 0; n--) {
    let kwh: number | undefined;
    for (const id of ids) {
      const v = t.num(dailyYield(id, n));
      if (v !== undefined) kwh = (kwh ?? 0) + v;
    }
    out.push({ at: noonBefore(n, now), kwh });
  }
  return out;
}

export function highest(days: readonly Day[]): number {
  let hi = 0;
  for (const d of days) if (d.kwh !== undefined && d.kwh > hi) hi = d.kwh;
  return hi;
}

export function dailySummary(days: readonly Day[]): string {
  let total = 0;
  let any = false;
  for (const d of days) {
    if (d.kwh === undefined) continue;
    any = true;
    total += d.kwh;
  }
  return any ? `Total ${fixed(total, 1)} kWh, best day ${fixed(highest(days), 2)} kWh` : 'Waiting for the Cerbo';
}

export function dayReading(day: Day): string {
  return `${weekdayMonthDay(day.at)}: ${day.kwh === undefined ? 'no data' : fmtV(day.kwh, 'kWh')}`;
}

/** A bar standing on the baseline with its two upper corners rounded. */
export function barPath(x: number, width: number, top: number, base: number): string {
  const r = Math.min(4, base - top, width / 2);
  return `M${px(x)} ${px(base)}V${px(top + r)}A${px(r)} ${px(r)} 0 0 1 ${px(x + r)} ${px(top)}H${px(x + width - r)}A${px(r)} ${px(r)} 0 0 1 ${px(x + width)} ${px(top + r)}V${px(base)}Z`;
}

export type DayLabel = { x: number; text: string; anchor: 'middle' | 'end' };
export type DailyLayout = { frame: Frame; slot: number; bars: Array<string | undefined>; labels: DayLabel[] };

/** Where everything of the daily chart goes on a drawing of w × h. */
export function dailyLayout(days: readonly Day[], w: number, h: number): DailyLayout {
  const f = frame(w, h, nice(Math.max(highest(days), 0.2)) * 4, 'kWh');
  const slot = (w - f.left - 4) / DAYS;
  const bars = days.map((d, i) => {
    if (d.kwh === undefined || d.kwh === 0) return undefined;
    const top = Math.min(f.y(d.kwh), f.base - 1);
    return barPath(f.left + i * slot + 1, slot - 2, top, f.base);
  });
  // A label every five days while they stand apart (about 56 px for "Dec 26" beside "Today"),
  // else every ten, as on a phone.
  const step = slot * 5 >= 56 ? 5 : 10;
  const labels: DayLabel[] = [];
  for (let n = 30 - step; n >= 0; n -= step) {
    const i = DAYS - 1 - n;
    const day = days[i];
    if (!day) continue;
    labels.push(n === 0 ? { x: f.left + (i + 1) * slot - 1, text: 'Today', anchor: 'end' } : { x: f.left + (i + 0.5) * slot, text: monthDay(day.at), anchor: 'middle' });
  }
  return { frame: f, slot, bars, labels };
}

/** The day under a pointer at x, clamped to the 30 days. */
export function dayAt(x: number, left: number, slot: number): number {
  return Math.min(DAYS - 1, Math.max(0, Math.floor((x - left) / slot)));
}
