import { createStore } from "./createStore";

// Code outside the screen tree (the ride stores and polls) opens the
// stops-before sheet and raises the in-app toast through these two stores;
// the shell mounts the sheet and the toast once and follows them. Nothing
// here is kept on the device.

export interface StopsBeforeRequest {
  /** The destination stop or station, as the caller names it. */
  name: string;
  /** "train" for a train ride; absent for a bus ride. */
  kind?: "train";
  /** The choice preselected in the picker. */
  initial: number;
  /** Stores the destination with the chosen number of stops before it. */
  onConfirm: (stopsBefore: number) => void;
}

export interface RideToast {
  text: string;
  /** ms since the epoch; every raise is a new value, even with the same text. */
  at: number;
}

const stopsBeforeStore = createStore<StopsBeforeRequest | null>({ initial: null });
const toastStore = createStore<RideToast | null>({ initial: null });

/** Opens the sheet, replacing a request already open. */
export function openStopsBeforeSheet(request: StopsBeforeRequest): void {
  stopsBeforeStore.set(request);
}

export function closeStopsBeforeSheet(): void {
  if (stopsBeforeStore.get() !== null) stopsBeforeStore.set(null);
}

export const useStopsBeforeSheet = stopsBeforeStore.use;
export const subscribeStopsBeforeSheet = stopsBeforeStore.subscribe;

/** Raises the toast, replacing any toast showing. */
export function showInAppToast(text: string): void {
  toastStore.set({ text, at: Date.now() });
}

export function hideInAppToast(): void {
  if (toastStore.get() !== null) toastStore.set(null);
}

export const useInAppToast = toastStore.use;
export const subscribeInAppToast = toastStore.subscribe;
