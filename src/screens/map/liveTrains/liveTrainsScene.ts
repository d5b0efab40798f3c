// The live-train markers on a map, rebuilt from the inputs of the moment: at
// every input change (a feed answer, the selection, the filter) and at every
// zoom end, never while the map pans or a camera animation runs. Between
// rebuilds the markers ride with the map. The open group, the wish to pan to
// it and a scheduled pan outlive rebuilds and input changes.
//
// A rebuild keeps the marker (and its element) of every dot, label and
// cluster that is drawn again, keyed by what it stands for, and only moves
// and restyles it where something changed; markup is rewritten only where
// its text changed. Markers not drawn are taken off the map but kept aside,
// so that zooming out to clusters and back puts the same ones back. Fresh
// elements are what costs a frame: each needs parsing, style and layout, and
// the renderer does its own work per marker (so does every move or offset
// given to one). Label sizes are worked out from their texts (see
// labelMetrics), so a rebuild reads no layout.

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
  createLeaderLine,
  drawLeaderLine,
  createTrainDot,
  type ExpandedGroup,
  setTrainDotSelected,
  stationBoxes,
  TRAIN_Z,
  trainDotHtml,
  trainObstacleBox,
  wireTrainList,
} from "./trainMarkers";
import { type LabelSize, labelSize, type MeasureText, textMeasurer } from "./labelMetrics";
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

/**
 * A marker kept across rebuilds. Its listeners are bound once, to whatever
 * `onTap` and `onKey` the latest rebuild gave it, so a kept label acts on the
 * inputs of the moment.
 */
export interface KeptMarker {
  marker: Marker;
  /** The markup the element (or, for a group, its label) holds now. */
  html: string;
  onTap: (event: MouseEvent) => void;
  onKey: () => void;
  /**
   * The position and offset last given to the marker. Each change makes the
   * renderer project and restyle the element, so a marker that stays put is
   * left alone.
   */
  at: LonLat | null;
  offset: PixelOffset | null;
  /** A dot's leader line, and the offset it was last drawn for ("" for none). */
  line: HTMLElement | null;
  leader: string;
  /** The stacking level last written (-1 before the first). */
  z: number;
  /** For a group's label, what its markup was last made from. */
  group: GroupMarkup | null;
}

interface GroupMarkup {
  trains: readonly LiveTrain[];
  network: NetworkData;
  expanded: boolean;
  text: LabelText;
}

function sameTrains(a: readonly LiveTrain[], b: readonly LiveTrain[]): boolean {
  return a.length === b.length && a.every((train, i) => train === b[i]);
}

function keptMarker(marker: Marker, html = "", offset: PixelOffset | null = null): KeptMarker {
  return {
    marker,
    html,
    onTap: () => {},
    onKey: () => {},
    at: null,
    offset,
    line: null,
    leader: "",
    z: -1,
    group: null,
  };
}

function moveTo(kept: KeptMarker, position: LonLat): void {
  const at = kept.at;
  if (at && at[0] === position[0] && at[1] === position[1]) return;
  kept.marker.setLngLat(position);
  kept.at = position;
}

function offsetTo(kept: KeptMarker, offset: PixelOffset): void {
  const now = kept.offset;
  if (now && now[0] === offset[0] && now[1] === offset[1]) return;
  kept.marker.setOffset(offset);
  kept.offset = offset;
}

function stackAt(kept: KeptMarker, z: number): void {
  if (kept.z === z) return;
  kept.marker.getElement().style.zIndex = String(z);
  kept.z = z;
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

/** Markers kept off the map once their train or group is no longer drawn, for its next return. */
const PARKED_MAX = 800;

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

interface PlacedLabel {
  kept: KeptMarker;
  anchor: TrainPoint;
  text: LabelText;
}

// Laid-out label sizes by their class and markup, where text cannot be
// measured off screen. A few rebuilds' worth of distinct labels; past that
// the cache starts over.
const labelSizes = new Map<string, LabelSize>();
const LABEL_SIZE_CACHE_MAX = 4000;
let fontWatch = false;
let fontGeneration = 0;

function watchFonts(): void {
  if (fontWatch) return;
  fontWatch = true;
  // A web font arriving changes every text's width.
  bestEffort(() =>
    document.fonts?.addEventListener("loadingdone", () => {
      labelSizes.clear();
      fontGeneration += 1;
    }),
  );
}

/** The text size and theme chosen in the settings change label sizes too. */
function settingsKey(): string {
  const root = document.documentElement;
  return `${root.getAttribute("data-text") ?? ""}|${root.getAttribute("data-theme") ?? ""}`;
}

function sizeKey(className: string, html: string): string {
  return `${settingsKey()}|${className}|${html}`;
}

/** The measurer of the labels' font under the settings and fonts of the moment. */
let measurer: { key: string; measure: MeasureText | null; sizePx: number } | null = null;

/** The box of a label's markup, whose font its texts are set in. */
function labelBoxOf(kept: KeptMarker): HTMLElement | null {
  const element = kept.marker.getElement();
  const box = element.classList.contains("map-train-group")
    ? element.firstElementChild?.firstElementChild
    : element.firstElementChild;
  return box instanceof HTMLElement ? box : null;
}

function labelMeasurer(sample: KeptMarker): { measure: MeasureText | null; sizePx: number } {
  const key = `${settingsKey()}|${fontGeneration}`;
  if (measurer?.key === key) return measurer;
  const box = labelBoxOf(sample);
  // Styles only (no layout), and once per settings and fonts.
  const style = box ? getComputedStyle(box) : null;
  const sizePx = style ? Number.parseFloat(style.fontSize) : Number.NaN;
  const measure =
    style && sizePx > 0 && style.fontFamily ? textMeasurer({ family: style.fontFamily, sizePx }) : null;
  measurer = { key, measure, sizePx };
  return measurer;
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

/** A marker element that answers taps and keys as a button. */
function buttonElement(className: string): HTMLElement {
  const element = htmlElement(className);
  element.style.cursor = "pointer";
  asButton(element);
  return element;
}

function wireButton(element: HTMLElement, kept: KeptMarker): void {
  claimTaps(element, (event) => kept.onTap(event));
  activateOnKeys(element, () => kept.onKey());
}

/** Writes the markup only when it changed: rewriting it would rebuild the element's subtree. */
function setMarkup(target: HTMLElement, kept: KeptMarker, html: string): boolean {
  if (kept.html === html) return false;
  target.innerHTML = html;
  kept.html = html;
  return true;
}

function meanPosition(trains: readonly TrainPoint[]): LonLat {
  const lon = trains.reduce((sum, { train }) => sum + train.position[0], 0) / trains.length;
  const lat = trains.reduce((sum, { train }) => sum + train.position[1], 0) / trains.length;
  return [lon, lat];
}

/**
 * The indices of a longest strictly increasing run (not necessarily
 * contiguous) of `values`, in order.
 */
export function longestIncreasing(values: readonly number[]): number[] {
  // tails[k]: index of the smallest last value of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.push(i);
  return run.reverse();
}

/**
 * Puts the markers in build order in the document, so that the tab order
 * through the labels stays the build order. The longest run already in
 * order stays; only the others move, each to just after the one built
 * before it (the first, if out of order, to just before the first that
 * stays). A rebuild's new markers land after all kept ones, and moving the
 * fewest leaves most elements alone.
 */
function keepFocusOrder(elements: readonly HTMLElement[]): void {
  const parent = elements[0]?.parentNode;
  // The markers of one map share its marker layer.
  if (!parent || elements.some((element) => element.parentNode !== parent)) return;
  const index = new Map<Node, number>();
  let i = 0;
  for (let node = parent.firstChild; node; node = node.nextSibling) index.set(node, i++);
  const stays = new Set(longestIncreasing(elements.map((element) => index.get(element) ?? -1)));
  const first = elements.find((_, k) => stays.has(k));
  elements.forEach((element, k) => {
    if (stays.has(k)) return;
    if (k === 0) first?.before(element);
    else elements[k - 1].after(element);
  });
}

/**
 * The sizes of the labels: from their texts where the page can measure text
 * off screen, else read off the laid-out labels, those not known yet in one
 * layout pass after every write.
 */
function labelSizesOf(labels: readonly PlacedLabel[]): LabelSize[] {
  if (labels.length === 0) return [];
  const { measure, sizePx } = labelMeasurer(labels[0].kept);
  if (measure) return labels.map(({ text }) => labelSize(text, measure, sizePx));
  const keys = labels.map(({ kept }) => sizeKey(kept.marker.getElement().className, kept.html));
  return labels.map(({ kept }, i) => {
    const known = labelSizes.get(keys[i]);
    if (known) return known;
    const el = kept.marker.getElement();
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    if (labelSizes.size >= LABEL_SIZE_CACHE_MAX) labelSizes.clear();
    // A label not laid out (a hidden map) has no size worth keeping.
    if (size.width > 0) labelSizes.set(keys[i], size);
    return size;
  });
}

export class LiveTrainsScene {
  expanded: ExpandedGroup | null = null;
  private panWanted = false;
  private panTimer: ReturnType<typeof setTimeout> | null = null;
  /** Markers of the last rebuild by key; the ones a rebuild draws again are kept. */
  private kept = new Map<string, KeptMarker>();
  /** Markers drawn by the rebuild under way. */
  private drawn = new Map<string, KeptMarker>();
  /**
   * Markers of earlier rebuilds not drawn since, off the map, oldest first.
   * Zooming out to clusters and back draws the same trains again, and one
   * taken from here is only put back: no element to make and no markup to
   * parse.
   */
  private parked = new Map<string, KeptMarker>();
  /** The focusable markers of the rebuild under way, in build order (the tab order). */
  private focusOrder: HTMLElement[] = [];
  private keptOn: MapLibreMap | null = null;
  private expandedLabel: HTMLElement | null = null;
  private inputs: SceneInputs | null = null;
  private offMap: (() => void) | null = null;

  /** Sets the scene up for these inputs; the returned function takes it down again (state survives). */
  attach(inputs: SceneInputs): () => void {
    this.inputs = inputs;
    const { map } = inputs;
    // Markers of another map cannot be moved over.
    if (this.keptOn !== map) this.clearMarkers();
    this.keptOn = map;
    watchFonts();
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
    // The markers stay until the next set-up's rebuild, which keeps those it
    // draws again (most of them, a feed answer later) and removes the rest.
    return () => {
      this.offMap?.();
      this.offMap = null;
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
    for (const { marker } of this.kept.values()) bestEffort(() => marker.remove());
    this.kept = new Map();
    this.parked = new Map();
    this.keptOn = null;
    this.expandedLabel = null;
  }

  rebuild(): void {
    const inputs = this.inputs;
    if (!inputs) return;
    const start = `${REBUILD_MEASURE}:start`;
    performance.mark(start);
    try {
      this.expandedLabel = null;
      this.drawn = new Map();
      this.focusOrder = [];
      const { map, trains } = inputs;
      const points: TrainPoint[] = trains.map((train) => ({ train, point: map.project(train.position) }));
      try {
        if (map.getZoom() >= TRAIN_GROUP_ZOOM) this.buildGrouped(inputs, points);
        else this.buildClustered(inputs, points);
      } finally {
        // Whatever this rebuild did not draw again goes, even should it fail half-way.
        for (const [key, kept] of this.kept) {
          if (this.drawn.get(key) !== kept) this.park(key, kept);
        }
        this.kept = this.drawn;
        this.drawn = new Map();
      }
      keepFocusOrder(this.focusOrder);
      this.focusOrder = [];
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

  private park(key: string, kept: KeptMarker): void {
    bestEffort(() => kept.marker.remove());
    // An open group's element is made anew each time (see groupLabel).
    if (key.startsWith("open:")) return;
    this.parked.delete(key);
    this.parked.set(key, kept);
    if (this.parked.size > PARKED_MAX) {
      const oldest = this.parked.keys().next();
      if (!oldest.done) this.parked.delete(oldest.value);
    }
  }

  /** The marker this rebuild draws under `key` again, if an earlier one left it. */
  private reuse(key: string): KeptMarker | undefined {
    if (this.drawn.has(key)) return undefined;
    const kept = this.kept.get(key);
    if (kept) return kept;
    const parked = this.parked.get(key);
    if (!parked) return undefined;
    this.parked.delete(key);
    parked.marker.addTo(this.requireMap());
    return parked;
  }

  private requireMap(): MapLibreMap {
    if (!this.inputs) throw new Error("live-train scene is not attached");
    return this.inputs.map;
  }

  /**
   * The marker under `key`: the one of the last rebuild, moved to `position`
   * with `offset`, or a new one around the element `create` makes, whose
   * listeners `wire` binds once to the entry's `onTap` and `onKey`.
   */
  private take(
    key: string,
    position: LonLat,
    offset: PixelOffset | null,
    create: () => HTMLElement,
    wire: (element: HTMLElement, kept: KeptMarker) => void = () => {},
  ): KeptMarker {
    const old = this.reuse(key);
    if (old) {
      moveTo(old, position);
      if (offset) offsetTo(old, offset);
      this.drawn.set(key, old);
      return old;
    }
    const element = create();
    const start = offset ?? [0, 0];
    const marker = new Marker({ element, anchor: "center", offset: start })
      .setLngLat(position)
      .addTo(this.requireMap());
    const kept = keptMarker(marker, "", start);
    kept.at = position;
    wire(element, kept);
    this.drawn.set(key, kept);
    return kept;
  }

  private dot(inputs: SceneInputs, train: LiveTrain): KeptMarker {
    const color = trainLineColors(inputs.network, train.line).color;
    const selected = train.id === inputs.selected;
    const html = trainDotHtml(color, selected);
    const key = `dot:${train.id}`;
    const old = this.reuse(key);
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
      this.drawn.set(key, old);
      return old;
    }
    const kept = keptMarker(createTrainDot(inputs.map, train.position, color, selected), html);
    kept.at = train.position;
    kept.z = selected ? TRAIN_Z.selectedDot : TRAIN_Z.dot;
    this.drawn.set(key, kept);
    return kept;
  }

  /** A lone train's label; without an offset it keeps its own until placement gives it one. */
  private singleLabel(inputs: SceneInputs, train: LiveTrain, offset: PixelOffset | null = null): KeptMarker {
    const selected = train.id === inputs.selected;
    const kept = this.take(
      `label:${train.id}`,
      train.position,
      offset,
      () => {
        const element = buttonElement("map-train-label");
        element.dataset.trainLabel = train.id;
        return element;
      },
      wireButton,
    );
    const element = kept.marker.getElement();
    setMarkup(element, kept, singleMarkup(train, inputs.network, selected).html);
    stackAt(kept, selected ? TRAIN_Z.selectedLabel : TRAIN_Z.label);
    // No toggle: a tap on the selected train's label keeps it selected.
    const select = () => inputs.onSelect(train.id);
    kept.onTap = select;
    kept.onKey = select;
    this.focusOrder.push(element);
    return kept;
  }

  private groupLabel(
    inputs: SceneInputs,
    key: string,
    cluster: readonly TrainPoint[],
    expanded: boolean,
  ): { kept: KeptMarker; text: LabelText } {
    const trains = cluster.map(({ train }) => train);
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
    const onTap = (event: MouseEvent) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-train]") : null;
      if (row && expanded) {
        this.expanded = null;
        inputs.onSelect(row.dataset.train ?? null);
        this.rebuild();
        return;
      }
      toggle();
    };
    // The open group is made anew at every rebuild: its list is short-lived
    // and wiring it once per element keeps its scroll handling simple.
    const markerKey = expanded ? `open:${key}` : `group:${key}:${trains[0].id}`;
    const stale = expanded ? this.kept.get(markerKey) : undefined;
    if (stale) {
      bestEffort(() => stale.marker.remove());
      this.kept.delete(markerKey);
    }
    const kept = this.take(
      markerKey,
      trains[0].position,
      null,
      () => {
        const label = buttonElement("map-train-group-label");
        const element = htmlElement("map-train-group");
        element.dataset.group = key;
        element.appendChild(label);
        return element;
      },
      (element, kept) => {
        claimTaps(element, (event) => kept.onTap(event));
        const label = element.firstElementChild;
        if (label instanceof HTMLElement) activateOnKeys(label, () => kept.onKey());
      },
    );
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
      this.expandedLabel = label;
      if (this.expanded) wireTrainList(element, this.expanded);
    }
    kept.onTap = onTap;
    kept.onKey = toggle;
    this.focusOrder.push(element);
    return { kept, text: made.text };
  }

  private buildGrouped(inputs: SceneInputs, points: readonly TrainPoint[]): void {
    // Read before this rebuild writes anything, so that reading the pills'
    // sizes does not lay out the markers made below.
    const obstacles = [
      ...stationBoxes(inputs.map, inputs.network),
      ...points.map(({ point }) => trainObstacleBox(point)),
    ];
    const dots = new Map<string, KeptMarker>();
    for (const { train } of points) dots.set(train.id, this.dot(inputs, train));

    const labels: PlacedLabel[] = [];
    const selected = points.find(({ train }) => train.id === inputs.selected);
    const single = (entry: TrainPoint): PlacedLabel => ({
      kept: this.singleLabel(inputs, entry.train),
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
        labels.push({ ...this.groupLabel(inputs, key, cluster, expand), anchor: cluster[0] });
      }
    }

    const sizes = labelSizesOf(labels);
    const boxes: LabelBox[] = labels.map(({ anchor }, i) => ({ point: anchor.point, ...sizes[i] }));
    const anchors = new Set<string>();
    placeLabels(boxes, obstacles).forEach((offset, i) => {
      const { kept, anchor } = labels[i];
      offsetTo(kept, offset);
      const dot = dots.get(anchor.train.id);
      anchors.add(anchor.train.id);
      if (dot) leaderTo(dot, offset);
    });
    for (const [id, dot] of dots) if (!anchors.has(id)) leaderTo(dot, null);
  }

  private buildClustered(inputs: SceneInputs, points: readonly TrainPoint[]): void {
    const zoomAtBuild = inputs.map.getZoom();
    const labelled = (train: LiveTrain) => {
      leaderTo(this.dot(inputs, train), TRAIN_LABEL_OFFSET);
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
      const kept = this.take(
        `cluster:${cluster[0].train.id}`,
        center,
        [0, 0],
        () => {
          const element = buttonElement("map-train-cluster");
          element.style.zIndex = String(TRAIN_Z.label);
          return element;
        },
        wireButton,
      );
      const element = kept.marker.getElement();
      setMarkup(element, kept, clusterIconHtml(cluster.map(({ train }) => train)));
      element.dataset.cluster = String(cluster.length);
      const zoomIn = () => inputs.map.easeTo({ center, zoom: Math.min(zoomAtBuild + 2, CLUSTER_ZOOM_MAX) });
      kept.onTap = zoomIn;
      kept.onKey = zoomIn;
      this.focusOrder.push(element);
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
