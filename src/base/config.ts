// Addresses of the outside services. Each is a setting: the default (in settings.ts) can be
// replaced at build or serve time through the VITE_ variable named beside it (see the README),
// so a test rig or a private deployment never needs a code change. Each variable is read by its
// full name so that Vite can replace it at build time.
import { settingsFrom } from './settings.ts';

export const config = settingsFrom({
  VITE_HOSTING_HOST: import.meta.env.VITE_HOSTING_HOST,
  VITE_CERBO_HOST: import.meta.env.VITE_CERBO_HOST,
  VITE_VRM_API: import.meta.env.VITE_VRM_API,
  VITE_VRM_BROKER: import.meta.env.VITE_VRM_BROKER,
  VITE_FORECAST_API: import.meta.env.VITE_FORECAST_API,
  VITE_GEOCODING_API: import.meta.env.VITE_GEOCODING_API,
  VITE_TRIP_SERVICE: import.meta.env.VITE_TRIP_SERVICE,
  VITE_FONT_CSS: import.meta.env.VITE_FONT_CSS,
  VITE_FONT_HOSTS: import.meta.env.VITE_FONT_HOSTS,
  VITE_APP_SITE: import.meta.env.VITE_APP_SITE,
});
