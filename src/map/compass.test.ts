/*
 * Checks the heading arithmetic on plain numbers first, then the whole path from a window
 * orientation event to the rotation of a marker's cone. The cone tests dispatch synthetic events,
 * step one faked animation frame and read the inline style, because a reading only updates the
 * stored heading and the frame does the drawing. Heading and listeners live in module state shared
 * by the tests, so stopCompass runs after those that create markers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compassHeading, currentHeading, smoothHeading, stopCompass } from "./compass";
import { createUserMarker } from "./markers";

describe("smoothHeading", () => {
  // From 350 to 10 the turn is +20, not -340, and a quarter of it gives 355. A reading exactly
  // opposite counts as -180, so 0 moves by -45 and wraps to 315.
  it.each([
    [null, 10, 10],
    [null, 370, 10],
    [350, 10, 355],
    [10, 350, 5],
    [90, 100, 92.5],
    [0, 180, 315],
    [200, 200, 200],
  ])("from %s with a reading of %s gives %s", (previous, reading, expected) => {
    expect(smoothHeading(previous, reading)).toBeCloseTo(expected, 9);
  });
});

describe("compassHeading", () => {
  it.each([
    ["flat, top to the north", 0, 0, 0, 0],
    ["flat, turned a quarter anticlockwise", 90, 0, 0, 270],
    ["flat, turned a quarter clockwise", 270, 0, 0, 90],
    ["flat, turned round", 180, 0, 0, 180],
    ["held upright facing north", 0, 90, 0, 0],
    ["held upright facing east", 270, 90, 0, 90],
    ["tilted half way, facing west", 90, 45, 0, 270],
  ])("%s gives %s", (_, alpha, beta, gamma, expected) => {
    const heading = compassHeading(alpha, beta, gamma);
    expect(heading).toBeGreaterThanOrEqual(0);
    expect(heading).toBeLessThan(360);
    // Distance is measured round the circle: rounding may turn a heading of 0 into 359.9999999,
    // which a plain difference would put almost 360 away.
    expect(Math.min(Math.abs(heading - expected), 360 - Math.abs(heading - expected))).toBeLessThan(1e-6);
  });
});

/**
 * The angles default to null and absolute to false, so a case names only the fields it needs and a
 * left-out angle counts as missing.
 */
function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), { alpha: null, beta: null, gamma: null, absolute: false, ...fields });
}

function cone(marker: HTMLElement): SVGElement {
  const el = marker.querySelector<SVGElement>("[data-user-heading]");
  if (!el) throw new Error("no cone");
  return el;
}

describe("the cone of the user marker", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });
  // stopCompass does not reset the scheduled-frame flag. A test that sends a usable reading must
  // run its frame before real timers return, or later readings would request none.
  afterEach(() => {
    stopCompass();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  function placedMarker() {
    const marker = createUserMarker("Estás aquí");
    document.body.append(marker);
    return marker;
  }

  it("turns with absolute readings, at most once per frame", () => {
    const marker = placedMarker();
    window.dispatchEvent(orientation("deviceorientationabsolute", { alpha: 90, beta: 0, gamma: 0 }));
    window.dispatchEvent(orientation("deviceorientation", { alpha: 90, beta: 0, gamma: 0, absolute: true }));
    // Both readings are already stored here, yet the cone stays hidden until the frame runs.
    expect(cone(marker).style.display).toBe("none");
    vi.advanceTimersToNextFrame();
    expect(cone(marker).style.display).toBe("");
    expect(cone(marker).style.transform).toBe("rotate(270deg)");
  });

  it("prefers webkitCompassHeading and smooths the short way round north", () => {
    const marker = placedMarker();
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 350 }));
    // The angles alone would mean 270 and pull the heading back to 330; 355 shows they were
    // ignored. Smoothing applies per reading, even when two share one frame.
    window.dispatchEvent(
      orientation("deviceorientation", { webkitCompassHeading: 10, alpha: 90, beta: 0, gamma: 0 }),
    );
    vi.advanceTimersToNextFrame();
    expect(currentHeading()).toBeCloseTo(355, 9);
    expect(cone(marker).style.transform).toBe("rotate(355deg)");
  });

  it.each([
    ["a relative reading", orientation("deviceorientation", { alpha: 90, beta: 0, gamma: 0 })],
    ["a reading with an angle missing", orientation("deviceorientationabsolute", { alpha: 90, beta: 0 })],
    ["a NaN compass heading", orientation("deviceorientation", { webkitCompassHeading: Number.NaN })],
  ])("ignores %s", (_, event) => {
    const marker = placedMarker();
    window.dispatchEvent(event);
    vi.advanceTimersToNextFrame();
    expect(currentHeading()).toBeNull();
    expect(cone(marker).style.display).toBe("none");
  });

  it("turns a new marker at once when a heading is known, all cones together", () => {
    const first = placedMarker();
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 40 }));
    vi.advanceTimersToNextFrame();
    // Not yet in the page, so no frame could have found this cone: its rotation comes from the
    // heading already stored.
    const second = createUserMarker();
    expect(cone(second).style.transform).toBe("rotate(40deg)");
    document.body.append(second);
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 80 }));
    vi.advanceTimersToNextFrame();
    // A quarter of the way from 40 to 80 is 50.
    expect([cone(first).style.transform, cone(second).style.transform]).toEqual([
      "rotate(50deg)",
      "rotate(50deg)",
    ]);
  });

  it("stops listening and forgets the heading once no cone is left", () => {
    const remove = vi.spyOn(window, "removeEventListener");
    const marker = placedMarker();
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 40 }));
    vi.advanceTimersToNextFrame();
    marker.remove();
    // Removing the marker alone stops nothing; this reading requests the frame that finds no cone
    // and shuts the compass down.
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 80 }));
    vi.advanceTimersToNextFrame();
    expect(currentHeading()).toBeNull();
    const removed = remove.mock.calls.map(([type]) => type);
    expect(removed).toEqual(expect.arrayContaining(["deviceorientation", "deviceorientationabsolute"]));
    // The next marker starts fresh: hidden until a new reading.
    const next = placedMarker();
    expect(cone(next).style.display).toBe("none");
    window.dispatchEvent(orientation("deviceorientation", { webkitCompassHeading: 120 }));
    vi.advanceTimersToNextFrame();
    // Exactly 120 proves the old heading is gone: smoothing on from 50 would have given 67.5.
    expect(cone(next).style.transform).toBe("rotate(120deg)");
  });
});

describe("without device orientation", () => {
  it("never installs a listener", () => {
    const saved = Object.getOwnPropertyDescriptor(window, "DeviceOrientationEvent");
    // jsdom knows the event; remove it to play a web view without it.
    Reflect.deleteProperty(window, "DeviceOrientationEvent");
    const add = vi.spyOn(window, "addEventListener");
    try {
      createUserMarker();
      expect(add.mock.calls.map(([type]) => type)).not.toContain("deviceorientation");
    } finally {
      // Put back even when the expectation fails, so that other tests still find the event.
      if (saved) Object.defineProperty(window, "DeviceOrientationEvent", saved);
      stopCompass();
    }
  });
});
