/*
 * Drives `runInSlices` with a hand-moved clock and fake timers, so slice sizes come out exact.
 * `work` supplies a slice that moves the clock itself, and the tests step the timers to see what
 * each task did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInSlices } from "./slices";

// The clock moves only when an item is done: 3 ms an item.
let clock = 0;

beforeEach(() => {
  // `performance.now` is left out here and mocked below, so advancing the timers does not use up a
  // slice's budget.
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
      // From clock 0 the budget ends at 8: the checks see 3, 6 and 9, so the slice stops after its
      // third item.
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
    runInSlices(slice, { sliceMs: 8 });
    expect(slices).toEqual([3]);
    vi.advanceTimersToNextTimer();
    expect(slices).toEqual([3, 3]);
    vi.runAllTimers();
    expect(slices).toEqual([3, 3, 3, 3, 3, 3, 2]);
  });

  it("can leave even the first slice to a task of its own", () => {
    const { slices, slice } = work();
    const cancel = runInSlices(slice, { sliceMs: 8, firstNow: false });
    expect(slices).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(slices).toEqual([3]);
    cancel();
    vi.runAllTimers();
    expect(slices).toEqual([3]);
  });

  it("stops when cancelled, between slices or from inside one", () => {
    const { slices, slice } = work();
    const cancel = runInSlices(slice, { sliceMs: 8 });
    vi.advanceTimersToNextTimer();
    cancel();
    vi.runAllTimers();
    expect(slices).toEqual([3, 3]);

    let calls = 0;
    // The first slice runs before `runInSlices` returns, while `stop` is still unassigned, so
    // calling it there would throw; hence the wait for the second call.
    const stop = runInSlices(() => {
      calls++;
      if (calls > 1) stop();
      return true;
    });
    vi.runAllTimers();
    expect(calls).toBe(2);
  });
});
