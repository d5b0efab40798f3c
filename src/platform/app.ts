import type { AppPlugin as AppPluginApi } from "@capacitor/app";
import { isNative } from "./native";

/**
 * The bridge's app plugin (registered under the name "App" when its module
 * loads). Loaded on first use, and only in the native app, so that the
 * bridge's code stays off the page's start. The promise carries a holder, not
 * the plugin: a bridge plugin answers every property (also "then"), so
 * resolving a promise with it would misfire.
 */
export async function loadAppPlugin(): Promise<{ plugin: AppPluginApi }> {
  const { App } = await import("@capacitor/app");
  return { plugin: App };
}

type Unsubscribe = () => void;

function listen(event: "backButton" | "pause" | "resume", handler: () => void): Unsubscribe {
  if (!isNative()) return () => {};
  let removed = false;
  const handle = loadAppPlugin().then(({ plugin }) =>
    plugin.addListener(event as "backButton", () => handler()),
  );
  return () => {
    if (removed) return;
    removed = true;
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
  if (isNative())
    void loadAppPlugin()
      .then(({ plugin }) => plugin.exitApp())
      .catch(() => {});
}
