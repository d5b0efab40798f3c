/*
 * Drives the `useRead` hook with a reader whose answers the tests give by hand. Each call of
 * `read` adds an entry to `calls`, so the length of that list is the number of requests started,
 * and a test settles a request through its index. The clock is faked, so a retry by time comes
 * when `advance` moves it, while `fire` sends the window events that also set off a retry. Both
 * wrap their work in `act`, so React has rendered the outcome before the next expectation.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "./readFailure";
import { useRead } from "./useRead";

interface Call {
  signal: AbortSignal;
  resolve(value: string): void;
  reject(error: unknown): void;
}

let calls: Call[];

/**
 * The promise stays pending until a test settles it and does not react to the signal: a
 * cancellation shows only in `signal.aborted`.
 */
function read(signal: AbortSignal): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    calls.push({ signal, resolve, reject });
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form also lets promise callbacks run between timers, so a retry that falls due
    // reaches `read` before this returns.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function fire(event: "online" | "retry-data"): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new Event(event));
  });
}

beforeEach(() => {
  // Must come before a hook is rendered, or its retry timer would run on the real clock.
  vi.useFakeTimers();
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("useRead", () => {
  it("shares one request among the readers of a key, and cancels it when the last one goes", async () => {
    const first = renderHook(() => useRead("k", read));
    const second = renderHook(() => useRead("k", read));
    expect(calls).toHaveLength(1);
    first.unmount();
    // An empty turn lets the microtask queued by `leave` run. It finds one user left (2 - 1), so
    // the request goes on; after the second unmount it finds none and aborts.
    await act(async () => {});
    expect(calls[0].signal.aborted).toBe(false);
    second.unmount();
    await act(async () => {});
    expect(calls[0].signal.aborted).toBe(true);
  });

  it("joins the running request on a reload instead of asking again", async () => {
    const { result } = renderHook(() => useRead("k", read));
    // A reload leaves the request and joins it again in the same effect pass: users go 1, 0, 1
    // before the queued check runs, so nothing is cancelled.
    act(() => result.current.reload());
    act(() => result.current.reload());
    await act(async () => {});
    expect(calls).toHaveLength(1);
    expect(calls[0].signal.aborted).toBe(false);
    await act(async () => calls[0].resolve("a"));
    expect(result.current).toMatchObject({ data: "a", failure: null, loading: false });
  });

  it("keeps the answer of its own key only, and reads nothing for a null key", async () => {
    const { result, rerender } = renderHook(({ key }) => useRead(key, read), {
      initialProps: { key: "a" as string | null },
    });
    await act(async () => calls[0].resolve("for a"));
    rerender({ key: "b" });
    expect(result.current).toMatchObject({ data: null, loading: true });
    rerender({ key: null });
    expect(result.current).toMatchObject({ data: null, failure: null, loading: false });
    // One request for "a" and one for "b"; the null key started none.
    expect(calls).toHaveLength(2);
  });

  it("tries a failure again every 30 s, back online and on the banner's retry, and stops once it answers", async () => {
    const { result } = renderHook(() => useRead("k", read));
    await act(async () => calls[0].reject(new ReadFailure("timeout")));
    expect(result.current.failure?.kind).toBe("timeout");
    // One millisecond short of the 30 s rhythm, so the next step of 1 ms pins the exact moment of
    // the retry.
    await advance(29_999);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
    // The new attempt shows as loading, not as the failure it follows.
    expect(result.current).toMatchObject({ failure: null, loading: true });
    await act(async () => calls[1].reject(new ReadFailure("connection")));
    // No time has passed since the second failure, so the third request can come from the event
    // alone.
    await fire("online");
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].reject(new ReadFailure("backend", { status: 502 })));
    await fire("retry-data");
    expect(calls).toHaveLength(4);
    await act(async () => calls[3].resolve("back"));
    // Three full rhythms: a retry timer still alive would add requests here.
    await advance(90_000);
    await fire("online");
    expect(calls).toHaveLength(4);
    expect(result.current.data).toBe("back");
  });

  it("waits what a refusal's Retry-After asks when that is longer than its rhythm", async () => {
    renderHook(() => useRead("k", read));
    await act(async () =>
      calls[0].reject(new ReadFailure("backend", { status: 429, retryAfterMs: 120_000 })),
    );
    // The wait is the larger of the two, max(30 000, 120 000) ms, so nothing goes out at 30, 60 or
    // 90 s.
    await advance(119_999);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
  });

  it("takes a not-found answer as final: no retry by time, connection or banner", async () => {
    const { result } = renderHook(() => useRead("k", read));
    await act(async () => calls[0].reject(new ReadFailure("backend", { status: 404, backendText: "no" })));
    await advance(120_000);
    await fire("online");
    await fire("retry-data");
    expect(calls).toHaveLength(1);
    expect(result.current.failure).toMatchObject({ status: 404, backendText: "no" });
  });

  it("gives a failure that is no read failure as an unreadable answer, and ignores its own cancellation", async () => {
    const { result, rerender } = renderHook(({ key }) => useRead(key, read), { initialProps: { key: "a" } });
    await act(async () => calls[0].reject(new SyntaxError("bad")));
    expect(result.current.failure?.kind).toBe("unreadable");
    rerender({ key: "b" });
    // The hook drops an abort error without touching its state, so "b" stays loading instead of
    // showing a failure.
    await act(async () => calls[1].reject(new DOMException("Aborted", "AbortError")));
    expect(result.current).toMatchObject({ failure: null, loading: true });
  });

  it("with keepPrevious, shows the last key's answer until the new key answers", async () => {
    const { result, rerender } = renderHook(({ key }) => useRead(key, read, { keepPrevious: true }), {
      initialProps: { key: "a" },
    });
    await act(async () => calls[0].resolve("old"));
    rerender({ key: "b" });
    // The old answer is carried over to the new key's state, which is why data and loading show
    // together.
    expect(result.current).toMatchObject({ data: "old", loading: true });
    await act(async () => calls[1].resolve("new"));
    expect(result.current).toMatchObject({ data: "new", loading: false });
  });
});
