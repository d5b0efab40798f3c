/*
 * Drives the app's outer frame in a browser: the consent screen, the tab bar, on-demand texts, the
 * ride banner, the attributes set before scripts run, the manifest, direct loads and history.
 * Except in the consent and legal page tests, storage is seeded before the first navigation,
 * because the app reads it while starting. Many tests are generated from tables of paths, so a
 * failure names its path. A check that something is absent usually follows a wait for something
 * that proves the screen has rendered, since an empty page would satisfy it too.
 */
import type { Page } from "@playwright/test";
import {
  busySpot,
  expect,
  expectAccessible,
  followableBus,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

/**
 * Builds a new lazy locator on each call, so it can be used before the bar exists and after
 * navigations. It matches the Spanish label, so it finds the bar only while the app is in Spanish.
 */
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Navegación principal" });

test.describe("consent gate", () => {
  // Storage is deliberately not seeded here: a seeded rider would already be past the gate.
  for (const path of ["/", "/inicio", "/mapa", "/parada/1", "/favoritas", "/ajustes"]) {
    test(`${path} shows only the consent screen without consent`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: "Tu privacidad" })).toBeVisible();
      // The heading above must be awaited first, because a count of zero also holds while nothing
      // has been drawn.
      await expect(tabBar(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Continuar" })).toBeDisabled();
    });
  }

  // With `as const` each row stays a tuple, so the path is typed as a string and the heading as a
  // pattern instead of both being a union.
  for (const [path, heading] of [
    ["/privacidad", /privacidad/i],
    ["/terminos", /términos|condiciones/i],
  ] as const) {
    test(`${path} is outside the gate`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
      // Needed besides the heading check: /privacidad/i would also match the gate's own "Tu
      // privacidad".
      await expect(page.getByRole("heading", { name: "Tu privacidad" })).toHaveCount(0);
      await expect(tabBar(page)).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test.describe("tab bar", () => {
  // A null second entry means the bar is shown but none of its tabs is current, as on the alerts
  // screen.
  for (const [path, current] of [
    ["/inicio", "Inicio"],
    ["/mapa", "Mapa"],
    ["/favoritas", "Favoritas"],
    ["/ajustes", "Ajustes"],
    ["/avisos", null],
  ] as const) {
    test(`${path} marks ${current ?? "no tab"}`, async ({ page }) => {
      await seedStorage(page, RETURNING_RIDER);
      await page.goto(path);
      const nav = tabBar(page);
      await expect(nav).toBeVisible();
      await expect(nav.getByRole("link")).toHaveCount(4);
      const marked = nav.locator('[aria-current="page"]');
      // A string here must match the whole text, and the locator must resolve to a single element,
      // so a second marked tab fails as well.
      if (current) await expect(marked).toHaveText(current);
      else await expect(marked).toHaveCount(0);
    });
  }

  for (const path of [
    "/parada/1",
    "/ajustes/idioma",
    "/ajustes/acerca",
    "/privacidad",
    "/terminos",
    "/buscar",
    "/linea/27",
    "/bienvenida/2",
    "/red",
    "/estacion/metro/1",
    "/estacion/bici/1",
    "/estacion/cercanias/1",
  ]) {
    test(`${path} has no tab bar`, async ({ page }) => {
      await seedStorage(page, RETURNING_RIDER);
      await page.goto(path);
      // Proves the app has rendered something; otherwise the missing bar could just be a page
      // still starting.
      await expect(page.locator("main")).toBeAttached();
      await expect(tabBar(page)).toHaveCount(0);
    });
  }

  test("tabs navigate in-app without reloading", async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/inicio");
    // A property on window lives only as long as the document. If the tab click caused a full
    // load, the marker would be gone and the last check would read undefined.
    await page.evaluate(() => {
      (window as unknown as { __marker: number }).__marker = 1;
    });
    await tabBar(page).getByRole("link", { name: "Favoritas" }).click();
    await expect(page).toHaveURL(/\/favoritas$/);
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText("Favoritas");
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
  });
});

test.describe("texts beyond the first screen", () => {
  const laterTexts = "**/assets/es-*.js";

  test("a screen waits for them: without them it shows the load card, and its retry brings the screen", async ({
    page,
  }) => {
    await seedStorage(page, RETURNING_RIDER);
    const asked: string[] = [];
    // Registered before the page opens, so a fetch made during startup is blocked and recorded
    // too.
    await page.route(laterTexts, (route) => {
      asked.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    await page.goto("/inicio");
    await expect(tabBar(page).getByRole("link", { name: "Ajustes" })).toBeVisible();
    // The home screen must appear although the texts file is being refused, which shows that it
    // does not wait for that file.
    await expect(page.getByRole("heading", { name: "Cerca de ti" })).toBeVisible();
    await tabBar(page).getByRole("link", { name: "Ajustes" }).click();
    const card = page.getByRole("alert").filter({ hasText: "Error desconocido" });
    await expect(card.getByRole("button", { name: "Reintentar" })).toBeVisible();
    await expect(page.getByText("General", { exact: true })).toHaveCount(0);
    // Looks for raw translation keys, such as "settings." followed by a word, which would show if
    // the screen were drawn without its texts.
    await expect(page.getByText(/\bsettings\.\w+/)).toHaveCount(0);
    // Confirms that the pattern really caught a request, so the card comes from the refused file.
    expect(asked.length).toBeGreaterThan(0);

    // The block has to go before the retry is pressed, or the second fetch would be refused like
    // the first.
    await page.unroute(laterTexts);
    await card.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByText("General", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
    await expect(page.getByText(/\bsettings\.\w+/)).toHaveCount(0);
  });

  test("in English they are not fetched; a switch to Spanish fetches them first", async ({ page }) => {
    // The language key comes after the spread so that it overrides any value the seeded rider
    // already has.
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:idioma": "en" });
    const asked: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/es-[^/]*\.js$/.test(request.url())) asked.push(request.url());
    });
    await page.goto("/ajustes/idioma");
    await expect(page.getByRole("radio", { name: "English" })).toBeChecked();
    await expect(page.getByRole("radiogroup", { name: "App language" })).toBeVisible();
    // Checked only once the English screen is complete, so a fetch made while loading it would
    // already be in the list.
    expect(asked).toEqual([]);
    await page.getByRole("radio", { name: "Español" }).click();
    await expect(page.getByRole("radiogroup", { name: "Idioma de la app" })).toBeVisible();
    await expect(page.getByRole("switch", { name: "Usar idioma del sistema" })).toBeVisible();
    expect(asked).toHaveLength(1);
  });
});

/**
 * Scrolled to the end of the page, how far the lowest painted box of the
 * content (text, icon, background or border) reaches past the ride banner's
 * top edge; zero or less is clear of it.
 */
async function reachUnderBanner(page: Page): Promise<{ px: number; what: string }> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  return page.evaluate(() => {
    const banner = document.querySelector('[data-tap="viaje:banner"]');
    // NaN is not less than or equal to zero, so a missing banner fails the caller's check instead
    // of passing as clear.
    if (!banner) return { px: Number.NaN, what: "no banner" };
    const top = banner.getBoundingClientRect().top;
    // Starts below every possible value so that the first painted box replaces it even when it
    // ends above the banner: a bottom of 700 against a banner top of 740 gives -40.
    let px = Number.NEGATIVE_INFINITY;
    let what = "";
    for (const element of document.querySelectorAll("main *")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      // Transparent wrappers are skipped because their padding may run under the banner without
      // hiding anything. Only an element's own text nodes count, so a wrapper is not taken as
      // painted merely because a descendant has text.
      const painted =
        element instanceof SVGSVGElement ||
        [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
        style.backgroundColor !== "rgba(0, 0, 0, 0)" ||
        Number.parseFloat(style.borderBottomWidth) > 0;
      if (!painted || style.visibility === "hidden") continue;
      // The strict comparison keeps the first element in document order when several share the
      // same bottom edge.
      if (box.bottom - top > px) {
        px = box.bottom - top;
        what = `${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
      }
    }
    return { px, what };
  });
}

test.describe("ride banner room", () => {
  test("with a ride on, the end of each screen's content stays clear of the banner", async ({
    page,
    context,
    backend,
  }) => {
    // The clock is set before the bus and the spot are chosen, so the choices and the screens
    // opened later rest on the same backend time.
    await backend.setClock(TUESDAY_9AM);
    const { stopId, line, bus } = await followableBus(page);
    const spot = await busySpot(page, 3);
    const favourites = spot.stops.slice(0, 6).map((stop) => stop.stopId);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
    // The index supplies the last digit of the id, which keeps ids unique and well formed because
    // there are at most six favourites. Index 3 gives an id ending in 3 and an alert at 8 minutes.
    const alerts = favourites.map((id, i) => ({
      stopId: id,
      line,
      minutes: 5 + i,
      id: `00000000-0000-4000-8000-00000000000${i}`,
      createdAt: 1_700_000_000_000 + i,
    }));
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:favoritos": JSON.stringify(favourites),
      "vianeta:avisos": JSON.stringify(alerts),
      "vianeta:viaje": JSON.stringify({
        line,
        bus,
        boardStopId: stopId,
        direction: "toA",
        destStopId: null,
        destName: null,
        stopsBefore: 1,
        notified: false,
        startedAt: Date.now() - 60_000,
      }),
    });
    // Each row pairs a path with a function giving the element that shows the screen's content has
    // arrived; measuring earlier could find the page too short.
    for (const [path, ready] of [
      ["/inicio", () => page.getByRole("main").getByText(spot.stops[0].name).first()],
      ["/favoritas", () => page.getByText("Toca la estrella en cualquier parada para guardarla aquí.")],
      ["/avisos", () => page.getByRole("button", { name: "Eliminar aviso" }).last()],
      ["/ajustes", () => page.getByRole("button", { name: "Borrar mis datos" })],
      // Without the tab bar the banner floats near the page's bottom edge.
      ["/ajustes/acerca", () => page.getByRole("heading", { level: 1, name: "Acerca de" })],
    ] as const) {
      await page.goto(path);
      await expect(ready()).toBeVisible();
      await expect(page.locator('[data-tap="viaje:banner"]'), path).toContainText(`En el ${line}`);
      // Let the screen's reads settle before measuring where its content ends:
      // the favourites' cards each grow a row when their answer comes, one
      // read at a time, and show no placeholder meanwhile.
      await expect(page.locator(".shimmer")).toHaveCount(0);
      await page.waitForLoadState("networkidle");
      const reach = await reachUnderBanner(page);
      expect(reach.px, `${path}: ${reach.what}`).toBeLessThanOrEqual(0);
    }
  });
});

test.describe("start script", () => {
  test("the first paint carries the stored look", async ({ page }) => {
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:prefs": JSON.stringify({
        theme: "contrast",
        appearance: "dark",
        textSize: 2,
        reduceMotion: true,
      }),
    });
    // Read the attributes before any module script runs.
    await page.route("**/assets/*.js", async (route) => {
      // Holds back every script under assets, so the attributes read below can't have been set by
      // one of them.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    // Waiting for the default load event would include the delayed scripts, and the app could have
    // set the attributes by then.
    await page.goto("/inicio", { waitUntil: "commit" });
    await page.waitForSelector("#splash", { state: "attached" });
    const attrs = await page.evaluate(() => {
      const root = document.documentElement;
      return ["data-theme", "data-appearance", "data-text", "data-motion"].map((a) => root.getAttribute(a));
    });
    // Attributes are strings, so the stored number 2 comes back as "2", and reduceMotion true
    // appears as "reduce".
    expect(attrs).toEqual(["contrast", "dark", "2", "reduce"]);
  });

  test("system appearance resolves from the colour scheme; bad records are survived", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    // The record is not valid JSON, so the look must come from defaults: the standard theme, and
    // dark from the emulated colour scheme.
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": "{not json" });
    await page.goto("/inicio");
    await expect(tabBar(page)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-appearance", "dark");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "standard");
  });

  test("the splash goes away", async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/inicio");
    await expect(page.locator("#splash")).toHaveCount(0);
  });
});

test.describe("deep links and history", () => {
  test("the manifest has every field and every icon exists", async ({ page }) => {
    // The page must be on the app's origin before the images are loaded inside it, because
    // root-relative icon paths resolve against the current document.
    await page.goto("/privacidad");
    const response = await page.request.get("/manifest.webmanifest");
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      icons: { src: string; sizes: string }[];
      shortcuts: { url: string; icons: { src: string }[] }[];
    };
    // Array equality includes order, so adding, removing or moving a manifest field fails here
    // until this list is updated.
    expect(Object.keys(manifest)).toEqual([
      "id",
      "name",
      "short_name",
      "description",
      "lang",
      "dir",
      "start_url",
      "scope",
      "display",
      "orientation",
      "background_color",
      "theme_color",
      "categories",
      "icons",
      "shortcuts",
    ]);
    expect(manifest.shortcuts.map((s) => s.url)).toEqual(["/favoritas", "/mapa", "/avisos"]);
    const sources = [
      ...manifest.icons.map((i) => i.src),
      ...manifest.shortcuts.flatMap((s) => s.icons.map((i) => i.src)),
    ];
    for (const src of sources) {
      const icon = await page.request.get(src);
      expect(icon.ok(), src).toBe(true);
    }
    const sized = manifest.icons.filter((i) => i.src.endsWith(".png"));
    for (const icon of sized) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // decode() waits until the picture is usable and rejects if it is broken; only then are
        // the natural dimensions reliable. A 512 by 512 picture yields "512x512", to be compared
        // with the declared size.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  // The rows include awkward addresses on purpose: "%zz" is a malformed percent escape, on which
  // decodeURIComponent throws, and "508-old" is not a plain number.
  for (const path of [
    "/",
    "/inicio",
    "/mapa?tren=1",
    "/favoritas",
    "/avisos",
    "/ajustes",
    "/ajustes/idioma",
    "/ajustes/acerca",
    "/privacidad",
    "/terminos",
    "/buscar",
    "/red?red=metro&hasta=1",
    "/estacion/metro/1",
    "/estacion/cercanias/1",
    "/estacion/bici/508-old",
    "/linea/27?parada=1",
    "/parada/1?linea=27&bus=1",
    "/bienvenida/3",
    "/parada/1?linea=%zz&bus=4",
  ]) {
    test(`${path} loads the app directly`, async ({ page, pageErrors }) => {
      await seedStorage(page, RETURNING_RIDER);
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      await expect(page.locator("#splash")).toHaveCount(0);
      // The second load starts with whatever the first one left in storage and history state, and
      // must get past the splash as well.
      await page.reload();
      await expect(page.locator("#splash")).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test("back returns through in-app history, and falls back without it", async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/favoritas");
    await tabBar(page).getByRole("link", { name: "Ajustes" }).click();
    await expect(page).toHaveURL(/\/ajustes$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/favoritas$/);
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText("Favoritas");
    // Holds a depth, not a yes or no. A history entry without state or without the counter reads
    // as zero, the value expected back at the first screen.
    const canGoBack = await page.evaluate(
      () => (history.state as { trayectaDepth?: number })?.trayectaDepth ?? 0,
    );
    expect(canGoBack).toBe(0);
  });
});
