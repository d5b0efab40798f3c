// Work the rider is not looking at yet (markers off the screen, say) done a
// few milliseconds at a time, so that taps and frames get their turn between
// the pieces instead of waiting for all of it.

/** Longest stretch of one slice: a slow phone's frame and input stay well inside a long task's 50 ms. */
export const SLICE_MS = 8;

export interface SliceOptions {
  sliceMs?: number;
  /** Run the first slice in the caller's task (the default) or in a task of its own. */
  firstNow?: boolean;
}

/**
 * Runs `slice`, now or in a task of its own, then again in later tasks for
 * as long as it returns true. Each call gets `timeLeft`, which turns false
 * once `sliceMs` have passed since that call began: the slice stops at the
 * next item then. Returns the function that cancels the slices still to come.
 */
export function runInSlices(
  slice: (timeLeft: () => boolean) => boolean,
  { sliceMs = SLICE_MS, firstNow = true }: SliceOptions = {},
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    if (cancelled) return;
    const end = performance.now() + sliceMs;
    if (slice(() => performance.now() < end) && !cancelled) timer = setTimeout(run, 0);
  };
  if (firstNow) run();
  else timer = setTimeout(run, 0);
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
