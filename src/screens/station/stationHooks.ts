// Loading and position hooks shared by the three station screens.

import { useCallback, useEffect, useState } from "react";
import { useLocation } from "../../state/location";
import { distanceTo } from "./stationLogic";

export interface Loaded<T> {
  value: T | null;
  failed: boolean;
  /** Loads again; the failure is cleared at once. */
  retry: () => void;
}

/**
 * Loads on mount and on every retry. A result that settles after a newer start
 * or after the screen went away is dropped. `load` must be stable.
 */
export function useLoaded<T>(load: () => Promise<T>): Loaded<T> {
  const [value, setValue] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  const [retries, setRetries] = useState(0);
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  useEffect(() => {
    void retries;
    let current = true;
    setFailed(false);
    load().then(
      (result) => {
        if (current) setValue(result);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [load, retries]);

  return { value, failed, retry };
}

/**
 * Whole metres from the rider to a point, from the shared location store only:
 * the station screens never ask for a position. Null without one.
 */
export function useDistanceTo(point: { lat: number; lon: number } | null): number | null {
  const { position } = useLocation({ withStops: false });
  if (point === null) return null;
  return distanceTo(position, point.lat, point.lon);
}
