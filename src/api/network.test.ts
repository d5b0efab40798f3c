/*
 * Checks how the dataset parsers treat good, broken and unusable files. Fixture functions build a
 * fresh valid dataset for each test, a case breaks one part of it, and the test compares the
 * issues reported, the records that survive and the warning printed. The issue functions and the
 * parsers are run on the same broken data, so the two views of a rule are held together. A
 * separate group follows a line past stations that were left out and checks the joined minutes.
 * `console.warn` is replaced around each test, since warnings are part of the expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bikeDataIssues, networkDataIssues, parseBikeData, parseNetworkData } from "./network";

/**
 * Returns a new object on each call, so a case may mutate it freely. L-0 is circular: four
 * stations, the last repeating the first, with three minute entries. K-1 does not call at station
 * "2" and has no shape, so it survives the breaks made to L-0. The loose record types let cases
 * delete fields or store wrong types.
 */
function network() {
  return {
    source: "test",
    stations: {
      "1": { name: "Uno", lat: 40.41, lon: -3.7 },
      "01": { name: "Cero uno", lat: 40.42, lon: -3.71 },
      "2": { name: "Dos", lat: 40.43, lon: -3.72 },
      "3": { name: "Tres", lat: 40.44, lon: -3.73 },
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
      {
        id: "K-1",
        short: "K",
        name: "Corta",
        color: "#FF0000",
        textColor: "#FFFFFF",
        direction: 1,
        stations: ["01", "3"],
        minutes: [4],
        headwayPeak: 900,
        headwayOff: 900,
      },
    ] as Record<string, unknown>[],
    extra: "readers ignore keys they do not know",
  };
}

type Fixture = ReturnType<typeof network>;

/**
 * Replaced before each test, so a check that nothing was warned sees the calls of its own test
 * only.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe("parseNetworkData", () => {
  it("keeps every record of a dataset that keeps the format, and warns of nothing", () => {
    const data = network();
    const parsed = parseNetworkData(data, "metro.json");
    expect(parsed).toEqual(data);
    // JavaScript lists integer-like keys first, in ascending order. "01" is not such a key, so it
    // comes last although the fixture writes it second.
    expect(Object.keys(parsed?.stations ?? {})).toEqual(["1", "2", "3", "01"]);
    // Identity, not equality: a line that needs no change is passed on without being copied.
    expect(parsed?.lines[0]).toBe(data.lines[0]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row holds the case name, the change that breaks the data, the path and rule of the
  // expected issue, and then the station keys and line ids that must survive.
  it.each<[string, (d: Fixture) => void, string, string, string[], string[]]>([
    [
      "a station without position",
      (d) => {
        // L-0 calls at "2" and still survives: it runs 1, 01, 1 with minutes 2 and 1.5 + 3 = 4.5.
        delete d.stations["2"].lat;
      },
      'stations["2"].lat',
      "is not a latitude",
      ["1", "3", "01"],
      ["L-0", "K-1"],
    ],
    [
      "a bad access",
      (d) => {
        d.stations["1"].accesses = [{ name: "A", lat: 40, lon: -3 }];
      },
      'stations["1"].accesses[0].address',
      "is not a text",
      ["1", "2", "3", "01"],
      ["L-0", "K-1"],
    ],
    [
      "an unknown station id",
      (d) => (d.lines[0].stations = ["1", "001"]),
      "lines[0].stations[1]",
      'station "001" is not a key of stations',
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a numeric station id",
      (d) => {
        // The number 2 is refused even though "2" is a station key; ids are not converted to text.
        d.lines[0].stations = ["1", 2];
      },
      "lines[0].stations[1]",
      "is not a text",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a repeated station",
      (d) => (d.lines[0].stations = ["1", "2", "1", "01"]),
      "lines[0].stations[2]",
      'station "1" repeats',
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "one minute entry too many",
      (d) => {
        d.lines[0].minutes = [1, 1, 1, 1];
      },
      "lines[0].minutes",
      "has 4 entries, expected 3",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a zero minute",
      (d) => {
        d.lines[0].minutes = [1, 0, 1];
      },
      "lines[0].minutes[1]",
      "is not a positive number",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a zero headway",
      (d) => {
        d.lines[0].headwayOff = 0;
      },
      "lines[0].headwayOff",
      "is not a positive whole number of seconds",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a fractional headway",
      (d) => {
        // Separate from the zero case: 600.5 is positive, but the rule also asks for a whole
        // number.
        d.lines[0].headwayPeak = 600.5;
      },
      "lines[0].headwayPeak",
      "is not a positive whole number of seconds",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a short colour",
      (d) => {
        d.lines[0].color = "#fff";
      },
      "lines[0].color",
      "is not a #RRGGBB colour",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a direction of 2",
      (d) => {
        d.lines[0].direction = 2;
      },
      "lines[0].direction",
      "is not 0 or 1",
      ["1", "2", "3", "01"],
      ["K-1"],
    ],
    [
      "a one-point shape",
      (d) => {
        // A broken shape costs only the drawing, so L-0 stays among the expected lines.
        d.lines[0].shape = [[-3.7, 40.41]];
      },
      "lines[0].shape",
      "is not a list of at least two points",
      ["1", "2", "3", "01"],
      ["L-0", "K-1"],
    ],
    [
      "a swapped shape point",
      (d) => {
        // The first point passes, because 40.41 and -3.7 both fit the ranges for longitude and
        // latitude. Only the second, with latitude 100, breaks a rule, hence index 1 in the path.
        d.lines[0].shape = [
          [40.41, -3.7],
          [-3.7, 100],
        ];
      },
      "lines[0].shape[1]",
      "is not a [longitude, latitude] pair",
      ["1", "2", "3", "01"],
      ["L-0", "K-1"],
    ],
    [
      "a repeated pattern",
      (d) => {
        // The copy has the same id and direction as the first line. The first one seen is kept and
        // the later one is left out, so the expected ids do not change.
        d.lines.push({ ...d.lines[0] });
      },
      "lines[2]",
      "pattern L-0 direction 0 repeats",
      ["1", "2", "3", "01"],
      ["L-0", "K-1"],
    ],
  ])("names %s and leaves out that record alone", (_case, breakIt, path, rule, stations, lines) => {
    const data = network();
    breakIt(data);
    // Looks for the issue among others, since one change can break two rules: cutting L-0 to two
    // stations also makes its three minute entries too many.
    expect(networkDataIssues(data)).toContainEqual({ path, rule });
    const parsed = parseNetworkData(data, "metro.json");
    expect(Object.keys(parsed?.stations ?? {})).toEqual(stations);
    expect(parsed?.lines.map((l) => l.id)).toEqual(lines);
    // Cuts the path at its first dot to get the record: `lines[0].stations[1]` gives `lines[0]`,
    // the part the warning begins with after the file name.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`metro.json: ${path.split(".")[0]}`));
  });

  it("keeps a line without its bad shape, and a station without its bad access", () => {
    const data = network();
    data.lines[0].shape = [[-3.7, 40.41]];
    // Access A lacks an address and B is complete, so filtering must keep B alone.
    data.stations["1"].accesses = [
      { name: "A", lat: 40, lon: -3 },
      { name: "B", address: "Calle B 1", lat: 40, lon: -3 },
    ];
    const parsed = parseNetworkData(data, "metro.json");
    expect(parsed?.lines[0]).not.toHaveProperty("shape");
    expect(parsed?.lines[0].stations).toEqual(["1", "01", "2", "1"]);
    expect(parsed?.stations["1"].accesses?.map((a) => a.name)).toEqual(["B"]);
  });

  // These forms give null before any single record is looked at, unlike a bad record, which is
  // left out by itself.
  it.each([
    ["not an object", []],
    ["no stations map", { source: "x", lines: [] }],
    ["a stations list", { source: "x", stations: [], lines: [] }],
    ["no lines list", { source: "x", stations: {} }],
  ])("refuses a file whose form is wrong as a whole: %s", (_case, raw) => {
    expect(parseNetworkData(raw, "metro.json")).toBeNull();
  });

  // The extra brackets matter: each row is spread into arguments, so `[[]]` passes an empty array
  // as `raw`.
  it.each([[[]], ["text"], [null]])("rejects %j as a file", (raw) => {
    expect(networkDataIssues(raw)).toEqual([{ path: "(file)", rule: "is not a JSON object" }]);
  });

  it("keeps ids that differ only by a leading zero apart", () => {
    const data = network();
    data.lines[0].stations = ["01", "2"];
    data.lines[0].minutes = [1];
    expect(networkDataIssues(data)).toEqual([]);
  });

  // `toString` exists on every ordinary object through its prototype, so the station lookup has to
  // ask for own keys.
  it("does not take prototype names for stations", () => {
    const data = network();
    data.lines[0].stations = ["1", "toString"];
    // Two stations need one minute entry. Matching the count leaves the unknown station as the
    // only reason to refuse the line.
    data.lines[0].minutes = [1];
    expect(parseNetworkData(data)?.lines.map((l) => l.id)).toEqual(["K-1"]);
  });
});

describe("a line calling at a station left out", () => {
  // One small file of each network, its line calling at A, B, C, D in turn.
  const station = (name: string, lat: number) => ({ name, lat, lon: -3.7 });
  // Minutes 1, 2 and 4 give a different sum for each run of hops, so a wrongly joined hop shows up
  // in the result.
  const line = (id: string) => ({
    id,
    short: id,
    name: id,
    color: "#0178BC",
    textColor: "#FFFFFF",
    direction: 0,
    minutes: [1, 2, 4],
    headwayPeak: 600,
    headwayOff: 600,
  });
  // Each builder takes the ids in calling order and gives station i a latitude of 40.4 + i / 100.
  // Only the metro file has accesses and a shape, and only the cercanias file has `allStations`.
  const FILES: Record<string, (ids: string[]) => Record<string, unknown>> = {
    "metro.json": (ids) => ({
      source: "metro",
      stations: Object.fromEntries(
        ids.map((id, i) => [id, { ...station(`M${i}`, 40.4 + i / 100), accesses: [] }]),
      ),
      lines: [
        {
          ...line("L1-0"),
          stations: ids,
          shape: [
            [-3.7, 40.4],
            [-3.7, 40.43],
          ],
        },
      ],
    }),
    "cercanias.json": (ids) => ({
      source: "cercanias",
      stations: Object.fromEntries(ids.map((id, i) => [id, station(`C${i}`, 40.4 + i / 100)])),
      allStations: [station("Otra", 40.5)],
      lines: [{ ...line("C5-18000"), stations: ids }],
    }),
    "bus.json": (ids) => ({
      source: "bus",
      stations: Object.fromEntries(ids.map((id, i) => [id, station(`B${i}`, 40.4 + i / 100)])),
      lines: [{ ...line("27-0"), stations: ids }],
    }),
  };
  const IDS: Record<string, string[]> = {
    "metro.json": ["par_4_1", "par_4_2", "par_4_3", "par_4_4"],
    "cercanias.json": ["18000", "18001", "18002", "18003"],
    "bus.json": ["72", "2461", "0623", "1234"],
  };

  // Crosses each file with four cases, giving the indexes dropped, the indexes kept and the
  // minutes expected. Dropping the second station joins 1 + 2 into 3 and leaves 4; dropping the
  // two middle ones gives 7. At either end, the outer hop disappears with its station.
  it.each(
    Object.keys(FILES).flatMap((file) =>
      (
        [
          ["the second", [1], [0, 2, 3], [3, 4]],
          ["the second and the third", [1, 2], [0, 3], [7]],
          ["the first", [0], [1, 2, 3], [2, 4]],
          ["the last", [3], [0, 1, 2], [1, 2]],
        ] as [string, number[], number[], number[]][]
      ).map(([which, dropped, kept, minutes]) => [file, which, dropped, kept, minutes] as const),
    ),
  )(
    "%s: with %s station left out, the line runs past it with the hops joined",
    (file, _which, dropped, kept, minutes) => {
      const ids = IDS[file];
      const data = FILES[file](ids);
      const stations = data.stations as Record<string, Record<string, unknown>>;
      // The station loses its latitude but its key stays in the file, so the line's reference
      // remains valid and the line is shortened, not refused.
      for (const i of dropped) delete stations[ids[i]].lat;
      const parsed = parseNetworkData(data, file);
      expect(parsed?.lines).toHaveLength(1);
      expect(parsed?.lines[0].stations).toEqual(kept.map((i) => ids[i]));
      expect(parsed?.lines[0].minutes).toEqual(minutes);
      // Both sides are sorted because integer-like ids such as "72" are listed before "0623",
      // whatever their order on the line.
      expect(Object.keys(parsed?.stations ?? {}).sort()).toEqual(kept.map((i) => ids[i]).sort());
    },
  );

  it.each(Object.keys(FILES))("%s: a line left with one station is left out", (file) => {
    const ids = IDS[file];
    const data = FILES[file](ids);
    const stations = data.stations as Record<string, Record<string, unknown>>;
    // Only the first station remains, and a line needs at least two.
    for (const id of ids.slice(1)) delete stations[id].lat;
    expect(parseNetworkData(data, file)?.lines).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${file}: lines[0]`));
  });

  it("still leaves out a line calling at a station the file never had", () => {
    const data = FILES["bus.json"](IDS["bus.json"]);
    // "9999" replaces one id, so there are still four stations for three minute entries. The id is
    // no key of the file at all, which refuses the line instead of running it past the stop.
    (data.lines as Record<string, unknown>[])[0].stations = ["72", "2461", "9999", "1234"];
    expect(parseNetworkData(data, "bus.json")?.lines).toEqual([]);
  });
});

describe("parseBikeData", () => {
  // Zero `bases` is deliberate in a valid record: the count may be 0 but not negative.
  const bikes = () => ({
    source: "BiciMAD",
    stations: [
      { id: "508-old", name: "508 - Ronda", address: "", lon: -3.71, lat: 40.4, bases: 0, state: "PLANNED" },
    ] as Record<string, unknown>[],
  });

  it("keeps every well-formed station", () => {
    const data = bikes();
    data.stations.push({ ...data.stations[0], id: "509" });
    expect(parseBikeData(data, "bicimad.json")).toEqual(data);
    expect(warn).not.toHaveBeenCalled();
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
  ])("leaves out a station with %s and keeps the others", (_case, breakIt, path) => {
    const data = bikes();
    // The copy is made before the break, and a spread copies the fields, so changing station 0
    // afterwards leaves "509" whole.
    data.stations.push({ ...data.stations[0], id: "509" });
    breakIt(data);
    expect(bikeDataIssues(data).map((issue) => issue.path)).toContain(path);
    expect(parseBikeData(data, "bicimad.json")?.stations.map((station) => station.id)).toEqual(["509"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("bicimad.json: stations[0] left out"));
  });

  // A missing or non-list `stations` refuses the file as a whole, as does an array in place of the
  // object.
  it.each([[[]], [{ source: "x" }], [{ source: "x", stations: {} }]])("refuses %j as a file", (raw) => {
    expect(parseBikeData(raw)).toBeNull();
  });
});
