/*
 * Sources tools/local-env.sh in a real bash and compares the VITE_ variables it leaves with
 * LOCAL_ENV, once starting from none and once with one already set, which must survive.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { LOCAL_ENV } from "./localEnv.ts";

/** What sourcing local-env.sh leaves in the environment, started from `given`. */
function sourced(given: Record<string, string>): Record<string, string> {
  // Drops the caller's own VITE_ variables, which the script would keep and so skew the
  // comparison.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
  const result = spawnSync("bash", ["-c", "source tools/local-env.sh && env"], {
    encoding: "utf8",
    env: { ...base, ...given },
  });
  expect(result.stderr).toBe("");
  // Cuts at the first "=" only, so A=b=c gives A and b=c.
  return Object.fromEntries(
    result.stdout
      .split("\n")
      .filter((line) => line.startsWith("VITE_"))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

describe("local backend settings", () => {
  it("the shell exports the same settings the runners read", () => {
    expect(Object.keys(LOCAL_ENV).length).toBeGreaterThan(0);
    expect(sourced({})).toEqual(LOCAL_ENV);
  });

  it("the shell keeps a setting already in the environment", () => {
    expect(sourced({ VITE_DARK_STYLE_URL: "/mine.json" })).toEqual({
      ...LOCAL_ENV,
      VITE_DARK_STYLE_URL: "/mine.json",
    });
  });
});
