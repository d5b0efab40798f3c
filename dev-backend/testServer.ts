// Test helper: the backend on a free local port, and a plain HTTP caller.

import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type Backend, type BackendOptions, createBackend } from "./backend.ts";

/**
 * Taken from the working directory, not from this module's place.
 */
export const FIXTURES_DIR = join(process.cwd(), "dev-backend", "fixtures");

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

export interface CallInit {
  body?: unknown;
  /** A body sent as written, not as JSON. */
  raw?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface TestServer {
  backend: Backend;
  origin: string;
  call(method: string, path: string, init?: CallInit): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * The given options are spread last, so a test can replace even the fixture folder.
 */
export async function startTestServer(options: Partial<BackendOptions> = {}): Promise<TestServer> {
  const backend = createBackend({ dataDir: FIXTURES_DIR, ...options });
  const server: Server = createServer((req, res) => {
    void backend.handle(req, res);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  // Resolves for any HTTP status; it rejects only when the exchange itself fails, as with a
  // dropped connection or a timeout.
  function call(method: string, path: string, init: CallInit = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // `raw` wins over `body`. A null body is sent as the JSON text null; only undefined sends
      // none.
      const payload = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path,
          method,
          headers: {
            ...(payload === undefined
              ? {}
              : { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(payload)) }),
            ...init.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            // Joined before decoding, since a multi-byte character may be split between two
            // chunks.
            const text = Buffer.concat(chunks).toString("utf8");
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              // Undefined marks text that is not JSON, apart from a valid JSON null.
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
        },
      );
      req.on("error", reject);
      // The timeout event alone does not end a request; destroying it with an error makes the
      // promise reject.
      if (init.timeoutMs) req.setTimeout(init.timeoutMs, () => req.destroy(new Error("timeout")));
      req.end(payload);
    });
  }

  return {
    backend,
    origin,
    call,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts requests still held open, such as one never answered, for which close() would keep
        // waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
