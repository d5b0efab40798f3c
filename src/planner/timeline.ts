// Clock times of a journey for the options list and the journey detail, and
// the screen's endpoint choices as planner endpoints.

import { TRANSFER_MINUTES } from "../api/transit";
import { roundHalfUp } from "./rounding";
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
 * When each leg starts and ends, on the whole minutes the screens show.
 * Every boarding the journey counts as a transfer gets the 3-minute
 * allowance before its wait, as the journey's `minutes` does. The running
 * sum of the legs' real minutes is rounded at each boundary, so each shown
 * duration (the wait with its allowance, a ride, a walk) is the difference
 * of two shown times and the rows add up; the last leg ends at depart +
 * `minutes`, the one arrival every screen shows.
 */
export function legTimeline(journey: Journey, depart: Date): LegTime[] {
  const rides = journey.legs.filter((leg) => leg.kind === "ride").length;
  // Only the first boarding can come without a transfer, so the transfers
  // are the last boardings.
  const firstWithAllowance = Math.max(0, rides - journey.transfers);
  const base = depart.getTime();
  const at = (minutes: number) => new Date(base + minutes * 60_000);
  let exact = 0;
  let shown = 0;
  let ride = 0;
  const last = journey.legs.length - 1;
  return journey.legs.map((leg, index): LegTime => {
    const before = shown;
    if (leg.kind === "ride") {
      const allowance = ride >= firstWithAllowance ? TRANSFER_MINUTES : 0;
      ride++;
      exact += allowance + leg.wait;
    }
    const start = Math.max(before, roundHalfUp(exact));
    exact += leg.minutes;
    const end = Math.max(start, index === last ? journey.minutes : roundHalfUp(exact));
    shown = end;
    return { leg, start: at(start), end: at(end), wait: start - before, minutes: end - start };
  });
}

/**
 * The time at each station of a ride, hop by hop from its boarding station.
 * Given the leg's end, the times fall on the timeline's whole minutes and
 * never pass it, and the last station is the end itself.
 */
export function stationTimes(leg: RideLeg, start: Date, end?: Date): StationTime[] {
  const hops = leg.line.minutes;
  const i0 = leg.line.stations.indexOf(leg.stations[0]);
  const last = leg.stations.length - 1;
  let elapsed = 0;
  let previous = start;
  return leg.stations.map((id, k) => {
    if (k > 0) elapsed += hops[i0 + k - 1] ?? 0;
    if (!end) return { id, at: addMinutes(start, elapsed) };
    const whole = k === last ? end : addMinutes(start, roundHalfUp(elapsed));
    const at = new Date(Math.min(end.getTime(), Math.max(previous.getTime(), whole.getTime())));
    previous = at;
    return { id, at };
  });
}
