// The stretch a live train runs next: from its position along its line
// direction to the end of the line, drawn on the line's shape where the
// shape fits, else straight between stations.

import type { NetworkData, NetworkLine } from "../../../api/network";
import type { LiveTrain } from "../../../api/types";
import { sliceShapeBetween } from "../../../map/shapes";

type Point = [number, number];

/** The station a train is heading to: its next stop when known, else the one it is at. */
export function trainHeadingStation(train: Pick<LiveTrain, "stopId" | "nextStopId">): string {
  return train.nextStopId ? train.nextStopId : train.stopId;
}

interface Candidate {
  line: NetworkLine;
  from: number;
  gap: number;
  left: number;
}

/**
 * The line direction the train runs on: of the records of its line holding
 * its stop and, after it, its next stop, the one with the smallest hop
 * between the two; then the one with more stations left; then the first.
 */
function runningDirection(network: NetworkData, train: LiveTrain, nextStopId: string): Candidate | null {
  let best: Candidate | null = null;
  for (const line of network.lines) {
    if (line.short !== train.line) continue;
    const from = line.stations.indexOf(train.stopId);
    if (from < 0) continue;
    const to = line.stations.indexOf(nextStopId, from + 1);
    if (to < 0) continue;
    const candidate = { line, from, gap: to - from, left: line.stations.length - from };
    if (!best || candidate.gap < best.gap || (candidate.gap === best.gap && candidate.left > best.left)) {
      best = candidate;
    }
  }
  return best;
}

export function trainAheadPath(network: NetworkData, train: LiveTrain): Point[] {
  const next = train.nextStopId;
  if (!next || next === train.stopId) return [];
  const direction = runningDirection(network, train, next);
  if (!direction) return [];
  const { line, from, gap } = direction;
  const stopped = train.status === "stopped";
  const ahead = line.stations.slice(stopped ? from + 1 : from);
  const full: Point[] = [[train.position[0], train.position[1]]];
  for (const id of ahead) {
    // Own keys only: a dataset is outside data.
    if (!Object.hasOwn(network.stations, id)) continue;
    const station = network.stations[id];
    full.push([station.lon, station.lat]);
  }
  const near = full.slice(0, stopped ? gap + 1 : gap + 2);
  if (!line.shape || line.shape.length < 2) return full;
  return sliceShapeBetween(line.shape, full) ?? sliceShapeBetween(line.shape, near) ?? near;
}
