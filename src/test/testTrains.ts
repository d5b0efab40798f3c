// Test support: small Cercanías datasets and live trains.
import type { NetworkData, NetworkLine } from "../api/network";
import type { LiveTrain } from "../api/types";

/**
 * Builds a line with one 2-minute hop per gap between stations: five stations give four entries in
 * `minutes`. `extra` is spread last, so it replaces any default, including `minutes`, which then
 * has to fit the stations by itself.
 */
export function testLine(
  id: string,
  short: string,
  stations: string[],
  extra: Partial<NetworkLine> = {},
): NetworkLine {
  return {
    id,
    short,
    name: short,
    color: "#aa0000",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes: stations.slice(1).map(() => 2),
    headwayPeak: 300,
    headwayOff: 600,
    ...extra,
  };
}

/**
 * By default the train is on C1 between stops a and b. `position` is longitude first, so [-3.7,
 * 40.4] is exactly station a of `NORTHWARD`.
 */
export function testTrain(id: string, fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id,
    number: id,
    line: "C1",
    position: [-3.7, 40.4],
    stopId: "a",
    nextStopId: "b",
    status: "transit",
    arrival: null,
    delaySeconds: null,
    platform: null,
    accessible: false,
    ...fields,
  };
}

/** Stations a to e northward along lon -3.7, 0.01° apart. */
export const NORTHWARD: NetworkData = {
  source: "t",
  stations: Object.fromEntries(
    ["a", "b", "c", "d", "e"].map((id, i) => [
      id,
      { name: `Vozide-${id.toUpperCase()}`, lat: 40.4 + i * 0.01, lon: -3.7 },
    ]),
  ),
  lines: [
    testLine("C1-0", "C1", ["a", "b", "c", "d", "e"]),
    testLine("C1-1", "C1", ["e", "d", "c", "b", "a"]),
  ],
};
