/*
 * Checks when the onboarding counts as done and which introduction step the screen shows. The flag
 * tests go through `localStorage` and the window's path, and simulate storage failures by making
 * `Storage.prototype` methods throw. The screen tests render each step with the Spanish table and
 * compare its main heading.
 */
import { render, screen } from "@testing-library/react";
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../i18n/es";
import { finishOnboarding, isOnboardingDone } from "../state/onboardingFlag";
import { OnboardingScreen } from "./onboarding";

vi.mock("../state/location", () => ({ locate: vi.fn() }));

// Awaited before the tests, since the headings are compared as translated text.
beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

// Starting away from "/" makes the later path checks prove that finishing navigated.
beforeEach(() => {
  window.history.replaceState(null, "", "/bienvenida/3");
});

describe("onboarding flag", () => {
  // Only the exact string "1" counts; " 1" shows that nothing is trimmed. Null leaves the key
  // unset.
  it.each([
    [null, false],
    ["1", true],
    ["true", false],
    ["0", false],
    ["", false],
    [" 1", false],
  ])("stored %j: done = %s", (stored, done) => {
    if (stored !== null) localStorage.setItem("vianeta:bienvenida", stored);
    expect(isOnboardingDone()).toBe(done);
  });

  it("counts as done when storage cannot be read", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(isOnboardingDone()).toBe(true);
  });

  it("finishing stores the flag and opens the home path", () => {
    finishOnboarding();
    expect(localStorage.getItem("vianeta:bienvenida")).toBe("1");
    expect(window.location.pathname).toBe("/");
    expect(isOnboardingDone()).toBe(true);
  });

  it("finishing still opens the home path when the flag cannot be written", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    finishOnboarding();
    expect(window.location.pathname).toBe("/");
    // Reading still works here, so this needs a storage that held no "1" beforehand.
    expect(isOnboardingDone()).toBe(false);
  });
});

describe("OnboardingScreen", () => {
  // Anything but 2 or 3 falls through to the introduction, including `NaN`, which equals no
  // number.
  it.each([
    [1, "Todo el transporte de Vozide, al minuto"],
    [undefined, "Todo el transporte de Vozide, al minuto"],
    [4, "Todo el transporte de Vozide, al minuto"],
    [0, "Todo el transporte de Vozide, al minuto"],
    [Number.NaN, "Todo el transporte de Vozide, al minuto"],
    [2, "Tu parada, al minuto"],
    [3, "Que no se te escape el bus"],
  ])("step %s shows %j", (step, heading) => {
    render(<OnboardingScreen step={step} />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(heading);
  });
});
