/*
 * Checks when usePlannerGraph warms the planning worker, using a faked graph load and fake timers
 * so that the wait can be stepped through.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories run before the imports, so the objects they use must be hoisted as well.
 */
const fakes = vi.hoisted(() => ({ warm: vi.fn(), graph: { stations: {}, lines: [] } }));
vi.mock("../../planner/planRunner", () => ({ warmPlanner: fakes.warm }));
vi.mock("../../planner/plannerGraph", () => ({ loadScreenGraph: () => Promise.resolve(fakes.graph) }));

import { usePlannerGraph } from "./usePlannerGraph";

describe("usePlannerGraph's warm-up of the planning worker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakes.warm.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands the worker the files in a later task than the one that brings the graph", async () => {
    const { result } = renderHook(() => usePlannerGraph());
    // Lets the load's promise settle without moving the fake clock.
    await act(async () => {});
    expect(result.current.graph).toBe(fakes.graph);
    expect(fakes.warm).not.toHaveBeenCalled();
    await act(async () => {
      // One second is the hook's longest wait for an idle moment.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(fakes.warm).toHaveBeenCalledTimes(1);
  });

  it("does not warm the worker for a screen already gone", async () => {
    const { unmount } = renderHook(() => usePlannerGraph());
    await act(async () => {});
    // The unmount's cleanup cancels the warm-up already scheduled.
    unmount();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.warm).not.toHaveBeenCalled();
  });
});
