// What the journey detail draws, as plain data: the path of each ride leg, the
// first-mile walk, the tags of the key stations and the stops that open a
// popup. The map itself is only touched by `addJourneyLayers`.

import type { TFunction } from "i18next";
import type { LineLayerSpecification, Map as MapLibreMap } from "maplibre-gl";
import { fetchLineRoute } from "../../api/lineClient";
import { isWalkLine } from "../../api/transit";
import type { LonLat } from "../../api/types";
import { escapeHtml, safeHexColor } from "../../map/html";
import type { PopupStop } from "../../map/MapPopups";
import { sliceShapeBetween } from "../../map/shapes";
import { NETWORK_PREFIXES } from "../../planner/networks";
import type { Journey, JourneyGraph, RideLeg, WalkLeg, WalkRoute } from "../../planner/types";
import { occurrenceKeys } from "../../ui/arrivals";
import { isBusLine, legColor } from "./legVisuals";

export const WALK_SOURCE = "walk";
export const RIDE_SOURCE = "ride";

export const FIRST_BOARD_COLOR = "#12804A";
export const MIDDLE_TAG_COLOR = "#B45309";
export const LAST_ALIGHT_COLOR = "#C8242B";

export const WALK_PAINT = { "line-color": "#6b6b73", "line-width": 3, "line-dasharray": [2, 2] } as const;

export type LayerMap = Pick<MapLibreMap, "addSource" | "addLayer">;

export interface LineFeature {
  type: "Feature";
  properties: Record<string, string>;
  geometry: { type: "LineString"; coordinates: LonLat[] };
}

export interface FeatureCollection {
  type: "FeatureCollection";
  features: LineFeature[];
}

export const EMPTY_LINES: FeatureCollection = { type: "FeatureCollection", features: [] };

export function addJourneyLayers(map: LayerMap, ridePaint: LineLayerSpecification["paint"]): void {
  map.addSource(WALK_SOURCE, { type: "geojson", data: EMPTY_LINES });
  map.addSource(RIDE_SOURCE, { type: "geojson", data: EMPTY_LINES });
  map.addLayer({
    id: WALK_SOURCE,
    type: "line",
    source: WALK_SOURCE,
    paint: { ...WALK_PAINT, "line-dasharray": [...WALK_PAINT["line-dasharray"]] },
  });
  map.addLayer({
    id: RIDE_SOURCE,
    type: "line",
    source: RIDE_SOURCE,
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": ["get", "color"], ...ridePaint },
  });
}

/** A stable key per leg: its kind and its two ends, counted when a journey repeats one. */
export function legKeys(journey: Pick<Journey, "legs">): string[] {
  return occurrenceKeys(journey.legs.map((leg) => `${leg.kind}:${leg.from}>${leg.to}`));
}

export function rideLegs(journey: Journey): { leg: RideLeg; index: number }[] {
  const rides: { leg: RideLeg; index: number }[] = [];
  journey.legs.forEach((leg, index) => {
    if (leg.kind === "ride") rides.push({ leg, index });
  });
  return rides;
}

export function stationPoint(graph: JourneyGraph, id: string): LonLat | null {
  const station = graph.stations[id];
  return station ? [station.lon, station.lat] : null;
}

function legPoints(graph: JourneyGraph, leg: RideLeg): LonLat[] {
  const points: LonLat[] = [];
  for (const id of leg.stations) {
    const point = stationPoint(graph, id);
    if (point) points.push(point);
  }
  return points;
}

/** Index of the path vertex nearest the point, in plain degrees; the earliest on a tie. */
export function nearestVertex(path: readonly LonLat[], point: LonLat): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  path.forEach(([lon, lat], i) => {
    const d = (lon - point[0]) ** 2 + (lat - point[1]) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

function stopNumber(id: string): number {
  return Number(id.startsWith(NETWORK_PREFIXES.bus) ? id.slice(NETWORK_PREFIXES.bus.length) : id);
}

/** The stretch of the bus line's route between the leg's two stops, or null. Fails when the route request fails. */
export async function busLegPath(leg: RideLeg, graph: JourneyGraph): Promise<LonLat[] | null> {
  const route = await fetchLineRoute(leg.line.short);
  const board = stopNumber(leg.from);
  const alight = stopNumber(leg.to);
  const from = stationPoint(graph, leg.from);
  const to = stationPoint(graph, leg.to);
  if (!from || !to) return null;
  for (const direction of [route.toA, route.toB]) {
    if (!direction) continue;
    const numbers = direction.stops.map((stop) => Number(stop.stopNum));
    if (!numbers.includes(board) || !numbers.includes(alight)) continue;
    const path = direction.paths.flat();
    if (path.length < 2) continue;
    const i = nearestVertex(path, from);
    const j = nearestVertex(path, to);
    if (i < j) return path.slice(i, j + 1);
  }
  return null;
}

/** One line per ride leg: the bus route stretch, else the shape's cut, else straight through the stations. */
export function rideFeatures(
  graph: JourneyGraph,
  journey: Journey,
  busPaths: ReadonlyMap<number, LonLat[]>,
): FeatureCollection {
  const features: LineFeature[] = rideLegs(journey).map(({ leg, index }) => {
    const points = legPoints(graph, leg);
    const shape = leg.line.shape;
    const coordinates = busPaths.get(index) ?? (shape ? sliceShapeBetween(shape, points) : null) ?? points;
    return {
      type: "Feature",
      properties: {
        color: legColor(leg.line),
        flow: isBusLine(leg.line) ? "#ffffff" : safeHexColor(leg.line.textColor, "#ffffff"),
      },
      geometry: { type: "LineString", coordinates },
    };
  });
  return { type: "FeatureCollection", features };
}

/** Where a journey without rides starts and ends: the origin point or station, the destination station or point. */
export function walkOnlyEnds(
  graph: JourneyGraph,
  journey: Journey,
  fromPoint: LonLat | null,
  toPoint: LonLat | null = null,
): { from: LonLat | null; to: LonLat | null } | null {
  const legs = journey.legs;
  if (legs.length === 0 || rideLegs(journey).length > 0) return null;
  const first = legs[0].from;
  const last = legs[legs.length - 1].to;
  return {
    from: first === "origen" ? fromPoint : stationPoint(graph, first),
    to: last === "destino" ? toPoint : stationPoint(graph, last),
  };
}

/**
 * Where the rider's foot route is asked for: from their position to the
 * first boarding, or, on a journey without rides, to its end.
 */
export function footRouteTarget(
  graph: JourneyGraph,
  journey: Journey,
  fromPoint: LonLat | null,
  toPoint: LonLat | null = null,
): LonLat | null {
  const first = rideLegs(journey)[0];
  if (first) return stationPoint(graph, first.leg.from);
  const ends = walkOnlyEnds(graph, journey, fromPoint, toPoint);
  return ends && journey.legs[0].from === "origen" ? ends.to : null;
}

/**
 * The walk drawn: from the rider to the first boarding, or a journey without
 * rides from its start to its end; the foot route when known, else straight.
 */
export function walkFeatures(
  graph: JourneyGraph,
  journey: Journey,
  fromPoint: LonLat | null,
  footRoute: WalkRoute | null,
  toPoint: LonLat | null = null,
): FeatureCollection {
  let coordinates: LonLat[] | null = null;
  const first = rideLegs(journey)[0];
  if (first) {
    const target = stationPoint(graph, first.leg.from);
    if (fromPoint && target) coordinates = footRoute ? footRoute.path : [fromPoint, target];
  } else {
    const ends = walkOnlyEnds(graph, journey, fromPoint, toPoint);
    if (ends?.from && ends.to) {
      coordinates = footRoute && journey.legs[0].from === "origen" ? footRoute.path : [ends.from, ends.to];
    }
  }
  if (!coordinates) return EMPTY_LINES;
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } }],
  };
}

export interface StationTag {
  label: string;
  color: string;
  /** What the tag shortens to where its whole text finds no room: the line taken there. */
  short: string;
}

/** Boarding, transfer and alighting tags; a later tag for a station replaces an earlier one. */
export function stationTags(journey: Journey, t: TFunction): Map<string, StationTag> {
  const tags = new Map<string, StationTag>();
  const rides = rideLegs(journey).map(({ leg }) => leg);
  rides.forEach((leg, i) => {
    const next = rides[i + 1];
    if (i === 0)
      tags.set(leg.from, {
        label: t("metro.mapBoard", { line: leg.line.short }),
        color: FIRST_BOARD_COLOR,
        short: leg.line.short,
      });
    if (next && next.from === leg.to) {
      tags.set(leg.to, {
        label: t("metro.mapTransfer", { from: leg.line.short, to: next.line.short }),
        color: MIDDLE_TAG_COLOR,
        short: next.line.short,
      });
    } else if (next) {
      tags.set(leg.to, {
        label: t("metro.mapAlight", { line: leg.line.short }),
        color: MIDDLE_TAG_COLOR,
        short: leg.line.short,
      });
      tags.set(next.from, {
        label: t("metro.mapBoard", { line: next.line.short }),
        color: MIDDLE_TAG_COLOR,
        short: next.line.short,
      });
    } else {
      tags.set(leg.to, {
        label: t("metro.mapAlight", { line: leg.line.short }),
        color: LAST_ALIGHT_COLOR,
        short: leg.line.short,
      });
    }
  });
  return tags;
}

export interface JourneyStop extends PopupStop {
  /** The graph's station id. */
  graphId: string;
  /** The first ride leg's line through the station. */
  line: RideLeg["line"];
}

/** Every station the rides pass, first occurrence kept, in ride order. */
export function journeyStops(graph: JourneyGraph, journey: Journey): JourneyStop[] {
  const seen = new Set<string>();
  const stops: JourneyStop[] = [];
  for (const { leg } of rideLegs(journey)) {
    for (const id of leg.stations) {
      if (seen.has(id)) continue;
      seen.add(id);
      const station = graph.stations[id];
      if (!station) continue;
      const network = leg.line.network ?? "metro";
      stops.push({
        graphId: id,
        id:
          network === "bus" && id.startsWith(NETWORK_PREFIXES.bus)
            ? id.slice(NETWORK_PREFIXES.bus.length)
            : id,
        name: station.name,
        position: [station.lon, station.lat],
        network,
        line: leg.line,
      });
    }
  }
  return stops;
}

/**
 * The stations a journey without rides starts or ends at, each badged with
 * a line that serves it, so that a walk between two stations still shows
 * where it leads.
 */
export function walkEndStops(graph: JourneyGraph, journey: Journey): JourneyStop[] {
  if (journey.legs.length === 0 || rideLegs(journey).length > 0) return [];
  const ids = [journey.legs[0].from, journey.legs[journey.legs.length - 1].to];
  const stops: JourneyStop[] = [];
  for (const id of new Set(ids)) {
    const station = graph.stations[id];
    const line = graph.lines.find((candidate) => !isWalkLine(candidate) && candidate.stations.includes(id));
    if (!station || !line) continue;
    const network = line.network ?? "metro";
    stops.push({
      graphId: id,
      id:
        network === "bus" && id.startsWith(NETWORK_PREFIXES.bus) ? id.slice(NETWORK_PREFIXES.bus.length) : id,
      name: station.name,
      position: [station.lon, station.lat],
      network,
      line,
    });
  }
  return stops;
}

/** Tagged stops first, then the rest, each group in ride order (tagged pills win overlaps). */
export function pillOrder<T extends { graphId: string }>(
  stops: readonly T[],
  tags: ReadonlyMap<string, unknown>,
): T[] {
  return [...stops.filter((s) => tags.has(s.graphId)), ...stops.filter((s) => !tags.has(s.graphId))];
}

/**
 * Points the camera fits: every ride station, plus the rider when the journey
 * starts from them; a journey without rides, its two ends and the walk
 * between them.
 */
export function fitPoints(
  graph: JourneyGraph,
  journey: Journey,
  fromPoint: LonLat | null,
  walk: FeatureCollection = EMPTY_LINES,
  toPoint: LonLat | null = null,
): LonLat[] {
  const ends = walkOnlyEnds(graph, journey, fromPoint, toPoint);
  if (ends) {
    const points = walk.features.flatMap((feature) => feature.geometry.coordinates);
    for (const end of [ends.from, ends.to]) if (end) points.push(end);
    return points;
  }
  const points = rideLegs(journey).flatMap(({ leg }) => legPoints(graph, leg));
  if (fromPoint) points.push(fromPoint);
  return points;
}

/** The foot route's length stands in for the first walk from the origin point. */
export function walkLegMeters(leg: WalkLeg, index: number, footRoute: WalkRoute | null): number {
  return index === 0 && leg.from === "origen" && footRoute ? footRoute.meters : leg.meters;
}

/** The leading badge of a rail station's pill: the line's short name on its colour. */
export function railLegBadgeHtml(line: Pick<RideLeg["line"], "short" | "color" | "textColor">): string {
  const background = safeHexColor(line.color, "#2457D6");
  const text = safeHexColor(line.textColor, "#ffffff");
  return (
    `<span style="display:inline-flex;align-items:center;justify-content:center;flex:none;height:28px;` +
    `min-width:28px;padding:0 6px;box-sizing:border-box;border-radius:9999px;background:${background};` +
    `color:${text};font-size:var(--text-caption,0.75rem);font-weight:800;line-height:1;white-space:nowrap">` +
    `${escapeHtml(line.short)}</span>`
  );
}
