// Clock times of a journey for the options list and the journey detail, and
// the screen's endpoint choices as planner endpoints.

import { TRANSFER_MINUTES } from "../api/transit";
import type {
  EndpointChoice,
  Journey,
  LegTime,
  LonLat,
  PlannerEndpoint,
  RideLeg,
  StationTime,
} from "./types";

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

/** The screen's choice as the planner reads it; the position comes as [lon, lat]. */
export function toPlannerEndpoint(
  choice: EndpointChoice | null | undefined,
  position: LonLat | null | undefined,
): PlannerEndpoint | null {
  if (!choice) return null;
  if (choice.kind === "station") return { station: choice.id };
  return position ? { point: [position[1], position[0]] } : null;
}

/**
 * When each leg starts and ends. Every boarding the journey counts as a
 * transfer gets the 3-minute allowance before its wait, as the journey's
 * `minutes` does. The last leg then ends at depart + `minutes`: the
 * sub-minute part that rounding the total dropped or added is taken up
 * there, so the arrival reads the same minute on every screen.
 */
export function legTimeline(journey: Journey, depart: Date): LegTime[] {
  const rides = journey.legs.filter((leg) => leg.kind === "ride").length;
  // Only the first boarding can come without a transfer, so the transfers
  // are the last boardings.
  const firstWithAllowance = Math.max(0, rides - journey.transfers);
  // The clock runs in unrounded milliseconds; a Date would drop the fractions.
  let t = depart.getTime();
  let ride = 0;
  const times = journey.legs.map((leg): LegTime => {
    if (leg.kind === "ride") {
      const allowance = ride >= firstWithAllowance ? TRANSFER_MINUTES : 0;
      ride++;
      t += (allowance + leg.wait) * 60_000;
    }
    const start = new Date(t);
    t += leg.minutes * 60_000;
    return { leg, start, end: new Date(t) };
  });
  const last = times[times.length - 1];
  if (last) {
    last.end = new Date(Math.max(depart.getTime() + journey.minutes * 60_000, last.start.getTime()));
  }
  return times;
}

/** The time at each station of a ride, hop by hop from its boarding station. */
export function stationTimes(leg: RideLeg, start: Date): StationTime[] {
  const hops = leg.line.minutes;
  const i0 = leg.line.stations.indexOf(leg.stations[0]);
  let elapsed = 0;
  return leg.stations.map((id, k) => {
    if (k > 0) elapsed += hops[i0 + k - 1] ?? 0;
    return { id, at: addMinutes(start, elapsed) };
  });
}
