import { isNative } from "../platform/native";
import { openNativeAppSettings, openNativeLocationSettings } from "../platform/settings";

// The system's settings pages, which the home screen offers when location is
// refused or off. Apart from the permission checks and requests, whose
// notification half the first screen has no use for.

/** Native only; a failure of the bridge reaches the caller. */
export async function openAppSettings(): Promise<void> {
  if (!isNative()) return;
  await openNativeAppSettings();
}

/** Native only; a failure of the bridge reaches the caller. */
export async function openLocationSettings(): Promise<void> {
  if (!isNative()) return;
  await openNativeLocationSettings();
}
