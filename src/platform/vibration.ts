// Vibration through the web view's own facility, which the packaged app's web
// view offers as well. Devices and browsers without it simply stay still.

/** Vibrates with `pattern` (ms on, off, on, …); false when nothing vibrated. */
export function vibrate(pattern: number | readonly number[]): boolean {
  const navigator = globalThis.navigator;
  if (typeof navigator?.vibrate !== "function") return false;
  try {
    return navigator.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    // Some browsers throw instead of refusing (no user gesture yet, policy).
    return false;
  }
}
