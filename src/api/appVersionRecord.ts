// The validator of the app version answer. Free of browser- and
// build-specific imports, like the record itself.

import { isRecord, isText } from "../fields.ts";
import type { AppVersion } from "./types.ts";

export function parseAppVersion(raw: unknown): AppVersion | null {
  if (!isRecord(raw) || !isText(raw.latest) || !isText(raw.url)) return null;
  return { latest: raw.latest, url: raw.url };
}
