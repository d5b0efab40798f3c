// A train ride followed on the map's Renfe mode for an hour and a half of
// simulated time: the feed answers every 20 s, trains come and go as the
// backend's simulation runs them, and the followed train moves on along its
// line. After the first ten minutes (caches warm, the page's own first
// allocations made) the JS heap and the DOM nodes, on the page or held off
// it, must stay where they are.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession } from "@playwright/test";
import type { NetworkData } from "../src/api/network.ts";
import type { LiveTrain, LiveTrains } from "../src/api/types.ts";
import { collectedHeap } from "./mapKept.bench.ts";
import { seedStorage } from "./storage.ts";

export const FOLLOW_MINUTES = 90;
export const SETTLE_MINUTES = 10;
const FEED_POLL_MS = 20_000;
const FOLLOWED_ID = "bench-followed";

export interface FollowedTrainFigures {
  minutes: number;
  heapGrowthMb: number;
  nodeGrowth: number;
  listenerGrowth: number;
  /** Markers on the map at the first and the last measure, for scale. */
  markersFirst: number;
  markersLast: number;
}

export interface FollowedTrainBenchContext {
  browser: Browser;
  base: string;
  control: (path: string, body?: unknown, method?: string) => Promise<unknown>;
  storage: Record<string, string>;
}

interface Measure {
  heap: number;
  nodes: number;
  listeners: number;
}

async function measure(cdp: CDPSession): Promise<Measure> {
  const heap = await collectedHeap(cdp);
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap, nodes: value("Nodes"), listeners: value("JSEventListeners") };
}

/** The followed train at minute `m`: on the network's longest pattern, one station every two minutes. */
function followedTrain(
  pattern: NetworkData["lines"][number],
  network: NetworkData,
  m: number,
  start: number,
) {
  const last = pattern.stations.length - 1;
  const i = Math.floor(m / 2) % last;
  const from = network.stations[pattern.stations[i]];
  const to = network.stations[pattern.stations[i + 1]];
  const f = (m % 2) / 2;
  const train: LiveTrain = {
    id: FOLLOWED_ID,
    number: "24680",
    line: pattern.short,
    position: [from.lon + (to.lon - from.lon) * f, from.lat + (to.lat - from.lat) * f],
    stopId: pattern.stations[i],
    nextStopId: pattern.stations[i + 1],
    status: "transit",
    arrival: Math.round(start / 1000) + 60 * (m + 2),
    delaySeconds: 120,
    platform: "3",
    accessible: true,
  };
  return train;
}

export async function runFollowedTrainBench(
  ctx: FollowedTrainBenchContext,
  root: string,
  start: number,
): Promise<FollowedTrainFigures> {
  const dataDir = process.env.DEV_BACKEND_DATA_DIR ?? join(root, "public", "data");
  const network = JSON.parse(readFileSync(join(dataDir, "cercanias.json"), "utf8")) as NetworkData;
  const pattern = [...network.lines].sort((a, b) => b.stations.length - a.stations.length)[0];
  if (!pattern || pattern.stations.length < 2)
    throw new Error("the Cercanías dataset has no pattern to ride");

  // The simulation's own answers, minute by minute, with the followed train
  // added, each pinned in its minute (all at once would pass the backend's
  // body limit).
  await ctx.control("/__dev/trains", undefined, "DELETE");
  const minutes: { trains: LiveTrain[]; alerts: LiveTrains["alerts"] }[] = [];
  for (let m = 0; m <= FOLLOW_MINUTES; m++) {
    await ctx.control("/__dev/clock", { now: start + m * 60_000 });
    const feed = (await (await fetch(`${ctx.base}/api/renfe/live`)).json()) as LiveTrains;
    minutes.push({
      trains: [followedTrain(pattern, network, m, start), ...feed.trains],
      alerts: feed.alerts,
    });
  }
  await ctx.control("/__dev/clock", { now: start });
  await ctx.control("/__dev/trains", minutes[0]);

  const ride = {
    tripId: FOLLOWED_ID,
    number: "24680",
    line: pattern.short,
    lineDirId: pattern.id,
    destStationId: null,
    stopsBefore: 2,
    notified: false,
    startedAt: start,
  };
  const storage = { ...ctx.storage, "vianeta:viaje-tren": JSON.stringify(ride) };
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "es-ES" });
  await seedStorage(context, storage);
  const page = await context.newPage();
  try {
    await page.clock.install({ time: start });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.enable");
    // The ride's own link: Renfe mode with the ride's train selected and followed.
    await page.goto(`${ctx.base}/mapa?tren=1`);
    const followed = page.locator('.map-train-dot[data-selected="true"]');
    await followed.waitFor({ state: "attached", timeout: 30_000 });
    const steps = (FOLLOW_MINUTES * 60_000) / FEED_POLL_MS;
    const settled = (SETTLE_MINUTES * 60_000) / FEED_POLL_MS;
    let first: Measure | null = null;
    let markersFirst = 0;
    const perMinute = 60_000 / FEED_POLL_MS;
    for (let step = 1; step <= steps; step++) {
      await ctx.control("/__dev/clock", { advance: FEED_POLL_MS });
      if (step % perMinute === 0) await ctx.control("/__dev/trains", minutes[step / perMinute]);
      await page.clock.fastForward(FEED_POLL_MS);
      // Room for the answer to arrive and be drawn.
      await page.waitForTimeout(120);
      if (step === settled) {
        first = await measure(cdp);
        markersFirst = await page.locator(".maplibregl-marker").count();
      }
    }
    const last = await measure(cdp);
    if (!first) throw new Error("the followed-train run never settled");
    if ((await followed.count()) !== 1) throw new Error("the followed train is no longer drawn");
    return {
      minutes: FOLLOW_MINUTES - SETTLE_MINUTES,
      heapGrowthMb: (last.heap - first.heap) / (1024 * 1024),
      nodeGrowth: last.nodes - first.nodes,
      listenerGrowth: last.listeners - first.listeners,
      markersFirst,
      markersLast: await page.locator(".maplibregl-marker").count(),
    };
  } finally {
    await context.close();
    await ctx.control("/__dev/trains", undefined, "DELETE");
    await ctx.control("/__dev/clock", { now: start });
  }
}
