// The walk from the rider's position to the first boarding station, asked of
// the foot-routing service. Every failure is an answer (null): the journey
// detail then draws a straight line. Answers the service gave (a route, or
// its word that there is none) are kept for the app's run; failures on the
// way are not, so the next call asks again.

import { formatCoord } from "../api/client";
import { FOOT_ROUTING_BASE_URL } from "../config";
import type { LonLat, WalkRoute } from "./types";
import { isRecord } from "../fields";

const walkRouteCache = new Map<string, WalkRoute | null>();

/** Origin and destination as "<lon>,<lat>;<lon>,<lat>", four decimals each. */
export function walkRouteKey(from: LonLat, to: LonLat): string {
  return `${formatCoord(from[0])},${formatCoord(from[1])};${formatCoord(to[0])},${formatCoord(to[1])}`;
}

const isPoint = (value: unknown): value is LonLat =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((x) => typeof x === "number" && Number.isFinite(x)) &&
  Math.abs(value[0]) <= 180 &&
  Math.abs(value[1]) <= 90;

/**
 * The service's answer read: a route, null when the service says there is
 * none (kept), or undefined when the answer is broken (not kept).
 */
export function parseWalkRoute(body: unknown): WalkRoute | null | undefined {
  if (!isRecord(body)) return undefined;
  if (body.code !== "Ok") return null;
  const routes = body.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const route = routes[0];
  if (!isRecord(route) || !isRecord(route.geometry)) return undefined;
  const coordinates = route.geometry.coordinates;
  if (!Array.isArray(coordinates)) return undefined;
  if (coordinates.length < 2) return null;
  if (!coordinates.every(isPoint)) return undefined;
  if (typeof route.distance !== "number" || !Number.isFinite(route.distance)) return undefined;
  return { path: coordinates.map(([lon, lat]) => [lon, lat]), meters: route.distance };
}

/** The walking route between two [lon, lat] points, or null; never throws. */
export async function fetchWalkRoute(
  from: LonLat,
  to: LonLat,
  signal?: AbortSignal,
): Promise<WalkRoute | null> {
  const key = walkRouteKey(from, to);
  const held = walkRouteCache.get(key);
  if (held !== undefined) return held;
  try {
    const response = await fetch(`${FOOT_ROUTING_BASE_URL}/${key}?overview=full&geometries=geojson`, {
      signal,
    });
    if (!response.ok) return null;
    const answer = parseWalkRoute(await response.json());
    if (answer === undefined || signal?.aborted) return null;
    walkRouteCache.set(key, answer);
    return answer;
  } catch {
    return null;
  }
}
