/*
 * Passes raw answers to the readers and checks the two ways bad data is handled. A wrong id or a
 * missing list refuses the whole answer with undefined, while a bad field inside a good answer
 * falls back to a default or is dropped. The trip tests ask for id 41 and give T0 as the time
 * received.
 */
import { describe, expect, test } from 'vitest';
import { MAX_TRIPS, orderTrips, readTrip, readTripList } from './read.ts';
import type { Trip, TripListItem } from './types.ts';

const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

function tripBody(id: number): Record<string, unknown> {
  // Valid in every field, so a body with id 42 can be refused only for its id.
  return { id, name: `Trip ${id}`, start_date: '2026-06-01', stops: [{ name: 'A', lat: 40, lon: -111, day_end: true }] };
}

describe('the trip list', () => {
  const item = (id: number, completed: boolean): TripListItem => ({ id, name: `T${id}`, start_date: '', stop_count: 1, completed });

  test('open trips first, completed after, each group in the service order', () => {
    const list = [item(1, true), item(2, false), item(3, true), item(4, false), item(5, false)];
    expect(orderTrips(list).map((t) => t.id)).toEqual([2, 4, 5, 1, 3]);
  });

  // One bad entry is enough: the good id 1 beside a nameless-id record does not save the list.
  test.each([
    ['not an object', '<html>'],
    ['no list', { trips: 'x' }],
    ['an entry without an id', { trips: [{ id: 1 }, { name: 'x' }] }],
    ['a fractional id', { trips: [{ id: 1.5 }] }],
    ['an id as text', { trips: [{ id: '7' }] }],
    ['an entry that is not an object', { trips: [3] }],
  ])('%s is refused whole', (_, body) => {
    expect(readTripList(body)).toBeUndefined();
  });

  test('bad fields read as their defaults and a huge list is cut', () => {
    expect(readTripList({ trips: [{ id: 3, name: 7, start_date: 'June', stop_count: -2, completed: 'yes' }] })).toEqual([{ id: 3, name: '', start_date: '', stop_count: 0, completed: false }]);
    // The list is cut before its entries are read, so those past the limit are neither checked nor
    // able to refuse it.
    const huge = { trips: Array.from({ length: 100_000 }, (_, i) => ({ id: i, name: `T${i}` })) };
    expect(readTripList(huge)).toHaveLength(MAX_TRIPS);
  });
});

describe('reading a trip', () => {
  // The id must be a whole number before it is compared, so the text "41" does not match 41.
  test.each([
    ['another trip', { ...tripBody(42) }],
    ['no stops', { id: 41, name: 'x' }],
    ['stops not a list', { id: 41, stops: {} }],
    ['a page', '<!doctype html>'],
    ['an id as text', { id: '41', stops: [] }],
  ])('%s is refused', (_, body) => {
    expect(readTrip(body, 41, T0)).toBeUndefined();
  });

  test('fields of the wrong type or out of range read as missing; others are kept', () => {
    // Latitude 95 lies off the globe and takes its good longitude with it, as does a latitude with
    // no longitude. The null stop becomes an empty one instead of being skipped, so the stops
    // after it keep their indexes; bad route points, which carry no index, are skipped. Zero
    // nights and zero miles are real values and stay.
    const t = readTrip(
      {
        id: 41,
        name: ['x'],
        start_date: '2026-6-1',
        distance_miles: -3,
        route: [[40, -111], [91, 0], 'x', [40.5, -111.5]],
        extra: { kept: true },
        stops: [
          { name: 'A', lat: 95, lon: -111, nights: 1.5, leg_miles: -1, leg_minutes: 'soon', url: 7, favorite: 'yes', elevation_ft: null, day_end: 1 },
          null,
          { lat: 40, lon: -111, nights: 0, leg_miles: 0, category: 'Campground', own: 'field' },
          { name: 'half', lat: 40 },
        ],
      },
      41,
      T0,
    ) as Trip;
    // Unknown fields such as `extra` and `own` are carried over, while known fields that fail
    // their check are deleted, so a bad raw value cannot slip through with them.
    expect(t).toEqual({
      id: 41,
      name: '',
      start_date: '',
      route: [
        [40, -111],
        [40.5, -111.5],
      ],
      extra: { kept: true },
      at: T0,
      stops: [
        { name: 'A', lat: null, lon: null, day_end: false },
        { name: '', lat: null, lon: null, day_end: false },
        { name: '', lat: 40, lon: -111, nights: 0, leg_miles: 0, category: 'Campground', own: 'field', day_end: false },
        { name: 'half', lat: null, lon: null, day_end: false },
      ],
    });
  });
});
