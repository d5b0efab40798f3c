// HTML built as text for map markers, popups and the lists drawn on maps.
// Nothing here imports the map renderer, so any screen (and the entry chunk)
// can use the guards and fragments without pulling it in.

import { readThemeColor } from "../state/prefs";

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The value when it is "#" and exactly six hex digits, else the fallback. */
export function safeHexColor(value: unknown, fallback: string): string {
  return typeof value === "string" && HEX_COLOR.test(value) ? value : fallback;
}

const HTML_SPECIAL = /[&<>"']/g;

/** Every text from data goes through here before it enters marker or popup HTML. */
export function escapeHtml(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(HTML_SPECIAL, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A new block element; every marker starts as one of these. */
export function htmlElement(className = "", innerHtml = ""): HTMLDivElement {
  const el = document.createElement("div");
  if (className) el.className = className;
  el.innerHTML = innerHtml;
  return el;
}

export const DEFAULT_BUS_COLOR = "#2457d6";

/** The theme's bus colour, read now (the style sheet may not define it). */
export function busColor(): string {
  return readThemeColor("bus", DEFAULT_BUS_COLOR);
}

// Token colours used inside the fragments. Written as CSS variables so a
// marker follows the theme it is shown in; the fallback covers a page
// without the style sheet.
export const MARKER_COLORS = {
  bus: `var(--color-bus,${DEFAULT_BUS_COLOR})`,
  coral: "var(--color-coral,#ff6f4f)",
  coralDark: "var(--color-coral-dark,#c93a1a)",
  surface: "var(--color-surface,#ffffff)",
  ink: "var(--color-ink,#1b1b1f)",
  line: "var(--color-line,#d9d5cc)",
  metro: "var(--color-metro,#d52b1e)",
  cercanias: "var(--color-cercanias,#8f1b3a)",
};

export const CAPTION_FONT = "font-size:var(--text-caption,0.75rem);line-height:1.2";

const BUS_GLYPH =
  '<path d="M8 6v6"/><path d="M15 6v6"/><path d="M2 12h19.6"/>' +
  '<path d="M18 18h3s.5-1.7.8-2.8c.1-.4.2-.8.2-1.2s-.1-.8-.2-1.2l-1.4-5C20.1 6.8 19.1 6 18 6H4a2 2 0 0 0-2 2v10h3"/>' +
  '<circle cx="7" cy="18" r="2"/><path d="M9 18h5"/><circle cx="16" cy="18" r="2"/>';

// One path of six strokes, not six paths: a live-train label carries the
// glyph, and a map can hold a few hundred labels, each element of which the
// page must style, lay out and paint.
const TRAIN_FRONT_GLYPH =
  '<path d="M8 3.1V7a4 4 0 0 0 8 0V3.1M9 15l-1-1M15 15l1-1' +
  "M9 19c-2.8 0-5-2.2-5-5v-4a8 8 0 0 1 16 0v4c0 2.8-2.2 5-5 5Z" +
  'M8 19l-2 3M16 19l2 3"/>';

function glyphSvg(glyph: string, size: number, strokeWidth: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" ` +
    `fill="none" stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" ` +
    `stroke-linejoin="round" aria-hidden="true" focusable="false" style="display:block;flex:none">${glyph}</svg>`
  );
}

export function busIconSvg(size = 18, strokeWidth = 2.2): string {
  return glyphSvg(BUS_GLYPH, size, strokeWidth);
}

export const smallBusIconSvg = busIconSvg(15, 2.4);

export const trainIconSvg = glyphSvg(TRAIN_FRONT_GLYPH, 15, 2.2);

const BADGE_BOX =
  "display:inline-flex;align-items:center;justify-content:center;flex:none;" +
  "width:28px;height:28px;color:#ffffff;box-sizing:border-box";

export function busBadgeHtml(selected = false): string {
  const bg = selected ? MARKER_COLORS.coralDark : MARKER_COLORS.bus;
  return `<span style="${BADGE_BOX};border-radius:9999px;background:${bg}">${smallBusIconSvg}</span>`;
}

export function railBadgeHtml(network: string, label: string): string {
  const metro = network === "metro";
  const bg = metro ? MARKER_COLORS.metro : MARKER_COLORS.cercanias;
  const inner = metro
    ? '<span aria-hidden="true" style="font-weight:800;font-size:15px;line-height:1">M</span>'
    : trainIconSvg;
  return (
    `<span role="img" aria-label="${escapeHtml(label)}" ` +
    `style="${BADGE_BOX};border-radius:8px;background:${bg}">${inner}</span>`
  );
}

export interface PillParts {
  /** HTML of the badge at the pill's left edge. */
  leading: string;
  /** HTML after the badge, kept on one line. */
  trailing: string;
  selected?: boolean;
}

/**
 * The 4 px left padding plus the 2 px border puts the 28 px badge's centre
 * 20 px from the pill's left edge, which the stop pill relies on.
 */
export function pillHtml({ leading, trailing, selected = false }: PillParts): string {
  const look = selected
    ? `border:2px solid ${MARKER_COLORS.coralDark};box-shadow:0 0 0 4px color-mix(in srgb,${MARKER_COLORS.coral} 35%,transparent)`
    : `border:2px solid ${MARKER_COLORS.line};box-shadow:0 1px 3px rgba(0,0,0,0.18)`;
  return (
    `<div style="display:inline-flex;align-items:center;gap:8px;padding:4px 10px 4px 4px;` +
    `border-radius:9999px;background:${MARKER_COLORS.surface};box-sizing:border-box;white-space:nowrap;${look}">` +
    `${leading}<span style="display:flex;align-items:center;min-width:0;white-space:nowrap">${trailing}</span></div>`
  );
}

/** Read at build time: the dot takes the colours of the theme shown now. */
export function stopDotHtml(): string {
  const fill = escapeHtml(readThemeColor("surface", "#ffffff"));
  const ring = escapeHtml(readThemeColor("ink", "#1b1b1f"));
  return (
    `<span style="display:block;width:10px;height:10px;border-radius:9999px;box-sizing:border-box;` +
    `background:${fill};border:2px solid ${ring}"></span>`
  );
}
