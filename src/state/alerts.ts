import { isLineId, isStopId } from "../api/ids";
import type { AlertSettings } from "../api/types";
import {
  isAbsentOr,
  isBoolean,
  isFiniteNumber,
  isListOf,
  isRecord,
  isText,
  isWholeNumberIn,
} from "../fields";
import { createStore } from "./createStore";
import { announceUnsavedWrite } from "./saveNotice";
import { STORAGE_KEYS } from "./storageKeys";
import { track } from "./telemetry";

/** Fields in the order they are written: the settings, then `id` and `createdAt`. */
export interface ArrivalAlert extends AlertSettings {
  id: string;
  createdAt: number;
}

export interface NewArrivalAlert extends AlertSettings {
  /**
   * An id chosen by the caller. Adding again with the id of an alert already
   * in the list keeps that alert and adds nothing, so a form saved twice
   * stores one alert.
   */
  id?: string;
}

export const MAX_ALERTS = 10;
export const MIN_ALERT_MINUTES = 1;
export const MAX_ALERT_MINUTES = 30;

/**
 * A real time of day as two-digit hours and minutes. "99:99" has the right
 * shape but would make an alert that never starts, so the ranges count too.
 */
export function isTimeOfDay(from: unknown): from is string {
  return isText(from) && /^([01]\d|2[0-3]):[0-5]\d$/.test(from);
}

function isAlertMinutes(value: unknown): value is number {
  return isWholeNumberIn(value, MIN_ALERT_MINUTES, MAX_ALERT_MINUTES);
}

function isDayFlags(value: unknown): value is boolean[] {
  return isListOf(value, isBoolean);
}

/** A stored alert, or null when any field it has is of the wrong type or outside what an alert can be. */
export function parseArrivalAlert(raw: unknown): ArrivalAlert | null {
  if (!isRecord(raw)) return null;
  const { id, stopId, stopName, line, minutes, days, from, createdAt } = raw;
  if (!isText(id) || !isFiniteNumber(createdAt)) return null;
  // Stop and line go into the backend paths that the checker and the
  // incidents panel ask for.
  if (!isStopId(stopId) || !isLineId(line)) return null;
  // The checker reads the rest as they are: a value out of range would make
  // an alert that never fires, or one that fires at any hour.
  if (!isAlertMinutes(minutes) || !isAbsentOr(from, isTimeOfDay)) return null;
  if (!isAbsentOr(stopName, isText) || !isAbsentOr(days, isDayFlags)) return null;
  return buildAlert({ stopId, stopName, line, minutes, days, from }, id, createdAt);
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

function buildAlert(fields: AlertSettings, id: string, createdAt: number): ArrivalAlert {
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
  onRefused: announceUnsavedWrite,
});

export const getAlerts = alertsStore.get;
export const subscribeAlerts = alertsStore.subscribe;
export const useAlerts = alertsStore.use;

/** Replaces the list, stores it and calls every listener in subscription order. */
export function setAlerts(alerts: ArrivalAlert[]): void {
  alertsStore.set(alerts);
}

/** "full": the list is full and nothing changed; "unsaved": storage refused it, and the list is what storage holds. */
export type AddAlertResult = "added" | "full" | "unsaved";

export function addAlert(fields: NewArrivalAlert): AddAlertResult {
  const alerts = alertsStore.refresh();
  if (fields.id !== undefined && alerts.some((alert) => alert.id === fields.id)) return "added";
  if (alerts.length >= MAX_ALERTS) return "full";
  const alert = buildAlert(fields, fields.id ?? crypto.randomUUID(), Date.now());
  if (!alertsStore.set([...alerts, alert])) return "unsaved";
  track("alert_created", { line: alert.line, minutes: alert.minutes });
  return "added";
}

export function deleteAlert(id: string): void {
  track("alert_deleted");
  setAlerts(alertsStore.refresh().filter((alert) => alert.id !== id));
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
