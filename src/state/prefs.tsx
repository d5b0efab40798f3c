/*
 * Keeps the display preferences in a persistent store and shows them as data attributes on the
 * document's root element. Stored input passes through parsePrefs, the provider hands the current
 * record and a setter to components through context, and a layout effect applies each change.
 * While the appearance is "system", the provider also listens for changes of the system scheme.
 * Two independent helpers read a theme colour and the online state.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { isRecord } from "../fields";
import { createStore } from "./createStore";
import { announceUnsavedWrite } from "./saveNotice";
import { readJson, readText, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

export type Theme = "standard" | "contrast" | "cvd";
/**
 * "system" never reaches the page: applyPrefs turns it into "light" or "dark".
 */
export type Appearance = "light" | "dark" | "system";
export type TextSize = 0 | 1 | 2 | 3;

export interface Prefs {
  theme: Theme;
  appearance: Appearance;
  textSize: TextSize;
  reduceMotion: boolean;
}

/**
 * parsePrefs repeats these values as its fallbacks for single fields, so a changed default must be
 * changed in both places.
 */
export const DEFAULT_PREFS: Prefs = {
  theme: "standard",
  appearance: "system",
  textSize: 0,
  reduceMotion: false,
};

/** Each field is checked on its own: a bad field falls back, its neighbours survive. */
export function parsePrefs(raw: unknown): Prefs {
  // A copy, so changing the result cannot alter the shared defaults.
  if (!isRecord(raw)) return { ...DEFAULT_PREFS };
  const r = raw;
  return {
    theme: r.theme === "contrast" || r.theme === "cvd" ? r.theme : "standard",
    appearance: r.appearance === "light" || r.appearance === "dark" ? r.appearance : "system",
    textSize: r.textSize === 1 || r.textSize === 2 || r.textSize === 3 ? r.textSize : 0,
    reduceMotion: r.reduceMotion === true,
  };
}

export function loadPrefs(): Prefs {
  return parsePrefs(readJson(STORAGE_KEYS.prefs));
}

const prefsStore = createStore<Prefs>({
  key: STORAGE_KEYS.prefs,
  initial: DEFAULT_PREFS,
  parse: parsePrefs,
  onRefused: announceUnsavedWrite,
});

export function darkSchemeQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: dark)") ?? null;
  } catch {
    return null;
  }
}

/**
 * With theme "cvd", appearance "system", textSize 3 and reduceMotion true on a dark system, the
 * attributes become "cvd", "dark", "3" and "reduce". Where no scheme query is available, "system"
 * shows as light.
 */
export function applyPrefs(prefs: Prefs): void {
  const root = document.documentElement;
  const appearance =
    prefs.appearance === "system" ? (darkSchemeQuery()?.matches ? "dark" : "light") : prefs.appearance;
  root.setAttribute("data-theme", prefs.theme);
  root.setAttribute("data-appearance", appearance);
  root.setAttribute("data-text", String(prefs.textSize));
  root.setAttribute("data-motion", prefs.reduceMotion ? "reduce" : "auto");
}

export interface PrefsContextValue {
  prefs: Prefs;
  setPrefs: (patch: Partial<Prefs>) => void;
}

export const PrefsContext = createContext<PrefsContextValue | null>(null);

export function PrefsProvider({ children }: { children: ReactNode }) {
  const prefs = prefsStore.use();

  // Storage is read again at mount and the validated record written back, so
  // a bad field left by an older build is gone from then on. No rider made
  // this write, so a refusal is not announced.
  useLayoutEffect(() => {
    const text = JSON.stringify(prefsStore.refresh());
    // Comparing texts avoids a write when storage already holds exactly this record. After a
    // successful write the store is refreshed to match it.
    if (readText(STORAGE_KEYS.prefs) !== text && writeText(STORAGE_KEYS.prefs, text)) prefsStore.refresh();
  }, []);

  // Before paint, so a change never shows a frame in the old look.
  useLayoutEffect(() => {
    applyPrefs(prefs);
    if (prefs.appearance !== "system") return;
    const query = darkSchemeQuery();
    if (!query) return;
    // The effect runs again for each new prefs, so this closure never applies an outdated record.
    const onChange = () => applyPrefs(prefs);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [prefs]);

  const setPrefs = useCallback((patch: Partial<Prefs>) => {
    // Refreshing first puts the patch on top of the latest stored record, including another tab's
    // change or an earlier call in the same event.
    prefsStore.set({ ...prefsStore.refresh(), ...patch });
  }, []);

  const value = useMemo(() => ({ prefs, setPrefs }), [prefs, setPrefs]);
  return <PrefsContext.Provider value={value}>{children}</PrefsContext.Provider>;
}

export function usePrefs(): PrefsContextValue {
  const value = useContext(PrefsContext);
  if (!value) throw new Error("usePrefs debe usarse dentro de PrefsProvider");
  return value;
}

export function readThemeColor(name: string, fallback: string): string {
  try {
    const value = getComputedStyle(document.documentElement).getPropertyValue(`--color-${name}`).trim();
    // An undefined property reads as an empty string, which selects the fallback.
    return value || fallback;
  } catch {
    return fallback;
  }
}

function subscribeOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine,
    () => true,
  );
}
