// Times reading the four datasets as the app does: parsing and checking the
// text, then building the lookups that its readers build (station lists, the
// lines at each station and a grid of positions for nearby searches).
//
//   npx tsx bench/datasets.bench.ts
// prints one line per file: "dataset <name> parse <ms> index <ms>".

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { stationList } from "../src/api/datasets";
import { type BikeData, type NetworkData, parseBikeData, parseNetworkData } from "../src/api/network";

export interface DatasetBenchResult {
  name: string;
  parseMs: number;
  indexMs: number;
}

const NETWORKS = ["metro", "cercanias", "bus"] as const;
const ROUNDS = 15;
/** The planner's walking-link grid, in degrees. */
const CELL_DEG = 0.004;

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 rounds the index is 7, the true
 * middle, and one slow round cannot shift the figure as it would a mean. An empty array would give
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function gridOf(points: readonly { lat: number; lon: number }[]): Map<string, number> {
  const grid = new Map<string, number>();
  for (const p of points) {
    // Floor, not truncation, keeps cells equally wide on both sides of zero: lat 40.4168, lon
    // -3.7038 divide to 10104.2 and -925.95, which gives the key "10104,-926".
    const key = `${Math.floor(p.lat / CELL_DEG)},${Math.floor(p.lon / CELL_DEG)}`;
    grid.set(key, (grid.get(key) ?? 0) + 1);
  }
  return grid;
}

function indexNetwork(data: NetworkData): number {
  const list = stationList(data);
  const linesAt = new Map<string, string[]>();
  for (const line of data.lines) {
    // Several entries of `data.lines` may share a short name, so a station lists each name once,
    // in the order the lines come.
    for (const id of line.stations) {
      const shorts = linesAt.get(id);
      if (!shorts) linesAt.set(id, [line.short]);
      else if (!shorts.includes(line.short)) shorts.push(line.short);
    }
  }
  // The sizes are added up only to give `measure` one number that must be above zero; the sum has
  // no meaning of its own.
  return list.length + linesAt.size + gridOf(Object.values(data.stations)).size;
}

function indexBikes(data: BikeData): number {
  const places = data.stations.map((s) => ({ id: s.id, name: s.name, lat: s.lat, lon: s.lon }));
  return places.length + gridOf(places).size;
}

function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

/**
 * Takes the text already read, so disk time stays out of both figures. Parsing and indexing are
 * timed apart, and each gets its own median.
 */
function measure<T>(
  text: string,
  parse: (raw: unknown) => T | null,
  index: (data: T) => number,
  file: string,
) {
  const parseTimes: number[] = [];
  const indexTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // `JSON.parse` counts towards the parse time. Parsing anew in each round also hands the index
    // step a freshly parsed value.
    const parsed = time(() => parse(JSON.parse(text)));
    // A null from the parser stops the whole bench, since a time for rejected data would look like
    // a very fast parse.
    if (!parsed.value) throw new Error(`${file} does not keep the dataset format`);
    const data = parsed.value;
    const indexed = time(() => index(data));
    if (indexed.value <= 0) throw new Error(`${file} gave an empty index`);
    parseTimes.push(parsed.ms);
    indexTimes.push(indexed.ms);
  }
  return { parseMs: median(parseTimes), indexMs: median(indexTimes) };
}

export async function runDatasetBench(folder?: string): Promise<DatasetBenchResult[]> {
  // The default folder is found from this module's own location, so the working directory does not
  // matter.
  const dir = folder ?? fileURLToPath(new URL("../public/data", import.meta.url));
  const read = (file: string) => readFileSync(join(dir, file), "utf8");
  const results: DatasetBenchResult[] = [];
  for (const name of NETWORKS) {
    results.push({ name, ...measure(read(`${name}.json`), parseNetworkData, indexNetwork, `${name}.json`) });
  }
  results.push({
    name: "bicimad",
    ...measure(read("bicimad.json"), parseBikeData, indexBikes, "bicimad.json"),
  });
  return results;
}

async function main(): Promise<void> {
  for (const r of await runDatasetBench()) {
    console.log(`dataset ${r.name} parse ${r.parseMs.toFixed(2)} index ${r.indexMs.toFixed(2)}`);
  }
}

// True only when the script is started directly; importing `runDatasetBench` elsewhere runs
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
