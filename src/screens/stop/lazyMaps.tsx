import { Component, type ReactNode, Suspense, useEffect, useState } from "react";
import { retryableLazy, shared } from "../../app/lazyScreens";
import type { BusTrackerProps } from "./BusTracker";
import type { StopMapProps } from "./StopMap";

// The stop screen's map area loads its own chunk, and with it the map
// renderer: the arrivals list, which is what the rider came for, renders and
// answers taps first, and the renderer is evaluated after it. The still map
// even waits for an idle moment; a followed bus is the rider's own request
// and loads at once.

/** Longest wait for that idle moment. */
export const STOP_MAP_IDLE_TIMEOUT_MS = 1500;

const loadStopMap = shared(() => import("./StopMap"));
const loadBusTracker = shared(() => import("./BusTracker"));

const StopMapChunk = retryableLazy(loadStopMap, (m) => m.StopMap);
const BusTrackerChunk = retryableLazy(loadBusTracker, (m) => m.BusTracker);

/**
 * A map chunk that fails to load leaves the map area empty and the rest of
 * the screen working; the next time the area mounts it asks again.
 */
class MapAreaBoundary extends Component<{ children: ReactNode; onFailure: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.onFailure();
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Whether the still map may load now: once the page has been idle after the list. */
function useIdleTurn(): boolean {
  const [ready, setReady] = useState(() => loadStopMap.loaded() !== null);
  useEffect(() => {
    if (ready) return;
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(() => setReady(true), { timeout: STOP_MAP_IDLE_TIMEOUT_MS });
      return () => window.cancelIdleCallback(id);
    }
    const timer = window.setTimeout(() => setReady(true), 0);
    return () => window.clearTimeout(timer);
  }, [ready]);
  return ready;
}

export function LazyStopMap(props: StopMapProps) {
  const ready = useIdleTurn();
  if (!ready) return null;
  return (
    <MapAreaBoundary onFailure={StopMapChunk.reset}>
      <Suspense fallback={null}>
        <StopMapChunk {...props} />
      </Suspense>
    </MapAreaBoundary>
  );
}

export function LazyBusTracker(props: BusTrackerProps) {
  return (
    <MapAreaBoundary onFailure={BusTrackerChunk.reset}>
      <Suspense fallback={null}>
        <BusTrackerChunk {...props} />
      </Suspense>
    </MapAreaBoundary>
  );
}

/** Loads both map chunks ahead, so that the map area then renders without waiting. */
export async function loadMapArea(): Promise<void> {
  await Promise.all([loadStopMap(), loadBusTracker()]);
}
