// The sample data of the history: a week of records and 30 days of solar, made afresh on
// demand and never stored, so the dialog reads the same with sample data as it does live.
import { CAP, DAY_MS, minuteStart, MINUTE_MS } from '../base/index.ts';
import { sampleModel, type PowerModel } from '../dashboard/index.ts';
import { DAYS, noonBefore, type Day } from './daily.ts';
import type { HistoryRecord } from './records.ts';

/** Over this last stretch the generated week turns into the chosen scenario. */
const BLEND_MS = 60 * MINUTE_MS;

/**
 * The sample week: 2,017 records, one every 5 minutes up to the current minute, its last hour
 * ending at the chosen scenario's charge, solar, loads and shore power, so the charts end where
 * the dashboard stands. Never stored.
 */
export function demoHistory(now = Date.now(), scenario: PowerModel = sampleModel(undefined, now)): HistoryRecord[] {
  const end = minuteStart(now);
  const out: HistoryRecord[] = [];
  let charge = 62;
  const step = 5 * MINUTE_MS;
  for (let t = end - 7 * DAY_MS; t <= end; t += step) {
    const d = new Date(t);
    const h = d.getHours() + d.getMinutes() / 60;
    const day = d.getDate();
    const daylight = h > 7.5 && h < 17 ? 1 : 0;
    // (53 × day) mod 300 keeps the peak inside the panels' 800 W.
    const solar = Math.max(0, Math.sin(((h - 7.5) / 9.5) * Math.PI)) * daylight * (380 + ((53 * day) % 300)) * (0.85 + 0.15 * Math.sin(t / 900_000));
    const evening = h > 17 && h < 21 ? 240 : 0;
    const burst = Math.floor(t / 1_800_000) % 11 === 0 ? 620 : 0;
    const load = 110 + 50 * Math.sin(t / 4_000_000) + evening + burst;
    const shore = day % 5 === 0 && h < 12 ? 900 : 0;
    // The 5-minute net energy as a share of the bank (12 five-minute steps an hour).
    charge = Math.min(100, Math.max(15, charge + (solar + shore - load) / 12 / (CAP / 100)));
    out.push(blend({ t, soc: charge, sol: solar, load, sh: shore }, scenario, (t - (end - BLEND_MS)) / BLEND_MS));
  }
  return out;
}

/** A record moved a share `w` (0 to 1, eased at both ends) of the way to the scenario's figures. */
function blend(r: HistoryRecord, s: PowerModel, w: number): HistoryRecord {
  if (w <= 0) return r;
  const k = Math.min(1, w) ** 2 * (3 - 2 * Math.min(1, w));
  const to = (from: number, target: number) => from + (target - from) * k;
  return { t: r.t, soc: to(r.soc, s.soc), sol: to(r.sol, s.sol), load: to(r.load, s.ac + s.dc), sh: to(r.sh, s.sh) };
}

/** The sample harvest of each of the last 30 days, oldest first: 2.1 kWh so far today. */
export function sampleDays(now = Date.now()): Day[] {
  const out: Day[] = [];
  for (let n = DAYS - 1; n >= 0; n--) out.push({ at: noonBefore(n, now), kwh: n === 0 ? 2.1 : 1.2 + ((n * 37) % 23) / 10 });
  return out;
}
