// Writing the datasets in an exact text form, and reading a dataset's text
// back with what JSON.parse forgets: the order of every key (JSON.parse puts
// digit keys in numeric order), the text of every number ("2.0" against "2"),
// duplicate keys, escapes and blanks between tokens.

const RAW = Symbol("raw");
const ENTRIES = Symbol("entries");

/**
 * The symbol key cannot clash with a string key in the data, so writeJson can tell this wrapper
 * from a plain object.
 */
export interface RawNumber {
  readonly [RAW]: string;
}

/** An object whose keys keep the given order, digit keys included. */
export interface Entries {
  /**
   * Pairs are written as they stand, so a key listed twice appears twice in the output.
   */
  readonly [ENTRIES]: readonly (readonly [string, JsonOut])[];
}

export type JsonOut =
  | string
  | number
  | boolean
  | null
  | RawNumber
  | Entries
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/**
 * The text goes into the output verbatim, so it is checked here. Exponents, a leading plus and a
 * decimal comma are refused.
 */
export function rawNumber(text: string): RawNumber {
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`not a number text: ${text}`);
  return { [RAW]: text };
}

/** Always one decimal, whole values too: 2 → "2.0". */
export function oneDecimal(value: number): RawNumber {
  // toFixed returns "NaN" or "Infinity" for such values and exponent form from 1e21 up; rawNumber
  // throws on all of these.
  return rawNumber(value.toFixed(1));
}

export function entries(list: readonly (readonly [string, JsonOut])[]): Entries {
  return { [ENTRIES]: list };
}

/** Rounds to at most `decimals` places; JSON then writes the shortest form. */
export function roundTo(value: number, decimals: number): number {
  // Going through text and back drops trailing zeros: 40.336 at 5 places becomes "40.33600", then
  // 40.336 again.
  const rounded = Number(value.toFixed(decimals));
  // A tiny negative such as -0.000001 at 5 places gives "-0.00000", which parses as -0; callers
  // get plain 0 instead.
  return Object.is(rounded, -0) ? 0 : rounded;
}

function isRaw(value: object): value is RawNumber {
  return RAW in value;
}

function isEntries(value: object): value is Entries {
  return ENTRIES in value;
}

/** Compact JSON: no blanks between tokens, letters such as "á" written as themselves. */
export function writeJson(value: JsonOut): string {
  const parts: string[] = [];
  // Appends one value's text to the shared parts list and calls itself for nested values. The
  // order of the tests matters: null must go first because its typeof is "object", and the symbol
  // checks must come before the plain-object case, where Object.entries would skip the symbol key
  // and yield "{}".
  const write = (v: JsonOut): void => {
    if (v === null || typeof v === "boolean" || typeof v === "string") {
      parts.push(JSON.stringify(v));
    } else if (typeof v === "number") {
      // JSON.stringify would silently turn NaN or an infinity into null.
      if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`);
      parts.push(JSON.stringify(v));
    } else if (Array.isArray(v)) {
      parts.push("[");
      v.forEach((item, i) => {
        if (i > 0) parts.push(",");
        write(item);
      });
      parts.push("]");
    } else if (isRaw(v)) {
      parts.push(v[RAW]);
    } else {
      const list = isEntries(v) ? v[ENTRIES] : Object.entries(v as { [key: string]: JsonOut });
      parts.push("{");
      list.forEach(([key, item], i) => {
        if (i > 0) parts.push(",");
        parts.push(JSON.stringify(key), ":");
        write(item);
      });
      parts.push("}");
    }
  };
  write(value);
  return parts.join("");
}

/**
 * The start offset is inclusive and end exclusive, so text.slice(start, end) is exactly the node's
 * own text, quotes or brackets included.
 */
export type RawNode =
  | { kind: "object"; start: number; end: number; members: RawMember[] }
  | { kind: "array"; start: number; end: number; items: RawNode[] }
  | { kind: "string"; start: number; end: number; value: string }
  | { kind: "number"; start: number; end: number; value: number; text: string }
  | { kind: "literal"; start: number; end: number; value: boolean | null };

export interface RawMember {
  /**
   * Key text after escapes are decoded; keyStart points at its opening quote.
   */
  key: string;
  keyStart: number;
  value: RawNode;
}

export interface RawDocument {
  root: RawNode;
  /** Offsets of blanks (spaces, tabs, line breaks) between tokens. */
  blanks: number[];
  /** Offsets of \u escapes of characters that could have been written as themselves. */
  letterEscapes: number[];
}

/**
 * The offset counts UTF-16 units into the text, not bytes.
 */
export class RawJsonError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. For "01" it
 * takes just the "0", and the leftover "1" is then rejected by whoever expected a comma, a bracket
 * or the end.
 */
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Reads JSON text strictly, keeping key order, number texts and offsets. */
export function readRawJson(text: string): RawDocument {
  // Shared cursor of the nested readers: each starts at pos and leaves it just past what it
  // consumed.
  let pos = 0;
  const blanks: number[] = [];
  const letterEscapes: number[] = [];

  const skipBlanks = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      blanks.push(pos);
      pos++;
    }
  };

  const readString = (): { value: string; start: number; end: number } => {
    const start = pos;
    if (text[pos] !== '"') throw new RawJsonError("expected a text", pos);
    pos++;
    let value = "";
    for (;;) {
      // Reports where the text opened, since the end of input says little about which quote was
      // left unclosed.
      if (pos >= text.length) throw new RawJsonError("unterminated text", start);
      const c = text[pos];
      if (c === '"') {
        pos++;
        break;
      }
      if (c === "\\") {
        const e = text[pos + 1];
        const simple: Record<string, string> = {
          '"': '"',
          "\\": "\\",
          "/": "/",
          b: "\b",
          f: "\f",
          n: "\n",
          r: "\r",
          t: "\t",
        };
        if (e === "u") {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RawJsonError("bad escape", pos);
          const code = Number.parseInt(hex, 16);
          if (code >= 0x20 && code !== 0x22 && code !== 0x5c && (code < 0xd800 || code > 0xdfff)) {
            letterEscapes.push(pos);
          }
          // Halves of an escaped surrogate pair are appended one after the other and so form the
          // full character in the string.
          value += String.fromCharCode(code);
          pos += 6;
        } else if (e !== undefined && Object.hasOwn(simple, e)) {
          value += simple[e];
          pos += 2;
        } else {
          throw new RawJsonError("bad escape", pos);
        }
        continue;
      }
      if (c.charCodeAt(0) < 0x20) throw new RawJsonError("control character in a text", pos);
      value += c;
      pos++;
    }
    return { value, start, end: pos };
  };

  // Reads one value of whatever kind, recursing for members and items, so nesting depth is bounded
  // by the call stack. Leading blanks go first so that start falls on the value itself.
  const readValue = (): RawNode => {
    skipBlanks();
    const start = pos;
    const c = text[pos];
    if (c === "{") {
      pos++;
      const members: RawMember[] = [];
      skipBlanks();
      // The empty object is settled before the loop, because the loop insists on a key. A "}"
      // after a comma therefore fails in readString.
      if (text[pos] === "}") {
        pos++;
        return { kind: "object", start, end: pos, members };
      }
      for (;;) {
        skipBlanks();
        const key = readString();
        skipBlanks();
        if (text[pos] !== ":") throw new RawJsonError("expected ':'", pos);
        pos++;
        const value = readValue();
        // Appending to a list, not setting a property, is what keeps duplicate keys and their
        // order.
        members.push({ key: key.value, keyStart: key.start, value });
        skipBlanks();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "}") {
          pos++;
          return { kind: "object", start, end: pos, members };
        }
        throw new RawJsonError("expected ',' or '}'", pos);
      }
    }
    if (c === "[") {
      pos++;
      const items: RawNode[] = [];
      skipBlanks();
      if (text[pos] === "]") {
        pos++;
        return { kind: "array", start, end: pos, items };
      }
      for (;;) {
        items.push(readValue());
        skipBlanks();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "]") {
          pos++;
          return { kind: "array", start, end: pos, items };
        }
        throw new RawJsonError("expected ',' or ']'", pos);
      }
    }
    if (c === '"') {
      const s = readString();
      return { kind: "string", start, end: s.end, value: s.value };
    }
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      // Just the prefix is compared; in "nullx" the "x" stays unread and fails at the next
      // delimiter or end check.
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return { kind: "literal", start, end: pos, value };
      }
    }
    // The regex object is shared between calls and remembers its last position, so it must be set
    // before each exec.
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    // Empty or exhausted input also lands here, as does a "]" straight after a comma in an array.
    if (!m) throw new RawJsonError("unexpected character", pos);
    pos += m[0].length;
    return { kind: "number", start, end: pos, value: Number(m[0]), text: m[0] };
  };

  const root = readValue();
  skipBlanks();
  if (pos !== text.length) throw new RawJsonError("unexpected text after the value", pos);
  return { root, blanks, letterEscapes };
}

/** UTF-8 length of a stretch of the text. */
export function byteLength(text: string, start = 0, end = text.length): number {
  // Slices by string offsets before counting, so a node's start and end can be passed directly.
  // "á" spans one offset but counts as 2 bytes.
  return Buffer.byteLength(text.slice(start, end), "utf8");
}
