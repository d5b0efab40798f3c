/*
 * Opens the Cercanías, Metro and bike station screens in a browser and checks what a rider sees
 * there, along with the ways into and out of them. Storage seeds, feed overrides and first-load
 * faults are put in place before `page.goto`, because the screen reads them as it loads. `feed`
 * turns offsets in seconds into absolute arrival times, so a case can say "in 120 s" whatever the
 * date. Some expected values are computed from the loaded datasets and others are fixed Spanish
 * texts, so a dataset change can alter what a case must expect. The dataset constants are shared
 * by the whole module: a case that needs different data builds a copy and serves that through the
 * backend.
 */
import type { Page } from "@playwright/test";
import { DE_TRANSLATION } from "../src/i18n/de";
import { EN_TRANSLATION } from "../src/i18n/en";
import {
  type Backend,
  expect,
  expectAccessible,
  exposeVisibleMap,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";

// The station screens against the local backend, with its live feed pinned
// where a case needs exact trains.

interface Station {
  name: string;
  lat: number;
  lon: number;
  /**
   * Optional: the Metro cases read the entrances listed here, and one case replaces the list with
   * a single entry so that it can count the texts on screen exactly.
   */
  accesses?: { name: string; address: string; lat: number; lon: number }[];
}
/**
 * Stations are keyed by id, so a lookup is direct. The bike data below is an array instead and has
 * to be scanned.
 */
interface Dataset {
  stations: Record<string, Station>;
  lines: { id: string; short: string; stations: string[] }[];
}
interface BikeFile {
  stations: { id: string; name: string; address: string; lat: number; lon: number; bases: number }[];
}

const CERCANIAS = appDataset<Dataset>("cercanias");
const METRO = appDataset<Dataset>("metro");
const BIKES = appDataset<BikeFile>("bicimad");

// Chamartín: several lines, two Metro stations within 350 m.
const STATION = "17000";
/**
 * Serves both as the base of the simulated rider's position and as the default place of the trains
 * that `feed` builds.
 */
const AT_STATION = CERCANIAS.stations[STATION];
const METRO_ID = "par_4_215";
/**
 * A stop other than `STATION`. Trains placed here neither stand at nor head for the tested
 * station, so they land under "otros trenes" if their line serves it.
 */
const ELSEWHERE = "18000";

/**
 * The same path string keys the overrides, the faults and the request log, so a case can change an
 * answer and then count how often the page asked for it.
 */
const FEED_PATH = "/api/renfe/live";
const NEAR_PATH = "/api/emt/stops/near";

/**
 * Great-circle distance in metres by the haversine formula: `h` is the squared half-chord, and the
 * factor is twice the Earth's mean radius of 6,371 km. For two points 0.0117 degrees of latitude
 * apart on one meridian it gives about 1,301 m. Swapping the arguments gives the same distance.
 */
function distance(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const k = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * k) / 2) ** 2 +
    Math.cos(a.lat * k) * Math.cos(b.lat * k) * Math.sin(((b.lon - a.lon) * k) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(h));
}

/**
 * What a case states about a train. `feed` fills in the omitted fields that the answer needs, so a
 * case names just what it depends on.
 */
interface TrainFields {
  id: string;
  line: string;
  stopId: string;
  nextStopId?: string | null;
  status: "stopped" | "incoming" | "transit";
  /**
   * Seconds after the feed's `at`, not a clock time. Omitted or null gives a train without an
   * arrival time, while 0 is a real value meaning "now".
   */
  arrivalIn?: number | null;
  /**
   * Null means the delay is unknown, which differs from 0: the punctuality counts include a train
   * with 0 as on time and leave one with null out.
   */
  delaySeconds?: number | null;
  platform?: string | null;
  /**
   * When omitted, the number is "2" followed by the id padded to four digits: id "9" becomes
   * "20009", which the train sheet case looks for.
   */
  number?: string;
  position?: [number, number];
}

/**
 * Builds a whole feed answer around one instant. `at` defaults to the moment of the call; a case
 * that fixes the page's clock must pass that same instant, or the arrivals would lie far from the
 * page's idea of now.
 */
function feed(
  trains: TrainFields[],
  alerts: { id: string; lines: string[]; stopIds: string[]; text: string }[],
  at = Date.now(),
) {
  // Arrivals are in whole seconds, whereas `at` is in milliseconds. The defaults in the mapping
  // come before `...train`, so a case's own values win, and `arrival` comes after it because it is
  // derived from `arrivalIn`.
  const now = Math.floor(at / 1000);
  return {
    updatedAt: new Date(at).toISOString(),
    trains: trains.map((train) => ({
      number: train.number ?? `2${train.id.padStart(4, "0")}`,
      position: [AT_STATION.lon, AT_STATION.lat],
      accessible: true,
      nextStopId: null,
      delaySeconds: null,
      platform: null,
      ...train,
      arrival: train.arrivalIn === undefined || train.arrivalIn === null ? null : now + train.arrivalIn,
    })),
    alerts,
  };
}

/** At the platform a C3, arriving a C4a and a C1; elsewhere two trains of the station's lines and a C5. */
const STATION_FEED = (at?: number) =>
  feed(
    [
      {
        id: "1",
        line: "C3",
        stopId: STATION,
        nextStopId: "18002",
        status: "stopped",
        arrivalIn: 240,
        delaySeconds: 0,
        platform: "4",
      },
      { id: "2", line: "C1", stopId: "18002", nextStopId: STATION, status: "transit", arrivalIn: 600 },
      {
        id: "3",
        line: "C4a",
        stopId: STATION,
        nextStopId: STATION,
        status: "incoming",
        arrivalIn: 120,
        delaySeconds: 300,
      },
      {
        id: "4",
        line: "C3",
        stopId: ELSEWHERE,
        nextStopId: "18003",
        status: "transit",
        arrivalIn: 90,
        delaySeconds: 600,
      },
      { id: "5", line: "C4a", stopId: ELSEWHERE, status: "stopped", delaySeconds: 30 },
      { id: "6", line: "C5", stopId: ELSEWHERE, status: "stopped", delaySeconds: 900 },
    ],
    [
      { id: "a", lines: ["C3"], stopIds: [], text: "Obras entre Sol y Atocha este fin de semana" },
      { id: "b", lines: [], stopIds: [STATION], text: "Retraso en los accesos de la estación" },
      { id: "c", lines: ["C5"], stopIds: [], text: "Demora en la línea C5" },
    ],
    at,
  );

/**
 * The override precedes the navigation so that the first read already gets these trains. Waiting
 * for the heading shows that the station's data has loaded, but not yet that the trains have:
 * callers wait for a train text before checking that something is absent.
 */
async function openCercanias(page: Page, backend: Backend) {
  await backend.override(FEED_PATH, STATION_FEED());
  await page.goto(`/estacion/cercanias/${STATION}`);
  await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
}

/**
 * Scopes queries to the screen's main region, so equal texts elsewhere on the page do not match.
 */
const live = (page: Page) => page.getByRole("main");
/**
 * The bike screen has a link with the same name, but that one leads to an external map in a new
 * tab instead of to the planner.
 */
const planLink = (page: Page) => page.getByRole("link", { name: "Cómo llegar" });

test.describe("Cercanías station", () => {
  test.use({
    permissions: ["geolocation"],
    // About 1.3 km north of the station.
    geolocation: { latitude: AT_STATION.lat + 0.0117, longitude: AT_STATION.lon },
  });

  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
  });

  test("shows the live feed split by platform, arriving and other trains, with filter, incidents and punctuality", async ({
    page,
    backend,
  }) => {
    await openCercanias(page, backend);
    const main = live(page);
    await expect(main.getByText("Clara Campoamor · Cercanías")).toBeVisible();
    // The simulated rider is 0.0117 degrees of latitude away, about 1,301 m, shown in kilometres
    // with a decimal comma. The Metro screen writes its distance in metres instead.
    await expect(main.getByText(/^Andando · 1,3 km$/)).toBeVisible();
    await expect(main.getByText("≈ 17 min")).toBeVisible();
    await expect(main.getByRole("link", { name: /Conexión con Metro · Chamartin/ })).toHaveAttribute(
      "href",
      `/estacion/metro/${METRO_ID}`,
    );

    // Platform: the C3; arriving: the C4a (sooner) before the C1.
    const platform = main.locator("section", {
      has: page.getByRole("heading", { name: "En el andén ahora" }),
    });
    await expect(platform.getByText("Andén", { exact: true })).toBeVisible();
    await expect(platform.getByText("4", { exact: true })).toBeVisible();
    const arriving = main.locator("section", {
      has: page.getByRole("heading", { name: "Llegando", exact: true }),
    });
    await expect(arriving.getByText("C4a", { exact: true })).toBeVisible();
    // The class selector can match other bold labels in the cards, so the texts are narrowed to
    // those starting with "C" and a digit. The order matters as much as the content: the C4a
    // arrives in 120 s and the C1 in 600 s, although the feed lists the C1 first.
    const arrivingLines = await arriving.locator("span.font-extrabold.whitespace-nowrap").allTextContents();
    expect(arrivingLines.filter((text) => /^C\d/.test(text))).toEqual(["C4a", "C1"]);
    await expect(arriving.getByText("+5 min", { exact: true })).toBeVisible();
    // The C1 is in transit with `stopId` 18002, so the name shown comes from that stop and not
    // from its next stop, which is this station.
    await expect(arriving.getByText("En camino a Nuevos Ministerios")).toBeVisible();

    // Incidents: the C3 works and the station's own notice, not the C5 one.
    const banner = main.getByRole("button", { name: /2 incidencias en C3/ });
    await expect(banner).toHaveAttribute("aria-expanded", "false");
    await banner.click();
    await expect(main.getByText("Obras entre Sol y Atocha este fin de semana")).toBeVisible();
    await expect(main.getByText("Retraso en los accesos de la estación")).toBeVisible();
    // Checked after the banner is open; while it was collapsed the absence would prove nothing.
    await expect(main.getByText("Demora en la línea C5")).toHaveCount(0);

    // Punctuality: the trains here and the others of the station's lines (the C5 is not one).
    await expect(main.getByText("2 en hora")).toBeVisible();
    // Delays of 0 and 30 s count as on time, 300 and 600 s as late. The C1 has no known delay and
    // is in neither count, and the C5's 900 s is left out, so the maximum is 600 s, or +10 min.
    await expect(main.getByText("2 con retraso")).toBeVisible();
    await expect(main.getByText("máx. +10 min")).toBeVisible();

    // The two others are trains 4 and 5, a C3 and a C4a at another stop. The C5 there is not
    // offered.
    const others = main.getByRole("button", { name: "Ver otros trenes de estas líneas (2)" });
    await expect(others).toHaveAttribute("aria-expanded", "false");
    await others.click();
    await expect(main.getByRole("button", { name: "Ocultar otros trenes" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    await expect(main.getByText("+10 min", { exact: true })).toBeVisible();
    await expect(main.getByText(/^Origen de los datos: Renfe Operadora · \d\d:\d\d$/)).toBeVisible();
    await expect(planLink(page)).toHaveAttribute("href", `/red?red=cercanias&hasta=${STATION}`);
    // Run with the incidents and the other trains expanded, so that their content is part of the
    // check.
    await expectAccessible(page);

    // Filter on C3: the C3 at the platform, nothing arriving, one other C3, only the C3 incident.
    await main.getByRole("button", { name: "C3", exact: true }).click();
    await expect(main.getByRole("button", { name: "C3", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Without arriving trains the whole section goes away, whereas the platform section stays and
    // says that there is no train.
    await expect(arriving).toHaveCount(0);
    // Filtering must not fold the list that was opened before; the next steps depend on it still
    // being open.
    await expect(main.getByRole("button", { name: "Ocultar otros trenes" })).toBeVisible();
    // Alert "b" names the station but no line, so it drops out once a line is chosen and just the
    // C3 works remain.
    await expect(main.getByRole("button", { name: /1 incidencia en C3/ })).toBeVisible();
    // Of the C3 trains, the one at the platform has delay 0 and the one elsewhere 600 s, hence one
    // on time and one late.
    await expect(main.getByText("1 en hora")).toBeVisible();
    await expect(main.getByText("1 con retraso")).toBeVisible();
    await main.getByRole("button", { name: "Ocultar otros trenes" }).click();
    await expect(main.getByRole("button", { name: "Ver otros trenes de estas líneas (1)" })).toBeVisible();
    await expectAccessible(page);

    // A fresh feed keeps the filter.
    await backend.override(FEED_PATH, feed([], []));
    // A synthetic `online` event makes the page read the feed again at once, so the case need not
    // wait for the next periodic read.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(platform.getByText("Ningún tren ahora mismo.")).toBeVisible();
    await expect(main.getByRole("button", { name: "C3", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("a first feed failure keeps the station and offers a retry; later failures keep the data", async ({
    page,
    backend,
  }) => {
    // Set before the page loads, so the screen has never had a feed when the error appears. The
    // last part of the case covers the other situation, a failure after a success.
    await backend.fault({ path: FEED_PATH, status: 503, error: "Servicio no disponible" });
    // The clock has to be installed before navigation: timers that the page creates earlier would
    // not obey `runFor`.
    await page.clock.install();
    await page.goto(`/estacion/cercanias/${STATION}`);
    const main = live(page);
    await expect(main.getByText("No hemos podido cargar los tiempos")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
    await expect(main.getByText(/^Andando · /)).toBeVisible();
    await expect(main.getByRole("link", { name: /Conexión con Metro/ }).first()).toBeVisible();
    await expect(main.getByRole("group", { name: "Filtrar por línea" })).toBeVisible();
    await expect(planLink(page)).toBeVisible();
    // Without a feed there is no update time to credit, so the source line must be missing.
    await expect(main.getByText(/Origen de los datos/)).toHaveCount(0);
    await expectAccessible(page);

    // The retry fails again: the card stays.
    const before = (await backend.requests(FEED_PATH)).length;
    await main.getByRole("button", { name: "Reintentar ahora" }).click();
    await expect.poll(async () => (await backend.requests(FEED_PATH)).length).toBeGreaterThan(before);
    await expect(main.getByText("No hemos podido cargar los tiempos")).toBeVisible();

    // Both the fault and the answer are changed before the button is pressed, so the retry meets
    // the good feed.
    await backend.clearFaults();
    await backend.override(FEED_PATH, STATION_FEED());
    await main.getByRole("button", { name: "Reintentar ahora" }).click();
    await expect(main.getByText("Ver otros trenes de estas líneas (2)")).toBeVisible();

    // Failing after a success: the trains stay, with no error card.
    await backend.fault({ path: FEED_PATH, status: 500 });
    const failedBefore = (await backend.requests(FEED_PATH)).length;
    // Moves the page's timers on by 20 s, a span in which a periodic read must fall due. The poll
    // then waits until the backend has logged a further request.
    await page.clock.runFor(20_000);
    await expect.poll(async () => (await backend.requests(FEED_PATH)).length).toBeGreaterThan(failedBefore);
    // Gives the page more time after a failed read, so an error card that came up late would also
    // be caught.
    await page.clock.runFor(20_000);
    await expect(main.getByText("Ver otros trenes de estas líneas (2)")).toBeVisible();
    await expect(main.getByText("No hemos podido cargar los tiempos")).toHaveCount(0);
    await expect(main.getByText(/Origen de los datos/)).toBeVisible();
  });

  test("offline and back online reloads the feed at once", async ({ page, context, backend }) => {
    await page.clock.install();
    await openCercanias(page, backend);
    const main = live(page);
    await expect(main.getByText("Ver otros trenes de estas líneas (2)")).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText("Sin conexión")).toBeVisible();
    // Lets the timers run on while there is no connection: the trains already shown must outlast
    // it.
    await page.clock.runFor(20_000);
    await expect(main.getByText("Ver otros trenes de estas líneas (2)")).toBeVisible();
    await expect(main.getByText("No hemos podido cargar los tiempos")).toHaveCount(0);

    // Changed while still offline, so the read triggered by reconnecting gets the empty feed. Done
    // after `setOffline(false)`, that read could still return the old trains.
    await backend.override(FEED_PATH, feed([], []));
    await context.setOffline(false);
    // No tick is due: the `online` event alone brings the new answer.
    await expect(main.getByText("Ningún tren ahora mismo.")).toBeVisible();
    await expect(main.getByText(/Ver otros trenes/)).toHaveCount(0);
  });

  test("faded line chips pass the accessibility check in every theme, light and dark", async ({
    page,
    backend,
  }) => {
    await openCercanias(page, backend);
    // Three themes in two appearances give six passes. Faded chips have their own colours, so
    // their contrast has to hold in each combination.
    for (const theme of ["standard", "contrast", "cvd"]) {
      for (const appearance of ["light", "dark"]) {
        // Preferences are written straight to storage and the page is then reloaded to start up
        // with them.
        await page.evaluate(
          (prefs) => localStorage.setItem("vianeta:prefs", prefs),
          JSON.stringify({ theme, appearance, textSize: 0, reduceMotion: false }),
        );
        await page.reload();
        // The two attributes confirm that the stored preferences have taken effect; without them
        // the accessibility check could run on the wrong colours and still pass.
        await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
        await expect(page.locator("html")).toHaveAttribute("data-appearance", appearance);
        const chips = live(page).getByRole("group", { name: "Filtrar por línea" });
        // Choosing one line is what fades the other chips.
        await chips.getByRole("button", { name: "C3", exact: true }).click();
        await expect(chips.locator("[data-faded]").first()).toBeVisible();
        await expect(live(page).getByText("Ver otros trenes de estas líneas (1)")).toBeVisible();
        await expectAccessible(page);
      }
    }
  });

  test("a connection chip opens the Metro station", async ({ page, backend }) => {
    await openCercanias(page, backend);
    await live(page)
      .getByRole("link", { name: /Conexión con Metro · Chamartin/ })
      .click();
    await expect(page).toHaveURL(new RegExp(`/estacion/metro/${METRO_ID}$`));
    // The Metro data writes the name without an accent and the Cercanías data with one, so the
    // heading alone tells which of the two screens is open.
    await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
    await page.getByRole("button", { name: "Volver" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
  });
});

/**
 * Each cell of the train cards' time rows whose text reaches past the cell,
 * or whose cell reaches past its row, with the widths in px.
 */
function overflowingTimeCells(page: Page, label: string): Promise<{ rows: number; overflowing: string[] }> {
  // The callback runs inside the page and cannot see the variables of this file, so the label is
  // passed in as an argument.
  return page.evaluate((expectedLabel) => {
    const rows = new Set<Element>();
    for (const span of document.querySelectorAll("main span")) {
      // Expects a fixed structure: the label's span sits directly in its cell, and the cell
      // directly in the row. Changing that markup makes this pick the wrong element. Rows of zero
      // width are not laid out and are skipped, and the Set keeps a row from being measured twice.
      const row = span.parentElement?.parentElement;
      if (span.textContent === expectedLabel && row && row.getBoundingClientRect().width > 0) rows.add(row);
    }
    const overflowing: string[] = [];
    for (const row of rows) {
      const rowBox = row.getBoundingClientRect();
      for (const cell of row.children) {
        const box = cell.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout. With a row ending at 300, a cell
        // ending at 300.4 passes and one ending at 301 is reported.
        if (box.left < rowBox.left - 0.5 || box.right > rowBox.right + 0.5) {
          overflowing.push(
            `cell "${cell.textContent}" ${box.width.toFixed(0)} in a row of ${rowBox.width.toFixed(0)}`,
          );
        }
        // The cell's own box does not grow when its text spills out, so each text node is measured
        // separately through a Range, which gives the extent of the rendered text.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const text = range.getBoundingClientRect();
          if (text.left < box.left - 0.5 || text.right > box.right + 0.5) {
            overflowing.push(
              `"${node.textContent}" ${text.width.toFixed(0)} in a cell of ${box.width.toFixed(0)}`,
            );
          }
        }
      }
    }
    // The row count is returned too, because an empty list alone cannot tell "everything fits"
    // from "no row was found".
    return { rows: rows.size, overflowing };
  }, label);
}

test.describe("Cercanías station, train times", () => {
  // English times carry "AM"/"PM" and German texts run long; text size 3 is the largest.
  const CASES = [
    { language: "en", expected: EN_TRANSLATION.trains.expected, textSize: 0 },
    { language: "en", expected: EN_TRANSLATION.trains.expected, textSize: 3 },
    { language: "de", expected: DE_TRANSLATION.trains.expected, textSize: 0 },
    { language: "de", expected: DE_TRANSLATION.trains.expected, textSize: 3 },
  ] as const;

  // Registers a separate test for each case, so one language or size can fail without hiding the
  // results of the others.
  for (const { language, expected, textSize } of CASES) {
    test(`${language} at text size ${textSize}: every time of the train cards fits its cell`, async ({
      page,
      backend,
    }) => {
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:idioma": language,
        "vianeta:prefs": JSON.stringify({
          theme: "standard",
          appearance: "light",
          textSize,
          reduceMotion: false,
        }),
      });
      // A morning: the English clock reads "09:04 AM".
      await page.clock.setFixedTime(TUESDAY_9AM);
      await backend.override(FEED_PATH, STATION_FEED(TUESDAY_9AM));
      await page.goto(`/estacion/cercanias/${STATION}`);
      await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
      // The C3 at the platform (on time), the late C4a and the C1 arriving.
      await expect(live(page).getByText(expected, { exact: true })).toHaveCount(3);
      if (language === "en") await expect(live(page).getByText("09:04 AM").first()).toBeVisible();

      const { rows, overflowing } = await overflowingTimeCells(page, expected);
      // Guards the next check: if the label or the markup changed and no row matched, the list of
      // overflows would be empty as well.
      expect(rows).toBe(3);
      expect(overflowing).toEqual([]);
    });
  }
});

test.describe("Cercanías station without a position", () => {
  test("shows no distance chip and never asks for a position", async ({ page, backend }) => {
    await seedStorage(page, RETURNING_RIDER);
    // Replaces the position functions before any page script runs, so a call made during startup
    // is recorded too. The stubs never answer, and `watchPosition` returns a number because its
    // callers expect a watch id.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __geoCalls: string[] }).__geoCalls = calls;
      navigator.geolocation.getCurrentPosition = () => {
        calls.push("get");
      };
      navigator.geolocation.watchPosition = () => {
        calls.push("watch");
        return 0;
      };
    });
    await openCercanias(page, backend);
    // Waiting for the trains first matters, since the checks for absence below would pass at once
    // on a screen that has not finished loading.
    await expect(live(page).getByText("Ver otros trenes de estas líneas (2)")).toBeVisible();
    await expect(live(page).getByText(/Andando|Distancia/)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __geoCalls: string[] }).__geoCalls)).toEqual([]);
  });
});

test.describe("Metro station", () => {
  test.use({
    permissions: ["geolocation"],
    // 0.112 degrees of latitude: more than 12 km, still written in metres.
    geolocation: { latitude: METRO.stations[METRO_ID].lat + 0.112, longitude: METRO.stations[METRO_ID].lon },
  });

  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
  });

  test("lists line directions, nearby bus lines from one read, accesses and the planner link", async ({
    page,
    backend,
  }) => {
    // Builds nearby stops that differ just in id, name and lines; position and distance are the
    // same for all of them.
    const stop = (id: string, lines: string[]) => ({
      stopId: id,
      name: `Parada ${id}`,
      position: [METRO.stations[METRO_ID].lon, METRO.stations[METRO_ID].lat],
      lines: lines.map((line) => ({ line })),
      meters: 50,
    });
    await backend.override(NEAR_PATH, { stops: [stop("1", ["27", "14"]), stop("2", ["14", "150", "N26"])] });
    await page.goto(`/estacion/metro/${METRO_ID}`);
    const main = live(page);
    await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
    // Repeats the offset given to the simulated position: 0.112 degrees of latitude comes to about
    // 12,454 m. If one of the two offsets changes, the other has to follow.
    const meters = Math.round(
      distance(
        { lat: METRO.stations[METRO_ID].lat + 0.112, lon: METRO.stations[METRO_ID].lon },
        METRO.stations[METRO_ID],
      ),
    );
    await expect(main.getByText(`Estación de metro · a ${meters} m`)).toBeVisible();
    await expect(main.getByText("Horarios programados. Sin datos en tiempo real.")).toBeVisible();
    await expect(main.getByText("Hacia Valdecarros")).toBeVisible();
    await expect(main.getByText("Hacia Pinar De Chamartin")).toBeVisible();
    await expect(main.getByText("Hacia Puerta Del Sur")).toBeVisible();
    // 240 s and 450 s: 4 and 7.5, rounded up to 8.
    await expect(main.getByText("Cada 4 min en punta · 8 min el resto del día").first()).toBeVisible();

    const bus = main.locator("section", { has: page.getByRole("heading", { name: "Autobuses cerca" }) });
    await expect(bus.locator("span.font-extrabold")).toHaveText(["27", "14", "150", "N26"]);
    await expect(bus.getByText("N26", { exact: true })).toHaveCSS("background-color", "rgb(143, 42, 16)");
    // Two stops and four lines must still cost a single request. The radius is compared as a
    // string because query parameters arrive as text.
    const reads = await backend.requests(NEAR_PATH);
    expect(reads).toHaveLength(1);
    expect(reads[0].query).toMatchObject({ radius: "200" });

    await expect(main.getByText("La Oca").first()).toBeVisible();
    await expect(main.getByText("Avda. La Oca, 81")).toBeVisible();
    await expect(planLink(page)).toHaveAttribute("href", `/red?red=metro&hasta=${METRO_ID}`);
    await expectAccessible(page);
  });

  test("bus lines while loading, with none nearby and when the read fails", async ({ page, backend }) => {
    // A function rather than a constant locator, though both would look the section up again after
    // each reload, since Playwright resolves locators when they are used.
    const bus = () =>
      live(page).locator("section", { has: page.getByRole("heading", { name: "Autobuses cerca" }) });

    // The request stays unanswered, which holds the section in its loading state for as long as
    // the checks take.
    await backend.fault({ path: NEAR_PATH, hang: true });
    await page.goto(`/estacion/metro/${METRO_ID}`);
    await expect(bus().getByText("Cargando…")).toBeVisible();
    await expectAccessible(page);

    await backend.clearFaults();
    await backend.override(NEAR_PATH, { stops: [] });
    await page.reload();
    await expect(bus().getByText("No hay paradas en 200 m a tu alrededor.")).toBeVisible();

    // A failed read shows the same sentence as an empty answer, and the line directions, which do
    // not depend on it, stay on screen.
    await backend.fault({ path: NEAR_PATH, status: 500, error: "Error interno" });
    await page.reload();
    await expect(bus().getByText("No hay paradas en 200 m a tu alrededor.")).toBeVisible();
    await expect(live(page).getByText("Hacia Valdecarros")).toBeVisible();
  });

  test("opens from a Metro search result", async ({ page }) => {
    // The search mode is only read by the app; a rider's stored choice.
    await page.addInitScript(() => localStorage.setItem("vianeta:modo", "metro"));
    await page.goto("/buscar");
    // Accepts the field under either role, as an input can be exposed as a searchbox or as a
    // textbox depending on its type.
    await page.getByRole("searchbox").or(page.getByRole("textbox")).first().fill("Chamartin");
    await page.locator(`a[href="/estacion/metro/${METRO_ID}"]`).first().click();
    await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
    await expect(live(page).getByText("Hacia Valdecarros")).toBeVisible();
  });

  test("a failed Metro dataset offers a retry", async ({ page, backend }) => {
    // Just the first request fails, so the retry further down succeeds without the fault having to
    // be cleared.
    await backend.fault({ path: "/data/metro.json", status: 500, times: 1 });
    await page.goto(`/estacion/metro/${METRO_ID}`);
    await expect(live(page).getByText("No hemos podido cargar los tiempos")).toBeVisible();
    // Without the dataset the station's name is not known, so the heading falls back to the
    // generic title, the same one an unknown Metro id gets.
    await expect(page.getByRole("heading", { level: 1, name: "Estación de metro" })).toBeVisible();
    await expectAccessible(page);
    await live(page).getByRole("button", { name: "Reintentar ahora" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
  });
});

// A bike station with eight others within 500 m.
function crowdedBikeStation() {
  for (const station of BIKES.stations) {
    const others = BIKES.stations
      .filter((other) => other.id !== station.id)
      .map((other) => ({ ...other, meters: distance(station, other) }))
      .filter((other) => other.meters <= 500)
      .sort((a, b) => a.meters - b.meters);
    // An empty address is ruled out because a case looks for the address text on the screen.
    if (others.length === 8 && station.address !== "") return { station, others };
  }
  // Fails with a clear message if the bike data changes so that no station fits, instead of
  // letting the cases go on with undefined values.
  throw new Error("no bike station with eight neighbours");
}

test.describe("bike station", () => {
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
  });

  test("opens from a search result with docks, address, directions and the five nearest others", async ({
    page,
  }) => {
    const { station, others } = crowdedBikeStation();
    await page.goto("/buscar");
    const field = page.getByRole("searchbox").or(page.getByRole("textbox")).first();
    await field.fill(station.name);
    await page
      .locator(`a[href="/estacion/bici/${encodeURIComponent(station.id)}"]`)
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/estacion/bici/${station.id}$`));

    const main = live(page);
    await expect(page.getByRole("heading", { level: 1, name: station.name })).toBeVisible();
    await expect(main.getByText("Estación de bicis", { exact: true })).toBeVisible();
    await expect(main.getByText(`${station.bases} bases`, { exact: true })).toBeVisible();
    await expect(main.getByText(station.address, { exact: true })).toBeVisible();
    await expect(
      main.getByText("La disponibilidad en tiempo real no está disponible en nuestros datos."),
    ).toBeVisible();
    const directions = main.getByRole("link", { name: "Cómo llegar" });
    await expect(directions).toHaveAttribute("target", "_blank");
    await expect(directions).toHaveAttribute("rel", "noreferrer noopener");
    // The dots are escaped after the coordinates are filled in, so "40.4" becomes "40\.4" and
    // matches a literal dot. The question mark is already escaped in the template, and the `$`
    // rules out anything after the longitude.
    await expect(directions).toHaveAttribute(
      "href",
      new RegExp(`/maps/dir/\\?api=1&destination=${station.lat},${station.lon}$`.replaceAll(".", "\\.")),
    );

    const nearby = main.locator("section", {
      has: page.getByRole("heading", { name: "Estaciones cercanas" }),
    });
    const rows = nearby.getByRole("link");
    await expect(rows).toHaveCount(5);
    // All the addresses are compared as one array, which checks the selection and the order
    // together.
    const hrefs = await rows.evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    expect(hrefs).toEqual(
      others.slice(0, 5).map((other) => `/estacion/bici/${encodeURIComponent(other.id)}`),
    );
    await expect(rows.first()).toContainText(`a ${Math.round(others[0].meters)} m`);
    await expectAccessible(page);

    await rows.first().click();
    await expect(page.getByRole("heading", { level: 1, name: others[0].name })).toBeVisible();
    // `nearby` is looked up afresh on the neighbour's screen. Distance is the same in both
    // directions, so the first station lies within reach there, but it must also be among the
    // neighbour's own five nearest to be listed.
    await expect(nearby.getByRole("link", { name: new RegExp(station.name) })).toBeVisible();
  });

  // A link's address is resolved before the app reads it: a bare ".." in it
  // would climb to "/estacion/" and show nothing.
  test("a station whose id is only dots opens from a link, stays on its own address and reloads there", async ({
    page,
    backend,
  }) => {
    const { station, others } = crowdedBikeStation();
    // The two nearest neighbours take the dotted ids, which ensures that both appear in the
    // station's nearby list and can be clicked.
    const dotted = new Map([
      [others[0].id, ".."],
      [others[1].id, "."],
    ]);
    await backend.override("/data/bicimad.json", {
      ...BIKES,
      stations: BIKES.stations.map((bike) => ({ ...bike, id: dotted.get(bike.id) ?? bike.id })),
    });
    for (const other of others.slice(0, 2)) {
      await page.goto(`/estacion/bici/${encodeURIComponent(station.id)}`);
      const nearby = live(page).locator("section", {
        has: page.getByRole("heading", { name: "Estaciones cercanas" }),
      });
      await nearby.getByRole("link", { name: new RegExp(other.name) }).click();
      const heading = page.getByRole("heading", { level: 1, name: other.name });
      await expect(heading).toBeVisible();
      // Requires exactly one non-empty segment after `/estacion/bici/`. Resolved as dot segments,
      // ".." would leave "/estacion/" and "." would leave "/estacion/bici/", and neither matches.
      // Percent-encoding the dots does not avoid this, because URL parsing treats "%2e%2e" like
      // "..".
      expect(new URL(page.url()).pathname).toMatch(/^\/estacion\/bici\/[^/]+$/);
      // The reload shows that the address in the bar is enough to find the station, without state
      // kept from the click.
      await page.reload();
      await expect(heading).toBeVisible();
      await expect(live(page).getByText(`${other.bases} bases`, { exact: true })).toBeVisible();
    }
    await expectAccessible(page);
  });
});

test.describe("unknown ids", () => {
  test("say the station is not found, with no live part and no planner link", async ({ page, backend }) => {
    await seedStorage(page, RETURNING_RIDER);
    // "constructor" is a name that plain JavaScript objects inherit, so an unguarded
    // `stations[id]` lookup would return a function for it instead of undefined.
    for (const [path, title] of [
      ["/estacion/cercanias/99999", "Estación de Cercanías"],
      ["/estacion/metro/constructor", "Estación de metro"],
      ["/estacion/bici/no-existe", "Estación de bicis"],
    ]) {
      await page.goto(path);
      await expect(page.getByText("No encontramos esta estación.")).toBeVisible();
      await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
      await expect(page.getByRole("link", { name: "Cómo llegar" })).toHaveCount(0);
      await expectAccessible(page);
    }
    // Checked after the loop, so it covers all three screens: an unknown id must not trigger a
    // read of the live feed or of the nearby stops.
    expect(await backend.requests(FEED_PATH)).toEqual([]);
    expect(await backend.requests(NEAR_PATH)).toEqual([]);
  });
});

test.describe("hostile names", () => {
  // Parsed as HTML, this would create an image whose failed load runs the handler and sets the
  // flag; shown as text, it does neither.
  const HOSTILE = `<img src=x onerror="window.__pwned=1">`;

  test("dataset and feed texts render as text", async ({ page, backend }) => {
    // Looks for both traces, the element and the flag. An image could be in the page before its
    // handler has run, so the flag alone would not be enough.
    const expectInert = async () => {
      expect(await page.locator("main img").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    };
    await seedStorage(page, RETURNING_RIDER);
    // Cloned because the dataset constants belong to the whole module: renaming a station in place
    // would carry over into the cases that run afterwards in the same process.
    const cercanias = structuredClone(CERCANIAS) as Dataset;
    // The heading is found despite the prefix because Playwright matches an accessible name by
    // substring unless told to be exact.
    cercanias.stations[STATION].name = `Vozide-${HOSTILE}`;
    const metro = structuredClone(METRO) as Dataset;
    metro.stations[METRO_ID].name = HOSTILE;
    // Exactly one entrance, so the Metro screen shows the text three times and the count below is
    // fixed.
    metro.stations[METRO_ID].accesses = [{ name: HOSTILE, address: HOSTILE, lat: 40.46, lon: -3.68 }];
    const bikes = structuredClone(BIKES);
    bikes.stations[0].name = HOSTILE;
    bikes.stations[0].address = HOSTILE;
    await backend.override("/data/cercanias.json", cercanias);
    await backend.override("/data/metro.json", metro);
    await backend.override("/data/bicimad.json", bikes);
    await backend.override(
      FEED_PATH,
      feed(
        [{ id: "1", line: "C3", stopId: STATION, status: "stopped", platform: HOSTILE, delaySeconds: 0 }],
        [{ id: "a", lines: ["C3"], stopIds: [], text: HOSTILE }],
      ),
    );

    await page.goto(`/estacion/cercanias/${STATION}`);
    await expect(page.getByRole("heading", { level: 1, name: HOSTILE })).toBeVisible();
    await page.getByRole("button", { name: /1 incidencia en C3/ }).click();
    await expect(live(page).getByText(HOSTILE).first()).toBeVisible();
    await expectInert();

    await page.goto(`/estacion/metro/${METRO_ID}`);
    await expect(page.getByRole("heading", { level: 1, name: HOSTILE })).toBeVisible();
    // The heading, the entrance name and its address.
    await expect(live(page).getByText(HOSTILE)).toHaveCount(3);
    await expectInert();

    await page.goto(`/estacion/bici/${bikes.stations[0].id}`);
    await expect(page.getByRole("heading", { level: 1, name: HOSTILE })).toBeVisible();
    // The heading and the address.
    await expect(live(page).getByText(HOSTILE, { exact: true })).toHaveCount(2);
    await expectInert();
    await expectAccessible(page);
  });
});

test.describe("entry points on the map", () => {
  // A rider standing at Sol: no location notice over the map.
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 40.4168, longitude: -3.7032 } });

  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
    // Has to come before navigation like the storage seed; the cases below reach the map through
    // `__visibleMap` on the window.
    await exposeVisibleMap(page);
  });

  test("a station tap on either network layer opens its screen", async ({ page, backend }) => {
    // No trains at all, which the last check of this case needs.
    await backend.override(FEED_PATH, feed([], []));
    const cases = [
      {
        mode: "Metro",
        network: "metro",
        id: "par_4_47",
        at: METRO.stations.par_4_47,
        path: "/estacion/metro/par_4_47",
      },
      {
        mode: "Renfe",
        network: "cercanias",
        id: "18003",
        at: CERCANIAS.stations["18003"],
        path: "/estacion/cercanias/18003",
      },
    ];
    for (const { mode, network, id, at, path } of cases) {
      await page.goto("/mapa");
      // The network layers are chosen by mode, so a station's marker is attached after its mode
      // has been selected.
      await page
        .getByRole("group", { name: "Qué mostrar en el mapa" })
        .getByRole("button", { name: mode, exact: true })
        .click();
      const pill = page.locator(`[data-network="${network}"][data-station="${id}"]`);
      await expect(pill).toBeAttached();
      // The camera straight onto the station, once the screen's own moves are over.
      await page.waitForFunction(() => {
        const map = (window as unknown as { __visibleMap(): { isMoving(): boolean } | null }).__visibleMap();
        return map !== null && !map.isMoving();
      });
      // `jumpTo` changes the view without an animation, so the marker can be clicked straight
      // away. The centre is longitude first, then latitude.
      await page.evaluate(
        (center) =>
          (window as unknown as { __visibleMap(): { jumpTo(o: { center: number[]; zoom: number }): void } })
            .__visibleMap()
            .jumpTo({ center, zoom: 16 }),
        [at.lon, at.lat],
      );
      await expect(pill).toBeVisible();
      await pill.click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole("heading", { level: 1, name: "Sol" })).toBeVisible();
      await expectAccessible(page);
    }
    // Runs after the loop and so sees the last case's screen. It holds because the Cercanías
    // station comes second; the Metro screen has no live trains.
    await expect(live(page).getByText("Ningún tren ahora mismo.")).toBeVisible();
  });

  test("the train sheet's station link opens the Cercanías station", async ({ page, backend }) => {
    await backend.override(
      FEED_PATH,
      feed(
        [
          {
            id: "9",
            line: "C3",
            stopId: "18003",
            nextStopId: "18000",
            status: "stopped",
            delaySeconds: 0,
            position: [CERCANIAS.stations["18003"].lon, CERCANIAS.stations["18003"].lat],
          },
        ],
        [],
      ),
    );
    // The train fed above gives its own position, which replaces the default at `AT_STATION` and
    // puts its marker at Sol.
    await page.goto("/mapa");
    await page
      .getByRole("group", { name: "Qué mostrar en el mapa" })
      .getByRole("button", { name: "Renfe", exact: true })
      .click();
    await page.getByRole("button", { name: "C3 → Atocha" }).click();
    const sheet = page.getByRole("region", { name: "Cercanías en directo" });
    await expect(sheet.getByRole("heading", { name: /^Tren 20009/ })).toBeVisible();
    await sheet.getByRole("link", { name: "Ver estación de Sol" }).click();
    await expect(page).toHaveURL(/\/estacion\/cercanias\/18003$/);
    await expect(page.getByRole("heading", { level: 1, name: "Sol" })).toBeVisible();
    // The sheet's train stands at the platform here, on its way to Atocha.
    await expect(live(page).getByText("Siguiente parada")).toBeVisible();
    await expect(live(page).getByText("Ningún tren ahora mismo.")).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe("planner links", () => {
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, RETURNING_RIDER);
  });

  test("'Cómo llegar' opens the planner with the station as destination", async ({ page, backend }) => {
    await openCercanias(page, backend);
    await planLink(page).click();
    // The question mark is escaped because the string becomes a regular expression, and the `$`
    // makes sure that no further parameter follows.
    await expect(page).toHaveURL(new RegExp(`/red\\?red=cercanias&hasta=${STATION}$`));
    await expect(page.getByRole("button", { name: /^Destino: .*Chamartín/ })).toBeVisible();

    await page.goto(`/estacion/metro/${METRO_ID}`);
    await planLink(page).click();
    await expect(page).toHaveURL(new RegExp(`/red\\?red=metro&hasta=${METRO_ID}$`));
    await expect(page.getByRole("button", { name: /^Destino: Chamartin/ })).toBeVisible();
  });
});

test.describe("usage events", () => {
  // A stored consent with analytics allowed. It is added to the seeded storage before the page
  // loads, so that the app may record events from its first screen.
  const ANALYTICS = JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: true });

  /** The station_view payloads the backend has received so far, after the batch's wait. */
  async function stationViews(page: Page, backend: Backend, count: number): Promise<unknown[]> {
    await page.clock.fastForward(13_000);
    // One request can carry several events and others may carry none, so the bodies are flattened
    // with an empty list as the fallback and then narrowed to the event in question.
    const read = async () =>
      (await backend.requests("/api/telemetry"))
        .flatMap((request) => (request.body as { events?: { t: string; p?: unknown }[] }).events ?? [])
        .filter((event) => event.t === "station_view")
        .map((event) => event.p);
    // The clock jump sends the batch, but the request still needs real time to arrive, hence the
    // polling. "At least" lets surplus events through to the comparison instead of timing out
    // here.
    await expect.poll(async () => (await read()).length).toBeGreaterThanOrEqual(count);
    return read();
  }

  test("every station screen records station_view for its id, the bike ones as bici-<id>", async ({
    page,
    backend,
  }) => {
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:consentimiento": ANALYTICS });
    await page.clock.install();
    // Drops the requests logged so far, so that the views read below belong to this case.
    await backend.clearLog();

    // Cercanías from its link, then Metro through a connection chip.
    await openCercanias(page, backend);
    await live(page)
      .getByRole("link", { name: /Conexión con Metro · Chamartin/ })
      .click();
    await expect(page.getByRole("heading", { level: 1, name: "Chamartin" })).toBeVisible();
    expect(await stationViews(page, backend, 2)).toEqual([{ id: STATION }, { id: METRO_ID }]);

    // A bike station, then another from its nearby list: a fresh screen for the new id.
    const { station, others } = crowdedBikeStation();
    // Without clearing the log again, the two earlier views would appear in the next result and
    // break the exact comparison.
    await backend.clearLog();
    await page.goto(`/estacion/bici/${encodeURIComponent(station.id)}`);
    await expect(page.getByRole("heading", { level: 1, name: station.name })).toBeVisible();
    await live(page)
      .locator(`a[href="/estacion/bici/${encodeURIComponent(others[0].id)}"]`)
      .click();
    await expect(page.getByRole("heading", { level: 1, name: others[0].name })).toBeVisible();
    expect(await stationViews(page, backend, 2)).toEqual([
      { id: `bici-${station.id}` },
      { id: `bici-${others[0].id}` },
    ]);
  });
});

test.describe("Cercanías station with times the clock cannot show", () => {
  test("keeps every train, without the time it cannot show", async ({ page, backend, pageErrors }) => {
    await seedStorage(page, RETURNING_RIDER);
    const now = Math.floor(Date.now() / 1000);
    // Takes an absolute arrival in seconds, unlike `feed`, so a case can pass values far outside
    // any calendar. `incoming` with this station as the next stop puts the train under "Llegando",
    // and the distinct platform numbers identify the cards.
    const arriving = (id: string, platform: string, arrival: number, delaySeconds: number | null) => ({
      id,
      number: `2000${id}`,
      line: "C4a",
      position: [AT_STATION.lon, AT_STATION.lat],
      stopId: ELSEWHERE,
      nextStopId: STATION,
      status: "incoming",
      arrival,
      delaySeconds,
      platform,
      accessible: false,
    });
    // A JavaScript date ends at 8.64e15 ms, that is 8.64e12 s. Arrivals of 1e13 and 9e12 s are
    // past it, so trains 1 and 2 have no time to show. Trains 3 and 4 arrive normally, but a delay
    // of 1e13 s either way puts the planned time out of range. Train 5 is valid throughout.
    await backend.pinTrains({
      trains: [
        arriving("1", "11", 1e13, 0),
        arriving("2", "12", 9e12, null),
        arriving("3", "13", now + 120, 1e13),
        arriving("4", "14", now + 180, -1e13),
        arriving("5", "15", now + 240, 60),
      ],
    });
    await page.goto(`/estacion/cercanias/${STATION}`);
    await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
    const section = live(page).locator("section", {
      has: page.getByRole("heading", { name: "Llegando", exact: true }),
    });
    // Every train must keep its card, including those whose times are left out.
    for (const platform of ["11", "12", "13", "14", "15"])
      await expect(section.getByText(platform, { exact: true })).toBeVisible();
    // Formatting an invalid date throws in JavaScript, which could replace the screen with an
    // error; the `pageErrors` check at the end covers errors that leave no visible text.
    await expect(page.getByText("Error desconocido")).toHaveCount(0);
    // The three trains with a showable arrival keep it; only the last one keeps its delay too.
    await expect(section.getByText("Estimada", { exact: true })).toHaveCount(3);
    // The planned time needs both a showable arrival and a usable delay, which leaves train 5
    // alone; its 60 s give the "+1 min".
    await expect(section.getByText("Prevista", { exact: true })).toHaveCount(1);
    await expect(section.getByText("+1 min", { exact: true })).toBeVisible();
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });
});
