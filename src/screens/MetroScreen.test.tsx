/*
 * Tests the planner screen from the outside: what it asks the planner for, what it shows for the
 * answer, and what it reports to telemetry. The planner, the graph loader and telemetry are
 * replaced by fakes, so each test decides the outcome by queueing plan answers or setting a load
 * failure before it renders. Location is the real shared state, written directly. Most tests open
 * the screen with a destination link, which is enough to start a plan once a position is known.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "../api/readFailure";
import { latLon } from "../geo";
import type { JourneyGraph, JourneyOption, NetworkName, PlannerEndpoint } from "../planner/types";
import { setLocationState } from "../state/location";
import { renderWithI18n } from "../test/testI18n";
import { line, station } from "../test/testNetwork";
import { MetroScreen } from "./MetroScreen";

/**
 * Vitest moves `vi.mock` calls above the imports, so the fakes they use must be hoisted as well or
 * they would not exist yet.
 */
const fakes = vi.hoisted(() => ({
  track: vi.fn(),
  loadFailure: null as Error | null,
  planOptions:
    vi.fn<
      (graph: unknown, from: PlannerEndpoint, to: PlannerEndpoint, when: Date) => Promise<JourneyOption[]>
    >(),
}));
vi.mock("../state/telemetry", () => ({ track: fakes.track }));
vi.mock("../planner/planRunner", () => ({ planOptions: fakes.planOptions, warmPlanner: () => {} }));
// `GRAPH` is declared further down. That works because it is read only when `loadScreenGraph` is
// called, not when the factory runs; `loadFailure` is likewise read at call time, so a test can
// set it before rendering.
vi.mock("../planner/plannerGraph", () => ({
  loadScreenGraph: () => (fakes.loadFailure ? Promise.reject(fakes.loadFailure) : Promise.resolve(GRAPH)),
}));
vi.mock("../api/datasets", () => ({ loadDataset: () => Promise.reject(new Error("not here")) }));

/**
 * Planning is faked, so the graph mainly supplies station ids and names: "c1" must be here for the
 * links below to resolve.
 */
const GRAPH: JourneyGraph = {
  stations: {
    m1: station("Sol", latLon(40.41, -3.7)),
    c1: station("Vozide-Nuevos Ministerios", latLon(40.44, -3.69)),
  },
  lines: [line({ id: "C1", stations: ["m1", "c1"], minutes: [5], network: "cercanias" })],
};

/**
 * Builds one ride leg per network: `["metro"]` with 12 gives one leg on line "metro-12" and 0
 * transfers. With several networks each leg would carry the full `minutes`, not a share of it.
 */
function option(nets: NetworkName[], minutes: number, recommended = false): JourneyOption {
  const legs = nets.map((network) => ({
    kind: "ride" as const,
    line: line({ id: `${network}-${minutes}`, stations: ["m1", "c1"], minutes: [minutes], network }),
    wait: 1,
    from: "m1",
    to: "c1",
    stations: ["m1", "c1"],
    minutes,
  }));
  return { nets, recommended, route: { minutes, transfers: nets.length - 1, walkMinutes: 0, legs } };
}

// The fakes and the location state outlive a single test, so calls, queued answers and position
// are put back here. The default is a known position.
beforeEach(() => {
  fakes.loadFailure = null;
  fakes.track.mockReset();
  fakes.planOptions.mockReset();
  setLocationState({ status: "ready", position: [-3.7, 40.41], error: null });
});

describe("the planner screen", () => {
  it("a link's destination with a known position plans from the rider at once", async () => {
    fakes.planOptions.mockResolvedValue([option(["metro"], 12, true), option(["bus"], 15)]);
    renderWithI18n(<MetroScreen initialTo="c1" />);
    expect(await screen.findByText("2 opciones · salir ahora")).toBeInTheDocument();
    const [, from, to] = fakes.planOptions.mock.calls[0];
    // The axes swap on the way: location state holds longitude first, `[-3.7, 40.41]`, while a
    // planner point holds latitude first.
    expect(from).toEqual({ point: [40.41, -3.7] });
    expect(to).toEqual({ station: "c1" });
    // Two options came back, but only the networks of the first, recommended one are reported, so
    // "bus" does not appear.
    expect(fakes.track).toHaveBeenCalledWith("route_planned", { from: "here", to: "c1", nets: "metro" });
    expect(screen.getByRole("button", { name: "Cambiar origen o destino" })).toHaveTextContent(
      "Mi ubicaciónVozide-Nuevos Ministerios",
    );
  });

  // The position is known here, so the unknown station is the only thing that keeps a plan from
  // starting.
  it("a link to a station the graph lacks leaves the form empty and never plans", async () => {
    renderWithI18n(<MetroScreen initialTo="c999" />);
    expect(
      await screen.findByRole("button", { name: "Destino: Buscar parada o estación" }),
    ).toBeInTheDocument();
    expect(fakes.planOptions).not.toHaveBeenCalled();
  });

  // An empty list is a plan that ran and found nothing, so it is counted and tracked, unlike the
  // rejected plan tested further down.
  it("no route: a count of 0, the message, no filter button, and nets none", async () => {
    fakes.planOptions.mockResolvedValue([]);
    renderWithI18n(<MetroScreen initialTo="c1" />);
    expect(await screen.findByText("0 opciones · salir ahora")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("No hay ruta entre estos puntos.");
    expect(screen.queryByRole("button", { name: "Filtros" })).toBeNull();
    expect(fakes.track).toHaveBeenCalledWith("route_planned", { from: "here", to: "c1", nets: "none" });
  });

  it("a new plan starts over at the best sort with every network, and one combination shows no filter", async () => {
    const user = userEvent.setup();
    fakes.planOptions.mockResolvedValueOnce([option(["metro"], 12, true), option(["bus"], 9)]);
    renderWithI18n(<MetroScreen initialTo="c1" />);
    await screen.findByText("2 opciones · salir ahora");
    // Moves the sort away from its default first; otherwise the check after the second plan would
    // pass without any reset.
    await user.click(screen.getByRole("button", { name: "Más rápida" }));
    expect(screen.getByRole("button", { name: "Más rápida" })).toHaveAttribute("aria-pressed", "true");

    // Two options but a single network combination, which is the case where the filter button goes
    // away.
    fakes.planOptions.mockResolvedValueOnce([option(["metro"], 20, true), option(["metro"], 25)]);
    await user.click(screen.getAllByRole("button", { name: "Intercambiar origen y destino" })[0]);
    await waitFor(() => expect(fakes.planOptions).toHaveBeenCalledTimes(2));
    const [, from, to] = fakes.planOptions.mock.calls[1];
    expect(from).toEqual({ station: "c1" });
    expect(to).toEqual({ point: [40.41, -3.7] });
    // Only the second plan has a 20-minute option, so waiting for it makes sure the checks below
    // read the new results.
    expect(await screen.findByText("20 min")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Mejor" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: "Filtros" })).toBeNull();
  });

  it("without a position the link fills the destination and plans once a position comes", async () => {
    // Overrides the known position from the setup before the first render.
    setLocationState({ status: "error", position: null, error: "denied" });
    fakes.planOptions.mockResolvedValue([option(["metro"], 12, true)]);
    renderWithI18n(<MetroScreen initialTo="c1" />);
    expect(
      await screen.findByRole("button", { name: "Destino: Vozide-Nuevos Ministerios" }),
    ).toBeInTheDocument();
    expect(fakes.planOptions).not.toHaveBeenCalled();
    // The same mounted screen gets the position, so the plan must start from the destination
    // already filled in.
    act(() => setLocationState({ status: "ready", position: [-3.7, 40.41], error: null }));
    expect(await screen.findByText("1 opción · salir ahora")).toBeInTheDocument();
  });

  it("a plan that could not run shows the load failure with its retry, and coming back online plans again", async () => {
    const user = userEvent.setup();
    fakes.planOptions.mockRejectedValueOnce(new Error("offline"));
    renderWithI18n(<MetroScreen initialTo="c1" />);
    expect(await screen.findByRole("alert")).toHaveTextContent("No se pudieron cargar los datos del metro.");
    expect(screen.queryByText("No hay ruta entre estos puntos.")).toBeNull();
    expect(screen.queryByText(/opciones · salir ahora/)).toBeNull();
    // A plan that failed is not reported as a planned route, not even with nets "none".
    expect(fakes.track).not.toHaveBeenCalled();

    fakes.planOptions.mockRejectedValueOnce(new Error("still offline"));
    await user.click(screen.getByRole("button", { name: "Reintentar ahora" }));
    // The alert has the same text before and after the retry, so the call count is what proves
    // that a second attempt was made.
    await waitFor(() => expect(fakes.planOptions).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole("alert")).toHaveTextContent("No se pudieron cargar los datos del metro.");

    fakes.planOptions.mockResolvedValueOnce([option(["metro"], 12, true)]);
    // No button is pressed this time: the browser's `online` event alone has to start the third
    // plan.
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    expect(await screen.findByText("1 opción · salir ahora")).toBeInTheDocument();
    expect(fakes.planOptions).toHaveBeenCalledTimes(3);
    // Index 2 is the third call and its third argument is the destination, which must have
    // survived both failures.
    expect(fakes.planOptions.mock.calls[2][2]).toEqual({ station: "c1" });
  });

  // The file named in the failure decides the text, not the kind of failure: a 404, an unreadable
  // body and a timeout on bus.json all give the bus wording. An error that names no file gets the
  // metro wording.
  it.each([
    ["bus.json 404", new ReadFailure("backend", { status: 404, file: "bus.json" }), "de los autobuses."],
    ["bus.json unreadable", new ReadFailure("unreadable", { file: "bus.json" }), "de los autobuses."],
    ["bus.json timeout", new ReadFailure("timeout", { file: "bus.json" }), "de los autobuses."],
    [
      "cercanias.json 503",
      new ReadFailure("backend", { status: 503, file: "cercanias.json" }),
      "de Cercanías.",
    ],
    ["cercanias.json timeout", new ReadFailure("timeout", { file: "cercanias.json" }), "de Cercanías."],
    ["metro.json unreadable", new ReadFailure("unreadable", { file: "metro.json" }), "del metro."],
    ["no file", new Error("Failed to fetch"), "del metro."],
  ])("a load that fails with %s names its file: %s", async (_name, failure, text) => {
    // Set before rendering because the graph loader fake looks at it when called. No destination
    // is passed: here the load itself fails, before any plan.
    fakes.loadFailure = failure;
    renderWithI18n(<MetroScreen />);
    expect(await screen.findByRole("alert")).toHaveTextContent(`No se pudieron cargar los datos ${text}`);
  });
});
