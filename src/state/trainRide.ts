import type { NetworkData, NetworkLine } from "../api/network";
import type { LiveTrain } from "../api/types";
import { isRecord, ownEntry } from "../fields";
import { cancelNotification, notificationId } from "../platform/notificationHandles";
import { createStore } from "./createStore";
import { clampStopsBefore, DEFAULT_STOPS_BEFORE, RIDE_MAX_AGE_MS, rideAgeMs } from "./rideLimits";
import { closeStopsBeforeSheet, openStopsBeforeSheet } from "./rideUi";
import { STORAGE_KEYS } from "./storageKeys";

// The poll that drives a ride belongs to the notifier, which installs it here
// once its code has loaded; the store only keeps the timer. A poll asked for
// before then (a ride resumed at start-up) runs as soon as it is installed.
let poller: (() => Promise<void>) | null = null;
let pollPending = false;

/** Installs the ride's poll; called by the notifier's module as it loads. */
export function setTrainRidePoller(poll: () => Promise<void>): void {
  poller = poll;
  if (pollPending) {
    pollPending = false;
    void poll();
  }
}

function pollTrainRide(): void {
  if (poller) void poller();
  else pollPending = true;
}

// The one Cercanías ride the rider is on, kept on the device across restarts;
// the live progress lives in memory and is rebuilt by the poll.

export interface TrainRide {
  /** Trip id of the live train. */
  tripId: string;
  number: string;
  /** The line's short name as the live feed gives it. */
  line: string;
  /** Id of the dataset line pattern (line and direction) the train runs. */
  lineDirId: string;
  destStationId: string | null;
  /** 1 to 6. */
  stopsBefore: number;
  notified: boolean;
  /** ms since the epoch; also makes the ride's notification id unique. */
  startedAt: number;
}

export interface TrainRideLive {
  stations: string[];
  train: LiveTrain | null;
  nextIdx: number | null;
  remaining: number | null;
  etaSeconds: number | null;
  updatedAt: number | null;
}

export interface TrainRideState {
  ride: TrainRide | null;
  live: TrainRideLive;
}

export const TRAIN_RIDE_POLL_MS = 20_000;
export { RIDE_MAX_AGE_MS };
/** A train missing from the feed for longer than this since it was last seen ends the ride. */
export const TRAIN_LOST_MS = 300_000;

export const EMPTY_TRAIN_RIDE_LIVE: TrainRideLive = Object.freeze({
  stations: [],
  train: null,
  nextIdx: null,
  remaining: null,
  etaSeconds: null,
  updatedAt: null,
}) as TrainRideLive;

/**
 * The stored ride, when it names its trip, line and line pattern and is less
 * than 3 h old. Fields the app always writes but that are missing or of
 * another type fall back to a fresh ride's values.
 */
export function parseTrainRide(raw: unknown, now = Date.now()): TrainRide | null {
  if (!isRecord(raw)) return null;
  const { tripId, line, lineDirId, startedAt } = raw;
  if (typeof tripId !== "string" || typeof line !== "string" || typeof lineDirId !== "string") return null;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return null;
  if (rideAgeMs(startedAt, now) >= RIDE_MAX_AGE_MS) return null;
  return {
    tripId,
    number:
      typeof raw.number === "string" ? raw.number : typeof raw.number === "number" ? String(raw.number) : "",
    line,
    lineDirId,
    destStationId: typeof raw.destStationId === "string" ? raw.destStationId : null,
    stopsBefore:
      typeof raw.stopsBefore === "number" ? clampStopsBefore(raw.stopsBefore) : DEFAULT_STOPS_BEFORE,
    notified: raw.notified === true,
    startedAt,
  };
}

const rideStore = createStore<TrainRide | null>({
  key: STORAGE_KEYS.trainRide,
  initial: null,
  parse: (raw) => parseTrainRide(raw),
});

let live: TrainRideLive = EMPTY_TRAIN_RIDE_LIVE;
const stateStore = createStore<TrainRideState>({ initial: { ride: rideStore.get(), live } });

let pollTimer: ReturnType<typeof setInterval> | null = null;
/** When the poll last found the train in the feed; 0 while not seen in this run. */
let lastSeenAt = 0;

function publish(): void {
  stateStore.set({ ride: rideStore.get(), live });
}

export function getTrainRide(): TrainRide | null {
  return rideStore.get();
}

export function getTrainRideState(): TrainRideState {
  return stateStore.get();
}

export const useTrainRide: () => TrainRideState = stateStore.use;

export function subscribeTrainRide(listener: () => void): () => void {
  return stateStore.subscribe(listener);
}

export function setTrainRide(ride: TrainRide | null): void {
  rideStore.set(ride);
  publish();
}

/** Replaces the whole live progress. */
export function setTrainRideLive(next: TrainRideLive): void {
  live = next;
  publish();
}

export function getTrainLastSeen(): number {
  return lastSeenAt;
}

export function setTrainLastSeen(at: number): void {
  lastSeenAt = at;
}

export function trainRideNotificationId(ride: Pick<TrainRide, "tripId" | "startedAt">): number {
  return notificationId(`viaje-tren:${ride.tripId}:${ride.startedAt}`);
}

export function setTrainDestination(stationId: string | null, stopsBefore?: number): void {
  const ride = rideStore.get();
  if (!ride) return;
  const fallback = ride.stopsBefore ?? DEFAULT_STOPS_BEFORE;
  setTrainRide({
    ...ride,
    destStationId: stationId,
    stopsBefore: clampStopsBefore(stopsBefore ?? fallback, fallback),
    notified: false,
  });
  void cancelNotification(trainRideNotificationId(ride));
  pollTrainRide();
}

/** Opens the stops-before sheet for a station; `name` is what the sheet shows. */
export function pickTrainDestination(stationId: string, name: string): void {
  openStopsBeforeSheet({
    name,
    kind: "train",
    initial: rideStore.get()?.stopsBefore ?? DEFAULT_STOPS_BEFORE,
    onConfirm: (n) => setTrainDestination(stationId, n),
  });
}

export function markTrainRideNotified(): void {
  const ride = rideStore.get();
  if (ride && !ride.notified) setTrainRide({ ...ride, notified: true });
}

export function endTrainRide(): void {
  closeStopsBeforeSheet();
  const ride = rideStore.get();
  if (ride) void cancelNotification(trainRideNotificationId(ride));
  stopTrainRidePolling();
  live = EMPTY_TRAIN_RIDE_LIVE;
  lastSeenAt = 0;
  setTrainRide(null);
}

export function startTrainRidePolling(): void {
  if (pollTimer !== null) return;
  pollTrainRide();
  pollTimer = setInterval(() => pollTrainRide(), TRAIN_RIDE_POLL_MS);
}

export function stopTrainRidePolling(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
  pollPending = false;
}

/** Start call: a ride kept from an earlier run goes on being followed. */
export function resumeTrainRide(): void {
  if (rideStore.get()) startTrainRidePolling();
}

/**
 * The dataset line pattern that a live train runs: among the patterns of its
 * line that hold its station, the one where its next station follows nearest;
 * the first in file order on equal gaps.
 */
export function findTrainLineDirection(
  dataset: Pick<NetworkData, "lines">,
  train: Pick<LiveTrain, "line" | "stopId" | "nextStopId">,
): NetworkLine | null {
  let best: NetworkLine | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const line of dataset.lines) {
    if (line.short !== train.line) continue;
    const a = line.stations.indexOf(train.stopId);
    if (a < 0) continue;
    let b = a;
    if (train.nextStopId && train.nextStopId !== train.stopId) {
      b = line.stations.indexOf(train.nextStopId, a + 1);
      if (b < 0) continue;
    }
    if (b - a < bestGap) {
      best = line;
      bestGap = b - a;
    }
  }
  return best;
}

/**
 * The line pattern a stored ride runs, when the dataset holds everything the
 * ride names: its pattern and, once picked, its destination among the
 * dataset's own stations. Null means the ride cannot be followed and is
 * dropped like any invalid record.
 */
export function rideLineIn(
  dataset: Pick<NetworkData, "lines" | "stations">,
  ride: Pick<TrainRide, "lineDirId" | "destStationId">,
): NetworkLine | null {
  const line = dataset.lines.find((candidate) => candidate.id === ride.lineDirId) ?? null;
  if (line === null) return null;
  if (ride.destStationId !== null && ownEntry(dataset.stations, ride.destStationId) === null) return null;
  return line;
}

/** Index of the train's next station in `stations`; a train standing at a station heads for the one after. */
export function trainStationIndex(
  stations: readonly string[],
  train: Pick<LiveTrain, "stopId" | "status">,
): number | null {
  const i = stations.indexOf(train.stopId);
  if (i < 0) return null;
  return train.status === "stopped" ? i + 1 : i;
}

/** The stations from the alert station to the destination, for the backend to watch. */
export function trainWatchStations(): string[] | null {
  const ride = rideStore.get();
  if (!ride || ride.destStationId === null || live.stations.length === 0) return null;
  const d = live.stations.indexOf(ride.destStationId);
  if (d < 0) return null;
  const from = Math.max(0, d - ride.stopsBefore, live.nextIdx ?? 0);
  return live.stations.slice(from, d + 1);
}
