// One request and its answer's body, within a time limit, never following a
// redirect. Every read of the backend and of a dataset passes here, so the
// limits below are the only ones.

import { ReadFailure } from "./readFailure";

/** A backend read with no complete answer within this long has failed. */
export const BACKEND_READ_LIMIT_MS = 15_000;
/**
 * A dataset read fails after this long without progress: no headers, or no
 * new part of the body. A large file on a slow link that keeps arriving is
 * never cut off.
 */
export const DATASET_STALL_LIMIT_MS = 10_000;
/** The longest wait a Retry-After header may impose on the next read. */
export const RETRY_AFTER_MAX_MS = 300_000;

export interface ReadLimit {
  ms: number;
  /** The limit starts again with every part of the answer that arrives. */
  untilProgress: boolean;
}

export const BACKEND_LIMIT: ReadLimit = { ms: BACKEND_READ_LIMIT_MS, untilProgress: false };
export const DATASET_LIMIT: ReadLimit = { ms: DATASET_STALL_LIMIT_MS, untilProgress: true };

export interface Answer {
  status: number;
  ok: boolean;
  text: string;
  /** How long the answer asks the next read to wait (429 and 503 only), or null. */
  retryAfterMs: number | null;
}

function abortError(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

/** A Retry-After value (seconds, or an HTTP date) as a wait in ms, bounded; null without one. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | null {
  if (value === null || value.trim() === "") return null;
  const text = value.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), RETRY_AFTER_MAX_MS);
}

// The browser cannot tell where a redirect would have gone without going
// there, so none is followed: the app's own origins never redirect a read.
function redirected(response: Response, url: string): boolean {
  if (response.type === "opaqueredirect") return true;
  if (response.status >= 300 && response.status < 400) return true;
  if (!response.redirected || response.url === "") return false;
  return new URL(response.url).origin !== new URL(url, window.location.href).origin;
}

async function bodyText(response: Response, onProgress: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * The answer to `url`, read whole. Fails with a `ReadFailure` (every failure
 * of a dataset read names `file`) or, when `signal` ends it, an AbortError.
 * The limit rejects at once, whether or not the request heeds its signal.
 */
export function readAnswer(
  url: string,
  init: Omit<RequestInit, "signal" | "redirect">,
  limit: ReadLimit,
  options: { signal?: AbortSignal; file?: string } = {},
): Promise<Answer> {
  const { signal, file } = options;
  if (signal?.aborted) return Promise.reject(abortError());
  const fail = (kind: ReadFailure["kind"], status: number | null = null) =>
    new ReadFailure(kind, { status, file: file ?? null });
  const controller = new AbortController();

  return new Promise<Answer>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const finish = (settle: () => void) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      settle();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish(() => reject(fail("timeout")));
        controller.abort();
      }, limit.ms);
    };
    const onAbort = () => {
      finish(() => reject(abortError()));
      controller.abort();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    arm();

    const run = async (): Promise<Answer> => {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal, redirect: "manual" });
      } catch {
        throw fail("connection");
      }
      // An unfollowed redirect reaches the page with no status of its own (0).
      if (redirected(response, url)) throw fail("backend", response.status === 0 ? null : response.status);
      if (limit.untilProgress) arm();
      let text: string;
      try {
        // Only a limit on progress needs to see the body arrive in parts.
        text = limit.untilProgress ? await bodyText(response, arm) : await response.text();
      } catch {
        // The connection went while the body came.
        throw fail("connection");
      }
      const wait = response.status === 429 || response.status === 503;
      return {
        status: response.status,
        ok: response.ok,
        text,
        retryAfterMs: wait ? retryAfterMs(response.headers.get("Retry-After")) : null,
      };
    };
    run().then(
      (answer) => finish(() => resolve(answer)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
