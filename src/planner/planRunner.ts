// Runs one plan request (every criterion and network scope) in a module
// worker, so the tap that plans stays short; where no worker can run, or the
// worker fails, the same search runs on the page, which then loads the whole
// graph, walking links and all, that it otherwise leaves to the worker.

import { planAlternatives, plannerFor } from "./alternatives";
import { loadJourneyGraph } from "./journeyGraph";
import { ALL_NETWORKS } from "./networks";
import type { JourneyGraph, JourneyOption, PlannerEndpoint } from "./types";
import { fromWire, lineIndexOf, type PlanReply, type PlanRequest, toWire } from "./planWire";

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, (reply: PlanReply | null) => void>();

async function planOnPage(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  const whole = await loadJourneyGraph(ALL_NETWORKS);
  const options = planAlternatives((names) => plannerFor(whole, names), from, to, when);
  // The same files in the same order: the screen's lines match by place.
  return fromWire(toWire(options, lineIndexOf(whole)), graph) ?? options;
}

function failAll(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  for (const settle of pending.values()) settle(null);
  pending.clear();
}

function planningWorker(): Worker | null {
  if (workerBroken || typeof Worker === "undefined") return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL("./planWorker.ts", import.meta.url), { type: "module" });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.addEventListener("message", (event: MessageEvent<PlanReply>) => {
    const settle = pending.get(event.data.id);
    pending.delete(event.data.id);
    settle?.(event.data);
  });
  worker.addEventListener("error", failAll);
  return worker;
}

/** Has the worker load the graph and build its search while the rider is still choosing. */
export function warmPlanner(): void {
  planningWorker()?.postMessage({ warm: true });
}

/**
 * The options from one place to another leaving at `when`, their ride legs
 * on the lines of `graph`: the screen's graph, whose lines stand in the
 * merged graph's order.
 */
export function planOptions(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  const target = planningWorker();
  if (!target) return planOnPage(graph, from, to, when);
  const id = nextId++;
  const request: PlanRequest = { id, from, to, when: when.getTime() };
  return new Promise<PlanReply | null>((resolve) => {
    pending.set(id, resolve);
    target.postMessage(request);
  }).then((reply) => {
    // The worker could not answer (its files failed, it crashed, its lines
    // disagree with ours): the page plans itself rather than show nothing.
    const options = reply && "options" in reply ? fromWire(reply.options, graph) : null;
    return options ?? planOnPage(graph, from, to, when);
  });
}
