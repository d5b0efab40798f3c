/*
 * Renders the metro screen with a destination already given and checks when the two map chunks are
 * first imported. The chunk mocks push a name into a shared list as they load, while the graph and
 * the plan are promises the test resolves itself. The stages run in a fixed order, graph and then
 * plan, and a pause after each lets idle work run before the list is read.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { latLon } from "../../geo";
import type { JourneyGraph, JourneyOption } from "../../planner/types";
import { setLocationState } from "../../state/location";
import { renderWithI18n } from "../../test/testI18n";
import { line, station } from "../../test/testNetwork";

// The graph load and the plan are held until the test lets each through; the
// map chunks only note that they were asked for.
const held = vi.hoisted(() => {
  // Pairs a promise with its resolve function, so the test decides when the awaiting code goes on.
  // A promise executor runs synchronously, so the placeholder is already replaced when the pair is
  // returned.
  function later<T>() {
    let resolve: (value: T) => void = () => {};
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }
  return { graph: later<unknown>(), plan: later<unknown>(), requested: [] as string[] };
});

// The factory runs when the module is first imported, not when the mock is registered, so the push
// marks the moment the chunk is asked for.
vi.mock("./PlannerBackdropMap", () => {
  held.requested.push("backdrop");
  return { PlannerBackdropMap: () => null };
});
vi.mock("./JourneyDetail", () => {
  held.requested.push("detail");
  return { JourneyDetail: () => null };
});
vi.mock("../../state/telemetry", () => ({ track: () => {} }));
vi.mock("../../planner/planRunner", () => ({ planOptions: () => held.plan.promise, warmPlanner: () => {} }));
vi.mock("../../planner/plannerGraph", () => ({ loadScreenGraph: () => held.graph.promise }));
vi.mock("../../api/datasets", () => ({ loadDataset: () => Promise.reject(new Error("not here")) }));

const GRAPH: JourneyGraph = {
  stations: { m1: station("Sol", latLon(40.41, -3.7)), c1: station("Chamartín", latLon(40.47, -3.68)) },
  lines: [line({ id: "C1", stations: ["m1", "c1"], minutes: [9], network: "cercanias" })],
};
const OPTION: JourneyOption = {
  nets: ["cercanias"],
  recommended: true,
  route: {
    minutes: 10,
    transfers: 0,
    walkMinutes: 0,
    legs: [
      {
        kind: "ride",
        line: GRAPH.lines[0],
        wait: 1,
        from: "m1",
        to: "c1",
        stations: ["m1", "c1"],
        minutes: 9,
      },
    ],
  },
};

const { MetroScreen } = await import("../MetroScreen");

/** Past any idle moment the screen may be waiting for. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe("the planner's map chunks", () => {
  it("wait while the graph loads and while the link's plan runs, then load", async () => {
    setLocationState({ status: "ready", position: [-3.7, 40.41], error: null });
    renderWithI18n(<MetroScreen initialTo="c1" />);
    await settle();
    expect(held.requested).toEqual([]);

    await act(async () => held.graph.resolve(GRAPH));
    expect(await screen.findByText("Chamartín")).toBeInTheDocument();
    await settle();
    expect(held.requested).toEqual([]);

    await act(async () => held.plan.resolve([OPTION]));
    expect(await screen.findByText("1 opción · salir ahora")).toBeInTheDocument();
    await settle();
    // Sorted because the order of the two loads is not part of the rule.
    expect([...held.requested].sort()).toEqual(["backdrop", "detail"]);
  });
});
