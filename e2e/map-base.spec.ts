/*
 * Makes the style document fail through the backend before a page loads, then checks that the map
 * works on its built-in style. The data-base-map attribute tells which style is in use. Markers
 * are checked in the page and line layers through the map itself, since the two are drawn by
 * different means. The last test lifts the fault and goes back online to see the styles change
 * places.
 */
import type { Locator, Page } from "@playwright/test";
import {
  busySpot,
  expect,
  expectAccessible,
  exposeVisibleMap,
  type FaultSpec,
  hasLayer,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// Maps whose style document fails or never comes: they draw on the built-in
// style, so the app's own layers, pills and the rider's dot still show and
// answer taps, and the real style comes back once the page is online again.

const STYLE_PATH = "/__styles/light.json";
/**
 * Each key completes a test title. The first fault gives an answer to react to; the second leaves
 * the request open, so the built-in style has to come without one.
 */
const STYLE_FAULTS: Record<string, Omit<FaultSpec, "path">> = {
  "answers 503": { status: 503 },
  "never answers": { hang: true },
};

function modeChip(page: Page, name: string): Locator {
  return page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name, exact: true });
}

function mapBox(page: Page): Locator {
  return page.getByTestId("map");
}

test.describe.configure({ timeout: 90_000 });
test.use({ permissions: ["geolocation"] });

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
  await exposeVisibleMap(page);
});

for (const [name, fault] of Object.entries(STYLE_FAULTS)) {
  test.describe(`the style document ${name}`, () => {
    test("the map tab shows its pills and the rider's dot in Bus, Metro and Renfe, and a stop opens its sheet", async ({
      page,
      context,
      backend,
      pageErrors,
    }) => {
      // The rider is placed on the spot before the page loads, so the Bus mode can be held to
      // exactly the stops known there.
      const spot = await busySpot(page, 2);
      await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
      await backend.fault({ path: STYLE_PATH, ...fault });
      await page.goto("/mapa");
      await expect(mapBox(page)).toHaveAttribute("data-zoom", /\d/, { timeout: 10_000 });
      const dot = page.locator(".map-user-marker");

      await modeChip(page, "Bus").click();
      await expect(page.locator(".map-bus-stop")).toHaveCount(spot.stops.length);
      await expect(page.locator(".map-bus-stop [data-pill]").first()).toBeVisible();
      await expect(dot).toBeVisible();
      const stop = spot.stops[0];
      // The click is sent straight to the marker, so a pill lying over it cannot take it or hold
      // it up.
      await page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`).dispatchEvent("click");
      await expect(page.getByRole("region", { name: stop.name })).toBeVisible();
      await expectAccessible(page);

      for (const [mode, network] of [
        ["Metro", "metro"],
        ["Renfe", "cercanias"],
      ] as const) {
        await modeChip(page, mode).click();
        await expect(
          page.locator(`[data-network="${network}"][data-station]`).filter({ visible: true }).first(),
        ).toBeVisible();
        // hasLayer answers for one moment only, so it is polled until the network's lines are
        // added.
        await expect.poll(() => hasLayer(page, `${network}-lines`), { message: mode }).toBe(true);
        await expect(dot).toBeVisible();
      }
      // Checked at the end, to show that all of the above ran on the built-in style.
      await expect(mapBox(page)).toHaveAttribute("data-base-map", "built-in");
      expect(pageErrors).toEqual([]);
    });

    test("the stop screen's map draws its stop", async ({ page, backend, pageErrors }) => {
      const spot = await busySpot(page, 1);
      await backend.fault({ path: STYLE_PATH, ...fault });
      await page.goto(`/parada/${spot.stops[0].stopId}`);
      await expect(page.locator(".map-stop-pill [data-pill]")).toBeVisible({ timeout: 15_000 });
      await expect(page.locator(".maplibregl-map").first()).toHaveAttribute("data-base-map", "built-in");
      expect(pageErrors).toEqual([]);
    });
  });
}

test("back online, the real style replaces the built-in one and the networks stay drawn", async ({
  page,
  context,
  backend,
}) => {
  const spot = await busySpot(page, 1);
  await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
  await backend.fault({ path: STYLE_PATH, status: 503 });
  await page.goto("/mapa");
  await expect(mapBox(page)).toHaveAttribute("data-base-map", "built-in", { timeout: 10_000 });
  await modeChip(page, "Metro").click();
  await expect.poll(() => hasLayer(page, "metro-lines")).toBe(true);

  // Lifted before the connection returns, so that the request made on coming online finds a
  // working style.
  await backend.clearFaults();
  // Going offline first is what makes the browser fire its online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(mapBox(page)).toHaveAttribute("data-base-map", "style");
  // Read once, not polled: by the time the attribute names the real style, the network's lines
  // must already be there.
  expect(await hasLayer(page, "metro-lines"), "the network's lines kept").toBe(true);
  await expect(page.locator('[data-network="metro"][data-station]').first()).toBeVisible();
  // The document's own background, under the app's layers again.
  const layers = await page.evaluate(() =>
    (window as unknown as { __visibleMap(): { getStyle(): { layers: { id: string }[] } } })
      .__visibleMap()
      .getStyle()
      .layers.map((layer) => layer.id),
  );
  // Layers are listed from the bottom up, so the first is the one beneath everything else.
  expect(layers[0]).toBe("background");
  expect(layers).not.toContain("built-in-background");
});
