import { act, renderHook } from "@testing-library/react";
import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineRoute, LineRouteStop } from "../api/types";
import { ES_TRANSLATION } from "../i18n/es";
import { STORAGE_KEYS } from "../state/storageKeys";

const fakes = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  cancel: vi.fn(async (_ids: number[]) => {}),
  fetchLineRoute: vi.fn(),
  watch: vi.fn(),
  clearWatch: vi.fn(),
  fetchStopArrivals: vi.fn(async () => ({ arrivals: [] })),
}));

vi.mock("../platform/native", () => ({ isNative: fakes.isNative, platformName: () => "android" }));
vi.mock("../platform/notifications", async () =>
  (await import("../test/fakeNotifications")).fakeNotifications({ cancelNativeNotifications: fakes.cancel }),
);
vi.mock("../platform/position", () => ({ watchPosition: fakes.watch }));
vi.mock("../platform/navigation", () => ({ navigate: vi.fn() }));
vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals: fakes.fetchStopArrivals,
}));
vi.mock("../api/lineClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/lineClient")>()),
  fetchLineRoute: fakes.fetchLineRoute,
}));

type BusRideModule = typeof import("../state/busRide") & typeof import("./busRide");
type TrainRideModule = typeof import("../state/trainRide") & typeof import("./trainRide");
type RideUiModule = typeof import("../state/rideUi");

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const HOUR = 3_600_000;

function stop(stopNum: number, name = `PARADA ${stopNum}`): LineRouteStop {
  return { stopNum, name, position: [-3.7, 40.4 + stopNum / 10_000] };
}

function stops(nums: number[]): LineRouteStop[] {
  return nums.map((n) => stop(n));
}

/** toA: 100..109, toB: 200..209; both share no stop. */
const ROUTE: LineRoute = {
  nameSectionA: "A",
  nameSectionB: "B",
  toA: { stops: stops([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]), paths: [] },
  toB: { stops: stops([200, 201, 202, 203, 204, 205, 206, 207, 208, 209]), paths: [] },
};

function storedRide(fields: Record<string, unknown> = {}) {
  return {
    line: "27",
    bus: 8123,
    boardStopId: "102",
    headsign: "PLAZA DE CASTILLA",
    direction: "toA",
    destStopId: null,
    destName: null,
    stopsBefore: 2,
    notified: false,
    startedAt: NOW - HOUR,
    ...fields,
  };
}

let bus: BusRideModule;
let train: TrainRideModule;
let ui: RideUiModule;

/** A fresh run of the app that reads whatever storage holds now. */
async function startRun(): Promise<void> {
  vi.resetModules();
  bus = { ...(await import("../state/busRide")), ...(await import("./busRide")) };
  train = { ...(await import("../state/trainRide")), ...(await import("./trainRide")) };
  ui = await import("../state/rideUi");
}

/** Polls run since the route mock was last cleared: each reads the route once, as does a start. */
function routeReads(): number {
  return fakes.fetchLineRoute.mock.calls.length;
}

function openSheet(): void {
  ui.openStopsBeforeSheet({ name: "Sol", initial: 2, onConfirm: () => {} });
}

function sheetIsOpen(): boolean {
  let open = true;
  const off = ui.subscribeStopsBeforeSheet(() => {
    open = false;
  });
  ui.closeStopsBeforeSheet();
  off();
  return !open;
}

beforeAll(async () => {
  await i18next.init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  fakes.isNative.mockReturnValue(true);
  fakes.fetchLineRoute.mockResolvedValue(ROUTE);
  fakes.watch.mockReturnValue(fakes.clearWatch);
  await startRun();
});

afterEach(() => {
  bus.stopBusRidePolling();
  train.stopTrainRidePolling();
  vi.useRealTimers();
});

describe("loading the stored ride", () => {
  it.each([
    ["exactly 3 h old is loaded", storedRide({ startedAt: NOW - 3 * HOUR }), true],
    ["a millisecond older is dropped", storedRide({ startedAt: NOW - 3 * HOUR - 1 }), false],
    ["started a millisecond in the future is loaded", storedRide({ startedAt: NOW + 1 }), true],
    ["started a day in the future is loaded", storedRide({ startedAt: NOW + 24 * HOUR }), true],
    ["a bus number stored as text is dropped", storedRide({ bus: "8123" }), false],
    ["an unknown direction is dropped", storedRide({ direction: "north" }), false],
    ["no boarding stop is dropped", storedRide({ boardStopId: undefined }), false],
    ["a list is dropped", [storedRide()], false],
    ...[".", "..", "%2E%2E", "a/b", "?", "#"].flatMap((id): [string, unknown, boolean][] => [
      [`the line ${JSON.stringify(id)} is dropped`, storedRide({ line: id }), false],
      [`the boarding stop ${JSON.stringify(id)} is dropped`, storedRide({ boardStopId: id }), false],
    ]),
  ] as [string, unknown, boolean][])("%s", async (_case, record, loaded) => {
    localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(record));
    await startRun();
    expect(bus.getBusRide() !== null).toBe(loaded);
    // A dropped record stays where it is until the next write.
    expect(localStorage.getItem(STORAGE_KEYS.busRide)).not.toBeNull();
  });

  it("ignores a text that is not JSON", async () => {
    localStorage.setItem(STORAGE_KEYS.busRide, "{viaje");
    await startRun();
    expect(bus.getBusRide()).toBeNull();
  });

  it("resumes polling and the position watch only for a loaded ride", async () => {
    bus.resumeBusRide();
    expect(routeReads()).toBe(0);
    expect(fakes.watch).not.toHaveBeenCalled();

    localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(storedRide()));
    await startRun();
    bus.resumeBusRide();
    expect(fakes.watch).toHaveBeenCalledWith(
      expect.any(Function),
      { enableHighAccuracy: true, maximumAge: 10_000 },
      expect.any(Function),
    );
    expect(routeReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(bus.BUS_RIDE_POLL_MS * 2);
    expect(routeReads()).toBe(3);
  });
});

describe("startBusRide", () => {
  it.each([
    ["on toA", "103", "toA", 100],
    ["on toB only", "204", "toB", 200],
    ["on neither direction", "999", "toA", 100],
  ])("boarding %s rides %s", async (_case, boardStopId, direction, firstStop) => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId, headsign: "SOL" });
    const { ride, live } = bus.busRides.getState();
    expect(ride).toEqual({
      line: "27",
      bus: 8123,
      boardStopId,
      headsign: "SOL",
      direction,
      destStopId: null,
      destName: null,
      stopsBefore: 2,
      notified: false,
      startedAt: NOW,
    });
    expect(live.stops[0].stopNum).toBe(firstStop);
    expect(live.nextIdx).toBeNull();
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.busRide) ?? "null")).toEqual(ride);
  });

  it("leaves out an empty headsign", async () => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "103", headsign: "" });
    expect(bus.getBusRide()).not.toHaveProperty("headsign");
  });

  it("fails with the route's error and changes nothing", async () => {
    localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(storedRide()));
    await startRun();
    const before = bus.busRides.getState();
    fakes.fetchLineRoute.mockRejectedValueOnce(new Error("Error 502"));
    await expect(bus.startBusRide({ line: "5", bus: 1, boardStopId: "103" })).rejects.toThrow("Error 502");
    expect(bus.busRides.getState()).toBe(before);
    // The start's own read, and no poll.
    expect(routeReads()).toBe(1);
  });

  it("ends a train ride: key removed, its notification cancelled, the sheet closed", async () => {
    const trainRecord = {
      tripId: "T1",
      number: "22001",
      line: "C4",
      lineDirId: "C4-0",
      destStationId: null,
      stopsBefore: 2,
      notified: false,
      startedAt: NOW - HOUR,
    };
    localStorage.setItem(STORAGE_KEYS.trainRide, JSON.stringify(trainRecord));
    await startRun();
    openSheet();
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "103" });
    expect(train.getTrainRide()).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.trainRide)).toBeNull();
    expect(fakes.cancel).toHaveBeenCalledWith([train.trainRideNotificationId(trainRecord)]);
    expect(sheetIsOpen()).toBe(false);
  });

  it("cancels the old bus ride's notification before the new ride is stored", async () => {
    const old = storedRide({ destStopId: "105", destName: "X", stopsBefore: 4, notified: true });
    localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(old));
    await startRun();
    let storedWhenCancelled: string | null = "";
    fakes.cancel.mockImplementation(async () => {
      storedWhenCancelled = localStorage.getItem(STORAGE_KEYS.busRide);
    });
    vi.setSystemTime(NOW + 5_000);
    await bus.startBusRide({ line: "27", bus: 9000, boardStopId: "103" });
    expect(fakes.cancel).toHaveBeenCalledWith([bus.busRideNotificationId(old)]);
    expect(JSON.parse(storedWhenCancelled ?? "null")).toEqual(old);
    expect(bus.getBusRide()).toMatchObject({ bus: 9000, stopsBefore: 2, notified: false, destStopId: null });
  });

  it("restarts polling with a fresh position watch", async () => {
    bus.startBusRidePolling();
    expect(fakes.watch).toHaveBeenCalledTimes(1);
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "103" });
    expect(fakes.clearWatch).toHaveBeenCalledTimes(1);
    expect(fakes.watch).toHaveBeenCalledTimes(2);
    // The start's read and its first poll's.
    expect(routeReads()).toBe(2);
  });
});

describe("the position watch", () => {
  it("keeps the last fix while polling and forgets it when polling stops", () => {
    bus.startBusRidePolling();
    const onFix = fakes.watch.mock.calls[0][0] as (position: [number, number]) => void;
    onFix([-3.7, 40.41]);
    onFix([-3.71, 40.42]);
    expect(bus.getBusRideDevicePosition()).toEqual([-3.71, 40.42]);
    bus.startBusRidePolling();
    expect(fakes.watch).toHaveBeenCalledTimes(1);
    bus.stopBusRidePolling();
    expect(fakes.clearWatch).toHaveBeenCalledTimes(1);
    expect(bus.getBusRideDevicePosition()).toBeNull();
  });
});

describe("choosing the destination", () => {
  beforeEach(async () => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "102" });
    // The start's first poll ends before the rider picks a stop.
    await vi.advanceTimersByTimeAsync(0);
    fakes.cancel.mockClear();
    fakes.fetchLineRoute.mockClear();
  });

  it.each([
    [0, 1],
    [7, 6],
    [2.5, 3],
    [4, 4],
  ])("stopsBefore %s is stored as %s", (given, stored) => {
    bus.setBusDestination(stop(106, "GRAN VIA"), given);
    expect(bus.getBusRide()).toMatchObject({ destStopId: "106", destName: "GRAN VIA", stopsBefore: stored });
  });

  it("clears notified, cancels the notification and polls once", async () => {
    bus.setBusRide({ ...bus.getBusRide()!, notified: true });
    bus.setBusDestination(stop(106), 3);
    expect(bus.getBusRide()?.notified).toBe(false);
    expect(fakes.cancel).toHaveBeenCalledWith([bus.busRideNotificationId(bus.getBusRide()!)]);
    expect(routeReads()).toBe(1);
  });

  it("removing the destination keeps stopsBefore", () => {
    bus.setBusDestination(stop(106), 5);
    bus.setBusDestination(null);
    expect(bus.getBusRide()).toMatchObject({ destStopId: null, destName: null, stopsBefore: 5 });
  });

  it("does nothing without a ride", () => {
    bus.endBusRide();
    bus.setBusDestination(stop(106), 3);
    expect(bus.getBusRide()).toBeNull();
    expect(routeReads()).toBe(0);
  });

  it("picking opens the sheet with the ride's stopsBefore; confirming stores the choice", () => {
    bus.setBusDestination(stop(105), 4);
    const sheet = renderHook(() => ui.useStopsBeforeSheet());
    act(() => bus.pickBusDestination(stop(107, "CIBELES")));
    const request = sheet.result.current;
    expect(request).toMatchObject({ name: "CIBELES", initial: 4 });
    expect(request).not.toHaveProperty("kind");
    act(() => request?.onConfirm(1));
    expect(bus.getBusRide()).toMatchObject({ destStopId: "107", destName: "CIBELES", stopsBefore: 1 });
  });
});

describe("canBeBusDestination", () => {
  it.each([
    ["the boarding stop", "102", null, false],
    ["a stop before boarding", "101", null, false],
    ["the stop after boarding", "103", null, true],
    ["a stop the bus has passed", "104", 5, false],
    ["the stop the bus heads to", "105", 5, true],
    ["a stop not on the route", "555", null, false],
  ])("%s: %s", async (_case, stopId, nextIdx, allowed) => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "102" });
    bus.updateBusRideLive({ nextIdx });
    expect(bus.canBeBusDestination(stopId)).toBe(allowed);
  });

  it("is false without a ride", () => {
    expect(bus.canBeBusDestination("105")).toBe(false);
  });
});

describe("busAlertStopId", () => {
  it.each([
    ["three stops ahead of a destination", "102", "108", 2, "106"],
    ["a destination one after boarding", "102", "103", 2, "102"],
    ["a large stopsBefore near the route start", "100", "102", 6, "100"],
  ])("%s", async (_case, boardStopId, destStopId, stopsBefore, expected) => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId });
    bus.setBusDestination(ROUTE.toA.stops.find((s) => String(s.stopNum) === destStopId)!, stopsBefore);
    expect(bus.busAlertStopId()).toBe(expected);
  });

  it("is null without a destination, without stops or for a destination off the route", async () => {
    expect(bus.busAlertStopId()).toBeNull();
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "102" });
    expect(bus.busAlertStopId()).toBeNull();
    bus.setBusDestination(stop(999), 2);
    expect(bus.busAlertStopId()).toBeNull();
    bus.setBusDestination(stop(106), 2);
    bus.updateBusRideLive({ stops: [] });
    expect(bus.busAlertStopId()).toBeNull();
  });
});

describe("ending the ride", () => {
  it("without a ride still closes the sheet and removes the key", () => {
    localStorage.setItem(STORAGE_KEYS.busRide, "not a ride");
    openSheet();
    bus.endBusRide();
    expect(sheetIsOpen()).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.busRide)).toBeNull();
  });

  it("cancels the notification, stops polling and the watch, and empties the progress", async () => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId: "102" });
    const ride = bus.getBusRide()!;
    bus.updateBusRideLive({ nextIdx: 4, remaining: 3 });
    await vi.advanceTimersByTimeAsync(0);
    fakes.fetchLineRoute.mockClear();
    bus.endBusRide();
    expect(fakes.cancel).toHaveBeenCalledWith([bus.busRideNotificationId(ride)]);
    expect(fakes.clearWatch).toHaveBeenCalled();
    expect(bus.busRides.getState()).toEqual({ ride: null, live: bus.EMPTY_BUS_RIDE_LIVE });
    await vi.advanceTimersByTimeAsync(bus.BUS_RIDE_POLL_MS * 3);
    expect(routeReads()).toBe(0);
  });
});

describe("snapshots", () => {
  it("hand out one object between changes and a new one on every change", () => {
    const listener = vi.fn();
    bus.subscribeBusRide(listener);
    const first = bus.busRides.getState();
    expect(bus.busRides.getState()).toBe(first);
    bus.updateBusRideLive({ etaSeconds: 30 });
    expect(bus.busRides.getState()).not.toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
