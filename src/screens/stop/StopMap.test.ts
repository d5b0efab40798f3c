import { describe, expect, it } from "vitest";
import { labelShift } from "./StopMap";

describe("labelShift", () => {
  it.each([
    // left, right, width → shift
    { left: 175, right: 300, width: 390, shift: 0 },
    // Past the right edge: the stop moves left by what runs over, with the margin.
    { left: 175, right: 420, width: 390, shift: 42 },
    // Past the left edge: it moves right.
    { left: -30, right: 100, width: 390, shift: -42 },
    // Wider than the map: the left edge stays inside, the rest runs off.
    { left: 175, right: 600, width: 390, shift: 163 },
  ])("%o", ({ left, right, width, shift }) => {
    expect(labelShift(left, right, width)).toBe(shift);
  });
});
