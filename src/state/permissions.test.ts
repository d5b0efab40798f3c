import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DisplayPermission } from "../platform/notifications";
import type { BridgePermission } from "../platform/position";

const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
const bridge = vi.hoisted(() => ({
  checkNativeLocationPermission: vi.fn<() => Promise<BridgePermission>>(),
  requestNativeLocationPermission: vi.fn<() => Promise<BridgePermission>>(),
  checkNativeNotificationPermission: vi.fn<() => Promise<DisplayPermission>>(),
  requestNativeNotificationPermission: vi.fn<() => Promise<DisplayPermission>>(),
  openNativeAppSettings: vi.fn<() => Promise<void>>(),
  openNativeLocationSettings: vi.fn<() => Promise<void>>(),
}));

vi.mock("../platform/native", () => native);
vi.mock("../platform/position", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/position")>()),
  checkNativeLocationPermission: bridge.checkNativeLocationPermission,
  requestNativeLocationPermission: bridge.requestNativeLocationPermission,
}));
vi.mock("../platform/notifications", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/notifications")>()),
  checkNativeNotificationPermission: bridge.checkNativeNotificationPermission,
  requestNativeNotificationPermission: bridge.requestNativeNotificationPermission,
}));
vi.mock("../platform/settings", () => ({
  openNativeAppSettings: bridge.openNativeAppSettings,
  openNativeLocationSettings: bridge.openNativeLocationSettings,
}));

import {
  getLocationPermission,
  getNotificationPermission,
  getPermissionState,
  requestLocationAccess,
  requestNotificationAccess,
} from "./permissions";

/** A bridge call that answers after `ms` of fake time. */
function answerAfter<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

function browser({
  location,
  notification,
  geolocation = true,
}: {
  location?: PermissionState | "fails";
  notification?: NotificationPermission;
  geolocation?: boolean;
}) {
  native.isNative.mockReturnValue(false);
  const query =
    location === "fails"
      ? vi.fn(async () => Promise.reject(new Error("query")))
      : vi.fn(async () => ({ state: location }));
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: location === undefined ? undefined : { query },
  });
  const getCurrentPosition = vi.fn(
    (_ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      fail({ code: 1, message: "denied" } as GeolocationPositionError),
  );
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: geolocation ? { getCurrentPosition } : undefined,
  });
  const requestPermission = vi.fn(async () => notification ?? "default");
  const fakeNotification = Object.assign(() => {}, { permission: notification, requestPermission });
  Object.defineProperty(globalThis, "Notification", {
    configurable: true,
    writable: true,
    value: notification === undefined ? undefined : fakeNotification,
  });
  return { getCurrentPosition, requestPermission, query };
}

beforeEach(() => {
  native.isNative.mockReturnValue(true);
  bridge.openNativeAppSettings.mockResolvedValue();
  bridge.openNativeLocationSettings.mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  Reflect.deleteProperty(navigator, "permissions");
  Reflect.deleteProperty(navigator, "geolocation");
  Reflect.deleteProperty(globalThis, "Notification");
});

describe("reading the permissions", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("native location %s reads as %s", async (bridgeState, expected) => {
    bridge.checkNativeLocationPermission.mockResolvedValue(bridgeState);
    await expect(getLocationPermission()).resolves.toBe(expected);
  });

  it("passes a failing native check on", async () => {
    bridge.checkNativeLocationPermission.mockRejectedValue(new Error("bridge"));
    await expect(getLocationPermission()).rejects.toThrow("bridge");
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["fails", "prompt"],
    [undefined, "prompt"],
  ] as const)("browser location query %s reads as %s", async (state, expected) => {
    browser({ location: state });
    await expect(getLocationPermission()).resolves.toBe(expected);
  });

  it.each([
    ["default", "prompt"],
    ["granted", "granted"],
    ["denied", "denied"],
    [undefined, "denied"],
  ] as const)("browser notifications %s read as %s", async (permission, expected) => {
    browser({ notification: permission });
    await expect(getNotificationPermission()).resolves.toBe(expected);
  });

  it("native asks both facilities together", async () => {
    vi.useFakeTimers();
    bridge.checkNativeLocationPermission.mockReturnValue(answerAfter(100, "granted"));
    bridge.checkNativeNotificationPermission.mockReturnValue(answerAfter(100, "denied"));
    const state = getPermissionState();
    await vi.advanceTimersByTimeAsync(100);
    await expect(state).resolves.toEqual({ location: "granted", notifications: "denied" });
  });
});

describe("native requests", () => {
  it.each([
    ["a refusal 50 ms after the start opens the app's settings", 50, "denied", true],
    ["a refusal after two seconds opens nothing", 2_000, "denied", false],
    ["a quick grant opens nothing", 10, "granted", false],
    ["a quick undecided answer opens the settings", 10, "prompt", true],
  ] as const)("location: %s", async (_, ms, answer, opens) => {
    vi.useFakeTimers();
    bridge.requestNativeLocationPermission.mockReturnValue(answerAfter(ms, answer));
    bridge.checkNativeLocationPermission.mockResolvedValue(answer);
    const done = requestLocationAccess();
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    expect(bridge.openNativeAppSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("counts the state query in the time: a slow query after a fast request opens nothing", async () => {
    vi.useFakeTimers();
    bridge.requestNativeLocationPermission.mockResolvedValue("denied");
    bridge.checkNativeLocationPermission.mockReturnValue(answerAfter(500, "denied"));
    const done = requestLocationAccess();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(bridge.openNativeAppSettings).not.toHaveBeenCalled();
  });

  it("notifications: a failed request is ignored and the state still decides", async () => {
    bridge.requestNativeNotificationPermission.mockRejectedValue(new Error("bridge"));
    bridge.checkNativeNotificationPermission.mockResolvedValue("denied");
    await expect(requestNotificationAccess()).resolves.toBeUndefined();
    expect(bridge.checkNativeNotificationPermission).toHaveBeenCalled();
    expect(bridge.openNativeAppSettings).toHaveBeenCalledTimes(1);
  });

  it("a failing state query reaches the caller", async () => {
    bridge.requestNativeLocationPermission.mockResolvedValue("denied");
    bridge.checkNativeLocationPermission.mockRejectedValue(new Error("bridge"));
    await expect(requestLocationAccess()).rejects.toThrow("bridge");
  });
});

describe("browser requests", () => {
  it("location asks for one position with a 15 s time-out and settles on a refusal", async () => {
    const { getCurrentPosition } = browser({ location: "prompt" });
    await expect(requestLocationAccess()).resolves.toBeUndefined();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 15_000 });
    expect(bridge.requestNativeLocationPermission).not.toHaveBeenCalled();
  });

  it("location settles at once without geolocation", async () => {
    browser({ geolocation: false });
    await expect(requestLocationAccess()).resolves.toBeUndefined();
  });

  it("notifications already denied: asks the browser again and opens no settings", async () => {
    const { requestPermission } = browser({ notification: "denied" });
    await requestNotificationAccess();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(bridge.openNativeAppSettings).not.toHaveBeenCalled();
  });
});
