// Whether the page runs inside the packaged app. The bridge announces itself
// before any page script runs (a global it installs, or the message channel
// each platform's web view exposes), so this needs none of the bridge's code.

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios" or "web" (or a custom bridge's own name). */
export function platformName(): string {
  const win = globalThis as unknown as BridgeWindow;
  const announced = win.Capacitor?.getPlatform?.();
  if (typeof announced === "string" && announced !== "") return announced;
  if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return "android";
  if (win.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

/** True inside the packaged app; false in a browser. */
export function isNative(): boolean {
  return platformName() !== "web";
}
