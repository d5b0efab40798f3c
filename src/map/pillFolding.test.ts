/*
 * Exercises the folding rules on a made-up map: first the ranking alone, then whole passes through
 * joined sources. The fakes reduce geometry to pixels on one axis, so each expected fold follows
 * from comparing box edges. Passes run on a refresh, on the captured "move" listener, or when one
 * of several sources leaves, and the results are read back from inline display styles.
 */
import { describe, expect, it } from "vitest";
import { type FoldingPill, joinPillFolding, type PillKind, pillPrecedence } from "./pillFolding";

describe("pillPrecedence", () => {
  const pill = (kind: PillKind, x: number, selected = false) => ({ kind, selected, point: { x, y: 0 } });
  // Distances are compared squared, so -5 and 5 both give 25 and the input index decides the last
  // case.
  it.each([
    { name: "nearest the rider first", pills: [pill("stop", 50), pill("stop", 10)], order: [1, 0] },
    { name: "stations over nearer stops", pills: [pill("stop", 1), pill("station", 90)], order: [1, 0] },
    {
      name: "the selected stop over stations",
      pills: [pill("station", 1), pill("stop", 90, true)],
      order: [1, 0],
    },
    { name: "ties keep their order", pills: [pill("station", -5), pill("station", 5)], order: [0, 1] },
  ])("$name", ({ pills, order }) => {
    expect(pillPrecedence(pills, { x: 0, y: 0 })).toEqual(order);
  });
});

// One degree is one pixel; the rider stands at the origin.
function fakeMap() {
  const listeners = new Map<string, () => void>();
  const container = document.createElement("div");
  document.body.append(container);
  return {
    map: {
      project: ([lon, lat]: [number, number]) => ({ x: lon, y: lat }),
      // One listener per type is enough: the sources on a map share one board, which registers a
      // single "move" listener when it is built.
      on: (type: string, listener: () => void) => listeners.set(type, listener),
      off: (type: string) => listeners.delete(type),
      getCenter: () => ({ lng: 0, lat: 0 }),
    },
    container,
    listeners,
  };
}

function foldingPill(
  container: HTMLElement,
  kind: PillKind,
  lngLat: [number, number],
  width: number,
  selected = false,
): FoldingPill {
  const element = document.createElement("div");
  const pill = document.createElement("div");
  const dot = document.createElement("div");
  dot.style.display = "none";
  // Measures 0 while hidden, as in a browser. Without a ResizeObserver the pass unfolds a pill
  // before reading its size, and zero sizes are never stored.
  Object.defineProperty(pill, "offsetWidth", { get: () => (pill.style.display === "none" ? 0 : width) });
  Object.defineProperty(pill, "offsetHeight", { get: () => (pill.style.display === "none" ? 0 : 24) });
  element.append(pill, dot);
  container.append(element);
  return { kind, selected, element, pill, display: "", dot, lngLat, centre: () => ({ x: 0, y: 0 }) };
}

const folded = (pill: FoldingPill) => pill.pill.style.display === "none" && pill.dot.style.display === "flex";

describe("joinPillFolding", () => {
  it("folds the stop that covers a station, across layers, and follows the camera", () => {
    const { map, container, listeners } = fakeMap();
    const station = foldingPill(container, "station", [60, 0], 80);
    const stop = foldingPill(container, "stop", [10, 0], 80);
    const far = foldingPill(container, "stop", [300, 0], 80);
    const stations = joinPillFolding(map, { pills: () => [station] });
    const stops = joinPillFolding(map, { pills: () => [stop, far], rider: () => [0, 0] });
    stops.refresh();
    // The station spans 20 to 100 and the near stop -30 to 50, so they overlap; the stop folds
    // although it is nearer the rider. The far stop starts at 260.
    expect([folded(station), folded(stop), folded(far)]).toEqual([false, true, false]);

    // The camera moves the station onto the far stop: the near one shows its pill again.
    station.lngLat = [280, 0];
    // Each pass projects lngLat afresh: the station now spans 240 to 320 and meets the far stop's
    // 260 to 340.
    listeners.get("move")?.();
    expect([folded(station), folded(stop), folded(far)]).toEqual([false, false, true]);
    // The station leaves the map: what folded for it shows again.
    stations.leave();
    expect(folded(far)).toBe(false);
    stops.leave();
    // The last source to leave closes the board, which takes its listener off the map.
    expect(listeners.has("move")).toBe(false);
  });

  it("ranks by the place a pill stands for, not by where its box hangs", () => {
    const { map, container } = fakeMap();
    // The nearer stop's pill hangs off to its right, past the farther stop's.
    const near = { ...foldingPill(container, "stop", [5, 0], 80), centre: () => ({ x: 60, y: 0 }) };
    const farther = foldingPill(container, "stop", [40, 0], 80);
    // The near pill's box is centred at 65, beyond the other's 40, so ranking by boxes would
    // reverse the result. Handing in the farther one first rules out input order as the cause.
    const folding = joinPillFolding(map, { pills: () => [farther, near], rider: () => [0, 0] });
    folding.refresh();
    expect([folded(near), folded(farther)]).toEqual([false, true]);
    folding.leave();
  });

  it("keeps the selected stop over a station, and leaves hidden markers alone", () => {
    const { map, container } = fakeMap();
    const station = foldingPill(container, "station", [0, 0], 80);
    const selected = foldingPill(container, "stop", [20, 0], 80, true);
    const hidden = foldingPill(container, "station", [10, 0], 80);
    hidden.element.style.display = "none";
    // With no rider given, distances run from the map's centre, here the origin.
    const folding = joinPillFolding(map, { pills: () => [station, selected, hidden] });
    folding.refresh();
    expect([folded(station), folded(selected), folded(hidden)]).toEqual([true, false, false]);
    folding.leave();
  });
});
