/*
 * Checks how the chime's setting is read, saved and merged, and when an alarm may sound. Each test
 * starts with a new store and an empty `sounds`, where the fake platform notes what would be
 * heard. The chimeFor tests pass the time and setting themselves, so neither the clock nor a
 * loaded setting decides them.
 */
import { beforeEach, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { memoryStorage } from '../platform/testing.ts';
import { chimeFor, chimeSetting, loadChime, quietHour, readChime, setChime } from './chime.ts';

/**
 * Local time, as quietHour reads the hour with getHours, so the machine's time zone does not shift
 * it.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 3, h, m).getTime();
let saved = new Map<string, string>();
const sounds: string[] = [];

beforeEach(() => {
  saved = memoryStorage();
  sounds.length = 0;
  usePlatform({
    chime: () => sounds.push('chime'),
    wakeAudio: () => sounds.push('wake'),
  });
});

test.each<[string, unknown, { on: boolean; quiet: boolean }]>([
  ['nothing saved', undefined, { on: false, quiet: true }],
  ['both saved', { on: true, quiet: false }, { on: true, quiet: false }],
  ['a field of the wrong kind', { on: 'yes', quiet: false }, { on: false, quiet: false }],
  ['the wrong shape', [true, false], { on: false, quiet: true }],
])('the saved setting, %s', (_, value, setting) => {
  if (value !== undefined) saved.set('rv-chime', JSON.stringify(value));
  loadChime();
  expect(chimeSetting()).toEqual(setting);
  expect(readChime(value)).toEqual(setting);
});

test('turning it on saves it under rv-chime and wakes the audio from inside the tap', () => {
  // The module's setting outlives a test; loading from the new store puts it back to the default,
  // where `quiet: true` comes from.
  loadChime();
  setChime({ on: true });
  expect(JSON.parse(saved.get('rv-chime') ?? 'null')).toEqual({ on: true, quiet: true });
  expect(sounds).toEqual(['wake']);
  setChime({ quiet: false });
  expect(JSON.parse(saved.get('rv-chime') ?? 'null')).toEqual({ on: true, quiet: false });
});

test.each([
  [21, 59, false],
  [22, 0, true],
  [3, 0, true],
  [6, 59, true],
  [7, 0, false],
])('%i:%i quiet: %s', (h, m, quiet) => {
  // Only the hour counts: 6:59 gives 6, below 7, and is still quiet.
  expect(quietHour(at(h, m))).toBe(quiet);
});

test('a second copy of the dashboard leaves the sound to the copy that records', () => {
  // By day with the chime on, only the last argument can keep it silent.
  expect(chimeFor(['a'], at(13), { on: true, quiet: true }, true)).toBe(false);
  expect(sounds).toEqual([]);
});

test.each<[string, string[], number, { on: boolean; quiet: boolean }, boolean]>([
  ['an alarm by day', ['a'], at(13), { on: true, quiet: true }, true],
  ['two alarms at once: one chime', ['a', 'b'], at(13), { on: true, quiet: true }, true],
  ['no alarm began', [], at(13), { on: true, quiet: true }, false],
  ['the chime off', ['a'], at(13), { on: false, quiet: true }, false],
  ['an alarm at 11 PM', ['a'], at(23), { on: true, quiet: true }, false],
  ['an alarm at 11 PM with the quiet hours off', ['a'], at(23), { on: true, quiet: false }, true],
])('%s', (_, begun, now, setting, sounded) => {
  expect(chimeFor(begun, now, setting)).toBe(sounded);
  expect(sounds).toEqual(sounded ? ['chime'] : []);
});
