// Holds the four shipped datasets to the format every reader relies on and to
// the figures of each file, on the raw text (key order, number forms, blanks,
// escapes, byte sizes) and on the parsed data. Prints one line per broken
// rule, "<file>: <where>: <rule>", and exits non-zero when there is any.
//
//   npx tsx tools/datasets/check.ts [folder]     (default: public/data)

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { keyPath, type NetworkData, type NetworkLine, networkDataIssues } from "../../src/api/network";
import { distanceMeters } from "../../src/api/transit";
import { latLon } from "../../src/geo";
import { insideBusArea, STATION_STOP_NAME, STATION_STOP_RADIUS_M } from "./busStationStops";
import {
  BIKE,
  BIKE_SOURCE,
  BUS,
  BUS_SAMPLE,
  BUS_SOURCE,
  CERCANIAS,
  CERCANIAS_SOURCE,
  compareIds,
  inBusSample,
  METRO,
  METRO_SOURCE,
} from "./expectations";
import { byteLength, RawJsonError, type RawMember, type RawNode, readRawJson } from "./jsonText";

/**
 * The names serve both as file names inside the data folder and as keys of the texts that
 * checkDatasets takes.
 */
export type DatasetFile = "metro.json" | "cercanias.json" | "bicimad.json" | "bus.json";
export const DATASET_FILES: readonly DatasetFile[] = [
  "metro.json",
  "cercanias.json",
  "bicimad.json",
  "bus.json",
];

/**
 * `path` is a place in the JSON, such as `lines[3].minutes[0]`, or "(file)" when the rule concerns
 * the text as a whole.
 */
export interface Issue {
  file: string;
  path: string;
  rule: string;
}

export function formatIssue(issue: Issue): string {
  return `${issue.file}: ${issue.path}: ${issue.rule}`;
}

/**
 * Each checker binds its own file name into one of these, so the shared helpers give just the
 * place and the rule.
 */
type Add = (path: string, rule: string) => void;

/**
 * `data` is null when the text could not be read, or when a network file breaks the common format.
 * Data that is present can still come with issues: the two are independent, and callers must look
 * at both.
 */
interface Checked<T> {
  data: T | null;
  issues: Issue[];
}

/**
 * Sums of tenths pick up binary noise, as 0.1 + 0.2 does; rounding brings them back to 0.3, so
 * totals can be compared with `===`.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * Thousands of bytes, not units of 1024.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * Takes an element as it stands, without interpolating: of ten values the median is index floor(9
 * * 0.5) = 4, the fifth. The input must be sorted already, and an empty list gives undefined.
 */
const quantile = (sorted: readonly number[], q: number) => sorted[Math.floor((sorted.length - 1) * q)];
/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as texts and would put 10 before 9.
 */
const sortedNumbers = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/**
 * Works on the written text because a parsed number no longer shows its form. "40.4168" has seven
 * characters and its dot at index 2, so 7 - 2 - 1 = 4.
 */
function decimals(text: string): number {
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * A missing node or one of another kind gives undefined, so lookups can be nested without checks
 * between them. With a repeated key the first member is found, whereas JSON.parse keeps the last.
 */
function member(node: RawNode | undefined, key: string): RawNode | undefined {
  return node?.kind === "object" ? node.members.find((m) => m.key === key)?.value : undefined;
}

/**
 * A node of another kind gives an empty list, so loops over it simply do nothing.
 */
function membersOf(node: RawNode | undefined): RawMember[] {
  return node?.kind === "object" ? node.members : [];
}

function itemsOf(node: RawNode | undefined): RawNode[] {
  return node?.kind === "array" ? node.items : [];
}

/** A map's keys once each: JSON.parse would keep the last silently. */
function uniqueKeys(members: readonly RawMember[], path: string, add: Add): void {
  const seen = new Set<string>();
  for (const m of members) {
    // Reported at each repetition: a key written three times gives two issues.
    if (seen.has(m.key)) add(keyPath(path, m.key), "key appears twice");
    seen.add(m.key);
  }
}

/** Keys exactly these, in this order; a key twice is reported on its own. */
function expectKeys(node: RawNode | undefined, path: string, keys: readonly string[], add: Add): void {
  // A node that is not an object returns without an issue from here.
  if (node?.kind !== "object") return;
  const seen = new Set<string>();
  for (const m of node.members) {
    if (seen.has(m.key)) add(keyPath(path, m.key), "key appears twice");
    seen.add(m.key);
  }
  const actual = node.members.map((m) => m.key);
  // Joined with a character that keys are not expected to hold. With a comma, the single key "a,b"
  // would look the same as the two keys "a" and "b".
  if (actual.join("\u0000") !== keys.join("\u0000")) {
    add(path, `keys are ${actual.join(", ") || "none"}; expected ${keys.join(", ")}`);
  }
}

/** Rules of the whole text; null when it is not JSON at all. */
function fileLevel(text: string, add: Add, compact: boolean): ReturnType<typeof readRawJson> | null {
  let doc: ReturnType<typeof readRawJson>;
  try {
    // The raw reader keeps offsets, key order and number texts, which the parsed data loses.
    // Callers stop at null, so the JSON.parse calls in the checkers come after this has accepted
    // the text.
    doc = readRawJson(text);
  } catch (error) {
    add("(file)", error instanceof RawJsonError ? `is not JSON: ${error.message}` : "is not JSON");
    return null;
  }
  // The bus file alone is held to the compact form. One issue stands for the lot, giving the
  // offset of the first blank, so an indented file does not flood the report.
  if (compact && doc.blanks.length > 0)
    add("(file)", `white space between tokens at offset ${doc.blanks[0]}`);
  if (doc.letterEscapes.length > 0) {
    add(
      "(file)",
      `a character is written as an escape at offset ${doc.letterEscapes[0]}; write letters as themselves`,
    );
  }
  // Reading a file as "utf8" leaves the mark in the string as its first character, so it can be
  // seen here.
  if (text.charCodeAt(0) === 0xfeff) add("(file)", "starts with a byte order mark");
  return doc;
}

/** Coordinates: at most `max` decimals, shortest form. Returns the share written with exactly `rule` decimals. */
function checkCoordinate(node: RawNode | undefined, path: string, max: number, add: Add): number | null {
  // Null means there was no number to judge, and callers leave it out of their shares. Otherwise
  // the count of decimals comes back, even when an issue was added, and the caller compares it
  // with the file's usual number.
  if (node?.kind !== "number") return null;
  const d = decimals(node.text);
  if (d > max) add(path, `has ${d} decimals, more than ${max}`);
  // A round trip through Number gives the shortest form: "40.40" comes back as "40.4" and is
  // reported. This is why a coordinate that happens to end in zero has fewer decimals than its
  // neighbours.
  if (String(Number(node.text)) !== node.text) add(path, `${node.text} is not written in its shortest form`);
  return d;
}

/**
 * A true result also tells the compiler that the data is a NetworkData. Differing colours add an
 * issue but do not make it false, so the file's further checks still run.
 */
function checkNetworkCommon(data: unknown, add: Add): data is NetworkData {
  const issues = networkDataIssues(data);
  for (const issue of issues) add(issue.path, issue.rule);
  // The checks after this one look up stations and hops without testing for gaps, so they must not
  // run on data whose format is broken.
  if (issues.length > 0) return false;
  const d = data as NetworkData;
  // Patterns of one line share their colours.
  const firstOf = new Map<string, NetworkLine>();
  // The first pattern of a line is the reference for the later ones. When patterns two and three
  // both differ from it, both are reported, even if they agree with each other.
  d.lines.forEach((line, i) => {
    const first = firstOf.get(line.short);
    if (!first) firstOf.set(line.short, line);
    else if (first.color !== line.color || first.textColor !== line.textColor) {
      add(`lines[${i}]`, `line ${line.short} has colours other than its first pattern's`);
    }
  });
  return true;
}

function hopSpeeds(
  data: NetworkData,
  add: Add,
  [slowest, fastest]: [number, number],
  what: string,
  skip: (line: NetworkLine, i: number) => boolean = () => false,
): void {
  data.lines.forEach((line, li) => {
    // Hop `i` joins stations `i` and `i + 1`, so a line has one entry fewer here than it has
    // stations.
    line.minutes.forEach((m, i) => {
      if (skip(line, i)) return;
      const a = data.stations[line.stations[i]];
      const b = data.stations[line.stations[i + 1]];
      // Metres a minute: 700 m in 2.0 min is 350, which the bus bounds of 50 to 1000 accept. Both
      // bounds are inclusive.
      const perMinute = distanceMeters(latLon(a.lat, a.lon), latLon(b.lat, b.lon)) / m;
      if (perMinute < slowest || perMinute > fastest) {
        // The pace times the minutes gives the distance back for the message.
        add(
          `lines[${li}].minutes[${i}]`,
          `${m} min for ${Math.round(perMinute * m)} m is not a ${what}'s pace`,
        );
      }
    });
  });
}

/**
 * Measures to sampled points of the drawing, so the result is never shorter than the distance to
 * the drawn line, but can be longer. On a 400 m segment the samples stand 100 m apart, so a
 * station on the line itself can seem up to 50 m away.
 */
function distanceToShape(point: { lat: number; lon: number }, shape: readonly [number, number][]): number {
  // Stays infinite for a drawing without points, which then fails any limit the caller sets.
  let best = Number.POSITIVE_INFINITY;
  // Shapes are dense enough that the nearest vertex or segment midpoint is close to the truth.
  for (let i = 0; i < shape.length; i++) {
    // Points are written longitude first, the reverse of what latLon takes. Swapping them by
    // mistake would move the point far away without raising an error.
    const [lon, lat] = shape[i];
    best = Math.min(best, distanceMeters(latLon(point.lat, point.lon), latLon(lat, lon)));
    if (i > 0) {
      const [plon, plat] = shape[i - 1];
      // The segment's ends are already measured as vertices, so its quarter points are enough
      // here.
      for (const t of [0.25, 0.5, 0.75]) {
        best = Math.min(
          best,
          distanceMeters(
            latLon(point.lat, point.lon),
            latLon(plat + (lat - plat) * t, plon + (lon - plon) * t),
          ),
        );
      }
    }
  }
  return best;
}

function checkShapesFollowStations(data: NetworkData, add: Add, metres: number): void {
  data.lines.forEach((line, li) => {
    // A line without a drawing passes; checkers that demand one say so themselves.
    if (!line.shape) return;
    line.stations.forEach((id, i) => {
      const d = distanceToShape(data.stations[id], line.shape as [number, number][]);
      if (d > metres)
        add(`lines[${li}].stations[${i}]`, `station ${id} lies ${Math.round(d)} m from the drawing`);
    });
  });
}

/**
 * Reads the raw nodes since a parsed number drops trailing zeros: "3.700000" has six decimals as
 * text but becomes 3.7.
 */
function shapeDecimals(doc: RawNode, add: Add, max: number): void {
  itemsOf(member(doc, "lines")).forEach((line, li) => {
    itemsOf(member(line, "shape")).forEach((point, pi) => {
      itemsOf(point).forEach((c, ci) => {
        if (c.kind === "number" && decimals(c.text) > max) {
          add(`lines[${li}].shape[${pi}][${ci}]`, `has more than ${max} decimals`);
        }
      });
    });
  });
}

function countIssue(add: Add, path: string, what: string, actual: number, expected: number): void {
  if (actual !== expected) add(path, `${actual} ${what}, expected ${expected}`);
}

/**
 * An empty list counts as 0. Dividing would give NaN, every comparison with NaN is false, and a
 * rule such as "below 0.75" would then pass a file with no coordinates at all.
 */
function share(values: readonly boolean[]): number {
  return values.length === 0 ? 0 : values.filter(Boolean).length / values.length;
}

// ---------------------------------------------------------------- Metro

export function checkMetro(text: string): Checked<NetworkData> {
  const file = "metro.json";
  const issues: Issue[] = [];
  const add: Add = (path, rule) => issues.push({ file, path, rule });
  // The raw pass comes first, while key order and number forms still show; the rules on the parsed
  // data follow. `false` lets blanks stand between tokens in this file.
  const doc = fileLevel(text, add, false);
  if (!doc) return { data: null, issues };
  const raw = doc.root;
  expectKeys(raw, "(file)", ["source", "stations", "lines"], add);
  const keys = membersOf(member(raw, "stations"));
  uniqueKeys(keys, "stations", add);
  countIssue(add, "stations", "stations", keys.length, METRO.stations);
  // Holds the well-formed numbers within the maximum, in file order. Keys already reported stay
  // out, so one bad key does not also upset the range and order rules below.
  const numbers: number[] = [];
  const fiveDecimals: boolean[] = [];
  for (const m of keys) {
    const path = keyPath("stations", m.key);
    // The leading [1-9] refuses both "par_4_0" and padded numbers such as "par_4_07".
    const match = /^par_4_([1-9]\d*)$/.exec(m.key);
    if (!match) add(path, 'key is not "par_4_" and a number');
    else if (Number(match[1]) > METRO.maxStationNumber) add(path, `number above ${METRO.maxStationNumber}`);
    else numbers.push(Number(match[1]));
    expectKeys(m.value, path, ["name", "lat", "lon", "accesses"], add);
    for (const c of ["lat", "lon"]) {
      const dec = checkCoordinate(member(m.value, c), `${path}.${c}`, 6, add);
      if (dec !== null) fiveDecimals.push(dec === 5);
    }
    itemsOf(member(m.value, "accesses")).forEach((a, i) => {
      expectKeys(a, `${path}.accesses[${i}]`, ["name", "address", "lat", "lon"], add);
    });
  }
  if (numbers.length > 0) {
    // The ends must both occur, but gaps in between are allowed.
    if (Math.min(...numbers) !== 1 || Math.max(...numbers) !== METRO.maxStationNumber) {
      add(
        "stations",
        `keys run from par_4_${Math.min(...numbers)} to par_4_${Math.max(...numbers)}, not par_4_1 to par_4_${METRO.maxStationNumber}`,
      );
    }
    // Strict ascent throughout is what breaks the rule: 1, 2, 5, 3 passes, since a single step
    // down is enough.
    const inOrder = numbers.every((n, i) => i === 0 || n > numbers[i - 1]);
    if (inOrder)
      add("stations", "entries stand in the order of their keys; the file keeps the operator's order");
  }
  // A share and not a demand on each coordinate, because the shortest form drops a final zero:
  // about one in ten five-decimal values is written with fewer.
  if (share(fiveDecimals) < 0.75) add("stations", "coordinates do not have five decimals as a rule");
  shapeDecimals(raw, add, 6);

  const data: unknown = JSON.parse(text);
  // With null data, checkAcross skips the rules that need this file instead of working on broken
  // stations.
  if (!checkNetworkCommon(data, add)) return { data: null, issues };
  const d = data;
  if (d.source !== METRO_SOURCE) add("source", "is not the Metro attribution");
  const stations = Object.entries(d.stations);
  // An empty list is accepted here; just one station is expected to have one. A missing list
  // counts as zero accesses further down, so it also disturbs that count.
  const missing = stations.filter(([, s]) => !Array.isArray(s.accesses));
  for (const [id] of missing)
    add(`${keyPath("stations", id)}.accesses`, "is missing; every Metro station has a list");
  const accessCounts = stations.map(([, s]) => s.accesses?.length ?? 0);
  const accesses = stations.flatMap(([, s]) => s.accesses ?? []);
  countIssue(add, "stations", "accesses", accesses.length, METRO.accesses);
  countIssue(add, "stations", "stations without accesses", accessCounts.filter((c) => c === 0).length, 1);
  if (Math.max(...accessCounts) !== METRO.maxAccessesPerStation) {
    add(
      "stations",
      `the most accesses on one station is ${Math.max(...accessCounts)}, expected ${METRO.maxAccessesPerStation}`,
    );
  }
  // Exactly half is not enough: the share has to exceed 0.5.
  if (share(accessCounts.map((c) => c >= 1 && c <= 4)) <= 0.5)
    add("stations", "most stations do not have one to four accesses");
  countIssue(
    add,
    "stations",
    'accesses named "Ascensor"',
    accesses.filter((a) => a.name === "Ascensor").length,
    METRO.liftAccesses,
  );
  if (!accesses.some((a) => /^Ascensor exterior/i.test(a.name)))
    add("stations", 'no access is named "Ascensor exterior"');
  if (!accesses.some((a) => a.address.includes("  ")))
    add("stations", "no address keeps the operator's double spaces");
  if (!accesses.some((a) => /\bSN\b/.test(a.address))) add("stations", 'no address has "SN" for no number');
  // Gathers ids by name, so a list longer than one is a shared name. The number of such names,
  // their size and the distance between their stations are judged separately.
  const byName = new Map<string, string[]>();
  for (const [id, s] of stations) byName.set(s.name, [...(byName.get(s.name) ?? []), id]);
  const shared = [...byName.entries()].filter(([, ids]) => ids.length > 1);
  countIssue(add, "stations", "names shared by two stations", shared.length, METRO.sharedNames);
  for (const [name, ids] of shared) {
    if (ids.length > 2) add("stations", `the name ${name} belongs to ${ids.length} stations, not two`);
    // Compares the first two ids; a third station under the name has been reported just above.
    const [a, b] = ids.map((id) => d.stations[id]);
    if (distanceMeters(latLon(a.lat, a.lon), latLon(b.lat, b.lon)) > 500)
      add("stations", `the two stations named ${name} are not close to each other`);
  }
  for (const name of METRO.namesThatMustExist)
    if (!byName.has(name)) add("stations", `no station is named ${name}`);
  // A circular pattern is told by its first id standing again at the end, with at least one other
  // station between them.
  if (!d.lines.some((l) => l.stations.length > 2 && l.stations[0] === l.stations[l.stations.length - 1])) {
    add("lines", "no circular pattern repeats its first station at its end");
  }
  // In metres a minute, the bounds amount to 9 and 90 km/h.
  hopSpeeds(d, add, [150, 1500], "Metro train");
  checkShapesFollowStations(d, add, 400);
  return { data: d, issues };
}

// ---------------------------------------------------------------- Cercanías

const CERCANIAS_NAME = /^(.{40})-(.+)$/s;

/**
 * Goes from raw text to parsed data as the Metro check does, but the station codes gathered in the
 * raw pass are used again later, to test the order of `allStations`. The figures for stops,
 * minutes, headways and drawings are held against a chosen set of lines, not the whole file.
 */
export function checkCercanias(text: string): Checked<NetworkData> {
  const file = "cercanias.json";
  const issues: Issue[] = [];
  const add: Add = (path, rule) => issues.push({ file, path, rule });
  const doc = fileLevel(text, add, false);
  if (!doc) return { data: null, issues };
  const raw = doc.root;
  expectKeys(raw, "(file)", ["source", "stations", "allStations", "lines"], add);
  const keys = membersOf(member(raw, "stations"));
  uniqueKeys(keys, "stations", add);
  countIssue(add, "stations", "stations", keys.length, CERCANIAS.stations);
  // In file order, which the raw nodes alone can show: a parsed object lists whole-number keys
  // like these in ascending order, and the order rule below would then fail for any file.
  const codes: number[] = [];
  const sixDecimals: boolean[] = [];
  for (const m of keys) {
    const path = keyPath("stations", m.key);
    if (!/^\d{5}$/.test(m.key)) add(path, "key is not a station code of five digits");
    else if (m.key.startsWith("0")) add(path, "key has a leading zero");
    else if (Number(m.key) < CERCANIAS.minCode || Number(m.key) > CERCANIAS.maxCode) {
      add(path, `code outside ${CERCANIAS.minCode}-${CERCANIAS.maxCode}`);
    } else codes.push(Number(m.key));
    expectKeys(m.value, path, ["name", "lat", "lon"], add);
    for (const c of ["lat", "lon"]) {
      const dec = checkCoordinate(member(m.value, c), `${path}.${c}`, 6, add);
      if (dec !== null) sixDecimals.push(dec === 6);
    }
  }
  if (
    codes.length > 0 &&
    (Math.min(...codes) !== CERCANIAS.minCode || Math.max(...codes) !== CERCANIAS.maxCode)
  ) {
    add("stations", `codes run from ${Math.min(...codes)} to ${Math.max(...codes)}`);
  }
  if (codes.every((c, i) => i === 0 || c > codes[i - 1]))
    add("stations", "entries stand in the order of their codes");
  if (share(sixDecimals) < 0.75) add("stations", "coordinates do not have six decimals as a rule");
  for (const [i, p] of itemsOf(member(raw, "allStations")).entries()) {
    expectKeys(p, `allStations[${i}]`, ["name", "lat", "lon"], add);
  }
  itemsOf(member(raw, "lines")).forEach((line, i) => {
    itemsOf(member(line, "minutes")).forEach((m, k) => {
      // "3.0" passes, while "3" and "3.5" are reported. After parsing, 3 and 3.0 would be the same
      // number.
      if (m.kind === "number" && !/^\d+\.0$/.test(m.text))
        add(`lines[${i}].minutes[${k}]`, `${m.text} is not whole minutes written with one decimal`);
    });
  });
  shapeDecimals(raw, add, 5);

  const data: unknown = JSON.parse(text);
  if (!checkNetworkCommon(data, add)) return { data: null, issues };
  const d = data;
  if (d.source !== CERCANIAS_SOURCE) add("source", "is not the Cercanías attribution");
  const names = Object.values(d.stations).map((s) => s.name);
  countIssue(
    add,
    "stations",
    'names beginning "Vozide-"',
    names.filter((n) => n.startsWith("Vozide-")).length,
    CERCANIAS.cityPrefixed,
  );
  countIssue(
    add,
    "stations",
    'names ending " Cercanías"',
    names.filter((n) => n.endsWith(" Cercanías")).length,
    1,
  );
  for (const name of CERCANIAS.namesThatMustExist)
    if (!names.includes(name)) add("stations", `no station is named ${name}`);

  // allStations: the stations with the same name and place, in code order, and the others.
  const all = d.allStations ?? [];
  countIssue(add, "allStations", "entries", all.length, CERCANIAS.allStations);
  // Name and coordinates make one key, compared exactly: a difference in the last decimal counts
  // as another place.
  const position = (s: { name: string; lat: number; lon: number }) => `${s.name}|${s.lat}|${s.lon}`;
  const indexOf = new Map(all.map((p, i) => [position(p), i]));
  let last = -1;
  // Walks the codes upwards and expects their places in `allStations` to rise too; other entries
  // may stand in between. `last` does not move on a misplaced entry, so places 0, 3, 2, 4 give one
  // issue, for the 2.
  for (const code of [...codes].sort((a, b) => a - b)) {
    const at = indexOf.get(position(d.stations[String(code)]));
    if (at === undefined)
      add(`${keyPath("stations", String(code))}`, "is not in allStations with the same name and position");
    else if (at < last)
      add(`${keyPath("stations", String(code))}`, "stands in allStations out of code order");
    else last = at;
  }

  // Patterns.
  const ids = new Set<string>();
  d.lines.forEach((line, i) => {
    const path = `lines[${i}]`;
    // The id rests on the first station, so two patterns of one line that start at the same
    // station would get the same id, which the next rule reports.
    if (line.id !== `${line.short}-${line.stations[0]}`)
      add(`${path}.id`, `${line.id} is not the short name, "-" and the first station's code`);
    if (ids.has(line.id)) add(`${path}.id`, `${line.id} is not unique`);
    ids.add(line.id);
    // The origin fills exactly 40 characters: "Principe Pio" has 12, so 28 spaces follow before
    // the dash.
    const m = CERCANIAS_NAME.exec(line.name);
    const noOrigin = /^-[^ ].*$/.test(line.name);
    // Trimming and padding again must give the same text, which refuses an origin padded with tabs
    // or another kind of blank. A name that starts with the dash has no origin and skips this
    // test.
    if (!noOrigin && !(m && m[1].trimEnd().length > 0 && m[1] === m[1].trimEnd().padEnd(40))) {
      add(`${path}.name`, 'is not the origin padded to 40 characters, then "-" and the destination');
    }
    if (!/^#[0-9A-F]{6}$/.test(line.color)) add(`${path}.color`, "is not written in upper case");
    if (!line.shape) add(`${path}.shape`, "is missing");
  });
  const quoted = d.lines.filter((l) => (CERCANIAS.quotedLines as readonly string[]).includes(l.short));
  // Both ends must be met exactly, so values that stay within the range without reaching its ends
  // break the rule too. If no pattern belongs to the chosen lines, the minimum is Infinity and the
  // rule fails.
  const range = (what: string, values: number[], [lo, hi]: readonly [number, number]) => {
    const min = Math.min(...values);
    const max = Math.max(...values);
    if (min !== lo || max !== hi)
      add(
        "lines",
        `${what} run from ${min} to ${max} on lines ${CERCANIAS.quotedLines.join(", ")}, expected ${lo} to ${hi}`,
      );
  };
  range(
    "stations per pattern",
    quoted.map((l) => l.stations.length),
    CERCANIAS.stationsPerPattern,
  );
  range(
    "minutes per hop",
    quoted.flatMap((l) => l.minutes),
    CERCANIAS.minutesPerHop,
  );
  range(
    "headways",
    quoted.flatMap((l) => [l.headwayPeak, l.headwayOff]),
    CERCANIAS.headways,
  );
  range(
    "drawing points",
    quoted.map((l) => l.shape?.length ?? 0),
    CERCANIAS.shapePoints,
  );
  // A headway is the time between two trains, so the smaller number means the more frequent
  // service.
  if (!quoted.some((l) => l.headwayOff < l.headwayPeak))
    add("lines", "no pattern runs more often off-peak than at peak");
  for (const l of quoted) {
    if (l.textColor !== "#FFFFFF") add("lines", `pattern ${l.id} does not carry white text`);
  }
  for (const [short, color] of Object.entries(CERCANIAS.colors)) {
    // The first pattern is enough, since checkNetworkCommon compares the line's other patterns
    // with it.
    const first = d.lines.find((l) => l.short === short);
    if (first?.color !== color) add("lines", `line ${short} is not coloured ${color}`);
  }
  const c8a = d.lines.find((l) => l.short === "C8a")?.color;
  const c8b = d.lines.find((l) => l.short === "C8b")?.color;
  // Grey means equal red, green and blue: the three pairs of digits after "#" must match, as in
  // "#BCBCBC".
  if (!c8a || c8a !== c8b || c8a.slice(1, 3) !== c8a.slice(3, 5) || c8a.slice(3, 5) !== c8a.slice(5, 7)) {
    add("lines", "C8a and C8b do not share one grey");
  }
  // A Set keeps the order of insertion, so this lists the lines by first appearance.
  const order = [...new Set(d.lines.map((l) => l.short))];
  if (order.slice(0, CERCANIAS.firstLines.length).join(",") !== CERCANIAS.firstLines.join(",")) {
    add(
      "lines",
      `lines first appear as ${order.slice(0, 5).join(", ")}, expected ${CERCANIAS.firstLines.join(", ")}`,
    );
  }
  // Drawings: per line one drawing, or it reversed; some cover more than their pattern.
  const drawingOf = new Map<string, string>();
  // The first drawing of a line is kept as text, and later ones must equal it point for point,
  // forwards or backwards. A drawing cut to fit one pattern would be reported.
  d.lines.forEach((l, i) => {
    if (!l.shape) return;
    const forward = JSON.stringify(l.shape);
    const backward = JSON.stringify([...l.shape].reverse());
    const held = drawingOf.get(l.short);
    if (!held) drawingOf.set(l.short, forward);
    else if (held !== forward && held !== backward)
      add(`lines[${i}].shape`, `is not line ${l.short}'s drawing nor that drawing reversed`);
  });
  // The drawing may run either way, so the first station is measured to both of its ends. Only
  // when the nearer end is over 2 km off does the drawing reach beyond the pattern; one such
  // pattern satisfies the rule.
  const beginsFar = d.lines.some((l) => {
    if (!l.shape) return false;
    const s = d.stations[l.stations[0]];
    const [lon, lat] = l.shape[0];
    const [elon, elat] = l.shape[l.shape.length - 1];
    return (
      Math.min(
        distanceMeters(latLon(s.lat, s.lon), latLon(lat, lon)),
        distanceMeters(latLon(s.lat, s.lon), latLon(elat, elon)),
      ) > 2000
    );
  });
  if (!beginsFar) add("lines", "no drawing reaches beyond its pattern's stations");
  const c1 = d.lines.filter((l) => l.short === "C1");
  // `common` keeps the order of `a`. With a = X, Y, Z and b = Z, Y, X it begins X, Y, while b has
  // Y before X, so the two run opposite ways. Fewer than two common stations prove nothing.
  const opposite = c1.some((a) =>
    c1.some((b) => {
      if (a === b || a.direction !== b.direction) return false;
      const common = a.stations.filter((s) => b.stations.includes(s));
      if (common.length < 2) return false;
      return (
        a.stations.indexOf(common[0]) < a.stations.indexOf(common[1]) !==
        b.stations.indexOf(common[0]) < b.stations.indexOf(common[1])
      );
    }),
  );
  if (!opposite) add("lines", "no two C1 patterns with one direction flag run opposite ways");
  // The pattern's name is that of the whole route, so it still begins with Principe Pio although
  // its stations start later. A missing pattern leads to the same issue.
  const fromAtocha = c1.find((l) => l.stations[0] === CERCANIAS.atochaCode);
  if (!fromAtocha?.name.startsWith("Principe Pio ")) {
    add(
      "lines",
      `no C1 pattern from ${CERCANIAS.atochaCode} carries the name of the route from Principe Pio`,
    );
  }
  if (!d.lines.some((l) => /^-\S/.test(l.name)))
    add("lines", 'no route without an origin ("-" and the destination)');
  // The bounds in metres a minute amount to 18 and 132 km/h.
  hopSpeeds(d, add, [300, 2200], "commuter train");
  checkShapesFollowStations(d, add, 600);
  return { data: d, issues };
}

// ---------------------------------------------------------------- bikes

interface BikeStationRecord {
  /**
   * Kept as text because ids such as "25A" and "508-old" occur beside plain numbers.
   */
  id: string;
  name: string;
  address: string;
  lon: number;
  lat: number;
  /**
   * The number of docks.
   */
  bases: number;
  state: string;
}

/**
 * The bike file is not a network, so its fields are tested here one by one and not by
 * networkDataIssues. Once the text is valid JSON the result holds data, whatever issues were
 * found; entries whose id is not a text are left out of it.
 */
export function checkBike(text: string): Checked<{ stations: BikeStationRecord[] }> {
  const file = "bicimad.json";
  const issues: Issue[] = [];
  const add: Add = (path, rule) => issues.push({ file, path, rule });
  const doc = fileLevel(text, add, false);
  if (!doc) return { data: null, issues };
  const raw = doc.root;
  expectKeys(raw, "(file)", ["source", "stations"], add);
  const parsed = JSON.parse(text) as { source?: unknown; stations?: unknown };
  // The exact text passes at once. Another wording is accepted as well, provided it has the same
  // beginning and end and names both the data set and the operator.
  if (parsed.source !== BIKE_SOURCE) {
    const s = String(parsed.source);
    if (
      !s.startsWith("BiciMAD, estaciones (") ||
      !s.endsWith("Solo ubicación y capacidad, sin tiempo real.") ||
      !s.includes("BikeStationBicimad") ||
      !s.includes("EMT")
    ) {
      add("source", "is not the bike stations' attribution");
    }
  }
  const items = itemsOf(member(raw, "stations"));
  countIssue(add, "stations", "stations", items.length, BIKE.stations);
  const stations: BikeStationRecord[] = [];
  const ids = new Set<string>();
  const letters = new Map<string, number>();
  let lettered = 0;
  let noSpaceAfter = 0;
  let twoSpacesBefore = 0;
  items.forEach((node, i) => {
    const path = `stations[${i}]`;
    expectKeys(node, path, ["id", "name", "address", "lon", "lat", "bases", "state"], add);
    // The raw node and the parsed record are the same entry, joined by index: the node shows how
    // it was written, the record gives its values.
    const s = (parsed.stations as BikeStationRecord[])[i];
    if (typeof s?.id !== "string") {
      add(`${path}.id`, "is not a text");
      return;
    }
    stations.push(s);
    if (ids.has(s.id)) add(`${path}.id`, `${s.id} is not unique`);
    ids.add(s.id);
    // An id has one of three forms: a number, a number with a capital letter, or a number followed
    // by "-old".
    const plain = /^[1-9]\d*$/.test(s.id);
    const letter = /^([1-9]\d*)([A-Z])$/.exec(s.id);
    const retired = /^[1-9]\d*-old$/.test(s.id);
    if (letter) {
      lettered++;
      // Counts how many lettered stations stand on each number, so "25A" and "25B" make 2 for
      // "25".
      letters.set(letter[1], (letters.get(letter[1]) ?? 0) + 1);
    }
    if (!plain && !letter && !retired) add(`${path}.id`, `${s.id} is not a station number`);
    if (plain && !(Number(s.id) >= 2 && Number(s.id) <= 633) && s.id !== "8000" && s.id !== "8001") {
      add(`${path}.id`, `${s.id} is outside 2-633, 8000 and 8001`);
    }
    // A retired station's name carries the bare number, so "508-old" is expected to begin "508 -
    // ". A letter stays: "25A" begins "25A - ".
    const number = s.id.replace(/-old$/, "");
    // Two odd spellings are counted instead of reported: no space after the dash, and two spaces
    // before it. They belong to the file, and their numbers are compared with the expected ones
    // after the loop.
    if (typeof s.name !== "string") add(`${path}.name`, "is not a text");
    else if (s.name.startsWith(`${number} - `)) {
      // the usual form
    } else if (s.name.startsWith(`${number} -`) && !s.name.startsWith(`${number} - `)) noSpaceAfter++;
    else if (s.name.startsWith(`${number}  - `)) twoSpacesBefore++;
    else add(`${path}.name`, `does not begin with ${number}, " - "`);
    if (typeof s.address !== "string" || s.address === "") add(`${path}.address`, "is empty");
    else if (s.address.length > BIKE.maxAddress)
      add(`${path}.address`, `is longer than ${BIKE.maxAddress} characters`);
    for (const c of ["lon", "lat"]) checkCoordinate(member(node, c), `${path}.${c}`, 6, add);
    if (!Number.isInteger(s.bases) || s.bases < BIKE.bases[0] || s.bases > BIKE.bases[1]) {
      add(`${path}.bases`, `is not a dock count of ${BIKE.bases[0]} to ${BIKE.bases[1]}`);
    }
    // Looks at the object's own keys, so a state such as "toString" is not accepted through the
    // prototype.
    if (!Object.hasOwn(BIKE.states, s.state)) add(`${path}.state`, `${s.state} is not a known state`);
  });
  for (const id of ["2", "633", "8000", "8001", "508-old"])
    if (!ids.has(id)) add("stations", `no station ${id}`);
  countIssue(add, "stations", "ids with a letter", lettered, BIKE.lettered);
  // A letter makes sense when stations share a number: "25A" needs at least one companion such as
  // "25B", and no station plain "25" may exist beside them.
  for (const [number, count] of letters)
    if (count < 2 || ids.has(number))
      add("stations", `number ${number} is not shared by lettered stations alone`);
  countIssue(add, "stations", 'names without a space after " -"', noSpaceAfter, BIKE.oddDashes.noSpaceAfter);
  countIssue(
    add,
    "stations",
    'names with two spaces before " - "',
    twoSpacesBefore,
    BIKE.oddDashes.twoSpacesBefore,
  );
  if (!stations.some((s) => s.id === "2" && s.name === "2 - Metro Callao"))
    add("stations", 'station 2 is not "2 - Metro Callao"');
  // The table serves twice: its keys are the known states, its values the stations expected in
  // each.
  for (const [state, count] of Object.entries(BIKE.states)) {
    countIssue(add, "stations", `stations ${state}`, stations.filter((s) => s.state === state).length, count);
  }
  const bases = stations.map((s) => s.bases);
  if (Math.min(...bases) !== BIKE.bases[0] || Math.max(...bases) !== BIKE.bases[1])
    add("stations", `docks run from ${Math.min(...bases)} to ${Math.max(...bases)}`);
  const freq = new Map<number, number>();
  for (const b of bases) freq.set(b, (freq.get(b) ?? 0) + 1);
  // The three most frequent dock counts, which are then put in numeric order, so their rank among
  // themselves does not matter. Together they must cover more than half of the stations.
  const top = [...freq.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
  if (
    top
      .map(([b]) => b)
      .sort((a, b) => a - b)
      .join(",") !== BIKE.commonBases.join(",") ||
    top.reduce((a, [, c]) => a + c, 0) <= stations.length / 2
  ) {
    add("stations", `the most common dock counts are not ${BIKE.commonBases.join(", ")} on most stations`);
  }
  // File order: ascending numbers first, then no order.
  // Lettered stations share their number ("25A", "25B"): the order is by number, then letter.
  const numbers = stations.map((s) => Number.parseInt(s.id, 10));
  // Becomes the length of the sorted run at the start of the file; one station is sorted by
  // itself, hence the 1. parseInt reads "25B" as 25, so equal numbers fall back on comparing the
  // ids, and "25A" goes before "25B".
  let ascending = 1;
  while (
    ascending < numbers.length &&
    (numbers[ascending] > numbers[ascending - 1] ||
      (numbers[ascending] === numbers[ascending - 1] && stations[ascending].id > stations[ascending - 1].id))
  )
    ascending++;
  // The two rules together ask for a sorted beginning of at least 100 stations and a later part
  // that breaks the order.
  if (ascending < 100) add("stations", "the file does not begin with stations in ascending number");
  if (ascending === numbers.length)
    add("stations", "every station stands in number order; later ones stand in no order");
  return { data: { stations }, issues };
}

// ---------------------------------------------------------------- bus

const BUS_SHORT = /^(\d{1,3}|[A-Z]|[A-Z]{1,2}\d{1,3})$/;

/**
 * Judges a name word by word and keeps two findings apart. `ok` is false when a word starts with
 * neither a capital nor a digit; `lowerRest` is false when capitals follow inside a word. "Alfonso
 * XII" is ok but has no lower rest; the caller reports the first and tolerates a few of the
 * second.
 */
function titleWords(name: string): { ok: boolean; lowerRest: boolean } {
  let ok = true;
  let lowerRest = true;
  for (const raw of name.split(" ")) {
    // Two blanks in a row give an empty word, and the dash between the parts of a name is not a
    // word.
    if (raw === "" || raw === "-") continue;
    // Opening marks are skipped, so "(Salida)" is judged by its S.
    const word = raw.replace(/^[("'`¿¡]+/, "");
    if (word === "") continue;
    const first = word[0];
    // \p{Lu} takes accented capitals such as "Á" too, and needs the `u` flag.
    if (!/\p{Lu}|\d/u.test(first)) ok = false;
    const rest = word.slice(1);
    if (rest !== rest.toLocaleLowerCase("es")) lowerRest = false;
  }
  return { ok, lowerRest };
}

/**
 * The stops added beside rail stations, the bytes their entries take, and the
 * bytes each line record gives to its calls at them: the stop number with its
 * comma, and the split of the hop the call falls in (one hop's minutes
 * written as two). A call is never at a record's end.
 */
function stationStopsOf(text: string): {
  stationStops: number;
  stationStopBytes: number;
  callBytes: number[];
  endCalls: string[];
} {
  // Runs before the common format check, so fields are treated as unknown and tested one at a
  // time.
  const parsed = JSON.parse(text) as {
    stations?: Record<string, { name?: unknown }>;
    lines?: { id?: unknown; stations?: unknown; minutes?: unknown }[];
  };
  let stationStops = 0;
  let stationStopBytes = 0;
  const keys = new Set<string>();
  for (const [key, stop] of Object.entries(parsed.stations ?? {})) {
    // Both signs are needed: the network has four-digit stops of its own, and the name pattern is
    // reserved for the added ones.
    if (key.length !== 4 || typeof stop?.name !== "string" || !STATION_STOP_NAME.test(stop.name)) continue;
    stationStops++;
    keys.add(key);
    // Rebuilds the entry as addStationStops writes it, comma first, so its size can be taken off
    // the file's total.
    stationStopBytes += byteLength(`,${JSON.stringify(key)}:${JSON.stringify(stop)}`);
  }
  const endCalls: string[] = [];
  const callBytes = (Array.isArray(parsed.lines) ? parsed.lines : []).map((line) => {
    const stations = Array.isArray(line?.stations) ? (line.stations as unknown[]) : [];
    const minutes = Array.isArray(line?.minutes) ? (line.minutes as unknown[]) : [];
    // Whole tenths, so that adding two hops gives an exact number.
    const tenths = minutes.map((m) => (typeof m === "number" ? Math.round(m * 10) : 0));
    let bytes = 0;
    stations.forEach((key, i) => {
      if (typeof key !== "string" || !keys.has(key)) return;
      // At an end there is no hop on both sides to join again. The record's id is noted for the
      // caller to report, and no bytes are counted for it.
      if (i === 0 || i === stations.length - 1) {
        endCalls.push(String(line.id));
        return;
      }
      // The hop before the call and the one after it were one hop.
      const written = (t: number) => (t / 10).toFixed(1).length;
      bytes += byteLength(`,${JSON.stringify(key)}`);
      // The bytes of two numbers and their comma, less those of the one number they replace: 1.8
      // written as 1.0 and 0.8 costs 3 + 1 + 3 - 3 = 4.
      bytes += written(tenths[i - 1]) + 1 + written(tenths[i]) - written(tenths[i - 1] + tenths[i]);
      tenths.splice(i - 1, 2, tenths[i - 1] + tenths[i]);
    });
    return bytes;
  });
  return { stationStops, stationStopBytes, callBytes, endCalls };
}

/**
 * The expected figures describe the network without the stops added beside rail stations, so those
 * stops are measured first and then taken off sizes or added to counts. After the raw text come
 * the parsed stops and names, then the line records, and last the sample of characterised records,
 * whose figures are the strictest.
 */
export function checkBus(text: string): Checked<NetworkData> {
  const file = "bus.json";
  const issues: Issue[] = [];
  const add: Add = (path, rule) => issues.push({ file, path, rule });
  // `true` asks for the compact form, with no blanks between tokens.
  const doc = fileLevel(text, add, true);
  if (!doc) return { data: null, issues };
  const raw = doc.root;
  expectKeys(raw, "(file)", ["source", "stations", "lines"], add);
  // Stops beside rail stations come on top of the network's own figures: as
  // many as the layout left stations without a stop, each with a four-digit
  // number and a one-part name of its own; so do the lines' calls at them.
  const { stationStops, stationStopBytes, callBytes, endCalls } = stationStopsOf(text);
  const allCallBytes = callBytes.reduce((a, b) => a + b, 0);
  for (const id of endCalls)
    add("lines", `${id} ends at a stop beside a rail station; such stops are called at on the way`);
  // What is left is the size of the network's own text, held to the figure within 15,000 bytes.
  const bytes = byteLength(text) - stationStopBytes - allCallBytes;
  if (Math.abs(bytes - BUS.fileBytes) > 15_000)
    add("(file)", `is ${kb(bytes)}, not about ${kb(BUS.fileBytes)}`);
  const stationsNode = member(raw, "stations");
  const linesNode = member(raw, "lines");
  if (stationsNode) {
    const size = byteLength(text, stationsNode.start, stationsNode.end) - stationStopBytes;
    if (Math.abs(size - BUS.stationsBytes) > 5_000)
      add("stations", `takes ${kb(size)}, not about ${kb(BUS.stationsBytes)}`);
  }
  if (linesNode && raw.kind === "object") {
    const i = raw.members.findIndex((m) => m.key === "lines");
    const prev = raw.members[i - 1]?.value;
    const from = prev ? prev.end : linesNode.start;
    // Counts from the end of the member before, so the comma and the key are included, up to but
    // not including the root's closing brace. Unlike the two sizes above, this one must match to
    // the byte.
    const size = byteLength(text, from, raw.end - 1) - allCallBytes;
    if (size !== BUS.linesBytes)
      add(
        "lines",
        `takes ${size} bytes with the comma before it, besides the calls at stops beside rail stations, expected ${BUS.linesBytes}`,
      );
  }
  // Stops, on the raw text: JSON.parse reorders digit keys.
  const keys = membersOf(stationsNode);
  uniqueKeys(keys, "stations", add);
  countIssue(add, "stations", "stops", keys.length, BUS.stations + stationStops);
  // The stops beside rail stations all have four-digit numbers.
  const keysByDigits = BUS.keysByDigits.map((count, i) => (i === 3 ? count + stationStops : count));
  const digitCounts = [0, 0, 0, 0, 0];
  const numbers: number[] = [];
  const fiveDecimals: boolean[] = [];
  for (const m of keys) {
    const path = keyPath("stations", m.key);
    // Tested ahead of the general form so that "07" gets a message of its own. Keys that fail one
    // of these tests enter neither the digit counts nor the number range.
    if (/^0\d*$/.test(m.key)) add(path, "key has a leading zero");
    else if (!/^[1-9]\d{0,4}$/.test(m.key)) add(path, "key is not a stop number of one to five digits");
    else if (Number(m.key) > BUS.maxStop) add(path, `stop number above ${BUS.maxStop}`);
    else {
      digitCounts[m.key.length - 1]++;
      numbers.push(Number(m.key));
    }
    expectKeys(m.value, path, ["name", "lat", "lon"], add);
    for (const c of ["lat", "lon"]) {
      const dec = checkCoordinate(member(m.value, c), `${path}.${c}`, 5, add);
      if (dec !== null) fiveDecimals.push(dec === 5);
    }
  }
  if (digitCounts.join(",") !== keysByDigits.join(",")) {
    add(
      "stations",
      `keys of one to five digits number ${digitCounts.join(", ")}, expected ${keysByDigits.join(", ")}`,
    );
  }
  if (numbers.length > 0 && (Math.min(...numbers) !== 1 || Math.max(...numbers) !== BUS.maxStop)) {
    add("stations", `stop numbers run from ${Math.min(...numbers)} to ${Math.max(...numbers)}`);
  }
  const ascending = numbers.every((n, i) => i === 0 || n > numbers[i - 1]);
  if (ascending) add("stations", "stops stand in numeric order; the file keeps no order");
  const fiveShare = share(fiveDecimals);
  // Both too few and too many break the rule. In the shortest form a last decimal of zero is not
  // written, so about a tenth of five-decimal values come out shorter; a share near 100 % would
  // not look like real coordinates.
  if (fiveShare < 0.85 || fiveShare > 0.95)
    add(
      "stations",
      `${Math.round(fiveShare * 100)} % of coordinates have five decimals, not about nine in ten`,
    );
  const lineNodes = itemsOf(linesNode);
  lineNodes.forEach((node, i) => {
    expectKeys(
      node,
      `lines[${i}]`,
      [
        "id",
        "short",
        "name",
        "color",
        "textColor",
        "direction",
        "stations",
        "minutes",
        "headwayPeak",
        "headwayOff",
      ],
      add,
    );
    itemsOf(member(node, "minutes")).forEach((m, k) => {
      // Tested on the text, because "2.0" and "2" are one number once parsed.
      if (m.kind === "number" && !/^\d+\.\d$/.test(m.text))
        add(`lines[${i}].minutes[${k}]`, `${m.text} is not written with one decimal`);
    });
    for (const key of ["headwayPeak", "headwayOff"]) {
      const h = member(node, key);
      if (h?.kind === "number" && !/^\d+$/.test(h.text))
        add(`lines[${i}].${key}`, `${h.text} is not whole seconds`);
    }
  });

  const data: unknown = JSON.parse(text);
  if (!checkNetworkCommon(data, add)) return { data: null, issues };
  const d = data;
  if (d.source !== BUS_SOURCE) add("source", "is not the EMT attribution");

  const stops = Object.entries(d.stations);
  // One known stop is checked in full, name and both coordinates.
  const ex = d.stations[BUS.example.key];
  if (!ex || ex.name !== BUS.example.name || ex.lat !== BUS.example.lat || ex.lon !== BUS.example.lon) {
    add(
      keyPath("stations", BUS.example.key),
      `is not ${BUS.example.name} at ${BUS.example.lat}, ${BUS.example.lon}`,
    );
  }
  const lats = stops.map(([, s]) => s.lat);
  const lons = stops.map(([, s]) => s.lon);
  // The extremes must match exactly. That is why insideBusArea keeps a margin: a stop added at the
  // edge would become the new extreme.
  if (Math.min(...lats) !== BUS.lat[0] || Math.max(...lats) !== BUS.lat[1])
    add("stations", `latitudes run from ${Math.min(...lats)} to ${Math.max(...lats)}`);
  if (Math.min(...lons) !== BUS.lon[0] || Math.max(...lons) !== BUS.lon[1])
    add("stations", `longitudes run from ${Math.min(...lons)} to ${Math.max(...lons)}`);
  // Compares exact coordinates; stops that are merely close do not count. With three stops at one
  // place, the third is reported against the second.
  const positions = new Map<string, string>();
  for (const [id, s] of stops) {
    const key = `${s.lat},${s.lon}`;
    const other = positions.get(key);
    if (other) add(keyPath("stations", id), `shares its position with stop ${other}`);
    positions.set(key, id);
  }

  // Names.
  const n = BUS.names;
  let twoParts = 0;
  let threeParts = 0;
  let lowerExceptions = 0;
  for (const [id, s] of stops) {
    const path = `${keyPath("stations", id)}.name`;
    if (s.name.length < n.length[0] || s.name.length > n.length[1])
      add(path, `is ${s.name.length} characters long`);
    // The separator includes its blanks, so a hyphen inside a word does not make a new part.
    const parts = s.name.split(" - ").length;
    if (parts === 2) twoParts++;
    else if (parts === 3) threeParts++;
    else if (parts > 3) add(path, "has more than three parts");
    const words = titleWords(s.name);
    if (!words.ok) add(path, `${s.name}: a word does not begin with a capital letter or a digit`);
    if (!words.lowerRest) lowerExceptions++;
  }
  const lengths = stops.map(([, s]) => s.name.length);
  if (Math.min(...lengths) !== n.length[0] || Math.max(...lengths) !== n.length[1]) {
    add("stations", `names run from ${Math.min(...lengths)} to ${Math.max(...lengths)} characters`);
  }
  // Capitals inside words are tolerated in up to one name in a hundred.
  if (lowerExceptions > stops.length / 100)
    add("stations", `${lowerExceptions} names have capitals inside words`);
  countIssue(add, "stations", "names of two parts", twoParts, n.twoParts);
  countIssue(add, "stations", "names of three parts", threeParts, n.threeParts);
  // Added stops count as one-part names: stopName turns " - " into a blank before it builds them.
  countIssue(
    add,
    "stations",
    "names of one part",
    stops.length - twoParts - threeParts,
    n.single + stationStops,
  );
  // No allowance for added stops in this count nor in the next two: stopName drops the words of a
  // station's name that hold full stops, ordinal signs or digits.
  countIssue(
    add,
    "stations",
    "names with a full stop",
    stops.filter(([, s]) => s.name.includes(".")).length,
    n.withFullStop,
  );
  countIssue(
    add,
    "stations",
    "names with an ordinal sign",
    stops.filter(([, s]) => s.name.includes("º")).length,
    n.withOrdinal,
  );
  countIssue(
    add,
    "stations",
    "names with digits",
    stops.filter(([, s]) => /\d/.test(s.name)).length,
    n.withDigits,
  );
  for (const [mark, what] of [
    ["'", "an apostrophe"],
    ["`", "a backtick"],
    ["(", "parentheses"],
  ]) {
    if (!stops.some(([, s]) => s.name.includes(mark))) add("stations", `no name holds ${what}`);
  }
  const byName = new Map<string, string[]>();
  for (const [id, s] of stops) byName.set(s.name, [...(byName.get(s.name) ?? []), id]);
  // Each added stop has to bring a name of its own; one that repeated an existing name would leave
  // this count short and change the shared-name figures below.
  countIssue(add, "stations", "distinct names", byName.size, n.distinct + stationStops);
  const sharedNames = [...byName.values()].filter((ids) => ids.length > 1);
  countIssue(add, "stations", "names shared by several stops", sharedNames.length, n.sharedNames);
  const sharing = sharedNames.reduce((a, ids) => a + ids.length, 0);
  countIssue(add, "stations", "stops under a shared name", sharing, n.stopsWithSharedNames);
  const most = Math.max(...sharedNames.map((ids) => ids.length));
  if (most !== n.maxPerName) add("stations", `up to ${most} stops share one name, expected ${n.maxPerName}`);
  // Counts stops, not pairs: two namesakes 60 m apart add 2. A stop counts once, however many
  // namesakes are near it.
  let near = 0;
  for (const ids of sharedNames) {
    for (const id of ids) {
      const a = d.stations[id];
      if (
        ids.some(
          (o) =>
            o !== id &&
            distanceMeters(latLon(a.lat, a.lon), latLon(d.stations[o].lat, d.stations[o].lon)) <= 100,
        )
      )
        near++;
    }
  }
  // Rounded to whole percent before the exact comparison, with 0 where no name is shared, to avoid
  // dividing by zero.
  const nearPercent = sharing === 0 ? 0 : Math.round((near * 100) / sharing);
  if (nearPercent !== n.nearNamesakePercent)
    add(
      "stations",
      `${nearPercent} % of stops that share a name lie within 100 m of a namesake, expected ${n.nearNamesakePercent} %`,
    );

  // Line records.
  if (Math.abs(d.lines.length - 500) > 15) add("lines", `${d.lines.length} records, not about 500`);
  // Rounded to a tenth, as the sum of a record's minutes would otherwise carry binary noise into
  // the comparisons.
  const total = (l: NetworkLine) => round1(l.minutes.reduce((a, b) => a + b, 0));
  d.lines.forEach((l, i) => {
    const path = `lines[${i}]`;
    if (l.id !== `${l.short}-${l.direction}`)
      add(`${path}.id`, `${l.id} is not the short name, "-" and the direction`);
    if (!BUS_SHORT.test(l.short)) add(`${path}.short`, `${l.short} is not an EMT line label`);
    if (l.name.length < BUS.lineName[0] || l.name.length > BUS.lineName[1])
      add(`${path}.name`, `is ${l.name.length} characters long`);
    if (l.color !== BUS.color) add(`${path}.color`, `is not ${BUS.color}`);
    if (l.textColor !== BUS.textColor) add(`${path}.textColor`, `is not ${BUS.textColor}`);
    if (l.shape) add(`${path}.shape`, "bus records carry no drawing");
    if (l.stations.length < BUS.stopsPerRecord[0] || l.stations.length > BUS.stopsPerRecord[1])
      add(`${path}.stations`, `has ${l.stations.length} stops`);
    if (l.stations[0] === l.stations[l.stations.length - 1])
      add(`${path}.stations`, "first stop equals last stop; bus records are never circular");
    l.minutes.forEach((m, k) => {
      if (m < BUS.minutesPerHop[0] || m > BUS.minutesPerHop[1])
        add(`${path}.minutes[${k}]`, `${m} is outside ${BUS.minutesPerHop[0]}-${BUS.minutesPerHop[1]}`);
    });
    for (const key of ["headwayPeak", "headwayOff"] as const) {
      const h = l[key];
      if (h < BUS.headways[0] || h > BUS.headways[1] || h % 30 !== 0)
        add(`${path}.${key}`, `${h} is not a multiple of 30 s from ${BUS.headways[0]} to ${BUS.headways[1]}`);
    }
    const t = total(l);
    if (t < 9.5 || t > 67) add(`${path}.minutes`, `add up to ${t} min, outside about 10 to 66`);
    // Strict order against the record just before, so equal rank is refused as well.
    if (i > 0 && compareIds(d.lines[i - 1].id, l.id) >= 0)
      add(`${path}.id`, `${l.id} does not sort after ${d.lines[i - 1].id}`);
  });
  // Two records per line, direction 0 first, mirrored at the ends.
  for (let i = 0; i < d.lines.length; i++) {
    const a = d.lines[i];
    const b = d.lines[i + 1];
    if (a.direction !== 0 || b?.short !== a.short || b.direction !== 1) {
      add(`lines[${i}]`, `line ${a.short} does not have direction 0 followed by direction 1`);
      continue;
    }
    // Steps over `b`, so from here `lines[i]` in the paths is the second record of the pair.
    i++;
    if (a.name !== b.name) add(`lines[${i}].name`, `differs from the name of ${a.id}`);
    if (
      b.stations[0] !== a.stations[a.stations.length - 1] ||
      b.stations[b.stations.length - 1] !== a.stations[0]
    ) {
      add(`lines[${i}].stations`, `does not start where ${a.id} ends and end where it starts`);
    }
    // The ends account for two shared stops, so a third means both directions call at one stop.
    // addStationStops relies on the same rule when it gives a line a single call at a new stop.
    const shared = b.stations.filter((s) => a.stations.includes(s));
    if (shared.length > 2)
      add(`lines[${i}].stations`, `shares ${shared.length} stops with ${a.id}; only the two ends are shared`);
  }
  // A circular line's name ends in a dash with no destination after it. Taking direction 0 counts
  // the line once.
  const circular = d.lines.filter((l) => l.name.endsWith(" -") && l.direction === 0).map((l) => l.name);
  // The expected names are copied before sorting, since sort works in place and would reorder the
  // shared constant.
  if (circular.sort().join("|") !== [...BUS.circularNames].sort().join("|"))
    add("lines", `circular line names are ${circular.join(", ") || "none"}`);
  if (!d.lines.some((l) => l.name === BUS.namedLine)) add("lines", `no line is named ${BUS.namedLine}`);
  const idsPresent = new Set(d.lines.map((l) => l.id));
  for (const id of [
    "121-0",
    "121-1",
    "122-0",
    "139-1",
    "14-0",
    "14-1",
    "140-0",
    "N7-1",
    "8-0",
    "A-0",
    "U-0",
    "C1-0",
    "C03-0",
    "N12-0",
    "NC1-0",
    "SE709-0",
  ]) {
    if (!idsPresent.has(id)) add("lines", `no record ${id}`);
  }
  const allMinutes = d.lines.flatMap((l) => l.minutes);
  // Each hop was held to the range above; here both ends of it must really occur.
  if (Math.min(...allMinutes) !== BUS.minutesPerHop[0] || Math.max(...allMinutes) !== BUS.minutesPerHop[1])
    add("lines", `hops run from ${Math.min(...allMinutes)} to ${Math.max(...allMinutes)} min`);
  const allHeadways = d.lines.flatMap((l) => [l.headwayPeak, l.headwayOff]);
  if (Math.min(...allHeadways) !== BUS.headways[0] || Math.max(...allHeadways) !== BUS.headways[1])
    add("lines", `headways run from ${Math.min(...allHeadways)} to ${Math.max(...allHeadways)} s`);
  if (!d.lines.some((l) => l.stations.length === 2 && (l.minutes[0] === 30 || l.minutes[0] === 40)))
    add("lines", "no record of two stops with a single hop of 30 or 40 minutes");
  // Needs at least one record with the longer headway at peak and one with equal headways, so
  // readers cannot take the peak value as a lower bound.
  if (
    !d.lines.some((l) => l.headwayPeak > l.headwayOff) ||
    !d.lines.some((l) => l.headwayPeak === l.headwayOff)
  )
    add("lines", "the peak headway bounds the off-peak one in every record");
  // The bounds amount to 3 and 60 km/h.
  hopSpeeds(d, add, [50, 1000], "bus");

  // The characterised stretches.
  const sample = d.lines.filter((l) => inBusSample(l.id));
  const s = BUS_SAMPLE;
  countIssue(add, "lines", "characterised records", sample.length, s.records);
  const sampleLines = new Map<string, NetworkLine[]>();
  for (const l of sample) sampleLines.set(l.short, [...(sampleLines.get(l.short) ?? []), l]);
  countIssue(add, "lines", "characterised lines", sampleLines.size, s.lines);
  countIssue(
    add,
    "lines",
    "characterised lines with numeric labels",
    [...sampleLines.keys()].filter((k) => /^\d+$/.test(k)).length,
    s.numericLines,
  );
  // Lines with just one of their directions in the sample are left out of the comparison between
  // directions.
  const paired = [...sampleLines.values()].filter((pair) => pair.length === 2);
  countIssue(add, "lines", "characterised lines with both records", paired.length, s.pairedLines);
  if (linesNode) {
    const nodes = itemsOf(linesNode);
    // One byte more for the comma after the record, less what its calls at added stops take.
    // `callBytes` follows the order of the lines, so the index fits both lists.
    const recordBytes = nodes.map(
      (node, i) => byteLength(text, node.start, node.end) + 1 - (callBytes[i] ?? 0),
    );
    const inSample = d.lines.map((l) => inBusSample(l.id));
    const sampleBytes = recordBytes.reduce((a, b, i) => a + (inSample[i] ? b : 0), 0);
    if (Math.abs(sampleBytes - s.bytes) > 500)
      add("lines", `characterised records take ${kb(sampleBytes)}, not about ${kb(s.bytes)}`);
    // Sizes of the runs of records outside the sample, in file order. Runs of 300 and 200 bytes,
    // then a sample record, then 400 give 500 and 400. Nothing is added where the file starts or
    // ends inside the sample.
    const gaps: number[] = [];
    let current = 0;
    inSample.forEach((inside, i) => {
      if (inside) {
        if (current > 0) gaps.push(current);
        current = 0;
      } else current += recordBytes[i];
    });
    if (current > 0) gaps.push(current);
    // The number of runs is compared first, since sizes are matched by index and an extra run
    // would shift the rest.
    if (gaps.length !== s.gapBytes.length || gaps.some((g, i) => Math.abs(g - s.gapBytes[i]) > 500)) {
      add(
        "lines",
        `records outside the characterised stretches take ${gaps.map(kb).join(", ")}, not about ${s.gapBytes.map(kb).join(", ")}`,
      );
    }
  }
  const counts = sortedNumbers(sample.map((l) => l.stations.length));
  // The three quartiles as `quantile` takes them, so they are values that occur in the data and
  // can be compared exactly as text.
  const q = (values: number[]) => [0.25, 0.5, 0.75].map((p) => quantile(values, p));
  if (
    counts[0] !== s.stopsPerRecord.min ||
    counts[counts.length - 1] !== s.stopsPerRecord.max ||
    q(counts).join() !== s.stopsPerRecord.quartiles.join()
  ) {
    add(
      "lines",
      `characterised records have ${counts[0]} to ${counts[counts.length - 1]} stops, quartiles ${q(counts).join(", ")}`,
    );
  }
  const hops = sortedNumbers(sample.flatMap((l) => l.minutes));
  countIssue(add, "lines", "characterised hops", hops.length, s.hops);
  if (
    hops[0] !== s.minutes.min ||
    hops[hops.length - 1] !== s.minutes.max ||
    q(hops).join() !== s.minutes.quartiles.join()
  ) {
    add(
      "lines",
      `characterised hops run ${hops[0]} to ${hops[hops.length - 1]} min, quartiles ${q(hops).join(", ")}`,
    );
  }
  countIssue(
    add,
    "lines",
    "characterised hops over 5 minutes",
    hops.filter((m) => m > 5).length,
    s.hopsOverFive,
  );
  // Counts records, so one with several such hops still adds 1, unlike the count of hops above.
  countIssue(
    add,
    "lines",
    "characterised records with a hop over 10 minutes",
    sample.filter((l) => l.minutes.some((m) => m > 10)).length,
    s.recordsWithHopOverTen,
  );
  const totals = sortedNumbers(sample.map(total));
  if (totals[0] !== s.recordTotal[0] || totals[totals.length - 1] !== s.recordTotal[1])
    add("lines", `characterised records take ${totals[0]} to ${totals[totals.length - 1]} min`);
  const peaks = sample.map((l) => l.headwayPeak);
  const offs = sample.map((l) => l.headwayOff);
  if (Math.min(...peaks) !== s.headwayPeak[0] || Math.max(...peaks) !== s.headwayPeak[1])
    add("lines", `characterised peak headways run ${Math.min(...peaks)} to ${Math.max(...peaks)}`);
  if (Math.min(...offs) !== s.headwayOff[0] || Math.max(...offs) !== s.headwayOff[1])
    add("lines", `characterised off-peak headways run ${Math.min(...offs)} to ${Math.max(...offs)}`);
  // Headways are multiples of 30 s, so these are the ones ending on a half minute, such as 450 s.
  countIssue(
    add,
    "lines",
    "characterised peak headways not in whole minutes",
    peaks.filter((h) => h % 60 !== 0).length,
    s.nonWholeMinuteHeadways,
  );
  countIssue(
    add,
    "lines",
    "characterised off-peak headways not in whole minutes",
    offs.filter((h) => h % 60 !== 0).length,
    s.nonWholeMinuteHeadways,
  );
  // Longer, equal and shorter: the three counts from here on put each characterised record in
  // exactly one group.
  countIssue(
    add,
    "lines",
    "characterised records with a longer off-peak headway",
    sample.filter((l) => l.headwayOff > l.headwayPeak).length,
    s.offLonger,
  );
  countIssue(
    add,
    "lines",
    "characterised records with equal headways",
    sample.filter((l) => l.headwayOff === l.headwayPeak).length,
    s.offEqual,
  );
  countIssue(
    add,
    "lines",
    "characterised records with a shorter off-peak headway",
    sample.filter((l) => l.headwayOff < l.headwayPeak).length,
    s.offShorter,
  );
  // A difference in either headway is enough for the line to count.
  countIssue(
    add,
    "lines",
    "characterised lines whose directions differ in headways",
    paired.filter(([a, b]) => a.headwayPeak !== b.headwayPeak || a.headwayOff !== b.headwayOff).length,
    s.linesWithDifferentDirections,
  );
  countIssue(
    add,
    "lines",
    "stops served by the characterised records",
    new Set(sample.flatMap((l) => l.stations)).size,
    s.distinctStops,
  );
  return { data: d, issues };
}

// ---------------------------------------------------------------- across files

export interface ParsedDatasets {
  /**
   * Null where a file could not be read or broke the common format; the rules that need it are
   * then skipped.
   */
  metro: NetworkData | null;
  cercanias: NetworkData | null;
  bike: { stations: { id: string; lat: number; lon: number }[] } | null;
  bus: NetworkData | null;
}

/** A coarse grid of stops so that "is there one within r metres" stays cheap. */
function nearIndex(points: readonly { lat: number; lon: number }[]) {
  // In degrees: about 556 m north to south, and 423 m east to west at latitude 40.4. The search
  // looks one cell to each side, so it finds everything up to the narrower figure. A radius beyond
  // that would miss points without a sign, and the cell would have to grow with it.
  const cell = 0.005;
  const grid = new Map<string, { lat: number; lon: number }[]>();
  // Floor and not truncation, so cells keep one width across zero and for negative longitudes:
  // -3.7038 / 0.005 = -740.76 falls in cell -741.
  const key = (lat: number, lon: number) => `${Math.floor(lat / cell)},${Math.floor(lon / cell)}`;
  for (const p of points) grid.set(key(p.lat, p.lon), [...(grid.get(key(p.lat, p.lon)) ?? []), p]);
  return (p: { lat: number; lon: number }, metres: number): boolean => {
    const r = Math.floor(p.lat / cell);
    const c = Math.floor(p.lon / cell);
    // Nine cells, the point's own and those around it: a stop just across a cell border can be the
    // nearest one.
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const q of grid.get(`${r + dr},${c + dc}`) ?? []) {
          if (distanceMeters(latLon(p.lat, p.lon), latLon(q.lat, q.lon)) <= metres) return true;
        }
      }
    }
    return false;
  };
}

/** Whether a hop of `line`, drawn straight from stop to stop, comes within `metres` of `p`. */
function passesWithin(
  p: { lat: number; lon: number },
  line: NetworkLine,
  stops: NetworkData["stations"],
  metres: number,
): boolean {
  // Metres per degree, with `p` as the origin. The flat picture is accurate enough over the few
  // hundred metres that matter here.
  const ky = 111_195;
  const kx = 111_195 * Math.cos((p.lat * Math.PI) / 180);
  for (let i = 0; i + 1 < line.stations.length; i++) {
    const a = stops[line.stations[i]];
    const b = stops[line.stations[i + 1]];
    if (!a || !b) continue;
    const ax = (a.lon - p.lon) * kx;
    const ay = (a.lat - p.lat) * ky;
    const dx = (b.lon - a.lon) * kx;
    const dy = (b.lat - a.lat) * ky;
    const span = dx * dx + dy * dy;
    // The nearest point of the hop, as a share of its length kept between 0 and 1 so it does not
    // run past a stop. From (-100, 50) to (100, 50) the share is 20000 / 40000 = 0.5, the point
    // (0, 50), 50 m away. Two stops at one place would divide by zero, so the first stands for
    // both.
    const t = span === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / span));
    if (Math.hypot(ax + t * dx, ay + t * dy) <= metres) return true;
  }
  return false;
}

/** Interchanges: the planner's walking links and the station screens' connections exist. */
export function checkAcross(parsed: ParsedDatasets): Issue[] {
  const issues: Issue[] = [];
  const { metro, cercanias, bike, bus } = parsed;
  // Without bus data none of the rules below is checked.
  if (!bus) return issues;
  const nearBus = nearIndex(Object.values(bus.stations));
  if (metro) {
    const metroStations = Object.values(metro.stations);
    // Three stations in four must have a stop near, wherever they lie; the stricter rule for
    // stations inside the bus area comes further down.
    const withBus = metroStations.filter((s) => nearBus(s, 300)).length;
    if (withBus < metroStations.length * 0.75) {
      issues.push({
        file: "metro.json",
        path: "stations",
        rule: `only ${withBus} of ${metroStations.length} stations have a bus stop within 300 m`,
      });
    }
  }
  if (metro && cercanias) {
    const nearMetro = nearIndex(Object.values(metro.stations));
    for (const [code, s] of Object.entries(cercanias.stations)) {
      if (s.name.startsWith("Vozide-") && !nearMetro(s, 350)) {
        issues.push({
          file: "cercanias.json",
          path: keyPath("stations", code),
          rule: `${s.name} has no Metro station within 350 m`,
        });
      }
    }
    const withBus = Object.values(cercanias.stations).filter((s) => nearBus(s, 300)).length;
    if (withBus < 15)
      issues.push({
        file: "cercanias.json",
        path: "stations",
        rule: `only ${withBus} stations have a bus stop within 300 m`,
      });
  }
  // Inside the bus area every rail station has a stop within a short walk.
  for (const [file, data] of [
    ["metro.json", metro],
    ["cercanias.json", cercanias],
  ] as const) {
    for (const [id, s] of Object.entries(data?.stations ?? {})) {
      // Uses the area test and the radius of addStationStops itself, so the check and the step
      // that adds the stops cannot drift apart.
      if (insideBusArea(s) && !nearBus(s, STATION_STOP_RADIUS_M))
        issues.push({ file, path: keyPath("stations", id), rule: `${s.name} has no bus stop within 300 m` });
    }
  }
  // And a line calls at one of those stops, so the rider can change there,
  // wherever a line passes the station close by; the characterised records
  // keep their stops, so only the others count as passing.
  const servedKeys = new Set(bus.lines.flatMap((l) => l.stations));
  // An index of the stops that some line calls at. A stop alone gives the rider a walk but no bus.
  const nearServed = nearIndex(
    Object.entries(bus.stations)
      .filter(([key]) => servedKeys.has(key))
      .map(([, s]) => s),
  );
  for (const [file, data] of [
    ["metro.json", metro],
    ["cercanias.json", cercanias],
  ] as const) {
    for (const [id, s] of Object.entries(data?.stations ?? {})) {
      if (!insideBusArea(s) || nearServed(s, STATION_STOP_RADIUS_M)) continue;
      // The first line found is enough, as it is named as the example in the message. Hops count
      // as straight lines between stops.
      const passing = bus.lines.find(
        (l) => !inBusSample(l.id) && passesWithin(s, l, bus.stations, STATION_STOP_RADIUS_M),
      );
      // A station that no such line passes is not reported, since addStationStops then leaves its
      // stop without a call too.
      if (passing)
        issues.push({
          file,
          path: keyPath("stations", id),
          rule: `${s.name} has no stop that a line serves within 300 m, though ${passing.id} passes within 300 m`,
        });
    }
  }
  if (bike) {
    // 400 m is close to the widest radius that nearIndex covers.
    const far = bike.stations.filter((s) => !nearBus(s, 400));
    // Five examples at most, so a misplaced network does not give one issue for each bike station.
    for (const s of far.slice(0, 5))
      issues.push({
        file: "bicimad.json",
        path: `stations[${bike.stations.indexOf(s)}]`,
        rule: `station ${s.id} is not on a street that a bus serves`,
      });
  }
  return issues;
}

/**
 * Runs the four checkers independently, so a broken file does not hide the issues of the others,
 * and then the rules between files on whatever data came through. The issues keep the order of the
 * files.
 */
export function checkDatasets(texts: Record<DatasetFile, string>): Issue[] {
  const metro = checkMetro(texts["metro.json"]);
  const cercanias = checkCercanias(texts["cercanias.json"]);
  const bike = checkBike(texts["bicimad.json"]);
  const bus = checkBus(texts["bus.json"]);
  return [
    ...metro.issues,
    ...cercanias.issues,
    ...bike.issues,
    ...bus.issues,
    ...checkAcross({ metro: metro.data, cercanias: cercanias.data, bike: bike.data, bus: bus.data }),
  ];
}

export function readDatasets(folder: string): Record<DatasetFile, string> {
  // A missing file throws here and ends the run, as no checker can start without all four texts.
  return Object.fromEntries(DATASET_FILES.map((f) => [f, readFileSync(join(folder, f), "utf8")])) as Record<
    DatasetFile,
    string
  >;
}

function main(): void {
  const here = fileURLToPath(new URL(".", import.meta.url));
  // The default folder is found from the script's own place, so the command works from any
  // directory. A folder given as an argument is taken from the current directory.
  const folder = resolve(process.argv[2] ?? join(here, "../../public/data"));
  const issues = checkDatasets(readDatasets(folder));
  for (const issue of issues) console.log(formatIssue(issue));
  if (issues.length > 0) {
    console.log(`datasets: ${issues.length} broken rule${issues.length === 1 ? "" : "s"}`);
    // Sets the code and lets the process end by itself; process.exit could cut off output that is
    // still being written.
    process.exitCode = 1;
  } else {
    console.log(`datasets: ${DATASET_FILES.join(", ")} keep every rule`);
  }
}

// Runs only when this module is the script that was started, so importing the checkers elsewhere
// reads no files and prints nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
