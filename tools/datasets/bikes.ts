// The public bicycle stations of the city centre (bicimad.json): number, name,
// address, position and docks, along the streets of the inner districts.

import { BIKE, BIKE_SOURCE } from "./expectations";
import { type Frame, fromLatLon, type Km, kmBetween, toLat, toLon } from "./geo";
import { type JsonOut, roundTo, writeJson } from "./jsonText";
import { LANDMARKS, SURNAMES } from "./names";
import type { Random } from "./random";
import type { StreetGrid } from "./streets";

/** Numbers shared by two stations, told apart by a letter. */
const LETTERED = [25, 90, 116, 150, 251];
/** Numbers of stations that no longer exist. */
const GONE = [33, 118, 206, 287, 344, 399, 455, 521, 590];
/**
 * This number stays in the series as "508" and comes back at the end as "508-old", so two records
 * carry it.
 */
const RETIRED = 508;

/**
 * Returns the finished JSON text. Names, addresses and docks are all drawn from the one random
 * stream, so adding, removing or reordering a draw changes what comes after it.
 */
export function buildBikes(
  frame: Frame,
  grid: StreetGrid,
  metro: readonly { name: string; lat: number; lon: number }[],
  busStops: readonly { lat: number; lon: number }[],
  random: Random,
): string {
  const ids: string[] = [];
  // Numbers 2 to 633 give 632 ids. Nine gone take away 9, five lettered add 5 and the three ids
  // below add 3: 631 in all, which the count check compares with the expected figure.
  for (let n = 2; n <= 633; n++) {
    if (GONE.includes(n)) continue;
    if (LETTERED.includes(n)) ids.push(`${n}A`, `${n}B`);
    else ids.push(String(n));
  }
  ids.push("8000", "8001", `${RETIRED}-old`);
  if (ids.length !== BIKE.stations) throw new Error(`${ids.length} bike stations`);

  const metroKm = metro.map((m) => ({ name: m.name, at: fromLatLon(m.lat, m.lon, frame) }));
  const callao = metroKm.find((m) => m.name === "Callao") as { name: string; at: Km };

  // Places along the streets of the centre that buses serve, nearest the centre first, kept apart.
  const stopsKm = busStops.map((s) => fromLatLon(s.lat, s.lon, frame));
  // The two axis tests are cheap and reject most far stops before the true distance is worked out.
  const servedNear = (p: Km) =>
    stopsKm.some((s) => Math.abs(s.x - p.x) < 0.25 && Math.abs(s.y - p.y) < 0.25 && kmBetween(s, p) < 0.25);
  // The sort key is the distance from the centre plus up to 1.2 km of noise, so the edge of the
  // served area is ragged. Each node then offers one place on each street leaving it, a quarter to
  // three quarters of the way to the next node.
  const candidates = grid.nodes
    .filter((n) => Math.hypot(n.x, n.y) < 6.5 && servedNear(n))
    .map((n) => ({ n, key: Math.hypot(n.x, n.y) + random.range(0, 1.2) }))
    .sort((a, b) => a.key - b.key)
    .flatMap(({ n }) =>
      [0, 1, 2, 3]
        .filter((d) => n.next[d] >= 0)
        .map((d) => {
          const m = grid.nodes[n.next[d]];
          const t = random.range(0.25, 0.75);
          return {
            at: {
              x: n.x + (m.x - n.x) * t + random.range(-0.012, 0.012),
              y: n.y + (m.y - n.y) * t + random.range(-0.012, 0.012),
            },
            street: grid.streets[d % 2 === 0 ? n.across : n.along].name,
            cross: grid.streets[d % 2 === 0 ? n.along : n.across].name,
          };
        }),
    );
  // The Callao place comes first, so it falls to the first id, "2", and nameFor relies on that
  // index.
  const chosen: { at: Km; street: string; cross: string }[] = [
    { at: { x: callao.at.x + 0.02, y: callao.at.y + 0.015 }, street: "Callao", cross: "Gran Vía" },
  ];
  for (const c of candidates) {
    if (chosen.length >= ids.length) break;
    // Stations stand at least 200 m apart. Both ends of a block may offer a place on it, and this
    // drops the later one when they are too close.
    if (chosen.some((o) => kmBetween(o.at, c.at) < 0.2)) continue;
    chosen.push(c);
  }
  if (chosen.length < ids.length) throw new Error("not enough street places for the bike stations");

  const usedNames = new Set<string>();
  const nameFor = (place: { at: Km; street: string; cross: string }, i: number): string => {
    // This name skips usedNames. It cannot return through the Metro option: the station stands 25
    // m from Callao, others keep 200 m from it, and that option needs less than 150 m.
    if (i === 0) return "Metro Callao";
    const near = metroKm.find((m) => kmBetween(m.at, place.at) < 0.15);
    // The options run from most to least wanted and the first unused one wins. The random ones are
    // drawn even when an earlier option is taken, so a name clash does not shift the stream.
    const options = [
      near ? `Metro ${near.name}` : null,
      `Plaza De ${place.cross}`,
      place.street,
      `${place.street} ${random.int(1, 120)}`,
      `${random.pick(LANDMARKS)} ${random.pick(SURNAMES)}`,
    ].filter((o): o is string => o !== null && !usedNames.has(o));
    const name = options[0];
    usedNames.add(name);
    return name;
  };
  // Two fixed positions carry the expected special dock counts and use no draw. The rest give 24
  // to 30 percent, 23 to 22 percent, 27 to 18 percent, and a number from 12 to 30 to the others.
  const bases = (i: number): number => {
    if (i === 40) return BIKE.bases[0];
    if (i === 7) return BIKE.bases[1];
    const r = random.next();
    if (r < 0.3) return 24;
    if (r < 0.52) return 23;
    if (r < 0.7) return 27;
    return random.int(12, 30);
  };
  // Keys are positions in ids, not station numbers: position 57 is station 59, whose name begins
  // "59 -" with no space after the dash.
  const odd = new Map<number, string>([
    [57, " -"],
    [120, "  - "],
    [233, "  - "],
    [402, "  - "],
  ]);
  const stateOf = (id: string, i: number) => {
    if (id.endsWith("-old")) return "END_OF_LIFE";
    if (i === 610) return "PLANNED";
    if (i === 95 || i === 311 || i === 487) return "NOT_IN_SERVICE";
    return "IN_SERVICE";
  };
  const records = ids.map((id, i) => {
    const place = chosen[i];
    // The suffix stays in the id but not in the name, which begins with plain 508.
    const number = id.replace(/-old$/, "");
    const name = nameFor(place, i);
    const dash = odd.get(i) ?? " - ";
    const address = `${random.pick(["Calle", "Calle", "Avenida", "Paseo", "Plaza"])} ${place.street} nº ${random.int(1, 160)}`;
    return {
      id,
      name: `${number}${dash}${name}`,
      address: address.slice(0, BIKE.maxAddress),
      lon: roundTo(toLon(place.at, frame), 6),
      lat: roundTo(toLat(place.at, frame), 6),
      bases: bases(i),
      state: stateOf(id, i),
    } satisfies JsonOut;
  });
  // The first stations stand in ascending number; the later ones were added in no order.
  const head = records.slice(0, 560);
  // Only the records past the first 560 are shuffled, 71 of 631.
  const tail = random.shuffle(records.slice(560));
  return writeJson({ source: BIKE_SOURCE, stations: [...head, ...tail] });
}
