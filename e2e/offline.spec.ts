/*
 * Cuts and restores the browser's connection and checks what the rider sees: the offline banner
 * with its retry, the controls at the top of each screen while the banner shows, and screens
 * opened with no connection at all. The two larger groups are driven by tables whose rows say how
 * to reach a screen and what marks it as ready; loops turn the rows into tests. In each test a
 * page is loaded first and the connection cut after. For the top controls, topControls measures
 * everything in one pass inside the page, and the test only compares the plain result.
 */
import type { Locator, Page } from "@playwright/test";
import { openInApp } from "./faults/support";
import {
  expect,
  expectAccessible,
  followableBus,
  RETURNING_RIDER,
  seedStorage,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "./fixtures";

test("the offline banner shows while offline, its retry fires retry-data, and it goes when back online", async ({
  page,
  context,
}) => {
  await seedStorage(page, RETURNING_RIDER);
  await page.goto("/ajustes");
  await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
  // The count is kept on window because the listener runs in the page and a later evaluate has to
  // read it. A page load in between would wipe both the count and the listener.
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

  // Two clicks have to give exactly 2: the button still works after its first use, and one click
  // fires one event, not several.
  await banner.getByRole("button", { name: "Reintentar" }).click();
  await banner.getByRole("button", { name: "Reintentar" }).click();
  expect(await page.evaluate(() => (window as unknown as { __retries: number }).__retries)).toBe(2);

  await context.setOffline(false);
  // A count of 0 asks that the banner be gone from the document, not just hidden. The locator is
  // resolved afresh here, so it sees the current page.
  await expect(banner).toHaveCount(0);
});

// --- the room kept for the banner ---

/** Puerta del Sol: stops, Metro and Cercanías all around. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
/**
 * Used as the `hasta` of the /red links; with the rider's position as the origin, such a link
 * plans without touching the form.
 */
const VALDEZARZA_ID = "par_4_341";

/**
 * How far down the page the header controls are looked for: the header row
 * and, on the map, the rows of chips under it.
 */
const TOP_BAND_PX = 220;

/**
 * Holds only strings and booleans, since the values are made in the browser and copied out to the
 * test; an element itself could not make that trip.
 */
interface TopControl {
  name: string;
  /** What a tap at the centre of the control's visible part lands on. */
  hit: string;
  /**
   * True when the element hit is the control or something inside it, such as an icon or a text
   * span.
   */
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
  // The callback runs in the page and sees none of this file's constants, so the band's height
  // goes in as an argument.
  return banner.evaluate((bannerElement, band) => {
    const cover = bannerElement.getBoundingClientRect();
    const found: TopControl[] = [];
    // Gives names such as `button "Volver"`. The text is cut at 30 characters, so an expected
    // pattern has to match within that much of it.
    const label = (element: Element | null) =>
      element
        ? `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`
        : "nothing";
    for (const control of document.querySelectorAll("a[href], button, [role='button']")) {
      if (bannerElement.contains(control) || control.closest(".maplibregl-marker, .maplibregl-popup"))
        continue;
      // A control with hidden visibility still has a full box, so size alone would not leave it
      // out.
      if (getComputedStyle(control).visibility === "hidden") continue;
      let { left, right, top, bottom } = control.getBoundingClientRect();
      // Cuts the box down by each ancestor that clips. A chip from 300 to 420 in a scroller ending
      // at 390 keeps 300 to 390, and its tap goes to 345, not to 360.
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
      // A control clipped away entirely ends with a right edge left of its left one, so its
      // negative width drops it here along with slivers under 4 px.
      if (right - left < 4 || bottom - top < 4 || top >= band || bottom <= 0) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      // `reached` and `covered` are separate answers. With a banner from 0 to 48 across the page,
      // a control from 40 to 84 is tapped at 62 and reached, yet its top 8 px are covered.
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

/**
 * Each `open` has to wait for the screen's controls to be drawn, because the connection is cut
 * right after it. In the rows written out in full, `route` is only a label for the test's title,
 * which is why the /red rows add words to tell them apart.
 */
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
    // The detail has no address of its own here: the plan comes from the link, and the first card
    // is then clicked. The first timeline row shows that the detail is drawn.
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
    // The line goes into a path segment, so it is encoded in case it holds a character that means
    // something in an address.
    async open(page) {
      const stop = await stopWithLines(page);
      await page.goto(`/linea/${encodeURIComponent(stop.lines[0].line)}?parada=${stop.stopId}`);
      await expect(page.getByRole("list", { name: "Paradas de la línea" })).toBeVisible();
    },
    expected: [/Volver/],
  },
  ...(
    [
      ["/favoritas", "Favoritas", []],
      ["/avisos", "Avisos", []],
      ["/ajustes", "Ajustes", []],
      ["/ajustes/idioma", "Idioma", [/Volver/]],
      ["/ajustes/acerca", "Acerca de", [/Volver/]],
      ["/privacidad", null, [/Volver/]],
      ["/terminos", null, [/Volver/]],
      ["/buscar", null, [/Cancelar/]],
      ["/bienvenida", null, []],
    ] as const
  ).map(([route, title, expected]) => ({
    route,
    // Here `route` is the address as well. A row with a null title waits for the first heading or
    // input in main instead of a heading by name.
    async open(page: Page) {
      await page.goto(route);
      await expect(
        title
          ? page.getByRole("heading", { level: 1, name: title })
          : page.locator("main h1, main input").first(),
      ).toBeVisible();
    },
    expected: [...expected],
  })),
  {
    route: "/parada/<id>?bus=<bus>, the tracker",
    async open(page) {
      const bus = await followableBus(page);
      await page.goto(`/parada/${bus.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
      await expect(page.locator(".maplibregl-canvas").first()).toBeVisible();
      await expect(page.getByRole("button", { name: "Ver parada" })).toBeVisible();
    },
    expected: [/Volver/, /Ver parada/],
  },
];

test.describe("the room kept for the offline banner", () => {
  test.describe.configure({ timeout: 60_000 });
  // The /red links name only a destination, so they need a position to plan from.
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  // The largest text size makes the banner and the headers taller: the room must follow.
  for (const textSize of [0, 3] as const)
    for (const { route, open, expected } of TOP_CONTROL_ROUTES) {
      test(`${route}: offline at text size ${textSize}, a tap on each top control reaches it`, async ({
        page,
        context,
        backend,
      }) => {
        // Backend and page get the same instant. The fixed time stops the page's Date, while its
        // timers go on running.
        await backend.setClock(TUESDAY_9AM);
        await page.clock.setFixedTime(TUESDAY_9AM);
        // Stored before the screen is opened, so the text size is already there when the app
        // starts.
        await seedStorage(page, {
          ...RETURNING_RIDER,
          "vianeta:prefs": JSON.stringify({
            theme: "standard",
            appearance: "light",
            textSize,
            reduceMotion: false,
          }),
        });
        await open(page);
        // A splash still lying over the screen could be what a tap lands on, so the measuring
        // waits until it is gone.
        await expect(page.locator("#splash")).toHaveCount(0);
        await context.setOffline(true);
        const banner = page.getByRole("status").filter({ hasText: "Sin conexión" });
        await expect(banner).toBeVisible();

        const controls = await topControls(banner);
        const names = controls.map((control) => control.name);
        // Without these names a screen that drew no controls would pass, as an empty list has no
        // faults in it.
        for (const name of expected)
          expect(names, `${route}: ${name}`).toContainEqual(expect.stringMatching(name));
        // Comparing sentences with an empty list makes a failure print each control at fault and
        // what its tap landed on.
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

// --- screens opened without a connection ---

const OPENED_OFFLINE: {
  route: string;
  /**
   * Called before the connection is cut, so looking up a stop with lines still has the backend to
   * ask.
   */
  path(page: Page): Promise<string>;
  /**
   * A title the screen shows even with no data. The station rows give none: their heading is the
   * station's name, which serves as `loaded` instead.
   */
  heading?: RegExp;
  /**
   * Something that appears only with the screen's data, which makes it the proof of recovery.
   */
  loaded(page: Page): Locator;
}[] = [
  {
    route: "/parada/<id>",
    async path(page) {
      return `/parada/${(await stopWithLines(page)).stopId}`;
    },
    heading: /^Parada \d+$/,
    loaded: (page) => page.getByRole("link", { name: /^Ver recorrido de la línea / }).first(),
  },
  {
    route: "/linea/<line>",
    async path(page) {
      return `/linea/${encodeURIComponent((await stopWithLines(page)).lines[0].line)}`;
    },
    heading: /^Línea /,
    loaded: (page) => page.getByRole("list", { name: "Paradas de la línea" }),
  },
  {
    route: "/estacion/cercanias/<code>",
    path: async () => "/estacion/cercanias/17000",
    loaded: (page) => page.getByRole("heading", { level: 1, name: "Chamartín" }),
  },
  {
    route: "/estacion/metro/<id>",
    path: async () => "/estacion/metro/par_4_215",
    loaded: (page) => page.getByRole("heading", { level: 1, name: "Chamartin" }),
  },
  {
    route: "/estacion/bici/<id>",
    path: async () => "/estacion/bici/2",
    loaded: (page) => page.getByRole("heading", { level: 1, name: "2 - Metro Callao" }),
  },
];

test.describe("a screen opened offline", () => {
  test.describe.configure({ timeout: 60_000 });

  for (const { route, path, heading, loaded } of OPENED_OFFLINE) {
    test(`${route}: keeps its frame, says there is no connection, and loads by itself once back online`, async ({
      page,
      context,
    }) => {
      const to = await path(page);
      await seedStorage(page, RETURNING_RIDER);
      await page.goto("/ajustes");
      await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
      await context.setOffline(true);
      // The move happens inside the running app, after the cut; a page.goto here would start a
      // full page load with no connection.
      await openInApp(page, to);

      // The banner carries the words "Sin conexión" too, so the checks are narrowed to the
      // screen's own part of the page.
      const main = page.locator("main");
      await expect(main.getByRole("button", { name: "Volver" })).toBeVisible();
      if (heading) await expect(main.getByRole("heading", { level: 1, name: heading })).toBeVisible();
      await expect(main.getByText("Sin conexión").first()).toBeVisible();
      await expect(main.getByText("Error desconocido")).toHaveCount(0);
      await expectAccessible(page);

      // Nothing is clicked or reloaded after this, so the data can only come from the screen
      // trying again on its own.
      await context.setOffline(false);
      await expect(loaded(page)).toBeVisible({ timeout: 15_000 });
      await expect(main.getByText("Sin conexión")).toHaveCount(0);
    });
  }
});
