/*
 * Measures laid-out text in the browser for several languages and text sizes: line counts, where a
 * number or phrase breaks, font sizes and overflow. A test seeds the look first, opens the page,
 * waits in expectLook until language, size and fonts have taken effect, and only then measures.
 * The expected wording and chip names come from the app's language tables, and the trains are
 * built from the app's network data and put into the live feed, so the tests know the exact
 * numbers on screen.
 */
import type { Locator, Page } from "@playwright/test";
import type { NetworkData } from "../src/api/network";
import type { LiveTrain } from "../src/api/types";
import {
  busySpot,
  expect,
  expectAccessible,
  exposeVisibleMap,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";
import { TABLES } from "./support/tables";
import { LIVE_FEED, trainOnLine } from "./support/trains";

// Texts that stay whole at every text size and in every language: a name
// reads on at most two lines beside what shares its row, a number never
// breaks, and no text is drawn smaller at a larger text size.

type Language = "es" | "en" | "de" | "fr" | "it" | "pt";
const LANGUAGES: readonly Language[] = ["es", "en", "de", "fr", "it", "pt"];

/**
 * Must run before the page is opened. The language is stored as bare text, the display preferences
 * as one JSON record.
 */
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

/**
 * Belongs between opening a page and measuring it: before the fonts are ready, lines would be
 * counted in a fallback font with other widths.
 */
async function expectLook(page: Page, language: Language, textSize: number): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  await expect(page.locator("html")).toHaveAttribute("data-text", String(textSize));
  await page.evaluate(() => document.fonts.ready);
}

/** The lines an element's text is laid out on, clamped ones included. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, so 1.2 times the font size stands in: 16 px text
    // counts with lines of 19.2 px.
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    // The scroll height includes text hidden by a clamp. A name clamped to two lines of 24 px that
    // needs three has a scroll height of 72 and counts as 3, so clamping can't hide a long name
    // from the check.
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
      }) => {
        const spot = await busySpot(page, 2);
        // The rider is placed at the chosen corner before the map opens, because the stop looked
        // for below belongs to that corner.
        await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
        await seedLook(page, language, textSize);
        await page.goto("/mapa");
        await expectLook(page, language, textSize);
        await modeChip(page, TABLES[language].modes.bus).click();
        // The longest name of the corner shows the squeeze best.
        const stop = spot.stops.reduce((a, b) => (b.name.length > a.name.length ? b : a));
        const pill = page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`);
        await expect(pill).toBeAttached({ timeout: 15_000 });
        // The event goes straight to the element, without Playwright's checks that it is in view
        // and not covered, which markers crowded on one corner could fail.
        await pill.dispatchEvent("click");
        const sheet = page.getByRole("region", { name: stop.name });
        await expect(sheet).toBeVisible();
        const name = sheet.getByText(stop.name, { exact: true });
        // The stop line is recognised by the stop's id followed by a dot separator, which works in
        // any of the languages.
        const meta = sheet.getByText(new RegExp(`${stop.stopId} · `));
        await expect(meta).toBeVisible();
        expect(await lineCount(name), "the stop's name").toBeLessThanOrEqual(2);
        expect(await lineCount(meta), "the stop line").toBeLessThanOrEqual(2);
        // A ratio of 1 asks for the whole link in view: a name that grows must not push it even
        // partly off the screen.
        await expect(sheet.locator("a[data-tap='mapa:ver-parada']")).toBeInViewport({ ratio: 1 });
        await expectAccessible(page);
      });
    }
  }
});

/** Lines of `element`'s text, and on how many lines the first run of digits in it is drawn. */
function numberLines(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    // Walks the text nodes in document order and stops at the first that holds digits. The number
    // has to lie within a single text node to be measured as a whole.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const found = /\d+/.exec(node.textContent ?? "");
      if (!found) continue;
      const range = document.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      // A range yields separate rectangles for the lines it crosses. "26475" on one line gives one
      // distinct top, and split over two lines it gives two; rounding keeps sub-pixel differences
      // from counting as lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }
    // Without digits the result is 0, so a caller expecting exactly 1 also fails when the number
    // is missing.
    return 0;
  });
}

/** Moves the shown map's camera at once and waits until it is drawn. */
async function jump(page: Page, center: [number, number], zoom: number): Promise<void> {
  // Waits for a map to be shown and for earlier movement to end, so that the idle event awaited
  // next belongs to this jump.
  await page.waitForFunction(() => {
    const map = (window as unknown as { __visibleMap(): { isMoving(): boolean } | null }).__visibleMap();
    return map !== null && !map.isMoving();
  });
  await page.evaluate(
    ({ center, zoom }) =>
      new Promise<void>((resolve) => {
        const map = (
          window as unknown as {
            __visibleMap(): {
              once(type: string, listener: () => void): void;
              jumpTo(o: { center: [number, number]; zoom: number }): void;
            };
          }
        ).__visibleMap();
        // The listener is set before the jump, so the event can't slip by between the two calls.
        map.once("idle", () => resolve());
        map.jumpTo({ center, zoom });
      }),
    { center, zoom },
  );
}

test.describe("a selected train's name", () => {
  const renfe = appDataset<NetworkData>("cercanias");
  // Lines with more than four stations are kept, so the station indexes 2 and 3 used below exist
  // on both.
  const [pattern, other] = renfe.lines.filter((line) => line.stations.length > 4);
  const at = (line: typeof pattern, k: number) => renfe.stations[line.stations[k]];
  // Two trains heading to one station make a group; one far off stands alone.
  const grouped = [0, 0.0004].map(
    (east, i) =>
      trainOnLine(renfe, pattern, `g${i}`, 2, {
        number: `2647${i + 5}`,
        delaySeconds: 400,
        position: [at(pattern, 2).lon + east, at(pattern, 2).lat],
      }) as LiveTrain,
  );
  // Its number 26477 differs from the group's 26475 and 26476, so a heading found by number
  // identifies the selected train. The grouped pair stands 0.0004 degrees of longitude apart,
  // roughly 34 m at Madrid's latitude.
  const lone = trainOnLine(renfe, other, "l1", 3, { number: "26477", delaySeconds: 400 }) as LiveTrain;

  async function expectWhole(page: Page, number: string): Promise<void> {
    const heading = page.getByRole("heading", { name: new RegExp(number) });
    await expect(heading).toBeVisible();
    // The first span of the heading is what gets measured, so the name has to stay there; other
    // text in the heading is left out of the line count.
    const name = heading.locator("span").first();
    expect(await numberLines(name), "the train's number").toBe(1);
    expect(await lineCount(name), "the train's name").toBeLessThanOrEqual(2);
  }

  for (const language of LANGUAGES) {
    for (const textSize of [0, 3]) {
      test(`${language}, text size ${textSize}: tapped on the map or picked from a group, the number stays whole`, async ({
        page,
        backend,
      }) => {
        // The feed is replaced before the page opens, so the first read already brings these three
        // trains.
        await backend.override(LIVE_FEED, {
          trains: [...grouped, lone],
          alerts: [],
          updatedAt: new Date(TUESDAY_9AM).toISOString(),
        });
        await exposeVisibleMap(page);
        await seedLook(page, language, textSize);
        await page.goto("/mapa");
        await expectLook(page, language, textSize);
        await modeChip(page, TABLES[language].modes.cercanias).click();

        const stand = at(other, 3);
        await jump(page, [stand.lon, stand.lat], 14);
        const label = page.locator(`[data-train-label="${lone.id}"]`);
        // Focus and Enter open the train through its label without depending on what is drawn over
        // it on the map.
        await label.focus();
        await page.keyboard.press("Enter");
        await expectWhole(page, lone.number);
        await expectAccessible(page);

        // The second way to select a train: the camera moves to the station where the pair stands,
        // the group label opens a list, and the train is picked there. The heading must then
        // change from 26477 to 26475.
        const station = at(pattern, 2);
        await jump(page, [station.lon, station.lat], 14);
        await page.locator(".map-train-group-label").focus();
        await page.keyboard.press("Enter");
        await page.locator(`[data-list] [data-train="${grouped[0].id}"]`).click();
        await expectWhole(page, grouped[0].number);
      });
    }
  }
});

test.describe("larger text is never smaller, and phrases stay whole", () => {
  /** Each tab label's drawn font size, and the labels whose text reaches out of their cell. */
  function tabLabels(page: Page): Promise<{ sizes: number[]; outside: string[] }> {
    return page.evaluate(() => {
      const sizes: number[] = [];
      const outside: string[] = [];
      for (const tab of document.querySelectorAll<HTMLElement>("nav a[data-tap^='menu:']")) {
        const label = tab.querySelector("span");
        if (!label) continue;
        sizes.push(Number.parseFloat(getComputedStyle(label).fontSize));
        const cell = tab.getBoundingClientRect();
        // A range around the label's contents measures the text as drawn, which can reach beyond
        // the box of its own span.
        const range = document.createRange();
        range.selectNodeContents(label);
        for (const box of range.getClientRects()) {
          // Half a pixel of rounding is allowed: in a cell ending at 190, text ending at 190.4
          // passes and text ending at 191 is reported.
          if (box.left < cell.left - 0.5 || box.right > cell.right + 0.5)
            outside.push(label.textContent ?? "");
        }
      }
      return { sizes, outside };
    });
  }

  for (const language of LANGUAGES) {
    test(`${language}: every tab label is drawn at least as large at text size 3 as at size 0, inside its tab`, async ({
      page,
    }) => {
      const sizes: number[][] = [];
      await seedLook(page, language, 0);
      await page.goto("/inicio");
      // Size 0 comes from the seed, and size 3 is written into the open page's storage and taken
      // up by a reload. The order matters, since the results are read back as small and then
      // large.
      for (const textSize of [0, 3]) {
        if (textSize > 0) {
          // The seeded records are written once: the reload keeps this one.
          await page.evaluate(
            (prefs) => localStorage.setItem("vianeta:prefs", prefs),
            JSON.stringify({ theme: "standard", appearance: "light", textSize, reduceMotion: false }),
          );
          await page.reload();
        }
        await expectLook(page, language, textSize);
        // Waiting for all four tabs keeps the measurement from running on an unfinished menu,
        // where empty lists would pass the checks below without comparing anything.
        await expect(page.locator("nav a[data-tap^='menu:']")).toHaveCount(4);
        const found = await tabLabels(page);
        expect(found.outside, `text size ${textSize}`).toEqual([]);
        sizes.push(found.sizes);
      }
      const [small, large] = sizes;
      // Sizes are paired by position, as both rounds list the tabs in document order. The
      // comparison is strict: an equal size fails.
      for (const [i, size] of large.entries()) expect(size).toBeGreaterThan(small[i]);
      await expectAccessible(page);
    });
  }

  for (const language of ["es", "de", "fr"] as const) {
    test(`${language}, text size 3: the Cercanías station's punctuality row breaks between its phrases`, async ({
      page,
      backend,
    }) => {
      const renfe = appDataset<NetworkData>("cercanias");
      const line = renfe.lines.find((l) => l.stations.length > 4) ?? renfe.lines[0];
      const station = line.stations[2];
      // Trains 0 to 14 have no delay, 15 to 30 have 300 seconds and train 31 has 900. That makes
      // 15 on time, 16 + 1 = 17 late and a worst delay of 900 / 60 = 15 minutes, the figures
      // expected below.
      const trains = Array.from({ length: 32 }, (_, i) =>
        trainOnLine(renfe, line, `p${i}`, i % 2, { delaySeconds: i < 15 ? 0 : i === 31 ? 900 : 300 }),
      );
      await backend.override(LIVE_FEED, {
        trains,
        alerts: [],
        updatedAt: new Date(TUESDAY_9AM).toISOString(),
      });
      await seedLook(page, language, 3);
      await page.goto(`/estacion/cercanias/${station}`);
      await expectLook(page, language, 3);
      const texts = TABLES[language].trains;
      const onTime = texts.onTimeCount.replace("{{count}}", "15");
      const row = page.locator("p").filter({ hasText: onTime });
      await expect(row).toContainText(texts.delayed.replace("{{count}}", "17"));
      await expect(row).toContainText(texts.worst.replace("{{minutes}}", "15"));
      // The direct child spans that are not hidden from screen readers are the phrases. The row
      // may wrap between them; a phrase whose rectangles have more than one top is broken inside
      // and gets listed by its text.
      const broken = await row.evaluate((p) =>
        [...p.querySelectorAll(":scope > span:not([aria-hidden])")]
          .filter((span) => {
            const range = document.createRange();
            range.selectNodeContents(span);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          })
          .map((span) => span.textContent),
      );
      expect(broken).toEqual([]);
      await expectAccessible(page);
    });
  }

  test.describe("the planner's header", () => {
    test.use({ permissions: ["geolocation"], geolocation: { latitude: 40.41746, longitude: -3.70203 } });

    test("text size 3: the rider's place and the destination read whole", async ({ page, backend }) => {
      await backend.setClock(TUESDAY_9AM);
      // The page's date is frozen at the backend's time, so both agree on what is current. Timers
      // keep running under a fixed time, so the page can still load and wait.
      await page.clock.setFixedTime(TUESDAY_9AM);
      await seedLook(page, "es", 3);
      await page.goto("/red?red=metro&hasta=par_4_158");
      await expectLook(page, "es", 3);
      const header = page.getByRole("button", { name: "Cambiar origen o destino" });
      await expect(header).toContainText("Mi ubicación", { timeout: 15_000 });
      await expect(header).toContainText("Nuevos Ministerios");
      // Text cut by an ellipsis or a clamp has a scroll size larger than its visible size. Listing
      // the texts, rather than counting them, makes a failure name what was cut.
      const cut = await header.evaluate((button) =>
        [...button.querySelectorAll(":scope > span > span:not([aria-hidden])")]
          .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5)
          .map((el) => el.textContent),
      );
      expect(cut).toEqual([]);
      await expectAccessible(page);
    });
  });
});
