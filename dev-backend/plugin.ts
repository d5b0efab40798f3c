// Mounts the local backend in the Vite dev server and in `vite preview`, so
// the app and its API share one origin. Nothing of it enters the app's build.

import { join } from "node:path";
import type { Connect, Plugin } from "vite";
import { type Backend, createBackend } from "./backend.ts";

export function devBackend(): Plugin {
  let backend: Backend | null = null;

  function middleware(root: string): Connect.NextHandleFunction {
    return (req, res, next) => {
      // DEV_BACKEND_DATA_DIR points the backend at other datasets (test runs).
      backend ??= createBackend({
        dataDir: process.env.DEV_BACKEND_DATA_DIR ?? join(root, "public", "data"),
      });
      void backend.handle(req, res, next);
    };
  }

  return {
    name: "trayecta-dev-backend",
    configureServer(server) {
      server.middlewares.use(middleware(server.config.root));
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware(server.config.root));
    },
  };
}
