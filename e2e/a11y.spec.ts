import type { BrowserContext, Page } from "@playwright/test";
import {
  busStations,
  busySpot,
  expect,
  expectAccessible,
  exposeVisibleMap,
  hasLayer,
  outsideTheScreen,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { TABLES, type TableLanguage } from "./support/tables";

// Every screen in every colour theme and appearance, one page load each.

const ARRIVAL_TEXT = /Llegando|\d+ min|Sin datos/;

/**
 * What a route's visit() may use before the screen is opened: the page for looking up stops, and
 * the context for granting permissions.
 */
interface Ctx {
  page: Page;
  context: BrowserContext;
}

/**
 * The result of visit(). The test stores `seed`, opens `path`, then awaits `ready`, in that order.
 */
interface Visit {
  path: string;
  /** Stored records besides the look; RETURNING_RIDER unless `firstRun`. */
  seed?: Record<string, string>;
  /**
   * Leaves out RETURNING_RIDER alone; `seed` and the look in "vianeta:prefs" are still stored, so
   * a first run is also tested in each theme.
   */
  firstRun?: boolean;
  /** Waits until the screen shows its content, not a placeholder. */
  ready: (page: Page) => Promise<void>;
}

/**
 * Builds a `ready` function. A string name matches as a case-insensitive substring, Playwright's
 * default, so "Idioma" would also accept a longer title containing it.
 */
const heading = (name: string | RegExp) => async (page: Page) => {
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
};

/**
 * Two stored alerts on a real stop and line. The first has a stop name and no schedule, the second
 * has weekdays and a start time but no name, so the list is drawn from both shapes of record. The
 * /avisos route expects exactly these two.
 */
async function alertsOn(page: Page) {
  const stop = await stopWithArrivals(page);
  const line = stop.arrivals[0].line;
  return [
    {
      stopId: stop.stopId,
      stopName: stop.name,
      line,
      minutes: 5,
      id: "a11y-1",
      createdAt: 1_700_000_000_000,
    },
    {
      stopId: stop.stopId,
      line,
      minutes: 12,
      days: [true, true, true, true, true, false, false],
      from: "07:30",
      id: "a11y-2",
      createdAt: 1_700_000_100_000,
    },
  ];
}

/**
 * visit() runs before storage is seeded and before the test opens the path, so it can choose a
 * stop from current data and put its id into the path or seed. Whatever needs the finished screen
 * belongs in `ready`. The table yields one test per theme and appearance: 17 routes × 3 × 2 = 102.
 */
const ROUTES: { name: string; visit: (ctx: Ctx) => Promise<Visit> }[] = [
  {
    name: "consent screen",
    visit: async () => ({ path: "/", firstRun: true, ready: heading("Tu privacidad") }),
  },
  {
    name: "/ without a position",
    visit: async () => ({
      path: "/",
      // This route grants no geolocation permission, so the button asking for the position is the
      // sign that the screen is complete.
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Usar mi ubicación" }).first()).toBeVisible();
      },
    }),
  },
  {
    name: "/inicio with stops nearby",
    visit: async ({ page, context }) => {
      // The position is taken from a spot with stops around it, then granted and set before the
      // page loads, so the first render can already list those stops.
      const spot = await busySpot(page, 2);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      return {
        path: "/inicio",
        ready: async (p) => {
          const main = p.getByRole("main");
          await expect(main.getByText(spot.stops[0].name).first()).toBeVisible();
          // Matches any of the three arrival forms, because which one shows depends on the stop's
          // data. "Sin datos" counts too: it is a final state, not a placeholder.
          await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/favoritas",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: "/favoritas",
        seed: { "vianeta:favoritos": JSON.stringify([stop.stopId]) },
        ready: async (p) => {
          const main = p.getByRole("main");
          await expect(main.getByText(stop.name).first()).toBeVisible();
          await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/avisos",
    visit: async ({ page }) => ({
      path: "/avisos",
      seed: { "vianeta:avisos": JSON.stringify(await alertsOn(page)) },
      ready: async (p) => {
        // One delete button per record from alertsOn(); a record the app refused to read would
        // leave the count at 1.
        await expect(p.getByRole("button", { name: "Eliminar aviso" })).toHaveCount(2);
      },
    }),
  },
  {
    name: "/avisos with the new-alert sheet",
    visit: async () => ({
      path: "/avisos",
      ready: async (page) => {
        await page.getByRole("button", { name: "Nuevo aviso" }).click();
        const sheet = page.getByRole("dialog", { name: "Nuevo aviso" });
        await expect(sheet).toBeVisible();
        // Waits for the sheet and everything inside it to stop animating. Measured halfway, a
        // faded text could fail on contrast and a scaled button on size, though both are fine at
        // rest.
        await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
      },
    }),
  },
  { name: "/ajustes", visit: async () => ({ path: "/ajustes", ready: heading("Ajustes") }) },
  { name: "/ajustes/idioma", visit: async () => ({ path: "/ajustes/idioma", ready: heading("Idioma") }) },
  { name: "/ajustes/acerca", visit: async () => ({ path: "/ajustes/acerca", ready: heading("Acerca de") }) },
  {
    name: "/privacidad",
    visit: async () => ({ path: "/privacidad", ready: heading(/Política de privacidad/i) }),
  },
  { name: "/terminos", visit: async () => ({ path: "/terminos", ready: heading(/Términos/i) }) },
  {
    name: "/buscar with recents",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: "/buscar",
        seed: { "vianeta:recientes": JSON.stringify([stop.stopId]) },
        ready: async (p) => {
          await expect(p.getByRole("heading", { name: "Recientes" })).toBeVisible();
          await expect(p.getByText(stop.name).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/linea/<line>",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      const line = stop.arrivals[0].line;
      // The line label is encoded since it becomes a path segment, where a slash or a space would
      // change the route.
      return {
        path: `/linea/${encodeURIComponent(line)}?parada=${stop.stopId}`,
        ready: async (p) => {
          await expect(p.getByRole("list", { name: "Paradas de la línea" })).toBeVisible();
          await expect(p.getByText("Frecuencias")).toBeVisible();
        },
      };
    },
  },
  {
    name: "/parada/<stop>",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: `/parada/${stop.stopId}`,
        ready: async (p) => {
          await expect(p.getByText(stop.name).first()).toBeVisible();
          await expect(p.getByText(ARRIVAL_TEXT).first()).toBeVisible();
          // The canvas is awaited as well as the texts, so the check covers the screen with its
          // map mounted.
          await expect(p.locator(".maplibregl-canvas").first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/bienvenida/1",
    visit: async () => ({
      path: "/bienvenida/1",
      ready: async (page) => {
        await expect(page.getByRole("link", { name: /Idioma/ })).toBeVisible();
      },
    }),
  },
  {
    name: "/bienvenida/2",
    visit: async () => ({
      path: "/bienvenida/2",
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Permitir ubicación" })).toBeVisible();
      },
    }),
  },
  {
    name: "/bienvenida/3",
    visit: async () => ({
      path: "/bienvenida/3",
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Activar avisos" })).toBeVisible();
      },
    }),
  },
];

// --- Targets a finger can hit ---

/**
 * Boxes of the controls that are too small for a finger: every control under
 * 24 × 24 CSS px, and the controls a rider reaches for on each screen (tabs,
 * back, favourite, bells, chips and segmented choices, home's alerts and map
 * links) under 44 px in their smaller side. A control's box counts its padding.
 *
 * Left out: the map renderer's canvas (the map itself, as large as its screen)
 * and its attribution links, which are words inside the renderer's own line of
 * credits, the inline case the 24 px rule exempts.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, which is why the
  // selectors are declared inside it. It returns plain strings, as the result has to be serialised
  // on the way back.
  return page.evaluate(() => {
    const interactive =
      "a[href], button, input:not([type='hidden']), select, textarea, summary, [role='button'], [role='link'], [role='switch'], [role='radio'], [role='checkbox'], [role='tab'], [tabindex]:not([tabindex='-1'])";
    // Controls held to 44 px. A control matching none of these falls back to 24 px, so renaming a
    // label or a data-tap value quietly lowers the bar for that control. The labels are Spanish,
    // so the callers run this check with the app in Spanish.
    const primary = [
      "nav a[data-tap^='menu:']",
      "button[aria-label='Volver']",
      "button[aria-label='Guardar en favoritas']",
      "button[aria-label='Quitar de favoritas']",
      "button[aria-label^='Avisarme']",
      "[role='group'] > button[aria-pressed]",
      // The alert form's seven weekday toggles share one row of a card, where
      // seven of 44 px do not fit at the larger text sizes: they keep the floor.
      "fieldset:not([aria-label='Días']) > button[aria-pressed]",
      "[data-tap='inicio:avisos']",
      "[data-tap='inicio:ver-mapa']",
    ].join(", ");
    const renderer = ".maplibregl-canvas, .maplibregl-ctrl-attrib-inner a";
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(interactive)) {
      if (element.matches(renderer)) continue;
      // Hidden controls take no tap: not drawn, or out of the accessibility tree.
      if (element.closest("[inert], [aria-hidden='true']")) continue;
      // Visibility is inherited, so the element's own computed value also reflects a hidden
      // ancestor. Controls under display: none have an empty box and drop out at the zero-size
      // test below.
      if (getComputedStyle(element).visibility === "hidden") continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const least = element.matches(primary) ? 44 : 24;
      // Half a pixel of slack absorbs fractional layout: a 43.6 px button passes the 44 px limit
      // (43.6 ≥ 43.5), a 43.4 px one is reported as 43.
      if (Math.min(box.width, box.height) >= least - 0.5) continue;
      // An icon button is named by its aria-label, others by their text, cut to 30 characters to
      // keep the failure list readable.
      const name = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30);
      found.push(
        `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} < ${least}`,
      );
    }
    return found;
  });
}

/**
 * These values are written to "vianeta:prefs" and read back from data-theme and data-appearance,
 * so they must be spelt as the app spells them.
 */
const THEMES = ["standard", "contrast", "cvd"] as const;
const APPEARANCES = ["light", "dark"] as const;

for (const route of ROUTES) {
  test.describe(route.name, () => {
    for (const theme of THEMES) {
      for (const appearance of APPEARANCES) {
        test(`${theme} × ${appearance} has no serious accessibility violation`, async ({
          page,
          context,
          backend,
        }) => {
          // Comes before visit(), so that the stops it picks and the screen opened later belong to
          // the same backend hour.
          await backend.setClock(TUESDAY_9AM);
          const visit = await route.visit({ page, context });
          // Later spreads win: a route's seed can replace a RETURNING_RIDER record, and the look
          // comes last so that no seed can override the theme under test.
          await seedStorage(page, {
            ...(visit.firstRun ? {} : RETURNING_RIDER),
            ...visit.seed,
            "vianeta:prefs": JSON.stringify({ theme, appearance, textSize: 0, reduceMotion: false }),
          });
          await page.goto(visit.path);
          await expect(page.locator("#splash")).toHaveCount(0);
          // The order matters: before the content mounts there may be no shimmer at all, and a
          // count of 0 would pass too early. Once `ready` holds, 0 means the placeholders have
          // gone.
          await visit.ready(page);
          await expect(page.locator(".shimmer")).toHaveCount(0);
          // Proves that the stored look was applied. Without this, a rejected preference would
          // test the default look again under another name.
          await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
          await expect(page.locator("html")).toHaveAttribute("data-appearance", appearance);
          await expectAccessible(page);
          // Comparing with an empty list, not a count, prints each small control with its size
          // when the test fails.
          expect(await smallTargets(page), "controls too small for a finger").toEqual([]);
        });
      }
    }
  });
}

// --- The map, planner and station screens: several views per page load ---

type Language = TableLanguage;

/** A text of the language's own table, by its `group.key`. */
function tr(language: Language, key: string): string {
  // "metro.to" gives group "metro" and name "to". Keys are exactly two levels deep; a third part
  // would be ignored.
  const [group, name] = key.split(".");
  const text = (TABLES[language] as unknown as Record<string, Record<string, unknown>>)[group]?.[name];
  // Also rejects entries that are not plain strings. A mistyped key stops here with its name,
  // rather than as a timeout on a locator for "undefined".
  if (typeof text !== "string") throw new Error(`no text ${key} in ${language}`);
  return text;
}

/** Puerta del Sol: stops, Metro and Cercanías all around. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
const VALDEZARZA = "Valdezarza";

/**
 * Called by the walks below at each settled view, with a name for the failure message. The walk
 * waits for it before moving on, so the view stays put while it is measured.
 */
type Check = (view: string) => Promise<void>;

/** The map in its four modes: Todos, Bus, Metro, Renfe with the live-trains sheet. */
async function mapViews(page: Page, language: Language, check: Check): Promise<void> {
  await page.goto("/mapa");
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(page.locator(".map-bus-stop").first()).toBeAttached({ timeout: 15_000 });
  await expect.poll(() => hasLayer(page, "metro-stations")).toBe(true);
  await check("map, Todos");
  const modes = page.locator("[data-tap='mapa:filtro-red'] button");
  await expect(modes).toHaveCount(4);
  await modes.nth(1).click();
  await expect(modes.nth(1)).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => hasLayer(page, "metro-stations")).toBe(false);
  await check("map, Bus");
  await modes.nth(2).click();
  await expect.poll(() => hasLayer(page, "metro-stations")).toBe(true);
  await expect(page.getByRole("group", { name: tr(language, "modes.linesLabel") })).toBeVisible();
  await check("map, Metro");
  await modes.nth(3).click();
  await expect.poll(() => hasLayer(page, "cercanias-stations")).toBe(true);
  const sheet = page.getByRole("region", { name: tr(language, "trains.live") });
  await expect(sheet.locator("[data-feed-time]")).toBeVisible({ timeout: 15_000 });
  await check("map, Renfe");
  // Back to every mode, and one stop's sheet with its bell.
  await modes.nth(0).click();
  const stop = page.locator(".map-bus-stop").first();
  await expect(stop).toBeAttached({ timeout: 15_000 });
  // Pills may overlap on a busy corner; the tap goes to the pill itself.
  await stop.dispatchEvent("click");
  await expect(
    page.getByRole("button", { name: tr(language, "alerts.alertHere"), exact: true }),
  ).toBeVisible();
  // The sheet's arrivals replace its loading block: axe must not read the
  // sheet while that block is being taken out.
  await expect(page.getByText(tr(language, "states.loading"), { exact: true })).toHaveCount(0, {
    timeout: 15_000,
  });
  // The camera makes room for the sheet and the pills refold after it: axe
  // reads the page once nothing has been taken out of it for a moment.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = setTimeout(done, 500);
        const watch = new MutationObserver((changes) => {
          if (!changes.some((change) => change.removedNodes.length > 0)) return;
          clearTimeout(quiet);
          quiet = setTimeout(done, 500);
        });
        const giveUp = setTimeout(done, 10_000);
        function done() {
          clearTimeout(giveUp);
          watch.disconnect();
          resolve();
        }
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await check("map, stop sheet");
}

/** The planner's form, its place picker, the options and one journey's detail. */
async function plannerViews(page: Page, language: Language, check: Check): Promise<void> {
  const to = tr(language, "metro.to");
  await page.goto("/red?red=bus");
  // The button's name is the field, a colon and the chosen place. Anchoring on the field alone
  // lets the same locator find it before and after a place is picked.
  const destination = page.getByRole("button", { name: new RegExp(`^${to}: `) });
  await expect(destination).toBeVisible({ timeout: 15_000 });
  await check("planner form");
  await destination.click();
  await page.getByRole("searchbox", { name: to }).fill(VALDEZARZA);
  const row = page.getByRole("button", { name: new RegExp(VALDEZARZA) }).first();
  await expect(row).toBeVisible();
  await check("place picker");
  await row.click();
  // Confirms that the choice reached the form before the origin is set.
  await expect(destination).toHaveAccessibleName(`${to}: ${VALDEZARZA}`);
  // Uses the position granted to the whole group, SOL, as the journey's start; with both ends
  // known the options can appear.
  await page.getByRole("button", { name: tr(language, "metro.myLocation"), exact: true }).click();
  const cards = page.locator("main ul > li > button");
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await check("journey options");
  await cards.first().click();
  const detail = page.getByRole("region", { name: tr(language, "metro.result") });
  await expect(detail.locator("ol > li").first()).toBeVisible();
  await expect(page.locator(".map-stop-pill [data-tag]").first()).toBeAttached();
  await check("journey detail");
}

/** The Cercanías, Metro and bike station screens, one after the other in the app. */
async function stationViews(page: Page, language: Language, check: Check): Promise<void> {
  // The first station is a full page load; the next two go through openInAppPath(), which needs
  // the app already running.
  await page.goto("/estacion/cercanias/17000");
  await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
  await expect(page.getByText(tr(language, "trains.atPlatform"))).toBeVisible({ timeout: 15_000 });
  await check("Cercanías station");
  await openInAppPath(page, "/estacion/metro/par_4_215");
  // No accent here, unlike the Cercanías heading above: name matching does not fold accents, so
  // each must be written as its screen shows it.
  await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
  await expect(page.getByRole("heading", { name: tr(language, "station.busLines") })).toBeVisible();
  await expect(page.getByText(tr(language, "common.loading"))).toHaveCount(0);
  await check("Metro station");
  await openInAppPath(page, "/estacion/bici/2");
  await expect(page.getByRole("heading", { level: 1, name: "2 - Metro Callao" })).toBeVisible();
  await expect(page.getByText(tr(language, "station.bases"), { exact: true })).toBeVisible();
  await check("bike station");
}

/**
 * Moves to another screen without reloading. pushState() changes the address but fires no event,
 * so popstate is dispatched by hand to make the app read the new path. The event itself carries a
 * null state; the object is found in history.state.
 */
async function openInAppPath(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ trayectaDepth: 1 }, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/**
 * Typing `views` as typeof mapViews holds the walks to one signature, so the tests below can run
 * any of them with their own check.
 */
const VIEW_GROUPS: { name: string; views: typeof mapViews }[] = [
  { name: "map modes", views: mapViews },
  { name: "planner views", views: plannerViews },
  { name: "station screens", views: stationViews },
];

test.describe("map, planner and stations", () => {
  // The real renderer and several views per page load.
  test.describe.configure({ timeout: 90_000 });
  // Granted for the whole group: the planner walk presses "my location" and would otherwise have
  // no origin.
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    // Plans leave "now": a weekday morning's timetables.
    await page.clock.setFixedTime(TUESDAY_9AM);
    // Has to run ahead of the walks, which open their pages themselves, and hasLayer() depends on
    // it.
    await exposeVisibleMap(page);
  });

  for (const group of VIEW_GROUPS) {
    for (const theme of THEMES) {
      for (const appearance of APPEARANCES) {
        test(`${group.name}, ${theme} × ${appearance}: no serious accessibility violation`, async ({
          page,
        }) => {
          await seedStorage(page, {
            ...RETURNING_RIDER,
            "vianeta:prefs": JSON.stringify({ theme, appearance, textSize: 0, reduceMotion: false }),
          });
          // The look is checked again in each view, since a walk changes screens and a later one
          // could lose it.
          await group.views(page, "es", async (view) => {
            await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
            await expect(page.locator("html")).toHaveAttribute("data-appearance", appearance);
            await expect(page.locator(".shimmer")).toHaveCount(0);
            // A named step shows in the report which of the walk's views failed.
            await test.step(`axe: ${view}`, () => expectAccessible(page));
            expect(await smallTargets(page), `${view}: controls too small for a finger`).toEqual([]);
          });
        });
      }
    }

    // One test per language in TABLES, so a new table is covered without touching this file.
    for (const language of Object.keys(TABLES) as Language[]) {
      test(`${group.name}, text size 3 in ${language}: nothing wider than the phone`, async ({ page }) => {
        await seedStorage(page, {
          ...RETURNING_RIDER,
          "vianeta:idioma": language,
          "vianeta:prefs": JSON.stringify({
            theme: "standard",
            appearance: "light",
            textSize: 3,
            reduceMotion: true,
          }),
        });
        await group.views(page, language, async (view) => {
          await expect(page.locator("html")).toHaveAttribute("data-text", "3");
          await expect(page.locator("html")).toHaveAttribute("lang", language);
          // scrollWidth includes content that overflows, so a single row 400 px wide raises it
          // above the 390 px limit even if the rest fits.
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          expect(width, view).toBeLessThanOrEqual(390);
          // Fixed layers (the sheets, the tab bar) never widen the page, so each box is checked too.
          expect(await outsideTheScreen(page), view).toEqual([]);
        });
      });
    }
  }
});

// --- Arrival states and tab labels in every language and text size ---

/** Three favourites, one per state a tile can show: arriving, minutes and no estimate. */
const TILE_STATES = [
  { seconds: 20, key: "arrivals.arriving" },
  { seconds: 720, key: null },
  { seconds: null, key: "arrivals.noData" },
] as const;

/**
 * Text of the home's favourite tiles that runs past the tile's padding, and
 * tab labels that reach into the 8 px next to the screen's edges or out of
 * their tab. Text an ancestor clips on purpose (a clamped stop name) is left out.
 */
function textOutOfTiles(page: Page): Promise<string[]> {
  // Measures the text itself, not its elements: a box can fit its tile while the words inside
  // spill out of it.
  return page.evaluate(() => {
    const found: string[] = [];
    const textRects = (scope: Element) => {
      const rects: { text: string; box: DOMRect }[] = [];
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        if (!text) continue;
        let clipped = false;
        // Climbs from the text to just below the scope. The tile or tab itself is not counted as
        // clipping, so text cut off by its own edge is still reported.
        for (let up = node.parentElement; up && up !== scope && !clipped; up = up.parentElement) {
          clipped = getComputedStyle(up).overflow !== "visible";
        }
        if (clipped) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives one rectangle per drawn line, so wrapped text is checked line by line.
        for (const box of range.getClientRects()) if (box.width > 0) rects.push({ text, box });
      }
      return rects;
    };
    for (const tile of document.querySelectorAll("a[data-tap='inicio:favorita']")) {
      const outer = tile.getBoundingClientRect();
      const style = getComputedStyle(tile);
      const left = outer.left + Number.parseFloat(style.paddingLeft);
      const right = outer.right - Number.parseFloat(style.paddingRight);
      for (const { text, box } of textRects(tile)) {
        // A tile from 16 to 374 px with 12 px of padding leaves 28..362 for text. A line ending at
        // 362.4 passes on the half-pixel slack, one ending at 363 is reported.
        if (box.left < left - 0.5 || box.right > right + 0.5) {
          found.push(
            `tile: "${text}" ${Math.round(box.left)}..${Math.round(box.right)} in ${Math.round(left)}..${Math.round(right)}`,
          );
        }
      }
    }
    const width = document.documentElement.clientWidth;
    for (const tab of document.querySelectorAll("nav a[data-tap^='menu:']")) {
      const cell = tab.getBoundingClientRect();
      for (const { text, box } of textRects(tab)) {
        const inside = box.left >= cell.left - 0.5 && box.right <= cell.right + 0.5;
        // On a 390 px screen a label has to stay within 8..382, with no slack, as well as inside
        // its own tab.
        if (!inside || box.left < 8 || box.right > width - 8) {
          found.push(`tab: "${text}" ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
        }
      }
    }
    return found;
  });
}

test.describe("home's favourite tiles and tab bar in every language and text size", () => {
  for (const language of Object.keys(TABLES) as Language[]) {
    for (const textSize of [0, 1, 2, 3]) {
      test(`${language}, text size ${textSize}: arrival states stay in their tiles, tab labels off the edges`, async ({
        page,
        backend,
      }) => {
        // One stop per state, paired by index. The same order goes into the favourites, and the
        // tiles are later read by position, so the home must list them as stored.
        const stops = busStations().slice(0, TILE_STATES.length);
        for (const [index, state] of TILE_STATES.entries()) {
          // Set before the page opens, so the first arrivals the tiles request are already the
          // fixed ones.
          await backend.override(`/api/emt/stops/${stops[index].id}/arrivals`, {
            updatedAt: new Date(TUESDAY_9AM).toISOString(),
            // A night line: the widest badge the tile holds.
            arrivals: [
              {
                line: "N26",
                destination: "Alonso Martínez",
                seconds: state.seconds,
                distance: 300,
                bus: null,
              },
            ],
          });
        }
        await seedStorage(page, {
          ...RETURNING_RIDER,
          "vianeta:favoritos": JSON.stringify(stops.map((stop) => stop.id)),
          "vianeta:idioma": language,
          "vianeta:prefs": JSON.stringify({
            theme: "standard",
            appearance: "light",
            textSize,
            reduceMotion: false,
          }),
        });
        await page.goto("/inicio");
        await expect(page.locator("html")).toHaveAttribute("lang", language);
        await expect(page.locator("html")).toHaveAttribute("data-text", String(textSize));
        const tiles = page.locator("a[data-tap='inicio:favorita']");
        await expect(tiles).toHaveCount(TILE_STATES.length);
        for (const [index, state] of TILE_STATES.entries()) {
          // 720 seconds is 12 minutes. The state has no text key, so just the number is looked
          // for, whatever the language writes around it.
          const text = state.key ? tr(language, state.key) : /12/;
          await expect(tiles.nth(index)).toContainText(text);
        }
        // The tab labels fit themselves once the web font is in.
        await page.evaluate(() => document.fonts.ready);
        // Polled, because the labels may still be adjusting their size just after the fonts are
        // ready; a lasting overflow fails with the list of texts.
        await expect.poll(() => textOutOfTiles(page)).toEqual([]);
      });
    }
  }
});
