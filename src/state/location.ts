import { useCallback, useEffect } from "react";
import { fetchStopsNear } from "../api/client";
import { isReadFailure, type ReadFailure } from "../api/readFailure";
import type { NearbyStop } from "../api/types";
import type { LonLat } from "../geo";
import { isNative } from "../platform/native";
import {
  checkNativeLocationPermission,
  getBrowserPosition,
  getNativePosition,
  hasBrowserGeolocation,
  type PositionError,
  type PositionRequest,
  queryBrowserLocationPermission,
} from "../platform/position";
import { createStore } from "./createStore";

export type LocationStatus = "idle" | "locating" | "ready" | "error";
export type LocationError = "search" | "gps-off" | "failed" | "denied" | "unsupported";

/** One shared record, replaced as a whole on every change. */
export interface LocationState {
  status: LocationStatus;
  /** The last position obtained; kept through later locates and failures. */
  position: LonLat | null;
  /**
   * Stops of the last successful nearby search, in the backend's order. null
   * until a search has succeeded; an empty list means the search found none.
   */
  stops: NearbyStop[] | null;
  error: LocationError | null;
  /** How the last stop search failed, for the screen to word; null without a read failure. */
  detail: ReadFailure | null;
}

export interface LocateOptions {
  withStops?: boolean;
}

/** First map centre before any position is known: the city centre. */
export const NEARBY_RADIUS_M = 400;
export const POSITION_OPTIONS: PositionRequest = {
  enableHighAccuracy: true,
  timeout: 15_000,
  maximumAge: 10_000,
};

/** Bridge codes for a switched-off location service. */
const GPS_OFF_CODES = new Set(["OS-PLUG-GLOC-0007", "OS-PLUG-GLOC-0009"]);
const GPS_OFF_MESSAGE = /not enabled|disabled/i;

const INITIAL_STATE: LocationState = {
  status: "idle",
  position: null,
  stops: null,
  error: null,
  detail: null,
};

const locationStore = createStore<LocationState>({ initial: INITIAL_STATE });

export const getLocationState = locationStore.get;

/** Merges the fields into a new record and notifies, even when nothing changed. */
export function setLocationState(patch: Partial<LocationState>): void {
  locationStore.set({ ...locationStore.get(), ...patch });
}

let nearbySearch: Promise<void> | null = null;

async function searchNearby(position: LonLat): Promise<Partial<LocationState>> {
  try {
    const answer = await fetchStopsNear(position, NEARBY_RADIUS_M);
    // Without a list the record would look "not searched yet" and the
    // screens would ask again at once, over and over.
    if (!Array.isArray(answer?.stops)) return { status: "error", error: "search", detail: null };
    return { status: "ready", stops: answer.stops };
  } catch (error) {
    const detail = isReadFailure(error) ? error : null;
    return { status: "error", error: "search", detail };
  }
}

/**
 * Searches the stops near the position. While a search runs every caller
 * shares it, whatever position it was started for.
 */
export function loadNearbyStops(position: LonLat): Promise<void> {
  if (nearbySearch) return nearbySearch;
  const search = searchNearby(position).then((patch) => {
    nearbySearch = null;
    setLocationState(patch);
  });
  nearbySearch = search;
  return search;
}

/** The failure's code (a PositionError's, or any bridge error's) and message. */
function describeFailure(error: unknown): { code: string; message: string } {
  const record = typeof error === "object" && error !== null ? (error as Partial<PositionError>) : {};
  return {
    code: typeof record.code === "string" ? record.code : "",
    message: typeof record.message === "string" ? record.message : "",
  };
}

async function nativeFailure(error: unknown): Promise<LocationError> {
  const { code, message } = describeFailure(error);
  if (GPS_OFF_CODES.has(code) || GPS_OFF_MESSAGE.test(message)) return "gps-off";
  // Asked after the failure, so a refusal and a time-out are told apart.
  const granted = await checkNativeLocationPermission().then(
    (state) => state === "granted",
    () => false,
  );
  return granted ? "failed" : "denied";
}

function browserFailure(error: unknown): LocationError {
  const { code } = describeFailure(error);
  if (code === "PERMISSION_DENIED") return "denied";
  if (code === "POSITION_UNAVAILABLE") return "gps-off";
  return "failed";
}

async function obtainPosition(): Promise<LonLat | LocationError> {
  if (isNative()) {
    try {
      return await getNativePosition(POSITION_OPTIONS);
    } catch (error) {
      return nativeFailure(error);
    }
  }
  if (!hasBrowserGeolocation()) return "unsupported";
  try {
    return await getBrowserPosition(POSITION_OPTIONS);
  } catch (error) {
    return browserFailure(error);
  }
}

async function runLocate(withStops: boolean): Promise<void> {
  const outcome = await obtainPosition();
  if (typeof outcome === "string") {
    setLocationState({ status: "error", error: outcome });
    return;
  }
  setLocationState({ position: outcome });
  if (withStops) await loadNearbyStops(outcome);
  else setLocationState({ status: "ready" });
}

/**
 * Obtains the position (and, with stops, the stops near it) into the shared
 * record. A locate already running is joined, not repeated. Never throws.
 */
export function locate({ withStops = true }: LocateOptions = {}): void {
  if (locationStore.get().status === "locating") return;
  setLocationState({ status: "locating", error: null, detail: null });
  void runLocate(withStops);
}

/** Asked without prompting; a browser without the permission query counts as not granted. */
async function isLocationGranted(): Promise<boolean> {
  if (isNative()) return (await checkNativeLocationPermission()) === "granted";
  return (await queryBrowserLocationPermission()) === "granted";
}

export type UseLocationResult = LocationState & { locate: () => void };

/**
 * The shared record for screens. When the permission is already granted the
 * first screen locates silently; no permission prompt ever comes from here.
 */
export function useLocation({ withStops = true }: LocateOptions = {}): UseLocationResult {
  const state = locationStore.use();

  useEffect(() => {
    if (locationStore.get().status !== "idle") return;
    isLocationGranted()
      .then((granted) => {
        if (granted && locationStore.get().status === "idle") locate({ withStops });
      })
      .catch(() => {});
  }, [withStops]);

  // Another screen may have located without stops; this one needs them.
  const { status, position, stops } = state;
  useEffect(() => {
    if (withStops && status === "ready" && position && stops === null) void loadNearbyStops(position);
  }, [withStops, status, position, stops]);

  const locateHere = useCallback(() => locate({ withStops }), [withStops]);
  return { ...state, locate: locateHere };
}
