import { App, type AppPlugin as AppPluginApi } from "@capacitor/app";
import { isNative } from "./native";

/**
 * The bridge's app plugin, registered under the name "App" when this module
 * loads; in a browser its web implementation is loaded on first use.
 */
export const AppPlugin: AppPluginApi = App;

type Unsubscribe = () => void;

function listen(event: "backButton" | "pause" | "resume", handler: () => void): Unsubscribe {
  if (!isNative()) return () => {};
  const handle = App.addListener(event as "backButton", () => handler());
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/** The hardware back button; native app only. */
export function onBackButton(handler: () => void): Unsubscribe {
  return listen("backButton", handler);
}

export function onAppPause(handler: () => void): Unsubscribe {
  return listen("pause", handler);
}

export function onAppResume(handler: () => void): Unsubscribe {
  return listen("resume", handler);
}

export function exitApp(): void {
  if (isNative()) void App.exitApp().catch(() => {});
}
