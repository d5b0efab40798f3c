// The translation runtime stands above the stores: it tells the usage record
// its language here, so neither side of the record imports it.
let languageNow: () => string | undefined = () => undefined;

/** How the usage record learns the app's current language. */
export function setTelemetryLanguage(read: () => string | undefined): void {
  languageNow = read;
}

/** The two-letter language the usage record reports, Spanish until told. */
export function telemetryLanguage(): string {
  const language = languageNow();
  return typeof language === "string" && language.length >= 2 ? language.slice(0, 2) : "es";
}
