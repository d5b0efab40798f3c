// How a ride leg's line looks wherever the planner shows it: its badge and its
// colour on the map and in the bars. Dataset colours pass the hex check first,
// so a broken or hostile colour never reaches a style.

import { busColor, safeHexColor } from "../../map/html";
import { BADGE_FALLBACK_COLOR, BADGE_FALLBACK_TEXT_COLOR } from "../../map/networkFeatures";
import type { JourneyLine } from "../../planner/types";
import { LineBadge } from "../../ui/arrivals";

export function isBusLine(line: Pick<JourneyLine, "network">): boolean {
  return line.network === "bus";
}

/** The theme's bus colour for bus lines, else the line's own colour. */
export function legColor(line: Pick<JourneyLine, "network" | "color">): string {
  return isBusLine(line) ? busColor() : safeHexColor(line.color, BADGE_FALLBACK_COLOR);
}

export function LegLineBadge({
  line,
}: {
  line: Pick<JourneyLine, "short" | "network" | "color" | "textColor">;
}) {
  if (isBusLine(line)) return <LineBadge line={line.short} size="sm" />;
  return (
    <LineBadge
      line={line.short}
      size="sm"
      color={safeHexColor(line.color, BADGE_FALLBACK_COLOR)}
      textColor={safeHexColor(line.textColor, BADGE_FALLBACK_TEXT_COLOR)}
    />
  );
}
