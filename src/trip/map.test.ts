/*
 * Checks the trip map from the fitted view down to the requests for its background picture. One
 * sample trip at a fixed time goes through mapView, and the view it returns feeds markers, toPoint
 * and viewKey, so a change in the fit also shifts expectations further down. The request tests
 * work on state that outlives a single test: they reset it first, answer a fake fetch by hand, and
 * compare baseMapState with the object URLs created and revoked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyFlags, flagsFor, type FetchJson } from '../base/index.ts';
import { setFeedState } from './feed.ts';
import { baseMapState, drawingSize, placeLabel, mapView, markers, releaseMapImage, retryMap, ringAt, toPoint, viewKey, wantBaseMap, type MapView } from './map.ts';
import { readStop } from './read.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import type { Trip, Visit } from './types.ts';

const NOW = new Date('2026-06-08T13:00:00-06:00').getTime();
const sample = sampleTrip(NOW);

describe('mapView', () => {
  // The fit keeps 80 units free on each axis, so the usable heights are 480 and 120. Where the
  // height is the limit, a quarter of the room means two zoom levels less, from 5.5 to 3.5. The
  // centre comes from the points alone and stays the same.
  test.each([
    [1024, 560, 5.5],
    [304, 200, 3.5],
  ])('the sample trip in %s × %s: zoom %s, centred on the stops', (W, H, zoom) => {
    expect(mapView(W, H, sample)).toMatchObject({ zoom, W, H, lat: 43.27389, lon: -111.286 });
  });

  // With one point both spans are zero. mapView puts 1e-7 in their place, which would give a zoom
  // above 22, so the cap of 14 decides. Stop B has no coordinates: a trip with B alone has no
  // points to fit, hence no view.
  test('a single located stop is drawn at zoom 14; a route of one point is ignored', () => {
    const trip: Trip = { id: 2, name: 'One', start_date: '', at: NOW, route: [[10, 10]], stops: [readStop({ name: 'A', lat: 44.5, lon: -110.25 }), readStop({ name: 'B' })] };
    expect(mapView(600, 400, trip)).toMatchObject({ zoom: 14, lat: 44.5, lon: -110.25 });
    expect(mapView(600, 400, { ...trip, stops: [readStop({ name: 'B' })] })).toBeUndefined();
  });

  test('the route decides the view when it has two points or more, and its points change the key', () => {
    const trip: Trip = { ...sample, route: [[40, -112], [46, -110]] };
    const v = mapView(1024, 560, trip) as MapView;
    expect(v.lat).not.toBe(43.27389);
    // The changed point moves the centre by only 0.000005 degrees, at the limit of the five
    // decimals the key keeps, so the hash over the unrounded route is what reliably tells the two
    // trips apart.
    const rerouted: Trip = { ...trip, route: [[40, -112], [46, -110.00001]] };
    expect(viewKey(trip, v)).not.toBe(viewKey(rerouted, v));
    expect(viewKey(trip, v)).toBe(viewKey({ ...trip }, v));
  });
});

describe('the drawing size', () => {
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

describe('the markers', () => {
  const v = mapView(1024, 560, sample) as MapView;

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
    // Colter Bay lies 26 units from Gros Ventre at this zoom: its label moves to the left.
    const here = ms.find((m) => m.kind === 'here');
    const next = ms.find((m) => m.kind === 'next');
    expect(Math.hypot((here?.x ?? 0) - (next?.x ?? 0), (here?.y ?? 0) - (next?.y ?? 0))).toBeCloseTo(25.7, 1);
    expect([here?.labelLeft, next?.labelLeft]).toEqual([false, true]);
  });

  test('a point in the right 30 % has its label on the left, as has the next stop near the stop checked in at', () => {
    const W = 1000;
    const view: MapView = { cx: 0.5, cy: 0.5, zoom: 1, W, H: 600, lat: 0, lon: 0 };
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
    expect(sides).toEqual({ West: false, Here: false, Next: true, East: true });
    expect(markers(trip, view, []).find((m) => m.name === 'Here')?.labelLeft).toBe(false);
  });

  // Room is counted at 8.4 units a character, less the radius of 11 and a gap of 6. The third
  // row's label has 28 characters, 235.2 units. At x = 240 of 370 there are 113 units on the right
  // and 223 on the left, so it goes left and is cut to 26 characters, the ellipsis included.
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
      const r = m.kind === 'here' ? 17 : m.kind === 'next' ? 14 : 11;
      const w = [...m.label].length * 8.4;
      expect(m.labelLeft ? m.x - r - 6 - w : W - (m.x + r + 6) - w).toBeGreaterThanOrEqual(0);
    }
  });

  test('a long name is cut to 60 characters in its label', () => {
    // At the west end of a wide drawing, so the room on its right is no limit.
    const trip: Trip = { id: 5, name: 'T', start_date: '', at: NOW, stops: [readStop({ name: 'x'.repeat(80), lat: 40, lon: -110 }), readStop({ name: 'East', lat: 40, lon: -100 })] };
    const m = markers(trip, mapView(1024, 400, trip) as MapView, []).find((x) => x.i === 0);
    expect(m?.label).toBe(`Next: ${'x'.repeat(54)}`);
  });
});

// The rows repeat every 1800 ms: 2700 gives the same ring as 900, and so does a time before zero.
// Half way through, the radius is 1.6 times its start and the opacity is halved.
test.each([
  [0, 17, 1],
  [900, 27.2, 0.5],
  [1_800, 17, 1],
  [2_700, 27.2, 0.5],
  [-900, 27.2, 0.5],
])('the ring %d ms into its period has radius %d and opacity %d', (ms, r, opacity) => {
  expect(ringAt(17, ms)).toEqual({ r, opacity });
});

describe('the base map requests', () => {
  const v = mapView(512, 320, sample) as MapView;
  // Only the id differs, and viewKey begins with it, so A and B are two requests although both
  // trips share one view.
  const moved: Trip = { ...sample, id: 9 };
  const A = viewKey(sample, v);
  const B = viewKey(moved, v);
  // Holds the resolver of each request in the order asked, so a test chooses when and in what
  // order the answers arrive.
  const calls: Array<(r: { status: number; body: unknown }) => void> = [];
  const fetch: FetchJson = () => new Promise((resolve) => calls.push(resolve));
  const image = { status: 200, body: new Blob([new Uint8Array(8)], { type: 'image/png' }) };
  // A zero timeout runs after the promise callbacks already queued, which lets the handling of an
  // answer finish before the test looks at the state.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  let created: string[];
  let revoked: string[];

  beforeEach(() => {
    applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: '' }, false, 'hosted.test', NOW, 'test'));
    setFeedState({ settings: { url: 'https://w.test', token: 't', trip: sample.id, auto: true } });
    // Drops the image a previous test may have left. It comes before the URL spies are set, so its
    // own clean-up does not show up in the lists of this test.
    releaseMapImage();
    calls.length = 0;
    created = [];
    revoked = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width: v.W, height: v.H, close: () => {} }));
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length}`);
      return `blob:${created.length - 1}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    applyFlags(flagsFor({ protocol: 'http:', hostname: 'x', hash: '#demo' }, false, 'h', NOW, 't'));
  });

  test('one request per view; an answer clears only its own request', async () => {
    wantBaseMap(A, v, sample, fetch);
    wantBaseMap(A, v, sample, fetch);
    expect(calls).toHaveLength(1);
    wantBaseMap(B, v, moved, fetch);
    expect(calls).toHaveLength(2);
    // A's answer arrives while B is awaited. It must leave B marked as busy, or the next call for
    // B would send a third request. A's late image still uses up blob:0, which is why B ends with
    // blob:1.
    calls[0]?.(image);
    await flush();
    expect(baseMapState().busy).toBe(B);
    wantBaseMap(B, v, moved, fetch);
    expect(calls).toHaveLength(2);
    calls[1]?.(image);
    await flush();
    expect(baseMapState()).toEqual({ image: { key: B, url: 'blob:1' }, busy: undefined });
  });

  // An object URL keeps its blob in memory until it is revoked, so a dropped answer has to give
  // its URL back. The first answer is late because B has replaced A, the second because
  // releaseMapImage ended the wait for B.
  test('an answer for a view no longer shown is dropped and its image released, another trip\'s too', async () => {
    wantBaseMap(A, v, sample, fetch);
    wantBaseMap(B, v, moved, fetch);
    calls[0]?.(image);
    await flush();
    expect(created).toEqual(['blob:0']);
    expect(revoked).toEqual(['blob:0']);
    expect(baseMapState().image).toBeUndefined();
    // Another trip chosen while the base map of the one shown is on its way.
    releaseMapImage();
    calls[1]?.(image);
    await flush();
    expect(revoked).toEqual(['blob:0', 'blob:1']);
    expect(baseMapState().image).toBeUndefined();
  });

  // The failure is stored as a null url under its key. The map calls wantBaseMap on each repaint
  // that has a view, so without that record a failing service would be asked again at every
  // repaint. retryMap lifts the block for the same key.
  test('a failed base map is asked for again only after a trip reload', async () => {
    wantBaseMap(A, v, sample, fetch);
    calls[0]?.({ status: 500, body: new Blob([]) });
    await flush();
    expect(baseMapState().image).toEqual({ key: A, url: null });
    wantBaseMap(A, v, sample, fetch);
    expect(calls).toHaveLength(1);
    retryMap();
    wantBaseMap(A, v, sample, fetch);
    expect(calls).toHaveLength(2);
    calls[1]?.(image);
    await flush();
    expect(baseMapState().image).toEqual({ key: A, url: 'blob:0' });
  });
});
