// Simulated EMT service over the bus dataset. Every bus of a line direction
// leaves its first stop at phase + n × headway, so where it is and when it
// reaches a stop are pure functions of the clock: a fixed clock gives the
// same answer every time, and a moving one counts down smoothly.

import {
  type LineIncidentFeed,
  type LineInfo,
  type LineRoute,
  type LineRouteDirection,
  type LonLat,
  type NearbyStops,
  NO_ESTIMATE_SECONDS,
  type StopArrival,
  type StopArrivals,
  type StopInfo,
  type StopLine,
} from "../src/api/types.ts";
import { distanceMeters, hash, lerp, mod } from "./geo.ts";
import type { NetPattern, NetStation, Network } from "./network.ts";

/** Buses further away than this are reported without an estimate. */
export const NO_ESTIMATE_AFTER_S = 45 * 60;
/** Buses listed per line direction at a stop. */
export const BUSES_PER_LINE = 2;
/**
 * Applied after the distance sort, so stops beyond the limit are the furthest ones.
 */
export const NEARBY_LIMIT = 60;

interface BusRecord {
  pattern: NetPattern;
  /**
   * Same order as pattern.stations, so an index from byStop works on both stops and cum.
   */
  stops: NetStation[];
  /** Seconds from the first stop to each stop. */
  cum: number[];
  /**
   * Entry i is the distance from stops[i] to stops[i + 1], so the list is one shorter than stops.
   */
  hopMeters: number[];
  headway: number;
  /**
   * Seconds by which departure 0 is shifted from the clock's epoch. It comes from the pattern id,
   * so lines don't all leave together.
   */
  phase: number;
  /** Terminal this direction heads to. */
  heading: string;
  /**
   * Count of bus numbers that successive departures cycle through, starting at vehicleBase.
   */
  fleet: number;
  vehicleBase: number;
}

export interface BusModel {
  network: Network;
  records: BusRecord[];
  /**
   * The index is the stop's place within that record. A stop that a pattern visits twice has two
   * entries.
   */
  byStop: Map<string, { record: BusRecord; index: number }[]>;
  byLine: Map<string, BusRecord[]>;
}

/**
 * Keyed by object identity: the same network object returns the same model, so changes made to it
 * after the first call aren't picked up. Weak keys let a discarded network be collected.
 */
const models = new WeakMap<Network, BusModel>();

/** Terminals as the line's name gives them ("A - B": direction 0 heads to B), else the last stops. */
function headings(records: NetPattern[], stations: Map<string, NetStation>): Map<NetPattern, string> {
  const out = new Map<NetPattern, string>();
  for (const pattern of records) {
    const parts = pattern.name.split(" - ").map((p) => p.trim());
    const lastStop = stations.get(pattern.stations[pattern.stations.length - 1]);
    const fallback = lastStop?.name ?? pattern.name;
    // Only a name with exactly two non-empty parts is split. "A - B - C" gives three parts and
    // falls back to the name of the last stop.
    if (parts.length === 2 && parts[0] !== "" && parts[1] !== "") {
      out.set(pattern, pattern.direction === 0 ? parts[1] : parts[0]);
    } else {
      out.set(pattern, fallback);
    }
  }
  return out;
}

export function busModel(network: Network): BusModel {
  const known = models.get(network);
  if (known) return known;
  const heads = headings(network.lines, network.stations);
  const records: BusRecord[] = network.lines.map((pattern) => {
    const stops = pattern.stations.map((id) => network.stations.get(id) as NetStation);
    const cum = [0];
    // Each hop is rounded to whole seconds before it is added, so rounding never puts a stop ahead
    // of the one before it. Minutes [1.5, 2] give cum [0, 90, 210].
    for (const m of pattern.minutes) cum.push(cum[cum.length - 1] + Math.round(m * 60));
    // The slice shifts the list by one, so stops[i] is the stop before s.
    const hopMeters = stops.slice(1).map((s, i) => distanceMeters(stops[i].position, s.position));
    // The shorter headway applies at all hours, because departures are a fixed series. The floor
    // of 60 keeps the later divisions by headway away from zero.
    const headway = Math.max(60, Math.min(pattern.headwayPeak, pattern.headwayOff));
    const total = cum[cum.length - 1];
    // Fleet covers the buses on the road at once plus two spare: a run of 1500 s at a headway of
    // 600 s gives 3 + 2 = 5.
    return {
      pattern,
      stops,
      cum,
      hopMeters,
      headway,
      phase: hash(pattern.id) % headway,
      heading: heads.get(pattern) ?? pattern.name,
      fleet: Math.ceil(total / headway) + 2,
      vehicleBase: 1000 + (hash(`bus:${pattern.id}`) % 8000),
    };
  });
  const byStop = new Map<string, { record: BusRecord; index: number }[]>();
  const byLine = new Map<string, BusRecord[]>();
  for (const record of records) {
    record.pattern.stations.forEach((id, index) => {
      const list = byStop.get(id) ?? [];
      list.push({ record, index });
      byStop.set(id, list);
    });
    const list = byLine.get(record.pattern.short) ?? [];
    list.push(record);
    byLine.set(record.pattern.short, list);
  }
  const model = { network, records, byStop, byLine };
  models.set(network, model);
  return model;
}

function stopLines(model: BusModel, stopId: string): StopLine[] {
  return (model.byStop.get(stopId) ?? []).map(({ record }) => ({
    line: record.pattern.short,
    destination: record.heading,
  }));
}

export function stopsNear(model: BusModel, point: LonLat, radius: number): NearbyStops {
  const found: { station: NetStation; meters: number }[] = [];
  for (const station of model.network.stations.values()) {
    const meters = distanceMeters(point, station.position);
    if (meters <= radius) found.push({ station, meters });
  }
  // Equal distances are ordered by numeric id, which keeps the list, and what the limit cuts off,
  // stable.
  found.sort((a, b) => a.meters - b.meters || Number(a.station.id) - Number(b.station.id));
  return {
    stops: found.slice(0, NEARBY_LIMIT).map(({ station, meters }) => ({
      stopId: station.id,
      name: station.name,
      position: station.position,
      lines: stopLines(model, station.id),
      meters: Math.round(meters),
    })),
  };
}

export function stopInfo(model: BusModel, stopId: string): StopInfo | null {
  const station = model.network.stations.get(stopId);
  if (!station) return null;
  const street = station.name.split(" - ")[0];
  return {
    stopId: station.id,
    name: station.name,
    address: `${street}, ${1 + (hash(`addr:${station.id}`) % 140)}`,
    position: station.position,
    lines: stopLines(model, station.id),
    meters: null,
  };
}

/**
 * Places departure n at time t, relative to the stop at index. With phase 100, headway 600, cum
 * [0, 90, 210], index 2 and t = 850, departure 1 left at 700 and has run for 150 s. It is 60 s
 * away, halfway along the second hop, with half of that hop's metres left.
 */
function busAt(record: BusRecord, n: number, index: number, t: number): StopArrival {
  const departure = record.phase + n * record.headway;
  let seconds = Math.round(departure + record.cum[index] - t);
  const elapsed = t - departure;
  let position: LonLat | null = null;
  let distance = 0;
  if (elapsed < 0) {
    // Still at the head of the line: no position yet, the whole way to go.
    for (let i = 0; i < index; i++) distance += record.hopMeters[i];
  } else if (index === 0) {
    position = record.stops[0].position;
  } else {
    let hop = 0;
    // Stopping at index - 1 keeps hop + 1 from passing the requested stop, so the distance loop
    // below starts at the right hop.
    while (hop < index - 1 && record.cum[hop + 1] <= elapsed) hop++;
    const span = record.cum[hop + 1] - record.cum[hop];
    // A hop of zero seconds counts as finished, which avoids dividing by zero.
    const f = span > 0 ? Math.min(1, Math.max(0, (elapsed - record.cum[hop]) / span)) : 1;
    position = lerp(record.stops[hop].position, record.stops[hop + 1].position, f);
    distance = (1 - f) * record.hopMeters[hop];
    for (let i = hop + 1; i < index; i++) distance += record.hopMeters[i];
  }
  // Only the seconds are replaced. Distance and position still describe the bus, and a wait of
  // exactly 45 minutes keeps its estimate.
  if (seconds > NO_ESTIMATE_AFTER_S) seconds = NO_ESTIMATE_SECONDS;
  return {
    line: record.pattern.short,
    destination: record.heading,
    seconds,
    distance: Math.round(distance),
    bus: record.vehicleBase + mod(n, record.fleet),
    position,
  };
}

export function stopArrivals(model: BusModel, stopId: string, nowMs: number): StopArrivals | null {
  // An unknown stop gives null, while a known stop without departures gives an empty list.
  if (!model.network.stations.has(stopId)) return null;
  const t = nowMs / 1000;
  const arrivals: StopArrival[] = [];
  for (const { record, index } of model.byStop.get(stopId) ?? []) {
    // A bus ends its run at the last stop: the other direction serves it.
    if (index === record.stops.length - 1) continue;
    // The smallest n whose arrival isn't in the past. For t = 850, cum 210, phase 100 and headway
    // 600 this is ceil(0.9) = 1. A bus due exactly now is still listed, with 0 seconds.
    const first = Math.ceil((t - record.cum[index] - record.phase) / record.headway);
    for (let k = 0; k < BUSES_PER_LINE; k++) arrivals.push(busAt(record, first + k, index, t));
  }
  // Arrivals were collected record by record, so they need merging by time. Line and bus number
  // settle ties to keep the order repeatable.
  arrivals.sort(
    (a, b) =>
      (a.seconds ?? NO_ESTIMATE_SECONDS) - (b.seconds ?? NO_ESTIMATE_SECONDS) ||
      (a.line < b.line ? -1 : a.line > b.line ? 1 : 0) ||
      (a.bus ?? 0) - (b.bus ?? 0),
  );
  return { arrivals, updatedAt: new Date(nowMs).toISOString() };
}

function routeDirection(record: BusRecord | undefined): LineRouteDirection {
  if (!record) return { stops: [], paths: [] };
  const points = record.stops.map((s) => s.position);
  // Two polylines sharing their middle point: the app joins them in order.
  const middle = Math.floor(points.length / 2);
  // Five points give indexes 0 to 2 and 2 to 4. With two points or fewer there is nothing to
  // split, so one path holds them all.
  const paths = points.length > 2 ? [points.slice(0, middle + 1), points.slice(middle)] : [points];
  return {
    stops: record.stops.map((s) => ({ stopNum: Number(s.id), name: s.name, position: s.position })),
    paths,
  };
}

/**
 * Lists in byLine are created together with their first record, so the first slot is filled for
 * any known line. The second is undefined when no record has direction 1.
 */
function directions(model: BusModel, line: string): [BusRecord | undefined, BusRecord | undefined] | null {
  const records = model.byLine.get(line);
  if (!records) return null;
  return [
    records.find((r) => r.pattern.direction === 0) ?? records[0],
    records.find((r) => r.pattern.direction === 1),
  ];
}

export function lineRoute(model: BusModel, line: string): LineRoute | null {
  const pair = directions(model, line);
  if (!pair) return null;
  const [a, b] = pair;
  return {
    nameSectionA: a?.heading ?? "",
    nameSectionB: b?.heading ?? "",
    toA: routeDirection(a),
    toB: routeDirection(b),
  };
}

/**
 * Bounds are scaled and rounded to minutes before they are compared, so headways that differ by
 * only seconds can read as one value. Headways of 600 and 1200 s with factor 1.6 give "Entre 16 y
 * 32 min".
 */
function frequencyText(record: BusRecord | undefined, factor: number): string | undefined {
  if (!record) return undefined;
  const low = Math.round((Math.min(record.pattern.headwayPeak, record.pattern.headwayOff) * factor) / 60);
  const high = Math.round((Math.max(record.pattern.headwayPeak, record.pattern.headwayOff) * factor) / 60);
  return low === high ? `Cada ${low} min` : `Entre ${low} y ${high} min`;
}

export function lineInfo(model: BusModel, line: string): LineInfo | null {
  const pair = directions(model, line);
  if (!pair) return null;
  const [a, b] = pair;
  // A direction without a record leaves its key out altogether instead of setting it to undefined.
  const day = (idDayType: string, factor: number) => {
    const d1 = frequencyText(a, factor);
    const d2 = frequencyText(b, factor);
    return {
      idDayType,
      ...(d1 ? { Direction1: { FrequencyText: d1 } } : {}),
      ...(d2 ? { Direction2: { FrequencyText: d2 } } : {}),
    };
  };
  return {
    nameA: a?.heading ?? "",
    nameB: b?.heading ?? "",
    timeTable: [day("LA", 1), day("SA", 1.3), day("FE", 1.6)],
  };
}

/** A few lines carry incidents; which ones depends on the line alone. */
export function lineIncidents(model: BusModel, line: string): LineIncidentFeed[] | null {
  const pair = directions(model, line);
  if (!pair) return null;
  const record = pair[0];
  // The middle stop of the first direction, rounded down: index 2 of five stops.
  const stop = record?.stops[Math.floor((record.stops.length - 1) / 2)];
  const street = stop ? stop.name.split(" - ")[0] : "la zona";
  // The cases cover the shapes a reader must cope with: two full items, one item without a
  // description, a feed without an item list, and no feed at all.
  switch (hash(`incidents:${line}`) % 4) {
    case 0:
      return [
        {
          item: [
            {
              title: `Desvío de la línea ${line} por obras en ${street}`,
              description: `<p>Por obras en <b>${street}</b>, la línea ${line} modifica su recorrido.</p><p>Paradas afectadas:<br/>${stop?.id ?? ""}</p>`,
              guid: `emt-${line}-obras`,
            },
            {
              title: `Horario especial de la línea ${line}`,
              description: "<div>Servicio reforzado de 7:00 a 10:00&nbsp;h.</div>",
              guid: `emt-${line}-horario`,
            },
          ],
        },
      ];
    case 1:
      return [{ item: [{ title: `Parada provisional en ${street}`, guid: `emt-${line}-provisional` }] }];
    case 2:
      return [{}];
    default:
      return [];
  }
}
