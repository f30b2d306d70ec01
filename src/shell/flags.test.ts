/*
 * Pins down two pure functions: the one that turns the page's address and the native flag into the
 * run mode, and the one that draws the sample jitter. Both take their outside inputs as arguments,
 * so no browser, clock or real randomness is needed.
 */
import { describe, expect, test } from 'vitest';
import { flagsFor } from './flags.ts';
import { nextJitter } from './sample.ts';

const HOSTING = 'rvpower.example.net';

describe('run mode', () => {
  // An https host other than the hosting one is never live, with or without a fragment. The host
  // matches in any letter case, while the fragment must be exactly `#demo`: `#demo2` stays live.
  test.each([
    // protocol, host, fragment, native → SECURE, HOSTED, LIVE
    ['http:', '192.168.1.40', '', false, false, false, true],
    ['http:', 'localhost', '#demo', false, false, false, false],
    ['https:', HOSTING, '', false, true, true, true],
    ['https:', 'RVPOWER.example.net', '', false, true, true, true],
    ['https:', HOSTING, '#demo', false, true, true, false],
    ['https:', 'preview.example.org', '', false, true, false, false],
    ['https:', 'preview.example.org', '#demo', false, true, false, false],
    ['http:', 'localhost', '#demo2', false, false, false, true],
    ['http:', 'localhost', '', true, false, false, true],
  ])('%s//%s%s native=%s', (protocol, hostname, hash, native, secure, hosted, live) => {
    const f = flagsFor({ protocol, hostname, hash }, native, HOSTING, 123, 'dev');
    expect([f.SECURE, f.HOSTED, f.LIVE, f.NATIVE, f.SENSORS, f.T0]).toEqual([secure, hosted, live, native, false, 123]);
  });
});

// Evenly spaced draws replace chance, so the counts are exact: the range is 24 wide, 2400 / 24
// gives 100 draws per whole number, and each end gets only half a step, 50.
test('the sample jitter is a whole number from −12 to 12, the ends half as likely', () => {
  const counts = new Map<number, number>();
  const draws = 2400;
  for (let i = 0; i < draws; i++) {
    const j = nextJitter(() => i / draws);
    // Negative zero is ruled out here because a Map files -0 and 0 under the same key, so the
    // counts could not show it.
    expect(Number.isInteger(j) && !Object.is(j, -0)).toBe(true);
    counts.set(j, (counts.get(j) ?? 0) + 1);
  }
  expect(Math.min(...counts.keys())).toBe(-12);
  expect(Math.max(...counts.keys())).toBe(12);
  expect(counts.get(-12)).toBe(50);
  expect(counts.get(0)).toBe(100);
  expect(counts.get(12)).toBe(50);
});
