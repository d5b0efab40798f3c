// The entry chunk the first screen needs (the page's own scripts and styles,
// with everything they import statically) must stay within its budget; lazy
// chunks are listed but not counted.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// The same output folder the build used (side-by-side builds name their own).
const dist = process.env.TRAYECTA_DIST_DIR || join(import.meta.dirname, "..", "dist");
const budget = {
  entryKbGzip: (
    JSON.parse(readFileSync(join(import.meta.dirname, "..", "bench", "budgets.json"), "utf8")) as {
      entryKbGzip: { budget: number };
    }
  ).entryKbGzip.budget,
};

const html = readFileSync(join(dist, "index.html"), "utf8");
const entryRefs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

/** Static imports of a built chunk (not the dynamic ones, which are lazy). */
function staticImports(file: string): string[] {
  const code = readFileSync(join(dist, file), "utf8");
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) {
    found.add(`assets/${m[1]}`);
  }
  return [...found];
}

const entry = new Set<string>();
const queue = [...entryRefs];
while (queue.length > 0) {
  const file = queue.shift()!;
  if (entry.has(file)) continue;
  entry.add(file);
  if (file.endsWith(".js")) queue.push(...staticImports(file));
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
let total = 0;
for (const file of entry) total += gz(file);

export interface SizeReport {
  entryBytes: number;
  budgetBytes: number;
  lazy: { file: string; bytes: number }[];
}

export function sizeReport(): SizeReport {
  const lazy = readdirSync(join(dist, "assets"))
    .map((f) => `assets/${f}`)
    .filter((f) => /\.(js|css)$/.test(f) && !entry.has(f))
    .map((file) => ({ file, bytes: gz(file) }))
    .sort((a, b) => b.bytes - a.bytes);
  return { entryBytes: total, budgetBytes: budget.entryKbGzip * 1024, lazy };
}

if (process.argv[1]?.endsWith("size-check.ts")) {
  const report = sizeReport();
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(`size: entry ${kb(report.entryBytes)} KB gzip (budget ${budget.entryKbGzip} KB)`);
  for (const file of entry) console.log(`  entry ${file} ${kb(gz(file))} KB`);
  for (const { file, bytes } of report.lazy.slice(0, 12)) console.log(`  lazy  ${file} ${kb(bytes)} KB`);
  if (report.entryBytes > report.budgetBytes) {
    console.error("size: the entry chunk is over its budget");
    process.exit(1);
  }
}
