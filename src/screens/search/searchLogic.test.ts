/*
 * Checks the search helpers as plain functions, with no rendering. The cases follow a query's
 * path: it is first told apart as a stop number or a name, then matched against lists, then
 * located in the title for bolding. The directions link is checked separately at the end.
 */
import { describe, expect, it } from "vitest";
import type { NearbyStop } from "../../api/types";
import {
  directionsUrl,
  highlightRange,
  matchNearbyStops,
  matchStations,
  SEARCH_RESULTS_PER_GROUP,
  stopNumberOf,
} from "./searchLogic";

/**
 * Matching reads only the name and the assertions only the id; the other fields are there to
 * satisfy the type.
 */
const stop = (stopId: string, name: string): NearbyStop => ({
  stopId,
  name,
  position: [-3.7, 40.4],
  lines: [],
  meters: 100,
});

describe("stopNumberOf", () => {
  // Six digits are the longest stop number, and a seventh makes the query a name. Outer blanks are
  // trimmed, but one between digits is not.
  it.each([
    ["12", "12"],
    ["  12 ", "12"],
    ["1", "1"],
    ["123456", "123456"],
    ["1234567", null],
    ["", null],
    ["   ", null],
    ["12a", null],
    ["1 2", null],
    ["-12", null],
    ["１２", null], // full-width digits are not what the stop sign shows
    ["٣٤", null],
  ])("%j gives %j", (query, expected) => {
    expect(stopNumberOf(query)).toBe(expected);
  });
});

describe("name matching", () => {
  const stops = [
    stop("1", "ESTACIÓN SUR"),
    stop("2", "Plaza de Castilla"),
    stop("3", "Estacion de Atocha"),
    stop("4", "Peñagrande"),
  ];

  it("ignores accents and case on both sides and keeps the store's order", () => {
    expect(matchNearbyStops(stops, "estacion").map((s) => s.stopId)).toEqual(["1", "3"]);
    expect(matchNearbyStops(stops, "  ESTACIÓN ").map((s) => s.stopId)).toEqual(["1", "3"]);
    expect(matchNearbyStops(stops, "penag").map((s) => s.stopId)).toEqual(["4"]);
  });

  it("never matches names for a stop number or an empty query", () => {
    // The name does contain "12", so an empty result proves that the query was turned away before
    // any comparison.
    const numbered = [stop("10", "Calle 12 de Octubre")];
    expect(matchNearbyStops(numbered, "12")).toEqual([]);
    expect(matchNearbyStops(numbered, "  ")).toEqual([]);
    // Seven digits are a name query.
    expect(matchNearbyStops([stop("11", "Km 1234567")], "1234567")).toHaveLength(1);
  });

  it("finds nothing without a list", () => {
    expect(matchNearbyStops(null, "sol")).toEqual([]);
    expect(matchStations(null, "sol")).toEqual([]);
  });

  it("lists every matching stop but at most six stations", () => {
    // Every name contains "sol", so only the limit can make the two counts differ.
    const many = Array.from({ length: 20 }, (_, i) => ({ id: String(i), name: `Sol ${i}` }));
    expect(
      matchNearbyStops(
        many.map((s) => stop(s.id, s.name)),
        "sol",
      ),
    ).toHaveLength(20);
    const six = matchStations(many, "sol");
    expect(six).toHaveLength(SEARCH_RESULTS_PER_GROUP);
    expect(six.map((s) => s.id)).toEqual(["0", "1", "2", "3", "4", "5"]);
  });
});

describe("highlightRange", () => {
  it.each([
    ["an accented name for a plain query", "Estación", "estacion", "Estación"],
    ["digits inside a title", "Parada 12", "12", "12"],
    ["the first of several matches", "Sol y Sol", "sol", "Sol"],
    ["a query with blanks around it", "Gran Vía", "  via ", "Vía"],
    ["leading blanks in the text", "  Sol", "sol", "Sol"],
    ["a letter already written in decomposed form", "Estacio\u0301n Sur", "estacion", "Estacio\u0301n"],
    ["a match ending on a decomposed letter", "Leo\u0301n", "leo", "Leo\u0301"],
    ["an ñ matched by n", "Peñagrande", "pena", "Peña"],
  ])("bolds %s", (_case, text, query, bold) => {
    const range = highlightRange(text, query);
    expect(range).not.toBeNull();
    expect(text.slice(range!.start, range!.end)).toBe(bold);
  });

  // An empty needle would be found at index 0 of any text, so blank queries need their own early
  // null.
  it.each([
    ["no occurrence", "Atocha", "sol"],
    ["an empty query", "Atocha", ""],
    ["a blank query", "Atocha", "   "],
  ])("gives nothing for %s", (_case, text, query) => {
    expect(highlightRange(text, query)).toBeNull();
  });
});

describe("directionsUrl", () => {
  it("asks the maps site for directions to latitude,longitude", () => {
    const url = new URL(directionsUrl(40.4168, -3.7038));
    expect(url.protocol).toBe("https:");
    // Latitude comes first here, the reverse of the `position` pair in the stop fixture above.
    expect(url.search).toBe("?api=1&destination=40.4168,-3.7038");
  });

  it("goes to the configured site's directions path", () => {
    // Passing the site replaces the configured default, so the whole address can be compared.
    expect(directionsUrl(40.4, -3.7, "https://maps.example.org")).toBe(
      "https://maps.example.org/maps/dir/?api=1&destination=40.4,-3.7",
    );
  });
});
