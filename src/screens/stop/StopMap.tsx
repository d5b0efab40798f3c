import { useEffect, useRef } from "react";
import type { LonLat } from "../../api/types";
import { createStopPill, Marker, mountMap } from "../../map/mapStyle";

export const STOP_MAP_ZOOM = 16;
/** Least room kept between the stop's label and the map's sides. */
export const STOP_LABEL_MARGIN_PX = 12;

/**
 * How far to move the view sideways (px, positive: the stop moves left) so
 * that a label spanning `left`..`right` in a map `width` wide lies whole
 * inside it: towards the side with room, never past the other edge.
 */
export function labelShift(left: number, right: number, width: number): number {
  const over = right - (width - STOP_LABEL_MARGIN_PX);
  const under = STOP_LABEL_MARGIN_PX - left;
  if (over > 0) return Math.max(0, Math.min(over, left - STOP_LABEL_MARGIN_PX));
  if (under > 0) return -Math.max(0, Math.min(under, width - STOP_LABEL_MARGIN_PX - right));
  return 0;
}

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
    const element = createStopPill(title, { selected: true });
    // The map is made in a task of its own: in the commit that mounts it, it
    // would hold back the arrivals' first answer to a tap as well.
    return mountMap(container, { center, zoom: STOP_MAP_ZOOM, interactive: false }, (made) => {
      new Marker({ element, anchor: "center" }).setLngLat(center).addTo(made);
      // The pill runs to the right of the stop; a long name would run off
      // the map, so the view moves the stop over until the label fits. Read
      // once the style (and with it the page's fonts) has loaded.
      const fitLabel = () => {
        made.off("load", fitLabel);
        const pill = element.querySelector<HTMLElement>("[data-pill]")?.getBoundingClientRect();
        if (!pill) return;
        const box = container.getBoundingClientRect();
        const shift = labelShift(pill.left - box.left, pill.right - box.left, box.width);
        if (shift !== 0) made.panBy([shift, 0], { duration: 0 });
      };
      made.on("load", fitLabel);
    });
  }, []);

  // Sized, not placed: the renderer's sheet makes every map container
  // position: relative, and that rule, outside any cascade layer, beats a
  // positioning utility (the map would have no height).
  return <div ref={containerRef} className="h-full w-full" />;
}
