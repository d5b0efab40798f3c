/*
 * Exercises the sideways shift that keeps an open train list within the map's width. A hand-made
 * box stands in for layout and adds the stored shift to a natural left edge, so each call sees the
 * result of the one before, and the tests can read the final position back from the same box.
 */
import { describe, expect, it } from "vitest";
import { keepListAcross, LIST_EDGE_GAP_PX } from "./trainMarkers";

const WIDTH = 288;

/** A marker whose list, unshifted, would start at `naturalLeft`; the stand-in box follows the shift as a browser's would. */
function markerWithList(
  naturalLeft: number | (() => number),
  width = WIDTH,
): { marker: HTMLElement; list: HTMLElement } {
  const natural = typeof naturalLeft === "number" ? () => naturalLeft : naturalLeft;
  const marker = document.createElement("div");
  const list = document.createElement("div");
  // Sets the data-list attribute by which keepListAcross finds the list; without it the call
  // returns early.
  list.dataset.list = "";
  marker.append(list);
  list.getBoundingClientRect = () => {
    const left = natural() + Number(list.dataset.shift ?? 0);
    return { left, right: left + width, width } as DOMRect;
  };
  return { marker, list };
}

describe("keepListAcross", () => {
  // With an 8 px gap, a 288 px list may start anywhere from 8 to 94. A start at 300 is therefore
  // shifted by -206, and one at -100 by 108.
  const area = { left: 0, right: 390 };
  it.each([
    ["inside the map", 50, 0],
    ["over the right side", 300, 390 - LIST_EDGE_GAP_PX - WIDTH - 300],
    ["over the left side", -100, LIST_EDGE_GAP_PX + 100],
    ["just at the gap", LIST_EDGE_GAP_PX, 0],
  ])("a list %s is shifted by the least that brings it in", (_case, naturalLeft, shift) => {
    const { marker, list } = markerWithList(naturalLeft);
    keepListAcross(marker, area);
    // A list already in place is left untouched and carries no shift at all, hence the default of
    // 0.
    expect(Number(list.dataset.shift ?? 0)).toBe(shift);
    const box = list.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(LIST_EDGE_GAP_PX);
    expect(box.right).toBeLessThanOrEqual(390 - LIST_EDGE_GAP_PX);
  });

  it("keeps one shift over repeated calls instead of adding them up, and gives it back when the group comes inside", () => {
    let naturalLeft = 300;
    const { marker, list } = markerWithList(() => naturalLeft);
    keepListAcross(marker, area);
    // The second call finds the box at 94, takes off the stored -206 to get 300 again and arrives
    // at the same shift. Measuring from 94 would yield 0 and push the list back out.
    keepListAcross(marker, area);
    expect(list.getBoundingClientRect().right).toBe(390 - LIST_EDGE_GAP_PX);
    expect(list.style.transform).toBe(`translateX(calc(-50% + ${list.dataset.shift}px))`);
    naturalLeft = 40;
    keepListAcross(marker, area);
    expect(list.getBoundingClientRect().left).toBe(40);
  });

  it("centres a list wider than the map on it", () => {
    const { marker, list } = markerWithList(200);
    keepListAcross(marker, { left: 10, right: 250 });
    // The limits cross here (18 at the least, -46 at the most), so the list is centred: it runs
    // from -14 to 274, around 130.
    const box = list.getBoundingClientRect();
    expect((box.left + box.right) / 2).toBe(130);
  });
});
