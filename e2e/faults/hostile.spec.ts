/*
 * Runs two tables of cases through one function, `run`: the first table alters backend answers,
 * the second mostly alters stored records. A case's `prepare` reads genuine answers and returns a
 * `Setup`; `run` installs it, opens the screen, and checks it once after loading and again after
 * the case's own steps. Reading comes before overriding, so the hostile texts sit inside answers
 * that otherwise have their real shape. A last test stands apart from the tables and measures how
 * long very large incident descriptions hold the main thread.
 */
import type { BrowserContext, Page } from "@playwright/test";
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
  expectInert,
  expectRecordsKept,
  HOSTILE_COLOR,
  HOSTILE_NAME,
  HOSTILE_SCRIPT_HTML,
  HOSTILE_SVG,
  lineRoute,
  openInApp,
  storedJson,
  watchHostileRequests,
} from "./support";

// Names, colours and HTML from the backend, the datasets and storage that try
// to become markup, handlers or remote fetches. Each case puts them in every
// field its screen shows and checks that they show as plain text and that
// nothing of them ran, rendered or was fetched.

interface Fx {
  page: Page;
  context: BrowserContext;
  backend: Backend;
}

/**
 * Values stay `unknown`, so a nested list has to be cast before a case can map over it.
 */
type Json = Record<string, unknown>;

/**
 * Throws with the path and status on a failed read, so that an error body is never spread into an
 * override and mistaken for a real answer.
 */
async function answer(page: Page, path: string): Promise<Json> {
  const res = await page.request.get(path);
  if (!res.ok()) throw new Error(`${path}: ${res.status()}`);
  return (await res.json()) as Json;
}

/** A real arrivals answer with every text replaced by a hostile one. */
async function hostileArrivals(page: Page, stopId: string): Promise<Json> {
  // The stop needs at least one arrival: an empty list maps to an empty list, and no hostile text
  // would reach the screen.
  const real = (await answer(page, `/api/emt/stops/${stopId}/arrivals`)) as { arrivals: Json[] } & Json;
  // Only the first arrival gets a hostile line name, so rows with real lines stay beside it; times
  // and bus numbers are kept as they came.
  return {
    ...real,
    arrivals: real.arrivals.map((arrival, index) => ({
      ...arrival,
      line: index === 0 ? HOSTILE_SVG : arrival.line,
      destination: HOSTILE_NAME,
      color: HOSTILE_COLOR,
      textColor: HOSTILE_COLOR,
    })),
  };
}

/**
 * `name` can be set so that a stop's record carries a different text from the other sources on the
 * same screen. The stop's real lines give way to a single hostile one.
 */
async function hostileInfo(page: Page, stopId: string, name = HOSTILE_NAME): Promise<Json> {
  const real = await answer(page, `/api/emt/stops/${stopId}/info`);
  return {
    ...real,
    name,
    address: HOSTILE_SVG,
    lines: [{ line: HOSTILE_SVG, destination: HOSTILE_NAME, color: HOSTILE_COLOR }],
  };
}

/**
 * What a case hands to `run`, which uses it in this order: overrides, records, path, shown, use,
 * kept. When `shown` is empty, the expectations on visible text are left to `use`.
 */
interface Setup {
  /** Answers in place of the backend's, by path (patterns allowed). */
  overrides: [string, unknown][];
  /** Stored records besides the returning rider's. */
  records: Record<string, string>;
  /** Where the case's screen is. */
  path: string;
  /** Hostile texts that must show, as text, on the screen. */
  shown: string[];
  /** A step that uses the screen (taps, typing) once it shows. */
  use?: (page: Page, backend: Backend) => Promise<void>;
  /** Records that must be in storage afterwards exactly as given. */
  kept?: Record<string, string>;
}

/**
 * `screen` becomes the test's title, so it must be unique within its table. `geolocation` only
 * grants the permission; the position itself is set in `prepare`.
 */
interface HostileCase {
  screen: string;
  geolocation?: boolean;
  prepare(fx: Fx): Promise<Setup>;
}

const main = (page: Page) => page.getByRole("main");

const BACKEND_CASES: readonly HostileCase[] = [
  {
    screen: "home: nearby stops, their arrivals and a favourite tile",
    geolocation: true,
    async prepare({ page, context }) {
      const spot = await busySpot(page, 2);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      // The real answer for this position is the base of the override, so the stops keep their ids
      // and places and only their names change.
      const near = await answer(page, `/api/emt/stops/near?lon=${spot.lon}&lat=${spot.lat}&radius=400`);
      const favorite = spot.stops[0].stopId;
      // The arrivals pattern gives the favourite's altered answer to every stop, so the nearby
      // cards carry hostile texts too. The info override is for the favourite alone.
      return {
        overrides: [
          [
            "/api/emt/stops/near",
            { ...near, stops: (near.stops as Json[]).map((stop) => ({ ...stop, name: HOSTILE_NAME })) },
          ],
          ["/api/emt/stops/*/arrivals", await hostileArrivals(page, favorite)],
          [`/api/emt/stops/${favorite}/info`, await hostileInfo(page, favorite, HOSTILE_SVG)],
        ],
        records: { "vianeta:favoritos": JSON.stringify([favorite]) },
        path: "/inicio",
        shown: [HOSTILE_NAME, HOSTILE_SVG],
      };
    },
  },
  {
    screen: "favourites: stop names and line badges",
    async prepare({ page }) {
      const stop = await stopWithArrivals(page);
      // The stored id is a real one; here the hostile texts come only from the backend.
      const records = { "vianeta:favoritos": JSON.stringify([stop.stopId]) };
      return {
        overrides: [
          ["/api/emt/stops/*/info", await hostileInfo(page, stop.stopId)],
          ["/api/emt/stops/*/arrivals", await hostileArrivals(page, stop.stopId)],
        ],
        records,
        path: "/favoritas",
        shown: [HOSTILE_NAME, HOSTILE_SVG],
        // The remove button is found by an accessible name that contains the markup, which works
        // only while the markup is plain text. The same text is also the arrivals' destination, so
        // a count of zero means the whole row has gone.
        async use(page) {
          await main(page).getByRole("button", { name: "Editar" }).click();
          await main(page)
            .getByRole("button", { name: `Quitar ${HOSTILE_NAME} de favoritas` })
            .click();
          await expect(main(page).getByText(HOSTILE_NAME)).toHaveCount(0);
          expect(await storedJson(page, "vianeta:favoritos")).toEqual([]);
        },
      };
    },
  },
  {
    screen: "search: nearby stop names, the stop-number row and bike stations",
    geolocation: true,
    async prepare({ page, context }) {
      const spot = await busySpot(page, 2);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      const near = await answer(page, `/api/emt/stops/near?lon=${spot.lon}&lat=${spot.lat}&radius=400`);
      const bikes = (await answer(page, "/data/bicimad.json")) as { stations: Json[] } & Json;
      const stop = await stopWithLines(page);
      // The ordinary word in front gives the search something to match: typing "Calle" or
      // "Estación" brings up the row with its hostile remainder.
      const nearbyName = `Calle ${HOSTILE_NAME}`;
      const bikeName = `Estación ${HOSTILE_SVG}`;
      // The stations are cut to three, and the index at the end keeps their hostile ids distinct.
      // The steps below look for the one ending in 0.
      return {
        overrides: [
          [
            "/api/emt/stops/near",
            { ...near, stops: (near.stops as Json[]).map((s) => ({ ...s, name: nearbyName })) },
          ],
          [`/api/emt/stops/${stop.stopId}/info`, await hostileInfo(page, stop.stopId, HOSTILE_SVG)],
          [
            "/data/bicimad.json",
            {
              ...bikes,
              stations: bikes.stations.slice(0, 3).map((station, index) => ({
                ...station,
                id: `${HOSTILE_SVG}${index}`,
                name: bikeName,
                address: HOSTILE_NAME,
              })),
            },
          ],
        ],
        records: {},
        path: "/inicio",
        shown: [],
        // The nearby names are awaited on home before the search screen is opened and asked for
        // them.
        async use(page) {
          await expect(main(page).getByText(nearbyName).first()).toBeVisible();
          await page.goto("/buscar");
          const field = page.getByRole("searchbox");
          await field.fill("Calle");
          // The pattern holds the start of the tag as literal text. Had the browser made an
          // element of it, the link's name would not contain it.
          await expect(
            main(page)
              .getByRole("link", { name: /Calle <img src=x/ })
              .first(),
          ).toBeVisible();
          await field.fill("Estación");
          // The id has to appear in the link encoded, as a single path segment.
          const bike = main(page).locator(
            `a[href="/estacion/bici/${encodeURIComponent(`${HOSTILE_SVG}0`)}"]`,
          );
          await expect(bike).toContainText(bikeName);
          await field.fill(stop.stopId);
          // Nearby stops were given another name, so this text shows that the row took its name
          // from the stop's own info answer.
          await expect(main(page).locator(`a[href="/parada/${stop.stopId}"]`)).toContainText(HOSTILE_SVG);
        },
      };
    },
  },
  {
    screen: "line: terminals, stop names and frequencies",
    async prepare({ page }) {
      const stop = await stopWithLines(page);
      const line = stop.lines[0].line;
      const route = await lineRoute(page, line);
      const info = await answer(page, `/api/emt/lines/${encodeURIComponent(line)}/info`);
      // Alters one direction's colour and stop names but keeps the number of stops and their
      // order.
      const poison = (direction: Json & { stops: Json[] }) => ({
        ...direction,
        color: HOSTILE_COLOR,
        stops: direction.stops.map((s) => ({ ...s, name: HOSTILE_NAME })),
      });
      // The two directions get different frequency texts, so a mix-up would show. With name A as
      // `HOSTILE_NAME` and `Direction1` as `HOSTILE_SVG`, the expected line is the first, a colon,
      // then the second.
      return {
        overrides: [
          [
            `/api/emt/lines/${encodeURIComponent(line)}/route`,
            {
              ...route,
              color: HOSTILE_COLOR,
              nameSectionA: HOSTILE_NAME,
              nameSectionB: HOSTILE_SVG,
              toA: poison(route.toA),
              toB: poison(route.toB),
            },
          ],
          [
            `/api/emt/lines/${encodeURIComponent(line)}/info`,
            {
              ...info,
              nameA: HOSTILE_NAME,
              nameB: HOSTILE_SVG,
              timeTable: [
                {
                  idDayType: HOSTILE_SVG,
                  Direction1: { FrequencyText: HOSTILE_SVG },
                  Direction2: { FrequencyText: HOSTILE_NAME },
                },
              ],
            },
          ],
        ],
        records: {},
        path: `/linea/${encodeURIComponent(line)}`,
        shown: [`Hacia ${HOSTILE_NAME}`, `Hacia ${HOSTILE_SVG}`, `${HOSTILE_NAME}: ${HOSTILE_SVG}`],
        async use(page) {
          const list = page.getByRole("list", { name: "Paradas de la línea" });
          await expect(list.getByText(HOSTILE_NAME, { exact: true }).first()).toBeVisible();
          // An unknown day type reads as working days.
          await expect(page.getByText("Laborables")).toBeVisible();
          // Shows that a direction with a hostile name can still be chosen, and not merely read.
          await page.getByRole("button", { name: `Hacia ${HOSTILE_SVG}` }).click();
          await expect(page.getByRole("button", { name: `Hacia ${HOSTILE_SVG}` })).toHaveAttribute(
            "aria-pressed",
            "true",
          );
        },
      };
    },
  },
  {
    screen: "stop: line names in the chips and the arrivals, then the line screen they open",
    async prepare({ page }) {
      const stop = await stopWithArrivals(page);
      return {
        overrides: [
          [`/api/emt/stops/${stop.stopId}/info`, await hostileInfo(page, stop.stopId)],
          [`/api/emt/stops/${stop.stopId}/arrivals`, await hostileArrivals(page, stop.stopId)],
        ],
        records: {},
        path: `/parada/${stop.stopId}`,
        shown: [HOSTILE_NAME, HOSTILE_SVG],
        async use(page) {
          // The line link carries the hostile line only as an encoded path segment.
          const lineLink = page
            .getByRole("link", { name: `Ver recorrido de la línea ${HOSTILE_SVG}` })
            .first();
          await expect(lineLink).toHaveAttribute(
            "href",
            new RegExp(`^/linea/${encodeURIComponent(HOSTILE_SVG)}\\?`),
          );
          // The line screen refuses a line that is no line id: nothing is read for it.
          await lineLink.click();
          await expect(page).toHaveURL(new RegExp(`/linea/${escapeRe(encodeURIComponent(HOSTILE_SVG))}\\?`));
          await expect(page.getByRole("list", { name: "Paradas de la línea" })).toHaveCount(0);
          await expect(page.getByText(`Línea ${HOSTILE_SVG}`)).toHaveCount(0);
        },
      };
    },
  },
  {
    screen: "alerts: incident titles and HTML descriptions with script",
    async prepare({ page }) {
      const stop = await stopWithLines(page);
      const line = stop.lines[0].line;
      // The alert has a real stop and line, so it is kept and its line's incidents are asked for.
      // The same string is used for `records` and `kept`, which makes any rewriting of it show.
      const alerts = JSON.stringify([{ stopId: stop.stopId, line, minutes: 5, id: "aviso-1", createdAt: 1 }]);
      return {
        overrides: [
          [
            "/api/emt/lines/*/incidents",
            [{ item: [{ title: HOSTILE_NAME, description: HOSTILE_SCRIPT_HTML, guid: HOSTILE_SVG }] }],
          ],
        ],
        records: { "vianeta:avisos": alerts },
        kept: { "vianeta:avisos": alerts },
        path: "/avisos",
        shown: [HOSTILE_NAME],
        // Descriptions follow another rule than names. A name must show its markup as text, while
        // a description must keep its words and lose its tags, so finding a literal tag here is a
        // failure.
        async use(page) {
          const panel = page.locator("section").filter({ has: page.getByText("Incidencias de tus líneas") });
          const description = panel.getByText(/Obras en la calzada/);
          await expect(description).toBeVisible();
          // Markup is dropped from descriptions, never rendered.
          await expect(description).not.toContainText("<p>");
          await expect(description).not.toContainText("<img");
        },
      };
    },
  },
];

/**
 * Walks the stations in order and returns the first arrival that has both a bus number and a time.
 * An arrival with `bus: null` and `seconds: 120` is passed over, and a station whose read fails is
 * skipped. It throws when no station has one, so the case cannot go on without a bus.
 */
async function followableArrival(page: Page) {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    if (!res.ok()) continue;
    const data = (await res.json()) as {
      arrivals: { line: string; bus: number | null; seconds: number | null }[];
    };
    const bus = data.arrivals.find((a) => a.bus !== null && a.seconds !== null);
    // The second null check is for the compiler: the condition inside `find` does not narrow the
    // type of `bus.bus`.
    if (bus && bus.bus !== null) return { stopId: station.id, line: bus.line, bus: bus.bus };
  }
  throw new Error("no bus on its way at this hour");
}

/**
 * Starts with digits, so a check that reads only the beginning, as `parseInt` does, would take it
 * for stop 12.
 */
const HOSTILE_ID = `12${HOSTILE_SVG}`;
/** Ids that a path would resolve or split: each would call another backend operation. */
const CLIMBING_IDS = [".", "..", "%2E%2E", "a/b", "?", "#"];

/**
 * `encodeURIComponent` leaves characters such as `.`, `*` and `(` as they are, so even encoded
 * text has to be escaped before it becomes a pattern.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A stop or line operation with its one id segment, or the stops-near read. */
const OWN_OPERATION =
  /^\/api\/emt\/(stops\/[^/]+\/(arrivals|info)|lines\/[^/]+\/(route|info|incidents)|stops\/near)$/;

/**
 * Lists the backend paths that changed shape. With the id "..", `/api/emt/stops/../info` resolves
 * to `/api/emt/info`, which fits no known operation and is returned. An odd id sent as one encoded
 * segment still fits the pattern and is not reported here.
 */
async function otherOperations(backend: Backend): Promise<string[]> {
  return (await backend.log())
    .map((r) => r.path)
    .filter((path) => path.startsWith("/api/emt/") && !OWN_OPERATION.test(path));
}

const STORAGE_CASES: readonly HostileCase[] = [
  {
    screen: "stored favourite and recent stop ids, on home, favourites and search",
    async prepare({ page }) {
      const stop = await stopWithArrivals(page);
      // The real id is last among the favourites and, once reversed, first among the recents, so
      // the result cannot depend on its position.
      const ids = [HOSTILE_NAME, HOSTILE_ID, ...CLIMBING_IDS, stop.stopId];
      const records = {
        "vianeta:favoritos": JSON.stringify(ids),
        "vianeta:recientes": JSON.stringify([...ids].reverse()),
      };
      // `kept` is the same object as `records`: the screens must leave out the bad ids without
      // rewriting what is stored.
      return {
        overrides: [],
        records,
        kept: records,
        path: "/inicio",
        shown: [stop.name],
        async use(page, backend) {
          // Only the real stop number is kept: the others would be backend paths of their own.
          const tiles = main(page).locator('a[data-tap="inicio:favorita"]');
          // Nine ids are stored, two with markup, six climbing ones and the real one; a single
          // tile may remain.
          await expect(tiles).toHaveCount(1);
          await expect(tiles).toHaveAttribute("href", `/parada/${stop.stopId}`);
          await page.goto("/favoritas");
          await expect(main(page).getByText(stop.name).first()).toBeVisible();
          await expect(main(page).getByText(`Parada ${HOSTILE_ID}`)).toHaveCount(0);
          await page.goto("/buscar");
          // Waits for the recents to be drawn before their links are counted.
          await expect(main(page).getByRole("heading", { name: "Recientes" })).toBeVisible();
          await expect(main(page).locator('a[href^="/parada/"]')).toHaveCount(1);
          // The log was last cleared before home was opened, so this covers all three screens.
          expect(await otherOperations(backend)).toEqual([]);
        },
      };
    },
  },
  {
    screen: "a stop path with markup, on the stop screen",
    // Nothing needs preparing, since the hostile text is in the address itself. It is encoded so
    // that it reaches the app as one segment.
    async prepare() {
      return {
        overrides: [],
        records: {},
        path: `/parada/${encodeURIComponent(HOSTILE_NAME)}`,
        shown: [],
        async use(page, backend) {
          // No stop number: no stop screen, nothing read, nothing kept.
          await expect(page.getByText(`Parada ${HOSTILE_NAME}`)).toHaveCount(0);
          // A null here means that the refused stop did not start a list of recents.
          expect(await storedJson(page, "vianeta:recientes")).toBeNull();
          expect(await backend.requests("/api/emt/")).toEqual([]);
        },
      };
    },
  },
  {
    screen: "stored alerts whose stop or line would climb the path, on home and the alerts screen",
    async prepare() {
      // Each id makes two alerts, one with a bad stop and a good line, the other the reverse, so
      // both fields have to be checked. Six ids give twelve alerts.
      const alerts = JSON.stringify(
        CLIMBING_IDS.flatMap((id, i) => [
          { stopId: id, line: "27", minutes: 5, id: `parada-${i}`, createdAt: 1 },
          { stopId: "12", line: id, minutes: 5, id: `linea-${i}`, createdAt: 1 },
        ]),
      );
      return {
        overrides: [],
        records: { "vianeta:avisos": alerts },
        kept: { "vianeta:avisos": alerts },
        path: "/avisos",
        shown: ["Todavía no hay avisos"],
        async use(page, backend) {
          // None of the twelve stored alerts counts towards the limit of ten, though `kept`
          // requires them all to stay in storage.
          await expect(page.getByText("Mis avisos · 0/10")).toBeVisible();
          await page.goto("/inicio");
          await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
          expect(await otherOperations(backend)).toEqual([]);
          expect(await backend.requests("/api/emt/lines/")).toEqual([]);
        },
      };
    },
  },
  {
    screen: "stored alerts with markup in every text, on the alerts screen",
    async prepare() {
      // A stop and line that are no ids drop the alert (above), and so does a
      // start that is no time of day; markup in the other texts stays inert.
      const alerts = JSON.stringify([
        {
          stopId: "12",
          stopName: HOSTILE_NAME,
          line: "27",
          minutes: 5,
          from: "08:00",
          id: HOSTILE_SVG,
          createdAt: 1,
        },
      ]);
      return {
        overrides: [],
        records: { "vianeta:avisos": alerts },
        kept: { "vianeta:avisos": alerts },
        path: "/avisos",
        shown: ["Parada 12 · aviso a 5 min", "A partir de las 08:00"],
      };
    },
  },
  {
    screen: "a stored bus ride with markup in its headsign and destination, on the stop screen",
    async prepare({ page }) {
      // The ride is built on a bus that this stop's arrivals really list, so only its headsign and
      // destination name are out of the ordinary.
      const bus = await followableArrival(page);
      const ride = {
        line: bus.line,
        bus: bus.bus,
        boardStopId: bus.stopId,
        direction: "toA",
        headsign: HOSTILE_NAME,
        destStopId: "1",
        destName: HOSTILE_SVG,
        stopsBefore: 2,
        notified: false,
        startedAt: Date.now(),
      };
      return {
        overrides: [],
        records: { "vianeta:viaje": JSON.stringify(ride) },
        path: `/parada/${bus.stopId}`,
        // Headsigns are shown title-cased: the markup comes out re-cased and still inert.
        shown: [`${bus.line} hacia <img Src=x Onerror=window.__pwned=1>`, HOSTILE_SVG],
      };
    },
  },
  {
    screen: "stored preferences, language and search mode with markup, on settings",
    async prepare() {
      return {
        overrides: [],
        records: {
          "vianeta:prefs": JSON.stringify({
            theme: HOSTILE_SVG,
            appearance: HOSTILE_NAME,
            textSize: HOSTILE_NAME,
          }),
          "vianeta:idioma": HOSTILE_NAME,
          "vianeta:modo": HOSTILE_SVG,
        },
        path: "/ajustes",
        shown: [],
        // Unknown stored values must fall back to defaults: the attributes read "standard" and
        // "0", not the stored markup. The search that follows shows that an unknown mode still
        // finds a stop by number.
        async use(page) {
          await expect(page.locator("html")).toHaveAttribute("data-theme", "standard");
          await expect(page.locator("html")).toHaveAttribute("data-text", "0");
          await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
          await page.goto("/buscar");
          await page.getByRole("searchbox").fill("12");
          await expect(main(page).locator('a[href="/parada/12"]')).toBeVisible();
        },
      };
    },
  },
];

/**
 * The order of the steps matters. The clock is set before `prepare`, whose reads depend on the
 * hour, and overrides go in after it, so that it sees real answers. Storage is seeded before the
 * page opens.
 */
async function run(fx: Fx, scenario: HostileCase, pageErrors: string[]): Promise<void> {
  const { page, context, backend } = fx;
  await backend.setClock(TUESDAY_9AM);
  if (scenario.geolocation) await context.grantPermissions(["geolocation"]);
  // Begins watching before any navigation, so that a fetch made during the first load is noticed
  // as well.
  const hostileRequests = watchHostileRequests(page);
  const setup = await scenario.prepare(fx);
  for (const [path, body] of setup.overrides) await backend.override(path, body);
  // The case's records come last and replace a returning rider's record of the same key.
  await seedStorage(page, { ...RETURNING_RIDER, ...setup.records });
  // The discovery requests of `prepare` are not the screen's.
  await backend.clearLog();
  await page.goto(setup.path);
  // Besides checking the texts, this waits for the screen to fill, so the accessibility and
  // inertness checks look at the finished content.
  for (const text of setup.shown) await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  await expectAccessible(page);
  await expectInert(page, hostileRequests);
  if (setup.use) {
    await setup.use(page, backend);
    // Checked a second time because a tap or a new screen can draw hostile text that the first
    // load did not.
    await expectInert(page, hostileRequests);
  }
  if (setup.kept) await expectRecordsKept(page, setup.kept);
  // Left to the end so that it covers errors from both the load and the case's own steps.
  expect(pageErrors).toEqual([]);
}

test.describe("hostile backend answers", () => {
  for (const scenario of BACKEND_CASES) {
    test(scenario.screen, async ({ page, context, backend, pageErrors }) => {
      await run({ page, context, backend }, scenario, pageErrors);
    });
  }
});

test.describe("hostile stored records", () => {
  for (const scenario of STORAGE_CASES) {
    test(scenario.screen, async ({ page, context, backend, pageErrors }) => {
      await run({ page, context, backend }, scenario, pageErrors);
    });
  }
});

test.describe("heavy incident answers", () => {
  test("a description nested 50,000 deep and a ninth incident do not hold up the alerts screen", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    const stop = await stopWithLines(page);
    const line = stop.lines[0].line;
    // Tags alone make up 550,000 characters: 50,000 opening ones of five and 50,000 closing ones
    // of six. One word group stands before the nesting and "Obras" at its very bottom.
    const deep = `Corte de calle ${"<div>".repeat(50_000)}Obras${"</div>".repeat(50_000)}`;
    // Nine incidents in all, the deep one first. The other eight each open 10,000 `<b>` tags and
    // never close them.
    const items = [
      { title: "Incidencia honda", description: deep, guid: "g0" },
      ...Array.from({ length: 8 }, (_, i) => ({
        title: `Incidencia ${i + 1}`,
        description: `<p>${"<b>".repeat(10_000)}Detalle ${i + 1}</p>`,
        guid: `g${i + 1}`,
      })),
    ];
    await backend.override("/api/emt/lines/*/incidents", [{ item: items }]);
    // An alert on this line is what makes the alerts screen ask for its incidents.
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:avisos": JSON.stringify([
        { stopId: stop.stopId, line, minutes: 5, id: "aviso-1", createdAt: 1 },
      ]),
    });
    // Starts on home so that the observer below is running before the alerts screen reads
    // anything.
    await page.goto("/inicio");
    await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
    // Tasks that hold the main thread from here on: the parse of the answer
    // must not be one of them.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = seen;
      // The browser reports a task here only when it lasts 50 ms or more, and without `buffered`
      // only those after this point.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    // The move has to stay inside the loaded page: a full load would throw away the observer and
    // the durations it has gathered.
    await openInApp(page, "/avisos");
    const panel = page.locator("section").filter({ has: page.getByText("Incidencias de tus líneas") });
    // Eight of the nine are listed: the deep one and numbers 1 to 7, which is why number 8 must be
    // absent.
    await expect(panel.getByRole("listitem")).toHaveCount(8);
    // The words ahead of the nesting survive, and an ellipsis stands in for the buried rest.
    await expect(panel.getByText("Corte de calle…")).toBeVisible();
    await expect(panel.getByText("Incidencia 7")).toBeVisible();
    await expect(panel.getByText("Incidencia 8")).toHaveCount(0);
    // The leading 0 gives a number when no long task was seen; `Math.max()` of nothing is
    // `-Infinity`.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    );
    // A frame or two is fine; the unbounded parse held the page for seconds.
    expect(longest).toBeLessThan(500);
    expect(pageErrors).toEqual([]);
  });
});
