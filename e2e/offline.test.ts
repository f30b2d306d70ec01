// The hosted copy as published: the built site served over HTTPS with its own headers at the
// official hosting address, with its offline worker, its policy and its update check; the
// plain-HTTP copy under the page's own policy; and the native app's update offer. Host names
// are pointed at this file's own loopback addresses, each stand-in a real server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { selfSigned, type Certificate } from '../sim/cert.ts';
import { startCerbo } from '../sim/cerbo.ts';
import { startHosted, type Hosted } from '../sim/hosted.ts';
import { startStandIn, type StandIn } from '../sim/http.ts';
import { startScreen } from '../sim/screen.ts';
import { startOpenMeteo, type OpenMeteo } from '../sim/openmeteo.ts';
import { PORTAL_PAGE, startPortal } from '../sim/portal.ts';
import { startTripService, TRIP_TOKEN, type TripService } from '../sim/trip.ts';
import { launch, takeFaults } from './harness.ts';

const PORT = 8443;
/**
 * Each entry is a name and then its address, and the order matters: index 0 goes into the URLs and
 * the certificate, index 1 is what a server binds to. Together the pairs also become the
 * name-to-address map handed to the browser, so a swapped pair would break all three uses.
 */
const HOSTS = {
  site: ['rv.h8.test', '127.8.0.1'],
  css: ['css.h8.test', '127.8.0.2'],
  files: ['files.h8.test', '127.8.0.3'],
  weather: ['wx.h8.test', '127.8.0.4'],
  trip: ['trip.h8.test', '127.8.0.5'],
  preview: ['preview.h8.test', '127.8.0.6'],
  app: ['app.h8.test', '127.8.0.8'],
} as const;
/**
 * Reached by bare address, so it has no entry in HOSTS and no name in the certificate. Two tests
 * start a copy here on different ports, 8080 and 8081.
 */
const PLAIN = '127.8.0.7';
const CERBO = '127.8.0.9';
/** A Cerbo the hosted copy reaches over its web server's secure path. */
const SECURE_CERBO = '127.8.0.10';
/**
 * The build id baked into the built site. Publishing this same id tells an open page that nothing
 * is new, while another id, such as h8-second, counts as a new build.
 */
const FIRST = 'h8-first';

const at = (k: keyof typeof HOSTS) => `https://${HOSTS[k][0]}:${PORT}`;
/**
 * The slash at the end is needed: this string is compared with the page's URL and with cache keys,
 * which the browser reports in that form.
 */
const SITE = `${at('site')}/`;
/**
 * Used both as a build setting and as the key looked up in the page's cache, so the two must stay
 * the same string.
 */
const FONT_CSS = `${at('css')}/css2?family=Barlow`;
const FONT_FILE = `${at('files')}/barlow.ttf`;

/**
 * These settings are fixed into the bundle at build time, so changing one affects every test that
 * uses the built site. No server here listens at the built-in Cerbo address; tests that want a
 * live Cerbo store its address under rv-host before the page's scripts run.
 */
const ENV: Record<string, string> = {
  BUILD_ID: FIRST,
  VITE_HOSTING_HOST: HOSTS.site[0],
  VITE_CERBO_HOST: '127.8.0.99',
  VITE_FORECAST_API: `${at('weather')}/v1/forecast`,
  VITE_GEOCODING_API: `${at('weather')}/v1/search`,
  VITE_TRIP_SERVICE: at('trip'),
  VITE_FONT_CSS: FONT_CSS,
  VITE_FONT_HOSTS: `${HOSTS.css[0]}:${PORT} ${HOSTS.files[0]}:${PORT}`,
  VITE_APP_SITE: `${at('app')}/app/`,
};

/**
 * Shared by the tests, which therefore depend on running one after another. A test that closes a
 * server to simulate an outage starts a new one and assigns it back here, so the variable has to
 * be read at the time of use, not copied beforehand.
 */
let dist: string;
let cert: Certificate;
let browser: Browser;
let site: Hosted;
let weather: OpenMeteo;
let css: StandIn;
let files: StandIn;
let trip: TripService;
let app: StandIn;
/**
 * Read by the download site's route on each request, so assigning a new value changes the next
 * answer without restarting the server.
 */
let appBody: unknown = {};
/**
 * Read when the stylesheet is requested, like the delay below it. A test that changes either has
 * to put it back, since later tests expect version 1 answered without a wait.
 */
let fontVersion = 1;
let fontDelayMs = 0;

/**
 * Needs the finished build and the certificate, so it can run only after both exist. Tests call it
 * again after closing the site, which brings the same files back at the same address.
 */
async function startSite(): Promise<Hosted> {
  return startHosted({ dir: dist, host: HOSTS.site[1], port: PORT, tls: cert });
}

// The font hosts' stand-ins: the stylesheet names the file and carries a version the page can read.
function startFontCss(): Promise<StandIn> {
  return startStandIn({
    host: HOSTS.css[1],
    port: PORT,
    tls: cert,
    origins: '*',
    routes: [
      {
        path: '/css2',
        answer: async () => {
          // Reads the delay per request. At 0 it only yields for a moment; at 4000 the stylesheet
          // is held back for 4 seconds while the server goes on taking requests.
          await new Promise((r) => setTimeout(r, fontDelayMs));
          return { body: `@font-face{font-family:Barlow;src:url(${FONT_FILE}) format("truetype")}:root{--font-version:${fontVersion}}`, type: 'text/css; charset=utf-8' };
        },
      },
    ],
  });
}

// Its bytes matter only to the cache, not to the page's looks.
const FONT_BYTES = new TextEncoder().encode('stand-in font file');

/**
 * Answers the exact path that the stylesheet's src names, FONT_FILE. The two have to agree, or the
 * font would never reach the cache and the tests that wait for it would time out.
 */
function startFontFiles(): Promise<StandIn> {
  return startStandIn({ host: HOSTS.files[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/barlow.ttf', answer: () => ({ body: FONT_BYTES, type: 'font/ttf' }) }] });
}

// The order is fixed: build the site, make the certificate, then start the servers that use them.
// The servers and the browser do not depend on one another, so they start together.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rv-site-'));
  // The build reads its settings from the environment, as a published build does.
  const before = Object.fromEntries(Object.keys(ENV).map((k) => [k, process.env[k]]));
  // Has to come before the build call, and what was there before has to be noted first, or the old
  // values could not be restored.
  Object.assign(process.env, ENV);
  try {
    await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), root: join(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    // Runs even when the build fails, so the settings do not leak into other code in the same
    // process.
    for (const [k, v] of Object.entries(before)) {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined".
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // One certificate covers the names in HOSTS, which lets a test put a different server at
  // another's name, as the portal and redirect tests do.
  cert = selfSigned(Object.values(HOSTS).map((h) => h[0]));
  // The results are matched by position, so a server added to the list has to be added at the same
  // place on the left. The last argument to launch turns the HOSTS pairs into an object such as
  // rv.h8.test to 127.8.0.1.
  [site, weather, css, files, trip, app, browser] = await Promise.all([
    startSite(),
    startOpenMeteo({ host: HOSTS.weather[1], port: PORT, tls: cert }),
    startFontCss(),
    startFontFiles(),
    startTripService({ host: HOSTS.trip[1], port: PORT, tls: cert, origins: [new URL(SITE).origin] }),
    startStandIn({ host: HOSTS.app[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/app/version.json', answer: () => ({ json: appBody }) }] }),
    launch(['--ignore-certificate-errors'], Object.fromEntries(Object.values(HOSTS))),
  ]);
});

// The optional calls matter when the setup failed part way: whatever was never started is
// undefined and is skipped, and the temporary directory is removed only if it was made.
afterAll(async () => {
  await browser?.close();
  await Promise.all([site, weather, css, files, trip, app].map((s) => s?.close()));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * A new context has its own storage, caches and workers, so one test's saved page or settings
 * cannot reach the next. The caller has to close the context.
 */
async function hostedPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Two waits, because ready only promises an active worker. The page's controller can still be null
 * at that moment, and only a controlled page has its requests pass through the worker.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Sorted, so that comparisons do not depend on the order in which entries were saved. Opening a
 * cache that does not exist yet creates it, so an early call gives an empty list and a poll can
 * simply try again.
 */
async function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('tarnwick-1')).keys()).map((r) => r.url).sort());
}

/**
 * Gives null when nothing is saved under the address, which keeps a missing entry apart from an
 * entry with an empty body.
 */
async function cachedText(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (u) => (await (await caches.open('tarnwick-1')).match(u))?.text() ?? null, url);
}

test('the worker installs, saves the page and the fonts, and takes nothing else', async () => {
  const { context, page } = await hostedPage();
  const response = await page.goto(SITE);
  expect(response?.headers()['content-security-policy']).toBe(site.headers['Content-Security-Policy']);
  expect(response?.headers()['strict-transport-security']).toBe('max-age=31536000');
  // The page may use what it uses, for itself; nothing else, and its frames nothing at all.
  const features = await page.evaluate(() => {
    // The cast is there because TypeScript's DOM types do not describe this Chromium interface.
    const policy = (document as unknown as { featurePolicy: { allowedFeatures(): string[]; getAllowlistForFeature(f: string): string[] } }).featurePolicy;
    return { allowed: policy.allowedFeatures(), frames: policy.getAllowlistForFeature('geolocation') };
  });
  expect(features.allowed).toEqual(expect.arrayContaining(['geolocation', 'screen-wake-lock', 'fullscreen']));
  expect(features.allowed).not.toContain('camera');
  expect(features.allowed).not.toContain('microphone');
  // The allowlist holds the site's own origin alone, so a frame from another origin gets no
  // location access by default.
  expect(features.frames).toEqual([new URL(SITE).origin]);
  await controlled(page);
  // The first load began before the worker controlled the page. This one starts under its control,
  // so the page request itself passes through it.
  await page.reload();
  // Compares the whole list, so any extra saved entry, such as the version file or a weather
  // answer, fails the test just as a missing one does.
  await expect.poll(() => cachedKeys(page)).toEqual([SITE, FONT_CSS, FONT_FILE].sort());
  // What a tablet installs to its home screen: a manifest Chromium reads without a fault.
  const cdp = await context.newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest', {});
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as { display?: string; start_url?: string; icons?: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  const icons = (manifest.icons ?? []).map((i) => i.src);
  // Fetches every icon the manifest names and maps it to true only when the answer succeeded and
  // has an image type. A missing icon answered with an HTML page would give false.
  expect(await page.evaluate((srcs) => Promise.all(srcs.map((src) => fetch(src).then((r) => r.ok && r.headers.get('content-type')?.startsWith('image/')))), icons)).toEqual(icons.map(() => true));
  expect(manifest.icons?.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The published version file names the build the page carries.
  expect(await page.evaluate(() => fetch('/version.json', { cache: 'no-store' }).then((r) => r.json()))).toEqual({ build: FIRST });
  await context.close();
});

/** A page of the hosted copy that is controlled by an installed worker, with the page and fonts saved. */
async function installed(): Promise<{ context: BrowserContext; page: Page }> {
  // The tests about outages and redirects start here: load once, wait for control, reload through
  // the worker, then wait for the saves. The caller closes the context.
  const opened = await hostedPage();
  await opened.page.goto(SITE);
  await controlled(opened.page);
  await opened.page.reload();
  // The browser asks for the font file only after reading the stylesheet that names it, so this is
  // the entry that is wanted last.
  await expect.poll(() => cachedKeys(opened.page)).toContain(FONT_FILE);
  return opened;
}

/** The dashboard is up: its readings built and its clock painted. */
async function expectDashboard(page: Page): Promise<void> {
  expect(await page.title()).toBe('RV power dashboard');
  await expect.poll(() => page.locator('#readings > *').count()).toBeGreaterThan(0);
  // Matches a painted time such as 9:05 AM. An empty clock does not match, so the poll goes on
  // until the page's script has run.
  await expect.poll(() => page.locator('#clock').textContent()).toMatch(/^\d{1,2}:\d\d (AM|PM)$/);
}

/**
 * Measures real time in the test's own process, so a page with a simulated clock would not distort
 * it. The 15-second limit lies above the largest bound a caller checks, so a slow reload fails on
 * its measured time first.
 */
async function timedReload(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.reload({ timeout: 15_000 });
  return Date.now() - t0;
}

test('the version file, the weather and the trip feed always go to their services', async () => {
  const { context, page } = await installed();
  // The place is stored before the reload, so the page starts with somewhere to ask a forecast
  // for.
  await page.evaluate(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
  site.clearRequests();
  trip.clearRequests();
  // The weather server's record is not cleared, so the test compares with the count before the
  // reload.
  const asked = weather.requests().length;
  await page.reload();
  await expect.poll(() => weather.requests().length).toBeGreaterThan(asked);
  // Each address is fetched twice because a wrongly saved first answer would satisfy the second
  // request. The page would still see four 200s, so the servers' own counts below are what prove
  // that both requests went out.
  const twice = await page.evaluate(
    async ([url, token]) => {
      const statuses: number[] = [];
      for (const _ of [1, 2]) statuses.push((await fetch(url, { cache: 'no-store', headers: { Authorization: `Bearer ${token}` } })).status);
      for (const _ of [1, 2]) statuses.push((await fetch('/version.json', { cache: 'no-store' })).status);
      return statuses;
    },
    [`${at('trip')}/api/feed/trips`, TRIP_TOKEN] as const,
  );
  expect(twice).toEqual([200, 200, 200, 200]);
  // Counts only GET requests: the Authorization header on a cross-origin fetch makes the browser
  // send an OPTIONS preflight, which may be recorded as well.
  expect(trip.requests().filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/api/feed/trips', '/api/feed/trips']);
  expect(site.requests().filter((r) => r.path === '/version.json')).toHaveLength(2);
  expect(await cachedKeys(page)).toEqual([SITE, FONT_CSS, FONT_FILE].sort());
  await context.close();
});

test('a saved font is answered at once and renewed in the background', async () => {
  const { context, page } = await installed();
  // Reads the version out of the stylesheet that is really applied to the page. The trim removes
  // white space that a custom property's value may carry.
  const fontVar = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--font-version').trim());
  expect(await fontVar()).toBe('1');
  fontVersion = 2;
  // The font host now takes 4 seconds: the page has its saved stylesheet long before that.
  fontDelayMs = 4_000;
  try {
    await page.reload();
    // Still version 1 although the host already serves 2, so this answer came from the cache.
    expect(await fontVar()).toBe('1');
    // The renewal can land only after the 4-second delay, so the poll is given 10 seconds.
    await expect.poll(() => cachedText(page, FONT_CSS), { timeout: 10_000 }).toContain('--font-version:2');
  } finally {
    fontVersion = 1;
    fontDelayMs = 0;
  }
  await context.close();
});

test('a redirected page is shown but not saved; an error answer is neither', async () => {
  const { context, page } = await installed();
  const original = await cachedText(page, SITE);
  expect(original).toContain('<title>RV power dashboard</title>');
  // The real page with only its title changed, so the title alone tells a test which copy it sees.
  const moved = readFileSync(join(dist, 'index.html'), 'utf8').replace('<title>RV power dashboard</title>', '<title>Moved dashboard</title>');
  site.override('/', { status: 302, body: '', headers: { Location: '/moved' } });
  site.override('/moved', { body: moved, type: 'text/html; charset=utf-8' });
  try {
    await page.reload();
    expect(await page.title()).toBe('Moved dashboard');
    // Compared with the full text taken at the start, so even a partial overwrite would show.
    expect(await cachedText(page, SITE)).toBe(original);
    site.override('/', { status: 503, body: 'Down for maintenance', type: 'text/plain' });
    // The bound of 4 seconds lies below the 5 seconds the page waits for a stalled site, so a pass
    // means the error answer itself brought up the saved copy and not the timeout.
    const elapsed = await timedReload(page);
    await expectDashboard(page);
    expect(elapsed).toBeLessThan(4_000);
    expect(await cachedText(page, SITE)).toBe(original);
  } finally {
    // The overrides belong to the shared server, so they are taken away even when an expectation
    // failed.
    site.override('/', null);
    site.override('/moved', null);
  }
  await context.close();
});

test('a page answer redirected to another site is never shown as the dashboard: the saved copy is', async () => {
  const { context, page } = await installed();
  const original = await cachedText(page, SITE);
  // A copy of the page on another site the worker may reach (the site's policy allows it only
  // the named services), which even allows this origin to read it.
  const foreign = readFileSync(join(dist, 'index.html'), 'utf8').replace('<title>RV power dashboard</title>', '<title>Elsewhere</title>');
  // Frees the address and port, which the other server takes next. The trip service's name is used
  // because the site's policy allows connections to it; at another name the policy could stop the
  // redirect before the check under test.
  await trip.close();
  const elsewhere = await startStandIn({ host: HOSTS.trip[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/', answer: () => ({ body: foreign, type: 'text/html; charset=utf-8' }) }] });
  site.override('/', { status: 302, body: '', headers: { Location: `${at('trip')}/` } });
  try {
    await page.reload();
    await expectDashboard(page);
    expect(page.url()).toBe(SITE);
    // Shows that the redirect was really followed and answered. Without this, the test would also
    // pass if the other site had never been reached.
    expect(elsewhere.requests().map((r) => r.path)).toEqual(['/']);
    expect(await cachedText(page, SITE)).toBe(original);
  } finally {
    site.override('/', null);
    await elsewhere.close();
    // Started only after the other server has closed, because both use the same address and port.
    trip = await startTripService({ host: HOSTS.trip[1], port: PORT, tls: cert, origins: [new URL(SITE).origin] });
  }
  await context.close();
});

test('a saved page that would not be saved now is deleted before it is given: offline, the browser\'s own error page stands in its place', async () => {
  const { context, page } = await installed();
  // Writes the portal's page straight into the cache under the dashboard's address, passing by
  // whatever checks apply when a page is saved in the normal way.
  await page.evaluate(async (portal) => (await caches.open('tarnwick-1')).put('/', new Response(portal, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })), PORTAL_PAGE);
  await site.close();
  try {
    // Offline, the browser's own error page stands where the portal's page would have.
    await expect(page.reload()).rejects.toThrow(/ERR_FAILED/);
    // The cache is read through the worker because the tab now shows the browser's error page,
    // which has no access to the site's storage.
    const [worker] = context.serviceWorkers();
    expect(await worker?.evaluate(async () => (await (await caches.open('tarnwick-1')).keys()).map((r) => new URL(r.url).pathname))).not.toContain('/');
  } finally {
    site = await startSite();
  }
  // Online again, the page comes from the network and is saved once more.
  const again = await context.newPage();
  await again.goto(SITE);
  await expectDashboard(again);
  await expect.poll(() => cachedText(again, SITE)).toContain('<title>RV power dashboard</title>');
  await context.close();
});

test('with the site stalled the saved page comes after 5 seconds; with it refusing, at once', async () => {
  const { context, page } = await installed();
  site.fault({ kind: 'stall' });
  try {
    const stalled = await timedReload(page);
    // The lower bound leaves 200 ms for timer differences around the 5-second wait. A reload that
    // returned sooner would mean the saved page was given without waiting for the network.
    expect(stalled).toBeGreaterThanOrEqual(4_800);
    expect(stalled).toBeLessThan(10_000);
    await expectDashboard(page);
  } finally {
    site.fault(false);
  }
  // A closed server refuses the connection, while a stalled one leaves it waiting. A refusal is
  // known at once, so the saved page has to come without the 5-second wait.
  await site.close();
  try {
    const refused = await timedReload(page);
    expect(refused).toBeLessThan(4_000);
    await expectDashboard(page);
  } finally {
    site = await startSite();
  }
  await context.close();
});

test('a captive portal answering every address never replaces the saved page', async () => {
  const { context, page } = await installed();
  // Reads the three saved texts as one list, so a single comparison before and after covers the
  // page, the stylesheet and the font file.
  const saved = () => Promise.all([SITE, FONT_CSS, FONT_FILE].map((url) => cachedText(page, url)));
  const original = await saved();
  // The real servers have to be gone before the portals start, because the portals bind the same
  // addresses and port.
  await Promise.all([site.close(), css.close(), files.close()]);
  // A portal that even allows every origin, so the fonts' renewal gets its page, not a CORS failure.
  const portals = await Promise.all([HOSTS.site, HOSTS.css, HOSTS.files].map(([, ip]) => startPortal({ host: ip, port: PORT, tls: cert, origins: '*' })));
  try {
    await page.reload();
    await expectDashboard(page);
    await page.evaluate(() => fetch('/anything').then((r) => r.text()));
    // Waits until each portal has been asked. Comparing the cache earlier could pass merely
    // because the fonts' renewal had not reached the portal yet.
    await expect.poll(() => portals.map((p) => p.requests().length > 0)).toEqual([true, true, true]);
    expect(portals[0]!.requests().map((r) => r.path)).toContain('/');
    expect(await saved()).toEqual(original);
  } finally {
    await Promise.all(portals.map((p) => p.close()));
    [site, css, files] = await Promise.all([startSite(), startFontCss(), startFontFiles()]);
  }
  await context.close();
});

/** Counts the page's loads, so a test can tell a reload from none. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

test('a newly published build reloads the page once, and an open dialog puts it off', async () => {
  const { context, page } = await hostedPage();
  // Installed before the page opens, so the page's own timers run on the simulated clock and
  // minutes can pass at once.
  await page.clock.install();
  site.publish(FIRST);
  try {
    await page.goto(`${SITE}#demo`);
    const loads = countLoads(page);
    await page.clock.fastForward(5_000);
    await expect.poll(() => site.requests().filter((r) => r.path === '/version.json').length).toBeGreaterThan(0);
    // The check has been answered with the page's own build id, so no reload may follow.
    expect(loads()).toBe(0);

    site.publish('h8-second');
    // Ten simulated minutes bring the next check, the first to see a build id that differs from
    // the page's.
    await page.clock.fastForward(10 * 60_000);
    await expect.poll(loads).toBe(1);
    // The reloaded page is still the first build: it does not reload again for the second.
    site.clearRequests();
    await page.clock.fastForward(5_000);
    await page.clock.fastForward(10 * 60_000);
    // One check falls in the first 5 seconds and one in the following ten minutes. Waiting for
    // both makes the unchanged load count below meaningful.
    await expect.poll(() => site.requests().filter((r) => r.path === '/version.json').length).toBe(2);
    expect(loads()).toBe(1);
    // Session storage survives a reload in the same tab, so the reloaded page can see that this
    // build was already tried. Without such a record, a page that still carries the first build
    // would reload again at every check.
    expect(await page.evaluate(() => sessionStorage.getItem('rv-tried'))).toBe('["h8-second"]');

    // A third build while the hourly forecast is open waits for the dialog to close.
    site.publish('h8-third');
    await page.locator('.fc-day').first().click();
    expect(await page.locator('#hourly').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    site.clearRequests();
    await page.clock.fastForward(10 * 60_000);
    // Proves that the check for the third build took place while the dialog was open, so the
    // absence of a reload is due to the dialog.
    await expect.poll(() => site.requests().filter((r) => r.path === '/version.json').length).toBe(1);
    expect(loads()).toBe(1);
    await page.locator('#hourly-close').click();
    // The reload comes within the next ten simulated minutes after the dialog has closed.
    await page.clock.fastForward(10 * 60_000);
    await expect.poll(loads).toBe(2);
  } finally {
    site.override('/version.json', null);
  }
  await context.close();
});

test('a per-run store that refuses the build never reloads the page', async () => {
  const { context, page } = await hostedPage();
  // Runs before the page's own scripts. Both kinds of storage share one setItem, so the
  // replacement looks at which store it was called on: session storage throws, local storage works
  // as before.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === sessionStorage) throw new DOMException('refused', 'QuotaExceededError');
      set.call(this, key, value);
    };
  });
  await page.clock.install();
  site.publish('h8-refused');
  try {
    await page.goto(`${SITE}#demo`);
    const loads = countLoads(page);
    site.clearRequests();
    await page.clock.fastForward(5_000);
    await page.clock.fastForward(10 * 60_000);
    // Two checks have seen a different build and neither led to a reload. If the page reloaded
    // without being able to record the build, each fresh load would find the same difference and
    // reload again.
    await expect.poll(() => site.requests().filter((r) => r.path === '/version.json').length).toBe(2);
    expect(loads()).toBe(0);
  } finally {
    site.override('/version.json', null);
  }
  await context.close();
});

/** Records every policy violation the page reports, in addition to the console error Chromium writes. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** Each pane with what opens from it: the trip settings, a stop's details and the trip picker; the header's and footer's dialogs over the power pane. */
const TOUR: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['1', ['#trip-settings-button', '.trip-stop .stop-details', '#trip-picker']],
  ['2', ['g.marker']],
  ['0', ['.fc-day', '#weather', '#place', '#history-button', '#controls-button', '#screen-button']],
];

/** Waits for the dialog an opener opened, and closes it with Escape. */
async function closeDialog(page: Page): Promise<void> {
  const open = page.locator('dialog[open]');
  await open.first().waitFor();
  // Each round presses Escape only while a dialog is open and then counts again, so a dialog that
  // needs two presses gets them and no extra press reaches the page behind.
  await expect.poll(async () => {
    if ((await open.count()) > 0) await page.keyboard.press('Escape');
    return open.count();
  }).toBe(0);
}

/** Records the paths the page fetches and registers a worker at, as it asks for them. */
async function watchAsked(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    const path = (url: string | URL | Request) => new URL(url instanceof Request ? url.url : String(url), location.href).pathname;
    // Bound to the window because the native fetch fails when called on another object; the
    // worker's register function below is bound for the same reason.
    const fetchNative = window.fetch.bind(window);
    window.fetch = (input, init) => {
      asked.push(path(input));
      return fetchNative(input, init);
    };
    const workers = navigator.serviceWorker;
    // Browsers offer no service workers to a page on an insecure origin, so the script stops here
    // rather than fail on a missing object.
    if (!workers) return;
    const register = workers.register.bind(workers);
    workers.register = (url, options) => {
      asked.push(path(url));
      return register(url, options);
    };
  });
  return () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
}

/** Shows every pane and opens what a copy offers there, closing each again. */
async function tour(page: Page): Promise<void> {
  for (const [pane, openers] of TOUR) {
    await page.locator(`.pane-button[data-pane="${pane}"]`).click();
    // The pager's scroll runs in real time: the pane's own openers are used once it has landed.
    await page.waitForFunction((i) => Math.abs(document.getElementById('pager')!.scrollLeft / document.getElementById('pager')!.clientWidth - i) < 0.01, Number(pane));
    for (const opener of openers) {
      const button = page.locator(opener).first();
      // Checks the state at this moment and does not wait, so an opener that is absent or hidden
      // is passed over at once.
      if (!(await button.isVisible())) continue;
      await button.click();
      // The picker's list of trips closes with Escape; every other opener opens a dialog, closed
      // again (a dialog's first Escape may withdraw a confirmation) before the next.
      if (opener === '#trip-picker') await page.keyboard.press('Escape');
      else await closeDialog(page);
    }
  }
}

test.each([
  ['the hosted copy, live', SITE],
  ['the hosted copy, sample', `${SITE}#demo`],
  ['a secure preview elsewhere', `${at('preview')}/`],
])('%s runs under the site policy without a violation in any pane or dialog', async (_name, url) => {
  // Only the third row gets a server of its own: the same build under another name. Its address is
  // how the page can tell that it is not the hosted copy.
  const preview = url.startsWith(at('preview')) ? await startHosted({ dir: dist, host: HOSTS.preview[1], port: PORT, tls: cert }) : undefined;
  const { context, page } = await hostedPage();
  try {
    const violations = await watchPolicy(page);
    const pageAsked = await watchAsked(page);
    // An init script runs on every load, so the place is stored only when none is there and a
    // later choice made during the tour is kept.
    await page.addInitScript(() => {
      if (!localStorage.getItem('rv-place')) localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 }));
    });
    await page.clock.install();
    const server = preview ?? site;
    server.clearRequests();
    const response = await page.goto(url);
    expect(response?.headers()['content-security-policy']).toBe(site.headers['Content-Security-Policy']);
    await expectDashboard(page);
    await tour(page);
    await page.clock.fastForward(5_000);
    expect(await violations()).toEqual([]);
    // Only the hosted copy, live or sample, registers the worker and asks for the published build.
    const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    expect(registered).toBe(preview ? 0 : 1);
    // Reduces the server's record to the two paths that matter, without repeats and in a fixed
    // order, so that repeated checks do not upset the comparison.
    const asked = () => [...new Set(server.requests().map((r) => r.path).filter((p) => p === '/sw.js' || p === '/version.json'))].sort();
    if (preview) {
      // A minute on, well past the hosted copy's first check of the published build.
      await page.clock.runFor(60_000);
      expect((await pageAsked()).filter((p) => p === '/sw.js' || p === '/version.json')).toEqual([]);
    } else {
      await expect.poll(asked).toEqual(['/sw.js', '/version.json']);
      // The page's own record sees them asked: what shows the preview asks for neither.
      expect([...new Set((await pageAsked()).filter((p) => p === '/sw.js' || p === '/version.json'))].sort()).toEqual(['/sw.js', '/version.json']);
    }
  } finally {
    // The page is closed before its server, so it does not go on asking a server that has gone.
    await context.close();
    await preview?.close();
  }
});

test("the hosted copy links to the Cerbo over its secure path and frames its screen under the site policy", async () => {
  // The broker and the screen share one address, and the screen server is told where the broker
  // is, so the page can reach it through the secure path instead of port 9001.
  const [cerbo, screen] = await Promise.all([startCerbo({ host: SECURE_CERBO, port: 9001 }), startScreen({ host: SECURE_CERBO, secure: true, broker: { host: SECURE_CERBO, port: 9001 } })]);
  const { context, page } = await hostedPage();
  try {
    const violations = await watchPolicy(page);
    await page.addInitScript((host) => {
      // Init scripts also run in frames. The test keeps the setting to the top page, so the framed
      // screen's own storage is left alone.
      if (window === window.top) localStorage.setItem('rv-host', JSON.stringify(host));
    }, SECURE_CERBO);
    await page.goto(SITE);
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 8_000 }).toMatch(/^Live from the Cerbo/);
    await page.locator('#screen-button').click();
    const frame = page.frameLocator('#screen-view iframe');
    await expect.poll(() => frame.locator('#venus').textContent()).toBe('Simulated Cerbo GX screen');
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
    await Promise.all([cerbo.close(), screen.close()]);
  }
});

test('the hosted trip settings say which address they take, and refuse another without saving or asking it', async () => {
  const { context, page } = await hostedPage();
  try {
    const violations = await watchPolicy(page);
    await page.goto(SITE);
    await expectDashboard(page);
    await page.locator('.pane-button[data-pane="1"]').click();
    await page.locator('#trip-settings-button').click();
    await expect.poll(() => page.locator('#trip-settings .trip-help').allInnerTexts()).toContain(`This page may only connect to ${at('trip')}.`);
    trip.clearRequests();
    await page.locator('#trip-url').fill('https://elsewhere.h8.test:8443');
    await page.locator('#trip-token').fill(TRIP_TOKEN);
    await page.getByRole('button', { name: 'Load my trips' }).click();
    // The sentence ends the attempt: nothing was saved on the way to it.
    await expect.poll(() => page.locator('#trip-status').innerText()).toBe(`Could not reach it. This page may only connect to ${at('trip')}.`);
    // Still null after the attempt has ended, so the refused address and the token were not kept.
    expect(await page.evaluate(() => localStorage.getItem('rv-wendmark'))).toBeNull();
    // An empty list shows that the page refused by itself: had it tried to connect, the policy
    // would have blocked the address and reported a violation.
    expect(await violations()).toEqual([]);
    // The address it may reach is taken.
    await page.locator('#trip-url').fill(at('trip'));
    await page.locator('#trip-token').fill(TRIP_TOKEN);
    await page.getByRole('button', { name: 'Load my trips' }).click();
    await expect.poll(() => page.locator('#trip-status').innerText()).toContain('Pick the trip you are on:');
    // A single GET since the record was cleared shows that the refused attempt did not reach the
    // trip service either.
    expect(trip.requests().filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/api/feed/trips']);
  } finally {
    await context.close();
  }
});

test('a trip whose feed holds markup shows it as text in the hosted copy, with no violation in its pane, details or map', async () => {
  const { context, page } = await hostedPage();
  try {
    const violations = await watchPolicy(page);
    await page.clock.install();
    await page.goto(SITE);
    await expectDashboard(page);
    await page.locator('.pane-button[data-pane="1"]').click();
    await page.locator('#trip-settings-button').click();
    await page.locator('#trip-token').fill(TRIP_TOKEN);
    await page.getByRole('button', { name: 'Load my trips' }).click();
    await page.locator('.trip-choice', { hasText: 'Fall' }).click();
    // innerText gives what is displayed. Had the markup been parsed, the b tags would be missing
    // from the text, so seeing them proves they were shown as plain characters.
    await expect.poll(() => page.locator('#trip-title').innerText()).toBe('Fall <b>colors</b> & "more"');
    // Opens one stop's details, pairs labels with values by position, and closes the dialog so
    // that the next call can reach the list behind it. The values are read before Escape, while
    // they are still on show.
    const rows = async (stop: number) => {
      await page.locator('.trip-stop .stop-details').nth(stop).click();
      const [dt, dd] = await Promise.all([page.locator('#stop-details dt').allInnerTexts(), page.locator('#stop-details dd').allInnerTexts()]);
      await page.keyboard.press('Escape');
      return Object.fromEntries(dt.map((label, i) => [label, dd[i]]));
    };
    expect(await rows(0)).toMatchObject({
      Address: '<img src=x onerror=alert(2)> 1 "Main" St & Co',
      'Recommended by': '"><img src=x onerror=alert(3)> & friends',
      // The address as the browser reads it: its markup is encoded, and the host comes first.
      Link: 'example.org/fall?%3Cimg%20src=x%20onerror=alert(4)%3E&a=%22b',
    });
    // What is no http or https address is plain text, never a link.
    expect((await rows(1)).Link).toBe('<a href="javascript:alert(5)">book</a>');
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker').nth(1).waitFor();
    expect(await page.locator('g.marker .label').allTextContents()).toEqual(['Stowe & "Smugglers\' <i>Notch</i>', 'Next: <img src=x onerror=alert(1)>']);
    expect(await page.locator('#map-legend .legend-item').allInnerTexts()).toEqual(['Not checked in', 'Next: <img src=x onerror=alert(1)>', 'Visited', 'Ahead']);
    await tour(page);
    // Looks for what parsed markup would leave behind: an onerror attribute anywhere, images or
    // scripts in the places trip text goes, or a javascript link. It runs after the tour, when the
    // panes and dialogs have been drawn.
    expect(await page.locator('[onerror], #pane-trip img, #pane-map img, #stop-details img, #stop-details script, #stop-details a[href^="javascript"]').count()).toBe(0);
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the plain-HTTP copy under its own page policy links to the Cerbo at the saved address, frames its screen, and reaches nothing else', async () => {
  const [plain, cerbo, screen] = await Promise.all([startHosted({ dir: dist, host: PLAIN, port: 8080, tls: false, siteHeaders: false }), startCerbo({ host: CERBO, port: 9001 }), startScreen({ host: CERBO })]);
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const violations = await watchPolicy(page);
    // Only the page itself: the Cerbo's screen, framed by the tour, is another document.
    await page.addInitScript((host) => {
      if (window === window.top) localStorage.setItem('rv-host', JSON.stringify(host));
    }, CERBO);
    // Listening starts before the page opens, so the first socket is recorded too and the exact
    // list below can rule out a second one.
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.clock.install();
    const response = await page.goto(`http://${PLAIN}:8080/`);
    expect(response?.headers()['content-security-policy']).toBeUndefined();
    expect(response?.headers()['x-frame-options']).toBe('DENY');
    // This copy is served without a policy header, so the rules come from the meta element built
    // into the page itself.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain('connect-src');
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 8_000 }).toMatch(/^Live from the Cerbo/);
    expect(sockets).toEqual([`ws://${CERBO}:9001/`]);
    await page.locator('#screen-button').click();
    await expect.poll(() => page.frameLocator('#screen-view iframe').locator('#venus').textContent()).toBe('Simulated Cerbo GX screen');
    await page.locator('#screen-back').click();
    await tour(page);
    // Outside the native app the download site is never asked.
    await page.clock.fastForward(10_000);
    expect(app.requests()).toEqual([]);
    expect(await violations()).toEqual([]);
    // A socket on another port, or a plain-HTTP service elsewhere on the network, is refused.
    await page.evaluate((host) => {
      new WebSocket(`ws://${host}:1883/`).onerror = () => undefined;
      fetch(`http://${host}:8080/`).catch(() => undefined);
    }, CERBO);
    await expect.poll(violations).toEqual([`connect-src ws://${CERBO}:1883/`, `connect-src http://${CERBO}:8080/`]);
    // Chromium says so on the console: those are the only faults here.
    expect(takeFaults()).toEqual([
      expect.stringContaining(`Connecting to 'ws://${CERBO}:1883/' violates`),
      expect.stringContaining(`Connecting to 'http://${CERBO}:8080/' violates`),
      expect.stringContaining(`Fetch API cannot load http://${CERBO}:8080/`),
    ]);
  } finally {
    await context.close();
    await Promise.all([plain.close(), cerbo.close(), screen.close()]);
  }
});

test('the native app offers only a whole, newer build it was not told "Later" for', async () => {
  const plain = await startHosted({ dir: dist, host: PLAIN, port: 8081, tls: false, siteHeaders: false });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  try {
    // Plays the part of the native shell: build 9 is installed, and addresses the page asks to
    // open outside are noted instead of opened.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      (window as unknown as { rvNative: unknown }).rvNative = { native: true, versionCode: 9, openExternal: (url: string) => opened.push(url) };
    });
    // Counts the download site's answers whose bodies the page has read: what it does with one follows at once.
    await page.addInitScript(() => {
      const read = { bodies: 0 };
      (window as unknown as { read: typeof read }).read = read;
      const text = Response.prototype.text;
      // Wraps the reading of a body rather than the request, and counts only after the text has
      // arrived. A test can then wait for an answer the page really has in hand.
      Response.prototype.text = function (this: Response) {
        return text.call(this).then((body) => {
          if (this.url.endsWith('/app/version.json')) read.bodies++;
          return body;
        });
      };
    });
    await page.clock.install();
    await page.goto(`http://${PLAIN}:8081/#demo`);
    const dialog = page.locator('#update');
    const bodies = () => page.evaluate(() => (window as unknown as { read: { bodies: number } }).read.bodies);
    // Sets the next answer, moves the clock on to the next check, and gives the dialog's sentence,
    // or null when no dialog is open. The counter is noted before the clock moves so the new
    // answer can be told from earlier ones.
    const offered = async (body: unknown, ms: number): Promise<string | null> => {
      appBody = body;
      const before = await bodies();
      await page.clock.fastForward(ms);
      // Without this wait a null could simply mean that the answer had not arrived yet.
      await expect.poll(bodies).toBeGreaterThan(before);
      return (await dialog.count()) > 0 && (await dialog.evaluate((d) => (d as HTMLDialogElement).open)) ? await page.locator('.update-version').textContent() : null;
    };
    // The first check comes within 10 seconds and the later ones 6 hours apart. The text "10" is
    // not a number, 9 is the installed build and 10.5 is not whole, so these three bring no offer.
    expect(await offered({ build: '10' }, 10_000)).toBeNull();
    expect(await offered({ build: 9 }, 6 * 3_600_000)).toBeNull();
    expect(await offered({ build: 10.5 }, 6 * 3_600_000)).toBeNull();
    expect(await offered({ build: 10 }, 6 * 3_600_000)).toBe('Version 1.10 is ready. This is 1.9.');
    expect(await page.locator('#update-title').textContent()).toBe('A new Tarnwick');
    await page.getByRole('button', { name: 'Later' }).click();
    // "Later" was chosen for build 10, so the same number stays quiet; the next line shows that
    // the refusal does not extend to 11.
    expect(await offered({ build: 10 }, 6 * 3_600_000)).toBeNull();
    expect(await offered({ build: 11 }, 6 * 3_600_000)).toBe('Version 1.11 is ready. This is 1.9.');
    await page.getByRole('button', { name: 'Download' }).click();
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // Exactly one address was opened, with the offered number in the file name; choosing "Later"
    // opened nothing.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([`${at('app')}/app/tarnwick-11.apk`]);
  } finally {
    await context.close();
    await plain.close();
  }
});

// The worker and the saved copy come from the visit made while the servers were still up; only
// then are they closed, so the reload has nothing but the cache to draw on.
test('with every request failing, a hosted copy opened once before comes up from its saved copy', async () => {
  const { context, page } = await installed();
  await Promise.all([site, css, files, weather, trip].map((s) => s.close()));
  try {
    const elapsed = await timedReload(page);
    await expectDashboard(page);
    // Closed servers refuse at once, so the page has to come up in less than the 5 seconds it
    // would wait for a stalled site.
    expect(elapsed).toBeLessThan(4_000);
  } finally {
    [site, weather] = await Promise.all([startSite(), startOpenMeteo({ host: HOSTS.weather[1], port: PORT, tls: cert })]);
  }
  await context.close();
});
