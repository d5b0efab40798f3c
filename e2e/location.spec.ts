/*
 * Checks how the home screen turns a browser position into cards of nearby stops, and what it
 * shows when the position or the search fails. Each test prepares its source of positions before
 * opening /inicio, because with the permission granted the screen locates by itself on opening.
 * The outcome is then compared with two records: the backend's request log and, where a test
 * installs a recorder, the list of position calls kept on window. The log is cleared before the
 * page opens wherever a test looked up a spot first.
 */
import type { Locator, Page } from "@playwright/test";
import {
  busySpot,
  expect,
  expectAccessible,
  type LoggedRequest,
  type NearbyAnswer,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// The shared position record as the home screen shows it, in a real browser:
// the browser's own geolocation (granted, refused, timing out, unavailable)
// and the nearby search that follows a position.

const NEAR = "/api/emt/stops/near";

/** The raw query of a logged request, in the order and form it was sent. */
function rawQuery(request: LoggedRequest): string {
  // The cast adds a search field to the logged type, and a request without one gives an empty
  // string. The text is left unparsed so that a comparison also covers parameter order and the
  // number of decimals.
  return (request as LoggedRequest & { search?: string }).search ?? "";
}

function nearbyCards(page: Page): Locator {
  return page.getByRole("main").locator('a[data-tap="inicio:parada-cercana"]');
}

function locateButton(page: Page): Locator {
  return page.getByRole("button", { name: "Usar mi ubicación" });
}

/** Counts the page's position requests and keeps the options of each. */
async function recordPositionRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is in place for the very
  // first request. It runs again on a full page load, which starts a new list.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // Bound to its object, because browsers reject this method when it is called detached from
    // geolocation.
    const original = geolocation.getCurrentPosition.bind(geolocation);
    const calls: PositionOptions[] = [];
    (window as unknown as { __positionCalls: PositionOptions[] }).__positionCalls = calls;
    geolocation.getCurrentPosition = (success, failure, options) => {
      // Stores a copy, so later changes to the options object do not alter the record. A call
      // without options is kept as an empty object.
      calls.push({ ...options });
      original(success, failure, options);
    };
  });
}

/**
 * Also returns an empty list when no recorder was installed, so a check that nothing was asked
 * means something only after recordPositionRequests.
 */
function positionCalls(page: Page): Promise<PositionOptions[]> {
  return page.evaluate(
    () => (window as unknown as { __positionCalls?: PositionOptions[] }).__positionCalls ?? [],
  );
}

test.beforeEach(async ({ page, backend }) => {
  // This sets the backend's clock. The page's own clock is replaced only in the tests that install
  // it.
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
});

test.describe("with the location permission granted", () => {
  test.use({ permissions: ["geolocation"] });

  test("home locates silently and lists the first three stops within 400 m in the backend's order", async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    // Four stops show the cut at three; the small fixture network has no such spot.
    const spot = await busySpot(page, 4).catch(() => busySpot(page, 2));
    // Drops whatever the search for a spot has logged, so the count below holds the page's own
    // requests alone.
    await backend.clearLog();
    // Just off the four-decimal grid, on the side where cutting the digits
    // instead of rounding them would send a different query.
    const lon = Number(spot.lon.toFixed(4));
    const lat = Number(spot.lat.toFixed(4));
    // For a grid point at -3.7000 and 40.4000 the position becomes -3.69997 and 40.39997. Rounding
    // to four decimals returns to the grid point, while cutting would give -3.6999 and 40.3999.
    await context.setGeolocation({ longitude: lon + 0.00003, latitude: lat - 0.00003 });
    await recordPositionRequests(page);
    await page.goto("/inicio");

    await expect(nearbyCards(page).first()).toBeVisible();
    const near = await backend.requests(NEAR);
    expect(near).toHaveLength(1);
    expect(rawQuery(near[0])).toBe(`?lon=${lon.toFixed(4)}&lat=${lat.toFixed(4)}&radius=400`);

    // Repeats the page's own query to learn the expected stops and their order. This request may
    // be logged as well, so the log is cleared next; otherwise the later check for no further
    // search would count it.
    const answer = (await (await page.request.get(`${NEAR}${rawQuery(near[0])}`)).json()) as NearbyAnswer;
    await backend.clearLog();
    // With a single stop the comparison of order below would prove nothing.
    expect(answer.stops.length).toBeGreaterThan(1);
    const expected = answer.stops.slice(0, 3);
    await expect(nearbyCards(page)).toHaveCount(expected.length);
    const hrefs = await nearbyCards(page).evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    expect(hrefs).toEqual(expected.map((s) => `/parada/${encodeURIComponent(s.stopId)}`));
    for (const [index, stop] of expected.entries()) {
      await expect(nearbyCards(page).nth(index)).toContainText(stop.name || `Parada ${stop.stopId}`);
    }
    await expect(locateButton(page)).toHaveCount(0);
    expect(await positionCalls(page)).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
    ]);
    await expectAccessible(page);

    // The record outlives the screen: back on home nothing is located or searched again.
    const tabs = page.getByRole("navigation", { name: "Navegación principal" });
    await tabs.getByRole("link", { name: "Favoritas" }).click();
    await expect(page).toHaveURL(/\/favoritas$/);
    await tabs.getByRole("link", { name: "Inicio" }).click();
    await expect(nearbyCards(page)).toHaveCount(expected.length);
    expect(await backend.requests(NEAR)).toEqual([]);
    // The recorder has been counting since the page load, so the one call is still the first one.
    expect(await positionCalls(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test("an empty answer is a state: the no-stops line, and no second search over a minute", async ({
    page,
    context,
    backend,
  }) => {
    const spot = await busySpot(page, 1);
    await backend.clearLog();
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    await backend.override(NEAR, { stops: [] });
    // Installed before the page opens, so that any timer the page starts belongs to the clock that
    // is run forward below.
    await page.clock.install();
    await page.goto("/inicio");

    const none = page.getByText("No hay paradas en 400 m a tu alrededor.");
    await expect(none).toBeVisible();
    await expectAccessible(page);
    await page.clock.runFor(60_000);
    await expect(none).toBeVisible();
    await expect(locateButton(page)).toHaveCount(0);
    // One request after a full minute shows that the empty answer was taken as final and not as a
    // reason to ask again.
    expect(await backend.requests(NEAR)).toHaveLength(1);
  });

  test("a failed search keeps its message on the locate card, and the button searches again", async ({
    page,
    context,
    backend,
  }) => {
    const spot = await busySpot(page, 1);
    await backend.clearLog();
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    // The fault is used up by the first request, so the search started from the button reaches the
    // backend's real answer.
    await backend.fault({ path: NEAR, status: 503, error: "Servicio de paradas caído", times: 1 });
    await page.goto("/inicio");

    await expect(page.getByText("Servicio de paradas caído")).toBeVisible();
    await expect(page.getByText("Paradas cerca de ti")).toBeVisible();
    await expectAccessible(page);

    await locateButton(page).click();
    await expect(nearbyCards(page).first()).toHaveAttribute(
      "href",
      `/parada/${encodeURIComponent(spot.stops[0].stopId)}`,
    );
    await expect(page.getByText("Servicio de paradas caído")).toHaveCount(0);
    // The failed search and the one from the button. A third would mean that the page had retried
    // by itself.
    expect(await backend.requests(NEAR)).toHaveLength(2);
  });

  test("a position that never comes ends at the request's time-out with the retry card", async ({
    page,
    backend,
  }) => {
    // A browser whose position never arrives stays silent until the time-out
    // the request asked for, then fails with TIMEOUT.
    await page.addInitScript(() => {
      const calls: PositionOptions[] = [];
      (window as unknown as { __positionCalls: PositionOptions[] }).__positionCalls = calls;
      navigator.geolocation.getCurrentPosition = (_success, failure, options) => {
        calls.push({ ...options });
        if (!failure || options?.timeout === undefined) return;
        // The global setTimeout is looked up when the position is requested, by which time the
        // clock is installed, so runFor drives this failure too.
        setTimeout(
          () =>
            failure({
              code: 3,
              message: "Timeout expired",
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
            } as GeolocationPositionError),
          options.timeout,
        );
      };
    });
    await page.clock.install();
    await page.goto("/inicio");

    const loading = page.getByRole("status").filter({ hasText: "Cargando" });
    await expect(loading).toBeVisible();
    await expect(locateButton(page)).toHaveCount(0);
    expect(await positionCalls(page)).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
    ]);

    // Exactly the time-out the page asked for, so the timer set by the replaced method falls due
    // at the end of this run.
    await page.clock.runFor(15_000);
    await expect(page.getByText("No se pudo obtener tu ubicación. Inténtalo de nuevo.")).toBeVisible();
    await expect(loading).toHaveCount(0);
    await expectAccessible(page);

    // The failure is not final: the button asks again.
    await locateButton(page).click();
    await expect(loading).toBeVisible();
    expect(await positionCalls(page)).toHaveLength(2);
    // Without a position there is nothing to search around, so neither attempt may reach the
    // backend.
    expect(await backend.requests(NEAR)).toEqual([]);
  });

  test("an unavailable position asks for the phone's location service", async ({ page, backend }) => {
    // A DevTools protocol session exists only in Chromium-based browsers, so this test needs one.
    const cdp = await page.context().newCDPSession(page);
    // An override without coordinates is how the browser plays "no position available".
    await cdp.send("Emulation.setGeolocationOverride", {});
    await page.goto("/inicio");

    await expect(
      page.getByText("Activa la ubicación (GPS) del teléfono para ver las paradas cercanas."),
    ).toBeVisible();
    // The settings opener does nothing in a browser; the rider stays on the card.
    await page.getByRole("button", { name: "Ajustes" }).click();
    await expect(locateButton(page)).toBeVisible();
    await expectAccessible(page);
    expect(await backend.requests(NEAR)).toEqual([]);
  });
});

test.describe("without the location permission", () => {
  test("mounting never prompts; the locate button does, and a refusal shows the denied card", async ({
    page,
    backend,
  }) => {
    await recordPositionRequests(page);
    // Wraps the permission query to count its answers. The count rises only after the status has
    // arrived, so it tells when the page can know the state and not merely that it asked.
    await page.addInitScript(() => {
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      (window as unknown as { __queries: number }).__queries = 0;
      permissions.query = (descriptor) =>
        query(descriptor).then((status) => {
          (window as unknown as { __queries: number }).__queries += 1;
          return status;
        });
    });
    await page.goto("/inicio");

    await expect(page.getByText("Paradas cerca de ti")).toBeVisible();
    // Waiting for an answered query gives the next check its weight: read any earlier, the list of
    // position calls would be empty simply because the page had not decided yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __queries: number }).__queries))
      .toBeGreaterThan(0);
    expect(await positionCalls(page)).toEqual([]);
    await expectAccessible(page);

    await locateButton(page).click();
    await expect(page.getByText("Ubicación desactivada")).toBeVisible();
    await expect(
      page.getByText("Actívala en los ajustes para ver las paradas cercanas, o busca tu parada a mano."),
    ).toBeVisible();
    await expect(locateButton(page)).toHaveCount(0);
    // The single call comes from the button, since the list was still empty just before the click.
    expect(await positionCalls(page)).toHaveLength(1);
    expect(await backend.requests(NEAR)).toEqual([]);
    await expectAccessible(page);

    // The card's own way out (the header's search field is a link of that name too).
    await page.getByRole("link", { name: "Buscar parada" }).filter({ hasText: "Buscar parada" }).click();
    await expect(page).toHaveURL(/\/buscar$/);
  });
});
