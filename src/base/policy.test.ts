import { expect, test } from 'vitest';
import { canReach, headersFile, pagePolicy, parseHeadersFile, siteHeaders, sitePolicy } from './policy.ts';
import { settingsFrom } from './settings.ts';

const S = settingsFrom({});
const H = { scripts: ["sha256-AAA="], styles: ["sha256-BBB="] };

test('the site policy allows the site, the page\'s own script and styles by hash, and the named services', () => {
  expect(sitePolicy(S, H).split('; ')).toEqual([
    "default-src 'none'",
    "script-src 'self' 'sha256-AAA='",
    "style-src 'sha256-BBB=' https://fonts.googleapis.com",
    'font-src https://fonts.gstatic.com',
    "img-src 'self' data: blob:",
    "manifest-src 'self'",
    "connect-src 'self' wss: https://wendmark.example.net https://api.open-meteo.com https://geocoding-api.open-meteo.com https://fonts.googleapis.com https://fonts.gstatic.com",
    'frame-src https:',
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ]);
});

test('the page policy keeps the script, object and base rules and never blocks the local link', () => {
  const page = pagePolicy(S, H).split('; ');
  const site = sitePolicy(S, H).split('; ');
  for (const rule of ["default-src 'none'", "script-src 'self' 'sha256-AAA='", "base-uri 'none'"]) {
    expect(page).toContain(rule);
    expect(site).toContain(rule);
  }
  expect(page).toContain("connect-src 'self' ws: wss: http: https:");
  // A policy in the page may not name who frames it; Chromium reports the attempt as an error.
  expect(page.some((d) => d.startsWith('frame-ancestors'))).toBe(false);
  expect(page.some((d) => /unsafe/.test(d))).toBe(false);
  expect(site.some((d) => /unsafe/.test(d))).toBe(false);
});

test('a port in a setting is kept in the policy', () => {
  const s = settingsFrom({ VITE_TRIP_SERVICE: 'https://trip.test:8443', VITE_FONT_HOSTS: 'css.test:8443 files.test:8443' });
  const policy = sitePolicy(s, H);
  expect(policy).toContain('https://trip.test:8443');
  expect(policy).toContain('font-src https://files.test:8443;');
  expect(policy).toContain('style-src \'sha256-BBB=\' https://css.test:8443;');
});

test('the headers file reads back as the headers it was written from', () => {
  const headers = siteHeaders(S, H);
  expect(Object.keys(headers)).toEqual(['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'X-Robots-Tag', 'Cache-Control']);
  expect(headers['Cache-Control']).toBe('no-cache');
  expect(parseHeadersFile(headersFile(headers))).toEqual(headers);
});

test.each([
  ['wss://192.168.1.40/websocket-mqtt', true, true],
  ['ws://192.168.1.40:9001/', true, false],
  ['https://wendmark.example.net', true, true],
  ['https://wendmark.example.net:8443', true, false],
  ['https://my-wendmark.example.org', true, false],
  ['http://127.0.0.1:3000', true, false],
  ['http://localhost', true, false],
  ['https://api.open-meteo.com/v1/forecast', true, true],
  ['https://rvpower.example.net/version.json', true, true],
  ['ws://192.168.1.40:9001/', false, true],
  ['http://127.0.0.1:3000', false, true],
  ['https://my-wendmark.example.org', false, true],
  ['ftp://example.org', false, false],
  ['not an address', false, false],
])('%s, hosted %s: reachable %s', (url, hosted, expected) => {
  expect(canReach(url, hosted, S)).toBe(expected);
});
