// The planner's tap budget: with the CPU slowed four times, the longest task
// between the tap that plans and the options list on screen, for a trip from
// the rider's position across networks. Run by bench/run.ts against its
// preview server; on its own:
//
//   npx tsx bench/plannerTap.bench.ts http://127.0.0.1:4173

import { type Browser, chromium } from "@playwright/test";

/** Puerta del Sol: the rider's position, between all three networks. */
const ORIGIN = { latitude: 40.41746, longitude: -3.70203 };
/** A Metro terminus across town, reached by more than one network. */
const DESTINATION_QUERY = "Casa de Campo";
const THROTTLE = 4;

const RIDER = {
  "vianeta:consentimiento": JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: false }),
  "vianeta:bienvenida": "1",
};

export interface PlannerTapResult {
  /** The longest task from the tap to the options on screen, ms. */
  longestTaskMs: number;
  /** From the tap to the options on screen, ms. */
  tapToOptionsMs: number;
}

export async function plannerTap(browser: Browser, base: string): Promise<PlannerTapResult> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    geolocation: ORIGIN,
    permissions: ["geolocation"],
  });
  // Given as text: the bench runs through a transpiler that would wrap inner
  // functions in helpers the page does not have.
  await context.addInitScript(`
    (() => {
      const records = ${JSON.stringify(RIDER)};
      for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    })();
  `);
  const page = await context.newPage();
  try {
    await page.goto(`${base}/red?red=bus`);
    await page.getByRole("button", { name: "Mi ubicación" }).click({ timeout: 30_000 });
    await page.getByRole("button", { name: /^Destino: / }).click();
    await page.getByRole("searchbox", { name: "Destino" }).fill(DESTINATION_QUERY);
    const row = page.getByRole("button", { name: new RegExp(DESTINATION_QUERY, "i") }).first();
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // Let anything the typing started settle before the tap is timed.
    await page.waitForTimeout(500);
    const tappedAt = await page.evaluate(() => performance.now());
    await row.click();
    await page.getByText(/\d+ opciones · salir ahora/).waitFor({ timeout: 60_000 });
    const shownAt = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(
      () => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks,
    );
    const during = tasks.filter((task) => task.start + task.duration >= tappedAt && task.start <= shownAt);
    return {
      longestTaskMs: during.reduce((longest, task) => Math.max(longest, task.duration), 0),
      tapToOptionsMs: shownAt - tappedAt,
    };
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv[2] ?? "http://127.0.0.1:4173";
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    for (let i = 0; i < 3; i++) console.log(JSON.stringify(await plannerTap(browser, base)));
  } finally {
    await browser.close();
  }
}
