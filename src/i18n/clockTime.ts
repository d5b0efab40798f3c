// A moment as hour and minute, two digits each, in a language's own
// convention (12-hour in English). Building a formatter costs far more than
// using one, so each language's is built once and kept: list rows and
// countdowns format many times a second.

export interface ClockTimeOptions {
  /** 24-hour whatever the language's convention. */
  h23?: boolean;
}

/** For a language the platform does not know. */
const FALLBACK_LOCALE = "es";

const formats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(locale: string, h23: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${h23}`;
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
    if (h23) options.hourCycle = "h23";
    try {
      format = new Intl.DateTimeFormat(locale || FALLBACK_LOCALE, options);
    } catch {
      format = new Intl.DateTimeFormat(FALLBACK_LOCALE, options);
    }
    formats.set(key, format);
  }
  return format;
}

/** `epochMs` as "21:07" (or "09:07 PM" in English). */
export function formatClockTime(epochMs: number, locale: string, options: ClockTimeOptions = {}): string {
  return clockFormat(locale, options.h23 ?? false).format(epochMs);
}
