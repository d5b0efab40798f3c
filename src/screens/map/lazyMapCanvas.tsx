import { useEffect, useState } from "react";
import { type SharedLoader, shared } from "../../ui/lazy";
import type { MapCanvasProps } from "./MapCanvas";

// The map tab's renderer part loads on its own the moment the screen mounts:
// the search field, the mode chips and the notices do not wait for it. No
// Suspense boundary: React holds back content revealed soon after a fallback,
// and the map would be made that much later for nothing.

export const loadMapCanvas = shared(() => import("./MapCanvas"));

/**
 * The module once it has arrived, else null; asked for on mount. The screen
 * stays mounted for the app's run, so a load that fails (offline) is asked
 * for again when the page is back online.
 */
export function useArrivedModule<M>(load: SharedLoader<M>): M | null {
  const [module, setModule] = useState<M | null>(load.loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    const ask = () => {
      load().then(
        (arrived) => {
          if (live) setModule(() => arrived);
        },
        () => {
          if (live) window.addEventListener("online", ask, { once: true });
        },
      );
    };
    ask();
    return () => {
      live = false;
      window.removeEventListener("online", ask);
    };
  }, [load, module]);
  return module;
}

export function LazyMapCanvas(props: MapCanvasProps) {
  const module = useArrivedModule(loadMapCanvas);
  return module ? <module.MapCanvas {...props} /> : null;
}
