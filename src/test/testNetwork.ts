// Test support: small hand-made networks for the planner's unit tests.

import type { NetworkStation } from "../api/network";
import { distanceMeters } from "../api/transit";
import { latLon } from "../geo";
import { walkLink } from "../planner/journeyGraph";
import type { JourneyLine, LatLon } from "../planner/types";

/** Metres per degree of latitude on the planner's sphere. */
export const METERS_PER_DEGREE_LAT = (Math.PI * 12_742_000) / 360;

/** The point `meters` due north of `from` (negative: south). */
export function north(from: LatLon, meters: number): LatLon {
  return latLon(from[0] + meters / METERS_PER_DEGREE_LAT, from[1]);
}

/** The point `meters` due east of `from`, on its parallel, measured exactly. */
export function east(from: LatLon, meters: number): LatLon {
  // Longitude degrees shrink with latitude; refine numerically so the
  // haversine distance is the one asked for.
  let step = meters / (METERS_PER_DEGREE_LAT * Math.cos((from[0] * Math.PI) / 180));
  for (let i = 0; i < 5; i++) {
    const got = distanceMeters(from, latLon(from[0], from[1] + step));
    step *= meters / got;
  }
  return latLon(from[0], from[1] + step);
}

export function station(name: string, at: LatLon): NetworkStation {
  return { name, lat: at[0], lon: at[1] };
}

export interface LineSpec {
  id: string;
  stations: string[];
  minutes: number[];
  /** Seconds; the off-peak headway defaults to the peak one. */
  peak?: number;
  off?: number;
  direction?: 0 | 1;
  network?: JourneyLine["network"];
  short?: string;
}

export function line(spec: LineSpec): JourneyLine {
  const record: JourneyLine = {
    id: spec.id,
    short: spec.short ?? spec.id,
    name: `Línea ${spec.id}`,
    color: "#123456",
    textColor: "#FFFFFF",
    direction: spec.direction ?? 0,
    stations: spec.stations,
    minutes: spec.minutes,
    headwayPeak: spec.peak ?? 600,
    headwayOff: spec.off ?? spec.peak ?? 600,
  };
  if (spec.network) record.network = spec.network;
  return record;
}

/** A walking link in the merged graph's form. */
export function walk(a: string, b: string, minutes: number): JourneyLine {
  return walkLink(a, b, minutes);
}

/** 12:00 local time on a weekday: off-peak. */
export const NOON = new Date(2026, 2, 11, 12, 0);
/** 08:00 local time: peak. */
export const MORNING = new Date(2026, 2, 11, 8, 0);

export function at(hours: number, minutes: number): Date {
  return new Date(2026, 2, 11, hours, minutes);
}

/** Ids that name built-in properties of every plain object. */
export const PROTOTYPE_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty"] as const;

/**
 * A dataset's JSON text with a station and a line under each prototype name
 * (and the lines running between them), as a file on disk would carry them:
 * JSON.parse makes "__proto__" an own key, where an object literal would not.
 */
export function prototypeNamedFile(name: string, from: LatLon): string {
  const stations = PROTOTYPE_NAMES.map(
    (id, i) => `${JSON.stringify(id)}:${JSON.stringify(station(`${name} ${id}`, north(from, i * 1500)))}`,
  );
  const lines = PROTOTYPE_NAMES.slice(0, -1).map((id, i) =>
    JSON.stringify(line({ id, stations: [id, PROTOTYPE_NAMES[i + 1]], minutes: [3] })),
  );
  return `{"source":"test","stations":{${stations.join(",")}},"lines":[${lines.join(",")}]}`;
}
