/*
 * Checks how a trip is fitted into a drawing, how the drawing's size follows from the pane's area,
 * and when two views count as the same. The view is computed first and then handed to viewKey
 * together with the trip, because the key combines values from both.
 */
import { describe, expect, test } from 'vitest';
import { drawingSize, mapView, viewKey, type MapView } from './mapview.ts';
import { readStop } from './read.ts';
import { sampleTrip } from './sample.ts';
import type { Trip } from './types.ts';

const NOW = new Date('2026-06-08T13:00:00-06:00').getTime();
const sample = sampleTrip(NOW);

describe('mapView', () => {
  test.each([
    [1024, 560, 5.5],
    [304, 200, 3.5],
  ])('the sample trip in %s × %s: zoom %s, centred on the stops', (W, H, zoom) => {
    expect(mapView(W, H, sample)).toMatchObject({ zoom, W, H, lat: 43.27389, lon: -111.286 });
  });

  test('a single located stop is drawn at zoom 14; a route of one point is ignored', () => {
    const trip: Trip = { id: 2, name: 'One', start_date: '', at: NOW, route: [[10, 10]], stops: [readStop({ name: 'A', lat: 44.5, lon: -110.25 }), readStop({ name: 'B' })] };
    expect(mapView(600, 400, trip)).toMatchObject({ zoom: 14, lat: 44.5, lon: -110.25 });
    expect(mapView(600, 400, { ...trip, stops: [readStop({ name: 'B' })] })).toBeUndefined();
  });

  test('the route decides the view when it has two points or more, and its points change the key', () => {
    const trip: Trip = { ...sample, route: [[40, -112], [46, -110]] };
    const v = mapView(1024, 560, trip) as MapView;
    expect(v.lat).not.toBe(43.27389);
    const rerouted: Trip = { ...trip, route: [[40, -112], [46, -110.00001]] };
    expect(viewKey(trip, v)).not.toBe(viewKey(rerouted, v));
    expect(viewKey(trip, v)).toBe(viewKey({ ...trip }, v));
  });
});

describe('the drawing size', () => {
  // 900 × 600 is not scaled down: 900 / 16 = 56.25 goes to 56 and 600 / 16 = 37.5 to 38, giving
  // 896 × 608. For 300 × 150 the height would come to 144, so the minimum of 200 replaces it.
  test.each([
    [1280, 700, 1024, 560],
    [900, 600, 896, 608],
    [300, 150, 304, 200],
    [1024, 1024, 1024, 1024],
    [100, 100, 200, 200],
  ])('%s × %s → %s × %s', (w, h, W, H) => {
    expect(drawingSize(w, h)).toEqual({ W, H });
  });
});
