// The two pictures a rebuild of the live-train scene draws: grouped, with
// labels placed around the stations and the dots from zoom 13 on, and
// clustered below it. Both draw through the marker pool, so that what is
// drawn again keeps its marker; label sizes are worked out from their texts
// (see labelMetrics), so a build reads no layout.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain, LonLat } from "../../../api/types";
import { clusterByScreenDistance } from "../../../map/clustering";
import { htmlElement } from "../../../map/html";
import { type LabelBox, type PixelOffset, placeLabels, type ScreenPoint } from "../../../map/labelPlacement";
import { claimTaps } from "../../../map/mapCleanup";
import { tappable } from "../../../map/markers";
import { labelSizes } from "./labelMetrics";
import {
  type KeptMarker,
  keptMarker,
  type MarkerPool,
  moveTo,
  offsetTo,
  setMarkup,
  stackAt,
} from "./markerPool";
import { trainHeadingStation } from "./trainAheadPath";
import {
  createLeaderLine,
  createTrainDot,
  drawLeaderLine,
  type ExpandedGroup,
  setTrainDotSelected,
  stationBoxes,
  TRAIN_Z,
  trainDotHtml,
  trainObstacleBox,
  wireTrainList,
} from "./trainMarkers";
import {
  clusterIconHtml,
  delayBadgeHtml,
  groupLabelHtml,
  groupLabelText,
  type LabelText,
  type Translate,
  trainLabelHtml,
  trainLabelText,
  trainLineColors,
  trainListHtml,
} from "./trainMarkup";

export const TRAIN_GROUP_ZOOM = 13;
export const CLUSTER_ZOOM_MAX = 15;
export const TRAIN_LABEL_OFFSET: PixelOffset = [0, -28];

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

/** One rebuild under way: what it draws from and with, and what it found. */
export interface SceneBuild {
  inputs: SceneInputs;
  pool: MarkerPool;
  /** The group kept open across rebuilds, if any; a build may open it again with its trains of now. */
  expanded: ExpandedGroup | null;
  /** The focusable markers drawn so far, in build order (the tab order). */
  focusOrder: HTMLElement[];
  /** The open group's label, once this build has drawn it. */
  expandedLabel: HTMLElement | null;
  /** A tap on a group's label: opens the group of that key and trains, or closes it (null). */
  setGroup: (group: { key: string; ids: string[] } | null) => void;
  /** A tap on a row of the open group's list: the group closes and the row's train is selected. */
  pickFromList: (id: string | null) => void;
}

export function groupKey(train: LiveTrain): string {
  return `${train.line}|${trainHeadingStation(train)}`;
}

function sameTrains(a: readonly LiveTrain[], b: readonly LiveTrain[]): boolean {
  return a.length === b.length && a.every((train, i) => train === b[i]);
}

/** A lone train's label markup and texts, for the train record and selection they were made for. */
interface SingleMarkup {
  network: NetworkData;
  selected: boolean;
  html: string;
  text: LabelText;
}

// A zoom rebuilds with the same train records (only a feed answer brings
// new ones), so their labels' markup is made once per record.
const singleMarkups = new WeakMap<LiveTrain, SingleMarkup>();

function singleMarkup(train: LiveTrain, network: NetworkData, selected: boolean): SingleMarkup {
  const known = singleMarkups.get(train);
  if (known && known.network === network && known.selected === selected) return known;
  const markup = {
    network,
    selected,
    html: trainLabelHtml(train, network, delayBadgeHtml(train.delaySeconds), selected),
    text: trainLabelText(train, network),
  };
  singleMarkups.set(train, markup);
  return markup;
}

/** Draws the dot's leader line for a label moved by `offset`, or takes it away (null); a dot holds one at most. */
function leaderTo(dot: KeptMarker, offset: PixelOffset | null): void {
  const key = offset ? `${offset[0]},${offset[1]}` : "";
  if (dot.leader === key) return;
  if (offset) {
    dot.line ??= createLeaderLine(dot.marker);
    drawLeaderLine(dot.line, offset);
  } else {
    dot.line?.remove();
    dot.line = null;
  }
  dot.leader = key;
}

// The listeners of a marker live as long as its element, kept and parked
// across many answers: they are bound here, away from any build's scope
// (whose answer they would hold), and reach the build of the moment only
// through the entry.

/** A marker element that answers taps, Enter and Space as a button, through its entry's `onActivate`. */
function wireButton(element: HTMLElement, kept: KeptMarker): void {
  tappable(element, { role: "button", onActivate: () => kept.onActivate() });
}

/** A group: its label is the button; a tap elsewhere on the marker is one on its list. */
function wireGroup(element: HTMLElement, kept: KeptMarker): void {
  claimTaps(element, (event) => kept.onTap(event));
  const label = element.firstElementChild;
  if (label instanceof HTMLElement) wireButton(label, kept);
}

function dot(build: SceneBuild, train: LiveTrain): KeptMarker {
  const { inputs, pool } = build;
  const color = trainLineColors(inputs.network, train.line).color;
  const selected = train.id === inputs.selected;
  const html = trainDotHtml(color, selected);
  const key = `dot:${train.id}`;
  const old = pool.reuse(key);
  if (old) {
    moveTo(old, train.position);
    const element = old.marker.getElement();
    if (setMarkup(element, old, html)) {
      // The fill changed; the leader line goes with it and is drawn again.
      old.line = null;
      old.leader = "";
    }
    const z = selected ? TRAIN_Z.selectedDot : TRAIN_Z.dot;
    if (old.z !== z) setTrainDotSelected(element, selected);
    old.z = z;
    pool.add(key, old);
    return old;
  }
  const kept = keptMarker(createTrainDot(inputs.map, train.position, color, selected), train.id, html);
  kept.at = train.position;
  kept.z = selected ? TRAIN_Z.selectedDot : TRAIN_Z.dot;
  pool.add(key, kept);
  return kept;
}

/** A lone train's label; without an offset it keeps its own until placement gives it one. */
function singleLabel(build: SceneBuild, train: LiveTrain, offset: PixelOffset | null = null): KeptMarker {
  const { inputs } = build;
  const selected = train.id === inputs.selected;
  const kept = build.pool.take(`label:${train.id}`, {
    train: train.id,
    position: train.position,
    offset,
    create: () => {
      const element = htmlElement("map-train-label");
      element.dataset.trainLabel = train.id;
      return element;
    },
    wire: wireButton,
  });
  const element = kept.marker.getElement();
  setMarkup(element, kept, singleMarkup(train, inputs.network, selected).html);
  stackAt(kept, selected ? TRAIN_Z.selectedLabel : TRAIN_Z.label);
  // No toggle: a tap on the selected train's label keeps it selected.
  kept.onActivate = () => inputs.onSelect(train.id);
  build.focusOrder.push(element);
  return kept;
}

function groupLabel(
  build: SceneBuild,
  key: string,
  cluster: readonly TrainPoint[],
  expanded: boolean,
): { kept: KeptMarker; text: LabelText } {
  const { inputs, pool } = build;
  const trains = cluster.map(({ train }) => train);
  const toggle = () => build.setGroup(expanded ? null : { key, ids: trains.map((train) => train.id) });
  // The open group is made anew at every rebuild: its list is short-lived
  // and wiring it once per element keeps its scroll handling simple.
  const markerKey = expanded ? `open:${key}` : `group:${key}:${trains[0].id}`;
  if (expanded) pool.discard(markerKey);
  const kept = pool.take(markerKey, {
    train: trains[0].id,
    slot: `group:${trains[0].id}`,
    position: trains[0].position,
    offset: null,
    create: () => {
      const element = htmlElement("map-train-group");
      element.dataset.group = key;
      element.appendChild(htmlElement("map-train-group-label"));
      return element;
    },
    wire: wireGroup,
    parks: !expanded,
  });
  const element = kept.marker.getElement();
  const label = element.firstElementChild as HTMLElement;
  let made = kept.group;
  // The same train records make the same markup: a zoom leaves most groups as they were.
  if (
    !made ||
    made.network !== inputs.network ||
    made.expanded !== expanded ||
    !sameTrains(made.trains, trains)
  ) {
    setMarkup(label, kept, groupLabelHtml(trains, inputs.network, expanded));
    made = {
      trains,
      network: inputs.network,
      expanded,
      text: groupLabelText(trains, inputs.network, expanded),
    };
    kept.group = made;
  }
  if (label.getAttribute("aria-expanded") !== String(expanded))
    label.setAttribute("aria-expanded", String(expanded));
  stackAt(kept, expanded ? TRAIN_Z.expandedGroup : TRAIN_Z.label);
  if (expanded) {
    element.insertAdjacentHTML("beforeend", trainListHtml(trains, inputs.language, inputs.t));
    build.expandedLabel = label;
    if (build.expanded) wireTrainList(element, build.expanded);
  }
  kept.onActivate = toggle;
  kept.onTap = (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-train]") : null;
    if (row && expanded) build.pickFromList(row.dataset.train ?? null);
    else toggle();
  };
  build.focusOrder.push(element);
  return { kept, text: made.text };
}

/** The box of a label's markup, whose font its texts are set in. */
function labelBoxOf(kept: KeptMarker): HTMLElement | null {
  const element = kept.marker.getElement();
  const box = element.classList.contains("map-train-group")
    ? element.firstElementChild?.firstElementChild
    : element.firstElementChild;
  return box instanceof HTMLElement ? box : null;
}

interface PlacedLabel {
  kept: KeptMarker;
  anchor: TrainPoint;
  text: LabelText;
}

/** Zoom 13 or more: a dot per train, single and group labels placed off the stations and dots. */
export function buildGrouped(build: SceneBuild, points: readonly TrainPoint[]): void {
  const { inputs } = build;
  // Read before this rebuild writes anything, so that reading the pills'
  // sizes does not lay out the markers made below.
  const obstacles = [
    ...stationBoxes(inputs.map, inputs.network),
    ...points.map(({ point }) => trainObstacleBox(point)),
  ];
  const dots = new Map<string, KeptMarker>();
  for (const { train } of points) dots.set(train.id, dot(build, train));

  const labels: PlacedLabel[] = [];
  const selected = points.find(({ train }) => train.id === inputs.selected);
  const single = (entry: TrainPoint): PlacedLabel => ({
    kept: singleLabel(build, entry.train),
    anchor: entry,
    text: singleMarkup(entry.train, inputs.network, entry.train.id === inputs.selected).text,
  });
  if (selected) labels.push(single(selected));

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
        labels.push(single(cluster[0]));
        continue;
      }
      const stored = build.expanded;
      const expand =
        !opened &&
        stored !== null &&
        stored.key === key &&
        cluster.some(({ train }) => stored.ids.includes(train.id));
      if (expand && stored) {
        stored.ids = cluster.map(({ train }) => train.id);
        opened = true;
      }
      labels.push({ ...groupLabel(build, key, cluster, expand), anchor: cluster[0] });
    }
  }

  const sizes = labelSizes(
    labels.map(({ kept, text }) => ({ element: kept.marker.getElement(), markup: kept.html, text })),
    () => (labels.length > 0 ? labelBoxOf(labels[0].kept) : null),
  );
  const boxes: LabelBox[] = labels.map(({ anchor }, i) => ({ point: anchor.point, ...sizes[i] }));
  const anchors = new Set<string>();
  placeLabels(boxes, obstacles).forEach((offset, i) => {
    const { kept, anchor } = labels[i];
    offsetTo(kept, offset);
    const anchorDot = dots.get(anchor.train.id);
    anchors.add(anchor.train.id);
    if (anchorDot) leaderTo(anchorDot, offset);
  });
  for (const [id, trainDot] of dots) if (!anchors.has(id)) leaderTo(trainDot, null);
}

function meanPosition(trains: readonly TrainPoint[]): LonLat {
  const lon = trains.reduce((sum, { train }) => sum + train.position[0], 0) / trains.length;
  const lat = trains.reduce((sum, { train }) => sum + train.position[1], 0) / trains.length;
  return [lon, lat];
}

/** Below zoom 13: lone trains with a label straight above their dot, the others as cluster icons. */
export function buildClustered(build: SceneBuild, points: readonly TrainPoint[]): void {
  const { inputs } = build;
  const zoomAtBuild = inputs.map.getZoom();
  const labelled = (train: LiveTrain) => {
    leaderTo(dot(build, train), TRAIN_LABEL_OFFSET);
    singleLabel(build, train, TRAIN_LABEL_OFFSET);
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
    const kept = build.pool.take(`cluster:${cluster[0].train.id}`, {
      train: cluster[0].train.id,
      position: center,
      offset: [0, 0],
      create: () => {
        const element = htmlElement("map-train-cluster");
        element.style.zIndex = String(TRAIN_Z.label);
        return element;
      },
      wire: wireButton,
    });
    const element = kept.marker.getElement();
    setMarkup(element, kept, clusterIconHtml(cluster.map(({ train }) => train)));
    element.dataset.cluster = String(cluster.length);
    kept.onActivate = () => inputs.map.easeTo({ center, zoom: Math.min(zoomAtBuild + 2, CLUSTER_ZOOM_MAX) });
    build.focusOrder.push(element);
  }
}
