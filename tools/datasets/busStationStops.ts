// Bus stops beside the rail stations. In a real city nearly every Metro and
// Cercanías station has a bus stop within a short walk; the laid-out network
// leaves some without one. Each such station inside the bus area gets a stop
// of its own, so the planner's walking links reach it, and where a line runs
// close by the stop stands on its way and the line calls at it: a stop that no
// bus serves would give the rider a walk and no change to a bus. The stops are
// added after everything else: every stop and name laid out before keeps its
// bytes, the new ones go at the end of the stops map, and the only change to a
// line record is the new call, with the hop it falls in split in two.

import { distanceMeters } from "../../src/api/transit";
import { latLon } from "../../src/geo";
import { BUS, inBusSample } from "./expectations";
import { type RawNode, readRawJson, roundTo } from "./jsonText";
import type { Random } from "./random";

/** The names these stops carry; no stop of the network itself is named so. */
export const STATION_STOP_NAME = /^(Metro|Estación De) /;

/** A station that should have a bus stop within this distance. */
export const STATION_STOP_RADIUS_M = 300;

/** How far from its station a stop on a passing line may stand, below the radius for rounding's sake. */
const ON_LINE_REACH_M = 250;

/** The longest way round a bus makes to call at a new stop, over its direct hop. */
const MAX_DETOUR_M = 600;

/** A second line calls at the stop only for a shorter way round than this. */
const SECOND_LINE_DETOUR_M = 300;

/** Hops that a new call may split: never a long run with no stop, and both halves keep a tenth of a minute. */
const SPLIT_MINUTES: readonly [number, number] = [0.4, 5];

/** A split hop keeps a bus's pace, in metres a minute, inside the checker's bounds with room to spare. */
const SPLIT_PACE: readonly [number, number] = [60, 900];

/** No new stop this close to another: no two stops share a position. */
const MIN_GAP_M = 20;

export interface RailStation {
  name: string;
  lat: number;
  lon: number;
  network: "metro" | "cercanias";
}

interface StopEntry {
  name: string;
  lat: number;
  lon: number;
}

/** Inside the bus file's extremes, with room to spare: those extremes are fixed figures. */
export function insideBusArea(p: { lat: number; lon: number }): boolean {
  const margin = 0.002;
  return (
    p.lat > BUS.lat[0] + margin &&
    p.lat < BUS.lat[1] - margin &&
    p.lon > BUS.lon[0] + margin &&
    p.lon < BUS.lon[1] - margin
  );
}

/** "Vozide-Atocha Cercanías" → "Atocha"; other names as they are. */
function plainName(name: string): string {
  if (!name.startsWith("Vozide-")) return name;
  return name.slice("Vozide-".length).replace(/ Cercanías$/, "");
}

function capitalised(text: string): string {
  return text
    .split(" ")
    .map((word) => (word === "" ? word : word[0].toLocaleUpperCase("es") + word.slice(1)))
    .join(" ");
}

/** One name of its own for each new stop, in the file's style. */
function stopName(station: RailStation, taken: Set<string>): string {
  // The file counts the names holding digits, full stops and ordinal signs,
  // so the words that carry them ("T4", "P.") stay out of these names.
  const words = plainName(station.name)
    .replace(/ - /g, " ")
    .split(" ")
    .filter((word) => word !== "" && !/[\d.º]/.test(word));
  const base = capitalised(words.join(" ") || "Estación");
  const candidates = [
    station.network === "metro" ? `Metro ${base}` : `Estación De ${base}`,
    station.network === "metro" ? `Metro ${base} (Salida)` : `Estación De ${base} (Cercanías)`,
  ];
  for (const name of candidates) if (name.length <= BUS.names.length[1] && !taken.has(name)) return name;
  for (let k = 2; ; k++) {
    const name = `${candidates[0].slice(0, BUS.names.length[1] - 4)} (${k})`;
    if (!taken.has(name)) return name;
  }
}

/** One line record as the file holds it: the stop numbers and the raw texts of its minutes. */
interface RecordText {
  id: string;
  short: string;
  stations: string[];
  minutes: string[];
  node: Extract<RawNode, { kind: "object" }>;
  stationsNode: RawNode;
  minutesNode: RawNode;
  changed: boolean;
}

function recordsOf(busText: string): RecordText[] {
  const root = readRawJson(busText).root;
  if (root.kind !== "object") return [];
  const lines = root.members.find((m) => m.key === "lines")?.value;
  if (lines?.kind !== "array") return [];
  const records: RecordText[] = [];
  for (const node of lines.items) {
    if (node.kind !== "object") continue;
    const get = (key: string) => node.members.find((m) => m.key === key)?.value;
    const id = get("id");
    const short = get("short");
    const stationsNode = get("stations");
    const minutesNode = get("minutes");
    if (id?.kind !== "string" || short?.kind !== "string") continue;
    if (stationsNode?.kind !== "array" || minutesNode?.kind !== "array") continue;
    records.push({
      id: id.value,
      short: short.value,
      stations: stationsNode.items.map((item) => (item.kind === "string" ? item.value : "")),
      minutes: minutesNode.items.map((item) => (item.kind === "number" ? item.text : "")),
      node,
      stationsNode,
      minutesNode,
      changed: false,
    });
  }
  return records;
}

/** Metres east and north of `origin`: flat enough over a few hundred metres. */
function planar(origin: { lat: number; lon: number }) {
  const ky = 111_195;
  const kx = 111_195 * Math.cos((origin.lat * Math.PI) / 180);
  return {
    to: (p: { lat: number; lon: number }) => ({ x: (p.lon - origin.lon) * kx, y: (p.lat - origin.lat) * ky }),
    from: (x: number, y: number) => ({
      lat: roundTo(origin.lat + y / ky, 5),
      lon: roundTo(origin.lon + x / kx, 5),
    }),
  };
}

const metres = (p: { lat: number; lon: number }, q: { lat: number; lon: number }) =>
  distanceMeters(latLon(p.lat, p.lon), latLon(q.lat, q.lon));

/** A call at a stop between stops `index` and `index + 1` of a record. */
interface Call {
  record: RecordText;
  index: number;
  detour: number;
  /** The split hop's minutes, in tenths, before and after the new stop. */
  tenths: [number, number];
}

/**
 * The call of `record` at a stop at `p` between two of its stops, splitting
 * the hop's minutes in proportion to the distances, or null where no hop of
 * the record passes close enough at a bus's pace.
 */
function callAt(
  record: RecordText,
  index: number,
  p: { lat: number; lon: number },
  stops: Record<string, StopEntry>,
): Call | null {
  const minutes = Number(record.minutes[index]);
  if (!(minutes >= SPLIT_MINUTES[0] && minutes <= SPLIT_MINUTES[1])) return null;
  const a = stops[record.stations[index]];
  const b = stops[record.stations[index + 1]];
  if (!a || !b) return null;
  const before = metres(a, p);
  const after = metres(p, b);
  const detour = before + after - metres(a, b);
  if (detour > MAX_DETOUR_M) return null;
  const total = Math.round(minutes * 10);
  const first = Math.min(total - 2, Math.max(2, Math.round((total * before) / (before + after))));
  const tenths: [number, number] = [first, total - first];
  const paces = [before / (tenths[0] / 10), after / (tenths[1] / 10)];
  if (paces.some((pace) => pace < SPLIT_PACE[0] || pace > SPLIT_PACE[1])) return null;
  return { record, index, detour, tenths };
}

/** Records that may take a call: not those characterised one by one, nor the longest. */
function openToCalls(record: RecordText): boolean {
  return (
    !inBusSample(record.id) && record.stations.length >= 3 && record.stations.length < BUS.stopsPerRecord[1]
  );
}

/**
 * Where a stop for `station` stands on a passing line, and the line's call at
 * it: on the hop whose way round is shortest, as close to that hop as the
 * reach from the station allows.
 */
function stopOnLine(
  station: RailStation,
  records: readonly RecordText[],
  stops: Record<string, StopEntry>,
  clear: (p: { lat: number; lon: number }) => boolean,
): { position: { lat: number; lon: number }; call: Call } | null {
  const grid = planar(station);
  let best: { position: { lat: number; lon: number }; call: Call } | null = null;
  for (const record of records) {
    if (!openToCalls(record)) continue;
    for (let i = 0; i + 1 < record.stations.length; i++) {
      const a = stops[record.stations[i]];
      const b = stops[record.stations[i + 1]];
      if (!a || !b) continue;
      const pa = grid.to(a);
      const pb = grid.to(b);
      const dx = pb.x - pa.x;
      const dy = pb.y - pa.y;
      const span = dx * dx + dy * dy;
      if (span === 0) continue;
      const t = Math.max(0, Math.min(1, -(pa.x * dx + pa.y * dy) / span));
      const qx = pa.x + t * dx;
      const qy = pa.y + t * dy;
      const off = Math.hypot(qx, qy);
      if (off - ON_LINE_REACH_M > MAX_DETOUR_M / 2) continue;
      const scale = off <= ON_LINE_REACH_M ? 1 : ON_LINE_REACH_M / off;
      const position = grid.from(qx * scale, qy * scale);
      if (metres(station, position) > ON_LINE_REACH_M + 5 || !clear(position)) continue;
      const call = callAt(record, i, position, stops);
      if (call && (!best || call.detour < best.call.detour)) best = { position, call };
    }
  }
  return best;
}

/** The best call at `p` of each line other than `short`, shortest way round first. */
function otherCalls(
  p: { lat: number; lon: number },
  short: string,
  records: readonly RecordText[],
  stops: Record<string, StopEntry>,
): Call[] {
  const byLine = new Map<string, Call>();
  for (const record of records) {
    if (record.short === short || !openToCalls(record)) continue;
    for (let i = 0; i + 1 < record.stations.length; i++) {
      const call = callAt(record, i, p, stops);
      if (!call || call.detour > SECOND_LINE_DETOUR_M) continue;
      const now = byLine.get(record.short);
      if (!now || call.detour < now.detour) byLine.set(record.short, call);
    }
  }
  return [...byLine.values()].sort((x, y) => x.detour - y.detour);
}

function insertCall(call: Call, key: string): void {
  const { record, index, tenths } = call;
  record.stations.splice(index + 1, 0, key);
  record.minutes.splice(index, 1, (tenths[0] / 10).toFixed(1), (tenths[1] / 10).toFixed(1));
  record.changed = true;
}

/** A record's text with its new stops and minutes in place of the old lists. */
function recordText(busText: string, record: RecordText): string {
  const { node, stationsNode, minutesNode } = record;
  const [first, second] =
    stationsNode.start < minutesNode.start
      ? [
          { node: stationsNode, text: `[${record.stations.map((s) => JSON.stringify(s)).join(",")}]` },
          { node: minutesNode, text: `[${record.minutes.join(",")}]` },
        ]
      : [
          { node: minutesNode, text: `[${record.minutes.join(",")}]` },
          { node: stationsNode, text: `[${record.stations.map((s) => JSON.stringify(s)).join(",")}]` },
        ];
  return (
    busText.slice(node.start, first.node.start) +
    first.text +
    busText.slice(first.node.end, second.node.start) +
    second.text +
    busText.slice(second.node.end, node.end)
  );
}

/**
 * The bus file's text with a stop beside every station of `stations` inside
 * the bus area that has no served stop within 300 m, in the order given. The
 * stops get unused four-digit numbers, in a seeded order. Where a line passes
 * close by, the stop stands on its way and the line calls at it, and so does
 * the other line with the shortest way round to it, where that is short. A
 * line's two directions share only their ends, so never both call at one
 * stop. `served` counts the stations whose stop a line calls at, `calls` the
 * calls, `unlinked` the stations outside the bus area with no served stop.
 */
export function addStationStops(
  busText: string,
  stations: readonly RailStation[],
  random: Random,
): { text: string; added: number; served: number; calls: number; unlinked: number } {
  const data = JSON.parse(busText) as { stations: Record<string, StopEntry> };
  const stops: StopEntry[] = Object.values(data.stations);
  const records = recordsOf(busText);
  const servedKeys = new Set(records.flatMap((r) => r.stations));
  const servedStops = Object.entries(data.stations)
    .filter(([key]) => servedKeys.has(key))
    .map(([, s]) => s);
  const taken = new Set(stops.map((s) => s.name));
  const positions = new Set(stops.map((s) => `${s.lat},${s.lon}`));
  const freeNumbers = random.shuffle(
    Array.from({ length: 9000 }, (_, i) => String(1000 + i)).filter(
      (key) => !Object.hasOwn(data.stations, key),
    ),
  );
  const nearAny = (p: { lat: number; lon: number }) =>
    stops.some((s) => metres(p, s) <= STATION_STOP_RADIUS_M);
  const nearServed = (p: { lat: number; lon: number }) =>
    servedStops.some((s) => metres(p, s) <= STATION_STOP_RADIUS_M);
  const clear = (p: { lat: number; lon: number }) =>
    !positions.has(`${p.lat},${p.lon}`) && stops.every((s) => metres(p, s) >= MIN_GAP_M);
  const entries: string[] = [];
  let served = 0;
  let calls = 0;
  const place = (station: RailStation): void => {
    const number = freeNumbers.pop() as string;
    // A place a corner or two away from the entrance, on any side, drawn for
    // every station so that the draws of the others stay where they were.
    let kerb: { lat: number; lon: number } | null = null;
    for (let attempt = 0; attempt < 100 && !kerb; attempt++) {
      const meters = random.range(40, 160);
      const bearing = random.range(0, 2 * Math.PI);
      const lat = roundTo(station.lat + (meters * Math.cos(bearing)) / 111_195, 5);
      const lon = roundTo(
        station.lon + (meters * Math.sin(bearing)) / (111_195 * Math.cos((station.lat * Math.PI) / 180)),
        5,
      );
      if (
        positions.has(`${lat},${lon}`) ||
        distanceMeters(latLon(station.lat, station.lon), latLon(lat, lon)) > 200
      )
        continue;
      kerb = { lat, lon };
    }
    // Where a line passes close by, the stop stands on its way instead.
    const onLine = stopOnLine(station, records, data.stations, clear);
    const position = onLine?.position ?? kerb;
    if (!position) throw new Error(`no place for a stop beside ${station.name}`);
    const stop: StopEntry = { name: stopName(station, taken), ...position };
    if (onLine) {
      insertCall(onLine.call, number);
      const second = otherCalls(onLine.position, onLine.call.record.short, records, data.stations)[0];
      if (second) insertCall(second, number);
      calls += second ? 2 : 1;
      served++;
      servedStops.push(stop);
    }
    positions.add(`${stop.lat},${stop.lon}`);
    taken.add(stop.name);
    stops.push(stop);
    data.stations[number] = stop;
    entries.push(`${JSON.stringify(number)}:${JSON.stringify(stop)}`);
  };
  // First the stations with no stop at all near them, then those whose near
  // stops no line calls at.
  const placed = new Set<RailStation>();
  for (const station of stations) {
    if (nearAny(station) || !insideBusArea(station)) continue;
    place(station);
    placed.add(station);
  }
  let unlinked = 0;
  for (const station of stations) {
    if (placed.has(station) || nearServed(station)) continue;
    if (insideBusArea(station)) place(station);
    else unlinked++;
  }
  if (entries.length === 0) return { text: busText, added: 0, served, calls, unlinked };
  // The stops map closes right before the lines member.
  const end = busText.indexOf(',"lines":[') - 1;
  if (end < 0 || busText[end] !== "}") throw new Error("bus text without a stops map before its lines");
  // Records rewritten from the last, so the offsets of the earlier ones hold.
  let lines = busText.slice(end);
  for (const record of [...records].reverse()) {
    if (!record.changed) continue;
    const from = record.node.start - end;
    const to = record.node.end - end;
    lines = lines.slice(0, from) + recordText(busText, record) + lines.slice(to);
  }
  return {
    text: `${busText.slice(0, end)},${entries.join(",")}${lines}`,
    added: entries.length,
    served,
    calls,
    unlinked,
  };
}
