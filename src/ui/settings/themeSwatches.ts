import type { Theme } from "../../state/prefs";

type Swatches = readonly [string, string, string, string];

/**
 * Four preview colours per colour theme, in display order. Fixed values, not
 * the live tokens, so every row previews its own theme whatever is active.
 */
export const THEME_SWATCHES: Readonly<Record<Theme, Swatches>> = {
  standard: ["#2457D6", "#C8242B", "#12804A", "#0E7C7B"],
  contrast: ["#0B3D91", "#A0161C", "#0B5E33", "#075E5D"],
  cvd: ["#0060A8", "#B85A00", "#00785A", "#3D3D45"],
};

/** Size in px of the sample letter labelling each text-size choice. */
export const TEXT_SIZES: readonly [13, 16, 19, 22] = [13, 16, 19, 22];
