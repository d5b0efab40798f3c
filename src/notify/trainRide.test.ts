import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData, NetworkLine } from "../api/network";
import type { LiveTrain } from "../api/types";
import { STORAGE_KEYS } from "../state/storageKeys";

const fakes = vi.hoisted(() => ({
  cancel: vi.fn(async (_ids: number[]) => {}),
  /** One feed read per poll. */
  poll: vi.fn(async (): Promise<{ trains: LiveTrain[] }> => ({ trains: [] })),
  loadDataset: vi.fn(async () => DATASET),
}));

vi.mock("../platform/native", () => ({ isNative: () => true, platformName: () => "android" }));
vi.mock("../platform/notifications", async () =>
  (await import("../test/fakeNotifications")).fakeNotifications({ cancelNativeNotifications: fakes.cancel }),
);
vi.mock("../platform/position", () => ({ watchPosition: vi.fn(() => () => {}) }));
vi.mock("../platform/navigation", () => ({ navigate: vi.fn() }));
vi.mock("../api/trainClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/trainClient")>()),
  fetchTrainsLive: fakes.poll,
}));
vi.mock("../api/datasets", () => ({ loadDataset: fakes.loadDataset }));

type Store = typeof import("../state/trainRide") & typeof import("./trainRide");
type RideUi = typeof import("../state/rideUi");

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const HOUR = 3_600_000;
const TEN = ["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7", "S8", "S9"];

function line(id: string, short: string, stations: string[]): NetworkLine {
  return {
    id,
    short,
    name: short,
    color: "#7a3eb1",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes: stations.slice(1).map(() => 3),
    headwayPeak: 600,
    headwayOff: 900,
  };
}

const DATASET: Pick<NetworkData, "lines" | "stations"> = {
  // Only whether a station is there counts here.
  stations: Object.fromEntries(TEN.map((id) => [id, { name: id }])) as unknown as NetworkData["stations"],
  lines: [
    line("C4-0", "C4", TEN),
    line("C4-1", "C4", [...TEN].reverse()),
    line("C4-E", "C4", ["S0", "S2", "S4", "S6", "S8"]),
    line("C3-0", "C3", ["S5", "S6", "S7"]),
  ],
};

function train(fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id: "T1",
    number: "22001",
    line: "C4",
    position: [-3.69, 40.4],
    stopId: "S2",
    nextStopId: null,
    status: "incoming",
    arrival: null,
    delaySeconds: null,
    platform: null,
    accessible: true,
    ...fields,
  };
}

function storedRide(fields: Record<string, unknown> = {}) {
  return {
    tripId: "T1",
    number: "22001",
    line: "C4",
    lineDirId: "C4-0",
    destStationId: null,
    stopsBefore: 2,
    notified: false,
    startedAt: NOW - HOUR,
    ...fields,
  };
}

let store: Store;
let ui: RideUi;

async function startRun(record?: unknown): Promise<void> {
  if (record !== undefined) localStorage.setItem(STORAGE_KEYS.trainRide, JSON.stringify(record));
  vi.resetModules();
  store = { ...(await import("../state/trainRide")), ...(await import("./trainRide")) };
  ui = await import("../state/rideUi");
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  await startRun();
});

afterEach(() => {
  store.stopTrainRidePolling();
  vi.useRealTimers();
});

describe("findTrainLineDirection", () => {
  it.each([
    ["next station after it on the first direction", { stopId: "S2", nextStopId: "S3" }, "C4-0"],
    ["next station after it on the reverse direction", { stopId: "S3", nextStopId: "S2" }, "C4-1"],
    ["the pattern where the next station follows nearest", { stopId: "S2", nextStopId: "S4" }, "C4-E"],
    ["no next station: the first in file order", { stopId: "S4", nextStopId: null }, "C4-0"],
    ["next station equal to its station", { stopId: "S4", nextStopId: "S4" }, "C4-0"],
    ["a line short name no pattern has", { line: "C9" }, null],
    ["a station no pattern of its line holds", { stopId: "S99" }, null],
    ["a next station that only comes before it", { line: "C3", stopId: "S6", nextStopId: "S5" }, null],
  ])("%s", (_case, fields, expected) => {
    expect(store.findTrainLineDirection(DATASET, train(fields))?.id ?? null).toBe(expected);
  });
});

describe("trainStationIndex", () => {
  it.each([
    ["stopped at the third station", "stopped", "S2", 3],
    ["incoming to it", "incoming", "S2", 2],
    ["in transit to it", "transit", "S2", 2],
    ["at a station not in the list", "stopped", "X", null],
  ] as const)("%s", (_case, status, stopId, expected) => {
    expect(store.trainStationIndex(TEN, train({ status, stopId }))).toBe(expected);
  });
});

describe("trainWatchStations", () => {
  function ride(nextIdx: number | null, fields: Record<string, unknown> = {}, stations = TEN) {
    store.setTrainRide(store.parseTrainRide(storedRide({ destStationId: "S8", ...fields }))!);
    store.setTrainRideLive({ ...store.EMPTY_TRAIN_RIDE_LIVE, stations, nextIdx });
  }

  it.each([
    ["the train well before the window", 4, {}, ["S6", "S7", "S8"]],
    ["the train inside the window", 7, {}, ["S7", "S8"]],
    ["no progress yet", null, {}, ["S6", "S7", "S8"]],
    ["a window reaching the line start", null, { destStationId: "S1", stopsBefore: 4 }, ["S0", "S1"]],
    ["the train past the destination", 9, {}, []],
    ["no destination", 4, { destStationId: null }, null],
    ["a destination off the line", 4, { destStationId: "X" }, null],
  ])("%s", (_case, nextIdx, fields, expected) => {
    ride(nextIdx, fields);
    expect(store.trainWatchStations()).toEqual(expected);
  });

  it("is null while the stations are unknown and without a ride", () => {
    ride(null, {}, []);
    expect(store.trainWatchStations()).toBeNull();
    store.endTrainRide();
    expect(store.trainWatchStations()).toBeNull();
  });
});

describe("loading the stored ride", () => {
  it.each([
    ["a ride just under 3 h old is loaded", storedRide({ startedAt: NOW - 3 * HOUR + 1 }), true],
    ["a ride exactly 3 h old is dropped", storedRide({ startedAt: NOW - 3 * HOUR }), false],
    ["a ride started a millisecond in the future is loaded", storedRide({ startedAt: NOW + 1 }), true],
    ["a ride started a day in the future is loaded", storedRide({ startedAt: NOW + 24 * HOUR }), true],
    ["a ride without its line pattern is dropped", storedRide({ lineDirId: 4 }), false],
    ["a ride without a start time is dropped", storedRide({ startedAt: "yesterday" }), false],
  ])("%s", async (_case, record, loaded) => {
    await startRun(record);
    expect(store.getTrainRide() !== null).toBe(loaded);
  });

  it("resumes polling for a loaded ride: a poll at once, then every 20 s on one timer", async () => {
    store.resumeTrainRide();
    expect(fakes.poll).not.toHaveBeenCalled();
    await startRun(storedRide());
    store.resumeTrainRide();
    store.startTrainRidePolling();
    expect(fakes.poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(store.TRAIN_RIDE_POLL_MS * 2);
    expect(fakes.poll).toHaveBeenCalledTimes(3);
  });
});

describe("the destination", () => {
  beforeEach(async () => {
    await startRun(storedRide({ destStationId: "S8", stopsBefore: 4, notified: true }));
  });

  it("removing it keeps stopsBefore, clears notified, cancels and polls once", async () => {
    store.setTrainDestination(null);
    expect(store.getTrainRide()).toMatchObject({ destStationId: null, stopsBefore: 4, notified: false });
    expect(fakes.cancel).toHaveBeenCalledWith([store.trainRideNotificationId(storedRide())]);
    expect(fakes.poll).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.trainRide) ?? "null")).toEqual(store.getTrainRide());
  });

  it.each([
    [2.5, 3],
    [0, 1],
    [9, 6],
  ])("stopsBefore %s is stored as %s", (given, stored) => {
    store.setTrainDestination("S6", given);
    expect(store.getTrainRide()).toMatchObject({ destStationId: "S6", stopsBefore: stored });
  });

  it("picking opens the sheet for a station; confirming stores the station and the choice", () => {
    const sheet = renderHook(() => ui.useStopsBeforeSheet());
    act(() => store.pickTrainDestination("S5", "Vozide-Sol"));
    expect(sheet.result.current).toMatchObject({ name: "Vozide-Sol", kind: "train", initial: 4 });
    act(() => sheet.result.current?.onConfirm(1));
    expect(store.getTrainRide()).toMatchObject({ destStationId: "S5", stopsBefore: 1, notified: false });
  });

  it("marks the ride notified once", () => {
    store.setTrainDestination("S6");
    const listener = vi.fn();
    store.subscribeTrainRide(listener);
    store.markTrainRideNotified();
    store.markTrainRideNotified();
    expect(store.getTrainRide()?.notified).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("endTrainRide", () => {
  it("without a ride still closes the sheet and removes the key", () => {
    localStorage.setItem(STORAGE_KEYS.trainRide, "{}");
    const sheet = renderHook(() => ui.useStopsBeforeSheet());
    act(() => ui.openStopsBeforeSheet({ name: "Sol", kind: "train", initial: 2, onConfirm: () => {} }));
    act(() => store.endTrainRide());
    expect(sheet.result.current).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.trainRide)).toBeNull();
    expect(fakes.cancel).not.toHaveBeenCalled();
  });

  it("cancels the notification, stops polling and forgets the progress and the last sighting", async () => {
    await startRun(storedRide());
    fakes.poll.mockResolvedValueOnce({ trains: [train()] });
    store.startTrainRidePolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getTrainLastSeen()).toBe(NOW);
    store.setTrainRideLive({ ...store.EMPTY_TRAIN_RIDE_LIVE, stations: TEN, nextIdx: 3 });
    fakes.poll.mockClear();
    store.endTrainRide();
    expect(fakes.cancel).toHaveBeenCalledWith([store.trainRideNotificationId(storedRide())]);
    expect(store.trainRides.getState()).toEqual({ ride: null, live: store.EMPTY_TRAIN_RIDE_LIVE });
    expect(store.getTrainLastSeen()).toBe(0);
    await vi.advanceTimersByTimeAsync(store.TRAIN_RIDE_POLL_MS * 2);
    expect(fakes.poll).not.toHaveBeenCalled();
  });
});
