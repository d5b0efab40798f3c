// What the four shipped files hold, in figures: the builder makes files that
// meet these and the checker holds the files to them. Anything quoted here is
// text the app or its users rely on.

export const METRO_SOURCE =
  "CRTM (GTFS, versión 20250326). Horarios programados, sin tiempo real. Trazado: CRTM (GTFS, versión 20250527).";
export const CERCANIAS_SOURCE = "Renfe Cercanías (GTFS mdb-2653). Horarios programados, sin tiempo real.";
export const BUS_SOURCE = "EMT Vozide (GTFS). Horarios programados, sin tiempo real.";
export const BIKE_SOURCE =
  "BiciMAD, estaciones (portal de datos abiertos del Ayuntamiento de Vozide, EMT, conjunto BikeStationBicimad). Solo ubicación y capacidad, sin tiempo real.";

export const METRO = {
  stations: 248,
  maxStationNumber: 345,
  accesses: 732,
  maxAccessesPerStation: 12,
  liftAccesses: 124,
  sharedNames: 6,
  namesThatMustExist: ["Tetuan", "Hospital De Mostoles", "Opañel", "Colombia"],
} as const;

export const CERCANIAS = {
  stations: 95,
  allStations: 113,
  minCode: 10000,
  maxCode: 98305,
  cityPrefixed: 9,
  firstLines: ["C8b", "C2", "C8a", "C1", "C3"],
  quotedLines: ["C1", "C2", "C3", "C8a", "C8b"],
  colors: { C1: "#75B6E0", C3: "#952585" } as Record<string, string>,
  namesThatMustExist: ["Vozide-Chamartín-Clara Campoamor", "Vozide-Atocha Cercanías", "Las Águilas"],
  atochaCode: "18000",
  stationsPerPattern: [4, 19],
  minutesPerHop: [2, 12],
  headways: [225, 3600],
  shapePoints: [27, 329],
  nameWidth: 40,
} as const;

export const BIKE = {
  stations: 631,
  lettered: 10,
  states: { IN_SERVICE: 626, NOT_IN_SERVICE: 3, END_OF_LIFE: 1, PLANNED: 1 } as Record<string, number>,
  oddDashes: { noSpaceAfter: 1, twoSpacesBefore: 3 },
  maxAddress: 68,
  bases: [0, 43],
  commonBases: [23, 24, 27],
} as const;

export const BUS = {
  stations: 4923,
  keysByDigits: [9, 72, 792, 3870, 180],
  maxStop: 65001,
  example: { key: "623", name: "Duquesa De Parcent", lat: 40.39556, lon: -3.74776 },
  names: {
    length: [3, 50],
    twoParts: 2951,
    threeParts: 2,
    single: 1970,
    distinct: 2672,
    sharedNames: 1588,
    stopsWithSharedNames: 3839,
    maxPerName: 19,
    nearNamesakePercent: 93,
    withFullStop: 28,
    withOrdinal: 3,
    withDigits: 80,
  },
  lat: [40.3322, 40.53653],
  lon: [-3.83657, -3.54249],
  fileBytes: 570_000,
  stationsBytes: 358_000,
  linesBytes: 212_795,
  color: "#0178BC",
  textColor: "#FFFFFF",
  stopsPerRecord: [2, 45],
  minutesPerHop: [0.2, 40],
  headways: [180, 3600],
  lineName: [12, 54],
  circularNames: ["Circular 1 -", "Circular 2 -"],
  namedLine: "Campamento - Hospital 12 de Octubre",
} as const;

/** The figures of the stretches of line records characterised one by one. */
export const BUS_SAMPLE = {
  records: 209,
  lines: 106,
  numericLines: 62,
  letterLines: 44,
  pairedLines: 103,
  bytes: 88_700,
  gapBytes: [24_700, 74_400, 24_900],
  stopsPerRecord: { min: 2, max: 45, quartiles: [13, 22, 32] },
  hops: 4487,
  minutes: { min: 0.2, max: 40, quartiles: [1.1, 1.5, 2] },
  hopsOverFive: 97,
  recordsWithHopOverTen: 40,
  recordTotal: [9.9, 66.2],
  headwayPeak: [240, 3600],
  headwayOff: [180, 3600],
  nonWholeMinuteHeadways: 3,
  offLonger: 138,
  offEqual: 37,
  offShorter: 34,
  linesWithDifferentDirections: 9,
  distinctStops: 3005,
} as const;

const NUMERIC_LABELS = Array.from({ length: 181 }, (_, i) => String(i + 1)).filter(
  (label) => !["13", "30", "35"].includes(label),
);

const LETTER_LABELS = [
  "A",
  "B",
  "C03",
  "C1",
  "C2",
  "D",
  ...["E1", "E2", "E3", "E4", "E5", "E6"],
  "F",
  "G",
  "H",
  ...Array.from({ length: 11 }, (_, i) => `M${i + 1}`),
  ...Array.from({ length: 28 }, (_, i) => `N${i + 1}`),
  "NC1",
  "NC2",
  "NC3",
  ...Array.from({ length: 7 }, (_, i) => `SE${709 + i}`),
  ...["T11", "T31", "T32", "T41", "T61", "T62", "T71", "T72"],
  "U",
];

/** Record ids sort as texts, code unit by code unit: "1-0" < "10-0" < "100-0". */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every EMT line label, in the order of the file's records. */
export const BUS_LINE_LABELS: readonly string[] = [...NUMERIC_LABELS, ...LETTER_LABELS].sort((a, b) =>
  compareIds(`${a}-0`, `${b}-0`),
);

const at = (index: number, direction: number) => `${BUS_LINE_LABELS[index]}-${direction}`;
const NUMERIC_COUNT = NUMERIC_LABELS.length;

/**
 * The four stretches of characterised records, as [first id, last id]. Three
 * lines are cut by a stretch's edge: only one of their records is in it.
 */
export const BUS_SAMPLE_STRETCHES: readonly (readonly [string, string])[] = [
  [at(29, 1), at(60, 0)],
  [at(NUMERIC_COUNT - 30, 0), at(NUMERIC_COUNT - 1, 1)],
  [at(NUMERIC_COUNT, 0), at(NUMERIC_COUNT + 21, 1)],
  [at(NUMERIC_COUNT + 51, 1), at(BUS_LINE_LABELS.length - 1, 1)],
];

export function inBusSample(id: string): boolean {
  return BUS_SAMPLE_STRETCHES.some(
    ([first, last]) => compareIds(id, first) >= 0 && compareIds(id, last) <= 0,
  );
}
