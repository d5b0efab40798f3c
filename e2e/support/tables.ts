// The six translation tables by language, for tests that read the texts a
// screen should show in each.

import { DE_TRANSLATION } from "../../src/i18n/de";
import { EN_TRANSLATION } from "../../src/i18n/en";
import { ES_TRANSLATION } from "../../src/i18n/es";
import { FR_TRANSLATION } from "../../src/i18n/fr";
import { IT_TRANSLATION } from "../../src/i18n/it";
import { PT_TRANSLATION } from "../../src/i18n/pt";

export const TABLES = {
  es: ES_TRANSLATION,
  en: EN_TRANSLATION,
  fr: FR_TRANSLATION,
  pt: PT_TRANSLATION,
  it: IT_TRANSLATION,
  de: DE_TRANSLATION,
} as const;

export type TableLanguage = keyof typeof TABLES;
