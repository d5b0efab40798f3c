// The local backend on its own port, to try a configured base URL and the
// X-App-Key header:  PORT=8787 DEV_APP_KEY=secret tsx dev-backend/standalone.ts

import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createBackend } from "./backend.ts";

const DEFAULT_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:4173",
  "http://localhost:4173",
  "http://127.0.0.1:4174",
  "http://localhost:4174",
];

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const origins = new Set(
  (process.env.CORS_ORIGINS ?? DEFAULT_ORIGINS.join(","))
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean),
);

const backend = createBackend({
  // One name for the datasets folder, as the preview plugin reads it; DATA_DIR
  // is still honoured for scripts written against the older name.
  dataDir: process.env.DEV_BACKEND_DATA_DIR ?? process.env.DATA_DIR ?? join(here, "..", "public", "data"),
  appKey: process.env.DEV_APP_KEY || undefined,
});

const server = createServer((req, res) => {
  const origin = req.headers.origin;
  if (origin && origins.has(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type, X-App-Key");
    res.setHeader("Access-Control-Max-Age", "600");
  }
  if (req.method === "OPTIONS") {
    res.writeHead(origin && origins.has(origin) ? 204 : 403);
    res.end();
    return;
  }
  void backend.handle(req, res);
});

server.listen(port, host, () => {
  const keyNote = process.env.DEV_APP_KEY ? "X-App-Key required" : "no app key required";
  console.log(`local backend on http://${host}:${port} (${keyNote})`);
});
