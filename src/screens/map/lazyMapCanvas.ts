import { shared } from "../../app/lazyScreens";
import { deferredMap } from "../../map/deferredMap";

// The map tab's renderer part loads on its own the moment the screen mounts:
// the search field, the mode chips and the notices do not wait for it.

export const loadMapCanvas = shared(() => import("./MapCanvas"));

export const LazyMapCanvas = deferredMap(loadMapCanvas, (m) => m.MapCanvas);
