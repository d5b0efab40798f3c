import { isNative } from "../platform/native";

// The system's settings pages, which the home screen offers when location is
// refused or off. Apart from the permission checks and requests, whose
// notification half the first screen has no use for; the bridge's side loads
// on the first tap, which answers later anyway.

function settingsBridge() {
  return import("../platform/settings");
}

/** Native only; a failure of the bridge reaches the caller. */
export async function openAppSettings(): Promise<void> {
  if (!isNative()) return;
  await (await settingsBridge()).openNativeAppSettings();
}

/** Native only; a failure of the bridge reaches the caller. */
export async function openLocationSettings(): Promise<void> {
  if (!isNative()) return;
  await (await settingsBridge()).openNativeLocationSettings();
}
