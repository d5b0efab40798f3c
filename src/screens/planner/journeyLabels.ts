// Keeping the journey map's labels readable: the station tags and the
// rider's label are placed around their default spots so that none covers
// another, a pill or the screen's edges (the same greedy placement the train
// labels use), and the camera is fitted to the boxes those labels take, not
// only to their points, so every one of them lies whole in the part of the
// map the back button and the sheet leave free.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { LonLat } from "../../api/types";
import { LABEL_GAP_PX, type LabelBox, LabelPlacer } from "../../map/labelPlacement";

/** A screen rectangle in the map container's pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far, in px, what a map item draws reaches from its anchor on each side. */
export interface Reach {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NO_REACH: Reach = { left: 0, top: 0, right: 0, bottom: 0 };

export interface FitItem {
  /** The item's anchor on screen at the map's current zoom. */
  x: number;
  y: number;
  reach: Reach;
}

export interface FitView {
  /** The zoom to take, as a difference from the current one. */
  zoomBy: number;
  /** Where the current screen point that becomes the container's centre lies. */
  centre: { x: number; y: number };
}

const ZOOM_STEP = 1 / 32;

/** The extent along one axis of the items at scale `k`, as [low, high]. */
function span(items: readonly FitItem[], k: number, axis: "x" | "y"): [number, number] {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    const at = k * item[axis];
    const before = axis === "x" ? item.reach.left : item.reach.top;
    const after = axis === "x" ? item.reach.right : item.reach.bottom;
    low = Math.min(low, at - before);
    high = Math.max(high, at + after);
  }
  return [low, high];
}

/**
 * The closest view (at most `maxZoomBy` above the current zoom, at least
 * `minZoomBy`) in which every item, its reach included, fits the area; when
 * none fits, the one that overflows least. The items are centred in the area.
 * Screen positions scale about the origin by 2^zoom change, which holds for
 * a flat, unrotated map.
 */
export function fitView(
  items: readonly FitItem[],
  area: ScreenArea,
  container: { width: number; height: number },
  maxZoomBy: number,
  minZoomBy: number,
): FitView | null {
  if (items.length === 0) return null;
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  let best: { zoomBy: number; overflow: number } | null = null;
  for (let zoomBy = maxZoomBy; zoomBy >= minZoomBy; zoomBy -= ZOOM_STEP) {
    const k = 2 ** zoomBy;
    const [x0, x1] = span(items, k, "x");
    const [y0, y1] = span(items, k, "y");
    const overflow = Math.max(x1 - x0 - width, y1 - y0 - height, 0);
    if (!best || overflow < best.overflow) best = { zoomBy, overflow };
    if (overflow === 0) break;
  }
  if (!best) return null;
  const k = 2 ** best.zoomBy;
  const [x0, x1] = span(items, k, "x");
  const [y0, y1] = span(items, k, "y");
  // Screen after the move = k * screen now + shift.
  const shiftX = (area.left + area.right) / 2 - (x0 + x1) / 2;
  const shiftY = (area.top + area.bottom) / 2 - (y0 + y1) / 2;
  return {
    zoomBy: best.zoomBy,
    centre: { x: (container.width / 2 - shiftX) / k, y: (container.height / 2 - shiftY) / k },
  };
}

export type FitMap = Pick<MapLibreMap, "project" | "unproject" | "getZoom" | "jumpTo" | "getContainer">;

export interface MapFitItem {
  anchor: LonLat;
  reach: Reach;
}

/** Jumps (no animation) to the view `fitView` finds for these anchors and reaches. */
export function fitItems(
  map: FitMap,
  items: readonly MapFitItem[],
  area: ScreenArea,
  maxZoom: number,
  minZoom = 3,
): void {
  const zoom = map.getZoom();
  const projected = items.map(({ anchor, reach }) => {
    const { x, y } = map.project(anchor);
    return { x, y, reach };
  });
  const container = map.getContainer();
  const view = fitView(
    projected,
    area,
    { width: container.clientWidth, height: container.clientHeight },
    maxZoom - zoom,
    minZoom - zoom,
  );
  if (!view) return;
  const centre = map.unproject([view.centre.x, view.centre.y]);
  map.jumpTo({ center: centre, zoom: zoom + view.zoomBy });
}

/** The reach of an element's box from a point, both in page pixels. */
export function reachFrom(point: { x: number; y: number }, box: DOMRect): Reach {
  return {
    left: Math.max(0, point.x - box.left),
    top: Math.max(0, point.y - box.top),
    right: Math.max(0, box.right - point.x),
    bottom: Math.max(0, box.bottom - point.y),
  };
}

/** The smallest reach holding both. */
export function unionReach(a: Reach, b: Reach): Reach {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function labelBox(rect: DOMRect): LabelBox {
  return {
    point: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
    width: rect.width,
    height: rect.height,
  };
}

/** A label the map shows: its element and the transform it carries before any move. */
export interface PlacedLabel {
  element: HTMLElement;
  baseTransform: string;
  /** The text it shortens to where its own finds no room; without one it is left out instead. */
  short?: string;
  /** Kept beside its point: moved at most half its width sideways and its height up or down. */
  beside?: boolean;
}

// A label's own text and display, from before it was first shortened or left out.
const ownLooks = new WeakMap<HTMLElement, { text: string; display: string }>();

function ownLook(element: HTMLElement): { text: string; display: string } {
  let look = ownLooks.get(element);
  if (!look) {
    look = { text: element.textContent ?? "", display: element.style.display };
    ownLooks.set(element, look);
  }
  return look;
}

/** Boxes standing for everything outside the area, so no label is placed over an edge. */
function edgeBoxes(area: ScreenArea): LabelBox[] {
  const far = 100_000;
  const box = (left: number, top: number, right: number, bottom: number): LabelBox => ({
    point: { x: (left + right) / 2, y: (top + bottom) / 2 },
    width: right - left,
    height: bottom - top,
  });
  // The gap of the placement keeps labels 4 px inside the area's edges.
  return [
    box(-far, -far, far, area.top),
    box(-far, area.bottom, far, far),
    box(-far, area.top, area.left, area.bottom),
    box(area.right, area.top, far, area.bottom),
  ];
}

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** A pill that gives way to the labels: collapsed to its dot where one covers it. */
export interface YieldingPill {
  pill: HTMLElement;
  dot: HTMLElement;
}

function boxesMeet(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Moves each label off every earlier label, every obstacle element shown and
 * the area's edges, labels in the order given (earlier ones keep their spot).
 * A label with no free spot takes its short text and tries again; with none
 * still (or no short text) it is left out, so no label is ever drawn over
 * another or past an edge. The labels kept beside their point come first and
 * need only the obstacles' room: a kept pill in their way folds to its dot,
 * while the other labels keep off the kept pills and the pills' dots too. Then every yielding
 * pill that a label still covers shows its dot instead. Works in page
 * pixels; `area` is given in them too.
 */
export function keepLabelsClear(
  labels: readonly PlacedLabel[],
  obstacles: readonly HTMLElement[],
  area: ScreenArea,
  yielding: readonly YieldingPill[] = [],
  kept: readonly YieldingPill[] = [],
): void {
  for (const { element, baseTransform } of labels) {
    const { text, display } = ownLook(element);
    if (element.textContent !== text) element.textContent = text;
    element.style.transform = baseTransform;
    element.style.display = display;
  }
  const boxes = labels.map(({ element }) => labelBox(element.getBoundingClientRect()));
  const fixed = [
    ...obstacles.filter(shown).map((element) => labelBox(element.getBoundingClientRect())),
    ...edgeBoxes(area),
  ];
  const placed: DOMRect[] = [];
  const place = (placer: LabelPlacer, { element, baseTransform, short, beside }: PlacedLabel, i: number) => {
    const reachOf = (box: LabelBox) =>
      beside ? { x: (box.width + LABEL_GAP_PX) / 2, y: box.height + LABEL_GAP_PX } : undefined;
    let offset = placer.place(boxes[i], reachOf(boxes[i]));
    if (!offset && short !== undefined) {
      element.textContent = short;
      const box = labelBox(element.getBoundingClientRect());
      offset = placer.place(box, reachOf(box));
    }
    if (!offset) {
      element.style.display = "none";
      return;
    }
    const [dx, dy] = offset;
    if (dx !== 0 || dy !== 0) element.style.transform = `${baseTransform} translate(${dx}px, ${dy}px)`.trim();
    placed.push(element.getBoundingClientRect());
  };
  const besidePlacer = new LabelPlacer(fixed);
  labels.forEach((label, i) => {
    if (label.beside) place(besidePlacer, label, i);
  });
  const foldCovered = (pills: readonly YieldingPill[]) => {
    for (const { pill, dot } of pills) {
      if (!shown(pill)) continue;
      const box = pill.getBoundingClientRect();
      if (!placed.some((label) => boxesMeet(label, box))) continue;
      pill.style.display = "none";
      dot.style.display = "flex";
    }
  };
  foldCovered(kept);
  // The others keep off the kept pills and every dot shown, the rider's
  // label having gone over a station's dot where it had to.
  const placer = new LabelPlacer([
    ...fixed,
    ...placed.map(labelBox),
    ...kept.flatMap(({ pill }) => (shown(pill) ? [labelBox(pill.getBoundingClientRect())] : [])),
    ...[...kept, ...yielding].flatMap(({ dot }) =>
      shown(dot) ? [labelBox(dot.getBoundingClientRect())] : [],
    ),
  ]);
  labels.forEach((label, i) => {
    if (!label.beside) place(placer, label, i);
  });
  foldCovered(yielding);
}
