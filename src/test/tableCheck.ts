// Structural check of a translation table against the Spanish master table.
// Used by the tests only; nothing here ships in the app.

import { isRecord } from "../fields";
import type { TranslationTable } from "../i18n/types";

/**
 * Tags that tell findings apart without reading the message. One text can raise several of them,
 * since in `checkText` only a blank text ends the remaining tests.
 */
export type TableRule =
  | "shape"
  | "group-missing"
  | "group-extra"
  | "group-order"
  | "key-missing"
  | "key-extra"
  | "key-order"
  | "name"
  | "placeholders"
  | "placeholder-syntax"
  | "plural"
  | "fixed-text"
  | "same-text"
  | "digit-one"
  | "quote"
  | "attribution"
  | "blank"
  | "padding"
  | "multiline"
  | "markup";

export interface TableProblem {
  rule: TableRule;
  /** Full key ("group.key"), a group name, or "" for the table as a whole. */
  key: string;
  message: string;
}

/** Product, operator and source names: never translated. */
export const FIXED_TEXT_KEYS: readonly string[] = [
  "brand.vozide",
  "brand.trayecta",
  "alertsPermission.app",
  "transports.cercanias",
  "transports.cercaniasShort",
  "transports.bici",
  "transports.biciShort",
  "about.emt",
  "about.mapDesc",
  "about.crtm",
  "about.bicimad",
  "modes.cercanias",
  "metro.networkCercanias",
];

/** Orders other than the master's that a group may take (key order carries no meaning). */
export const ALLOWED_KEY_SWAPS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  line: [["seeLine", "busUrbano"]],
};

/** Texts that must read the same within one table. */
export const SAME_TEXT_PAIRS: readonly (readonly [string, string])[] = [["ride.eta_one", "ride.eta_other"]];

/**
 * The quoted keys are looked up in the table under test, not in the reference, so changing a
 * control's label means changing each text that quotes it in that same language.
 */
interface QuoteRule {
  key: string;
  /** Keys whose text (in the same table) this text must contain. */
  quotes: readonly string[];
  /** Quoted texts must stand in this order, joined by this separator. */
  joinedBy?: string;
  /** The quoted text may change case (it stands mid-sentence). */
  anyCase?: boolean;
}

/** Texts that name another control or screen by that control's own text. */
export const QUOTE_RULES: readonly QuoteRule[] = [
  { key: "ride.hint", quotes: ["ride.myStop"] },
  { key: "ride.hintTrain", quotes: ["ride.myStation"] },
  { key: "settings.reduceMotionDesc", quotes: ["arrivals.arriving"] },
  { key: "privacy.changeLater", quotes: ["settings.title", "privacy.section"], joinedBy: "→" },
  { key: "privacy.accept", quotes: ["privacy.termsLink", "privacy.privacyLink"] },
  { key: "transports.body", quotes: ["nav.home", "settings.title"] },
  { key: "states.locDeniedBody", quotes: ["settings.title"], anyCase: true },
];

/** Data-source texts whose closing attribution stays as the master writes it. */
const ATTRIBUTION_KEYS: readonly string[] = [
  "about.renfeLiveDesc",
  "about.metroRenfeDesc",
  "about.bicimadDesc",
  "about.emtDesc",
];

/**
 * Used for group names and for sub-group segments, so a plural suffix is refused there:
 * `cercaniasShort` passes, `eta_one` does not.
 */
const NAME = /^[a-z][a-zA-Z0-9]*$/;
/**
 * Applied to the last segment of a key only. `eta_one` passes, while `eta_few` fails because no
 * other underscore form is accepted.
 */
const KEY_NAME = /^[a-z][a-zA-Z0-9]*(_one|_other)?$/;
/**
 * The `g` flag is required: `matchAll` throws without it, and `replace` would strip only the first
 * placeholder. The capture takes whatever stands between the braces, even nothing or spaces, and
 * `PLACEHOLDER_NAME` judges it afterwards.
 */
const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const PLACEHOLDER_NAME = /^[a-z]+$/;
const LINE_BREAK = /[\r\n\u2028\u2029]/;
/**
 * A tag needs a letter straight after `<` or `</`, and an entity needs its closing semicolon, so
 * plain texts such as "a < b" or "A & B" pass while `<b>` and `&amp;` are caught.
 */
const MARKUP = /<\/?[a-zA-Z][^>]*>|&[a-zA-Z#][a-zA-Z0-9]*;/;

/**
 * Values stay `unknown` because a table under test may hold anything; `checkTable` sorts out the
 * non-strings. A Map keeps insertion order, which the key-order check relies on.
 */
type Group = Map<string, unknown>;

/** The group's texts by key, sub-group keys flattened as "sub.key", in table order. */
function flattenGroup(group: string, value: Record<string, unknown>, problems: TableProblem[]): Group {
  const texts: Group = new Map();
  for (const [key, entry] of Object.entries(value)) {
    if (isRecord(entry)) {
      for (const [subKey, text] of Object.entries(entry)) {
        // A record at this depth is reported and left out of the map, so nothing below it is
        // checked, and its key counts as missing if the reference has a text there.
        if (isRecord(text)) {
          problems.push({
            rule: "shape",
            key: `${group}.${key}.${subKey}`,
            message: "groups nest one level at most",
          });
        } else texts.set(`${key}.${subKey}`, text);
      }
    } else texts.set(key, entry);
  }
  return texts;
}

/**
 * Returns the names in text order, repeats included and untrimmed: "{{n}} de {{total}}" gives
 * `["n", "total"]`.
 */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]);
}

/** The first item (of those both lists hold) that `actual` does not have where `expected` puts it. */
function sequenceIssue(actual: readonly string[], expected: readonly string[]): string | null {
  // Both lists are cut down to the items they share, so a missing or extra key does not show up as
  // an order problem too. For actual a, c, b and expected a, b, c, d, the comparison is a, c, b
  // against a, b, c; it fails at index 1 and the result is "b", the item that belongs there, not
  // the "c" found.
  const shared = new Set(expected);
  const common = actual.filter((item) => shared.has(item));
  const inExpected = expected.filter((item) => common.includes(item));
  const at = common.findIndex((item, i) => item !== inExpected[i]);
  return at === -1 ? null : inExpected[at];
}

function withSwaps(order: readonly string[], swaps: readonly (readonly [string, string])[]): string[] {
  // Works on a copy, since the caller still compares against the unswapped order. The two keys
  // trade positions and the rest stay put; a pair with either key absent is skipped.
  const swapped = [...order];
  for (const [a, b] of swaps) {
    const i = swapped.indexOf(a);
    const j = swapped.indexOf(b);
    if (i !== -1 && j !== -1) [swapped[i], swapped[j]] = [swapped[j], swapped[i]];
  }
  return swapped;
}

function checkText(key: string, text: string, problems: TableProblem[]): void {
  if (text.trim() === "") {
    problems.push({ rule: "blank", key, message: "the text is empty" });
    // Stops here so that a text of spaces alone is reported once as blank and not as padded too.
    return;
  }
  if (text !== text.trim()) problems.push({ rule: "padding", key, message: "leading or trailing blank" });
  if (LINE_BREAK.test(text)) problems.push({ rule: "multiline", key, message: "the text spans lines" });
  if (MARKUP.test(text)) problems.push({ rule: "markup", key, message: "the text holds markup" });
  const names = placeholdersOf(text);
  const bad = names.filter((name) => !PLACEHOLDER_NAME.test(name));
  // With the well-formed pairs removed, any brace left over belongs to a malformed one. "{count}"
  // and "{{count}" are caught this way, while "{{ count }}" is matched by the pattern and caught
  // through its name.
  const leftover = text.replace(PLACEHOLDER, "");
  if (bad.length > 0 || /[{}]/.test(leftover)) {
    problems.push({
      rule: "placeholder-syntax",
      key,
      message: `placeholders are written {{name}} with a lower-case name: ${JSON.stringify(text)}`,
    });
  }
}

/**
 * Checks plural forms within one group. `x` with `x_one` is accepted, `x_other` without `x_one` is
 * not, and `x` beside both forms is reported under `x`. Keys arrive flattened, so a form in a
 * sub-group is paired only with forms in that same sub-group.
 */
function checkPlurals(group: string, keys: readonly string[], problems: TableProblem[]): void {
  const present = new Set(keys);
  for (const key of keys) {
    const full = `${group}.${key}`;
    const one = key.match(/^(.*)_one$/);
    const other = key.match(/^(.*)_other$/);
    if (one) {
      const base = one[1];
      // A singular form may stand alone beside the bare key, which serves every other count.
      if (!present.has(`${base}_other`) && !present.has(base)) {
        problems.push({
          rule: "plural",
          key: full,
          message: `no ${base}_other (nor a bare ${base}) beside it`,
        });
      }
    } else if (other) {
      if (!present.has(`${other[1]}_one`)) {
        problems.push({ rule: "plural", key: full, message: `no ${other[1]}_one beside it` });
      }
    } else if (present.has(`${key}_one`) && present.has(`${key}_other`)) {
      problems.push({ rule: "plural", key: full, message: "a bare form beside a full plural pair" });
    }
  }
}

/**
 * Called with the reference text, to learn which ending a translation must repeat. Apart from the
 * one key with a fixed name, that is a parenthesis at the very end: "Datos (X)" gives "(X)", but
 * "Datos (X)." gives null, and the caller then requires nothing.
 */
function trailingAttribution(key: string, text: string): string | null {
  if (key === "about.emtDesc") return text.endsWith("EMT MobilityLabs") ? "EMT MobilityLabs" : null;
  return text.match(/\([^()]*\)$/)?.[0] ?? null;
}

/**
 * Lets a label go into a pattern literally; without it, parentheses or a question mark in a
 * translated text would act as regex syntax.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Every way `table` departs from the shape of `reference`: groups and keys
 * (set and order), plural pairs, placeholders per key, the texts that never
 * change, texts quoting other texts, and blank, padded, multi-line or marked-up
 * texts. An empty list means the table can stand beside the reference.
 */
export function checkTable(table: unknown, reference: TranslationTable): TableProblem[] {
  const problems: TableProblem[] = [];
  if (!isRecord(table)) {
    // Nothing further can be examined, so this is the only problem returned.
    return [{ rule: "shape", key: "", message: "a table is a record of groups" }];
  }

  const refGroups = Object.keys(reference);
  const groups = Object.keys(table);
  for (const group of refGroups) {
    if (!(group in table)) problems.push({ rule: "group-missing", key: group, message: "group missing" });
  }
  for (const group of groups) {
    if (!(group in reference))
      problems.push({ rule: "group-extra", key: group, message: "group not in the reference" });
    if (!NAME.test(group)) problems.push({ rule: "name", key: group, message: "group names are camelCase" });
  }
  // Reports one misplaced group at most; once it is moved, another run may name the next.
  const misplacedGroup = sequenceIssue(groups, refGroups);
  if (misplacedGroup !== null) {
    problems.push({
      rule: "group-order",
      key: misplacedGroup,
      message: "out of place: groups follow the reference's order",
    });
  }

  // Filled completely before the cross-key rules run, because a text may quote a key from another
  // group, as `ride.hintTrain` does with `arrivals`-style references elsewhere in the rules.
  const texts = new Map<string, string>();
  const refTexts = new Map<string, string>();

  for (const group of groups) {
    const value = table[group];
    if (!isRecord(value)) {
      problems.push({ rule: "shape", key: group, message: "a group is a record of texts" });
      // The group's texts are never collected, so its keys are not listed as missing one by one.
      continue;
    }
    const entries = flattenGroup(group, value, problems);
    const keys = [...entries.keys()];
    for (const [key, text] of entries) {
      const full = `${group}.${key}`;
      const segments = key.split(".");
      const namesOk =
        segments.slice(0, -1).every((segment) => NAME.test(segment)) &&
        KEY_NAME.test(segments[segments.length - 1]);
      if (!namesOk) {
        problems.push({
          rule: "name",
          key: full,
          message: "keys are camelCase, with only _one or _other after them",
        });
      }
      if (typeof text !== "string") {
        problems.push({ rule: "shape", key: full, message: `a text is a string, not ${typeof text}` });
        // A non-string stays out of `texts`, which makes the later text rules skip it, but it
        // remains in `entries` and so still counts as present for the plural, missing-key and
        // order checks.
        continue;
      }
      texts.set(full, text);
      checkText(full, text, problems);
    }
    checkPlurals(group, keys, problems);

    const refGroup = (reference as Record<string, unknown>)[group];
    // An extra group ends here: its names, texts and plurals have been checked, but there are no
    // reference keys to compare with.
    if (!isRecord(refGroup)) continue;
    // The throwaway array drops shape problems found in the reference itself; only the table under
    // test is reported on.
    const refKeys = [...flattenGroup(group, refGroup, []).keys()];
    for (const key of refKeys) {
      if (!entries.has(key))
        problems.push({ rule: "key-missing", key: `${group}.${key}`, message: "key missing" });
    }
    for (const key of keys) {
      if (!refKeys.includes(key)) {
        problems.push({ rule: "key-extra", key: `${group}.${key}`, message: "key not in the reference" });
      }
    }
    // The keys may follow either the reference order or the one with the group's swaps applied,
    // and a problem arises only if both fail. For a group without swaps the two orders are equal.
    // The key named in the message comes from the unswapped order.
    const orders = [refKeys, withSwaps(refKeys, ALLOWED_KEY_SWAPS[group] ?? [])];
    const issues = orders.map((order) => sequenceIssue(keys, order));
    if (issues.every((issue) => issue !== null)) {
      problems.push({
        rule: "key-order",
        key: `${group}.${issues[0]}`,
        message: "out of place: keys follow the reference's order",
      });
    }
  }

  for (const group of refGroups) {
    const refGroup = (reference as Record<string, unknown>)[group];
    if (!isRecord(refGroup)) continue;
    for (const [key, text] of flattenGroup(group, refGroup, [])) {
      if (typeof text === "string") refTexts.set(`${group}.${key}`, text);
    }
  }

  for (const [key, text] of texts) {
    const refText = refTexts.get(key);
    if (refText === undefined) continue;
    const expected = placeholdersOf(refText);
    const actual = placeholdersOf(text);
    // Compares names, order and repeats at once: a reference giving "a,b" does not accept a
    // translation giving "b,a" or "a".
    if (expected.join(",") !== actual.join(",")) {
      problems.push({
        rule: "placeholders",
        key,
        message: `expected ${expected.map((n) => `{{${n}}}`).join(" ") || "none"}, found ${
          actual.map((n) => `{{${n}}}`).join(" ") || "none"
        }`,
      });
    }
  }

  for (const key of FIXED_TEXT_KEYS) {
    const text = texts.get(key);
    const refText = refTexts.get(key);
    // A key absent on either side is passed over here; a missing one has its own rule.
    if (text !== undefined && refText !== undefined && text !== refText) {
      problems.push({
        rule: "fixed-text",
        key,
        message: `must read ${JSON.stringify(refText)} in every language`,
      });
    }
  }

  for (const [a, b] of SAME_TEXT_PAIRS) {
    const textA = texts.get(a);
    const textB = texts.get(b);
    if (textA !== undefined && textB !== undefined && textA !== textB) {
      problems.push({ rule: "same-text", key: a, message: `must read the same as ${b}` });
    }
  }

  const countOne = texts.get("transports.count_one");
  // Asks for the digit, so "1 transporte" passes and "Un transporte" does not.
  if (countOne !== undefined && !countOne.includes("1")) {
    problems.push({
      rule: "digit-one",
      key: "transports.count_one",
      message: "writes the count as the digit 1",
    });
  }

  for (const rule of QUOTE_RULES) {
    const text = texts.get(rule.key);
    const quoted = rule.quotes.map((key) => texts.get(key));
    // The rule needs its own text and all the quoted ones; with any of them absent there is
    // nothing meaningful to compare.
    if (text === undefined || quoted.some((q) => q === undefined)) continue;
    const parts = quoted as string[];
    const haystack = rule.anyCase ? text.toLocaleLowerCase() : text;
    const needles = rule.anyCase ? parts.map((part) => part.toLocaleLowerCase()) : parts;
    // With a separator, the quotes must follow each other in order, spacing around it being free:
    // for "Ajustes" and "Privacidad" joined by "→", both "Ajustes → Privacidad" and
    // "Ajustes→Privacidad" match, the reverse does not. Without one, the quotes may stand
    // anywhere, in any order.
    const found = rule.joinedBy
      ? new RegExp(needles.map(escapeRegExp).join(`\\s*${escapeRegExp(rule.joinedBy)}\\s*`)).test(haystack)
      : needles.every((needle) => haystack.includes(needle));
    if (!found) {
      problems.push({
        rule: "quote",
        key: rule.key,
        message: `must contain the text of ${rule.quotes.join(rule.joinedBy ? ` ${rule.joinedBy} ` : " and ")}`,
      });
    }
  }

  for (const key of ATTRIBUTION_KEYS) {
    const text = texts.get(key);
    const refText = refTexts.get(key);
    if (text === undefined || refText === undefined) continue;
    const attribution = trailingAttribution(key, refText);
    if (attribution !== null && !text.endsWith(attribution)) {
      problems.push({ rule: "attribution", key, message: `must end with ${JSON.stringify(attribution)}` });
    }
  }

  return problems;
}

/** The number of texts in a table (sub-group texts included). */
export function countTexts(table: TranslationTable): number {
  // A sub-group adds its number of keys and any other entry adds 1, so a group of one text and a
  // sub-group of two counts 3.
  let count = 0;
  for (const group of Object.values(table) as unknown[]) {
    if (!isRecord(group)) continue;
    for (const entry of Object.values(group)) count += isRecord(entry) ? Object.keys(entry).length : 1;
  }
  return count;
}
