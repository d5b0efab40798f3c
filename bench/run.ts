// `npm run bench`: every figure measured in this run, each printed with its
// budget and the ratio between them; a figure past its budget fails the run.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { LOCAL_ENV } from "../tools/localEnv.ts";

/**
 * Which way a figure is judged depends on `kind`: `max` is a ceiling and `min` a floor, and a
 * figure exactly on its budget passes either way. `unit` is only printed.
 */
interface Budget {
  budget: number;
  kind: "max" | "min";
  unit: string;
}
/**
 * The keys have to match the names passed to `record` letter for letter. A figure whose name has
 * no entry here is still printed, but it cannot fail the run.
 */
const budgets = JSON.parse(readFileSync(join(import.meta.dirname, "budgets.json"), "utf8")) as Record<
  string,
  Budget
>;

const root = join(import.meta.dirname, "..");
/**
 * The server, the control calls and the pages all take their address from this one port, so
 * setting BENCH_PORT moves them together.
 */
const port = Number(process.env.BENCH_PORT ?? 4400);
const base = `http://127.0.0.1:${port}`;
/**
 * LOCAL_ENV is spread last, so it wins over a variable of the same name in the shell. The build
 * and the preview server both get this environment.
 */
const localEnv = { ...process.env, ...LOCAL_ENV };

/**
 * Filled by `record` in the order of measuring and read once, at the end of `main`, to decide
 * whether the run fails.
 */
const results: { name: string; value: number; note?: string }[] = [];
/**
 * Printing a figure past its budget does not stop anything here; the verdict waits for the end of
 * `main`, so the remaining parts are still measured.
 */
function record(name: string, value: number, note?: string): void {
  results.push({ name, value, note });
  const b = budgets[name];
  // Rounding touches only the printed text. With a ceiling of 12, a value of 12.04 prints as 12.0
  // and still fails, because `results` keeps the full number.
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  if (!b) {
    console.log(`${name.padEnd(32)} ${shown}${note ? `  (${note})` : ""}`);
    return;
  }
  // A budget of zero (nothing allowed) has no ratio; the figure itself says it.
  const ratio =
    b.budget === 0 ? Number.NaN : b.kind === "max" ? value / b.budget : b.budget / Math.max(value, 1e-9);
  // The ratio is turned over for floors so that above 1 means past the budget for both kinds: 150
  // against a ceiling of 300 gives 0.50, and 60 against a floor of 90 gives 1.50. The 1e-9 keeps a
  // measured zero from dividing by zero.
  console.log(
    `${name.padEnd(32)} ${shown.padStart(8)} ${b.unit.padEnd(8)} budget ${b.kind === "max" ? "≤" : "≥"} ${b.budget}  ratio ${Number.isNaN(ratio) ? "—" : ratio.toFixed(2)}${note ? `  (${note})` : ""}`,
  );
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is part of the shell, not a program, hence the explicit shell. If neither name is
  // found the command exits with an error and `execSync` throws.
  return execSync("command -v chromium || command -v chromium-browser", {
    encoding: "utf8",
    shell: "/bin/bash",
  }).trim();
}

/**
 * Resolves only once the health address answers with a success status. The caller then owns the
 * process and has to kill it.
 */
async function startServer(): Promise<ChildProcess> {
  // With `--strictPort` the server gives up when the port is taken instead of moving to another
  // one, where `base` would not reach it.
  const server = spawn(
    "./node_modules/.bin/vite",
    ["preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
    { cwd: root, stdio: "ignore", env: localEnv },
  );
  // Two hundred tries with 150 ms between them allow about 30 seconds, plus the time the requests
  // themselves take.
  for (let i = 0; i < 200; i++) {
    try {
      // A refused connection throws and an unsuccessful status falls through; both end in the same
      // pause and another try.
      if ((await fetch(`${base}/__dev/health`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  // The caller never receives the process on this path, so it has to be stopped here.
  server.kill();
  throw new Error("preview server did not start");
}

/**
 * Talks to the backend's control addresses. Leaving `body` undefined sends none, which the GET
 * call relies on, since `fetch` rejects a GET that has a body. An empty answer becomes null, and
 * text that is not JSON throws.
 */
async function control(path: string, body?: unknown, method = "POST"): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. Five values 9, 1, 7, 3, 5 give index 2, which is 5; an even count gives
 * the upper of the two middle values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface NearbyStop {
  stopId: string;
  position: [number, number];
}

// The city centre of the sample network, where a rider has the most stops around.
const CENTRE: [number, number] = [-3.7038, 40.4168];
// A weekday morning on the backend's clock, so that buses are running.
const TUESDAY_9AM = Date.parse("2026-12-29T09:00:00+01:00");

/**
 * The centre that was searched is returned with the stops, so the pages opened later put the rider
 * at the same point. An empty answer throws, because the favourites are built from these stops.
 */
async function benchStopsNear(): Promise<{ center: [number, number]; stops: NearbyStop[] }> {
  const answer = (await (
    await fetch(
      `${base}/api/emt/stops/near?lon=${CENTRE[0].toFixed(4)}&lat=${CENTRE[1].toFixed(4)}&radius=400`,
    )
  ).json()) as { stops?: NearbyStop[] };
  if (!answer.stops?.length) throw new Error("no bus stops near the centre of the sample network");
  return { center: CENTRE, stops: answer.stops };
}

/**
 * Every value is a string, as localStorage holds nothing else; the favourites are a JSON array of
 * stop ids.
 */
function riderStorage(favorites: string[]): Record<string, string> {
  return {
    "vianeta:consentimiento": JSON.stringify({ version: 1, acceptedAt: Date.now(), analytics: false }),
    "vianeta:bienvenida": "1",
    "vianeta:favoritos": JSON.stringify(favorites),
  };
}

/**
 * Each call opens a new browser context, so no storage or cache carries over from an earlier page.
 * The caller has to call `close`, which ends the whole context and not just the page.
 */
async function newRiderPage(
  browser: Browser,
  center: [number, number],
  favorites: string[],
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    geolocation: { longitude: center[0], latitude: center[1] },
    permissions: ["geolocation"],
  });
  // Given as text: the bench runs through a transpiler that would wrap inner
  // functions in helpers the page does not have.
  await context.addInitScript(`
    (() => {
      const records = ${JSON.stringify(riderStorage(favorites))};
      if (!sessionStorage.getItem("__seeded")) {
        sessionStorage.setItem("__seeded", "1");
        for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
      }
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__lcp = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
      } catch {}
      const look = () => {
        const text = document.querySelector("main")?.textContent ?? "";
        if (/\\d+ min|Llegando|Sin datos/.test(text)) window.__firstRow = performance.now();
        else setTimeout(look, 16);
      };
      setTimeout(look, 0);
    })();
  `);
  // Opened after the init script is registered, so the script runs ahead of the app's own code on
  // the first navigation. It seeds localStorage once per tab, so a reload keeps what the app has
  // since written. It then looks at the text of `main` every 16 ms and stores the time of the
  // first match in `__firstRow`, which the callers wait for.
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function coldStart(
  browser: Browser,
  center: [number, number],
  favorites: string[],
  throttle: number,
): Promise<{ firstRow: number; appStart: number; lcp: number; heap: number }> {
  const { page, close } = await newRiderPage(browser, center, favorites);
  // The slowdown is set before the navigation, so loading and the first render are slowed too.
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`${base}/inicio`);
  try {
    // The rows may be on the page before the start-up's own mark, two frames
    // after the first render: wait for both.
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstRow?: number }).__firstRow !== undefined &&
        performance.getEntriesByName("app_start").length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
  } catch (error) {
    // The start of the page's text tells an error screen from an empty list. The error is thrown
    // again, so a start without a row ends the run and never counts as a figure.
    const shown = ((await page.locator("body").textContent()) ?? "").slice(0, 300);
    console.error(`bench: no arrival row appeared; the page shows: ${shown}`);
    throw error;
  }
  // `__firstRow` and the mark's `startTime` both count milliseconds from the start of the
  // navigation, so they can be compared directly. A figure the browser did not supply becomes NaN.
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __firstRow: number; __lcp?: number };
    const mark = performance.getEntriesByName("app_start")[0];
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      firstRow: w.__firstRow,
      appStart: mark ? mark.startTime : Number.NaN,
      lcp: w.__lcp ?? Number.NaN,
      heap: memory ? memory.usedJSHeapSize : Number.NaN,
    };
  });
  const cdp = await page.context().newCDPSession(page);
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await close();
  // `heap` comes after the spread, so the size read through the devtools session replaces the one
  // read in the page.
  return { ...figures, heap: heap.usedSize };
}

/**
 * Counts what the home screen asks of the backend in one minute of page time, without waiting a
 * real minute.
 */
async function requestsPerMinute(
  browser: Browser,
  center: [number, number],
  favorites: string[],
): Promise<number> {
  const { page, close } = await newRiderPage(browser, center, favorites);
  // The clock has to be replaced before the navigation, so that the timers the app sets while
  // starting are already under its control.
  await page.clock.install();
  await page.goto(`${base}/inicio`);
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined);
  // The log is emptied once the first row is up, which leaves the requests before that point out
  // of the count.
  await control("/__dev/log", undefined, "DELETE");
  await page.clock.runFor(60_000);
  // A real pause, not page time: requests sent at the end of the minute need a moment to reach the
  // server's log.
  await page.waitForTimeout(500);
  const log = (await control("/__dev/log", undefined, "GET")) as
    | { requests?: { path: string }[] }
    | { path: string }[];
  // The log may arrive as a bare array or wrapped in an object; an object without `requests`
  // counts as empty.
  const requests = Array.isArray(log) ? log : (log.requests ?? []);
  await close();
  // Only paths under `/api/` count, which leaves out page assets and the bench's own `/__dev/`
  // calls.
  return requests.filter((r) => r.path.startsWith("/api/")).length;
}

// `BENCH_ONLY=liveTrains,mapKept` runs those parts alone, to work on one
// figure; such a run never says that every figure holds.
const only = new Set((process.env.BENCH_ONLY ?? "").split(",").filter(Boolean));
/**
 * With nothing asked for, every part runs. Names are compared exactly, so BENCH_ONLY takes commas
 * without spaces.
 */
const part = (name: string) => only.size === 0 || only.has(name);

/** The station of a dataset nearest to a point: a central one, with many lines. */
function nearestStation(file: string, to: [number, number]): string {
  const data = JSON.parse(readFileSync(join(root, "public", "data", file), "utf8")) as {
    stations: Record<string, { lon: number; lat: number }>;
  };
  let best = "";
  let bestD = Number.POSITIVE_INFINITY;
  for (const [id, { lon, lat }] of Object.entries(data.stations)) {
    // The distance is in degrees and serves only to rank the stations. On a tie the first one in
    // the file stays.
    const d = Math.hypot(lon - to[0], lat - to[1]);
    if (d < bestD) {
      best = id;
      bestD = d;
    }
  }
  if (!best) throw new Error(`${file} has no stations`);
  return best;
}

/**
 * The build comes first because the preview server serves its output. The size, dataset and
 * planner parts need no server or browser; the rest share one of each, and the verdict comes last.
 */
async function main(): Promise<void> {
  console.log("bench: building the app for the local backend");
  // A failed build throws here and ends the run before anything is measured.
  execSync("./node_modules/.bin/vite build", { cwd: root, stdio: "ignore", env: localEnv });
  if (part("size")) {
    const { sizeReport } = await import("../tools/size-check.ts");
    record("entryKbGzip", sizeReport().entryBytes / 1024);
  }

  if (part("datasets")) {
    const { runDatasetBench } = await import("./datasets.bench.ts");
    const datasets = await runDatasetBench();
    for (const d of datasets)
      console.log(`  dataset ${d.name}: parse ${d.parseMs.toFixed(1)} ms, index ${d.indexMs.toFixed(1)} ms`);
    record(
      "datasetParseMs",
      datasets.reduce((sum, d) => sum + d.parseMs, 0),
      "all four files",
    );
    record(
      "datasetIndexMs",
      datasets.reduce((sum, d) => sum + d.indexMs, 0),
      "all four files",
    );
  }

  if (part("planner")) {
    const { runPlannerBench, describePlannerBench } = await import("./planner.bench.ts");
    const planner = await runPlannerBench();
    for (const line of describePlannerBench(planner)) console.log(`  ${line}`);
    record(
      "plannerPlanP95Ms",
      planner.planP95Ms,
      `median ${planner.planMedianMs.toFixed(2)} ms, ${planner.pairs} pairs`,
    );
    record(
      "plannerAlternativesP95Ms",
      planner.alternativesP95Ms,
      `median ${planner.alternativesMedianMs.toFixed(2)} ms`,
    );
    record("plannerLibrarySpeedup", planner.speedup, "library search time over ours, same pairs");
    record(
      "plannerOracleMismatches",
      planner.oracleMismatches,
      "pairs whose optimal cost differs from the library's",
    );
  }

  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await control("/__dev/reset");
    await control("/__dev/clock", { now: TUESDAY_9AM });
    const { center, stops } = await benchStopsNear();
    const nearby = stops.slice(0, 3).map((s) => s.stopId);
    const bus = JSON.parse(readFileSync(join(root, "public", "data", "bus.json"), "utf8")) as {
      stations: Record<string, unknown>;
    };
    const others = Object.keys(bus.stations).filter((id) => !nearby.includes(id));
    // Five favourites: one nearby stop and the first four from the dataset that are not among the
    // three nearby ones, so none appears twice. The same data gives the same five on each run.
    const favorites = [...nearby.slice(0, 1), ...others.slice(0, 4)];

    if (part("start")) {
      // 6x here stands for 4x on a slower machine of the same kind: the start
      // must hold there too.
      for (const [label, throttle] of [
        ["coldStartMs", 1],
        ["coldStartThrottledMs", 4],
        ["coldStartSlowMs", 6],
      ] as const) {
        const runs = [];
        // One start after another, so that they do not compete for the processor.
        for (let i = 0; i < 5; i++) runs.push(await coldStart(browser, center, favorites, throttle));
        // Each median is taken on its own, so the row time and the `app_start` in the note may
        // come from different starts.
        record(
          label,
          median(runs.map((r) => r.firstRow)),
          `first arrival row, median of 5; app_start ${median(runs.map((r) => r.appStart)).toFixed(0)} ms`,
        );
        if (throttle === 1) {
          record("lcpMs", median(runs.map((r) => r.lcp)), "PerformanceObserver, median of 5");
          record("heapMb", median(runs.map((r) => r.heap)) / (1024 * 1024), "JS heap after start");
        }
      }
    }
    if (part("requests")) {
      record(
        "homeRequestsPerMinute",
        await requestsPerMinute(browser, center, favorites),
        "5 favourites, nearby stops",
      );
    }

    if (part("plannerTap")) {
      const { plannerTap } = await import("./plannerTap.bench.ts");
      const taps = [];
      for (let i = 0; i < 5; i++) taps.push(await plannerTap(browser, base));
      record(
        "plannerTapLongTaskMs",
        median(taps.map((r) => r.longestTaskMs)),
        `4x CPU, tap to options; median of 5; tap to options ${median(taps.map((r) => r.tapToOptionsMs)).toFixed(0)} ms`,
      );
    }

    if (part("liveTrains")) {
      const { runLiveTrainBench, percentile } = await import("./liveTrains.bench.ts");
      const live = await runLiveTrainBench(
        { browser, base, center, control, storage: riderStorage(favorites) },
        root,
      );
      for (const r of live.rebuilds) {
        const cpu = r.throttle > 1 ? `, ${r.throttle}x CPU` : "";
        console.log(
          `  live trains ${r.trains}${cpu}: ${r.markers} markers at zoom 13; p90 ${percentile(r.grouped, 90).toFixed(1)} ms at zoom 13–15 (${r.grouped.length} rebuilds), ${percentile(r.clustered, 90).toFixed(1)} ms clustered (${r.clustered.length})`,
        );
        // The name is put together from the measurement and has to match budgets.json: 150 trains
        // on a slowed CPU give `liveTrainRebuild150ThrottledGroupedMs`. The budget is held against
        // the median, while the p90 is only printed above.
        const name = `liveTrainRebuild${r.trains}${r.throttle > 1 ? "Throttled" : ""}`;
        record(
          `${name}GroupedMs`,
          percentile(r.grouped, 50),
          `median, zoom 13–15 with the station pills${cpu}`,
        );
        record(`${name}ClusteredMs`, percentile(r.clustered, 50), `median, zoom 11–12 clustered${cpu}`);
      }
      record("liveTrainPanRebuilds", live.panRebuilds, "150 trains, four drags");
      for (const { labels, ms } of live.placeLabelsWorst)
        record(`placeLabelsWorst${labels}Ms`, ms, `${labels} labels and dots on one point, Node`);
    }

    if (part("followedTrain")) {
      const { runFollowedTrainBench } = await import("./followedTrain.bench.ts");
      const ride = await runFollowedTrainBench(
        { browser, base, control, storage: riderStorage(favorites) },
        root,
        TUESDAY_9AM,
      );
      const over = `minutes 10 to 90 of a followed train ride`;
      record("followedTrainHeapGrowthMb", ride.heapGrowthMb, over);
      record(
        "followedTrainNodeGrowth",
        ride.nodeGrowth,
        `${over}; ${ride.listenerGrowth} listeners more; ${ride.markersFirst} → ${ride.markersLast} markers`,
      );
    }

    if (part("mapKept")) {
      const { runMapKeptBench } = await import("./mapKept.bench.ts");
      const kept = await runMapKeptBench(browser, base, center, riderStorage(favorites));
      record("mapKeptHeapGrowthMb", kept.heapGrowthMb, `${kept.switches} switches map ⇄ home`);
      record("mapKeptMapInstances", kept.mapInstances, "renderer canvases alive after the last switch");
      // A difference, not a count: 42 markers after the last switch and 40 after the first record
      // 2.
      record(
        "mapKeptMarkerGrowth",
        kept.markersLast - kept.markersFirst,
        `${kept.markersLast} markers after the last switch, ${kept.markersFirst} after the first`,
      );
    }

    if (part("lighthouse")) {
      // The screens that draw a map on open: their scores hold floors, their own
      // blocking time a budget (see lighthouse.bench.ts).
      const MAP_SCREENS = new Set(["Stop", "Map", "Planner"]);
      const { rendererChunkName, runLighthouse } = await import("./lighthouse.bench.ts");
      const stop = nearby[0] ?? Object.keys(bus.stations)[0];
      // The key becomes part of each figure's name, so `Stop` records `lighthouseStopPerformance`.
      // Renaming a key means renaming its budgets.
      const screens = [
        { key: "", path: "/inicio" },
        { key: "Stop", path: `/parada/${stop}` },
        { key: "Map", path: "/mapa" },
        { key: "Planner", path: `/red?red=metro&hasta=${nearestStation("metro.json", center)}` },
        { key: "Station", path: `/estacion/cercanias/${nearestStation("cercanias.json", center)}` },
      ];
      // `BENCH_SCREENS=Stop,Map` audits those screens alone (`Home` for /inicio).
      const wanted = new Set((process.env.BENCH_SCREENS ?? "").split(",").filter(Boolean));
      const audited = screens.filter((s) => wanted.size === 0 || wanted.has(s.key || "Home"));
      // An absolute TRAYECTA_DIST_DIR is used as it is and a relative one is taken from the
      // project root.
      const rendererChunk = rendererChunkName(resolve(root, process.env.TRAYECTA_DIST_DIR || "dist"));
      const figures = await runLighthouse(base, audited, riderStorage(favorites), rendererChunk);
      for (const f of figures) {
        const k = f.screen.key;
        record(`lighthouse${k}Performance`, f.performance, f.screen.path);
        record(`lighthouse${k}Accessibility`, f.accessibility, f.screen.path);
        record(`lighthouse${k}BestPractices`, f.bestPractices, f.screen.path);
        if (k === "") {
          record("lighthouseLcpMs", f.lcpMs, f.screen.path);
          record("lighthouseTbtMs", f.tbtMs, f.screen.path);
        } else if (MAP_SCREENS.has(k))
          record(`lighthouse${k}OwnTbtMs`, f.ownTbtMs, "the page's own long tasks");
        else record(`lighthouse${k}TbtMs`, f.tbtMs, f.screen.path);
        // Tasks shorter than 50 ms, the usual threshold for a long task, are dropped: 12, 50 and
        // 83 leave 50 and 83. These are printed but have no budget.
        const beforeDocument = f.beforeCommitMs.filter((ms) => ms >= 50).map((ms) => `${ms} ms`);
        console.log(
          `  ${f.screen.path}: LCP ${f.lcpMs.toFixed(0)} ms, TBT ${f.tbtMs.toFixed(0)} ms; longest tasks ${f.longTasks.join(", ") || "none"}; own ${f.ownLongTasks.join(", ") || "none"}; before the document ${beforeDocument.join(", ") || "none"}`,
        );
      }
    }
  } finally {
    // Runs when a part throws as well. A server left behind would keep the port, and the next run
    // could not start its own.
    await browser.close();
    server.kill();
  }

  // NaN needs its own test because every comparison with it is false, so a figure that could not
  // be measured would otherwise pass. Parts that were not run have no entry in `results` and
  // cannot fail.
  const failed = results.filter(({ name, value }) => {
    const b = budgets[name];
    if (!b) return false;
    return Number.isNaN(value) || (b.kind === "max" ? value > b.budget : value < b.budget);
  });
  if (failed.length > 0) {
    console.log(`bench: over budget: ${failed.map((f) => f.name).join(", ")}`);
    // Reached after the `finally` block, so exiting at once leaves no browser or server running.
    process.exit(1);
  }
  if (only.size > 0 || process.env.BENCH_SCREENS)
    console.log(`bench: the parts asked for (${[...only].join(", ")}) are within their budgets`);
  else console.log("bench: every figure within its budget");
}

await main();
