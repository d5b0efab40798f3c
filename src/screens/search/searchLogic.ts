import { normalizeForSearch } from "../../api/transit";
import type { NearbyStop } from "../../api/types";
import { MAPS_SITE_URL } from "../../config";

/** The most stations listed per group (bike, Metro or Cercanías). */
export const SEARCH_RESULTS_PER_GROUP = 6;

/** A stop number as printed at the stop: one to six ASCII digits. */
const STOP_NUMBER = /^[0-9]{1,6}$/;

/** The trimmed query when it is a stop number, else null. */
export function stopNumberOf(query: string): string | null {
  const trimmed = query.trim();
  return STOP_NUMBER.test(trimmed) ? trimmed : null;
}

/** Whether a name query runs: not empty and not a stop number. */
export function isNameQuery(query: string): boolean {
  const trimmed = query.trim();
  return trimmed !== "" && !STOP_NUMBER.test(trimmed);
}

/**
 * Entries whose normalised name holds the normalised query, in the given
 * order, at most `limit` of them (no limit when absent).
 */
export function matchByName<T extends { name: string }>(
  items: readonly T[] | null,
  query: string,
  limit?: number,
): T[] {
  if (!items || !isNameQuery(query)) return [];
  const needle = normalizeForSearch(query);
  const found: T[] = [];
  for (const item of items) {
    if (limit !== undefined && found.length >= limit) break;
    if (typeof item.name === "string" && normalizeForSearch(item.name).includes(needle)) found.push(item);
  }
  return found;
}

/** Nearby stops matching a name query, all of them, in the store's order. */
export function matchNearbyStops(stops: readonly NearbyStop[] | null, query: string): NearbyStop[] {
  return matchByName(stops, query);
}

/** Stations matching a name query: the first six, in the list's order. */
export function matchStations<T extends { name: string }>(stations: readonly T[] | null, query: string): T[] {
  return matchByName(stations, query, SEARCH_RESULTS_PER_GROUP);
}

/** Directions to a point on the external maps site, opened outside the app. */
export function directionsUrl(lat: number, lon: number, site = MAPS_SITE_URL): string {
  return `${site}/maps/dir/?api=1&destination=${lat},${lon}`;
}

export interface HighlightRange {
  start: number;
  end: number;
}

/**
 * Where the first match of the query sits in the text as given, or null.
 * The normalised text is built code point by code point with a map back to
 * the original offsets, so leading blanks, letters already written in
 * decomposed form or lower-casing that changes a letter's length never
 * shift the bold stretch off the letters that matched.
 */
export function highlightRange(text: string, query: string): HighlightRange | null {
  const needle = normalizeForSearch(query);
  if (needle === "") return null;

  let normalized = "";
  // origin[i]: offset in `text` of the code point that produced normalized[i].
  const origin: number[] = [];
  let offset = 0;
  for (const char of text) {
    const part = char
      .normalize("NFD")
      .replace(/\p{Diacritic}/gu, "")
      .toLowerCase();
    for (let i = 0; i < part.length; i++) origin.push(offset);
    normalized += part;
    offset += char.length;
  }

  const at = normalized.indexOf(needle);
  if (at < 0) return null;
  const last = at + needle.length - 1;
  const start = origin[at];
  let end = origin[last] + String.fromCodePoint(text.codePointAt(origin[last]) ?? 0).length;
  // Marks that normalise to nothing belong to the letter before them.
  const nextOrigin = last + 1 < origin.length ? origin[last + 1] : text.length;
  while (end < nextOrigin) end++;
  return { start, end };
}
