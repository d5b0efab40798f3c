import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaceListItem } from "../../api/datasets";
import type { NetworkData } from "../../api/network";
import { ReadFailure } from "../../api/readFailure";
import type { LiveTrainsResult } from "../../api/trainHooks";
import type { LiveTrains } from "../../api/types";
import { renderWithI18n, testI18n } from "../../test/testI18n";
import { BikeStationScreen, CercaniasStationScreen, MetroStationScreen } from "./stationScreens";

const fakes = vi.hoisted(() => ({
  loadDataset: vi.fn(),
  loadPlaceList: vi.fn(),
  fetchStopsNear: vi.fn(),
  useLiveTrains: vi.fn(),
  track: vi.fn(),
  meters: null as number | null,
}));

vi.mock("../../state/telemetry", () => ({ track: fakes.track }));
vi.mock("../../api/datasets", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/datasets")>()),
  loadDataset: fakes.loadDataset,
  loadPlaceList: fakes.loadPlaceList,
}));
vi.mock("../../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/client")>()),
  fetchStopsNear: fakes.fetchStopsNear,
}));
vi.mock("../../api/trainHooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/trainHooks")>()),
  useLiveTrains: fakes.useLiveTrains,
}));
vi.mock("./stationHooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./stationHooks")>()),
  useDistanceTo: () => fakes.meters,
}));

const CERCANIAS: NetworkData = {
  source: "test",
  stations: {
    "17000": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.472, lon: -3.682 },
    "18000": { name: "Vozide-Atocha Cercanías", lat: 40.406, lon: -3.69 },
  },
  lines: [
    {
      id: "c3",
      short: "C3",
      name: "C3",
      color: "#7c3aed",
      textColor: "#ffffff",
      direction: 0,
      stations: ["17000", "18000"],
      minutes: [12],
      headwayPeak: 600,
      headwayOff: 900,
    },
  ],
};

const METRO: NetworkData = {
  source: "test",
  // About 200 m from Chamartín.
  stations: { m1: { name: "Chamartin", lat: 40.4738, lon: -3.682, accesses: [] } },
  lines: [],
};

const FEED: LiveTrains = {
  updatedAt: "2025-03-05T09:04:00Z",
  trains: [
    {
      id: "t1",
      number: "22001",
      line: "C3",
      position: [-3.68, 40.47],
      stopId: "17000",
      nextStopId: "18000",
      status: "stopped",
      arrival: null,
      delaySeconds: 0,
      platform: "2",
      accessible: false,
    },
  ],
  alerts: [],
};

let live: LiveTrainsResult;

beforeEach(() => {
  fakes.meters = null;
  fakes.track.mockReset();
  fakes.fetchStopsNear.mockReset();
  fakes.loadDataset.mockReset();
  fakes.loadDataset.mockImplementation((name: string) =>
    Promise.resolve(name === "metro" ? METRO : CERCANIAS),
  );
  fakes.useLiveTrains.mockReset();
  live = { data: null, failed: false, reload: vi.fn() };
  fakes.useLiveTrains.mockImplementation(() => live);
});

afterEach(async () => {
  await act(() => testI18n.changeLanguage("es"));
});

async function openCercanias(id = "17000") {
  const view = renderWithI18n(<CercaniasStationScreen id={id} />);
  await act(async () => {});
  return view;
}

describe("CercaniasStationScreen", () => {
  it.each([
    [999, "es", "Andando · 999 m", "≈ 13 min"],
    [999.6, "es", "Andando · 1 km", "≈ 13 min"],
    [1_250, "es", "Andando · 1,3 km", "≈ 17 min"],
    [1_250, "en", "Andando · 1.3 km", "≈ 17 min"],
    [5_000, "es", "Andando · 5 km", "≈ 67 min"],
    [5_001, "es", "Distancia", "5 km"],
    [30, "es", "Andando · 30 m", "≈ 1 min"],
  ])("%f m in %s: %j over %j", async (meters, language, label, value) => {
    // The rounded metres are what the screen is given.
    fakes.meters = Math.round(meters);
    await act(() => testI18n.changeLanguage(language));
    await openCercanias();
    // The English table is not loaded here: the Spanish texts stand in, numbers follow the language.
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText(value)).toBeInTheDocument();
  });

  it("shows no distance chip without a position but still the Metro connection", async () => {
    await openCercanias();
    expect(screen.queryByText(/Andando|Distancia/)).toBeNull();
    expect(screen.getByRole("link", { name: /Conexión con Metro · Chamartin/ })).toHaveAttribute(
      "href",
      "/estacion/metro/m1",
    );
  });

  it("goes on without connections, silently, when the Metro dataset fails", async () => {
    fakes.loadDataset.mockImplementation((name: string) =>
      name === "metro" ? Promise.reject(new Error("metro.json 500")) : Promise.resolve(CERCANIAS),
    );
    live = { data: FEED, failed: false, reload: vi.fn() };
    await openCercanias();
    expect(screen.queryByText(/Conexión con Metro/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Reintentar ahora" })).toBeNull();
    expect(screen.getByRole("group", { name: "Filtrar por línea" })).toBeInTheDocument();
    expect(screen.getByText("En el andén ahora")).toBeInTheDocument();
  });

  it("keeps the station, filter and planner link with an error card after the first feed failure", async () => {
    live = { data: null, failed: true, reload: vi.fn() };
    await openCercanias();
    expect(screen.getByRole("heading", { level: 1, name: "Chamartín" })).toBeInTheDocument();
    expect(screen.getByText("Clara Campoamor · Cercanías")).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Filtrar por línea" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Cómo llegar" })).toHaveAttribute(
      "href",
      "/red?red=cercanias&hasta=17000",
    );
    expect(screen.queryByText(/Origen de los datos/)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Reintentar ahora" }));
    expect(live.reload).toHaveBeenCalledTimes(1);
  });

  it("keeps showing data through a later failure", async () => {
    live = { data: FEED, failed: true, reload: vi.fn() };
    await openCercanias();
    expect(screen.queryByRole("button", { name: "Reintentar ahora" })).toBeNull();
    expect(screen.getByText("En el andén ahora")).toBeInTheDocument();
    expect(screen.getByText(/Origen de los datos/)).toBeInTheDocument();
  });

  it("records station_view on mount and for every new id", async () => {
    const { rerender } = await openCercanias();
    rerender(<CercaniasStationScreen id="18000" />);
    await act(async () => {});
    expect(fakes.track.mock.calls).toEqual([
      ["station_view", { id: "17000" }],
      ["station_view", { id: "18000" }],
    ]);
    expect(screen.getByRole("heading", { level: 1, name: "Atocha" })).toBeInTheDocument();
    expect(screen.getByText("Cercanías", { selector: "p" })).toBeInTheDocument();
  });

  it("an unknown code has no live part and no planner link", async () => {
    await openCercanias("99999");
    expect(screen.getByText("No encontramos esta estación.")).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "Cómo llegar" })).toBeNull();
    expect(fakes.useLiveTrains).not.toHaveBeenCalled();
  });

  it("retries a failed dataset, showing the placeholder again at once", async () => {
    let failNext = true;
    fakes.loadDataset.mockImplementation((name: string) => {
      if (name === "metro") return Promise.resolve(METRO);
      if (failNext) return Promise.reject(new Error("cercanias.json 500"));
      return new Promise(() => {});
    });
    await openCercanias();
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
    failNext = false;
    await userEvent.click(screen.getByRole("button", { name: "Reintentar ahora" }));
    expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
    expect(screen.getByText("Cargando")).toBeInTheDocument();
  });
});

describe("Metro and bike distance", () => {
  it("is always written in metres", async () => {
    fakes.meters = 12_345;
    fakes.fetchStopsNear.mockReturnValue(new Promise(() => {}));
    fakes.loadDataset.mockResolvedValue({
      ...METRO,
      stations: { m1: { name: "Chamartin", lat: 40.47, lon: -3.68 } },
    });
    const metro = renderWithI18n(<MetroStationScreen id="m1" />);
    await act(async () => {});
    expect(screen.getByText("Estación de metro · a 12345 m")).toBeInTheDocument();
    expect(screen.getByText("Sin datos de accesos.")).toBeInTheDocument();
    metro.unmount();

    const bikes: PlaceListItem[] = [
      { id: "25A", name: "25A - Sol", lat: 40.41, lon: -3.7, detail: "20 bases" },
    ];
    fakes.loadPlaceList.mockResolvedValue(bikes);
    renderWithI18n(<BikeStationScreen id="25A" />);
    await act(async () => {});
    expect(screen.getByText("Estación de bicis · a 12345 m")).toBeInTheDocument();
    expect(screen.queryByText("Dirección")).toBeNull();
    expect(fakes.track).toHaveBeenLastCalledWith("station_view", { id: "bici-25A" });
  });

  it("reads the bus stops once, around the station, within 200 m, and lists their lines", async () => {
    let answer: (value: unknown) => void = () => {};
    fakes.fetchStopsNear.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fakes.loadDataset.mockResolvedValue({
      ...METRO,
      stations: { m1: { name: "Chamartin", lat: 40.47, lon: -3.68 } },
    });
    renderWithI18n(<MetroStationScreen id="m1" />);
    await act(async () => {});
    expect(screen.getByText("Cargando…")).toBeInTheDocument();
    const stop = (lines: string[]) => ({
      stopId: "1",
      name: "x",
      position: [0, 0],
      meters: 10,
      lines: lines.map((line) => ({ line })),
    });
    await act(async () => answer({ stops: [stop(["27", "N2"]), stop(["27"])] }));
    expect(screen.getByText("N2")).toHaveStyle({ backgroundColor: "rgb(143, 42, 16)" });
    expect(screen.getByText("27")).toHaveClass("bg-bus");
    expect(fakes.fetchStopsNear.mock.calls).toEqual([[[-3.68, 40.47], 200, expect.any(AbortSignal)]]);
  });
});

describe("a station whose dataset fails", () => {
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  afterEach(() => {
    vi.useRealTimers();
    setVisibility("visible");
  });

  it.each([
    ["the server's refusal", () => new Error("cercanias.json 500"), "No hemos podido cargar los tiempos"],
    [
      "a read that got no answer",
      () => new ReadFailure("connection", { file: "cercanias.json" }),
      "Sin conexión",
    ],
  ])("words %s as such", async (_case, failure, title) => {
    fakes.loadDataset.mockImplementation((name: string) =>
      name === "metro" ? Promise.resolve(METRO) : Promise.reject(failure()),
    );
    await openCercanias();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Estación de Cercanías" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Volver" })).toBeInTheDocument();
  });

  it("asks again once every 30 s while the page shows, skips a hidden page, and at once back online", async () => {
    vi.useFakeTimers();
    const asked = () => fakes.loadDataset.mock.calls.filter(([name]) => name === "cercanias").length;
    fakes.loadDataset.mockImplementation((name: string) =>
      name === "metro" ? Promise.resolve(METRO) : Promise.reject(new Error("cercanias.json 500")),
    );
    await openCercanias();
    expect(asked()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(asked()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(asked()).toBe(3);

    setVisibility("hidden");
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(asked()).toBe(3);
    setVisibility("visible");

    await act(async () => window.dispatchEvent(new Event("online")));
    expect(asked()).toBe(4);

    fakes.loadDataset.mockImplementation((name: string) =>
      Promise.resolve(name === "metro" ? METRO : CERCANIAS),
    );
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(asked()).toBe(5);
    expect(screen.getByRole("heading", { level: 1, name: "Chamartín" })).toBeInTheDocument();
    // Loaded: nothing more is asked.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(asked()).toBe(5);
  });
});
