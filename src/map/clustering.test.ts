/*
 * Runs small sets of screen points through clusterByScreenDistance and compares the resulting
 * groups by id, covering the strict 58 by 52 px limits, the seed-only comparison and the order of
 * the input.
 */
import { describe, expect, it } from "vitest";
import { clusterByScreenDistance } from "./clustering";

const at = (id: string, x: number, y: number) => ({ id, point: { x, y } });
const ids = (clusters: { id: string }[][]) => clusters.map((c) => c.map((item) => item.id));

describe("clusterByScreenDistance", () => {
  // In the last row c is 50 px from both seeds; a opened its cluster first, so c goes there and b
  // stays alone.
  it.each([
    ["nothing", [], []],
    [
      "three points 50 px apart: the third is 100 px from the seed",
      [at("a", 0, 0), at("b", 50, 0), at("c", 100, 0)],
      [["a", "b"], ["c"]],
    ],
    ["exactly 58 px across opens a cluster", [at("a", 0, 0), at("b", 58, 0)], [["a"], ["b"]]],
    ["57.9 px across joins", [at("a", 0, 0), at("b", -57.9, 0)], [["a", "b"]]],
    ["exactly 52 px down opens a cluster", [at("a", 0, 0), at("b", 0, 52)], [["a"], ["b"]]],
    ["51.9 px up joins", [at("a", 0, 0), at("b", 0, -51.9)], [["a", "b"]]],
    [
      "an item joins the first cluster that reaches it",
      [at("a", 0, 0), at("b", 100, 0), at("c", 50, 0)],
      [["a", "c"], ["b"]],
    ],
  ])("%s", (_name, items, expected) => {
    expect(ids(clusterByScreenDistance(items))).toEqual(expected);
  });

  it("hands back the very items given", () => {
    const item = at("a", 1, 2);
    // toBe checks identity, so a copy with equal fields would fail.
    expect(clusterByScreenDistance([item])[0][0]).toBe(item);
  });
});
