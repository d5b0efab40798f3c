// Validators of the line records: a line's route, frequencies and incidents.
// Free of browser- and build-specific imports, like the records themselves.

import { isFiniteNumber, isRecord, isText } from "../fields.ts";
import {
  type FrequencyDirection,
  idText,
  type LineFrequency,
  type LineIncidentFeed,
  type LineIncidentItem,
  type LineInfo,
  type LineRoute,
  type LineRouteDirection,
  type LineRouteStop,
  type LonLat,
  listOf,
  parseLonLat,
  textOr,
} from "./types.ts";

/**
 * The stop is built field by field, so keys beyond these three do not reach the caller. One
 * missing field or a null from `parseLonLat` refuses the stop with null.
 */
function parseRouteStop(raw: unknown): LineRouteStop | null {
  if (!isRecord(raw) || !isFiniteNumber(raw.stopNum) || !isText(raw.name)) return null;
  const position = parseLonLat(raw.position);
  return position === null ? null : { stopNum: raw.stopNum, name: raw.name, position };
}

function parsePolyline(raw: unknown): LonLat[] | null {
  return listOf(raw, parseLonLat);
}

/**
 * Absent or null `paths` becomes an empty list, so a direction without drawn paths is still
 * usable. `stops` has no such default, and a null from either list refuses the direction.
 */
function parseRouteDirection(raw: unknown): LineRouteDirection | null {
  if (!isRecord(raw)) return null;
  const stops = listOf(raw.stops, parseRouteStop);
  const paths = raw.paths === undefined || raw.paths === null ? [] : listOf(raw.paths, parsePolyline);
  if (stops === null || paths === null) return null;
  return { stops, paths };
}

/**
 * Both directions are required: a missing `toA` or `toB` is no record, so `parseRouteDirection`
 * returns null and the whole route is refused.
 */
export function parseLineRoute(raw: unknown): LineRoute | null {
  if (!isRecord(raw)) return null;
  const nameSectionA = textOr(raw.nameSectionA, "");
  const nameSectionB = textOr(raw.nameSectionB, "");
  const toA = parseRouteDirection(raw.toA);
  const toB = parseRouteDirection(raw.toB);
  if (nameSectionA === null || nameSectionB === null || toA === null || toB === null) return null;
  return { nameSectionA, nameSectionB, toA, toB };
}

/**
 * Three outcomes that callers must keep apart: undefined for a direction that is absent, null for
 * a malformed one, and an object, possibly empty, for one to keep.
 */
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
  // Compared strictly with null, because undefined only means that the day type lacks that
  // direction.
  if (d1 === null || d2 === null) return null;
  const out: LineFrequency = { idDayType: raw.idDayType };
  // The key is set only when the direction exists. An empty object is truthy, so a direction
  // without text is kept too.
  if (d1) out.Direction1 = d1;
  if (d2) out.Direction2 = d2;
  return out;
}

export function parseLineInfo(raw: unknown): LineInfo | null {
  if (!isRecord(raw)) return null;
  const nameA = textOr(raw.nameA, "");
  const nameB = textOr(raw.nameB, "");
  // A missing timetable reads as an empty one, while a null from `listOf` refuses the line info
  // below.
  const timeTable =
    raw.timeTable === undefined || raw.timeTable === null ? [] : listOf(raw.timeTable, parseLineFrequency);
  if (nameA === null || nameB === null || timeTable === null) return null;
  return { nameA, nameB, timeTable };
}

function parseIncidentItem(raw: unknown): LineIncidentItem | null {
  if (!isRecord(raw) || !isText(raw.title)) return null;
  const guid = idText(raw.guid);
  if (guid === null) return null;
  // An absent description leaves the key out instead of setting it to undefined; one that is
  // present but no text refuses the item.
  if (raw.description === undefined || raw.description === null) return { title: raw.title, guid };
  return isText(raw.description) ? { title: raw.title, description: raw.description, guid } : null;
}

function parseIncidentFeed(raw: unknown): LineIncidentFeed | null {
  if (!isRecord(raw)) return null;
  // A feed without `item` is valid and yields an empty object, so readers must expect the key to
  // be missing.
  if (raw.item === undefined || raw.item === null) return {};
  const item = listOf(raw.item, parseIncidentItem);
  return item === null ? null : { item };
}

export function parseLineIncidents(raw: unknown): LineIncidentFeed[] | null {
  return listOf(raw, parseIncidentFeed);
}
