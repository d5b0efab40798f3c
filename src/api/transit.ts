// Small pure rules shared by the stop, rail and planner screens: accent-blind
// matching, Spanish title case, distances, the planner's time rules, line
// colours with a readable text colour, delays and Cercanías names. None keeps
// state or throws.

import { ownEntry } from "../fields";
import type { LatLon } from "../geo";
import type { NetworkData, NetworkLine } from "./network";
import type { LiveTrain, TrainAlert } from "./types";

export type { LatLon } from "../geo";

export const TITLE_CASE_PARTICLES: readonly string[] = [
  "de",
  "del",
  "la",
  "las",
  "los",
  "el",
  "y",
  "a",
  "al",
  "en",
  "con",
  "e",
];

/** Twice the 6,371 km Earth radius. */
export const EARTH_DIAMETER_M = 12_742_000;
/** Minutes the planner adds for each change of line. */
export const TRANSFER_MINUTES = 3;
/** Id prefix of the walking links that the planner makes between networks. */
export const WALK_LINE_PREFIX = "walk-";
export const LIGHT_TEXT_COLOR = "#ffffff";
export const DARK_TEXT_COLOR = "#0b0b0c";
/** Colour of a line that a dataset does not know. */
export const DEFAULT_LINE_COLOR = "#6b2a8c";

export interface LineColors {
  color: string;
  textColor: typeof LIGHT_TEXT_COLOR | typeof DARK_TEXT_COLOR;
}

export interface StationNameParts {
  title: string;
  detail: string | null;
}

export type IncidentKind = "works" | "delays" | null;

export function normalizeForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase()
    .trim();
}

const ROMAN_NUMERAL = /^[ivx]{2,5}$/;
const LONE_DASHES = new Set(["-", "–", "—"]);

function capitalizeEs(word: string): string {
  const [first = "", ...rest] = word;
  return first.toLocaleUpperCase("es") + rest.join("");
}

/** The operators' upper-case names in Spanish title case: "DEL PILAR" → "Del Pilar". */
export function titleCaseEs(text: string): string {
  const words = text
    .toLocaleLowerCase("es")
    .split(/\s+/)
    .filter((word) => word !== "");
  return words
    .map((word, i) => {
      if (ROMAN_NUMERAL.test(word)) return word.toUpperCase();
      const afterDash = i > 0 && LONE_DASHES.has(words[i - 1]);
      if (i > 0 && !afterDash && TITLE_CASE_PARTICLES.includes(word)) return word;
      return capitalizeEs(word);
    })
    .join(" ");
}

/** Haversine distance in metres between two [latitude, longitude] points, unrounded. */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const k = Math.PI / 180;
  const dPhi = (b[0] - a[0]) * k;
  const dLambda = (b[1] - a[1]) * k;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a[0] * k) * Math.cos(b[0] * k) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}

/** Local hours 7-9 and 17-19, every day of the week. */
export function isPeakHour(when: Date): boolean {
  const hour = when.getHours();
  return (hour >= 7 && hour < 10) || (hour >= 17 && hour < 20);
}

/** Half the headway of the hour, in minutes (0 for walking links). */
export function expectedWaitMinutes(
  line: Pick<NetworkLine, "headwayPeak" | "headwayOff">,
  when: Date,
): number {
  const headway = isPeakHour(when) ? line.headwayPeak : line.headwayOff;
  return headway / 60 / 2;
}

export function isWalkLine(line: Pick<NetworkLine, "id">): boolean {
  return line.id.startsWith(WALK_LINE_PREFIX);
}

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of a #RRGGBB colour, 0 to 1. */
export function relativeLuminance(hex: string): number {
  const channel = (at: number) => linearChannel(Number.parseInt(hex.slice(at, at + 2), 16));
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

const DARK_LUMINANCE = relativeLuminance(DARK_TEXT_COLOR);

/** Light or dark text, whichever contrasts better; light on a tie or on a colour it cannot read. */
export function textColorFor(color: string): LineColors["textColor"] {
  if (!HEX_COLOR.test(color)) return LIGHT_TEXT_COLOR;
  const luminance = relativeLuminance(color);
  const againstLight = 1.05 / (luminance + 0.05);
  const againstDark = (luminance + 0.05) / (DARK_LUMINANCE + 0.05);
  return againstLight >= againstDark ? LIGHT_TEXT_COLOR : DARK_TEXT_COLOR;
}

/** Colours of a line by its short name: the first pattern's colour, text colour by contrast. */
export function lineColors(data: Pick<NetworkData, "lines">, short: string): LineColors {
  const pattern = data.lines.find((line) => line.short === short);
  const color = pattern?.color ? pattern.color : DEFAULT_LINE_COLOR;
  return { color, textColor: textColorFor(color) };
}

type Delay = Pick<LiveTrain, "delaySeconds">;

export function isDelayed(train: Delay): boolean {
  return (train.delaySeconds ?? 0) >= 60;
}

/** Known delay and not late; early trains are on time. */
export function isOnTime(train: Delay): boolean {
  return train.delaySeconds !== null && train.delaySeconds !== undefined && !isDelayed(train);
}

/** Whole minutes of a delay, halves upwards: 30 s → 1, 89 s → 1, 90 s → 2. */
export function delayMinutes(seconds: number): number {
  return Math.round(Math.abs(seconds) / 60);
}

const CITY_PREFIX = "Vozide-";
const CERCANIAS_SUFFIX = " Cercanías";

/** "Vozide-Chamartín-Clara Campoamor" → "Chamartín" with the detail "Clara Campoamor". */
export function splitStationName(name: string): StationNameParts {
  if (!name.startsWith(CITY_PREFIX)) return { title: name, detail: null };
  let rest = name.slice(CITY_PREFIX.length);
  if (rest.endsWith(CERCANIAS_SUFFIX)) rest = rest.slice(0, -CERCANIAS_SUFFIX.length);
  const [title, ...others] = rest.split("-");
  const detail = others.join("-");
  return { title, detail: detail === "" ? null : detail };
}

/** The station's name, or the id itself when the dataset does not hold it. */
export function stationName(data: Pick<NetworkData, "stations">, id: string): string {
  return ownEntry(data.stations, id)?.name ?? id;
}

export function stationTitle(data: Pick<NetworkData, "stations">, id: string): string {
  return splitStationName(stationName(data, id)).title;
}

const WORKS = /(?<![\p{L}\p{N}_])obras(?![\p{L}\p{N}_])/iu;
const DELAYS = /demora|retraso|detencion/iu;

/** Works win over delays; "detención" with its accent is not a delay word. */
export function classifyIncident(alert: Pick<TrainAlert, "text">): IncidentKind {
  if (WORKS.test(alert.text)) return "works";
  if (DELAYS.test(alert.text)) return "delays";
  return null;
}
