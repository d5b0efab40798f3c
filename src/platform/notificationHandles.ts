// Naming and withdrawing one local notification: all that the ride stores
// need of the notification system, without the notifier's scheduling and
// texts behind it.
import { isNative } from "./native";
import { cancelNativeNotifications } from "./notifications";

const ID_RANGE = 2_000_000_000;

/** A stable id in [0, 2e9) for the text that names a notification. */
export function notificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  // Math.abs works on doubles, so -2^31 becomes 2^31 instead of overflowing.
  return Math.abs(h) % ID_RANGE;
}

/** Withdraws the pending or shown notification with this id. Native only; never fails. */
export async function cancelNotification(id: number): Promise<void> {
  if (!isNative()) return;
  await cancelNativeNotifications([id]).catch(() => {});
}
