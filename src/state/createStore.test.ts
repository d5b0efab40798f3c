/*
 * Exercises createStore against real localStorage: the single read at creation, then writing,
 * removal and notification on set. Stored values are seeded before the store is created, since
 * later changes to storage are not picked up.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "./createStore";

/**
 * Returning null refuses the whole list, so one non-string entry drops everything; an empty array
 * passes.
 */
const parseList = (raw: unknown) =>
  Array.isArray(raw) && raw.every((x) => typeof x === "string") ? (raw as string[]) : null;

describe("createStore", () => {
  it.each([
    ["valid", '["1","2"]', ["1", "2"]],
    ["not JSON", "[", []],
    ["JSON null", "null", []],
    ["wrong types", "[1,2]", []],
  ])("reads %s storage once", (_, stored, expected) => {
    localStorage.setItem("k", stored);
    const store = createStore<string[]>({ key: "k", initial: [], parse: parseList });
    expect(store.get()).toEqual(expected);
  });

  it("drops a value whose validator throws", () => {
    // The validator runs only when something is stored, so without this record it would never
    // throw.
    localStorage.setItem("k", "{}");
    const store = createStore({
      key: "k",
      initial: 0,
      parse: () => {
        throw new Error("bad");
      },
    });
    expect(store.get()).toBe(0);
  });

  it("persists, removes on null and notifies in order", () => {
    const store = createStore<string[] | null>({ key: "k", initial: null, parse: parseList });
    const order: number[] = [];
    store.subscribe(() => order.push(1));
    const off = store.subscribe(() => order.push(2));
    // Both listeners run here, adding 1 and 2; after off() only the first hears set(null), which
    // gives [1, 2, 1].
    store.set(["a"]);
    expect(localStorage.getItem("k")).toBe('["a"]');
    off();
    store.set(null);
    expect(localStorage.getItem("k")).toBeNull();
    expect(order).toEqual([1, 2, 1]);
  });

  it("keeps working when storage throws", () => {
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const store = createStore({ key: "k", initial: "x", format: "text", parse: (r) => String(r) });
    store.set("y");
    expect(store.get()).toBe("y");
    // Without restoring, the setItem call in the next test would throw too.
    spy.mockRestore();
  });

  it("never writes a read-only store", () => {
    localStorage.setItem("m", "bus");
    const store = createStore({
      key: "m",
      initial: "all",
      format: "text",
      readOnly: true,
      parse: (r) => String(r),
    });
    // Read-only blocks just the write: the value in memory still changes.
    store.set("metro");
    expect(store.get()).toBe("metro");
    expect(localStorage.getItem("m")).toBe("bus");
  });
});
