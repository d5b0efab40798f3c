// Validators of the live train feed. Free of browser- and build-specific
// imports, like the records themselves: the local backend checks its own
// feed with them.

import { isRecord, isText, textOrNull } from "../fields.ts";
import {
  idText,
  LIVE_TRAIN_STATUSES,
  type LiveTrain,
  type LiveTrainStatus,
  type LiveTrains,
  listOf,
  numberOrNull,
  parseLonLat,
  type TrainAlert,
} from "./types.ts";

function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  return listOf(value, idText);
}

function isStatus(value: unknown): value is LiveTrainStatus {
  return (LIVE_TRAIN_STATUSES as readonly unknown[]).includes(value);
}

/** The clock's range: a date is at most 8.64e15 ms from the epoch, so 8.64e12 s. */
const CLOCK_LIMIT_S = 8.64e12;
/** A delay beyond a day is no delay a rider could use; it also keeps the scheduled time on the clock. */
const MAX_TRAIN_DELAY_S = 86_400;

function onTheClock(seconds: number): boolean {
  return Math.abs(seconds) <= CLOCK_LIMIT_S;
}

/**
 * The train's times as the screens can show them: an arrival past the clock's
 * range, or a delay that puts the scheduled time (arrival minus delay) past
 * it or is beyond a day, counts as no time. The train itself stays.
 */
function trainTimes(
  arrival: number | null,
  delaySeconds: number | null,
): Pick<LiveTrain, "arrival" | "delaySeconds"> {
  const shownArrival = arrival !== null && onTheClock(arrival) ? arrival : null;
  const delayFits =
    delaySeconds !== null &&
    Math.abs(delaySeconds) <= MAX_TRAIN_DELAY_S &&
    (shownArrival === null || onTheClock(shownArrival - delaySeconds));
  return { arrival: shownArrival, delaySeconds: delayFits ? delaySeconds : null };
}

export function parseLiveTrain(raw: unknown): LiveTrain | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  const number = idText(raw.number);
  const line = idText(raw.line);
  const stopId = idText(raw.stopId);
  const position = parseLonLat(raw.position);
  if (id === null || number === null || line === null || stopId === null || position === null) return null;
  if (!isStatus(raw.status)) return null;
  const nextStopId = raw.nextStopId === undefined || raw.nextStopId === null ? null : idText(raw.nextStopId);
  if (nextStopId === null && raw.nextStopId !== undefined && raw.nextStopId !== null) return null;
  const arrival = numberOrNull(raw.arrival);
  const delaySeconds = numberOrNull(raw.delaySeconds);
  const platform = textOrNull(raw.platform);
  if (arrival === undefined || delaySeconds === undefined || platform === undefined) return null;
  if (raw.accessible !== undefined && raw.accessible !== null && typeof raw.accessible !== "boolean")
    return null;
  return {
    id,
    number,
    line,
    position,
    stopId,
    nextStopId,
    status: raw.status,
    ...trainTimes(arrival, delaySeconds),
    platform,
    accessible: raw.accessible === true,
  };
}

export function parseTrainAlert(raw: unknown): TrainAlert | null {
  if (!isRecord(raw) || !isText(raw.text)) return null;
  const id = idText(raw.id);
  const lines = textList(raw.lines);
  const stopIds = textList(raw.stopIds);
  if (id === null || lines === null || stopIds === null) return null;
  return { id, lines, stopIds, text: raw.text };
}

/**
 * Most trains a feed answer is read for. At rush hour about 130 trains are
 * out at once on the whole network, so 300 leaves room for more than twice
 * that (and is the most the map's benchmark draws); a feed claiming
 * thousands is broken, and drawing them all would hold the map tab for
 * seconds. The trains past the bound are dropped unread, in the feed's order.
 */
export const LIVE_TRAINS_MAX = 300;

export function parseLiveTrains(raw: unknown): LiveTrains | null {
  if (!isRecord(raw) || !isText(raw.updatedAt)) return null;
  // One train per id from here on, for every view: a feed that lists a train
  // again keeps its first listing, and the repeat takes no place under the bound.
  const ids = new Set<string>();
  const trains = listOf(
    raw.trains,
    (entry) => {
      const train = parseLiveTrain(entry);
      if (train === null || ids.has(train.id)) return null;
      ids.add(train.id);
      return train;
    },
    LIVE_TRAINS_MAX,
  );
  const alerts = raw.alerts === undefined || raw.alerts === null ? [] : listOf(raw.alerts, parseTrainAlert);
  if (trains === null || alerts === null) return null;
  return { trains, alerts, updatedAt: raw.updatedAt };
}
