// Line shapes in degree space ([longitude, latitude]). Distances are "scaled
// degrees": longitude differences shrink by LON_SCALE (about cos 40°, the
// region's latitude) so that both axes count alike without trigonometry.

import type { LonLat } from "../geo";

export const LON_SCALE = 0.76;
/** How far an end point may lie off a shape, and how close a loop's ends must be. */
export const SHAPE_TOLERANCE_DEG = 0.005;
/** A cut may be this many times as long as the path it follows (plus twice the tolerance). */
export const SHAPE_DETOUR_FACTOR = 1.6;

export interface PolylineProjection {
  /** Segment i runs from vertex i to vertex i + 1. */
  segment: number;
  /** `segment` plus the fraction along it. */
  along: number;
  /** The foot point, in plain degrees. */
  at: [number, number];
  /** Distance from the point to the foot, in scaled degrees. */
  off: number;
}

export function scaledDistance(a: Readonly<LonLat>, b: Readonly<LonLat>): number {
  return Math.hypot((b[0] - a[0]) * LON_SCALE, b[1] - a[1]);
}

export function polylineLength(points: readonly Readonly<LonLat>[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += scaledDistance(points[i - 1], points[i]);
  return total;
}

/** The nearest point of the line (at least two vertices); the earliest segment wins ties. */
export function projectOntoPolyline(
  line: readonly Readonly<LonLat>[],
  point: Readonly<LonLat>,
): PolylineProjection {
  let best: PolylineProjection = {
    segment: 0,
    along: 0,
    at: [line[0][0], line[0][1]],
    off: Number.POSITIVE_INFINITY,
  };
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i];
    const b = line[i + 1];
    const u = (b[0] - a[0]) * LON_SCALE;
    const v = b[1] - a[1];
    const lengthSquared = u * u + v * v;
    const raw =
      ((point[0] - a[0]) * LON_SCALE * u + (point[1] - a[1]) * v) / (lengthSquared === 0 ? 1 : lengthSquared);
    const t = Math.min(1, Math.max(0, raw));
    const at: [number, number] = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const off = scaledDistance(at, point);
    if (off < best.off) best = { segment: i, along: i + t, at, off };
  }
  return best;
}

function isClosedLoop(shape: readonly Readonly<LonLat>[]): boolean {
  return scaledDistance(shape[0], shape[shape.length - 1]) < SHAPE_TOLERANCE_DEG;
}

/**
 * The stretch of `shape` between the projections of the first and the last
 * of `points`, following the shape's vertices; nothing when an end lies off
 * the shape or the stretch is a long detour compared with the points.
 */
export function sliceShapeBetween(
  shape: readonly Readonly<LonLat>[],
  points: readonly Readonly<LonLat>[],
): [number, number][] | null {
  if (shape.length < 2 || points.length < 2) return null;
  const start = projectOntoPolyline(shape, points[0]);
  const end = projectOntoPolyline(shape, points[points.length - 1]);
  if (start.off > SHAPE_TOLERANCE_DEG || end.off > SHAPE_TOLERANCE_DEG) return null;

  const vertices: Readonly<LonLat>[] = [];
  if (start.along <= end.along) {
    for (let i = start.segment + 1; i <= end.segment; i++) vertices.push(shape[i]);
  } else if (isClosedLoop(shape)) {
    for (let i = start.segment + 1; i < shape.length; i++) vertices.push(shape[i]);
    for (let i = 0; i <= end.segment; i++) vertices.push(shape[i]);
  } else {
    for (let i = start.segment; i > end.segment; i--) vertices.push(shape[i]);
  }

  const cut: [number, number][] = [
    start.at,
    ...vertices.map(([lon, lat]): [number, number] => [lon, lat]),
    end.at,
  ];
  const limit = SHAPE_DETOUR_FACTOR * polylineLength(points) + 2 * SHAPE_TOLERANCE_DEG;
  return polylineLength(cut) <= limit ? cut : null;
}
