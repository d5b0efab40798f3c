// The map tab's renderer part: the map itself, its camera moves, the rider's
// dot, the bus-stop pills, the ride's destination and the network and train
// layers. It comes in its own chunk with the renderer, so the screen's
// controls and notices draw and answer before the renderer has even arrived.

import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { NetworkData } from "../../api/network";
import { distinctLines } from "../../api/stopLines";
import type { LiveTrain, LonLat, NearbyStop } from "../../api/types";
import {
  createStopPill,
  createUserMarker,
  DEFAULT_MAP_CENTER,
  fitToPoints,
  htmlElement,
  LngLat,
  type MapLibreMap,
  Marker,
  mountMap,
  tappable,
} from "../../map/mapStyle";
import { NetworkLayer } from "../../map/NetworkLayer";
import { NetworkLayers } from "../../map/NetworkLayers";
import { joinPillFolding } from "../../map/pillFolding";
import { runInSlices } from "../../platform/idle";
import { openStation } from "../station/openStation";
import { BUS_STOP_OFFSET, busStopMarkerHtml, busStopPillHtml, foldingBusStop } from "./busStopPill";
import { LiveTrainsLayer, TrainAheadLayer } from "./liveTrains";
import { aimOffset, railFitPadding, rootRem, visibleBand } from "./mapBand";
import {
  CAMERA_EASE_MS,
  FOLLOW_POSITION_ZOOM,
  isRailMode,
  type MapMode,
  RAIL_FIT_MAX_ZOOM,
  RIDE_MARKER_Z_INDEX,
  RIDE_TAG_COLOR,
  railCamera,
  railNetworkData,
  rideStationLabel,
  SELECTED_STOP_PILL_Z_INDEX,
  START_ZOOM,
  STOP_DOT_Z_INDEX,
  STOP_PILL_Z_INDEX,
} from "./mapRules";

/** Metres between two points, as the renderer measures them. */
export type MapDistance = (a: LonLat, b: LonLat) => number;

// The renderer's own great-circle distance, as the area button measures it.
function rendererDistance(a: LonLat, b: LonLat): number {
  return new LngLat(a[0], a[1]).distanceTo(new LngLat(b[0], b[1]));
}

const RIDE_DOT_HTML =
  '<span style="display:block;flex:none;width:12px;height:12px;margin:0 4px;border-radius:9999px;' +
  'background:var(--color-coral-dark,#c93a1a)"></span>';

interface StopMarker {
  marker: Marker;
  element: HTMLElement;
  lines: string[];
  stop: NearbyStop;
}

/** Where the camera goes: the rider's position and the target set by the screen. */
export interface MapCanvasCamera {
  target: LonLat | null;
  position: LonLat | null;
  /** The position right now, for the camera of a rail mode entered later. */
  positionRef: RefObject<LonLat | null>;
  /** The screen's top overlay: the cameras aim below it. */
  overlay: HTMLElement | null;
}

/** The networks the mode shows. */
export interface MapCanvasRail {
  mode: MapMode;
  metro: NetworkData | null;
  renfe: NetworkData | null;
  lineFilter: string;
}

/** The bus-stop pills. */
export interface MapCanvasStops {
  shown: boolean;
  list: NearbyStop[] | null;
  selected: NearbyStop | null;
  onSelect: (stop: NearbyStop) => void;
}

/** The live trains of Cercanías mode and the ongoing ride's destination. */
export interface MapCanvasTrains {
  list: readonly LiveTrain[];
  selected: string | null;
  onSelect: (id: string | null) => void;
  onGroupChange: (open: boolean) => void;
  /** The selected train's record in the latest answer. */
  followed: LiveTrain | undefined;
  destination: { name: string; lat: number; lon: number } | undefined;
  alightLabel: string;
}

export interface MapCanvasProps {
  /** The screen's map area; the map is made in it once and kept. */
  container: HTMLElement;
  /** Filled as soon as the map exists, before it has loaded. */
  mapRef: RefObject<MapLibreMap | null>;
  /** The map once loaded (as the screen was told through `onLoad`), else null. */
  map: MapLibreMap | null;
  onLoad: (map: MapLibreMap, distance: MapDistance) => void;
  /** Each time the camera comes to rest. */
  onMoveEnd: (map: MapLibreMap) => void;
  /** The camera is sent to the rider: what is in view until it comes to rest is not what the rider chose. */
  onCameraSent: () => void;
  onRemove: () => void;
  active: boolean;
  camera: MapCanvasCamera;
  rail: MapCanvasRail;
  stops: MapCanvasStops;
  trains: MapCanvasTrains;
}

export function MapCanvas({
  container,
  mapRef,
  map,
  onLoad,
  onMoveEnd,
  onCameraSent,
  onRemove,
  active,
  camera: { target: cameraTarget, position, positionRef, overlay },
  rail: { mode, metro, renfe, lineFilter },
  stops: { shown: busStopsShown, list: stops, selected: selectedStop, onSelect: onSelectStop },
  trains: {
    list: trains,
    selected: selectedTrain,
    onSelect: onSelectTrain,
    onGroupChange,
    followed: trainRecord,
    destination,
    alightLabel,
  },
}: MapCanvasProps) {
  const railData = railNetworkData(mode, metro, renfe);
  // The screen's callbacks as of the last render: the map's own listeners are set once.
  const callbacks = useRef({ onLoad, onMoveEnd, onCameraSent, onRemove, onSelectStop });
  callbacks.current = { onLoad, onMoveEnd, onCameraSent, onRemove, onSelectStop };
  const stopMarkers = useRef(new Map<string, StopMarker>());
  const drawnSelected = useRef<string | null>(null);
  const selectedStopRef = useRef(selectedStop);
  selectedStopRef.current = selectedStop;
  const userMarker = useRef<Marker | null>(null);
  const cameraTargetRef = useRef(cameraTarget);
  cameraTargetRef.current = cameraTarget;

  // --- The map itself: made once, kept for the screen's life.
  // Made in a task of its own, out of the commit that mounts this part.
  // It starts where the camera is sent when that is known by then: started
  // elsewhere, its view would stand away from the stops searched around
  // the rider until the camera got there, and the area search would be
  // offered for a move the rider never made.
  useEffect(() => {
    const startView = () => {
      const target = cameraTargetRef.current;
      return target
        ? { center: target, zoom: FOLLOW_POSITION_ZOOM }
        : { center: DEFAULT_MAP_CENTER, zoom: START_ZOOM };
    };
    const unmount = mountMap(container, startView, (made) => {
      mapRef.current = made;
      // The camera at rest, readable from outside the renderer (browser tests).
      const markCamera = () => {
        const center = made.getCenter();
        container.dataset.zoom = made.getZoom().toFixed(2);
        container.dataset.center = `${center.lng.toFixed(5)},${center.lat.toFixed(5)}`;
      };
      made.on("load", () => {
        markCamera();
        callbacks.current.onLoad(made, rendererDistance);
        // The camera goes to the rider right after: the view it starts in
        // is not one to offer a search for.
        if (cameraTargetRef.current) callbacks.current.onCameraSent();
      });
      made.on("moveend", () => {
        markCamera();
        callbacks.current.onMoveEnd(made);
      });
    });
    const markers = stopMarkers.current;
    return () => {
      for (const entry of markers.values()) entry.marker.remove();
      markers.clear();
      drawnSelected.current = null;
      userMarker.current = null;
      mapRef.current = null;
      callbacks.current.onRemove();
      unmount();
    };
  }, [container, mapRef]);

  // The container had no size while the screen was hidden.
  useEffect(() => {
    if (active && map) map.resize();
  }, [active, map]);

  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const selectedTrainRef = useRef(selectedTrain);
  selectedTrainRef.current = selectedTrain;

  // --- Rider's position and the camera.
  // The camera brought to the rider puts the rider in the part of the map
  // left clear between the overlay, the sheet and the floating controls,
  // and keeps it there as those change size, until the rider moves the map
  // or a train is followed.
  const onRider = useRef(false);
  const aimAtRider = useCallback(
    (target: MapLibreMap, rider: LonLat, zoom: number, duration: number) => {
      const offset = aimOffset(visibleBand(container, overlayRef.current), rootRem());
      // Told before the move, which may end within the call (reduced motion).
      if (duration > 0) callbacks.current.onCameraSent();
      target.easeTo({ center: rider, zoom, offset, duration });
      onRider.current = true;
    },
    [container],
  );

  useEffect(() => {
    if (map && cameraTarget) aimAtRider(map, cameraTarget, FOLLOW_POSITION_ZOOM, CAMERA_EASE_MS);
  }, [map, cameraTarget, aimAtRider]);

  useEffect(() => {
    if (!map) return;
    // Only a gesture carries the event that started it.
    const taken = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) onRider.current = false;
    };
    map.on("movestart", taken);
    if (typeof ResizeObserver === "undefined") return () => map.off("movestart", taken);
    const reaim = () => {
      const rider = positionRef.current;
      if (!onRider.current || !rider || selectedTrainRef.current !== null) return;
      // A move under way (a mode's zoom) is let end, then the aim taken again.
      if (map.isMoving()) {
        map.once("moveend", reaim);
        return;
      }
      aimAtRider(map, rider, map.getZoom(), 0);
    };
    const observer = new ResizeObserver(reaim);
    observer.observe(container);
    if (overlay) observer.observe(overlay);
    return () => {
      observer.disconnect();
      map.off("movestart", taken);
      map.off("moveend", reaim);
    };
  }, [map, container, overlay, positionRef, aimAtRider]);

  useEffect(() => {
    if (!map || !position) return;
    if (userMarker.current) {
      userMarker.current.setLngLat(position);
      return;
    }
    userMarker.current = new Marker({ element: createUserMarker(), anchor: "center" })
      .setLngLat(position)
      .addTo(map);
  }, [map, position]);

  // Entering a rail mode (or its data arriving) frames the network.
  useEffect(() => {
    if (!map || !isRailMode(mode) || !railData) return;
    const camera = railCamera(positionRef.current !== null, map.getZoom(), railData.stations);
    if (camera.kind === "ease") {
      const rider = positionRef.current;
      if (onRider.current && rider) aimAtRider(map, rider, camera.zoom, CAMERA_EASE_MS);
      else map.easeTo({ zoom: camera.zoom, duration: CAMERA_EASE_MS });
    }
    if (camera.kind !== "fit") return;
    // The frame is taken in the map's size of right now (the sheet of the
    // new mode may just have come or gone) and taken again while the sheet
    // and the overlay settle, until anything else moves the camera.
    let framed: { zoom: number; lng: number; lat: number } | null = null;
    const frame = () => {
      map.resize();
      const padding = railFitPadding(visibleBand(container, overlayRef.current), rootRem());
      fitToPoints(map, camera.points, padding, RAIL_FIT_MAX_ZOOM);
      const center = map.getCenter();
      framed = { zoom: map.getZoom(), lng: center.lng, lat: center.lat };
    };
    const untouched = () => {
      if (!framed) return false;
      const center = map.getCenter();
      return (
        Math.abs(map.getZoom() - framed.zoom) < 1e-6 &&
        Math.abs(center.lng - framed.lng) < 1e-9 &&
        Math.abs(center.lat - framed.lat) < 1e-9
      );
    };
    frame();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (!untouched()) observer.disconnect();
      else if (!map.isMoving()) frame();
    });
    observer.observe(container);
    if (overlayRef.current) observer.observe(overlayRef.current);
    return () => observer.disconnect();
  }, [map, mode, railData, positionRef, container, aimAtRider]);

  // --- Bus stop pills: made a few at a time, in tasks of their own, each
  // with its pill hidden; once all are in, the overlap pass below shows the
  // ones that fit. Until then no pill shows over another.
  const [builtStops, setBuiltStops] = useState<NearbyStop[] | null>(null);
  useEffect(() => {
    const markers = stopMarkers.current;
    for (const entry of markers.values()) entry.marker.remove();
    markers.clear();
    drawnSelected.current = null;
    setBuiltStops(null);
    if (!map || !busStopsShown || !stops) return;
    let next = 0;
    const build = (stop: NearbyStop) => {
      const lines = distinctLines(stop.lines);
      const selected = stop.stopId === (selectedStopRef.current?.stopId ?? null);
      const element = htmlElement("map-bus-stop", busStopMarkerHtml(lines, selected));
      element.style.cursor = "pointer";
      element.dataset.stop = stop.stopId;
      const pill = element.querySelector<HTMLElement>("[data-pill]");
      if (pill) pill.style.display = "none";
      tappable(element, {
        role: "button",
        label: stop.name,
        onActivate: () => callbacks.current.onSelectStop(stop),
      });
      markers.get(stop.stopId)?.marker.remove();
      const marker = new Marker({ element, anchor: "left", offset: BUS_STOP_OFFSET })
        .setLngLat(stop.position)
        .addTo(map);
      markers.set(stop.stopId, { marker, element, lines, stop });
      if (selected) drawnSelected.current = stop.stopId;
    };
    return runInSlices(
      (timeLeft) => {
        while (next < stops.length) {
          build(stops[next++]);
          if (!timeLeft()) break;
        }
        if (next < stops.length) return true;
        setBuiltStops(stops);
        return false;
      },
      { firstNow: false },
    );
  }, [map, busStopsShown, stops]);

  useEffect(() => {
    const markers = stopMarkers.current;
    const next = selectedStop?.stopId ?? null;
    const previous = drawnSelected.current;
    if (previous === next) return;
    const redraw = (id: string, selected: boolean) => {
      const entry = markers.get(id);
      if (!entry) return false;
      const pill = entry.element.querySelector("[data-pill]");
      if (pill) pill.innerHTML = busStopPillHtml(entry.lines, selected);
      if (selected) entry.element.dataset.selected = "true";
      else delete entry.element.dataset.selected;
      return true;
    };
    if (previous !== null) redraw(previous, false);
    drawnSelected.current = next !== null && redraw(next, true) ? next : null;
  }, [selectedStop]);

  // Where pills overlap, the selected stop's, then the stations' and then
  // the nearest to the rider keep theirs and the others turn into dots, as
  // the camera moves: one pass with the station pills of the map.
  const selectedId = selectedStop?.stopId ?? null;
  useEffect(() => {
    if (!map || !busStopsShown || !stops || builtStops !== stops) return;
    const ordered = [...stopMarkers.current.values()];
    const folds = ordered.flatMap(
      (entry) => foldingBusStop(entry.element, entry.stop.position, entry.stop.stopId === selectedId) ?? [],
    );
    // A pill stands above the dots of the stops that yielded to it: set
    // after every pass.
    const restack = () => {
      for (const entry of ordered) {
        const pill = entry.element.querySelector<HTMLElement>("[data-pill]");
        const z =
          entry.stop.stopId === selectedId
            ? SELECTED_STOP_PILL_Z_INDEX
            : pill?.style.display === "none"
              ? STOP_DOT_Z_INDEX
              : STOP_PILL_Z_INDEX;
        const value = String(z);
        if (entry.element.style.zIndex !== value) entry.element.style.zIndex = value;
      }
    };
    const folding = joinPillFolding(map, { pills: () => folds, rider: () => position, after: restack });
    folding.refresh();
    return folding.leave;
  }, [map, busStopsShown, stops, builtStops, selectedId, position]);

  // --- The ride's destination, marked on the Cercanías map.
  useEffect(() => {
    if (!map || !destination) return;
    const element = createStopPill(rideStationLabel(destination.name), {
      selected: true,
      leading: RIDE_DOT_HTML,
      tag: { label: alightLabel, color: RIDE_TAG_COLOR },
    });
    element.style.zIndex = String(RIDE_MARKER_Z_INDEX);
    element.dataset.rideDestination = "true";
    const marker = new Marker({ element, anchor: "center" })
      .setLngLat([destination.lon, destination.lat])
      .addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, destination, alightLabel]);

  if (!map) return null;
  const inCercanias = mode === "cercanias";
  return (
    <>
      {mode === "all" && metro && renfe ? (
        <NetworkLayers map={map} metro={metro} renfe={renfe} showLines={false} onOpenStation={openStation} />
      ) : null}
      {isRailMode(mode) && railData ? (
        <NetworkLayer
          key={mode}
          map={map}
          data={railData}
          network={mode}
          showLines
          lineFilter={lineFilter}
          onOpenStation={openStation}
        />
      ) : null}
      {inCercanias && renfe ? (
        <LiveTrainsLayer
          map={map}
          network={renfe}
          trains={trains}
          lineFilter={lineFilter}
          selected={selectedTrain}
          onSelect={onSelectTrain}
          overlay={overlay}
          onGroupChange={onGroupChange}
        />
      ) : null}
      {inCercanias && renfe && trainRecord ? (
        <TrainAheadLayer key={trainRecord.id} map={map} network={renfe} train={trainRecord} />
      ) : null}
    </>
  );
}
