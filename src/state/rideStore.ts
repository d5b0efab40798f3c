import { cancelNotification } from "../platform/notificationHandles";
import { createStore } from "./createStore";
import { clampStopsBefore, DEFAULT_STOPS_BEFORE } from "./rideLimits";
import { type RideKind, reportRide } from "./ridePresence";
import { closeStopsBeforeSheet } from "./rideUi";

// What the bus and the train ride stores share: a stored ride, its live
// progress in memory, and one snapshot of both per change. The lifecycle of a
// ride (starting, polling, warning) belongs to the notifier; only the record
// and the progress live here.

/** The fields every stored ride carries besides what names its vehicle. */
export interface RideRecord {
  /** 1 to 6. */
  stopsBefore: number;
  notified: boolean;
  /** ms since the epoch; also makes the ride's notification id unique. */
  startedAt: number;
}

export interface RideState<R, L> {
  ride: R | null;
  live: L;
}

export interface RideStore<R extends RideRecord, L> {
  get(): R | null;
  /** Replaces the ride and stores it; null removes the key. */
  set(ride: R | null): void;
  /** One object between changes and a new one on every change, so identity tells a change. */
  getState(): RideState<R, L>;
  use(): RideState<R, L>;
  subscribe(listener: () => void): () => void;
  getLive(): L;
  setLive(live: L): void;
  /** Replaces the ride and its progress with one change. */
  replace(ride: R | null, live: L): void;
  markNotified(): void;
  /**
   * Ends the ride, whatever is on: the stops-before sheet closes, the ride's
   * notification is cancelled (not awaited), the progress is emptied and the
   * key removed. Whatever polls the ride follows the store and stops.
   */
  end(): void;
}

export interface RideStoreOptions<R extends RideRecord, L> {
  /** Which ride this is, for the shell's banner. */
  kind: RideKind;
  key: string;
  parse: (raw: unknown) => R | null;
  emptyLive: L;
  notificationId: (ride: R) => number;
}

export function createRideStore<R extends RideRecord, L>(options: RideStoreOptions<R, L>): RideStore<R, L> {
  const { emptyLive, notificationId } = options;
  const rideStore = createStore<R | null>({ key: options.key, initial: null, parse: options.parse });
  let live = emptyLive;
  const stateStore = createStore<RideState<R, L>>({ initial: { ride: rideStore.get(), live } });
  reportRide(options.kind, rideStore.get() !== null);
  const publish = (): void => {
    stateStore.set({ ride: rideStore.get(), live });
    reportRide(options.kind, rideStore.get() !== null);
  };
  // Every change of the record publishes, whoever made it.
  rideStore.subscribe(publish);

  const store: RideStore<R, L> = {
    get: rideStore.get,
    set: rideStore.set,
    getState: stateStore.get,
    use: stateStore.use,
    subscribe: stateStore.subscribe,
    getLive: () => live,
    setLive(next) {
      live = next;
      publish();
    },
    replace(ride, next) {
      live = next;
      rideStore.set(ride);
    },
    markNotified() {
      const ride = rideStore.get();
      if (ride && !ride.notified) rideStore.set({ ...ride, notified: true });
    },
    end() {
      closeStopsBeforeSheet();
      const ride = rideStore.get();
      if (ride) void cancelNotification(notificationId(ride));
      store.replace(null, emptyLive);
    },
  };
  return store;
}

/**
 * The warning distance and the warned flag of a stored ride; fields the app
 * always writes but that are missing or of another type fall back to a fresh
 * ride's values.
 */
export function parseRideWarning(raw: Record<string, unknown>): Pick<RideRecord, "stopsBefore" | "notified"> {
  return {
    stopsBefore:
      typeof raw.stopsBefore === "number" ? clampStopsBefore(raw.stopsBefore) : DEFAULT_STOPS_BEFORE,
    notified: raw.notified === true,
  };
}

/** The destination change both rides make: the warning distance held within its range, not yet warned. */
export function withWarningDistance<R extends RideRecord>(ride: R, stopsBefore?: number): R {
  const fallback = ride.stopsBefore ?? DEFAULT_STOPS_BEFORE;
  return { ...ride, stopsBefore: clampStopsBefore(stopsBefore ?? fallback, fallback), notified: false };
}
