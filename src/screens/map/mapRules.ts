// The map screen's rules with numbers in them: which modes show what, when
// stops are searched on their own, when the area button is offered, and
// where the camera goes on a mode change. No renderer import: the screen
// hands in the few map readings these need.

import type { NetworkData } from "../../api/network";
import type { LonLat } from "../../api/types";

export type MapMode = "all" | "bus" | "metro" | "cercanias";
export type RailMode = Extract<MapMode, "metro" | "cercanias">;

/** Chip order of the mode filter. */
export const MAP_MODES: readonly MapMode[] = ["all", "bus", "metro", "cercanias"];

export interface MapViewArea {
  center: LonLat;
  /** Whole metres, clamped to AREA_MIN_RADIUS_M … AREA_MAX_RADIUS_M. */
  radius: number;
}

/** Radius of the automatic search around a known position. */
export const NEARBY_RADIUS_M = 400;
/** After this long without a position the viewed area is searched instead. */
export const POSITION_WAIT_MS = 6_000;
export const AREA_MIN_RADIUS_M = 50;
export const AREA_MAX_RADIUS_M = 1_000;
/** Panning farther than this from the last searched centre offers a new search. */
export const AREA_MOVE_M = 150;

export const START_ZOOM = 16;
export const FOLLOW_POSITION_ZOOM = 16;
export const CAMERA_EASE_MS = 400;
export const RAIL_ZOOM_CAP = 14;
export const RAIL_FIT_MAX_ZOOM = 15;

export const STOP_SHEET_LEVELS: readonly number[] = [0.7];
export const STOP_SHEET_ARRIVALS = 2;
export const PILL_LINE_NAMES = 4;

export const RIDE_TAG_COLOR = "#C93A1A";
export const RIDE_MARKER_Z_INDEX = 15;
/**
 * Stop pills stand above the station pills and above the dots of the stops
 * that yielded to them; the selected one above its neighbours.
 */
export const STOP_DOT_Z_INDEX = 1;
export const STOP_PILL_Z_INDEX = 2;
export const SELECTED_STOP_PILL_Z_INDEX = 3;

export function showsBusStops(mode: MapMode): boolean {
  return mode === "all" || mode === "bus";
}

export function isRailMode(mode: MapMode): mode is RailMode {
  return mode === "metro" || mode === "cercanias";
}

/** The network a rail mode draws with its lines and line chips; none outside the rail modes. */
export function railNetworkData(
  mode: MapMode,
  metro: NetworkData | null,
  renfe: NetworkData | null,
): NetworkData | null {
  return mode === "metro" ? metro : mode === "cercanias" ? renfe : null;
}

export function clampAreaRadius(meters: number): number {
  const whole = Math.round(meters);
  if (!Number.isFinite(whole)) return AREA_MAX_RADIUS_M;
  return Math.min(AREA_MAX_RADIUS_M, Math.max(AREA_MIN_RADIUS_M, whole));
}

interface MapPoint {
  lng: number;
  lat: number;
  distanceTo(other: MapPoint): number;
}

/** The readings of the map that make a view area. */
export interface ViewAreaMap {
  getCenter(): MapPoint;
  getBounds(): { getNorthEast(): MapPoint };
}

/** The view's centre and the renderer's distance from it to the north-east corner. */
export function mapViewArea(map: ViewAreaMap): MapViewArea {
  const center = map.getCenter();
  const corner = map.getBounds().getNorthEast();
  return { center: [center.lng, center.lat], radius: clampAreaRadius(center.distanceTo(corner)) };
}

/** Where the stop search stands. */
export interface StopSearchState {
  searching: boolean;
  /** The last search failed. */
  failed: boolean;
  /** The area of the last successful search; null before any. */
  searchedArea: MapViewArea | null;
}

export interface AutoSearchInput extends StopSearchState {
  busStopsShown: boolean;
  position: LonLat | null;
  viewArea: MapViewArea | null;
  locationFailed: boolean;
  /** POSITION_WAIT_MS have passed since the screen mounted. */
  waited: boolean;
}

/**
 * The area the screen searches on its own, or null. Only until the first
 * search has ended: after a success or a failure, searches come from the
 * button alone.
 */
export function autoSearchArea(input: AutoSearchInput): MapViewArea | null {
  if (!input.busStopsShown || input.searching || input.failed || input.searchedArea !== null) return null;
  if (input.position) return { center: input.position, radius: NEARBY_RADIUS_M };
  if (input.viewArea && (input.locationFailed || input.waited)) return input.viewArea;
  return null;
}

export interface AreaButtonInput extends StopSearchState {
  busStopsShown: boolean;
  viewArea: MapViewArea | null;
  /** Metres between two points, as the renderer measures them. */
  distance: (a: LonLat, b: LonLat) => number;
}

export function showAreaButton(input: AreaButtonInput): boolean {
  if (!input.busStopsShown) return false;
  if (input.searching) return true;
  if (!input.viewArea) return false;
  if (input.failed) return true;
  return (
    input.searchedArea !== null &&
    input.distance(input.viewArea.center, input.searchedArea.center) > AREA_MOVE_M
  );
}

/**
 * Radius named by the empty-list text: the one of the search that found
 * nothing, or the nearby radius of the location store's own search.
 */
export function emptyListRadius(searchedArea: MapViewArea | null): number {
  return searchedArea?.radius ?? NEARBY_RADIUS_M;
}

export interface ModeZoomChange {
  /** The zoom to keep for coming back from the rail modes. */
  remembered: number | null;
  /** Zoom to ease to (centre unchanged), or null to leave the camera alone. */
  easeTo: number | null;
}

/**
 * Entering a rail mode from "all" or "bus" remembers the zoom; going back
 * zooms in again to it when the rider ended up farther out. Between the two
 * rail modes the remembered zoom stays.
 */
export function modeZoomChange(
  from: MapMode,
  to: MapMode,
  zoom: number,
  remembered: number | null,
): ModeZoomChange {
  if (isRailMode(to)) {
    return { remembered: isRailMode(from) ? remembered : zoom, easeTo: null };
  }
  if (remembered === null) return { remembered: null, easeTo: null };
  return { remembered: null, easeTo: zoom < remembered ? remembered : null };
}

export type RailCamera =
  | { kind: "ease"; zoom: number }
  | { kind: "fit"; points: LonLat[] }
  | { kind: "none" };

/**
 * On entering a rail mode: with a position, zoom out to the cap when closer
 * in; without one, show the whole network at once.
 */
export function railCamera(
  hasPosition: boolean,
  zoom: number,
  stations: Readonly<Record<string, { lat: number; lon: number }>>,
): RailCamera {
  if (hasPosition) return zoom > RAIL_ZOOM_CAP ? { kind: "ease", zoom: RAIL_ZOOM_CAP } : { kind: "none" };
  const points = Object.values(stations).map((s): LonLat => [s.lon, s.lat]);
  return points.length > 0 ? { kind: "fit", points } : { kind: "none" };
}

/** Name without the city prefix the Cercanías dataset puts before many stations. */
export function rideStationLabel(name: string): string {
  return name.startsWith("Vozide-") ? name.slice("Vozide-".length) : name;
}
