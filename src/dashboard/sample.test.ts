import { expect, test } from 'vitest';
import { nextJitter } from './sample.ts';

test('the sample jitter is a whole number from −12 to 12, the ends half as likely', () => {
  const counts = new Map<number, number>();
  const draws = 2400;
  for (let i = 0; i < draws; i++) {
    const j = nextJitter(() => i / draws);
    expect(Number.isInteger(j) && !Object.is(j, -0)).toBe(true);
    counts.set(j, (counts.get(j) ?? 0) + 1);
  }
  expect(Math.min(...counts.keys())).toBe(-12);
  expect(Math.max(...counts.keys())).toBe(12);
  expect(counts.get(-12)).toBe(50);
  expect(counts.get(0)).toBe(100);
  expect(counts.get(12)).toBe(50);
});
