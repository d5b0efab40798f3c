// The planner screen's graph: loaded when the screen opens, and again on a
// retry after a failed load (the rider's, or the connection coming back).

import { useEffect } from "react";
import { useRead } from "../../api/useRead";
import { failedNetwork } from "../../planner/journeyGraph";
import type { NetworkName } from "../../planner/networks";
import { loadScreenGraph } from "../../planner/plannerGraph";
import { warmPlanner } from "../../planner/planRunner";
import type { JourneyGraph } from "../../planner/types";
import { whenIdle } from "../../platform/idle";

export interface PlannerGraphState {
  graph: JourneyGraph | null;
  loadFailed: boolean;
  /** The network whose file failed the last load, when the failure names one. */
  failedNetwork: NetworkName | null;
  retry(): void;
}

/** Longest wait for an idle moment before the worker is handed the files anyway. */
const WARM_WAIT_MS = 1_000;

export function usePlannerGraph(): PlannerGraphState {
  // The error names no rhythm: a failed load is read again on the rider's
  // retry and once the page is back online.
  const read = useRead("planner-graph", loadScreenGraph, { retryMs: null });
  const graph = read.data;

  // Handing the worker the files copies them all on the page's thread: not
  // in the task that has just joined the networks, ahead of the screen's
  // first draw of the graph.
  useEffect(() => {
    if (graph === null) return;
    return whenIdle(warmPlanner, { timeoutMs: WARM_WAIT_MS });
  }, [graph]);

  const loadFailed = graph === null && read.failure !== null && !read.loading;
  return {
    graph,
    loadFailed,
    failedNetwork: loadFailed ? failedNetwork(read.failure) : null,
    retry: read.reload,
  };
}
