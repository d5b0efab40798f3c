// The warning distance and the age limit that both rides share, from the
// stored record the stores read at load time to the polls that end a ride.

/** The longest a ride, bus or train, lasts. */
export const RIDE_MAX_AGE_MS = 10_800_000;

/**
 * How long ago a ride started. A start that lies ahead of `now` (the device
 * clock was wrong when the ride began, or has been set back since) counts as
 * a start now: the ride is kept, and the poll moves its start to now so that
 * its 3 hours run from there rather than from a time the clock may take
 * months to reach.
 */
export function rideAgeMs(startedAt: number, now: number): number {
  return Math.max(0, now - startedAt);
}

export const DEFAULT_STOPS_BEFORE = 2;
export const MIN_STOPS_BEFORE = 1;
export const MAX_STOPS_BEFORE = 6;

/** Rounded (halves up) and held within 1 to 6; a value that is no number gives `fallback`. */
export function clampStopsBefore(value: number, fallback = DEFAULT_STOPS_BEFORE): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(MAX_STOPS_BEFORE, Math.max(MIN_STOPS_BEFORE, Math.round(value)));
}
