import { describe, expect, it } from "vitest";
import { aimOffset, MIN_BAND_REM, railFitPadding, sheetLevelCap } from "./mapBand";

describe("sheetLevelCap", () => {
  it.each([
    // A short overlay leaves the sheets their own levels.
    { columnHeight: 776, overlayBottom: 80, rem: 16, atLeast: 0.75 },
    // Large text: the overlay reaches far down, the sheet gives way.
    { columnHeight: 776, overlayBottom: 300, rem: 22, atMost: 0.5 },
  ])("leaves the band its least height: %o", ({ columnHeight, overlayBottom, rem, atLeast, atMost }) => {
    const cap = sheetLevelCap({ columnHeight, overlayBottom, rem });
    const mapHeight = columnHeight - cap * columnHeight + 28;
    expect(mapHeight - 28 - overlayBottom).toBeCloseTo(MIN_BAND_REM * rem);
    if (atLeast !== undefined) expect(cap).toBeGreaterThanOrEqual(atLeast);
    if (atMost !== undefined) expect(cap).toBeLessThanOrEqual(atMost);
  });

  it("is no cap while the column has no size, and never below none", () => {
    expect(sheetLevelCap({ columnHeight: 0, overlayBottom: 200, rem: 16 })).toBe(1);
    expect(sheetLevelCap({ columnHeight: 300, overlayBottom: 400, rem: 16 })).toBe(0);
  });
});

describe("railFitPadding", () => {
  it("keeps the network inside the band and clear of the controls", () => {
    // No sheet: the controls reach 88 px up from the map's bottom.
    expect(railFitPadding({ top: 200, bottom: 700, height: 700 }, 16)).toEqual({
      top: 216,
      bottom: 92,
      left: 40,
      right: 40,
    });
    // A sheet over the bottom 28 px: the margin counts from its top.
    expect(railFitPadding({ top: 200, bottom: 372, height: 400 }, 16).bottom).toBe(28 + 64);
  });

  it("gives way in a thin band instead of asking for more than the map holds", () => {
    const padding = railFitPadding({ top: 200, bottom: 260, height: 288 }, 22);
    expect(padding.top).toBeGreaterThanOrEqual(200);
    expect(padding.top + padding.bottom).toBeLessThan(288);
  });
});

describe("aimOffset", () => {
  it.each([
    // No sheet: between the overlay (200) and the controls (700 - 88).
    { band: { top: 200, bottom: 700, height: 700 }, rem: 16, y: 406 },
    // A sheet over the map's bottom: the controls still reach above it.
    { band: { top: 250, bottom: 380, height: 408 }, rem: 16, y: 285 },
    // Large text: the controls reach higher.
    { band: { top: 250, bottom: 380, height: 408 }, rem: 20, y: 274 },
    // The clear part has closed: the middle of what is left.
    { band: { top: 300, bottom: 340, height: 368 }, rem: 16, y: 320 },
  ])("aims at y $y in $band at $rem px a rem", ({ band, rem, y }) => {
    expect(aimOffset(band, rem)).toEqual([0, y - band.height / 2]);
  });
});
