import type { Locator, Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "./fixtures";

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

// --- the room kept for the banner ---

/** Puerta del Sol: stops, Metro and Cercanías all around. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
const VALDEZARZA_ID = "par_4_341";

/**
 * How far down the page the header controls are looked for: the header row
 * and, on the map, the rows of chips under it.
 */
const TOP_BAND_PX = 220;

interface TopControl {
  name: string;
  /** What a tap at the centre of the control's visible part lands on. */
  hit: string;
  reached: boolean;
  /** Whether some of the control's visible part lies under the banner. */
  covered: boolean;
}

/**
 * Every visible link and button near the top of the page (the banner's own
 * and the map's markers aside), with where a tap at its centre lands and
 * whether the banner hides part of it. What a sideways scroller or another
 * clipping box hides is left out, as it is for the rider.
 */
function topControls(banner: Locator): Promise<TopControl[]> {
  return banner.evaluate((bannerElement, band) => {
    const cover = bannerElement.getBoundingClientRect();
    const found: TopControl[] = [];
    const label = (element: Element | null) =>
      element
        ? `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`
        : "nothing";
    for (const control of document.querySelectorAll("a[href], button, [role='button']")) {
      if (bannerElement.contains(control) || control.closest(".maplibregl-marker, .maplibregl-popup"))
        continue;
      if (getComputedStyle(control).visibility === "hidden") continue;
      let { left, right, top, bottom } = control.getBoundingClientRect();
      for (let up = control.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      left = Math.max(left, 0);
      right = Math.min(right, document.documentElement.clientWidth);
      if (right - left < 4 || bottom - top < 4 || top >= band || bottom <= 0) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      found.push({
        name: label(control),
        hit: label(hit),
        reached: hit !== null && control.contains(hit),
        covered: left < cover.right && right > cover.left && top < cover.bottom && bottom > cover.top,
      });
    }
    return found;
  }, TOP_BAND_PX);
}

const TOP_CONTROL_ROUTES: { route: string; open(page: Page): Promise<void>; expected: RegExp[] }[] = [
  {
    route: "/inicio",
    async open(page) {
      await page.goto("/inicio");
      await expect(page.getByRole("link", { name: "¿A dónde vas?" })).toBeVisible();
    },
    expected: [/Avisos/, /Buscar/],
  },
  {
    route: "/mapa",
    async open(page) {
      await page.goto("/mapa");
      await expect(page.locator(".maplibregl-canvas")).toBeVisible();
      await expect(page.getByRole("group", { name: "Qué mostrar en el mapa" })).toBeVisible();
    },
    expected: [/Buscar/, /¿A dónde vas\?/, /Todos/, /Metro/],
  },
  {
    route: "/red, the form",
    async open(page) {
      await page.goto("/red?red=bus");
      await expect(page.getByRole("button", { name: /^Origen: / })).toBeVisible({ timeout: 15_000 });
    },
    expected: [/Volver/],
  },
  {
    route: "/red, the options",
    async open(page) {
      await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
      await expect(page.getByText(/^\d+ (opción|opciones) · salir ahora$/)).toBeVisible({ timeout: 15_000 });
    },
    expected: [/Volver/, /Cambiar origen o destino/, /Intercambiar origen y destino/],
  },
  {
    route: "/red, a journey's detail",
    async open(page) {
      await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
      await page.locator("main ul > li > button").first().click({ timeout: 15_000 });
      await expect(
        page.getByRole("region", { name: "Ruta más rápida" }).locator("ol > li").first(),
      ).toBeVisible();
    },
    expected: [/Cambiar origen o destino/],
  },
  {
    route: "/estacion/cercanias/<code>",
    async open(page) {
      await page.goto("/estacion/cercanias/17000");
      await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
    },
    expected: [/Volver/],
  },
  {
    route: "/estacion/metro/<id>",
    async open(page) {
      await page.goto("/estacion/metro/par_4_215");
      await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
    },
    expected: [/Volver/],
  },
  {
    route: "/estacion/bici/<id>",
    async open(page) {
      await page.goto("/estacion/bici/2");
      await expect(page.getByRole("heading", { level: 1, name: "2 - Metro Callao" })).toBeVisible();
    },
    expected: [/Volver/],
  },
  {
    route: "/parada/<id>",
    async open(page) {
      const stop = await stopWithLines(page);
      await page.goto(`/parada/${stop.stopId}`);
      await expect(page.locator(".maplibregl-canvas").first()).toBeVisible();
      await expect(page.getByText(stop.name).first()).toBeVisible();
    },
    expected: [/Volver/, /Actualizar/, /favorita/],
  },
  {
    route: "/linea/<line>",
    async open(page) {
      const stop = await stopWithLines(page);
      await page.goto(`/linea/${encodeURIComponent(stop.lines[0].line)}?parada=${stop.stopId}`);
      await expect(page.getByRole("list", { name: "Paradas de la línea" })).toBeVisible();
    },
    expected: [/Volver/],
  },
];

test.describe("the room kept for the offline banner", () => {
  test.describe.configure({ timeout: 60_000 });
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  for (const { route, open, expected } of TOP_CONTROL_ROUTES) {
    test(`${route}: offline, a tap on each top control reaches it`, async ({ page, context, backend }) => {
      await backend.setClock(TUESDAY_9AM);
      await page.clock.setFixedTime(TUESDAY_9AM);
      await seedStorage(page, RETURNING_RIDER);
      await open(page);
      await expect(page.locator("#splash")).toHaveCount(0);
      await context.setOffline(true);
      const banner = page.getByRole("status").filter({ hasText: "Sin conexión" });
      await expect(banner).toBeVisible();

      const controls = await topControls(banner);
      const names = controls.map((control) => control.name);
      for (const name of expected)
        expect(names, `${route}: ${name}`).toContainEqual(expect.stringMatching(name));
      expect(
        controls
          .filter((control) => !control.reached || control.covered)
          .map(
            (control) =>
              `${control.name}: a tap lands on ${control.hit}${control.covered ? ", partly under the banner" : ""}`,
          ),
        route,
      ).toEqual([]);
    });
  }
});
