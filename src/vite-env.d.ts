/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All of these are optional strings, so a build made without one of them leaves it undefined.
   * Code that reads a variable needs a fallback, and must parse it where it wants something other
   * than text.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_APP_KEY?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_LIGHT_STYLE_URL?: string;
  readonly VITE_DARK_STYLE_URL?: string;
  readonly VITE_FOOT_ROUTING_BASE_URL?: string;
  readonly VITE_APK_FALLBACK_URL?: string;
  readonly VITE_LEGAL_CONTROLLER?: string;
  readonly VITE_LEGAL_EMAIL?: string;
  readonly VITE_SOURCE_EMT_URL?: string;
  readonly VITE_SOURCE_CRTM_URL?: string;
  readonly VITE_SOURCE_RENFE_URL?: string;
  readonly VITE_SOURCE_FEEDS_URL?: string;
  readonly VITE_SOURCE_CITY_URL?: string;
  readonly VITE_SOURCE_MAP_URL?: string;
  readonly VITE_MAPS_SITE_URL?: string;
}
