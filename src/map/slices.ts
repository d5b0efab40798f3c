// Work the rider is not looking at yet (markers off the screen, say) done a
// few milliseconds at a time, so that taps and frames get their turn between
// the pieces instead of waiting for all of it.

/** Longest stretch of one slice: a slow phone's frame and input stay well inside a long task's 50 ms. */
export const SLICE_MS = 8;

/**
 * Runs `slice` now, then again in later tasks for as long as it returns
 * true. Each call gets `timeLeft`, which turns false once `sliceMs` have
 * passed since that call began: the slice stops at the next item then.
 * Returns the function that cancels the slices still to come.
 */
export function runInSlices(slice: (timeLeft: () => boolean) => boolean, sliceMs = SLICE_MS): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    if (cancelled) return;
    const end = performance.now() + sliceMs;
    if (slice(() => performance.now() < end) && !cancelled) timer = setTimeout(run, 0);
  };
  run();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
