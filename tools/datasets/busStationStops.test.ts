import { describe, expect, it } from "vitest";
import { distanceMeters } from "../../src/api/transit";
import { addStationStops, STATION_STOP_NAME } from "./busStationStops";
import { createRandom } from "./random";

const bus = `{"source":"x","stations":{"27":{"name":"Sol","lat":40.4168,"lon":-3.7038}},"lines":[{"id":"27-0"}]}`;

describe("addStationStops", () => {
  it("adds a stop beside each station of the area that has none near, after the others", () => {
    const stations = [
      { name: "Sol", lat: 40.417, lon: -3.704, network: "metro" as const },
      { name: "Aeropuerto T4", lat: 40.45, lon: -3.6, network: "metro" as const },
      { name: "Vozide-Atocha Cercanías", lat: 40.4066, lon: -3.6892, network: "cercanias" as const },
      { name: "Villalba", lat: 40.63, lon: -4.0, network: "cercanias" as const },
    ];
    const { text, added: count, unlinked } = addStationStops(bus, stations, createRandom("t"));
    expect([count, unlinked]).toEqual([2, 1]);
    expect(text.startsWith(bus.slice(0, bus.indexOf(',"lines"') - 1))).toBe(true);
    expect(text.endsWith(bus.slice(bus.indexOf(',"lines"') - 1))).toBe(true);
    const stops = Object.entries(
      (JSON.parse(text) as { stations: Record<string, { name: string; lat: number; lon: number }> }).stations,
    );
    const added = stops.filter(([key]) => key !== "27");
    const named = (name: string) => added.find(([, s]) => s.name === name)?.[1] ?? { lat: 0, lon: 0 };
    expect(added.map(([, s]) => s.name).sort()).toEqual(["Estación De Atocha", "Metro Aeropuerto"]);
    const airport = named("Metro Aeropuerto");
    const atocha = named("Estación De Atocha");
    for (const [key, s] of added) {
      expect(key).toMatch(/^\d{4}$/);
      expect(s.name).toMatch(STATION_STOP_NAME);
    }
    expect(distanceMeters([40.45, -3.6], [airport.lat, airport.lon])).toBeLessThanOrEqual(300);
    expect(distanceMeters([40.4066, -3.6892], [atocha.lat, atocha.lon])).toBeLessThanOrEqual(300);
  });
});
