/*
 * Presses the hardware back button without a device: the mocked `onBackButton` keeps the handler
 * that `setupBackButton` registers, and the tests call it directly. The navigation module is not
 * mocked, so the path and history checks run against the real `window`. `native` is read at call
 * time, which lets a test change it after the import.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const exitApp = vi.fn();
let backHandler: (() => void) | null = null;
let native = true;

vi.mock("../platform/native", () => ({ isNative: () => native, platformName: () => "android" }));
vi.mock("../platform/app", () => ({
  exitApp: () => exitApp(),
  onBackButton: (handler: () => void) => {
    backHandler = handler;
    return () => {};
  },
}));

const { setupBackButton } = await import("./backButton");
const { navigate } = await import("../platform/navigation");

describe("hardware back button", () => {
  beforeEach(() => {
    exitApp.mockReset();
    backHandler = null;
    native = true;
  });

  it("registers nothing in the browser", () => {
    native = false;
    setupBackButton();
    expect(backHandler).toBeNull();
  });

  it("goes to / without history, then exits from there", () => {
    window.history.replaceState(null, "", "/favoritas");
    setupBackButton();
    backHandler?.();
    expect(window.location.pathname).toBe("/");
    expect(exitApp).not.toHaveBeenCalled();
    // The first press replaced the entry instead of pushing one, so at "/" there is still nothing
    // to go back to.
    backHandler?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("steps back through in-app history first", () => {
    window.history.replaceState(null, "", "/favoritas");
    navigate("/parada/5");
    // Stubbed so that only the call counts and no asynchronous traversal starts.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    setupBackButton();
    backHandler?.();
    expect(back).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
