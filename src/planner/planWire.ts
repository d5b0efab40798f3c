// Plans cross from the planning worker to the screen as plain records: a ride
// leg names its line by its place in the graph's line list (and its id, as a
// check) instead of carrying the line, shape and all. Both sides build the
// graph from the same files in the same order, so the places agree.

import type {
  JourneyGraph,
  JourneyLeg,
  JourneyLine,
  JourneyOption,
  LoadedNetwork,
  PlannerEndpoint,
} from "./types";

export interface PlanRequest {
  id: number;
  from: PlannerEndpoint;
  to: PlannerEndpoint;
  /** Departure, epoch ms. */
  when: number;
}

export type WireLeg =
  | Extract<JourneyLeg, { kind: "walk" }>
  | (Omit<Extract<JourneyLeg, { kind: "ride" }>, "line"> & { line: { index: number; id: string } });

export interface WireOption {
  route: { minutes: number; transfers: number; walkMinutes: number; legs: WireLeg[] };
  recommended: boolean;
  nets: JourneyOption["nets"];
}

export type PlanReply = { id: number; options: WireOption[] } | { id: number; failed: true };

/** The network files the page loaded, handed over once, ahead of the first plan. */
export interface FeedRequest {
  networks: LoadedNetwork[];
}

const lineIndexes = new WeakMap<JourneyGraph, Map<JourneyLine, number>>();

/** Each line of the graph by its place in the line list, built once per graph. */
export function lineIndexOf(graph: JourneyGraph): ReadonlyMap<JourneyLine, number> {
  let index = lineIndexes.get(graph);
  if (!index) {
    index = new Map(graph.lines.map((line, i) => [line, i]));
    lineIndexes.set(graph, index);
  }
  return index;
}

export function toWire(
  options: readonly JourneyOption[],
  lineIndex: ReadonlyMap<JourneyLine, number>,
): WireOption[] {
  return options.map((option) => ({
    recommended: option.recommended,
    nets: option.nets,
    route: {
      minutes: option.route.minutes,
      transfers: option.route.transfers,
      walkMinutes: option.route.walkMinutes,
      legs: option.route.legs.map((leg): WireLeg => {
        if (leg.kind === "walk") return leg;
        return { ...leg, line: { index: lineIndex.get(leg.line) ?? -1, id: leg.line.id } };
      }),
    },
  }));
}

/** The options with the screen's own line records; null when a line does not match this graph. */
export function fromWire(options: readonly WireOption[], graph: JourneyGraph): JourneyOption[] | null {
  const result: JourneyOption[] = [];
  for (const option of options) {
    const legs: JourneyLeg[] = [];
    for (const leg of option.route.legs) {
      if (leg.kind === "walk") {
        legs.push(leg);
        continue;
      }
      const line = graph.lines[leg.line.index];
      if (!line || line.id !== leg.line.id) return null;
      legs.push({ ...leg, line });
    }
    result.push({ recommended: option.recommended, nets: option.nets, route: { ...option.route, legs } });
  }
  return result;
}
