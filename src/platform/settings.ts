// The system settings screens are opened by the native "NativeSettings"
// plugin (its native half ships with the Android/iOS projects). Option names
// are the plugin's own: an Android screen and an iOS screen per call.

interface NativeSettingsPlugin {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

// Registered on first use. Kept in a plain holder, never as a promise's value:
// a bridge plugin answers every property (also "then"), so resolving a promise
// with it would misfire.
let nativeSettings: { plugin: NativeSettingsPlugin } | null = null;
async function settingsPlugin(): Promise<{ plugin: NativeSettingsPlugin }> {
  if (!nativeSettings) {
    const { registerPlugin } = await import("@capacitor/core");
    nativeSettings = { plugin: registerPlugin<NativeSettingsPlugin>("NativeSettings") };
  }
  return nativeSettings;
}

async function openScreen(optionAndroid: string, optionIOS: string): Promise<void> {
  const result = await (await settingsPlugin()).plugin.open({ optionAndroid, optionIOS });
  if (result && result.status === false) throw new Error("The settings screen could not be opened");
}

/** The app's own page: application details on Android, the app's page of Settings on iOS. */
export function openNativeAppSettings(): Promise<void> {
  return openScreen("application_details", "app");
}

/** The location settings: the location page on Android, location services on iOS. */
export function openNativeLocationSettings(): Promise<void> {
  return openScreen("location", "locationServices");
}
