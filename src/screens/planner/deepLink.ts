// How a planner link names its destination. Station screens link with their
// own dataset's id (a Cercanías code, a bus stop number, a Metro id); the
// journey graph knows those stations under the network's prefix. This is the
// one place that turns the one into the other.

import { graphStationId, isNetworkName } from "../../planner/networks";

/** The graph station id a `/red?red=<network>&hasta=<id>` link plans to; none without `hasta`. */
export function plannerTargetId(network: string | undefined, to: string | undefined): string | undefined {
  if (to === undefined || to === "") return undefined;
  // A link without a known network names a graph id as it stands.
  return isNetworkName(network) ? graphStationId(network, to) : to;
}
