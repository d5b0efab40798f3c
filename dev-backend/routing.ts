// Foot-routing stand-in with the OSRM route answer form: straight lines
// between the waypoints, at walking pace.

import { type LonLat, parseLonLat } from "../src/api/types.ts";
import { distanceMeters } from "./geo.ts";

/**
 * Metres per second.
 */
export const WALK_SPEED_MS = 1.35;

export interface OsrmAnswer {
  code: string;
  message?: string;
  routes?: unknown[];
  waypoints?: unknown[];
}

/** Waypoints of "<lon>,<lat>;<lon>,<lat>[;...]", or null when malformed. */
export function parseWaypoints(text: string): LonLat[] | null {
  const parts = text.split(";");
  if (parts.length < 2) return null;
  const points: LonLat[] = [];
  for (const part of parts) {
    const pair = part.split(",");
    // Number("") is 0, so without the blank check "-3.7," would be read as a point on the equator.
    if (pair.length !== 2 || pair.some((p) => p.trim() === "")) return null;
    const point = parseLonLat(pair.map(Number));
    if (!point) return null;
    points.push(point);
  }
  return points;
}

/**
 * Builds one leg per pair of neighbouring points. In the map, `p` comes from the list without its
 * first point, so points[i] is the point before it. Distances are rounded to 0.1 m and times to
 * 0.1 s: a 100 m leg takes 100 / 1.35 = 74.1 s.
 */
export function footRoute(points: LonLat[]): OsrmAnswer {
  const legs = points.slice(1).map((p, i) => {
    const distance = Math.round(distanceMeters(points[i], p) * 10) / 10;
    const duration = Math.round((distance / WALK_SPEED_MS) * 10) / 10;
    return { distance, duration, weight: duration, summary: "", steps: [] };
  });
  // Totals add the rounded legs, so they agree with the legs listed in the answer.
  const distance = legs.reduce((sum, leg) => sum + leg.distance, 0);
  const duration = legs.reduce((sum, leg) => sum + leg.duration, 0);
  return {
    code: "Ok",
    routes: [
      {
        geometry: { type: "LineString", coordinates: points },
        legs,
        distance,
        duration,
        weight: duration,
        weight_name: "duration",
      },
    ],
    waypoints: points.map((location) => ({ hint: "", distance: 0, name: "", location })),
  };
}
