import { isNative, platformName } from "./native";

// Two facilities live here: the bridge's local notifications (native app) and
// the browser's own Notification (web). Callers decide which one applies; the
// bridge functions still reach the plugin's web fallback in a browser, which
// rejects what it cannot do.

/** The display permission as the app reasons about it. */
export type DisplayPermission = "granted" | "denied" | "prompt";

export interface NotificationChannel {
  id: string;
  name: string;
  /** 0 (none) to 5 (max); 4 is "high". */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1;
}

export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  actionTypeId: string;
  /** Comes back untouched with every action event of this notification. */
  extra: unknown;
  at: Date;
}

export interface NotificationActionEvent {
  /** "tap" for a plain tap, otherwise the id of the chosen action. */
  actionId: string;
  /** The notification's extra data as the notification system hands it back. */
  extra: unknown;
}

// Loaded on first use so the bridge's code stays off the page's start. The
// module, not the plugin, is what the promise carries: a bridge plugin answers
// every property (also "then"), so resolving a promise with it would misfire.
function notificationsModule() {
  return import("@capacitor/local-notifications");
}

function toDisplayPermission(value: string | undefined): DisplayPermission {
  return value === "granted" || value === "denied" ? value : "prompt";
}

export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  // Channels exist only on Android; iOS has no such call and would reject it,
  // which would leave the actions unregistered.
  if (platformName() === "ios") return;
  await (await notificationsModule()).LocalNotifications.createChannel({
    id: channel.id,
    name: channel.name,
    importance: channel.importance,
    visibility: channel.visibility,
  });
}

export async function registerNotificationActionTypes(types: NotificationActionType[]): Promise<void> {
  await (await notificationsModule()).LocalNotifications.registerActionTypes({
    types: types.map((type) => ({
      id: type.id,
      actions: type.actions.map((action) => ({ id: action.id, title: action.title })),
    })),
  });
}

export async function scheduleNativeNotifications(notifications: NativeNotification[]): Promise<void> {
  await (await notificationsModule()).LocalNotifications.schedule({
    notifications: notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      actionTypeId: n.actionTypeId,
      extra: n.extra,
      schedule: { at: n.at },
    })),
  });
}

/** Cancels pending notifications and removes shown ones with these ids. */
export async function cancelNativeNotifications(ids: number[]): Promise<void> {
  await (await notificationsModule()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
}

export async function checkNativeNotificationPermission(): Promise<DisplayPermission> {
  const status = await (await notificationsModule()).LocalNotifications.checkPermissions();
  return toDisplayPermission(status.display);
}

export async function requestNativeNotificationPermission(): Promise<DisplayPermission> {
  const status = await (await notificationsModule()).LocalNotifications.requestPermissions();
  return toDisplayPermission(status.display);
}

/**
 * Follows taps and actions on the app's notifications. Resolves once the
 * listener is in place, with a function that removes it.
 */
export async function onNotificationAction(
  handler: (event: NotificationActionEvent) => void,
): Promise<() => void> {
  const handle = await (await notificationsModule()).LocalNotifications.addListener(
    "localNotificationActionPerformed",
    (performed) => {
      handler({ actionId: performed.actionId, extra: performed.notification?.extra });
    },
  );
  return () => {
    void handle.remove().catch(() => {});
  };
}

/**
 * The browser's notification permission ("default" while undecided), or null
 * when this browser has no notifications at all.
 */
export function browserNotificationPermission(): NotificationPermission | null {
  if (typeof globalThis.Notification !== "function") return null;
  return globalThis.Notification.permission;
}

/**
 * Asks for the display permission, of the bridge in the app and of the
 * browser on the web; true when it is granted.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  if (isNative()) return (await requestNativeNotificationPermission()) === "granted";
  const current = browserNotificationPermission();
  if (current === null) return false;
  if (current === "granted") return true;
  return (await requestBrowserNotificationPermission()) === "granted";
}

/** Asks the browser; resolves with its answer, or null without notifications. */
export async function requestBrowserNotificationPermission(): Promise<NotificationPermission | null> {
  if (typeof globalThis.Notification !== "function") return null;
  try {
    return await globalThis.Notification.requestPermission();
  } catch {
    return globalThis.Notification.permission;
  }
}

/** Shows a plain browser notification at once: no id, no actions, no tap handling. */
export function showBrowserNotification(title: string, body: string): void {
  new globalThis.Notification(title, { body });
}
