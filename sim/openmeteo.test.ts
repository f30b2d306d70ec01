import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { forecastUrl } from '../src/weather/openmeteo.ts';
import { offsetSeconds, startOpenMeteo, zoneAt, type Malformed, type OpenMeteo } from './openmeteo.ts';

// 18:07 UTC: 12:07 in Moab (mountain daylight time, UTC−6), 08:07 on Hawaii (UTC−10), the same date in both.
let clock = Date.UTC(2026, 5, 3, 18, 7);
let om: OpenMeteo;

// The arrow function reads `clock` on each call; passing the number itself would freeze the server
// at its first value.
beforeAll(async () => {
  om = await startOpenMeteo({ now: () => clock });
});
afterAll(() => om.close());
// Runs after a failed test too, so a switch left on by one test cannot fail the next.
afterEach(() => {
  om.fail(false);
  om.stall(false);
  om.malformed(false);
  om.nulls(false);
  clock = Date.UTC(2026, 5, 3, 18, 7);
});

type Body = Record<string, any>;

/**
 * A response body can be read only once, so it is taken as text and parsed here. A body that is
 * not JSON gives `body` undefined instead of throwing, which the 'not-json' case relies on; `text`
 * stays available for exact comparison.
 */
async function get(url: string): Promise<{ status: number; cors: string | null; text: string; body: Body | undefined }> {
  const res = await fetch(url);
  const text = await res.text();
  let body: Body | undefined;
  try {
    body = JSON.parse(text) as Body;
  } catch {
    body = undefined;
  }
  return { status: res.status, cors: res.headers.get('access-control-allow-origin'), text, body };
}

/**
 * A function, not a constant, because `om` is unset until `beforeAll` has run.
 */
const moab = () => forecastUrl(38.57, -109.55, 'place', om.forecastApi) as string;

/**
 * A field that is not an array counts as −1, so it shows up as an extra length and fails the
 * checks that expect a single one.
 */
function lengths(block: Body): number[] {
  return Object.values(block).map((v) => (Array.isArray(v) ? v.length : -1));
}

describe('forecast', () => {
  test('the place forecast has every block, unit and field, in the place’s local time', async () => {
    const { status, cors, body } = await get(moab());
    expect(status).toBe(200);
    expect(cors).toBe('*');
    // Compared as a list, so the order of the blocks counts as well as their presence.
    expect(Object.keys(body!)).toEqual([
      'latitude', 'longitude', 'generationtime_ms', 'utc_offset_seconds', 'timezone', 'timezone_abbreviation', 'elevation',
      'current_units', 'current', 'hourly_units', 'hourly', 'daily_units', 'daily',
    ]);
    expect([body!.utc_offset_seconds, body!.timezone, body!.timezone_abbreviation]).toEqual([-6 * 3600, 'America/Denver', 'MDT']);
    // The answer must not simply echo the latitude asked for.
    expect(body!.latitude).not.toBe(38.57);
    expect(body!.current_units).toEqual({ time: 'iso8601', interval: 'seconds', temperature_2m: '°F', weather_code: 'wmo code', wind_speed_10m: 'mp/h', wind_gusts_10m: 'mp/h' });
    expect(body!.hourly_units).toEqual({
      time: 'iso8601', temperature_2m: '°F', weather_code: 'wmo code', precipitation_probability: '%', wind_speed_10m: 'mp/h', shortwave_radiation: 'W/m²', is_day: '',
    });
    expect(body!.daily_units).toEqual({
      time: 'iso8601', weather_code: 'wmo code', temperature_2m_max: '°F', temperature_2m_min: '°F', precipitation_probability_max: '%',
      wind_speed_10m_max: 'mp/h', shortwave_radiation_sum: 'MJ/m²', sunrise: 'iso8601', sunset: 'iso8601',
    });
    // 12:07 local time is reported as 12:00, the start of its 900-second interval.
    expect(body!.current).toMatchObject({ time: '2026-06-03T12:00', interval: 900 });
    for (const key of ['temperature_2m', 'weather_code', 'wind_speed_10m', 'wind_gusts_10m']) expect(Number.isFinite(body!.current[key])).toBe(true);

    const { daily, hourly } = body!;
    // Six days, and 6 × 24 = 144 hours counted from local midnight: index 143 is 23:00 on the
    // sixth day, 8 June.
    expect(new Set(lengths(daily))).toEqual(new Set([6]));
    expect(new Set(lengths(hourly))).toEqual(new Set([144]));
    expect(daily.time[0]).toBe('2026-06-03');
    expect(hourly.time[0]).toBe('2026-06-03T00:00');
    expect(hourly.time[143]).toBe('2026-06-08T23:00');
    for (let i = 0; i < 6; i++) {
      expect(daily.sunrise[i].startsWith(daily.time[i] + 'T')).toBe(true);
      // ISO times of the same form sort as text in time order, so comparing strings is enough.
      expect(daily.sunrise[i] < daily.sunset[i]).toBe(true);
      expect(daily.temperature_2m_min[i]).toBeLessThan(daily.temperature_2m_max[i]);
    }
    // Night hours have no sun and count as night.
    expect(hourly.shortwave_radiation[0]).toBe(0);
    expect(hourly.is_day[0]).toBe(0);
    // The index is the local hour of the first day, so 12 is noon.
    expect(hourly.is_day[12]).toBe(1);
    expect(Math.max(...hourly.shortwave_radiation.slice(0, 24))).toBeGreaterThan(100);
  });

  test('the stop forecast has 16 days, 384 hours and no current block', async () => {
    const { body } = await get(forecastUrl(44.06, -121.32, 'stop', om.forecastApi) as string);
    expect(body!.current).toBeUndefined();
    expect(Object.keys(body!.hourly)).toEqual(['time', 'shortwave_radiation']);
    // 16 days × 24 hours.
    expect(body!.hourly.time).toHaveLength(384);
    expect(new Set(lengths(body!.daily))).toEqual(new Set([16]));
    expect(body!.daily.sunrise).toBeUndefined();
  });

  test('answers are deterministic per place and clock, and the date follows the place’s zone', async () => {
    const a = await get(moab());
    const b = await get(moab());
    // Compares every character, so even `generationtime_ms` has to repeat while the clock stands
    // still.
    expect(a.text).toBe(b.text);
    expect((await get(forecastUrl(44.06, -121.32, 'place', om.forecastApi) as string)).text).not.toBe(a.text);
    // 05:00 UTC on 4 June is still 3 June in the evening on Hawaii, and already 4 June in UTC.
    clock = Date.UTC(2026, 5, 4, 5, 0);
    // 05:00 UTC less ten hours is 19:00 on the day before.
    const hilo = (await get(forecastUrl(19.73, -155.09, 'place', om.forecastApi) as string)).body!;
    expect(hilo.utc_offset_seconds).toBe(-10 * 3600);
    expect(hilo.daily.time[0]).toBe('2026-06-03');
    expect(hilo.current.time).toBe('2026-06-03T19:00');
  });

  test.each([
    // place, latitude, longitude, UTC instant → zone, offset in hours
    ['Moab in winter', 38.57, -109.55, Date.UTC(2026, 0, 15, 18), 'America/Denver', -7],
    ['Moab in summer', 38.57, -109.55, Date.UTC(2026, 6, 15, 18), 'America/Denver', -6],
    ['Moab just before the spring change (1:59 AM)', 38.57, -109.55, Date.UTC(2026, 2, 8, 8, 59), 'America/Denver', -7],
    ['Moab just after it (3:00 AM)', 38.57, -109.55, Date.UTC(2026, 2, 8, 9, 0), 'America/Denver', -6],
    ['Flagstaff in summer, no daylight saving', 35.2, -111.65, Date.UTC(2026, 6, 15, 18), 'America/Phoenix', -7],
    ['Bend in summer', 44.06, -121.32, Date.UTC(2026, 6, 15, 18), 'America/Los_Angeles', -7],
    ['Amarillo in summer', 35.22, -101.83, Date.UTC(2026, 6, 15, 18), 'America/Chicago', -5],
    ['Acadia in winter', 44.35, -68.21, Date.UTC(2026, 0, 15, 18), 'America/New_York', -5],
    ['Hilo in summer', 19.73, -155.09, Date.UTC(2026, 6, 15, 18), 'Pacific/Honolulu', -10],
    ['Denali in summer', 63.73, -148.9, Date.UTC(2026, 6, 15, 18), 'America/Anchorage', -8],
  ])('%s answers with its zone and the offset then in force', async (_, lat, lon, at, zone, hours) => {
    // Checks the zone helpers directly first, then the server's answer, so a failure shows which
    // of the two is off.
    expect([zoneAt(lat, lon), offsetSeconds(zoneAt(lat, lon), at) / 3600]).toEqual([zone, hours]);
    clock = at;
    const body = (await get(forecastUrl(lat, lon, 'place', om.forecastApi) as string)).body!;
    expect([body.timezone, body.utc_offset_seconds]).toEqual([zone, hours * 3600]);
    // The current block and the first day are in the place's local time.
    const local = new Date(at + hours * 3_600_000).toISOString();
    // Compares only as far as the hour, because the current time is rounded down to its interval:
    // 1:59 would be given as 1:45, still hour 01.
    expect([body.current.time.slice(0, 13), body.daily.time[0]]).toEqual([local.slice(0, 13), local.slice(0, 10)]);
  });

  test('sun times follow the offset in force on each day across the change to daylight saving', async () => {
    clock = Date.UTC(2026, 2, 6, 18);
    const { daily } = (await get(forecastUrl(38.57, -109.55, 'place', om.forecastApi) as string)).body!;
    // 7 March is the last day of standard time, 8 March the first of daylight saving time.
    const minutes = (t: string) => Number(t.slice(11, 13)) * 60 + Number(t.slice(14, 16));
    // Day 0 is 6 March, so indexes 1 and 2 are the days on either side of the change. `minutes`
    // turns a time such as 07:30 into 7 × 60 + 30 = 450.
    const [before, after] = [daily.sunrise[1], daily.sunrise[2]].map(minutes) as [number, number];
    expect([daily.time[1], daily.time[2]]).toEqual(['2026-03-07', '2026-03-08']);
    // The clock jumps 60 minutes while the March sun rises slightly earlier each day, so the
    // difference lands just under 60. One offset used for the whole forecast would make it
    // slightly negative.
    expect(after - before).toBeGreaterThan(55);
    expect(after - before).toBeLessThan(60);
  });

  test.each([
    ['latitude=91&longitude=0', /Latitude/],
    ['longitude=0', /latitude/],
    ['latitude=1&longitude=0&forecast_days=17', /Forecast days/],
    ['latitude=1&longitude=0&hourly=temperature_3m', /temperature_3m/],
    ['latitude=1&longitude=0&daily=toString', /toString/],
    ['latitude=1&longitude=0&temperature_unit=kelvin', /kelvin/],
    ['latitude=1&longitude=0&wind_speed_unit=furlongs', /furlongs/],
  ])('%s is refused with 400', async (query, reason) => {
    // The `toString` row names something every plain object inherits, so a bare property lookup
    // would wrongly accept it as a field.
    const { status, cors, body } = await get(`${om.forecastApi}?${query}`);
    expect(status).toBe(400);
    // Refusals need this header too, or a browser page could not read the reason; `fetch` in Node
    // does not enforce it, hence the explicit check.
    expect(cors).toBe('*');
    expect(body!.error).toBe(true);
    expect(body!.reason).toMatch(reason);
  });
});

describe('controls', () => {
  test('fail answers the status with the error body on both endpoints', async () => {
    om.fail(503);
    for (const url of [moab(), `${om.geocodingApi}?name=Moab&count=6`]) {
      const { status, body } = await get(url);
      expect(status).toBe(503);
      expect(body).toEqual({ error: true, reason: expect.any(String) });
    }
  });

  test.each<[Malformed, (r: { status: number; body: Body | undefined }) => void]>([
    ['no-current', (r) => expect(r.body!.current).toBeUndefined()],
    ['no-daily', (r) => expect(r.body!.daily).toBeUndefined()],
    ['no-hourly', (r) => expect(r.body!.hourly).toBeUndefined()],
    ['unequal', (r) => {
      // Two distinct lengths in a block mean that its arrays no longer line up by index.
      expect(new Set(lengths(r.body!.daily)).size).toBe(2);
      expect(new Set(lengths(r.body!.hourly)).size).toBe(2);
    }],
    ['not-json', (r) => expect(r.body).toBeUndefined()],
  ])('malformed %s', async (kind, check) => {
    om.malformed(kind);
    const r = await get(moab());
    // Each malformed answer still claims success, so a client can notice the damage only in the
    // body.
    expect(r.status).toBe(200);
    check(r);
  });

  test('nulls leave every value null and every time in place', async () => {
    om.nulls(true);
    const { body } = await get(moab());
    // Sets aside the two fields that keep their values; all the others must be null.
    const { time, interval, ...current } = body!.current;
    expect(time).toMatch(/^2026-06-03T\d\d:\d\d$/);
    expect(interval).toBe(900);
    expect(Object.values(current).every((v) => v === null)).toBe(true);
    for (const block of [body!.daily, body!.hourly]) {
      const { time: times, ...values } = block;
      expect(times.every((t: unknown) => typeof t === 'string')).toBe(true);
      expect(Object.values(values).flat().every((v) => v === null)).toBe(true);
    }
  });

  test('a stalled request is recorded and never answered', async () => {
    // Uses a server of its own, since the test has to close it to end the request, and the later
    // tests still need the shared one.
    const other = await startOpenMeteo({ now: () => clock });
    other.stall(true);
    // Both outcomes become plain words, so the cut connection is not an unhandled rejection.
    const pending = fetch(`${other.forecastApi}?latitude=1&longitude=2`).then(
      () => 'answered',
      () => 'cut',
    );
    // Awaiting the answer would hang, so this polls the request log; `setImmediate` gives the
    // event loop a turn to deliver the request.
    while (other.requests().length === 0) await new Promise((r) => setImmediate(r));
    expect(other.requests()).toEqual(['latitude=1&longitude=2']);
    // Closing has to cut the held connection, not wait for it.
    await other.close();
    expect(await pending).toBe('cut');
  });
});

describe('geocoding', () => {
  test('matches by name prefix, case-insensitively, with the service’s fields', async () => {
    const { status, cors, body } = await get(`${om.geocodingApi}?name=mOa&count=6`);
    expect(status).toBe(200);
    expect(cors).toBe('*');
    expect(body!.results).toHaveLength(1);
    expect(body!.results[0]).toMatchObject({ name: 'Moab', admin1: 'Utah', country_code: 'US', latitude: 38.57332, longitude: -109.54984 });
  });

  test.each([
    ['ben', ['Bend', 'Benson']],
    ['79109', ['Amarillo']],
    ['Flagstaff', ['Flagstaff']],
  ])('%s finds %j', async (name, names) => {
    const { body } = await get(`${om.geocodingApi}?name=${name}&count=6`);
    // The order of the results counts too.
    expect(body!.results.map((r: Body) => r.name)).toEqual(names);
  });

  test('no match has no results key; an empty field is left out; count limits', async () => {
    // Without a match the `results` key is absent, not an empty list.
    expect(Object.keys((await get(`${om.geocodingApi}?name=Nowhere&count=6`)).body!)).toEqual(['generationtime_ms']);
    const monaco = (await get(`${om.geocodingApi}?name=monaco&count=6`)).body!.results[0];
    expect(monaco.country_code).toBe('MC');
    // `in` also catches a key that is present but null or empty.
    expect('admin1' in monaco).toBe(false);
    // A single letter finds nothing, although `ben` finds Bend.
    expect((await get(`${om.geocodingApi}?name=b&count=6`)).body!.results).toBeUndefined();
    expect((await get(`${om.geocodingApi}?name=b&count=0`)).status).toBe(400);
    // Without the limit `ben` matches two places.
    expect((await get(`${om.geocodingApi}?name=ben&count=1`)).body!.results).toHaveLength(1);
  });

  test('requests() lists the query strings received', async () => {
    // The log is not cleared between tests, so only the entries added from here on are compared.
    const before = om.requests().length;
    await get(`${om.geocodingApi}?name=Bend&count=6`);
    expect(om.requests().slice(before)).toEqual(['name=Bend&count=6']);
  });
});
