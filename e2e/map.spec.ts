import type { Locator, Page } from "@playwright/test";
import {
  busySpot,
  expect,
  expectAccessible,
  type LoggedRequest,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// The map tab against the real renderer and the local backend: stops around
// the rider or the viewed area, the rail networks by mode, the live feed's
// failures and the screen kept while hidden.

const NEAR = "/api/emt/stops/near";
const LIVE = "/api/renfe/live";

function rawQuery(request: LoggedRequest): string {
  return (request as LoggedRequest & { search?: string }).search ?? "";
}

function modeChips(page: Page): Locator {
  return page.getByRole("group", { name: "Qué mostrar en el mapa" });
}

function lineChips(page: Page): Locator {
  return page.getByRole("group", { name: "Líneas" });
}

function stopPills(page: Page): Locator {
  return page.locator(".map-bus-stop");
}

async function mapLoaded(page: Page): Promise<void> {
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
}

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
});

test.describe("with the position granted", () => {
  test.use({ permissions: ["geolocation"] });

  test("searches 400 m around the rider, and a stop's pill opens its sheet with two buses", async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    const spot = await busySpot(page, 2);
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    await backend.clearLog();
    await page.goto("/mapa");
    await mapLoaded(page);

    await expect(stopPills(page)).toHaveCount(spot.stops.length);
    const near = await backend.requests(NEAR);
    expect(near).toHaveLength(1);
    expect(rawQuery(near[0])).toBe(`?lon=${spot.lon.toFixed(4)}&lat=${spot.lat.toFixed(4)}&radius=400`);
    await expect(page.getByText("Toca una parada para ver sus llegadas.")).toBeVisible();
    await expectAccessible(page);

    // Pills may overlap on a busy corner; the tap goes to the pill itself.
    const stop = spot.stops[0];
    await page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`).dispatchEvent("click");
    const sheet = page.getByRole("region", { name: stop.name });
    await expect(sheet).toBeVisible();
    await expect(page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`)).toHaveAttribute(
      "data-selected",
      "true",
    );
    await expect(sheet.getByRole("button", { name: "Avisarme" })).toBeVisible();
    await expect(sheet.getByRole("link", { name: "Ver parada" })).toHaveAttribute(
      "href",
      `/parada/${stop.stopId}`,
    );
    const rows = sheet.locator('a[href^="/parada/"]').filter({ hasNotText: "Ver parada" });
    await expect(rows).toHaveCount(2);
    await expect(page.getByText("Toca una parada para ver sus llegadas.")).toHaveCount(0);
    await expectAccessible(page);

    await sheet.getByRole("button", { name: "Avisarme" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
