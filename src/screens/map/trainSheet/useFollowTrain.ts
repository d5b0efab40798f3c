// Keeps the selected train in view as the feed moves it, until the rider
// drags the map; "Seguir el tren" then takes the camera back to it.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LonLat } from "../../../api/types";
import { CONTROLS_REACH_REM, rootRem, visibleBand } from "../mapBand";
import { FOLLOW_DELAY_MS, followMove } from "./followCamera";

/** What the follow camera asks of the map. */
export type FollowMap = Pick<
  MapLibreMap,
  "on" | "off" | "resize" | "getContainer" | "getZoom" | "isZooming" | "easeTo"
>;

export interface FollowTrainState {
  paused: boolean;
  resume: () => void;
}

interface PauseMark {
  map: FollowMap;
  train: string;
}

export function useFollowTrain(
  map: FollowMap | null,
  trainId: string | null,
  position: LonLat | null,
  overlay: HTMLElement | null,
): FollowTrainState {
  const [pause, setPause] = useState<PauseMark | null>(null);
  const lastFollowed = useRef<string | null>(null);
  const overlayRef = useRef(overlay);
  useLayoutEffect(() => {
    overlayRef.current = overlay;
  });

  const train = trainId === "" ? null : trainId;
  // A pause belongs to one train on one map: it reads as over the moment
  // either changes, before the effect below forgets it.
  const paused = train !== null && pause !== null && pause.train === train && pause.map === map;

  useEffect(() => {
    setPause(null);
    lastFollowed.current = null;
    if (!map || train === null) return;
    const onDragStart = () => setPause({ map, train });
    map.on("dragstart", onDragStart);
    return () => {
      map.off("dragstart", onDragStart);
    };
  }, [map, train]);

  const lon = position?.[0];
  const lat = position?.[1];
  useEffect(() => {
    if (!map || train === null || lon === undefined || lat === undefined || paused) return;
    const timer = setTimeout(() => {
      map.resize();
      const container = map.getContainer();
      const height = container.clientHeight;
      // The sheet's top as drawn: its pull over the map grows with the text size.
      const band = visibleBand(container, overlayRef.current);
      const raiseZoom = lastFollowed.current !== train || map.isZooming();
      lastFollowed.current = train;
      map.easeTo(
        followMove([lon, lat], {
          height,
          overlayBottom: band.top,
          sheetTop: band.bottom < band.height ? band.bottom : undefined,
          controlsTop: band.height - CONTROLS_REACH_REM * rootRem(),
          zoom: map.getZoom(),
          raiseZoom,
        }),
      );
    }, FOLLOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [map, train, paused, lon, lat]);

  const resume = useCallback(() => setPause(null), []);
  return { paused, resume };
}
