// The usage report's sends: a batch of events, and the erasure of an install's.

import { sendJson } from "./client";
import type { TelemetryBatch } from "./types";

export function postTelemetry(batch: TelemetryBatch): Promise<void> {
  return sendJson("POST", "/api/telemetry", batch);
}

export function deleteTelemetry(installId: string): Promise<void> {
  return sendJson("DELETE", "/api/telemetry", { id: installId });
}
