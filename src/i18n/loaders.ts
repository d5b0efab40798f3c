import { isRecord } from "../fields";
import type { LoadableLanguage, TranslationTable } from "./types";

export type LanguageLoader = () => Promise<TranslationTable>;

export type LanguageLoaders = Readonly<Record<LoadableLanguage, LanguageLoader>>;

/** Lazy module importers keyed by path, as `import.meta.glob` gives them. */
export type TableModules = Readonly<Record<string, () => Promise<unknown>>>;

export const LOADABLE_LANGUAGES: readonly LoadableLanguage[] = ["en", "fr", "pt", "it", "de"];

function isTableLike(value: unknown): value is TranslationTable {
  return isRecord(value) && Object.values(value).every(isRecord);
}

/**
 * One loader per on-demand language. A language whose module is not part of
 * the build gets a loader that rejects, so the app falls back to Spanish
 * instead of failing to build or start.
 */
export function createLanguageLoaders(modules: TableModules): LanguageLoaders {
  const entries = LOADABLE_LANGUAGES.map((code): [LoadableLanguage, LanguageLoader] => [
    code,
    async () => {
      const importModule = modules[`./${code}.ts`];
      if (!importModule) throw new Error(`No translation table for "${code}"`);
      const loaded = (await importModule()) as { default?: unknown } | null;
      const table = loaded?.default;
      if (!isTableLike(table))
        throw new Error(`The "${code}" table module has no table as its default export`);
      return table;
    },
  ]);
  return Object.fromEntries(entries) as Record<LoadableLanguage, LanguageLoader>;
}

// Each table becomes its own chunk, fetched the first time its language is needed.
export const LANGUAGE_LOADERS: LanguageLoaders = createLanguageLoaders(
  import.meta.glob("./{en,fr,pt,it,de}.ts"),
);
