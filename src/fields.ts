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
