import { describe, expect, it } from "vitest";
import type { LonLat } from "../../api/types";
import { busStopPillHtml } from "./busStopPill";
import {
  AREA_MOVE_M,
  type AutoSearchInput,
  autoSearchArea,
  emptyListRadius,
  type MapMode,
  mapViewArea,
  modeZoomChange,
  railCamera,
  rideStationLabel,
  showAreaButton,
} from "./mapRules";

const POSITION: LonLat = [-3.7, 40.42];
/**
 * Centre and radius both differ from the position's search, so an expected result shows which of
 * the two areas was chosen.
 */
const VIEW = { center: [-3.71, 40.41] as LonLat, radius: 620 };

/**
 * Nothing here blocks a search, but there is no position or view to search around, so this input
 * alone gives null.
 */
const IDLE: AutoSearchInput = {
  busStopsShown: true,
  searching: false,
  failed: false,
  searchedArea: null,
  position: null,
  viewArea: null,
  locationFailed: false,
  waited: false,
};

describe("autoSearchArea", () => {
  it.each([
    [
      "a known position, 400 m around it",
      { position: POSITION, viewArea: VIEW },
      { center: POSITION, radius: 400 },
    ],
    ["no position yet, before the wait", { viewArea: VIEW }, null],
    ["no position after the wait: the view", { viewArea: VIEW, waited: true }, VIEW],
    ["a failed position: the view at once", { viewArea: VIEW, locationFailed: true }, VIEW],
    ["a failed position before the map loaded", { locationFailed: true, waited: true }, null],
    ["a search running", { position: POSITION, searching: true }, null],
    ["after a failed search", { position: POSITION, failed: true }, null],
    ["after a successful search", { position: POSITION, searchedArea: VIEW }, null],
    ["in a rail mode", { position: POSITION, busStopsShown: false }, null],
  ] as const)("%s", (_, patch, expected) => {
    expect(autoSearchArea({ ...IDLE, ...patch })).toEqual(expected);
  });
});

describe("showAreaButton", () => {
  // Metres along one axis keep the boundary exact.
  const distance = (a: LonLat, b: LonLat) => Math.abs(a[0] - b[0]);
  // With the searched centre at the origin, the first coordinate of a view centre is the distance
  // moved: 150 is not over the limit, 151 is.
  const searched = { center: [0, 0] as LonLat, radius: 400 };
  const base = { busStopsShown: true, searching: false, failed: false, searchedArea: searched, distance };

  // Several rows depend on the order of the checks: searching wins over a missing view, and a
  // failure offers the button before any distance is measured.
  it.each([
    ["moved exactly 150 m", { viewArea: { center: [AREA_MOVE_M, 0] as LonLat, radius: 300 } }, false],
    ["moved 151 m", { viewArea: { center: [151, 0] as LonLat, radius: 300 } }, true],
    ["no view area yet", { viewArea: null }, false],
    ["while searching, even without a view", { viewArea: null, searching: true }, true],
    ["after a failure, in place", { viewArea: searched, failed: true, searchedArea: null }, true],
    [
      "before any search",
      { viewArea: { center: [900, 0] as LonLat, radius: 300 }, searchedArea: null },
      false,
    ],
    [
      "bus stops hidden",
      { viewArea: { center: [900, 0] as LonLat, radius: 300 }, busStopsShown: false },
      false,
    ],
  ] as const)("%s", (_, patch, expected) => {
    expect(showAreaButton({ ...base, ...patch })).toBe(expected);
  });
});

describe("mapViewArea", () => {
  // Centre and corner can be the same point because only the distance between them sets the
  // radius.
  const fakeMap = (meters: number) => {
    const center = { lng: -3.7, lat: 40.4, distanceTo: () => meters };
    return { getCenter: () => center, getBounds: () => ({ getNorthEast: () => center }) };
  };

  // Rounding comes before clamping: 12.2 becomes 12 and is raised to 50, while 612.5 rounds up to
  // 613 and is kept.
  it.each([
    [12.2, 50],
    [49.6, 50],
    [612.5, 613],
    [1000.4, 1000],
    [48_000, 1000],
  ])("a corner %f m away gives radius %i", (meters, radius) => {
    expect(mapViewArea(fakeMap(meters))).toEqual({ center: [-3.7, 40.4], radius });
  });
});

describe("modeZoomChange", () => {
  // Replays taps on the mode chips, each at the zoom the map has then.
  function replay(steps: [MapMode, number][]): (number | null)[] {
    let mode: MapMode = "all";
    let remembered: number | null = null;
    return steps.map(([next, zoom]) => {
      const change = modeZoomChange(mode, next, zoom, remembered);
      // Updated only after the call, which needs the mode being left.
      mode = next;
      remembered = change.remembered;
      return change.easeTo;
    });
  }

  it("eases back to the zoom held before the rail modes, kept across both of them", () => {
    // Metro stores 16, Cercanías at 14 keeps it because the rider was already in a rail mode, and
    // 12 is below 16, so the camera eases back.
    expect(
      replay([
        ["metro", 16],
        ["cercanias", 14],
        ["all", 12],
      ]),
    ).toEqual([null, null, 16]);
  });

  it("leaves a closer zoom alone and forgets the remembered one", () => {
    // Returning at 17 needs no ease but still clears the stored 15, so the later 11 has nothing to
    // return to.
    expect(
      replay([
        ["metro", 15],
        ["bus", 17],
        ["all", 11],
      ]),
    ).toEqual([null, null, null]);
  });

  it("does nothing between the bus modes", () => {
    expect(modeZoomChange("all", "bus", 12, null)).toEqual({ remembered: null, easeTo: null });
  });
});

describe("railCamera", () => {
  // Stations hold latitude and longitude by name, while the fitted points below list longitude
  // first.
  const stations = { a: { lat: 40.4, lon: -3.7 }, b: { lat: 40.5, lon: -3.6 } };

  it.each([
    ["with a position, closer than 14: zoom out to 14", true, 16, { kind: "ease", zoom: 14 }],
    ["with a position at 14 or farther: stay", true, 14, { kind: "none" }],
    [
      "without a position: fit every station",
      false,
      16,
      {
        kind: "fit",
        points: [
          [-3.7, 40.4],
          [-3.6, 40.5],
        ],
      },
    ],
  ] as const)("%s", (_, hasPosition, zoom, expected) => {
    expect(railCamera(hasPosition, zoom, stations)).toEqual(expected);
  });

  it("without stations leaves the camera alone", () => {
    expect(railCamera(false, 16, {})).toEqual({ kind: "none" });
  });
});

describe("texts", () => {
  it("names the radius of the search that found nothing, else the nearby radius", () => {
    expect(emptyListRadius({ center: POSITION, radius: 870 })).toBe(870);
    expect(emptyListRadius(null)).toBe(400);
  });

  it("drops the city prefix of a destination station only at the start", () => {
    // Only a leading prefix is cut; the second name holds the same text in the middle and stays
    // whole.
    expect(rideStationLabel("Vozide-Atocha Cercanías")).toBe("Atocha Cercanías");
    expect(rideStationLabel("Alcalá-Vozide-Norte")).toBe("Alcalá-Vozide-Norte");
  });
});

describe("busStopPillHtml", () => {
  it("shows four line names and the count of the rest", () => {
    const html = busStopPillHtml(["1", "2", "3", "4", "5", "6"], false);
    const el = document.createElement("div");
    el.innerHTML = html;
    expect(el.textContent).toBe("1 2 3 4+2");
  });

  it("keeps hostile line names as text", () => {
    const el = document.createElement("div");
    el.innerHTML = busStopPillHtml(['<img src=x onerror="alert(1)">'], true);
    // No image element may come out of the parsing, yet the name's characters must still be
    // readable as text.
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain("<img");
    expect(el.querySelector("[data-more]")).toBeNull();
  });
});
