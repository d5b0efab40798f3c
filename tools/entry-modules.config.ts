// What the entry chunk is made of: a build like the app's, into a folder of
// its own, that prints every module of the first screen's chunks with its
// size before compression, largest first. For finding what to load later:
//   ./node_modules/.bin/vite build -c tools/entry-modules.config.ts
import { join, relative } from "node:path";
import { defineConfig, mergeConfig, type Plugin } from "vite";
import app from "../vite.config.ts";

const root = join(import.meta.dirname, "..");

function entryModules(): Plugin {
  return {
    name: "trayecta-entry-modules",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = new Set<string>();
      const walk = (file: string) => {
        if (entry.has(file)) return;
        entry.add(file);
        for (const next of byFile.get(file)?.imports ?? []) walk(next);
      };
      for (const c of chunks) if (c.isEntry) walk(c.fileName);
      const rows = [...entry].flatMap((file) =>
        Object.entries(byFile.get(file)?.modules ?? {}).map(([id, m]) => ({
          name: relative(root, id),
          bytes: m.renderedLength,
        })),
      );
      rows.sort((a, b) => b.bytes - a.bytes);
      for (const { name, bytes } of rows) console.log(`${String(bytes).padStart(8)}  ${name}`);
    },
  };
}

export default mergeConfig(
  app,
  defineConfig({ plugins: [entryModules()], build: { outDir: join(root, "dist-entry-modules") } }),
);
