// The records of the journey planner: what the search takes and gives, what
// journey building hands the planner screens. Types only, so any screen can
// import them without pulling the engine into its chunk.

import type { NetworkData, NetworkLine, NetworkStation } from "../api/network";
import type { LatLon } from "../api/transit";
import type { LonLat } from "../api/types";
import type { NetworkName } from "./networks";

export type { LatLon } from "../api/transit";
export type { LonLat } from "../api/types";
export type { NetworkName } from "./networks";

/** Walking speed of every walk the planner counts. */
export const WALK_METERS_PER_MINUTE = 75;

/**
 * A line of the merged graph: the dataset's record with prefixed ids and the
 * network it came from. Walking links carry no `network`.
 */
export interface JourneyLine extends NetworkLine {
  network?: NetworkName;
}

/** A one-way walk between stations of two networks, in the form of a line. */
export interface WalkLink extends JourneyLine {
  /** "walk-<a>-<b>" with the two prefixed station ids. */
  id: string;
  short: "a pie";
  name: "A pie";
  color: "#8f8f98";
  textColor: "#ffffff";
  direction: 0;
  /** [a, b]: from a to b only; its twin leads back. */
  stations: [string, string];
  /** One hop: the walking minutes, one decimal, at least 1. */
  minutes: [number];
  headwayPeak: 0;
  headwayOff: 0;
}

/** What `TransitGraph` reads of a network: a `NetworkData`, a `JourneyGraph` or a restriction of one. */
export interface GraphInput {
  stations: Readonly<Record<string, Pick<NetworkStation, "lat" | "lon">>>;
  lines: readonly JourneyLine[];
}

/** The merged Metro, Cercanías and bus network with walking links between networks. */
export interface JourneyGraph {
  /** Prefixed station id → the dataset's own station record (shared). */
  stations: Record<string, NetworkStation>;
  /** Each network's prefixed lines in merge order, then the walking links. */
  lines: JourneyLine[];
}

/** One loaded network file, by name. */
export interface LoadedNetwork {
  id: NetworkName;
  data: NetworkData;
}

/** A journey end: a station of the graph, or a point as [latitude, longitude]. */
export type PlannerEndpoint = { station: string } | { point: LatLon };

/** Absent or null fields take their defaults: walkFactor 1, transferPenalty 0. */
export interface PlannerOptions {
  walkFactor?: number | null;
  transferPenalty?: number | null;
}

export interface WalkLeg {
  kind: "walk";
  /** Unweighted walking minutes, real. */
  minutes: number;
  meters: number;
  /** A station id, or "origen" for a point origin. */
  from: string;
  /** A station id, or "destino" for a point destination. */
  to: string;
}

export interface RideLeg {
  kind: "ride";
  line: JourneyLine;
  /** Expected wait at boarding, minutes. */
  wait: number;
  from: string;
  to: string;
  /** Every station from boarding to alighting, boarding first. */
  stations: string[];
  /** Running minutes, the sum of the hops ridden. */
  minutes: number;
}

export type JourneyLeg = WalkLeg | RideLeg;

export interface Journey {
  /** Total travel time in whole minutes, 3 per transfer included and each leg at least 1. */
  minutes: number;
  legs: JourneyLeg[];
  transfers: number;
  /** Walking time in whole minutes. */
  walkMinutes: number;
}

/** A station found near a point. */
export interface StationDistance {
  id: string;
  meters: number;
}

export interface HeapEntry<K = string> {
  key: K;
  cost: number;
}

/** How a search state was reached. */
export type PlannerMove =
  | {
      kind: "start";
      /** Metres walked to this station: from a point origin, or from a station origin along walking links. */
      walkMeters: number;
      /** The origin station a walk set off from; absent for a point origin. */
      from?: string;
    }
  | { kind: "ride"; from: string; line: JourneyLine }
  | { kind: "transfer"; from: string; line: JourneyLine; wait: number };

/** A rider at a station on one line in one direction. Keys are "station|lineId|direction". */
export interface PlannerState {
  cost: number;
  parent: string | null;
  via: PlannerMove;
  station: string;
  line: JourneyLine;
  boardWait: number;
}

/** What the screens use of a `TransitGraph`. */
export interface JourneyPlanner {
  readonly data: GraphInput;
  serves(station: string): boolean;
  nearby(point: LatLon, radius?: number): StationDistance[];
  plan(from: PlannerEndpoint, to: PlannerEndpoint, when?: Date, options?: PlannerOptions): Journey | null;
}

/** The planner for a network set, bound to one loaded graph. */
export type PlannerForNames = (names: readonly NetworkName[]) => JourneyPlanner;

export type RouteCriterionKey = "best" | "fastest" | "fewest" | "walk";

export interface RouteCriterion {
  key: RouteCriterionKey;
  options: PlannerOptions;
}

/** One alternative offered to the rider. */
export interface JourneyOption {
  route: Journey;
  recommended: boolean;
  /** Networks of its ride legs, in the order of `ALL_NETWORKS`. */
  nets: NetworkName[];
}

/** An origin or destination as the planner screen holds it. */
export type EndpointChoice = { kind: "station"; id: string } | { kind: "here" };

export interface LegTime {
  leg: JourneyLeg;
  /** A ride's boarding (after its wait), a walk's setting off. */
  start: Date;
  end: Date;
  /** Whole minutes shown before the start: a ride's wait with its transfer allowance; 0 for a walk. */
  wait: number;
  /** Whole minutes shown for the leg itself, from start to end: at least 1. */
  minutes: number;
  /** A ride's stations with the time the rider is at each, boarding first; none for a walk. */
  stations: StationTime[];
}

export interface StationTime {
  id: string;
  at: Date;
}

export interface WalkRoute {
  /** [longitude, latitude] points, at least two. */
  path: LonLat[];
  /** The route's length as the routing service reports it. */
  meters: number;
}
