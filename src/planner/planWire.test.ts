/*
 * Sends a plan made on one graph through `toWire` and reads it back with `fromWire` against a
 * separately built graph, expecting that graph's own line objects, or null when a line does not
 * match.
 */
import { describe, expect, it } from "vitest";
import { latLon } from "../geo";
import { line, station } from "../test/testNetwork";
import { fromWire, toWire } from "./planWire";
import type { JourneyGraph, JourneyOption } from "./types";

/**
 * Each call builds new objects, so two graphs are equal in content but share no line record.
 */
function graph(): JourneyGraph {
  return {
    stations: { a: station("A", latLon(40.4, -3.7)), b: station("B", latLon(40.41, -3.7)) },
    lines: [
      line({ id: "L1", stations: ["a", "b"], minutes: [2] }),
      // Two records with one id and direction: only the place tells them apart.
      line({ id: "L1", stations: ["b", "a"], minutes: [3] }),
    ],
  };
}

function options(g: JourneyGraph): JourneyOption[] {
  return [
    {
      recommended: true,
      nets: ["metro"],
      route: {
        minutes: 7,
        transfers: 0,
        walkMinutes: 1,
        legs: [
          { kind: "walk", minutes: 1, meters: 75, from: "origen", to: "b" },
          { kind: "ride", line: g.lines[1], wait: 3, from: "b", to: "a", stations: ["b", "a"], minutes: 3 },
        ],
      },
    },
  ];
}

describe("plans across the worker boundary", () => {
  it("come back with this side's own line records", () => {
    const theirs = graph();
    const ours = graph();
    // The JSON round trip leaves only plain data, so no line object of `theirs` can reach the
    // result.
    const wire = JSON.parse(
      JSON.stringify(toWire(options(theirs), new Map(theirs.lines.map((l, i) => [l, i])))),
    );
    const back = fromWire(wire, ours);
    expect(back).toEqual(options(ours));
    const ride = back?.[0].route.legs[1];
    // `toEqual` would also accept a copy or an equal record; `toBe` proves the leg holds the very
    // object at place 1.
    expect(ride?.kind === "ride" && ride.line).toBe(ours.lines[1]);
  });

  it("are refused when a line does not match this graph", () => {
    const theirs = graph();
    const wire = toWire(options(theirs), new Map(theirs.lines.map((l, i) => [l, i])));
    const other = graph();
    other.lines[1] = { ...other.lines[1], id: "L2" };
    // Place 1 exists here, but its id "L2" differs from the wire's "L1".
    expect(fromWire(wire, other)).toBeNull();
    // With an empty index the ride gets place -1, where no line stands, so even an identical graph
    // gives null.
    expect(fromWire(toWire(options(theirs), new Map()), graph())).toBeNull();
  });
});
