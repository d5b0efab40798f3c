// The map's network mode and line filter. Entering a rail mode remembers the
// zoom it was entered at and going back gives it back; every mode tap, the
// pressed chip's too, starts the line filter and the selections afresh.

import { type RefObject, useCallback, useRef, useState } from "react";
import type { MapLibreMap } from "../../map/mapStyle";
import { track } from "../../state/telemetry";
import { CAMERA_EASE_MS, type MapMode, modeZoomChange, START_ZOOM } from "./mapRules";

export interface MapModeState {
  mode: MapMode;
  /** The mode as of the last change, for callbacks that run before the next render. */
  modeRef: RefObject<MapMode>;
  lineFilter: string;
  setLineFilter: (filter: string) => void;
  /** Stable. */
  setMapMode: (next: MapMode) => void;
}

/** `onReset` clears what a mode change drops besides the line filter (the selections). */
export function useMapMode(mapRef: RefObject<MapLibreMap | null>, onReset: () => void): MapModeState {
  const [mode, setMode] = useState<MapMode>("all");
  const modeRef = useRef<MapMode>("all");
  const rememberedZoom = useRef<number | null>(null);
  const [lineFilter, setLineFilter] = useState("all");
  const reset = useRef(onReset);
  reset.current = onReset;

  const setMapMode = useCallback(
    (next: MapMode) => {
      track("map_filter", { filter: next });
      const current = mapRef.current;
      const change = modeZoomChange(
        modeRef.current,
        next,
        current?.getZoom() ?? START_ZOOM,
        rememberedZoom.current,
      );
      rememberedZoom.current = change.remembered;
      if (current && change.easeTo !== null)
        current.easeTo({ zoom: change.easeTo, duration: CAMERA_EASE_MS });
      modeRef.current = next;
      setMode(next);
      setLineFilter("all");
      reset.current();
    },
    [mapRef],
  );

  return { mode, modeRef, lineFilter, setLineFilter, setMapMode };
}
