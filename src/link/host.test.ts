/*
 * Checks which addresses are accepted, when the default takes over, and which screen URL an
 * address gives. The platform's text storage is replaced by an in-memory map, so a case puts raw
 * JSON there, calls loadHost and reads the result through cerboHost. The configured default is
 * tested on a freshly imported module instead.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { cerboHost, loadHost, screenUrl } from './host.ts';

const saved = new Map<string, string>();

beforeEach(() => {
  saved.clear();
  usePlatform({ readText: (key) => saved.get(key) ?? null, writeText: () => {} });
});

// At the limits, a label of 63 characters passes and one of 64 fails. Four labels of 62 with three
// dots make 251, so '.c' gives 253 and passes, while '.cd' gives 254.
test.each([
  ['"cerbo.lan"', 'cerbo.lan'],
  ['"192.168.1.40"', '192.168.1.40'],
  ['5', 'venus.local'],
  ['"cerbo.lan:9001"', 'venus.local'],
  ['"evil.example/path?x"', 'venus.local'],
  ['""', 'venus.local'],
  [JSON.stringify('a'.repeat(63) + '.lan'), 'a'.repeat(63) + '.lan'],
  [JSON.stringify('a'.repeat(64) + '.lan'), 'venus.local'],
  [JSON.stringify(Array(4).fill('b'.repeat(62)).join('.') + '.c'), Array(4).fill('b'.repeat(62)).join('.') + '.c'],
  [JSON.stringify(Array(4).fill('b'.repeat(62)).join('.') + '.cd'), 'venus.local'],
  ['"cerbo..lan"', 'venus.local'],
  ['"."', 'venus.local'],
  ['"cerbo.lan."', 'cerbo.lan.'],
])('the saved Cerbo address %s reads as %s', (text, expected) => {
  saved.set('rv-host', text);
  loadHost();
  expect(cerboHost()).toBe(expected);
});

test.each([
  ['plain', 'cerbo.lan', 'http://cerbo.lan/gui-v2/', false],
  ['secure', '192.168.1.40', 'https://192.168.1.40/gui-v2/', true],
])('from a %s page the screen of the Cerbo at %s is %s', (_, host, expected, secure) => {
  expect(screenUrl(secure, host)).toBe(expected);
});

test.each([
  ['plain', 'evil.example/path?x', false],
  ['secure', 'cerbo.lan:8080', true],
  ['plain', 'a@b', false],
  ['secure', '', true],
])('from a %s page an address "%s" that is no bare host has no screen', (_, host, secure) => {
  expect(screenUrl(secure, host)).toBeUndefined();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

test.each([
  ['cerbo.lan', 'cerbo.lan'],
  ['cerbo.lan:9001', 'venus.local'],
  ['evil.example/gui-v2', 'venus.local'],
])('the configured default %s reads as %s', async (setting, expected) => {
  vi.stubEnv('VITE_CERBO_HOST', setting);
  // DEFAULT_HOST is worked out once, as host.ts is evaluated, so a cached module would keep the
  // earlier setting.
  vi.resetModules();
  const fresh = await import('./host.ts');
  fresh.loadHost();
  expect(fresh.cerboHost()).toBe(expected);
});
