// The planner screen's graph: loaded when the screen opens, and again on a
// retry after a failed load (the rider's, or the connection coming back).

import { useCallback, useEffect, useState } from "react";
import { useRetryWhileFailed } from "../../api/connection";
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
  const [graph, setGraph] = useState<JourneyGraph | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [failed, setFailed] = useState<NetworkName | null>(null);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads anew.
  useEffect(() => {
    let current = true;
    let cancelWarm = () => {};
    loadScreenGraph().then(
      (loaded) => {
        if (!current) return;
        setGraph(loaded);
        setLoadFailed(false);
        // Handing the worker the files copies them all on the page's thread:
        // not in the task that has just joined the networks, ahead of the
        // screen's first draw of the graph.
        cancelWarm = whenIdle(warmPlanner, { timeoutMs: WARM_WAIT_MS });
      },
      (error: unknown) => {
        if (!current) return;
        setFailed(failedNetwork(error));
        setLoadFailed(true);
      },
    );
    return () => {
      current = false;
      cancelWarm();
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  useRetryWhileFailed(loadFailed, retry, null);
  return { graph, loadFailed, failedNetwork: failed, retry };
}
