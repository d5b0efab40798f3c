// The planner over the three files shipped with the app, read from disk.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NetworkData } from "../api/network";
import { isWalkLine } from "../api/transit";
import { journeySignature } from "./alternatives";
import { mergeNetworks } from "./journeyGraph";
import { ALL_NETWORKS } from "./networks";
import { MORNING, NOON } from "../test/testNetwork";
import { TransitGraph } from "./transitGraph";
import type { PlannerEndpoint } from "./types";

const graph = mergeNetworks(
  ALL_NETWORKS.map((id) => ({
    id,
    data: JSON.parse(
      readFileSync(join(process.cwd(), "public", "data", `${id}.json`), "utf8"),
    ) as NetworkData,
  })),
);
const planner = new TransitGraph(graph);

describe("the shipped networks", () => {
  it("find the same journeys with and without the early stop", () => {
    let seed = 42;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const served = [...new Set(graph.lines.filter((l) => !isWalkLine(l)).flatMap((l) => l.stations))];
    const pick = () => served[Math.floor(random() * served.length)];
    const endpoints: [PlannerEndpoint, PlannerEndpoint][] = [];
    for (let i = 0; i < 24; i++) endpoints.push([{ station: pick() }, { station: pick() }]);
    for (let i = 0; i < 12; i++) {
      const a = graph.stations[pick()];
      const b = graph.stations[pick()];
      endpoints.push([{ point: [a.lat + 0.002, a.lon] }, { point: [b.lat, b.lon - 0.002] }]);
    }
    let found = 0;
    endpoints.forEach(([from, to], i) => {
      const when = i % 2 === 0 ? MORNING : NOON;
      const options = { transferPenalty: 4, walkFactor: 1.5 };
      const quick = planner.search(from, to, when, options);
      const full = planner.search(from, to, when, options, { earlyStop: false });
      expect(quick.journey && journeySignature(quick.journey)).toBe(
        full.journey && journeySignature(full.journey),
      );
      expect(quick.journey).toEqual(full.journey);
      expect(quick.stats.settled).toBeLessThanOrEqual(full.stats.settled);
      if (quick.journey) found++;
    });
    expect(found).toBeGreaterThan(30);
  });

  it("join the networks with walking links in pairs and never two stops of one network", () => {
    const links = graph.lines.filter(isWalkLine);
    expect(links.length).toBeGreaterThan(0);
    const network = (id: string) =>
      id.startsWith("b") && /^b\d/.test(id) ? "bus" : /^c\d/.test(id) ? "c" : "m";
    for (let i = 0; i < links.length; i += 2) {
      const [a, b] = links[i].stations;
      expect(links[i + 1].stations).toEqual([b, a]);
      expect(links[i + 1].minutes).toEqual(links[i].minutes);
      expect(network(a)).not.toBe(network(b));
    }
  });
});
