/*
 * Pins the text of the two content security policies and of the hosting headers, then checks
 * addresses against the policy sources. The policies are split on '; ' so that a failure names the
 * directive that changed. `sourceMatches` is tried on one source at a time, `canReach` on the
 * whole connect-src list of the copy that its `hosted` argument picks. Both policies and
 * `canReach` draw on the same lists, so a change there can fail the text tests and the address
 * tables together.
 */
import { expect, test } from 'vitest';
import { canReach, headersFile, pagePolicy, parseHeadersFile, permissionsPolicy, siteHeaders, sitePolicy, sourceMatches, vrmBrokerDomain } from './policy.ts';
import { settingsFrom } from './settings.ts';

/**
 * The literal hosts expected below are what `settingsFrom` yields for an empty input, so changing
 * one of those values fails these tests.
 */
const S = settingsFrom({});
const H = { scripts: ["sha256-AAA="], styles: ["sha256-BBB="] };

test('the site policy allows the site, the page\'s own script and styles by hash, and the named services', () => {
  // The comparison is ordered: directives stand as `policy` writes them, and connect-src lists the
  // named services before the font hosts.
  expect(sitePolicy(S, H).split('; ')).toEqual([
    "default-src 'none'",
    "script-src 'self' 'sha256-AAA='",
    "style-src 'sha256-BBB=' https://fonts.googleapis.com",
    'font-src https://fonts.gstatic.com',
    "img-src 'self' data: blob:",
    "manifest-src 'self'",
    "connect-src 'self' wss://*/websocket-mqtt https://wendmark.example.net https://api.open-meteo.com https://geocoding-api.open-meteo.com https://fonts.googleapis.com https://fonts.gstatic.com",
    'frame-src https://*/gui-v2/',
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ]);
});

test('the page policy keeps the script, object and base rules, and reaches only what the plain copy and the app reach', () => {
  const page = pagePolicy(S, H).split('; ');
  const site = sitePolicy(S, H).split('; ');
  for (const rule of ["default-src 'none'", "script-src 'self' 'sha256-AAA='", "base-uri 'none'"]) {
    expect(page).toContain(rule);
    expect(site).toContain(rule);
  }
  // The bare `https:` source covers every https host, so the named services are not listed one by
  // one here as they are for the site.
  expect(page).toContain("connect-src 'self' ws://*:9001 wss://*/websocket-mqtt wss://*.victronenergy.com/mqtt https: http://localhost:* http://127.0.0.1:*");
  expect(page).toContain('frame-src http://*/gui-v2/ https://*/gui-v2/');
  // A policy in the page may not name who frames it; Chromium reports the attempt as an error.
  expect(page.some((d) => d.startsWith('frame-ancestors'))).toBe(false);
  // Inline script and style are admitted by hash, so no 'unsafe-inline' or 'unsafe-eval' may
  // appear in either policy.
  expect(page.some((d) => /unsafe/.test(d))).toBe(false);
  expect(site.some((d) => /unsafe/.test(d))).toBe(false);
});

test('a port in a setting is kept in the policy', () => {
  // The first font host serves the stylesheets and the second the files; with only one given, it
  // would serve both.
  const s = settingsFrom({ VITE_TRIP_SERVICE: 'https://trip.test:8443', VITE_FONT_HOSTS: 'css.test:8443 files.test:8443' });
  const policy = sitePolicy(s, H);
  expect(policy).toContain('https://trip.test:8443');
  // The closing semicolon proves the directive ends there, so the stylesheet host has not leaked
  // into font-src.
  expect(policy).toContain('font-src https://files.test:8443;');
  expect(policy).toContain('style-src \'sha256-BBB=\' https://css.test:8443;');
});

test('the headers file reads back as the headers it was written from', () => {
  const headers = siteHeaders(S, H);
  // Object keys keep their insertion order, so this fixes the order of the lines in the written
  // file too.
  expect(Object.keys(headers)).toEqual(['Content-Security-Policy', 'Strict-Transport-Security', 'Permissions-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'X-Robots-Tag', 'Cache-Control']);
  expect(headers['Cache-Control']).toBe('no-cache');
  expect(headers['Strict-Transport-Security']).toBe('max-age=31536000');
  expect(parseHeadersFile(headersFile(headers))).toEqual(headers);
});

test('the hosted page may use the location, the screen wake lock and full screen, for itself alone, and nothing else', () => {
  const features = permissionsPolicy().split(', ');
  // An empty list, `=()`, refuses a feature to everyone, so what the filter leaves is exactly what
  // the page may use.
  expect(features.filter((f) => !f.endsWith('=()'))).toEqual(['geolocation=(self)', 'screen-wake-lock=(self)', 'fullscreen=(self)']);
  expect(features).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'payment=()', 'usb=()']));
});

// The text after `{n}` is cut at its first dot: `.vrm.example.org` gives `vrm.example.org`. The
// last row shows the result is lowercased, as host names are compared in lower case.
test.each([
  ['webmqtt{n}.victronenergy.com', 'victronenergy.com'],
  ['broker-{n}.vrm.example.org', 'vrm.example.org'],
  ['WebMQTT{n}.Victron.test', 'victron.test'],
])("VRM's broker pattern %s has the domain %s", (pattern, domain) => {
  expect(vrmBrokerDomain(pattern)).toBe(domain);
});

test.each([
  ["'self'", 'https://rv.test/version.json', true],
  ["'self'", 'https://other.test/', false],
  ['https:', 'https://any.test/x', true],
  ['http:', 'https://any.test/x', true],
  ['https:', 'http://any.test/x', false],
  ['ws://*:9001', 'ws://192.168.1.40:9001/', true],
  ['ws://*:9001', 'wss://192.168.1.40:9001/', true],
  ['ws://*:9001', 'ws://192.168.1.40:9002/', false],
  ['ws://*:9001', 'ws://192.168.1.40/', false],
  ['wss://*/websocket-mqtt', 'wss://venus.local/websocket-mqtt', true],
  ['wss://*/websocket-mqtt', 'wss://venus.local/websocket-mqtt/x', false],
  ['wss://*/websocket-mqtt', 'wss://venus.local:8443/websocket-mqtt', false],
  ['wss://*.victronenergy.com/mqtt', 'wss://webmqtt86.victronenergy.com/mqtt', true],
  ['wss://*.victronenergy.com/mqtt', 'wss://victronenergy.com.evil.test/mqtt', false],
  ['http://*/gui-v2/', 'http://192.168.1.40/gui-v2/index.html', true],
  ['http://*/gui-v2/', 'http://192.168.1.40/other/', false],
  ['http://localhost:*', 'http://localhost:3000/api', true],
  ['http://localhost:*', 'http://localhost.evil.test/', false],
  ['https://trip.test:8443', 'https://trip.test:8443/api/feed/trips', true],
  ['https://trip.test:8443', 'https://trip.test/api/feed/trips', false],
])('the source %s allows %s: %s', (source, url, allowed) => {
  expect(sourceMatches(source, new URL(url), 'https://rv.test')).toBe(allowed);
});

// The same address can change its answer with the copy: the broker on port 9001 is refused when
// hosted and allowed otherwise. Text that URL cannot parse gives false instead of throwing.
test.each([
  ['wss://192.168.1.40/websocket-mqtt', true, true],
  ['wss://192.168.1.40/elsewhere', true, false],
  ['wss://webmqtt86.victronenergy.com/mqtt', true, false],
  ['ws://192.168.1.40:9001/', true, false],
  ['https://wendmark.example.net', true, true],
  ['https://wendmark.example.net:8443', true, false],
  ['https://my-wendmark.example.org', true, false],
  ['http://127.0.0.1:3000', true, false],
  ['http://localhost', true, false],
  ['https://api.open-meteo.com/v1/forecast', true, true],
  ['https://rvpower.example.net/version.json', true, true],
  ['ws://192.168.1.40:9001/', false, true],
  ['ws://192.168.1.40:1883/', false, false],
  ['wss://webmqtt86.victronenergy.com/mqtt', false, true],
  ['wss://broker.example.org/mqtt', false, false],
  ['http://127.0.0.1:3000', false, true],
  ['http://localhost', false, true],
  ['http://192.168.1.50:3000', false, false],
  ['https://my-wendmark.example.org', false, true],
  ['https://vrmapi.victronenergy.com/v2/users/me', false, true],
  ['ftp://example.org', false, false],
  ['not an address', false, false],
])('%s, hosted %s: reachable %s', (url, hosted, expected) => {
  expect(canReach(url, hosted, S)).toBe(expected);
});
