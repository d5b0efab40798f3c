/*
 * Checks that the two flags the shell reads, bus ride on and train ride on, agree with the ride
 * stores at load and after later changes. Each case goes through `start`, which loads the presence
 * module and both stores over whatever local storage holds, so records must be written before it
 * is called. The second test then drives the stores themselves and watches a rendered probe, whose
 * render count tells a change of presence from a mere change of progress.
 */
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BusRide } from "./busRide";
import type { TrainRide } from "./trainRide";

// Storage keys written as the app writes them: the stores read them at load.
const BUS_KEY = "vianeta:viaje";
const TRAIN_KEY = "vianeta:viaje-tren";
const NOW = Date.parse("2026-03-02T08:00:00Z");

/**
 * Started a minute before NOW, far inside the 3 hours a ride may last, so the default record
 * counts as a ride.
 */
const busRecord = (startedAt = NOW - 60_000): BusRide => ({
  line: "27",
  bus: 4512,
  boardStopId: "1234",
  direction: "toA",
  destStopId: null,
  destName: null,
  stopsBefore: 2,
  notified: false,
  startedAt,
});
const trainRecord = (startedAt = NOW - 60_000): TrainRide => ({
  tripId: "t1",
  number: "25012",
  line: "C3",
  lineDirId: "C3-a",
  destStationId: null,
  stopsBefore: 2,
  notified: false,
  startedAt,
});

/** A fresh start over what storage holds: the presence module and both ride stores. */
async function start() {
  // Without the reset the imports would return the previous case's instances, which read storage
  // back then.
  vi.resetModules();
  const presence = await import("./ridePresence");
  const bus = await import("./busRide");
  const train = await import("./trainRide");
  return { presence, bus, train };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  return () => vi.useRealTimers();
});

describe("ride presence", () => {
  it.each([
    ["nothing stored", null, null, { bus: false, train: false }, false],
    ["a bus ride", busRecord(), null, { bus: true, train: false }, true],
    ["a train ride", null, trainRecord(), { bus: false, train: true }, true],
    ["both", busRecord(), trainRecord(), { bus: true, train: true }, true],
    // Too old to be a ride, yet a record in storage all the same.
    [
      "expired rides",
      busRecord(NOW - 4 * 3_600_000),
      trainRecord(NOW - 4 * 3_600_000),
      { bus: false, train: false },
      true,
    ],
  ])("at load with %s", async (_case, bus, train, shown, kept) => {
    if (bus) localStorage.setItem(BUS_KEY, JSON.stringify(bus));
    if (train) localStorage.setItem(TRAIN_KEY, JSON.stringify(train));
    const { presence } = await start();
    // The two answers may differ: a record 4 hours old (14,400,000 ms against a limit of
    // 10,800,000) is kept in storage, yet its flag is off.
    expect(presence.rideKeptInStorage()).toBe(kept);
    expect(presence.getRidePresence()).toEqual(shown);
  });

  it("follows every change of either store, and tells listeners only of real changes", async () => {
    const { presence, bus, train } = await start();
    let renders = 0;
    function Probe() {
      renders++;
      const rides = presence.useRidePresence();
      return createElement("p", null, `${rides.bus}/${rides.train}`);
    }
    const view = render(createElement(Probe));

    act(() => bus.setBusRide(busRecord()));
    expect(view.container.textContent).toBe("true/false");
    const before = renders;
    // The bus ride stays on, so `reportRide` finds its flag already true and leaves the presence
    // store alone.
    act(() => bus.updateBusRideLive({ remaining: 3 }));
    expect(renders).toBe(before);

    act(() => train.setTrainRide(trainRecord()));
    expect(view.container.textContent).toBe("true/true");
    act(() => bus.busRides.end());
    expect(view.container.textContent).toBe("false/true");
    act(() => train.trainRides.replace(null, train.EMPTY_TRAIN_RIDE_LIVE));
    expect(view.container.textContent).toBe("false/false");
  });
});
