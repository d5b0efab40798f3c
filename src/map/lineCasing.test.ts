/*
 * Checks which line colours get a casing and which features the casing layer's filter then
 * selects. A colour qualifies when its contrast with either the light or the dark map background
 * is too low, whichever theme is shown.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, lineCasingLayer, needsCasing } from "./lineCasing";

describe("needsCasing", () => {
  // White and pale yellow are lost on the light map, "#101010" on the dark one. Empty text and
  // colour names are not six-digit hex, so they are left alone.
  it.each([
    { color: "#ffffff", cased: true },
    { color: "#ffe114", cased: true },
    { color: "#101010", cased: true },
    { color: "#c93a1a", cased: false },
    { color: "#2457d6", cased: false },
    { color: "", cased: false },
    { color: "white", cased: false },
  ])("$color: $cased", ({ color, cased }) => {
    expect(needsCasing(color)).toBe(cased);
  });

  it("measures contrast both ways round", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21);
    expect(contrastRatio("#ffffff", "#000000")).toBeCloseTo(21);
  });
});

describe("lineCasingLayer", () => {
  const feature = (color: unknown) => ({ properties: { color } });
  it("cases only the colours that need it, and is not made without one", () => {
    // The repeated white appears once in the filter, and the numeric colour is skipped.
    const layer = lineCasingLayer(
      "metro-lines",
      "metro-lines",
      {
        features: [feature("#ffffff"), feature("#c93a1a"), feature("#ffffff"), feature(7)],
      },
      true,
    );
    expect(layer?.filter).toEqual(["in", ["get", "color"], ["literal", ["#ffffff"]]]);
    expect(lineCasingLayer("x", "x", { features: [feature("#c93a1a")] }, true)).toBeNull();
  });
});
