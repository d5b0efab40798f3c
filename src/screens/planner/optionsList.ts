// What the options view derives from one plan: the network combinations the
// rider can filter by, the shown (filtered, sorted) options, and the times and
// proportions of one journey card. Pure, so the rules are tested as tables.

import type { TFunction } from "i18next";
import { compareJourneys } from "../../planner/alternatives";
import type { NetworkName } from "../../planner/networks";
import { legTimeline } from "../../planner/timeline";
import type { Journey, JourneyLeg, JourneyOption, LegTime, RouteCriterionKey } from "../../planner/types";

export const SORT_CRITERIA: readonly RouteCriterionKey[] = ["best", "fastest", "fewest", "walk"];

export const SORT_LABEL_KEYS: Readonly<Record<RouteCriterionKey, string>> = {
  best: "metro.sortBest",
  fastest: "metro.sortFastest",
  fewest: "metro.sortFewest",
  walk: "metro.sortWalk",
};

export const ALL_FILTER = "all";

/** The option's networks joined by "+"; null for a journey without rides. */
export function networkKey(option: Pick<JourneyOption, "nets">): string | null {
  return option.nets.length > 0 ? option.nets.join("+") : null;
}

export interface NetworkCombination {
  key: string;
  nets: NetworkName[];
}

/** Distinct combinations, fewest networks first; equal sizes keep their first appearance. */
export function networkCombinations(options: readonly JourneyOption[]): NetworkCombination[] {
  const seen = new Map<string, NetworkCombination>();
  for (const option of options) {
    const key = networkKey(option);
    if (key !== null && !seen.has(key)) seen.set(key, { key, nets: [...option.nets] });
  }
  // Array sort is stable, so first appearance decides between equal sizes.
  return [...seen.values()].sort((a, b) => a.nets.length - b.nets.length);
}

/**
 * The options the filter keeps, in the order of the sort criterion (ties keep
 * the plan's order). The recommended option is the cheapest under "best" and
 * comes first in the plan, so it leads there by its cost.
 */
export function shownOptions(
  options: readonly JourneyOption[],
  sort: RouteCriterionKey,
  filter: string,
): JourneyOption[] {
  const kept =
    filter === ALL_FILTER ? [...options] : options.filter((option) => networkKey(option) === filter);
  return kept.sort((a, b) => compareJourneys(sort, a.route, b.route));
}

export interface FilterChoice {
  value: string;
  label: string;
  count: number;
}

export function networkName(network: string, t: TFunction): string {
  if (network === "metro") return t("metro.networkMetro");
  if (network === "cercanias") return t("metro.networkCercanias");
  return t("transports.busShort");
}

export function networksLabel(networks: readonly string[], t: TFunction): string {
  if (networks.length === 1) return t("metro.only", { mode: networkName(networks[0], t) });
  return networks.map((network) => networkName(network, t)).join(" + ");
}

export function filterChoices(options: readonly JourneyOption[], t: TFunction): FilterChoice[] {
  const choices: FilterChoice[] = [{ value: ALL_FILTER, label: t("metro.modeAll"), count: options.length }];
  for (const combination of networkCombinations(options)) {
    choices.push({
      value: combination.key,
      label: networksLabel(combination.nets, t),
      count: options.filter((option) => networkKey(option) === combination.key).length,
    });
  }
  return choices;
}

/** What the usage event says of a plan's networks. */
export function plannedNets(options: readonly JourneyOption[]): string {
  const chosen = options.find((option) => option.recommended) ?? options[0];
  if (!chosen) return "none";
  return networkKey(chosen) ?? "";
}

/** A leg's share of the card: walking time, or the wait plus the ride. */
export function legDuration(leg: JourneyLeg): number {
  return leg.kind === "walk" ? leg.minutes : leg.wait + leg.minutes;
}

export interface CardTimes {
  /** When the first vehicle leaves (the departure itself without rides). */
  leaves: Date;
  /** The end of the last leg: the one arrival the card, the detail and its timeline all show. */
  arrives: Date;
  /** Each leg's share of the proportion bar, 0 to 1. */
  shares: number[];
  /** Each leg's whole minutes as its timeline shows them. */
  minutes: number[];
}

/** The end of the journey's last leg, or the departure for a journey without legs. */
export function journeyArrival(times: readonly LegTime[], departure: Date): Date {
  return times.length > 0 ? times[times.length - 1].end : departure;
}

export function cardTimes(journey: Journey, departure: Date): CardTimes {
  const durations = journey.legs.map(legDuration);
  const sum = durations.reduce((a, b) => a + b, 0);
  const total = sum === 0 ? 1 : sum;
  const times = legTimeline(journey, departure);
  const firstRide = times.find(({ leg }) => leg.kind === "ride");
  return {
    leaves: firstRide ? firstRide.start : departure,
    arrives: journeyArrival(times, departure),
    shares: durations.map((d) => d / total),
    minutes: times.map((time) => time.minutes),
  };
}
