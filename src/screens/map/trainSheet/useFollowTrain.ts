// Keeps the selected train in view as the feed moves it, until the rider
// drags the map; "Seguir el tren" then takes the camera back to it.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LonLat } from "../../../api/types";
import { selectedTrainReach } from "../liveTrains/trainMarkers";
import { CONTROLS_REACH_REM, rootRem, visibleBand } from "../mapBand";
import { FOLLOW_DELAY_MS, type FollowMove, followMove } from "./followCamera";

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

/** Two moves that leave the train within a pixel of the same spot. */
function sameAim(a: FollowMove, b: FollowMove): boolean {
  return (
    a.zoom === b.zoom &&
    a.center[0] === b.center[0] &&
    a.center[1] === b.center[1] &&
    Math.abs(a.offset[0] - b.offset[0]) < 1 &&
    Math.abs(a.offset[1] - b.offset[1]) < 1
  );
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
    let settling: (() => void) | null = null;
    const stopSettling = () => {
      if (settling) map.off("moveend", settling);
      settling = null;
    };
    const aim = (raise: boolean, before: FollowMove | null) => {
      // A settling aim comes within the same layout as the move before it.
      if (!before) map.resize();
      const container = map.getContainer();
      // The sheet's top as drawn: its pull over the map grows with the text size.
      const band = visibleBand(container, overlayRef.current);
      const raiseZoom = raise || map.isZooming();
      const move = followMove([lon, lat], {
        height: container.clientHeight,
        width: container.clientWidth,
        overlayBottom: band.top,
        sheetTop: band.bottom < band.height ? band.bottom : undefined,
        controlsTop: band.height - CONTROLS_REACH_REM * rootRem(),
        reach: selectedTrainReach(container) ?? undefined,
        zoom: map.getZoom(),
        raiseZoom,
      });
      if (before && sameAim(before, move)) return;
      const zoomChanges = move.zoom !== map.getZoom();
      stopSettling();
      if (zoomChanges) {
        // A new zoom lays the labels out again, and the train's may land on
        // another side of its dot than the one this move made room for: once
        // the move has arrived, the camera aims again at the same zoom, where
        // a label keeps its place. Listened for first, since a move without
        // motion arrives within the call.
        settling = () => {
          stopSettling();
          if (Math.abs(map.getZoom() - move.zoom) < 1e-6) aim(false, move);
        };
        map.on("moveend", settling);
      }
      map.easeTo(move);
    };
    const timer = setTimeout(() => {
      const raise = lastFollowed.current !== train;
      lastFollowed.current = train;
      aim(raise, null);
    }, FOLLOW_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stopSettling();
    };
  }, [map, train, paused, lon, lat]);

  const resume = useCallback(() => setPause(null), []);
  return { paused, resume };
}
