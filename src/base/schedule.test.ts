/*
 * Checks that a guarded task's failure stays with that task, and that work held back from the
 * first paint runs exactly once. Fake timers and stubbed globals let each test fire frames, timers
 * and microtasks by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterFirstPaint, DELAYS, guard, guardAsync } from './schedule.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** Each way a part of the program runs under a guard, given the part's own work. */
const GUARDED: ReadonlyArray<[string, (work: () => void) => void]> = [
  ['guard', (work) => guard(work)],
  ['guardAsync, failing before its promise', (work) =>
      guardAsync(() => {
        // A throw here leaves before any promise exists, so only the try block of `guardAsync` can
        // catch it.
        work();
        return Promise.resolve();
      }),],
  ['guardAsync, with a promise that rejects', (work) => guardAsync(async () => work())],
];

test.each(GUARDED.flatMap(([how, run]) => [[how, 'development and tests', true, run] as const, [how, 'production', false, run] as const]))(
  '%s in %s: the failing part keeps its last state, the others go on, the next run tries again',
  async (_how, _mode, dev, run) => {
    vi.stubEnv('DEV', dev);
    const queued: Array<() => void> = [];
    // Holding the tasks back keeps the rethrown error from failing this run as uncaught.
    vi.stubGlobal('queueMicrotask', (task: () => void) => queued.push(task));
    const state = { clock: 'old', panel: 'old', strip: 'old' };
    let broken = true;
    const paint = (part: keyof typeof state) => () => {
      if (part === 'panel' && broken) throw new Error('panel failed');
      state[part] = 'new';
    };
    for (const part of ['clock', 'panel', 'strip'] as const) run(paint(part));
    // Gives the rejected promise its turn to reach `report` before anything is checked.
    await Promise.resolve();
    expect(state).toEqual({ clock: 'new', panel: 'old', strip: 'new' });
    // What was queued throws from a microtask of its own, where it is an uncaught error.
    const surfaced = queued.map((task) => {
      try {
        task();
        return 'nothing thrown';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(surfaced).toEqual(dev ? ['panel failed'] : []);
    broken = false;
    run(paint('panel'));
    await Promise.resolve();
    expect(state.panel).toBe('new');
  },
);

test('work kept out of the first paint runs once, just after the next frame', () => {
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  const log: string[] = [];
  afterFirstPaint(() => log.push('ran'));
  // No frame has come yet, so only the fallback timer is pending and nothing may run.
  vi.advanceTimersByTime(0);
  expect(log).toEqual([]);
  // The frame callback only sets a zero timer; the work waits for that timer, not the frame.
  frames.shift()?.();
  expect(log).toEqual([]);
  vi.advanceTimersByTime(0);
  expect(log).toEqual(['ran']);
  // This passes the fallback timer's time as well, where the `done` flag must stop a second run.
  vi.advanceTimersByTime(DELAYS.afterPaintMs);
  expect(log).toEqual(['ran']);
});

test('a page that draws no frames runs it after a short wait', () => {
  // The stub never calls back, which leaves the fallback timer as the only way to run.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  const log: string[] = [];
  afterFirstPaint(() => log.push('ran'));
  vi.advanceTimersByTime(DELAYS.afterPaintMs - 1);
  expect(log).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(log).toEqual(['ran']);
});
