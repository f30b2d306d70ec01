// The addresses of the outside services, as a pure function of the VITE_ variables: the page
// reads them through `config`, and the build reads the same function to write the hosting
// site's headers and the offline worker, so the policy and the code can never disagree.

/** The VITE_ variables that hold the service addresses. */
export type SettingsEnv = Partial<Record<
  | 'VITE_HOSTING_HOST'
  | 'VITE_CERBO_HOST'
  | 'VITE_VRM_API'
  | 'VITE_VRM_BROKER'
  | 'VITE_FORECAST_API'
  | 'VITE_GEOCODING_API'
  | 'VITE_TRIP_SERVICE'
  | 'VITE_FONT_CSS'
  | 'VITE_FONT_HOSTS'
  | 'VITE_APP_SITE',
  unknown
>>;

export type Settings = {
  /** Host name of the official hosted copy; only there is a secure copy live. */
  hostingHost: string;
  /** The Cerbo GX address used until the owner saves another (Victron's own mDNS name). */
  cerboHost: string;
  /** VRM REST API base, without the trailing /v2. */
  vrmApi: string;
  /** VRM's numbered cloud brokers; {n} is replaced by the broker number. */
  vrmBroker: string;
  forecastApi: string;
  geocodingApi: string;
  tripService: string;
  fontCss: string;
  /** The web-font stylesheet host, then the font file host (host names, with a port if any). */
  fontHosts: string;
  appSite: string;
};

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function settingsFrom(env: SettingsEnv): Settings {
  return {
    hostingHost: setting(env.VITE_HOSTING_HOST, 'rvpower.example.net'),
    cerboHost: setting(env.VITE_CERBO_HOST, 'venus.local'),
    vrmApi: setting(env.VITE_VRM_API, 'https://vrmapi.victronenergy.com'),
    vrmBroker: setting(env.VITE_VRM_BROKER, 'webmqtt{n}.victronenergy.com'),
    forecastApi: setting(env.VITE_FORECAST_API, 'https://api.open-meteo.com/v1/forecast'),
    geocodingApi: setting(env.VITE_GEOCODING_API, 'https://geocoding-api.open-meteo.com/v1/search'),
    tripService: setting(env.VITE_TRIP_SERVICE, 'https://wendmark.example.net'),
    fontCss: setting(env.VITE_FONT_CSS, 'https://fonts.googleapis.com/css2?family=Barlow:wght@400;600;700&family=Barlow+Semi+Condensed:wght@500;600&display=swap'),
    fontHosts: setting(env.VITE_FONT_HOSTS, 'fonts.googleapis.com fonts.gstatic.com'),
    appSite: setting(env.VITE_APP_SITE, 'https://rvpower.example.net/app/'),
  };
}
