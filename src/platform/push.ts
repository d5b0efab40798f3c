// The bridge's push facility (native app only: it has no browser fallback).
// The token it reports is the messaging service's registration token, which
// the backend uses to reach this device while the app is closed.

/** Whether pushes may be shown, as the bridge reports its `receive` state. */
export type PushReceivePermission = "granted" | "denied" | "prompt";

/**
 * What the push facility reports. Everything arrives from outside the app, so
 * the values are handed on unchecked for the caller to validate.
 */
export interface PushEventHandlers {
  /** The registration token (`value` of the registration event). */
  registration: (token: unknown) => void;
  registrationError: (error: unknown) => void;
  /** A push that arrived while the app is open: its data fields. */
  received: (data: unknown) => void;
  /** A push the rider tapped: its data fields. */
  tapped: (data: unknown) => void;
}

// Loaded on first use so the bridge's code stays off the page's start. The
// module, not the plugin, is what the promise carries: a bridge plugin answers
// every property (also "then"), so resolving a promise with it would misfire.
function pushModule() {
  return import("@capacitor/push-notifications");
}

export async function checkPushReceivePermission(): Promise<PushReceivePermission> {
  const status = await (await pushModule()).PushNotifications.checkPermissions();
  const receive: string | undefined = status.receive;
  return receive === "granted" || receive === "denied" ? receive : "prompt";
}

/** Asks for a token; the answer comes later as a registration (or registration error) event. */
export async function registerForPush(): Promise<void> {
  await (await pushModule()).PushNotifications.register();
}

/** Resolves once all four listeners are in place, with a function that removes them. */
export async function addPushListeners(handlers: PushEventHandlers): Promise<() => void> {
  const plugin = (await pushModule()).PushNotifications;
  const handles = await Promise.all([
    plugin.addListener("registration", (token) => handlers.registration(token?.value)),
    plugin.addListener("registrationError", (failure) => handlers.registrationError(failure?.error)),
    plugin.addListener("pushNotificationReceived", (message) => handlers.received(message?.data)),
    plugin.addListener("pushNotificationActionPerformed", (action) =>
      handlers.tapped(action?.notification?.data),
    ),
  ]);
  return () => {
    for (const handle of handles) void handle.remove().catch(() => {});
  };
}
