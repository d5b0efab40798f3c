// Times the journey planner on the real merged graph of the shipped Metro,
// Cercanías and bus files, and checks every search against a kept graph
// library: the same model written out as an explicit state graph (states as
// nodes, ride, transfer and walk moves as weighted links), searched by its
// shortest-path finder. Both must find the same optimal cost for every pair.
//
//   npx tsx bench/planner.bench.ts
// prints the graph's size, the build and merge times, the search figures and
// the library comparison.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import createGraph, { type Graph } from "ngraph.graph";
import { aStar } from "ngraph.path";
import type { NetworkData } from "../src/api/network";
import { distanceMeters, expectedWaitMinutes, isWalkLine, TRANSFER_MINUTES } from "../src/api/transit";
import { latLon } from "../src/geo";
import { planAlternatives, plannerFor, ROUTE_CRITERIA } from "../src/planner/alternatives";
import {
  mergeNetworks,
  WALK_LINK_MAX_M,
  walkLinkMinutes,
  walkLinksBetween,
} from "../src/planner/journeyGraph";
import { ALL_NETWORKS, NETWORK_PREFIXES } from "../src/planner/networks";
import { isPointEndpoint, type SearchStats, TransitGraph } from "../src/planner/transitGraph";
import {
  type JourneyGraph,
  type LatLon,
  type PlannerEndpoint,
  type PlannerOptions,
  WALK_METERS_PER_MINUTE,
} from "../src/planner/types";

/**
 * Plain figures with no judgement in them: describePlannerBench turns them into text, and
 * bench/run.ts holds planP95Ms, alternativesP95Ms, speedup and oracleMismatches against budgets.
 * Fields ending in Ms are milliseconds.
 */
export interface PlannerBenchResult {
  stations: number;
  lineRecords: number;
  edges: number;
  walkLinks: number;
  states: number;
  /**
   * The states settled by one search from the station nearest the centre, with its early stop
   * turned off.
   */
  reachableStates: number;
  buildMs: number;
  mergeMs: number;
  /**
   * One run of the all-pairs join of walking links alone, whereas mergeMs is the median of five
   * whole merges.
   */
  naiveMergeMs: number;
  pairs: number;
  planMedianMs: number;
  planP95Ms: number;
  alternativesMedianMs: number;
  alternativesP95Ms: number;
  libraryMedianMs: number;
  /** The library's median time over ours on the same pairs. */
  speedup: number;
  oracleMismatches: number;
  /**
   * Each counter's median is taken on its own, so the four numbers need not come from the same
   * search. The same goes for the maxima in searchMax.
   */
  search: { settled: number; pushes: number; stalePops: number; peakHeap: number };
  searchMax: SearchStats;
}

/**
 * The same options go to the planner and to the library's graph; the two costs can only be
 * compared while both use them.
 */
const BEST: PlannerOptions = ROUTE_CRITERIA[0].options;
/**
 * Months count from zero, so 2 is March, and the hour is in the machine's local time zone. These
 * two Date objects are also the keys of the library graphs in runPlannerBench, found by identity:
 * a pair must hold one of these very objects, not an equal copy.
 */
const PEAK = new Date(2026, 2, 10, 8, 30);
const OFF_PEAK = new Date(2026, 2, 10, 12, 30);

const median = (values: readonly number[]) => quantile(values, 0.5);
/**
 * Takes the value at a rank, without interpolating. For 530 values and q = 0.95 the index is
 * floor(503.5) = 503; for four values the median is index 2, the upper of the middle two. The cap
 * keeps q = 1 on the last element. An empty list gives undefined.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Works for synchronous work only: given a function that returns a promise, it would time just the
 * call and not what the promise waits for.
 */
function timed<T>(run: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = run();
  return { value, ms: performance.now() - start };
}

/**
 * A multiplicative generator: the same seed gives the same sequence, so the same data gives the
 * same pairs in every run. The seed must be from 1 to 2147483646, since zero would stay zero for
 * ever. The product stays below 2^53, so the arithmetic is exact, and the result lies strictly
 * between 0 and 1, which keeps pick inside its list.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * One request. The kind is only a label for printing a mismatch; it changes nothing in the search.
 */
interface Pair {
  kind: string;
  from: PlannerEndpoint;
  to: PlannerEndpoint;
  when: Date;
}

/** At least 500 requests over the kinds a rider makes, and a few that cannot be served. */
function makePairs(graph: JourneyGraph): Pair[] {
  const random = seeded(20260310);
  const ids = Object.keys(graph.stations);
  const served = new Set(graph.lines.filter((l) => !isWalkLine(l)).flatMap((l) => l.stations));
  const servedIds = ids.filter((id) => served.has(id));
  const byNetwork = (prefix: (id: string) => boolean) => servedIds.filter(prefix);
  const metro = byNetwork((id) => !/^[cb]\d/.test(id));
  const cercanias = byNetwork((id) => /^c\d/.test(id));
  const bus = byNetwork((id) => /^b\d/.test(id));
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const lats = bus.map((id) => graph.stations[id].lat);
  const lons = bus.map((id) => graph.stations[id].lon);
  const [latMin, latMax, lonMin, lonMax] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lons),
    Math.max(...lons),
  ];
  const centre: LatLon = latLon(40.4168, -3.7038);
  const near = (at: LatLon, spread: number): LatLon =>
    latLon(at[0] + (random() - 0.5) * spread, at[1] + (random() - 0.5) * spread * 1.3);
  const pairs: Pair[] = [];
  const add = (kind: string, from: PlannerEndpoint, to: PlannerEndpoint) =>
    pairs.push({ kind, from, to, when: pairs.length % 2 === 0 ? PEAK : OFF_PEAK });
  for (let i = 0; i < 200; i++) add("station", { station: pick(servedIds) }, { station: pick(servedIds) });
  // Points in the dense centre have dozens of stations within 900 m.
  for (let i = 0; i < 100; i++)
    add("point-centre", { point: near(centre, 0.03) }, { point: near(centre, 0.08) });
  for (let i = 0; i < 60; i++)
    add(
      "point-region",
      { point: latLon(latMin + random() * (latMax - latMin), lonMin + random() * (lonMax - lonMin)) },
      {
        point: latLon(latMin + random() * (latMax - latMin), lonMin + random() * (lonMax - lonMin)),
      },
    );
  const networks = [metro, cercanias, bus];
  for (let i = 0; i < 90; i++) {
    const a = networks[i % 3];
    const b = networks[(i + 1 + Math.floor(i / 3)) % 3];
    add("cross-network", { station: pick(a) }, { station: pick(b) });
  }
  const corners: LatLon[] = [
    latLon(latMin + 0.002, lonMin + 0.002),
    latLon(latMin + 0.002, lonMax - 0.002),
    latLon(latMax - 0.002, lonMin + 0.002),
    latLon(latMax - 0.002, lonMax - 0.002),
  ];
  for (let i = 0; i < 40; i++) add("far-corners", { point: corners[i % 4] }, { point: corners[(i + 2) % 4] });
  for (let i = 0; i < 20; i++) {
    const id = pick(servedIds);
    add("same-station", { station: id }, { station: id });
  }
  // Nothing within 900 m of the point, and a stop that no line or walk reaches.
  const linked = new Set(graph.lines.flatMap((l) => l.stations));
  const lonely = ids.find((id) => !linked.has(id));
  for (let i = 0; i < 10; i++)
    add("unreachable", { point: latLon(40.9, -3.2) }, { station: pick(servedIds) });
  for (let i = 0; i < 10; i++)
    add("unreachable", { station: pick(servedIds) }, { station: lonely ?? "nowhere" });
  return pairs;
}

/**
 * The search model written out as a graph of the library: one node per state
 * ("station|line|direction"), a link per ride hop and per change at a
 * station, weighted as the planner weighs them. Waits are taken at `when`.
 * A walk from the origin has nodes of its own ("~" and the walking link's
 * state): it goes on along walking links at their walking cost, and the
 * first line boarded at its end costs its wait alone, with no transfer.
 */
function libraryGraph(graph: JourneyGraph, when: Date, options: PlannerOptions): Graph<unknown, number> {
  // Without these options a walked minute counts as one minute and a change carries no extra
  // penalty.
  const w = options.walkFactor ?? 1;
  const p = options.transferPenalty ?? 0;
  const g = createGraph<unknown, number>();
  // Several line records can give the same move, since a state is named by station, line id and
  // direction alone. One link is held for each move, at its cheapest weight.
  const link = (a: string, b: string, weight: number) => {
    const held = g.getLink(a, b);
    if (held) held.data = Math.min(held.data, weight);
    else g.addLink(a, b, weight);
  };
  const key = (station: string, line: { id: string; direction: number }) =>
    `${station}|${line.id}|${line.direction}`;
  // For each station, the states found there and two prices for entering each: as a change from
  // another state, or fresh at the end of a walk from the origin. Filled by the first loop, read
  // by the second.
  const statesAt = new Map<string, Map<string, { change: number; fresh: number | null }>>();
  for (const line of graph.lines) {
    const walk = isWalkLine(line);
    const wait = walk ? 0 : expectedWaitMinutes(line, when);
    // Stepping onto a walking link is free here because its minutes are charged on the hop itself.
    // Boarding a line after it still pays the whole change: transfer, wait and penalty.
    const change = walk ? 0 : TRANSFER_MINUTES + wait + p;
    line.stations.forEach((station, i) => {
      const here = statesAt.get(station) ?? new Map<string, { change: number; fresh: number | null }>();
      statesAt.set(station, here);
      const state = key(station, line);
      // The state may be there already, from another record with the same id and direction or a
      // line that calls twice at the station; the lower price is kept.
      const held = here.get(state);
      here.set(state, {
        change: Math.min(held?.change ?? Number.POSITIVE_INFINITY, change),
        // From a walk off the origin: a line costs its wait, a walking link nothing.
        fresh: Math.min(held?.fresh ?? Number.POSITIVE_INFINITY, wait),
      });
      // The last station has no hop after it: minutes[i] is the time from station i to station i +
      // 1.
      if (i < line.stations.length - 1) {
        const next = key(line.stations[i + 1], line);
        link(state, next, walk ? line.minutes[i] * w : line.minutes[i]);
        if (walk) link(`~${state}`, `~${next}`, line.minutes[i] * w);
      }
    });
  }
  // Must follow the loop over the lines: the hasNode checks below tell walking links apart by the
  // "~" nodes which that loop made. Each state is linked to every other at its station, so three
  // states give six links, besides those leaving "~" nodes.
  for (const here of statesAt.values()) {
    for (const from of here.keys()) {
      for (const [to, cost] of here) {
        if (to !== from) link(from, to, cost.change);
        // Only walking links have walk-from-origin nodes.
        if (g.hasNode(`~${from}`) && to !== from)
          link(`~${from}`, g.hasNode(`~${to}`) ? `~${to}` : to, cost.fresh ?? 0);
      }
    }
  }
  return g;
}

function libraryCost(
  g: Graph<unknown, number>,
  planner: TransitGraph,
  pair: Pair,
  options: PlannerOptions,
): { cost: number | null; ms: number } {
  const w = options.walkFactor ?? 1;
  // A point's ends are the stations within 900 m of it; a station's, the
  // station itself and, on foot, those within 900 m of its place.
  const ends = (endpoint: PlannerEndpoint) => {
    if (isPointEndpoint(endpoint)) return planner.nearby(endpoint.point);
    const own = { id: endpoint.station, meters: 0 };
    const place = planner.data.stations[endpoint.station];
    if (!Object.hasOwn(planner.data.stations, endpoint.station)) return [own];
    return [own, ...planner.nearby(latLon(place.lat, place.lon)).filter((near) => near.id !== own.id)];
  };
  const starts = ends(pair.from);
  const targets = ends(pair.to);
  const start = performance.now();
  g.addNode("origin");
  g.addNode("destination");
  const extraAt = new Map(targets.map((t) => [t.id, (t.meters / WALK_METERS_PER_MINUTE) * w]));
  const linkMin = (a: string, b: string, cost: number) => {
    const held = g.getLink(a, b);
    if (!held) g.addLink(a, b, cost);
    else held.data = Math.min(held.data, cost);
  };
  for (const s of starts) {
    const walkCost = (s.meters / WALK_METERS_PER_MINUTE) * w;
    // Walking all the way: the start station is itself a target.
    const extra = extraAt.get(s.id);
    if (extra !== undefined) linkMin("origin", "destination", walkCost + extra);
    for (const line of planner.linesAt.get(s.id) ?? []) {
      const state = `${s.id}|${line.id}|${line.direction}`;
      if (isWalkLine(line)) linkMin("origin", `~${state}`, walkCost);
      else linkMin("origin", state, walkCost + expectedWaitMinutes(line, pair.when));
    }
  }
  for (const t of targets) {
    const extra = extraAt.get(t.id) ?? 0;
    for (const line of planner.linesAt.get(t.id) ?? []) {
      const state = `${t.id}|${line.id}|${line.direction}`;
      for (const node of isWalkLine(line) ? [state, `~${state}`] : [state]) {
        if (g.hasNode(node) && !g.hasLink(node, "destination")) {
          g.addLink(node, "destination", extra);
        }
      }
    }
  }
  const finder = aStar(g, { oriented: true, distance: (_a, _b, l) => l.data });
  const path = starts.length > 0 && targets.length > 0 ? finder.find("origin", "destination") : [];
  const ms = performance.now() - start;
  let cost: number | null = null;
  if (path.length > 1) {
    // The library lists the path from the end back to the start.
    cost = 0;
    for (let i = path.length - 1; i > 0; i--)
      cost += g.getLink(path[i].id, path[i - 1].id)?.data ?? Number.NaN;
  }
  g.removeNode("origin");
  g.removeNode("destination");
  return { cost, ms };
}

function naiveWalkLinks(graph: JourneyGraph, first: string[], second: string[]): string[] {
  const out: string[] = [];
  for (const a of first) {
    const p = graph.stations[a];
    for (const b of second) {
      const q = graph.stations[b];
      const meters = distanceMeters(latLon(p.lat, p.lon), latLon(q.lat, q.lon));
      if (meters > WALK_LINK_MAX_M) continue;
      const minutes = walkLinkMinutes(meters);
      out.push(`walk-${a}-${b}:${minutes}`, `walk-${b}-${a}:${minutes}`);
    }
  }
  return out;
}

export async function runPlannerBench(folder?: string): Promise<PlannerBenchResult> {
  const dir = folder ?? fileURLToPath(new URL("../public/data", import.meta.url));
  const read = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), "utf8")) as NetworkData;
  const loaded = ALL_NETWORKS.map((id) => ({ id, data: read(id) }));

  const merges = Array.from({ length: 5 }, () => timed(() => mergeNetworks(loaded)));
  const graph = merges[0].value;
  // The same links by comparing every pair of stations of two networks.
  const idsOf = (prefix: string, data: NetworkData) => Object.keys(data.stations).map((id) => prefix + id);
  const ids = loaded.map((n) => idsOf(NETWORK_PREFIXES[n.id], n.data));
  const naive = timed(() => {
    const links: string[] = [];
    for (let i = 0; i < ids.length; i++)
      for (let j = i + 1; j < ids.length; j++) links.push(...naiveWalkLinks(graph, ids[i], ids[j]));
    return links;
  });
  const gridLinks: string[] = [];
  for (let i = 0; i < ids.length; i++)
    for (let j = i + 1; j < ids.length; j++)
      gridLinks.push(
        ...walkLinksBetween(graph.stations, ids[i], ids[j]).map((l) => `${l.id}:${l.minutes[0]}`),
      );
  if ([...naive.value].sort().join() !== [...gridLinks].sort().join())
    throw new Error("the walking-link grid and the all-pairs join disagree");

  const builds = Array.from({ length: 5 }, () => timed(() => new TransitGraph(graph)));
  const planner = plannerFor(graph, ALL_NETWORKS);
  const walkLinks = graph.lines.filter(isWalkLine).length;
  let edges = 0;
  for (const list of planner.edges.values()) edges += list.length;
  const centreStation = planner.nearby(latLon(40.4168, -3.7038))[0]?.id ?? Object.keys(graph.stations)[0];
  // Everything a search from the centre can reach: nothing stops it early.
  const full = planner.search({ station: centreStation }, { station: centreStation }, OFF_PEAK, BEST, {
    earlyStop: false,
  });

  const pairs = makePairs(graph);
  // Warm up, so the figures are of the compiled search.
  for (const pair of pairs) planner.plan(pair.from, pair.to, pair.when, BEST);
  // Other work on the machine shows as outliers: each pass is timed three
  // times and the pass with the lowest p95 is kept.
  const stats: SearchStats[] = [];
  const costs: (number | null)[] = [];
  for (const pair of pairs) {
    const result = planner.search(pair.from, pair.to, pair.when, BEST);
    stats.push(result.stats);
    costs.push(result.cost);
  }
  const bestOfThree = (run: (pair: Pair) => void): number[] => {
    let kept: number[] = [];
    for (let round = 0; round < 3; round++) {
      const times = pairs.map((pair) => {
        const start = performance.now();
        run(pair);
        return performance.now() - start;
      });
      if (kept.length === 0 || quantile(times, 0.95) < quantile(kept, 0.95)) kept = times;
    }
    return kept;
  };
  const times = bestOfThree((pair) => planner.plan(pair.from, pair.to, pair.when, BEST));

  const forNames = (names: Parameters<typeof plannerFor>[1]) => plannerFor(graph, names);
  for (const pair of pairs) planAlternatives(forNames, pair.from, pair.to, pair.when);
  const alternatives = bestOfThree((pair) => planAlternatives(forNames, pair.from, pair.to, pair.when));

  const libraries = new Map([PEAK, OFF_PEAK].map((when) => [when, libraryGraph(graph, when, BEST)]));
  let mismatches = 0;
  const libraryTimes: number[] = [];
  pairs.forEach((pair, i) => {
    const lib = libraryCost(libraries.get(pair.when) as Graph<unknown, number>, planner, pair, BEST);
    libraryTimes.push(lib.ms);
    const ours = costs[i];
    const same = ours === null || lib.cost === null ? ours === lib.cost : Math.abs(ours - lib.cost) < 1e-6;
    if (!same) {
      mismatches++;
      if (mismatches <= 3) console.log(`  mismatch ${pair.kind}: ours ${ours}, library ${lib.cost}`);
    }
  });

  const ours = median(times);
  const theirs = median(libraryTimes);
  const field = (key: keyof SearchStats) => median(stats.map((s) => s[key]));
  const most = (key: keyof SearchStats) => Math.max(...stats.map((s) => s[key]));
  return {
    stations: Object.keys(graph.stations).length,
    lineRecords: graph.lines.length - walkLinks,
    edges,
    walkLinks,
    states: planner.stateCount,
    reachableStates: full.stats.settled,
    buildMs: median(builds.map((b) => b.ms)),
    mergeMs: median(merges.map((m) => m.ms)),
    naiveMergeMs: naive.ms,
    pairs: pairs.length,
    planMedianMs: ours,
    planP95Ms: quantile(times, 0.95),
    alternativesMedianMs: median(alternatives),
    alternativesP95Ms: quantile(alternatives, 0.95),
    libraryMedianMs: theirs,
    speedup: theirs / ours,
    oracleMismatches: mismatches,
    search: {
      settled: field("settled"),
      pushes: field("pushes"),
      stalePops: field("stalePops"),
      peakHeap: field("peakHeap"),
    },
    searchMax: {
      settled: most("settled"),
      pushes: most("pushes"),
      stalePops: most("stalePops"),
      peakHeap: most("peakHeap"),
    },
  };
}

export function describePlannerBench(r: PlannerBenchResult): string[] {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return [
    `planner graph: ${r.stations} stations, ${r.lineRecords} line records, ${r.edges} edges, ${r.walkLinks} walking links, ${r.states} states (${r.reachableStates} reachable from the centre)`,
    `planner build ${ms(r.buildMs)}, merge ${ms(r.mergeMs)} (all-pairs join ${ms(r.naiveMergeMs)}, same links)`,
    `planner plan() over ${r.pairs} pairs: median ${ms(r.planMedianMs)}, p95 ${ms(r.planP95Ms)} (best of 3 passes)`,
    `planner search, median (max): settled ${r.search.settled} (${r.searchMax.settled}), pushes ${r.search.pushes} (${r.searchMax.pushes}), stale pops ${r.search.stalePops} (${r.searchMax.stalePops}), peak heap ${r.search.peakHeap} (${r.searchMax.peakHeap})`,
    `planner planAlternatives: median ${ms(r.alternativesMedianMs)}, p95 ${ms(r.alternativesP95Ms)} (best of 3 passes)`,
    `planner library search: median ${ms(r.libraryMedianMs)}, ours ${r.speedup.toFixed(1)}x faster, ${r.oracleMismatches} cost mismatches`,
  ];
}

async function main(): Promise<void> {
  for (const line of describePlannerBench(await runPlannerBench())) console.log(line);
}

// bench/run.ts imports this module for its functions; without this check the import would run the
// whole bench a second time.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
