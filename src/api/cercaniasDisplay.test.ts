/*
 * Pins down the display helpers for trains with values on either side of each rounding step or
 * limit. The helpers get their times as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import {
  byArrival,
  COUNTDOWN_TICK_MS,
  countdownClock,
  countdownMinutes,
  summarizePunctuality,
  walkingMinutes,
} from "./cercaniasDisplay";

const delays = (...values: (number | null)[]) => values.map((delaySeconds) => ({ delaySeconds }));

describe("summarizePunctuality", () => {
  // 59 s still counts as on time and 60 s as late. Trains without delay data count in neither
  // group, and `worst` is in rounded minutes: 150 s gives 3, 95 s gives 2.
  it.each([
    ["no trains", delays(), { onTime: 0, late: 0, worst: 0 }],
    ["no delay data", delays(null, null), { onTime: 0, late: 0, worst: 0 }],
    ["two late trains", delays(60, 150), { onTime: 0, late: 2, worst: 3 }],
    ["an early train", delays(-120), { onTime: 1, late: 0, worst: 0 }],
    ["a mix", delays(59, null, 0, 95, 61), { onTime: 2, late: 2, worst: 2 }],
  ])("%s", (_case, trains, expected) => {
    expect(summarizePunctuality(trains)).toEqual(expected);
  });
});

describe("countdown", () => {
  // A multiple of 15,000, so adding 14,999 ms stays within the same tick and 15,000 reaches the
  // next.
  const tick = 1_700_000_010_000;

  it("rounds the clock down to the tick", () => {
    expect(countdownClock(tick + 14_999)).toBe(countdownClock(tick));
    expect(countdownClock(tick) % COUNTDOWN_TICK_MS).toBe(0);
    expect(countdownClock(tick + 15_000) - countdownClock(tick)).toBe(COUNTDOWN_TICK_MS);
  });

  it.each([
    [-300, -5],
    [0, 0],
    [20, 0],
    [29, 0],
    [30, 1],
    [40, 1],
    [89, 1],
    [90, 2],
  ])("an arrival %i s after the clock is %i min away", (seconds, minutes) => {
    // The arrival is in seconds and the clock in milliseconds, hence the division.
    expect(countdownMinutes(tick / 1000 + seconds, tick)).toBe(minutes);
  });
});

describe("walkingMinutes", () => {
  // The distance limit applies after rounding to whole metres: 5,000.4 passes as 5,000, while
  // 5,000.6 becomes 5,001 and gives null.
  it.each([
    [0, 1],
    [30, 1],
    [150, 2],
    [5_000, 67],
    [5_000.4, 67],
    [5_000.6, null],
    [5_001, null],
  ])("%f m → %s", (meters, minutes) => {
    expect(walkingMinutes(meters)).toBe(minutes);
  });
});

describe("byArrival", () => {
  it("puts trains without an arrival last and keeps their order", () => {
    const trains = [
      { id: "a", arrival: null },
      { id: "b", arrival: 300 },
      { id: "c", arrival: 0 },
      { id: "d", arrival: 100 },
      { id: "e", arrival: null },
    ];
    // An arrival of 0 ranks with the missing ones, so "c" stays between "a" and "e".
    expect([...trains].sort(byArrival).map((train) => train.id)).toEqual(["d", "b", "a", "c", "e"]);
  });
});
