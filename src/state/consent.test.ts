/*
 * Checks the consent store against real localStorage text: which stored records count as consent,
 * and what accepting or switching analytics writes and announces. The store lives in module state,
 * so each case fills storage first and then imports a new copy of the module, working only through
 * that copy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

async function freshConsent(stored?: string) {
  // Without the reset, the import below would return the module already loaded, still holding the
  // previous case's record.
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem("vianeta:consentimiento", stored);
  return import("./consent");
}

describe("consent record", () => {
  beforeEach(() => localStorage.clear());

  // Version 0 is well formed, yet 0 < 1 asks again; version 2 passes because only lower versions
  // are refused.
  it.each([
    ["absent", undefined, true],
    ["not JSON", "{", true],
    ["JSON null", "null", true],
    ["analytics as text", '{"version":1,"acceptedAt":5,"analytics":"yes"}', true],
    ["acceptedAt missing", '{"version":1,"analytics":true}', true],
    ["version 0", '{"version":0,"acceptedAt":5,"analytics":true}', true],
    ["version 1", '{"version":1,"acceptedAt":5,"analytics":false}', false],
    ["version 2", '{"version":2,"acceptedAt":5,"analytics":true}', false],
  ])("%s → needs consent %s", async (_, stored, needed) => {
    const consent = await freshConsent(stored);
    expect(consent.needsConsent()).toBe(needed);
  });

  it("accepting stores version 1 and notifies in subscription order", async () => {
    const consent = await freshConsent();
    const calls: string[] = [];
    consent.subscribeConsent(() => calls.push("first"));
    consent.subscribeConsent(() => calls.push("second"));
    consent.acceptConsent({ analytics: false });
    expect(calls).toEqual(["first", "second"]);
    expect(consent.needsConsent()).toBe(false);
    const stored = JSON.parse(localStorage.getItem("vianeta:consentimiento") ?? "");
    // toEqual ignores key order, so the keys are compared as a list to pin the order of the stored
    // text.
    expect(Object.keys(stored)).toEqual(["version", "acceptedAt", "analytics"]);
    expect(stored).toMatchObject({ version: 1, analytics: false });
  });

  it("switching analytics without a record changes nothing and tells nobody", async () => {
    const consent = await freshConsent();
    const listener = vi.fn();
    consent.subscribeConsent(listener);
    consent.setAnalyticsConsent(true);
    expect(listener).not.toHaveBeenCalled();
    expect(consent.getConsent()).toBeNull();
  });

  it("an acceptance storage refuses still opens the app for this run, and the rider is told", async () => {
    const consent = await freshConsent();
    // Imported after the reset, so this is the same instance that the consent module reports to.
    const { getSaveNotice } = await import("./saveNotice");
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    consent.acceptConsent({ analytics: true });
    spy.mockRestore();
    expect(consent.needsConsent()).toBe(false);
    expect(localStorage.getItem("vianeta:consentimiento")).toBeNull();
    expect(getSaveNotice()).not.toBeNull();
  });

  it("switching analytics keeps the acceptance", async () => {
    // The odd time 7 would be replaced by the current time if switching went through
    // acceptConsent.
    const consent = await freshConsent('{"version":1,"acceptedAt":7,"analytics":false}');
    consent.setAnalyticsConsent(true);
    expect(consent.getConsent()).toEqual({ version: 1, acceptedAt: 7, analytics: true });
  });
});
