/*
 * Checks `fitView` on plain numbers, without a map. The main cases apply the returned view to the
 * items by hand and test where their boxes land, so the zoom and the centre are proved together.
 * The others cover the zoom limit, boxes too large for any zoom, and an empty list.
 */
import { describe, expect, it } from "vitest";
import { type FitItem, fitView, NO_REACH, type Reach, type ScreenArea } from "./journeyLabels";

/**
 * 374 px wide and 254 px high. Its middle is at y 203 and the container's at y 422, so a fit that
 * centred on the container instead of the area would fail.
 */
const AREA: ScreenArea = { left: 8, top: 76, right: 382, bottom: 330 };
const CONTAINER = { width: 390, height: 844 };

function reach(left: number, top: number, right: number, bottom: number): Reach {
  return { left, top, right, bottom };
}

/** Where the items' boxes land after the view is taken: screen = k · now + shift. */
function boxesAfter(items: readonly FitItem[], view: NonNullable<ReturnType<typeof fitView>>) {
  // One zoom level doubles the distances between anchors, but a reach stays in screen pixels, so
  // only `x` and `y` are multiplied by `k`.
  const k = 2 ** view.zoomBy;
  const shiftX = CONTAINER.width / 2 - k * view.centre.x;
  const shiftY = CONTAINER.height / 2 - k * view.centre.y;
  return items.map(({ x, y, reach: r }) => ({
    left: k * x + shiftX - r.left,
    right: k * x + shiftX + r.right,
    top: k * y + shiftY - r.top,
    bottom: k * y + shiftY + r.bottom,
  }));
}

describe("fitting the journey map to its boxes", () => {
  it.each([
    {
      name: "points spread wide, a pill reaching far right of the east end",
      items: [
        { x: 0, y: 0, reach: NO_REACH },
        { x: 900, y: 300, reach: reach(20, 44, 190, 14) },
      ],
    },
    {
      name: "a label above the northmost point and a pill below the southmost",
      items: [
        { x: 100, y: -400, reach: reach(40, 60, 40, 12) },
        { x: 120, y: 400, reach: reach(20, 14, 150, 14) },
        { x: 300, y: 0, reach: NO_REACH },
      ],
    },
  ])("$name: every box lies whole in the free area, centred", ({ items }) => {
    // In the first case the width limits: 900k + 190 must stay within 374, so k is at most about
    // 0.204. In the second the height does: 800k + 74 within 254 gives k up to 0.225.
    const view = fitView(items, AREA, CONTAINER, 4, -10);
    expect(view).not.toBeNull();
    if (!view) return;
    const boxes = boxesAfter(items, view);
    const left = Math.min(...boxes.map((b) => b.left));
    const right = Math.max(...boxes.map((b) => b.right));
    const top = Math.min(...boxes.map((b) => b.top));
    const bottom = Math.max(...boxes.map((b) => b.bottom));
    // The small tolerance absorbs floating-point rounding.
    expect(left).toBeGreaterThanOrEqual(AREA.left - 1e-6);
    expect(right).toBeLessThanOrEqual(AREA.right + 1e-6);
    expect(top).toBeGreaterThanOrEqual(AREA.top - 1e-6);
    expect(bottom).toBeLessThanOrEqual(AREA.bottom + 1e-6);
    // Centred on the axis that limits it: equal room on both sides.
    expect(left - AREA.left).toBeCloseTo(AREA.right - right, 6);
    expect(top - AREA.top).toBeCloseTo(AREA.bottom - bottom, 6);
    // As close as the area allows: a step closer would overflow.
    const closer = boxesAfter(items, { ...view, zoomBy: view.zoomBy + 1 / 16 });
    // Only sizes are compared, so it does not matter that the old centre is kept. The 1/16 added
    // is two of the 1/32 steps `fitView` tries, and the next step up already overflowed.
    const widthCloser = Math.max(...closer.map((b) => b.right)) - Math.min(...closer.map((b) => b.left));
    const heightCloser = Math.max(...closer.map((b) => b.bottom)) - Math.min(...closer.map((b) => b.top));
    expect(widthCloser > AREA.right - AREA.left || heightCloser > AREA.bottom - AREA.top).toBe(true);
  });

  it("two points close together stop at the highest zoom allowed", () => {
    // At zoom 3 the points are 16 by 8 px apart, which fits at once, so the search ends on its
    // first try.
    const items = [
      { x: 0, y: 0, reach: NO_REACH },
      { x: 2, y: 1, reach: NO_REACH },
    ];
    expect(fitView(items, AREA, CONTAINER, 3, -10)?.zoomBy).toBe(3);
  });

  it("boxes too large for the area take the view that overflows least, and nothing gives no view", () => {
    // A single anchor's box is 1000 px wide at every zoom and overflows by 626 each time. Only a
    // smaller overflow replaces the best one, so the first zoom tried, the highest, is kept.
    const items = [{ x: 0, y: 0, reach: reach(500, 10, 500, 10) }];
    expect(fitView(items, AREA, CONTAINER, 2, -2)?.zoomBy).toBe(2);
    expect(fitView([], AREA, CONTAINER, 2, -2)).toBeNull();
  });
});
