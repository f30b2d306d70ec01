import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { RATE_TEXT, REFUSED_TEXT, SCRIPTED_SVG, startTripService, TRIP_TOKEN, type TripService } from './trip.ts';

const ORIGIN = 'http://127.0.0.1:5173';
let trip: TripService;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so requests must be built from trip.url.
  trip = await startTripService({ host: '127.7.0.1', port: 0, origins: [ORIGIN] });
});
afterAll(() => trip.close());
beforeEach(() => trip.reset());

/**
 * A null token leaves the Authorization header out altogether, which is a different case from
 * sending a wrong one.
 */
function get(path: string, token: string | null = TRIP_TOKEN, origin = ORIGIN): Promise<Response> {
  const headers: Record<string, string> = { Origin: origin };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  // Without manual redirects fetch would go after the Location itself, and the 302 could not be
  // checked.
  return fetch(`${trip.url}/api/feed/${path}`, { headers, redirect: 'manual' });
}

describe('the feed', () => {
  test('the list names open and completed trips with their stop counts', async () => {
    const res = await get('trips');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const body = (await res.json()) as { trips: Array<Record<string, unknown>> };
    // The order is the service's own fixed one, not by id. Trip 41 counts six stops because Home
    // stands at both ends.
    expect(body.trips.map((t) => [t.id, t.completed, t.stop_count])).toEqual([
      [17, true, 2],
      [41, false, 6],
      [8, true, 2],
      [52, false, 1],
    ]);
    // Index 3 is trip 52, which has no start date: the key is left out, not sent as null.
    expect(body.trips[3]).not.toHaveProperty('start_date');
  });

  test('a trip has stops with and without locations and every optional field', async () => {
    const body = (await (await get('trips/41')).json()) as { id: number; stops: Array<Record<string, unknown>> };
    expect(body.id).toBe(41);
    expect(body.stops.some((s) => s.lat === null)).toBe(true);
    // Fields are pooled over all the stops, so it is enough that one stop carries each.
    const fields = new Set(body.stops.flatMap((s) => Object.keys(s)));
    for (const f of ['name', 'lat', 'lon', 'day_end', 'nights', 'leg_miles', 'leg_minutes', 'category', 'icon', 'state', 'address', 'elevation_ft', 'notes', 'url', 'recommended_by', 'favorite']) expect(fields).toContain(f);
  });

  test.each([
    ['no token', null, 401],
    ['a wrong token', 'wmk_nope', 401],
  ])('%s is refused with a sentence', async (_, token, status) => {
    const res = await get('trips/41', token);
    expect(res.status).toBe(status);
    // Only the closing full stop is checked, so the wording is free to change.
    expect(((await res.json()) as { error: string }).error).toMatch(/\.$/);
  });

  test('a trip that is gone answers 404', async () => {
    trip.setTrip(41, null);
    expect((await get('trips/41')).status).toBe(404);
    expect((await get('trips/999')).status).toBe(404);
  });

  test('a page of another origin gets no permission to read, nor to send the token', async () => {
    const res = await get('trips', TRIP_TOKEN, 'http://evil.test');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Node's fetch sends no preflight of its own, so the OPTIONS request is made by hand.
    const pre = await fetch(`${trip.url}/api/feed/trips`, { method: 'OPTIONS', headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    expect(pre.headers.get('access-control-allow-headers')).toBeNull();
    const ok = await fetch(`${trip.url}/api/feed/trips`, { method: 'OPTIONS', headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    expect([ok.headers.get('access-control-allow-origin'), ok.headers.get('access-control-allow-headers')]).toEqual([ORIGIN, 'authorization']);
  });
});

describe('the modes', () => {
  // The wrong-shape body carries the id asked for plus one, hence 42 for trip 41.
  test.each([
    ['refuse', 401, { error: REFUSED_TEXT }],
    ['rate-limit', 429, { error: RATE_TEXT }],
    ['bad-body', 200, { id: 42, name: 'Someone else', stops: [] }],
  ] as const)('%s', async (mode, status, body) => {
    trip.mode(mode);
    const res = await get('trips/41');
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  test('empty-401 sends no body; redirect points to another origin', async () => {
    trip.mode('empty-401');
    const refused = await get('trips');
    expect([refused.status, await refused.text()]).toEqual([401, '']);
    trip.mode('redirect');
    const moved = await get('trips/41');
    expect(moved.status).toBe(302);
    expect(new URL(moved.headers.get('location') ?? '').origin).not.toBe(new URL(trip.url).origin);
  });

  test('the shared faults: a status, a page that is not JSON', async () => {
    trip.fault({ kind: 'status', status: 500 });
    expect((await get('trips')).status).toBe(500);
    trip.fault({ kind: 'not-json' });
    expect((await get('trips')).headers.get('content-type')).toContain('text/html');
  });
});

describe('the base map', () => {
  // A PNG opens with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the width
  // sits at byte 16 and the height at 20, both big-endian as DataView reads by default.
  const size = (png: Uint8Array) => {
    const view = new DataView(png.buffer, png.byteOffset);
    return [view.getUint32(16), view.getUint32(20)];
  };

  test('a PNG of exactly the size asked for, behind the token', async () => {
    const res = await get('trips/41/map.png?lat=39.05&lon=-111.29&zoom=5.75&w=1024&h=464');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const png = new Uint8Array(await res.arrayBuffer());
    expect([...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(size(png)).toEqual([1024, 464]);
    // The token is checked before the query. With a good token, the missing zoom, w and h give the
    // 400.
    expect((await get('trips/41/map.png?lat=39&lon=-111&zoom=5&w=400&h=300', 'wmk_nope')).status).toBe(401);
    expect((await get('trips/41/map.png?lat=39&lon=-111')).status).toBe(400);
  });

  test('it fails, answers another size, or sends what is no plain image, on request', async () => {
    const ask = () => get('trips/41/map.png?lat=39&lon=-111&zoom=5&w=400&h=304');
    trip.mapFault('fail');
    expect((await ask()).status).toBe(500);
    trip.mapFault('wrong-size');
    // The wrong size is 16 pixels wider than asked: 400 becomes 416, while the height stays 304.
    expect(size(new Uint8Array(await (await ask()).arrayBuffer()))).toEqual([416, 304]);
    trip.mapFault('as-html');
    const page = await ask();
    expect(page.headers.get('content-type')).toBe('text/html');
    // Only the content type is changed here; the body is still a PNG, so its size can be read.
    expect(size(new Uint8Array(await page.arrayBuffer()))).toEqual([400, 304]);
    trip.mapFault('svg');
    const svg = await ask();
    expect([svg.headers.get('content-type'), await svg.text()]).toEqual(['image/svg+xml', SCRIPTED_SVG]);
  });
});
