import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "./readFailure";
import type { StopArrivals, StopInfo } from "./types";

const fakes = vi.hoisted(() => ({
  fetchStopArrivals: vi.fn(),
  fetchStopInfo: vi.fn(),
  timing: vi.fn(),
}));

vi.mock("./client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./client")>()),
  fetchStopArrivals: fakes.fetchStopArrivals,
  fetchStopInfo: fakes.fetchStopInfo,
}));

import { onArrivalsTiming, stopInfoCache, useArrivals, useStopInfo } from "./stopHooks";

onArrivalsTiming(fakes.timing);

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface ArrivalsCall extends Pending<StopArrivals> {
  stopId: string;
  signal: AbortSignal;
  fresh: boolean;
}

let arrivalCalls: ArrivalsCall[];
let infoCalls: Array<Pending<StopInfo> & { stopId: string; signal: AbortSignal }>;
let visibility: DocumentVisibilityState;

function answer(tag: string): StopArrivals {
  return {
    updatedAt: tag,
    arrivals: [{ line: "27", destination: tag, seconds: 120, distance: 300, bus: 1, position: null }],
  };
}

function info(stopId: string, name = `Parada de ${stopId}`): StopInfo {
  return { stopId, name, position: [-3.7, 40.4], lines: [{ line: "27" }], meters: null };
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Lets settled promises run their callbacks inside React's act. */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function fire(event: "online" | "retry-data"): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new Event(event));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  arrivalCalls = [];
  infoCalls = [];
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  stopInfoCache.clear();
  fakes.timing.mockReset();
  fakes.fetchStopArrivals.mockReset();
  fakes.fetchStopArrivals.mockImplementation(
    (stopId: string, signal: AbortSignal, options: { fresh?: boolean } = {}) =>
      new Promise<StopArrivals>((resolve, reject) => {
        arrivalCalls.push({ stopId, signal, fresh: options.fresh === true, resolve, reject });
      }),
  );
  fakes.fetchStopInfo.mockReset();
  fakes.fetchStopInfo.mockImplementation(
    (stopId: string, signal: AbortSignal) =>
      new Promise<StopInfo>((resolve, reject) => {
        infoCalls.push({ stopId, signal, resolve, reject });
      }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  // Back to jsdom's own getter.
  Reflect.deleteProperty(document, "visibilityState");
});

describe("useStopInfo", () => {
  it("shows a stop loaded once at once on every later use, without asking again", async () => {
    const first = renderHook(() => useStopInfo("70"));
    expect(first.result.current).toEqual({ info: null, failed: false });
    await act(async () => infoCalls[0].resolve(info("70")));
    expect(first.result.current.info?.name).toBe("Parada de 70");
    first.unmount();

    const later = renderHook(() => useStopInfo("70"));
    expect(later.result.current).toEqual({ info: info("70"), failed: false });
    expect(fakes.fetchStopInfo).toHaveBeenCalledTimes(1);
  });

  it.each([null, ""])("asks nothing for no stop (%j)", (stopId) => {
    const { result } = renderHook(() => useStopInfo(stopId));
    expect(result.current).toEqual({ info: null, failed: false });
    expect(fakes.fetchStopInfo).not.toHaveBeenCalled();
  });

  it("never shows the previous stop's record after a change of stop", async () => {
    const { result, rerender } = renderHook(({ id }) => useStopInfo(id), { initialProps: { id: "1" } });
    await act(async () => infoCalls[0].resolve(info("1")));
    rerender({ id: "2" });
    expect(result.current.info).toBeNull();
  });

  it("a request cancelled by a change of stop leaves failed false and changes nothing", async () => {
    const { result, rerender } = renderHook(({ id }) => useStopInfo(id), { initialProps: { id: "1" } });
    rerender({ id: "2" });
    // Given up after the running task, so a reader that comes straight back keeps the request.
    await settle();
    expect(infoCalls[0].signal.aborted).toBe(true);
    await act(async () => infoCalls[0].reject(new DOMException("Aborted", "AbortError")));
    rerender({ id: "1" });
    expect(result.current.failed).toBe(false);
  });

  it("remembers a failure for the stop, and an info present wins over it", async () => {
    const { result, rerender } = renderHook(({ id }) => useStopInfo(id), { initialProps: { id: "5" } });
    await act(async () => infoCalls[0].reject(new Error("Error 500")));
    expect(result.current).toEqual({ info: null, failed: true });

    // Another stop, then back: failed shows at once while the new request runs.
    rerender({ id: "6" });
    expect(result.current.failed).toBe(false);
    rerender({ id: "5" });
    expect(result.current).toEqual({ info: null, failed: true });
    expect(infoCalls).toHaveLength(3);
    await act(async () => infoCalls[2].resolve(info("5")));
    expect(result.current.info?.stopId).toBe("5");
  });
  it("two readers of one stop at once share one request", async () => {
    const popup = renderHook(() => useStopInfo("70"));
    const screen = renderHook(() => useStopInfo("70"));
    expect(fakes.fetchStopInfo).toHaveBeenCalledTimes(1);
    await act(async () => infoCalls[0].resolve(info("70")));
    expect(popup.result.current.info?.stopId).toBe("70");
    expect(screen.result.current.info?.stopId).toBe("70");
  });

  it.each([
    { what: "a connection lost", failure: new ReadFailure("connection"), asksAgain: true },
    { what: "a refusal", failure: new ReadFailure("backend", { status: 500 }), asksAgain: true },
    {
      what: "a stop the backend does not know",
      failure: new ReadFailure("backend", { status: 404 }),
      asksAgain: false,
    },
  ])(
    "after $what, back online and the banner's retry ask again only for an outage",
    async ({ failure, asksAgain }) => {
      const { result } = renderHook(() => useStopInfo("5"));
      await act(async () => infoCalls[0].reject(failure));
      expect(result.current.failed).toBe(true);
      await advance(60_000);
      expect(infoCalls).toHaveLength(1);
      await fire("online");
      expect(infoCalls).toHaveLength(asksAgain ? 2 : 1);
      if (!asksAgain) return;
      // Still failed while the new attempt runs; the record ends it.
      expect(result.current.failed).toBe(true);
      await act(async () => infoCalls[1].reject(failure));
      await fire("retry-data");
      expect(infoCalls).toHaveLength(3);
      await act(async () => infoCalls[2].resolve(info("5")));
      expect(result.current.info?.stopId).toBe("5");
    },
  );
});

describe("useArrivals", () => {
  it("loads at once, then every 30 s while the page is visible, through the shared read", async () => {
    renderHook(() => useArrivals("70"));
    expect(arrivalCalls.map((call) => [call.stopId, call.fresh])).toEqual([["70", false]]);
    await act(async () => arrivalCalls[0].resolve(answer("a")));
    await advance(29_999);
    expect(arrivalCalls).toHaveLength(1);
    await advance(1);
    expect(arrivalCalls).toHaveLength(2);
    expect(arrivalCalls[1].fresh).toBe(false);
  });

  it("sends no request while the page is hidden, and showing it waits for the next tick", async () => {
    renderHook(() => useArrivals("70"));
    await act(async () => arrivalCalls[0].resolve(answer("a")));
    setVisibility("hidden");
    await advance(90_000);
    expect(arrivalCalls).toHaveLength(1);

    await act(async () => setVisibility("visible"));
    expect(arrivalCalls).toHaveLength(1);
    await advance(30_000);
    expect(arrivalCalls).toHaveLength(2);
  });

  it.each(["online", "retry-data"] as const)("reloads fresh at once on %s", async (event) => {
    renderHook(() => useArrivals("70"));
    await act(async () => arrivalCalls[0].resolve(answer("a")));
    await advance(1_000);
    await fire(event);
    expect(arrivalCalls.map((call) => call.fresh)).toEqual([false, true]);
  });

  it("keeps one request in flight: ticks meanwhile are skipped, events load once it settles", async () => {
    const { result } = renderHook(() => useArrivals("70"));
    await advance(90_000);
    await fire("online");
    await fire("retry-data");
    expect(arrivalCalls).toHaveLength(1);
    await act(async () => arrivalCalls[0].reject(new ReadFailure("timeout")));
    expect(arrivalCalls.map((call) => call.fresh)).toEqual([false, true]);
    expect(result.current.loading).toBe(true);
    await act(async () => arrivalCalls[1].resolve(answer("b")));
    expect(result.current).toMatchObject({ data: answer("b"), error: null, loading: false });
  });

  it("waits what a refusal's Retry-After asks before the next tick, and stops at a stop the backend does not know", async () => {
    renderHook(() => useArrivals("70"));
    await act(async () =>
      arrivalCalls[0].reject(new ReadFailure("backend", { status: 429, retryAfterMs: 100_000 })),
    );
    await advance(90_000);
    expect(arrivalCalls).toHaveLength(1);
    await advance(30_000);
    expect(arrivalCalls).toHaveLength(2);

    await act(async () => arrivalCalls[1].reject(new ReadFailure("backend", { status: 404 })));
    await advance(120_000);
    await fire("online");
    expect(arrivalCalls).toHaveLength(2);
  });

  it.each(["online", "retry-data"] as const)(
    "holds a %s reload while hidden and runs it, fresh, once the page shows",
    async (event) => {
      renderHook(() => useArrivals("70"));
      await act(async () => arrivalCalls[0].resolve(answer("a")));
      setVisibility("hidden");
      await fire(event);
      await fire(event);
      expect(arrivalCalls).toHaveLength(1);
      await act(async () => setVisibility("visible"));
      expect(arrivalCalls.map((call) => call.fresh)).toEqual([false, true]);
    },
  );

  it("a screen opened on a hidden page loads only when the page shows", async () => {
    visibility = "hidden";
    const { result } = renderHook(() => useArrivals("70"));
    expect(arrivalCalls).toHaveLength(0);
    expect(result.current.loading).toBe(true);
    await act(async () => setVisibility("visible"));
    expect(arrivalCalls.map((call) => call.fresh)).toEqual([false]);
  });

  it("a failed refresh keeps the list and sets the error; the next answer clears it", async () => {
    const { result } = renderHook(() => useArrivals("70"));
    await act(async () => arrivalCalls[0].resolve(answer("first")));
    await advance(30_000);
    await act(async () => arrivalCalls[1].reject(new ReadFailure("backend", { status: 502 })));
    expect(result.current).toMatchObject({ data: answer("first"), error: { status: 502 }, loading: false });

    await advance(30_000);
    await act(async () => arrivalCalls[2].resolve(answer("third")));
    expect(result.current).toMatchObject({ data: answer("third"), error: null });
  });

  it.each([
    ["the failure as it came", new ReadFailure("connection"), { kind: "connection" }, true],
    ["an unreadable answer for an error of no kind", new Error("boom"), { kind: "unreadable" }, false],
    ["an unreadable answer for a thrown non-error", "boom", { kind: "unreadable" }, false],
  ])("a first load that fails gives %s and nothing to show", async (_, failure, error, offline) => {
    const { result } = renderHook(() => useArrivals("70"));
    await act(async () => arrivalCalls[0].reject(failure));
    expect(result.current).toMatchObject({ data: null, error, offline, notFound: false, loading: false });
  });

  it("reload clears the list and reads fresh, and a later change of stop reads fresh too", async () => {
    const { result, rerender } = renderHook(({ id }) => useArrivals(id), { initialProps: { id: "70" } });
    await act(async () => arrivalCalls[0].resolve(answer("a")));
    await advance(1_000);

    act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: null, loading: true });
    expect(arrivalCalls[1].fresh).toBe(true);

    rerender({ id: "71" });
    expect(arrivalCalls[2]).toMatchObject({ stopId: "71", fresh: true });
  });

  it("keeps the same reload function for its whole life", async () => {
    const { result, rerender } = renderHook(({ id }) => useArrivals(id), { initialProps: { id: "70" } });
    const reload = result.current.reload;
    act(() => reload());
    rerender({ id: "71" });
    expect(result.current.reload).toBe(reload);
  });

  it("an answer for the previous stop after a change of stop sets neither data nor error", async () => {
    const { result, rerender } = renderHook(({ id }) => useArrivals(id), { initialProps: { id: "70" } });
    rerender({ id: "71" });
    expect(arrivalCalls[0].signal.aborted).toBe(true);
    await act(async () => arrivalCalls[0].resolve(answer("old stop")));
    await act(async () => arrivalCalls[0].reject(new ReadFailure("timeout")));
    expect(result.current).toEqual(expect.objectContaining({ data: null, error: null, loading: true }));
  });

  it("stops polling and listening once the screen goes away", async () => {
    const { unmount } = renderHook(() => useArrivals("70"));
    unmount();
    expect(arrivalCalls[0].signal.aborted).toBe(true);
    await advance(60_000);
    await fire("online");
    await fire("retry-data");
    expect(arrivalCalls).toHaveLength(1);
  });

  it.each([
    [0.19, true],
    [0.2, false],
  ])("with a random draw of %s, a successful load queues perf: %s", async (draw, queued) => {
    vi.spyOn(Math, "random").mockReturnValue(draw);
    renderHook(() => useArrivals("70"));
    await advance(250);
    await act(async () => arrivalCalls[0].resolve(answer("a")));
    if (queued) expect(fakes.timing).toHaveBeenCalledWith(250);
    else expect(fakes.timing).not.toHaveBeenCalled();
  });

  it("a failed load queues no perf event", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    renderHook(() => useArrivals("70"));
    await act(async () => arrivalCalls[0].reject(new Error("Error 500")));
    expect(fakes.timing).not.toHaveBeenCalled();
  });
});

/** The hooks over the real client and a stubbed network whose answers carry `first`, then `later`, as their time. */
async function realClient(first: string, later: string) {
  const actual = await vi.importActual<typeof import("./client")>("./client");
  actual.arrivalsCache.clear();
  fakes.fetchStopArrivals.mockImplementation(actual.fetchStopArrivals);
  let answered = 0;
  const fetchMock = vi.fn(async () => {
    answered += 1;
    const tag = answered === 1 ? first : later;
    return new Response(JSON.stringify(answer(tag)), { headers: { "Content-Type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { actual, fetchMock };
}

describe("useArrivals with the real client", () => {
  it("two screens on one stop within 5 s cost one request; online asks again once for both", async () => {
    const { fetchMock } = await realClient("shared", "online");

    const home = renderHook(() => useArrivals("70"));
    await advance(4_000);
    const stop = renderHook(() => useArrivals("70"));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(stop.result.current.data?.updatedAt).toBe("shared");
    expect(home.result.current.data?.updatedAt).toBe("shared");

    await fire("online");
    await settle();
    // Both screens read fresh on the one event, through one request.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(stop.result.current.data?.updatedAt).toBe("online");
    expect(home.result.current.data?.updatedAt).toBe("online");
    vi.unstubAllGlobals();
  });

  it.each([
    ["a moment ago shows from the first render and is not asked again", 1_000, "early", 1],
    ["5 s ago is not shown and is asked again", 5_000, null, 2],
  ])("an answer the client got %s", async (_name, later, firstData, requests) => {
    const { actual, fetchMock } = await realClient("early", "own");

    // Read ahead, as the start-up does for the first screen.
    await act(async () => {
      await actual.fetchStopArrivals("70");
    });
    await advance(later);
    const rendered: (string | null)[] = [];
    const tile = renderHook(() => {
      const result = useArrivals("70");
      rendered.push(result.data?.updatedAt ?? null);
      return result;
    });
    expect(rendered[0]).toBe(firstData);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    expect(tile.result.current.data?.updatedAt).toBe(requests === 1 ? "early" : "own");
    expect(tile.result.current.loading).toBe(false);
    // Never back to an empty list once the held answer showed.
    if (firstData !== null) expect(rendered).not.toContain(null);
    vi.unstubAllGlobals();
  });
});
