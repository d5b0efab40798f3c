import { expect, expectAccessible, RETURNING_RIDER, seedStorage, stopWithLines, test } from "./fixtures";

test.describe("favourites screen", () => {
  for (const name of ["", "   "]) {
    test(`a stop whose information names it ${JSON.stringify(name)} reads Parada <id>, also on its remove button`, async ({
      page,
      backend,
    }) => {
      const stop = await stopWithLines(page);
      await backend.override(`/api/emt/stops/${stop.stopId}/info`, { ...stop, name });
      await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify([stop.stopId]) });
      await page.goto("/favoritas");

      const fallback = `Parada ${stop.stopId}`;
      const card = page.getByRole("link", { name: new RegExp(`^${fallback}`) });
      // The answer arrived: its lines are counted beside the stop number.
      await expect(card).toContainText(new RegExp(`${fallback} · \\d+ línea`));
      await expect(card.locator("p").first()).toHaveText(fallback);
      await page.getByRole("button", { name: "Editar" }).click();
      const remove = page.getByRole("button", { name: `Quitar ${fallback} de favoritas` });
      await expect(remove).toBeVisible();
      await expectAccessible(page);
      await remove.click();
      await expect(card).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("vianeta:favoritos"))).toBe("[]");
    });
  }
});
