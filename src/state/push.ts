import { deletePushAlerts, deletePushRide } from "../api/pushClient";
import { isFiniteNumber, isNonEmptyText, isRecord, isText } from "../fields";
import { isNative } from "../platform/native";
import { createStore } from "./createStore";
import { STORAGE_KEYS } from "./storageKeys";

/** The registration token that the phone's push facility reported. */
export type PushToken = string;

/** What was last sent as the alert list, and when. */
export interface PushSyncRecord {
  /** JSON text of the last alerts body sent, or "empty" after the list was withdrawn. */
  signature: string;
  /** ms since the epoch */
  at: number;
}

export const PUSH_SYNC_DEBOUNCE_MS = 800;
/** An unchanged alert list is sent again once this long has passed. */
export const PUSH_RESEND_MS = 86_400_000;

export function parsePushToken(raw: unknown): PushToken | null {
  return isNonEmptyText(raw) ? raw : null;
}

export function parsePushSyncRecord(raw: unknown): PushSyncRecord | null {
  if (!isRecord(raw)) return null;
  const { signature, at } = raw;
  if (!isText(signature) || !isFiniteNumber(at)) return null;
  return { signature, at };
}

const tokenStore = createStore<PushToken | null>({
  key: STORAGE_KEYS.pushToken,
  initial: null,
  parse: parsePushToken,
  format: "text",
  isEmpty: (token) => token === null || token === "",
});

const syncRecordStore = createStore<PushSyncRecord | null>({
  key: STORAGE_KEYS.pushSync,
  initial: null,
  parse: parsePushSyncRecord,
});

export function getPushToken(): PushToken | null {
  return tokenStore.get();
}

export function setPushToken(token: PushToken): void {
  tokenStore.set(token);
}

export function getPushSyncRecord(): PushSyncRecord | null {
  return syncRecordStore.get();
}

/** null removes the record. */
export function setPushSyncRecord(record: PushSyncRecord | null): void {
  syncRecordStore.set(record);
}

/** While push is active the backend warns, so local warnings ahead are left out. */
export function isPushActive(): boolean {
  return isNative() && getPushToken() !== null;
}

export interface PushSyncHandlers {
  syncPushAlerts: () => Promise<void>;
  syncPushRide: () => Promise<void>;
}

// The synchronisations live with push registration, which depends on this
// module; it hands them over here when it is set up. Until then a started
// timer runs out without doing anything.
let handlers: PushSyncHandlers | null = null;

export function setPushSyncHandlers(next: PushSyncHandlers): void {
  handlers = next;
}

let alertsTimer: ReturnType<typeof setTimeout> | undefined;
let rideTimer: ReturnType<typeof setTimeout> | undefined;

/** Debounced: a burst of calls gives one run, `delay` after the last call. */
export function schedulePushAlertsSync(delay = PUSH_SYNC_DEBOUNCE_MS): void {
  clearTimeout(alertsTimer);
  alertsTimer = setTimeout(() => {
    alertsTimer = undefined;
    void handlers?.syncPushAlerts();
  }, delay);
}

/** Debounced like the alerts sync, on a timer of its own. */
export function schedulePushRideSync(delay = PUSH_SYNC_DEBOUNCE_MS): void {
  clearTimeout(rideTimer);
  rideTimer = setTimeout(() => {
    rideTimer = undefined;
    void handlers?.syncPushRide();
  }, delay);
}

/**
 * Withdraws this device's alert list and ride from the backend and forgets
 * what was sent, so the next synchronisation sends afresh. The token stays,
 * so a failed withdrawal can be asked again. Never rejects: resolves true
 * when every request the backend was sent succeeded (or none was needed).
 */
export async function deletePushData(): Promise<boolean> {
  const token = getPushToken();
  let withdrawn = true;
  if (token !== null) {
    try {
      await deletePushAlerts(token);
    } catch {
      // The ride is withdrawn all the same; the caller hears of the failure.
      withdrawn = false;
    }
    try {
      await deletePushRide(token);
    } catch {
      withdrawn = false;
    }
  }
  setPushSyncRecord(null);
  return withdrawn;
}
