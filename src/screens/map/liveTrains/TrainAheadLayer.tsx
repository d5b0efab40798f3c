// The stretch the selected train runs next, with marching dashes, while the
// rest of the Cercanías lines fade back.

import type { GeoJSONSource, Map as MapLibreMap } from "maplibre-gl";
import { useEffect, useMemo, useState } from "react";
import type { NetworkData } from "../../../api/network";
import { lineColors } from "../../../api/transit";
import type { LiveTrain } from "../../../api/types";
import { safeHexColor } from "../../../map/html";
import { bestEffort, removeLayersAndSources } from "../../../map/mapCleanup";
import { addFlowAnimation } from "../../../map/mapStyle";
import { trainAheadPath } from "./trainAheadPath";
import { TRAIN_FALLBACK_COLOR } from "./trainMarkup";

export const TRAIN_AHEAD_ID = "train-ahead";
/**
 * Must match the id that addFlowAnimation gives its layer, because the teardown removes that layer
 * by this name.
 */
const FLOW_LAYER_ID = `${TRAIN_AHEAD_ID}-flow`;
const CERCANIAS_LINES = "cercanias-lines";
const CERCANIAS_STATIONS = "cercanias-stations";
export const DIMMED_LINE_OPACITY = 0.3;

export interface TrainAheadLayerProps {
  map: MapLibreMap;
  network: NetworkData;
  /** The selected train's record in the latest answer. */
  train: LiveTrain;
}

function setLinesOpacity(map: MapLibreMap, opacity: number): void {
  bestEffort(() => {
    if (map.getLayer(CERCANIAS_LINES)) map.setPaintProperty(CERCANIAS_LINES, "line-opacity", opacity);
  });
}

/**
 * Works in two effects: the first puts an empty source and its layers on the map once the style
 * accepts them, the second fills the source and dims the lines. readyMap links them, so a train
 * that arrives before the style is ready is drawn as soon as the setup succeeds.
 */
export function TrainAheadLayer({ map, network, train }: TrainAheadLayerProps) {
  const [readyMap, setReadyMap] = useState<MapLibreMap | null>(null);

  useEffect(() => {
    let stopFlow: (() => void) | null = null;
    let done = false;
    const trySetUp = () => {
      if (done) return;
      try {
        // Comes first because it doubles as the readiness test: if it throws, nothing has been
        // added and done stays false for the next try.
        map.addSource(TRAIN_AHEAD_ID, { type: "geojson", data: { type: "FeatureCollection", features: [] } });
      } catch {
        return; // The style is still loading; styledata brings another chance.
      }
      // Set before the layers go in, as adding them can fire styledata again and a second
      // addSource with the same id would throw.
      done = true;
      map.off("styledata", trySetUp);
      // Width is interpolated between the zoom stops: at zoom 14, halfway from 13 to 15, the line
      // is 7.5 pixels wide.
      bestEffort(
        () =>
          map.addLayer({
            id: TRAIN_AHEAD_ID,
            type: "line",
            source: TRAIN_AHEAD_ID,
            layout: { "line-cap": "round", "line-join": "round" },
            paint: {
              "line-color": ["get", "color"],
              "line-width": ["interpolate", ["linear"], ["zoom"], 10, 4, 13, 6, 15, 9],
            },
          }),
        () => {
          stopFlow = addFlowAnimation(map, TRAIN_AHEAD_ID);
        },
        () => {
          // Station circles stay above the path.
          if (map.getLayer(CERCANIAS_STATIONS)) map.moveLayer(CERCANIAS_STATIONS);
        },
      );
      setReadyMap(map);
    };
    trySetUp();
    if (!done) map.on("styledata", trySetUp);
    return () => {
      setReadyMap(null);
      bestEffort(
        () => map.off("styledata", trySetUp),
        () => stopFlow?.(),
      );
      // Without a finished setup this effect has added nothing, so there is nothing to remove.
      if (done) removeLayersAndSources(map, [FLOW_LAYER_ID, TRAIN_AHEAD_ID], [TRAIN_AHEAD_ID]);
    };
  }, [map]);

  // The effect below depends on this array's identity, so the memo keeps unrelated renders from
  // setting the data again.
  const path = useMemo(() => trainAheadPath(network, train), [network, train]);
  const line = train.line;

  useEffect(() => {
    // After a change of map, readyMap can still hold the previous one for a render; the new map
    // has no source until its own setup is done.
    if (readyMap !== map) return;
    const colors = lineColors(network, line);
    bestEffort(() => {
      const source = map.getSource<GeoJSONSource>(TRAIN_AHEAD_ID);
      source?.setData(
        path.length > 1
          ? {
              type: "FeatureCollection",
              features: [
                {
                  type: "Feature",
                  properties: {
                    color: safeHexColor(colors.color, TRAIN_FALLBACK_COLOR),
                    flow: colors.textColor,
                  },
                  geometry: { type: "LineString", coordinates: path },
                },
              ],
            }
          : { type: "FeatureCollection", features: [] },
      );
    });
    setLinesOpacity(map, path.length > 1 ? DIMMED_LINE_OPACITY : 1);
    // Also runs before each rerun, so the lines return to 1 and the next pass dims them again only
    // if there is still a path.
    return () => setLinesOpacity(map, 1);
  }, [readyMap, map, network, line, path]);

  return null;
}
