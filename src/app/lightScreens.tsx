import { retryableLazy, shared } from "../ui/lazy";

// Screens a returning rider does not need for the first paint of the home
// screen load on demand too, and are fetched at idle so that opening them
// later shows no placeholder. This keeps the entry chunk small on slow phones.

const loadFirstRun = shared(() => import("./firstRunScreens"));
const loadLegal = shared(() => import("../screens/LegalScreen"));
const loadFavorites = shared(() => import("../screens/FavoritesScreen"));
const loadSearch = shared(() => import("../screens/SearchScreen"));
const loadLine = shared(() => import("../screens/LineScreen"));
const loadAlerts = shared(() => import("../screens/AlertsScreen"));
const loadSettings = shared(() => import("./settingsScreens"));
const loadStations = shared(() => import("../screens/station/stationScreens"));

/**
 * Both first-run screens use one loader, so they come from the same module.
 */
export const LazyConsentScreen = retryableLazy(loadFirstRun, (m) => m.ConsentScreen);
export const LazyOnboardingScreen = retryableLazy(loadFirstRun, (m) => m.OnboardingScreen);
export const LazyLegalScreen = retryableLazy(loadLegal, (m) => m.LegalScreen);
export const LazyFavoritesScreen = retryableLazy(loadFavorites, (m) => m.FavoritesScreen);
export const LazySearchScreen = retryableLazy(loadSearch, (m) => m.SearchScreen);
export const LazyLineScreen = retryableLazy(loadLine, (m) => m.LineScreen);
export const LazyAlertsScreen = retryableLazy(loadAlerts, (m) => m.AlertsScreen);
/**
 * Settings, language and about share a loader in the same way, as do the three station screens
 * below.
 */
export const LazySettingsScreen = retryableLazy(loadSettings, (m) => m.SettingsScreen);
export const LazyLanguageScreen = retryableLazy(loadSettings, (m) => m.LanguageScreen);
export const LazyAboutScreen = retryableLazy(loadSettings, (m) => m.AboutScreen);
export const LazyCercaniasStationScreen = retryableLazy(loadStations, (m) => m.CercaniasStationScreen);
export const LazyMetroStationScreen = retryableLazy(loadStations, (m) => m.MetroStationScreen);
export const LazyBikeStationScreen = retryableLazy(loadStations, (m) => m.BikeStationScreen);

/**
 * Eight loaders serve thirteen screens. A new loader must be listed here too, or its module is not
 * warmed up.
 */
const LIGHT_LOADERS = [
  loadFirstRun,
  loadLegal,
  loadFavorites,
  loadSearch,
  loadLine,
  loadAlerts,
  loadSettings,
  loadStations,
];
/**
 * A screen left out of this list would not be reset by a retry.
 */
const LIGHT_SCREENS = [
  LazyConsentScreen,
  LazyOnboardingScreen,
  LazyLegalScreen,
  LazyFavoritesScreen,
  LazySearchScreen,
  LazyLineScreen,
  LazyAlertsScreen,
  LazySettingsScreen,
  LazyLanguageScreen,
  LazyAboutScreen,
  LazyCercaniasStationScreen,
  LazyMetroStationScreen,
  LazyBikeStationScreen,
];

/**
 * The retry does not say which screen failed, so all the listed ones are reset.
 */
export function resetLightScreens(): void {
  for (const screen of LIGHT_SCREENS) screen.reset();
}

/** One warm-up step per light screen's file, settled once the file has arrived or failed. */
export const lightScreenWarmUps: readonly (() => Promise<unknown>)[] = LIGHT_LOADERS.map(
  (load) => () => load().catch(() => {}),
);
