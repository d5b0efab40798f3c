/*
 * Checks when the hook starts a search by itself, which area it picks and what a failed search
 * leaves behind. The clock is faked, so the 6 s wait for a position passes by advancing timers,
 * while position, view and location failure are fed in by rerendering with a new input. The stop
 * request is a mock, and its calls show both the number of searches and the area used.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LonLat, NearbyStops } from "../../api/types";
import type { MapViewArea } from "./mapRules";
import { type StopSearchInput, useStopSearch } from "./useStopSearch";

const fetchStopsNear = vi.fn<(position: LonLat, radius: number) => Promise<NearbyStops>>();
// The factory runs while the hook's module is being imported, before the constant above is
// initialised, hence the wrapper that looks it up at call time.
vi.mock("../../api/client", () => ({
  fetchStopsNear: (position: LonLat, radius: number) => fetchStopsNear(position, radius),
}));

const POSITION: LonLat = [-3.7, 40.42];
const VIEW: MapViewArea = { center: [-3.71, 40.41], radius: 730 };
const STOP = { stopId: "7", name: "Sol", position: POSITION, lines: [], meters: null };

/**
 * Base input that the tests spread and override; with no position, no view and no location failure
 * there is no area to search.
 */
const NONE: StopSearchInput = { busStopsShown: true, position: null, viewArea: null, locationFailed: false };

/**
 * Gives a test control over when a request ends. The promise executor runs synchronously, so both
 * placeholder functions have been replaced by the real ones before the object is returned.
 */
function deferred() {
  let resolve: (value: NearbyStops) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<NearbyStops>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function mount(initial: StopSearchInput) {
  return renderHook((input: StopSearchInput) => useStopSearch(input), { initialProps: initial });
}

beforeEach(() => {
  vi.useFakeTimers();
  // A reset also drops the configured answers, so a test that sets none gets undefined from the
  // mock and not the previous test's stops.
  fetchStopsNear.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useStopSearch", () => {
  it("searches 400 m around a position that comes within the wait, and not again after it", async () => {
    fetchStopsNear.mockResolvedValue({ stops: [STOP] });
    const hook = mount({ ...NONE, viewArea: VIEW });
    // Half of the 6 s wait: a view alone must not start a search yet.
    act(() => vi.advanceTimersByTime(3_000));
    expect(fetchStopsNear).not.toHaveBeenCalled();
    hook.rerender({ ...NONE, viewArea: VIEW, position: POSITION });
    // An empty async act lets the mocked request's promise callbacks run; promises are not driven
    // by the faked timers.
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledExactlyOnceWith(POSITION, 400);
    expect(hook.result.current.stops).toEqual([STOP]);
    expect(hook.result.current.searchedArea).toEqual({ center: POSITION, radius: 400 });

    // Brings the clock to 13 s, well past the wait. Then view and position both change, and the
    // count staying at 1 shows that neither sets off another automatic search.
    await act(async () => vi.advanceTimersByTime(10_000));
    hook.rerender({ ...NONE, viewArea: { ...VIEW, radius: 90 }, position: [-3.6, 40.5] });
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledTimes(1);
  });

  it("searches the viewed area once 6 s have passed without a position", async () => {
    fetchStopsNear.mockResolvedValue({ stops: [] });
    const hook = mount({ ...NONE, viewArea: VIEW });
    // One millisecond short of the limit; the next advance of 1 ms makes it exactly 6,000 and
    // fires the hook's timer.
    await act(async () => vi.advanceTimersByTime(5_999));
    expect(fetchStopsNear).not.toHaveBeenCalled();
    expect(hook.result.current.waited).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fetchStopsNear).toHaveBeenCalledExactlyOnceWith(VIEW.center, 730);
    expect(hook.result.current.stops).toEqual([]);

    // A position that comes later moves only the camera.
    hook.rerender({ ...NONE, viewArea: VIEW, position: POSITION });
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledTimes(1);
  });

  it("searches the view as soon as the map has loaded when the position failed first", async () => {
    fetchStopsNear.mockResolvedValue({ stops: [STOP] });
    const hook = mount({ ...NONE, locationFailed: true });
    // At 1 s the location has already failed, but without a view there is no centre to search
    // around. The view alone then triggers the search, with 5 s of the wait still left.
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(fetchStopsNear).not.toHaveBeenCalled();
    hook.rerender({ ...NONE, locationFailed: true, viewArea: VIEW });
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledExactlyOnceWith(VIEW.center, VIEW.radius);
  });

  it("after a failed search keeps the earlier stops, stops searching by itself and lets the button retry", async () => {
    // Holding the request open keeps the hook in its searching state, which the ignored second
    // start below depends on.
    const first = deferred();
    fetchStopsNear.mockReturnValueOnce(first.promise);
    const hook = mount({ ...NONE, position: POSITION, viewArea: VIEW });
    expect(hook.result.current.searching).toBe(true);
    // A second start while one runs is ignored.
    act(() => hook.result.current.search(VIEW));
    expect(fetchStopsNear).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new Error("Error 502")));
    expect(hook.result.current).toMatchObject({
      searching: false,
      failed: true,
      stops: null,
      searchedArea: null,
    });

    // Offers what could prompt an automatic search: the wait runs out, the position moves and the
    // location fails. The earlier failure must hold it back all the same.
    await act(async () => vi.advanceTimersByTime(10_000));
    hook.rerender({ ...NONE, position: [-3.6, 40.5], viewArea: VIEW, locationFailed: true });
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledTimes(1);

    fetchStopsNear.mockResolvedValueOnce({ stops: [STOP] });
    // A manual search does not go through the automatic choice, so the failure does not block it;
    // it clears the flag on starting and replaces the whole result on success.
    await act(async () => hook.result.current.search(VIEW));
    expect(fetchStopsNear).toHaveBeenLastCalledWith(VIEW.center, VIEW.radius);
    expect(hook.result.current).toMatchObject({ failed: false, stops: [STOP], searchedArea: VIEW });
  });

  it("searches nothing while bus stops are not shown, and the first time they are", async () => {
    fetchStopsNear.mockResolvedValue({ stops: [] });
    const hook = mount({ ...NONE, busStopsShown: false, position: POSITION, viewArea: VIEW });
    // The wait is over by now, yet the search that follows uses the position with 400 m and not
    // the view with 730 m: a known position wins even after the wait.
    await act(async () => vi.advanceTimersByTime(7_000));
    expect(fetchStopsNear).not.toHaveBeenCalled();
    hook.rerender({ ...NONE, busStopsShown: true, position: POSITION, viewArea: VIEW });
    await act(async () => {});
    expect(fetchStopsNear).toHaveBeenCalledExactlyOnceWith(POSITION, 400);
  });
});
