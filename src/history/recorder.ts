// The minute recorder: samples the power model every 2 seconds while readings are fresh, turns
// each minute into one averaged record, and keeps 30 days of them in memory and in the history
// store. The owner's history is the one thing here that cannot be fetched again, so a record
// counts as saved only once its write has completed, and the open minute is written when the
// page is hidden or closed.
import { guardAsync, HOUR_MS, onRecordingChanged, recordingDecided, recordingHere } from '../base/index.ts';
import { liveModel, type PowerModel } from '../dashboard/index.ts';
import { readingsFresh } from '../link/index.ts';
import { platform, type Channel } from '../platform/index.ts';
import { addSample, AHEAD_MS, closeMinute, firstAtOrAfter, KEEP, storedRecord, type Accumulator, type HistoryRecord } from './records.ts';
import { loadRecords, openHistoryStore, putRecord, storeOpen, type PutOptions } from './store.ts';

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

/** This device's latest record up to `now`: a minute stamped by a clock that ran ahead is no reading of the present. */
export function lastOwnUpTo(now: number): HistoryRecord | undefined {
  // The records are in time order and start on whole milliseconds.
  return own[firstAtOrAfter(own, Math.floor(now) + 1) - 1];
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

/** The 2-second sampler. Every copy samples, so that one taking over records its open minute whole. */
export function record(now = Date.now(), fresh: (now: number) => boolean = () => readingsFresh(), model: ModelReader = liveModel): void {
  if (!fresh(now)) return;
  const m = model(undefined, now);
  if (!m.ready) return;
  const step = addSample(accumulator, now, { soc: m.soc, sol: m.sol, load: m.ac + m.dc, sh: m.sh });
  accumulator = step.open;
  if (step.closed) keep(step.closed, now);
}

/**
 * A closed minute. Only the recording copy keeps it: the other copy gets the same minute from
 * the recording copy's announcement, and would otherwise hold it twice.
 */
function keep(r: HistoryRecord, now: number): void {
  if (!recordingHere()) return;
  place(r, now);
  write(r, now);
  channel?.post(r);
  historyChanged();
}

/**
 * Puts a closed minute in its place in time order, replacing a record of the same minute. The
 * tablet's clock may have been stepped back: the records after this minute were made under the
 * clock before the step, and whether that clock or this one was wrong cannot be told from here,
 * so both are kept and nothing is ever refused. A minute lived again replaces its first record;
 * records from a clock that ran ahead are replaced as their minutes come round, and a start drops
 * those still in the future.
 */
function place(r: HistoryRecord, now: number): void {
  const at = firstAtOrAfter(own, r.t);
  // A new list, so that whoever kept the merged history of the old one sees the change.
  if (at < own.length) own = [...own.slice(0, at), r, ...own.slice(own[at]!.t === r.t ? at + 1 : at)];
  else own.push(r);
  while (own.length > 0 && own[0]!.t < now - KEEP) own.shift();
}

function write(r: HistoryRecord, now: number): void {
  if (!storeOpen()) return;
  // The store is pruned with a write once an hour, so months of running never fill it.
  const prune = now - lastPruneAt >= HOUR_MS;
  if (prune) lastPruneAt = now;
  save(r, { pruneAt: prune ? now - KEEP : undefined });
}

/** A write that did not complete means the history is not being kept. */
function save(r: HistoryRecord, opts: PutOptions): void {
  guardAsync(() =>
    putRecord(r, opts).then((ok) => {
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
  if (!accumulator || accumulator.n === 0 || !storeOpen() || !recordingHere()) return;
  save(closeMinute(accumulator), {});
}

/** Opens the store; a store that cannot be opened keeps this run's history in memory only. */
export async function openStore(): Promise<void> {
  if (!(await openHistoryStore())) saved = false;
}

/**
 * Lays the stored records around the ones in memory, checking each: those before the first in
 * memory go in front, those after the last behind (a copy that takes over finds there what the
 * recording copy wrote last), and a record after `latest` is left out as damaged.
 */
export function mergeLoaded(stored: readonly unknown[], list: readonly HistoryRecord[], latest = Infinity): HistoryRecord[] {
  const good: HistoryRecord[] = [];
  let lastT = -Infinity;
  for (const v of stored) {
    const r = storedRecord(v);
    if (r && r.t > lastT && r.t <= latest) {
      good.push(r);
      lastT = r.t;
    }
  }
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return good;
  const older = good.slice(0, firstAtOrAfter(good, first.t));
  const newer = good.slice(firstAtOrAfter(good, last.t + 1));
  return older.length === 0 && newer.length === 0 ? [...list] : [...older, ...list, ...newer];
}

/**
 * Reads the store into memory, keeping what the recorder added meanwhile. The recording copy
 * prunes the store in the same transaction: records older than 30 days, and damaged ones after
 * now (which would otherwise hold every later minute back).
 */
async function readStore(now: number): Promise<void> {
  const owner = recordingHere();
  const latest = now + AHEAD_MS;
  const stored = await loadRecords(now - KEEP, latest, owner);
  if (stored === null) {
    if (owner) saved = false;
    return;
  }
  own = mergeLoaded(stored, own, latest);
  if (owner) lastPruneAt = now;
}

/** Once at the start of live mode, when it is known which copy records. */
export async function loadHistory(now: () => number = Date.now): Promise<void> {
  await openStore();
  await recordingDecided();
  if (storeOpen()) {
    const owner = recordingHere();
    await readStore(now());
    // The copy that recorded may have closed while the store was read: read again as the owner.
    if (!owner && recordingHere()) await readStore(now());
    if (recordingHere()) guardAsync(() => platform.persist());
  }
  loaded = true;
  historyChanged();
}

/** This copy has begun to record: it reads what the copy before it wrote last, and prunes. */
async function takeOver(now: number): Promise<void> {
  if (!loaded || !storeOpen()) return;
  await readStore(now);
  historyChanged();
}

/** A minute announced by the recording copy; checked like a stored record, since it crosses from another page. */
export function takeAnnounced(message: unknown, now = Date.now()): void {
  if (recordingHere()) return;
  const r = storedRecord(message);
  if (!r || r.t > now + AHEAD_MS) return;
  place(r, now);
  historyChanged();
}

let channel: Channel | undefined;

/** Live start: the announcements between the copies, and the change of which copy records. */
export function joinCopies(): void {
  channel = platform.channel('rv-history');
  channel?.listen((message) => takeAnnounced(message));
  onRecordingChanged(() => {
    if (recordingHere()) guardAsync(() => takeOver(Date.now()));
  });
}
