/*
 * Lets the user pick the interface language or hand the choice to the device. Two values drive the
 * screen: the stored choice, which sets the switch and disables the list, and i18n.language, which
 * sets the checked radio and the language of the captions. Both controls write through
 * setLanguageChoice and hold no state of their own, so the screen changes only when those values
 * come back changed.
 */
import { useId, useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import {
  getLanguageChoice,
  isSupportedLanguage,
  LANGUAGES,
  type LanguageCode,
  type LanguageOption,
  setLanguageChoice,
  useLanguageChoice,
} from "../i18n/setup";
import { goBack } from "../platform/navigation";
import { SCREEN_PATHS } from "../routes";
import { Card } from "../ui/blocks";
import { cx } from "../ui/cx";
import { PageHeader } from "../ui/headers";
import { SwitchRow } from "../ui/rows";

/**
 * The name of a language in another one, first letter capitalised ("inglés"
 * reads "Inglés"); the language's own name where the platform has none.
 */
export function languageNameIn(language: LanguageOption, displayLanguage: string): string {
  let name: string | undefined;
  // The constructor throws a RangeError for a malformed language tag; that ends in the native name
  // rather than a failed render.
  try {
    name = new Intl.DisplayNames([displayLanguage], { type: "language" }).of(language.code);
  } catch {
    name = undefined;
  }
  // By default Intl.DisplayNames returns the code itself when it knows no name, so getting "de"
  // back for "de" counts as no name.
  if (!name || name === language.code) return language.native;
  // Casing follows the display language's rules: "de" shown in "fr" gives "allemand", then
  // "Allemand".
  return name.charAt(0).toLocaleUpperCase(displayLanguage) + name.slice(1);
}

/**
 * The radio is controlled by current, so a click reports the choice but the mark moves only once
 * the interface language has changed. The label makes the whole row clickable; the two ids keep
 * the native name as the accessible name and the translated one as its description, where the
 * label alone would merge them.
 */
function LanguageOptionRow({
  language,
  current,
  disabled,
  onChoose,
}: {
  language: LanguageOption;
  current: string;
  disabled: boolean;
  onChoose: (code: LanguageCode) => void;
}) {
  const nameId = useId();
  const captionId = useId();
  return (
    <label
      className={cx(
        "flex min-h-15 items-center gap-3 border-b border-divider px-4 py-3 last:border-b-0",
        !disabled && "cursor-pointer",
      )}
    >
      <span className="flex min-w-0 flex-1 flex-col">
        <span id={nameId} lang={language.code} className="font-bold">
          {language.native}
        </span>
        <span id={captionId} className="text-caption text-muted">
          {languageNameIn(language, current)}
        </span>
      </span>
      <input
        type="radio"
        name="idioma"
        value={language.code}
        checked={language.code === current}
        disabled={disabled}
        onChange={() => onChoose(language.code)}
        aria-labelledby={nameId}
        aria-describedby={captionId}
        className="size-6 shrink-0 accent-coral-dark"
      />
    </label>
  );
}

/** Chooses the interface language, or follows the device's. */
export function LanguageScreen() {
  const { t, i18n } = useTranslation();
  const system = useLanguageChoice() === "system";
  // What storage holds when the screen opens, before the first paint.
  useLayoutEffect(() => void getLanguageChoice(), []);
  // The language in use, which can lag behind the stored choice while a table is loading.
  const current = i18n.language;

  const onSystemChange = (on: boolean) => {
    // Off keeps the language in use, now stored as an explicit choice.
    setLanguageChoice(on ? "system" : isSupportedLanguage(current) ? current : "es");
  };

  return (
    <div className="pb-8 wrap-break-word hyphens-auto">
      <PageHeader title={t("language.title")} onBack={() => goBack(SCREEN_PATHS.ajustes)} />
      <div className="flex flex-col gap-4 px-4">
        <Card>
          <SwitchRow
            title={t("language.useSystem")}
            desc={t("language.useSystemDesc")}
            checked={system}
            onChange={onSystemChange}
          />
        </Card>
        <Card>
          <div
            role="radiogroup"
            aria-label={t("settings.appLanguage")}
            aria-disabled={system}
            className={cx(system && "opacity-50")}
          >
            {LANGUAGES.map((language) => (
              <LanguageOptionRow
                key={language.code}
                language={language}
                current={current}
                disabled={system}
                onChoose={setLanguageChoice}
              />
            ))}
          </div>
        </Card>
        <p className="px-1 text-caption text-muted">{t("language.note")}</p>
      </div>
    </div>
  );
}
