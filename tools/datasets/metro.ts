// The Metro network of Vozide (metro.json): stations with their entrances, and
// the patterns of its twelve lines and the Ramal in both directions.

import { METRO, METRO_SOURCE } from "./expectations";
import {
  type Frame,
  insidePolygon,
  type Km,
  kmBetween,
  smoothThrough,
  spacedAlong,
  toLat,
  toLon,
} from "./geo";
import { entries, type JsonOut, oneDecimal, roundTo, writeJson } from "./jsonText";
import { DISTRICTS, GIVEN, LANDMARKS, NATURE, PLACES, SURNAMES, TITLES } from "./names";
import type { Random } from "./random";
import { CITY_LIMITS, type StreetGrid } from "./streets";

/** Interchanges and ends: the stations that lines share, in km from Sol. */
const HUBS: Record<string, [string, number, number]> = {
  SOL: ["Sol", 0.03, 0.05],
  OPE: ["Opera", -0.85, 0.15],
  CAL: ["Callao", -0.38, 0.38],
  ESP: ["Plaza De España", -0.9, 0.85],
  PPI: ["Principe Pio", -1.68, 0.52],
  ATO: ["Atocha Renfe", 0.9, -1.05],
  CHA: ["Chamartin", 1.5, 5.15],
  NMI: ["Nuevos Ministerios", 1.1, 3.15],
  MEN: ["Mendez Alvaro", 1.7, -2.25],
  DEL: ["Delicias", 0.4, -1.8],
  COLN: ["Colon", 0.85, 0.9],
  T4: ["Aeropuerto T4", 10.85, 9.4],
  PIR: ["Piramides", -0.9, -1.75],
  EMB: ["Embajadores", 0.0, -1.2],
  LAG: ["Laguna", -3.55, -1.85],
  ALU: ["Aluche", -4.85, -2.45],
  VIC: ["Vicalvaro", 8.55, -0.95],
  SDG: ["Sierra De Guadalupe", 5.0, -4.35],
  DOC: ["Doce De Octubre", 0.15, -4.3],
  VAA: ["Villaverde Alto", -0.85, -7.85],
  ECA: ["El Casar", 1.45, -12.15],
  GCE: ["Getafe Central", -1.85, -12.55],
  FUE: ["Fuenlabrada Central", -7.95, -14.15],
  MOC: ["Mostoles Central", -15.75, -7.55],
  ALC: ["Alcorcon Central", -11.15, -5.55],
  LEG: ["Leganes Central", -5.55, -11.85],
  MON: ["Moncloa", -1.75, 2.05],
  CCA: ["Cuatro Caminos", -0.1, 2.75],
  AVA: ["Avenida De America", 2.55, 2.35],
  GOY: ["Goya", 2.25, 0.8],
  PCA: ["Plaza De Castilla", 0.75, 5.45],
  TET: ["Tetuan", 0.35, 4.45],
  COL: ["Colombia", 2.8, 4.3],
  OPA: ["Opañel", -2.3, -2.6],
  HMO: ["Hospital De Mostoles", -16.6, -9.1],
  LEGZ: ["Legazpi", 0.5, -2.7],
  PELI: ["Plaza Eliptica", -1.3, -3.4],
  CCAS: ["Conde De Casal", 2.6, -1.3],
  VENT: ["Ventas", 3.4, 1.2],
  MCRI: ["Mar De Cristal", 5.0, 4.6],
  PAV: ["Pavones", 5.5, -1.6],
  CAMP: ["Campamento", -6.0, -1.6],
  CASA: ["Casa De Campo", -3.7, 0.1],
  PINAR: ["Pinar De Chamartin", 2.9, 7.3],
  VALD: ["Valdecarros", 6.6, -7.6],
  ARG: ["Arguelles", -1.25, 1.55],
  PSUR: ["Puerta Del Sur", -10.9, -5.0],
  PITIS: ["Pitis", -3.35, 8.3],
  AOS: ["Alameda De Osuna", 9.3, 4.6],
  HHEN: ["Hospital Del Henares", 15.5, 3.2],
  PDL: ["Paco De Lucia", -1.45, 8.15],
  ARGA: ["Arganda Del Rey", 19.5, -8.0],
  HIS: ["Hospital Infanta Sofia", 4.8, 16.8],
  FORT: ["La Fortuna", -8.7, -3.7],
  OPO: ["Oporto", -2.0, -3.1],
  LROS: ["Las Rosas", 7.8, 0.4],
  CVIEN: ["Cuatro Vientos", -7.55, -3.95],
  PVAL: ["Puente De Vallecas", 2.5, -2.95],
  BAIRES: ["Buenos Aires", 3.5, -3.55],
  VBC: ["Villaverde Bajo-Cruce", 1.5, -6.4],
  SCRIS: ["San Cristobal", 1.9, -8.2],
  PARG: ["Puerta De Arganda", 9.8, -1.8],
  FUENC: ["Fuencarral", 0.85, 8.55],
};

/** A hub, a bend of the line's way (km), a count of stations between, or a hub where the line has a station of its own. */
type Step = string | [number, number] | number | { own: string };

/**
 * The route is built from `steps`. A `circular` line does not repeat its first step at the end,
 * because `layoutMetro` appends it. `headways` holds the peak value first and the off-peak value
 * second, and a line with `drawn` false is written without a shape.
 */
interface LineDef {
  short: string;
  color: string;
  textColor: string;
  circular?: boolean;
  steps: Step[];
  headways: [number, number];
  drawn: boolean;
}

const LINES: LineDef[] = [
  {
    short: "1",
    color: "#38a3dc",
    textColor: "#ffffff",
    headways: [180, 360],
    drawn: true,
    steps: [
      "PINAR",
      1,
      "CHA",
      "PCA",
      1,
      "TET",
      2,
      "CCA",
      2,
      [-0.25, 1.4],
      1,
      "SOL",
      2,
      "ATO",
      1,
      [2.0, -2.0],
      "PVAL",
      "BAIRES",
      2,
      "SDG",
      3,
      "VALD",
    ],
  },
  {
    short: "2",
    color: "#e0292f",
    textColor: "#ffffff",
    headways: [210, 420],
    drawn: true,
    steps: ["LROS", 4, "VENT", 2, "GOY", 2, "SOL", "OPE", 2, [-0.6, 1.5], 2, "CCA"],
  },
  {
    short: "3",
    color: "#ffe114",
    textColor: "#1b1b1b",
    headways: [180, 390],
    drawn: true,
    steps: [
      "MON",
      "ARG",
      1,
      "ESP",
      "CAL",
      "SOL",
      1,
      "EMB",
      1,
      "DEL",
      "LEGZ",
      1,
      "DOC",
      1,
      "VBC",
      "SCRIS",
      "VAA",
      1,
      "ECA",
    ],
  },
  {
    short: "4",
    color: "#8f5c38",
    textColor: "#ffffff",
    headways: [240, 480],
    drawn: true,
    steps: [
      "ARG",
      2,
      [0.2, 1.4],
      1,
      "COLN",
      1,
      { own: "GOY" },
      2,
      "AVA",
      3,
      [4.2, 3.6],
      2,
      "MCRI",
      2,
      "PINAR",
    ],
  },
  {
    short: "5",
    color: "#96bf0d",
    textColor: "#ffffff",
    headways: [210, 420],
    drawn: true,
    steps: [
      "AOS",
      3,
      [7.5, 3.2],
      2,
      [5.0, 2.0],
      1,
      "VENT",
      4,
      "CAL",
      "OPE",
      2,
      "PIR",
      1,
      "OPO",
      2,
      [-4.0, -3.0],
      1,
      "ALU",
      1,
      "CAMP",
      1,
      "CASA",
    ],
  },
  {
    short: "6",
    color: "#a0a5a7",
    textColor: "#ffffff",
    headways: [180, 360],
    drawn: true,
    circular: true,
    steps: [
      { own: "CCA" },
      1,
      "NMI",
      2,
      "AVA",
      2,
      [3.4, 0.3],
      2,
      "CCAS",
      1,
      "MEN",
      1,
      "LEGZ",
      1,
      "PELI",
      "OPO",
      "OPA",
      1,
      "LAG",
      3,
      "PPI",
      "ARG",
      "MON",
      2,
    ],
  },
  {
    short: "7",
    color: "#f6a22d",
    textColor: "#ffffff",
    headways: [270, 540],
    drawn: true,
    steps: [
      "HHEN",
      3,
      [12.0, 3.5],
      3,
      [8.5, 3.3],
      2,
      [6.0, 3.0],
      2,
      { own: "AVA" },
      1,
      [1.2, 2.5],
      1,
      [-0.5, 2.4],
      2,
      [-2.0, 4.5],
      3,
      "PITIS",
    ],
  },
  {
    short: "8",
    color: "#f373b7",
    textColor: "#ffffff",
    headways: [300, 600],
    drawn: true,
    steps: ["NMI", 1, { own: "COL" }, 2, "MCRI", 2, [8.0, 7.5], 1, "T4"],
  },
  {
    short: "9",
    color: "#a33193",
    textColor: "#ffffff",
    headways: [240, 480],
    drawn: true,
    steps: [
      "PDL",
      3,
      { own: "PCA" },
      2,
      "COL",
      2,
      "AVA",
      2,
      [2.5, -0.3],
      2,
      [4.0, -1.0],
      1,
      "PAV",
      1,
      "VIC",
      1,
      "PARG",
      3,
      "ARGA",
    ],
  },
  {
    short: "10",
    color: "#005aa9",
    textColor: "#ffffff",
    headways: [240, 450],
    drawn: true,
    steps: [
      "HIS",
      3,
      [2.0, 12.5],
      2,
      "FUENC",
      1,
      "CHA",
      "PCA",
      2,
      "NMI",
      1,
      [0.6, 1.4],
      1,
      "ESP",
      "PPI",
      2,
      "CASA",
      2,
      [-6.0, -2.8],
      "CVIEN",
      1,
      "PSUR",
    ],
  },
  {
    short: "11",
    color: "#009b3a",
    textColor: "#ffffff",
    headways: [360, 600],
    drawn: true,
    steps: ["PELI", 2, [-3.5, -4.3], 2, "FORT"],
  },
  {
    short: "12",
    color: "#a49a00",
    textColor: "#ffffff",
    headways: [300, 600],
    drawn: true,
    circular: true,
    steps: [
      "PSUR",
      2,
      "ALC",
      2,
      "MOC",
      1,
      "HMO",
      2,
      "FUE",
      2,
      [-4.0, -15.5],
      1,
      "ECA",
      1,
      "GCE",
      2,
      "LEG",
      3,
    ],
  },
  {
    short: "R",
    color: "#ffffff",
    textColor: "#0072bc",
    headways: [360, 480],
    drawn: false,
    steps: ["OPE", { own: "PPI" }],
  },
];

/**
 * Lines that share a hub hold the same object, so a change made through one line shows in all of
 * them. `id` stays empty until `buildMetro` assigns it, and `lines` is counted once the whole
 * layout stands.
 */
export interface MetroStation {
  id: string;
  name: string;
  at: Km;
  lines: number;
}

/**
 * Decomposing first turns each accent into a separate mark, so only grave and acute are removed.
 * The tilde is another mark and is joined again by NFC: "Chamberí" becomes "Chamberi", while
 * "Opañel" keeps its ñ.
 */
function stripAcute(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300\u0301]/g, "")
    .normalize("NFC");
}

export interface MetroBuild {
  text: string;
  stations: { name: string; lat: number; lon: number }[];
}

/**
 * One line is a list that begins and ends with a station span and has one `between` span in each
 * gap, even when its count is 0. The neighbours at i - 1 and i + 1 of a `between` span are
 * therefore stations.
 */
type Span = { station: string; own: boolean } | { between: number; way: Km[] };

/**
 * Pairs of entrance count and number of stations with that count. The second numbers add up to 248
 * and must match the number of stations, because counts are handed out by index and a station past
 * the end would get none. The order must stay descending so that the highest ranked stations get
 * the most entrances. Together they make 732 entrances.
 */
const ACCESS_COUNTS: [number, number][] = [
  [12, 1],
  [11, 1],
  [10, 1],
  [9, 2],
  [8, 3],
  [7, 4],
  [6, 8],
  [5, 12],
  [4, 35],
  [3, 61],
  [2, 79],
  [1, 40],
  [0, 1],
];

/**
 * `lineStations` follows the order of `LINES`. The list of a circular line starts and ends with
 * the same object, so it is one longer than its number of distinct stations.
 */
export interface MetroLayout {
  stations: MetroStation[];
  lineStations: MetroStation[][];
}

/** Where the Metro runs, in km: the bus lines are laid out to meet it. */
export function layoutMetro(random: Random): MetroLayout {
  // Each line as hubs with stretches of stations between them.
  const spans: Span[][] = LINES.map((line) => {
    const out: Span[] = [];
    let way: Km[] = [];
    let pending = 0;
    const steps = line.circular ? [...line.steps, line.steps[0]] : line.steps;
    for (const step of steps) {
      if (typeof step === "number") pending += step;
      else if (Array.isArray(step)) way.push({ x: step[0], y: step[1] });
      else {
        // A stretch is closed only when the next hub arrives. Counts or bends before the first hub
        // have no starting point and are dropped by the reset below.
        if (out.length > 0) out.push({ between: pending, way });
        out.push(typeof step === "string" ? { station: step, own: false } : { station: step.own, own: true });
        way = [];
        // `way` gets a fresh array above instead of being emptied, because the span just pushed
        // still holds the old one.
        pending = 0;
      }
    }
    return out;
  });
  // An own station at GOY (2.25, 0.8) lands at about (2.32, 0.74), some 90 m from the shared one.
  const hubAt = (key: string, own: boolean): Km => {
    const [, x, y] = HUBS[key];
    // A line of its own at an interchange: same name, platforms a little apart.
    return own ? { x: x + 0.07, y: y - 0.06 } : { x, y };
  };
  const stretches = spans.flatMap((list) =>
    list.flatMap((span, i) => {
      if (!("between" in span)) return [];
      const a = list[i - 1] as { station: string; own: boolean };
      const b = list[i + 1] as { station: string; own: boolean };
      // The way now runs from hub to hub, which both the length measure and the smoothing need.
      // The span is changed in place and returned as the same object, so a later increase of
      // `between` also reaches `spans`.
      span.way = [hubAt(a.station, a.own), ...span.way, hubAt(b.station, b.own)];
      return [span];
    }),
  );
  // Shared hubs count once however many lines call there, while each own station counts
  // separately.
  const hubKeys = new Set<string>();
  let twins = 0;
  for (const list of spans) {
    for (const span of list) {
      if ("station" in span) {
        if (span.own) twins++;
        else hubKeys.add(span.station);
      }
    }
  }
  // Closing a circle repeats its first station: counted once.
  const fixed =
    hubKeys.size + twins - LINES.filter((l) => l.circular && typeof l.steps[0] !== "string").length;
  // Since `slice(1)` shifts the index by one, `way[i]` is the point before `p`. A way of one point
  // has length 0.
  const length = (way: Km[]) => way.slice(1).reduce((a, p, i) => a + kmBetween(way[i], p), 0);
  // What remains after the hubs and the counts written in `LINES`. A negative number means the
  // steps already ask for too many stations, which throws below.
  let missing = METRO.stations - fixed - stretches.reduce((a, s) => a + s.between, 0);
  // Stations added to come to the network's count go to the city's own lines.
  const inCity = stretches.filter((s) => s.way.every((p) => insidePolygon(p, CITY_LIMITS)));
  // Each round adds one station to the stretch with the largest mean gap, measured along its
  // bends. A 3 km stretch with 2 stations has gaps of 1 km; with a third they fall to 0.75 km, so
  // another stretch may come next. On a tie the earlier stretch wins.
  while (missing > 0) {
    const widest = inCity.reduce((best, s) =>
      length(s.way) / (s.between + 1) > length(best.way) / (best.between + 1) ? s : best,
    );
    widest.between++;
    missing--;
  }
  if (missing < 0) throw new Error(`${-missing} Metro stations too many`);

  // Names that match a hub apart from acute or grave accents are left out: "Tetuán" would
  // otherwise appear beside the hub "Tetuan". The picks for titles and surnames are drawn before
  // the shuffle, so changing the word lists shifts every later draw.
  const namePool = random.shuffle(
    [
      ...DISTRICTS,
      ...PLACES.map((p) => `Plaza De ${p}`),
      ...SURNAMES.map((s) => `${random.pick(TITLES)} ${s}`),
      ...NATURE,
      ...GIVEN.map((g) => `${g} ${random.pick(SURNAMES)}`),
    ].filter((n) => !Object.values(HUBS).some(([h]) => stripAcute(h) === stripAcute(n))),
  );
  const usedNames = new Set(Object.values(HUBS).map(([h]) => h));
  // A rejected name is not put back, so the pool shrinks with every try and the loop ends in a
  // name or an error.
  const nextName = () => {
    for (;;) {
      const raw = namePool.pop();
      if (raw === undefined) throw new Error("ran out of Metro station names");
      // Accents are often left out; ñ stays.
      const name = random.chance(0.6) ? stripAcute(raw) : raw;
      if (!usedNames.has(name) && name.length <= 26) {
        usedNames.add(name);
        return name;
      }
    }
  };

  const all: MetroStation[] = [];
  // Keyed by hub code, not by name, since an own station carries the same name as the shared one
  // and must stay a separate station.
  const shared = new Map<string, MetroStation>();
  const make = (name: string, at: Km) => {
    const s: MetroStation = { id: "", name, at, lines: 0 };
    all.push(s);
    return s;
  };
  const lineStations: MetroStation[][] = spans.map((list, li) => {
    const out: MetroStation[] = [];
    list.forEach((span, i) => {
      if ("station" in span) {
        // The closing step puts the first object in again. Making a new station here would give
        // the circle two stations at one place and break the total checked below.
        const closing = LINES[li].circular && i === list.length - 1;
        if (closing) {
          out.push(out[0]);
          return;
        }
        const [name] = HUBS[span.station];
        if (span.own) out.push(make(name, hubAt(span.station, true)));
        else {
          const held = shared.get(span.station) ?? make(name, hubAt(span.station, false));
          shared.set(span.station, held);
          out.push(held);
        }
      } else if (span.between > 0) {
        // The two extra points fall on the hubs at either end, which are added by their own spans,
        // so they are cut off. For 3 stations between, 5 points are requested and the middle 3
        // kept.
        for (const p of spacedAlong(smoothThrough(span.way, 8), span.between + 2).slice(1, -1)) {
          out.push(make(nextName(), p));
        }
      }
    });
    return out;
  });
  if (all.length !== METRO.stations) throw new Error(`${all.length} Metro stations`);
  for (const list of lineStations) for (const s of new Set(list)) s.lines++;
  return { stations: all, lineStations };
}

/**
 * Fills in the `id` of the stations in `layout` itself. All choices come from one random source in
 * sequence, so adding, removing or moving a draw changes everything drawn after it.
 */
export function buildMetro(layout: MetroLayout, frame: Frame, grid: StreetGrid, random: Random): MetroBuild {
  const { stations: all, lineStations } = layout;
  const length = (way: Km[]) => way.slice(1).reduce((a, p, i) => a + kmBetween(way[i], p), 0);

  // Station ids: par_4_ and numbers from 1 to 345 with gaps.
  const numbers = [
    1,
    METRO.maxStationNumber,
    ...random
      .shuffle(Array.from({ length: METRO.maxStationNumber - 2 }, (_, i) => i + 2))
      .slice(0, METRO.stations - 2),
  ];
  // `shuffle` returns a copy, so ids are spread at random over the same objects while `all` keeps
  // its order. The numbers are distinct, which keeps the ids unique.
  random.shuffle(all).forEach((s, i) => {
    s.id = `par_4_${numbers[i]}`;
  });
  // Five decimals of a degree of latitude are about 1 m.
  const deg = (p: Km) => ({ lat: roundTo(toLat(p, frame), 5), lon: roundTo(toLon(p, frame), 5) });

  // Entrances: interchanges have the most; one station has none.
  const counts = ACCESS_COUNTS.flatMap(([c, n]) => Array<number>(n).fill(c));
  // The random part is drawn once per station before sorting, so comparisons stay consistent. A
  // station with one line and 1.4 added (2.4) can pass one with two lines and 0.3 (2.3), but never
  // one with three lines.
  const byImportance = random
    .shuffle(all)
    .map((s) => ({ s, key: s.lines + random.range(0, 1.5) }))
    .sort((a, b) => b.key - a.key)
    .map(({ s }) => s);
  const accessCount = new Map(byImportance.map((s, i) => [s, counts[i]]));
  // One object per entrance. `lifts` and `outside` recognise entrances by object identity, so
  // these slots must not be copied on the way.
  const slots = byImportance.flatMap((s) =>
    Array.from({ length: accessCount.get(s) as number }, (_, k) => ({ s, k })),
  );
  // First entrances (`k` of 0) enter the draw with a chance of 0.4, so lifts fall mostly on
  // further entrances.
  const lifts = new Set(
    random.shuffle(slots.filter(({ k }) => k > 0 || random.chance(0.4))).slice(0, METRO.liftAccesses),
  );
  const outside = random.shuffle(slots.filter((x) => !lifts.has(x))).slice(0, 16);
  const outsideNames = [
    "Ascensor exterior",
    "Ascensor exterior",
    "Ascensor exterior 1",
    "Ascensor exterior 2",
    "Ascensor exterior (acceso)",
  ];
  const accesses = new Map<MetroStation, JsonOut[]>();
  for (const slot of slots) {
    const { s } = slot;
    const node = grid.nearest(s.at);
    const streets = [grid.streets[node.across].name, grid.streets[node.along].name];
    const street = random.pick(streets);
    const number = random.int(1, 140);
    const kind = random.pick(["C/", "C/", "Avda.", "Pza.", "Pº"]);
    // One draw decides the form of the address: 8% have no number, 6% have a doubled space, 6% are
    // empty and 80% are regular. A draw of 0.1 gives the doubled space.
    const r = random.next();
    const address =
      r < 0.08
        ? `${kind} ${street} SN`
        : r < 0.14
          ? `${kind}  ${street}, ${number}`
          : r < 0.2
            ? ""
            : `${kind} ${street}, ${number}`;
    const name = lifts.has(slot)
      ? "Ascensor"
      : outside.includes(slot)
        ? random.pick(outsideNames)
        : random.chance(0.75)
          ? street
          : `${random.pick(LANDMARKS)} ${random.pick(SURNAMES)}`;
    // Places the entrance in a random direction, 30 to 120 m from the station.
    const angle = random.range(0, Math.PI * 2);
    const km = random.range(0.03, 0.12);
    const at = { x: s.at.x + km * Math.cos(angle), y: s.at.y + km * Math.sin(angle) };
    accesses.set(s, [...(accesses.get(s) ?? []), { name, address, ...deg(at) }]);
  }

  // A hop of 1.1 km takes 1.1 / 0.55 = 2 minutes plus a fixed 0.35, before rounding to one
  // decimal.
  const minutes = (a: MetroStation, b: MetroStation) => roundTo(kmBetween(a.at, b.at) / 0.55 + 0.35, 1);
  const lines: JsonOut[] = [];
  LINES.forEach((line, li) => {
    const forward = lineStations[li];
    // About one point per 120 m of line, but at least 8: a line of 12 km gets 100. Points are
    // longitude first, unlike the `lat` and `lon` fields from `deg`.
    const drawing = line.drawn
      ? spacedAlong(
          smoothThrough(
            forward.map((s) => s.at),
            6,
          ),
          Math.max(8, Math.round(length(forward.map((s) => s.at)) / 0.12)),
        ).map((p) => [roundTo(toLon(p, frame), 5), roundTo(toLat(p, frame), 5)] as [number, number])
      : null;
    for (const direction of [0, 1] as const) {
      // The spread copies before reversing, because `forward` is the layout's own array and
      // `reverse` works in place.
      const list = direction === 0 ? forward : [...forward].reverse();
      // A circle would have the same name at both ends, so it is named after its first and middle
      // stations. `minutes` has one entry fewer than `stations`: entry i is the hop from station i
      // to i + 1.
      lines.push({
        id: `L${line.short}-${direction}`,
        short: line.short,
        name: `${list[0].name} - ${list[list.length - 1] === list[0] ? list[Math.floor(list.length / 2)].name : list[list.length - 1].name}`,
        color: line.color,
        textColor: line.textColor,
        direction,
        stations: list.map((s) => s.id),
        minutes: list.slice(1).map((s, i) => oneDecimal(minutes(list[i], s))),
        headwayPeak: line.headways[0],
        headwayOff: line.headways[1],
        ...(drawing ? { shape: direction === 1 && li % 2 === 0 ? [...drawing].reverse() : drawing } : {}),
      });
    }
  });
  // The order of stations in the file is shuffled apart from the ids, so neither follows the
  // course of the lines.
  const fileOrder = random.shuffle(all);
  const text = writeJson({
    source: METRO_SOURCE,
    stations: entries(
      fileOrder.map((s) => [s.id, { name: s.name, ...deg(s.at), accesses: accesses.get(s) ?? [] }] as const),
    ),
    lines,
  });
  return { text, stations: all.map((s) => ({ name: s.name, ...deg(s.at) })) };
}
