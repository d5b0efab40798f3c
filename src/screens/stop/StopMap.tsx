import { useEffect, useRef } from "react";
import type { LonLat } from "../../api/types";
import { createMap, createStopPill, Marker } from "../../map/mapStyle";

export const STOP_MAP_ZOOM = 16;

export interface StopMapProps {
  position: LonLat;
  /** The stop title shown on its pill. */
  name: string;
}

/**
 * A still picture of one stop: made once when it mounts. Later inputs do not
 * move it; the stop screen mounts a new one for another stop.
 */
export function StopMap({ position, name }: StopMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const first = useRef({ position, name });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { position: center, name: title } = first.current;
    let map: ReturnType<typeof createMap> | null = null;
    // A task of its own: creating the renderer's map is long on a slow phone,
    // and in the commit that mounts it, it would hold back the arrivals'
    // first answer to a tap as well.
    const timer = window.setTimeout(() => {
      map = createMap(container, { center, zoom: STOP_MAP_ZOOM, interactive: false });
      new Marker({ element: createStopPill(title, { selected: true }), anchor: "center" })
        .setLngLat(center)
        .addTo(map);
    }, 0);
    return () => {
      window.clearTimeout(timer);
      map?.remove();
    };
  }, []);

  // Sized, not placed: the renderer's sheet makes every map container
  // position: relative, and that rule, outside any cascade layer, beats a
  // positioning utility (the map would have no height).
  return <div ref={containerRef} className="h-full w-full" />;
}
