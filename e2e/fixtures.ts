import { type ChildProcess, spawn } from "node:child_process";
import { type AddressInfo, createServer } from "node:net";
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page, type Request } from "@playwright/test";
import { pathPattern } from "../dev-backend/control.ts";
import { backendDataset } from "./support/datasets";

// Each worker gets its own preview server, so the local backend's clock,
// faults and request log belong to one test at a time.

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  time: number;
}

export interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  error?: string;
  malformed?: boolean;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  times?: number;
  /** Answers a redirect to this address. */
  redirect?: string;
  /** Seconds of the answer's Retry-After header. */
  retryAfter?: number;
}

export interface PinnedTrainFrame {
  /** Milliseconds after pinning (backend clock) from which the frame is answered. */
  after: number;
  trains: unknown[];
  alerts?: unknown[];
}

/** `repeatIds`: a train id may be listed more than once in a frame, as a faulty feed does. */
export type PinnedTrainsSpec = (
  | { trains: unknown[]; alerts?: unknown[] }
  | { frames: PinnedTrainFrame[] }
) & {
  repeatIds?: true;
};

export class Backend {
  /** The paths the test has made fail (as the backend matches them), so their failures are expected. */
  readonly faulted: RegExp[] = [];

  constructor(
    private readonly page: Page,
    readonly baseURL: string,
  ) {}

  private async call(method: string, path: string, data?: unknown): Promise<unknown> {
    const response = await this.page.request.fetch(`${this.baseURL}${path}`, { method, data });
    if (!response.ok()) throw new Error(`${method} ${path}: ${response.status()}`);
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : null;
  }

  reset = () => this.call("POST", "/__dev/reset");
  setClock = (now: number | null) => this.call("POST", "/__dev/clock", { now });
  advanceClock = (advance: number) => this.call("POST", "/__dev/clock", { advance });
  fault = (spec: FaultSpec) => {
    this.faulted.push(pathPattern(spec.path));
    return this.call("POST", "/__dev/faults", spec);
  };
  clearFaults = () => this.call("DELETE", "/__dev/faults");
  override = (path: string, body: unknown) => this.call("POST", "/__dev/override", { path, body });
  /** Pins the live Cercanías feed: `{trains, alerts?}`, or `{frames: [{after, trains, alerts?}]}` on the backend clock. */
  pinTrains = (feed: PinnedTrainsSpec) => this.call("POST", "/__dev/trains", feed);
  unpinTrains = () => this.call("DELETE", "/__dev/trains");
  clearLog = () => this.call("DELETE", "/__dev/log");
  async log(): Promise<LoggedRequest[]> {
    const data = (await this.call("GET", "/__dev/log")) as { requests?: LoggedRequest[] } | LoggedRequest[];
    return Array.isArray(data) ? data : (data.requests ?? []);
  }
  async requests(pathPrefix: string): Promise<LoggedRequest[]> {
    return (await this.log()).filter((r) => r.path.startsWith(pathPrefix));
  }
}

/** What a rider who already went through the first run has stored. */
export const RETURNING_RIDER: Record<string, string> = {
  "vianeta:consentimiento": JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: false }),
  "vianeta:bienvenida": "1",
};

/** Fills local storage before any of the page's own scripts run. */
export async function seedStorage(page: Page, records: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, records);
}

export async function expectAccessible(page: Page): Promise<void> {
  // The start-up splash fades over the first screen for a moment; what is
  // checked is the screen the rider is left with.
  await page.locator("#splash").waitFor({ state: "detached" });
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    "axe serious/critical violations",
  ).toEqual([]);
}

// Failed loads are judged from the network events below, which name the
// resource; the console's line for them does not.
const HARMLESS = [/GPU stall due to ReadPixels/, /^Failed to load resource/];

/** What the local backend answers, as opposed to the app's own files. */
const BACKEND_PATHS = /^\/(api|__dev|__routing)\//;

/**
 * Network failures a test brings about on purpose: the page going offline,
 * the page cancelling a request itself (a screen that goes away), a request a
 * test's own route handled, a path it faulted, and the backend refusing a
 * request (4xx), which the screens answer with their cards. Any other failure,
 * above all a missing file of the app, is a fault.
 */
function expectedFailure(
  url: URL,
  failure: { status: number } | { errorText: string },
  onPurpose: { faulted: readonly RegExp[]; routed: boolean },
): boolean {
  if ("errorText" in failure && /ERR_INTERNET_DISCONNECTED|ERR_ABORTED/.test(failure.errorText)) return true;
  if (onPurpose.routed || onPurpose.faulted.some((path) => path.test(url.pathname))) return true;
  return "status" in failure && failure.status < 500 && BACKEND_PATHS.test(url.pathname);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Fixtures {
  backend: Backend;
  pageErrors: string[];
}
interface WorkerFixtures {
  serverURL: string;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverURL: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // A port the system hands out, not one counted from the worker index:
      // another run on the same machine may hold 4300 + n, and its server
      // would answer our health check.
      const port = await freePort();
      const server: ChildProcess = spawn(
        "./node_modules/.bin/vite",
        ["preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
        { stdio: "ignore", detached: false },
      );
      const url = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 30_000;
      for (;;) {
        try {
          const res = await fetch(`${url}/__dev/health`);
          if (res.ok) break;
        } catch {
          // not up yet
        }
        if (Date.now() > deadline) throw new Error(`preview server on ${port} did not start`);
        await new Promise((r) => setTimeout(r, 150));
      }
      await use(url);
      server.kill();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ serverURL }, use) => {
    await use(serverURL);
  },
  // Every test starts from a fresh backend, whether or not it talks to it.
  backend: [
    async ({ page, serverURL }, use) => {
      const backend = new Backend(page, serverURL);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page, backend, serverURL }, use) => {
      const errors: string[] = [];
      const ownFiles: string[] = [];
      const routed = new WeakSet<Request>();
      // The test's own routes are wrapped to note what they handled; taking
      // one off takes off its wrapper.
      type Handler = Parameters<Page["route"]>[1];
      const wrappers = new Map<Handler, Handler>();
      const route = page.route.bind(page);
      const unroute = page.unroute.bind(page);
      page.route = ((url, handler, options) => {
        const wrapper: Handler = (handled, request) => {
          routed.add(request);
          return handler(handled, request);
        };
        wrappers.set(handler, wrapper);
        return route(url, wrapper, options);
      }) as Page["route"];
      page.unroute = ((url, handler) =>
        unroute(url, handler ? (wrappers.get(handler) ?? handler) : undefined)) as Page["unroute"];
      const failed = (request: Request, failure: { status: number } | { errorText: string }) => {
        const url = new URL(request.url());
        if (url.origin !== serverURL) return;
        if (expectedFailure(url, failure, { faulted: backend.faulted, routed: routed.has(request) })) return;
        const line = `resource: ${"status" in failure ? failure.status : failure.errorText} ${url.pathname}`;
        errors.push(line);
        if (!BACKEND_PATHS.test(url.pathname)) ownFiles.push(line);
      };
      page.on("response", (response) => {
        if (response.status() >= 400) failed(response.request(), { status: response.status() });
      });
      page.on("requestfailed", (request) =>
        failed(request, { errorText: request.failure()?.errorText ?? "" }),
      );
      page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() !== "error") return;
        const text = message.text();
        if (!HARMLESS.some((re) => re.test(text))) errors.push(`console: ${text}`);
      });
      await use(errors);
      expect(ownFiles, "the app's own files failed to load").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export interface BusStation {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

/** The sample bus network the local backend answers from. */
export function busStations(): BusStation[] {
  const data = backendDataset<{
    stations: Record<string, { name: string; lat: number; lon: number }>;
  }>("bus");
  return Object.entries(data.stations).map(([id, s]) => ({ id, name: s.name, lat: s.lat, lon: s.lon }));
}

export interface NearbyAnswer {
  stops: { stopId: string; name: string; position: [number, number] }[];
}

/** A spot with at least `count` stops within 400 m, and those stops in the backend's order. */
export async function busySpot(
  page: Page,
  count = 2,
): Promise<{ lat: number; lon: number; stops: NearbyAnswer["stops"] }> {
  for (const station of busStations()) {
    const res = await page.request.get(
      `/api/emt/stops/near?lon=${station.lon.toFixed(4)}&lat=${station.lat.toFixed(4)}&radius=400`,
    );
    const answer = (await res.json()) as NearbyAnswer;
    if (answer.stops.length >= count) return { lat: station.lat, lon: station.lon, stops: answer.stops };
  }
  throw new Error(`no spot with ${count} stops nearby`);
}

/** A fixed instant for the backend and the page: a Tuesday morning. */
export const TUESDAY_9AM = Date.parse("2026-12-29T09:00:00+01:00");

export interface StopInfoAnswer {
  stopId: string;
  name: string;
  lines: { line: string; destination?: string }[];
}

/** The first stop of the network that the backend says some line serves. */
export async function stopWithLines(page: Page): Promise<StopInfoAnswer> {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/info`);
    if (!res.ok()) continue;
    const info = (await res.json()) as StopInfoAnswer;
    if (info.lines.length > 0) return info;
  }
  throw new Error("no stop with lines");
}

/** The first stop with at least one bus on its way at the backend's current clock. */
export async function stopWithArrivals(
  page: Page,
): Promise<StopInfoAnswer & { arrivals: { line: string; bus: number | null }[] }> {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    if (!res.ok()) continue;
    const answer = (await res.json()) as {
      arrivals: { line: string; bus: number | null; seconds: number | null }[];
    };
    if (!answer.arrivals.some((a) => a.seconds !== null)) continue;
    const info = (await (
      await page.request.get(`/api/emt/stops/${station.id}/info`)
    ).json()) as StopInfoAnswer;
    return { ...info, arrivals: answer.arrivals };
  }
  throw new Error("no stop with arrivals");
}

export interface FollowableBus {
  stopId: string;
  line: string;
  bus: number;
}

/** The first stop with a bus on its way whose vehicle and position are known, so the tracker can follow it. */
export async function followableBus(page: Page): Promise<FollowableBus> {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    if (!res.ok()) continue;
    const { arrivals } = (await res.json()) as {
      arrivals: {
        line: string;
        bus: number | null;
        position: [number, number] | null;
        seconds: number | null;
      }[];
    };
    const found = arrivals.find((a) => a.bus !== null && a.position !== null && a.seconds !== null);
    if (found?.bus != null) return { stopId: station.id, line: found.line, bus: found.bus };
  }
  throw new Error("no followable bus at the backend's current clock");
}

/** Whether the shown map has the layer (needs `exposeVisibleMap`). */
export function hasLayer(page: Page, id: string): Promise<boolean> {
  return page.evaluate((layer) => {
    const map = (
      window as unknown as { __visibleMap(): { getLayer(id: string): unknown } | null }
    ).__visibleMap();
    return Boolean(map?.getLayer(layer));
  }, id);
}

/** Where a held position is given: `latitude` and `longitude` as the browser's fix names them. */
export interface HeldFix {
  latitude: number;
  longitude: number;
}

/**
 * Holds every position request the page makes until the returned function
 * gives the fix, as a slow receiver would. Call before the page loads.
 */
export async function holdPosition(page: Page): Promise<(fix: HeldFix) => Promise<void>> {
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    navigator.geolocation.getCurrentPosition = (success) => {
      waiting.push(success);
    };
    (window as unknown as { __givePosition: (fix: HeldFix) => void }).__givePosition = (fix) => {
      const coords = {
        ...fix,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      } as GeolocationCoordinates;
      for (const success of waiting.splice(0))
        success({ coords, timestamp: Date.now() } as GeolocationPosition);
    };
  });
  return (fix) =>
    page.evaluate(
      (given) => (window as unknown as { __givePosition: (fix: HeldFix) => void }).__givePosition(given),
      fix,
    );
}

/** The map tab's floating parts: each row of the top overlay, the controls and legend over the map, the sheets. */
export const MAP_TAB_FLOATING = [
  "[data-map-overlay] > *",
  '[data-testid="map"] ~ :not([data-map-overlay])',
  "[data-map-mode] > :not(:first-child)",
].join(", ");

/**
 * Makes `window.__visibleMap()` available to `page.evaluate`: the map object
 * of the shown map, found through the props of the components that draw on
 * it (the app keeps no global of its own). Tests use it to set an exact
 * camera and read the zoom; a rider gets there with the fingers.
 */
export async function exposeVisibleMap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: { map?: { getZoom?: unknown; getContainer?: () => HTMLElement } } | null;
    }
    type FoundMap = NonNullable<NonNullable<Fiber["memoizedProps"]>["map"]>;
    // Maps seen before, for a view where no component is handed the map just now.
    const seen = new Set<FoundMap>();
    const shown = (map: FoundMap) => Boolean(map.getContainer?.().offsetParent);
    (window as unknown as { __visibleMap: () => unknown }).__visibleMap = () => {
      const root = document.getElementById("root") as (HTMLElement & Record<string, Fiber>) | null;
      const key = root ? Object.keys(root).find((k) => k.startsWith("__reactContainer$")) : undefined;
      const stack: (Fiber | null)[] = root && key ? [root[key]] : [];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const map = fiber.memoizedProps?.map;
        if (map && typeof map.getZoom === "function" && shown(map)) {
          seen.add(map);
          return map;
        }
        stack.push(fiber.sibling, fiber.child);
      }
      return [...seen].find(shown) ?? null;
    };
  });
}

/**
 * Visible boxes reaching past either side of the screen. What an ancestor
 * clips or scrolls sideways (a map's markers, a row of chips) counts only for
 * the part that ancestor lets show.
 */
export function outsideTheScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of document.body.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let left = box.left;
      let right = box.right;
      for (let up = element.parentElement; up && left < right; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (left >= right || (left >= -0.5 && right <= width + 0.5)) continue;
      const text = (element.textContent ?? "").trim().slice(0, 30);
      found.push(`${element.tagName.toLowerCase()} "${text}" ${Math.round(left)}..${Math.round(right)}`);
    }
    return found;
  });
}
