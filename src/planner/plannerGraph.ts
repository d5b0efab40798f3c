// What the planner screen holds of the networks: the merged graph's stations
// and lines, without the walking links between networks. Only the search
// needs those, and the planning worker builds the whole graph for itself; the
// screen names and places stations, draws lines and takes the worker's
// answers by a line's place in the list, which the walking links, merged in
// last, never move.

import { joinNetworks, loadNetworkFile, prefixNetwork } from "./journeyGraph";
import { ALL_NETWORKS, NETWORK_PREFIXES } from "./networks";
import type { JourneyGraph, LoadedNetwork } from "./types";

function prefixed(network: LoadedNetwork): ReturnType<typeof prefixNetwork> {
  return prefixNetwork(network.data, NETWORK_PREFIXES[network.id], network.id);
}

/** The merged graph of the networks, in the order given, less its walking links. */
export function screenGraph(list: readonly LoadedNetwork[]): JourneyGraph {
  return joinNetworks(list.map(prefixed));
}

let held: Promise<JourneyGraph> | null = null;

/**
 * The screen's graph of all three networks, loaded once per run; a failed
 * load is forgotten so that the next opening loads again. Each network is
 * prefixed as its file arrives, so the work never piles up in one task.
 */
export function loadScreenGraph(): Promise<JourneyGraph> {
  if (held) return held;
  const promise = Promise.all(
    ALL_NETWORKS.map(async (id) => prefixed({ id, data: await loadNetworkFile(id) })),
  ).then(joinNetworks);
  held = promise;
  promise.catch(() => {
    if (held === promise) held = null;
  });
  return promise;
}
