// Reads the app's own network datasets (public/data/*.json) for the
// simulation, checked by the same rules as the app's readers, and indexes
// them by station.

import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  type NetworkData,
  type NetworkLine,
  networkDataIssues,
  parseNetworkData,
} from "../src/api/network.ts";
import type { LonLat } from "../src/api/types.ts";

export interface NetStation {
  id: string;
  name: string;
  position: LonLat;
}

export type NetPattern = NetworkLine;

export interface Network {
  /** In ascending numeric order of the codes, as the app reads them. */
  stations: Map<string, NetStation>;
  lines: NetPattern[];
}

export type NetworkName = "bus" | "cercanias";

function numericOrder(a: string, b: string): number {
  return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

export function indexNetwork(data: NetworkData): Network {
  const stations = new Map<string, NetStation>();
  for (const id of Object.keys(data.stations).sort(numericOrder)) {
    const { name, lat, lon } = data.stations[id];
    stations.set(id, { id, name, position: [lon, lat] });
  }
  return { stations, lines: data.lines };
}

/**
 * A dataset that keeps the network format in every record, indexed; null
 * otherwise. The stand-in serves what it is given or says it is broken: it
 * leaves no record out, as the app's loaders do.
 */
export function parseNetwork(raw: unknown): Network | null {
  if (networkDataIssues(raw, 1).length > 0) return null;
  const data = parseNetworkData(raw);
  return data ? indexNetwork(data) : null;
}

interface Loaded {
  mtimeMs: number;
  size: number;
  network: Network | null;
}

export interface DataSource {
  /** The parsed dataset, re-read when its file changes; null when missing or unreadable. */
  get(name: NetworkName): Network | null;
  /** Why `get` gives null: the file is missing, or it breaks the network format. */
  problem(name: NetworkName): "missing" | "invalid" | null;
}

export function createDataSource(dir: string): DataSource {
  const loaded = new Map<NetworkName, Loaded>();
  const source: DataSource = {
    problem(name) {
      if (source.get(name)) return null;
      return loaded.has(name) ? "invalid" : "missing";
    },
    get(name) {
      const file = join(dir, `${name}.json`);
      let stat: { mtimeMs: number; size: number };
      try {
        stat = statSync(file);
      } catch {
        loaded.delete(name);
        return null;
      }
      const known = loaded.get(name);
      if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.network;
      let network: Network | null = null;
      try {
        network = parseNetwork(JSON.parse(readFileSync(file, "utf8")));
      } catch {
        network = null;
      }
      loaded.set(name, { mtimeMs: stat.mtimeMs, size: stat.size, network });
      return network;
    },
  };
  return source;
}
