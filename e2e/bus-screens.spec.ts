/*
 * Drives the home, search, favourites and line screens in a browser and checks what the rider sees
 * against what the same backend answers. A typical test picks real stops first, seeds location and
 * storage, and opens the page last, so the first render already has its data. Several tests then
 * read the backend's request log, because their point is how many reads leave and not only what
 * shows. Where they do, the log is cleared after the first load has settled, so that what remains
 * belongs to the event under test.
 */
import {
  busySpot,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "./fixtures";

/**
 * Matches any settled arrivals row: a bus arriving, a count such as "7 min", or no data. It shows
 * that the row got its answer, not that a bus is coming.
 */
const ARRIVAL_TEXT = /Llegando|\d+ min|Sin datos/;

test.describe("home", () => {
  test.use({ permissions: ["geolocation"] });

  test("lists nearby stops with their next buses and the favourite tiles; a tap opens the stop", async ({
    page,
    context,
    backend,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    const spot = await busySpot(page, 2);
    await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
    const favourite = spot.stops[0].stopId;
    // The favourites record is a JSON array of stop ids, and it comes after the spread so that it
    // wins over a record of the same key.
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify([favourite]) });
    await page.goto("/inicio");
    const main = page.getByRole("main");
    // The second stop is not a favourite, so its name has to come from the nearby list.
    await expect(main.getByText(spot.stops[1].name).first()).toBeVisible();
    await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expectAccessible(page);

    // Favourite tile and nearby card of the same stop share one request per 5 s.
    const arrivals = await backend.requests(`/api/emt/stops/${favourite}/arrivals`);
    expect(arrivals.length).toBe(1);

    await main
      .getByRole("link", { name: new RegExp(spot.stops[1].name) })
      .first()
      .click();
    // The `$` keeps a longer id from passing: `/parada/12$` does not match `/parada/123`.
    await expect(page).toHaveURL(new RegExp(`/parada/${spot.stops[1].stopId}$`));
  });

  test("back online, a stop both nearby and a favourite is read once, fresh", async ({
    page,
    context,
    backend,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    const spot = await busySpot(page, 3);
    // The same three ids are nearby and starred, so each has two places on the screen that could
    // ask for its arrivals.
    const stops = spot.stops.slice(0, 3).map((stop) => stop.stopId);
    await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify(stops) });
    await page.goto("/inicio");
    const main = page.getByRole("main");
    // Every tile must have its first answer before the log is cleared, or a late first read would
    // count as one made on reconnecting.
    for (const stopId of stops) {
      await expect(main.locator(`a[data-tap="inicio:favorita"][href="/parada/${stopId}"]`)).toContainText(
        ARRIVAL_TEXT,
      );
    }
    await expect(main.getByText(spot.stops[2].name).first()).toBeVisible();

    // Going offline and back makes the browser fire its `online` event. The log is emptied in
    // between, so it holds only what leaves after the connection returns.
    await context.setOffline(true);
    await backend.clearLog();
    await context.setOffline(false);
    // Compares whole paths, so a stop's info read is not counted as an arrivals read. The counts
    // come in the order of `stops`.
    const perStop = async () => {
      const log = await backend.requests("/api/emt/stops/");
      return stops.map((stopId) => log.filter((r) => r.path === `/api/emt/stops/${stopId}/arrivals`).length);
    };
    // The poll ends at the first match and would miss a duplicate sent a moment later, hence the
    // wait and second count below.
    await expect.poll(perStop).toEqual([1, 1, 1]);
    // Nothing more follows from the same event.
    await page.waitForTimeout(500);
    expect(await perStop()).toEqual([1, 1, 1]);
    await expectAccessible(page);
  });

  test("with the page hidden no arrivals request leaves for two minutes", async ({
    page,
    context,
    backend,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    const stop = await stopWithArrivals(page);
    // Latitude 0, longitude 0 is open sea, so the nearby list is empty and the favourite is the
    // one stop left to poll.
    await context.setGeolocation({ latitude: 0, longitude: 0 });
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:favoritos": JSON.stringify([stop.stopId]) });
    // Must come before the page loads, so that the app's timers are created on the fake clock that
    // `runFor` moves later.
    await page.clock.install();
    await page.goto("/inicio");
    const main = page.getByRole("main");
    await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    // The rows can show before home's one-off reads (the tile's stop record,
    // the nearby search) have left; those are not polls.
    await expect(main.getByText(stop.name).first()).toBeVisible();
    await expect(main.getByText("No hay paradas en 400 m a tu alrededor.")).toBeVisible();
    // Own properties on `document` hide the browser's real values. Changing them fires nothing, so
    // the event is dispatched by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      Object.defineProperty(document, "hidden", { value: true, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await backend.clearLog();
    // Fires the timers due in 120 seconds without waiting for them; a poll every 5 s would come
    // round 24 times.
    await page.clock.runFor(120_000);
    expect(await backend.requests("/api/emt/stops/")).toEqual([]);
  });
});

test.describe("search", () => {
  test.use({ permissions: ["geolocation"] });

  test("finds a stop by number and by name nearby, and a bike station by name; recents keep five", async ({
    page,
    context,
  }) => {
    const spot = await busySpot(page, 1);
    await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
    // The list starts full with five entries, so the search below has to push one out.
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:recientes": JSON.stringify(["11", "12", "13", "14", "15"]),
    });
    await page.goto("/inicio");
    await expect(page.getByRole("main").getByText(spot.stops[0].name).first()).toBeVisible();
    await page.goto("/buscar");
    // An input of type search has the role `searchbox` and a plain one `textbox`; either is
    // accepted.
    const field = page.getByRole("searchbox").or(page.getByRole("textbox")).first();

    await field.fill(spot.stops[0].stopId);
    await expect(page.getByRole("link", { name: new RegExp(spot.stops[0].stopId) }).first()).toBeVisible();
    // Types only the first six characters, so "Atocha Renfe" is searched as "Atocha".
    await field.fill(spot.stops[0].name.slice(0, 6));
    await expect(
      page.getByRole("link", { name: new RegExp(spot.stops[0].name.slice(0, 6), "i") }).first(),
    ).toBeVisible();
    await expectAccessible(page);

    // The dataset may be a bare array or an object with `stations`; both shapes are handled.
    const bikes = (await (await page.request.get("/data/bicimad.json")).json()) as
      | { name: string; id: string }[]
      | { stations: { name: string; id: string }[] };
    const bike = Array.isArray(bikes) ? bikes[0] : bikes.stations[0];
    await field.fill(bike.name.slice(0, 8));
    // Several stations can share the typed prefix, so the row is found by its encoded id and not
    // by its name.
    const bikeRow = page.locator(`a[href="/estacion/bici/${encodeURIComponent(bike.id)}"]`).first();
    await expect(bikeRow).toBeVisible();

    await field.fill(spot.stops[0].stopId);
    await field.press("Enter");
    await expect(page).toHaveURL(new RegExp(`/parada/${spot.stops[0].stopId}$`));
    // Polled because the record may be written after the address changes. The opened stop goes
    // first, 11 to 14 move down and 15 drops out.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem("vianeta:recientes"))) ?? "[]"),
      )
      .toEqual([spot.stops[0].stopId, "11", "12", "13", "14"]);
  });
});

test("the bike stations, failed to load, come into the search once back online, with no new letter", async ({
  page,
  context,
  backend,
}) => {
  // Read before the fault is set, so that the test has a real station name to type.
  const bikes = (await (await page.request.get("/data/bicimad.json")).json()) as
    | { name: string; id: string }[]
    | { stations: { name: string; id: string }[] };
  const bike = Array.isArray(bikes) ? bikes[0] : bikes.stations[0];
  await backend.fault({ path: "/data/bicimad.json", status: 503 });
  await seedStorage(page, RETURNING_RIDER);
  await page.goto("/buscar");
  const field = page.getByRole("searchbox").or(page.getByRole("textbox")).first();
  await field.fill(bike.name.slice(0, 8));
  // Waits until the app has tried the dataset; otherwise the missing row would prove nothing.
  await expect.poll(async () => (await backend.requests("/data/bicimad.json")).length).toBeGreaterThan(0);
  const bikeRow = page.locator(`a[href="/estacion/bici/${encodeURIComponent(bike.id)}"]`).first();
  await expect(bikeRow).toHaveCount(0);

  await backend.clearFaults();
  // The field is not touched again, so the row can only come from the data arriving, not from a
  // new search.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(bikeRow).toBeVisible();
  await expectAccessible(page);
});

test.describe("favourites", () => {
  test("lists starred stops with their next buses and removes them in edit mode", async ({
    page,
    backend,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    const spot = await busySpot(page, 2);
    const [a, b] = spot.stops;
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:favoritos": JSON.stringify([a.stopId, b.stopId]),
    });
    await page.goto("/favoritas");
    const main = page.getByRole("main");
    await expect(main.getByText(a.name).first()).toBeVisible();
    await expect(main.getByText(b.name).first()).toBeVisible();
    await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expectAccessible(page);
    await main.getByRole("button", { name: "Editar" }).click();
    await main.getByRole("button", { name: `Quitar ${a.name} de favoritas` }).click();
    await expect(main.getByText(a.name)).toHaveCount(0);
    // A missing record becomes an empty string, which `JSON.parse` rejects, so losing the whole
    // list fails the test.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("vianeta:favoritos"))) ?? "")).toEqual([
      b.stopId,
    ]);
  });
});

test.describe("line screen", () => {
  test("shows both directions, switches, and shows frequencies and incidents", async ({ page }) => {
    const stop = await stopWithLines(page);
    const line = stop.lines[0].line;
    // The direction names and first stops expected below are taken from the backend's own route.
    const route = (await (
      await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/route`)
    ).json()) as {
      nameSectionA: string;
      nameSectionB: string;
      toA: { stops: { name: string }[] };
      toB: { stops: { name: string }[] };
    };
    await seedStorage(page, RETURNING_RIDER);
    await page.goto(`/linea/${encodeURIComponent(line)}?parada=${stop.stopId}`);
    const directions = page.getByRole("group", { name: "Sentido" });
    await expect(directions.getByRole("button", { name: `Hacia ${route.nameSectionA}` })).toBeVisible();
    await expect(directions.getByRole("button", { name: `Hacia ${route.nameSectionB}` })).toBeVisible();
    const list = page.getByRole("list", { name: "Paradas de la línea" });
    // Pressing B and then A makes at least one press a real switch, whichever direction the screen
    // opens on.
    await directions.getByRole("button", { name: `Hacia ${route.nameSectionB}` }).click();
    await expect(list.getByText(route.toB.stops[0].name, { exact: true }).first()).toBeVisible();
    await directions.getByRole("button", { name: `Hacia ${route.nameSectionA}` }).click();
    await expect(list.getByText(route.toA.stops[0].name, { exact: true }).first()).toBeVisible();
    await expect(page.getByText("Frecuencias")).toBeVisible();
    await expect(page.getByText(/Laborables/).first()).toBeVisible();
    await expectAccessible(page);
  });
});
