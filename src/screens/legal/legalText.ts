// The shape of the privacy policy and the terms of use, beside the texts
// that fill it; legalTexts.ts builds the texts and the legal screen shows them.

export interface LegalBlock {
  heading?: string;
  paragraphs?: string[];
  /** Shown as bullets. */
  list?: string[];
}

export interface LegalText {
  title: string;
  blocks: LegalBlock[];
}

export interface LegalInfo {
  /** The data controller's name; a deployment setting. */
  controller: string;
  /** The controller's contact address for privacy matters; a deployment setting. */
  email: string;
  /** The texts' last review, shown as written. */
  updated: string;
}
