// The alternatives of one request: four criteria on all networks, then the
// best criterion on the network sets that the best journey does not already
// lie within, de-duplicated by what the rider would actually do, without the
// ones no rider would take, the cheapest under the best weights recommended.

import { TRANSFER_MINUTES } from "../api/transit";
import { ownEntry } from "../fields";
import { latLon } from "../geo";
import { restrictGraph } from "./journeyGraph";
import { ALL_NETWORKS, type NetworkName } from "./networks";
import { roundHalfUp } from "./rounding";
import { isPointEndpoint, TransitGraph } from "./transitGraph";
import type {
  Journey,
  JourneyGraph,
  JourneyOption,
  JourneyPlanner,
  PlannerEndpoint,
  PlannerForNames,
  PlannerOptions,
  RouteCriterion,
  RouteCriterionKey,
} from "./types";

export const ROUTE_CRITERIA: readonly RouteCriterion[] = [
  { key: "best", options: { transferPenalty: 4, walkFactor: 1.5 } },
  { key: "fastest", options: {} },
  { key: "fewest", options: { transferPenalty: 12 } },
  { key: "walk", options: { walkFactor: 3 } },
];

const BEST_OPTIONS = ROUTE_CRITERIA[0].options;

/** The network sets planned, all three first. */
export const NETWORK_SCOPES: readonly (readonly NetworkName[])[] = [
  ALL_NETWORKS,
  ["metro"],
  ["bus"],
  ["cercanias"],
  ["metro", "bus"],
  ["metro", "cercanias"],
  ["cercanias", "bus"],
];

const plannerCache = new WeakMap<JourneyGraph, Map<string, TransitGraph>>();

/** The planner of a graph and network set, built on first use and kept with the graph. */
export function plannerFor(graph: JourneyGraph, names: readonly NetworkName[]): TransitGraph {
  let planners = plannerCache.get(graph);
  if (!planners) {
    planners = new Map();
    plannerCache.set(graph, planners);
  }
  const key = names.join("+");
  let planner = planners.get(key);
  if (!planner) {
    planner = new TransitGraph(names.length === ALL_NETWORKS.length ? graph : restrictGraph(graph, names));
    planners.set(key, planner);
  }
  return planner;
}

/**
 * A station the planner serves stays as it is; one it does not (a station of
 * a network left out of the set) becomes a point at its place, reached on foot.
 */
export function servedEndpoint(planner: JourneyPlanner, endpoint: PlannerEndpoint): PlannerEndpoint {
  if (isPointEndpoint(endpoint) || planner.serves(endpoint.station)) return endpoint;
  const station = ownEntry(planner.data.stations, endpoint.station);
  return station ? { point: latLon(station.lat, station.lon) } : endpoint;
}

/** The networks a journey rides, each once, in the order of `ALL_NETWORKS`. */
export function journeyNetworks(journey: Journey): NetworkName[] {
  const used = new Set<NetworkName>();
  for (const leg of journey.legs) if (leg.kind === "ride") used.add(leg.line.network ?? "metro");
  return ALL_NETWORKS.filter((name) => used.has(name));
}

/** The same rides between the same stations, with walks in the same 50 m steps, give the same text. */
export function journeySignature(journey: Journey): string {
  return journey.legs
    .map((leg) =>
      leg.kind === "walk"
        ? `w${roundHalfUp(leg.meters / 50)}`
        : `${leg.line.id}:${String(leg.line.direction)}:${leg.from}>${leg.to}`,
    )
    .join("|");
}

export function planAlternatives(
  plannerForNames: PlannerForNames,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): JourneyOption[] {
  const noted: { key: RouteCriterionKey | "scope"; journey: Journey }[] = [];
  const all = plannerForNames(ALL_NETWORKS);
  for (const criterion of ROUTE_CRITERIA) {
    const journey = all.plan(from, to, when, criterion.options);
    if (journey) noted.push({ key: criterion.key, journey });
  }
  const best = noted.find((entry) => entry.key === "best")?.journey ?? null;
  const bestNetworks = best ? journeyNetworks(best) : null;
  for (const scope of NETWORK_SCOPES.slice(1)) {
    // A set that holds every network of the best journey would find it again.
    if (bestNetworks && bestNetworks.length > 0 && bestNetworks.every((name) => scope.includes(name)))
      continue;
    const planner = plannerForNames(scope);
    const journey = planner.plan(
      servedEndpoint(planner, from),
      servedEndpoint(planner, to),
      when,
      BEST_OPTIONS,
    );
    if (journey) noted.push({ key: "scope", journey });
  }
  const seen = new Set<string>();
  const found: Journey[] = [];
  let walkOffered = false;
  for (const { journey } of noted) {
    const signature = journeySignature(journey);
    if (seen.has(signature)) continue;
    seen.add(signature);
    // Walks found from other network sets start and end at other stations'
    // places, but walking there is one option to the rider: the first stands.
    const onFoot = journey.legs.every((leg) => leg.kind === "walk");
    if (onFoot && walkOffered) continue;
    walkOffered ||= onFoot;
    found.push(journey);
  }
  const offered = worthTaking(found);
  const recommended = cheapest(offered, best);
  const options = offered.map(
    (journey): JourneyOption => ({
      route: journey,
      recommended: journey === recommended,
      nets: journeyNetworks(journey),
    }),
  );
  // The recommended journey leads, so that it also wins every tie of a sort.
  return options.sort((a, b) => Number(b.recommended) - Number(a.recommended));
}

/** The lines a journey rides, in order: what tells two journeys apart beyond their walks. */
function ridePattern(journey: Journey): string {
  return journey.legs
    .filter((leg) => leg.kind === "ride")
    .map((leg) => `${leg.line.id}:${String(leg.line.direction)}`)
    .join("|");
}

/** Whether a is no worse than b on minutes, transfers and walking, and better on one of them. */
function dominates(a: Journey, b: Journey): boolean {
  const noWorse = a.minutes <= b.minutes && a.transfers <= b.transfers && a.walkMinutes <= b.walkMinutes;
  return noWorse && (a.minutes < b.minutes || a.transfers < b.transfers || a.walkMinutes < b.walkMinutes);
}

/**
 * The stations a journey rides between, in order, with its figures: two
 * journeys alike in these take the rider the same way at the same times, on
 * one line or another that runs alongside (C3 or C4a to the same change).
 */
function stopPattern(journey: Journey): string {
  const rides = journey.legs.flatMap((leg) => (leg.kind === "ride" ? [`${leg.from}>${leg.to}`] : []));
  return `${rides.join("|")}/${journey.minutes}/${journey.transfers}/${journey.walkMinutes}`;
}

/** Of the journeys alike by `same`, the cheaper under the best weights (the first on a tie), in their order. */
function oneOfEach(journeys: readonly Journey[], same: (journey: Journey) => string): Journey[] {
  const chosen = new Map<string, Journey>();
  for (const journey of journeys) {
    const key = same(journey);
    const held = chosen.get(key);
    if (!held || journeyCost(journey, BEST_OPTIONS) < journeyCost(held, BEST_OPTIONS))
      chosen.set(key, journey);
  }
  return journeys.filter((journey) => chosen.get(same(journey)) === journey);
}

/**
 * The journeys a rider might take, in their order: one of those riding the
 * same lines in the same order, one of those riding between the same
 * stations with the same figures, and none that another beats on one of
 * minutes, transfers and walking without losing on the other two.
 */
function worthTaking(journeys: readonly Journey[]): Journey[] {
  const kept = oneOfEach(oneOfEach(journeys, ridePattern), stopPattern);
  return kept.filter((journey) => !kept.some((other) => dominates(other, journey)));
}

/** The cheapest journey under the best weights; the best search's own on a tie, else the first. */
function cheapest(journeys: readonly Journey[], best: Journey | null): Journey | null {
  let chosen: Journey | null = null;
  let lowest = Number.POSITIVE_INFINITY;
  for (const journey of journeys) {
    const cost = journeyCost(journey, BEST_OPTIONS);
    if (cost < lowest || (cost === lowest && journey === best)) {
      chosen = journey;
      lowest = cost;
    }
  }
  return chosen;
}

/**
 * What a journey costs under a criterion's weights, as the search counts it:
 * walking minutes weighted, waits, rides, and the allowance and penalty of
 * each transfer. Rounded to a millionth so that equal journeys summed in
 * another order tie.
 */
export function journeyCost(journey: Journey, options: PlannerOptions): number {
  const w = options.walkFactor ?? 1;
  const p = options.transferPenalty ?? 0;
  let cost = journey.transfers * (TRANSFER_MINUTES + p);
  for (const leg of journey.legs) cost += leg.kind === "walk" ? leg.minutes * w : leg.wait + leg.minutes;
  return roundHalfUp(cost, 6);
}

/** The figures a criterion sorts by, lowest first. */
export function journeySortKey(criterion: RouteCriterionKey, journey: Journey): number[] {
  const { minutes, transfers, walkMinutes } = journey;
  switch (criterion) {
    case "best":
      // The cost the recommended journey was chosen by.
      return [journeyCost(journey, BEST_OPTIONS)];
    case "fastest":
      return [minutes];
    case "fewest":
      return [transfers, minutes];
    case "walk":
      return [walkMinutes, minutes];
  }
}

/** Negative when a comes first, positive when b does, 0 when their keys are equal. */
export function compareJourneys(criterion: RouteCriterionKey, a: Journey, b: Journey): number {
  const ka = journeySortKey(criterion, a);
  const kb = journeySortKey(criterion, b);
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i]) return ka[i] - kb[i];
  }
  return 0;
}
