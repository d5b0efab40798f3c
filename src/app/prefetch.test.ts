/*
 * Checks the warm-up of the lazy screens, from the first wait to the done attribute on the root
 * element. A test usually writes a file list into the page, starts prefetchScreens and then moves
 * fake time, or runs captured idle callbacks by hand. Preload links appear in the head, and load
 * or error events sent to them by hand let the mocked screen loaders run. The document and the
 * loader mocks are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLICE_MS } from "../platform/idle";
import { loadMapScreen, loadMetroScreen, loadStopScreen } from "./lazyScreens";
import { PREFETCH_FALLBACK_MS, prefetchScreens } from "./prefetch";
import { WARM_UP_DONE_ATTRIBUTE } from "./warmUpSignal";

// The screens themselves are not what is tested here: their loaders stand in.
vi.mock("./lazyScreens", () => ({
  loadMapScreen: vi.fn(() => Promise.resolve({})),
  loadMetroScreen: vi.fn(() => Promise.resolve({})),
  loadStopScreen: vi.fn(() => Promise.resolve({})),
}));
/**
 * Same order as the queue inside prefetchScreens, so the counts from loaded() also show which
 * screen went first.
 */
const SCREEN_LOADERS = [loadMapScreen, loadMetroScreen, loadStopScreen].map((load) => vi.mocked(load));

const warmedUp = () => document.documentElement.hasAttribute(WARM_UP_DONE_ATTRIBUTE);

function writeList(text: string): void {
  const script = document.createElement("script");
  script.type = "application/json";
  script.id = "screen-modules";
  script.textContent = text;
  document.body.appendChild(script);
}

/**
 * Reads the href attribute, not the property, which would give the resolved absolute address.
 * Links come in document order, which is the order they were asked for.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.getAttribute("as"),
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  document.documentElement.removeAttribute(WARM_UP_DONE_ATTRIBUTE);
  // mockClear forgets the calls but keeps the resolving implementation the loaders were made with.
  for (const load of SCREEN_LOADERS) load.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  // A link left behind would make preloadLink take the same file as already asked for in the next
  // test, and add nothing.
  for (const link of document.head.querySelectorAll("link")) link.remove();
  document.getElementById("screen-modules")?.remove();
});

/** The preload links' files come in (or fail: either settles them). */
function filesIn(event: "load" | "error" = "load"): void {
  for (const link of document.head.querySelectorAll("link")) link.dispatchEvent(new Event(event));
}

const loaded = () => SCREEN_LOADERS.map((load) => load.mock.calls.length);

describe("prefetchScreens", () => {
  it("without idle callbacks, waits the fallback, preloads the files, then loads the screens one a moment", async () => {
    writeList(
      JSON.stringify({
        scripts: ["/assets/MapScreen-a.js", "/assets/mapStyle-b.js"],
        styles: ["/assets/map-c.css"],
      }),
    );
    // Replaced by the real resolve when light is called, since a promise's executor runs at once;
    // until then calling it does nothing.
    let arrive = () => {};
    const light = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    prefetchScreens([light]);
    // 1499 ms in, one short of the fallback, nothing may be in the head yet; the next millisecond
    // starts the preloads.
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS - 1);
    expect(preloads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(preloads()).toEqual([
      ["modulepreload", "/assets/MapScreen-a.js", null],
      ["modulepreload", "/assets/mapStyle-b.js", null],
      ["preload", "/assets/map-c.css", "style"],
    ]);
    // Run straight from the network, a module would be compiled on the page's thread.
    await vi.advanceTimersByTimeAsync(100);
    // No link has settled, so the promise over all fetched files is still pending and no screen
    // module is asked for, however much time passes.
    expect(loaded()).toEqual([0, 0, 0]);
    filesIn();
    // One module an idle moment (here a task of its own each).
    await vi.advanceTimersToNextTimerAsync();
    expect(loaded()).toEqual([1, 0, 0]);
    await vi.advanceTimersToNextTimerAsync();
    expect(loaded()).toEqual([1, 1, 0]);
    await vi.advanceTimersToNextTimerAsync();
    expect(loaded()).toEqual([1, 1, 1]);
    // Extra loaders are queued after the three screens, so this one has its turn fourth.
    expect(light).not.toHaveBeenCalled();
    await vi.advanceTimersToNextTimerAsync();
    expect(light).toHaveBeenCalledTimes(1);
    // Done only once every module asked for has arrived.
    await vi.advanceTimersByTimeAsync(100);
    // The queue is empty by now, but the attribute waits for light's promise, which is still open.
    expect(warmedUp()).toBe(false);
    arrive();
    // Moving by 0 ms only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(warmedUp()).toBe(true);
    // Each file was asked for once.
    expect(loaded()).toEqual([1, 1, 1]);
    expect(light).toHaveBeenCalledTimes(1);
  });

  it("files and screens that fail to load still let the warm-up finish", async () => {
    writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
    // Only the next call rejects. loadOne catches it, so the promise over all loads still resolves
    // and the attribute is set.
    vi.mocked(loadMetroScreen).mockImplementationOnce(() => Promise.reject(new Error("offline")));
    prefetchScreens();
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS);
    // preloadLink resolves on an error just as on a load, so a failed file does not hold the
    // screens back.
    filesIn("error");
    await vi.advanceTimersByTimeAsync(100);
    expect(loaded()).toEqual([1, 1, 1]);
    expect(warmedUp()).toBe(true);
  });

  it("waits for an idle moment, at most its timeout, where the browser has them", () => {
    // Records the callback without running it, so the test decides when the idle moment comes.
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 1);
    window.requestIdleCallback = idle;
    try {
      writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
      prefetchScreens();
      // Asked for at once: the shell calls this once its first screen is up.
      expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: PREFETCH_FALLBACK_MS });
      expect(preloads()).toEqual([]);
      idle.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 });
      expect(preloads()).toEqual([["modulepreload", "/assets/a.js", null]]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would find the stub and their
      // fake timers would not start the warm-up.
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("spreads the preloads over idle moments, a short slice at a time, each once and in order", () => {
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 1);
    window.requestIdleCallback = idle;
    // Every look at the clock finds a little over a third of a slice gone: a slice holds three files.
    let now = 0;
    // Three steps of the clock add up to SLICE_MS + 0.3, just past one slice, whatever SLICE_MS
    // is.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += SLICE_MS / 3 + 0.1));
    try {
      const files = ["/assets/a.js", "/assets/b.js", "/assets/c.js", "/assets/d.js", "/assets/e.js"];
      writeList(JSON.stringify({ scripts: files, styles: [] }));
      prefetchScreens();
      // Runs the callback asked for last and tells whether that run asked for another, which means
      // files are still waiting.
      const runNext = (remaining: number) => {
        const calls = idle.mock.calls.length;
        idle.mock.calls[calls - 1][0]({ didTimeout: false, timeRemaining: () => remaining });
        return idle.mock.calls.length > calls;
      };
      expect(runNext(50)).toBe(true);
      expect(preloads().map(([, href]) => href)).toEqual(files.slice(0, 3));
      // A call that came at its timeout, with no idle time left, still moves on by one file.
      expect(runNext(0)).toBe(true);
      // The loop adds a file before it looks at the time left, so even a run with none makes
      // progress: three files become four.
      expect(preloads().map(([, href]) => href)).toEqual(files.slice(0, 4));
      // The fifth file empties the queue. The next idle request comes only after the links settle,
      // and no load event is sent here.
      expect(runNext(50)).toBe(false);
      expect(preloads().map(([, href]) => href)).toEqual(files);
      expect(loaded()).toEqual([0, 0, 0]);
      expect(idle.mock.calls.every(([, options]) => options?.timeout === PREFETCH_FALLBACK_MS)).toBe(true);
    } finally {
      clock.mockRestore();
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("offline, waits for the connection before asking for anything", async () => {
    writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      prefetchScreens();
      await vi.advanceTimersByTimeAsync(PREFETCH_FALLBACK_MS * 2);
      expect(preloads()).toEqual([]);
      expect(loaded()).toEqual([0, 0, 0]);
      // Must change before the event is sent: the slice run by the event reads navigator.onLine
      // again and would otherwise go back to waiting.
      online.mockReturnValue(true);
      window.dispatchEvent(new Event("online"));
      // No timer is moved between the event and this check: once back online, the first slice runs
      // at once.
      expect(preloads()).toEqual([["modulepreload", "/assets/a.js", null]]);
      filesIn();
      await vi.advanceTimersByTimeAsync(100);
      expect(loaded()).toEqual([1, 1, 1]);
    } finally {
      online.mockRestore();
    }
  });

  // Each case ends in two empty lists by its own path: a missing element reads as null, broken
  // JSON throws and is caught, an array is no record, and entries that are not texts starting with
  // "/" are filtered out. With nothing to wait for, the screens load straight after.
  it.each([
    ["no list (the dev server)", null],
    ["a list that is not JSON", "{nope"],
    ["a list of the wrong shape", '["/assets/a.js"]'],
    [
      "entries that are not page paths",
      JSON.stringify({ scripts: [7, "https://x.example/a.js"], styles: [null] }),
    ],
  ])("adds nothing for %s and still loads every screen", async (_, text) => {
    if (text !== null) writeList(text);
    const light = vi.fn(() => Promise.resolve());
    prefetchScreens([light]);
    await vi.advanceTimersByTimeAsync(PREFETCH_FALLBACK_MS + 100);
    expect(preloads()).toEqual([]);
    expect(loaded()).toEqual([1, 1, 1]);
    expect(light).toHaveBeenCalledTimes(1);
    expect(warmedUp()).toBe(true);
  });

  it("adds each file once, whoever asked for it first, and does not wait for one asked for before", async () => {
    const existing = document.createElement("link");
    existing.rel = "modulepreload";
    existing.href = "/assets/shared.js";
    document.head.appendChild(existing);
    writeList(JSON.stringify({ scripts: ["/assets/shared.js", "/assets/own.js"], styles: [] }));
    prefetchScreens();
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS);
    expect(preloads().map(([, href]) => href)).toEqual(["/assets/shared.js", "/assets/own.js"]);
    // Only own.js reports in. If the shared file were waited for too, its link would never settle
    // and the loaders would stay at zero calls.
    document.head
      .querySelector<HTMLLinkElement>('link[href="/assets/own.js"]')
      ?.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(100);
    expect(loaded()).toEqual([1, 1, 1]);
  });
});
