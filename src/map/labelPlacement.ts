// Greedy label placement in screen space (pixels, y down): every label takes
// the cheapest nearby spot that keeps a small gap from the obstacles and from
// the labels placed before it.

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A box by its centre and size; callers may pass richer records (markers, trains). */
export interface LabelBox {
  point: ScreenPoint;
  width: number;
  height: number;
}

export type PixelOffset = [dx: number, dy: number];

/** Least free gap between two placed boxes, also added to the candidate spacing. */
export const LABEL_GAP_PX = 4;

// Half and full steps sideways, centre first, left before right.
const COLUMN_STEPS = [0, -0.5, 0.5, -1, 1] as const;
// Nine rows up to nine rows down.
const ROW_REACH = 9;
// A sideways pixel counts less than a vertical one, and moving up costs extra
// so labels prefer to hang under their point.
const HORIZONTAL_WEIGHT = 0.7;
const UPWARD_PENALTY = 4;

/** Whether `box` centred at (x, y) comes within the gap of `other`. */
export function boxesOverlap(box: LabelBox, x: number, y: number, other: LabelBox): boolean {
  return (
    Math.abs(x - other.point.x) < (box.width + other.width) / 2 + LABEL_GAP_PX &&
    Math.abs(y - other.point.y) < (box.height + other.height) / 2 + LABEL_GAP_PX
  );
}

function offsetCost([dx, dy]: PixelOffset): number {
  return HORIZONTAL_WEIGHT * Math.abs(dx) + Math.abs(dy) + (dy < 0 ? UPWARD_PENALTY : 0);
}

/** The 95 candidate offsets for a box of this size, cheapest first. */
export function labelCandidateOffsets(box: Pick<LabelBox, "width" | "height">): PixelOffset[] {
  const stepX = box.width + LABEL_GAP_PX;
  const stepY = box.height + LABEL_GAP_PX;
  const pairs: PixelOffset[] = [];
  for (const column of COLUMN_STEPS) {
    for (let row = -ROW_REACH; row <= ROW_REACH; row++) {
      // `+ 0` turns the -0 of the centre column into 0.
      pairs.push([column * stepX + 0, row * stepY + 0]);
    }
  }
  // Array.prototype.sort is stable: equal costs keep the column-by-column order.
  return pairs
    .map((pair) => ({ pair, cost: offsetCost(pair) }))
    .sort((a, b) => a.cost - b.cost)
    .map(({ pair }) => pair);
}

/**
 * One offset per label, in label order. Obstacles never move; earlier labels
 * win, so callers list first the labels that matter most. A label with no
 * free candidate stays put and still blocks the labels after it.
 */
export function placeLabels(labels: readonly LabelBox[], obstacles: readonly LabelBox[]): PixelOffset[] {
  const placed: LabelBox[] = obstacles.map(({ point, width, height }) => ({ point, width, height }));
  const offsets: PixelOffset[] = [];
  for (const label of labels) {
    const { x, y } = label.point;
    const free = labelCandidateOffsets(label).find(
      ([dx, dy]) => !placed.some((other) => boxesOverlap(label, x + dx, y + dy, other)),
    );
    const chosen: PixelOffset = free ?? [0, 0];
    placed.push({ point: { x: x + chosen[0], y: y + chosen[1] }, width: label.width, height: label.height });
    offsets.push(chosen);
  }
  return offsets;
}
