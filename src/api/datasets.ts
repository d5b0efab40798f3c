// Loaders of the static datasets served with the app. Each file is fetched
// once and its parsed copy shared by every screen for the app's life; a load
// that fails, or makes no progress within the transport's limit, leaves
// nothing behind, so the next request fetches again.

import { latLon, lonLatToLatLon } from "../geo";
import { nextTask } from "../platform/idle";
import {
  type BikeData,
  type NetworkData,
  parseBikeData,
  parseNetworkData,
  type StationAccess,
} from "./network";
import { ReadFailure } from "./readFailure";
import { distanceMeters } from "./transit";
import { DATASET_LIMIT, readAnswer } from "./transport";
import type { LonLat } from "./types";

export interface StationListItem {
  id: string;
  name: string;
  lat: number;
  lon: number;
  accesses: StationAccess[];
}

export interface PlaceListItem {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Docks, then " · " and the address when there is one: "24 bases · Calle Mayor 1". */
  detail: string;
}

export type PlaceListKind = "bici";

/** The bike station screen lists the other stations within this distance. */
export const NEARBY_BIKE_RADIUS_M = 500;

const datasetCache = new Map<string, Promise<NetworkData>>();
const placeListCache = new Map<PlaceListKind, Promise<PlaceListItem[]>>();

/** Shares one request per key; a failed one is forgotten so the next call asks again. */
function cached<K, T>(cache: Map<K, Promise<T>>, key: K, load: () => Promise<T>): Promise<T> {
  const held = cache.get(key);
  if (held) return held;
  const promise = load();
  cache.set(key, promise);
  promise.catch(() => {
    if (cache.get(key) === promise) cache.delete(key);
  });
  return promise;
}

// Datasets come from the page's own origin, never through the backend base
// URL and never with the app key. Every failure names its file.
async function fetchJson(file: string): Promise<unknown> {
  const answer = await readAnswer(`/data/${encodeURIComponent(file)}`, {}, DATASET_LIMIT, { file });
  if (!answer.ok) throw new ReadFailure("backend", { status: answer.status, file });
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new ReadFailure("unreadable", { file });
  }
}

/** The parsed network dataset `/data/<name>.json` (metro, cercanias, bus). Callers must not change it. */
export function loadDataset(name: string): Promise<NetworkData> {
  return cached(datasetCache, name, async () => {
    const file = `${name}.json`;
    // Readers look stations up without checking: a bad record is left out
    // by itself, and only a file whose form is wrong as a whole fails.
    const raw = await fetchJson(file);
    // The checks in a task of their own, not in the one that read the file:
    // files that arrive together would otherwise be checked in one long task.
    await nextTask();
    const data = parseNetworkData(raw, file);
    if (!data) throw new ReadFailure("unreadable", { file });
    return data;
  });
}

function bikeDetail(bases: number, address: string): string {
  return address === "" ? `${bases} bases` : `${bases} bases · ${address}`;
}

export function loadPlaceList(kind: PlaceListKind): Promise<PlaceListItem[]> {
  return cached(placeListCache, kind, async () => {
    const file = "bicimad.json";
    const data: BikeData | null = parseBikeData(await fetchJson(file), file);
    if (!data) throw new ReadFailure("unreadable", { file });
    return data.stations.map((station) => ({
      id: station.id,
      name: station.name,
      lat: station.lat,
      lon: station.lon,
      detail: bikeDetail(station.bases, station.address),
    }));
  });
}

/**
 * A flat list of a network's stations for a search by name. With `allStations`
 * (Cercanías) the ids are positional ("s0", "s1", ...) and name no station.
 */
export function stationList(data: NetworkData): StationListItem[] {
  if (data.allStations) {
    return data.allStations.map((point, i) => ({
      id: `s${i}`,
      name: point.name,
      lat: point.lat,
      lon: point.lon,
      accesses: [],
    }));
  }
  return Object.entries(data.stations).map(([id, station]) => ({
    id,
    name: station.name,
    lat: station.lat,
    lon: station.lon,
    accesses: station.accesses ?? [],
  }));
}

/** Copies of the places within `radius` metres of `point` ([lon, lat]), nearest first. */
export function placesWithinRadius<T extends PlaceListItem>(
  places: readonly T[],
  point: LonLat,
  radius: number,
): (T & { meters: number })[] {
  const at = lonLatToLatLon(point);
  return places
    .map((place) => ({ ...place, meters: distanceMeters(at, latLon(place.lat, place.lon)) }))
    .filter((place) => place.meters <= radius)
    .sort((a, b) => a.meters - b.meters);
}
