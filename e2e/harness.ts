// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, and the
// dashboard served by Vite with its service addresses pointed at the stand-ins.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, errors, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startAll, type Services, type SimOptions } from '../sim/main.ts';

/** The browser: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// What the browser itself logs about a request that failed (a stand-in told to fail, a refused
// socket), and the dev server's client missing its own socket on a routed address: outside
// failures the page handles, not faults of the program.
const BROWSER_NOISE = /^(Failed to load resource|WebSocket connection to .* failed|\[vite\] failed to connect to websocket)/;

const faults: string[] = [];

/** Collects every page error (an uncaught error or an unhandled rejection) and console error of a page. */
export function watch(page: Page): void {
  page.on('pageerror', (error) => faults.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !BROWSER_NOISE.test(message.text())) faults.push(`console error: ${message.text()}`);
  });
}

/** Takes the faults seen so far, for a test that expects some. */
export function takeFaults(): string[] {
  return faults.splice(0);
}

// Every browser test fails on any fault its pages reported (benchmarks and scripts that share
// this file run outside the test runner).
if (process.env.VITEST) {
  afterEach(() => {
    const seen = takeFaults();
    if (seen.length > 0) throw new Error(`the page reported ${seen.length} fault(s):\n${seen.join('\n')}`);
  });
}

const SWITCHES = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Names a test points at its own stand-ins: a host name (with `*` for any run of characters) to an address, with a port if the stand-in is elsewhere. */
export type HostMap = Readonly<Record<string, string>>;

/**
 * The one host-resolver switch (Chromium reads only one): the test's own names first, then
 * every other name not found, so that a page reaching for the default Cerbo, the web fonts or a
 * VRM broker fails at once instead of trying the network. The rule would catch addresses too:
 * localhost and the loopback addresses are left as they are (Chromium matches them as text, so
 * a name that began with "127." would be looked up: no test uses one).
 */
export function resolverRules(hosts: HostMap = {}): string {
  const mapped = Object.entries(hosts).map(([name, to]) => `MAP ${name} ${to}`);
  return `--host-resolver-rules=${[...mapped, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.*'].join(', ')}`;
}

/** Chromium whose every page is watched for faults, resolving only `hosts` and loopback; `args` adds switches (certificates). */
export async function launch(args: readonly string[] = [], hosts: HostMap = {}): Promise<Browser> {
  if (args.some((a) => a.startsWith('--host-resolver-rules'))) throw new Error('name the hosts to map in `hosts`: Chromium reads only one resolver switch');
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...SWITCHES, resolverRules(hosts), ...args] });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    context.on('page', watch);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args: Parameters<Browser['newPage']>): Promise<Page> => {
    const page = await newPage(...args);
    watch(page);
    return page;
  };
  return browser;
}

/**
 * Chromium on a profile folder of its own that outlives it, as a tablet's browser keeps its
 * storage on disk (the other contexts keep theirs in memory); every page is watched for faults.
 */
export async function launchProfile(dir: string, viewport = { width: 960, height: 600 }): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: [...SWITCHES, resolverRules()], viewport });
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  return context;
}

/** A socket a page made: its address, and whether it has closed. */
export type MadeSocket = { url: string; closed: boolean };

/**
 * Records in the page every socket it makes, as it is made and as it closes: the browser's own
 * socket events reach a test later, so only this record can show that none was made. The
 * development server's own socket is left out. Call before the page loads.
 */
export async function watchSockets(page: Page, served: Served): Promise<() => Promise<MadeSocket[]>> {
  await page.addInitScript(() => {
    const made: MadeSocket[] = [];
    (window as unknown as { socketsMade: MadeSocket[] }).socketsMade = made;
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        const entry = { url: this.url, closed: false };
        made.push(entry);
        this.addEventListener('close', () => void (entry.closed = true));
      }
    };
  });
  const own = served.url.replace(/^http/, 'ws');
  return () => page.evaluate((skip) => (window as unknown as { socketsMade: MadeSocket[] }).socketsMade.filter((s) => !s.url.startsWith(skip)).map((s) => ({ ...s })), own);
}

export type Served = { url: string; close: () => Promise<void> };

/** Serves the dashboard on a free loopback port with the given VITE_ settings. */
export async function serveDashboard(settings: Record<string, string> = {}): Promise<Served> {
  const define: Record<string, string> = {};
  // The machines that run the tests have no internet: no web fonts.
  for (const [name, value] of Object.entries({ VITE_FONT_CSS: 'none', ...settings })) define[`import.meta.env.${name}`] = JSON.stringify(value);
  const server: ViteDevServer = await createServer({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    root: join(import.meta.dirname, '..'),
    logLevel: 'silent',
    define,
    // Any Host header: tests reach the page under mapped names too (a plain-HTTP rig address).
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null, allowedHosts: true },
    optimizeDeps: { noDiscovery: true },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

export type Suite = { browser: Browser; served: Served };

/** A browser and a served dashboard for one test file, opened before its tests and closed after. */
export function dashboardSuite(settings: () => Record<string, string> = () => ({})): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.served] = await Promise.all([launch(), serveDashboard(settings())]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.served?.close();
  });
  return suite;
}

/** The stand-ins on a loopback address of their own (the simulated Cerbo on its port 9001 there, the rest on any free port), with no remote. */
export function startStandIns(host: string, opts: SimOptions = {}): Promise<Services> {
  return startAll({ host, controlPort: null, weatherPort: 0, ...opts });
}

/** The dashboard's settings that point it at running stand-ins. */
export function standInSettings(sim: Services): Record<string, string> {
  return { VITE_CERBO_HOST: sim.cerbo.host, VITE_FORECAST_API: sim.weather.forecastApi };
}

export type LiveSuite = Suite & { sim: Services };

/**
 * The stand-ins on a loopback address of the test file's own (the simulated Cerbo on its port
 * 9001 there), and a dashboard pointed at them, for one test file; `settings` adds to the
 * dashboard's settings once the stand-ins' addresses are known.
 */
export function liveSuite(host: string, settings: (sim: Services) => Record<string, string> = () => ({})): LiveSuite {
  const suite = {} as LiveSuite;
  beforeAll(async () => {
    suite.sim = await startStandIns(host);
    [suite.browser, suite.served] = await Promise.all([launch(), serveDashboard({ ...standInSettings(suite.sim), ...settings(suite.sim) })]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.served?.close();
    await suite.sim?.close();
  });
  return suite;
}

let mark = 0;

/**
 * Waits until the page has heard everything the simulated Cerbo sent it so far: a marker goes
 * out after it on the same socket, and one connection keeps the broker's order. The marker goes
 * out again while it is not heard: a page between two connections misses it, and its next
 * connection hears it after that connection's own start.
 */
export async function heardAll(page: Page, cerbo: Services['cerbo']): Promise<void> {
  const n = ++mark;
  const heard = `import('/src/link/index.ts').then((m) => m.value('system/0/Dc/TestMark') === ${n})`;
  for (let tries = 0; tries < 40; tries++) {
    await cerbo.send(`N/${cerbo.portal}/system/0/Dc/TestMark`, `{"value":${n}}`);
    try {
      await page.waitForFunction(heard, undefined, { polling: 50, timeout: 500 });
      return;
    } catch (error) {
      if (!(error instanceof errors.TimeoutError)) throw error;
    }
  }
  throw new Error('the page never heard the Cerbo again');
}

/**
 * Stops the page's clock a moment ahead of its present time, from where it moves only when told.
 * A loaded machine can pass that moment before the pause lands, so the moment is pushed further
 * until it does.
 */
export async function holdClock(page: Page, aheadMs = 100): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 10_000 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}

/** The screens the dashboard is made for: the 10-inch tablet (drawn at 76 %), two larger tablets, a portrait tablet and a phone. */
export const SCREENS = [
  [960, 600],
  [1280, 800],
  [1024, 768],
  [768, 1024],
  [390, 844],
] as const;

/** Opens a dialog, checks what it shows, and closes it with Escape. */
export async function throughDialog<T>(page: Page, open: () => Promise<unknown>, check: () => Promise<T>): Promise<T> {
  await open();
  await page.locator('dialog[open]').waitFor();
  const seen = await check();
  // Escape withdraws an open confirmation first, and closes the dialog the next time.
  await expect.poll(async () => {
    await page.keyboard.press('Escape');
    return page.locator('dialog[open]').count();
  }).toBe(0);
  return seen;
}
