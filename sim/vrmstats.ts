// A stand-in for VRM's statistics endpoint: 15-minute averages of the simulated rig, from the
// same model of sun, loads and battery as the simulated Cerbo, for the 31 days before the
// stand-in's clock: off-grid, plugged in to shore power for a while whenever the bank runs low.
// It answers as VRM does: start and end in seconds, point times in milliseconds, `false` for a
// series without data, at most 31 days per request. It is a route of the VRM stand-in, which
// checks the token; the installation must be the account's.
import type { Reply, Request } from './http.ts';
import { advance, flow, initRig, type Rig } from './rig.ts';
import { DAY_MS, MINUTE_MS, round1 } from './shared.ts';
import { failure, type Account, type VrmRoute } from './vrm.ts';

const PERIOD_MS = 15 * MINUTE_MS;
const STEP_MS = 5 * MINUTE_MS;
const SPAN_S = (31 * DAY_MS) / 1000;

export type StatsOptions = {
  clock?: () => number;
  /** Charge 31 days back, where the simulation starts. */
  soc?: number;
};

type Point = { t: number; soc: number; socMin: number; socMax: number; sol: number; load: number; shore: number };

export type Stats = {
  route: VrmRoute;
  /**
   * The simulated rig at a time up to the stand-in's clock and not before the periods it has
   * simulated so far: where the simulated Cerbo starts, so that its charge goes on from VRM's.
   */
  stateAt: (t: number) => Rig;
  /** Periods VRM has no data for (the rig without internet), as [from, to) in ms. */
  holes: (list: Array<[number, number]>) => void;
};

/** The rig at `at`: off-grid camping, with a stay on shore power whenever the bank runs low, until it is full. */
function step(rig: Rig, at: number): Rig {
  const r = advance(rig, at);
  if (r.soc < 35) return { ...r, shore: true };
  if (r.soc >= 95) return { ...r, shore: false };
  return r;
}

export function vrmStats(opts: StatsOptions): Stats {
  const clock = opts.clock ?? Date.now;
  const origin = Math.floor((clock() - SPAN_S * 1000) / PERIOD_MS) * PERIOD_MS;
  let rig: Rig = initRig(origin, { soc: opts.soc ?? 70, shore: false });
  const points: Point[] = [];
  let holes: Array<[number, number]> = [];

  /** Simulates forward in 5-minute steps until every period that has ended by `until` is known. */
  function simulate(until: number): void {
    let t = origin + points.length * PERIOD_MS;
    while (t + PERIOD_MS <= until) {
      const p: Point = { t, soc: 0, socMin: 100, socMax: 0, sol: 0, load: 0, shore: 0 };
      for (let at = t; at < t + PERIOD_MS; at += STEP_MS) {
        rig = step(rig, at);
        const f = flow(rig, at);
        p.soc += rig.soc / 3;
        p.socMin = Math.min(p.socMin, rig.soc);
        p.socMax = Math.max(p.socMax, rig.soc);
        p.sol += f.solarW / 3;
        p.load += (f.acLoadW + f.dcLoadW) / 3;
        p.shore += f.shoreW / 3;
      }
      points.push(p);
      t += PERIOD_MS;
    }
  }

  function answer(req: Request, account: Account): Reply {
    if (!account.installations.some((i) => String(i.idSite) === req.params.site)) return failure(403, 'You do not have access to this installation', 'forbidden');
    const start = Number(req.query.get('start'));
    const end = Number(req.query.get('end'));
    if (req.query.get('type') !== 'venus' || req.query.get('interval') !== '15mins' || !Number.isInteger(start) || !Number.isInteger(end) || end < start) {
      return failure(400, 'Invalid parameters', 'invalid_parameters');
    }
    if (end - start > SPAN_S) return failure(400, 'The requested range is longer than 31 days', 'range_too_long');
    simulate(Math.min(clock(), end * 1000));
    const inside = points.filter((p) => p.t >= start * 1000 && p.t < end * 1000 && !holes.some(([from, to]) => p.t >= from && p.t < to));
    const series = (pick: (p: Point) => number[] | undefined) => {
      const list = inside.flatMap((p) => {
        const v = pick(p);
        return v ? [[p.t, ...v]] : [];
      });
      return list.length > 0 ? list : false;
    };
    return {
      json: {
        success: true,
        records: {
          bs: series((p) => [round1(p.soc), round1(p.socMin), round1(p.socMax)]),
          solar_yield: series((p) => [round1(p.sol)]),
          consumption: series((p) => [round1(p.load)]),
          from_to_grid: series((p) => (p.shore > 0 ? [round1(p.shore)] : undefined)),
          ac_genset: false,
        },
        totals: {},
      },
    };
  }

  function stateAt(t: number): Rig {
    simulate(Math.min(clock(), t));
    // Past the last whole period, in the same steps, leaving the periods' own rig where it is.
    let r = rig;
    for (let at = origin + points.length * PERIOD_MS; at <= t; at += STEP_MS) r = step(r, at);
    return advance(r, t);
  }

  return {
    route: { path: /installations\/(?<site>[^/]+)\/stats/, answer },
    stateAt,
    holes: (list) => {
      holes = list;
    },
  };
}
