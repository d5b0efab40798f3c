// The size of a train or group label worked out from its texts: the widths
// of the texts in the label's font, measured on a canvas and kept per text,
// plus the paddings, borders and gaps of its markup. Reading the size off a
// label laid out instead makes the browser lay out every marker the rebuild
// just wrote, and once more after placement moves them; this way the
// rebuild reads nothing and the frame lays the markers out once.

import { bestEffort } from "../../../map/mapCleanup";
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

/** Widths of texts in one font, measured on a canvas and kept per text. */
class CanvasWidths {
  private readonly widths = new Map<string, number>();
  private weightSet = -1;

  constructor(
    private readonly context: OffscreenCanvasRenderingContext2D,
    private readonly font: LabelFont,
  ) {}

  width(text: string, weight: number): number {
    const key = `${weight}|${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known;
    if (this.weightSet !== weight) {
      this.context.font = `${weight} ${this.font.sizePx}px ${this.font.family}`;
      this.weightSet = weight;
    }
    const width = this.context.measureText(text).width;
    if (this.widths.size >= WIDTHS_MAX) this.widths.clear();
    this.widths.set(key, width);
    return width;
  }
}

/**
 * A measurer for the font, or null where the page cannot measure text off
 * screen (then the caller reads laid-out sizes). Widths are kept per text.
 * The measurer outlives the rebuild that asked for it: a bound method holds
 * its widths and nothing of the scope it was made in.
 */
export function textMeasurer(font: LabelFont): MeasureText | null {
  if (typeof OffscreenCanvas !== "function") return null;
  const context = new OffscreenCanvas(1, 1).getContext("2d");
  if (!context) return null;
  const widths = new CanvasWidths(context, font);
  return widths.width.bind(widths);
}

// --- Sizes read off the page, where text cannot be measured off screen and
// for the station pills, whose markup the network layer writes.

let fontGeneration = 0;
let fontWatch = false;

/**
 * What a laid-out size depends on besides its markup: the text size and
 * theme chosen in the settings, and the web fonts loaded so far (a font
 * arriving changes every text's width).
 */
export function sizeStamp(): string {
  if (!fontWatch) {
    fontWatch = true;
    bestEffort(() =>
      document.fonts?.addEventListener("loadingdone", () => {
        fontGeneration += 1;
      }),
    );
  }
  const root = document.documentElement;
  return `${root.getAttribute("data-text") ?? ""}|${root.getAttribute("data-theme") ?? ""}|${fontGeneration}`;
}

interface KnownSize extends LabelSize {
  stamp: string;
  markup: string;
}

// Per element, the size it was laid out at for its markup and stamp. Kept
// with the element: a marker taken off the map takes its entry with it.
const laidOutSizes = new WeakMap<Element, KnownSize>();

/** Notes a size the browser reported for the element (a resize observer's), for `laidOutSize` to find. */
export function noteLaidOutSize(element: Element, size: LabelSize, markup: string, stamp: string): void {
  if (size.width > 0) laidOutSizes.set(element, { width: size.width, height: size.height, stamp, markup });
}

/**
 * The element's laid-out size for its markup under the stamp: known, or
 * read now (which lays out the page). An element not laid out (its screen
 * hidden) reads as 0 wide and is read again next time.
 */
export function laidOutSize(element: HTMLElement, markup: string, stamp: string): LabelSize {
  const known = laidOutSizes.get(element);
  if (known && known.stamp === stamp && known.markup === markup) return known;
  const size = { width: element.offsetWidth, height: element.offsetHeight };
  noteLaidOutSize(element, size, markup, stamp);
  return size;
}

/** The measurer of the labels' font under the settings and fonts of the moment. */
let labelFont: { stamp: string; measure: MeasureText | null; sizePx: number } | null = null;

function labelFontMeasurer(fontBox: () => HTMLElement | null): {
  measure: MeasureText | null;
  sizePx: number;
} {
  const stamp = sizeStamp();
  if (labelFont?.stamp === stamp) return labelFont;
  const box = fontBox();
  // Styles only (no layout), and once per settings and fonts.
  const style = box ? getComputedStyle(box) : null;
  const sizePx = style ? Number.parseFloat(style.fontSize) : Number.NaN;
  const measure =
    style && sizePx > 0 && style.fontFamily ? textMeasurer({ family: style.fontFamily, sizePx }) : null;
  labelFont = { stamp, measure, sizePx };
  return labelFont;
}

export interface SizedLabel {
  element: HTMLElement;
  /** The markup the element holds now. */
  markup: string;
  text: LabelText;
}

/**
 * The sizes of the labels: from their texts where the page can measure text
 * off screen, else read off the laid-out labels, those not known yet in one
 * layout pass after every write. `fontBox` finds an element set in the
 * labels' font, asked only when the settings or fonts changed.
 */
export function labelSizes(labels: readonly SizedLabel[], fontBox: () => HTMLElement | null): LabelSize[] {
  if (labels.length === 0) return [];
  const { measure, sizePx } = labelFontMeasurer(fontBox);
  if (measure) return labels.map(({ text }) => labelSize(text, measure, sizePx));
  const stamp = sizeStamp();
  return labels.map(({ element, markup }) => laidOutSize(element, markup, stamp));
}
