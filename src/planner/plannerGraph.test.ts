import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import { isWalkLine } from "../api/transit";
import { latLon } from "../geo";
import { east, line, NOON, north, station } from "../test/testNetwork";
import { planAlternatives, plannerFor } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import type { NetworkName } from "./networks";
import { loadScreenGraph, screenGraph } from "./plannerGraph";
import { fromWire, lineIndexOf, toWire } from "./planWire";
import type { LatLon, LoadedNetwork } from "./types";

const files = vi.hoisted(() => ({
  load: vi.fn<(name: NetworkName) => Promise<NetworkData>>(),
}));
vi.mock("./journeyGraph", async (original) => ({
  ...(await original<typeof import("./journeyGraph")>()),
  loadNetworkFile: files.load,
}));

const SOL: LatLon = latLon(40.4168, -3.7038);

function network(stations: Record<string, LatLon>, lines: NetworkData["lines"]): NetworkData {
  return {
    source: "test",
    stations: Object.fromEntries(Object.entries(stations).map(([id, at]) => [id, station(id, at)])),
    lines,
  };
}

// Three networks whose stations lie a short walk apart, so the merged graph
// has walking links, and whose ids collide once prefixed ("c2" in the Metro
// file and "2" in the Cercanías one).
function networks(): LoadedNetwork[] {
  const metroNorth = north(SOL, 2_000);
  const railEast = east(metroNorth, 120);
  const busSouth = north(railEast, -150);
  return [
    {
      id: "metro",
      data: network({ sol: SOL, north: metroNorth, c2: north(SOL, -5_000) }, [
        line({ id: "1", stations: ["sol", "north"], minutes: [4] }),
      ]),
    },
    {
      id: "cercanias",
      data: network({ "1": railEast, "2": east(railEast, 4_000) }, [
        line({ id: "C1", stations: ["1", "2"], minutes: [6] }),
      ]),
    },
    {
      id: "bus",
      data: network({ "7": busSouth, "8": north(busSouth, -3_000) }, [
        line({ id: "27", stations: ["7", "8"], minutes: [9] }),
      ]),
    },
  ];
}

describe("the screen's graph", () => {
  it("is the merged graph less its walking links: the same stations, every line at its place", () => {
    const list = networks();
    const merged = mergeNetworks(list);
    const screen = screenGraph(list);
    expect(Object.keys(screen.stations)).toEqual(Object.keys(merged.stations));
    expect(screen.stations).toEqual(merged.stations);
    // The Cercanías station wins the id it shares with the Metro one, as in the merge.
    expect(screen.stations.c2.name).toBe("2");
    expect(screen.lines.some(isWalkLine)).toBe(false);
    expect(merged.lines.slice(0, screen.lines.length)).toEqual(screen.lines);
    const links = merged.lines.slice(screen.lines.length);
    expect(links.length).toBeGreaterThan(0);
    expect(links.every(isWalkLine)).toBe(true);
  });

  it("takes a plan made on the merged graph, walks included, with its own line records", () => {
    const list = networks();
    const merged = mergeNetworks(list);
    const screen = screenGraph(list);
    // Metro, a walk to Cercanías and on: the walk needs the merged graph's links.
    const options = planAlternatives(
      (names) => plannerFor(merged, names),
      { station: "sol" },
      { station: "c2" },
      NOON,
    );
    expect(options.length).toBeGreaterThan(0);
    const back = fromWire(structuredClone(toWire(options, lineIndexOf(merged))), screen);
    expect(back).not.toBeNull();
    const legs = back?.[0].route.legs ?? [];
    expect(legs.map((leg) => leg.kind)).toEqual(["ride", "walk", "ride"]);
    for (const leg of legs) if (leg.kind === "ride") expect(screen.lines).toContain(leg.line);
  });
});

describe("loading the screen's graph", () => {
  afterEach(() => files.load.mockReset());

  it("forgets a failed load, so that the next opening loads again, and then keeps the graph", async () => {
    const list = networks();
    const byName = (name: NetworkName) => list.find((n) => n.id === name)?.data as NetworkData;
    files.load.mockImplementation((name) =>
      name === "bus" ? Promise.reject(new Error("503")) : Promise.resolve(byName(name)),
    );
    await expect(loadScreenGraph()).rejects.toThrow("503");

    files.load.mockImplementation((name) => Promise.resolve(byName(name)));
    const [first, second] = await Promise.all([loadScreenGraph(), loadScreenGraph()]);
    expect(first).toBe(second);
    expect(first).toEqual(screenGraph(list));
    expect(await loadScreenGraph()).toBe(first);
    // Each file was asked for once by the failed load and once by the one after.
    expect(files.load.mock.calls.map(([name]) => name)).toEqual([
      ...["metro", "cercanias", "bus"],
      ...["metro", "cercanias", "bus"],
    ]);
  });

  it("builds the graph in tasks after the one its files arrived in, even when they all come at once", async () => {
    vi.useFakeTimers();
    vi.resetModules();
    const { loadPlannerData } = await import("./plannerGraph");
    try {
      const list = networks();
      const byName = (name: NetworkName) => list.find((n) => n.id === name)?.data as NetworkData;
      files.load.mockImplementation((name) => Promise.resolve(byName(name)));
      const settled: { graph: unknown }[] = [];
      void loadPlannerData().then((answer) => settled.push(answer));
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(settled).toEqual([]);
      // A few zero timers: one before each network's part, one before the join.
      await vi.advanceTimersByTimeAsync(10);
      expect(settled.map((answer) => answer.graph)).toEqual([screenGraph(list)]);
    } finally {
      vi.useRealTimers();
    }
  });
});
