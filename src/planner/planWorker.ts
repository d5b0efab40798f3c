// The planning worker: the same search as on the page, off the page's thread,
// so a tap that plans never holds the screen.

import { NETWORK_SCOPES, planAlternatives, plannerFor } from "./alternatives";
import { loadJourneyGraph } from "./journeyGraph";
import { ALL_NETWORKS } from "./networks";
import { lineIndexOf, type PlanReply, type PlanRequest, toWire, type WarmRequest } from "./planWire";

async function answer(request: PlanRequest): Promise<PlanReply> {
  try {
    const graph = await loadJourneyGraph(ALL_NETWORKS);
    const options = planAlternatives(
      (names) => plannerFor(graph, names),
      request.from,
      request.to,
      new Date(request.when),
    );
    return { id: request.id, options: toWire(options, lineIndexOf(graph)) };
  } catch {
    return { id: request.id, failed: true };
  }
}

self.addEventListener("message", (event: MessageEvent<PlanRequest | WarmRequest>) => {
  const message = event.data;
  if ("warm" in message) {
    // Load the graph and build every network set's search now, while the
    // rider is still choosing: the first plan then only searches.
    loadJourneyGraph(ALL_NETWORKS).then(
      (graph) => {
        for (const scope of NETWORK_SCOPES) plannerFor(graph, scope);
      },
      () => {},
    );
    return;
  }
  void answer(message).then((reply) => self.postMessage(reply));
});
