/*
 * Runs HTTP requests and hand-built MQTT packets against a simulated VRM that relays a simulated
 * Cerbo, and checks what comes back. The Cerbo starts first, because the demo account takes its
 * portal id and the VRM takes both the account and the Cerbo's relay. The tests share these
 * instances, so one that switches a mode on the VRM has to switch it back; the rate-limit test
 * starts a VRM of its own instead.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCerbo, type Cerbo } from './cerbo.ts';
import { selfSigned } from './cert.ts';
import { mqttClient, type Got } from './client.ts';
import { connect, publish, subscribe } from './wire.ts';
import { brokerNumber, demoAccount, startVrm, type Account, type Vrm } from './vrm.ts';

const HOST = '127.4.0.1';
let cerbo: Cerbo;
let vrm: Vrm;
let account: ReturnType<typeof demoAccount>;

beforeAll(async () => {
  cerbo = await startCerbo({ host: HOST, port: 0, heartbeatMs: 40, tickMs: 20 });
  account = demoAccount(cerbo.portal);
  // The high limit keeps the quick run of requests in this file from being answered 429.
  vrm = await startVrm({ host: HOST, port: 0, brokerPort: 0, tls: selfSigned(), accounts: [account], cerbo: cerbo.relay, perSecond: 1000 });
});

afterAll(async () => {
  // The VRM goes first, since closing it ends its subscription to the Cerbo's relay. The `?.`
  // covers a setup that failed before assigning either one.
  await vrm?.close();
  await cerbo?.close();
});

async function get(path: string, token?: string): Promise<{ status: number; body: unknown; retry: string | null }> {
  // Without a token the header is left out entirely, which VRM answers with a different error code
  // than a token it doesn't know.
  const res = await fetch(`${vrm.api}/v2/${path}`, token === undefined ? {} : { headers: { 'X-Authorization': `Token ${token}` } });
  return { status: res.status, body: await res.json(), retry: res.headers.get('retry-after') };
}

describe('REST', () => {
  test.each([
    ['users/me', "the account's token", 200, (a: Account) => a.token, { success: true, user: { id: 22, email: 'owner@example.net' } }],
    ['users/me', 'an unknown token', 401, () => 'nonesuch', { success: false, error_code: 'invalid_token' }],
    ['users/me', 'no token', 401, () => undefined, { success: false, error_code: 'not_authenticated' }],
    ['users/23/installations?extended=1', "another user's id", 403, (a: Account) => a.token, { success: false, error_code: 'forbidden' }],
    ['users/22/installations?extended=1', "the account's token", 200, (a: Account) => a.token, { success: true, records: [{ idSite: 118210 }, { idSite: 204311, name: 'Travel trailer' }] }],
  ] as const)('%s with %s answers %i', async (path, _case, status, token, body) => {
    // The table is built before `beforeAll` has set `account`, so its rows hold functions that are
    // called only here.
    const got = await get(path, token(account));
    expect(got.status).toBe(status);
    expect(got.body).toMatchObject(body);
  });

  test('the extended list names each installation broker', async () => {
    const got = await get('users/22/installations?extended=1', account.token);
    expect((got.body as { records: { mqtt_webhost?: string }[] }).records[1]?.mqtt_webhost).toBe(`webmqtt${brokerNumber(cerbo.portal)}.victronenergy.com`);
    // Without `extended=1` the key must be absent, not merely undefined.
    expect(((await get('users/22/installations', account.token)).body as { records: object[] }).records[1]).not.toHaveProperty('mqtt_webhost');
  });

  test('more than the rate limit a second is answered 429 with Retry-After', async () => {
    // A clock frozen at 5,000 ms means no request ever becomes a second old, so the count can't
    // drop however slowly the test runs.
    const tight = await startVrm({ host: HOST, port: 0, brokerPort: 0, tls: selfSigned(), accounts: [account], perSecond: 3, now: () => 5_000 });
    try {
      const statuses: number[] = [];
      // Awaited one by one so that the order is certain: the fourth request finds three on record,
      // which is the limit.
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${tight.api}/v2/users/me`, { headers: { 'X-Authorization': `Token ${account.token}` } })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const res = await fetch(`${tight.api}/v2/users/me`, { headers: { 'X-Authorization': `Token ${account.token}` } });
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toMatchObject({ success: false, error_code: 'rate_limited' });
    } finally {
      await tight.close();
    }
  });

  test('told to, it redirects every request to the same path and query elsewhere', async () => {
    vrm.redirect('http://127.4.0.9:9');
    try {
      // With `manual`, fetch hands back the 307 itself, so nothing needs to listen at the target.
      const res = await fetch(`${vrm.api}/v2/users/22/installations?extended=1`, { headers: { 'X-Authorization': `Token ${account.token}` }, redirect: 'manual' });
      expect([res.status, res.headers.get('location')]).toEqual([307, 'http://127.4.0.9:9/v2/users/22/installations?extended=1']);
    } finally {
      vrm.redirect(false);
    }
    expect((await get('users/me', account.token)).status).toBe(200);
  });

  test.each([
    ['abc', 38],
    [' ABC ', 38],
    ['d41243b50dfc', 86],
    ['c0619ab1c2d3', 83],
    ['B827EB909369', 14],
  ])('the broker number of "%s" is %i', (id, n) => {
    // For "abc" the codes 97 + 98 + 99 make 294, and 294 modulo 128 is 38; trimming and
    // lower-casing give " ABC " the same number.
    expect(brokerNumber(id)).toBe(n);
  });
});

/**
 * The broker's certificate is self-signed, so normal verification would reject it.
 */
const client = (url: string) => mqttClient(url, 'mqtt', { rejectUnauthorized: false });

describe('cloud broker', () => {
  test.each([
    ['the e-mail and "Token <token>"', 0, () => ['owner@example.net', `Token ${account.token}`]],
    ['the token without "Token "', 5, () => ['owner@example.net', account.token]],
    ['another e-mail', 5, () => ['someone@example.net', `Token ${account.token}`]],
    ['no login', 5, () => [undefined, undefined]],
  ] as const)('a CONNECT with %s gets CONNACK %i', async (_name, code, login) => {
    const c = await client(vrm.broker.url);
    const [user, password] = login();
    c.send(connect('t', 60, user, password));
    expect((await c.next((g) => g.kind === 'CONNACK')).code).toBe(code);
    c.close();
  });

  test('only /mqtt upgrades', async () => {
    await expect(client(vrm.broker.url.replace('/mqtt', '/websocket-mqtt'))).rejects.toThrow('HTTP 404');
  });

  test('a filter without the portal is refused; the rig named by its portal comes through once asked', async () => {
    const c = await client(vrm.broker.url);
    c.send(connect('t', 60, 'owner@example.net', `Token ${account.token}`));
    c.send(subscribe(1, ['N/+/system/0/Serial']));
    c.send(subscribe(2, [`N/${cerbo.portal}/system/0/Dc/#`]));
    const suback = (g: Got) => g.kind === 'SUBACK';
    // The inner wait finds the first SUBACK and the outer one looks only past its position, so
    // both answers are in before they are compared.
    await c.next(suback, c.got.indexOf(await c.next(suback)) + 1);
    // The first two bytes of a SUBACK body are the packet id, so the return code is the third:
    // 0x80 is a refusal, 0 a grant at QoS 0.
    expect(c.got.filter(suback).map((g) => g.frame.body[2])).toEqual([0x80, 0]);
    c.send(publish(`R/${cerbo.portal}/keepalive`, ''));
    await c.next((g) => g.kind === 'PUBLISH');
    const topics = c.got.filter((g) => g.kind === 'PUBLISH').map((g) => g.topic ?? '');
    // The wait above ensures at least one PUBLISH, without which `every` would pass on an empty
    // list.
    expect(topics.every((t) => t.startsWith(`N/${cerbo.portal}/system/0/Dc/`))).toBe(true);
    expect(cerbo.alive()).toBe(true);
    c.close();
  });
});
