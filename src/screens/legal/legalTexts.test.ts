/*
 * Checks the legal texts from three sides: when the controller data counts as still pending, which
 * language an interface gets, and how the built texts are laid out. The settings cases load a
 * fresh copy of the module for each row, while the layout cases share one set of texts built from
 * fixed values, so they don't depend on the build's settings.
 */
import { describe, expect, it, vi } from "vitest";
import type { LegalText } from "./legalText";
import { buildLegalTexts, isLegalDataPending, LEGAL_INFO, legalLanguage } from "./legalTexts";

describe("legal record", () => {
  // Only a bracket at the very start marks a value as pending, and one such value out of the two
  // is enough.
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
    // The module fills its record once, while loading. The settings must therefore be stubbed and
    // the module cache cleared before the import, or the row would see values from an earlier
    // load.
    vi.stubEnv("VITE_LEGAL_CONTROLLER", controller ?? "");
    vi.stubEnv("VITE_LEGAL_EMAIL", email ?? "");
    vi.resetModules();
    const fresh = await import("./legalTexts");
    expect(fresh.isLegalDataPending()).toBe(pending);
    expect(fresh.LEGAL_INFO.updated).toBe("2026-12-02");
    if (controller) expect(fresh.LEGAL_TEXTS.terms.en.blocks[0].paragraphs?.[0]).toContain(controller);
    vi.unstubAllEnvs();
  });

  // The prefix decides, so a regional tag such as "es-ES" still reads Spanish; an undefined
  // language falls to English.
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
    expect(legalLanguage(language)).toBe(expected);
  });

  const texts = buildLegalTexts({ controller: "Ana Ruiz", email: "privacidad@example.org", updated: "x" });
  // Reduces each block to its paragraph count and list length, a missing part counting as 0: [1,
  // 4] is one paragraph followed by four list items.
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
    const marks = ["1. ", "2. ", "a) ", "b) ", "3. ", "4. ", "5. ", "6. ", "7. ", "8. ", "9. "];
    for (const text of [texts.privacy.es, texts.privacy.en]) {
      // Comparing the shape first also fixes the number of blocks, so each index below has its
      // mark.
      expect(shape(text)).toEqual(expected);
      text.blocks.forEach((block, index) => {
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
      // Blocks a) and b) shift the later sections: index 8 is the one headed "7. ", not section 9.
      expect(privacy[8].paragraphs?.[0]).toContain("privacidad@example.org");
      expect(privacy[1].paragraphs?.[0]).toContain("Trayecta");
      expect(terms[0].heading).toContain("Trayecta");
      expect(terms[0].paragraphs?.[0]).toContain("Trayecta");
      expect(terms[0].paragraphs?.[0]).toContain("Ana Ruiz (privacidad@example.org)");
    }
  });
});
