import { retryableLazy, shared } from "./lazyScreens";

// Screens a returning rider does not need for the first paint of the home
// screen load on demand too, and are fetched at idle so that opening them
// later shows no placeholder. This keeps the entry chunk small on slow phones.

const loadFirstRun = shared(() => import("./firstRunScreens"));
const loadLegal = shared(() => import("../screens/LegalScreen"));

export const LazyConsentScreen = retryableLazy(loadFirstRun, (m) => m.ConsentScreen);
export const LazyOnboardingScreen = retryableLazy(loadFirstRun, (m) => m.OnboardingScreen);
export const LazyLegalScreen = retryableLazy(loadLegal, (m) => m.LegalScreen);

const LIGHT_LOADERS = [loadFirstRun, loadLegal];

export function resetLightScreens(): void {
  for (const screen of [LazyConsentScreen, LazyOnboardingScreen, LazyLegalScreen]) screen.reset();
}

export function prefetchLightScreens(): void {
  for (const load of LIGHT_LOADERS) void load().catch(() => {});
}
