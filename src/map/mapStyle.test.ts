/*
 * Checks how maps are created, framed on points and animated, and how their objects are added
 * later in a separate task, using a fake map that records the calls made on it. Appearance and
 * motion are read from attributes on the document's root element, which the tests share along with
 * the list of created fakes, so both are reset after each test. Time is faked per group: animation
 * frames for the flow line, timeouts for the deferred tasks. The deferred functions return a
 * cancel function, which is tried before the task runs as well as after.
 */
import { getWorkerUrl } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DARK_STYLE_URL, LIGHT_STYLE_URL } from "../config";
import { FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import {
  addFlowAnimation,
  addMapObjects,
  addRouteLayer,
  createMap,
  DEFAULT_MAP_CENTER,
  FLOW_DASH_FRAMES,
  FLOW_FRAME_MS,
  fitToPoints,
  type LonLat,
  type MapObjects,
  mountMap,
} from "./mapStyle";

const root = document.documentElement;

/**
 * The cast gives the tests the fake's own members, such as `callsOf`, `options` and `layers`.
 */
function newMap(options: Parameters<typeof createMap>[1] = {}): FakeMap {
  return createMap(document.createElement("div"), options) as unknown as FakeMap;
}

// The root element outlives a test, so an attribute left on it would pick the style or stop the
// animation of the next one. Tests that expect no map at all also need the list of instances
// empty.
afterEach(() => {
  root.removeAttribute("data-appearance");
  root.removeAttribute("data-motion");
  resetFakeMaplibre();
});

describe("the renderer's worker", () => {
  it("is a file served with the app, never a blob or another origin", () => {
    const url = getWorkerUrl();
    // The part before the extension may vary, which leaves room for a build hash in the file name.
    expect(url).toMatch(/maplibre-gl-worker[^/]*\.mjs$/);
    expect(url.startsWith("/")).toBe(true);
    // A URL starting with two slashes passes the check above but names another host, so it is
    // ruled out separately.
    expect(url.startsWith("//")).toBe(false);
  });
});

describe("createMap", () => {
  it.each([
    ["dark", DARK_STYLE_URL],
    ["light", LIGHT_STYLE_URL],
    [null, LIGHT_STYLE_URL],
  ])("with the appearance %s uses its style", (appearance, url) => {
    // For null no attribute is set at all, which shows that light is the default.
    if (appearance) root.setAttribute("data-appearance", appearance);
    expect(newMap().options.style).toBe(url);
  });

  it("keeps its style when the appearance changes later", () => {
    root.setAttribute("data-appearance", "dark");
    const map = newMap();
    root.setAttribute("data-appearance", "light");
    expect(map.style).toBe(DARK_STYLE_URL);
    // The appearance is read when a map is created. The existing map gets no `setStyle` call; only
    // the next map picks up the light style.
    expect(map.callsOf("setStyle")).toEqual([]);
    expect(newMap().options.style).toBe(LIGHT_STYLE_URL);
  });

  it("opens on the city centre at zoom 13 without the attribution control", () => {
    const map = newMap();
    expect(map.getCenter().toArray()).toEqual(DEFAULT_MAP_CENTER);
    expect(map.getZoom()).toBe(13);
    expect(map.options.attributionControl).toBe(false);
    expect(map.dragRotate.isEnabled()).toBe(true);
  });

  it("lets the caller's options win", () => {
    const map = newMap({ center: [-3.69, 40.41], zoom: 16, interactive: false, dragRotate: false });
    expect(map.getCenter().toArray()).toEqual([-3.69, 40.41]);
    expect(map.getZoom()).toBe(16);
    // `interactive: false` turns off the gesture handlers as a group; scroll zoom stands for them
    // here.
    expect(map.scrollZoom.isEnabled()).toBe(false);
  });
});

describe("fitToPoints", () => {
  it("leaves the camera alone without points", () => {
    const map = newMap();
    fitToPoints(map as never, []);
    expect(map.callsOf("fitBounds")).toEqual([]);
    expect(map.getCenter().toArray()).toEqual(DEFAULT_MAP_CENTER);
    expect(map.getZoom()).toBe(13);
  });

  // The bounds of one point have no size and would fit at any zoom, so the cap alone decides the
  // result.
  it("centres on a single point at zoom 16 at most", () => {
    const map = newMap();
    fitToPoints(map as never, [[-3.69, 40.43]]);
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lng).toBeCloseTo(-3.69, 9);
    expect(map.getCenter().lat).toBeCloseTo(40.43, 9);
  });

  it("jumps to a view holding every point inside the padding", () => {
    const map = newMap();
    // West, north-east and south extremes come from three different points, so bounds that miss
    // one of them fail.
    const points: LonLat[] = [
      [-3.75, 40.4],
      [-3.68, 40.45],
      [-3.7, 40.38],
    ];
    // Top and bottom differ, so mixing them up would show in the pixel checks below.
    const padding = { top: 110, bottom: 50, left: 40, right: 40 };
    fitToPoints(map as never, points, padding, 15);
    const [[, options]] = map.callsOf("fitBounds") as [[unknown, Record<string, unknown>]];
    expect(options).toMatchObject({ padding, maxZoom: 15, duration: 0 });
    const { width, height } = map.size();
    // Projected points are pixels from the map's top left corner with y down, so each must lie
    // inside the padded frame. The 1e-6 allows for rounding in the projection.
    for (const point of points) {
      const { x, y } = map.project(point);
      expect(x).toBeGreaterThanOrEqual(padding.left - 1e-6);
      expect(x).toBeLessThanOrEqual(width - padding.right + 1e-6);
      expect(y).toBeGreaterThanOrEqual(padding.top - 1e-6);
      expect(y).toBeLessThanOrEqual(height - padding.bottom + 1e-6);
    }
    // Below the cap of 15, so the spread of the points and the padding set the zoom, not the
    // limit.
    expect(map.getZoom()).toBeLessThan(15);
  });
});

describe("addRouteLayer", () => {
  // Source and layer share the id "route". With no features, the line draws nothing until the
  // source is given data.
  it("adds an empty route source and its round line in the route colour", () => {
    const map = newMap();
    addRouteLayer(map as never);
    expect(map.getSource("route")?.data).toEqual({ type: "FeatureCollection", features: [] });
    expect(map.getLayer("route")).toMatchObject({
      type: "line",
      source: "route",
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": "#2457d6", "line-width": 5, "line-opacity": 0.9 },
    });
  });
});

describe("FLOW_DASH_FRAMES", () => {
  // Where the dash of 3 starts inside the period of 7: after the first
  // (possibly empty) dash and the first gap, in both shapes of pattern.
  const dashStart = (pattern: readonly number[]) => (pattern[0] + pattern[1]) % 7;

  // 14 steps of half a unit make 7, exactly one period, so going from the last pattern back to the
  // first shows no jump. A pattern of three numbers splits the dash over the end of the period:
  // [0.5, 4, 2.5] has dashes of 0.5 + 2.5 = 3 and its second one starts at 4.5, as step 1
  // requires.
  it("moves one dash of 3 and a gap of 4 forward by half a unit per step", () => {
    expect(FLOW_DASH_FRAMES).toHaveLength(14);
    FLOW_DASH_FRAMES.forEach((pattern, i) => {
      expect(pattern.reduce((a, b) => a + b, 0)).toBe(7);
      const dashes = pattern.length === 3 ? pattern[0] + pattern[2] : pattern[2];
      expect(dashes).toBe(3);
      expect(dashStart(pattern)).toBeCloseTo((4 + 0.5 * i) % 7, 9);
    });
  });
});

describe("addFlowAnimation", () => {
  let map: FakeMap;
  beforeEach(() => {
    // Frames and the clock are faked together so that they advance in step; timeouts stay real in
    // this group.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    map = newMap();
    addRouteLayer(map as never);
  });
  afterEach(() => {
    // The stubbed `matchMedia` of one case below would otherwise stay in force for later tests.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const dashSteps = () => map.callsOf("setPaintProperty").filter(([, name]) => name === "line-dasharray");

  it("adds the flow layer on top of the line source with the first pattern", () => {
    // Another layer is added first, so being last in the list proves that the flow layer went on
    // top. The last layer is drawn above the others.
    map.addLayer({ id: "stops", type: "circle", source: "route" });
    addFlowAnimation(map as never, "route");
    expect(map.layers.at(-1)).toMatchObject({
      id: "route-flow",
      type: "line",
      source: "route",
      layout: { "line-join": "round" },
      paint: {
        "line-color": ["to-color", ["get", "flow"], "#ffffff"],
        "line-width": 2.5,
        "line-opacity": 0.9,
        "line-dasharray": [0, 4, 3],
      },
    });
  });

  it("takes one step at most every 70 ms, through the patterns in order", () => {
    addFlowAnimation(map as never, "route");
    // 62.5 rounds up to 63 turns of the loop, and fake frames come 16 ms apart, so about one
    // second passes. A step can wait up to a frame beyond its 70 ms, hence the bounds of 1000 / 86
    // and 1000 / 70: 11 to 15 steps.
    const frames = 1000 / 16;
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    const steps = dashSteps();
    expect(steps.length).toBeGreaterThanOrEqual(Math.floor(1000 / (FLOW_FRAME_MS + 16)));
    expect(steps.length).toBeLessThanOrEqual(Math.ceil(1000 / FLOW_FRAME_MS));
    // The layer already starts with pattern 0, so the first recorded change is to pattern 1.
    steps.forEach(([layer, , pattern], i) => {
      expect(layer).toBe("route-flow");
      expect(pattern).toEqual(FLOW_DASH_FRAMES[(i + 1) % 14]);
    });
  });

  // Each entry holds an installer that runs inside the test, after the timers and the map are set
  // up, and returns the switch for that setting.
  const motionSwitches: [string, () => (reduced: boolean) => void][] = [
    [
      "the app's motion setting",
      () => (reduced) => root.setAttribute("data-motion", reduced ? "reduce" : "auto"),
    ],
    [
      "the system's reduced-motion setting",
      () => {
        // One object is handed out for every such query and only its `matches` flips. No change
        // event is fired, so the animation has to read the value again to notice.
        const query = { matches: false };
        vi.stubGlobal("matchMedia", (q: string) =>
          q === "(prefers-reduced-motion: reduce)" ? query : { matches: false },
        );
        return (reduced) => {
          query.matches = reduced;
        };
      },
    ],
  ];

  it.each(motionSwitches)("stands still under %s and moves again as soon as it is lifted", (_, install) => {
    const setReduced = install();
    setReduced(true);
    addFlowAnimation(map as never, "route");
    vi.advanceTimersByTime(1000);
    expect(dashSteps()).toEqual([]);
    expect(map.getPaintProperty("route-flow", "line-dasharray")).toEqual([0, 4, 3]);

    // Nothing restarts the animation by hand: it must keep checking the setting while it stands
    // still.
    setReduced(false);
    vi.advanceTimersByTime(1000);
    const moved = dashSteps().length;
    expect(moved).toBeGreaterThan(5);

    setReduced(true);
    // Read before time moves on, to show that the dashes freeze where they are instead of
    // returning to the first pattern.
    const frozenAt = map.getPaintProperty("route-flow", "line-dasharray");
    vi.advanceTimersByTime(1000);
    expect(dashSteps()).toHaveLength(moved);
    expect(map.getPaintProperty("route-flow", "line-dasharray")).toEqual(frozenAt);
  });

  // Stopping ends the steps only; removing the layer is a separate matter.
  it("stops for good when stopped, leaving the layer in place", () => {
    const stop = addFlowAnimation(map as never, "route");
    vi.advanceTimersByTime(500);
    const before = dashSteps().length;
    expect(before).toBeGreaterThan(0);
    stop();
    vi.advanceTimersByTime(1000);
    expect(dashSteps()).toHaveLength(before);
    expect(map.getLayer("route-flow")).toBeDefined();
  });
});

describe("the renderer's own tasks", () => {
  beforeEach(() => {
    // Without a task scheduler the deferred work waits on a timeout, so `runAllTimers` decides
    // when it happens.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("mountMap makes the map in a task of its own, hands it over there and removes it on unmount", () => {
    const made = vi.fn();
    const unmount = mountMap(document.createElement("div"), { zoom: 16 }, made);
    // Nothing is created during the call itself. A caller gets the map only through the callback.
    expect(FakeMap.instances).toHaveLength(0);
    vi.runAllTimers();
    const map = FakeMap.latest();
    expect(made).toHaveBeenCalledExactlyOnceWith(map);
    expect(map.getZoom()).toBe(16);
    // The caller's zoom is applied while the attribution control stays off, so the defaults of
    // `createMap` hold here too.
    expect(map.options.attributionControl).toBe(false);
    unmount();
    expect(map.removed).toBe(true);
  });

  // State that changes between the call and the task is still picked up: the map opens at 16, not
  // at the 12 of the moment of the call.
  it("mountMap reads options given as a function when its task runs, not when called", () => {
    let zoom = 12;
    mountMap(document.createElement("div"), () => ({ zoom }), vi.fn());
    zoom = 16;
    vi.runAllTimers();
    expect(FakeMap.latest().getZoom()).toBe(16);
  });

  it("mountMap makes no map when unmounted before its task ran", () => {
    const made = vi.fn();
    // The trailing call unmounts at once. If the task still ran, it would make a map after its
    // owner had already unmounted.
    mountMap(document.createElement("div"), {}, made)();
    vi.runAllTimers();
    expect(FakeMap.instances).toHaveLength(0);
    expect(made).not.toHaveBeenCalled();
  });

  it("posts to the web view's task scheduler where it has one, and cancels through it", () => {
    const posted: { run: () => void; signal?: AbortSignal }[] = [];
    vi.stubGlobal("scheduler", {
      postTask: (run: () => void, options?: { signal?: AbortSignal }) => {
        posted.push({ run, signal: options?.signal });
        // This promise never settles, so the work can't depend on its result. The test runs the
        // stored task by hand.
        return new Promise(() => {});
      },
    });
    const made = vi.fn();
    mountMap(document.createElement("div"), {}, made);
    const cancelled = mountMap(document.createElement("div"), {}, made);
    expect(vi.getTimerCount()).toBe(0);
    expect(posted).toHaveLength(2);
    cancelled();
    // Each call has a signal of its own: cancelling the second leaves the first able to run.
    expect(posted.map((p) => p.signal?.aborted)).toEqual([false, true]);
    posted[0].run();
    expect(made).toHaveBeenCalledExactlyOnceWith(FakeMap.latest());
  });

  // The first layer lists its insertion points by preference: "missing" is on no map, so
  // "other-stations" is the one used. The second layer names none and goes on top.
  function objects(): MapObjects {
    return {
      sources: [
        { id: "lines", source: { type: "geojson", data: { type: "FeatureCollection", features: [] } } },
      ],
      layers: [
        {
          layer: { id: "lines", type: "line", source: "lines" },
          beforeFirstOf: ["missing", "other-stations", "top"],
        },
        { layer: { id: "lines-stations", type: "circle", source: "lines" } },
      ],
    };
  }

  function mapWithTwoLayers(): FakeMap {
    const map = newMap();
    map.addSource("other", { type: "geojson" });
    map.addLayer({ id: "other-stations", type: "circle", source: "other" });
    map.addLayer({ id: "top", type: "circle", source: "other" });
    return map;
  }

  it("adds sources, then layers under the first insertion point the map has, in a task of its own", () => {
    const map = mapWithTwoLayers();
    const added = vi.fn();
    addMapObjects(map as never, objects(), added);
    expect(map.getSource("lines")).toBeUndefined();
    vi.runAllTimers();
    // The array runs from bottom to top. "lines" lands under "other-stations" and not merely under
    // "top", because the earlier name in its list wins.
    expect(map.layers.map((l) => l.id)).toEqual(["lines", "other-stations", "top", "lines-stations"]);
    expect(added).toHaveBeenCalledOnce();
  });

  it("takes back what landed when the style refuses a layer, and adds the whole set at a later styledata", () => {
    const map = mapWithTwoLayers();
    // Bound before the spy replaces it, so the working method can be put back for the second
    // attempt.
    const addLayer = map.addLayer.bind(map);
    const refuse = vi.spyOn(map, "addLayer").mockImplementationOnce(() => {
      throw new Error("Style is not done loading");
    });
    const added = vi.fn();
    addMapObjects(map as never, objects(), added);
    vi.runAllTimers();
    // The source had been added before the layer was refused, so its absence shows the partial set
    // was taken back. Left in place, its id would be taken when the whole set is added again.
    expect(map.getSource("lines")).toBeUndefined();
    expect(added).not.toHaveBeenCalled();
    refuse.mockImplementation(addLayer);
    // No timers run after this: the second attempt happens inside the event itself.
    map.fire("styledata");
    expect(map.getLayer("lines")).toBeDefined();
    expect(map.getLayer("lines-stations")).toBeDefined();
    expect(added).toHaveBeenCalledOnce();
    // A style fires this event many times, so once the set is in, the listener must be gone and
    // `added` must not be called again.
    map.fire("styledata");
    expect(added).toHaveBeenCalledOnce();
    expect(map.listenerCount("styledata")).toBe(0);
  });

  it("adds nothing once cancelled, before its task or while it waits for the style", () => {
    const early = newMap();
    addMapObjects(early as never, objects(), vi.fn())();
    vi.runAllTimers();
    expect(early.getSource("lines")).toBeUndefined();

    const waiting = newMap();
    // The refusal is permanent here, unlike the single one above, so the set keeps waiting until
    // it is cancelled.
    vi.spyOn(waiting, "addSource").mockImplementation(() => {
      throw new Error("Style is not done loading");
    });
    const cancel = addMapObjects(waiting as never, objects(), vi.fn());
    vi.runAllTimers();
    // Confirms that a listener is there before cancelling; otherwise the 0 afterwards would prove
    // nothing.
    expect(waiting.listenerCount("styledata")).toBe(1);
    cancel();
    expect(waiting.listenerCount("styledata")).toBe(0);
  });
});
