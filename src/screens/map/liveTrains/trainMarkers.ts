// The map markers of the live-train layer that are more than markup: the
// dot with its leader line, obstacle boxes for placement, and the scrolling
// list of an expanded group.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { NetworkData } from "../../../api/network";
import type { LonLat } from "../../../api/types";
import { htmlElement, safeHexColor } from "../../../map/html";
import type { LabelBox, PixelOffset, ScreenPoint } from "../../../map/labelPlacement";
import { Marker } from "../../../map/mapStyle";
import { stationPillsOn } from "../../../map/stationPills";
import { laidOutSize, noteLaidOutSize, sizeStamp } from "./labelMetrics";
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

/** The filled circle of a dot, with the selection ring on the selected train's. */
export function trainDotHtml(color: string | null, selected: boolean): string {
  const fill = safeHexColor(color, TRAIN_FALLBACK_COLOR);
  return (
    `<span data-dot-fill="" class="map-train-dot-fill"${selected ? ' data-selected=""' : ""} ` +
    `style="background:${fill}"></span>`
  );
}

/** Stacking and the selected mark of a dot's element; a kept dot is restyled through this too. */
export function setTrainDotSelected(element: HTMLElement, selected: boolean): void {
  element.style.zIndex = String(selected ? TRAIN_Z.selectedDot : TRAIN_Z.dot);
  if (selected) element.dataset.selected = "true";
  else delete element.dataset.selected;
}

// One parsed dot per fill and selection, cloned for every dot of its kind:
// a feed answer can bring hundreds of dots at once, and a clone costs far
// less than parsing the same markup again. The kinds are the dataset's line
// colours (a line it lacks takes the fallback), twice over.
const dotModels = new Map<string, HTMLElement>();

function dotElement(html: string): HTMLElement {
  let model = dotModels.get(html);
  if (!model) {
    model = htmlElement("map-train-dot", html);
    dotModels.set(html, model);
  }
  return model.cloneNode(true) as HTMLElement;
}

export function createTrainDot(
  map: MapLibreMap,
  position: LonLat,
  color: string | null,
  selected: boolean,
): Marker {
  // Its size (TRAIN_DOT_PX) and its deafness to taps are in trainMarkers.css.
  const element = dotElement(trainDotHtml(color, selected));
  setTrainDotSelected(element, selected);
  return new Marker({ element, anchor: "center" }).setLngLat(position).addTo(map);
}

/** How far the selected train's drawn box (its dot and its label) reaches from the dot's centre, px, y down. */
export interface TrainReach {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The selected train's reach as drawn in `container` now; null while no dot of it is shown. */
export function selectedTrainReach(container: HTMLElement): TrainReach | null {
  const dot = container.querySelector('.map-train-dot[data-selected="true"]')?.getBoundingClientRect();
  if (!dot || dot.width === 0) return null;
  const x = dot.left + dot.width / 2;
  const y = dot.top + dot.height / 2;
  let { left, right, top, bottom } = dot;
  const label = container.querySelector(".map-train-box[data-selected]")?.getBoundingClientRect();
  if (label && label.width > 0) {
    left = Math.min(left, label.left);
    right = Math.max(right, label.right);
    top = Math.min(top, label.top);
    bottom = Math.max(bottom, label.bottom);
  }
  return { left: left - x, right: right - x, top: top - y, bottom: bottom - y };
}

/**
 * A line from a dot's centre towards its label, beneath the dot; drawn for
 * an offset with drawLeaderLine.
 */
export function createLeaderLine(dot: Pick<Marker, "getElement">): HTMLElement {
  const line = document.createElement("span");
  line.dataset.leader = "";
  // From the dot's centre (half of TRAIN_DOT_PX across and down), 2 px thick.
  line.className = "map-train-leader";
  dot.getElement().prepend(line);
  return line;
}

/** Points the line at the centre of the label moved by `offset`. */
export function drawLeaderLine(line: HTMLElement, [dx, dy]: PixelOffset): void {
  line.style.width = `${Math.hypot(dx, dy)}px`;
  line.style.transform = `rotate(${Math.atan2(dy, dx)}rad)`;
}

// The sizes the browser reports once it has laid a pill out. The network
// layer shows the pills in view as the map moves, so those shown during a
// zoom are known by its end without this layer forcing a layout to read them.
// A pill keeps its markup for its whole life (the network layer makes new
// ones when its data changes), so its size is read once per stamp: reading
// it at every rebuild would lay out the whole map's markers before this
// layer's.
let pillObserver: ResizeObserver | null | undefined;
const observedPills = new Set<HTMLElement>();

function pillsResized(entries: ResizeObserverEntry[]): void {
  const stamp = sizeStamp();
  for (const entry of entries) {
    const box = entry.borderBoxSize?.[0];
    if (!box || box.inlineSize <= 0) continue;
    noteLaidOutSize(entry.target, { width: box.inlineSize, height: box.blockSize }, "", stamp);
  }
}

function watchPill(el: HTMLElement): void {
  if (pillObserver === undefined)
    pillObserver = typeof ResizeObserver === "function" ? new ResizeObserver(pillsResized) : null;
  if (!pillObserver || observedPills.has(el)) return;
  observedPills.add(el);
  pillObserver.observe(el, { box: "border-box" });
}

/** Lets go of pills the network layer has taken off the map. */
function forgetGonePills(): void {
  for (const el of observedPills) {
    if (el.isConnected) continue;
    pillObserver?.unobserve(el);
    observedPills.delete(el);
  }
}

/**
 * The shown station pills of the dataset, as boxes around where they are
 * drawn: a lifted pill hangs above its station, so its centre is raised by
 * the lift and half its height. Pills hidden for the zoom carry
 * `display: none` and count for nothing.
 */
export function stationBoxes(map: MapLibreMap, network: NetworkData): LabelBox[] {
  const boxes: LabelBox[] = [];
  const stamp = sizeStamp();
  forgetGonePills();
  for (const { element, station: id, liftPx: lift } of stationPillsOn(map)) {
    if (!Object.hasOwn(network.stations, id)) continue;
    // Hidden ones too: they are the ones a zoom shows next.
    watchPill(element);
    if (element.style.display === "none") continue;
    const { width, height } = laidOutSize(element, "", stamp);
    if (width <= 0) continue;
    const station = network.stations[id];
    const point = map.project([station.lon, station.lat]);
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
  keepListScroll(marker, group);
  list.addEventListener(
    "scroll",
    () => {
      group.scroll = list.scrollTop;
    },
    { passive: true },
  );
}

/** The least room kept between an open list and the map's sides, in px. */
export const LIST_EDGE_GAP_PX = 8;

/**
 * Slides an open list sideways so that it lies inside the map's width: a
 * group near a side (the camera follows a train, the rider pans) would
 * otherwise hang its list over the edge and cut its rows. A list wider than
 * the map is centred on it. The shift is kept on the element so that the
 * next call starts from where the list hangs under its label.
 */
export function keepListAcross(marker: HTMLElement, area: Pick<DOMRect, "left" | "right">): void {
  const list = marker.querySelector<HTMLElement>("[data-list]");
  if (!list) return;
  const shift = Number(list.dataset.shift ?? 0);
  const box = list.getBoundingClientRect();
  const left = box.left - shift;
  const min = area.left + LIST_EDGE_GAP_PX;
  const max = area.right - LIST_EDGE_GAP_PX - box.width;
  const wanted = max < min ? (area.left + area.right - box.width) / 2 : Math.min(Math.max(left, min), max);
  const next = Math.round(wanted - left);
  if (next === shift) return;
  list.dataset.shift = String(next);
  list.style.transform = `translateX(calc(-50% + ${next}px))`;
}

/**
 * Puts the list back at the group's scroll offset. Moving the marker in the
 * page (to keep the tab order) takes its list back to the top, so this runs
 * again once the rebuild has put every marker in its place; the scroll event
 * the move caused then finds the kept offset.
 */
export function keepListScroll(marker: HTMLElement, group: ExpandedGroup): void {
  const list = marker.querySelector<HTMLElement>("[data-list]");
  if (list && list.scrollTop !== group.scroll) list.scrollTop = group.scroll;
}
