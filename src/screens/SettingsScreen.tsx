/*
 * Lays out the settings as titled sections whose controls show the current preferences and report
 * each change as a patch with one field. Appearance, theme, text size and motion come from
 * usePrefs in SettingsScreen and go back through its setPrefs. The language row instead reads the
 * stored choice and the active i18n language, and the permission rows take their states from
 * usePermissions inside GeneralGroup. Tap markers are passed as a prop to the rows that accept one
 * and set on a wrapping div around the segmented controls.
 */
import { Bell, Globe, Info, MapPin } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getLanguageChoice, LANGUAGES } from "../i18n/setup";
import { SCREEN_PATHS } from "../routes";
import { requestLocationAccess, requestNotificationAccess } from "../state/permissions";
import { type Appearance, type TextSize, usePrefs } from "../state/prefs";
import { Card, SectionHeading } from "../ui/blocks";
import { SegmentedControl, type SegmentedOption } from "../ui/controls";
import { LargeTitleHeader } from "../ui/headers";
import { SettingsRow, SwitchRow } from "../ui/rows";
import { ApkDownloadRow } from "../ui/settings/ApkDownloadRow";
import { TEXT_SIZES } from "../ui/settings/themeSwatches";
import { PermissionRow } from "./settings/PermissionRow";
import { PreviewCard } from "./settings/PreviewCard";
import { PrivacySection } from "./settings/PrivacySection";
import { ThemeChoice } from "./settings/ThemeChoice";
import { UpdateRow } from "./settings/UpdateRow";
import { usePermissions } from "./settings/usePermissions";

/**
 * Indexed by TextSize, so the order is part of the meaning: size 0 is named by the first key and
 * size 3 by "settings.sizeMax". Reordering the keys would give the buttons wrong names without a
 * type error.
 */
const SIZE_NAMES = [
  "settings.sizeNormal",
  "settings.sizeLarge",
  "settings.sizeXLarge",
  "settings.sizeMax",
] as const;
/**
 * Written out because TextSize is only a type and cannot be listed at run time. A new size needs
 * an entry here, in SIZE_NAMES and in TEXT_SIZES.
 */
const TEXT_SIZE_VALUES: readonly TextSize[] = [0, 1, 2, 3];

/**
 * A row's value text may wrap: the kit keeps values at their full width, which
 * at the largest text sizes would leave the title a letter or two per line.
 */
function RowValue({ children }: { children: ReactNode }) {
  // The maximum width has no effect on a plain inline span, hence inline-block. On a screen 360 px
  // wide the value wraps at 144 px.
  return <span className="inline-block max-w-[40vw] text-right">{children}</span>;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <SectionHeading className="px-1 pt-3">{title}</SectionHeading>
      {children}
    </section>
  );
}

/**
 * For a choice other than "system" the row names the language i18n is using, not the stored one:
 * with "de" stored but "es" active it reads "Español". A code that LANGUAGES does not list is
 * shown as it is.
 */
function LanguageRow() {
  const { t, i18n } = useTranslation();
  // Read at every render: the screen is mounted afresh on each visit.
  const value =
    getLanguageChoice() === "system"
      ? t("settings.system")
      : (LANGUAGES.find((language) => language.code === i18n.language)?.native ?? i18n.language);
  return (
    <SettingsRow
      icon={<Globe size={22} />}
      title={t("settings.appLanguage")}
      value={<RowValue>{value}</RowValue>}
      to={SCREEN_PATHS.idioma}
      tap="ajustes:idioma"
    />
  );
}

function GeneralGroup() {
  const { t } = useTranslation();
  // One call serves both rows, so a refresh after either request renews the location and the
  // notification state together. Calling the hook once per row would keep two separate copies.
  const permissions = usePermissions();
  return (
    <Card>
      <PermissionRow
        icon={<MapPin size={22} />}
        label={t("settings.location")}
        tap="ajustes:permiso-ubicacion"
        state={permissions.location}
        request={requestLocationAccess}
        onChanged={permissions.refresh}
      />
      <PermissionRow
        icon={<Bell size={22} />}
        label={t("settings.notifications")}
        tap="ajustes:permiso-avisos"
        state={permissions.notifications}
        request={requestNotificationAccess}
        onChanged={permissions.refresh}
      />
      <UpdateRow />
      <ApkDownloadRow />
      <SettingsRow
        icon={<Info size={22} />}
        title={t("settings.about")}
        value={<RowValue>{t("settings.aboutValue")}</RowValue>}
        to={SCREEN_PATHS.acerca}
        tap="ajustes:acerca"
      />
    </Card>
  );
}

/** The settings tab: look, language, permissions, version and privacy. */
export function SettingsScreen() {
  const { t } = useTranslation();
  // Each handler passes only the field that changed, such as { textSize: 3 }, and relies on
  // setPrefs to keep the others.
  const { prefs, setPrefs } = usePrefs();

  // Built during render because the labels are translated and must follow a change of language.
  const appearanceOptions: SegmentedOption<Appearance>[] = [
    { value: "light", label: t("settings.light") },
    { value: "dark", label: t("settings.dark") },
    { value: "system", label: t("settings.system") },
  ];
  // The visible label is the same "A" for each size and is hidden from assistive technology, so
  // ariaLabel is what gives the button its name. Size 0, for instance, takes its pixels from
  // TEXT_SIZES[0] and its name from "settings.sizeNormal".
  const sizeOptions: SegmentedOption<TextSize>[] = TEXT_SIZE_VALUES.map((size) => ({
    value: size,
    label: (
      <span aria-hidden="true" className="leading-none" style={{ fontSize: `${TEXT_SIZES[size]}px` }}>
        A
      </span>
    ),
    ariaLabel: t(SIZE_NAMES[size]),
  }));

  // PrivacySection stands outside the Section wrapper, so no heading is supplied for it here. The
  // marker around the text size control also covers its title, so a tap on either resolves to the
  // same identifier.
  return (
    // Long words (German, large text sizes) break instead of widening the page.
    <div className="pb-8 wrap-break-word hyphens-auto">
      <LargeTitleHeader title={t("settings.title")} />
      <div className="flex flex-col gap-2 px-4">
        <Section title={t("settings.appearance")}>
          <div data-tap="ajustes:apariencia">
            <SegmentedControl
              value={prefs.appearance}
              options={appearanceOptions}
              onChange={(appearance) => setPrefs({ appearance })}
              label={t("settings.appearance")}
            />
          </div>
        </Section>

        <Section title={t("settings.colorMode")}>
          <ThemeChoice value={prefs.theme} onChange={(theme) => setPrefs({ theme })} />
          <PreviewCard />
        </Section>

        <Section title={t("settings.reading")}>
          <Card>
            <div
              data-tap="ajustes:tamano-texto"
              className="flex flex-col gap-2 border-b border-divider px-4 py-3"
            >
              <span className="font-bold">{t("settings.textSize")}</span>
              <SegmentedControl
                value={prefs.textSize}
                options={sizeOptions}
                onChange={(textSize) => setPrefs({ textSize })}
                label={t("settings.textSize")}
              />
            </div>
            <SwitchRow
              title={t("settings.reduceMotion")}
              desc={t("settings.reduceMotionDesc")}
              checked={prefs.reduceMotion}
              onChange={(reduceMotion) => setPrefs({ reduceMotion })}
              tap="ajustes:reducir-movimiento"
            />
          </Card>
        </Section>

        <Section title={t("settings.language")}>
          <Card>
            <LanguageRow />
          </Card>
        </Section>

        <Section title={t("settings.general")}>
          <GeneralGroup />
        </Section>

        <PrivacySection />
      </div>
    </div>
  );
}
