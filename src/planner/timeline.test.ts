/*
 * Checks how a journey's legs turn into the clock times on screen, using small hand-made legs
 * whose sums can be followed on paper. The shared rides and walks are combined into journeys,
 * passed through `legTimeline`, and read back as minutes after a noon departure. The fixtures
 * state a journey's `minutes` by hand, and since the timeline ends its last leg there, a changed
 * leg usually needs a changed total too. The later groups look at station times within a ride and
 * at legs shorter than a minute, where `journeyMinutes` must agree with the timeline.
 */
import { describe, expect, it } from "vitest";
import { line } from "../test/testNetwork";
import { addMinutes, journeyMinutes, legTimeline, rideHops, toPlannerEndpoint } from "./timeline";
import type { Journey, RideLeg, WalkLeg } from "./types";

const depart = new Date(2026, 2, 11, 12, 0, 0);
/**
 * Counts from the shared noon departure, so a test that leaves at another time has to measure from
 * its own.
 */
const clock = (date: Date) => (date.getTime() - depart.getTime()) / 60_000;

/**
 * `minutes[i]` is the hop from `stations[i]` to the next one, so there is one entry fewer than
 * stations.
 */
const red = line({ id: "R", stations: ["A", "B", "C", "D"], minutes: [2, 3, 4] });
const blue = line({ id: "U", stations: ["D", "E"], minutes: [5] });
/**
 * Boards at the second station, so its 7 minutes are the hops 3 and 4, without the first hop of 2.
 */
const rideRed: RideLeg = {
  kind: "ride",
  line: red,
  wait: 4,
  from: "B",
  to: "D",
  stations: ["B", "C", "D"],
  minutes: 7,
};
/**
 * The half minute in this wait puts several sums below exactly on a half, where rounding matters.
 */
const rideBlue: RideLeg = {
  kind: "ride",
  line: blue,
  wait: 2.5,
  from: "D",
  to: "E",
  stations: ["D", "E"],
  minutes: 5,
};
const walkIn: WalkLeg = { kind: "walk", minutes: 2, meters: 150, from: "origen", to: "B" };
const walkOut: WalkLeg = { kind: "walk", minutes: 1, meters: 75, from: "E", to: "destino" };

describe("toPlannerEndpoint", () => {
  it.each([
    ["no choice", null, [-3.7, 40.4], null],
    ["a station", { kind: "station", id: "c35602" }, null, { station: "c35602" }],
    ["the position, latitude first", { kind: "here" }, [-3.7, 40.4], { point: [40.4, -3.7] }],
    ["the position without one", { kind: "here" }, null, null],
  ] as const)("turns %s into its endpoint", (_, choice, position, expected) => {
    // `as const` makes the positions readonly, so the pair is built anew to fit the parameter's
    // type.
    expect(toPlannerEndpoint(choice, position ? [position[0], position[1]] : null)).toEqual(expected);
  });
});

describe("legTimeline", () => {
  it("shows the allowance in the second boarding's wait, on whole minutes that add up to depart + minutes", () => {
    // 2 + 4 + 7 + 3 + 2.5 + 5 + 1 = 24.5, so the journey says 25; the
    // boundaries 18.5 and 23.5 round up, and each shown length is the gap
    // between two shown times.
    const journey: Journey = {
      minutes: 25,
      transfers: 1,
      walkMinutes: 3,
      legs: [walkIn, rideRed, rideBlue, walkOut],
    };
    // With two rides and one transfer, the second boarding gets the allowance: 13 + 3 + 2.5 =
    // 18.5, shown as 19. Its wait therefore reads 19 - 13 = 6 where the clock has 5.5.
    const times = legTimeline(journey, depart).map((t) => [
      t.leg.kind,
      clock(t.start),
      clock(t.end),
      t.wait,
      t.minutes,
    ]);
    expect(times).toEqual([
      ["walk", 0, 2, 0, 2],
      ["ride", 6, 13, 4, 7],
      ["ride", 19, 24, 6, 5],
      ["walk", 24, 25, 0, 1],
    ]);
  });

  it("keeps the seconds of the departure on every time, so the shown minutes differ by whole minutes", () => {
    const late = new Date(2026, 2, 11, 12, 20, 58);
    // The legs add up to 2 + 4 + 7 = 13, yet the ride ends at 14, because the last leg takes its
    // end from the journey's own minutes.
    const journey: Journey = { minutes: 14, transfers: 0, walkMinutes: 2, legs: [walkIn, rideRed] };
    const times = legTimeline(journey, late);
    expect(times.map((t) => t.end.getSeconds())).toEqual([58, 58]);
    expect(times.map((t) => (t.end.getTime() - late.getTime()) / 60_000)).toEqual([2, 14]);
  });

  it("adds the allowance before the only ride when the journey counts it as a transfer", () => {
    // A walk over a walking link and then a boarding: the boarding is a transfer.
    const walkLink: WalkLeg = { kind: "walk", minutes: 2, meters: 150, from: "X", to: "D" };
    // One ride and one transfer leave no boarding without the allowance: 2 + 3 + 2.5 = 7.5 shows
    // as 8, and the end at 12.5 as 13.
    const journey: Journey = { minutes: 13, transfers: 1, walkMinutes: 2, legs: [walkLink, rideBlue] };
    const times = legTimeline(journey, depart).map((t) => [clock(t.start), clock(t.end), t.wait]);
    expect(times).toEqual([
      [0, 2, 0],
      [8, 13, 6],
    ]);
  });

  it("gives an empty timeline for a journey without legs", () => {
    expect(legTimeline({ minutes: 0, transfers: 0, walkMinutes: 0, legs: [] }, depart)).toEqual([]);
  });
});

describe("station times", () => {
  // Flattens the timeline to station rows. Walks add none, since their `stations` list is empty.
  const rows = (journey: Journey, when = depart) =>
    legTimeline(journey, when).flatMap((t) => t.stations.map((stop) => [stop.id, clock(stop.at)]));

  it("counts the line's hops from a boarding in the middle of the line", () => {
    // Boarding B after the wait of 4 and rides of 3 and 4.
    const journey: Journey = { minutes: 11, transfers: 0, walkMinutes: 0, legs: [rideRed] };
    expect(rows(journey)).toEqual([
      ["B", 4],
      ["C", 7],
      ["D", 11],
    ]);
  });

  it("follows a circular line past its closing station", () => {
    // The loop A B C D A: from C round through A to B, hops 3, 5 and 2.
    const loop = line({ id: "6", stations: ["A", "B", "C", "D", "A"], minutes: [2, 4, 3, 5] });
    const round: RideLeg = {
      kind: "ride",
      line: loop,
      wait: 2,
      from: "C",
      to: "B",
      stations: ["C", "D", "A", "B"],
      minutes: 10,
    };
    // The lookup goes on from the hop found last: C to D is at index 2, D to A at 3, and the next
    // search wraps to index 0 for A to B. Starting from C's place without wrapping would run off
    // the end of `minutes`.
    expect(rideHops(round)).toEqual([3, 5, 2]);
    expect(rows({ minutes: 12, transfers: 0, walkMinutes: 0, legs: [round] })).toEqual([
      ["C", 2],
      ["D", 5],
      ["A", 10],
      ["B", 12],
    ]);
  });

  it("rounds each station's time on the clock and never passes the leg's end", () => {
    // Board at 4.5 on hops 2.4, 0.2 and 0.2: 6.9, 7.1 and 7.3 show as 7, 7 and 7.
    const slow: RideLeg = {
      ...rideRed,
      line: { ...red, minutes: [0.5, 2.4, 0.2, 0.2] },
      stations: ["A", "B", "C", "D"],
      from: "A",
      wait: 4.5,
      minutes: 3.3,
    };
    // The extra station Z in front gives the 0.5 a hop of its own, so the ride from A starts at
    // the line's second hop.
    const slowLine = { ...slow, line: { ...slow.line, stations: ["Z", "A", "B", "C", "D"] } };
    // A's 4.5 rounds to 5. D takes the leg's end, 8, which is 4.5 + 3.3 = 7.8 rounded, rather than
    // the sum of its hops.
    expect(rows({ minutes: 8, transfers: 0, walkMinutes: 0, legs: [slowLine] })).toEqual([
      ["A", 5],
      ["B", 7],
      ["C", 7],
      ["D", 8],
    ]);
  });
});

describe("legs shorter than a minute", () => {
  // Walks at 75 m a minute, so 60 m is 0.8 and 30 m is 0.4, both below the one-minute floor.
  const short = (meters: number, from: string, to: string): WalkLeg => ({
    kind: "walk",
    minutes: meters / 75,
    meters,
    from,
    to,
  });
  // The line's hop is shortened together with the ride, so the two still agree.
  const hop: RideLeg = { ...rideBlue, minutes: 0.4, line: { ...blue, minutes: [0.4] } };
  it.each([
    // legs, transfers, the journey's minutes, each leg's shown [wait, minutes]
    ["a 60 m walk alone", [short(60, "origen", "destino")], 0, 1, [[0, 1]]],
    [
      "a 40 m walk before a ride",
      [short(40, "origen", "D"), rideBlue],
      0,
      9,
      [
        // boards at 1 + 2.5 = 3.5, shown 4; ends 8.5, shown 9
        [0, 1],
        [3, 5],
      ],
    ],
    [
      "a hop of 0.4 min between walks",
      [short(150, "origen", "D"), hop, short(30, "E", "destino")],
      0,
      7,
      [
        [0, 2],
        [3, 1],
        [0, 1],
      ],
    ],
  ] as [string, Journey["legs"], number, number, number[][]][])(
    "%s",
    (_, legs, transfers, minutes, shown) => {
      expect(journeyMinutes(legs, transfers)).toBe(minutes);
      // `walkMinutes` can be 0 whatever the legs are, because the timeline does not read it.
      const times = legTimeline({ legs, transfers, minutes, walkMinutes: 0 }, depart);
      expect(times.map((t) => [t.wait, t.minutes])).toEqual(shown);
      // The total and the timeline come from separate calls, and this ties the last row to the
      // total.
      expect(clock(times[times.length - 1].end)).toBe(minutes);
    },
  );
});

describe("addMinutes", () => {
  it("adds minutes as milliseconds", () => {
    // A fraction of a minute is kept as seconds, not rounded.
    expect(addMinutes(depart, 1.5).getTime() - depart.getTime()).toBe(90_000);
  });
});
