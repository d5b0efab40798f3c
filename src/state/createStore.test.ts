/*
 * Exercises the store against real localStorage, so what is checked is the round trip between the
 * value in memory and the text under its key. Creating a store loads and validates the stored
 * text, and falls back to `initial` when the text is missing or rejected. After that, `set` writes
 * through, while storage events and `refresh` read back, and listeners hear of replaced values.
 * Storage has to be seeded before `createStore` runs, because `get` only returns the value held in
 * memory.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "./createStore";

/**
 * Null means "reject", so [1,2] falls back to `initial`. An empty array passes, since `every`
 * holds for no elements.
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
    localStorage.setItem("k", "{}");
    const store = createStore({
      key: "k",
      initial: 0,
      // "{}" is valid JSON, so decoding gets as far as this validator; its throw lands in the same
      // catch as a JSON syntax error.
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
    store.set(["a"]);
    expect(localStorage.getItem("k")).toBe('["a"]');
    off();
    store.set(null);
    expect(localStorage.getItem("k")).toBeNull();
    // The first set calls 1 then 2; after `off` the second set calls only 1.
    expect(order).toEqual([1, 2, 1]);
  });

  describe("a write that storage refuses", () => {
    function refuseWrites() {
      // The methods of localStorage live on Storage.prototype, so the spy goes there. Seeding must
      // come before it.
      return vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
        throw new DOMException("full", "QuotaExceededError");
      });
    }

    it.each([
      ["goes back to what storage holds", false, ["a"]],
      ["keeps the new value when asked to", true, ["a", "b"]],
    ])("%s, notifies and reports the refusal", (_, keepRefused, expected) => {
      localStorage.setItem("k", '["a"]');
      const onRefused = vi.fn();
      const store = createStore<string[]>({
        key: "k",
        initial: [],
        parse: parseList,
        onRefused,
        keepRefused,
      });
      const listener = vi.fn();
      store.subscribe(listener);
      const spy = refuseWrites();
      expect(store.set(["a", "b"])).toBe(false);
      spy.mockRestore();
      // The rollback decodes '["a"]' afresh although that text was already loaded, because `set`
      // first forgets the last text seen.
      expect(store.get()).toEqual(expected);
      expect(localStorage.getItem("k")).toBe('["a"]');
      // The rollback replaces the value a second time inside `set`, yet listeners are told once,
      // after it has settled.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(onRefused).toHaveBeenCalledTimes(1);
    });

    it("reports nothing for a write that went through", () => {
      const onRefused = vi.fn();
      const store = createStore<string[]>({ key: "k", initial: [], parse: parseList, onRefused });
      expect(store.set(["a"])).toBe(true);
      expect(onRefused).not.toHaveBeenCalled();
    });
  });

  describe("another tab", () => {
    /** What the browser does in this tab when another one writes the key. */
    function writeElsewhere(key: string | null, value: string | null) {
      if (key === null) localStorage.clear();
      else if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
      // Browsers send this event only to other documents, so it is dispatched by hand. The store
      // ignores `newValue` and reads storage again, so storage must change first.
      window.dispatchEvent(new StorageEvent("storage", { key, newValue: value }));
    }

    it.each([
      ["writes the key", "k", '["b"]', ["b"]],
      ["writes something invalid", "k", "[1]", []],
      ["removes the key", "k", null, []],
      ["clears storage", null, null, []],
    ])("is followed when it %s", (_, key, value, expected) => {
      localStorage.setItem("k", '["a"]');
      const store = createStore<string[]>({ key: "k", initial: [], parse: parseList });
      const listener = vi.fn();
      store.subscribe(listener);
      writeElsewhere(key, value);
      expect(store.get()).toEqual(expected);
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it("writing another key changes nothing and notifies no one", () => {
      localStorage.setItem("k", '["a"]');
      const store = createStore<string[]>({ key: "k", initial: [], parse: parseList });
      const before = store.get();
      const listener = vi.fn();
      store.subscribe(listener);
      writeElsewhere("other", '["b"]');
      // `toBe` checks identity: a new array with equal contents would make React render again.
      expect(store.get()).toBe(before);
      expect(listener).not.toHaveBeenCalled();
    });

    it("refresh reads a change whose event has not arrived yet, and keeps an unchanged value as it is", () => {
      const store = createStore<string[]>({ key: "k", initial: [], parse: parseList });
      store.set(["a"]);
      const same = store.get();
      // `set` remembered the text '["a"]', so `refresh` finds it unchanged and skips decoding,
      // which would build a new array.
      expect(store.refresh()).toBe(same);
      const listener = vi.fn();
      store.subscribe(listener);
      localStorage.setItem("k", '["a","b"]');
      expect(store.refresh()).toEqual(["a", "b"]);
      expect(listener).toHaveBeenCalledTimes(1);
    });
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
    // With `readOnly` the write is skipped but counts as stored, so there is no rollback to "bus"
    // and memory keeps "metro".
    store.set("metro");
    expect(store.get()).toBe("metro");
    expect(localStorage.getItem("m")).toBe("bus");
  });
});
