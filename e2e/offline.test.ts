// The hosted copy as published: the built site served over HTTPS with its own headers at the
// official hosting address, with its offline worker, its policy and its update check; the
// plain-HTTP copy under the page's own policy; and the native app's update offer. Host names
// are pointed at this file's own loopback addresses, each stand-in a real server.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { selfSigned, type Certificate } from '../sim/cert.ts';
import { startCerbo, type Cerbo } from '../sim/cerbo.ts';
import { startHosted, type Hosted } from '../sim/hosted.ts';
import { startStandIn, type StandIn } from '../sim/http.ts';
import { startOpenMeteo, type OpenMeteo } from '../sim/openmeteo.ts';
import { startPortal } from '../sim/portal.ts';
import { launch } from './harness.ts';

const PORT = 8443;
const HOSTS = {
  site: ['rv.h8.test', '127.8.0.1'],
  css: ['css.h8.test', '127.8.0.2'],
  files: ['files.h8.test', '127.8.0.3'],
  weather: ['wx.h8.test', '127.8.0.4'],
  trip: ['trip.h8.test', '127.8.0.5'],
  preview: ['preview.h8.test', '127.8.0.6'],
  app: ['app.h8.test', '127.8.0.8'],
} as const;
const PLAIN = '127.8.0.7';
const CERBO = '127.8.0.9';
const FIRST = 'h8-first';

const at = (k: keyof typeof HOSTS) => `https://${HOSTS[k][0]}:${PORT}`;
const SITE = `${at('site')}/`;
const FONT_CSS = `${at('css')}/css2?family=Barlow`;
const FONT_FILE = `${at('files')}/barlow.ttf`;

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

let dist: string;
let cert: Certificate;
let browser: Browser;
let site: Hosted;
let weather: OpenMeteo;
let css: StandIn;
let files: StandIn;
let trip: StandIn;
let app: StandIn;
let appBody: unknown = {};
let fontVersion = 1;
let fontDelayMs = 0;

async function startSite(): Promise<Hosted> {
  return startHosted({ dir: dist, host: HOSTS.site[1], port: PORT, tls: cert });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rv-site-'));
  const saved = { ...process.env };
  Object.assign(process.env, ENV);
  try {
    await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), root: join(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  cert = selfSigned(Object.values(HOSTS).map((h) => h[0]));
  const font = readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
  [site, weather, css, files, trip, app, browser] = await Promise.all([
    startSite(),
    startOpenMeteo({ host: HOSTS.weather[1], port: PORT, tls: cert }),
    startStandIn({
      host: HOSTS.css[1],
      port: PORT,
      tls: cert,
      origins: '*',
      routes: [
        {
          path: '/css2',
          answer: async () => {
            await new Promise((r) => setTimeout(r, fontDelayMs));
            return { body: `@font-face{font-family:Barlow;src:url(${FONT_FILE}) format("truetype")}:root{--font-version:${fontVersion}}`, type: 'text/css; charset=utf-8' };
          },
        },
      ],
    }),
    startStandIn({ host: HOSTS.files[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/barlow.ttf', answer: () => ({ body: new Uint8Array(font), type: 'font/ttf' }) }] }),
    startStandIn({ host: HOSTS.trip[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/api/feed/trips', answer: () => ({ json: { trips: [] } }) }] }),
    startStandIn({ host: HOSTS.app[1], port: PORT, tls: cert, origins: '*', routes: [{ path: '/app/version.json', answer: () => ({ json: appBody }) }] }),
    launch([`--host-resolver-rules=${Object.values(HOSTS).map(([name, ip]) => `MAP ${name} ${ip}`).join(', ')}`, '--ignore-certificate-errors']),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site, weather, css, files, trip, app].map((s) => s?.close()));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function hostedPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  return { context, page };
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('tarnwick-1')).keys()).map((r) => r.url).sort());
}

async function cachedText(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (u) => (await (await caches.open('tarnwick-1')).match(u))?.text() ?? null, url);
}

test('the worker installs, saves the page and the fonts, and takes nothing else', async () => {
  const { context, page } = await hostedPage();
  const response = await page.goto(SITE);
  expect(response?.headers()['content-security-policy']).toBe(site.headers['Content-Security-Policy']);
  await controlled(page);
  await page.reload();
  await expect.poll(() => cachedKeys(page)).toEqual([SITE, FONT_CSS, FONT_FILE].sort());
  await context.close();
});
