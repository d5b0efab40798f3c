// The bus stop pill of the map screen: the bus badge and the stop's line
// names, at most four of them and a count of the rest.

import type { LonLat } from "../../api/types";
import { busBadgeHtml, CAPTION_FONT, escapeHtml, MARKER_COLORS, pillHtml, stopDotHtml } from "../../map/html";
import type { FoldingPill } from "../../map/pillFolding";
import { PILL_LINE_NAMES } from "./mapRules";

export function busStopPillHtml(lines: readonly string[], selected: boolean): string {
  const shown = lines.slice(0, PILL_LINE_NAMES).map(escapeHtml).join(" ");
  const rest = lines.length - PILL_LINE_NAMES;
  const more =
    rest > 0
      ? `<span data-more="" style="${CAPTION_FONT};font-weight:700;color:var(--color-muted,#5c5862);margin-left:4px">+${rest}</span>`
      : "";
  const trailing = `<span style="${CAPTION_FONT};font-weight:800;color:${MARKER_COLORS.ink}">${shown}</span>${more}`;
  return pillHtml({ leading: busBadgeHtml(selected), trailing, selected });
}

/**
 * Where the marker's left edge sits from the stop: the centre of the pill's
 * 28 px bus badge falls on the stop, as on every other stop pill of the app,
 * and every pill's box is the same shift from its position, which the
 * overlap pass measures by.
 */
export const BUS_STOP_OFFSET: [number, number] = [-20, 0];

/**
 * The marker's content: the pill (`data-pill`) and the dot (`data-dot`,
 * centred on the stop) it turns into while it yields to a pill nearer the
 * rider.
 */
export function busStopMarkerHtml(lines: readonly string[], selected: boolean): string {
  return (
    `<div data-pill="">${busStopPillHtml(lines, selected)}</div>` +
    `<div data-dot="" style="display:none;position:relative;left:8px;width:24px;height:24px;` +
    `align-items:center;justify-content:center">${stopDotHtml()}</div>`
  );
}

/** The stop's marker as the map's folding pass takes it, or null when it has no pill and dot. */
export function foldingBusStop(
  element: HTMLElement,
  position: LonLat,
  selected: boolean,
): FoldingPill | null {
  const pill = element.querySelector<HTMLElement>("[data-pill]");
  const dot = element.querySelector<HTMLElement>("[data-dot]");
  if (!pill || !dot) return null;
  return {
    kind: "stop",
    selected,
    element,
    pill,
    display: "",
    dot,
    lngLat: [position[0], position[1]],
    // The marker hangs from its left edge, which stands off the stop.
    centre: (width) => ({ x: BUS_STOP_OFFSET[0] + width / 2, y: BUS_STOP_OFFSET[1] }),
  };
}
