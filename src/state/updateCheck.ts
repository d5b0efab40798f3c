import { useEffect } from "react";
import { fetchAppVersion } from "../api/versionClient";
import { APP_VERSION } from "../config";
import { isNative } from "../platform/native";
import { createStore } from "./createStore";

export type UpdateCheckStatus = "idle" | "checking" | "ready" | "error";

export interface UpdateCheckState {
  status: UpdateCheckStatus;
  /** The latest version from the last successful answer. */
  latest: string | null;
  /** Where that version is downloaded, from the same answer. */
  url: string | null;
  /** `latest` is newer than the running version. */
  available: boolean;
}

const updateStore = createStore<UpdateCheckState>({
  initial: { status: "idle", latest: null, url: null, available: false },
});

export const getUpdateCheckState = updateStore.get;

let inFlight: Promise<void> | null = null;

function versionParts(version: string): number[] {
  return version.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** Compares dotted versions part by part as numbers; missing parts count as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

async function fetchState(): Promise<UpdateCheckState> {
  try {
    const answer = await fetchAppVersion();
    if (typeof answer?.latest !== "string") throw new Error("No version in the answer");
    return {
      status: "ready",
      latest: answer.latest,
      url: typeof answer.url === "string" ? answer.url : null,
      available: isNewerVersion(answer.latest, APP_VERSION),
    };
  } catch {
    return { ...updateStore.get(), status: "error" };
  }
}

/**
 * Asks the backend for the latest version (native app only: the web build is
 * always current). Calls made while a check runs share it; a finished
 * successful check is repeated only when forced. Never fails.
 */
export function checkForUpdate(force = false): Promise<void> {
  if (!isNative()) return Promise.resolve();
  if (inFlight) return inFlight;
  if (!force && updateStore.get().status === "ready") return Promise.resolve();
  updateStore.set({ ...updateStore.get(), status: "checking" });
  inFlight = fetchState().then((next) => {
    inFlight = null;
    updateStore.set(next);
  });
  return inFlight;
}

/** The shared state; each mount starts an unforced check. */
export function useUpdateCheck(): UpdateCheckState {
  const state = updateStore.use();
  useEffect(() => {
    void checkForUpdate();
  }, []);
  return state;
}

/**
 * Opens the address outside the app (the native platform hands "_system" to
 * the system browser). Only web addresses are opened: the address comes from
 * the backend, and any other scheme could run code in the app's origin.
 */
export function openExternalUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return;
  window.open(parsed.href, "_system");
}
