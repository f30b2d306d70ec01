/*
 * Feeds the minute recorder samples under chosen clock times and checks which records its list
 * then holds. The recorder keeps its list and open minute in module variables, so recordingIn
 * loads a new instance before each test of recording and settles which copy holds the lock. The
 * tests of mergeLoaded need no such setup, since that function works on its arguments alone. No
 * test opens the store, so the checks concern the records in memory.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { HistoryRecord } from './records.ts';
import { mergeLoaded } from './recorder.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14) => new Date(2025, 5, day, h, m, s).getTime();
const rec = (t: number, soc = 50): HistoryRecord => ({ t, soc, sol: 0, load: 0, sh: 0 });
const MIN = 60_000;

/**
 * Set by recordingIn. The mergeLoaded imported above belongs to another instance, which makes no
 * difference because it touches no module state.
 */
let recorder: typeof import('./recorder.ts');

/** A fresh page whose recorder has nothing yet, where this copy records (it holds the lock), or another copy does. */
async function recordingIn(copy: 'here' | 'elsewhere'): Promise<void> {
  // Without the reset, the imports below would return the cached modules with the list left by the
  // test before.
  vi.resetModules();
  const { usePlatform } = await import('../platform/index.ts');
  // The stub answers within the call itself, so which copy records is settled before the first
  // sample.
  usePlatform({ holdLock: (_name, on) => (copy === 'here' ? on.held() : on.waiting()) });
  (await import('../base/index.ts')).claimRecording();
  // Imported after the same reset as the platform and the claim, so the recorder shares their
  // instances.
  recorder = await import('./recorder.ts');
}

describe('record', () => {
  beforeEach(() => recordingIn('here'));
  // The record's load is ac plus dc: 30 + 12 = 42.
  const model = (soc: number, ready = true) => () => ({ ready, soc, sol: 200, ac: 30, dc: 12, sh: 5 });

  test('a pause: readings stop at 10:05:30 and return at 10:20:10, so 10:05 is written then, under its own time', () => {
    let freshUntil = at(10, 5, 30);
    const fresh = (now: number) => now <= freshUntil;
    // Samples from 10:05:32 to 10:20:08 are skipped as stale. The one at 10:20:10 falls in another
    // minute and so closes 10:05; the last, at 10:21:00, closes 10:20.
    for (let t = at(10, 4); t <= at(10, 21); t += 2000) {
      if (t >= at(10, 20, 10)) freshUntil = Infinity;
      recorder.record(t, fresh, model(60));
      // Only a sample of another minute closes the open one. Time passing does not, so 10:05 is
      // still missing here.
      if (t === at(10, 20, 8)) expect(recorder.ownHistory().map((r) => r.t)).toEqual([at(10, 4)]);
    }
    // 10:05 has 16 samples instead of 30, yet the same averages, because the sums are divided by
    // the samples taken.
    expect(recorder.ownHistory()).toEqual([
      { t: at(10, 4), soc: 60, sol: 200, load: 42, sh: 5 },
      { t: at(10, 5), soc: 60, sol: 200, load: 42, sh: 5 },
      { t: at(10, 20), soc: 60, sol: 200, load: 42, sh: 5 },
    ]);
  });

  test('the latest record up to a moment leaves out the minutes stamped after it', () => {
    // One sample a minute is enough; 10:03 stays open and is not in the list.
    for (const t of [at(10, 0), at(10, 1), at(10, 2), at(10, 3)]) recorder.record(t, () => true, model(50));
    expect(recorder.ownHistory().map((r) => r.t)).toEqual([at(10, 0), at(10, 1), at(10, 2)]);
    // A record stamped exactly at the moment asked for counts, as 10:02 shows. Before the first
    // record there is none.
    expect([at(9, 59), at(10, 1, 30), at(10, 2), at(11)].map((now) => recorder.lastOwnUpTo(now)?.t)).toEqual([undefined, at(10, 1), at(10, 2), at(10, 2)]);
  });

  test('no samples while the readings are stale or before a battery reading', () => {
    for (let t = at(10); t < at(10, 5); t += 2000) recorder.record(t, () => false, model(60));
    // Both loops span several minutes, so a single accepted sample in each would have led to a
    // closed record.
    for (let t = at(10, 5); t < at(10, 9); t += 2000) recorder.record(t, () => true, model(0, false));
    expect(recorder.ownHistory()).toEqual([]);
  });

  // Each row lists the sample times, then the starts of the records kept. In the first, 9:50
  // closes 10:07, which goes last; 9:51 closes 9:50, which goes in front of 10:05; 9:52 is still
  // open. In the second, 10:05:40 closes 10:06, then 10:06:10 and 10:07 close the repeated 10:05
  // and 10:06 over their first records.
  test.each<[string, number[], number[]]>([
    // Which clock was wrong cannot be told: the records of both stay, in time order.
    ['a clock stepped back an hour', [at(10, 5), at(10, 6), at(10, 7), at(9, 50), at(9, 51), at(9, 52)], [at(9, 50), at(9, 51), at(10, 5), at(10, 6), at(10, 7)]],
    // A minute lived again replaces its first record.
    ['a clock stepped back within the last minute', [at(10, 5), at(10, 6), at(10, 6, 30), at(10, 5, 40), at(10, 6, 10), at(10, 7)], [at(10, 5), at(10, 6)]],
    // The minutes stamped a day ahead wait at the end until their day comes, or a start drops them.
    ['a clock that ran a day ahead, set right', [at(10, 5, 0, 15), at(10, 6, 0, 15), at(10, 7), at(10, 8), at(10, 9)], [at(10, 7), at(10, 8), at(10, 5, 0, 15), at(10, 6, 0, 15)]],
  ])('%s: the minute being closed takes its place in time order, and recording goes on', (_, times, kept) => {
    for (const t of times) recorder.record(t, () => true, model(50));
    expect(recorder.ownHistory().map((r) => r.t)).toEqual(kept);
    // With the store not opened no write is tried, and a clock step by itself does not count as a
    // failure to save.
    expect(recorder.historySaved()).toBe(true);
  });

  test('a minute lived again on a clock stepped back replaces its first record, in memory', () => {
    for (const t of [at(10, 5), at(10, 6), at(10, 7)]) recorder.record(t, () => true, model(50));
    // 10:05:10 closes the first 10:07, and 10:06:10 closes the second 10:05 with charge 70. The
    // second 10:06 is still open, so its first record stands until the next sample.
    for (const t of [at(10, 5, 10), at(10, 6, 10)]) recorder.record(t, () => true, model(70));
    expect(recorder.ownHistory().map((r) => [r.t, r.soc])).toEqual([[at(10, 5), 70], [at(10, 6), 50], [at(10, 7), 50]]);
    recorder.record(at(10, 7, 10), () => true, model(70));
    expect(recorder.ownHistory().map((r) => [r.t, r.soc])).toEqual([[at(10, 5), 70], [at(10, 6), 70], [at(10, 7), 50]]);
  });

  test('a record older than 30 days leaves the list when the next record is added', () => {
    const fresh = () => true;
    const start = at(10);
    recorder.record(start, fresh, model(50));
    recorder.record(start + MIN, fresh, model(50));
    // The sample a minute before this prunes at start minus 30 seconds, which keeps the first
    // record. The sample at this time prunes at start plus 30 seconds, which drops it and keeps
    // the one at start plus a minute.
    const later = start + 30 * 86_400_000 + 30_000;
    recorder.record(later - MIN, fresh, model(50));
    expect(recorder.ownHistory().map((r) => r.t)).toEqual([start, start + MIN]);
    recorder.record(later, fresh, model(50));
    expect(recorder.ownHistory().map((r) => r.t)).toEqual([start + MIN, later - MIN - 30_000]);
  });
});

describe('loading the store beside the records made meanwhile', () => {
  test.each<[string, unknown[], HistoryRecord[], number[]]>([
    ['all loaded when memory is empty', [rec(at(9)), rec(at(9, 1))], [], [at(9), at(9, 1)]],
    ['loaded records newer than the first in memory are not added twice', [rec(at(9)), rec(at(9, 1)), rec(at(9, 2))], [rec(at(9, 1)), rec(at(9, 2)), rec(at(9, 3))], [at(9), at(9, 1), at(9, 2), at(9, 3)]],
    ['a stored record of the wrong shape is left out', [rec(at(9)), { t: at(9, 1), soc: 'x' }, null, { t: 'a' }, rec(at(9, 2))], [], [at(9), at(9, 2)]],
    ['a record after the latest is damaged and left out', [rec(at(9)), rec(at(9, 1)), rec(at(9, 3)), rec(at(10, 0, 0, 15))], [], [at(9), at(9, 1)]],
    ['records the copy before wrote after the last in memory follow it', [rec(at(9)), rec(at(9, 1)), rec(at(9, 2))], [rec(at(9)), rec(at(9, 1))], [at(9), at(9, 1), at(9, 2)]],
  ])('%s', (_, stored, memory, times) => {
    // The limit of 9:02 applies to stored records only: 9:03 is kept from memory in the second row
    // but dropped from the store in the fourth.
    expect(mergeLoaded(stored, memory, at(9, 2)).map((r) => r.t)).toEqual(times);
  });

  test('stored records keep only their five fields', () => {
    expect(mergeLoaded([{ ...rec(at(9)), d: 15, extra: 'x' }], [])).toEqual([rec(at(9))]);
  });
});

describe('while another copy records', () => {
  beforeEach(() => recordingIn('elsewhere'));
  const model = () => ({ ready: true, soc: 60, sol: 200, ac: 30, dc: 12, sh: 5 });

  test("its own minutes are not kept, the recording copy's are, each once, and a damaged one is not", () => {
    // Samples are still added up, and 10:00 to 10:02 do close, but keep drops them because this
    // copy does not hold the recording.
    for (let t = at(10); t <= at(10, 3); t += 2000) recorder.record(t, () => true, model);
    expect(recorder.ownHistory()).toEqual([]);
    recorder.takeAnnounced(rec(at(10)), at(10, 1));
    recorder.takeAnnounced(rec(at(10, 1)), at(10, 2));
    // The same minute announced again replaces the first, hence the charge of 61 below.
    recorder.takeAnnounced(rec(at(10, 1), 61), at(10, 2));
    recorder.takeAnnounced({ t: at(10, 2), soc: 'x' }, at(10, 3));
    // 10:09 is past the two minutes allowed after 10:03, so it is refused.
    recorder.takeAnnounced(rec(at(10, 9)), at(10, 3));
    expect(recorder.ownHistory()).toEqual([rec(at(10)), rec(at(10, 1), 61)]);
  });

  test('the recording copy ignores announcements', async () => {
    // Replaces the instance that beforeEach set up for the other role.
    await recordingIn('here');
    recorder.takeAnnounced(rec(at(10)), at(10, 1));
    expect(recorder.ownHistory()).toEqual([]);
  });
});
