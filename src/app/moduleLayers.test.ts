// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Which modules import which, read from the sources the way the bundler sees
// them: static imports, re-exports, `import type`, dynamic `import()` and
// `typeof import()` all count, since each ties one module to the other.

const SRC = resolve(import.meta.dirname, "..");

type Graph = ReadonlyMap<string, readonly string[]>;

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

function importGraph(): Graph {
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

// The floors of the house, lowest first: a module may import its own floor
// and those below it, never one above. A path belongs to the floor of the
// longest prefix that names it, so a single module can sit apart from its
// folder.
//
// The order is the one the code can keep. The shell mounts every screen, so
// it stands above them rather than between notify and the screens; what the
// screens (and notify, and the stores) need of the app's paths is the route
// model alone, `routes.ts`, which stands low, right above the client whose
// id rules it uses. Moving through the history is a platform facility
// (`platform/navigation.ts`), so no layer below the shell needs the shell to
// open a screen.
const LAYERS: readonly { floor: string; paths: readonly string[] }[] = [
  {
    floor: "ground: platform, build settings, position types and field checks",
    paths: ["platform/", "config.ts", "vite-env.d.ts", "geo.ts", "fields.ts"],
  },
  { floor: "backend client and data hooks", paths: ["api/"] },
  { floor: "route model", paths: ["routes.ts"] },
  { floor: "stores", paths: ["state/"] },
  { floor: "journey planner", paths: ["planner/"] },
  { floor: "translations", paths: ["i18n/"] },
  { floor: "UI kit", paths: ["ui/"] },
  { floor: "map kit", paths: ["map/"] },
  { floor: "alerts, rides and notifications", paths: ["notify/"] },
  { floor: "screens", paths: ["screens/"] },
  { floor: "app shell", paths: ["app/"] },
  { floor: "entry", paths: ["main.tsx"] },
  // Fakes and fixtures for tests: nothing the app ships may reach them.
  { floor: "test support", paths: ["test/"] },
];

/** The floor index of a module, or -1 when no floor names it. */
function floorOf(module: string, layers = LAYERS): number {
  let best = -1;
  let bestLength = -1;
  layers.forEach(({ paths }, index) => {
    for (const path of paths) {
      const names = path.endsWith("/") ? module.startsWith(path) : module === path;
      if (names && path.length > bestLength) {
        best = index;
        bestLength = path.length;
      }
    }
  });
  return best;
}

/** Every import that reaches a higher floor, as "from -> to". */
function upwardImports(graph: Graph, layers = LAYERS): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets.filter((to) => floorOf(to, layers) > floorOf(from, layers)).map((to) => `${from} -> ${to}`),
  );
}

/** The groups of modules that import each other round a circle (strongly connected parts), each sorted. */
function circles(graph: Graph): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (module: string) => {
    order.set(module, next);
    low.set(module, next);
    next++;
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(module, Math.min(low.get(module) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(module, Math.min(low.get(module) as number, order.get(target) as number));
      }
    }
    if (low.get(module) !== order.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    if (group.length > 1 || graph.get(module)?.includes(module)) found.push(group.sort());
  };
  for (const module of graph.keys()) if (!order.has(module)) visit(module);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

// The Spanish table gives the shape every table is typed by, and the table
// types it: a pair of type-only imports that vanish from the build.
const TYPE_ONLY_CIRCLE = ["i18n/es.ts", "i18n/types.ts"];

const same = (a: readonly string[], b: readonly string[]) => a.join("\n") === b.join("\n");

const graph = importGraph();

// Packages a floor below their own may not import: the translation runtime
// words what riders read, so the client, the stores and the planner hand up
// facts (a failure's kind, a status) and the floors above word them.
const PACKAGE_FLOORS: Readonly<Record<string, string>> = {
  i18next: "i18n/",
  "react-i18next": "i18n/",
};

/** The package a bare specifier names: "i18next", "@scope/name", never a subpath. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/")) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function packageGraph(): Graph {
  const packages = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const named = importedFiles
      .map((imported) => packageOf(imported.fileName))
      .filter((pkg): pkg is string => pkg !== null);
    packages.set(name(file), [...new Set(named)]);
  }
  return packages;
}

/** Every import of a package from below its floor, as "module -> package". */
function lowPackageImports(packages: Graph, floors = PACKAGE_FLOORS, layers = LAYERS): string[] {
  return [...packages].flatMap(([module, named]) =>
    named
      .filter((pkg) => Object.hasOwn(floors, pkg))
      .filter((pkg) => floorOf(module, layers) < floorOf(floors[pkg], layers))
      .map((pkg) => `${module} -> ${pkg}`),
  );
}

describe("module layers", () => {
  it("reads the graph: the scanner sees static, type and dynamic imports", () => {
    const main = graph.get("main.tsx") ?? [];
    expect(main).toContain("state/consent.ts");
    expect(main).toContain("notify/rideResume.ts");
    expect(main).toContain("notify/alertChecker.ts");
    expect(graph.get("screens/legal/privacyEs.ts")).toContain("screens/legal/legalText.ts");
    expect(graph.get("i18n/types.ts")).toContain("i18n/es.ts");
    expect(graph.get("app/lightScreens.tsx")).toContain("app/firstRunScreens.ts");
  });

  it("finds an upward import and a circle in a small graph", () => {
    const layers = [
      { floor: "low", paths: ["low/"] },
      { floor: "one file apart", paths: ["high/model.ts"] },
      { floor: "high", paths: ["high/"] },
    ];
    const fixture: Graph = new Map([
      ["low/a.ts", ["low/b.ts", "high/model.ts"]],
      ["low/b.ts", ["low/a.ts"]],
      ["high/model.ts", ["low/a.ts"]],
      ["high/shell.ts", ["high/model.ts", "low/b.ts"]],
    ]);
    expect(upwardImports(fixture, layers)).toEqual(["low/a.ts -> high/model.ts"]);
    expect(circles(fixture)).toEqual([["high/model.ts", "low/a.ts", "low/b.ts"]]);
    expect(floorOf("high/shell.ts", layers)).toBe(2);
    expect(floorOf("elsewhere/x.ts", layers)).toBe(-1);
  });

  it("finds a package imported below its floor", () => {
    const layers = [
      { floor: "low", paths: ["low/"] },
      { floor: "words", paths: ["words/"] },
      { floor: "high", paths: ["high/"] },
    ];
    const fixture: Graph = new Map([
      ["low/a.ts", ["react", "words-lib"]],
      ["words/t.ts", ["words-lib"]],
      ["high/b.ts", ["@scope/words"]],
      ["low/c.ts", ["@scope/words"]],
    ]);
    const floors = { "words-lib": "words/", "@scope/words": "words/" };
    expect(lowPackageImports(fixture, floors, layers)).toEqual([
      "low/a.ts -> words-lib",
      "low/c.ts -> @scope/words",
    ]);
    expect(["i18next", "react-i18next/x", "@scope/pkg/sub", "./local"].map(packageOf)).toEqual([
      "i18next",
      "react-i18next",
      "@scope/pkg",
      null,
    ]);
  });

  it("has the translation runtime imported only from its floor and above", () => {
    const packages = packageGraph();
    expect(packages.get("i18n/setup.ts")).toContain("i18next");
    expect(lowPackageImports(packages)).toEqual([]);
  });

  it("places every module on a floor", () => {
    expect([...graph.keys()].filter((module) => floorOf(module) < 0)).toEqual([]);
  });

  it("has no module that imports one on a higher floor", () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it("has no import circle among modules", () => {
    // The pair stays allowed only while it is types alone.
    for (const [module, other] of [TYPE_ONLY_CIRCLE, [...TYPE_ONLY_CIRCLE].reverse()]) {
      const source = readFileSync(join(SRC, module), "utf8");
      const tied = source
        .split("\n")
        .filter((line) => line.includes(`"./${other.split("/")[1].replace(/\.ts$/, "")}"`));
      expect(tied.length).toBeGreaterThan(0);
      expect(tied.filter((line) => !line.startsWith("import type "))).toEqual([]);
    }
    expect(circles(graph).filter((group) => !same(group, TYPE_ONLY_CIRCLE))).toEqual([]);
  });

  // Idle work is sliced by one scheduler at the very bottom: it leans on nothing.
  it.each(["platform/idle.ts"])("%s imports no other module of the app", (module) => {
    expect(graph.get(module)).toEqual([]);
  });
});

// The floors are folders: a module that sat on another floor than its folder
// would let the folder as a whole reach above itself. So the rule also holds
// between folders (and the modules at the top of src/, each its own folder).

/** The top folder of a module below src/, or the module itself when it sits at the top. */
function folderOf(module: string): string {
  const slash = module.indexOf("/");
  return slash < 0 ? module : module.slice(0, slash + 1);
}

/** Which folders import which, a folder's imports of itself left out. */
function folderGraph(modules: Graph): Graph {
  const folders = new Map<string, Set<string>>();
  for (const [from, targets] of modules) {
    const own = folders.get(folderOf(from)) ?? new Set<string>();
    for (const to of targets) if (folderOf(to) !== folderOf(from)) own.add(folderOf(to));
    folders.set(folderOf(from), own);
  }
  return new Map([...folders].map(([folder, targets]) => [folder, [...targets].sort()]));
}

describe("folder layers", () => {
  const layers = [
    { floor: "low", paths: ["low/", "high/model.ts"] },
    { floor: "high", paths: ["high/", "top.ts"] },
  ];
  // Module by module this holds: the model stands on the low floor. The high
  // folder it lives in does not, so the low folder imports a higher one.
  const fixture: Graph = new Map([
    ["low/a.ts", ["low/b.ts", "high/model.ts"]],
    ["low/b.ts", []],
    ["high/model.ts", []],
    ["high/shell.ts", ["high/model.ts", "low/a.ts"]],
    ["top.ts", ["low/b.ts"]],
  ]);

  it("finds a folder that imports a higher one where every module keeps its floor", () => {
    expect(upwardImports(fixture, layers)).toEqual([]);
    expect(folderGraph(fixture)).toEqual(
      new Map([
        ["low/", ["high/"]],
        ["high/", ["low/"]],
        ["top.ts", ["low/"]],
      ]),
    );
    expect(upwardImports(folderGraph(fixture), layers)).toEqual(["low/ -> high/"]);
    expect(circles(folderGraph(fixture))).toEqual([["high/", "low/"]]);
  });

  const folders = folderGraph(graph);

  it("places every folder on the floor of its own name", () => {
    expect([...folders.keys()].filter((folder) => floorOf(folder) < 0)).toEqual([]);
    // A floor named by a file inside a folder would set the file apart from it.
    const apart = LAYERS.flatMap(({ paths }) => paths).filter(
      (path) => !path.endsWith("/") && path.includes("/"),
    );
    expect(apart).toEqual([]);
  });

  it("has no folder that imports one on a higher floor", () => {
    expect(upwardImports(folders)).toEqual([]);
  });

  it("has no import circle among folders", () => {
    expect(circles(folders)).toEqual([]);
  });
});

// Two of the three desktop systems default to file names that ignore case:
// there `./AlertForm` and `./alertForm` are one file and the build breaks.
const ROOT = resolve(SRC, "..");
const CHECKED_TREES = ["src", "e2e", "dev-backend", "tools", "bench"];

function treePaths(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    if (entry === "node_modules") return [];
    const path = join(dir, entry);
    const here = relative(ROOT, path).replace(/\\/g, "/");
    return statSync(path).isDirectory() ? [here, ...treePaths(path)] : [here];
  });
}

/** Groups of paths that only differ in case. */
function caseClashes(paths: readonly string[]): string[][] {
  const byFolded = new Map<string, string[]>();
  for (const path of paths) {
    const folded = path.toLowerCase();
    byFolded.set(folded, [...(byFolded.get(folded) ?? []), path]);
  }
  return [...byFolded.values()].filter((group) => group.length > 1).map((group) => group.sort());
}

describe("file names", () => {
  it("finds paths that differ only in case", () => {
    expect(caseClashes(["a/Form.tsx", "a/form.ts", "a/form.tsx", "A/x.ts", "a/x.ts", "b/Form.tsx"])).toEqual([
      ["a/Form.tsx", "a/form.tsx"],
      ["A/x.ts", "a/x.ts"],
    ]);
  });

  it("has no two paths that differ only in case", () => {
    const paths = CHECKED_TREES.filter((tree) => existsSync(join(ROOT, tree))).flatMap((tree) =>
      treePaths(join(ROOT, tree)),
    );
    expect(paths.length).toBeGreaterThan(100);
    expect(caseClashes(paths)).toEqual([]);
  });
});
