import i18next from "i18next";
import { fetchStopArrivals } from "../api/client";
import { titleCaseEs } from "../api/transit";
import type { StopArrival } from "../api/types";
import { type ArrivalAlert, getAlerts, isAlertActiveAt } from "../state/alerts";
import { isPushActive } from "../state/push";
import {
  ensureNotificationSetup,
  type NotificationContent,
  notificationId,
  notifyNow,
} from "./localNotifications";

// While the app is open and in view, warns once per alert and bus when a bus
// of the alert's line is due at its stop within the alert's minutes.

export const ALERT_CHECK_MS = 30_000;
/**
 * Most notifications one alert raises in one pass. Two or three buses of a
 * line can really be due within an alert's minutes at once, and each gets its
 * warning in the same pass; an answer listing dozens (a broken or hostile
 * backend) must not flood the rider. The buses past the cap stay unrecorded,
 * so a later pass warns about those still due.
 */
export const ALERT_NOTIFY_MAX_PER_PASS = 3;

/** "<alert id>:<bus>" for every bus already handled in this run; never cleared, never stored. */
const notifiedAlertKeys = new Set<string>();
/** Set once a pass has gone through the alerts; with push active, that first pass stays silent. */
let alertCheckPrimed = false;

export function alertNotificationBody(stop: string, destination: string | null | undefined): string {
  const towards = titleCaseEs(destination ?? "");
  return towards === "" ? stop : i18next.t("alerts.notifyBody", { stop, destination: towards });
}

function alertTitle(line: string, seconds: number): string {
  if (seconds < 60) return i18next.t("alerts.notifyTitleNow", { line });
  return i18next.t("alerts.notifyTitle", { line, minutes: Math.max(1, Math.round(seconds / 60)) });
}

function isDue(
  alert: ArrivalAlert,
  arrival: StopArrival,
): arrival is StopArrival & { seconds: number; bus: number } {
  return (
    arrival.line === alert.line &&
    arrival.seconds !== null &&
    arrival.seconds !== undefined &&
    arrival.bus !== null &&
    arrival.bus !== undefined &&
    arrival.seconds <= alert.minutes * 60
  );
}

async function arrivalsByStop(alerts: ArrivalAlert[]): Promise<Map<string, StopArrival[]>> {
  const stopIds = [...new Set(alerts.map((alert) => alert.stopId))];
  // No fresh read and no signal: a screen's read of the same stop within the
  // arrivals cache window is shared, and nothing here ever cancels it.
  const answers = await Promise.allSettled(stopIds.map((stopId) => fetchStopArrivals(stopId)));
  const byStop = new Map<string, StopArrival[]>();
  answers.forEach((answer, i) => {
    if (answer.status === "fulfilled" && Array.isArray(answer.value?.arrivals)) {
      byStop.set(stopIds[i], answer.value.arrivals);
    }
  });
  return byStop;
}

/**
 * One pass over the alerts. Resolves when the pass ends; a failure to show a
 * notification ends the pass early and leaves the run unprimed.
 */
export async function checkArrivalAlerts(): Promise<void> {
  if (document.visibilityState !== "visible") return;
  const alerts = getAlerts();
  if (alerts.length === 0) return;

  const byStop = await arrivalsByStop(alerts);
  const now = new Date();

  for (const alert of alerts) {
    if (!isAlertActiveAt(alert, now)) continue;
    let raised = 0;
    for (const arrival of byStop.get(alert.stopId) ?? []) {
      if (raised >= ALERT_NOTIFY_MAX_PER_PASS) break;
      if (!isDue(alert, arrival)) continue;
      const key = `${alert.id}:${arrival.bus}`;
      if (notifiedAlertKeys.has(key)) continue;
      // Recorded before the notification is awaited, so an overlapping pass
      // cannot warn about the same bus again.
      notifiedAlertKeys.add(key);
      // With push active the backend already warns about buses that were due
      // before the app opened.
      if (!alertCheckPrimed && isPushActive()) continue;

      const content: NotificationContent = {
        stopId: alert.stopId,
        title: alertTitle(alert.line, arrival.seconds),
        body: alertNotificationBody(alert.stopName || alert.stopId, arrival.destination),
      };
      try {
        await notifyNow(notificationId(key), content);
      } catch {
        return;
      }
      raised += 1;
    }
  }
  alertCheckPrimed = true;
}

function runPass(): void {
  // A failed pass is dropped; the next tick starts a new one.
  void checkArrivalAlerts().catch(() => {});
}

/**
 * Sets up notifications, checks at once and then every 30 s for the life of
 * the app. Returns a function that stops the timer.
 */
export function startAlertChecks(): () => void {
  void ensureNotificationSetup();
  runPass();
  const timer = setInterval(runPass, ALERT_CHECK_MS);
  return () => clearInterval(timer);
}
