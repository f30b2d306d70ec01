// The pure half of the history charts: ranges, time buckets, runs, the frame with its scale and
// grid, the time axis, the value and moment formats, and the path texts. Everything here is a
// function of its arguments, so the tests need no page.
import { ampm, DAY_MS, fixed, formatCount, formatWatts, HOUR_MS, MINUTE_MS, monthDay, NONE, round, shortWeekday, upTo } from '../base/index.ts';
import { firstAtOrAfter, KEEP, type HistoryRecord, type Unit } from './records.ts';

export type Range = { text: string; spanMs: number };

/** The ranges, in the order of their buttons; the last, without a span, is the daily solar chart. */
export const RNG: readonly Range[] = [
  { text: '1 hour', spanMs: HOUR_MS },
  { text: '6 hours', spanMs: 6 * HOUR_MS },
  { text: '24 hours', spanMs: DAY_MS },
  { text: '7 days', spanMs: 7 * DAY_MS },
  { text: '30 days', spanMs: KEEP },
  { text: 'Daily solar', spanMs: 0 },
];

/** Whether a range is the daily solar chart's, the one without a span. */
export function isDaily(r: Range): boolean {
  return r.spanMs === 0;
}

/** At most this many buckets across a chart. */
const POINTS = 288;

/** The bucket size for a span: whole minutes, at least 1 (5 with sample data, recorded every 5). */
export function bucketSize(spanMs: number, sample: boolean): number {
  const least = sample ? 5 : 1;
  return Math.max(least, Math.ceil(spanMs / POINTS / MINUTE_MS)) * MINUTE_MS;
}

/** The spans the dialog may open on, shortest first: the ranges' up to a day. */
const OPENING_SPANS = RNG.filter((r) => !isDaily(r) && r.spanMs <= DAY_MS).map((r) => r.spanMs);

/** The span the dialog opens on: the shortest that holds all of the history, at most a day. */
export function openingSpan(history: readonly HistoryRecord[], now: number): number {
  const first = history[0];
  const reach = first ? now - first.t : 0;
  return OPENING_SPANS.find((span) => reach < span) ?? DAY_MS;
}

export type Bucket = { n: number; t: number; count: number; d: number; soc: number; sol: number; load: number; sh: number };

/**
 * The records from t0 on (before t1, when given), averaged into buckets of `sizeMs`. Only buckets
 * that received records exist. The first record is found by halving, so a short range over 30
 * days of minutes costs only its own records.
 */
export function buckets(list: readonly HistoryRecord[], t0: number, sizeMs: number, t1 = Infinity): Bucket[] {
  const out: Bucket[] = [];
  // The sums run in locals (no closure may capture them, or they leave the registers) and the
  // bucket's end is compared, not divided for: this pass runs over every record of the range.
  let n = -1;
  let end = -Infinity;
  let count = 0;
  let d = 0;
  let soc = 0;
  let sol = 0;
  let load = 0;
  let sh = 0;
  // Both ends by halving, so the loop itself tests nothing but the bucket's end.
  const last = t1 === Infinity ? list.length : firstAtOrAfter(list, t1 + 1);
  for (let i = firstAtOrAfter(list, t0); i < last; i++) {
    const r = list[i]!;
    const t = r.t;
    if (t >= end) {
      if (count > 0) out.push({ n, t: t0 + (n + 0.5) * sizeMs, count, d, soc: soc / count, sol: sol / count, load: load / count, sh: sh / count });
      n = Math.floor((t - t0) / sizeMs);
      end = t0 + (n + 1) * sizeMs;
      count = d = soc = sol = load = sh = 0;
    }
    count++;
    const rd = r.d;
    if (rd !== undefined && rd > d) d = rd;
    soc += r.soc;
    sol += r.sol;
    load += r.load;
    sh += r.sh;
  }
  if (count > 0) out.push({ n, t: t0 + (n + 0.5) * sizeMs, count, d, soc: soc / count, sol: sol / count, load: load / count, sh: sh / count });
  return out;
}

/**
 * Where runs start: a stretch without records breaks the line, while VRM's 15-minute records,
 * which fill only every third 5-minute bucket, still join up. Each run is [first, end).
 */
export function runs(list: readonly Bucket[], sizeMs: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = 0;
  for (let i = 1; i < list.length; i++) {
    const prev = list[i - 1]!;
    const gap = Math.max(2.5 * sizeMs, 5 * MINUTE_MS + sizeMs, prev.d * 1.5 * MINUTE_MS + sizeMs);
    if (list[i]!.t - prev.t > gap) {
      out.push([start, i]);
      start = i;
    }
  }
  if (list.length > 0) out.push([start, list.length]);
  return out;
}

/** A grid step: the first of 1, 2, 2.5, 5 and 10 times a power of ten that is at least m ÷ 4. */
export function nice(m: number): number {
  const quarter = Math.max(m, 0.001) / 4;
  const p = 10 ** Math.floor(Math.log10(quarter));
  for (const k of [1, 2, 2.5, 5]) if (k * p >= quarter * (1 - 1e-12)) return k * p;
  return 10 * p;
}

export type GridLine = { y: number; label: string };
export type Frame = { left: number; right: number; base: number; top: number; y: (v: number) => number; grid: GridLine[] };

/** A scale value as the rest of the dashboard writes numbers: thousands grouped (1,000), at most two decimals. */
function scaleText(v: number): string {
  return Number.isInteger(round(v, 2)) ? formatCount(v) : upTo(v, 2);
}

/** The chart frame of a drawing w × h with a scale from 0 to `top` in unit `u`. */
export function frame(w: number, h: number, top: number, u: Unit): Frame {
  const left = u === 'kWh' ? 44 : 52;
  const base = h - 22;
  const y = (v: number) => base - (v / top) * (base - 10);
  const step = u === '%' ? 25 : top / 4;
  const grid: GridLine[] = [];
  for (const k of h < 150 ? [0, 2, 4] : [0, 1, 2, 3, 4]) {
    const v = k * step;
    grid.push({ y: y(v), label: `${scaleText(v)}${u === '%' ? '%' : ''}` });
  }
  return { left, right: w, base, top, y, grid };
}

/** Room kept right of the last point, so its dot is drawn whole. */
const RIGHT_GAP = 4;

/** The time axis shared by the charts of a range: the x of a time, and the time at an x. */
export type TimeAxis = { x: (t: number) => number; t: (x: number) => number };

/** The axis from t0 at the charts' left margin to t1 at the right of a drawing `w` wide. */
export function timeAxis(t0: number, t1: number, w: number, left: number): TimeAxis {
  const width = w - left - RIGHT_GAP;
  return { x: (t) => left + ((t - t0) / (t1 - t0)) * width, t: (x) => t0 + ((x - left) / width) * (t1 - t0) };
}

export type Tick = { t: number; label: string };

/** The time axis marks between t0 and t1, in local time. */
export function xticks(t0: number, t1: number): Tick[] {
  const spanMs = t1 - t0;
  const out: Tick[] = [];
  const d = new Date(t0);
  if (spanMs <= HOUR_MS) {
    d.setSeconds(0, 0);
    d.setMinutes(Math.floor(d.getMinutes() / 10) * 10 + 10);
    for (; d.getTime() < t1; d.setMinutes(d.getMinutes() + 10)) out.push({ t: d.getTime(), label: ampm(d.getTime()) });
    return out;
  }
  if (spanMs <= DAY_MS) {
    const step = spanMs <= 6 * HOUR_MS ? 1 : 4;
    d.setMinutes(0, 0, 0);
    d.setHours(d.getHours() + 1);
    for (; d.getTime() < t1; d.setHours(d.getHours() + 1)) {
      if (d.getHours() % step !== 0) continue;
      const h = d.getHours() % 12 || 12;
      out.push({ t: d.getTime(), label: `${h} ${d.getHours() < 12 ? 'AM' : 'PM'}` });
    }
    return out;
  }
  const daily = spanMs <= 7 * DAY_MS;
  d.setHours(24, 0, 0, 0);
  for (; d.getTime() < t1; d.setDate(d.getDate() + (daily ? 1 : 5))) {
    out.push({ t: d.getTime(), label: daily ? shortWeekday(d.getTime()) : monthDay(d.getTime()) });
  }
  return out;
}

/** Which labels stand, each at its x: 62 pixels apart, clear of the scale and of the right edge. */
export function placeLabels<T extends { x: number }>(labels: readonly T[], w: number, left: number): T[] {
  const out: T[] = [];
  let last = -Infinity;
  for (const l of labels) {
    if (l.x >= last + 62 && l.x >= left + 16 && l.x <= w - 24) {
      out.push(l);
      last = l.x;
    }
  }
  return out;
}

/** A chart value in its unit, through the shared formats: "–" for what cannot be shown. */
export function fmtV(v: number, u: Unit): string {
  if (u === 'W') return formatWatts(v);
  const text = u === '%' ? fixed(v, 1) : fixed(v, 2);
  if (text === NONE) return NONE;
  return u === '%' ? `${text}%` : `${text} kWh`;
}

/**
 * "Mar 3, 2:15 PM": every moment the history names, where the note says a history begins and in
 * a read-out on any range, reads the one way.
 */
export function when(t: number): string {
  return `${monthDay(t)}, ${ampm(t)}`;
}

/** The scale's top for a series: 100 for %, else four grid steps over the highest bucket, never below 40 W. */
export function scaleTop(values: readonly number[], u: Unit): number {
  if (u === '%') return 100;
  let hi = 0;
  for (const v of values) if (v > hi) hi = v;
  return nice(Math.max(hi, 40)) * 4;
}

export function summary(values: readonly number[], u: Unit): string {
  if (values.length === 0) return 'No readings yet';
  let lo = Infinity;
  let hi = -Infinity;
  let total = 0;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
    total += v;
  }
  return u === '%' ? `Lowest ${fmtV(lo, u)}, highest ${fmtV(hi, u)}` : `Average ${fmtV(total / values.length, u)}, highest ${fmtV(hi, u)}`;
}

/**
 * A coordinate to a tenth of a pixel, written from whole numbers: turning a fraction into text
 * costs far more, and a paint writes over a thousand of them.
 */
export function px(v: number): string {
  return tenths(Math.round(v * 10));
}

/** Texts of whole tenths met so far: a drawing is a few thousand tenths high and wide, and every paint meets the same ones again. */
const TENTHS: string[] = [];
const CACHED_TENTHS = 100_000;

/** A whole number of tenths as text: 123 → "12.3", 120 → "12". */
function tenths(q: number): string {
  if (!(q >= 0 && q < 1e9)) return String(q / 10);
  if (q < CACHED_TENTHS) {
    const known = TENTHS[q];
    if (known !== undefined) return known;
  }
  const tenth = q % 10;
  const whole = (q - tenth) / 10;
  const text = tenth === 0 ? String(whole) : `${whole}.${tenth}`;
  if (q < CACHED_TENTHS) TENTHS[q] = text;
  return text;
}

export type ChartPaths = { line: string; area: string; dots: string };

/** The buckets' x coordinates as text, worked out once and shared by the four charts. */
export function xTexts(list: readonly Bucket[], x: (t: number) => number): string[] {
  return list.map((b) => px(x(b.t)));
}

/**
 * The three path texts of one chart from its bucket values, each built once: lines and their
 * areas for runs, dots for lone buckets. Heights are worked out in tenths of a pixel straight
 * from the value, as they are a paint's hottest numbers.
 */
export function chartPaths(values: readonly number[], cuts: ReadonlyArray<[number, number]>, xs: readonly string[], f: Pick<Frame, 'base' | 'top'>): ChartPaths {
  let line = '';
  let area = '';
  let dots = '';
  const base10 = f.base * 10;
  const per = ((f.base - 10) * 10) / f.top;
  const b = px(f.base);
  for (const [from, to] of cuts) {
    if (to - from === 1) {
      dots += `M${xs[from]} ${tenths(Math.round(base10 - values[from]! * per))}m-4 0a4 4 0 1 0 8 0a4 4 0 1 0 -8 0`;
      continue;
    }
    let run = `M${xs[from]} ${tenths(Math.round(base10 - values[from]! * per))}`;
    for (let i = from + 1; i < to; i++) run += `L${xs[i]} ${tenths(Math.round(base10 - values[i]! * per))}`;
    line += run;
    area += `${run}L${xs[to - 1]} ${b}L${xs[from]} ${b}Z`;
  }
  return { line, area, dots };
}

/** The bucket nearest a time; of two equally near, the earlier. */
export function nearest(list: readonly Bucket[], t: number): Bucket | undefined {
  let best: Bucket | undefined;
  let bestGap = Infinity;
  for (const b of list) {
    const gap = Math.abs(b.t - t);
    if (gap < bestGap) {
      best = b;
      bestGap = gap;
    }
  }
  return best;
}
