/*
 * Opens two pages in one browser context, which share localStorage, and changes favourites and
 * alerts from both in turn. After a change the tests read the stored value directly or check that
 * the other page has followed it without a reload. Both pages load before the first change, so
 * either could still hold an outdated list when it saves.
 */
import type { Page } from "@playwright/test";
import { busStations, expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";

// Two tabs of one browser share the device's storage: what one saves, the
// other follows, and neither writes over the other's change with an old copy.

const FAVORITES = "vianeta:favoritos";
const ALERTS = "vianeta:avisos";

/**
 * An unset key gives null: the missing item becomes the text "null", which parses back to null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? "null");
}

/**
 * The button's accessible name states the current state, so `starred` selects what is expected
 * now, not the action wanted.
 */
function star(page: Page, starred: boolean) {
  return page.getByRole("button", { name: starred ? "Quitar de favoritas" : "Guardar en favoritas" });
}

test("favourites starred and removed in two tabs keep both tabs' changes", async ({ page }) => {
  const [x, y] = busStations();
  await seedStorage(page, RETURNING_RIDER);
  await page.goto(`/parada/${x.id}`);
  // Opened before the first tab changes anything.
  const other = await page.context().newPage();
  await other.goto(`/parada/${y.id}`);
  await expect(star(page, false)).toBeVisible();
  await expect(star(other, false)).toBeVisible();

  await star(page, false).click();
  await expect(star(page, true)).toBeVisible();
  expect(await stored(page, FAVORITES)).toEqual([x.id]);
  // This tab loaded when nothing was starred. Saving from that old copy would store [y]; the
  // expected [x, y] shows it built on the first tab's change.
  await star(other, false).click();
  await expect(star(other, true)).toBeVisible();
  expect(await stored(page, FAVORITES)).toEqual([x.id, y.id]);

  await star(page, true).click();
  expect(await stored(page, FAVORITES)).toEqual([y.id]);
  // Storage holds [y] here, so removing y leaves an empty list. Working from the earlier [x, y]
  // would write x back.
  await star(other, true).click();
  // The favourite removed in the first tab does not come back.
  expect(await stored(page, FAVORITES)).toEqual([]);

  // Each tab's favourites screen follows the other tab without a reload.
  await star(other, false).click();
  await page.goto("/favoritas");
  await expect(page.locator(`a[href="/parada/${y.id}"]`)).toBeVisible();
  await star(other, true).click();
  await expect(page.getByText("Toca la estrella en cualquier parada para guardarla aquí.")).toBeVisible();
  await expectAccessible(page);
});

test("an alert deleted in one tab leaves the other tab's list at once and stays deleted", async ({
  page,
}) => {
  const [x, y] = busStations();
  // `n` keeps the ids and creation times distinct, so deleting one alert cannot match the other.
  const alert = (n: number, stopId: string) => ({
    stopId,
    line: "27",
    minutes: 5,
    id: `00000000-0000-4000-8000-00000000000${n}`,
    createdAt: 1_700_000_000_000 + n,
  });
  await seedStorage(page, { ...RETURNING_RIDER, [ALERTS]: JSON.stringify([alert(1, x.id), alert(2, y.id)]) });
  await page.goto("/avisos");
  const other = await page.context().newPage();
  await other.goto("/avisos");
  const item = (p: Page, stopId: string) =>
    p.getByRole("listitem").filter({ hasText: `Parada ${stopId} · aviso a 5 min` });
  await expect(item(other, x.id)).toBeVisible();
  await expect(item(other, y.id)).toBeVisible();

  await item(page, x.id).getByRole("button", { name: "Eliminar aviso" }).click();
  await expect(item(other, x.id)).toHaveCount(0);
  await expect(other.getByText("Mis avisos · 1/10")).toBeVisible();

  // Deletes from the tab that merely followed the first deletion. An outdated list of both alerts
  // would save x's again, so the empty stored list at the end rules that out.
  await item(other, y.id).getByRole("button", { name: "Eliminar aviso" }).click();
  await expect(page.getByText("Todavía no hay avisos")).toBeVisible();
  expect(await stored(page, ALERTS)).toEqual([]);
  await expectAccessible(other);
});
