// @vitest-environment node
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { ES_TRANSLATION } from "./es";
import { ES_FIRST_SCREEN } from "./esFirstScreen";

// The entry is what main.tsx reaches through static imports that carry
// values: `import type` and `import()` stay out of it, as they do in the
// bundle. Every text its modules name must be in the built-in Spanish part,
// or the first screen would show a raw key until the rest arrives.

const SRC = resolve(import.meta.dirname, "..");
/**
 * These relative paths key the module map; turning backslashes into slashes lets "app\TabBar.tsx"
 * on Windows match the literals in the tests.
 */
const name = (path: string) => relative(SRC, path).replace(/\\/g, "/");

/**
 * A package name gives null, so the walk stays inside the source tree. Otherwise the candidates
 * are tried in order: "./es" has no file of that exact name, so "es.ts" is taken. The isFile check
 * lets a folder fall through to its index.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

function carriesValues(statement: ts.Statement): string | null {
  if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
    const clause = statement.importClause;
    if (clause?.isTypeOnly) return null;
    const named = clause?.namedBindings;
    // `import { type A }` counts as types alone, while a default, a namespace or one plain name
    // beside the types makes it carry values. The length check is needed because `every` is true
    // for an empty list. A bare `import "./x"` has no clause and is followed.
    const onlyTypes =
      clause !== undefined &&
      clause.name === undefined &&
      named !== undefined &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((element) => element.isTypeOnly);
    return onlyTypes ? null : statement.moduleSpecifier.text;
  }
  if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
    return ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
  }
  return null;
}

function entryModules(): Map<string, ts.SourceFile> {
  const found = new Map<string, ts.SourceFile>();
  const visit = (path: string) => {
    if (found.has(name(path))) return;
    const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
    // Recorded before its imports are visited, so two modules that import each other end the
    // recursion instead of looping.
    found.set(name(path), source);
    for (const statement of source.statements) {
      const specifier = carriesValues(statement);
      const target = specifier === null ? null : resolveImport(path, specifier);
      // Stylesheets and other assets may resolve to a file but are not parsed.
      if (target !== null && /\.tsx?$/.test(target)) visit(target);
    }
  };
  visit(join(SRC, "main.tsx"));
  return found;
}

/**
 * Taken from the whole table, so a key from a group the first-screen part lacks altogether is
 * still recognised and reported.
 */
const GROUPS = new Set(Object.keys(ES_TRANSLATION));

/** String literals of the form "group.key" whose group is one of the table's. */
function namedKeys(source: ts.SourceFile): string[] {
  const keys: string[] = [];
  const walk = (node: ts.Node) => {
    // A template with `${}` parts is not matched, so keys put together at run time go unchecked.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const match = /^([a-zA-Z]+)\.[a-zA-Z0-9_.]+$/.exec(node.text);
      if (match?.[1] !== undefined && GROUPS.has(match[1])) keys.push(node.text);
    }
    ts.forEachChild(node, walk);
  };
  walk(source);
  return keys;
}

/**
 * A counted text is stored under plural suffixes: "metro.transfers" passes if
 * "metro.transfers_one" is a string. A path that ends at a group is an object and does not pass.
 */
function has(table: object, key: string): boolean {
  const lookup = (path: string) =>
    path.split(".").reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], table);
  return [key, `${key}_one`].some((path) => typeof lookup(path) === "string");
}

describe("the first screen's Spanish texts", () => {
  const modules = entryModules();

  it("are found by following the entry's own imports, which leave the whole table out", () => {
    for (const module of ["app/AppShell.tsx", "app/TabBar.tsx", "screens/HomeScreen.tsx", "ui/arrivals.tsx"])
      expect(modules.has(module)).toBe(true);
    expect(modules.has("i18n/esFirstScreen.ts")).toBe(true);
    expect(modules.has("i18n/es.ts")).toBe(false);
  });

  it("hold every key an entry module names", () => {
    const used = [...modules].flatMap(([module, source]) =>
      namedKeys(source).map((key) => ({ module, key })),
    );
    // A floor on the count, since an empty list of keys would pass the next check without testing
    // anything.
    expect(used.length).toBeGreaterThan(40);
    expect(used.filter(({ key }) => !has(ES_FIRST_SCREEN, key))).toEqual([]);
  });

  it("are the whole table's own, in its places", () => {
    for (const [group, entries] of Object.entries(ES_FIRST_SCREEN)) {
      const whole = (ES_TRANSLATION as unknown as Record<string, Record<string, unknown>>)[group];
      for (const [key, text] of Object.entries(entries)) expect(whole?.[key]).toBe(text);
    }
  });
});
