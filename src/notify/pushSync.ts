// Keeps the backend's copy of this device's arrival alerts and ongoing ride in
// step with the stores, so the server can warn while the app is closed, and
// handles the pushes it sends. Native app only: in a browser none of it starts.

import { loadDataset } from "../api/datasets";
import { isStopId } from "../api/ids";
import { deletePushAlerts, deletePushRide, putPushAlerts, putPushRide } from "../api/pushClient";
import type { PushAlert, PushAlertsBody, PushRideBody, RideAlertPayload } from "../api/types";
import { isRecord, isText } from "../fields";
import { i18n } from "../i18n/setup";
import { onAppResume } from "../platform/app";
import { isNative } from "../platform/native";
import { navigate } from "../platform/navigation";
import { addPushListeners, checkPushReceivePermission, registerForPush } from "../platform/push";
import { mapPath, stopPath } from "../routes";
import { type ArrivalAlert, getAlerts, subscribeAlerts } from "../state/alerts";
import { busAlertStopId, getBusRide, markBusRideNotified, subscribeBusRide } from "../state/busRide";
import {
  getPushSyncRecord,
  getPushToken,
  PUSH_RESEND_MS,
  parsePushToken,
  schedulePushAlertsSync,
  schedulePushRideSync,
  setPushSyncHandlers,
  setPushSyncRecord,
  setPushToken,
} from "../state/push";
import { track } from "../state/telemetry";
import {
  getTrainRide,
  markTrainRideNotified,
  subscribeTrainRide,
  trainWatchStations,
} from "../state/trainRide";

export type { PushAlert, PushAlertsBody, PushRideBody, RideAlertPayload } from "../api/types";

/** The data fields of a push from the backend that the app acts on. */
export interface PushMessageData {
  /** "1": the bus ride's warning; "train": the train ride's. */
  ride?: "1" | "train";
  /** A stop to open on a tap; only ever a stop number of 1 to 6 digits. */
  stopId?: string;
}

/**
 * The fields the app knows, each kept only when it holds a value the app can
 * use: the stop id goes into a route path, so anything but a stop number is
 * dropped here.
 */
export function parsePushMessageData(raw: unknown): PushMessageData | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  const data: PushMessageData = {};
  if (r.ride === "1" || r.ride === "train") data.ride = r.ride;
  if (isStopId(r.stopId)) data.stopId = r.stopId;
  return data;
}

export const FIRST_SYNC_DELAY_MS = 2_000;
/** The sync record's signature once the alert list has been withdrawn. */
const EMPTY_ALERTS = "empty";
/** The last ride signature once nothing is pending on the backend. */
const NO_RIDE = "none";
const DEST_PREFIX = "Vozide-";

// Run state: cleared at every launch, never stored.
let setUp = false;
let registrationAsked = false;
/** A registration error or an unconfigured push service: off for the rest of the run. */
let pushUnavailable = false;
let alertsRunning = false;
let rideRunning = false;
/** null: unknown (start, new registration); NO_RIDE; else the JSON text of the last ride body sent. */
let lastRideSignature: string | null = null;

function currentLang(): string {
  const language = i18n.language;
  return isText(language) && language.length >= 2 ? language.slice(0, 2) : "es";
}

function failureText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

// The messages the bridge gives when the app was built without the messaging
// service's configuration; asking again in this run would only fail again.
function isSetupError(error: unknown): boolean {
  return error instanceof Error && /FirebaseApp|google-services|not initialized/i.test(error.message);
}

function toPushAlert(alert: ArrivalAlert): PushAlert {
  // Spelled out so the JSON text, which is also the signature, keeps this
  // field order and leaves out what the alert does not have.
  return {
    id: alert.id,
    stopId: alert.stopId,
    ...(alert.stopName !== undefined ? { stopName: alert.stopName } : {}),
    line: alert.line,
    minutes: alert.minutes,
    ...(alert.days !== undefined ? { days: [...alert.days] } : {}),
    ...(alert.from !== undefined ? { from: alert.from } : {}),
  };
}

export async function syncPushAlerts(): Promise<void> {
  if (pushUnavailable) return;
  if (alertsRunning) {
    schedulePushAlertsSync();
    return;
  }
  alertsRunning = true;
  try {
    const alerts = getAlerts();
    const token = getPushToken();
    if (alerts.length === 0) {
      // Withdrawing needs no permission: the backend must stop warning either way.
      if (token !== null && getPushSyncRecord()?.signature !== EMPTY_ALERTS) {
        await deletePushAlerts(token);
        setPushSyncRecord({ signature: EMPTY_ALERTS, at: Date.now() });
      }
      return;
    }
    if ((await checkPushReceivePermission()) !== "granted") return;
    if (!registrationAsked) {
      // The registration event that answers stores the token and runs this again.
      registrationAsked = true;
      await registerForPush();
      return;
    }
    if (token === null) return;

    const body: PushAlertsBody = { token, lang: currentLang(), alerts: alerts.map(toPushAlert) };
    const signature = JSON.stringify(body);
    const record = getPushSyncRecord();
    if (record?.signature === signature && Date.now() - record.at < PUSH_RESEND_MS) return;
    await putPushAlerts(body);
    setPushSyncRecord({ signature, at: Date.now() });
  } catch (error) {
    if (isSetupError(error)) pushUnavailable = true;
    console.warn("Avisos push:", failureText(error));
    // A registration that failed before any token came must be asked again.
    if (registrationAsked && getPushToken() === null) registrationAsked = false;
  } finally {
    alertsRunning = false;
  }
}

/** The ride the backend should watch, or null when there is none to warn about. */
export async function buildRideAlertPayload(): Promise<RideAlertPayload | null> {
  const bus = getBusRide();
  if (bus && bus.destStopId !== null && !bus.notified) {
    const alertStopId = busAlertStopId();
    if (alertStopId !== null) {
      return {
        kind: "bus",
        line: bus.line,
        vehicle: String(bus.bus),
        boardStopId: bus.boardStopId,
        alertStopId,
        ...(bus.destName !== null ? { destName: bus.destName } : {}),
        stopsBefore: bus.stopsBefore,
      };
    }
  }
  const train = getTrainRide();
  if (train && train.destStationId !== null && !train.notified) {
    const watch = trainWatchStations();
    if (watch && watch.length > 0) {
      const dataset = await loadDataset("cercanias");
      const station = Object.hasOwn(dataset.stations, train.destStationId)
        ? dataset.stations[train.destStationId]
        : undefined;
      const destName = station?.name.startsWith(DEST_PREFIX)
        ? station.name.slice(DEST_PREFIX.length)
        : station?.name;
      return {
        kind: "train",
        line: train.line,
        vehicle: train.tripId,
        alertStopId: watch[0],
        watch: [...watch],
        ...(destName !== undefined ? { destName } : {}),
        stopsBefore: train.stopsBefore,
      };
    }
  }
  return null;
}

export async function syncPushRide(): Promise<void> {
  if (pushUnavailable) return;
  if (rideRunning) {
    schedulePushRideSync();
    return;
  }
  rideRunning = true;
  try {
    const payload = await buildRideAlertPayload();
    const token = getPushToken();
    if (payload === null) {
      // A failed withdrawal throws before the signature moves, so the next run tries again.
      if (token !== null && lastRideSignature !== NO_RIDE) await deletePushRide(token);
      lastRideSignature = NO_RIDE;
      return;
    }
    if (token === null) {
      if (!registrationAsked && (await checkPushReceivePermission()) === "granted") {
        registrationAsked = true;
        await registerForPush();
      }
      return;
    }
    const body: PushRideBody = { token, lang: currentLang(), ...payload };
    const signature = JSON.stringify(body);
    if (signature === lastRideSignature) return;
    await putPushRide(body);
    lastRideSignature = signature;
  } catch (error) {
    console.warn("Aviso de bajada:", failureText(error));
  } finally {
    rideRunning = false;
  }
}

function handleRegistration(value: unknown): void {
  const token = parsePushToken(value);
  if (token === null) return;
  const old = getPushToken();
  setPushToken(token);
  if (old !== null && old !== token) {
    // The old token's list would keep warning a device that no longer answers
    // to it. Its ride watch is left to run out on the backend.
    setPushSyncRecord(null);
    void deletePushAlerts(old).catch(() => {});
  }
  schedulePushAlertsSync(0);
  lastRideSignature = null;
  schedulePushRideSync(0);
}

function handleRegistrationError(error: unknown): void {
  pushUnavailable = true;
  console.warn("Avisos push: no se pudo registrar el móvil", error);
}

function markRideNotified(data: PushMessageData | null): void {
  if (data?.ride === "1") markBusRideNotified();
  else if (data?.ride === "train") markTrainRideNotified();
}

function handleReceived(raw: unknown): void {
  track("push_received");
  // The system has shown the push; the app only notes that the warning came.
  markRideNotified(parsePushMessageData(raw));
}

function handleTapped(raw: unknown): void {
  track("push_opened");
  const data = parsePushMessageData(raw);
  markRideNotified(data);
  if (data?.ride === "train") {
    navigate(mapPath({ train: true }));
    return;
  }
  if (data?.stopId !== undefined) navigate(stopPath(data.stopId));
}

function syncBoth(): void {
  schedulePushAlertsSync();
  schedulePushRideSync();
}

/**
 * Start call: push listeners, the store triggers and the first
 * synchronisations. Native app only. The listeners are meant to live as long
 * as the app; the returned function removes them (for tests).
 */
export function initPushNotifications(): () => void {
  if (setUp || !isNative()) return () => {};
  setUp = true;
  setPushSyncHandlers({ syncPushAlerts, syncPushRide });

  let removePushListeners: (() => void) | null = null;
  let stopped = false;
  addPushListeners({
    registration: handleRegistration,
    registrationError: handleRegistrationError,
    received: handleReceived,
    tapped: handleTapped,
  }).then(
    (remove) => {
      if (stopped) remove();
      else removePushListeners = remove;
    },
    (error: unknown) => {
      // Without its listeners no token can ever arrive: treat it as a set-up failure.
      pushUnavailable = true;
      console.warn("Avisos push:", failureText(error));
    },
  );

  const unsubscribers = [
    subscribeAlerts(() => schedulePushAlertsSync()),
    // Live progress counts too: a train's watch list shrinks as it moves.
    subscribeBusRide(() => schedulePushRideSync()),
    subscribeTrainRide(() => schedulePushRideSync()),
    onAppResume(syncBoth),
  ];
  window.addEventListener("online", syncBoth);

  schedulePushAlertsSync(FIRST_SYNC_DELAY_MS);
  schedulePushRideSync(FIRST_SYNC_DELAY_MS);

  return () => {
    stopped = true;
    removePushListeners?.();
    for (const unsubscribe of unsubscribers) unsubscribe();
    window.removeEventListener("online", syncBoth);
  };
}
