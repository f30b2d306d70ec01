/*
 * Runs chooseTrip on a live feed with trip 41 chosen: once for a different trip, then for the same
 * one from the picker and from the dialog. The hooks write their names into `events`, which shows
 * the order of the steps, or that none ran. chooseTrip starts the load without waiting for it, so
 * the checks see the state before an answer.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { memoryStorage } from '../platform/testing.ts';
import { chooseTrip } from './choose.ts';
import { currentTrip, TEXTS, tripMessage, tripServiceSettings } from './feed.ts';
import { useTripHooks } from './hooks.ts';
import { readTrip } from './read.ts';
import { runLive, useFeed, useVisits } from './testing.ts';
import type { Trip } from './types.ts';
import { openVisit, tripVisits } from './visits.ts';

const mem = memoryStorage();

const events: string[] = [];
useTripHooks({ render: () => events.push('render'), forecasts: async () => void events.push('fcLoad'), releaseMap: () => events.push('release') });

const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();
const trip = (): Trip => readTrip({ id: 41, name: 'Trip 41', stops: [{ name: 'A', lat: 40, lon: -111, day_end: true }] }, 41, T0) as Trip;
const live = (on: boolean) => runLive(on, T0);

beforeEach(async () => {
  mem.clear();
  // Emptied in place, since the hooks keep pushing to this same array.
  events.length = 0;
  live(true);
  await useFeed({ settings: { url: 'https://wendmark.test', token: 'wmk_abc', trip: 41, auto: true }, trip: undefined, trips: [] });
  useVisits([]);
});

afterEach(() => live(false));

test('another trip: the open visit ends now, the trip is forgotten, then loads', async () => {
  const t = trip();
  await useFeed({ trip: t });
  // Open since an hour before T0; chooseTrip hands T0 on to checkOut, so the end can be checked
  // exactly.
  useVisits([{ trip: 41, i: 0, name: 'A', lat: 40, lon: -111, in: T0 - 3_600_000, out: null, how: 'hand' }]);
  chooseTrip(52, 'picker', T0);
  expect(tripVisits(t)[0]?.out).toBe(T0);
  expect(openVisit(t)).toBeUndefined();
  expect(currentTrip()).toBeUndefined();
  expect(tripServiceSettings().trip).toBe(52);
  expect(JSON.parse(mem.get('rv-wendmark') ?? 'null')).toMatchObject({ trip: 52 });
  expect(tripMessage()).toBe(TEXTS.loading);
  // Only the first three are compared, because chooseTrip renders again after releaseMap.
  expect(events.slice(0, 3)).toEqual(['render', 'fcLoad', 'release']);
});

test('the picker ignores the chosen trip; the dialog reloads it in place', async () => {
  await useFeed({ trip: trip() });
  const shown = currentTrip();
  expect(shown?.id).toBe(41);
  chooseTrip(41, 'picker');
  expect(events).toEqual([]);
  chooseTrip(41, 'dialog');
  // toBe asks for the very same object: a reload from the dialog keeps the trip shown instead of
  // forgetting it.
  expect(currentTrip()).toBe(shown);
  expect(tripMessage()).toBe(TEXTS.loading);
});
