// Finders of live trains in the local backend's simulated feed, shared by the
// browser tests that select, follow or ride one.

import type { Page } from "@playwright/test";
import type { NetworkData } from "../../src/api/network";
import type { LiveTrain } from "../../src/api/types";
import { type Backend, TUESDAY_9AM } from "../fixtures";
import { backendDataset } from "./datasets";

export const LIVE_FEED = "/api/renfe/live";

export interface StandingTrain {
  train: LiveTrain;
  dataset: NetworkData;
  pattern: NetworkData["lines"][number];
  /** Index in the pattern of the next station the train reaches. */
  next: number;
}

/** Index in `stations` of the next station `train` reaches, -1 when it is off them. */
export function nextStation(stations: readonly string[], train: LiveTrain): number {
  const i = stations.indexOf(train.stopId);
  return i < 0 ? -1 : train.status === "stopped" ? i + 1 : i;
}

/**
 * A train standing at a station with three more ahead on its pattern (the
 * pattern whose next station follows nearest, as the app finds it), moving
 * the backend's clock 30 s at a time from Tuesday 9:00 until one stands.
 */
export async function standingTrain(page: Page, backend: Backend): Promise<StandingTrain> {
  const dataset = backendDataset<NetworkData>("cercanias");
  // The app's copy of the dataset must be the one the trains run on.
  await backend.override("/data/cercanias.json", dataset);
  for (let step = 0; step < 60; step++) {
    await backend.setClock(TUESDAY_9AM + step * 30_000);
    const feed = (await (await page.request.get(LIVE_FEED)).json()) as { trains: LiveTrain[] };
    for (const train of feed.trains) {
      if (train.status !== "stopped" || !train.nextStopId) continue;
      let best: { line: NetworkData["lines"][number]; gap: number } | null = null;
      for (const line of dataset.lines) {
        if (line.short !== train.line) continue;
        const a = line.stations.indexOf(train.stopId);
        const b = a < 0 ? -1 : line.stations.indexOf(train.nextStopId, a + 1);
        if (b < 0) continue;
        if (!best || b - a < best.gap) best = { line, gap: b - a };
      }
      if (best?.gap !== 1) continue;
      const next = nextStation(best.line.stations, train);
      if (next + 2 > best.line.stations.length - 1) continue;
      return { train, dataset, pattern: best.line, next };
    }
  }
  throw new Error("no standing train with three stations ahead");
}

/**
 * A moving train record on `line`, between its stations `at` and `at + 1`,
 * due there five minutes after Tuesday 9:00; `patch` overrides any field.
 */
export function trainOnLine(
  network: { stations: Readonly<Record<string, { lat: number; lon: number }>> },
  line: { short: string; stations: readonly string[] },
  id: string,
  at: number,
  patch: Record<string, unknown> = {},
) {
  const s = network.stations[line.stations[at]];
  return {
    id,
    number: `2${id.replace(/\D/g, "")}`,
    line: line.short,
    position: [s.lon, s.lat],
    stopId: line.stations[at + 1],
    nextStopId: line.stations[at + 1],
    status: "transit",
    arrival: Math.round(TUESDAY_9AM / 1000) + 300,
    delaySeconds: 0,
    platform: "1",
    accessible: true,
    ...patch,
  };
}
