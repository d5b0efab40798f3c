// The records of the static datasets served with the app (/data/*.json) and
// the checks that every reader relies on. This module imports nothing but the
// record check, so the dataset tools under tools/datasets can use the very
// same checks.

import { type Fields, isFiniteNumber, isRecord, isText, isWholeNumberIn } from "../fields.ts";

/** One entrance of a Metro station. Readers show `name` and `address`. */
export interface StationAccess {
  name: string;
  address: string;
  lat: number;
  lon: number;
}

export interface NetworkStation {
  name: string;
  lat: number;
  lon: number;
  /** Metro file only: present on every station, empty where it has none. */
  accesses?: StationAccess[];
}

/** A station of the Cercanías `allStations` list; it carries no code. */
export interface StationPoint {
  name: string;
  lat: number;
  lon: number;
}

/** [longitude, latitude] */
export type ShapePoint = [number, number];

/** One line pattern: one line, one direction flag, one stopping sequence. */
export interface NetworkLine {
  id: string;
  short: string;
  name: string;
  color: string;
  textColor: string;
  direction: 0 | 1;
  stations: string[];
  /** Entry i: minutes from stations[i] to stations[i + 1]. */
  minutes: number[];
  /** Seconds between departures in the peak hours. */
  headwayPeak: number;
  headwayOff: number;
  shape?: ShapePoint[];
}

export interface NetworkData {
  source: string;
  stations: Record<string, NetworkStation>;
  allStations?: StationPoint[];
  lines: NetworkLine[];
}

export interface BikeStation {
  id: string;
  name: string;
  address: string;
  lon: number;
  lat: number;
  bases: number;
  state: string;
}

export interface BikeData {
  source: string;
  stations: BikeStation[];
}

/** A rule that a dataset breaks, with the place where it breaks it. */
export interface DataIssue {
  /** Where, in the form `stations["0123"]` or `lines[4].minutes[2]`. */
  path: string;
  rule: string;
}

function isLatitude(value: unknown): value is number {
  return isFiniteNumber(value) && value >= -90 && value <= 90;
}

function isLongitude(value: unknown): value is number {
  return isFiniteNumber(value) && value >= -180 && value <= 180;
}

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

export function keyPath(parent: string, key: string): string {
  return `${parent}[${JSON.stringify(key)}]`;
}

interface IssueList {
  readonly items: DataIssue[];
  full(): boolean;
  add(path: string, rule: string): void;
}

/** Collects issues until `limit` is reached; the app only needs the first. */
function issueList(limit: number): IssueList {
  const items: DataIssue[] = [];
  const full = () => items.length >= limit;
  return {
    items,
    full,
    add(path, rule) {
      if (!full()) items.push({ path, rule });
    },
  };
}

function checkPlace(value: unknown, path: string, issues: IssueList): value is Fields {
  if (!isRecord(value)) {
    issues.add(path, "is not an object");
    return false;
  }
  if (!isText(value.name)) issues.add(`${path}.name`, "is not a text");
  if (!isLatitude(value.lat)) issues.add(`${path}.lat`, "is not a latitude");
  if (!isLongitude(value.lon)) issues.add(`${path}.lon`, "is not a longitude");
  return true;
}

function checkStation(value: unknown, path: string, issues: IssueList): void {
  if (!checkPlace(value, path, issues) || value.accesses === undefined) return;
  if (!Array.isArray(value.accesses)) {
    issues.add(`${path}.accesses`, "is not a list");
    return;
  }
  value.accesses.forEach((access, i) => {
    const at = `${path}.accesses[${i}]`;
    if (checkPlace(access, at, issues) && !isText(access.address)) {
      issues.add(`${at}.address`, "is not a text");
    }
  });
}

function checkLine(value: unknown, path: string, stations: Fields, issues: IssueList): void {
  if (!isRecord(value)) {
    issues.add(path, "is not an object");
    return;
  }
  for (const key of ["id", "short", "name"] as const) {
    if (!isText(value[key])) issues.add(`${path}.${key}`, "is not a text");
  }
  for (const key of ["color", "textColor"] as const) {
    const color = value[key];
    if (!isText(color) || !HEX_COLOR.test(color)) issues.add(`${path}.${key}`, "is not a #RRGGBB colour");
  }
  if (value.direction !== 0 && value.direction !== 1) issues.add(`${path}.direction`, "is not 0 or 1");
  for (const key of ["headwayPeak", "headwayOff"] as const) {
    const headway = value[key];
    if (!isWholeNumberIn(headway, 1, Number.POSITIVE_INFINITY)) {
      issues.add(`${path}.${key}`, "is not a positive whole number of seconds");
    }
  }
  const ids = value.stations;
  if (!Array.isArray(ids) || ids.length < 2) {
    issues.add(`${path}.stations`, "is not a list of at least two station ids");
  } else {
    const seen = new Set<string>();
    ids.forEach((id, i) => {
      const at = `${path}.stations[${i}]`;
      if (!isText(id)) {
        issues.add(at, "is not a text");
        return;
      }
      if (!Object.hasOwn(stations, id))
        issues.add(at, `station ${JSON.stringify(id)} is not a key of stations`);
      // A circular pattern repeats its first station as its last; nothing else repeats.
      const closesCircle = i === ids.length - 1 && id === ids[0];
      if (seen.has(id) && !closesCircle) issues.add(at, `station ${JSON.stringify(id)} repeats`);
      seen.add(id);
    });
  }
  const minutes = value.minutes;
  if (!Array.isArray(minutes)) {
    issues.add(`${path}.minutes`, "is not a list");
  } else {
    if (Array.isArray(ids) && minutes.length !== ids.length - 1) {
      issues.add(`${path}.minutes`, `has ${minutes.length} entries, expected ${ids.length - 1}`);
    }
    minutes.forEach((m, i) => {
      if (!isFiniteNumber(m) || m <= 0) issues.add(`${path}.minutes[${i}]`, "is not a positive number");
    });
  }
  if (value.shape !== undefined) {
    const shape = value.shape;
    if (!Array.isArray(shape) || shape.length < 2) {
      issues.add(`${path}.shape`, "is not a list of at least two points");
    } else {
      shape.forEach((point, i) => {
        const ok =
          Array.isArray(point) && point.length === 2 && isLongitude(point[0]) && isLatitude(point[1]);
        if (!ok) issues.add(`${path}.shape[${i}]`, "is not a [longitude, latitude] pair");
      });
    }
  }
}

/**
 * Every rule of the network format that a reader relies on without checking:
 * field types, station references, one minute entry per hop, no repeated
 * station, positive headways, well-formed shapes and pattern identity.
 */
export function networkDataIssues(raw: unknown, limit = Number.POSITIVE_INFINITY): DataIssue[] {
  const issues = issueList(limit);
  if (!isRecord(raw)) {
    issues.add("(file)", "is not a JSON object");
    return issues.items;
  }
  if (!isText(raw.source)) issues.add("source", "is not a text");
  const stations = raw.stations;
  if (!isRecord(stations)) {
    issues.add("stations", "is not an object");
    return issues.items;
  }
  for (const [key, station] of Object.entries(stations)) {
    if (issues.full()) return issues.items;
    checkStation(station, keyPath("stations", key), issues);
  }
  if (raw.allStations !== undefined) {
    if (!Array.isArray(raw.allStations)) issues.add("allStations", "is not a list");
    else {
      for (const [i, point] of raw.allStations.entries()) checkPlace(point, `allStations[${i}]`, issues);
    }
  }
  if (!Array.isArray(raw.lines)) {
    issues.add("lines", "is not a list");
    return issues.items;
  }
  const patterns = new Set<string>();
  raw.lines.forEach((line, i) => {
    if (issues.full()) return;
    checkLine(line, `lines[${i}]`, stations, issues);
    if (isRecord(line) && isText(line.id)) {
      const identity = `${line.id}\u0000${String(line.direction)}`;
      if (patterns.has(identity))
        issues.add(`lines[${i}]`, `pattern ${line.id} direction ${line.direction} repeats`);
      patterns.add(identity);
    }
  });
  return issues.items;
}

/** A warning naming a record a loader left out, and why. */
function leaveOut(file: string, path: string, issues: readonly DataIssue[]): void {
  const why = issues.map((issue) => `${issue.path} ${issue.rule}`).join("; ");
  console.warn(`${file}: ${path} left out (${why})`);
}

function issuesOf(check: (issues: IssueList) => void): DataIssue[] {
  const issues = issueList(Number.POSITIVE_INFINITY);
  check(issues);
  return issues.items;
}

/** A station as readers may take it, a bad access left out; null when the station itself is bad. */
function keptStation(value: unknown, path: string, file: string): NetworkStation | null {
  const own = issuesOf((issues) => checkPlace(value, path, issues));
  if (own.length > 0 || !isRecord(value)) {
    leaveOut(file, path, own);
    return null;
  }
  if (value.accesses === undefined) return value as unknown as NetworkStation;
  if (!Array.isArray(value.accesses)) {
    leaveOut(file, `${path}.accesses`, [{ path: `${path}.accesses`, rule: "is not a list" }]);
    return { ...(value as unknown as NetworkStation), accesses: [] };
  }
  const accesses = value.accesses.filter((access, i) => {
    const at = `${path}.accesses[${i}]`;
    const found = issuesOf((issues) => {
      if (checkPlace(access, at, issues) && !isText(access.address))
        issues.add(`${at}.address`, "is not a text");
    });
    if (found.length > 0) leaveOut(file, at, found);
    return found.length === 0;
  });
  return accesses.length === value.accesses.length
    ? (value as unknown as NetworkStation)
    : { ...(value as unknown as NetworkStation), accesses: accesses as StationAccess[] };
}

/**
 * The pattern without the stations in `leftOut`, each pair of hops around
 * one joined into a hop of their minutes summed; the hops before its first
 * kept station and after its last go with the stations.
 */
function passingLeftOut(line: Fields, leftOut: ReadonlySet<string>): Fields {
  const ids = line.stations as string[];
  if (!ids.some((id) => leftOut.has(id))) return line;
  const hops = line.minutes as number[];
  const stations: string[] = [];
  const minutes: number[] = [];
  let sinceKept = 0;
  ids.forEach((id, i) => {
    if (i > 0) sinceKept += hops[i - 1];
    if (leftOut.has(id)) return;
    if (stations.length > 0) minutes.push(sinceKept);
    stations.push(id);
    sinceKept = 0;
  });
  return { ...line, stations, minutes };
}

/**
 * The dataset as readers may take it, or null when its form is wrong as a
 * whole (not an object, no `stations` map, no `lines` list). A record that
 * breaks a rule is left out by itself with a warning naming it: a station,
 * which the lines calling there then run past; a line; an access or a
 * shape, which its station or line keeps going without. The stations come
 * in a map without a prototype, so an id that names a built-in property
 * (`__proto__`, `constructor`) is an id like any other. Read once per file,
 * the result is shared by every reader.
 */
export function parseNetworkData(raw: unknown, file = "dataset"): NetworkData | null {
  if (!isRecord(raw) || !isRecord(raw.stations) || !Array.isArray(raw.lines)) return null;
  const stations: Record<string, NetworkStation> = Object.create(null);
  const leftOut = new Set<string>();
  for (const [key, value] of Object.entries(raw.stations)) {
    const station = keptStation(value, keyPath("stations", key), file);
    if (station) stations[key] = station;
    else leftOut.add(key);
  }
  const lines: NetworkLine[] = [];
  const patterns = new Set<string>();
  raw.lines.forEach((listed, i) => {
    const path = `lines[${i}]`;
    // A station left out costs its own stop only: the line is checked against
    // the file's stations and then runs past it.
    const fileFound = issuesOf((issues) => checkLine(listed, path, raw.stations as Fields, issues));
    const formOk = fileFound.every((issue) => issue.path.startsWith(`${path}.shape`));
    const value = formOk ? passingLeftOut(listed as Fields, leftOut) : listed;
    const found = issuesOf((issues) => checkLine(value, path, stations, issues));
    const shapeOnly = found.length > 0 && found.every((issue) => issue.path.startsWith(`${path}.shape`));
    const named = isRecord(value) && isText(value.id) ? `${path} ${JSON.stringify(value.id)}` : path;
    if (!isRecord(value) || (found.length > 0 && !shapeOnly)) {
      leaveOut(file, named, found);
      return;
    }
    const identity = `${String(value.id)}\u0000${String(value.direction)}`;
    if (patterns.has(identity)) {
      leaveOut(file, named, [
        { path, rule: `pattern ${String(value.id)} direction ${String(value.direction)} repeats` },
      ]);
      return;
    }
    patterns.add(identity);
    if (shapeOnly) {
      leaveOut(file, `${named}.shape`, found);
      const { shape: _drawing, ...line } = value;
      lines.push(line as unknown as NetworkLine);
    } else lines.push(value as unknown as NetworkLine);
  });
  const data: NetworkData = {
    ...(raw as unknown as NetworkData),
    source: isText(raw.source) ? raw.source : "",
    stations,
    lines,
  };
  if (raw.allStations !== undefined) {
    if (Array.isArray(raw.allStations)) {
      data.allStations = raw.allStations.filter((point, i) => {
        const at = `allStations[${i}]`;
        const found = issuesOf((issues) => checkPlace(point, at, issues));
        if (found.length > 0) leaveOut(file, at, found);
        return found.length === 0;
      }) as StationPoint[];
    } else {
      leaveOut(file, "allStations", [{ path: "allStations", rule: "is not a list" }]);
      delete data.allStations;
    }
  }
  return data;
}

export function bikeDataIssues(raw: unknown, limit = Number.POSITIVE_INFINITY): DataIssue[] {
  const issues = issueList(limit);
  if (!isRecord(raw)) {
    issues.add("(file)", "is not a JSON object");
    return issues.items;
  }
  if (!isText(raw.source)) issues.add("source", "is not a text");
  if (!Array.isArray(raw.stations)) {
    issues.add("stations", "is not a list");
    return issues.items;
  }
  raw.stations.forEach((station, i) => {
    if (!issues.full()) bikeStationIssues(station, `stations[${i}]`, issues);
  });
  return issues.items;
}

function bikeStationIssues(station: unknown, path: string, issues: IssueList): void {
  if (!checkPlace(station, path, issues)) return;
  for (const key of ["id", "address", "state"] as const) {
    if (!isText(station[key])) issues.add(`${path}.${key}`, "is not a text");
  }
  const bases = station.bases;
  if (!isWholeNumberIn(bases, 0, Number.POSITIVE_INFINITY))
    issues.add(`${path}.bases`, "is not a count of docks");
}

/**
 * The bike list with every well-formed station, a bad one left out by itself
 * with a warning; null when the file is no object with a `stations` list.
 */
export function parseBikeData(raw: unknown, file = "bike list"): BikeData | null {
  if (!isRecord(raw) || !Array.isArray(raw.stations)) return null;
  const stations = raw.stations.filter((station, i) => {
    const path = `stations[${i}]`;
    const found = issuesOf((issues) => bikeStationIssues(station, path, issues));
    if (found.length > 0) leaveOut(file, path, found);
    return found.length === 0;
  }) as BikeStation[];
  return { source: isText(raw.source) ? raw.source : "", stations };
}
