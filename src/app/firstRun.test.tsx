/*
 * Tests what a first run relies on: the stored onboarding flag, the onboarding steps with their
 * dots, and the builder of the legal texts. The flag is exercised through real localStorage and
 * window.location, with storage made to throw for the failure cases. Screens render with the
 * Spanish strings, which is why headings and labels are compared in Spanish. The legal tests
 * compare structure and inserted values, not whole wording.
 */
import { render, screen } from "@testing-library/react";
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../i18n/es";
import {
  buildLegalTexts,
  finishOnboarding,
  isLegalDataPending,
  isOnboardingDone,
  LEGAL_INFO,
  type LegalText,
  legalLanguage,
  StepDots,
} from "../screens/firstRun";
import { OnboardingScreen } from "./onboarding";

// With locate replaced by an empty mock, nothing rendered here asks for a real position through
// that module.
vi.mock("../state/location", () => ({ locate: vi.fn() }));

beforeAll(async () => {
  // Awaited so that the first render already finds its strings. React escapes text itself, so
  // i18next's own escaping is off to avoid doing it twice.
  await i18next.use(initReactI18next).init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(() => {
  // Starting away from "/" is what lets the tests below prove that finishing moved the page.
  window.history.replaceState(null, "", "/bienvenida/3");
});

describe("onboarding flag", () => {
  // Just the exact string "1" counts as done: "true" and " 1" show that the value is neither read
  // as a truthy word nor trimmed.
  it.each([
    [null, false],
    ["1", true],
    ["true", false],
    ["0", false],
    ["", false],
    [" 1", false],
  ])("stored %j: done = %s", (stored, done) => {
    // The null row writes nothing, so it needs storage that holds no flag from an earlier test.
    if (stored !== null) localStorage.setItem("vianeta:bienvenida", stored);
    expect(isOnboardingDone()).toBe(done);
  });

  it("counts as done when storage cannot be read", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    // AppShell opens the onboarding on home while this is false, so counting unreadable storage as
    // done keeps those riders from meeting it at every start.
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
    // The failed write leaves no flag, so the onboarding counts as not done even though home was
    // opened.
    expect(isOnboardingDone()).toBe(false);
  });
});

describe("OnboardingScreen", () => {
  // Steps 2 and 3 have their own heading; undefined, 0, 4 and NaN all fall back to the first step
  // instead of rendering nothing.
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

describe("StepDots", () => {
  it.each([1, 2, 3])("step %i: labelled and with only that dot wide", (step) => {
    render(<StepDots step={step} />);
    const row = screen.getByRole("img", { name: `Paso ${step} de 3` });
    const dots = Array.from(row.children);
    expect(dots).toHaveLength(3);
    dots.forEach((dot, index) => {
      // Steps count from 1 and the dots from 0: for step 2 the dot at index 1 must be wide, and
      // the other two must not.
      expect(dot.classList.contains("w-5")).toBe(index + 1 === step);
      expect(dot.classList.contains("bg-coral-dark")).toBe(index + 1 === step);
    });
  });
});

describe("legal record", () => {
  // A value is a placeholder when it starts with a bracket, so "[Nombre]" is pending and "Ana
  // [Ruiz]" is not. One placeholder among the two fields is enough.
  it.each([
    ["both filled in", { controller: "Ana Ruiz", email: "privacidad@example.org" }, false],
    ["controller placeholder", { controller: "[Nombre]", email: "privacidad@example.org" }, true],
    ["e-mail placeholder", { controller: "Ana Ruiz", email: "[correo]" }, true],
    ["a bracket later in the value", { controller: "Ana [Ruiz]", email: "a@b.org" }, false],
  ])("%s: pending = %s", (_label, values, pending) => {
    expect(isLegalDataPending({ ...LEGAL_INFO, ...values })).toBe(pending);
  });

  it.each([
    ["unset", undefined, undefined, true],
    ["both set", "Ana Ruiz", "privacidad@example.org", false],
    ["only the controller set", "Ana Ruiz", undefined, true],
  ])("build settings %s: pending = %s", async (_label, controller, email, pending) => {
    vi.stubEnv("VITE_LEGAL_CONTROLLER", controller ?? "");
    vi.stubEnv("VITE_LEGAL_EMAIL", email ?? "");
    // The module picks up the build settings when it is evaluated. Without the reset, the import
    // below would return the copy loaded at the top, built before the stubs.
    vi.resetModules();
    const fresh = await import("../screens/firstRun");
    expect(fresh.isLegalDataPending()).toBe(pending);
    expect(fresh.LEGAL_INFO.updated).toBe("2026-12-02");
    if (controller) expect(fresh.LEGAL_TEXTS.terms.en.blocks[0].paragraphs?.[0]).toContain(controller);
    vi.unstubAllEnvs();
  });

  it.each([
    ["es", "es"],
    ["es-ES", "es"],
    ["en", "en"],
    ["fr", "en"],
    ["pt", "en"],
    ["it", "en"],
    ["de", "en"],
    [undefined, "en"],
  ])("interface %s reads the %s texts", (language, expected) => {
    // A region suffix does not matter for Spanish, and the other languages listed, or none, get
    // the English texts.
    expect(legalLanguage(language)).toBe(expected);
  });

  // Built once with known values, and shared by the three tests below.
  const texts = buildLegalTexts({ controller: "Ana Ruiz", email: "privacidad@example.org", updated: "x" });
  // Reduces each block to a pair of paragraph count and list length, with 0 for an absent part:
  // one paragraph and four list items give [1, 4].
  const shape = (text: LegalText) => text.blocks.map((b) => [b.paragraphs?.length ?? 0, b.list?.length ?? 0]);

  it("privacy policy: eleven blocks, sections 1 to 9 with a) and b) after section 2, same shape in both languages", () => {
    const expected = [
      [1, 0],
      [1, 0],
      [0, 5],
      [1, 4],
      [0, 3],
      [0, 4],
      [1, 4],
      [1, 0],
      [2, 0],
      [1, 0],
      [1, 0],
    ];
    // The lettered parts shift the numbering: index 4 is section 3, and index 8 is section 7.
    const marks = ["1. ", "2. ", "a) ", "b) ", "3. ", "4. ", "5. ", "6. ", "7. ", "8. ", "9. "];
    for (const text of [texts.privacy.es, texts.privacy.en]) {
      // Comparing the shape first also fixes the number of blocks at eleven, so each index in the
      // loop has a mark.
      expect(shape(text)).toEqual(expected);
      text.blocks.forEach((block, index) => {
        // A block without a heading yields undefined here, which fails the check as well.
        expect(block.heading?.startsWith(marks[index])).toBe(true);
      });
    }
    expect(texts.privacy.es.title).toBe("Política de privacidad");
    expect(texts.privacy.en.title).toBe("Privacy policy");
  });

  it("terms of use: nine numbered blocks, same shape in both languages", () => {
    const expected = [
      [1, 0],
      [1, 0],
      [0, 3],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ];
    for (const text of [texts.terms.es, texts.terms.en]) {
      expect(shape(text)).toEqual(expected);
      text.blocks.forEach((block, index) => {
        // Numbers follow position, so a block added or moved without renumbering its heading
        // fails.
        expect(block.heading?.startsWith(`${index + 1}. `)).toBe(true);
      });
    }
    expect(texts.terms.es.title).toBe("Términos de uso");
    expect(texts.terms.en.title).toBe("Terms of use");
  });

  it("inserts the controller and address where the texts name them, and the product name", () => {
    for (const language of ["es", "en"] as const) {
      const privacy = texts.privacy[language].blocks;
      const terms = texts.terms[language].blocks;
      expect(privacy[0].paragraphs?.[0]).toContain("Ana Ruiz");
      expect(privacy[0].paragraphs?.[0]).toContain("privacidad@example.org");
      // Index 8 is section 7, the block with two paragraphs; the e-mail belongs in the first.
      expect(privacy[8].paragraphs?.[0]).toContain("privacidad@example.org");
      expect(privacy[1].paragraphs?.[0]).toContain("Trayecta");
      expect(terms[0].heading).toContain("Trayecta");
      expect(terms[0].paragraphs?.[0]).toContain("Trayecta");
      expect(terms[0].paragraphs?.[0]).toContain("Ana Ruiz (privacidad@example.org)");
    }
  });
});
