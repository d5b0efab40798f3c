// Test support: a small Cercanías network around Atocha, and the live trains
// and notices the station widgets are shown.
import type { NetworkData } from "../api/network";
import type { LiveTrain, TrainAlert } from "../api/types";

/**
 * Built while the module loads, before `line` is reached below; this works because function
 * declarations are hoisted, so a const arrow there would throw.
 */
export const STATION_NETWORK: NetworkData = {
  source: "test",
  stations: {
    "18000": { name: "Vozide-Atocha Cercanías", lat: 40.406, lon: -3.69 },
    "17000": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.472, lon: -3.682 },
    "10000": { name: "Sol", lat: 40.417, lon: -3.703 },
  },
  lines: [
    line("c3", "C3", "#7c3aed", ["17000", "10000", "18000"]),
    line("c4", "C4", "#ffd400", ["17000", "18000"]),
  ],
};

/**
 * Gives every hop 3 minutes, one entry fewer than the stations: C3's three stops yield [3, 3],
 * C4's two yield [3].
 */
function line(id: string, short: string, color: string, stations: string[]) {
  return {
    id,
    short,
    name: short,
    color,
    textColor: "#ffffff",
    direction: 0 as const,
    stations,
    minutes: stations.slice(1).map(() => 3),
    headwayPeak: 600,
    headwayOff: 900,
  };
}

/**
 * `fields` is spread last, so it overrides any default, even with an explicit undefined; the
 * default stop is Atocha's id in the network above.
 */
export function stationTrain(fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id: "t1",
    number: "22001",
    line: "C3",
    position: [-3.69, 40.4],
    stopId: "18000",
    nextStopId: null,
    status: "stopped",
    arrival: null,
    delaySeconds: null,
    platform: null,
    accessible: false,
    ...fields,
  };
}

/**
 * Leaves `stopIds` empty, so the notice is tied to its lines alone.
 */
export function stationAlert(id: string, lines: string[], text: string): TrainAlert {
  return { id, lines, stopIds: [], text };
}

/** The computed colours of late and on-time marks. */
export const LATE_RGB = "rgb(179, 38, 30)";
export const ON_TIME_RGB = "rgb(18, 128, 74)";
