// The places the picker offers: every station or stop some line calls at,
// with the lines that serve it and where they head, and the search over them
// by stop number, name or nearness.

import { distanceMeters, isWalkLine, normalizeForSearch } from "../../api/transit";
import { NETWORK_PREFIXES, type NetworkName } from "../../planner/networks";
import type { JourneyGraph, JourneyLine, LonLat } from "../../planner/types";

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

export function servedStations(graph: JourneyGraph): Map<string, ServedStation> {
  const served = new Map<string, ServedStation>();
  const nameOf = (id: string) => graph.stations[id]?.name ?? id;
  for (const line of graph.lines) {
    if (isWalkLine(line)) continue;
    const stations = line.stations;
    const last = stations[stations.length - 1];
    const circular = stations.length > 0 && stations[0] === last;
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
  return served;
}

const indexCache = new WeakMap<JourneyGraph, PickerIndex>();

export function pickerIndex(graph: JourneyGraph): PickerIndex {
  const held = indexCache.get(graph);
  if (held) return held;
  const served = servedStations(graph);
  const index: PickerStation[] = [];
  for (const [id, entry] of served) {
    const station = graph.stations[id];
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
  }
  const built = { served, index };
  indexCache.set(graph, built);
  return built;
}

const DIGITS = /^\d+$/;
const collator = new Intl.Collator();

/** The rows for a typed text: by rank, then nearness, then name; at most 30 (10 without a query). */
export function searchPlaces(
  index: readonly PickerStation[],
  typed: string,
  position: LonLat | null,
): PickerResult[] {
  const q = normalizeForSearch(typed);
  const digits = DIGITS.test(q);
  let candidates: PickerStation[];
  if (q !== "") {
    candidates = index.filter((s) => s.search.includes(q) || (digits && s.number.startsWith(q)));
  } else {
    candidates = position ? [...index] : [];
  }
  const results: PickerResult[] = candidates.map((s) => ({
    ...s,
    rank: q === "" ? 0 : s.number === q ? 0 : s.search.startsWith(q) ? 1 : 2,
    meters: position ? distanceMeters([position[1], position[0]], [s.lat, s.lon]) : null,
  }));
  results.sort(
    (a, b) => a.rank - b.rank || (a.meters ?? 0) - (b.meters ?? 0) || collator.compare(a.name, b.name),
  );
  return results.slice(0, q === "" ? PICKER_NEARBY_LIMIT : PICKER_QUERY_LIMIT);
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
