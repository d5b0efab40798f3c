// The bus stop pill of the map screen: the bus badge and the stop's line
// names, at most four of them and a count of the rest.

import { busBadgeHtml, CAPTION_FONT, escapeHtml, MARKER_COLORS, pillHtml } from "../../map/html";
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
