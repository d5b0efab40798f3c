/*
 * Feeds the body parsers arbitrary values in a property test, then checks hand-written bodies
 * against exact results. Refusal is signalled by a null return, so the first test fails only on a
 * throw, while the later ones tell an accepted body from a refused one by comparing what comes
 * back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  parsePushAlertsBody,
  parsePushRideBody,
  parsePushTokenBody,
  parseTelemetryBatch,
  parseTelemetryDeleteBody,
} from "./bodyValidators.ts";

const parsers = {
  parsePushAlertsBody,
  parsePushRideBody,
  parsePushTokenBody,
  parseTelemetryBatch,
  parseTelemetryDeleteBody,
};

describe("body validators", () => {
  it.each(Object.entries(parsers))("%s never throws, whatever arrives", (_name, parse) => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        parse(value);
      }),
    );
  });

  it("accepts a ride body of either kind and refuses a mixed one", () => {
    const bus = {
      token: "t",
      lang: "es",
      kind: "bus",
      line: "27",
      vehicle: "1",
      boardStopId: "72",
      alertStopId: "75",
      stopsBefore: 2,
    };
    const train = {
      token: "t",
      lang: "es",
      kind: "train",
      line: "C1",
      vehicle: "trip",
      alertStopId: "1",
      watch: ["1", "2"],
      stopsBefore: 6,
    };
    expect(parsePushRideBody(bus)).toEqual(bus);
    expect(parsePushRideBody(train)).toEqual(train);
    expect(parsePushRideBody({ ...train, watch: undefined })).toBeNull();
    // One past the upper bound: the train body above passes with 6, so the range check alone
    // causes this refusal.
    expect(parsePushRideBody({ ...bus, stopsBefore: 7 })).toBeNull();
  });

  it("refuses an alert list with one broken alert as a whole", () => {
    const alert = { id: "a", stopId: "74", line: "27", minutes: 5 };
    expect(parsePushAlertsBody({ token: "t", lang: "es", alerts: [alert] })).toEqual({
      token: "t",
      lang: "es",
      alerts: [alert],
    });
    // The second alert differs only in `days`, which holds one flag instead of seven; the valid
    // first alert is lost with it.
    expect(
      parsePushAlertsBody({ token: "t", lang: "es", alerts: [alert, { ...alert, days: [true] }] }),
    ).toBeNull();
  });
});
