// The live Cercanías feed as a screen sees it: polled while the caller is
// active, kept through failures, never moved back by an answer that settles
// late.

import { useCallback, useEffect, useState } from "react";
import { fetchTrainsLive } from "./client";
import { RETRY_DATA_EVENT } from "./connection";
import type { LiveTrains } from "./types";

export const LIVE_TRAINS_POLL_MS = 20_000;

export interface LiveTrainsResult {
  /** The last answer applied; null until the first success. */
  data: LiveTrains | null;
  /** The newest settled load failed. Look at `data` first: it stays through failures. */
  failed: boolean;
  /** Restarts the polling cycle with a load at once. Stable for the hook's life. */
  reload: () => void;
}

export function useLiveTrains(enabled = true, intervalMs: number = LIVE_TRAINS_POLL_MS): LiveTrainsResult {
  const [data, setData] = useState<LiveTrains | null>(null);
  const [failed, setFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((count) => count + 1), []);

  useEffect(() => {
    // `reloads` only restarts the cycle; it is read so the effect depends on it.
    void reloads;
    if (!enabled) return;
    const controller = new AbortController();
    const { signal } = controller;

    // Loads of one cycle may overlap (a tick, `online`, the banner's retry).
    // Each carries its start order: an answer older than the newest applied
    // answer is dropped, and a failure only counts when no newer load has
    // succeeded, nor does an older success clear a newer failure.
    let started = 0;
    let lastSuccess = 0;
    let lastFailure = 0;

    const load = () => {
      const order = ++started;
      fetchTrainsLive(signal).then(
        (answer) => {
          if (signal.aborted || order < lastSuccess) return;
          lastSuccess = order;
          setData(answer);
          if (order > lastFailure) setFailed(false);
        },
        () => {
          // The cycle's own teardown is no failure.
          if (signal.aborted || order < lastSuccess) return;
          lastFailure = Math.max(lastFailure, order);
          setFailed(true);
        },
      );
    };

    // A hidden page skips its ticks; nothing catches up when it shows again.
    const timer = window.setInterval(() => {
      if (document.visibilityState === "visible") load();
    }, intervalMs);
    window.addEventListener("online", load);
    window.addEventListener(RETRY_DATA_EVENT, load);
    load();

    return () => {
      controller.abort();
      window.clearInterval(timer);
      window.removeEventListener("online", load);
      window.removeEventListener(RETRY_DATA_EVENT, load);
    };
  }, [enabled, intervalMs, reloads]);

  return { data, failed, reload };
}
