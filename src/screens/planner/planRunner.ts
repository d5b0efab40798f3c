// Runs one plan request: every criterion and network scope over the graph.

import { planAlternatives, plannerFor } from "../../planner/alternatives";
import type { JourneyGraph, JourneyOption, PlannerEndpoint } from "../../planner/types";

export function planOptions(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  try {
    return Promise.resolve(planAlternatives((names) => plannerFor(graph, names), from, to, when));
  } catch (error) {
    return Promise.reject(error);
  }
}
