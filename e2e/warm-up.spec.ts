/*
 * Starts the app with one saved stop, waits for the warm-up, then walks through the stop, two tabs
 * and the planner, checking along the way that no full-page placeholder was added. The count sits
 * on the page's window and only grows, so a check covers everything since the load. The walk has
 * to move by taps inside the app: a new document would run the init script again and start from 0.
 */
import type { Page } from "@playwright/test";
import { busStations, expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";
import { warmedUp } from "./support/warmUp";

// Once the start-up's warm-up is over, a screen opened in the app draws its
// own frame at once: never the shell's full-page placeholder while its
// module is still on its way.

/** Counts, from the page's start, every full-page placeholder the shell puts up. */
async function countPlaceholders(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is in place before the
  // shell can draw. It watches the document itself because the body need not exist yet.
  await page.addInitScript(() => {
    const seen = { count: 0 };
    (window as unknown as { __placeholders: typeof seen }).__placeholders = seen;
    const isPlaceholder = (node: Node) =>
      node instanceof HTMLElement && node.matches("main div[aria-hidden='true'].h-dvh.bg-map");
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (isPlaceholder(node)) seen.count++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const placeholders = (page: Page) =>
  page.evaluate(() => (window as unknown as { __placeholders: { count: number } }).__placeholders.count);

test("after the warm-up, a stop, a tab and the planner open without the placeholder", async ({ page }) => {
  const stop = busStations()[0];
  // The stop has to be among the favourites, since the walk begins by tapping the first favourite
  // on the start screen.
  await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify([stop.id]) });
  await countPlaceholders(page);
  await page.goto("/inicio");
  await warmedUp(page);
  // A zero here means that a later count above zero comes from the navigation just made.
  expect(await placeholders(page)).toBe(0);

  await page.locator("a[data-tap='inicio:favorita']").first().click();
  await expect(page).toHaveURL(new RegExp(`/parada/${stop.id}$`));
  await expect(page.getByRole("button", { name: "Volver" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  expect(await placeholders(page)).toBe(0);
  await page.getByRole("button", { name: "Volver" }).click();

  for (const tab of ["Favoritas", "Ajustes"]) {
    await page.getByRole("navigation").getByRole("link", { name: tab }).click();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    expect(await placeholders(page), tab).toBe(0);
  }
  await page.getByRole("navigation").getByRole("link", { name: "Inicio" }).click();

  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  await expect(page).toHaveURL(/\/red/);
  await expect(page.getByRole("button", { name: "Volver" })).toBeVisible();
  expect(await placeholders(page)).toBe(0);
  await expectAccessible(page);
});
