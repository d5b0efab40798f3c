// The builders lay the region out in kilometres east (x) and north (y) of the
// centre, then turn it into degrees with one frame for all four files, so that
// walking links and interchanges come out the same in every dataset.

import { distanceMeters } from "../../src/api/transit";
import { latLon } from "../../src/geo";

export interface Km {
  x: number;
  y: number;
}

export interface Frame {
  lat0: number;
  lon0: number;
  kmPerLat: number;
  kmPerLon: number;
}

/** Puerta del Sol of Vozide, near 40.42 N 3.70 W. */
export const NOMINAL_FRAME: Frame = { lat0: 40.4168, lon0: -3.7038, kmPerLat: 111.195, kmPerLon: 84.69 };

export function toLat(p: Km, frame: Frame): number {
  return frame.lat0 + p.y / frame.kmPerLat;
}

export function toLon(p: Km, frame: Frame): number {
  return frame.lon0 + p.x / frame.kmPerLon;
}

export function fromLatLon(lat: number, lon: number, frame: Frame): Km {
  return { x: (lon - frame.lon0) * frame.kmPerLon, y: (lat - frame.lat0) * frame.kmPerLat };
}

export function kmBetween(a: Km, b: Km): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function lerp(a: Km, b: Km, t: number): Km {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The frame whose degrees put the given km extremes exactly on the given degree extremes. */
export function fitFrame(
  km: { xMin: number; xMax: number; yMin: number; yMax: number },
  deg: { latMin: number; latMax: number; lonMin: number; lonMax: number },
): Frame {
  const kmPerLat = (km.yMax - km.yMin) / (deg.latMax - deg.latMin);
  const kmPerLon = (km.xMax - km.xMin) / (deg.lonMax - deg.lonMin);
  return { kmPerLat, kmPerLon, lat0: deg.latMin - km.yMin / kmPerLat, lon0: deg.lonMin - km.xMin / kmPerLon };
}

export function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return distanceMeters(latLon(a.lat, a.lon), latLon(b.lat, b.lon));
}

export function insidePolygon(p: Km, polygon: readonly Km[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Points along a polyline, `count` of them, evenly spaced by length, ends included. */
export function spacedAlong(path: readonly Km[], count: number): Km[] {
  const lengths = [0];
  for (let i = 1; i < path.length; i++) lengths.push(lengths[i - 1] + kmBetween(path[i - 1], path[i]));
  const total = lengths[lengths.length - 1];
  const out: Km[] = [];
  let seg = 1;
  for (let k = 0; k < count; k++) {
    const target = count === 1 ? 0 : (total * k) / (count - 1);
    while (seg < path.length - 1 && lengths[seg] < target) seg++;
    const span = lengths[seg] - lengths[seg - 1];
    const t = span === 0 ? 0 : (target - lengths[seg - 1]) / span;
    out.push(lerp(path[seg - 1], path[seg], Math.min(1, Math.max(0, t))));
  }
  return out;
}

/** A smooth curve through the points (Catmull-Rom), `perSegment` points between each pair. */
export function smoothThrough(points: readonly Km[], perSegment: number): Km[] {
  if (points.length < 3) return [...points];
  const out: Km[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    for (let s = 0; s < perSegment; s++) {
      const t = s / perSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: f(p0.x, p1.x, p2.x, p3.x), y: f(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(points[points.length - 1]);
  return out;
}
