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

// Every id written into a path, the app's own or the backend's, goes through
// here. Percent-encoding keeps "/", "?" and "#" inside the segment, but a
// segment of only dots is a path step to the URL parser even when its dots are
// written "%2E", so "." or ".." would lead somewhere else. Their dots are
// encoded twice instead: the segment stays in its place, and reading it back
// gives the dots again. The text "%2E" itself then has its "2" escaped as
// well, so the two can never be read as each other.
const DOT_ID = /^\.{1,2}$/;
const ESCAPED_DOTS = /^(?:%252E){1,2}$/i;

export function pathSegment(id: string): string {
  if (DOT_ID.test(id)) return id.replace(/\./g, "%252E");
  const encoded = encodeURIComponent(id);
  return ESCAPED_DOTS.test(encoded) ? encoded.replace(/%252(E)/gi, "%25%32$1") : encoded;
}

/** A malformed escape must not take the reader down: the raw text is kept. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The id a path segment written by `pathSegment` holds. */
export function readPathSegment(segment: string): string {
  if (ESCAPED_DOTS.test(segment)) return ".".repeat(segment.length / "%252E".length);
  return safeDecode(segment);
}
