// The VRM cloud link in Chromium with the native shell's bridge (simulated by an init script
// whose credential storage lives in the test, outside the page), against the VRM stand-in and
// its cloud broker. VRM's numbered broker names are mapped onto the stand-in's port.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAll, type Services } from '../sim/main.ts';
import { selfSigned } from '../sim/cert.ts';
import { brokerNumber, demoAccount, startVrm } from '../sim/vrm.ts';
import { heardAll, holdClock, launch, serveDashboard, watchSockets, type MadeSocket, type Served } from './harness.ts';
import { storedEverywhere } from './storage.ts';

const SIM = '127.4.0.3';
const VRM_TOKEN = 'rv-vrm-token';

let browser: Browser;
let served: Served;
let sim: Services;
let broker: string;

beforeAll(async () => {
  // One test's requests must not use up the next one's share of VRM's rate limit.
  sim = await startAll({ host: SIM, controlPort: null, weatherPort: 0, vrmPerSecond: 1000 });
  broker = `webmqtt${brokerNumber(sim.cerbo.portal)}.victronenergy.com`;
  [browser, served] = await Promise.all([
    launch([], { 'webmqtt*.victronenergy.com': `${SIM}:${sim.vrm.broker.port}` }),
    serveDashboard({ VITE_CERBO_HOST: SIM, VITE_FORECAST_API: sim.weather.forecastApi, VITE_GEOCODING_API: sim.weather.geocodingApi, VITE_VRM_API: sim.vrm.api }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await sim?.close();
});

/** `sockets`: the addresses of the sockets the page made, as it made them; `made`: each with whether it has closed. */
type Opened = { page: Page; context: BrowserContext; vault: Map<string, string>; sockets: () => Promise<string[]>; made: () => Promise<MadeSocket[]>; urls: string[] };

const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

/** A page inside the simulated native shell, its clock installed, with settings and credentials saved before it starts. */
async function open(saved: Record<string, unknown> = {}, secrets: Record<string, string> = {}, native = true): Promise<Opened> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, timezoneId: 'America/Denver' });
  const vault = new Map(Object.entries(secrets));
  if (native) {
    await context.exposeFunction('rvVaultGet', (name: string) => vault.get(name) ?? null);
    await context.exposeFunction('rvVaultSet', (name: string, value: string | null) => void (value === null ? vault.delete(name) : vault.set(name, value)));
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      (window as unknown as { rvNative: unknown }).rvNative = { native: true, getSecret: (n: string) => w.rvVaultGet!(n), setSecret: (n: string, v: string | null) => w.rvVaultSet!(n, v) };
    });
  }
  await context.addInitScript((entries) => {
    if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, { 'rv-place': MOAB, ...saved });
  const page = await context.newPage();
  const made = await watchSockets(page, served);
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  await page.clock.install();
  await page.goto(served.url);
  return { page, context, vault, sockets: async () => (await made()).map((s) => s.url), made, urls };
}

/** Waits until every socket the page made has closed: the page has heard that its link is gone. */
async function allClosed(made: Opened['made']): Promise<void> {
  await expect.poll(async () => (await made()).every((s) => s.closed), { timeout: 5_000 }).toBe(true);
}

const text = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).innerText.trim());
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Runs the page's clock in steps, the page hearing what the Cerbo sent (over either route) before each next step. */
async function run(page: Page, ms: number, stepMs = 1_000): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - done));
    await heardAll(page, sim.cerbo);
  }
}

/** Waits, moving the page's clock on between looks, until the status line matches. */
async function statusBecomes(page: Page, status: RegExp): Promise<void> {
  await expect.poll(async () => {
    await page.clock.runFor(500);
    return text(page, 'status');
  }).toMatch(status);
}

async function liveLocal(page: Page): Promise<void> {
  await statusBecomes(page, /^Live from the Cerbo(?! through)/);
}

async function submitToken(page: Page, token: string): Promise<void> {
  await page.locator('#place').click();
  await page.getByLabel('VRM access token, to see the rig away from its WiFi').fill(token);
  await page.getByRole('button', { name: 'Save and search' }).click();
}

function savedRecord(portal: string) {
  return { email: 'owner@example.net', pid: portal, site: 204311, ws: `webmqtt${brokerNumber(portal)}.victronenergy.com`, name: 'Travel trailer' };
}

describe('the token step', () => {
  test('an accepted token shows "Set for Travel trailer.", picks the rig that answered, and is kept out of every storage, the markup and every address', async () => {
    const token = demoAccount(sim.cerbo.portal).token;
    const { page, context, vault, urls, sockets } = await open();
    await liveLocal(page);
    await page.locator('#place').click();
    expect(await page.locator('#setup-vrm').isVisible()).toBe(true);
    expect(await text(page, 'setup-vrm-status')).toBe('Optional. In VRM: Preferences > Integrations > Access tokens.');
    expect(await page.getByLabel('VRM access token, to see the rig away from its WiFi').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Close' }).click();

    // While the check is out, the status says so and the form cannot be sent again.
    sim.vrm.rest.fault({ kind: 'stall' });
    try {
      await submitToken(page, token);
      await expect.poll(() => text(page, 'setup-vrm-status')).toBe('Checking the token with VRM…');
      expect(await page.getByRole('button', { name: 'Save and search' }).isDisabled()).toBe(true);
    } finally {
      sim.vrm.rest.fault(false);
    }
    await page.clock.runFor(30_000);
    await expect.poll(() => text(page, 'setup-vrm-status')).toBe('Could not reach VRM. Check the internet connection.');
    expect(await page.getByRole('button', { name: 'Save and search' }).isDisabled()).toBe(false);

    await page.getByLabel('VRM access token, to see the rig away from its WiFi').fill(`  ${token} `);
    await page.getByRole('button', { name: 'Save and search' }).click();
    await expect.poll(() => page.locator('#setup-vrm-status').textContent()).toBe('Set for Travel trailer.');
    expect(await page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(JSON.parse((await stored(page, 'rv-vrm')) ?? 'null')).toEqual(savedRecord(sim.cerbo.portal));
    expect(vault.get(VRM_TOKEN)).toBe(token);
    // An accepted token also starts the history's import from VRM's statistics.
    expect(sim.vrm.requests().filter((r) => !r.path.endsWith('/stats')).slice(-2)).toEqual([
      { path: '/v2/users/me', auth: `Token ${token}` },
      { path: '/v2/users/22/installations', auth: `Token ${token}` },
    ]);
    await expect.poll(() => sim.vrm.requests().at(-1)).toEqual({ path: '/v2/installations/204311/stats', auth: `Token ${token}` });

    await page.locator('#place').click();
    expect(await page.getByLabel('VRM access token, to see the rig away from its WiFi').inputValue()).toBe('');
    expect(await text(page, 'setup-vrm-status')).toBe('Set for Travel trailer. Paste a new token to replace it, or type none to remove it.');
    await run(page, 3_000);
    const kept = await storedEverywhere(page);
    const shown = await page.evaluate(() => [document.documentElement.outerHTML, ...[...document.querySelectorAll('input')].map((i) => i.value), location.href].join('\n'));
    const everywhere = [...kept.local, ...kept.session, kept.cookies, ...kept.idb, shown].join('\n');
    expect(everywhere).not.toContain(token);
    expect([...urls, ...(await sockets())].join('\n')).not.toContain(token);
    await context.close();
  });

  test('a refused token leaves the record, the address and the search alone and restarts nothing; "none" then removes the link', async () => {
    const { page, context, vault, sockets } = await open({ 'rv-vrm': savedRecord(sim.cerbo.portal) }, { [VRM_TOKEN]: 'the-old-token' });
    await liveLocal(page);
    const opened = (await sockets()).length;
    const searches = sim.weather.requests().filter((q) => q.startsWith('name=')).length;
    await page.locator('#place').click();
    await page.getByLabel('Town or ZIP code').fill('Moab');
    await page.getByLabel('Cerbo address').fill('127.4.0.8');
    await page.getByLabel('VRM access token, to see the rig away from its WiFi').fill('nonesuch');
    await page.getByRole('button', { name: 'Save and search' }).click();
    await expect.poll(() => text(page, 'setup-vrm-status')).toBe('VRM did not accept that token.');
    expect(sim.vrm.requests().at(-1)).toEqual({ path: '/v2/users/me', auth: 'Token nonesuch' });
    expect(await page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(JSON.parse((await stored(page, 'rv-vrm')) ?? 'null')).toEqual(savedRecord(sim.cerbo.portal));
    expect(vault.get(VRM_TOKEN)).toBe('the-old-token');
    expect(await stored(page, 'rv-host')).toBeNull();
    expect(await text(page, 'setup-results-text')).toBe('');
    expect(sim.weather.requests().filter((q) => q.startsWith('name=')).length).toBe(searches);
    await page.clock.runFor(1_000);
    expect(await sockets()).toHaveLength(opened);

    await page.getByLabel('Town or ZIP code').fill('');
    await page.getByLabel('Cerbo address').fill(SIM);
    await page.getByLabel('VRM access token, to see the rig away from its WiFi').fill(' None ');
    await page.getByRole('button', { name: 'Save and search' }).click();
    await expect.poll(() => page.locator('#setup-vrm-status').textContent()).toBe('Removed.');
    expect(await stored(page, 'rv-vrm')).toBeNull();
    expect(vault.has(VRM_TOKEN)).toBe(false);
    await context.close();
  });

  test.each([
    ['Close', 'close'],
    ['Escape', 'escape'],
    ['a successful save', 'accepted'],
    ['a refused token and then Close', 'refused'],
  ] as const)('a typed token leaves the closed dialog, whatever closed it: %s', async (_, how) => {
    const field = (page: Page) => page.getByLabel('VRM access token, to see the rig away from its WiFi');
    const { page, context } = await open();
    await page.locator('#place').click();
    await field(page).fill(how === 'accepted' ? demoAccount(sim.cerbo.portal).token : 'a-typed-token');
    if (how === 'close') await page.getByRole('button', { name: 'Close' }).click();
    if (how === 'escape') await page.keyboard.press('Escape');
    if (how === 'accepted' || how === 'refused') await page.getByRole('button', { name: 'Save and search' }).click();
    if (how === 'refused') {
      await expect.poll(() => text(page, 'setup-vrm-status')).toBe('VRM did not accept that token.');
      await page.getByRole('button', { name: 'Close' }).click();
    }
    await expect.poll(() => page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // The field is emptied by the dialog's close event, a task after the dialog shuts.
    await expect.poll(() => field(page).inputValue()).toBe('');
    await context.close();
  });

  test('a VRM answer that redirects elsewhere is not followed: the token goes no further, and the check reads as an outage', async () => {
    const account = demoAccount(sim.cerbo.portal);
    // Another VRM that would accept the token: followed, the redirect would link the rig through it.
    const elsewhere = await startVrm({ host: '127.4.0.5', port: 0, brokerPort: 0, tls: selfSigned(), accounts: [account] });
    sim.vrm.redirect(elsewhere.api);
    const { page, context, vault } = await open();
    try {
      await submitToken(page, account.token);
      await expect.poll(() => text(page, 'setup-vrm-status')).toBe('Could not reach VRM. Check the internet connection.');
      expect(sim.vrm.requests().at(-1)).toEqual({ path: '/v2/users/me', auth: `Token ${account.token}` });
      expect(elsewhere.requests()).toEqual([]);
      expect(vault.has(VRM_TOKEN)).toBe(false);
    } finally {
      sim.vrm.redirect(false);
      await context.close();
      await elsewhere.close();
    }
  });

  test('the background check that completes an old record never drops the owner\'s check running beside it', async () => {
    const { site: _site, ...old } = savedRecord(sim.cerbo.portal);
    const oldToken = demoAccount(sim.cerbo.portal).token;
    const newToken = 'beef'.repeat(16);
    const checks = () => sim.vrm.requests().filter((r) => r.path === '/v2/users/me').map((r) => r.auth);
    // VRM fails the check made at start, so the record stays without its site and is checked again 15 minutes on.
    sim.vrm.rest.clearRequests();
    sim.vrm.rest.fault({ kind: 'status', status: 503 });
    try {
      const { page, context } = await open({ 'rv-vrm': old }, { [VRM_TOKEN]: oldToken });
      await expect.poll(checks).toEqual([`Token ${oldToken}`]);
      await page.clock.runFor(14 * 60_000 + 40_000);
      // The owner's check is out when the background one starts; both go unanswered.
      sim.vrm.rest.fault({ kind: 'stall' });
      await submitToken(page, newToken);
      await expect.poll(() => text(page, 'setup-vrm-status')).toBe('Checking the token with VRM…');
      await page.clock.runFor(25_000);
      await expect.poll(checks).toEqual([`Token ${oldToken}`, `Token ${newToken}`, `Token ${oldToken}`]);
      await page.clock.runFor(10_000);
      await expect.poll(() => text(page, 'setup-vrm-status')).toBe('Could not reach VRM. Check the internet connection.');
      expect(await page.getByRole('button', { name: 'Save and search' }).isDisabled()).toBe(false);
      await context.close();
    } finally {
      sim.vrm.rest.fault(false);
    }
  });
});

describe('the route', () => {
  test('with the Cerbo out of reach the link moves to VRM 300 ms after the local attempt fails, and one probe brings it back', async () => {
    // An account whose installation names a broker outside VRM's domain: the token must never go there.
    const token = 'beef'.repeat(16);
    sim.vrm.account({ token, user: { id: 31, name: 'Pat', email: 'pat@example.net' }, installations: [{ idSite: 9, identifier: sim.cerbo.portal, name: 'The rig', mqtt_webhost: 'wss://rvpower-broker.example.net' }] });
    const { page, context, sockets, made } = await open();
    await liveLocal(page);
    await submitToken(page, token);
    await expect.poll(() => page.locator('#setup-vrm-status').textContent()).toBe('Set for The rig.');
    await liveLocal(page);
    const local = `ws://${SIM}:9001/`;
    const cloud = `wss://${broker}/mqtt`;

    // From here the page's time moves only when told, so the delays can be read exactly.
    await holdClock(page, 100);
    await sim.cerbo.reachable(false);
    try {
      await allClosed(made);
      const before = (await sockets()).length;
      await page.clock.runFor(5_000);
      expect((await sockets()).slice(before)).toEqual([local]);
      // The refused connection ends at once; the fall-back waits 300 ms.
      await allClosed(made);
      await page.clock.runFor(299);
      expect((await sockets()).slice(before)).toEqual([local]);
      await page.clock.runFor(1);
      expect((await sockets()).slice(before)).toEqual([local, cloud]);
      await statusBecomes(page, /^Live from the Cerbo through VRM/);
      const login = sim.vrm.broker.packets().filter((p) => p.kind.startsWith('SUBSCRIBE'));
      expect(login.at(-1)?.filters?.every((f) => f.startsWith(`N/${sim.cerbo.portal}/`))).toBe(true);
      // Away from the rig's network the Cerbo's own screen cannot answer: the dialog says so, with no frame.
      await page.getByRole('button', { name: 'Open the Victron screen' }).click();
      expect(await text(page, 'screen-note')).toBe("The Cerbo's screen opens only on the rig's own network. The dashboard reaches the Cerbo through VRM now.");
      // A repaint looks again, and still makes no frame.
      await run(page, 2_000);
      expect(await page.locator('#victron-screen iframe').count()).toBe(0);
      await page.keyboard.press('Escape');
    } finally {
      await sim.cerbo.reachable(true);
    }
    const back = (await sockets()).length;
    // The readings keep arriving between the steps: a link that brings no reading for a minute
    // of page time is ended as stalled.
    await run(page, 120_000, 5_000);
    await liveLocal(page);
    // One probe, then the link itself, both to the Cerbo.
    expect((await sockets()).slice(back)).toEqual([local, local]);
    expect((await sockets()).join('\n')).not.toContain('example.net');
    await context.close();
  });

  test('outside the native shell a saved record is never read: the link never leaves the Cerbo', async () => {
    await sim.cerbo.reachable(false);
    try {
      const { page, context, sockets, made } = await open({ 'rv-vrm': savedRecord(sim.cerbo.portal) }, {}, false);
      // Even with a readable credential in the browser's own storage.
      await page.evaluate(`import('/src/platform/index.ts').then((m) => m.platform.secrets.set('${VRM_TOKEN}', '${demoAccount(sim.cerbo.portal).token}'))`);
      // The page's record starts again with the reload.
      await page.reload();
      // Each refused attempt is heard to end before the clock moves on to the next.
      for (let ms = 0; ms < 12_000; ms += 500) {
        await page.clock.runFor(500);
        await allClosed(made);
      }
      expect((await sockets()).length).toBeGreaterThan(1);
      expect((await sockets()).filter((s) => s !== `ws://${SIM}:9001/`)).toEqual([]);
      await page.locator('#place').click();
      expect(await page.locator('#setup-vrm').isVisible()).toBe(false);
      await context.close();
    } finally {
      await sim.cerbo.reachable(true);
    }
  });
});
