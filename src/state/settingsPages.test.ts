/*
 * Checks that both openers leave the native bridge alone in the browser, and that on a device they
 * call it and hand its failures to the caller.
 */
import { describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ isNative: vi.fn(() => true) }));
const bridge = vi.hoisted(() => ({
  openNativeAppSettings: vi.fn<() => Promise<void>>(),
  openNativeLocationSettings: vi.fn<() => Promise<void>>(),
}));

vi.mock("../platform/native", () => native);
vi.mock("../platform/settings", () => bridge);

import { openAppSettings, openLocationSettings } from "./settingsPages";

describe("settings openers", () => {
  it("do nothing in the browser", async () => {
    // One false for each opener below; after these two answers `isNative` returns true again,
    // which the next test relies on.
    native.isNative.mockReturnValueOnce(false).mockReturnValueOnce(false);
    await openAppSettings();
    await openLocationSettings();
    expect(bridge.openNativeAppSettings).not.toHaveBeenCalled();
    expect(bridge.openNativeLocationSettings).not.toHaveBeenCalled();
  });

  it("open the native screens and pass failures on", async () => {
    await openLocationSettings();
    expect(bridge.openNativeLocationSettings).toHaveBeenCalledTimes(1);
    bridge.openNativeAppSettings.mockRejectedValue(new Error("no activity"));
    await expect(openAppSettings()).rejects.toThrow("no activity");
  });
});
