/*
 * Checks what is drawn on top of the map: which markers appear and in what order, where their
 * labels go, how crowded markers are pushed apart, and what the legend says. A trip is fitted by
 * mapView, and the view goes with the visits into markers; the resulting list is then read
 * directly, named by markerName or summed up by legendEntries. In a marker, px and py hold the
 * stop's own point, while x and y hold the place it is drawn at.
 */
import { describe, expect, test } from 'vitest';
import { drawingSize, mapView, toPoint, type MapView } from './mapview.ts';
import { legendEntries, markerName, markers, placeLabel, spread } from './markers.ts';
import { position } from './position.ts';
import { readStop } from './read.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import type { Trip, Visit } from './types.ts';

/**
 * The offset is written out, so this is 19:00 UTC in whatever time zone the tests run.
 */
const NOW = new Date('2026-06-08T13:00:00-06:00').getTime();
const sample = sampleTrip(NOW);

describe('the markers', () => {
  const v = mapView(1024, 560, sample) as MapView;

  // SVG paints later elements over earlier ones, so this order decides which marker stays on top:
  // the stop checked in at, index 2, comes last. Indexes start at 0, while the number drawn on a
  // marker is one higher.
  test('drawn by index, then the next stop, then the stop checked in at; labels on the first, last, here and next', () => {
    const ms = markers(sample, v, sampleVisits(NOW, sample));
    expect(ms.map((m) => [m.i, m.kind, m.label ?? null])).toEqual([
      [0, 'visited', 'Salt Lake City KOA'],
      [1, 'visited', null],
      [4, 'ahead', null],
      [5, 'ahead', 'Bozeman'],
      [3, 'next', 'Next: Colter Bay Campground'],
      [2, 'here', 'Here: Gros Ventre Campground'],
    ]);
    // Colter Bay lies 26 units from Gros Ventre at this zoom: the two markers stand 44 apart,
    // and its label moves to the left.
    const here = ms.find((m) => m.kind === 'here');
    const next = ms.find((m) => m.kind === 'next');
    expect(Math.hypot((here?.px ?? 0) - (next?.px ?? 0), (here?.py ?? 0) - (next?.py ?? 0))).toBeCloseTo(25.7, 1);
    expect(Math.hypot((here?.x ?? 0) - (next?.x ?? 0), (here?.y ?? 0) - (next?.y ?? 0))).toBeGreaterThanOrEqual(44);
    expect([here?.labelLeft, next?.labelLeft]).toEqual([false, true]);
  });

  test('a point in the right 30 % has its label on the left, as has the next stop near the stop checked in at', () => {
    const W = 1000;
    const view: MapView = { cx: 0.5, cy: 0.5, zoom: 1, W, H: 600, lat: 0, lon: 0 };
    // Inverts toPoint for this view: at zoom 1 the world is 1024 units wide, so x = 750 lies 250
    // units right of the centre, about 87.9 degrees.
    const degreesAt = (x: number) => ((x - W / 2) / (512 * 2)) * 360;
    const trip: Trip = {
      id: 4,
      name: 'T',
      start_date: '',
      at: NOW,
      stops: [readStop({ name: 'West', lat: 0, lon: degreesAt(300) }), readStop({ name: 'Here', lat: 0, lon: degreesAt(500) }), readStop({ name: 'Next', lat: 0, lon: degreesAt(540) }), readStop({ name: 'East', lat: 0, lon: degreesAt(750) })],
    };
    expect(toPoint(view, 0, degreesAt(750)).x).toBeCloseTo(750, 6);
    const visits: Visit[] = [{ trip: 4, i: 1, name: 'Here', lat: 0, lon: 0, in: 1, out: null, how: 'hand' }];
    const sides = Object.fromEntries(markers(trip, view, visits).map((m) => [m.name, m.labelLeft]));
    // The right 30 % begins at 700, which accounts for East at 750. Next, at 540, is far from that
    // limit; its label goes left because Here is only 40 units away.
    expect(sides).toEqual({ West: false, Here: false, Next: true, East: true });
    // Without a stop checked in at, the stop beside it keeps its label on the right.
    expect(markers(trip, view, []).find((m) => m.name === 'Next')?.labelLeft).toBe(false);
  });

  // The last row shows that being beside the stop checked in at outweighs the room available. The
  // right side has 283 units, enough for the label's 210, yet it stays on the left, where 83 units
  // hold 9 characters: eight of the text and the ellipsis.
  test.each([
    ['fits on its side', false, 100, 'Here: Camp', 400, false, false, 'Here: Camp'],
    ['would run off the right edge and fits on the left', false, 300, 'Here: Gros Ventre Campground', 400, false, true, 'Here: Gros Ventre Campground'],
    ['fits on neither side, more room on the left', false, 240, 'Here: Gros Ventre Campground', 370, false, true, 'Here: Gros Ventre Campgro…'],
    ['fits on neither side, more room on the right', true, 150, 'Here: Gros Ventre Campground', 330, false, false, 'Here: Gros Ventre…'],
    ['would run off the left edge and fits on the right', true, 60, 'Bozeman Hot Springs', 400, false, false, 'Bozeman Hot Springs'],
    ['is the next stop beside the stop checked in at', true, 240, 'Next: Bozeman Hot Springs', 400, true, true, 'Next: Bozeman Hot Springs'],
    ['is the next stop beside the stop checked in at, with little room on its left', true, 100, 'Next: Bozeman Hot Springs', 400, true, true, 'Next: Bo…'],
  ])('a label that %s', (_, left, x, label, W, nearHere, side, text) => {
    const placed = placeLabel(left, x, 11, label, W, nearHere);
    expect(placed).toEqual({ left: side, text });
    // Whole inside the drawing, by the same rough width.
    expect([...placed.text].length * 8.4).toBeLessThanOrEqual(side ? x - 17 : W - x - 17);
  });

  test('on a phone the sample labels all fit inside the drawing', () => {
    const { W, H } = drawingSize(370, 608);
    const ms = markers(sample, mapView(W, H, sample) as MapView, sampleVisits(NOW, sample));
    expect(ms.find((m) => m.kind === 'here')).toMatchObject({ label: expect.stringMatching(/^Here: Gros Ventre.*…$/), labelLeft: true });
    for (const m of ms) {
      if (m.label === undefined) continue;
      // These radii must match the ones the labels are placed with; a larger marker pushes its
      // label further out and leaves it less room.
      const r = m.kind === 'here' ? 17 : m.kind === 'next' ? 14 : 11;
      const w = [...m.label].length * 8.4;
      expect(m.labelLeft ? m.x - r - 6 - w : W - (m.x + r + 6) - w).toBeGreaterThanOrEqual(0);
    }
  });

  // The limit counts the prefix too: 6 characters for "Next: " and 54 of the name. At zoom 6 the
  // first stop stands near x = 57, so about 947 units are free on its right, and 60 characters
  // need 504.
  test('a long name is cut to 60 characters in its label', () => {
    // At the west end of a wide drawing, so the room on its right is no limit.
    const trip: Trip = { id: 5, name: 'T', start_date: '', at: NOW, stops: [readStop({ name: 'x'.repeat(80), lat: 40, lon: -110 }), readStop({ name: 'East', lat: 40, lon: -100 })] };
    const m = markers(trip, mapView(1024, 400, trip) as MapView, []).find((x) => x.i === 0);
    expect(m?.label).toBe(`Next: ${'x'.repeat(54)}`);
  });
});

describe('markers at one place', () => {
  const gaps = (ps: Array<{ x: number; y: number }>) => ps.flatMap((a, n) => ps.slice(n + 1).map((b) => Math.hypot(a.x - b.x, a.y - b.y)));

  // The smallest gap over all pairs has to reach 44, so with three markers moving just one is not
  // enough. At the edge, x = 2 lies outside the allowed band of 17 to 583, so both markers must
  // move inwards as well as apart.
  test.each<[string, Array<{ x: number; y: number }>]>([
    ['two on one spot (a trip that starts and ends at home)', [{ x: 300, y: 200 }, { x: 300, y: 200 }]],
    ['three on one spot', [{ x: 300, y: 200 }, { x: 300, y: 200 }, { x: 300, y: 200 }]],
    ['two 10 apart', [{ x: 300, y: 200 }, { x: 306, y: 208 }]],
    ['two on one spot at the edge of the drawing', [{ x: 2, y: 200 }, { x: 2, y: 200 }]],
  ])('%s are drawn at least 44 apart', (_, points) => {
    const out = spread(points, 44, 600, 400);
    expect(Math.min(...gaps(out))).toBeGreaterThanOrEqual(44);
    for (const p of out) expect([p.x >= 17 && p.x <= 583, p.y >= 17 && p.y <= 383]).toEqual([true, true]);
  });

  // The closest pair is 45 apart, just over the limit, and the points must come back exactly as
  // given.
  test('markers clear of each other stay on their points', () => {
    const points = [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 100, y: 145 }];
    expect(spread(points, 44, 600, 400)).toEqual(points);
  });

  // Moab is the open visit, so the next stop is the second Home, index 2. Both Homes share one
  // point but keep their own index, so a tap can still tell the start from the end.
  test('the Utah loop: home at the start and the end, two markers to tap, each named by what it shows', () => {
    const home = { name: 'Home', lat: 40.7608, lon: -111.891, day_end: true };
    const trip: Trip = { id: 6, name: 'Loop', start_date: '', at: NOW, stops: [readStop(home), readStop({ name: 'Moab', lat: 38.5977, lon: -109.5599, day_end: true }), readStop(home)] };
    const v = mapView(896, 608, trip) as MapView;
    const ms = markers(trip, v, [{ trip: 6, i: 1, name: 'Moab', lat: 38.5977, lon: -109.5599, in: 1, out: null, how: 'hand' }]);
    const homes = ms.filter((m) => m.name === 'Home');
    expect(homes.map((m) => [m.px, m.py])).toEqual([[homes[0]?.px, homes[0]?.py], [homes[0]?.px, homes[0]?.py]]);
    expect(gaps(homes)[0]).toBeGreaterThanOrEqual(44);
    // Side by side, each labelled on its own side, so neither label runs over the other marker.
    expect(homes.map((m) => [Math.sign(m.x - m.px), m.labelLeft])).toEqual([[-1, true], [1, false]]);
    expect(ms.map(markerName)).toEqual(['1. Home', '3. Next: Home', '2. Here: Moab']);
  });
});

describe('the legend', () => {
  const trip = (stops: Array<Record<string, unknown>>): Trip => ({ id: 3, name: 'T', start_date: '', at: NOW, stops: stops.map(readStop) });
  const located = { name: 'A', lat: 40, lon: -111 };
  const visit = (i: number, name: string): Visit => ({ trip: 3, i, name, lat: null, lon: null, in: 1, out: null, how: 'hand' });

  // A stop is named only if it has a marker. In the last case the trip is checked in at B, which
  // has no location, so neither "Checked in" nor "Not checked in" appears. Each trip keeps one
  // located stop, without which mapView would return undefined.
  test.each<[string, Trip, Visit[], string[]]>([
    ['not checked in, the next stop on the map', trip([located, { name: 'B', lat: 41, lon: -111 }]), [], ['Not checked in', 'Next: A', 'Visited', 'Ahead']],
    ['the next stop without a location is not named', trip([located, { name: 'B' }]), [visit(0, 'A')], ['Checked in: A', 'Visited', 'Ahead']],
    ['checked in at a stop without a location: not named', trip([{ name: 'B' }, located]), [visit(0, 'B')], ['Next: A', 'Visited', 'Ahead']],
  ])('%s', (_, t, visits, texts) => {
    const v = mapView(600, 400, t) as MapView;
    expect(legendEntries(t, markers(t, v, visits), position(t, visits)).map(([, text]) => text)).toEqual(texts);
  });
});
