// What a rail network layer draws, built from its dataset as plain data: the
// line and station features and the HTML of the station pills. Nothing here
// touches the map, so it is all unit-testable.

import type { NetworkData, NetworkLine } from "../api/network";
import { lineColors, splitStationName } from "../api/transit";
import { CAPTION_FONT, escapeHtml, MARKER_COLORS, pillHtml, railBadgeHtml, safeHexColor } from "./html";

export type RailNetwork = "metro" | "cercanias";

/** An unmarked layer shows pills from this zoom on. */
export const STATION_PILL_ZOOM = 13;
/** A marked layer shares the map with the other network, so it waits one zoom more. */
export const MARKED_STATION_PILL_ZOOM = 14;
/** Compact Cercanías pills float this far above their station. */
export const PILL_LIFT_PX = 10;
export const MAX_PILL_BADGES = 3;
export const NETWORK_MARK_COLORS: Record<RailNetwork, string> = { metro: "#c8242b", cercanias: "#7a3fb8" };
export const BADGE_FALLBACK_COLOR = "#2457D6";
export const BADGE_FALLBACK_TEXT_COLOR = "#ffffff";

export interface LineFeatureProperties {
  color: string;
}

export interface StationFeatureProperties {
  name: string;
  id: string;
}

export interface PointFeature<P> {
  type: "Feature";
  properties: P;
  geometry: { type: "Point"; coordinates: [number, number] };
}

export interface LineFeature<P> {
  type: "Feature";
  properties: P;
  geometry: { type: "LineString"; coordinates: [number, number][] };
}

export interface FeatureCollection<F> {
  type: "FeatureCollection";
  features: F[];
}

export const EMPTY_FEATURE_COLLECTION: FeatureCollection<never> = Object.freeze({
  type: "FeatureCollection",
  features: [],
}) as FeatureCollection<never>;

export function lineSourceId(network: RailNetwork): string {
  return `${network}-lines`;
}

export function stationSourceId(network: RailNetwork): string {
  return `${network}-stations`;
}

function hasStation(data: Pick<NetworkData, "stations">, id: string): boolean {
  return Object.hasOwn(data.stations, id);
}

export function shownLines(data: Pick<NetworkData, "lines">, lineFilter: string): NetworkLine[] {
  return lineFilter === "all" ? data.lines : data.lines.filter((line) => line.short === lineFilter);
}

export function lineFeatures(
  data: NetworkData,
  lines: readonly NetworkLine[],
): FeatureCollection<LineFeature<LineFeatureProperties>> {
  return {
    type: "FeatureCollection",
    features: lines.map((line) => ({
      type: "Feature",
      properties: { color: line.color },
      geometry: {
        type: "LineString",
        coordinates:
          line.shape && line.shape.length > 0
            ? line.shape.map(([lon, lat]): [number, number] => [lon, lat])
            : line.stations
                .filter((id) => hasStation(data, id))
                .map((id): [number, number] => [data.stations[id].lon, data.stations[id].lat]),
      },
    })),
  };
}

/** Distinct station ids of the lines, line by line in running order. */
export function shownStationIds(
  data: Pick<NetworkData, "stations">,
  lines: readonly NetworkLine[],
): string[] {
  const seen = new Set<string>();
  for (const line of lines) {
    for (const id of line.stations) if (hasStation(data, id)) seen.add(id);
  }
  return [...seen];
}

export function stationFeatures(
  data: NetworkData,
  ids: readonly string[],
): FeatureCollection<PointFeature<StationFeatureProperties>> {
  return {
    type: "FeatureCollection",
    features: ids.map((id) => ({
      type: "Feature",
      properties: { name: data.stations[id].name, id },
      geometry: { type: "Point", coordinates: [data.stations[id].lon, data.stations[id].lat] },
    })),
  };
}

export interface BadgeLine {
  short: string;
  color: string;
  textColor: string;
}

/**
 * The lines of the whole dataset that serve a station, once per short name
 * in dataset order, at most three. Cercanías badges take the line's shared
 * colours; Metro ones the colours of the last record of that line serving it.
 */
export function stationBadgeLines(data: NetworkData, network: RailNetwork, stationId: string): BadgeLine[] {
  const byShort = new Map<string, BadgeLine>();
  for (const line of data.lines) {
    if (!line.stations.includes(stationId)) continue;
    if (network === "cercanias") {
      if (!byShort.has(line.short))
        byShort.set(line.short, { short: line.short, ...lineColors(data, line.short) });
    } else {
      // Map keeps the first insertion's position when a later record overwrites it.
      byShort.set(line.short, { short: line.short, color: line.color, textColor: line.textColor });
    }
  }
  return [...byShort.values()].slice(0, MAX_PILL_BADGES);
}

export function stationBadgeHtml(line: BadgeLine, compact: boolean): string {
  const size = compact
    ? "height:20px;min-width:20px;font-size:11px;line-height:1"
    : `height:24px;min-width:24px;${CAPTION_FONT}`;
  return (
    `<span style="display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;` +
    `padding:0 6px;border-radius:9999px;font-weight:800;white-space:nowrap;${size};` +
    `background:${safeHexColor(line.color, BADGE_FALLBACK_COLOR)};` +
    `color:${safeHexColor(line.textColor, BADGE_FALLBACK_TEXT_COLOR)}">${escapeHtml(line.short)}</span>`
  );
}

export function stationPillName(network: RailNetwork, name: string): string {
  return network === "cercanias" ? splitStationName(name).title : name;
}

export interface StationPillInput {
  network: RailNetwork;
  /** The dataset's station name; trimmed to its title for Cercanías. */
  name: string;
  badges: readonly BadgeLine[];
  /** The translated network name, for the network badge of a marked layer; null for none. */
  networkLabel: string | null;
  /** Name first and small badges: the unmarked Cercanías layer. */
  compact: boolean;
}

function row(parts: string, gap: number): string {
  return `<span style="display:inline-flex;align-items:center;gap:${gap}px">${parts}</span>`;
}

export function stationPillHtml({ network, name, badges, networkLabel, compact }: StationPillInput): string {
  const title =
    `<span style="${CAPTION_FONT};font-weight:700;color:${MARKER_COLORS.ink};white-space:nowrap">` +
    `${escapeHtml(stationPillName(network, name))}</span>`;
  const badgeRow = badges.map((line) => stationBadgeHtml(line, compact)).join("");
  if (compact) {
    return pillHtml({
      leading: `<span style="padding-left:8px;display:inline-flex">${title}</span>`,
      trailing: row(badgeRow, 4),
    });
  }
  const networkBadge = networkLabel === null ? "" : railBadgeHtml(network, networkLabel);
  return pillHtml({ leading: row(`${networkBadge}${badgeRow}`, 4), trailing: title });
}
