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

interface BoundaryProps {
  children: ReactNode;
  /** Whether the chunk arrived: an error once it has is the map's own, not a failed load. */
  loaded: () => boolean;
  onFailure: () => void;
}

/**
 * A map chunk that fails to load leaves the map area empty and the rest of
 * the screen working; the next time the area mounts it asks again. Any other
 * error goes on to the screen's own boundary, as it would without this one.
 */
class MapAreaBoundary extends Component<BoundaryProps, { error: { thrown: unknown } | null }> {
  state: { error: { thrown: unknown } | null } = { error: null };

  static getDerivedStateFromError(thrown: unknown): { error: { thrown: unknown } } {
    return { error: { thrown } };
  }

  componentDidCatch(): void {
    if (!this.props.loaded()) this.props.onFailure();
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.loaded()) throw error.thrown;
    return null;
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
    <MapAreaBoundary loaded={() => loadStopMap.loaded() !== null} onFailure={StopMapChunk.reset}>
      <Suspense fallback={null}>
        <StopMapChunk {...props} />
      </Suspense>
    </MapAreaBoundary>
  );
}

export function LazyBusTracker(props: BusTrackerProps) {
  return (
    <MapAreaBoundary loaded={() => loadBusTracker.loaded() !== null} onFailure={BusTrackerChunk.reset}>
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
