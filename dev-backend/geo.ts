import type { LonLat } from "../src/api/types.ts";

const EARTH_DIAMETER_M = 12_742_000;

/** Haversine distance in metres between two [lon, lat] points. */
export function distanceMeters(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function lerp(a: LonLat, b: LonLat, f: number): LonLat {
  return [round6(a[0] + (b[0] - a[0]) * f), round6(a[1] + (b[1] - a[1]) * f)];
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** Length of a polyline in metres. */
export function pathLength(path: LonLat[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distanceMeters(path[i - 1], path[i]);
  return total;
}

/** The point at `fraction` (0..1) of a polyline's length. */
export function pointAlong(path: LonLat[], fraction: number): LonLat {
  if (path.length === 1) return path[0];
  const target = Math.max(0, Math.min(1, fraction)) * pathLength(path);
  let walked = 0;
  for (let i = 1; i < path.length; i++) {
    const hop = distanceMeters(path[i - 1], path[i]);
    if (walked + hop >= target && hop > 0) return lerp(path[i - 1], path[i], (target - walked) / hop);
    walked += hop;
  }
  const last = path[path.length - 1];
  return [round6(last[0]), round6(last[1])];
}

/** A stable 32-bit hash (FNV-1a): the simulation's only source of variety. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Mathematical modulo (never negative). */
export function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}
