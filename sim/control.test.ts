import { afterEach, expect, test } from 'vitest';
import { startAll, type Services } from './main.ts';

let services: Services | undefined;

afterEach(async () => {
  await services?.close();
  // Cleared so that, if the next test's start fails, the hook does not close these services a
  // second time.
  services = undefined;
});

/**
 * Without a body this is a GET; with one, even an empty object, it is a POST. Error statuses are
 * returned, not thrown, so refusals can be checked too.
 */
async function call(path: string, body?: unknown): Promise<{ status: number; json: { ok: boolean; result?: unknown; error?: string } }> {
  const url = `${services?.control?.url ?? ''}${path}`;
  const res = await fetch(url, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as { ok: boolean; result?: unknown; error?: string } };
}

test('the remote drives the running Cerbo', async () => {
  services = await startAll({ host: '127.0.0.32', port: 0, controlPort: 0, shore: false, soc: 40 });
  expect(await call('cerbo/value?key=system/0/Ac/ActiveIn/Source')).toEqual({ status: 200, json: { ok: true, result: 240 } });
  await call('cerbo/shore', { plugged: true });
  // No wait is needed: plugging in ticks the rig before the remote answers.
  expect((await call('cerbo/value?key=system/0/Ac/ActiveIn/Source')).json.result).toBe(3);
  await call('cerbo/set', { key: 'vebus/276/Ac/ActiveIn/CurrentLimit', value: 30, max: 32 });
  expect(services.cerbo.value('vebus/276/Ac/ActiveIn/CurrentLimit')).toBe(30);
  expect((await call('cerbo/nothing', {})).status).toBe(404);
  // An object is turned down by the action's own type check, so the rig never sees it.
  expect(await call('cerbo/set', { key: 'system/0/Dc/Battery/Soc', value: { no: 1 } })).toMatchObject({ status: 400, json: { ok: false } });
  expect((await call('cerbo/clients')).json.result).toBe(0);
});

test('the remote makes the Cerbo unreachable and back, and drives the VRM stand-in', async () => {
  services = await startAll({ host: '127.4.0.4', port: 0, controlPort: 0 });
  const cerbo = services.cerbo.url;
  await call('cerbo/reachable', { on: false });
  await expect(fetch(cerbo.replace('ws:', 'http:'))).rejects.toThrow();
  await call('cerbo/reachable', { on: true });
  // The address taken before the outage is used again, so this also shows the port came back
  // unchanged.
  expect((await fetch(cerbo.replace('ws:', 'http:'))).status).toBe(426);
  await call('vrm/fail', { status: 503 });
  expect((await fetch(`${services.vrm.api}/v2/users/me`)).status).toBe(503);
  // No numeric status clears the fault.
  await call('vrm/fail', {});
  expect((await fetch(`${services.vrm.api}/v2/users/me`)).status).toBe(401);
  expect((await call('vrm/requests')).json.result).toEqual(['/v2/users/me', '/v2/users/me']);
});

test('a switch in the query reads as off when it says false, for every service alike', async () => {
  services = await startAll({ host: '127.4.0.5', port: 0, controlPort: 0 });
  await call('vrm/notJson?on=false');
  expect((await fetch(`${services.vrm.api}/v2/users/me`)).status).toBe(401);
  await call('trip/notJson?on=0');
  expect((await fetch(`${services.trip.url}/nothing`)).headers.get('content-type')).toMatch(/json/);
});

test('the remote fits the tanks and sensors, drives the truck and raises and clears alarms', async () => {
  services = await startAll({ host: '127.4.0.6', port: 0, controlPort: 0 });
  expect((await call('cerbo/value?key=tank/20/Level')).json.result).toBeNull();
  await call('cerbo/fitted', { on: true });
  expect((await call('cerbo/value?key=tank/20/Level')).json.result).toBe(72);
  await call('cerbo/driving', { on: true });
  expect(services.cerbo.value('system/0/Ac/ActiveIn/Source')).toBe(240);
  expect(services.cerbo.value('system/0/Dc/Alternator/Power')).toBeGreaterThan(0);
  await call('cerbo/driving', { on: false });
  // Parking does not plug the shore lead back in; driving had removed it.
  expect(services.cerbo.value('system/0/Dc/Alternator/Power')).toBe(0);
  await call('cerbo/alarm', { key: 'vebus/276/Alarms/Overload', level: 2 });
  expect(services.cerbo.value('vebus/276/Alarms/Overload')).toBe(2);
  await call('cerbo/alarm', { key: 'vebus/276/Alarms/Overload', level: 0 });
  expect(services.cerbo.value('vebus/276/Alarms/Overload')).toBe(0);
  // A key without an alarm makes `alarm` throw, which the remote answers with 400.
  expect(await call('cerbo/alarm', { key: 'vebus/276/Mode', level: 2 })).toMatchObject({ status: 400, json: { ok: false } });
  await call('cerbo/fitted', { on: false });
  expect((await call('cerbo/value?key=tank/20/Level')).json.result).toBeNull();
});
