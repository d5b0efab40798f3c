/*
 * Checks the follow camera in two layers: the pure geometry of `followMove` against worked
 * numbers, then the hook that decides when to move. The hook tests render it on a fake map, push
 * the fake clock past the delay and read back the recorded `easeTo` calls. Zoom, zooming and drags
 * are set or fired on the map by hand between renders. The fake timers and the list of map
 * instances are shared between tests, so they are set up and cleared around each one.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LonLat } from "../../../api/types";
import { FakeMap } from "../../../test/maplibreFake";
import { FOLLOW_DELAY_MS, FOLLOW_EASE_MS, followMove, SHEET_OVERLAP_PX } from "./followCamera";
import { type FollowMap, useFollowTrain } from "./useFollowTrain";

// Offsets count from the middle of the container, so each expected y is the target height in px
// less half the map's height.
describe("followMove", () => {
  // A train card 230 × 32 px hanging 13 px under its 14 px dot, as at the largest text size.
  const hanging = { left: -115, right: 115, top: -7, bottom: 52 };
  // The cases walk down the fallbacks. The hanging box is 59 px tall: the first room, 220 to 291,
  // holds it with 12 px to spare, exactly both margins. The second has 52 px above the controls,
  // so the room down to the sheet at 272 is used. The third has 50 px even down to the sheet, so
  // the box is centred and sticks out equally at both ends.
  it.each([
    {
      name: "a label that fits moves the dot up just enough",
      frame: { height: 412, overlayBottom: 220, controlsTop: 291, sheetTop: 374, reach: hanging },
      // The box's bottom 6 px above the controls: 291 − 6 − 52 = 233.
      offset: [0, 233 - 206],
    },
    {
      name: "a label too tall for the room above the controls hangs from the overlay",
      frame: { height: 300, overlayBottom: 160, controlsTop: 212, sheetTop: 272, reach: hanging },
      offset: [0, 160 + 6 + 7 - 150],
    },
    {
      name: "a label too tall for the whole band is centred in it",
      frame: { height: 300, overlayBottom: 200, controlsTop: 230, sheetTop: 250, reach: hanging },
      offset: [0, (200 + 250 + 7 - 52) / 2 - 150],
    },
    {
      name: "a label off to the right is brought inside the map's width",
      frame: {
        height: 600,
        overlayBottom: 0,
        width: 390,
        reach: { left: -7, right: 230, top: -7, bottom: 7 },
      },
      offset: [390 - 6 - 230 - 195, -SHEET_OVERLAP_PX / 2],
    },
    {
      name: "a label wider than the map leaves the dot in the middle across",
      frame: { height: 600, overlayBottom: 0, width: 200, reach: hanging },
      offset: [0, -SHEET_OVERLAP_PX / 2],
    },
  ])("$name", ({ frame, offset }) => {
    // Zoom is held still here, as these cases are about the offset alone.
    const move = followMove([-3.7, 40.4], { ...frame, zoom: 14, raiseZoom: false });
    expect(move.offset[0]).toBeCloseTo(offset[0]);
    expect(move.offset[1]).toBeCloseTo(offset[1]);
  });

  // No `reach` or `width` is given, so the box is the bare dot and x stays 0. In the last row the
  // controls begin at 190, above the overlay's edge at 200, so the room runs to the sheet at 400 −
  // 28 = 372: the middle is 286, and 286 − 200 = 86.
  it.each([
    // height, overlay bottom, zoom, raise → offset y, zoom
    { height: 600, overlayBottom: 0, zoom: 12, raise: true, offsetY: -SHEET_OVERLAP_PX / 2, endZoom: 14 },
    { height: 600, overlayBottom: 160, zoom: 16, raise: true, offsetY: (160 - 28) / 2, endZoom: 16 },
    { height: 500, overlayBottom: 120, zoom: 12, raise: false, offsetY: (120 - 28) / 2, endZoom: 12 },
    // The controls reach above the sheet: mid-way between overlay and controls.
    { height: 400, overlayBottom: 200, controlsTop: 300, zoom: 14, raise: false, offsetY: 50, endZoom: 14 },
    // The controls reach up to the overlay: mid-way to the sheet again.
    { height: 400, overlayBottom: 200, controlsTop: 190, zoom: 14, raise: false, offsetY: 86, endZoom: 14 },
  ])(
    "lands the train mid-way between overlay and sheet or controls: %o",
    ({ height, overlayBottom, controlsTop, zoom, raise, offsetY, endZoom }) => {
      const move = followMove([-3.7, 40.4], { height, overlayBottom, controlsTop, zoom, raiseZoom: raise });
      expect(move).toEqual({
        center: [-3.7, 40.4],
        offset: [0, offsetY],
        zoom: endZoom,
        duration: FOLLOW_EASE_MS,
      });
    },
  );
});

/**
 * Lets a test say that a zoom is under way, which the hook asks at the moment it aims and answers
 * by raising the zoom even for a train it already follows.
 */
class ZoomingMap extends FakeMap {
  zooming = false;
  isZooming(): boolean {
    return this.zooming;
  }
}

/**
 * The height is fixed by hand because a test DOM lays nothing out. The default zoom of 12 lies
 * below the follow minimum of 14, so a raise shows up in the recorded move.
 */
function makeMap(zoom = 12): ZoomingMap {
  const container = document.createElement("div");
  Object.defineProperty(container, "clientHeight", { value: 600 });
  document.body.appendChild(container);
  return new ZoomingMap({ container, zoom, center: [0, 0] });
}

interface Props {
  map: ZoomingMap | null;
  train: string | null;
  position: LonLat | null;
}

/**
 * Map, train and position travel as props so that `rerender` can change them one by one; the
 * overlay stays null.
 */
function follow(initial: Props) {
  return renderHook(
    ({ map, train, position }: Props) =>
      useFollowTrain(map as unknown as FollowMap | null, train, position, null),
    { initialProps: initial },
  );
}

const eases = (map: ZoomingMap) =>
  map.callsOf("easeTo").map(([options]) => options as { center: LonLat; zoom: number });

describe("useFollowTrain", () => {
  beforeEach(() => {
    // Must come before the hook renders, or its delay would be set on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    FakeMap.instances.length = 0;
  });

  it("waits 150 ms after the last change, then eases to the train; a new train is raised to zoom 14", () => {
    const map = makeMap(12);
    const hook = follow({ map, train: "T1", position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS - 1));
    hook.rerender({ map, train: "T1", position: [-3.71, 40.41] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS - 1));
    // 298 ms have passed since the first render but 149 since the position changed, so the
    // restarted wait is still 1 ms short.
    expect(eases(map)).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The raise from 12 to 14 makes the hook listen for the move's end and aim again. That second
    // aim skips the resize, and eases nothing when it comes out at the same spot.
    expect(map.callsOf("resize")).toHaveLength(1);
    expect(eases(map)).toEqual([
      expect.objectContaining({ center: [-3.71, 40.41], zoom: 14, duration: 600 }),
    ]);

    // The same train moving on keeps the rider's zoom, unless the map is zooming then.
    map.zoom = 13;
    hook.rerender({ map, train: "T1", position: [-3.72, 40.42] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map).at(-1)).toMatchObject({ center: [-3.72, 40.42], zoom: 13 });
    map.zoom = 12.5;
    // The train is not new, so `isZooming` alone is what raises 12.5 to 14 here.
    map.zooming = true;
    hook.rerender({ map, train: "T1", position: [-3.73, 40.43] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map).at(-1)).toMatchObject({ zoom: 14 });
  });

  it("stays at a closer zoom than 14 for a new train", () => {
    const map = makeMap(16);
    follow({ map, train: "T1", position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map)).toEqual([expect.objectContaining({ zoom: 16 })]);
  });

  it("a drag pauses following that train; resume eases back without changing the zoom", () => {
    const map = makeMap(12);
    const hook = follow({ map, train: "T1", position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map)).toHaveLength(1);

    act(() => {
      map.fire("dragstart");
    });
    expect(hook.result.current.paused).toBe(true);
    // Differs from the zoom of the first move, so the check after resuming can tell a kept zoom
    // from a raised one.
    map.zoom = 15.5;
    hook.rerender({ map, train: "T1", position: [-3.8, 40.5] });
    // Ten times the delay: while paused the effect returns before setting a timer, so the new
    // position is not queued either.
    act(() => vi.advanceTimersByTime(10 * FOLLOW_DELAY_MS));
    expect(eases(map)).toHaveLength(1);

    // Resuming runs the effect again with the latest position. The train and map are unchanged, so
    // it still counts as the one followed last and its zoom is not raised.
    act(() => hook.result.current.resume());
    expect(hook.result.current.paused).toBe(false);
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map)).toHaveLength(2);
    expect(eases(map)[1]).toMatchObject({ center: [-3.8, 40.5], zoom: 15.5 });
  });

  it("selecting another train ends the pause and follows it as a new train", () => {
    const map = makeMap(12);
    const hook = follow({ map, train: "T1", position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    act(() => {
      map.fire("dragstart");
    });
    // Puts the zoom back under 14, so that the raise for T2 is visible.
    map.zoom = 12;
    hook.rerender({ map, train: "T2", position: [-3.6, 40.3] });
    // Holds before any timer runs, because the pause carries T1's id and no longer matches the
    // selected train.
    expect(hook.result.current.paused).toBe(false);
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(eases(map).at(-1)).toMatchObject({ center: [-3.6, 40.3], zoom: 14 });
    // Back to the first train: its old pause is gone too.
    hook.rerender({ map, train: "T1", position: [-3.7, 40.4] });
    expect(hook.result.current.paused).toBe(false);
  });

  it("does not move for a train missing from the feed, without a train, or after the hook ends", () => {
    const map = makeMap(12);
    const hook = follow({ map, train: "T1", position: null });
    act(() => vi.advanceTimersByTime(10 * FOLLOW_DELAY_MS));
    hook.rerender({ map, train: null, position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(10 * FOLLOW_DELAY_MS));
    expect(eases(map)).toEqual([]);

    hook.rerender({ map, train: "T1", position: [-3.7, 40.4] });
    // Unmounted within the delay, so the cleanup has to cancel a timer that is still waiting.
    hook.unmount();
    act(() => vi.advanceTimersByTime(10 * FOLLOW_DELAY_MS));
    expect(eases(map)).toEqual([]);
    expect(map.listenerCount("dragstart")).toBe(0);
  });

  it("aims again once a new zoom has placed the label elsewhere, and not after a move cut short", () => {
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    const map = makeMap(12);
    const container = map.getContainer();
    Object.defineProperty(container, "clientWidth", { value: 390 });
    container.getBoundingClientRect = () => rect(0, 0, 390, 600);
    // The room above the controls (which reach 88 px up) is 62 px tall.
    const overlay = document.createElement("div");
    overlay.getBoundingClientRect = () => rect(0, 0, 390, 450);
    const dot = document.createElement("div");
    dot.className = "map-train-dot";
    dot.dataset.selected = "true";
    dot.getBoundingClientRect = () => rect(188, 279, 14, 14);
    const label = document.createElement("div");
    label.className = "map-train-box";
    label.dataset.selected = "";
    // Above the dot at first; the new zoom's layout hangs it under the dot.
    let labelTop = 240;
    label.getBoundingClientRect = () => rect(80, labelTop, 230, 32);
    container.append(dot, label);
    // The label has to move before the hook measures again at the move's end.
    map.on("zoomend", () => {
      labelTop = 306;
    });
    renderHook(() => useFollowTrain(map as unknown as FollowMap, "T1", [-3.7, 40.4], overlay));
    // One advance covers both moves: the second is started by the first one's end, not by another
    // delay.
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    const offsets = map.callsOf("easeTo").map(([options]) => (options as { offset: number[] }).offset[1]);
    // Room made above the dot first, then below it: the dot goes higher.
    expect(offsets).toHaveLength(2);
    // With the room from 450 to 512, the label above the dot puts the dot at 500.5; hanging below,
    // it puts it at 458.5.
    expect(offsets[1]).toBeLessThan(offsets[0]);
    expect(eases(map).map(({ zoom }) => zoom)).toEqual([14, 14]);

    // A drag cuts a raising move short: the camera leaves the map where the rider took it.
    const cut = makeMap(12);
    let cutEases = 0;
    // Ends the move without touching the zoom. The map is still at 12 when the hook compares it
    // with the 14 it asked for, so it does not aim again.
    cut.easeTo = () => {
      cutEases += 1;
      cut.fire("moveend");
      return cut;
    };
    follow({ map: cut, train: "T1", position: [-3.7, 40.4] });
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    expect(cutEases).toBe(1);
  });

  it("centres the train in the area below the overlay", () => {
    // Already at 14, so the move changes no zoom and no second aim follows.
    const map = makeMap(14);
    const overlay = document.createElement("div");
    overlay.getBoundingClientRect = () => ({ bottom: 180 }) as DOMRect;
    map.getContainer().getBoundingClientRect = () => ({ top: 20 }) as DOMRect;
    renderHook(() => useFollowTrain(map as unknown as FollowMap, "T1", [-3.7, 40.4], overlay));
    act(() => vi.advanceTimersByTime(FOLLOW_DELAY_MS));
    // overlay bottom 160 px into the map, 600 px high: y = (160 + 600 − 28) / 2 = 366.
    expect(map.callsOf("easeTo")[0][0]).toMatchObject({ offset: [0, 366 - 300] });
  });
});
