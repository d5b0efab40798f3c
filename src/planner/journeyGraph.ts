// Loading the Metro, Cercanías and bus files and merging them into one
// journey graph: ids prefixed per network so they never collide, and walking
// links between stations of different networks that lie close together.

import { loadDataset } from "../api/datasets";
import type { NetworkData, NetworkStation } from "../api/network";
import { isReadFailure } from "../api/readFailure";
import { distanceMeters, isWalkLine, WALK_LINE_PREFIX } from "../api/transit";
import { latLon } from "../geo";
import { NETWORK_PREFIXES, type NetworkName } from "./networks";
import { roundHalfUp } from "./rounding";
import {
  type JourneyGraph,
  type JourneyLine,
  type LoadedNetwork,
  WALK_METERS_PER_MINUTE,
  type WalkLink,
} from "./types";

/** Stations of two networks at most this far apart get a walking link. */
export const WALK_LINK_MAX_M = 300;
/**
 * Cell size of the walking-link grid. At this latitude a cell is about 445 m
 * tall and 340 m wide, so a station's nine cells hold everything within 300 m.
 */
export const WALK_LINK_GRID_DEG = 0.004;

/** The network file by name, through the dataset loader like every other file. */
export function loadNetworkFile(name: NetworkName): Promise<NetworkData> {
  return loadDataset(name);
}

/**
 * An empty map of station ids without a prototype: ids are the datasets'
 * own texts, and "__proto__" or "constructor" must name a station, never a
 * built-in property.
 */
function stationMap(): Record<string, NetworkStation> {
  return Object.create(null) as Record<string, NetworkStation>;
}

/**
 * The network whose file a failed load was (its status, its form, a body
 * that is not JSON, the connection lost on the way, no progress within the
 * limit), or null for a failure of no one file.
 */
export function failedNetwork(error: unknown): NetworkName | null {
  if (!isReadFailure(error) || error.file === null) return null;
  const file = /^(metro|cercanias|bus)\.json$/.exec(error.file);
  return file ? (file[1] as NetworkName) : null;
}

/** One network's stations and lines under prefixed ids, each line tagged with its network. */
export function prefixNetwork(
  data: Pick<NetworkData, "stations" | "lines">,
  prefix: string,
  network: NetworkName,
): { stations: Record<string, NetworkStation>; lines: JourneyLine[] } {
  const stations = stationMap();
  for (const [id, station] of Object.entries(data.stations)) stations[prefix + id] = station;
  const lines = data.lines.map(
    (line): JourneyLine => ({
      ...line,
      id: prefix + line.id,
      stations: line.stations.map((id) => prefix + id),
      network,
    }),
  );
  return { stations, lines };
}

function gridCell(lat: number, lon: number): [number, number] {
  return [Math.floor(lat / WALK_LINK_GRID_DEG), Math.floor(lon / WALK_LINK_GRID_DEG)];
}

/** The walking-link grid cell of a position: row and column joined by a comma. */
export function gridCellKey(lat: number, lon: number): string {
  const [row, col] = gridCell(lat, lon);
  return `${row},${col}`;
}

/** Minutes on foot for a walking link: one decimal, halves up, never under 1. */
export function walkLinkMinutes(meters: number): number {
  return Math.max(1, roundHalfUp(meters / WALK_METERS_PER_MINUTE, 1));
}

export function walkLink(a: string, b: string, minutes: number): WalkLink {
  return {
    id: `${WALK_LINE_PREFIX}${a}-${b}`,
    short: "a pie",
    name: "A pie",
    color: "#8f8f98",
    textColor: "#ffffff",
    direction: 0,
    stations: [a, b],
    minutes: [minutes],
    headwayPeak: 0,
    headwayOff: 0,
  };
}

/**
 * Walking links between every station of `first` and every station of
 * `second` within 300 m, both ways, in the order of `first` and then of the
 * grid cells around each of its stations.
 */
export function walkLinksBetween(
  stations: Readonly<Record<string, Pick<NetworkStation, "lat" | "lon">>>,
  first: readonly string[],
  second: readonly string[],
): WalkLink[] {
  const grid = new Map<string, string[]>();
  for (const id of second) {
    const { lat, lon } = stations[id];
    const key = gridCellKey(lat, lon);
    const cell = grid.get(key);
    if (cell) cell.push(id);
    else grid.set(key, [id]);
  }
  const links: WalkLink[] = [];
  for (const a of first) {
    const from = stations[a];
    const [row, col] = gridCell(from.lat, from.lon);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const cell = grid.get(`${row + dr},${col + dc}`);
        if (!cell) continue;
        for (const b of cell) {
          const to = stations[b];
          const meters = distanceMeters(latLon(from.lat, from.lon), latLon(to.lat, to.lon));
          if (meters > WALK_LINK_MAX_M) continue;
          const minutes = walkLinkMinutes(meters);
          links.push(walkLink(a, b, minutes), walkLink(b, a, minutes));
        }
      }
    }
  }
  return links;
}

/** Prefixed networks joined in the order given, a later one winning a shared id: the merged graph less its walking links. */
export function joinNetworks(parts: readonly ReturnType<typeof prefixNetwork>[]): JourneyGraph {
  const stations = stationMap();
  const lines: JourneyLine[] = [];
  for (const part of parts) {
    Object.assign(stations, part.stations);
    for (const line of part.lines) lines.push(line);
  }
  return { stations, lines };
}

export function mergeNetworks(list: readonly LoadedNetwork[]): JourneyGraph {
  const parts = list.map((network) => prefixNetwork(network.data, NETWORK_PREFIXES[network.id], network.id));
  const { stations, lines } = joinNetworks(parts);
  const idsByNetwork = parts.map((part) => Object.keys(part.stations));
  for (let i = 0; i < idsByNetwork.length; i++) {
    for (let j = i + 1; j < idsByNetwork.length; j++) {
      lines.push(...walkLinksBetween(stations, idsByNetwork[i], idsByNetwork[j]));
    }
  }
  return { stations, lines };
}

const journeyGraphCache = new Map<string, Promise<JourneyGraph>>();

/**
 * The merged graph of the named networks, loaded once per run. Callers in the
 * meantime share the pending load; a failed one is forgotten so the next call
 * loads again.
 */
export function loadJourneyGraph(names: readonly NetworkName[]): Promise<JourneyGraph> {
  const key = [...names].sort().join(",");
  const held = journeyGraphCache.get(key);
  if (held) return held;
  const promise = Promise.all(
    names.map(async (id): Promise<LoadedNetwork> => ({ id, data: await loadNetworkFile(id) })),
  ).then(mergeNetworks);
  journeyGraphCache.set(key, promise);
  promise.catch(() => {
    if (journeyGraphCache.get(key) === promise) journeyGraphCache.delete(key);
  });
  return promise;
}

function lineNetwork(line: JourneyLine): NetworkName {
  return line.network ?? "metro";
}

/** The graph with only the named networks' lines and the walking links among their stations. */
export function restrictGraph(graph: JourneyGraph, names: readonly NetworkName[]): JourneyGraph {
  const networkOf = new Map<string, NetworkName>();
  for (const line of graph.lines) {
    if (isWalkLine(line)) continue;
    for (const id of line.stations) networkOf.set(id, lineNetwork(line));
  }
  const allowed = (id: string) => names.includes(networkOf.get(id) ?? "metro");
  const lines = graph.lines.filter((line) =>
    isWalkLine(line) ? line.stations.every(allowed) : names.includes(lineNetwork(line)),
  );
  return { ...graph, lines };
}
