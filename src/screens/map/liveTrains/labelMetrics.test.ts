/*
 * Checks labelSize against widths and heights summed by hand, using a fixed-width measurer so that
 * no canvas or page font is needed.
 */
import { describe, expect, it } from "vitest";
import { labelSize, type MeasureText } from "./labelMetrics";
import type { LabelText } from "./trainMarkup";

// 7 px a character at the label's weight, 8 at the strong one.
const measure: MeasureText = (text, weight) => [...text].length * (weight >= 800 ? 8 : 7);
/**
 * Every case shares the line "C1", two strong characters or 16 px, so the badge stays 46 px wide
 * throughout.
 */
const text = (heading: string, trailing: LabelText["trailing"] = []): LabelText => ({
  line: "C1",
  heading,
  trailing,
});

// At 13 px a pill is 1.2 × 13 + 2 = 17.6 px high, so the 24 px badge sets the height: 24 + 8 of
// padding and border = 32.
describe("labelSize", () => {
  // Frame 1 + 3 + 8 + 1; badge 5 + 15 + 3 + 16 + 7 = 46; gaps 6.
  it.each([
    ["a lone train", text("→ Sol"), 13, { width: 13 + 46 + 6 + 35, height: 32 }],
    [
      "a late train: the pill and its gap",
      text("→ Sol", [{ kind: "delay", text: "+7" }]),
      13,
      { width: 13 + 46 + 6 + 35 + 6 + 12 + 16, height: 32 },
    ],
    [
      "a group: count, delay and arrow",
      text("→ Sol", [
        { kind: "count", text: "×3" },
        { kind: "delay", text: "+12" },
        { kind: "arrow", text: "▼" },
      ]),
      13,
      { width: 13 + 46 + 6 + 35 + (6 + 14 + 16) + (6 + 12 + 24) + (6 + 7), height: 32 },
    ],
    [
      "a long heading counts only up to where it is cut",
      text(`→ ${"x".repeat(40)}`),
      13,
      { width: 13 + 46 + 6 + 144, height: 32 },
    ],
    // 1.2 × 25 + 2 = 32 px of pill outgrows the 24 px badge.
    [
      "a text size whose pills outgrow the badge",
      text("→ Sol", [{ kind: "delay", text: "+7" }]),
      25,
      { width: 13 + 46 + 6 + 35 + 6 + 12 + 16, height: 32 + 8 },
    ],
  ])("%s", (_name, label, sizePx, expected) => {
    // The text size changes only the height here, since the measurer ignores it: both "+7" cases
    // expect the same width.
    const size = labelSize(label, measure, sizePx);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});
