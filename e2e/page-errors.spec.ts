import { expect, RETURNING_RIDER, seedStorage, test } from "./fixtures";

// The page-error guard itself: a missing file of the app fails the test that
// met it; a failure the test asked for does not.

async function load(page: import("@playwright/test").Page, path: string): Promise<number> {
  return page.evaluate(async (p) => (await fetch(p)).status, path);
}

test.describe("page-error guard", () => {
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
  });

  test("a missing file of the app fails the test", async ({ page }) => {
    test.fail();
    expect(await load(page, "/assets/no-such-chunk.js")).toBe(404);
  });

  test("a file the test made fail, and a request the backend refuses, do not", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await backend.fault({ path: "/data/metro.json", status: 503 });
    expect(await load(page, "/data/metro.json")).toBe(503);
    expect(await load(page, "/api/emt/stops/no-such-stop/info")).toBeGreaterThanOrEqual(400);
    expect(pageErrors).toEqual([]);
  });
});
