/*
 * Checks how the platform layer treats the record a native shell leaves on the global object. Each
 * test installs a fake bridge, calls `platform` and compares the cleaned-up result, covering good
 * answers, malformed ones, silence and thrown or rejected calls. The global is shared state, so it
 * is removed after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { platform } from './index.ts';

const ASK = { maxAgeMs: 600_000, timeoutMs: 30_000, highAccuracy: false };

/**
 * Replaces the whole record, so members from an earlier call in the same test do not linger.
 */
function bridge(parts: Record<string, unknown>): void {
  (globalThis as { rvNative?: unknown }).rvNative = { native: true, ...parts };
}

// Runs after a failed test too, so neither a leftover bridge nor a fake clock reaches the next
// one.
afterEach(() => {
  delete (globalThis as { rvNative?: unknown }).rvNative;
  vi.useRealTimers();
});

// Malformed answers must become "unavailable" instead of passing through: latitude 91 lies beyond
// the pole, and '38.5' is text even though it reads as a number.
test.each([
  ['a position', { lat: 38.5733, lon: -109.5498, accuracy: 12, at: 1000 }, { ok: true, lat: 38.5733, lon: -109.5498, accuracyM: 12, at: 1000 }],
  ['a refusal', { error: 'denied' }, { ok: false, reason: 'denied' }],
  ['a time-out', { error: 'timeout' }, { ok: false, reason: 'timeout' }],
  ['a latitude out of range', { lat: 91, lon: 0 }, { ok: false, reason: 'unavailable' }],
  ['a text for a number', { lat: '38.5', lon: -109.5 }, { ok: false, reason: 'unavailable' }],
  ['nothing', null, { ok: false, reason: 'unavailable' }],
])("the native shell's location: %s", async (_name, answer, located) => {
  bridge({ locate: async () => answer });
  expect(platform.canLocate()).toBe(true);
  expect(await platform.locate(ASK)).toEqual(located);
});

// The promise never settles, so only the caller's own timer can end the wait; 31 s on the fake
// clock is just past the 30 s in `ASK`.
test('a native location that never answers gives up after its time limit', async () => {
  vi.useFakeTimers();
  bridge({ locate: () => new Promise(() => {}) });
  const got = platform.locate(ASK);
  await vi.advanceTimersByTimeAsync(31_000);
  expect(await got).toEqual({ ok: false, reason: 'timeout' });
});

test("the native shell's credential storage, answering at once or later, and failing", async () => {
  const vault = new Map<string, string>();
  bridge({ getSecret: (n: string) => Promise.resolve(vault.get(n) ?? null), setSecret: (n: string, v: string | null) => void (v === null ? vault.delete(n) : vault.set(n, v)) });
  expect(await platform.secrets.set('rv-vrm-token', 'abc')).toBe(true);
  expect(await platform.secrets.get('rv-vrm-token')).toBe('abc');
  expect(await platform.secrets.set('rv-vrm-token', null)).toBe(true);
  expect(await platform.secrets.get('rv-vrm-token')).toBeNull();
  // The two members fail differently, one throwing at once and the other returning a rejected
  // promise; neither may escape to the caller, who sees null or false.
  bridge({ getSecret: () => { throw new Error('locked'); }, setSecret: () => Promise.reject(new Error('locked')) });
  expect(await platform.secrets.get('rv-vrm-token')).toBeNull();
  expect(await platform.secrets.set('rv-vrm-token', 'abc')).toBe(false);
});
