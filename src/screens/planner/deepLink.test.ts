/*
 * Checks the two steps that turn a planner link into a filled form. First plannerTargetId maps a
 * network and its own id to a graph station id; then initialFillStep decides, from the graph, the
 * ends of the link and the rider's position, whether to wait, drop, fill or plan. Both are pure
 * functions, so tables of inputs and results are enough.
 */
import { describe, expect, it } from "vitest";
import { latLon } from "../../geo";
import type { JourneyGraph } from "../../planner/types";
import { line, station } from "../../test/testNetwork";
import { plannerTargetId } from "./deepLink";
import { initialFillStep } from "./initialFill";

describe("planner links", () => {
  it.each([
    ["cercanias", "35602", "c35602"],
    ["bus", "623", "b623"],
    ["metro", "par_4_47", "par_4_47"],
    [undefined, "par_4_47", "par_4_47"],
    ["tranvia", "12", "12"],
    ["bus", undefined, undefined],
    ["bus", "", undefined],
  ])("red=%s hasta=%s plans to %s", (network, to, id) => {
    expect(plannerTargetId(network, to)).toBe(id);
  });
});

describe("the link's destination fill", () => {
  const graph: JourneyGraph = {
    stations: {
      c18002: station("Nuevos Ministerios", latLon(40.44, -3.69)),
      m1: station("Sol", latLon(40.41, -3.7)),
    },
    lines: [line({ id: "C1", stations: ["c18002", "m1"], minutes: [3], network: "cercanias" })],
  };
  // A link with a destination only, before any position is known; each row below states just what
  // differs from this.
  const base = { done: false, initialTo: "c18002", graph, position: null, filled: false };

  // The order of the checks matters: a missing graph waits, since no id can be looked up yet, and
  // an unknown id drops the link before the position is considered. Positions are longitude first,
  // the reverse of latLon's arguments.
  it.each([
    ["waits for the graph", { graph: null }, { kind: "wait" }],
    ["does nothing without a link", { initialTo: undefined }, { kind: "wait" }],
    ["is dropped for an id the graph lacks", { initialTo: "c1" }, { kind: "drop" }],
    ["plans at once with a position", { position: [-3.7, 40.41] }, { kind: "plan", to: "c18002" }],
    ["fills the destination without one", {}, { kind: "fill", to: "c18002" }],
    ["then waits for the position", { filled: true }, { kind: "wait" }],
    [
      "plans when the position comes",
      { filled: true, position: [-3.7, 40.41] },
      { kind: "plan", to: "c18002" },
    ],
    [
      "never acts once done (the rider chose)",
      { done: true, filled: true, position: [-3.7, 40.41] },
      { kind: "wait" },
    ],
    [
      "fills an origin alone, the way back to the rider",
      { initialTo: undefined, initialFrom: "m1" },
      { kind: "fill", from: "m1" },
    ],
    [
      "plans an origin alone once the position comes",
      { initialTo: undefined, initialFrom: "m1", filled: true, position: [-3.7, 40.41] },
      { kind: "plan", from: "m1" },
    ],
    [
      "plans two stations without a position",
      { initialFrom: "m1" },
      { kind: "plan", from: "m1", to: "c18002" },
    ],
    ["is dropped for an origin the graph lacks", { initialFrom: "c1" }, { kind: "drop" }],
  ] as const)("%s", (_, change, step) => {
    // An explicit undefined in a change overrides the base value, which is how the origin-only
    // rows lose their destination.
    expect(initialFillStep({ ...base, ...change } as Parameters<typeof initialFillStep>[0])).toEqual(step);
  });
});
