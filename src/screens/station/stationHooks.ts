// Loading and position hooks shared by the three station screens.

import { useCallback, useEffect, useState } from "react";
import { isConnectionFailure, useRetryWhileFailed } from "../../api/connection";
import { useLocation } from "../../state/location";
import { distanceTo } from "./stationLogic";

export interface Loaded<T> {
  value: T | null;
  failed: boolean;
  /** The failure was of a read that got no answer: no connection. */
  offline: boolean;
  /** Loads again; the failure is cleared at once. */
  retry: () => void;
}

interface Failure {
  offline: boolean;
}

/**
 * Loads on mount and on every retry; a failure tries again by itself (back
 * online, the offline banner's retry, and the failure card's 30 s). A result
 * that settles after a newer start or after the screen went away is dropped.
 * `load` must be stable.
 */
export function useLoaded<T>(load: () => Promise<T>): Loaded<T> {
  const [value, setValue] = useState<T | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [retries, setRetries] = useState(0);
  const retry = useCallback(() => setRetries((count) => count + 1), []);
  useRetryWhileFailed(failure !== null, retry);

  useEffect(() => {
    void retries;
    let current = true;
    setFailure(null);
    load().then(
      (result) => {
        if (current) setValue(result);
      },
      (error: unknown) => {
        if (current) setFailure({ offline: isConnectionFailure(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [load, retries]);

  return { value, failed: failure !== null, offline: failure?.offline === true, retry };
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
