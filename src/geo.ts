// The app's two ways of writing a position. Map, location, backend and
// dataset shapes put the longitude first; only the journey planner's point
// endpoints and the haversine distance take the latitude first, and carry
// the other name so that the order shows in every signature.

/** [longitude, latitude] in degrees. */
export type LonLat = [longitude: number, latitude: number];

/** [latitude, longitude] in degrees, latitude first. */
export type LatLon = readonly [latitude: number, longitude: number];

/** Where a map opens before it knows better: the city centre. */
export const DEFAULT_MAP_CENTER: LonLat = [-3.7038, 40.4168];
