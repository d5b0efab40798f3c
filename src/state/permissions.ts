import { isNative } from "../platform/native";
import {
  browserNotificationPermission,
  checkNativeNotificationPermission,
  requestNotificationPermission,
} from "../platform/notifications";
import {
  checkNativeLocationPermission,
  getBrowserPosition,
  hasBrowserGeolocation,
  queryBrowserLocationPermission,
  requestNativeLocationPermission,
} from "../platform/position";
import { openAppSettings } from "./settingsPages";

/** "prompt": not decided yet, the app may still ask. */
export type PermissionValue = "granted" | "denied" | "prompt";

export interface PermissionState {
  location: PermissionValue;
  notifications: PermissionValue;
}

/**
 * A refusal faster than this came without a dialog: the system no longer
 * asks, so the only way forward is the app's settings page.
 */
export const NO_DIALOG_MS = 400;

const BROWSER_REQUEST_TIMEOUT_MS = 15_000;

function toPermissionValue(state: string | null | undefined): PermissionValue {
  return state === "granted" || state === "denied" ? state : "prompt";
}

/** Native check failures reach the caller; in a browser they read as "prompt". */
export async function getLocationPermission(): Promise<PermissionValue> {
  if (isNative()) return toPermissionValue(await checkNativeLocationPermission());
  try {
    return toPermissionValue(await queryBrowserLocationPermission());
  } catch {
    return "prompt";
  }
}

export async function getNotificationPermission(): Promise<PermissionValue> {
  if (isNative()) return toPermissionValue(await checkNativeNotificationPermission());
  const permission = browserNotificationPermission();
  // A browser without notifications can never show one: that is a refusal.
  return permission === null ? "denied" : toPermissionValue(permission);
}

export async function getPermissionState(): Promise<PermissionState> {
  const [location, notifications] = await Promise.all([getLocationPermission(), getNotificationPermission()]);
  return { location, notifications };
}

/**
 * Runs a permission request and, when the answer is a refusal that came back
 * too fast for any dialog to have shown, opens the app's settings page
 * instead (native only).
 */
export async function requestOrOpenSettings(
  request: () => Promise<unknown>,
  query: () => Promise<PermissionValue>,
): Promise<void> {
  const startedAt = Date.now();
  try {
    await request();
  } catch {
    // The state query below tells what the request achieved.
  }
  const state = await query();
  if (state !== "granted" && isNative() && Date.now() - startedAt < NO_DIALOG_MS) {
    await openAppSettings();
  }
}

export async function requestLocationAccess(): Promise<void> {
  if (isNative()) {
    await requestOrOpenSettings(requestNativeLocationPermission, getLocationPermission);
    return;
  }
  if (!hasBrowserGeolocation()) return;
  // Browsers ask for the permission only when a position is wanted; the fix
  // itself is not used.
  try {
    await getBrowserPosition({ timeout: BROWSER_REQUEST_TIMEOUT_MS });
  } catch {
    // Refused, unavailable or timed out: callers read the state again.
  }
}

export async function requestNotificationAccess(): Promise<void> {
  await requestOrOpenSettings(requestNotificationPermission, getNotificationPermission);
}
