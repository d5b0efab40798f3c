/*
 * Runs vibrate against a navigator.vibrate that each case installs itself and that is deleted
 * afterwards, so no case sees the facility of the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { vibrate } from "./vibration";

function setVibrate(value: unknown): void {
  // Being configurable lets afterEach delete the property and the next case define it again.
  Object.defineProperty(navigator, "vibrate", { value, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "vibrate");
});

describe("vibrate", () => {
  it("hands the pattern to the web view and reports its answer", () => {
    const facility = vi.fn(() => true);
    setVibrate(facility);
    expect(vibrate([200, 100, 200])).toBe(true);
    expect(facility).toHaveBeenCalledWith([200, 100, 200]);
  });

  it.each([
    ["without the facility", undefined],
    ["when the facility refuses", () => false],
    [
      "when the facility throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("is false %s", (_case, facility) => {
    setVibrate(facility);
    expect(vibrate(200)).toBe(false);
  });
});
