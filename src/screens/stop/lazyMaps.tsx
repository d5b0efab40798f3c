import { Component, type ReactNode, Suspense } from "react";
import { retryableLazy, shared } from "../../app/lazyScreens";
import type { BusTrackerProps } from "./BusTracker";
import type { StopMapProps } from "./StopMap";

// The stop screen's map area loads its own chunk, and with it the map
// renderer: the arrivals list, which is what the rider came for, renders and
// answers taps first, and the renderer is evaluated after it.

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

export function LazyStopMap(props: StopMapProps) {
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
