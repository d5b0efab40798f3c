// The live-train layer of the map's Renfe mode in the real renderer: each
// rebuild is timed by the layer itself (a user-timing measure), with a feed
// pinned to 50, 150 and 300 trains on the Cercanías lines around the centre,
// at the zooms that show the station pills and group trains (13–15) and at
// the zooms that cluster them. A scripted pan must rebuild nothing. Label
// placement's worst case (every label on one point) is timed in Node.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import type { NetworkData } from "../src/api/network.ts";
import type { LiveTrain } from "../src/api/types.ts";
import { type LabelBox, placeLabels } from "../src/map/labelPlacement.ts";
import { seedStorage } from "./storage.ts";

// The layer's own names, written out: its module pulls in the renderer, which
// Node cannot load. A renamed measure shows at once (no rebuild is ever seen).
const REBUILD_MEASURE = "live-train-rebuild";
const TRAIN_GROUP_ZOOM = 13;

export const TRAIN_COUNTS = [50, 150, 300] as const;
/** Zoom levels stepped through, highest first: 13–15 grouped with pills, 11–12 clustered. */
const ZOOMS = [15, 14, 13, 12, 11] as const;
/** Down and back up through the zooms this many times per train count. */
const ROUNDS = 3;

export interface RebuildFigures {
  trains: number;
  throttle: number;
  /** Rebuild durations at zoom 13–15 (station pills shown, trains grouped). */
  grouped: number[];
  /** Rebuild durations below zoom 13 (trains clustered). */
  clustered: number[];
  /** Markers of the layer at zoom 13 after the last rebuild, for scale. */
  markers: number;
}

export interface LiveTrainFigures {
  rebuilds: RebuildFigures[];
  /** Rebuilds seen while the map was dragged about; must be none. */
  panRebuilds: number;
  /** `placeLabels` with every label and every obstacle on one point. */
  placeLabelsWorst: { labels: number; ms: number }[];
}

const TUESDAY_9AM_S = Math.round(Date.parse("2026-12-29T09:00:00+01:00") / 1000);

export const percentile = (values: readonly number[], p: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * `count` trains on the patterns' stretches nearest to `center`, one per
 * stretch in turn (the nearest stretches get the most), each part of the way
 * along its stretch, with a mix of delays: the dense picture a rider in the
 * centre sees at rush hour, and more.
 */
export function benchTrains(network: NetworkData, center: [number, number], count: number): LiveTrain[] {
  const stretches: {
    line: string;
    from: string;
    to: string;
    a: [number, number];
    b: [number, number];
    d: number;
  }[] = [];
  for (const line of network.lines) {
    for (let i = 0; i + 1 < line.stations.length; i++) {
      const from = network.stations[line.stations[i]];
      const to = network.stations[line.stations[i + 1]];
      if (!from || !to) continue;
      const mid: [number, number] = [(from.lon + to.lon) / 2, (from.lat + to.lat) / 2];
      const d = Math.hypot((mid[0] - center[0]) * Math.cos((center[1] * Math.PI) / 180), mid[1] - center[1]);
      stretches.push({
        line: line.short,
        from: line.stations[i],
        to: line.stations[i + 1],
        a: [from.lon, from.lat],
        b: [to.lon, to.lat],
        d,
      });
    }
  }
  if (stretches.length === 0) throw new Error("the Cercanías dataset has no stretches");
  stretches.sort((x, y) => x.d - y.d);
  // The 60 nearest stretches, so that the trains stay within the centre's view.
  const near = stretches.slice(0, Math.min(60, stretches.length));
  const trains: LiveTrain[] = [];
  for (let i = 0; i < count; i++) {
    const s = near[i % near.length];
    const f = ((i * 37) % 100) / 100;
    const stopped = i % 5 === 0;
    trains.push({
      id: `bench-${i}`,
      number: String(20000 + i),
      line: s.line,
      position: stopped ? s.a : [s.a[0] + (s.b[0] - s.a[0]) * f, s.a[1] + (s.b[1] - s.a[1]) * f],
      stopId: s.from,
      nextStopId: s.to,
      status: stopped ? "stopped" : "transit",
      arrival: TUESDAY_9AM_S + 60 * (1 + (i % 9)),
      delaySeconds: i % 4 === 0 ? null : (i * 53) % 900,
      platform: i % 3 === 0 ? String(1 + (i % 8)) : null,
      accessible: i % 2 === 0,
    });
  }
  return trains;
}

function mapBox(page: Page) {
  return page.getByTestId("map");
}

async function currentZoom(page: Page): Promise<number> {
  return Number(await mapBox(page).getAttribute("data-zoom"));
}

async function rebuildCount(page: Page): Promise<number> {
  return page.evaluate((name) => performance.getEntriesByName(name).length, REBUILD_MEASURE);
}

async function lastRebuildMs(page: Page): Promise<number> {
  return page.evaluate((name) => {
    const all = performance.getEntriesByName(name);
    return all.length > 0 ? all[all.length - 1].duration : Number.NaN;
  }, REBUILD_MEASURE);
}

/** One zoom step with the keyboard; resolves once the layer has rebuilt at the new zoom. */
async function zoomStep(page: Page, key: "-" | "=", expected: number): Promise<number> {
  const before = await rebuildCount(page);
  await page.keyboard.press(key);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if ((await rebuildCount(page)) > before && Math.abs((await currentZoom(page)) - expected) < 0.01)
      return lastRebuildMs(page);
    await page.waitForTimeout(50);
  }
  throw new Error(`the live-train layer did not rebuild at zoom ${expected}`);
}

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await mapBox(page).boundingBox();
  if (!box) throw new Error("no map on the page");
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height * 0.45 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 15 });
  await page.mouse.up();
}

export interface LiveTrainBenchContext {
  browser: Browser;
  base: string;
  center: [number, number];
  control: (path: string, body?: unknown, method?: string) => Promise<unknown>;
  storage: Record<string, string>;
}

async function openRenfeMode(ctx: LiveTrainBenchContext, throttle: number) {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    geolocation: { longitude: ctx.center[0], latitude: ctx.center[1] },
    permissions: ["geolocation"],
  });
  await seedStorage(context, ctx.storage);
  const page = await context.newPage();
  await page.goto(`${ctx.base}/mapa`);
  await page.locator(".maplibregl-canvas").waitFor({ state: "visible", timeout: 30_000 });
  await page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name: "Renfe" })
    .click();
  await page.locator("[data-train-label], [data-group], [data-cluster]").first().waitFor({ timeout: 30_000 });
  // The camera comes to the rider first; steps start from where it settles.
  await page.waitForFunction(() => document.querySelector("[data-testid=map]")?.getAttribute("data-zoom"));
  await page.waitForTimeout(1500);
  const zoom = await currentZoom(page);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  // Keyboard zoom needs the map's canvas to have the focus.
  await page.locator(".maplibregl-canvas").focus();
  return { page, zoom, close: () => context.close() };
}

async function measureRebuilds(
  ctx: LiveTrainBenchContext,
  trains: number,
  throttle: number,
): Promise<RebuildFigures> {
  const { page, zoom: startZoom, close } = await openRenfeMode(ctx, throttle);
  try {
    const grouped: number[] = [];
    const clustered: number[] = [];
    const take = (z: number, ms: number) => (z >= TRAIN_GROUP_ZOOM ? grouped : clustered).push(ms);
    // Down to the highest bench zoom first, without timing.
    let z = Math.round(startZoom);
    while (z > ZOOMS[0]) await zoomStep(page, "-", --z);
    while (z < ZOOMS[0]) await zoomStep(page, "=", ++z);
    const low = ZOOMS[ZOOMS.length - 1];
    for (let round = 0; round < ROUNDS; round++) {
      while (z > low) {
        z -= 1;
        take(z, await zoomStep(page, "-", z));
      }
      while (z < ZOOMS[0]) {
        z += 1;
        take(z, await zoomStep(page, "=", z));
      }
    }
    while (z > TRAIN_GROUP_ZOOM) await zoomStep(page, "-", --z);
    const markers = await page.locator(".maplibregl-marker").count();
    return { trains, throttle, grouped, clustered, markers };
  } finally {
    await close();
  }
}

async function countPanRebuilds(ctx: LiveTrainBenchContext): Promise<number> {
  const { page, close } = await openRenfeMode(ctx, 1);
  try {
    const before = await rebuildCount(page);
    for (const [dx, dy] of [
      [160, 0],
      [-120, 90],
      [0, -150],
      [-60, 40],
    ] as const)
      await drag(page, dx, dy);
    // A rebuild scheduled by the last move would land within this wait.
    await page.waitForTimeout(800);
    return (await rebuildCount(page)) - before;
  } finally {
    await close();
  }
}

function placeLabelsWorst(labels: number): number {
  const point = { x: 195, y: 400 };
  const boxes: LabelBox[] = Array.from({ length: labels }, (_, i) => ({
    point,
    width: 70 + (i % 4) * 12,
    height: 22,
  }));
  const dots: LabelBox[] = Array.from({ length: labels }, () => ({ point, width: 14, height: 14 }));
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    placeLabels(boxes, dots);
    runs.push(performance.now() - start);
  }
  return percentile(runs, 50);
}

export async function runLiveTrainBench(ctx: LiveTrainBenchContext, root: string): Promise<LiveTrainFigures> {
  const dataDir = process.env.DEV_BACKEND_DATA_DIR ?? join(root, "public", "data");
  const network = JSON.parse(readFileSync(join(dataDir, "cercanias.json"), "utf8")) as NetworkData;
  const rebuilds: RebuildFigures[] = [];
  try {
    for (const count of TRAIN_COUNTS) {
      await ctx.control("/__dev/trains", { trains: benchTrains(network, ctx.center, count) });
      rebuilds.push(await measureRebuilds(ctx, count, 1));
      if (count === 150) rebuilds.push(await measureRebuilds(ctx, count, 4));
    }
    await ctx.control("/__dev/trains", { trains: benchTrains(network, ctx.center, 150) });
    const panRebuilds = await countPanRebuilds(ctx);
    const placeLabelsFigures = TRAIN_COUNTS.map((labels) => ({ labels, ms: placeLabelsWorst(labels) }));
    return { rebuilds, panRebuilds, placeLabelsWorst: placeLabelsFigures };
  } finally {
    await ctx.control("/__dev/trains", undefined, "DELETE");
  }
}
