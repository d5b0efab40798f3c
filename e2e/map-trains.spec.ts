import type { Locator, Page } from "@playwright/test";
import type { NetworkData } from "../src/api/network";
import { stationTitle } from "../src/api/transit";
import type { LiveTrain, LiveTrains, TrainAlert } from "../src/api/types";
import type { TrainRide } from "../src/state/trainRide";
import { recordNotifications, shownNotifications } from "./deviceStubs";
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
import { backendDataset } from "./support/datasets";
import { nextStation, type StandingTrain, standingTrain } from "./support/trains";

// The live-trains sheet of the map's Renfe mode: the overview of the shown
// trains, a selected train, a train ride started from it with its warning,
// and the camera that follows the selected train.

const FEED_POLL_MS = 20_000;
const LIVE_FEED = "/api/renfe/live";
const HOSTILE = '<script>window.__pwned = true</script><img src=x onerror="window.__pwned = true">';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function feedNow(page: Page): Promise<LiveTrains> {
  return (await (await page.request.get(LIVE_FEED)).json()) as LiveTrains;
}

async function storedJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Back to the simulated feed after a pinned one. */
async function unpinFeed(page: Page, backend: Backend): Promise<void> {
  const res = await page.request.delete(`${backend.baseURL}/__dev/override`);
  expect(res.ok()).toBe(true);
}

async function pinFeed(backend: Backend, feed: LiveTrains): Promise<void> {
  await backend.override(LIVE_FEED, feed);
}

/** Moves the backend's clock on until the train heads for station `index` of its pattern. */
async function headsFor(page: Page, backend: Backend, ride: StandingTrain, index: number): Promise<void> {
  for (let step = 0; step < 240; step++) {
    const train = (await feedNow(page)).trains.find((t) => t.id === ride.train.id);
    if (train && nextStation(ride.pattern.stations, train) >= index) {
      expect(nextStation(ride.pattern.stations, train), "one station at a time").toBe(index);
      return;
    }
    await backend.advanceClock(15_000);
  }
  throw new Error(`train ${ride.train.id} never headed for station ${index}`);
}

function toast(page: Page): Locator {
  return page.getByRole("alert").filter({ has: page.getByRole("button", { name: "Cerrar" }) });
}

function sheet(page: Page): Locator {
  return page.getByRole("region", { name: "Cercanías en directo" });
}

async function openRenfe(page: Page): Promise<void> {
  await page.goto("/mapa");
  await page
    .getByRole("group", { name: "Qué mostrar en el mapa" })
    .getByRole("button", { name: "Renfe" })
    .click();
  await expect(sheet(page)).toBeVisible();
}

/** A single train's label on the map, a button that selects the train. */
function trainLabel(page: Page, train: LiveTrain): Locator {
  return page.locator(`[data-train-label="${train.id}"]`);
}

/**
 * Selects a train by its label. The label may stand under one of the top
 * overlay's chips, which takes the pointer there; the label is a button, so
 * the keyboard reaches it wherever it is drawn.
 */
async function selectTrain(page: Page, train: LiveTrain): Promise<void> {
  const label = trainLabel(page, train);
  await label.focus();
  await page.keyboard.press("Enter");
  await expect(
    page.getByRole("heading", { name: new RegExp(`^Tren ${escapeRegExp(train.number)}`) }),
  ).toBeVisible();
}

/** The selected train's dot, where the map draws the train. */
function selectedDot(page: Page): Locator {
  return page.locator('.map-train-dot[data-selected="true"]');
}

async function mapBox(page: Page) {
  const box = await page.locator(".maplibregl-map").first().boundingBox();
  if (!box) throw new Error("no map");
  return box;
}

/** Where an element is drawn; NaN while it is not (markers are remade at every rebuild). */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox({ timeout: 1_000 }).catch(() => null);
  if (!box) return { x: Number.NaN, y: Number.NaN };
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where an element is drawn, waiting out a rebuild that has it off the map for a moment. */
async function drawnCentre(locator: Locator): Promise<{ x: number; y: number }> {
  let at = { x: Number.NaN, y: Number.NaN };
  await expect
    .poll(async () => {
      at = await centreOf(locator);
      return Number.isFinite(at.x) && Number.isFinite(at.y);
    })
    .toBe(true);
  return at;
}

test.describe("live-trains sheet", () => {
  // The map renders in software here, and the axe runs look at every marker.
  test.describe.configure({ timeout: 60_000 });

  test("the overview counts the shown trains and lists their incidents; 'Ver todas' and the line chips; feed texts stay text", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const dataset = backendDataset<NetworkData>("cercanias");
    await backend.override("/data/cercanias.json", dataset);
    const [first, second] = [...new Set(dataset.lines.map((line) => line.short))];
    const patternOf = (short: string) =>
      dataset.lines.find((line) => line.short === short) as NetworkData["lines"][number];
    const at = (short: string, k: number): LiveTrain => {
      const pattern = patternOf(short);
      const station = dataset.stations[pattern.stations[k]];
      return {
        id: `${short}-${k}`,
        number: k === 0 ? HOSTILE : String(30000 + k),
        line: short,
        position: [station.lon, station.lat],
        stopId: pattern.stations[k],
        nextStopId: pattern.stations[k + 1],
        status: "stopped",
        arrival: Math.round(TUESDAY_9AM / 1000) + 240,
        delaySeconds: 0,
        platform: k === 0 ? HOSTILE : "2",
        accessible: true,
      };
    };
    // Stations far apart along each line, so that no two trains cluster at the network's zoom.
    const spread = (short: string) => {
      const n = patternOf(short).stations.length;
      return [0, Math.floor((n - 1) / 2), n - 2];
    };
    const [a, b, c] = spread(first);
    const [, d, e] = spread(second);
    // Each train drawn at one of the network's far ends (and one in the middle),
    // so that no two of them cluster at the zoom that shows the whole network.
    const places = Object.values(dataset.stations);
    const by = (key: (p: (typeof places)[number]) => number) => [...places].sort((x, y) => key(x) - key(y));
    const spots = [
      by((p) => p.lon)[0],
      by((p) => -p.lon)[0],
      by((p) => p.lat)[0],
      by((p) => -p.lat)[0],
      by((p) => p.lon)[Math.floor(places.length / 2)],
    ].map((p): [number, number] => [p.lon, p.lat]);
    const placed = (list: LiveTrain[]) => list.map((train, i) => ({ ...train, position: spots[i] }));
    const trains: LiveTrain[] = placed([
      at(first, a),
      { ...at(first, b), delaySeconds: 420 },
      { ...at(first, c), delaySeconds: null },
      { ...at(second, d), delaySeconds: 30 },
      { ...at(second, e), delaySeconds: 200 },
    ]);
    const alerts: TrainAlert[] = [
      { id: "a1", lines: [first], stopIds: [], text: `Obras en la ${first}. ${HOSTILE}` },
      { id: "a2", lines: [first, second], stopIds: [], text: "Retrasos por una incidencia técnica." },
      { id: "a3", lines: [second], stopIds: [], text: "Ascensor fuera de servicio." },
      { id: "a4", lines: [], stopIds: [], text: "Aviso general sin línea." },
    ];
    await backend.setClock(TUESDAY_9AM);
    await pinFeed(backend, { trains, alerts, updatedAt: new Date(TUESDAY_9AM).toISOString() });
    await seedStorage(page, RETURNING_RIDER);
    await openRenfe(page);
    // Without a position the overview comes at its peek; the handle opens it.
    await sheet(page).getByRole("button", { name: "Cercanías en directo", expanded: false }).click();

    const region = sheet(page);
    const count = (label: string) =>
      region.getByText(label, { exact: true }).locator("xpath=preceding-sibling::*[1]");
    await expect(count("en hora")).toHaveText("2");
    await expect(count("con retraso")).toHaveText("2");
    await expect(region.getByRole("heading", { name: "3 incidencias" })).toBeVisible();
    // Two listed until "Ver todas"; an alert naming no line is never listed.
    await expect(region.getByText("Ascensor fuera de servicio.")).toBeHidden();
    await expect(region.getByText("Aviso general sin línea.")).toBeHidden();
    await expect(region.getByText(/^Origen de los datos: Renfe Operadora · 09:00$/)).toBeVisible();
    await expect(region.getByText("09:00", { exact: true })).toBeVisible();
    await expectAccessible(page);

    const all = region.getByRole("button", { name: "Ver todas" });
    await expect(all).toHaveAttribute("aria-expanded", "false");
    await all.click();
    await expect(region.getByText("Ascensor fuera de servicio.")).toBeVisible();
    await expect(region.getByRole("button", { name: "Ver menos" })).toHaveAttribute("aria-expanded", "true");
    await expect(region.getByText("Aviso general sin línea.")).toBeHidden();
    await expectAccessible(page);

    // One line: its trains and the incidents naming it.
    await page
      .getByRole("group", { name: "Líneas" })
      .getByRole("button", { name: second, exact: true })
      .click();
    await expect(count("en hora")).toHaveText("1");
    await expect(count("con retraso")).toHaveText("1");
    await expect(region.getByRole("heading", { name: "2 incidencias" })).toBeVisible();
    await expect(region.getByRole("button", { name: "Ver todas" })).toBeHidden();
    await expect(region.getByText(new RegExp(`^Obras en la ${escapeRegExp(first)}`))).toBeHidden();

    // The hostile texts show as they are and run nothing.
    await page
      .getByRole("group", { name: "Líneas" })
      .getByRole("button", { name: first, exact: true })
      .click();
    await expect(region.getByText(`Obras en la ${first}. ${HOSTILE}`)).toBeVisible();
    await selectTrain(page, trains[0]);
    await expect(
      region.getByRole("heading", { name: new RegExp(`^Tren ${escapeRegExp(HOSTILE)}`) }),
    ).toBeVisible();
    await expect(region.getByText(`Andén ${HOSTILE}`)).toBeVisible();
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned ?? false)).toBe(false);
    expect(await page.locator("main script, main img[src='x']").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("a selected train: its stretch, the station link, a ride that cannot start, and the close button", async ({
    page,
    backend,
  }) => {
    const dataset = backendDataset<NetworkData>("cercanias");
    await backend.override("/data/cercanias.json", dataset);
    const pattern = dataset.lines[0];
    const [here, next] = [pattern.stations[1], pattern.stations[2]];
    const station = dataset.stations[here];
    const nowS = Math.round(TUESDAY_9AM / 1000);
    const known: LiveTrain = {
      id: "conocido",
      number: "21001",
      line: pattern.short,
      position: [station.lon, station.lat],
      stopId: here,
      nextStopId: next,
      status: "stopped",
      arrival: nowS + 300,
      delaySeconds: 180,
      platform: "3",
      accessible: true,
    };
    // A line the dataset does not have: its direction cannot be found.
    const far = dataset.stations[pattern.stations[pattern.stations.length - 1]];
    const lost: LiveTrain = {
      ...known,
      id: "perdido",
      number: "99001",
      line: "C99",
      position: [far.lon, far.lat],
    };
    await backend.setClock(TUESDAY_9AM);
    await pinFeed(backend, {
      trains: [known, lost],
      alerts: [],
      updatedAt: new Date(TUESDAY_9AM).toISOString(),
    });
    await seedStorage(page, RETURNING_RIDER);
    await page.clock.install({ time: TUESDAY_9AM });
    await openRenfe(page);

    await selectTrain(page, known);
    const region = sheet(page);
    await expect(region.getByRole("heading", { name: /^Tren 21001\s*Tren accesible$/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Tren 21001" })).toBeVisible();
    await expect(region.getByText("+3 min")).toBeVisible();
    const items = region.getByRole("listitem");
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText("Ahora · parado en");
    await expect(items.nth(0)).toContainText(stationTitle(dataset, here));
    await expect(items.nth(0)).toContainText("Andén 3");
    await expect(items.nth(1)).toContainText("Siguiente · 5 min");
    await expect(items.nth(1)).toContainText(stationTitle(dataset, next));
    await expect(items.nth(1)).toContainText("Prevista");
    await expect(items.nth(1)).toContainText("Estimada");
    await expect(region.getByRole("button", { name: "Estoy en este tren" })).toBeVisible();
    await expectAccessible(page);

    const link = region.getByRole("link", { name: `Ver estación de ${stationTitle(dataset, here)}` });
    await expect(link).toHaveAttribute("href", `/estacion/cercanias/${here}`);

    await region.getByRole("button", { name: "Volver" }).click();
    await expect(region.getByRole("heading", { name: "Cercanías en directo" })).toBeVisible();

    await selectTrain(page, lost);
    await region.getByRole("button", { name: "Estoy en este tren" }).click();
    await expect(
      region.getByText("No se pudo saber hacia dónde va este tren. Prueba en unos segundos."),
    ).toBeVisible();
    expect(await storedJson(page, "vianeta:viaje-tren")).toBeNull();
    await expectAccessible(page);
  });

  test("'Estoy en este tren', 'Mi estación', one warning before the station, and the banner back to the ride with its 'Bajas' pill", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const ride = await standingTrain(page, backend);
    const dest = ride.pattern.stations[ride.next + 2];
    const destTitle = stationTitle(ride.dataset, dest);
    const line = ride.train.line;
    // Only the ridden train on the map while it is picked.
    const feed = await feedNow(page);
    await pinFeed(backend, { ...feed, trains: [ride.train] });
    await recordNotifications(page, "granted");
    // A ride on another train of the line, which the new one replaces without asking.
    const older: TrainRide = {
      tripId: `${ride.pattern.id}-anterior`,
      number: "1",
      line,
      lineDirId: ride.pattern.id,
      destStationId: ride.pattern.stations[ride.pattern.stations.length - 1],
      stopsBefore: 3,
      notified: false,
      startedAt: Date.now(),
    };
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:viaje-tren": JSON.stringify(older) });
    await page.clock.install();
    await openRenfe(page);
    expect(await storedJson<TrainRide>(page, "vianeta:viaje-tren")).toMatchObject({ tripId: older.tripId });

    await selectTrain(page, ride.train);
    const region = sheet(page);
    await region.getByRole("button", { name: "Estoy en este tren" }).click();
    await expect(region.getByText("Toca la estación donde te bajas")).toBeVisible();
    await expect(region.getByText("Toca una de sus estaciones y pulsa «Mi estación».")).toBeVisible();
    expect(await storedJson<TrainRide>(page, "vianeta:viaje-tren")).toMatchObject({
      tripId: ride.train.id,
      line,
      lineDirId: ride.pattern.id,
      destStationId: null,
      stopsBefore: 2,
      notified: false,
    });
    await unpinFeed(page, backend);
    await backend.override("/data/cercanias.json", ride.dataset);
    await expectAccessible(page);

    // The list starts at the station the train stands at, passed already.
    const rows = region.locator('[data-tap="tren:tocar-estacion"]');
    await expect(rows.first()).toHaveText(stationTitle(ride.dataset, ride.train.stopId));
    await expect(rows.first()).toBeDisabled();
    await expect(rows.nth(1)).toContainText("El tren va aquí");
    await rows.nth(3).click();
    await region.getByRole("button", { name: "Mi estación" }).click();
    const picker = page.getByRole("dialog", { name: `Bajo en ${destTitle}` });
    await expect(picker.getByRole("button", { name: "2 estaciones" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await picker.getByRole("button", { name: "1 estación", exact: true }).click();
    await expectAccessible(page);
    await picker.getByRole("button", { name: "Avisarme" }).click();
    await expect(picker).toBeHidden();
    const status = region.getByText(new RegExp(`^${escapeRegExp(destTitle)} · `));
    await expect(status).toHaveText(
      new RegExp(`^${escapeRegExp(destTitle)} · Quedan 3 estaciones · llegas en \\d+ min$`),
    );
    await expect(toast(page)).toBeHidden();

    await headsFor(page, backend, ride, ride.next + 1);
    await page.clock.fastForward(FEED_POLL_MS);
    await expect(status).toHaveText(/· Quedan 2 estaciones/);
    await expect(toast(page)).toBeHidden();
    expect(await shownNotifications(page)).toEqual([]);

    await headsFor(page, backend, ride, ride.next + 2);
    await page.clock.fastForward(FEED_POLL_MS);
    const warning = `La siguiente es tu estación (${line})`;
    await expect(toast(page)).toContainText(warning);
    await expect(status).toHaveText(/· La siguiente es tu estación/);
    expect(await shownNotifications(page)).toEqual([{ title: warning, body: `Te bajas en ${destTitle}` }]);
    await toast(page).getByRole("button", { name: "Cerrar" }).click();
    await page.clock.fastForward(FEED_POLL_MS);
    await expect(toast(page)).toBeHidden();
    expect(await shownNotifications(page)).toHaveLength(1);

    // Elsewhere the banner tells the ride and leads back to it on the map.
    await page
      .getByRole("navigation", { name: "Navegación principal" })
      .getByRole("link", { name: "Inicio" })
      .click();
    const banner = page.getByRole("link", { name: new RegExp(`^En el ${escapeRegExp(line)}`) });
    await expect(banner).toHaveText(`En el ${line} · La siguiente es tu estación`);
    await banner.click();
    await expect(page).toHaveURL(/\/mapa\?tren=1$/);
    await expect(banner).toBeHidden();
    await expect(region.getByRole("button", { name: "Dejar de seguir" })).toBeVisible();
    await expect(status).toBeVisible();
    await expect(page.locator(".maplibregl-marker").filter({ hasText: "Bajas" })).toHaveCount(1);
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });

  test("the top overlay takes taps only on its controls: a train label under its empty space takes a real tap", async ({
    page,
    backend,
  }) => {
    const dataset = backendDataset<NetworkData>("cercanias");
    await backend.override("/data/cercanias.json", dataset);
    await backend.setClock(TUESDAY_9AM);
    const feed = await feedNow(page);
    const train = feed.trains[0];
    await pinFeed(backend, { ...feed, trains: [train] });
    await seedStorage(page, RETURNING_RIDER);
    await exposeVisibleMap(page);
    await openRenfe(page);
    // No position here: the location notice stands in the overlay under the line chips.
    await expect(page.getByText(/^Has denegado el permiso de ubicación/)).toBeVisible();
    const label = trainLabel(page, train);
    await expect(label).toBeVisible();

    // Across the whole width (the chip rows bleed past the overlay's sides) and
    // down the overlay, every point off its links and buttons reaches the map,
    // and every control it shows is the one a tap at its middle reaches.
    const probe = await page.evaluate(() => {
      const overlay = document.querySelector('[data-tap="mapa:filtro-red"]')?.parentElement;
      const map = document.querySelector('[data-testid="map"]');
      if (!overlay || !map) throw new Error("no overlay");
      const area = overlay.getBoundingClientRect();
      const width = map.getBoundingClientRect();
      const controls = [...overlay.querySelectorAll("a, button")].map((c) => c.getBoundingClientRect());
      const onControl = (x: number, y: number, margin: number) =>
        controls.some(
          (r) =>
            x >= r.left - margin && x <= r.right + margin && y >= r.top - margin && y <= r.bottom + margin,
        );
      const swallowed: string[] = [];
      const free: { x: number; y: number }[] = [];
      for (let y = area.top + 2; y < area.bottom - 2; y += 6) {
        for (let x = width.left + 2; x < width.right - 2; x += 6) {
          if (onControl(x, y, 1)) continue;
          if (overlay.contains(document.elementFromPoint(x, y)))
            swallowed.push(`${Math.round(x)},${Math.round(y)}`);
          else if (!onControl(x, y, 8)) free.push({ x, y });
        }
      }
      const untappable: string[] = [];
      for (const control of overlay.querySelectorAll<HTMLElement>("a, button")) {
        const r = control.getBoundingClientRect();
        const row = control.closest('[role="group"]')?.getBoundingClientRect() ?? width;
        const x = (r.left + r.right) / 2;
        const y = (r.top + r.bottom) / 2;
        if (x < Math.max(row.left, width.left) || x > Math.min(row.right, width.right)) continue;
        if (!control.contains(document.elementFromPoint(x, y))) untappable.push(control.textContent ?? "");
      }
      // A free spot low in the overlay, in the middle across: over the notice.
      const middle = (width.left + width.right) / 2;
      const spot = free.sort((a, b) => b.y - a.y || Math.abs(a.x - middle) - Math.abs(b.x - middle))[0];
      return { swallowed, untappable, spot };
    });
    expect(probe.swallowed, "overlay points that keep a tap from the map").toEqual([]);
    expect(probe.untappable, "overlay controls a tap does not reach").toEqual([]);
    expect(probe.spot).toBeDefined();

    // The label slides under that spot (a pan rebuilds no marker) and a real tap selects the train.
    const at = await centreOf(label);
    await page.evaluate(
      ([dx, dy]) =>
        (window as unknown as { __visibleMap(): { panBy(o: number[], p: object): void } })
          .__visibleMap()
          .panBy([dx, dy], { duration: 0 }),
      [at.x - probe.spot.x, at.y - probe.spot.y],
    );
    await expect
      .poll(async () => {
        const now = await centreOf(label);
        return Math.hypot(now.x - probe.spot.x, now.y - probe.spot.y);
      })
      .toBeLessThan(2);
    await page.mouse.click(probe.spot.x, probe.spot.y);
    await expect(
      page.getByRole("heading", { name: new RegExp(`^Tren ${escapeRegExp(train.number)}`) }),
    ).toBeVisible();
    // The selected train has the overlay to itself: no line chips, no location notice.
    await expect(page.getByRole("group", { name: "Líneas" })).toHaveCount(0);
    await expect(page.getByText(/^Has denegado el permiso de ubicación/)).toHaveCount(0);

    // The line chips still scroll sideways under the wheel, though their row lets taps through.
    await page.getByRole("button", { name: "Volver" }).click();
    await expect(page.getByText(/^Has denegado el permiso de ubicación/)).toBeVisible();
    const row = page.getByRole("group", { name: "Líneas" });
    const chip = row.getByRole("button").nth(1);
    const box = await chip.boundingBox();
    if (!box) throw new Error("no chip");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(200, 0);
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test("following a train through thirty feed answers, trains coming and going, does not grow the page", async ({
    page,
    backend,
  }) => {
    const dataset = backendDataset<NetworkData>("cercanias");
    await backend.override("/data/cercanias.json", dataset);
    const pattern = [...dataset.lines].sort((a, b) => b.stations.length - a.stations.length)[0];
    const other = dataset.lines.find((line) => line.short !== pattern.short) ?? pattern;
    const n = pattern.stations.length;
    const stationOf = (k: number) => dataset.stations[pattern.stations[k % n]];
    const arrival = Math.round(TUESDAY_9AM / 1000) + 300;
    const train = (id: string, line: string, k: number, east: number, delaySeconds: number): LiveTrain => {
      const s = stationOf(k);
      return {
        id,
        number: id.replace(/\D/g, "") || "1",
        line,
        position: [s.lon + east, s.lat],
        stopId: pattern.stations[k % n],
        nextStopId: pattern.stations[(k + 1) % n],
        status: "transit",
        arrival,
        delaySeconds,
        platform: "1",
        accessible: true,
      };
    };
    const ANSWERS = 32;
    const frames = Array.from({ length: ANSWERS }, (_, f) => {
      // The followed train, alone on its line, half a station on per answer.
      const followed = train("f1", other.short, Math.floor(f / 2), (f % 2) * 0.002, 0);
      // Forty others, four of them leaving and four new ones coming at every
      // answer, their groups and headings changing as they move on.
      const others = Array.from({ length: 40 }, (_, j) => {
        const k = 4 * f + j;
        return train(`o${k}`, pattern.short, (k % 12) + Math.floor(f / 3), 0.0004 * (k % 3), (k * 37) % 600);
      });
      return { after: f * FEED_POLL_MS, trains: [followed, ...others] };
    });
    await page.clock.install({ time: TUESDAY_9AM });
    await backend.setClock(TUESDAY_9AM);
    await backend.pinTrains({ frames });
    await seedStorage(page, RETURNING_RIDER);
    await exposeVisibleMap(page);
    await openRenfe(page);
    // Close enough that the followed train has a label of its own to select.
    const [lon, lat] = frames[0].trains[0].position;
    await page.locator(".map-train-cluster, .map-train-label").first().waitFor({ state: "attached" });
    await page.evaluate(
      (center) =>
        (window as unknown as { __visibleMap(): { jumpTo(o: object): void } })
          .__visibleMap()
          .jumpTo({ center, zoom: 14 }),
      [lon, lat],
    );
    await selectTrain(page, frames[0].trains[0]);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const measured = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { nodes: value("Nodes"), listeners: value("JSEventListeners"), heap: value("JSHeapUsedSize") };
    };
    // The followed train moves at every answer, and its dot with it.
    const followedAt = () => selectedDot(page).evaluate((dot) => dot.style.transform);
    const nextAnswer = async () => {
      const before = await followedAt();
      await backend.advanceClock(FEED_POLL_MS);
      await page.clock.fastForward(FEED_POLL_MS);
      await expect.poll(followedAt).not.toBe(before);
    };
    // The first answers warm caches and bring the followed train's stretch.
    for (let a = 1; a < 8; a++) await nextAnswer();
    const start = await measured();
    for (let a = 8; a < ANSWERS; a++) await nextAnswer();
    const end = await measured();
    await expect(selectedDot(page)).toHaveCount(1);
    await expect(page.locator(".map-train-dot")).toHaveCount(41);
    // Ninety-six trains came and went meanwhile: nothing of theirs may stay.
    expect(end.nodes - start.nodes, "DOM nodes, on the page or held off it").toBeLessThan(200);
    expect(end.listeners - start.listeners, "event listeners").toBeLessThan(60);
    expect(end.heap - start.heap, "JS heap, bytes").toBeLessThan(2 * 1024 * 1024);
  });

  test("the camera follows the selected train, stops at a drag and goes back with 'Seguir el tren'", async ({
    page,
    backend,
  }) => {
    const dataset = backendDataset<NetworkData>("cercanias");
    await backend.override("/data/cercanias.json", dataset);
    await backend.setClock(TUESDAY_9AM);
    const feed = await feedNow(page);
    const train = feed.trains[0];
    await pinFeed(backend, { ...feed, trains: [train] });
    await seedStorage(page, RETURNING_RIDER);
    await openRenfe(page);

    await selectTrain(page, train);
    const dot = selectedDot(page);
    const map = await mapBox(page);
    // Across, the middle of the map; down, the middle of the area the overlay
    // and the sheet leave free, which lies below the map's own middle.
    await expect
      .poll(async () => Math.abs((await centreOf(dot)).x - (map.x + map.width / 2)))
      .toBeLessThan(3);
    await page.waitForTimeout(800);
    const home = await drawnCentre(dot);
    expect(Math.abs(home.x - (map.x + map.width / 2))).toBeLessThan(3);
    expect(home.y).toBeGreaterThan(map.y + map.height / 2);
    expect(home.y).toBeLessThan(map.y + map.height);
    const settledNear = (target: { x: number; y: number }) =>
      expect
        .poll(async () => {
          const at = await centreOf(dot);
          return Math.hypot(at.x - target.x, at.y - target.y);
        })
        .toBeLessThan(3);
    await expect(page.getByRole("button", { name: "Seguir el tren" })).toBeHidden();

    // A drag moves the map away and stops following.
    // Away from the train's own label, which keeps its taps from the map.
    const from = { x: map.x + 60, y: map.y + map.height * 0.6 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let k = 1; k <= 8; k++) await page.mouse.move(from.x + 15 * k, from.y - 10 * k);
    await page.mouse.up();
    const resume = page.getByRole("button", { name: "Seguir el tren" });
    await expect(resume).toBeVisible();
    const away = await drawnCentre(dot);
    expect(Math.hypot(away.x - home.x, away.y - home.y)).toBeGreaterThan(50);
    await page.waitForTimeout(1_000);
    const still = await drawnCentre(dot);
    expect(Math.hypot(still.x - away.x, still.y - away.y)).toBeLessThan(2);
    await expectAccessible(page);

    await resume.click();
    await expect(resume).toBeHidden();
    await settledNear(home);
  });
});
