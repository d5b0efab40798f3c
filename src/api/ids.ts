// What a stop number and an EMT line look like. Both become segments of
// backend paths, so an id that comes from outside the app (a link, a stored
// record) and looks like neither is refused where it enters, before it can
// name some other backend operation.

/** A stop number: 1 to 6 digits, leading zeros kept (0623 is its own stop). */
const STOP_ID = /^\d{1,6}$/;
/** An EMT line: letters and digits, with inner hyphens, up to 8 characters ("27", "N26", "SE"). */
const LINE_ID = /^(?=.{1,8}$)[0-9A-Za-z]+(?:-[0-9A-Za-z]+)*$/;

export function isStopId(value: unknown): value is string {
  return typeof value === "string" && STOP_ID.test(value);
}

export function isLineId(value: unknown): value is string {
  return typeof value === "string" && LINE_ID.test(value);
}
