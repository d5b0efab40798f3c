/*
 * Checks how a language is chosen, how its table is loaded, and when the runtime and the root
 * element switch to it. Most tests call start(), which wires a fresh i18next instance and a
 * detached root to fake loaders; a deferred promise holds a load open so the state in between can
 * be checked. The stored choice and the device language are read during start(), so a test sets
 * them first. Window, navigator and storage are shared between tests, which is why listeners and
 * the device language are put back. The last group runs the app's own set-up on the shared
 * instance.
 */
import { act, render, screen } from "@testing-library/react";
import i18next from "i18next";
import { createElement } from "react";
import { useTranslation } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../state/storageKeys";
import { ES_TRANSLATION } from "./es";
import { getLanguageChoice, isSupportedLanguage, resolveLanguage, systemLanguage } from "./languages";
import {
  createLanguageLoaders,
  type LanguageLoader,
  type LanguageLoaders,
  LOADABLE_LANGUAGES,
} from "./loaders";
import { createLanguageSetup } from "./runtime";
import type { LoadableLanguage, TranslationTable } from "./types";

// Small stand-ins for the real tables: a few keys are enough, and what they
// lack shows the Spanish fallback.
function fixture(texts: Record<string, Record<string, string>>): TranslationTable {
  // The cast lets a table of one or two keys pass where the full shape is required.
  return texts as unknown as TranslationTable;
}
const EN = fixture({ nav: { home: "Home" }, common: { loading: "Loading…" } });
const FR = fixture({ nav: { home: "Accueil" } });
const PT = fixture({ nav: { home: "Início" } });

/**
 * Hands out a promise together with its two settling functions. The executor runs synchronously
 * inside the constructor, so both are assigned before the return, which is what the `!` marks rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Wraps each loader in a mock so its calls can be counted. A language without an override rejects
 * with an error naming it, so an unplanned load shows up as such.
 */
function loadersWith(overrides: Partial<Record<LoadableLanguage, LanguageLoader>>) {
  const loaders = Object.fromEntries(
    LOADABLE_LANGUAGES.map((code) => [
      code,
      vi.fn(overrides[code] ?? (() => Promise.reject(new Error(`no ${code} table in this test`)))),
    ]),
  );
  return loaders as unknown as Record<LoadableLanguage, ReturnType<typeof vi.fn<LanguageLoader>>> &
    LanguageLoaders;
}

/**
 * An own property on the navigator hides the getter on its prototype. It must be configurable, or
 * neither the next redefinition nor the delete after each test would work.
 */
function setDeviceLanguage(language: string) {
  Object.defineProperty(window.navigator, "language", { value: language, configurable: true });
}

const started: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so none runs twice. A listener left
  // behind would answer the storage events of later tests with an old instance and its loaders.
  for (const stop of started.splice(0)) stop();
});

/**
 * The separate instance keeps tables and the current language from leaking between tests. The root
 * starts as "es", so a test can tell whether the set-up has changed it.
 */
function start(loaders: LanguageLoaders, loadSpanish = vi.fn(() => Promise.resolve(ES_TRANSLATION))) {
  const i18n = i18next.createInstance();
  const root = document.createElement("html");
  root.lang = "es";
  const setup = createLanguageSetup({ i18n, loaders, loadSpanish, root });
  started.push(setup.stopFollowingTabs);
  return { i18n, root, loadSpanish, ...setup };
}

/**
 * useTranslation gets no instance here: it uses the one last registered through initReactI18next,
 * so start() has to run before this is rendered.
 */
function HomeLabel() {
  const { t } = useTranslation();
  return createElement("span", null, t("nav.home"));
}

/**
 * A timer fires after the queued promise callbacks have run, including those they queue in turn,
 * so a chain of already settled loads is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs `body` and collects the promise rejections that nothing handled meanwhile. */
async function unhandledDuring(body: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  // The test runner's own listeners would report the expected rejection as an error of the run.
  // They are set aside here and put back in the finally block, even when `body` throws.
  const previous = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const listener = (reason: unknown) => {
    seen.push(reason);
  };
  process.on("unhandledRejection", listener);
  try {
    await body();
    // Node raises the event only after the promise queue has drained, so the end of `body` is too
    // early to stop listening.
    await settle();
    await settle();
  } finally {
    process.off("unhandledRejection", listener);
    for (const restore of previous) process.on("unhandledRejection", restore);
  }
  return seen;
}

beforeEach(() => setDeviceLanguage("es-ES"));
afterEach(() => {
  // The navigator's own getter comes back once the instance property is gone.
  delete (window.navigator as unknown as Record<string, unknown>).language;
});

describe("choosing the language", () => {
  // The first two letters decide, in any case: "DE-at" is cut to "DE" and lowered to "de". Neither
  // "ca" nor the empty string is a supported code, so both give Spanish.
  it.each([
    ["pt-BR", "pt"],
    ["ca-ES", "es"],
    ["en-US", "en"],
    ["DE-at", "de"],
    ["it", "it"],
    ["", "es"],
  ])("device language %j speaks %s", (device, expected) => {
    setDeviceLanguage(device);
    expect(systemLanguage()).toBe(expected);
    expect(resolveLanguage("system")).toBe(expected);
  });

  it("a fixed choice ignores the device language", () => {
    setDeviceLanguage("pt-BR");
    expect(resolveLanguage("de")).toBe("de");
  });

  // The choice is stored as plain text, so the quotes in '"en"' belong to the value and it matches
  // no code. Nothing stored gives the initial "system".
  it.each([
    [null, "system"],
    ["system", "system"],
    ["fr", "fr"],
    ["EN", "system"],
    ["english", "system"],
    ["", "system"],
    ['"en"', "system"],
  ])("stored %j reads as %s", (stored, expected) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.language, stored);
    expect(getLanguageChoice()).toBe(expected);
  });

  // createLanguageSetup asks for the choice before it starts the runtime, so an error thrown here
  // would leave the app without any texts.
  it("an unreadable storage reads as system", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(getLanguageChoice()).toBe("system");
  });

  // "system" is a valid choice but not a language, which is why resolveLanguage treats it apart.
  it.each([
    ["es", true],
    ["de", true],
    ["ca", false],
    ["EN", false],
    ["system", false],
  ])("%s is supported: %s", (code, expected) => {
    expect(isSupportedLanguage(code)).toBe(expected);
  });
});

describe("start", () => {
  it("Spanish loads nothing, is ready at once and sets the root language", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "es");
    const loaders = loadersWith({});
    const { languageReady, root, i18n } = start(loaders);
    // Cleared after the start, so that "es" below can only come from languageReady and not from
    // the value start() gave the root.
    root.lang = "";
    await expect(languageReady).resolves.toBeUndefined();
    expect(root.lang).toBe("es");
    expect(i18n.t("nav.home")).toBe("Inicio");
    for (const code of LOADABLE_LANGUAGES) expect(loaders[code]).not.toHaveBeenCalled();
  });

  it("with the choice system a pt-BR device loads the Portuguese table before the root follows", async () => {
    setDeviceLanguage("pt-BR");
    const table = deferred<TranslationTable>();
    const loaders = loadersWith({ pt: () => table.promise });
    const { languageReady, root, i18n } = start(loaders);
    // The runtime's language is set during init, before the table exists. The root waits for the
    // table, because the texts shown until then are Spanish.
    expect(i18n.language).toBe("pt");
    expect(loaders.pt).toHaveBeenCalledTimes(1);
    expect(root.lang).toBe("es");
    table.resolve(PT);
    await languageReady;
    expect(root.lang).toBe("pt");
    expect(i18n.t("nav.home")).toBe("Início");
  });

  it("a start table that fails rejects languageReady and leaves Spanish texts under the chosen language", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "fr");
    const failure = new Error("chunk failed");
    const { languageReady, root, i18n, currentLocale } = start(
      loadersWith({ fr: () => Promise.reject(failure) }),
    );
    await expect(languageReady).rejects.toBe(failure);
    // Nothing turns the runtime back after the failure, so dates still follow the French locale.
    // The root is updated only after a successful load and keeps "es", which matches the fallback
    // text below.
    expect(i18n.language).toBe("fr");
    expect(currentLocale()).toBe("fr-FR");
    expect(root.lang).toBe("es");
    expect(i18n.t("common.loading")).toBe("Cargando…");
  });

  it("waiting with finally still renders and leaves the failure unhandled for the error capture", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "de");
    const failure = new Error("offline");
    const rendered = vi.fn();
    const seen = await unhandledDuring(async () => {
      const { languageReady } = start(loadersWith({ de: () => Promise.reject(failure) }));
      // `finally` returns a new promise that rejects with the same reason. With nothing attached
      // to that one, the failure is reported exactly once.
      void languageReady.finally(rendered);
    });
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([failure]);
  });
});

describe("texts", () => {
  it("a key the current table lacks shows the Spanish text", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "en");
    const { languageReady, i18n } = start(loadersWith({ en: () => Promise.resolve(EN) }));
    await languageReady;
    expect(i18n.t("nav.home")).toBe("Home");
    // The English fixture has no "nav.map", so i18next takes it from the fallback language; the
    // first-screen part is enough for that.
    expect(i18n.t("nav.map")).toBe("Mapa");
  });

  // i18next picks the suffix from the language's plural rules: in Spanish 1 takes the singular and
  // 0 takes the plural, hence "0 paradas". These texts may lie outside the first screen, so each
  // case loads the whole table first.
  it.each([
    ["trains.incidentCount", 0, "0 incidencias"],
    ["trains.incidentCount", 1, "1 incidencia"],
    ["trains.incidentCount", 2, "2 incidencias"],
    ["ride.stopsCount", 0, "0 paradas"],
    ["ride.stopsCount", 1, "1 parada"],
    ["transports.count", 1, "1 transporte elegido"],
    ["transports.count", 3, "3 transportes elegidos"],
    ["metro.transfers", 1, "1 transbordo"],
    ["metro.transfers", 4, "4 transbordos"],
    ["metro.optionsCount", 1, "1 opción · salir ahora"],
    ["metro.optionsCount", 0, "0 opciones · salir ahora"],
  ])("%s with count %i reads %j", async (key, count, expected) => {
    const { i18n, spanishTextsReady } = start(loadersWith({}));
    await spanishTextsReady();
    expect(i18n.t(key, { count })).toBe(expected);
  });

  // With escaping on, "<" would come out as "&lt;" and "&" as "&amp;", and React would then show
  // those codes literally. The curly quotes belong to the Spanish text, not to the value.
  it("inserts values as given, without escaping, with or without quotes around them", async () => {
    const { i18n, spanishTextsReady } = start(loadersWith({}));
    await spanishTextsReady();
    expect(i18n.t("search.count", { count: 2, q: "<b>Sol & Co" })).toBe("2 resultados para <b>Sol & Co");
    expect(i18n.t("search.noResults", { q: "<b>Sol & Co" })).toBe("Sin resultados para “<b>Sol & Co”");
  });

  it("screens render again in the new language", async () => {
    const { setLanguageChoice } = start(loadersWith({ en: () => Promise.resolve(EN) }));
    render(createElement(HomeLabel));
    expect(screen.getByText("Inicio")).toBeInTheDocument();
    // The language changes in a promise callback after setLanguageChoice has returned. Waiting
    // inside `act` makes the resulting render part of it.
    await act(async () => {
      setLanguageChoice("en");
      await settle();
    });
    expect(screen.getByText("Home")).toBeInTheDocument();
  });
});

describe("currentLocale", () => {
  it.each([
    ["es", "es-ES"],
    ["en", "en-GB"],
    ["pt", "pt-PT"],
    ["de", "de-DE"],
  ])("for %s is %s", async (code, locale) => {
    const { i18n, currentLocale } = start(loadersWith({}));
    // Goes round the loaders: the locale depends on the runtime's current language alone, whether
    // or not its table is there.
    await i18n.changeLanguage(code);
    expect(currentLocale()).toBe(locale);
  });

  it("is Spanish's for a language outside the six", async () => {
    const { i18n, currentLocale } = start(loadersWith({}));
    await i18n.changeLanguage("ca");
    expect(currentLocale()).toBe("es-ES");
  });
});

describe("setLanguageChoice", () => {
  it("stores the choice, loads the table, then switches the runtime and the root language", async () => {
    const table = deferred<TranslationTable>();
    const loaders = loadersWith({ fr: () => table.promise });
    const { setLanguageChoice, i18n, root, currentLocale } = start(loaders);
    setLanguageChoice("fr");
    expect(localStorage.getItem(STORAGE_KEYS.language)).toBe("fr");
    // The choice is stored at once, but the runtime stays in Spanish while the table is pending,
    // so no half-translated screen appears.
    expect(i18n.language).toBe("es");
    table.resolve(FR);
    await settle();
    expect(i18n.language).toBe("fr");
    expect(root.lang).toBe("fr");
    expect(currentLocale()).toBe("fr-FR");
    expect(i18n.t("nav.home")).toBe("Accueil");
  });

  it("switches at once to a language whose table is already there, and back to Spanish without a load", async () => {
    const loaders = loadersWith({ en: () => Promise.resolve(EN) });
    const { setLanguageChoice, i18n, root, spanishTextsReady, loadSpanish } = start(loaders);
    // Without the full Spanish table, "es" would not count as present and the switch back below
    // would have to wait for a load.
    await spanishTextsReady();
    setLanguageChoice("en");
    await settle();
    setLanguageChoice("es");
    // Checked with no wait in between: for a present table the language and the root change within
    // the call itself.
    expect(i18n.language).toBe("es");
    expect(root.lang).toBe("es");
    setLanguageChoice("en");
    expect(i18n.language).toBe("en");
    expect(root.lang).toBe("en");
    expect(loaders.en).toHaveBeenCalledTimes(1);
    expect(loadSpanish).toHaveBeenCalledTimes(1);
  });

  it("system follows the device language", async () => {
    setDeviceLanguage("en-AU");
    const { setLanguageChoice, i18n } = start(loadersWith({ en: () => Promise.resolve(EN) }));
    // The start has already asked for the English table, so this choice joins that load. Storage
    // keeps "system" rather than "en", which lets a later start follow a changed device language.
    setLanguageChoice("system");
    await settle();
    expect(localStorage.getItem(STORAGE_KEYS.language)).toBe("system");
    expect(i18n.language).toBe("en");
  });

  it("a refused write keeps the stored language and says it could not be saved", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "es");
    const { setLanguageChoice, i18n } = start(loadersWith({ en: () => Promise.resolve(EN) }));
    const { getSaveNotice, hideSaveNotice } = await import("../state/saveNotice");
    // Clears any notice left from before, so the one found at the end comes from this refused
    // write.
    hideSaveNotice();
    // Blocked only after the start, so the stored "es" is in place. setLanguageChoice then applies
    // what the store still holds, not the "en" it was asked for.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    setLanguageChoice("en");
    await settle();
    expect(i18n.language).toBe("es");
    expect(getSaveNotice()).not.toBeNull();
  });

  it("follows a choice made in another tab", async () => {
    const { i18n } = start(loadersWith({ en: () => Promise.resolve(EN) }));
    localStorage.setItem(STORAGE_KEYS.language, "en");
    // A window gets no storage event for its own writes, so the event another tab would cause is
    // sent by hand.
    window.dispatchEvent(new StorageEvent("storage", { key: STORAGE_KEYS.language, newValue: "en" }));
    await settle();
    expect(i18n.language).toBe("en");
  });

  it("a failed load keeps the language, stays unhandled, and the next choice of it loads again", async () => {
    const failure = new Error("chunk failed");
    // Fails once, then succeeds. The French fixture serves as the Italian table, since its wording
    // plays no part here.
    const italian = vi.fn<LanguageLoader>().mockRejectedValueOnce(failure).mockResolvedValueOnce(FR);
    const loaders = loadersWith({ it: italian });
    const { setLanguageChoice, i18n } = start(loaders);
    const seen = await unhandledDuring(async () => setLanguageChoice("it"));
    expect(seen).toEqual([failure]);
    expect(localStorage.getItem(STORAGE_KEYS.language)).toBe("it");
    expect(i18n.language).toBe("es");
    // The failed load was removed from the running ones when it settled, so this call starts a
    // second one instead of getting the old rejection back. The stored choice stayed "it"
    // throughout.
    setLanguageChoice("it");
    await settle();
    expect(loaders.it).toHaveBeenCalledTimes(2);
    expect(i18n.language).toBe("it");
  });

  describe("overlapping choices: the last one wins", () => {
    it.each([
      ["the later load finishing first", ["en", "fr"]],
      ["the earlier load finishing first", ["fr", "en"]],
    ] as const)("%s", async (_, finishOrder) => {
      const tables = { fr: deferred<TranslationTable>(), en: deferred<TranslationTable>() };
      const { setLanguageChoice, i18n, root } = start(
        loadersWith({ fr: () => tables.fr.promise, en: () => tables.en.promise }),
      );
      // French takes ticket 1 and English ticket 2. Whenever the French table arrives, 1 no longer
      // equals the latest ticket, so the table is added but the language is not switched.
      setLanguageChoice("fr");
      setLanguageChoice("en");
      for (const code of finishOrder) {
        tables[code].resolve(code === "fr" ? FR : EN);
        await settle();
      }
      expect(i18n.language).toBe("en");
      expect(root.lang).toBe("en");
      expect(localStorage.getItem(STORAGE_KEYS.language)).toBe("en");
    });

    it("a choice of a present table is not undone by an earlier load", async () => {
      const fr = deferred<TranslationTable>();
      const { setLanguageChoice, i18n } = start(loadersWith({ fr: () => fr.promise }));
      setLanguageChoice("fr");
      // Takes ticket 2 while the French load still holds ticket 1, so that load's late arrival
      // changes nothing on screen.
      setLanguageChoice("es");
      fr.resolve(FR);
      await settle();
      expect(i18n.language).toBe("es");
    });
  });
});

describe("the Spanish texts beyond the first screen", () => {
  // Found in the whole table but not in the first-screen part. i18next returns the key itself for
  // a text it lacks, so seeing the key proves the rest has not arrived.
  const LATER_KEY = "settings.language";

  it("are not loaded at start; once ready they are there, from one shared load", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "es");
    const rest = deferred<TranslationTable>();
    const { i18n, languageReady, spanishTextsReady, loadSpanish } = start(
      loadersWith({}),
      vi.fn(() => rest.promise),
    );
    await languageReady;
    expect(loadSpanish).not.toHaveBeenCalled();
    expect(i18n.t("nav.home")).toBe("Inicio");
    expect(i18n.t(LATER_KEY)).toBe(LATER_KEY);
    const first = spanishTextsReady();
    // Made while the first load is pending, so it gets the same promise and loadSpanish is not
    // called again.
    const second = spanishTextsReady();
    rest.resolve(ES_TRANSLATION);
    await Promise.all([first, second]);
    expect(loadSpanish).toHaveBeenCalledTimes(1);
    expect(i18n.t(LATER_KEY)).toBe("Idioma");
    // The rest is merged into the existing groups, and the texts that were there from the start
    // must survive that.
    expect(i18n.t("nav.home")).toBe("Inicio");
    await spanishTextsReady();
    expect(loadSpanish).toHaveBeenCalledTimes(1);
  });

  it("a failed load rejects, and the next wait asks again", async () => {
    const loadSpanish = vi
      .fn<() => Promise<TranslationTable>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(ES_TRANSLATION);
    const { i18n, spanishTextsReady } = start(loadersWith({}), loadSpanish);
    await expect(spanishTextsReady()).rejects.toThrow("offline");
    expect(i18n.t(LATER_KEY)).toBe(LATER_KEY);
    // The rejection cleared the remembered promise; had it been kept, this call would return the
    // same "offline" error without asking again.
    await expect(spanishTextsReady()).resolves.toBeUndefined();
    expect(loadSpanish).toHaveBeenCalledTimes(2);
    expect(i18n.t(LATER_KEY)).toBe("Idioma");
  });

  it.each([
    ["is not needed under a language whose table loaded", { en: () => Promise.resolve(EN) }, 0],
    ["stands in for a language whose table failed", {}, 1],
  ])("%s", async (_name, overrides, loads) => {
    localStorage.setItem(STORAGE_KEYS.language, "en");
    const { languageReady, spanishTextsReady, loadSpanish } = start(loadersWith(overrides));
    // The second case has no English table, so languageReady rejects; the catch lets the test go
    // on. The current language is still "en", but without a table of its own, so the Spanish texts
    // are needed.
    await languageReady.catch(() => {});
    await spanishTextsReady();
    expect(loadSpanish).toHaveBeenCalledTimes(loads);
  });

  it("a switch back to Spanish waits for them, and a failed load keeps the language", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "en");
    const rest = deferred<TranslationTable>();
    const loadSpanish = vi
      .fn<() => Promise<TranslationTable>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(() => rest.promise);
    const { i18n, languageReady, setLanguageChoice } = start(
      loadersWith({ en: () => Promise.resolve(EN) }),
      loadSpanish,
    );
    await languageReady;
    // After an English start the rest of the Spanish table is not loaded, so even "es" needs a
    // load. Its failure leaves English on screen and goes unhandled.
    const unhandled = await unhandledDuring(async () => setLanguageChoice("es"));
    expect(unhandled).toEqual([expect.objectContaining({ message: "offline" })]);
    expect(i18n.language).toBe("en");
    setLanguageChoice("es");
    await settle();
    // The second attempt is still pending here; the switch follows once `rest` resolves.
    expect(i18n.language).toBe("en");
    rest.resolve(ES_TRANSLATION);
    await settle();
    expect(i18n.language).toBe("es");
    expect(i18n.t(LATER_KEY)).toBe("Idioma");
  });
});

describe("loadLanguage", () => {
  it("shares a load already running and resolves at once once the table is there", async () => {
    const loaders = loadersWith({ de: () => Promise.resolve(fixture({ nav: { home: "Start" } })) });
    const { loadLanguage, i18n } = start(loaders);
    // The second call finds the first one's promise among the running loads. The later call finds
    // the table already added, so the loader has run once in all.
    await Promise.all([loadLanguage("de"), loadLanguage("de")]);
    await loadLanguage("de");
    expect(loaders.de).toHaveBeenCalledTimes(1);
    expect(i18n.hasResourceBundle("de", "translation")).toBe(true);
  });
});

describe("table loaders", () => {
  it("yield a module's default table, and reject for a missing module or one without a table", async () => {
    // The keys have the form import.meta.glob gives. French has a named export but no default,
    // Portuguese fails in the import itself and passes that error on, and Italian has no entry.
    const loaders = createLanguageLoaders({
      "./en.ts": () => Promise.resolve({ default: EN }),
      "./fr.ts": () => Promise.resolve({ FR_TRANSLATION: FR }),
      "./pt.ts": () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    });
    await expect(loaders.en()).resolves.toBe(EN);
    await expect(loaders.fr()).rejects.toThrow(/default export/);
    await expect(loaders.pt()).rejects.toThrow(/Failed to fetch/);
    await expect(loaders.it()).rejects.toThrow(/No translation table for "it"/);
  });
});

describe("the app's set-up module", () => {
  it("starts the shared runtime in Spanish, with a loader for each other language", async () => {
    localStorage.setItem(STORAGE_KEYS.language, "es");
    // Imported inside the test because the module starts the runtime as it loads; the stored
    // choice must be in place before that.
    const setup = await import("./setup");
    await expect(setup.languageReady).resolves.toBeUndefined();
    expect(i18next.isInitialized).toBe(true);
    expect(i18next.language).toBe("es");
    expect(i18next.t("nav.settings")).toBe("Ajustes");
    expect(document.documentElement.lang).toBe("es");
    expect(setup.currentLocale()).toBe("es-ES");
    expect(Object.keys(setup.LANGUAGE_LOADERS).sort()).toEqual(["de", "en", "fr", "it", "pt"]);
    expect(setup.LANGUAGES.map((language) => language.code)).toEqual(["es", "en", "fr", "pt", "it", "de"]);
  });

  // The glob lists just the files that exist, so its keys tell which tables the build has. The
  // test thus holds with or without a given table: one that exists must load, and one that does
  // not must reject with an error naming its code.
  const shipped = import.meta.glob("./{en,fr,pt,it,de}.ts");
  it.each(LOADABLE_LANGUAGES)("the %s loader matches whether its table ships", async (code) => {
    const { LANGUAGE_LOADERS } = await import("./loaders");
    const load = LANGUAGE_LOADERS[code]();
    if (`./${code}.ts` in shipped) await expect(load).resolves.toHaveProperty("brand.vozide", "vozide");
    else await expect(load).rejects.toThrow(code);
  });
});
