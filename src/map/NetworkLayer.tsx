// One rail network on a map: its line shapes, a circle per station below the
// pill zoom and a pill per station from there on. Every station leads to its
// station screen.

import type { GeoJSONSource, Map as MapLibreMap, MapLayerMouseEvent } from "maplibre-gl";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../api/network";
import { navigate } from "../app/router";
import { htmlElement } from "./html";
import { bestEffort, claimTaps, removeLayersAndSources } from "./mapCleanup";
import { Marker } from "./mapStyle";
import { runInSlices } from "./slices";
import {
  EMPTY_FEATURE_COLLECTION,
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
  stationPath,
  stationPillHtml,
  stationPillName,
  stationSourceId,
} from "./networkFeatures";

export interface NetworkLayerProps {
  map: MapLibreMap;
  data: NetworkData;
  network: RailNetwork;
  showLines: boolean;
  /** "all", or the short name of the one line to draw. */
  lineFilter: string;
  /** Shared with the other network: mark colours, network badge, later pill zoom. */
  marked?: boolean;
}

/** A station's pill on the map and whether it is drawn now. */
export interface StationPill {
  marker: Pick<Marker, "getElement" | "remove">;
  lon: number;
  lat: number;
  shown: boolean;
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
  map: Pick<MapLibreMap, "getZoom" | "getLayer" | "setLayoutProperty"> & WindowMap,
  stationLayerId: string,
  pills: readonly StationPill[],
  threshold: number,
): void {
  const below = map.getZoom() < threshold;
  if (map.getLayer(stationLayerId)) {
    map.setLayoutProperty(stationLayerId, "visibility", below ? "visible" : "none");
  }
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

interface AddedObjects {
  layers: string[];
  sources: string[];
}

/** Adds the network's sources and layers, noting each as it lands so a failure can take back just those. */
function addNetworkLayers(
  map: MapLibreMap,
  network: RailNetwork,
  marked: boolean,
  added: AddedObjects,
): void {
  const lines = lineSourceId(network);
  const stations = stationSourceId(network);
  map.addSource(lines, { type: "geojson", data: EMPTY_FEATURE_COLLECTION });
  added.sources.unshift(lines);
  map.addSource(stations, { type: "geojson", data: EMPTY_FEATURE_COLLECTION });
  added.sources.unshift(stations);
  const before = INSERTION_CANDIDATES.find((id) => map.getLayer(id));
  map.addLayer(
    {
      id: lines,
      type: "line",
      source: lines,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        "line-color": ["get", "color"],
        "line-width": ["interpolate", ["linear"], ["zoom"], 10, 2, 13, 4, 15, 7],
      },
    },
    before,
  );
  added.layers.unshift(lines);
  map.addLayer({
    id: stations,
    type: "circle",
    source: stations,
    paint: {
      "circle-radius": ["interpolate", ["linear"], ["zoom"], 10, 2, 13, 3.5, 15, 6, 17, 8],
      "circle-color": marked ? NETWORK_MARK_COLORS[network] : "#ffffff",
      "circle-stroke-color": marked ? "#ffffff" : "#1b1b1f",
      "circle-stroke-width": ["interpolate", ["linear"], ["zoom"], 10, 1, 15, 2],
    },
  });
  added.layers.unshift(stations);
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
}: NetworkLayerProps) {
  const { t } = useTranslation();
  const networkLabel = network === "metro" ? t("metro.networkMetro") : t("modes.cercanias");
  const pillsRef = useRef<StationPill[]>([]);
  // The map whose sources and layers this layer has set up; filling waits for it.
  const [readyMap, setReadyMap] = useState<MapLibreMap | null>(null);
  const threshold = marked ? MARKED_STATION_PILL_ZOOM : STATION_PILL_ZOOM;
  const stationLayer = stationSourceId(network);

  useEffect(() => {
    const lines = lineSourceId(network);
    let done = false;
    const onMove = () => applyStationZoomVisibility(map, stationLayer, pillsRef.current, threshold);
    const onCircleClick = (event: MapLayerMouseEvent) => {
      const id = event.features?.[0]?.properties?.id;
      if (typeof id === "string" && id !== "") navigate(stationPath(network, id));
      else if (typeof id === "number") navigate(stationPath(network, String(id)));
    };
    const trySetUp = () => {
      if (done) return;
      const added: AddedObjects = { layers: [], sources: [] };
      try {
        addNetworkLayers(map, network, marked, added);
      } catch {
        // Most likely the style is still loading: take back what got added and try again when it lands.
        removeLayersAndSources(map, added.layers, added.sources);
        return;
      }
      done = true;
      map.off("styledata", trySetUp);
      map.on("move", onMove);
      map.on("click", stationLayer, onCircleClick);
      setReadyMap(map);
    };
    trySetUp();
    if (!done) map.on("styledata", trySetUp);

    return () => {
      setReadyMap(null);
      for (const pill of pillsRef.current) bestEffort(() => pill.marker.remove());
      pillsRef.current = [];
      bestEffort(
        () => map.off("styledata", trySetUp),
        () => map.off("move", onMove),
        () => map.off("click", stationLayer, onCircleClick),
      );
      if (done) removeLayersAndSources(map, [stationLayer, lines], [stationLayer, lines]);
    };
  }, [map, network, marked, stationLayer, threshold]);

  useEffect(() => {
    if (readyMap !== map) return;
    const lines = shownLines(data, lineFilter);
    const lineData = showLines ? lineFeatures(data, lines) : EMPTY_FEATURE_COLLECTION;
    const ids = shownStationIds(data, lines);
    if (!map.getSource(lineSourceId(network)) || !map.getSource(stationLayer)) return;
    // A hidden layer leaves its source unused: the renderer then tiles and
    // draws nothing for lines that are not shown.
    map.setLayoutProperty(lineSourceId(network), "visibility", showLines ? "visible" : "none");
    setSourceData(map, lineSourceId(network), lineData);
    setSourceData(map, stationLayer, stationFeatures(data, ids));

    for (const pill of pillsRef.current) bestEffort(() => pill.marker.remove());
    const pills: StationPill[] = [];
    pillsRef.current = pills;
    applyStationZoomVisibility(map, stationLayer, pills, threshold);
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
        }),
      );
      element.dataset.station = id;
      element.dataset.network = network;
      if (compact) element.dataset.lift = String(PILL_LIFT_PX);
      element.style.cursor = "pointer";
      element.setAttribute("role", "link");
      element.setAttribute("aria-label", stationPillName(network, station.name));
      element.tabIndex = 0;
      // Hidden before it joins the page, so a pill off the screen is never laid out.
      const shown = view !== null && inWindow(view, station);
      if (!shown) element.style.display = "none";
      const open = () => navigate(stationPath(network, id));
      claimTaps(element, open);
      element.addEventListener("keydown", (event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        event.stopPropagation();
        open();
      });
      const marker = new Marker(
        compact ? { element, anchor: "bottom", offset: [0, -PILL_LIFT_PX] } : { element, anchor: "center" },
      )
        .setLngLat([station.lon, station.lat])
        .addTo(map);
      return { marker, lon: station.lon, lat: station.lat, shown };
    };
    // The pills in and around the view come first; all are made in short
    // slices of their own, out of the task that set the layer up, so the map
    // and its controls answer while they are made.
    const queue = viewFirst(ids, data.stations, pillWindow(map));
    let next = 0;
    return runInSlices(
      (timeLeft) => {
        const view = map.getZoom() < threshold ? null : pillWindow(map);
        while (next < queue.length) {
          pills.push(makePill(queue[next++], view));
          if (!timeLeft()) break;
        }
        return next < queue.length;
      },
      { firstNow: false },
    );
  }, [readyMap, map, data, network, showLines, lineFilter, networkLabel, marked, stationLayer, threshold]);

  return null;
}
