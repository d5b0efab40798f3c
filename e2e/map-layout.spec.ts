/*
 * Opens the map tab and the stop screen in a browser and judges them by what is drawn: boxes, hit
 * tests, computed colours and the map's own camera and style. Storage, position hooks and the map
 * hook go in before the first goto, since the page reads them as it starts; a test then waits for
 * the map or sheet, lets the camera settle, and measures. Two trains built at module level tie it
 * together: the backend is pinned to them, the stored ride names the first, and selections look
 * their positions up. Helpers that look for faults return them as text, so a comparison with an
 * empty list names the offenders.
 */
import type { Locator, Page } from "@playwright/test";
import {
  busStations,
  busySpot,
  expect,
  expectAccessible,
  exposeVisibleMap,
  MAP_TAB_FLOATING,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { appDataset } from "./support/datasets";
import { TABLES, type TableLanguage } from "./support/tables";
import { trainOnLine } from "./support/trains";

// The map tab's layout at every text size: the floating controls stand in
// the band the top overlay and the sheet leave free, never over a chip, a
// field or each other; the cameras aim into that band; the ride view's
// station list is one joined line.

interface Dataset {
  /**
   * The dataset keys stations by id and keeps lat and lon apart; the map's calls want [lon, lat],
   * so railFrame builds the pair in that order.
   */
  stations: Record<string, { name: string; lat: number; lon: number }>;
  /**
   * The place in stations matters: seed takes entry 5 as the destination of the ride. Lines are
   * found by short, the name written on their chip.
   */
  lines: { id: string; short: string; stations: string[]; color?: string }[];
}

function dataset(name: "metro" | "cercanias"): Dataset {
  return appDataset<Dataset>(name);
}

/**
 * The follow tests walk all four sizes; the other groups take two of them, written out where they
 * loop.
 */
const TEXT_SIZES = [0, 1, 2, 3] as const;
const renfe = dataset("cercanias");
/**
 * Both trains and the stored ride hang on the first line of the dataset. It needs at least six
 * stations, because seed reads stations[5].
 */
const line = renfe.lines[0];

function train(id: string, at: number) {
  return trainOnLine(renfe, line, id, at);
}

/**
 * Built once as the module loads, so the pinned train, the stored ride and the jump in selectTrain
 * agree on one id, number and position.
 */
const RIDDEN = train("t1", 1);
const OTHER = train("t2", 12);

async function seed(
  page: Page,
  textSize: number,
  withRide: boolean,
  language: TableLanguage = "es",
): Promise<void> {
  // The spread comes first so that the language and the preferences set here win over the same
  // keys in RETURNING_RIDER. Values are strings: the language goes in bare, the preferences as
  // JSON.
  const records: Record<string, string> = {
    ...RETURNING_RIDER,
    "vianeta:idioma": language,
    "vianeta:prefs": JSON.stringify({ textSize }),
  };
  // The ride must name the pinned train by its own id and number. A destination missing from the
  // line would be undefined, and JSON.stringify would drop the key without an error.
  if (withRide) {
    records["vianeta:viaje-tren"] = JSON.stringify({
      tripId: RIDDEN.id,
      number: RIDDEN.number,
      line: line.short,
      lineDirId: line.id,
      destStationId: line.stations[5],
      stopsBefore: 2,
      notified: false,
      startedAt: Date.now(),
    });
  }
  await seedStorage(page, records);
}

/** The rider neither allows nor refuses the position: no notice joins the overlay. */
async function positionNeverComes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only for later navigations, so this
  // must be called before goto. The replacement calls neither callback, which leaves the request
  // pending for good.
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = () => {};
  });
}

/**
 * The search stays inside the filter group, and exact keeps "Bus" from matching a longer name that
 * contains it. The name is the text on screen, so it must be in the language that was seeded.
 */
function modeChip(page: Page, name: string, language: TableLanguage = "es"): Locator {
  return page
    .getByRole("group", { name: TABLES[language].map.filterLabel })
    .getByRole("button", { name, exact: true });
}

/**
 * Found by its accessible name, so the language must match the seeded one. While no sheet is open
 * the locator counts zero, which the rail tests use to tell that it has closed.
 */
function liveSheet(page: Page, language: TableLanguage = "es"): Locator {
  return page.getByRole("region", { name: TABLES[language].trains.live });
}

async function mapLoaded(page: Page): Promise<void> {
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  // A missing or empty data-zoom keeps this waiting; one digit in it is enough.
  await expect(page.getByTestId("map")).toHaveAttribute("data-zoom", /\d/);
}

/**
 * Selects a train through its label, which the keyboard reaches wherever it
 * is drawn; the camera is taken close first, where no cluster hides it.
 */
async function selectTrain(
  page: Page,
  id: string,
  number: string,
  language: TableLanguage = "es",
): Promise<void> {
  // Only the two pinned trains have a position here; another id would give undefined and the
  // camera would have no centre to go to.
  const at = [RIDDEN, OTHER].find((t) => t.id === id)?.position;
  // Needs exposeVisibleMap before the page was opened, as that puts the hook on window. jumpTo
  // moves without easing, so there is no flight to wait for.
  await page.evaluate((center) => {
    const map = (window as unknown as { __visibleMap: () => { jumpTo(o: unknown): void } }).__visibleMap();
    map.jumpTo({ center, zoom: 13 });
  }, at);
  const label = page.locator(`[data-train-label="${id}"]`);
  // focus() waits for the label to exist but not for it to be uncovered, whereas click() would
  // insist on its receiving the pointer.
  await label.focus();
  await page.keyboard.press("Enter");
  // The pattern is anchored at the start only, so the heading may say more after the number.
  // Waiting for it keeps callers from measuring the sheet of the previous selection.
  const name = TABLES[language].trains.train.replace("{{number}}", number);
  await expect(
    liveSheet(page, language).getByRole("heading", { name: new RegExp(`^${name}`) }),
  ).toBeVisible();
}

/**
 * Every control of the map area (the overlay's links and chips, the
 * floating buttons) whose centre is not its own: what the rider would hit
 * there instead. Chips scrolled out of their row do not count.
 */
function coveredControls(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so it can't use this module's imports or
  // helpers; what it needs is defined inside it or passed as an argument.
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="map"]');
    const area = map?.parentElement;
    // Reported as a problem, because an empty list here would pass for a map with nothing covered.
    if (!map || !area) return ["no map area"];
    const name = (el: Element) =>
      (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().slice(0, 30);
    const found: string[] = [];
    for (const control of area.querySelectorAll("a, button, input")) {
      // Markers inside the map are left out: what counts is the controls that share its parent and
      // float over it.
      if (map.contains(control)) continue;
      const box = control.getBoundingClientRect();
      // An element that isn't displayed has an empty box at 0,0, and its centre would hit
      // something unrelated.
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Whether the centre is in sight is judged sideways only: first against the window, then
      // against each ancestor that clips. In a row spanning 0..360, a chip at 340..420 has its
      // centre at 380 and is skipped, while one at 300..380 has it at 340 and is tested.
      let shown = x >= 0 && x <= document.documentElement.clientWidth;
      for (let up = control.parentElement; up && shown; up = up.parentElement) {
        // An ancestor whose overflow is visible cuts nothing off, so its box must not rule the
        // control out.
        if (getComputedStyle(up).overflowX === "visible") continue;
        const clip = up.getBoundingClientRect();
        shown = x >= clip.left && x <= clip.right;
      }
      if (!shown) continue;
      const hit = document.elementFromPoint(x, y);
      // The topmost element is often an icon or a span within the control, and that counts as the
      // control itself. A centre above or below the window hits nothing and is reported as such.
      if (hit && control.contains(hit)) continue;
      found.push(
        `"${name(control)}" at ${Math.round(x)},${Math.round(y)} under ${hit ? name(hit) : "nothing"}`,
      );
    }
    return found;
  });
}

/** The overlay's bottom and the sheet's top, in page px. */
async function band(page: Page, language: TableLanguage = "es"): Promise<{ top: number; bottom: number }> {
  // The sheet must be open before this is called: boundingBox() waits for its element to appear.
  // With an overlay at y 0 and 140 high and a sheet at 600, the band is 140..600.
  const overlay = await page.locator("[data-map-overlay]").boundingBox();
  const sheet = await liveSheet(page, language).boundingBox();
  if (!overlay || !sheet) throw new Error("no overlay or sheet");
  return { top: overlay.y + overlay.height, bottom: sheet.y };
}

/**
 * Edges in px from the window's top left corner, with y growing downwards, so top is the smaller
 * number.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The selected train as drawn: its dot's centre, the box of its dot and
 * label together, and the screen's parts floating over the map (overlay
 * rows, controls, legend, sheet) that box meets.
 */
function drawnTrain(
  page: Page,
): Promise<{ dot: { x: number; y: number }; box: Box; under: string[] } | null> {
  // The selector list goes in as an argument because the callback can't see the import. Null means
  // that the map, the selected dot or its label is not in the page.
  return page.evaluate((floating) => {
    const map = document.querySelector('[data-testid="map"]');
    const dot = map?.querySelector('.map-train-dot[data-selected="true"]')?.getBoundingClientRect();
    const label = map?.querySelector(".map-train-box[data-selected]")?.getBoundingClientRect();
    if (!map || !dot || !label) return null;
    // The smallest box around both: a dot at 100..120 and a label at 112..150 give 100..150.
    const box = {
      left: Math.min(dot.left, label.left),
      top: Math.min(dot.top, label.top),
      right: Math.max(dot.right, label.right),
      bottom: Math.max(dot.bottom, label.bottom),
    };
    // Two boxes meet when each starts before the other ends, on both axes. The comparisons are
    // strict, so a box that merely touches the train's edge is not over it, and elements without
    // width are dropped.
    const under = [...document.querySelectorAll(floating)]
      .filter((el) => {
        if (map.contains(el)) return false;
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 && r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom
        );
      })
      .map((el) => (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().slice(0, 30));
    return { dot: { x: dot.left + dot.width / 2, y: dot.top + dot.height / 2 }, box, under };
  }, MAP_TAB_FLOATING);
}

// Applies to each test here. A follow test goes through five states and may poll for up to 10 s in
// two of them.
test.describe.configure({ timeout: 120_000 });

// Runs before any page is opened, so the first answers of the backend already hold both trains and
// the fixed time.
test.beforeEach(async ({ backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await backend.pinTrains({ trains: [RIDDEN, OTHER] });
});

/**
 * Five looks in all: Spanish at the four sizes, and German at the largest.
 */
const FOLLOW_LOOKS: { language: TableLanguage; textSize: number }[] = [
  ...TEXT_SIZES.map((textSize) => ({ language: "es" as const, textSize })),
  // The longest words of the six: the widest overlay rows at the largest text.
  { language: "de", textSize: 3 },
];

test.describe("floating controls and the follow camera", () => {
  for (const { language, textSize } of FOLLOW_LOOKS) {
    test(`${language}, text size ${textSize}: in every sheet state each control takes its own centre, and a followed train lands whole mid-band`, async ({
      page,
    }) => {
      const texts = TABLES[language];
      await positionNeverComes(page);
      await exposeVisibleMap(page);
      await seed(page, textSize, true, language);
      await page.goto("/mapa");
      await mapLoaded(page);
      // Problems gather over all the states and are compared once at the end, so one bad state
      // doesn't hide those after it.
      const problems: string[] = [];
      const check = async (state: string) => {
        for (const found of await coveredControls(page)) problems.push(`${state}: ${found}`);
      };
      const aimed = async (state: string) => {
        // The follow camera waits 150 ms and eases for 600 ms, and once more
        // when the new zoom has placed the label again: read once the map has
        // stood still for two polls in a row.
        await page.waitForTimeout(400);
        // Starts as a value no reading can equal, so at least two polls, 300 ms apart, are needed
        // before the map counts as still.
        let before = "";
        await expect
          .poll(
            async () => {
              const now = await page.evaluate(() => {
                const map = (
                  window as unknown as { __visibleMap: () => { isMoving(): boolean } }
                ).__visibleMap();
                const dot = document
                  .querySelector('.map-train-dot[data-selected="true"]')
                  ?.getBoundingClientRect();
                return map.isMoving() || !dot ? "moving" : `${Math.round(dot.x)},${Math.round(dot.y)}`;
              });
              // "moving" has to be ruled out by name, or two polls in the middle of one flight
              // would agree with each other. Rounding the position keeps shifts below a pixel from
              // restarting the wait.
              const still = now !== "moving" && now === before;
              before = now;
              return still;
            },
            { intervals: [300], timeout: 10_000 },
          )
          .toBe(true);
        const { top, bottom: sheetTop } = await band(page, language);
        // Above the floating controls and the legend, which stand over the band's bottom.
        const controls = await page.getByRole("button", { name: texts.nearby.locate }).boundingBox();
        // The higher of the two edges, as y grows downwards; without a button box the sheet's top
        // stands in. With an overlay ending at 140, a button at 540 and a sheet at 600, the room
        // is 140..540 and its middle 340: a dot at 337 passes, one at 345 is more than 4 px off.
        const bottom = Math.min(sheetTop, controls?.y ?? sheetTop);
        const train = await drawnTrain(page);
        // Nothing can be measured without a train, but the remaining states are still worth
        // checking, so this records the problem and returns instead of throwing.
        if (!train) {
          problems.push(`${state}: no selected train drawn`);
          return;
        }
        const { dot, box, under } = train;
        const span = `box ${Math.round(box.top)}..${Math.round(box.bottom)}, band ${Math.round(top)}..${Math.round(sheetTop)}`;
        // The limits here are the overlay and the sheet, and they bind dot and label together. The
        // stricter room above the controls is used for the middle alone.
        if (box.top < top || box.bottom > sheetTop)
          problems.push(`${state}: train outside the band, ${span}`);
        // Where its label leaves the room above the controls, the dot keeps to that room's middle.
        if (box.top > top + 8 && box.bottom < bottom - 8 && Math.abs(dot.y - (top + bottom) / 2) > 4)
          problems.push(
            `${state}: train at y ${Math.round(dot.y)} off the middle of ${Math.round(top)}..${Math.round(bottom)}`,
          );
        for (const part of under) problems.push(`${state}: the train under "${part}"`);
      };

      await check("all");
      await modeChip(page, texts.modes.cercanias, language).click();
      await expect(liveSheet(page, language)).toBeVisible();
      // The sheet is measured only once the feed's time is shown in it, not while it is still
      // waiting for data.
      await expect(liveSheet(page, language).locator("[data-feed-time]")).toBeVisible();
      await check("overview");

      await selectTrain(page, OTHER.id, OTHER.number, language);
      await aimed("selected");
      await check("selected");

      const map = await page.getByTestId("map").boundingBox();
      if (!map) throw new Error("no map");
      const { top } = await band(page, language);
      // The press has to land on bare map: 40 px in from its left edge and 10 px below the
      // overlay.
      const from = { x: map.x + 40, y: top + 10 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Six small moves, ending 72 px right and 24 px down, make this a drag and not a click. The
      // follow button that then appears shows that the camera has let go of the train.
      for (let k = 1; k <= 6; k++) await page.mouse.move(from.x + 12 * k, from.y + 4 * k);
      await page.mouse.up();
      await expect(page.getByRole("button", { name: texts.trains.follow })).toBeVisible();
      await check("paused");

      // This train is the one in the stored ride, so its sheet must offer to stop the ride; the
      // other train's selection above is not checked for that.
      await selectTrain(page, RIDDEN.id, RIDDEN.number, language);
      await expect(
        liveSheet(page, language).getByRole("button", { name: texts.ride.stopShort }),
      ).toBeVisible();
      await aimed("ride");
      await check("ride");

      expect(problems).toEqual([]);
      await expectAccessible(page);
    });
  }
});

/** Stations drawn outside the band the overlay and the sheet leave, and the zoom. */
async function railFrame(
  page: Page,
  network: "metro" | "cercanias",
): Promise<{ zoom: number; outside: string[]; drawnHeight: number }> {
  // Worked out here and passed in as plain data, since the page's callback can't read the dataset.
  const stations = Object.entries(dataset(network).stations).map(([id, s]) => ({ id, at: [s.lon, s.lat] }));
  // boundingBox() would wait for a sheet that Metro doesn't have, so the count is asked first and
  // null stands for no sheet.
  const sheet = (await liveSheet(page).count()) > 0 ? await liveSheet(page).boundingBox() : null;
  const overlay = await page.locator("[data-map-overlay]").boundingBox();
  if (!overlay) throw new Error("no overlay");
  return page.evaluate(
    ({ stations, top, sheetTop }) => {
      const map = (
        window as unknown as {
          __visibleMap: () => {
            getZoom(): number;
            getContainer(): HTMLElement;
            project(p: number[]): { x: number; y: number };
          };
        }
      ).__visibleMap();
      const box = map.getContainer().getBoundingClientRect();
      // With the map ending at 800 and a sheet at 560 the band ends at 560; without a sheet it
      // ends at 800.
      const bottom = Math.min(box.bottom, sheetTop ?? box.bottom);
      const outside: string[] = [];
      // The infinities let the first station set both ends. "Highest" is meant as on screen, so it
      // holds the smallest y.
      let highest = Number.POSITIVE_INFINITY;
      let lowest = Number.NEGATIVE_INFINITY;
      for (const { id, at } of stations) {
        const p = map.project(at);
        // project() counts from the container's corner; adding the container's own offset gives
        // window px, which the overlay and the sheet are measured in.
        const x = box.left + p.x;
        const y = box.top + p.y;
        // Stations outside the band stretch the drawn height too, so that height means something
        // only when outside is empty.
        highest = Math.min(highest, y);
        lowest = Math.max(lowest, y);
        if (x < box.left || x > box.right || y < top || y > bottom)
          outside.push(
            `${id} at ${Math.round(x)},${Math.round(y)} (band ${Math.round(top)}..${Math.round(bottom)})`,
          );
      }
      return { zoom: map.getZoom(), outside, drawnHeight: lowest - highest };
    },
    { stations, top: overlay.y + overlay.height, sheetTop: sheet?.y ?? null },
  );
}

test.describe("rail fit without a position", () => {
  for (const textSize of [0, 3]) {
    test(`text size ${textSize}: Metro, Renfe and Metro again each frame the whole network in the map left visible`, async ({
      page,
    }) => {
      await positionNeverComes(page);
      await exposeVisibleMap(page);
      await seed(page, textSize, false);
      await page.goto("/mapa");
      await mapLoaded(page);
      // A fixed pause for the camera to finish its fit; the chips and the sheet can be in place
      // while the map is still moving.
      const settled = () => page.waitForTimeout(800);

      await modeChip(page, "Metro").click();
      await expect(page.getByRole("group", { name: "Líneas" })).toBeVisible();
      await settled();
      const metro = await railFrame(page, "metro");
      expect(metro.outside, "Metro from Todos").toEqual([]);

      await modeChip(page, "Renfe").click();
      await expect(liveSheet(page).locator("[data-feed-time]")).toBeVisible();
      await settled();
      expect((await railFrame(page, "cercanias")).outside, "Renfe from Metro").toEqual([]);

      await modeChip(page, "Metro").click();
      // The sheet has to be gone before the frame is read, or railFrame would take its top for the
      // end of the band.
      await expect(liveSheet(page)).toHaveCount(0);
      await settled();
      const again = await railFrame(page, "metro");
      expect(again.outside, "Metro from Renfe").toEqual([]);
      // Zoom is a power of two, so 0.05 allows a difference in scale of about 3.5 percent: 10.00
      // and 10.04 count as the same frame, 10.00 and 10.06 do not.
      expect(Math.abs(again.zoom - metro.zoom), "the same frame as the first time").toBeLessThan(0.05);
    });
  }
});

test.describe("Renfe with the position refused", () => {
  for (const textSize of [0, 1]) {
    test(`text size ${textSize}: the overview waits at its peek and the network fills the map above it`, async ({
      page,
    }) => {
      // Must come before goto, like the other position hook. The refusal is sent from a timer so
      // that it arrives after the call has returned, as a browser's answer does; code 1 is the
      // API's "permission denied".
      await page.addInitScript(() => {
        navigator.geolocation.getCurrentPosition = (_ok, fail) => {
          setTimeout(() =>
            fail?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError),
          );
        };
      });
      await exposeVisibleMap(page);
      await seed(page, textSize, false);
      await page.goto("/mapa");
      await mapLoaded(page);
      // The notice has to be on screen before Renfe is chosen, since the frame is to be measured
      // with it there.
      await expect(page.getByText(/Has denegado el permiso de ubicación/)).toBeVisible();
      await modeChip(page, "Renfe").click();
      await expect(liveSheet(page).locator("[data-feed-time]")).toBeVisible();
      await page.waitForTimeout(800);
      const frame = await railFrame(page, "cercanias");
      expect(frame.outside).toEqual([]);
      const { top, bottom } = await band(page);
      // The stations drawn over a good part of the screen, not a strip of it.
      expect(frame.drawnHeight, `band ${Math.round(top)}..${Math.round(bottom)}`).toBeGreaterThan(150);
      // A band of 200..560 leaves 360 px and passes. Both limits are needed: stations drawn from
      // 230 to 370 would all lie inside it, yet cover only 140 px and fail the height check.
      expect(bottom - top).toBeGreaterThan(250);
      // The collapsed state is read from aria-expanded, so the test relies on what assistive
      // technology is told and not on the sheet's height.
      const handle = liveSheet(page).getByRole("button", { name: "Cercanías en directo" });
      await expect(handle).toHaveAttribute("aria-expanded", "false");

      // The handle opens the overview, which the camera then frames again.
      await handle.click();
      await expect(handle).toHaveAttribute("aria-expanded", "true");
      await expect(liveSheet(page).getByText("en hora", { exact: true })).toBeVisible();
      await expectAccessible(page);
    });
  }
});

test.describe("ride view", () => {
  for (const textSize of [0, 3]) {
    test(`text size ${textSize}: a 4 px bar joins each station's marker to the next, none under the last`, async ({
      page,
    }) => {
      await positionNeverComes(page);
      await seed(page, textSize, true);
      await page.goto("/mapa?tren=1");
      await expect(liveSheet(page).getByRole("button", { name: "Dejar de seguir" })).toBeVisible();
      const rows = liveSheet(page).locator("ol > li");
      // evaluateAll() takes the rows as they are without waiting, so the list must be filled
      // first. Three rows or more give at least two joins to look at.
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      const gaps = await rows.evaluateAll((items) =>
        items.map((item, i) => {
          const marker = item.querySelector("[data-marker]")?.getBoundingClientRect();
          // Undefined for the last row, which is how that row is recognised: it must have a marker
          // and no bar.
          const next = items[i + 1]?.querySelector("[data-marker]")?.getBoundingClientRect();
          const bar = item.querySelector("[data-connector]")?.getBoundingClientRect();
          if (!marker) return "no marker";
          if (!next) return bar ? "a bar under the last" : "last";
          if (!bar) return "no bar";
          if (Math.round(bar.width) !== 4) return `bar ${bar.width} px wide`;
          // Centres are compared, not edges, as bar and marker differ in width: a bar at 18..22
          // and a marker at 12..28 both centre on 20.
          const across = Math.abs(bar.left + bar.width / 2 - (marker.left + marker.width / 2));
          if (across > 1) return `bar ${across} px off the marker`;
          // Joined means no gap at either end; overlap is allowed. Between markers at 100..116 and
          // 160..176, a bar at 116..160 joins them, while one at 118..160 leaves 2 px open.
          return bar.top <= marker.bottom && bar.bottom >= next.top
            ? "joined"
            : `bar ${bar.top}..${bar.bottom}`;
        }),
      );
      // The expected list takes its length from the rows found, so the number of stations may
      // change; the last entry must be "last" and the others "joined".
      expect(gaps).toEqual([...gaps.slice(0, -1).map(() => "joined"), "last"]);
      // A row opened to its actions grows; the bar still reaches the next marker.
      await rows.nth(1).getByRole("button").first().click();
      await expect(liveSheet(page).getByRole("button", { name: "Mi estación" })).toBeVisible();
      // Measured again because the opened row is taller. A missing bar or marker gives false, so
      // it fails too.
      const opened = await rows.nth(1).evaluate((item) => {
        const bar = item.querySelector("[data-connector]")?.getBoundingClientRect();
        const next = item.nextElementSibling?.querySelector("[data-marker]")?.getBoundingClientRect();
        return bar && next ? bar.bottom >= next.top : false;
      });
      expect(opened).toBe(true);
    });
  }
});

/**
 * What covers what among the map's pills and the rider's dot: every pill
 * shown that another pill overlaps or that is not the topmost element at
 * its own centre, and whether the dot (and its ring) stand above them.
 */
function pillStack(page: Page): Promise<{
  shown: number;
  hidden: string[];
  overlapping: string[];
  dotOnTop: boolean;
  ringAbove: boolean;
}> {
  return page.evaluate(() => {
    // The pill inside the marker is measured where there is one, else the marker itself. A pill
    // that isn't displayed has an empty box and is filtered out below.
    const shownPart = (el: Element) => {
      const pill = el.querySelector<HTMLElement>("[data-pill]");
      return pill ?? el;
    };
    // Only pills in the map left visible: the overlay and the screen's edges cut the others.
    const map = document.querySelector('[data-testid="map"]')?.getBoundingClientRect();
    const overlay = document.querySelector("[data-map-overlay]")?.getBoundingClientRect();
    const top = overlay?.bottom ?? 0;
    const pills = [...document.querySelectorAll<HTMLElement>(".map-bus-stop")]
      .map((el) => ({ el, box: shownPart(el).getBoundingClientRect(), id: el.dataset.stop ?? "" }))
      .filter(
        ({ box }) =>
          box.width > 0 &&
          box.height > 0 &&
          map !== undefined &&
          box.top >= top &&
          box.bottom <= map.bottom &&
          box.left >= map.left &&
          box.right <= map.right,
      );
    const hidden: string[] = [];
    const overlapping: string[] = [];
    pills.forEach(({ el, box, id }, i) => {
      // The hit is tested against the whole marker, so any part of it at the pill's centre counts
      // as its own.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !el.contains(hit)) hidden.push(`${id} under ${hit?.className || hit?.tagName}`);
      // Looking only at later pills reports each pair once: three pills give 0/1, 0/2 and 1/2.
      for (const other of pills.slice(i + 1)) {
        const o = other.box;
        if (box.left < o.right && o.left < box.right && box.top < o.bottom && o.top < box.bottom)
          overlapping.push(`${id}/${other.id}`);
      }
    });
    const dot = document.querySelector<HTMLElement>(".map-user-marker");
    const at = dot?.getBoundingClientRect();
    // The dot lets taps through: what is painted there is read as if it took them.
    if (dot) dot.style.pointerEvents = "auto";
    const hit = at ? document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2) : null;
    // Put back at once, because the page is used further after the reading and a dot that takes
    // taps would block what lies beneath it.
    if (dot) dot.style.pointerEvents = "none";
    // "auto" turns into NaN and counts as 0.
    const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
    // Stacking is decided on the map library's marker element, which may be the element itself or
    // one of its ancestors, so the climb starts at the element. Anything outside a marker counts
    // as 0.
    const others = [...document.querySelectorAll(".map-bus-stop, [data-station]")].map((el) => {
      let marker: Element | null = el;
      while (marker && !marker.classList.contains("maplibregl-marker")) marker = marker.parentElement;
      return marker ? z(marker) : 0;
    });
    // The dot needs a strictly greater z-index than each of the others: with equal ones, document
    // order would decide which is painted on top.
    return {
      shown: pills.length,
      hidden,
      overlapping,
      dotOnTop: Boolean(dot && hit && dot.contains(hit)),
      ringAbove: Boolean(dot) && others.every((other) => z(dot as Element) > other),
    };
  });
}

test.describe("stop pills and the rider's dot", () => {
  // Permission is granted for this group and the position is set before goto, so the page gets a
  // real answer and can draw the rider's dot.
  test.use({ permissions: ["geolocation"] });

  test("at a busy corner in Todos and Bus: the dot on top, no pill over another, the selected one above its neighbours", async ({
    page,
    context,
  }) => {
    await exposeVisibleMap(page);
    await seed(page, 0, false);
    const spot = await busySpot(page, 6);
    await context.setGeolocation({ longitude: spot.lon, latitude: spot.lat });
    await page.goto("/mapa");
    await mapLoaded(page);
    await expect(page.locator(".map-bus-stop")).toHaveCount(spot.stops.length);
    await expect(page.locator(".map-user-marker")).toHaveCount(1);
    const results: Record<string, unknown> = {};
    const settle = () => page.waitForTimeout(700);

    await settle();
    // In Todos the stations by the corner keep their pills over the stops'.
    results.todos = await pillStack(page);
    await modeChip(page, "Bus").click();
    await settle();
    results.bus = await pillStack(page);
    // The expected result below accepts any number of pills, even none, and would then prove
    // nothing about overlaps; this makes sure there are at least two.
    expect((results.bus as { shown: number }).shown, "pills to look at").toBeGreaterThan(1);
    // Farther out the corner's pills crowd together.
    await page.evaluate(() =>
      (window as unknown as { __visibleMap: () => { zoomTo(z: number, o: unknown): void } })
        .__visibleMap()
        .zoomTo(15, { duration: 0 }),
    );
    await settle();
    results.zoomedOut = await pillStack(page);

    // The three readings are compared in one go, so a failure shows which of the views are wrong
    // side by side.
    const clean = { shown: expect.any(Number), hidden: [], overlapping: [], dotOnTop: true, ringAbove: true };
    expect(results).toEqual({ todos: clean, bus: clean, zoomedOut: clean });

    // The nearest stop keeps its pill; a selected one takes the top.
    const nearest = page.locator(`.map-bus-stop[data-stop="${spot.stops[0].stopId}"] [data-pill]`);
    await expect(nearest).toBeVisible();
    const far = spot.stops[spot.stops.length - 1];
    const farPill = page.locator(`.map-bus-stop[data-stop="${far.stopId}"]`);
    // The click is sent straight to the marker, because a real one would need it visible and
    // uncovered, and its pill may not be shown before it is selected.
    await farPill.dispatchEvent("click");
    await expect(farPill).toHaveAttribute("data-selected", "true");
    await expect(farPill.locator("[data-pill]")).toBeVisible();
    await settle();
    expect((await pillStack(page)).hidden).toEqual([]);
    await expectAccessible(page);
  });
});

// The stop is chosen while the tests are being collected, so an empty station list would throw
// there. Length is counted in characters, and the first of equally long names wins.
test.describe("stop screen's still map", () => {
  // The longest stop name of the network: its label is the widest the map draws.
  const longest = busStations().reduce((a, b) => (b.name.length > a.name.length ? b : a));

  for (const textSize of [0, 3]) {
    test(`text size ${textSize}: the stop's label lies whole inside the map`, async ({ page }) => {
      await seed(page, textSize, false);
      await page.goto(`/parada/${longest.id}`);
      const pill = page.locator(".map-stop-pill [data-pill]");
      await expect(pill).toBeVisible({ timeout: 15_000 });
      const map = page.locator(".maplibregl-map").first();
      await expect(page.locator(".maplibregl-canvas").first()).toBeVisible();
      // The view settles once its style has loaded.
      await page.waitForTimeout(1_000);
      // Read only after the pause, when the view has settled. In a map 360 px wide the label must
      // exceed 200 px, so that one starting at the middle, 180, would run past the edge; without
      // that check a short label would pass in any position.
      const [label, area] = await Promise.all([pill.boundingBox(), map.boundingBox()]);
      if (!label || !area) throw new Error("not drawn");
      // Wider than the room right of the middle, where the stop stood.
      expect(label.width, "a label long enough to need room").toBeGreaterThan(area.width / 2 + 20);
      expect(label.x).toBeGreaterThanOrEqual(area.x);
      expect(label.x + label.width).toBeLessThanOrEqual(area.x + area.width);
    });
  }
});

test.describe("lines the map's background would hide", () => {
  test("Metro line R (white) and 3 (pale yellow) are cased in ink on the map and in their chips", async ({
    page,
  }) => {
    const metro = dataset("metro");
    // Falls back to an empty string when no line has that short name or it has no colour.
    const colorOf = (short: string) => metro.lines.find((l) => l.short === short)?.color ?? "";
    await positionNeverComes(page);
    await exposeVisibleMap(page);
    await seed(page, 0, false);
    await page.goto("/mapa");
    await mapLoaded(page);
    await modeChip(page, "Metro").click();
    const chips = page.getByRole("group", { name: "Líneas" });
    const dot = (name: string) =>
      chips.getByRole("button", { name, exact: true }).locator("span[aria-hidden]").first();
    // The computed value is read, so colours come as rgb() whatever notation the stylesheet uses,
    // and no shadow comes as "none".
    const ring = (name: string) => dot(name).evaluate((el) => getComputedStyle(el).boxShadow);
    const ink = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-ink"),
    );
    expect(ink.trim()).not.toBe("");
    // No offset, no blur and a spread of 2 px: a solid ring around the dot.
    for (const name of ["R", "3"])
      expect(await ring(name), `chip ${name}`).toMatch(/rgb\(27, 27, 31\) 0px 0px 0px 2px/);
    expect(await ring("1"), "a line of its own colour needs none").toBe("none");

    await expect
      .poll(() =>
        page.evaluate(() => {
          const map = (
            window as unknown as {
              __visibleMap: () => {
                getLayer(id: string): unknown;
                getFilter(id: string): unknown;
                getLayoutProperty(id: string, p: string): unknown;
                getStyle(): { layers: { id: string }[] };
              };
            }
          ).__visibleMap();
          // Null never equals the expected object, so the poll goes on until the casing layer has
          // been added.
          if (!map.getLayer("metro-lines-casing")) return null;
          // Layers are painted in list order, so a smaller index lies underneath. The filter may
          // list other colours besides these two.
          const order = map.getStyle().layers.map((l) => l.id);
          return {
            filter: map.getFilter("metro-lines-casing"),
            visible: map.getLayoutProperty("metro-lines-casing", "visibility") !== "none",
            under: order.indexOf("metro-lines-casing") < order.indexOf("metro-lines"),
          };
        }),
      )
      .toEqual({
        filter: ["in", ["get", "color"], ["literal", expect.arrayContaining([colorOf("R"), colorOf("3")])]],
        visible: true,
        under: true,
      });
  });
});

/**
 * Relative luminance from 0 for black to 1 for white; the three weights add up to 1. Takes
 * channels of 0..255 and needs all three, or the result is NaN.
 */
function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve, which is a straight line near black: 10 / 255 is about 0.039 and is
    // divided, 11 / 255 is about 0.043 and takes the power.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. White on
 * black gives 1.05 / 0.05 = 21, equal colours give 1.
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * Reads both notations that turn up here: "#1b1b1f" and "rgb(27, 27, 31)" each give 27, 27, 31. A
 * fourth number, the alpha, is cut off, and an empty string gives an empty list.
 */
const channels = (css: string): number[] => {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) return hex.slice(1).map((h) => Number.parseInt(h, 16));
  return (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
};

test.describe("the locate button on the dark map", () => {
  for (const theme of ["standard", "contrast"] as const) {
    test(`${theme} theme: its glyph and rim stand out 3:1 from the map`, async ({ page }) => {
      await positionNeverComes(page);
      await exposeVisibleMap(page);
      // Written directly, as seed only sets the text size in the preferences and this needs the
      // theme and the dark appearance as well.
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:prefs": JSON.stringify({ theme, appearance: "dark", textSize: 0, reduceMotion: false }),
      });
      await page.goto("/mapa");
      await mapLoaded(page);
      const button = page.getByRole("button", { name: "Centrar en mi ubicación" });
      const seen = await button.evaluate((el) => {
        const style = getComputedStyle(el);
        const glyph = el.querySelector("svg");
        const map = (
          window as unknown as {
            __visibleMap: () => {
              getStyle(): { layers: { type: string; paint?: Record<string, unknown> }[] };
            };
          }
        ).__visibleMap();
        // The map is drawn on a canvas that CSS can't be asked about, so its colour comes from the
        // style's background layer.
        const background = map.getStyle().layers.find((l) => l.type === "background");
        return {
          rimWidth: Number.parseFloat(style.borderTopWidth),
          rim: style.borderTopColor,
          glyph: glyph ? getComputedStyle(glyph).color : "",
          map: String(background?.paint?.["background-color"] ?? ""),
        };
      });
      const map = channels(seen.map);
      // Stops a missing or unreadable background here, with a clear message, before it turns into
      // a NaN contrast.
      expect(map, "the map's background").toHaveLength(3);
      expect(seen.rimWidth, "a rim").toBeGreaterThanOrEqual(1);
      // Rim and glyph are each held against the map's background, not against the button's own
      // fill.
      expect(contrast(channels(seen.rim), map), `rim ${seen.rim} on ${seen.map}`).toBeGreaterThanOrEqual(3);
      expect(
        contrast(channels(seen.glyph), map),
        `glyph ${seen.glyph} on ${seen.map}`,
      ).toBeGreaterThanOrEqual(3);
    });
  }
});
