/*
 * Checks how sliced jobs share out their items and how idle waits are asked for, run and
 * cancelled. Time is driven by hand: a fake clock moves only as items are done, and fake timers
 * run only when a test advances them, so the size of each slice can be foretold exactly. The first
 * suite covers slices run in tasks. The second puts a map in place of the browser's idle callbacks
 * and hands out moments one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInSlices, runWhenIdle, SLICE_MS, whenIdle } from "./idle";

// The clock moves only when an item is done: 3 ms an item.
let clock = 0;

beforeEach(() => {
  // Only the timers are faked here; `performance.now` gets its own mock below, so advancing timers
  // never uses up a slice's budget.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock = 0;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Twenty items; `slices` holds how many each slice did. */
function work(): { slices: number[]; slice: (timeLeft: () => boolean) => boolean } {
  let left = 20;
  const slices: number[] = [];
  const slice = (timeLeft: () => boolean) => {
    let done = 0;
    while (left > 0) {
      clock += 3;
      left--;
      done++;
      // Asked after the item, not before, so a slice with no time left still does one.
      if (!timeLeft()) break;
    }
    slices.push(done);
    return left > 0;
  };
  return { slices, slice };
}

describe("runInSlices", () => {
  it("does the first slice now and the rest in later tasks, each within its budget", () => {
    const { slices, slice } = work();
    runInSlices(slice);
    // With a budget of 8 ms, the clock reads 3, 6, then 9 after the third item, which ends the
    // slice.
    expect(slices).toEqual([3]);
    vi.advanceTimersToNextTimer();
    expect(slices).toEqual([3, 3]);
    vi.runAllTimers();
    // Six slices of 3 make 18 items; the last slice finds 2, returns false and no further task is
    // queued.
    expect(slices).toEqual([3, 3, 3, 3, 3, 3, 2]);
  });

  it("can leave even the first slice to a task of its own", () => {
    const { slices, slice } = work();
    const cancel = runInSlices(slice, { firstNow: false });
    expect(slices).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(slices).toEqual([3]);
    cancel();
    vi.runAllTimers();
    expect(slices).toEqual([3]);
  });

  it("stops when cancelled, between slices or from inside one", () => {
    const { slices, slice } = work();
    const cancel = runInSlices(slice);
    vi.advanceTimersToNextTimer();
    cancel();
    vi.runAllTimers();
    expect(slices).toEqual([3, 3]);

    let calls = 0;
    const stop = runInSlices(() => {
      calls++;
      // The first slice runs before `runInSlices` has returned, when `stop` has no value yet and
      // calling it would throw, so the call waits for the second.
      if (calls > 1) stop();
      // Still claims work is left, so only the cancelling can end the job.
      return true;
    });
    vi.runAllTimers();
    expect(calls).toBe(2);
  });
});

describe("idle moments", () => {
  // Idle callbacks held until the test hands them a moment with `remaining` ms
  // to spare, counted down on the test's clock.
  let pending: Map<number, { run: IdleRequestCallback; options?: IdleRequestOptions }>;
  let nextId: number;
  const idleMoment = (remaining: number) => {
    const [id, { run }] = [...pending][0];
    // Taken out before it runs, since an idle callback fires once and `run` may queue the next
    // one.
    pending.delete(id);
    const end = clock + remaining;
    run({ didTimeout: false, timeRemaining: () => Math.max(0, end - clock) });
  };

  beforeEach(() => {
    pending = new Map();
    nextId = 1;
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, options?: IdleRequestOptions) => {
      pending.set(nextId, { run, options });
      return nextId++;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => pending.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("asks for an idle moment with the timeout, and can be cancelled", () => {
    const run = vi.fn();
    // The fallback is for web views without idle callbacks: this one asks at once.
    whenIdle(run, { timeoutMs: 500, fallbackMs: 100 });
    expect([...pending.values()].map(({ options }) => options)).toEqual([{ timeout: 500 }]);
    idleMoment(12);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]()).toBe(12);

    const late = vi.fn();
    const cancel = whenIdle(late);
    expect([...pending.values()].map(({ options }) => options)).toEqual([undefined]);
    cancel();
    expect(pending.size).toBe(0);
    expect(late).not.toHaveBeenCalled();
  });

  it("without idle callbacks, runs in a task of its own after the fallback with a slice's time", () => {
    // Takes away the stubs set up before each test, so `whenIdle` falls back to its timer.
    vi.unstubAllGlobals();
    const run = vi.fn();
    whenIdle(run, { fallbackMs: 50, timeoutMs: 500 });
    vi.advanceTimersByTime(49);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run.mock.calls[0][0]()).toBe(SLICE_MS);

    const cancelled = vi.fn();
    whenIdle(cancelled, { fallbackMs: 50 })();
    vi.runAllTimers();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("slices a job over idle moments: a moment's slice ends with its idle time or the slice length", () => {
    const { slices, slice } = work();
    const cancel = runWhenIdle(slice);
    expect(slices).toEqual([]);
    // Plenty of idle time: the slice length ends the slice (3 items of 3 ms).
    idleMoment(50);
    // 4 ms to spare: the moment ends after the second item.
    idleMoment(4);
    expect(slices).toEqual([3, 2]);
    // No time to spare at all: one item, no more.
    idleMoment(0);
    expect(slices).toEqual([3, 2, 1]);
    // Of the 20 items 6 are done, so the job has already asked for its next moment.
    expect(pending.size).toBe(1);
    cancel();
    expect(pending.size).toBe(0);
  });

  it("can do its first slice in the caller's task, and asks for no moment once the job is done", () => {
    const { slices, slice } = work();
    runWhenIdle(slice, { firstNow: true });
    expect(slices).toEqual([3]);
    // Ends only because the slice that finishes the job asks for no further moment.
    while (pending.size > 0) idleMoment(50);
    expect(slices.reduce((a, b) => a + b)).toBe(20);
  });
});
