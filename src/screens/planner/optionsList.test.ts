/*
 * Checks the rules that turn one plan into the options view: filter combinations, sorted and
 * filtered rows, choice counts, the usage event's text and a card's times. Small builders make
 * legs and options, and one shared plan of six options feeds most of the first group. Its order
 * matters, since ties, first appearances and the fallback to the first option depend on it. The
 * second group measures card times as minutes from a fixed departure.
 */
import { describe, expect, it } from "vitest";
import type { Journey, JourneyLeg, JourneyOption, NetworkName } from "../../planner/types";
import { tx } from "../../test/testI18n";
import { line } from "../../test/testNetwork";
import { cardTimes, filterChoices, networkCombinations, plannedNets, shownOptions } from "./optionsList";

/**
 * Cast to the type of the second parameter of `filterChoices`, so the test translator passes as
 * the i18next function expected there.
 */
const t = ((key: string, values?: Record<string, unknown>) => tx(key, values)) as Parameters<
  typeof filterChoices
>[1];

/**
 * The wait is kept apart from the riding minutes, as `legDuration` adds the two.
 */
const ride = (minutes: number, wait: number, network: NetworkName = "metro"): JourneyLeg => ({
  kind: "ride",
  line: line({ id: `L${minutes}`, stations: ["a", "b"], minutes: [minutes], network }),
  wait,
  from: "a",
  to: "b",
  stations: ["a", "b"],
  minutes,
});
const walk = (minutes: number): JourneyLeg => ({
  kind: "walk",
  minutes,
  meters: minutes * 75,
  from: "origen",
  to: "a",
});

/**
 * The defaults come before the spread, so legs or figures given in `route` replace them.
 */
function option(
  nets: NetworkName[],
  route: Partial<Journey> & { minutes: number },
  recommended = false,
): JourneyOption {
  return { nets, recommended, route: { legs: [], transfers: 0, walkMinutes: 0, ...route } };
}

/** A walk and a ride that add up to the figures, 3 minutes a transfer aside. */
function riding(network: NetworkName, minutes: number, transfers: number, walkMinutes: number): Journey {
  // For 20 minutes with 1 transfer and 1 minute on foot, the ride gets 20 - 1 - 3 = 16 minutes.
  const legs = [walk(walkMinutes), ride(minutes - walkMinutes - 3 * transfers, 0, network)];
  return { legs, minutes, transfers, walkMinutes };
}

const plan: JourneyOption[] = [
  option(["metro"], riding("metro", 20, 1, 1), true),
  option(["metro", "cercanias"], riding("metro", 19, 1, 4)),
  option(["bus"], riding("bus", 28, 0, 2)),
  option(["cercanias"], riding("cercanias", 23, 0, 14)),
  option(["cercanias", "bus"], riding("cercanias", 22, 1, 4)),
  option([], { minutes: 30, legs: [walk(30)], walkMinutes: 30 }),
];

describe("the options list", () => {
  it("offers the combinations fewest networks first, in order of first appearance", () => {
    // The plan meets metro+cercanias second, yet it follows the three single networks because size
    // decides first. A key keeps the order of the option's own networks.
    expect(networkCombinations(plan).map((c) => c.key)).toEqual([
      "metro",
      "bus",
      "cercanias",
      "metro+cercanias",
      "cercanias+bus",
    ]);
  });

  it.each([
    // best, the search's cost: minutes + 0.5 × walk + 4 a transfer: 24.5, 25, 29, 30, 28, 45.
    ["best", "all", [20, 19, 22, 28, 23, 30]],
    ["fastest", "all", [19, 20, 22, 23, 28, 30]],
    ["fewest", "all", [23, 28, 30, 19, 20, 22]],
    ["walk", "all", [20, 28, 19, 22, 23, 30]],
    ["fastest", "cercanias", [23]],
    ["best", "metro+cercanias", [19]],
  ] as const)("sort %s, filter %s", (sort, filter, minutes) => {
    // Under "fewest" the three options without transfers come as 23, 28, 30 although the plan
    // lists 28 before 23, so the transfer count is not the sole key.
    expect(shownOptions(plan, sort, filter).map((o) => o.route.minutes)).toEqual(minutes);
  });

  it("orders under best by the cost alone, never by the recommended mark", () => {
    // By the cost formula above this one comes to 15 + 0.5 = 15.5 against 24.5 for the marked one.
    const cheaper = option(["bus"], riding("bus", 15, 0, 1));
    const marked = option(["metro"], riding("metro", 20, 1, 1), true);
    expect(shownOptions([marked, cheaper], "best", "all")).toEqual([cheaper, marked]);
    expect(shownOptions([marked, cheaper], "fastest", "all")).toEqual([cheaper, marked]);
  });

  it("keeps the plan's order between equal keys", () => {
    const twins = [option(["bus"], { minutes: 10 }), option(["metro"], { minutes: 10 })];
    expect(shownOptions(twins, "fastest", "all")).toEqual(twins);
  });

  it("counts each choice; a journey without rides counts under all only", () => {
    // The five combinations add up to 5, one less than the total, because the walk-only option has
    // a null key.
    expect(filterChoices(plan, t).map((c) => [c.value, c.label, c.count])).toEqual([
      ["all", "Todos", 6],
      ["metro", "Solo Metro", 1],
      ["bus", "Solo Bus", 1],
      ["cercanias", "Solo Cercanías", 1],
      ["metro+cercanias", "Metro + Cercanías", 1],
      ["cercanias+bus", "Cercanías + Bus", 1],
    ]);
  });

  it.each([
    ["the recommended option", plan, "metro"],
    ["the first when none is recommended", plan.slice(1), "metro+cercanias"],
    ["an empty text for a first option without rides", [plan[5]], ""],
    ["none without options", [], "none"],
  ])("the usage event names %s", (_, options, nets) => {
    // An empty text and "none" are distinct: the first is a plan whose chosen option has no rides,
    // the second no plan at all.
    expect(plannedNets(options)).toBe(nets);
  });
});

describe("a journey card's times", () => {
  const departure = new Date("2026-12-29T09:00:00+01:00");
  const at = (date: Date) => (date.getTime() - departure.getTime()) / 60_000;

  it("leaves after the first walk and wait; arrives at the end of the last leg", () => {
    const journey: Journey = {
      minutes: 17,
      transfers: 0,
      walkMinutes: 3,
      legs: [walk(2), ride(10, 4), walk(1)],
    };
    const times = cardTimes(journey, departure);
    // The walk of 2 and the wait of 4 put the first vehicle at 6. The wait counts in the ride's
    // share, 14 of 17, but not in its shown minutes, 10.
    expect(at(times.leaves)).toBe(6);
    expect(at(times.arrives)).toBe(17);
    expect(times.shares).toEqual([2 / 17, 14 / 17, 1 / 17]);
    expect(times.minutes).toEqual([2, 10, 1]);
  });

  it("shows a walk's minutes as the timeline does, on the clock's rounding", () => {
    // The ride ends at 14.4, shown 14; the walk of 1.4 ends at 15.8, shown 16: 2 minutes.
    const journey: Journey = { minutes: 16, transfers: 0, walkMinutes: 1, legs: [ride(10.4, 4), walk(1.4)] };
    expect(cardTimes(journey, departure).minutes).toEqual([10, 2]);
  });

  it("a journey without rides leaves at the departure", () => {
    const journey: Journey = { minutes: 3, transfers: 0, walkMinutes: 3, legs: [walk(3)] };
    expect(cardTimes(journey, departure).leaves).toEqual(departure);
  });

  it("a journey of no time at all still divides the bar", () => {
    const journey: Journey = { minutes: 0, transfers: 0, walkMinutes: 0, legs: [walk(0)] };
    // The zero sum is replaced by 1 before dividing; 0 / 0 would give NaN as the share.
    expect(cardTimes(journey, departure).shares).toEqual([0]);
  });
});
