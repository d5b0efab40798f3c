import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { devBackend } from "./dev-backend/plugin.ts";

/** The lazy screens whose code the page warms up once start-up is over. */
const HEAVY_SCREENS = /\/src\/screens\/(MapScreen|MetroScreen|StopScreen)\.tsx$/;
const SCREEN_MODULES_ID = "screen-modules";

/**
 * Writes into the built page the files of the heavy screens (their chunks,
 * the parts they load on their own and everything those import statically,
 * the entry's own files left out), so
 * that the page can ask for them as module preloads: fetched and compiled,
 * not run. Importing them instead would also run them, and the map
 * renderer's evaluation alone is a long task on a slow phone.
 */
function screenModuleList(): Plugin {
  let base = "/";
  return {
    name: "trayecta-screen-modules",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entryFiles = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, entryFiles);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const c of chunks) {
          if (!c.facadeModuleId || !HEAVY_SCREENS.test(c.facadeModuleId)) continue;
          const files = new Set<string>();
          walk(c.fileName, files);
          // The parts a screen loads on its own (the stop screen's map area).
          for (const part of c.dynamicImports) walk(part, files);
          for (const file of files) {
            if (entryFiles.has(file)) continue;
            scripts.add(file);
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
          }
        }
        const list = {
          scripts: [...scripts].sort().map((f) => base + f),
          styles: [...styles].sort().map((f) => base + f),
        };
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: SCREEN_MODULES_ID },
            children: JSON.stringify(list),
            injectTo: "body",
          },
        ];
      },
    },
  };
}

/**
 * Asks the JavaScript engine to compile the whole entry chunk as it streams
 * in, on a background thread, rather than each function on the main thread
 * the first time it runs: nearly all of it runs before the first screen shows
 * (the framework's first render above all), and on a slow phone that lazy
 * compilation is a good part of the start. Engines that do not know the
 * comment ignore it. The lazy chunks keep the default.
 */
function entryCompileHint(): Plugin {
  return {
    name: "trayecta-entry-compile-hint",
    apply: "build",
    // Last, once the build's own rewrites of the chunk are done: the comment
    // counts only at the very top of the file.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The translation hooks import the external-store hook through its shim for
 * framework versions older than the one the app runs. React 19 has the hook
 * itself; the shim would only add its own code to the entry chunk.
 */
const SYNC_STORE_SHIM = "use-sync-external-store/shim";
const SYNC_STORE_MODULE = "\0react-sync-external-store";

function frameworkSyncStore(): Plugin {
  return {
    name: "trayecta-framework-sync-store",
    enforce: "pre",
    resolveId(source) {
      return source === SYNC_STORE_SHIM ? SYNC_STORE_MODULE : null;
    },
    load(id) {
      return id === SYNC_STORE_MODULE ? 'export { useSyncExternalStore } from "react";' : null;
    },
  };
}

export default defineConfig({
  plugins: [
    frameworkSyncStore(),
    react(),
    tailwindcss(),
    devBackend(),
    screenModuleList(),
    entryCompileHint(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // Several builds can run side by side on one checkout (parallel browser
    // test runs); each then names its own output folder.
    outDir: process.env.TRAYECTA_DIST_DIR || "dist",
    emptyOutDir: true,
    // Every browser the app runs in (the phone's web view included) knows
    // module preloads; the polyfill would only add to the entry chunk.
    modulePreload: { polyfill: false },
    // The map renderer's chunk is about 1.1 MB minified, loaded only by the
    // lazy map screens, and cannot be split further. The limit sits just
    // above it, so any other chunk that grows large is still reported.
    chunkSizeWarningLimit: 1_200,
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1", port: 5173 },
});
