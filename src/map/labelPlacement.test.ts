/*
 * Checks label placement and box folding in two ways: small cases whose answers can be worked out
 * by hand, and random inputs held against a rule or a slower method. The hand-worked cases rest on
 * the 4 px gap, the 0.7 weight of sideways pixels and the extra cost of 4 for moving up, so
 * changing one of those constants breaks several of them at once. `placeLabels` returns offsets
 * rather than boxes, so tests that need the final positions add each offset back to its label's
 * point. The grid behind `placeLabels` and `keepUncovered` is not reached directly; its effect
 * shows only in their results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  boxesOverlap,
  keepUncovered,
  type LabelBox,
  labelCandidateOffsets,
  placeLabels,
} from "./labelPlacement";

/**
 * The default size sets the numbers used below: a full step sideways is 40 + 4 = 44 px, a half
 * step 22 px and a row 20 + 4 = 24 px.
 */
const box = (x: number, y: number, width = 40, height = 20): LabelBox => ({ point: { x, y }, width, height });

describe("labelCandidateOffsets", () => {
  // Costs in order: 0, then 0.7 × 22 = 15.4 twice, 24 down, 24 + 4 = 28 up, 30.8 twice, 39.4
  // twice, 43.4 twice and 48. Left comes before right at equal cost only because the sort is
  // stable and the left column is generated first.
  it("orders the candidates of a 40 × 20 box by cost, down before up and left before right", () => {
    expect(labelCandidateOffsets({ width: 40, height: 20 }).slice(0, 12)).toEqual([
      [0, 0],
      [-22, 0],
      [22, 0],
      [0, 24],
      [0, -24],
      [-44, 0],
      [44, 0],
      [-22, 24],
      [22, 24],
      [-22, -24],
      [22, -24],
      [0, 48],
    ]);
  });

  it("gives 95 distinct offsets for any size, cheapest first", () => {
    fc.assert(
      fc.property(fc.nat(300), fc.nat(100), (width, height) => {
        const offsets = labelCandidateOffsets({ width, height });
        expect(offsets).toHaveLength(95);
        expect(offsets[0]).toEqual([0, 0]);
        // Written out again with its own numbers, so a changed weight or penalty in the placement
        // code has to be changed here as well.
        const cost = ([dx, dy]: number[]) => 0.7 * Math.abs(dx) + Math.abs(dy) + (dy < 0 ? 4 : 0);
        for (let i = 1; i < offsets.length; i++)
          expect(cost(offsets[i])).toBeGreaterThanOrEqual(cost(offsets[i - 1]));
        // The far corners pin the reach: one full step sideways and nine rows, up and down. Five
        // columns by 19 rows give the 95.
        expect(offsets).toContainEqual([width + 4, 9 * (height + 4)]);
        expect(offsets).toContainEqual([-(width + 4), -9 * (height + 4)]);
      }),
    );
  });
});

describe("boxesOverlap", () => {
  // Two 40 × 20 boxes side by side: centres 44 px apart leave exactly the 4 px gap.
  it.each([
    ["edges exactly 4 px apart across", 44, 0, false],
    ["edges 3.9 px apart across", 43.9, 0, true],
    ["edges exactly 4 px apart down", 0, 24, false],
    ["edges 3.9 px apart down", 0, 23.9, true],
    ["close across but far down", 10, 30, false],
    ["same centre", 0, 0, true],
  ])("%s", (_name, x, y, expected) => {
    // The point of the first box is ignored: its centre comes from `x` and `y`. The comparison is
    // strict, so 44 < 44 is false and the boxes count as apart. Both axes must be close: 10 across
    // is well under 44, but 30 down is past 24, so they do not overlap.
    expect(boxesOverlap(box(0, 0), x, y, box(0, 0))).toBe(expected);
  });
});

describe("placeLabels", () => {
  it("keeps a label that fits, and a lone label always", () => {
    expect(placeLabels([box(10, 10)], [])).toEqual([[0, 0]]);
    expect(placeLabels([box(0, 0)], [box(100, 100)])).toEqual([[0, 0]]);
  });

  it.each([
    // 0.7 × 44 = 30.8 > 24: one row down.
    ["40 × 20 goes one row down", 40, 20, [0, 24]],
    // 0.7 × 14 = 9.8 < 24: a full step left is cheaper.
    ["10 × 20 steps a full width left", 10, 20, [-14, 0]],
  ])("moves the second of two equal labels on one point: %s", (_name, width, height, second) => {
    // Half steps never free a label from an equal one on the same point: 22 px is under the 44
    // needed for the first size, 7 px under the 14 needed for the second.
    expect(placeLabels([box(0, 0, width, height), box(0, 0, width, height)], [])).toEqual([[0, 0], second]);
  });

  it("leaves obstacles in place and does not change its inputs", () => {
    const labels = [box(0, 0)];
    const obstacles = [box(0, 0, 14, 14)];
    // A text snapshot taken before the call, because comparing the objects with themselves
    // afterwards would not show a change made in place.
    const before = JSON.stringify([labels, obstacles]);
    // The 14 px obstacle blocks the half steps ((40 + 14) / 2 + 4 = 31 > 22); one row down frees it.
    expect(placeLabels(labels, obstacles)).toEqual([[0, 24]]);
    expect(JSON.stringify([labels, obstacles])).toBe(before);
  });

  it("keeps a label with no free candidate at its point, and it still blocks later labels", () => {
    // No candidate gets out of this wall: the farthest lies 9 × 24 = 216 px down, while the wall
    // blocks up to (20 + 2000) / 2 + 4 = 1014 px. It also covers more than 256 grid cells, so it
    // goes through the list that every candidate tests.
    const wall = box(0, 0, 2000, 2000);
    const [first, second] = placeLabels([box(0, 0), box(0, 0)], [wall]);
    expect(first).toEqual([0, 0]);
    expect(second).toEqual([0, 0]);
    // Without the wall, the stuck label at the origin pushes a later one away.
    const offsets = placeLabels([box(0, 0), box(0, 0), box(0, 0)], []);
    // The third label finds 24 down taken by the second. Going up costs 28, still less than the
    // 30.8 of a full step left.
    expect(offsets).toEqual([
      [0, 0],
      [0, 24],
      [0, -24],
    ]);
  });

  // Eight labels can't run out of room: an earlier label blocks at most two of the 19 rows in the
  // centre column, so seven block at most 14. Coordinates and steps are whole numbers here, so no
  // rounding can eat into the gap.
  it("never leaves two placed labels overlapping when room is free", () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ x: fc.integer({ min: 0, max: 200 }), y: fc.integer({ min: 0, max: 200 }) }), {
          maxLength: 8,
        }),
        (points) => {
          const labels = points.map(({ x, y }) => box(x, y));
          const offsets = placeLabels(labels, []);
          const placed = labels.map((l, i) => box(l.point.x + offsets[i][0], l.point.y + offsets[i][1]));
          for (let i = 0; i < placed.length; i++) {
            for (let j = 0; j < i; j++) {
              expect(boxesOverlap(placed[i], placed[i].point.x, placed[i].point.y, placed[j])).toBe(false);
            }
          }
        },
      ),
    );
  });

  // Every label tested against every placed box, the plain way: the grid may
  // only skip boxes that cannot come near, never change an answer.
  const plainPlacement = (labels: readonly LabelBox[], obstacles: readonly LabelBox[]) => {
    // A copy, since chosen labels are pushed onto it and the caller's obstacles must stay as
    // generated.
    const placed = [...obstacles];
    return labels.map((label) => {
      const free = labelCandidateOffsets(label).find(
        ([dx, dy]) =>
          !placed.some((other) => boxesOverlap(label, label.point.x + dx, label.point.y + dy, other)),
      );
      // Same fallback as `placeLabels`: a label with no free spot stays at its point and is still
      // pushed as a blocker.
      const chosen = free ?? [0, 0];
      placed.push(box(label.point.x + chosen[0], label.point.y + chosen[1], label.width, label.height));
      return chosen;
    });
  };

  it("places exactly as testing every box would, near and far off screen, small and huge", () => {
    const coordinate = fc.oneof(
      fc.integer({ min: -300, max: 700 }),
      fc.double({ min: -3e7, max: 3e7, noNaN: true }),
    );
    // Widths up to 20,000 px span over 400 columns of 48 px, past the limit of 256 cells, so both
    // the grid and the plain lists it falls back to get used.
    const anyBox = fc
      .record({
        x: coordinate,
        y: coordinate,
        width: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 0, max: 20_000 })),
        height: fc.integer({ min: 0, max: 60 }),
      })
      .map(({ x, y, width, height }) => box(x, y, width, height));
    fc.assert(
      fc.property(
        fc.array(anyBox, { maxLength: 40 }),
        fc.array(anyBox, { maxLength: 40 }),
        (labels, obstacles) => {
          expect(placeLabels(labels, obstacles)).toEqual(plainPlacement(labels, obstacles));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("keepUncovered", () => {
  it.each([
    { name: "apart", boxes: [box(0, 0), box(100, 0)], kept: [true, true] },
    { name: "touching at an edge", boxes: [box(0, 0), box(40, 0), box(0, 20)], kept: [true, true, true] },
    { name: "one pixel over", boxes: [box(0, 0), box(39, 0)], kept: [true, false] },
    // The second folds, so it blocks nothing: the third stays.
    {
      name: "a folded box blocks nothing",
      boxes: [box(0, 0), box(30, 0), box(60, 0)],
      kept: [true, false, true],
    },
    {
      name: "a wide box over many small ones",
      boxes: [box(0, 0, 400, 20), box(-150, 5), box(150, -5), box(0, 40)],
      kept: [true, false, false, true],
    },
  ])("$name", ({ boxes, kept }) => {
    // With no gap, two 40 px boxes overlap below 40 px: at 40 both stay, at 39 the later one
    // folds. The wide box reaches (400 + 40) / 2 = 220 px, so the boxes at 150 on either side
    // fold.
    expect(keepUncovered(boxes)).toEqual(kept);
  });

  it("leaves no two kept boxes overlapping, and folds only boxes a kept one covers", () => {
    const arbitraryBox = fc
      .record({
        x: fc.integer({ min: -300, max: 300 }),
        y: fc.integer({ min: -300, max: 300 }),
        w: fc.integer({ min: 1, max: 200 }),
        h: fc.integer({ min: 1, max: 40 }),
      })
      .map(({ x, y, w, h }) => box(x, y, w, h));
    fc.assert(
      fc.property(fc.array(arbitraryBox, { maxLength: 40 }), (boxes) => {
        const kept = keepUncovered(boxes);
        // The gap of 0 must be passed, or the default of 4 px would count near neighbours as
        // covered.
        const covers = (a: LabelBox, b: LabelBox) => boxesOverlap(a, a.point.x, a.point.y, b, 0);
        boxes.forEach((b, i) => {
          const earlierKept = boxes.slice(0, i).filter((_, j) => kept[j]);
          // An equality checks both directions: a box that a kept one covers must fold, and a box
          // may fold for no other reason.
          expect(kept[i]).toBe(!earlierKept.some((other) => covers(b, other)));
        });
      }),
    );
  });
});
