import type { AppPlugin as AppPluginApi } from "@capacitor/app";
import { isNative } from "./native";

/**
 * The bridge's app plugin (registered under the name "App" when its module
 * loads). Loaded on first use, and only in the native app, so that the
 * bridge's code stays off the page's start.
 */
export function loadAppPlugin(): Promise<AppPluginApi> {
  return import("@capacitor/app").then((m) => m.App);
}

type Unsubscribe = () => void;

function listen(event: "backButton" | "pause" | "resume", handler: () => void): Unsubscribe {
  if (!isNative()) return () => {};
  let removed = false;
  const handle = loadAppPlugin().then((app) => app.addListener(event as "backButton", () => handler()));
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
  if (isNative()) void loadAppPlugin().then((app) => app.exitApp()).catch(() => {});
}
