// Lighthouse on the screens a rider opens straight from a link or the tab
// bar: performance, accessibility and best practices for each, the home
// screen's LCP and total blocking time besides. Mobile form factor with
// simulated throttling, one Chromium for all runs, storage kept between them
// (a returning rider).
import { execSync } from "node:child_process";
import { chromium } from "@playwright/test";

export interface LighthouseScreen {
  /** The budgets' name for the screen: `lighthouse<Key>Performance` and so on. */
  key: string;
  path: string;
}

export interface LighthouseFigures {
  screen: LighthouseScreen;
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  /** The longest main-thread tasks it saw, longest first, with what ran them. */
  longTasks: string[];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", {
    encoding: "utf8",
    shell: "/bin/bash",
  }).trim();
}

interface AuditDetails {
  items?: unknown[];
}

function longTasksOf(details: AuditDetails | undefined): string[] {
  const items = (details?.items ?? []) as { url?: string; duration?: number }[];
  return items
    .filter((t) => typeof t.duration === "number")
    .sort((a, b) => (b.duration ?? 0) - (a.duration ?? 0))
    .slice(0, 3)
    .map((t) => `${Math.round(t.duration ?? 0)} ms ${(t.url ?? "").replace(/^https?:\/\/[^/]+/, "")}`);
}

export async function runLighthouse(
  base: string,
  screens: readonly LighthouseScreen[],
  storage: Record<string, string>,
): Promise<LighthouseFigures[]> {
  const { default: lighthouse } = await import("lighthouse");
  const chromeLauncher = await import("chrome-launcher");
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const figures: LighthouseFigures[] = [];
  try {
    // A returning rider: storage is filled once and kept through the runs.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const seeder = await cdp.contexts()[0].newPage();
    await seeder.goto(`${base}/privacidad`);
    await seeder.evaluate((records) => {
      for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    }, storage);
    await seeder.close();
    await cdp.close();
    for (const screen of screens) {
      const result = await lighthouse(`${base}${screen.path}`, {
        disableStorageReset: true,
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
        formFactor: "mobile",
        throttlingMethod: "simulate",
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse gave no result for ${screen.path}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      figures.push({
        screen,
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
        lcpMs: audit("largest-contentful-paint"),
        tbtMs: audit("total-blocking-time"),
        longTasks: longTasksOf(lhr.audits["long-tasks"]?.details as AuditDetails),
      });
    }
  } finally {
    await chrome.kill();
  }
  return figures;
}
