// Ten minutes on a wall tablet under faults, in Chromium against the simulated rig on one
// simulated clock: the short run of the day-long soak (`npm run soak`), held to the same bounds.
import { expect, test } from 'vitest';
import { describe, misses, shortPlan, soak } from '../bench/soak.ts';

test('ten minutes under faults: each reconnect within 5 s, no history minute lost or doubled, the heap and the DOM steady, no page error', async () => {
  const report = await soak(shortPlan(), '127.31.0.1');
  expect(misses(report), describe(report).join('\n')).toEqual([]);
  // Every fault took effect, so the bounds above were put to the test.
  expect(report.returns.map((r) => r.kind)).toEqual(['kill', 'refuse', 'stall', 'kill']);
  expect(report.deadLinks.map((d) => d.kind)).toEqual(['silent', 'sleep']);
  expect(report.minutesConnected).toBeGreaterThanOrEqual(2);
  expect(report.unsavedWhileFull).toBeGreaterThanOrEqual(1);
  expect(report.late.records).toBeGreaterThan(report.early.records);
}, 180_000);
