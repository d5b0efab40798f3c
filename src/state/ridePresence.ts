import { createStore } from "./createStore";
import { readText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

// Whether a bus or a train ride is on: all that the shell needs of the ride
// stores to keep room for the ride banner. The stores report here whenever
// their ride changes, so their own code (and the notification code behind
// it) can load after the first screen, with the rides' polls.

export type RideKind = "bus" | "train";

export type RidePresence = Readonly<Record<RideKind, boolean>>;

const presenceStore = createStore<RidePresence>({ initial: { bus: false, train: false } });

/** Called by a ride store whenever its ride changes. */
export function reportRide(kind: RideKind, on: boolean): void {
  const current = presenceStore.get();
  if (current[kind] !== on) presenceStore.set({ ...current, [kind]: on });
}

export const getRidePresence = presenceStore.get;
export const useRidePresence = presenceStore.use;

/**
 * Whether storage holds a ride record, valid or not: the ride stores are
 * then worth loading at once, so that a ride kept from an earlier run shows
 * its banner from the start.
 */
export function rideKeptInStorage(): boolean {
  return readText(STORAGE_KEYS.busRide) !== null || readText(STORAGE_KEYS.trainRide) !== null;
}
