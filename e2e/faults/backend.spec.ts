/*
 * Drives the app in a browser while its backend misbehaves, in three groups of tests. The first
 * crosses screens with fault kinds: defineCase turns a declarative FaultCase into a runner that
 * discovers stops and lines from the still healthy backend, seeds storage, installs the fault,
 * opens the screen and then checks failure, remaining use, recovery and stored records, in that
 * order. The world returned by prepare carries the ids, names and records from step to step. The
 * second group reuses those world builders and locators but cuts the browser's network partway
 * through. The last compares error wording across languages.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import {
  type Backend,
  busStations,
  busySpot,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "../fixtures";
import {
  API_ERROR_BODY,
  API_ERROR_TITLE,
  ARRIVAL_TEXT,
  expectRecordsKept,
  FAULT_KINDS,
  FAULTS,
  type FaultKind,
  failureMessage,
  firstIncidentTitle,
  hasFailed,
  lineRoute,
  linesByIncidents,
  OFFLINE_TITLE,
  openInApp,
  RETRY_NOW,
  storedJson,
} from "./support";

// Every screen that reads the backend, failing in each way the local backend
// can fail. Each case says what the screen must show while the read fails,
// what must keep working meanwhile, and, where the screen has a way back, how
// it recovers once the backend answers again.

interface Fx {
  page: Page;
  context: BrowserContext;
  backend: Backend;
}

/** Valid records every case keeps in storage; no backend failure may touch them. */
const PREFS = '{"theme":"standard","appearance":"light","textSize":1,"reduceMotion":false}';
/**
 * The "es" record is what the Spanish texts asserted throughout the cases rely on. The language
 * group at the end overrides it by spreading a later value for the same key.
 */
const BASE_RECORDS: Record<string, string> = {
  "vianeta:prefs": PREFS,
  "vianeta:idioma": "es",
  "vianeta:push-sync": '{"signature":"empty","at":1700000000000}',
};

/**
 * What prepare learned from the healthy backend. Each screen extends it with the ids and names its
 * later steps look for, so no stop or line has to be hard-coded there.
 */
interface World {
  /** Valid records seeded besides the returning rider's; kept byte for byte unless the case changes them. */
  records: Record<string, string>;
}

/**
 * The type parameter ties what prepare returns to what the other callbacks receive, so a step
 * can't ask for a name its case never discovered. Steps share nothing but this world, the page and
 * the backend.
 */
interface FaultCase<W extends World> {
  screen: string;
  /**
   * Left out, the case runs once for each entry of FAULT_KINDS.
   */
  kinds?: readonly FaultKind[];
  /**
   * Left out, no method is passed on to the fault at all, rather than an undefined one.
   */
  method?: string;
  /** Installs the page clock before the page loads, for cases that wait for a poll. */
  clock?: boolean;
  /**
   * Runs before storage is seeded and before the fault is installed, so what it reads from the
   * backend is a genuine answer to compare the screen with later.
   */
  prepare(fx: Fx): Promise<W>;
  /**
   * Worked out from the world because some faults target one discovered stop or line, while others
   * use `*` to cover a whole family of paths.
   */
  path(world: W): string;
  /**
   * Must do whatever makes the app send the request under test, not just load the page: the search
   * cases type the query here and the settings cases confirm the deletion.
   */
  open(fx: Fx, world: W): Promise<void>;
  /** The documented card or text while the read fails (or hangs). */
  failed(fx: Fx, world: W, kind: FaultKind): Promise<void>;
  /** The rest of the screen, used while the read fails. */
  works(fx: Fx, world: W, kind: FaultKind): Promise<void>;
  /** Run once the faults are cleared (which also drops a hanging request). */
  recover?(fx: Fx, world: W, kind: FaultKind): Promise<void>;
  /** Records the case itself changes on purpose; they are checked by the case. */
  changes?: readonly string[];
}

/**
 * A case with its world type closed away. Cases over different worlds can therefore sit together
 * in the CASES array.
 */
interface CaseRunner {
  screen: string;
  kinds: readonly FaultKind[];
  run(fx: Fx, kind: FaultKind): Promise<void>;
}

/**
 * Binds a typed scenario into a CaseRunner. The world lives only inside one call of run, so each
 * kind of fault discovers its own.
 */
function defineCase<W extends World>(scenario: FaultCase<W>): CaseRunner {
  return {
    screen: scenario.screen,
    kinds: scenario.kinds ?? FAULT_KINDS,
    async run(fx, kind) {
      // Set before prepare, so that the stops and buses found during discovery belong to the same
      // hour the screen will show.
      await fx.backend.setClock(TUESDAY_9AM);
      const world = await scenario.prepare(fx);
      // Later spreads win, so a case can replace a record of the returning rider or of the base
      // set, such as the list of favourites. Seeding comes before open, which is the first step to
      // load the app.
      await seedStorage(fx.page, { ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records });
      if (scenario.clock) await fx.page.clock.install();
      // The discovery requests above are not the screen's.
      await fx.backend.clearLog();
      // Installed only now because the path may depend on the world, and because prepare may read
      // the very same path, as bikeWorld does with the bike station file.
      await fx.backend.fault({
        path: scenario.path(world),
        ...(scenario.method ? { method: scenario.method } : {}),
        ...FAULTS[kind],
      });
      await scenario.open(fx, world);
      await scenario.failed(fx, world, kind);
      // Checked while the failure is on screen. The works step that follows may close it, change
      // it or leave for another page.
      await expectAccessible(fx.page);
      await scenario.works(fx, world, kind);
      // Without a recover step the fault stays installed, and the records below are compared while
      // the backend is still failing.
      if (scenario.recover) {
        await fx.backend.clearFaults();
        await scenario.recover(fx, world, kind);
      }
      const changed = new Set(scenario.changes ?? []);
      // Built with the same spread order as the seeding, so that for a key present in several sets
      // the expected value is the one really stored. Keys listed in `changes` are dropped, and a
      // case that lists one can compare it itself.
      const kept = Object.entries({ ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records }).filter(
        ([key]) => !changed.has(key),
      );
      await expectRecordsKept(fx.page, Object.fromEntries(kept));
    },
  };
}

/**
 * Puts a backslash before each character that has a meaning in a regular expression, `$&` being
 * the matched character. "Mayor (A)" becomes "Mayor \(A\)", so a stop name with brackets or dots
 * is matched literally.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Keeps lookups to the page's main landmark, so text elsewhere on the page can't satisfy them by
 * accident. Checks on something outside it, like the stop header's status, have to pass a wider
 * scope.
 */
const main = (page: Page) => page.getByRole("main");

/** An inline error carrying the failure's message (any wording for a dropped connection). */
async function expectFailureText(page: Page, kind: FaultKind, scope = main(page)): Promise<void> {
  // A null message means there is no fixed wording to compare with; the alert then only has to
  // hold some character that isn't a space.
  const message = failureMessage(kind);
  const alert = scope.getByRole("alert").first();
  if (message !== null) await expect(alert).toHaveText(message);
  else await expect(alert).toHaveText(/\S/);
}

/**
 * Clicks the screen's retry and waits for `shown`. A request left hanging and
 * then dropped may be sent again by the browser on its own and succeed; then
 * the screen offers no retry and shows the answer at once.
 */
async function retryUntilShown(kind: FaultKind, retry: Locator, shown: Locator): Promise<void> {
  if (kind === "hang") {
    // Either outcome ends the wait. The `first()` is needed because both may be present at once,
    // and Playwright refuses an assertion on a locator that matches two elements.
    await expect(shown.or(retry).first()).toBeVisible();
    // `isVisible` answers at once without waiting, so it is only meaningful after the wait above
    // has settled which of the two appeared.
    if (await retry.isVisible()) await retry.click();
  } else {
    await retry.click();
  }
  await expect(shown).toBeVisible();
}

/** The failure card; a read that got no answer (offline, or a dropped connection) says there is no connection. */
async function expectApiErrorCard(page: Page, kind: FaultKind | "offline"): Promise<void> {
  // The two wordings exclude each other: for a read without an answer the general error title must
  // be absent from the main area, not merely accompanied by the offline one.
  if (kind === "offline" || kind === "dropped connection") {
    await expect(main(page).getByText(OFFLINE_TITLE).first()).toBeVisible();
    await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
  } else {
    await expect(page.getByText(API_ERROR_TITLE).first()).toBeVisible();
    await expect(page.getByText(API_ERROR_BODY).first()).toBeVisible();
  }
  await expect(page.getByRole("button", { name: RETRY_NOW })).toBeVisible();
}

/**
 * The fixed minutes and creation time make two records differ only by id, stop and line.
 * JSON.stringify keeps insertion order, so reordering these fields would change the text that is
 * compared byte for byte.
 */
function alertRecord(id: string, stopId: string, line: string): Record<string, unknown> {
  // Field order as the alert store writes it, so the stored text is stable.
  return { stopId, line, minutes: 5, id, createdAt: 1_700_000_000_000 };
}

// --- home ---

interface HomeWorld extends World {
  /**
   * The cases look for index 1, the second stop, which is why homeWorld asks for a spot with two.
   */
  near: { stopId: string; name: string }[];
  favorite: { stopId: string; name: string };
}

/**
 * Grants and sets the location before the page is opened, so the home screen can load the nearby
 * stops without a tap on the location button.
 */
async function homeWorld({ page, context }: Fx, favoriteIsNearby: boolean): Promise<HomeWorld> {
  const spot = await busySpot(page, 2);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
  // When the favourite is a nearby stop it is the first one, which leaves the second as a card
  // that isn't a favourite. Otherwise it is picked independently of the spot, and nothing here
  // rules out that the two coincide.
  const favorite = favoriteIsNearby ? spot.stops[0] : await stopWithArrivals(page);
  return {
    near: spot.stops,
    favorite: { stopId: favorite.stopId, name: favorite.name },
    records: { "vianeta:favoritos": JSON.stringify([favorite.stopId]) },
  };
}

/**
 * The `data-tap` attribute sets the favourite's tile apart from other links to the same stop. With
 * a favourite that is also nearby, the address alone could match twice.
 */
const favoriteTile = (page: Page, stopId: string) =>
  main(page).locator(`a[data-tap="inicio:favorita"][href="/parada/${stopId}"]`);

const homeNearby = defineCase<HomeWorld>({
  screen: "home nearby stops",
  prepare: (fx) => homeWorld(fx, false),
  path: () => "/api/emt/stops/near",
  // `goto` resolves to a response, which the declared Promise<void> doesn't accept; the `then`
  // discards it. The other one-line open steps do the same.
  open: ({ page }) => page.goto("/inicio").then(() => undefined),
  async failed({ page }, _world, kind) {
    if (hasFailed(kind)) {
      await expect(main(page).getByText("Paradas cerca de ti")).toBeVisible();
      await expectFailureText(page, kind);
      await expect(main(page).getByRole("button", { name: "Usar mi ubicación" })).toBeEnabled();
    } else {
      // For a hanging read the screen must still be loading and offer no button. `toBeAttached`
      // asks only that the status is in the page, so one meant for screen readers also counts.
      await expect(main(page).getByRole("status").filter({ hasText: "Cargando" })).toBeAttached();
      await expect(main(page).getByRole("button", { name: "Usar mi ubicación" })).toHaveCount(0);
    }
  },
  async works({ page }, world) {
    // The tile needs the stop's info and arrivals, neither of which lies on the faulted path, so
    // its name and times must come through.
    const tile = favoriteTile(page, world.favorite.stopId);
    await expect(tile).toContainText(world.favorite.name);
    await expect(tile).toContainText(ARRIVAL_TEXT);
  },
  async recover({ page }, world, kind) {
    // The location button doubles as the retry. It must be gone once the second stop's name is
    // shown, which the check after this one confirms.
    await retryUntilShown(
      kind,
      main(page).getByRole("button", { name: "Usar mi ubicación" }),
      main(page).getByText(world.near[1].name).first(),
    );
    await expect(main(page).getByRole("button", { name: "Usar mi ubicación" })).toHaveCount(0);
  },
});

const homeArrivals = defineCase<HomeWorld>({
  screen: "home arrivals previews",
  clock: true,
  prepare: (fx) => homeWorld(fx, true),
  // The wildcard covers every stop, so the favourite's tile and the nearby previews fail together
  // while the nearby list itself still loads.
  path: () => "/api/emt/stops/*/arrivals",
  open: ({ page }) => page.goto("/inicio").then(() => undefined),
  async failed({ page }, world, kind) {
    await expect(main(page).getByText(world.near[1].name).first()).toBeVisible();
    if (hasFailed(kind)) {
      await expect(main(page).getByText(API_ERROR_TITLE).first()).toBeVisible();
    } else {
      // The anchored pattern takes only a status reading exactly "Cargando". The tile's caption,
      // "Cargando…" with an ellipsis, would otherwise match as well.
      await expect(
        main(page)
          .getByRole("status")
          .filter({ hasText: /^Cargando$/ })
          .first(),
      ).toBeAttached();
      await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
    }
    // A tile whose arrivals never loaded keeps its loading caption.
    await expect(favoriteTile(page, world.favorite.stopId)).toContainText("Cargando…");
  },
  async works({ page }, world) {
    const card = main(page)
      .getByRole("link", { name: new RegExp(escapeRe(world.near[1].name)) })
      .first();
    await expect(card).toHaveAttribute("href", `/parada/${world.near[1].stopId}`);
    await expect(main(page).getByRole("link", { name: "Ver mapa" })).toBeVisible();
  },
  // Works only because the case sets `clock`: moving the installed page clock forward fires the
  // poll without waiting half a minute of real time. The faults are cleared by then, so that poll
  // gets real arrivals.
  async recover({ page }, world) {
    // The previews retry on their own at the next 30 s poll.
    await page.clock.runFor(30_000);
    await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
    await expect(favoriteTile(page, world.favorite.stopId)).toContainText(ARRIVAL_TEXT);
  },
});

const homeTileInfo = defineCase<HomeWorld>({
  screen: "home favourite tile (stop info)",
  prepare: (fx) => homeWorld(fx, false),
  // Only the favourite's own info fails. Its arrivals use another path, which lets the works step
  // demand times on a tile that has no name.
  path: (world) => `/api/emt/stops/${world.favorite.stopId}/info`,
  open: ({ page }) => page.goto("/inicio").then(() => undefined),
  async failed({ page }, world) {
    const tile = favoriteTile(page, world.favorite.stopId);
    await expect(tile).toContainText(`Parada ${world.favorite.stopId}`);
    // Together with the line above this shows the fallback label is standing in for the name, not
    // sitting beside it.
    await expect(tile).not.toContainText(world.favorite.name);
  },
  async works({ page }, world) {
    await expect(favoriteTile(page, world.favorite.stopId)).toContainText(ARRIVAL_TEXT);
    await expect(main(page).getByText(world.near[0].name).first()).toBeVisible();
  },
});

// --- favourites ---

interface PairWorld extends World {
  stops: { stopId: string; name: string }[];
}

async function favoritesWorld({ page }: Fx): Promise<PairWorld> {
  const spot = await busySpot(page, 2);
  // Cut to exactly two, in the order they are stored: one to delete in the works step and one that
  // must remain.
  const stops = spot.stops.slice(0, 2).map((s) => ({ stopId: s.stopId, name: s.name }));
  return { stops, records: { "vianeta:favoritos": JSON.stringify(stops.map((s) => s.stopId)) } };
}

const favoritesInfo = defineCase<PairWorld>({
  screen: "favourites (stop info)",
  prepare: favoritesWorld,
  path: () => "/api/emt/stops/*/info",
  open: ({ page }) => page.goto("/favoritas").then(() => undefined),
  changes: ["vianeta:favoritos"],
  async failed({ page }, world) {
    for (const stop of world.stops) {
      await expect(main(page).getByText(`Parada ${stop.stopId}`, { exact: true }).first()).toBeVisible();
      await expect(main(page).getByText(stop.name)).toHaveCount(0);
    }
    // Matches a count such as "3 líneas" or "1 línea". It must be absent while the info fails, so
    // the row can't show a number it never received.
    await expect(main(page).getByText(/\d+ líneas?/)).toHaveCount(0);
  },
  async works({ page }, world) {
    await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
    // Deletion is tried while the names are unavailable, so the button is looked up by the
    // fallback label, for example "Quitar Parada 72 de favoritas" for a stop numbered 72.
    const [first, second] = world.stops;
    await main(page).getByRole("button", { name: "Editar" }).click();
    await main(page)
      .getByRole("button", { name: `Quitar Parada ${first.stopId} de favoritas` })
      .click();
    await expect(main(page).getByText(`Parada ${first.stopId}`, { exact: true })).toHaveCount(0);
    // The favourites key is listed in `changes` and so left out of the final comparison; this is
    // where its exact content is checked.
    expect(await storedJson(page, "vianeta:favoritos")).toEqual([second.stopId]);
  },
});

const favoritesArrivals = defineCase<PairWorld>({
  screen: "favourites (arrivals)",
  clock: true,
  prepare: favoritesWorld,
  path: () => "/api/emt/stops/*/arrivals",
  open: ({ page }) => page.goto("/favoritas").then(() => undefined),
  async failed({ page }, world) {
    for (const stop of world.stops) await expect(main(page).getByText(stop.name).first()).toBeVisible();
    await expect(main(page).getByText(ARRIVAL_TEXT)).toHaveCount(0);
    // A failed or pending read must not pass for an answer that says no bus is coming.
    await expect(main(page).getByText("Sin llegadas previstas")).toHaveCount(0);
  },
  // Goes into edit mode and out again without deleting anything. This case lists no changes, so
  // the favourites must end byte for byte as they were seeded.
  async works({ page }) {
    await main(page).getByRole("button", { name: "Editar" }).click();
    await expect(main(page).getByRole("button", { name: "Hecho" })).toBeVisible();
    await main(page).getByRole("button", { name: "Hecho" }).click();
    await expect(main(page).getByRole("button", { name: "Editar" })).toBeVisible();
  },
  async recover({ page }) {
    // Reaches the next poll on the installed page clock; this screen is expected to recover
    // without any tap.
    await page.clock.runFor(30_000);
    await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
  },
});

// --- search ---

interface SearchWorld extends World {
  query: string;
  /**
   * A CSS selector for the result's link. The id is encoded in it because it has to equal the
   * `href` the app writes.
   */
  row: string;
  stop: { stopId: string; name: string };
}

const searchField = (page: Page) => page.getByRole("searchbox");

/**
 * Reads the station file itself to learn a name that exists, then adds a bus stop the works step
 * can find while that file is failing.
 */
async function bikeWorld({ page }: Fx): Promise<SearchWorld> {
  const data = (await (await page.request.get("/data/bicimad.json")).json()) as {
    stations: { id: string; name: string }[];
  };
  const bike = data.stations[0];
  const stop = await stopWithLines(page);
  return {
    query: bike.name,
    row: `a[href="/estacion/bici/${encodeURIComponent(bike.id)}"]`,
    stop: { stopId: stop.stopId, name: stop.name },
    records: {},
  };
}

async function metroWorld({ page }: Fx): Promise<SearchWorld> {
  const data = (await (await page.request.get("/data/metro.json")).json()) as {
    stations: Record<string, { name: string }>;
  };
  // Stations are keyed by id, so the first entry gives both id and name. Number-like keys come
  // first in ascending order in JavaScript, so this needn't be the first one written in the file.
  const [id, station] = Object.entries(data.stations)[0];
  const stop = await stopWithLines(page);
  return {
    query: station.name,
    row: `a[href="/estacion/metro/${encodeURIComponent(id)}"]`,
    stop: { stopId: stop.stopId, name: stop.name },
    records: { "vianeta:modo": "metro" },
  };
}

/** The station list is asked again on every change of the query. */
async function retypeUntilRow(page: Page, world: SearchWorld): Promise<void> {
  // The short inner timeout lets a round fail quickly and be repeated, up to ten seconds in all,
  // in case the first new request still ends without the list.
  await expect(async () => {
    // Filling in the text already there might count as no change. Going through "Sol " and back to
    // "Sol" makes two real changes for a station called Sol.
    await searchField(page).fill(`${world.query} `);
    await searchField(page).fill(world.query);
    await expect(page.locator(world.row).first()).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

const searchBikes = defineCase<SearchWorld>({
  screen: "search bike stations (/data/bicimad.json)",
  prepare: bikeWorld,
  path: () => "/data/bicimad.json",
  async open({ page }, world) {
    await page.goto("/buscar");
    await searchField(page).fill(world.query);
  },
  async failed({ page, backend }, world) {
    // Makes sure the file was really asked for, since an empty result could also show before any
    // request. The runner cleared the log after prepare, so bikeWorld's own read of this file
    // isn't counted.
    await expect.poll(async () => (await backend.requests("/data/bicimad.json")).length).toBeGreaterThan(0);
    await expect(page.getByText(`Sin resultados para “${world.query}”`)).toBeVisible();
    await expect(page.locator(world.row)).toHaveCount(0);
  },
  async works({ page }, world) {
    await searchField(page).fill(world.stop.stopId);
    await expect(page.locator(`a[href="/parada/${world.stop.stopId}"]`)).toContainText(world.stop.name);
  },
  recover: ({ page }, world) => retypeUntilRow(page, world),
});

const searchMetro = defineCase<SearchWorld>({
  screen: "search metro stations (/data/metro.json)",
  prepare: metroWorld,
  path: () => "/data/metro.json",
  async open({ page }, world) {
    await page.goto("/buscar");
    await searchField(page).fill(world.query);
  },
  async failed({ page, backend }, world) {
    await expect.poll(async () => (await backend.requests("/data/metro.json")).length).toBeGreaterThan(0);
    await expect(page.getByText(`Sin resultados para “${world.query}”`)).toBeVisible();
  },
  async works({ page }) {
    // Emptying the field must also take the message away: without a query there is nothing to
    // report as not found.
    await page.getByRole("button", { name: "Borrar búsqueda" }).click();
    await expect(searchField(page)).toHaveValue("");
    await expect(page.getByText(/Sin resultados/)).toHaveCount(0);
  },
  recover: ({ page }, world) => retypeUntilRow(page, world),
});

/**
 * Borrows bikeWorld only for its stop; the bike station's name and link play no part here.
 */
const searchStopRow = defineCase<SearchWorld>({
  screen: "search stop-number row (stop info)",
  prepare: bikeWorld,
  path: () => "/api/emt/stops/*/info",
  changes: ["vianeta:recientes"],
  async open({ page }, world) {
    await page.goto("/buscar");
    await searchField(page).fill(world.stop.stopId);
  },
  async failed({ page }, world) {
    const row = page.locator(`a[href="/parada/${world.stop.stopId}"]`);
    await expect(row).toContainText(`Parada ${world.stop.stopId}`);
    await expect(row).not.toContainText(world.stop.name);
  },
  async works({ page }, world) {
    // Enter must open the stop although its name never loaded. The pattern ends with `$`, so the
    // address has to finish with the stop number.
    await searchField(page).press("Enter");
    await expect(page).toHaveURL(new RegExp(`/parada/${world.stop.stopId}$`));
    await expect(page.getByText(`Parada ${world.stop.stopId}`, { exact: true }).first()).toBeVisible();
  },
});

// --- line ---

interface LineWorld extends World {
  line: string;
  /**
   * Derived from the helper's return type, so it follows if that changes. The route is read before
   * the fault, and its first stops tell later steps when the list for each direction is shown.
   */
  route: Awaited<ReturnType<typeof lineRoute>>;
}

async function lineWorld({ page }: Fx): Promise<LineWorld> {
  const stop = await stopWithLines(page);
  const line = stop.lines[0].line;
  return { line, route: await lineRoute(page, line), records: {} };
}

const stopList = (page: Page) => page.getByRole("list", { name: "Paradas de la línea" });
const openLine = ({ page }: Fx, world: LineWorld) =>
  page.goto(`/linea/${encodeURIComponent(world.line)}`).then(() => undefined);

const lineRouteCase = defineCase<LineWorld>({
  screen: "line route",
  prepare: lineWorld,
  path: (world) => `/api/emt/lines/${encodeURIComponent(world.line)}/route`,
  open: openLine,
  async failed({ page }, world, kind) {
    await expect(page.getByText(`Línea ${world.line}`).first()).toBeVisible();
    // A hanging read has no card yet, only the absence of the error title; the stop list must be
    // absent in both situations.
    if (hasFailed(kind)) await expectApiErrorCard(page, kind);
    else await expect(page.getByText(API_ERROR_TITLE)).toHaveCount(0);
    await expect(stopList(page)).toHaveCount(0);
    // The message itself is not shown on this screen.
    const message = failureMessage(kind);
    if (message !== null) await expect(page.getByText(message)).toHaveCount(0);
  },
  async works({ page }) {
    await expect(page.getByRole("heading", { name: "Frecuencias" })).toBeVisible();
    await expect(page.getByText("Laborables").first()).toBeVisible();
  },
  async recover({ page }, world, kind) {
    await retryUntilShown(
      kind,
      page.getByRole("button", { name: RETRY_NOW }),
      stopList(page).getByText(world.route.toA.stops[0].name, { exact: true }).first(),
    );
  },
});

const lineInfoCase = defineCase<LineWorld>({
  screen: "line frequencies",
  prepare: lineWorld,
  path: (world) => `/api/emt/lines/${encodeURIComponent(world.line)}/info`,
  open: openLine,
  async failed({ page }, _world, kind) {
    await expect(page.getByRole("heading", { name: "Frecuencias" })).toBeVisible();
    // The panel names the lost connection for a dropped one and uses its own "no data" sentence
    // for the other failures. While the read hangs that sentence must not appear, since nothing
    // has been answered yet.
    const text = kind === "dropped connection" ? OFFLINE_TITLE : "Sin datos de frecuencias.";
    if (hasFailed(kind)) await expect(main(page).getByText(text)).toBeVisible();
    else await expect(page.getByText("Sin datos de frecuencias.")).toHaveCount(0);
    await expect(page.getByText("Laborables")).toHaveCount(0);
  },
  async works({ page }, world) {
    const directions = page.getByRole("group", { name: "Sentido" });
    // The route isn't faulted in this case, so the other direction must open and list its own
    // first stop.
    await directions.getByRole("button", { name: `Hacia ${world.route.nameSectionB}` }).click();
    await expect(
      stopList(page).getByText(world.route.toB.stops[0].name, { exact: true }).first(),
    ).toBeVisible();
  },
  async recover({ page }) {
    // The panel asks again when the line screen is opened again.
    await page.reload();
    await expect(page.getByText("Laborables").first()).toBeVisible();
  },
});

// --- stop ---

interface StopWorld extends World {
  stop: { stopId: string; name: string };
  /**
   * Filled in by followableBus alone, which is why the tracker case reads it with `?.`.
   */
  bus?: { line: string; bus: number };
}

async function stopWorld({ page }: Fx): Promise<StopWorld> {
  const stop = await stopWithArrivals(page);
  return { stop: { stopId: stop.stopId, name: stop.name }, records: {} };
}

/**
 * Needs a stop that isn't a favourite yet, as the button is found by its "save" label. It also
 * writes to the stored favourites, so a case using it must list that key in `changes`.
 */
async function expectStarWorks(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Guardar en favoritas" }).click();
  await expect(page.getByRole("button", { name: "Quitar de favoritas" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
}

/**
 * The star rewrites the favourites, and opening a stop may rewrite the recent ones, so neither can
 * be compared with the seeded text.
 */
const STOP_CHANGES = ["vianeta:recientes", "vianeta:favoritos"] as const;

const stopArrivalsDropped = defineCase<StopWorld>({
  screen: "stop arrivals",
  // The other kinds are covered with the stop screen's own browser tests.
  kinds: ["dropped connection"],
  prepare: stopWorld,
  path: (world) => `/api/emt/stops/${world.stop.stopId}/arrivals`,
  open: ({ page }, world) => page.goto(`/parada/${world.stop.stopId}`).then(() => undefined),
  changes: STOP_CHANGES,
  async failed({ page }, world, kind) {
    await expectApiErrorCard(page, kind);
    await expect(page.getByText(world.stop.name).first()).toBeVisible();
    // The header's live status carries the failure in place of the time.
    await expectFailureText(page, kind, page.locator("body"));
  },
  works: ({ page }) => expectStarWorks(page),
  async recover({ page }) {
    // A plain click is enough because the hang kind isn't run here, and that is the one where the
    // button might never appear.
    await page.getByRole("button", { name: RETRY_NOW }).click();
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expect(page.getByText(API_ERROR_TITLE)).toHaveCount(0);
  },
});

const stopInfoCase = defineCase<StopWorld>({
  screen: "stop info",
  // An HTML 500 is covered with the stop screen's own browser tests.
  kinds: ["5xx with error", "malformed JSON", "hang", "dropped connection"],
  prepare: stopWorld,
  path: (world) => `/api/emt/stops/${world.stop.stopId}/info`,
  open: ({ page }, world) => page.goto(`/parada/${world.stop.stopId}`).then(() => undefined),
  changes: STOP_CHANGES,
  async failed({ page }, world, kind) {
    // The stop's number stands in for its name; the meta line has no distance.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Parada ${world.stop.stopId}`);
    await expect(page.getByText(`Parada ${world.stop.stopId} · Bus urbano`, { exact: true })).toBeVisible();
    // No error is shown for the stop's information.
    const message = failureMessage(kind);
    if (message !== null) await expect(page.getByText(message)).toHaveCount(0);
  },
  async works({ page }) {
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expectStarWorks(page);
  },
});

/**
 * Walks the stations in order and stops at the first bus that can be followed. Of three arrivals,
 * one without a bus number, one without a position and one with number, position and seconds, it
 * takes the third.
 */
async function followableBus(page: Page): Promise<StopWorld> {
  for (const candidate of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${candidate.id}/arrivals`);
    // A stop that doesn't answer properly is passed over; one bad answer shouldn't end the search.
    if (!res.ok()) continue;
    const answer = (await res.json()) as {
      arrivals: { line: string; bus: number | null; position: unknown; seconds: number | null }[];
    };
    const bus = answer.arrivals.find((a) => a.bus !== null && a.position !== null && a.seconds !== null);
    // The second test is for the type checker: the condition inside `find` doesn't narrow the type
    // of the `bus` field.
    if (bus && bus.bus !== null) {
      return {
        stop: { stopId: candidate.id, name: candidate.name },
        bus: { line: bus.line, bus: bus.bus },
        records: {},
      };
    }
  }
  // Stops the test during preparation with a clear reason, instead of letting it fail later on a
  // tracker that could never appear.
  throw new Error("no bus with a known position at this hour");
}

const trackerRoute = defineCase<StopWorld>({
  screen: "stop tracker route",
  // A 500 with an error text is covered with the stop screen's own browser tests.
  kinds: ["malformed JSON", "dropped connection"],
  prepare: ({ page }) => followableBus(page),
  // The empty fallback only satisfies the optional type; followableBus either returns a bus or
  // throws.
  path: (world) => `/api/emt/lines/${encodeURIComponent(world.bus?.line ?? "")}/route`,
  open: ({ page }, world) =>
    page
      .goto(
        `/parada/${world.stop.stopId}?linea=${encodeURIComponent(world.bus?.line ?? "")}&bus=${world.bus?.bus}`,
      )
      .then(() => undefined),
  changes: STOP_CHANGES,
  async failed({ page }, world, kind) {
    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${world.bus?.bus}` });
    await expect(tracker).toBeVisible();
    // Scoped to the tracker, so an alert elsewhere on the stop screen can't stand in for the
    // tracker's own message.
    await expectFailureText(page, kind, tracker);
  },
  async works({ page }) {
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expectStarWorks(page);
  },
});

// --- alerts ---

interface AlertsWorld extends World {
  quiet: string;
  busy: string;
  busyTitle: string;
  alerts: Record<string, unknown>[];
}

async function alertsWorld({ page }: Fx): Promise<AlertsWorld> {
  const { withIncidents, without } = await linesByIncidents(page);
  const busy = withIncidents[0];
  // If every line has incidents, a second such line takes this place, so "quiet" doesn't guarantee
  // a line without any.
  const quiet = without[0] ?? withIncidents[1];
  const stopId = (await stopWithLines(page)).stopId;
  // The order matters: the recoveries delete the first alert and expect the second to remain, and
  // that one belongs to the line whose incident title they wait for.
  const alerts = [alertRecord("aviso-1", stopId, quiet), alertRecord("aviso-2", stopId, busy)];
  return {
    quiet,
    busy,
    busyTitle: await firstIncidentTitle(page, busy),
    alerts,
    records: { "vianeta:avisos": JSON.stringify(alerts) },
  };
}

const incidentsPanel = (page: Page) =>
  page.locator("section").filter({ has: page.getByText("Incidencias de tus líneas") });

async function alertsWork(page: Page): Promise<void> {
  // The 2 is the number of seeded alerts. The sheet is opened and closed without saving, so the
  // count and the stored list stay as they were.
  await expect(page.getByText("Mis avisos · 2/10")).toBeVisible();
  await page.getByRole("button", { name: "Nuevo aviso" }).click();
  const sheet = page.getByRole("dialog", { name: "Nuevo aviso" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Cerrar" }).first().click();
  await expect(sheet).toHaveCount(0);
}

const alertsAllFailing = defineCase<AlertsWorld>({
  screen: "alerts incidents (every line)",
  prepare: alertsWorld,
  path: () => "/api/emt/lines/*/incidents",
  open: ({ page }) => page.goto("/avisos").then(() => undefined),
  changes: ["vianeta:avisos"],
  // Paths go through a set, so two lines asked for twice each still count as 2. The expected size
  // is built the same way from the two lines.
  async failed({ page, backend }, world, kind) {
    // A dropped request may be sent again by the browser itself, so count lines, not requests.
    await expect
      .poll(async () => new Set((await backend.requests("/api/emt/lines/")).map((r) => r.path)).size)
      .toBe(new Set([world.quiet, world.busy]).size);
    const panel = incidentsPanel(page);
    await expect(panel).toBeVisible();
    if (hasFailed(kind)) await expect(panel.getByText(API_ERROR_TITLE)).toBeVisible();
    else await expect(panel.getByText(API_ERROR_TITLE)).toHaveCount(0);
    // Holds for a hanging read as well as a failed one: the panel must not claim there are no
    // incidents when it doesn't know.
    await expect(panel.getByText("Sin incidencias ahora mismo.")).toHaveCount(0);
  },
  works: ({ page }) => alertsWork(page),
  async recover({ page }, world) {
    // A change of the set of lines loads the panel again.
    await page.getByRole("button", { name: "Eliminar aviso" }).first().click();
    await expect(incidentsPanel(page).getByText(world.busyTitle)).toBeVisible();
    await expect(incidentsPanel(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
    // Compared here because the alerts key is listed in `changes`. Only the first record may have
    // gone; the second must be intact.
    expect(await storedJson(page, "vianeta:avisos")).toEqual([world.alerts[1]]);
  },
});

const alertsOneFailing = defineCase<AlertsWorld>({
  screen: "alerts incidents (one line)",
  kinds: ["5xx with error", "malformed JSON", "dropped connection"],
  prepare: alertsWorld,
  // Fails the quiet line alone. The busy line still answers, and its title must be shown without
  // an error card for the panel as a whole.
  path: (world) => `/api/emt/lines/${encodeURIComponent(world.quiet)}/incidents`,
  open: ({ page }) => page.goto("/avisos").then(() => undefined),
  async failed({ page }, world) {
    const panel = incidentsPanel(page);
    await expect(panel.getByText(world.busyTitle)).toBeVisible();
    await expect(panel.getByText(API_ERROR_TITLE)).toHaveCount(0);
  },
  works: ({ page }) => alertsWork(page),
});

// --- settings ---

const INSTALL_ID = "0b6f2a4e-93c1-4d7a-8f55-2e9c1a7b3d10";
const PUSH_TOKEN = "token-push-de-prueba";

interface SettingsWorld extends World {
  stopId: string;
}

/**
 * Favourites and recent stops are seeded to show that they outlive the deletion: neither is in
 * SETTINGS_CHANGES, so both are compared at the end.
 */
async function settingsWorld({ page }: Fx): Promise<SettingsWorld> {
  const stopId = (await stopWithLines(page)).stopId;
  return {
    stopId,
    records: {
      "vianeta:install-id": INSTALL_ID,
      "vianeta:push-token": PUSH_TOKEN,
      "vianeta:avisos": JSON.stringify([alertRecord("aviso-1", stopId, "27")]),
      "vianeta:favoritos": JSON.stringify([stopId]),
      "vianeta:recientes": JSON.stringify([stopId]),
    },
  };
}

async function confirmDeletion(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Borrar mis datos" }).click();
  await page.getByRole("button", { name: "Sí, borrar" }).click();
}

const DELETE_DONE = "Hecho: tus datos se han borrado.";
const DELETE_FAILED = "No se pudieron borrar todos tus datos. Inténtalo de nuevo.";
/**
 * Shared by the fault cases and the offline one. The push token isn't listed, so it has to remain
 * stored after a deletion.
 */
const SETTINGS_CHANGES = ["vianeta:avisos", "vianeta:install-id", "vianeta:push-sync", "vianeta:prefs"];

/** A write whose success body is not JSON still succeeded: the body of a success is never read. */
const writeSucceeded = (kind: FaultKind) => kind === "malformed JSON";

/**
 * Builds the same flow for either of the two deletion requests. The path decides which one fails,
 * which requests are counted and which body the last one must carry.
 */
function settingsCase(screen: string, path: string): CaseRunner {
  return defineCase<SettingsWorld>({
    screen,
    method: "DELETE",
    prepare: settingsWorld,
    path: () => path,
    async open({ page }) {
      await page.goto("/ajustes");
      await confirmDeletion(page);
    },
    // The deletion removes the alerts, the install id and the push record on
    // the device whatever the backend says; a reduced-motion tap below
    // rewrites the preferences.
    changes: SETTINGS_CHANGES,
    async failed({ page, backend }, _world, kind) {
      await expect.poll(async () => (await backend.requests(path)).length).toBeGreaterThan(0);
      // Accepts both ways of having no alerts, a removed key read as null and a stored empty list.
      expect((await storedJson(page, "vianeta:avisos")) ?? []).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem("vianeta:install-id"))).toBeNull();
      if (writeSucceeded(kind)) {
        await expect(page.getByText(DELETE_DONE)).toBeVisible();
        return;
      }
      // A hanging request has produced no verdict, so the failure text is required only for kinds
      // that really failed.
      if (hasFailed(kind)) await expect(page.getByText(DELETE_FAILED)).toBeVisible();
      // A failure is never reported as done, and "yes" again is the retry.
      await expect(page.getByText(DELETE_DONE)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Sí, borrar" })).toBeEnabled();
      if (path === "/api/telemetry") {
        // Kept so that the deletion is asked again.
        expect(await storedJson(page, "vianeta:borrado-estadisticas")).toEqual([INSTALL_ID]);
      }
    },
    async works({ page }, _world, kind) {
      // After a success the question has already closed and there is nothing to cancel. In the
      // other kinds it is still open and must close before recover starts the deletion afresh.
      if (!writeSucceeded(kind)) {
        await page.getByRole("button", { name: "Cancelar" }).click();
        await expect(page.getByRole("button", { name: "Sí, borrar" })).toHaveCount(0);
      }
      await page.getByRole("switch", { name: "Reducir animaciones" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-motion", "reduce");
    },
    async recover({ page, backend }, _world, kind) {
      await confirmDeletion(page);
      await expect(page.getByText(DELETE_DONE)).toBeVisible();
      await expect(page.getByRole("button", { name: "Sí, borrar" })).toHaveCount(0);
      // The list of deletions still owed must be gone once the backend has accepted them; a
      // leftover entry would mean it is still waiting to be asked.
      expect(await storedJson(page, "vianeta:borrado-estadisticas")).toBeNull();
      const state = (await (await page.request.get("/__dev/state")).json()) as { deletedInstalls: string[] };
      // A junk-bodied success of the statistics deletion answered for the backend, which never saw it.
      const answeredByFault = writeSucceeded(kind) && path === "/api/telemetry";
      // Exactly one entry is expected, so neither a lost nor a doubled deletion passes. In the
      // exception the app took the first answer as a success and dropped its install id, so the
      // second attempt has nothing left to ask for.
      expect(state.deletedInstalls).toEqual(answeredByFault ? [] : [INSTALL_ID]);
      const deletes = (await backend.requests(path)).filter((r) => r.method === "DELETE");
      // The log also holds the attempts made during the fault, so the last DELETE is taken. It
      // must still carry the id or token although the app has already cleared its alerts and
      // install id.
      expect(deletes.at(-1)?.body).toMatchObject(
        path === "/api/telemetry" ? { id: INSTALL_ID } : { token: PUSH_TOKEN },
      );
    },
  });
}

/**
 * A case runs only if it is listed here, since the loop below registers tests from this array
 * alone.
 */
const CASES: readonly CaseRunner[] = [
  homeNearby,
  homeArrivals,
  homeTileInfo,
  favoritesInfo,
  favoritesArrivals,
  searchBikes,
  searchMetro,
  searchStopRow,
  lineRouteCase,
  lineInfoCase,
  stopArrivalsDropped,
  stopInfoCase,
  trackerRoute,
  alertsAllFailing,
  alertsOneFailing,
  settingsCase("settings statistics deletion", "/api/telemetry"),
  settingsCase("settings push deletion", "/api/push/alerts"),
];

test.describe("backend faults", () => {
  for (const scenario of CASES) {
    for (const kind of scenario.kinds) {
      // The title joins screen and kind, so two cases must not share a screen name: Playwright
      // rejects duplicate titles in a file. The stop info case, with its four kinds, yields four
      // tests.
      test(`${scenario.screen}: ${kind}`, async ({ page, context, backend, pageErrors }) => {
        await scenario.run({ page, context, backend }, kind);
        expect(pageErrors).toEqual([]);
      });
    }
  }
});

// --- offline, then online ---

interface OfflineCase {
  screen: string;
  /**
   * A free-form run instead of fixed steps, because each screen loses the network at a different
   * moment: after its lists have loaded, before a query or before a tap.
   */
  run(fx: Fx): Promise<void>;
}

const offlineBanner = (page: Page) => page.getByRole("status").filter({ hasText: "Sin conexión" });

/**
 * Waiting for the banner ensures the app itself has noticed the change before the test goes on;
 * goOnline waits for it to leave in the same way.
 */
async function goOffline({ page, context }: Fx): Promise<void> {
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
}

async function goOnline({ page, context }: Fx): Promise<void> {
  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
}

const OFFLINE_CASES: readonly OfflineCase[] = [
  {
    screen: "home",
    async run(fx) {
      const { page, backend } = fx;
      const world = await homeWorld(fx, true);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records });
      await page.goto("/inicio");
      // Arrivals and nearby stops must be on screen before the network goes, because the case is
      // about keeping what was already shown.
      await expect(favoriteTile(page, world.favorite.stopId)).toContainText(ARRIVAL_TEXT);
      await expect(main(page).getByText(world.near[1].name).first()).toBeVisible();
      // Every preview has its first answer before the network goes.
      await expect(
        main(page)
          .getByRole("status")
          .filter({ hasText: /^Cargando$/ }),
      ).toHaveCount(0);
      await goOffline(fx);
      await expectAccessible(page);
      // The banner's retry reloads at once; what fails keeps the lists shown.
      await offlineBanner(page).getByRole("button", { name: "Reintentar" }).click();
      await expect(main(page).getByText(world.near[1].name).first()).toBeVisible();
      await expect(favoriteTile(page, world.favorite.stopId)).toContainText(ARRIVAL_TEXT);
      await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
      // Cleared just before reconnecting, so the arrivals request counted below can only be one
      // the app sent by itself afterwards.
      await backend.clearLog();
      await goOnline(fx);
      await expect
        .poll(async () => (await backend.requests(`/api/emt/stops/${world.favorite.stopId}/arrivals`)).length)
        .toBeGreaterThan(0);
      await expect(favoriteTile(page, world.favorite.stopId)).toContainText(ARRIVAL_TEXT);
      await expectRecordsKept(page, { ...BASE_RECORDS, ...world.records });
    },
  },
  {
    screen: "home, locating while offline",
    async run(fx) {
      const { page, context } = fx;
      const spot = await busySpot(page, 2);
      // The position is set but the permission is held back, so the screen opens with the location
      // button instead of the nearby list.
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS });
      await page.goto("/inicio");
      const locate = main(page).getByRole("button", { name: "Usar mi ubicación" });
      await expect(locate).toBeVisible();
      // Granted only now, so that the tap can obtain a position while the request for nearby stops
      // can't get through.
      await context.grantPermissions(["geolocation"]);
      await goOffline(fx);
      await locate.click();
      await expect(main(page).getByText("Paradas cerca de ti")).toBeVisible();
      await expect(main(page).getByRole("alert").first()).toHaveText(/\S/);
      await goOnline(fx);
      // This screen doesn't have to recover alone: after reconnecting a second tap on the same
      // button must bring the list.
      await locate.click();
      await expect(main(page).getByText(spot.stops[1].name).first()).toBeVisible();
      await expectRecordsKept(page, BASE_RECORDS);
    },
  },
  {
    screen: "favourites",
    async run(fx) {
      const { page, backend } = fx;
      const world = await favoritesWorld(fx);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records });
      await page.goto("/favoritas");
      await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
      await goOffline(fx);
      await offlineBanner(page).getByRole("button", { name: "Reintentar" }).click();
      await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
      await backend.clearLog();
      await goOnline(fx);
      await expect
        .poll(async () => (await backend.requests(`/api/emt/stops/${world.stops[0].stopId}/arrivals`)).length)
        .toBeGreaterThan(0);
      await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
      await expectRecordsKept(page, { ...BASE_RECORDS, ...world.records });
    },
  },
  {
    screen: "search",
    async run(fx) {
      const { page } = fx;
      const world = await bikeWorld(fx);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS });
      await page.goto("/buscar");
      await expect(searchField(page)).toBeVisible();
      await goOffline(fx);
      // The query is typed for the first time while offline, so the station can't be found until
      // the connection is back and the query changes again.
      await searchField(page).fill(world.query);
      await expect(page.getByText(`Sin resultados para “${world.query}”`)).toBeVisible();
      // The stop-number row needs nothing from the network to open the stop.
      await searchField(page).fill(world.stop.stopId);
      await expect(page.locator(`a[href="/parada/${world.stop.stopId}"]`)).toBeVisible();
      await goOnline(fx);
      await retypeUntilRow(page, world);
      await expectRecordsKept(page, BASE_RECORDS);
    },
  },
  {
    screen: "line",
    async run(fx) {
      const { page } = fx;
      const first = await lineWorld(fx);
      const other = (await stopWithLines(page)).lines.map((l) => l.line).find((l) => l !== first.line);
      // If the stop has just one line there is no second to open, and the part about an
      // unreachable route is skipped further down.
      const secondLine = other ?? first.line;
      // Fetched while the network is still there, to know which stop name to wait for after
      // reconnecting.
      const second = await lineRoute(page, secondLine);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS });
      await openLine(fx, first);
      await expect(stopList(page)).toBeVisible();
      await goOffline(fx);
      const directions = page.getByRole("group", { name: "Sentido" });
      // Changing direction must work from the route already loaded, without a new request.
      await directions.getByRole("button", { name: `Hacia ${first.route.nameSectionB}` }).click();
      await expect(
        stopList(page).getByText(first.route.toB.stops[0].name, { exact: true }).first(),
      ).toBeVisible();
      // Another line opened while offline: its route cannot come.
      if (secondLine !== first.line) {
        await openInApp(page, `/linea/${encodeURIComponent(secondLine)}`);
        await expectApiErrorCard(page, "offline");
        // Retrying while still offline has to end in the same card, not in an empty or endlessly
        // loading screen.
        await page.getByRole("button", { name: RETRY_NOW }).click();
        await expectApiErrorCard(page, "offline");
        // Back online, the screen loads by itself.
        await goOnline(fx);
        await expect(
          stopList(page).getByText(second.toA.stops[0].name, { exact: true }).first(),
        ).toBeVisible();
      } else {
        await goOnline(fx);
      }
      await expectAccessible(page);
      await expectRecordsKept(page, BASE_RECORDS);
    },
  },
  {
    screen: "alerts",
    async run(fx) {
      const { page } = fx;
      const world = await alertsWorld(fx);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records });
      await page.goto("/avisos");
      await expect(incidentsPanel(page).getByText(world.busyTitle)).toBeVisible();
      await goOffline(fx);
      // Deleting an alert changes the set of lines; offline every request fails.
      await page.getByRole("button", { name: "Eliminar aviso" }).first().click();
      await expect(incidentsPanel(page).getByText(API_ERROR_TITLE)).toBeVisible();
      await goOnline(fx);
      // The panel asks again when the screen is opened again.
      await openInApp(page, "/favoritas");
      // Left for another screen for real, so that the alerts screen is made anew.
      await expect(page.getByRole("heading", { level: 1, name: "Favoritas" })).toBeVisible();
      await openInApp(page, "/avisos");
      await expect(incidentsPanel(page).getByText(world.busyTitle)).toBeVisible();
      expect(await storedJson(page, "vianeta:avisos")).toEqual([world.alerts[1]]);
      // The alerts are left out because the case deleted one; the line above has already compared
      // what remains of them.
      await expectRecordsKept(page, BASE_RECORDS);
    },
  },
  {
    screen: "settings",
    async run(fx) {
      const { page } = fx;
      const world = await settingsWorld(fx);
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS, ...world.records });
      await page.goto("/ajustes");
      await expect(page.getByRole("button", { name: "Borrar mis datos" })).toBeVisible();
      await goOffline(fx);
      await confirmDeletion(page);
      await expect(page.getByText(DELETE_FAILED)).toBeVisible();
      await expect(page.getByText(DELETE_DONE)).toHaveCount(0);
      await goOnline(fx);
      // The question stayed open after the failure, so one tap on "yes" is the whole retry,
      // without starting from "Borrar mis datos" again.
      await page.getByRole("button", { name: "Sí, borrar" }).click();
      await expect(page.getByText(DELETE_DONE)).toBeVisible();
      const all = { ...BASE_RECORDS, ...world.records };
      const kept = Object.entries(all).filter(([key]) => !SETTINGS_CHANGES.includes(key));
      await expectRecordsKept(page, Object.fromEntries(kept));
    },
  },
];

test.describe("offline, then online", () => {
  for (const scenario of OFFLINE_CASES) {
    test(scenario.screen, async ({ page, context, backend, pageErrors }) => {
      // Unlike the fault runner, this loop prepares only the clock; every offline case discovers
      // its world and seeds storage itself.
      await backend.setClock(TUESDAY_9AM);
      await scenario.run({ page, context, backend });
      expect(pageErrors).toEqual([]);
    });
  }
});

// What the app itself says of a failure is in the rider's language; the
// backend's own `error` text is the backend's and is covered above.
test.describe("failures in the rider's language", () => {
  const cases: [lang: string, kind: FaultKind, text: string][] = [
    ["en", "malformed JSON", "Invalid response from the server"],
    ["de", "malformed JSON", "Ungültige Antwort des Servers"],
    ["fr", "5xx without error", "Erreur 503"],
  ];

  for (const [lang, kind, text] of cases) {
    test(`${kind} in ${lang}: the nearby card and the stop header`, async ({ page, context, backend }) => {
      await backend.setClock(TUESDAY_9AM);
      const spot = await busySpot(page, 2);
      const stop = await stopWithArrivals(page);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      // The language key comes last and so replaces the Spanish one in BASE_RECORDS.
      await seedStorage(page, { ...RETURNING_RIDER, ...BASE_RECORDS, "vianeta:idioma": lang });
      await backend.fault({ path: "/api/emt/stops/near", ...FAULTS[kind] });
      // Both faults are installed before the first page opens, as the stop is reached later from
      // inside the running app.
      await backend.fault({ path: `/api/emt/stops/${stop.stopId}/arrivals`, ...FAULTS[kind] });
      // The Spanish wording of the same failure. It must appear nowhere on either screen, which
      // catches a text that was left untranslated.
      const spanish = page.getByText(failureMessage(kind) ?? "");

      await page.goto("/inicio");
      // The filter accepts any alert containing the text, while `toHaveText` with a string
      // compares the whole of it. An alert reading "Erreur 503" with something added would be
      // found and then rejected.
      await expect(main(page).getByRole("alert").filter({ hasText: text })).toHaveText(text);
      await expect(spanish).toHaveCount(0);
      await expectAccessible(page);

      await openInApp(page, `/parada/${stop.stopId}`);
      await expect(page.getByText(stop.name).first()).toBeVisible();
      await expect(page.getByRole("alert").filter({ hasText: text })).toHaveText(text);
      await expect(spanish).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});
