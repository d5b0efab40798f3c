// Records exchanged with the backend, and their validators. The local
// stand-in backend (dev-backend/) builds its answers from these same types, so
// this module must stay free of browser- and build-specific imports.

import { type Fields, isFiniteNumber, isRecord, isText, textOrNull } from "../fields.ts";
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
// needs fails as a whole.

/** Ids arrive as text; a whole number is taken as its decimal text. */
function idText(value: unknown): string | null {
  if (isText(value)) return value;
  if (isFiniteNumber(value) && Number.isInteger(value)) return String(value);
  return null;
}

function textOr(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  return isText(value) ? value : null;
}

function numberOrNull(value: unknown): number | null | undefined {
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
function listOf<T>(value: unknown, parse: (entry: unknown) => T | null, limit = Infinity): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const entry of value) {
    if (out.length >= limit) break;
    const parsed = parse(entry);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  return listOf(value, idText);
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

function parseRouteStop(raw: unknown): LineRouteStop | null {
  if (!isRecord(raw) || !isFiniteNumber(raw.stopNum) || !isText(raw.name)) return null;
  const position = parseLonLat(raw.position);
  return position === null ? null : { stopNum: raw.stopNum, name: raw.name, position };
}

function parsePolyline(raw: unknown): LonLat[] | null {
  return listOf(raw, parseLonLat);
}

function parseRouteDirection(raw: unknown): LineRouteDirection | null {
  if (!isRecord(raw)) return null;
  const stops = listOf(raw.stops, parseRouteStop);
  const paths = raw.paths === undefined || raw.paths === null ? [] : listOf(raw.paths, parsePolyline);
  if (stops === null || paths === null) return null;
  return { stops, paths };
}

export function parseLineRoute(raw: unknown): LineRoute | null {
  if (!isRecord(raw)) return null;
  const nameSectionA = textOr(raw.nameSectionA, "");
  const nameSectionB = textOr(raw.nameSectionB, "");
  const toA = parseRouteDirection(raw.toA);
  const toB = parseRouteDirection(raw.toB);
  if (nameSectionA === null || nameSectionB === null || toA === null || toB === null) return null;
  return { nameSectionA, nameSectionB, toA, toB };
}

function parseFrequencyDirection(raw: unknown): FrequencyDirection | null | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isRecord(raw)) return null;
  if (raw.FrequencyText === undefined || raw.FrequencyText === null) return {};
  return isText(raw.FrequencyText) ? { FrequencyText: raw.FrequencyText } : null;
}

function parseLineFrequency(raw: unknown): LineFrequency | null {
  if (!isRecord(raw) || !isText(raw.idDayType)) return null;
  const d1 = parseFrequencyDirection(raw.Direction1);
  const d2 = parseFrequencyDirection(raw.Direction2);
  if (d1 === null || d2 === null) return null;
  const out: LineFrequency = { idDayType: raw.idDayType };
  if (d1) out.Direction1 = d1;
  if (d2) out.Direction2 = d2;
  return out;
}

export function parseLineInfo(raw: unknown): LineInfo | null {
  if (!isRecord(raw)) return null;
  const nameA = textOr(raw.nameA, "");
  const nameB = textOr(raw.nameB, "");
  const timeTable =
    raw.timeTable === undefined || raw.timeTable === null ? [] : listOf(raw.timeTable, parseLineFrequency);
  if (nameA === null || nameB === null || timeTable === null) return null;
  return { nameA, nameB, timeTable };
}

function parseIncidentItem(raw: unknown): LineIncidentItem | null {
  if (!isRecord(raw) || !isText(raw.title)) return null;
  const guid = idText(raw.guid);
  if (guid === null) return null;
  if (raw.description === undefined || raw.description === null) return { title: raw.title, guid };
  return isText(raw.description) ? { title: raw.title, description: raw.description, guid } : null;
}

function parseIncidentFeed(raw: unknown): LineIncidentFeed | null {
  if (!isRecord(raw)) return null;
  if (raw.item === undefined || raw.item === null) return {};
  const item = listOf(raw.item, parseIncidentItem);
  return item === null ? null : { item };
}

export function parseLineIncidents(raw: unknown): LineIncidentFeed[] | null {
  return listOf(raw, parseIncidentFeed);
}

function isStatus(value: unknown): value is LiveTrainStatus {
  return (LIVE_TRAIN_STATUSES as readonly unknown[]).includes(value);
}

/** The clock's range: a date is at most 8.64e15 ms from the epoch, so 8.64e12 s. */
const CLOCK_LIMIT_S = 8.64e12;
/** A delay beyond a day is no delay a rider could use; it also keeps the scheduled time on the clock. */
const MAX_TRAIN_DELAY_S = 86_400;

function onTheClock(seconds: number): boolean {
  return Math.abs(seconds) <= CLOCK_LIMIT_S;
}

/**
 * The train's times as the screens can show them: an arrival past the clock's
 * range, or a delay that puts the scheduled time (arrival minus delay) past
 * it or is beyond a day, counts as no time. The train itself stays.
 */
function trainTimes(
  arrival: number | null,
  delaySeconds: number | null,
): Pick<LiveTrain, "arrival" | "delaySeconds"> {
  const shownArrival = arrival !== null && onTheClock(arrival) ? arrival : null;
  const delayFits =
    delaySeconds !== null &&
    Math.abs(delaySeconds) <= MAX_TRAIN_DELAY_S &&
    (shownArrival === null || onTheClock(shownArrival - delaySeconds));
  return { arrival: shownArrival, delaySeconds: delayFits ? delaySeconds : null };
}

export function parseLiveTrain(raw: unknown): LiveTrain | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  const number = idText(raw.number);
  const line = idText(raw.line);
  const stopId = idText(raw.stopId);
  const position = parseLonLat(raw.position);
  if (id === null || number === null || line === null || stopId === null || position === null) return null;
  if (!isStatus(raw.status)) return null;
  const nextStopId = raw.nextStopId === undefined || raw.nextStopId === null ? null : idText(raw.nextStopId);
  if (nextStopId === null && raw.nextStopId !== undefined && raw.nextStopId !== null) return null;
  const arrival = numberOrNull(raw.arrival);
  const delaySeconds = numberOrNull(raw.delaySeconds);
  const platform = textOrNull(raw.platform);
  if (arrival === undefined || delaySeconds === undefined || platform === undefined) return null;
  if (raw.accessible !== undefined && raw.accessible !== null && typeof raw.accessible !== "boolean")
    return null;
  return {
    id,
    number,
    line,
    position,
    stopId,
    nextStopId,
    status: raw.status,
    ...trainTimes(arrival, delaySeconds),
    platform,
    accessible: raw.accessible === true,
  };
}

export function parseTrainAlert(raw: unknown): TrainAlert | null {
  if (!isRecord(raw) || !isText(raw.text)) return null;
  const id = idText(raw.id);
  const lines = textList(raw.lines);
  const stopIds = textList(raw.stopIds);
  if (id === null || lines === null || stopIds === null) return null;
  return { id, lines, stopIds, text: raw.text };
}

/**
 * Most trains a feed answer is read for. At rush hour about 130 trains are
 * out at once on the whole network, so 300 leaves room for more than twice
 * that (and is the most the map's benchmark draws); a feed claiming
 * thousands is broken, and drawing them all would hold the map tab for
 * seconds. The trains past the bound are dropped unread, in the feed's order.
 */
export const LIVE_TRAINS_MAX = 300;

export function parseLiveTrains(raw: unknown): LiveTrains | null {
  if (!isRecord(raw) || !isText(raw.updatedAt)) return null;
  // One train per id from here on, for every view: a feed that lists a train
  // again keeps its first listing, and the repeat takes no place under the bound.
  const ids = new Set<string>();
  const trains = listOf(
    raw.trains,
    (entry) => {
      const train = parseLiveTrain(entry);
      if (train === null || ids.has(train.id)) return null;
      ids.add(train.id);
      return train;
    },
    LIVE_TRAINS_MAX,
  );
  const alerts = raw.alerts === undefined || raw.alerts === null ? [] : listOf(raw.alerts, parseTrainAlert);
  if (trains === null || alerts === null) return null;
  return { trains, alerts, updatedAt: raw.updatedAt };
}

export function parseAppVersion(raw: unknown): AppVersion | null {
  if (!isRecord(raw) || !isText(raw.latest) || !isText(raw.url)) return null;
  return { latest: raw.latest, url: raw.url };
}
