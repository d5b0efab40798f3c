// The EMT bus file (bus.json): stops, their numbers and names, and the line
// records with running minutes and headways, written compactly.

import { type BusRecord, type BusStop, type Hub, layOutBusLines } from "./busLines";
import { BUS, BUS_SAMPLE, BUS_SOURCE, compareIds } from "./expectations";
import { type Frame, fitFrame, fromLatLon, insidePolygon, type Km, kmBetween, toLat, toLon } from "./geo";
import { entries, type JsonOut, oneDecimal, roundTo, writeJson } from "./jsonText";
import { DISTRICTS, GIVEN, LANDMARKS, NATURE, SURNAMES } from "./names";
import type { Random } from "./random";
import { CITY_LIMITS, type StreetGrid } from "./streets";

/**
 * The text is complete when this is returned; the frame and the stops let the other builders place
 * their stations against the same map.
 */
export interface BusBuild {
  text: string;
  frame: Frame;
  /** Stop positions in degrees, for the other files' interchanges. */
  stops: { lat: number; lon: number }[];
}

/** Where many lines begin: squares, stations and interchanges of the inner city. */
export const BUS_HUBS: readonly (readonly [string, number, number])[] = [
  ["Plaza De Castilla", 0.75, 5.45],
  ["Puerta Del Sol", 0.05, 0.1],
  ["Callao", -0.35, 0.35],
  ["Plaza De España", -0.85, 0.8],
  ["Cibeles", 0.75, 0.3],
  ["Atocha", 0.85, -1.0],
  ["Moncloa", -1.75, 2.05],
  ["Cuatro Caminos", -0.1, 2.75],
  ["Avenida De América", 2.55, 2.35],
  ["Plaza Elíptica", -1.3, -3.4],
  ["Legazpi", 0.5, -2.7],
  ["Conde De Casal", 2.6, -1.3],
  ["Príncipe Pío", -1.7, 0.55],
  ["Aluche", -4.85, -2.45],
  ["Ventas", 3.4, 1.2],
  ["Embajadores", 0.0, -1.2],
  ["Puerta De Toledo", -0.6, -1.0],
  ["Oporto", -2.6, -2.8],
  ["Mar De Cristal", 5.0, 4.6],
  ["Pavones", 5.5, -1.6],
  ["Campamento", -6.0, -1.6],
  ["Hospital 12 De Octubre", -0.3, -4.6],
];

/**
 * Central hubs come from the fixed table. Outer hubs come first from Metro stations well away from
 * the centre, then from random nodes named after districts until there are 80.
 */
function hubsOf(
  grid: StreetGrid,
  metro: readonly { name: string; at: Km }[],
  random: Random,
): { central: Hub[]; outer: Hub[] } {
  // The hub keeps the table's coordinates, while its node is the nearest crossing of the grid.
  // Stops are matched to hubs by that node.
  const central: Hub[] = BUS_HUBS.map(([name, x, y]) => ({ name, x, y, node: grid.nearest({ x, y }).id }));
  const taken = new Set(BUS_HUBS.map(([name]) => name));
  const outer: Hub[] = [];
  // Lines of the outer districts end at the Metro, as feeder lines do.
  for (const m of random.shuffle(metro)) {
    // Skips names already in use, stations beyond the city limits and those less than 3.5 km from
    // the centre.
    if (taken.has(m.name) || !insidePolygon(m.at, CITY_LIMITS) || Math.hypot(m.at.x, m.at.y) < 3.5) continue;
    const node = grid.nearest(m.at);
    // A station more than 300 m from a crossing is passed over, and so is one whose crossing lies
    // within 1.2 km of an outer hub already kept.
    if (kmBetween(node, m.at) > 0.3 || outer.some((o) => kmBetween(o, node) < 1.2)) continue;
    taken.add(m.name);
    outer.push({ name: m.name, x: node.x, y: node.y, node: node.id });
  }
  const names = random.shuffle(DISTRICTS.filter((d) => !taken.has(d)));
  // The attempt limit ends the search when the spacing rule leaves no room, so there may be fewer
  // than 80 outer hubs.
  for (let attempt = 0; attempt < 20_000 && outer.length < 80; attempt++) {
    const n = grid.nodes[random.int(0, grid.nodes.length - 1)];
    if (Math.hypot(n.x, n.y) < 4.5) continue;
    if (outer.some((o) => Math.hypot(o.x - n.x, o.y - n.y) < 1.3)) continue;
    // The count of hubs so far picks the name, and the list starts again from its beginning once
    // it runs out.
    outer.push({ name: names[outer.length % names.length], x: n.x, y: n.y, node: n.id });
  }
  // The largest interchange is where most lines of the north begin.
  const pool = [...central, ...Array.from({ length: 12 }, () => central[0])];
  // The first hub stands 13 times among 34 entries, so a uniform pick lands on it about 38 percent
  // of the time. It must stay first, because buildBus takes central[0] as the largest interchange.
  return { central: pool, outer };
}

/**
 * The layout's stops are cast to this type before these fields have values. Position is set by
 * place, the number by the numbering step and the name by nameStops, so none may be read earlier.
 */
interface StopState extends BusStop {
  /**
   * True for a stop that a line calls at. Stops added to fill the file or a name group have false
   * and are left out of the returned positions.
   */
  served: boolean;
  name: string;
  number: number;
  lat: number;
  lon: number;
}

/**
 * The steps build on each other: calls, name groups, positions, minutes, headways, numbers, names
 * and last the byte lengths. A record's stops hold indexes into the stops array, and hopKm and
 * hopKind have one entry fewer, entry i joining stops i and i + 1. Each edit of a record must keep
 * the three in step. Most steps fork their own random stream, so a change of draws in one need not
 * disturb the others.
 */
export function buildBus(
  grid: StreetGrid,
  metro: readonly { name: string; at: Km }[],
  random: Random,
): BusBuild {
  const hubs = hubsOf(grid, metro, random.fork("hubs"));
  const layout = layOutBusLines(grid, hubs, random.fork("layout"));
  const records = layout.records;
  const stops = layout.stops as StopState[];
  // Counts calls, so a record that calls twice at a stop adds two.
  const usesOf = () => {
    const uses = new Map<number, number>();
    for (const r of records) for (const s of r.stops) uses.set(s, (uses.get(s) ?? 0) + 1);
    return uses;
  };
  const sample = records.filter((r) => r.sample);
  if (process.env.DATASETS_DEBUG) {
    const served = new Set(records.flatMap((r) => r.stops)).size;
    const distinct = new Set(sample.flatMap((r) => r.stops)).size;
    console.log(`bus layout: ${served} stops served, the sample ${distinct}`);
  }

  // A stop of the sample that a second pole stands beside: the sample's shortest hop.
  {
    const r = sample.find(
      (rec) => rec.stops.length > 12 && rec.hopKind.every((k) => k === "stop"),
    ) as BusRecord;
    // Stop 6 is replaced by a pole beside stop 5, and the hop between them becomes a "pole", which
    // later takes the sample's minimum minutes whatever its length.
    const i = 5;
    const pole = layout.besideStop(stops[r.stops[i]], 45);
    r.stops[i + 1] = pole.id;
    r.hopKind[i] = "pole";
  }

  // Lines that share a street sometimes stop at two poles: that also gives the
  // sample its count of distinct stops.
  {
    const split = random.fork("split");
    const sampleUses = () => {
      const uses = new Map<number, number>();
      for (const r of sample) for (const s of r.stops) uses.set(s, (uses.get(s) ?? 0) + 1);
      return uses;
    };
    let uses = sampleUses();
    let distinct = uses.size;
    // Splitting can only raise the count, so a layout that starts above the figure cannot be
    // mended here and is given up.
    if (distinct > BUS_SAMPLE.distinctStops) throw new Error(`the sample serves ${distinct} stops, too many`);
    while (distinct < BUS_SAMPLE.distinctStops) {
      const r = split.pick(sample);
      // The first and last stops of a record are left alone, so its terminals do not move.
      const i = split.int(1, r.stops.length - 2);
      // The stop needs a second call in the sample. With two calls, one moves to the new pole and
      // one stays, so the count rises by one; with a single call the old stop would drop out and
      // the count would stand still.
      if (r.stops.length < 4 || (uses.get(r.stops[i]) ?? 0) < 2) continue;
      const stop = stops[r.stops[i]];
      if (stop.node < 0) continue;
      r.stops[i] = layout.besideStop(stop, 14).id;
      uses = sampleUses();
      distinct = uses.size;
    }
  }

  // Name groups: the stops of one place share a name, within 100 m of each other.
  const served = new Set(records.flatMap((r) => r.stops));
  for (const s of stops) s.served = served.has(s.id);
  // Slots made along the way that no line kept are not stops.
  let live: StopState[] = stops.filter((s) => s.served);
  // Too many stops: lines outside the sample skip some that no other line serves.
  {
    // Keeps room for a full largest group on top of the served stops. With 100 stops in the file,
    // 10 to a name and 93 served, three would have to go.
    const over = live.length + BUS.names.maxPerName - BUS.stations;
    if (over > 0) {
      const uses = usesOf();
      const trim = random.fork("trim-served");
      const free = records.filter((r) => !r.sample && r.stops.length > 8);
      let left = over;
      for (let round = 0; round < 50_000 && left > 0; round++) {
        const r = trim.pick(free);
        const i = trim.int(2, r.stops.length - 3);
        // Exactly one call means that dropping it removes the stop from the file. Both hops must
        // be ordinary ones, so that long, medium, shuttle and pole hops keep their ends.
        if (uses.get(r.stops[i]) !== 1 || r.hopKind[i - 1] !== "stop" || r.hopKind[i] !== "stop") continue;
        const gone = stops[r.stops[i]];
        gone.served = false;
        r.stops.splice(i, 1);
        // The two hops around the removed stop become one: 0.3 km and 0.4 km turn into a single
        // 0.7 km. Minutes do not exist yet, so there is nothing to merge there.
        r.hopKm.splice(i - 1, 2, r.hopKm[i - 1] + r.hopKm[i]);
        r.hopKind.splice(i, 1);
        uses.delete(gone.id);
        left--;
      }
      live = live.filter((s) => s.served);
    }
  }
  // A function and not a value, because live is still growing.
  const budget = () => BUS.stations - live.length;
  if (budget() < 0) throw new Error(`${live.length} stops served, more than ${BUS.stations}`);

  // Stops are regrouped by their present place. A map made earlier goes stale once peel or a split
  // changes a place, so the steps below call this again.
  const groupsByPlace = () => {
    const map = new Map<string, StopState[]>();
    for (const s of live) {
      const list = map.get(s.place);
      if (list) list.push(s);
      else map.set(s.place, [s]);
    }
    return map;
  };
  const nameRandom = random.fork("names");
  // One counter serves both the "own" and the "half" keys, so no two made-up places share a key.
  let uniquePlace = 0;
  // A place of its own makes the stop a group of one, which later gets its own name.
  const peel = (s: StopState) => {
    s.place = `own${uniquePlace++}`;
  };
  // Adds a stop that no line serves, between crossings if possible and else at one. It uses inside
  // and place, which are declared further down, so it must not be called before they are set.
  const addLone = () => {
    const stop = (layout.freeSlot("between", inside) ??
      layout.freeSlot("crossing", inside)) as StopState | null;
    if (!stop) throw new Error("no free place for a stop");
    stop.served = false;
    stop.place = `own${uniquePlace++}`;
    place(stop);
    live.push(stop);
  };
  // The largest interchange gathers exactly the largest group.
  const mega = hubs.central[0].node;
  // This array is separate from live, so an added pole has to be pushed to both.
  const megaGroup = groupsByPlace().get(`n${mega}`) ?? [];
  while (megaGroup.length < BUS.names.maxPerName) {
    const s = layout.besideStop(megaGroup[0], nameRandom.range(30, 70)) as StopState;
    s.served = false;
    live.push(s);
    megaGroup.push(s);
  }
  // The frame: the served stops' extremes are the file's extremes; stops added
  // later stand inside them.
  const xs = live.map((s) => s.x);
  const ys = live.map((s) => s.y);
  // Taken after the largest group is filled and before any lone stop is added, so those poles
  // count towards the extremes.
  const box = { xMin: Math.min(...xs), xMax: Math.max(...xs), yMin: Math.min(...ys), yMax: Math.max(...ys) };
  const frame = fitFrame(box, {
    latMin: BUS.lat[0],
    latMax: BUS.lat[1],
    lonMin: BUS.lon[0],
    lonMax: BUS.lon[1],
  });
  // The margin of 300 m on each side keeps a stop added later from becoming an extreme of the
  // file.
  const inside = (p: Km) =>
    p.x > box.xMin + 0.3 && p.x < box.xMax - 0.3 && p.y > box.yMin + 0.3 && p.y < box.yMax - 0.3;
  const place = (s: StopState) => {
    // Five decimals are steps of about 1.1 m in latitude, so two stops very close together can
    // round to the same position.
    s.lat = roundTo(toLat(s, frame), 5);
    s.lon = roundTo(toLon(s, frame), 5);
  };
  for (const s of live) place(s);
  // The stop that the format's example names stands alone under its own name.
  const example = BUS.example;
  const exampleKm = fromLatLon(example.lat, example.lon, frame);
  // The nearest served stop outside the largest group is moved onto the example's coordinates. A
  // shift of up to 450 m is accepted; beyond that the layout fails.
  const exampleStop = live
    .filter((s) => s.served && !megaGroup.includes(s))
    .reduce((best, s) => (kmBetween(s, exampleKm) < kmBetween(best, exampleKm) ? s : best));
  if (kmBetween(exampleStop, exampleKm) > 0.45) throw new Error("no stop near the example's position");
  exampleStop.lat = example.lat;
  exampleStop.lon = example.lon;
  // On its own place the stop cannot pass the example's name on to neighbours.
  peel(exampleStop);
  {
    while (megaGroup.length > BUS.names.maxPerName) peel(megaGroup.pop() as StopState);
    let places = groupsByPlace();
    for (const [place, list] of places) {
      if (place === `n${mega}`) continue;
      // The other groups end at least one below the maximum, which leaves the largest interchange
      // as the sole group of that size.
      while (list.length >= BUS.names.maxPerName) peel(list.pop() as StopState);
    }
    // Far namesakes come in pairs, so half the number is rounded and then doubled. With 1000
    // sharing stops and 97 percent near, 1000 × 3 / 200 is 15 pairs, or 30 stops, and 970 stops
    // remain for near groups. nameStops repeats this sum and must agree with it.
    const farStops =
      2 * Math.round((BUS.names.stopsWithSharedNames * (100 - BUS.names.nearNamesakePercent)) / 200);
    const nearGroups = BUS.names.sharedNames - farStops / 2;
    const nearStops = BUS.names.stopsWithSharedNames - farStops;
    places = groupsByPlace();
    let groups = [...places.values()].filter((g) => g.length >= 2);
    // Too many groups: some pairs of stops at one crossing carry different names.
    const pairs = nameRandom.shuffle(groups.filter((g) => g.length === 2));
    // Above zero there are too many groups, below zero too few.
    let surplus = groups.length - nearGroups;
    if (surplus > pairs.length) throw new Error("too many name groups");
    // Taking one stop from a pair leaves two lone stops, so each peel lowers the number of groups
    // by exactly one.
    for (const g of pairs.slice(0, Math.max(0, surplus))) peel(g[1]);
    // Too few: at some crossings the stops on one street carry the name the other way round.
    const large = nameRandom.shuffle(groups.filter((g) => g.length >= 4 && g[0].place !== `n${mega}`));
    while (surplus < 0) {
      const g = large.pop();
      if (!g) throw new Error(`too few name groups: ${groups.length}`);
      const place = `half${uniquePlace++}`;
      // Half the group, rounded down, moves to the new place. A group of five becomes two and
      // three, and since the smallest has four, both parts still count as groups.
      for (const s of g.slice(0, Math.floor(g.length / 2))) s.place = place;
      surplus++;
    }
    places = groupsByPlace();
    groups = [...places.values()].filter((g) => g.length >= 2);
    // The number of groups is now right, and from here surplus counts stops in groups instead.
    surplus = groups.reduce((a, g) => a + g.length, 0) - nearStops;
    // Offers the third and later stops of each group, so at least two remain and the number of
    // groups does not change.
    const peelable = nameRandom.shuffle(
      groups.filter((g) => g.length >= 3 && g[0].place !== `n${mega}`).flatMap((g) => g.slice(2)),
    );
    if (surplus > peelable.length) throw new Error("cannot thin the name groups enough");
    if (surplus < 0) throw new Error(`name groups too small by ${-surplus}`);
    for (const s of peelable.slice(0, surplus)) peel(s);
    // Lone stops fill the file up to its exact size without touching the group figures just
    // reached.
    while (budget() > 0) addLone();
  }

  {
    const seen = new Set<string>();
    for (const s of live) {
      let key = `${s.lat},${s.lon}`;
      while (seen.has(key)) {
        // Moves the stop one step of the fifth decimal towards longitude -3.7 until its position
        // is unused: -3.71 becomes -3.70999.
        s.lon = roundTo(s.lon + (s.lon < -3.7 ? 0.00001 : -0.00001), 5);
        key = `${s.lat},${s.lon}`;
      }
      seen.add(key);
    }
  }
  // Measures from the written degrees and not from x and y, because the example stop and the
  // nudged stops have moved since the layout.
  const km = (s: StopState): Km => fromLatLon(s.lat, s.lon, frame);

  // Running minutes.
  const minutes = new Map<BusRecord, number[]>();
  const speedRandom = random.fork("speeds");
  for (const r of records) {
    // Each record has a base speed in km per minute; 0.17 to 0.24 is about 10 to 14 km/h.
    const base = speedRandom.range(0.17, 0.24);
    const m = r.hopKm.map((len, i) => {
      const a = stops[r.stops[i]];
      const b = stops[r.stops[i + 1]];
      const straight = kmBetween(km(a), km(b));
      // A moved stop can lie farther off than the layout's length says, so the straight distance
      // is the least a hop may count.
      const along = Math.max(len, straight);
      switch (r.hopKind[i]) {
        case "shuttle":
          return r.label === "SE709" ? 40 : 30;
        case "pole":
          return BUS_SAMPLE.minutes.min;
        case "long":
          // Ordinary hops end at 4.9 minutes, medium ones run from 5.4 to 9.6 and long ones from
          // 10.3 to 15.8, so the kinds never overlap. The same limits stand in adjustTotals and
          // hopRange and must change together.
          return roundTo(Math.min(15.8, Math.max(10.3, along / speedRandom.range(0.3, 0.4))), 1);
        case "medium":
          return roundTo(Math.min(9.6, Math.max(5.4, along / speedRandom.range(0.3, 0.4))), 1);
        default: {
          const fromCentre = Math.min(8, Math.hypot(km(a).x, km(a).y));
          // Buses run faster away from the centre. With a base of 0.2 at 5 km out the speed is
          // 0.24 before the random factor, so a hop of 0.6 km takes 2.5 minutes.
          const v = (base + 0.008 * fromCentre) * speedRandom.range(0.75, 1.3);
          return roundTo(Math.min(4.9, Math.max(0.3, along / v)), 1);
        }
      }
    });
    minutes.set(r, m);
  }
  // Checks the straight-line speed between the written positions: 0.06 to 0.9 km per minute is 3.6
  // to 54 km/h.
  const hopSpeedOk = (r: BusRecord, i: number, value: number) => {
    const straight = kmBetween(km(stops[r.stops[i]]), km(stops[r.stops[i + 1]]));
    const v = straight / value;
    return v >= 0.06 && v <= 0.9;
  };
  // The sample's hop quartiles, totals and long hops.
  {
    const fix = random.fork("fix-minutes");
    // A snapshot: its values do not follow later calls of set, so it is taken afresh for each
    // quartile.
    const sampleHops = () =>
      sample.flatMap((r) =>
        (minutes.get(r) as number[]).map((value, i) => ({ r, i, value, kind: r.hopKind[i] })),
      );
    const set = (r: BusRecord, i: number, value: number) => {
      (minutes.get(r) as number[])[i] = roundTo(value, 1);
    };
    const quartileTargets = BUS_SAMPLE.minutes.quartiles;
    // Rounding the sum removes floating-point drift, so totals can be compared with limits given
    // in tenths.
    const total = (r: BusRecord) =>
      roundTo(
        (minutes.get(r) as number[]).reduce((a, b) => a + b, 0),
        1,
      );
    // A change that leaves every quartile's count below and at it alone.
    const crossesQuartile = (from: number, to: number) =>
      quartileTargets.some(
        (q) => from < q - 1e-9 !== to < q - 1e-9 || Math.abs(from - q) < 1e-9 || Math.abs(to - q) < 1e-9,
      );
    // Moves random hops by a tenth of a minute until each record's total lies within the limits.
    // Every step must keep the hop's kind and speed, and a total still outside after 20,000 tries
    // throws.
    const adjustTotals = (records: BusRecord[], guardQuartiles: boolean) => {
      const [low, high] = BUS_SAMPLE.recordTotal;
      for (const r of records) {
        const m = minutes.get(r) as number[];
        let guard = 0;
        while ((total(r) < low || total(r) > high) && guard++ < 20000) {
          const up = total(r) < low;
          const i = fix.int(0, m.length - 1);
          const v = roundTo(m[i] + (up ? 0.1 : -0.1), 1);
          const kind = r.hopKind[i];
          const cap = kind === "long" ? 15.8 : kind === "medium" ? 9.6 : 4.9;
          const floor = kind === "long" ? 10.3 : kind === "medium" ? 5.4 : 0.3;
          if (kind === "shuttle" || kind === "pole" || v > cap || v < floor) continue;
          // Once the quartiles are being set, a step that would alter their counts is refused.
          if (guardQuartiles && crossesQuartile(m[i], v)) continue;
          if (!hopSpeedOk(r, i, v)) continue;
          m[i] = v;
        }
        if (total(r) < low || total(r) > high)
          throw new Error(`record ${r.label}-${r.direction} total ${total(r)}`);
      }
    };
    // The quartiles are not set yet, so here hops may cross them freely.
    adjustTotals(records, false);
    // Exact shortest and longest totals of the sample.
    const [low, high] = BUS_SAMPLE.recordTotal;
    // Gives the lowest and highest minutes a hop may take within its kind and the speed limits,
    // rounded inwards to tenths. An ordinary hop of 0.2 km straight may take 0.3 to 3.3 minutes.
    // Shuttle and pole hops may not change at all.
    const hopRange = (r: BusRecord, i: number): [number, number] => {
      const v = (minutes.get(r) as number[])[i];
      const kind = r.hopKind[i];
      if (kind === "shuttle" || kind === "pole") return [v, v];
      const [f, c] = kind === "long" ? [10.3, 15.8] : kind === "medium" ? [5.4, 9.6] : [0.3, 4.9];
      const straight = kmBetween(km(stops[r.stops[i]]), km(stops[r.stops[i + 1]]));
      const lo = Math.max(f, Math.ceil((straight / 0.9) * 10) / 10);
      const hi = Math.min(c, Math.floor((straight / 0.06) * 10) / 10);
      return lo <= hi ? [lo, hi] : [v, v];
    };
    // Holds the records set to the exact lowest and highest totals. The quartile steps leave them
    // out, as any change would spoil those totals.
    const pinned = new Set<BusRecord>();
    for (const target of [low, high]) {
      const reach = (rec: BusRecord) => {
        const ranges = rec.hopKind.map((_, i) => hopRange(rec, i));
        return { min: ranges.reduce((a, [f]) => a + f, 0), max: ranges.reduce((a, [, c]) => a + c, 0) };
      };
      // Among the sample records whose hops can stretch or shrink to the target, takes the one
      // whose total is already nearest, so few hops have to change.
      const r = [...sample]
        .filter((rec) => {
          const { min, max } = reach(rec);
          return min <= target - 0.05 && max >= target + 0.05;
        })
        .sort((a, b) => Math.abs(total(a) - target) - Math.abs(total(b) - target))[0];
      const m = minutes.get(r) as number[];
      let guard = 0;
      while (Math.abs(total(r) - target) > 1e-9 && guard++ < 20000) {
        const i = fix.int(0, m.length - 1);
        const [lo, hi] = hopRange(r, i);
        // Each step is a tenth towards the target, so the total cannot jump over it.
        const v = roundTo(m[i] + (total(r) < target ? 0.1 : -0.1), 1);
        if (v < lo - 1e-9 || v > hi + 1e-9) continue;
        m[i] = v;
      }
      if (Math.abs(total(r) - target) > 1e-9) {
        throw new Error(`cannot set a sample total of ${target}: ${r.label}-${r.direction} ${total(r)}`);
      }
      pinned.add(r);
    }
    // Moving hops for one quartile can upset another, so the three are repeated until a round
    // finds them all in order, at most 50 times.
    for (let round = 0; round < 50; round++) {
      let changed = false;
      for (const [qi, q] of quartileTargets.entries()) {
        const hops = sampleHops();
        const n = hops.length;
        // The position of the quartile in the sorted hops. With 1001 hops the first is at 250.
        const p = Math.floor((n - 1) * [0.25, 0.5, 0.75][qi]);
        // The target value must fill six places on both sides of that position. For position 250,
        // at most 244 hops may lie below and at least 257 at or below, so places 244 to 256 all
        // hold it.
        const margin = 6;
        const below = hops.filter((h) => h.value < q - 1e-9).length;
        const at = hops.filter((h) => Math.abs(h.value - q) < 1e-9).length;
        // Only hops between the neighbouring targets are moved, so the counts at the other
        // quartiles are not disturbed.
        const lowerEdge = qi === 0 ? 0.6 : quartileTargets[qi - 1];
        const upperEdge = qi === 2 ? q + 0.5 : quartileTargets[qi + 1];
        // Other kinds would leave their range of minutes if set to a quartile.
        const movable = (h: (typeof hops)[number]) => h.kind === "stop" && !pinned.has(h.r);
        if (below > p - margin) {
          // Too many hops under the quartile: the longest of them grow to it.
          let need = below - (p - margin);
          const from = hops.filter((h) => movable(h) && h.value > lowerEdge + 1e-9 && h.value < q - 1e-9);
          // Longest first, so each hop changes as little as possible.
          for (const h of from.sort((a, b) => b.value - a.value)) {
            if (need <= 0) break;
            // The record's total must stay 0.8 minutes under the upper limit; the branch below
            // keeps the same distance from the lower one.
            if (total(h.r) + q - h.value > high - 0.8) continue;
            if (hopSpeedOk(h.r, h.i, q)) {
              set(h.r, h.i, q);
              need--;
            }
          }
          // Set because the count was off, even if no hop could be moved, so an early end means
          // that all three counts held.
          changed = true;
        } else if (below + at < p + margin + 1) {
          // Too few hops at or under the quartile: the shortest of those above it shrink to it.
          let need = p + margin + 1 - below - at;
          const from = hops.filter((h) => movable(h) && h.value > q + 1e-9 && h.value < upperEdge - 1e-9);
          for (const h of from.sort((a, b) => a.value - b.value)) {
            if (need <= 0) break;
            if (total(h.r) - (h.value - q) < low + 0.8) continue;
            if (hopSpeedOk(h.r, h.i, q)) {
              set(h.r, h.i, q);
              need--;
            }
          }
          changed = true;
        }
      }
      // The moves above keep totals within the limits, so this serves mainly as a check that
      // throws if one has strayed.
      adjustTotals(
        sample.filter((r) => !pinned.has(r)),
        true,
      );
      if (!changed) break;
    }
  }

  // Headways: the sample's as characterised, the others alike.
  const headways = new Map<BusRecord, [number, number]>();
  // Headways are pairs of seconds, peak then off-peak. Each sample line gets a planned relation
  // between the two, so the numbers of longer, equal and shorter off-peak intervals come out
  // exact.
  {
    const h = random.fork("headways");
    // Whole minutes, from 240 to 1800 seconds.
    const whole = () => 60 * h.int(4, 30);
    // The steps below read two records for each label, one for each direction.
    const byLine = new Map<string, BusRecord[]>();
    for (const r of records) byLine.set(r.label, [...(byLine.get(r.label) ?? []), r]);
    const pairedSample = [...byLine.values()].filter((pair) => pair[0].sample && pair[1].sample);
    const singles = [...byLine.values()].filter((pair) => pair[0].sample !== pair[1].sample);
    const lines = h.shuffle(pairedSample);
    type Kind = "longer" | "equal" | "shorter";
    // Draws until both values fit. A peak of 600 with five minutes more gives [600, 900]; one of
    // 240 with two minutes less gives 120, under the floor of 180, and is drawn again.
    const make = (kind: Kind, peakLow = 240): [number, number] => {
      for (;;) {
        const peak = Math.max(peakLow, whole());
        const off =
          kind === "equal" ? peak : kind === "longer" ? peak + 60 * h.int(1, 20) : peak - 60 * h.int(1, 8);
        if (off >= 180 && off <= 3600 && peak <= 3600) return [peak, off];
      }
    };
    const plan: Kind[] = [
      ...Array<Kind>(62).fill("longer"),
      ...Array<Kind>(16).fill("equal"),
      ...Array<Kind>(16).fill("shorter"),
    ];
    // 62, 16 and 16 make 94, so plan[i] belongs to same[i]. The filters on plan below rely on this
    // pairing.
    const same = lines.slice(0, 94);
    const differing = lines.slice(94);
    same.forEach((pair, i) => {
      const hw = make(plan[i]);
      headways.set(pair[0], hw);
      // A copy, so the two directions do not share one array.
      headways.set(pair[1], [...hw]);
    });
    // Nine lines run each direction at its own interval.
    differing.forEach((pair, i) => {
      const kinds: [Kind, Kind] =
        i < 7 ? ["longer", "longer"] : i === 7 ? ["equal", "equal"] : ["equal", "shorter"];
      const a = make(kinds[0]);
      let b = make(kinds[1]);
      // Equal pairs would make the line look the same both ways, so the second is redrawn until it
      // differs.
      while (a[0] === b[0] && a[1] === b[1]) b = make(kinds[1]);
      headways.set(pair[0], a);
      headways.set(pair[1], b);
    });
    // The three cut lines carry the sample's half-minute headways.
    const odd: [number, number][] = [
      [450, 450],
      [630, 630],
      [870, 810],
    ];
    // One entry of odd is used for each line with a single direction in the sample: 450 seconds is
    // 7.5 minutes. The other direction gets whole minutes.
    singles.forEach((pair, i) => {
      const inSample = pair[0].sample ? pair[0] : pair[1];
      const other = pair[0].sample ? pair[1] : pair[0];
      headways.set(inSample, odd[i]);
      headways.set(other, make("longer"));
    });
    // The sample's extremes.
    const extremes = h.shuffle(same.filter((_, i) => plan[i] === "equal"));
    // The line comes from the "equal" ones and stays equal at 3600, so the planned counts still
    // hold.
    headways.set(extremes[0][0], [3600, 3600]);
    headways.set(extremes[0][1], [3600, 3600]);
    const shorter = same.filter((_, i) => plan[i] === "shorter");
    // Likewise a "shorter" line that stays shorter: four minutes at the peak, three off it.
    headways.set(shorter[0][0], [240, 180]);
    headways.set(shorter[0][1], [240, 180]);
    for (const [, pair] of byLine) {
      if (pair[0].sample || pair[1].sample) continue;
      const hw = make(h.pick(["longer", "longer", "equal", "shorter"] as Kind[]), 180);
      headways.set(pair[0], hw);
      // About one line in ten gets a separate interval for its second direction; the others copy
      // the first.
      headways.set(pair[1], h.chance(0.1) ? make("longer", 180) : [...hw]);
    }
  }

  // Stop numbers: low numbers in the centre, as the operator numbered its first stops.
  {
    const n = random.fork("numbers");
    // Draws distinct numbers from the range and returns them in ascending order. The kept ones are
    // taken out of the draw and added back, so they are surely present and the size is still
    // count.
    const pick = (from: number, to: number, count: number, keep: number[] = []) => {
      const all = Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((v) => !keep.includes(v));
      return [...keep, ...n.shuffle(all).slice(0, count - keep.length)].sort((a, b) => a - b);
    };
    // How many stop numbers have one, two, three, four and five digits. These lengths also count
    // in the size of the file.
    const [one, two, three, four, five] = BUS.keysByDigits;
    const pool = [
      ...pick(1, 9, one),
      ...pick(10, 99, two),
      ...pick(100, 999, three, [Number(BUS.example.key)]),
      ...pick(1000, 9999, four),
      ...pick(10000, BUS.maxStop, five, [BUS.maxStop]),
    ];
    const others = live.filter((s) => s !== exampleStop);
    // Sorted by distance from the centre with up to 2.5 km of noise. As the pool ascends, low
    // numbers gather in the centre without ringing it exactly.
    const order = others
      .map((s) => ({ s, key: Math.hypot(km(s).x, km(s).y) + n.range(0, 2.5) }))
      .sort((a, b) => a.key - b.key);
    // The example's number is taken out here and given to its own stop below.
    const numbers = pool.filter((v) => v !== Number(BUS.example.key)).slice(0, others.length);
    if (numbers.length !== others.length) throw new Error("stop numbers do not add up");
    order.forEach(({ s }, i) => {
      s.number = numbers[i];
    });
    exampleStop.number = Number(BUS.example.key);
  }

  nameStops(live, grid, hubs, exampleStop, nameRandom);

  // Line names from the places at their ends.
  const variants = nameLines(records, stops, grid, hubs, random.fork("line-names"));
  // Holds the index of the spelling in use. Both directions read the same entry, so a line has one
  // name.
  const choice = new Map<string, number>([...variants.keys()].map((label) => [label, 0]));
  const nameOf = (label: string) => (variants.get(label) as string[])[choice.get(label) as number];

  // This order is the file's order, and the stretches below are runs within it, so it must not
  // change afterwards.
  const sorted = [...records].sort((a, b) =>
    compareIds(`${a.label}-${a.direction}`, `${b.label}-${b.direction}`),
  );
  // Reads the minutes, headways, numbers and chosen name each time it is called, so a record
  // measured again after an edit shows its new length.
  const recordJson = (r: BusRecord): JsonOut => {
    const [peak, off] = headways.get(r) as [number, number];
    return {
      id: `${r.label}-${r.direction}`,
      short: r.label,
      name: nameOf(r.label),
      color: BUS.color,
      textColor: BUS.textColor,
      direction: r.direction,
      stations: r.stops.map((s) => String(stops[s].number)),
      minutes: (minutes.get(r) as number[]).map(oneDecimal),
      headwayPeak: peak,
      headwayOff: off,
    };
  };
  // Each record with the comma after it, as the stretches are measured.
  const recordBytes = (r: BusRecord) => Buffer.byteLength(writeJson(recordJson(r))) + 1;

  // The stretches of records: outside the sample before it and in its two gaps.
  const regionOf = new Map<BusRecord, number>();
  // Sample records get -1 and each run of others between them the next number: other, other,
  // sample, other, sample gives 0, 0, -1, 1, -1.
  {
    let gap = -1;
    let inGap = false;
    for (const r of sorted) {
      if (r.sample) {
        inGap = false;
        regionOf.set(r, -1);
      } else {
        if (!inGap) gap++;
        inGap = true;
        regionOf.set(r, gap);
      }
    }
  }
  const regionBytes = (region: number) =>
    sorted.filter((r) => regionOf.get(r) === region).reduce((a, r) => a + recordBytes(r), 0);
  const targets = new Map<number, number>([
    [-1, BUS_SAMPLE.bytes],
    ...BUS_SAMPLE.gapBytes.map((b, i) => [i, b] as [number, number]),
  ]);
  const tune = random.fork("tune");
  // Names first: a fuller or a shorter name for the lines of each stretch.
  for (const [region, target] of targets) {
    const labels = [...new Set(sorted.filter((r) => regionOf.get(r) === region).map((r) => r.label))];
    let bytes = regionBytes(region);
    // A random spelling is kept only if it brings the stretch nearer its target, and the search
    // ends within 40 bytes of it.
    for (let round = 0; round < 4000 && Math.abs(bytes - target) > 40; round++) {
      const label = tune.pick(labels);
      const list = variants.get(label) as string[];
      const now = choice.get(label) as number;
      const next = tune.int(0, list.length - 1);
      const records2 = sorted.filter((r) => r.label === label && regionOf.get(r) === region).length;
      // Lengths are in bytes, as an accented letter takes two in UTF-8. A name six bytes longer on
      // two records of the stretch adds 12.
      const delta = (Buffer.byteLength(list[next]) - Buffer.byteLength(list[now])) * records2;
      if (Math.abs(bytes + delta - target) < Math.abs(bytes - target)) {
        choice.set(label, next);
        bytes += delta;
      }
    }
    // Then stops: a record outside the sample may skip a stop it passes.
    if (region >= 0) {
      // Sample records keep their stops, whose count and hop figures are already settled.
      const pool = sorted.filter((r) => regionOf.get(r) === region);
      for (let round = 0; round < 20000 && bytes - target > 40; round++) {
        const r = tune.pick(pool);
        if (r.stops.length < 8) continue;
        const i = tune.int(2, r.stops.length - 3);
        const m = minutes.get(r) as number[];
        // The merged hop must still be an ordinary one, so the minutes together may not pass 4.9.
        if (r.hopKind[i - 1] !== "stop" || r.hopKind[i] !== "stop" || m[i - 1] + m[i] > 4.9) continue;
        const before = recordBytes(r);
        r.stops.splice(i, 1);
        // Here the minutes exist and have to be merged with the length and the kind: 1.2 and 1.9
        // become 3.1.
        m.splice(i - 1, 2, roundTo(m[i - 1] + m[i], 1));
        r.hopKm.splice(i - 1, 2, r.hopKm[i - 1] + r.hopKm[i]);
        r.hopKind.splice(i, 1);
        // Measured before and after, because the saving depends on the digits of the stop's number
        // and of the minutes.
        bytes += recordBytes(r) - before;
      }
    }
    // A stretch may miss by up to 300 bytes; only the whole lines member is made exact, further
    // down.
    if (Math.abs(bytes - target) > 300)
      throw new Error(`stretch ${region} takes ${bytes} bytes, not about ${target}`);
  }

  // Shuffled once and reused, so writing again does not reorder the stations.
  const fileOrder = random.fork("file-order").shuffle(live);
  const write = () =>
    writeJson({
      source: BUS_SOURCE,
      stations: entries(
        fileOrder.map((s) => [String(s.number), { name: s.name, lat: s.lat, lon: s.lon }] as const),
      ),
      lines: sorted.map(recordJson),
    });
  let text = write();
  // The lines member, with the comma before it, has an exact length: the last
  // bytes come from a few off-peak headways of a minute more (960 s → 1020 s).
  {
    // Counts from the comma before "lines" to the end, less the closing brace. It measures text,
    // so it is right only straight after write; in between, diff is kept up by hand.
    const linesBytes = () =>
      Buffer.byteLength(text) - Buffer.byteLength(text.slice(0, text.indexOf(',"lines":['))) - 1;
    // Above zero the member is too short, below zero too long.
    let diff = BUS.linesBytes - linesBytes();
    const free = sorted.filter((r) => !r.sample);
    // Removing a stop may overshoot and leave diff above zero, which the two steps after this one
    // make up.
    for (let round = 0; round < 20000 && diff < 0; round++) {
      const r = tune.pick(free);
      if (r.stops.length < 8) continue;
      const i = tune.int(2, r.stops.length - 3);
      const m = minutes.get(r) as number[];
      if (r.hopKind[i - 1] !== "stop" || r.hopKind[i] !== "stop" || m[i - 1] + m[i] > 4.9) continue;
      const before = recordBytes(r);
      r.stops.splice(i, 1);
      m.splice(i - 1, 2, roundTo(m[i - 1] + m[i], 1));
      r.hopKm.splice(i - 1, 2, r.hopKm[i - 1] + r.hopKm[i]);
      r.hopKind.splice(i, 1);
      diff += before - recordBytes(r);
    }
    // Too short: fuller names for lines outside the sample.
    const freeLabels = [...new Set(free.map((r) => r.label))].filter((label) =>
      sorted.every((r) => r.label !== label || !r.sample),
    );
    for (let round = 0; round < 5000 && diff > 30; round++) {
      const label = tune.pick(freeLabels);
      const list = variants.get(label) as string[];
      const now = Buffer.byteLength(list[choice.get(label) as number]);
      const next = tune.int(0, list.length - 1);
      // Twice the difference, since both directions carry the name. Lines with a record in the
      // sample are not offered, so its length stays as it is.
      const delta = 2 * (Buffer.byteLength(list[next]) - now);
      if (delta > 0 && delta <= diff) {
        choice.set(label, next);
        diff -= delta;
      }
    }
    // Each three-digit headway that reaches 1000 adds exactly one byte, so diff of them close the
    // gap. Peak and off-peak count separately.
    const threeDigits = free
      .flatMap((r) => [0, 1].map((k) => ({ r, k })))
      .filter(({ r, k }) => {
        const h = (headways.get(r) as [number, number])[k];
        return h >= 600 && h < 1000;
      });
    if (threeDigits.length < diff) throw new Error(`cannot make up ${diff} bytes of the lines member`);
    for (const { r, k } of tune.shuffle(threeDigits).slice(0, diff)) {
      const hw = [...(headways.get(r) as [number, number])] as [number, number];
      // The smallest number of whole minutes that reaches 1000: 960 needs one and 600 needs seven,
      // and both become 1020.
      hw[k] += 60 * Math.ceil((1000 - hw[k]) / 60);
      headways.set(r, hw);
    }
    // The file is written again and measured, so a slip in the running count cannot pass
    // unnoticed.
    text = write();
    diff = BUS.linesBytes - linesBytes();
    if (diff !== 0) throw new Error(`the lines member is off by ${diff} bytes`);
  }
  // Stops that no line serves are in the text but not in this list.
  return { text, frame, stops: live.filter((s) => s.served).map((s) => ({ lat: s.lat, lon: s.lon })) };
}

/**
 * Stops that carry one name, or a lone stop. The kind tells how many parts joined by " - " the
 * name has.
 */
interface NameGroup {
  stops: StopState[];
  name: string;
  kind: "single" | "two" | "three";
  /** Names that carry a mark the counts watch: a digit, a full stop, an apostrophe. */
  fixed: boolean;
}

/**
 * Matched at the start of a name, final space included: "Avenida De Aragón" becomes "Av. De
 * Aragón", while "Avenida Del" is not touched.
 */
const ABBREVIATIONS: [string, string][] = [
  ["Avenida De ", "Av. De "],
  ["Glorieta De ", "Gta. De "],
  ["Carretera De ", "Ctra. De "],
  ["Camino De ", "Cno. De "],
  ["Paseo De ", "Pso. De "],
  ["Doctor ", "Dr. "],
  ["General ", "Gral. "],
  ["Santa ", "Sta. "],
];

/**
 * Stop names. A place's stops share a name ("Street - Cross Street" at a
 * crossing, the square's or district's name at an interchange); some stops
 * stand alone under a name of their own, and some pairs of stops far apart
 * carry one landmark's name. The counts of each kind are the file's.
 */
function nameStops(
  live: StopState[],
  grid: StreetGrid,
  hubs: { central: Hub[]; outer: Hub[] },
  exampleStop: StopState,
  random: Random,
): void {
  const names = BUS.names;
  // Keys have the same form as a stop's place, "n" and the node, so a group at a hub finds the
  // hub's name directly. Where two hubs share a node, the central one keeps it.
  const hubAt = new Map<string, string>();
  for (const h of hubs.central) hubAt.set(`n${h.node}`, h.name);
  for (const h of hubs.outer) if (!hubAt.has(`n${h.node}`)) hubAt.set(`n${h.node}`, h.name);
  const streetsAt = (node: number): [string, string] => {
    const n = grid.nodes[node];
    return [grid.streets[n.across].name, grid.streets[n.along].name];
  };
  const nearestNode = (s: StopState) => (s.node >= 0 ? s.node : grid.nearest(s).id);
  const taken = new Set<string>();
  // Draws until the name is free and has at most 24 characters. It does not reserve the name; the
  // caller does so with claim or rename.
  const landmark = (): string => {
    for (;;) {
      const r = random.next();
      const n =
        r < 0.5
          ? `${random.pick(LANDMARKS)} ${random.pick(SURNAMES)}`
          : r < 0.8
            ? `${random.pick(LANDMARKS)} ${random.pick(GIVEN)} ${random.pick(SURNAMES)}`
            : `${random.pick(LANDMARKS)} ${random.pick(NATURE)}`;
      if (!taken.has(n) && n.length <= 24) return n;
    }
  };
  const claim = (name: string) => {
    taken.add(name);
    return name;
  };
  const twoPart = (node: number, swap: boolean): string => {
    const [a, b] = streetsAt(node);
    const [first, second] = swap ? [b, a] : [a, b];
    // A node whose two streets have the same name would read "X - X", so a landmark takes the
    // second part.
    const plain = first === second ? `${first} - ${landmark()}` : `${first} - ${second}`;
    if (!taken.has(plain)) return plain;
    for (;;) {
      const alt = `${first} - ${landmark()}`;
      if (!taken.has(alt) && alt.length <= names.length[1]) return alt;
    }
  };

  const byPlace = new Map<string, StopState[]>();
  for (const s of live) byPlace.set(s.place, [...(byPlace.get(s.place) ?? []), s]);
  const groups: NameGroup[] = [];
  const singles: NameGroup[] = [];
  for (const [place, list] of byPlace) {
    const group: NameGroup = { stops: list, name: "", kind: "two", fixed: false };
    const hub = hubAt.get(place);
    // Only a group of two or more may take the hub's name, and only the first to ask.
    if (list.length >= 2 && hub && !taken.has(hub)) {
      group.name = claim(hub);
      group.kind = "single";
      // A hub name with a digit already counts towards the digits figure, so later steps must not
      // rename it.
      group.fixed = /\d/.test(hub);
    } else if (list[0] === exampleStop) {
      group.name = claim(BUS.example.name);
      group.kind = "single";
      group.fixed = true;
    } else {
      group.name = claim(twoPart(nearestNode(list[0]), random.chance(0.5)));
    }
    (list.length >= 2 ? groups : singles).push(group);
  }
  // Pairs of lone stops far apart under one landmark's name.
  const farStops = 2 * Math.round((names.stopsWithSharedNames * (100 - names.nearNamesakePercent)) / 200);
  const loose = random.shuffle(singles.filter((g) => !g.fixed));
  const farGroups: NameGroup[] = [];
  while (farGroups.length < farStops / 2) {
    const a = loose.pop() as NameGroup;
    // The partner must stand more than 1.5 km away, since these pairs are the namesakes that are
    // not near each other.
    const bIndex = loose.findIndex((g) => kmBetween(g.stops[0], a.stops[0]) > 1.5);
    const [b] = loose.splice(bIndex, 1);
    // Both old names are released, as the pair takes a new one in common.
    taken.delete(a.name);
    taken.delete(b.name);
    farGroups.push({
      stops: [...a.stops, ...b.stops],
      name: claim(landmark()),
      kind: "single",
      fixed: false,
    });
  }
  const lone = loose;
  const all = [...groups, ...farGroups, ...lone, ...singles.filter((g) => g.fixed)];
  // Counts stops and not groups, because the figures to be met are in stops.
  const countOf = (test: (g: NameGroup) => boolean) =>
    all.filter(test).reduce((a, g) => a + g.stops.length, 0);

  /** Picks groups whose sizes add up to exactly `target` stops, lone stops last. */
  const choose = (pool: NameGroup[], target: number): NameGroup[] => {
    const out: NameGroup[] = [];
    let left = target;
    // Largest groups first, so that lone stops can fill the remainder: for 7 stops, groups of 3,
    // 3, 2, 1 and 1 give 3, 3 and 1. The shuffle beforehand decides between groups of equal size.
    for (const g of random.shuffle(pool).sort((a, b) => b.stops.length - a.stops.length)) {
      if (g.stops.length <= left && (g.stops.length === 1 || left - g.stops.length >= 0)) {
        out.push(g);
        left -= g.stops.length;
      }
      if (left === 0) return out;
    }
    // Also reached with a negative target, when earlier names already exceed the figure.
    throw new Error(`cannot choose names for ${target} stops`);
  };
  // The old name becomes free for later groups.
  const rename = (g: NameGroup, name: string) => {
    taken.delete(g.name);
    g.name = claim(name);
  };

  // Marks: abbreviations, ordinals, digits, apostrophes and the feed's slips.
  const editable = (g: NameGroup) => !g.fixed && g.kind === "two";
  for (const g of choose(
    all.filter(
      (g) => editable(g) && g.stops.length <= 3 && ABBREVIATIONS.some(([w]) => g.name.startsWith(w)),
    ),
    names.withFullStop,
  )) {
    const [word, short] = ABBREVIATIONS.find(([w]) => g.name.startsWith(w)) as [string, string];
    rename(g, short + g.name.slice(word.length));
    g.fixed = true;
  }
  for (const g of choose(
    all.filter((g) => editable(g) && g.stops.length <= 3),
    names.withOrdinal,
  )) {
    // Keeps the first part and replaces the second, as in "Street - Plaza 2º De Mayo". The number
    // counts as a digit too, which is why the digits are counted after this step.
    rename(g, `${g.name.split(" - ")[0]} - Plaza ${random.int(1, 3)}º De Mayo`);
    g.fixed = true;
  }
  const digitsSoFar = countOf((g) => /\d/.test(g.name));
  // Only the shortfall is drawn: hub names, ordinals and other names with a digit have already
  // used part of the figure.
  for (const g of choose(
    all.filter((g) => editable(g) && g.stops.length <= 4),
    names.withDigits - digitsSoFar,
  )) {
    const [street, cross] = g.name.split(" - ");
    rename(
      g,
      random.chance(0.5)
        ? `${street} ${random.int(2, 180)} - ${cross}`
        : `${street} - ${cross} ${random.int(2, 120)}`,
    );
    g.fixed = true;
  }
  // Chosen once, while later steps go on fixing members of it, so a search in this list has to
  // test fixed again.
  const pairs = all.filter((g) => editable(g) && g.stops.length === 2);
  rename(pairs[0], `Eugenio D'Ors - ${pairs[0].name.split(" - ")[1]}`);
  pairs[0].fixed = true;
  const oneOff = all.filter((g) => editable(g) && g.stops.length === 1);
  rename(oneOff[0], "Eugenio D`Ors");
  oneOff[0].kind = "single";
  oneOff[0].fixed = true;
  for (const g of oneOff.slice(1, 4)) {
    rename(g, `${landmark()} (Entrada)`);
    g.kind = "single";
    g.fixed = true;
  }
  {
    // The first part must be exactly two words, which are then run together: "Calle Mayor - X"
    // becomes "CalleMayor - X".
    const g = oneOff.find((o) => /^\S+ \S+ - /.test(o.name) && !o.fixed) as NameGroup;
    const [street, cross] = g.name.split(" - ");
    rename(g, `${street.replace(" ", "")} - ${cross}`);
    g.fixed = true;
  }
  {
    const g = oneOff.find((o) => !o.fixed) as NameGroup;
    rename(g, "Sol");
    g.kind = "single";
    g.fixed = true;
  }
  {
    const g = oneOff.find((o) => !o.fixed) as NameGroup;
    rename(g, "Centro Comercial Ciudad Lineal - Avenida De Aragón");
    g.fixed = true;
  }
  // Two stops with three parts.
  {
    // At most 32 characters, so that the longest ending, " - Hospital" with 11, brings the name to
    // no more than 43.
    const g = pairs.find((p) => !p.fixed && p.name.length <= 32) as NameGroup;
    rename(g, `${g.name} - ${random.pick(["Metro", "Hospital", "Mercado", "Colegio"])}`);
    g.kind = "three";
    g.fixed = true;
  }
  // Whole names of one part: a landmark for a crossing's stops.
  const single = countOf((g) => g.kind === "single");
  // This comes last because the marks above need two-part names and some of them turn a name into
  // a single one. What is still missing is made up from names without a mark.
  const need = names.single - single;
  if (need < 0) throw new Error(`${single} one-part names, too many`);
  for (const g of choose(
    all.filter((g) => !g.fixed && g.kind === "two"),
    need,
  )) {
    rename(g, landmark());
    g.kind = "single";
  }
  for (const g of all) {
    if (g.name.length > names.length[1]) throw new Error(`stop name too long: ${g.name}`);
    // Names live on the groups until here; the stops receive them once no group will be renamed.
    for (const s of g.stops) s.name = g.name;
  }
}

const LINE_PARTICLES = new Set(["De", "Del", "La", "Las", "Los", "El", "Y"]);

/**
 * NFD splits a letter from its accent and the marks are then removed, so "Príncipe Pío" becomes
 * "Principe Pio" and "España" becomes "Espana".
 */
function stripAccents(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .normalize("NFC");
}

/**
 * Line names as the operator writes them: the two terminals joined by " - ",
 * particles in lower case and accents mostly left out. Each line gets a few
 * spellings of its name, fuller or shorter, the first being the plainest.
 */
function nameLines(
  records: BusRecord[],
  stops: BusStop[],
  grid: StreetGrid,
  hubs: { central: Hub[]; outer: Hub[] },
  random: Random,
): Map<string, string[]> {
  // Keyed by name to drop the repeats of the first hub, which would otherwise weigh on the random
  // picks below.
  const places = [...new Map([...hubs.central, ...hubs.outer].map((h) => [h.name, h])).values()];
  // Each terminal keeps its first word capitalised: "Cuatro Caminos - El Pilar".
  const spanishCase = (name: string, accents: boolean) => {
    // "Puerta Del Sol - El Pilar" becomes "Puerta del Sol - El Pilar": a particle that opens a
    // part keeps its capital.
    const text = name
      .split(" - ")
      .map((part) =>
        part
          .split(" ")
          .map((w, i) => (i > 0 && LINE_PARTICLES.has(w) ? w.toLowerCase() : w))
          .join(" "),
      )
      .join(" - ");
    return accents ? text : stripAccents(text);
  };
  const endName = (p: Km): { short: string; full: string } => {
    let best: Hub | null = null;
    // A hub farther than this does not name the terminal; the street at the nearest crossing does.
    let bestKm = 1.6;
    for (const h of places) {
      const d = kmBetween(h, p);
      if (d < bestKm) {
        bestKm = d;
        best = h;
      }
    }
    // At 0.6 km or more from the hub, the full form adds "Norte", which gives the byte tuning a
    // longer spelling.
    if (best) return { short: best.name, full: bestKm < 0.6 ? best.name : `${best.name} Norte` };
    const node = grid.nearest(p);
    const street = grid.streets[node.across].name;
    return { short: street, full: `Barrio De ${street}` };
  };
  const out = new Map<string, string[]>();
  const byLabel = new Map<string, BusRecord>();
  // Only direction 0 is read, so the name runs from that record's first stop to its last.
  for (const r of records) if (r.direction === 0) byLabel.set(r.label, r);
  // The first eight of these shuffled labels are split into separate groups, so a line has at most
  // one of the three unusual forms.
  const special = random.shuffle([...byLabel.keys()].filter((l) => /^\d+$/.test(l) && l !== "34"));
  const threeParts = new Set(special.slice(0, 5));
  const slashed = new Set(special.slice(5, 7));
  const barred = new Set(special.slice(7, 8));
  for (const [label, r] of byLabel) {
    if (label === "C1" || label === "C2") {
      out.set(label, [`Circular ${label.slice(1)} -`]);
      continue;
    }
    if (label === "34") {
      out.set(label, [BUS.namedLine]);
      continue;
    }
    const accents = random.chance(0.2);
    const a = endName(stops[r.stops[0]]);
    const b = endName(stops[r.stops[r.stops.length - 1]]);
    // Both ends near one hub would give "X - X", so the second takes the name of a street at its
    // nearest crossing.
    if (b.short === a.short) {
      b.short = grid.streets[grid.nearest(stops[r.stops[r.stops.length - 1]]).along].name;
      b.full = `Barrio De ${b.short}`;
    }
    let first = a.short;
    if (slashed.has(label)) first = `${a.short} / ${random.pick(places).name}`;
    if (barred.has(label)) first = `${a.short} | ${random.pick(places).name}`;
    // The middle stop gives the third part, which join drops when it equals either end.
    const via = threeParts.has(label) ? endName(stops[r.stops[Math.floor(r.stops.length / 2)]]).short : null;
    const join = (x: string, y: string) =>
      spanishCase(via && via !== x && via !== y ? `${x} - ${via} - ${y}` : `${x} - ${y}`, accents);
    const list = [
      join(first, b.short),
      join(first, b.full),
      join(a.full, b.full),
      join(`Estación De ${first}`, b.short),
    ]
      .map((n) => (n.length < BUS.lineName[0] ? spanishCase(`${first} - Barrio De ${b.short}`, accents) : n))
      .filter((n) => n.length >= BUS.lineName[0] && n.length <= BUS.lineName[1]);
    // When no spelling fits the length limits, both ends are cut to 24 characters, which with " -
    // " makes at most 51.
    if (list.length === 0)
      list.push(spanishCase(`${a.short.slice(0, 24)} - ${b.short.slice(0, 24)}`, accents));
    // Drops repeated spellings and keeps their order, so index 0 is still the plainest.
    out.set(label, [...new Set(list)]);
  }
  return out;
}
