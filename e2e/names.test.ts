// The test browsers look no host name up: a name a test maps reaches its stand-in, loopback
// addresses are themselves, and every other name, the dashboard's default services among them,
// is not found at once, so no test can come to depend on reaching past 127.0.0.0/8.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { settingsFrom } from '../src/base/settings.ts';
import { listen } from '../sim/http.ts';
import { launch, resolverRules } from './harness.ts';

test.each([
  [{}, 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*'],
  [
    { 'rig.test': '127.0.0.1', 'webmqtt*.victronenergy.com': '127.4.0.3:4443' },
    'MAP rig.test 127.0.0.1, MAP webmqtt*.victronenergy.com 127.4.0.3:4443, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*',
  ],
])('the resolver switch for %j puts the test’s names before the catch-all', (hosts, rules) => {
  expect(resolverRules(hosts)).toBe(`--host-resolver-rules=${rules}`);
});

test('a second resolver switch is refused: Chromium would read only one of them', async () => {
  await expect(launch(['--host-resolver-rules=MAP rig.test 127.0.0.1'])).rejects.toThrow(/only one resolver switch/);
});

const MAPPED = 'names.test';
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // A bare page with no policy of its own, so that only name resolution can stop a request.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    res.end('<!doctype html><title>names</title>');
  });
  await listen(server, 0, '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  browser = await launch([], { [MAPPED]: `127.0.0.1:${port}` });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** How a fetch from the page ends: its answer's text, or the error's name (TypeError for a network failure, TimeoutError when still waiting after 2 s). */
function fetched(page: Page, url: string): Promise<string> {
  return page.evaluate((u) => fetch(u, { signal: AbortSignal.timeout(2_000) }).then((r) => r.text(), (e: Error) => e.name), url);
}

const defaults = settingsFrom({});
const UNRESOLVED: ReadonlyArray<readonly [string, string]> = [
  ['the default trip service', `${defaults.tripService}/api/feed/trips`],
  ['the web-font stylesheet', defaults.fontCss],
  ["VRM's API", `${defaults.vrmApi}/v2/users/me`],
  ["a VRM broker's host", `https://${defaults.vrmBroker.replace('{n}', '83')}/mqtt`],
  ["the default Cerbo's screen", `http://${defaults.cerboHost}/gui-v2/`],
  // Chromium would answer a .localhost name with loopback itself, without any DNS.
  ['a .localhost name', 'http://rv.localhost/'],
];

test('every name the test did not map fails at once as not found; a mapped name and a loopback address are reached', async () => {
  const page = await browser.newPage();
  const failed = new Map<string, string>();
  page.on('requestfailed', (r) => failed.set(r.url(), r.failure()?.errorText ?? ''));
  await page.goto(`${origin}/`);
  const seen = [];
  for (const [what, url] of UNRESOLVED) seen.push([what, await fetched(page, url), failed.get(url)]);
  expect(seen).toEqual(UNRESOLVED.map(([what]) => [what, 'TypeError', 'net::ERR_NAME_NOT_RESOLVED']));
  // The default Cerbo is reached by its broker's socket: it closes unopened.
  const socket = await page.evaluate((host) => new Promise<string>((resolve) => {
    const ws = new WebSocket(`ws://${host}:9001/`, 'mqtt');
    const timer = setTimeout(() => resolve('still connecting'), 2_000);
    ws.onclose = (e) => {
      clearTimeout(timer);
      resolve(`closed ${e.code}`);
    };
  }), defaults.cerboHost);
  expect(socket).toBe('closed 1006');
  const port = new URL(origin).port;
  expect([await fetched(page, `http://${MAPPED}/`), await fetched(page, `http://localhost:${port}/`), await fetched(page, `${origin}/`)]).toEqual(Array(3).fill('<!doctype html><title>names</title>'));
  await page.close();
});
