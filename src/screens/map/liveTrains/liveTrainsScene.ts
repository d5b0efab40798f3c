// The live-train markers on a map, rebuilt from the inputs of the moment: at
// every input change (a feed answer, the selection, the filter) and at every
// zoom end, never while the map pans or a camera animation runs. Between
// rebuilds the markers ride with the map. The open group, the wish to pan to
// it and a scheduled pan outlive rebuilds and input changes. What a rebuild
// draws is in sceneBuilds; the markers it keeps, in markerPool.

import type { Map as MapLibreMap, MapMouseEvent } from "maplibre-gl";
import type { LiveTrain } from "../../../api/types";
import { bestEffort } from "../../../map/mapCleanup";
import { keepFocusOrder } from "./focusOrder";
import { type KeptMarker, MarkerPool, showMarker } from "./markerPool";
import {
  buildClustered,
  buildGrouped,
  type SceneBuild,
  type SceneInputs,
  TRAIN_GROUP_ZOOM,
  type TrainPoint,
} from "./sceneBuilds";
import { type ExpandedGroup, keepListAcross, keepListScroll, TRAIN_Z } from "./trainMarkers";

export { longestIncreasing } from "./focusOrder";

export const GROUP_PAN_DELAY_MS = 150;
export const GROUP_PAN_GAP_PX = 12;
export const GROUP_PAN_DURATION_MS = 300;
/** The name of the user-timing measure around each rebuild. */
export const REBUILD_MEASURE = "live-train-rebuild";

/**
 * Most markers a rebuild brings into one frame. A marker new to the page (or
 * back from its park) costs the frame that shows it its style, layout and
 * paint; an answer bringing hundreds of trains at once (the first one, a
 * feed that renews every id, a zoom in from clusters) would make one frame
 * hold the page for all of them. Past this many, those nearest the view's
 * centre show at once and the rest over the frames that follow, this many a
 * frame: the bound's 300 trains make about 500 markers, nine frames. The
 * selected train's markers and an open group always show at once.
 */
export const MARKERS_PER_FRAME = 60;

const collator = new Intl.Collator();

/**
 * The trains of the filter in train order, so one answer always gives one
 * picture. An id stands for one train: a feed listing it again keeps the
 * first listing, as the sheet finds the selected train by its first match.
 */
export function shownTrains(trains: readonly LiveTrain[], lineFilter: string): LiveTrain[] {
  const seen = new Set<string>();
  return trains
    .filter((train) => {
      if (seen.has(train.id)) return false;
      seen.add(train.id);
      return lineFilter === "all" || train.line === lineFilter;
    })
    .sort((a, b) => collator.compare(a.id, b.id));
}

export class LiveTrainsScene {
  expanded: ExpandedGroup | null = null;
  private panWanted = false;
  private panTimer: ReturnType<typeof setTimeout> | null = null;
  private pool = new MarkerPool();
  private expandedLabel: HTMLElement | null = null;
  private inputs: SceneInputs | null = null;
  private offMap: (() => void) | null = null;
  /** The frame that shows the next share of a rebuild's new markers. */
  private stagingFrame: number | null = null;
  private acrossFrame: number | null = null;

  /** Sets the scene up for these inputs; the returned function takes it down again (state survives). */
  attach(inputs: SceneInputs): () => void {
    this.inputs = inputs;
    const { map } = inputs;
    // Markers of another map cannot be moved over.
    if (this.pool.setMap(map)) this.expandedLabel = null;
    const onZoomEnd = () => this.rebuild();
    const onMapClick = (_event: MapMouseEvent) => {
      if (!this.expanded) return;
      this.expanded = null;
      this.rebuild();
    };
    // The markers take their new places in the same move event, some after
    // this handler: the list is measured in the next frame, once they have.
    const onMove = () => {
      if (this.expandedLabel) this.keepListAcrossSoon();
    };
    map.on("zoomend", onZoomEnd);
    map.on("click", onMapClick);
    map.on("move", onMove);
    this.offMap = () =>
      bestEffort(
        () => map.off("zoomend", onZoomEnd),
        () => map.off("click", onMapClick),
        () => map.off("move", onMove),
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
    this.cancelStaging();
    if (this.acrossFrame !== null) cancelAnimationFrame(this.acrossFrame);
    this.acrossFrame = null;
    this.offMap?.();
    this.offMap = null;
    this.pool.clear();
    this.expandedLabel = null;
    this.inputs = null;
    onGroupChange(false);
  }

  rebuild(): void {
    const inputs = this.inputs;
    if (!inputs) return;
    const start = `${REBUILD_MEASURE}:start`;
    performance.mark(start);
    try {
      const build: SceneBuild = {
        inputs,
        pool: this.pool,
        expanded: this.expanded,
        focusOrder: [],
        expandedLabel: null,
        setGroup: (group) => {
          if (group) {
            this.expanded = { ...group, scroll: 0 };
            this.panWanted = true;
            inputs.onSelect(null);
          } else {
            this.expanded = null;
          }
          this.rebuild();
        },
        pickFromList: (id) => {
          this.expanded = null;
          inputs.onSelect(id);
          this.rebuild();
        },
      };
      this.expandedLabel = null;
      const { map, trains } = inputs;
      const points: TrainPoint[] = trains.map((train) => ({ train, point: map.project(train.position) }));
      this.pool.begin();
      try {
        if (map.getZoom() >= TRAIN_GROUP_ZOOM) buildGrouped(build, points);
        else buildClustered(build, points);
      } finally {
        // Whatever this rebuild did not draw again goes, even should it fail half-way.
        this.pool.end(new Set(trains.map((train) => train.id)));
        this.stageMarkers(map);
      }
      this.expandedLabel = build.expandedLabel;
      keepFocusOrder(build.focusOrder);
      const openMarker = this.expandedLabel?.parentElement;
      if (openMarker && this.expanded) {
        keepListScroll(openMarker, this.expanded);
        // The list is drawn anew: it takes its place before it is painted.
        keepListAcross(openMarker, map.getContainer().getBoundingClientRect());
      }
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

  private cancelStaging(): void {
    if (this.stagingFrame !== null) cancelAnimationFrame(this.stagingFrame);
    this.stagingFrame = null;
  }

  /**
   * Shows the markers this rebuild made and those an earlier one left
   * waiting: all at once up to MARKERS_PER_FRAME, else in shares, one a
   * frame, nearest the view's centre first. Reads no layout: the points come
   * from the map's projection.
   */
  private stageMarkers(map: MapLibreMap): void {
    this.cancelStaging();
    const waiting: KeptMarker[] = [];
    for (const kept of this.pool.current()) {
      if (kept.fresh || kept.hidden) waiting.push(kept);
      kept.fresh = false;
    }
    if (waiting.length <= MARKERS_PER_FRAME || typeof requestAnimationFrame !== "function") {
      for (const kept of waiting) showMarker(kept, true);
      return;
    }
    const centre = map.project(map.getCenter());
    const rank = new Map<KeptMarker, number>();
    for (const kept of waiting) {
      if (kept.z > TRAIN_Z.label || !kept.at) {
        rank.set(kept, -1);
        continue;
      }
      const point = map.project(kept.at);
      const [dx, dy] = kept.offset ?? [0, 0];
      rank.set(kept, Math.hypot(point.x + dx - centre.x, point.y + dy - centre.y));
    }
    waiting.sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
    for (const [i, kept] of waiting.entries()) showMarker(kept, i < MARKERS_PER_FRAME);
    let next = MARKERS_PER_FRAME;
    const share = () => {
      const end = Math.min(next + MARKERS_PER_FRAME, waiting.length);
      for (; next < end; next++) showMarker(waiting[next], true);
      this.stagingFrame = next < waiting.length ? requestAnimationFrame(share) : null;
    };
    // The coming frame draws the first share; the second waits for the frame after it.
    this.stagingFrame = requestAnimationFrame(() => {
      this.stagingFrame = requestAnimationFrame(share);
    });
  }

  private keepListAcrossSoon(): void {
    if (this.acrossFrame !== null) return;
    this.acrossFrame = requestAnimationFrame(() => {
      this.acrossFrame = null;
      const marker = this.expandedLabel?.parentElement;
      const map = this.inputs?.map;
      if (marker && map) keepListAcross(marker, map.getContainer().getBoundingClientRect());
    });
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
