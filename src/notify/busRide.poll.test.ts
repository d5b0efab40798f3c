import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineRoute, LineRouteStop, LonLat, StopArrival, StopArrivals } from "../api/types";
import { ES_TRANSLATION } from "../i18n/es";
import type { NativeNotification } from "../platform/notifications";
import { STORAGE_KEYS } from "../state/storageKeys";

const fakes = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  schedule: vi.fn(async (_list: unknown[]) => {}),
  cancel: vi.fn(async (_ids: number[]) => {}),
  fetchLineRoute: vi.fn(),
  fetchStopArrivals: vi.fn(),
  watch: vi.fn(),
  toast: vi.fn(),
}));

vi.mock("../platform/native", () => ({ isNative: fakes.isNative, platformName: () => "android" }));
vi.mock("../platform/notifications", async () =>
  (await import("../test/fakeNotifications")).fakeNotifications({
    scheduleNativeNotifications: fakes.schedule,
    cancelNativeNotifications: fakes.cancel,
  }),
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
vi.mock("../state/rideUi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../state/rideUi")>()),
  showInAppToast: fakes.toast,
}));

type Poll = typeof import("./busRide");
type Store = typeof import("../state/busRide");

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const LINE = "27";
const BUS = 8123;
/** Metres per degree of latitude on the haversine Earth. */
const M_PER_DEG = (12_742_000 / 2) * (Math.PI / 180);
const SPACING_M = 300;
const STOP_COUNT = 30;

/** Stop k sits k × 300 m north of the first one; its number is 1000 + k. */
function at(k: number, metresPast = 0, metresEast = 0): LonLat {
  const lat = 40.4 + (k * SPACING_M + metresPast) / M_PER_DEG;
  return [-3.7 + metresEast / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)), lat];
}

const STOPS: LineRouteStop[] = Array.from({ length: STOP_COUNT }, (_, k) => ({
  stopNum: 1000 + k,
  name: `PARADA ${k}`,
  position: at(k),
}));
const ROUTE: LineRoute = {
  nameSectionA: "A",
  nameSectionB: "B",
  toA: { stops: STOPS, paths: [] },
  toB: { stops: [], paths: [] },
};

const id = (k: number) => String(1000 + k);

/** What each stop answers: a list (the ride's bus is the arrival from `bus`), or an error. */
let answers: Record<string, StopArrival[] | Error> = {};

function bus(fields: Partial<StopArrival> = {}): StopArrival {
  return { line: LINE, destination: "SOL", seconds: null, distance: 0, bus: BUS, position: null, ...fields };
}

function answer(stopId: string): Promise<StopArrivals> {
  const value = answers[stopId] ?? [];
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve({ arrivals: value, updatedAt: "2025-03-10T09:00:00Z" });
}

let poll: Poll;
let store: Store;
let devicePosition: LonLat | null = null;

async function startRide(fields: Record<string, unknown> = {}, { push = false } = {}) {
  localStorage.setItem(
    STORAGE_KEYS.busRide,
    JSON.stringify({
      line: LINE,
      bus: BUS,
      boardStopId: id(3),
      direction: "toA",
      destStopId: null,
      destName: null,
      stopsBefore: 2,
      notified: false,
      startedAt: NOW - 60_000,
      ...fields,
    }),
  );
  if (push) localStorage.setItem(STORAGE_KEYS.pushToken, "token-1");
  vi.resetModules();
  store = await import("../state/busRide");
  poll = await import("./busRide");
}

function destination(k: number, stopsBefore = 2) {
  return { destStopId: id(k), destName: "GRAN VIA", stopsBefore };
}

function live() {
  return store.busRides.getState().live;
}

function scheduled(): { id: number; title: string; body: string; at: number }[] {
  return (fakes.schedule.mock.calls as unknown as [NativeNotification[]][]).flatMap(([list]) =>
    list.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.getTime() })),
  );
}

function askedStops(): string[] {
  return fakes.fetchStopArrivals.mock.calls.map(([stopId]) => stopId as string);
}

beforeAll(async () => {
  await i18next.init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  answers = {};
  devicePosition = null;
  fakes.isNative.mockReturnValue(true);
  fakes.fetchLineRoute.mockResolvedValue(ROUTE);
  fakes.fetchStopArrivals.mockImplementation(answer);
  fakes.schedule.mockResolvedValue(undefined);
  fakes.watch.mockImplementation((onFix: (p: LonLat) => void) => {
    if (devicePosition) onFix(devicePosition);
    return () => {};
  });
});

afterEach(() => {
  poll.stopBusRidePolling();
  vi.useRealTimers();
});

describe("nearestStopIndex", () => {
  it.each([
    ["the whole route from 0", at(25), 0, 25],
    ["40 m past a stop, 300 m before the next", at(7, 40), 0, 8],
    ["20 m past a stop", at(7, 20), 0, 7],
    ["past the last stop", at(STOP_COUNT - 1, 100), 0, STOP_COUNT - 1],
    ["a point behind the window start", at(5), 12, 12],
    ["a point far ahead of the window", at(28), 10, 21],
  ])("%s", async (_case, point, from, expected) => {
    await startRide();
    expect(poll.nearestStopIndex(STOPS, point, from).idx).toBe(expected);
  });

  it("measures to the nearest stop searched, not to the one taken", async () => {
    await startRide();
    const result = poll.nearestStopIndex(STOPS, at(5), 12);
    expect(result.idx).toBe(12);
    // The window starts one stop before `from`: stop 11 is the nearest searched.
    expect(result.meters).toBeCloseTo(6 * SPACING_M, 0);
    expect(poll.nearestStopIndex([], at(0)).meters).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("finding the bus", () => {
  it("on the first poll of a ride boarded at index 3 searches from the route start", async () => {
    await startRide();
    answers[id(3)] = [bus({ position: at(1) })];
    await poll.pollBusRide();
    expect(live()).toMatchObject({ nextIdx: 1, source: "bus", position: at(1), remaining: null });
    expect(live().stops).toBe(STOPS);
  });

  it("on the first poll of a ride boarded at index 20 searches from index 12", async () => {
    await startRide({ boardStopId: id(20) });
    answers[id(20)] = [bus({ position: at(5) })];
    await poll.pollBusRide();
    expect(live().nextIdx).toBe(12);
  });

  it("never moves back to a stop the bus has passed", async () => {
    await startRide();
    store.updateBusRideLive({ nextIdx: 6 });
    answers[id(6)] = [bus({ position: at(4) })];
    await poll.pollBusRide();
    expect(live().nextIdx).toBe(6);
  });

  it("keeps progress unknown without a position", async () => {
    await startRide(destination(9));
    await poll.pollBusRide();
    expect(live()).toMatchObject({ nextIdx: null, remaining: null, position: null, updatedAt: NOW });
  });

  it("moves on by one when the next stop no longer lists the bus but the destination does", async () => {
    await startRide(destination(9));
    store.updateBusRideLive({ nextIdx: 4 });
    answers[id(9)] = [bus({ seconds: 600 })];
    await poll.pollBusRide();
    expect(live()).toMatchObject({ nextIdx: 5, remaining: 5, etaSeconds: 600 });
  });

  it("does not move on when the next stop's request failed", async () => {
    await startRide(destination(9));
    store.updateBusRideLive({ nextIdx: 4 });
    answers[id(4)] = new Error("Error 500");
    answers[id(9)] = [bus({ seconds: 600 })];
    await poll.pollBusRide();
    expect(live()).toMatchObject({ nextIdx: 4, remaining: 6 });
  });

  it("asks only the stops from the next one on, the alert stop before it left out", async () => {
    await startRide(destination(6, 4));
    store.updateBusRideLive({ nextIdx: 4 });
    await poll.pollBusRide();
    expect(askedStops()).toEqual([id(4), id(5), id(6)]);
  });
});

describe("the device position", () => {
  it.each([
    ["on the first poll", null, at(5, 100), null, null],
    ["within 150 m of a stop", 4, at(5, 100), 6, "gps"],
    ["150 m or more from every stop", 4, at(5, 0, 160), 4, null],
  ])("%s", async (_case, nextIdx, device, expectedNext, expectedSource) => {
    await startRide();
    store.updateBusRideLive({ nextIdx });
    devicePosition = device;
    poll.startBusRidePolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(live()).toMatchObject({ nextIdx: expectedNext, source: expectedSource });
  });
});

describe("the warning", () => {
  it("waits until the bus has passed the boarding stop, then warns once", async () => {
    await startRide(destination(4));
    store.updateBusRideLive({ nextIdx: 3 });
    answers[id(3)] = [bus({ position: at(3) })];
    await poll.pollBusRide();
    expect(live().remaining).toBe(2);
    expect(fakes.toast).not.toHaveBeenCalled();

    answers[id(3)] = [bus({ position: at(3, 40) })];
    await poll.pollBusRide();
    expect(live()).toMatchObject({ nextIdx: 4, remaining: 1 });
    expect(store.getBusRide()?.notified).toBe(true);
    expect(fakes.toast).toHaveBeenCalledWith("La siguiente es tu parada (27)");
    const rideId = store.busRideNotificationId(store.getBusRide()!);
    expect(fakes.cancel).toHaveBeenCalledWith([rideId]);
    expect(scheduled()).toEqual([
      { id: rideId, title: "La siguiente es tu parada (27)", body: "Te bajas en Gran Via", at: NOW + 100 },
    ]);

    await poll.pollBusRide();
    expect(fakes.toast).toHaveBeenCalledTimes(1);
    expect(scheduled()).toHaveLength(1);
  });

  it("counts the stops left in the warning", async () => {
    await startRide({ destStopId: id(8), destName: "", stopsBefore: 3 });
    store.updateBusRideLive({ nextIdx: 5 });
    answers[id(6)] = [bus({ position: at(6) })];
    await poll.pollBusRide();
    expect(fakes.toast).toHaveBeenCalledWith("Bájate en 3 paradas (27)");
    // Without a name the stop number stands in.
    expect(scheduled()[0].body).toBe("Te bajas en 1008");
  });

  it("ends the ride without a warning when the progress jumps past the destination", async () => {
    await startRide(destination(6));
    store.updateBusRideLive({ nextIdx: 2 });
    answers[id(2)] = [bus({ position: at(8) })];
    await poll.pollBusRide();
    expect(store.getBusRide()).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.busRide)).toBeNull();
    expect(fakes.toast).not.toHaveBeenCalled();
    expect(scheduled()).toEqual([]);
  });

  it("ends the ride at the destination after having warned", async () => {
    await startRide({ ...destination(6), notified: true });
    store.updateBusRideLive({ nextIdx: 6 });
    answers[id(6)] = [bus({ position: at(6, 40) })];
    await poll.pollBusRide();
    expect(store.getBusRide()).toBeNull();
  });

  it.each([
    ["without push, schedules for the alert stop's time plus 20 s", false, [NOW + 320_000]],
    ["with push active, schedules nothing", true, []],
  ])("%s", async (_case, push, times) => {
    await startRide(destination(9), { push });
    store.updateBusRideLive({ nextIdx: 4 });
    answers[id(4)] = [bus()];
    answers[id(7)] = [bus({ seconds: 300 })];
    await poll.pollBusRide();
    expect(scheduled().map((n) => n.at)).toEqual(times);
    if (!push) expect(scheduled()[0].title).toBe("Bájate en 2 paradas (27)");
    expect(fakes.toast).not.toHaveBeenCalled();
  });

  it("schedules nothing ahead without a destination", async () => {
    await startRide();
    store.updateBusRideLive({ nextIdx: 4 });
    answers[id(4)] = [bus({ seconds: 60, position: at(4) })];
    await poll.pollBusRide();
    expect(live().nextIdx).toBe(4);
    expect(fakes.schedule).not.toHaveBeenCalled();
  });
});

describe("poll control", () => {
  it.each([["older than 3 h", NOW - 10_800_000 + 1_000, NOW + 2_000]])(
    "ends a ride %s without asking anything",
    async (_case, startedAt, pollAt) => {
      await startRide({ startedAt });
      vi.setSystemTime(pollAt);
      await poll.pollBusRide();
      expect(store.getBusRide()).toBeNull();
      expect(fakes.fetchLineRoute).not.toHaveBeenCalled();
    },
  );

  it("skips a poll while one is running", async () => {
    await startRide();
    let release: (route: LineRoute) => void = () => {};
    fakes.fetchLineRoute.mockReturnValueOnce(new Promise<LineRoute>((resolve) => (release = resolve)));
    const first = poll.pollBusRide();
    await poll.pollBusRide();
    expect(fakes.fetchLineRoute).toHaveBeenCalledTimes(1);
    release(ROUTE);
    await first;
    await poll.pollBusRide();
    expect(fakes.fetchLineRoute).toHaveBeenCalledTimes(2);
  });

  it("leaves a ride that replaced the polled one untouched", async () => {
    await startRide();
    let release: (route: LineRoute) => void = () => {};
    fakes.fetchLineRoute.mockReturnValueOnce(new Promise<LineRoute>((resolve) => (release = resolve)));
    answers[id(3)] = [bus({ position: at(2) })];
    const running = poll.pollBusRide();
    store.setBusRide({ ...store.getBusRide()!, startedAt: NOW });
    release(ROUTE);
    await running;
    expect(live()).toEqual(store.EMPTY_BUS_RIDE_LIVE);
    expect(fakes.fetchStopArrivals).not.toHaveBeenCalled();
  });

  it("drops a failed route silently and tries again on the next tick", async () => {
    await startRide();
    fakes.fetchLineRoute.mockRejectedValueOnce(new Error("Error 503"));
    answers[id(3)] = [bus({ position: at(2) })];
    await expect(poll.pollBusRide()).resolves.toBeUndefined();
    expect(live()).toEqual(store.EMPTY_BUS_RIDE_LIVE);
    await poll.pollBusRide();
    expect(live().nextIdx).toBe(2);
  });

  it("keeps the ride marked notified when showing the warning fails", async () => {
    await startRide(destination(5));
    store.updateBusRideLive({ nextIdx: 4 });
    answers[id(4)] = [bus({ position: at(4) })];
    fakes.schedule.mockRejectedValue(new Error("bridge down"));
    await expect(poll.pollBusRide()).resolves.toBeUndefined();
    expect(store.getBusRide()?.notified).toBe(true);
  });
});
