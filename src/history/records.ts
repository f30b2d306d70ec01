// History records and the pure rules over them: the minute accumulator, the merge of VRM's
// 15-minute records with this device's minute records.
import { DAY_MS, isFiniteNumber, isRecord, minuteStart, MINUTE_MS, round } from '../base/index.ts';

/** One averaged period: a minute of this device's, or VRM's 15 minutes (`d` = 15). */
export type HistoryRecord = {
  /** Start of the period, ms. */
  t: number;
  /** Battery charge, %. */
  soc: number;
  /** Solar power, W. */
  sol: number;
  /** Loads, AC plus DC, W. */
  load: number;
  /** Shore or generator power, W. */
  sh: number;
  /** Length of the period in minutes: VRM's records only. */
  d?: number;
};

export type SeriesKey = 'soc' | 'sol' | 'load' | 'sh';
export type Unit = '%' | 'W' | 'kWh';
export type Series = { key: SeriesKey; name: string; unit: Unit };

/** How long every history list keeps a record: 30 days. */
export const KEEP = 30 * DAY_MS;

export const VRM_PERIOD_MS = 15 * MINUTE_MS;
/**
 * A stored record this far after now cannot be a minute that has passed: it was made under a
 * clock set forward, or the entry is damaged. Two minutes leave room for the open minute saved
 * by a tablet whose clock has since been set back a little.
 */
export const AHEAD_MS = 2 * MINUTE_MS;

/** The four series, in the order the charts show them. */
export const SER: readonly Series[] = [
  { key: 'soc', name: 'Battery', unit: '%' },
  { key: 'sol', name: 'Solar', unit: 'W' },
  { key: 'load', name: 'Loads', unit: 'W' },
  { key: 'sh', name: 'Shore power', unit: 'W' },
];

/** The sums of the minute being sampled. */
export type Accumulator = { t: number; n: number; soc: number; sol: number; load: number; sh: number };

/** One 2-second sample of the power model. */
export type Sample = { soc: number; sol: number; load: number; sh: number };

/** The record an accumulator becomes: each sum over the count, to one decimal, halves up. */
export function closeMinute(a: Accumulator): HistoryRecord {
  return { t: a.t, soc: round(a.soc / a.n, 1), sol: round(a.sol / a.n, 1), load: round(a.load / a.n, 1), sh: round(a.sh / a.n, 1) };
}

/**
 * Adds a sample taken at `now`. An accumulator of another minute is closed first and comes back
 * as `closed`; the accumulator that holds the sample comes back as `open`.
 */
export function addSample(a: Accumulator | undefined, now: number, s: Sample): { open: Accumulator; closed?: HistoryRecord } {
  const minute = minuteStart(now);
  const closed = a && a.t !== minute && a.n > 0 ? closeMinute(a) : undefined;
  const base = a && a.t === minute ? a : { t: minute, n: 0, soc: 0, sol: 0, load: 0, sh: 0 };
  const open = { t: minute, n: base.n + 1, soc: base.soc + s.soc, sol: base.sol + s.sol, load: base.load + s.load, sh: base.sh + s.sh };
  return closed ? { open, closed } : { open };
}

/** A stored record read back: exactly the five fields, each a finite number; anything else is none. */
export function storedRecord(v: unknown): HistoryRecord | undefined {
  if (!isRecord(v)) return undefined;
  const { t, soc, sol, load, sh } = v;
  if (!isFiniteNumber(t) || !isFiniteNumber(soc) || !isFiniteNumber(sol) || !isFiniteNumber(load) || !isFiniteNumber(sh)) return undefined;
  return { t, soc, sol, load, sh };
}

/** The first index whose record's `t` is at or after `t`, by halving: the lists are in time order. */
export function firstAtOrAfter(list: readonly HistoryRecord[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * VRM's records wherever VRM has one, and this device's records in every period VRM has none
 * for: a rig without internet still hears its Cerbo, and VRM then has holes that the device's
 * own minutes fill. Both lists are in time order; so is the result.
 */
export function mergeHistory(own: readonly HistoryRecord[], vrm: readonly HistoryRecord[]): readonly HistoryRecord[] {
  if (vrm.length === 0) return own;
  if (own.length === 0) return vrm;
  const out: HistoryRecord[] = [];
  let v = 0;
  for (const r of own) {
    // Every VRM period that ends before this own record goes first.
    while (v < vrm.length && vrm[v]!.t + (vrm[v]!.d ?? 15) * MINUTE_MS <= r.t) out.push(vrm[v++]!);
    const covering = vrm[v];
    if (covering && covering.t <= r.t) continue;
    out.push(r);
  }
  while (v < vrm.length) out.push(vrm[v++]!);
  return out;
}
