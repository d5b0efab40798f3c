// A recording stand-in for the map renderer, used by the unit tests (jsdom
// has no WebGL, so a real map cannot be made there). It is not small: it
// covers the part of the renderer's interface the component tests reach
// (events, coordinates and bounds, GeoJSON sources, layers and their paint,
// layout and filters, the camera with Web Mercator projection, markers and
// popups), keeps their state in plain fields and records every call so tests
// can check what a screen asked of its map. Do not grow it further: new map
// behaviour is tested in the browser, or through pure functions over narrow
// `Pick<Map, …>` types, never by teaching this stand-in more of the renderer.

type Listener = (event: FakeEvent) => void;

/**
 * `type` and `target` are set by the emitter; other fields come from the data the test passes to
 * `fire` or `fireLayer`.
 */
export interface FakeEvent {
  type: string;
  target: unknown;
  [key: string]: unknown;
}

export interface FakeCall {
  method: string;
  args: unknown[];
}

export type FakeLngLatLike =
  | FakeLngLat
  | [number, number]
  | readonly number[]
  | { lng: number; lat: number }
  | { lon: number; lat: number };

// Listeners of a map layer's events ("click" on layer "x") are kept under their own key.
function listenerKey(type: string, layerId?: string): string {
  return layerId === undefined ? type : `${type}\u0000${layerId}`;
}

/**
 * Listeners sit in one set per key, so adding the same function twice under a key still calls it
 * once per event.
 */
class FakeEvented {
  protected listeners = new Map<string, Set<Listener>>();

  on(type: string, layerOrListener: string | Listener, maybeListener?: Listener): this {
    const [key, listener] =
      typeof layerOrListener === "string"
        ? [listenerKey(type, layerOrListener), maybeListener]
        : [listenerKey(type), layerOrListener];
    // A layer id given without a listener registers nothing and raises no error.
    if (!listener) return this;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return this;
  }

  /**
   * Needs the same form and the same function as the `on` call: leaving out the layer id does not
   * remove a layer's listener.
   */
  off(type: string, layerOrListener: string | Listener, maybeListener?: Listener): this {
    if (typeof layerOrListener === "string") {
      if (maybeListener) this.listeners.get(listenerKey(type, layerOrListener))?.delete(maybeListener);
    } else {
      this.listeners.get(listenerKey(type))?.delete(layerOrListener);
    }
    return this;
  }

  /**
   * Gives 0 for a key never used as well as for one whose listeners have all been taken off, so
   * tests can check that a component cleaned up.
   */
  listenerCount(type: string, layerId?: string): number {
    return this.listeners.get(listenerKey(type, layerId))?.size ?? 0;
  }

  /** Calls the listeners of `type` with an event carrying `data`. */
  fire(type: string, data: Record<string, unknown> = {}): this {
    return this.emit(listenerKey(type), type, data);
  }

  /** Calls the listeners of `type` on the layer `layerId` (a tap on a drawn feature, say). */
  fireLayer(type: string, layerId: string, data: Record<string, unknown> = {}): this {
    return this.emit(listenerKey(type, layerId), type, data);
  }

  private emit(key: string, type: string, data: Record<string, unknown>): this {
    // `type` and `target` come after the spread, so data with those names cannot replace them.
    const event: FakeEvent = { ...data, type, target: this };
    // Iterates over a copy: a listener added during the event waits for the next one, and one
    // removed during it is still called this time.
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(event);
    return this;
  }
}

export class FakeLngLat {
  constructor(
    public lng: number,
    public lat: number,
  ) {}

  /**
   * Returns a new object even for an instance, so later changes to the input do not move what was
   * stored. Arrays are longitude first: [-3.7, 40.4] gives lng -3.7 and lat 40.4. Objects may name
   * the longitude `lng` or `lon`; anything else throws.
   */
  static convert(input: FakeLngLatLike): FakeLngLat {
    if (input instanceof FakeLngLat) return new FakeLngLat(input.lng, input.lat);
    if (Array.isArray(input)) return new FakeLngLat(Number(input[0]), Number(input[1]));
    if (typeof input === "object" && input !== null && "lat" in input) {
      const lng = "lng" in input ? input.lng : input.lon;
      return new FakeLngLat(lng, input.lat);
    }
    throw new Error("`LngLatLike` argument must be specified as a LngLat instance, an object {lng, lat}");
  }

  toArray(): [number, number] {
    return [this.lng, this.lat];
  }

  /** Great-circle distance in metres, on the renderer's Earth radius. */
  distanceTo(other: FakeLngLat): number {
    const rad = Math.PI / 180;
    const lat1 = this.lat * rad;
    const lat2 = other.lat * rad;
    // Spherical law of cosines: `a` is the cosine of the angle between the two points. One degree
    // of latitude comes to about 111,195 m.
    const a =
      Math.sin(lat1) * Math.sin(lat2) +
      Math.cos(lat1) * Math.cos(lat2) * Math.cos((other.lng - this.lng) * rad);
    // Rounding can push `a` slightly above 1 for equal points, where `acos` would give NaN; the
    // cap makes that distance 0.
    return 6371008.8 * Math.acos(Math.min(a, 1));
  }
}

export class FakeLngLatBounds {
  /**
   * Both corners are null until the first point arrives and are then set together; an empty box is
   * a valid state.
   */
  private sw: FakeLngLat | null = null;
  private ne: FakeLngLat | null = null;

  /** (sw, ne), ([sw, ne]), ([west, south, east, north]) or a single point. */
  constructor(sw?: FakeLngLatLike | readonly FakeLngLatLike[], ne?: FakeLngLatLike) {
    if (sw === undefined) return;
    // Both corners pass through `extend`, which sorts them, so they may be given in either order.
    if (ne !== undefined) {
      this.extend(sw as FakeLngLatLike);
      this.extend(ne);
      return;
    }
    // The forms are told apart by length and first element: [[-4, 40], [-3, 41]] is two corners,
    // [-4, 40, -3, 41] is west, south, east, north, and [-4, 40] is one point. A point that is not
    // an array leaves the list empty and reaches the last branch.
    const list: readonly unknown[] = Array.isArray(sw) ? sw : [];
    if (list.length === 2 && typeof list[0] !== "number") {
      this.extend(list[0] as FakeLngLatLike);
      this.extend(list[1] as FakeLngLatLike);
    } else if (list.length === 4) {
      this.extend([Number(list[0]), Number(list[1])]);
      this.extend([Number(list[2]), Number(list[3])]);
    } else {
      this.extend(sw as FakeLngLatLike);
    }
  }

  extend(value: FakeLngLatLike | FakeLngLatBounds): this {
    if (value instanceof FakeLngLatBounds) {
      // Extending by an empty box changes nothing.
      if (value.sw && value.ne) {
        this.extend(value.sw);
        this.extend(value.ne);
      }
      return this;
    }
    const point = FakeLngLat.convert(value);
    if (!this.sw || !this.ne) {
      this.sw = new FakeLngLat(point.lng, point.lat);
      this.ne = new FakeLngLat(point.lng, point.lat);
      return this;
    }
    // Makes new corner objects instead of changing the old ones, so a corner returned earlier by
    // `getSouthWest` keeps its values.
    this.sw = new FakeLngLat(Math.min(this.sw.lng, point.lng), Math.min(this.sw.lat, point.lat));
    this.ne = new FakeLngLat(Math.max(this.ne.lng, point.lng), Math.max(this.ne.lat, point.lat));
    return this;
  }

  /**
   * The getters for corners, edges and centre, as well as `contains` and `toArray`, read through
   * here, so on an empty box they throw instead of returning made-up coordinates.
   */
  private corner(which: "sw" | "ne"): FakeLngLat {
    const value = this[which];
    if (!value) throw new Error("empty bounds");
    return value;
  }

  getSouthWest(): FakeLngLat {
    return this.corner("sw");
  }
  getNorthEast(): FakeLngLat {
    return this.corner("ne");
  }
  getWest(): number {
    return this.corner("sw").lng;
  }
  getSouth(): number {
    return this.corner("sw").lat;
  }
  getEast(): number {
    return this.corner("ne").lng;
  }
  getNorth(): number {
    return this.corner("ne").lat;
  }
  /**
   * The middle in degrees. `cameraForBounds` averages projected positions instead, so for a tall
   * box its latitude differs from this one.
   */
  getCenter(): FakeLngLat {
    return new FakeLngLat((this.getWest() + this.getEast()) / 2, (this.getSouth() + this.getNorth()) / 2);
  }
  /**
   * Points exactly on an edge count as inside.
   */
  contains(value: FakeLngLatLike): boolean {
    const p = FakeLngLat.convert(value);
    return (
      p.lng >= this.getWest() &&
      p.lng <= this.getEast() &&
      p.lat >= this.getSouth() &&
      p.lat <= this.getNorth()
    );
  }
  toArray(): [[number, number], [number, number]] {
    return [this.getSouthWest().toArray(), this.getNorthEast().toArray()];
  }

  /**
   * An instance is passed through uncopied, unlike in `FakeLngLat.convert`, so extending the
   * result also extends the caller's box.
   */
  static convert(input: FakeLngLatBounds | [FakeLngLatLike, FakeLngLatLike]): FakeLngLatBounds {
    return input instanceof FakeLngLatBounds ? input : new FakeLngLatBounds(input);
  }
}

export interface FakePoint {
  x: number;
  y: number;
}

// Web Mercator on the renderer's 512 px tiles.
const TILE_SIZE = 512;
/**
 * Maps longitude to a fraction of the world's width: -180 gives 0, 0 gives 0.5 and 180 gives 1.
 */
function mercX(lng: number): number {
  return (lng + 180) / 360;
}
/**
 * Grows southwards, like screen y: the equator gives 0.5, and about 85.05° north gives 0. Code
 * that subtracts two values must take the southern one first to get a positive height.
 */
function mercY(lat: number): number {
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
}
function lngFromMercX(x: number): number {
  return x * 360 - 180;
}
/**
 * Inverse of `mercY`: 0.5 makes `y2` 0, the arctangent of 1 is a quarter of pi, and the result is
 * 90 - 90 = 0, the equator.
 */
function latFromMercY(y: number): number {
  const y2 = 180 - y * 360;
  return (360 / Math.PI) * Math.atan(Math.exp((y2 * Math.PI) / 180)) - 90;
}

export interface FakePadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * A single number applies to all four sides; in an object the missing sides count as 0, so { top:
 * 50 } pads only the top, and null pads nothing.
 */
function toPadding(value: unknown): FakePadding {
  if (typeof value === "number") return { top: value, bottom: value, left: value, right: value };
  const p = (value ?? {}) as Partial<FakePadding>;
  return { top: p.top ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0, right: p.right ?? 0 };
}

export class FakeGeoJSONSource {
  readonly type = "geojson";
  data: unknown;
  /**
   * Holds later updates only: the data a source was created with is in `data` and `spec`, not
   * here.
   */
  readonly setDataCalls: unknown[] = [];

  constructor(
    readonly id: string,
    readonly spec: Record<string, unknown>,
  ) {
    this.data = spec.data;
  }

  setData(data: unknown): this {
    this.data = data;
    this.setDataCalls.push(data);
    return this;
  }
}

/**
 * `layout` and `paint` are required here although a layer spec may omit them, because `addLayer`
 * fills in empty objects.
 */
export interface FakeLayer {
  id: string;
  type: string;
  source?: unknown;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
  filter?: unknown;
  [key: string]: unknown;
}

/**
 * Only a flag to be read back: camera methods of the map work whether a handler is enabled or not.
 */
class FakeHandler {
  constructor(private enabled: boolean) {}
  enable(): void {
    this.enabled = true;
  }
  disable(): void {
    this.enabled = false;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
}

/**
 * `duration` is accepted and recorded but not waited for; `moveCamera` applies the target at once.
 */
export interface FakeCameraOptions {
  center?: FakeLngLatLike;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  duration?: number;
  [key: string]: unknown;
}

/** Settings of the fake shared by every map of a test file. */
export const fakeSettings = {
  /** Fire "load" right after creation (on a microtask); tests that drive it themselves turn this off. */
  autoLoad: true,
  /** Container size used when the element reports none (jsdom lays nothing out). */
  width: 400,
  height: 600,
};

/**
 * The same names serve as constructor options and as fields of the map, so a new handler needs an
 * entry here, a field and an assignment in the constructor.
 */
const HANDLER_NAMES = [
  "scrollZoom",
  "boxZoom",
  "dragRotate",
  "dragPan",
  "keyboard",
  "doubleClickZoom",
  "touchZoomRotate",
  "touchPitch",
] as const;

/**
 * Changes take effect synchronously on public fields, and most mutating methods also log
 * themselves in `calls`. Only the automatic "load" comes later, on a microtask. Sources and layers
 * can be added before it, since nothing here waits for the style.
 */
export class FakeMap extends FakeEvented {
  /**
   * Grows with each map made, removed ones included, until `resetFakeMaplibre` replaces the array.
   */
  static instances: FakeMap[] = [];

  readonly options: Record<string, unknown>;
  readonly calls: FakeCall[] = [];
  readonly sources = new Map<string, FakeGeoJSONSource>();
  readonly layers: FakeLayer[] = [];
  readonly popups = new Set<FakePopup>();
  readonly markers = new Set<FakeMarker>();
  readonly scrollZoom: FakeHandler;
  readonly boxZoom: FakeHandler;
  readonly dragRotate: FakeHandler;
  readonly dragPan: FakeHandler;
  readonly keyboard: FakeHandler;
  readonly doubleClickZoom: FakeHandler;
  readonly touchZoomRotate: FakeHandler;
  readonly touchPitch: FakeHandler;
  style: unknown;
  center: FakeLngLat;
  zoom: number;
  bearing: number;
  pitch: number;
  removed = false;
  private isLoaded = false;
  private readonly container: HTMLElement;
  private readonly canvas: HTMLCanvasElement;

  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    const container =
      typeof options.container === "string" ? document.getElementById(options.container) : options.container;
    // Also catches an id that matches no element, since the lookup then gives null.
    if (!(container instanceof HTMLElement)) throw new Error("Container must be a String or HTMLElement");
    this.container = container;
    this.canvas = document.createElement("canvas");
    this.canvas.className = "maplibregl-canvas";
    container.appendChild(this.canvas);
    this.style = options.style;
    this.center = FakeLngLat.convert((options.center as FakeLngLatLike | undefined) ?? [0, 0]);
    this.zoom = typeof options.zoom === "number" ? options.zoom : 0;
    this.bearing = typeof options.bearing === "number" ? options.bearing : 0;
    this.pitch = typeof options.pitch === "number" ? options.pitch : 0;
    const interactive = options.interactive !== false;
    const handlers = {} as Record<(typeof HANDLER_NAMES)[number], FakeHandler>;
    // A handler is on unless its own option is exactly false or the whole map is not interactive;
    // an option left out counts as on.
    for (const name of HANDLER_NAMES)
      handlers[name] = new FakeHandler(interactive && options[name] !== false);
    this.scrollZoom = handlers.scrollZoom;
    this.boxZoom = handlers.boxZoom;
    this.dragRotate = handlers.dragRotate;
    this.dragPan = handlers.dragPan;
    this.keyboard = handlers.keyboard;
    this.doubleClickZoom = handlers.doubleClickZoom;
    this.touchZoomRotate = handlers.touchZoomRotate;
    this.touchPitch = handlers.touchPitch;
    FakeMap.instances.push(this);
    // The microtask gives the code that called the constructor time to attach its "load" listener
    // in the same synchronous run. The setting is read here, so it must be turned off before the
    // map is made.
    if (fakeSettings.autoLoad) queueMicrotask(() => this.fakeLoad());
  }

  /** The latest map made, for tests that do not hold the instance. */
  static latest(): FakeMap {
    const map = FakeMap.instances.at(-1);
    if (!map) throw new Error("no map was created");
    return map;
  }

  /**
   * Callers record before they validate, so a call that then throws is in the list too. Arguments
   * are kept by reference, not copied.
   */
  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The calls made to `method`, oldest first. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Marks the style as loaded and fires "load" (once). */
  fakeLoad(): void {
    // The `removed` check covers a map taken down before its microtask ran: it never reports a
    // load.
    if (this.isLoaded || this.removed) return;
    this.isLoaded = true;
    this.fire("load");
  }

  loaded(): boolean {
    return this.isLoaded;
  }

  getContainer(): HTMLElement {
    return this.container;
  }

  /**
   * There is no separate wrapper: the canvas is appended directly to the map's container, so both
   * getters return the same element.
   */
  getCanvasContainer(): HTMLElement {
    return this.container;
  }

  /**
   * jsdom reports 0 for both client sizes, and `||` turns that into the settings' 400 by 600. Read
   * afresh on each use, so a test may change the size between two calls.
   */
  size(): { width: number; height: number } {
    return {
      width: this.container.clientWidth || fakeSettings.width,
      height: this.container.clientHeight || fakeSettings.height,
    };
  }

  /**
   * Replaces the field only: sources and layers stay as they are, and no event is fired.
   */
  setStyle(style: unknown): this {
    this.record("setStyle", [style]);
    this.style = style;
    return this;
  }

  addSource(id: string, spec: Record<string, unknown>): this {
    this.record("addSource", [id, spec]);
    if (this.sources.has(id)) throw new Error(`Source "${id}" already exists.`);
    this.sources.set(id, new FakeGeoJSONSource(id, spec));
    return this;
  }

  getSource(id: string): FakeGeoJSONSource | undefined {
    return this.sources.get(id);
  }

  removeSource(id: string): this {
    this.record("removeSource", [id]);
    // Layers have to go before the source they draw from; the wrong order in a component's cleanup
    // fails the test here.
    if (this.layers.some((layer) => layer.source === id)) {
      throw new Error(`Source "${id}" cannot be removed while layer uses it.`);
    }
    this.sources.delete(id);
    return this;
  }

  addLayer(layer: Record<string, unknown>, beforeId?: string): this {
    // `beforeId` is left out of the record when not given, so a test can compare with exactly the
    // arguments passed.
    this.record("addLayer", beforeId === undefined ? [layer] : [layer, beforeId]);
    const id = String(layer.id);
    if (this.getLayer(id)) throw new Error(`Layer "${id}" already exists on this map.`);
    // Only a source named by id is checked; a layer without one, such as a background, passes.
    if (typeof layer.source === "string" && !this.sources.has(layer.source)) {
      throw new Error(`Source "${layer.source}" not found for layer "${id}".`);
    }
    // `layout` and `paint` are copied so that later property changes touch this entry and not the
    // caller's spec, which the call record also holds.
    const entry: FakeLayer = {
      ...layer,
      id,
      type: String(layer.type),
      layout: { ...((layer.layout as Record<string, unknown> | undefined) ?? {}) },
      paint: { ...((layer.paint as Record<string, unknown> | undefined) ?? {}) },
    };
    // The array runs from the bottom layer to the top one. With [a, b], adding c before b gives
    // [a, c, b]; an unknown `beforeId` puts the layer on top.
    const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId);
    if (at < 0) this.layers.push(entry);
    else this.layers.splice(at, 0, entry);
    return this;
  }

  getLayer(id: string): FakeLayer | undefined {
    return this.layers.find((layer) => layer.id === id);
  }

  removeLayer(id: string): this {
    this.record("removeLayer", [id]);
    // An unknown layer is ignored, though the call is still recorded.
    const at = this.layers.findIndex((layer) => layer.id === id);
    if (at >= 0) this.layers.splice(at, 1);
    return this;
  }

  moveLayer(id: string, beforeId?: string): this {
    this.record("moveLayer", beforeId === undefined ? [id] : [id, beforeId]);
    const at = this.layers.findIndex((layer) => layer.id === id);
    if (at < 0) return this;
    const [layer] = this.layers.splice(at, 1);
    // Looked up after the layer is taken out, because that shifts the indexes: moving a before c
    // in [a, b, c] leaves [b, c], finds c at 1 and gives [b, a, c].
    const to = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId);
    if (to < 0) this.layers.push(layer);
    else this.layers.splice(to, 0, layer);
    return this;
  }

  /**
   * Used by the property and filter setters, which throw for an unknown layer; the matching
   * getters return undefined instead.
   */
  private requireLayer(id: string): FakeLayer {
    const layer = this.getLayer(id);
    if (!layer) throw new Error(`The layer '${id}' does not exist in the map's style.`);
    return layer;
  }

  setPaintProperty(id: string, name: string, value: unknown): this {
    this.record("setPaintProperty", [id, name, value]);
    this.requireLayer(id).paint[name] = value;
    return this;
  }

  getPaintProperty(id: string, name: string): unknown {
    return this.getLayer(id)?.paint[name];
  }

  setLayoutProperty(id: string, name: string, value: unknown): this {
    this.record("setLayoutProperty", [id, name, value]);
    this.requireLayer(id).layout[name] = value;
    return this;
  }

  getLayoutProperty(id: string, name: string): unknown {
    return this.getLayer(id)?.layout[name];
  }

  setFilter(id: string, filter: unknown): this {
    this.record("setFilter", [id, filter]);
    this.requireLayer(id).filter = filter;
    return this;
  }

  /**
   * Width of the whole world in pixels: 512 at zoom 0, 1024 at zoom 1, and in between for
   * fractional zooms.
   */
  private scale(zoom = this.zoom): number {
    return TILE_SIZE * 2 ** zoom;
  }

  /**
   * Pixel position from the container's top left corner; the map's centre lands at (200, 300) in
   * the default size. Bearing and pitch are not taken into account.
   */
  project(value: FakeLngLatLike): FakePoint {
    const p = FakeLngLat.convert(value);
    const { width, height } = this.size();
    const s = this.scale();
    return {
      x: (mercX(p.lng) - mercX(this.center.lng)) * s + width / 2,
      y: (mercY(p.lat) - mercY(this.center.lat)) * s + height / 2,
    };
  }

  /**
   * Undoes `project` step by step, so the two must be changed together.
   */
  unproject(point: FakePoint | [number, number]): FakeLngLat {
    const [x, y] = Array.isArray(point) ? point : [point.x, point.y];
    const { width, height } = this.size();
    const s = this.scale();
    return new FakeLngLat(
      lngFromMercX(mercX(this.center.lng) + (x - width / 2) / s),
      latFromMercY(mercY(this.center.lat) + (y - height / 2) / s),
    );
  }

  getCenter(): FakeLngLat {
    // A copy, so a caller that edits the result does not move the camera.
    return new FakeLngLat(this.center.lng, this.center.lat);
  }

  getZoom(): number {
    return this.zoom;
  }

  getBounds(): FakeLngLatBounds {
    const { width, height } = this.size();
    // The bottom left pixel is the south-west corner and the top right one the north-east, since
    // screen y grows downwards.
    return new FakeLngLatBounds(this.unproject([0, height]), this.unproject([width, 0]));
  }

  /** Moves the camera at once and fires the events a real camera change fires. */
  private moveCamera(options: FakeCameraOptions): void {
    const zoomBefore = this.zoom;
    if (options.center !== undefined) this.center = FakeLngLat.convert(options.center);
    if (typeof options.zoom === "number") this.zoom = options.zoom;
    if (typeof options.bearing === "number") this.bearing = options.bearing;
    if (typeof options.pitch === "number") this.pitch = options.pitch;
    // The new camera is complete before the first event, so even a "movestart" listener reads the
    // final values. Zoom events fire only when the number really changed; the move events fire
    // even if nothing did.
    const zoomed = this.zoom !== zoomBefore;
    this.fire("movestart");
    if (zoomed) this.fire("zoomstart");
    this.fire("move");
    if (zoomed) this.fire("zoom");
    if (zoomed) this.fire("zoomend");
    this.fire("moveend");
  }

  jumpTo(options: FakeCameraOptions): this {
    this.record("jumpTo", [options]);
    this.moveCamera(options);
    return this;
  }

  /**
   * Ends in the same state as `jumpTo`, within the call; the two differ only in the name recorded.
   */
  easeTo(options: FakeCameraOptions): this {
    this.record("easeTo", [options]);
    this.moveCamera(options);
    return this;
  }

  setZoom(zoom: number): this {
    this.record("setZoom", [zoom]);
    this.moveCamera({ zoom });
    return this;
  }

  /** The camera that shows `bounds` inside the padded view, as the renderer computes it. */
  cameraForBounds(
    bounds: FakeLngLatBounds | [FakeLngLatLike, FakeLngLatLike],
    options: { padding?: unknown; maxZoom?: number } = {},
  ): { center: FakeLngLat; zoom: number } {
    const b = FakeLngLatBounds.convert(bounds);
    const pad = toPadding(options.padding ?? 0);
    const { width, height } = this.size();
    const x0 = mercX(b.getWest());
    const x1 = mercX(b.getEast());
    const y0 = mercY(b.getNorth());
    const y1 = mercY(b.getSouth());
    // At least one pixel is kept, so padding larger than the view cannot give a zero or negative
    // size, whose logarithm would not be a usable zoom.
    const availW = Math.max(width - pad.left - pad.right, 1);
    const availH = Math.max(height - pad.top - pad.bottom, 1);
    // Sizes in pixels at zoom 0, so the base-2 logarithm of available size over span is the zoom:
    // a 100 px span in 400 px fits at zoom 2. The tighter of the two directions decides.
    const spanW = (x1 - x0) * TILE_SIZE;
    const spanH = (y1 - y0) * TILE_SIZE;
    const fit = Math.log2(
      Math.min(spanW > 0 ? availW / spanW : Infinity, spanH > 0 ? availH / spanH : Infinity),
    );
    // A single point has no span, which makes the fit infinite; the cap, 22 unless given, then
    // becomes the zoom.
    const zoom = Math.min(fit, options.maxZoom ?? 22);
    const s = this.scale(zoom);
    // Shifts the centre so that the box sits in the middle of the unpadded area: with 100 px on
    // the left only, the camera moves 50 px west and the box appears 50 px to the right. Dividing
    // by `s` turns pixels into Mercator units.
    const cx = (x0 + x1) / 2 - (pad.left - pad.right) / 2 / s;
    const cy = (y0 + y1) / 2 - (pad.top - pad.bottom) / 2 / s;
    return { center: new FakeLngLat(lngFromMercX(cx), latFromMercY(cy)), zoom };
  }

  fitBounds(
    bounds: FakeLngLatBounds | [FakeLngLatLike, FakeLngLatLike],
    options: { padding?: unknown; maxZoom?: number; duration?: number; [key: string]: unknown } = {},
  ): this {
    this.record("fitBounds", [bounds, options]);
    // Only the centre and zoom are passed on; other options, such as the duration, are just
    // recorded.
    this.moveCamera(this.cameraForBounds(bounds, options));
    return this;
  }

  resize(): this {
    this.record("resize", []);
    this.fire("resize");
    return this;
  }

  remove(): void {
    // Recorded before the check, so a second removal shows in the calls but fires nothing.
    this.record("remove", []);
    if (this.removed) return;
    // Popups close themselves when their map goes, as the renderer's do.
    this.fire("remove");
    // Set after the event, so "remove" listeners still see the map as present.
    this.removed = true;
    this.canvas.remove();
    // Copied because `marker.remove` deletes from this set while the loop runs.
    for (const marker of [...this.markers]) marker.remove();
  }
}

export interface FakeMarkerOptions {
  element?: HTMLElement;
  anchor?: string;
  offset?: unknown;
  className?: string;
  [key: string]: unknown;
}

export class FakeMarker extends FakeEvented {
  readonly options: FakeMarkerOptions;
  private readonly element: HTMLElement;
  private lngLat: FakeLngLat | null = null;
  private offset: unknown;
  map: FakeMap | null = null;
  popup: FakePopup | null = null;
  readonly setLngLatCalls: FakeLngLat[] = [];

  constructor(options: FakeMarkerOptions = {}) {
    super();
    this.options = options;
    // A given element is used itself, not a copy, so the classes added below appear on the
    // caller's element.
    this.element = options.element ?? document.createElement("div");
    this.element.classList.add("maplibregl-marker");
    // `classList.add` throws on an empty name or one with spaces, hence the split and the filter.
    if (options.className) this.element.classList.add(...options.className.split(/\s+/).filter(Boolean));
    this.offset = options.offset;
  }

  setLngLat(value: FakeLngLatLike): this {
    this.lngLat = FakeLngLat.convert(value);
    this.setLngLatCalls.push(this.lngLat);
    return this;
  }

  getLngLat(): FakeLngLat {
    // Throws before the first `setLngLat`, whereas a popup without a position returns null.
    if (!this.lngLat) throw new Error("marker has no position");
    return this.lngLat;
  }

  addTo(map: FakeMap): this {
    // Leaves any earlier map first, so the marker is never in two maps' sets.
    this.remove();
    this.map = map;
    map.markers.add(this);
    map.getContainer().appendChild(this.element);
    return this;
  }

  /**
   * Also works for a marker on no map, as `addTo` relies on. The position is kept, so the marker
   * can be added again.
   */
  remove(): this {
    if (this.map) {
      this.map.markers.delete(this);
      this.map = null;
    }
    this.element.remove();
    return this;
  }

  getElement(): HTMLElement {
    return this.element;
  }

  setOffset(offset: unknown): this {
    this.offset = offset;
    return this;
  }

  getOffset(): unknown {
    return this.offset;
  }

  /** On a map, and not removed since. */
  isOnMap(): boolean {
    return this.map !== null;
  }
}

export interface FakePopupOptions {
  offset?: unknown;
  maxWidth?: string;
  closeButton?: boolean;
  closeOnClick?: boolean;
  className?: string;
  [key: string]: unknown;
}

export class FakePopup extends FakeEvented {
  readonly options: FakePopupOptions;
  readonly container: HTMLElement;
  private content: HTMLElement;
  private lngLat: FakeLngLat | null = null;
  map: FakeMap | null = null;
  readonly setLngLatCalls: FakeLngLat[] = [];
  /**
   * An arrow function in a field keeps `this` and gives `on` and `off` the same function, without
   * which the listener could not be taken off again.
   */
  private readonly onMapRemove = () => {
    this.remove();
  };

  constructor(options: FakePopupOptions = {}) {
    super();
    // A new object, so `setOffset` does not change the caller's options. `closeOnClick` is only
    // stored: firing a map click closes nothing, and tests call `userClose` instead.
    this.options = { closeButton: true, closeOnClick: true, maxWidth: "240px", ...options };
    this.container = document.createElement("div");
    this.container.className = "maplibregl-popup";
    this.content = document.createElement("div");
    this.content.className = "maplibregl-popup-content";
    this.container.appendChild(this.content);
  }

  setLngLat(value: FakeLngLatLike): this {
    this.lngLat = FakeLngLat.convert(value);
    this.setLngLatCalls.push(this.lngLat);
    return this;
  }

  getLngLat(): FakeLngLat | null {
    return this.lngLat;
  }

  setHTML(html: string): this {
    this.content.innerHTML = html;
    return this;
  }

  setDOMContent(node: Node): this {
    // Replaces whatever an earlier `setHTML` or `setDOMContent` put there.
    this.content.replaceChildren(node);
    return this;
  }

  getElement(): HTMLElement {
    return this.container;
  }

  setOffset(offset: unknown): this {
    this.options.offset = offset;
    return this;
  }

  addTo(map: FakeMap): this {
    // Adding an open popup again, even to the same map, fires "close" before the new "open".
    if (this.map) this.remove();
    this.map = map;
    map.popups.add(this);
    map.on("remove", this.onMapRemove);
    map.getContainer().appendChild(this.container);
    this.fire("open");
    return this;
  }

  isOpen(): boolean {
    return this.map !== null;
  }

  /** Like the renderer: detaches, and fires "close" when it was on a map. */
  remove(): this {
    this.container.remove();
    const map = this.map;
    // A popup on no map stops here, so a repeated removal does not fire "close" twice.
    if (!map) return this;
    map.popups.delete(this);
    map.off("remove", this.onMapRemove);
    // Cleared before the event, so a "close" listener sees `isOpen()` as false and may call
    // `remove` again without a loop.
    this.map = null;
    this.fire("close");
    return this;
  }

  /** What the popup's close button (or a tap on the map) does. */
  userClose(): void {
    this.remove();
  }
}

/**
 * Only stored for reading back; no worker is started from it.
 */
let workerUrl = "";

function setWorkerUrl(value: string): void {
  workerUrl = value;
}

function getWorkerUrl(): string {
  return workerUrl;
}

// The dispatcher the renderer shares between all maps: here only a holder of listeners.
const globalDispatcher = new FakeEvented();

/**
 * Returns the same object each time, so a test can fire events on it or count the listeners that
 * app code added.
 */
function getGlobalDispatcher(): FakeEvented {
  return globalDispatcher;
}

/** Forgets the maps made so far and restores the default settings. */
export function resetFakeMaplibre(): void {
  // A new array, so a list taken earlier keeps its maps. The maps themselves are not removed and
  // their elements stay in the page.
  FakeMap.instances = [];
  fakeSettings.autoLoad = true;
  fakeSettings.width = 400;
  fakeSettings.height = 600;
}

// The renderer has named exports only; so has this stand-in (no `default`
// key), so an accidental default import fails under test as it would in the
// build.
const fakeMaplibre = {
  Map: FakeMap,
  Marker: FakeMarker,
  Popup: FakePopup,
  LngLat: FakeLngLat,
  LngLatBounds: FakeLngLatBounds,
  setWorkerUrl,
  getWorkerUrl,
  getGlobalDispatcher,
};

/**
 * The whole set is exported as one object, with the classes under the renderer's own names, so it
 * can stand for the renderer's module in a mock.
 */
export default fakeMaplibre;
