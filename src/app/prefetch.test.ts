import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLICE_MS } from "../platform/idle";
import { loadMapScreen, loadMetroScreen, loadStopScreen } from "./lazyScreens";
import { PREFETCH_FALLBACK_MS, prefetchScreens, WARM_UP_DONE_ATTRIBUTE } from "./prefetch";

// The screens themselves are not what is tested here: their loaders stand in.
vi.mock("./lazyScreens", () => ({
  loadMapScreen: vi.fn(() => Promise.resolve({})),
  loadMetroScreen: vi.fn(() => Promise.resolve({})),
  loadStopScreen: vi.fn(() => Promise.resolve({})),
}));
const SCREEN_LOADERS = [loadMapScreen, loadMetroScreen, loadStopScreen].map((load) => vi.mocked(load));

const warmedUp = () => document.documentElement.hasAttribute(WARM_UP_DONE_ATTRIBUTE);

function writeList(text: string): void {
  const script = document.createElement("script");
  script.type = "application/json";
  script.id = "screen-modules";
  script.textContent = text;
  document.body.appendChild(script);
}

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.getAttribute("as"),
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  document.documentElement.removeAttribute(WARM_UP_DONE_ATTRIBUTE);
  for (const load of SCREEN_LOADERS) load.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  for (const link of document.head.querySelectorAll("link")) link.remove();
  document.getElementById("screen-modules")?.remove();
});

describe("prefetchScreens", () => {
  it("without idle callbacks, waits the fallback, then loads every screen and preloads the map areas' files", async () => {
    writeList(
      JSON.stringify({
        scripts: ["/assets/MapCanvas-a.js", "/assets/mapStyle-b.js"],
        styles: ["/assets/map-c.css"],
      }),
    );
    let arrive = () => {};
    const light = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    prefetchScreens([light]);
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS - 1);
    expect(light).not.toHaveBeenCalled();
    expect(SCREEN_LOADERS.some((load) => load.mock.calls.length > 0)).toBe(false);
    expect(preloads()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The screens' own modules load outright: a screen opened later does not wait for its file.
    for (const load of SCREEN_LOADERS) expect(load).toHaveBeenCalledTimes(1);
    expect(light).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual([
      ["modulepreload", "/assets/MapCanvas-a.js", null],
      ["modulepreload", "/assets/mapStyle-b.js", null],
      ["preload", "/assets/map-c.css", "style"],
    ]);
    // Done only once every module asked for has arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(warmedUp()).toBe(false);
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(warmedUp()).toBe(true);
  });

  it("a screen whose module fails to load still lets the warm-up finish", async () => {
    vi.mocked(loadMetroScreen).mockImplementationOnce(() => Promise.reject(new Error("offline")));
    prefetchScreens();
    await vi.advanceTimersByTimeAsync(PREFETCH_FALLBACK_MS);
    expect(warmedUp()).toBe(true);
  });

  it("waits for an idle moment, at most its timeout, where the browser has them", () => {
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
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("spreads the steps over idle moments, a short slice at a time, each step once and in order", () => {
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 1);
    window.requestIdleCallback = idle;
    const clock = vi.spyOn(performance, "now");
    try {
      writeList(JSON.stringify({ scripts: ["/assets/a.js", "/assets/b.js"], styles: [] }));
      let now = 0;
      clock.mockImplementation(() => now);
      const done: string[] = [];
      // Each light step takes a little over a third of a slice: a slice holds three of them.
      const step = (name: string) => () => {
        done.push(name);
        now += SLICE_MS / 3 + 0.1;
        return Promise.resolve();
      };
      // The three screens' loads take no time of their own here.
      prefetchScreens(["l1", "l2", "l3", "l4"].map(step));
      const runNext = (remaining: number) => {
        const calls = idle.mock.calls.length;
        idle.mock.calls[calls - 1][0]({ didTimeout: false, timeRemaining: () => remaining });
        return idle.mock.calls.length > calls;
      };
      expect(runNext(50)).toBe(true);
      expect(SCREEN_LOADERS.every((load) => load.mock.calls.length === 1)).toBe(true);
      expect(done).toEqual(["l1", "l2", "l3"]);
      // A call that came at its timeout, with no idle time left, still moves on by one step.
      expect(runNext(0)).toBe(true);
      expect(done).toEqual(["l1", "l2", "l3", "l4"]);
      expect(preloads()).toEqual([]);
      expect(runNext(50)).toBe(false);
      expect(preloads().map(([, href]) => href)).toEqual(["/assets/a.js", "/assets/b.js"]);
      expect(idle.mock.calls.every(([, options]) => options?.timeout === PREFETCH_FALLBACK_MS)).toBe(true);
    } finally {
      clock.mockRestore();
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("offline, waits for the connection before asking for anything", () => {
    writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      const light = vi.fn(() => Promise.resolve());
      prefetchScreens([light]);
      vi.advanceTimersByTime(PREFETCH_FALLBACK_MS);
      expect(light).not.toHaveBeenCalled();
      expect(preloads()).toEqual([]);
      online.mockReturnValue(true);
      window.dispatchEvent(new Event("online"));
      expect(light).toHaveBeenCalledTimes(1);
      expect(preloads()).toEqual([["modulepreload", "/assets/a.js", null]]);
    } finally {
      online.mockRestore();
    }
  });

  it.each([
    ["no list (the dev server)", null],
    ["a list that is not JSON", "{nope"],
    ["a list of the wrong shape", '["/assets/a.js"]'],
    [
      "entries that are not page paths",
      JSON.stringify({ scripts: [7, "https://x.example/a.js"], styles: [null] }),
    ],
  ])("adds nothing for %s and still warms the light screens", (_, text) => {
    if (text !== null) writeList(text);
    const light = vi.fn(() => Promise.resolve());
    prefetchScreens([light]);
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS);
    expect(light).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual([]);
  });

  it("adds each file once, whoever asked for it first", () => {
    const existing = document.createElement("link");
    existing.rel = "modulepreload";
    existing.href = "/assets/shared.js";
    document.head.appendChild(existing);
    writeList(JSON.stringify({ scripts: ["/assets/shared.js", "/assets/own.js"], styles: [] }));
    prefetchScreens();
    prefetchScreens();
    vi.advanceTimersByTime(PREFETCH_FALLBACK_MS);
    expect(preloads().map(([, href]) => href)).toEqual(["/assets/shared.js", "/assets/own.js"]);
  });
});
