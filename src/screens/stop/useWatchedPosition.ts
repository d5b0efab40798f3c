import { useEffect, useState } from "react";
import type { LonLat } from "../../geo";
import { watchPosition } from "../../platform/position";

const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 10_000 } as const;

/**
 * The device position while the caller is mounted, as [longitude, latitude];
 * null until the first fix. A failing or missing watch keeps the last value.
 */
export function useWatchedPosition(): LonLat | null {
  const [position, setPosition] = useState<LonLat | null>(null);
  useEffect(
    () =>
      watchPosition(setPosition, WATCH_OPTIONS, () => {
        // Refused or unavailable: the marker simply stays where it was (or never shows).
      }),
    [],
  );
  return position;
}
