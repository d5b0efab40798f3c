import i18next from "i18next";
import { isNonEmptyText, isRecord, isText } from "../fields";
import { isNative } from "../platform/native";
import { navigate } from "../platform/navigation";
import { cancelNotification, notificationId } from "../platform/notificationHandles";
import {
  browserNotificationPermission,
  cancelNativeNotifications,
  createNotificationChannel,
  type NotificationActionEvent,
  onNotificationAction,
  registerNotificationActionTypes,
  scheduleNativeNotifications,
  showBrowserNotification,
} from "../platform/notifications";
import { stopPath } from "../routes";

// Naming and withdrawing a notification live with the platform, where the
// ride stores reach them without going through the notifier.
export { cancelNotification, notificationId };

/** What callers hand over, and what comes back when the user acts on a notification. */
export interface NotificationContent {
  /** The stop a tap opens; absent for notifications that open nothing. */
  stopId?: string;
  title: string;
  body: string;
}

export const ALERT_CHANNEL_ID = "avisos-llegada";
export const ALERT_ACTION_TYPE_ID = "aviso-llegada";
export const POSTPONE_ACTION_ID = "POSTPONE";
export const OPEN_ACTION_ID = "OPEN";
export const POSTPONE_MINUTES = 5;
/** A notification raised "now" is handed to the phone this far ahead. */
export const NOTIFY_NOW_DELAY_MS = 100;

/**
 * The content as it comes back from the notification system. It travelled
 * outside the app, so it is checked like any outside record.
 */
export function parseNotificationContent(raw: unknown): NotificationContent | null {
  if (!isRecord(raw)) return null;
  const { title, body, stopId } = raw;
  if (!isText(title) || !isText(body)) return null;
  const content: NotificationContent = { title, body };
  if (isNonEmptyText(stopId)) content.stopId = stopId;
  return content;
}

/** The one step that hands a notification to the phone. */
export async function scheduleNotification(
  id: number,
  content: NotificationContent,
  at: number,
): Promise<void> {
  await scheduleNativeNotifications([
    {
      id,
      title: content.title,
      body: content.body,
      channelId: ALERT_CHANNEL_ID,
      actionTypeId: ALERT_ACTION_TYPE_ID,
      extra: content,
      at: new Date(at),
    },
  ]);
}

function handleAction(event: NotificationActionEvent): void {
  const content = parseNotificationContent(event.extra);
  if (!content) return;
  if (event.actionId === POSTPONE_ACTION_ID) {
    const now = Date.now();
    // Not awaited and not caught: a failure here surfaces as an unhandled
    // rejection, which the error telemetry picks up.
    void scheduleNotification(
      notificationId(`${content.title}:${now}`),
      content,
      now + POSTPONE_MINUTES * 60_000,
    );
    return;
  }
  // "OPEN" and a plain tap both open the stop.
  if (content.stopId) navigate(stopPath(content.stopId));
}

async function setupLocalNotifications(): Promise<void> {
  // Texts are read as each step runs: at start-up a non-Spanish table may still
  // be loading, and then the Spanish texts are what the runtime gives.
  await createNotificationChannel({
    id: ALERT_CHANNEL_ID,
    name: i18next.t("alerts.channelName"),
    importance: 4,
    visibility: 1,
  });
  await registerNotificationActionTypes([
    {
      id: ALERT_ACTION_TYPE_ID,
      actions: [
        { id: POSTPONE_ACTION_ID, title: i18next.t("alerts.postpone") },
        { id: OPEN_ACTION_ID, title: i18next.t("nearby.viewStop") },
      ],
    },
  ]);
  await onNotificationAction(handleAction);
}

let setupPromise: Promise<void> | null = null;

/**
 * Creates the channel, the action type and the action listener once per run.
 * Never fails: a failed step leaves itself and the later ones undone for the
 * rest of the run, and is not tried again.
 */
export function ensureNotificationSetup(): Promise<void> {
  if (!setupPromise) setupPromise = setupLocalNotifications().catch(() => {});
  return setupPromise;
}

/**
 * Shows a notification now. In a browser it shows only when permission was
 * already granted (it never asks), and carries no id, actions or tap.
 */
export async function notifyNow(id: number, content: NotificationContent): Promise<void> {
  if (isNative()) {
    await ensureNotificationSetup();
    await scheduleNotification(id, content, Date.now() + NOTIFY_NOW_DELAY_MS);
    return;
  }
  if (browserNotificationPermission() === "granted") showBrowserNotification(content.title, content.body);
}

/** Replaces the pending notification with this id by one shown at `at` (ms since the epoch). Native only. */
export async function rescheduleNotification(
  id: number,
  content: NotificationContent,
  at: number,
): Promise<void> {
  if (!isNative()) return;
  await ensureNotificationSetup();
  await cancelNativeNotifications([id]).catch(() => {});
  await scheduleNotification(id, content, at);
}

// Asking for the permission is the platform's; the notifier hands it on to
// the sheets that ask before they set a warning.
export { requestNotificationPermission } from "../platform/notifications";
