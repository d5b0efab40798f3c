/*
 * Feeds names such as "constructor" as ids into the parsers for alerts, favourites, recent stops
 * and rides, then checks what each one keeps. The names are put in as values of otherwise valid
 * records, one field at a time, so a changed result can only come from that field. Train rides
 * take a second step: the parser keeps the text, and rideLineIn then looks it up in a small
 * dataset.
 */
import { describe, expect, it } from "vitest";
import type { NetworkData } from "../api/network";
import { parseAlertList } from "./alerts";
import { parseBusRide } from "./busRide";
import { parseFavoriteStops, parseRecentStops } from "./smallStores";
import { parseTrainRide, rideLineIn } from "./trainRide";

// Ids read from storage that name built-in members of every object. Each
// record either refuses such an id as it refuses any malformed one, or keeps
// it as the plain text it is; no reading of it may reach the prototype.

const BUILT_IN = ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"] as const;
/**
 * Also the startedAt of both rides, so they are parsed at an age of zero.
 */
const NOW = 1_800_000_000_000;
/**
 * The names that the tests expect a line field to keep; the other three must be refused there.
 */
const LINE_SHAPED = new Set<string>(["toString", "valueOf"]);

const ALERT = { id: "a1", stopId: "79", line: "27", minutes: 5, createdAt: NOW };
const BUS_RIDE = {
  line: "27",
  bus: 4021,
  boardStopId: "79",
  direction: "toA",
  destStopId: "80",
  startedAt: NOW,
};
const TRAIN_RIDE = {
  tripId: "t1",
  number: "22001",
  line: "C3",
  lineDirId: "c3-0",
  destStationId: "18000",
  startedAt: NOW,
};

/**
 * Holds the pattern "c3-0" and the station "18000" that TRAIN_RIDE names, so the unchanged ride
 * finds its line.
 */
const CERCANIAS: Pick<NetworkData, "lines" | "stations"> = {
  stations: {
    "17000": { name: "Chamartín", lat: 40.47, lon: -3.68 },
    "18000": { name: "Atocha", lat: 40.41, lon: -3.69 },
  },
  lines: [
    {
      id: "c3-0",
      short: "C3",
      name: "C3",
      color: "#7c3aed",
      textColor: "#ffffff",
      direction: 0,
      stations: ["17000", "18000"],
      minutes: [12],
      headwayPeak: 600,
      headwayOff: 900,
    },
  ],
};

/** What is left of a parsed record: every id it names, as texts of its own. */
function namedIds(record: unknown, fields: readonly string[]): unknown[] {
  // A field that the record does not hold itself reads as "?", so a value inherited from the
  // prototype cannot pass for a kept id.
  if (record === null || typeof record !== "object") return [];
  return fields.map((field) =>
    Object.hasOwn(record, field) ? (record as Record<string, unknown>)[field] : "?",
  );
}

describe.each(BUILT_IN)("a stored id %j", (name) => {
  it("in the favourites and the recent stops is dropped alone, like any id that is no stop number", () => {
    expect(parseFavoriteStops([name, "79"])).toEqual(["79"]);
    expect(parseRecentStops(["80", name])).toEqual(["80"]);
  });

  // Names of the shape of a line ("toString", "valueOf") are kept as lines; no built-in name is a stop number.
  const lineShaped = LINE_SHAPED.has(name);

  it.each(["stopId", "line"])("as an alert's %s is kept as text or leaves that alert out alone", (field) => {
    const list = parseAlertList([
      { ...ALERT, [field]: name },
      { ...ALERT, id: "a2" },
    ]);
    const kept = field === "line" && lineShaped;
    // The second alert is valid and must survive in both cases: a refused name costs only its own
    // entry.
    expect(list?.map((alert) => alert.id)).toEqual(kept ? ["a1", "a2"] : ["a2"]);
    if (kept) expect(namedIds(list?.[0], ["line"])).toEqual([name]);
  });

  it.each(["line", "boardStopId"])("as a bus ride's %s is kept as text or drops the ride", (field) => {
    const ride = parseBusRide({ ...BUS_RIDE, [field]: name }, NOW);
    const kept = field === "line" && lineShaped;
    expect(ride === null).toBe(!kept);
    if (kept) expect(namedIds(ride, ["line"])).toEqual([name]);
  });

  it("as a bus ride's destination leaves the ride without one", () => {
    // Unlike the line or the boarding stop, a bad destination does not cost the ride: it becomes
    // null and the rest stays.
    expect(parseBusRide({ ...BUS_RIDE, destStopId: name }, NOW)).toMatchObject({
      destStopId: null,
      line: "27",
    });
  });

  it.each(["tripId", "line", "lineDirId", "destStationId"])(
    "as a train ride's %s is kept as text, and the ride is dropped when the dataset lacks what it names",
    (field) => {
      const ride = parseTrainRide({ ...TRAIN_RIDE, [field]: name }, NOW);
      // The parser accepts any of these texts, since it is given no dataset to compare them with.
      expect(ride).not.toBeNull();
      if (ride === null) return;
      expect(namedIds(ride, [field])).toEqual([name]);
      // The lookup goes by lineDirId and the destination, so a strange tripId or line still leads
      // to "c3-0".
      const findsIt = field === "tripId" || field === "line";
      // A plain stations["constructor"] would yield the inherited function and look like a
      // station; the expected null shows that only the dataset's own entries count.
      expect(rideLineIn(CERCANIAS, ride)?.id ?? null).toBe(findsIt ? "c3-0" : null);
    },
  );

  it("as a train ride's ids works once the dataset holds them as its own", () => {
    const ride = parseTrainRide({ ...TRAIN_RIDE, lineDirId: name, destStationId: name }, NOW);
    expect(ride).not.toBeNull();
    if (ride === null) return;
    // Assigning to "__proto__" would set the object's prototype instead of adding a station;
    // defineProperty creates an own entry for each name. The spread keeps the shared CERCANIAS
    // unchanged.
    const stations = Object.defineProperty({ ...CERCANIAS.stations }, name, {
      value: { name: "Prototipo", lat: 40.4, lon: -3.7 },
      enumerable: true,
    });
    // The pattern must both carry the name as its id and list it as a station, because the ride
    // uses it for line and destination.
    const dataset = { stations, lines: [{ ...CERCANIAS.lines[0], id: name, stations: ["17000", name] }] };
    expect(rideLineIn(dataset, ride)?.id).toBe(name);
  });
});

describe("a train ride's stations", () => {
  it("without a destination needs only its line pattern", () => {
    const ride = parseTrainRide({ ...TRAIN_RIDE, destStationId: null }, NOW);
    expect(ride && rideLineIn(CERCANIAS, ride)?.id).toBe("c3-0");
    // No pattern has the id "c9-1", so the lookup fails even with no destination to check.
    const other = parseTrainRide({ ...TRAIN_RIDE, destStationId: null, lineDirId: "c9-1" }, NOW);
    expect(other && rideLineIn(CERCANIAS, other)).toBeNull();
  });
});
