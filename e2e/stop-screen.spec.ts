/*
 * Drives the stop page at /parada/<id> in a real browser against a local backend whose clock,
 * answers, faults and request log the test controls. A test sets the backend's clock and the
 * stored rider state, picks a stop from the backend's own data, arranges overrides or faults, and
 * then opens the page, so the first load already meets them. Checks come from two sides: what the
 * screen shows, and which paths the backend logged. Two clocks are in play: the backend's decides
 * what it answers, while the page's, where installed, decides when the screen's timers fire.
 */
import type { Page } from "@playwright/test";
import {
  busStations,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  TUESDAY_9AM,
  test,
} from "./fixtures";

/**
 * Unanchored, so it matches anywhere in a text, such as "12 min". "Sin datos" also counts: a match
 * says the arrivals have been answered and drawn, not that a bus is due.
 */
const ARRIVAL_TEXT = /Llegando|\d+ min|Sin datos/;

/**
 * Asks the stations one after another and returns the first arrival that can be tracked, together
 * with its stop. The result depends on the backend's clock, so set that first. When no station has
 * one, the stop still comes back but `bus` is undefined, and callers have to handle that.
 */
async function followableArrival(page: Page) {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    // A station whose read fails is passed over, so it does not end the search.
    if (!res.ok()) continue;
    const answer = (await res.json()) as {
      arrivals: {
        line: string;
        bus: number | null;
        position: [number, number] | null;
        seconds: number | null;
      }[];
    };
    // All three have to be present on the same arrival: the number goes into the page's query, and
    // the position gives the map something to draw.
    const bus = answer.arrivals.find((a) => a.bus !== null && a.position !== null && a.seconds !== null);
    if (bus) return { stop: { stopId: station.id, name: station.name }, bus };
  }
  return { stop: await stopWithArrivals(page), bus: undefined };
}

test.describe("stop screen", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
  });

  test("shows the stop, its live arrivals refreshed every 30 s, the map, and a persisted star", async ({
    page,
    backend,
  }) => {
    const stop = await stopWithArrivals(page);
    // Installed before the page loads, so the timers the screen creates belong to the controlled
    // clock and `runFor` can fire them without a real 30 s wait.
    await page.clock.install();
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText(stop.name).first()).toBeVisible();
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expect(page.locator(".maplibregl-canvas").first()).toBeVisible();
    await expectAccessible(page);

    const path = `/api/emt/stops/${stop.stopId}/arrivals`;
    // The opening load is already in the log, so the test compares growth against a baseline, not
    // an absolute count. The polling afterwards allows for the delay between a timer firing and
    // its request being logged.
    const before = (await backend.requests(path)).length;
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await backend.requests(path)).length).toBeGreaterThan(before);

    // Counted afresh so the timed refresh cannot pass for the click's. If the refresh took the
    // count from 1 to 2, the button has to bring it to at least 3.
    const afterPoll = (await backend.requests(path)).length;
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect.poll(async () => (await backend.requests(path)).length).toBeGreaterThan(afterPoll);

    await page.getByRole("button", { name: "Guardar en favoritas" }).click();
    await expect(page.getByRole("button", { name: "Quitar de favoritas" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // A reload drops whatever the page held in memory, so the star can only come back from
    // storage.
    await page.reload();
    await expect(page.getByRole("button", { name: "Quitar de favoritas" })).toBeVisible();
    await page.goto("/favoritas");
    await expect(page.getByRole("main").getByText(stop.name).first()).toBeVisible();
  });

  test("follows one bus: the tracker draws the line, the bus moves on the clock, and popups open", async ({
    page,
    backend,
  }) => {
    const { stop, bus } = await followableArrival(page);
    // On a weekday morning the sample network always has a bus on its way with a position.
    if (!bus || bus.bus === null) throw new Error("no bus with a known position at this hour");
    await page.clock.install();
    await page.goto(`/parada/${stop.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${bus.bus}` });
    await expect(tracker).toBeVisible();
    const marker = page.getByRole("button", { name: `Bus ${bus.bus}` });
    await expect(marker).toBeVisible();
    await expectAccessible(page);

    // The camera follows the bus, so the bus stays put on screen while the
    // stops around it slide by.
    const transformOf = (name: string) =>
      page
        .getByRole("button", { name: new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) })
        .first()
        .evaluate((el) => (el.closest(".maplibregl-marker") as HTMLElement | null)?.style.transform ?? "");
    // MapLibre places a marker through an inline transform on its wrapper, so this string changes
    // when the map moves beneath the stop. The name is escaped before it becomes a pattern, so a
    // dot or bracket in it matches literally.
    const before = await transformOf(stop.name);
    // The backend moves on first, so reads made while the page's timers run for 15 s get answers
    // from 90 s later. Advancing the page alone would ask again at the same backend time.
    await backend.advanceClock(90_000);
    await page.clock.runFor(15_000);
    await expect.poll(() => transformOf(stop.name), { timeout: 10_000 }).not.toBe(before);

    // Opens the popup from the keyboard, which also shows that the marker takes focus and reacts
    // to Enter.
    await marker.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".maplibregl-popup").first()).toBeVisible();
  });

  test("leaving the screen stops every timer: the request log goes quiet", async ({ page, backend }) => {
    const { stop, bus } = await followableArrival(page);
    await page.clock.install();
    // Without a trackable bus the test still runs, on the plain stop page with no tracker.
    const query = bus?.bus ? `?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}` : "";
    await page.goto("/favoritas");
    // Moves to the stop inside the same document. `pushState` fires no popstate itself, so the
    // event is dispatched by hand to make the router look at the new path. A full `goto` would
    // replace the document, and "Volver" could then no longer show whether timers outlive their
    // screen.
    await page.evaluate((path) => {
      history.pushState({ trayectaDepth: 1 }, "", path);
      dispatchEvent(new PopStateEvent("popstate"));
    }, `/parada/${stop.stopId}${query}`);
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await page.getByRole("button", { name: "Volver" }).first().click();
    await expect(page).toHaveURL(/\/favoritas$/);
    // Cleared once the URL confirms the screen has been left, so its ordinary reads are not
    // counted. The 120 s that follow span four 30 s refresh periods, enough for a surviving timer
    // to show up.
    await backend.clearLog();
    await page.clock.runFor(120_000);
    // Looks just for reads tied to the stop or to a line, so other API calls made by the
    // favourites screen do not fail the test.
    const stray = (await backend.requests("/api/")).filter(
      (r) => r.path.includes(stop.stopId) || r.path.includes("/lines/"),
    );
    expect(stray).toEqual([]);
  });

  test("a fresh screen for a new stop", async ({ page }) => {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText(stop.name).first()).toBeVisible();
    await page.getByRole("button", { name: "Guardar en favoritas" }).click();
    // Changes stop without reloading, so state kept from the first stop would still be there. The
    // starred button has to return to its unstarred name, and a stop without a known name is shown
    // by its number.
    await page.evaluate(() => {
      history.pushState({ trayectaDepth: 1 }, "", "/parada/99999");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page.getByText("Parada 99999").first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Guardar en favoritas" })).toBeVisible();
  });
});

/** Every backend operation the page asked for, as the backend saw its path. */
async function apiPaths(backend: { log(): Promise<{ path: string }[]> }): Promise<string[]> {
  return (await backend.log()).map((r) => r.path).filter((path) => path.startsWith("/api/"));
}

/** A stop or line operation: /api/emt/<stops|lines>/<one id>/<operation>, or the stops-near read. */
const OWN_OPERATION =
  /^\/api\/emt\/(stops\/[^/]+\/(arrivals|info)|lines\/[^/]+\/(route|info|incidents)|stops\/near)$/;

test.describe("stop screen deep links with ids that climb the path", () => {
  // The values go into the query as written, and reading the query decodes them: "%2E%2E" becomes
  // "..", "a%2Fb" becomes "a/b" and "%3F" becomes "?". Encoding leaves dots alone, so ".." placed
  // in a path would turn /api/emt/lines/../route into /api/emt/route.
  for (const line of ["..", ".", "%2E%2E", "a%2Fb", "%3F"]) {
    test(`/parada/3?linea=${line}&bus=1 opens stop 3 alone and asks only stop 3's own operations`, async ({
      page,
      backend,
    }) => {
      await backend.setClock(TUESDAY_9AM);
      await seedStorage(page, RETURNING_RIDER);
      const name = busStations().find((station) => station.id === "3")?.name ?? "";
      await backend.clearLog();
      await page.goto(`/parada/3?linea=${line}&bus=1`);
      await expect(page.getByText(name).first()).toBeVisible();
      // Waits for the arrivals read before the log is copied, since an earlier copy could be empty
      // and satisfy both filters below.
      await expect.poll(async () => (await backend.requests("/api/emt/stops/3/arrivals")).length).toBe(1);
      const paths = await apiPaths(backend);
      expect(paths.filter((path) => !OWN_OPERATION.test(path))).toEqual([]);
      // Checked separately because a well-formed line operation matches `OWN_OPERATION`, yet none
      // may be sent for these line values.
      expect(paths.filter((path) => path.startsWith("/api/emt/lines/"))).toEqual([]);
      await expectAccessible(page);
    });
  }
});

test.describe("stop screen with hostile data", () => {
  test("names and colours from the backend stay inert text", async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
    const { stop, bus } = await followableArrival(page);
    // Parsed as markup, this would create an image whose failed load sets a window flag. Shown as
    // text, it leaves neither an element nor a flag, which gives the closing checks something to
    // look for.
    const hostile = "<img src=x onerror=window.__pwned=1>";
    const info = (await (await page.request.get(`/api/emt/stops/${stop.stopId}/info`)).json()) as Record<
      string,
      unknown
    >;
    // Spreads the real answer and replaces just the text fields, so the page receives the shape it
    // expects and goes on to draw them.
    await backend.override(`/api/emt/stops/${stop.stopId}/info`, {
      ...info,
      name: hostile,
      address: hostile,
    });
    const arrivals = (await (await page.request.get(`/api/emt/stops/${stop.stopId}/arrivals`)).json()) as {
      arrivals: Record<string, unknown>[];
      updatedAt: string;
    };
    await backend.override(`/api/emt/stops/${stop.stopId}/arrivals`, {
      ...arrivals,
      arrivals: arrivals.arrivals.map((a) => ({
        ...a,
        destination: hostile,
        color: "red;background:url(x)",
      })),
    });
    if (bus?.bus) {
      const route = (await (
        await page.request.get(`/api/emt/lines/${encodeURIComponent(bus.line)}/route`)
      ).json()) as {
        toA: { stops: Record<string, unknown>[] };
        toB: { stops: Record<string, unknown>[] };
      } & Record<string, unknown>;
      // Applied to both directions, so the names are replaced whichever way the followed bus runs.
      const poison = (d: { stops: Record<string, unknown>[] }) => ({
        ...d,
        stops: d.stops.map((s) => ({ ...s, name: hostile })),
      });
      await backend.override(`/api/emt/lines/${encodeURIComponent(bus.line)}/route`, {
        ...route,
        nameSectionA: hostile,
        nameSectionB: hostile,
        toA: poison(route.toA),
        toB: poison(route.toB),
      });
      await page.goto(`/parada/${stop.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
      await expect(page.getByRole("region", { name: `Seguimiento del bus ${bus.bus}` })).toBeVisible();
      // Opens the bus popup as well, so its content is covered by the checks below.
      await page.getByRole("button", { name: `Bus ${bus.bus}` }).focus();
      await page.keyboard.press("Enter");
    } else {
      await page.goto(`/parada/${stop.stopId}`);
    }
    // The text has to be visible first; otherwise the two absence checks would also pass on a page
    // that had drawn nothing yet.
    await expect(page.getByText(hostile).first()).toBeVisible();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe("stop screen faults", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
  });

  // Each row pairs a fault with the message expected for it: the backend's own error text when it
  // sends one, the status number when it does not, and a general sentence when the body cannot be
  // parsed.
  for (const [label, fault, text] of [
    [
      "a 502 with an error text",
      { status: 502, error: "Servicio de tiempos caído" },
      "Servicio de tiempos caído",
    ],
    ["an HTML 500", { status: 500 }, "Error 500"],
    ["malformed JSON", { malformed: true }, "No hemos podido cargar los tiempos"],
  ] as const) {
    test(`arrivals failing on first load with ${label}`, async ({ page, backend, pageErrors }) => {
      const stop = await stopWithArrivals(page);
      // Set after the stop is picked and before the page opens, so it hits the screen's first load
      // and not the search for a stop.
      await backend.fault({ path: `/api/emt/stops/${stop.stopId}/arrivals`, ...fault });
      await page.goto(`/parada/${stop.stopId}`);
      await expect(page.getByText(text).first()).toBeVisible();
      await expect(page.getByText(stop.name).first()).toBeVisible();
      await expect(page.getByRole("button", { name: "Guardar en favoritas" })).toBeEnabled();
      // Lifted before the retry, so the same button press can now bring the arrivals in.
      await backend.clearFaults();
      await page
        .getByRole("button", { name: /Reintentar/ })
        .first()
        .click();
      await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test("a hanging arrivals read shows the loading state and the rest works", async ({ page, backend }) => {
    const stop = await stopWithArrivals(page);
    await backend.fault({ path: `/api/emt/stops/${stop.stopId}/arrivals`, hang: true });
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText("Cargando llegadas…").first()).toBeVisible();
    await page.getByRole("button", { name: "Guardar en favoritas" }).click();
    await expect(page.getByRole("button", { name: "Quitar de favoritas" })).toBeVisible();
  });

  test("a failed refresh keeps the list and its time", async ({ page, backend }) => {
    const stop = await stopWithArrivals(page);
    await page.clock.install();
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    // Picks the polite live region holding nothing but a time such as "09:00". A locator is looked
    // up again at each use, so the text is saved separately below to compare with after the failed
    // refresh.
    const live = page
      .locator("[aria-live=polite]")
      .filter({ hasText: /^\s*\d{2}:\d{2}\s*$/ })
      .first();
    const shown = await live.textContent();
    await backend.fault({ path: `/api/emt/stops/${stop.stopId}/arrivals`, status: 503, error: "caído" });
    await page.clock.runFor(30_000);
    // Without this wait the checks below could pass simply because the refresh had not been sent
    // yet.
    await expect
      .poll(async () => (await backend.requests(`/api/emt/stops/${stop.stopId}/arrivals`)).length)
      .toBeGreaterThan(1);
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await expect(live).toHaveText(shown ?? "");
    // Unlike a failure on first load, a failed refresh does not put the backend's error text on
    // screen.
    await expect(page.getByText("caído")).toHaveCount(0);
  });

  test("offline then online loads once at once", async ({ page, context, backend }) => {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText("Sin conexión")).toBeVisible();
    // Emptied while still offline, so the count starts at zero and covers just what reconnecting
    // triggers.
    await backend.clearLog();
    await context.setOffline(false);
    await expect
      .poll(async () => (await backend.requests(`/api/emt/stops/${stop.stopId}/arrivals`)).length)
      .toBe(1);
    // The poll stops at the first moment the count is 1. A real second later the count is read
    // again, which catches a duplicate request that arrives late.
    await page.waitForTimeout(1000);
    expect((await backend.requests(`/api/emt/stops/${stop.stopId}/arrivals`)).length).toBe(1);
  });

  test("a failed stop-info read keeps the screen usable", async ({ page, backend }) => {
    const stop = await stopWithArrivals(page);
    await backend.fault({ path: `/api/emt/stops/${stop.stopId}/info`, status: 500 });
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
    await page.getByRole("button", { name: "Guardar en favoritas" }).click();
    await expect(page.getByRole("button", { name: "Quitar de favoritas" })).toBeVisible();
  });

  for (const [label, status, asksAgain] of [
    ["an outage is read again once back online", 500, true],
    ["a stop the backend does not know is not asked again", 404, false],
  ] as const) {
    test(`a failed stop-info read: ${label}`, async ({ page, context, backend }) => {
      const stop = await stopWithArrivals(page);
      const infoPath = `/api/emt/stops/${stop.stopId}/info`;
      await backend.fault({ path: infoPath, status });
      await backend.clearLog();
      await page.goto(`/parada/${stop.stopId}`);
      await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
      await expect.poll(async () => (await backend.requests(infoPath)).length).toBe(1);
      // With the info read failed, the stop's name must not appear as a heading. That makes the
      // heading a usable sign of a later successful read.
      await expect(page.getByRole("heading", { name: stop.name })).toHaveCount(0);

      await backend.clearFaults();
      // The fault is already gone, so a read sent on reconnecting would succeed. Going offline and
      // back is what prompts the page to try again.
      await context.setOffline(true);
      await context.setOffline(false);
      // The heading marks the end of the second read after an outage. After a 404 nothing should
      // change on screen, so there is no event to wait for and a fixed second is left for an
      // unwanted request to show.
      if (asksAgain) {
        await expect(page.getByRole("heading", { name: stop.name })).toBeVisible();
      } else {
        await page.waitForTimeout(1000);
      }
      // The first failed read counts too: 500 gives one plus the repeat, 2 in all, while 404 stays
      // at 1.
      expect(await backend.requests(infoPath)).toHaveLength(asksAgain ? 2 : 1);
    });
  }

  test("a failed route read shows the tracker's error and keeps the arrivals", async ({ page, backend }) => {
    const { stop, bus } = await followableArrival(page);
    if (!bus) throw new Error("no bus with a known position at this hour");
    // Fails the line's route alone, so the tracker's error and the arrivals list can be seen side
    // by side.
    await backend.fault({
      path: `/api/emt/lines/${encodeURIComponent(bus.line)}/route`,
      status: 500,
      error: "Ruta no disponible",
    });
    await page.goto(`/parada/${stop.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
    await expect(page.getByText("Ruta no disponible").first()).toBeVisible();
    await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
  });
});
