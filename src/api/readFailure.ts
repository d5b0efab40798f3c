// What a failed read is, as the transport knows it: the kind of failure, the
// status and the backend's own `error` text when there was an answer, how long
// the answer asked the next read to wait, and the file a dataset read was of.
// Words for riders are the screens' to choose; the message here is for logs.

export type ReadFailureKind =
  /** No answer at all: no connection, or one that dropped. */
  | "connection"
  /** The limit passed without an answer (or, for a dataset, without progress). */
  | "timeout"
  /** An answer that refused: an error status, or a redirect off our origin. */
  | "backend"
  /** A success whose body is not the record asked for. */
  | "unreadable";

export interface ReadFailureDetails {
  status?: number | null;
  backendText?: string | null;
  retryAfterMs?: number | null;
  file?: string | null;
}

export class ReadFailure extends Error {
  readonly kind: ReadFailureKind;
  readonly status: number | null;
  readonly backendText: string | null;
  readonly retryAfterMs: number | null;
  readonly file: string | null;

  constructor(kind: ReadFailureKind, details: ReadFailureDetails = {}) {
    const status = details.status ?? null;
    const file = details.file ?? null;
    const backendText = details.backendText ?? null;
    // For logs: "bus.json 404", "metro.json timeout", the backend's own text or "Error 503".
    const what = status === null ? kind : file === null ? `Error ${status}` : String(status);
    super(file === null ? (backendText ?? what) : `${file} ${what}`);
    this.name = "ReadFailure";
    this.kind = kind;
    this.status = status;
    this.backendText = backendText;
    this.retryAfterMs = details.retryAfterMs ?? null;
    this.file = file;
  }
}

export function isReadFailure(error: unknown): error is ReadFailure {
  return error instanceof ReadFailure;
}

/** Any failure as a `ReadFailure`; something thrown that is none is an answer we could not read. */
export function asReadFailure(error: unknown): ReadFailure {
  return isReadFailure(error) ? error : new ReadFailure("unreadable");
}

/** Whether a read failed for want of a connection rather than by the server's answer. */
export function isConnectionFailure(error: unknown): boolean {
  return isReadFailure(error) && error.kind === "connection";
}

/** An answer that says the thing asked for does not exist: no outage, nothing to retry. */
export function isNotFound(error: unknown): boolean {
  return isReadFailure(error) && error.kind === "backend" && error.status === 404;
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** How long the failure's answer asked the next read to wait (ms); 0 when it did not. */
export function retryAfterOf(error: unknown): number {
  return isReadFailure(error) ? (error.retryAfterMs ?? 0) : 0;
}
