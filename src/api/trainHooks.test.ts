import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "./readFailure";
import type { LiveTrains } from "./types";

const fakes = vi.hoisted(() => ({ fetchTrainsLive: vi.fn() }));

vi.mock("./trainClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./trainClient")>()),
  fetchTrainsLive: fakes.fetchTrainsLive,
}));

import { LIVE_TRAINS_MIN_SPACING_MS, useLiveTrains } from "./trainHooks";

interface Call {
  signal: AbortSignal;
  resolve(value: LiveTrains): void;
  reject(error: unknown): void;
}

let calls: Call[];
let visibility: DocumentVisibilityState;

function feed(tag: string): LiveTrains {
  return { trains: [], alerts: [], updatedAt: tag };
}

async function settle(run: () => void) {
  await act(async () => {
    run();
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  fakes.fetchTrainsLive.mockImplementation(
    (signal: AbortSignal) =>
      new Promise<LiveTrains>((resolve, reject) => {
        calls.push({ signal, resolve, reject });
      }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fakes.fetchTrainsLive.mockReset();
});

describe("useLiveTrains", () => {
  it("does nothing while disabled, and loads at once when enabled", () => {
    const { result, rerender } = renderHook(({ on }) => useLiveTrains(on), { initialProps: { on: false } });
    act(() => {
      vi.advanceTimersByTime(60_000);
      window.dispatchEvent(new Event("online"));
    });
    expect(calls).toHaveLength(0);
    expect(result.current.data).toBeNull();
    expect(result.current.failed).toBe(false);
    rerender({ on: true });
    expect(calls).toHaveLength(1);
  });

  it("polls every interval while visible, skips hidden ticks without catching up", async () => {
    renderHook(() => useLiveTrains(true, 20_000));
    expect(calls).toHaveLength(1);
    await settle(() => calls[0].resolve(feed("a")));
    act(() => vi.advanceTimersByTime(20_000));
    expect(calls).toHaveLength(2);
    await settle(() => calls[1].resolve(feed("b")));
    visibility = "hidden";
    act(() => vi.advanceTimersByTime(40_000));
    expect(calls).toHaveLength(2);
    visibility = "visible";
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(calls).toHaveLength(2);
    act(() => vi.advanceTimersByTime(20_000));
    expect(calls).toHaveLength(3);
  });

  it("loads at once when the connection returns or the offline banner retries", async () => {
    renderHook(() => useLiveTrains());
    await settle(() => calls[0].resolve(feed("a")));
    act(() => window.dispatchEvent(new Event("online")));
    expect(calls).toHaveLength(2);
    await settle(() => calls[1].resolve(feed("b")));
    act(() => window.dispatchEvent(new Event("retry-data")));
    expect(calls).toHaveLength(3);
  });

  it("keeps one request in flight: ticks meanwhile are skipped, an event loads once it settles", async () => {
    const { result } = renderHook(() => useLiveTrains(true, 20_000));
    act(() => vi.advanceTimersByTime(60_000));
    act(() => {
      window.dispatchEvent(new Event("online"));
      window.dispatchEvent(new Event("retry-data"));
    });
    expect(calls).toHaveLength(1);
    await settle(() => calls[0].reject(new ReadFailure("timeout")));
    expect(result.current.failed).toBe(true);
    expect(calls).toHaveLength(2);
    await settle(() => calls[1].resolve(feed("b")));
    expect(result.current).toMatchObject({ data: feed("b"), failed: false });
  });

  it("holds its ticks back for what a refusal's Retry-After asks", async () => {
    renderHook(() => useLiveTrains(true, 20_000));
    await settle(() => calls[0].reject(new ReadFailure("backend", { status: 429, retryAfterMs: 120_000 })));
    act(() => vi.advanceTimersByTime(119_999));
    expect(calls).toHaveLength(1);
    act(() => vi.advanceTimersByTime(20_001));
    expect(calls).toHaveLength(2);
  });

  it("keeps data through a failure and clears the flag on the next success", async () => {
    const { result } = renderHook(() => useLiveTrains());
    await settle(() => calls[0].resolve(feed("a")));
    expect(result.current).toMatchObject({ data: feed("a"), failed: false });
    act(() => vi.advanceTimersByTime(20_000));
    await settle(() => calls[1].reject(new Error("Error 503")));
    expect(result.current).toMatchObject({ data: feed("a"), failed: true });
    act(() => vi.advanceTimersByTime(20_000));
    await settle(() => calls[2].resolve(feed("c")));
    expect(result.current).toMatchObject({ data: feed("c"), failed: false });
  });

  it("reload cancels the running cycle and starts another at once; unmount cancels too", async () => {
    const { result, unmount } = renderHook(() => useLiveTrains());
    const reload = result.current.reload;
    act(() => result.current.reload());
    expect(result.current.reload).toBe(reload);
    expect(calls).toHaveLength(2);
    expect(calls[0].signal.aborted).toBe(true);
    // The cancelled request's own abort is no failure.
    await settle(() => calls[0].reject(new DOMException("aborted", "AbortError")));
    expect(result.current.failed).toBe(false);
    unmount();
    expect(calls[1].signal.aborted).toBe(true);
    act(() => vi.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(2);
  });

  it("restarts with a new interval", async () => {
    const { rerender } = renderHook(({ ms }) => useLiveTrains(true, ms), { initialProps: { ms: 20_000 } });
    rerender({ ms: 5_000 });
    expect(calls).toHaveLength(2);
    expect(calls[0].signal.aborted).toBe(true);
    await settle(() => calls[1].resolve(feed("a")));
    act(() => vi.advanceTimersByTime(5_000));
    expect(calls).toHaveLength(3);
  });

  describe("coming back (the map tab shown again)", () => {
    const SPACING = LIVE_TRAINS_MIN_SPACING_MS;

    function leaveAndReturn(rerender: (props: { on: boolean }) => void, awayMs: number) {
      rerender({ on: false });
      act(() => vi.advanceTimersByTime(awayMs));
      rerender({ on: true });
    }

    it("shows an answer younger than the spacing and polls on from it, with no request on return", async () => {
      const { result, rerender } = renderHook(({ on }) => useLiveTrains(on, 20_000), {
        initialProps: { on: true },
      });
      await settle(() => calls[0].resolve(feed("kept")));
      act(() => vi.advanceTimersByTime(1_000));
      leaveAndReturn(rerender, SPACING - 1_001);
      expect(calls).toHaveLength(1);
      expect(result.current.data).toEqual(feed("kept"));
      // The next load comes when the kept answer's request is one interval old.
      act(() => vi.advanceTimersByTime(20_000 - SPACING));
      expect(calls).toHaveLength(1);
      act(() => vi.advanceTimersByTime(1));
      expect(calls).toHaveLength(2);
      await settle(() => calls[1].resolve(feed("next")));
      act(() => vi.advanceTimersByTime(20_000));
      expect(calls).toHaveLength(3);
    });

    it("loads at once when the answer shown is as old as the spacing", async () => {
      const { rerender } = renderHook(({ on }) => useLiveTrains(on), { initialProps: { on: true } });
      await settle(() => calls[0].resolve(feed("old")));
      leaveAndReturn(rerender, SPACING);
      expect(calls).toHaveLength(2);
    });

    it("without an answer to show, loads once the spacing since the last request has passed, page hidden or not", () => {
      const { rerender } = renderHook(({ on }) => useLiveTrains(on), { initialProps: { on: true } });
      // Left before the answer came: that request is cancelled.
      leaveAndReturn(rerender, 1_000);
      expect(calls[0].signal.aborted).toBe(true);
      expect(calls).toHaveLength(1);
      visibility = "hidden";
      act(() => vi.advanceTimersByTime(SPACING - 1_001));
      expect(calls).toHaveLength(1);
      act(() => vi.advanceTimersByTime(1));
      expect(calls).toHaveLength(2);
    });

    it.each([
      ["answers come back at once", true],
      ["no answer comes back before the rider leaves", false],
    ])("asks at most once per spacing however fast the rider switches (%s)", async (_, answers) => {
      const { rerender } = renderHook(({ on }) => useLiveTrains(on), { initialProps: { on: true } });
      const requestTimes: number[] = [];
      let seen = 0;
      const record = async () => {
        while (seen < calls.length) {
          requestTimes.push(Date.now());
          const call = calls[seen++];
          if (answers) await settle(() => call.resolve(feed(String(seen))));
        }
      };
      await record();
      // 200 switches in 42 s, as a rider flicking between the map and home.
      for (let i = 0; i < 200; i++) {
        act(() => vi.advanceTimersByTime(210));
        rerender({ on: i % 2 === 1 });
        await record();
      }
      const gaps = requestTimes.slice(1).map((at, i) => at - requestTimes[i]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SPACING);
      // Still fed: about one request per spacing, not none.
      expect(requestTimes.length).toBeGreaterThanOrEqual(Math.floor(42_000 / SPACING / 2));
      expect(requestTimes.length).toBeLessThanOrEqual(Math.ceil(42_000 / SPACING) + 1);
    });

    it("a reload while shown still loads at once", async () => {
      const { result } = renderHook(() => useLiveTrains());
      await settle(() => calls[0].resolve(feed("a")));
      act(() => result.current.reload());
      expect(calls).toHaveLength(2);
    });
  });
});
