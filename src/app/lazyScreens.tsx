import { type ComponentType, lazy } from "react";

// The three heavy screens load on demand. A failed load is forgotten so the
// next attempt (a retry, or simply coming back) fetches the module again.

export interface MapScreenProps {
  active?: boolean;
  openTrainRide?: boolean;
}
export interface MetroScreenProps {
  initialTo?: string;
}
export interface StopScreenProps {
  stopId: string;
  initialBus: { line: string; bus: number } | null;
}

type Loader<M> = () => Promise<M>;

const loadMapModule: Loader<{ MapScreen: ComponentType<MapScreenProps> }> = () =>
  import("../screens/MapScreen");

// Globs rather than plain imports: a screen whose module is not in the tree yet
// leaves its route empty instead of breaking the build.
const stopModules = import.meta.glob<{ StopScreen: ComponentType<StopScreenProps> }>(
  "../screens/StopScreen.tsx",
);

function firstLoader<M>(modules: Record<string, Loader<M>>): Loader<M> | null {
  const loaders = Object.values(modules);
  return loaders.length > 0 ? loaders[0] : null;
}

type SharedLoader<M> = Loader<M> & { loaded: () => M | null };

function shared<M>(load: Loader<M> | null): SharedLoader<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const run = () => {
    if (!load) return Promise.reject(new Error("screen not available"));
    if (!pending) {
      pending = load().then(
        (m) => {
          module = m;
          return m;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  return Object.assign(run, { loaded: () => module });
}

export const loadMapScreen = shared(loadMapModule);
export const loadMetroScreen = shared(() => import("../screens/MetroScreen"));
export const loadStopScreen = shared(firstLoader(stopModules));

export const hasMapScreen = true;
export const hasMetroScreen = true;
export const hasStopScreen = firstLoader(stopModules) !== null;

/**
 * React keeps a rejected lazy component rejected for good; a fresh lazy()
 * per failure lets the error block's retry load the module again. A module
 * already loaded (by the idle prefetch) renders at once, without suspending.
 */
function retryableLazy<M, P extends object>(load: SharedLoader<M>, pick: (module: M) => ComponentType<P>) {
  const make = () => lazy(() => load().then((module) => ({ default: pick(module) })));
  let current = make();
  const Wrapper = (props: P) => {
    const module = load.loaded();
    const Screen = module ? pick(module) : current;
    return <Screen {...props} />;
  };
  const reset = () => {
    if (!load.loaded()) current = make();
  };
  return Object.assign(Wrapper, { reset });
}

export const LazyMapScreen = retryableLazy(loadMapScreen, (m) => m.MapScreen);
export { retryableLazy, shared };
export const LazyMetroScreen = retryableLazy(loadMetroScreen, (m) => m.MetroScreen);
export const LazyStopScreen = retryableLazy(loadStopScreen, (m) => m.StopScreen);

export function resetLazyScreens(): void {
  LazyMapScreen.reset();
  LazyMetroScreen.reset();
  LazyStopScreen.reset();
}

/** Idle-time warm-up of the heavy screens; failures stay silent here. */
export function prefetchScreens(alsoLoad?: () => void): void {
  const run = () => {
    alsoLoad?.();
    for (const [load, present] of [
      [loadMapScreen, hasMapScreen],
      [loadMetroScreen, hasMetroScreen],
      [loadStopScreen, hasStopScreen],
    ] as const) {
      if (present) void load().catch(() => {});
    }
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run);
  else window.setTimeout(run, 1500);
}
