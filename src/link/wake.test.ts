/*
 * Checks that unseen time is the wall clock's advance minus the monotonic one's, negative after a
 * step back.
 */
import { expect, test } from 'vitest';
import { unseenMs } from './wake.ts';

test.each<[string, number, number, number]>([
  ['both clocks moved alike', 0, 2_000, 2_000],
  ['a sleep: the wall clock moved, the monotonic one stood', 90_000, 90_000, 0],
  ['a clock set forward an hour between two repaints', 3_600_000, 3_602_000, 2_000],
  ['a clock stepped back an hour', -3_600_000, -3_598_000, 2_000],
])('%s: %d ms unseen', (_, unseen, wall, mono) => {
  // The starting marks differ on purpose: only the differences count, as in 3,602,000 - 2,000 =
  // 3,600,000.
  const from = { wall: Date.UTC(2026, 0, 5, 7), mono: 123_456 };
  expect(unseenMs(from, { wall: from.wall + wall, mono: from.mono + mono })).toBe(unseen);
});
