import type { Locator, Page } from "@playwright/test";
import { benchTrains } from "../bench/liveTrains.bench";
import type { NetworkData } from "../src/api/network";
import { LIVE_TRAINS_MAX } from "../src/api/trainRecords";
import {
  expect,
  expectAccessible,
  exposeVisibleMap,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";
import { LIVE_FEED } from "./support/trains";

// The live Cercanías feed under load: a rider flicking between the map's
// Renfe mode and home, and a feed far larger than any real fleet.

/** The feed hook's least spacing between two requests when the map comes back. */
const MIN_SPACING_MS = 5_000;
/** Backend log times are taken on arrival: leave room for the trip. */
const ARRIVAL_JITTER_MS = 250;

/** Every marker of the live-train layer. */
const TRAIN_MARKERS = ".map-train-dot, .map-train-label, .map-train-group, .map-train-cluster";
/** Most new markers one frame shows (the layer's constant, written out: its module pulls in the renderer). */
const MARKERS_PER_FRAME = 60;
/** The selected train's dot and label, or an open group, which show at once past the share. */
const SHOWN_AT_ONCE_EXTRA = 2;

/** Where most lines meet. */
const CENTRE: [number, number] = [-3.7038, 40.4168];

function tabs(page: Page): Locator {
  return page.getByRole("navigation", { name: "Navegación principal" });
}

function liveSheet(page: Page): Locator {
  return page.getByRole("region", { name: "Cercanías en directo" });
}

async function openRenfe(page: Page): Promise<void> {
  await page.goto("/mapa");
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name: "Renfe", exact: true })
    .click();
  await expect(liveSheet(page)).toBeVisible();
}

test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
  // No position: the map shows the whole network and asks nothing else.
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail) => {
      setTimeout(() =>
        fail?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError),
      );
    };
  });
});

test("switching fast between the map's Renfe mode and home asks the feed at most once per 5 s", async ({
  page,
  backend,
  pageErrors,
}) => {
  await openRenfe(page);
  await expect.poll(async () => (await backend.requests(LIVE_FEED)).length).toBeGreaterThan(0);
  const started = Date.now();
  for (let i = 0; i < 60; i++) {
    await tabs(page).getByRole("link", { name: "Inicio" }).click();
    await tabs(page).getByRole("link", { name: "Mapa" }).click();
  }
  const switchedFor = Date.now() - started;
  await expect(page).toHaveURL(/\/mapa$/);
  await expect(liveSheet(page)).toBeVisible();

  const times = (await backend.requests(LIVE_FEED)).map((r) => r.time);
  const gaps = times.slice(1).map((at, i) => at - times[i]);
  expect(
    Math.min(...gaps),
    `requests at ${times.map((t) => t - times[0]).join(", ")} ms`,
  ).toBeGreaterThanOrEqual(MIN_SPACING_MS - ARRIVAL_JITTER_MS);
  expect(times.length).toBeLessThanOrEqual(Math.ceil(switchedFor / MIN_SPACING_MS) + 1);
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});

// Without the bound, 5,000 trains held the page in tasks of 1.8 to 3 s; with
// it alone, the one frame that drew the bound's few hundred new markers took
// 260 to 330 ms here (software rendering, no GPU). Drawn over frames, the
// longest task is the rebuild itself or the first frame: 100 to 150 ms with
// one worker, up to about 215 ms with four workers on a machine loaded
// several times over. The limit leaves room for that load; the split into
// frames, which no load changes, is checked on its own below.
const HUGE_FEED_TASK_LIMIT_MS = 400;

test("a feed of 5,000 trains is read up to its bound and never holds the map tab for long", async ({
  page,
  pageErrors,
}) => {
  // More than the local backend takes as a pinned body: the page's own
  // requests are answered here, from the usual feed until the huge one is due.
  let huge: string | null = null;
  await page.route(`**${LIVE_FEED}`, (route) =>
    huge === null ? route.continue() : route.fulfill({ contentType: "application/json", body: huge }),
  );
  await exposeVisibleMap(page);
  await openRenfe(page);
  await expect(page.locator("[data-train-label], .map-train-cluster").first()).toBeAttached();
  // Close in over the centre, where every train is drawn on its own with its label.
  await page.evaluate((center) => {
    const map = (window as unknown as { __visibleMap(): { jumpTo(o: object): void } }).__visibleMap();
    map.jumpTo({ center, zoom: 13.5 });
  }, CENTRE);
  // Settled on the usual feed: what is counted from here on is the huge
  // answer's doing, not the map's own start or the mode's network layers.
  await page.waitForTimeout(2_000);
  await page.evaluate((selector) => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
    // Train markers the page shows for the first time, counted per frame.
    const shownBefore = new WeakSet<Element>();
    const perFrame: number[] = [];
    (window as unknown as { __newPerFrame: number[] }).__newPerFrame = perFrame;
    const count = () => {
      let fresh = 0;
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.style.display === "none" || shownBefore.has(el)) continue;
        shownBefore.add(el);
        fresh += 1;
      }
      perFrame.push(fresh);
      requestAnimationFrame(count);
    };
    count();
  }, TRAIN_MARKERS);
  huge = JSON.stringify({
    // All of them on the stretches in view, as the bench's dense picture, only far denser.
    trains: benchTrains(appDataset<NetworkData>("cercanias"), CENTRE, 5_000),
    alerts: [],
    updatedAt: new Date(TUESDAY_9AM).toISOString(),
  });
  const answered = page.waitForResponse((response) => response.url().endsWith(LIVE_FEED));
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await answered;
  // Nothing of the test's own runs in the page meanwhile: a locator's
  // queries over a thousand markers would be long tasks of their own.
  await page.waitForTimeout(3_000);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  expect(Math.max(0, ...tasks), `long tasks: ${tasks.map(Math.round).join(", ")} ms`).toBeLessThan(
    HUGE_FEED_TASK_LIMIT_MS,
  );
  // The new markers came over several frames, none holding more than its share.
  const perFrame = await page.evaluate(
    () => (window as unknown as { __newPerFrame: number[] }).__newPerFrame,
  );
  const drawn = perFrame.slice(1).filter((count) => count > 0);
  expect(drawn.length, `new markers a frame: ${drawn.join(", ")}`).toBeGreaterThan(1);
  expect(Math.max(...drawn), `new markers a frame: ${drawn.join(", ")}`).toBeLessThanOrEqual(
    MARKERS_PER_FRAME + SHOWN_AT_ONCE_EXTRA,
  );
  // It was the huge answer that was drawn, up to the bound.
  await expect(page.locator('[data-train-label^="bench-"]').first()).toBeAttached();
  expect(await page.locator("[data-train-label]").count()).toBeLessThanOrEqual(LIVE_TRAINS_MAX);
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});
