import type { TFunction } from "i18next";
import { isStopId } from "../../api/ids";
import { isTimeOfDay, MAX_ALERT_MINUTES, MAX_ALERTS, MIN_ALERT_MINUTES } from "../../state/alerts";
import { WEEKDAY_INDEXES, WORKING_DAYS, weekdayName } from "./weekdays";

// The rules of the new-alert form, apart from the component so that they can
// be read (and tested) as a table.

export const DEFAULT_MINUTES = 5;
export const MIN_MINUTES = MIN_ALERT_MINUTES;
export const MAX_MINUTES = MAX_ALERT_MINUTES;
export const DEFAULT_FROM = "08:00";
export const MAX_LINE_LENGTH = 6;

/** Which check a save failed; each has its own message. */
export type AlertFormError = "stop" | "line" | "time" | "days" | "full";

export const ALERT_FORM_MESSAGES: Readonly<Record<AlertFormError, string>> = {
  stop: "alerts.invalidStop",
  line: "alerts.invalidLine",
  time: "alerts.invalidTime",
  days: "alerts.noDaysError",
  full: "alerts.full",
};

export interface AlertFormValues {
  /** As typed; trimmed before use. */
  stop: string;
  /** As typed; trimmed and upper-cased before use. */
  line: string;
  minutes: number;
  from: string;
  days: readonly boolean[];
}

export function normalizeStop(stop: string): string {
  return stop.trim();
}

export function normalizeLine(line: string): string {
  return line.trim().toUpperCase();
}

export function isStopNumber(stop: string): boolean {
  return isStopId(stop);
}

export function isLineCode(line: string): boolean {
  return /^[A-Z0-9]{1,6}$/.test(line);
}

export { isTimeOfDay };

export function clampMinutes(minutes: number): number {
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(minutes)));
}

/**
 * The first failing check, in the order the rider reads the form, or null.
 * `alertCount` is how many alerts the store holds; `alreadyStored` says the
 * alert these values describe is one of them (a save pressed again), which
 * then does not count against the limit.
 */
export function validateAlertForm(
  values: AlertFormValues,
  alertCount: number,
  alreadyStored = false,
): AlertFormError | null {
  if (!isStopNumber(normalizeStop(values.stop))) return "stop";
  if (!isLineCode(normalizeLine(values.line))) return "line";
  if (!isTimeOfDay(values.from)) return "time";
  if (!values.days.some(Boolean)) return "days";
  if (!alreadyStored && alertCount >= MAX_ALERTS) return "full";
  return null;
}

function sameDays(days: readonly boolean[], pattern: readonly boolean[]): boolean {
  return WEEKDAY_INDEXES.every((index) => days[index] === pattern[index]);
}

/** The `{{when}}` of the summary sentence, with day names in `locale`. */
export function daysPhrase(days: readonly boolean[], t: TFunction, locale: string): string {
  if (!days.some(Boolean)) return t("alerts.noDays");
  if (WEEKDAY_INDEXES.every((index) => days[index] === true)) return t("alerts.everyDay");
  if (sameDays(days, WORKING_DAYS)) return t("alerts.weekdays");
  return WEEKDAY_INDEXES.filter((index) => days[index] === true)
    .map((index) => weekdayName(index, "long", locale))
    .join(", ");
}

/** The sentence that says what the alert will do. */
export function alertSummary(values: AlertFormValues, t: TFunction, locale: string): string {
  const line = normalizeLine(values.line);
  const stop = normalizeStop(values.stop);
  return t("alerts.summaryText", {
    when: daysPhrase(values.days, t, locale),
    from: values.from,
    // Until typed, the sentence says in words what is still to fill in.
    line: line === "" ? t("alerts.summaryNoLine") : line,
    minutes: values.minutes,
    stop: stop === "" ? t("alerts.summaryNoStop") : stop,
  });
}
