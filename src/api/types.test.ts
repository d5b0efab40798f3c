/*
 * Feeds raw values to the validators of backend records and checks what comes out. Two outcomes
 * are kept apart: a record that lacks something essential becomes null as a whole, while a bad
 * entry inside a list is dropped and its neighbours stay. Further tests cover defaults for absent
 * fields, trains listed twice, and the bounds on long lists, where one shared table runs the same
 * checks on two parsers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseAppVersion } from "./appVersionRecord";
import { parseLineIncidents, parseLineInfo, parseLineRoute } from "./lineRecords";
import { LIVE_TRAINS_MAX, parseLiveTrains } from "./trainRecords";
import { NEARBY_STOPS_MAX, parseNearbyStops, parseStopArrivals, parseStopInfo } from "./types";

const parsers = {
  parseStopArrivals,
  parseStopInfo,
  parseNearbyStops,
  parseLineRoute,
  parseLineInfo,
  parseLineIncidents,
  parseLiveTrains,
  parseAppVersion,
};

describe("validators", () => {
  it.each(Object.entries(parsers))("%s never throws, whatever arrives", (_name, parse) => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The result is ignored: the property fails only when the parser throws, and fast-check
        // then shrinks the input to a small example.
        parse(value);
      }),
    );
  });

  it("fills absent optional arrival fields and drops broken arrivals", () => {
    const answer = parseStopArrivals({
      updatedAt: "2025-03-10T08:00:00Z",
      arrivals: [
        { line: "27" },
        { line: 14, destination: "Atocha", seconds: 90, distance: 300, bus: 4321, position: [-3.69, 40.41] },
        { line: "N7", position: [500, 40] },
        { destination: "sin línea" },
        "nada",
      ],
    });
    expect(answer).toEqual({
      updatedAt: "2025-03-10T08:00:00Z",
      arrivals: [
        { line: "27", destination: "", seconds: null, distance: 0, bus: null, position: null },
        {
          line: "14",
          destination: "Atocha",
          seconds: 90,
          distance: 300,
          bus: 4321,
          position: [-3.69, 40.41],
        },
      ],
    });
  });

  it.each([
    ["no arrival list", { updatedAt: "x" }],
    ["no time", { arrivals: [] }],
    ["an empty record (a body that was not JSON)", {}],
  ])("refuses stop arrivals with %s", (_name, raw) => {
    // An empty arrivals list is valid in itself, so the second case fails for its missing
    // updatedAt alone.
    expect(parseStopArrivals(raw)).toBeNull();
  });

  it("keeps hostile texts as texts: escaping is the screens' job", () => {
    const name = "<img src=x onerror=alert(1)>";
    expect(parseStopInfo({ stopId: 74, name, position: [-3.69, 40.44], lines: [{ line: "27" }] })).toEqual({
      stopId: "74",
      name,
      position: [-3.69, 40.44],
      lines: [{ line: "27" }],
      meters: null,
    });
  });

  it("drops live trains of an unknown status and defaults the alerts", () => {
    const train = {
      id: "t1",
      number: "21012",
      line: "C3",
      position: [-3.69, 40.4],
      stopId: "18000",
      status: "transit",
    };
    // The absent alerts list must not fail the feed: it reads as empty, just as the train's
    // missing optional fields read as null or false.
    expect(
      parseLiveTrains({
        updatedAt: "2025-03-10T08:00:00Z",
        trains: [train, { ...train, id: "t2", status: "flying" }],
      }),
    ).toEqual({
      updatedAt: "2025-03-10T08:00:00Z",
      alerts: [],
      trains: [
        { ...train, nextStopId: null, arrival: null, delaySeconds: null, platform: null, accessible: false },
      ],
    });
  });

  it("keeps the first listing of a train listed again, also past the bound's count of listings", () => {
    const train = (id: string, delaySeconds: number) => ({
      id,
      number: id,
      line: "C3",
      position: [-3.69, 40.4],
      stopId: "18000",
      status: "transit",
      delaySeconds,
    });
    const delays = (raw: unknown[]) =>
      parseLiveTrains({ updatedAt: "x", trains: raw })?.trains.map((t) => [t.id, t.delaySeconds]);
    // The later 60 s listing of train a neither replaces its 180 s nor adds a second row.
    expect(delays([train("a", 180), train("b", 0), train("a", 60), train("b", 30), train("c", 0)])).toEqual([
      ["a", 180],
      ["b", 0],
      ["c", 0],
    ]);
    // Each of the bound's trains listed twice: every one of them is kept, once.
    const twice = Array.from({ length: LIVE_TRAINS_MAX }, (_, i) => [
      train(`t${i}`, 0),
      train(`t${i}`, 9),
    ]).flat();
    // If repeats took up places, reading would stop with only half the trains; a delay of 0 rather
    // than 9 shows that the first listing won.
    expect(delays(twice)).toEqual(Array.from({ length: LIVE_TRAINS_MAX }, (_, i) => [`t${i}`, 0]));
  });

  it.each([
    {
      what: "trains of a feed",
      bound: LIVE_TRAINS_MAX,
      // Well over the busiest rush hour's 130 trains.
      atLeast: 260,
      // Ids differ by index, since a repeated train would be dropped and spoil the count.
      entry: (i: number) => ({
        id: `t${i}`,
        number: String(i),
        line: "C3",
        position: [-3.69, 40.4],
        stopId: "18000",
        status: "transit",
      }),
      read: (list: unknown[]) => parseLiveTrains({ updatedAt: "x", trains: list })?.trains.map((t) => t.id),
    },
    {
      what: "stops of a nearby answer",
      bound: NEARBY_STOPS_MAX,
      // Well over the hundred stops of the densest 1 km the map searches.
      atLeast: 200,
      entry: (i: number) => ({ stopId: `${i}`, name: `Parada ${i}`, position: [-3.7, 40.41], meters: i }),
      read: (list: unknown[]) => parseNearbyStops({ stops: list })?.stops.map((s) => s.stopId),
    },
  ])(
    "reads at most the bound of $what, counting only the ones that parse, in the answer's order",
    ({ bound, atLeast, entry, read }) => {
      // Every third entry is broken: it takes no place under the bound.
      const raw = Array.from({ length: 2 * bound }, (_, i) => (i % 3 === 0 ? { id: i } : entry(i)));
      // With a bound of 300, the 600 entries hold 400 good ones, and the 300th good one sits at
      // index 449, so the 150 broken entries before it must not count.
      const kept = read(raw);
      expect(kept).toHaveLength(bound);
      expect(kept).toEqual(read(raw.filter((_, i) => i % 3 !== 0).slice(0, bound)));
      // An answer within the bound keeps every entry.
      expect(read(raw.slice(0, 30))).toHaveLength(20);
      // The bound is no cut of a real answer.
      expect(bound).toBeGreaterThanOrEqual(atLeast);
    },
  );

  it("keeps a line's incident feeds, with or without items", () => {
    // The item without a title is dropped while its feed stays, and a feed with no item list comes
    // back as an empty object.
    expect(
      parseLineIncidents([
        { item: [{ title: "Obras", guid: "g1", description: "<p>x</p>" }, { guid: "g2" }] },
        {},
      ]),
    ).toEqual([{ item: [{ title: "Obras", guid: "g1", description: "<p>x</p>" }] }, {}]);
    expect(parseLineIncidents({ item: [] })).toBeNull();
  });

  it.each([
    [
      { latest: "1.3.0", url: "https://x" },
      { latest: "1.3.0", url: "https://x" },
    ],
    [{ latest: 13, url: "https://x" }, null],
    [{ latest: "1.3.0" }, null],
  ])("reads the app version %j", (raw, expected) => {
    // A numeric latest is refused, not turned into text as a numeric stop id is, and a missing url
    // fails the whole record.
    expect(parseAppVersion(raw)).toEqual(expected);
  });
});
