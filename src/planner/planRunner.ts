// Runs one plan request (every criterion and network scope) in a module
// worker, so the tap that plans stays short. The worker is handed the network
// files the page loaded, once. Where no worker can run, or the worker fails or
// does not answer in time, the same search runs on the page over its own
// merge of those files.

import { planAlternatives, plannerFor } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import { loadPlannerData } from "./plannerGraph";
import {
  type FeedRequest,
  fromWire,
  lineIndexOf,
  type PlanReply,
  type PlanRequest,
  toWire,
} from "./planWire";
import type { JourneyGraph, JourneyOption, LoadedNetwork, PlannerEndpoint } from "./types";

/**
 * How long a plan waits for the worker's answer before the page plans itself
 * and the worker is given up for the run, as after a crash. A plan takes the
 * worker well under a second even on a slow phone; a worker whose script
 * never arrived, or that hangs, would otherwise leave the rider waiting.
 */
export const WORKER_ANSWER_MS = 4_000;

let worker: Worker | null = null;
let workerBroken = false;
/** The worker once it has been handed the files; made again after a failed load. */
let fed: Promise<Worker | null> | null = null;
let nextId = 1;
const pending = new Map<number, (reply: PlanReply | null) => void>();
const merged = new WeakMap<readonly LoadedNetwork[], JourneyGraph>();

function wholeGraph(networks: readonly LoadedNetwork[]): JourneyGraph {
  let graph = merged.get(networks);
  if (!graph) {
    graph = mergeNetworks(networks);
    merged.set(networks, graph);
  }
  return graph;
}

async function planOnPage(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  const whole = wholeGraph((await loadPlannerData()).networks);
  const options = planAlternatives((names) => plannerFor(whole, names), from, to, when);
  // The same files in the same order: the screen's lines match by place.
  return fromWire(toWire(options, lineIndexOf(whole)), graph) ?? options;
}

function failAll(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  fed = null;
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

/** The worker with the files handed over, or null where none runs. */
function fedWorker(): Promise<Worker | null> {
  if (fed) return fed;
  const feeding = loadPlannerData().then(({ networks }) => {
    const target = planningWorker();
    const feed: FeedRequest = { networks };
    target?.postMessage(feed);
    return target;
  });
  fed = feeding;
  feeding.catch(() => {
    if (fed === feeding) fed = null;
  });
  return feeding;
}

/** Hands the worker the files and has it build its search while the rider is still choosing. */
export function warmPlanner(): void {
  fedWorker().catch(() => {});
}

function askWorker(target: Worker, request: PlanRequest): Promise<PlanReply | null> {
  return new Promise<PlanReply | null>((resolve) => {
    const timer = setTimeout(() => {
      if (pending.has(request.id)) failAll();
    }, WORKER_ANSWER_MS);
    pending.set(request.id, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    target.postMessage(request);
  });
}

/**
 * The options from one place to another leaving at `when`, their ride legs
 * on the lines of `graph`: the screen's graph, whose lines stand in the
 * merged graph's order. Rejects when the files cannot be had.
 */
export async function planOptions(
  graph: JourneyGraph,
  from: PlannerEndpoint,
  to: PlannerEndpoint,
  when: Date,
): Promise<JourneyOption[]> {
  const target = await fedWorker();
  // Given up on meanwhile: a crash or an overdue answer of an earlier plan.
  if (!target || target !== worker) return planOnPage(graph, from, to, when);
  const reply = await askWorker(target, { id: nextId++, from, to, when: when.getTime() });
  // The worker could not answer (it crashed, it is overdue, its lines
  // disagree with ours): the page plans itself rather than show nothing.
  const options = reply && "options" in reply ? fromWire(reply.options, graph) : null;
  return options ?? planOnPage(graph, from, to, when);
}
