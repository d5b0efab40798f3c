import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, RETURNING_RIDER, seedStorage, TUESDAY_9AM, test } from "./fixtures";

// The live Cercanías feed under load: a rider flicking between the map's
// Renfe mode and home, and a feed far larger than any real fleet.

const LIVE_FEED = "/api/renfe/live";
/** The feed hook's least spacing between two requests when the map comes back. */
const MIN_SPACING_MS = 5_000;
/** Backend log times are taken on arrival: leave room for the trip. */
const ARRIVAL_JITTER_MS = 250;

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
