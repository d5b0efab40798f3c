// Records exchanged with the backend, and their validators. The local
// stand-in backend (dev-backend/) builds its answers from these same types, so
// this module must stay free of browser- and build-specific imports.

import { type Fields, isFiniteNumber, isRecord, isText } from "../fields.ts";
import type { LonLat } from "../geo";

export type { LonLat } from "../geo";

/** Waiting times at or above this many seconds mean "no estimate". */
export const NO_ESTIMATE_SECONDS = 999999;

export interface StopArrival {
  line: string;
  destination: string;
  /** Seconds until the bus reaches the stop; null without an estimate. */
  seconds: number | null;
  /** Metres between bus and stop; 0 when unknown. */
  distance: number;
  bus: number | null;
  position: LonLat | null;
}

export interface StopArrivals {
  arrivals: StopArrival[];
  /** Date-time text of when the backend produced the data. */
  updatedAt: string;
}

export interface StopLine {
  line: string;
  destination?: string;
}

export interface StopInfo {
  stopId: string;
  name: string;
  address?: string;
  position: LonLat;
  lines: StopLine[];
  meters: number | null;
}

export interface NearbyStop {
  stopId: string;
  name: string;
  position: LonLat;
  lines: StopLine[];
  meters: number | null;
}

export interface NearbyStops {
  stops: NearbyStop[];
}

export interface LineRouteStop {
  stopNum: number;
  name: string;
  position: LonLat;
}

export interface LineRouteDirection {
  stops: LineRouteStop[];
  /** Polylines drawn as one line, joined in order. */
  paths: LonLat[][];
}

export interface LineRoute {
  /** Terminal that `toA` heads to. */
  nameSectionA: string;
  /** Terminal that `toB` heads to. */
  nameSectionB: string;
  toA: LineRouteDirection;
  toB: LineRouteDirection;
}

export interface FrequencyDirection {
  FrequencyText?: string;
}

export interface LineFrequency {
  /** "LA" working days, "SA" Saturdays, "FE" Sundays and holidays. */
  idDayType: string;
  Direction1?: FrequencyDirection;
  Direction2?: FrequencyDirection;
}

export interface LineInfo {
  nameA: string;
  nameB: string;
  timeTable: LineFrequency[];
}

export interface LineIncidentItem {
  title: string;
  /** HTML text. */
  description?: string;
  guid: string;
}

export interface LineIncidentFeed {
  item?: LineIncidentItem[];
}

export const LIVE_TRAIN_STATUSES = ["stopped", "incoming", "transit"] as const;
export type LiveTrainStatus = (typeof LIVE_TRAIN_STATUSES)[number];

export interface LiveTrain {
  id: string;
  number: string;
  line: string;
  position: LonLat;
  stopId: string;
  nextStopId: string | null;
  status: LiveTrainStatus;
  /** Expected arrival at the next station, epoch seconds; null or 0 = unknown. */
  arrival: number | null;
  /** Positive = late, negative = early; null = unknown. */
  delaySeconds: number | null;
  platform: string | null;
  accessible: boolean;
}

export interface TrainAlert {
  id: string;
  lines: string[];
  stopIds: string[];
  text: string;
}

export interface LiveTrains {
  trains: LiveTrain[];
  alerts: TrainAlert[];
  updatedAt: string;
}

export interface AppVersion {
  latest: string;
  url: string;
}

// Bodies the app sends.

/** What the rider sets for an arrival alert: the stored alert and the push body both carry it. */
export interface AlertSettings {
  /** The stop number as typed, 1 to 6 digits. */
  stopId: string;
  stopName?: string;
  /** Upper case, 1 to 6 of A-Z and 0-9. */
  line: string;
  /** Warn when the bus is due within this many minutes: a whole number, 1 to 30. */
  minutes: number;
  /** Seven flags, Monday first; true = the alert works that day. Absent: every day. */
  days?: boolean[];
  /** "HH:MM" local time, 00:00 to 23:59, from which the alert works. Absent: from midnight. */
  from?: string;
}

export interface PushAlert extends AlertSettings {
  id: string;
}

export interface PushAlertsBody {
  token: string;
  lang: string;
  alerts: PushAlert[];
}

export interface BusRideAlertPayload {
  kind: "bus";
  line: string;
  vehicle: string;
  boardStopId: string;
  alertStopId: string;
  destName?: string;
  stopsBefore: number;
}

export interface TrainRideAlertPayload {
  kind: "train";
  line: string;
  /** The trip id. */
  vehicle: string;
  alertStopId: string;
  watch: string[];
  destName?: string;
  stopsBefore: number;
}

export type RideAlertPayload = BusRideAlertPayload | TrainRideAlertPayload;

export type PushRideBody = { token: string; lang: string } & RideAlertPayload;

export interface PushTokenBody {
  token: string;
}

export interface TelemetryEvent {
  t: string;
  ts: number;
  p?: Record<string, unknown>;
}

export interface TelemetryApp {
  version: string;
  platform: string;
  os: string | null;
  model: string | null;
  lang: string;
}

export interface TelemetryBatch {
  id: string;
  batch: string;
  app: TelemetryApp;
  consent: { analytics: true };
  events: TelemetryEvent[];
}

export interface TelemetryDeleteBody {
  id: string;
}

// Validators. Each gives the typed record or null. Absent optional fields
// count as null; entries of a list that fail are dropped, so one bad arrival
// or train does not hide the others, while a record missing what every reader
// needs fails as a whole. The stop records' validators are here, with the
// field readers every validator shares; those of the records only later
// screens read sit beside them (lineRecords, trainRecords, appVersionRecord),
// out of the first screen's code.

/** Ids arrive as text; a whole number is taken as its decimal text. */
export function idText(value: unknown): string | null {
  if (isText(value)) return value;
  if (isFiniteNumber(value) && Number.isInteger(value)) return String(value);
  return null;
}

export function textOr(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  return isText(value) ? value : null;
}

export function numberOrNull(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return isFiniteNumber(value) ? value : undefined;
}

export function parseLonLat(value: unknown): LonLat | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lon, lat] = value;
  if (!isFiniteNumber(lon) || !isFiniteNumber(lat)) return null;
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return null;
  return [lon, lat];
}

/** The entries that parse, in order; at most `limit` of them (the rest are not even read). */
export function listOf<T>(value: unknown, parse: (entry: unknown) => T | null, limit = Infinity): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const entry of value) {
    if (out.length >= limit) break;
    const parsed = parse(entry);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

export function parseStopArrival(raw: unknown): StopArrival | null {
  if (!isRecord(raw)) return null;
  const line = idText(raw.line);
  const destination = textOr(raw.destination, "");
  const seconds = numberOrNull(raw.seconds);
  const distance = numberOrNull(raw.distance);
  const bus = numberOrNull(raw.bus);
  if (line === null || destination === null) return null;
  if (seconds === undefined || distance === undefined || bus === undefined) return null;
  const position = raw.position === undefined || raw.position === null ? null : parseLonLat(raw.position);
  if (position === null && raw.position !== undefined && raw.position !== null) return null;
  return { line, destination, seconds, distance: distance ?? 0, bus, position };
}

export function parseStopArrivals(raw: unknown): StopArrivals | null {
  if (!isRecord(raw) || !isText(raw.updatedAt)) return null;
  const arrivals = listOf(raw.arrivals, parseStopArrival);
  if (arrivals === null) return null;
  return { arrivals, updatedAt: raw.updatedAt };
}

export function parseStopLine(raw: unknown): StopLine | null {
  if (!isRecord(raw)) return null;
  const line = idText(raw.line);
  if (line === null) return null;
  if (raw.destination === undefined || raw.destination === null) return { line };
  return isText(raw.destination) ? { line, destination: raw.destination } : null;
}

function parseStopCore(raw: Fields): NearbyStop | null {
  const stopId = idText(raw.stopId);
  const position = parseLonLat(raw.position);
  const lines = stopLines(raw.lines);
  const meters = numberOrNull(raw.meters);
  if (stopId === null || !isText(raw.name) || position === null || lines === null || meters === undefined) {
    return null;
  }
  return { stopId, name: raw.name, position, lines, meters };
}

function stopLines(value: unknown): StopLine[] | null {
  if (value === undefined || value === null) return [];
  return listOf(value, parseStopLine);
}

export function parseStopInfo(raw: unknown): StopInfo | null {
  if (!isRecord(raw)) return null;
  const core = parseStopCore(raw);
  if (core === null) return null;
  if (raw.address === undefined || raw.address === null) return core;
  return isText(raw.address) ? { ...core, address: raw.address } : null;
}

export function parseNearbyStop(raw: unknown): NearbyStop | null {
  return isRecord(raw) ? parseStopCore(raw) : null;
}

/**
 * Most stops a nearby answer is read for. The widest search the map asks for
 * (1 km around the view's centre) holds about a hundred stops where the
 * network is densest, so 300 leaves room for three times that; an answer
 * listing thousands is broken, and a pill for each would hold the map tab
 * for seconds. The stops past the bound are dropped unread, in the answer's
 * order (nearest first).
 */
export const NEARBY_STOPS_MAX = 300;

export function parseNearbyStops(raw: unknown): NearbyStops | null {
  if (!isRecord(raw)) return null;
  const stops = listOf(raw.stops, parseNearbyStop, NEARBY_STOPS_MAX);
  return stops === null ? null : { stops };
}
