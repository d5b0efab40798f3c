/*
 * Drives `useArrivedModule` with a scripted loader to check when it returns null, when it returns
 * the module, and when a rejected load is tried again.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SharedLoader } from "../../ui/lazy";
import { useArrivedModule } from "./lazyMapCanvas";

/**
 * Each call takes the next outcome off the list, and once the list is empty a call succeeds.
 * `loaded` gives null until a call has succeeded.
 */
function loader(outcomes: ("fail" | "arrive")[]): SharedLoader<{ name: string }> & { calls: number } {
  let arrived: { name: string } | null = null;
  const load = Object.assign(
    () => {
      load.calls++;
      if (outcomes.shift() === "fail") return Promise.reject(new Error("offline"));
      arrived = { name: "canvas" };
      return Promise.resolve(arrived);
    },
    { calls: 0, loaded: () => arrived },
  );
  return load;
}

describe("useArrivedModule", () => {
  it("asks on mount and gives the module once it arrives; one already here comes at once", async () => {
    const load = loader(["arrive"]);
    const first = renderHook(() => useArrivedModule(load));
    expect(first.result.current).toBeNull();
    // The empty async act lets the settled promise reach the hook's state before the next check.
    await act(async () => {});
    expect(first.result.current).toEqual({ name: "canvas" });
    const again = renderHook(() => useArrivedModule(load));
    // No waiting here: the first render already reads the module from `loaded`, so the count stays
    // at 1.
    expect(again.result.current).toEqual({ name: "canvas" });
    expect(load.calls).toBe(1);
  });

  it("after a failed load asks again when the page is back online, and not after unmount", async () => {
    const load = loader(["fail", "arrive"]);
    const view = renderHook(() => useArrivedModule(load));
    await act(async () => {});
    expect(view.result.current).toBeNull();
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    expect(view.result.current).toEqual({ name: "canvas" });
    expect(load.calls).toBe(2);

    const failing = loader(["fail", "arrive"]);
    const gone = renderHook(() => useArrivedModule(failing));
    await act(async () => {});
    gone.unmount();
    // Had the listener outlived the unmount, this event would take the second outcome and raise
    // the count to 2.
    window.dispatchEvent(new Event("online"));
    await act(async () => {});
    expect(failing.calls).toBe(1);
  });
});
