/*
 * Checks how VRM's 15-minute statistics turn into history records, how those are merged and which
 * window is asked for, and how an import copes with answers that come late, refused or out of
 * order. The pure functions run on tables of input and expected output, with times counted in
 * quarter hours from one fixed moment. The import runs against a fake fetch that leaves a request
 * open until the test settles it, so the test decides which answer lands first. Because the import
 * keeps its records and counters in module variables, the module is loaded anew before each import
 * test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { FetchJson } from '../base/index.ts';
import type { VrmRecord } from '../link/index.ts';
import type { HistoryRecord } from './records.ts';
import { allHist, importWindow, mergeVrm, statsPath, vrmCovers, vrmPoints } from './vrm.ts';

const MIN = 60_000;
/**
 * Months count from 0, so this is 14 June 2025, 18:00 UTC; a fixed moment keeps the expected
 * values independent of the clock.
 */
const T = Date.UTC(2025, 5, 14, 18, 0);
/**
 * The i-th quarter hour from T: q(3) is 45 minutes later, and a negative i lies before T.
 */
const q = (i: number) => T + i * 15 * MIN;
const answer = (records: Record<string, unknown>) => ({ success: true, records });
/**
 * Cuts records down to [quarter index, soc, sol, load, sh]. The period d is left out, so it has to
 * be checked apart; undefined passes through, which lets refused answers share a table with good
 * ones.
 */
const short = (list: readonly HistoryRecord[] | undefined) => list?.map((r) => [(r.t - T) / (15 * MIN), r.soc, r.sol, r.load, r.sh]);

// Traced through the first case with data: q(0) has solar and load but no charge so far, so it
// gives no record; q(1) rounds 64.26 to 64.3 and 123.6 to 124; q(2) has no charge point and
// carries 64.3. Numbers after the second in a point are ignored.
describe('VRM stats as records', () => {
  test.each<[string, unknown, Array<number[]> | undefined]>([
    ['success false', { success: false, errors: 'no', error_code: 'x' }, undefined],
    ['no records', { success: true }, undefined],
    ['not an object', 'x', undefined],
    [
      'points before the first charge are dropped; a record without charge takes the carried one',
      answer({ bs: [[q(1), 64.26, 64, 65], [q(3), 70]], solar_yield: [[q(0), 10], [q(1), 123.6], [q(2), 200]], consumption: [[q(0), 5], [q(2), 80.5]], from_to_grid: false, ac_genset: false }),
      [[1, 64.3, 124, 0, 0], [2, 64.3, 200, 81, 0], [3, 70, 0, 0, 0]],
    ],
    [
      'grid −50 with genset 300 gives 300; both negative give 0',
      answer({ bs: [[q(0), 50], [q(1), 50]], from_to_grid: [[q(0), -50], [q(1), -5]], ac_genset: [[q(0), 300], [q(1), -2]] }),
      [[0, 50, 0, 0, 300], [1, 50, 0, 0, 0]],
    ],
    [
      'a charge point without a number leaves the carried charge, never 0 %',
      answer({ bs: [[q(0), 80], [q(1), null], [q(2)]], solar_yield: [[q(1), null], [q(2), 'x']] }),
      [[0, 80, 0, 0, 0], [1, 80, 0, 0, 0], [2, 80, 0, 0, 0]],
    ],
    [
      'a charge beyond 0 to 100 % reads as none, so the carried charge applies; both ends stand',
      answer({ bs: [[q(0), 100], [q(1), 100.1], [q(2), 1e300], [q(3), 0], [q(4), -0.4], [q(5), -1e300]] }),
      [[0, 100, 0, 0, 0], [1, 100, 0, 0, 0], [2, 100, 0, 0, 0], [3, 0, 0, 0, 0], [4, 0, 0, 0, 0], [5, 0, 0, 0, 0]],
    ],
    ['a charge beyond bounds before the first good one gives no record', answer({ bs: [[q(0), 250], [q(1), 40]] }), [[1, 40, 0, 0, 0]]],
    ['series that are not lists and points that are not points are skipped', answer({ bs: [[q(0), 50], 'x', [null, 3], [q(1), 51]], solar_yield: {}, consumption: 'x' }), [[0, 50, 0, 0, 0], [1, 51, 0, 0, 0]]],
  ])('%s', (_, body, expected) => {
    const got = vrmPoints(body);
    expect(short(got)).toEqual(expected);
    if (got) expect(got.every((r) => r.d === 15)).toBe(true);
  });

  test('a full 30 days gives 2,880 records', () => {
    // 30 days of 96 quarter hours are 2,880 points, from q(-2880) up to q(-1).
    const points = Array.from({ length: 2880 }, (_, i) => [q(i - 2880), 50]);
    expect(vrmPoints(answer({ bs: points }))).toHaveLength(2880);
  });
});

describe('allHist', () => {
  // Without d the key is absent rather than undefined, which is how the device's own records are
  // told from VRM's here.
  const rec = (i: number, d?: number): HistoryRecord => ({ t: q(i), soc: 50, sol: 0, load: 0, sh: 0, ...(d ? { d } : {}) });

  test('merges again only once a list has changed', () => {
    const own = [rec(4), rec(5)];
    const vrm = [rec(0, 15), rec(1, 15)];
    const first = allHist(own, vrm);
    // Identity, not equality: an unchanged pair of lists must return the very list merged before.
    expect(allHist(own, vrm)).toBe(first);
    // One pushed and one dropped leave the length at 2, so only the moved first and last times,
    // q(4) to q(5) and q(5) to q(6), can tell the change.
    own.push(rec(6));
    own.shift();
    const grown = allHist(own, vrm);
    expect(short(grown)).toEqual(short([rec(0, 15), rec(1, 15), rec(5), rec(6)]));
    // VRM's list is compared by identity, because an import replaces it with a new array instead
    // of changing it in place.
    const fresh = [rec(0, 15)];
    expect(short(allHist(own, fresh))).toEqual(short([rec(0, 15), rec(5), rec(6)]));
  });
});

describe('the import window and the merge', () => {
  const rec = (i: number, soc = 50): HistoryRecord => ({ t: q(i), d: 15, soc, sol: 0, load: 0, sh: 0 });
  const DAY_MS = 86_400_000;
  const s = (ms: number) => Math.floor(ms / 1000);
  // 2,592,000 s are 30 days and 172,800 s are 48 hours. With the last record 28 days back both
  // limits fall on T minus 2 days; at 29 days the 30-day limit is the later one, T minus 1 day,
  // and wins.
  test.each<[string, boolean, HistoryRecord[], number, number, boolean]>([
    ['full: the last 30 days', true, [rec(0)], T + 1234, s(T + 1234) - 2_592_000, true],
    ['nothing held: the last 30 days', false, [], T + 1234, s(T + 1234) - 2_592_000, true],
    ['incremental: 48 hours before the last record', false, [rec(-4), rec(0)], T + 1234, s(T) - 172_800, false],
    ['the last record 28 days back: 48 hours before it, 30 days', false, [rec(0)], T + 28 * DAY_MS, s(T) - 172_800, false],
    ['the last record 29 days back: 30 days, not the 31 VRM refuses beyond', false, [rec(0)], T + 29 * DAY_MS, s(T + 29 * DAY_MS) - 2_592_000, false],
    ['the last record 40 days back: 30 days', false, [rec(0)], T + 40 * DAY_MS, s(T + 40 * DAY_MS) - 2_592_000, false],
  ])('the import window, %s', (_, all, list, now, startS, full) => {
    expect(importWindow(all, now, list)).toEqual({ startS, endS: s(now), full });
  });

  // The last flag chooses between replacing and merging. In the incremental case the first new
  // record is q(2), so q(0) and q(1) stay and everything from q(2) on comes from the new list.
  test.each<[string, HistoryRecord[], HistoryRecord[], boolean, number[]]>([
    ['full replaces', [rec(0), rec(1)], [rec(5)], true, [5]],
    ['incremental replaces from the first new one on', [rec(0), rec(1), rec(2), rec(3)], [rec(2, 60), rec(3, 60), rec(4, 60)], false, [0, 1, 2, 3, 4]],
    ['incremental with nothing new keeps everything', [rec(0), rec(1)], [], false, [0, 1]],
    ['nothing older than 30 days', [rec(-2881), rec(-2879)], [rec(0)], false, [-2879, 0]],
  ])('%s', (_, earlier, fresh, all, times) => {
    // With now at q(0) the oldest time kept is q(-2880), so q(-2881) goes and q(-2879) stays.
    const merged = mergeVrm(earlier, fresh, all, q(0));
    expect(merged.map((r) => (r.t - T) / (15 * MIN))).toEqual(times);
    // The times alone would look the same if the old q(2) and q(3) had won; the charge of 60 marks
    // the new ones.
    expect(merged.filter((r) => r.soc === 60)).toHaveLength(fresh.filter((r) => r.soc === 60).length);
  });

  // The span runs from the first record to the end of the last one's period, here q(0) up to but
  // not including q(9). Gaps inside count as covered: q(7) has no record of its own.
  test.each([
    ['before the first record', q(-1) + MIN, false],
    ['at the first record', q(0), true],
    ['between records', q(7) + MIN, true],
    ['inside the last period', q(8) + 14 * MIN, true],
    ['at the end of the last period', q(9), false],
  ])('VRM’s span covers a time %s: %s', (_, t, covered) => {
    expect(vrmCovers(t, [rec(0), rec(3), rec(8)])).toBe(covered);
    expect(vrmCovers(t, [])).toBe(false);
  });

  test('the stats path', () => {
    expect(statsPath(4321, 10, 20)).toBe('installations/4321/stats?type=venus&interval=15mins&start=10&end=20');
  });
});

describe('vrmHistory', () => {
  const link: VrmRecord = { token: 'a'.repeat(64), email: 'o@example.com', pid: 'c0619ab1c2d3', site: 4321, ws: 'webmqtt83.victronenergy.com', name: 'Rig' };
  let current: VrmRecord | undefined;
  let asked: Array<{ url: string; auth: string | undefined; settle: (body: unknown) => void; fail: () => void }>;
  // The promise stays open until the test calls settle or fail on its entry in asked, so answers
  // can arrive in any order.
  const fetchJson: FetchJson = (url, _signal, headers) =>
    new Promise((resolve, reject) => {
      asked.push({ url, auth: headers?.['X-Authorization'], settle: (body) => resolve({ status: 200, body }), fail: () => reject(new Error('offline')) });
    });
  let setups: string[] = [];
  // The link is a function because an import reads it twice, before asking and after the answer; a
  // test changes current in between.
  const seams = { link: () => current, fetchJson, setup: async (token: string) => (setups.push(token), '') };
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const body = (soc: number, from: number, n = 2) => answer({ bs: Array.from({ length: n }, (_, i) => [q(from + i), soc]) });

  // Each test imports into a fresh page: no VRM records, nothing out.
  let vrm: typeof import('./vrm.ts');
  beforeEach(async () => {
    // Records, the count of requests out and the count of full imports live in the module, so
    // without a reset one test would leak into the next.
    vi.resetModules();
    vrm = await import('./vrm.ts');
    current = link;
    asked = [];
    setups = [];
  });

  test('without a VRM record nothing is requested; without a site the setup runs again instead', async () => {
    current = undefined;
    await vrm.vrmHistory(true, T, seams);
    expect(setups).toEqual([]);
    current = { ...link, site: undefined };
    await vrm.vrmHistory(true, T, seams);
    expect(asked).toEqual([]);
    expect(setups).toEqual([link.token]);
  });

  test('a full import asks with the token, and a failed or refused answer leaves the records', async () => {
    const first = vrm.vrmHistory(true, T, seams);
    // Read before anything is awaited, so the request has to go out during the call itself.
    expect(asked[0]?.auth).toBe(`Token ${link.token}`);
    expect(asked[0]?.url).toMatch(/\/v2\/installations\/4321\/stats\?type=venus&interval=15mins&start=\d+&end=\d+$/);
    asked[0]?.settle(body(50, -2));
    await first;
    expect(vrm.vrmRecords()).toHaveLength(2);
    const refused = vrm.vrmHistory(true, T, seams);
    // A refusal arrives here with status 200, so it is the body's success flag that must keep the
    // records from being replaced.
    asked[1]?.settle({ success: false, errors: 'Invalid token', error_code: 'invalid_token' });
    await refused;
    const offline = vrm.vrmHistory(false, T, seams);
    asked[2]?.fail();
    // The await also proves that a failed fetch does not reject the import.
    await offline;
    expect(short(vrm.vrmRecords())).toEqual([[-2, 50, 0, 0, 0], [-1, 50, 0, 0, 0]]);
  });

  test('a refresh is skipped while an import is out', async () => {
    const full = vrm.vrmHistory(true, T, seams);
    await vrm.vrmHistory(false, T, seams);
    expect(asked).toHaveLength(1);
    asked[0]?.settle(body(50, -2));
    await full;
  });

  test('an answer for a token or site that is no longer current is dropped', async () => {
    const slow = vrm.vrmHistory(true, T, seams);
    // The answer for site 4321 now belongs to another link than the current one, and a later full
    // import has started as well.
    current = { ...link, site: 999 };
    const fresh = vrm.vrmHistory(true, T, seams);
    asked[1]?.settle(body(70, -2));
    await fresh;
    asked[0]?.settle(body(20, -4, 4));
    await slow;
    await flush();
    expect(vrm.vrmRecords().map((r) => r.soc)).toEqual([70, 70]);
  });

  test('an older full import overtaken by a newer one is dropped', async () => {
    const older = vrm.vrmHistory(true, T, seams);
    // The link is the same for both, so the count of full imports alone can tell that the first
    // answer is outdated.
    const newer = vrm.vrmHistory(true, T, seams);
    asked[1]?.settle(body(70, -2));
    await newer;
    asked[0]?.settle(body(20, -3, 3));
    await older;
    expect(vrm.vrmRecords().map((r) => r.soc)).toEqual([70, 70]);
  });
});
