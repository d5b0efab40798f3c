/*
 * Runs addStationStops on small hand-written bus texts and judges the result twice: as raw text,
 * to see that untouched parts keep their bytes, and parsed, to see names, positions and minutes.
 * The texts come from `record`, which writes one line's JSON in a fixed key order, so an expected
 * record can be rebuilt and looked up as a substring. The random source is seeded afresh for each
 * run, and the expectations name no drawn stop number, only its four digits.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters } from "../../src/api/transit";
import { latLon } from "../../src/geo";
import { addStationStops, STATION_STOP_NAME } from "./busStationStops";
import { inBusSample } from "./expectations";
import { createRandom } from "./random";

/**
 * Minutes are passed as texts because a number would lose its decimal: 2.0 would be printed as 2.
 * The id "1-0" also yields the short name "1" and direction 0.
 */
const record = (id: string, stations: string[], minutes: string[]) =>
  `{"id":"${id}","short":"${id.split("-")[0]}","name":"Uno - Dos","color":"#0178BC","textColor":"#FFFFFF","direction":${id.split("-")[1]},"stations":[${stations.map((s) => `"${s}"`).join(",")}],"minutes":[${minutes.join(",")}],"headwayPeak":600,"headwayOff":900}`;

const bus = `{"source":"x","stations":{"27":{"name":"Sol","lat":40.4168,"lon":-3.7038},"28":{"name":"Gran Vía","lat":40.43,"lon":-3.7038},"29":{"name":"Bilbao","lat":40.44,"lon":-3.7038}},"lines":[${record("1-0", ["27", "28", "29"], ["2.0", "1.5"])}]}`;

type Parsed = {
  stations: Record<string, { name: string; lat: number; lon: number }>;
  lines: { id: string; stations: string[]; minutes: number[] }[];
};

describe("addStationStops", () => {
  it("adds a stop beside each station of the area that has none near, after the others", () => {
    const stations = [
      { name: "Sol", lat: 40.417, lon: -3.704, network: "metro" as const },
      { name: "Aeropuerto T4", lat: 40.45, lon: -3.6, network: "metro" as const },
      { name: "Vozide-Atocha Cercanías", lat: 40.4066, lon: -3.6892, network: "cercanias" as const },
      { name: "Villalba", lat: 40.63, lon: -4.0, network: "cercanias" as const },
    ];
    const { text, added: count, served, unlinked } = addStationStops(bus, stations, createRandom("t"));
    // Stop 27 stands about 28 m from Sol, so Sol needs nothing. The airport and Atocha get a stop
    // each, no hop passes close enough for a call, and Villalba lies outside the bus area.
    expect([count, served, unlinked]).toEqual([2, 0, 1]);
    // The index less one is the brace that closes the stations map, the point where new entries go
    // in.
    expect(text.startsWith(bus.slice(0, bus.indexOf(',"lines"') - 1))).toBe(true);
    expect(text.endsWith(bus.slice(bus.indexOf(',"lines"') - 1))).toBe(true);
    const stops = Object.entries((JSON.parse(text) as Parsed).stations);
    // Found by exclusion, not by position: a parsed object lists such whole-number keys in
    // ascending order, whatever the text's order.
    const added = stops.filter(([key]) => !["27", "28", "29"].includes(key));
    // A missing name falls back to 0, 0, which fails the distance checks below.
    const named = (name: string) => added.find(([, s]) => s.name === name)?.[1] ?? { lat: 0, lon: 0 };
    expect(added.map(([, s]) => s.name).sort()).toEqual(["Estación De Atocha", "Metro Aeropuerto"]);
    const airport = named("Metro Aeropuerto");
    const atocha = named("Estación De Atocha");
    for (const [key, s] of added) {
      expect(key).toMatch(/^\d{4}$/);
      expect(s.name).toMatch(STATION_STOP_NAME);
    }
    expect(distanceMeters(latLon(40.45, -3.6), latLon(airport.lat, airport.lon))).toBeLessThanOrEqual(300);
    expect(distanceMeters(latLon(40.4066, -3.6892), latLon(atocha.lat, atocha.lon))).toBeLessThanOrEqual(300);
  });

  it("puts the stop on a passing line, which calls at it, and on one other line, never the line's other direction", () => {
    // Line 5 runs north past the station and back a little west of it;
    // line 2 runs north a little east of it; none of their stops is near.
    const stops: [string, number, number][] = [
      ["1", 40.4465, -3.6],
      ["2", 40.4528, -3.6],
      ["3", 40.456, -3.6],
      ["6", 40.4535, -3.6004],
      ["7", 40.4465, -3.6004],
      ["8", 40.4472, -3.5996],
      ["9", 40.4528, -3.5996],
      ["10", 40.46, -3.5996],
      ["11", 40.46, -3.59],
    ];
    const records = [
      record("5-0", ["1", "2", "3"], ["1.8", "1.0"]),
      record("5-1", ["3", "6", "7", "1"], ["1.0", "2.0", "0.5"]),
      record("2-0", ["8", "9", "10"], ["3.0", "2.0"]),
      record("2-1", ["10", "11", "8"], ["2.0", "4.0"]),
    ];
    // Characterised records take no calls, so ids from that sample would make the expectations
    // below impossible.
    for (const id of ["5-0", "5-1", "2-0", "2-1"]) expect(inBusSample(id)).toBe(false);
    const text = `{"source":"x","stations":{${stops
      .map(([key, lat, lon]) => `"${key}":{"name":"Calle ${key}","lat":${lat},"lon":${lon}}`)
      .join(",")}},"lines":[${records.join(",")}]}`;
    const station = { name: "Aeropuerto T4", lat: 40.45, lon: -3.6, network: "metro" as const };
    const result = addStationStops(text, [station], createRandom("t"));
    // One stop and two calls, by 5-0 and 2-0. Record 5-1 passes 34 m to the west but belongs to
    // the line already calling.
    expect([result.added, result.served, result.calls]).toEqual([1, 1, 2]);
    const data = JSON.parse(result.text) as Parsed;
    const [key, stop] = Object.entries(data.stations).find(([, s]) => s.name === "Metro Aeropuerto") ?? [];
    expect(key).toMatch(/^\d{4}$/);
    // On line 5's way, where it passes the station.
    expect([stop?.lat, stop?.lon]).toEqual([40.45, -3.6]);
    const line = (id: string) => data.lines.find((l) => l.id === id);
    // Minutes split in proportion to the distances, 389 m and 311 m.
    expect(line("5-0")).toMatchObject({ stations: ["1", key, "2", "3"], minutes: [1.0, 0.8, 1.0] });
    // The stop lies midway between 8 and 9 in latitude, so both distances are equal and 3.0 splits
    // into 1.5 and 1.5.
    expect(line("2-0")).toMatchObject({ stations: ["8", key, "9", "10"], minutes: [1.5, 1.5, 2.0] });
    // Everything else of the records, and the other records, byte for byte.
    expect(result.text).toContain(records[1]);
    expect(result.text).toContain(records[3]);
    expect(result.text).toContain(
      record("5-0", ["1", key as string, "2", "3"], ["1.0", "0.8", "1.0"]).replace(/,"minutes".*/, ""),
    );
    expect(result.text).toContain(`"minutes":[1.0,0.8,1.0],"headwayPeak":600,"headwayOff":900}`);
    expect(result.text).toContain(`"minutes":[1.5,1.5,2.0],"headwayPeak":600,"headwayOff":900}`);
  });

  it("gives a station whose only near stop no line calls at a stop of its own, without calls where no line passes", () => {
    // Stops 28 and 29 are not in the map, so their hop has no position to measure and cannot take
    // a call.
    const text = `{"source":"x","stations":{"27":{"name":"Sol","lat":40.4168,"lon":-3.7038}},"lines":[${record("1-0", ["28", "29"], ["2.0"])}]}`;
    const sol = { name: "Sol", lat: 40.417, lon: -3.704, network: "metro" as const };
    const result = addStationStops(text, [sol], createRandom("t"));
    // Stop 27 stands beside Sol, but no line calls at it: Sol gets one of its own.
    expect([result.added, result.served, result.calls]).toEqual([1, 0, 0]);
    expect(result.text.endsWith(text.slice(text.indexOf(',"lines"') - 1))).toBe(true);
  });
});
