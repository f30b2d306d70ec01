// Texts and dates that can change only when the minute turns, asked for on every repaint.
import { MINUTE_MS } from './time.ts';

/** The whole minutes since the epoch: what changes when a minute turns. */
export function minuteOf(now: number): number {
  return Math.floor(now / MINUTE_MS);
}

/** The time the minute of `now` began, ms. */
export function minuteStart(now: number): number {
  return minuteOf(now) * MINUTE_MS;
}

/**
 * `work` remembered for its last key until the minute turns: the repaint asks several times a
 * second for answers that change once a minute. Keys are compared with ===.
 */
export function perMinute<K, V>(work: (key: K, now: number) => V): (key: K, now: number) => V {
  let last: { key: K; minute: number; value: V } | undefined;
  return (key, now) => {
    const minute = minuteOf(now);
    if (last && last.key === key && last.minute === minute) return last.value;
    const value = work(key, now);
    last = { key, minute, value };
    return value;
  };
}
