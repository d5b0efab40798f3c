// Work the rider is not looking at yet (markers off the screen, the warm-up of
// screens, the picker's index) done a few milliseconds at a time, so that taps
// and frames get their turn between the pieces instead of waiting for all of
// it. Every idle wait and every sliced job of the app goes through here.

/** Longest stretch of one slice: a slow phone's frame and input stay well inside a long task's 50 ms. */
export const SLICE_MS = 8;

export interface IdleOptions {
  /** Longest wait for the idle moment; without it the browser may wait as long as it likes. */
  timeoutMs?: number;
  /** A web view without idle callbacks waits this long instead of the idle moment (none by default). */
  fallbackMs?: number;
}

/**
 * Calls `run` once, at the page's next idle moment. A web view without idle
 * callbacks runs it in a task of its own instead, after `fallbackMs`. `run`
 * gets the idle time left in that moment, in ms. Returns the function that
 * cancels the call.
 */
export function whenIdle(
  run: (timeRemaining: () => number) => void,
  { timeoutMs, fallbackMs = 0 }: IdleOptions = {},
): () => void {
  if (typeof window.requestIdleCallback !== "function") {
    const timer = window.setTimeout(() => run(() => SLICE_MS), fallbackMs);
    return () => window.clearTimeout(timer);
  }
  const idleId = window.requestIdleCallback(
    (deadline) => run(() => deadline.timeRemaining()),
    timeoutMs === undefined ? undefined : { timeout: timeoutMs },
  );
  return () => window.cancelIdleCallback(idleId);
}

interface TaskScheduler {
  postTask(callback: () => void, options?: { signal?: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `work` in a task of its own, after the caller's. The web view's task
 * scheduler runs it as its own entry (not clamped like nested timers);
 * elsewhere a zero timer does. Returns the function that cancels it if it
 * has not run yet.
 */
export function inOwnTask(work: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== "function") {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const abort = new AbortController();
  scheduler.postTask(work, { signal: abort.signal }).catch((error: unknown) => {
    // A cancelled task rejects too; an error of the work itself is reported as a timer's would be.
    if (!abort.signal.aborted) reportError(error);
  });
  return () => abort.abort();
}

/**
 * Settles in a task of its own: work awaited after it gives the browser its
 * turn first (a frame, a tap), so that steps which would each be short do not
 * add up to one long task when their inputs arrive together.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    inOwnTask(resolve);
  });
}

/** One slice of a job: does items while `timeLeft()` holds, and returns whether any are left. */
export type Slice = (timeLeft: () => boolean) => boolean;

type Wait = (run: (timeRemaining: () => number) => void) => () => void;

/** Runs `slice` after `first` (or now without it), then after each `wait`, for as long as it returns true. */
function slices(slice: Slice, first: Wait | null, wait: Wait): () => void {
  let cancelled = false;
  let cancelWait: (() => void) | undefined;
  const run = (timeRemaining: () => number) => {
    cancelWait = undefined;
    if (cancelled) return;
    const end = performance.now() + SLICE_MS;
    if (slice(() => performance.now() < end && timeRemaining() > 0) && !cancelled) cancelWait = wait(run);
  };
  if (first === null) run(() => SLICE_MS);
  else cancelWait = first(run);
  return () => {
    cancelled = true;
    cancelWait?.();
  };
}

export interface SliceOptions {
  /** Run the first slice in the caller's task (the default) or in a task of its own. */
  firstNow?: boolean;
}

/**
 * Runs `slice`, now or in a task of its own, then again in the next tasks for
 * as long as it returns true: for work the rider will see soon. Each call's
 * `timeLeft` turns false once `SLICE_MS` have passed since that call began.
 * Returns the function that cancels the slices still to come.
 */
export function runInSlices(slice: Slice, { firstNow = true }: SliceOptions = {}): () => void {
  const afterTask: Wait = (run) => inOwnTask(() => run(() => SLICE_MS));
  return slices(slice, firstNow ? null : afterTask, afterTask);
}

export interface IdleSliceOptions extends IdleOptions {
  /** Run the first slice in the caller's task rather than at an idle moment (the default). */
  firstNow?: boolean;
}

/**
 * Runs `slice` at the page's idle moments, one slice a moment, for as long as
 * it returns true: for work nobody waits for yet. `timeLeft` also turns false
 * when the moment's idle time runs out; each slice does at least what `slice`
 * does before it first asks. `fallbackMs` holds back the first slice only.
 * Returns the function that cancels the rest.
 */
export function runWhenIdle(
  slice: Slice,
  { firstNow = false, timeoutMs, fallbackMs }: IdleSliceOptions = {},
): () => void {
  return slices(slice, firstNow ? null : (run) => whenIdle(run, { timeoutMs, fallbackMs }), (run) =>
    whenIdle(run, { timeoutMs }),
  );
}
