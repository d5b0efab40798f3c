/*
 * Browser tests of following a ride: a bus ride is started on the stop screen, bus and train rides
 * are resumed from localStorage, and the tests watch the stops to go, the single warning and the
 * end of the ride. Two clocks drive most of this. The backend's clock decides where vehicles are,
 * the page's decides when the app polls, so a step usually moves the backend first and then
 * fast-forwards the page by one poll interval. busCase and standingTrain find a suitable vehicle;
 * busRideRecord and trainRideRecord turn it into the stored ride that seedStorage puts in place
 * before the page opens.
 */
import type { Locator, Page } from "@playwright/test";
import { stationTitle, titleCaseEs } from "../src/api/transit";
import type { LiveTrain } from "../src/api/types";
import type { BusRide } from "../src/state/busRide";
import type { TrainRide } from "../src/state/trainRide";
import { recordNotifications, shownNotifications, vibrations } from "./deviceStubs";
import {
  type Backend,
  busStations,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { nextStation, type StandingTrain, standingTrain } from "./support/trains";

/**
 * Seconds at or above this value count as no estimate; known() turns them away together with null.
 */
const NO_ESTIMATE = 999_999;
/**
 * The steps by which the tests fast-forward the page's clock: a jump of this length makes one tick
 * of the bus poll due, the next constant does the same for the train poll.
 */
const BUS_POLL_MS = 15_000;
const TRAIN_POLL_MS = 20_000;
/**
 * Milliseconds of vibration, pause, vibration. Tests compare the whole list of recorded patterns
 * with one copy of it, so a second vibration fails them as well as a different one.
 */
const TOAST_VIBRATION = [200, 100, 200];

/**
 * `position` is [longitude, latitude], the order roughMeters expects. `stopNum` is a number here
 * while station ids and stored stop ids are strings, so comparisons go through String().
 */
interface RouteStop {
  stopNum: number;
  name: string;
  position: [number, number];
}
/**
 * The stops of both directions of a line. Their order matters: busCase takes the entry after the
 * boarding stop as the next one the bus reaches.
 */
interface LineRouteAnswer {
  toA: { stops: RouteStop[] };
  toB: { stops: RouteStop[] };
}
/**
 * Bus number, seconds and position can each be null; busCase passes over such rows, since it needs
 * all three to follow a bus and place it in time.
 */
interface ArrivalsAnswer {
  arrivals: {
    line: string;
    bus: number | null;
    seconds: number | null;
    destination: string;
    position: [number, number] | null;
  }[];
}

/** A bus on its way to a stop, with three more stops of its direction ahead where it is listed. */
interface BusCase {
  /** Backend clock at which the bus is on its way to the boarding stop. */
  at: number;
  stopId: string;
  line: string;
  bus: number;
  /** The row of this bus in the boarding stop's arrivals. */
  row: number;
  headsign: string;
  direction: "toA" | "toB";
  stops: RouteStop[];
  /**
   * Index of the boarding stop in `stops`. busCase guarantees that board + 3 is still a valid
   * index, so stopNumber can be asked for the stops 0 to 3.
   */
  board: number;
  /** Seconds from `at` until the bus reaches the stops board, board + 1 and board + 2. */
  due: [number, number, number];
}

/**
 * A type guard, so the code after it can do arithmetic on the seconds without a null check: 0 and
 * 999,998 pass, 999,999 and null don't.
 */
const known = (s: number | null): s is number => s !== null && s < NO_ESTIMATE;

/** Metres between two [longitude, latitude] points, close enough for a few hundred metres. */
function roughMeters(a: [number, number], b: [number, number]): number {
  // A degree of longitude shrinks with the cosine of the latitude, taken at the middle of both
  // points. At latitude 60 the cosine is 0.5, so 0.001 degrees east counts as 0.0005, about 56 m,
  // against about 111 m for 0.001 degrees north.
  const x = (b[0] - a[0]) * Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  const y = b[1] - a[1];
  return Math.hypot(x, y) * 111_320;
}

/**
 * Asks the backend directly, outside the app's own code, so the answer depends on the backend's
 * clock alone. A failed request becomes null, which lets busCase move on to another stop.
 */
async function arrivalsOf(page: Page, stopId: string): Promise<ArrivalsAnswer | null> {
  const res = await page.request.get(`/api/emt/stops/${stopId}/arrivals`);
  return res.ok() ? ((await res.json()) as ArrivalsAnswer) : null;
}

/**
 * Looks for a followable bus whose next stops after the boarding stop list
 * it too, moving the backend's clock a minute at a time from TUESDAY_9AM
 * until one turns up; the clock is left at that moment.
 */
async function busCase(page: Page, backend: Backend): Promise<BusCase> {
  // Routes are kept across all the minutes tried. A failed one is stored as null and not asked for
  // again, which is why routeOf tests has() rather than the value.
  const routes = new Map<string, LineRouteAnswer | null>();
  const routeOf = async (line: string) => {
    if (!routes.has(line)) {
      const res = await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/route`);
      routes.set(line, res.ok() ? ((await res.json()) as LineRouteAnswer) : null);
    }
    return routes.get(line) ?? null;
  };
  // Tries up to 30 moments, from minute 0 to minute 29, and returns at the first bus that fits.
  for (let minute = 0; minute < 30; minute++) {
    const at = TUESDAY_9AM + minute * 60_000;
    await backend.setClock(at);
    for (const station of busStations()) {
      const answer = await arrivalsOf(page, station.id);
      if (!answer) continue;
      for (const [row, arrival] of answer.arrivals.entries()) {
        if (arrival.bus === null || arrival.position === null || !known(arrival.seconds)) continue;
        // From 20 seconds to 15 minutes away: the bus has to be still on its way to the boarding
        // stop while the test sets up its ride there.
        if (arrival.seconds < 20 || arrival.seconds > 900) continue;
        const route = await routeOf(arrival.line);
        if (!route) continue;
        const holds = (d: "toA" | "toB") => route[d].stops.some((s) => String(s.stopNum) === station.id);
        // A stop found in both directions counts as toA. One found in neither also falls to toA,
        // where findIndex then gives -1 and the row is skipped below.
        const direction = holds("toA") ? "toA" : holds("toB") ? "toB" : "toA";
        const stops = route[direction].stops;
        // Example for the limit below: with 10 stops the last index is 9, so a boarding stop at
        // index 6 is accepted and one at index 7 is not.
        const board = stops.findIndex((s) => String(s.stopNum) === station.id);
        // Buses are listed up to the stop before the last: the bus must still
        // be listed two stops past the boarding stop.
        if (board < 0 || board + 3 > stops.length - 1) continue;
        // The three times are all read with the backend's clock at `at`, so their differences are
        // the travel times of the two hops.
        const due: number[] = [arrival.seconds];
        for (const k of [1, 2]) {
          const ahead = await arrivalsOf(page, String(stops[board + k].stopNum));
          // The same vehicle is recognised by bus number and line together.
          const seen = ahead?.arrivals.find((a) => a.bus === arrival.bus && a.line === arrival.line);
          // Breaking off leaves `due` with fewer than three entries, and the length check after
          // the loop then rejects this bus.
          if (!seen || !known(seen.seconds)) break;
          due.push(seen.seconds);
        }
        // Hops long enough for the bus to stand clearly between two stops.
        if (due.length < 3 || due[1] - due[0] < 40 || due[2] - due[1] < 40) continue;
        if ([0, 1].some((k) => roughMeters(stops[board + k].position, stops[board + k + 1].position) < 100)) {
          continue;
        }
        return {
          at,
          stopId: station.id,
          line: arrival.line,
          bus: arrival.bus,
          row,
          headsign: arrival.destination,
          direction,
          stops,
          board,
          due: due as [number, number, number],
        };
      }
    }
  }
  // Reached when no bus fits at any of the 30 moments. Failing here, with the cause named, keeps a
  // test from running on without a ride.
  throw new Error("no bus with three stops ahead in the first half hour");
}

/** The backend clock when the bus is `fraction` of the way from stop board + k to board + k + 1. */
function between(ride: BusCase, k: 0 | 1, fraction: number): number {
  // Interpolates in time, not in distance. With due = [60, 120, 180], between(ride, 0, 0.5) is 90
  // s after `at`, half way to the destination, and between(ride, 1, 0.5) is 150 s after it, past
  // the destination. `k` stops at 1 because `due` has three entries.
  const from = ride.due[k];
  const to = ride.due[k + 1];
  return ride.at + Math.round((from + (to - from) * fraction) * 1000);
}

/**
 * `k` counts from the boarding stop: 0 is that stop, 1 the destination the bus tests use, 2 the
 * stop after it. The result is a string, ready for request paths and for the stored ride.
 */
function stopNumber(ride: BusCase, k: number): string {
  return String(ride.stops[ride.board + k].stopNum);
}

/** A count once it has stopped changing for a moment (requests of one poll arrive together). */
async function settled(count: () => Promise<number>): Promise<number> {
  let last = await count();
  // Compares counts 300 ms apart until two in a row are equal. The wait uses the test process's
  // real timer, so a page whose clock is faked doesn't affect it. There is no limit of its own: a
  // count that keeps rising runs into the test's timeout.
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = await count();
    if (now === last) return now;
    last = now;
  }
}

/**
 * Stop titles and line names are put into regular expressions below. Without this a name like "Sol
 * (Norte)" would be read as a group and would not match its own brackets.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The function passed to evaluate runs in the browser and can't see this scope, so the key travels
 * as an argument. Null means the key is absent, which is how the tests see that a ride has ended.
 * The type is asserted, not checked.
 */
async function storedJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * Requiring a "Cerrar" button inside the alert keeps other elements with the alert role from being
 * taken for the toast.
 */
function toast(page: Page): Locator {
  return page.getByRole("alert").filter({ has: page.getByRole("button", { name: "Cerrar" }) });
}

/**
 * A stored ride from the boarding stop to the next one, warning one stop before. An empty headsign
 * is left out altogether. `fields` is spread last, so a test can replace a value, such as
 * startedAt. The default start is the test process's time, not the backend's.
 */
function busRideRecord(ride: BusCase, fields: Partial<BusRide> = {}): BusRide {
  return {
    line: ride.line,
    bus: ride.bus,
    boardStopId: ride.stopId,
    ...(ride.headsign ? { headsign: ride.headsign } : {}),
    direction: ride.direction,
    destStopId: stopNumber(ride, 1),
    destName: ride.stops[ride.board + 1].name,
    stopsBefore: 1,
    notified: false,
    startedAt: Date.now(),
    ...fields,
  };
}

test.describe("bus ride", () => {
  // The destination is the stop right after the boarding stop and the notice is set to one stop,
  // so the warning falls due when the bus has left the boarding stop, a moment that between() can
  // hit exactly.
  test("follow a bus from the stop, ride it, pick the stop on the list: progress, one warning, the end at the stop", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const ride = await busCase(page, backend);
    const dest = ride.stops[ride.board + 1];
    const destTitle = titleCaseEs(dest.name);
    await recordNotifications(page, "granted");
    await seedStorage(page, RETURNING_RIDER);
    // Installed before the page opens, so the timers the app starts at load are already the ones
    // fastForward moves.
    await page.clock.install();
    await page.goto(`/parada/${ride.stopId}`);

    // Picks the follow button by the row of the bus in the backend's answer, so it relies on the
    // screen listing the arrivals in that same order.
    const follow = page.locator('[data-tap="parada:seguir-bus"]').nth(ride.row);
    await follow.click();
    await expect(follow).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("region", { name: `Seguimiento del bus ${ride.bus}` })).toBeVisible();
    // Following a bus and riding it are separate states: this button starts the ride, and at its
    // end the same button comes back while the bus stays followed.
    await page.getByRole("button", { name: `Estoy en este ${ride.line}` }).click();
    await expect(page.getByRole("button", { name: "Dejar de seguir el bus" })).toBeVisible();
    await expect(page.getByText("Toca una de sus paradas y pulsa «Mi parada».")).toBeVisible();

    // The ride panel: the boarding stop cannot be chosen.
    const panel = page.getByRole("region", { name: `Bus ${ride.line}`, exact: true });
    // The title has to be followed by a space or the end of the name, so "Sol" finds "Sol Subes"
    // but not "Solana". first() settles the case of two stops on the route with the same title.
    const row = (title: string) =>
      panel.getByRole("button", { name: new RegExp(`^${escapeRegExp(title)}(?: |$)`) }).first();
    await expect(row(titleCaseEs(ride.stops[ride.board].name))).toContainText("Subes");
    await expect(row(titleCaseEs(ride.stops[ride.board].name))).toBeDisabled();
    await row(destTitle).click();
    await panel.getByRole("button", { name: "Mi parada" }).click();

    const sheet = page.getByRole("dialog", { name: `Bajo en ${destTitle}` });
    await expect(sheet).toBeVisible();
    const choices = sheet.getByRole("group", { name: "Notificarme cuando me queden" });
    await expect(choices.getByRole("button", { name: "2 paradas" })).toHaveAttribute("aria-pressed", "true");
    // exact is needed because names match by substring otherwise, and "1 parada" is also part of
    // "11 paradas". Moving from the preset 2 to 1 puts the warning after the boarding stop.
    await choices.getByRole("button", { name: "1 parada", exact: true }).click();
    await expect(choices.getByRole("button", { name: "1 parada", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(sheet.getByText("Te avisamos cuando la siguiente sea tu parada")).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole("button", { name: "Avisarme" }).click();
    await expect(sheet).toBeHidden();
    // The same shape that busRideRecord builds, so tests that seed a ride start from what this
    // dialog saves.
    expect(await storedJson<BusRide>(page, "vianeta:viaje")).toMatchObject({
      line: ride.line,
      bus: ride.bus,
      boardStopId: ride.stopId,
      direction: ride.direction,
      destStopId: String(dest.stopNum),
      destName: dest.name,
      stopsBefore: 1,
      notified: false,
    });

    // Still on its way to the boarding stop: stops to go, no warning.
    await expect(
      panel.getByText(new RegExp(`^${escapeRegExp(destTitle)} · Quedan \\d+ paradas`)),
    ).toBeVisible();
    await expect(toast(page)).toBeHidden();
    expect(await shownNotifications(page)).toEqual([]);
    await expectAccessible(page);

    // Between the boarding stop and the destination: the warning, once.
    await backend.setClock(between(ride, 0, 0.5));
    // The backend has to be moved before this tick. In the other order the poll would still find
    // the bus ahead of the boarding stop, and no warning would be due.
    await page.clock.fastForward(BUS_POLL_MS);
    const warning = `La siguiente es tu parada (${ride.line})`;
    await expect(toast(page)).toContainText(warning);
    await expect(
      panel.getByText(new RegExp(`^${escapeRegExp(destTitle)} · La siguiente es tu parada`)),
    ).toBeVisible();
    await expect(row(destTitle)).toContainText("El bus va aquí");
    // Equality with a list of one entry checks both the content and that it happened once.
    expect(await vibrations(page)).toEqual([TOAST_VIBRATION]);
    expect(await shownNotifications(page)).toEqual([{ title: warning, body: `Te bajas en ${destTitle}` }]);
    expect(await storedJson<BusRide>(page, "vianeta:viaje")).toMatchObject({ notified: true });
    await toast(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(toast(page)).toBeHidden();

    await backend.setClock(between(ride, 0, 0.8));
    // The wait below looks for a read of the destination's arrivals. Emptying the log first makes
    // that a read of the new poll, at 80 percent of the same hop; older entries would end the wait
    // at once, and the checks for no second warning could run too early.
    await backend.clearLog();
    await page.clock.fastForward(BUS_POLL_MS);
    await expect
      .poll(async () => (await backend.requests(`/api/emt/stops/${stopNumber(ride, 1)}/arrivals`)).length)
      .toBeGreaterThan(0);
    await expect(toast(page)).toBeHidden();
    expect(await shownNotifications(page)).toHaveLength(1);
    expect(await vibrations(page)).toHaveLength(1);

    // Past the destination the ride ends; the bus stays followed.
    await backend.setClock(between(ride, 1, 0.5));
    await page.clock.fastForward(BUS_POLL_MS);
    // The button's return shows that the ride is over and the bus is still followed.
    await expect(page.getByRole("button", { name: `Estoy en este ${ride.line}` })).toBeVisible();
    expect(await storedJson(page, "vianeta:viaje")).toBeNull();
    expect(await shownNotifications(page)).toHaveLength(1);

    await backend.clearLog();
    await page.clock.fastForward(4 * BUS_POLL_MS);
    // The followed bus may still cause reads of the boarding stop, so the check covers just the
    // next two stops, which the ride needed.
    const ahead = [1, 2].map((k) => `/api/emt/stops/${stopNumber(ride, k)}/arrivals`);
    expect((await backend.log()).filter((r) => ahead.includes(r.path))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // With notifications denied the toast and the vibration have to carry the warning alone. The
  // destination is chosen from a map label here instead of the list.
  test("pick the stop on the map; a reload in the middle resumes the ride and its poll; the toast warns without permission", async ({
    page,
    backend,
  }) => {
    const ride = await busCase(page, backend);
    const dest = ride.stops[ride.board + 1];
    const destTitle = titleCaseEs(dest.name);
    await recordNotifications(page, "denied");
    await seedStorage(page, RETURNING_RIDER);
    await page.clock.install();
    // Line and bus in the address open the stop with that bus already followed, so the ride can
    // begin without pressing a follow button.
    await page.goto(`/parada/${ride.stopId}?linea=${encodeURIComponent(ride.line)}&bus=${ride.bus}`);
    await page.getByRole("button", { name: `Estoy en este ${ride.line}` }).click();
    await expect(page.getByRole("button", { name: "Dejar de seguir el bus" })).toBeVisible();
    const panel = page.getByRole("region", { name: `Bus ${ride.line}`, exact: true });

    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${ride.bus}` });
    // The map fills the area above the sheet.
    await expect
      .poll(async () => (await tracker.locator(".maplibregl-map").boundingBox())?.height ?? 0)
      .toBeGreaterThan(200);
    // The map label is looked up by the stop's name as the backend gives it, while panel and sheet
    // are matched by the title-cased form.
    const label = tracker.getByRole("button", { name: dest.name, exact: true });
    // Attached is enough here: focus and the Enter key, unlike a click, don't need the label to be
    // in view and uncovered.
    await expect(label).toBeAttached();
    await label.focus();
    await page.keyboard.press("Enter");
    await page.locator(".maplibregl-popup").getByRole("button", { name: "Mi parada" }).click();
    const sheet = page.getByRole("dialog", { name: `Bajo en ${destTitle}` });
    await sheet.getByRole("button", { name: "1 parada", exact: true }).click();
    await sheet.getByRole("button", { name: "Avisarme" }).click();
    await expect(sheet).toBeHidden();
    await expect(
      panel.getByText(new RegExp(`^${escapeRegExp(destTitle)} · Quedan \\d+ paradas`)),
    ).toBeVisible();
    // The destination's label is tagged on the map.
    await expect(page.locator(".maplibregl-marker").filter({ hasText: "Bajas" })).toHaveCount(1);

    // After this the destination and the one-stop notice have to come from what the app stored,
    // since the page's memory is gone.
    await page.reload();
    await expect(page.getByRole("button", { name: "Dejar de seguir el bus" })).toBeVisible();
    await expect(
      panel.getByText(new RegExp(`^${escapeRegExp(destTitle)} · Quedan \\d+ paradas`)),
    ).toBeVisible();
    await expectAccessible(page);

    // The resumed poll follows the bus on: the warning comes as a toast, and
    // no browser notification without permission.
    await backend.setClock(between(ride, 0, 0.5));
    await page.clock.fastForward(BUS_POLL_MS);
    await expect(toast(page)).toContainText(`La siguiente es tu parada (${ride.line})`);
    // The device vibrates even though no notification may be shown.
    expect(await vibrations(page)).toEqual([TOAST_VIBRATION]);
    expect(await shownNotifications(page)).toEqual([]);

    // The toast goes by itself after 8 s.
    await page.clock.fastForward(8_000);
    await expect(toast(page)).toBeHidden();
  });

  test("polls give a hanging read up at its limit, drop a failed attempt silently, and stop with the ride", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const ride = await busCase(page, backend);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje": JSON.stringify(busRideRecord(ride, { stopsBefore: 2 })),
    });
    const route = `/api/emt/lines/${encodeURIComponent(ride.line)}/route`;
    const destArrivals = `/api/emt/stops/${stopNumber(ride, 1)}/arrivals`;
    // Counts reads of stops other than the destination. While the destination's own read hangs, a
    // rise in this number is the evidence that new polls start.
    const otherReads = async () =>
      (await backend.requests("/api/emt/stops/")).filter((r) => r.path !== destArrivals).length;
    // The first poll after the restart cannot load the route.
    await backend.fault({ path: route, status: 503, error: "Rutas caídas", times: 1 });
    // busCase has itself asked for this line's route and these arrivals. Starting from an empty
    // log makes the exact counts below those of the page.
    await backend.clearLog();
    await page.clock.install();
    await page.goto("/avisos");
    const banner = page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(ride.line)} · `) });
    await expect(banner).toContainText("Buscando el bus…");
    await expectAccessible(page);
    await expect.poll(async () => (await backend.requests(route)).length).toBe(1);
    // A poll without a route goes no further: it doesn't reach the destination's arrivals, and the
    // banner keeps saying that it is looking for the bus.
    expect(await backend.requests(destArrivals)).toEqual([]);

    // The fault was set for one request, so this second poll gets the route and reads the
    // destination's arrivals for the first time.
    await page.clock.fastForward(BUS_POLL_MS);
    await expect(banner).toContainText(/Quedan \d+ paradas/);
    expect(await backend.requests(destArrivals)).toHaveLength(1);

    // A poll whose read hangs gives it up at the read's limit, silently: the
    // banner keeps its progress, and the following ticks poll again rather
    // than wait on it for ever. The other stops each poll reads tell (the
    // browser itself holds a second read of the hanging address back).
    await backend.fault({ path: destArrivals, hang: true });
    await page.clock.fastForward(BUS_POLL_MS);
    await expect.poll(async () => (await backend.requests(destArrivals)).length).toBe(2);
    // The hanging poll's other reads may still be coming in. Waiting for the count to settle keeps
    // them from passing for reads of a later poll.
    const readsWhileHanging = await settled(otherReads);
    // Three separate jumps, because fastForward fires a due timer at most once: a single jump of
    // 45 s would give one tick, not three.
    for (let tick = 0; tick < 3; tick++) await page.clock.fastForward(BUS_POLL_MS);
    await expect.poll(otherReads).toBeGreaterThan(readsWhileHanging);
    await expect(banner).toContainText(/Quedan \d+ paradas/);

    // Released, the polls are answered again and the ride goes on.
    await backend.clearFaults();
    await page.clock.fastForward(BUS_POLL_MS);
    await expect(banner).toContainText(/Quedan \d+ paradas/);

    // The bus goes past the boarding stop and then past the destination.
    await backend.setClock(between(ride, 0, 0.5));
    await page.clock.fastForward(BUS_POLL_MS);
    await expect(toast(page)).toContainText(`La siguiente es tu parada (${ride.line})`);
    await backend.setClock(between(ride, 1, 0.5));
    await page.clock.fastForward(BUS_POLL_MS);
    await expect(banner).toBeHidden();
    expect(await storedJson(page, "vianeta:viaje")).toBeNull();
    await backend.clearLog();
    await page.clock.fastForward(4 * BUS_POLL_MS);
    // On this screen nothing else polls once the ride is over, so the check covers the whole API
    // and not just the ride's stops.
    expect(await backend.requests("/api/")).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("ride banner", () => {
  test("floats above the tab bar, over the map for a bus ride, never on the stop screen, and leads back to the ride", async ({
    page,
    backend,
  }) => {
    const ride = await busCase(page, backend);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje": JSON.stringify(busRideRecord(ride)),
    });
    await page.goto("/inicio");
    // The start-up splash covers everything until it goes.
    await expect(page.locator("#splash")).toHaveCount(0);
    const banner = page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(ride.line)} · `) });
    const tabs = page.getByRole("navigation", { name: "Navegación principal" });
    for (const path of ["/inicio", "/favoritas", "/avisos", "/ajustes", "/mapa"]) {
      // Moves between screens without loading the page again. pushState raises no event by itself,
      // so popstate is dispatched by hand to make the app's router read the new address.
      await page.evaluate((to) => {
        history.pushState({ trayectaDepth: 1 }, "", to);
        dispatchEvent(new PopStateEvent("popstate"));
      }, path);
      await expect(banner, path).toBeVisible();
      await expect(tabs, path).toBeVisible();
      const [bar, tabBar] = [await banner.boundingBox(), await tabs.boundingBox()];
      // A banner at y 600 and 48 high ends at 648, so the tab bar has to start at 648 or lower on
      // the screen. A missing box makes the expression null, which also fails toBe(true).
      expect(bar && tabBar && bar.y + bar.height <= tabBar.y, `${path}: above the tab bar`).toBe(true);
      // Nothing but the sheets and the toast lies above it.
      const hit = await banner.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Gives true when the topmost element at the banner's centre belongs to the banner.
        // Otherwise it gives the start of the covering element's HTML, so a failure message shows
        // what lies on top.
        return top !== null && el.contains(top) ? true : (top?.outerHTML.slice(0, 300) ?? "none");
      });
      expect(hit, `${path}: not covered`).toBe(true);
    }
    await expectAccessible(page);

    // Without the tab bar it sits near the bottom edge.
    await page.goto("/ajustes/idioma");
    await expect(banner).toBeVisible();
    await expect(tabs).toBeHidden();
    const box = await banner.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    // The gap below the banner must be at least 12 and under 40 pixels. In a window 800 high, a
    // banner at y 736 and 48 high ends at 784 and leaves 16.
    expect(box && height - (box.y + box.height)).toBeGreaterThanOrEqual(12);
    expect(box && height - (box.y + box.height)).toBeLessThan(40);
    await expectAccessible(page);

    // The onboarding shows no banner (the shell is rendered once the splash is gone).
    await page.goto("/bienvenida/1");
    await expect(page.locator("#splash")).toHaveCount(0);
    await expect(page.getByRole("main")).toBeVisible();
    await expect(banner).toBeHidden();
    await expectAccessible(page);

    await page.goto("/inicio");
    await banner.click();
    // The link carries stop, line and bus, which is what the stop screen needs to take the ride up
    // again. The line is encoded for the address first and then escaped for the regular
    // expression.
    await expect(page).toHaveURL(
      new RegExp(
        `/parada/${ride.stopId}\\?linea=${escapeRegExp(encodeURIComponent(ride.line))}&bus=${ride.bus}$`,
      ),
    );
    await expect(page.getByRole("button", { name: "Dejar de seguir el bus" })).toBeVisible();
    await expect(banner).toBeHidden();
  });
});

// The train ride has no start button yet (the map screen will call
// startTrainRide); a stored ride for a live train is what a restart resumes.

async function liveTrain(page: Page, tripId: string): Promise<LiveTrain | undefined> {
  const feed = (await (await page.request.get("/api/renfe/live")).json()) as { trains: LiveTrain[] };
  // Undefined when the train is not in the feed at this moment; trainHeadsFor takes that as not
  // there yet and moves on.
  return feed.trains.find((t) => t.id === tripId);
}

/** Moves the backend's clock on until the train heads for station `index` of its pattern. */
async function trainHeadsFor(
  page: Page,
  backend: Backend,
  ride: StandingTrain,
  index: number,
): Promise<void> {
  // 240 steps of 15 s cover one hour of backend time. If the train already heads for the station,
  // the clock isn't moved at all.
  for (let step = 0; step < 240; step++) {
    const train = await liveTrain(page, ride.train.id);
    if (train && nextStation(ride.pattern.stations, train) >= index) {
      // The condition accepts later stations so that a train which jumped past `index` is reported
      // here at once, instead of being waited for until the loop runs out.
      expect(nextStation(ride.pattern.stations, train), "one station at a time").toBe(index);
      return;
    }
    await backend.advanceClock(15_000);
  }
  throw new Error(`train ${ride.train.id} never headed for station ${index}`);
}

/**
 * The destination lies two stations past the one the train heads for now. With next = 4 it is
 * index 6: heading for 4 leaves 3 stations, for 5 leaves 2, for 6 the warning is due, and heading
 * for 7 the ride is over. The tests walk through these values with trainHeadsFor.
 */
function trainRideRecord(ride: StandingTrain, fields: Partial<TrainRide> = {}): TrainRide {
  return {
    tripId: ride.train.id,
    number: ride.train.number,
    line: ride.train.line,
    lineDirId: ride.pattern.id,
    destStationId: ride.pattern.stations[ride.next + 2],
    stopsBefore: 1,
    notified: false,
    startedAt: Date.now(),
    ...fields,
  };
}

test.describe("train ride", () => {
  test("a resumed train ride moves station by station, warns once before the destination and ends there; its banner leads to the map", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const ride = await standingTrain(page, backend);
    const dest = ride.pattern.stations[ride.next + 2];
    const destTitle = stationTitle(ride.dataset, dest);
    await recordNotifications(page, "granted");
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje-tren": JSON.stringify(trainRideRecord(ride)),
    });
    await page.clock.install();
    await page.goto("/inicio");
    const banner = page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(ride.train.line)}`) });
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 3 estaciones`);
    await expectAccessible(page);

    // Two stations to go against a notice of one, so the count has to drop without a toast.
    await trainHeadsFor(page, backend, ride, ride.next + 1);
    await page.clock.fastForward(TRAIN_POLL_MS);
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 2 estaciones`);
    await expect(toast(page)).toBeHidden();

    // The banner leads to the map, which shows the train ride itself.
    await banner.click();
    await expect(page).toHaveURL(/\/mapa\?tren=1$/);
    await expect(banner).toBeHidden();
    await expectAccessible(page);
    // A fresh start (the map screen stays mounted once visited, with polls of
    // its own): the stored ride resumes with its poll.
    await page.goto("/inicio");
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 2 estaciones`);

    await trainHeadsFor(page, backend, ride, ride.next + 2);
    await page.clock.fastForward(TRAIN_POLL_MS);
    const warning = `La siguiente es tu estación (${ride.train.line})`;
    await expect(toast(page)).toContainText(warning);
    await expect(banner).toHaveText(`En el ${ride.train.line} · La siguiente es tu estación`);
    expect(await shownNotifications(page)).toEqual([{ title: warning, body: `Te bajas en ${destTitle}` }]);
    expect(await vibrations(page)).toEqual([TOAST_VIBRATION]);
    expect(await storedJson<TrainRide>(page, "vianeta:viaje-tren")).toMatchObject({ notified: true });

    // The train still heads for the destination, so the warning's condition holds at this tick
    // too; the stored `notified` is what has to keep it from coming again.
    await page.clock.fastForward(TRAIN_POLL_MS);
    expect(await shownNotifications(page)).toHaveLength(1);

    // Heading for the station after the destination is the sign that the train has left it, so the
    // pattern must go on at least one station beyond.
    await trainHeadsFor(page, backend, ride, ride.next + 3);
    await page.clock.fastForward(TRAIN_POLL_MS);
    await expect(banner).toBeHidden();
    expect(await storedJson(page, "vianeta:viaje-tren")).toBeNull();
    expect(await shownNotifications(page)).toHaveLength(1);

    await backend.clearLog();
    // Three intervals in one jump: a poll still running would have a tick due and would show up in
    // the emptied log.
    await page.clock.fastForward(3 * TRAIN_POLL_MS);
    expect(await backend.requests("/api/renfe/live")).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // The suffix gives the ride a pattern id that matches none in the dataset. No clock is faked, as
  // the poll made at start-up is enough to remove the ride.
  test("a stored ride on a line pattern the dataset no longer has ends at its first poll", async ({
    page,
    backend,
  }) => {
    const ride = await standingTrain(page, backend);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje-tren": JSON.stringify(
        trainRideRecord(ride, { lineDirId: `${ride.pattern.id}-retirado` }),
      ),
    });
    await page.goto("/inicio");
    await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
    await expect.poll(() => storedJson(page, "vianeta:viaje-tren")).toBeNull();
    await expect(page.getByRole("link", { name: /^En el / })).toBeHidden();
    await expectAccessible(page);
  });

  test("the train poll skips its ticks while the feed hangs and drops a failed feed silently", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const ride = await standingTrain(page, backend);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje-tren": JSON.stringify(trainRideRecord(ride)),
    });
    await backend.clearLog();
    await page.clock.install();
    await page.goto("/avisos");
    const banner = page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(ride.train.line)}`) });
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 3 estaciones`);
    await expectAccessible(page);
    const feedRequests = async () => (await backend.requests("/api/renfe/live")).length;
    // The log was emptied after standingTrain had done its search, so this one request is the poll
    // made when the page opened.
    expect(await feedRequests()).toBe(1);

    // While a poll waits on the feed the next ticks skip. (The browser holds
    // a second read of a hanging address back until the first one ends, so
    // the skipped polls would show up once it is released.)
    await backend.fault({ path: "/api/renfe/live", hang: true });
    await page.clock.fastForward(TRAIN_POLL_MS);
    await expect.poll(feedRequests).toBe(2);
    // Separate jumps, so that three ticks really fall due while the feed hangs.
    for (let tick = 0; tick < 3; tick++) await page.clock.fastForward(TRAIN_POLL_MS);

    // Released, the hanging read fails (the browser may send it once more by
    // itself); a feed answering an error is dropped too; the ride and its
    // banner stay as they were.
    await backend.clearFaults();
    await backend.fault({ path: "/api/renfe/live", status: 502, error: "Renfe no responde" });
    expect(await settled(feedRequests)).toBeLessThanOrEqual(3);
    const beforeTick = await feedRequests();
    // One tick might still fall while the released read is ending and be skipped. Advancing the
    // clock inside the poll repeats the tick until a new request, now answered with the error,
    // reaches the backend.
    await expect
      .poll(async () => {
        await page.clock.fastForward(TRAIN_POLL_MS);
        return feedRequests();
      })
      .toBeGreaterThan(beforeTick);
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 3 estaciones`);

    // Has to come before trainHeadsFor, which reads the same feed through liveTrain and would meet
    // the fault as well.
    await backend.clearFaults();
    await trainHeadsFor(page, backend, ride, ride.next + 1);
    await page.clock.fastForward(TRAIN_POLL_MS);
    await expect(banner).toHaveText(`En el ${ride.train.line} · Quedan 2 estaciones`);
    expect(await storedJson(page, "vianeta:viaje-tren")).not.toBeNull();
    expect(pageErrors).toEqual([]);
  });

  // busCase runs second and leaves the backend's clock at its own moment. The train need not stand
  // where it was found, since only the bus ride's banner is expected.
  test("with a bus ride and a train ride both stored, the banner shows the bus ride", async ({
    page,
    backend,
  }) => {
    const train = await standingTrain(page, backend);
    const bus = await busCase(page, backend);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:viaje": JSON.stringify(busRideRecord(bus)),
      "vianeta:viaje-tren": JSON.stringify(trainRideRecord(train)),
    });
    await page.goto("/inicio");
    await expect(
      page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(bus.line)} · `) }),
    ).toBeVisible();
    await expect(page.getByRole("link", { name: /^En el / })).toHaveCount(1);
    await expectAccessible(page);
  });
});

test.describe("stored rides out of their time", () => {
  const HOUR = 3_600_000;
  // One minute beyond three hours, -10,860,000 ms, so the time that passes while the page loads
  // can't change on which side of the limit the ride falls.
  const cases = [["started more than 3 h ago", -3 * HOUR - 60_000]] as const;

  for (const [when, offset] of cases) {
    test(`a bus ride and a train ride ${when} are dropped: no banner, no poll`, async ({ page, backend }) => {
      const bus = await busCase(page, backend);
      const train = await standingTrain(page, backend);
      // Measured from the system's time, which is also where the page's clock starts when
      // installed without a time; the backend's Tuesday morning plays no part in a ride's age.
      const startedAt = Date.now() + offset;
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:viaje": JSON.stringify(busRideRecord(bus, { startedAt })),
        "vianeta:viaje-tren": JSON.stringify(trainRideRecord(train, { startedAt })),
      });
      await page.clock.install();
      await backend.clearLog();
      await page.goto("/inicio");
      await expect(page.getByRole("navigation", { name: "Navegación principal" })).toBeVisible();
      // 20 s is longer than the bus poll's 15 s too, so one jump would make a tick of either poll
      // due.
      await page.clock.fastForward(TRAIN_POLL_MS);
      await expect(page.getByRole("link", { name: /^En el / })).toHaveCount(0);
      expect(await backend.requests("/api/renfe/live")).toEqual([]);
      expect(await backend.requests(`/api/emt/lines/${encodeURIComponent(bus.line)}/route`)).toEqual([]);
      await expectAccessible(page);
    });
  }

  // The device clock set back after the ride began: its start lies ahead.
  for (const kind of ["bus", "train"] as const) {
    // A start two minutes in the future gives a negative age. The ride is kept, and its start is
    // moved back to the present in storage.
    test(`a ${kind} ride started ahead of the clock is kept and followed, its 3 hours counted from now`, async ({
      page,
      backend,
    }) => {
      const startedAt = Date.now() + 2 * 60_000;
      // Just the helper for the kind under test runs. Both branches end in the same shape: the
      // storage key, the ride to seed, and the request that proves the app is polling for it.
      const { key, record, polled }: { key: string; record: BusRide | TrainRide; polled: string } =
        kind === "bus"
          ? await busCase(page, backend).then((bus) => ({
              key: "vianeta:viaje",
              record: busRideRecord(bus, { startedAt }),
              polled: `/api/emt/lines/${encodeURIComponent(bus.line)}/route`,
            }))
          : await standingTrain(page, backend).then((train) => ({
              key: "vianeta:viaje-tren",
              record: trainRideRecord(train, { startedAt }),
              polled: "/api/renfe/live",
            }));
      await seedStorage(page, { ...RETURNING_RIDER, [key]: JSON.stringify(record) });
      await page.clock.install();
      await backend.clearLog();
      await page.goto("/inicio");
      const banner = page.getByRole("link", { name: /^En el / });
      await expect(banner).toHaveCount(1);
      await page.clock.fastForward(TRAIN_POLL_MS);
      await expect.poll(async () => (await backend.requests(polled)).length).toBeGreaterThan(0);
      // A missing ride falls back to the original start, so a ride that was dropped fails the
      // comparison below instead of passing it.
      const moved = async () => (await storedJson<{ startedAt: number }>(page, key))?.startedAt ?? startedAt;
      await expect.poll(moved).toBeLessThan(startedAt);
      // Compared with the page's own clock, which has been moved 20 s ahead. A ride seeded at
      // 12:00:00 starts at 12:02:00; its start must now be no later than about 12:00:20.
      expect(await moved()).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));
      await expect(banner).toHaveCount(1);
      await expectAccessible(page);
    });
  }
});
