// The line reads: a line's route, its frequencies and its incidents. Only the
// line, tracker and ride code reads them, so they load with that code.

import { type CacheEntry, getJson, parsed, sharedRead } from "./client";
import { pathSegment } from "./ids";
import { parseLineIncidents, parseLineInfo, parseLineRoute } from "./lineRecords";
import type { LineIncidentFeed, LineInfo, LineRoute } from "./types";

export const ROUTE_CACHE_MS = 3_600_000;

/** Keyed by the line exactly as the caller passed it. */
export const routeCache = new Map<string, CacheEntry<LineRoute>>();

export function fetchLineRoute(line: string, signal?: AbortSignal): Promise<LineRoute> {
  return sharedRead(
    routeCache,
    line,
    ROUTE_CACHE_MS,
    false,
    () => getJson(`/api/emt/lines/${pathSegment(line)}/route`).then(parsed(parseLineRoute)),
    signal,
  );
}

export function fetchLineInfo(line: string, signal?: AbortSignal): Promise<LineInfo> {
  return getJson(`/api/emt/lines/${pathSegment(line)}/info`, signal).then(parsed(parseLineInfo));
}

export function fetchLineIncidents(line: string, signal?: AbortSignal): Promise<LineIncidentFeed[]> {
  return getJson(`/api/emt/lines/${pathSegment(line)}/incidents`, signal).then(parsed(parseLineIncidents));
}
