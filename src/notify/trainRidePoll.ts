import i18next from "i18next";
import { fetchTrainsLive } from "../api/client";
import { loadDataset } from "../api/datasets";
import type { NetworkData, NetworkLine } from "../api/network";
import { stationTitle } from "../api/transit";
import type { LiveTrain } from "../api/types";
import { endBusRide } from "../state/busRide";
import { isPushActive } from "../state/push";
import { DEFAULT_STOPS_BEFORE, rideAgeMs } from "../state/rideLimits";
import { showInAppToast } from "../state/rideUi";
import {
  EMPTY_TRAIN_RIDE_LIVE,
  endTrainRide,
  findTrainLineDirection,
  getTrainLastSeen,
  getTrainRide,
  getTrainRideState,
  RIDE_MAX_AGE_MS,
  rideLineIn,
  setTrainLastSeen,
  setTrainRide,
  setTrainRideLive,
  setTrainRidePoller,
  startTrainRidePolling,
  stopTrainRidePolling,
  TRAIN_LOST_MS,
  type TrainRide,
  trainRideNotificationId,
  trainStationIndex,
} from "../state/trainRide";
import {
  cancelNotification,
  type NotificationContent,
  notifyNow,
  rescheduleNotification,
} from "./localNotifications";

// Starting a Cercanías ride on a live train, and one poll of it: the train is
// found again in the live feed by its trip id and placed on the stations of
// its line pattern, which gives the stations left and the time to go.

export const CERCANIAS_DATASET = "cercanias";
export const UNKNOWN_DIRECTION_MESSAGE = "Sentido del tren desconocido";
/** Added to the expected time at the alert station when warning ahead. */
export const RIDE_NOTIFY_MARGIN_S = 20;
/** Running minutes counted for a hop that the dataset does not give. */
const DEFAULT_HOP_MINUTES = 2;

let busy = false;

export async function startTrainRide(train: LiveTrain): Promise<void> {
  const dataset = await loadDataset(CERCANIAS_DATASET);
  const direction = findTrainLineDirection(dataset, train);
  if (!direction) throw new Error(UNKNOWN_DIRECTION_MESSAGE);

  endBusRide();
  const previous = getTrainRide();
  if (previous) await cancelNotification(trainRideNotificationId(previous));
  stopTrainRidePolling();

  const now = Date.now();
  setTrainLastSeen(now);
  setTrainRideLive({
    ...EMPTY_TRAIN_RIDE_LIVE,
    stations: direction.stations,
    train,
    nextIdx: trainStationIndex(direction.stations, train),
  });
  setTrainRide({
    tripId: train.id,
    number: train.number,
    line: train.line,
    lineDirId: direction.id,
    destStationId: null,
    stopsBefore: DEFAULT_STOPS_BEFORE,
    notified: false,
    startedAt: now,
  });
  startTrainRidePolling();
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

export async function pollTrainRide(): Promise<void> {
  const ride = getTrainRide();
  if (!ride || busy) return;
  if (rideAgeMs(ride.startedAt, Date.now()) > RIDE_MAX_AGE_MS) {
    endTrainRide();
    return;
  }
  busy = true;
  try {
    await pollOnce(ride.startedAt);
  } catch {
    // A failed attempt is dropped; the next tick tries again.
  } finally {
    busy = false;
  }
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
  const previous = getTrainRideState().live;
  const now = Date.now();
  const train = feed.trains.find((candidate) => candidate.id === ride.tripId);

  if (!train) {
    setTrainRideLive({ ...previous, stations, train: null, updatedAt: now });
    const lastSeen = getTrainLastSeen();
    if (lastSeen !== 0 && now - lastSeen > TRAIN_LOST_MS) endTrainRide();
    return;
  }

  setTrainLastSeen(now);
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

  const id = trainRideNotificationId(ride);
  if (!ride.notified && remaining <= ride.stopsBefore) {
    setTrainRide({ ...ride, notified: true });
    const content = trainRideNotification(ride, dataset, remaining);
    showInAppToast(content.title);
    // A warning scheduled ahead must not come a second time.
    await cancelNotification(id);
    await notifyNow(id, content);
    return;
  }

  const alert = dest - ride.stopsBefore;
  const seconds = alert >= next ? trainEtaSeconds(line, train, next, alert) : null;
  if (!ride.notified && seconds !== null && !isPushActive()) {
    const moment = Date.now() + (seconds + RIDE_NOTIFY_MARGIN_S) * 1000;
    await rescheduleNotification(id, trainRideNotification(ride, dataset, ride.stopsBefore), moment);
  }
}

// The store's timer runs this poll from the moment this module has loaded.
setTrainRidePoller(pollTrainRide);
