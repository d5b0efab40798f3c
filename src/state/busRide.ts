import { fetchLineRoute } from "../api/client";
import { isLineId, isStopId } from "../api/ids";
import type { LineRouteStop, LonLat } from "../api/types";
import { isRecord } from "../fields";
import { cancelNotification, notificationId } from "../platform/notificationHandles";
import { watchPosition } from "../platform/position";
import { createStore } from "./createStore";
import { clampStopsBefore, DEFAULT_STOPS_BEFORE, RIDE_MAX_AGE_MS, rideAgeMs } from "./rideLimits";
import { closeStopsBeforeSheet, openStopsBeforeSheet } from "./rideUi";
import { STORAGE_KEYS } from "./storageKeys";
import { endTrainRide } from "./trainRide";

// The poll that drives a ride belongs to the notifier, which installs it here
// once its code has loaded; the store only keeps the timer. A poll asked for
// before then (a ride resumed at start-up) runs as soon as it is installed.
let poller: (() => Promise<void>) | null = null;
let pollPending = false;

/** Installs the ride's poll; called by the notifier's module as it loads. */
export function setBusRidePoller(poll: () => Promise<void>): void {
  poller = poll;
  if (pollPending) {
    pollPending = false;
    void poll();
  }
}

function pollBusRide(): void {
  if (poller) void poller();
  else pollPending = true;
}

// The one bus ride the rider is on. The ride itself is kept on the device so a
// restart picks it up again; its live progress is rebuilt by the poll.

export type BusRideDirection = "toA" | "toB";

export interface BusRide {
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
  /** 1 to 6. */
  stopsBefore: number;
  notified: boolean;
  /** ms since the epoch; also makes the ride's notification id unique. */
  startedAt: number;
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

export interface BusRideState {
  ride: BusRide | null;
  live: BusRideLive;
}

export interface BusRideStart {
  line: string;
  bus: number;
  boardStopId: string;
  headsign?: string;
}

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export const BUS_RIDE_POLL_MS = 15_000;
export { RIDE_MAX_AGE_MS };

const POSITION_WATCH = { enableHighAccuracy: true, maximumAge: 10_000 } as const;

export const EMPTY_BUS_RIDE_LIVE: BusRideLive = Object.freeze({
  stops: [],
  position: null,
  nextIdx: null,
  remaining: null,
  etaSeconds: null,
  source: null,
  updatedAt: null,
}) as BusRideLive;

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
    stopsBefore:
      typeof raw.stopsBefore === "number" ? clampStopsBefore(raw.stopsBefore) : DEFAULT_STOPS_BEFORE,
    notified: raw.notified === true,
    startedAt,
  };
  if (typeof raw.headsign === "string") ride.headsign = raw.headsign;
  return ride;
}

const rideStore = createStore<BusRide | null>({
  key: STORAGE_KEYS.busRide,
  initial: null,
  parse: (raw) => parseBusRide(raw),
});

let live: BusRideLive = EMPTY_BUS_RIDE_LIVE;

// Readers get one snapshot object per change, so identity tells a change.
const stateStore = createStore<BusRideState>({ initial: { ride: rideStore.get(), live } });

let pollTimer: ReturnType<typeof setInterval> | null = null;
let stopWatch: (() => void) | null = null;
let devicePosition: LonLat | null = null;

function publish(): void {
  stateStore.set({ ride: rideStore.get(), live });
}

export function getBusRide(): BusRide | null {
  return rideStore.get();
}

export function getBusRideState(): BusRideState {
  return stateStore.get();
}

export const useBusRide: () => BusRideState = stateStore.use;

export function subscribeBusRide(listener: () => void): () => void {
  return stateStore.subscribe(listener);
}

export function setBusRide(ride: BusRide | null): void {
  rideStore.set(ride);
  publish();
}

export function updateBusRideLive(fields: Partial<BusRideLive>): void {
  live = { ...live, ...fields };
  publish();
}

/** The last device position of the ride's watch, [longitude, latitude]. */
export function getBusRideDevicePosition(): LonLat | null {
  return devicePosition;
}

export function busRideNotificationId(ride: Pick<BusRide, "line" | "bus" | "startedAt">): number {
  return notificationId(`viaje:${ride.line}:${ride.bus}:${ride.startedAt}`);
}

/** Index of the first stop whose number, as text, is `stopId`; -1 for none or an empty id. */
export function routeStopIndex(stops: readonly LineRouteStop[], stopId: string | null | undefined): number {
  if (!stopId) return -1;
  return stops.findIndex((stop) => String(stop.stopNum) === stopId);
}

export async function startBusRide({ line, bus, boardStopId, headsign }: BusRideStart): Promise<void> {
  const route = await fetchLineRoute(line);
  const direction: BusRideDirection =
    routeStopIndex(route.toA.stops, boardStopId) >= 0
      ? "toA"
      : routeStopIndex(route.toB.stops, boardStopId) >= 0
        ? "toB"
        : "toA";

  endTrainRide();
  const previous = rideStore.get();
  if (previous) await cancelNotification(busRideNotificationId(previous));

  live = { ...EMPTY_BUS_RIDE_LIVE, stops: route[direction].stops };
  const ride: BusRide = {
    line,
    bus,
    boardStopId,
    direction,
    destStopId: null,
    destName: null,
    stopsBefore: DEFAULT_STOPS_BEFORE,
    notified: false,
    startedAt: Date.now(),
  };
  if (headsign) ride.headsign = headsign;
  setBusRide(ride);

  stopBusRidePolling();
  startBusRidePolling();
}

export function setBusDestination(stop: LineRouteStop | null, stopsBefore?: number): void {
  const ride = rideStore.get();
  if (!ride) return;
  const fallback = ride.stopsBefore ?? DEFAULT_STOPS_BEFORE;
  const n = clampStopsBefore(stopsBefore ?? fallback, fallback);
  setBusRide({
    ...ride,
    destStopId: stop ? String(stop.stopNum) : null,
    destName: stop ? stop.name : null,
    stopsBefore: n,
    notified: false,
  });
  void cancelNotification(busRideNotificationId(ride));
  pollBusRide();
}

export function pickBusDestination(stop: LineRouteStop): void {
  openStopsBeforeSheet({
    name: stop.name,
    initial: rideStore.get()?.stopsBefore ?? DEFAULT_STOPS_BEFORE,
    onConfirm: (n) => setBusDestination(stop, n),
  });
}

export function canBeBusDestination(stopId: string): boolean {
  const ride = rideStore.get();
  if (!ride) return false;
  const i = routeStopIndex(live.stops, stopId);
  const board = routeStopIndex(live.stops, ride.boardStopId);
  return i > board && (live.nextIdx === null || i >= live.nextIdx);
}

export function markBusRideNotified(): void {
  const ride = rideStore.get();
  if (ride && !ride.notified) setBusRide({ ...ride, notified: true });
}

export function endBusRide(): void {
  closeStopsBeforeSheet();
  const ride = rideStore.get();
  if (ride) void cancelNotification(busRideNotificationId(ride));
  stopBusRidePolling();
  live = EMPTY_BUS_RIDE_LIVE;
  setBusRide(null);
}

function startPositionWatch(): void {
  if (stopWatch) return;
  stopWatch = watchPosition(
    (position) => {
      devicePosition = position;
    },
    POSITION_WATCH,
    () => {
      // A failing fix keeps the last position; the poll falls back to the bus's own.
    },
  );
}

function stopPositionWatch(): void {
  stopWatch?.();
  stopWatch = null;
  devicePosition = null;
}

export function startBusRidePolling(): void {
  if (pollTimer !== null) return;
  startPositionWatch();
  pollBusRide();
  pollTimer = setInterval(() => pollBusRide(), BUS_RIDE_POLL_MS);
}

export function stopBusRidePolling(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
  pollPending = false;
  stopPositionWatch();
}

/** Start call: a ride kept from an earlier run goes on being followed. */
export function resumeBusRide(): void {
  if (rideStore.get()) startBusRidePolling();
}

/** The stop number at which the warning falls, for the backend to watch. */
export function busAlertStopId(): string | null {
  const ride = rideStore.get();
  if (!ride || ride.destStopId === null || live.stops.length === 0) return null;
  const dest = routeStopIndex(live.stops, ride.destStopId);
  if (dest < 0) return null;
  const board = routeStopIndex(live.stops, ride.boardStopId);
  const at = Math.max(board, dest - ride.stopsBefore, 0);
  return String(live.stops[at].stopNum);
}

export function busRideStatusText(t: Translate, ride: BusRide, rideLive: BusRideLive): string {
  if (ride.destStopId === null) return t("ride.pickStop");
  const { remaining, etaSeconds } = rideLive;
  if (remaining === null) return t("ride.locating");
  const left = remaining <= 1 ? t("ride.nextIsYours") : t("ride.remaining", { count: remaining });
  if (etaSeconds === null) return left;
  return `${left} · ${t("ride.eta", { count: Math.max(1, Math.round(etaSeconds / 60)) })}`;
}
