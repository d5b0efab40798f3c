// With both networks on one map, the Cercanías pills step aside from the
// Metro pills (and from one another) whenever the camera comes to rest. Only
// the pill inside each marker moves, so the marker keeps its anchor on the
// station. Only the pills drawn (those in and around the view) take part.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useEffect } from "react";
import type { NetworkData } from "../api/network";
import { type LabelBox, placeLabels } from "./labelPlacement";
import { type RailNetwork, shownStationIds } from "./networkFeatures";
import { asStationPill, pillBody, type StationPillElement, stationPillsOn } from "./stationPills";

export interface CercaniasPillSpreaderProps {
  map: MapLibreMap;
  metro: NetworkData;
  renfe: NetworkData;
}

interface PillBox extends LabelBox {
  pill: HTMLElement | null;
}

function pillsOf(map: MapLibreMap, network: RailNetwork, data: NetworkData): StationPillElement[] {
  return stationPillsOn(map, network).filter(({ station }) => Object.hasOwn(data.stations, station));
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

function inPlacementOrder(pills: StationPillElement[], data: NetworkData): StationPillElement[] {
  const order = placementOrder(data);
  const rank = ({ station }: StationPillElement) => order.get(station) ?? order.size;
  return pills.sort((a, b) => rank(a) - rank(b));
}

function clearTranslations(map: MapLibreMap, renfe: NetworkData): void {
  for (const pill of pillsOf(map, "cercanias", renfe)) {
    const body = pillBody(pill);
    if (body) body.style.translate = "";
  }
}

function shownBoxes(map: MapLibreMap, pills: readonly StationPillElement[], data: NetworkData): PillBox[] {
  const boxes: PillBox[] = [];
  for (const pill of pills) {
    const width = pill.element.offsetWidth;
    if (width <= 0) continue;
    const station = data.stations[pill.station];
    boxes.push({
      point: map.project([station.lon, station.lat]),
      width,
      height: pill.element.offsetHeight,
      pill: pillBody(pill),
    });
  }
  return boxes;
}

export function spreadCercaniasPills(map: MapLibreMap, metro: NetworkData, renfe: NetworkData): void {
  clearTranslations(map, renfe);
  const labels = shownBoxes(map, inPlacementOrder(pillsOf(map, "cercanias", renfe), renfe), renfe);
  const obstacles = shownBoxes(map, pillsOf(map, "metro", metro), metro);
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
        [...record.addedNodes].some((node) => {
          const pill = asStationPill(node);
          return pill !== null && pill.element.style.display !== "none";
        }),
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
