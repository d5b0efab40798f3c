import i18next from "i18next";
import { loadDataset } from "../api/datasets";
import type { NetworkData, NetworkLine } from "../api/network";
import { fetchTrainsLive } from "../api/trainClient";
import { stationTitle } from "../api/transit";
import type { LiveTrain } from "../api/types";
import { busRides } from "../state/busRide";
import { isPushActive } from "../state/push";
import { DEFAULT_STOPS_BEFORE } from "../state/rideLimits";
import { withWarningDistance } from "../state/rideStore";
import { openStopsBeforeSheet } from "../state/rideUi";
import {
  EMPTY_TRAIN_RIDE_LIVE,
  findTrainLineDirection,
  getTrainRide,
  rideLineIn,
  setTrainRideLive,
  TRAIN_LOST_MS,
  type TrainRide,
  trainRideNotificationId,
  trainRides,
  trainStationIndex,
} from "../state/trainRide";
import { cancelNotification, type NotificationContent } from "./localNotifications";
import { createRideLifecycle } from "./rideLifecycle";

// The Cercanías ride from start to end: starting it on a live train, and the
// poll that finds the train again in the live feed by its trip id and places
// it on the stations of its line pattern, which gives the stations left, the
// time to go and the get-off warning.

export const TRAIN_RIDE_POLL_MS = 20_000;
export const CERCANIAS_DATASET = "cercanias";
export const UNKNOWN_DIRECTION_MESSAGE = "Sentido del tren desconocido";
/** Running minutes counted for a hop that the dataset does not give. */
const DEFAULT_HOP_MINUTES = 2;

/** When the poll last found the train in the feed; 0 while not seen in this run. */
let lastSeenAt = 0;

const lifecycle = createRideLifecycle({
  store: trainRides,
  notificationId: trainRideNotificationId,
  pollMs: TRAIN_RIDE_POLL_MS,
  pollOnce: (ride) => pollOnce(ride.startedAt),
  onPollingStop: () => {
    lastSeenAt = 0;
  },
});

export const pollTrainRide: () => Promise<void> = lifecycle.poll;
export const startTrainRidePolling: () => void = lifecycle.startPolling;
export const stopTrainRidePolling: () => void = lifecycle.stopPolling;
/** Start call: a ride kept from an earlier run goes on being followed. */
export const resumeTrainRide: () => void = lifecycle.resume;
export const endTrainRide: () => void = lifecycle.end;

/** When the poll last found the train in the feed; 0 while not seen in this run. */
export function getTrainLastSeen(): number {
  return lastSeenAt;
}

export async function startTrainRide(train: LiveTrain): Promise<void> {
  const dataset = await loadDataset(CERCANIAS_DATASET);
  const direction = findTrainLineDirection(dataset, train);
  if (!direction) throw new Error(UNKNOWN_DIRECTION_MESSAGE);

  // At most one ride is on.
  busRides.end();
  const previous = getTrainRide();
  if (previous) await cancelNotification(trainRideNotificationId(previous));
  stopTrainRidePolling();

  const now = Date.now();
  lastSeenAt = now;
  trainRides.replace(
    {
      tripId: train.id,
      number: train.number,
      line: train.line,
      lineDirId: direction.id,
      destStationId: null,
      stopsBefore: DEFAULT_STOPS_BEFORE,
      notified: false,
      startedAt: now,
    },
    {
      ...EMPTY_TRAIN_RIDE_LIVE,
      stations: direction.stations,
      train,
      nextIdx: trainStationIndex(direction.stations, train),
    },
  );
  startTrainRidePolling();
}

export function setTrainDestination(stationId: string | null, stopsBefore?: number): void {
  lifecycle.changeDestination((ride) => ({
    ...withWarningDistance(ride, stopsBefore),
    destStationId: stationId,
  }));
}

/** Opens the stops-before sheet for a station; `name` is what the sheet shows. */
export function pickTrainDestination(stationId: string, name: string): void {
  openStopsBeforeSheet({
    name,
    kind: "train",
    initial: getTrainRide()?.stopsBefore ?? DEFAULT_STOPS_BEFORE,
    onConfirm: (n) => setTrainDestination(stationId, n),
  });
}

/** Seconds until the train reaches station index `to`, counted from its next station `from`. */
export function trainEtaSeconds(
  line: Pick<NetworkLine, "minutes">,
  train: Pick<LiveTrain, "arrival">,
  from: number,
  to: number,
): number | null {
  if (!train.arrival || to < from) return null;
  let minutes = 0;
  for (let k = from; k < to; k += 1) {
    const hop = line.minutes[k];
    minutes += typeof hop === "number" && Number.isFinite(hop) ? hop : DEFAULT_HOP_MINUTES;
  }
  const seconds = train.arrival - Date.now() / 1000 + 60 * minutes;
  return Math.max(0, Math.round(seconds));
}

export function trainRideNotification(
  ride: TrainRide,
  dataset: Pick<NetworkData, "stations">,
  n: number,
): NotificationContent {
  const t = i18next.t.bind(i18next);
  const title =
    n <= 1
      ? t("ride.notifyNextTitleTrain", { line: ride.line })
      : t("ride.notifyTitleTrain", { line: ride.line, count: n });
  const stop = ride.destStationId === null ? "" : stationTitle(dataset, ride.destStationId);
  return { title, body: t("ride.notifyBody", { stop }) };
}

function isSameRide(ride: TrainRide | null, startedAt: number): ride is TrainRide {
  return ride !== null && ride.startedAt === startedAt;
}

async function pollOnce(startedAt: number): Promise<void> {
  const [dataset, feed] = await Promise.all([loadDataset(CERCANIAS_DATASET), fetchTrainsLive()]);
  // The destination may have changed meanwhile: work on the ride as it is now.
  const ride = getTrainRide();
  if (!isSameRide(ride, startedAt)) return;

  const line = rideLineIn(dataset, ride);
  if (!line) {
    endTrainRide();
    return;
  }
  const { stations } = line;
  const previous = trainRides.getState().live;
  const now = Date.now();
  const train = feed.trains.find((candidate) => candidate.id === ride.tripId);

  if (!train) {
    setTrainRideLive({ ...previous, stations, train: null, updatedAt: now });
    if (lastSeenAt !== 0 && now - lastSeenAt > TRAIN_LOST_MS) endTrainRide();
    return;
  }

  lastSeenAt = now;
  const at = trainStationIndex(stations, train);
  const next = at === null ? previous.nextIdx : Math.max(at, previous.nextIdx ?? 0);
  const dest = ride.destStationId === null ? -1 : stations.indexOf(ride.destStationId);
  const known = dest >= 0 && next !== null;
  const remaining = known ? dest - next + 1 : null;
  const etaSeconds = known ? trainEtaSeconds(line, train, next, dest) : null;
  setTrainRideLive({ stations, train, nextIdx: next, remaining, etaSeconds, updatedAt: now });

  if (!isSameRide(getTrainRide(), startedAt) || dest < 0 || remaining === null || next === null) return;
  if (remaining <= 0) {
    endTrainRide();
    return;
  }

  if (!ride.notified && remaining <= ride.stopsBefore) {
    await lifecycle.warnNow(ride, trainRideNotification(ride, dataset, remaining));
    return;
  }

  const alert = dest - ride.stopsBefore;
  const seconds = alert >= next ? trainEtaSeconds(line, train, next, alert) : null;
  if (!ride.notified && seconds !== null && !isPushActive()) {
    await lifecycle.warnAhead(ride, trainRideNotification(ride, dataset, ride.stopsBefore), seconds);
  }
}
