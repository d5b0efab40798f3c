/*
 * Tests the countdown and clock-time hooks of the live train views together with three small
 * widgets. The countdown runs on a fake clock set five seconds past a tick, so the tests can tell
 * a value that moves at ticks from one that moves all the time. The clock-time tests switch the
 * language of the shared testI18n and restore Spanish afterwards.
 */
import { act, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveTrain } from "../../api/types";
import { renderWithI18n, testI18n, tx } from "../../test/testI18n";
import { useArrivalCountdown, useTimeFormatter } from "./hooks";
import { PlatformPill, PunctualityBoxes, TrainDataCredit } from "./TrainWidgets";

/**
 * Only the id and the delay vary, since the delay is what the punctuality counts depend on; the
 * other fields are fixed filler that completes the type.
 */
function train(id: string, delaySeconds: number | null): LiveTrain {
  return {
    id,
    number: id,
    line: "C3",
    position: [-3.69, 40.4],
    stopId: "18000",
    nextStopId: null,
    status: "transit",
    arrival: null,
    delaySeconds,
    platform: null,
    accessible: false,
  };
}

/**
 * renderHook mounts a bare hook, so the translation instance has to be supplied around it.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <I18nextProvider i18n={testI18n}>{children}</I18nextProvider>
);

// 10:00:05 local time: five seconds past a tick.
const NOW = new Date(2025, 2, 5, 10, 0, 5).getTime();
/**
 * The clock the countdown is expected to work from, 10:00:00. Arrivals below are offsets from here
 * and not from NOW.
 */
const TICK = NOW - 5_000;

describe("useArrivalCountdown", () => {
  beforeEach(() => {
    // Faking the timers and the date together lets advanceTimersByTime move the clock and fire the
    // ticks in step.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows fit rounding to the nearest minute: 20 s gives 0 and reads as now, 40 s gives 1. An
  // arrival already past also reads as now, not as a negative number.
  it.each([
    [-60, tx("trains.now")],
    [20, tx("trains.now")],
    [40, tx("trains.minutes", { minutes: 1 })],
    [300, tx("trains.minutes", { minutes: 5 })],
  ])("an arrival %i s after the rounded clock reads %j", (seconds, text) => {
    // The hook takes seconds since the epoch while Date works in milliseconds, hence the division.
    const { result } = renderHook(() => useArrivalCountdown(TICK / 1000 + seconds), { wrapper });
    expect(result.current).toBe(text);
  });

  it("moves on at the next tick, not before", () => {
    const { result } = renderHook(() => useArrivalCountdown(TICK / 1000 + 100), { wrapper });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 2 }));
    act(() => {
      // This reaches 10:00:14 and the next step 10:00:20, with a tick in between. The 100 s read
      // as 2 minutes until that tick brings them nearer to 1.
      vi.advanceTimersByTime(9_000);
    });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 2 }));
    act(() => {
      vi.advanceTimersByTime(6_000);
    });
    expect(result.current).toBe(tx("trains.minutes", { minutes: 1 }));
  });

  it("stops its timer when it goes", () => {
    const { unmount } = renderHook(() => useArrivalCountdown(TICK / 1000), { wrapper });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // A timer left running after unmount would go on updating a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("clock times", () => {
  afterEach(async () => {
    await act(() => testI18n.changeLanguage("es"));
  });

  it("reads two-digit 24-hour times in Spanish and 12-hour times in English", async () => {
    // Built from local parts, so the expected text holds in whichever time zone the tests run.
    const at = new Date(2025, 2, 5, 21, 7).getTime();
    const { result, rerender } = renderHook(() => useTimeFormatter(), { wrapper });
    expect(result.current(at)).toBe("21:07");
    await act(() => testI18n.changeLanguage("en"));
    rerender();
    // The optional \s also matches the narrow no-break space that some Intl data puts before PM.
    expect(result.current(at)).toMatch(/^09:07\s?PM$/i);
  });

  it("credits the data with the feed's time", async () => {
    const updatedAt = new Date(2025, 2, 5, 8, 4).toISOString();
    const { rerender } = renderWithI18n(<TrainDataCredit updatedAt={updatedAt} />);
    expect(screen.getByText(tx("trains.credit", { time: "08:04" }))).toBeInTheDocument();
    await act(() => testI18n.changeLanguage("en"));
    rerender(<TrainDataCredit updatedAt={updatedAt} />);
    expect(screen.getByText(/08:04\s?AM/i)).toBeInTheDocument();
  });
});

describe("PunctualityBoxes", () => {
  it("counts on-time and late trains, leaving out those without delay data", () => {
    // Delays of 0 and -120 count as on time and 60 as late; the null one is in neither box, so the
    // figures add up to 3 for 4 trains.
    renderWithI18n(
      <PunctualityBoxes trains={[train("a", 0), train("b", -120), train("c", 60), train("d", null)]} />,
    );
    // The value is found through its label: StatBox draws it as the sibling just before.
    const onTime = screen.getByText(tx("trains.onTimeLabel")).previousElementSibling;
    const late = screen.getByText(tx("trains.lateLabel")).previousElementSibling;
    expect(onTime).toHaveTextContent("2");
    expect(onTime).toHaveClass("text-live");
    expect(late).toHaveTextContent("1");
    expect(late).toHaveClass("text-coral-dark");
  });

  it("shows zeros for an empty list", () => {
    renderWithI18n(<PunctualityBoxes trains={[]} />);
    expect(screen.getAllByText("0")).toHaveLength(2);
  });
});

describe("PlatformPill", () => {
  it("names the platform", () => {
    renderWithI18n(<PlatformPill platform="3" />);
    expect(screen.getByText(tx("trains.platform", { platform: "3" }))).toHaveClass("bg-ink", "text-surface");
  });
});
