/*
 * Renders `LiveTrainsLayer` on a fake map and checks what it leaves there: marker elements in the
 * map's container, marker objects in `map.markers`, and calls to the two callbacks. A test changes
 * the scene by rendering again with other props, by map events, or by clicks and keys on the
 * labels. Zoom 13 divides the cases: from there up trains have dots, labels and groups, below it
 * close trains merge into clusters. Rebuilds are counted through performance measures, and the
 * sharing out of markers over frames is stepped by hand. The last block tests the pure helper
 * `longestIncreasing` without a map.
 */
import { act, cleanup } from "@testing-library/react";
import type { Map as MapLibreMap } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveTrain } from "../../../api/types";
import { FakeMap, resetFakeMaplibre } from "../../../test/maplibreFake";
import { renderWithI18n } from "../../../test/testI18n";
import { NORTHWARD, testLine, testTrain } from "../../../test/testTrains";
import { LiveTrainsLayer, type LiveTrainsLayerProps } from "./LiveTrainsLayer";
import { GROUP_PAN_DELAY_MS, longestIncreasing, MARKERS_PER_FRAME, REBUILD_MEASURE } from "./liveTrainsScene";

/**
 * C2 is added over stations a and b, so two trains can share a place and a destination and still
 * differ by line.
 */
const network = {
  ...NORTHWARD,
  lines: [...NORTHWARD.lines, testLine("C2-0", "C2", ["a", "b"], { color: "#00aa00" })],
};

// At zoom 13 one pixel is about 0.0000858° of longitude here: 0.001° is ~12 px, 0.01° ~117 px.
const near = (id: string, fields: Partial<LiveTrain> = {}) =>
  testTrain(id, { position: [-3.7, 40.4], ...fields });
/**
 * 0.02° east of `near`, which is about 233 px at zoom 13, far beyond the reach of grouping.
 */
const far = (id: string, fields: Partial<LiveTrain> = {}) =>
  testTrain(id, { position: [-3.68, 40.4], ...fields });

let map: FakeMap;
/**
 * Both mocks are shared by the whole file and reset before each test, so a last call seen in one
 * test cannot come from another.
 */
const onSelect = vi.fn<(id: string | null) => void>();
const onGroupChange = vi.fn<(open: boolean) => void>();

/**
 * Reads `map` when called, so it must run inside a test, after `beforeEach` has made the map.
 * Overrides are spread last and win over the defaults.
 */
function props(overrides: Partial<LiveTrainsLayerProps> = {}): LiveTrainsLayerProps {
  return {
    map: map as unknown as MapLibreMap,
    network,
    trains: [],
    lineFilter: "all",
    selected: null,
    onSelect,
    overlay: null,
    onGroupChange,
    ...overrides,
  };
}

/**
 * Queries the container anew on each call and returns the matches in document order, so the arrays
 * compared below check the order of the labels as well as their text.
 */
const q = (selector: string) => [...map.getContainer().querySelectorAll<HTMLElement>(selector)];
const labels = () => q(".map-train-label, .map-train-group-label").map((el) => el.textContent);
/**
 * Counts the measures recorded under the rebuild name since `beforeEach` cleared them.
 */
const rebuilds = () => performance.getEntriesByName(REBUILD_MEASURE).length;

// The map starts centred exactly on the `near` position and at zoom 13, the lowest zoom at which
// trains are grouped rather than clustered.
beforeEach(() => {
  resetFakeMaplibre();
  const container = document.createElement("div");
  document.body.appendChild(container);
  map = new FakeMap({ container, zoom: 13, center: [-3.7, 40.4] });
  onSelect.mockReset();
  onGroupChange.mockReset();
  performance.clearMeasures(REBUILD_MEASURE);
});

// Unmounting comes first, while the container is still in the document. Real timers are put back
// because one of the tests switches to fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("LiveTrainsLayer grouping at zoom 13 or more", () => {
  it("draws nothing without trains and reports no open group", () => {
    renderWithI18n(<LiveTrainsLayer {...props()} />);
    expect(map.markers.size).toBe(0);
    expect(onGroupChange).toHaveBeenLastCalledWith(false);
  });

  // A group needs the same line, the same station ahead and closeness on screen; the second and
  // third rows each break one of these. In the last row t1 has no next stop and stands at c, t2 is
  // heading to c, so both count as c. The ×2 is the number of trains and ▼ marks a closed group.
  it.each([
    [
      "two close trains of one line heading to one station form a group",
      [near("t2"), near("t1")],
      ["C1→ B×2▼"],
    ],
    ["the same two far apart stay single", [near("t1"), far("t2")], ["C1→ B", "C1→ B"]],
    ["two lines on one spot stay single", [near("t1"), near("t2", { line: "C2" })], ["C1→ B", "C2→ B"]],
    [
      "a train without a next stop groups by its stop",
      [near("t1", { nextStopId: null, stopId: "c" }), near("t2", { nextStopId: "c", stopId: "b" })],
      ["C1→ C×2▼"],
    ],
  ])("%s", (_name, trains, expected) => {
    renderWithI18n(<LiveTrainsLayer {...props({ trains })} />);
    expect(labels()).toEqual(expected);
    // Grouping merges labels only: in each row there is still one dot per train.
    expect(q(".map-train-dot")).toHaveLength(trains.length);
  });

  // t2 is listed first and lies 0.0001° (about 1 px) to the west, so the exact position -3.7 shows
  // that the anchor follows the id, neither the listing order nor an average of the positions.
  it("anchors a group on the lower id with one leader line from that train's dot", () => {
    renderWithI18n(
      <LiveTrainsLayer {...props({ trains: [near("t2", { position: [-3.7001, 40.4] }), near("t1")] })} />,
    );
    const group = [...map.markers].find((m) => m.getElement().classList.contains("map-train-group"));
    expect(group?.getLngLat().toArray()).toEqual([-3.7, 40.4]);
    const dots = [...map.markers].filter((m) => m.getElement().classList.contains("map-train-dot"));
    const withLine = dots.filter((m) => m.getElement().querySelector("[data-leader]"));
    expect(withLine.map((m) => m.getLngLat().toArray())).toEqual([[-3.7, 40.4]]);
  });

  // With t2 taken out only t1 is left, and one train makes no group, so two single labels appear
  // in place of one ×2 label. The selected label comes first in the document although t2 is listed
  // second, and its z-index of 20 puts it over the usual 10.
  it("takes the selected train out of its group and places its label first, with the ring", () => {
    renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), near("t2")], selected: "t2" })} />);
    expect(labels()).toEqual(["C1→ B", "C1→ B"]);
    const [first] = q(".map-train-label");
    expect(first.dataset.trainLabel).toBe("t2");
    expect(first.style.zIndex).toBe("20");
    expect(q(".map-train-dot[data-selected]")).toHaveLength(1);
  });

  it("filters by line", () => {
    renderWithI18n(
      <LiveTrainsLayer {...props({ trains: [near("t1"), far("t2", { line: "C2" })], lineFilter: "C2" })} />,
    );
    expect(labels()).toEqual(["C2→ B"]);
  });
});

describe("LiveTrainsLayer taps", () => {
  // The label lies inside the map's container, so an unstopped click would bubble up to this
  // listener. On the map screen the map would then take the same tap as one on itself. The train
  // is already selected, and the tap still reports its id.
  it("selects a single train without the map seeing the tap", () => {
    const mapClick = vi.fn();
    map.getContainer().addEventListener("click", mapClick);
    renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1")], selected: "t1" })} />);
    q(".map-train-label")[0].click();
    expect(onSelect).toHaveBeenCalledWith("t1");
    expect(mapClick).not.toHaveBeenCalled();
  });

  // Fake timers are needed because the pan comes only after `GROUP_PAN_DELAY_MS`. The selection
  // starts as an id that is not among the trains, so that opening the group has something to clear
  // without changing what is grouped.
  it("expands a group, clears the selection, pans to it, and a row selects its train", () => {
    vi.useFakeTimers();
    const panBy = vi.fn();
    Object.assign(map, { panBy });
    const trains = [
      near("t1", { delaySeconds: 90, arrival: 2000 }),
      near("t2", { delaySeconds: 400, arrival: 1000 }),
    ];
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains, selected: "t9" })} />);
    act(() => q(".map-train-group")[0].click());
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(onGroupChange).toHaveBeenLastCalledWith(true);
    expect(labels()).toEqual(["C1→ B×2▲"]);
    // Rows are ordered by arrival: t2 at 1000 comes before t1 at 2000, against the order of the
    // list.
    expect(q("[data-train]").map((row) => row.dataset.train)).toEqual(["t2", "t1"]);
    // Delays are given in seconds and shown in whole minutes: 400 s is 6.67 min and reads +7, 90 s
    // is 1.5 min and reads +2.
    expect(q("[data-train]").map((row) => row.textContent?.slice(-2))).toEqual(["+7", "+2"]);

    // The map screen clears the selection: the group stays open and the pan still comes.
    view.rerender(<LiveTrainsLayer {...props({ trains, selected: null })} />);
    expect(labels()).toEqual(["C1→ B×2▲"]);
    // The timer must have survived the render above: had the change of selection cancelled it, no
    // pan would follow.
    act(() => vi.advanceTimersByTime(GROUP_PAN_DELAY_MS));
    expect(panBy).toHaveBeenCalledTimes(1);
    expect(panBy.mock.calls[0][1]).toEqual({ duration: 300 });

    // Index 1 is t1, the later arrival. Choosing a row also closes the group, and the closed label
    // carries a delay that the open one leaves out.
    act(() => q("[data-train]")[1].click());
    expect(onSelect).toHaveBeenLastCalledWith("t1");
    expect(onGroupChange).toHaveBeenLastCalledWith(false);
    expect(labels()).toEqual(["C1→ B×2+7▼"]);
  });

  // The actions are functions because the map and the labels do not exist yet when the table is
  // built. 12.9 is just under the limit of 13.
  it.each([
    ["a tap on the open label", () => q(".map-train-group-label")[0].click()],
    ["a tap on the map", () => map.fire("click", {})],
    ["a zoom out below 13", () => map.setZoom(12.9)],
  ])("closes an open group on %s", (_name, close) => {
    renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), near("t2")] })} />);
    act(() => q(".map-train-group")[0].click());
    expect(onGroupChange).toHaveBeenLastCalledWith(true);
    act(close);
    expect(onGroupChange).toHaveBeenLastCalledWith(false);
    // Brings the third case back to the grouping zoom; the other two are there already. The ▼
    // shows that the group comes back closed rather than remembering it was open.
    act(() => map.setZoom(13));
    expect(labels()).toEqual(["C1→ B×2▼"]);
  });

  // Whoever listens to `onGroupChange` would go on believing a group is open if its trains
  // vanished or the layer unmounted without a final false. After the unmount neither markers nor
  // map listeners may stay behind.
  it("reports the group closed when the next answer is empty, and when the layer goes", () => {
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), near("t2")] })} />);
    act(() => q(".map-train-group")[0].click());
    expect(onGroupChange).toHaveBeenLastCalledWith(true);
    view.rerender(<LiveTrainsLayer {...props({ trains: [] })} />);
    expect(onGroupChange).toHaveBeenLastCalledWith(false);
    expect(map.markers.size).toBe(0);

    view.rerender(<LiveTrainsLayer {...props({ trains: [near("t1"), near("t2")] })} />);
    act(() => q(".map-train-group")[0].click());
    view.unmount();
    expect(onGroupChange).toHaveBeenLastCalledWith(false);
    expect(map.markers.size).toBe(0);
    expect(map.listenerCount("zoomend")).toBe(0);
    expect(map.listenerCount("click")).toBe(0);
  });
});

describe("LiveTrainsLayer keys", () => {
  // The event bubbles and can be cancelled, as a real key press can, so handlers on a parent
  // element and `preventDefault` work as in a browser.
  const press = (element: HTMLElement, key: string) =>
    act(() => {
      element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    });

  it.each(["Enter", " "])(
    "acts on %j like a tap: a label selects, a group opens, a cluster zooms in",
    (key) => {
      const view = renderWithI18n(
        <LiveTrainsLayer {...props({ trains: [near("t1"), far("t2", { line: "C2" })] })} />,
      );
      press(q('[data-train-label="t2"]')[0], key);
      expect(onSelect).toHaveBeenLastCalledWith("t2");

      view.rerender(<LiveTrainsLayer {...props({ trains: [near("t1"), near("t2")] })} />);
      const label = q(".map-train-group-label")[0];
      expect(label).toHaveAttribute("role", "button");
      press(label, key);
      expect(onGroupChange).toHaveBeenLastCalledWith(true);

      const easeTo = vi.spyOn(map, "easeTo");
      // Going below 13 replaces the open group with a cluster. Its two trains share one position,
      // so the centre is exactly that point, and the zoom goes from 11 to 13.
      act(() => map.setZoom(11));
      press(q(".map-train-cluster")[0], key);
      expect(easeTo).toHaveBeenCalledWith({ center: [-3.7, 40.4], zoom: 13 });
    },
  );
});

describe("LiveTrainsLayer clusters below zoom 13", () => {
  // A tap adds two zoom levels wherever it starts, and does not stop at 13 where the clusters end:
  // 12.5 goes to 14.5.
  it.each([
    [11, 13],
    [12.5, 14.5],
    [12.9, 14.9],
  ])("at zoom %s a cluster tap eases to zoom %s", (zoom, expected) => {
    // Set before the render, so the layer has to read the zoom on mounting instead of hearing of
    // it through a zoom event.
    map.zoom = zoom;
    const easeTo = vi.spyOn(map, "easeTo");
    renderWithI18n(
      <LiveTrainsLayer
        {...props({ trains: [near("t1"), near("t2", { line: "C2", position: [-3.7002, 40.4] })] })}
      />,
    );
    // Below 13 the line does not matter: a C1 and a C2 train share one cluster, which replaces
    // their dots. It eases to the midpoint of -3.7 and -3.7002, which is -3.7001.
    expect(q(".map-train-dot")).toHaveLength(0);
    const [cluster] = q(".map-train-cluster");
    expect(cluster.textContent).toBe("2");
    act(() => cluster.click());
    expect(easeTo).toHaveBeenCalledWith({ center: [-3.7001, 40.4], zoom: expected });
  });

  // t2 and t3 lie on the same spot and would make a cluster of two if t3 were not selected. t1 is
  // about 117 px away at zoom 12, too far to join either.
  it("labels lone trains 28 px above their dot, the selected one on its own", () => {
    map.zoom = 12;
    renderWithI18n(
      <LiveTrainsLayer {...props({ trains: [near("t1"), far("t2"), far("t3")], selected: "t3" })} />,
    );
    // The selected train is drawn on its own, so t2 stands alone too.
    expect(q(".map-train-cluster")).toHaveLength(0);
    const offsets = [...map.markers]
      .filter((m) => m.getElement().classList.contains("map-train-label"))
      .map((m) => m.getOffset());
    expect(offsets).toEqual([
      [0, -28],
      [0, -28],
      [0, -28],
    ]);
  });
});

describe("LiveTrainsLayer rebuilds", () => {
  // What counts is the identity of the train objects. `[...trains]` is a new array of the same
  // objects and rebuilds nothing, while the last render passes new objects with equal fields and
  // does. New callback functions alone must not cause a rebuild either.
  it("rebuilds at every answer and zoom end, never during a pan or for a caller's fresh copies", () => {
    const trains = [near("t1"), far("t2")];
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains })} />);
    // A baseline, so the test does not depend on how many rebuilds the mount itself takes.
    const afterMount = rebuilds();
    act(() => {
      map.fire("movestart");
      map.fire("move");
      map.fire("moveend");
    });
    view.rerender(
      <LiveTrainsLayer {...props({ trains: [...trains], onSelect: vi.fn(), onGroupChange: vi.fn() })} />,
    );
    expect(rebuilds()).toBe(afterMount);
    act(() => map.setZoom(14));
    expect(rebuilds()).toBe(afterMount + 1);
    view.rerender(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")] })} />);
    expect(rebuilds()).toBe(afterMount + 2);
  });
});

describe("LiveTrainsLayer keeps the markers of trains drawn again", () => {
  const markers = () => [...map.markers];
  const labelOf = (id: string) => markers().find((m) => m.getElement().dataset.trainLabel === id);
  // Dots are looked up by their exact longitude, so the number passed must be the very one the
  // train was given.
  const dotAt = (lon: number) =>
    markers().find(
      (m) => m.getElement().classList.contains("map-train-dot") && m.getLngLat().toArray()[0] === lon,
    );

  it("moves a present train's dot and label, rewrites a changed label, drops a gone train's and adds a new one's", () => {
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")] })} />);
    // Marker, element and dot are held from before the next answer, because the `toBe` checks
    // below compare the objects themselves: an equal but newly made marker would fail.
    const label = labelOf("t1");
    const element = label?.getElement();
    const dot = dotAt(-3.7);
    const gone = [labelOf("t2"), dotAt(-3.68)];
    expect(element?.textContent).toBe("C1→ B");

    // The next answer: t1 moved on and runs late, t2 left the feed, t3 came.
    view.rerender(
      <LiveTrainsLayer
        {...props({ trains: [near("t1", { position: [-3.6999, 40.4], delaySeconds: 150 }), far("t3")] })}
      />,
    );
    expect(labelOf("t1")).toBe(label);
    expect(label?.getElement()).toBe(element);
    expect(label?.getLngLat().toArray()).toEqual([-3.6999, 40.4]);
    // 150 s is 2.5 min and reads +3. The text changes inside the element that was kept.
    expect(element?.textContent).toBe("C1→ B+3");
    expect(dotAt(-3.6999)).toBe(dot);
    // A kept dot is drawn again on each rebuild, so a second leader line would pile up here if the
    // old one were not replaced or reused.
    expect(dot?.getElement().querySelectorAll("[data-leader]")).toHaveLength(1);
    for (const marker of gone) expect(marker?.isOnMap()).toBe(false);
    const added = labelOf("t3");
    expect(added?.isOnMap()).toBe(true);
    // t3 stands exactly where t2 stood, yet it must not inherit the marker of t2: markers belong
    // to a train, not to a place.
    expect(gone).not.toContain(added);
    expect(q(".map-train-dot")).toHaveLength(2);
    expect(q(".map-train-label")).toHaveLength(2);

    act(() => map.setZoom(14));
    expect(labelOf("t1")).toBe(label);
    expect(dotAt(-3.6999)).toBe(dot);
  });

  // t2 moves next to t1, and t1 anchors the group as the lower id. The dot of t2 is kept and
  // moved, so the leader line it had as a single train must be removed from it.
  it("takes the leader line off a kept dot once its train joins a group it does not anchor", () => {
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")] })} />);
    const dot = dotAt(-3.68);
    expect(dot?.getElement().querySelectorAll("[data-leader]")).toHaveLength(1);
    view.rerender(
      <LiveTrainsLayer {...props({ trains: [near("t1"), near("t2", { position: [-3.7001, 40.4] })] })} />,
    );
    expect(labels()).toEqual(["C1→ B×2▼"]);
    expect(dotAt(-3.7001)).toBe(dot);
    expect(dot?.getElement().querySelector("[data-leader]")).toBeNull();
    expect(dotAt(-3.7)?.getElement().querySelectorAll("[data-leader]")).toHaveLength(1);
  });

  // Deselecting has to remove the attribute, not set it to "false", since a selector such as
  // `[data-selected]` matches on its presence alone.
  it("restyles a kept dot and label when its train becomes the selected one", () => {
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")] })} />);
    const label = labelOf("t2");
    const dot = dotAt(-3.68);
    view.rerender(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")], selected: "t2" })} />);
    expect(labelOf("t2")).toBe(label);
    expect(label?.getElement().style.zIndex).toBe("20");
    expect(dotAt(-3.68)).toBe(dot);
    expect(dot?.getElement().dataset.selected).toBe("true");
    view.rerender(<LiveTrainsLayer {...props({ trains: [near("t1"), far("t2")], selected: null })} />);
    expect(dot?.getElement().dataset.selected).toBeUndefined();
    expect(label?.getElement().style.zIndex).toBe("10");
  });

  // At zoom 12 the markers leave the map but are not thrown away: at 13 the same objects return,
  // with the group's text and a single leader line on its anchor.
  it("puts back the very markers of a group after a zoom out to its cluster and in again", () => {
    renderWithI18n(
      <LiveTrainsLayer {...props({ trains: [near("t1"), near("t2", { position: [-3.7001, 40.4] })] })} />,
    );
    const group = markers().find((m) => m.getElement().dataset.group !== undefined);
    const dots = [dotAt(-3.7), dotAt(-3.7001)];
    act(() => map.setZoom(12));
    expect(q(".map-train-cluster")).toHaveLength(1);
    expect(group?.isOnMap()).toBe(false);
    for (const dot of dots) expect(dot?.isOnMap()).toBe(false);
    act(() => map.setZoom(13));
    expect(markers().find((m) => m.getElement().dataset.group !== undefined)).toBe(group);
    expect([dotAt(-3.7), dotAt(-3.7001)]).toEqual(dots);
    expect(group?.isOnMap()).toBe(true);
    expect(labels()).toEqual(["C1→ B×2▼"]);
    expect(q(".map-train-cluster")).toHaveLength(0);
    expect(dotAt(-3.7)?.getElement().querySelectorAll("[data-leader]")).toHaveLength(1);
  });
});

describe("LiveTrainsLayer with an id listed twice", () => {
  // The repeats swap both line and place, so drawing one of them would show up as a C2 label or an
  // extra marker. Two trains with a dot and a label each make the 4 markers.
  it("draws the first listing only, at every zoom end, and leaves nothing behind", () => {
    const trains = [far("t1"), near("t2"), near("t1", { line: "C2" }), far("t2", { line: "C2" })];
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains })} />);
    const drawn = () => ({ dots: q(".map-train-dot").length, markers: map.markers.size, labels: labels() });
    const first = drawn();
    expect(first).toEqual({ dots: 2, markers: 4, labels: ["C1→ B", "C1→ B"] });
    // Crosses 13 downwards and upwards twice, so a marker lost or doubled on leaving or coming
    // back would change the counts. The drawing differs below 13, so only the other zooms are
    // compared.
    for (const zoom of [14, 12, 13, 12.5, 13]) {
      act(() => map.setZoom(zoom));
      if (zoom >= 13) expect(drawn()).toEqual(first);
    }
    view.unmount();
    expect(map.markers.size).toBe(0);
  });
});

describe("LiveTrainsLayer tab order", () => {
  // Three lone trains far apart along one line, so each has its own label.
  const at = (id: string, lon: number) => testTrain(id, { position: [lon, 40.4] });
  // Focus moves through the labels in document order, so the order of the elements is the tab
  // order.
  const order = () => q("[data-train-label]").map((el) => el.dataset.trainLabel);

  it.each([
    ["a train added in the middle comes between its neighbours", ["t1", "t3"], null, ["t1", "t2", "t3"]],
    ["the selected train comes first", ["t1", "t2", "t3"], "t3", ["t3", "t1", "t2"]],
    ["a train added first comes before the kept ones", ["t2", "t3"], null, ["t1", "t2", "t3"]],
  ])("follows the build order in the document: %s", (_name, before, selected, expected) => {
    const all = { t1: at("t1", -3.7), t2: at("t2", -3.68), t3: at("t3", -3.66) };
    // Takes the same train objects for both renders, so only the added train or the new selection
    // differs between them.
    const pick = (ids: string[]) => ids.map((id) => all[id as keyof typeof all]);
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains: pick(before) })} />);
    view.rerender(<LiveTrainsLayer {...props({ trains: pick(["t1", "t2", "t3"]), selected })} />);
    expect(order()).toEqual(expected);
  });
});

describe("LiveTrainsLayer with more new markers than a frame takes", () => {
  // Trains of both lines, each a dot and a single label, ever farther east of
  // the centre and far enough apart for every label to keep its first place:
  // a train's index is its rank by distance.
  const spread = (count: number, answer = "") =>
    Array.from({ length: count }, (_, i) =>
      testTrain(`t${String(i).padStart(3, "0")}`, {
        position: [-3.7 + i * 0.02, 40.4],
        line: i % 2 === 0 ? "C1" : "C2",
        nextStopId: i % 2 === 0 ? "b" : "a",
        number: `${answer}${i}`,
      }),
    );
  // Waiting markers are already in the document with `display: none`, so they have to be filtered
  // out. Sorting by text gives numeric order because the ids are padded to three digits.
  const shownTrains = (selector: string) =>
    q(selector)
      .filter((el) => el.style.display !== "none")
      .map((el) => el.dataset.trainLabel ?? "")
      .sort();

  let frames: FrameRequestCallback[] = [];
  // The queue is swapped out before its callbacks run, so a frame requested by one of them waits
  // for the next call, as in a browser. Run straight from the live array, the shares would all
  // come in one step.
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const run of due) run(performance.now());
  };
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as a handle that is never 0. The cancel mock
    // ignores the handle and empties the whole queue.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => frames.push(run));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {
      frames = [];
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // One share's worth of trains makes twice as many markers, a dot and a label each, hence exactly
  // two shares.
  it("shows a share at once, nearest the centre first, then one share a frame after the coming one", () => {
    const trains = spread(MARKERS_PER_FRAME);
    renderWithI18n(<LiveTrainsLayer {...props({ trains })} />);
    const markers = () => q(".maplibregl-marker");
    const shown = () => markers().filter((el) => el.style.display !== "none").length;
    expect(markers()).toHaveLength(2 * MARKERS_PER_FRAME);
    expect(shown()).toBe(MARKERS_PER_FRAME);
    // Dots and labels of the nearest half of the trains.
    const labels = shownTrains(".map-train-label");
    expect(labels).toEqual(trains.slice(0, labels.length).map((train) => train.id));
    // Guards the check above, which would also hold for an empty list.
    expect(labels.length).toBeGreaterThan(MARKERS_PER_FRAME / 3);
    // The first frame after the rebuild adds nothing; the second share comes in the frame after
    // it. The queue is then empty, so no frame goes on being requested.
    nextFrame();
    expect(shown()).toBe(MARKERS_PER_FRAME);
    nextFrame();
    expect(shown()).toBe(2 * MARKERS_PER_FRAME);
    expect(frames).toHaveLength(0);
  });

  // The last train is the farthest from the centre and by distance alone would wait for the second
  // share.
  it("shows the selected train's dot and label at once wherever it is", () => {
    const trains = spread(MARKERS_PER_FRAME);
    const last = trains[trains.length - 1].id;
    renderWithI18n(<LiveTrainsLayer {...props({ trains, selected: last })} />);
    expect(shownTrains(".map-train-label")).toContain(last);
    const dot = q(".map-train-dot[data-selected]");
    expect(dot).toHaveLength(1);
    expect(dot[0].style.display).toBe("");
  });

  it("shows what an earlier rebuild left waiting once the next one needs no shares", () => {
    const trains = spread(MARKERS_PER_FRAME);
    const view = renderWithI18n(<LiveTrainsLayer {...props({ trains })} />);
    // A filter to one line: half the markers, all kept ones, some still waiting.
    view.rerender(<LiveTrainsLayer {...props({ trains, lineFilter: "C1" })} />);
    // The C1 trains are the even ones, half of them all, so their dots and labels fit one share.
    // Those still hidden must appear now, because the pending frame is cancelled and nothing later
    // would show them.
    expect(q(".maplibregl-marker").every((el) => el.style.display !== "none")).toBe(true);
    expect(frames).toHaveLength(0);
  });

  // The two frames finish the first sharing out, so whatever is hidden later comes from the zoom.
  // At zoom 10 the spacing of 233 px has halved three times to about 29 px, close enough to
  // cluster.
  it("shares out the markers a zoom puts back from their park as it does new ones", () => {
    renderWithI18n(<LiveTrainsLayer {...props({ trains: spread(MARKERS_PER_FRAME) })} />);
    nextFrame();
    nextFrame();
    const markers = () => q(".maplibregl-marker");
    const shown = () => markers().filter((el) => el.style.display !== "none").length;
    expect(shown()).toBe(2 * MARKERS_PER_FRAME);
    // Zoomed out the trains pair up in clusters; zoomed in again the parked dots and labels come back.
    act(() => map.setZoom(10));
    expect(q(".map-train-cluster").length).toBeGreaterThan(0);
    act(() => map.setZoom(13));
    expect(markers()).toHaveLength(2 * MARKERS_PER_FRAME);
    expect(shown()).toBe(MARKERS_PER_FRAME);
    nextFrame();
    nextFrame();
    expect(shown()).toBe(2 * MARKERS_PER_FRAME);
  });

  // Half as many trains give exactly one share of markers. The limit itself still counts as small,
  // and no frame is requested.
  it("draws a small answer whole in one go", () => {
    renderWithI18n(<LiveTrainsLayer {...props({ trains: spread(MARKERS_PER_FRAME / 2) })} />);
    expect(q(".maplibregl-marker").every((el) => el.style.display !== "none")).toBe(true);
    expect(frames).toHaveLength(0);
  });
});

describe("longestIncreasing", () => {
  // The result holds indices, not values: for 3, 1, 2 it is 1 and 2, the places of the values 1
  // and 2. In the longer row only the 9 at index 3 is dropped. The increase is strict, so equal
  // values keep just one, and where single values tie the last one is kept.
  it.each([
    [[], []],
    [[5], [0]],
    [
      [3, 1, 2],
      [1, 2],
    ],
    [
      [0, 1, 2, 9, 3, 4],
      [0, 1, 2, 4, 5],
    ],
    [[4, 3, 2, 1], [3]],
    [[2, 2, 2], [2]],
  ])("of %j keeps the indices %j", (values, expected) => {
    expect(longestIncreasing(values)).toEqual(expected);
  });
});
