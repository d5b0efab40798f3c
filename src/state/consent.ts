import { isBoolean, isFiniteNumber, isRecord } from "../fields";
import { createStore } from "./createStore";
import { announceUnsavedWrite } from "./saveNotice";
import { STORAGE_KEYS } from "./storageKeys";

export interface ConsentRecord {
  version: number;
  acceptedAt: number;
  analytics: boolean;
}

/**
 * Raising this to 2 would make version 1 records need consent again; records with a higher version
 * stay valid.
 */
export const CONSENT_VERSION = 1;

export function parseConsentRecord(raw: unknown): ConsentRecord | null {
  if (!isRecord(raw)) return null;
  const { version, acceptedAt, analytics } = raw;
  if (!isFiniteNumber(version) || !isFiniteNumber(acceptedAt) || !isBoolean(analytics)) return null;
  // Field order is fixed so the stored text stays stable.
  return { version, acceptedAt, analytics };
}

const consentStore = createStore<ConsentRecord | null>({
  key: STORAGE_KEYS.consent,
  initial: null,
  parse: parseConsentRecord,
  onRefused: announceUnsavedWrite,
  // Going back to what is stored would keep the rider at the consent screen
  // on a full disk: the choice holds for this session, and they are told.
  keepRefused: true,
});

export const getConsent = consentStore.get;
export const subscribeConsent = consentStore.subscribe;
export const useConsent = consentStore.use;

export function needsConsent(): boolean {
  const record = consentStore.get();
  return record === null || record.version < CONSENT_VERSION;
}

export function setConsent(record: ConsentRecord): void {
  consentStore.set(record);
}

export function acceptConsent({ analytics }: { analytics: boolean }): void {
  setConsent({ version: CONSENT_VERSION, acceptedAt: Date.now(), analytics });
}

export function setAnalyticsConsent(analytics: boolean): void {
  const record = consentStore.refresh();
  if (!record) return;
  setConsent({ ...record, analytics });
}
