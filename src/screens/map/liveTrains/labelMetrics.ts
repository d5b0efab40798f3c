// The size of a train or group label worked out from its texts: the widths
// of the texts in the label's font, measured on a canvas and kept per text,
// plus the paddings, borders and gaps of its markup. Reading the size off a
// label laid out instead makes the browser lay out every marker the rebuild
// just wrote, and once more after placement moves them; this way the
// rebuild reads nothing and the frame lays the markers out once.

import { LABEL_BOX, type LabelText } from "./trainMarkup";

export interface LabelSize {
  width: number;
  height: number;
}

/** The advance width of `text` in the label's font at `weight`, in px. */
export type MeasureText = (text: string, weight: number) => number;

/** The label's font as the page resolves it. */
export interface LabelFont {
  family: string;
  /** The caption size the label's texts are set in, in px. */
  sizePx: number;
}

/**
 * The border-box size of a label's box (the marker hugs it): a row of the
 * line badge, the heading (cut at its maximum width) and the trailing pills,
 * with the gap between each, centred in a box as high as its tallest item.
 */
export function labelSize(text: LabelText, measure: MeasureText, sizePx: number): LabelSize {
  const b = LABEL_BOX;
  const badge =
    b.badge.padLeft + b.badge.icon + b.badge.gap + measure(text.line, b.strongWeight) + b.badge.padRight;
  const heading = Math.min(measure(text.heading, b.weight), b.headingMax);
  let width = badge + b.gap + heading;
  for (const pill of text.trailing) {
    width += b.gap;
    if (pill.kind === "arrow") width += measure(pill.text, b.weight);
    else
      width += 2 * (pill.kind === "count" ? b.countPadX : b.delayPadX) + measure(pill.text, b.strongWeight);
  }
  const line = b.lineHeight * sizePx;
  const pills = text.trailing.some((pill) => pill.kind !== "arrow") ? line + 2 * b.pillPadY : 0;
  const content = Math.max(b.badge.height, line, pills);
  const frame = 2 * b.border;
  return {
    width: width + b.padLeft + b.padRight + frame,
    height: content + b.padTop + b.padBottom + frame,
  };
}

// Per font and weight, the widths already measured. Bounded: station names,
// lines and delays make a few hundred texts.
const WIDTHS_MAX = 4000;

/**
 * A measurer for the font, or null where the page cannot measure text off
 * screen (then the caller reads laid-out sizes). Widths are kept per text.
 */
export function textMeasurer(font: LabelFont): MeasureText | null {
  if (typeof OffscreenCanvas !== "function") return null;
  const context = new OffscreenCanvas(1, 1).getContext("2d");
  if (!context) return null;
  const widths = new Map<string, number>();
  let weightSet = -1;
  return (text, weight) => {
    const key = `${weight}|${text}`;
    const known = widths.get(key);
    if (known !== undefined) return known;
    if (weightSet !== weight) {
      context.font = `${weight} ${font.sizePx}px ${font.family}`;
      weightSet = weight;
    }
    const width = context.measureText(text).width;
    if (widths.size >= WIDTHS_MAX) widths.clear();
    widths.set(key, width);
    return width;
  };
}
