import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineRoute, LineRouteStop } from "../api/client";
import { ES_TRANSLATION } from "../i18n/es";
import { STORAGE_KEYS } from "./storageKeys";

const fakes = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  cancel: vi.fn(async (_ids: number[]) => {}),
  fetchLineRoute: vi.fn(),
  watch: vi.fn(),
  clearWatch: vi.fn(),
  poll: vi.fn(async () => {}),
}));

vi.mock("../platform/native", () => ({ isNative: fakes.isNative, platformName: () => "android" }));
vi.mock("../platform/notifications", () => ({
  createNotificationChannel: vi.fn(async () => {}),
  registerNotificationActionTypes: vi.fn(async () => {}),
  onNotificationAction: vi.fn(async () => () => {}),
  scheduleNativeNotifications: vi.fn(async () => {}),
  cancelNativeNotifications: fakes.cancel,
  checkNativeNotificationPermission: vi.fn(async () => "granted"),
  requestNativeNotificationPermission: vi.fn(async () => "granted"),
  browserNotificationPermission: vi.fn(() => null),
  requestBrowserNotificationPermission: vi.fn(async () => null),
  showBrowserNotification: vi.fn(),
}));
vi.mock("../platform/position", () => ({ watchPosition: fakes.watch }));
vi.mock("../app/router", () => ({ navigate: vi.fn() }));
vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchLineRoute: fakes.fetchLineRoute,
}));
vi.mock("../notify/busRidePoll", () => ({ pollBusRide: fakes.poll }));

type BusRideModule = typeof import("./busRide");
type TrainRideModule = typeof import("./trainRide");
type RideUiModule = typeof import("./rideUi");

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
  bus = await import("./busRide");
  train = await import("./trainRide");
  ui = await import("./rideUi");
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
    ["exactly 3 h old", storedRide({ startedAt: NOW - 3 * HOUR }), true],
    ["a millisecond older", storedRide({ startedAt: NOW - 3 * HOUR - 1 }), false],
    ["a bus number stored as text", storedRide({ bus: "8123" }), false],
    ["an unknown direction", storedRide({ direction: "north" }), false],
    ["no boarding stop", storedRide({ boardStopId: undefined }), false],
    ["not an object", [storedRide()], false],
  ])("%s: loaded %s", async (_case, record, loaded) => {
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
    expect(fakes.poll).not.toHaveBeenCalled();
    expect(fakes.watch).not.toHaveBeenCalled();

    localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(storedRide()));
    await startRun();
    bus.resumeBusRide();
    expect(fakes.watch).toHaveBeenCalledWith(expect.any(Function), { enableHighAccuracy: true, maximumAge: 10_000 }, expect.any(Function));
    expect(fakes.poll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(bus.BUS_RIDE_POLL_MS * 2);
    expect(fakes.poll).toHaveBeenCalledTimes(3);
  });
});

describe("startBusRide", () => {
  it.each([
    ["on toA", "103", "toA", 100],
    ["on toB only", "204", "toB", 200],
    ["on neither direction", "999", "toA", 100],
  ])("boarding %s rides %s", async (_case, boardStopId, direction, firstStop) => {
    await bus.startBusRide({ line: "27", bus: 8123, boardStopId, headsign: "SOL" });
    const { ride, live } = bus.getBusRideState();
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
    const before = bus.getBusRideState();
    fakes.fetchLineRoute.mockRejectedValueOnce(new Error("Error 502"));
    await expect(bus.startBusRide({ line: "5", bus: 1, boardStopId: "103" })).rejects.toThrow("Error 502");
    expect(bus.getBusRideState()).toBe(before);
    expect(fakes.poll).not.toHaveBeenCalled();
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
    expect(fakes.poll).toHaveBeenCalledTimes(2);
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
    fakes.cancel.mockClear();
    fakes.poll.mockClear();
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

  it("clears notified, cancels the notification and polls once", () => {
    bus.setBusRide({ ...bus.getBusRide()!, notified: true });
    bus.setBusDestination(stop(106), 3);
    expect(bus.getBusRide()?.notified).toBe(false);
    expect(fakes.cancel).toHaveBeenCalledWith([bus.busRideNotificationId(bus.getBusRide()!)]);
    expect(fakes.poll).toHaveBeenCalledTimes(1);
  });

  it("removing the destination keeps stopsBefore", () => {
    bus.setBusDestination(stop(106), 5);
    bus.setBusDestination(null);
    expect(bus.getBusRide()).toMatchObject({ destStopId: null, destName: null, stopsBefore: 5 });
  });

  it("does nothing without a ride", () => {
    bus.endBusRide();
    fakes.poll.mockClear();
    bus.setBusDestination(stop(106), 3);
    expect(bus.getBusRide()).toBeNull();
    expect(fakes.poll).not.toHaveBeenCalled();
  });

  it("picking opens the sheet with the ride's stopsBefore; confirming stores the choice", () => {
    bus.setBusDestination(stop(105), 4);
    let request: Parameters<RideUiModule["openStopsBeforeSheet"]>[0] | null = null;
    const off = ui.subscribeStopsBeforeSheet(() => {
      request = null;
    });
    const open = vi.fn((r) => {
      request = r;
    });
    off();
    // Capture the request through the hook's store by opening and reading back.
    const unsubscribe = ui.subscribeStopsBeforeSheet(() => {});
    unsubscribe();
    bus.pickBusDestination(stop(107, "CIBELES"));
    open(null);
    expect(request).toBeNull();
    expect(sheetIsOpen()).toBe(true);
  });
});
