import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "../api/readFailure";
import type { LineRoute, LineRouteStop } from "../api/types";
import { renderWithI18n } from "../test/testI18n";
import { defaultDirection, LineScreen } from "./LineScreen";

const fakes = vi.hoisted(() => ({
  fetchLineRoute: vi.fn(),
  fetchLineInfo: vi.fn(),
  track: vi.fn(),
  goBack: vi.fn(),
}));

vi.mock("../state/telemetry", () => ({ track: fakes.track }));
vi.mock("../platform/navigation", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/navigation")>()),
  goBack: fakes.goBack,
}));
vi.mock("../api/lineClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/lineClient")>()),
  fetchLineRoute: fakes.fetchLineRoute,
  fetchLineInfo: fakes.fetchLineInfo,
}));

function stops(...numbers: number[]): LineRouteStop[] {
  return numbers.map((stopNum) => ({ stopNum, name: `Parada ${stopNum}`, position: [-3.7, 40.4] }));
}

function route(toA: number[], toB: number[]): LineRoute {
  return {
    nameSectionA: "Plaza de Castilla",
    nameSectionB: "Embajadores",
    toA: { stops: stops(...toA), paths: [] },
    toB: { stops: stops(...toB), paths: [] },
  };
}

let routeCalls: Array<{
  line: string;
  signal: AbortSignal;
  resolve(r: LineRoute): void;
  reject(e: unknown): void;
}>;

beforeEach(() => {
  routeCalls = [];
  fakes.track.mockReset();
  fakes.goBack.mockReset();
  fakes.fetchLineRoute.mockReset();
  fakes.fetchLineRoute.mockImplementation(
    (line: string, signal: AbortSignal) =>
      new Promise<LineRoute>((resolve, reject) => {
        routeCalls.push({ line, signal, resolve, reject });
      }),
  );
  fakes.fetchLineInfo.mockReset();
  fakes.fetchLineInfo.mockImplementation(() => new Promise(() => {}));
});

function stopList(): HTMLElement {
  return screen.getByRole("list", { name: "Paradas de la línea" });
}

function markedStops(): string[] {
  return within(stopList())
    .queryAllByText("Tu parada")
    .map((mark) => mark.closest("a")?.getAttribute("href") ?? "");
}

function pressed(): string | null {
  const group = screen.getByRole("group", { name: "Sentido" });
  return (
    within(group)
      .getAllByRole("button")
      .find((button) => button.getAttribute("aria-pressed") === "true")?.textContent ?? null
  );
}

describe("defaultDirection", () => {
  it.each([
    ["no stop", "", "toA"],
    ["a stop only on toB", "20", "toB"],
    ["a stop on both", "5", "toA"],
    ["a stop on neither", "99", "toA"],
    ["a stop only on toA", "1", "toA"],
  ])("%s gives %s", (_, stopId, expected) => {
    expect(defaultDirection(route([1, 5, 6], [20, 5, 21]), stopId)).toBe(expected);
  });
});

describe("LineScreen", () => {
  it("records the view, asks for the line's route and shows the header, badge and frequencies", () => {
    renderWithI18n(<LineScreen line="27" stopId="" />);
    expect(fakes.track).toHaveBeenCalledWith("line_view", { line: "27" });
    expect(routeCalls[0].line).toBe("27");
    expect(screen.getByRole("heading", { level: 1, name: "Línea 27" })).toBeInTheDocument();
    expect(screen.getByText("Bus urbano")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 2, name: "Frecuencias" })).toBeInTheDocument();
  });

  it("back leads to the previous screen, or home", async () => {
    renderWithI18n(<LineScreen line="27" stopId="" />);
    await userEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(fakes.goBack).toHaveBeenCalledWith("/");
  });

  it("lists the stops in running order, each linked to its stop screen", async () => {
    renderWithI18n(<LineScreen line="27" stopId="" />);
    await act(async () => routeCalls[0].resolve(route([3, 1, 2], [9])));
    const links = within(stopList()).getAllByRole("link");
    expect(links.map((link) => [link.getAttribute("href"), link.textContent])).toEqual([
      ["/parada/3", "Parada 3"],
      ["/parada/1", "Parada 1"],
      ["/parada/2", "Parada 2"],
    ]);
    expect(markedStops()).toEqual([]);
  });

  it("opens on toB with the stop marked when it lies only there; switching to toA shows no mark", async () => {
    renderWithI18n(<LineScreen line="27" stopId="20" />);
    await act(async () => routeCalls[0].resolve(route([1, 2], [20, 21])));
    expect(pressed()).toBe("Hacia Embajadores");
    expect(markedStops()).toEqual(["/parada/20"]);

    await userEvent.click(screen.getByRole("button", { name: "Hacia Plaza de Castilla" }));
    expect(pressed()).toBe("Hacia Plaza de Castilla");
    expect(
      within(stopList())
        .getAllByRole("link")
        .map((link) => link.getAttribute("href")),
    ).toEqual(["/parada/1", "/parada/2"]);
    expect(markedStops()).toEqual([]);
  });

  it("marks a stop at both places on a circular line", async () => {
    renderWithI18n(<LineScreen line="C1" stopId="7" />);
    await act(async () => routeCalls[0].resolve(route([7, 8, 9, 7], [])));
    expect(markedStops()).toEqual(["/parada/7", "/parada/7"]);
  });

  it("keeps the picked direction when the stop of the address changes", async () => {
    const { rerender } = renderWithI18n(<LineScreen line="27" stopId="" />);
    await act(async () => routeCalls[0].resolve(route([1], [20])));
    await userEvent.click(screen.getByRole("button", { name: "Hacia Embajadores" }));
    rerender(<LineScreen line="27" stopId="1" />);
    expect(pressed()).toBe("Hacia Embajadores");
  });

  it("a failed load shows the error card; retry shows the placeholder until the next answer", async () => {
    const { container } = renderWithI18n(<LineScreen line="27" stopId="" />);
    await act(async () => routeCalls[0].reject(new ReadFailure("backend", { status: 500 })));
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
    expect(screen.queryByText("Error 500")).toBeNull();
    expect(screen.getByText("Línea 27")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Reintentar ahora" }));
    expect(routeCalls).toHaveLength(2);
    expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
    expect(container.querySelector('[aria-hidden="true"] .shimmer')).not.toBeNull();

    await act(async () => routeCalls[1].resolve(route([1], [2])));
    expect(stopList()).toBeInTheDocument();
  });

  it("a load without a connection says so, asks again every 30 s and at once back online", async () => {
    vi.useFakeTimers();
    try {
      renderWithI18n(<LineScreen line="27" stopId="" />);
      await act(async () => routeCalls[0].reject(new ReadFailure("connection")));
      expect(screen.getByText("Sin conexión")).toBeInTheDocument();
      expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
      expect(screen.getByRole("button", { name: "Volver" })).toBeInTheDocument();

      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(routeCalls).toHaveLength(2);
      await act(async () => routeCalls[1].reject(new ReadFailure("backend", { status: 503 })));
      expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
      await act(async () => window.dispatchEvent(new Event("online")));
      expect(routeCalls).toHaveLength(3);
      await act(async () => routeCalls[2].resolve(route([1], [2])));
      expect(stopList()).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(routeCalls).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaving cancels the route request", async () => {
    const { unmount } = renderWithI18n(<LineScreen line="27" stopId="" />);
    unmount();
    await Promise.resolve();
    expect(routeCalls[0].signal.aborted).toBe(true);
  });

  it("a line the backend does not know shows that alone: no outage card, no retry", async () => {
    vi.useFakeTimers();
    try {
      renderWithI18n(<LineScreen line="XYZ" stopId="" />);
      await act(async () =>
        routeCalls[0].reject(new ReadFailure("backend", { status: 404, backendText: "Línea no encontrada" })),
      );
      expect(screen.getByText("Línea no encontrada")).toBeInTheDocument();
      expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
      expect(screen.queryByRole("button", { name: "Reintentar ahora" })).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(90_000));
      await act(async () => window.dispatchEvent(new Event("online")));
      expect(routeCalls).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
