/*
 * Checks that a shared loader hands over its module only once the texts have arrived too, and that
 * a failure of either half is forgotten. The texts' promise is mocked, so each test decides when
 * it resolves or rejects.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { spanishTextsReady } from "../i18n/setup";
import { shared } from "./lazy";

vi.mock("../i18n/setup", () => ({ spanishTextsReady: vi.fn() }));

const textsReady = vi.mocked(spanishTextsReady);

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that could finish has
 * done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const SCREEN = { name: "screen" };

beforeEach(() => textsReady.mockReset());

describe("shared", () => {
  it("does not give the module before the texts it shows have arrived", async () => {
    let textsArrive = () => {};
    textsReady.mockReturnValue(
      new Promise<void>((resolve) => {
        textsArrive = resolve;
      }),
    );
    const load = shared(() => Promise.resolve(SCREEN));
    let given: unknown = null;
    void load().then((module) => {
      given = module;
    });
    await settle();
    expect(given).toBeNull();
    expect(load.loaded()).toBeNull();
    textsArrive();
    await settle();
    expect(given).toBe(SCREEN);
    expect(load.loaded()).toBe(SCREEN);
  });

  it.each([
    ["the texts", "texts"],
    ["the module", "module"],
  ])("a failed load of %s rejects, and the next call asks for both again", async (_what, failing) => {
    // Resolves by default; the one-time rejection below is used up by the first call, which leaves
    // the retry to succeed.
    textsReady.mockResolvedValue(undefined);
    const importModule = vi.fn(() => Promise.resolve(SCREEN));
    if (failing === "texts") textsReady.mockRejectedValueOnce(new Error("offline"));
    else importModule.mockRejectedValueOnce(new Error("offline"));
    const load = shared(importModule);
    await expect(load()).rejects.toThrow("offline");
    expect(load.loaded()).toBeNull();
    await expect(load()).resolves.toBe(SCREEN);
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(textsReady).toHaveBeenCalledTimes(2);
    // A successful load is kept: this third call reuses it, so the count stays at the two imports
    // of the failure and the retry.
    await load();
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
