/*
 * Checks that the planner screen can be used while its two map modules are still loading. Mocked
 * modules log a request, wait on one shared gate and log their evaluation only once it opens, so
 * the test can compare the two lists before and after the release. Planning, graph and dataset
 * calls are mocked as well, which leaves the screen's own behaviour as the subject.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { latLon } from "../../geo";
import type { JourneyGraph, JourneyOption } from "../../planner/types";
import { setLocationState } from "../../state/location";
import { renderWithI18n } from "../../test/testI18n";
import { line, station } from "../../test/testNetwork";

// The planner's map chunks, held back until the test lets them through: each
// records when its module is evaluated, as the renderer would be.
const chunks = vi.hoisted(() => {
  // The Promise executor runs synchronously, so `release` already resolves the gate when the
  // object is returned. The gate opens once and cannot be closed again, so another test in this
  // file would need a fresh one.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release: () => release(), requested: [] as string[], evaluated: [] as string[] };
});

// The factory runs when the module is first imported, and that import stays pending until the
// factory returns. Pushing to `requested` before the wait and to `evaluated` after it separates
// asking for the chunk from running it.
vi.mock("./PlannerBackdropMap", async () => {
  chunks.requested.push("backdrop");
  await chunks.gate;
  chunks.evaluated.push("backdrop");
  return { PlannerBackdropMap: () => <p>backdrop map</p> };
});
vi.mock("./JourneyDetail", async () => {
  chunks.requested.push("detail");
  await chunks.gate;
  chunks.evaluated.push("detail");
  return { JourneyDetail: ({ toLabel }: { toLabel: string }) => <p>journey to {toLabel}</p> };
});
vi.mock("../../state/telemetry", () => ({ track: () => {} }));
// `OPTIONS` and `GRAPH` are declared further down, so they are read inside functions that run on
// call. Reading them directly in the hoisted factories could hit uninitialised constants.
vi.mock("../../planner/planRunner", () => ({
  planOptions: () => Promise.resolve(OPTIONS),
  warmPlanner: () => {},
}));
vi.mock("../../planner/plannerGraph", () => ({ loadScreenGraph: () => Promise.resolve(GRAPH) }));
vi.mock("../../api/datasets", () => ({ loadDataset: () => Promise.reject(new Error("not here")) }));

const GRAPH: JourneyGraph = {
  stations: {
    m1: station("Sol", latLon(40.41, -3.7)),
    c1: station("Vozide-Nuevos Ministerios", latLon(40.44, -3.69)),
  },
  lines: [line({ id: "C1", stations: ["m1", "c1"], minutes: [5], network: "cercanias" })],
};
const ride = line({ id: "M1", stations: ["m1", "c1"], minutes: [12], network: "metro" });
const OPTIONS: JourneyOption[] = [
  {
    nets: ["metro"],
    recommended: true,
    route: {
      minutes: 12,
      transfers: 0,
      walkMinutes: 0,
      legs: [
        { kind: "ride", line: ride, wait: 1, from: "m1", to: "c1", stations: ["m1", "c1"], minutes: 12 },
      ],
    },
  },
];

/**
 * Imported here, after the fixtures exist, so that nothing the screen loads can call a mock before
 * its data is initialised.
 */
const { MetroScreen } = await import("../MetroScreen");

describe("the planner before its map chunks arrive", () => {
  it("fills the form from the link, plans and lists the options while no map module is evaluated", async () => {
    setLocationState({ status: "error", position: null, error: "denied" });
    renderWithI18n(<MetroScreen initialTo="c1" />);
    expect(
      await screen.findByRole("button", { name: "Destino: Vozide-Nuevos Ministerios" }),
    ).toBeInTheDocument();
    // The form answers: the origin opens its picker, and backing out returns.
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /^Origen/ }));
    await user.click(await screen.findByRole("button", { name: "Cancelar" }));
    // This position is Sol's own, longitude first. The options are expected only after it replaces
    // the denied state.
    act(() => setLocationState({ status: "ready", position: [-3.7, 40.41], error: null }));
    expect(await screen.findByText("1 opción · salir ahora")).toBeInTheDocument();
    // Gives idle callbacks and pending promises time to run inside `act`. The request order is not
    // fixed, hence the sort below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Both chunks were asked for at the first idle moment; neither has run.
    expect([...chunks.requested].sort()).toEqual(["backdrop", "detail"]);
    expect(chunks.evaluated).toEqual([]);
    expect(screen.queryByText("backdrop map")).toBeNull();

    // Opens the gate for both modules; the second wait lets their imports settle before the log is
    // read.
    chunks.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(chunks.evaluated).toContain("detail");
  });
});
