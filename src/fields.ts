// The first checks of every validator of an outside record (a backend answer,
// a stored record, a dataset, a request body): what kind of value a field
// holds. Each validator builds its record from these; none repairs a value.

/** The fields of an outside record, read one by one by its validator. */
export type Fields = Record<string, unknown>;

/** An object with fields, not null and not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** A number the app can compute with: NaN and the infinities count as missing. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** An optional text: null when absent, undefined when it is there but no text. */
export function textOrNull(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return isText(value) ? value : undefined;
}

/**
 * The entry an outside id (a link, a stored record, a feed) names among a
 * record's own keys, or null: an id such as "constructor" or "__proto__" never
 * reaches a built-in property, whatever object holds the entries.
 */
export function ownEntry<T>(entries: Readonly<Record<string, T>>, id: string): T | null {
  return Object.hasOwn(entries, id) ? entries[id] : null;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === "boolean";
}

/** A text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return isText(value) && value !== "";
}

/** A whole number from `min` to `max`, both included. */
export function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** A list whose every entry passes `check` (an empty list does). */
export function isListOf<T>(value: unknown, check: (entry: unknown) => entry is T): value is T[] {
  return Array.isArray(value) && value.every(check);
}

/** An optional field: absent, or present and passing `check`. */
export function isAbsentOr<T>(value: unknown, check: (entry: unknown) => entry is T): value is T | undefined {
  return value === undefined || check(value);
}
