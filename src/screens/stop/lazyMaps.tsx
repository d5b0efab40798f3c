import { deferredMap } from "../../map/deferredMap";
import { shared } from "../../ui/lazy";

// The stop screen's map area loads its own chunk, and with it the map
// renderer: the arrivals list, which is what the rider came for, renders and
// answers taps first, and the renderer is evaluated after it. The still map
// even waits for an idle moment; a followed bus is the rider's own request
// and loads at once.

/** Longest wait for that idle moment. */
export const STOP_MAP_IDLE_TIMEOUT_MS = 1500;

const loadStopMap = shared(() => import("./StopMap"));
const loadBusTracker = shared(() => import("./BusTracker"));

export const LazyStopMap = deferredMap(loadStopMap, (m) => m.StopMap, {
  idleTimeoutMs: STOP_MAP_IDLE_TIMEOUT_MS,
});
export const LazyBusTracker = deferredMap(loadBusTracker, (m) => m.BusTracker);

/** Loads both map chunks ahead, so that the map area then renders without waiting. */
export async function loadMapArea(): Promise<void> {
  await Promise.all([loadStopMap(), loadBusTracker()]);
}
