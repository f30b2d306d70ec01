// A stand-in for the trip service's read-only feed: the trip list and each trip, behind a bearer
// token, answering cross-origin requests (the preflight included) only for the dashboard's own
// origins, as the real service does. Its controls make it refuse the token, limit the rate,
// lose a trip, fail, send a body of the wrong shape, redirect to another origin or stall.
import type { Certificate } from './cert.ts';
import { startStandIn, type Fault, type Logged, type Reply, type Request } from './http.ts';
import { encodePng } from './png.ts';
import { DAY_MS, localDay } from './shared.ts';

export const TRIP_TOKEN = 'wmk_3f9c2a7e51d04b8c';

/** How the next answers misbehave, beyond the shared faults. */
export type TripMode =
  | 'normal'
  /** Every feed request is redirected to another origin. */
  | 'redirect'
  /** 200 with JSON of the wrong shape: a list without ids, a trip whose id is not the one asked. */
  | 'bad-body'
  /** 401 with no body at all. */
  | 'empty-401'
  /** 401 with the service's own sentence. */
  | 'refuse'
  /** 429 with the service's own sentence. */
  | 'rate-limit';

export const REFUSED_TEXT = 'This token was revoked. Make a new one on your Wendmark admin page.';
export const RATE_TEXT = 'Too many requests from this token. Try again in a few minutes.';

export type TripService = {
  url: string;
  close: () => Promise<void>;
  fault: (f: Fault | false) => void;
  mode: (m: TripMode) => void;
  /** The token the service accepts. */
  token: (t: string) => void;
  /** Replaces the answer for one trip with any JSON (or removes the trip with null). */
  setTrip: (id: number, body: unknown) => void;
  /**
   * While on, base map requests fail with a 500; 'wrong-size' answers an image of another size,
   * 'as-html' the right image under a text/html content type, 'svg' an SVG with a script.
   */
  mapFault: (f: MapFault | false) => void;
  /** Replaces the list answer with any JSON; undefined goes back to the trips' own list. */
  setList: (body: unknown) => void;
  requests: () => Logged[];
  clearRequests: () => void;
  reset: () => void;
};

export const MAP_FAULTS = ['fail', 'wrong-size', 'as-html', 'svg'] as const;
export type MapFault = (typeof MAP_FAULTS)[number];

/** An image that is a document: what a base map must never become in the page. */
export const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><script>parent.alert("svg")</script><rect width="16" height="16"/></svg>';

export type TripOptions = { host?: string; port?: number; origins: readonly string[]; now?: () => number; tls?: Certificate };


/** The account's trips: open and completed, stops with and without locations, every optional field. */
export function sampleTrips(now: number): Record<number, Record<string, unknown>> {
  return {
    41: {
      id: 41,
      name: 'Utah parks loop',
      start_date: localDay(now - 2 * DAY_MS),
      distance_miles: 1204.6,
      completed: false,
      route: [
        [40.76, -111.89],
        [38.57, -109.55],
        [38.29, -111.26],
        [37.3, -113.03],
        [40.76, -111.89],
      ],
      owner_note: 'kept as sent',
      stops: [
        { name: 'Home', lat: 40.7608, lon: -111.891, day_end: true, nights: 1, category: 'Home', icon: '🏠', state: 'Utah', address: '200 S Main St, Salt Lake City, UT', elevation_ft: 4226 },
        {
          name: 'Moab Valley RV Resort',
          lat: 38.5977,
          lon: -109.5599,
          day_end: true,
          nights: 3,
          leg_miles: 234.4,
          leg_minutes: 221,
          category: 'RV park',
          icon: '⛺️',
          state: 'Utah',
          address: '1773 N Hwy 191, Moab, UT 84532',
          elevation_ft: 4029,
          notes: 'Arches timed entry at 7 AM.\nPool closes at 9.',
          url: 'https://www.example.org/moab-valley-rv',
          recommended_by: '@redrock_rita',
          favorite: true,
        },
        { name: 'Goblin Valley lookout', lat: null, lon: null, day_end: false, leg_miles: 98, leg_minutes: 101, category: 'Viewpoint', notes: 'Lunch stop.' },
        { name: 'Capitol Reef Fruita', lat: 38.2836, lon: -111.2471, day_end: true, nights: 2, leg_miles: 76, category: 'Campground', state: 'Utah', elevation_ft: 5440 },
        { name: 'Zion Watchman', lat: 37.1989, lon: -112.9868, day_end: true, nights: 2, leg_miles: 165, leg_minutes: 190, state: 'Utah' },
        { name: 'Home', lat: 40.7608, lon: -111.891, day_end: true, leg_miles: 309, leg_minutes: 280 },
      ],
    },
    52: {
      id: 52,
      name: 'Weekend at the lake',
      completed: false,
      stops: [{ name: 'Bear Lake State Park', lat: 41.959, lon: -111.399, day_end: true, nights: 2 }],
    },
    17: {
      id: 17,
      name: 'Oregon coast',
      start_date: '2025-08-02',
      distance_miles: 910,
      completed: true,
      stops: [
        { name: 'Cape Lookout', lat: 45.3626, lon: -123.9724, day_end: true, nights: 2 },
        { name: 'Cannon Beach', lat: 45.8918, lon: -123.9615, day_end: true, leg_miles: 38, leg_minutes: 55 },
      ],
    },
    8: {
      id: 8,
      name: 'Fall <b>colors</b> & "more"',
      start_date: '2024-10-01',
      completed: true,
      // Markup in every text a stop can carry: a link that begins "https://", and one that does not.
      stops: [
        {
          name: '<img src=x onerror=alert(1)>',
          lat: 44.5,
          lon: -72.9,
          day_end: true,
          notes: '<script>alert(1)</script>',
          address: '<img src=x onerror=alert(2)> 1 "Main" St & Co',
          recommended_by: '"><img src=x onerror=alert(3)> & friends',
          url: 'https://example.org/fall?<img src=x onerror=alert(4)>&a="b"',
        },
        { name: 'Stowe & "Smugglers\' <i>Notch</i>', lat: 44.53, lon: -72.78, day_end: true, leg_miles: 12, url: '<a href="javascript:alert(5)">book</a>' },
      ],
    },
  };
}

const ORDER = [17, 41, 8, 52];

function listOf(trips: Record<number, Record<string, unknown>>): unknown {
  return {
    trips: ORDER.filter((id) => trips[id]).map((id) => {
      const t = trips[id] ?? {};
      const item: Record<string, unknown> = { id, name: t.name, stop_count: Array.isArray(t.stops) ? t.stops.length : 0, completed: t.completed === true };
      if (t.start_date !== undefined) item.start_date = t.start_date;
      return item;
    }),
  };
}

const BAD_TOKEN: Reply = { status: 401, json: { error: 'That token is not valid.' } };
const NO_TRIP: Reply = { status: 404, json: { error: 'No such trip.' } };

export async function startTripService(opts: TripOptions): Promise<TripService> {
  const now = opts.now ?? Date.now;
  let token = TRIP_TOKEN;
  let mode: TripMode = 'normal';
  let trips = sampleTrips(now());
  let list: unknown;
  const removed = new Set<number>();
  let mapFault: MapFault | false = false;

  function authorized(req: Request): boolean {
    return req.headers.authorization === `Bearer ${token}`;
  }

  function tripOf(id: number): Record<string, unknown> | undefined {
    return removed.has(id) ? undefined : trips[id];
  }

  function misbehave(req: Request, bad: unknown): Reply | undefined {
    switch (mode) {
      case 'normal':
        return undefined;
      case 'redirect':
        return { status: 302, body: '', headers: { Location: `http://127.0.0.2:9/api/feed${req.path.slice('/api/feed'.length)}` } };
      case 'bad-body':
        return { json: bad };
      case 'empty-401':
        return { status: 401, body: '', type: 'text/plain' };
      case 'refuse':
        return { status: 401, json: { error: REFUSED_TEXT } };
      case 'rate-limit':
        return { status: 429, json: { error: RATE_TEXT } };
      default: {
        const never: never = mode;
        return never;
      }
    }
  }

  const standIn = await startStandIn({
    host: opts.host,
    port: opts.port,
    origins: opts.origins,
    tls: opts.tls,
    routes: [
      {
        path: '/api/feed/trips',
        answer: (req) => misbehave(req, { trips: [{ name: 'no id' }] }) ?? (authorized(req) ? { json: list ?? listOf(trips) } : BAD_TOKEN),
      },
      {
        path: /\/api\/feed\/trips\/(?<id>\d+)\/map\.png/,
        answer: (req) => {
          const id = Number(req.params.id);
          if (!authorized(req)) return BAD_TOKEN;
          const trip = tripOf(id);
          if (!trip) return NO_TRIP;
          if (mapFault === 'fail') return { status: 500, json: { error: 'The map renderer is down.' } };
          const view = mapQuery(req.query);
          if (!view) return { status: 400, json: { error: 'lat, lon, zoom, w and h are required.' } };
          if (mapFault === 'svg') return { body: SCRIPTED_SVG, type: 'image/svg+xml' };
          const w = mapFault === 'wrong-size' ? view.w + 16 : view.w;
          return { body: drawMap({ ...view, w }, Array.isArray(trip.route) ? (trip.route as unknown[]) : []), type: mapFault === 'as-html' ? 'text/html' : 'image/png' };
        },
      },
      {
        path: /\/api\/feed\/trips\/(?<id>\d+)/,
        answer: (req) => {
          const id = Number(req.params.id);
          const bad = misbehave(req, { id: id + 1, name: 'Someone else', stops: [] });
          if (bad) return bad;
          if (!authorized(req)) return BAD_TOKEN;
          const trip = tripOf(id);
          return trip ? { json: trip } : NO_TRIP;
        },
      },
    ],
  });

  return {
    url: standIn.url,
    close: standIn.close,
    fault: standIn.fault,
    mode: (m) => {
      mode = m;
    },
    token: (t) => {
      token = t;
    },
    setTrip: (id, body) => {
      if (body === null) removed.add(id);
      else {
        removed.delete(id);
        trips = { ...trips, [id]: body as Record<string, unknown> };
      }
    },
    mapFault: (f) => {
      mapFault = f;
    },
    setList: (body) => {
      list = body;
    },
    requests: standIn.requests,
    clearRequests: standIn.clearRequests,
    reset: () => {
      token = TRIP_TOKEN;
      mode = 'normal';
      trips = sampleTrips(now());
      list = undefined;
      removed.clear();
      mapFault = false;
      standIn.fault(false);
    },
  };
}

type MapQuery = { lat: number; lon: number; zoom: number; w: number; h: number };

function mapQuery(q: URLSearchParams): MapQuery | undefined {
  const num = (k: string) => (q.get(k) === null ? Number.NaN : Number(q.get(k)));
  const v = { lat: num('lat'), lon: num('lon'), zoom: num('zoom'), w: num('w'), h: num('h') };
  if (![v.lat, v.lon, v.zoom].every(Number.isFinite) || !Number.isInteger(v.w) || !Number.isInteger(v.h)) return undefined;
  if (v.w < 16 || v.w > 2048 || v.h < 16 || v.h > 2048 || v.zoom < 0 || v.zoom > 20) return undefined;
  return v;
}

const mx = (lon: number) => (lon + 180) / 360;
const my = (lat: number) => {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

/**
 * The base map of a view in normalised Web Mercator with 512-pixel tiles: a terrain colour, a
 * graticule every degree (every 10 when zoomed out) and the route, so a test can see that the
 * markers land where the image puts the places.
 */
export function drawMap(v: MapQuery, route: unknown[]): Buffer {
  const rgb = new Uint8Array(v.w * v.h * 3);
  for (let i = 0; i < v.w * v.h; i++) rgb.set([214, 226, 196], i * 3);
  const k = 512 * 2 ** v.zoom;
  const cx = mx(v.lon);
  const cy = my(v.lat);
  const px = (lat: number, lon: number) => [(mx(lon) - cx) * k + v.w / 2, (my(lat) - cy) * k + v.h / 2] as const;
  const dot = (x: number, y: number, r: number, c: readonly [number, number, number]) => {
    for (let yy = Math.max(0, Math.floor(y - r)); yy <= Math.min(v.h - 1, Math.ceil(y + r)); yy++) {
      for (let xx = Math.max(0, Math.floor(x - r)); xx <= Math.min(v.w - 1, Math.ceil(x + r)); xx++) {
        if ((xx - x) ** 2 + (yy - y) ** 2 <= r * r) rgb.set(c, (yy * v.w + xx) * 3);
      }
    }
  };
  const step = v.zoom < 5 ? 10 : 1;
  const line: readonly [number, number, number] = [176, 192, 160];
  for (let lon = -180; lon <= 180; lon += step) {
    const [x] = px(0, lon);
    if (x >= 0 && x < v.w) for (let y = 0; y < v.h; y++) rgb.set(line, (y * v.w + Math.floor(x)) * 3);
  }
  for (let lat = -80; lat <= 80; lat += step) {
    const [, y] = px(lat, 0);
    if (y >= 0 && y < v.h) for (let x = 0; x < v.w; x++) rgb.set(line, (Math.floor(y) * v.w + x) * 3);
  }
  const points = route.filter((p): p is [number, number] => Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number');
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as [number, number];
    const b = points[i] as [number, number];
    const [x0, y0] = px(a[0], a[1]);
    const [x1, y1] = px(b[0], b[1]);
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
    for (let s = 0; s <= n; s++) dot(x0 + ((x1 - x0) * s) / n, y0 + ((y1 - y0) * s) / n, 2.5, [25, 116, 140]);
  }
  return encodePng(v.w, v.h, rgb);
}
