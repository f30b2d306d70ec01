/*
 * Checks the life of the chosen place: loading and saving it through an in-memory platform, making
 * it from a device position or a search result, and deciding what a new position does to it and to
 * the weather. The module under test holds one current place, so the saved-place tests depend on
 * the reset before each test. The later tables call functions that work from their arguments alone
 * and compare what they return.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { autoPlace, currentPlace, loadPlace, movedFar, pickedPlace, positionStep, resultText, setPlace, type Place } from './place.ts';

const mem = new Map<string, string>();
// A null text means removal, so the map drops the key and a later read gives null again. `void`
// discards what the Map methods return.
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});

const MOAB: Place = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

// The order matters: the current place outlives a test, and loading from the emptied map is what
// sets it back to none. Loading first would bring the previous test's place back.
beforeEach(() => {
  mem.clear();
  loadPlace();
});

describe('the saved place', () => {
  // One wrong field rejects the whole record: a latitude saved as text is not converted, and an
  // `auto` that is not a boolean is not just dropped.
  test.each([
    ['{"name":"Moab, Utah","lat":38.57,"lon":-109.55}', MOAB],
    ['{"name":"Current location","lat":38.57,"lon":-109.55,"auto":true}', { name: 'Current location', lat: 38.57, lon: -109.55, auto: true }],
    ['{"name":"Moab","lat":"38.57","lon":-109.55}', undefined],
    ['{"name":"Moab","lat":38.57,"lon":-109.55,"auto":"yes"}', undefined],
    ['{"lat":38.57,"lon":-109.55}', undefined],
    ['[1,2]', undefined],
  ])('rv-place %s', (text, expected) => {
    mem.set('rv-place', text);
    loadPlace();
    expect(currentPlace()).toEqual(expected);
  });

  test('setPlace saves a copy', () => {
    const p = { ...MOAB };
    setPlace(p);
    // Changing the caller's object after the call must not reach the held place; it would if
    // setPlace kept the reference.
    p.lat = 0;
    expect(currentPlace()).toEqual(MOAB);
    expect(JSON.parse(mem.get('rv-place') ?? 'null')).toEqual(MOAB);
  });
});

const AUTO: Place = { name: 'Current location', lat: 38.57, lon: -109.55, auto: true };
const PICKED: Place = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

test.each([
  [38.57332, -109.54984, 38.57, -109.55],
  [38.575, -109.545, 38.58, -109.54],
  [0.004, -0.004, 0, 0],
])('a position at %f, %f becomes the place %f, %f', (lat, lon, rlat, rlon) => {
  expect(autoPlace(lat, lon)).toEqual({ name: 'Current location', lat: rlat, lon: rlon, auto: true });
});

// The old place stands last because the title takes its four values from the front of the row.
// 38.62 is 0.05° away and still near, although binary subtraction can land slightly above 0.05;
// 38.63 is 0.06° away and far. One coordinate is enough, in either direction.
test.each([
  ['no place yet', 38.57, -109.55, true, undefined],
  ['the current location', 38.6, -109.55, false, AUTO],
  ['the current location', 38.62, -109.55, false, AUTO],
  ['the current location', 38.63, -109.55, true, AUTO],
  ['the current location', 38.57, -109.49, true, AUTO],
  ['the current location', 38.51, -109.55, true, AUTO],
])('from %s to %f, %f moved far: %s', (_, lat, lon, far, old) => {
  expect(movedFar(old, autoPlace(lat, lon))).toBe(far);
});

// `fetch` is true when asked, when clearing, or when no snapshot is held. At 38.6 the move is
// 0.03°, so nothing is cleared and the snapshot held makes a fetch needless; at 38.58 the missing
// snapshot alone causes one. PICKED and AUTO share their coordinates, so what gets a position
// ignored is the missing `auto`, not the distance.
test.each<[string, boolean, number, Place | undefined, boolean, ReturnType<typeof positionStep>]>([
  ['unasked, 0.03° away, with a snapshot: replaced, snapshot kept, no fetch', false, 38.6, AUTO, true, { kind: 'take', place: { ...AUTO, lat: 38.6 }, clear: false, fetch: false }],
  ['unasked, 0.06° away: cleared and fetched', false, 38.63, AUTO, true, { kind: 'take', place: { ...AUTO, lat: 38.63 }, clear: true, fetch: true }],
  ['unasked, near, without a snapshot: fetched', false, 38.58, AUTO, false, { kind: 'take', place: { ...AUTO, lat: 38.58 }, clear: false, fetch: true }],
  ['unasked over a place picked by hand: ignored', false, 38.57, PICKED, true, { kind: 'ignore' }],
  ['asked at the spot picked by hand: automatic again, snapshot kept, fetched all the same', true, 38.57, PICKED, true, { kind: 'take', place: AUTO, clear: false, fetch: true }],
  ['the first place ever: cleared and fetched', false, 38.57, undefined, false, { kind: 'take', place: AUTO, clear: true, fetch: true }],
])('%s', (_name, asked, lat, old, snapshot, step) => {
  expect(positionStep(asked, lat, -109.55, old, snapshot)).toEqual(step);
});

// The country code shows on the result's button but stays out of the place's name. Unlike a device
// position, a picked town keeps its full coordinates: 38.57332 is not rounded.
test.each([
  ['a town with its state and country', 'Moab, Utah, US', 'Moab, Utah', { name: 'Moab', admin1: 'Utah', country_code: 'US', latitude: 38.57332, longitude: -109.54984 }, { lat: 38.57332, lon: -109.54984 }],
  ['a place with its country alone', 'Monaco, MC', 'Monaco', { name: 'Monaco', country_code: 'MC', latitude: 43.73333, longitude: 7.41667 }, { lat: 43.73333, lon: 7.41667 }],
  ['a name alone', 'Nowhere', 'Nowhere', { name: 'Nowhere', latitude: 1, longitude: 2 }, { lat: 1, lon: 2 }],
])('%s reads "%s" and picks the place "%s"', (_, text, name, r, at) => {
  const place = { name, ...at };
  expect(resultText(r)).toBe(text);
  expect(pickedPlace(r)).toEqual(place);
});
