// The walk from the rider's position to the first boarding station, asked of
// the foot-routing service. Every failure is an answer (null): the journey
// detail then draws a straight line. Answers the service gave (a route, or
// its word that there is none) are kept for the app's run; failures on the
// way are not, so the next call asks again.

import { formatCoord } from "../api/client";
import { distanceMeters } from "../api/transit";
import { FOOT_ROUTING_BASE_URL } from "../config";
import { isRecord } from "../fields";
import { lonLatToLatLon } from "../geo";
import type { LonLat, WalkRoute } from "./types";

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

/**
 * How far a route's ends may lie from the two points it joins: a routing
 * service starts and ends on the nearest path, which can be a park or a
 * square away. It is also what each end may shave off the straight line.
 */
export const ROUTE_END_SLACK_M = 250;
/** A route may be at most this many times the straight line, plus the two ends' slack. */
export const ROUTE_MAX_FACTOR = 4;

/**
 * Whether a route answered for from → to is one a rider can be shown: a
 * finite, positive length no shorter than the straight line less the ends'
 * slack and at most four times it plus that slack, and a path that starts
 * near `from` and ends near `to`. Anything else (a negative or huge
 * distance, a route in another town) is no route.
 */
export function plausibleWalkRoute(route: WalkRoute, from: LonLat, to: LonLat): boolean {
  const straight = distanceMeters(lonLatToLatLon(from), lonLatToLatLon(to));
  const near = (a: LonLat, b: LonLat) =>
    distanceMeters(lonLatToLatLon(a), lonLatToLatLon(b)) <= ROUTE_END_SLACK_M;
  const slack = 2 * ROUTE_END_SLACK_M;
  return (
    Number.isFinite(route.meters) &&
    route.meters > 0 &&
    route.meters >= straight - slack &&
    route.meters <= ROUTE_MAX_FACTOR * straight + slack &&
    near(route.path[0], from) &&
    near(route.path[route.path.length - 1], to)
  );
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
    // An answer that cannot be the walk between these two points counts as
    // a failed request: the straight line stands, and the next call asks again.
    if (answer && !plausibleWalkRoute(answer, from, to)) return null;
    walkRouteCache.set(key, answer);
    return answer;
  } catch {
    return null;
  }
}
