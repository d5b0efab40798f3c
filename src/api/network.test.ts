import { describe, expect, it } from "vitest";
import { bikeDataIssues, networkDataIssues, parseBikeData, parseNetworkData } from "./network";

function network() {
  return {
    source: "test",
    stations: {
      "1": { name: "Uno", lat: 40.41, lon: -3.7 },
      "01": { name: "Cero uno", lat: 40.42, lon: -3.71 },
      "2": { name: "Dos", lat: 40.43, lon: -3.72 },
    } as Record<string, Record<string, unknown>>,
    lines: [
      {
        id: "L-0",
        short: "L",
        name: "Circular",
        color: "#0178BC",
        textColor: "#ffffff",
        direction: 0,
        stations: ["1", "01", "2", "1"],
        minutes: [2, 1.5, 3],
        headwayPeak: 600,
        headwayOff: 630,
        shape: [
          [-3.7, 40.41],
          [-3.72, 40.43],
        ],
      },
    ] as Record<string, unknown>[],
    extra: "readers ignore keys they do not know",
  };
}

type Fixture = ReturnType<typeof network>;

describe("parseNetworkData", () => {
  it("returns the dataset itself when it keeps the format", () => {
    const data = network();
    expect(parseNetworkData(data)).toBe(data);
  });

  it.each<[string, (d: Fixture) => void, string, string]>([
    [
      "a station without position",
      (d) => {
        delete d.stations["2"].lat;
      },
      'stations["2"].lat',
      "is not a latitude",
    ],
    [
      "a bad access",
      (d) => {
        d.stations["1"].accesses = [{ name: "A", lat: 40, lon: -3 }];
      },
      'stations["1"].accesses[0].address',
      "is not a text",
    ],
    [
      "an unknown station id",
      (d) => (d.lines[0].stations = ["1", "001"]),
      "lines[0].stations[1]",
      'station "001" is not a key of stations',
    ],
    [
      "a numeric station id",
      (d) => {
        d.lines[0].stations = ["1", 2];
      },
      "lines[0].stations[1]",
      "is not a text",
    ],
    [
      "a repeated station",
      (d) => (d.lines[0].stations = ["1", "2", "1", "01"]),
      "lines[0].stations[2]",
      'station "1" repeats',
    ],
    [
      "one minute entry too many",
      (d) => {
        d.lines[0].minutes = [1, 1, 1, 1];
      },
      "lines[0].minutes",
      "has 4 entries, expected 3",
    ],
    [
      "a zero minute",
      (d) => {
        d.lines[0].minutes = [1, 0, 1];
      },
      "lines[0].minutes[1]",
      "is not a positive number",
    ],
    [
      "a zero headway",
      (d) => {
        d.lines[0].headwayOff = 0;
      },
      "lines[0].headwayOff",
      "is not a positive whole number of seconds",
    ],
    [
      "a fractional headway",
      (d) => {
        d.lines[0].headwayPeak = 600.5;
      },
      "lines[0].headwayPeak",
      "is not a positive whole number of seconds",
    ],
    [
      "a short colour",
      (d) => {
        d.lines[0].color = "#fff";
      },
      "lines[0].color",
      "is not a #RRGGBB colour",
    ],
    [
      "a direction of 2",
      (d) => {
        d.lines[0].direction = 2;
      },
      "lines[0].direction",
      "is not 0 or 1",
    ],
    [
      "a one-point shape",
      (d) => {
        d.lines[0].shape = [[-3.7, 40.41]];
      },
      "lines[0].shape",
      "is not a list of at least two points",
    ],
    [
      "a swapped shape point",
      (d) => {
        d.lines[0].shape = [
          [40.41, -3.7],
          [-3.7, 100],
        ];
      },
      "lines[0].shape[1]",
      "is not a [longitude, latitude] pair",
    ],
    [
      "a repeated pattern",
      (d) => {
        d.lines.push({ ...d.lines[0] });
      },
      "lines[1]",
      "pattern L-0 direction 0 repeats",
    ],
  ])("rejects %s", (_case, breakIt, path, rule) => {
    const data = network();
    breakIt(data);
    expect(networkDataIssues(data)).toContainEqual({ path, rule });
    expect(parseNetworkData(data)).toBeNull();
  });

  it.each([[[]], ["text"], [null]])("rejects %j as a file", (raw) => {
    expect(networkDataIssues(raw)).toEqual([{ path: "(file)", rule: "is not a JSON object" }]);
  });

  it("keeps ids that differ only by a leading zero apart", () => {
    const data = network();
    data.lines[0].stations = ["01", "2"];
    data.lines[0].minutes = [1];
    expect(networkDataIssues(data)).toEqual([]);
  });

  it("does not take prototype names for stations", () => {
    const data = network();
    data.lines[0].stations = ["1", "toString"];
    data.lines[0].minutes = [1];
    expect(parseNetworkData(data)).toBeNull();
  });
});

describe("parseBikeData", () => {
  const bikes = () => ({
    source: "BiciMAD",
    stations: [
      { id: "508-old", name: "508 - Ronda", address: "", lon: -3.71, lat: 40.4, bases: 0, state: "PLANNED" },
    ] as Record<string, unknown>[],
  });

  it("returns the list itself", () => {
    const data = bikes();
    expect(parseBikeData(data)).toBe(data);
  });

  it.each<[string, (d: ReturnType<typeof bikes>) => void, string]>([
    [
      "a numeric id",
      (d) => {
        d.stations[0].id = 508;
      },
      "stations[0].id",
    ],
    [
      "negative docks",
      (d) => {
        d.stations[0].bases = -1;
      },
      "stations[0].bases",
    ],
    [
      "no latitude",
      (d) => {
        delete d.stations[0].lat;
      },
      "stations[0].lat",
    ],
  ])("rejects %s", (_case, breakIt, path) => {
    const data = bikes();
    breakIt(data);
    expect(bikeDataIssues(data).map((issue) => issue.path)).toContain(path);
    expect(parseBikeData(data)).toBeNull();
  });
});
