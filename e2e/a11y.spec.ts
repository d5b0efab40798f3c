import type { BrowserContext, Page } from "@playwright/test";
import {
  busySpot,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// Every screen in every colour theme and appearance, one page load each.

const ARRIVAL_TEXT = /Llegando|\d+ min|Sin datos/;

interface Ctx {
  page: Page;
  context: BrowserContext;
}

interface Visit {
  path: string;
  /** Stored records besides the look; RETURNING_RIDER unless `firstRun`. */
  seed?: Record<string, string>;
  firstRun?: boolean;
  /** Waits until the screen shows its content, not a placeholder. */
  ready: (page: Page) => Promise<void>;
}

const heading = (name: string | RegExp) => async (page: Page) => {
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
};

async function alertsOn(page: Page) {
  const stop = await stopWithArrivals(page);
  const line = stop.arrivals[0].line;
  return [
    {
      stopId: stop.stopId,
      stopName: stop.name,
      line,
      minutes: 5,
      id: "a11y-1",
      createdAt: 1_700_000_000_000,
    },
    {
      stopId: stop.stopId,
      line,
      minutes: 12,
      days: [true, true, true, true, true, false, false],
      from: "07:30",
      id: "a11y-2",
      createdAt: 1_700_000_100_000,
    },
  ];
}

const ROUTES: { name: string; visit: (ctx: Ctx) => Promise<Visit> }[] = [
  {
    name: "consent screen",
    visit: async () => ({ path: "/", firstRun: true, ready: heading("Tu privacidad") }),
  },
  {
    name: "/ without a position",
    visit: async () => ({
      path: "/",
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Usar mi ubicación" }).first()).toBeVisible();
      },
    }),
  },
  {
    name: "/inicio with stops nearby",
    visit: async ({ page, context }) => {
      const spot = await busySpot(page, 2);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: spot.lat, longitude: spot.lon });
      return {
        path: "/inicio",
        ready: async (p) => {
          const main = p.getByRole("main");
          await expect(main.getByText(spot.stops[0].name).first()).toBeVisible();
          await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/favoritas",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: "/favoritas",
        seed: { "vianeta:favoritos": JSON.stringify([stop.stopId]) },
        ready: async (p) => {
          const main = p.getByRole("main");
          await expect(main.getByText(stop.name).first()).toBeVisible();
          await expect(main.getByText(ARRIVAL_TEXT).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/avisos",
    visit: async ({ page }) => ({
      path: "/avisos",
      seed: { "vianeta:avisos": JSON.stringify(await alertsOn(page)) },
      ready: async (p) => {
        await expect(p.getByRole("button", { name: "Eliminar aviso" })).toHaveCount(2);
      },
    }),
  },
  { name: "/ajustes", visit: async () => ({ path: "/ajustes", ready: heading("Ajustes") }) },
  { name: "/ajustes/idioma", visit: async () => ({ path: "/ajustes/idioma", ready: heading("Idioma") }) },
  { name: "/ajustes/acerca", visit: async () => ({ path: "/ajustes/acerca", ready: heading("Acerca de") }) },
  {
    name: "/privacidad",
    visit: async () => ({ path: "/privacidad", ready: heading(/Política de privacidad/i) }),
  },
  { name: "/terminos", visit: async () => ({ path: "/terminos", ready: heading(/Términos/i) }) },
  {
    name: "/buscar with recents",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: "/buscar",
        seed: { "vianeta:recientes": JSON.stringify([stop.stopId]) },
        ready: async (p) => {
          await expect(p.getByRole("heading", { name: "Recientes" })).toBeVisible();
          await expect(p.getByText(stop.name).first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/linea/<line>",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      const line = stop.arrivals[0].line;
      return {
        path: `/linea/${encodeURIComponent(line)}?parada=${stop.stopId}`,
        ready: async (p) => {
          await expect(p.getByRole("list", { name: "Paradas de la línea" })).toBeVisible();
          await expect(p.getByText("Frecuencias")).toBeVisible();
        },
      };
    },
  },
  {
    name: "/parada/<stop>",
    visit: async ({ page }) => {
      const stop = await stopWithArrivals(page);
      return {
        path: `/parada/${stop.stopId}`,
        ready: async (p) => {
          await expect(p.getByText(stop.name).first()).toBeVisible();
          await expect(p.getByText(ARRIVAL_TEXT).first()).toBeVisible();
          await expect(p.locator(".maplibregl-canvas").first()).toBeVisible();
        },
      };
    },
  },
  {
    name: "/bienvenida/2",
    visit: async () => ({
      path: "/bienvenida/2",
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Permitir ubicación" })).toBeVisible();
      },
    }),
  },
  {
    name: "/bienvenida/3",
    visit: async () => ({
      path: "/bienvenida/3",
      ready: async (page) => {
        await expect(page.getByRole("button", { name: "Activar avisos" })).toBeVisible();
      },
    }),
  },
];

const THEMES = ["standard", "contrast", "cvd"] as const;
const APPEARANCES = ["light", "dark"] as const;

for (const route of ROUTES) {
  test.describe(route.name, () => {
    for (const theme of THEMES) {
      for (const appearance of APPEARANCES) {
        test(`${theme} × ${appearance} has no serious accessibility violation`, async ({
          page,
          context,
          backend,
        }) => {
          await backend.setClock(TUESDAY_9AM);
          const visit = await route.visit({ page, context });
          await seedStorage(page, {
            ...(visit.firstRun ? {} : RETURNING_RIDER),
            ...visit.seed,
            "vianeta:prefs": JSON.stringify({ theme, appearance, textSize: 0, reduceMotion: false }),
          });
          await page.goto(visit.path);
          await expect(page.locator("#splash")).toHaveCount(0);
          await visit.ready(page);
          await expect(page.locator(".shimmer")).toHaveCount(0);
          await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
          await expect(page.locator("html")).toHaveAttribute("data-appearance", appearance);
          await expectAccessible(page);
        });
      }
    }
  });
}
