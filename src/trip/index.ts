// The trip subsystem's public face: the start step, the history it is handed to count energy
// from, the repaints the panes ask for, and what another copy of the page saved.
import { every, guardAsync, LIVE } from '../base/index.ts';
import { releaseMapImage, retryMap } from './basemap.ts';
import { refreshDetails, stopInfo, wireDetails } from './details.ts';
import { openTripSettings, wireDialog } from './dialog.ts';
import { loadSaved, loadTrip, loadTrips, tripServiceSettings, useSampleTrip } from './feed.ts';
import { fcLoad, loadForecasts } from './forecasts.ts';
import { paintHeader, wireHeader } from './header.ts';
import { renderTrip, useTripHooks } from './hooks.ts';
import { track } from './location.ts';
import { renderMapIfShown, wireMap } from './map.ts';
import { paintBody, wirePane } from './pane.ts';
import { freezeVisits, loadVisits, useSampleVisits } from './visits.ts';

export { useHistory } from './energy.ts';
export { renderTrip } from './hooks.ts';
export { mapShownWhen, renderMap } from './map.ts';
export { takeSavedVisits } from './visits.ts';

function paintPane(): void {
  freezeVisits();
  const body = paintHeader();
  if (body) paintBody(body);
  refreshDetails();
  renderMapIfShown();
}

/**
 * Another copy of the page saved the trip's settings, the trip or the list: this copy takes them
 * up (the token with them, from the protected storage), so that it never writes its older
 * choice back over the newer one.
 */
export function takeSavedTrip(): void {
  guardAsync(async () => {
    await loadSaved();
    renderTrip();
    await fcLoad();
  });
}

/** Start-up: the header and dialog, then the saved trip (live) or the sample trip, and the trip's jobs. */
export function startTrip(): void {
  const body = wireHeader(openTripSettings);
  wirePane(body, (i) => stopInfo(i));
  wireDialog();
  wireDetails();
  wireMap((i) => stopInfo(i));
  useTripHooks({ render: paintPane, forecasts: () => fcLoad(), releaseMap: releaseMapImage });
  if (!LIVE) {
    useSampleTrip();
    useSampleVisits();
    renderTrip();
    guardAsync(() => fcLoad());
    return;
  }
  loadForecasts();
  loadVisits();
  guardAsync(async () => {
    // The store is read at once; the token comes from the protected storage a moment later.
    const token = loadSaved();
    renderTrip();
    await token;
    // A saved trip that will not be asked for (no token, none chosen) still gets its forecasts.
    const s = tripServiceSettings();
    if (s.token === '' || s.trip === null) await fcLoad();
    await loadTrip();
    await loadTrips();
  });
  every('tripReload', () =>
    guardAsync(async () => {
      retryMap();
      await loadTrip();
      await loadTrips();
    }),
  );
  every('stopForecasts', () => guardAsync(() => fcLoad()));
  // Not at start: which copy records, the one that checks in by location, is not yet known then.
  every('track', () => guardAsync(() => track()));
}
