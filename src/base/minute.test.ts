/*
 * Pins the one-entry memory of `perMinute` by logging each real run of the work.
 */
import { expect, test } from 'vitest';
import { perMinute } from './minute.ts';

test('perMinute works again for a new key or a new minute, never within both', () => {
  const runs: string[] = [];
  const text = perMinute((key: string, now: number) => (runs.push(`${key}@${now}`), `${key}:${now}`));
  // 119_999 is still in minute 1, like 60_000; 120_000 opens minute 2.
  expect([text('a', 60_000), text('a', 119_999), text('b', 119_999), text('b', 120_000)]).toEqual(['a:60000', 'a:60000', 'b:119999', 'b:120000']);
  expect(runs).toEqual(['a@60000', 'b@119999', 'b@120000']);
});
