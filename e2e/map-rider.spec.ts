import type { Locator, Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  exposeVisibleMap,
  followableBus,
  MAP_TAB_FLOATING,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// The rider's dot on every map: drawn above every pill and marker, letting
// taps through to the stop under it, and on the map tab kept by the camera in
// the part of the map the overlay, the sheet and the floating controls leave
// in sight.

/** Puerta del Sol, with a bus stop right under the rider. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };

function modeChip(page: Page, name: string): Locator {
  return page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name, exact: true });
}

async function mapLoaded(page: Page): Promise<void> {
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(page.getByTestId("map")).toHaveAttribute("data-zoom", /\d/);
  await expect(page.locator(".map-user-marker")).toBeVisible();
}

/** The camera's own moves (an ease of 400 ms, the sheet's slide) are over. */
const settle = (page: Page) => page.waitForTimeout(900);

interface UnderRider {
  stopId: string;
  name: string;
  x: number;
  y: number;
}

/** The bus stop whose badge the rider's dot covers most, and the badge's centre. */
function stopUnderRider(page: Page): Promise<UnderRider | null> {
  return page.evaluate(() => {
    const dot = document.querySelector(".map-user-marker")?.getBoundingClientRect();
    if (!dot) return null;
    let best: { stopId: string; name: string; x: number; y: number; area: number } | null = null;
    for (const stop of document.querySelectorAll<HTMLElement>(".map-bus-stop")) {
      const badge = stop.querySelector("[data-pill] > div > span")?.getBoundingClientRect();
      if (!badge || badge.width === 0) continue;
      const w = Math.min(dot.right, badge.right) - Math.max(dot.left, badge.left);
      const h = Math.min(dot.bottom, badge.bottom) - Math.max(dot.top, badge.top);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > (best?.area ?? 0))
        best = {
          stopId: stop.dataset.stop ?? "",
          name: stop.getAttribute("aria-label") ?? "",
          x: badge.left + badge.width / 2,
          y: badge.top + badge.height / 2,
          area,
        };
    }
    return best;
  });
}

interface DotReport {
  /** The dot's box lies inside its map. */
  inside: boolean;
  /** What is drawn at the dot's centre instead of it. */
  paintedOver: string | null;
  /** Markers of its map whose box meets the dot's and that stand level with it or above. */
  markersAbove: string[];
  /** Floating parts of the screen (overlay rows, controls, legend, sheet) whose box meets the dot's. */
  overlays: string[];
}

/**
 * The shown rider's dot read against its map's markers and against the
 * screen's parts floating over the map: `floating` selects those parts.
 */
function riderDot(page: Page, floating: string): Promise<DotReport | null> {
  return page.evaluate((floatingSelector) => {
    const marker = [...document.querySelectorAll<HTMLElement>(".map-user-marker")].find(
      (el) => el.offsetParent !== null,
    );
    const map = marker?.closest(".maplibregl-map");
    if (!marker || !map) return null;
    const dot = marker.getBoundingClientRect();
    const meets = (box: DOMRect) =>
      box.width > 0 &&
      box.height > 0 &&
      box.left < dot.right &&
      dot.left < box.right &&
      box.top < dot.bottom &&
      dot.top < box.bottom;
    const name = (el: Element) =>
      `${el.className || el.tagName} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24)}"`;
    const area = map.getBoundingClientRect();
    // What the page paints at the centre, as if the dot took pointer events.
    marker.style.pointerEvents = "auto";
    const hit = document.elementFromPoint(dot.left + dot.width / 2, dot.top + dot.height / 2);
    marker.style.pointerEvents = "none";
    const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
    const markersAbove = [...map.querySelectorAll(".maplibregl-marker")]
      .filter((other) => other !== marker && meets(other.getBoundingClientRect()) && z(other) >= z(marker))
      .map(name);
    const overlays = [...document.querySelectorAll(floatingSelector)]
      .filter((el) => !map.contains(el) && meets(el.getBoundingClientRect()))
      .map(name);
    return {
      inside:
        dot.left >= area.left && dot.right <= area.right && dot.top >= area.top && dot.bottom <= area.bottom,
      paintedOver: hit && marker.contains(hit) ? null : hit ? name(hit) : "nothing",
      markersAbove,
      overlays,
    };
  }, floating);
}

const CLEAR: DotReport = { inside: true, paintedOver: null, markersAbove: [], overlays: [] };

test.describe.configure({ timeout: 120_000 });
test.use({ permissions: ["geolocation"], geolocation: SOL });

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await exposeVisibleMap(page);
});

test("at Sol a tap on the badge of the stop under the rider opens its sheet, in Bus and Todos", async ({
  page,
}) => {
  await seedStorage(page, RETURNING_RIDER);
  await page.goto("/mapa");
  await mapLoaded(page);
  await expect(page.locator(".map-bus-stop").first()).toBeAttached();
  await settle(page);
  await page.evaluate(() =>
    (window as unknown as { __visibleMap: () => { jumpTo(o: unknown): void } })
      .__visibleMap()
      .jumpTo({ center: [-3.70203, 40.419], zoom: 16 }),
  );
  for (const mode of ["Bus", "Todos"]) {
    await modeChip(page, mode).click();
    await settle(page);
    const stop = await stopUnderRider(page);
    expect(stop, `${mode}: a stop's badge under the rider`).not.toBeNull();
    if (!stop) return;
    await page.mouse.click(stop.x, stop.y);
    await expect(page.getByRole("region", { name: stop.name }), mode).toBeVisible();
    await expect(page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`)).toHaveAttribute(
      "data-selected",
      "true",
    );
  }
  // The locate control keeps its own taps.
  await page.getByRole("button", { name: "Centrar en mi ubicación" }).click();
  await expectAccessible(page);
});

for (const textSize of [0, 1, 2, 3]) {
  test(`text size ${textSize}: the rider's dot stands above every marker and clear of the chips, legend, controls and sheets`, async ({
    page,
  }) => {
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": JSON.stringify({ textSize }) });
    await page.goto("/mapa");
    await mapLoaded(page);
    await expect(page.locator(".map-bus-stop").first()).toBeAttached();
    await settle(page);
    const reports: Record<string, DotReport | null> = {};
    reports.todos = await riderDot(page, MAP_TAB_FLOATING);

    // A stop's sheet takes the bottom of the screen.
    const stop = page.locator(".map-bus-stop").first();
    const name = (await stop.getAttribute("aria-label")) ?? "";
    await stop.dispatchEvent("click");
    await expect(page.getByRole("region", { name })).toBeVisible();
    await settle(page);
    reports.stopSheet = await riderDot(page, MAP_TAB_FLOATING);

    // Renfe: the line chips join the overlay and the live sheet comes up.
    await modeChip(page, "Renfe").click();
    await expect(page.getByRole("region", { name: "Cercanías en directo" })).toBeVisible();
    await settle(page);
    reports.renfe = await riderDot(page, MAP_TAB_FLOATING);

    await modeChip(page, "Metro").click();
    await expect(page.getByRole("group", { name: "Líneas" })).toBeVisible();
    await settle(page);
    reports.metro = await riderDot(page, MAP_TAB_FLOATING);

    expect(reports).toEqual({ todos: CLEAR, stopSheet: CLEAR, renfe: CLEAR, metro: CLEAR });
  });
}

/** Elsewhere: the buttons, lists (the legend) and sheets over the map. */
const SCREEN_FLOATING = 'button, ul, [role="region"]';

test.describe("the other maps", () => {
  test("the planner's backdrop: the dot above the Cercanías pills at Sol, clear of the legend and the form", async ({
    page,
  }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/red");
    await expect(page.locator(".map-user-marker")).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-network="cercanias"][data-station]').first()).toBeAttached();
    // The backdrop's own ease to the rider takes 600 ms.
    await page.waitForTimeout(1_200);
    expect(await riderDot(page, SCREEN_FLOATING)).toEqual(CLEAR);
  });

  test("the bus tracker: the dot with the bus on it, above the bus and every pill", async ({
    page,
    context,
  }) => {
    await seedStorage(page, RETURNING_RIDER);
    const bus = await followableBus(page);
    const answer = (await (await page.request.get(`/api/emt/stops/${bus.stopId}/arrivals`)).json()) as {
      arrivals: { bus: number | null; position: [number, number] | null }[];
    };
    const at = answer.arrivals.find((arrival) => arrival.bus === bus.bus)?.position;
    if (!at) throw new Error("the bus has no position");
    // The rider stands where the bus is, which the tracker's camera follows.
    await context.setGeolocation({ longitude: at[0], latitude: at[1] });
    await page.goto(`/parada/${bus.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${bus.bus}` });
    await expect(tracker.locator(".map-user-marker")).toBeVisible({ timeout: 15_000 });
    await expect(tracker.locator(".map-bus-marker")).toBeVisible();
    await expect(tracker.locator(".map-stop-pill").first()).toBeAttached();
    await settle(page);
    const stacking = await page.evaluate(() => {
      const user = document.querySelector(".map-user-marker");
      const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
      return [...document.querySelectorAll(".map-bus-marker, .map-stop-pill")]
        .filter((el) => user === null || z(el) >= z(user))
        .map((el) => el.className);
    });
    expect(stacking, "markers level with the dot or above").toEqual([]);
    const report = await riderDot(page, ".maplibregl-marker");
    expect(report?.paintedOver, "what is painted over the dot").toBeNull();
    await expectAccessible(page);
  });
});
