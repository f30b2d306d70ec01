// The minute recorder: samples the power model every 2 seconds while readings are fresh, turns
// each minute into one averaged record, and keeps 30 days of them in memory and in the history
// store. The owner's history is the one thing here that cannot be fetched again, so a record
// counts as saved only once its write has completed, and the open minute is written when the
// page is hidden or closed.
import { guardAsync } from '../base/index.ts';
import { liveModel, type PowerModel } from '../dashboard/index.ts';
import { readingsFresh } from '../link/index.ts';
import { platform } from '../platform/index.ts';
import { addSample, closeMinute, firstAtOrAfter, KEEP, storedRecord, type Accumulator, type HistoryRecord } from './records.ts';
import { loadRecords, openHistoryStore, putRecord, storeOpen } from './store.ts';

const HOUR_MS = 3_600_000;

let own: HistoryRecord[] = [];
let accumulator: Accumulator | undefined;
let saved = true;
let loaded = false;
let lastPruneAt = 0;
let listener: () => void = () => {};

/** This device's records, oldest first, none older than `KEEP`. */
export function ownHistory(): readonly HistoryRecord[] {
  return own;
}

/** False once the store could not be opened or a write to it failed: the history is then lost on reload. */
export function historySaved(): boolean {
  return saved;
}

/** True once the saved history has been read (or found unreadable). */
export function historyLoaded(): boolean {
  return loaded;
}

/** Who repaints after a change of the history (the charts, while their dialog is open). */
export function onHistoryChanged(run: () => void): void {
  listener = run;
}

export function historyChanged(): void {
  listener();
}

type ModelReader = (snapshot: undefined, now: number) => Pick<PowerModel, 'ready' | 'soc' | 'sol' | 'ac' | 'dc' | 'sh'>;

/** The 2-second sampler. */
export function record(now = Date.now(), fresh: (now: number) => boolean = () => readingsFresh(), model: ModelReader = liveModel): void {
  if (!fresh(now)) return;
  const m = model(undefined, now);
  if (!m.ready) return;
  const step = addSample(accumulator, now, { soc: m.soc, sol: m.sol, load: m.ac + m.dc, sh: m.sh });
  accumulator = step.open;
  if (step.closed) keep(step.closed, now);
}

function keep(r: HistoryRecord, now: number): void {
  const last = own[own.length - 1];
  // A clock stepped back would put this minute out of order or over a kept one.
  if (last && r.t <= last.t) return;
  own.push(r);
  while (own.length > 0 && own[0]!.t < now - KEEP) own.shift();
  write(r, now);
  historyChanged();
}

function write(r: HistoryRecord, now: number): void {
  if (!storeOpen()) return;
  // The store is pruned with a write once an hour, so months of running never fill it.
  const prune = now - lastPruneAt >= HOUR_MS;
  if (prune) lastPruneAt = now;
  save(r, prune ? now - KEEP : undefined);
}

/** A write that did not complete means the history is not being kept. */
function save(r: HistoryRecord, pruneAt?: number): void {
  guardAsync(() =>
    putRecord(r, pruneAt).then((ok) => {
      if (!ok) saved = false;
    }),
  );
}

/**
 * Writes the minute being sampled as the record it would become, when the page is hidden or
 * closed: a reload, an update or a closed app would otherwise lose it. It stays open in memory;
 * when it closes, its full record replaces this one under the same key.
 */
export function saveOpenMinute(): void {
  if (!accumulator || accumulator.n === 0 || !storeOpen()) return;
  const r = closeMinute(accumulator);
  const last = own[own.length - 1];
  if (last && r.t <= last.t) return;
  save(r);
}

/** Opens the store; a store that cannot be opened keeps this run's history in memory only. */
export async function openStore(): Promise<void> {
  if (!(await openHistoryStore())) saved = false;
}

/** Puts the stored records that are older than the first one in memory in front of it; checks each. */
export function mergeLoaded(stored: readonly unknown[], list: readonly HistoryRecord[]): HistoryRecord[] {
  const good: HistoryRecord[] = [];
  let lastT = -Infinity;
  for (const v of stored) {
    const r = storedRecord(v);
    if (r && r.t > lastT) {
      good.push(r);
      lastT = r.t;
    }
  }
  const first = list[0];
  if (!first) return good;
  const older = good.slice(0, firstAtOrAfter(good, first.t));
  return older.length === 0 ? [...list] : older.concat(list);
}

/** Once at the start of live mode: prunes and reads the store in one transaction, keeping what the recorder added meanwhile. */
export async function loadHistory(now = Date.now()): Promise<void> {
  await openStore();
  if (storeOpen()) {
    const stored = await loadRecords(now - KEEP);
    if (stored === null) saved = false;
    else own = mergeLoaded(stored, own);
    lastPruneAt = now;
    guardAsync(() => platform.persist());
  }
  loaded = true;
  historyChanged();
}

/** For tests: a fresh recorder. */
export function resetRecorder(): void {
  own = [];
  accumulator = undefined;
  saved = true;
  loaded = false;
  lastPruneAt = 0;
}
