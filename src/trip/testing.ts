// For tests of the trip's modules and of the views over them: the trip's state as a start-up
// leaves it, made through the start's own operations from a saved state that is then put back
// as it was, so that a test sees in the store only what its own steps save. The store must keep
// what is written (a test's own in memory). Only test files may import this.
import { applyFlags, claimRecording, flagsFor, store } from '../base/index.ts';
import { platform, usePlatform } from '../platform/index.ts';
import { currentTrip, loadSaved, TOKEN_NAME, tripList, tripServiceSettings } from './feed.ts';
import { forecastState, loadForecasts } from './forecasts.ts';
import { readStop } from './read.ts';
import type { Stop, StopForecast, Trip, TripListItem, TripServiceSettings, Visit } from './types.ts';
import { loadVisits } from './visits.ts';

/** Live mode on the rig's network, or sample data, from `now` on. */
export function runLive(on: boolean, now: number): void {
  applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: on ? '' : '#demo' }, false, 'hosted.test', now, 'test'));
}

/** This copy of the page records (it holds the lock), or another copy does. */
export function recordingIn(copy: 'here' | 'elsewhere'): void {
  usePlatform({ holdLock: (_name, on) => (copy === 'here' ? on.held() : on.waiting()) });
  claimRecording();
}

/** Runs `load` over the saved values given, then puts each key back as it was. */
function fromSaved(saved: Record<string, unknown>, load: () => void): void {
  const before = Object.keys(saved).map((key) => [key, platform.readText(key)] as const);
  for (const [key, value] of Object.entries(saved)) store.set(key, value);
  load();
  for (const [key, text] of before) platform.writeText(key, text);
}

/**
 * The feed with these settings (the token in the protected storage), trip and trip list; what is
 * not given stays as it is. The trip message is cleared, as at a start.
 */
export async function useFeed(s: { settings?: TripServiceSettings; trip?: Trip | undefined; trips?: TripListItem[] }): Promise<void> {
  const settings = s.settings ?? tripServiceSettings();
  const { token, ...saved } = settings;
  const trip = 'trip' in s ? s.trip : currentTrip();
  const had = await platform.secrets.get(TOKEN_NAME);
  await platform.secrets.set(TOKEN_NAME, token === '' ? null : token);
  let loading: Promise<void> = Promise.resolve();
  // The store is read at once; the token comes a moment later.
  fromSaved({ 'rv-wendmark': saved, 'rv-trip': trip ?? null, 'rv-trips': s.trips ?? tripList() }, () => (loading = loadSaved()));
  await loading;
  await platform.secrets.set(TOKEN_NAME, had);
  const now = tripServiceSettings();
  const kept = now.url === settings.url && now.token === token && now.trip === settings.trip && now.auto === settings.auto;
  if (!kept || currentTrip()?.id !== trip?.id) throw new Error('useFeed: the store or the protected storage did not keep what was written');
}

/** The visits, as the start reads them from the store; the location check starts afresh. */
export function useVisits(list: readonly Visit[]): void {
  fromSaved({ 'rv-visits': list }, loadVisits);
}

/** The stop forecasts, as the start reads them from the store, with no fetch failed. */
export function useForecasts(map: Record<string, StopForecast>): void {
  fromSaved({ 'rv-fx': map }, loadForecasts);
  for (const key of Object.keys(map)) {
    const [lat, lon] = key.split(',').map(Number);
    if (typeof forecastState({ lat: lat ?? null, lon: lon ?? null }) !== 'object') throw new Error(`useForecasts: the forecast of ${key} did not read back`);
  }
}

/** A stop as the feed sends it, an overnight one unless `more` says otherwise. */
export function feedStop(name: string, lat: number | null, lon: number | null, more: Partial<Stop> = {}): Stop {
  return readStop({ name, lat, lon, day_end: true, ...more });
}

/** A trip called "Test" of these stops, received at `at`. */
export function testTrip(stops: Stop[], id = 7, at = 0): Trip {
  return { id, name: 'Test', start_date: '', stops, at };
}

/** A visit made by hand at stop `i` (called `name`) of trip `trip`, without a position. */
export function handVisit(i: number, name: string, inAt: number, out: number | null, trip = 7): Visit {
  return { trip, i, name, lat: null, lon: null, in: inAt, out, how: 'hand' };
}
