/*
 * Browser tests that plant a fault on one backend path, open the screen that reads it, and check
 * both the message shown and how many requests reached the backend. The hook before each test pins
 * the backend's clock, seeds the browser's storage and empties the request log, so counts start
 * from zero. In the tests that move time, the page clock is installed before the screen opens and
 * then advanced by hand, which makes limits of many seconds pass quickly. Faults are set before
 * the navigation they should affect, and recovery comes from a fault that applies once or from
 * clearing the faults.
 */
import type { Page } from "@playwright/test";
import {
  type Backend,
  expect,
  followableBus,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  TUESDAY_9AM,
  test,
} from "../fixtures";
import { API_ERROR_BODY, API_ERROR_TITLE, INVALID_ANSWER, RETRY_NOW } from "./support";

// Reads that never settle, stop halfway, go to another host or ask for a
// pause: every screen ends the wait at its limit with its failure and a way
// back, and asks the network again when it tries again.

const METRO_STATION = "par_4_215";
const CERCANIAS_STATION = "17000";
/** Past the longest limit a read may wait without progress. */
const PAST_LIMIT_MS = 15_500;

/**
 * Scopes a lookup to the main landmark, so the same text elsewhere on the page, such as in an
 * alert outside it, cannot satisfy or break an assertion.
 */
const main = (page: Page) => page.getByRole("main");
/** The stop header's failure text. */
const headerAlert = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

/**
 * Counts logged requests whose path equals the argument exactly, so the result holds even if the
 * log lookup matches more loosely. It reads the log once; callers wrap it in expect.poll when the
 * request may still be on its way.
 */
async function requested(backend: Backend, path: string): Promise<number> {
  return (await backend.requests(path)).filter((request) => request.path === path).length;
}

test.beforeEach(async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
  // Cleared last, so nothing logged during the setup above enters a test's counts.
  await backend.clearLog();
});

test.describe("a dataset that never answers", () => {
  // The fallback is the generic level 1 heading the page shows while the dataset that names the
  // station is missing. Its presence marks the failure and its absence the recovery.
  const CASES = [
    { file: "metro", path: `/estacion/metro/${METRO_STATION}`, fallback: "Estación de metro" },
    {
      file: "cercanias",
      path: `/estacion/cercanias/${CERCANIAS_STATION}`,
      fallback: "Estación de Cercanías",
    },
  ];
  for (const { file, path, fallback } of CASES) {
    test(`${file}: the station shows its failure at the limit, and its retry asks the network again`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      // Only the first read hangs; the retry gets a normal answer. Without the single use, the
      // retry would stall as well and the failure would return.
      await backend.fault({ path: `/data/${file}.json`, hang: true, times: 1 });
      await page.clock.install();
      await page.goto(path);
      await expect(main(page).getByRole("status").filter({ hasText: "Cargando" })).toBeAttached();
      // Waits until the read has reached the backend before time moves. Advancing earlier could
      // use up the time before the read's own limit had begun.
      await expect.poll(() => requested(backend, `/data/${file}.json`)).toBe(1);
      await page.clock.runFor(PAST_LIMIT_MS);
      await expect(main(page).getByText(API_ERROR_TITLE)).toBeVisible();
      await expect(page.getByRole("heading", { level: 1, name: fallback })).toBeVisible();
      await main(page).getByRole("button", { name: RETRY_NOW }).click();
      await expect(page.getByRole("heading", { level: 1, name: fallback })).toHaveCount(0);
      await expect(main(page).getByText(API_ERROR_TITLE)).toHaveCount(0);
      // Two is the abandoned read plus the one the button started. A count of one would mean the
      // retry reused the stalled read.
      expect(await requested(backend, `/data/${file}.json`)).toBe(2);
      // Giving up on a read must stay a handled failure and not surface as an uncaught page error.
      expect(pageErrors).toEqual([]);
    });
  }

  test("the map's networks: the notice at the limit, and its 30 s retry asks the network again", async ({
    page,
    backend,
  }) => {
    await backend.fault({ path: "/data/metro.json", hang: true, times: 1 });
    await page.clock.install();
    await page.goto("/mapa");
    await expect.poll(() => requested(backend, "/data/metro.json")).toBe(1);
    const notice = page.getByRole("alert").filter({ hasText: API_ERROR_TITLE });
    await page.clock.runFor(PAST_LIMIT_MS);
    await expect(notice).toBeVisible();
    // Nothing is clicked here: the notice's own timer has to start the second read.
    await page.clock.runFor(30_000);
    await expect(notice).toHaveCount(0);
    // The notice goes as the retry starts, a moment before its request lands.
    await expect.poll(() => requested(backend, "/data/metro.json")).toBe(2);
  });

  test("the planner names the file that stops coming, and its retry asks for it again", async ({
    page,
    backend,
  }) => {
    await backend.fault({ path: "/data/cercanias.json", hang: true, times: 1 });
    await page.clock.install();
    // The planner is opened on the metro network, yet it also reads the Cercanías file, so the
    // message has to name the file that stalled and not the network in the address.
    await page.goto("/red?red=metro");
    await expect.poll(() => requested(backend, "/data/cercanias.json")).toBe(1);
    await page.clock.runFor(PAST_LIMIT_MS);
    await expect(
      page.getByRole("alert").filter({ hasText: "No se pudieron cargar los datos de Cercanías." }),
    ).toBeVisible();
    await page.getByRole("button", { name: RETRY_NOW }).click();
    await expect(page.getByText("No se pudieron cargar los datos de Cercanías.")).toHaveCount(0);
    await expect.poll(() => requested(backend, "/data/cercanias.json")).toBe(2);
  });
});

test.describe("a backend read that stalls", () => {
  test("a stop's arrivals fail at the limit with one request in flight, and the next poll recovers", async ({
    page,
    backend,
  }) => {
    const stop = await stopWithArrivals(page);
    const arrivals = `/api/emt/stops/${stop.stopId}/arrivals`;
    // Choosing the stop may itself have asked for arrivals; dropping those entries leaves only the
    // page's own requests to count.
    await backend.clearLog();
    // With no limit on uses, the polls that follow hang too, until the faults are cleared.
    await backend.fault({ path: arrivals, hang: true });
    await page.clock.install();
    await page.goto(`/parada/${stop.stopId}`);
    await expect(page.getByText("Cargando llegadas…")).toBeVisible();
    await expect.poll(() => requested(backend, arrivals)).toBe(1);
    // Stops short of the limit: the screen must still be loading, and no poll may have started a
    // second request beside the pending one.
    await page.clock.runFor(14_000);
    await expect(page.getByText("Cargando llegadas…")).toBeVisible();
    expect(await requested(backend, arrivals)).toBe(1);
    // Brings the advanced time to 14,000 + 1,500 = 15,500 ms, the same span as PAST_LIMIT_MS.
    await page.clock.runFor(1_500);
    await expect(headerAlert(page, "Sin respuesta del servidor")).toBeVisible();
    await expect(page.getByText(API_ERROR_BODY)).toBeVisible();
    // The next poll is the only other request, however long the read hangs.
    await page.clock.runFor(45_000);
    // An upper bound, since the exact moment of a poll may vary: the first request plus at most
    // two more over 60.5 s of advanced time. Polls piling up behind hung reads would exceed it.
    expect(await requested(backend, arrivals)).toBeLessThanOrEqual(3);
    // Once the backend answers, the next poll brings the arrivals.
    await backend.clearFaults();
    await page.clock.runFor(30_000);
    await expect(page.getByText(API_ERROR_TITLE)).toHaveCount(0);
    await expect(headerAlert(page, "Sin respuesta del servidor")).toHaveCount(0);
  });
});

test.describe("a redirect to another host", () => {
  test("is not followed by a backend read nor by a dataset read; each is a failure", async ({
    page,
    backend,
  }) => {
    // The browser reports the hop it was told of and drops it unsent
    // (ERR_ABORTED); a followed redirect would try to reach the host.
    const elsewhere: string[] = [];
    // Both listeners are attached before any navigation and fill one list, which is checked once
    // at the end for the two redirects together.
    page.on("requestfailed", (request) => {
      const error = request.failure()?.errorText ?? "";
      if (request.url().includes("elsewhere.invalid") && error !== "net::ERR_ABORTED") elsewhere.push(error);
    });
    page.on("response", (response) => {
      if (response.url().includes("elsewhere.invalid")) elsewhere.push(response.url());
    });
    const stop = await stopWithArrivals(page);
    await backend.fault({
      path: `/api/emt/stops/${stop.stopId}/arrivals`,
      status: 301,
      redirect: "http://elsewhere.invalid/api/emt/stops/1/arrivals",
    });
    await page.goto(`/parada/${stop.stopId}`);
    await expect(headerAlert(page, INVALID_ANSWER)).toBeVisible();
    await expect(page.getByText(API_ERROR_TITLE)).toBeVisible();
    // The server did answer, so the failure must read as an invalid answer and not as a lost
    // connection.
    await expect(page.getByText("Sin conexión")).toHaveCount(0);

    await backend.fault({
      path: "/data/metro.json",
      status: 302,
      redirect: "http://elsewhere.invalid/metro.json",
    });
    await page.goto(`/estacion/metro/${METRO_STATION}`);
    await expect(main(page).getByText(API_ERROR_TITLE)).toBeVisible();
    expect(elsewhere).toEqual([]);
  });
});

test.describe("an answer that asks for a pause", () => {
  test("the live feed waits what Retry-After asks before its next poll", async ({ page, backend }) => {
    await backend.fault({
      path: "/api/renfe/live",
      status: 429,
      error: "Demasiadas peticiones",
      retryAfter: 120,
    });
    await page.clock.install();
    await page.goto(`/estacion/cercanias/${CERCANIAS_STATION}`);
    await expect(main(page).getByText(API_ERROR_TITLE)).toBeVisible();
    // Taken as a baseline instead of assuming one request, because only the requests made after
    // the pause begins matter.
    const first = await requested(backend, "/api/renfe/live");
    // Three 20 s ticks and more pass without a request.
    await page.clock.runFor(100_000);
    expect(await requested(backend, "/api/renfe/live")).toBe(first);
    // The first tick past the pause asks again.
    await page.clock.runFor(45_000);
    await expect.poll(() => requested(backend, "/api/renfe/live")).toBe(first + 1);
  });
});

test.describe("answers that say a thing does not exist", () => {
  test("a stop the backend does not know shows that alone: no outage, no retry, no poll", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await page.goto("/parada/999999");
    await expect(headerAlert(page, "Parada no encontrada")).toBeVisible();
    await expect(page.getByText(API_ERROR_TITLE)).toHaveCount(0);
    await expect(page.getByText(API_ERROR_BODY)).toHaveCount(0);
    await expect(page.getByRole("button", { name: RETRY_NOW })).toHaveCount(0);
    const asked = await requested(backend, "/api/emt/stops/999999/arrivals");
    // Long enough for a regular arrivals poll, which the stalled-read test expects within 30 s, so
    // an unchanged count shows that polling has stopped.
    await page.clock.runFor(65_000);
    expect(await requested(backend, "/api/emt/stops/999999/arrivals")).toBe(asked);
  });

  test("a line the backend does not know shows that alone", async ({ page, backend }) => {
    await page.clock.install();
    await page.goto("/linea/XYZ");
    await expect(main(page).getByText("Línea no encontrada")).toBeVisible();
    await expect(page.getByText(API_ERROR_BODY)).toHaveCount(0);
    await expect(page.getByRole("button", { name: RETRY_NOW })).toHaveCount(0);
    await page.clock.runFor(65_000);
    // Exactly one request: the page asked once and did not ask again during the 65 s.
    expect(await requested(backend, "/api/emt/lines/XYZ/route")).toBe(1);
  });
});

test.describe("failures that clear", () => {
  test("the tracker's route error goes once the route answers and a poll succeeds", async ({
    page,
    backend,
  }) => {
    const bus = await followableBus(page);
    // The line goes into a path segment, so it is encoded; a character such as a slash would
    // otherwise change the path the fault is set on.
    const route = `/api/emt/lines/${encodeURIComponent(bus.line)}/route`;
    await backend.fault({ path: route, status: 503, error: "Ruta no disponible" });
    await page.clock.install();
    await page.goto(`/parada/${bus.stopId}?linea=${encodeURIComponent(bus.line)}&bus=${bus.bus}`);
    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${bus.bus}` });
    await expect(tracker.getByRole("alert")).toHaveText("Ruta no disponible");
    // Cleared before time advances, so the next read of the route can succeed and remove the
    // alert.
    await backend.clearFaults();
    await page.clock.runFor(15_500);
    await expect(tracker.getByRole("alert")).toHaveCount(0);
  });

  test("a Cercanías dataset that failed on the map is asked again on a change of mode", async ({
    page,
    backend,
  }) => {
    // Fails once, so the second read succeeds. The clock is not advanced in this test, which
    // leaves the mode change, and not the notice's 30 s timer, to trigger that read.
    await backend.fault({ path: "/data/cercanias.json", status: 503, times: 1 });
    await page.goto("/mapa");
    const notice = page.getByRole("alert").filter({ hasText: API_ERROR_TITLE });
    await expect(notice).toBeVisible();
    await page
      .getByRole("group", { name: "Qué mostrar en el mapa" })
      .getByRole("button", { name: "Renfe", exact: true })
      .click();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => requested(backend, "/data/cercanias.json")).toBe(2);
  });
});
