// The planner over the three files shipped with the app, read from disk.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import { isWalkLine } from "../api/transit";
import { latLon } from "../geo";
import { ALL_FILTER, shownOptions } from "../screens/planner/optionsList";
import { at, MORNING, NOON } from "../test/testNetwork";
import { journeyCost, journeySignature, planAlternatives, plannerFor, ROUTE_CRITERIA } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import { ALL_NETWORKS } from "./networks";
import { addMinutes, legTimeline, rideHops } from "./timeline";
import { TransitGraph } from "./transitGraph";
import type { Journey, JourneyOption, PlannerEndpoint } from "./types";

// Hundreds of searches over the whole network: seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * All tests here share this one merged graph, parsed once while the module loads, so a missing or
 * malformed network file fails the whole suite before any test starts. The paths hang on the
 * working directory, so the run has to start from the folder that holds `public/data`. The cast to
 * `NetworkData` checks nothing at run time.
 */
const graph = mergeNetworks(
  ALL_NETWORKS.map((id) => ({
    id,
    data: JSON.parse(
      readFileSync(join(process.cwd(), "public", "data", `${id}.json`), "utf8"),
    ) as NetworkData,
  })),
);
/**
 * Used by the tests that call `search` and `plan` directly. The tests of options go through
 * `plannerFor` on the same graph instead.
 */
const planner = new TransitGraph(graph);
/**
 * Stations that some real line calls at; one reached by walking links alone is left out. The `Set`
 * drops repeats but keeps the order of the lines, and the seeded draws index into this array, so a
 * change in the data files changes which stations a seed picks.
 */
const served = [...new Set(graph.lines.filter((l) => !isWalkLine(l)).flatMap((l) => l.stations))];

/**
 * A multiplicative generator whose state stays between 1 and 2147483646, so results lie strictly
 * between 0 and 1. The product stays far below 2^53 and is therefore exact. A seed of 0 would stay
 * at 0 for good. Small seeds give a small first draw: 7 gives 117649 / 2147483647, about 0.00005.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/** Seeded requests: station to station, and points a little off two stations. */
function requests(seed: number, stations: number, points: number): [PlannerEndpoint, PlannerEndpoint][] {
  const random = seeded(seed);
  // The draw is below 1, so the index never reaches `served.length`.
  const pick = () => served[Math.floor(random() * served.length)];
  const endpoints: [PlannerEndpoint, PlannerEndpoint][] = [];
  // The origin is drawn before the destination, and nothing keeps the two apart, so a request may
  // start and end at the same station.
  for (let i = 0; i < stations; i++) endpoints.push([{ station: pick() }, { station: pick() }]);
  for (let i = 0; i < points; i++) {
    const a = graph.stations[pick()];
    const b = graph.stations[pick()];
    // The origin moves about 220 m north of its station and the destination about 170 m west of
    // its own, which leaves both within walking reach of a station without standing on it.
    endpoints.push([{ point: latLon(a.lat + 0.002, a.lon) }, { point: latLon(b.lat, b.lon - 0.002) }]);
  }
  return endpoints;
}

/**
 * Seeded requests as riders make them: each end a served station or a point
 * in the city's box, leaving between 06:00 and 22:00 on a weekday, seconds
 * and all.
 */
function riderRequests(
  seed: number,
  count: number,
): { from: PlannerEndpoint; to: PlannerEndpoint; when: Date }[] {
  // One generator feeds the times and both ends, so an added or removed draw anywhere shifts all
  // the requests after it.
  const random = seeded(seed);
  const lats = served.map((id) => graph.stations[id].lat);
  const lons = served.map((id) => graph.stations[id].lon);
  const box = { lat: [40.38, 40.48], lon: [-3.75, -3.64] };
  // Served stations must reach farther south and east than the box. If the data shrank to within
  // those sides, random points could fall where no line runs, and this fails first.
  expect(Math.min(...lats)).toBeLessThan(box.lat[0]);
  expect(Math.max(...lons)).toBeGreaterThan(box.lon[1]);
  // Half the ends are stations and half are points. A station uses two draws and a point three,
  // counting the draw that chooses between them.
  const end = (): PlannerEndpoint =>
    random() < 0.5
      ? { station: served[Math.floor(random() * served.length)] }
      : {
          point: latLon(
            box.lat[0] + random() * (box.lat[1] - box.lat[0]),
            box.lon[0] + random() * (box.lon[1] - box.lon[0]),
          ),
        };
  return Array.from({ length: count }, () => {
    // From 21600 up to 79199 seconds after midnight, that is 06:00:00 to 21:59:59.
    const seconds = 6 * 3600 + Math.floor(random() * 16 * 3600);
    // `Date` carries surplus seconds into minutes and hours, so 45000 becomes 12:30:00 local time.
    const when = new Date(2026, 2, 10 + Math.floor(random() * 5), 0, 0, seconds);
    return { from: end(), to: end(), when };
  });
}

describe("the shipped networks", () => {
  it("find the same journeys with and without the early stop", () => {
    const endpoints = requests(42, 24, 12);
    let found = 0;
    endpoints.forEach(([from, to], i) => {
      // Alternating the two departure times runs the same kinds of request under different waits.
      const when = i % 2 === 0 ? MORNING : NOON;
      const options = { transferPenalty: 4, walkFactor: 1.5 };
      const quick = planner.search(from, to, when, options);
      const full = planner.search(from, to, when, options, { earlyStop: false });
      // When neither search finds a journey both sides are null and the check passes, which is why
      // `found` is counted as well.
      expect(quick.journey && journeySignature(quick.journey)).toBe(
        full.journey && journeySignature(full.journey),
      );
      // Equal signatures are not enough: the figures, waits and station lists of the legs must
      // agree too.
      expect(quick.journey).toEqual(full.journey);
      // Equality is allowed, since stopping early may save nothing on a given request.
      expect(quick.stats.settled).toBeLessThanOrEqual(full.stats.settled);
      if (quick.journey) found++;
    });
    // Out of 36 requests. Without this floor the test would pass even if both searches kept
    // answering null.
    expect(found).toBeGreaterThan(30);
  });

  it("join the networks with walking links in pairs and never two stops of one network", () => {
    const links = graph.lines.filter(isWalkLine);
    expect(links.length).toBeGreaterThan(0);
    // Tells the network from the station id alone: `b` and a digit, `c` and a digit, or anything
    // else, such as `par_4_47`.
    const network = (id: string) =>
      id.startsWith("b") && /^b\d/.test(id) ? "bus" : /^c\d/.test(id) ? "c" : "m";
    // Goes two at a time because the merged graph must list a link and its reverse next to each
    // other. A link without its partner makes the `links[i + 1]` reads throw or the comparison
    // fail.
    for (let i = 0; i < links.length; i += 2) {
      const [a, b] = links[i].stations;
      expect(links[i + 1].stations).toEqual([b, a]);
      expect(links[i + 1].minutes).toEqual(links[i].minutes);
      // A link within one network would let the search walk between two of its stops.
      expect(network(a)).not.toBe(network(b));
    }
  });

  it("give timelines whose every time is the one before plus the minutes shown between them", () => {
    const random = seeded(7);
    const journeys: { journey: Journey; depart: Date }[] = [];
    // 80 requests, with departure hours cycling from 7 to 20.
    requests(2026, 60, 20).forEach(([from, to], i) => {
      // Departures with seconds, the case where a time rounded apart from its parts shows.
      const depart = new Date(
        2026,
        2,
        11,
        7 + (i % 14),
        Math.floor(random() * 60),
        Math.floor(random() * 60),
      );
      for (const criterion of ROUTE_CRITERIA) {
        const journey = planner.plan(from, to, depart, criterion.options);
        // Requests without a journey are dropped here, and the count further down makes sure that
        // enough remain.
        if (journey) journeys.push({ journey, depart });
      }
    });
    // Round the circle of line 6 from a point to Moncloa at noon.
    const moncloa = new Date(2026, 2, 11, 12, 0);
    // The seeded requests are not certain to hold a ride past a circular line's terminus, so this
    // one is added by hand.
    for (const criterion of ROUTE_CRITERIA) {
      const journey = planner.plan(
        { point: latLon(40.44454, -3.69017) },
        { station: "par_4_181" },
        moncloa,
        criterion.options,
      );
      if (journey) journeys.push({ journey, depart: moncloa });
    }
    // True when a ride on a line that starts and ends at the same station has that station
    // strictly inside its run. On a loop A B C D A, the ride C D A B qualifies, while C D A does
    // not because it ends there.
    const passesTheEnd = ({ journey }: { journey: Journey }) =>
      journey.legs.some(
        (leg) =>
          leg.kind === "ride" &&
          leg.line.stations[0] === leg.line.stations[leg.line.stations.length - 1] &&
          leg.stations.slice(1, -1).includes(leg.line.stations[0]),
      );
    // Without such a ride, the hop lookup that wraps round the end of the line would go untested
    // here.
    expect(journeys.some(passesTheEnd)).toBe(true);
    expect(journeys.length).toBeGreaterThan(250);
    const minutesFrom = (start: Date, end: Date) => (end.getTime() - start.getTime()) / 60_000;
    for (const { journey, depart } of journeys) {
      const times = legTimeline(journey, depart);
      // Carries the last shown time from row to row, so an error in one row cannot be hidden by
      // the next.
      let previous = depart;
      let shownSum = 0;
      for (const time of times) {
        // The row before (the departure, a walk's start plus its minutes, or
        // an alighting) plus the wait shown is the boarding or setting off.
        expect(minutesFrom(previous, time.start)).toBe(time.wait);
        expect(minutesFrom(time.start, time.end)).toBe(time.minutes);
        expect(Number.isInteger(time.wait) && Number.isInteger(time.minutes)).toBe(true);
        expect(time.wait).toBeGreaterThanOrEqual(0);
        // No leg reads "0 min".
        expect(time.minutes).toBeGreaterThanOrEqual(1);
        // A walk starts on the unrounded clock exactly where the leg before it ended, so both
        // round to the same minute and no gap can show.
        if (time.leg.kind === "walk") expect(time.wait).toBe(0);
        if (time.leg.kind === "ride") {
          const stops = time.stations;
          expect(stops.map((stop) => stop.id)).toEqual(time.leg.stations);
          expect(stops[0].at).toEqual(time.start);
          expect(stops[stops.length - 1].at).toEqual(time.end);
          // The hops the ride takes add up to the ride, and each shown hop
          // lies within a minute of its own minutes.
          const hops = rideHops(time.leg);
          // `rideHops` counts a hop it cannot find on the line as 0, so a failed lookup shows up
          // here as a sum that falls short. The comparison is approximate because both sides are
          // floating-point sums.
          expect(hops.reduce((a, b) => a + b, 0)).toBeCloseTo(time.leg.minutes, 6);
          for (let k = 1; k < stops.length; k++) {
            const gap = minutesFrom(stops[k - 1].at, stops[k].at);
            // Two stations may share a shown minute when the hop between them is short, but time
            // must not run backwards.
            expect(gap).toBeGreaterThanOrEqual(0);
            // Rounding moves both ends of a hop by up to half a minute, so a hop of 2.4 can show
            // as 2 (4.5 to 6.9 reads 5 to 7) or as 3 (4.2 to 6.6 reads 4 to 7).
            expect(Math.abs(gap - hops[k - 1])).toBeLessThanOrEqual(1);
          }
        }
        shownSum += time.wait + time.minutes;
        previous = time.end;
      }
      // The last row, the header and the card: one arrival.
      expect(previous).toEqual(addMinutes(depart, journey.legs.length > 0 ? journey.minutes : 0));
      if (times.length > 0) expect(shownSum).toBe(journey.minutes);
    }
  });

  describe("never board a line only to step off it", () => {
    // The parameter type is taken from `plannerFor` itself, so this wrapper follows any change in
    // its signature. It fixes the graph and leaves the choice of names to `planAlternatives`.
    const forNames = (names: Parameters<typeof plannerFor>[1]) => plannerFor(graph, names);
    const rideLegs = (journey: Journey) => journey.legs.filter((leg) => leg.kind === "ride");
    /** What every option must keep, whatever the request. */
    function checkOptions(options: readonly JourneyOption[]): void {
      for (const { route } of options) {
        const rides = rideLegs(route);
        // A ride listing a single station would be a boarding with no travel.
        for (const ride of rides) expect(ride.stations.length).toBeGreaterThan(1);
        route.legs.forEach((leg, i) => {
          // Two walks in a row must have been joined into one leg.
          if (i > 0) expect([route.legs[i - 1].kind, leg.kind]).not.toEqual(["walk", "walk"]);
        });
        // Only boardings after the first are transfers, a walk from the origin or not.
        expect(route.transfers).toBe(Math.max(0, rides.length - 1));
        // Without a ride, a route is either empty (already there) or one single walk.
        if (rides.length === 0) expect(route.legs.length).toBeLessThanOrEqual(1);
      }
      // Different criteria can all answer on foot, and the list must then keep just one such card.
      expect(options.filter(({ route }) => rideLegs(route).length === 0).length).toBeLessThanOrEqual(1);
    }

    it.each([
      ["Sol to Sol", { station: "par_4_47" }, { station: "par_4_47" }, at(12, 0)],
      ["Sol to stop 1, 98 m away", { station: "par_4_47" }, { station: "b1" }, at(12, 0)],
      ["a position to stop 294", { point: [40.4396, -3.69691] }, { station: "b294" }, at(12, 0)],
      ["stop 607 to Tetuán", { station: "b607" }, { station: "par_4_13" }, at(12, 0)],
      [
        "stop 8821 to stop 3272",
        { station: "b8821" },
        { station: "b3272" },
        new Date(2026, 2, 11, 12, 20, 58),
      ],
    ] as [string, PlannerEndpoint, PlannerEndpoint, Date][])("from %s", (_, from, to, when) => {
      const options = planAlternatives(forNames, from, to, when);
      // `checkOptions` accepts an empty list, so these known requests also have to be answered.
      expect(options.length).toBeGreaterThan(0);
      checkOptions(options);
    });

    it("answers the same station and a stop a short walk away on foot alone", () => {
      const same = planAlternatives(forNames, { station: "par_4_47" }, { station: "par_4_47" }, at(12, 0));
      // `toMatchObject` compares arrays by length as well, so `legs: []` really demands a journey
      // without legs.
      expect(same[0].route).toMatchObject({ legs: [], minutes: 0, transfers: 0 });
      const near = planAlternatives(forNames, { station: "par_4_47" }, { station: "b1" }, at(12, 0));
      // The outer array fixes the count at one leg, while `objectContaining` leaves its minutes
      // and metres open.
      expect(near[0].route.legs).toEqual([
        expect.objectContaining({ kind: "walk", from: "par_4_47", to: "b1" }),
      ]);
    });

    it("holds over seeded requests of every kind", () => {
      // 120 requests, two thirds of them between stations. A request that finds no option passes.
      requests(99, 80, 40).forEach(([from, to], i) => {
        checkOptions(planAlternatives(forNames, from, to, i % 2 === 0 ? MORNING : NOON));
      });
    });
  });

  describe("offer only cards worth taking, the cheapest under best recommended", () => {
    const forNames = (names: Parameters<typeof plannerFor>[1]) => plannerFor(graph, names);
    // Relies on the first entry of `ROUTE_CRITERIA` being the best recommended one; reordering
    // that list would change the costs compared below.
    const BEST = ROUTE_CRITERIA[0].options;
    // The lines ridden, in order and with their direction. Walks are left out, so two routes that
    // differ only on foot count as the same.
    const ridden = (journey: Journey) =>
      journey.legs.flatMap((leg) => (leg.kind === "ride" ? [`${leg.line.id}:${leg.line.direction}`] : []));
    // Where each ride boards and alights, whatever the line, so two lines serving the same pair of
    // stations give the same text.
    const between = (journey: Journey) =>
      journey.legs.flatMap((leg) => (leg.kind === "ride" ? [`${leg.from}>${leg.to}`] : [])).join("|");
    // True for equal journeys as well, so a check for strict dominance has to rule out equality
    // separately.
    const noWorse = (a: Journey, b: Journey) =>
      a.minutes <= b.minutes && a.transfers <= b.transfers && a.walkMinutes <= b.walkMinutes;

    it("from stop 750 to stop 4774 at 18:20:10, and from a point to stop 237", () => {
      const cases: [PlannerEndpoint, PlannerEndpoint, Date][] = [
        [{ station: "b750" }, { station: "b4774" }, new Date(2026, 2, 11, 18, 20, 10)],
        // C3 or C4a to the same change, and C1 or C10 on from it: one card each.
        [{ point: latLon(40.41746, -3.70203) }, { station: "c98305" }, new Date(2026, 11, 29, 9, 0)],
        [{ station: "b4534" }, { station: "c17001" }, new Date(2026, 11, 29, 9, 0)],
        [{ point: latLon(40.41941, -3.7144) }, { station: "b237" }, new Date(2026, 2, 11, 11, 40, 50)],
      ];
      for (const [from, to, when] of cases) {
        const options = planAlternatives(forNames, from, to, when);
        const recommended = options.find((option) => option.recommended);
        // `toBe` asks for the same object: the recommended option must already come first from
        // `planAlternatives`, before any sorting by the screen.
        expect(recommended).toBe(options[0]);
        for (const { route } of options.slice(1)) {
          // A later card has to lose to the first on at least one of time, transfers and walking;
          // merely equalling it is not allowed.
          expect(noWorse(route, options[0].route)).toBe(false);
          expect(between(route)).not.toBe(between(options[0].route));
        }
      }
    });

    it("over seeded requests of stations and points across the day", () => {
      let several = 0;
      for (const { from, to, when } of riderRequests(160, 160)) {
        const options = planAlternatives(forNames, from, to, when);
        if (options.length === 0) continue;
        if (options.length > 1) several++;
        const recommended = options.filter((option) => option.recommended);
        expect(recommended).toHaveLength(1);
        // Compared by identity, so `shownOptions` has to hand back the option objects it was given
        // rather than copies.
        expect(shownOptions(options, "best", ALL_FILTER)[0]).toBe(recommended[0]);
        const lowest = journeyCost(recommended[0].route, BEST);
        for (const { route } of options) {
          // A tie in cost is accepted, as long as nothing is cheaper than the recommended route.
          expect(journeyCost(route, BEST)).toBeGreaterThanOrEqual(lowest);
          for (const other of options) {
            // Skips the route itself, which would otherwise match its own lines. The remaining
            // pairs are checked both ways round, so `noWorse` need only be tested in one
            // direction.
            if (other.route === route) continue;
            // No card that another equals or beats on every count, better on one.
            const equal =
              other.route.minutes === route.minutes &&
              other.route.transfers === route.transfers &&
              other.route.walkMinutes === route.walkMinutes;
            // With 20 minutes, 1 transfer and 5 minutes on foot against 22, 1 and 5, the second
            // card would fail here: it loses on time and gains nothing.
            expect(noWorse(other.route, route) && !equal).toBe(false);
            expect(ridden(other.route).join("|")).not.toBe(ridden(route).join("|"));
            // Nor two that ride between the same stations with the same figures.
            if (equal) expect(between(other.route)).not.toBe(between(route));
          }
        }
      }
      // Lists with a single option pass the pairwise checks untested, so more than 40 of the 160
      // requests must offer a choice.
      expect(several).toBeGreaterThan(40);
    });
  });

  describe("put the recommended option first under best", () => {
    const forNames = (names: Parameters<typeof plannerFor>[1]) => plannerFor(graph, names);
    const firstUnderBest = (options: JourneyOption[]) => shownOptions(options, "best", ALL_FILTER)[0];

    it("from Sol to Valdezarza at 12:00:37", () => {
      const options = planAlternatives(
        forNames,
        { station: "par_4_47" },
        { station: "par_4_341" },
        new Date(2026, 2, 11, 12, 0, 37),
      );
      // With one option, being first would prove nothing.
      expect(options.length).toBeGreaterThan(1);
      expect(firstUnderBest(options).recommended).toBe(true);
    });

    it("over seeded requests with two options or more", () => {
      let several = 0;
      requests(314, 90, 30).forEach(([from, to], i) => {
        const options = planAlternatives(forNames, from, to, i % 2 === 0 ? MORNING : NOON);
        // Leaves the callback for this request only; shorter lists say nothing about order.
        if (options.length < 2) return;
        several++;
        expect(options.filter((option) => option.recommended)).toHaveLength(1);
        expect(firstUnderBest(options).recommended).toBe(true);
      });
      // More than half of the 120 requests must have had a choice to order.
      expect(several).toBeGreaterThan(60);
    });
  });
});
