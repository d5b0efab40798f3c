/*
 * Renders a static page from the app version, translated texts and the DATA_SOURCES list; it keeps
 * no state and loads nothing itself. Each source becomes one link row, in list order, so adding or
 * moving a source is done in that list. The only action handled here is the header's back button,
 * which navigates to the settings path.
 */
import { ExternalLink } from "lucide-react";
import { useTranslation } from "react-i18next";
import { APP_VERSION } from "../config";
import { navigate } from "../platform/navigation";
import { SCREEN_PATHS } from "../routes";
import { Card, SectionHeading } from "../ui/blocks";
import { PageHeader } from "../ui/headers";
import { Logo } from "../ui/Logo";
import { WarningNote } from "../ui/settings/WarningNote";
import { DATA_SOURCES } from "./settings/dataSources";

/** Version, the unofficial-app notice and the credited data sources. */
export function AboutScreen() {
  // A source's name and desc are translation keys, not display text. The name also serves as the
  // React key of its row, so two sources must not share one.
  const { t } = useTranslation();
  // The source links open a new tab; noopener leaves that page without a handle on this window,
  // and noreferrer keeps this page's address from being sent.
  return (
    <div className="pb-8 wrap-break-word hyphens-auto">
      {/* Always to the settings, not a step back: the about screen has one parent. */}
      <PageHeader title={t("about.title")} onBack={() => navigate(SCREEN_PATHS.ajustes)} />
      <div className="flex flex-col gap-4 px-4">
        <div className="flex flex-col items-start gap-1 px-1">
          <Logo />
          <p className="text-caption text-muted">{t("about.version", { version: APP_VERSION })}</p>
        </div>
        <WarningNote>
          <strong>{t("about.unofficialTitle")}</strong> {t("about.unofficial")}
        </WarningNote>
        <section className="flex flex-col gap-2">
          <SectionHeading className="px-1">{t("about.sources")}</SectionHeading>
          <Card>
            {DATA_SOURCES.map((source) => (
              <a
                key={source.name}
                href={source.url}
                target="_blank"
                rel="noreferrer noopener"
                className="flex min-h-14 items-center gap-3 border-b border-divider px-4 py-3 text-ink no-underline last:border-b-0"
              >
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="font-bold">{t(source.name)}</span>
                  <span className="text-caption text-muted">{t(source.desc)}</span>
                </span>
                <ExternalLink size={18} aria-hidden="true" className="shrink-0 text-subtle" />
              </a>
            ))}
          </Card>
        </section>
      </div>
    </div>
  );
}
