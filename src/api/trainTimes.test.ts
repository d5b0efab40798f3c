import { describe, expect, it } from "vitest";
import { parseLiveTrains } from "./trainRecords";

// Times a feed may carry that the clock cannot show. The train is kept,
// without the time, so every screen that lists it (the station screen, the
// map's train sheet, the ride view) shows it as a train of unknown time.

const TRAIN = {
  id: "t1",
  number: "21012",
  line: "C3",
  position: [-3.69, 40.4],
  stopId: "18000",
  nextStopId: "18001",
  status: "transit",
  platform: "2",
  accessible: false,
};
const NOW_S = 1_800_000_000;

describe("a live train's times", () => {
  it.each([
    ["an arrival now, on time", NOW_S, 0, NOW_S, 0],
    ["an arrival now, a day late", NOW_S, 86_400, NOW_S, 86_400],
    ["an arrival now, more than a day late", NOW_S, 86_401, NOW_S, null],
    ["an arrival now, a delay of 1e13 s", NOW_S, 1e13, NOW_S, null],
    ["an arrival now, an advance of 1e13 s", NOW_S, -1e13, NOW_S, null],
    ["an arrival at 1e13 s", 1e13, 60, null, 60],
    ["an arrival at 9e12 s", 9e12, null, null, null],
    ["an arrival at the clock's last second", 8.64e12, 0, 8.64e12, 0],
    ["a scheduled time past the clock's last second", 8.64e12, -100, 8.64e12, null],
    ["an arrival before the clock's first second", -9e12, 0, null, 0],
    ["the unknown arrival 0", 0, 30, 0, 30],
    ["no times", null, null, null, null],
  ])("%s: arrival %s, delay %s → %s, %s", (_case, arrival, delaySeconds, shownArrival, shownDelay) => {
    const feed = parseLiveTrains({
      updatedAt: "2027-01-15T08:00:00Z",
      trains: [
        { ...TRAIN, arrival, delaySeconds },
        { ...TRAIN, id: "t2", arrival: NOW_S },
      ],
    });
    expect(feed?.trains.map((train) => train.id)).toEqual(["t1", "t2"]);
    expect(feed?.trains[0]).toMatchObject({
      arrival: shownArrival,
      delaySeconds: shownDelay,
      number: "21012",
    });
    if (shownArrival !== null) expect(Number.isNaN(new Date(shownArrival * 1000).getTime())).toBe(false);
    if (shownArrival !== null && shownDelay !== null) {
      expect(Number.isNaN(new Date((shownArrival - shownDelay) * 1000).getTime())).toBe(false);
    }
  });
});
