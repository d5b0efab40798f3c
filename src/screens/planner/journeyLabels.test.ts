/*
 * Checks the geometry that keeps the journey map's labels readable, without a map or a layout
 * engine. The fitView tests apply the returned view to the items themselves and look at where the
 * boxes land. The keepLabelsClear tests use elements whose boxes are computed from their text,
 * display and transform, so each change the placement makes is seen by its next measurement.
 */
import { describe, expect, it } from "vitest";
import {
  type FitItem,
  fitView,
  keepLabelsClear,
  NO_REACH,
  type PlacedLabel,
  type Reach,
  type ScreenArea,
} from "./journeyLabels";

/**
 * The free area is 374 by 254 px and its middle lies at y 203, well above the container's middle
 * at 422, so a view centred on the container instead would fail the checks below.
 */
const AREA: ScreenArea = { left: 8, top: 76, right: 382, bottom: 330 };
const CONTAINER = { width: 390, height: 844 };

function reach(left: number, top: number, right: number, bottom: number): Reach {
  return { left, top, right, bottom };
}

/** Where the items' boxes land after the view is taken: screen = k · now + shift. */
function boxesAfter(items: readonly FitItem[], view: NonNullable<ReturnType<typeof fitView>>) {
  // Undoes the centre fitView returns, which is (half the container - shift) / k. Anchors scale
  // with k but reaches don't, because labels keep their pixel size at any zoom.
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
  // Width limits the first case: 900k + 190 must fit 374 px, so k is at most about 0.204, and the
  // first zoom step that fits is -2.3125 (k about 0.201, 371 px wide). Height limits the second:
  // 800k + 74 must fit 254 px, so k is at most 0.225.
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
    const view = fitView(items, AREA, CONTAINER, 4, -10);
    expect(view).not.toBeNull();
    if (!view) return;
    const boxes = boxesAfter(items, view);
    const left = Math.min(...boxes.map((b) => b.left));
    const right = Math.max(...boxes.map((b) => b.right));
    const top = Math.min(...boxes.map((b) => b.top));
    const bottom = Math.max(...boxes.map((b) => b.bottom));
    // The slack of 1e-6 absorbs floating-point rounding when a box ends right at the edge.
    expect(left).toBeGreaterThanOrEqual(AREA.left - 1e-6);
    expect(right).toBeLessThanOrEqual(AREA.right + 1e-6);
    expect(top).toBeGreaterThanOrEqual(AREA.top - 1e-6);
    expect(bottom).toBeLessThanOrEqual(AREA.bottom + 1e-6);
    // Centred on the axis that limits it: equal room on both sides.
    expect(left - AREA.left).toBeCloseTo(AREA.right - right, 6);
    expect(top - AREA.top).toBeCloseTo(AREA.bottom - bottom, 6);
    // As close as the area allows: a step closer would overflow.
    const closer = boxesAfter(items, { ...view, zoomBy: view.zoomBy + 1 / 16 });
    // Only sizes are compared, as they don't depend on the centre, which was computed for the old
    // zoom. The 1/16 added is two of fitView's steps of 1/32.
    const widthCloser = Math.max(...closer.map((b) => b.right)) - Math.min(...closer.map((b) => b.left));
    const heightCloser = Math.max(...closer.map((b) => b.bottom)) - Math.min(...closer.map((b) => b.top));
    expect(widthCloser > AREA.right - AREA.left || heightCloser > AREA.bottom - AREA.top).toBe(true);
  });

  it("two points close together stop at the highest zoom allowed", () => {
    const items = [
      { x: 0, y: 0, reach: NO_REACH },
      { x: 2, y: 1, reach: NO_REACH },
    ];
    // At +3 the points are only 16 by 8 px apart, so the search, which starts at the highest zoom,
    // stops at its first try.
    expect(fitView(items, AREA, CONTAINER, 3, -10)?.zoomBy).toBe(3);
  });

  it("boxes too large for the area take the view that overflows least, and nothing gives no view", () => {
    // One point's box is 1000 px wide at every zoom, 626 px too many for the area. Only a smaller
    // overflow replaces the best view, so the first zoom tried, the highest, is kept.
    const items = [{ x: 0, y: 0, reach: reach(500, 10, 500, 10) }];
    expect(fitView(items, AREA, CONTAINER, 2, -2)?.zoomBy).toBe(2);
    expect(fitView([], AREA, CONTAINER, 2, -2)).toBeNull();
  });
});

describe("keeping the journey map's labels clear", () => {
  // A stand-in for layout: 10 px a character, 16 px high, centred on its
  // anchor and moved by its translation; nothing while not displayed.
  function laidOut(text: string, x: number, y: number): HTMLElement {
    const element = document.createElement("div");
    element.textContent = text;
    element.getBoundingClientRect = () => {
      if (element.style.display === "none") return new DOMRect(0, 0, 0, 0);
      const moved = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(element.style.transform);
      // Read from the current text, so swapping in the short text narrows the box at once.
      const width = 10 * (element.textContent ?? "").length;
      const left = x - width / 2 + (moved ? Number(moved[1]) : 0);
      const top = y - 8 + (moved ? Number(moved[2]) : 0);
      return new DOMRect(left, top, width, 16);
    };
    // keepLabelsClear takes an element without client rects as not shown, so a hidden one must
    // return an empty list here.
    element.getClientRects = () =>
      (element.style.display === "none" ? [] : [element.getBoundingClientRect()]) as unknown as DOMRectList;
    return element;
  }
  const area: ScreenArea = { left: 0, top: 0, right: 200, bottom: 60 };
  const shows = (label: PlacedLabel) =>
    label.element.style.display === "none" ? null : label.element.textContent;

  it("shortens a tag that finds no room to its line, and leaves out one with nothing shorter", () => {
    const board = { element: laidOut("Sube 54", 100, 20), baseTransform: "" };
    // 23 characters make 230 px, too wide for the 200 px area wherever it is moved, while the
    // short text takes only 20 px. The next label, at 210 px, has no short text and is hidden.
    const change = { element: laidOut("Umsteigen von C3 auf C1", 100, 20), baseTransform: "", short: "C1" };
    const wide = { element: laidOut("W".repeat(21), 100, 20), baseTransform: "" };
    keepLabelsClear([board, change, wide], [], area);
    expect([board, change, wide].map(shows)).toEqual(["Sube 54", "C1", null]);
    const boxes = [board, change].map(({ element }) => element.getBoundingClientRect());
    expect(
      boxes[0].right <= boxes[1].left ||
        boxes[1].right <= boxes[0].left ||
        boxes[0].bottom <= boxes[1].top ||
        boxes[1].bottom <= boxes[0].top,
    ).toBe(true);

    // With room again (a zoom), each reads whole.
    keepLabelsClear([change, wide], [], { left: 0, top: 0, right: 400, bottom: 200 });
    // Each call first restores the text and display recorded when the element was first seen, so
    // an earlier shortening or hiding doesn't last.
    expect([change, wide].map(shows)).toEqual(["Umsteigen von C3 auf C1", "W".repeat(21)]);
  });

  it("keeps the rider's label beside its point, or leaves it out, never far off", () => {
    const rider = { element: laidOut("Here", 100, 100), baseTransform: "", beside: true };
    // A block over the label's own spot and every spot one step around it.
    const block = laidOut("B".repeat(14), 100, 100);
    // The label is 40 by 16 px and may move up or down by its height plus the 4 px gap. Moved up
    // 20 px it spans y 72 to 88, still inside the block, which begins at 70.
    block.getBoundingClientRect = () => new DOMRect(40, 70, 120, 60);
    keepLabelsClear([rider], [block], { left: 0, top: 0, right: 400, bottom: 400 });
    expect(shows(rider)).toBeNull();
    // A station's pill there instead folds to its dot for it; a tag keeps off the pill.
    const pill = laidOut("P".repeat(12), 100, 100);
    pill.getBoundingClientRect = () =>
      pill.style.display === "none" ? new DOMRect(0, 0, 0, 0) : new DOMRect(40, 70, 120, 60);
    pill.getClientRects = () =>
      (pill.style.display === "none" ? [] : [pill.getBoundingClientRect()]) as unknown as DOMRectList;
    const dot = document.createElement("div");
    const over = { element: laidOut("Here", 100, 100), baseTransform: "", beside: true };
    // The pill is passed as kept, not as an obstacle: a label beside its point is placed without
    // regard to kept pills, and those it covers are folded afterwards.
    keepLabelsClear([over], [], { left: 0, top: 0, right: 400, bottom: 400 }, [], [{ pill, dot }]);
    expect([shows(over), pill.style.display, dot.style.display]).toEqual(["Here", "none", "flex"]);
    const farPill = laidOut("P".repeat(12), 300, 300);
    const tag = { element: laidOut("Tag", 300, 300), baseTransform: "" };
    // Without beside, the tag is placed after the kept pills have joined the obstacles, so the tag
    // moves and the pill stays open.
    keepLabelsClear([tag], [], { left: 0, top: 0, right: 400, bottom: 400 }, [], [{ pill: farPill, dot }]);
    expect([tag.element.style.transform !== "", farPill.style.display]).toEqual([true, ""]);

    const free = { element: laidOut("Here", 100, 100), baseTransform: "", beside: true };
    keepLabelsClear([free], [], { left: 0, top: 0, right: 400, bottom: 400 });
    // With its own spot free the offset is zero, and the base transform is left without a
    // translation.
    expect(free.element.style.transform).toBe("");
    expect(shows(free)).toBe("Here");
  });
});
