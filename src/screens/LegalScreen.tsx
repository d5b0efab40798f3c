/*
 * Shows one legal document, chosen by kind, as a title, an update date and a card of sections. The
 * document's language is derived from the interface language and may differ from it, so the title
 * and the card carry their own lang attribute, while the date line and the pending notice are
 * translated with the rest of the interface.
 */
import { useTranslation } from "react-i18next";
import { goBack } from "../platform/navigation";
import { SCREEN_PATHS } from "../routes";
import { Card } from "../ui/blocks";
import { PageHeader } from "../ui/headers";
import { WarningNote } from "../ui/settings/WarningNote";
import type { LegalBlock } from "./legal/legalText";
import {
  isLegalDataPending,
  LEGAL_INFO,
  LEGAL_TEXTS,
  type LegalKind,
  legalLanguage,
} from "./legal/legalTexts";

/**
 * Heading, paragraphs and list are each optional and leave nothing behind when absent. Paragraphs
 * and list items use their own text as key, so a text must not occur twice within the same
 * paragraphs or list.
 */
function LegalSection({ block }: { block: LegalBlock }) {
  return (
    <section className="flex flex-col gap-2">
      {block.heading ? <h2 className="font-extrabold">{block.heading}</h2> : null}
      {block.paragraphs?.map((paragraph) => (
        <p key={paragraph} className="text-body-sm leading-relaxed">
          {paragraph}
        </p>
      ))}
      {block.list ? (
        <ul className="list-disc pl-5 text-body-sm leading-relaxed">
          {block.list.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** The privacy policy or the terms of use: Spanish for a Spanish interface, English otherwise. */
export function LegalScreen({ kind }: { kind: LegalKind }) {
  const { t, i18n } = useTranslation();
  const language = legalLanguage(i18n.language);
  const text = LEGAL_TEXTS[kind][language];

  // Sections are keyed by heading, which must therefore be unique within a document; one without a
  // heading falls back to its position, such as "block-0" for the first.
  return (
    <div className="pb-8">
      <div lang={language}>
        <PageHeader title={text.title} onBack={() => goBack(SCREEN_PATHS.ajustes)} />
      </div>
      <div className="flex flex-col gap-4 px-5">
        <p className="text-caption text-muted">{t("privacy.updated", { date: LEGAL_INFO.updated })}</p>
        {isLegalDataPending() ? <WarningNote role="note">{t("privacy.pending")}</WarningNote> : null}
        <Card lang={language} className="flex flex-col gap-6 p-5">
          {text.blocks.map((block, index) => (
            <LegalSection key={block.heading ?? `block-${index}`} block={block} />
          ))}
        </Card>
      </div>
    </div>
  );
}
