/*
 * Configures the browser tests in e2e to run on an installed Chromium with a phone-sized page,
 * Spanish locale and Madrid time. The browser is looked up while the config loads, so if none is
 * found no test starts.
 */
import { execSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

// Never a downloaded browser: the chromium on PATH, or CHROMIUM_PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // `command -v` exits with an error for an unknown name, which makes execSync throw; the
      // catch then moves on to the next name.
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    ...devices["Pixel 5"],
    viewport: { width: 390, height: 844 },
    browserName: "chromium",
    locale: "es-ES",
    timezoneId: "Europe/Madrid",
    launchOptions: { executablePath: chromiumPath() },
    trace: "off",
  },
});
