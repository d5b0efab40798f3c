import { isLineId, isStopId } from "../api/ids";
import { createStore } from "./createStore";
import { STORAGE_KEYS } from "./storageKeys";
import { track } from "./telemetry";

/** Fields in the order they are written. */
export interface ArrivalAlert {
  /** The stop number as typed, 1 to 6 digits. */
  stopId: string;
  stopName?: string;
  /** Upper case, 1 to 6 of A-Z and 0-9. */
  line: string;
  /** Warn when the bus is due within this many minutes (1 to 30). */
  minutes: number;
  /** Monday first; true = the alert works that day. Absent: every day. */
  days?: boolean[];
  /** "HH:MM" local time from which the alert works. Absent: from midnight. */
  from?: string;
  id: string;
  createdAt: number;
}

export interface NewArrivalAlert {
  stopId: string;
  stopName?: string;
  line: string;
  minutes: number;
  days?: boolean[];
  from?: string;
  /**
   * An id chosen by the caller. Adding again with the id of an alert already
   * in the list keeps that alert and adds nothing, so a form saved twice
   * stores one alert.
   */
  id?: string;
}

export const MAX_ALERTS = 10;

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A stored alert, or null when any field it has is of the wrong type. */
export function parseArrivalAlert(raw: unknown): ArrivalAlert | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.stopId) || !isText(r.line)) return null;
  // Stop and line go into the backend paths that the checker and the
  // incidents panel ask for.
  if (!isStopId(r.stopId) || !isLineId(r.line)) return null;
  if (!isNumber(r.minutes) || !isNumber(r.createdAt)) return null;
  // The checker reads these as they are: a wrong type would make an alert
  // that never fires, or one that fires at any hour.
  if (r.stopName !== undefined && !isText(r.stopName)) return null;
  if (r.from !== undefined && !isText(r.from)) return null;
  if (r.days !== undefined && !(Array.isArray(r.days) && r.days.every((d) => typeof d === "boolean"))) {
    return null;
  }
  return buildAlert(
    {
      stopId: r.stopId,
      stopName: r.stopName,
      line: r.line,
      minutes: r.minutes,
      days: r.days as boolean[] | undefined,
      from: r.from,
    },
    r.id,
    r.createdAt,
  );
}

/** The stored list: entries that fail validation are dropped, then the first ten kept. */
export function parseAlertList(raw: unknown): ArrivalAlert[] | null {
  if (!Array.isArray(raw)) return null;
  const alerts: ArrivalAlert[] = [];
  for (const entry of raw) {
    const alert = parseArrivalAlert(entry);
    if (alert) alerts.push(alert);
    if (alerts.length === MAX_ALERTS) break;
  }
  return alerts;
}

function buildAlert(fields: Omit<NewArrivalAlert, "id">, id: string, createdAt: number): ArrivalAlert {
  // Spelled out so the stored text keeps its field order, with absent
  // optional fields left out.
  return {
    stopId: fields.stopId,
    ...(fields.stopName !== undefined ? { stopName: fields.stopName } : {}),
    line: fields.line,
    minutes: fields.minutes,
    ...(fields.days !== undefined ? { days: [...fields.days] } : {}),
    ...(fields.from !== undefined ? { from: fields.from } : {}),
    id,
    createdAt,
  };
}

// Read once when this module loads, before anything renders.
const alertsStore = createStore<ArrivalAlert[]>({
  key: STORAGE_KEYS.alerts,
  initial: [],
  parse: parseAlertList,
});

export const getAlerts = alertsStore.get;
export const subscribeAlerts = alertsStore.subscribe;
export const useAlerts = alertsStore.use;

/** Replaces the list, stores it and calls every listener in subscription order. */
export function setAlerts(alerts: ArrivalAlert[]): void {
  alertsStore.set(alerts);
}

/** False, and nothing changes, when the list is full. */
export function addAlert(fields: NewArrivalAlert): boolean {
  const alerts = alertsStore.get();
  if (fields.id !== undefined && alerts.some((alert) => alert.id === fields.id)) return true;
  if (alerts.length >= MAX_ALERTS) return false;
  const alert = buildAlert(fields, fields.id ?? crypto.randomUUID(), Date.now());
  setAlerts([...alerts, alert]);
  track("alert_created", { line: alert.line, minutes: alert.minutes });
  return true;
}

export function deleteAlert(id: string): void {
  track("alert_deleted");
  setAlerts(alertsStore.get().filter((alert) => alert.id !== id));
}

function minutesOfDay(from: string): number | null {
  const [hours, minutes] = from.split(":");
  if (hours === undefined || minutes === undefined) return null;
  if (!/^\d+$/.test(hours) || !/^\d+$/.test(minutes)) return null;
  return Number(hours) * 60 + Number(minutes);
}

/** Whether the alert works at that moment, in the device's local time. */
export function isAlertActiveAt(alert: ArrivalAlert, date: Date): boolean {
  const weekday = (date.getDay() + 6) % 7;
  if (alert.days && alert.days[weekday] !== true) return false;
  if (alert.from) {
    const start = minutesOfDay(alert.from);
    if (start !== null && date.getHours() * 60 + date.getMinutes() < start) return false;
  }
  return true;
}
