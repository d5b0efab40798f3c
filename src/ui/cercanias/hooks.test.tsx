/*
 * Runs the countdown and clock-time hooks under the shared test translations. The countdown tests
 * freeze the clock five seconds past a tick, so that rounding down to the tick gives a different
 * value from the real time.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testI18n, tx } from "../../test/testI18n";
import { useArrivalCountdown, useTimeFormatter } from "./hooks";

const wrapper = ({ children }: { children: ReactNode }) => (
  <I18nextProvider i18n={testI18n}>{children}</I18nextProvider>
);

// 10:00:05 local time: five seconds past a tick.
const NOW = new Date(2025, 2, 5, 10, 0, 5).getTime();
/**
 * 10:00:00, the value the rounded clock gives at NOW; arrivals are set from here, not from NOW.
 */
const TICK = NOW - 5_000;

describe("useArrivalCountdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Minutes are rounded to the nearest: 20 s is a third of a minute and reads as now, 40 s is two
  // thirds and reads 1.
  it.each([
    [-60, tx("trains.now")],
    [20, tx("trains.now")],
    [40, tx("trains.minutes", { minutes: 1 })],
    [300, tx("trains.minutes", { minutes: 5 })],
  ])("an arrival %i s after the rounded clock reads %j", (seconds, text) => {
    const { result } = renderHook(() => useArrivalCountdown(TICK / 1000 + seconds), { wrapper });
    expect(result.current).toBe(text);
  });

  it("moves on at the next tick, not before", () => {
    const { result } = renderHook(() => useArrivalCountdown(TICK / 1000 + 100), { wrapper });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 2 }));
    act(() => {
      vi.advanceTimersByTime(9_000);
    });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 2 }));
    // The interval started at 10:00:05, so it fires at 10:00:20, when the clock rounds to
    // 10:00:15. The 100 s left become 85 s, and 2 minutes become 1.
    act(() => {
      vi.advanceTimersByTime(6_000);
    });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 1 }));
  });

  it("stops its timer when it goes", () => {
    const { unmount } = renderHook(() => useArrivalCountdown(TICK / 1000), { wrapper });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("clock times", () => {
  afterEach(async () => {
    // The i18n instance is shared, so a language left changed would leak into later tests.
    await act(() => testI18n.changeLanguage("es"));
  });

  it("reads two-digit 24-hour times in Spanish and 12-hour times in English", async () => {
    const at = new Date(2025, 2, 5, 21, 7).getTime();
    const { result, rerender } = renderHook(() => useTimeFormatter(), { wrapper });
    expect(result.current(at)).toBe("21:07");
    await act(() => testI18n.changeLanguage("en"));
    rerender();
    expect(result.current(at)).toMatch(/^09:07\s?PM$/i);
  });
});
