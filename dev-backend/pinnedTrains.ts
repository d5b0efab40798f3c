// A live Cercanías feed written by a test instead of simulated: the trains
// and alerts it answers are given as frames, each taking over a number of
// milliseconds (on the backend's clock) after the feed was pinned. One frame
// holds a picture still (groups, delays, incidents); several make trains
// move between two polls when the test advances the clock.

import { parseLiveTrain, parseTrainAlert } from "../src/api/trainRecords.ts";
import type { LiveTrain, LiveTrains, TrainAlert } from "../src/api/types.ts";
import { isRecord } from "../src/fields.ts";

export interface PinnedFrame {
  /** Milliseconds after pinning from which this frame is answered. */
  after: number;
  trains: LiveTrain[];
  alerts: TrainAlert[];
}

export interface PinnedFeed {
  /** Backend clock when the feed was pinned. */
  pinnedAt: number;
  /** Sorted by `after`, the first at 0. */
  frames: PinnedFrame[];
}

// Every entry must be valid: a test that sends a broken train wants to hear
// so, not to see it silently left out.
function allOf<T>(value: unknown, parse: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const raw of value) {
    const parsed = parse(raw);
    if (parsed === null) return null;
    out.push(parsed);
  }
  return out;
}

function parseFrame(raw: unknown, previousAlerts: TrainAlert[], repeatIds: boolean): PinnedFrame | null {
  if (!isRecord(raw)) return null;
  const after = raw.after ?? 0;
  if (typeof after !== "number" || !Number.isFinite(after) || after < 0) return null;
  const trains = allOf(raw.trains, parseLiveTrain);
  const alerts = raw.alerts === undefined ? previousAlerts : allOf(raw.alerts, parseTrainAlert);
  if (!trains || !alerts) return null;
  const ids = new Set(trains.map((t) => t.id));
  if (ids.size !== trains.length && !repeatIds) return null;
  return { after, trains, alerts };
}

/**
 * `{trains, alerts?}` pins one still frame; `{frames: [{after, trains,
 * alerts?}, ...]}` several, a frame without alerts keeping the ones before.
 * A train id listed twice in a frame is refused unless `repeatIds: true`
 * asks for a feed that repeats its trains.
 */
export function parsePinnedFeed(raw: unknown, now: number): PinnedFeed | null {
  if (!isRecord(raw)) return null;
  const list = raw.frames === undefined ? [{ after: 0, trains: raw.trains, alerts: raw.alerts }] : raw.frames;
  if (!Array.isArray(list) || list.length === 0) return null;
  const sorted = [...list].sort((a, b) =>
    isRecord(a) && isRecord(b) ? Number(a.after ?? 0) - Number(b.after ?? 0) : 0,
  );
  const frames: PinnedFrame[] = [];
  for (const entry of sorted) {
    const frame = parseFrame(entry, frames.at(-1)?.alerts ?? [], raw.repeatIds === true);
    if (!frame) return null;
    frames.push(frame);
  }
  if (frames[0].after !== 0) return null;
  return { pinnedAt: now, frames };
}

/** The answer at the given clock: the latest frame that has begun, stamped with the clock. */
export function pinnedFeedAt(feed: PinnedFeed, now: number): LiveTrains {
  const elapsed = now - feed.pinnedAt;
  let frame = feed.frames[0];
  for (const candidate of feed.frames) if (candidate.after <= elapsed) frame = candidate;
  return {
    trains: frame.trains,
    alerts: frame.alerts,
    updatedAt: new Date(Math.floor(now / 1000) * 1000).toISOString(),
  };
}
