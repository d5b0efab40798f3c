/*
 * Draws the colour theme setting as a card of native radio inputs, one row per entry of THEMES.
 * The selection belongs to the caller: each row is marked by comparing its theme with value, and a
 * pick only goes out through onChange, so the mark moves once the caller passes the new value
 * back.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { Theme } from "../../state/prefs";
import { Card } from "../../ui/blocks";
import { THEME_SWATCHES } from "../../ui/settings/themeSwatches";

/**
 * Sets the order of the rows. Each name also builds two translation keys and picks the swatches:
 * "cvd" reads settings.cvd, settings.cvdDesc and THEME_SWATCHES.cvd.
 */
const THEMES: readonly Theme[] = ["standard", "contrast", "cvd"];

function ThemeOption({
  theme,
  selected,
  onChoose,
}: {
  theme: Theme;
  selected: boolean;
  onChoose: (theme: Theme) => void;
}) {
  const { t } = useTranslation();
  // The label wraps the whole row, so these ids tie the title to the input as its name and the
  // second text as its description; otherwise the name would run both together.
  const titleId = useId();
  const descId = useId();
  return (
    <label className="flex min-h-14 cursor-pointer items-center gap-3 border-b border-divider px-4 py-3 last:border-b-0">
      <input
        type="radio"
        name="tema"
        value={theme}
        checked={selected}
        onChange={() => onChoose(theme)}
        aria-labelledby={titleId}
        aria-describedby={descId}
        className="size-6 shrink-0 accent-coral-dark"
      />
      <span className="flex min-w-0 flex-1 flex-col">
        <span id={titleId} className="font-semibold">
          {t(`settings.${theme}`)}
        </span>
        <span id={descId} className="text-body-sm text-muted">
          {t(`settings.${theme}Desc`)}
        </span>
      </span>
      {/* Fixed colours, so each row previews its own theme whatever is active. */}
      <span aria-hidden="true" data-swatches={theme} className="flex shrink-0 gap-[3px]">
        {THEME_SWATCHES[theme].map((color) => (
          <span key={color} className="h-6 w-2.5 rounded-[3px]" style={{ backgroundColor: color }} />
        ))}
      </span>
    </label>
  );
}

/** The colour theme as one radio group, each row tappable as a whole. */
export function ThemeChoice({ value, onChange }: { value: Theme; onChange: (theme: Theme) => void }) {
  const { t } = useTranslation();
  return (
    <Card>
      <div role="radiogroup" aria-label={t("settings.colorMode")} data-tap="ajustes:tema">
        {THEMES.map((theme) => (
          <ThemeOption key={theme} theme={theme} selected={theme === value} onChoose={onChange} />
        ))}
      </div>
    </Card>
  );
}
