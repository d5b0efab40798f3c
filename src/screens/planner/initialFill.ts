// The destination a planner link brings along. The screen asks this once per
// change of the graph, the link or the position until the fill is done; the
// rider's own first choice also ends it, so a position that arrives late never
// replaces what the rider picked meanwhile.

import type { JourneyGraph, LonLat } from "../../planner/types";

export type InitialFillStep =
  /** Nothing to do yet (no link, no graph) or nothing ever again (done). */
  | { kind: "wait" }
  /** The link names no station of the graph: done, the form stays empty. */
  | { kind: "drop" }
  /** Plan from the rider's position to the station, and be done. */
  | { kind: "plan"; to: string }
  /** Show the station as destination and ask for the position; stay pending. */
  | { kind: "fill"; to: string };

export interface InitialFillInput {
  done: boolean;
  initialTo: string | undefined;
  graph: JourneyGraph | null;
  position: LonLat | null;
  /** Whether the destination was already filled by an earlier step. */
  filled: boolean;
}

export function initialFillStep({
  done,
  initialTo,
  graph,
  position,
  filled,
}: InitialFillInput): InitialFillStep {
  if (done || initialTo === undefined || !graph) return { kind: "wait" };
  if (!Object.hasOwn(graph.stations, initialTo)) return { kind: "drop" };
  if (position) return { kind: "plan", to: initialTo };
  return filled ? { kind: "wait" } : { kind: "fill", to: initialTo };
}
