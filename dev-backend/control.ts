// The test control records: faults, overrides and the request log.

import { type Fields, isRecord } from "../src/fields.ts";

export interface FaultRule {
  /** Exact path, or a pattern where "*" stands for any run of characters. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  status?: number;
  /** JSON error text; null sends {"error": null}; absent sends an HTML body. */
  error?: string | null;
  /** A body that is not JSON. */
  malformed?: boolean;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Destroy the connection. */
  drop?: boolean;
  /** How many requests it applies to; every request when absent. */
  times?: number;
  /** Answers a redirect to this address (status 302 unless `status` gives another 3xx). */
  redirect?: string;
  /** Seconds sent as the answer's Retry-After header. */
  retryAfter?: number;
}

export interface Fault extends FaultRule {
  id: number;
  matcher: RegExp;
  remaining: number | null;
}

export interface OverrideRule {
  path: string;
  method?: string;
  status?: number;
  body: unknown;
}

export interface Override extends OverrideRule {
  matcher: RegExp;
}

export interface LogEntry {
  method: string;
  path: string;
  /** Query parameters; `search` keeps their order and form. */
  query: Record<string, string>;
  search: string;
  headers: Record<string, string>;
  body: unknown;
  /** Wall-clock ms. */
  time: number;
}

export const LOG_LIMIT = 2000;
export const MAX_DELAY_MS = 600_000;

export function pathPattern(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

function isStatus(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 599;
}

/**
 * Keeps three outcomes apart: undefined for an absent key, null for a value that fails the check,
 * otherwise the value. An explicit null in the input therefore counts as wrong, not as absent.
 */
function optional<T>(raw: Fields, key: string, check: (v: unknown) => v is T): T | undefined | null {
  if (!(key in raw) || raw[key] === undefined) return undefined;
  return check(raw[key]) ? (raw[key] as T) : null;
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";
const isFlag = (v: unknown): v is boolean => typeof v === "boolean";
const isDelay = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_DELAY_MS;
const isTimes = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 1;
const isSeconds = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;
const isAddress = (v: unknown): v is string => isText(v) && /^(https?:\/\/|\/)/.test(v);

export function parseFaultRule(raw: unknown): FaultRule | null {
  if (!isRecord(raw) || !isText(raw.path) || !raw.path.startsWith("/")) return null;
  const method = optional(raw, "method", isText);
  const status = optional(raw, "status", isStatus);
  const malformed = optional(raw, "malformed", isFlag);
  const delayMs = optional(raw, "delayMs", isDelay);
  const hang = optional(raw, "hang", isFlag);
  const drop = optional(raw, "drop", isFlag);
  const times = optional(raw, "times", isTimes);
  const redirect = optional(raw, "redirect", isAddress);
  const retryAfter = optional(raw, "retryAfter", isSeconds);
  if ([method, status, malformed, delayMs, hang, drop, times, redirect, retryAfter].includes(null))
    return null;
  // A redirect answers with a redirect status only.
  if (redirect && typeof status === "number" && (status < 300 || status > 399)) return null;
  const rule: FaultRule = { path: raw.path };
  if (method) rule.method = method.toUpperCase();
  if (status !== undefined && status !== null) rule.status = status;
  if ("error" in raw) {
    if (raw.error !== null && typeof raw.error !== "string") return null;
    rule.error = raw.error;
  }
  if (malformed) rule.malformed = true;
  if (delayMs) rule.delayMs = delayMs;
  if (hang) rule.hang = true;
  if (drop) rule.drop = true;
  if (times !== undefined && times !== null) rule.times = times;
  if (redirect) rule.redirect = redirect;
  if (retryAfter !== undefined && retryAfter !== null) rule.retryAfter = retryAfter;
  // A fault must do something.
  if (
    !rule.status &&
    !rule.malformed &&
    !rule.delayMs &&
    !rule.hang &&
    !rule.drop &&
    !rule.redirect &&
    !("error" in rule)
  ) {
    return null;
  }
  return rule;
}

export function parseOverrideRule(raw: unknown): OverrideRule | null {
  // The body must be present but may be anything, null included.
  if (!isRecord(raw) || !isText(raw.path) || !raw.path.startsWith("/") || !("body" in raw)) return null;
  const method = optional(raw, "method", isText);
  const status = optional(raw, "status", isStatus);
  if (method === null || status === null) return null;
  const rule: OverrideRule = { path: raw.path, body: raw.body };
  if (method) rule.method = method.toUpperCase();
  if (status !== undefined) rule.status = status;
  return rule;
}

/**
 * The matcher has no global flag, so test() keeps no position between calls and one rule can be
 * tried repeatedly.
 */
export function matches(rule: { matcher: RegExp; method?: string }, method: string, path: string): boolean {
  return (rule.method === undefined || rule.method === method) && rule.matcher.test(path);
}
