/*
 * Checks how stored preferences are validated, shown on the document's root element and shared
 * between tabs, against a fake system colour scheme. The fake keeps its state in a flag and a
 * listener set at module level, which tests change through one helper. Provider tests start with
 * the scheme light and no listeners, then compare the root attributes with the record in
 * localStorage.
 */
import { act, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PREFS, loadPrefs, PrefsProvider, readThemeColor, usePrefs } from "./prefs";

type Listener = (event: { matches: boolean }) => void;
let dark = false;
const schemeListeners = new Set<Listener>();

function installMatchMedia() {
  window.matchMedia = vi.fn().mockImplementation((query: string) => ({
    media: query,
    // A getter reads the flag on access, so a query object made before the scheme changed still
    // reports the present one.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: Listener) => schemeListeners.add(l),
    removeEventListener: (_: string, l: Listener) => schemeListeners.delete(l),
  })) as unknown as typeof window.matchMedia;
}

/**
 * The flag changes before the listeners run because applyPrefs ignores the event and asks
 * matchMedia again. The set is copied first, as a listener may cause others to be added or removed
 * during the loop.
 */
function setSystemDark(value: boolean) {
  dark = value;
  for (const l of [...schemeListeners]) l({ matches: value });
}

const wrapper = ({ children }: { children: ReactNode }) => <PrefsProvider>{children}</PrefsProvider>;
const root = () => document.documentElement;

describe("loadPrefs", () => {
  // Each row gives the stored text and the expected result. In the mixed row only "sepia" is
  // replaced, by "system", while the other three fields are kept.
  it.each([
    ["absent", null, DEFAULT_PREFS],
    ["not JSON", "{oops", DEFAULT_PREFS],
    ["JSON null", "null", DEFAULT_PREFS],
    ["a list", "[1,2]", DEFAULT_PREFS],
    ["unknown theme", '{"theme":"dark"}', DEFAULT_PREFS],
    [
      "valid fields survive a bad neighbour",
      '{"theme":"cvd","appearance":"sepia","textSize":3,"reduceMotion":true}',
      { theme: "cvd", appearance: "system", textSize: 3, reduceMotion: true },
    ],
    ["text size as text", '{"textSize":"2"}', DEFAULT_PREFS],
    ["text size out of range", '{"textSize":4}', DEFAULT_PREFS],
    ["reduce motion as text", '{"reduceMotion":"true"}', DEFAULT_PREFS],
  ])("%s", (_, stored, expected) => {
    if (stored !== null) localStorage.setItem("vianeta:prefs", stored);
    expect(loadPrefs()).toEqual(expected);
  });
});

describe("PrefsProvider", () => {
  beforeEach(() => {
    dark = false;
    schemeListeners.clear();
    installMatchMedia();
  });

  it("writes the validated record and the root attributes at mount", () => {
    // The text "2" is not the number 2, so the size becomes 0, and "junk" is dropped because
    // parsePrefs copies only known fields.
    localStorage.setItem("vianeta:prefs", '{"theme":"contrast","textSize":"2","junk":1}');
    render(<PrefsProvider>x</PrefsProvider>);
    expect(JSON.parse(localStorage.getItem("vianeta:prefs") ?? "")).toEqual({
      theme: "contrast",
      appearance: "system",
      textSize: 0,
      reduceMotion: false,
    });
    expect(root().getAttribute("data-theme")).toBe("contrast");
    expect(root().getAttribute("data-appearance")).toBe("light");
    expect(root().getAttribute("data-text")).toBe("0");
    expect(root().getAttribute("data-motion")).toBe("auto");
  });

  it("follows the system scheme only while appearance is system", () => {
    const { result } = renderHook(() => usePrefs(), { wrapper });
    act(() => setSystemDark(true));
    expect(root().getAttribute("data-appearance")).toBe("dark");
    act(() => result.current.setPrefs({ appearance: "light" }));
    act(() => setSystemDark(false));
    // The last change is to dark, so a page still following the system would end dark instead of
    // light.
    act(() => setSystemDark(true));
    expect(root().getAttribute("data-appearance")).toBe("light");
    expect(JSON.parse(localStorage.getItem("vianeta:prefs") ?? "").appearance).toBe("light");
  });

  it("merges partial updates, also several within one event", () => {
    const { result } = renderHook(() => usePrefs(), { wrapper });
    // Both calls run before a new render. Merging into the rendered prefs would let the second
    // call drop textSize 2.
    act(() => {
      result.current.setPrefs({ textSize: 2 });
      result.current.setPrefs({ reduceMotion: true });
    });
    expect(result.current.prefs).toEqual({ ...DEFAULT_PREFS, textSize: 2, reduceMotion: true });
    expect(root().getAttribute("data-text")).toBe("2");
    expect(root().getAttribute("data-motion")).toBe("reduce");
  });

  it("follows a change made in another tab, and changes on top of it", () => {
    const { result } = renderHook(() => usePrefs(), { wrapper });
    const elsewhere = JSON.stringify({ ...DEFAULT_PREFS, theme: "cvd" });
    act(() => {
      localStorage.setItem("vianeta:prefs", elsewhere);
      // Browsers send storage events only to other tabs, so the test writes the value and then
      // dispatches the event itself.
      window.dispatchEvent(new StorageEvent("storage", { key: "vianeta:prefs", newValue: elsewhere }));
    });
    expect(root().getAttribute("data-theme")).toBe("cvd");
    act(() => result.current.setPrefs({ textSize: 1 }));
    expect(JSON.parse(localStorage.getItem("vianeta:prefs") ?? "")).toEqual({
      ...DEFAULT_PREFS,
      theme: "cvd",
      textSize: 1,
    });
  });

  it("refuses to work outside the provider", () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => usePrefs())).toThrow("usePrefs debe usarse dentro de PrefsProvider");
  });
});

describe("readThemeColor", () => {
  it("reads the token, or falls back when the sheet lacks it", () => {
    root().style.setProperty("--color-bus", " #1A73E8 ");
    expect(readThemeColor("bus", "#000")).toBe("#1A73E8");
    expect(readThemeColor("nonexistent", "#123456")).toBe("#123456");
    // The root element outlives the test, so the property is taken off again.
    root().style.removeProperty("--color-bus");
  });
});
