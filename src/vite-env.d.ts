/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite puts VITE_ variables into the built page as strings. Each is optional here, so code
   * reading one must handle undefined.
   */
  readonly VITE_HOSTING_HOST?: string;
  readonly VITE_CERBO_HOST?: string;
  readonly VITE_VRM_API?: string;
  readonly VITE_VRM_BROKER?: string;
  readonly VITE_FORECAST_API?: string;
  readonly VITE_GEOCODING_API?: string;
  readonly VITE_TRIP_SERVICE?: string;
  readonly VITE_FONT_CSS?: string;
  readonly VITE_FONT_HOSTS?: string;
  readonly VITE_APP_SITE?: string;
}
