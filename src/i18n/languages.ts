import { createStore } from "../state/createStore";
import { announceUnsavedWrite } from "../state/saveNotice";
import { STORAGE_KEYS } from "../state/storageKeys";
import type { LanguageChoice, LanguageCode, LanguageOption } from "./types";

export const LANGUAGES: readonly LanguageOption[] = [
  { code: "es", native: "Español", locale: "es-ES" },
  { code: "en", native: "English", locale: "en-GB" },
  { code: "fr", native: "Français", locale: "fr-FR" },
  { code: "pt", native: "Português", locale: "pt-PT" },
  { code: "it", native: "Italiano", locale: "it-IT" },
  { code: "de", native: "Deutsch", locale: "de-DE" },
];

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === "string" && LANGUAGES.some((language) => language.code === code);
}

/** The stored choice, or null for anything that is not one (case counts: "EN" is not "en"). */
export function parseLanguageChoice(raw: unknown): LanguageChoice | null {
  if (raw === "system" || isSupportedLanguage(raw)) return raw;
  return null;
}

export const languageChoiceStore = createStore<LanguageChoice>({
  key: STORAGE_KEYS.language,
  initial: "system",
  parse: parseLanguageChoice,
  format: "text",
  onRefused: announceUnsavedWrite,
});

/** The stored choice as storage holds it now. */
export function getLanguageChoice(): LanguageChoice {
  return languageChoiceStore.refresh();
}

export const useLanguageChoice = languageChoiceStore.use;

/** The device language when the app speaks it (pt-BR counts as pt), else Spanish. */
export function systemLanguage(): LanguageCode {
  const device = globalThis.navigator?.language;
  const code = typeof device === "string" ? device.slice(0, 2).toLowerCase() : "";
  return isSupportedLanguage(code) ? code : "es";
}

export function resolveLanguage(choice: LanguageChoice): LanguageCode {
  return choice !== "system" && isSupportedLanguage(choice) ? choice : systemLanguage();
}

/** The formatting locale of a language code; Spanish's for anything else. */
export function localeOf(code: string | undefined): string {
  return LANGUAGES.find((language) => language.code === code)?.locale ?? "es-ES";
}
