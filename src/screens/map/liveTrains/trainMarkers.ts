// The map markers of the live-train layer that are more than markup: the
// dot with its leader line, obstacle boxes for placement, and the scrolling
// list of an expanded group.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { NetworkData } from "../../../api/network";
import type { LonLat } from "../../../api/types";
import { htmlElement, MARKER_COLORS, safeHexColor } from "../../../map/html";
import type { LabelBox, PixelOffset, ScreenPoint } from "../../../map/labelPlacement";
import { Marker } from "../../../map/mapStyle";
import { TRAIN_FALLBACK_COLOR } from "./trainMarkup";

export const TRAIN_DOT_PX = 14;

/** Stacking of the layer's markers, lowest first. */
export const TRAIN_Z = {
  dot: 5,
  label: 10,
  selectedDot: 15,
  selectedLabel: 20,
  expandedGroup: 30,
} as const;

/** The group kept open across rebuilds, with its list's scroll offset. */
export interface ExpandedGroup {
  key: string;
  ids: string[];
  scroll: number;
}

export function trainObstacleBox(point: ScreenPoint): LabelBox {
  return { point, width: TRAIN_DOT_PX, height: TRAIN_DOT_PX };
}

export function createTrainDot(
  map: MapLibreMap,
  position: LonLat,
  color: string | null,
  selected: boolean,
): Marker {
  const fill = safeHexColor(color, TRAIN_FALLBACK_COLOR);
  const ring = selected ? `0 0 0 4px ${MARKER_COLORS.coral},` : "";
  const dot =
    `<span data-dot-fill="" style="position:absolute;inset:0;box-sizing:border-box;border-radius:9999px;` +
    `border:2px solid #ffffff;background:${fill};box-shadow:${ring}0 1px 4px rgba(0,0,0,0.35)"></span>`;
  const element = htmlElement("map-train-dot", dot);
  element.style.width = `${TRAIN_DOT_PX}px`;
  element.style.height = `${TRAIN_DOT_PX}px`;
  element.style.pointerEvents = "none";
  element.style.zIndex = String(selected ? TRAIN_Z.selectedDot : TRAIN_Z.dot);
  if (selected) element.dataset.selected = "true";
  return new Marker({ element, anchor: "center" }).setLngLat(position).addTo(map);
}

/** A line from the dot's centre to the centre of its label moved by `offset`, beneath the dot. */
export function addLeaderLine(dot: Pick<Marker, "getElement">, [dx, dy]: PixelOffset): void {
  const line = document.createElement("span");
  line.dataset.leader = "";
  const half = TRAIN_DOT_PX / 2;
  line.style.cssText =
    `position:absolute;left:${half}px;top:${half - 1}px;height:2px;width:${Math.hypot(dx, dy)}px;` +
    `transform-origin:0 50%;transform:rotate(${Math.atan2(dy, dx)}rad);` +
    `background:var(--color-muted,#5f5b53);pointer-events:none`;
  dot.getElement().prepend(line);
}

function liftOf(element: HTMLElement): number {
  const lift = Number(element.dataset.lift);
  return Number.isFinite(lift) ? lift : 0;
}

/**
 * The shown station pills of the dataset, as boxes around where they are
 * drawn: a lifted pill hangs above its station, so its centre is raised by
 * the lift and half its height.
 */
export function stationBoxes(map: MapLibreMap, network: NetworkData): LabelBox[] {
  const boxes: LabelBox[] = [];
  for (const el of map.getContainer().querySelectorAll<HTMLElement>("[data-station]")) {
    const id = el.dataset.station ?? "";
    if (!Object.hasOwn(network.stations, id)) continue;
    const width = el.offsetWidth;
    if (width <= 0) continue;
    const height = el.offsetHeight;
    const station = network.stations[id];
    const point = map.project([station.lon, station.lat]);
    const lift = liftOf(el);
    boxes.push({
      point: { x: point.x, y: lift !== 0 ? point.y - (lift + height / 2) : point.y },
      width,
      height,
    });
  }
  return boxes;
}

const LIST_EVENTS_KEPT_FROM_MAP = [
  "wheel",
  "mousedown",
  "touchstart",
  "touchmove",
  "pointerdown",
  "dblclick",
] as const;

/** Lets the list scroll without moving the map, and keeps its scroll offset in the group. */
export function wireTrainList(marker: HTMLElement, group: ExpandedGroup): void {
  const list = marker.querySelector<HTMLElement>("[data-list]");
  if (!list) return;
  for (const type of LIST_EVENTS_KEPT_FROM_MAP) {
    list.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
  }
  list.scrollTop = group.scroll;
  list.addEventListener(
    "scroll",
    () => {
      group.scroll = list.scrollTop;
    },
    { passive: true },
  );
}
