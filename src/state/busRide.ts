import { isLineId, isStopId } from "../api/ids";
import type { LineRouteStop, LonLat } from "../api/types";
import { isRecord } from "../fields";
import { notificationId } from "../platform/notificationHandles";
import { RIDE_MAX_AGE_MS, rideAgeMs } from "./rideLimits";
import { createRideStore, parseRideWarning, type RideRecord, type RideState } from "./rideStore";
import { STORAGE_KEYS } from "./storageKeys";

// The one bus ride the rider is on. The ride itself is kept on the device so a
// restart picks it up again; its live progress is rebuilt by the poll.

export type BusRideDirection = "toA" | "toB";

export interface BusRide extends RideRecord {
  line: string;
  /** Vehicle number of the followed bus. */
  bus: number;
  boardStopId: string;
  /** Destination text of the followed arrival; absent when it had none. */
  headsign?: string;
  direction: BusRideDirection;
  /** Route stop number, as text, where the rider gets off. */
  destStopId: string | null;
  /** That stop's name exactly as the route gives it. */
  destName: string | null;
}

export type BusRideSource = "bus" | "gps";

export interface BusRideLive {
  stops: LineRouteStop[];
  position: LonLat | null;
  nextIdx: number | null;
  remaining: number | null;
  etaSeconds: number | null;
  source: BusRideSource | null;
  updatedAt: number | null;
}

export const EMPTY_BUS_RIDE_LIVE: BusRideLive = Object.freeze({
  stops: [],
  position: null,
  nextIdx: null,
  remaining: null,
  etaSeconds: null,
  source: null,
  updatedAt: null,
}) as BusRideLive;

export type BusRideState = RideState<BusRide, BusRideLive>;

export interface BusRideStart {
  line: string;
  bus: number;
  boardStopId: string;
  headsign?: string;
}

/**
 * The stored ride, when it names a bus, a boarding stop and a direction and
 * is at most 3 h old. Fields the app itself always writes but that are
 * missing or of another type fall back to a fresh ride's values.
 */
export function parseBusRide(raw: unknown, now = Date.now()): BusRide | null {
  if (!isRecord(raw)) return null;
  const { line, bus, boardStopId, direction, startedAt } = raw;
  // The line's route and the boarding stop are read from backend paths.
  if (!isLineId(line) || !isStopId(boardStopId)) return null;
  if (typeof bus !== "number" || !Number.isFinite(bus)) return null;
  if (direction !== "toA" && direction !== "toB") return null;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return null;
  if (rideAgeMs(startedAt, now) > RIDE_MAX_AGE_MS) return null;
  const ride: BusRide = {
    line,
    bus,
    boardStopId,
    direction,
    // A destination that is no stop number names no stop of the route: none picked.
    destStopId: isStopId(raw.destStopId) ? raw.destStopId : null,
    destName: typeof raw.destName === "string" ? raw.destName : null,
    ...parseRideWarning(raw),
    startedAt,
  };
  if (typeof raw.headsign === "string") ride.headsign = raw.headsign;
  return ride;
}

export function busRideNotificationId(ride: Pick<BusRide, "line" | "bus" | "startedAt">): number {
  return notificationId(`viaje:${ride.line}:${ride.bus}:${ride.startedAt}`);
}

/** The stored bus ride and its progress; the notifier's bus ride module drives it. */
export const busRides = createRideStore<BusRide, BusRideLive>({
  kind: "bus",
  key: STORAGE_KEYS.busRide,
  parse: parseBusRide,
  emptyLive: EMPTY_BUS_RIDE_LIVE,
  notificationId: busRideNotificationId,
});

/** Merges fields into the live progress; nothing is stored. */
export function updateBusRideLive(fields: Partial<BusRideLive>): void {
  busRides.setLive({ ...busRides.getLive(), ...fields });
}

export const getBusRide = busRides.get;
export const useBusRide: () => BusRideState = busRides.use;
export const subscribeBusRide = busRides.subscribe;
export const setBusRide = busRides.set;
export const markBusRideNotified = busRides.markNotified;

/** Index of the first stop whose number, as text, is `stopId`; -1 for none or an empty id. */
export function routeStopIndex(stops: readonly LineRouteStop[], stopId: string | null | undefined): number {
  if (!stopId) return -1;
  return stops.findIndex((stop) => String(stop.stopNum) === stopId);
}

export function canBeBusDestination(stopId: string): boolean {
  const ride = busRides.get();
  if (!ride) return false;
  const live = busRides.getLive();
  const i = routeStopIndex(live.stops, stopId);
  const board = routeStopIndex(live.stops, ride.boardStopId);
  return i > board && (live.nextIdx === null || i >= live.nextIdx);
}

/** The stop number at which the warning falls, for the backend to watch. */
export function busAlertStopId(): string | null {
  const ride = busRides.get();
  const live = busRides.getLive();
  if (!ride || ride.destStopId === null || live.stops.length === 0) return null;
  const dest = routeStopIndex(live.stops, ride.destStopId);
  if (dest < 0) return null;
  const board = routeStopIndex(live.stops, ride.boardStopId);
  const at = Math.max(board, dest - ride.stopsBefore, 0);
  return String(live.stops[at].stopNum);
}
