// Runs one plan request (every criterion and network scope) in a module
// worker, so the tap that plans stays short; where no worker can run, or the
// worker fails, the same search runs on the page.

import { planAlternatives, plannerFor } from "../../planner/alternatives";
import type { JourneyGraph, JourneyOption, PlannerEndpoint } from "../../planner/types";
import { fromWire, type PlanReply, type PlanRequest } from "./planWire";

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, (reply: PlanReply | null) => void>();

function planOnPage(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): JourneyOption[] {
  return planAlternatives((names) => plannerFor(graph, names), from, to, when);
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

export function planOptions(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  const target = planningWorker();
  if (!target) {
    try {
      return Promise.resolve(planOnPage(graph, from, to, when));
    } catch (error) {
      return Promise.reject(error);
    }
  }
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
