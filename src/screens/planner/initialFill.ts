// The ends a planner link brings along: a destination, an origin, or both
// (an end the link leaves out is the rider's position). The screen asks this
// once per change of the graph, the link or the position until the fill is
// done; the rider's own first choice also ends it, so a position that arrives
// late never replaces what the rider picked meanwhile.

import type { JourneyGraph, LonLat } from "../../planner/types";

/** The link's station ends, as graph station ids; an absent end is the rider's position. */
export interface LinkEnds {
  from?: string;
  to?: string;
}

export type InitialFillStep =
  /** Nothing to do yet (no link, no graph) or nothing ever again (done). */
  | { kind: "wait" }
  /** The link names no station of the graph: done, the form stays empty. */
  | { kind: "drop" }
  /** Plan between the link's ends, the rider's position for the one it leaves out, and be done. */
  | ({ kind: "plan" } & LinkEnds)
  /** Show the link's stations and ask for the position; stay pending. */
  | ({ kind: "fill" } & LinkEnds);

export interface InitialFillInput {
  done: boolean;
  initialTo: string | undefined;
  initialFrom?: string | undefined;
  graph: JourneyGraph | null;
  position: LonLat | null;
  /** Whether the link's stations were already filled by an earlier step. */
  filled: boolean;
}

export function initialFillStep({
  done,
  initialTo,
  initialFrom,
  graph,
  position,
  filled,
}: InitialFillInput): InitialFillStep {
  if (done || (initialTo === undefined && initialFrom === undefined) || !graph) return { kind: "wait" };
  const ids = [initialFrom, initialTo].filter((id) => id !== undefined);
  if (ids.some((id) => !Object.hasOwn(graph.stations, id))) return { kind: "drop" };
  const ends: LinkEnds = {};
  if (initialFrom !== undefined) ends.from = initialFrom;
  if (initialTo !== undefined) ends.to = initialTo;
  // Two stations need no position.
  if (position || ids.length === 2) return { kind: "plan", ...ends };
  return filled ? { kind: "wait" } : { kind: "fill", ...ends };
}
