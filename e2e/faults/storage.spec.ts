/*
 * Breaks the app's stored records in five ways and checks that its screens still work, that
 * nothing leaks into the page's shared prototypes and that the untouched records stay byte for
 * byte the same. A test first reads real stops and lines from the backend, builds valid records
 * around them, replaces some with corrupted text and seeds the result before opening a screen. The
 * same set of valid keys then decides what each screen must show: the rider's data or the empty
 * state. Consent and onboarding are corrupted apart, because they can put another screen in front.
 * A last group stores train rides whose fields hold names such as "constructor" and opens the map.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { STORAGE_KEYS, type StorageKey } from "../../src/state/storageKeys";
import {
  busySpot,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithLines,
  TUESDAY_9AM,
  test,
} from "../fixtures";
import { ARRIVAL_TEXT, expectRecordsKept, storedRecords } from "./support";

// Storage left by an older build, another app on the origin or a half-written
// value: every `vianeta:` key holding something corrupted, beside valid
// records under the other keys. Every screen must still work, nothing may
// pollute the page's objects, and the valid records must come out exactly as
// they went in.

const CONSENT = STORAGE_KEYS.consent;
const ONBOARDING = STORAGE_KEYS.onboarding;

/**
 * These labels are the keys of CORRUPTIONS and also go into the test titles. A new member does not
 * compile until CORRUPTIONS has an entry for it.
 */
type Corruption = "not JSON" | "wrong types" | "JSON null" | "huge arrays" | "prototype-pollution keys";

/** Each key holding a value of the wrong shape for it (typed so a new key must be listed). */
const WRONG_TYPES: Record<StorageKey, string> = {
  [STORAGE_KEYS.prefs]: '{"theme":7,"appearance":["dark"],"textSize":"3","reduceMotion":"yes"}',
  [STORAGE_KEYS.language]: '"en"',
  [STORAGE_KEYS.consent]: '{"version":"1","acceptedAt":"ayer","analytics":"yes"}',
  [STORAGE_KEYS.installId]: "12345",
  [STORAGE_KEYS.onboarding]: '{"done":true}',
  [STORAGE_KEYS.favorites]: '{"0":"1234","stops":["1234"]}',
  [STORAGE_KEYS.recents]: '"1234"',
  [STORAGE_KEYS.searchMode]: '["metro"]',
  [STORAGE_KEYS.alerts]: '[{"id":1,"stopId":1234,"line":27,"minutes":"5","createdAt":"ahora","days":"LMX"}]',
  [STORAGE_KEYS.busRide]: '{"line":27,"bus":"1234","boardStopId":1,"direction":"arriba","startedAt":"ahora"}',
  [STORAGE_KEYS.trainRide]: '{"tripId":1,"line":["C1"],"lineDirId":null,"startedAt":"ahora"}',
  [STORAGE_KEYS.pushToken]: "",
  [STORAGE_KEYS.pushSync]: '{"signature":5,"at":"ahora"}',
  [STORAGE_KEYS.telemetryDeletion]: '{"id":"0b6f2a4e-93c1-4d7a-8f55-2e9c1a7b3d10"}',
};

// About 100 kB per key: big enough to hurt a careless reader, small enough
// that every key fits in the origin's storage at once.
const HUGE = JSON.stringify(Array.from({ length: 25_000 }, (_, i) => [i, null, {}, true][i % 4]));
/**
 * Kept as raw text because an object literal would take `__proto__` as its prototype and
 * JSON.stringify would then leave it out. JSON.parse makes it an ordinary own property, which does
 * harm only once code copies or merges it by assignment. The `x` and `polluted` names are the ones
 * expectNoPollution looks for.
 */
const POLLUTING = '{"__proto__":{"x":1,"polluted":true},"constructor":{"prototype":{"x":1}}}';
const POLLUTING_LIST = `[${POLLUTING},{"__proto__":[]}]`;
/**
 * For these keys the polluting objects are wrapped in an array, so they can get past a check that
 * the value is a list and reach the code that reads each entry.
 */
const LIST_KEYS = new Set<StorageKey>([
  STORAGE_KEYS.favorites,
  STORAGE_KEYS.recents,
  STORAGE_KEYS.alerts,
  STORAGE_KEYS.telemetryDeletion,
]);

/**
 * Each entry is a function of the key because two of the five depend on it: "wrong types" looks
 * the key up, and the polluting one picks the list or the plain object. The others return the same
 * text for every key.
 */
const CORRUPTIONS: Record<Corruption, (key: StorageKey) => string> = {
  "not JSON": () => '{"stops": [1, 2',
  "wrong types": (key) => WRONG_TYPES[key],
  "JSON null": () => "null",
  "huge arrays": () => HUGE,
  "prototype-pollution keys": (key) => (LIST_KEYS.has(key) ? POLLUTING_LIST : POLLUTING),
};

/**
 * Real backend data that the records and the screen checks share. `stop` is the first favourite
 * and also one of the recents, so its name or id can be looked for on several screens.
 */
interface World {
  favorites: string[];
  recents: string[];
  stop: { stopId: string; name: string };
  line: string;
  near: { stopId: string; name: string }[];
  spot: { latitude: number; longitude: number };
}

/**
 * A valid record for each key that has one the app leaves alone; the rides and
 * the pending statistics deletions have none, since the app acts on them at
 * once (resumes the ride, sends the deletion).
 */
function validRecords(world: World): Partial<Record<StorageKey, string>> {
  // These texts are compared byte for byte after the screens have run, so each must already be in
  // the form the app would leave in storage. The settings and alerts checks repeat values from
  // here, such as text size 2 and the 7 minute alert, so change both together.
  return {
    [STORAGE_KEYS.prefs]: '{"theme":"contrast","appearance":"dark","textSize":2,"reduceMotion":true}',
    [STORAGE_KEYS.language]: "es",
    [STORAGE_KEYS.consent]: RETURNING_RIDER[CONSENT],
    [STORAGE_KEYS.onboarding]: RETURNING_RIDER[ONBOARDING],
    [STORAGE_KEYS.installId]: "7d3c9a1e-2b4f-4e6a-9c8d-1f0e2d3c4b5a",
    [STORAGE_KEYS.favorites]: JSON.stringify(world.favorites),
    [STORAGE_KEYS.recents]: JSON.stringify(world.recents),
    [STORAGE_KEYS.searchMode]: "bus",
    [STORAGE_KEYS.alerts]: JSON.stringify([
      {
        stopId: world.stop.stopId,
        line: world.line,
        minutes: 7,
        from: "06:30",
        id: "aviso-valido",
        createdAt: 1,
      },
    ]),
    [STORAGE_KEYS.pushToken]: "token-valido",
    [STORAGE_KEYS.pushSync]: '{"signature":"empty","at":1700000000000}',
  };
}

/** The keys split in two; each test corrupts one half and keeps the other valid. */
const HALVES: Record<string, StorageKey[]> = {
  "preferences, language, favourites, alerts, bus ride, push token, deletions": [
    STORAGE_KEYS.prefs,
    STORAGE_KEYS.language,
    STORAGE_KEYS.favorites,
    STORAGE_KEYS.alerts,
    STORAGE_KEYS.busRide,
    STORAGE_KEYS.pushToken,
    STORAGE_KEYS.telemetryDeletion,
  ],
  "install id, recents, search mode, train ride, push record": [
    STORAGE_KEYS.installId,
    STORAGE_KEYS.recents,
    STORAGE_KEYS.searchMode,
    STORAGE_KEYS.trainRide,
    STORAGE_KEYS.pushSync,
  ],
};

// A key added to STORAGE_KEYS but to neither half fails here, instead of silently going without a
// corruption test.
test("the halves and the gates cover every stored key", () => {
  const covered = new Set([...Object.values(HALVES).flat(), CONSENT, ONBOARDING]);
  expect([...covered].sort()).toEqual(Object.values(STORAGE_KEYS).sort());
});

async function discover(page: Page): Promise<World> {
  // At least two nearby stops are needed: the first becomes a favourite and the second a recent.
  const spot = await busySpot(page, 2);
  const stop = await stopWithLines(page);
  return {
    stop: { stopId: stop.stopId, name: stop.name },
    line: stop.lines[0].line,
    favorites: [stop.stopId, spot.stops[0].stopId],
    recents: [spot.stops[1].stopId, stop.stopId],
    near: spot.stops,
    spot: { latitude: spot.lat, longitude: spot.lon },
  };
}

/** Nothing of a stored record reached the page's shared prototypes. */
async function expectNoPollution(page: Page): Promise<void> {
  // A polluted prototype shows up on objects that never set the property, so a fresh object and a
  // fresh array are probed. The built-in members of Object.prototype are not enumerable, so its
  // key list is empty until something assigns to it.
  const leaked = await page.evaluate(() => {
    const probe = {} as Record<string, unknown>;
    return [
      probe.x,
      probe.polluted,
      ([] as unknown as Record<string, unknown>).x,
      Object.keys(Object.prototype),
    ];
  });
  expect(leaked).toEqual([undefined, undefined, undefined, []]);
}

interface ScreenCheck {
  path(world: World): string;
  check(page: Page, world: World, valid: Set<StorageKey>): Promise<void>;
}

/**
 * Limits a lookup to the main landmark, so the same text or link elsewhere on the page cannot
 * satisfy it.
 */
const main = (page: Page) => page.getByRole("main");

/**
 * The main test visits these in the order written, on one page with one storage, so whatever a
 * screen writes is seen by the ones after it.
 */
const SCREENS: Record<string, ScreenCheck> = {
  home: {
    path: () => "/inicio",
    async check(page, world, valid) {
      // The second nearby stop is used because the first is also a favourite, and its name could
      // come from a favourite tile without the nearby list having loaded.
      await expect(main(page).getByText(world.near[1].name).first()).toBeVisible();
      const tiles = main(page).locator('a[data-tap="inicio:favorita"]');
      if (valid.has(STORAGE_KEYS.favorites)) {
        await expect(tiles).toHaveCount(world.favorites.length);
        await expect(tiles.first()).toContainText(world.stop.name);
      } else {
        // A count of zero also holds before the page has drawn anything, so the hint text below is
        // what proves that the empty state was reached.
        await expect(tiles).toHaveCount(0);
        await expect(
          main(page).getByText("Toca la estrella en cualquier parada para guardarla aquí."),
        ).toBeVisible();
      }
    },
  },
  favourites: {
    path: () => "/favoritas",
    async check(page, world, valid) {
      await expect(page.getByRole("heading", { name: "Favoritas" })).toBeVisible();
      if (valid.has(STORAGE_KEYS.favorites)) {
        await expect(main(page).getByText(world.stop.name).first()).toBeVisible();
        await expect(main(page).getByText(ARRIVAL_TEXT).first()).toBeVisible();
        await expect(main(page).getByRole("button", { name: "Editar" })).toBeVisible();
      } else {
        await expect(main(page).getByRole("button", { name: "Editar" })).toHaveCount(0);
      }
    },
  },
  search: {
    path: () => "/buscar",
    async check(page, world, valid) {
      const recents = main(page).getByRole("heading", { name: "Recientes" });
      if (valid.has(STORAGE_KEYS.recents)) {
        await expect(recents).toBeVisible();
        for (const id of world.recents)
          await expect(main(page).locator(`a[href="/parada/${id}"]`)).toBeVisible();
      } else {
        await expect(recents).toHaveCount(0);
      }
      // Runs whether or not the recents are valid: searching by stop number must work even when
      // that record is unreadable.
      await page.getByRole("searchbox").fill(world.stop.stopId);
      await expect(main(page).locator(`a[href="/parada/${world.stop.stopId}"]`)).toContainText(
        world.stop.name,
      );
    },
  },
  line: {
    path: (world) => `/linea/${encodeURIComponent(world.line)}`,
    async check(page) {
      await expect(page.getByRole("group", { name: "Sentido" })).toBeVisible();
      await expect(page.getByRole("list", { name: "Paradas de la línea" })).toBeVisible();
    },
  },
  alerts: {
    path: () => "/avisos",
    async check(page, world, valid) {
      const count = valid.has(STORAGE_KEYS.alerts) ? 1 : 0;
      await expect(page.getByText(`Mis avisos · ${count}/10`)).toBeVisible();
      if (count === 1) {
        await expect(page.getByText(`Parada ${world.stop.stopId} · aviso a 7 min`)).toBeVisible();
        await expect(page.getByText("A partir de las 06:30", { exact: false })).toBeVisible();
      } else {
        await expect(page.getByText("Todavía no hay avisos")).toBeVisible();
      }
    },
  },
  settings: {
    path: () => "/ajustes",
    async check(page, _world, valid) {
      await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
      // With a corrupted record the screen must fall back to the defaults: system appearance,
      // standard theme and text size 0. With the valid one it shows the dark, contrast and size 2
      // values from validRecords.
      const prefsValid = valid.has(STORAGE_KEYS.prefs);
      const appearance = page.getByRole("group", { name: "Apariencia" });
      await expect(
        appearance.getByRole("button", { name: prefsValid ? "Oscuro" : "Sistema" }),
      ).toHaveAttribute("aria-pressed", "true");
      await expect(page.locator("html")).toHaveAttribute("data-theme", prefsValid ? "contrast" : "standard");
      await expect(page.locator("html")).toHaveAttribute("data-text", prefsValid ? "2" : "0");
    },
  },
  // Last: opening a stop adds it to the recent stops.
  stop: {
    path: (world) => `/parada/${world.stop.stopId}`,
    async check(page, world, valid) {
      await expect(page.getByText(world.stop.name).first()).toBeVisible();
      await expect(page.getByText(ARRIVAL_TEXT).first()).toBeVisible();
      const starred = valid.has(STORAGE_KEYS.favorites);
      await expect(
        page.getByRole("button", { name: starred ? "Quitar de favoritas" : "Guardar en favoritas" }),
      ).toBeVisible();
    },
  },
};

/** What the recent stops must hold once the stop screen has been opened. */
function recentsAfterStop(world: World): string {
  // The opened stop moves to the front without being repeated, and the list is cut at five. With
  // recents ["20","10"] and stop "10" the result is ["10","20"]. It is compared as text, so the
  // order matters.
  return JSON.stringify(
    [world.stop.stopId, ...world.recents.filter((id) => id !== world.stop.stopId)].slice(0, 5),
  );
}

test.describe("corrupted storage", () => {
  test.use({ permissions: ["geolocation"] });

  for (const [label, corrupt] of Object.entries(CORRUPTIONS)) {
    for (const [half, keys] of Object.entries(HALVES)) {
      test(`${label} under ${half}`, async ({ page, context, backend, pageErrors }) => {
        test.setTimeout(120_000);
        await backend.setClock(TUESDAY_9AM);
        const world = await discover(page);
        await context.setGeolocation(world.spot);

        const corrupted = Object.fromEntries(keys.map((key) => [key, corrupt(key)]));
        // Consent and onboarding are in neither half, so they stay valid here and no gate hides
        // the screens. The rides and pending deletions have no valid record, so when their half is
        // the one kept they are simply absent from storage.
        const valid = Object.fromEntries(
          Object.entries(validRecords(world)).filter(([key]) => !keys.includes(key as StorageKey)),
        ) as Record<string, string>;
        await seedStorage(page, { ...valid, ...corrupted });
        const validKeys = new Set(Object.keys(valid) as StorageKey[]);
        // A copy, because the stop screen changes the recents expected from then on.
        const expected = { ...valid };

        for (const [name, screen] of Object.entries(SCREENS)) {
          await test.step(name, async () => {
            await page.goto(screen.path(world));
            await screen.check(page, world, validKeys);
            await expectAccessible(page);
            await expectNoPollution(page);
            // Updated before the comparison below, since opening the stop has by now rewritten the
            // recents. When the recents are corrupted they are not among the expected records, so
            // they are left out of it.
            if (name === "stop" && validKeys.has(STORAGE_KEYS.recents)) {
              expected[STORAGE_KEYS.recents] = recentsAfterStop(world);
            }
            await expectRecordsKept(page, expected);
          });
        }
        expect(pageErrors).toEqual([]);
      });
    }
  }
});

test.describe("corrupted consent and onboarding records", () => {
  for (const [label, corrupt] of Object.entries(CORRUPTIONS)) {
    test(`consent record with ${label}: asked again, the rest kept`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      await backend.setClock(TUESDAY_9AM);
      const world = await discover(page);
      // Takes the consent record out of the set, so `valid` holds only what must survive unchanged
      // while consent itself is replaced.
      const { [CONSENT]: _consent, ...valid } = validRecords(world) as Record<string, string>;
      const bad = corrupt(CONSENT);
      await seedStorage(page, { ...valid, [CONSENT]: bad });
      await page.goto("/favoritas");
      await expect(page.getByRole("heading", { name: "Tu privacidad" })).toBeVisible();
      await expectAccessible(page);
      await expectNoPollution(page);
      // Showing the privacy screen must not rewrite the bad record; it is replaced only once the
      // rider accepts.
      expect((await storedRecords(page))[CONSENT]).toBe(bad);
      await page.getByRole("checkbox", { name: /He leído y acepto/ }).check();
      await page.getByRole("button", { name: "Continuar" }).click();
      // A fresh record replaces the corrupted one; nothing else moves.
      await page.goto("/favoritas");
      await expect(main(page).getByText(world.stop.name).first()).toBeVisible();
      const stored = await storedRecords(page);
      // Only the acceptance box was ticked, so analytics must be off. The match is partial because
      // the fresh record may carry other fields, such as the time of acceptance.
      expect(JSON.parse(stored[CONSENT])).toMatchObject({ version: 1, analytics: false });
      await expectRecordsKept(page, valid);
      expect(pageErrors).toEqual([]);
    });

    test(`onboarding flag with ${label}: onboarding again, the rest kept`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      await backend.setClock(TUESDAY_9AM);
      const world = await discover(page);
      const { [ONBOARDING]: _onboarding, ...valid } = validRecords(world) as Record<string, string>;
      // Consent stays valid here, so the privacy screen does not come first and onboarding is what
      // appears.
      await seedStorage(page, { ...valid, [ONBOARDING]: corrupt(ONBOARDING) });
      await page.goto("/inicio");
      await expect(page.getByRole("link", { name: "Empezar" })).toBeVisible();
      await expectAccessible(page);
      // The gate holds only the home screen; the others keep working.
      await page.goto("/favoritas");
      await expect(main(page).getByText(world.stop.name).first()).toBeVisible();
      await expectNoPollution(page);
      await expectRecordsKept(page, valid);
      expect(pageErrors).toEqual([]);
    });
  }
});

// A stored ride whose ids name built-in properties of every object: looked up
// in a dataset without care they would find the prototype's members.
const BUILT_IN_NAMES = ["constructor", "__proto__", "toString"] as const;
const RIDE_FIELDS = ["destStationId", "lineDirId", "line", "tripId"] as const;

test.describe("a stored train ride naming built-in properties", () => {
  test.describe.configure({ timeout: 60_000 });

  for (const field of RIDE_FIELDS)
    for (const name of BUILT_IN_NAMES)
      test(`${field} "${name}": /mapa and /mapa?tren=1 show the map`, async ({ page, pageErrors }) => {
        // The path is relative to the directory the tests are started from. Taking the ids from
        // the real dataset leaves the one replaced field as the only bad value in the ride.
        const cercanias = JSON.parse(readFileSync("public/data/cercanias.json", "utf8")) as {
          lines: { id: string; short: string; stations: string[] }[];
        };
        const line = cercanias.lines[0];
        // The computed field comes last so that it overrides the valid value. For field "line" and
        // name "toString" the ride keeps its real lineDirId and destStationId but has line
        // "toString".
        const ride = {
          tripId: "viaje-1",
          number: "22001",
          line: line.short,
          lineDirId: line.id,
          destStationId: line.stations[line.stations.length - 1],
          stopsBefore: 2,
          notified: false,
          startedAt: Date.now(),
          [field]: name,
        };
        await seedStorage(page, {
          ...RETURNING_RIDER,
          [STORAGE_KEYS.trainRide]: JSON.stringify(ride),
        });
        for (const path of ["/mapa", "/mapa?tren=1"]) {
          await page.goto(path);
          await expect(page.locator(".maplibregl-canvas").first()).toBeVisible({ timeout: 15_000 });
          await expect(page.getByRole("group", { name: "Qué mostrar en el mapa" })).toBeVisible();
          // Long enough for the ride's first poll and the map's first frames.
          await page.waitForTimeout(1_500);
          // Checked after the wait because the error text would also be missing before the ride is
          // first handled. The canvas is checked again in case a late failure has taken the map
          // away.
          await expect(page.getByText("Error desconocido")).toHaveCount(0);
          await expect(page.locator(".maplibregl-canvas").first()).toBeVisible();
        }
        expect(pageErrors).toEqual([]);
      });
});
