/*
 * Plays a rider using the planner in a browser and reads the outcome from the page. A shared hook
 * pins the page's and the backend's clocks and seeds storage before any navigation; the groups
 * then grant, refuse or delay the position, and some tests make the backend fail or stall. With
 * time and place fixed, exact figures such as 4 options or 20 min can be expected. A few locator
 * helpers carry most tests from form to options to detail. The last part checks the drawn journey
 * map: journeyMapBoxes reads rectangles from the page, and journeyMapFaults turns collisions into
 * sentences that have to be an empty list.
 */
import type { Locator, Page } from "@playwright/test";
import { expectInert, HOSTILE_NAME, HOSTILE_SVG, watchHostileRequests } from "./faults/support";
import {
  expect,
  expectAccessible,
  holdPosition,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";
import { backendDataset } from "./support/datasets";
import { TABLES, type TableLanguage } from "./support/tables";
import { warmedUp } from "./support/warmUp";

// The journey planner against the built app and the local backend: from the
// home screen's "¿A dónde vas?" to the options, the filter sheet and one
// journey on its map, the place picker, the planner links of the station
// screens, and what the screen does when data, routes or the rider's position
// are missing.

/** Puerta del Sol, in the middle of all three networks. */
const SOL = { latitude: 40.41746, longitude: -3.70203 };
/** Far out in the country: no station within walking reach. */
const NOWHERE = { latitude: 40.05, longitude: -3.05 };
/**
 * From Sol at 9:00 on a Tuesday, Valdezarza is reached five ways: Metro 3 then
 * 10 with a change at Plaza de España (recommended), Cercanías and Metro,
 * bus alone, Cercanías alone, and Cercanías and bus.
 */
const VALDEZARZA = "Valdezarza";
/**
 * Goes into links as `hasta`; after a swap the address carries the same id as `desde`.
 */
const VALDEZARZA_ID = "par_4_341";

/**
 * The accessible name is the label followed by the chosen place, as in "Origen: Mi ubicación".
 * Matching the start finds the field whatever it holds, and tests read the choice from the rest.
 */
function originField(page: Page): Locator {
  return page.getByRole("button", { name: /^Origen: / });
}

/**
 * Present only while the form is shown. Once a plan is on screen, a summary button named "Cambiar
 * origen o destino" takes the form's place and has to be clicked first.
 */
function destinationField(page: Page): Locator {
  return page.getByRole("button", { name: /^Destino: / });
}

/**
 * Meant for the options view: the picker's rows are buttons in list items too, so there this could
 * find places instead of journeys.
 */
function cards(page: Page): Locator {
  return page.locator("main ul > li > button");
}

/**
 * Accepts "1 opción" and "4 opciones", and "0 opciones" as well. Seeing it means a search has
 * finished, not that a route was found.
 */
function countLine(page: Page): Locator {
  return page.getByText(/^\d+ (opción|opciones) · salir ahora$/);
}

/**
 * Needs the form on screen. It opens the field's picker, types the query and takes the first row
 * that matches `row`, which can be stricter than the query. There is no submit step: once both
 * ends have a place, the plan starts by itself.
 */
async function pickStation(
  page: Page,
  field: "Origen" | "Destino",
  query: string,
  row: RegExp,
): Promise<void> {
  await (field === "Origen" ? originField(page) : destinationField(page)).click();
  await page.getByRole("searchbox", { name: field }).fill(query);
  await page.getByRole("button", { name: row }).first().click();
}

/** The planner's form, reached from the home screen's button. */
async function openFromHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  await expect(page).toHaveURL(/\/red\?red=bus$/);
  await expect(originField(page)).toBeVisible({ timeout: 15_000 });
}

/** Texts of the tag chips over the journey's station pills. */
function tagTexts(page: Page): Promise<string[]> {
  // Reads the tags as they are at that moment without waiting for any, so callers poll it until
  // the map has drawn them.
  return page.locator(".map-stop-pill [data-tag]").allTextContents();
}

test.beforeEach(async ({ page, backend }) => {
  // Set to the same instant as the page's clock below, so the backend's answers and the page's own
  // reckoning share one "now".
  await backend.setClock(TUESDAY_9AM);
  // The plans leave "now": a fixed now keeps the peak headways and the times.
  await page.clock.setFixedTime(TUESDAY_9AM);
  // Has to come before the first navigation of a test, so that the app starts with the returning
  // rider's storage.
  await seedStorage(page, RETURNING_RIDER);
});

test.describe("with the rider's position", () => {
  // Both settings are needed: the permission lets the page ask, and the coordinates are what it is
  // told.
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  // Each step starts from the state the last one left, so a step taken out or moved changes what
  // the later ones see.
  test("home to options, sort chips, filter sheet and one journey in the detail", async ({
    page,
    pageErrors,
  }) => {
    // One rider's whole path, with an accessibility check on each view.
    test.setTimeout(60_000);
    await openFromHome(page);
    await expectAccessible(page);

    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await expect(originField(page)).toHaveAccessibleName("Origen: Mi ubicación");
    await pickStation(page, "Destino", VALDEZARZA, new RegExp(VALDEZARZA));

    await expect(countLine(page)).toHaveText("4 opciones · salir ahora");
    // The two names stand in separate elements with no space between them, so the button's text
    // reads "Mi ubicaciónValdezarza". The order in that string is what tells origin from
    // destination.
    await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
      `Mi ubicación${VALDEZARZA}`,
    );
    await expect(cards(page)).toHaveCount(4);
    // Resolved again at every use: after a change of sort or filter it means whichever card is on
    // top by then, not the card that was first here.
    const first = cards(page).first();
    await expect(first).toContainText("Recomendada");
    await expect(first).toContainText("20 min");
    await expect(first).toContainText("Solo Metro");
    await expect(page.getByText("Recomendada")).toHaveCount(1);
    await expectAccessible(page);

    // The journey's detail is named "Ruta más rápida" too; the role `group` is what picks out the
    // sort chips.
    const sorts = page.getByRole("group", { name: "Ruta más rápida" });
    await expect(sorts.getByRole("button", { name: "Mejor" })).toHaveAttribute("aria-pressed", "true");
    // The recommended card takes 20 min and another takes 19, so this sort has to bring a
    // different journey to the top.
    await sorts.getByRole("button", { name: "Más rápida" }).click();
    await expect(first).toContainText("19 min");
    await expect(first).toContainText("Metro + Cercanías");
    // The journey without changes takes 22 min, longer than both leaders so far, so it can lead
    // only if changes count before time.
    await sorts.getByRole("button", { name: "Menos transbordos" }).click();
    // Walking on from the station nearest the rider to a line that goes all the way.
    await expect(first).toContainText("0 transbordos");
    await expect(first).toContainText("22 min");
    await expect(first).toContainText("Solo Metro");
    // Here the recommended journey leads again, which shows that the list is sorted anew and not
    // left in the previous order.
    await sorts.getByRole("button", { name: "Menos a pie" }).click();
    await expect(first).toContainText("Recomendada");
    await sorts.getByRole("button", { name: "Mejor" }).click();

    await page.getByRole("button", { name: "Filtros" }).click();
    const sheet = page.getByRole("dialog", { name: "Filtros" });
    await expect(sheet).toBeVisible();
    const choices = sheet.getByRole("radio");
    // Waits for the four choices before their texts are read below, since allTextContents takes
    // whatever is there at once.
    await expect(choices).toHaveCount(4);
    const rows = await sheet.locator("label").allTextContents();
    // Each label runs straight into its count: "Solo Metro2" is Solo Metro with 2 journeys. The
    // three kinds add up to the total, 2 + 1 + 1 = 4.
    expect(rows).toEqual(["Todos4", "Solo Metro2", "Solo Bus1", "Metro + Cercanías1"]);
    await expect(sheet.getByRole("radio", { name: "Todos" })).toBeChecked();
    await expectAccessible(page);
    await sheet.getByRole("radio", { name: "Solo Bus" }).check();
    // The list behind follows at once.
    await expect(countLine(page)).toHaveText("1 opción · salir ahora");
    await sheet.getByRole("button", { name: "Aplicar" }).click();
    await expect(sheet).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Solo Bus");
    await page.getByRole("button", { name: "Filtros" }).click();
    await page.getByRole("dialog", { name: "Filtros" }).getByRole("radio", { name: "Todos" }).check();
    // The sheet is closed without "Aplicar" this time. The choice still holds and the four cards
    // return, because it takes effect when the radio is checked.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Filtros" })).toBeHidden();
    await expect(cards(page)).toHaveCount(4);

    // Takes the arrival from the card, so "llegas 09:20" gives "09:20". It is read before the
    // click, as the detail then replaces the list, and it must turn up again in the header and the
    // last timeline row.
    const arrives = /llegas (\d\d:\d\d)/.exec((await first.textContent()) ?? "")?.[1];
    expect(arrives).toBeTruthy();
    await first.click();
    const detail = page.getByRole("region", { name: "Ruta más rápida" });
    await expect(detail).toBeVisible();
    await expect(page.getByTestId("journey-times")).toHaveText(`09:00 → ${arrives}`);
    // Polled because the map draws after the sheet. The journey has one change, so three stations
    // carry tags: boarding, changing and leaving.
    await expect.poll(() => tagTexts(page)).toEqual(["Sube al 3", "Cambia del 3 al 10", "Baja del 10"]);
    const timeline = detail.locator("ol > li");
    await expect(timeline.last()).toContainText("Llegas a tu destino");
    await expect(timeline.last()).toContainText(arrives as string);
    await expect(detail).toContainText("Cambio de línea en Plaza De España");
    await expect(detail).toContainText(/Sube al 10 · espera \d+ min/);
    await expect(detail).toContainText(`Baja en ${VALDEZARZA}`);
    await expectAccessible(page);

    // A pill opens the station's popup, and the map keeps the tap to itself.
    await page.locator(".map-stop-pill").filter({ hasText: VALDEZARZA }).locator("[data-pill]").click();
    const popup = page.locator(".maplibregl-popup");
    await expect(popup).toContainText(VALDEZARZA);
    await expect(popup).toContainText("Estación de metro");

    // From the detail this button leads back to the options; pressed again there, it would lead on
    // to the form.
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await expect(countLine(page)).toHaveText("4 opciones · salir ahora");
    expect(pageErrors).toEqual([]);
  });

  test("picker: a stop number ranks that stop first, accents do not matter, Enter takes the first row", async ({
    page,
  }) => {
    await page.goto("/red?red=bus");
    // No position has been asked for by hand here; opening the picker is enough to get the places
    // around the rider.
    await destinationField(page).click();
    const search = page.getByRole("searchbox", { name: "Destino" });
    await expect(search).toBeFocused();
    // Without a query: the places nearest the rider.
    await expect(page.getByRole("heading", { name: "Destino · Cerca de ti" })).toBeVisible();
    await expectAccessible(page);

    await search.fill("27");
    await expect(page.getByRole("heading", { name: "Destino · Paradas y estaciones" })).toBeVisible();
    const rows = page.locator("main li > button");
    await expect(rows.first()).toContainText("Parroquia Bermúdez");
    await expect(rows.first()).toContainText(/Parada 27 · a \d+ m/);
    // The " ·" after the number closes it, so a row for "Parada 270 ·" would not count as stop 27.
    // The check is that stop 27 is not listed a second time.
    await expect(rows.nth(1)).not.toContainText(/Parada 27 ·/);
    await expectAccessible(page);

    // Types a query and returns the text of every row, waiting for a first row because reading the
    // list does not wait by itself.
    const plain = async (query: string) => {
      await search.fill(query);
      await expect(rows.first()).toBeVisible();
      return rows.allTextContents();
    };
    const accented = await plain("PRÍNCIPE PÍO");
    // Two empty lists would be equal as well, so the accented search has to find something before
    // the comparison means anything.
    expect(accented.length).toBeGreaterThan(0);
    expect(await plain("principe pio")).toEqual(accented);

    // With nothing typed Enter picks no place, although nearby places may be listed: the picker
    // stays open.
    await search.fill("");
    await search.press("Enter");
    await expect(search).toBeVisible();

    await search.fill("27");
    await search.press("Enter");
    await expect(destinationField(page)).toHaveAccessibleName("Destino: Parroquia Bermúdez");
  });

  test("the Cercanías link from a station's own code plans to that station", async ({ page }) => {
    // With `red=cercanias` the destination is given by a Cercanías code, not by an id like
    // par_4_341. The origin comes from the rider's position.
    await page.goto("/red?red=cercanias&hasta=18002");
    await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
      "Mi ubicaciónVozide-Nuevos Ministerios",
    );
    await expect(cards(page).first()).toContainText("Recomendada");
  });

  test("a station tap on the backdrop's network layer opens that station's screen", async ({ page }) => {
    await page.goto("/red?red=bus");
    await expect(originField(page)).toBeVisible({ timeout: 15_000 });
    // Found by network and station id, the same id the address has to end with after the tap.
    const opera = page.locator('[data-network="metro"][data-station="par_4_285"]');
    // The map eases to the rider at zoom 14, where the marked layers show their pills.
    await expect(opera).toBeVisible({ timeout: 15_000 });
    await opera.click();
    await expect(page).toHaveURL(/\/estacion\/metro\/par_4_285$/);
  });

  test("the form and the options answer while the map renderer's chunk is held back", async ({ page }) => {
    // Starts as an empty function so that it always has a value; the Promise below runs its
    // callback at once and puts the real resolver in.
    let releaseMap: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      releaseMap = resolve;
    });
    const asked: string[] = [];
    // Set up before the navigation so that no request slips past. The hash in the file name is
    // left open, and each request is noted first and then waits on the shared promise.
    await page.route(/\/assets\/(mapStyle|PlannerBackdropMap)-[^/]+\.js$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
    await expect(cards(page).first()).toContainText("Recomendada");
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await expect(destinationField(page)).toHaveAccessibleName(`Destino: ${VALDEZARZA}`);
    // The picker is opened and cancelled as well, so the form is shown to react to taps and not
    // only to be drawn.
    await originField(page).click();
    await expect(page.getByRole("searchbox", { name: "Origen" })).toBeVisible();
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(originField(page)).toBeVisible();
    // Without this the test could pass with nothing held back: it shows that a map chunk really
    // was asked for and is waiting.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(page.locator(".maplibregl-canvas")).toHaveCount(0);

    // One promise holds every stopped request, so this single call lets them all go on.
    releaseMap();
    await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 15_000 });
  });

  test("the foot-routing service failing: a straight walk and the same times", async ({ page, backend }) => {
    await backend.fault({ path: "/__routing/*", status: 500 });
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(countLine(page)).toHaveText("4 opciones · salir ahora", { timeout: 15_000 });
    await cards(page).first().click();
    const detail = page.getByRole("region", { name: "Ruta más rápida" });
    const timeline = detail.locator("ol > li");
    await expect(timeline.first()).toBeVisible();
    // Makes sure the service was really asked, so that what follows is the fallback after a
    // failure and not the state before any request.
    await expect.poll(async () => (await backend.requests("/__routing/")).length).toBeGreaterThan(0);
    // Without a foot route the first walk keeps the journey's own metres.
    await expect(timeline.first()).toContainText("Andando 1 min · 98 m");
    // Kept from the failing run, to be set against the same journey opened again with the service
    // working.
    const failedTimes = await timeline.allTextContents();
    const failedHeader = await page.getByTestId("journey-times").textContent();

    await backend.clearFaults();
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await cards(page).first().click();
    await expect
      .poll(async () => (await backend.requests("/__routing/")).length, { timeout: 10_000 })
      .toBeGreaterThan(1);
    await expect(page.getByTestId("journey-times")).toHaveText(failedHeader ?? "");
    // Keeps only the leading clock time of each row, as a real foot route may change the metres in
    // the text. A row without a time becomes "", so the rows still line up one to one.
    const times = (rows: string[]) => rows.map((row) => /^\d\d:\d\d/.exec(row)?.[0] ?? "");
    expect(times(await timeline.allTextContents())).toEqual(times(failedTimes));
  });
});

test.describe("at the very place of a station", () => {
  /** Sol's own coordinates in the Metro dataset: the rider stands at 0 m from it. */
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 40.41678, longitude: -3.70276 } });

  test("origin and destination at one place: one line, no card, the swap and the pickers still there", async ({
    page,
  }) => {
    const samePlace = page.getByText("El origen y el destino son el mismo lugar.");
    await page.goto("/red?red=metro&hasta=par_4_47");
    await expect(samePlace).toBeVisible({ timeout: 15_000 });
    await expect(cards(page)).toHaveCount(0);
    // No count line at all, not even "0 opciones": one place at both ends is told apart from a
    // search that found no route.
    await expect(countLine(page)).toHaveCount(0);
    await expect(page.getByText("Recomendada")).toHaveCount(0);
    await expectAccessible(page);
    // Swapped, it is still one place.
    await page.getByRole("button", { name: "Intercambiar origen y destino" }).click();
    await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
      "SolMi ubicación",
    );
    await expect(samePlace).toBeVisible();
    // The same station at both ends, chosen in the pickers.
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    // The swap left Sol as the origin, so choosing Sol as the destination puts the same station at
    // both ends.
    await pickStation(page, "Destino", "Sol", /^Sol/);
    await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText("SolSol");
    await expect(samePlace).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Another destination plans as ever.
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await pickStation(page, "Destino", VALDEZARZA, new RegExp(VALDEZARZA));
    // A card appears and the message goes, so the same-place state does not stick once the ends
    // differ.
    await expect(cards(page).first()).toBeVisible();
    await expect(samePlace).toHaveCount(0);
  });
});

test.describe("the address and the ends the form shows", () => {
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  test("after a swap the address names the station as the origin, and a reload plans that way", async ({
    page,
  }) => {
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    const summary = page.getByRole("button", { name: "Cambiar origen o destino" });
    await expect(summary).toContainText(`Mi ubicación${VALDEZARZA}`, { timeout: 15_000 });
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole("button", { name: "Intercambiar origen y destino" }).click();
    await expect(summary).toContainText(`${VALDEZARZA}Mi ubicación`);
    // Only the station is written into the address: the `red` of the opening link is gone, and the
    // rider's own end is not named. The `$` makes sure nothing follows the id.
    await expect(page).toHaveURL(new RegExp(`/red\\?desde=${VALDEZARZA_ID}$`));
    await expect(cards(page).first()).toBeVisible();
    // A reload drops what the page held in memory, so the order of the ends has to come from
    // `desde`, with the position filling the other end again.
    await page.reload();
    await expect(summary).toContainText(`${VALDEZARZA}Mi ubicación`, { timeout: 15_000 });
    await expect(cards(page).first()).toBeVisible();
    // Swapped back, the address is the link it came from, and the back button still leaves the planner.
    await page.getByRole("button", { name: "Intercambiar origen y destino" }).click();
    await expect(summary).toContainText(`Mi ubicación${VALDEZARZA}`);
    await expect(page).toHaveURL(new RegExp(`/red\\?hasta=${VALDEZARZA_ID}$`));
    await expectAccessible(page);
  });
});

test.describe("without the rider's position", () => {
  test.use({ permissions: [] });

  test("Mi ubicación without a position fills the origin and plans nothing", async ({ page }) => {
    await page.context().setGeolocation(null);
    // Makes every request for a position fail at once with code 1, permission denied. An init
    // script runs before the page's own scripts, so the app never meets the original function.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_success, failure) => {
        failure?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError);
      };
    });
    await page.goto("/red?red=bus");
    await expect(originField(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await expect(originField(page)).toHaveAccessibleName("Origen: Mi ubicación");
    await pickStation(page, "Destino", VALDEZARZA, new RegExp(VALDEZARZA));
    await expect(destinationField(page)).toHaveAccessibleName(`Destino: ${VALDEZARZA}`);
    // Both fields show a place, but "Mi ubicación" has no coordinates behind it, so there is
    // nothing to plan from.
    await expect(countLine(page)).toHaveCount(0);
    // The other end chosen explicitly plans at once.
    await pickStation(page, "Origen", "Sol", /^Sol/);
    await expect(countLine(page)).toBeVisible();
  });

  test("the Cercanías link fills the destination and waits for a position", async ({ page }) => {
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_success, failure) => {
        failure?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError);
      };
    });
    await page.goto("/red?red=cercanias&hasta=18002");
    await expect(destinationField(page)).toHaveAccessibleName("Destino: Vozide-Nuevos Ministerios", {
      timeout: 15_000,
    });
    // The origin still shows its prompt, since nobody tapped "Mi ubicación"; in the test above,
    // that tap fills the field even though the position is refused.
    await expect(originField(page)).toHaveAccessibleName("Origen: Buscar parada o estación");
    await expect(countLine(page)).toHaveCount(0);
  });

  test("a link's destination, the position refused, then allowed: my location plans as soon as it comes", async ({
    page,
  }) => {
    // The flag sits on window and is looked up at every call, so the test can switch the answer
    // later without a reload. The coordinates are passed in because the script runs in the page
    // and cannot see SOL.
    await page.addInitScript((sol) => {
      const flags = window as unknown as { __allowed?: boolean };
      navigator.geolocation.getCurrentPosition = (success, failure) => {
        if (!flags.__allowed) {
          failure?.({ code: 1, message: "denied", PERMISSION_DENIED: 1 } as GeolocationPositionError);
          return;
        }
        // The fix comes a moment after the tap, as a real one does.
        setTimeout(() => {
          // Filled in like a real position, with null for what the device does not know, so code
          // reading the other fields finds them.
          success({
            coords: {
              ...sol,
              accuracy: 5,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: Date.now(),
          } as GeolocationPosition);
        }, 300);
      };
    }, SOL);
    await page.goto("/red?red=metro&hasta=par_4_47");
    await expect(destinationField(page)).toHaveAccessibleName("Destino: Sol", { timeout: 15_000 });
    await expect(countLine(page)).toHaveCount(0);
    // Changing the flag does nothing visible by itself; the page learns of it when the tap below
    // asks for the position again.
    await page.evaluate(() => {
      (window as unknown as { __allowed?: boolean }).__allowed = true;
    });
    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await expect(page.getByRole("button", { name: "Cambiar origen o destino" })).toContainText(
      "Mi ubicaciónSol",
    );
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).first()).toContainText("Recomendada");
  });

  test("a position that comes late never replaces what the rider chose", async ({ page }) => {
    // Called before the page loads, so the page's first request for a position is the one held.
    // The function it returns delivers the position when the test decides.
    const givePosition = await holdPosition(page);
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(destinationField(page)).toHaveAccessibleName(`Destino: ${VALDEZARZA}`, { timeout: 15_000 });
    await pickStation(page, "Destino", "Opera", /^Opera/);
    await expect(destinationField(page)).toHaveAccessibleName("Destino: Opera");
    await givePosition(SOL);
    // A plain wait, because the point is that nothing changes and there is no event to wait for;
    // checking at once could pass before the position had been handled.
    await page.waitForTimeout(500);
    await expect(destinationField(page)).toHaveAccessibleName("Destino: Opera");
    // Nor does the late position become the origin: with that end still open, no plan is made.
    await expect(countLine(page)).toHaveCount(0);
  });
});

test.describe("far from every station", () => {
  test.use({ permissions: ["geolocation"], geolocation: NOWHERE });

  test("no route between the points", async ({ page }) => {
    await page.goto("/red?red=bus");
    await expect(originField(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await pickStation(page, "Destino", VALDEZARZA, new RegExp(VALDEZARZA));
    // The search does run and finishes with none, unlike the same-place case, where no count line
    // appears. The alert then says why the list is empty.
    await expect(countLine(page)).toHaveText("0 opciones · salir ahora");
    await expect(page.getByRole("alert")).toHaveText("No hay ruta entre estos puntos.");
    // With no journeys there is nothing to filter, so the button is not offered.
    await expect(page.getByRole("button", { name: "Filtros" })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expectAccessible(page);
  });
});

test("the bus file failing, then the next opening loads again", async ({ page, backend }) => {
  // `times: 1` lets only the first request fail, so a second one gets the real file.
  await backend.fault({ path: "/data/bus.json", status: 503, times: 1 });
  await page.goto("/");
  await expect(page.getByRole("link", { name: "¿A dónde vas?" })).toBeVisible();
  // Past the warm-up of the screens: the bus file waits for the planner itself.
  await warmedUp(page);
  // If the warm-up had asked for the file, it would have used up the one failure, and the planner
  // would open without an error.
  expect(await backend.requests("/data/bus.json")).toEqual([]);
  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  // The failure names the file that failed.
  await expect(page.getByText("No se pudieron cargar los datos de los autobuses.")).toBeVisible({
    timeout: 15_000,
  });
  await expect(originField(page)).toHaveCount(0);
  await expectAccessible(page);
  // Leaves and comes back inside the running app, without a reload, so a failure remembered in
  // memory would still show here.
  await page.getByRole("button", { name: "Volver" }).click();
  await page.getByRole("link", { name: "¿A dónde vas?" }).click();
  await expect(originField(page)).toBeVisible({ timeout: 15_000 });
  // The failed load was not kept: the second opening asked for the file again.
  expect((await backend.requests("/data/bus.json")).length).toBeGreaterThanOrEqual(2);
});

test.describe("hostile station and line names", () => {
  test.use({ permissions: ["geolocation"], geolocation: SOL });

  test("show as text on the picker, the options and the journey map", async ({ page, backend }) => {
    const metro = backendDataset<{
      stations: Record<string, { name: string }>;
      lines: { short: string; name: string }[];
    }>("metro");
    // Sol is the station where the journey starts, so its name reaches the detail and the map as
    // well as the picker.
    metro.stations.par_4_47.name = HOSTILE_NAME;
    for (const line of metro.lines) {
      if (line.short !== "3") continue;
      line.short = HOSTILE_SVG;
      line.name = HOSTILE_NAME;
    }
    await backend.override("/data/metro.json", metro);
    // Started before the page loads, so that requests made during the load are seen too.
    const hostileRequests = watchHostileRequests(page);

    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
    await expect(cards(page).first()).toContainText(HOSTILE_SVG);
    await cards(page).first().click();
    // Whole, or shortened to the line where the long name finds no room: as text either way.
    const boarding = [`Sube al ${HOSTILE_SVG}`, HOSTILE_SVG];
    await expect.poll(async () => (await tagTexts(page)).some((text) => boarding.includes(text))).toBe(true);
    await expect(page.locator(".map-stop-pill").filter({ hasText: HOSTILE_NAME }).first()).toBeAttached();
    await expect(page.getByRole("region", { name: "Ruta más rápida" })).toContainText(
      `Sube en ${HOSTILE_NAME}`,
    );
    await expectInert(page, hostileRequests);

    // The first click goes from the detail to the options, the second from the options to the
    // form.
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
    await originField(page).click();
    // Searches for a piece of the markup itself, which finds the station only if its name is kept
    // as plain characters.
    await page.getByRole("searchbox", { name: "Origen" }).fill("img src");
    await expect(page.locator("main li > button").first()).toContainText(HOSTILE_NAME);
    await expectInert(page, hostileRequests);
  });
});

test.describe("a search that cannot hang the screen", () => {
  test.use({ permissions: ["geolocation"], geolocation: SOL });
  const BUS_ERROR = "No se pudieron cargar los datos de los autobuses.";
  const NO_ROUTE = "No hay ruta entre estos puntos.";

  test("a worker whose script never comes and a bus file that hangs: the page plans from the files it loaded once", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    // Filled by the handler below; checked at the end to show that the worker's script was really
    // asked for.
    const held: string[] = [];
    // The request is kept open and never answered, as a stalled connection would.
    await page.route(/planWorker/, (route) => {
      held.push(route.request().url());
    });
    // Comes before the fault on purpose: the form needs the bus file, so it is loaded once while
    // the backend still answers. From the next line on, a second request for it would hang.
    await openFromHome(page);
    await backend.fault({ path: "/data/bus.json", hang: true });
    await page.getByRole("button", { name: "Mi ubicación" }).click();
    await pickStation(page, "Destino", VALDEZARZA, new RegExp(VALDEZARZA));
    // The screen has to show that it is searching while the worker's script is still awaited.
    await expect(page.locator('[aria-busy="true"]')).toBeVisible();
    // Past the worker's few seconds, the page's own search answers.
    await expect(countLine(page)).toHaveText(/^[1-9]\d* opciones · salir ahora$/, { timeout: 10_000 });
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(cards(page).first()).toContainText("Recomendada");
    expect(held.length).toBeGreaterThan(0);
    // Each dataset was fetched once in the run: the worker was handed the page's copy.
    for (const file of ["/data/metro.json", "/data/cercanias.json", "/data/bus.json"]) {
      // A second request would hang but still be counted, so exactly 1 shows that both ways of
      // planning used the files already loaded.
      expect((await backend.requests(file)).length, file).toBe(1);
    }
    // A second plan goes straight to the page, without waiting on the worker again.
    await page.getByRole("button", { name: "Intercambiar origen y destino" }).click();
    // Three seconds instead of the ten allowed above: waiting for the stalled worker again would
    // not fit.
    await expect(countLine(page)).toHaveText(/^[1-9]\d* opciones · salir ahora$/, { timeout: 3_000 });
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
  });

  test("a bus file that hangs from the start: its own load failure with its retry, not an endless wait", async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    // Set before the navigation, so in this test the file never arrives even once and the form has
    // nothing to build on.
    await backend.fault({ path: "/data/bus.json", hang: true });
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(page.getByText("Cargando metro…")).toBeVisible({ timeout: 15_000 });
    // The file that stopped coming is named.
    await expect(page.getByRole("alert")).toHaveText(BUS_ERROR, { timeout: 15_000 });
    await expect(page.getByText("Cargando metro…")).toHaveCount(0);
    await expectAccessible(page);
    // The fault has to go before the button is pressed, or the retry would hang as the first load
    // did.
    await backend.clearFaults();
    await page.getByRole("button", { name: "Reintentar ahora" }).click();
    // The link's plan runs once the graph is there.
    await expect(countLine(page)).toHaveText(/^[1-9]\d* opciones · salir ahora$/, { timeout: 15_000 });
    await expect(page.getByText(NO_ROUTE)).toHaveCount(0);
  });

  test("offline while the planner loads: the load failure, never no route, and back online it plans by itself", async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // The connection drops as the bus file is asked for; the screen's own code came before.
    await page.route(/\/data\/bus\.json/, (route) => route.abort("internetdisconnected"));
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    // The file the connection dropped under is named.
    await expect(page.getByRole("alert")).toHaveText(BUS_ERROR, { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Reintentar ahora" })).toBeVisible();
    await expect(page.getByText(NO_ROUTE)).toHaveCount(0);
    // No count line either: a failed load is not to pass for a search that found 0 options.
    await expect(countLine(page)).toHaveCount(0);
    await expectAccessible(page);
    // The abort is lifted while the browser is offline, so the first load that can succeed is the
    // one started by coming back online.
    await context.setOffline(true);
    await page.unroute(/\/data\/bus\.json/);
    await context.setOffline(false);
    // Back online, the load runs again by itself and the link's plan follows.
    await expect(countLine(page)).toHaveText(/^[1-9]\d* opciones · salir ahora$/, { timeout: 15_000 });
    await expect(page.getByText(BUS_ERROR)).toHaveCount(0);
    await expect(page.getByText(NO_ROUTE)).toHaveCount(0);
  });
});

// --- the journey map's labels ---

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /**
   * What the box belongs to, as in "tag Sube al 3", for the failure messages.
   */
  what: string;
}

/** A text of the language's own table, by its `group.key`. */
function tr(language: TableLanguage, key: string): string {
  const [group, name] = key.split(".");
  const text = (TABLES[language] as unknown as Record<string, Record<string, unknown>>)[group]?.[name];
  // A wrong key stops the test here with its name; passed on as undefined, it would drop the name
  // condition from a locator and match the wrong element.
  if (typeof text !== "string") throw new Error(`no text ${key} in ${language}`);
  return text;
}

/** The boxes on the journey map, and the part of it left free between the back button and the sheet. */
async function journeyMapBoxes(
  page: Page,
  language: TableLanguage = "es",
): Promise<{ labels: Rect[]; pills: Rect[]; tagged: Rect[]; area: Rect; rider: Rect | null }> {
  // With no sheet on screen this is 0, which leaves no free map at all. Every label then counts as
  // outside, so a check made too early fails and is tried again.
  const sheetTop =
    (await page.getByRole("region", { name: tr(language, "metro.result") }).boundingBox())?.y ?? 0;
  const back = await page.getByRole("button", { name: tr(language, "metro.change") }).boundingBox();
  // All the map's boxes are read in one call, so they belong to the same moment even if the map is
  // still moving between two checks.
  return page.evaluate(
    ({ sheetTop, backBottom }) => {
      const rect = (element: Element, what: string) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom, what };
      };
      // An element that is not displayed has no client rects. Left in, it would be measured as an
      // empty box at 0, 0 and reported outside the map.
      const shown = (element: Element) => element.getClientRects().length > 0;
      const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown);
      const rider = document.querySelector(".map-user-marker");
      return {
        labels: [
          ...all(".map-stop-pill [data-tag]").map((el) => rect(el, `tag ${el.textContent}`)),
          ...all("[data-user-label]").map((el) => rect(el, `label ${el.textContent}`)),
        ],
        pills: all(".map-stop-pill [data-pill]").map((el) => rect(el, `pill ${el.textContent}`)),
        tagged: all(".map-stop-pill[data-selected] [data-pill]").map((el) =>
          rect(el, `pill ${el.textContent}`),
        ),
        area: { left: 0, top: backBottom, right: window.innerWidth, bottom: sheetTop, what: "free map" },
        rider: rider ? rect(rider, "rider") : null,
      };
    },
    { sheetTop, backBottom: back ? back.y + back.height : 0 },
  );
}

/**
 * Edges that only touch do not count: a box ending at 100 and one starting at 100 lie beside each
 * other.
 */
function overlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The limits belong to the area, so a box lying exactly against an edge is still inside.
 */
function inside(a: Rect, area: Rect): boolean {
  return a.left >= area.left && a.right <= area.right && a.top >= area.top && a.bottom <= area.bottom;
}

/** How far the rider's label may stand from the rider's dot, edge to edge: one label's height and a little. */
const BESIDE_PX = 24;

/** What lies on what, and what lies outside the free map, as texts; empty when all is clear. */
async function journeyMapFaults(page: Page, language: TableLanguage = "es"): Promise<string[]> {
  const { labels, pills, tagged, area, rider } = await journeyMapBoxes(page, language);
  const faults: string[] = [];
  // The prefix is the one journeyMapBoxes gives to the rider's label; tags start with "tag ".
  // Without a rider or a label the distance check is left out.
  const riderLabel = labels.find(({ what }) => what.startsWith("label "));
  if (rider && riderLabel) {
    // The gap on each axis, or 0 where the two overlap on it. A dot from 100 to 120 and a label
    // from 130 to 200 are 10 apart sideways.
    const gapX = Math.max(riderLabel.left - rider.right, rider.left - riderLabel.right, 0);
    const gapY = Math.max(riderLabel.top - rider.bottom, rider.top - riderLabel.bottom, 0);
    // The straight distance is measured against the label's own height, which grows with the text
    // size. A label 20 px high may stand up to 20 + 24 = 44 px away.
    if (Math.hypot(gapX, gapY) > riderLabel.bottom - riderLabel.top + BESIDE_PX)
      faults.push(`${riderLabel.what} ${Math.round(Math.hypot(gapX, gapY))} px off the rider`);
  }
  // Starting at i + 1 takes each pair of labels once and keeps a label from being compared with
  // itself.
  labels.forEach((label, i) => {
    for (const other of [...labels.slice(i + 1), ...pills]) {
      if (overlap(label, other)) faults.push(`${label.what} on ${other.what}`);
    }
  });
  // Labels and the pills of selected stations have to be whole in view; the remaining pills may
  // lie beyond the edge or under the sheet.
  for (const box of [...labels, ...tagged])
    if (!inside(box, area)) faults.push(`${box.what} outside the map`);
  return faults;
}

/**
 * Journeys whose maps crowd their tags: from the rider at Sol, and from a
 * station picked as the origin. The option is the card's place in the list;
 * every card is looked at.
 */
const CROWDED_JOURNEYS: { name: string; to: string; pick?: { from: string; to: string } }[] = [
  { name: "Sol → Begoña", to: "/red?red=metro&hasta=par_4_59" },
  { name: "Sol → Aeropuerto T4", to: "/red?red=metro&hasta=par_4_3" },
  { name: "Atocha Renfe → Moncloa", to: "/red?red=metro", pick: { from: "Atocha Renfe", to: "Moncloa" } },
];

// Four languages by four text sizes make 16 tests, as both the length of the words and their size
// decide how much room a tag needs.
for (const language of ["es", "en", "de", "fr"] as const) {
  for (const textSize of [0, 1, 2, 3]) {
    test.describe(`the journey map in ${language} at text size ${textSize}`, () => {
      test.use({ permissions: ["geolocation"], geolocation: SOL });
      test.beforeEach(async ({ page }) => {
        // An init script runs on every page load, so language and text size are in place for each
        // journey the test opens, not only the first.
        await page.addInitScript(
          ({ language, prefs }) => {
            localStorage.setItem("vianeta:idioma", language);
            localStorage.setItem("vianeta:prefs", prefs);
          },
          {
            language,
            prefs: JSON.stringify({ theme: "standard", appearance: "light", textSize, reduceMotion: false }),
          },
        );
      });

      test("crowded journeys: no tag, pill or label on another, the rider's label by its dot, all in view", async ({
        page,
      }) => {
        // One test opens every card of three journeys and may wait up to 10 s for each map to
        // settle, hence the long limit.
        test.setTimeout(240_000);
        const from = tr(language, "metro.from");
        const to = tr(language, "metro.to");
        for (const journey of CROWDED_JOURNEYS) {
          await page.goto(journey.to);
          // Journeys without `pick` loop over an empty list and plan straight from the link.
          // pickStation would not do here, since it looks for the Spanish field names.
          for (const [field, query] of journey.pick
            ? [
                [from, journey.pick.from],
                [to, journey.pick.to],
              ]
            : []) {
            await page.getByRole("button", { name: new RegExp(`^${field}: `) }).click();
            await page.getByRole("searchbox", { name: field }).fill(query);
            // The row has to start with the station's name and carry the language's words for a
            // Metro station, so a bus stop of the same name is passed over.
            const row = new RegExp(`^${query}.*${tr(language, "station.metro")}`);
            await page.getByRole("button", { name: row }).first().click();
          }
          await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
          // Counted once, after the first card is there. The loop returns to the list after each
          // detail and relies on finding the cards in the same order.
          const count = await cards(page).count();
          for (let i = 0; i < count; i++) {
            await cards(page).nth(i).click();
            await expect(page.locator(".map-stop-pill [data-pill]:visible").first()).toBeVisible({
              timeout: 15_000,
            });
            // The whole block is repeated until it passes or 10 s are over. The pause comes first
            // in each round, so the map has moved on before it is measured again.
            await expect(async () => {
              await page.waitForTimeout(300);
              expect(await journeyMapFaults(page, language), `${journey.name}, option ${i + 1}`).toEqual([]);
            }).toPass({ timeout: 10_000 });
            await page.getByRole("button", { name: tr(language, "metro.change") }).click();
            await expect(cards(page).first()).toBeVisible();
          }
        }
      });
    });
  }
}

for (const textSize of [0, 1, 2, 3]) {
  test.describe(`the journey map at text size ${textSize}`, () => {
    test.use({ permissions: ["geolocation"], geolocation: SOL });
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(
        (prefs) => localStorage.setItem("vianeta:prefs", prefs),
        JSON.stringify({ theme: "standard", appearance: "light", textSize, reduceMotion: false }),
      );
    });

    test("every option's tags, the rider's label and the pills lie clear of each other and whole in view", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
      await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
      const count = await cards(page).count();
      // Guards the loop below: with a single option the test would hardly compare anything.
      expect(count).toBeGreaterThan(1);
      for (let i = 0; i < count; i++) {
        await cards(page).nth(i).click();
        await expect(page.locator(".map-stop-pill [data-tag]").first()).toBeVisible({ timeout: 15_000 });
        // The label has to be there first, because journeyMapFaults skips the distance check when
        // it finds none.
        await expect(page.locator("[data-user-label]")).toBeVisible();
        // Bus paths and the foot route redraw the map once they come.
        await expect(async () => {
          await page.waitForTimeout(300);
          expect(await journeyMapFaults(page), `option ${i + 1}`).toEqual([]);
        }).toPass({ timeout: 10_000 });
        await page.getByRole("button", { name: "Cambiar origen o destino" }).click();
        await expect(countLine(page)).toBeVisible();
      }
    });

    test("a walk between two stations shows both ends and fits them in view", async ({ page }) => {
      await page.goto("/red?red=bus");
      await expect(originField(page)).toBeVisible({ timeout: 15_000 });
      await pickStation(page, "Origen", "Sol", /^Sol.*Estación de metro/);
      // The `\b` ends the number, so a row for Parada 10 or Parada 17 does not match.
      await pickStation(page, "Destino", "1", /Parada 1\b/);
      await expect(countLine(page)).toBeVisible({ timeout: 15_000 });
      // The option without networks is the walk.
      const walk = cards(page)
        .filter({ hasNotText: /Solo |\+/ })
        .first();
      await walk.click();
      const pills = page.locator(".map-stop-pill");
      // Exactly two pills, one for each end of the walk, with no stations between them.
      await expect(pills).toHaveCount(2, { timeout: 15_000 });
      await expect(async () => {
        const { area } = await journeyMapBoxes(page);
        for (const pill of await pills.all()) {
          const box = await pill.boundingBox();
          expect(
            box && inside({ left: box.x, top: box.y, right: box.x, bottom: box.y, what: "" }, area),
          ).toBe(true);
        }
        expect(await journeyMapFaults(page)).toEqual([]);
      }).toPass({ timeout: 10_000 });
    });
  });
}

test.describe("twelve-hour times", () => {
  // The locale gives the browser American conventions, where times carry AM or PM and need more
  // room than 09:20.
  test.use({ permissions: ["geolocation"], geolocation: SOL, locale: "en-US" });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem("vianeta:idioma", "en");
      localStorage.setItem(
        "vianeta:prefs",
        JSON.stringify({ theme: "standard", appearance: "light", textSize: 3, reduceMotion: false }),
      );
    });
  });

  test("fit the timeline's time column on one line at the largest text size", async ({ page }) => {
    await page.goto(`/red?red=metro&hasta=${VALDEZARZA_ID}`);
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    await cards(page).first().click();
    const rows = page.locator("ol[aria-label] > li");
    await expect(rows.last()).toContainText(/\d{2}:\d{2}\s?[AP]M/);
    // Measures the first child of every row in one pass, so all the widths come from the same
    // layout.
    const cells = await rows.evaluateAll((items) =>
      items.map((item) => {
        const cell = item.firstElementChild as HTMLElement;
        const box = cell.getBoundingClientRect();
        // A range over the cell's contents gives the boxes of the text itself and not of the cell,
        // so a wrapped or overflowing time can be seen.
        const range = document.createRange();
        range.selectNodeContents(cell);
        // Pieces of text on one line share a top edge. Rounding joins tops such as 100.2 and 100.4
        // into one entry, so the size of the set is the number of lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const text = range.getBoundingClientRect();
        // Half a pixel is allowed at each side for fractional layout, and a cell without text
        // counts as inside.
        return {
          time: cell.textContent ?? "",
          width: Math.round(box.width),
          lines: lines.size,
          inside: text.width === 0 || (text.left >= box.left - 0.5 && text.right <= box.right + 0.5),
        };
      }),
    );
    // Rows that stand for a line have no time and are left out of the text checks; their cells
    // still count for the common width below.
    const timed = cells.filter((cell) => cell.time !== "");
    expect(timed.length).toBeGreaterThan(3);
    for (const cell of timed) {
      // `\s?` also takes the narrow no-break space that some browsers put before AM and PM.
      expect(cell.time).toMatch(/^\d{2}:\d{2}\s?[AP]M$/u);
      expect(cell, cell.time).toMatchObject({ lines: 1, inside: true });
    }
    // One column: every row's time cell, the line rows' empty ones too, has one width.
    expect(new Set(cells.map((cell) => cell.width)).size).toBe(1);
    await expectAccessible(page);
  });
});
