/*
 * Starts the consent, list and telemetry modules together on damaged storage and checks that each
 * falls back to its empty state without touching the stored text. Cases write storage first, then
 * startApp loads new module copies that read it, and the returned dispose ends the telemetry
 * started there. The last two cases mix good and bad records, to show that one bad key does not
 * affect the others.
 */
import { describe, expect, it, vi } from "vitest";

// What an older build, another app on the same origin or a half-written value
// can leave in storage. Each record is dropped as a whole (never patched up
// into something that looks valid) and start-up carries on.

vi.mock("../api/telemetryClient", () => ({
  postTelemetry: vi.fn().mockResolvedValue(undefined),
  deleteTelemetry: vi.fn().mockResolvedValue(undefined),
}));
vi.mock("../platform/native", () => ({ isNative: () => false, platformName: () => "web" }));
// Each subscription must return a function, since callers may use it to unsubscribe.
vi.mock("../platform/app", () => ({ onAppPause: () => () => {}, onAppResume: () => () => {} }));

/**
 * The first two make JSON.parse throw; the rest parse but are neither a record nor a list, so they
 * fit both tables below.
 */
const CORRUPT: Array<[string, string]> = [
  ["not JSON", "{version:1"],
  ["plain text", "hola"],
  ["JSON null", "null"],
  ["a number", "42"],
  ["a boolean", "true"],
  ["a JSON text", '"1234"'],
];

/**
 * Here the shape or a field type is wrong. One bad field rejects the whole record, so the valid
 * fields beside it are not kept.
 */
const CONSENT_CASES: Array<[string, string]> = [
  ...CORRUPT,
  ["an array", "[1, 1700000000000, true]"],
  ["an empty record", "{}"],
  ["analytics as the text yes", '{"version":1,"acceptedAt":1700000000000,"analytics":"yes"}'],
  ["version as text", '{"version":"1","acceptedAt":1700000000000,"analytics":true}'],
  ["acceptedAt missing", '{"version":1,"analytics":false}'],
  ["acceptedAt null", '{"version":1,"acceptedAt":null,"analytics":false}'],
];

/**
 * The key "0" makes the first record look like a list when read by index, but it is still no
 * array.
 */
const LIST_CASES: Array<[string, string]> = [
  ...CORRUPT,
  ["a record", '{"0":"1234"}'],
  ["a record holding a list", '{"stops":["1234"]}'],
];

/**
 * Storage must be filled before this call. One reset precedes all three imports, so telemetry and
 * the test share the same consent instance.
 */
async function startApp() {
  vi.resetModules();
  const consent = await import("./consent");
  const stores = await import("./smallStores");
  const telemetry = await import("./telemetry");
  const dispose = telemetry.initTelemetry();
  return { consent, stores, telemetry, dispose };
}

describe("corrupted records at start", () => {
  it.each(CONSENT_CASES)("vianeta:consentimiento holding %s asks for consent again", async (_label, text) => {
    localStorage.setItem("vianeta:consentimiento", text);
    const { consent, telemetry, dispose } = await startApp();
    expect(consent.getConsent()).toBeNull();
    expect(consent.needsConsent()).toBe(true);
    expect(telemetry.telemetryEnabled()).toBe(false);
    // Loading only reads: the rejected text stays until something writes that key.
    expect(localStorage.getItem("vianeta:consentimiento")).toBe(text);
    dispose();
  });

  it.each(LIST_CASES)(
    "vianeta:favoritos and vianeta:recientes holding %s start empty",
    async (_label, text) => {
      localStorage.setItem("vianeta:favoritos", text);
      localStorage.setItem("vianeta:recientes", text);
      const { stores, dispose } = await startApp();
      expect(stores.getFavorites()).toEqual([]);
      expect(stores.getRecentStops()).toEqual([]);
      expect(localStorage.getItem("vianeta:favoritos")).toBe(text);
      expect(localStorage.getItem("vianeta:recientes")).toBe(text);
      dispose();
    },
  );

  it("a valid record beside corrupted ones still loads", async () => {
    // Version 2 is above the current 1, so it needs no renewal even with analytics refused.
    localStorage.setItem("vianeta:consentimiento", '{"version":2,"acceptedAt":5,"analytics":false}');
    localStorage.setItem("vianeta:favoritos", "null");
    localStorage.setItem("vianeta:recientes", '["9"]');
    const { consent, stores, dispose } = await startApp();
    expect(consent.needsConsent()).toBe(false);
    expect(stores.getFavorites()).toEqual([]);
    expect(stores.getRecentStops()).toEqual(["9"]);
    dispose();
  });

  it("a consent record of version 0 asks again and allows no sending until renewed", async () => {
    // This record parses, so analytics is true in it; sending must still stay off because 0 < 1
    // makes the consent outdated.
    localStorage.setItem("vianeta:consentimiento", '{"version":0,"acceptedAt":5,"analytics":true}');
    localStorage.setItem("vianeta:favoritos", "{broken");
    const { consent, stores, telemetry, dispose } = await startApp();
    expect(consent.needsConsent()).toBe(true);
    expect(telemetry.telemetryEnabled()).toBe(false);
    consent.acceptConsent({ analytics: true });
    // The same running telemetry picks up the new consent, with no restart.
    expect(telemetry.telemetryEnabled()).toBe(true);
    // The unreadable text loaded as an empty list, so the toggle adds "1" to nothing and the write
    // replaces the broken text.
    stores.toggleFavorite("1");
    expect(localStorage.getItem("vianeta:favoritos")).toBe('["1"]');
    dispose();
  });
});
