// The places the picker offers: every station or stop some line calls at,
// with the lines that serve it and where they head, and the search over them
// by stop number, name or nearness.

import { distanceMeters, isWalkLine, normalizeForSearch } from "../../api/transit";
import { ownEntry } from "../../fields";
import { latLon, lonLatToLatLon } from "../../geo";
import { NETWORK_PREFIXES, type NetworkName } from "../../planner/networks";
import type { JourneyGraph, JourneyLine, LonLat } from "../../planner/types";
import { runWhenIdle } from "../../platform/idle";

export const PICKER_QUERY_LIMIT = 30;
export const PICKER_NEARBY_LIMIT = 10;
export const PICKER_BADGE_LIMIT = 8;

export interface ServedStation {
  /** Short name → the first line met with that short name at the station. */
  lines: Map<string, JourneyLine>;
  /** Names of the stations its lines head to, in the order first met. */
  toward: Set<string>;
}

export interface PickerStation {
  id: string;
  net: NetworkName;
  /** The stop number of a bus stop; empty for rail stations. */
  number: string;
  name: string;
  search: string;
  lat: number;
  lon: number;
}

export interface PickerResult extends PickerStation {
  rank: 0 | 1 | 2;
  meters: number | null;
}

export interface PickerIndex {
  served: Map<string, ServedStation>;
  index: PickerStation[];
}

function addServedLine(served: Map<string, ServedStation>, graph: JourneyGraph, line: JourneyLine): void {
  if (isWalkLine(line)) return;
  const stations = line.stations;
  const last = stations[stations.length - 1];
  const circular = stations.length > 0 && stations[0] === last;
  const nameOf = (id: string) => ownEntry(graph.stations, id)?.name ?? id;
  stations.forEach((id, i) => {
    let entry = served.get(id);
    if (!entry) {
      entry = { lines: new Map(), toward: new Set() };
      served.set(id, entry);
    }
    if (!entry.lines.has(line.short)) entry.lines.set(line.short, line);
    if (circular) {
      if (i + 1 < stations.length) entry.toward.add(nameOf(stations[i + 1]));
    } else if (i !== stations.length - 1) {
      entry.toward.add(nameOf(last));
    }
  });
}

export function servedStations(graph: JourneyGraph): Map<string, ServedStation> {
  const served = new Map<string, ServedStation>();
  for (const line of graph.lines) addServedLine(served, graph, line);
  return served;
}

/** Places made between two pauses of a build. */
const PLACES_PER_STEP = 200;

/** The index, built a line or a few hundred places at a time, pausing in between. */
function* indexSteps(graph: JourneyGraph): Generator<void, PickerIndex, void> {
  const served = new Map<string, ServedStation>();
  for (const line of graph.lines) {
    addServedLine(served, graph, line);
    yield;
  }
  const index: PickerStation[] = [];
  for (const [id, entry] of served) {
    const station = ownEntry(graph.stations, id);
    if (!station) continue;
    const first = entry.lines.values().next().value;
    const net: NetworkName = first?.network ?? "metro";
    index.push({
      id,
      net,
      number:
        net === "bus" && id.startsWith(NETWORK_PREFIXES.bus) ? id.slice(NETWORK_PREFIXES.bus.length) : "",
      name: station.name,
      search: normalizeForSearch(station.name),
      lat: station.lat,
      lon: station.lon,
    });
    if (index.length % PLACES_PER_STEP === 0) yield;
  }
  return { served, index };
}

type IndexBuild =
  | { done: true; index: PickerIndex }
  | { done: false; steps: Generator<void, PickerIndex, void> };

const builds = new WeakMap<JourneyGraph, IndexBuild>();

/** Runs the graph's build on while `more` allows, from where it stopped; the index once it is done. */
function buildOn(graph: JourneyGraph, more: () => boolean): PickerIndex | null {
  let build = builds.get(graph);
  if (build?.done) return build.index;
  if (!build) {
    build = { done: false, steps: indexSteps(graph) };
    builds.set(graph, build);
  }
  for (;;) {
    let step: IteratorResult<void, PickerIndex>;
    try {
      step = build.steps.next();
    } catch (error) {
      // A graph the build cannot take: the next call starts over (and fails the same way).
      builds.delete(graph);
      throw error;
    }
    if (step.done) {
      builds.set(graph, { done: true, index: step.value });
      return step.value;
    }
    if (!more()) return null;
  }
}

/** The picker's index of the graph, built once; a build begun at idle moments is finished, not begun again. */
export function pickerIndex(graph: JourneyGraph): PickerIndex {
  return buildOn(graph, () => true) as PickerIndex;
}

/**
 * Builds the graph's picker index in short slices while the page is idle, so
 * that opening the picker finds it made; the returned function stops it, and
 * a later start or `pickerIndex` goes on from there.
 */
export function buildPickerIndexWhenIdle(graph: JourneyGraph): () => void {
  return runWhenIdle((timeLeft) => {
    try {
      return buildOn(graph, timeLeft) === null;
    } catch {
      // Left for the picker itself, whose own build then fails where it shows.
      return false;
    }
  });
}

const DIGITS = /^\d+$/;
const collator = new Intl.Collator();

/**
 * The first `limit` items under `compare`, in order, ties in the order given:
 * what a stable sort and a slice would keep, without sorting (or, for the
 * caller, making rows for) the thousands of stops that do not make the cut.
 */
export function firstInOrder<T>(items: Iterable<T>, compare: (a: T, b: T) => number, limit: number): T[] {
  const kept: T[] = [];
  if (limit <= 0) return kept;
  for (const item of items) {
    if (kept.length === limit && compare(item, kept[limit - 1]) >= 0) continue;
    let at = kept.length;
    while (at > 0 && compare(item, kept[at - 1]) < 0) at--;
    kept.splice(at, 0, item);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}

/** The rows for a typed text: by rank, then nearness, then name; at most 30 (10 without a query). */
export function searchPlaces(
  index: readonly PickerStation[],
  typed: string,
  position: LonLat | null,
): PickerResult[] {
  const q = normalizeForSearch(typed);
  const digits = DIGITS.test(q);
  if (q === "" && !position) return [];
  type Candidate = { station: PickerStation; rank: PickerResult["rank"]; meters: number | null };
  const candidates: Candidate[] = [];
  for (const station of index) {
    if (q !== "" && !station.search.includes(q) && !(digits && station.number.startsWith(q))) continue;
    candidates.push({
      station,
      rank: q === "" ? 0 : station.number === q ? 0 : station.search.startsWith(q) ? 1 : 2,
      meters: position ? distanceMeters(lonLatToLatLon(position), latLon(station.lat, station.lon)) : null,
    });
  }
  const kept = firstInOrder(
    candidates,
    (a, b) =>
      a.rank - b.rank ||
      (a.meters ?? 0) - (b.meters ?? 0) ||
      collator.compare(a.station.name, b.station.name),
    q === "" ? PICKER_NEARBY_LIMIT : PICKER_QUERY_LIMIT,
  );
  return kept.map(({ station, rank, meters }) => ({ ...station, rank, meters }));
}

const badgeCollator = new Intl.Collator(undefined, { numeric: true });

/** A row's line badges, by short name with numbers in numeric order, and how many did not fit. */
export function badgeLines(entry: ServedStation | undefined): { shown: JourneyLine[]; more: number } {
  if (!entry) return { shown: [], more: 0 };
  const sorted = [...entry.lines.entries()].sort(([a], [b]) => badgeCollator.compare(a, b)).map(([, l]) => l);
  return {
    shown: sorted.slice(0, PICKER_BADGE_LIMIT),
    more: Math.max(0, sorted.length - PICKER_BADGE_LIMIT),
  };
}
