// The app's two ways of writing a position. Map, location, backend and
// dataset shapes put the longitude first; only the journey planner's point
// endpoints and the haversine distance take the latitude first, and carry
// the other name so that the order shows in every signature.

/** [longitude, latitude] in degrees. */
export type LonLat = [longitude: number, latitude: number];

declare const latitudeFirst: unique symbol;

/**
 * [latitude, longitude] in degrees, latitude first. Branded, so that a
 * [longitude, latitude] pair handed where this one is expected (both are two
 * numbers) fails to compile instead of measuring the wrong distance: make
 * one with `latLon` or `lonLatToLatLon`.
 */
export type LatLon = readonly [latitude: number, longitude: number] & { readonly [latitudeFirst]: true };

export function latLon(latitude: number, longitude: number): LatLon {
  return [latitude, longitude] as unknown as LatLon;
}

export function lonLatToLatLon(position: readonly [longitude: number, latitude: number]): LatLon {
  return latLon(position[1], position[0]);
}

/** Where a map opens before it knows better: the city centre. */
export const DEFAULT_MAP_CENTER: LonLat = [-3.7038, 40.4168];
