import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { cerboHost, loadHost } from './host.ts';

const saved = new Map<string, string>();

beforeEach(() => {
  saved.clear();
  usePlatform({ readText: (key) => saved.get(key) ?? null, writeText: () => {} });
});

test.each([
  ['"cerbo.lan"', 'cerbo.lan'],
  ['"192.168.1.40"', '192.168.1.40'],
  ['5', 'venus.local'],
  ['"cerbo.lan:9001"', 'venus.local'],
  ['"evil.example/path?x"', 'venus.local'],
  ['""', 'venus.local'],
])('the saved Cerbo address %s reads as %s', (text, expected) => {
  saved.set('rv-host', text);
  loadHost();
  expect(cerboHost()).toBe(expected);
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
  vi.resetModules();
  const fresh = await import('./host.ts');
  fresh.loadHost();
  expect(fresh.cerboHost()).toBe(expected);
});
