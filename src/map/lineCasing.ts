// Lines and dots drawn in a colour the map's own background nearly matches
// (a white or pale yellow line on the light map) get a casing in the ink
// colour, so every line of a network can be seen.

import type { LineLayerSpecification } from "maplibre-gl";
import { relativeLuminance } from "../api/transit";
import { readThemeColor } from "../state/prefs";

/** Backgrounds of the light and the dark map styles. */
export const MAP_BACKGROUNDS = { light: "#f2efe9", dark: "#1d2126" } as const;
/** Below this contrast with a map background a colour gets its casing. */
export const CASING_MIN_CONTRAST = 1.5;

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

export function contrastRatio(a: string, b: string): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** A "#rrggbb" colour nearly lost on the light or the dark map; anything else is left alone. */
export function needsCasing(color: string | null | undefined): boolean {
  if (!color || !HEX_COLOR.test(color)) return false;
  return Object.values(MAP_BACKGROUNDS).some((bg) => contrastRatio(color, bg) < CASING_MIN_CONTRAST);
}

export const casingLayerId = (lineLayerId: string): string => `${lineLayerId}-casing`;

/**
 * A line layer under `lineLayerId` drawing, for the features whose `color`
 * needs it, a wider line in the ink colour: the line shows inside it. Null
 * when no line needs one.
 */
export function lineCasingLayer(
  lineLayerId: string,
  source: string,
  lineData: { features: readonly unknown[] },
  visible: boolean,
): LineLayerSpecification | null {
  const colors = new Set<string>();
  for (const feature of lineData.features) {
    const color = (feature as { properties?: { color?: unknown } }).properties?.color;
    if (typeof color === "string" && needsCasing(color)) colors.add(color);
  }
  if (colors.size === 0) return null;
  return {
    id: casingLayerId(lineLayerId),
    type: "line",
    source,
    filter: ["in", ["get", "color"], ["literal", [...colors]]],
    layout: { "line-cap": "round", "line-join": "round", visibility: visible ? "visible" : "none" },
    paint: {
      "line-color": readThemeColor("ink", "#1b1b1f"),
      "line-width": ["interpolate", ["linear"], ["zoom"], 10, 4, 13, 6, 15, 10],
    },
  };
}
