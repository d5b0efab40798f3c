/*
 * Checks the status line of a bus ride case by case, with the real Spanish texts.
 */
import { describe, expect, it } from "vitest";
import { type BusRide, type BusRideLive, EMPTY_BUS_RIDE_LIVE } from "../../state/busRide";
import { testI18n } from "../../test/testI18n";
import { busRideStatusText } from "./busRideStatusText";

describe("busRideStatusText", () => {
  const ride: BusRide = {
    line: "27",
    bus: 8123,
    boardStopId: "102",
    direction: "toA",
    destStopId: "106",
    destName: "GRAN VIA",
    stopsBefore: 2,
    notified: false,
    startedAt: 0,
  };
  // Starts from the empty live state, so a case names just the fields it is about and the rest
  // stay unknown.
  const live = (fields: Partial<BusRideLive>): BusRideLive => ({ ...EMPTY_BUS_RIDE_LIVE, ...fields });

  // The times pin the rounding: 20 s would round to 0 and is raised to 1 minute, while 150 s is
  // 2.5 minutes and becomes 3. Without an estimate the separator goes too.
  it.each([
    ["no destination", { destStopId: null }, {}, "Toca la parada donde te bajas"],
    ["no progress yet", {}, {}, "Buscando el bus…"],
    ["3 stops and 20 s left", {}, { remaining: 3, etaSeconds: 20 }, "Quedan 3 paradas · llegas en 1 min"],
    ["1 stop left", {}, { remaining: 1, etaSeconds: 150 }, "La siguiente es tu parada · llegas en 3 min"],
    ["1 stop left, no estimate", {}, { remaining: 1 }, "La siguiente es tu parada"],
    ["2 stops, no estimate", {}, { remaining: 2 }, "Quedan 2 paradas"],
  ])("%s", (_case, rideFields, liveFields, text) => {
    expect(busRideStatusText(testI18n.t, { ...ride, ...rideFields }, live(liveFields))).toBe(text);
  });
});
