/*
 * Runs the dataset loaders against a stubbed `fetch`, so no request leaves the test. Each test
 * imports the loader module anew and reaches it through the shared `datasets` variable, because a
 * cached promise from one test would otherwise answer the next. The loader tests queue responses
 * first, then count the fetches to tell a cache hit from a new request. The list and radius tests
 * need no response: they pass their data straight in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "./network";

/**
 * A type only, erased before the tests run, so it does not load the module ahead of the import in
 * `beforeEach`.
 */
type DatasetsModule = typeof import("./datasets");

/**
 * Has to satisfy every rule of `parseNetworkData`, or the comparisons with the loaded copy fail:
 * two stations make one hop, hence one minute entry. `par_4_10` has no `accesses` key, and the ids
 * are deliberately not in sorted order, which the `stationList` test relies on.
 */
const metro: NetworkData = {
  source: "test",
  stations: {
    par_4_9: { name: "Colombia", lat: 40.4571, lon: -3.6766, accesses: [] },
    par_4_2: {
      name: "Tetuan",
      lat: 40.4606,
      lon: -3.6982,
      accesses: [{ name: "Ascensor", address: "", lat: 40.4607, lon: -3.6981 }],
    },
    par_4_10: { name: "Colombia", lat: 40.4575, lon: -3.6772 },
  },
  lines: [
    {
      id: "L1-0",
      short: "1",
      name: "Uno",
      color: "#38a3dc",
      textColor: "#ffffff",
      direction: 0,
      stations: ["par_4_9", "par_4_2"],
      minutes: [1.5],
      headwayPeak: 240,
      headwayOff: 420,
    },
  ],
};

/**
 * Covers the odd but well-formed values: an empty address, zero docks, an id with a suffix and a
 * state other than IN_SERVICE. None of them makes the loader drop a station.
 */
const bikes = {
  source: "BiciMAD, estaciones (test). Solo ubicación y capacidad, sin tiempo real.",
  stations: [
    {
      id: "2",
      name: "2 - Metro Callao",
      address: "Plaza Callao 1",
      lon: -3.7058,
      lat: 40.42,
      bases: 24,
      state: "IN_SERVICE",
    },
    {
      id: "25A",
      name: "25A - Plaza Mayor",
      address: "",
      lon: -3.707,
      lat: 40.4155,
      bases: 0,
      state: "IN_SERVICE",
    },
    {
      id: "508-old",
      name: "508 - Ronda",
      address: "Ronda 2",
      lon: -3.71,
      lat: 40.4,
      bases: 27,
      state: "END_OF_LIFE",
    },
  ],
};

/**
 * A response body can be read only once, so a test that expects two fetches must queue two
 * responses rather than return the same one twice.
 */
function respond(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

let fetchMock: ReturnType<typeof vi.fn>;
let datasets: DatasetsModule;

beforeEach(async () => {
  // A fresh module per test: the caches live for the module's life.
  vi.resetModules();
  // Must follow `resetModules`, which only affects later imports. Stubbing `fetch` afterwards is
  // early enough, since the loader looks up the global when it is called, not when it is imported.
  datasets = await import("./datasets");
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadDataset", () => {
  it("asks the page's origin once for callers at the same moment and shares one object", async () => {
    fetchMock.mockResolvedValue(respond(metro));
    // Both calls run before either answer arrives, so the second finds the first one's pending
    // promise in the cache.
    const [a, b] = await Promise.all([datasets.loadDataset("metro"), datasets.loadDataset("metro")]);
    expect(a).toBe(b);
    // `toEqual` ignores prototypes, so the parsed `stations` map, which has none, still equals the
    // plain literal.
    expect(a).toEqual(metro);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The match covers the whole argument list, so adding options such as headers to the request
    // would fail here.
    expect(fetchMock).toHaveBeenCalledWith("/data/metro.json");
    await datasets.loadDataset("metro");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Each row gives the first fetch as a function, so a rejected promise exists only once the
  // loader is there to handle it. The last row answers 200 with readable JSON and fails only
  // because `lines` is not a list.
  it.each([
    ["a status outside 200-299", () => Promise.resolve(respond({}, 404)), "cercanias.json 404"],
    ["a server error", () => Promise.resolve(respond({}, 503)), "cercanias.json 503"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 })), /JSON/],
    [
      "a body that breaks the format",
      () => Promise.resolve(respond({ stations: {}, lines: 3 })),
      "cercanias.json invalid",
    ],
  ])("fails on %s and fetches again on the next call", async (_case, first, message) => {
    fetchMock.mockImplementationOnce(first).mockResolvedValueOnce(respond(metro));
    const failed = datasets.loadDataset("cercanias");
    // Asked before the first call has failed, so it shares that failure. The total of two fetches
    // below proves it: one shared, one for the retry.
    const shared = datasets.loadDataset("cercanias");
    await expect(failed).rejects.toThrow(message);
    await expect(shared).rejects.toThrow(message);
    // The cache attached its own rejection handler before the test did, so the entry is already
    // gone when this call asks.
    await expect(datasets.loadDataset("cercanias")).resolves.toEqual(metro);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("loadPlaceList", () => {
  it("turns bike stations into places in file order with docks and address", async () => {
    fetchMock.mockResolvedValue(respond(bikes));
    const places = await datasets.loadPlaceList("bici");
    expect(fetchMock).toHaveBeenCalledWith("/data/bicimad.json");
    expect(places).toEqual([
      { id: "2", name: "2 - Metro Callao", lat: 40.42, lon: -3.7058, detail: "24 bases · Plaza Callao 1" },
      { id: "25A", name: "25A - Plaza Mayor", lat: 40.4155, lon: -3.707, detail: "0 bases" },
      { id: "508-old", name: "508 - Ronda", lat: 40.4, lon: -3.71, detail: "27 bases · Ronda 2" },
    ]);
    // The id comes from the `id` field whole; the number at the start of the name must not replace
    // it.
    expect(places.find((place) => place.id === "508-old")?.name).toBe("508 - Ronda");
    expect(places.find((place) => place.id === "508")).toBeUndefined();
    await datasets.loadPlaceList("bici");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("leaves out a bike station of the wrong type by itself, naming it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Three good stations come first, so the bad one is at index 3, the position the warning
    // names. Its `bases` is the text "24", which is not converted to a number.
    const stations = [...bikes.stations, { ...bikes.stations[0], id: "99", bases: "24" }];
    fetchMock.mockResolvedValue(respond({ ...bikes, stations }));
    const places = await datasets.loadPlaceList("bici");
    expect(places.map((place) => place.id)).toEqual(["2", "25A", "508-old"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("bicimad.json: stations[3] left out"));
    warn.mockRestore();
  });

  it("fails with the file name and status, then loads again", async () => {
    fetchMock.mockResolvedValueOnce(respond({}, 500)).mockResolvedValueOnce(respond(bikes));
    await expect(datasets.loadPlaceList("bici")).rejects.toThrow("bicimad.json 500");
    await expect(datasets.loadPlaceList("bici")).resolves.toHaveLength(3);
  });
});

describe("stationList", () => {
  it("lists stations in file order with their accesses", () => {
    // A station without an `accesses` key gets an empty list, so callers can read its length
    // unchecked.
    expect(datasets.stationList(metro).map((item) => [item.id, item.accesses.length])).toEqual([
      ["par_4_9", 0],
      ["par_4_2", 1],
      ["par_4_10", 0],
    ]);
  });

  it("prefers allStations with positional ids", () => {
    const data: NetworkData = {
      ...metro,
      allStations: [
        { name: "Las Águilas", lat: 40.38, lon: -3.78 },
        { name: "Cotos", lat: 40.82, lon: -3.96 },
      ],
    };
    expect(datasets.stationList(data)).toEqual([
      { id: "s0", name: "Las Águilas", lat: 40.38, lon: -3.78, accesses: [] },
      { id: "s1", name: "Cotos", lat: 40.82, lon: -3.96, accesses: [] },
    ]);
    // An empty `allStations` still wins, because an empty array is truthy; the list does not fall
    // back to the three entries of `stations`.
    expect(datasets.stationList({ ...metro, allStations: [] })).toEqual([]);
  });
});

describe("placesWithinRadius", () => {
  // 500 m due north of the centre, on the sphere the distances use.
  const metresPerDegree = (Math.PI * 12_742_000) / 360;
  // Moving along a meridian keeps the sum simple: a degree is about 111,195 m, so 500 m north adds
  // about 0.0045 to the latitude.
  const place = (id: string, northMetres: number) => ({
    id,
    name: id,
    lat: 40 + northMetres / metresPerDegree,
    lon: -3.7,
    detail: "",
  });

  it("keeps places at or below the radius, nearest first, ties in input order", () => {
    const places = [
      place("far", 500.5),
      place("edge", 500),
      place("b", 100),
      place("a", 100),
      place("here", 0),
    ];
    const before = structuredClone(places);
    // The centre is [lon, lat], the reverse of the order in which places hold their fields.
    const found = datasets.placesWithinRadius(places, [-3.7, 40], datasets.NEARBY_BIKE_RADIUS_M);
    // "far" at 500.5 m falls out while "edge" at 500 m stays. "b" precedes "a" at the same 100 m
    // because the sort is stable.
    expect(found.map((p) => p.id)).toEqual(["here", "b", "a", "edge"]);
    expect(found[3].meters).toBeCloseTo(500, 6);
    expect(found[0].meters).toBe(0);
    // The sort must work on a new array; sorting the input in place would reorder the caller's
    // list, which the cache may share.
    expect(places).toEqual(before);
    expect(found[1]).not.toBe(places[2]);
  });
});
