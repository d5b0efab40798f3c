/*
 * Drives the gate with promises that the tests settle by hand, so each step of queueing, starting
 * and leaving can be checked in turn. The recorder logs a name only when the gate calls that read,
 * so `names()` lists what has started, not what was asked. Entries in `started` are therefore
 * indexed by start order, and a read that never ran has none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReadGate, LEFT_READ_GRACE_MS } from "./readGate";

interface Pending {
  name: string;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

function reads() {
  const started: Pending[] = [];
  const read = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push({ name, resolve, reject });
    });
  return { started, read, names: () => started.map((entry) => entry.name) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the gate has freed the place and
 * started the next read by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("a read gate", () => {
  it("runs at most its limit at once, the others in the order asked", async () => {
    const gate = createReadGate(2);
    const { started, read, names } = reads();
    const answers = ["a", "b", "c", "d"].map((name) => gate.run(read(name)));
    expect(names()).toEqual(["a", "b"]);
    started[1].resolve("B");
    await expect(answers[1]).resolves.toBe("B");
    await settle();
    expect(names()).toEqual(["a", "b", "c"]);
    // A failed read must free its place just as an answered one does, or "d" would never start.
    started[0].reject(new Error("Error 500"));
    await expect(answers[0]).rejects.toThrow("Error 500");
    await settle();
    expect(names()).toEqual(["a", "b", "c", "d"]);
  });

  it("lets a queued caller go without running its read", async () => {
    const gate = createReadGate(1);
    const { started, read, names } = reads();
    const first = gate.run(read("a"));
    const leaving = new AbortController();
    const left = gate.run(read("b"), leaving.signal);
    const last = gate.run(read("c"));
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    started[0].resolve("A");
    await first;
    await settle();
    expect(names()).toEqual(["a", "c"]);
    // Index 1 is "c" here, because "b" left the queue before it could start.
    started[1].resolve("C");
    await expect(last).resolves.toBe("C");
    await expect(gate.run(read("d"), AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
  });

  it("keeps the place of a running read whose caller left until it settles, or for the grace time", async () => {
    vi.useFakeTimers();
    const gate = createReadGate(1);
    const { started, read, names } = reads();
    const leaving = new AbortController();
    const left = gate.run(read("a"), leaving.signal);
    const waiting = gate.run(read("b"));
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    // The request may go on for others: the next read still waits.
    expect(names()).toEqual(["a"]);
    started[0].resolve("A");
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(["a", "b"]);

    // A read that hangs after its caller left holds the gate for the grace time only.
    const hanging = new AbortController();
    // The later abort rejects this promise, and the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void gate.run(read("c"), hanging.signal).catch(() => {});
    started[1].resolve("B");
    await waiting;
    await vi.advanceTimersByTimeAsync(0);
    const after = gate.run(read("d"));
    hanging.abort();
    // At 4,999 ms "c" still holds the only place; the next millisecond frees it though "c" never
    // settles.
    await vi.advanceTimersByTimeAsync(LEFT_READ_GRACE_MS - 1);
    expect(names()).toEqual(["a", "b", "c"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(["a", "b", "c", "d"]);
    started[3].resolve("D");
    await expect(after).resolves.toBe("D");
  });
});
