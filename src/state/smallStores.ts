import { isStopId } from "../api/ids";
import { createStore } from "./createStore";
import { announceUnsavedWrite } from "./saveNotice";
import { STORAGE_KEYS } from "./storageKeys";
import { track } from "./telemetry";

// The favourite stops, the recently opened stops, the search mode and the
// pending request to open the new-alert sheet. The three stored ones are read
// here, in this order, when the module loads.

/** Stop ids in the order they were added. */
export type FavoriteStops = string[];
/** Stop ids, the most recently opened first. */
export type RecentStops = string[];

export const TRANSPORT_MODES = ["bus", "metro", "cercanias"] as const;
export type TransportMode = (typeof TRANSPORT_MODES)[number];

export const MAX_RECENT_STOPS = 5;

/** The stop and line the new-alert form starts with; both may be missing. */
export interface AlertRequest {
  stopId?: string;
  line?: string;
}

/**
 * A stored stop list: an array keeps its entries that are stop numbers, in
 * order; anything else is dropped. Each id ends up in a backend path.
 */
export function parseStopIds(raw: unknown): string[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.filter(isStopId);
}

export function parseFavoriteStops(raw: unknown): FavoriteStops | null {
  return parseStopIds(raw);
}

export function parseRecentStops(raw: unknown): RecentStops | null {
  return parseStopIds(raw)?.slice(0, MAX_RECENT_STOPS) ?? null;
}

export function parseTransportMode(raw: unknown): TransportMode | null {
  return (TRANSPORT_MODES as readonly unknown[]).includes(raw) ? (raw as TransportMode) : null;
}

// --- favourites ---

const favoritesStore = createStore<FavoriteStops>({
  key: STORAGE_KEYS.favorites,
  initial: [],
  parse: parseFavoriteStops,
  onRefused: announceUnsavedWrite,
});

export const getFavorites = favoritesStore.get;
export const useFavorites = favoritesStore.use;
export const subscribeFavorites = favoritesStore.subscribe;

export function setFavorites(list: FavoriteStops): void {
  favoritesStore.set(list);
}

export function toggleFavorite(stopId: string): void {
  const list = favoritesStore.refresh();
  if (list.includes(stopId)) {
    track("favorite_removed");
    setFavorites(list.filter((id) => id !== stopId));
  } else {
    track("favorite_added");
    setFavorites([...list, stopId]);
  }
}

// --- search mode (read only: nothing in the app writes it) ---

const transportModeStore = createStore<TransportMode>({
  key: STORAGE_KEYS.searchMode,
  initial: "bus",
  parse: parseTransportMode,
  format: "text",
  readOnly: true,
});

export const getTransportMode = transportModeStore.get;
export const useTransportMode = transportModeStore.use;

// --- recent stops ---

const recentsStore = createStore<RecentStops>({
  key: STORAGE_KEYS.recents,
  initial: [],
  parse: parseRecentStops,
});

export const getRecentStops = recentsStore.get;
export const useRecentStops = recentsStore.use;

export function setRecentStops(list: RecentStops): void {
  recentsStore.set(list);
}

export function addRecentStop(stopId: string): void {
  const rest = recentsStore.refresh().filter((id) => id !== stopId);
  setRecentStops([stopId, ...rest].slice(0, MAX_RECENT_STOPS));
}

export function clearRecentStops(): void {
  setRecentStops([]);
}

// --- pending alert request (memory only) ---

const alertModalStore = createStore<AlertRequest | null>({ initial: null });

export const getAlertModal = alertModalStore.get;
export const useAlertModal = alertModalStore.use;
export const subscribeAlertModal = alertModalStore.subscribe;

/** Listeners run on every open, also for a request equal to the pending one. */
export function openAlertModal(request: AlertRequest): void {
  // A fresh object each time, so the sheet renders again even for an equal request.
  alertModalStore.set({ ...request });
}

export function closeAlertModal(): void {
  if (alertModalStore.get() !== null) alertModalStore.set(null);
}
