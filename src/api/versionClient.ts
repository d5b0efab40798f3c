// The newest published version of the app, read by the update check.

import { parseAppVersion } from "./appVersionRecord";
import { getJson, parsed } from "./client";
import type { AppVersion } from "./types";

export function fetchAppVersion(): Promise<AppVersion> {
  return getJson("/api/app/version").then(parsed(parseAppVersion));
}
