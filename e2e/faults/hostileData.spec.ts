/*
 * Runs browser tests that rewrite the app's own data before it loads and then walk the map,
 * planner and station screens. The helpers take a real dataset or live answer, swap its shown
 * texts for markup-like strings, and hand the result to the backend as an override. Four tests
 * install overrides through a shared helper or directly, open screens, and check that the strings
 * appear as text; the first three also watch requests from before the first navigation. The last
 * test changes a station's key instead of its texts. Each one ends by requiring an empty page
 * error list.
 */
import type { Page } from "@playwright/test";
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
import { backendDataset, type DatasetFile } from "../support/datasets";
import {
  expectInert,
  expectRecordsKept,
  HOSTILE_COLOR,
  HOSTILE_NAME,
  HOSTILE_SCRIPT_HTML,
  HOSTILE_SVG,
  openInApp,
  watchHostileRequests,
} from "./support";

// Hostile names, line numbers, colours and texts in every field of the four
// datasets, the live Cercanías feed and the nearby-stops answer, as the map,
// planner and station screens show them. They must show as plain text, and
// nothing of them may run, render as markup or be fetched.

type Json = Record<string, unknown>;

/** Puerta del Sol: stops, Metro and Cercanías all around. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
const VALDEZARZA_ID = "par_4_341";
const CHAMARTIN_CERCANIAS = "17000";
const CHAMARTIN_METRO = "par_4_215";
const BIKE_ID = "2";

/**
 * Seeded before each test and passed again to expectRecordsKept near the end of three of them, so
 * a change here alters both the starting state and the expected one.
 */
const RECORDS: Record<string, string> = {
  ...RETURNING_RIDER,
  "vianeta:prefs": '{"theme":"standard","appearance":"light","textSize":0,"reduceMotion":false}',
  "vianeta:favoritos": '["1234"]',
};

/**
 * hostileNetwork edits the returned object in place, and the colour test builds each network a
 * second time. Callers therefore need a fresh object per call, or the suffixes would pile up.
 */
function readData(name: DatasetFile): Json {
  return backendDataset<Json>(name);
}

/** Each name keeps its own start, so it can still be searched and told apart. */
const hostile = (text: string) => `${text} ${HOSTILE_NAME}`;
/**
 * Joined without a space, so a line "1" becomes "1" followed directly by the markup. Checks that
 * look for the chip must build its name with this same helper.
 */
const hostileShort = (short: string) => `${short}${HOSTILE_SVG}`;

/**
 * Lists just the fields that get rewritten. The rest of a station stays in place because the
 * object is edited, not rebuilt.
 */
interface NetworkStation {
  name: string;
  accesses?: Json[];
}
interface Network {
  stations: Record<string, NetworkStation>;
  allStations?: Record<string, NetworkStation>;
  lines: { short: string; name: string; color?: string; textColor?: string }[];
}

/** A network file with every shown text hostile; the colours too when asked. */
function hostileNetwork(name: "metro" | "cercanias" | "bus", colours: boolean): Network {
  const data = readData(name) as unknown as Network;
  // A file without allStations gets an empty table here, so the second pass does nothing. Where
  // both tables exist, both are rewritten, so a screen reading either one gets the changed names.
  for (const table of [data.stations, data.allStations ?? {}]) {
    for (const station of Object.values(table)) {
      station.name = hostile(station.name);
      // Entrances are replaced outright, with no original start kept, so a later check can look
      // for an element whose whole text is the markup.
      if (station.accesses) {
        station.accesses = station.accesses.map((access) => ({
          ...access,
          name: HOSTILE_SVG,
          address: HOSTILE_NAME,
        }));
      }
    }
  }
  for (const line of data.lines) {
    line.short = hostileShort(line.short);
    line.name = HOSTILE_SCRIPT_HTML;
    // With false the file's own colours stay, so its lines still pass the colour rule and reach
    // the screen. A line that is left out could not show its hostile name.
    if (colours) {
      line.color = HOSTILE_COLOR;
      line.textColor = HOSTILE_COLOR;
    }
  }
  return data;
}

/**
 * Builds new objects instead of editing. String() turns the loosely typed name into text before
 * the suffix is added; the address is replaced whole.
 */
function hostileBikes(): Json {
  const data = readData("bicimad") as { stations: Json[] };
  return {
    ...data,
    stations: data.stations.map((station) => ({
      ...station,
      name: hostile(String(station.name)),
      address: HOSTILE_SVG,
    })),
  };
}

async function answer(page: Page, path: string): Promise<Json> {
  const res = await page.request.get(path);
  // Stops the test here on a failed answer, so an error body is not rewritten and served as if it
  // were data.
  if (!res.ok()) throw new Error(`${path}: ${res.status()}`);
  return (await res.json()) as Json;
}

/** The simulated feed of the moment, with hostile line numbers, train numbers, platforms and incidents. */
async function hostileFeed(page: Page): Promise<Json> {
  // Reads whatever the backend serves at this moment, so it has to run before this path is
  // overridden. Afterwards it would read its own output and add the suffixes twice. The extra
  // alert it appends ties one incident to the Chamartín Cercanías station even when the feed has
  // none there.
  const feed = (await answer(page, "/api/renfe/live")) as { trains: Json[]; alerts: Json[] } & Json;
  return {
    ...feed,
    trains: feed.trains.map((train) => ({
      ...train,
      line: hostileShort(String(train.line)),
      number: HOSTILE_NAME,
      platform: HOSTILE_SVG,
    })),
    alerts: [
      ...feed.alerts.map((alert) => ({
        ...alert,
        lines: ((alert.lines as string[]) ?? []).map(hostileShort),
        text: HOSTILE_SCRIPT_HTML,
      })),
      { id: "hostil", lines: [], stopIds: [CHAMARTIN_CERCANIAS], text: HOSTILE_SCRIPT_HTML },
    ],
  };
}

/** Stops around a point with hostile names and line numbers. */
async function hostileNear(page: Page, lat: number, lon: number): Promise<Json> {
  const near = (await answer(page, `/api/emt/stops/near?lon=${lon}&lat=${lat}&radius=400`)) as {
    stops: Json[];
  };
  // A stop without lines gets an empty list, so the mapping does not fail. Distances and other
  // fields pass through unchanged.
  return {
    ...near,
    stops: near.stops.map((stop) => ({
      ...stop,
      name: hostile(String(stop.name)),
      lines: ((stop.lines as Json[]) ?? []).map((line) => ({
        ...line,
        line: hostileShort(String(line.line)),
        color: HOSTILE_COLOR,
      })),
    })),
  };
}

/**
 * Both live answers are fetched before the first override, while the backend still gives its own.
 * The tests call this before navigating, since a page already loaded would have read the unchanged
 * files.
 */
async function overrideAll(page: Page, backend: Backend, colours: boolean): Promise<void> {
  const feed = await hostileFeed(page);
  // Asks around the same point the browser reports as its position, so the stops in the override
  // are the ones near the simulated rider.
  const near = await hostileNear(page, SOL.latitude, SOL.longitude);
  await backend.override("/data/metro.json", hostileNetwork("metro", colours));
  await backend.override("/data/cercanias.json", hostileNetwork("cercanias", colours));
  await backend.override("/data/bus.json", hostileNetwork("bus", colours));
  await backend.override("/data/bicimad.json", hostileBikes());
  await backend.override("/api/renfe/live", feed);
  await backend.override("/api/emt/stops/near", near);
}

/**
 * The exact name matters because Playwright otherwise matches part of a name, ignoring case.
 */
const modeChip = (page: Page, name: string) =>
  page.getByRole("group", { name: "Qué mostrar en el mapa" }).getByRole("button", { name, exact: true });
const main = (page: Page) => page.getByRole("main");

test.describe.configure({ timeout: 90_000 });
test.use({ permissions: ["geolocation"], geolocation: SOL });

// Backend and browser get the same moment, so live times and the page's "now" agree. A fixed time
// freezes the date while timers keep running, so polling still works. Storage is seeded here,
// before a test's first navigation.
test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await page.clock.setFixedTime(TUESDAY_9AM);
  await exposeVisibleMap(page);
  await seedStorage(page, RECORDS);
});

test("map: stop pills, both networks, their line chips, the trains and their sheet", async ({
  page,
  backend,
  pageErrors,
}) => {
  await overrideAll(page, backend, false);
  const hostileRequests = watchHostileRequests(page);
  await page.goto("/mapa");
  const stop = page.locator(".map-bus-stop").first();
  await expect(stop).toBeAttached({ timeout: 15_000 });
  // The pattern matches a part of the label, since the stop's own name comes first. Escaping makes
  // punctuation in the hostile name match literally instead of acting as regular expression
  // syntax.
  await expect(stop).toHaveAttribute(
    "aria-label",
    new RegExp(HOSTILE_NAME.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")),
  );
  // Opening from the keyboard works even if something lies over the marker, where a mouse click
  // would be blocked.
  await stop.focus();
  await page.keyboard.press("Enter");
  // The stop's sheet, named by the stop: station pills off the view carry the name too, hidden.
  await expect(page.getByRole("region").filter({ hasText: HOSTILE_NAME })).toBeVisible();
  await expect.poll(() => hasLayer(page, "metro-stations")).toBe(true);
  await expectInert(page, hostileRequests);

  await modeChip(page, "Metro").click();
  const chips = page.getByRole("group", { name: "Líneas" });
  // Exact matching tells line "1" from a line "11", whose hostile name also contains "1" followed
  // by the markup.
  await expect(chips.getByRole("button", { name: hostileShort("1"), exact: true })).toBeVisible();
  await expectInert(page, hostileRequests);

  await modeChip(page, "Renfe").click();
  await expect.poll(() => hasLayer(page, "cercanias-stations")).toBe(true);
  const sheet = page.getByRole("region", { name: "Cercanías en directo" });
  await expect(sheet.locator('[data-feed-time="live"]')).toBeVisible();
  await expect(chips.getByRole("button").filter({ hasText: HOSTILE_SVG }).first()).toBeVisible();
  // Trains may be drawn singly, grouped or clustered, so one marker of any of the three kinds is
  // enough.
  await expect(page.locator(".map-train-dot, .map-train-group, .map-train-cluster").first()).toBeAttached();
  await expect(sheet).toContainText(HOSTILE_SVG);
  await expectInert(page, hostileRequests);
  await expectAccessible(page);
  await expectRecordsKept(page, RECORDS);
  expect(pageErrors).toEqual([]);
});

test("planner: picker, options and a bus journey's map and timeline", async ({
  page,
  backend,
  pageErrors,
}) => {
  await overrideAll(page, backend, false);
  const hostileRequests = watchHostileRequests(page);
  // The address names just the destination; the origin comes from the simulated position.
  await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
  const cards = page.locator("main ul > li > button");
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
    hostile("Valdezarza"),
  );
  await expect(cards.first()).toContainText(HOSTILE_SVG);
  await expectInert(page, hostileRequests);

  await cards.filter({ hasText: "Solo Bus" }).first().click();
  const detail = page.getByRole("region", { name: "Ruta más rápida" });
  await expect(detail.locator("ol > li").last()).toContainText("Llegas a tu destino");
  await expect(detail).toContainText(HOSTILE_NAME);
  await expect(detail).toContainText(HOSTILE_SCRIPT_HTML);
  // Requiring a data-tag element picks a tagged pill of the journey and passes over plain ones.
  const pill = page
    .locator(".map-stop-pill")
    .filter({ has: page.locator("[data-tag]") })
    .first();
  await expect(pill).toContainText(HOSTILE_NAME);
  // The stop's live record would replace the file's name in the popup; holding it back keeps the
  // hostile name on screen for as long as the check needs it.
  await page.route("**/api/emt/stops/*/info", (route) => route.abort());
  await pill.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".maplibregl-popup")).toContainText(HOSTILE_NAME);
  await expectInert(page, hostileRequests);
  await expectAccessible(page);

  // The first press leaves the journey for the list of options, the second opens the form with the
  // origin field.
  await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
  await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
  await page.getByRole("button", { name: /^Origen: / }).click();
  // Searches by the real start of the name, which the suffix leaves intact.
  await page.getByRole("searchbox", { name: "Origen" }).fill("Puerta del Sol");
  await expect(page.locator("main li > button").first()).toContainText(hostile("Puerta Del Sol"));
  await expectInert(page, hostileRequests);
  await expectRecordsKept(page, RECORDS);
  expect(pageErrors).toEqual([]);
});

test("station screens: names, lines, platforms, incidents, entrances, nearby buses and bikes", async ({
  page,
  backend,
  pageErrors,
}) => {
  await overrideAll(page, backend, false);
  const hostileRequests = watchHostileRequests(page);
  await page.goto(`/estacion/cercanias/${CHAMARTIN_CERCANIAS}`);
  // The name's part after the first dash stands under the title.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Chamartín");
  await expect(page.getByText(HOSTILE_NAME, { exact: false }).first()).toBeVisible();
  await expect(main(page).getByText("En el andén ahora")).toBeVisible();
  await expect(main(page).getByRole("button").filter({ hasText: HOSTILE_SVG }).first()).toBeVisible();
  await expect(main(page).locator('a[href^="/estacion/metro/"]').first()).toContainText(HOSTILE_SVG);
  // The incident text is checked after this press, which opens it. The appended alert makes sure
  // there is a button to press, and the pattern takes singular and plural.
  await main(page)
    .getByRole("button", { name: /incidencias? en/ })
    .first()
    .click();
  await expect(main(page)).toContainText(HOSTILE_SCRIPT_HTML);
  await expectInert(page, hostileRequests);
  await expectAccessible(page);

  await openInApp(page, `/estacion/metro/${CHAMARTIN_METRO}`);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(hostile("Chamartin"));
  const bus = main(page).locator("section", { has: page.getByRole("heading", { name: "Autobuses cerca" }) });
  await expect(bus).toContainText(HOSTILE_SVG);
  // An exact match finds the entrance name, which is the markup alone. Line numbers carry their
  // own start before it and do not count.
  await expect(main(page).getByText(HOSTILE_SVG, { exact: true }).first()).toBeVisible();
  await expect(
    main(page)
      .getByText(/^Hacia .* <img/)
      .first(),
  ).toBeVisible();
  await expectInert(page, hostileRequests);

  await openInApp(page, `/estacion/bici/${BIKE_ID}`);
  await expect(page.getByRole("heading", { level: 1 })).toContainText(HOSTILE_NAME);
  await expect(main(page).getByText(HOSTILE_SVG, { exact: true })).toBeVisible();
  await expect(main(page).getByRole("link").filter({ hasText: HOSTILE_NAME }).first()).toBeVisible();
  await expectInert(page, hostileRequests);
  await expectAccessible(page);
  await expectRecordsKept(page, RECORDS);
  expect(pageErrors).toEqual([]);
});

test("a line with a hostile colour is left out alone: the map, stations and planner keep the rest", async ({
  page,
  backend,
  pageErrors,
}) => {
  await overrideAll(page, backend, false);
  // The first line of each network file breaks the colour rule; its file and
  // every other line of it still load.
  for (const name of ["metro", "cercanias", "bus"] as const) {
    // Overrides each network path again, after overrideAll, with a version that differs in one
    // line's colour.
    const data = hostileNetwork(name, false);
    data.lines[0].color = HOSTILE_COLOR;
    await backend.override(`/data/${name}.json`, data);
  }
  const hostileRequests = watchHostileRequests(page);
  await page.goto("/mapa");
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  // The layer must be there before the alert is counted: a count of zero would also pass while the
  // files are still loading.
  await expect.poll(() => hasLayer(page, "metro-stations"), { timeout: 15_000 }).toBe(true);
  await expect(page.getByRole("alert").filter({ hasText: "No hemos podido cargar los tiempos" })).toHaveCount(
    0,
  );
  await expectInert(page, hostileRequests);

  for (const path of [`/estacion/cercanias/${CHAMARTIN_CERCANIAS}`, `/estacion/metro/${CHAMARTIN_METRO}`]) {
    await openInApp(page, path);
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    await expect(
      main(page).getByRole("status").filter({ hasText: "No hemos podido cargar los tiempos" }),
    ).toHaveCount(0);
    await expectInert(page, hostileRequests);
  }

  await openInApp(page, `/red?red=metro&hasta=${VALDEZARZA_ID}`);
  await expect(page.locator("main ul > li > button").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("No se pudieron cargar los datos del metro.")).toHaveCount(0);
  await expectRecordsKept(page, RECORDS);
  expect(pageErrors).toEqual([]);
});

test("a Metro station keyed __proto__ is found in the planner's Origen field and planned from", async ({
  page,
  backend,
  pageErrors,
}) => {
  // Through JSON text, so "__proto__" is an own key as a file on disk makes it.
  const metro = JSON.parse(JSON.stringify(readData("metro")).replaceAll('"par_4_47"', '"__proto__"')) as Json;
  // Proves the key really became an own property. Plain assignment to that name would set the
  // prototype instead, and the check also fails if the replaced id is missing from the file.
  // Quotes in the replacement keep longer ids such as "par_4_470" untouched.
  expect(Object.hasOwn(metro.stations as Json, "__proto__")).toBe(true);
  await backend.override("/data/metro.json", metro);
  await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
  await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
  await page.getByRole("button", { name: /^Origen: / }).click();
  await page.getByRole("searchbox", { name: "Origen" }).fill("Sol");
  // The two filters keep Metro stations whose text starts with "Sol", leaving out other kinds of
  // result and names with the word further in.
  const sol = page
    .locator("main li > button")
    .filter({ hasText: "Estación de metro" })
    .filter({ hasText: /^Sol/ });
  await expect(sol.first()).toBeVisible();
  await expect(page.getByText("Error desconocido")).toHaveCount(0);
  await sol.first().click();
  await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText("Sol");
  // Options on screen show that planning from the odd key worked, beyond the search finding it.
  await expect(page.locator("main ul > li > button").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("No hay ruta entre estos puntos.")).toHaveCount(0);
  await expectAccessible(page);
  expect(pageErrors).toEqual([]);
});
