// Time that passed unseen. Elapsed times are kept on the monotonic clock, which a tablet clock
// stepped back cannot shorten; but on Android it stops while the device sleeps. Whenever the
// wall clock has moved further than the monotonic one since the last look, that time passed too:
// the link is checked at once rather than trusted for up to a minute.
import { checkLinkNow } from './connection.ts';

/** A gap below this is the clocks' own jitter, not time that passed unseen. */
const UNSEEN_MS = 1_000;

type ClockMark = { wall: number; mono: number };

let last: ClockMark | undefined;

/** How much further the wall clock moved than the monotonic one between two looks; negative when it was stepped back. */
export function unseenMs(from: ClockMark, to: ClockMark): number {
  return to.wall - from.wall - (to.mono - from.mono);
}

/**
 * Looks at both clocks: on a page shown again, a page resumed, and at every repaint. Gives the
 * time that passed unseen since the last look (0 when none), after checking the link if any did.
 */
export function checkClocks(wall = Date.now(), mono = performance.now()): number {
  const from = last;
  last = { wall, mono };
  const gap = from ? unseenMs(from, last) : 0;
  if (gap < UNSEEN_MS) return 0;
  checkLinkNow();
  return gap;
}
