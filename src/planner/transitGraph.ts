// The least-cost journey search over one merged network. A state is a rider
// at a station on one line pattern (line id and direction); the search runs
// over integer state numbers built once per graph, and only the chosen chain
// of states is turned back into the text-keyed records that reconstruction
// and callers read. Every tie between equal costs is settled by the heap's
// sift order and by the order in which moves are offered, which follow the
// graph's station order and line order.

import {
  distanceMeters,
  EARTH_DIAMETER_M,
  expectedWaitMinutes,
  isPeakHour,
  isWalkLine,
  TRANSFER_MINUTES,
} from "../api/transit";
import { latLon } from "../geo";
import { IndexHeap } from "./indexHeap";
import { roundHalfUp } from "./rounding";
import { journeyMinutes } from "./timeline";
import {
  type GraphInput,
  type Journey,
  type JourneyLeg,
  type JourneyLine,
  type JourneyPlanner,
  type LatLon,
  type PlannerEndpoint,
  type PlannerOptions,
  type PlannerState,
  type RideLeg,
  type StationDistance,
  WALK_METERS_PER_MINUTE,
} from "./types";

/** Start and target stations of a point endpoint lie within this distance. */
export const NEARBY_RADIUS_M = 900;

export interface GraphEdge {
  to: string;
  line: JourneyLine;
  minutes: number;
}

/** What one search did, for the benchmark and for tests of the early stop. */
export interface SearchStats {
  settled: number;
  pushes: number;
  stalePops: number;
  peakHeap: number;
}

export interface SearchSettings {
  /**
   * Stop once the cheapest queued cost is not below the best total found:
   * no later state could replace it, so the journey is the same. On by default.
   */
  earlyStop?: boolean;
}

export interface SearchResult {
  journey: Journey | null;
  /** The chosen target state's total search cost, or null without a journey. */
  cost: number | null;
  /** The chosen chain of states by key (empty without a journey). */
  states: ReadonlyMap<string, PlannerState>;
  stats: SearchStats;
}

/** The text key of a search state: station, line id and direction joined by "|". */
export function stateKey(station: string, line: Pick<JourneyLine, "id" | "direction">): string {
  return `${station}|${line.id}|${String(line.direction)}`;
}

export function isPointEndpoint(endpoint: PlannerEndpoint): endpoint is { point: LatLon } {
  return "point" in endpoint;
}

/** The graph in integer form: stations, line records and states by position. */
interface SearchIndex {
  stationIds: string[];
  stationIndex: Map<string, number>;
  /** Stations of `data.stations` (the first ones of `stationIds`), for the nearby search. */
  mappedStations: number;
  lat: Float64Array;
  lon: Float64Array;
  lineWalk: Uint8Array;
  /** Each line's expected wait in and outside the peak hours. */
  peakWaits: Float64Array;
  offPeakWaits: Float64Array;
  stateCount: number;
  stateStation: Int32Array;
  statePattern: Int32Array;
  /** Per station, from `xferStart[s]` to `xferStart[s + 1]`: the lines calling there and their states. */
  xferStart: Int32Array;
  xferState: Int32Array;
  xferLine: Int32Array;
  /** Per state, from `rideStart[k]` to `rideStart[k + 1]`: its pattern's hops out of its station. */
  rideStart: Int32Array;
  rideTo: Int32Array;
  rideLine: Int32Array;
  rideMinutes: Float64Array;
  /** Per station, from `footStart[s]` to `footStart[s + 1]`: the walking links leaving it. */
  footStart: Int32Array;
  footTo: Int32Array;
  footMeters: Float64Array;
}

/**
 * The working arrays of one search. Searches run one at a time and to the
 * end, so one set serves them all, reset at each start: hundreds of searches
 * a request would otherwise leave as much garbage, and collecting it shows
 * as stalls in the very taps the planner answers.
 */
interface Scratch {
  cost: Float64Array;
  parent: Int32Array;
  line: Int32Array;
  startMeters: Float64Array;
  transfersDone: Uint8Array;
  targetExtra: Float64Array;
  transferCost: Float64Array;
  heap: IndexHeap;
  /** Metres walked from the origin to each station, straight or on along walking links. */
  walked: Float64Array;
  walkOrder: number[];
  walkHeap: IndexHeap;
}

function compress(lists: number[][], count: number): { start: Int32Array; flat: number[] } {
  const start = new Int32Array(count + 1);
  const flat: number[] = [];
  for (let i = 0; i < count; i++) {
    start[i] = flat.length;
    const list = lists[i];
    if (list) for (const value of list) flat.push(value);
  }
  start[count] = flat.length;
  return { start, flat };
}

/** Walks one after another are one walk for the rider: from the first's start to the last's end. */
function joinWalks(legs: readonly JourneyLeg[]): JourneyLeg[] {
  const joined: JourneyLeg[] = [];
  for (const leg of legs) {
    const before = joined[joined.length - 1];
    if (leg.kind === "walk" && before?.kind === "walk") {
      joined[joined.length - 1] = {
        kind: "walk",
        minutes: before.minutes + leg.minutes,
        meters: before.meters + leg.meters,
        from: before.from,
        to: leg.to,
      };
    } else joined.push(leg);
  }
  return joined;
}

/** A journey made on foot alone: one walk (none when it is no walk at all). */
function walkJourney(from: string, to: string, meters: number): Journey {
  const minutes = meters / WALK_METERS_PER_MINUTE;
  const legs: JourneyLeg[] = meters > 0 ? [{ kind: "walk", minutes, meters, from, to }] : [];
  return { minutes: journeyMinutes(legs, 0), legs, transfers: 0, walkMinutes: roundHalfUp(minutes) };
}

export class TransitGraph implements JourneyPlanner {
  readonly edges = new Map<string, GraphEdge[]>();
  readonly linesAt = new Map<string, JourneyLine[]>();
  readonly data: GraphInput;
  private readonly index: SearchIndex;
  private scratch: Scratch | null = null;

  constructor(graph: GraphInput) {
    this.data = graph;
    const lines = graph.lines;

    const stationIds = Object.keys(graph.stations);
    const stationIndex = new Map<string, number>();
    for (const [i, id] of stationIds.entries()) stationIndex.set(id, i);
    const mappedStations = stationIds.length;
    const indexOf = (id: string): number => {
      let at = stationIndex.get(id);
      if (at === undefined) {
        // A line may call at an id the map lacks; it still gets states, but
        // no position, so the nearby search never offers it.
        at = stationIds.length;
        stationIds.push(id);
        stationIndex.set(id, at);
      }
      return at;
    };

    const patternIds = new Map<string, number>();
    const linePattern = new Int32Array(lines.length);
    const lineWalk = new Uint8Array(lines.length);
    const linesHere: number[][] = [];
    const edgesHere: number[][] = []; // triples: line, to station, hop index
    const listAt = (lists: number[][], i: number): number[] => {
      let list = lists[i];
      if (!list) {
        list = [];
        lists[i] = list;
      }
      return list;
    };
    lines.forEach((line, r) => {
      const patternKey = `${line.id}|${String(line.direction)}`;
      let pattern = patternIds.get(patternKey);
      if (pattern === undefined) {
        pattern = patternIds.size;
        patternIds.set(patternKey, pattern);
      }
      linePattern[r] = pattern;
      lineWalk[r] = isWalkLine(line) ? 1 : 0;
      const ids = line.stations;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        const s = indexOf(id);
        const here = listAt(linesHere, s);
        // A record is appended only while its own stations are walked, so a
        // repeat of it can only be the latest entry.
        if (here[here.length - 1] !== r) {
          here.push(r);
          const list = this.linesAt.get(id);
          if (list) list.push(line);
          else this.linesAt.set(id, [line]);
        }
        if (i < ids.length - 1) {
          const edge: GraphEdge = { to: ids[i + 1], line, minutes: line.minutes[i] };
          const list = this.edges.get(id);
          if (list) list.push(edge);
          else this.edges.set(id, [edge]);
          listAt(edgesHere, s).push(r, indexOf(ids[i + 1]), i);
        }
      }
    });

    const stationCount = stationIds.length;
    const patternCount = Math.max(patternIds.size, 1);
    const stateIds = new Map<number, number>();
    const stateStation: number[] = [];
    const statePattern: number[] = [];
    const stateOf = (s: number, pattern: number): number => {
      const key = s * patternCount + pattern;
      let id = stateIds.get(key);
      if (id === undefined) {
        id = stateStation.length;
        stateIds.set(key, id);
        stateStation.push(s);
        statePattern.push(pattern);
      }
      return id;
    };

    const xferLists: number[][] = [];
    for (let s = 0; s < stationCount; s++) {
      const here = linesHere[s];
      if (!here) continue;
      const list: number[] = [];
      for (const r of here) list.push(stateOf(s, linePattern[r]), r);
      xferLists[s] = list;
    }
    const rideLists: number[][] = [];
    for (let s = 0; s < stationCount; s++) {
      const here = edgesHere[s];
      if (!here) continue;
      for (let j = 0; j < here.length; j += 3) {
        const r = here[j];
        const from = stateOf(s, linePattern[r]);
        const to = stateOf(here[j + 1], linePattern[r]);
        listAt(rideLists, from).push(to, r, here[j + 2]);
      }
    }

    const xfer = compress(xferLists, stationCount);
    const xferState = new Int32Array(xfer.flat.length / 2);
    const xferLine = new Int32Array(xfer.flat.length / 2);
    for (let k = 0; k < xferState.length; k++) {
      xferState[k] = xfer.flat[2 * k];
      xferLine[k] = xfer.flat[2 * k + 1];
    }
    const xferStart = xfer.start.map((at) => at / 2);

    const stateCount = stateStation.length;
    const ride = compress(rideLists, stateCount);
    const rideTo = new Int32Array(ride.flat.length / 3);
    const rideLine = new Int32Array(ride.flat.length / 3);
    const rideMinutes = new Float64Array(ride.flat.length / 3);
    for (let k = 0; k < rideTo.length; k++) {
      rideTo[k] = ride.flat[3 * k];
      const r = ride.flat[3 * k + 1];
      rideLine[k] = r;
      rideMinutes[k] = lines[r].minutes[ride.flat[3 * k + 2]];
    }
    const rideStart = ride.start.map((at) => at / 3);

    const footLists: number[][] = [];
    lines.forEach((line, r) => {
      if (!lineWalk[r] || line.stations.length < 2) return;
      const a = indexOf(line.stations[0]);
      listAt(footLists, a).push(indexOf(line.stations[1]), r);
    });
    const foot = compress(footLists, stationCount);
    const footTo = new Int32Array(foot.flat.length / 2);
    const footMeters = new Float64Array(foot.flat.length / 2);
    for (let k = 0; k < footTo.length; k++) {
      footTo[k] = foot.flat[2 * k];
      footMeters[k] = lines[foot.flat[2 * k + 1]].minutes[0] * WALK_METERS_PER_MINUTE;
    }
    const footStart = foot.start.map((at) => at / 2);

    // The wait rule reads nothing of the time but whether its hour is a peak
    // one, so one local peak and one off-peak time stand for every departure.
    const peakTime = new Date(2000, 0, 3, 8, 0);
    const offPeakTime = new Date(2000, 0, 3, 12, 0);
    const peakWaits = Float64Array.from(lines, (line) => expectedWaitMinutes(line, peakTime));
    const offPeakWaits = Float64Array.from(lines, (line) => expectedWaitMinutes(line, offPeakTime));

    const lat = new Float64Array(mappedStations);
    const lon = new Float64Array(mappedStations);
    for (let i = 0; i < mappedStations; i++) {
      const station = graph.stations[stationIds[i]];
      lat[i] = station.lat;
      lon[i] = station.lon;
    }

    this.index = {
      stationIds,
      stationIndex,
      mappedStations,
      lat,
      lon,
      lineWalk,
      peakWaits,
      offPeakWaits,
      stateCount,
      stateStation: Int32Array.from(stateStation),
      statePattern: Int32Array.from(statePattern),
      xferStart,
      xferState,
      xferLine,
      rideStart,
      rideTo,
      rideLine,
      rideMinutes,
      footStart,
      footTo,
      footMeters,
    };
  }

  /** Search states of this graph: one per station and line pattern calling there. */
  get stateCount(): number {
    return this.index.stateCount;
  }

  serves(station: string): boolean {
    return this.linesAt.get(station)?.some((line) => !isWalkLine(line)) ?? false;
  }

  nearby(point: LatLon, radius = NEARBY_RADIUS_M): StationDistance[] {
    const { stationIds, mappedStations, lat, lon } = this.index;
    const found: StationDistance[] = [];
    // A great-circle distance is never shorter than the latitude difference
    // alone, so stations beyond it need no haversine; the margin keeps the
    // test on the safe side of rounding.
    const maxLatDegrees = ((radius / (EARTH_DIAMETER_M / 2)) * 180) / Math.PI + 1e-9;
    for (let i = 0; i < mappedStations; i++) {
      if (Math.abs(lat[i] - point[0]) > maxLatDegrees) continue;
      const meters = distanceMeters(point, latLon(lat[i], lon[i]));
      if (meters <= radius) found.push({ id: stationIds[i], meters });
    }
    // Array sort is stable: equal distances keep the stations' order.
    return found.sort((a, b) => a.meters - b.meters);
  }

  plan(
    from: PlannerEndpoint,
    to: PlannerEndpoint,
    when: Date = new Date(),
    options: PlannerOptions = {},
  ): Journey | null {
    return this.search(from, to, when, options).journey;
  }

  /** `plan` with the search's figures, and the early stop switchable. */
  search(
    from: PlannerEndpoint,
    to: PlannerEndpoint,
    when: Date = new Date(),
    options: PlannerOptions = {},
    settings: SearchSettings = {},
  ): SearchResult {
    const stats: SearchStats = { settled: 0, pushes: 0, stalePops: 0, peakHeap: 0 };
    const none: SearchResult = { journey: null, cost: null, states: new Map(), stats };
    const starts = this.endpointStations(from);
    const targets = this.endpointStations(to);
    if (starts.length === 0 || targets.length === 0) return none;

    const w = options.walkFactor ?? 1;
    const p = options.transferPenalty ?? 0;
    const earlyStop = settings.earlyStop ?? true;
    const ix = this.index;
    const lines = this.data.lines;
    const { lineWalk, stateStation, statePattern, xferStart, xferState, xferLine } = ix;
    const { rideStart, rideTo, rideLine, rideMinutes } = ix;

    // The waits depend on the departure's hour only through peak or off-peak.
    const waits = isPeakHour(when) ? ix.peakWaits : ix.offPeakWaits;
    const scratch = this.takeScratch();
    const { transferCost, targetExtra, cost, parent, line, startMeters, transfersDone, heap } = scratch;
    for (let r = 0; r < lines.length; r++)
      transferCost[r] = lineWalk[r] ? 0 : TRANSFER_MINUTES + waits[r] + p;

    // What reaching each station adds to a state's cost to make a total;
    // -1 where the station is no target.
    targetExtra.fill(-1);
    const pointDestination = isPointEndpoint(to);
    let anyTarget = false;
    for (const target of targets) {
      const s = ix.stationIndex.get(target.id);
      if (s === undefined) continue;
      targetExtra[s] = (target.meters / WALK_METERS_PER_MINUTE) * w;
      // A station that no line or walk calls at has no state to settle, so
      // only the others can end the search (walking there aside, below).
      if (xferStart[s + 1] > xferStart[s]) anyTarget = true;
    }

    // The walk from the origin: straight to each start station and on along
    // walking links, as one walk. The first line is boarded at the end of it
    // as a start, with its wait and nothing more: no transfer, no allowance.
    const { walked, walkOrder, walkHeap } = scratch;
    walked.fill(Number.POSITIVE_INFINITY);
    walkOrder.length = 0;
    walkHeap.clear();
    for (const start of starts) {
      const s = ix.stationIndex.get(start.id);
      if (s === undefined || start.meters >= walked[s]) continue;
      walked[s] = start.meters;
      walkHeap.push(s, start.meters);
    }
    while (walkHeap.size > 0) {
      const s = walkHeap.pop();
      const m = walkHeap.lastCost;
      if (m > walked[s]) continue;
      walkOrder.push(s);
      for (let j = ix.footStart[s], end = ix.footStart[s + 1]; j < end; j++) {
        const next = ix.footTo[j];
        const nm = m + ix.footMeters[j];
        if (nm < walked[next]) {
          walked[next] = nm;
          walkHeap.push(next, nm);
        }
      }
    }

    // Walking all the way is the first candidate: a station the walk
    // reaches that is a target ends the journey on foot.
    let walkOnly = -1;
    let bestTotal = Number.POSITIVE_INFINITY;
    for (const s of walkOrder) {
      const extra = targetExtra[s];
      if (extra < 0) continue;
      const total = (walked[s] / WALK_METERS_PER_MINUTE) * w + extra;
      if (total < bestTotal) {
        walkOnly = s;
        bestTotal = total;
      }
    }
    if (!anyTarget && walkOnly < 0) return none;

    // Per state only the cost, the parent and the line record are kept: how
    // a state was reached follows from its parent (none for a start, the same
    // line pattern for a ride, another one for a transfer), and the wait at
    // boarding follows along the chain.
    cost.fill(Number.POSITIVE_INFINITY);
    parent.fill(-1);
    transfersDone.fill(0);
    heap.clear();

    let pushes = 0;
    let peakHeap = 0;
    let stalePops = 0;
    let settledCount = 0;
    const seed = (s: number) => {
      const meters = walked[s];
      const walk = (meters / WALK_METERS_PER_MINUTE) * w;
      for (let k = xferStart[s]; k < xferStart[s + 1]; k++) {
        const r = xferLine[k];
        // Nobody boards a walking link: the walk above already took them all.
        if (lineWalk[r]) continue;
        const state = xferState[k];
        const c = walk + waits[r];
        if (cost[state] <= c) continue;
        cost[state] = c;
        parent[state] = -1;
        line[state] = r;
        startMeters[state] = meters;
        heap.push(state, c);
        pushes++;
      }
    };
    // Start stations in their order first (the order that settles ties),
    // then the stations the walk goes on to, nearest first.
    for (const start of starts) {
      const s = ix.stationIndex.get(start.id);
      if (s !== undefined) seed(s);
    }
    // A seeded start holds its states at their cost already, so seeding it
    // again offers nothing; only the stations walked on to add states.
    for (const s of walkOrder) seed(s);

    // The settle loop and its ride and transfer offers are written out in
    // place over the packed index arrays, not through helpers or callbacks:
    // this loop is nearly all of a plan's time, and the plan budget leaves no
    // room for a call per offered move. Keep them inline.
    let best = -1;
    while (heap.size > 0) {
      // The heap only grows between pops, so its peak is seen here.
      if (heap.size > peakHeap) peakHeap = heap.size;
      if (earlyStop && bestTotal < Number.POSITIVE_INFINITY && heap.peekCost() >= bestTotal) break;
      const k = heap.pop();
      const c = heap.lastCost;
      // An offer only ever lowers a state's cost, so each state has one entry
      // at its final cost: every other entry of it costs more and is stale,
      // and the entry at its cost is the one that settles it.
      if (c > cost[k]) {
        stalePops++;
        continue;
      }
      settledCount++;
      const s = stateStation[k];
      const extra = targetExtra[s];
      // Only a ride (or a walk along a link) arrives: a state just boarded
      // at a target would have the rider wait for a vehicle and never ride it,
      // and the state it was boarded from got there first, no dearer.
      const up = parent[k];
      if (extra >= 0 && up >= 0 && statePattern[up] === statePattern[k]) {
        const total = c + extra;
        if (total < bestTotal) {
          best = k;
          walkOnly = -1;
          bestTotal = total;
        }
      }
      for (let j = rideStart[k], end = rideStart[k + 1]; j < end; j++) {
        const r = rideLine[j];
        const next = rideTo[j];
        const nc = c + (lineWalk[r] ? rideMinutes[j] * w : rideMinutes[j]);
        if (cost[next] <= nc) continue;
        cost[next] = nc;
        parent[next] = k;
        line[next] = r;
        heap.push(next, nc);
        pushes++;
      }
      // Transfers cost the same from every state at a station, and states
      // settle in order of cost: once the first state settled at a station
      // has offered its transfers, a later one's offers would all cost as
      // much or more and be turned down. Skipping them changes nothing.
      if (transfersDone[s]) continue;
      transfersDone[s] = 1;
      for (let j = xferStart[s], end = xferStart[s + 1]; j < end; j++) {
        const next = xferState[j];
        // The one state here on this state's own line pattern is this state.
        if (next === k) continue;
        const r = xferLine[j];
        const nc = c + transferCost[r];
        if (cost[next] <= nc) continue;
        cost[next] = nc;
        parent[next] = k;
        line[next] = r;
        heap.push(next, nc);
        pushes++;
      }
    }
    Object.assign(stats, { settled: settledCount, pushes, stalePops, peakHeap });
    if (walkOnly >= 0) {
      const last = ix.stationIds[walkOnly];
      const finalWalk = targets.find((target) => target.id === last)?.meters ?? 0;
      const meters = walked[walkOnly] + finalWalk;
      const origin = isPointEndpoint(from) ? "origen" : from.station;
      const end = pointDestination ? "destino" : to.station;
      return { journey: walkJourney(origin, end, meters), cost: bestTotal, states: new Map(), stats };
    }
    if (best < 0) return none;

    // Only the chosen chain becomes text-keyed records.
    const chain: number[] = [];
    for (let k = best; k >= 0; k = parent[k]) chain.push(k);
    chain.reverse();
    const states = new Map<string, PlannerState>();
    const keyOf = (k: number) => stateKey(ix.stationIds[stateStation[k]], lines[line[k]]);
    let wait = 0;
    const origin = isPointEndpoint(from) ? undefined : from.station;
    for (const k of chain) {
      const up = parent[k];
      const record = lines[line[k]];
      const previous = up >= 0 ? ix.stationIds[stateStation[up]] : "";
      let via: PlannerState["via"];
      if (up < 0) {
        wait = waits[line[k]];
        via = { kind: "start", walkMeters: startMeters[k] };
        if (origin !== undefined) via.from = origin;
      } else if (statePattern[up] === statePattern[k]) {
        via = { kind: "ride", from: previous, line: record };
      } else {
        wait = waits[line[k]];
        via = { kind: "transfer", from: previous, line: record, wait };
      }
      states.set(keyOf(k), {
        cost: cost[k],
        parent: up >= 0 ? keyOf(up) : null,
        via,
        station: ix.stationIds[stateStation[k]],
        line: record,
        boardWait: wait,
      });
    }
    const targetMap = new Map(targets.map((target) => [target.id, target.meters]));
    return { journey: this.reconstruct(keyOf(best), states, to, targetMap), cost: bestTotal, states, stats };
  }

  reconstruct(
    key: string,
    states: ReadonlyMap<string, PlannerState>,
    to: PlannerEndpoint,
    targets: ReadonlyMap<string, number>,
  ): Journey {
    const chain: PlannerState[] = [];
    for (let at: string | null = key; at !== null; ) {
      const state = states.get(at);
      if (!state) break;
      chain.push(state);
      at = state.parent;
    }
    chain.reverse();

    const legs: JourneyLeg[] = [];
    let transfers = 0;
    const first = chain[0];
    if (first && first.via.kind === "start" && first.via.walkMeters > 0) {
      const meters = first.via.walkMeters;
      legs.push({
        kind: "walk",
        minutes: meters / WALK_METERS_PER_MINUTE,
        meters,
        from: first.via.from ?? "origen",
        to: first.station,
      });
    }
    let ride: RideLeg | null = null;
    let previous: PlannerState | null = null;
    for (const state of chain) {
      const move = state.via;
      if (isWalkLine(state.line)) {
        if (move.kind === "ride") {
          const minutes = state.line.minutes[0];
          legs.push({
            kind: "walk",
            minutes,
            meters: minutes * WALK_METERS_PER_MINUTE,
            from: move.from,
            to: state.station,
          });
        }
        ride = null;
      } else if (move.kind === "start" || move.kind === "transfer") {
        if (move.kind === "transfer") transfers++;
        ride = {
          kind: "ride",
          line: state.line,
          wait: state.boardWait,
          from: state.station,
          to: state.station,
          stations: [state.station],
          minutes: 0,
        };
        legs.push(ride);
      } else if (ride && previous) {
        ride.minutes += state.cost - previous.cost;
        ride.stations.push(state.station);
        ride.to = state.station;
      }
      previous = state;
    }
    const last = chain[chain.length - 1];
    if (last) {
      // A point destination, or a station destination reached at a station near it.
      const meters = targets.get(last.station) ?? 0;
      if (meters > 0) {
        legs.push({
          kind: "walk",
          minutes: meters / WALK_METERS_PER_MINUTE,
          meters,
          from: last.station,
          to: isPointEndpoint(to) ? "destino" : to.station,
        });
      }
    }

    const kept = joinWalks(legs).filter(
      (leg) => leg.kind === "walk" || leg.stations.length > 1 || leg.wait > 0,
    );
    let walking = 0;
    for (const leg of kept) if (leg.kind === "walk") walking += leg.minutes;
    return {
      minutes: journeyMinutes(kept, transfers),
      legs: kept,
      transfers,
      walkMinutes: roundHalfUp(walking),
    };
  }

  private takeScratch(): Scratch {
    if (!this.scratch) {
      const n = this.index.stateCount;
      const stations = this.index.stationIds.length;
      this.scratch = {
        cost: new Float64Array(n),
        parent: new Int32Array(n),
        line: new Int32Array(n),
        startMeters: new Float64Array(n),
        transfersDone: new Uint8Array(stations),
        targetExtra: new Float64Array(stations),
        transferCost: new Float64Array(this.data.lines.length),
        heap: new IndexHeap(4096),
        walked: new Float64Array(stations),
        walkOrder: [],
        walkHeap: new IndexHeap(64),
      };
    }
    return this.scratch;
  }

  /**
   * Where a journey can start or end: the stations near a point, or a
   * station and, on foot, the stations near its place, as a point there
   * would. Without them a journey from a bus stop could never walk to the
   * Metro 600 m off, which a search over fewer networks (where the stop is
   * a point) does; the whole network's search would then not be the best.
   * The station itself comes first, so ties settle as they did before.
   */
  private endpointStations(endpoint: PlannerEndpoint): StationDistance[] {
    if (isPointEndpoint(endpoint)) return this.nearby(endpoint.point);
    const own: StationDistance = { id: endpoint.station, meters: 0 };
    const s = this.index.stationIndex.get(endpoint.station);
    if (s === undefined || s >= this.index.mappedStations) return [own];
    const around = this.nearby(latLon(this.index.lat[s], this.index.lon[s]));
    return [own, ...around.filter((near) => near.id !== endpoint.station)];
  }
}
