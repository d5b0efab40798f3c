// Pure rules behind the live Cercanías views: the punctuality summary, the
// countdown's clock and minutes, the walking time to a station and the order
// of trains. The React pieces that show them live in src/ui/cercanias.

import { delayMinutes, isDelayed, isOnTime } from "./transit";
import type { LiveTrain } from "./types";

export interface DelayCounts {
  onTime: number;
  late: number;
  /** Whole minutes of the largest delay among the late trains; 0 when none is late. */
  worst: number;
}

/** Period of the clock that every countdown reads. */
export const COUNTDOWN_TICK_MS = 15_000;
/** Metro stations this close to a Cercanías station are its connections. */
export const METRO_CONNECTION_RADIUS_M = 350;
/** Up to this distance the station screen shows a walking time, beyond it the distance alone. */
export const WALK_LIMIT_M = 5_000;
export const WALK_METERS_PER_MINUTE = 75;

/** A line-filter chip: at least 44 px high and 52 px wide, not shrinking. */
export const FILTER_CHIP_CLASS =
  "inline-flex min-h-11 min-w-13 shrink-0 items-center justify-center rounded-2xl border-0 px-3 text-body-sm font-extrabold";

/** An information chip: a card with a caption over a value, sharing a wrapping row from 8rem. */
export const INFO_CHIP_CLASS =
  "flex min-w-0 grow shrink basis-32 flex-col gap-1 rounded-card bg-surface p-3 shadow-card no-underline";

export function summarizePunctuality(trains: readonly Pick<LiveTrain, "delaySeconds">[]): DelayCounts {
  let onTime = 0;
  let late = 0;
  let largest: number | null = null;
  for (const train of trains) {
    if (isDelayed(train)) {
      late += 1;
      const delay = train.delaySeconds ?? 0;
      if (largest === null || delay > largest) largest = delay;
    } else if (isOnTime(train)) {
      onTime += 1;
    }
  }
  return { onTime, late, worst: largest === null ? 0 : delayMinutes(largest) };
}

/** The time rounded down to the countdown tick: countdowns shown together change at once. */
export function countdownClock(nowMs: number): number {
  return Math.floor(nowMs / COUNTDOWN_TICK_MS) * COUNTDOWN_TICK_MS;
}

/** Whole minutes from the clock to an arrival given in epoch seconds, halves upwards. */
export function countdownMinutes(arrivalSeconds: number, clockMs: number): number {
  return Math.round((arrivalSeconds * 1000 - clockMs) / 60_000);
}

/** Walking minutes to a station, or null beyond the walking limit. */
export function walkingMinutes(meters: number): number | null {
  const whole = Math.round(meters);
  if (whole > WALK_LIMIT_M) return null;
  return Math.max(1, Math.round(whole / WALK_METERS_PER_MINUTE));
}

function hasArrival(train: Pick<LiveTrain, "arrival">): train is { arrival: number } {
  // The feed's 0 means the same as no arrival.
  return typeof train.arrival === "number" && train.arrival > 0;
}

/** Soonest arrival first; trains without one after all others, in their order (the sort is stable). */
export function byArrival(a: Pick<LiveTrain, "arrival">, b: Pick<LiveTrain, "arrival">): number {
  const aHas = hasArrival(a);
  const bHas = hasArrival(b);
  if (aHas && bHas) return a.arrival - b.arrival;
  if (aHas) return -1;
  if (bHas) return 1;
  return 0;
}
