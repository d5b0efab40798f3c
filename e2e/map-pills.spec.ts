/*
 * Drives the map tab in a real browser, over two map centres and two text sizes, and measures pill
 * boxes in the page. Each test seeds storage and opens the map once, then loops over modes and
 * zooms: the camera jumps, two frames pass, and the boxes are compared pair by pair. The order
 * matters, since boxes read before the redraw would belong to the previous view. The second centre
 * is computed from the Metro dataset while the tests are being declared, so that dataset must be
 * readable before any browser starts.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  exposeVisibleMap,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";

// The map tab's pills, of every kind and in every mode, never cover one
// another's text: where two would, one folds to its dot.

interface Dataset {
  stations: Record<string, { name: string; lat: number; lon: number }>;
  lines: { short: string; stations: string[] }[];
}

/**
 * Playwright takes named latitude and longitude, while the map centres here are [lon, lat] pairs.
 */
const SOL = { latitude: 40.4168, longitude: -3.7038 };

/** The Metro station away from Sol served by the most lines: an interchange with pills all around it. */
function interchange(): [number, number] {
  const metro = appDataset<Dataset>("metro");
  const lines = new Map<string, Set<string>>();
  // A set per station counts a line once even when several entries share its `short`.
  for (const line of metro.lines)
    for (const id of line.stations) lines.set(id, (lines.get(id) ?? new Set()).add(line.short));
  const away = [...lines.entries()].filter(([id]) => {
    const { lon, lat } = metro.stations[id];
    // Plain degrees, not metres: a station 0.03 east and 0.01 north gives about 0.032 and stays.
    return Math.hypot(lon - SOL.longitude, lat - SOL.latitude) > 0.02;
  });
  // The sort is stable, so among equally served stations the first one met in the dataset wins.
  const [best] = away.sort((a, b) => b[1].size - a[1].size)[0];
  const station = metro.stations[best];
  return [station.lon, station.lat];
}

// Bus stops are searched around the rider, at Sol: none by the interchange,
// nor Cercanías stations.
const AREAS: { name: string; center: [number, number]; modes: readonly Mode[] }[] = [
  { name: "the busy corner at Sol", center: [-3.70203, 40.419], modes: ["Todos", "Bus", "Metro", "Renfe"] },
  { name: "a Metro interchange", center: interchange(), modes: ["Todos", "Metro"] },
];
type Mode = "Todos" | "Bus" | "Metro" | "Renfe";
const ZOOMS = [14, 14.3, 15, 16, 17] as const;

/** The shown pills inside the map, and every pair of them whose boxes cross, with their texts. */
function coveredPills(page: Page): Promise<{ shown: number; covered: string[] }> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="map"]');
    // Reported as a covered pill, so that a missing map fails the empty-list check instead of
    // passing it.
    if (!map) return { shown: 0, covered: ["no map"] };
    const area = map.getBoundingClientRect();
    // Hiding may sit on any ancestor, so the walk climbs from the element to the map. A null
    // element skips the loop and counts as not shown.
    const shown = (el: Element | null): el is HTMLElement => {
      for (let up = el; up && up !== map; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.display === "none" || style.visibility === "hidden") return false;
      }
      return el !== null;
    };
    const bodies = [
      ...map.querySelectorAll(".map-bus-stop [data-pill] > div"),
      ...[...map.querySelectorAll("[data-station]")].map((marker) => marker.firstElementChild),
    ].filter(shown);
    // A pill partly inside the map still counts; one wholly outside or without width does not.
    const boxes = bodies
      .map((el) => ({ text: (el.textContent ?? "").trim(), box: el.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.width > 0 &&
          box.right > area.left &&
          box.left < area.right &&
          box.bottom > area.top &&
          box.top < area.bottom,
      );
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].box;
        const b = boxes[j].box;
        // Spans 100–140 and 130–170 give 140 − 130 = 10; spans that lie apart give a negative
        // number.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Boxes cross only if they overlap on both axes, and half a pixel is tolerated so that
        // touching edges don't count.
        if (w > 0.5 && h > 0.5)
          found.push(`"${boxes[i].text}" × "${boxes[j].text}" (${Math.round(w)} × ${Math.round(h)})`);
      }
    }
    return { shown: boxes.length, covered: found };
  });
}

/** Two frames, so that a pass the last frame started has drawn. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function jump(page: Page, center: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ({ center, zoom }) => {
      const map = (window as unknown as { __visibleMap(): { jumpTo(o: object): void } }).__visibleMap();
      map.jumpTo({ center, zoom });
    },
    { center, zoom },
  );
  // The attribute carries two decimals, so 14.3 is awaited as "14.30". It tells the zoom only, not
  // the centre.
  await expect(page.getByTestId("map")).toHaveAttribute("data-zoom", zoom.toFixed(2));
}

// One test can make up to 20 measured jumps, four modes by five zooms.
test.describe.configure({ timeout: 180_000 });
test.use({ permissions: ["geolocation"], geolocation: SOL });

for (const textSize of [0, 3] as const) {
  for (const { name, center, modes: shownModes } of AREAS) {
    test(`text size ${textSize}, ${name}: no pill covers another's text, in every mode and at zooms 14–17`, async ({
      page,
      backend,
    }) => {
      await backend.setClock(TUESDAY_9AM);
      // The later key wins in the spread, so this text size replaces any preferences the rider
      // fixture holds.
      await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": JSON.stringify({ textSize }) });
      await exposeVisibleMap(page);
      await page.goto("/mapa");
      await expect(page.locator(".maplibregl-canvas")).toBeVisible();
      await expect(page.locator(".map-bus-stop").first()).toBeAttached({ timeout: 20_000 });
      const modes = page.getByRole("group", { name: "Qué mostrar en el mapa" });
      for (const mode of shownModes) {
        await modes.getByRole("button", { name: mode, exact: true }).click();
        let shown = 0;
        for (const zoom of ZOOMS) {
          await jump(page, center, zoom);
          await frames(page);
          const found = await coveredPills(page);
          expect(found.covered, `${mode} at zoom ${zoom}`).toEqual([]);
          // The best zoom counts: with fewer than two pills there is no pair to compare, and the
          // check above would pass on an empty map.
          shown = Math.max(shown, found.shown);
        }
        // Not a map without pills.
        expect(shown, mode).toBeGreaterThan(1);
      }
      await expectAccessible(page);
    });
  }
}
