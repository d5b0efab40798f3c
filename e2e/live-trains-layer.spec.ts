/*
 * Pins a chosen list of trains as the feed's answer, loads the map in its Renfe mode and checks
 * which markers come out at a given camera. trainAt builds the trains around the stations of one
 * line, and openRenfe installs them before the page loads. jump then fixes the camera, because
 * grouping and clustering change with the zoom. Opening a group moves the camera by itself, so
 * nextMoveEnd is armed before the click and awaited after it where positions or rebuild counts
 * matter. rebuilds and the data-before mark tell a redraw from a mere move.
 */
import type { Locator, Page } from "@playwright/test";
import type { NetworkData } from "../src/api/network";
import type { LiveTrain, LiveTrains } from "../src/api/types";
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
import { trainOnLine } from "./support/trains";

// The live trains on the map's Renfe mode: dots and labels, a group of
// trains heading to one station that opens into a list, clusters that zoom
// in, the selected train's stretch ahead, and markers that stay put while
// the map pans.

const LIVE_FEED = "/api/renfe/live";
/**
 * How far the tests move the page's clock to bring the next feed request. It works on page timers
 * only because those tests install the clock before the page loads.
 */
const FEED_POLL_MS = 20_000;
/**
 * Must match the name under which the page records its rebuilds. With another name the count would
 * stay 0 and "no rebuild" would pass for nothing; the pan test rules that out by also expecting
 * the count to grow after a zoom.
 */
const REBUILD_MEASURE = "live-train-rebuild";
/**
 * Sets the flag if it is ever parsed as markup. The image is the part that fires when inserted
 * through innerHTML, since its load fails; a script inserted that way does not run.
 */
const HOSTILE = '<img src=x onerror="window.__pwned = true"><script>window.__pwned = true</script>';

const renfe = appDataset<NetworkData>("cercanias");
/**
 * More than 6 stations keep the indices the tests name, 0 to 4, and the station after each in
 * range. The fallback to the first line gives no such promise.
 */
const pattern = renfe.lines.find((line) => line.short === "C3" && line.stations.length > 6) ?? renfe.lines[0];
const stationAt = (k: number) => renfe.stations[pattern.stations[k]];
/**
 * Differs in short name, so a train put on it does not join a group of the pattern's trains.
 */
const otherLine = renfe.lines.find((line) => line.short !== pattern.short) ?? renfe.lines[1];

/** A train of the pattern between stations k and k + 1, nudged east by `east` degrees. */
function trainAt(id: string, k: number, east = 0, fields: Partial<LiveTrain> = {}): LiveTrain {
  // The train stands on station k itself, moved only by `east`. The given fields are spread last
  // and win over the number, position and stop set here. The number is the digits of the id, "t12"
  // giving "12", or "1" for an id without digits.
  const s = stationAt(k);
  return trainOnLine(renfe, pattern, id, k, {
    number: id.replace(/\D/g, "") || "1",
    position: [s.lon + east, s.lat],
    stopId: pattern.stations[k],
    ...fields,
  }) as LiveTrain;
}

function feed(trains: LiveTrain[]): LiveTrains {
  return { trains, alerts: [], updatedAt: new Date(TUESDAY_9AM).toISOString() };
}

/**
 * The part of the map's interface the tests call inside the page. A type is erased before the
 * callbacks are sent there, so they can name it, while a value from this module has to be passed
 * in as an argument.
 */
interface TestMap {
  jumpTo(o: { center: [number, number]; zoom: number }): void;
  isMoving(): boolean;
  getZoom(): number;
  getPaintProperty(layer: string, name: string): unknown;
  once(type: string, listener: () => void): void;
  on(type: string, listener: () => void): void;
  off(type: string, listener: () => void): void;
  getCenter(): { toArray(): [number, number] };
  triggerRepaint(): void;
  getContainer(): HTMLElement;
  panBy(offset: [number, number], options: { duration: number }): void;
}

/**
 * Also waits while there is no map yet. It sees only a movement already under way: a camera move
 * due a moment later passes unnoticed, which is why opening a group needs nextMoveEnd first.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as { __visibleMap(): TestMap | null }).__visibleMap();
    return map !== null && !map.isMoving();
  });
}

/**
 * Arms a wait for the end of the next camera move that takes the centre
 * elsewhere, such as the pan an opened group asks for. A resize of the map
 * (the sheet going away) ends a "move" too, but leaves the centre.
 */
async function nextMoveEnd(page: Page): Promise<() => Promise<void>> {
  // The promise is parked on window and not returned, because evaluate would wait for a returned
  // promise and the click that starts the move could never follow.
  await page.evaluate(() => {
    const page = window as unknown as { __visibleMap(): TestMap; __moveEnded?: Promise<void> };
    const map = page.__visibleMap();
    // The centre is kept as joined text so that two positions compare by value.
    const from = map.getCenter().toArray().join();
    page.__moveEnded = new Promise((resolve) => {
      const ended = () => {
        if (map.getCenter().toArray().join() === from) return;
        map.off("moveend", ended);
        resolve();
      };
      // Stays on until the centre has really changed: a one-time listener would be used up by the
      // move end of a resize.
      map.on("moveend", ended);
    });
  });
  // Resolves at once if the move has already ended, so a fast pan is not missed. A page load in
  // between would lose the promise.
  return () => page.evaluate(() => (window as unknown as { __moveEnded?: Promise<void> }).__moveEnded);
}

/** Sets the camera at once with `center` drawn at `yFraction` of the map's height, and waits until it is drawn. */
async function jump(page: Page, center: [number, number], zoom: number, yFraction = 0.5): Promise<void> {
  await settled(page);
  await page.evaluate(
    ({ center, zoom, yFraction }) =>
      new Promise<void>((resolve) => {
        // The idle listener goes on before the camera changes, so the event cannot slip past. The
        // repaint asked for at the end makes a frame, and so an idle, come even when the camera
        // already was where it is sent.
        const map = (window as unknown as { __visibleMap(): TestMap }).__visibleMap();
        map.once("idle", () => resolve());
        map.jumpTo({ center, zoom });
        const height = map.getContainer().clientHeight;
        // Panning by a negative amount moves the camera up and the picture down. With yFraction
        // 0.6 and a height of 600 px the offset is -60, so the centre is drawn at 300 + 60 = 360
        // px, six tenths of the way down.
        if (yFraction !== 0.5) map.panBy([0, (0.5 - yFraction) * height], { duration: 0 });
        map.triggerRepaint();
      }),
    { center, zoom, yFraction },
  );
}

async function zoom(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __visibleMap(): TestMap }).__visibleMap().getZoom());
}

/**
 * Reads the value set on the layer, not the opacity a transition shows at this moment.
 */
async function linesOpacity(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { __visibleMap(): TestMap })
      .__visibleMap()
      .getPaintProperty("cercanias-lines", "line-opacity"),
  );
}

/**
 * The count runs on for as long as the page is loaded, so only the difference between two calls
 * says anything.
 */
async function rebuilds(page: Page): Promise<number> {
  return page.evaluate((name) => performance.getEntriesByName(name).length, REBUILD_MEASURE);
}

function sheet(page: Page): Locator {
  return page.getByRole("region", { name: "Cercanías en directo" });
}

async function openRenfe(page: Page, backend: Backend, trains: LiveTrain[]): Promise<void> {
  // Pinned before the page loads, so that the very first request already gets these trains.
  await backend.override(LIVE_FEED, feed(trains));
  await page.goto("/mapa");
  await page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name: "Renfe", exact: true })
    .click();
  await expect(sheet(page)).toBeVisible();
  // The stations layer tells that the mode's network has been added. Until the map exists the
  // optional call gives undefined and the wait goes on.
  await page.waitForFunction(() => {
    const map = (
      window as unknown as { __visibleMap(): { getLayer(id: string): unknown } | null }
    ).__visibleMap();
    return Boolean(map?.getLayer("cercanias-stations"));
  });
}

/**
 * Clicks and text checks fail on more than one match, so the feeds used with it are made to yield
 * a single group.
 */
const groupLabel = (page: Page) => page.locator(".map-train-group-label");

test.beforeEach(async ({ page }) => {
  await seedStorage(page, RETURNING_RIDER);
  await exposeVisibleMap(page);
});

test.describe("live trains on the map", () => {
  test("two trains heading to one station form a group that opens into its list; a row selects the train and dims the lines", async ({
    page,
    backend,
    pageErrors,
  }) => {
    // The distance is in plain degrees. 0.02 of longitude is about 466 px at zoom 14, and latitude
    // gives more, so the lone train's marker stays well clear of the group.
    const far = otherLine.stations.find((id) => {
      const s = renfe.stations[id];
      return Math.hypot(s.lon - stationAt(2).lon, s.lat - stationAt(2).lat) > 0.02;
    });
    const farStation = renfe.stations[far ?? ""];
    const lone: LiveTrain = {
      ...trainAt("t9", 0),
      line: otherLine.short,
      position: [farStation.lon, farStation.lat],
    };
    // Delays show in rounded minutes: 400 s is 6.67, shown as +7, and 90 s is 1.5, shown as +2.
    // The two trains are 0.0004° apart, about 9 px at zoom 14.
    const trains = [
      trainAt("t2", 2, 0.0004, {
        number: "2002",
        delaySeconds: 400,
        arrival: Math.round(TUESDAY_9AM / 1000) + 60,
      }),
      trainAt("t1", 2, 0, { number: "2001", delaySeconds: 90 }),
      lone,
    ];
    await openRenfe(page, backend, trains);
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14);

    // A group shares one label but keeps a dot for each train: two of the group and the lone one.
    await expect(page.locator(".map-train-dot")).toHaveCount(3);
    // The label's parts are read as one run of text: line, arrow and station, number of trains,
    // the larger of the two delays, and the arrow of a closed group.
    await expect(groupLabel(page)).toHaveText(new RegExp(`^${pattern.short}→ .*×2\\+7▼$`));
    // The lone train has its own label with its own leader line, which makes two lines for three
    // dots.
    await expect(page.locator('[data-train-label="t9"]')).toBeAttached();
    // One leader line, from the dot of the lower id.
    await expect(page.locator(".map-train-dot [data-leader]")).toHaveCount(2);

    const panned = await nextMoveEnd(page);
    await groupLabel(page).click();
    // Once open, the label drops the delay, as each row now shows its own, and its arrow turns.
    await expect(groupLabel(page)).toHaveText(/×2▲$/);
    const rows = page.locator("[data-list] [data-train]");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAttribute("data-train", "t2");
    await expect(rows.nth(0)).toContainText("Tren 2002");
    await expect(rows.nth(0)).toContainText("+7");
    await expect(rows.nth(1)).toContainText("+2");
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole("group", { name: "Líneas" })).toBeHidden();

    // The map pans the open group under the top controls, centred across.
    // The opened group takes the camera to it after a moment.
    await panned();
    // The awaited event is the first one with a new centre; this covers any movement still running
    // before positions are measured.
    await settled(page);
    const label = await groupLabel(page).boundingBox();
    const map = await page.getByTestId("map").boundingBox();
    const overlay = await page
      .getByRole("link", { name: "Buscar en el mapa" })
      .locator("xpath=../..")
      .boundingBox();
    // A box is null for an element that is not visible. Stopping here keeps the sums below from
    // running on missing numbers.
    if (!label || !map || !overlay) throw new Error("not drawn");
    // Both checks allow 2 px for rounding. Across, the middles of label and map must meet; down,
    // the label starts 12 px below the controls, so controls ending at 100 px put its top at 112.
    expect(Math.abs(label.x + label.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(label.y - (overlay.y + overlay.height + 12))).toBeLessThan(2);
    await expectAccessible(page);

    // The second row is t1, hence the heading with 2001. Choosing it closes the list, and the
    // sheet hidden by the open group returns with that train.
    await rows.nth(1).click();
    await expect(page.locator("[data-list]")).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole("heading", { name: /^Tren 2001/ })).toBeVisible();
    await expect(page.locator('.map-train-dot[data-selected="true"]')).toHaveCount(1);
    await expect.poll(() => linesOpacity(page)).toBe(0.3);
    expect(pageErrors).toEqual([]);
  });

  test("a cluster of trains zoomed out eases in by two zoom levels", async ({ page, backend }) => {
    // The outer trains stand 0.003° to each side of the first. That is about 9 px at zoom 11,
    // close enough to merge, and about 35 px at zoom 13, enough to be drawn apart.
    const trains = [
      trainAt("t1", 2),
      trainAt("t2", 2, 0.003),
      { ...trainAt("t3", 2, -0.003), line: otherLine.short, delaySeconds: 300 },
    ];
    await openRenfe(page, backend, trains);
    // Below the top controls and their notices.
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 11, 0.6);
    const cluster = page.locator(".map-train-cluster");
    await expect(cluster).toHaveCount(1);
    // Two texts run together, not thirty-one: 3 for the trains, then 1. Only t3 is given a delay
    // here.
    await expect(cluster).toHaveText("31");
    await expect(page.locator(".map-train-dot")).toHaveCount(0);
    await expectAccessible(page);

    await cluster.click();
    // Two levels up from 11. Polled because the zoom passes through the values between while it
    // eases.
    await expect.poll(() => zoom(page)).toBeCloseTo(13, 5);
    await settled(page);
    await expect(cluster).toHaveCount(0);
    await expect(page.locator(".map-train-dot")).toHaveCount(3);
  });

  test("an empty answer after an open group brings back the sheet and the line chips", async ({
    page,
    backend,
  }) => {
    // Installed before the page loads, so that the feed's timer is set on the clock the test
    // moves.
    await page.clock.install({ time: TUESDAY_9AM });
    await openRenfe(page, backend, [trainAt("t1", 2), trainAt("t2", 2, 0.0004)]);
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14);
    await groupLabel(page).click();
    await expect(sheet(page)).toBeHidden();

    // The new answer has to be in place before the clock moves, or the request it brings would
    // still get the two trains.
    await backend.override(LIVE_FEED, feed([]));
    await page.clock.fastForward(FEED_POLL_MS);
    await expect(page.locator(".map-train-dot")).toHaveCount(0);
    // No tap closes the group here: its trains vanish from the feed, and what it had hidden must
    // return all the same.
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByRole("group", { name: "Líneas" })).toBeVisible();
  });

  test("markers ride with the map during a pan without a rebuild; hostile feed texts stay text", async ({
    page,
    backend,
    pageErrors,
  }) => {
    // The hostile text stands in two fields, number and platform, and both are shown in the
    // group's row. t3 is two stations on and stays out of the group.
    const trains = [
      trainAt("t1", 2, 0, { number: HOSTILE, platform: HOSTILE }),
      trainAt("t2", 2, 0.0004, { number: "77" }),
      trainAt("t3", 4),
    ];
    await openRenfe(page, backend, trains);
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14);
    const panned = await nextMoveEnd(page);
    await groupLabel(page).click();
    await expect(page.locator("[data-list] [data-train]")).toHaveCount(2);
    await expect(page.locator('[data-list] [data-train="t1"]')).toContainText(
      `Tren ${HOSTILE} · Andén ${HOSTILE}`,
    );
    // The opened group takes the camera to it after a moment.
    await panned();
    await settled(page);

    // Taken after the group's own pan has settled, so that rebuilds caused by opening it are not
    // counted against the drag.
    const before = await rebuilds(page);
    const dot = page.locator(".map-train-dot").first();
    const start = await dot.boundingBox();
    const map = await page.getByTestId("map").boundingBox();
    if (!start || !map) throw new Error("not drawn");
    // Near the lower left corner, away from the open group under the top controls, so the drag
    // takes hold of the map and not of the list.
    const from = { x: map.x + 40, y: map.y + map.height - 60 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten steps of 8 px right and 4 px up, 80 and 40 in all. The dot is then checked to have gone
    // the same 80 px across, within 3.
    for (let k = 1; k <= 10; k++) await page.mouse.move(from.x + 8 * k, from.y - 4 * k);
    await page.mouse.up();
    await settled(page);
    const end = await dot.boundingBox();
    expect(Math.abs((end?.x ?? 0) - start.x - 80)).toBeLessThan(3);
    expect(await rebuilds(page)).toBe(before);

    // A zoom end rebuilds; a tap on the map closes the group.
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14.5);
    expect(await rebuilds(page)).toBeGreaterThan(before);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned ?? false)).toBe(false);
    // Looks for the elements themselves, since markup could have been inserted without its script
    // having run.
    expect(await page.locator(".maplibregl-map img[src='x'], .maplibregl-map script").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("an open group's list keeps its scroll through a zoom end and a feed answer, with other labels on the map", async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: TUESDAY_9AM });
    // Nine trains heading to one station, close together, and one of another line elsewhere.
    const nine = Array.from({ length: 9 }, (_, i) => trainAt(`g${i}`, 2, 0.0002 * i));
    // 0.01° is at least 233 px at zoom 14, while the nine trains span only 0.0016°, about 37 px.
    // The lone train therefore keeps a label of its own beside the open group.
    const far = otherLine.stations.find((id) => {
      const s = renfe.stations[id];
      return Math.hypot(s.lon - stationAt(2).lon, s.lat - stationAt(2).lat) > 0.01;
    });
    const farStation = renfe.stations[far ?? ""];
    const lone: LiveTrain = {
      ...trainAt("x1", 0),
      line: otherLine.short,
      position: [farStation.lon, farStation.lat],
    };
    await openRenfe(page, backend, [...nine, lone]);
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14);
    await expect(page.locator('[data-train-label="x1"]')).toBeAttached();
    const panned = await nextMoveEnd(page);
    await groupLabel(page).click();
    const list = page.locator("[data-list]");
    await expect(list.locator("[data-train]")).toHaveCount(9);
    // The opened group takes the camera to it after a moment.
    await panned();
    await settled(page);
    // A browser cuts scrollTop to what can be scrolled. Reading back 60 proves that nine rows
    // overflow the list; otherwise the later checks would compare nothing.
    await list.evaluate((el) => {
      el.scrollTop = 60;
    });
    const scroll = () => list.evaluate((el) => el.scrollTop);
    await expect.poll(scroll).toBe(60);
    // The open group is drawn anew at every rebuild: a mark on the list of
    // now tells when the next one has come.
    const rebuilt = async (step: () => Promise<void>) => {
      // The mark sits on the present element only, so a list without it must be a new one. If the
      // step brought no rebuild, the wait below would time out.
      await list.evaluate((el) => el.setAttribute("data-before", ""));
      await step();
      await expect(page.locator("[data-list]:not([data-before])")).toHaveCount(1);
      await expect(list.locator("[data-train]")).toHaveCount(9);
      // A scroll event would come with the next frame.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
    };

    await rebuilt(() => jump(page, [stationAt(2).lon, stationAt(2).lat], 14.3));
    expect(await scroll()).toBe(60);

    // The next answer: the same trains, new records.
    await rebuilt(async () => {
      // Set before the clock moves, so that the next request meets it.
      await backend.override(LIVE_FEED, feed([...nine, lone].map((train) => ({ ...train }))));
      await page.clock.fastForward(FEED_POLL_MS);
    });
    expect(await scroll()).toBe(60);
  });

  test("an open group's list stays inside the map when the camera takes its group to a side, and across the next rebuild", async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: TUESDAY_9AM });
    const five = Array.from({ length: 5 }, (_, i) => trainAt(`s${i}`, 2, 0.0002 * i));
    await openRenfe(page, backend, five);
    await jump(page, [stationAt(2).lon, stationAt(2).lat], 14);
    const panned = await nextMoveEnd(page);
    await groupLabel(page).click();
    const list = page.locator("[data-list]");
    await expect(list.locator("[data-train]")).toHaveCount(5);
    // The opened group takes the camera to it after a moment.
    await panned();
    await settled(page);

    // Looks at left and right only; touching the map's edge counts as inside.
    const inside = async () => {
      const [box, area] = await Promise.all([list.boundingBox(), page.getByTestId("map").boundingBox()]);
      if (!box || !area) throw new Error("not drawn");
      return box.x >= area.x && box.x + box.width <= area.x + area.width;
    };
    const before = await rebuilds(page);
    for (const side of [1, -1]) {
      // The label's centre ends 20 px from the side: half the list would hang outside.
      await page.evaluate(
        (side) =>
          new Promise<void>((resolve) => {
            // In a map from 0 to 400 px the right target is 380. A label centred at 200 gives a
            // pan of -180, which moves the camera left and the label 180 px right. The left target
            // is 20, so from 380 the pan is 360 the other way.
            const map = (window as unknown as { __visibleMap(): TestMap }).__visibleMap();
            const label = document.querySelector(".map-train-group-label")?.getBoundingClientRect();
            const area = map.getContainer().getBoundingClientRect();
            if (!label) throw new Error("no label");
            const centre = label.left + label.width / 2;
            const target = side > 0 ? area.right - 20 : area.left + 20;
            map.once("idle", () => resolve());
            map.panBy([centre - target, 0], { duration: 300 });
          }),
        side,
      );
      // Polled, as the list may take its place slightly after the camera stops.
      await expect.poll(inside).toBe(true);
    }
    // A pan moves the list; it rebuilds nothing.
    expect(await rebuilds(page)).toBe(before);

    // The next answer draws the list anew, in its place from the start.
    await list.evaluate((el) => el.setAttribute("data-before", ""));
    await backend.override(LIVE_FEED, feed(five.map((train) => ({ ...train }))));
    await page.clock.runFor(FEED_POLL_MS);
    await expect(page.locator("[data-list]:not([data-before])")).toHaveCount(1);
    // Asked once, not polled: the label still stands near the left side, and a list drawn outside
    // first and moved in later must fail.
    expect(await inside()).toBe(true);
    await expect(list.locator("[data-train]").first()).toBeInViewport();
  });

  test("a feed listing every train twice draws one train per id through ten zoom ends, and leaving Renfe takes every train marker off", async ({
    page,
    backend,
    pageErrors,
  }) => {
    // The last station starts no stretch, so the index stays below it and station k + 1 exists.
    const stretches = pattern.stations.length - 1;
    const once = Array.from({ length: 30 }, (_, i) =>
      trainAt(`d${i}`, i % stretches, 0.002 * Math.floor(i / stretches)),
    );
    // The same ids again, elsewhere on the line.
    const again = once.map((train, i) => trainAt(train.id, (i + 3) % stretches, 0.01));
    await openRenfe(page, backend, [...once, ...again]);
    const trainMarkers = page.locator(
      ".map-train-dot, .map-train-label, .map-train-group, .map-train-cluster",
    );
    const labelsAndGroups = page.locator(".map-train-label, .map-train-group");
    const centre: [number, number] = [stationAt(2).lon, stationAt(2).lat];
    // Even rounds use zoom 14 and 14.5 in turn, odd ones 12, so each jump changes the zoom and
    // ends in a rebuild.
    for (let k = 0; k < 10; k++) {
      // Grouped and clustered in turn, so that both builds meet the doubled ids.
      const level = k % 2 === 0 ? 14 + (k % 4) * 0.25 : 12;
      await jump(page, centre, level);
      // Close in, each id has exactly one dot. At zoom 12 some trains may be inside clusters,
      // which draw no dots for them, so only the upper bound holds.
      if (level >= 13) await expect(page.locator(".map-train-dot")).toHaveCount(once.length);
      else expect(await page.locator(".map-train-dot").count()).toBeLessThanOrEqual(once.length);
      expect(await labelsAndGroups.count()).toBeLessThanOrEqual(once.length);
    }

    await page
      .getByRole("group", { name: "Qué mostrar en el mapa" })
      .getByRole("button", { name: "Metro", exact: true })
      .click();
    await expect(trainMarkers).toHaveCount(0);
    await expect(page.locator("[data-leader]")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  for (const textSize of [0, 3]) {
    test(`labels on one spot stand apart by their own drawn size, text size ${textSize}`, async ({
      page,
      backend,
    }) => {
      // Seeded before openRenfe loads the page, so the page starts with this text size.
      await seedStorage(page, { "vianeta:prefs": JSON.stringify({ textSize }) });
      // Trains of different lines heading to different stations, late or not,
      // all on one spot: each label is moved off the dots and the labels
      // before it in steps of its own size plus the gap.
      const lines = [...new Set(renfe.lines.map((line) => line.short))];
      const stationIds = Object.keys(renfe.stations);
      const spot = stationAt(3);
      // The four delays and the varied lines and stations give labels of different widths. No two
      // trains may share a group, which the count of 14 labels below confirms.
      const trains = Array.from({ length: 14 }, (_, i) => ({
        ...trainAt(`s${i}`, 3, 0, { delaySeconds: [0, 90, 420, 1500][i % 4] }),
        line: lines[i % lines.length],
        position: [spot.lon, spot.lat] as [number, number],
        nextStopId: stationIds[(i * 11) % stationIds.length],
      }));
      await openRenfe(page, backend, trains);
      await jump(page, [spot.lon, spot.lat], 15);
      await expect(page.locator(".map-train-label")).toHaveCount(trains.length);

      // Everything is measured in one call, so dots, lines and labels all come from the same
      // layout.
      const placed = await page.evaluate(() => {
        const rows: { width: number; height: number; dx: number; dy: number }[] = [];
        for (const dot of document.querySelectorAll<HTMLElement>(".map-train-dot")) {
          const line = dot.querySelector<HTMLElement>("[data-leader]");
          // A dot without a line is passed over here; the length check after the measuring catches
          // it.
          if (!line) continue;
          const length = Number.parseFloat(line.style.width);
          // The pattern accepts exponents, as a tiny angle may be written 1e-16. With no match the
          // angle is NaN, no label compares as near, and the error below is thrown.
          const angle = Number.parseFloat(/rotate\(([-\d.e]+)rad\)/.exec(line.style.transform)?.[1] ?? "NaN");
          const dotBox = dot.getBoundingClientRect();
          // Turns the line's length and angle into an offset: length 50 at 0.6435 rad gives 40 px
          // across and 30 px down.
          const dx = length * Math.cos(angle);
          const dy = length * Math.sin(angle);
          // The label whose centre the line points at.
          const x = dotBox.left + dotBox.width / 2 + dx;
          const y = dotBox.top + dotBox.height / 2 + dy;
          const label = [...document.querySelectorAll<HTMLElement>(".map-train-label")].find((el) => {
            const r = el.getBoundingClientRect();
            return Math.abs(r.left + r.width / 2 - x) < 1.5 && Math.abs(r.top + r.height / 2 - y) < 1.5;
          });
          if (!label) throw new Error("a leader line points at no label");
          const box = label.getBoundingClientRect();
          rows.push({ width: box.width, height: box.height, dx, dy });
        }
        return rows;
      });
      expect(placed).toHaveLength(trains.length);
      // The space the layer leaves between labels. Both the steps across and the rows depend on
      // it.
      const gap = 4;
      const near = (value: number, target: number) => Math.abs(value - target) < 0.5;
      for (const { width, height, dx, dy } of placed) {
        // Sideways by none, half or one step of the label's width and the gap.
        const across = Math.abs(dx);
        // A label 60 px wide may be moved by 0, 32 or 64 px to either side, within half a pixel.
        expect(
          [0, (width + gap) / 2, width + gap].some((step) => near(across, step)),
          `${across.toFixed(2)} px across for a label ${width.toFixed(2)} px wide`,
        ).toBe(true);
        // Down or up by whole rows of the label's height and the gap.
        const row = height + gap;
        const down = Math.abs(dy);
        // With a height of 20 a row is 24 px. An offset of 48 is two rows and passes; 36 rounds to
        // two rows as well but misses 48 by 12 and fails.
        expect(near(down, Math.round(down / row) * row), `${dy.toFixed(2)} px down`).toBe(true);
      }
      // The spot is crowded enough for both kinds of step to show.
      expect(placed.filter(({ dx }) => Math.abs(dx) > 1).length).toBeGreaterThan(1);
      expect(placed.filter(({ dy }) => Math.abs(dy) > 1).length).toBeGreaterThan(1);
    });
  }
});
