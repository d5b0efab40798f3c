/*
 * Drives the map screen in a browser and checks what it draws for the Metro and Cercanías networks
 * in its different modes. Test data is read from the app's dataset, so expected badges, counts and
 * positions are computed from it and compared with two things: the map's own style, read through
 * onMap, and the pills, which are page elements found through pill. The shared handle is
 * window.__visibleMap, which the page-side code reads to reach the map. Order matters: backend
 * overrides and storage are set before the page loads, openMode then waits for the mode's layer,
 * and only after that can jump, onMap and pagePoint use the map.
 */
import type { Page } from "@playwright/test";
import type { NetworkData } from "../src/api/network";
import { expect, expectAccessible, exposeVisibleMap, RETURNING_RIDER, seedStorage, test } from "./fixtures";
import { appDataset } from "./support/datasets";

// The Metro and Cercanías network layers of the map screen: shapes and
// station circles, the circle/pill switch, badges, the pill spreader of the
// combined view, and a station tap opening its screen.

const HOSTILE = '<img src=x onerror="window.__pwned = true"><script>window.__pwned = true</script>';
const EMPTY_FEED = { trains: [], alerts: [], updatedAt: "2026-12-29T08:00:00Z" };

function dataset(name: "metro" | "cercanias"): NetworkData {
  return appDataset<NetworkData>(name);
}

/**
 * The order is that of data.lines, and a Set keeps the first occurrence, so lines sharing a short
 * name collapse into one: shorts A, A, B give [A, B]. Callers slice the first three and join them
 * to predict a pill's text, so both the order and the deduplication have to match what the pill
 * shows.
 */
function distinctLines(data: NetworkData, id: string): string[] {
  return [...new Set(data.lines.filter((line) => line.stations.includes(id)).map((line) => line.short))];
}

/**
 * These are the accessible names of the buttons, matched exactly by openMode, so a changed label
 * must be changed here too.
 */
type MapMode = "Todos" | "Bus" | "Metro" | "Renfe";

/**
 * The layer argument should be one that the mode being left does not have; a layer already on the
 * map ends the wait at once and proves nothing about the switch.
 */
async function openMode(page: Page, mode: MapMode, layer: string): Promise<void> {
  await page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name: mode, exact: true })
    .click();
  // Runs in the page, so the layer id is passed in rather than closed over. While there is no
  // visible map yet, the optional call gives undefined and polling goes on.
  await page.waitForFunction((id) => {
    const map = (
      window as unknown as { __visibleMap(): { getLayer(id: string): unknown } | null }
    ).__visibleMap();
    return Boolean(map?.getLayer(id));
  }, layer);
}

/**
 * The event and animation calls that the pan test needs, intersected there with TestMap.
 */
interface MoveMap {
  on(type: string, listener: () => void): void;
  off(type: string, listener: () => void): void;
  easeTo(o: { center: [number, number]; duration: number }): void;
}

/**
 * Describes just the map calls made from typed page functions. The expressions given to onMap are
 * plain strings and are not checked against it: getSource is used in one without being declared
 * here.
 */
interface TestMap {
  jumpTo(o: { center: [number, number]; zoom: number }): void;
  isMoving(): boolean;
  getZoom(): number;
  getLayer(id: string): unknown;
  getLayoutProperty(id: string, name: string): unknown;
  getStyle(): { layers: { id: string }[] };
  project(p: [number, number]): { x: number; y: number };
  getContainer(): HTMLElement;
  once(type: string, listener: () => void): void;
  triggerRepaint(): void;
  panBy(offset: [number, number], options: { duration: number }): void;
}

/**
 * Sets the camera at once, once the screen's own camera moves are over, with
 * `center` drawn at `yFraction` of the map's height, and waits until it is drawn.
 */
async function jump(page: Page, center: [number, number], zoom: number, yFraction = 0.5): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as { __visibleMap(): TestMap | null }).__visibleMap();
    return map !== null && !map.isMoving();
  });
  await page.evaluate(
    ({ center, zoom, yFraction }) =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { __visibleMap(): TestMap }).__visibleMap();
        // Subscribed before the camera moves, so the event cannot be missed. The repaint requested
        // below makes the map go idle again even when the camera was already at the target.
        map.once("idle", () => resolve());
        map.jumpTo({ center, zoom });
        const height = map.getContainer().clientHeight;
        // panBy works from the centre just set, so it has to follow jumpTo. With yFraction 0.62
        // and a height of 800 the offset is -96: the camera goes up 96 pixels and the centre is
        // drawn at 496, which is 0.62 of 800.
        if (yFraction !== 0.5) map.panBy([0, (0.5 - yFraction) * height], { duration: 0 });
        map.triggerRepaint();
      }),
    { center, zoom, yFraction },
  );
}

/**
 * The read text is compiled in the page as the operand of a return, with map and arg in scope, so
 * it must be a single expression; statements need a function called on the spot, as in pagePoint.
 * The result travels back serialised, which is why callers reduce layers to ids, counts or
 * booleans. T is a cast, not a check.
 */
async function onMap<T>(page: Page, read: string, arg?: unknown): Promise<T> {
  return (await page.evaluate(
    ({ read, arg }) => {
      const map = (window as unknown as { __visibleMap(): TestMap }).__visibleMap();
      return (new Function("map", "arg", `return (${read})`) as (m: TestMap, a: unknown) => unknown)(
        map,
        arg,
      );
    },
    { read, arg },
  )) as T;
}

/** Where a [lon, lat] point is drawn, in page pixels. */
async function pagePoint(page: Page, at: [number, number]): Promise<{ x: number; y: number }> {
  // project counts from the corner of the map container, so the container's own position is added.
  // The result is in the same coordinates as boundingBox, elementFromPoint and mouse.click.
  return onMap(
    page,
    "(() => { const p = map.project(arg); const r = map.getContainer().getBoundingClientRect(); return { x: r.left + p.x, y: r.top + p.y }; })()",
    at,
  );
}

/**
 * Both attributes are needed because the combined mode has pills of both networks in one page.
 * Note that toBeHidden also passes when nothing matches this locator.
 */
function pill(page: Page, network: string, station: string) {
  return page.locator(`[data-network="${network}"][data-station="${station}"]`);
}

test.beforeEach(async ({ page, backend }) => {
  // Replaces the live feed with a fixed one without trains or alerts, so what the map shows does
  // not vary with live data.
  await backend.override("/api/renfe/live", EMPTY_FEED);
  await seedStorage(page, RETURNING_RIDER);
  await exposeVisibleMap(page);
});

test.describe("network layers", () => {
  test("Metro mode: circles below zoom 13, pills from 13 with the lines serving the station; a pill opens the station", async ({
    page,
    pageErrors,
  }) => {
    const metro = dataset("metro");
    const sol = Object.keys(metro.stations).find((id) => metro.stations[id].name === "Sol") ?? "";
    const station = metro.stations[sol];
    await page.goto("/mapa");
    await openMode(page, "Metro", "metro-stations");
    expect(await onMap(page, "map.getLayer('cercanias-stations') === undefined")).toBe(true);
    // Style layers are listed from bottom to top, so this equality checks the drawing order as
    // well as the presence: casing under lines, circles over both.
    expect(
      await onMap<string[]>(
        page,
        "map.getStyle().layers.map((l) => l.id).filter((id) => /^(metro|cercanias)-/.test(id))",
      ),
      // Lines R and 3 are drawn over an ink casing: the light map would swallow them.
    ).toEqual(["metro-lines-casing", "metro-lines", "metro-stations"]);

    // 12.9 and 13 sit on either side of the switch, so the two blocks together pin the threshold
    // and show that circles and pills replace each other.
    await jump(page, [station.lon, station.lat], 12.9);
    expect(await onMap(page, "map.getLayoutProperty('metro-stations', 'visibility')")).toBe("visible");
    await expect(pill(page, "metro", sol)).toBeHidden();

    await jump(page, [station.lon, station.lat], 13);
    expect(await onMap(page, "map.getLayoutProperty('metro-stations', 'visibility')")).toBe("none");
    await expect(pill(page, "metro", sol)).toBeVisible();
    // Counts page elements wherever they are, including stations outside the view.
    await expect(page.locator('[data-network="metro"]')).toHaveCount(Object.keys(metro.stations).length);
    const lines = distinctLines(metro, sol).slice(0, 3);
    await expect(pill(page, "metro", sol)).toHaveText(`${lines.join("")}Sol`);
    await expectAccessible(page);

    // Each zoom level doubles distances on screen, so from 13 to 16 neighbouring stations move
    // eight times further apart and leave the pill free to be clicked.
    await jump(page, [station.lon, station.lat], 16);
    await pill(page, "metro", sol).click();
    await expect(page).toHaveURL(new RegExp(`/estacion/metro/${sol}$`));
    expect(pageErrors).toEqual([]);
  });

  test("Renfe mode: compact pills float above their station with at most three badges; a circle tap opens the station", async ({
    page,
  }) => {
    const renfe = dataset("cercanias");
    const atocha = "18000";
    const station = renfe.stations[atocha];
    // A precondition on the data: with three lines or fewer, the slice below would match even if
    // the pill had no limit on badges.
    expect(distinctLines(renfe, atocha).length).toBeGreaterThan(3);
    await page.goto("/mapa");
    await openMode(page, "Renfe", "cercanias-stations");

    await jump(page, [station.lon, station.lat], 14);
    const marker = pill(page, "cercanias", atocha);
    await expect(marker).toHaveAttribute("data-lift", "10");
    await expect(marker).toHaveText(`Atocha${distinctLines(renfe, atocha).slice(0, 3).join("")}`);
    const box = await marker.boundingBox();
    const point = await pagePoint(page, [station.lon, station.lat]);
    // The pill's bottom edge must lie 10 pixels above the station: for a point at y 400 it has to
    // be within 1.5 of 390. The next check compares horizontal centres.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) - (point.y - 10))).toBeLessThan(1.5);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - point.x)).toBeLessThan(1.5);
    await expectAccessible(page);

    // A station with no other within 0.03°, so the tap cannot land on a neighbour.
    const lonely =
      Object.keys(renfe.stations).find((id) =>
        Object.entries(renfe.stations).every(
          ([other, s]) =>
            other === id || Math.hypot(s.lon - renfe.stations[id].lon, s.lat - renfe.stations[id].lat) > 0.03,
        ),
      ) ?? "";
    expect(lonely).not.toBe("");
    const far = renfe.stations[lonely];
    // Clear of the top controls and of the sheet.
    await jump(page, [far.lon, far.lat], 12, 0.62);
    await expect(pill(page, "cercanias", lonely)).toBeHidden();
    const at = await pagePoint(page, [far.lon, far.lat]);
    // mouse.click presses whatever is on top at that point, without the checks a locator click
    // makes, so the topmost element is first confirmed to be the map's canvas.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, at)).toBe("CANVAS");
    await page.mouse.click(at.x, at.y);
    await expect(page).toHaveURL(new RegExp(`/estacion/cercanias/${lonely}$`));
  });

  test("Todos mode: both networks marked and stacked, pills from zoom 14, Cercanías pills kept off the Metro pills", async ({
    page,
  }) => {
    // Axe over some 350 pills and the bus stops takes a while on these machines.
    test.setTimeout(120_000);
    const metro = dataset("metro");
    const renfe = dataset("cercanias");
    const solMetro = Object.keys(metro.stations).find((id) => metro.stations[id].name === "Sol") ?? "";
    const solRenfe = "18003";
    const centre: [number, number] = [renfe.stations[solRenfe].lon, renfe.stations[solRenfe].lat];
    await page.goto("/mapa");
    await openMode(page, "Todos", "cercanias-stations");
    await expect(page.getByRole("list", { name: "Redes" })).toHaveText("MMetroRenfe");
    // Lines of both networks come below the circles of both, so no line covers a station, and this
    // mode has no casing layer.
    expect(
      await onMap<string[]>(
        page,
        "map.getStyle().layers.map((l) => l.id).filter((id) => /^(metro|cercanias)-/.test(id))",
      ),
    ).toEqual(["metro-lines", "cercanias-lines", "metro-stations", "cercanias-stations"]);

    // The switch is one level later than in the single-network mode: circles at 13.9, pills at 14.
    await jump(page, centre, 13.9);
    await expect(pill(page, "cercanias", solRenfe)).toBeHidden();
    expect(await onMap(page, "map.getLayoutProperty('cercanias-stations', 'visibility')")).toBe("visible");
    await jump(page, centre, 14);
    expect(await onMap(page, "map.getLayoutProperty('metro-stations', 'visibility')")).toBe("none");
    await expectAccessible(page);
    // Marked pills: the network badge first, centred on the station.
    await expect(pill(page, "cercanias", solRenfe).locator('[role="img"]')).toHaveAttribute(
      "aria-label",
      "Renfe",
    );
    await expect(pill(page, "metro", solMetro).locator('[role="img"]')).toHaveAttribute(
      "aria-label",
      "Metro",
    );

    await jump(page, centre, 15.5);
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-network][data-station]")]
        .filter((el) => el.offsetWidth > 0)
        .map((el) => {
          // The offset is set on the first child, not on the marker element, so the child is what
          // must be measured and its translate tells whether it was moved.
          const r = (el.firstElementChild as HTMLElement).getBoundingClientRect();
          return {
            network: el.dataset.network,
            station: el.dataset.station,
            moved: (el.firstElementChild as HTMLElement).style.translate !== "",
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
          };
        }),
    );
    const metroBoxes = boxes.filter((b) => b.network === "metro");
    const renfeBoxes = boxes.filter((b) => b.network === "cercanias");
    // Shows that the spreader really acted here, so the comparison below does not pass just
    // because nothing was crowded.
    expect(renfeBoxes.find((b) => b.station === solRenfe)?.moved).toBe(true);
    for (const r of renfeBoxes) {
      for (const m of metroBoxes) {
        // Clear on one side is enough. A right edge at 100 passes against a left edge at 103.5,
        // while 103 fails unless another side is clear.
        const apart =
          r.right + 3.5 <= m.left ||
          m.right + 3.5 <= r.left ||
          r.bottom + 3.5 <= m.top ||
          m.bottom + 3.5 <= r.top;
        expect(apart, `Cercanías ${r.station} clear of Metro ${m.station}`).toBe(true);
      }
    }
  });

  test("Todos mode: a pan moves no Cercanías pill when it ends, those it brings into view among them", async ({
    page,
  }) => {
    const renfe = dataset("cercanias");
    // Delicias, among the most Cercanías stations of the network.
    const crowded: [number, number] = [renfe.stations["18102"].lon, renfe.stations["18102"].lat];
    await page.goto("/mapa");
    await openMode(page, "Todos", "cercanias-stations");
    // Over two map heights south, beyond the pills drawn around the view: the pan brings them in.
    await jump(page, [crowded[0], crowded[1] - 0.08], 14.5);
    // The whole pan is watched inside one page call, because reading from the test between frames
    // could not catch the last state before the end.
    const seen = await page.evaluate(
      ({ target }) =>
        new Promise<{ during: Record<string, string>; after: Record<string, string> }>((resolve) => {
          const map = (window as unknown as { __visibleMap(): TestMap & MoveMap }).__visibleMap();
          // Maps each Cercanías station whose marker touches the viewport to its pill's state, so
          // two snapshots can be compared as plain strings.
          const onScreen = () => {
            const shown: Record<string, string> = {};
            for (const el of document.querySelectorAll<HTMLElement>(
              '[data-network="cercanias"][data-station]',
            )) {
              const box = el.getBoundingClientRect();
              if (el.style.display === "none" || box.bottom < 0 || box.top > innerHeight) continue;
              if (box.right < 0 || box.left > innerWidth) continue;
              // Stepped aside (its offset), folded to its dot, or in place ("").
              const pill = el.firstElementChild as HTMLElement;
              shown[el.dataset.station ?? ""] =
                pill.style.display === "none" ? "folded" : pill.style.translate;
            }
            return shown;
          };
          let during: Record<string, string> = {};
          const onMove = () => {
            // Overwritten on every move event, which leaves the state of the last one before
            // moveend.
            during = onScreen();
          };
          map.on("move", onMove);
          map.once("moveend", () => {
            map.off("move", onMove);
            // Past the end of the pan and whatever ran on its moveend.
            setTimeout(() => resolve({ during, after: onScreen() }), 300);
          });
          map.easeTo({ center: target, duration: 1200 });
        }),
      { target: crowded },
    );
    const stations = Object.keys(seen.during);
    // The crowded centre is on the screen now. Which of its pills step aside,
    // fold to their dots or stay in place depends on their measured sizes and
    // on when the layout's slices ran; what holds whatever it chose is that
    // nothing moves once the pan has ended.
    expect(stations.length).toBeGreaterThan(2);
    // A pill that left the screen or changed its state after the pan has a different or undefined
    // entry in after, and fails here.
    for (const id of stations)
      expect(seen.after[id], `Cercanías ${id} at the pan's end`).toBe(seen.during[id]);
  });

  test("switching modes draws each network again on the same map", async ({ page }) => {
    await page.goto("/mapa");
    for (const [mode, layer] of [
      ["Metro", "metro-stations"],
      ["Renfe", "cercanias-stations"],
      ["Metro", "metro-stations"],
      ["Todos", "cercanias-stations"],
    ] as const) {
      await openMode(page, mode, layer);
      // The count also proves that the network of the previous mode was removed, not just that the
      // new one was added.
      expect(
        await onMap<number>(page, "map.getStyle().layers.filter((l) => /-stations$/.test(l.id)).length"),
      ).toBe(mode === "Todos" ? 2 : 1);
    }
    // openMode cannot be used for Bus, since it waits for a network layer to appear; here the sign
    // of completion is that the pills are gone.
    await page
      .getByRole("group", { name: "Qué mostrar en el mapa" })
      .getByRole("button", { name: "Bus", exact: true })
      .click();
    await page.waitForFunction(() => document.querySelectorAll("[data-network][data-station]").length === 0);
    expect(
      await onMap(page, "map.getLayer('metro-stations') ?? map.getLayer('cercanias-stations') ?? null"),
    ).toBeNull();
    // Sources are checked apart from layers because removing a layer leaves its source in place,
    // and MapLibre refuses to add a source under an id already in use.
    expect(
      await onMap(page, "map.getSource('metro-lines') ?? map.getSource('cercanias-lines') ?? null"),
    ).toBeNull();
  });

  test("hostile station and line names from the dataset stay text", async ({ page, backend, pageErrors }) => {
    const metro = dataset("metro");
    const sol = Object.keys(metro.stations).find((id) => metro.stations[id].name === "Sol") ?? "";
    metro.stations[sol].name = HOSTILE;
    // Every line serving the station gets the same short name, so the duplicates collapse and the
    // pill is expected to show a single badge.
    for (const line of metro.lines) {
      if (!line.stations.includes(sol)) continue;
      line.short = "<b>X</b>";
    }
    // Has to come before goto, so the page loads the altered dataset.
    await backend.override("/data/metro.json", metro);
    await page.goto("/mapa");
    await openMode(page, "Metro", "metro-stations");
    const station = metro.stations[sol];
    await jump(page, [station.lon, station.lat], 15);
    await expect(pill(page, "metro", sol)).toHaveText(`<b>X</b>${HOSTILE}`);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned ?? false)).toBe(false);
    // The text check above shows the markup is displayed literally; this one confirms that no
    // elements were created from it inside the map.
    expect(
      await page.locator(".maplibregl-map img[src='x'], .maplibregl-map script, .maplibregl-map b").count(),
    ).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
