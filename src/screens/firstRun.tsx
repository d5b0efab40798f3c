import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LEGAL_CONTROLLER, LEGAL_EMAIL } from "../config";
import { cx } from "../ui/cx";
import type { LegalInfo, LegalText } from "./legal/legalText";
import { buildPrivacyPolicyEn } from "./legal/privacyEn";
import { buildPrivacyPolicyEs } from "./legal/privacyEs";
import { buildTermsOfUseEn } from "./legal/termsEn";
import { buildTermsOfUseEs } from "./legal/termsEs";

// What the shell and the first-run screens share: the onboarding flag, the
// small pieces the three steps are built from, and the records behind the two
// legal pages. Nothing here imports the step screens, so they can import it.

export { finishOnboarding, isOnboardingDone, WELCOME_FLAG } from "../state/onboardingFlag";

// --- display pieces of the onboarding steps ---

export function StepDots({ step, className }: { step: number; className?: string }) {
  const { t } = useTranslation();
  return (
    <div
      role="img"
      aria-label={t("onboarding.step", { n: step })}
      className={cx("flex justify-center gap-1.5", className)}
    >
      {[1, 2, 3].map((dot) => (
        <span
          key={dot}
          data-current={dot === step ? "true" : undefined}
          className={cx("block h-1.5 rounded-full", dot === step ? "w-5 bg-coral-dark" : "w-1.5 bg-line")}
        />
      ))}
    </div>
  );
}

export function OnboardingHeading({ title, body }: { title: string; body: string }) {
  return (
    <div>
      <h1 className="text-display font-extrabold tracking-tight">{title}</h1>
      <p className="mt-2 text-muted">{body}</p>
    </div>
  );
}

export function BulletRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className="flex items-center gap-3">
      <span aria-hidden="true" className="flex shrink-0 text-coral-dark">
        {icon}
      </span>
      <span className="text-body-sm font-semibold">{children}</span>
    </li>
  );
}

/**
 * A marker on an illustration. The caller's class places it and gives its
 * shape (rounded square or circle) and its tone.
 */
export function IllustrationPin({ className, children }: { className: string; children: ReactNode }) {
  return (
    <span
      aria-hidden="true"
      className={cx(
        "absolute flex size-11 items-center justify-center border-4 border-white text-white shadow-md",
        className,
      )}
    >
      {children}
    </span>
  );
}

// --- legal record ---

export type LegalKind = "privacy" | "terms";
export type LegalLanguage = "es" | "en";

// The record's shape lives with the texts, which import nothing from here.
export type { LegalBlock, LegalInfo, LegalText } from "./legal/legalText";

export const LEGAL_INFO: LegalInfo = {
  controller: LEGAL_CONTROLLER,
  email: LEGAL_EMAIL,
  updated: "2026-12-02",
};

/** A setting left at its "[…]" placeholder. */
function unfilled(value: string): boolean {
  return value.startsWith("[");
}

export function isLegalDataPending(info: LegalInfo = LEGAL_INFO): boolean {
  return unfilled(info.controller) || unfilled(info.email);
}

export function buildLegalTexts(info: LegalInfo): Record<LegalKind, Record<LegalLanguage, LegalText>> {
  return {
    privacy: { es: buildPrivacyPolicyEs(info), en: buildPrivacyPolicyEn(info) },
    terms: { es: buildTermsOfUseEs(info), en: buildTermsOfUseEn(info) },
  };
}

export const LEGAL_TEXTS = buildLegalTexts(LEGAL_INFO);
export const PRIVACY_POLICY_ES = LEGAL_TEXTS.privacy.es;
export const PRIVACY_POLICY_EN = LEGAL_TEXTS.privacy.en;
export const TERMS_OF_USE_ES = LEGAL_TEXTS.terms.es;
export const TERMS_OF_USE_EN = LEGAL_TEXTS.terms.en;

/** Spanish for a Spanish interface, English for every other language. */
export function legalLanguage(interfaceLanguage: string | undefined): LegalLanguage {
  return interfaceLanguage?.startsWith("es") ? "es" : "en";
}
