/*
 * Exercises the hook against dataset loads that the tests settle by hand, so that answers and
 * failures can arrive late or in a chosen order. The mocked loader parks the resolve and reject
 * functions of its promise under the dataset's name; a test then rerenders with another name or
 * mode, settles a load inside act and reads the returned state. The parked loads and the call
 * count are shared by the tests, so both are cleared before each one.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../../api/network";
import type { RailNetwork } from "../../map/networkFeatures";
import { useNetworkData } from "./useNetworkData";

/**
 * Holds one entry per name: a second load of the same dataset replaces the settle functions of the
 * first, so a test settles the newest load.
 */
const pending = new Map<string, { resolve: (d: NetworkData) => void; reject: (e: Error) => void }>();
const loadDataset = vi.fn(
  (name: string) =>
    new Promise<NetworkData>((resolve, reject) => {
      pending.set(name, { resolve, reject });
    }),
);
// The mock is hoisted above the imports, so the arrow function puts off reading loadDataset until
// a call, when the constant exists.
vi.mock("../../api/datasets", () => ({ loadDataset: (name: string) => loadDataset(name) }));

const dataset = (source: string): NetworkData => ({ source, stations: {}, lines: [] });

beforeEach(() => {
  pending.clear();
  loadDataset.mockClear();
});

describe("useNetworkData", () => {
  it("shows an answer only for the name it was asked for; late answers and failures are dropped", async () => {
    const hook = renderHook((name: RailNetwork | null) => useNetworkData(name), {
      initialProps: "metro" as RailNetwork | null,
    });
    hook.rerender("cercanias");
    // The metro answer comes in after the name has moved on to cercanias, so it must leave the
    // state empty.
    await act(async () => pending.get("metro")?.resolve(dataset("metro")));
    expect(hook.result.current).toEqual({ data: null, failed: false });
    await act(async () => pending.get("cercanias")?.resolve(dataset("renfe")));
    expect(hook.result.current.data?.source).toBe("renfe");

    hook.rerender("metro");
    expect(hook.result.current.data).toBeNull();
    hook.rerender(null);
    await act(async () => pending.get("metro")?.reject(new Error("metro.json 500")));
    expect(hook.result.current).toEqual({ data: null, failed: false });
  });

  it("marks a failure and loads again on the next change of name", async () => {
    const hook = renderHook((name: RailNetwork | null) => useNetworkData(name), {
      initialProps: "metro" as RailNetwork | null,
    });
    await act(async () => pending.get("metro")?.reject(new Error("metro.json 500")));
    expect(hook.result.current.failed).toBe(true);
    hook.rerender(null);
    // With a null name nothing is asked for, so the earlier failure no longer shows.
    expect(hook.result.current.failed).toBe(false);
    hook.rerender("metro");
    expect(loadDataset).toHaveBeenCalledTimes(2);
    await act(async () => pending.get("metro")?.resolve(dataset("metro")));
    expect(hook.result.current).toMatchObject({ failed: false, data: { source: "metro" } });
  });

  it("asks a failed dataset again when the mode changes, even to one that shows the same dataset", async () => {
    const hook = renderHook(({ mode }) => useNetworkData("cercanias", mode), {
      initialProps: { mode: "all" },
    });
    await act(async () => pending.get("cercanias")?.reject(new Error("cercanias.json 500")));
    expect(hook.result.current.failed).toBe(true);
    hook.rerender({ mode: "cercanias" });
    // The dataset's name stays the same here; the second call comes from the mode change while the
    // read is failed.
    expect(loadDataset).toHaveBeenCalledTimes(2);
    await act(async () => pending.get("cercanias")?.reject(new Error("cercanias.json 500")));
    hook.rerender({ mode: "all" });
    // Going back to the first mode counts as another change, so the load that failed again is
    // asked for a third time.
    expect(loadDataset).toHaveBeenCalledTimes(3);
    await act(async () => pending.get("cercanias")?.resolve(dataset("renfe")));
    expect(hook.result.current).toMatchObject({ failed: false, data: { source: "renfe" } });
    // Loaded: a change of mode asks nothing more.
    hook.rerender({ mode: "cercanias" });
    expect(loadDataset).toHaveBeenCalledTimes(3);
  });

  it("tries a failed dataset again by itself after 30 s", async () => {
    // Faked before the hook renders, so that the timer behind the retry is a fake one too.
    vi.useFakeTimers();
    try {
      const hook = renderHook(() => useNetworkData("metro"));
      await act(async () => pending.get("metro")?.reject(new Error("metro.json 500")));
      expect(hook.result.current.failed).toBe(true);
      await act(async () => {
        // The async variant also lets promise callbacks run while the clock moves.
        await vi.advanceTimersByTimeAsync(30_000);
      });
      expect(loadDataset).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
