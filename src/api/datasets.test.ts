/*
 * Checks the loaders and list helpers of the static datasets against a stubbed `fetch`, with small
 * network and bike fixtures as the served files. The module is imported anew before each test, so
 * its promise caches start empty and the stub's call count shows whether a load was shared or
 * fetched again. Retry tests queue a failure ahead of a good answer. Two tests run on fake timers
 * to play out the transport's stall limit without waiting. The list helpers make no request and
 * work on plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "./network";
import { DATASET_STALL_LIMIT_MS } from "./transport";

/**
 * Type only, so it is erased at run time and does not load the module before the first reset.
 */
type DatasetsModule = typeof import("./datasets");

/**
 * The ids stand in neither numeric nor alphabetical order, so a loader or list that sorted them
 * would show. The last station has no `accesses` at all, unlike the empty list of the first.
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
 * Covers a full record, one with an empty address and zero docks, and one with another `state` and
 * a suffixed id; all three are expected in the list.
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
 * A response body can be read only once, so a test that fetches twice needs a response for each
 * request.
 */
function respond(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

let fetchMock: ReturnType<typeof vi.fn>;
let datasets: DatasetsModule;

beforeEach(async () => {
  // A fresh module per test: the caches live for the module's life.
  vi.resetModules();
  // Must follow the reset, or the import would return the earlier instance with its filled caches.
  // The stub is set after it, so it works only while `fetch` is looked up at the time of the call.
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
    // Both calls run before either load settles, so the second finds the first one's promise in
    // the cache; `toBe` then proves one shared object, not two equal ones.
    const [a, b] = await Promise.all([datasets.loadDataset("metro"), datasets.loadDataset("metro")]);
    expect(a).toBe(b);
    expect(a).toEqual(metro);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The loader itself passes empty request options, so `redirect` is put there by the transport.
    expect(fetchMock).toHaveBeenCalledWith(
      "/data/metro.json",
      expect.objectContaining({ redirect: "manual" }),
    );
    // A settled promise stays in the cache, so a later call makes no request either.
    await datasets.loadDataset("metro");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Each case holds a function, so its response or rejection is created only when `fetch` is
  // called; a rejection made while the table is built would have no handler yet.
  it.each([
    ["a status outside 200-299", () => Promise.resolve(respond({}, 404)), { kind: "backend", status: 404 }],
    ["a server error", () => Promise.resolve(respond({}, 503)), { kind: "backend", status: 503 }],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), { kind: "connection" }],
    [
      "a redirect it does not follow",
      () => Promise.resolve(new Response(null, { status: 302, headers: { Location: "https://x.example/" } })),
      { kind: "backend", status: 302 },
    ],
    [
      "a body that is not JSON",
      () => Promise.resolve(new Response("<html>", { status: 200 })),
      { kind: "unreadable" },
    ],
    [
      "a body that breaks the format",
      () => Promise.resolve(respond({ stations: {}, lines: 3 })),
      { kind: "unreadable" },
    ],
  ])("fails on %s, naming the file, and fetches again on the next call", async (_case, first, failure) => {
    fetchMock.mockImplementationOnce(first).mockResolvedValueOnce(respond(metro));
    const failed = datasets.loadDataset("cercanias");
    const shared = datasets.loadDataset("cercanias");
    // Both callers hold the same promise and so get the same failure. The cache attached its own
    // handler first, so the entry is already gone when these awaits continue, and the next call
    // makes the second request.
    await expect(failed).rejects.toMatchObject({ ...failure, file: "cercanias.json" });
    await expect(shared).rejects.toMatchObject({ ...failure, file: "cercanias.json" });
    await expect(datasets.loadDataset("cercanias")).resolves.toEqual(metro);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("loadPlaceList", () => {
  it("turns bike stations into places in file order with docks and address", async () => {
    fetchMock.mockResolvedValue(respond(bikes));
    const places = await datasets.loadPlaceList("bici");
    expect(fetchMock.mock.calls[0][0]).toBe("/data/bicimad.json");
    expect(places).toEqual([
      { id: "2", name: "2 - Metro Callao", lat: 40.42, lon: -3.7058, detail: "24 bases · Plaza Callao 1" },
      { id: "25A", name: "25A - Plaza Mayor", lat: 40.4155, lon: -3.707, detail: "0 bases" },
      { id: "508-old", name: "508 - Ronda", lat: 40.4, lon: -3.71, detail: "27 bases · Ronda 2" },
    ]);
    // The id is kept whole: "508-old" is not shortened to the 508 in its name.
    expect(places.find((place) => place.id === "508-old")?.name).toBe("508 - Ronda");
    expect(places.find((place) => place.id === "508")).toBeUndefined();
    await datasets.loadPlaceList("bici");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("leaves out a bike station of the wrong type by itself, naming it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Appended after three good stations, the bad one has index 3, the index the warning must
    // give; its `bases` is a string instead of a number.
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

  it("forgets a file that never answers at the limit, so the next call asks the network again", async () => {
    vi.useFakeTimers();
    try {
      fetchMock.mockReturnValueOnce(new Promise<Response>(() => {})).mockResolvedValueOnce(respond(bikes));
      const hung = datasets.loadPlaceList("bici");
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the limit passes.
      const failed = expect(hung).rejects.toMatchObject({ kind: "timeout", file: "bicimad.json" });
      await vi.advanceTimersByTimeAsync(DATASET_STALL_LIMIT_MS);
      await failed;
      const again = datasets.loadPlaceList("bici");
      await vi.advanceTimersByTimeAsync(0);
      await expect(again).resolves.toHaveLength(3);
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("reads a dataset that keeps arriving for longer than the limit to the end", async () => {
    vi.useFakeTimers();
    try {
      const text = JSON.stringify(metro);
      const encoder = new TextEncoder();
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // A part every 4 s: the whole file takes far longer than the limit.
          await new Promise((resolve) => setTimeout(resolve, 4_000));
          const next = text.slice(sent, sent + 40);
          sent += 40;
          // An empty slice means the text is used up, so closing takes one more pull, and one more
          // wait, than there are parts.
          if (next === "") controller.close();
          else controller.enqueue(encoder.encode(next));
        },
      });
      fetchMock.mockResolvedValueOnce(new Response(body));
      const loaded = datasets.loadDataset("metro");
      // For example, 400 characters make 10 parts; the closing pull ends at 44 s and the clock
      // moves 48 s, one period to spare.
      await vi.advanceTimersByTimeAsync(4_000 * (Math.ceil(text.length / 40) + 2));
      await expect(loaded).resolves.toEqual(metro);
      // Guards the test itself: with a much shorter fixture the body would arrive within the limit
      // and prove nothing about slow progress.
      expect(4_000 * (text.length / 40)).toBeGreaterThan(DATASET_STALL_LIMIT_MS * 3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("stationList", () => {
  it("lists stations in file order with their accesses", () => {
    // The 0 of `par_4_10` comes from the fallback for missing `accesses`.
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
    // An empty `allStations` still wins: the list is empty and does not fall back to `stations`.
    expect(datasets.stationList({ ...metro, allStations: [] })).toEqual([]);
  });
});

describe("placesWithinRadius", () => {
  // 500 m due north of the centre, on the sphere the distances use.
  const metresPerDegree = (Math.PI * 12_742_000) / 360;
  // The longitude equals the centre's, so the distance comes from latitude alone: 500 m is about
  // 0.0045 degrees.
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
    // A deep copy, so that a reordering or an added field in the input would show in the
    // comparison below.
    const before = structuredClone(places);
    const found = datasets.placesWithinRadius(places, [-3.7, 40], datasets.NEARBY_BIKE_RADIUS_M);
    // "b" stays ahead of "a" at the same 100 m because the sort is stable; "far", at 500.5 m,
    // drops out while "edge" stays.
    expect(found.map((p) => p.id)).toEqual(["here", "b", "a", "edge"]);
    expect(found[3].meters).toBeCloseTo(500, 6);
    expect(found[0].meters).toBe(0);
    expect(places).toEqual(before);
    // Both are "b"; the result must be a copy, since `meters` is added to it.
    expect(found[1]).not.toBe(places[2]);
  });
});
