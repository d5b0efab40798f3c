import { type ComponentType, lazy } from "react";
import { SLICE_MS } from "../map/slices";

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
 * already loaded (an earlier visit) renders at once, without suspending.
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

/** How long after start-up the warm-up waits: the first seconds belong to the first screen. */
export const PREFETCH_DELAY_MS = 4000;
/** Longest wait for an idle moment once the delay is over. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;

interface ScreenModuleList {
  scripts: string[];
  styles: string[];
}

/** The heavy screens' files, written into the built page (none under the dev server). */
function screenModuleList(): ScreenModuleList {
  try {
    const raw = JSON.parse(document.getElementById("screen-modules")?.textContent ?? "null") as unknown;
    if (typeof raw !== "object" || raw === null) return { scripts: [], styles: [] };
    const texts = (value: unknown) =>
      Array.isArray(value)
        ? value.filter((v): v is string => typeof v === "string" && v.startsWith("/"))
        : [];
    const { scripts, styles } = raw as Record<string, unknown>;
    return { scripts: texts(scripts), styles: texts(styles) };
  } catch {
    return { scripts: [], styles: [] };
  }
}

function preloadLink(rel: "modulepreload" | "preload", href: string, as?: string): void {
  if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement("link");
  link.rel = rel;
  link.href = href;
  if (as) link.setAttribute("as", as);
  document.head.appendChild(link);
}

/**
 * Warm-up of the lazy screens, once start-up is over and the page is idle.
 * The heavy ones (the map renderer above all) are module preloads: fetched
 * and compiled, never run until the rider opens them, so the warm-up adds no
 * long task. The light ones (`alsoLoad`) are small enough to load outright.
 * Each step is small, but together they would hold the page for a while on a
 * slow phone: they run a few at a time, in the idle moments the browser
 * offers. Failures stay silent here.
 */
export function prefetchScreens(alsoLoad: readonly (() => void)[] = []): void {
  let queue: (() => void)[] | null = null;
  const runSlice = (deadline?: IdleDeadline) => {
    if (queue === null) {
      // Fetched offline, every file would fail, and a module preload that
      // failed stays failed for the page's life: wait for the connection.
      if (!navigator.onLine) {
        window.addEventListener("online", whenIdle, { once: true });
        return;
      }
      const { scripts, styles } = screenModuleList();
      queue = [
        ...alsoLoad,
        ...scripts.map((href) => () => preloadLink("modulepreload", href)),
        ...styles.map((href) => () => preloadLink("preload", href, "style")),
      ];
    }
    const sliceEnd = performance.now() + SLICE_MS;
    do queue.shift()?.();
    while (
      queue.length > 0 &&
      (deadline === undefined || (performance.now() < sliceEnd && deadline.timeRemaining() > 0))
    );
    if (queue.length > 0) whenIdle();
  };
  function whenIdle() {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(runSlice, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    else runSlice();
  }
  window.setTimeout(whenIdle, PREFETCH_DELAY_MS);
}
