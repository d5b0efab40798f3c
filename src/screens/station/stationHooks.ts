// The position hook shared by the three station screens.

import { useLocation } from "../../state/location";
import { distanceTo } from "./stationLogic";

/**
 * Whole metres from the rider to a point, from the shared location store only:
 * the station screens never ask for a position. Null without one.
 */
export function useDistanceTo(point: { lat: number; lon: number } | null): number | null {
  const { position } = useLocation({ withStops: false });
  if (point === null) return null;
  return distanceTo(position, point.lat, point.lon);
}
