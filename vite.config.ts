import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { devBackend } from "./dev-backend/plugin.ts";

export default defineConfig({
  plugins: [react(), tailwindcss(), devBackend()],
  build: {
    target: "es2022",
    sourcemap: false,
    // Several builds can run side by side on one checkout (parallel browser
    // test runs); each then names its own output folder.
    outDir: process.env.TRAYECTA_DIST_DIR || "dist",
    emptyOutDir: true,
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1", port: 5173 },
});
