import { LEGAL_CONTROLLER, LEGAL_EMAIL } from "../../config";
import type { LegalInfo, LegalText } from "./legalText";
import { buildPrivacyPolicyEn } from "./privacyEn";
import { buildPrivacyPolicyEs } from "./privacyEs";
import { buildTermsOfUseEn } from "./termsEn";
import { buildTermsOfUseEs } from "./termsEs";

// The privacy policy and the terms of use as the legal screen shows them,
// filled in with this deployment's controller and contact address.

export type LegalKind = "privacy" | "terms";
export type LegalLanguage = "es" | "en";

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

/** Spanish for a Spanish interface, English for every other language. */
export function legalLanguage(interfaceLanguage: string | undefined): LegalLanguage {
  return interfaceLanguage?.startsWith("es") ? "es" : "en";
}
