/*
 * Pins down the geometry used to cut a stretch out of a line's shape: a distance that shrinks
 * longitude, the projection of a point onto a polyline, and the cut between the feet of a path's
 * first and last points. The cut cases rest on the other two, since its ends are projections and
 * its limits are scaled lengths. A cut is refused with null when the shape or path is too short,
 * an end lies too far off, or the result is much longer than the path.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LonLat } from "../geo";
import { polylineLength, projectOntoPolyline, scaledDistance, sliceShapeBetween } from "./shapes";

describe("scaledDistance and polylineLength", () => {
  it("scales longitude by 0.76 and keeps latitude", () => {
    expect(scaledDistance([0, 0], [1, 0])).toBeCloseTo(0.76);
    expect(scaledDistance([0, 0], [0, 1])).toBeCloseTo(1);
    expect(scaledDistance([0, 0], [1, 1])).toBeCloseTo(Math.hypot(0.76, 1));
  });

  // The L is 1 north plus 0.76 for one degree east, hence 1.76. Fewer than two points have no
  // segment and so no length.
  it.each([
    ["empty", [], 0],
    ["one point", [[3, 4]], 0],
    [
      "an L",
      [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
      1.76,
    ],
  ] as [string, LonLat[], number][])("%s", (_name, points, expected) => {
    expect(polylineLength(points)).toBeCloseTo(expected);
  });
});

describe("projectOntoPolyline", () => {
  const line: LonLat[] = [
    [0, 0],
    [0, 1],
    [1, 1],
  ];

  // The foot lies on the first segment at latitude 0.25. The point is 0.1° east of it, which
  // scales to 0.1 × 0.76 = 0.076.
  it("finds the foot point, its segment and how far along", () => {
    const p = projectOntoPolyline(line, [0.1, 0.25]);
    expect(p.segment).toBe(0);
    expect(p.along).toBeCloseTo(0.25);
    expect(p.at[0]).toBeCloseTo(0);
    expect(p.at[1]).toBeCloseTo(0.25);
    expect(p.off).toBeCloseTo(0.076);
  });

  // `along` counts segments plus the fraction of the current one, not scaled distance: the far end
  // of this line is 2, although its length is 1.76.
  it("clamps beyond the ends", () => {
    expect(projectOntoPolyline(line, [0, -2])).toMatchObject({ segment: 0, along: 0, at: [0, 0] });
    expect(projectOntoPolyline(line, [3, 1])).toMatchObject({ segment: 1, along: 2, at: [1, 1] });
  });

  it("takes the earlier segment on a tie", () => {
    // Beyond the corner, both segments have their foot on the shared vertex.
    const p = projectOntoPolyline(line, [-0.2, 1.2]);
    // The shared vertex has `along` 1 whichever segment claims it, so only `segment` tells the two
    // answers apart.
    expect(p.segment).toBe(0);
    expect(p.along).toBe(1);
  });

  // The first segment has zero length, where a fraction found by dividing by length would be 0/0.
  // It still counts in `along`: the foot is halfway up segment 1, giving 1.5.
  it("survives a repeated vertex", () => {
    const p = projectOntoPolyline(
      [
        [0, 0],
        [0, 0],
        [0, 1],
      ],
      [0, 0.5],
    );
    expect(Number.isFinite(p.off)).toBe(true);
    expect(p.segment).toBe(1);
    expect(p.along).toBeCloseTo(1.5);
  });
});

describe("sliceShapeBetween", () => {
  // A straight shape north along lon 0, a vertex every 0.01°.
  const straight: LonLat[] = Array.from({ length: 11 }, (_, i) => [0, i * 0.01]);

  // A cut holds the two feet and the vertices strictly between them: from 0.015 to 0.035 it picks
  // up 0.02 and 0.03, while two feet on one segment give just themselves. A path running against
  // an open shape gets the same points reversed. With fewer than two points on either side there
  // is nothing to cut.
  it.each([
    [
      "a shape of one point",
      [[0, 0]],
      [
        [0, 0],
        [0, 1],
      ],
      null,
    ],
    ["one path point", straight, [[0, 0]], null],
    [
      "forward along the shape",
      straight,
      [
        [0, 0.015],
        [0, 0.035],
      ],
      [
        [0, 0.015],
        [0, 0.02],
        [0, 0.03],
        [0, 0.035],
      ],
    ],
    [
      "two points on one segment",
      straight,
      [
        [0, 0.012],
        [0, 0.018],
      ],
      [
        [0, 0.012],
        [0, 0.018],
      ],
    ],
    [
      "against the shape's direction",
      straight,
      [
        [0, 0.035],
        [0, 0.015],
      ],
      [
        [0, 0.035],
        [0, 0.03],
        [0, 0.02],
        [0, 0.015],
      ],
    ],
  ] as [string, LonLat[], LonLat[], LonLat[] | null][])("%s", (_name, shape, points, expected) => {
    const cut = sliceShapeBetween(shape, points);
    if (expected === null) {
      expect(cut).toBeNull();
      return;
    }
    // Comparing lengths first catches missing or extra points; the loop below checks only the
    // points that the cut has.
    expect(cut).toHaveLength(expected.length);
    cut?.forEach(([lon, lat], i) => {
      expect(lon).toBeCloseTo(expected[i][0], 9);
      expect(lat).toBeCloseTo(expected[i][1], 9);
    });
  });

  // Both points lie 0.001° to the side, 0.00076 scaled, so they are near enough to be accepted.
  // The cut must begin and end on the shape, not at the path's own points.
  it("starts and ends exactly at the foot points", () => {
    const cut = sliceShapeBetween(straight, [
      [0.001, 0.0151],
      [-0.001, 0.0349],
    ]);
    expect(cut?.[0]).toEqual(projectOntoPolyline(straight, [0.001, 0.0151]).at);
    expect(cut?.at(-1)).toEqual(projectOntoPolyline(straight, [-0.001, 0.0349]).at);
  });

  // Dividing by 0.76 undoes the longitude scaling, so the end point lies 0.005 or 0.00501 away in
  // the scaled distance that the tolerance is measured in.
  it.each([
    ["exactly 0.005 off is accepted", 0.005 / 0.76, true],
    ["just over 0.005 off is refused", 0.00501 / 0.76, false],
  ])("end point tolerance: %s", (_name, lonOff, accepted) => {
    // A path wandering sideways off a shape that lies on lon 0.
    const cut = sliceShapeBetween(straight, [
      [0, 0.01],
      [lonOff, 0.05],
    ]);
    expect(cut !== null).toBe(accepted);
  });

  describe("detour limit", () => {
    // A U-shaped shape: up lon 0, across, down lon 0.01. Both ends near the bottom.
    const u: LonLat[] = [
      [0, 0],
      [0, 0.1],
      [0.01, 0.1],
      [0.01, 0],
    ];

    // The path is 0.0076 long, which allows 1.6 × 0.0076 + 0.01 = 0.02216, but the cut goes up and
    // down the U for 0.2076.
    it("refuses a cut much longer than the path", () => {
      expect(
        sliceShapeBetween(u, [
          [0, 0],
          [0.01, 0],
        ]),
      ).toBeNull();
    });

    // The ends are the same as above, but the path is now 0.2076 long itself, so the limit rises
    // to about 0.342.
    it("accepts it when the path itself runs the same way", () => {
      expect(sliceShapeBetween(u, u)).toHaveLength(4);
    });

    it("sits exactly at 1.6 × the path length + 0.01", () => {
      // A straight path 0.1° east (0.076 scaled) under a U of depth d: the cut is 2d + 0.076 long,
      // the limit 1.6 × 0.076 + 0.01, so the U passes up to d = (0.1316 - 0.076) / 2.
      const limitDepth = (1.6 * 0.076 + 0.01 - 0.076) / 2;
      const path: LonLat[] = [
        [0, 0],
        [0.1, 0],
      ];
      const uOfDepth = (d: number): LonLat[] => [
        [0, 0],
        [0, d],
        [0.1, d],
        [0.1, 0],
      ];
      // The depth counts twice, so 1e-7 either way moves the cut 2e-7 across the limit. Testing at
      // the limit itself would hang on rounding.
      expect(sliceShapeBetween(uOfDepth(limitDepth - 1e-7), path)).toHaveLength(4);
      expect(sliceShapeBetween(uOfDepth(limitDepth + 1e-7), path)).toBeNull();
    });
  });

  describe("closed loops", () => {
    // A square loop whose last vertex repeats the first.
    const loop: LonLat[] = [
      [0, 0],
      [0, 0.01],
      [0.01, 0.01],
      [0.01, 0],
      [0, 0],
    ];

    // The start projects onto the last segment, `along` 3.5, and the end onto the first, 0.5.
    // Going on past the closing vertex keeps the direction of travel, and the corner appears twice
    // because the loop stores it twice.
    it("wraps forward through the last and first vertices when the start lies after the end", () => {
      const cut = sliceShapeBetween(loop, [
        [0.005, 0],
        [0.0095, 0],
        [0, 0],
        [0, 0.005],
      ]);
      expect(cut).not.toBeNull();
      expect(cut?.map(([lon, lat]) => [Number(lon.toFixed(6)), Number(lat.toFixed(6))])).toEqual([
        [0.005, 0],
        [0, 0],
        [0, 0],
        [0, 0.005],
      ]);
    });

    // The forward way is 0.0352 - 0.002 = 0.0332 long, against a limit of 1.6 × 0.002 + 0.01 =
    // 0.0132.
    it("refuses the wrap when the forward way is far longer than the path", () => {
      // Backwards on the loop over a short hop: the forward wrap is nearly the whole square.
      expect(
        sliceShapeBetween(loop, [
          [0, 0.006],
          [0, 0.004],
        ]),
      ).toBeNull();
    });

    // Dropping the repeated last vertex opens the loop, so the same hop is cut in reverse. Both
    // feet lie on the first segment, which leaves only two points.
    it("goes backwards on the same shape when it is not closed", () => {
      const open = loop.slice(0, 4);
      expect(
        sliceShapeBetween(open, [
          [0, 0.006],
          [0, 0.004],
        ]),
      ).toHaveLength(2);
    });
  });

  // The range spans the whole shape, and the two latitudes come in either order or equal. Since
  // latitude is not scaled, a length of |a - b| shows that the cut neither doubles back nor
  // overshoots.
  it("gives a cut that starts and ends on the shape for any two points near it", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 0.1, noNaN: true }),
        fc.double({ min: 0, max: 0.1, noNaN: true }),
        (a, b) => {
          const cut = sliceShapeBetween(straight, [
            [0, a],
            [0, b],
          ]);
          expect(cut).not.toBeNull();
          expect(cut?.[0][1]).toBeCloseTo(a, 9);
          expect(cut?.at(-1)?.[1]).toBeCloseTo(b, 9);
          expect(polylineLength(cut ?? [])).toBeCloseTo(Math.abs(a - b), 9);
        },
      ),
    );
  });
});
