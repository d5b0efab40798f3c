/*
 * Checks the ride's one-line status against the Spanish texts, one table row per case. Each input
 * comes from `state`, which combines a default ride with the two live values the text depends on.
 * The rows run from no ride and no destination to the combinations of stations left and estimate.
 */
import { describe, expect, it } from "vitest";
import type { NetworkData } from "../../../api/network";
import { EMPTY_TRAIN_RIDE_LIVE, type TrainRide, type TrainRideState } from "../../../state/trainRide";
import { testI18n } from "../../../test/testI18n";
import { trainRideStatusText } from "./rideStatusText";

/**
 * The function reads nothing but `stations`, hence the cast. The cases expect "Getafe", the
 * shortened title, not this full name.
 */
const NETWORK = {
  stations: { "30": { name: "Vozide-Getafe-Centro", lat: 40.3, lon: -3.73 } },
} as unknown as NetworkData;

const RIDE: TrainRide = {
  tripId: "T1",
  number: "22001",
  line: "C3",
  lineDirId: "C3-0",
  destStationId: "30",
  stopsBefore: 2,
  notified: false,
  startedAt: 0,
};

/**
 * A null ride means no ride at all; a partial one is laid over `RIDE`, so a case names only what
 * it changes.
 */
function state(
  ride: Partial<TrainRide> | null,
  remaining: number | null,
  etaSeconds: number | null,
): TrainRideState {
  return {
    ride: ride === null ? null : { ...RIDE, ...ride },
    live: { ...EMPTY_TRAIN_RIDE_LIVE, remaining, etaSeconds },
  };
}

describe("trainRideStatusText", () => {
  // The minutes are rounded with a floor of one: 610 s is about 10.2 and reads 10, while 20 s and
  // 0 s both read 1.
  it.each([
    { name: "no ride", value: state(null, null, null), text: "" },
    {
      name: "no destination",
      value: state({ destStationId: null }, 3, 600),
      text: "Toca la estación donde te bajas",
    },
    { name: "no progress yet", value: state({}, null, null), text: "Getafe" },
    { name: "stations left", value: state({}, 3, null), text: "Getafe · Quedan 3 estaciones" },
    {
      name: "with the estimate",
      value: state({}, 2, 610),
      text: "Getafe · Quedan 2 estaciones · llegas en 10 min",
    },
    {
      name: "next is the destination",
      value: state({}, 1, 20),
      text: "Getafe · La siguiente es tu estación · llegas en 1 min",
    },
    {
      name: "already there",
      value: state({}, 0, 0),
      text: "Getafe · La siguiente es tu estación · llegas en 1 min",
    },
    {
      name: "a station the dataset lacks",
      value: state({ destStationId: "777" }, 4, null),
      text: "777 · Quedan 4 estaciones",
    },
  ])("$name", ({ value, text }) => {
    expect(trainRideStatusText(testI18n.t, value, NETWORK)).toBe(text);
  });
});
