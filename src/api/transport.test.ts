/*
 * Checks the ways a read through readAnswer ends: at its time limit, by the caller's cancellation,
 * on a body that breaks off, or with the full text. Tests stub fetch before the read starts; those
 * that turn on time hold the promise through watch and move a fake clock by hand, so long limits
 * can be met to the millisecond. The stub collects request signals in a shared list, which shows
 * whether the request itself was cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BACKEND_LIMIT,
  BACKEND_READ_LIMIT_MS,
  DATASET_LIMIT,
  DATASET_STALL_LIMIT_MS,
  readAnswer,
} from "./transport";

/** A body the test sends a chunk at a time; `end` closes it. */
function trickle() {
  let push: (text: string) => void = () => {};
  let end: () => void = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder();
      push = (text) => controller.enqueue(encoder.encode(text));
      end = () => controller.close();
    },
  });
  return {
    response: new Response(body, { status: 200 }),
    push: (text: string) => push(text),
    end: () => end(),
  };
}

let signals: AbortSignal[];

/**
 * The stub never reacts to the signal it records, so a read that ends at its limit was ended by
 * readAnswer's own timer, not by fetch rejecting.
 */
function stubFetch(answer: () => Promise<Response>): void {
  signals = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      return answer();
    }),
  );
}

/** Settles to what the promise gave, or "pending" while it has not. */
function watch<T>(promise: Promise<T>): () => T | Error | "pending" {
  let state: T | Error | "pending" = "pending";
  // Handling the rejection here keeps a failed read from surfacing as unhandled, and a test can
  // look at the state without awaiting a promise that may never settle.
  promise.then(
    (value) => {
      state = value;
    },
    (error: Error) => {
      state = error;
    },
  );
  return () => state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("read limits", () => {
  it("fails a request that never answers at the limit, and cancels it", async () => {
    stubFetch(() => new Promise<Response>(() => {}));
    for (const [limit, ms] of [
      [BACKEND_LIMIT, BACKEND_READ_LIMIT_MS],
      [DATASET_LIMIT, DATASET_STALL_LIMIT_MS],
    ] as const) {
      const state = watch(readAnswer("/data/metro.json", {}, limit, { file: "metro.json" }));
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(state()).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(state()).toMatchObject({ name: "ReadFailure", kind: "timeout", file: "metro.json" });
      expect(signals.at(-1)?.aborted).toBe(true);
    }
  });

  it("lets a dataset that keeps arriving take longer than the limit, and fails one that stops", async () => {
    const moving = trickle();
    stubFetch(async () => moving.response);
    const slow = watch(readAnswer("/data/bus.json", {}, DATASET_LIMIT, { file: "bus.json" }));
    // A chunk every 6 s for 30 s: five times what no progress may take, never a stall.
    for (let i = 0; i < 5; i++) {
      // Each gap is 6,000 ms, under the 10,000 ms limit, but two together make 12,000 ms, so the
      // read survives only if a chunk starts the timer again.
      await vi.advanceTimersByTimeAsync(DATASET_STALL_LIMIT_MS - 4_000);
      moving.push(`"${i}"`);
    }
    moving.end();
    // Moving time by zero only lets pending promise steps run, so that the finished text reaches
    // watch.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow()).toMatchObject({ ok: true, text: '"0""1""2""3""4"' });

    const stalled = trickle();
    stubFetch(async () => stalled.response);
    const stuck = watch(readAnswer("/data/bus.json", {}, DATASET_LIMIT, { file: "bus.json" }));
    await vi.advanceTimersByTimeAsync(5_000);
    stalled.push("{");
    // The limit counts from the chunk at 5,000 ms: the read is still pending at 14,999 ms and
    // fails at 15,000 ms.
    await vi.advanceTimersByTimeAsync(DATASET_STALL_LIMIT_MS - 1);
    expect(stuck()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck()).toMatchObject({ kind: "timeout", file: "bus.json" });
  });

  it("counts the whole answer against a backend read's limit, however it trickles", async () => {
    const moving = trickle();
    stubFetch(async () => moving.response);
    const read = watch(readAnswer("/api/renfe/live", {}, BACKEND_LIMIT));
    for (let i = 0; i < 3; i++) {
      // Chunks follow the first two steps of 5,000 ms, yet the third step still ends the read at
      // 15,000 ms, because they do not restart this limit.
      await vi.advanceTimersByTimeAsync(BACKEND_READ_LIMIT_MS / 3);
      if (i < 2) moving.push("[");
    }
    expect(read()).toMatchObject({ kind: "timeout", file: null });
  });

  it("takes the caller's cancellation as a cancellation, before or during the read", async () => {
    stubFetch(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const read = watch(readAnswer("/api/x", {}, BACKEND_LIMIT, { signal: controller.signal }));
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(read()).toMatchObject({ name: "AbortError" });
    // The recorded signal belongs to readAnswer's own controller, so this shows that the caller's
    // abort was passed on to the request.
    expect(signals[0].aborted).toBe(true);
    await expect(
      readAnswer("/api/x", {}, BACKEND_LIMIT, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("takes a body cut off on the way as a lost connection", async () => {
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new TypeError("network error"));
      },
    });
    // Here fetch succeeds with a response, so the failure arises while the body is read and must
    // still name the dataset's file.
    stubFetch(async () => new Response(body));
    await expect(
      readAnswer("/data/metro.json", {}, DATASET_LIMIT, { file: "metro.json" }),
    ).rejects.toMatchObject({
      kind: "connection",
      file: "metro.json",
    });
  });
});
