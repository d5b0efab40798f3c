// Shared pieces of the fault browser tests: the ways the local backend can
// fail, the hostile texts, and the checks that storage and the page survived.

import type { Page } from "@playwright/test";
import { expect, type FaultSpec } from "../fixtures";
import { backendDataset } from "../support/datasets";

export const ARRIVAL_TEXT = /Llegando|\d+ min|Sin datos/;

export const API_ERROR_TITLE = "No hemos podido cargar los tiempos";
export const API_ERROR_BODY = "El servicio de datos no responde. Lo intentamos de nuevo en 30 s.";
export const RETRY_NOW = "Reintentar ahora";
/** The card's title for a read that got no answer at all: no connection, or one that dropped. */
export const OFFLINE_TITLE = "Sin conexión";
/** What the client says of a success whose body is not the record it asked for. */
export const INVALID_ANSWER = "Respuesta no válida del servidor";

export type FaultKind =
  | "5xx with error"
  | "5xx without error"
  | "malformed JSON"
  | "hang"
  | "dropped connection"
  | "redirect to another host";

export const FAULT_KINDS: readonly FaultKind[] = [
  "5xx with error",
  "5xx without error",
  "malformed JSON",
  "hang",
  "dropped connection",
  "redirect to another host",
];

export const BACKEND_ERROR_TEXT = "Servicio caído por mantenimiento";

export const FAULTS: Record<FaultKind, Omit<FaultSpec, "path">> = {
  "5xx with error": { status: 502, error: BACKEND_ERROR_TEXT },
  "5xx without error": { status: 503 },
  "malformed JSON": { malformed: true },
  hang: { hang: true },
  "dropped connection": { drop: true },
  // Never followed: the answer counts as the backend's failure, and the
  // browser never asks the other host.
  "redirect to another host": { status: 301, redirect: "http://elsewhere.invalid/moved" },
};

/**
 * The message a failed read carries, as a screen that shows it prints it.
 * null for a hang (nothing has failed yet) and for a dropped connection, whose
 * message is the browser's own wording.
 */
export function failureMessage(kind: FaultKind): string | null {
  switch (kind) {
    case "5xx with error":
      return BACKEND_ERROR_TEXT;
    case "5xx without error":
      return "Error 503";
    case "malformed JSON":
    case "redirect to another host":
      return INVALID_ANSWER;
    default:
      return null;
  }
}

/** Kinds after which the read has failed (a hang has not failed yet). */
export function hasFailed(kind: FaultKind): boolean {
  return kind !== "hang";
}

/** The line numbers of the bus network the backend answers from, in dataset order. */
export function busLines(): string[] {
  const data = backendDataset<{
    lines: { short: string }[] | Record<string, { short: string }>;
  }>("bus");
  const lines = Array.isArray(data.lines) ? data.lines : Object.values(data.lines);
  return [...new Set(lines.map((line) => line.short))];
}

export interface LineIncidentsAnswer {
  item?: { title: string; description?: string; guid: string }[];
}

/** Lines with at least one incident, and lines with none, as the backend answers. */
export async function linesByIncidents(page: Page): Promise<{ withIncidents: string[]; without: string[] }> {
  const withIncidents: string[] = [];
  const without: string[] = [];
  for (const line of busLines()) {
    const res = await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/incidents`);
    if (!res.ok()) continue;
    const feeds = (await res.json()) as LineIncidentsAnswer[];
    const items = feeds.flatMap((feed) => feed.item ?? []);
    (items.length > 0 ? withIncidents : without).push(line);
    if (withIncidents.length >= 2 && without.length >= 2) break;
  }
  return { withIncidents, without };
}

/** First incident title the backend gives for a line. */
export async function firstIncidentTitle(page: Page, line: string): Promise<string> {
  const feeds = (await (
    await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/incidents`)
  ).json()) as LineIncidentsAnswer[];
  const title = feeds.flatMap((feed) => feed.item ?? [])[0]?.title;
  if (!title) throw new Error(`line ${line} has no incident`);
  return title;
}

export interface LineRouteAnswer {
  nameSectionA: string;
  nameSectionB: string;
  toA: { stops: { stopNum: number | string; name: string }[] } & Record<string, unknown>;
  toB: { stops: { stopNum: number | string; name: string }[] } & Record<string, unknown>;
}

export async function lineRoute(
  page: Page,
  line: string,
): Promise<LineRouteAnswer & Record<string, unknown>> {
  const res = await page.request.get(`/api/emt/lines/${encodeURIComponent(line)}/route`);
  return (await res.json()) as LineRouteAnswer & Record<string, unknown>;
}

/** Every `vianeta:` record in the page's storage, as stored text. */
export async function storedRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("vianeta:")) out[key] = localStorage.getItem(key) ?? "";
    }
    return out;
  });
}

/** The records are in storage exactly as given, byte for byte. */
export async function expectRecordsKept(page: Page, records: Record<string, string>): Promise<void> {
  const stored = await storedRecords(page);
  const kept = Object.fromEntries(Object.keys(records).map((key) => [key, stored[key] ?? null]));
  expect(kept, "valid stored records").toEqual(records);
}

export async function storedJson(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

// --- hostile data ---

/** Markup that runs script the moment it is parsed as HTML. */
export const HOSTILE_NAME = "<img src=x onerror=window.__pwned=1>";
export const HOSTILE_SVG = '"><svg onload=window.__pwned=1>';
/** A colour that breaks out of a style declaration into a remote fetch. */
export const HOSTILE_COLOR = "red;background:url(x)";
export const HOSTILE_SCRIPT_HTML =
  "<p>Obras en la calzada</p><script>window.__pwned=1</script><img src=x onerror=window.__pwned=1>";

/**
 * Collects every request for the hostile `x` resource (an <img src=x> or a
 * url(x) that made it into the page would ask for it).
 */
export function watchHostileRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/\/x$/.test(url.pathname)) seen.push(request.url());
  });
  return seen;
}

/** Nothing of the hostile texts became markup, a handler, a style or a fetch. */
export async function expectInert(page: Page, hostileRequests: string[]): Promise<void> {
  const found = await page.evaluate(() => {
    const handlers: string[] = [];
    const styles: string[] = [];
    for (const element of Array.from(document.querySelectorAll("*"))) {
      for (const attribute of Array.from(element.attributes)) {
        if (/^on/i.test(attribute.name)) handlers.push(`${element.tagName}[${attribute.name}]`);
        if (attribute.name === "style" && /url\(\s*['"]?x/i.test(attribute.value))
          styles.push(attribute.value);
      }
    }
    const scripts = Array.from(document.scripts)
      .filter((script) => script.textContent?.includes("__pwned"))
      .map((script) => script.outerHTML);
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      images: document.querySelectorAll('img[src="x"]').length,
      svgs: document.querySelectorAll("svg[onload]").length,
      handlers,
      styles,
      scripts,
    };
  });
  expect(found).toEqual({ pwned: null, images: 0, svgs: 0, handlers: [], styles: [], scripts: [] });
  expect(hostileRequests, "requests for the hostile resource").toEqual([]);
}

/** Dispatches a client-side navigation as the app's own links do. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ trayectaDepth: 1 }, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}
