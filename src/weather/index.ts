// The weather subsystem's public operations; other folders import from here.
export { icon } from './icons.ts';
export { forecastUrl, searchPlaces, type PlaceResult } from './openmeteo.ts';
export { currentPlace, loadPlace, samePlace, setPlace, type Place } from './place.ts';
export {
  allDays,
  clearSnapshot,
  currentHourKey,
  dayRows,
  finite,
  forecast,
  loadSnapshot,
  night,
  NO_WEATHER,
  numberAt,
  onWeather,
  placeNow,
  sampleForecast,
  sampleToday,
  solarKwh,
  solarWatts,
  sunTimes,
  textAt,
  weather,
  weatherSnapshot,
  wmo,
  type PlaceNow,
  type SunTimes,
  type Weather,
} from './snapshot.ts';
export type { DayValues, Forecast, ForecastRow, IconKind, WeatherSnapshot } from './types.ts';
