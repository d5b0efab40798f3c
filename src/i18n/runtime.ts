import type { i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { STORAGE_KEYS } from "../state/storageKeys";
import { ES_FIRST_SCREEN } from "./esFirstScreen";
import {
  getLanguageChoice,
  languageChoiceStore,
  localeOf,
  parseLanguageChoice,
  resolveLanguage,
} from "./languages";
import type { LanguageLoaders } from "./loaders";
import type { LanguageChoice, LanguageCode, LoadableLanguage, TranslationShape } from "./types";

export const NAMESPACE = "translation";

export interface LanguageSetupOptions {
  /** The translation runtime to start; the app passes the shared instance. */
  i18n: I18n;
  loaders: LanguageLoaders;
  /** The whole Spanish table; the runtime starts with the first screen's texts alone. */
  loadSpanish: () => Promise<TranslationShape>;
  /** The element whose `lang` follows the current language (the page root by default). */
  root?: HTMLElement | null;
}

export interface LanguageSetup {
  /**
   * Settles once the start language's table has loaded (fulfilled) or failed
   * (rejected). Wait on it with `finally`: a catch would swallow the failure
   * that the error capture is meant to record.
   */
  languageReady: Promise<void>;
  loadLanguage(code: LanguageCode): Promise<void>;
  /**
   * Settles once the texts on screen can all be shown: at once when the
   * current language's own table is there, otherwise once the rest of the
   * Spanish table is (rejected when it failed; the next call asks again).
   */
  spanishTextsReady(): Promise<void>;
  setLanguageChoice(choice: LanguageChoice): void;
  currentLocale(): string;
  /** Stops following choices made in other tabs. */
  stopFollowingTabs(): void;
}

/**
 * Starts the runtime with the first screen's Spanish texts alone, in the stored (or device)
 * language, and begins loading that language's table.
 */
export function createLanguageSetup({
  i18n,
  loaders,
  loadSpanish,
  root,
}: LanguageSetupOptions): LanguageSetup {
  const rootElement = root === undefined ? (globalThis.document?.documentElement ?? null) : root;
  const setRootLang = (language: string | undefined) => {
    if (rootElement && language) rootElement.lang = language;
  };

  const startLanguage = resolveLanguage(getLanguageChoice());
  // With the resources given inline and no backend, init finishes synchronously:
  // the current language is the start language from here on, table or not.
  void i18n.use(initReactI18next).init({
    // A copy of each group: the rest of the table is merged into these later.
    resources: { es: { [NAMESPACE]: copyGroups(ES_FIRST_SCREEN) } },
    lng: startLanguage,
    fallbackLng: "es",
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    // Screens escape on display; callers pass values already formatted.
    interpolation: { escapeValue: false },
    returnNull: false,
  });

  let spanishComplete = false;
  let spanishLoading: Promise<void> | null = null;

  // A failed load is forgotten, so the next caller (a retry) fetches again.
  function loadSpanishRest(): Promise<void> {
    if (spanishComplete) return Promise.resolve();
    spanishLoading ??= loadSpanish().then(
      (table) => {
        i18n.addResourceBundle("es", NAMESPACE, table, true, true);
        spanishComplete = true;
      },
      (error: unknown) => {
        spanishLoading = null;
        throw error;
      },
    );
    return spanishLoading;
  }

  const isPresent = (code: LanguageCode) =>
    code === "es" ? spanishComplete : i18n.hasResourceBundle(code, NAMESPACE);
  const loading = new Map<LoadableLanguage, Promise<void>>();

  function spanishTextsReady(): Promise<void> {
    const current = i18n.language;
    // A language whose table is missing shows the Spanish texts in its place.
    if (current !== "es" && i18n.hasResourceBundle(current, NAMESPACE)) return Promise.resolve();
    return loadSpanishRest();
  }

  function loadLanguage(code: LanguageCode): Promise<void> {
    if (code === "es") return loadSpanishRest();
    if (isPresent(code)) return Promise.resolve();
    const running = loading.get(code);
    if (running) return running;
    const load = loaders[code]()
      .then((table) => {
        i18n.addResourceBundle(code, NAMESPACE, table);
      })
      .finally(() => loading.delete(code));
    loading.set(code, load);
    return load;
  }

  // Each change of choice takes a ticket; a table load that finishes after a
  // newer choice was made must not switch the language back.
  let latestChoice = 0;

  function applyChoice(choice: LanguageChoice): void {
    const code = resolveLanguage(choice);
    const ticket = ++latestChoice;
    if (isPresent(code)) {
      void i18n.changeLanguage(code);
      return;
    }
    // Deliberately no catch: a failed load keeps the current language and
    // reaches the error capture as an unhandled rejection.
    void loadLanguage(code).then(() => {
      if (ticket === latestChoice) void i18n.changeLanguage(code);
    });
  }

  function setLanguageChoice(choice: LanguageChoice): void {
    languageChoiceStore.set(parseLanguageChoice(choice) ?? "system");
    // The choice storage holds: after a refused write, the one from before.
    applyChoice(languageChoiceStore.get());
  }

  // A choice made in another tab; the store has read it by now (it listened first).
  const onStorage = (event: StorageEvent) => {
    if (event.key === STORAGE_KEYS.language || event.key === null) applyChoice(languageChoiceStore.get());
  };
  globalThis.addEventListener?.("storage", onStorage);

  // The first screen needs no more Spanish than the entry holds.
  const startTable = startLanguage === "es" ? Promise.resolve() : loadLanguage(startLanguage);
  const languageReady = startTable.then(() => setRootLang(i18n.language));
  // Registered after init, so a start table that fails leaves the page's "es".
  i18n.on("languageChanged", setRootLang);

  return {
    languageReady,
    loadLanguage,
    spanishTextsReady,
    setLanguageChoice,
    currentLocale: () => localeOf(i18n.language),
    stopFollowingTabs: () => globalThis.removeEventListener?.("storage", onStorage),
  };
}

function copyGroups(table: TranslationShape): Record<string, Record<string, unknown>> {
  return Object.fromEntries(Object.entries(table).map(([group, entries]) => [group, { ...entries }]));
}
