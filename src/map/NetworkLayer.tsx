// One rail network on a map: its line shapes, a circle per station below the
// pill zoom and a pill per station from there on. Tapping a station hands it
// to the `onOpenStation` the layer is given: the screen decides where it leads.

import type { GeoJSONSource, MapLayerMouseEvent, Map as MapLibreMap } from "maplibre-gl";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../api/network";
import { runInSlices } from "../platform/idle";
import { htmlElement } from "./html";
import { casingLayerId, lineCasingLayer } from "./lineCasing";
import { bestEffort, removeLayersAndSources } from "./mapCleanup";
import { addMapObjects, type MapObjects, Marker } from "./mapStyle";
import { tappable } from "./markers";
import {
  EMPTY_FEATURE_COLLECTION,
  type FeatureCollection,
  lineFeatures,
  lineSourceId,
  MARKED_STATION_PILL_ZOOM,
  NETWORK_MARK_COLORS,
  PILL_LIFT_PX,
  type RailNetwork,
  STATION_PILL_ZOOM,
  shownLines,
  shownStationIds,
  stationBadgeLines,
  stationFeatures,
  stationPillHtml,
  stationPillName,
  stationSourceId,
} from "./networkFeatures";
import { type FoldingPill, joinPillFolding } from "./pillFolding";
import { asStationPill, foldingStationPill, markStationPill, stationDotHtml } from "./stationPills";

export interface NetworkLayerProps {
  map: MapLibreMap;
  data: NetworkData;
  network: RailNetwork;
  showLines: boolean;
  /** "all", or the short name of the one line to draw. */
  lineFilter: string;
  /** Shared with the other network: mark colours, network badge, later pill zoom. */
  marked?: boolean;
  /** A tapped station, by pill or by circle; without it the stations only show. */
  onOpenStation?: (network: RailNetwork, id: string) => void;
}

/** A station's pill on the map and whether it is drawn now. */
export interface StationPill {
  marker: Pick<Marker, "getElement" | "remove">;
  lon: number;
  lat: number;
  shown: boolean;
  /** The pill as the map's folding pass takes it. */
  folding?: FoldingPill | null;
}

// Kept pills above the dots of the pills that folded near them.
const FOLDED_PILL_Z = "1";
const KEPT_PILL_Z = "2";

function restackPills(pills: readonly StationPill[]): void {
  for (const { folding } of pills) {
    if (!folding || folding.element.style.display === "none") continue;
    const z = folding.pill.style.display === "none" ? FOLDED_PILL_Z : KEPT_PILL_Z;
    if (folding.element.style.zIndex !== z) folding.element.style.zIndex = z;
  }
}

/** Pills this far past the view's edges (in view sizes) are drawn too, so a short pan finds them laid out and spread. */
export const PILL_VIEW_MARGIN = 0.5;

interface PillWindow {
  west: number;
  east: number;
  south: number;
  north: number;
}

type WindowMap = Pick<MapLibreMap, "getBounds">;

/** The view and its margin, in degrees. */
function pillWindow(map: WindowMap, margin = PILL_VIEW_MARGIN): PillWindow {
  const bounds = map.getBounds();
  const west = bounds.getWest();
  const east = bounds.getEast();
  const south = bounds.getSouth();
  const north = bounds.getNorth();
  const dLon = (east - west) * margin;
  const dLat = (north - south) * margin;
  return { west: west - dLon, east: east + dLon, south: south - dLat, north: north + dLat };
}

function inWindow(view: PillWindow, pill: Pick<StationPill, "lon" | "lat">): boolean {
  return pill.lon >= view.west && pill.lon <= view.east && pill.lat >= view.south && pill.lat <= view.north;
}

type VisibilityMap = Pick<MapLibreMap, "getLayoutProperty" | "setLayoutProperty">;

// The renderer reloads every tile of a layer's source when its layout is
// written to, even with the value it already has, and a layer added without
// a visibility counts as a change the first time it is set: so a layer is
// added with the visibility it should have and written to only on a change.
const visibilityOf = (visible: boolean) => (visible ? "visible" : "none");

function setVisibility(map: VisibilityMap, layerId: string, visible: boolean): void {
  const value = visibilityOf(visible);
  if (map.getLayoutProperty(layerId, "visibility") !== value)
    map.setLayoutProperty(layerId, "visibility", value);
}

// Only a pill whose state changes is written to: a pan moves the window on
// every frame, and untouched pills cost the page no style work.
function showPill(pill: StationPill, shown: boolean): void {
  if (pill.shown === shown) return;
  pill.shown = shown;
  pill.marker.getElement().style.display = shown ? "" : "none";
}

/**
 * Circles below the threshold, pills at or above it; never both. Of the
 * pills only those in and around the view are drawn: the others would cost
 * the page their layout on every change and show nothing.
 */
export function applyStationZoomVisibility(
  map: Pick<MapLibreMap, "getZoom" | "getLayer" | "getLayoutProperty" | "setLayoutProperty"> & WindowMap,
  stationLayerId: string,
  pills: readonly StationPill[],
  threshold: number,
): void {
  const below = map.getZoom() < threshold;
  if (map.getLayer(stationLayerId)) setVisibility(map, stationLayerId, below);
  const view = below ? null : pillWindow(map);
  for (const pill of pills) showPill(pill, view !== null && inWindow(view, pill));
}

/** The ids with the stations in `view` first, each group in its given order. */
function viewFirst(ids: readonly string[], stations: NetworkData["stations"], view: PillWindow): string[] {
  const near: string[] = [];
  const far: string[] = [];
  for (const id of ids) (inWindow(view, stations[id]) ? near : far).push(id);
  return near.concat(far);
}

// Station circles of either network are the insertion point for line layers,
// so shapes never cover circles whichever network mounts first.
const INSERTION_CANDIDATES = [stationSourceId("metro"), stationSourceId("cercanias")];

/** What the layer's sources hold and which of its layers show. */
interface ShownContent {
  lineData: FeatureCollection<unknown>;
  stationData: FeatureCollection<unknown>;
  linesVisible: boolean;
  stationsVisible: boolean;
}

/**
 * The network's sources, already holding what they show, and its layers.
 * Sources made empty and filled after would have every tile cut twice.
 */
function networkObjects(network: RailNetwork, marked: boolean, content: ShownContent): MapObjects {
  const lines = lineSourceId(network);
  const stations = stationSourceId(network);
  const layers: MapObjects["layers"][number][] = [];
  // Under the lines: the casing of a line the map's background would hide.
  const casing = lineCasingLayer(lines, lines, content.lineData, content.linesVisible);
  if (casing) layers.push({ layer: casing, beforeFirstOf: INSERTION_CANDIDATES });
  layers.push({
    layer: {
      id: lines,
      type: "line",
      source: lines,
      layout: { "line-cap": "round", "line-join": "round", visibility: visibilityOf(content.linesVisible) },
      paint: {
        "line-color": ["get", "color"],
        "line-width": ["interpolate", ["linear"], ["zoom"], 10, 2, 13, 4, 15, 7],
      },
    },
    beforeFirstOf: INSERTION_CANDIDATES,
  });
  layers.push({
    layer: {
      id: stations,
      type: "circle",
      source: stations,
      layout: { visibility: visibilityOf(content.stationsVisible) },
      paint: {
        "circle-radius": ["interpolate", ["linear"], ["zoom"], 10, 2, 13, 3.5, 15, 6, 17, 8],
        "circle-color": marked ? NETWORK_MARK_COLORS[network] : "#ffffff",
        "circle-stroke-color": marked ? "#ffffff" : "#1b1b1f",
        "circle-stroke-width": ["interpolate", ["linear"], ["zoom"], 10, 1, 15, 2],
      },
    },
  });
  return {
    sources: [
      { id: lines, source: { type: "geojson", data: content.lineData } },
      { id: stations, source: { type: "geojson", data: content.stationData } },
    ],
    layers,
  };
}

function setSourceData(map: MapLibreMap, id: string, data: unknown): boolean {
  const source = map.getSource<GeoJSONSource>(id);
  if (!source) return false;
  source.setData(data as Parameters<GeoJSONSource["setData"]>[0]);
  return true;
}

export function NetworkLayer({
  map,
  data,
  network,
  showLines,
  lineFilter,
  marked = false,
  onOpenStation,
}: NetworkLayerProps) {
  const { t } = useTranslation();
  const networkLabel = network === "metro" ? t("metro.networkMetro") : t("modes.cercanias");
  const pillsRef = useRef<StationPill[]>([]);
  // Read at tap time, so a new handler never sets the layers up again.
  const openRef = useRef(onOpenStation);
  openRef.current = onOpenStation;
  // The map whose sources and layers this layer has set up; filling waits for it.
  const [readyMap, setReadyMap] = useState<MapLibreMap | null>(null);
  const threshold = marked ? MARKED_STATION_PILL_ZOOM : STATION_PILL_ZOOM;
  const stationLayer = stationSourceId(network);
  const lines = useMemo(() => shownLines(data, lineFilter), [data, lineFilter]);
  const stationsShown = useMemo(() => {
    const ids = shownStationIds(data, lines);
    return { ids, stationData: stationFeatures(data, ids) };
  }, [data, lines]);
  const lineData = useMemo(
    () => (showLines ? lineFeatures(data, lines) : EMPTY_FEATURE_COLLECTION),
    [data, lines, showLines],
  );
  // Read by the set-up, which adds the sources with what they show; the
  // filling below then writes only what changed since.
  const latestRef = useRef({ lineData, stationData: stationsShown.stationData, showLines });
  latestRef.current = { lineData, stationData: stationsShown.stationData, showLines };
  const appliedRef = useRef<{ lineData: unknown; stationData: unknown } | null>(null);

  useEffect(() => {
    const lines = lineSourceId(network);
    let done = false;
    const onMove = () => applyStationZoomVisibility(map, stationLayer, pillsRef.current, threshold);
    const onCircleClick = (event: MapLayerMouseEvent) => {
      const id = event.features?.[0]?.properties?.id;
      if (typeof id === "string" && id !== "") openRef.current?.(network, id);
      else if (typeof id === "number") openRef.current?.(network, String(id));
    };
    // The features and layer specs are built here; the renderer takes them
    // in a task of its own, once its style can.
    const latest = latestRef.current;
    const content: ShownContent = {
      lineData: latest.lineData,
      stationData: latest.stationData,
      linesVisible: latest.showLines,
      stationsVisible: map.getZoom() < threshold,
    };
    const cancelAdd = addMapObjects(map, networkObjects(network, marked, content), () => {
      done = true;
      appliedRef.current = { lineData: content.lineData, stationData: content.stationData };
      map.on("move", onMove);
      map.on("click", stationLayer, onCircleClick);
      setReadyMap(map);
    });

    return () => {
      setReadyMap(null);
      appliedRef.current = null;
      for (const pill of pillsRef.current) bestEffort(() => pill.marker.remove());
      pillsRef.current = [];
      cancelAdd();
      bestEffort(
        () => map.off("move", onMove),
        () => map.off("click", stationLayer, onCircleClick),
      );
      if (done)
        removeLayersAndSources(map, [stationLayer, lines, casingLayerId(lines)], [stationLayer, lines]);
    };
  }, [map, network, marked, stationLayer, threshold]);

  useEffect(() => {
    if (readyMap !== map) return;
    const { ids, stationData } = stationsShown;
    if (!map.getSource(lineSourceId(network)) || !map.getSource(stationLayer)) return;
    // A hidden layer leaves its source unused: the renderer then tiles and
    // draws nothing for lines that are not shown.
    setVisibility(map, lineSourceId(network), showLines);
    const casing = casingLayerId(lineSourceId(network));
    if (map.getLayer(casing)) setVisibility(map, casing, showLines);
    const applied = appliedRef.current;
    if (applied?.lineData !== lineData) setSourceData(map, lineSourceId(network), lineData);
    if (applied?.stationData !== stationData) setSourceData(map, stationLayer, stationData);
    appliedRef.current = { lineData, stationData };

    for (const pill of pillsRef.current) bestEffort(() => pill.marker.remove());
    const pills: StationPill[] = [];
    pillsRef.current = pills;
    applyStationZoomVisibility(map, stationLayer, pills, threshold);
    const folds: FoldingPill[] = [];
    const folding = joinPillFolding(map, { pills: () => folds, after: () => restackPills(pills) });
    const compact = network === "cercanias" && !marked;
    const makePill = (id: string, view: PillWindow | null): StationPill => {
      const station = data.stations[id];
      const element = htmlElement(
        "map-station-pill",
        stationPillHtml({
          network,
          name: station.name,
          badges: stationBadgeLines(data, network, id),
          networkLabel: marked ? networkLabel : null,
          compact,
        }) + stationDotHtml(compact ? PILL_LIFT_PX : 0),
      );
      markStationPill(element, { station: id, network, liftPx: compact ? PILL_LIFT_PX : 0 });
      tappable(element, {
        role: "link",
        label: stationPillName(network, station.name),
        onActivate: () => openRef.current?.(network, id),
      });
      // Hidden before it joins the page, so a pill off the screen is never laid out.
      const shown = view !== null && inWindow(view, station);
      if (!shown) element.style.display = "none";
      const marker = new Marker(
        compact ? { element, anchor: "bottom", offset: [0, -PILL_LIFT_PX] } : { element, anchor: "center" },
      )
        .setLngLat([station.lon, station.lat])
        .addTo(map);
      const mark = asStationPill(element);
      const fold = mark ? foldingStationPill(mark, [station.lon, station.lat]) : null;
      if (fold) folds.push(fold);
      return { marker, lon: station.lon, lat: station.lat, shown, folding: fold };
    };
    // The pills in and around the view come first; all are made in short
    // slices of their own, out of the task that set the layer up, so the map
    // and its controls answer while they are made.
    const queue = viewFirst(ids, data.stations, pillWindow(map));
    let next = 0;
    const cancel = runInSlices(
      (timeLeft) => {
        const view = map.getZoom() < threshold ? null : pillWindow(map);
        while (next < queue.length) {
          pills.push(makePill(queue[next++], view));
          if (!timeLeft()) break;
        }
        folding.refresh();
        return next < queue.length;
      },
      { firstNow: false },
    );
    return () => {
      cancel();
      folding.leave();
    };
  }, [
    readyMap,
    map,
    data,
    stationsShown,
    lineData,
    network,
    showLines,
    networkLabel,
    marked,
    stationLayer,
    threshold,
  ]);

  return null;
}
