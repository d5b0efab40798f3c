/*
 * Checks the idle warm-up of the lazy screens by its visible traces: `link` elements in the
 * document head and calls of the light steps. A case puts a module list in the page, queues the
 * warm-up and moves a fake clock to the end of the start-up delay; some also stand in for the
 * browser's idle callback or its online flag. The list must be in the page before the first slice
 * runs, since that is when it is read. Head and body outlive a test, so both are cleaned after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLICE_MS } from "../platform/idle";
import { loadMapScreen } from "./lazyScreens";
import { PREFETCH_DELAY_MS, PREFETCH_IDLE_TIMEOUT_MS, prefetchScreens } from "./prefetch";

/**
 * Takes raw text rather than an object so that cases can write broken JSON. The JSON type makes
 * the element plain data: it is never run as a script, and the warm-up finds it by its id.
 */
function writeList(text: string): void {
  const script = document.createElement("script");
  script.type = "application/json";
  script.id = "screen-modules";
  script.textContent = text;
  document.body.appendChild(script);
}

/**
 * Reads `href` as an attribute because the property would give the absolute URL. The result
 * follows document order, so it also shows the order in which the links were appended.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.getAttribute("as"),
  ]);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A link left behind would make the next test's preload of the same file a no-op, since a file
  // whose `href` is already in the head is skipped; several cases share `/assets/a.js`.
  for (const link of document.head.querySelectorAll("link")) link.remove();
  document.getElementById("screen-modules")?.remove();
});

describe("prefetchScreens", () => {
  it("waits out start-up, then asks for the heavy screens' files as preloads without running them", () => {
    writeList(
      JSON.stringify({
        scripts: ["/assets/MapScreen-a.js", "/assets/mapStyle-b.js"],
        styles: ["/assets/map-c.css"],
      }),
    );
    const light = vi.fn();
    prefetchScreens([light]);
    // One millisecond short of the delay, 3999 of 4000, nothing may have happened yet.
    vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1);
    expect(light).not.toHaveBeenCalled();
    expect(preloads()).toEqual([]);
    // jsdom has no idle callback: the warm-up runs right after the delay.
    vi.advanceTimersByTime(1);
    expect(light).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual([
      ["modulepreload", "/assets/MapScreen-a.js", null],
      ["modulepreload", "/assets/mapStyle-b.js", null],
      ["preload", "/assets/map-c.css", "style"],
    ]);
    // Preloaded is not loaded: the screen still loads (and runs) only when opened.
    expect(loadMapScreen.loaded()).toBeNull();
  });

  it("waits for an idle moment, at most its timeout, where the browser has them", () => {
    // Only records the callback and returns a handle, so the test itself decides when an idle
    // moment comes and how much time it offers.
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 1);
    window.requestIdleCallback = idle;
    try {
      writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
      prefetchScreens();
      vi.advanceTimersByTime(PREFETCH_DELAY_MS);
      expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: PREFETCH_IDLE_TIMEOUT_MS });
      expect(preloads()).toEqual([]);
      idle.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 });
      expect(preloads()).toEqual([["modulepreload", "/assets/a.js", null]]);
    } finally {
      // The property has to go entirely, or later tests would hand their warm-up to this stub,
      // which never runs it. `Partial` is there because TypeScript allows `delete` only on
      // optional properties.
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("spreads the steps over idle moments, a short slice at a time, each step once and in order", () => {
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 1);
    window.requestIdleCallback = idle;
    // Time stands still unless a step moves it, so the length of a slice depends on the steps
    // alone and not on the speed of the machine.
    const clock = vi.spyOn(performance, "now");
    try {
      writeList(JSON.stringify({ scripts: ["/assets/a.js", "/assets/b.js"], styles: [] }));
      let now = 0;
      clock.mockImplementation(() => now);
      const done: string[] = [];
      // Each light step takes a little over a third of a slice: a slice holds three of them.
      const step = (name: string) => () => {
        done.push(name);
        // Two steps take two thirds of a slice plus 0.2 ms, three take a whole slice plus 0.3 ms,
        // so the time check after the third one ends the slice.
        now += SLICE_MS / 3 + 0.1;
      };
      prefetchScreens(["l1", "l2", "l3", "l4"].map(step));
      vi.advanceTimersByTime(PREFETCH_DELAY_MS);
      // Runs the callback queued last and tells whether that run queued another, by comparing the
      // number of requests before and after.
      const runNext = (remaining: number) => {
        const calls = idle.mock.calls.length;
        idle.mock.calls[calls - 1][0]({ didTimeout: false, timeRemaining: () => remaining });
        return idle.mock.calls.length > calls;
      };
      expect(runNext(50)).toBe(true);
      expect(done).toEqual(["l1", "l2", "l3"]);
      // A call that came at its timeout, with no idle time left, still moves on by one step.
      expect(runNext(0)).toBe(true);
      expect(done).toEqual(["l1", "l2", "l3", "l4"]);
      // Light steps stand ahead of the preloads in the queue, so four finished steps still mean no
      // link.
      expect(preloads()).toEqual([]);
      // The two preloads do not move the clock, so both fit in one slice; the queue is then empty
      // and no further idle moment is asked for.
      expect(runNext(50)).toBe(false);
      expect(preloads().map(([, href]) => href)).toEqual(["/assets/a.js", "/assets/b.js"]);
      expect(idle.mock.calls.every(([, options]) => options?.timeout === PREFETCH_IDLE_TIMEOUT_MS)).toBe(
        true,
      );
    } finally {
      clock.mockRestore();
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it("offline, waits for the connection before asking for anything", () => {
    writeList(JSON.stringify({ scripts: ["/assets/a.js"], styles: [] }));
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      const light = vi.fn();
      prefetchScreens([light]);
      vi.advanceTimersByTime(PREFETCH_DELAY_MS);
      expect(light).not.toHaveBeenCalled();
      expect(preloads()).toEqual([]);
      // The flag must change before the event: the slice reads it again when the event starts it,
      // and would only go back to waiting if it still said offline.
      online.mockReturnValue(true);
      window.dispatchEvent(new Event("online"));
      expect(light).toHaveBeenCalledTimes(1);
      expect(preloads()).toEqual([["modulepreload", "/assets/a.js", null]]);
    } finally {
      online.mockRestore();
    }
  });

  // Broken JSON throws and is caught, an array has no `scripts` or `styles`, and in the last case
  // the filter drops 7 and null as non-strings and the full URL because it does not start with
  // "/".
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
    const light = vi.fn();
    prefetchScreens([light]);
    vi.advanceTimersByTime(PREFETCH_DELAY_MS);
    expect(light).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual([]);
  });

  // Two warm-ups with two scripts each make four attempts, yet only `own.js` gains a link:
  // `shared.js` was in the head beforehand, and the second run finds both.
  it("adds each file once, whoever asked for it first", () => {
    const existing = document.createElement("link");
    existing.rel = "modulepreload";
    existing.href = "/assets/shared.js";
    document.head.appendChild(existing);
    writeList(JSON.stringify({ scripts: ["/assets/shared.js", "/assets/own.js"], styles: [] }));
    prefetchScreens();
    prefetchScreens();
    vi.advanceTimersByTime(PREFETCH_DELAY_MS);
    expect(preloads().map(([, href]) => href)).toEqual(["/assets/shared.js", "/assets/own.js"]);
  });
});
