// Validators of the bodies the app sends to the backend (push watches and
// telemetry batches). The app itself only writes these bodies; the receiving
// side, the local stand-in backend, checks what arrives with them.

import type {
  PushAlert,
  PushAlertsBody,
  PushRideBody,
  PushTokenBody,
  TelemetryApp,
  TelemetryBatch,
  TelemetryDeleteBody,
  TelemetryEvent,
} from "../src/api/types.ts";
import { isFiniteNumber, isRecord, isText, textOrNull } from "../src/fields.ts";

/**
 * Builds the alert field by field, so unknown keys in the input are dropped. An optional field may
 * be missing, and then its key stays missing in the result, but a present one of the wrong type
 * refuses the whole alert.
 */
function parsePushAlert(raw: unknown): PushAlert | null {
  if (!isRecord(raw) || !isText(raw.id) || !isText(raw.stopId) || !isText(raw.line)) return null;
  if (!isFiniteNumber(raw.minutes)) return null;
  const alert: PushAlert = { id: raw.id, stopId: raw.stopId, line: raw.line, minutes: raw.minutes };
  if (raw.stopName !== undefined) {
    if (!isText(raw.stopName)) return null;
    alert.stopName = raw.stopName;
  }
  if (raw.days !== undefined) {
    if (!Array.isArray(raw.days) || raw.days.length !== 7 || !raw.days.every((d) => typeof d === "boolean")) {
      return null;
    }
    alert.days = [...raw.days];
  }
  if (raw.from !== undefined) {
    if (!isText(raw.from)) return null;
    alert.from = raw.from;
  }
  return alert;
}

export function parsePushTokenBody(raw: unknown): PushTokenBody | null {
  if (!isRecord(raw) || !isText(raw.token) || raw.token === "") return null;
  return { token: raw.token };
}

export function parsePushAlertsBody(raw: unknown): PushAlertsBody | null {
  const token = parsePushTokenBody(raw);
  // The token parser has already checked `raw`, but its result doesn't narrow `raw` for the
  // compiler, so `isRecord` is repeated before the other fields are read.
  if (token === null || !isRecord(raw) || !isText(raw.lang) || !Array.isArray(raw.alerts)) return null;
  const alerts: PushAlert[] = [];
  for (const entry of raw.alerts) {
    const alert = parsePushAlert(entry);
    // A body is stored whole or refused: a partly understood watch list
    // would silently drop alerts the rider counts on.
    if (alert === null) return null;
    alerts.push(alert);
  }
  return { token: token.token, lang: raw.lang, alerts };
}

function isStopsBefore(value: unknown): value is number {
  // Whole numbers from 1 to 6: 2 and 6 pass, while 0, 2.5, 7 and the string "2" fail.
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 1 && value <= 6;
}

export function parsePushRideBody(raw: unknown): PushRideBody | null {
  const token = parsePushTokenBody(raw);
  if (token === null || !isRecord(raw) || !isText(raw.lang)) return null;
  if (
    !isText(raw.line) ||
    !isText(raw.vehicle) ||
    !isText(raw.alertStopId) ||
    !isStopsBefore(raw.stopsBefore)
  ) {
    return null;
  }
  if (raw.destName !== undefined && !isText(raw.destName)) return null;
  // Spreading an empty object adds no key, so a body without `destName` yields a result without it
  // instead of one set to undefined.
  const destName = isText(raw.destName) ? { destName: raw.destName } : {};
  const head = { token: token.token, lang: raw.lang };
  // `kind` decides which extra field is required: `boardStopId` for a bus, `watch` for a train.
  // Any other kind falls through to the final null.
  if (raw.kind === "bus") {
    if (!isText(raw.boardStopId)) return null;
    return {
      ...head,
      kind: "bus",
      line: raw.line,
      vehicle: raw.vehicle,
      boardStopId: raw.boardStopId,
      alertStopId: raw.alertStopId,
      ...destName,
      stopsBefore: raw.stopsBefore,
    };
  }
  if (raw.kind === "train") {
    // An empty `watch` array passes, because `every` is true when there is nothing to test.
    if (!Array.isArray(raw.watch) || !raw.watch.every(isText)) return null;
    return {
      ...head,
      kind: "train",
      line: raw.line,
      vehicle: raw.vehicle,
      alertStopId: raw.alertStopId,
      watch: [...raw.watch],
      ...destName,
      stopsBefore: raw.stopsBefore,
    };
  }
  return null;
}

function parseTelemetryEvent(raw: unknown): TelemetryEvent | null {
  if (!isRecord(raw) || !isText(raw.t) || !isFiniteNumber(raw.ts)) return null;
  // Without `p` the event is returned with no `p` key at all; a `p` that is present must be a
  // record, or the event is refused.
  if (raw.p === undefined) return { t: raw.t, ts: raw.ts };
  return isRecord(raw.p) ? { t: raw.t, ts: raw.ts, p: raw.p } : null;
}

function parseTelemetryApp(raw: unknown): TelemetryApp | null {
  if (!isRecord(raw) || !isText(raw.version) || !isText(raw.platform) || !isText(raw.lang)) return null;
  const os = textOrNull(raw.os);
  const model = textOrNull(raw.model);
  // Only undefined from `textOrNull` means refusal here. A null is kept, so `os` and `model` can
  // be null in an accepted app.
  if (os === undefined || model === undefined) return null;
  return { version: raw.version, platform: raw.platform, os, model, lang: raw.lang };
}

export function parseTelemetryDeleteBody(raw: unknown): TelemetryDeleteBody | null {
  if (!isRecord(raw) || !isText(raw.id) || raw.id === "") return null;
  return { id: raw.id };
}

export function parseTelemetryBatch(raw: unknown): TelemetryBatch | null {
  // The delete body parser doubles as the check for a non-empty `id`, so both kinds of telemetry
  // body follow the same rule.
  const id = parseTelemetryDeleteBody(raw);
  if (id === null || !isRecord(raw) || !isText(raw.batch) || raw.batch === "") return null;
  const app = parseTelemetryApp(raw.app);
  // Consent must be the boolean true; 1 or "true" refuses the batch before its events are looked
  // at. This is why the result can state `analytics: true` as a literal.
  if (app === null || !isRecord(raw.consent) || raw.consent.analytics !== true) return null;
  if (!Array.isArray(raw.events)) return null;
  const events: TelemetryEvent[] = [];
  for (const entry of raw.events) {
    const event = parseTelemetryEvent(entry);
    // One bad event refuses the whole batch, whereas an empty event list is accepted.
    if (event === null) return null;
    events.push(event);
  }
  return { id: id.id, batch: raw.batch, app, consent: { analytics: true }, events };
}
