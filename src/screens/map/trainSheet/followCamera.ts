// Where the follow camera puts the selected train: in the middle of the map
// area left free between the top overlay and the sheet, brought close enough
// to see when it is newly followed.

import type { LonLat } from "../../../api/types";

/** Wait, restarted by every change, before the camera moves. */
export const FOLLOW_DELAY_MS = 150;
/** Least zoom for a newly followed train, or while the map is zooming. */
export const FOLLOW_MIN_ZOOM = 14;
/** Height of the map hidden under the sheet, which is pulled up over it. */
export const SHEET_OVERLAP_PX = 28;
export const FOLLOW_EASE_MS = 600;

export interface FollowFrame {
  /** Height of the map container, px. */
  height: number;
  /** The overlay's bottom edge measured from the top of the map area; 0 without one. */
  overlayBottom: number;
  /** The sheet's top edge, as laid out; by default `SHEET_OVERLAP_PX` above the map's bottom. */
  sheetTop?: number;
  /** Where the floating controls and the legend over the map's bottom begin; none by default. */
  controlsTop?: number;
  zoom: number;
  /** The train is not the one followed last, or the map is zooming right now. */
  raiseZoom: boolean;
}

export interface FollowMove {
  center: LonLat;
  offset: [number, number];
  zoom: number;
  duration: number;
}

/**
 * The train goes mid-way between the overlay and what stands over the map's
 * bottom (the controls and the legend, else the sheet); where those leave no
 * room, mid-way between the overlay and the sheet.
 */
export function followMove(position: LonLat, frame: FollowFrame): FollowMove {
  const sheetTop = frame.sheetTop ?? frame.height - SHEET_OVERLAP_PX;
  const clearBottom = Math.min(sheetTop, frame.controlsTop ?? sheetTop);
  const y = (frame.overlayBottom + (clearBottom > frame.overlayBottom ? clearBottom : sheetTop)) / 2;
  return {
    center: [position[0], position[1]],
    offset: [0, y - frame.height / 2],
    zoom: frame.raiseZoom ? Math.max(frame.zoom, FOLLOW_MIN_ZOOM) : frame.zoom,
    duration: FOLLOW_EASE_MS,
  };
}
