/*
 * Checks which station a train is heading to and which stretch of its line is drawn ahead of it.
 * The cases without a shape run on the straight north-south fixture, so an expected path is just
 * the train's position followed by station points. The cases with a shape swap in a line carrying
 * its own polyline and walk down the order of fallbacks: the whole cut, the cut to the next stop,
 * then straight segments.
 */
import { describe, expect, it } from "vitest";
import type { NetworkData } from "../../../api/network";
import { NORTHWARD, testLine, testTrain } from "../../../test/testTrains";
import { trainAheadPath, trainHeadingStation } from "./trainAheadPath";

/**
 * Latitude of the station at index i, a being 0 and e being 4; the expected points rely on the
 * fixture's stations lying exactly there at longitude -3.7.
 */
const lat = (i: number) => 40.4 + i * 0.01;

describe("trainHeadingStation", () => {
  it.each([
    ["the next stop", "b", "b"],
    ["the stop without a next one", null, "a"],
    ["the stop for an empty next one", "", "a"],
  ])("gives %s", (_name, nextStopId, expected) => {
    expect(trainHeadingStation(testTrain("t", { stopId: "a", nextStopId }))).toBe(expected);
  });
});

describe("trainAheadPath without a shape", () => {
  it.each([
    ["no next stop", { nextStopId: null }],
    ["next stop equal to the stop", { nextStopId: "a" }],
    ["an unknown line", { line: "C9" }],
    ["a next stop behind the stop in every direction", { stopId: "c", nextStopId: "x" }],
  ])("has no path with %s", (_name, fields) => {
    expect(trainAheadPath(NORTHWARD, testTrain("t", fields))).toEqual([]);
  });

  it("runs from the train through its stop to the end while moving", () => {
    const path = trainAheadPath(
      NORTHWARD,
      testTrain("t", { position: [-3.7, 40.405], stopId: "b", nextStopId: "c" }),
    );
    // A moving train still has its own stop b ahead, so the path is the position plus b, c, d and
    // e: five points.
    expect(path).toEqual([[-3.7, 40.405], ...[1, 2, 3, 4].map((i) => [-3.7, lat(i)])]);
  });

  it("starts after the stop when stopped there; the station before the last gives a path to the last", () => {
    const path = trainAheadPath(
      NORTHWARD,
      testTrain("t", { position: [-3.7, lat(3)], stopId: "d", nextStopId: "e", status: "stopped" }),
    );
    expect(path).toEqual([
      [-3.7, lat(3)],
      [-3.7, lat(4)],
    ]);
  });

  // From a to b the hop is 2 on long-gap and 1 on both others; short-more wins that tie with 4
  // stations left against 2.
  it("picks the direction with the smaller gap, then the one with more stations left", () => {
    const data: NetworkData = {
      ...NORTHWARD,
      lines: [
        testLine("long-gap", "C1", ["a", "x", "b", "c"]),
        testLine("short-left", "C1", ["a", "b"]),
        testLine("short-more", "C1", ["a", "b", "c", "d"]),
      ],
      stations: { ...NORTHWARD.stations, x: { name: "X", lat: 40.5, lon: -3.6 } },
    };
    const path = trainAheadPath(
      data,
      testTrain("t", { position: [-3.7, lat(0)], stopId: "a", nextStopId: "b" }),
    );
    expect(path).toHaveLength(5);
    // The length alone rules out only short-left, which would give 3 points. long-gap would also
    // give 5 but end at c, so the last point, d, settles it.
    expect(path.at(-1)).toEqual([-3.7, lat(3)]);
  });
});

describe("trainAheadPath on a shape", () => {
  // A shape that wiggles 0.002° east between stations.
  const wiggle: [number, number][] = [];
  // Nine points from 40.4 to 40.44: the even ones fall on the stations, the odd ones 0.002° east
  // of the track between them.
  for (let i = 0; i <= 8; i++) wiggle.push([-3.7 + (i % 2) * 0.002, 40.4 + i * 0.005]);

  it("follows the shape to the end of the line", () => {
    const data = {
      ...NORTHWARD,
      lines: [testLine("C1-0", "C1", ["a", "b", "c", "d", "e"], { shape: wiggle })],
    };
    const path = trainAheadPath(
      data,
      testTrain("t", { position: [-3.7, lat(0)], stopId: "a", nextStopId: "b" }),
    );
    // Nine points are the shape's own; straight segments would give six, the position plus five
    // stations, with no longitude east of -3.7.
    expect(path.length).toBe(9);
    expect(path.some(([lon]) => lon > -3.7)).toBe(true);
  });

  it("cuts the shape only up to the next stop when the whole cut is a long detour, else runs straight", () => {
    // Between d and e the shape swings far east and back.
    const detour: [number, number][] = [
      [-3.7, lat(0)],
      [-3.7, lat(3)],
      [-3.5, lat(3)],
      [-3.5, lat(4)],
      [-3.7, lat(4)],
    ];
    const data = {
      ...NORTHWARD,
      lines: [testLine("C1-0", "C1", ["a", "b", "c", "d", "e"], { shape: detour })],
    };
    const moving = testTrain("t", { position: [-3.7, lat(0)], stopId: "a", nextStopId: "b" });
    const path = trainAheadPath(data, moving);
    // The cut to e is refused, so the second try spans only the position, a and b (gap 1, so the
    // first three points). That stretch lies on the shape's first segment and needs just two
    // points.
    expect(path).toHaveLength(2);
    expect(path[0]).toEqual([-3.7, lat(0)]);
    // b is no vertex of this shape, so its point is computed along the segment and compared with a
    // tolerance.
    expect(path[1][1]).toBeCloseTo(lat(1), 9);

    const offShape = {
      ...NORTHWARD,
      lines: [
        testLine("C1-0", "C1", ["a", "b", "c", "d", "e"], {
          shape: [
            [-3.6, 40],
            [-3.6, 41],
          ],
        }),
      ],
    };
    // With both cuts refused the near points come back as they are. The first two coincide because
    // the moving train stands at a and a is still counted as ahead.
    expect(trainAheadPath(offShape, moving)).toEqual([
      [-3.7, lat(0)],
      [-3.7, lat(0)],
      [-3.7, lat(1)],
    ]);
  });
});
