import type { NetworkData, NetworkLine } from "../api/network";
import type { LiveTrain } from "../api/types";
import { isRecord, ownEntry } from "../fields";
import { notificationId } from "../platform/notificationHandles";
import { RIDE_MAX_AGE_MS, rideAgeMs } from "./rideLimits";
import { createRideStore, parseRideWarning, type RideRecord, type RideState } from "./rideStore";
import { STORAGE_KEYS } from "./storageKeys";

// The one Cercanías ride the rider is on, kept on the device across restarts;
// the live progress lives in memory and is rebuilt by the poll.

export interface TrainRide extends RideRecord {
  /** Trip id of the live train. */
  tripId: string;
  number: string;
  /** The line's short name as the live feed gives it. */
  line: string;
  /** Id of the dataset line pattern (line and direction) the train runs. */
  lineDirId: string;
  destStationId: string | null;
}

export interface TrainRideLive {
  stations: string[];
  train: LiveTrain | null;
  nextIdx: number | null;
  remaining: number | null;
  etaSeconds: number | null;
  updatedAt: number | null;
}

export type TrainRideState = RideState<TrainRide, TrainRideLive>;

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
    ...parseRideWarning(raw),
    startedAt,
  };
}

export function trainRideNotificationId(ride: Pick<TrainRide, "tripId" | "startedAt">): number {
  return notificationId(`viaje-tren:${ride.tripId}:${ride.startedAt}`);
}

/** The stored train ride and its progress; the notifier's train ride module drives it. */
export const trainRides = createRideStore<TrainRide, TrainRideLive>({
  kind: "train",
  key: STORAGE_KEYS.trainRide,
  parse: (raw) => parseTrainRide(raw),
  emptyLive: EMPTY_TRAIN_RIDE_LIVE,
  notificationId: trainRideNotificationId,
});

export const getTrainRide = trainRides.get;
export const useTrainRide: () => TrainRideState = trainRides.use;
export const subscribeTrainRide = trainRides.subscribe;
export const setTrainRide = trainRides.set;
/** Replaces the whole live progress. */
export const setTrainRideLive = trainRides.setLive;
export const markTrainRideNotified = trainRides.markNotified;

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
  const ride = trainRides.get();
  const live = trainRides.getLive();
  if (!ride || ride.destStationId === null || live.stations.length === 0) return null;
  const d = live.stations.indexOf(ride.destStationId);
  if (d < 0) return null;
  const from = Math.max(0, d - ride.stopsBefore, live.nextIdx ?? 0);
  return live.stations.slice(from, d + 1);
}
