// The Cercanías network of the Comunidad de Vozide (cercanias.json): stations
// with their codes, every station of the network in code order, and the line
// patterns with whole running minutes, headways and one drawing per line.

import { CERCANIAS, CERCANIAS_SOURCE } from "./expectations";
import { type Frame, type Km, kmBetween, smoothThrough, spacedAlong, toLat, toLon } from "./geo";
import { entries, type JsonOut, oneDecimal, roundTo, writeJson } from "./jsonText";
import type { Random } from "./random";

/**
 * One row of STATIONS in named form. The patterns and drawings refer to stations by key, and
 * buildCercanias swaps the key for the code when it writes a line.
 */
interface StationDef {
  /**
   * Never written to the file's text; it only goes back to the caller in the build's stations.
   */
  key: string;
  code: string;
  name: string;
  /**
   * Kilometres on a flat plane with Sol at 0, 0; degrees appear only when the frame is applied in
   * buildCercanias.
   */
  at: Km;
}

// key, code, name, x km, y km
const STATIONS: [string, string, string, number, number][] = [
  ["ATO", "18000", "Vozide-Atocha Cercanías", 0.95, -1.15],
  ["REC", "18001", "Vozide-Recoletos", 0.95, 0.95],
  ["NMI", "18002", "Vozide-Nuevos Ministerios", 1.05, 3.05],
  ["SOL", "18003", "Vozide-Sol", 0.0, 0.0],
  ["PPI", "18004", "Vozide-Príncipe Pío", -1.75, 0.45],
  ["CHA", "17000", "Vozide-Chamartín-Clara Campoamor", 1.45, 5.25],
  ["MEN", "18101", "Vozide-Méndez Álvaro", 1.75, -2.35],
  ["DEL", "18102", "Vozide-Delicias", 0.35, -1.95],
  ["T4", "98305", "Vozide-Aeropuerto T4", 10.9, 9.3],
  ["PIR", "18103", "Pirámides", -0.95, -1.85],
  ["FMO", "17001", "Fuente de la Mora", 3.8, 7.6],
  ["VBE", "17002", "Valdebebas", 7.0, 9.0],
  ["BAR", "17003", "Barajas", 9.1, 9.55],
  ["ASA", "70001", "Asamblea de Vozide-Entrevías", 2.5, -3.2],
  ["POZ", "70002", "El Pozo", 3.4, -3.75],
  ["VAL", "70003", "Vallecas", 5.0, -4.3],
  ["SEU", "70004", "Santa Eugenia", 7.3, -4.0],
  ["VIC", "70005", "Vicálvaro", 8.6, -1.0],
  ["COS", "70101", "Coslada", 12.0, 0.4],
  ["SFE", "70102", "San Fernando", 14.0, 1.2],
  ["TOR", "70103", "Torrejón de Ardoz", 19.0, 2.6],
  ["SOT", "70104", "Soto del Henares", 22.5, 3.8],
  ["GAR", "70105", "La Garena", 25.5, 4.2],
  ["ALC", "70106", "Alcalá de Henares", 28.5, 4.8],
  ["ALU", "70107", "Alcalá de Henares-Universidad", 31.0, 6.0],
  ["MEC", "70201", "Meco", 35.0, 7.5],
  ["AZU", "70202", "Azuqueca", 40.0, 9.0],
  ["ALO", "70203", "Alovera", 45.0, 10.5],
  ["GUA", "70600", "Guadalajara", 50.0, 12.0],
  ["ROS", "60001", "Los Rosales", 1.6, -4.3],
  ["VBJ", "60101", "Villaverde Bajo", 2.2, -6.6],
  ["SCI", "60102", "San Cristóbal Industrial", 2.4, -8.4],
  ["CAS", "60103", "El Casar", 1.5, -12.2],
  ["GIN", "60104", "Getafe Industrial", 3.0, -14.5],
  ["ESP", "60105", "Los Espartales", 3.3, -17.0],
  ["PIN", "60106", "Pinto", 3.6, -19.5],
  ["VDM", "60107", "Valdemoro", 4.6, -26.5],
  ["CIE", "60108", "Ciempozuelos", 6.5, -33.0],
  ["ARA", "60200", "Aranjuez", 9.5, -44.5],
  ["DOC", "35001", "Doce de Octubre", 0.1, -4.3],
  ["PAL", "35002", "Puente Alcocer", -0.3, -6.2],
  ["VAA", "35003", "Villaverde Alto", -0.9, -7.9],
  ["MAR", "35004", "Las Margaritas Universidad", -1.3, -11.0],
  ["GCE", "35005", "Getafe Centro", -1.9, -12.6],
  ["GS3", "35006", "Getafe Sector 3", -1.4, -14.8],
  ["PAR", "35007", "Parla", -2.6, -19.5],
  ["FUC", "17101", "Fuencarral", 0.8, 8.6],
  ["CAN", "17102", "Cantoblanco Universidad", 1.8, 11.9],
  ["COM", "17103", "Universidad P. Comillas", 2.6, 13.2],
  ["VLF", "17104", "Valdelasfuentes", 3.5, 14.6],
  ["ALB", "17105", "Alcobendas-San Sebastián de los Reyes", 5.0, 16.6],
  ["TCA", "17201", "Tres Cantos", -0.8, 18.5],
  ["SVI", "17202", "Soto de Viñuelas", -1.6, 22.5],
  ["COL", "17203", "Colmenar Viejo", -3.0, 27.0],
  ["MES", "37010", "Móstoles-El Soto", -17.5, -8.8],
  ["MOS", "37011", "Móstoles", -15.8, -7.6],
  ["RET", "37012", "Las Retamas", -12.9, -6.4],
  ["ALR", "37013", "Alcorcón", -11.2, -5.6],
  ["SJV", "37014", "San José de Valderas", -9.6, -4.9],
  ["CVI", "35601", "Cuatro Vientos", -7.6, -4.0],
  ["AGU", "35602", "Las Águilas", -6.3, -3.5],
  ["FAN", "35603", "Fanjul", -5.6, -3.1],
  ["ALH", "35604", "Aluche", -4.9, -2.5],
  ["LAG", "35605", "Laguna", -3.6, -1.9],
  ["EMB", "35606", "Embajadores", -0.1, -1.3],
  ["ORC", "35607", "Orcasitas", -1.4, -5.3],
  ["ZAR", "35608", "Zarzaquemada", -3.8, -10.2],
  ["POL", "35609", "Parque Polvoranca", -4.5, -10.8],
  ["LEG", "35610", "Leganés", -5.6, -11.9],
  ["FUE", "35611", "Fuenlabrada", -8.0, -14.2],
  ["SER", "35612", "La Serna", -9.3, -15.8],
  ["HUM", "35613", "Humanes", -10.5, -17.7],
  ["RYC", "17301", "Ramón y Cajal", 0.9, 7.2],
  ["MIR", "17302", "Mirasierra-Paco de Lucía", -1.4, 8.2],
  ["PIT", "17303", "Pitis", -3.3, 8.4],
  ["PLA", "10101", "El Plantío", -8.0, 8.9],
  ["ROZ", "10102", "Las Rozas", -12.8, 8.9],
  ["MAT", "10103", "Las Matas", -17.0, 12.0],
  ["TRL", "10104", "Torrelodones", -20.5, 18.0],
  ["GAL", "10105", "Galapagar-La Navata", -24.0, 20.5],
  ["VIL", "10000", "Villalba", -29.5, 24.0],
  ["ZOR", "10001", "Las Zorreras", -31.0, 23.6],
  ["NEG", "10002", "Los Negrales", -32.5, 23.2],
  ["SYA", "10003", "San Yago", -35.5, 22.0],
  ["ESC", "10004", "El Escorial", -39.0, 20.5],
  ["CVP", "10010", "Collado Villalba Pueblo", -30.8, 25.0],
  ["ALP", "10011", "Alpedrete", -32.5, 26.0],
  ["CME", "10012", "Collado Mediano", -35.0, 28.5],
  ["MOL", "10013", "Los Molinos", -37.5, 31.5],
  ["CER", "10014", "Cercedilla", -40.5, 34.0],
  ["BRR", "10201", "El Barrial-Centro Comercial Pozuelo", -9.5, 6.0],
  ["PRZ", "10202", "Pinar de Las Rozas", -11.4, 7.3],
  ["PZL", "10203", "Pozuelo", -8.0, 4.6],
  ["ARV", "10204", "Aravaca", -6.6, 3.3],
  ["CCA", "10205", "Casa de Campo", -3.9, 1.6],
];

/** Stations of the network that no pattern of the file stops at. */
const OTHER_STATIONS: [string, string, number, number][] = [
  ["10015", "Camorritos", -39.5, 36.0],
  ["10016", "Siete Picos", -38.5, 37.5],
  ["10017", "Dos Castillas", -37.8, 39.0],
  ["10018", "Puerto de Navacerrada", -37.0, 40.5],
  ["10019", "Cotos", -36.0, 44.0],
  ["10005", "El Escorial Pueblo", -39.6, 20.2],
  ["10020", "Cercedilla Pueblo", -40.8, 34.6],
  ["17106", "Universidad Autónoma", 2.5, 15.8],
  ["17107", "El Goloso", 1.2, 16.5],
  ["70006", "Vicálvaro Clasificación", 9.5, -2.0],
  ["70007", "Santa Catalina", 3.9, -5.5],
  ["70210", "Meco Norte", 35.5, 8.5],
  ["70601", "Guadalajara Sur", 50.5, 11.0],
  ["37015", "Móstoles Sur", -16.5, -10.0],
  ["35614", "Humanes Norte", -9.8, -16.5],
  ["60109", "Ciempozuelos Norte", 6.0, -31.0],
  ["60110", "Seseña", 7.5, -38.0],
  ["60201", "Aranjuez Sur", 9.8, -46.0],
];

/**
 * One record of the file's lines. A line has several patterns, full runs and partial ones, which
 * share its short, its colour and its drawing but carry their own stations, route and headways.
 */
interface PatternDef {
  short: string;
  /**
   * Written out as given and not derived from the stations. The full C2 run from Guadalajara to
   * Chamartín has 0, while the partial run from Alcalá de Henares, going the same way, has 1, so
   * the way of travel must be read from the stations.
   */
  direction: 0 | 1;
  stations: string[];
  /** The timetable route: origin (empty for none) and destination, as the timetable spells them. */
  route: [string, string];
  /**
   * Peak first, then off-peak. Peak is not bound to be the shorter: the C1 pattern that starts at
   * Chamartín has 1800 and 1200.
   */
  headways: [number, number];
  /** Whether the pattern carries its line's drawing reversed. */
  reversed: boolean;
}

/**
 * Partial patterns cut this list by position: slice(4) starts at ATO and slice(0, 8) ends at CHA.
 * A station added or removed here moves those cuts, so they have to be adjusted with it.
 */
const C1 = ["PPI", "PIR", "DEL", "MEN", "ATO", "REC", "NMI", "CHA", "FMO", "VBE", "BAR", "T4"];
/**
 * The full C2 runs pass ALO without a stop, so it is absent here. The partial pattern uses
 * slice(4), which must keep starting at ALC.
 */
const C2_MAIN = [
  "GUA",
  "AZU",
  "MEC",
  "ALU",
  "ALC",
  "GAR",
  "SOT",
  "TOR",
  "SFE",
  "COS",
  "VIC",
  "SEU",
  "VAL",
  "POZ",
  "ASA",
  "ATO",
  "REC",
  "NMI",
  "CHA",
];
/**
 * C2_MAIN plus ALO between GUA and AZU. Only the drawing uses it, so that the curve also passes
 * through the station where just the short pattern between MEC and GUA calls.
 */
const C2_ROUTE = [
  "GUA",
  "ALO",
  "AZU",
  "MEC",
  "ALU",
  "ALC",
  "GAR",
  "SOT",
  "TOR",
  "SFE",
  "COS",
  "VIC",
  "SEU",
  "VAL",
  "POZ",
  "ASA",
  "ATO",
  "REC",
  "NMI",
  "CHA",
];
/**
 * The partial C3 pattern takes slice(2, 11), the nine stations from SOL to PIN, so positions
 * matter here as well.
 */
const C3 = ["CHA", "NMI", "SOL", "ATO", "ROS", "VBJ", "SCI", "CAS", "GIN", "ESP", "PIN", "VDM", "CIE", "ARA"];
/**
 * The common part of C4a and C4b, from Parla to Cantoblanco, where the two branches part. A change
 * here reaches both lines, their reversed patterns and both drawings.
 */
const C4_SOUTH = ["PAR", "GS3", "GCE", "MAR", "VAA", "PAL", "DOC", "ATO", "SOL", "NMI", "CHA", "FUC", "CAN"];
const C4A = [...C4_SOUTH, "COM", "VLF", "ALB"];
const C4B = [...C4_SOUTH, "TCA", "SVI", "COL"];
const C5 = [
  "MES",
  "MOS",
  "RET",
  "ALR",
  "SJV",
  "CVI",
  "AGU",
  "FAN",
  "ALH",
  "LAG",
  "EMB",
  "ATO",
  "MEN",
  "DOC",
  "ORC",
  "PAL",
  "VAA",
  "ZAR",
  "POL",
  "LEG",
  "FUE",
  "SER",
  "HUM",
];
const C7 = [
  "ALU",
  "ALC",
  "GAR",
  "SOT",
  "TOR",
  "SFE",
  "COS",
  "VIC",
  "SEU",
  "VAL",
  "POZ",
  "ASA",
  "ATO",
  "MEN",
  "DEL",
  "PIR",
  "PPI",
];
/**
 * The common part of C8a and C8b, thirteen stations ending at VIL. C8B.slice(12) relies on that
 * length to start at VIL: with one more station in the trunk, the partial pattern would begin one
 * stop too early.
 */
const C8_TRUNK = ["ATO", "REC", "NMI", "CHA", "RYC", "MIR", "PIT", "PLA", "ROZ", "MAT", "TRL", "GAL", "VIL"];
const C8A = [...C8_TRUNK, "ZOR", "NEG", "SYA", "ESC"];
const C8B = [...C8_TRUNK, "CVP", "ALP", "CME", "MOL", "CER"];
const C10 = [
  "VIL",
  "GAL",
  "TRL",
  "MAT",
  "ROZ",
  "PRZ",
  "BRR",
  "PZL",
  "ARV",
  "CCA",
  "PPI",
  "PIR",
  "DEL",
  "MEN",
  "ATO",
  "REC",
  "NMI",
  "CHA",
  "FMO",
];

/**
 * Copies before reversing, since reverse works in place and would otherwise flip lists that other
 * patterns and the drawings still use. It also turns drawings round for reversed patterns.
 */
const rev = <T>(list: readonly T[]) => [...list].reverse();

/** The file's patterns in its own order: the first ones are C8b, C2, C8a, C1 and C3. */
const PATTERNS: PatternDef[] = [
  {
    short: "C8b",
    direction: 0,
    stations: C8B,
    route: ["Atocha", "Cercedilla"],
    headways: [1800, 3600],
    reversed: false,
  },
  {
    short: "C2",
    direction: 0,
    stations: C2_MAIN,
    route: ["Guadalajara", "Chamartin"],
    headways: [600, 900],
    reversed: false,
  },
  {
    short: "C8a",
    direction: 0,
    stations: C8A,
    route: ["Atocha", "El Escorial"],
    headways: [1800, 2700],
    reversed: false,
  },
  {
    short: "C1",
    direction: 0,
    stations: C1,
    route: ["Principe Pio", "Aeropuerto T4"],
    headways: [900, 1200],
    reversed: false,
  },
  {
    short: "C3",
    direction: 0,
    stations: C3,
    route: ["Chamartin", "Aranjuez"],
    headways: [600, 900],
    reversed: false,
  },
  {
    short: "C8b",
    direction: 1,
    stations: rev(C8B),
    route: ["Cercedilla", "Atocha"],
    headways: [1800, 3600],
    reversed: true,
  },
  {
    short: "C2",
    direction: 1,
    stations: rev(C2_MAIN),
    route: ["Chamartin", "Guadalajara"],
    headways: [600, 900],
    reversed: false,
  },
  {
    short: "C1",
    direction: 1,
    stations: rev(C1),
    route: ["Aeropuerto T4", "Principe Pio"],
    headways: [900, 1200],
    reversed: true,
  },
  {
    short: "C4a",
    direction: 0,
    stations: C4A,
    route: ["Parla", "Alcobendas-S.S. de los Reyes"],
    headways: [600, 900],
    reversed: false,
  },
  {
    short: "C3",
    direction: 1,
    stations: rev(C3),
    route: ["Aranjuez", "Chamartin"],
    headways: [600, 900],
    reversed: true,
  },
  {
    short: "C5",
    direction: 0,
    stations: C5,
    route: ["Mostoles-El Soto", "Humanes"],
    headways: [480, 720],
    reversed: false,
  },
  // A C1 pattern from Atocha belongs to the route from Príncipe Pío.
  {
    short: "C1",
    direction: 0,
    stations: C1.slice(4),
    route: ["Principe Pio", "Aeropuerto T4"],
    headways: [1200, 1800],
    reversed: false,
  },
  // And one with the same flag runs the other way.
  {
    short: "C1",
    direction: 0,
    stations: rev(C1.slice(0, 8)),
    route: ["Aeropuerto T4", "Principe Pio"],
    headways: [1800, 1200],
    reversed: false,
  },
  {
    short: "C8a",
    direction: 1,
    stations: rev(C8A),
    route: ["El Escorial", "Atocha"],
    headways: [1800, 2700],
    reversed: true,
  },
  {
    short: "C4b",
    direction: 0,
    stations: C4B,
    route: ["Parla", "Colmenar Viejo"],
    headways: [900, 1200],
    reversed: false,
  },
  {
    short: "C3",
    direction: 0,
    stations: C3.slice(2, 11),
    route: ["Chamartin", "Aranjuez"],
    headways: [900, 1800],
    reversed: false,
  },
  {
    short: "C7",
    direction: 0,
    stations: C7,
    route: ["Alcala de Henares-Universidad", "Principe Pio"],
    headways: [900, 1200],
    reversed: false,
  },
  {
    short: "C8a",
    direction: 1,
    stations: ["SYA", "NEG", "ZOR", "VIL"],
    route: ["", "Villalba"],
    headways: [3600, 2700],
    reversed: true,
  },
  {
    short: "C8b",
    direction: 0,
    stations: C8B.slice(12),
    route: ["Villalba", "Cercedilla"],
    headways: [3600, 3600],
    reversed: false,
  },
  {
    short: "C2",
    direction: 0,
    stations: ["MEC", "AZU", "ALO", "GUA"],
    route: ["Alcala de Henares", "Guadalajara"],
    headways: [1800, 3600],
    reversed: true,
  },
  {
    short: "C2",
    direction: 1,
    stations: C2_MAIN.slice(4),
    route: ["Alcala de Henares", "Chamartin"],
    headways: [225, 600],
    reversed: false,
  },
  {
    short: "C10",
    direction: 0,
    stations: C10,
    route: ["Villalba", "Fuente de la Mora"],
    headways: [900, 1800],
    reversed: false,
  },
  {
    short: "C4a",
    direction: 1,
    stations: rev(C4A),
    route: ["Alcobendas-S.S. de los Reyes", "Parla"],
    headways: [600, 900],
    reversed: true,
  },
  {
    short: "C5",
    direction: 1,
    stations: rev(C5),
    route: ["Humanes", "Mostoles-El Soto"],
    headways: [480, 720],
    reversed: true,
  },
  {
    short: "C4b",
    direction: 1,
    stations: rev(C4B),
    route: ["Colmenar Viejo", "Parla"],
    headways: [900, 1200],
    reversed: true,
  },
  {
    short: "C7",
    direction: 1,
    stations: rev(C7),
    route: ["Principe Pio", "Alcala de Henares-Universidad"],
    headways: [900, 1200],
    reversed: true,
  },
  {
    short: "C10",
    direction: 1,
    stations: rev(C10),
    route: ["Fuente de la Mora", "Villalba"],
    headways: [900, 1800],
    reversed: true,
  },
];

/**
 * Looked up by a pattern's short, as DRAWINGS is, so a new line needs an entry in both. The two
 * branches of C4 share a colour, and so do those of C8.
 */
const COLORS: Record<string, string> = {
  C1: "#75B6E0",
  C2: "#00A04B",
  C3: "#952585",
  C4a: "#2A5AA8",
  C4b: "#2A5AA8",
  C5: "#F2A900",
  C7: "#E1261C",
  C8a: "#9D9D9D",
  C8b: "#9D9D9D",
  C10: "#B2C736",
};

/** Stations each line's drawing runs through, end to end, and how many points it has. */
const DRAWINGS: Record<string, [string[], number]> = {
  C1: [C1, 27],
  C2: [C2_ROUTE, 188],
  C3: [C3, 143],
  C4a: [C4A, 96],
  C4b: [C4B, 102],
  C5: [C5, 121],
  C7: [C7, 114],
  C8a: [C8A, 211],
  C8b: [C8B, 329],
  C10: [C10, 134],
};

/**
 * The finished file text together with the station positions it holds, so a caller need not parse
 * the text to place things beside the stations.
 */
export interface CercaniasBuild {
  text: string;
  /**
   * Only the stations that patterns stop at, in the order of the STATIONS table and not in the
   * shuffled order of the text. The names keep their "Vozide-" prefix.
   */
  stations: { name: string; lat: number; lon: number; key: string }[];
}

/**
 * Checks the tables against each other, then builds the station map, the full station list, one
 * drawing per line and the line records, and writes them as one text. The random source is used
 * for a single shuffle; everything else follows from the tables and the frame, so another draw
 * added before that shuffle would change the station order for the same seed.
 */
export function buildCercanias(frame: Frame, random: Random): CercaniasBuild {
  const defs = new Map<string, StationDef>(
    STATIONS.map(([key, code, name, x, y]) => [key, { key, code, name, at: { x, y } }]),
  );
  // Six decimals, about 0.1 m of latitude. The text and the returned stations both go through
  // this, so their coordinates agree exactly.
  const deg = (p: Km) => ({ lat: roundTo(toLat(p, frame), 6), lon: roundTo(toLon(p, frame), 6) });
  const used = new Set(PATTERNS.flatMap((p) => p.stations));
  // The expected count, the stations that patterns use and the rows of the table must be equal in
  // number. A row added without a pattern that stops there raises defs.size alone and throws; such
  // a station belongs in OTHER_STATIONS. A repeated key throws too, because the map keeps one
  // entry for both rows.
  if (used.size !== CERCANIAS.stations || used.size !== defs.size)
    throw new Error("Cercanías stations do not add up");
  const fileOrder = random.shuffle([...defs.values()]);
  // Kept as a list of pairs because a plain object would put integer-like keys such as "18000" in
  // ascending order and undo the shuffle.
  const stations = entries(fileOrder.map((s) => [s.code, { name: s.name, ...deg(s.at) }] as const));
  // Both tables merged and sorted by the number of the code, from 10000, Villalba, to 98305,
  // Aeropuerto T4. The code itself is not written to allStations, so the order is all that remains
  // of it there.
  const all = [
    ...[...defs.values()].map((s) => ({ code: s.code, name: s.name, at: s.at })),
    ...OTHER_STATIONS.map(([code, name, x, y]) => ({ code, name, at: { x, y } })),
  ].sort((a, b) => Number(a.code) - Number(b.code));
  // Codes identify stations in the map and in the lines, so one used twice, even across the two
  // tables, would make two stations indistinguishable.
  if (new Set(all.map((s) => s.code)).size !== all.length) throw new Error("Cercanías codes repeat");

  // One drawing per short, as pairs with the longitude first, the other way round from the lat and
  // lon of the stations.
  const drawings = new Map<string, [number, number][]>();
  for (const [short, [route, points]] of Object.entries(DRAWINGS)) {
    // The cast hides a missing key from the compiler; a key that is not in STATIONS throws here
    // when its position is read.
    const through = route.map((k) => (defs.get(k) as StationDef).at);
    // First a smooth curve through the stations, then a resampling to the number of points
    // DRAWINGS gives for the line, for example 27 for C1.
    const curve = spacedAlong(smoothThrough(through, 12), points);
    drawings.set(
      short,
      curve.map((p) => [roundTo(toLon(p, frame), 5), roundTo(toLat(p, frame), 5)]),
    );
  }
  // Whole running minutes between two neighbouring stations of a pattern: one minute plus 0.923
  // for each kilometre, rounded and then held between 2 and 12. A hop of 5 km gives 5.615, so 6;
  // one of 0.4 km rounds to 1 and is raised to 2; one of 13 km rounds to 13 and is cut to 12.
  const minutes = (a: string, b: string) => {
    const km = kmBetween((defs.get(a) as StationDef).at, (defs.get(b) as StationDef).at);
    return Math.min(12, Math.max(2, Math.round(1 + km * 0.923)));
  };
  // Keeps the order of PATTERNS, which is the order of the records in the file.
  const lines: JsonOut[] = PATTERNS.map((p) => {
    const codes = p.stations.map((k) => (defs.get(k) as StationDef).code);
    // An empty origin makes a name that starts with the hyphen, "-Villalba". Any other origin is
    // padded with spaces to a fixed width before the hyphen; padEnd never shortens a longer one.
    const [origin, destination] = p.route;
    // The whole line's drawing, even for a partial pattern: C8b from Villalba carries the same 329
    // points as the run from Atocha. The reversed flag alone decides which way the points run, not
    // the direction or the order of the stations.
    const drawing = drawings.get(p.short) as [number, number][];
    // The id joins the short and the code of the first station, so patterns of one line must start
    // at different stations to keep ids unique; the four of C1 start at PPI, T4, ATO and CHA. For
    // the minutes, slice(1) shifts the list by one, so index i points at the station before k, and
    // four stations give three values.
    return {
      id: `${p.short}-${codes[0]}`,
      short: p.short,
      name: origin === "" ? `-${destination}` : `${origin.padEnd(CERCANIAS.nameWidth)}-${destination}`,
      color: COLORS[p.short],
      textColor: "#FFFFFF",
      direction: p.direction,
      stations: codes,
      minutes: p.stations.slice(1).map((k, i) => oneDecimal(minutes(p.stations[i], k))),
      headwayPeak: p.headways[0],
      headwayOff: p.headways[1],
      shape: p.reversed ? rev(drawing) : drawing,
    };
  });
  const text = writeJson({
    source: CERCANIAS_SOURCE,
    stations,
    allStations: all.map((s) => ({ name: s.name, ...deg(s.at) })),
    lines,
  });
  // Taken from defs again and not from fileOrder, so the order a caller sees does not depend on
  // the seed.
  return { text, stations: [...defs.values()].map((s) => ({ key: s.key, name: s.name, ...deg(s.at) })) };
}
