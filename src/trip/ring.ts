// The pulsing ring around the stop checked in at. It stands still while another pane shows, the
// page is hidden or motion is reduced; the map wakes it when it is drawn or shown again.
import { after, DELAYS, reducedMotion, round, type Delay } from '../base/index.ts';
import { platform } from '../platform/index.ts';

/** The ring grows to this many times its radius while it fades out, once per period. */
const RING_GROWTH = 2.2;
const RING_PERIOD_MS = 1_800;

/** A ring drawn: its element, its radius, and whether its pane is the one showing. */
export type Pulse = { ring: SVGCircleElement; r: number; shown: () => boolean };

/** The ring drawn last, and the timer that steps it. */
let pulse: Pulse | undefined;
let ringTimer: Delay | undefined;

function ringMoves(): boolean {
  return pulse !== undefined && pulse.ring.isConnected && pulse.shown() && platform.visible() && !reducedMotion();
}

/** The ring of a new drawing, or none when no stop is checked in at; `wakeRing` starts it. */
export function holdRing(drawn: Pulse | undefined): void {
  pulse = drawn;
}

/** The ring's radius and opacity at a moment: it grows from its radius and fades out, again and again. */
export function ringAt(r: number, ms: number): { r: number; opacity: number } {
  const f = (((ms % RING_PERIOD_MS) + RING_PERIOD_MS) % RING_PERIOD_MS) / RING_PERIOD_MS;
  return { r: round(r * (1 + (RING_GROWTH - 1) * f), 2), opacity: round(1 - f, 3) };
}

/**
 * Steps the ring a few times a second from a timer, as the power scene moves: an animation would
 * make the browser draw every display frame for one small ring, at a cost to the rig's battery.
 */
function stepRing(): void {
  ringTimer = undefined;
  if (!pulse) return;
  if (!ringMoves()) {
    pulse.ring.setAttribute('r', String(pulse.r));
    pulse.ring.setAttribute('opacity', '1');
    return;
  }
  const at = ringAt(pulse.r, performance.now());
  pulse.ring.setAttribute('r', String(at.r));
  pulse.ring.setAttribute('opacity', String(at.opacity));
  ringTimer = after(DELAYS.sceneFrameMs, stepRing);
}

/** Steps the ring again if it stands still and may move. */
export function wakeRing(): void {
  if (ringTimer === undefined) stepRing();
}

