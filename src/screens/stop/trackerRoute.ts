// What the tracker draws of a line route and which arrival it follows. Kept
// free of the map renderer so it can be reasoned about on its own.

import type { LineRoute, LineRouteDirection, LineRouteStop, LonLat, StopArrival } from "../../api/types";

export type DirectionKey = "toA" | "toB";

// Route stop numbers arrive as numbers; stop ids everywhere else are text.
export function sameStop(stop: Pick<LineRouteStop, "stopNum">, stopId: string | null | undefined): boolean {
  return stopId !== null && stopId !== undefined && String(stop.stopNum) === stopId;
}

/** The direction that passes the stop; `toA` when both or neither do. */
export function directionKeyFor(route: LineRoute, stopId: string): DirectionKey {
  if (route.toA.stops.some((stop) => sameStop(stop, stopId))) return "toA";
  if (route.toB.stops.some((stop) => sameStop(stop, stopId))) return "toB";
  return "toA";
}

/** All the direction's polylines joined end to end, as one line. */
export function directionLine(direction: LineRouteDirection): LonLat[] {
  return direction.paths.flat();
}

/** The followed bus among a stop's arrivals: same vehicle and same line, both strictly. */
export function followedArrival(
  arrivals: readonly StopArrival[],
  line: string,
  busId: number,
): StopArrival | null {
  return arrivals.find((arrival) => arrival.bus === busId && arrival.line === line) ?? null;
}

/**
 * The stops in the order their labels are made: the selected ones first,
 * then the rest in running order. The overlap pass keeps earlier labels, so
 * the selected stop is never hidden behind another.
 */
export function labelOrder(
  stops: readonly LineRouteStop[],
  selectedId: string | null,
): { stop: LineRouteStop; selected: boolean }[] {
  const selected: { stop: LineRouteStop; selected: boolean }[] = [];
  const others: { stop: LineRouteStop; selected: boolean }[] = [];
  for (const stop of stops) {
    if (sameStop(stop, selectedId)) selected.push({ stop, selected: true });
    else others.push({ stop, selected: false });
  }
  return [...selected, ...others];
}
