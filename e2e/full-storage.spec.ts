/*
 * Makes chosen storage keys refuse writes inside the page, then changes a favourite, an alert, the
 * theme and the language through their controls. Each test seeds first, installs the refusal
 * second and only then opens the page. The outcome is checked on screen and, for most of them, in
 * local storage too.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, RETURNING_RIDER, seedStorage, stopWithLines, test } from "./fixtures";

// A device whose storage is full: each write under the given keys is refused
// the way a browser at its quota refuses it. The control then shows what is
// really stored, and a notice says the change could not be saved.

const NOT_SAVED = "No se ha podido guardar el cambio en este dispositivo.";

async function refuseWrites(page: Page, keys: string[]): Promise<void> {
  await page.addInitScript((refused) => {
    const setItem = Storage.prototype.setItem;
    // The prototype is shared by localStorage and sessionStorage, so the patch covers both. It is
    // a regular function because `this` tells which of the two is being written; other keys pass
    // through to the original.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (refused.includes(key)) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem.call(this, key, value);
    };
  }, keys);
}

async function stored(page: Page, key: string): Promise<string | null> {
  // The key is passed as an argument because the callback runs in the page and cannot see the
  // test's variables. A key that was never written gives null.
  return page.evaluate((k) => localStorage.getItem(k), key);
}

test.describe("storage at its quota", () => {
  test("a favourite that cannot be stored stays off, is said so, and is not there after a reload", async ({
    page,
  }) => {
    const stop = await stopWithLines(page);
    await seedStorage(page, RETURNING_RIDER);
    await refuseWrites(page, ["vianeta:favoritos"]);
    await page.goto(`/parada/${stop.stopId}`);
    await page.getByRole("button", { name: "Guardar en favoritas" }).click();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(page.getByRole("button", { name: "Guardar en favoritas" })).toBeVisible();
    await expectAccessible(page);
    // Init scripts run again on reload, so the refusal still holds and the button's state has to
    // come from storage.
    await page.reload();
    await expect(page.getByRole("button", { name: "Guardar en favoritas" })).toBeVisible();
    // RETURNING_RIDER has no favourites record, so null means nothing was written, not even an
    // empty list.
    expect(await stored(page, "vianeta:favoritos")).toBeNull();
  });

  test("an alert that cannot be stored keeps its sheet open and is not listed", async ({ page }) => {
    const stop = await stopWithLines(page);
    await seedStorage(page, RETURNING_RIDER);
    await refuseWrites(page, ["vianeta:avisos"]);
    // With notifications granted, a missing permission cannot be what stops the alert; the refused
    // write is left as the cause.
    await page.context().grantPermissions(["notifications"]);
    await page.goto(`/parada/${stop.stopId}`);
    await page.getByRole("button", { name: "Avisarme", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    // stopWithLines returns only stops with at least one line, so the first entry exists.
    await dialog.getByRole("textbox", { name: "Línea" }).fill(stop.lines[0].line);
    await dialog.getByRole("button", { name: "Guardar aviso" }).click();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("textbox", { name: "Línea" })).toHaveValue(stop.lines[0].line);
    expect(await stored(page, "vianeta:avisos")).toBeNull();
    await page.goto("/avisos");
    await expect(page.getByText("Todavía no hay avisos")).toBeVisible();
  });

  test("a theme that cannot be stored leaves the one in use chosen, and is said so", async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    await refuseWrites(page, ["vianeta:prefs"]);
    await page.goto("/ajustes");
    const themes = page.getByRole("radiogroup", { name: "Modo de color" });
    // A click on the label, not check(), which would itself fail when the radio does not end up
    // chosen, the very outcome expected here.
    await themes
      .locator("label")
      .filter({ has: page.getByRole("radio", { name: "Alto contraste" }) })
      .click();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(themes.getByRole("radio", { name: "Estándar" })).toBeChecked();
    // The applied theme is checked besides the radio, as the page could otherwise change colour
    // while the control stays put.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "standard");
    await expectAccessible(page);
  });

  test("a language that cannot be stored keeps the one in use, and is said so", async ({ page }) => {
    // The language is seeded under the same key that is then refused, so the seed must run before
    // the patch or it would throw. It also gives the final check a value to find unchanged.
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:idioma": "es" });
    await refuseWrites(page, ["vianeta:idioma"]);
    await page.goto("/ajustes/idioma");
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(page.getByRole("radio", { name: "Español" })).toBeChecked();
    await expect(page.getByRole("heading", { level: 1, name: "Idioma" })).toBeVisible();
    expect(await stored(page, "vianeta:idioma")).toBe("es");
    await expectAccessible(page);
  });
});
