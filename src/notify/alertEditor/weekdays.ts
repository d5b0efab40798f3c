// Weekdays of an arrival alert: seven flags, Monday first. Names come from the
// platform's date formatting of a known week rather than from the tables, so
// every language gets its own short and long forms.

export const WEEKDAY_INDEXES: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

/** Monday 1 January 2024, local time: index i of a week of flags is this date plus i days. */
export const WEEKDAY_REFERENCE_DATE: Readonly<Date> = new Date(2024, 0, 1);

/** Every day on: what an alert stored without days means. */
export const ALL_DAYS: readonly boolean[] = [true, true, true, true, true, true, true];

/** What a new alert starts with: Monday to Friday. */
export const WORKING_DAYS: readonly boolean[] = [true, true, true, true, true, false, false];

export type WeekdayStyle = "long" | "narrow";

function weekdayDate(index: number): Date {
  return new Date(
    WEEKDAY_REFERENCE_DATE.getFullYear(),
    WEEKDAY_REFERENCE_DATE.getMonth(),
    WEEKDAY_REFERENCE_DATE.getDate() + index,
  );
}

/** The name of weekday `index` (0 Monday); without a locale, the device's own. */
export function weekdayName(index: number, style: WeekdayStyle, locale?: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, { weekday: style });
  } catch {
    // An unusable language tag falls back to the device's locale.
    format = new Intl.DateTimeFormat(undefined, { weekday: style });
  }
  return format.format(weekdayDate(index));
}

/** The narrow name in the device's default locale, as the alert list shows it. */
export function narrowWeekdayName(index: number): string {
  return weekdayName(index, "narrow");
}
