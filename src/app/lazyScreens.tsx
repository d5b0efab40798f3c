import { retryableLazy, shared } from "../ui/lazy";

// The three heavy screens load on demand, and are warmed up once start-up is
// over (see prefetch.ts). Each screen's props are declared beside the screen.

export const loadMapScreen = shared(() => import("../screens/MapScreen"));
export const loadMetroScreen = shared(() => import("../screens/MetroScreen"));
export const loadStopScreen = shared(() => import("../screens/StopScreen"));

export const LazyMapScreen = retryableLazy(loadMapScreen, (m) => m.MapScreen);
export const LazyMetroScreen = retryableLazy(loadMetroScreen, (m) => m.MetroScreen);
export const LazyStopScreen = retryableLazy(loadStopScreen, (m) => m.StopScreen);

export function resetLazyScreens(): void {
  LazyMapScreen.reset();
  LazyMetroScreen.reset();
  LazyStopScreen.reset();
}
