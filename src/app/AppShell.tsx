import { Component, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RouteName, ScreenRoute } from "../routes";
import { needsConsent, useConsent } from "../state/consent";
import { isOnboardingDone } from "../state/onboardingFlag";
import { useRidePresence } from "../state/ridePresence";
import { track } from "../state/telemetry";
import { TAB_BAR_HEIGHT } from "../ui/layout";
import { OfflineBanner } from "../ui/OfflineBanner";
import { SaveNotice } from "../ui/SaveNotice";
import { LazyMapScreen, resetLazyScreens } from "./lazyScreens";
import {
  LazyConsentScreen,
  LazyOnboardingScreen,
  lightScreenWarmUps,
  resetLightScreens,
} from "./lightScreens";
import {
  AlertModalOverlay,
  InAppToastOverlay,
  overlayWarmUps,
  RideBannerSlot,
  StopsBeforeOverlay,
} from "./overlays";
import { useScreenRoute } from "./router";
import { ScreenLoadError } from "./ScreenLoadError";
import { ScreenSwitch } from "./ScreenSwitch";
import { TabBar } from "./TabBar";

export const ROUTES_WITHOUT_TABS: ReadonlySet<RouteName> = new Set<RouteName>([
  "parada",
  "idioma",
  "acerca",
  "privacidad",
  "terminos",
  "buscar",
  "linea",
  "bienvenida",
  "red",
  "estacion-metro",
  "estacion-bici",
  "estacion-cercanias",
]);

// What the floating ride banner covers at the bottom of the page: its 3rem bar
// and the gap under it, 0.5rem above the tab bar or 12px above the page's end.
const RIDE_BANNER_ROOM_ABOVE_TABS = "3.5rem";
const RIDE_BANNER_ROOM = "calc(3rem + 12px)";

/** Whether the ride banner has a ride to show (a train ride counts unless `hideTrain`). */
function useRideBannerShown(hideTrain: boolean): boolean {
  const rides = useRidePresence();
  return rides.bus || (rides.train && !hideTrain);
}

/** The room kept free under the content, for what floats over the page's bottom. */
function contentRoom(tabs: boolean, banner: boolean): string | undefined {
  if (!banner) return tabs ? TAB_BAR_HEIGHT : undefined;
  return tabs ? `calc(${TAB_BAR_HEIGHT} + ${RIDE_BANNER_ROOM_ABOVE_TABS})` : RIDE_BANNER_ROOM;
}

/** Holds the page while a lazy screen's module is still on its way. */
function ContentPlaceholder() {
  return <div aria-hidden="true" className="h-dvh bg-map" />;
}

interface BoundaryProps {
  children: ReactNode;
  resetKey: string;
  /** The route shown, for the frame the failure keeps; none for the consent gate. */
  route?: ScreenRoute;
}

/** A screen module that failed to load shows a retry instead of a blank app. */
class LazyScreenBoundary extends Component<BoundaryProps, { failed: boolean; key: string }> {
  state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; key: string }) {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  retry = () => {
    resetLazyScreens();
    resetLightScreens();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { route } = this.props;
    return (
      <ScreenLoadError
        onRetry={this.retry}
        route={route ?? { name: "desconocida", bus: null }}
        withBack={route !== undefined && ROUTES_WITHOUT_TABS.has(route.name)}
      />
    );
  }
}

function useScreenViews(route: ScreenRoute, consentNeeded: boolean) {
  const previous = useRef<{ name: RouteName; consentNeeded: boolean } | null>(null);
  // At commit, not after paint: the start-up's app_start event, queued two
  // frames after the first render, must follow the first screen view.
  useLayoutEffect(() => {
    const last = previous.current;
    previous.current = { name: route.name, consentNeeded };
    if (last && last.name === route.name && last.consentNeeded === consentNeeded) return;
    if (!consentNeeded) track("screen_view", { screen: route.name });
  }, [route.name, consentNeeded]);
}

export function AppShell() {
  const route = useScreenRoute();
  useConsent();
  const consentNeeded = needsConsent();
  const legalPage = route.name === "privacidad" || route.name === "terminos";
  const [mapVisited, setMapVisited] = useState(false);

  useScreenViews(route, consentNeeded);

  useEffect(() => {
    // The warm-up waits for the first screen anyway, so its own code stays
    // out of the start: fetched once the shell is up, or once back online.
    const warmUp = (): void =>
      void import("./prefetch").then(
        (prefetch) => prefetch.prefetchScreens([...lightScreenWarmUps, ...overlayWarmUps]),
        () => window.addEventListener("online", warmUp, { once: true }),
      );
    warmUp();
  }, []);

  const showOnboarding = route.name === "bienvenida" || (route.name === "inicio" && !isOnboardingDone());
  const step = route.name === "bienvenida" ? (route.step ?? 1) : 1;
  const showTabs = !showOnboarding && !ROUTES_WITHOUT_TABS.has(route.name);
  const onMap = route.name === "mapa";
  const showBanner = !showOnboarding && route.name !== "parada";
  // The map screen fills the page and lets the banner float over the map.
  const bannerRoom = useRideBannerShown(onMap) && showBanner && !onMap;

  if (route.name === "mapa" && !mapVisited) setMapVisited(true);

  if (consentNeeded && !legalPage) {
    return (
      <LazyScreenBoundary resetKey="consent">
        <Suspense fallback={<ContentPlaceholder />}>
          <LazyConsentScreen />
        </Suspense>
      </LazyScreenBoundary>
    );
  }

  const room = contentRoom(showTabs, bannerRoom);
  return (
    <div
      className="mx-auto flex min-h-dvh w-full max-w-[30rem] flex-col bg-cream text-ink"
      // The top stays clear for the offline banner while it shows.
      style={{ paddingTop: "var(--offline-room)", paddingBottom: "env(safe-area-inset-bottom)" }}
    >
      <OfflineBanner />
      <SaveNotice />
      <main className="flex-1" style={room ? { paddingBottom: room } : undefined}>
        <LazyScreenBoundary resetKey={`${route.name}:${route.id ?? ""}`} route={route}>
          <Suspense fallback={<ContentPlaceholder />}>
            {showOnboarding ? <LazyOnboardingScreen step={step} /> : <ScreenSwitch route={route} />}
            {mapVisited && (
              <div style={onMap ? undefined : { display: "none" }}>
                <LazyMapScreen active={onMap} openTrainRide={onMap && route.train === true} />
              </div>
            )}
          </Suspense>
        </LazyScreenBoundary>
      </main>
      {showBanner && <RideBannerSlot aboveTabs={showTabs} hideTrain={onMap} />}
      {showTabs && <TabBar route={route} />}
      <AlertModalOverlay />
      <StopsBeforeOverlay />
      <InAppToastOverlay />
    </div>
  );
}
