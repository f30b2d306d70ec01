// The weather subsystem's public operations; other folders import from here.
import { byId, every, guardAsync, LIVE } from '../base/index.ts';
import { tick } from './header.ts';
import { wireHourly } from './hourly.ts';
import { loadPlace } from './place.ts';
import { renewPlaceButton, startSetup } from './setup.ts';
import { loadSnapshot, onWeather, weather } from './snapshot.ts';

export { night, placeClock, sunTimes, utcOffset } from './clock.ts';
export { wmo } from './codes.ts';
export { weatherButtonLabel } from './hourly.ts';
export { icon } from './icons.ts';
export { forecastUrl, STOP_FORECAST_DAYS } from './openmeteo.ts';
export { tick } from './header.ts';
export { currentPlace } from './place.ts';
export { forecast, freezing, solarKwh, solarWatts } from './rows.ts';
export { sampleForecast, sampleToday } from './sample.ts';
export { openSetup } from './setup.ts';
export { degrees } from './texts.ts';
export { onWeather, weatherSnapshot } from './snapshot.ts';
export type { Forecast, ForecastRow, IconKind, WeatherSnapshot } from './types.ts';

/** Another copy of the page saved the place or the weather: this copy takes them up and repaints the header. */
export function takeSavedWeather(): void {
  loadPlace();
  loadSnapshot();
  if (LIVE) renewPlaceButton();
  tick();
}

/** Start-up: the saved place and snapshot, the header's wiring and tick, and in live mode the place button, the setup dialog, the location job and the weather job. */
export function startWeather(): void {
  loadPlace();
  loadSnapshot();
  wireHourly();
  if (LIVE) {
    byId('sample-place').hidden = true;
    byId('place').hidden = false;
    startSetup();
    onWeather(tick);
    every('weather', () => guardAsync(weather), true);
  }
  every('headerTick', tick, true);
}
