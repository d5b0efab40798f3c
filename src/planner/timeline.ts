// Clock times of a journey for the options list and the journey detail, and
// the screen's endpoint choices as planner endpoints.

import { TRANSFER_MINUTES } from "../api/transit";
import { lonLatToLatLon } from "../geo";
import { roundHalfUp } from "./rounding";
import type {
  EndpointChoice,
  Journey,
  JourneyLeg,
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
  return position ? { point: lonLatToLatLon(position) } : null;
}

/** A leg's start and end on the unrounded clock, in minutes after the departure. */
interface LegSpan {
  start: number;
  end: number;
}

/**
 * When each leg starts and ends before any rounding. Every boarding the
 * journey counts as a transfer gets the 3-minute allowance before its wait,
 * as the journey's total does, and every leg lasts at least a minute: a
 * 40 m walk or a short hop is shown as a minute of its own and is counted
 * in the arrival, so no row reads "0 min" and the rows still add up.
 */
export function legClock(legs: readonly JourneyLeg[], transfers: number): LegSpan[] {
  const rides = legs.filter((leg) => leg.kind === "ride").length;
  // Only the first boarding can come without a transfer, so the transfers
  // are the last boardings.
  const firstWithAllowance = Math.max(0, rides - transfers);
  let clock = 0;
  let ride = 0;
  return legs.map((leg) => {
    if (leg.kind === "ride") {
      clock += (ride >= firstWithAllowance ? TRANSFER_MINUTES : 0) + leg.wait;
      ride++;
    }
    const start = clock;
    clock += Math.max(1, leg.minutes);
    return { start, end: clock };
  });
}

/** The journey's whole minutes: when its last leg ends, 0 without legs. */
export function journeyMinutes(legs: readonly JourneyLeg[], transfers: number): number {
  const clock = legClock(legs, transfers);
  return clock.length > 0 ? roundHalfUp(clock[clock.length - 1].end) : 0;
}

/**
 * The minutes of each hop a ride takes. Each hop is looked up by its two
 * stations along the line, going on from the one before and round past the
 * end: a circular line lists its first station again at the end, and a ride
 * may pass it, so the boarding station's place alone does not tell the hops.
 */
export function rideHops(leg: RideLeg): number[] {
  const { stations, minutes } = leg.line;
  const hopCount = stations.length - 1;
  const hops: number[] = [];
  let from = 0;
  for (let k = 1; k < leg.stations.length; k++) {
    let found = -1;
    for (let j = 0; j < hopCount && found < 0; j++) {
      const i = (from + j) % hopCount;
      if (stations[i] === leg.stations[k - 1] && stations[i + 1] === leg.stations[k]) found = i;
    }
    hops.push(found < 0 ? 0 : (minutes[found] ?? 0));
    if (found >= 0) from = found + 1;
  }
  return hops;
}

/**
 * When each leg starts and ends, on the whole minutes the screens show, with
 * the time at each station of a ride. Every time is the unrounded clock
 * rounded (`legClock`), so each shown duration (a wait with its allowance, a
 * ride, a walk, a hop) is the difference of two shown times, the rows add
 * up, and no shown hop is a minute or more off its own minutes; the last leg
 * ends at depart + `minutes`, the one arrival every screen shows.
 */
export function legTimeline(journey: Journey, depart: Date): LegTime[] {
  const base = depart.getTime();
  const at = (minutes: number) => new Date(base + minutes * 60_000);
  const clock = legClock(journey.legs, journey.transfers);
  let shown = 0;
  const last = journey.legs.length - 1;
  return journey.legs.map((leg, index): LegTime => {
    const before = shown;
    const span = clock[index];
    const start = Math.max(before, roundHalfUp(span.start));
    const end = Math.max(start + 1, index === last ? journey.minutes : roundHalfUp(span.end));
    shown = end;
    const stations: StationTime[] = [];
    if (leg.kind === "ride") {
      const hops = rideHops(leg);
      let elapsed = span.start;
      let previous = start;
      leg.stations.forEach((id, k) => {
        if (k > 0) elapsed += hops[k - 1];
        const whole = k === 0 ? start : k === leg.stations.length - 1 ? end : roundHalfUp(elapsed);
        previous = Math.min(end, Math.max(previous, whole));
        stations.push({ id, at: at(previous) });
      });
    }
    return { leg, start: at(start), end: at(end), wait: start - before, minutes: end - start, stations };
  });
}
