import { afterAll, beforeAll, expect, test } from 'vitest';
import { vrmPoints } from '../src/history/vrm.ts';
import { selfSigned } from './cert.ts';
import { startAll } from './main.ts';
import { demoAccount, startVrm, type Vrm } from './vrm.ts';
import { vrmStats, type Stats } from './vrmstats.ts';

const ACCOUNT = demoAccount('c0619ab1c2d3');
const TOKEN = ACCOUNT.token;
const SITE = ACCOUNT.installations[1]!.idSite;
/**
 * Local time, 3 June at 13:07, as months count from zero. Seven minutes past the quarter leaves
 * the 13:00 period unfinished, so the newest point is the one from 12:45.
 */
const NOW = new Date(2026, 5, 3, 13, 7).getTime();
const S = Math.floor(NOW / 1000);
let vrm: Vrm;
let stats: Stats;

beforeAll(async () => {
  stats = vrmStats({ clock: () => NOW });
  // Unlimited requests a second: the rate limit is the stand-in's own concern, tested beside it.
  vrm = await startVrm({ tls: selfSigned(), accounts: [ACCOUNT], routes: [stats.route], perSecond: 1000 });
});
afterAll(() => vrm?.close());

async function get(query: string, token = TOKEN, site = SITE): Promise<{ status: number; body: any }> {
  const res = await fetch(`${vrm.api}/v2/installations/${site}/stats?${query}`, { headers: { 'X-Authorization': `Token ${token}` } });
  return { status: res.status, body: await res.json() };
}

test('30 days of 15-minute points that read as 2,880 records of a rig with sun by day and none at night', async () => {
  const { status, body } = await get(`type=venus&interval=15mins&start=${S - 2_592_000}&end=${S}`);
  expect(status).toBe(200);
  expect(body.success).toBe(true);
  expect(body.records.ac_genset).toBe(false);
  // A row is the point's time, then the average, lowest and highest charge.
  expect(body.records.bs[0]).toHaveLength(4);
  const records = vrmPoints(body)!;
  // The window opens at 13:07, so the points run from 13:15 thirty days ago to 12:45 today: 2,879
  // of them, one short of 30 × 96.
  expect(records.length).toBeGreaterThanOrEqual(2879);
  expect(records.length).toBeLessThanOrEqual(2880);
  const hour = (t: number) => new Date(t).getHours();
  const noon = records.filter((r) => hour(r.t) === 12);
  const night = records.filter((r) => hour(r.t) === 2);
  expect(Math.max(...noon.map((r) => r.sol))).toBeGreaterThan(300);
  // The grid series has no entry for a period without shore power, so the zeros show that a
  // missing entry is read as 0.
  expect(records.some((r) => r.sh > 0) && records.some((r) => r.sh === 0)).toBe(true);
  expect(Math.max(...noon.map((r) => r.sol))).toBeLessThanOrEqual(800);
  expect(night.every((r) => r.sol === 0)).toBe(true);
  expect(records.every((r) => r.soc >= 0 && r.soc <= 100 && r.load > 0)).toBe(true);
});

test('a window without data answers false for its series; holes are left out', async () => {
  // The simulation stops at the clock, so an hour ahead of it there are no points to return.
  const future = await get(`type=venus&interval=15mins&start=${S + 3600}&end=${S + 7200}`);
  expect(future.body.records).toMatchObject({ bs: false, solar_yield: false, consumption: false, from_to_grid: false });
  stats.holes([[NOW - 3 * 3_600_000, NOW - 3_600_000]]);
  const day = vrmPoints((await get(`type=venus&interval=15mins&start=${S - 86_400}&end=${S}`)).body)!;
  stats.holes([]);
  expect(day.filter((r) => r.t >= NOW - 3 * 3_600_000 && r.t < NOW - 3_600_000)).toEqual([]);
  // The day holds 95 points, and the hole from 10:07 to 12:07 removes the eight that start between
  // 10:15 and 12:00, leaving 87.
  expect(day.length).toBeGreaterThan(80);
});

test.each([
  ['a wrong token', `type=venus&interval=15mins&start=${S - 60}&end=${S}`, 'x'.repeat(64), SITE, 401],
  ['another site', `type=venus&interval=15mins&start=${S - 60}&end=${S}`, TOKEN, 1, 403],
  ['more than 31 days', `type=venus&interval=15mins&start=${S - 32 * 86_400}&end=${S}`, TOKEN, SITE, 400],
  ['another interval', `type=venus&interval=hours&start=${S - 60}&end=${S}`, TOKEN, SITE, 400],
])('%s is refused as VRM refuses', async (_, query, token, site, status) => {
  const got = await get(query, token, site);
  expect(got.status).toBe(status);
  expect(got.body).toMatchObject({ success: false, errors: expect.any(String), error_code: expect.any(String) });
});

test("the simulated Cerbo's charge goes on from where VRM's statistics end", async () => {
  const sim = await startAll({ host: '127.6.0.9', port: 0, controlPort: null, weatherPort: 0, clock: () => NOW });
  try {
    // Site id and token don't depend on the portal, so `SITE` is valid here too.
    const account = demoAccount(sim.cerbo.portal);
    const res = await fetch(`${sim.vrm.api}/v2/installations/${SITE}/stats?type=venus&interval=15mins&start=${S - 86_400}&end=${S}`, { headers: { 'X-Authorization': `Token ${account.token}` } });
    const last = vrmPoints(await res.json())!.at(-1)!;
    // The last point starts at 12:45, 22 minutes before the clock.
    expect(NOW - last.t).toBeLessThan(30 * 60_000);
    const charge = sim.cerbo.value('system/0/Dc/Battery/Soc');
    expect(typeof charge).toBe('number');
    // The last point is the average of a quarter hour that ended a few minutes ago.
    expect(Math.abs((charge as number) - last.soc)).toBeLessThan(1);
  } finally {
    await sim.close();
  }
});
