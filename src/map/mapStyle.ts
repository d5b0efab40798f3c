// The map kit: every map of the app is made here, with one style choice,
// centre and set of controls. Only lazily loaded screens import this module,
// so the renderer stays out of the entry chunk.

import "maplibre-gl/dist/maplibre-gl.css";
import "./map.css";
import {
  getGlobalDispatcher,
  type LayerSpecification,
  type LineLayerSpecification,
  LngLatBounds,
  type Map as MapLibreMap,
  Map as MapLibreMapClass,
  type MapOptions,
  type PaddingOptions,
  type SourceSpecification,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { DARK_STYLE_URL, LIGHT_STYLE_URL } from "../config";
import { DEFAULT_MAP_CENTER, type LonLat } from "../geo";
import { inOwnTask } from "../platform/idle";
import { keepBaseMap } from "./baseMap";
import { bestEffort, removeLayersAndSources } from "./mapCleanup";

/**
 * Offline, a map's style and the renderer's worker script cannot load. Every
 * screen copes without its map (the lists and the timeline tell the same, and
 * the next map made online draws), so those failures are expected there and
 * not reported. Online the renderer's errors reach the console as they would
 * without a listener.
 */
function reportWhenOnline(event: { error?: unknown }): void {
  if (navigator.onLine) console.error(event.error);
}

// The worker is served with the app from its own origin: no blob, no remote
// script. Set once, before any map exists.
setWorkerUrl(workerUrl);
// A worker that fails to start is reported to the dispatcher all maps share,
// not to a map.
getGlobalDispatcher().on("error", reportWhenOnline);

export type {
  LngLatLike,
  Map as MapLibreMap,
  MapMouseEvent,
  MapOptions,
  MarkerOptions,
  PaddingOptions,
  PopupOptions,
} from "maplibre-gl";
export { LngLat, LngLatBounds, Marker, Popup } from "maplibre-gl";
export type { LonLat } from "../geo";
export { DEFAULT_MAP_CENTER } from "../geo";
export {
  attachHeading,
  compassHeading,
  HEADING_CONE_SELECTOR,
  onDeviceOrientation,
  smoothHeading,
  stopCompass,
} from "./compass";
export {
  busBadgeHtml,
  busColor,
  busIconSvg,
  escapeHtml,
  htmlElement,
  pillHtml,
  railBadgeHtml,
  safeHexColor,
  smallBusIconSvg,
  stopDotHtml,
  trainIconSvg,
} from "./html";
export {
  createBusMarker,
  createStopPill,
  createUserMarker,
  hideOverlappingPills,
  PILL_TAG_COLOR,
  type PillTag,
  type StopPillOptions,
  type TappableOptions,
  tappable,
} from "./markers";

export const DEFAULT_MAP_ZOOM = 13;
export const ROUTE_COLOR = "#2457d6";
export const FLOW_FRAME_MS = 70;

export const routeLinePaint = { "line-width": 5, "line-opacity": 0.9 } as const;

/**
 * One dash of 3 and a gap of 4 (in line widths) moving forward by half a
 * unit per step. The first seven start inside the dash (its two ends wrap
 * round the period), the last seven start inside the gap.
 */
export const FLOW_DASH_FRAMES: readonly (readonly number[])[] = [
  [0, 4, 3],
  [0.5, 4, 2.5],
  [1, 4, 2],
  [1.5, 4, 1.5],
  [2, 4, 1],
  [2.5, 4, 0.5],
  [3, 4, 0],
  [0, 0.5, 3, 3.5],
  [0, 1, 3, 3],
  [0, 1.5, 3, 2.5],
  [0, 2, 3, 2],
  [0, 2.5, 3, 1.5],
  [0, 3, 3, 1],
  [0, 3.5, 3, 0.5],
];

/** Read only when a map is made: a map keeps its style when the appearance changes later. */
export function currentStyleUrl(): string {
  return document.documentElement.getAttribute("data-appearance") === "dark"
    ? DARK_STYLE_URL
    : LIGHT_STYLE_URL;
}

export type CreateMapOptions = Omit<MapOptions, "container" | "style"> & Partial<Pick<MapOptions, "style">>;

export function createMap(container: HTMLElement, options: CreateMapOptions = {}): MapLibreMap {
  const style = currentStyleUrl();
  const map = new MapLibreMapClass({
    container,
    style,
    center: DEFAULT_MAP_CENTER,
    zoom: DEFAULT_MAP_ZOOM,
    attributionControl: false,
    ...options,
  });
  if (options.style !== undefined) {
    map.on("error", reportWhenOnline);
    return map;
  }
  // Heard before the base map's own listener, so an error is judged by the
  // state it came in: one while the document is awaited is the document's,
  // answered with the built-in style rather than reported.
  let awaitingStyle = () => true;
  map.on("error", (event) => {
    if (!awaitingStyle()) reportWhenOnline(event);
  });
  // Its state stands on the container, where the page can be asked about it.
  const base = keepBaseMap(map, style, (state) => {
    container.dataset.baseMap = state;
  });
  awaitingStyle = () => base.state() === "loading" || base.state() === "retrying";
  return map;
}

// Making a map or adding a network's sources and layers is a long task on a
// slow phone; done inside the render or the effects of the screen that asked
// for it, it would lengthen that screen's own task, and an answer to a tap
// would wait for both. So the renderer's calls run in a task of their own;
// what the screen builds for them (features, layer specs, marker elements)
// is built in the screen's own task, before.

/**
 * Makes a map in a task of its own and hands it to
 * `made` there, for the screen to attach its listeners. Returns the function
 * that cancels a map not made yet, or removes the one made.
 */
export function mountMap(
  container: HTMLElement,
  options: CreateMapOptions | (() => CreateMapOptions),
  made: (map: MapLibreMap) => void,
): () => void {
  let map: MapLibreMap | null = null;
  const cancel = inOwnTask(() => {
    // The map is made a task later: a caller whose start view may change
    // meanwhile gives the options as a function, read then.
    map = createMap(container, typeof options === "function" ? options() : options);
    made(map);
  });
  return () => {
    cancel();
    map?.remove();
    map = null;
  };
}

/** Jumps (no animation) to the smallest view holding every point; an empty list does nothing. */
export function fitToPoints(
  map: Pick<MapLibreMap, "fitBounds">,
  points: readonly LonLat[],
  padding: number | PaddingOptions = 40,
  maxZoom = 16,
): void {
  if (points.length === 0) return;
  const bounds = new LngLatBounds(points[0], points[0]);
  for (const point of points) bounds.extend(point);
  map.fitBounds(bounds, { padding, maxZoom, duration: 0 });
}

/** Sources and layers that go onto a map together. */
export interface MapObjects {
  sources: readonly { id: string; source: SourceSpecification }[];
  /** In the order they are added, each below the first of `beforeFirstOf` the map has by then (else on top). */
  layers: readonly { layer: LayerSpecification; beforeFirstOf?: readonly string[] }[];
}

type ObjectsMap = Pick<
  MapLibreMap,
  "addSource" | "addLayer" | "getLayer" | "getSource" | "removeLayer" | "removeSource" | "on" | "off"
>;

/**
 * Adds `objects` in a task of its own, all or none:
 * while the style is still loading the renderer refuses them, so what did
 * land is taken back and the whole set tried again on each "styledata" until
 * it is in. `added` is called then, once. Returns the function that cancels
 * what has not happened yet; objects already added stay for the caller to remove.
 */
export function addMapObjects(map: ObjectsMap, objects: MapObjects, added: () => void): () => void {
  let settled = false;
  const attempt = () => {
    if (settled) return;
    const layers: string[] = [];
    const sources: string[] = [];
    try {
      for (const { id, source } of objects.sources) {
        map.addSource(id, source);
        sources.unshift(id);
      }
      for (const { layer, beforeFirstOf } of objects.layers) {
        map.addLayer(
          layer,
          beforeFirstOf?.find((id) => map.getLayer(id)),
        );
        layers.unshift(layer.id);
      }
    } catch {
      removeLayersAndSources(map, layers, sources);
      return;
    }
    settled = true;
    map.off("styledata", attempt);
    added();
  };
  const cancelTask = inOwnTask(() => {
    attempt();
    if (!settled) map.on("styledata", attempt);
  });
  return () => {
    settled = true;
    cancelTask();
    bestEffort(() => map.off("styledata", attempt));
  };
}

export const ROUTE_SOURCE_ID = "route";

/** An empty "route" source and its line layer; the caller sets the data and the colour. */
export function addRouteLayer(map: Pick<MapLibreMap, "addSource" | "addLayer">): void {
  map.addSource(ROUTE_SOURCE_ID, { type: "geojson", data: { type: "FeatureCollection", features: [] } });
  const layer: LineLayerSpecification = {
    id: ROUTE_SOURCE_ID,
    type: "line",
    source: ROUTE_SOURCE_ID,
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": ROUTE_COLOR, ...routeLinePaint },
  };
  map.addLayer(layer);
}

function systemReducedMotion(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)") ?? null;
  } catch {
    return null;
  }
}

/** Either the system's setting or the app's own preference stops the dashes. */
export function motionReduced(query: MediaQueryList | null = systemReducedMotion()): boolean {
  return query?.matches === true || document.documentElement.getAttribute("data-motion") === "reduce";
}

/**
 * Marching dashes over a line source, in a layer "<source>-flow" on top of
 * the others. Returns the function that stops them; the layer stays for the
 * caller to remove.
 */
export function addFlowAnimation(
  map: Pick<MapLibreMap, "addLayer" | "setPaintProperty">,
  sourceId: string,
): () => void {
  const layerId = `${sourceId}-flow`;
  map.addLayer({
    id: layerId,
    type: "line",
    source: sourceId,
    layout: { "line-join": "round" },
    paint: {
      // A feature's own `flow` colour when it parses as one, else white.
      "line-color": ["to-color", ["get", "flow"], "#ffffff"],
      "line-width": 2.5,
      "line-opacity": 0.9,
      "line-dasharray": [...FLOW_DASH_FRAMES[0]],
      // Cross-fading between patterns would blur a step taken every 70 ms.
      "line-dasharray-transition": { duration: 0, delay: 0 },
    },
  });

  const query = systemReducedMotion();
  let frame = 0;
  let lastStep: number | null = null;
  let handle = 0;
  let stopped = false;

  const onFrame = (time: number) => {
    if (stopped) return;
    handle = requestAnimationFrame(onFrame);
    // The loop keeps running while motion is reduced so the dashes resume
    // as soon as it is allowed again.
    if (lastStep !== null && time - lastStep < FLOW_FRAME_MS) return;
    if (motionReduced(query)) return;
    lastStep = time;
    frame = (frame + 1) % FLOW_DASH_FRAMES.length;
    map.setPaintProperty(layerId, "line-dasharray", [...FLOW_DASH_FRAMES[frame]]);
  };
  handle = requestAnimationFrame(onFrame);

  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
}
