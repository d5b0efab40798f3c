/*
 * Mounts the rail network layers on a fake map and checks what they leave there: sources, layer
 * order, visibility, pills, tap targets and listeners. A test makes a map, renders a layer onto
 * it, then runs the fake timers, because neither the sources nor the pills exist straight after a
 * render. Later steps move the map, render again or unmount, and read the same map once more. The
 * clock is shared by everything in a test, so a check made before the timers have run sees a
 * half-built layer.
 */
import { act, cleanup } from "@testing-library/react";
import type { Map as MapLibreMap } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData, NetworkLine } from "../api/network";
import { FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import { renderWithI18n } from "../test/testI18n";
import { NetworkLayer, PILL_VIEW_MARGIN } from "./NetworkLayer";
import { NetworkLayers } from "./NetworkLayers";

/**
 * Builds a line with fixed colours and headways. `minutes` holds one entry per hop, so it is one
 * shorter than `stations`: two stations give [2], a single station gives an empty list. `short` is
 * what `lineFilter` and the badges go by.
 */
function line(id: string, short: string, stations: string[]): NetworkLine {
  return {
    id,
    short,
    name: short,
    color: "#aa0000",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes: stations.slice(1).map(() => 2),
    headwayPeak: 300,
    headwayOff: 600,
  };
}

/**
 * One line through two stations: the checks below expect one line feature, two station features
 * and two pills from it.
 */
const metro: NetworkData = {
  source: "t",
  stations: {
    sol: { name: "Sol", lat: 40.417, lon: -3.703 },
    opera: { name: "Ópera", lat: 40.418, lon: -3.709 },
  },
  lines: [line("m1", "1", ["sol", "opera"])],
};

/**
 * Station 18000 is on both lines and 18001 on C3 alone. Filtering to C4 therefore leaves one pill,
 * which must still carry both badges. The long names let a test see that the pill shows a
 * shortened one.
 */
const renfe: NetworkData = {
  source: "t",
  stations: {
    "18000": { name: "Vozide-Atocha Cercanías", lat: 40.406, lon: -3.69 },
    "18001": { name: "Vozide-Sol", lat: 40.417, lon: -3.703 },
  },
  lines: [line("c3", "C3", ["18000", "18001"]), line("c4", "C4", ["18000"])],
};

// The view the tests look at: both small networks sit inside it.
const SOL: [number, number] = [-3.703, 40.417];

/**
 * The container has to be in the document and stays there after React's cleanup, so `afterEach`
 * empties the body. The default zoom of 13 is exactly where unmarked pills begin, while marked
 * ones still show circles.
 */
function newMap(zoom = 13, center: [number, number] = SOL): FakeMap {
  const container = document.createElement("div");
  document.body.appendChild(container);
  return new FakeMap({ container, zoom, center });
}

const asMap = (map: FakeMap) => map as unknown as MapLibreMap;
/**
 * A snapshot in document order, which is the order the pills were made in. Pills hidden with
 * `display: none` are included, so a test about what is drawn has to filter on the style.
 */
const pills = (map: FakeMap) => [...map.getContainer().querySelectorAll<HTMLElement>("[data-station]")];

/** Lets the layer set itself up (in a task of its own) and make the pills it leaves for later slices. */
function finishSlices(): void {
  // One run is not enough: the set-up's timer sets state, and React runs the effect that queues
  // the pill slices only as `act` ends, after `runAllTimers` has returned. The loop goes on until
  // a pass leaves no timer behind.
  do {
    act(() => {
      vi.runAllTimers();
    });
  } while (vi.getTimerCount() > 0);
}

beforeEach(() => {
  // Time stands still unless a test moves it: every slice has all the time it wants.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  resetFakeMaplibre();
});

// Unmounting comes first, while the fake clock is still in place, so the layers' cleanups cancel
// their timers on the clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("NetworkLayer", () => {
  it("stacks both networks lines below circles, Metro first", () => {
    const map = newMap();
    renderWithI18n(<NetworkLayers map={asMap(map)} metro={metro} renfe={renfe} showLines />);
    finishSlices();
    // Metro's circles are already on the map when the Cercanías lines arrive, so those lines must
    // be inserted beneath them instead of being appended. The exact list also shows that this line
    // colour gets no casing layer.
    expect(map.layers.map((l) => l.id)).toEqual([
      "metro-lines",
      "cercanias-lines",
      "metro-stations",
      "cercanias-stations",
    ]);
    // Network colours on the circles mean both layers were rendered as `marked`; an unmarked
    // circle would be white.
    expect(map.getLayer("metro-stations")?.paint["circle-color"]).toBe("#c8242b");
    expect(map.getLayer("cercanias-stations")?.paint["circle-color"]).toBe("#7a3fb8");
    expect(pills(map).map((el) => `${el.dataset.network}:${el.dataset.station}`)).toEqual([
      "metro:sol",
      "metro:opera",
      "cercanias:18000",
      "cercanias:18001",
    ]);
  });

  // The third value lies 0.1 below the threshold and the fourth exactly on it. The layer compares
  // with `<`, so at exactly 14 (or 13) the pills must already have replaced the circles.
  it.each([
    ["marked", true, 13.9, 14],
    ["unmarked", false, 12.9, 13],
  ])("switches circles for pills at the %s threshold", (_name, marked, below, at) => {
    const map = newMap(below);
    renderWithI18n(
      <NetworkLayer
        map={asMap(map)}
        data={renfe}
        network="cercanias"
        showLines
        lineFilter="all"
        marked={marked}
      />,
    );
    finishSlices();
    expect(map.getLayer("cercanias-stations")?.layout.visibility).toBe("visible");
    // Pills are made below the threshold too, only hidden, so crossing it changes styles and
    // creates nothing.
    expect(pills(map)).toHaveLength(2);
    expect(pills(map).every((el) => el.style.display === "none")).toBe(true);
    act(() => {
      map.setZoom(at);
    });
    expect(map.getLayer("cercanias-stations")?.layout.visibility).toBe("none");
    expect(pills(map).every((el) => el.style.display === "")).toBe(true);
  });

  it("filters lines but keeps every serving line on the badges; compact pills hang above the station", () => {
    const map = newMap();
    renderWithI18n(
      <NetworkLayer map={asMap(map)} data={renfe} network="cercanias" showLines lineFilter="C4" />,
    );
    finishSlices();
    expect(map.getSource("cercanias-lines")?.data).toMatchObject({
      features: [{ properties: { color: "#aa0000" } }],
    });
    const [atocha] = pills(map);
    expect(pills(map)).toHaveLength(1);
    expect(atocha.textContent).toBe("AtochaC3C4");
    // Cercanías without `marked` is the compact case: the pill is anchored by its bottom edge and
    // raised 10 px, hence the negative y offset. The lift on the element has to agree with the
    // marker's offset.
    expect(atocha.dataset.lift).toBe("10");
    expect(map.markers.values().next().value?.options).toMatchObject({ anchor: "bottom", offset: [0, -10] });
  });

  it("draws no lines without showLines, and hides their layer, but keeps stations", () => {
    const map = newMap();
    const view = renderWithI18n(
      <NetworkLayer map={asMap(map)} data={metro} network="metro" showLines={false} lineFilter="all" />,
    );
    finishSlices();
    expect(map.getSource("metro-lines")?.data).toMatchObject({ features: [] });
    expect(map.getLayer("metro-lines")?.layout.visibility).toBe("none");
    // `toMatchObject` compares array lengths strictly, so two empty objects mean exactly two
    // features, whatever they hold.
    expect(map.getSource("metro-stations")?.data).toMatchObject({ features: [{}, {}] });
    // Turning the lines on refills the existing sources without a new set-up, but it also remakes
    // the pills, so the timers have to run again.
    view.rerender(<NetworkLayer map={asMap(map)} data={metro} network="metro" showLines lineFilter="all" />);
    finishSlices();
    expect(map.getLayer("metro-lines")?.layout.visibility).toBe("visible");
    expect(map.getSource("metro-lines")?.data).toMatchObject({ features: [{}] });
  });

  // The renderer cuts every tile of a source again on each data or layout
  // write, even one that changes nothing: a layer that fills empty sources
  // after making them, or writes the visibility they already have, pays that
  // on every start and every move.
  it("makes its sources with what they show and writes to the map only what changes", () => {
    const map = newMap(12);
    const view = renderWithI18n(<NetworkLayers map={asMap(map)} metro={metro} renfe={renfe} showLines />);
    finishSlices();
    const sourceIds = ["metro-lines", "metro-stations", "cercanias-lines", "cercanias-stations"];
    // Creation is not counted as a `setData` call. Zero calls means the filling effect recognised
    // the very objects the set-up had passed in; an equal copy would have been written again.
    expect(sourceIds.map((id) => map.getSource(id)?.setDataCalls.length)).toEqual([0, 0, 0, 0]);
    expect(map.getSource("metro-lines")?.data).toMatchObject({ features: [{}] });
    expect(map.getSource("cercanias-stations")?.data).toMatchObject({ features: [{}, {}] });
    expect(map.getLayer("metro-lines")?.layout.visibility).toBe("visible");
    expect(map.getLayer("metro-stations")?.layout.visibility).toBe("visible");
    expect(map.callsOf("setLayoutProperty")).toEqual([]);

    // A move that stays below the pill zoom changes nothing on the map.
    act(() => {
      map.setZoom(12.5);
    });
    expect(map.callsOf("setLayoutProperty")).toEqual([]);

    // Hiding the lines writes the line sources and their visibility, nothing else.
    view.rerender(<NetworkLayers map={asMap(map)} metro={metro} renfe={renfe} showLines={false} />);
    finishSlices();
    // Hiding the lines swaps in the shared empty collection, a different object, so each line
    // source is written once. The station data is memoised apart from `showLines` and keeps its
    // identity, so those sources stay at zero.
    expect(sourceIds.map((id) => map.getSource(id)?.setDataCalls.length)).toEqual([1, 0, 1, 0]);
    expect(map.getSource("metro-lines")?.data).toMatchObject({ features: [] });
    expect(map.callsOf("setLayoutProperty")).toEqual([
      ["metro-lines", "visibility", "none"],
      ["cercanias-lines", "visibility", "none"],
    ]);
  });

  it("opens the station screen from a pill without the map seeing the tap, and from a circle", () => {
    const map = newMap(14);
    const mapClick = vi.fn();
    // The container is an ancestor of the pills, so a click that bubbled out of one would be
    // caught here.
    map.getContainer().addEventListener("click", mapClick);
    const open = vi.fn();
    renderWithI18n(
      <NetworkLayer
        map={asMap(map)}
        data={metro}
        network="metro"
        showLines
        lineFilter="all"
        onOpenStation={open}
      />,
    );
    finishSlices();
    pills(map)[1].click();
    expect(open).toHaveBeenLastCalledWith("metro", "opera");
    expect(mapClick).not.toHaveBeenCalled();
    map.fireLayer("click", "metro-stations", { features: [{ properties: { id: "sol" } }] });
    expect(open).toHaveBeenLastCalledWith("metro", "sol");
    map.fireLayer("click", "metro-stations", { features: [{ properties: { id: "" } }] });
    // Still two calls, one from the pill and one from the first circle: the last feature's id does
    // not pass the handler's check.
    expect(open).toHaveBeenCalledTimes(2);
  });

  // `%j` prints the key as JSON, which keeps the space bar readable in the test's name.
  it.each(["Enter", " "])("opens the station from a pill, a link, with the key %j", (key) => {
    const map = newMap(14);
    const open = vi.fn();
    renderWithI18n(
      <NetworkLayer
        map={asMap(map)}
        data={metro}
        network="metro"
        showLines
        lineFilter="all"
        onOpenStation={open}
      />,
    );
    finishSlices();
    const pill = pills(map)[1];
    expect(pill).toHaveAttribute("role", "link");
    expect(pill.tabIndex).toBe(0);
    pill.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    expect(open).toHaveBeenLastCalledWith("metro", "opera");
  });

  it("takes everything down on unmount, so the next layer draws even after a removal throws", () => {
    const map = newMap();
    const first = renderWithI18n(
      <NetworkLayer map={asMap(map)} data={metro} network="metro" showLines lineFilter="all" />,
    );
    finishSlices();
    // A style half gone: removing the circle layer throws.
    const removeLayer = map.removeLayer.bind(map);
    // Only the circle layer's removal fails; other ids go to the real method, bound before the spy
    // replaced it. The checks after the unmount then show that one failure does not stop the rest
    // of the teardown.
    const spy = vi.spyOn(map, "removeLayer").mockImplementation((id: string) => {
      if (id === "metro-stations") throw new Error("style is gone");
      return removeLayer(id);
    });
    first.unmount();
    expect(pills(map)).toHaveLength(0);
    expect(map.getLayer("metro-lines")).toBeUndefined();
    expect(map.getSource("metro-lines")).toBeUndefined();
    spy.mockRestore();
    // Clears by hand what the failed removal left, so the second layer can use the same ids.
    map.removeLayer("metro-stations");
    map.removeSource("metro-stations");

    renderWithI18n(<NetworkLayer map={asMap(map)} data={metro} network="metro" showLines lineFilter="all" />);
    finishSlices();
    expect(map.getLayer("metro-stations")).toBeDefined();
    expect(pills(map)).toHaveLength(2);
    // The layer's own and the map's pill folding: none left from the first layer.
    expect(map.listenerCount("move")).toBe(2);
  });

  it("draws only the pills in and around the view, and the others once a pan brings them near", () => {
    const map = newMap(15);
    const fakeMap = asMap(map);
    // Fake view 400 × 600 px; x in views from its left edge.
    const at = (x: number, y: number) => map.unproject([x * 400, y * 600]);
    // With a margin of 0.5 the window ends 1.5 views from the left edge, at 600 px. `near` lies at
    // 1.3 views (520 px), just inside, and `far` at 1.7 views (680 px), just outside.
    const near = at(1 + PILL_VIEW_MARGIN - 0.2, 0.5);
    const far = at(1 + PILL_VIEW_MARGIN + 0.2, 0.5);
    const data: NetworkData = {
      source: "t",
      stations: {
        here: { name: "Aquí", lon: SOL[0], lat: SOL[1] },
        margin: { name: "Borde", lon: near.lng, lat: near.lat },
        away: { name: "Lejos", lon: far.lng, lat: far.lat },
      },
      lines: [line("m1", "1", ["here", "margin", "away"])],
    };
    renderWithI18n(<NetworkLayer map={fakeMap} data={data} network="metro" showLines lineFilter="all" />);
    finishSlices();
    const drawn = () =>
      pills(map)
        .filter((el) => el.style.display !== "none")
        .map((el) => el.dataset.station);
    expect(pills(map)).toHaveLength(3);
    expect(drawn()).toEqual(["here", "margin"]);
    act(() => {
      map.jumpTo({ center: [far.lng, far.lat] });
    });
    // Centred on `far`, the view spans 1.2 to 2.2 of the old views and the window 0.7 to 2.7. That
    // takes in 1.3 and 1.7 but drops `here` at 0.5. Sorting is needed because the document keeps
    // the order of creation.
    expect(drawn().sort()).toEqual(["away", "margin"]);
    // Farther out, all three are near enough.
    act(() => {
      // One zoom level out doubles the span, so the window now runs from -0.3 to 3.7 old views and
      // reaches `here` again.
      map.setZoom(14);
    });
    expect(drawn().sort()).toEqual(["away", "here", "margin"]);
  });

  it("makes the pills on the screen first and the rest after, in slices out of the setup's task, and stops them on unmount", () => {
    const map = newMap(15);
    const far = map.unproject([4000, 300]);
    const stations: NetworkData["stations"] = {};
    const ids: string[] = [];
    for (let i = 0; i < 30; i++) {
      const id = `s${i}`;
      ids.push(id);
      // Every fifth station on the screen, the others ten views away.
      stations[id] =
        i % 5 === 4 ? { name: id, lon: SOL[0], lat: SOL[1] } : { name: id, lon: far.lng, lat: far.lat };
    }
    const data: NetworkData = { source: "t", stations, lines: [line("m1", "1", ids)] };
    // Each reading of the clock is 3 ms later: a slice of 8 ms makes a few pills.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 3));
    const view = renderWithI18n(
      <NetworkLayer map={asMap(map)} data={data} network="metro" showLines lineFilter="all" />,
    );
    // Neither in the render's task nor in the renderer's, which takes the
    // sources and layers in a task of its own: in slices of their own.
    expect(pills(map)).toHaveLength(0);
    expect(map.getLayer("metro-stations")).toBeUndefined();
    act(() => {
      // The first timer adds the sources and layers. Only then does the layer count as ready and
      // queue its first slice, which is the next timer.
      vi.advanceTimersToNextTimer();
    });
    expect(map.getLayer("metro-stations")).toBeDefined();
    expect(pills(map)).toHaveLength(0);
    act(() => {
      vi.advanceTimersToNextTimer();
    });
    const first = pills(map).map((el) => el.dataset.station);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(6);
    // How many pills fit in a slice depends on how often the clock is read, so only their order is
    // fixed: the on-screen stations, in line order.
    expect(first).toEqual(["s4", "s9", "s14", "s19", "s24", "s29"].slice(0, first.length));
    act(() => {
      vi.advanceTimersToNextTimer();
    });
    expect(pills(map).length).toBeGreaterThan(first.length);
    finishSlices();
    expect(pills(map)).toHaveLength(30);
    expect(
      pills(map)
        .slice(0, 6)
        .map((el) => el.dataset.station),
    ).toEqual(["s4", "s9", "s14", "s19", "s24", "s29"]);

    // A new line filter starts over; unmounting halfway leaves nothing behind.
    view.rerender(<NetworkLayer map={asMap(map)} data={data} network="metro" showLines lineFilter="1" />);
    expect(pills(map).length).toBeLessThan(30);
    view.unmount();
    // Runs whatever timers remain after the unmount: a slice that had not been cancelled would put
    // pills back on the map here.
    finishSlices();
    expect(pills(map)).toHaveLength(0);
    expect(map.markers.size).toBe(0);
  });
});
