// The push registrations: the rider's arrival alerts and the watched ride.

import { sendJson } from "./client";
import type { PushAlertsBody, PushRideBody } from "./types";

/**
 * Nothing is caught in these four functions: a rejection from `sendJson` reaches the caller, who
 * has to handle it.
 */
export function putPushAlerts(body: PushAlertsBody): Promise<void> {
  return sendJson("PUT", "/api/push/alerts", body);
}

export function deletePushAlerts(token: string): Promise<void> {
  // The token goes in the payload, not the path, so it needs no URL encoding.
  return sendJson("DELETE", "/api/push/alerts", { token });
}

export function putPushRide(body: PushRideBody): Promise<void> {
  return sendJson("PUT", "/api/push/ride", body);
}

export function deletePushRide(token: string): Promise<void> {
  // Same method and payload as `deletePushAlerts`; only the path tells the two removals apart.
  return sendJson("DELETE", "/api/push/ride", { token });
}
