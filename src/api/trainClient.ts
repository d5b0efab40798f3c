// The live train feed, read by the map, the station screens and train rides.

import { getJson, parsed } from "./client";
import { parseLiveTrains } from "./trainRecords";
import type { LiveTrains } from "./types";

export function fetchTrainsLive(signal?: AbortSignal): Promise<LiveTrains> {
  return getJson("/api/renfe/live", signal).then(parsed(parseLiveTrains));
}
