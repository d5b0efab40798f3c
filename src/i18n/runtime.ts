import type { i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { STORAGE_KEYS } from "../state/storageKeys";
import { ES_TRANSLATION } from "./es";
import {
  getLanguageChoice,
  languageChoiceStore,
  localeOf,
  parseLanguageChoice,
  resolveLanguage,
} from "./languages";
import type { LanguageLoaders } from "./loaders";
import type { LanguageChoice, LanguageCode, LoadableLanguage } from "./types";

export const NAMESPACE = "translation";

export interface LanguageSetupOptions {
  /** The translation runtime to start; the app passes the shared instance. */
  i18n: I18n;
  loaders: LanguageLoaders;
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
  setLanguageChoice(choice: LanguageChoice): void;
  currentLocale(): string;
  /** Stops following choices made in other tabs. */
  stopFollowingTabs(): void;
}

/**
 * Starts the runtime with the Spanish table alone, in the stored (or device)
 * language, and begins loading that language's table.
 */
export function createLanguageSetup({ i18n, loaders, root }: LanguageSetupOptions): LanguageSetup {
  const rootElement = root === undefined ? (globalThis.document?.documentElement ?? null) : root;
  const setRootLang = (language: string | undefined) => {
    if (rootElement && language) rootElement.lang = language;
  };

  const startLanguage = resolveLanguage(getLanguageChoice());
  // With the resources given inline and no backend, init finishes synchronously:
  // the current language is the start language from here on, table or not.
  void i18n.use(initReactI18next).init({
    resources: { es: { [NAMESPACE]: ES_TRANSLATION } },
    lng: startLanguage,
    fallbackLng: "es",
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    // Screens escape on display; callers pass values already formatted.
    interpolation: { escapeValue: false },
    returnNull: false,
  });

  const isPresent = (code: LanguageCode) => code === "es" || i18n.hasResourceBundle(code, NAMESPACE);
  const loading = new Map<LoadableLanguage, Promise<void>>();

  function loadLanguage(code: LanguageCode): Promise<void> {
    if (code === "es" || isPresent(code)) return Promise.resolve();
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

  const languageReady = loadLanguage(startLanguage).then(() => setRootLang(i18n.language));
  // Registered after init, so a start table that fails leaves the page's "es".
  i18n.on("languageChanged", setRootLang);

  return {
    languageReady,
    loadLanguage,
    setLanguageChoice,
    currentLocale: () => localeOf(i18n.language),
    stopFollowingTabs: () => globalThis.removeEventListener?.("storage", onStorage),
  };
}
