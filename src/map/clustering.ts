// Grouping of screen points: each item joins the first cluster whose seed
// (first member) lies within a fixed box around it. Only seeds are compared,
// so the result is cheap and depends on the input order by design.

import type { ScreenPoint } from "./labelPlacement";

export const CLUSTER_DX_PX = 58;
export const CLUSTER_DY_PX = 52;

export function clusterByScreenDistance<T extends { point: ScreenPoint }>(items: readonly T[]): T[][] {
  const clusters: T[][] = [];
  for (const item of items) {
    const home = clusters.find(
      ([seed]) =>
        Math.abs(seed.point.x - item.point.x) < CLUSTER_DX_PX &&
        Math.abs(seed.point.y - item.point.y) < CLUSTER_DY_PX,
    );
    if (home) home.push(item);
    else clusters.push([item]);
  }
  return clusters;
}
