import { useSyncExternalStore } from "react";
import { readJson, readText, removeKey, writeJson, writeText } from "./storage";

export type Listener = () => void;

export interface Store<T> {
  get(): T;
  /** Replaces the value, persists it, then notifies listeners in subscription order. */
  set(value: T): void;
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
}

function defaultIsEmpty(value: unknown): boolean {
  return value === null || value === undefined;
}

export function createStore<T>(options: StoreOptions<T>): Store<T> {
  const { key, initial, parse, format = "json", readOnly = false } = options;
  const isEmpty = options.isEmpty ?? defaultIsEmpty;
  const listeners = new Set<Listener>();

  let value = initial;
  if (key && parse) {
    const raw = format === "text" ? readText(key) : readJson(key);
    if (raw !== undefined && raw !== null) {
      try {
        const parsed = parse(raw);
        if (parsed !== null) value = parsed;
      } catch {
        // A validator that throws on odd input still means "drop it".
      }
    }
  }

  function persist(next: T) {
    if (!key || readOnly) return;
    if (isEmpty(next)) removeKey(key);
    else if (format === "text") writeText(key, String(next));
    else writeJson(key, next);
  }

  const store: Store<T> = {
    get: () => value,
    set(next) {
      value = next;
      persist(next);
      for (const listener of [...listeners]) listener();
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
