/*
 * Checks how the three network files become one journey graph and how that graph is cut down
 * again. Small networks are built from places a set number of metres around one point, passed
 * through prefixing, merging, link making and restricting, and the ids, order and object identity
 * of the result are compared. The loading tests answer `fetch` from memory and differ from the
 * rest in one way: the loader keeps its result between calls, so each test resets the modules and
 * imports the loader again inside its own body. Failures are then provoked file by file, to see
 * which spoil one record and which the whole load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import { distanceMeters, isWalkLine } from "../api/transit";
import { DATASET_STALL_LIMIT_MS } from "../api/transport";
import { latLon } from "../geo";
import { east, line, NOON, north, PROTOTYPE_NAMES, prototypeNamedFile, station } from "../test/testNetwork";
import {
  gridCellKey,
  mergeNetworks,
  prefixNetwork,
  restrictGraph,
  WALK_LINK_MAX_M,
  walkLinkMinutes,
  walkLinksBetween,
} from "./journeyGraph";
import { ALL_NETWORKS } from "./networks";
import { TransitGraph } from "./transitGraph";
import type { LatLon, LoadedNetwork } from "./types";

const BASE: LatLon = latLon(40.4, -3.7);

/**
 * The lines are taken as they come, without a check that their stations exist. Several tests rely
 * on this: they name a station such as M2 in a line and add its record afterwards through a cast.
 */
function network(stations: Record<string, LatLon>, lines: NetworkData["lines"] = []): NetworkData {
  return {
    source: "test",
    stations: Object.fromEntries(Object.entries(stations).map(([id, p]) => [id, station(id, p)])),
    lines,
  };
}

describe("prefixNetwork", () => {
  it("prefixes station and line ids, shares the records and tags the lines", () => {
    const data = network({ "7": BASE, "12": north(BASE, 900) }, [
      line({ id: "C3-0", stations: ["7", "12"], minutes: [2] }),
    ]);
    const { stations, lines } = prefixNetwork(data, "c", "cercanias");
    expect(Object.keys(stations)).toEqual(["c7", "c12"]);
    // Identity, not equality: the prefixed network holds the very station records and minutes
    // arrays of its source, so a change made through one would show in the other.
    expect(stations.c7).toBe(data.stations["7"]);
    expect(lines[0]).toMatchObject({
      id: "cC3-0",
      stations: ["c7", "c12"],
      network: "cercanias",
      short: "C3-0",
    });
    expect(lines[0].minutes).toBe(data.lines[0].minutes);
    // The line itself must be a new object. Renaming it in place would turn the source's C3-0 into
    // cC3-0, and prefixing the same data again would prefix it twice.
    expect(data.lines[0].id).toBe("C3-0");
  });
});

describe("mergeNetworks", () => {
  it("orders stations network by network, numeric ids ascending as the files are read", () => {
    // Parsing text matters here: JavaScript lists integer-like keys in ascending order whatever
    // the text says, so 10, 2, 1 is read as 1, 2, 10, while sol and atocha keep their written
    // order. Once prefixed, b2 is no longer integer-like, and the order of insertion holds from
    // then on.
    const fromFile = (text: string) => JSON.parse(text) as NetworkData;
    const at = `{"name":"x","lat":40.4,"lon":-3.7}`;
    const metro = fromFile(`{"source":"","stations":{"sol":${at},"atocha":${at}},"lines":[]}`);
    const bus = fromFile(`{"source":"","stations":{"10":${at},"2":${at},"1":${at}},"lines":[]}`);
    const cercanias = fromFile(`{"source":"","stations":{"35602":${at},"17000":${at}},"lines":[]}`);
    const graph = mergeNetworks([
      { id: "metro", data: metro },
      { id: "cercanias", data: cercanias },
      { id: "bus", data: bus },
    ]);
    expect(Object.keys(graph.stations)).toEqual(["sol", "atocha", "c17000", "c35602", "b1", "b2", "b10"]);
  });

  const metroAt = BASE;
  // One metro and one bus station the given distance apart, with no lines of their own, so
  // whatever lines come back were made by the merge.
  const links = (meters: number) => {
    const graph = mergeNetworks([
      { id: "metro", data: network({ M: metroAt }) },
      { id: "bus", data: network({ "1": east(metroAt, meters) }) },
    ]);
    return graph.lines.filter(isWalkLine);
  };

  // The figures fit 75 m a minute, rounded to a tenth, with one minute as the least: 112 / 75 =
  // 1.49 gives 1.5, 200 / 75 = 2.67 gives 2.7, and 37 / 75 = 0.49 is raised to 1. The 300 m row is
  // the longest distance still joined.
  it.each([
    [300, 4],
    [37, 1],
    [112, 1.5],
    [200, 2.7],
    [75, 1],
  ])("joins stations %d m apart with %d walking minutes, both ways", (meters, minutes) => {
    const found = links(meters);
    expect(found.map((l) => [l.id, l.stations, l.minutes])).toEqual([
      ["walk-M-b1", ["M", "b1"], [minutes]],
      ["walk-b1-M", ["b1", "M"], [minutes]],
    ]);
    expect(found[0]).toMatchObject({
      short: "a pie",
      name: "A pie",
      headwayPeak: 0,
      headwayOff: 0,
      direction: 0,
    });
    // A link belongs to two networks at once, so it names neither. Restricting a graph therefore
    // has to judge a walk by its stations, not by a network tag.
    expect(found[0]).not.toHaveProperty("network");
  });

  it("leaves stations 301 m apart and stations of one network unjoined", () => {
    expect(links(301)).toEqual([]);
    // The two bus stops are only 40 m apart, well within reach, yet get no link because both
    // belong to the bus network. The metro station is 2 km off, so it adds none either.
    const graph = mergeNetworks([
      { id: "bus", data: network({ "1": BASE, "2": east(BASE, 40) }) },
      { id: "metro", data: network({ M: north(BASE, 2000) }) },
    ]);
    expect(graph.lines).toEqual([]);
  });

  it("makes the links of each pair of networks in merge order, after every network's lines", () => {
    // The cercanias station lies 100 m east of M and the bus stop 100 m west, so those two are 200
    // m apart and all three pairs are within reach. M2, 3 km north, is out of reach of everything.
    const list: LoadedNetwork[] = [
      { id: "metro", data: network({ M: BASE }, [line({ id: "1", stations: ["M", "M2"], minutes: [2] })]) },
      { id: "cercanias", data: network({ "5": east(BASE, 100) }) },
      { id: "bus", data: network({ "9": east(BASE, -100) }) },
    ];
    (list[0].data.stations as Record<string, unknown>).M2 = station("M2", north(BASE, 3000));
    const graph = mergeNetworks(list);
    expect(graph.lines.map((l) => l.id)).toEqual([
      "1",
      "walk-M-c5",
      "walk-c5-M",
      "walk-M-b9",
      "walk-b9-M",
      "walk-c5-b9",
      "walk-b9-c5",
    ]);
  });
});

describe("walking-link grid", () => {
  it("puts western longitudes in negative columns, latitude as the row", () => {
    // The expected key fits cells of 0.004 degrees rounded down: 40.4012 / 0.004 = 10100.3 gives
    // row 10100, and -3.7012 / 0.004 = -925.3 gives column -926. Cutting off the decimals would
    // give -925 and make the cells on either side of longitude zero share a column.
    expect(gridCellKey(40.4012, -3.7012)).toBe("10100,-926");
    expect(gridCellKey(-3.7012, 40.4012)).not.toBe("10100,-926");
  });

  it("finds the same links as comparing every pair", () => {
    // A fixed seed gives the same 400 places on every run, so a failure can be repeated. The
    // product stays below 2^53 and is therefore exact in a double.
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const stations: Record<string, { lat: number; lon: number }> = {};
    const first: string[] = [];
    const second: string[] = [];
    for (let i = 0; i < 400; i++) {
      const id = i % 3 === 0 ? `a${i}` : `b${i}`;
      stations[id] = { lat: 40.4 + random() * 0.03, lon: -3.7 + random() * 0.03 };
      (i % 3 === 0 ? first : second).push(id);
    }
    // The reference answer: each of the 134 × 266 pairs is measured, with the limit itself
    // included. The grid may skip distant pairs but must not lose one that lies across a cell
    // border.
    const naive: string[] = [];
    for (const a of first)
      for (const b of second) {
        const d = distanceMeters(
          latLon(stations[a].lat, stations[a].lon),
          latLon(stations[b].lat, stations[b].lon),
        );
        if (d <= WALK_LINK_MAX_M)
          naive.push(`walk-${a}-${b}:${walkLinkMinutes(d)}`, `walk-${b}-${a}:${walkLinkMinutes(d)}`);
      }
    const grid = walkLinksBetween(stations, first, second).map((l) => `${l.id}:${l.minutes[0]}`);
    // Guards against an empty success: if the places were too scattered to give links, two empty
    // lists would also be equal.
    expect(naive.length).toBeGreaterThan(20);
    // Sorted copies are compared because the grid may find the links in another order than the
    // double loop; only the set of links and their minutes must agree.
    expect([...grid].sort()).toEqual([...naive].sort());
  });
});

describe("restrictGraph", () => {
  const graph = mergeNetworks([
    { id: "metro", data: network({ M: BASE }, [line({ id: "1", stations: ["M", "M2"], minutes: [2] })]) },
    {
      id: "bus",
      data: network({ "9": east(BASE, 100), "8": east(BASE, 2000) }, [
        line({ id: "27-0", stations: ["9", "8"], minutes: [3] }),
      ]),
    },
  ]);
  (graph.stations as Record<string, unknown>).M2 = station("M2", north(BASE, 3000));

  it("keeps the named networks' lines and the walks among their stations, and every station", () => {
    const ids = (names: Parameters<typeof restrictGraph>[1]) =>
      restrictGraph(graph, names).lines.map((l) => l.id);
    // The walks between M and b9 go as soon as one of the two networks is left out, since one end
    // would then have no line to board.
    expect(ids(["bus"])).toEqual(["b27-0"]);
    expect(ids(["metro"])).toEqual(["1"]);
    expect(ids(["metro", "bus"])).toEqual(["1", "b27-0", "walk-M-b9", "walk-b9-M"]);
    // The same stations object is kept whole, even for networks left out. `servedEndpoint` in the
    // planner depends on it: it looks up the place of a station that the restricted planner does
    // not serve and starts from there on foot.
    expect(restrictGraph(graph, ["bus"]).stations).toBe(graph.stations);
  });
});

describe("loadJourneyGraph", () => {
  const metro = network({ M: BASE }, [line({ id: "1", stations: ["M", "N"], minutes: [2] })]);
  (metro.stations as Record<string, unknown>).N = station("N", north(BASE, 2000));
  const cercanias = network({ "5": east(BASE, 120) }, [
    line({ id: "C1", stations: ["5", "6"], minutes: [3] }),
  ]);
  (cercanias.stations as Record<string, unknown>)["6"] = station("6", north(BASE, 4000));
  const bus = network({ "27": east(BASE, -80) }, [
    line({ id: "27-0", stations: ["27", "28"], minutes: [1] }),
  ]);
  (bus.stations as Record<string, unknown>)["28"] = station("28", north(BASE, 6000));
  const files: Record<string, NetworkData> = { "/data/metro.json": metro, "/data/cercanias.json": cercanias };
  let fetchMock: ReturnType<typeof vi.fn>;
  let busStatus = 200;

  beforeEach(() => {
    // The loader remembers its load at module level. Without the reset, the first test's graph
    // would answer the later ones and their `fetch` would never be called.
    vi.resetModules();
    busStatus = 200;
    fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
      const body = url === "/data/bus.json" ? bus : files[url];
      // An assertion that fails here rejects the mocked request, so it surfaces as a failed load.
      // Tests that replace the implementation do without this check.
      expect(init?.headers).toBeUndefined();
      const status = url === "/data/bus.json" ? busStatus : 200;
      return new Response(JSON.stringify(body), { status });
    });
    vi.stubGlobal("fetch", fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("loads the three files once, merges them in the order given and shares the pending load", async () => {
    const { loadJourneyGraph } = await import("./journeyGraph");
    const first = loadJourneyGraph(ALL_NETWORKS);
    // Compared before anything is awaited, so this is the pending promise itself. The set of
    // networks decides, not their order: the second call gets the graph merged in the order of the
    // first.
    expect(loadJourneyGraph(["bus", "metro", "cercanias"])).toBe(first);
    const graph = await first;
    expect(Object.keys(graph.stations)).toEqual(["M", "N", "c5", "c6", "b27", "b28"]);
    expect(graph.lines.map((l) => l.id).slice(0, 3)).toEqual(["1", "cC1", "b27-0"]);
    // Equal but not identical, since the record has gone through JSON text and back.
    expect(graph.stations.b27).toEqual(bus.stations["27"]);
    expect(await loadJourneyGraph(ALL_NETWORKS)).toBe(graph);
    expect(fetchMock.mock.calls.map(([url]) => url).sort()).toEqual([
      "/data/bus.json",
      "/data/cercanias.json",
      "/data/metro.json",
    ]);
  });

  it("fails with the bus file's status and loads again on the next call", async () => {
    const { loadJourneyGraph } = await import("./journeyGraph");
    busStatus = 404;
    await expect(loadJourneyGraph(ALL_NETWORKS)).rejects.toThrow("bus.json 404");
    busStatus = 200;
    const graph = await loadJourneyGraph(ALL_NETWORKS);
    expect(graph.stations.b27).toBeDefined();
    // Both calls go to the same module instance, so the second bus request shows that a failed
    // load is forgotten rather than handed out again.
    expect(fetchMock.mock.calls.filter(([url]) => url === "/data/bus.json")).toHaveLength(2);
  });

  it("fails as unreadable, naming the bus file, on a bus file that is not JSON", async () => {
    fetchMock.mockImplementation(async (url: string) =>
      url === "/data/bus.json"
        ? new Response("{oops", { status: 200 })
        : new Response(JSON.stringify(files[url])),
    );
    const { loadJourneyGraph } = await import("./journeyGraph");
    await expect(loadJourneyGraph(ALL_NETWORKS)).rejects.toMatchObject({
      kind: "unreadable",
      file: "bus.json",
    });
  });

  describe("with one bad record in a file", () => {
    type Raw = { stations: Record<string, Record<string, unknown>>; lines: Record<string, unknown>[] };
    /** Two stops, a good line and a line to break, in each file. */
    const raw = (prefix: string): Raw => ({
      stations: {
        "1": { name: `${prefix}1`, lat: 40.4, lon: -3.7 },
        "2": { name: `${prefix}2`, lat: 40.42, lon: -3.7 },
      },
      lines: [
        { ...line({ id: "ok", stations: ["1", "2"], minutes: [2] }) },
        { ...line({ id: "bad", stations: ["2", "1"], minutes: [2] }) },
      ],
    });
    // Each row gives the damage, how to do it, and the station ids that must survive it. The
    // functions change the data in place, which is why `raw` builds new objects at every call.
    const kinds: [string, (d: Raw) => void, string[]][] = [
      ["negative minutes", (d) => (d.lines[1].minutes = [-2]), ["1", "2"]],
      ["a minute that is no number", (d) => (d.lines[1].minutes = [null]), ["1", "2"]],
      ["an unknown station", (d) => (d.lines[1].stations = ["2", "9"]), ["1", "2"]],
      ["a bad colour", (d) => (d.lines[1].color = "red"), ["1", "2"]],
      ["a short name of the wrong type", (d) => (d.lines[1].short = 7), ["1", "2"]],
      ["no stations on a line", (d) => delete d.lines[1].stations, ["1", "2"]],
      // A station without a place goes, and so does the line that calls there.
      [
        "a station of the wrong type",
        (d) => (d.stations["3"] = { name: "Tres", lat: "40.4", lon: -3.7 }),
        ["1", "2"],
      ],
    ];
    const cases = (["metro", "cercanias", "bus"] as const).flatMap((file) =>
      kinds.map(([kind, breakIt, kept]) => [file, kind, breakIt, kept] as const),
    );
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    it.each(cases)("keeps the rest of %s with %s", async (file, kind, breakIt, kept) => {
      const bodies = { metro: raw(""), cercanias: raw("c"), bus: raw("b") };
      breakIt(bodies[file]);
      // The added station 3 has its latitude as text and is dropped, so the line has to call there
      // for the loss to reach it.
      if (kind === "a station of the wrong type") bodies[file].lines[1].stations = ["2", "3"];
      // Cutting 6 characters from the front and 5 from the end turns /data/bus.json into bus.
      fetchMock.mockImplementation(
        async (url: string) => new Response(JSON.stringify(bodies[url.slice(6, -5) as keyof typeof bodies])),
      );
      const { loadJourneyGraph } = await import("./journeyGraph");
      const graph = await loadJourneyGraph(ALL_NETWORKS);
      const prefix = { metro: "", cercanias: "c", bus: "b" }[file];
      // Station 1 has the same place in all three files, and so does station 2, so the merge links
      // them on foot. Those links are set aside to leave the six lines of the files.
      const lines = graph.lines.filter((l) => !isWalkLine(l)).map((l) => l.id);
      // Every other file whole, this one less its bad line.
      expect(lines).toEqual(
        ["ok", "bad", "cok", "cbad", "bok", "bbad"].filter((id) => id !== `${prefix}bad`),
      );
      expect(kept.every((id) => graph.stations[prefix + id])).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${file}\\.json: `)));
    });

    // A missing stations map is no single bad record that could be skipped, so here the whole load
    // fails instead of going on with a warning.
    it("fails a bus file without a stations map with the bus file's name", async () => {
      fetchMock.mockImplementation(async (url: string) =>
        url === "/data/bus.json"
          ? new Response(JSON.stringify({ source: "x", lines: [] }))
          : new Response(JSON.stringify(files[url])),
      );
      const { loadJourneyGraph } = await import("./journeyGraph");
      await expect(loadJourneyGraph(ALL_NETWORKS)).rejects.toMatchObject({
        kind: "unreadable",
        file: "bus.json",
      });
    });
  });

  it.each(["metro", "cercanias", "bus"] as const)(
    "takes prototype names as %s station and line ids like any other",
    async (network) => {
      const places = { metro: BASE, cercanias: east(BASE, 5000), bus: east(BASE, 10000) };
      fetchMock.mockImplementation(async (url: string) => {
        const file = url.slice(6, -5) as keyof typeof places;
        return new Response(
          file === network ? prototypeNamedFile(file, places[file]) : JSON.stringify(files[url] ?? bus),
        );
      });
      const { loadJourneyGraph } = await import("./journeyGraph");
      const graph = await loadJourneyGraph(ALL_NETWORKS);
      const prefix = { metro: "", cercanias: "c", bus: "b" }[network];
      for (const id of PROTOTYPE_NAMES) {
        // An own entry is asked for because reading `toString` from an ordinary object finds the
        // inherited function even when no such station was stored. Metro is the hardest case, as
        // its ids get no prefix and `__proto__` stays a bare key in the merged graph.
        expect(Object.hasOwn(graph.stations, prefix + id)).toBe(true);
        expect(graph.stations[prefix + id].name).toBe(`${network} ${id}`);
      }
      expect(graph.lines.map((l) => l.id)).toEqual(
        expect.arrayContaining(["__proto__", "constructor", "toString"].map((id) => prefix + id)),
      );
      // A ride from the first to the last: three lines, two changes (on that
      // network alone, which the other files' stations lie near).
      const journey = new TransitGraph(restrictGraph(graph, [network])).plan(
        { station: `${prefix}__proto__` },
        { station: `${prefix}hasOwnProperty` },
        NOON,
      );
      expect(journey?.legs.map((leg) => leg.from)).toEqual([
        `${prefix}__proto__`,
        `${prefix}constructor`,
        `${prefix}toString`,
      ]);
      // Names the graph does not hold are no stations.
      expect(Object.hasOwn(graph.stations, "valueOf")).toBe(false);
      // On an ordinary object this would be the inherited method. Undefined shows that the
      // stations map inherits nothing, so a plain lookup of an unknown name finds no station.
      expect(graph.stations.valueOf).toBeUndefined();
    },
  );

  it.each([
    ["bus", "a status of 503", () => new Response("{}", { status: 503 })],
    ["bus", "a body that is not JSON", () => new Response("{oops")],
    ["bus", "a lost connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["cercanias", "a file without stations", () => new Response('{"source":"x","lines":[]}')],
    ["metro", "a status of 404", () => new Response("{}", { status: 404 })],
  ] as const)("names the %s file after %s", async (network, _, answer) => {
    // The answer is made by a function at request time: a response body can be read only once, and
    // a rejected promise created with the table would stand unhandled before its test ran.
    fetchMock.mockImplementation(async (url: string) =>
      url === `/data/${network}.json` ? answer() : new Response(JSON.stringify(files[url] ?? bus)),
    );
    const { failedNetwork, loadJourneyGraph } = await import("./journeyGraph");
    const error = await loadJourneyGraph(ALL_NETWORKS).catch((e: unknown) => e);
    expect(failedNetwork(error)).toBe(network);
    // A failure of no file, or a plain error that merely starts like one, names none.
    expect(failedNetwork(new Error("bus.json 404"))).toBeNull();
  });

  it.each(["cercanias", "bus"] as const)("names the %s file when it stops coming", async (network) => {
    // The fake clock has to be in place before the load starts, so that the loader's stall timer
    // is set on it and no real time passes.
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementation(async (url: string) =>
        url === `/data/${network}.json`
          ? new Promise<Response>(() => {})
          : new Response(JSON.stringify(files[url] ?? bus)),
      );
      const { failedNetwork, loadJourneyGraph } = await import("./journeyGraph");
      // The catch is attached before the clock moves; otherwise the load would reject during the
      // advance with nobody listening. The asynchronous advance also lets pending promises run
      // between timers.
      const error = loadJourneyGraph(ALL_NETWORKS).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(DATASET_STALL_LIMIT_MS);
      expect(await error).toMatchObject({ kind: "timeout" });
      expect(failedNetwork(await error)).toBe(network);
    } finally {
      // Restored even when an assertion throws, or later tests would wait on a clock that nobody
      // moves.
      vi.useRealTimers();
    }
  });
});
