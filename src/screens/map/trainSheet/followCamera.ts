// Where the follow camera puts the selected train: in the middle of the map
// area left free between the top overlay and the sheet, brought close enough
// to see when it is newly followed, and moved just enough that its label is
// in sight too.

import type { LonLat } from "../../../api/types";
import { TRAIN_DOT_PX, type TrainReach } from "../liveTrains/trainMarkers";

/** Wait, restarted by every change, before the camera moves. */
export const FOLLOW_DELAY_MS = 150;
/** Least zoom for a newly followed train, or while the map is zooming. */
export const FOLLOW_MIN_ZOOM = 14;
/** Height of the map hidden under the sheet, which is pulled up over it. */
export const SHEET_OVERLAP_PX = 28;
export const FOLLOW_EASE_MS = 600;
/** Room kept round the train's box inside the band: the selection ring's 4 px and a little air. */
export const FOLLOW_MARGIN_PX = 6;

const DOT_ONLY: TrainReach = {
  left: -TRAIN_DOT_PX / 2,
  right: TRAIN_DOT_PX / 2,
  top: -TRAIN_DOT_PX / 2,
  bottom: TRAIN_DOT_PX / 2,
};

export interface FollowFrame {
  /** Height of the map container, px. */
  height: number;
  /** The overlay's bottom edge measured from the top of the map area; 0 without one. */
  overlayBottom: number;
  /** The sheet's top edge, as laid out; by default `SHEET_OVERLAP_PX` above the map's bottom. */
  sheetTop?: number;
  /** Where the floating controls and the legend over the map's bottom begin; none by default. */
  controlsTop?: number;
  /** Width of the map container, px; without it the train stays in the middle across. */
  width?: number;
  /** The train's dot and label around its point as drawn; the dot alone by default. */
  reach?: TrainReach;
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
 * Where along one axis the point goes: at `want`, or as near it as keeps the
 * box (from `before` to `after` round the point) inside `from`..`to` with the
 * margin; null when the box is longer than the room.
 */
function keepInside(want: number, from: number, to: number, before: number, after: number): number | null {
  const slack = to - from - (after - before);
  if (slack < 0) return null;
  const margin = Math.min(FOLLOW_MARGIN_PX, slack / 2);
  return Math.min(Math.max(want, from + margin - before), to - margin - after);
}

/**
 * The train goes mid-way between the overlay and what stands over the map's
 * bottom (the controls and the legend, else the sheet); where those leave no
 * room, mid-way between the overlay and the sheet. It moves off that spot
 * only as far as its label needs to stay in the same room: where the label
 * is too tall for the room above the controls, the box hangs from the
 * overlay so that as little of it as can be goes under them.
 */
export function followMove(position: LonLat, frame: FollowFrame): FollowMove {
  const reach = frame.reach ?? DOT_ONLY;
  const top = frame.overlayBottom;
  const sheetTop = frame.sheetTop ?? frame.height - SHEET_OVERLAP_PX;
  const clearBottom = Math.min(sheetTop, frame.controlsTop ?? sheetTop);
  const roomBottom = clearBottom > top ? clearBottom : sheetTop;
  const y =
    keepInside((top + roomBottom) / 2, top, roomBottom, reach.top, reach.bottom) ??
    keepInside(Number.NEGATIVE_INFINITY, top, sheetTop, reach.top, reach.bottom) ??
    (top + sheetTop - reach.top - reach.bottom) / 2;
  let x = 0;
  if (frame.width !== undefined) {
    const middle = frame.width / 2;
    x = (keepInside(middle, 0, frame.width, reach.left, reach.right) ?? middle) - middle;
  }
  return {
    center: [position[0], position[1]],
    offset: [x, y - frame.height / 2],
    zoom: frame.raiseZoom ? Math.max(frame.zoom, FOLLOW_MIN_ZOOM) : frame.zoom,
    duration: FOLLOW_EASE_MS,
  };
}
