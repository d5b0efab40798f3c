// Simulated live Cercanías feed over the Cercanías dataset. Each pattern runs
// trips at phase + n × headway; a trip stands DWELL_S at every station, and a
// late trip simply runs the same timetable shifted by its delay, so its
// position, status and arrival time always agree.

import type { LiveTrain, LiveTrains, LonLat, TrainAlert } from "../src/api/types.ts";
import { distanceMeters, hash, mod, pathLength, pointAlong } from "./geo.ts";
import type { NetPattern, NetStation, Network } from "./network.ts";

export const DWELL_S = 30;
/** The last stretch of a hop, in seconds, reported as "incoming". */
export const INCOMING_S = 90;
const MAX_LATE_S = 900;
const MAX_EARLY_S = 60;

interface TrainPattern {
  pattern: NetPattern;
  stations: NetStation[];
  /** Seconds from the trip's start to its arrival at / departure from each station. */
  arr: number[];
  dep: number[];
  end: number;
  headway: number;
  phase: number;
  /** Drawn path of each hop, from station i to station i + 1. */
  hops: LonLat[][];
}

export interface TrainModel {
  network: Network;
  patterns: TrainPattern[];
}

const models = new WeakMap<Network, TrainModel>();

function nearestIndex(shape: LonLat[], point: LonLat): number {
  let best = 0;
  let bestMeters = Number.POSITIVE_INFINITY;
  shape.forEach((p, i) => {
    const meters = distanceMeters(p, point);
    if (meters < bestMeters) {
      best = i;
      bestMeters = meters;
    }
  });
  return best;
}

// The hop follows the line's drawing where the drawing plausibly covers it;
// shapes may run backwards or cover more than the pattern, and a slice that
// wanders far more than the straight hop is not the hop.
function hopPath(shape: LonLat[] | undefined, a: LonLat, b: LonLat): LonLat[] {
  if (!shape) return [a, b];
  const ia = nearestIndex(shape, a);
  const ib = nearestIndex(shape, b);
  if (ia === ib) return [a, b];
  const slice = ia < ib ? shape.slice(ia + 1, ib) : shape.slice(ib + 1, ia).reverse();
  const path = [a, ...slice, b];
  return pathLength(path) > 3 * distanceMeters(a, b) + 200 ? [a, b] : path;
}

export function trainModel(network: Network): TrainModel {
  const known = models.get(network);
  if (known) return known;
  const patterns = network.lines.map((pattern): TrainPattern => {
    const stations = pattern.stations.map((id) => network.stations.get(id) as NetStation);
    const arr = [0];
    const dep = [DWELL_S];
    pattern.minutes.forEach((m, i) => {
      arr.push(dep[i] + Math.round(m * 60));
      dep.push(arr[i + 1] + DWELL_S);
    });
    const headway = Math.max(120, Math.min(pattern.headwayPeak, pattern.headwayOff));
    return {
      pattern,
      stations,
      arr,
      dep,
      end: dep[dep.length - 1],
      headway,
      phase: hash(pattern.id) % headway,
      hops: stations.slice(1).map((s, i) => hopPath(pattern.shape, stations[i].position, s.position)),
    };
  });
  const model = { network, patterns };
  models.set(network, model);
  return model;
}

/** A trip's delay in seconds, fixed per trip; null = the feed does not know. */
export function tripDelay(tripId: string): number | null {
  const r = hash(`delay:${tripId}`) % 20;
  if (r < 11) return 0;
  const table: (number | null)[] = [30, 120, 120, 240, 420, 900, -60, null, 180];
  return table[r - 11];
}

function platformAt(stationId: string, short: string): string | null {
  const r = hash(`platform:${stationId}:${short}`);
  if (r % 9 === 0) return null;
  if (r % 9 === 1) return "";
  return String(1 + (r % 8));
}

function trainState(tp: TrainPattern, n: number, nowS: number): LiveTrain | null {
  const id = `${tp.pattern.id}-${n}`;
  const delay = tripDelay(id);
  const start = tp.phase + n * tp.headway + (delay ?? 0);
  const tau = nowS - start;
  if (tau < 0 || tau >= tp.end) return null;
  const last = tp.stations.length - 1;
  let i = 0;
  while (i < last && tau >= tp.dep[i]) i++;
  // Now either standing at i (arr[i] <= tau < dep[i]) or on the hop into i.
  const standing = tau >= tp.arr[i];
  const h = hash(`trip:${id}`);
  const base = {
    id,
    number: String(10000 + mod((hash(`number:${tp.pattern.id}`) % 80000) + n * 2, 89990)),
    line: tp.pattern.short,
    delaySeconds: delay,
    accessible: h % 4 !== 0,
  };
  if (standing) {
    const next = i < last ? tp.stations[i + 1] : null;
    return {
      ...base,
      position: tp.stations[i].position,
      stopId: tp.stations[i].id,
      nextStopId: next?.id ?? null,
      status: "stopped",
      arrival: next ? Math.round(start + tp.arr[i + 1]) : null,
      platform: platformAt(tp.stations[i].id, tp.pattern.short),
    };
  }
  const hopStart = tp.dep[i - 1];
  const f = (tau - hopStart) / (tp.arr[i] - hopStart);
  const target = tp.stations[i];
  return {
    ...base,
    position: pointAlong(tp.hops[i - 1], f),
    stopId: target.id,
    // The feed sometimes leaves the next stop out when it is the same one.
    nextStopId: h % 5 === 0 ? null : target.id,
    status: tp.arr[i] - tau <= INCOMING_S ? "incoming" : "transit",
    arrival: Math.round(start + tp.arr[i]),
    platform: platformAt(target.id, tp.pattern.short),
  };
}

function alerts(model: TrainModel): TrainAlert[] {
  const shorts = [...new Set(model.patterns.map((p) => p.pattern.short))];
  const out: TrainAlert[] = [];
  const first = model.patterns.find((p) => p.pattern.short === shorts[0]);
  if (first && first.stations.length >= 3) {
    const [a, b] = [first.stations[1], first.stations[2]];
    out.push({
      id: "aviso-obras-1",
      lines: [shorts[0]],
      stopIds: [a.id, b.id],
      text: `Por obras en la infraestructura, los trenes de la línea ${shorts[0]} no efectúan parada en ${a.name} ni en ${b.name} hasta nuevo aviso.`,
    });
  }
  if (shorts[1]) {
    out.push({
      id: "aviso-retrasos-2",
      lines: [shorts[1]],
      stopIds: [],
      text: `Retrasos de hasta 15 minutos en la línea ${shorts[1]} por una incidencia técnica.`,
    });
  }
  const last = model.patterns[model.patterns.length - 1];
  if (last) {
    const station = last.stations[0];
    out.push({
      id: "aviso-info-3",
      lines: [last.pattern.short],
      stopIds: [station.id],
      text: `El acceso principal de ${station.name} permanece cerrado por mantenimiento de los ascensores.`,
    });
  }
  return out;
}

export function liveTrains(model: TrainModel, nowMs: number): LiveTrains {
  const nowS = Math.floor(nowMs / 1000);
  const trains: LiveTrain[] = [];
  for (const tp of model.patterns) {
    const from = Math.ceil((nowS - MAX_LATE_S - tp.end - tp.phase) / tp.headway);
    const to = Math.floor((nowS + MAX_EARLY_S - tp.phase) / tp.headway);
    for (let n = from; n <= to; n++) {
      const train = trainState(tp, n, nowS);
      if (train) trains.push(train);
    }
  }
  trains.sort((a, b) =>
    a.line < b.line ? -1 : a.line > b.line ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  return { trains, alerts: alerts(model), updatedAt: new Date(nowS * 1000).toISOString() };
}

/** Where a pattern's trip of index n is, for tests and fixtures. */
export function tripState(model: TrainModel, patternId: string, n: number, nowMs: number): LiveTrain | null {
  const tp = model.patterns.find((p) => p.pattern.id === patternId);
  return tp ? trainState(tp, n, Math.floor(nowMs / 1000)) : null;
}
