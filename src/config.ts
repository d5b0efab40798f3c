// Build settings, read once. Each comes from the Vite variable of the same
// name with the VITE_ prefix; none is read anywhere else.

import { version as PACKAGE_VERSION } from "../package.json";

const env = import.meta.env;

function text(value: string | undefined, fallback = ""): string {
  return value === undefined || value === "" ? fallback : value;
}

/** One trailing slash dropped; "https://" added when no scheme is given. */
export function normalizeBaseUrl(raw: string): string {
  let url = raw.trim();
  if (url.endsWith("/")) url = url.slice(0, -1);
  if (url !== "" && !/^https?:\/\//i.test(url)) url = `https://${url}`;
  return url;
}

export const API_BASE_URL = normalizeBaseUrl(text(env.VITE_API_BASE_URL));
export const APP_KEY = text(env.VITE_APP_KEY);
// Without a setting, the version npm knows the package by: one place to raise it.
export const APP_VERSION = text(env.VITE_APP_VERSION, PACKAGE_VERSION);
export const LIGHT_STYLE_URL = text(env.VITE_LIGHT_STYLE_URL, "https://tiles.openfreemap.org/styles/liberty");
export const DARK_STYLE_URL = text(env.VITE_DARK_STYLE_URL, "https://tiles.openfreemap.org/styles/dark");
export const FOOT_ROUTING_BASE_URL = text(
  env.VITE_FOOT_ROUTING_BASE_URL,
  "https://routing.openstreetmap.de/routed-foot/route/v1/foot",
);
export const APK_FALLBACK_URL = text(env.VITE_APK_FALLBACK_URL, "https://trayecta.app/trayecta.apk");
export const APK_DOWNLOAD_URL = API_BASE_URL ? `${API_BASE_URL}/download/apk` : APK_FALLBACK_URL;
/** The external maps site that bike stations' directions links open. */
export const MAPS_SITE_URL = normalizeBaseUrl(text(env.VITE_MAPS_SITE_URL, "https://www.google.com"));
/**
 * The data controller named in the legal texts and its contact address. The
 * defaults start with "[": the legal pages then say the texts are incomplete.
 */
export const LEGAL_CONTROLLER = text(env.VITE_LEGAL_CONTROLLER, "[Nombre del responsable]");
export const LEGAL_EMAIL = text(env.VITE_LEGAL_EMAIL, "[correo de contacto]");
/** Home pages of the data sources credited on the about screen. */
export const SOURCE_EMT_URL = text(env.VITE_SOURCE_EMT_URL, "https://mobilitylabs.emtvozide.es/");
export const SOURCE_CRTM_URL = text(env.VITE_SOURCE_CRTM_URL, "https://www.crtmvozide.es/");
export const SOURCE_RENFE_URL = text(env.VITE_SOURCE_RENFE_URL, "https://data.renfe.com/");
export const SOURCE_FEEDS_URL = text(env.VITE_SOURCE_FEEDS_URL, "https://mobilitydatabase.org/");
export const SOURCE_CITY_URL = text(env.VITE_SOURCE_CITY_URL, "https://datos.vozide.es/");
export const SOURCE_MAP_URL = text(env.VITE_SOURCE_MAP_URL, "https://www.openstreetmap.org/copyright");
