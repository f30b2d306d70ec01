// The energy of a span from the history: what the rig used, harvested and took from shore
// between two times, counted from the records that the history subsystem hands over at start;
// and the battery's charge now, from the power model or, while it has none, the history.
import { isFiniteNumber, LIVE } from '../base/index.ts';
import { liveModel, sampleModel } from '../dashboard/index.ts';
import { CHARGE_RECORD_MS } from './limits.ts';
import type { EnergyTotals, HistoryRecord, Visit } from './types.ts';

/** A record's watts times its minutes, over this, is kWh. */
const WATT_MINUTES_PER_KWH = 60_000;

export type HistorySource = {
  /** The merged list in live mode (VRM's records, then the own minute records), the sample history in sample mode. */
  records: () => readonly HistoryRecord[];
  /** Whether the history of a span is complete: loaded, and with a VRM link its import arrived. */
  settled: (t0: number, t1: number) => boolean;
  /** The newest of the program's own minute records. */
  lastOwn: () => HistoryRecord | undefined;
};

let history: HistorySource = { records: () => [], settled: () => false, lastOwn: () => undefined };

/** Connects the history subsystem; until then no history is counted and no visit's energy is frozen. */
export function useHistory(source: Partial<HistorySource>): void {
  history = { ...history, ...source };
}

/** The history as it stands: a repaint takes it once and counts every span from it. */
export function historyRecords(): readonly HistoryRecord[] {
  return history.records();
}

export function lastOwnRecord(): HistoryRecord | undefined {
  return history.lastOwn();
}

/**
 * The battery charge now. `soc` is the one the pane shows and the stop details end an open visit
 * at: the model's when it has a reading, else a recent own minute record's. `modelSoc` is the
 * model's alone, which the stop details' battery line projects from.
 */
export function chargeNow(now: number = Date.now()): { soc: number | null; modelSoc: number | null; plugged: boolean } {
  if (!LIVE) {
    const m = sampleModel();
    return { soc: m.soc, modelSoc: m.soc, plugged: m.on };
  }
  const m = liveModel();
  if (m.ready) return { soc: m.soc, modelSoc: m.soc, plugged: m.on };
  const last = lastOwnRecord();
  return { soc: last && now - last.t < CHARGE_RECORD_MS && isFiniteNumber(last.soc) ? last.soc : null, modelSoc: null, plugged: m.on };
}

/** Whether the history of a span is complete, so that its energy can be fixed for good. */
export function historySettled(t0: number, t1: number): boolean {
  return history.settled(t0, t1);
}

/**
 * The energy of the history between two times, both ends included. Each record stands for its
 * own `d` minutes, else one minute live and five in sample mode. Only the time the history covers
 * is counted; `h` says how much that was.
 */
export function energy(t0: number, t1: number, records: readonly HistoryRecord[] = history.records(), live: boolean = LIVE): EnergyTotals {
  const fallback = live ? 1 : 5;
  let minutes = 0;
  let use = 0;
  let sol = 0;
  let sh = 0;
  let soc0: number | null = null;
  let soc1: number | null = null;
  for (const r of records) {
    if (!(r.t >= t0 && r.t <= t1)) continue;
    const d = isFiniteNumber(r.d) && r.d > 0 ? r.d : fallback;
    minutes += d;
    if (isFiniteNumber(r.load)) use += r.load * d;
    if (isFiniteNumber(r.sol)) sol += r.sol * d;
    if (isFiniteNumber(r.sh)) sh += r.sh * d;
    if (isFiniteNumber(r.soc)) {
      if (soc0 === null) soc0 = r.soc;
      soc1 = r.soc;
    }
  }
  return { use: use / WATT_MINUTES_PER_KWH, sol: sol / WATT_MINUTES_PER_KWH, sh: sh / WATT_MINUTES_PER_KWH, h: minutes / 60, soc0, soc1 };
}

/** A closed visit's fixed energy, else the history's from check-in to check-out (now while open). */
export function visitEnergy(v: Visit, now: number = Date.now(), records?: readonly HistoryRecord[], live: boolean = LIVE): EnergyTotals {
  if (v.out !== null && v.e) return v.e;
  return energy(v.in, v.out ?? now, records, live);
}
