import type { Page } from "@playwright/test";

// The browser's notifications and vibration, replaced before the app's own
// scripts run by recorders the tests can read back. A real notification
// would leave no trace the test could see.

export interface ShownNotification {
  title: string;
  body: string;
}

interface Recorded {
  __shownNotifications?: ShownNotification[];
  __vibrations?: number[][];
  __permissionRequests?: number;
}

/** Installs the recorders; `permission` is what the browser answers for notifications. */
export async function recordNotifications(
  page: Page,
  permission: NotificationPermission = "granted",
): Promise<void> {
  await page.addInitScript((answer: NotificationPermission) => {
    const win = window as unknown as Recorded;
    win.__shownNotifications = [];
    win.__vibrations = [];
    win.__permissionRequests = 0;
    class RecordingNotification {
      static get permission(): NotificationPermission {
        return answer;
      }
      static requestPermission(): Promise<NotificationPermission> {
        win.__permissionRequests = (win.__permissionRequests ?? 0) + 1;
        return Promise.resolve(answer);
      }
      constructor(title: string, options?: NotificationOptions) {
        win.__shownNotifications?.push({ title, body: options?.body ?? "" });
      }
      close(): void {}
    }
    Object.defineProperty(window, "Notification", {
      value: RecordingNotification,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(navigator, "vibrate", {
      value: (pattern: number | number[]) => {
        win.__vibrations?.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
      configurable: true,
    });
  }, permission);
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as Recorded).__shownNotifications ?? []);
}

export function vibrations(page: Page): Promise<number[][]> {
  return page.evaluate(() => (window as unknown as Recorded).__vibrations ?? []);
}

/** Makes the page report itself hidden or visible, as a switched-away tab does. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      value: shown ? "visible" : "hidden",
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { value: !shown, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** The page starts hidden, before any of its scripts run (a tab opened in the background). */
export async function startHidden(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
  });
}
