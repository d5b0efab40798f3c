import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData, NetworkLine } from "../api/network";
import type { LiveTrain, LiveTrains } from "../api/types";
import { ES_TRANSLATION } from "../i18n/es";
import type { NativeNotification } from "../platform/notifications";
import { STORAGE_KEYS } from "../state/storageKeys";

const fakes = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  schedule: vi.fn(async (_list: unknown[]) => {}),
  cancel: vi.fn(async (_ids: number[]) => {}),
  loadDataset: vi.fn(),
  fetchTrainsLive: vi.fn(),
  toast: vi.fn(),
}));

vi.mock("../platform/native", () => ({ isNative: fakes.isNative, platformName: () => "android" }));
vi.mock("../platform/notifications", async () =>
  (await import("../test/fakeNotifications")).fakeNotifications({
    scheduleNativeNotifications: fakes.schedule,
    cancelNativeNotifications: fakes.cancel,
  }),
);
vi.mock("../platform/position", () => ({ watchPosition: vi.fn(() => () => {}) }));
vi.mock("../platform/navigation", () => ({ navigate: vi.fn() }));
vi.mock("../api/datasets", () => ({ loadDataset: fakes.loadDataset }));
vi.mock("../api/trainClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/trainClient")>()),
  fetchTrainsLive: fakes.fetchTrainsLive,
}));
vi.mock("../state/rideUi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../state/rideUi")>()),
  showInAppToast: fakes.toast,
}));

type Poll = typeof import("./trainRide");
type Store = typeof import("../state/trainRide");
type BusStore = typeof import("../state/busRide") & typeof import("./busRide");

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const NOW_S = NOW / 1000;
const HOUR = 3_600_000;
const TEN = ["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7", "S8", "S9"];

function line(id: string, stations: string[], minutes = stations.slice(1).map(() => 3)): NetworkLine {
  return {
    id,
    short: "C4",
    name: "C4",
    color: "#7a3eb1",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes,
    headwayPeak: 600,
    headwayOff: 900,
  };
}

const DATASET: NetworkData = {
  source: "test",
  stations: Object.fromEntries(
    TEN.map((id, i) => [
      id,
      {
        name: id === "S8" ? "Vozide-Chamartín-Clara Campoamor" : `Vozide-Estación ${i}`,
        lat: 40.4,
        lon: -3.7,
      },
    ]),
  ),
  lines: [line("C4-0", TEN), line("C4-1", [...TEN].reverse())],
};

function train(fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id: "T1",
    number: "22001",
    line: "C4",
    position: [-3.69, 40.4],
    stopId: "S2",
    nextStopId: "S3",
    status: "incoming",
    arrival: NOW_S + 60,
    delaySeconds: null,
    platform: null,
    accessible: true,
    ...fields,
  };
}

/** The trains the feed lists on the next reads; an error makes the read fail. */
let feed: LiveTrain[] | Error = [];

function feedAnswer(): Promise<LiveTrains> {
  if (feed instanceof Error) return Promise.reject(feed);
  return Promise.resolve({ trains: feed, alerts: [], updatedAt: "2025-03-10T09:00:00Z" });
}

let poll: Poll;
let store: Store;
let busStore: BusStore;

function storedRide(fields: Record<string, unknown> = {}) {
  return {
    tripId: "T1",
    number: "22001",
    line: "C4",
    lineDirId: "C4-0",
    destStationId: null,
    stopsBefore: 2,
    notified: false,
    startedAt: NOW - 60_000,
    ...fields,
  };
}

async function startRun({
  ride,
  busRide,
  push = false,
}: {
  ride?: object;
  busRide?: object;
  push?: boolean;
} = {}) {
  if (ride) localStorage.setItem(STORAGE_KEYS.trainRide, JSON.stringify(ride));
  if (busRide) localStorage.setItem(STORAGE_KEYS.busRide, JSON.stringify(busRide));
  if (push) localStorage.setItem(STORAGE_KEYS.pushToken, "token-1");
  vi.resetModules();
  store = await import("../state/trainRide");
  busStore = { ...(await import("../state/busRide")), ...(await import("./busRide")) };
  poll = await import("./trainRide");
}

const BUS_RIDE = {
  line: "27",
  bus: 8123,
  boardStopId: "72",
  direction: "toA",
  destStopId: null,
  destName: null,
  stopsBefore: 2,
  notified: false,
  startedAt: NOW - 60_000,
};

function live() {
  return store.trainRides.getState().live;
}

function scheduled(): { id: number; title: string; body: string; at: number; extra: unknown }[] {
  return (fakes.schedule.mock.calls as unknown as [NativeNotification[]][]).flatMap(([list]) =>
    list.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.getTime(), extra: n.extra })),
  );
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
  feed = [];
  fakes.isNative.mockReturnValue(true);
  fakes.loadDataset.mockResolvedValue(DATASET);
  fakes.fetchTrainsLive.mockImplementation(feedAnswer);
  fakes.schedule.mockResolvedValue(undefined);
});

afterEach(() => {
  poll.stopTrainRidePolling();
  busStore.stopBusRidePolling();
  vi.useRealTimers();
});

describe("startTrainRide", () => {
  it("refuses a train whose line direction is unknown and leaves the bus ride running", async () => {
    await startRun({ busRide: BUS_RIDE });
    await expect(poll.startTrainRide(train({ line: "C9" }))).rejects.toThrow("Sentido del tren desconocido");
    expect(busStore.getBusRide()).not.toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.busRide)).not.toBeNull();
    expect(store.getTrainRide()).toBeNull();
  });

  it("fails with the dataset's error and changes nothing", async () => {
    await startRun({ ride: storedRide() });
    const before = store.trainRides.getState();
    fakes.loadDataset.mockRejectedValueOnce(new Error("cercanias.json 404"));
    await expect(poll.startTrainRide(train({ id: "T2" }))).rejects.toThrow("cercanias.json 404");
    expect(store.trainRides.getState()).toBe(before);
  });

  it("ends the bus ride and starts polling the new ride", async () => {
    await startRun({ busRide: BUS_RIDE });
    feed = [train({ status: "stopped" })];
    await poll.startTrainRide(train({ status: "stopped" }));
    expect(localStorage.getItem(STORAGE_KEYS.busRide)).toBeNull();
    expect(busStore.getBusRide()).toBeNull();
    expect(store.getTrainRide()).toEqual({
      tripId: "T1",
      number: "22001",
      line: "C4",
      lineDirId: "C4-0",
      destStationId: null,
      stopsBefore: 2,
      notified: false,
      startedAt: NOW,
    });
    expect(live()).toMatchObject({ stations: TEN, nextIdx: 3 });
    expect(poll.getTrainLastSeen()).toBe(NOW);
    await vi.dynamicImportSettled();
    expect(fakes.fetchTrainsLive).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(poll.TRAIN_RIDE_POLL_MS);
    expect(fakes.fetchTrainsLive).toHaveBeenCalledTimes(2);
  });

  it("cancels the notification of the train ride it replaces", async () => {
    const old = storedRide({ tripId: "T0", destStationId: "S8" });
    await startRun({ ride: old });
    await poll.startTrainRide(train());
    expect(fakes.cancel).toHaveBeenCalledWith([store.trainRideNotificationId(old)]);
    expect(store.getTrainRide()).toMatchObject({ tripId: "T1", destStationId: null });
  });
});

describe("trainEtaSeconds", () => {
  it.each([
    ["three hops of 4, 5 and 6 min", [4, 5, 6], NOW_S + 120, 0, 3, 1_020],
    ["missing entries counted as 2 min", [4], NOW_S + 120, 0, 3, 600],
    ["an arrival in the past never gives a negative time", [2], NOW_S - 300, 0, 1, 0],
    ["the next station itself", [4, 5], NOW_S + 90.4, 1, 1, 90],
    ["no arrival", [4], null, 0, 1, null],
    ["an arrival of 0", [4], 0, 0, 1, null],
    ["a target before the next station", [4, 5], NOW_S + 60, 2, 1, null],
  ])("%s", async (_case, minutes, arrival, from, to, expected) => {
    await startRun();
    expect(poll.trainEtaSeconds({ minutes }, { arrival }, from, to)).toBe(expected);
  });
});

describe("progress", () => {
  it("places the train by its station and status and never moves it back", async () => {
    await startRun({ ride: storedRide() });
    feed = [train({ stopId: "S4", status: "stopped" })];
    await poll.pollTrainRide();
    expect(live().nextIdx).toBe(5);
    feed = [train({ stopId: "S2", status: "incoming" })];
    await poll.pollTrainRide();
    expect(live()).toMatchObject({ nextIdx: 5, stations: TEN, updatedAt: NOW });
  });

  it("places an incoming train at the station it approaches", async () => {
    await startRun({ ride: storedRide() });
    feed = [train({ stopId: "S4", status: "incoming" })];
    await poll.pollTrainRide();
    expect(live().nextIdx).toBe(4);
  });

  it("without a destination moves the progress and warns of nothing", async () => {
    await startRun({ ride: storedRide() });
    feed = [train({ stopId: "S7" })];
    await poll.pollTrainRide();
    expect(live()).toMatchObject({ nextIdx: 7, remaining: null, etaSeconds: null });
    expect(fakes.toast).not.toHaveBeenCalled();
    expect(fakes.schedule).not.toHaveBeenCalled();
  });

  it("counts the stations and the time left to the destination", async () => {
    await startRun({ ride: storedRide({ destStationId: "S8" }) });
    feed = [train({ stopId: "S3", arrival: NOW_S + 60 })];
    await poll.pollTrainRide();
    expect(live()).toMatchObject({ nextIdx: 3, remaining: 6, etaSeconds: 60 + 5 * 3 * 60 });
  });

  it("ends the ride when its line direction has gone from the dataset", async () => {
    await startRun({ ride: storedRide({ lineDirId: "C4-old" }) });
    await poll.pollTrainRide();
    expect(store.getTrainRide()).toBeNull();
  });

  it("drops a failed feed read without any change", async () => {
    await startRun({ ride: storedRide() });
    feed = new Error("Error 502");
    await expect(poll.pollTrainRide()).resolves.toBeUndefined();
    expect(live()).toBe(store.EMPTY_TRAIN_RIDE_LIVE);
    expect(store.getTrainRide()).not.toBeNull();
  });
});

describe("a train missing from the feed", () => {
  it.each([
    ["4 min after it was last seen keeps the ride", 240_000, true],
    ["5 min and 1 s after it was last seen ends the ride", 301_000, false],
  ])("%s", async (_case, gone, kept) => {
    await startRun({ ride: storedRide({ destStationId: "S8" }) });
    feed = [train({ stopId: "S4" })];
    await poll.pollTrainRide();
    vi.setSystemTime(NOW + gone);
    feed = [];
    await poll.pollTrainRide();
    expect(store.getTrainRide() !== null).toBe(kept);
    if (kept) expect(live()).toMatchObject({ train: null, nextIdx: 4, remaining: 5, updatedAt: NOW + gone });
  });

  it("never seen since a restart keeps the ride until it is 3 h old", async () => {
    await startRun({ ride: storedRide({ startedAt: NOW - HOUR }) });
    vi.setSystemTime(NOW + 2 * HOUR - 1_000);
    await poll.pollTrainRide();
    expect(store.getTrainRide()).not.toBeNull();
    vi.setSystemTime(NOW + 2 * HOUR + 1);
    await poll.pollTrainRide();
    expect(store.getTrainRide()).toBeNull();
  });
});

describe("the warning", () => {
  it("warns at once when the stations left reach stopsBefore, counting the stations left", async () => {
    await startRun({ ride: storedRide({ destStationId: "S8", stopsBefore: 2 }) });
    feed = [train({ stopId: "S7" })];
    await poll.pollTrainRide();
    const rideId = store.trainRideNotificationId(storedRide());
    expect(store.getTrainRide()?.notified).toBe(true);
    expect(fakes.toast).toHaveBeenCalledWith("Bájate en 2 estaciones (C4)");
    expect(fakes.cancel).toHaveBeenCalledWith([rideId]);
    expect(scheduled()).toEqual([
      {
        id: rideId,
        title: "Bájate en 2 estaciones (C4)",
        body: "Te bajas en Chamartín",
        at: NOW + 100,
        extra: { title: "Bájate en 2 estaciones (C4)", body: "Te bajas en Chamartín" },
      },
    ]);

    feed = [train({ stopId: "S8" })];
    await poll.pollTrainRide();
    expect(fakes.toast).toHaveBeenCalledTimes(1);
    expect(store.getTrainRide()).not.toBeNull();
    feed = [train({ stopId: "S8", status: "stopped" })];
    await poll.pollTrainRide();
    expect(store.getTrainRide()).toBeNull();
  });

  it("says the next station when one is left", async () => {
    await startRun({ ride: storedRide({ destStationId: "S8", stopsBefore: 3 }) });
    feed = [train({ stopId: "S8" })];
    await poll.pollTrainRide();
    expect(fakes.toast).toHaveBeenCalledWith("La siguiente es tu estación (C4)");
  });

  it("ends the ride without a warning when the train is already past the destination", async () => {
    await startRun({ ride: storedRide({ destStationId: "S3" }) });
    feed = [train({ stopId: "S6" })];
    await poll.pollTrainRide();
    expect(store.getTrainRide()).toBeNull();
    expect(fakes.toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      "without push, schedules for the time to the alert station plus 20 s",
      false,
      [NOW + (60 + 3 * 180 + 20) * 1000],
    ],
    ["with push active, schedules nothing", true, []],
  ])("%s", async (_case, push, times) => {
    await startRun({ ride: storedRide({ destStationId: "S8", stopsBefore: 2 }), push });
    feed = [train({ stopId: "S3", arrival: NOW_S + 60 })];
    await poll.pollTrainRide();
    expect(scheduled().map((n) => n.at)).toEqual(times);
    if (!push) expect(scheduled()[0].title).toBe("Bájate en 2 estaciones (C4)");
    expect(fakes.toast).not.toHaveBeenCalled();
  });
});

describe("poll control", () => {
  it("skips a poll while one is running", async () => {
    await startRun({ ride: storedRide() });
    let release: (data: NetworkData) => void = () => {};
    fakes.loadDataset.mockReturnValueOnce(new Promise<NetworkData>((resolve) => (release = resolve)));
    const first = poll.pollTrainRide();
    await poll.pollTrainRide();
    expect(fakes.fetchTrainsLive).toHaveBeenCalledTimes(1);
    release(DATASET);
    await first;
    await poll.pollTrainRide();
    expect(fakes.fetchTrainsLive).toHaveBeenCalledTimes(2);
  });

  it("leaves a ride that replaced the polled one untouched", async () => {
    await startRun({ ride: storedRide() });
    let release: (data: NetworkData) => void = () => {};
    fakes.loadDataset.mockReturnValueOnce(new Promise<NetworkData>((resolve) => (release = resolve)));
    feed = [train({ stopId: "S5" })];
    const running = poll.pollTrainRide();
    store.setTrainRide({ ...store.getTrainRide()!, startedAt: NOW });
    release(DATASET);
    await running;
    expect(live()).toBe(store.EMPTY_TRAIN_RIDE_LIVE);
  });

  it.each([["older than 3 h", NOW - 3 * HOUR + 1_000, NOW + 2_000]])(
    "ends a ride %s without loading anything",
    async (_case, startedAt, pollAt) => {
      await startRun({ ride: storedRide({ startedAt }) });
      vi.setSystemTime(pollAt);
      await poll.pollTrainRide();
      expect(store.getTrainRide()).toBeNull();
      expect(fakes.fetchTrainsLive).not.toHaveBeenCalled();
    },
  );
});
