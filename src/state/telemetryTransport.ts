import { deleteTelemetry, postTelemetry } from "../api/telemetryClient";
import type { TelemetryBatch, TelemetryEvent } from "../api/types";
import { APP_VERSION } from "../config";
import { platformName } from "../platform/native";
import { readJson, readText, removeKey, writeJson, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";
import { telemetryLanguage } from "./telemetryLanguage";

// The half of usage telemetry that talks to the backend: batches with the
// install id and the device, their retries, and the deletion of an install's
// data. The capture side (`telemetry.ts`) keeps the queue and hands work here,
// so this module and what it pulls in can load apart from the first screen.

/** A random UUID naming this installation's usage data. */
export type InstallId = string;

export interface DeviceInfo {
  os: string | null;
  model: string | null;
}

export const TELEMETRY_BATCH_SIZE = 100;
export const DEVICE_MODEL_MAX = 40;
/** Longest wait for a batch on its way before a deletion is sent anyway. */
export const DELETE_WAIT_MS = 10_000;
/**
 * Most install ids kept waiting for their deletion. Each one is an install
 * whose data the rider asked to delete and whose deletion has not been
 * confirmed yet; a rider switching statistics off and on again while offline
 * gathers a few, never dozens. A longer stored list is corrupt or planted,
 * and sending it whole at every start (each answer rewriting the list) would
 * take the connection from the screen's own reads. The newest ids are kept:
 * the current install's data is the one that matters most.
 */
export const TELEMETRY_DELETIONS_MAX = 5;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseInstallId(raw: unknown): InstallId | null {
  return typeof raw === "string" && UUID_PATTERN.test(raw) ? raw : null;
}

/** Install ids whose backend data still has to be deleted, the newest few. */
export function parseDeletionList(raw: unknown): InstallId[] | null {
  if (!Array.isArray(raw)) return null;
  const ids: InstallId[] = [];
  // From the newest back, so that the bound keeps the latest ids unread past it.
  for (let i = raw.length - 1; i >= 0 && ids.length < TELEMETRY_DELETIONS_MAX; i--) {
    const id = parseInstallId(raw[i]);
    if (id !== null && !ids.includes(id)) ids.unshift(id);
  }
  return ids;
}

/**
 * The batch built from the front of the queue and not yet acknowledged. It is
 * retried unchanged (same UUID, same events) until the backend accepts it, so
 * a retry can never mix new events under an id the backend may already hold.
 */
let pendingBatch: TelemetryBatch | null = null;
let inFlight: Promise<void> | null = null;

let deletionsDue: InstallId[] = parseDeletionList(readJson(STORAGE_KEYS.telemetryDeletion)) ?? [];
let deletionChain: Promise<boolean> = Promise.resolve(true);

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

function saveDeletions(): void {
  if (deletionsDue.length === 0) removeKey(STORAGE_KEYS.telemetryDeletion);
  else writeJson(STORAGE_KEYS.telemetryDeletion, deletionsDue);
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
  const raw = match[2].trim();
  const model = raw.length > DEVICE_MODEL_MAX ? raw.slice(0, DEVICE_MODEL_MAX) : raw;
  return { os: match[1], model: model === "" ? null : model };
}

function buildBatch(events: TelemetryEvent[]): TelemetryBatch {
  const { os, model } = deviceInfo();
  return {
    id: getInstallId(),
    batch: randomUuid(),
    app: { version: APP_VERSION, platform: platformName(), os, model, lang: telemetryLanguage() },
    consent: { analytics: true },
    events,
  };
}

/**
 * Sends one batch: the one still unacknowledged, or else a new one of the
 * events `take` hands over (at most a batch's worth, oldest first). Nothing
 * while a batch is on its way or there is nothing to send. Resolves true when
 * the backend accepted the batch, so its events are gone for good; never
 * rejects.
 */
export function sendBatch(take: (max: number) => TelemetryEvent[]): Promise<boolean> {
  if (inFlight !== null) return Promise.resolve(false);
  if (pendingBatch === null) {
    const events = take(TELEMETRY_BATCH_SIZE);
    if (events.length === 0) return Promise.resolve(false);
    pendingBatch = buildBatch(events);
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
        return true;
      },
      // Kept as it is: the next attempt sends the same batch again.
      () => false,
    )
    .finally(() => {
      inFlight = null;
    });
  inFlight = flight.then(() => {});
  return flight;
}

/** Asks the backend to delete every install id due; true once each is confirmed. */
export function runDeletions(): Promise<boolean> {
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
 * Drops the unacknowledged batch and the install id, and asks the backend to
 * delete the install's data. Resolves true once the backend has confirmed
 * every deletion due; false when one failed, in which case the id is kept
 * (not for new data) and the deletion is asked again at the next start.
 */
export async function deleteInstallData(): Promise<boolean> {
  const id = readInstallId();
  pendingBatch = null;
  if (id !== null && !deletionsDue.includes(id)) {
    deletionsDue = [...deletionsDue, id].slice(-TELEMETRY_DELETIONS_MAX);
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
