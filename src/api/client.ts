// The client of the backend's reads and writes: the requests every operation
// goes through, and the stop reads the home screen draws its first frame
// from. The other areas' operations live in modules of their own (lineClient,
// trainClient, pushClient, telemetryClient, versionClient), loaded with the
// screens that use them. Time limits live in the transport; polling and
// retrying belong to the callers. Failures are typed (`ReadFailure`): the
// screens word them.

import { API_BASE_URL, APP_KEY } from "../config";
import { isRecord } from "../fields";
import { pathSegment } from "./ids";
import { ReadFailure } from "./readFailure";
import { type Answer, BACKEND_LIMIT, readAnswer } from "./transport";
import {
  type LonLat,
  type NearbyStops,
  NO_ESTIMATE_SECONDS,
  parseNearbyStops,
  parseStopArrivals,
  parseStopInfo,
  type StopArrivals,
  type StopInfo,
} from "./types";

export const ARRIVALS_CACHE_MS = 5_000;

export interface CacheEntry<T> {
  promise: Promise<T>;
  /** When the request started (ms); the window counts from here. */
  startedAt: number;
  /** Set on a request that a fresh read started: the task it was started in. */
  freshTask?: number;
  /** The answer, once the request has given one. */
  answer?: T;
}

/** Keyed by the stop id exactly as the caller passed it. */
export const arrivalsCache = new Map<string, CacheEntry<StopArrivals>>();

// With an empty base URL the app talks to its own origin and never sends the
// key: the key is only for a separately hosted backend.
function requestHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...extra };
  if (API_BASE_URL !== "" && APP_KEY !== "") headers["X-App-Key"] = APP_KEY;
  return headers;
}

function jsonBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** The failure of an answer with an error status; the backend's own `error` text goes with it. */
function refusal(answer: Answer): ReadFailure {
  const record = jsonBody(answer.text);
  const error = isRecord(record) ? record.error : undefined;
  const backendText =
    typeof error === "string" && error !== ""
      ? error
      : typeof error === "number" || typeof error === "boolean"
        ? String(error)
        : null;
  return new ReadFailure("backend", {
    status: answer.status,
    backendText,
    retryAfterMs: answer.retryAfterMs,
  });
}

/** The failure of a success whose body lacks what the reader needs. */
export function invalidAnswerError(): ReadFailure {
  return new ReadFailure("unreadable");
}

/** GET of a backend path; the parsed JSON, or an empty record when the body is not JSON. */
export async function getJson(path: string, signal?: AbortSignal): Promise<unknown> {
  const answer = await readAnswer(API_BASE_URL + path, { headers: requestHeaders() }, BACKEND_LIMIT, {
    signal,
  });
  if (!answer.ok) throw refusal(answer);
  return jsonBody(answer.text);
}

/** A write; never cancellable, and the body of a success is not read. */
export async function sendJson(method: string, path: string, body: unknown): Promise<void> {
  const answer = await readAnswer(
    API_BASE_URL + path,
    { method, headers: requestHeaders({ "Content-Type": "application/json" }), body: JSON.stringify(body) },
    BACKEND_LIMIT,
  );
  if (!answer.ok) throw refusal(answer);
}

function abortError(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

/**
 * Detaches one caller from a shared promise: the caller's signal rejects only
 * the caller's own copy, never the shared request.
 */
export function abortable<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** A reader of an answer that fails as unreadable where `parse` finds no record. */
export function parsed<T>(parse: (raw: unknown) => T | null): (raw: unknown) => T {
  return (raw) => {
    const value = parse(raw);
    if (value === null) throw invalidAnswerError();
    return value;
  };
}

// A fresh read wants an answer newer than the moment it was asked for, not a
// request of its own: every screen that answers one `online` or `retry-data`
// event asks fresh in the same task, and those reads of one stop share one
// request. A fresh read in a later task (a manual reload) asks again. The task
// counter moves on once the running task is over.
let freshTask = 0;
let freshTaskOpen = false;

function currentFreshTask(): number {
  if (!freshTaskOpen) {
    freshTaskOpen = true;
    setTimeout(() => {
      freshTaskOpen = false;
      freshTask += 1;
    }, 0);
  }
  return freshTask;
}

/**
 * A read that callers within `windowMs` of its start share (or, fresh, callers
 * in the same task), each able to cancel only its own wait.
 */
export function sharedRead<T>(
  cache: Map<string, CacheEntry<T>>,
  key: string,
  windowMs: number,
  fresh: boolean,
  load: () => Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  const now = Date.now();
  const task = fresh ? currentFreshTask() : undefined;
  const cached = cache.get(key);
  const reusable = fresh ? cached?.freshTask === task : cached && now - cached.startedAt < windowMs;
  if (cached && reusable) return abortable(cached.promise, signal);

  // Started without the caller's signal: no single caller may cancel a
  // request that others share.
  const promise = load();
  const entry: CacheEntry<T> =
    task === undefined ? { promise, startedAt: now } : { promise, startedAt: now, freshTask: task };
  cache.set(key, entry);
  promise.then(
    (answer) => {
      entry.answer = answer;
    },
    () => {
      // A newer request for the key may have replaced this one meanwhile.
      if (cache.get(key) === entry) cache.delete(key);
    },
  );
  return abortable(promise, signal);
}

/**
 * The answer a read of `key` would share right now, when its request has
 * already answered: a screen drawn for the first time can show it in that
 * very first frame instead of a loading state for a frame or more.
 */
function sharedAnswer<T>(cache: Map<string, CacheEntry<T>>, key: string, windowMs: number): T | null {
  const cached = cache.get(key);
  if (!cached || cached.answer === undefined || Date.now() - cached.startedAt >= windowMs) return null;
  return cached.answer;
}

export function fetchStopArrivals(
  stopId: string,
  signal?: AbortSignal,
  options: { fresh?: boolean } = {},
): Promise<StopArrivals> {
  return sharedRead(
    arrivalsCache,
    stopId,
    ARRIVALS_CACHE_MS,
    options.fresh === true,
    () =>
      getJson(`/api/emt/stops/${pathSegment(stopId)}/arrivals`)
        .then(parsed(parseStopArrivals))
        .then((answer) => ({
          ...answer,
          arrivals: answer.arrivals.map((arrival) =>
            arrival.seconds !== null && arrival.seconds >= NO_ESTIMATE_SECONDS
              ? { ...arrival, seconds: null }
              : arrival,
          ),
        })),
    signal,
  );
}

/** A stop's arrivals as a read of them would get them now without waiting, or null. */
export function sharedStopArrivals(stopId: string): StopArrivals | null {
  return sharedAnswer(arrivalsCache, stopId, ARRIVALS_CACHE_MS);
}

export function fetchStopInfo(stopId: string, signal?: AbortSignal): Promise<StopInfo> {
  return getJson(`/api/emt/stops/${pathSegment(stopId)}/info`, signal).then(parsed(parseStopInfo));
}

/** Rounded to four decimals, a half going up, written with exactly four. */
export function formatCoord(x: number): string {
  // Through 15 significant digits first, so that a value written as a half
  // (1.00005) is not pulled below it by binary floating point.
  const scaled = Number((x * 10_000).toPrecision(15));
  const rounded = Math.round(scaled) / 10_000;
  return (rounded === 0 ? 0 : rounded).toFixed(4);
}

export function fetchStopsNear(position: LonLat, radius: number, signal?: AbortSignal): Promise<NearbyStops> {
  const [lon, lat] = position;
  const query = `lon=${formatCoord(lon)}&lat=${formatCoord(lat)}&radius=${String(radius)}`;
  return getJson(`/api/emt/stops/near?${query}`, signal).then(parsed(parseNearbyStops));
}
