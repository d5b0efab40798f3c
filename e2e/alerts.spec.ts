import type { Page } from "@playwright/test";
import { titleCaseEs } from "../src/api/transit";
import type { ArrivalAlert } from "../src/state/alerts";
import { recordNotifications, setPageVisible, shownNotifications, startHidden } from "./deviceStubs";
import {
  type Backend,
  busStations,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { TABLES } from "./support/tables";

/**
 * Estimates at or above this many seconds are treated as no estimate, the same as null.
 */
const NO_ESTIMATE = 999_999;
/** TUESDAY_9AM is a Tuesday: index 1 of a Monday-first week. */
const TUESDAY_ONLY = [false, true, false, false, false, false, false];
/**
 * Index 2 of the same week, so an alert with these days is off on the Tuesday the tests run on.
 */
const WEDNESDAY_ONLY = [false, false, true, false, false, false, false];

/**
 * What dueBus found: enough to store an alert that fires for this bus and to predict the
 * notification's title and body.
 */
interface DueBus {
  stopId: string;
  stopName: string;
  line: string;
  bus: number;
  seconds: number;
  destination: string;
  /** The fewest whole minutes within which this bus, and no other of its line, is due. */
  minutes: number;
}

/**
 * The part of the arrivals response used here. Both bus and seconds can be null, so a row has to
 * be checked before it is compared or chosen.
 */
interface ArrivalsAnswer {
  arrivals: { line: string; bus: number | null; seconds: number | null; destination: string }[];
}

/**
 * A bus at least 90 s away (so one minute less leaves it out) that is the
 * only one of its line at the stop within its whole minutes.
 */
async function dueBus(page: Page): Promise<DueBus> {
  // A type guard: past it the compiler takes the value as a number, and rows without a usable
  // estimate count neither as candidates nor as rivals.
  const known = (s: number | null): s is number => s !== null && s < NO_ESTIMATE;
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    // A stop whose request fails is passed over, so one bad answer doesn't end the search.
    if (!res.ok()) continue;
    const { arrivals } = (await res.json()) as ArrivalsAnswer;
    for (const arrival of arrivals) {
      if (arrival.bus === null || !known(arrival.seconds)) continue;
      // At the lower bound, 90 s rounds up to 2 minutes, so an alert one minute shorter still
      // holds a valid 1.
      if (arrival.seconds < 90 || arrival.seconds > 25 * 60) continue;
      // Rounding up gives the smallest limit that includes the bus: 250 s becomes 5 minutes (300
      // s), while 4 minutes (240 s) would miss it.
      const minutes = Math.ceil(arrival.seconds / 60);
      // A second bus inside the same limit would raise a notification of its own and spoil the
      // exact counts. For a bus at 250 s, another of its line at 290 s is a rival and one at 310 s
      // is not. The row is excluded by identity, so a rival counts even when its bus number is
      // null.
      const rival = arrivals.some(
        (other) =>
          other !== arrival &&
          other.line === arrival.line &&
          known(other.seconds) &&
          other.seconds <= minutes * 60,
      );
      if (rival) continue;
      // The name is fetched only once a bus has been chosen, because the arrivals answer read here
      // lacks it and the notification's body needs it.
      const info = (await (await page.request.get(`/api/emt/stops/${station.id}/info`)).json()) as {
        name: string;
      };
      return {
        stopId: station.id,
        stopName: info.name,
        line: arrival.line,
        bus: arrival.bus,
        seconds: arrival.seconds,
        destination: arrival.destination,
        minutes,
      };
    }
  }
  // Ends the test with the cause, instead of letting it go on with no bus and fail later on a
  // missing notification.
  throw new Error("no bus due alone within its minutes");
}

/**
 * Shared by the whole module, so alerts built in one run of it don't repeat an id.
 */
let nextId = 0;
/**
 * Builds an alert as the app stores it. The counter is padded to the twelve digits of a UUID's
 * last group, so the first id ends in 000000000001. The creation time is fixed, and the caller
 * gives everything else.
 */
function storedAlert(fields: Omit<ArrivalAlert, "id" | "createdAt">): ArrivalAlert {
  nextId += 1;
  return {
    ...fields,
    id: `00000000-0000-4000-8000-${String(nextId).padStart(12, "0")}`,
    createdAt: 1_700_000_000_000,
  };
}

/**
 * Reads the list straight from the page's localStorage, so the page must already be on the app's
 * origin. A missing key reads as an empty list, which lets tests compare with [] whether or not
 * anything was saved.
 */
async function storedAlerts(page: Page): Promise<ArrivalAlert[]> {
  const text = await page.evaluate(() => localStorage.getItem("vianeta:avisos"));
  return text ? (JSON.parse(text) as ArrivalAlert[]) : [];
}

/**
 * Counts what the backend has logged for this stop since the log was last cleared. dueBus reads
 * the same path, so tests that need an exact count clear the log after calling it.
 */
async function arrivalsRequests(backend: Backend, stopId: string): Promise<number> {
  return (await backend.requests(`/api/emt/stops/${stopId}/arrivals`)).length;
}

test.describe("alert editor and alerts screen", () => {
  // The recorder is an init script, which takes effect only on later navigations, so it has to be
  // in place before a test's first goto.
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await recordNotifications(page, "granted");
  });

  test("an alert made from the stop's bell shows on the alerts screen with its days and its line's incidents, and is deleted", async ({
    page,
  }) => {
    const stop = await stopWithLines(page);
    const line = stop.lines[0].line;
    await seedStorage(page, RETURNING_RIDER);
    await page.goto(`/parada/${stop.stopId}`);
    await page.getByRole("button", { name: "Avisarme", exact: true }).click();

    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("textbox", { name: "Número de parada" })).toHaveValue(stop.stopId);
    const chip = dialog.getByRole("group", { name: "Líneas de esta parada" }).getByRole("button", {
      name: line,
      exact: true,
    });
    await chip.click();
    await expect(chip).toHaveAttribute("aria-pressed", "true");
    await expect(dialog.getByRole("textbox", { name: "Línea" })).toHaveValue(line);

    // Three steps up and one down are a net two: the form starts at 5 minutes and ends at 7, with
    // both buttons exercised.
    for (let i = 0; i < 3; i++) await dialog.getByRole("button", { name: "Un minuto más" }).click();
    await dialog.getByRole("button", { name: "Un minuto menos" }).click();
    await expect(dialog.getByText("7 min", { exact: true })).toBeVisible();

    // The form starts with Monday to Friday on. Turning Monday off and Saturday on leaves Tuesday
    // to Saturday, which the summary has to spell out day by day.
    const days = dialog.getByRole("group", { name: "Días" });
    await days.getByRole("button", { name: "lunes" }).click();
    await days.getByRole("button", { name: "sábado" }).click();
    await expect(days.getByRole("button", { name: "lunes" })).toHaveAttribute("aria-pressed", "false");
    await expect(days.getByRole("button", { name: "sábado" })).toHaveAttribute("aria-pressed", "true");
    await dialog.getByLabel("A partir de las").fill("07:45");
    await expect(
      dialog.getByText(
        `Te avisaremos martes, miércoles, jueves, viernes, sábado, desde las 07:45, cuando el ${line} esté a 7 min de la parada ${stop.stopId}.`,
      ),
    ).toBeVisible();
    await expectAccessible(page);

    await dialog.getByRole("button", { name: "Guardar aviso" }).click();
    await expect(dialog).toBeHidden();
    // The id and creation time are made by the app, so objectContaining leaves them out. The outer
    // array still demands exactly one stored alert.
    expect(await storedAlerts(page)).toEqual([
      expect.objectContaining({
        stopId: stop.stopId,
        stopName: stop.name,
        line,
        minutes: 7,
        days: [false, true, true, true, true, true, false],
        from: "07:45",
      }),
    ]);

    // A full page load, so the list shown here has to come from storage and not from state left
    // over by the form.
    await page.goto("/avisos");
    await expect(page.getByText("Mis avisos · 1/10")).toBeVisible();
    const item = page.getByRole("listitem").filter({ hasText: `Parada ${stop.stopId} · aviso a 7 min` });
    await expect(item).toBeVisible();
    await expect(
      item.getByText("A partir de las 07:45 · Te avisamos cuando la línea esté cerca."),
    ).toBeVisible();
    // The group's text holds the active days only, so the two days that are off are checked by
    // their absence.
    const dots = item.getByRole("group", { name: "Días" });
    for (const day of ["martes", "miércoles", "jueves", "viernes", "sábado"]) {
      await expect(dots).toContainText(day);
    }
    for (const day of ["lunes", "domingo"]) await expect(dots).not.toContainText(day);

    // The incidents panel lists what the backend reports for the alert's line.
    const feeds = (await (
      await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/incidents`)
    ).json()) as { item?: { title: string }[] }[];
    // A feed may come without an item list, which counts as no incidents.
    const titles = feeds.flatMap((feed) => (feed.item ?? []).map((entry) => entry.title));
    const panel = page.locator("section").filter({ hasText: "Incidencias de tus líneas" });
    // The expectation follows the backend's answer. With no titles the panel must say so and the
    // loop below does nothing; with titles, each must be visible.
    if (titles.length === 0) await expect(panel.getByText("Sin incidencias ahora mismo.")).toBeVisible();
    for (const title of titles) await expect(panel.getByText(title)).toBeVisible();
    await expectAccessible(page);

    await item.getByRole("button", { name: "Eliminar aviso" }).click();
    await expect(page.getByText("Todavía no hay avisos")).toBeVisible();
    await expect(page.getByText("Mis avisos · 0/10")).toBeVisible();
    // With the last alert gone there is no line left to report on, so the whole panel goes too.
    await expect(panel).toBeHidden();
    expect(await storedAlerts(page)).toEqual([]);
  });

  test.describe("from a nearby stop's arrival row", () => {
    test.use({ permissions: ["geolocation"] });

    test("the row's bell opens the sheet on its stop and line, the line's chip pressed", async ({
      page,
      context,
    }) => {
      const stop = await stopWithArrivals(page);
      const spot = busStations().find((station) => station.id === stop.stopId);
      // Without coordinates the rider can't be placed at the stop. The throw also narrows the type
      // for the next line.
      if (!spot) throw new Error(`stop ${stop.stopId} is not in the dataset`);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      await seedStorage(page, RETURNING_RIDER);
      await page.goto("/inicio");
      // The stop under the rider comes first among the nearby stops.
      const bell = page.getByRole("button", { name: /^Avisarme · / }).first();
      await expect(bell).toBeVisible();
      // Which line comes first in the rows isn't known beforehand, so it is read from the bell's
      // label: "Avisarme · 27" gives "27". The sheet must then open with that same line.
      const line = ((await bell.getAttribute("aria-label")) ?? "").replace("Avisarme · ", "");
      await bell.click();

      const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
      const stopField = dialog.getByRole("textbox", { name: "Número de parada" });
      await expect(stopField).toHaveValue(stop.stopId);
      await expect(dialog.getByRole("textbox", { name: "Línea" })).toHaveValue(line);
      await expect(
        dialog
          .getByRole("group", { name: "Líneas de esta parada" })
          .getByRole("button", { name: line, exact: true }),
      ).toHaveAttribute("aria-pressed", "true");
      await expectAccessible(page);
    });
  });

  test("the sheet closes by its X, its handle, Escape and the backdrop without storing anything", async ({
    page,
  }) => {
    const stop = await stopWithLines(page);
    await seedStorage(page, RETURNING_RIDER);
    await page.goto(`/parada/${stop.stopId}`);
    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    // The sheet has two buttons named "Cerrar": the handle comes first in the page and the X last.
    // The backdrop is clicked near its corner because Playwright clicks the centre by default,
    // where the sheet could take the click.
    const ways: [string, () => Promise<void>][] = [
      ["X", () => dialog.getByRole("button", { name: "Cerrar" }).last().click()],
      ["handle", () => dialog.getByRole("button", { name: "Cerrar" }).first().click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["backdrop", () => page.getByTestId("alert-modal-backdrop").click({ position: { x: 20, y: 20 } })],
    ];
    // The name of each way is passed to expect as its message, so a failure tells which one left
    // the sheet open.
    for (const [way, close] of ways) {
      await page.getByRole("button", { name: "Avisarme", exact: true }).click();
      await expect(dialog, way).toBeVisible();
      if (way === "X") await expectAccessible(page);
      // Typing a line first gives the form something to lose, so the final check shows that
      // closing drops it instead of saving it.
      await dialog.getByRole("textbox", { name: "Línea" }).fill("27");
      await close();
      await expect(dialog, way).toBeHidden();
    }
    expect(await storedAlerts(page)).toEqual([]);
  });

  test("the stop and line fields are labelled right above them; the summary says in words what is still missing", async ({
    page,
  }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/avisos");
    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    // The sentence under the form's cards, before the save button.
    const summary = dialog.locator("form > p").first();

    // The language is written to storage and the page reloaded, since the app takes it up when it
    // starts. Waiting for the html lang attribute keeps the checks from running against the
    // previous language.
    for (const language of ["es", "en", "fr", "pt", "it", "de"] as const) {
      await page.evaluate((code) => localStorage.setItem("vianeta:idioma", code), language);
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      // Expected texts come from the app's own tables, so rewording a translation doesn't break
      // this test.
      const table = TABLES[language].alerts;
      await page.getByRole("button", { name: table.newTitle }).click();
      const sheet = page.getByRole("dialog", { name: table.newTitle });
      const text = await sheet.locator("form > p").first().textContent();
      expect(text, language).toContain(table.summaryNoLine);
      expect(text, language).toContain(table.summaryNoStop);
      // A gap must be described in words, not marked with a dash.
      expect(text, language).not.toContain("—");
      await page.keyboard.press("Escape");
    }
    // Back to Spanish, because the dialog and summary locators above look for the Spanish title.
    await page.evaluate(() => localStorage.setItem("vianeta:idioma", "es"));
    await page.reload();
    await page.getByRole("button", { name: "Nuevo aviso" }).click();

    for (const name of ["Número de parada", "Línea"]) {
      const field = dialog.getByRole("textbox", { name, exact: true });
      // The pattern is anchored at both ends, so only a label with exactly this text matches.
      const label = dialog.locator("label").filter({ hasText: new RegExp(`^${name}$`) });
      await expect(label).toBeVisible();
      // Matching for and id ties the label to this very field, which placing them close together
      // would not prove.
      expect(await label.getAttribute("for")).toBe(await field.getAttribute("id"));
      // Nothing stands between the label and its field.
      const labelBox = await label.boundingBox();
      // The gap runs from the label's bottom edge to the field's top. A label at y 100 that is 20
      // high ends at 120, so a field at 140 leaves 20 and passes, while one at 144 leaves 24 and
      // fails. A label beside its field gives a negative gap and fails too.
      const fieldBox = await field.boundingBox();
      expect(fieldBox!.y - (labelBox!.y + labelBox!.height), name).toBeGreaterThanOrEqual(0);
      expect(fieldBox!.y - (labelBox!.y + labelBox!.height), name).toBeLessThan(24);
    }

    await expect(summary).toHaveText(
      "Te avisaremos de lunes a viernes, desde las 08:00, cuando el autobús de la línea que elijas esté a 5 min de la parada que indiques.",
    );
    // Only the stop is known now, so its half of the sentence changes while the line's half keeps
    // the wording for a missing one.
    await dialog.getByRole("textbox", { name: "Número de parada" }).fill("3000");
    await expect(summary).toContainText(
      "cuando el autobús de la línea que elijas esté a 5 min de la parada 3000.",
    );
    // The summary already shows the line in capitals, though it was typed in lower case.
    await dialog.getByRole("textbox", { name: "Línea", exact: true }).fill("n27");
    await expect(summary).toContainText("cuando el N27 esté a 5 min de la parada 3000.");
    await expectAccessible(page);
  });

  test("ten alerts at most: the new-alert row turns off at ten and an eleventh from a stop is refused", async ({
    page,
  }) => {
    const stop = await stopWithLines(page);
    const line = stop.lines[0].line;
    // Nine alerts on stops 100 to 108 leave room for exactly one more.
    const nine = Array.from({ length: 9 }, (_, i) =>
      storedAlert({ stopId: String(100 + i), line: "27", minutes: 5, days: TUESDAY_ONLY, from: "08:00" }),
    );
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:avisos": JSON.stringify(nine) });
    await page.goto("/avisos");
    await expect(page.getByText("Mis avisos · 9/10")).toBeVisible();

    // From the alerts screen the form starts empty; the line is typed in lower case.
    await page.getByRole("button", { name: "Nuevo aviso" }).click();
    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    await expect(dialog.getByRole("textbox", { name: "Número de parada" })).toHaveValue("");
    // The spaces around the number are deliberate: the saved alert is later compared with the bare
    // stop number.
    await dialog.getByRole("textbox", { name: "Número de parada" }).fill(` ${stop.stopId} `);
    await dialog.getByRole("textbox", { name: "Línea" }).fill(line.toLowerCase());
    await dialog.getByRole("button", { name: "Guardar aviso" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Mis avisos · 10/10")).toBeVisible();
    await expect(page.getByRole("button", { name: "Nuevo aviso" })).toBeDisabled();
    const saved = await storedAlerts(page);
    expect(saved).toHaveLength(10);
    // The new alert is appended, so it sits at index 9, after the nine seeded ones, with its stop
    // trimmed and its line in capitals.
    expect(saved[9]).toMatchObject({ stopId: stop.stopId, line: line.toUpperCase() });
    await expectAccessible(page);

    // A stop's own bell still opens the form at ten alerts, so here the limit has to be enforced
    // on saving. The sheet stays open with the message and the stored list keeps its ten.
    await page.goto(`/parada/${stop.stopId}`);
    await page.getByRole("button", { name: "Avisarme", exact: true }).click();
    await dialog
      .getByRole("group", { name: "Líneas de esta parada" })
      .getByRole("button", { name: line, exact: true })
      .click();
    await dialog.getByRole("button", { name: "Guardar aviso" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Puedes tener hasta 10 avisos.");
    await expect(dialog).toBeVisible();
    expect(await storedAlerts(page)).toHaveLength(10);
    await dialog.getByRole("button", { name: "Cerrar" }).last().click();

    await page.goto("/avisos");
    // Deleting any one alert brings the count back under the limit, which must enable the row
    // again without a reload.
    await page.getByRole("listitem").first().getByRole("button", { name: "Eliminar aviso" }).click();
    await expect(page.getByText("Mis avisos · 9/10")).toBeVisible();
    await expect(page.getByRole("button", { name: "Nuevo aviso" })).toBeEnabled();
  });
});

// The form's day names follow the language the app started in, whether the
// rider chose it or the device gave it.
const START_LANGUAGES = [
  {
    how: "a stored choice of English",
    locale: "es-ES",
    seed: { "vianeta:idioma": "en" },
    newAlert: "New alert",
    days: "Days",
    narrow: ["M", "T", "W", "T", "F", "S", "S"],
    long: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
    summary: "We will alert you Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, from 08:00,",
  },
  {
    how: "a German device",
    locale: "de-DE",
    seed: {},
    newAlert: "Neuer Alarm",
    days: "Tage",
    narrow: ["M", "D", "M", "D", "F", "S", "S"],
    long: ["Montag", "Dienstag", "Mittwoch", "Donnerstag", "Freitag", "Samstag", "Sonntag"],
    summary:
      "Wir benachrichtigen dich Montag, Dienstag, Mittwoch, Donnerstag, Freitag, Samstag, ab 08:00 Uhr,",
  },
] as const;

for (const start of START_LANGUAGES) {
  test.describe(`started with ${start.how}`, () => {
    test.use({ locale: start.locale });

    test("the new-alert form names the weekdays in that language", async ({ page }) => {
      await seedStorage(page, { ...RETURNING_RIDER, ...start.seed });
      await page.goto("/avisos");
      await page.getByRole("button", { name: start.newAlert }).click();
      const dialog = page.getByRole("dialog", { name: start.newAlert });
      const days = dialog.getByRole("group", { name: start.days }).getByRole("button");
      await expect(days).toHaveText([...start.narrow]);
      for (const [index, name] of start.long.entries()) {
        await expect(days.nth(index)).toHaveAccessibleName(name);
      }
      // Monday to Friday reads as a phrase of the table; a sixth day lists the names.
      await days.nth(5).click();
      await expect(dialog.getByText(start.summary)).toBeVisible();
      await expectAccessible(page);
    });
  });
}

test.describe("arrival-alert checker", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await recordNotifications(page, "granted");
  });

  test("warns once for the active alert and its bus; other days, a later start and too few minutes stay silent", async ({
    page,
    backend,
  }) => {
    const due = await dueBus(page);
    const base = { stopId: due.stopId, stopName: due.stopName, line: due.line };
    const alerts = [
      storedAlert({ ...base, minutes: due.minutes, days: TUESDAY_ONLY, from: "08:30" }),
      storedAlert({ ...base, minutes: due.minutes, days: WEDNESDAY_ONLY, from: "08:30" }),
      storedAlert({ ...base, minutes: due.minutes, days: TUESDAY_ONLY, from: "09:30" }),
      storedAlert({ ...base, minutes: due.minutes - 1, days: TUESDAY_ONLY, from: "08:30" }),
    ];
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:avisos": JSON.stringify(alerts) });
    await backend.clearLog();
    await page.clock.install({ time: TUESDAY_9AM });
    await page.goto("/avisos");

    const towards = titleCaseEs(due.destination);
    const expected = {
      title: `El ${due.line} llega en ${Math.max(1, Math.round(due.seconds / 60))} min`,
      body: towards === "" ? due.stopName : `${due.stopName} · hacia ${towards}`,
    };
    await expect.poll(() => shownNotifications(page)).toEqual([expected]);
    await expectAccessible(page);
    // Four alerts on one stop cost one request per pass.
    expect(await arrivalsRequests(backend, due.stopId)).toBe(1);

    for (let pass = 2; pass <= 3; pass++) {
      const before = await arrivalsRequests(backend, due.stopId);
      await page.clock.runFor(30_000);
      await expect.poll(() => arrivalsRequests(backend, due.stopId)).toBeGreaterThan(before);
    }
    expect(await shownNotifications(page)).toEqual([expected]);

    // The next bus of the line, once it is due within the minutes, is a new warning.
    await backend.advanceClock((due.seconds + 30) * 1000);
    let next: ArrivalsAnswer["arrivals"][number] | undefined;
    for (let step = 0; step < 90 && !next; step++) {
      const { arrivals } = (await (
        await page.request.get(`/api/emt/stops/${due.stopId}/arrivals`)
      ).json()) as ArrivalsAnswer;
      next = arrivals.find(
        (a) =>
          a.line === due.line &&
          a.bus !== null &&
          a.bus !== due.bus &&
          a.seconds !== null &&
          a.seconds <= due.minutes * 60,
      );
      if (!next) await backend.advanceClock(60_000);
    }
    if (!next || next.seconds === null) throw new Error("no second bus of the line");
    // The alert with one minute less warns as well once that bus is that close.
    const warned = next.seconds <= (due.minutes - 1) * 60 ? 2 : 1;
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1 + warned);
  });

  test("two buses of the line due in one answer give two warnings in the first pass", async ({
    page,
    backend,
  }) => {
    const stopId = "72";
    const bus = (busNumber: number, seconds: number) => ({
      line: "27",
      destination: "PLAZA CASTILLA",
      seconds,
      distance: seconds * 5,
      bus: busNumber,
      position: null,
    });
    await backend.override(`/api/emt/stops/${stopId}/arrivals`, {
      arrivals: [bus(5001, 90), bus(5002, 59)],
      updatedAt: new Date(TUESDAY_9AM).toISOString(),
    });
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:avisos": JSON.stringify([
        storedAlert({
          stopId,
          stopName: "Cibeles",
          line: "27",
          minutes: 10,
          days: TUESDAY_ONLY,
          from: "08:30",
        }),
      ]),
    });
    await backend.clearLog();
    await page.clock.install({ time: TUESDAY_9AM });
    await page.goto("/avisos");
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: "El 27 llega en 2 min", body: "Cibeles · hacia Plaza Castilla" },
        { title: "El 27 llega ahora", body: "Cibeles · hacia Plaza Castilla" },
      ]);
    expect(await arrivalsRequests(backend, stopId)).toBe(1);
    await expectAccessible(page);
  });

  test("checks only while the page is visible, every 30 s", async ({ page, backend }) => {
    const due = await dueBus(page);
    await seedStorage(page, {
      ...RETURNING_RIDER,
      "vianeta:avisos": JSON.stringify([
        storedAlert({ stopId: due.stopId, stopName: due.stopName, line: due.line, minutes: due.minutes }),
      ]),
    });
    await startHidden(page);
    await backend.clearLog();
    await page.clock.install({ time: TUESDAY_9AM });
    await page.goto("/avisos");
    await expect(page.getByText("Mis avisos · 1/10")).toBeVisible();
    await expectAccessible(page);
    await page.clock.runFor(120_000);
    expect(await arrivalsRequests(backend, due.stopId)).toBe(0);
    expect(await shownNotifications(page)).toEqual([]);

    // Visible again, the next tick checks.
    await setPageVisible(page, true);
    await page.clock.runFor(30_000);
    await expect.poll(() => arrivalsRequests(backend, due.stopId)).toBeGreaterThan(0);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);

    await setPageVisible(page, false);
    await backend.clearLog();
    await page.clock.runFor(90_000);
    expect(await arrivalsRequests(backend, due.stopId)).toBe(0);
  });

  for (const [label, fault] of [
    ["a 503 with an error text", { status: 503, error: "Servicio caído" }],
    ["malformed JSON", { malformed: true }],
    ["a dropped connection", { drop: true }],
  ] as const) {
    test(`a pass whose arrivals fail with ${label} is dropped silently and the next one warns`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      const due = await dueBus(page);
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:avisos": JSON.stringify([
          storedAlert({ stopId: due.stopId, stopName: due.stopName, line: due.line, minutes: due.minutes }),
        ]),
      });
      await backend.fault({ path: `/api/emt/stops/${due.stopId}/arrivals`, ...fault });
      await backend.clearLog();
      await page.clock.install({ time: TUESDAY_9AM });
      await page.goto("/avisos");
      await expect.poll(() => arrivalsRequests(backend, due.stopId)).toBeGreaterThan(0);
      await page.clock.runFor(30_000);
      await expect.poll(() => arrivalsRequests(backend, due.stopId)).toBeGreaterThan(1);
      expect(await shownNotifications(page)).toEqual([]);
      await expect(page.getByText("Mis avisos · 1/10")).toBeVisible();
      await expectAccessible(page);

      await backend.clearFaults();
      await page.clock.runFor(30_000);
      await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }
});
