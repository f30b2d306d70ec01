/*
 * Pins what is sent to Open-Meteo and what is read back, without touching the network. The built
 * addresses are parsed again with URL, so the checks compare decoded parameters and not the
 * spelling of the query. The reader gets hand-made bodies directly, while the search takes a fetch
 * function as its second argument, and that function decides how the request ends. The tests share
 * no state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { forecastUrl, readResults, searchPlaces, searchUrl } from './openmeteo.ts';

const ok = (body: unknown) => Promise.resolve({ status: 200, body });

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
    // The `!` only satisfies the type: undefined comes back for a coordinate that is not finite,
    // and both are finite here.
    const url = new URL(forecastUrl(38.57, -109.55, kind, 'https://om.test/v1/forecast')!);
    expect(url.origin + url.pathname).toBe('https://om.test/v1/forecast');
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
    // Object.fromEntries keeps the last of two equal keys, so a parameter sent twice would pass
    // the comparison above; counting the keys catches it.
    expect([...url.searchParams.keys()]).toHaveLength(Object.keys(params).length);
    expect(forecastUrl(Number.NaN, 1)).toBeUndefined();
  });

  test('the search sends the text before the first comma and asks for six', () => {
    const url = new URL(searchUrl(' Moab , UT', 'https://geo.test/v1/search'));
    // Splitting at the comma leaves " Moab ", and the trim makes it "Moab"; the region never
    // reaches the service.
    expect(Object.fromEntries(url.searchParams)).toEqual({ name: 'Moab', count: '6' });
  });

  test('search results: absent reads as none; bad entries are skipped; missing fields stay out', () => {
    expect(readResults({ generationtime_ms: 1 })).toEqual([]);
    // The `id` is not copied, the text latitude drops its entry, and the empty `admin1` leaves no
    // key behind.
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

  test.each([
    ['a latitude beyond the pole', 90.5, 10],
    ['a latitude below the south pole', -91, 10],
    ['a longitude beyond 180°', 45, 180.01],
    ['a longitude below −180°', 45, -200],
  ])('a result with %s is dropped', (_, latitude, longitude) => {
    // Both values sit exactly on a limit, so the range has to include its ends. Placed after the
    // bad entry, it also shows that a dropped result does not end the reading.
    const edge = { name: 'Edge', latitude: 90, longitude: -180 };
    expect(readResults({ results: [{ name: 'Off the map', latitude, longitude }, edge] })).toEqual([edge]);
  });

  test('a search failure, an error status and an error body are none, not "nothing found"', async () => {
    expect(await searchPlaces('Moab', () => Promise.reject(new TypeError('offline')))).toBeUndefined();
    expect(await searchPlaces('Moab', () => Promise.resolve({ status: 400, body: { error: true, reason: 'x' } }))).toBeUndefined();
    expect(await searchPlaces('Moab', () => Promise.resolve({ status: 503, body: { error: true, reason: 'x' } }))).toBeUndefined();
    let asked = false;
    // An answer of `{}` would read as an empty list too, so the result alone cannot show that no
    // request was made; the flag set inside the fetch function does.
    expect(await searchPlaces(', UT', () => ((asked = true), ok({})))).toEqual([]);
    expect(asked).toBe(false);
  });
});
