// Addresses of the outside services. Each is a setting: the default below can be replaced at
// build or serve time through the VITE_ variable named beside it (see the README), so a test
// rig or a private deployment never needs a code change. Each variable is read by its full name
// so that Vite can replace it at build time.
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Host name of the official hosted copy; only there is a secure copy live. */
  hostingHost: setting(import.meta.env.VITE_HOSTING_HOST, 'rvpower.example.net'),
  /** The Cerbo GX address used until the owner saves another (Victron's own mDNS name). */
  cerboHost: setting(import.meta.env.VITE_CERBO_HOST, 'venus.local'),
  /** VRM REST API base, without the trailing /v2. */
  vrmApi: setting(import.meta.env.VITE_VRM_API, 'https://vrmapi.victronenergy.com'),
  /** VRM's numbered cloud brokers; {n} is replaced by the broker number. */
  vrmBroker: setting(import.meta.env.VITE_VRM_BROKER, 'webmqtt{n}.victronenergy.com'),
  forecastApi: setting(import.meta.env.VITE_FORECAST_API, 'https://api.open-meteo.com/v1/forecast'),
  geocodingApi: setting(import.meta.env.VITE_GEOCODING_API, 'https://geocoding-api.open-meteo.com/v1/search'),
  tripService: setting(import.meta.env.VITE_TRIP_SERVICE, 'https://wendmark.example.net'),
  fontCss: setting(import.meta.env.VITE_FONT_CSS, 'https://fonts.googleapis.com/css2?family=Barlow:wght@400;600;700&family=Barlow+Semi+Condensed:wght@500;600&display=swap'),
  fontHosts: setting(import.meta.env.VITE_FONT_HOSTS, 'fonts.googleapis.com fonts.gstatic.com'),
  appSite: setting(import.meta.env.VITE_APP_SITE, 'https://rvpower.example.net/app'),
};
