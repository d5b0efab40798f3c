/*
 * Drives the map screen in a browser and compares what the rider sees with what the local backend
 * logged. Whatever the app must meet at startup (stored data, a stubbed position, an early fault)
 * is set up before `goto`; then `mapLoaded` waits until the camera can be read, and the tests act
 * through chips, pills and sheets. The camera is read from attributes on the map's box, because
 * the canvas itself offers nothing to query. The backend's request log is shared state: `clearLog`
 * sets the point from which `nthRequest` and the exact counts start, so its place among the steps
 * matters.
 */
import type { Locator, Page } from "@playwright/test";
import { POSITION_WAIT_MS } from "../src/screens/map/mapRules";
import {
  busySpot,
  expect,
  expectAccessible,
  exposeVisibleMap,
  holdPosition,
  type LoggedRequest,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";
import { trainOnLine } from "./support/trains";

// The map tab against the real renderer and the local backend: stops around
// the rider or the viewed area, the rail networks by mode, the live feed's
// failures and the screen kept while hidden.

const NEAR = "/api/emt/stops/near";
const LIVE = "/api/renfe/live";
/**
 * Where the view is expected to stand when no position is known. The first search is compared with
 * these values at four decimals, so "-3.7038" and "40.4168" must appear in its query.
 */
const DEFAULT_CENTER = { lon: -3.7038, lat: 40.4168 };

/**
 * Just the fields the tests read. The entries of a line's `stations` are keys into the `stations`
 * record, and several lines may carry the same `short`, so the tests count distinct short names
 * and not lines.
 */
interface Dataset {
  stations: Record<string, { name: string; lat: number; lon: number }>;
  lines: { id: string; short: string; stations: string[] }[];
}

function dataset(name: "metro" | "cercanias"): Dataset {
  return appDataset<Dataset>(name);
}

/**
 * Reads the query as it was sent. Comparing the whole text also fixes the order of the parameters
 * and rules out extra ones, which the parsed `query` would not show. `search` is not in the logged
 * type, hence the cast; if it is absent, the empty text makes the comparison fail instead of
 * throwing.
 */
function rawQuery(request: LoggedRequest): string {
  return (request as LoggedRequest & { search?: string }).search ?? "";
}

function modeChips(page: Page): Locator {
  return page.getByRole("group", { name: "Qué mostrar en el mapa" });
}

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so a short name could find
 * more than one chip.
 */
function modeChip(page: Page, name: string): Locator {
  return modeChips(page).getByRole("button", { name, exact: true });
}

function lineChips(page: Page): Locator {
  return page.getByRole("group", { name: "Líneas" });
}

function stopPills(page: Page): Locator {
  return page.locator(".map-bus-stop");
}

function liveSheet(page: Page): Locator {
  return page.getByRole("region", { name: "Cercanías en directo" });
}

function mapBox(page: Page): Locator {
  return page.getByTestId("map");
}

/**
 * A visible canvas does not yet mean that the camera has been published. Waiting for a digit in
 * `data-zoom` keeps a later `zoom` from reading a missing attribute, which `Number(null)` would
 * turn into a plausible 0.
 */
async function mapLoaded(page: Page): Promise<void> {
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(mapBox(page)).toHaveAttribute("data-zoom", /\d/);
}

async function zoom(page: Page): Promise<number> {
  return Number(await mapBox(page).getAttribute("data-zoom"));
}

/**
 * Splits "lon,lat" into numbers. If the attribute is missing, the longitude becomes 0 and the
 * latitude is undefined; a distance computed from that is NaN, which is never below a limit, so a
 * poll keeps trying.
 */
async function center(page: Page): Promise<[number, number]> {
  const text = (await mapBox(page).getAttribute("data-center")) ?? "";
  const [lon, lat] = text.split(",").map(Number);
  return [lon, lat];
}

/** Drags the map sideways by `dx` pixels, starting on the side the drag moves away from. */
async function pan(page: Page, dx: number): Promise<void> {
  const box = await mapBox(page).boundingBox();
  if (!box) throw new Error("no map");
  // Places the drag evenly about the middle. With a box 400 wide at x 0 and `dx` -240, it starts
  // at 320 and ends at 80. A negative `dx` pulls the map to the left, so the centre moves east and
  // its longitude grows.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send intermediate mouse moves, so the map receives a drag and not one jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Counts every time the area search is offered, from the page's first script on. */
async function countAreaOffers(page: Page): Promise<() => Promise<number>> {
  // Init scripts run when a document is created, so this has to be called before `goto`; a full
  // page load starts the count again from zero.
  await page.addInitScript(() => {
    // Counts per element: one button that changes its label back and forth counts once, while a
    // newly created button counts again. Weak references let removed buttons be collected.
    const seen = new WeakSet<Element>();
    const record = { offers: 0 };
    (window as unknown as { __areaOffers: typeof record }).__areaOffers = record;
    // Watching changes catches an offer that comes and goes between two assertions, which a check
    // of the final screen would miss.
    new MutationObserver(() => {
      const button = document.querySelector("[data-tap='mapa:buscar-zona']");
      // The label is checked besides the tap id, so a button showing other text is not counted
      // until it actually offers the search. Observing `characterData` makes a change of text
      // alone trigger this check too.
      if (button && !seen.has(button) && button.textContent?.includes("Buscar en esta zona")) {
        seen.add(button);
        record.offers++;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __areaOffers: { offers: number } }).__areaOffers.offers);
}

/** A position request that never answers: the rider neither allows nor refuses. */
async function positionNeverComes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = () => {};
  });
}

/**
 * Must be called before `goto`, so that the stub is in place when the app first asks for the
 * position.
 */
async function positionRefused(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail) => {
      // The timer delivers the refusal after the call has returned, as a browser does. Code 1
      // equals `PERMISSION_DENIED`, so comparing the two recognises a refusal.
      setTimeout(() =>
        fail?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError),
      );
    };
  });
}

/** Waits for the n-th logged request of a path and returns it. */
async function nthRequest(
  backend: { requests: (p: string) => Promise<LoggedRequest[]> },
  path: string,
  n: number,
  timeout = 10_000,
): Promise<LoggedRequest> {
  // Counting starts at the last `clearLog`, and more than `n` requests are accepted; a test that
  // needs an exact number checks it separately. For `n` = 2 the entry returned is index 1. The
  // default limit of 10 s outlasts the 6 s wait for a position.
  await expect.poll(async () => (await backend.requests(path)).length, { timeout }).toBeGreaterThanOrEqual(n);
  return (await backend.requests(path))[n - 1];
}

// The real renderer, axe runs and the 6 s wait make these slower than most.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
});

test.describe("with the position granted", () => {
  // Grants only the permission. The coordinates come from each test, through `setGeolocation` or
  // `holdPosition`.
  test.use({ permissions: ["geolocation"] });

  test("searches 400 m around the rider, and a stop's pill opens its sheet with two buses", async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    // Two stops are needed because the selection later moves from the first to the second.
    const spot = await busySpot(page, 2);
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    // Cleared before navigation, so the single stop search expected below is the one the map
    // itself makes.
    await backend.clearLog();
    const areaOffers = await countAreaOffers(page);
    await page.goto("/mapa");
    await mapLoaded(page);

    // The pills show that the search has been answered, so the log can then be read once without
    // polling.
    await expect(stopPills(page)).toHaveCount(spot.stops.length);
    const near = await backend.requests(NEAR);
    expect(near).toHaveLength(1);
    // Four decimals are about 11 m of latitude: -3.70384 is sent as -3.7038. The radius of 400
    // marks a search around the rider; a search of the viewed area uses another one.
    expect(rawQuery(near[0])).toBe(`?lon=${spot.lon.toFixed(4)}&lat=${spot.lat.toFixed(4)}&radius=400`);
    await expect(page.getByText("Toca una parada para ver sus llegadas.")).toBeVisible();
    // The camera comes to the rider at zoom 16. The map starts at that zoom,
    // so the zoom alone does not tell that the move has ended: the centre does.
    // It puts the rider mid-way between the overlay and the controls, a few
    // tens of metres off the map's centre northwards or southwards.
    await expect.poll(() => zoom(page)).toBe(16);
    await expect
      .poll(async () => {
        const [lon, lat] = await center(page);
        // Halving the latitude difference doubles its tolerance: below 0.0005 in total allows
        // about 42 m east or west but about 111 m north or south, enough for the shift caused by
        // the overlay and controls.
        return Math.max(Math.abs(lon - spot.lon), Math.abs(lat - spot.lat) / 2);
      })
      .toBeLessThan(0.0005);
    // The map opened around the rider and the search there: nothing to offer.
    expect(await areaOffers()).toBe(0);
    await expectAccessible(page);

    // Pills may overlap on a busy corner; the tap goes to the pill itself.
    const stop = spot.stops[0];
    const pill = page.locator(`.map-bus-stop[data-stop="${stop.stopId}"]`);
    await pill.dispatchEvent("click");
    const sheet = page.getByRole("region", { name: stop.name });
    await expect(sheet).toBeVisible();
    await expect(pill).toHaveAttribute("data-selected", "true");
    await expect(sheet.getByRole("button", { name: "Avisarme" })).toBeVisible();
    await expect(sheet.getByRole("link", { name: "Ver parada" })).toHaveAttribute(
      "href",
      `/parada/${stop.stopId}`,
    );
    // The "Ver parada" link has the same address prefix, so it is filtered out to leave the bus
    // rows.
    const rows = sheet.locator('a[href^="/parada/"]').filter({ hasNotText: "Ver parada" });
    await expect(rows).toHaveCount(2);
    for (const href of await rows.evaluateAll((links) => links.map((a) => a.getAttribute("href") ?? ""))) {
      // The query is optional, but if present it must hold both parts: `?linea=27&bus=4051`
      // matches, `?linea=27` alone does not. A link without an address became an empty text above
      // and fails here.
      expect(href).toMatch(new RegExp(`^/parada/${stop.stopId}(\\?linea=[^&]+&bus=\\d+)?$`));
    }
    await expect(page.getByText("Toca una parada para ver sus llegadas.")).toHaveCount(0);
    await expectAccessible(page);

    // Another stop takes over the selection.
    const other = page.locator(`.map-bus-stop[data-stop="${spot.stops[1].stopId}"]`);
    await other.dispatchEvent("click");
    await expect(page.getByRole("region", { name: spot.stops[1].name })).toBeVisible();
    await expect(other).toHaveAttribute("data-selected", "true");
    await expect(pill).not.toHaveAttribute("data-selected", "true");

    // The locate button brings the camera back although the position has not changed.
    await pan(page, -240);
    // A difference of 0.001 degrees of longitude is about 85 m here, so the camera has clearly
    // left the rider before the offer is checked.
    await expect.poll(async () => Math.abs((await center(page))[0] - spot.lon)).toBeGreaterThan(0.001);
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toBeVisible();
    // The count runs from page load, so 1 means that this pan made the only offer so far.
    expect(await areaOffers()).toBe(1);
    await page.getByRole("button", { name: "Centrar en mi ubicación" }).click();
    await expect.poll(async () => Math.abs((await center(page))[0] - spot.lon)).toBeLessThan(0.0005);
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toHaveCount(0);

    await page
      .getByRole("region", { name: spot.stops[1].name })
      .getByRole("button", { name: "Avisarme" })
      .click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Closes the dialog so that the link in the sheet can be clicked next.
    await page.keyboard.press("Escape");

    await page
      .getByRole("region", { name: spot.stops[1].name })
      .getByRole("link", { name: "Ver parada" })
      .click();
    await expect(page).toHaveURL(new RegExp(`/parada/${spot.stops[1].stopId}$`));
    expect(pageErrors).toEqual([]);
  });

  test("a position that comes once the map stands elsewhere: the camera's own move to the rider offers no area search", async ({
    page,
    backend,
  }) => {
    const spot = await busySpot(page, 2);
    // Holds back the answer until the returned function is called. The map is already loaded by
    // then, so the camera has to travel to the rider, which is the move under test.
    const givePosition = await holdPosition(page);
    await backend.clearLog();
    const areaOffers = await countAreaOffers(page);
    await page.goto("/mapa");
    await mapLoaded(page);
    await givePosition({ longitude: spot.lon, latitude: spot.lat });
    await expect(stopPills(page)).toHaveCount(spot.stops.length);
    await expect
      .poll(async () => {
        const [lon, lat] = await center(page);
        return Math.max(Math.abs(lon - spot.lon), Math.abs(lat - spot.lat) / 2);
      })
      .toBeLessThan(0.0005);
    // One request in all: the area where the map first stood was not searched before the rider's
    // position came.
    expect(await backend.requests(NEAR)).toHaveLength(1);
    // Zero on the counter covers the whole move, while the button check after it covers just the
    // final state.
    expect(await areaOffers()).toBe(0);
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toHaveCount(0);
  });

  test("mode chips switch the networks and their line chips; the rail zoom is kept and given back", async ({
    page,
    context,
    pageErrors,
  }) => {
    const spot = await busySpot(page, 1);
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    await page.goto("/mapa");
    await mapLoaded(page);
    await expect.poll(() => zoom(page)).toBe(16);

    for (const name of ["Todos", "Bus", "Metro", "Renfe"]) await expect(modeChip(page, name)).toBeVisible();
    await expect(modeChip(page, "Todos")).toHaveAttribute("aria-pressed", "true");
    await expect(lineChips(page)).toHaveCount(0);
    // Both networks, marked, with the legend; pills from zoom 14.
    await expect(page.locator('[data-network="metro"]').first()).toBeAttached();
    await expect(page.locator('[data-network="cercanias"]').first()).toBeAttached();
    await expect(page.getByText("Renfe", { exact: true }).last()).toBeVisible();
    await expect(stopPills(page)).toHaveCount(spot.stops.length);
    await expectAccessible(page);

    const metro = dataset("metro");
    // Lines that share a short name have one chip between them, so duplicates are dropped. The
    // count expected below adds one for "Todas".
    const metroLines = [...new Set(metro.lines.map((l) => l.short))];
    await modeChip(page, "Metro").click();
    await expect(modeChip(page, "Metro")).toHaveAttribute("aria-pressed", "true");
    await expect(lineChips(page).getByRole("button")).toHaveCount(metroLines.length + 1);
    await expect(lineChips(page).getByRole("button", { name: "Todas" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(stopPills(page)).toHaveCount(0);
    // The step from 16 to 14 shows that rail modes have a zoom of their own.
    await expect.poll(() => zoom(page)).toBe(14);
    await expect(page.locator('[data-network="cercanias"]')).toHaveCount(0);
    await expectAccessible(page);

    // One line: only its stations keep a pill.
    const line = metroLines[0];
    // Joins the stations of every entry with this short name. Entries listing A, B, C and C, B, A
    // give three stations and not six, which is the number of pills expected.
    const lineStations = new Set(metro.lines.filter((l) => l.short === line).flatMap((l) => l.stations));
    // Exact matching matters for short names: "1" would also match "10".
    await lineChips(page).getByRole("button", { name: line, exact: true }).click();
    // Once pressed, the chip's name starts with a tick, so the exact locator used for the click
    // would no longer find it.
    await expect(lineChips(page).getByRole("button", { name: `✓ ${line}` })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(lineChips(page).getByRole("button", { name: "Todas" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(page.locator('[data-network="metro"][data-station]')).toHaveCount(lineStations.size);

    // Renfe: its own chips; the zoom remembered from "Todos" stays 16.
    const renfe = dataset("cercanias");
    const renfeLines = [...new Set(renfe.lines.map((l) => l.short))];
    await modeChip(page, "Renfe").click();
    await expect(lineChips(page).getByRole("button")).toHaveCount(renfeLines.length + 1);
    await expect(lineChips(page).getByRole("button", { name: "Todas" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator('[data-network="metro"]')).toHaveCount(0);
    await expect(liveSheet(page)).toBeVisible();
    await expectAccessible(page);

    await modeChip(page, "Todos").click();
    // Metro and Renfe have both been shown since, so getting 16 back proves that neither overwrote
    // the zoom kept for this mode.
    await expect.poll(() => zoom(page)).toBe(16);
    await expect(lineChips(page)).toHaveCount(0);
    await expect(liveSheet(page)).toHaveCount(0);
    await expect(stopPills(page)).toHaveCount(spot.stops.length);

    await modeChip(page, "Bus").click();
    await expect(page.locator("[data-network]")).toHaveCount(0);
    await expect(stopPills(page)).toHaveCount(spot.stops.length);
    await expectAccessible(page);

    // A Metro station opens its screen.
    await modeChip(page, "Metro").click();
    const station = page.locator('[data-network="metro"][data-station]').first();
    await expect(station).toBeVisible();
    // Read before the click, because the click leaves the map. The id is encoded for the address
    // and then closed with `$`, so a longer id does not pass.
    const id = await station.getAttribute("data-station");
    await station.dispatchEvent("click");
    await expect(page).toHaveURL(new RegExp(`/estacion/metro/${encodeURIComponent(id ?? "")}$`));
    expect(pageErrors).toEqual([]);
  });
});

test.describe("without a position", () => {
  test("after 6 s the view is searched; an empty answer names that radius; a pan offers a new search", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await positionNeverComes(page);
    // An empty answer brings up the message that names the radius, so the text on screen can be
    // compared with the radius that was sent.
    await backend.override(NEAR, { stops: [] });
    await backend.clearLog();
    // Taken before navigation, so the measured gap includes the page load as well as the wait for
    // a position.
    const start = Date.now();
    await page.goto("/mapa");
    await mapLoaded(page);
    // Bus mode: no station pill under the drags below.
    await modeChip(page, "Bus").click();

    const first = await nthRequest(backend, NEAR, 1);
    // The limit stays 500 ms under the 6 s wait, yet far above the time an immediate search would
    // take.
    expect(first.time - start).toBeGreaterThanOrEqual(5_500);
    expect(first.query.lon).toBe(DEFAULT_CENTER.lon.toFixed(4));
    expect(first.query.lat).toBe(DEFAULT_CENTER.lat.toFixed(4));
    const radius = Number(first.query.radius);
    // A missing radius becomes NaN, which is not an integer, so it fails here before the range is
    // checked. The value depends on the view, so only its limits, 50 and 1000 inclusive, are
    // fixed, and it must differ from the 400 used around a rider.
    expect(Number.isInteger(radius)).toBe(true);
    expect(radius).toBeGreaterThanOrEqual(50);
    expect(radius).toBeLessThanOrEqual(1000);
    expect(radius).not.toBe(400);
    await expect(page.getByText(`No hay paradas en ${radius} m a tu alrededor.`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toHaveCount(0);

    // A short pan stays within 150 m (about 1.8 m a pixel at zoom 16).
    await pan(page, -40);
    // Waits until the pan shows in the camera. Otherwise the absence of the button could be
    // confirmed before the map had moved at all.
    await expect.poll(async () => (await center(page))[0]).not.toBe(DEFAULT_CENTER.lon);
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toHaveCount(0);

    await pan(page, -240);
    const button = page.getByRole("button", { name: "Buscar en esta zona" });
    await expect(button).toBeVisible();
    await expectAccessible(page);

    // Delays just the next search, which keeps the disabled button on screen long enough to be
    // seen.
    await backend.fault({ path: NEAR, delayMs: 1_500, times: 1 });
    // Read before the click, because the search must use the centre as it stands at that moment.
    const [lon] = await center(page);
    await button.click();
    const busy = page.getByRole("button", { name: "Buscando paradas…" });
    await expect(busy).toBeDisabled();
    const second = await nthRequest(backend, NEAR, 2);
    expect(second.query.lon).toBe(lon.toFixed(4));
    expect(second.query.lon).not.toBe(first.query.lon);
    await expect(busy).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Buscar en esta zona" })).toHaveCount(0);
    await expect(page.getByText(`No hay paradas en ${second.query.radius} m a tu alrededor.`)).toBeVisible();

    // A rail mode without a position shows the whole network at once.
    await modeChip(page, "Metro").click();
    // The map was at 16 before, so this proves a zoom out. The extra hundredth allows for rounding
    // in a zoom of 15.
    await expect.poll(() => zoom(page)).toBeLessThan(15.01);
    const metro = dataset("metro");
    const lons = Object.values(metro.stations).map((s) => s.lon);
    const [fitLon] = await center(page);
    // How the network is framed depends on the window, so the test only asks that the centre lies
    // between the westernmost and easternmost stations.
    expect(fitLon).toBeGreaterThan(Math.min(...lons));
    expect(fitLon).toBeLessThan(Math.max(...lons));
    expect(pageErrors).toEqual([]);
  });

  test("a refused position shows why and searches the view at once; a failed search offers a retry", async ({
    page,
    backend,
  }) => {
    await positionRefused(page);
    // Fails once only, so the retry at the end gets a normal answer.
    await backend.fault({ path: NEAR, status: 500, error: "Servicio caído", times: 1 });
    await backend.clearLog();
    // The page's clock, so the wait for a position can be run through at once.
    await page.clock.install();
    const asked: string[] = [];
    // Records a request as the browser issues it, even if it has not reached the backend's log.
    // Comparing the path alone ignores the coordinates, and listening before `goto` catches the
    // first search.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === NEAR) asked.push(request.url());
    });
    const start = Date.now();
    await page.goto("/mapa");
    await mapLoaded(page);

    await expect(
      page.getByText(
        "Has denegado el permiso de ubicación. Actívalo en el navegador para usar esta función.",
      ),
    ).toBeVisible();
    const first = await nthRequest(backend, NEAR, 1);
    // Below the 6 s wait, so the refusal itself started the search and not the timer.
    expect(first.time - start).toBeLessThan(5_000);
    await expect(page.getByText("No se pudieron cargar las paradas de esta zona.")).toBeVisible();
    const retry = page.getByRole("button", { name: "Buscar en esta zona" });
    await expect(retry).toBeVisible();
    await expectAccessible(page);

    // No automatic search after a failure, also once the wait for a position is over.
    await page.clock.runFor(POSITION_WAIT_MS + 500);
    // Two frames let any update set off by the timers take effect, so that a search it caused
    // would be included in the counts below.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(asked).toHaveLength(1);
    expect(await backend.requests(NEAR)).toHaveLength(1);

    await retry.click();
    await expect(page.getByText("No se pudieron cargar las paradas de esta zona.")).toHaveCount(0);
    await nthRequest(backend, NEAR, 2);
    await expect(retry).toHaveCount(0);
  });
});

test.describe("rail datasets", () => {
  test("a dataset that fails says so, keeps its layers off, and loads again on the next visit of its mode", async ({
    page,
    backend,
  }) => {
    await positionRefused(page);
    // The single failure hits the first load, made in the opening mode; the load after choosing
    // Metro succeeds.
    await backend.fault({ path: "/data/metro.json", status: 500, times: 1 });
    await page.goto("/mapa");
    await mapLoaded(page);
    const failed = page.getByText("No hemos podido cargar los tiempos");
    await expect(failed).toBeVisible();
    await expect(page.locator('[data-network="metro"]')).toHaveCount(0);
    await expectAccessible(page);

    // Passing through Bus, which shows no rail network, makes the next tap on Metro a new visit of
    // that mode.
    await modeChip(page, "Bus").click();
    await expect(failed).toHaveCount(0);
    await modeChip(page, "Metro").click();
    await expect(lineChips(page)).toBeVisible();
    await expect(page.locator('[data-network="metro"]').first()).toBeAttached();
    await expect(failed).toHaveCount(0);
  });
});

test.describe("usage events", () => {
  test("every mode tap records map_filter, the pressed chip too, and resets the line filter", async ({
    page,
    backend,
  }) => {
    await positionRefused(page);
    // The init script stores the consent ahead of the app's own scripts, so the choice is already
    // there when the app starts.
    await page.addInitScript(() => {
      localStorage.setItem(
        "vianeta:consentimiento",
        JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: true }),
      );
    });
    // Installed before the page loads, so the app's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await page.goto("/mapa");
    await mapLoaded(page);

    await modeChip(page, "Metro").click();
    const line = dataset("metro").lines[0].short;
    await lineChips(page).getByRole("button", { name: line, exact: true }).click();
    await expect(lineChips(page).getByRole("button", { name: `✓ ${line}` })).toBeVisible();
    // A second tap on the pressed chip keeps the mode but brings the line filter back to "Todas",
    // and it still has to be recorded.
    await modeChip(page, "Metro").click();
    await expect(lineChips(page).getByRole("button", { name: "Todas" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await modeChip(page, "Todos").click();

    // Cleared after the taps and before time is moved, so the first request logged is the batch
    // holding them. The test relies on all four taps travelling together: one sent earlier would
    // be absent from the lists below.
    await backend.clearLog();
    await page.clock.fastForward(13_000);
    const sent = await nthRequest(backend, "/api/telemetry", 1);
    const events = (sent.body as { events: { t: string; p?: Record<string, unknown> }[] }).events;
    // Three events for four taps: choosing a line is a tap but not a `map_filter`. The order is
    // part of the check.
    expect(events.filter((e) => e.t === "map_filter").map((e) => e.p)).toEqual([
      { filter: "metro" },
      { filter: "metro" },
      { filter: "all" },
    ]);
    const taps = events.filter((e) => e.t === "tap").map((e) => e.p?.id);
    expect(taps).toEqual(["mapa:filtro-red", "mapa:filtro-linea", "mapa:filtro-red", "mapa:filtro-red"]);
  });
});

test.describe("live trains", () => {
  const renfe = dataset("cercanias");
  // The tests take stations by index from this line, up to index 4, so it needs at least five of
  // them.
  const c8 = renfe.lines[0];

  function train(id: string, at: number, patch: Record<string, unknown> = {}) {
    return trainOnLine(renfe, c8, id, at, patch);
  }

  test("a feed failing first offers Actualizar; failing after an answer keeps it and mutes the time", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await positionRefused(page);
    // With no `times`, the fault stays until `clearFaults`, so repeated requests made in the
    // meantime fail as well.
    await backend.fault({ path: LIVE, status: 500 });
    await page.goto("/mapa");
    await mapLoaded(page);
    await modeChip(page, "Renfe").click();

    await expect(liveSheet(page).getByText("No hemos podido cargar los trenes en directo.")).toBeVisible();
    const refresh = liveSheet(page).getByRole("button", { name: "Actualizar" });
    await expect(refresh).toBeVisible();
    await expectAccessible(page);

    await backend.clearFaults();
    await refresh.click();
    await expect(liveSheet(page).getByText("en hora", { exact: true })).toBeVisible();
    await expect(liveSheet(page).locator('[data-feed-time="live"]')).toBeVisible();
    await expect(refresh).toHaveCount(0);

    await backend.fault({ path: LIVE, status: 503, error: "Renfe no responde" });
    // Cleared once the new fault is in place, so the next request logged is one that fails.
    await backend.clearLog();
    // The event makes the page ask at once, without waiting for its next regular request.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await nthRequest(backend, LIVE, 1);
    await expect(liveSheet(page).locator('[data-feed-time="stale"]')).toBeVisible();
    await expect(liveSheet(page).getByText("en hora", { exact: true })).toBeVisible();
    await expect(liveSheet(page).getByText("No hemos podido cargar los trenes en directo.")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("offline the feed fails; back online it loads at once", async ({ page, context, backend }) => {
    await positionRefused(page);
    await page.goto("/mapa");
    await mapLoaded(page);
    // "Todos" has loaded both datasets before the network goes.
    await expect(page.locator('[data-network="cercanias"]').first()).toBeAttached();

    await context.setOffline(true);
    await modeChip(page, "Renfe").click();
    await expect(liveSheet(page).getByText("No hemos podido cargar los trenes en directo.")).toBeVisible();

    // Cleared while still offline, so the first request logged belongs to the return of the
    // network. The limit of 5 s requires it to come promptly.
    await backend.clearLog();
    await context.setOffline(false);
    await nthRequest(backend, LIVE, 1, 5_000);
    await expect(liveSheet(page).getByText("en hora", { exact: true })).toBeVisible();
    await expect(liveSheet(page).getByText("No hemos podido cargar los trenes en directo.")).toHaveCount(0);
  });

  test("nothing is requested while the map is hidden or the page is; coming back loads and resizes", async ({
    page,
    backend,
  }) => {
    await positionRefused(page);
    await page.clock.install();
    await page.goto("/mapa");
    await mapLoaded(page);
    await modeChip(page, "Renfe").click();
    // Without a position the overview comes at its peek.
    await liveSheet(page).getByRole("button", { name: "Cercanías en directo", expanded: false }).click();
    await expect(liveSheet(page).getByText("en hora", { exact: true })).toBeVisible();

    const tabs = page.getByRole("navigation", { name: "Navegación principal" });
    await tabs.getByRole("link", { name: "Favoritas" }).click();
    await expect(page).toHaveURL(/\/favoritas$/);
    await backend.clearLog();
    // Moves the page's timers past a minute, and the event after it tries the other way to start a
    // load. Neither may cause a request while another tab is shown.
    await page.clock.fastForward(65_000);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // This is real time and not the page's clock: a request started by mistake needs a moment to
    // reach the log before its absence is checked.
    await page.waitForTimeout(500);
    expect(await backend.requests(LIVE)).toEqual([]);

    // The window changes size while the map is away.
    await page.setViewportSize({ width: 360, height: 700 });
    await tabs.getByRole("link", { name: "Mapa" }).click();
    // The page's clock is not moved here, so a request within 3 s shows that returning to the tab
    // loads by itself.
    await nthRequest(backend, LIVE, 1, 3_000);
    await expect(modeChip(page, "Renfe")).toHaveAttribute("aria-pressed", "true");
    // The new size reaches the canvas some time after the tab is shown, hence the poll. A missing
    // element gives false, which simply means another try.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>(".maplibregl-canvas");
          const box = document.querySelector<HTMLElement>('[data-testid="map"]');
          return canvas && box
            ? canvas.clientWidth === box.clientWidth && canvas.clientHeight === box.clientHeight
            : false;
        }),
      )
      .toBe(true);

    // A hidden page skips its ticks.
    await page.evaluate(() => {
      // An own property covers the browser's read-only getter. It must be configurable, or the
      // later switch to "visible" would throw. The event is sent after the change, so listeners
      // read the new value.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await backend.clearLog();
    await page.clock.fastForward(65_000);
    await page.waitForTimeout(500);
    expect(await backend.requests(LIVE)).toEqual([]);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Accepts a load made on becoming visible as well as one from a tick in the next 20 s, since
    // the log was last seen empty.
    await page.clock.fastForward(20_000);
    await nthRequest(backend, LIVE, 1, 3_000);
  });

  test("an open group hides the sheet, legend and line chips until the group is gone", async ({
    page,
    context,
    backend,
  }) => {
    // Two trains of one line heading to one station, side by side, seen closely.
    const s = renfe.stations[c8.stations[1]];
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ longitude: s.lon, latitude: s.lat });
    // The second frame takes over at 60 s, which the test reaches by advancing the backend's
    // clock. The trains stand about 25 m apart in longitude and 22 m in latitude, close enough to
    // be drawn as one group at zoom 14.
    await backend.pinTrains({
      frames: [
        {
          after: 0,
          trains: [
            train("t1", 1),
            train("t2", 1, { position: [s.lon + 0.0003, s.lat + 0.0002], delaySeconds: 400 }),
          ],
        },
        { after: 60_000, trains: [] },
      ],
    });
    await page.goto("/mapa");
    await mapLoaded(page);
    await modeChip(page, "Renfe").click();
    // Whether the trains form a group depends on the zoom, so the camera must have settled before
    // the group is looked for.
    await expect.poll(() => zoom(page)).toBe(14);
    const group = page.getByText("×2");
    await expect(group).toBeVisible();
    await expect(liveSheet(page)).toBeVisible();
    await expect(page.getByText("Estación", { exact: true })).toBeVisible();
    await expect(lineChips(page)).toBeVisible();

    await group.click();
    await expect(liveSheet(page)).toHaveCount(0);
    await expect(page.getByText("Estación", { exact: true })).toHaveCount(0);
    await expect(lineChips(page)).toHaveCount(0);
    await expectAccessible(page);

    // The next answer has no train at all: the layer reports the group gone.
    await backend.advanceClock(60_000);
    // Advancing the backend's clock changes just what it will answer; this event makes the page
    // ask for it.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(liveSheet(page)).toBeVisible();
    await expect(page.getByText("Estación", { exact: true })).toBeVisible();
    await expect(lineChips(page)).toBeVisible();
  });

  test("zoomed out, close trains make a cluster that zooms in by 2 at a tap; a selected train dims the lines", async ({
    page,
    backend,
  }) => {
    const near = renfe.stations[c8.stations[1]];
    // The last but one station, so that one more follows: with 10 stations this is 8 and the next
    // stop is 9. The final index would leave `nextStopId` undefined.
    const last = c8.stations.length - 2;
    await positionRefused(page);
    // Called before navigation; it provides the `__visibleMap` function that the opacity reader
    // below depends on.
    await exposeVisibleMap(page);
    await backend.pinTrains({
      trains: [
        train("t1", 1),
        train("t2", 1, { position: [near.lon + 0.001, near.lat + 0.001] }),
        // On its way from one station to the next: it has a stretch ahead to draw.
        train("t3", last, { stopId: c8.stations[last], nextStopId: c8.stations[last + 1] }),
      ],
    });
    await page.goto("/mapa");
    await mapLoaded(page);
    await modeChip(page, "Renfe").click();
    // The whole network in view (no position) is well below the grouping zoom.
    const cluster = page.locator('.map-train-cluster[data-cluster="2"]');
    await expect(cluster).toBeVisible();
    // A single cluster in all means that the third train, far along the line, stays out of it.
    await expect(page.locator(".map-train-cluster")).toHaveCount(1);
    const before = await zoom(page);
    expect(before).toBeLessThan(13);
    await expectAccessible(page);

    await cluster.click();
    // From 9.3 the zoom should reach 11.3, give or take 0.05. The start was checked to be below
    // 13, so the cap of 15 does not come into play here.
    await expect.poll(() => zoom(page)).toBeCloseTo(Math.min(before + 2, 15), 1);

    // The lines are drawn on the canvas, where locators cannot see them, so their opacity is read
    // from the map's style.
    const opacity = () =>
      page.evaluate(() =>
        (window as unknown as { __visibleMap(): { getPaintProperty(l: string, p: string): unknown } })
          .__visibleMap()
          .getPaintProperty("cercanias-lines", "line-opacity"),
      );
    // Checked before selecting, so that the later 0.3 is known to come from the selection.
    expect(await opacity()).not.toBe(0.3);
    const label = page.locator('[data-train-label="t3"]');
    // Selects by focus and Enter, which also shows that a train can be opened from the keyboard.
    await label.focus();
    await page.keyboard.press("Enter");
    await expect(liveSheet(page).getByRole("heading", { name: /^Tren 23/ })).toBeVisible();
    await expect.poll(opacity).toBe(0.3);
    await liveSheet(page).getByRole("button", { name: "Volver" }).click();
    await expect.poll(opacity).toBe(1);
  });

  test("/mapa?tren=1 with a stored ride opens Renfe on its train with the Bajas pill", async ({
    page,
    backend,
  }) => {
    const dest = c8.stations[4];
    await positionRefused(page);
    // The id has to equal the stored ride's `tripId`, which ties the ride to a train in the feed.
    await backend.pinTrains({ trains: [train("t1", 1)] });
    // Stored once, as the rider's earlier session left it.
    await page.addInitScript(
      (ride) => {
        // Init scripts run again on each page load. The mark in session storage survives a reload
        // in the same tab, so a ride the app has since changed or removed is not written back.
        if (sessionStorage.getItem("__ride")) return;
        sessionStorage.setItem("__ride", "1");
        localStorage.setItem("vianeta:viaje-tren", ride);
      },
      JSON.stringify({
        tripId: "t1",
        number: "21",
        line: c8.short,
        lineDirId: c8.id,
        destStationId: dest,
        stopsBefore: 2,
        notified: false,
        startedAt: Date.now(),
      }),
    );
    await page.goto("/mapa?tren=1");
    await mapLoaded(page);

    await expect(modeChip(page, "Renfe")).toHaveAttribute("aria-pressed", "true");
    await expect(liveSheet(page)).toBeVisible();
    await expect(liveSheet(page).getByText("Tren 21").first()).toBeVisible();
    // A selected train hides the line chips.
    await expect(lineChips(page)).toHaveCount(0);
    // Drops a leading prefix from the dataset's name before comparing, so the pill is expected to
    // contain just the remainder.
    const destName = renfe.stations[dest].name.replace(/^Vozide-/, "");
    const pill = page.locator('[data-ride-destination="true"]');
    await expect(pill).toContainText("Bajas");
    await expect(pill).toContainText(destName);
    await expectAccessible(page);
  });

  test("/mapa?tren=1 without a ride changes nothing", async ({ page, backend }) => {
    await positionRefused(page);
    await backend.clearLog();
    await page.goto("/mapa?tren=1");
    await mapLoaded(page);
    await expect(modeChip(page, "Todos")).toHaveAttribute("aria-pressed", "true");
    await expect(liveSheet(page)).toHaveCount(0);
    // A request that should not happen cannot be waited for, so one real second is allowed for it
    // to show up before the log is read.
    await page.waitForTimeout(1_000);
    expect(await backend.requests(LIVE)).toEqual([]);
  });
});
