// Lighthouse on the screens a rider opens straight from a link or the tab
// bar: performance, accessibility and best practices for each, the home
// screen's LCP and total blocking time besides. Mobile form factor with
// simulated throttling, one Chromium for all runs, storage kept between them
// (a returning rider).
import { execSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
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
  /**
   * The blocking time of the page's own work: what each long task beyond
   * 50 ms adds, over the tasks not run by the map renderer's chunk. Without a
   * GPU the renderer's first frames wait on software GL, which the simulated
   * throttling multiplies; that wait says nothing of the app's own code.
   */
  ownTbtMs: number;
  /** The longest main-thread tasks it saw, longest first, with what ran them. */
  longTasks: string[];
  /** The same, of the page's own tasks. */
  ownLongTasks: string[];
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
  /** Every long task, where the table shows only the longest twenty. */
  debugData?: { urls?: unknown[]; tasks?: unknown[] };
}

interface LongTask {
  url?: string;
  duration?: number;
}

/**
 * The long tasks of the audit, each with the script Lighthouse attributes it
 * to: the first script URL found in the task's events (a timer's task takes
 * that of the task that set the timer). All of them, from the audit's debug
 * data: its table stops at twenty, and a page with many long tasks would
 * leave its shortest out of the sum.
 */
function tasksOf(details: AuditDetails | undefined): LongTask[] {
  const urls = details?.debugData?.urls;
  const all = details?.debugData?.tasks;
  const tasks: LongTask[] =
    Array.isArray(urls) && Array.isArray(all)
      ? (all as { urlIndex?: number; duration?: number }[]).map((t) => ({
          url: typeof t.urlIndex === "number" ? String(urls[t.urlIndex]) : undefined,
          duration: t.duration,
        }))
      : ((details?.items ?? []) as LongTask[]);
  return tasks.filter((t) => typeof t.duration === "number");
}

function ownTasksOf(details: AuditDetails | undefined, rendererChunk: string | null): LongTask[] {
  return tasksOf(details).filter((t) => !rendererChunk || !(t.url ?? "").endsWith(rendererChunk));
}

const blockingMs = (tasks: LongTask[]) =>
  tasks.reduce((sum, t) => sum + Math.max(0, (t.duration ?? 0) - 50), 0);

/** The built chunk that holds the map renderer, found by a text only the renderer carries. */
export function rendererChunkName(distDir: string): string | null {
  const assets = join(distDir, "assets");
  for (const name of readdirSync(assets)) {
    if (!name.endsWith(".js")) continue;
    if (readFileSync(join(assets, name), "utf8").includes("Invalid LngLat object")) return `/assets/${name}`;
  }
  return null;
}

function longTasksOf(tasks: LongTask[]): string[] {
  return [...tasks]
    .sort((a, b) => (b.duration ?? 0) - (a.duration ?? 0))
    .slice(0, 3)
    .map((t) => `${Math.round(t.duration ?? 0)} ms ${(t.url ?? "").replace(/^https?:\/\/[^/]+/, "")}`);
}

export async function runLighthouse(
  base: string,
  screens: readonly LighthouseScreen[],
  storage: Record<string, string>,
  rendererChunk: string | null,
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
      const longTasks = lhr.audits["long-tasks"]?.details as AuditDetails | undefined;
      const own = ownTasksOf(longTasks, rendererChunk);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      figures.push({
        screen,
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
        lcpMs: audit("largest-contentful-paint"),
        tbtMs: audit("total-blocking-time"),
        ownTbtMs: blockingMs(own),
        longTasks: longTasksOf(tasksOf(longTasks)),
        ownLongTasks: longTasksOf(own),
      });
    }
  } finally {
    await chrome.kill();
  }
  return figures;
}
