// The two hooks through which screens read one bus stop: its information,
// kept for the whole run, and its live arrivals, polled while a screen shows
// the stop. Both go through the client and its caches, never around them.

import { startTransition, useCallback, useEffect, useState } from "react";
import { fetchStopArrivals, fetchStopInfo, sharedStopArrivals } from "./client";
import { RETRY_DATA_EVENT } from "./connection";
import {
  asReadFailure,
  isConnectionFailure,
  isNotFound,
  type ReadFailure,
  retryAfterOf,
} from "./readFailure";
import type { ReadGate } from "./readGate";
import type { StopArrivals, StopInfo } from "./types";
import { useRead } from "./useRead";

export const ARRIVALS_POLL_MS = 30_000;

/** Share of successful arrival loads that report their duration. */
export const ARRIVALS_PERF_SAMPLE = 0.2;

// How long arrival loads take is the telemetry's to record; it listens here,
// so the data layer knows nothing of the usage record.
const timingListeners = new Set<(ms: number) => void>();

/** Called with the duration (ms) of a sample of the successful arrival loads. */
export function onArrivalsTiming(listener: (ms: number) => void): () => void {
  timingListeners.add(listener);
  return () => {
    timingListeners.delete(listener);
  };
}

/** Successful answers only, for the app's lifetime: stop information hardly ever changes. */
export const stopInfoCache = new Map<string, StopInfo>();

export interface StopInfoResult {
  info: StopInfo | null;
  /** The last load of this very stop failed in this use; look at `info` first. */
  failed: boolean;
}

/**
 * With a `gate`, the read waits its turn among the gate's other reads (the
 * gate of the first reader, when several read the stop at once).
 */
export function useStopInfo(stopId: string | null, gate: ReadGate | null = null): StopInfoResult {
  const id = stopId ? stopId : null;
  const cached = id === null ? undefined : stopInfoCache.get(id);
  // No card promises a rhythm here: the record is read again once the page is back online.
  const read = useRead(
    id === null || cached !== undefined ? null : `stop-info:${id}`,
    async (signal) => {
      if (id === null) throw new Error("no stop");
      // Cancelling the read also frees its place in the gate at once.
      const info = await (gate
        ? gate.run(() => fetchStopInfo(id, signal), signal)
        : fetchStopInfo(id, signal));
      stopInfoCache.set(id, info);
      return info;
    },
    { retryMs: null },
  );
  // A failure stays the stop's own in this use, through the attempts after it
  // and a change of stop and back, until the record comes.
  const [failedId, setFailedId] = useState<string | null>(null);
  if (read.failure !== null && id !== null && failedId !== id) setFailedId(id);

  // Read from the cache on every render, so a stop loaded by another screen
  // meanwhile shows at once, and a change of stop never shows the previous one.
  const info = cached ?? (id !== null && read.data?.stopId === id ? read.data : null);
  return { info, failed: id !== null && failedId === id };
}

export function useStopInfoValue(stopId: string | null, gate: ReadGate | null = null): StopInfo | null {
  return useStopInfo(stopId, gate).info;
}

export interface ArrivalsResult {
  data: StopArrivals | null;
  /** The newest settled load failed; the screens word it. */
  error: ReadFailure | null;
  /** The last failure was of a read that got no answer: no connection. */
  offline: boolean;
  /** The backend does not know the stop: no outage, and the poll has stopped. */
  notFound: boolean;
  loading: boolean;
  /** Clears the list and reads the stop again, bypassing the shared answer. */
  reload: () => void;
}

interface ArrivalsRun {
  /** Which run these values belong to: stop, interval and reload count. */
  key: string;
  data: StopArrivals | null;
  loading: boolean;
}

function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

/** With a `gate`, each load waits its turn among the gate's other reads. */
export function useArrivals(
  stopId: string,
  intervalMs: number = ARRIVALS_POLL_MS,
  gate: ReadGate | null = null,
): ArrivalsResult {
  const [reloads, setReloads] = useState(0);
  const key = `${stopId}\n${intervalMs}\n${reloads}`;
  // An answer the client already holds for the stop (read ahead at start-up,
  // or by another screen a moment ago) shows from the first frame; the load
  // below still runs, and shares that answer.
  const [run, setRun] = useState<ArrivalsRun>(() => ({
    key,
    data: sharedStopArrivals(stopId),
    loading: true,
  }));
  const [error, setError] = useState<ReadFailure | null>(null);

  const reload = useCallback(() => setReloads((count) => count + 1), []);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // The run this key began with stays (empty, or with the answer it was
    // drawn with); any other starts empty.
    setRun((current) =>
      current.key === key && current.loading ? current : { key, data: null, loading: true },
    );

    // One load at a time (the transport's limit ends one that hangs): a tick
    // while one runs is skipped, and `online` or `retry-data` while one runs
    // loads once it has settled.
    let running = false;
    let queued: { fresh: boolean } | null = null;
    // A load wanted while the page is hidden waits for the page to show.
    let deferred: { fresh: boolean } | null = null;
    // An answer's Retry-After holds the next ticks back; a stop the backend
    // does not know is not asked for again.
    let notBefore = 0;
    let stopped = false;

    const load = (fresh: boolean, tick = false) => {
      if (stopped || (tick && Date.now() < notBefore)) return;
      if (pageHidden()) {
        deferred = { fresh: fresh || deferred?.fresh === true };
        return;
      }
      if (running) {
        if (!tick) queued = { fresh: fresh || queued?.fresh === true };
        return;
      }
      running = true;
      const begun = performance.now();
      setRun((current) => (current.key === key ? { ...current, loading: true } : current));
      const request = gate
        ? gate.run(() => fetchStopArrivals(stopId, undefined, { fresh }), signal)
        : fetchStopArrivals(stopId, signal, { fresh });
      request
        .then(
          (answer) => {
            if (Math.random() < ARRIVALS_PERF_SAMPLE) {
              const ms = Math.round(performance.now() - begun);
              for (const listener of [...timingListeners]) listener(ms);
            }
            if (signal.aborted) return;
            // A transition: React draws the new rows in slices with the
            // browser let in between, not in one long task.
            startTransition(() => {
              setRun((current) => (current.key === key ? { ...current, data: answer } : current));
              setError(null);
            });
          },
          (failure: unknown) => {
            if (signal.aborted) return;
            notBefore = Date.now() + retryAfterOf(failure);
            if (isNotFound(failure)) stopped = true;
            startTransition(() => setError(asReadFailure(failure)));
          },
        )
        .finally(() => {
          running = false;
          if (signal.aborted) return;
          const next = queued;
          queued = null;
          if (next !== null) {
            load(next.fresh);
            return;
          }
          // With the answer's transition, so no frame shows the load over and no rows.
          startTransition(() =>
            setRun((current) => (current.key === key ? { ...current, loading: false } : current)),
          );
        });
    };

    // Ticks keep their own rhythm; while the page is hidden they are skipped
    // outright, not deferred, so showing the page does not load at once.
    const timer = window.setInterval(() => {
      if (document.visibilityState === "visible") load(false, true);
    }, intervalMs);
    const onFreshEvent = () => load(true);
    const onVisibility = () => {
      if (pageHidden() || deferred === null) return;
      const { fresh } = deferred;
      deferred = null;
      load(fresh);
    };
    window.addEventListener("online", onFreshEvent);
    window.addEventListener(RETRY_DATA_EVENT, onFreshEvent);
    document.addEventListener("visibilitychange", onVisibility);

    // After a manual reload every later run reads fresh too.
    load(reloads > 0);

    return () => {
      controller.abort();
      window.clearInterval(timer);
      window.removeEventListener("online", onFreshEvent);
      window.removeEventListener(RETRY_DATA_EVENT, onFreshEvent);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [key, stopId, intervalMs, reloads, gate]);

  const current = run.key === key;
  return {
    data: current ? run.data : null,
    error,
    offline: isConnectionFailure(error),
    notFound: isNotFound(error),
    loading: current ? run.loading : true,
    reload,
  };
}
