// With both networks on one map, the Cercanías pills step aside from the
// Metro pills (and from one another) whenever the camera comes to rest. Only
// the pill inside each marker moves, so the marker keeps its anchor on the
// station. Only the pills drawn (those in and around the view) take part.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useEffect } from "react";
import type { NetworkData } from "../api/network";
import { type LabelBox, placeLabels } from "./labelPlacement";
import { type RailNetwork, shownStationIds } from "./networkFeatures";

export interface CercaniasPillSpreaderProps {
  map: MapLibreMap;
  metro: NetworkData;
  renfe: NetworkData;
}

interface PillBox extends LabelBox {
  pill: HTMLElement | null;
}

function pillMarkers(map: MapLibreMap, network: RailNetwork, data: NetworkData): HTMLElement[] {
  const all = map.getContainer().querySelectorAll<HTMLElement>(`[data-network="${network}"][data-station]`);
  return [...all].filter((el) => Object.hasOwn(data.stations, el.dataset.station ?? ""));
}

// The order the pills take their places in: the network's own, line by line,
// whatever order the layer made them in.
const placementOrders = new WeakMap<NetworkData, Map<string, number>>();

function placementOrder(data: NetworkData): Map<string, number> {
  let order = placementOrders.get(data);
  if (!order) {
    order = new Map(shownStationIds(data, data.lines).map((id, i) => [id, i]));
    placementOrders.set(data, order);
  }
  return order;
}

function inPlacementOrder(markers: HTMLElement[], data: NetworkData): HTMLElement[] {
  const order = placementOrder(data);
  const rank = (marker: HTMLElement) => order.get(marker.dataset.station ?? "") ?? order.size;
  return markers.sort((a, b) => rank(a) - rank(b));
}

function pillOf(marker: HTMLElement): HTMLElement | null {
  return marker.firstElementChild instanceof HTMLElement ? marker.firstElementChild : null;
}

function clearTranslations(map: MapLibreMap, renfe: NetworkData): void {
  for (const marker of pillMarkers(map, "cercanias", renfe)) {
    const pill = pillOf(marker);
    if (pill) pill.style.translate = "";
  }
}

function shownBoxes(map: MapLibreMap, markers: readonly HTMLElement[], data: NetworkData): PillBox[] {
  const boxes: PillBox[] = [];
  for (const marker of markers) {
    const width = marker.offsetWidth;
    if (width <= 0) continue;
    const station = data.stations[marker.dataset.station ?? ""];
    boxes.push({
      point: map.project([station.lon, station.lat]),
      width,
      height: marker.offsetHeight,
      pill: pillOf(marker),
    });
  }
  return boxes;
}

export function spreadCercaniasPills(map: MapLibreMap, metro: NetworkData, renfe: NetworkData): void {
  clearTranslations(map, renfe);
  const labels = shownBoxes(map, inPlacementOrder(pillMarkers(map, "cercanias", renfe), renfe), renfe);
  const obstacles = shownBoxes(map, pillMarkers(map, "metro", metro), metro);
  placeLabels(labels, obstacles).forEach(([dx, dy], i) => {
    const pill = labels[i].pill;
    if (pill) pill.style.translate = dx === 0 && dy === 0 ? "" : `${dx}px ${dy}px`;
  });
}

export function CercaniasPillSpreader({ map, metro, renfe }: CercaniasPillSpreaderProps) {
  useEffect(() => {
    const spread = () => spreadCercaniasPills(map, metro, renfe);
    spread();
    // A pan brings other pills into the drawn set, a zoom changes their
    // distances: both end in a moveend.
    map.on("moveend", spread);
    // The layers make their pills after this mounts (and again when their
    // data changes), a few at a time: spread once more when drawn ones land,
    // in the next frame so that both networks' pills are there.
    let frame = 0;
    const observer = new MutationObserver((records) => {
      const pillsAdded = records.some((record) =>
        [...record.addedNodes].some(
          (node) =>
            node instanceof HTMLElement &&
            node.dataset.network !== undefined &&
            node.style.display !== "none",
        ),
      );
      if (!pillsAdded || frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        spread();
      });
    });
    observer.observe(map.getCanvasContainer(), { childList: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      map.off("moveend", spread);
      try {
        clearTranslations(map, renfe);
      } catch {
        // The map's container may be gone with it.
      }
    };
  }, [map, metro, renfe]);
  return null;
}
