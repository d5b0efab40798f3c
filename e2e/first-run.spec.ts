/*
 * Walks the app's start from different stored states: nothing stored, consent with statistics on,
 * only a language, and broken records. Where records are needed they are seeded before the page
 * loads, since the app's start is what reads them. The backend's request log, emptied before each
 * test, then shows what was sent, and the page itself shows which screen the stored state led to.
 */
import { expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";

const tabBar = (page: import("@playwright/test").Page) =>
  page.getByRole("navigation", { name: "Navegación principal" });

test.describe("first run", () => {
  // Permission is granted up front, so the location step gets its answer without a browser prompt
  // that the test could not click.
  test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ["geolocation"] });

  test("consent, the three steps, then home; a reload keeps it all and nothing is sent", async ({
    page,
    backend,
  }) => {
    // Nothing is seeded here, so the app starts without a consent record and whatever survives the
    // later reload was stored by these steps themselves.
    await page.goto("/");
    const accept = page.getByRole("checkbox", { name: /He leído y acepto/ });
    const proceed = page.getByRole("button", { name: "Continuar" });
    await expect(proceed).toBeDisabled();
    // The switch is left untouched for the rest of the flow, which is why the telemetry log is
    // expected to be empty at the end.
    await expect(page.getByRole("switch", { name: /Ayudar a mejorar la app/ })).not.toBeChecked();
    await expectAccessible(page);
    await accept.check();
    await expect(proceed).toBeEnabled();
    await proceed.click();

    await expect(page.getByRole("link", { name: "Empezar" })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole("link", { name: "Empezar" }).click();

    await expect(page).toHaveURL(/\/bienvenida\/2$/);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Permitir ubicación" }).click();

    await expect(page).toHaveURL(/\/bienvenida\/3$/);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Ahora no" }).click();

    await expect(page).toHaveURL(/\/$/);
    await expect(tabBar(page)).toBeVisible();
    await page.reload();
    await expect(tabBar(page)).toBeVisible();

    // The steps still open by address once the first run is done. Step 9 does not exist and shows
    // the link of the first step.
    for (const [path, control] of [
      ["/bienvenida/2", "Permitir ubicación"],
      ["/bienvenida/3", "Activar avisos"],
      ["/bienvenida/9", "Empezar"],
    ] as const) {
      await page.goto(path);
      await expect(page.getByText(control, { exact: true })).toBeVisible();
    }
    expect(await backend.requests("/api/telemetry")).toEqual([]);
    // Push belongs to the native app: a browser never registers or syncs.
    expect(await backend.requests("/api/push")).toEqual([]);
  });
});

test.describe("usage statistics", () => {
  // The later key replaces the consent record spread from RETURNING_RIDER, so analytics turns true
  // while the welcome mark stays.
  const withStatistics = {
    ...RETURNING_RIDER,
    "vianeta:consentimiento": JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: true }),
  };

  test("session, screen view and start time go out in order under one stable install id", async ({
    page,
    backend,
  }) => {
    // The fake clock must be installed before the page loads, so that the app's timers are set on
    // it and can be moved by hand.
    await page.clock.install();
    await seedStorage(page, withStatistics);
    await page.goto("/ajustes");
    await expect(tabBar(page)).toBeVisible();
    // The start time is taken two frames after the first screen is on the
    // page: run those frames before the jump, which would carry them past the
    // first flush.
    await page.clock.runFor(100);
    await page.clock.fastForward(13_000);
    // Moving the clock only triggers the sending; the request itself travels in real time, so the
    // log is polled until it shows up.
    await expect.poll(async () => (await backend.requests("/api/telemetry")).length).toBeGreaterThan(0);
    const [first] = await backend.requests("/api/telemetry");
    const batch = first.body as { id: string; events: { t: string; p?: Record<string, unknown> }[] };
    expect(first.method).toBe("POST");
    expect(batch.events.map((e) => e.t)).toEqual(["session_start", "screen_view", "perf"]);
    expect(batch.events[1].p).toEqual({ screen: "ajustes" });
    // The perf event is matched loosely, leaving its other fields unchecked, while the screen view
    // must carry exactly its one field.
    expect(batch.events[2].p).toMatchObject({ name: "app_start" });

    await page.reload();
    await page.clock.fastForward(13_000);
    await expect.poll(async () => (await backend.requests("/api/telemetry")).length).toBeGreaterThan(1);
    const later = (await backend.requests("/api/telemetry")).at(-1)?.body as { id: string };
    // The two batches are sent from separate page loads, so an id held only in memory would differ
    // here.
    expect(later.id).toBe(batch.id);
  });
});

test.describe("legal pages", () => {
  for (const [language, path, heading, pending] of [
    ["es", "/privacidad", /Política de privacidad/i, "Texto pendiente de completar"],
    ["es", "/terminos", /Términos/i, "Texto pendiente de completar"],
    ["en", "/privacidad", /Privacy/i, null],
    ["en", "/terminos", /Terms/i, null],
  ] as const) {
    test(`${path} in ${language}`, async ({ page, pageErrors }) => {
      // No consent is stored, so these pages must be readable before the rider has accepted
      // anything.
      await seedStorage(page, { "vianeta:idioma": language });
      await page.goto(path);
      await expect(
        page.getByRole("heading", { level: 1, name: heading }),
        pageErrors.join("\n"),
      ).toBeVisible();
      // The build has no data controller configured: the note says so.
      if (pending) await expect(page.getByText(pending)).toBeVisible();
      await expect(page.getByText(/@|\[/).first()).toBeVisible();
      await expectAccessible(page);
    });
  }
});

test("corrupted stored records are dropped without breaking the start", async ({ page, pageErrors }) => {
  // The records fail in different ways: some are not JSON at all, others parse but have the wrong
  // shape, and the language is unknown. In the consent record the date is a word where a number
  // belongs, so despite its version and analytics fields the privacy screen must come up again.
  await seedStorage(page, {
    "vianeta:consentimiento": '{"version":1,"acceptedAt":"ayer","analytics":true}',
    "vianeta:favoritos": "[1,2,{}]",
    "vianeta:recientes": "null",
    "vianeta:prefs": "{oops",
    "vianeta:avisos": '[{"id":1}]',
    "vianeta:viaje": "not json",
    "vianeta:viaje-tren": "[]",
    "vianeta:idioma": "klingon",
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tu privacidad" })).toBeVisible();
  // The unusable list is ignored when read but not overwritten by the start: the raw text is still
  // there.
  expect(await page.evaluate(() => localStorage.getItem("vianeta:favoritos"))).toBe("[1,2,{}]");
  expect(pageErrors).toEqual([]);
});
