// The live Cercanías trains over the Cercanías network layer: dots, labels,
// groups of trains heading to one station, and clusters when zoomed out.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain } from "../../../api/types";
import { LiveTrainsScene, shownTrains } from "./liveTrainsScene";

export interface LiveTrainsLayerProps {
  map: MapLibreMap;
  network: NetworkData;
  trains: readonly LiveTrain[];
  /** "all", or the short name of the one line to show. */
  lineFilter: string;
  selected: string | null;
  onSelect: (id: string | null) => void;
  /** The map screen's top overlay; the pan to an opened group stops below it. */
  overlay: HTMLElement | null;
  /** Whether an expanded group is on the map. */
  onGroupChange: (open: boolean) => void;
}

/**
 * The same list while it holds the same train records in the same order. A
 * caller that filters or copies the feed's list at every render then does not
 * rebuild the markers; a new feed answer (new records) does.
 */
function useSameTrains(trains: readonly LiveTrain[]): readonly LiveTrain[] {
  const kept = useRef(trains);
  const previous = kept.current;
  if (
    previous !== trains &&
    (previous.length !== trains.length || previous.some((train, i) => train !== trains[i]))
  ) {
    kept.current = trains;
  }
  return kept.current;
}

export function LiveTrainsLayer({
  map,
  network,
  trains,
  lineFilter,
  selected,
  onSelect,
  overlay,
  onGroupChange,
}: LiveTrainsLayerProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language || "es";
  const sceneRef = useRef<LiveTrainsScene | null>(null);
  if (!sceneRef.current) sceneRef.current = new LiveTrainsScene();
  const stableTrains = useSameTrains(trains);

  // The callbacks are read when they are called. A caller handing new
  // functions at every render must not rebuild the markers in between
  // (during a pan, say); only data and the selection do.
  const callbacks = useRef({ onSelect, onGroupChange });
  callbacks.current = { onSelect, onGroupChange };

  useEffect(() => {
    const scene = sceneRef.current;
    return () => scene?.destroy((open) => callbacks.current.onGroupChange(open));
  }, []);

  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    return scene.attach({
      map,
      network,
      trains: shownTrains(stableTrains, lineFilter),
      selected,
      overlay,
      language,
      t,
      onSelect: (id) => callbacks.current.onSelect(id),
      onGroupChange: (open) => callbacks.current.onGroupChange(open),
    });
  }, [map, network, stableTrains, lineFilter, selected, overlay, language, t]);

  return null;
}
