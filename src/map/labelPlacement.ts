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
export function boxesOverlap(
  box: LabelBox,
  x: number,
  y: number,
  other: LabelBox,
  gap: number = LABEL_GAP_PX,
): boolean {
  return (
    Math.abs(x - other.point.x) < (box.width + other.width) / 2 + gap &&
    Math.abs(y - other.point.y) < (box.height + other.height) / 2 + gap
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

// Candidate lists depend on the box size only; labels of one kind share one.
// Label widths are worked out from their texts, so a feed's labels bring
// hundreds of sizes: each list is kept flat (dx, dy, dx, dy, …), a fraction
// of the memory of 95 pairs.
const candidateCache = new Map<string, Float64Array>();
const CANDIDATE_CACHE_MAX = 512;

function candidatesFor(box: Pick<LabelBox, "width" | "height">): Float64Array {
  const key = `${box.width}x${box.height}`;
  let list = candidateCache.get(key);
  if (!list) {
    if (candidateCache.size >= CANDIDATE_CACHE_MAX) candidateCache.clear();
    list = Float64Array.from(labelCandidateOffsets(box).flat());
    candidateCache.set(key, list);
  }
  return list;
}

// Side of a bucket of the placed-box grid, in px: about one label high, so a
// candidate looks at a handful of buckets instead of every placed box.
const CELL_PX = 48;

/**
 * The placed boxes, bucketed by the grid cells their extent covers. A
 * candidate asks the cells its extent (widened by the gap) covers, which
 * hold every box that could come within the gap of it: the answer is the
 * same as testing all boxes, in far fewer tests.
 */
class PlacedGrid {
  constructor(private readonly gap: number = LABEL_GAP_PX) {}

  private readonly cells = new Map<number, LabelBox[]>();
  /** Every box, for a candidate whose extent the grid cannot cover. */
  private readonly all: LabelBox[] = [];
  /** Boxes too large (or with a broken size or point) for the grid, tested by every candidate. */
  private readonly loose: LabelBox[] = [];

  add(box: LabelBox): void {
    this.all.push(box);
    const { x, y } = box.point;
    const range = cellRange(x - box.width / 2, x + box.width / 2, y - box.height / 2, y + box.height / 2);
    if (!range) {
      this.loose.push(box);
      return;
    }
    const [c0, c1, r0, r1] = range;
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const key = cellKey(c, r);
        const cell = this.cells.get(key);
        if (cell) cell.push(box);
        else this.cells.set(key, [box]);
      }
    }
  }

  /** Whether `box` centred at (x, y) comes within the gap of any placed box. */
  hits(box: LabelBox, x: number, y: number): boolean {
    const gap = this.gap;
    const halfW = box.width / 2 + gap;
    const halfH = box.height / 2 + gap;
    // cellRange written out: this runs for every candidate of every label.
    const c0 = Math.floor((x - halfW) / CELL_PX);
    const c1 = Math.floor((x + halfW) / CELL_PX);
    const r0 = Math.floor((y - halfH) / CELL_PX);
    const r1 = Math.floor((y + halfH) / CELL_PX);
    if (!coverable(c0, c1, r0, r1)) return anyOverlap(this.all, box, x, y, gap);
    if (anyOverlap(this.loose, box, x, y, gap)) return true;
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const cell = this.cells.get(cellKey(c, r));
        if (cell && anyOverlap(cell, box, x, y, gap)) return true;
      }
    }
    return false;
  }
}

function anyOverlap(others: readonly LabelBox[], box: LabelBox, x: number, y: number, gap: number): boolean {
  for (let i = 0; i < others.length; i++) if (boxesOverlap(box, x, y, others[i], gap)) return true;
  return false;
}

/**
 * A number per cell, far cheaper to hash than text. Cells far enough apart
 * to share one only put more boxes in a bucket, each still tested exactly,
 * so the answer never changes.
 */
function cellKey(column: number, row: number): number {
  return column * 4_194_304 + row;
}

/** The grid cells over an extent, or null when it is not finite or covers too many. */
function cellRange(
  left: number,
  right: number,
  top: number,
  bottom: number,
): [number, number, number, number] | null {
  const c0 = Math.floor(left / CELL_PX);
  const c1 = Math.floor(right / CELL_PX);
  const r0 = Math.floor(top / CELL_PX);
  const r1 = Math.floor(bottom / CELL_PX);
  return coverable(c0, c1, r0, r1) ? [c0, c1, r0, r1] : null;
}

/** Whether the grid can cover these cells: finite, and not too many. */
function coverable(c0: number, c1: number, r0: number, r1: number): boolean {
  if (!Number.isFinite(c0) || !Number.isFinite(c1) || !Number.isFinite(r0) || !Number.isFinite(r1))
    return false;
  return (c1 - c0 + 1) * (r1 - r0 + 1) <= 256;
}

/**
 * One offset per label, in label order. Obstacles never move; earlier labels
 * win, so callers list first the labels that matter most. A label with no
 * free candidate stays put and still blocks the labels after it.
 */
export function placeLabels(labels: readonly LabelBox[], obstacles: readonly LabelBox[]): PixelOffset[] {
  const placed = new PlacedGrid();
  for (const { point, width, height } of obstacles) placed.add({ point, width, height });
  const offsets: PixelOffset[] = [];
  for (const label of labels) {
    const { x, y } = label.point;
    let chosen: PixelOffset = [0, 0];
    const candidates = candidatesFor(label);
    for (let i = 0; i < candidates.length; i += 2) {
      const dx = candidates[i];
      const dy = candidates[i + 1];
      if (!placed.hits(label, x + dx, y + dy)) {
        chosen = [dx, dy];
        break;
      }
    }
    placed.add({ point: { x: x + chosen[0], y: y + chosen[1] }, width: label.width, height: label.height });
    offsets.push(chosen);
  }
  return offsets;
}

/**
 * Which boxes keep their place, in box order: a box that would cover one
 * kept before it is not kept (it folds away) and blocks nothing. Boxes that
 * only touch at an edge both stay.
 */
export function keepUncovered(boxes: readonly LabelBox[]): boolean[] {
  const kept = new PlacedGrid(0);
  return boxes.map((box) => {
    if (kept.hits(box, box.point.x, box.point.y)) return false;
    kept.add(box);
    return true;
  });
}

/**
 * Labels placed one at a time, for a caller that does something else with a
 * label that finds no free spot (shortens it and tries again, or leaves it
 * out): unlike `placeLabels`, a label with no free candidate blocks nothing.
 */
export class LabelPlacer {
  private readonly placed = new PlacedGrid();

  constructor(obstacles: readonly LabelBox[]) {
    for (const { point, width, height } of obstacles) this.placed.add({ point, width, height });
  }

  /**
   * The cheapest free offset, within `reach` px on each axis when given, or
   * null when there is none. A placed label blocks those after it.
   */
  place(label: LabelBox, reach?: { x: number; y: number }): PixelOffset | null {
    const { x, y } = label.point;
    const candidates = candidatesFor(label);
    const maxX = reach?.x ?? Number.POSITIVE_INFINITY;
    const maxY = reach?.y ?? Number.POSITIVE_INFINITY;
    for (let i = 0; i < candidates.length; i += 2) {
      const dx = candidates[i];
      const dy = candidates[i + 1];
      if (Math.abs(dx) > maxX || Math.abs(dy) > maxY) continue;
      if (this.placed.hits(label, x + dx, y + dy)) continue;
      this.placed.add({ point: { x: x + dx, y: y + dy }, width: label.width, height: label.height });
      return [dx, dy];
    }
    return null;
  }
}
