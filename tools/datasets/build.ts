// Builds the four datasets served with the app from one seed: the same seed
// always gives the same bytes. The street plan comes first, the bus network on
// it fixes the map frame, and the Metro, Cercanías and bike stations are laid
// out in the same frame, so that interchanges line up across the files.
//
//   npx tsx tools/datasets/build.ts [folder]     (default: public/data)

import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildBikes } from "./bikes";
import { buildBus } from "./bus";
import { addStationStops, type RailStation } from "./busStationStops";
import { buildCercanias } from "./cercanias";
import { checkDatasets, type DatasetFile, formatIssue } from "./check";
import { buildMetro, layoutMetro } from "./metro";
import { createRandom } from "./random";
import { buildStreetGrid } from "./streets";

export const DEFAULT_SEED = "vozide-2025";

function attempt(seed: string): Record<DatasetFile, string> {
  const files = layOut(seed);
  // A layout is only kept when the checker finds nothing to say about it.
  const issues = checkDatasets(files);
  if (issues.length > 0) throw new Error(issues.slice(0, 3).map(formatIssue).join("; "));
  return files;
}

function layOut(seed: string): Record<DatasetFile, string> {
  const random = createRandom(seed);
  const grid = buildStreetGrid(random.fork("streets"));
  const metroLayout = layoutMetro(random.fork("metro-layout"));
  const bus = buildBus(grid, metroLayout.stations, random.fork("bus"));
  const metro = buildMetro(metroLayout, bus.frame, grid, random.fork("metro"));
  const cercanias = buildCercanias(bus.frame, random.fork("cercanias"));
  const bikes = buildBikes(bus.frame, grid, metro.stations, bus.stops, random.fork("bikes"));
  // Stops beside the rail stations come last, so nothing laid out before moves.
  const rail = (text: string, network: RailStation["network"]): RailStation[] =>
    Object.values(
      (JSON.parse(text) as { stations: Record<string, Omit<RailStation, "network">> }).stations,
    ).map((s) => ({ name: s.name, lat: s.lat, lon: s.lon, network }));
  const stationStops = addStationStops(
    bus.text,
    [...rail(metro.text, "metro"), ...rail(cercanias.text, "cercanias")],
    random.fork("station-stops"),
  );
  if (process.env.DATASETS_DEBUG) {
    const { added, served, calls, unlinked } = stationStops;
    console.log(
      `station stops: ${added} added, ${served} on a line (${calls} calls), ${unlinked} outside the bus area`,
    );
  }
  const busText = stationStops.text;
  return {
    "metro.json": metro.text,
    "cercanias.json": cercanias.text,
    "bicimad.json": bikes,
    "bus.json": busText,
  };
}

/**
 * The four files. A layout that cannot meet every figure of the files is
 * thrown away and laid out again from the next seed in a fixed series, so the
 * result still depends on the seed alone.
 */
export function buildDatasets(seed: string = DEFAULT_SEED): Record<DatasetFile, string> {
  const failures: string[] = [];
  for (let k = 0; k < 12; k++) {
    try {
      return attempt(k === 0 ? seed : `${seed}#${k}`);
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
      if (process.env.DATASETS_DEBUG) console.log(`layout ${k} failed: ${failures.at(-1)}`);
    }
  }
  throw new Error(`no layout meets the files' figures: ${failures.join("; ")}`);
}

function main(): void {
  const here = fileURLToPath(new URL(".", import.meta.url));
  const folder = resolve(process.argv[2] ?? join(here, "../../public/data"));
  mkdirSync(folder, { recursive: true });
  for (const [file, text] of Object.entries(buildDatasets())) {
    writeFileSync(join(folder, file), text);
    console.log(`${file} ${Buffer.byteLength(text)} bytes`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
