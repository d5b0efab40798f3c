import type { BrowserContext, Locator, Page } from "@playwright/test";
import {
  type Backend,
  expect,
  expectAccessible,
  exposeVisibleMap,
  hasLayer,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "../fixtures";
import { expectRecordsKept, FAULT_KINDS, FAULTS, type FaultKind, hasFailed, openInApp } from "./support";

// The map, planner and station screens with each of their reads failing in
// every way the local backend can fail. One table of cells (a read on one
// screen) and one test body: each cell says what the screen shows while the
// read fails or hangs, what keeps working meanwhile, and how it comes back
// once the backend answers again.

/** Puerta del Sol: every network within reach, bus stops around. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
/** Reached from Sol by Metro alone, by bus alone and three more ways. */
const VALDEZARZA_ID = "par_4_341";
const CHAMARTIN_CERCANIAS = "17000";
const CHAMARTIN_METRO = "par_4_215";

const PREFS = '{"theme":"standard","appearance":"light","textSize":1,"reduceMotion":false}';
/** Valid records no failure may touch. */
const RECORDS: Record<string, string> = {
  ...RETURNING_RIDER,
  "vianeta:prefs": PREFS,
  "vianeta:idioma": "es",
  "vianeta:favoritos": '["1234"]',
};

const API_ERROR_TITLE = "No hemos podido cargar los tiempos";
/** A read that got no answer (no connection, or one that dropped) says so instead. */
const OFFLINE_TITLE = "Sin conexión";
const RETRY_NOW = "Reintentar ahora";

function cardTitle(kind: FaultKind): string {
  return kind === "dropped connection" ? OFFLINE_TITLE : API_ERROR_TITLE;
}
const LIVE_ERROR = "No hemos podido cargar los trenes en directo.";
const PLANNER_LOAD_ERROR = "No se pudieron cargar los datos del metro.";
/** A failure of one file names that file's data. */
const PLANNER_FILE_ERROR: Record<"metro" | "cercanias" | "bus", string> = {
  metro: PLANNER_LOAD_ERROR,
  cercanias: "No se pudieron cargar los datos de Cercanías.",
  bus: "No se pudieron cargar los datos de los autobuses.",
};
const AREA_ERROR = "No se pudieron cargar las paradas de esta zona.";
const NO_BUS_NEAR = "No hay paradas en 200 m a tu alrededor.";
/** The first walk row without a foot route: the journey's own metres. */
const STRAIGHT_WALK = "Andando 1 min · 98 m";

interface Fx {
  page: Page;
  context: BrowserContext;
  backend: Backend;
}

const main = (page: Page) => page.getByRole("main");

// --- map screen ---

const modeChip = (page: Page, name: "Todos" | "Bus" | "Metro" | "Renfe") =>
  page.getByRole("group", { name: "Qué mostrar en el mapa" }).getByRole("button", { name, exact: true });
const liveSheet = (page: Page) => page.getByRole("region", { name: "Cercanías en directo" });
const mapAlert = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

async function openMap(page: Page): Promise<void> {
  await page.goto("/mapa");
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(page.getByTestId("map")).toHaveAttribute("data-zoom", /\d/);
}

async function expectLayer(page: Page, id: string): Promise<void> {
  await expect.poll(() => hasLayer(page, id), { timeout: 10_000 }).toBe(true);
}

/** Bus mode draws the stops found around the rider, whatever the rail data did. */
async function busModeWorks(page: Page): Promise<void> {
  await modeChip(page, "Bus").click();
  await expect(modeChip(page, "Bus")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".map-bus-stop").first()).toBeAttached();
  await expect(mapAlert(page, API_ERROR_TITLE)).toHaveCount(0);
}

/**
 * Goes to `mode` until its network is drawn. A hung load the backend has just
 * released may still be pending at the first switch and fail it; the screen's
 * way back from that is another switch away and back.
 */
async function modeLoads(page: Page, mode: "Metro" | "Renfe", layer: string): Promise<void> {
  await expect(async () => {
    await modeChip(page, "Bus").click();
    await modeChip(page, mode).click();
    await expectLayer(page, layer);
  }).toPass({ timeout: 20_000 });
  await expect(mapAlert(page, API_ERROR_TITLE)).toHaveCount(0);
}

// --- planner ---

const originField = (page: Page) => page.getByRole("button", { name: /^Origen: / });
const countLine = (page: Page) => page.getByText(/^\d+ (opción|opciones) · salir ahora$/);
const cards = (page: Page) => page.locator("main ul > li > button");
const detailRegion = (page: Page) => page.getByRole("region", { name: "Ruta más rápida" });

async function openPlannerFromHome(page: Page): Promise<void> {
  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  await expect(page).toHaveURL(/\/red\?red=bus$/);
}

async function plannerLoadFails(
  page: Page,
  kind: FaultKind,
  file: keyof typeof PLANNER_FILE_ERROR,
): Promise<void> {
  const sheet = page.getByRole("region", { name: "¿A dónde vas?" });
  if (hasFailed(kind)) {
    await expect(page.getByRole("alert")).toHaveText(PLANNER_FILE_ERROR[file], { timeout: 15_000 });
  } else {
    await expect(page.getByText("Cargando metro…")).toBeVisible();
  }
  await expect(sheet).toBeVisible();
  await expect(originField(page)).toHaveCount(0);
}

/** Back home and in again: the failed load was not kept, so the form comes. */
async function plannerOpensAgain(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.getByRole("link", { name: "¿A dónde vas?" })).toBeVisible();
  await openPlannerFromHome(page);
  await expect(originField(page)).toBeVisible({ timeout: 15_000 });
  for (const text of Object.values(PLANNER_FILE_ERROR)) await expect(page.getByText(text)).toHaveCount(0);
}

async function openJourney(page: Page, which: RegExp | null): Promise<void> {
  await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
  await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
  const card = which ? cards(page).filter({ hasText: which }).first() : cards(page).first();
  await card.click();
  await expect(detailRegion(page)).toBeVisible();
  await expect(detailRegion(page).locator("ol > li").last()).toContainText("Llegas a tu destino");
}

/** A station pill of the journey opens its popup, and the way back to the options works. */
async function journeyWorks(page: Page): Promise<void> {
  await expect(page.getByRole("alert")).toHaveCount(0);
  const pill = page
    .locator(".map-stop-pill")
    .filter({ has: page.locator("[data-tag]") })
    .first();
  await expect(pill).toBeAttached();
  const name = (await pill.getAttribute("aria-label")) ?? "";
  expect(name).not.toBe("");
  // From the keyboard: the sheet may lie over the pill at this camera.
  await pill.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".maplibregl-popup")).toContainText(name);
  await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
  await expect(countLine(page)).toBeVisible();
}

/** The journey opened again asks the failed read again (a failure is never kept). */
async function journeyAsksAgain(
  fx: Fx,
  which: RegExp | null,
  path: string,
  kind: FaultKind | null,
): Promise<void> {
  const { page, backend } = fx;
  const before = (await backend.requests(path)).length;
  const card = which ? cards(page).filter({ hasText: which }).first() : cards(page).first();
  await card.click();
  await expect(detailRegion(page)).toBeVisible();
  // A hanging request that the backend lets go may be sent again by the
  // browser on its own and succeed; then the answer is kept and not asked again.
  if (kind !== "hang") {
    await expect.poll(async () => (await backend.requests(path)).length).toBeGreaterThan(before);
  }
  await expect(detailRegion(page).locator("ol > li").last()).toContainText("Llegas a tu destino");
}

// --- station screens ---

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

/** The error card of a station whose list failed (the loading status while it hangs). */
async function stationListFails(page: Page, kind: FaultKind, title: string): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  if (hasFailed(kind)) {
    await expect(main(page).getByText(cardTitle(kind))).toBeVisible();
    await expect(main(page).getByRole("button", { name: RETRY_NOW })).toBeVisible();
  } else {
    await expect(main(page).getByRole("status").filter({ hasText: "Cargando" })).toBeAttached();
    await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
  }
}

/** The header's way back leaves the screen; the browser's back comes to it again. */
async function stationBackWorks(page: Page, backTo: string, path: string): Promise<void> {
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page).toHaveURL(new RegExp(`${backTo}$`));
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/**
 * Clicks the retry until `shown` appears. A hanging request released by the
 * backend fails first, and the card offers the retry then.
 */
async function retryUntil(page: Page, shown: Locator): Promise<void> {
  const retry = main(page).getByRole("button", { name: RETRY_NOW });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    await expect(shown).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
}

// --- the cells ---

interface Cell {
  read: string;
  screen: string;
  /** The fault's path (patterns allowed). */
  path: string;
  open(fx: Fx): Promise<void>;
  /** The screen's own text while the read fails (or hangs). */
  failed(fx: Fx, kind: FaultKind): Promise<void>;
  /** The rest of the screen, used while the read fails. */
  works(fx: Fx, kind: FaultKind): Promise<void>;
  /** Once the faults are cleared (which also drops a hanging request). */
  recover?(fx: Fx, kind: FaultKind): Promise<void>;
}

const stationCercanias = `/estacion/cercanias/${CHAMARTIN_CERCANIAS}`;
const stationMetro = `/estacion/metro/${CHAMARTIN_METRO}`;
/** The first bike station of the shipped list. */
const stationBike = "/estacion/bici/2";

const CELLS: readonly Cell[] = [
  {
    read: "/api/renfe/live",
    screen: "map, Renfe mode",
    path: "/api/renfe/live",
    async open({ page }) {
      await openMap(page);
      await modeChip(page, "Renfe").click();
      await expectLayer(page, "cercanias-stations");
    },
    async failed({ page }, kind) {
      if (hasFailed(kind)) {
        await expect(liveSheet(page).getByText(LIVE_ERROR)).toBeVisible();
        await expect(liveSheet(page).getByRole("button", { name: "Actualizar" })).toBeVisible();
      } else {
        await expect(liveSheet(page).getByText("Cargando…")).toBeVisible();
      }
    },
    async works({ page }) {
      // The line chips filter the network while the feed is down.
      const chips = page.getByRole("group", { name: "Líneas" });
      const line = chips.getByRole("button").nth(1);
      await line.click();
      await expect(line).toHaveAttribute("aria-pressed", "true");
      await chips.getByRole("button", { name: "Todas" }).click();
    },
    async recover({ page }) {
      const refresh = liveSheet(page).getByRole("button", { name: "Actualizar" });
      await expect(async () => {
        if (await refresh.isVisible()) await refresh.click();
        await expect(liveSheet(page).locator('[data-feed-time="live"]')).toBeVisible({ timeout: 3_000 });
      }).toPass({ timeout: 20_000 });
      await expect(liveSheet(page).getByText(LIVE_ERROR)).toHaveCount(0);
    },
  },
  {
    read: "/api/renfe/live",
    screen: "Cercanías station",
    path: "/api/renfe/live",
    open: ({ page }) => page.goto(stationCercanias).then(() => undefined),
    async failed({ page }, kind) {
      await expect(heading(page, "Chamartín")).toBeVisible();
      if (hasFailed(kind)) {
        await expect(main(page).getByText(API_ERROR_TITLE)).toBeVisible();
        await expect(main(page).getByRole("button", { name: RETRY_NOW })).toBeVisible();
      } else {
        await expect(main(page).getByRole("status").filter({ hasText: "Cargando" })).toBeAttached();
      }
      await expect(main(page).getByText("En el andén ahora")).toHaveCount(0);
    },
    async works({ page }) {
      await expect(page.getByRole("link", { name: "Cómo llegar" })).toHaveAttribute(
        "href",
        `/red?red=cercanias&hasta=${CHAMARTIN_CERCANIAS}`,
      );
      const chips = main(page).getByRole("group", { name: "Filtrar por línea" });
      const line = chips.getByRole("button").nth(1);
      await line.click();
      await expect(line).toHaveAttribute("aria-pressed", "true");
    },
    recover: ({ page }) => retryUntil(page, main(page).getByText("En el andén ahora")),
  },
  {
    read: "/data/metro.json",
    screen: "map, Todos mode",
    path: "/data/metro.json",
    open: ({ page }) => openMap(page),
    async failed({ page, backend }, kind) {
      if (hasFailed(kind)) {
        await expect(mapAlert(page, API_ERROR_TITLE)).toHaveText(API_ERROR_TITLE);
      } else {
        await expect.poll(async () => (await backend.requests("/data/metro.json")).length).toBeGreaterThan(0);
        await expect(mapAlert(page, API_ERROR_TITLE)).toHaveCount(0);
      }
      expect(await hasLayer(page, "metro-stations")).toBe(false);
    },
    async works({ page }) {
      await busModeWorks(page);
      // The other network draws on its own.
      await modeChip(page, "Renfe").click();
      await expectLayer(page, "cercanias-stations");
      await expect(liveSheet(page)).toBeVisible();
    },
    recover: ({ page }) => modeLoads(page, "Metro", "metro-stations"),
  },
  {
    read: "/data/metro.json",
    screen: "planner",
    path: "/data/metro.json",
    open: ({ page }) => page.goto("/").then(() => openPlannerFromHome(page)),
    failed: ({ page }, kind) => plannerLoadFails(page, kind, "metro"),
    async works({ page }) {
      await expect(page.getByRole("button", { name: "Volver" })).toBeEnabled();
    },
    recover: ({ page }) => plannerOpensAgain(page),
  },
  {
    read: "/data/metro.json",
    screen: "Metro station",
    path: "/data/metro.json",
    open: ({ page }) => page.goto(stationMetro).then(() => undefined),
    failed: ({ page }, kind) => stationListFails(page, kind, "Estación de metro"),
    works: ({ page }) => stationBackWorks(page, "/buscar", stationMetro),
    recover: ({ page }) => retryUntil(page, heading(page, "Chamartin")),
  },
  {
    read: "/data/metro.json",
    screen: "Cercanías station (its Metro connections)",
    path: "/data/metro.json",
    open: ({ page }) => page.goto(stationCercanias).then(() => undefined),
    async failed({ page, backend }) {
      // The connections go quietly; the station is all there.
      await expect(heading(page, "Chamartín")).toBeVisible();
      await expect(main(page).getByText("En el andén ahora")).toBeVisible();
      await expect.poll(async () => (await backend.requests("/data/metro.json")).length).toBeGreaterThan(0);
      await expect(main(page).locator('a[href^="/estacion/metro/"]')).toHaveCount(0);
      await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
    },
    async works({ page }) {
      await expect(page.getByRole("link", { name: "Cómo llegar" })).toBeVisible();
      await expect(main(page).getByRole("status")).toHaveCount(0);
    },
  },
  {
    read: "/data/cercanias.json",
    screen: "map, Todos mode",
    path: "/data/cercanias.json",
    open: ({ page }) => openMap(page),
    async failed({ page, backend }, kind) {
      if (hasFailed(kind)) {
        await expect(mapAlert(page, API_ERROR_TITLE)).toHaveText(API_ERROR_TITLE);
      } else {
        await expect
          .poll(async () => (await backend.requests("/data/cercanias.json")).length)
          .toBeGreaterThan(0);
        await expect(mapAlert(page, API_ERROR_TITLE)).toHaveCount(0);
      }
      expect(await hasLayer(page, "cercanias-stations")).toBe(false);
    },
    async works({ page }) {
      await busModeWorks(page);
      await modeChip(page, "Metro").click();
      await expectLayer(page, "metro-stations");
    },
    async recover({ page }) {
      await modeLoads(page, "Renfe", "cercanias-stations");
      await expect(liveSheet(page)).toBeVisible();
    },
  },
  {
    read: "/data/cercanias.json",
    screen: "planner",
    path: "/data/cercanias.json",
    open: ({ page }) => page.goto("/").then(() => openPlannerFromHome(page)),
    failed: ({ page }, kind) => plannerLoadFails(page, kind, "cercanias"),
    async works({ page }) {
      await expect(page.getByRole("button", { name: "Volver" })).toBeEnabled();
    },
    recover: ({ page }) => plannerOpensAgain(page),
  },
  {
    read: "/data/cercanias.json",
    screen: "Cercanías station",
    path: "/data/cercanias.json",
    open: ({ page }) => page.goto(stationCercanias).then(() => undefined),
    failed: ({ page }, kind) => stationListFails(page, kind, "Estación de Cercanías"),
    async works({ page }) {
      await expect(page.getByRole("link", { name: "Cómo llegar" })).toHaveCount(0);
      await stationBackWorks(page, "/mapa", stationCercanias);
    },
    async recover({ page }) {
      await retryUntil(page, heading(page, "Chamartín"));
      await expect(main(page).getByText("En el andén ahora")).toBeVisible();
    },
  },
  {
    read: "/data/bus.json",
    screen: "planner",
    path: "/data/bus.json",
    open: ({ page }) => page.goto("/").then(() => openPlannerFromHome(page)),
    failed: ({ page }, kind) => plannerLoadFails(page, kind, "bus"),
    async works({ page }) {
      await expect(page.getByRole("button", { name: "Volver" })).toBeEnabled();
    },
    recover: ({ page }) => plannerOpensAgain(page),
  },
  {
    read: "/data/bicimad.json",
    screen: "bike station",
    path: "/data/bicimad.json",
    open: ({ page }) => page.goto(stationBike).then(() => undefined),
    failed: ({ page }, kind) => stationListFails(page, kind, "Estación de bicis"),
    works: ({ page }) => stationBackWorks(page, "/buscar", stationBike),
    async recover({ page }) {
      await retryUntil(page, main(page).getByText("Bases", { exact: true }));
      await expect(heading(page, "Estación de bicis")).toHaveCount(0);
    },
  },
  {
    read: "foot routing",
    screen: "journey detail",
    path: "/__routing/*",
    open: ({ page }) => openJourney(page, null),
    async failed({ page, backend }) {
      await expect.poll(async () => (await backend.requests("/__routing/")).length).toBeGreaterThan(0);
      // No foot route: a straight walk with the journey's own metres, and no error.
      await expect(detailRegion(page).locator("ol > li").first()).toContainText(STRAIGHT_WALK);
    },
    works: ({ page }) => journeyWorks(page),
    recover: (fx, kind) => journeyAsksAgain(fx, null, "/__routing/", kind),
  },
  {
    read: "/api/emt/lines/<line>/route",
    screen: "journey detail, bus journey",
    path: "/api/emt/lines/*/route",
    open: ({ page }) => openJourney(page, /Solo Bus/),
    async failed({ page, backend }) {
      await expect.poll(async () => (await backend.requests("/api/emt/lines/")).length).toBeGreaterThan(0);
      // The bus leg falls back to simpler paths; the journey keeps its tags and times.
      await expect
        .poll(() => page.locator(".map-stop-pill [data-tag]").allTextContents())
        .toContainEqual(expect.stringMatching(/^Sube al /));
      await expect(page.getByTestId("journey-times")).toHaveText(/^\d\d:\d\d → \d\d:\d\d$/);
    },
    works: ({ page }) => journeyWorks(page),
    recover: (fx, kind) => journeyAsksAgain(fx, /Solo Bus/, "/api/emt/lines/", kind),
  },
  {
    read: "/api/emt/stops/near",
    screen: "map",
    path: "/api/emt/stops/near",
    open: ({ page }) => openMap(page),
    async failed({ page }, kind) {
      const button = page.getByRole("button", { name: /Buscar en esta zona|Buscando paradas…/ });
      if (hasFailed(kind)) {
        await expect(mapAlert(page, AREA_ERROR)).toHaveText(AREA_ERROR);
        await expect(button).toHaveText("Buscar en esta zona");
        await expect(button).toBeEnabled();
      } else {
        await expect(button).toHaveText("Buscando paradas…");
        await expect(button).toBeDisabled();
      }
      await expect(page.locator(".map-bus-stop")).toHaveCount(0);
    },
    async works({ page }) {
      await modeChip(page, "Metro").click();
      await expectLayer(page, "metro-stations");
      await modeChip(page, "Todos").click();
      await expect(modeChip(page, "Todos")).toHaveAttribute("aria-pressed", "true");
    },
    async recover({ page }) {
      const search = page.getByRole("button", { name: "Buscar en esta zona" });
      await expect(async () => {
        if (await search.isVisible()) await search.click();
        await expect(page.locator(".map-bus-stop").first()).toBeAttached({ timeout: 3_000 });
      }).toPass({ timeout: 20_000 });
      await expect(mapAlert(page, AREA_ERROR)).toHaveCount(0);
    },
  },
  {
    read: "the light map style",
    screen: "map",
    path: "/__styles/light.json",
    async open({ page }) {
      await page.goto("/mapa");
      // A style that hangs is given up after a few seconds.
      await expect(page.getByTestId("map")).toHaveAttribute("data-zoom", /\d/, { timeout: 10_000 });
    },
    async failed({ page }) {
      await expect(page.locator(".map-bus-stop").first()).toBeVisible();
      await expect(page.locator(".map-user-marker")).toBeVisible();
      await expect(page.getByTestId("map")).toHaveAttribute("data-base-map", "built-in");
    },
    async works({ page }) {
      const stop = page.locator(".map-bus-stop").first();
      const name = (await stop.getAttribute("aria-label")) ?? "";
      await stop.dispatchEvent("click");
      await expect(page.getByRole("region", { name })).toBeVisible();
      await modeChip(page, "Metro").click();
      await expectLayer(page, "metro-stations");
    },
    async recover({ page, context }) {
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(page.getByTestId("map")).toHaveAttribute("data-base-map", "style");
      await expectLayer(page, "metro-stations");
    },
  },
  {
    read: "/api/emt/stops/near",
    screen: "Metro station",
    path: "/api/emt/stops/near",
    open: ({ page }) => page.goto(stationMetro).then(() => undefined),
    async failed({ page }, kind) {
      await expect(heading(page, "Chamartin")).toBeVisible();
      const bus = main(page).locator("section", {
        has: page.getByRole("heading", { name: "Autobuses cerca" }),
      });
      // The same words as an empty answer; no retry on this screen.
      await expect(bus).toContainText(hasFailed(kind) ? NO_BUS_NEAR : "Cargando…");
      await expect(main(page).getByRole("button", { name: RETRY_NOW })).toHaveCount(0);
    },
    async works({ page }) {
      await expect(main(page).getByText("Hacia Valdecarros")).toBeVisible();
      await expect(page.getByRole("link", { name: "Cómo llegar" })).toHaveAttribute(
        "href",
        `/red?red=metro&hasta=${CHAMARTIN_METRO}`,
      );
    },
  },
];

// The real renderer and the planner's graph make these slower than most.
test.describe.configure({ timeout: 60_000 });
test.use({ permissions: ["geolocation"], geolocation: SOL });

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  // Plans leave "now": a fixed now keeps the timetables of a weekday morning.
  await page.clock.setFixedTime(TUESDAY_9AM);
  await exposeVisibleMap(page);
  await seedStorage(page, RECORDS);
});

test.describe("new screens' reads failing", () => {
  for (const cell of CELLS) {
    for (const kind of FAULT_KINDS) {
      test(`${cell.read} on the ${cell.screen}: ${kind}`, async ({ page, context, backend, pageErrors }) => {
        const fx = { page, context, backend };
        await backend.fault({ path: cell.path, ...FAULTS[kind] });
        await cell.open(fx);
        await cell.failed(fx, kind);
        // Every failure that has happened shows the same state; a hang shows its own.
        if (kind === "5xx with error" || kind === "hang") await expectAccessible(page);
        await cell.works(fx, kind);
        if (cell.recover) {
          await backend.clearFaults();
          await cell.recover(fx, kind);
        }
        await expectRecordsKept(page, RECORDS);
        expect(pageErrors).toEqual([]);
      });
    }
  }
});

// --- offline, then online ---

const offlineBanner = (page: Page) => page.getByRole("status").filter({ hasText: "Sin conexión" });

async function goOffline({ page, context }: Fx): Promise<void> {
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
}

async function goOnline({ page, context }: Fx): Promise<void> {
  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
}

/** Drags the map sideways far enough that the area button offers a new search. */
async function pan(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("map").boundingBox();
  if (!box) throw new Error("no map");
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * A station screen opened in the app while offline, after another station
 * screen has brought their shared module: its list cannot come, the card
 * says there is no connection and offers a retry, and the screen loads by
 * itself once the network is back.
 */
async function stationOffline(
  fx: Fx,
  path: string,
  title: string,
  before: string,
  shown: (page: Page) => Locator,
): Promise<void> {
  const { page } = fx;
  await page.goto(before);
  await expect(main(page).getByRole("link").first()).toBeVisible();
  await goOffline(fx);
  await openInApp(page, path);
  await expect(heading(page, title)).toBeVisible();
  await expect(main(page).getByText(OFFLINE_TITLE)).toBeVisible();
  await expect(main(page).getByRole("button", { name: RETRY_NOW })).toBeVisible();
  await expectAccessible(page);
  await goOnline(fx);
  await expect(shown(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * A lazy screen opened offline before its module came: the shell's error
 * block says there is no connection, under the screen's way back, and the
 * screen loads by itself once online. The module is held back from the
 * start, so the warm-up after start-up cannot bring it first.
 */
async function lazyScreenOffline(
  fx: Fx,
  module: string,
  path: string,
  shown: (page: Page) => Locator,
): Promise<void> {
  const { page } = fx;
  const pattern = `**/assets/${module}-*.js`;
  await page.route(pattern, (route) => route.abort("internetdisconnected"));
  await page.goto("/inicio");
  await expect(page.getByRole("link", { name: "¿A dónde vas?" })).toBeVisible();
  await goOffline(fx);
  await openInApp(page, path);
  const block = main(page).getByRole("alert");
  await expect(block).toContainText(OFFLINE_TITLE);
  await expect(block).not.toContainText("Error desconocido");
  await expect(block.getByRole("button", { name: "Reintentar" })).toBeVisible();
  await expectAccessible(page);
  await page.unroute(pattern);
  await goOnline(fx);
  await expect(shown(page)).toBeVisible({ timeout: 15_000 });
}

/** What the browser and React log of a module that could not be fetched, which those cases cause on purpose. */
const MODULE_LOAD_FAILURE = /Failed to fetch dynamically imported module|Unable to preload CSS/;

interface OfflineCase {
  screen: string;
  /** Console messages the case causes on purpose and expects. */
  expectedConsole?: RegExp;
  run(fx: Fx): Promise<void>;
}

const OFFLINE_CASES: OfflineCase[] = [
  {
    screen: "/mapa",
    async run(fx) {
      const { page, backend } = fx;
      await openMap(page);
      await expect(page.locator(".map-bus-stop").first()).toBeAttached();
      await expectLayer(page, "metro-stations");
      const shownStops = await page.locator(".map-bus-stop").count();
      await goOffline(fx);
      // What is loaded stays on show; a new area search fails with its own text.
      await pan(page, 300);
      const search = page.getByRole("button", { name: "Buscar en esta zona" });
      await search.click();
      await expect(mapAlert(page, AREA_ERROR)).toBeVisible();
      await expect(page.locator(".map-bus-stop")).toHaveCount(shownStops);
      await modeChip(page, "Renfe").click();
      await expectLayer(page, "cercanias-stations");
      await expect(liveSheet(page).getByText(LIVE_ERROR)).toBeVisible();
      await expectAccessible(page);
      await backend.clearLog();
      await goOnline(fx);
      // Back online the feed comes at once; the area search works again.
      await expect(liveSheet(page).locator('[data-feed-time="live"]')).toBeVisible();
      await modeChip(page, "Todos").click();
      await search.click();
      await expect(mapAlert(page, AREA_ERROR)).toHaveCount(0);
      await expect
        .poll(async () => (await backend.requests("/api/emt/stops/near")).length)
        .toBeGreaterThan(0);
    },
  },
  {
    screen: "/red, opened before its module came",
    expectedConsole: MODULE_LOAD_FAILURE,
    run: (fx) => lazyScreenOffline(fx, "MetroScreen", "/red?red=bus", originField),
  },
  {
    screen: "station screen, opened before its module came",
    expectedConsole: MODULE_LOAD_FAILURE,
    run: (fx) => lazyScreenOffline(fx, "stationScreens", stationMetro, (page) => heading(page, "Chamartin")),
  },
  {
    screen: "/red, journey detail while offline",
    async run(fx) {
      const { page, backend } = fx;
      await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
      await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
      await goOffline(fx);
      // The graph is in memory: planning again works offline.
      const swap = page.getByRole("button", { name: "Intercambiar origen y destino" });
      await swap.click();
      await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
        "ValdezarzaMi ubicación",
      );
      await expect(countLine(page)).toBeVisible();
      await swap.click();
      await expect(countLine(page)).toBeVisible();
      // The journey's map is the first of the run and cannot start offline (no
      // style, no worker script): the timeline tells the journey, and nothing
      // of that failure reaches the console.
      await cards(page).first().click();
      await expect(detailRegion(page).locator("ol > li").first()).toContainText(STRAIGHT_WALK);
      await expectAccessible(page);
      await goOnline(fx);
      await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
      await backend.clearLog();
      await journeyAsksAgain(fx, null, "/__routing/", null);
      // The journey's map, which could not start offline, draws again.
      await expect(page.locator(".map-stop-pill").first()).toBeAttached({ timeout: 15_000 });
    },
  },
  {
    screen: "Cercanías station",
    run: (fx) =>
      stationOffline(fx, stationCercanias, "Estación de Cercanías", stationBike, (page) =>
        main(page).getByText("En el andén ahora"),
      ),
  },
  {
    screen: "Metro station",
    run: (fx) =>
      stationOffline(fx, stationMetro, "Estación de metro", stationBike, (page) =>
        main(page).getByText("Hacia Valdecarros"),
      ),
  },
  {
    screen: "bike station",
    run: (fx) =>
      stationOffline(fx, stationBike, "Estación de bicis", stationMetro, (page) =>
        main(page).getByText("Bases", { exact: true }),
      ),
  },
];

test.describe("new screens offline, then online", () => {
  for (const scenario of OFFLINE_CASES) {
    test(scenario.screen, async ({ page, context, backend, pageErrors }) => {
      await scenario.run({ page, context, backend });
      await expectRecordsKept(page, RECORDS);
      const expected = (text: string) => scenario.expectedConsole?.test(text) === true;
      expect(pageErrors.filter((text) => !expected(text))).toEqual([]);
    });
  }
});
