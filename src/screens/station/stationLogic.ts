// What the station screens derive from the datasets, the live feed and the
// rider's position. Plain functions, so the rules are tested without React.

import { byArrival, METRO_CONNECTION_RADIUS_M, walkingMinutes } from "../../api/cercaniasDisplay";
import { NEARBY_BIKE_RADIUS_M, type PlaceListItem, placesWithinRadius } from "../../api/datasets";
import type { NetworkData, NetworkLine } from "../../api/network";
import { distanceMeters } from "../../api/transit";
import type { LiveTrain, LiveTrains, LonLat, NearbyStop, TrainAlert } from "../../api/types";
import { latLon, lonLatToLatLon } from "../../geo";

/** Most other bike stations the bike screen lists. */
export const NEARBY_BIKES_SHOWN = 5;
/** Bus stops within this distance of a Metro station give its bus lines. */
export const METRO_BUS_RADIUS_M = 200;

/** Whole metres from the rider to a point, or null without a position. */
export function distanceTo(position: LonLat | null, lat: number, lon: number): number | null {
  if (position === null) return null;
  return Math.round(distanceMeters(lonLatToLatLon(position), latLon(lat, lon)));
}

export type DistanceChip = { kind: "walk"; minutes: number } | { kind: "distance" };

/** A walking time up to the walking limit, the distance alone beyond it. */
export function distanceChip(meters: number): DistanceChip {
  const minutes = walkingMinutes(meters);
  return minutes === null ? { kind: "distance" } : { kind: "walk", minutes };
}

function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/** Short names of the lines that stop at a station, in the dataset's line order. */
export function stationLines(data: Pick<NetworkData, "lines">, id: string): string[] {
  return distinct(data.lines.filter((line) => line.stations.includes(id)).map((line) => line.short));
}

export interface MetroConnection {
  id: string;
  name: string;
  lines: string[];
}

/** Metro stations within the connection radius (inclusive) of a point, in the Metro file's order. */
export function metroConnections(metro: NetworkData, lat: number, lon: number): MetroConnection[] {
  const found: MetroConnection[] = [];
  for (const [id, station] of Object.entries(metro.stations)) {
    if (distanceMeters(latLon(lat, lon), latLon(station.lat, station.lon)) > METRO_CONNECTION_RADIUS_M)
      continue;
    found.push({ id, name: station.name, lines: stationLines(metro, id) });
  }
  return found;
}

export interface StationTrains {
  platform: LiveTrain[];
  arriving: LiveTrain[];
  others: LiveTrain[];
  incidents: TrainAlert[];
}

export function servesStation(train: LiveTrain, id: string): boolean {
  return train.stopId === id || train.nextStopId === id;
}

export function atPlatform(train: LiveTrain, id: string): boolean {
  return train.status === "stopped" && train.stopId === id;
}

/**
 * The feed as one station's screen shows it. With a filter every list and the
 * incidents keep to that line; without, to the station's own lines.
 */
export function stationTrains(
  feed: LiveTrains,
  id: string,
  lines: readonly string[],
  filter: string | null,
): StationTrains {
  const shown = filter === null ? lines : [filter];
  const here = feed.trains
    .filter((train) => servesStation(train, id) && (filter === null || train.line === filter))
    .sort(byArrival);
  const others = feed.trains
    .filter((train) => !servesStation(train, id) && shown.includes(train.line))
    .sort(byArrival);
  const incidents = feed.alerts.filter(
    (alert) =>
      alert.lines.some((line) => shown.includes(line)) || (filter === null && alert.stopIds.includes(id)),
  );
  return {
    platform: here.filter((train) => atPlatform(train, id)),
    arriving: here.filter((train) => !atPlatform(train, id)),
    others,
    incidents,
  };
}

export interface MetroLineRow {
  line: NetworkLine;
  /** The station the line's trains run toward from here. */
  towardId: string;
}

/**
 * One row per line direction through the station, in the dataset's order. A
 * direction that ends here gives none; a circular line names the station
 * after this one, the others their last station.
 */
export function metroLineRows(data: Pick<NetworkData, "lines">, id: string): MetroLineRow[] {
  const rows: MetroLineRow[] = [];
  for (const line of data.lines) {
    const at = line.stations.indexOf(id);
    if (at < 0) continue;
    const last = line.stations[line.stations.length - 1];
    const circular = line.stations.length > 1 && line.stations[0] === last;
    if (circular) {
      // The first occurrence is never the repeated last id, so a next one exists.
      rows.push({ line, towardId: line.stations[at + 1] });
    } else if (last !== id) {
      rows.push({ line, towardId: last });
    }
  }
  return rows;
}

/** Seconds of headway as whole minutes, halves upwards. */
export function headwayMinutes(seconds: number): number {
  return Math.round(seconds / 60);
}

/** Distinct bus line names in the order the answer lists stops and, within each, lines. */
export function busLinesOf(stops: readonly NearbyStop[]): string[] {
  return distinct(stops.flatMap((stop) => stop.lines.map((line) => line.line)));
}

export interface BikeDetail {
  docks: string;
  address: string;
}

/** "24 bases · Calle Mayor 1 · Local 2" → docks "24 bases", address "Calle Mayor 1 · Local 2". */
export function splitBikeDetail(detail: string): BikeDetail {
  const [docks, ...rest] = detail.split(" · ");
  return { docks, address: rest.join(" · ") };
}

/** The nearest other stations within the bike radius (inclusive), never the station itself. */
export function nearbyBikeStations(
  list: readonly PlaceListItem[],
  station: PlaceListItem,
): (PlaceListItem & { meters: number })[] {
  return placesWithinRadius(list, [station.lon, station.lat], NEARBY_BIKE_RADIUS_M)
    .filter((place) => place.id !== station.id)
    .slice(0, NEARBY_BIKES_SHOWN);
}
