/*
 * Runs LanguageScreen against the real language set-up, with only the table loaders replaced, and
 * checks languageNameIn on its own. Each case goes through setup, which writes the stored choice,
 * renders the screen and returns the controls. The cases then compare three things that can
 * differ: the stored choice, the language i18next is using and what the controls show. They share
 * localStorage, navigator.language and the i18next instance, so the hooks put the language state
 * back between cases.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGUAGES, spanishTextsReady } from "../i18n/setup";
import type { LoadableLanguage, TranslationTable } from "../i18n/types";
import { LanguageScreen, languageNameIn } from "./LanguageScreen";

// Tables load through stand-in loaders a case can hold back; the rest of the
// language set-up is the app's own.
const loading = vi.hoisted(() => ({ held: new Set<string>() }));
// Vitest moves this call above the imports, which is why the state the factory uses comes from
// vi.hoisted.
vi.mock("../i18n/loaders", () => {
  const table = { language: { title: "Language" } } as unknown as TranslationTable;
  // The outer call fixes the code while the map is built; the inner one is the loader and looks at
  // held each time it runs. A case can therefore hold a language back at any point before its load
  // starts. A held load never settles.
  const load = (code: string) => () =>
    loading.held.has(code) ? new Promise<TranslationTable>(() => {}) : Promise.resolve(table);
  // Spanish is absent because its texts come in separately, awaited through spanishTextsReady.
  const codes: LoadableLanguage[] = ["en", "fr", "pt", "it", "de"];
  return { LANGUAGE_LOADERS: Object.fromEntries(codes.map((code) => [code, load(code)])) };
});

/**
 * navigator.language cannot be assigned, so an own property is defined over it. It must be
 * configurable, or the next call with another value would throw.
 */
function setDeviceLanguage(language: string) {
  Object.defineProperty(navigator, "language", { value: language, configurable: true });
}

/**
 * Storage is written before the render because the screen reads it on mounting. Without an
 * argument it is left untouched. The group and the switch are looked up once by their Spanish
 * names, so the interface must be in Spanish at this point; radio searches anew on each call, by
 * native names that no language change alters.
 */
async function setup(stored?: string) {
  if (stored !== undefined) localStorage.setItem("vianeta:idioma", stored);
  render(<LanguageScreen />);
  const user = userEvent.setup();
  const group = screen.getByRole("radiogroup", { name: "Idioma de la app" });
  return {
    user,
    group,
    toggle: screen.getByRole("switch", { name: "Usar idioma del sistema" }),
    radio: (native: string) => screen.getByRole("radio", { name: native }),
    stored: () => localStorage.getItem("vianeta:idioma"),
  };
}

/**
 * Lets pending promises, such as a table load and the language change after it, finish and reach
 * the screen before the assertions.
 */
const settle = () => act(async () => {});

beforeEach(async () => {
  // The screen loads with the whole Spanish table in the app; so it does here.
  await spanishTextsReady();
  // Otherwise a language held back by one case would stay held in the next.
  loading.held.clear();
  setDeviceLanguage("es-ES");
  // Drops tables that earlier cases loaded, so that choosing a language goes through the loaders
  // again. Spanish stays, since the queries rely on its texts.
  for (const { code } of LANGUAGES) if (code !== "es") i18next.removeResourceBundle(code, "translation");
  await act(() => i18next.changeLanguage("es"));
});

afterEach(() => {
  setDeviceLanguage("es-ES");
});

describe("LanguageScreen", () => {
  it("lists the six languages in order, each in its own language over its name in the interface's", async () => {
    const { radio } = await setup("es");
    const rows = LANGUAGES.map(({ native }) => radio(native));
    expect(rows.map((row) => (row as HTMLInputElement).value)).toEqual(["es", "en", "fr", "pt", "it", "de"]);
    expect(radio("English")).toHaveAccessibleDescription("Inglés");
    expect(radio("Deutsch")).toHaveAccessibleDescription("Alemán");
    expect(screen.getByText("Français")).toHaveAttribute("lang", "fr");
    expect(radio("Español")).toBeChecked();
  });

  it("with the stored choice system: switch on, list disabled and dimmed, radio on the device's language", async () => {
    const { toggle, group, radio } = await setup("system");
    expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(group).toHaveAttribute("aria-disabled", "true");
    expect(group).toHaveClass("opacity-50");
    for (const { native } of LANGUAGES) expect(radio(native)).toBeDisabled();
    expect(radio("Español")).toBeChecked();
  });

  // The switch handler stores i18n.language, here "es", in place of "system"; as that language is
  // already in use, only the switch and the list's disabled state change.
  it("turning the switch off stores the language in use and changes nothing on screen", async () => {
    const { user, toggle, group, radio, stored } = await setup("system");
    await user.click(toggle);
    await settle();
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(stored()).toBe("es");
    expect(group).toHaveAttribute("aria-disabled", "false");
    expect(group).not.toHaveClass("opacity-50");
    expect(radio("Deutsch")).toBeEnabled();
    expect(i18next.language).toBe("es");
    expect(radio("Español")).toBeChecked();
  });

  it("turning the switch on follows the device language", async () => {
    // A regional tag, so the case also covers reducing "fr-CA" to the listed code "fr".
    setDeviceLanguage("fr-CA");
    const { user, toggle, radio, stored } = await setup("es");
    expect(toggle).toHaveAttribute("aria-checked", "false");
    await user.click(toggle);
    await settle();
    expect(stored()).toBe("system");
    expect(i18next.language).toBe("fr");
    expect(radio("Deutsch")).toBeDisabled();
    expect(radio("Français")).toBeChecked();
    // Names now come in French.
    expect(radio("English")).toHaveAccessibleDescription("Anglais");
  });

  it("choosing a row stores it and switches once its table is there", async () => {
    const { user, radio, stored } = await setup("es");
    await user.click(radio("Italiano"));
    await settle();
    expect(stored()).toBe("it");
    expect(i18next.language).toBe("it");
    expect(radio("Italiano")).toBeChecked();
  });

  it("while the table has not arrived the choice is stored but the radio stays on the language in use", async () => {
    // Must come before the click, which is what starts the load.
    loading.held.add("de");
    const { user, radio, stored } = await setup("es");
    // Clicks the visible name instead of the input, so the choice has to pass through the
    // surrounding label.
    await user.click(screen.getByText("Deutsch"));
    await settle();
    expect(stored()).toBe("de");
    expect(i18next.language).toBe("es");
    expect(radio("Español")).toBeChecked();
    expect(radio("Deutsch")).not.toBeChecked();
  });

  it("reads the stored choice once, at mount", async () => {
    const { toggle } = await setup("system");
    // Written straight to storage, past setLanguageChoice, so nothing tells the screen. Reading it
    // again on a render would turn the switch off.
    localStorage.setItem("vianeta:idioma", "en");
    // A language change renders the screen again; the switch keeps its mount-time reading.
    await act(() => i18next.changeLanguage("pt"));
    expect(screen.getByRole("radio", { name: "Português" })).toBeChecked();
    expect(toggle).toHaveAttribute("aria-checked", "true");
  });

  it("records no tap events", async () => {
    const { group } = await setup();
    // Searches the whole document, not just the group, so the header and the switch are covered
    // too.
    expect(group.ownerDocument.querySelector("[data-tap]")).toBeNull();
  });

  it("goes back to the settings when there is no earlier page", async () => {
    const { user } = await setup();
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(window.location.pathname).toBe("/ajustes");
  });
});

describe("languageNameIn", () => {
  it.each([
    ["en", "es", "Inglés"],
    ["de", "fr", "Allemand"],
    ["es", "en", "Spanish"],
    ["pt", "it", "Portoghese"],
  ])("names %s in %s as %s", (code, display, name) => {
    const language = LANGUAGES.find((option) => option.code === code);
    // Narrows the type for the call below and makes a mistyped code in the table fail by name.
    if (!language) throw new Error(code);
    expect(languageNameIn(language, display)).toBe(name);
  });

  it("falls back to the language's own name for a display language the platform rejects", () => {
    // The string is no valid language tag, so Intl.DisplayNames throws and the native name of the
    // second language, English, is returned.
    expect(languageNameIn(LANGUAGES[1], "not a locale!")).toBe("English");
  });
});
