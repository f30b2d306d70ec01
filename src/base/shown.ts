// The time the page shows. Live it is the clock's own. A sample scenario happens at a time of
// day that fits it (a sunny noon, an evening after dark), so the header's clock, the scene and
// the history agree with the scenario when the real time would not.

let shiftMs = 0;

/** The time the page shows, ms. */
export function shownNow(real = Date.now()): number {
  return real + shiftMs;
}

/** Sets how far the shown time runs ahead of the clock (behind, when negative). */
export function shiftShownTime(ms: number): void {
  shiftMs = Number.isFinite(ms) ? ms : 0;
}
