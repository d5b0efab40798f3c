/*
 * Tests when usePermissions reads the permission states and which answer it then shows. The tests
 * render the hook, let the first read finish with settle(), and most then cause another read
 * through a visibility event, a resume handler or refresh(). The resume handlers are collected in
 * a set, so they can be both fired and counted.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PermissionState } from "../../state/permissions";
import { usePermissions } from "./usePermissions";

const permissions = vi.hoisted(() => ({
  getPermissionState: vi.fn<() => Promise<PermissionState>>(),
}));
const app = vi.hoisted(() => {
  const handlers = new Set<() => void>();
  return {
    handlers,
    onAppResume: vi.fn((handler: () => void) => {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    }),
  };
});
vi.mock("../../state/permissions", () => permissions);
vi.mock("../../platform/app", () => ({ onAppResume: app.onAppResume }));

const GRANTED: PermissionState = { location: "granted", notifications: "granted" };
const MIXED: PermissionState = { location: "denied", notifications: "prompt" };

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the new state before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

function resume() {
  for (const handler of app.handlers) handler();
}

function showPage() {
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // Set again before each test, since clearing the calls does not undo a GRANTED or rejected
  // answer left by an earlier one.
  permissions.getPermissionState.mockResolvedValue(MIXED);
});

afterEach(() => {
  vi.clearAllMocks();
});

describe("usePermissions", () => {
  it("starts undecided and takes the states read on mount", async () => {
    const { result } = renderHook(() => usePermissions());
    expect(result.current).toMatchObject({ location: "prompt", notifications: "prompt" });
    // MIXED differs from the starting value only in location, "denied" against "prompt", so that
    // field is what proves the read arrived.
    await settle();
    expect(result.current).toMatchObject(MIXED);
    expect(permissions.getPermissionState).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a visibility change", showPage],
    ["an app resume", resume],
    ["refresh()", null],
  ])("reads both states again on %s", async (_, trigger) => {
    const { result } = renderHook(() => usePermissions());
    await settle();
    // Changed only after the mount read has settled, so GRANTED can come from nowhere but the
    // triggered read.
    permissions.getPermissionState.mockResolvedValue(GRANTED);
    act(() => (trigger ? trigger() : result.current.refresh()));
    await settle();
    expect(result.current).toMatchObject(GRANTED);
  });

  it("keeps the shown states when a query fails", async () => {
    const { result } = renderHook(() => usePermissions());
    await settle();
    permissions.getPermissionState.mockRejectedValue(new Error("bridge"));
    act(() => showPage());
    await settle();
    expect(result.current).toMatchObject(MIXED);
  });

  it("shows each answer as it arrives when refreshes overlap", async () => {
    const { result } = renderHook(() => usePermissions());
    await settle();
    let answerSlow!: (state: PermissionState) => void;
    // The first read below hangs until answerSlow is called and the second gets GRANTED, so the
    // answers arrive in reverse order and the last to arrive is shown.
    permissions.getPermissionState
      .mockReturnValueOnce(new Promise((resolve) => (answerSlow = resolve)))
      .mockResolvedValueOnce(GRANTED);
    act(() => showPage());
    act(() => showPage());
    await settle();
    expect(result.current).toMatchObject(GRANTED);
    await act(async () => answerSlow(MIXED));
    expect(result.current).toMatchObject(MIXED);
  });

  it("stops listening when unmounted", async () => {
    const { unmount } = renderHook(() => usePermissions());
    await settle();
    expect(app.handlers.size).toBe(1);
    // Taken before unmounting, so the visibility event afterwards must leave the count unchanged.
    const queries = permissions.getPermissionState.mock.calls.length;
    unmount();
    expect(app.handlers.size).toBe(0);
    showPage();
    await settle();
    expect(permissions.getPermissionState).toHaveBeenCalledTimes(queries);
  });
});
