// The trip's views and follow-ups that the models call when their state moves: the pane's
// repaint, the stop forecasts' refresh and the map's release of its base image. The trip's start
// step fills them in, so the models never import the views above them.
import { guard, guardAsync } from '../base/index.ts';

let paint: () => void = () => {};
let refresh: () => Promise<void> = async () => {};
let release: () => void = () => {};

export function useTripHooks(hooks: { render?: () => void; forecasts?: () => Promise<void>; releaseMap?: () => void }): void {
  if (hooks.render) paint = hooks.render;
  if (hooks.forecasts) refresh = hooks.forecasts;
  if (hooks.releaseMap) release = hooks.releaseMap;
}

/** Repaints the trip pane from the current state. */
export function renderTrip(): void {
  guard(paint);
}

/** Brings the forecasts of "here" and the next stop up to date, then repaints. */
export function refreshForecasts(): void {
  guardAsync(refresh);
}

export function releaseMap(): void {
  guard(release);
}
