// Reads the first screen needs, started by the start-up before the first
// render. On a slow phone that render takes the better part of a second, and
// the screen's own hooks would only ask once it is on the page; asked here,
// the answers are in the client's cache by then, the hooks share them (no
// request of their own) and the first frame already shows them.

import { fetchStopArrivals } from "../api/client";
import { HOME_FAVORITES } from "../screens/home/favoriteReads";
import { needsConsent } from "../state/consent";
import { isOnboardingDone } from "../state/onboardingFlag";
import { getFavorites } from "../state/smallStores";
import { getScreenRoute } from "./router";

/** Whether the first screen is home itself: not the consent gate, not the onboarding. */
function opensHome(): boolean {
  return getScreenRoute().name === "inicio" && !needsConsent() && isOnboardingDone();
}

/** The arrivals of the favourites home shows, read ahead of its first render. */
export function startFirstScreenReads(): void {
  // A hidden page's hooks wait for it to show before they read; so does this.
  if (document.visibilityState === "hidden" || !opensHome()) return;
  for (const stopId of new Set(getFavorites().slice(0, HOME_FAVORITES))) {
    // A failure is the tile's to show: its own read asks again.
    fetchStopArrivals(stopId).catch(() => {});
  }
}
