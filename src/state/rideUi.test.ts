/*
 * Checks the stores behind the stops-before sheet and the in-app toast, through their hooks and
 * their plain subscribe functions. Each test imports a new instance of the module, so an open
 * sheet, a toast or a listener does not carry over to the next.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

type RideUi = typeof import("./rideUi");

async function start(): Promise<RideUi> {
  vi.resetModules();
  return import("./rideUi");
}

describe("stops-before sheet store", () => {
  it("opens, replaces an open request and closes", async () => {
    const ui = await start();
    const { result } = renderHook(() => ui.useStopsBeforeSheet());
    expect(result.current).toBeNull();

    const first = { name: "Atocha", initial: 2, onConfirm: vi.fn() };
    const second = { name: "Chamartín", kind: "train" as const, initial: 3, onConfirm: vi.fn() };
    act(() => ui.openStopsBeforeSheet(first));
    // Compares by identity: the hook returns the very request that was opened, with its onConfirm.
    expect(result.current).toBe(first);
    act(() => ui.openStopsBeforeSheet(second));
    expect(result.current).toBe(second);
    act(() => ui.closeStopsBeforeSheet());
    expect(result.current).toBeNull();
  });
});

describe("in-app toast store", () => {
  it("makes a new value for every raise of the same text", async () => {
    const ui = await start();
    const { result } = renderHook(() => ui.useInAppToast());
    // Fixes the clock so both raises carry the same text and time; only object identity can then
    // tell the second from the first.
    vi.spyOn(Date, "now").mockReturnValue(1_000);
    act(() => ui.showInAppToast("Bájate en la próxima"));
    const first = result.current;
    act(() => ui.showInAppToast("Bájate en la próxima"));
    expect(first).toEqual({ text: "Bájate en la próxima", at: 1_000 });
    expect(result.current).toEqual(first);
    expect(result.current).not.toBe(first);
    act(() => ui.hideInAppToast());
    expect(result.current).toBeNull();
  });
});

describe("closing what is not open", () => {
  it("calls no listener", async () => {
    // One listener serves both stores, so its count covers either of them.
    const ui = await start();
    const listener = vi.fn();
    ui.subscribeStopsBeforeSheet(listener);
    ui.subscribeInAppToast(listener);
    ui.closeStopsBeforeSheet();
    ui.hideInAppToast();
    expect(listener).not.toHaveBeenCalled();

    ui.openStopsBeforeSheet({ name: "Sol", initial: 2, onConfirm: () => {} });
    ui.closeStopsBeforeSheet();
    ui.closeStopsBeforeSheet();
    // Opening and the first close notify once each; the second close finds nothing open and adds
    // no call.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
