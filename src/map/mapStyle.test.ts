import { getWorkerUrl } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DARK_STYLE_URL, LIGHT_STYLE_URL } from "../config";
import { type FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import {
  addFlowAnimation,
  addRouteLayer,
  createMap,
  DEFAULT_MAP_CENTER,
  FLOW_DASH_FRAMES,
  FLOW_FRAME_MS,
  fitToPoints,
  type LonLat,
} from "./mapStyle";

const root = document.documentElement;

function newMap(options: Parameters<typeof createMap>[1] = {}): FakeMap {
  return createMap(document.createElement("div"), options) as unknown as FakeMap;
}

afterEach(() => {
  root.removeAttribute("data-appearance");
  root.removeAttribute("data-motion");
  resetFakeMaplibre();
});

describe("the renderer's worker", () => {
  it("is a file served with the app, never a blob or another origin", () => {
    const url = getWorkerUrl();
    expect(url).toMatch(/maplibre-gl-worker[^/]*\.mjs$/);
    expect(url.startsWith("/")).toBe(true);
    expect(url.startsWith("//")).toBe(false);
  });
});

describe("createMap", () => {
  it.each([
    ["dark", DARK_STYLE_URL],
    ["light", LIGHT_STYLE_URL],
    [null, LIGHT_STYLE_URL],
  ])("with the appearance %s uses its style", (appearance, url) => {
    if (appearance) root.setAttribute("data-appearance", appearance);
    expect(newMap().options.style).toBe(url);
  });

  it("keeps its style when the appearance changes later", () => {
    root.setAttribute("data-appearance", "dark");
    const map = newMap();
    root.setAttribute("data-appearance", "light");
    expect(map.style).toBe(DARK_STYLE_URL);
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

  it("centres on a single point at zoom 16 at most", () => {
    const map = newMap();
    fitToPoints(map as never, [[-3.69, 40.43]]);
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lng).toBeCloseTo(-3.69, 9);
    expect(map.getCenter().lat).toBeCloseTo(40.43, 9);
  });

  it("jumps to a view holding every point inside the padding", () => {
    const map = newMap();
    const points: LonLat[] = [
      [-3.75, 40.4],
      [-3.68, 40.45],
      [-3.7, 40.38],
    ];
    const padding = { top: 110, bottom: 50, left: 40, right: 40 };
    fitToPoints(map as never, points, padding, 15);
    const [[, options]] = map.callsOf("fitBounds") as [[unknown, Record<string, unknown>]];
    expect(options).toMatchObject({ padding, maxZoom: 15, duration: 0 });
    const { width, height } = map.size();
    for (const point of points) {
      const { x, y } = map.project(point);
      expect(x).toBeGreaterThanOrEqual(padding.left - 1e-6);
      expect(x).toBeLessThanOrEqual(width - padding.right + 1e-6);
      expect(y).toBeGreaterThanOrEqual(padding.top - 1e-6);
      expect(y).toBeLessThanOrEqual(height - padding.bottom + 1e-6);
    }
    expect(map.getZoom()).toBeLessThan(15);
  });
});

describe("addRouteLayer", () => {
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
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    map = newMap();
    addRouteLayer(map as never);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const dashSteps = () => map.callsOf("setPaintProperty").filter(([, name]) => name === "line-dasharray");

  it("adds the flow layer on top of the line source with the first pattern", () => {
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
    const frames = 1000 / 16;
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    const steps = dashSteps();
    expect(steps.length).toBeGreaterThanOrEqual(Math.floor(1000 / (FLOW_FRAME_MS + 16)));
    expect(steps.length).toBeLessThanOrEqual(Math.ceil(1000 / FLOW_FRAME_MS));
    steps.forEach(([layer, , pattern], i) => {
      expect(layer).toBe("route-flow");
      expect(pattern).toEqual(FLOW_DASH_FRAMES[(i + 1) % 14]);
    });
  });

  const motionSwitches: [string, () => (reduced: boolean) => void][] = [
    [
      "the app's motion setting",
      () => (reduced) => root.setAttribute("data-motion", reduced ? "reduce" : "auto"),
    ],
    [
      "the system's reduced-motion setting",
      () => {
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

    setReduced(false);
    vi.advanceTimersByTime(1000);
    const moved = dashSteps().length;
    expect(moved).toBeGreaterThan(5);

    setReduced(true);
    const frozenAt = map.getPaintProperty("route-flow", "line-dasharray");
    vi.advanceTimersByTime(1000);
    expect(dashSteps()).toHaveLength(moved);
    expect(map.getPaintProperty("route-flow", "line-dasharray")).toEqual(frozenAt);
  });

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
