/*
 * Checks the stop forecasts and the battery projection from the pure arithmetic up to the fetching
 * and its saved copy. Time is passed in as a fixed noon or a named Denver hour, and requests go to
 * a fake fetch that records each address, so an expected figure can be worked out by hand. The
 * code under test keeps its forecasts in module state, so storage, recorded repaints and mode are
 * reset around each test. Live mode exercises requests and saving; sample mode must do neither.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyFlags, flagsFor, iso, type FetchJson } from '../base/index.ts';
import { usePlatform } from '../platform/index.ts';
import { sampleForecast, sampleToday } from '../weather/index.ts';
import { setFeedState } from './feed.ts';
import { allForecasts, dailyUse, fcFor, fcLoad, forecastKey, forecastState, hereSpot, leftToday, readAnswer, sampleStopForecast, setForecasts, stay, stayText, withoutSun } from './forecasts.ts';
import { useTripHooks } from './hooks.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import type { DayEntry, StopForecast } from './types.ts';
import { setVisitState } from './visits.ts';

const mem = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  // A null text removes the key, so a later read gives null again; void discards the differing
  // results of delete and set.
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});
const events: string[] = [];
useTripHooks({ render: () => events.push('render') });

const MIN = 60_000;
const HOUR = 60 * MIN;
// The suite runs in America/Denver (UTC−6 in June).
const at = (hhmm: string, date = '2026-06-03') => new Date(`${date}T${hhmm}:00-06:00`).getTime();
/**
 * This is 18:00 UTC. The offset is written into the string, so the instant does not depend on the
 * zone the suite runs in.
 */
const NOON = at('12:00');

/**
 * The #demo hash is what selects sample mode; the rest of the address is the same for both modes.
 */
function live(on: boolean): void {
  applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: on ? '' : '#demo' }, false, 'hosted.test', NOON, 'test'));
}

/** `n` days from `start`, each with `k` kWh of sun. */
function days(n: number, k: number, start = '2026-06-03'): DayEntry[] {
  // A date with a time but no offset is parsed as local time, so it stays on that date. The bare
  // date would mean midnight UTC, which is still the evening before in Denver.
  const t0 = new Date(`${start}T12:00`).getTime();
  return Array.from({ length: n }, (_, i) => ({ t: iso(i, t0), i: 'sun', hi: 70, lo: 40, p: 0, w: 5, k }));
}

/**
 * The extras are spread last, so a test can replace the fetch time or add an offset or hourly sun.
 */
const forecast = (d: DayEntry[], extra: Partial<StopForecast> = {}): StopForecast => ({ at: NOON, days: d, ...extra });

function counting(body: (n: number) => unknown = () => answerBody()): { fetch: FetchJson; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: (url) => {
      // The address is recorded before the body is made, so the body function sees 1 on the first
      // request. Callers hold this same array and can read the count at any moment.
      urls.push(url);
      return Promise.resolve({ status: 200, body: body(urls.length) });
    },
  };
}

/**
 * Good and unusable values are mixed within the lists, so one answer exercises both the rounding
 * and the fallback for a missing value.
 */
function answerBody(): unknown {
  return {
    utc_offset_seconds: -21600,
    daily: {
      time: ['2026-06-03', '2026-06-04'],
      weather_code: [71, null],
      temperature_2m_max: [60.4, 'hot'],
      temperature_2m_min: [31.5, 40],
      precipitation_probability_max: [null, 30],
      wind_speed_10m_max: [12.5, 3],
      shortwave_radiation_sum: [18, null],
    },
    hourly: { time: ['2026-06-03T12:00', '2026-06-03T13:00'], shortwave_radiation: [800, null] },
  };
}

beforeEach(() => {
  mem.clear();
  // Emptied in place, because the render hook registered above keeps pushing to this same array.
  events.length = 0;
  live(true);
  setForecasts({});
});

afterEach(() => {
  vi.useRealTimers();
  live(false);
});

describe('forecastKey', () => {
  // Halves round upwards, so 43.625 gives 43.63 but -110.665 gives -110.66. Rounding has to come
  // before toFixed: -0.001 formatted directly would read "-0.00" and make a second key for the
  // same place.
  test.each([
    [43.616, -110.666, '43.62,-110.67'],
    [43.611, -110.661, '43.61,-110.66'],
    [43.614, -110.664, '43.61,-110.66'],
    [43.625, -110.665, '43.63,-110.66'],
    [-0.001, 0.004, '0.00,0.00'],
    [45, -111, '45.00,-111.00'],
  ])('%s, %s → %s', (lat, lon, key) => {
    expect(forecastKey(lat, lon)).toBe(key);
  });
});

describe('reading a stop forecast', () => {
  test('day entries from the daily lists, the hourly sun and the place offset', () => {
    // The first day's 18 MJ/m² is 5 kWh/m², and × 0.8 × 0.75 makes 3 kWh. An unusable temperature
    // becomes null, while an unusable rain chance or sun sum becomes 0, so the projection can
    // always add it.
    expect(readAnswer(answerBody(), NOON)).toEqual({
      at: NOON,
      utc: -21600,
      days: [
        { t: '2026-06-03', i: 'snow', hi: 60, lo: 32, p: 0, w: 13, k: 3 },
        { t: '2026-06-04', i: undefined, hi: null, lo: 40, p: 30, w: 3, k: 0 },
      ],
      hr: { time: ['2026-06-03T12:00', '2026-06-03T13:00'], sw: [800, null] },
    });
  });

  // A single date of the wrong form rejects the whole answer, since days are matched to the other
  // lists by index.
  test.each([
    ['a page', '<html>'],
    ['no daily', { hourly: {} }],
    ['no days', { daily: { time: [] } }],
    ['a bad date', { daily: { time: ['tomorrow'] } }],
  ])('%s is unreadable', (_, body) => {
    expect(readAnswer(body, NOON)).toBeUndefined();
  });
});

describe('fcFor', () => {
  const spot = { lat: 43.616, lon: -110.666 };
  const key = '43.62,-110.67';

  // The second column is the number of requests. Freshness ends at exactly 60 minutes, because the
  // age must be strictly below the limit.
  test.each([
    [59, 0],
    [60, 1],
    // Stamped a minute ahead: the clock was set back since.
    [-1, 1],
  ])('a forecast fetched %s minutes ago is fetched again: %s', async (age, calls) => {
    setForecasts({ [key]: forecast(days(16, 3), { at: NOON - age * MIN }) });
    const { fetch, urls } = counting();
    await fcFor(spot, fetch, () => NOON);
    expect(urls).toHaveLength(calls);
  });

  test('it asks for the stop forecast; entries over 24 hours old leave at the next fetch, and the map is saved', async () => {
    // An entry aged exactly 24 hours stays and one a millisecond older goes. The sweep runs only
    // when a readable answer arrives, and covers every place, not just the one asked for.
    setForecasts({ '1.00,1.00': forecast([], { at: NOON - 24 * HOUR }), '2.00,2.00': forecast([], { at: NOON - 24 * HOUR - 1 }) });
    const { fetch, urls } = counting();
    await fcFor(spot, fetch, () => NOON);
    const q = new URL(urls[0] ?? '').searchParams;
    // The request carries the unrounded coordinates; only the key is rounded to hundredths.
    expect([q.get('latitude'), q.get('longitude'), q.get('forecast_days'), q.get('hourly'), q.get('timezone')]).toEqual(['43.616', '-110.666', '16', 'shortwave_radiation', 'auto']);
    expect(Object.keys(allForecasts()).sort()).toEqual(['1.00,1.00', key]);
    expect(Object.keys(JSON.parse(mem.get('rv-fx') ?? '{}') as object).sort()).toEqual(['1.00,1.00', key]);
  });

  test('two asks for one place share one request; a failure keeps the older entry and says so only without one', async () => {
    let fail = true;
    const { fetch, urls } = counting(() => (fail ? '<html>' : answerBody()));
    // The second spot also rounds to 43.62,-110.67. Both calls run before any answer arrives, so
    // the second finds the first one's promise in flight and returns it.
    await Promise.all([fcFor(spot, fetch, () => NOON), fcFor({ lat: 43.6205, lon: -110.672 }, fetch, () => NOON)]);
    expect(urls).toHaveLength(1);
    expect(forecastState(spot)).toBe('failed');
    fail = false;
    // A failure leaves no entry and so no age, which means the next ask goes out at once.
    const pending = fcFor(spot, fetch, () => NOON);
    // The earlier failure is still noted here, but a request in flight takes precedence over it.
    expect(forecastState(spot)).toBe('loading');
    await pending;
    expect(forecastState(spot)).toMatchObject({ at: NOON });
  });

  test('a request gives up after 20 seconds', async () => {
    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one. The fetch never settles, so only that timeout can end the request.
    vi.useFakeTimers();
    const done = fcFor(spot, () => new Promise(() => {}), () => NOON);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(forecastState(spot)).toBe('failed');
  });

  test('sample mode makes the sample forecast once and never fetches', async () => {
    live(false);
    const { fetch, urls } = counting();
    await fcFor(spot, fetch, () => NOON);
    const first = allForecasts()[key];
    await fcFor(spot, fetch, () => NOON + 2 * HOUR);
    // The same object is expected two hours later: the 60-minute limit does not apply to sample
    // forecasts.
    expect(allForecasts()[key]).toBe(first);
    expect(urls).toEqual([]);
    expect(mem.has('rv-fx')).toBe(false);
  });

  test('nothing for a place without a location', async () => {
    const { fetch, urls } = counting();
    await fcFor({ lat: null, lon: null }, fetch);
    await fcFor(undefined, fetch);
    expect(urls).toEqual([]);
  });
});

describe('the sample forecast and fcLoad', () => {
  test('16 days: today from the sample day, then the five sample rows in turn', () => {
    const f = sampleStopForecast(NOON);
    expect(f.hr).toBeUndefined();
    expect(f.days).toHaveLength(16);
    expect(f.days[0]).toEqual({ t: '2026-06-03', i: sampleToday.iconKind, hi: sampleToday.high, lo: sampleToday.low, p: sampleToday.rainChance, w: sampleToday.windMax, k: sampleToday.solarKwh });
    expect(f.days.slice(1).map((d) => d.k)).toEqual(Array.from({ length: 15 }, (_, n) => sampleForecast[n % 5]?.solarKwh));
    expect(f.days[15]?.t).toBe('2026-06-18');
  });

  test('in sample mode "here" is the open visit\'s stop; fcLoad loads it and the next stop, then repaints', async () => {
    live(false);
    const trip = sampleTrip(NOON);
    setFeedState({ trip });
    setVisitState({ visits: sampleVisits(NOON, trip) });
    expect(hereSpot()).toEqual({ lat: 43.616, lon: -110.666 });
    await fcLoad();
    expect(Object.keys(allForecasts()).sort()).toEqual(['43.62,-110.67', '43.90,-110.64']);
    // Two forecasts were loaded but there is one repaint, because fcFor never repaints and fcLoad
    // does so once both are done.
    expect(events).toEqual(['render']);
  });
});

describe('dailyUse', () => {
  const totals = (h: number, use: number) => ({ use, sol: 0, sh: 0, h, soc0: null, soc1: null });
  test.each([
    [30, 3.75, 3, 'average of the last 30 hours'],
    [47.4, 4.74, 2.4, 'average of the last 47 hours'],
    [48, 6, 3, 'average of the last 2 days'],
    [60, 10, 4, 'average of the last 3 days'],
    [168, 21, 3, 'average of the last 7 days'],
    [6, 0, 0, 'average of the last 6 hours'],
    [5.9, 10, 3, 'a guess until there is more history'],
    [0, 0, 3, 'a guess until there is more history'],
  ])('%s hours, %s kWh → %s kWh a day, %s', (h, use, k, src) => {
    const d = dailyUse(NOON, totals(h, use));
    expect(d.k).toBeCloseTo(k, 9);
    expect(d.src).toBe(src);
  });
});

describe('leftToday', () => {
  const sample = forecast(days(16, 5.5));

  // The share of the day's sun is (18 − hour) / 11, held between 0 and 1, with the hour rounded
  // down. At 12:59 it is still 6/11 of 5.5, which is 3; at 06:00 the 12/11 is cut to 1.
  test.each([
    ['06:00', 5.5],
    ['07:59', 5.5],
    ['12:00', 3],
    ['12:59', 3],
    ['17:00', 0.5],
    ['18:00', 0],
    ['23:00', 0],
  ])('without hourly data at %s: %s kWh', (hhmm, kwh) => {
    expect(leftToday(sample, at(hhmm))).toBeCloseTo(kwh, 9);
  });

  test('with hourly data: this hour and the rest of today, by the loss factor', () => {
    // Noon of the next day is added with sun of its own, which must stay out of today's sum.
    const time = [...Array.from({ length: 24 }, (_, h) => `2026-06-03T${String(h).padStart(2, '0')}:00`), '2026-06-04T12:00'];
    const sw = time.map((t) => (t.slice(11, 13) >= '06' && t.slice(11, 13) <= '18' ? 500 : 0));
    // The daily 9 kWh must have no effect, since hourly data replaces the daily share altogether.
    const f = forecast(days(2, 9), { hr: { time, sw: sw.map((v, i) => (i === 15 ? null : v)) } });
    // 12:00 to 18:00 less the missing 15:00: 6 × 500 W/m² = 3 kWh/m², × 0.8 kW × 0.75.
    expect(leftToday(f, at('12:30'))).toBeCloseTo(1.8, 9);
    expect(leftToday(f, at('19:00'))).toBe(0);
  });

  test('the hour is the place\'s: in Honolulu it is 8:00 at Denver\'s noon', () => {
    // Ten elevenths of 11 kWh is 10. Reading the hour in Denver's time would give 6.
    expect(leftToday(forecast(days(2, 11), { utc: -10 * 3600 }), NOON)).toBeCloseTo(10, 9);
  });
});

describe('stay', () => {
  test('from today at 18:00 with 3 kWh a day the first step spends 0.75 kWh over a quarter day', () => {
    const r = stay(50, 3, forecast(days(3, 0)), '2026-06-03', at('18:00'));
    // 6.4 kWh less 0.75 is 5.65 kWh; then 2.65; then below the 2.56 kWh floor 0.03 days into the third day.
    expect(r?.path[0]).toBeCloseTo(44.140625, 9);
    expect(r?.path[1]).toBeCloseTo(20.703125, 9);
    // The day the charge runs out is entered as the floor itself, not as a computed charge, so the
    // match is exact.
    expect(r?.path[2]).toBe(20);
    // A quarter day, a whole one, and 0.09 of the third day's 3 kWh.
    expect(r?.d).toBeCloseTo(1.28, 9);
    expect(r?.full).toBeUndefined();
  });

  test('a full battery with more sun than use lasts the forecast: 16 days from today give "Over 15 days"', () => {
    const f = forecast(days(16, 5));
    const noon = stay(100, 3, f, '2026-06-03', NOON);
    // Half of today plus 15 whole days makes 15.5. Each day's surplus is cut off at the battery's
    // capacity, so the path stays at 100.
    expect(noon).toEqual({ d: 15.5, path: Array.from({ length: 16 }, () => 100), full: true });
    expect(stayText(noon)).toBe('Over 15 days');
    // At 18:00 the first, partial day gains only what is left of today's sun: none.
    const evening = stay(100, 3, f, '2026-06-03', at('18:00'));
    // 12.8 kWh less a quarter day's 0.75.
    expect(evening?.path[0]).toBeCloseTo(94.140625, 9);
    expect(evening?.path.slice(1)).toEqual(Array.from({ length: 15 }, () => 100));
    expect(stayText(evening)).toBe('Over 15 days');
  });

  test.each([
    ['at the floor', 20],
    ['below the floor', 12],
  ])('a charge %s gives 0 days and no path', (_, soc) => {
    // The floor is tested before any day is counted, so the 5 kWh of sun ahead does not help.
    const r = stay(soc, 3, forecast(days(3, 5)), '2026-06-03', NOON);
    expect(r).toEqual({ d: 0, path: [] });
    expect(stayText(r)).toBe('Charge first');
  });

  test('a later start counts whole days from that day at today\'s charge', () => {
    // The 3rd and 4th are left out entirely: neither their use nor their sun changes the charge.
    const r = stay(30, 6, forecast(days(5, 0)), '2026-06-05', NOON);
    // 3.84 kWh, 1.28 above the floor, at 6 kWh a day.
    expect(r?.path).toEqual([20]);
    expect(r?.d).toBeCloseTo(0.2133333333, 9);
    expect(stayText(r)).toBe('About 5 hours');
  });

  test('days before the place\'s today are never counted, and none on or after the start gives no result', () => {
    const f = forecast(days(3, 0, '2026-06-01'));
    // The forecast covers the 1st to the 3rd and today is the 3rd, so one day remains to count.
    expect(stay(80, 3, f, '2026-06-01', NOON)?.path).toHaveLength(1);
    expect(stay(80, 3, f, '2026-06-04', NOON)).toBeUndefined();
    expect(stayText(undefined)).toBe('–');
  });

  test('today is the place\'s date: at 1:00 in Denver it is still yesterday evening in Honolulu', () => {
    const f = forecast(days(2, 0), { utc: -10 * 3600 });
    const r = stay(100, 2.4, f, '2026-06-03', at('01:00', '2026-06-04'));
    // 21:00 in Honolulu: 3 hours of the 3rd left, then the whole 4th.
    expect(r?.full).toBe(true);
    expect(r?.d).toBeCloseTo(1.125, 9);
  });
});

describe('stayText and the figure without sun', () => {
  // With full set, the days are rounded down, so 2.99 reads as 2 and the text never promises more
  // than was counted.
  test.each([
    [{ d: 0.5, path: [20] }, 'About 12 hours'],
    [{ d: 1.1, path: [20] }, 'About 1 day'],
    [{ d: 2.3, path: [20] }, 'About 2½ days'],
    [{ d: 1.3, path: [100], full: true as const }, 'Over 1 day'],
    [{ d: 2.99, path: [100], full: true as const }, 'Over 2 days'],
    [{ d: 0.25, path: [100], full: true as const }, 'Over 6 hours'],
    [{ d: -1, path: [] }, 'Charge first'],
  ])('%j → %s', (r, text) => {
    expect(stayText(r)).toBe(text);
  });

  // For the first row, 7.68 kWh at 3 kWh a day gives 2.56 days. Below the floor the difference is
  // negative and is held at 0.
  test.each([
    // 60 % of the bank's 12.8 kWh is usable above the 20 % floor.
    [80, 3, 2.56],
    [20, 3, 0],
    [10, 3, 0],
  ])('a charge of %s per cent at %s kWh a day lasts %s days without sun', (soc, k, d) => {
    expect(withoutSun(soc, k)).toBeCloseTo(d, 9);
  });

  test('without a daily use there is no figure', () => {
    // Null keeps a division by zero from reaching the view as Infinity.
    expect(withoutSun(80, 0)).toBeNull();
  });
});
