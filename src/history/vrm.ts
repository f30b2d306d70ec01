// VRM's 15-minute history: fetched for the last 30 days at start and refreshed every 15 minutes,
// kept in memory only. VRM's answers are outside data: each point is read defensively, and a
// failure of any kind leaves the records as they were, without a word.
import { DAY_MS, isFiniteNumber, isRecord, round, type FetchJson } from '../base/index.ts';
import { refreshVrm, vrmGet, vrmRecord, type VrmRecord } from '../link/index.ts';
import { historyChanged, ownHistory } from './recorder.ts';
import { KEEP, mergeHistory, VRM_PERIOD_MS, type HistoryRecord } from './records.ts';

/** VRM's times are in seconds: a full import asks for as much as the history keeps. */
const KEEP_S = KEEP / 1000;
/** The Cerbo uploads its backlog when it gets internet again: each refresh asks again for this much. */
const AGAIN_S = (2 * DAY_MS) / 1000;

let records: HistoryRecord[] = [];
let out = 0;
/** Counts full imports: an answer to an import that a later full import has overtaken is dropped. */
let fullImports = 0;

export function vrmRecords(): readonly HistoryRecord[] {
  return records;
}

/** The last merge and what it was made of: the own list only grows at its end and loses its oldest, so its length and ends tell a change. */
let merged: { own: readonly HistoryRecord[]; n: number; first: number | undefined; last: number | undefined; vrm: readonly HistoryRecord[]; list: readonly HistoryRecord[] } | undefined;

/**
 * The merged history, oldest first: VRM's records, and this device's own in every period VRM
 * lacks. The trip pane, its visits and the charts all read it on each repaint: a month of
 * minutes is merged again only once either list has changed.
 */
export function allHist(own: readonly HistoryRecord[] = ownHistory(), vrm: readonly HistoryRecord[] = records): readonly HistoryRecord[] {
  const first = own[0]?.t;
  const last = own[own.length - 1]?.t;
  if (merged && merged.own === own && merged.n === own.length && merged.first === first && merged.last === last && merged.vrm === vrm) return merged.list;
  const list = mergeHistory(own, vrm);
  merged = { own, n: own.length, first, last, vrm, list };
  return list;
}

/** Whether VRM's imported history reaches over a time. */
export function vrmCovers(t: number, list: readonly HistoryRecord[] = records): boolean {
  const first = list[0];
  const last = list[list.length - 1];
  return first !== undefined && last !== undefined && t >= first.t && t < last.t + VRM_PERIOD_MS;
}

type Draft = { t: number; soc: number | undefined; sol: number; load: number; sh: number };

const SERIES = ['bs', 'solar_yield', 'consumption', 'from_to_grid', 'ac_genset'] as const;

/** VRM's stats answer as records: undefined unless it is a success with `records`. */
export function vrmPoints(body: unknown): HistoryRecord[] | undefined {
  if (!isRecord(body) || body.success !== true || !isRecord(body.records)) return undefined;
  const byTime = new Map<number, Draft>();
  for (const code of SERIES) {
    // A series without data comes as false, not as an empty list.
    const list = body.records[code];
    if (!Array.isArray(list)) continue;
    for (const point of list) {
      if (!Array.isArray(point) || !isFiniteNumber(point[0])) continue;
      const t = point[0];
      const v = isFiniteNumber(point[1]) ? point[1] : undefined;
      let r = byTime.get(t);
      if (!r) byTime.set(t, (r = { t, soc: undefined, sol: 0, load: 0, sh: 0 }));
      switch (code) {
        case 'bs':
          // A charge without a number, or one no battery can have, stays empty, so the carried
          // charge applies: never 0 %.
          if (v !== undefined && v >= 0 && v <= 100) r.soc = v;
          break;
        case 'solar_yield':
          r.sol = v ?? 0;
          break;
        case 'consumption':
          r.load = v ?? 0;
          break;
        case 'from_to_grid':
        case 'ac_genset':
          if (v !== undefined && v > 0) r.sh += v;
          break;
        default: {
          const never: never = code;
          return never;
        }
      }
    }
  }
  const drafts = [...byTime.values()].sort((a, b) => a.t - b.t);
  const out: HistoryRecord[] = [];
  let carried: number | undefined;
  for (const r of drafts) {
    if (r.soc !== undefined) carried = r.soc;
    if (carried === undefined) continue;
    out.push({ t: r.t, d: 15, soc: round(carried, 1), sol: round(r.sol), load: round(r.load), sh: round(r.sh) });
  }
  return out;
}

/** Full: the new records. Incremental: the earlier ones older than the first new one, then the new. Nothing older than `KEEP`. */
export function mergeVrm(earlier: readonly HistoryRecord[], fresh: readonly HistoryRecord[], all: boolean, now: number): HistoryRecord[] {
  let merged: readonly HistoryRecord[];
  if (all) merged = fresh;
  else {
    const first = fresh[0];
    merged = first ? [...earlier.filter((r) => r.t < first.t), ...fresh] : earlier;
  }
  return merged.filter((r) => r.t >= now - KEEP);
}

/** The statistics path under the API's /v2. */
export function statsPath(site: number, startS: number, endS: number): string {
  return `installations/${encodeURIComponent(String(site))}/stats?type=venus&interval=15mins&start=${startS}&end=${endS}`;
}

function linkKey(r: VrmRecord): string {
  return `${r.token}\n${String(r.site)}`;
}

/**
 * The window to ask for, in Unix seconds: 30 days, or from 48 hours before the last record but
 * never more than 30 days back, since VRM refuses a window over 31 days: after a month without
 * news from the rig, every later refresh would be refused.
 */
export function importWindow(all: boolean, now: number, list: readonly HistoryRecord[] = records): { startS: number; endS: number; full: boolean } {
  const endS = Math.floor(now / 1000);
  const last = list[list.length - 1];
  if (all || !last) return { startS: endS - KEEP_S, endS, full: true };
  return { startS: Math.max(Math.floor(last.t / 1000) - AGAIN_S, endS - KEEP_S), endS, full: false };
}

export type ImportSeams = { link?: () => VrmRecord | undefined; fetchJson?: FetchJson; setup?: (token: string) => Promise<string> };

/**
 * Imports VRM's history: with `all`, the last 30 days replacing what is held; otherwise the
 * last 48 hours merged in. An answer for a link that is no longer current (another token or
 * site, or a full import started since) is dropped; a refresh is skipped while one is out.
 */
export async function vrmHistory(all: boolean, now = Date.now(), seams: ImportSeams = {}): Promise<void> {
  const link = seams.link ?? vrmRecord;
  const asked = link();
  if (!asked) return;
  // A record saved before the site was part of it needs the VRM setup again, which imports in
  // turn once it succeeds; its failure text has no place here.
  if (asked.site === undefined) {
    await (seams.setup ?? refreshVrm)(asked.token);
    return;
  }
  if (!all && out > 0) return;
  const window = importWindow(all, now);
  if (window.full) fullImports++;
  const generation = fullImports;
  const key = linkKey(asked);
  out++;
  let answer;
  try {
    answer = await vrmGet(statsPath(asked.site, window.startS, window.endS), asked.token, seams.fetchJson);
  } finally {
    out--;
  }
  const current = link();
  if (!current || linkKey(current) !== key || generation !== fullImports) return;
  if (!answer.ok) return;
  const fresh = vrmPoints(answer.body);
  if (!fresh) return;
  records = mergeVrm(records, fresh, window.full, now);
  historyChanged();
}
