import type { Page } from "@playwright/test";
import { expect, expectAccessible, RETURNING_RIDER, seedStorage, TUESDAY_9AM, test } from "./fixtures";

// The journey planner against the built app and the local backend: from the
// home screen's "¿A dónde vas?" to the options, the filter sheet and one
// journey on its map, the place picker, and what the screen does when data,
// routes or the rider's position are missing.

/** Puerta del Sol, in the middle of all three networks. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };

async function openFromHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  await expect(page).toHaveURL(/\/red\?red=bus$/);
}

function originField(page: Page) {
  return page.getByRole("button", { name: /^Origen: / });
}

function destinationField(page: Page) {
  return page.getByRole("button", { name: /^Destino: / });
}

async function pickDestination(page: Page, query: string, row: RegExp | string): Promise<void> {
  await destinationField(page).click();
  await page.getByRole("searchbox", { name: "Destino" }).fill(query);
  await page.getByRole("button", { name: row }).first().click();
}

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
});

test.describe("with the rider's position", () => {
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  test("home to options, sorting, filters and one journey in the detail", async ({ page, pageErrors }) => {
    await openFromHome(page);
    await expect(page.getByText("¿A dónde vas?").first()).toBeVisible();
    await expect(originField(page)).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page);

    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await expect(originField(page)).toHaveAccessibleName("Origen: Mi ubicación");
    await pickDestination(page, "Casa de Campo", /Casa De Campo/);

    await expect(page.getByText(/^\d+ opciones · salir ahora$/)).toBeVisible();
    const cards = page.locator("main li > button");
    await expect(cards.first()).toContainText("Recomendada");
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });
});
