// The live-train markers on a map, rebuilt as a whole from the inputs of the
// moment: at every input change (a feed answer, the selection, the filter)
// and at every zoom end, never while the map pans or a camera animation
// runs. Between rebuilds the markers ride with the map. The open group, the
// wish to pan to it and a scheduled pan outlive rebuilds and input changes.

import type { Map as MapLibreMap, MapMouseEvent } from "maplibre-gl";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain, LonLat } from "../../../api/types";
import { clusterByScreenDistance } from "../../../map/clustering";
import { htmlElement } from "../../../map/html";
import { type LabelBox, type PixelOffset, placeLabels, type ScreenPoint } from "../../../map/labelPlacement";
import { bestEffort, claimTaps } from "../../../map/mapCleanup";
import { Marker } from "../../../map/mapStyle";
import { trainHeadingStation } from "./trainAheadPath";
import {
  addLeaderLine,
  createTrainDot,
  type ExpandedGroup,
  stationBoxes,
  TRAIN_Z,
  trainObstacleBox,
  wireTrainList,
} from "./trainMarkers";
import {
  clusterIconHtml,
  delayBadgeHtml,
  groupLabelHtml,
  type Translate,
  trainLabelHtml,
  trainLineColors,
  trainListHtml,
} from "./trainMarkup";

export const TRAIN_GROUP_ZOOM = 13;
export const CLUSTER_ZOOM_MAX = 15;
export const TRAIN_LABEL_OFFSET: PixelOffset = [0, -28];
export const GROUP_PAN_DELAY_MS = 150;
export const GROUP_PAN_GAP_PX = 12;
export const GROUP_PAN_DURATION_MS = 300;
/** The name of the user-timing measure around each rebuild. */
export const REBUILD_MEASURE = "live-train-rebuild";

export interface TrainPoint {
  train: LiveTrain;
  point: ScreenPoint;
}

export interface SceneInputs {
  map: MapLibreMap;
  network: NetworkData;
  /** The shown trains, filtered and in train order. */
  trains: readonly LiveTrain[];
  selected: string | null;
  overlay: HTMLElement | null;
  language: string;
  t: Translate;
  onSelect: (id: string | null) => void;
  onGroupChange: (open: boolean) => void;
}

const collator = new Intl.Collator();

/** The trains of the filter in train order, so one answer always gives one picture. */
export function shownTrains(trains: readonly LiveTrain[], lineFilter: string): LiveTrain[] {
  return trains
    .filter((train) => lineFilter === "all" || train.line === lineFilter)
    .sort((a, b) => collator.compare(a.id, b.id));
}

export function groupKey(train: LiveTrain): string {
  return `${train.line}|${trainHeadingStation(train)}`;
}

interface PlacedLabel {
  marker: Marker;
  anchor: TrainPoint;
}

function activateOnKeys(element: HTMLElement, onActivate: () => void): void {
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    event.stopPropagation();
    onActivate();
  });
}

function asButton(element: HTMLElement): void {
  element.setAttribute("role", "button");
  element.tabIndex = 0;
}

function meanPosition(trains: readonly TrainPoint[]): LonLat {
  const lon = trains.reduce((sum, { train }) => sum + train.position[0], 0) / trains.length;
  const lat = trains.reduce((sum, { train }) => sum + train.position[1], 0) / trains.length;
  return [lon, lat];
}

export class LiveTrainsScene {
  expanded: ExpandedGroup | null = null;
  private panWanted = false;
  private panTimer: ReturnType<typeof setTimeout> | null = null;
  private markers: Marker[] = [];
  private expandedLabel: HTMLElement | null = null;
  private inputs: SceneInputs | null = null;
  private offMap: (() => void) | null = null;

  /** Sets the scene up for these inputs; the returned function takes it down again (state survives). */
  attach(inputs: SceneInputs): () => void {
    this.inputs = inputs;
    const { map } = inputs;
    const onZoomEnd = () => this.rebuild();
    const onMapClick = (_event: MapMouseEvent) => {
      if (!this.expanded) return;
      this.expanded = null;
      this.rebuild();
    };
    map.on("zoomend", onZoomEnd);
    map.on("click", onMapClick);
    this.offMap = () =>
      bestEffort(
        () => map.off("zoomend", onZoomEnd),
        () => map.off("click", onMapClick),
      );
    this.rebuild();
    return () => {
      this.offMap?.();
      this.offMap = null;
      this.clearMarkers();
      this.inputs = null;
    };
  }

  /** The layer goes: nothing stays on the map, and no group is open any more. */
  destroy(onGroupChange: (open: boolean) => void): void {
    if (this.panTimer !== null) clearTimeout(this.panTimer);
    this.panTimer = null;
    this.offMap?.();
    this.offMap = null;
    this.clearMarkers();
    this.inputs = null;
    onGroupChange(false);
  }

  private clearMarkers(): void {
    for (const marker of this.markers) bestEffort(() => marker.remove());
    this.markers = [];
    this.expandedLabel = null;
  }

  rebuild(): void {
    const inputs = this.inputs;
    if (!inputs) return;
    const start = `${REBUILD_MEASURE}:start`;
    performance.mark(start);
    try {
      this.clearMarkers();
      const { map, trains } = inputs;
      const points: TrainPoint[] = trains.map((train) => ({ train, point: map.project(train.position) }));
      if (map.getZoom() >= TRAIN_GROUP_ZOOM) this.buildGrouped(inputs, points);
      else this.buildClustered(inputs, points);
      if (!this.expandedLabel) this.expanded = null;
      inputs.onGroupChange(this.expandedLabel !== null);
      if (this.expandedLabel && this.panWanted) {
        this.panWanted = false;
        this.schedulePan();
      }
    } finally {
      performance.measure(REBUILD_MEASURE, start);
      performance.clearMarks(start);
    }
  }

  private addMarker(element: HTMLElement, position: LonLat, offset: PixelOffset = [0, 0]): Marker {
    const marker = new Marker({ element, anchor: "center", offset })
      .setLngLat(position)
      .addTo(this.requireMap());
    this.markers.push(marker);
    return marker;
  }

  private requireMap(): MapLibreMap {
    if (!this.inputs) throw new Error("live-train scene is not attached");
    return this.inputs.map;
  }

  private dot(inputs: SceneInputs, train: LiveTrain): Marker {
    const marker = createTrainDot(
      inputs.map,
      train.position,
      trainLineColors(inputs.network, train.line).color,
      train.id === inputs.selected,
    );
    this.markers.push(marker);
    return marker;
  }

  private singleLabel(inputs: SceneInputs, train: LiveTrain, offset?: PixelOffset): Marker {
    const selected = train.id === inputs.selected;
    const element = htmlElement(
      "map-train-label",
      trainLabelHtml(train, inputs.network, delayBadgeHtml(train.delaySeconds), selected),
    );
    element.dataset.trainLabel = train.id;
    element.style.zIndex = String(selected ? TRAIN_Z.selectedLabel : TRAIN_Z.label);
    element.style.cursor = "pointer";
    asButton(element);
    // No toggle: a tap on the selected train's label keeps it selected.
    const select = () => inputs.onSelect(train.id);
    claimTaps(element, select);
    activateOnKeys(element, select);
    return this.addMarker(element, train.position, offset);
  }

  private groupLabel(
    inputs: SceneInputs,
    key: string,
    cluster: readonly TrainPoint[],
    expanded: boolean,
  ): Marker {
    const trains = cluster.map(({ train }) => train);
    const label = htmlElement("map-train-group-label", groupLabelHtml(trains, inputs.network, expanded));
    asButton(label);
    label.setAttribute("aria-expanded", String(expanded));
    label.style.cursor = "pointer";
    const element = htmlElement("map-train-group");
    element.dataset.group = key;
    element.appendChild(label);
    element.style.zIndex = String(expanded ? TRAIN_Z.expandedGroup : TRAIN_Z.label);
    const toggle = () => {
      if (expanded) {
        this.expanded = null;
      } else {
        this.expanded = { key, ids: trains.map((train) => train.id), scroll: 0 };
        this.panWanted = true;
        inputs.onSelect(null);
      }
      this.rebuild();
    };
    if (expanded) {
      element.insertAdjacentHTML("beforeend", trainListHtml(trains, inputs.language, inputs.t));
      this.expandedLabel = label;
    }
    claimTaps(element, (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-train]") : null;
      if (row && expanded) {
        this.expanded = null;
        inputs.onSelect(row.dataset.train ?? null);
        this.rebuild();
        return;
      }
      toggle();
    });
    activateOnKeys(label, toggle);
    const marker = this.addMarker(element, cluster[0].train.position);
    if (expanded && this.expanded) wireTrainList(element, this.expanded);
    return marker;
  }

  private buildGrouped(inputs: SceneInputs, points: readonly TrainPoint[]): void {
    const dots = new Map<string, Marker>();
    for (const { train } of points) dots.set(train.id, this.dot(inputs, train));

    const labels: PlacedLabel[] = [];
    const selected = points.find(({ train }) => train.id === inputs.selected);
    if (selected) labels.push({ marker: this.singleLabel(inputs, selected.train), anchor: selected });

    const groups = new Map<string, TrainPoint[]>();
    for (const entry of points) {
      if (entry === selected) continue;
      const key = groupKey(entry.train);
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }
    let opened = false;
    for (const [key, group] of groups) {
      for (const cluster of clusterByScreenDistance(group)) {
        if (cluster.length === 1) {
          labels.push({ marker: this.singleLabel(inputs, cluster[0].train), anchor: cluster[0] });
          continue;
        }
        const stored = this.expanded;
        const expand =
          !opened &&
          stored !== null &&
          stored.key === key &&
          cluster.some(({ train }) => stored.ids.includes(train.id));
        if (expand && stored) {
          stored.ids = cluster.map(({ train }) => train.id);
          opened = true;
        }
        labels.push({ marker: this.groupLabel(inputs, key, cluster, expand), anchor: cluster[0] });
      }
    }

    // Labels are on the map now, so their rendered sizes can be read in one layout pass.
    const boxes: LabelBox[] = labels.map(({ marker, anchor }) => {
      const el = marker.getElement();
      return { point: anchor.point, width: el.offsetWidth, height: el.offsetHeight };
    });
    const obstacles = [
      ...stationBoxes(inputs.map, inputs.network),
      ...points.map(({ point }) => trainObstacleBox(point)),
    ];
    placeLabels(boxes, obstacles).forEach((offset, i) => {
      const { marker, anchor } = labels[i];
      marker.setOffset(offset);
      const dot = dots.get(anchor.train.id);
      if (dot) addLeaderLine(dot, offset);
    });
  }

  private buildClustered(inputs: SceneInputs, points: readonly TrainPoint[]): void {
    const zoomAtBuild = inputs.map.getZoom();
    const labelled = (train: LiveTrain) => {
      addLeaderLine(this.dot(inputs, train), TRAIN_LABEL_OFFSET);
      this.singleLabel(inputs, train, TRAIN_LABEL_OFFSET);
    };
    const selected = points.find(({ train }) => train.id === inputs.selected);
    if (selected) labelled(selected.train);
    const others = points.filter((entry) => entry !== selected);
    for (const cluster of clusterByScreenDistance(others)) {
      if (cluster.length === 1) {
        labelled(cluster[0].train);
        continue;
      }
      const center = meanPosition(cluster);
      const element = htmlElement("map-train-cluster", clusterIconHtml(cluster.map(({ train }) => train)));
      element.dataset.cluster = String(cluster.length);
      element.style.zIndex = String(TRAIN_Z.label);
      element.style.cursor = "pointer";
      asButton(element);
      const zoomIn = () => inputs.map.easeTo({ center, zoom: Math.min(zoomAtBuild + 2, CLUSTER_ZOOM_MAX) });
      claimTaps(element, zoomIn);
      activateOnKeys(element, zoomIn);
      this.addMarker(element, center);
    }
  }

  private schedulePan(): void {
    if (this.panTimer !== null) clearTimeout(this.panTimer);
    this.panTimer = setTimeout(() => {
      this.panTimer = null;
      this.panToExpanded();
    }, GROUP_PAN_DELAY_MS);
  }

  private panToExpanded(): void {
    const label = this.expandedLabel;
    const inputs = this.inputs;
    if (!label || !inputs) return;
    const { map, overlay } = inputs;
    // The map screen has hidden its sheet meanwhile, which changes the map area.
    map.resize();
    const area = map.getContainer().getBoundingClientRect();
    const box = label.getBoundingClientRect();
    const clearance = overlay ? overlay.getBoundingClientRect().bottom - area.top + GROUP_PAN_GAP_PX : 0;
    const dx = box.left + box.width / 2 - (area.left + area.width / 2);
    const dy = box.top - area.top - clearance;
    map.panBy([dx, dy], { duration: GROUP_PAN_DURATION_MS });
  }
}
