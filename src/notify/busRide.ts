import i18next from "i18next";
import { fetchStopArrivals } from "../api/client";
import { fetchLineRoute } from "../api/lineClient";
import { distanceMeters, titleCaseEs } from "../api/transit";
import type { LineRouteStop, LonLat, StopArrival } from "../api/types";
import { lonLatToLatLon } from "../geo";
import { watchPosition } from "../platform/position";
import {
  type BusRide,
  type BusRideDirection,
  type BusRideSource,
  type BusRideStart,
  busRideNotificationId,
  busRides,
  EMPTY_BUS_RIDE_LIVE,
  getBusRide,
  routeStopIndex,
  updateBusRideLive,
} from "../state/busRide";
import { isPushActive } from "../state/push";
import { DEFAULT_STOPS_BEFORE } from "../state/rideLimits";
import { withWarningDistance } from "../state/rideStore";
import { openStopsBeforeSheet } from "../state/rideUi";
import { trainRides } from "../state/trainRide";
import { cancelNotification, type NotificationContent } from "./localNotifications";
import { createRideLifecycle } from "./rideLifecycle";

// The bus ride from start to end: starting it on a followed bus, the poll
// that finds where that bus is (from the arrivals of the few stops ahead,
// else the rider's own position) and how many stops are left, the get-off
// warning when they are few enough, and the device-position watch.

export const BUS_RIDE_POLL_MS = 15_000;

/** The device position stands in for the bus only this close to a route stop. */
export const GPS_TRUST_RADIUS_M = 150;
/** Past this distance from its nearest stop, a bus may already be heading for the following one. */
const LEFT_STOP_M = 30;
/** Stops searched after the start index (exclusive bound), and before it while no progress is known. */
const SEARCH_AHEAD = 12;
const SEARCH_BEHIND_BOARD = 8;
const POSITION_WATCH = { enableHighAccuracy: true, maximumAge: 10_000 } as const;

let stopWatch: (() => void) | null = null;
let devicePosition: LonLat | null = null;

/** Haversine metres between two [longitude, latitude] points. */
export function distanceMetersLonLat(a: LonLat, b: LonLat): number {
  return distanceMeters(lonLatToLatLon(a), lonLatToLatLon(b));
}

export interface NearestStop {
  idx: number;
  /** Metres from the point to the nearest stop searched; Infinity when none was. */
  meters: number;
}

/** The route stop taken for a point, searched from one stop before `from` to 11 after it. */
export function nearestStopIndex(stops: readonly LineRouteStop[], point: LonLat, from = 0): NearestStop {
  const lo = Math.max(0, from - 1);
  const hi = from === 0 ? stops.length : Math.min(stops.length, from + SEARCH_AHEAD);
  let nearest = -1;
  let meters = Number.POSITIVE_INFINITY;
  for (let i = lo; i < hi; i += 1) {
    const d = distanceMetersLonLat(point, stops[i].position);
    if (d < meters) {
      nearest = i;
      meters = d;
    }
  }
  if (nearest < 0) return { idx: from, meters };
  let taken = nearest;
  if (nearest < stops.length - 1 && meters > LEFT_STOP_M) {
    const following = stops[nearest + 1].position;
    // Closer to the following stop than the nearest stop itself is: the bus has left it behind.
    if (distanceMetersLonLat(point, following) < distanceMetersLonLat(stops[nearest].position, following)) {
      taken = nearest + 1;
    }
  }
  return { idx: Math.max(taken, from), meters };
}

export function busRideNotification(ride: BusRide, n: number): NotificationContent {
  const t = i18next.t.bind(i18next);
  const title =
    n <= 1
      ? t("ride.notifyNextTitle", { line: ride.line })
      : t("ride.notifyTitle", { line: ride.line, count: n });
  const stop = titleCaseEs(ride.destName ?? "") || ride.destStopId || "";
  return { stopId: ride.boardStopId, title, body: t("ride.notifyBody", { stop }) };
}

function isSameRide(ride: BusRide | null, startedAt: number): ride is BusRide {
  return ride !== null && ride.startedAt === startedAt;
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

/** The last device position of the ride's watch, [longitude, latitude]. */
export function getBusRideDevicePosition(): LonLat | null {
  return devicePosition;
}

const lifecycle = createRideLifecycle({
  store: busRides,
  notificationId: busRideNotificationId,
  pollMs: BUS_RIDE_POLL_MS,
  pollOnce,
  onPollingStart: startPositionWatch,
  onPollingStop: stopPositionWatch,
});

export const pollBusRide: () => Promise<void> = lifecycle.poll;
/** Starts the poll timer with the position watch; nothing when they run. */
export const startBusRidePolling: () => void = lifecycle.startPolling;
export const stopBusRidePolling: () => void = lifecycle.stopPolling;
/** Start call: a ride kept from an earlier run goes on being followed. */
export const resumeBusRide: () => void = lifecycle.resume;
export const endBusRide: () => void = lifecycle.end;

export async function startBusRide({ line, bus, boardStopId, headsign }: BusRideStart): Promise<void> {
  const route = await fetchLineRoute(line);
  const direction: BusRideDirection =
    routeStopIndex(route.toA.stops, boardStopId) >= 0
      ? "toA"
      : routeStopIndex(route.toB.stops, boardStopId) >= 0
        ? "toB"
        : "toA";

  // At most one ride is on.
  trainRides.end();
  const previous = getBusRide();
  if (previous) await cancelNotification(busRideNotificationId(previous));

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
  busRides.replace(ride, { ...EMPTY_BUS_RIDE_LIVE, stops: route[direction].stops });

  stopBusRidePolling();
  startBusRidePolling();
}

export function setBusDestination(stop: LineRouteStop | null, stopsBefore?: number): void {
  lifecycle.changeDestination((ride) => ({
    ...withWarningDistance(ride, stopsBefore),
    destStopId: stop ? String(stop.stopNum) : null,
    destName: stop ? stop.name : null,
  }));
}

export function pickBusDestination(stop: LineRouteStop): void {
  openStopsBeforeSheet({
    name: stop.name,
    initial: getBusRide()?.stopsBefore ?? DEFAULT_STOPS_BEFORE,
    onConfirm: (n) => setBusDestination(stop, n),
  });
}

async function pollOnce(started: BusRide): Promise<void> {
  const { startedAt } = started;
  const route = await fetchLineRoute(started.line);
  if (!isSameRide(getBusRide(), startedAt)) return;

  const stops = route[started.direction].stops;
  const board = Math.max(0, routeStopIndex(stops, started.boardStopId));
  const previous = busRides.getState().live;
  const from = previous.nextIdx ?? board;
  const askedDest = routeStopIndex(stops, started.destStopId);
  const askedAlert = askedDest >= 0 ? askedDest - started.stopsBefore : -1;
  const asked = [...new Set([from, from + 1, askedAlert, askedDest])].filter(
    (i) => i >= from && i < stops.length,
  );

  const answers = await Promise.allSettled(asked.map((i) => fetchStopArrivals(String(stops[i].stopNum))));
  // The destination may have changed while the answers were on their way:
  // what follows works on the ride as it is now.
  const ride = getBusRide();
  if (!isSameRide(ride, startedAt)) return;

  const answered = new Set<number>();
  const found = new Map<number, StopArrival>();
  answers.forEach((answer, k) => {
    if (answer.status !== "fulfilled" || !Array.isArray(answer.value?.arrivals)) return;
    answered.add(asked[k]);
    const arrival = answer.value.arrivals.find((a) => a.bus === ride.bus && a.line === ride.line);
    if (arrival) found.set(asked[k], arrival);
  });

  let position: LonLat | null = null;
  let source: BusRideSource | null = null;
  for (const i of asked) {
    const arrival = found.get(i);
    if (arrival?.position) {
      position = arrival.position;
      source = "bus";
      break;
    }
  }
  if (!position) {
    const device = getBusRideDevicePosition();
    if (
      device &&
      previous.nextIdx !== null &&
      nearestStopIndex(stops, device, from).meters < GPS_TRUST_RADIUS_M
    ) {
      position = device;
      source = "gps";
    }
  }

  let next = previous.nextIdx;
  if (position) {
    const start = previous.nextIdx ?? Math.max(0, board - SEARCH_BEHIND_BOARD);
    const { idx } = nearestStopIndex(stops, position, start);
    next = previous.nextIdx === null ? idx : Math.max(idx, previous.nextIdx);
  }
  // The next stop answered without the bus while a stop further on still
  // lists it: the bus has gone past the next stop.
  if (next !== null && answered.has(next) && !found.has(next)) {
    const heading = next;
    if ([...found.keys()].some((i) => i > heading)) next += 1;
  }

  const dest = routeStopIndex(stops, ride.destStopId);
  const remaining = dest >= 0 && next !== null ? dest - next + 1 : null;
  const etaSeconds = dest >= 0 ? (found.get(dest)?.seconds ?? null) : null;
  updateBusRideLive({
    stops,
    position: position ?? previous.position,
    nextIdx: next,
    remaining,
    etaSeconds,
    source: source ?? previous.source,
    updatedAt: Date.now(),
  });

  if (dest < 0) return;
  if (remaining !== null && remaining <= 0) {
    endBusRide();
    return;
  }

  const passedBoard = next !== null && next > board;
  if (!ride.notified && passedBoard && remaining !== null && remaining <= ride.stopsBefore) {
    await lifecycle.warnNow(ride, busRideNotification(ride, remaining));
    return;
  }

  const alert = dest - ride.stopsBefore;
  const seconds = alert >= 0 ? found.get(alert)?.seconds : null;
  if (!ride.notified && typeof seconds === "number" && !isPushActive()) {
    await lifecycle.warnAhead(ride, busRideNotification(ride, ride.stopsBefore), seconds);
  }
}
