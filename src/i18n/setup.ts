// The language set-up. Importing this module starts the shared translation
// runtime once (the entry module imports it before the stores): the first
// screen's Spanish is built in, the rest of it loads on demand, and the table of the stored or device language starts loading.
import i18next from "i18next";
import { LANGUAGE_LOADERS } from "./loaders";
import { createLanguageSetup } from "./runtime";

export {
  getLanguageChoice,
  isSupportedLanguage,
  LANGUAGES,
  parseLanguageChoice,
  resolveLanguage,
  systemLanguage,
  useLanguageChoice,
} from "./languages";
export type { LanguageLoader, LanguageLoaders } from "./loaders";
export { LANGUAGE_LOADERS } from "./loaders";
export type { LanguageChoice, LanguageCode, LanguageOption, TranslationTable } from "./types";

const setup = createLanguageSetup({
  i18n: i18next,
  loaders: LANGUAGE_LOADERS,
  loadSpanish: () => import("./es").then((module) => module.ES_TRANSLATION),
});

/**
 * The start language's table: fulfilled once loaded (or at once for Spanish),
 * rejected when it failed. Render on `finally`, never `catch`: the rejection is
 * left for the error capture.
 */
export const languageReady: Promise<void> = setup.languageReady;

/** Adds a language's table to the runtime; resolves at once when it is already there. */
export const loadLanguage = setup.loadLanguage;

/**
 * Settles once every text the current language shows is there: the rest of
 * the Spanish table, unless another language's own table is in use. Whatever
 * renders or sends texts beyond the first screen waits on it; rejected when
 * the load failed, and the next call asks again.
 */
export const spanishTextsReady = setup.spanishTextsReady;

/** Stores the choice, loads its table, then switches to it. The last choice made wins. */
export const setLanguageChoice = setup.setLanguageChoice;

/** The formatting locale of the current language ("es-ES" when it is none of the six). */
export const currentLocale = setup.currentLocale;

export { i18next as i18n };
