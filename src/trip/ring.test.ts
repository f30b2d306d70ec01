import { expect, test } from 'vitest';
import { ringAt } from './ring.ts';

test.each([
  [0, 17, 1],
  [900, 27.2, 0.5],
  [1_800, 17, 1],
  [2_700, 27.2, 0.5],
  [-900, 27.2, 0.5],
])('the ring %d ms into its period has radius %d and opacity %d', (ms, r, opacity) => {
  expect(ringAt(17, ms)).toEqual({ r, opacity });
});
