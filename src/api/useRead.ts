// The one way a screen reads the backend or a dataset. A read is named by a
// key: every screen reading that key at once shares one request, which is
// cancelled when the last of them goes. A failure is a `ReadFailure`; while
// it lasts the read tries again on its own (back online, the offline
// banner's retry, and the failure card's 30 s, or later when the answer
// asked for more). A not-found answer is final: nothing to retry.

import { useCallback, useEffect, useRef, useState } from "react";
import { FAILED_RETRY_MS, useRetryWhileFailed } from "./connection";
import { asReadFailure, isAbort, isNotFound, type ReadFailure } from "./readFailure";

export interface ReadResult<T> {
  /** The last answer for this key; kept through a later failure. */
  data: T | null;
  /** The last read failed; null once it succeeded and while another attempt runs. */
  failure: ReadFailure | null;
  loading: boolean;
  /** Reads again; joins the request already running for the key, if any. */
  reload: () => void;
}

export interface ReadOptions {
  /** Rhythm of the retry while failed; null: only back online and on the banner's retry. */
  retryMs?: number | null;
  /** After a change of key, the previous key's answer stays until the new one comes. */
  keepPrevious?: boolean;
}

interface Flight {
  promise: Promise<unknown>;
  controller: AbortController;
  users: number;
}

const flights = new Map<string, Flight>();

/**
 * Joins the request running for `key`, or starts one. `leave` gives the
 * caller's place up; the request is cancelled once nobody holds one, after
 * the running task, so a caller that leaves and joins again in one go (a
 * reload, a new render) keeps the same request.
 */
function joinRead<T>(
  key: string,
  read: (signal: AbortSignal) => Promise<T>,
): { promise: Promise<T>; leave: () => void } {
  let flight = flights.get(key);
  if (!flight) {
    const controller = new AbortController();
    const started: Flight = { promise: Promise.resolve(), controller, users: 0 };
    started.promise = read(controller.signal).finally(() => {
      if (flights.get(key) === started) flights.delete(key);
    });
    flights.set(key, started);
    flight = started;
  }
  const held = flight;
  held.users += 1;
  let left = false;
  return {
    promise: held.promise as Promise<T>,
    leave: () => {
      if (left) return;
      left = true;
      held.users -= 1;
      queueMicrotask(() => {
        if (held.users > 0 || flights.get(key) !== held) return;
        flights.delete(key);
        held.controller.abort();
      });
    },
  };
}

interface ReadState<T> {
  key: string;
  data: T | null;
  failure: ReadFailure | null;
  loading: boolean;
}

/**
 * Reads `key` with `read` (null: nothing to read) on mount, on every change
 * of key and on `reload`. `read` may change between renders; the one of the
 * render that started a read is used.
 */
export function useRead<T>(
  key: string | null,
  read: (signal: AbortSignal) => Promise<T>,
  { retryMs = FAILED_RETRY_MS, keepPrevious = false }: ReadOptions = {},
): ReadResult<T> {
  const [state, setState] = useState<ReadState<T> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const reload = useCallback(() => setAttempt((count) => count + 1), []);
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });

  useEffect(() => {
    void attempt;
    if (key === null) return;
    // A new attempt shows as loading, not as the failure it follows.
    setState((current) =>
      current?.key === key
        ? { ...current, failure: null, loading: true }
        : { key, data: keepPrevious ? (current?.data ?? null) : null, failure: null, loading: true },
    );
    const flight = joinRead(key, latest.current);
    let live = true;
    flight.promise.then(
      (data) => {
        if (live) setState({ key, data, failure: null, loading: false });
      },
      (error: unknown) => {
        if (!live || isAbort(error)) return;
        setState((current) => ({
          key,
          data: current?.key === key && !keepPrevious ? current.data : null,
          failure: asReadFailure(error),
          loading: false,
        }));
      },
    );
    return () => {
      live = false;
      flight.leave();
    };
  }, [key, attempt, keepPrevious]);

  const held =
    keepPrevious && state !== null && key !== null ? { ...state, key, failure: null, loading: true } : null;
  const shown = key !== null && state?.key === key ? state : held;
  const failure = shown?.failure ?? null;
  const retrying = failure !== null && !isNotFound(failure);
  const waitMs = retryMs === null ? null : Math.max(retryMs, failure?.retryAfterMs ?? 0);
  useRetryWhileFailed(retrying, reload, waitMs);

  return {
    data: shown?.data ?? null,
    failure,
    loading: key !== null && (shown === null || shown.loading),
    reload,
  };
}
