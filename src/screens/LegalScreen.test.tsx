/*
 * Checks the two legal pages with a small i18next set-up of its own that holds the Spanish table
 * alone. The legal settings come from environment values, so each render stubs them first and then
 * imports the screen afresh. The cases cover which text an interface language gets, the note for
 * unfilled settings, the inserted data and the way back.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { act } from "react";
import { initReactI18next } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../i18n/es";

beforeAll(async () => {
  // Other languages have no table here and fall back to Spanish for captions, but `i18n.language`
  // still changes, and that is what picks the legal text.
  await i18next.use(initReactI18next).init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await act(() => i18next.changeLanguage("es"));
});

async function renderLegal(kind: "privacy" | "terms", env: { controller?: string; email?: string } = {}) {
  // The order matters: stub, reset the module cache, then import. A cached module would keep
  // whatever it worked out from the settings of an earlier render.
  vi.stubEnv("VITE_LEGAL_CONTROLLER", env.controller ?? "");
  vi.stubEnv("VITE_LEGAL_EMAIL", env.email ?? "");
  vi.resetModules();
  const { LegalScreen } = await import("./LegalScreen");
  return render(<LegalScreen kind={kind} />);
}

const FILLED = { controller: "Ana Ruiz", email: "privacidad@example.org" };

describe("LegalScreen", () => {
  it.each([
    ["es", "privacy", "Política de privacidad"],
    ["es", "terms", "Términos de uso"],
    ["en", "privacy", "Privacy policy"],
    ["fr", "privacy", "Privacy policy"],
    ["pt", "terms", "Terms of use"],
    ["it", "terms", "Terms of use"],
    ["de", "privacy", "Privacy policy"],
  ] as const)("interface %s, %s page: %s", async (language, kind, title) => {
    // Switched before the render, so the screen picks its text from this language on its first
    // pass.
    await i18next.changeLanguage(language);
    await renderLegal(kind, FILLED);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    // The two texts differ in length, so the heading count also tells whether the right one was
    // drawn in full.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(kind === "privacy" ? 11 : 9);
  });

  it("shows the same review date in the interface language's caption on both pages", async () => {
    for (const kind of ["privacy", "terms"] as const) {
      const { unmount } = await renderLegal(kind, FILLED);
      expect(screen.getByText("Última revisión: 2026-12-02")).toBeInTheDocument();
      // Without unmounting, the second page would join the first in the document and `getByText`
      // would fail on two matches.
      unmount();
    }
  });

  it.each([
    ["both settings filled in", false, FILLED],
    ["the controller left as a placeholder", true, { email: FILLED.email }],
    ["the address left as a placeholder", true, { controller: FILLED.controller }],
  ])("with %s the pending note shows: %s", async (_label, shown, env) => {
    for (const kind of ["privacy", "terms"] as const) {
      const { unmount } = await renderLegal(kind, env);
      // `queryByRole` returns null when there is no note, where `getByRole` would throw before the
      // negative case could be checked.
      const note = screen.queryByRole("note");
      if (shown)
        expect(note).toHaveTextContent("Texto pendiente de completar: faltan los datos del responsable.");
      else expect(note).toBeNull();
      unmount();
    }
  });

  it("renders lists as bullets and inserts the controller's data into the text", async () => {
    await renderLegal("privacy", FILLED);
    expect(screen.getAllByRole("list")).toHaveLength(5);
    expect(
      screen.getByText(/El responsable de los datos que trata esta app es Ana Ruiz/),
    ).toBeInTheDocument();
    // The contact address, too, is plain text and not a mail link.
    expect(screen.queryAllByRole("link")).toHaveLength(0);
  });

  it("goes back to the settings when there is no in-app history", async () => {
    // Starts from another path so that ending on the settings path proves a move; replacing the
    // entry adds nothing to the history.
    window.history.replaceState(null, "", "/privacidad");
    await renderLegal("privacy", FILLED);
    await userEvent.setup().click(screen.getByRole("button", { name: "Volver" }));
    expect(window.location.pathname).toBe("/ajustes");
  });
});
