// The phone's notification facility for unit tests: every function quiet and
// granted, with the ones a test watches handed in.
import { vi } from "vitest";
import type * as Notifications from "../platform/notifications";

type NotificationsModule = typeof Notifications;

export function fakeNotifications(watched: Partial<NotificationsModule> = {}): Partial<NotificationsModule> {
  return {
    createNotificationChannel: vi.fn(async () => {}),
    registerNotificationActionTypes: vi.fn(async () => {}),
    onNotificationAction: vi.fn(async () => () => {}),
    scheduleNativeNotifications: vi.fn(async () => {}),
    cancelNativeNotifications: vi.fn(async () => {}),
    checkNativeNotificationPermission: vi.fn(async () => "granted" as const),
    requestNativeNotificationPermission: vi.fn(async () => "granted" as const),
    browserNotificationPermission: vi.fn(() => null),
    requestBrowserNotificationPermission: vi.fn(async () => null),
    showBrowserNotification: vi.fn(),
    ...watched,
  };
}
