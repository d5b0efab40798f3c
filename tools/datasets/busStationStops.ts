// Bus stops beside the rail stations. In a real city nearly every Metro and
// Cercanías station has a bus stop within a short walk; the laid-out network
// leaves some without one. Each such station inside the bus area gets a stop
// of its own a short way off, so the planner's walking links reach it. The
// stops are added after everything else: every stop, name and line laid out
// before keeps its bytes, and the new ones go at the end of the stops map.

import { distanceMeters } from "../../src/api/transit";
import { BUS } from "./expectations";
import { roundTo } from "./jsonText";
import type { Random } from "./random";

/** The names these stops carry; no stop of the network itself is named so. */
export const STATION_STOP_NAME = /^(Metro|Estación De) /;

/** A station that should have a bus stop within this distance. */
export const STATION_STOP_RADIUS_M = 300;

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

/**
 * The bus file's text with a stop beside every station of `stations` inside
 * the bus area that has none within 300 m, in the order given. The stops get
 * unused four-digit numbers, in a seeded order.
 */
export function addStationStops(
  busText: string,
  stations: readonly RailStation[],
  random: Random,
): { text: string; added: number; unlinked: number } {
  const data = JSON.parse(busText) as { stations: Record<string, StopEntry> };
  const stops: StopEntry[] = Object.values(data.stations);
  const taken = new Set(stops.map((s) => s.name));
  const positions = new Set(stops.map((s) => `${s.lat},${s.lon}`));
  const freeNumbers = random.shuffle(
    Array.from({ length: 9000 }, (_, i) => String(1000 + i)).filter(
      (key) => !Object.hasOwn(data.stations, key),
    ),
  );
  const near = (p: { lat: number; lon: number }) =>
    stops.some((s) => distanceMeters([p.lat, p.lon], [s.lat, s.lon]) <= STATION_STOP_RADIUS_M);
  const entries: string[] = [];
  let unlinked = 0;
  for (const station of stations) {
    if (near(station)) continue;
    if (!insideBusArea(station)) {
      unlinked++;
      continue;
    }
    let stop: StopEntry | null = null;
    for (let attempt = 0; attempt < 100 && !stop; attempt++) {
      // A corner or two away from the entrance, on any side.
      const meters = random.range(40, 160);
      const bearing = random.range(0, 2 * Math.PI);
      const lat = roundTo(station.lat + (meters * Math.cos(bearing)) / 111_195, 5);
      const lon = roundTo(
        station.lon + (meters * Math.sin(bearing)) / (111_195 * Math.cos((station.lat * Math.PI) / 180)),
        5,
      );
      const key = `${lat},${lon}`;
      if (positions.has(key) || distanceMeters([station.lat, station.lon], [lat, lon]) > 200) continue;
      positions.add(key);
      stop = { name: stopName(station, taken), lat, lon };
    }
    if (!stop) throw new Error(`no place for a stop beside ${station.name}`);
    taken.add(stop.name);
    stops.push(stop);
    const number = freeNumbers.pop() as string;
    entries.push(`${JSON.stringify(number)}:${JSON.stringify(stop)}`);
  }
  if (entries.length === 0) return { text: busText, added: 0, unlinked };
  // The stops map closes right before the lines member.
  const end = busText.indexOf(',"lines":[') - 1;
  if (end < 0 || busText[end] !== "}") throw new Error("bus text without a stops map before its lines");
  return {
    text: `${busText.slice(0, end)},${entries.join(",")}${busText.slice(end)}`,
    added: entries.length,
    unlinked,
  };
}
