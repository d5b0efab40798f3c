import { expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";

test("the offline banner shows while offline, its retry fires retry-data, and it goes when back online", async ({
  page,
  context,
  backend: _,
}) => {
  await seedStorage(page, RETURNING_RIDER);
  await page.goto("/ajustes");
  await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { __retries: number };
    w.__retries = 0;
    window.addEventListener("retry-data", () => {
      w.__retries += 1;
    });
  });

  await context.setOffline(true);
  const banner = page.getByRole("status").filter({ hasText: "Sin conexión" });
  await expect(banner).toBeVisible();
  await expectAccessible(page);

  await banner.getByRole("button", { name: "Reintentar" }).click();
  await banner.getByRole("button", { name: "Reintentar" }).click();
  expect(await page.evaluate(() => (window as unknown as { __retries: number }).__retries)).toBe(2);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});
