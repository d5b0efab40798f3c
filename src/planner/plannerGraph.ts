// What the planner holds of the networks, loaded once per run: the three
// files as they came, and the screen's graph made of them, the merged graph's
// stations and lines without the walking links between networks. Only the
// search needs those links; it runs in the planning worker, which is handed
// the same files rather than fetching them again, or on the page, which then
// merges its own copy. The screen names and places stations, draws lines and
// takes the worker's answers by a line's place in the list, which the walking
// links, merged in last, never move.

import { nextTask } from "../platform/idle";
import { joinNetworks, loadNetworkFile, prefixNetwork } from "./journeyGraph";
import { ALL_NETWORKS, NETWORK_PREFIXES } from "./networks";
import type { JourneyGraph, LoadedNetwork } from "./types";

export interface PlannerData {
  /** The files in `ALL_NETWORKS` order, as the merged graph is built from them. */
  networks: LoadedNetwork[];
  /** The screen's graph: the merged graph less its walking links. */
  graph: JourneyGraph;
}

function prefixed(network: LoadedNetwork): ReturnType<typeof prefixNetwork> {
  return prefixNetwork(network.data, NETWORK_PREFIXES[network.id], network.id);
}

/** The merged graph of the networks, in the order given, less its walking links. */
export function screenGraph(list: readonly LoadedNetwork[]): JourneyGraph {
  return joinNetworks(list.map(prefixed));
}

let held: Promise<PlannerData> | null = null;

/**
 * The networks and the screen's graph, loaded once per run; a failed load
 * (a file that fails, or stops arriving for the dataset loader's limit) is
 * forgotten so that the next opening loads again. Each
 * network is prefixed in a task of its own once its file has arrived, and the
 * networks are joined in another, so the work never piles up in one task
 * even when the files all come from the cache at once.
 */
export function loadPlannerData(): Promise<PlannerData> {
  if (held) return held;
  const loading = Promise.all(
    ALL_NETWORKS.map(async (id) => {
      const network: LoadedNetwork = { id, data: await loadNetworkFile(id) };
      await nextTask();
      return { network, part: prefixed(network) };
    }),
  ).then(async (list): Promise<PlannerData> => {
    await nextTask();
    return {
      networks: list.map(({ network }) => network),
      graph: joinNetworks(list.map(({ part }) => part)),
    };
  });
  const promise = loading;
  held = promise;
  promise.catch(() => {
    if (held === promise) held = null;
  });
  return promise;
}

/** The screen's graph of all three networks (see `loadPlannerData`). */
export function loadScreenGraph(): Promise<JourneyGraph> {
  return loadPlannerData().then((data) => data.graph);
}
