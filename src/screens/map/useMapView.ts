// The map screen's map as its layers and searches see it: the element the
// renderer part draws in, the map once loaded, the renderer's distance
// measure and the area in view after every camera move.

import { type RefObject, useCallback, useRef, useState } from "react";
import type { MapLibreMap } from "../../map/mapStyle";
import type { MapDistance } from "./MapCanvas";
import { type MapViewArea, mapViewArea } from "./mapRules";

export interface MapView {
  /** The map area's element, where the renderer part makes the map. */
  element: HTMLDivElement | null;
  setElement: (element: HTMLDivElement | null) => void;
  /** Filled as soon as the map exists, before it has loaded. */
  mapRef: RefObject<MapLibreMap | null>;
  /** Set on the map's load event: layers and markers wait for it. */
  map: MapLibreMap | null;
  distance: MapDistance | null;
  /**
   * The area in view once the camera has come to rest; null before the map
   * has loaded and while the camera is on its own way to the rider, so that
   * no search is offered for a move the rider did not make.
   */
  viewArea: MapViewArea | null;
  onLoad: (map: MapLibreMap, measure: MapDistance) => void;
  onMoveEnd: (map: MapLibreMap) => void;
  onCameraSent: () => void;
  onRemove: () => void;
}

export function useMapView(): MapView {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const [distance, setDistance] = useState<{ measure: MapDistance } | null>(null);
  const [viewArea, setViewArea] = useState<MapViewArea | null>(null);

  const onLoad = useCallback((loaded: MapLibreMap, measure: MapDistance) => {
    setMap(loaded);
    setDistance({ measure });
    setViewArea(mapViewArea(loaded));
  }, []);
  const onMoveEnd = useCallback((moved: MapLibreMap) => setViewArea(mapViewArea(moved)), []);
  const onCameraSent = useCallback(() => setViewArea(null), []);
  const onRemove = useCallback(() => setMap(null), []);

  return {
    element,
    setElement,
    mapRef,
    map,
    distance: distance?.measure ?? null,
    viewArea,
    onLoad,
    onMoveEnd,
    onCameraSent,
    onRemove,
  };
}
