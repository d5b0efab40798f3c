// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Which modules import which, read from the sources the way the bundler sees
// them: static imports, re-exports, `import type`, dynamic `import()` and
// `typeof import()` all count, since each ties one module to the other.

const SRC = resolve(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const name = (path: string) => relative(SRC, path).replace(/\\/g, "/");

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((target): target is string => target !== null)
      .map(name);
    graph.set(name(file), [...new Set(targets)]);
  }
  return graph;
}

/** Every module that `start` leads to, itself excluded unless a cycle comes back to it. */
function reachable(graph: Map<string, string[]>, start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [...(graph.get(start) ?? [])];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    queue.push(...(graph.get(next) ?? []));
  }
  return seen;
}

const graph = importGraph();

describe("module layers", () => {
  it("reads the graph: the scanner sees static, type and dynamic imports", () => {
    const main = graph.get("main.tsx") ?? [];
    expect(main).toContain("state/busRide.ts");
    expect(main).toContain("notify/alertChecker.ts");
    expect(graph.get("screens/legal/privacyEs.ts")).toContain("screens/legal/legalText.ts");
  });

  it.each([
    "app/firstRun.tsx",
    "screens/legal/privacyEs.ts",
    "screens/legal/privacyEn.ts",
    "screens/legal/termsEs.ts",
    "screens/legal/termsEn.ts",
    "state/busRide.ts",
    "state/trainRide.ts",
    "notify/busRidePoll.ts",
    "notify/trainRidePoll.ts",
    "ui/lazy.tsx",
    "app/lazyScreens.tsx",
    "app/prefetch.ts",
    "map/deferredMap.tsx",
    "screens/map/lazyMapCanvas.tsx",
    "screens/planner/lazyMaps.tsx",
    "screens/stop/lazyMaps.tsx",
    "screens/MapScreen.tsx",
    "screens/MetroScreen.tsx",
    "screens/StopScreen.tsx",
  ])("%s lies on no import circle", (module) => {
    expect(graph.has(module)).toBe(true);
    expect(reachable(graph, module).has(module)).toBe(false);
  });

  it.each([
    ["the legal texts", "screens/legal/", "app/"],
    ["the ride stores", "state/busRide.ts", "notify/"],
    ["the ride stores", "state/trainRide.ts", "notify/"],
    ["the lazy-loading helpers", "ui/lazy.tsx", "app/"],
    ["the idle scheduler", "platform/idle.ts", ""],
    ["the position types", "geo.ts", ""],
    ["the field checks", "fields.ts", ""],
    ["the map kit", "map/deferredMap.tsx", "app/"],
  ])("%s (%s) import nothing under %s, directly or through others", (_what, from, above) => {
    for (const module of [...graph.keys()].filter((key) => key.startsWith(from))) {
      expect([...reachable(graph, module)].filter((target) => target.startsWith(above))).toEqual([]);
    }
  });
});
