// The map screen is mounted once and kept while hidden: 50 switches between
// the map tab and home must not grow the JS heap, make a second map or pile
// up markers. Maps are counted as the renderer's canvases still alive in the
// heap after a collection (a map left behind keeps its canvas even once it is
// off the page); markers as those on the page.

import type { Browser, CDPSession, Page } from "@playwright/test";
import { seedStorage } from "./storage.ts";

export const SWITCHES = 50;

export interface MapKeptFigures {
  switches: number;
  heapGrowthMb: number;
  mapInstances: number;
  markersFirst: number;
  markersLast: number;
}

/** The JS heap in use once collected, in bytes. */
export async function collectedHeap(cdp: CDPSession): Promise<number> {
  // Two rounds: the first frees what only the second can then reach.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

async function liveMapCanvases(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const proto = (await cdp.send("Runtime.evaluate", { expression: "HTMLCanvasElement.prototype" })) as {
    result: { objectId: string };
  };
  const found = (await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId })) as {
    objects: { objectId: string };
  };
  const counted = (await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId,
    functionDeclaration:
      "function () { return this.filter((c) => c.classList.contains('maplibregl-canvas')).length; }",
    returnByValue: true,
  })) as { result: { value: number } };
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "" }).catch(() => {});
  return counted.result.value;
}

function tab(page: Page, path: string) {
  return page.locator(`nav a[href="${path}"]`);
}

async function settledMarkers(page: Page): Promise<number> {
  // Markers come with the stops around the rider; the count must hold still.
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.locator(".maplibregl-marker").count();
    if (now > 0 && now === last) return now;
    last = now;
    await page.waitForTimeout(250);
  }
  return last;
}

export async function runMapKeptBench(
  browser: Browser,
  base: string,
  center: [number, number],
  storage: Record<string, string>,
): Promise<MapKeptFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    geolocation: { longitude: center[0], latitude: center[1] },
    permissions: ["geolocation"],
  });
  await seedStorage(context, storage);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await page.goto(`${base}/inicio`);
    await tab(page, "/mapa").click();
    await page.locator(".maplibregl-canvas").waitFor({ state: "visible", timeout: 30_000 });
    const markersFirst = await settledMarkers(page);
    // One round trip before the baseline, so that home's own first-visit
    // allocations (caches, the tab's code) are not counted as growth.
    await tab(page, "/inicio").click();
    await page.waitForURL(/\/inicio$/);
    await tab(page, "/mapa").click();
    await page.waitForURL(/\/mapa/);
    await settledMarkers(page);
    const heapBefore = await collectedHeap(cdp);
    for (let i = 0; i < SWITCHES; i++) {
      await tab(page, "/inicio").click();
      await page.waitForURL(/\/inicio$/);
      await page.locator("main").first().waitFor({ state: "visible" });
      await tab(page, "/mapa").click();
      await page.waitForURL(/\/mapa/);
      await page.locator(".maplibregl-canvas").waitFor({ state: "visible" });
    }
    const markersLast = await settledMarkers(page);
    const heapAfter = await collectedHeap(cdp);
    const mapInstances = await liveMapCanvases(cdp);
    return {
      switches: SWITCHES,
      heapGrowthMb: (heapAfter - heapBefore) / (1024 * 1024),
      mapInstances,
      markersFirst,
      markersLast,
    };
  } finally {
    await context.close();
  }
}
