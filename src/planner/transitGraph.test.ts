/*
 * Tests the route search on networks small enough to add up by hand. `search` returns the visited
 * states with their costs, the work done and the journey, while `plan` gives the journey alone.
 * Costs include the walk factor and transfer penalty; a journey's minutes do not, so both are
 * checked. The simple `MinHeap` serves as the reference for the search's `IndexHeap`, since the
 * order of equal costs can decide between equally good routes. The last group runs searches with
 * and without the early stop and expects identical journeys.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters } from "../api/transit";
import { latLon } from "../geo";
import { MinHeap } from "../test/minHeap";
import { at, east, line, MORNING, NOON, north, station, walk } from "../test/testNetwork";
import { IndexHeap } from "./indexHeap";
import { TransitGraph } from "./transitGraph";
import type { GraphInput, Journey, JourneyLine, LatLon, PlannerEndpoint, WalkLeg } from "./types";

// Latitude 40.4, longitude -3.7: a swapped pair lands in the Indian Ocean.
const BASE: LatLon = latLon(40.4, -3.7);
/**
 * Steps of 2 km keep neighbouring stations well beyond the 900 m starting radius, so a point
 * beside one station cannot start at the next.
 */
const far = (steps: number): LatLon => north(BASE, steps * 2000);

function graph(positions: Record<string, LatLon>, lines: JourneyLine[]): TransitGraph {
  // Stations keep the order in which `positions` lists them, and the test of equal distances
  // depends on that order.
  const stations = Object.fromEntries(Object.entries(positions).map(([id, p]) => [id, station(id, p)]));
  return new TransitGraph({ stations, lines });
}

describe("MinHeap", () => {
  it("hands out equal costs in the order its sift rules give", () => {
    const heap = new MinHeap();
    // After the pushes the array is c, b, a, d. Each pop moves the last entry to the root and
    // sifts it down only past a strictly cheaper child, so ties do not come out in the order they
    // went in.
    for (const [key, cost] of [
      ["a", 1],
      ["b", 1],
      ["c", 0],
      ["d", 1],
    ] as const)
      heap.push(key, cost);
    expect(heap.size).toBe(4);
    const order: string[] = [];
    // Ends when `pop` gives undefined on an empty heap.
    for (let entry = heap.pop(); entry; entry = heap.pop()) order.push(entry.key);
    // After c leaves, d moves to the root and no child costs strictly less.
    expect(order).toEqual(["c", "d", "a", "b"]);
    expect(heap.pop()).toBeUndefined();
    expect(heap.size).toBe(0);
  });

  it("keeps every parent no dearer than its children", () => {
    const heap = new MinHeap<number>();
    for (const cost of [5, 3, 8, 1, 9, 2, 2, 7]) heap.push(cost, cost);
    // One pop before the check makes the sift down, as well as the sift up of the pushes, answer
    // for the order.
    heap.pop();
    heap.items.forEach((entry, i) => {
      // The parent of entry i sits at (i - 1) >> 1, so entries 3 and 4 both have parent 1. The
      // root has none and is skipped.
      if (i > 0) expect(heap.items[(i - 1) >> 1].cost).toBeLessThanOrEqual(entry.cost);
    });
  });

  describe("the flat-array heap of the search", () => {
    // Runs one sequence of pushes and pops on both heaps; few distinct
    // costs, so ties are everywhere, and sizes rise and fall, so both the
    // deep and the shallow ends of a pop are met.
    function compare(fast: IndexHeap, seed: number, steps: number) {
      const random = () => {
        // Advances the `seed` parameter itself, so the same seed repeats the same run of pushes
        // and pops.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const heap = new MinHeap<number>();
      const slow: [number, number][] = [];
      const quick: [number, number][] = [];
      const popBoth = () => {
        const entry = heap.pop();
        slow.push([entry?.key ?? -1, entry?.cost ?? -1]);
        // `pop` must run before `lastCost` is read, as it sets the cost of the entry just removed.
        // Array elements are evaluated from left to right, so swapping them would record the
        // previous cost.
        quick.push([fast.pop(), fast.lastCost]);
      };
      for (let i = 0; i < steps; i++) {
        // Pushes win six times in ten, so the heaps tend to grow, and an empty heap forces a push
        // so that nothing is popped from it.
        if (random() < 0.6 || heap.size === 0) {
          // Twelve possible costs, from 0 to 5.5 in halves. Halves are exact in binary, so ties
          // are true ties.
          const cost = Math.floor(random() * 12) / 2;
          heap.push(i, cost);
          // The step number is a unique key, which makes the order among equal costs visible in
          // the comparison.
          fast.push(i, cost);
        } else {
          popBoth();
        }
        expect(fast.size).toBe(heap.size);
      }
      // Empties both heaps, so entries still queued at the end are compared too.
      while (heap.size > 0) popBoth();
      // `IndexHeap` signals that it is empty with -1, where `MinHeap` gives undefined.
      expect(fast.pop()).toBe(-1);
      expect(quick).toEqual(slow);
    }

    it("matches MinHeap entry for entry while it grows from a small start", () => {
      compare(new IndexHeap(4), 7, 3000);
    });

    it("matches MinHeap again after being cleared with entries still queued", () => {
      const fast = new IndexHeap(4);
      // Ten entries outgrow the starting size of 4, and nine are still queued when `clear` is
      // called.
      for (const cost of [0.5, 9, 3, 7, 1, 8, 2, 6, 4, 5]) fast.push(99, cost);
      fast.pop();
      fast.clear();
      expect(fast.size).toBe(0);
      // Any leftover entry or stale position from before the clear would break the match with a
      // fresh `MinHeap`.
      compare(fast, 11, 400);
    });
  });
});

describe("TransitGraph construction", () => {
  it("builds one edge per hop and lists a circular line once at its terminus", () => {
    const ring = line({ id: "6", stations: ["A", "B", "C", "A"], minutes: [1, 2, 3] });
    const link = walk("C", "D", 2);
    const g = graph({ A: far(0), B: far(1), C: far(2), D: far(3) }, [ring, link]);
    // A appears twice on the ring but starts one hop; its closing appearance has nothing after it.
    expect(g.edges.get("A")?.map((e) => [e.to, e.minutes])).toEqual([["B", 1]]);
    // Edges follow the order of the lines, and walking links sit in the same list as rides.
    expect(g.edges.get("C")?.map((e) => [e.to, e.line.id])).toEqual([
      ["A", "6"],
      ["D", "walk-C-D"],
    ]);
    expect(g.linesAt.get("A")).toEqual([ring]);
    expect(g.linesAt.get("D")).toEqual([link]);
    // D has a walking link and no ride, so it is not served; an unknown id answers false instead
    // of throwing.
    expect([g.serves("A"), g.serves("D"), g.serves("Z")]).toEqual([true, false, false]);
  });
});

describe("plan", () => {
  // Origin 150 m from A; L runs A-X-B, M runs B-C; destination 75 m from C.
  const L = line({ id: "L", stations: ["A", "X", "B"], minutes: [2.5, 3.0], peak: 240, off: 600 });
  const M = line({ id: "M", stations: ["B", "C"], minutes: [4.0], peak: 300, off: 480 });
  // At noon the wait is half the `off` interval, which is in seconds: 5 minutes for L and 4 for M.
  const worked = graph({ A: far(0), X: far(1), B: far(2), C: far(3) }, [L, M]);
  const origin = north(far(0), -150);
  const destination = north(far(3), 75);
  const best = { walkFactor: 1.5, transferPenalty: 4 };

  it("finds the worked example's journey at its search costs", () => {
    // The walk of 2 minutes weighs 3 and the wait adds 5, so A costs 8. Riding gives 10.5 and
    // 13.5. The change at B adds 3 allowance, 4 penalty and 4 wait, making 24.5, the ride to C
    // makes 28.5, and the last minute on foot weighs 1.5, making 30.
    const result = worked.search({ point: origin }, { point: destination }, NOON, best);
    const costs = Object.fromEntries([...result.states].map(([key, state]) => [key, state.cost]));
    // Keys read station, line and direction, so B has one state per line. The order of the states
    // is checked along with their names.
    expect(Object.keys(costs)).toEqual(["A|L|0", "X|L|0", "B|L|0", "B|M|0", "C|M|0"]);
    const expected = { "A|L|0": 8, "X|L|0": 10.5, "B|L|0": 13.5, "B|M|0": 24.5, "C|M|0": 28.5 };
    for (const [key, cost] of Object.entries(expected)) expect(costs[key]).toBeCloseTo(cost, 9);
    expect(result.cost).toBeCloseTo(30, 9);

    const journey = result.journey;
    // The same journey without weights is 2 + 5 + 5.5 + 3 + 4 + 4 + 1 = 24.5, rounded up to 25;
    // the penalty of 4 is absent.
    expect(journey).toMatchObject({ minutes: 25, walkMinutes: 3, transfers: 1 });
    const legs = journey?.legs ?? [];
    expect(legs.map((leg) => leg.kind)).toEqual(["walk", "ride", "ride", "walk"]);
    expect(legs[0]).toMatchObject({ from: "origen", to: "A" });
    expect(legs[0].minutes).toBeCloseTo(2, 9);
    expect(legs[0]).toHaveProperty("meters");
    expect((legs[0] as WalkLeg).meters).toBeCloseTo(150, 6);
    expect(legs[1]).toMatchObject({ line: L, from: "A", to: "B", stations: ["A", "X", "B"], wait: 5 });
    expect(legs[1].minutes).toBeCloseTo(5.5, 9);
    expect(legs[2]).toMatchObject({ line: M, from: "B", to: "C", stations: ["B", "C"], wait: 4 });
    expect(legs[2].minutes).toBeCloseTo(4, 9);
    expect(legs[3]).toMatchObject({ from: "C", to: "destino" });
    expect((legs[3] as WalkLeg).meters).toBeCloseTo(75, 6);
  });

  it("leaves the journey's minutes unweighted whatever the walk factor", () => {
    const journey = worked.plan({ point: origin }, { point: destination }, NOON, { walkFactor: 3 });
    expect(journey).toMatchObject({ minutes: 25, walkMinutes: 3, transfers: 1 });
  });

  // Peak runs from 7 to 10 and from 17 to 20, first minute included and last hour excluded. L's
  // peak interval of 240 seconds gives a wait of 2, its off-peak one of 600 a wait of 5.
  it.each([
    [at(6, 59), 5],
    [at(7, 0), 2],
    [at(9, 59), 2],
    [at(10, 0), 5],
    [at(16, 59), 5],
    [at(17, 0), 2],
    [at(19, 59), 2],
    [at(20, 0), 5],
  ])("takes the wait of the departure's hour at %s", (when, wait) => {
    const journey = worked.plan({ station: "A" }, { station: "X" }, when);
    expect(journey?.legs[0]).toMatchObject({ kind: "ride", wait });
  });

  it("reads points as latitude first", () => {
    const journey = worked.plan({ point: far(0) }, { station: "X" }, NOON);
    // Standing on the station: no walk to it.
    expect(journey?.legs.map((leg) => leg.kind)).toEqual(["ride"]);
    // Even a radius of 1 m finds the station when the point lies on it.
    expect(worked.nearby(BASE, 1)).toEqual([{ id: "A", meters: 0 }]);
    // The same two numbers the other way round name a point far from any station.
    expect(worked.nearby(latLon(BASE[1], BASE[0]))).toEqual([]);
  });

  it("starts within 900 m and no farther, the radius itself included", () => {
    const point = east(far(0), 500);
    const meters = distanceMeters(point, far(0));
    // The station's own measured distance serves as the radius, so this tests the limit itself; a
    // billionth of a metre less must lose it.
    expect(worked.nearby(point, meters)).toEqual([{ id: "A", meters }]);
    expect(worked.nearby(point, meters - 1e-9)).toEqual([]);
    const near = east(far(0), 899.9);
    const beyond = east(far(0), 900.1);
    expect(worked.plan({ point: near }, { station: "B" }, NOON)).not.toBeNull();
    // The limit holds at either end of the trip, and an unknown station also gives null rather
    // than an error.
    expect(worked.plan({ point: beyond }, { station: "B" }, NOON)).toBeNull();
    expect(worked.plan({ station: "A" }, { point: beyond }, NOON)).toBeNull();
    expect(worked.plan({ station: "nowhere" }, { station: "B" }, NOON)).toBeNull();
    // Z exists but no line calls there, so neither naming it nor standing 50 m from it gives a way
    // to arrive.
    const lonely = graph({ A: far(0), B: far(1), Z: far(5) }, [
      line({ id: "S", stations: ["A", "B"], minutes: [2] }),
    ]);
    expect(lonely.plan({ station: "A" }, { station: "Z" }, NOON)).toBeNull();
    expect(lonely.plan({ station: "A" }, { point: north(far(5), 50) }, NOON)).toBeNull();
  });

  it("sorts nearby stations by distance, equal distances in station order", () => {
    const g = graph({ Q: east(BASE, 300), P: east(BASE, -300), R: east(BASE, 100) }, []);
    // Q and P are equally far, and Q comes first because it was listed first, not by name.
    expect(g.nearby(BASE).map((s) => s.id)).toEqual(["R", "Q", "P"]);
  });

  it("answers the same origin and destination, or two points around one station, on foot", () => {
    const slow = line({ id: "S", stations: ["A", "B"], minutes: [3], off: 600 });
    const quick = line({ id: "Q", stations: ["A", "C"], minutes: [3], off: 300 });
    const g = graph({ A: far(0), B: far(1), C: far(2) }, [slow, quick]);
    // Already there: nothing to wait for.
    expect(g.plan({ station: "A" }, { station: "A" }, NOON)).toEqual({
      minutes: 0,
      walkMinutes: 0,
      transfers: 0,
      legs: [],
    });
    // The points lie on opposite sides of A, 300 m apart. At 75 m a minute that is 4 minutes, and
    // riding out and back would only add waits.
    const around = g.plan({ point: north(far(0), -100) }, { point: north(far(0), 200) }, NOON);
    expect(around?.legs).toHaveLength(1);
    expect(around?.legs[0]).toMatchObject({ kind: "walk", from: "origen", to: "destino" });
    expect((around?.legs[0] as WalkLeg | undefined)?.meters).toBeCloseTo(300, 6);
    expect(around).toMatchObject({ minutes: 4, walkMinutes: 4, transfers: 0 });
  });

  it("rounds a total of 12.5 minutes up to 13", () => {
    const g = graph({ A: far(0), B: far(1), C: far(2), D: far(3), E: far(4) }, [
      line({ id: "T", stations: ["A", "B", "C", "D", "E"], minutes: [1.1, 1.5, 2.0, 2.9], off: 600 }),
    ]);
    // A wait of 5 and hops adding up to 7.5 make 12.5, which has to go up even if the
    // floating-point sum falls a hair short.
    expect(g.plan({ station: "A" }, { station: "E" }, NOON)?.minutes).toBe(13);
  });

  it("rides on along another record of the same line and direction without a transfer", () => {
    const first = line({ id: "S", stations: ["A", "B"], minutes: [2] });
    const second = line({ id: "S", stations: ["B", "C"], minutes: [3] });
    const g = graph({ A: far(0), B: far(1), C: far(2) }, [first, second]);
    const journey = g.plan({ station: "A" }, { station: "C" }, NOON);
    expect(journey?.transfers).toBe(0);
    // One wait and one leg, although the ride uses two records. The leg keeps the record it
    // boarded, and its stations and minutes run on through the second.
    expect(journey?.legs).toEqual([
      { kind: "ride", line: first, wait: 5, from: "A", to: "C", stations: ["A", "B", "C"], minutes: 5 },
    ]);
  });

  describe("walking links", () => {
    const metro = line({ id: "M1", stations: ["m1", "m2"], minutes: [4], off: 240 });
    const bus = line({ id: "b7-0", stations: ["b1", "b2"], minutes: [5], off: 600 });
    // b1 lies 150 m from m2, which matches the links' 2 minutes at 75 m a minute. Each link works
    // one way, so both directions are listed.
    const g = graph({ m1: far(0), m2: far(1), b1: east(far(1), 150), b2: far(3) }, [
      metro,
      bus,
      walk("m2", "b1", 2),
      walk("b1", "m2", 2),
    ]);
    const shape = (from: string, to: string) =>
      g
        .plan({ station: from }, { station: to }, NOON)
        ?.legs.map((leg) => `${leg.kind}:${leg.from}>${leg.to}`);

    it.each([
      ["ride, walk, ride", "m1", "b2", ["ride:m1>m2", "walk:m2>b1", "ride:b1>b2"]],
      ["a walk first from a station", "m2", "b2", ["walk:m2>b1", "ride:b1>b2"]],
      ["a walk last to a station", "m1", "b1", ["ride:m1>m2", "walk:m2>b1"]],
    ])("gives %s", (_, from, to, legs) => {
      expect(shape(from, to)).toEqual(legs);
    });

    it("counts a change over a walking link as one transfer and the walk unweighted", () => {
      const journey = g.plan({ station: "m1" }, { station: "b2" }, NOON, { walkFactor: 3 });
      // 2 + 4 wait + 2 walk + 3 allowance + 5 wait + 5.
      expect(journey).toMatchObject({ minutes: 21, transfers: 1, walkMinutes: 2 });
      // The link's metres come from its minutes, 2 x 75.
      expect(journey?.legs[1]).toEqual({ kind: "walk", minutes: 2, meters: 150, from: "m2", to: "b1" });
    });

    it("never tells the rider to wait for a line before walking away from a station", () => {
      const journey = g.plan({ station: "m2" }, { station: "b2" }, NOON);
      const rides = journey?.legs.filter((leg) => leg.kind === "ride") ?? [];
      // M1 ends at m2, so boarding it there could only add a wait before the same walk.
      expect(rides.map((leg) => leg.line.id)).toEqual(["b7-0"]);
      // The first boarding after walking from the origin is no transfer: 2 walk + 5 wait + 5.
      expect(journey).toMatchObject({ minutes: 12, transfers: 0, walkMinutes: 2 });
    });
  });

  describe("no boarding a line only to step off it", () => {
    // Metro m1-m2, bus b1-b2 and Cercanías c1-c2; m2, b1 and c1 lie a short
    // walk apart, b1 and c1 too far from the points below to start at.
    const metro = line({ id: "M1", stations: ["m1", "m2"], minutes: [4], off: 240 });
    const bus = line({ id: "b7-0", stations: ["b1", "b2"], minutes: [5], off: 600, network: "bus" });
    const rail = line({ id: "cC1", stations: ["c1", "c2"], minutes: [6], off: 600, network: "cercanias" });
    const m2 = far(1);
    // The stops lie 250 m apart, about 3.3 minutes on foot, and there is no direct link from m2 to
    // c1, so that trip takes two links.
    const b1 = east(m2, 250);
    const c1 = east(b1, 250);
    const g = graph({ m1: far(0), m2, b1, c1, b2: far(3), c2: north(far(3), 2000) }, [
      metro,
      bus,
      rail,
      walk("m2", "b1", 3.3),
      walk("b1", "m2", 3.3),
      walk("b1", "c1", 3.3),
      walk("c1", "b1", 3.3),
    ]);
    // 880 m from m2, just within the starting radius. b1 is about 915 m away by the diagonal, and
    // c1 and m1 lie farther still, so m2 is the single place to start from.
    const southOfM2 = north(m2, -880);
    const shape = (journey: Journey | null) =>
      journey?.legs.map((leg) => `${leg.kind}:${leg.from}>${leg.to}`);

    it.each([
      // A point origin near a station whose line goes nowhere useful: the walk
      // goes on along the link as one walk, and the bus is boarded as a start.
      [
        "a point walked on along a link",
        { point: southOfM2 },
        { station: "b2" },
        ["walk:origen>b1", "ride:b1>b2"],
        0,
      ],
      // Two links in a row after a ride are one walk.
      [
        "two links in a row",
        { station: "m1" },
        { station: "c2" },
        ["ride:m1>m2", "walk:m2>c1", "ride:c1>c2"],
        1,
      ],
      // Two links from a station origin, then a boarding: one walk, no transfer.
      [
        "a station origin walking two links",
        { station: "m2" },
        { station: "c2" },
        ["walk:m2>c1", "ride:c1>c2"],
        0,
      ],
      // A station reached on foot from the origin: one walk and nothing else.
      ["a station on foot", { station: "m2" }, { station: "c1" }, ["walk:m2>c1"], 0],
      [
        "a destination station a point walks to",
        { point: southOfM2 },
        { station: "m2" },
        ["walk:origen>m2"],
        0,
      ],
    ] as [string, PlannerEndpoint, PlannerEndpoint, string[], number][])(
      "gives %s",
      (_, from, to, legs, transfers) => {
        const journey = g.plan(from, to, NOON);
        expect(shape(journey)).toEqual(legs);
        // The legs alone would not show a walk from the origin being counted as a transfer, so the
        // number is checked as well.
        expect(journey?.transfers).toBe(transfers);
      },
    );

    it("walks a joined walk's metres and minutes as its parts", () => {
      const journey = g.plan({ station: "m2" }, { station: "c2" }, NOON);
      // Two links of 3.3 minutes make 6.6, or 495 m, and the joined leg must carry both sums.
      expect(journey?.legs[0]).toMatchObject({ kind: "walk", meters: 6.6 * 75 });
      expect(journey?.legs[0].minutes).toBeCloseTo(6.6, 9);
      // 6.6 walk + 5 wait + 6, no allowance.
      expect(journey).toMatchObject({ minutes: 18, walkMinutes: 7, transfers: 0 });
      const fromPoint = g.plan({ point: southOfM2 }, { station: "b2" }, NOON);
      // The walk to m2 and the link on to b1 form one leg of 880 + 247.5 = 1127.5 m.
      expect((fromPoint?.legs[0] as WalkLeg | undefined)?.meters).toBeCloseTo(880 + 3.3 * 75, 3);
    });
  });
});

describe("early stop", () => {
  it("returns the same journey with less work on a grid of lines", () => {
    // A lattice of crossing lines with many equal-cost ways between corners.
    const positions: Record<string, LatLon> = {};
    const lines: JourneyLine[] = [];
    const size = 6;
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) positions[`${r}.${c}`] = east(north(BASE, r * 500), c * 500);
    for (let k = 0; k < size; k++) {
      // Row lines run along one latitude and column lines along one longitude, so any station in
      // the lattice is a place to change.
      const row = Array.from({ length: size }, (_, c) => `${k}.${c}`);
      const col = Array.from({ length: size }, (_, r) => `${r}.${k}`);
      const hops = Array.from({ length: size - 1 }, (_, i) => 1 + ((i + k) % 3) * 0.5);
      lines.push(line({ id: `R${k}`, stations: row, minutes: hops, off: 300 + k * 60 }));
      // `reverse` works in place, so the row is copied first; otherwise the line pushed just
      // before would be turned round too.
      lines.push(line({ id: `R${k}`, direction: 1, stations: [...row].reverse(), minutes: hops }));
      lines.push(line({ id: `C${k}`, stations: col, minutes: hops, off: 240 + k * 30 }));
      lines.push(line({ id: `C${k}`, direction: 1, stations: [...col].reverse(), minutes: hops }));
    }
    // Stations are filled in through the cast below, and this must finish before `TransitGraph` is
    // built from the object.
    const g: GraphInput = { stations: {}, lines };
    for (const [id, p] of Object.entries(positions))
      (g.stations as Record<string, unknown>)[id] = station(id, p);
    const planner = new TransitGraph(g);
    const ids = Object.keys(positions);
    let saved = 0;
    // Names such as `0.0` keep their insertion order, so the origins are rows 0 and 1 and the
    // destinations rows 4 and 5. Trips therefore cross the lattice, and two departure times make
    // 288 comparisons.
    for (const from of ids.slice(0, 12)) {
      for (const to of ids.slice(-12)) {
        for (const when of [NOON, MORNING]) {
          const quick = planner.search({ station: from }, { station: to }, when, { transferPenalty: 4 });
          const full = planner.search(
            { station: from },
            { station: to },
            when,
            { transferPenalty: 4 },
            {
              earlyStop: false,
            },
          );
          // Among routes of equal cost both searches must settle on the same one, not just on the
          // same total.
          expect(quick.journey).toEqual(full.journey);
          saved += full.stats.settled - quick.stats.settled;
        }
      }
    }
    // Summed over all pairs, because a single search may save nothing. A total of 0 would mean
    // that the stop never took effect.
    expect(saved).toBeGreaterThan(0);
  });
});
