/*
 * Checks the plain station rules on small hand-built datasets, with no React and no network.
 * Builders turn short arguments into full lines, networks, trains and places, so each case spells
 * out just the fields its rule depends on. Points are placed due north of one base latitude on a
 * shared longitude, which lets a test state a distance in metres and expect that number back. Many
 * expectations compare ids in order, since order is part of several rules.
 */
import { describe, expect, it } from "vitest";
import type { PlaceListItem } from "../../api/datasets";
import type { NetworkData, NetworkLine } from "../../api/network";
import type { LiveTrain, LiveTrains, NearbyStop } from "../../api/types";
import { ownEntry } from "../../fields";
import {
  busLinesOf,
  distanceChip,
  distanceTo,
  headwayMinutes,
  metroConnections,
  metroLineRows,
  nearbyBikeStations,
  splitBikeDetail,
  stationLines,
  stationTrains,
} from "./stationLogic";

// One degree of latitude is 111,194.93 m on the haversine sphere used here.
const M_PER_DEG_LAT = (12_742_000 * Math.PI) / 360;
/**
 * Gives the latitude that many metres north of 40.4. It holds as a distance between points on the
 * same longitude, so the fixtures keep -3.7 throughout.
 */
const north = (meters: number) => 40.4 + meters / M_PER_DEG_LAT;

/**
 * `minutes` gets one entry per hop, one fewer than the stations: three stations give [2, 2].
 * `extra` is spread last so it can override any default.
 */
function line(id: string, short: string, stations: string[], extra: Partial<NetworkLine> = {}): NetworkLine {
  return {
    id,
    short,
    name: short,
    color: "#123456",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes: stations.slice(1).map(() => 2),
    headwayPeak: 240,
    headwayOff: 450,
    ...extra,
  };
}

/**
 * The key order of `stations` carries over to the built object, and the connections test relies on
 * it. Ids that look like whole numbers would be moved to the front by JavaScript.
 */
function network(stations: Record<string, number>, lines: NetworkLine[]): NetworkData {
  return {
    source: "test",
    stations: Object.fromEntries(
      Object.entries(stations).map(([id, meters]) => [
        id,
        { name: `Estación ${id}`, lat: north(meters), lon: -3.7 },
      ]),
    ),
    lines,
  };
}

describe("ownEntry", () => {
  it("finds own keys only", () => {
    const stations = { a: 1 };
    // Both missing keys exist on every plain object through its prototype, so a bare index lookup
    // would return something instead of null.
    expect(ownEntry(stations, "a")).toBe(1);
    expect(ownEntry(stations, "constructor")).toBeNull();
    expect(ownEntry(stations, "__proto__")).toBeNull();
  });
});

describe("distance", () => {
  it("is whole metres from the position, none without one", () => {
    expect(distanceTo(null, 40.4, -3.7)).toBeNull();
    // The position is longitude first, while the point is passed latitude first.
    expect(distanceTo([-3.7, north(0)], north(12_345), -3.7)).toBe(12_345);
  });

  // The pair 5,000 and 5,001 pins the walking limit as inclusive, and 30 m shows that a very short
  // walk still reads one minute.
  it.each([
    [30, { kind: "walk", minutes: 1 }],
    [999, { kind: "walk", minutes: 13 }],
    [5_000, { kind: "walk", minutes: 67 }],
    [5_001, { kind: "distance" }],
  ])("%i m gives %j", (meters, chip) => {
    expect(distanceChip(meters)).toEqual(chip);
  });
});

describe("connections", () => {
  it("takes Metro stations up to 350 m inclusive, in file order, with their lines", () => {
    const metro = network({ far: 351, near: 350, here: 0 }, [
      line("l1", "1", ["here", "near"]),
      line("l1b", "1", ["near", "here"]),
      line("l2", "2", ["far", "near"]),
    ]);
    // `far` at 351 m is out and `near` at 350 m is in. `near` comes before `here`, although `here`
    // is at 0 m, because nothing sorts by distance. Lines l1 and l1b share the short name "1",
    // which is listed once.
    expect(metroConnections(metro, north(0), -3.7)).toEqual([
      { id: "near", name: "Estación near", lines: ["1", "2"] },
      { id: "here", name: "Estación here", lines: ["1"] },
    ]);
  });
});

/**
 * By default a train is in transit at stop "x" with no next stop, so it doesn't serve the station
 * under test until `fields` says so.
 */
function train(id: string, fields: Partial<LiveTrain>): LiveTrain {
  return {
    id,
    number: id,
    line: "C3",
    position: [-3.7, 40.4],
    stopId: "x",
    nextStopId: null,
    status: "transit",
    arrival: null,
    delaySeconds: null,
    platform: null,
    accessible: false,
    ...fields,
  };
}

describe("stationTrains", () => {
  const S = "18000";
  // The feed is deliberately out of arrival order. otherC5 and the c5 alert match neither the
  // station nor its lines, so they must appear in no list.
  const feed: LiveTrains = {
    updatedAt: "2025-03-05T10:00:00Z",
    trains: [
      train("platform", { status: "stopped", stopId: S, arrival: 500 }),
      train("incoming", { status: "incoming", stopId: S, arrival: 300, line: "C4" }),
      train("next", { status: "transit", nextStopId: S, arrival: 100 }),
      train("noArrival1", { nextStopId: S }),
      train("noArrival2", { nextStopId: S, line: "C4" }),
      train("stoppedElsewhereHeadingHere", { status: "stopped", stopId: "y", nextStopId: S, arrival: 50 }),
      train("otherC3", { arrival: 10 }),
      train("otherC4", { line: "C4" }),
      train("otherC5", { line: "C5" }),
    ],
    alerts: [
      { id: "c3", lines: ["C3"], stopIds: [], text: "a" },
      { id: "station", lines: ["C9"], stopIds: [S], text: "b" },
      { id: "c5", lines: ["C5"], stopIds: [], text: "c" },
    ],
  };
  const ids = (trains: readonly LiveTrain[]) => trains.map((item) => item.id);

  it("splits platform, arriving (soonest first, unknown arrivals last in feed order) and others", () => {
    const split = stationTrains(feed, S, ["C3", "C4"], null);
    expect(ids(split.platform)).toEqual(["platform"]);
    // A train stopped at "y" counts as arriving, since the platform list needs the stop itself to
    // match. Known arrivals sort as 50, 100, 300.
    expect(ids(split.arriving)).toEqual([
      "stoppedElsewhereHeadingHere",
      "next",
      "incoming",
      "noArrival1",
      "noArrival2",
    ]);
    expect(ids(split.others)).toEqual(["otherC3", "otherC4"]);
    // The "station" alert names just C9, and gets in through its stop id.
    expect(split.incidents.map((alert) => alert.id)).toEqual(["c3", "station"]);
  });

  it("with a filter keeps every list and the incidents to that line", () => {
    const split = stationTrains(feed, S, ["C3", "C4"], "C3");
    expect(ids(split.platform)).toEqual(["platform"]);
    expect(ids(split.arriving)).toEqual(["stoppedElsewhereHeadingHere", "next", "noArrival1"]);
    expect(ids(split.others)).toEqual(["otherC3"]);
    // The station's own notice names no C3: left out while filtering.
    expect(split.incidents.map((alert) => alert.id)).toEqual(["c3"]);
  });
});

describe("metroLineRows", () => {
  const data = {
    lines: [
      line("a0", "1", ["s1", "s2", "s3"]),
      line("a1", "1", ["s3", "s2", "s1"]),
      line("ring0", "6", ["s2", "r1", "r2", "s2"]),
      line("ring1", "6", ["r2", "r1", "s2", "r2"]),
      line("b0", "2", ["s9", "s8"]),
    ],
  };

  // Line a0 ends at s3 and gives no row; a1 starts there and runs toward s1.
  it("skips a direction ending here, names the last station otherwise", () => {
    expect(metroLineRows(data, "s3").map((row) => [row.line.id, row.towardId])).toEqual([["a1", "s1"]]);
  });

  it("names the next station on a circular line, the second one when this is its first", () => {
    // A ring repeats its first station at the end, so naming the last one would say nothing about
    // direction. For ring0, s2 is found at index 0 and r1 follows; for ring1 it is at index 2 and
    // r2 follows.
    expect(metroLineRows(data, "s2").map((row) => [row.line.id, row.towardId])).toEqual([
      ["a0", "s3"],
      ["a1", "s1"],
      ["ring0", "r1"],
      ["ring1", "r2"],
    ]);
  });

  // 150 s is 2.5 minutes and reads 3, 450 s is 7.5 and reads 8, while 89 s is just under 1.5 and
  // reads 1.
  it.each([
    [150, 3],
    [89, 1],
    [450, 8],
    [240, 4],
  ])("a %i s headway reads %i min", (seconds, minutes) => {
    expect(headwayMinutes(seconds)).toBe(minutes);
  });
});

describe("station lines and bus lines", () => {
  it("lists distinct short names in order of first appearance", () => {
    const data = {
      lines: [
        line("1", "C8b", ["a"]),
        line("2", "C2", ["b"]),
        line("3", "C1", ["a"]),
        line("4", "C8b", ["a"]),
      ],
    };
    expect(stationLines(data, "a")).toEqual(["C8b", "C1"]);
    const stop = (lines: string[]): NearbyStop => ({
      stopId: "1",
      name: "x",
      position: [0, 0],
      lines: lines.map((name) => ({ line: name })),
      meters: null,
    });
    expect(busLinesOf([stop(["27", "14"]), stop(["14", "150"])])).toEqual(["27", "14", "150"]);
    expect(busLinesOf([])).toEqual([]);
  });
});

describe("bike stations", () => {
  it.each([
    ["24 bases · Calle Mayor 1", { docks: "24 bases", address: "Calle Mayor 1" }],
    ["24 bases", { docks: "24 bases", address: "" }],
    ["24 bases · Calle A · Local 2", { docks: "24 bases", address: "Calle A · Local 2" }],
  ])("%j splits into docks and address", (detail, parts) => {
    // The first separator alone divides the two parts; later ones stay in the address.
    expect(splitBikeDetail(detail)).toEqual(parts);
  });

  const place = (id: string, meters: number): PlaceListItem => ({
    id,
    name: `${id} - Estación`,
    lat: north(meters),
    lon: -3.7,
    detail: "10 bases",
  });

  it("lists up to five others within 500 m inclusive, nearest first, never itself", () => {
    const home = place("home", 0);
    const list = [
      place("d501", 501),
      home,
      place("d500", 500),
      place("d100", 100),
      place("d50", 50),
      place("d200", 200),
      place("d300", 300),
      place("d400", 400),
      place("d450", 450),
      place("d10", 10),
    ];
    // Eight other stations lie within 500 m, so the cap of five decides here. The station itself,
    // at 0 m, must be removed before the cut or it would take a place.
    expect(nearbyBikeStations(list, home).map((item) => item.id)).toEqual([
      "d10",
      "d50",
      "d100",
      "d200",
      "d300",
    ]);
    // With few candidates the cap plays no part, which leaves the radius edge visible: 500 m is
    // in, 501 m is out.
    const few = [home, place("d500", 500), place("d501", 501)];
    expect(nearbyBikeStations(few, home).map((item) => [item.id, Math.round(item.meters)])).toEqual([
      ["d500", 500],
    ]);
  });
});
