import { useSyncExternalStore } from "react";
import { readTextChecked, removeKey, writeText } from "./storage";

export type Listener = () => void;

export interface Store<T> {
  get(): T;
  /**
   * Replaces the value, persists it, then notifies listeners in subscription
   * order. False when storage refused the write: the value is then what
   * storage really holds (unless `keepRefused`), and `onRefused` has been told.
   */
  set(value: T): boolean;
  /**
   * Reads storage again and returns the value it holds now (notifying
   * listeners when another tab changed it). A change made on top of the
   * current value starts here, never from a copy read earlier.
   */
  refresh(): T;
  subscribe(listener: Listener): () => void;
  /** Hook for screens: renders again whenever the value is replaced. */
  use(): T;
}

export interface StoreOptions<T> {
  /** Storage key; without one the store lives in memory only. */
  key?: string;
  /** Value when storage holds nothing valid. */
  initial: T;
  /**
   * Validates what storage holds (the parsed JSON, or the raw text when
   * `format` is "text"). Returning null drops the stored value: it is never
   * repaired.
   */
  parse?: (raw: unknown) => T | null;
  /** "json" (default) stores JSON; "text" stores plain text. */
  format?: "json" | "text";
  /** Stores read but never write (the search mode). */
  readOnly?: boolean;
  /**
   * Values for which the key is removed instead of written. Defaults to null
   * and undefined.
   */
  isEmpty?: (value: T) => boolean;
  /** Called after a write that storage refused (full, blocked). */
  onRefused?: () => void;
  /**
   * A refused write keeps the new value for this session instead of going
   * back to what storage holds.
   */
  keepRefused?: boolean;
}

function defaultIsEmpty(value: unknown): boolean {
  return value === null || value === undefined;
}

export function createStore<T>(options: StoreOptions<T>): Store<T> {
  const { key, initial, parse, format = "json", readOnly = false, onRefused, keepRefused = false } = options;
  const isEmpty = options.isEmpty ?? defaultIsEmpty;
  const listeners = new Set<Listener>();

  let value = initial;
  // The text last read from or written to storage: a read that finds the same
  // text keeps the value (and its identity) without validating again.
  let storedText: string | null | undefined;

  function decode(text: string | null): T {
    if (text === null || !parse) return initial;
    try {
      const raw = format === "text" ? text : (JSON.parse(text) as unknown);
      if (raw === null) return initial;
      return parse(raw) ?? initial;
    } catch {
      // Not JSON, or a validator that throws on odd input: still "drop it".
      return initial;
    }
  }

  /** True when the value changed. */
  function load(): boolean {
    if (!key || !parse) return false;
    const text = readTextChecked(key);
    // Storage that cannot be read at all keeps what the app has.
    if (text === undefined || text === storedText) return false;
    storedText = text;
    value = decode(text);
    return true;
  }

  function notify() {
    for (const listener of [...listeners]) listener();
  }

  function persist(next: T): boolean {
    if (!key || readOnly) return true;
    if (isEmpty(next)) {
      if (!removeKey(key)) return false;
      storedText = null;
      return true;
    }
    const text = format === "text" ? String(next) : JSON.stringify(next);
    if (!writeText(key, text)) return false;
    storedText = text;
    return true;
  }

  load();

  if (key && typeof globalThis.addEventListener === "function") {
    // Another tab wrote the key (or cleared storage: key null).
    globalThis.addEventListener("storage", (event: StorageEvent) => {
      if (event.key !== null && event.key !== key) return;
      if (load()) notify();
    });
  }

  const store: Store<T> = {
    get: () => value,
    set(next) {
      value = next;
      const stored = persist(next);
      if (!stored && !keepRefused) {
        // Show what storage really holds, not what it refused.
        storedText = undefined;
        value = initial;
        load();
      }
      notify();
      if (!stored) onRefused?.();
      return stored;
    },
    refresh() {
      if (load()) notify();
      return value;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    use: useValue,
  };
  function useValue(): T {
    return useSyncExternalStore(store.subscribe, store.get, store.get);
  }
  return store;
}
