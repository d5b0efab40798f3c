/*
 * Checks how journeys from several network sets are named, ranked by criterion and cut down to the
 * list offered to the rider. The first groups feed hand-built journeys to the signature,
 * comparison and cost functions. The middle group runs planAlternatives over fake planners whose
 * answers are fixed, so that the choice of sets and the filtering are tested apart from the
 * search. The last group plans on a small merged graph with real planners, whose cached instances
 * and endpoint conversion must agree with the search over all networks.
 */
import { describe, expect, it } from "vitest";
import { latLon } from "../geo";
import { east, line, NOON, north, station } from "../test/testNetwork";
import {
  compareJourneys,
  journeyCost,
  journeyNetworks,
  journeySignature,
  planAlternatives,
  plannerFor,
  servedEndpoint,
} from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import type { NetworkName } from "./networks";
import type { Journey, JourneyLine, JourneyPlanner, LatLon, PlannerEndpoint, PlannerOptions } from "./types";

const BASE: LatLon = latLon(40.4, -3.7);

/**
 * A ride takes 2 minutes of waiting and 2 of running, so it weighs 4 in the costs worked out
 * below. Leaving the network undefined makes it count as Metro.
 */
function ride(network: NetworkName | undefined, id: string, from = "A", to = "B"): Journey["legs"][number] {
  const record: JourneyLine = line({ id, stations: [from, to], minutes: [2], network });
  return { kind: "ride", line: record, wait: 2, from, to, stations: [from, to], minutes: 2 };
}

/**
 * The totals are taken as given and not summed from the legs, so a case can set them apart:
 * slowerBus below has one ride of 2 + 2 but reports 5 minutes.
 */
function journey(legs: Journey["legs"], minutes = 10, transfers = 0, walkMinutes = 0): Journey {
  return { legs, minutes, transfers, walkMinutes };
}

// Walk lengths enter the signature in steps of 50 m, halves rounded up: 75 / 50 = 1.5 gives w2,
// while 74 / 50 = 1.48 gives w1. Small differences in distance therefore need not make two
// journeys distinct.
describe("journeySignature and journeyNetworks", () => {
  it.each([
    [75, "w2"],
    [74, "w1"],
    [25, "w1"],
    [24, "w0"],
  ])("writes a %d m walk as %s", (meters, piece) => {
    expect(journeySignature(journey([{ kind: "walk", minutes: 1, meters, from: "origen", to: "A" }]))).toBe(
      piece,
    );
  });

  it("joins rides by line, direction and stations", () => {
    const j = journey([
      ride("bus", "b27-1", "b1", "b9"),
      { kind: "walk", minutes: 2, meters: 150, from: "b9", to: "sol" },
      ride(undefined, "3", "sol", "atocha"),
    ]);
    // The walk piece carries no station names, just 150 / 50 = 3, whereas rides name both ends.
    expect(journeySignature(j)).toBe("b27-1:0:b1>b9|w3|3:0:sol>atocha");
    // The bus is ridden first yet Metro is listed first: networks come in a fixed order, not in
    // riding order.
    expect(journeyNetworks(j)).toEqual(["metro", "bus"]);
    expect(journeyNetworks(journey([]))).toEqual([]);
  });
});

describe("compareJourneys", () => {
  it("sorts by the criterion's keys and keeps equal keys in place", () => {
    const a = journey([ride("bus", "a")], 30, 2, 4);
    const b = journey([ride("bus", "b")], 25, 1, 9);
    const c = journey([ride("bus", "c")], 20, 2, 1);
    const d = journey([ride("bus", "d")], 25, 1, 3);
    // A fresh array for every key keeps one sort from setting the starting order of the next,
    // which matters because ties keep their input order.
    const order = (key: Parameters<typeof compareJourneys>[0]) =>
      [a, b, c, d]
        .sort((x, y) => compareJourneys(key, x, y))
        .map((j) => (j.legs[0] as { line: JourneyLine }).line.id);
    expect(order("fewest")).toEqual(["b", "d", "c", "a"]);
    expect(order("fastest")).toEqual(["c", "b", "d", "a"]);
    expect(order("walk")).toEqual(["c", "d", "a", "b"]);
    // b walks 9 minutes and d walks 3, so a zero here shows that walking does not break ties under
    // "fewest".
    expect(compareJourneys("fewest", b, d)).toBe(0);
  });

  it("sorts by best at the search's own cost: walking by 1.5, each transfer by 3 + 4", () => {
    const walkLeg = (minutes: number): Journey["legs"][number] => ({
      kind: "walk",
      minutes,
      meters: minutes * 75,
      from: "A",
      to: "B",
    });
    // Rides of 2 + 2 each: 12 × 1.5 + 4 = 22; 4 + 4 + 7 = 15; 12 + 2 × 7 = 26.
    // Weighing the walk by 1.5 on top of the minutes would put the walker last.
    const walker = journey([walkLeg(12), ride("bus", "w")], 16, 0, 12);
    const changer = journey([ride("bus", "x"), ride("bus", "y")], 11, 1, 0);
    const rides = journey([ride("bus", "r"), ride("bus", "s"), ride("bus", "t")], 18, 2, 0);
    // The input is the exact reverse of the expected order, so a comparison that always returned 0
    // would fail.
    const order = [rides, walker, changer].sort((x, y) => compareJourneys("best", x, y));
    expect(order).toEqual([changer, walker, rides]);
    expect(journeyCost(walker, { walkFactor: 1.5, transferPenalty: 4 })).toBe(22);
  });
});

describe("planAlternatives", () => {
  /** A stand-in planner per network set that answers canned journeys and records the calls. */
  function fakePlanners(answers: {
    all: Partial<Record<"best" | "fastest" | "fewest" | "walk", Journey>>;
    scope?: (names: readonly NetworkName[]) => Journey | null;
  }) {
    const planned: string[] = [];
    // Tells the criterion from the search options alone. The transfer penalty is tested before the
    // walk factor, and whatever matches none of the three values falls to "fastest", so changing
    // the options of a criterion means changing this mapping too.
    const keyOf = (options: PlannerOptions) =>
      options.transferPenalty === 4
        ? "best"
        : options.transferPenalty === 12
          ? "fewest"
          : options.walkFactor === 3
            ? "walk"
            : "fastest";
    const plannerFor = (names: readonly NetworkName[]): JourneyPlanner => ({
      data: { stations: {}, lines: [] },
      // With every station served, the endpoints need no conversion to points, and the empty
      // station table does no harm.
      serves: () => true,
      nearby: () => [],
      plan: (_from: PlannerEndpoint, _to: PlannerEndpoint, _when?: Date, options: PlannerOptions = {}) => {
        // Three names mean all networks; those calls are answered by criterion and left out of the
        // record. Smaller sets are recorded and answered without regard to the options.
        if (names.length === 3) return answers.all[keyOf(options)] ?? null;
        planned.push(names.join("+"));
        return answers.scope?.(names) ?? null;
      },
    });
    return { plannerFor, planned };
  }
  const from = { station: "A" };
  const to = { station: "B" };

  // A set holding all the networks of the best journey is skipped: a Metro-only journey rules out
  // metro, metro+bus and metro+cercanias, leaving three of the six. A journey without rides rules
  // out none.
  it.each([
    ["Metro only", [ride(undefined, "1")], ["bus", "cercanias", "cercanias+bus"]],
    [
      "Metro and bus",
      [ride(undefined, "1"), ride("bus", "b2")],
      ["metro", "bus", "cercanias", "metro+cercanias", "cercanias+bus"],
    ],
    ["no line at all", [], ["metro", "bus", "cercanias", "metro+bus", "metro+cercanias", "cercanias+bus"]],
  ])("plans the sets a best journey riding %s does not lie within", (_, legs, sets) => {
    const { plannerFor, planned } = fakePlanners({ all: { best: journey(legs) } });
    planAlternatives(plannerFor, from, to, NOON);
    expect(planned).toEqual(sets);
  });

  it("plans every set when nothing is found on all networks", () => {
    const { plannerFor, planned } = fakePlanners({ all: {} });
    expect(planAlternatives(plannerFor, from, to, NOON)).toEqual([]);
    expect(planned).toHaveLength(6);
  });

  it("drops journeys already offered and marks the best one alone", () => {
    // The 3 walking minutes keep the bus journey in the list. It takes 30 minutes against 20 with
    // equal transfers, so without its advantage in walking it would be dropped as beaten.
    const best = journey([ride(undefined, "1")], 20, 0, 3);
    const sameRides = journey([ride(undefined, "1")], 20, 0, 3);
    const fewest = journey([ride("bus", "b2")], 30);
    const { plannerFor } = fakePlanners({
      all: { best, fastest: sameRides, fewest, walk: fewest },
      scope: (names) => (names.includes("bus") ? fewest : null),
    });
    const options = planAlternatives(plannerFor, from, to, NOON);
    expect(options).toEqual([
      { route: best, recommended: true, nets: ["metro"] },
      { route: fewest, recommended: false, nets: ["bus"] },
    ]);
  });

  it("offers one walk however many sets find one from other stations' places", () => {
    const onFoot = (meters: number): Journey =>
      journey([{ kind: "walk", minutes: meters / 75, meters, from: "A", to: "B" }], 2, 0, 2);
    const bus = journey([ride("bus", "b2")], 12);
    const { plannerFor } = fakePlanners({
      all: { best: onFoot(150), fastest: onFoot(150) },
      // Sets without the bus answer walks of 400 or 800 m, whose signatures w8 and w16 differ from
      // w3 for 150 m. Comparing signatures alone would let them all through.
      scope: (names) => (names.includes("bus") ? bus : onFoot(names.length * 400)),
    });
    expect(planAlternatives(plannerFor, from, to, NOON)).toEqual([
      { route: onFoot(150), recommended: true, nets: [] },
      { route: bus, recommended: false, nets: ["bus"] },
    ]);
  });

  describe("offers only journeys worth taking, the cheapest under best recommended and first", () => {
    const walkLeg = (minutes: number, to = "A"): Journey["legs"][number] => ({
      kind: "walk",
      minutes,
      meters: minutes * 75,
      from: "origen",
      to,
    });
    // Costs under best (walking × 1.5, each transfer 3 + 4, the rides' 2 + 2 each):
    const twoRides = journey([ride(undefined, "1"), ride(undefined, "2", "B", "C")], 14, 1); // 15
    const walkThenBus = journey([walkLeg(2), ride("bus", "b2")], 6, 0, 2); // 7
    const busNoWalk = journey([ride("bus", "b2")], 4); // 4
    const otherBus = journey([ride("bus", "b3", "A", "C")], 4); // 4, to another stop
    // Has the same ride as walkThenBus but a 225 m walk instead of 150 m, so the signatures differ
    // and the match has to be made on the rides.
    const sameBusLongerWalk = journey([walkLeg(3, "Z"), ride("bus", "b2")], 7, 0, 3); // 8.5
    const slowerBus = journey([ride("bus", "b4")], 5); // 4, one minute slower shown
    it.each([
      [
        "a network set's cheaper journey over the best search's",
        twoRides,
        [walkThenBus],
        [walkThenBus, twoRides],
      ],
      ["the best search's journey on a tie of costs", busNoWalk, [otherBus], [busNoWalk, otherBus]],
      ["none that another beats on every count", twoRides, [busNoWalk], [busNoWalk]],
      ["none that another equals on two counts and beats on the third", busNoWalk, [slowerBus], [busNoWalk]],
      [
        "one of two riding between the same stations on other lines with the same figures: the first",
        twoRides,
        [busNoWalk, { ...busNoWalk, legs: [ride("bus", "b9")] }],
        [busNoWalk],
      ],
      [
        "one of two riding the same lines, differing in their walks: the cheaper",
        twoRides,
        [sameBusLongerWalk, walkThenBus],
        [walkThenBus, twoRides],
      ],
    ] as [string, Journey, Journey[], Journey[]][])("%s", (_, best, scoped, offered) => {
      // The sets planned answer these journeys in turn.
      let next = 0;
      // Answers go out in call order, whatever set is asked, and null follows once they run out.
      // The other three criteria find nothing, so the offers come from best and scoped alone.
      const { plannerFor } = fakePlanners({ all: { best }, scope: () => scoped[next++] ?? null });
      const options = planAlternatives(plannerFor, from, to, NOON);
      expect(options.map((o) => o.route)).toEqual(offered);
      expect(options.map((o) => o.recommended)).toEqual(offered.map((_, i) => i === 0));
    });
  });
});

describe("planners per network set", () => {
  // Merging prefixes bus ids with "b", so stop 27 becomes b27, while Metro ids stay as they are.
  const graph = mergeNetworks([
    {
      id: "metro",
      data: {
        source: "",
        stations: { sol: station("Sol", BASE), opera: station("Ópera", north(BASE, 5000)) },
        lines: [line({ id: "2", stations: ["sol", "opera"], minutes: [3] })],
      },
    },
    {
      id: "bus",
      data: {
        source: "",
        stations: { "27": station("Bus 27", east(BASE, 400)), "28": station("Bus 28", north(BASE, 2400)) },
        lines: [line({ id: "27-0", stations: ["27", "28"], minutes: [6] })],
      },
    },
  ]);

  it("builds each set's planner once, over the graph itself for all three networks", () => {
    const all = plannerFor(graph, ["metro", "cercanias", "bus"]);
    expect(all.data).toBe(graph);
    expect(plannerFor(graph, ["metro", "cercanias", "bus"])).toBe(all);
    const bus = plannerFor(graph, ["bus"]);
    expect(plannerFor(graph, ["bus"])).toBe(bus);
    expect(bus.data.lines.map((l) => l.id)).toEqual(["b27-0"]);
    // The order of the names is part of the cache key: the same two networks listed the other way
    // round get a second planner.
    expect(plannerFor(graph, ["metro", "bus"])).not.toBe(plannerFor(graph, ["bus", "metro"]));
  });

  it("turns a station the set does not serve into a point at its place", () => {
    const bus = plannerFor(graph, ["bus"]);
    expect(servedEndpoint(bus, { station: "sol" })).toEqual({ point: [40.4, -3.7] });
    expect(servedEndpoint(bus, { station: "b27" })).toEqual({ station: "b27" });
    // An id found in no network has no place to turn into, so it passes through unchanged.
    expect(servedEndpoint(bus, { station: "gone" })).toEqual({ station: "gone" });
    expect(servedEndpoint(bus, { point: latLon(40.4, -3.7) })).toEqual({ point: latLon(40.4, -3.7) });
  });

  it("walks from a Metro station to a bus stop 400 m off on all networks, as the bus set does", () => {
    const bus = plannerFor(graph, ["bus"]);
    // Sol reaches the bus planner as a point, hence the leg starts at "origen"; the search over
    // all networks below keeps the station id "sol".
    const fromSol = bus.plan(servedEndpoint(bus, { station: "sol" }), { station: "b28" }, NOON);
    expect(fromSol?.legs.map((leg) => [leg.kind, leg.from, leg.to])).toEqual([
      ["walk", "origen", "b27"],
      ["ride", "b27", "b28"],
    ]);
    const options = planAlternatives(
      (names) => plannerFor(graph, names),
      { station: "sol" },
      { station: "b28" },
      NOON,
    );
    const busOnly = options.find((option) => option.nets.join() === "bus");
    expect(busOnly?.route.legs.map((leg) => [leg.kind, leg.from, leg.to])).toEqual([
      ["walk", "sol", "b27"],
      ["ride", "b27", "b28"],
    ]);
    // Both routes must take equally long although their starts are labelled differently, or the
    // same trip would be ranked differently depending on the set that found it.
    expect(busOnly?.route.minutes).toBe(fromSol?.minutes);
    expect(options.filter((option) => option.recommended)).toHaveLength(1);
    expect(options[0].recommended).toBe(true);
  });
});
