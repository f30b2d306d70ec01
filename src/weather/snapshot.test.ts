import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { startOpenMeteo } from '../../sim/openmeteo.ts';
import { config, defaultFetch, getJson, iso, type FetchJson } from '../base/index.ts';
import { forecastUrl, readResults, searchPlaces, searchUrl } from './openmeteo.ts';
import { currentPlace, loadPlace, setPlace, type Place } from './place.ts';
import {
  allDays,
  currentHourKey,
  dayRows,
  forecast,
  loadSnapshot,
  night,
  NO_WEATHER,
  onWeather,
  placeNow,
  sampleForecast,
  sampleToday,
  solarKwh,
  sunTimes,
  weather,
  weatherSnapshot,
  wmo,
} from './snapshot.ts';
import type { Forecast, WeatherSnapshot } from './types.ts';

// The suite runs in America/Denver: UTC−6 in June.
const DENVER = -6 * 3600;
const HONOLULU = -10 * 3600;

const mem = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});

const events: string[] = [];
onWeather(() => events.push('repaint'));

const MOAB: Place = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };
const BEND: Place = { name: 'Bend, Oregon', lat: 44.06, lon: -121.32 };

/** A well-formed answer for consecutive days from `start`, with plain values and 06:00/20:00 sun. */
function answer(start: string, days: number, offset: number | undefined = DENVER, tag = 'a'): Forecast {
  const time = Array.from({ length: days }, (_, i) => iso(i, new Date(`${start}T12:00`).getTime()));
  return {
    ...(offset === undefined ? {} : { utc_offset_seconds: offset }),
    current: { time: `${start}T10:15`, temperature_2m: 61, weather_code: 1, wind_speed_10m: 5, wind_gusts_10m: 9 },
    daily: {
      time,
      weather_code: time.map(() => 0),
      temperature_2m_max: time.map(() => 70),
      temperature_2m_min: time.map(() => 40),
      precipitation_probability_max: time.map(() => 0),
      wind_speed_10m_max: time.map(() => 8),
      shortwave_radiation_sum: time.map(() => 18),
      sunrise: time.map((d) => `${d}T06:00`),
      sunset: time.map((d) => `${d}T20:00`),
    },
    hourly: { time: [`${start}T00:00`, `${start}T01:00`], temperature_2m: [50, 49], is_day: [0, 0], tag: [tag, tag] } as Forecast['hourly'],
  };
}

const snap = (d: Forecast, at = 0): WeatherSnapshot => ({ at, d });

/** Fake transport: records each request's place and answers with `reply`. */
function transport(reply: (n: number) => Promise<{ status: number; body: unknown }>): FetchJson {
  let n = 0;
  return (url) => {
    const q = new URL(url).searchParams;
    events.push(`fetch ${q.get('latitude')},${q.get('longitude')}`);
    return reply(n++);
  };
}

const ok = (body: unknown) => Promise.resolve({ status: 200, body });

function deferred() {
  let resolve!: (v: { status: number; body: unknown }) => void;
  const promise = new Promise<{ status: number; body: unknown }>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  mem.clear();
  loadSnapshot();
  loadPlace();
  events.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wmo', () => {
  test.each([
    [0, false, 'Clear', 'sun'],
    [0, true, 'Clear', 'moon'],
    [1, false, 'Partly cloudy', 'part'],
    [2, true, 'Partly cloudy', 'moon'],
    [3, false, 'Cloudy', 'cloud'],
    [3, true, 'Cloudy', 'cloud'],
    [4, false, 'Fog', 'cloud'],
    [45, false, 'Fog', 'cloud'],
    [48, true, 'Fog', 'cloud'],
    [49, false, 'Drizzle', 'rain'],
    [57, false, 'Drizzle', 'rain'],
    [58, false, 'Rain', 'rain'],
    [67, true, 'Rain', 'rain'],
    [68, false, 'Snow', 'snow'],
    [77, true, 'Snow', 'snow'],
    [78, false, 'Showers', 'rain'],
    [82, false, 'Showers', 'rain'],
    [83, false, 'Snow showers', 'snow'],
    [86, true, 'Snow showers', 'snow'],
    [87, false, 'Thunderstorms', 'rain'],
    [95, true, 'Thunderstorms', 'rain'],
  ])('code %s, night %s: %s, %s', (code, isNight, text, kind) => {
    expect(wmo(code, isNight)).toEqual({ text, kind });
  });

  test.each([null, undefined, '3', Number.NaN, -1, 2.5, Infinity])('%s is a missing code', (code) => {
    expect(wmo(code)).toEqual(NO_WEATHER);
    expect(NO_WEATHER).toEqual({ text: '–', kind: undefined });
  });
});

test.each([
  [18, 3],
  [0, 0],
  [36, 6],
  [null, 0],
  ['18', 0],
  [Number.NaN, 0],
])('a shortwave sum of %s MJ/m² gives %s kWh', (mj, kwh) => {
  expect(solarKwh(mj)).toBe(kwh);
});

describe('rows', () => {
  // Wednesday 3 June 2026, 10:00 in Denver.
  const now = new Date(2026, 5, 3, 10).getTime();
  const d = answer('2026-06-02', 6);
  Object.assign(d.daily, {
    weather_code: [0, 2, 61, null, 95, 'x'],
    temperature_2m_max: [70.5, 66.4, 58, null, 61.5, 'hot'],
    temperature_2m_min: [40.4, 42, 39, null, -0.4, 36],
    precipitation_probability_max: [0, 5, 70, null, 10, 0],
    wind_speed_10m_max: [9.5, 9, 18.4, null, 12, 7],
    shortwave_radiation_sum: [18, 18.6, 6.6, null, 21, 0],
  });
  const s = snap(d);

  test('dayRows reads every day in order; a null or unreadable value is missing, not 0', () => {
    expect(dayRows(s)).toEqual([
      { weekday: 'Tuesday', iconKind: 'sun', high: 71, low: 40, rainChance: 0, windMax: 10, solarKwh: 3, date: '2026-06-02' },
      { weekday: 'Wednesday', iconKind: 'part', high: 66, low: 42, rainChance: 5, windMax: 9, solarKwh: 3.1, date: '2026-06-03' },
      { weekday: 'Thursday', iconKind: 'rain', high: 58, low: 39, rainChance: 70, windMax: 18, solarKwh: 1.1, date: '2026-06-04' },
      { weekday: 'Friday', iconKind: undefined, high: null, low: null, rainChance: 0, windMax: null, solarKwh: 0, date: '2026-06-05' },
      { weekday: 'Saturday', iconKind: 'rain', high: 62, low: 0, rainChance: 10, windMax: 12, solarKwh: 3.5, date: '2026-06-06' },
      { weekday: 'Sunday', iconKind: undefined, high: null, low: 36, rainChance: 0, windMax: 7, solarKwh: 0, date: '2026-06-07' },
    ]);
    expect(Object.is(dayRows(s)[4]?.low, -0)).toBe(false);
    expect(dayRows(undefined)).toEqual([]);
  });

  test('forecast holds the days after today; allDays puts today first as "Today"', () => {
    expect(forecast(s, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07']);
    const all = allDays(s, true, now);
    expect(all.map((r) => r.weekday)).toEqual(['Today', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(all[0]).toMatchObject({ iconKind: 'part', high: 66, date: '2026-06-03' });
    expect(forecast(undefined, true, now)).toEqual([]);
    expect(allDays(undefined, true, now)).toEqual([]);
  });

  test('a snapshot fetched two days ago gives three forecast rows and still starts with today', () => {
    const old = snap(answer('2026-06-01', 6));
    expect(forecast(old, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05', '2026-06-06']);
    expect(allDays(old, true, now).map((r) => `${r.weekday} ${r.date}`)).toEqual([
      'Today 2026-06-03',
      'Thursday 2026-06-04',
      'Friday 2026-06-05',
      'Saturday 2026-06-06',
    ]);
  });

  test('without a row for today allDays is forecast', () => {
    const ahead = snap(answer('2026-06-05', 3));
    expect(allDays(ahead, true, now)).toEqual(forecast(ahead, true, now));
    expect(forecast(ahead, true, now)).toHaveLength(3);
  });

  test('sample rows name the next five days and today', () => {
    const rows = forecast(undefined, false, now);
    expect(rows.map((r) => `${r.weekday} ${r.date} ${r.iconKind} ${r.low}`)).toEqual([
      'Thursday 2026-06-04 part 42',
      'Friday 2026-06-05 rain 39',
      'Saturday 2026-06-06 sun 29',
      'Sunday 2026-06-07 sun 36',
      'Monday 2026-06-08 part 41',
    ]);
    expect(rows[0]).toEqual({ weekday: 'Thursday', ...sampleForecast[0], date: '2026-06-04' });
    const all = allDays(s, false, now);
    expect(all[0]).toEqual({ weekday: 'Today', ...sampleToday, date: '2026-06-03' });
    expect(all.slice(1)).toEqual(rows);
  });
});

describe('the place’s clock', () => {
  // The place is on Hawaii (UTC−10); the tablet keeps Denver time (UTC−6).
  const hawaii = snap(answer('2026-06-02', 4, HONOLULU));
  const utc = (day: number, h: number, m = 0) => Date.UTC(2026, 5, day, h, m);

  test('placeNow turns the clock into the place’s wall time, or the device’s without an offset', () => {
    expect(placeNow(hawaii, utc(4, 7))).toEqual({ date: '2026-06-03', time: '2026-06-03T21:00' });
    expect(placeNow(snap(answer('2026-06-02', 4, undefined)), utc(4, 7))).toEqual({ date: '2026-06-04', time: '2026-06-04T01:00' });
    expect(placeNow(undefined, utc(4, 7))).toEqual({ date: '2026-06-04', time: '2026-06-04T01:00' });
  });

  test('at 1 AM in Denver it is still 3 June on Hawaii: today is the place’s today', () => {
    const now = utc(4, 7);
    expect(allDays(hawaii, true, now).map((r) => `${r.weekday} ${r.date}`)).toEqual(['Today 2026-06-03', 'Thursday 2026-06-04', 'Friday 2026-06-05']);
    expect(forecast(hawaii, true, now).map((r) => r.date)).toEqual(['2026-06-04', '2026-06-05']);
  });

  test.each([
    ['5:59 on Hawaii, a minute before sunrise', utc(3, 15, 59), true],
    ['sunrise exactly', utc(3, 16), false],
    ['15:30 on Hawaii, 19:30 in Denver', utc(4, 1, 30), false],
    ['sunset exactly', utc(4, 6), false],
    ['one minute after sunset', utc(4, 6, 1), true],
  ])('night at %s: %s', (_, now, isNight) => {
    expect(night(hawaii, now)).toBe(isNight);
  });

  test('sunTimes gives today’s times at the place; a missing one is left out and the clock decides', () => {
    expect(sunTimes(hawaii, utc(4, 7))).toEqual({ sunrise: '2026-06-03T06:00', sunset: '2026-06-03T20:00', nowText: '2026-06-03T21:00' });
    const d = answer('2026-06-02', 4, HONOLULU);
    d.daily.sunrise = [null, 'soon', null, null];
    const dark = snap(d);
    expect(sunTimes(dark, utc(4, 7))).toEqual({ sunset: '2026-06-03T20:00', nowText: '2026-06-03T21:00' });
    // By the clock: 21:00 and 06:00 at the place are night, 17:59 is day.
    expect(night(dark, utc(4, 7))).toBe(true);
    expect(night(dark, utc(3, 16))).toBe(true);
    expect(night(dark, utc(4, 3, 59))).toBe(false);
    expect(sunTimes(hawaii, utc(9, 12))).toBeUndefined();
  });

  test('the current hour is the conditions’ hour, else the place’s hour', () => {
    expect(currentHourKey(hawaii, utc(4, 7))).toBe('2026-06-02T10');
    const d = answer('2026-06-02', 4, HONOLULU);
    delete d.current.time;
    expect(currentHourKey(snap(d), utc(4, 7))).toBe('2026-06-03T21');
  });
});

describe('saved state', () => {
  const good = snap(answer('2026-06-02', 2), 5);
  const unequal = answer('2026-06-02', 2);
  unequal.daily.sunset = ['2026-06-02T20:00'];

  test.each([
    ['a good snapshot', JSON.stringify(good), good],
    ['text that is not JSON', '{"at":', undefined],
    ['no daily block', JSON.stringify({ at: 5, d: { ...good.d, daily: undefined } }), undefined],
    ['an unreadable time', JSON.stringify({ at: '5', d: good.d }), undefined],
    ['unequal arrays', JSON.stringify(snap(unequal)), undefined],
    ['a daily time that is not a text', JSON.stringify(snap({ ...good.d, daily: { time: [20260602] } as unknown as Forecast['daily'] })), undefined],
    ['null', 'null', undefined],
  ])('rv-wx with %s', (_, text, expected) => {
    mem.set('rv-wx', text);
    loadSnapshot();
    expect(weatherSnapshot()).toEqual(expected);
  });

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
    p.lat = 0;
    expect(currentPlace()).toEqual(MOAB);
    expect(JSON.parse(mem.get('rv-place') ?? 'null')).toEqual(MOAB);
  });
});

describe('weather', () => {
  const before = snap(answer('2026-06-01', 6, DENVER, 'before'), 1);
  const fresh = answer('2026-06-03', 6, DENVER, 'fresh');

  function start(): void {
    mem.set('rv-wx', JSON.stringify(before));
    loadSnapshot();
    setPlace(MOAB);
  }

  test('without a place nothing is asked and nothing repainted', async () => {
    await weather(transport(() => ok(fresh)));
    expect(events).toEqual([]);
  });

  test('an answer becomes the snapshot and is saved, then the views repaint', async () => {
    start();
    await weather(transport(() => ok(fresh)), () => 42);
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
    expect(weatherSnapshot()).toEqual({ at: 42, d: fresh });
    expect(JSON.parse(mem.get('rv-wx') ?? 'null')).toEqual({ at: 42, d: fresh });
  });

  const noDaily = { ...fresh, daily: undefined };
  const unequalDaily = { ...fresh, daily: { ...fresh.daily, sunset: fresh.daily.sunset?.slice(1) } };
  const unequalHourly = { ...fresh, hourly: { ...fresh.hourly, temperature_2m: [1, 2, 3] } };
  const nulled = (block: object) => Object.fromEntries(Object.entries(block).map(([k, v]) => [k, k === 'time' ? v : Array.isArray(v) ? v.map(() => null) : null]));
  const nullFilled = { ...fresh, current: nulled(fresh.current), daily: nulled(fresh.daily), hourly: nulled(fresh.hourly) };
  test.each<[string, () => Promise<{ status: number; body: unknown }>]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failed status', () => Promise.resolve({ status: 503, body: { error: true, reason: 'busy' } })],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['no current block', () => ok({ ...fresh, current: undefined })],
    ['no daily block', () => ok(noDaily)],
    ['no hourly block', () => ok({ ...fresh, hourly: null })],
    ['unequal daily arrays', () => ok(unequalDaily)],
    ['unequal hourly arrays', () => ok(unequalHourly)],
    ['every value null', () => ok(nullFilled)],
    ['a list instead of a record', () => ok([fresh])],
  ])('%s keeps the last snapshot and rv-wx, and still repaints', async (_, reply) => {
    start();
    const saved = mem.get('rv-wx');
    const held = weatherSnapshot();
    await weather(transport(reply));
    expect(weatherSnapshot()).toBe(held);
    expect(mem.get('rv-wx')).toBe(saved);
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
  });

  test('a stalled request gives up after 30 seconds and keeps the snapshot', async () => {
    vi.useFakeTimers();
    start();
    const held = weatherSnapshot();
    let signal: AbortSignal | undefined;
    let settled = false;
    const done = weather((_, s) => {
      signal = s;
      return new Promise(() => {});
    }).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(signal?.aborted).toBe(true);
    expect(weatherSnapshot()).toBe(held);
    expect(events).toEqual(['repaint']);
  });

  test('an answer with null days and hours is kept, and its nulls read as missing', async () => {
    start();
    const empty = answer('2026-06-03', 2);
    for (const block of [empty.daily, empty.hourly] as Record<string, unknown[]>[]) {
      for (const key of Object.keys(block)) if (key !== 'time') block[key] = block[key]!.map(() => null);
    }
    await weather(transport(() => ok(empty)));
    const s = weatherSnapshot()!;
    expect(s.d).toEqual(empty);
    expect(dayRows(s)[0]).toEqual({ weekday: 'Wednesday', iconKind: undefined, high: null, low: null, rainChance: 0, windMax: null, solarKwh: 0, date: '2026-06-03' });
    expect(sunTimes(s, new Date(2026, 5, 3, 12).getTime())).toEqual({ nowText: '2026-06-03T12:00' });
  });

  test.each([
    ['the later request answers first', [1, 0]],
    ['in order', [0, 1]],
  ])('two requests for the same place, %s: the newer one stands', async (_, order) => {
    start();
    const replies = [deferred(), deferred()];
    const f = transport((n) => replies[n]!.promise);
    const runs = [weather(f), weather(f)];
    const bodies = [answer('2026-06-03', 6, DENVER, 'older'), answer('2026-06-03', 6, DENVER, 'newer')];
    for (const n of order) {
      replies[n]!.resolve({ status: 200, body: bodies[n] });
      await runs[n];
    }
    expect(weatherSnapshot()?.d).toEqual(bodies[1]);
    expect(JSON.parse(mem.get('rv-wx') ?? 'null').d).toEqual(bodies[1]);
    expect(events).toEqual(['fetch 38.57,-109.55', 'fetch 38.57,-109.55', 'repaint', 'repaint']);
  });

  test('an answer for a place that changed is dropped and the new place is asked for', async () => {
    start();
    const first = deferred();
    const f = transport((n) => (n === 0 ? first.promise : ok(fresh)));
    const run = weather(f);
    setPlace(BEND);
    first.resolve({ status: 200, body: answer('2026-06-03', 6, DENVER, 'moab') });
    await run;
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint', 'fetch 44.06,-121.32', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });

  test('a dropped answer asks nothing more when a request for the new place is already out', async () => {
    start();
    const first = deferred();
    const f = transport((n) => (n === 0 ? first.promise : ok(fresh)));
    const run = weather(f);
    setPlace(BEND);
    await weather(f);
    first.resolve({ status: 200, body: answer('2026-06-03', 6, DENVER, 'moab') });
    await run;
    expect(events).toEqual(['fetch 38.57,-109.55', 'fetch 44.06,-121.32', 'repaint', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });

  test('a new record for the same place (a location run that did not move) keeps the answer', async () => {
    start();
    const first = deferred();
    const run = weather(transport(() => first.promise));
    setPlace({ ...MOAB });
    first.resolve({ status: 200, body: fresh });
    await run;
    expect(events).toEqual(['fetch 38.57,-109.55', 'repaint']);
    expect(weatherSnapshot()?.d).toEqual(fresh);
  });
});

describe('requests', () => {
  test.each([
    [
      'place',
      {
        latitude: '38.57',
        longitude: '-109.55',
        current: 'temperature_2m,weather_code,wind_speed_10m,wind_gusts_10m',
        daily: 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,shortwave_radiation_sum,sunrise,sunset',
        hourly: 'temperature_2m,weather_code,precipitation_probability,wind_speed_10m,shortwave_radiation,is_day',
        temperature_unit: 'fahrenheit',
        wind_speed_unit: 'mph',
        timezone: 'auto',
        forecast_days: '6',
      },
    ],
    [
      'stop',
      {
        latitude: '38.57',
        longitude: '-109.55',
        daily: 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,shortwave_radiation_sum',
        hourly: 'shortwave_radiation',
        temperature_unit: 'fahrenheit',
        wind_speed_unit: 'mph',
        timezone: 'auto',
        forecast_days: '16',
      },
    ],
  ] as const)('the %s forecast asks exactly for its parameters', (kind, params) => {
    const url = new URL(forecastUrl(38.57, -109.55, kind, 'https://om.test/v1/forecast')!);
    expect(url.origin + url.pathname).toBe('https://om.test/v1/forecast');
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
    expect([...url.searchParams.keys()]).toHaveLength(Object.keys(params).length);
    expect(forecastUrl(Number.NaN, 1)).toBeUndefined();
  });

  test('the search sends the text before the first comma and asks for six', () => {
    const url = new URL(searchUrl(' Moab , UT', 'https://geo.test/v1/search'));
    expect(Object.fromEntries(url.searchParams)).toEqual({ name: 'Moab', count: '6' });
  });

  test('search results: absent reads as none; bad entries are skipped; missing fields stay out', () => {
    expect(readResults({ generationtime_ms: 1 })).toEqual([]);
    expect(
      readResults({
        results: [
          { id: 1, name: 'Moab', latitude: 38.5, longitude: -109.5, country_code: 'US', admin1: 'Utah' },
          { name: 'Nowhere', latitude: 'x', longitude: 1 },
          { name: 'Monaco', latitude: 43.7, longitude: 7.4, country_code: 'MC', admin1: '' },
        ],
      }),
    ).toEqual([
      { name: 'Moab', latitude: 38.5, longitude: -109.5, country_code: 'US', admin1: 'Utah' },
      { name: 'Monaco', latitude: 43.7, longitude: 7.4, country_code: 'MC' },
    ]);
  });

  test('a search failure, an error status and an error body are none, not "nothing found"', async () => {
    expect(await searchPlaces('Moab', () => Promise.reject(new TypeError('offline')))).toBeUndefined();
    expect(await searchPlaces('Moab', () => Promise.resolve({ status: 400, body: { error: true, reason: 'x' } }))).toBeUndefined();
    expect(await searchPlaces('Moab', () => Promise.resolve({ status: 503, body: { error: true, reason: 'x' } }))).toBeUndefined();
    let asked = false;
    expect(await searchPlaces(', UT', () => ((asked = true), ok({})))).toEqual([]);
    expect(asked).toBe(false);
  });

  test.each([
    [200, true],
    [204, true],
    [304, false],
    [404, false],
    [503, false],
  ])('getJson: status %s is a success: %s', async (status, success) => {
    expect((await getJson('https://om.test', { fetchJson: () => Promise.resolve({ status, body: {} }) })).ok).toBe(success);
  });
});

test('against the stand-in: the real transport fetches, applies and reads the place forecast', async () => {
  // Hilo keeps UTC−10 while the suite keeps Denver time, so "today" must come from the answer.
  const now = Date.UTC(2026, 5, 4, 5, 30);
  const om = await startOpenMeteo({ now: () => now });
  try {
    setPlace({ name: 'Hilo, Hawaii', lat: 19.72991, lon: -155.09073 });
    await weather((url, signal) => defaultFetch(url.replace(config.forecastApi, om.forecastApi), signal), () => now);
    const s = weatherSnapshot();
    expect(s?.at).toBe(now);
    expect(dayRows(s).map((r) => r.date)).toEqual(['2026-06-03', '2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07', '2026-06-08']);
    expect(allDays(s, true, now)[0]).toMatchObject({ weekday: 'Today', date: '2026-06-03' });
    expect(forecast(s, true, now)).toHaveLength(5);
    expect(sunTimes(s, now)?.nowText).toBe('2026-06-03T19:30');
    expect(night(s, now)).toBe(true);
    expect(new URLSearchParams(om.requests()[0]).get('forecast_days')).toBe('6');
  } finally {
    await om.close();
  }
});
