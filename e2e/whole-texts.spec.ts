import type { Locator, Page } from "@playwright/test";
import { busySpot, expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";

// Texts that stay whole at every text size and in every language: a name
// reads on at most two lines beside what shares its row, a number never
// breaks, and no text is drawn smaller at a larger text size.

type Language = "es" | "en" | "de" | "fr" | "it" | "pt";

async function seedLook(page: Page, language: Language, textSize: number): Promise<void> {
  await seedStorage(page, {
    ...RETURNING_RIDER,
    "vianeta:idioma": language,
    "vianeta:prefs": JSON.stringify({
      theme: "standard",
      appearance: "light",
      textSize,
      reduceMotion: false,
    }),
  });
}

async function expectLook(page: Page, language: Language, textSize: number): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  await expect(page.locator("html")).toHaveAttribute("data-text", String(textSize));
  await page.evaluate(() => document.fonts.ready);
}

/** The lines an element's text is laid out on, clamped ones included. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    return Math.round(el.scrollHeight / lineHeight);
  });
}

function modeChip(page: Page, name: string): Locator {
  return page.locator("[data-tap='mapa:filtro-red']").getByRole("button", { name, exact: true });
}

test.describe("the map's stop sheet keeps the stop's name", () => {
  test.use({ permissions: ["geolocation"] });

  for (const language of ["es", "de", "fr"] as const) {
    for (const textSize of [0, 3]) {
      test(`${language}, text size ${textSize}: the name and the stop line read on two lines at most`, async ({
        page,
        context,
        backend: _,
      }) => {
        const spot = await busySpot(page, 2);
        await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
        await seedLook(page, language, textSize);
        await page.goto("/mapa");
        await expectLook(page, language, textSize);
        await modeChip(page, "Bus").click();
        // The longest name of the corner shows the squeeze best.
        const stop = spot.stops.reduce((a, b) => (b.name.length > a.name.length ? b : a));
        const pill = page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`);
        await expect(pill).toBeAttached({ timeout: 15_000 });
        await pill.dispatchEvent("click");
        const sheet = page.getByRole("region", { name: stop.name });
        await expect(sheet).toBeVisible();
        const name = sheet.getByText(stop.name, { exact: true });
        const meta = sheet.getByText(new RegExp(`${stop.stopId} · `));
        await expect(meta).toBeVisible();
        expect(await lineCount(name), "the stop's name").toBeLessThanOrEqual(2);
        expect(await lineCount(meta), "the stop line").toBeLessThanOrEqual(2);
        await expect(sheet.locator("a[data-tap='mapa:ver-parada']")).toBeInViewport({ ratio: 1 });
        await expectAccessible(page);
      });
    }
  }
});
