// Lighthouse on the screens a rider opens straight from a link or the tab
// bar: performance, accessibility and best practices for each, the home
// screen's LCP and total blocking time besides. Mobile form factor with
// simulated throttling, one Chromium for all runs, storage and cache kept
// between them (a returning rider, who has opened each screen before).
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
   * 50 ms adds, over the tasks not run by the map renderer's chunk and not
   * run before the page's document was committed. Without a GPU the
   * renderer's first frames wait on software GL, which the simulated
   * throttling multiplies; that wait says nothing of the app's own code, and
   * neither does the browser starting the page's process.
   */
  ownTbtMs: number;
  /** The simulated lengths of the tasks that ran before the document was committed. */
  beforeCommitMs: number[];
  /** The longest main-thread tasks it saw, longest first, with what ran them. */
  longTasks: string[];
  /** The same, of the page's own tasks. */
  ownLongTasks: string[];
}

/** Long enough for a screen to load its lazy parts and draw its map. */
const WARM_UP_SETTLE_MS = 2500;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", {
    encoding: "utf8",
    shell: "/bin/bash",
  }).trim();
}

export interface AuditDetails {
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

export interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

/**
 * The tasks the page's main thread ran after the navigation began but before
 * the page's document was committed, each as long as the audit's simulation
 * makes it (the trace's time times the CPU slowdown, rounded, as for any task
 * without layout): the fresh renderer process starting up, before any of the
 * page exists. None when the trace does not show the commit.
 */
export function tasksBeforeCommitMs(events: readonly TraceEvent[], url: string, slowdown: number): number[] {
  const navigation = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.args?.data?.isLoadingMainFrame === true &&
      e.args.data.documentLoaderURL === url,
  );
  if (!navigation) return [];
  const onMain = (e: TraceEvent) =>
    e.pid === navigation.pid && e.tid === navigation.tid && e.ts >= navigation.ts;
  const commit = events.find((e) => e.name === "DocumentLoader::CommitNavigation" && onMain(e));
  if (!commit) return [];
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && onMain(e) && e.ts + (e.dur ?? 0) <= commit.ts)
    .map((e) => Math.round(((e.dur ?? 0) / 1000) * slowdown));
}

/** The script Lighthouse runs in the page to gather what it audits. */
const LIGHTHOUSE_OWN_SCRIPT = "_lighthouse-eval.js";

/**
 * The long tasks the page itself ran: not those of the map renderer's chunk
 * or of Lighthouse's own script, and not those that ran before the page's
 * document was committed (given as their simulated lengths; each takes out
 * one unattributed task that long).
 */
export function ownTasksOf(
  details: AuditDetails | undefined,
  rendererChunk: string | null,
  beforeCommitMs: readonly number[] = [],
): LongTask[] {
  const left = [...beforeCommitMs];
  return tasksOf(details).filter((t) => {
    if (rendererChunk && (t.url ?? "").endsWith(rendererChunk)) return false;
    if ((t.url ?? "").endsWith(LIGHTHOUSE_OWN_SCRIPT)) return false;
    if (t.url !== undefined && t.url !== "Unattributable") return true;
    const match = left.findIndex((ms) => Math.abs(ms - (t.duration ?? 0)) <= 1);
    if (match < 0) return true;
    left.splice(match, 1);
    return false;
  });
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
    // ...whose browser has opened these screens before. Chromium stores a
    // script's compiled code beside the cached file the second time a new
    // page runs it, in a task of its own; left to the audits, that one-off
    // task lands on whichever screen happens to load a file for the second
    // time, and moves with the order of the audits.
    for (let round = 0; round < 2; round++) {
      for (const screen of screens) {
        const page = await cdp.contexts()[0].newPage();
        await page.goto(`${base}${screen.path}`, { waitUntil: "load" });
        await page.waitForTimeout(WARM_UP_SETTLE_MS);
        await page.close();
      }
    }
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
      const trace = result.artifacts.Trace as unknown as { traceEvents: TraceEvent[] };
      const slowdown = lhr.configSettings.throttling?.cpuSlowdownMultiplier ?? 4;
      const beforeCommitMs = tasksBeforeCommitMs(trace.traceEvents, `${base}${screen.path}`, slowdown);
      const own = ownTasksOf(longTasks, rendererChunk, beforeCommitMs);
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
        beforeCommitMs,
        longTasks: longTasksOf(tasksOf(longTasks)),
        ownLongTasks: longTasksOf(own),
      });
    }
  } finally {
    await chrome.kill();
  }
  return figures;
}
