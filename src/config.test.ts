/*
 * Imports the config module afresh for each case, because its constants are computed once on
 * import; an empty setting must give the package's version.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import packageJson from "../package.json" with { type: "json" };

describe("the app's version", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ["unset", "", packageJson.version],
    ["set", "2.0.0", "2.0.0"],
  ])("build setting %s: %s", async (_label, setting, expected) => {
    vi.stubEnv("VITE_APP_VERSION", setting);
    vi.resetModules();
    expect((await import("./config")).APP_VERSION).toBe(expected);
  });
});
