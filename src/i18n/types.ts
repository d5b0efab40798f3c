import type { SpanishTableShape } from "./es";

/** A group's entry: a text, or (only `trains.kind`) a sub-group of texts. */
export type TranslationEntry = string | { readonly [key: string]: string };

/** Any table-like record, before it is known to carry the Spanish key set. */
export interface TranslationShape {
  readonly [group: string]: { readonly [key: string]: TranslationEntry };
}

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/**
 * One language's texts: the Spanish table is the master key set, so every
 * table has exactly its groups and keys (a table missing a key, or with one
 * more, does not type-check). Texts hold `{{name}}` placeholders; counted
 * texts come as `_one`/`_other` pairs.
 */
export type TranslationTable = Texts<SpanishTableShape>;

/** The languages the interface speaks, in display order. */
export type LanguageCode = "es" | "en" | "fr" | "pt" | "it" | "de";

/** The languages whose tables load on demand. */
export type LoadableLanguage = Exclude<LanguageCode, "es">;

export interface LanguageOption {
  code: LanguageCode;
  /** The language's own name for itself. */
  native: string;
  /** Locale used to format times and numbers in this language. */
  locale: string;
}

/** What the user chose: follow the device, or one fixed language. */
export type LanguageChoice = "system" | LanguageCode;
