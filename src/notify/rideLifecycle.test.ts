import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import type { LineRoute } from "../api/types";
import { STORAGE_KEYS } from "../state/storageKeys";

// The device clock moved while a ride is on, for both kinds of ride: the
// stored start and the poll's 3-hour end.

const fakes = vi.hoisted(() => ({ cancel: vi.fn(async (_id: number) => {}) }));

vi.mock("../platform/notificationHandles", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/notificationHandles")>()),
  cancelNotification: fakes.cancel,
}));
vi.mock("../platform/position", () => ({ watchPosition: vi.fn(() => () => {}) }));
vi.mock("../platform/navigation", () => ({ navigate: vi.fn() }));

const ROUTE: LineRoute = {
  nameSectionA: "A",
  nameSectionB: "B",
  toA: { stops: [{ stopNum: 102, name: "SOL", position: [-3.7, 40.41] }], paths: [] },
  toB: { stops: [], paths: [] },
};
const DATASET = {
  source: "test",
  stations: {},
  lines: [{ id: "C4-0", short: "C4", stations: ["S1", "S2"], minutes: [3] }],
} as unknown as NetworkData;

vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals: async () => ({ arrivals: [] }),
}));
vi.mock("../api/lineClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/lineClient")>()),
  fetchLineRoute: async () => ROUTE,
}));
vi.mock("../api/trainClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/trainClient")>()),
  fetchTrainsLive: async () => ({ trains: [] }),
}));
vi.mock("../api/datasets", () => ({ loadDataset: async () => DATASET }));

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Kind {
  key: string;
  record: Record<string, unknown>;
  load(): Promise<{
    poll(): Promise<void>;
    startedAt(): number | undefined;
    notificationId(at: number): number;
  }>;
}

const KINDS: [string, Kind][] = [
  [
    "bus",
    {
      key: STORAGE_KEYS.busRide,
      record: {
        line: "27",
        bus: 8123,
        boardStopId: "102",
        direction: "toA",
        stopsBefore: 2,
        notified: false,
      },
      async load() {
        const [store, ride] = [await import("../state/busRide"), await import("./busRide")];
        return {
          poll: ride.pollBusRide,
          startedAt: () => store.getBusRide()?.startedAt,
          notificationId: (at) => store.busRideNotificationId({ line: "27", bus: 8123, startedAt: at }),
        };
      },
    },
  ],
  [
    "train",
    {
      key: STORAGE_KEYS.trainRide,
      record: { tripId: "T1", number: "22001", line: "C4", lineDirId: "C4-0", destStationId: null },
      async load() {
        const [store, ride] = [await import("../state/trainRide"), await import("./trainRide")];
        return {
          poll: ride.pollTrainRide,
          startedAt: () => store.getTrainRide()?.startedAt,
          notificationId: (at) => store.trainRideNotificationId({ tripId: "T1", startedAt: at }),
        };
      },
    },
  ],
];

/** A run of the app whose stored ride started a minute before NOW. */
async function rideStartedAMinuteAgo(kind: Kind) {
  localStorage.setItem(kind.key, JSON.stringify({ ...kind.record, startedAt: NOW - MINUTE }));
  vi.resetModules();
  return kind.load();
}

function stored(kind: Kind): { startedAt: number } | null {
  return JSON.parse(localStorage.getItem(kind.key) ?? "null");
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  localStorage.clear();
});

describe.each(KINDS)("the %s ride and a clock moved", (_name, kind) => {
  it.each([
    ["back 2 min", -2 * MINUTE],
    ["back 1 h", -HOUR],
    ["back a year", -365 * 24 * HOUR],
  ])("%s: the ride stays and its 3 hours run from then", async (_case, shift) => {
    const ride = await rideStartedAMinuteAgo(kind);
    const movedAt = NOW + shift;
    vi.setSystemTime(movedAt);
    await ride.poll();
    expect(ride.startedAt()).toBe(movedAt);
    expect(stored(kind)?.startedAt).toBe(movedAt);
    // The warning scheduled under the old start is withdrawn.
    expect(fakes.cancel).toHaveBeenCalledWith(ride.notificationId(NOW - MINUTE));

    vi.setSystemTime(movedAt + 3 * HOUR);
    await ride.poll();
    expect(ride.startedAt()).toBe(movedAt);
    vi.setSystemTime(movedAt + 3 * HOUR + 1);
    await ride.poll();
    expect(ride.startedAt()).toBeUndefined();
    expect(stored(kind)).toBeNull();
  });

  it.each([
    ["forward 1 h: the ride goes on from its own start", HOUR, true],
    ["forward 3 h: the ride is over", 3 * HOUR, false],
  ])("%s", async (_case, shift, kept) => {
    const ride = await rideStartedAMinuteAgo(kind);
    vi.setSystemTime(NOW + shift);
    await ride.poll();
    expect(ride.startedAt()).toBe(kept ? NOW - MINUTE : undefined);
    expect(fakes.cancel).toHaveBeenCalledTimes(kept ? 0 : 1);
  });
});
