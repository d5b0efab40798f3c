// The live Cercanías feed as a screen sees it: polled while the caller is
// active, one request at a time, kept through failures.

import { useCallback, useEffect, useRef, useState } from "react";
import { RETRY_DATA_EVENT } from "./connection";
import { retryAfterOf } from "./readFailure";
import { fetchTrainsLive } from "./trainClient";
import type { LiveTrains } from "./types";

export const LIVE_TRAINS_POLL_MS = 20_000;

/**
 * Least time between two feed requests when the caller comes back (the map
 * tab shown again): the feed itself moves on every few seconds, so an answer
 * younger than this is shown as it is, and however fast the rider switches
 * tabs the feed is asked at most once in this time.
 */
export const LIVE_TRAINS_MIN_SPACING_MS = 5_000;

export interface LiveTrainsResult {
  /** The last answer applied; null until the first success. */
  data: LiveTrains | null;
  /** The newest settled load failed. Look at `data` first: it stays through failures. */
  failed: boolean;
  /** Restarts the polling cycle with a load at once. Stable for the hook's life. */
  reload: () => void;
}

/** What one use of the hook remembers across its cycles. */
interface FeedMemory {
  /** When the last request started and when the last answer came (epoch ms). */
  startedAt: number;
  answeredAt: number;
  /** Whether the last cycle ran enabled: a cycle after a disabled one is a return. */
  wasEnabled: boolean;
  /** No tick asks before this (epoch ms): what the last failed answer's Retry-After asked. */
  notBefore: number;
}

export function useLiveTrains(enabled = true, intervalMs: number = LIVE_TRAINS_POLL_MS): LiveTrainsResult {
  const [data, setData] = useState<LiveTrains | null>(null);
  const [failed, setFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const memory = useRef<FeedMemory>({
    startedAt: -Infinity,
    answeredAt: -Infinity,
    wasEnabled: false,
    notBefore: 0,
  });

  useEffect(() => {
    // `reloads` only restarts the cycle; it is read so the effect depends on it.
    void reloads;
    const kept = memory.current;
    const returning = !kept.wasEnabled;
    kept.wasEnabled = enabled;
    if (!enabled) return;
    const controller = new AbortController();
    const { signal } = controller;

    // One load at a time (the transport's limit ends one that hangs): a
    // tick while one runs is skipped, and `online` or the banner's retry
    // while one runs loads once it has settled.
    let running = false;
    let queued = false;

    const load = () => {
      if (running) {
        queued = true;
        return;
      }
      running = true;
      kept.startedAt = Date.now();
      fetchTrainsLive(signal)
        .then(
          (answer) => {
            if (signal.aborted) return;
            kept.answeredAt = Date.now();
            setData(answer);
            setFailed(false);
          },
          (failure: unknown) => {
            // The cycle's own teardown is no failure.
            if (signal.aborted) return;
            kept.notBefore = Date.now() + retryAfterOf(failure);
            setFailed(true);
          },
        )
        .finally(() => {
          running = false;
          if (signal.aborted || !queued) return;
          queued = false;
          load();
        });
    };

    // A hidden page skips its ticks; nothing catches up when it shows again.
    const tick = () => {
      if (document.visibilityState === "visible" && !running && Date.now() >= kept.notBefore) load();
    };
    let interval: number | undefined;
    const poll = () => {
      interval = window.setInterval(tick, intervalMs);
    };

    // A return shows the answer it has when that is recent, and polls on
    // from that answer's request; otherwise it loads as soon as the spacing
    // allows. A first start, a reload and a new interval load at once.
    const now = Date.now();
    const recent = returning && now - kept.answeredAt < LIVE_TRAINS_MIN_SPACING_MS;
    const due = !returning
      ? now
      : Math.max(kept.startedAt + LIVE_TRAINS_MIN_SPACING_MS, recent ? kept.startedAt + intervalMs : now);
    let first: number | undefined;
    if (due <= now) {
      load();
      poll();
    } else {
      first = window.setTimeout(() => {
        // Held back by the spacing, the return's own load still comes, visible or not.
        if (recent) tick();
        else load();
        poll();
      }, due - now);
    }
    window.addEventListener("online", load);
    window.addEventListener(RETRY_DATA_EVENT, load);

    return () => {
      controller.abort();
      window.clearTimeout(first);
      window.clearInterval(interval);
      window.removeEventListener("online", load);
      window.removeEventListener(RETRY_DATA_EVENT, load);
    };
  }, [enabled, intervalMs, reloads]);

  return { data, failed, reload };
}
