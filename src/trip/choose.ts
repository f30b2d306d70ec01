// Choosing a trip, from the pane's picker or from the settings dialog.
import { guardAsync, LIVE } from '../base/index.ts';
import { currentTrip, forgetTrip, loadTrip, reloadingTrip, tripServiceSettings } from './feed.ts';
import { releaseMap, renderTrip } from './hooks.ts';
import { checkOut } from './visits.ts';

/**
 * Makes trip `id` the chosen one and loads it. Another trip replaces the one shown (nothing is
 * shown until it loads) and ends an open visit at once, since the rig is no longer at that
 * trip's stop; the picker ignores the trip already chosen, the dialog reloads it in place.
 */
export function chooseTrip(id: number, via: 'picker' | 'dialog', now: number = Date.now()): void {
  if (!LIVE) return;
  const same = tripServiceSettings().trip === id && (currentTrip() === undefined || currentTrip()?.id === id);
  if (same && via === 'picker') return;
  if (same) reloadingTrip();
  else {
    checkOut(undefined, now);
    forgetTrip(id);
    releaseMap();
  }
  renderTrip();
  guardAsync(() => loadTrip());
}
