import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterFirstPaint, DELAYS } from './schedule.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('work kept out of the first paint runs once, just after the next frame', () => {
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  const log: string[] = [];
  afterFirstPaint(() => log.push('ran'));
  vi.advanceTimersByTime(0);
  expect(log).toEqual([]);
  frames.shift()?.();
  expect(log).toEqual([]);
  vi.advanceTimersByTime(0);
  expect(log).toEqual(['ran']);
  vi.advanceTimersByTime(DELAYS.afterPaintMs);
  expect(log).toEqual(['ran']);
});

test('a page that draws no frames runs it after a short wait', () => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  const log: string[] = [];
  afterFirstPaint(() => log.push('ran'));
  vi.advanceTimersByTime(DELAYS.afterPaintMs - 1);
  expect(log).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(log).toEqual(['ran']);
});
