/*
 * Turns a stored list of favourite stops into cards and checks what the screens show and request.
 * One group gives a favourite a blank name and follows its card until it is removed from storage.
 * The other stores a long list, attaches its counters on another screen and then opens the one to
 * measure. Stop reads are counted in the test process and long tasks on the page's window, so a
 * fresh page load in between would lose the latter.
 */
import type { Page } from "@playwright/test";
import { openInApp } from "./faults/support";
import {
  busStations,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithLines,
  test,
} from "./fixtures";

test.describe("favourites screen", () => {
  // The second name is three spaces, which is truthy in JavaScript, so a plain emptiness test
  // would let it through as a name.
  for (const name of ["", "   "]) {
    test(`a stop whose information names it ${JSON.stringify(name)} reads Parada <id>, also on its remove button`, async ({
      page,
      backend,
    }) => {
      const stop = await stopWithLines(page);
      // Only the name is replaced: the lines stay, because the card's line count is what shows
      // that this answer arrived. It must be in place before goto, or the page could read the real
      // name.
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

// --- a long list of favourites ---

const MANY = 1_000;
/** "A handful at a time": what may be in flight at once for the favourites. */
const MAX_IN_FLIGHT = 6;
const LONG_TASK_MS = 200;

interface Watch {
  inFlight: number;
  peak: number;
  total: number;
}

/** Counts the stop reads in flight (info and arrivals), and their peak. */
function watchStopReads(page: Page): Watch {
  // The returned object keeps changing as events arrive. With three reads started, one ended and a
  // fourth started, inFlight goes 3, 2, 3 while peak stays 3 and total reaches 4.
  const watch: Watch = { inFlight: 0, peak: 0, total: 0 };
  const isStopRead = (url: string) => /\/api\/emt\/stops\/\d+\/(info|arrivals)/.test(url);
  page.on("request", (request) => {
    if (!isStopRead(request.url())) return;
    watch.total += 1;
    watch.inFlight += 1;
    watch.peak = Math.max(watch.peak, watch.inFlight);
  });
  const done = (request: { url(): string }) => {
    if (isStopRead(request.url())) watch.inFlight -= 1;
  };
  // A cancelled or broken request ends in requestfailed, not requestfinished; without both,
  // inFlight would stay too high and inflate later peaks.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return watch;
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

function longestTask(page: Page): Promise<number> {
  // The 0 covers a page that reported no long task, where Math.max without arguments would give
  // -Infinity.
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}

test.describe(`${MANY} favourites`, () => {
  test.describe.configure({ timeout: 90_000 });

  for (const screen of ["/inicio", "/favoritas"] as const) {
    test(`${screen} reads a handful at a time and draws without a task over ${LONG_TASK_MS} ms`, async ({
      page,
      pageErrors,
    }) => {
      const ids = busStations()
        .slice(0, MANY)
        .map((station) => station.id);
      await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify(ids) });
      // Start elsewhere, so what is measured is the screen with the list.
      await page.goto("/ajustes");
      await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
      await page.locator("#splash").waitFor({ state: "detached" });
      // Both watchers go on before the screen opens: a read started earlier would be subtracted on
      // ending without ever having been added.
      const reads = watchStopReads(page);
      await watchLongTasks(page);
      await openInApp(page, screen);

      const first = page.getByRole("link", { name: new RegExp(`Parada ${ids[0]}\\b`) }).first();
      await expect(first).toBeVisible();
      await page.waitForTimeout(3_000);
      if (screen === "/favoritas") {
        // Further down the list, cards keep coming as the rider scrolls.
        for (let i = 0; i < 8; i += 1) {
          await page.mouse.wheel(0, 2_000);
          await page.waitForTimeout(250);
        }
        await expect(
          page.getByRole("link", { name: new RegExp(`Parada (${ids.slice(20).join("|")})\\b`) }).first(),
        ).toBeVisible();
        await page.waitForTimeout(1_500);
      }
      expect(await longestTask(page), "the longest task (ms)").toBeLessThan(LONG_TASK_MS);
      expect(reads.peak, "stop reads in flight at once").toBeLessThanOrEqual(MAX_IN_FLIGHT);
      // What was read is about what was shown (two reads a card), never the whole list.
      expect(reads.total, "stop reads in all").toBeLessThan(screen === "/inicio" ? 20 : MANY / 2);
      expect(pageErrors).toEqual([]);
    });
  }
});
