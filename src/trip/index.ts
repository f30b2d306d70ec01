// The trip subsystem's public face: the trip feed and its settings, the visits and the position
// on the trip, the stop forecasts and the stay projection, and the start step.
import { every, guardAsync, LIVE } from '../base/index.ts';
import { openTripSettings, wireDialog } from './dialog.ts';
import { loadSaved, loadTrip, loadTrips, tripServiceSettings, useSampleTrip } from './feed.ts';
import { fcLoad, loadForecasts } from './forecasts.ts';
import { paintHeader, wireHeader } from './header.ts';
import { refreshDetails, stopInfo, wireDetails } from './details.ts';
import { paintBody, wirePane } from './pane.ts';
import { releaseMapImage, renderMapIfShown, retryMap, wireMap } from './map.ts';
import { renderTrip, useTripHooks } from './hooks.ts';
import { freezeVisits, loadVisits, track, useSampleVisits } from './visits.ts';

export type { DayEntry, EnergyTotals, HistoryRecord, Spot, Stop, StopForecast, StayResult, Trip, TripListItem, TripServiceSettings, Visit } from './types.ts';
export { feed } from './feed.ts';
export { stay } from './forecasts.ts';
export { mapShownWhen, renderMap } from './map.ts';
export { renderTrip } from './hooks.ts';
export { energy, position, takeSavedVisits, track, useHistory } from './visits.ts';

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
  every('track', () => guardAsync(() => track()), true);
}
