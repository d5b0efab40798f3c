import { onArrivalsTiming } from "../api/stopHooks";
import type { TelemetryEvent } from "../api/types";
import { onAppPause, onAppResume } from "../platform/app";
import { whenIdle } from "../platform/idle";
import { getConsent, needsConsent, subscribeConsent } from "./consent";

// Anonymous usage events, only with the user's analytics consent. This side
// captures them (sessions, taps, errors, what the features report) into a
// queue in memory and hands the sending to the transport; nothing is ever
// written to a log. The first screen needs only the capture: the transport's
// code loads at the first idle moment, or at the first send if that comes
// sooner.

export type { TelemetryApp, TelemetryBatch, TelemetryDeleteBody, TelemetryEvent } from "../api/types";

export type TelemetryValue = string | number | boolean | null;
/** What an emitter may attach to an event: flat, JSON-safe values. */
export type TelemetryPayload = Record<string, TelemetryValue>;

export const TELEMETRY_QUEUE_MAX = 200;
export const TELEMETRY_DEBOUNCE_MS = 12_000;
export const TELEMETRY_FLUSH_MS = 60_000;
export const SESSION_GAP_MS = 300_000;
export const ERROR_MESSAGE_MAX = 120;
/** Longest wait for the idle moment after which deletions left from an earlier run are sent. */
const DELETIONS_IDLE_TIMEOUT_MS = 2_000;

// --- module state (memory only) ---

type Transport = typeof import("./telemetryTransport");

let transport: Promise<Transport> | null = null;
let transportLoaded: Transport | null = null;

/**
 * Runs `work` with the transport: at once when its module is here, otherwise
 * once it has arrived (one load for every caller). A load that fails gives
 * `unavailable`'s answer and is asked again next time.
 */
function withTransport<T>(work: (t: Transport) => Promise<T>, unavailable: () => T): Promise<T> {
  if (transportLoaded) return work(transportLoaded);
  if (!transport) {
    transport = import("./telemetryTransport").then(
      (module) => {
        transportLoaded = module;
        return module;
      },
      (error: unknown) => {
        transport = null;
        throw error;
      },
    );
  }
  return transport.then(work, unavailable);
}

/** Events waiting for a batch, oldest first. */
let queue: TelemetryEvent[] = [];
/** Events handed to the transport in a batch it has not had accepted yet. */
let inBatch = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let sessionStart = 0;
let lastHide = 0;
let installed = false;

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

function heldCount(): number {
  return queue.length + inBatch;
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

function asText(value: unknown): string {
  if (value instanceof Error) return String(value.message);
  try {
    return String(value);
  } catch {
    return "";
  }
}

// --- public operations ---

/**
 * Analytics needs a current consent record: an outdated one, for which the
 * consent screen is asking again, does not allow sending.
 */
export function telemetryEnabled(): boolean {
  return !needsConsent() && getConsent()?.analytics === true;
}

export function track(name: string, payload?: TelemetryPayload): void {
  try {
    if (!telemetryEnabled()) return;
    const event: TelemetryEvent =
      payload === undefined ? { t: name, ts: Date.now() } : { t: name, ts: Date.now(), p: payload };
    queue.push(event);
    // The batch waiting to go is kept whole, so the limit trims the events
    // queued behind it.
    const excess = heldCount() - TELEMETRY_QUEUE_MAX;
    if (excess > 0) queue.splice(0, Math.min(excess, queue.length));
    if (flushTimer === null) {
      flushTimer = setTimeout(() => {
        flushTimer = null;
        if (pageVisible()) void flushTelemetry();
      }, TELEMETRY_DEBOUNCE_MS);
    }
  } catch {
    // Recording use must never break the feature that is being used.
  }
}

/** Hands the oldest queued events to the transport as one batch; never rejects. */
export function flushTelemetry(): Promise<void> {
  if (!telemetryEnabled()) return Promise.resolve();
  const take = (max: number): TelemetryEvent[] => {
    const events = queue.splice(0, max);
    inBatch = events.length;
    return events;
  };
  return withTransport(
    (t) =>
      t.sendBatch(take).then((accepted) => {
        if (accepted) inBatch = 0;
      }),
    // Not loaded (offline): the events stay queued for the next flush.
    () => {},
  );
}

export function startSession(): void {
  sessionStart = Date.now();
  track("session_start");
}

export function endSession(): void {
  if (sessionStart === 0) return;
  const dur = Math.round((Date.now() - sessionStart) / 1000);
  sessionStart = 0;
  track("session_end", { dur });
}

export function trackAppStart(): void {
  const ms = typeof performance !== "undefined" ? performance.now() : 0;
  track("perf", { name: "app_start", ms: Math.round(ms) });
}

/**
 * Forgets every usage event and the install id, and asks the backend to
 * delete the install's data. Resolves true once the backend has confirmed
 * every deletion due; false when one failed, in which case the deletion is
 * asked again at the next start.
 */
export function deleteTelemetryData(): Promise<boolean> {
  queue = [];
  inBatch = 0;
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  return deleteThroughTransport();
}

/**
 * The transport keeps the list of deletions due: until its code has arrived
 * there is nobody to hand a deletion to, so one asked offline waits for the
 * connection to come back.
 */
function deleteThroughTransport(): Promise<boolean> {
  return withTransport(
    (t) => t.deleteInstallData(),
    () => {
      window.addEventListener("online", () => void deleteThroughTransport(), { once: true });
      return false;
    },
  );
}

function hide(): void {
  lastHide = Date.now();
  endSession();
  void flushTelemetry();
}

function show(): void {
  if (!telemetryEnabled() || sessionStart !== 0) return;
  if (Date.now() - lastHide > SESSION_GAP_MS) startSession();
  else sessionStart = Date.now();
}

function onVisibilityChange(): void {
  if (document.visibilityState === "hidden") hide();
  else show();
}

/**
 * The control to which the browser may forward a click on `start` as a second
 * click, once the label around `start` has handled the first.
 */
function forwardedTo(start: Element): Element | null {
  const control = start.closest("label")?.control ?? null;
  return control && !control.contains(start) ? control : null;
}

/**
 * A tap on a label reaches the document twice: as the click on the label and
 * as the click forwarded to its control. The second is the same tap: it only
 * counts when the first found no mark.
 */
let forwarded: { control: Element; counted: boolean } | null = null;

function onClick(event: MouseEvent): void {
  try {
    const target = event.target;
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    if (!start) return;
    const pending = forwarded;
    if (pending && pending.control === start) {
      forwarded = null;
      if (pending.counted) return;
    }
    const id = start.closest("[data-tap]")?.getAttribute("data-tap");
    if (id) track("tap", { id });
    if (pending?.control === start) return;
    const control = forwardedTo(start);
    if (!control) return;
    const mark = { control, counted: Boolean(id) };
    forwarded = mark;
    // The forwarded click comes within the same task. A label forwards none
    // when its click was cancelled, lands on a link inside it or finds its
    // control disabled: its mark must not swallow a later tap.
    setTimeout(() => {
      if (forwarded === mark) forwarded = null;
    }, 0);
  } catch {
    // Never in the way of a tap.
  }
}

function onError(event: ErrorEvent): void {
  try {
    const message = event.error instanceof Error ? event.error.message : event.message;
    track("error", { msg: cut(asText(message ?? ""), ERROR_MESSAGE_MAX), where: "app" });
  } catch {
    // The error reporter must not raise errors of its own.
  }
}

function onRejection(event: PromiseRejectionEvent): void {
  try {
    track("error", { msg: cut(asText(event.reason), ERROR_MESSAGE_MAX), where: "promise" });
  } catch {
    // As above.
  }
}

/**
 * Installs the session, flush, tap and error listeners once. Returns the
 * operation that removes them again (used by tests; the app keeps them).
 */
export function initTelemetry(): () => void {
  if (installed) return () => {};
  installed = true;

  // Deletions left from an earlier run wait for an idle moment, so that they
  // go after the first screen's reads instead of beside them.
  const cancelDeletions = whenIdle(
    () =>
      void withTransport(
        (t) => t.runDeletions(),
        () => false,
      ),
    { timeoutMs: DELETIONS_IDLE_TIMEOUT_MS },
  );

  let analyticsOn = telemetryEnabled();
  if (analyticsOn) startSession();

  const unsubscribeConsent = subscribeConsent(() => {
    const now = telemetryEnabled();
    if (analyticsOn && !now) {
      sessionStart = 0;
      void deleteTelemetryData();
    } else if (!analyticsOn && now) {
      startSession();
    }
    analyticsOn = now;
  });

  document.addEventListener("visibilitychange", onVisibilityChange);
  const offPause = onAppPause(hide);
  const offResume = onAppResume(show);
  const interval = setInterval(() => {
    if (pageVisible()) void flushTelemetry();
  }, TELEMETRY_FLUSH_MS);
  // Capture phase: modal sheets stop clicks from bubbling to their backdrop,
  // and their taps must still be recorded.
  document.addEventListener("click", onClick, { capture: true });
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  const offArrivals = onArrivalsTiming((ms) => track("perf", { name: "arrivals", ms }));

  return () => {
    cancelDeletions();
    unsubscribeConsent();
    offArrivals();
    document.removeEventListener("visibilitychange", onVisibilityChange);
    offPause();
    offResume();
    clearInterval(interval);
    if (flushTimer !== null) {
      clearTimeout(flushTimer);
      flushTimer = null;
    }
    document.removeEventListener("click", onClick, { capture: true });
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
    installed = false;
  };
}
