// With both networks on one map, the Cercanías pills step aside from the
// Metro pills (and from one another) whenever a zoom ends. Only
// the pill inside each marker moves, so the marker keeps its anchor on the
// station. Only the pills drawn (those in and around the view) take part.

import type { Map as MapLibreMap } from "maplibre-gl";
import { useEffect } from "react";
import type { NetworkData } from "../api/network";
import { type LabelBox, type PixelOffset, placeLabels } from "./labelPlacement";
import { type RailNetwork, shownStationIds } from "./networkFeatures";
import { knownPillSize, refreshPillFolding } from "./pillFolding";
import {
  asStationPill,
  movePillAside,
  pillAside,
  pillBody,
  type StationPillElement,
  stationPillsOn,
} from "./stationPills";

export interface CercaniasPillSpreaderProps {
  map: MapLibreMap;
  metro: NetworkData;
  renfe: NetworkData;
}

interface PillBox extends LabelBox {
  element: HTMLElement;
  station: StationPillElement;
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
  for (const pill of pillsOf(map, "cercanias", renfe)) movePillAside(pill, [0, 0]);
}

function shownBoxes(map: MapLibreMap, pills: readonly StationPillElement[], data: NetworkData): PillBox[] {
  const boxes: PillBox[] = [];
  for (const pill of pills) {
    // A pill folded to its dot keeps its size: the folding pass after the
    // spread decides again where it stands.
    const body = pillBody(pill);
    const known = body && pill.element.style.display !== "none" ? knownPillSize(body) : null;
    const width = known?.width ?? pill.element.offsetWidth;
    if (width <= 0) continue;
    const station = data.stations[pill.station];
    boxes.push({
      point: map.project([station.lon, station.lat]),
      width,
      height: known?.height ?? pill.element.offsetHeight,
      element: pill.element,
      station: pill,
    });
  }
  return boxes;
}

/** Where each Cercanías pill stands since the last spread: its pill element's offset. */
export type PillSpread = Map<HTMLElement, PixelOffset>;

function translate(box: PillBox, offset: PixelOffset, spread: PillSpread): void {
  movePillAside(box.station, offset);
  spread.set(box.element, offset);
}

/** Spreads every drawn Cercanías pill afresh; returns where each was put. */
export function spreadCercaniasPills(map: MapLibreMap, metro: NetworkData, renfe: NetworkData): PillSpread {
  clearTranslations(map, renfe);
  const labels = shownBoxes(map, inPlacementOrder(pillsOf(map, "cercanias", renfe), renfe), renfe);
  const obstacles = shownBoxes(map, pillsOf(map, "metro", metro), metro);
  const spread: PillSpread = new Map();
  placeLabels(labels, obstacles).forEach((offset, i) => {
    translate(labels[i], offset, spread);
  });
  refreshPillFolding(map);
  return spread;
}

/**
 * Puts the Cercanías pills drawn since the last spread (a pan brings them
 * into the drawn set, well before they reach the screen) beside the Metro
 * pills and the pills already placed, which keep their places: nothing on
 * the screen moves before the next zoom end.
 */
export function placeNewPills(
  map: MapLibreMap,
  metro: NetworkData,
  renfe: NetworkData,
  spread: PillSpread,
): void {
  const cercanias = pillsOf(map, "cercanias", renfe);
  const fresh = cercanias.filter(({ element }) => element.style.display !== "none" && !spread.has(element));
  if (fresh.length === 0) return;
  const labels = shownBoxes(map, inPlacementOrder(fresh, renfe), renfe);
  if (labels.length === 0) return;
  const placed = shownBoxes(
    map,
    cercanias.filter(({ element }) => spread.has(element)),
    renfe,
  ).map((box) => {
    const [dx, dy] = pillAside(box.element);
    return { ...box, point: { x: box.point.x + dx, y: box.point.y + dy } };
  });
  const obstacles = [...shownBoxes(map, pillsOf(map, "metro", metro), metro), ...placed];
  placeLabels(labels, obstacles).forEach((offset, i) => {
    translate(labels[i], offset, spread);
  });
  refreshPillFolding(map);
}

export function CercaniasPillSpreader({ map, metro, renfe }: CercaniasPillSpreaderProps) {
  useEffect(() => {
    let spread: PillSpread = new Map();
    let cercanias: StationPillElement[] = [];
    const spreadAll = () => {
      spread = spreadCercaniasPills(map, metro, renfe);
      cercanias = pillsOf(map, "cercanias", renfe);
    };
    spreadAll();
    // A zoom changes the pills' distances: they are spread afresh once it
    // ends. A pan does not; the pills it brings into the drawn set are put
    // beside the others as they come, and nothing moves when it ends.
    map.on("zoomend", spreadAll);
    // Every frame of a pan: a look at the pills' display alone, no layout.
    const onMove = () => {
      if (cercanias.some(({ element }) => element.style.display !== "none" && !spread.has(element)))
        placeNewPills(map, metro, renfe, spread);
    };
    map.on("move", onMove);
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
        spreadAll();
      });
    });
    observer.observe(map.getCanvasContainer(), { childList: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      map.off("zoomend", spreadAll);
      map.off("move", onMove);
      spread.clear();
      try {
        clearTranslations(map, renfe);
      } catch {
        // The map's container may be gone with it.
      }
    };
  }, [map, metro, renfe]);
  return null;
}
