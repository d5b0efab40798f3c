/*
 * Exercises how a map gets and keeps its base style, using a fake map and fake timers so that no
 * network or real waiting is involved. Most cases start from a shared helper that hands a fresh
 * map to the watcher and records each state it reports; the tests then fire map events, advance
 * the clock or send the window's "online" event. Expectations read the recorded states and the
 * setStyle calls together, since a state can change without the style being set. The remaining
 * cases check the container mark and error reporting of a created map, and the pure functions that
 * build and merge styles.
 */
import type { StyleSpecification } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import { BUILT_IN_BACKGROUND_ID, builtInStyle, carryAppObjects, keepBaseMap, STYLE_WAIT_MS } from "./baseMap";
import { createMap } from "./mapStyle";

const URL = "/__styles/light.json";

interface Watched {
  map: FakeMap;
  setStyle: ReturnType<typeof vi.spyOn>;
  states: string[];
}

/**
 * The spy must be in place before keepBaseMap runs, and "loading" is marked during that call, so
 * it is the first entry in every list of states.
 */
function watched(): Watched {
  const map = new FakeMap({ container: document.createElement("div"), style: URL });
  const setStyle = vi.spyOn(map, "setStyle");
  const states: string[] = [];
  keepBaseMap(map as never, URL, (state) => states.push(state), { background: () => "#123456" });
  return { map, setStyle, states };
}

// The fake clock has to be installed before a map is watched, because the waiting timer starts
// inside keepBaseMap.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetFakeMaplibre();
});

describe("a map whose style document does not come", () => {
  it.each([
    ["fails", (map: FakeMap) => map.fire("error", { error: new Error("503") })],
    ["hangs", () => vi.advanceTimersByTime(STYLE_WAIT_MS)],
  ])("draws on the built-in style in the theme's colour when the document %s", (_, happen) => {
    const { map, setStyle, states } = watched();
    happen(map);
    expect(setStyle).toHaveBeenCalledTimes(1);
    // "#123456" is a valid six-digit colour and differs from the default, so a match shows that
    // the background option was read.
    expect(setStyle.mock.calls[0][0]).toEqual(builtInStyle("#123456"));
    expect(states).toEqual(["loading", "built-in"]);
    // The timer of a map already on the built-in style changes nothing more.
    vi.advanceTimersByTime(STYLE_WAIT_MS);
    expect(setStyle).toHaveBeenCalledTimes(1);
  });

  it("keeps a document that loads in time, and errors after it change nothing", () => {
    const { map, setStyle, states } = watched();
    // At 3999 ms of 4000 the timer is still pending; the load must cancel it, or the next advance
    // would bring in the built-in style.
    vi.advanceTimersByTime(STYLE_WAIT_MS - 1);
    map.fire("style.load");
    vi.advanceTimersByTime(STYLE_WAIT_MS);
    map.fire("error", { error: new Error("tile") });
    expect(setStyle).not.toHaveBeenCalled();
    expect(states).toEqual(["loading", "style"]);
  });

  it("asks for the document again when the page comes back online, until it comes", () => {
    const { map, setStyle, states } = watched();
    // While the first request is still pending, coming online must not start a second one.
    window.dispatchEvent(new Event("online"));
    expect(setStyle).not.toHaveBeenCalled();
    map.fire("error", { error: new Error("503") });
    // The built-in style's own load is not the document's.
    map.fire("style.load");
    expect(states.at(-1)).toBe("built-in");

    window.dispatchEvent(new Event("online"));
    expect(setStyle).toHaveBeenCalledTimes(2);
    expect(setStyle.mock.calls[1][0]).toBe(URL);
    expect(setStyle.mock.calls[1][1]).toMatchObject({ diff: true, transformStyle: carryAppObjects });
    // A failed retry only moves the state back; setStyle is not called again, which is why the
    // next attempt is call three.
    map.fire("error", { error: new Error("503 again") });
    expect(states.at(-1)).toBe("built-in");

    window.dispatchEvent(new Event("online"));
    expect(setStyle).toHaveBeenCalledTimes(3);
    map.fire("style.load");
    expect(states.at(-1)).toBe("style");
    window.dispatchEvent(new Event("online"));
    expect(setStyle).toHaveBeenCalledTimes(3);
  });

  it("stops watching once the map is removed", () => {
    const { map, setStyle } = watched();
    map.remove();
    vi.advanceTimersByTime(STYLE_WAIT_MS);
    window.dispatchEvent(new Event("online"));
    expect(setStyle).not.toHaveBeenCalled();
  });
});

describe("createMap", () => {
  it("marks its container and reports only errors that are not the style document's", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const container = document.createElement("div");
    const map = createMap(container) as unknown as FakeMap;
    expect(container.dataset.baseMap).toBe("loading");
    // The first error arrives while the state is still "loading", so it counts as the document's;
    // the second comes after the fallback and is logged.
    map.fire("error", { error: new Error("style 503") });
    expect(container.dataset.baseMap).toBe("built-in");
    expect(error).not.toHaveBeenCalled();
    map.fire("error", { error: new Error("layer") });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe("carryAppObjects", () => {
  const builtIn = builtInStyle("#e8e4dc");
  // The second "background" layer shares its id with one in the document below, to test a clash.
  const withApp: StyleSpecification = {
    ...builtIn,
    sources: { metro: { type: "geojson", data: { type: "FeatureCollection", features: [] } } },
    layers: [
      ...builtIn.layers,
      { id: "metro-lines", type: "line", source: "metro" },
      { id: "background", type: "background" },
    ],
  };
  const real: StyleSpecification = {
    version: 8,
    sources: { streets: { type: "vector", url: "/tiles.json" } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f2efe9" } },
      { id: "roads", type: "line", source: "streets", "source-layer": "roads" },
    ],
  };

  it("puts the app's sources and layers on top of the document's, without the built-in background", () => {
    const next = carryAppObjects(withApp, real);
    expect(Object.keys(next.sources).sort()).toEqual(["metro", "streets"]);
    // The built-in background is dropped by id and the clashing "background" gives way to the
    // document's, leaving only "metro-lines" to go on top.
    expect(next.layers.map((layer) => layer.id)).toEqual(["background", "roads", "metro-lines"]);
    expect(next.layers.some((layer) => layer.id === BUILT_IN_BACKGROUND_ID)).toBe(false);
  });

  it("takes the document as it is with nothing before it", () => {
    // Checks identity, not equality: without a previous style the same object comes back.
    expect(carryAppObjects(undefined, real)).toBe(real);
  });
});

describe("builtInStyle", () => {
  it("fetches nothing and falls back to the map colour for a colour it cannot use", () => {
    // A CSS variable is not "#" plus six hex digits, so the default colour is used.
    const style = builtInStyle("var(--x)");
    expect(style.sources).toEqual({});
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.layers).toEqual([
      { id: BUILT_IN_BACKGROUND_ID, type: "background", paint: { "background-color": "#e8e4dc" } },
    ]);
  });
});
