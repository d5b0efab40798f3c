// The planning worker: the same search as on the page, off the page's thread,
// so a tap that plans never holds the screen. It is handed the network files
// the page loaded and fetches nothing itself.

import { NETWORK_SCOPES, planAlternatives, plannerFor } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import { type FeedRequest, lineIndexOf, type PlanReply, type PlanRequest, toWire } from "./planWire";
import type { JourneyGraph } from "./types";

let graph: JourneyGraph | null = null;

function answer(request: PlanRequest): PlanReply {
  if (!graph) return { id: request.id, failed: true };
  const merged = graph;
  try {
    const options = planAlternatives(
      (names) => plannerFor(merged, names),
      request.from,
      request.to,
      new Date(request.when),
    );
    return { id: request.id, options: toWire(options, lineIndexOf(merged)) };
  } catch {
    return { id: request.id, failed: true };
  }
}

self.addEventListener("message", (event: MessageEvent<PlanRequest | FeedRequest>) => {
  const message = event.data;
  if ("networks" in message) {
    // Merge the graph and build every network set's search now, while the
    // rider is still choosing: the first plan then only searches.
    try {
      graph = mergeNetworks(message.networks);
      for (const scope of NETWORK_SCOPES) plannerFor(graph, scope);
    } catch {
      graph = null;
    }
    return;
  }
  self.postMessage(answer(message));
});
