import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import { latLon } from "../geo";
import { line, NOON, north, station } from "../test/testNetwork";
import { planAlternatives, plannerFor } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import type { PlannerData } from "./plannerGraph";
import { screenGraph } from "./plannerGraph";
import type { FeedRequest, PlanRequest } from "./planWire";
import type { LatLon, LoadedNetwork } from "./types";

const SOL: LatLon = latLon(40.4168, -3.7038);

function network(stations: Record<string, LatLon>, lines: NetworkData["lines"]): NetworkData {
  return {
    source: "test",
    stations: Object.fromEntries(Object.entries(stations).map(([id, at]) => [id, station(id, at)])),
    lines,
  };
}

const NETWORKS: LoadedNetwork[] = [
  {
    id: "metro",
    data: network({ sol: SOL, north: north(SOL, 2_000) }, [
      line({ id: "1", stations: ["sol", "north"], minutes: [4] }),
    ]),
  },
  { id: "cercanias", data: network({}, []) },
  { id: "bus", data: network({}, []) },
];
const DATA: PlannerData = { networks: NETWORKS, graph: screenGraph(NETWORKS) };

vi.mock("./plannerGraph", async (original) => ({
  ...(await original<typeof import("./plannerGraph")>()),
  loadPlannerData: () => Promise.resolve(DATA),
}));

/** A worker that keeps what it is sent and answers only when told. */
class HeldWorker {
  static made: HeldWorker[] = [];
  readonly sent: unknown[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor() {
    HeldWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(structuredClone(message));
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    for (const listener of this.listeners.get("message") ?? [])
      listener(new MessageEvent("message", { data }));
  }
}

beforeEach(() => {
  vi.resetModules();
  HeldWorker.made = [];
  vi.stubGlobal("Worker", HeldWorker);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const FROM = { station: "sol" } as const;
const TO = { station: "north" } as const;

describe("running a plan", () => {
  it("hands the worker the page's files once and takes its answer", async () => {
    const { planOptions, warmPlanner, WORKER_ANSWER_MS } = await import("./planRunner");
    const { toWire, lineIndexOf } = await import("./planWire");
    warmPlanner();
    const planned = planOptions(DATA.graph, FROM, TO, NOON);
    await vi.advanceTimersByTimeAsync(0);
    const [worker] = HeldWorker.made;
    expect(HeldWorker.made).toHaveLength(1);
    const [feed, request] = worker.sent as [FeedRequest, PlanRequest];
    expect(feed.networks).toEqual(NETWORKS);
    expect(request).toMatchObject({ from: FROM, to: TO, when: NOON.getTime() });

    const merged = mergeNetworks(NETWORKS);
    const options = planAlternatives((names) => plannerFor(merged, names), FROM, TO, NOON);
    worker.reply({ id: request.id, options: toWire(options, lineIndexOf(merged)) });
    const got = await planned;
    expect(got.map((option) => option.route.minutes)).toEqual(options.map((option) => option.route.minutes));
    expect(got[0].route.legs.find((leg) => leg.kind === "ride")).toMatchObject({ line: DATA.graph.lines[0] });

    // Past the bound after the answer nothing is given up.
    await vi.advanceTimersByTimeAsync(WORKER_ANSWER_MS * 2);
    expect(worker.terminated).toBe(false);
    expect(worker.sent).toHaveLength(2);
  });

  it("a worker that does not answer in time is given up and the page plans, for this plan and the next", async () => {
    const { planOptions, WORKER_ANSWER_MS } = await import("./planRunner");
    const planned = planOptions(DATA.graph, FROM, TO, NOON);
    let settled = false;
    void planned.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(WORKER_ANSWER_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const options = await planned;
    expect(options.length).toBeGreaterThan(0);
    expect(options[0].route.legs.find((leg) => leg.kind === "ride")).toMatchObject({
      line: DATA.graph.lines[0],
    });
    const [worker] = HeldWorker.made;
    expect(worker.terminated).toBe(true);

    const again = await planOptions(DATA.graph, FROM, TO, NOON);
    expect(again).toEqual(options);
    expect(HeldWorker.made).toHaveLength(1);
  });
});
