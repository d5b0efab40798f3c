/*
 * Checks the functions that turn a planned journey into clock times against sums worked by hand.
 * The fixtures are two lines meeting at D, a ride on each and a walk at either end, combined into
 * journeys test by test. Expected times are written as minutes after `depart`, which `clock`
 * computes, so no case depends on how a date is printed.
 */
import { describe, expect, it } from "vitest";
import { line } from "../test/testNetwork";
import { addMinutes, legTimeline, stationTimes, toPlannerEndpoint } from "./timeline";
import type { Journey, RideLeg, WalkLeg } from "./types";

const depart = new Date(2026, 2, 11, 12, 0, 0);
const clock = (date: Date) => (date.getTime() - depart.getTime()) / 60_000;

const red = line({ id: "R", stations: ["A", "B", "C", "D"], minutes: [2, 3, 4] });
const blue = line({ id: "U", stations: ["D", "E"], minutes: [5] });
/**
 * Boards at the line's second station, so its hops are the 3 and the 4 of [2, 3, 4], not the first
 * two.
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
 * The half minute of wait pushes the running sum onto .5 boundaries, where the direction of
 * rounding shows.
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
    // The tuple is rebuilt because `as const` makes the table's pairs readonly.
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
    // Two rides and one transfer put the allowance on the second ride alone. Its shown wait is 19
    // - 13 = 6, where the exact figure is 3 + 2.5 = 5.5.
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
    // The legs add up to 2 + 4 + 7 = 13, yet the journey says 14: the last end must come from the
    // journey's `minutes`, not from the running sum.
    const journey: Journey = { minutes: 14, transfers: 0, walkMinutes: 2, legs: [walkIn, rideRed] };
    const times = legTimeline(journey, late);
    expect(times.map((t) => t.end.getSeconds())).toEqual([58, 58]);
    expect(times.map((t) => (t.end.getTime() - late.getTime()) / 60_000)).toEqual([2, 14]);
  });

  it("adds the allowance before the only ride when the journey counts it as a transfer", () => {
    // A walk over a walking link and then a boarding: the boarding is a transfer.
    const walkLink: WalkLeg = { kind: "walk", minutes: 2, meters: 150, from: "X", to: "D" };
    const journey: Journey = { minutes: 13, transfers: 1, walkMinutes: 2, legs: [walkLink, rideBlue] };
    // One ride less one transfer is 0, so even the first boarding gets the allowance: 2 + 3 + 2.5
    // = 7.5 is shown as 8, a wait of 6.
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

describe("stationTimes", () => {
  it("counts the line's hops from a boarding in the middle of the line", () => {
    const start = addMinutes(depart, 6);
    expect(stationTimes(rideRed, start).map((t) => [t.id, clock(t.at)])).toEqual([
      ["B", 6],
      ["C", 9],
      ["D", 13],
    ]);
  });

  it("falls on whole minutes and never passes the leg's end when the end is given", () => {
    // Hops 3 and 4 from the board at 6: 9 and 13, but the leg ends at 12.
    const start = addMinutes(depart, 6);
    const times = stationTimes(rideRed, start, addMinutes(depart, 12)).map((t) => clock(t.at));
    expect(times).toEqual([6, 9, 12]);
    // The middle hop of 3.4 rounds down to 3 and gives 9, while the last station takes the given
    // end.
    const slow: RideLeg = { ...rideRed, line: { ...red, minutes: [2, 3.4, 0.2] } };
    expect(stationTimes(slow, start, addMinutes(depart, 10)).map((t) => clock(t.at))).toEqual([6, 9, 10]);
  });

  it("adds minutes as milliseconds", () => {
    expect(addMinutes(depart, 1.5).getTime() - depart.getTime()).toBe(90_000);
  });
});
