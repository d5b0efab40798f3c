/*
 * Checks the clock text by language and hour style, including unusable locale names, and that
 * formatters are reused between calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatClockTime } from "./clockTime";

/**
 * Built from local time parts, so the expected hours hold in any time zone; month 2 is March.
 */
const EVENING = new Date(2025, 2, 5, 21, 7).getTime();
const MORNING = new Date(2025, 2, 5, 8, 4).getTime();

describe("formatClockTime", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["es", EVENING, {}, /^21:07$/],
    ["es", MORNING, {}, /^08:04$/],
    ["de", MORNING, {}, /^08:04$/],
    ["en", EVENING, {}, /^09:07\s?PM$/i],
    ["en", EVENING, { h23: true }, /^21:07$/],
    ["en-GB", MORNING, { h23: true }, /^08:04$/],
    ["no such locale", EVENING, {}, /^21:07$/],
    ["", EVENING, {}, /^21:07$/],
  ])("%j: %i reads as %s", (locale, at, options, expected) => {
    expect(formatClockTime(at, locale, options)).toMatch(expected);
  });

  it("builds one formatter per language, not one per call", () => {
    const Real = Intl.DateTimeFormat;
    const built = vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (this: unknown, ...args) {
      return new Real(...args);
    } as typeof Intl.DateTimeFormat);
    for (let i = 0; i < 5; i++) formatClockTime(EVENING + i * 60_000, "pt");
    expect(built).toHaveBeenCalledTimes(1);
    formatClockTime(EVENING, "pt", { h23: true });
    // The 23-hour style needs a formatter of its own, hence the second one.
    expect(built).toHaveBeenCalledTimes(2);
  });
});
