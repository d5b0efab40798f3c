import { deleteTelemetry, postTelemetry } from "../api/client";
import { onArrivalsTiming } from "../api/stopHooks";
import type { TelemetryBatch, TelemetryEvent } from "../api/types";
import { APP_VERSION } from "../config";
import { onAppPause, onAppResume } from "../platform/app";
import { platformName } from "../platform/native";
import { getConsent, needsConsent, subscribeConsent } from "./consent";
import { readJson, readText, removeKey, writeJson, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

// Anonymous usage events, only with the user's analytics consent. Events wait
// in memory and leave in batches; nothing is ever written to a log.

export type { TelemetryApp, TelemetryBatch, TelemetryDeleteBody, TelemetryEvent } from "../api/types";

export type TelemetryValue = string | number | boolean | null;
/** What an emitter may attach to an event: flat, JSON-safe values. */
export type TelemetryPayload = Record<string, TelemetryValue>;

/** A random UUID naming this installation's usage data. */
export type InstallId = string;

export interface DeviceInfo {
  os: string | null;
  model: string | null;
}

export const TELEMETRY_QUEUE_MAX = 200;
export const TELEMETRY_BATCH_SIZE = 100;
export const TELEMETRY_DEBOUNCE_MS = 12_000;
export const TELEMETRY_FLUSH_MS = 60_000;
export const SESSION_GAP_MS = 300_000;
export const ERROR_MESSAGE_MAX = 120;
export const DEVICE_MODEL_MAX = 40;
/** Longest wait for a batch on its way before a deletion is sent anyway. */
export const DELETE_WAIT_MS = 10_000;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseInstallId(raw: unknown): InstallId | null {
  return typeof raw === "string" && UUID_PATTERN.test(raw) ? raw : null;
}

/** Install ids whose backend data still has to be deleted. */
export function parseDeletionList(raw: unknown): InstallId[] | null {
  if (!Array.isArray(raw)) return null;
  const ids: InstallId[] = [];
  for (const entry of raw) {
    const id = parseInstallId(entry);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

// --- module state (memory only) ---

/** Events waiting for a batch, oldest first. */
let queue: TelemetryEvent[] = [];
/**
 * The batch built from the front of the queue and not yet acknowledged. It is
 * retried unchanged (same UUID, same events) until the backend accepts it, so
 * a retry can never mix new events under an id the backend may already hold.
 */
let pendingBatch: TelemetryBatch | null = null;
let inFlight: Promise<void> | null = null;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let sessionStart = 0;
let lastHide = 0;
let installed = false;

let deletionsDue: InstallId[] = parseDeletionList(readJson(STORAGE_KEYS.telemetryDeletion)) ?? [];
let deletionChain: Promise<boolean> = Promise.resolve(true);

// --- helpers ---

function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === "function") {
    try {
      return c.randomUUID();
    } catch {
      // Outside a secure context randomUUID is missing or refuses; fall through.
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

// The translation runtime stands above the stores: it tells its language here.
let languageNow: () => string | undefined = () => undefined;

/** How the usage record learns the app's current language. */
export function setTelemetryLanguage(read: () => string | undefined): void {
  languageNow = read;
}

function currentLang(): string {
  const language = languageNow();
  return typeof language === "string" && language.length >= 2 ? language.slice(0, 2) : "es";
}

function heldCount(): number {
  return queue.length + (pendingBatch ? pendingBatch.events.length : 0);
}

function saveDeletions(): void {
  if (deletionsDue.length === 0) removeKey(STORAGE_KEYS.telemetryDeletion);
  else writeJson(STORAGE_KEYS.telemetryDeletion, deletionsDue);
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

export function readInstallId(): InstallId | null {
  return parseInstallId(readText(STORAGE_KEYS.installId));
}

export function getInstallId(): InstallId {
  const stored = readInstallId();
  // An id whose data is being deleted must never collect new data.
  if (stored !== null && !deletionsDue.includes(stored)) return stored;
  const id = randomUuid();
  writeText(STORAGE_KEYS.installId, id);
  return id;
}

export function deviceInfo(userAgent: string = globalThis.navigator?.userAgent ?? ""): DeviceInfo {
  const match = /Android (\d+)[\d.]*; ([^;)]*)/.exec(userAgent);
  if (!match) return { os: null, model: null };
  const model = cut(match[2].trim(), DEVICE_MODEL_MAX);
  return { os: match[1], model: model === "" ? null : model };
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

function buildBatch(events: TelemetryEvent[]): TelemetryBatch {
  const { os, model } = deviceInfo();
  return {
    id: getInstallId(),
    batch: randomUuid(),
    app: { version: APP_VERSION, platform: platformName(), os, model, lang: currentLang() },
    consent: { analytics: true },
    events,
  };
}

export function flushTelemetry(): Promise<void> {
  if (!telemetryEnabled() || inFlight !== null) return Promise.resolve();
  if (pendingBatch === null) {
    if (queue.length === 0) return Promise.resolve();
    pendingBatch = buildBatch(queue.splice(0, TELEMETRY_BATCH_SIZE));
  }
  const batch = pendingBatch;
  let request: Promise<void>;
  try {
    request = postTelemetry(batch);
  } catch (error) {
    request = Promise.reject(error);
  }
  const flight = request
    .then(
      () => {
        // Only the events this batch carried leave; whatever was queued
        // meanwhile waits for the next batch. A deletion that ran meanwhile
        // has already dropped the batch.
        if (pendingBatch === batch) pendingBatch = null;
      },
      () => {
        // Kept as it is: the next attempt sends the same batch again.
      },
    )
    .finally(() => {
      inFlight = null;
    });
  inFlight = flight;
  return flight;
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

function runDeletions(): Promise<boolean> {
  deletionChain = deletionChain.then(async () => {
    let allDone = true;
    for (const id of [...deletionsDue]) {
      try {
        await deleteTelemetry(id);
        deletionsDue = deletionsDue.filter((due) => due !== id);
        saveDeletions();
      } catch {
        allDone = false;
      }
    }
    return allDone;
  });
  return deletionChain;
}

/**
 * Forgets every usage event and the install id, and asks the backend to
 * delete the install's data. Resolves true once the backend has confirmed
 * every deletion due; false when one failed, in which case the id is kept
 * (not for new data) and the deletion is asked again at the next start.
 */
export async function deleteTelemetryData(): Promise<boolean> {
  const id = readInstallId();
  queue = [];
  pendingBatch = null;
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  if (id !== null && !deletionsDue.includes(id)) {
    deletionsDue = [...deletionsDue, id];
    saveDeletions();
  }
  removeKey(STORAGE_KEYS.installId);
  // A batch already on its way is let to land first, so the deletion also
  // covers what it carried; requests carry no time limit, so the wait has one.
  if (inFlight !== null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DELETE_WAIT_MS);
    });
    await Promise.race([inFlight, timeout]);
    clearTimeout(timer);
  }
  return runDeletions();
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

  if (deletionsDue.length > 0) void runDeletions();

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
