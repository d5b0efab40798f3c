// The live-train markers kept across rebuilds, keyed by what each stands
// for (a train's dot or label, a group, a cluster). A rebuild takes the
// marker of every key it draws again and only moves and restyles it where
// something changed; markup is rewritten only where its text changed.
// Markers not drawn again are taken off the map but parked, so that zooming
// out to clusters and back puts the same ones back. Fresh elements are what
// costs a frame: each needs parsing, style and layout, and the renderer does
// its own work per marker (so does every move or offset given to one).

import type { Map as MapLibreMap } from "maplibre-gl";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain, LonLat } from "../../../api/types";
import type { PixelOffset } from "../../../map/labelPlacement";
import { bestEffort } from "../../../map/mapCleanup";
import { Marker } from "../../../map/mapStyle";
import type { LabelText } from "./trainMarkup";

/** For a group's label, what its markup was last made from. */
export interface GroupMarkup {
  trains: readonly LiveTrain[];
  network: NetworkData;
  expanded: boolean;
  text: LabelText;
}

/**
 * A marker kept across rebuilds. Its listeners are bound once, to whatever
 * `onActivate` and `onTap` the latest rebuild gave it, so a kept label acts
 * on the inputs of the moment.
 */
export interface KeptMarker {
  marker: Marker;
  /** The train it stands for: a dot's or label's own, a group's or cluster's first. */
  train: string;
  /** The markup the element (or, for a group, its label) holds now. */
  html: string;
  /** A tap on the marker's button, or Enter or Space on it. */
  onActivate: () => void;
  /** A tap elsewhere on the marker (a group's list). */
  onTap: (event: MouseEvent) => void;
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
  group: GroupMarkup | null;
  /** Whether the marker is parked once not drawn; one that is made anew each time is not. */
  parks: boolean;
  /**
   * Where it parks, one marker a slot (null: under its key). A group's key
   * changes with its heading and members as the feed moves on while its
   * first train stays, so groups park one per first train: the newest.
   */
  slot: string | null;
  /** Put in the page by the build under way (made, or back from its park), not yet shown by the scene. */
  fresh: boolean;
  /** Kept out of the page's rendering (display none) until its turn to show. */
  hidden: boolean;
}

const idle = () => {};

export function keptMarker(
  marker: Marker,
  train: string,
  html = "",
  offset: PixelOffset | null = null,
): KeptMarker {
  return {
    marker,
    train,
    html,
    onActivate: idle,
    onTap: idle,
    at: null,
    offset,
    line: null,
    leader: "",
    z: -1,
    group: null,
    parks: true,
    slot: null,
    fresh: true,
    hidden: false,
  };
}

/** Shows or hides the marker's element, writing only a change. */
export function showMarker(kept: KeptMarker, shown: boolean): void {
  if (kept.hidden !== shown) return;
  kept.hidden = !shown;
  kept.marker.getElement().style.display = shown ? "" : "none";
}

export function moveTo(kept: KeptMarker, position: LonLat): void {
  const at = kept.at;
  if (at && at[0] === position[0] && at[1] === position[1]) return;
  kept.marker.setLngLat(position);
  kept.at = position;
}

export function offsetTo(kept: KeptMarker, offset: PixelOffset): void {
  const now = kept.offset;
  if (now && now[0] === offset[0] && now[1] === offset[1]) return;
  kept.marker.setOffset(offset);
  kept.offset = offset;
}

export function stackAt(kept: KeptMarker, z: number): void {
  if (kept.z === z) return;
  kept.marker.getElement().style.zIndex = String(z);
  kept.z = z;
}

/** Writes the markup only when it changed: rewriting it would rebuild the element's subtree. */
export function setMarkup(target: HTMLElement, kept: KeptMarker, html: string): boolean {
  if (kept.html === html) return false;
  target.innerHTML = html;
  kept.html = html;
  return true;
}

/** Markers kept off the map once their train or group is no longer drawn, for its next return. */
const PARKED_MAX = 800;

export interface TakeOptions {
  /** The train the marker stands for. */
  train: string;
  position: LonLat;
  /** The offset to give it; null keeps a kept marker's own (a new one starts at [0, 0]). */
  offset: PixelOffset | null;
  /** Makes the element of a new marker. */
  create: () => HTMLElement;
  /** Binds a new marker's listeners, once, to the entry's `onActivate` and `onTap`. */
  wire?: (element: HTMLElement, kept: KeptMarker) => void;
  parks?: boolean;
  slot?: string;
}

export class MarkerPool {
  /** Markers of the last build by key; the ones a build draws again are kept. */
  private kept = new Map<string, KeptMarker>();
  /** Markers drawn by the build under way. */
  private drawn = new Map<string, KeptMarker>();
  /**
   * Markers of earlier builds not drawn since, off the map, oldest first, by
   * slot. One taken from here is only put back: no element to make and no
   * markup to parse.
   */
  private parked = new Map<string, { key: string; kept: KeptMarker }>();
  private map: MapLibreMap | null = null;

  /** The map the markers go on; markers of another map cannot be moved over, so they go (true). */
  setMap(map: MapLibreMap): boolean {
    const other = this.map !== map;
    if (other) this.clear();
    this.map = map;
    return other;
  }

  /** A build starts: nothing is drawn yet. */
  begin(): void {
    this.drawn = new Map();
  }

  /**
   * A build ends, also one that failed half-way: whatever it did not draw
   * again is parked, while its train is among the `shown` ones. The parked
   * markers of trains no longer shown go for good: trains leave the feed all
   * the time (a followed train's hour on the map sees hundreds come and go),
   * and one seldom comes back.
   */
  end(shown: ReadonlySet<string>): void {
    for (const [key, kept] of this.kept) {
      if (this.drawn.get(key) !== kept) this.park(key, kept);
    }
    for (const [slot, { kept }] of this.parked) if (!shown.has(kept.train)) this.parked.delete(slot);
    this.kept = this.drawn;
    this.drawn = new Map();
  }

  /** The markers of the last finished build. */
  current(): IterableIterator<KeptMarker> {
    return this.kept.values();
  }

  /** Every marker off the map and forgotten. */
  clear(): void {
    for (const { marker } of this.kept.values()) bestEffort(() => marker.remove());
    for (const { marker } of this.drawn.values()) bestEffort(() => marker.remove());
    this.kept = new Map();
    this.drawn = new Map();
    this.parked = new Map();
    this.map = null;
  }

  /** Takes the last build's marker under `key` off the map now, so that this build makes it anew. */
  discard(key: string): void {
    const stale = this.kept.get(key);
    if (!stale) return;
    bestEffort(() => stale.marker.remove());
    this.kept.delete(key);
  }

  /** The marker this build draws under `key` (parked in `slot`) again, if an earlier one left it. */
  reuse(key: string, slot = key): KeptMarker | undefined {
    if (this.drawn.has(key)) return undefined;
    const kept = this.kept.get(key);
    if (kept) return kept;
    const parked = this.parked.get(slot);
    if (parked?.key !== key) return undefined;
    this.parked.delete(slot);
    parked.kept.marker.addTo(this.requireMap());
    // Back in the page, it costs its frame as much as a new one.
    parked.kept.fresh = true;
    return parked.kept;
  }

  /**
   * Notes a marker as drawn under `key`. A key drawn twice in one build (it
   * should not be) keeps the later marker and takes the earlier one off the
   * map, so that no marker is left on it untracked.
   */
  add(key: string, kept: KeptMarker): void {
    const earlier = this.drawn.get(key);
    if (earlier && earlier !== kept) bestEffort(() => earlier.marker.remove());
    this.drawn.set(key, kept);
  }

  /**
   * The marker under `key`: the one of an earlier build, moved to the
   * position with the offset, or a new one around the element `create` makes.
   */
  take(key: string, { train, position, offset, create, wire, parks = true, slot }: TakeOptions): KeptMarker {
    const old = this.reuse(key, slot);
    if (old) {
      moveTo(old, position);
      if (offset) offsetTo(old, offset);
      this.add(key, old);
      return old;
    }
    const element = create();
    const start = offset ?? [0, 0];
    const marker = new Marker({ element, anchor: "center", offset: start })
      .setLngLat(position)
      .addTo(this.requireMap());
    const kept = keptMarker(marker, train, "", start);
    kept.at = position;
    kept.parks = parks;
    kept.slot = slot ?? null;
    wire?.(element, kept);
    this.add(key, kept);
    return kept;
  }

  private requireMap(): MapLibreMap {
    if (!this.map) throw new Error("live-train markers have no map");
    return this.map;
  }

  private park(key: string, kept: KeptMarker): void {
    bestEffort(() => kept.marker.remove());
    // What the last build bound to it goes: its callbacks hold that build's
    // inputs, and through them a whole feed answer.
    kept.onActivate = idle;
    kept.onTap = idle;
    kept.group = null;
    if (!kept.parks) return;
    const slot = kept.slot ?? key;
    // The slot's earlier marker, if any, goes for this newer one.
    this.parked.delete(slot);
    this.parked.set(slot, { key, kept });
    if (this.parked.size > PARKED_MAX) {
      const oldest = this.parked.keys().next();
      if (!oldest.done) this.parked.delete(oldest.value);
    }
  }
}
