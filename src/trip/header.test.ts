/*
 * Checks the strings the trip header derives from its data: picker labels with the selected value,
 * the subtitle and the stop count. The functions are called directly with hand-made lists and a
 * fixed instant, so no page is built. The expected times are local ones: they hold where T0 reads
 * 9:00 AM on a Wednesday.
 */
import { describe, expect, test } from 'vitest';
import { TEXTS } from './feed.ts';
import { pickerEntries, stopsText, subtitle } from './header.ts';
import { readTrip } from './read.ts';
import { sampleTrip } from './sample.ts';
import type { Trip, TripListItem } from './types.ts';

const T0 = new Date('2026-06-03T09:00:00-06:00').getTime();

const item = (id: number, completed: boolean): TripListItem => ({ id, name: `T${id}`, start_date: '', stop_count: 1, completed });

test('the picker: "Pick a trip" first while none matches, the shown trip selected', () => {
  const list = [item(2, false), { ...item(9, true), start_date: '2025-08-02' }];
  expect(pickerEntries(true, list, undefined, null)).toEqual({
    entries: [
      { value: '', label: 'Pick a trip', disabled: true },
      { value: '2', label: 'T2' },
      { value: '9', label: 'T9 · Sat, Aug 2 · driven' },
    ],
    selected: '',
  });
  expect(pickerEntries(true, list, undefined, 9).selected).toBe('9');
  // An empty list gets no placeholder although 9 matches nothing: with no entries the picker is
  // hidden.
  expect(pickerEntries(true, [], undefined, 9).entries).toEqual([]);
  // Outside live mode the list is ignored. The sample trip's id is 0, so the match has to compare
  // with null, not test for truth.
  expect(pickerEntries(false, list, sampleTrip(T0), null)).toEqual({ entries: [{ value: '0', label: 'Tetons and Yellowstone' }], selected: '0' });
});

describe('the subtitle', () => {
  const body = { id: 41, name: 'Trip 41', start_date: '2026-06-01', stops: [{ name: 'A', lat: 40, lon: -111, day_end: true }] };
  const trip = (extra: Partial<Trip>): Trip => ({ ...(readTrip(body, 41, T0) as Trip), ...extra });

  // 0 miles are left out, while 1e300 is finite, passes that filter and reads as a dash.
  test.each([
    ['no trip, no token', undefined, '', true, false, 'Connect Wendmark to see your trip here: its stops, the weather ahead, and the power you use at each stop.'],
    ['no trip, a token', undefined, '', true, true, 'Pick a trip in Trip settings.'],
    ['no trip, a message', undefined, TEXTS.gone, true, true, TEXTS.gone],
    ['1204.6 miles', trip({ distance_miles: 1204.6 }), '', true, true, 'From Mon, Jun 1 · 1 stop · 1,205 mi · From Wendmark at 9:00 AM'],
    ['0 miles, no date', trip({ distance_miles: 0, start_date: '' }), '', true, true, '1 stop · From Wendmark at 9:00 AM'],
    ['1e300 miles', trip({ distance_miles: 1e300, start_date: '' }), '', true, true, '1 stop · – mi · From Wendmark at 9:00 AM'],
    ['a message', trip({}), 'Slow down.', true, true, 'From Mon, Jun 1 · 1 stop · Slow down.'],
    ['sample', trip({}), '', false, false, 'From Mon, Jun 1 · 1 stop · Sample trip'],
  ])('%s', (_, t, msg, isLive, token, text) => {
    // One hour on is still the same date, so the copy's own 9:00 shows without a weekday.
    expect(subtitle(t, msg, isLive, token, T0 + 3_600_000)).toBe(text);
  });

  test.each([
    [0, '0 stops'],
    [1, '1 stop'],
    [2, '2 stops'],
  ])('%s stops read %s', (n, text) => {
    expect(stopsText(n)).toBe(text);
  });

  test('a copy from another day names its weekday', () => {
    // 24 hours on the calendar date differs, which brings in the weekday.
    expect(subtitle(trip({ start_date: '' }), '', true, true, T0 + 86_400_000)).toBe('1 stop · From Wendmark at Wed 9:00 AM');
  });
});
