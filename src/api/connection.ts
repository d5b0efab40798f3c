// How a failed read tries again by itself: when the page comes back online, when the offline banner's
// retry announces itself, and on the failure card's promised rhythm.

import { useEffect, useRef } from "react";

/** Window event of the offline banner's retry: live reads load again at once. */
export const RETRY_DATA_EVENT = "retry-data";

/** The failure card tells the rider it tries again after this long. */
export const FAILED_RETRY_MS = 30_000;

/**
 * While `failed`, calls `retry` when the page comes back online, on the offline
 * banner's retry, and every `everyMs` (null: never) while the page is visible (ticks of a
 * hidden page are skipped, not saved up). A retry that clears `failed` stops
 * the rhythm; a new failure starts it afresh, so it is once per period.
 */
export function useRetryWhileFailed(
  failed: boolean,
  retry: () => void,
  everyMs: number | null = FAILED_RETRY_MS,
): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });

  useEffect(() => {
    if (!failed) return;
    const again = () => latest.current();
    const timer =
      everyMs === null
        ? undefined
        : window.setInterval(() => {
            if (document.visibilityState === "visible") again();
          }, everyMs);
    window.addEventListener("online", again);
    window.addEventListener(RETRY_DATA_EVENT, again);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("online", again);
      window.removeEventListener(RETRY_DATA_EVENT, again);
    };
  }, [failed, everyMs]);
}
