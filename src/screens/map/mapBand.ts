// The part of the map tab's map a rider actually sees: below the top
// overlay and above the sheet pulled up over the map's bottom edge. The
// cameras aim into it and the floating controls stand in it, so a sheet is
// never let grow so tall that the band closes.

import { useEffect, useState } from "react";
import { SHEET_OVERLAP_PX } from "./trainSheet/followCamera";

/**
 * Least height, in rem, of the band between the overlay's bottom and the
 * sheet's top: the floating controls (2.5rem off the map's bottom, 3rem
 * tall, partly under the sheet) with room above them for what the camera
 * aims at. In rem, so it grows with the text size as the controls do.
 */
export const MIN_BAND_REM = 7;
/** How far up from the map's bottom edge the floating controls reach: 2.5rem off it, 3rem tall. */
export const CONTROLS_REACH_REM = 5.5;

export interface SheetRoomInput {
  /** Height of the screen's column, which the flow sheets' levels are fractions of. */
  columnHeight: number;
  /** The top overlay's bottom edge, from the top of the map area. */
  overlayBottom: number;
  /** Px per rem at the current text size. */
  rem: number;
}

/**
 * The greatest sheet level (fraction of the column) that leaves the band
 * its least height; 1 while nothing has been measured (a hidden screen).
 */
export function sheetLevelCap({ columnHeight, overlayBottom, rem }: SheetRoomInput): number {
  if (!(columnHeight > 0)) return 1;
  const mapHeight = overlayBottom + MIN_BAND_REM * rem + SHEET_OVERLAP_PX;
  const sheet = columnHeight - mapHeight + SHEET_OVERLAP_PX;
  return Math.max(0, Math.min(1, sheet / columnHeight));
}

/** A sheet's levels, none above the cap. */
export function cappedLevels(levels: readonly number[], cap: number): number[] {
  return levels.map((level) => Math.min(level, cap));
}

export function rootRem(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/** `sheetLevelCap` kept up to date as the column and the overlay change size (text size, chips, notices). */
export function useSheetLevelCap(column: HTMLElement | null, overlay: HTMLElement | null): number {
  const [cap, setCap] = useState(1);
  useEffect(() => {
    if (!column || !overlay) return;
    const measure = () =>
      setCap(
        sheetLevelCap({
          columnHeight: column.clientHeight,
          overlayBottom: overlay.offsetTop + overlay.offsetHeight,
          rem: rootRem(),
        }),
      );
    // The observer's first report comes once the frame has laid the column
    // out; measuring here as well would lay the page out inside the commit.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    observer.observe(overlay);
    return () => observer.disconnect();
  }, [column, overlay]);
  return cap;
}

export interface VisibleBand {
  /** Px from the top of the map's container. */
  top: number;
  bottom: number;
  /** The container's height. */
  height: number;
}

/**
 * The band as the page lays it out now. The container's area holds the
 * overlay; a sheet, when one shows, follows the area in the column and
 * reaches up over its bottom edge.
 */
export function visibleBand(container: HTMLElement, overlay: HTMLElement | null): VisibleBand {
  const box = container.getBoundingClientRect();
  const top = overlay ? Math.max(0, overlay.getBoundingClientRect().bottom - box.top) : 0;
  let bottom = box.height;
  const area = container.parentElement;
  for (let next = area?.nextElementSibling; next; next = next.nextElementSibling) {
    const sheet = next.getBoundingClientRect();
    if (sheet.height > 0) bottom = Math.min(bottom, sheet.top - box.top);
  }
  return { top, bottom: Math.max(top, bottom), height: box.height };
}

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Space kept free round the network when a rail mode frames it. */
export const RAIL_FIT_MARGIN_PX = 16;
export const RAIL_FIT_SIDE_PX = 40;

/**
 * Padding that frames a network inside the band, clear of the floating
 * controls at its bottom. When the band is too thin for the margins, the
 * bottom one gives way first, then the top one, down to the band itself.
 */
export function railFitPadding(band: VisibleBand, rem: number): Padding {
  const controlsTop = band.height - CONTROLS_REACH_REM * rem;
  const free = band.bottom - band.top;
  const belowWanted = Math.max(RAIL_FIT_MARGIN_PX, band.bottom - controlsTop + 4);
  const below = Math.max(0, Math.min(belowWanted, free / 2 - RAIL_FIT_MARGIN_PX));
  const above = Math.max(0, Math.min(RAIL_FIT_MARGIN_PX, (free - below) / 4));
  return {
    top: band.top + above,
    bottom: band.height - band.bottom + below,
    left: RAIL_FIT_SIDE_PX,
    right: RAIL_FIT_SIDE_PX,
  };
}

/**
 * The camera's offset that puts what it aims at (the rider) in the middle of
 * the band left clear of the overlay above and of the floating controls and
 * the legend below; in the middle of the whole band when that clear part has
 * closed.
 */
export function aimOffset(band: VisibleBand, rem: number): [number, number] {
  const clearBottom = Math.min(band.bottom, band.height - CONTROLS_REACH_REM * rem);
  const y = clearBottom > band.top ? (band.top + clearBottom) / 2 : (band.top + band.bottom) / 2;
  return [0, Math.round(y - band.height / 2)];
}
