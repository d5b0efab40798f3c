import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "../api/readFailure";
import { stopInfoCache } from "../api/stopHooks";
import type { LineRoute, StopArrival, StopArrivals, StopInfo } from "../api/types";
import { endBusRide, startBusRide } from "../notify/busRide";
import { type BusRide, getBusRide, setBusRide } from "../state/busRide";
import { getAlertModal, getRecentStops } from "../state/smallStores";
import { STORAGE_KEYS } from "../state/storageKeys";
import { track } from "../state/telemetry";
import { FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import { renderWithI18n } from "../test/testI18n";
import { formatUpdatedAt, SHEET_HEIGHT_VAR, StopScreen } from "./StopScreen";
import { loadMapArea } from "./stop/lazyMaps";
import type { FollowedBus } from "./stop/types";

const api = vi.hoisted(() => ({
  fetchStopArrivals:
    vi.fn<(stopId: string, signal?: AbortSignal, options?: { fresh?: boolean }) => Promise<StopArrivals>>(),
  fetchStopInfo: vi.fn<(stopId: string, signal?: AbortSignal) => Promise<StopInfo>>(),
  fetchLineRoute: vi.fn<(line: string, signal?: AbortSignal) => Promise<LineRoute>>(),
  // No answer is held ahead: every load here is the screen's own.
  sharedStopArrivals: () => null,
}));

vi.mock("../api/client", () => api);
vi.mock("../api/lineClient", () => ({ fetchLineRoute: api.fetchLineRoute }));

vi.mock("../state/telemetry", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../state/telemetry")>()),
  track: vi.fn(),
}));

// The ride's own start (route load, polls, position watch) has its own
// tests; here it only stores the ride, or fails.
vi.mock("../notify/busRide", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../notify/busRide")>()),
  startBusRide: vi.fn(),
}));

const HOSTILE = "<img src=x onerror=alert(1)>";

const INFO: StopInfo = {
  stopId: "72",
  name: "Cibeles",
  address: "Paseo del Prado 2",
  position: [-3.6931, 40.4194],
  lines: [{ line: "27" }, { line: "5" }, { line: "27", destination: "Embajadores" }],
  meters: 123.4,
};

function arrival(fields: Partial<StopArrival> = {}): StopArrival {
  return {
    line: "27",
    destination: "Plaza de Castilla",
    seconds: 240,
    distance: 350,
    bus: 4567,
    position: [-3.69, 40.41],
    ...fields,
  };
}

function answer(...arrivals: StopArrival[]): StopArrivals {
  // Local time, so the header reads 08:05 whatever the machine's zone.
  return { arrivals, updatedAt: new Date(2025, 2, 1, 8, 5).toISOString() };
}

const ROUTE: LineRoute = {
  nameSectionA: "Embajadores",
  nameSectionB: "Plaza de Castilla",
  toA: { stops: [{ stopNum: 72, name: "Cibeles", position: [-3.6931, 40.4194] }], paths: [] },
  toB: { stops: [], paths: [] },
};

function ride(fields: Partial<BusRide> = {}): BusRide {
  return {
    line: "27",
    bus: 4567,
    boardStopId: "72",
    direction: "toA",
    destStopId: null,
    destName: null,
    stopsBefore: 2,
    notified: false,
    startedAt: Date.now(),
    ...fields,
  };
}

async function settle() {
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

async function renderScreen(initialBus: FollowedBus | null = null, stopId = "72") {
  let result: ReturnType<typeof renderWithI18n> | null = null;
  await act(async () => {
    result = renderWithI18n(<StopScreen stopId={stopId} initialBus={initialBus} />);
  });
  await settle();
  // The still map is made in a task of its own after the screen mounts.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  if (!result) throw new Error("not rendered");
  return result as ReturnType<typeof renderWithI18n>;
}

function followButtons(): HTMLElement[] {
  return screen.getAllByRole("button").filter((el) => el.getAttribute("data-tap") === "parada:seguir-bus");
}

function trackerRegion() {
  return screen.queryByRole("region", { name: /^Seguimiento del bus/ });
}

// The map area comes in its own chunk; loaded once here, it renders with the
// screen instead of after a module load the fake clock knows nothing about.
beforeAll(() => loadMapArea());

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  stopInfoCache.clear();
  window.history.replaceState(null, "", "/parada/72");
  api.fetchStopInfo.mockResolvedValue(INFO);
  api.fetchStopArrivals.mockResolvedValue(answer(arrival()));
  api.fetchLineRoute.mockResolvedValue(ROUTE);
});

afterEach(() => {
  cleanup();
  endBusRide();
  vi.useRealTimers();
  resetFakeMaplibre();
});

describe("StopScreen header and map", () => {
  it("shows the stop's name, distance, each line once and the time of the data, with the stop on a still map", async () => {
    await renderScreen();
    expect(screen.getByRole("heading", { level: 1, name: "Cibeles" })).toBeInTheDocument();
    expect(screen.getByText("Parada 72 · Bus urbano · a 123 m")).toBeInTheDocument();
    const header = screen.getByRole("banner");
    expect(
      within(header)
        .getAllByText(/^(27|5)$/)
        .map((el) => el.textContent),
    ).toEqual(["27", "5"]);
    expect(within(header).getByText("08:05")).toBeInTheDocument();

    const [map] = FakeMap.instances;
    expect(FakeMap.instances).toHaveLength(1);
    expect(map.options).toMatchObject({ center: [-3.6931, 40.4194], zoom: 16, interactive: false });
    const pills = [...map.markers].map((m) => m.getElement());
    expect(pills).toHaveLength(1);
    expect(pills[0].dataset.selected).toBe("true");
    expect(pills[0].textContent).toContain("Cibeles");
    expect(screen.getByRole("region", { name: "Cibeles" })).toBeInTheDocument();
  });

  it("keeps working when the stop information fails: number as title, no distance, no chips, no map", async () => {
    api.fetchStopInfo.mockRejectedValue(new Error("Error 500"));
    await renderScreen();
    expect(screen.getByRole("heading", { level: 1, name: "Parada 72" })).toBeInTheDocument();
    expect(screen.getByText("Parada 72 · Bus urbano")).toBeInTheDocument();
    expect(FakeMap.instances).toHaveLength(0);
    expect(within(screen.getByRole("banner")).queryByText("5")).toBeNull();
    expect(followButtons()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a hostile stop name as plain text in the header and on the map", async () => {
    api.fetchStopInfo.mockResolvedValue({ ...INFO, name: HOSTILE });
    const { container } = await renderScreen();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(HOSTILE);
    expect(FakeMap.latest().getContainer().textContent).toContain(HOSTILE);
    expect(container.ownerDocument.querySelector("img")).toBeNull();
  });

  it.each(["es-ES", "en-GB", "fr-FR", "pt-PT", "it-IT", "de-DE"])(
    "writes 8:05 in the morning as 08:05 in %s",
    (locale) => {
      expect(formatUpdatedAt(new Date(2025, 2, 1, 8, 5).toISOString(), locale)).toBe("08:05");
    },
  );

  it("writes the time in Spanish for a locale the platform refuses", () => {
    expect(formatUpdatedAt(new Date(2025, 2, 1, 18, 5).toISOString(), "no such locale")).toBe("18:05");
  });

  it("gives no time for a date the backend garbled", () => {
    expect(formatUpdatedAt("ayer", "es-ES")).toBeNull();
  });

  it("sizes the map from the sheet's report: down to the sheet plus 28 px, at least 14rem", async () => {
    await renderScreen();
    const area = FakeMap.latest().getContainer().parentElement as HTMLElement;
    const sheetHeight = () => area.style.getPropertyValue(SHEET_HEIGHT_VAR);
    expect(sheetHeight()).toBe(`${Math.round(0.6 * window.innerHeight)}px`);
    // Collapsed: the sheet reports its measured height (nothing is laid out in jsdom).
    fireEvent.click(screen.getByRole("button", { name: "Cibeles", expanded: true }));
    await settle();
    expect(sheetHeight()).toBe("0px");
  });
});

describe("StopScreen arrivals", () => {
  it("shows loading in the header until the first answer", async () => {
    api.fetchStopArrivals.mockReturnValue(new Promise(() => {}));
    await renderScreen();
    expect(screen.getByText("Cargando llegadas…")).toBeInTheDocument();
    expect(followButtons()).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Actualizar" })).toBeDisabled();
  });

  it("shows the error card and the message when the first load fails, and the retry reads fresh", async () => {
    api.fetchStopArrivals
      .mockRejectedValueOnce(new ReadFailure("backend", { status: 502, backendText: "Servicio caído" }))
      .mockResolvedValue(answer(arrival()));
    await renderScreen();
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
    expect(within(screen.getByRole("banner")).getByRole("alert")).toHaveTextContent("Servicio caído");
    fireEvent.click(screen.getByRole("button", { name: "Reintentar ahora" }));
    await settle();
    expect(api.fetchStopArrivals.mock.calls.at(-1)?.[2]).toEqual({ fresh: true });
    expect(followButtons()).toHaveLength(1);
    expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
  });

  it.each<[string, ReadFailure, string]>([
    ["no answer in time", new ReadFailure("timeout"), "Sin respuesta del servidor"],
    ["an unreadable answer", new ReadFailure("unreadable"), "Respuesta no válida del servidor"],
    ["a refusal without text", new ReadFailure("backend", { status: 503 }), "Error 503"],
  ])("words a first failure of %s in the header, with the outage card", async (_name, failure, text) => {
    api.fetchStopArrivals.mockRejectedValue(failure);
    await renderScreen();
    expect(within(screen.getByRole("banner")).getByRole("alert")).toHaveTextContent(text);
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
  });

  it("shows a stop the backend does not know as not found alone: no outage card, no retry, no poll", async () => {
    api.fetchStopArrivals.mockRejectedValue(
      new ReadFailure("backend", { status: 404, backendText: "Parada no encontrada" }),
    );
    await renderScreen();
    const calls = api.fetchStopArrivals.mock.calls.length;
    expect(within(screen.getByRole("banner")).getByRole("alert")).toHaveTextContent("Parada no encontrada");
    expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
    expect(screen.queryByRole("button", { name: "Reintentar ahora" })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(api.fetchStopArrivals.mock.calls.length).toBe(calls);
  });

  it("keeps the list and the time after a failed timed refresh", async () => {
    await renderScreen();
    api.fetchStopArrivals.mockRejectedValue(new Error("Servicio caído"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(followButtons()).toHaveLength(1);
    expect(within(screen.getByRole("banner")).getByText("08:05")).toBeInTheDocument();
    expect(screen.queryByText("Servicio caído")).toBeNull();
  });

  it("shows the no-service card for an empty list", async () => {
    api.fetchStopArrivals.mockResolvedValue(answer());
    await renderScreen();
    expect(screen.getByText("Sin servicio ahora")).toBeInTheDocument();
    expect(screen.getByText(/No hay autobuses previstos en esta parada\. Prueba/)).toBeInTheDocument();
  });

  it("reads each row: destination or its stand-in, distance note only with a distance, followable only with vehicle and position", async () => {
    api.fetchStopArrivals.mockResolvedValue(
      answer(
        arrival({ destination: "", distance: 0 }),
        arrival({ bus: 88, distance: 1234, position: null }),
        arrival({ bus: null, destination: "Atocha" }),
      ),
    );
    await renderScreen();
    const [first, second, third] = followButtons();
    expect(first).toHaveTextContent("Destino no indicado");
    expect(first).not.toHaveTextContent(/a \d/);
    expect(first).toBeEnabled();
    expect(first).toHaveAttribute("aria-pressed", "false");
    expect(first).toHaveAttribute("title", "Ver el bus en el mapa");
    expect(second).toHaveTextContent("a 1,2 km");
    for (const row of [second, third]) {
      expect(row).toBeDisabled();
      expect(row).not.toHaveAttribute("aria-pressed");
      expect(row).not.toHaveAttribute("title");
    }
  });

  it("refreshes on demand: the list clears, the control is disabled while loading, and the read is fresh", async () => {
    await renderScreen();
    let finish: (value: StopArrivals) => void = () => {};
    api.fetchStopArrivals.mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const refresh = screen.getByRole("button", { name: "Actualizar" });
    expect(refresh).toHaveAttribute("data-tap", "parada:actualizar");
    fireEvent.click(refresh);
    await settle();
    expect(api.fetchStopArrivals.mock.calls.at(-1)?.[2]).toEqual({ fresh: true });
    expect(refresh).toBeDisabled();
    expect(followButtons()).toHaveLength(0);
    await act(async () => finish(answer(arrival(), arrival({ bus: 5 }))));
    expect(refresh).toBeEnabled();
    expect(followButtons()).toHaveLength(2);
  });

  it("links every line badge to its line screen with the stop, the line encoded", async () => {
    api.fetchStopArrivals.mockResolvedValue(answer(arrival(), arrival({ line: HOSTILE, bus: 9 })));
    await renderScreen();
    expect(screen.getByRole("link", { name: "Ver recorrido de la línea 27" })).toHaveAttribute(
      "href",
      "/linea/27?parada=72",
    );
    const hostile = screen.getByRole("link", { name: `Ver recorrido de la línea ${HOSTILE}` });
    expect(hostile).toHaveAttribute("href", `/linea/${encodeURIComponent(HOSTILE)}?parada=72`);
    expect(hostile).toHaveTextContent(HOSTILE);
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("StopScreen controls", () => {
  it("records the visit once and the stop as recent", async () => {
    await renderScreen();
    expect(track).toHaveBeenCalledWith("stop_view", { stopId: "72" });
    expect(vi.mocked(track).mock.calls.filter(([name]) => name === "stop_view")).toHaveLength(1);
    expect(getRecentStops()[0]).toBe("72");
  });

  it("stars the stop and keeps it stored", async () => {
    await renderScreen();
    const star = screen.getByRole("button", { name: "Guardar en favoritas" });
    expect(star).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(star);
    expect(star).toHaveAccessibleName("Quitar de favoritas");
    expect(star).toHaveAttribute("aria-pressed", "true");
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favorites) ?? "[]")).toEqual(["72"]);
    fireEvent.click(star);
    expect(star).toHaveAccessibleName("Guardar en favoritas");
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favorites) ?? "null")).toEqual([]);
  });

  it("opens the new-alert sheet for this stop with the bell, and goes back to / without history", async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Avisarme" }));
    expect(getAlertModal()).toEqual({ stopId: "72" });
    fireEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(window.location.pathname).toBe("/");
  });

  it("makes no map when the rider leaves before it was made", async () => {
    let result: ReturnType<typeof renderWithI18n> | null = null;
    await act(async () => {
      result = renderWithI18n(<StopScreen stopId="72" initialBus={null} />);
    });
    await settle();
    (result as unknown as ReturnType<typeof renderWithI18n>).unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(FakeMap.instances).toHaveLength(0);
  });

  it("stops every timer and removes the maps when it goes", async () => {
    const { unmount } = await renderScreen({ line: "27", bus: 4567 });
    // The storage writes of the visit queue jsdom's own storage events; let them go first.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const maps = [...FakeMap.instances];
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(maps.every((map) => map.removed)).toBe(true);
    const calls = api.fetchStopArrivals.mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(calls);
  });
});

describe("StopScreen following and riding", () => {
  it("follows a bus from its row and comes back to the stop", async () => {
    api.fetchStopArrivals.mockResolvedValue(
      answer(arrival(), arrival({ line: "5", bus: 4567, position: null }), arrival({ bus: 12 })),
    );
    await renderScreen();
    expect(trackerRegion()).toBeNull();
    fireEvent.click(followButtons()[0]);
    await settle();
    expect(trackerRegion()).toHaveAccessibleName("Seguimiento del bus 4567");
    // The vehicle decides: both rows of 4567 say so, whatever their line.
    expect(followButtons().map((b) => b.textContent?.includes("Siguiendo"))).toEqual([true, true, false]);
    expect(followButtons()[0]).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Estoy en este 27" })).toBeInTheDocument();
    expect(
      screen.getByText("Sigue el bus, toca tu parada y te avisamos antes de llegar."),
    ).toBeInTheDocument();

    // Another row replaces the followed bus with a new tracker.
    fireEvent.click(followButtons()[2]);
    await settle();
    expect(trackerRegion()).toHaveAccessibleName("Seguimiento del bus 12");

    fireEvent.click(screen.getByRole("button", { name: "Ver parada" }));
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(trackerRegion()).toBeNull();
    expect(screen.queryByRole("button", { name: /Estoy en este/ })).toBeNull();
    expect(FakeMap.latest().options.interactive).toBe(false);
    expect(FakeMap.instances.slice(0, -1).every((map) => map.removed)).toBe(true);
  });

  it("stops following when the followed row is tapped, and keeps following a bus that left the list", async () => {
    api.fetchStopArrivals.mockResolvedValueOnce(answer(arrival(), arrival({ bus: 12 })));
    await renderScreen({ line: "27", bus: 4567 });
    expect(trackerRegion()).not.toBeNull();
    api.fetchStopArrivals.mockResolvedValue(answer(arrival({ bus: 12 })));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(followButtons()).toHaveLength(1);
    expect(followButtons()[0]).not.toHaveTextContent("Siguiendo");
    expect(trackerRegion()).not.toBeNull();
    expect(screen.getByRole("button", { name: "Estoy en este 27" })).toBeInTheDocument();

    api.fetchStopArrivals.mockResolvedValue(answer(arrival()));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    fireEvent.click(followButtons()[0]);
    await settle();
    expect(trackerRegion()).toBeNull();
  });

  it("starts a ride on the followed bus, rides, and goes back to following when the ride ends", async () => {
    vi.mocked(startBusRide).mockImplementation(async (start) => {
      setBusRide(ride({ ...start }));
    });
    await renderScreen({ line: "27", bus: 4567 });
    const start = screen.getByRole("button", { name: "Estoy en este 27" });
    expect(start).toHaveAttribute("data-tap", "parada:voy-en-este-bus");
    fireEvent.click(start);
    await settle();
    expect(startBusRide).toHaveBeenCalledWith({
      line: "27",
      bus: 4567,
      boardStopId: "72",
      headsign: "Plaza de Castilla",
    });
    expect(screen.getByRole("heading", { level: 1, name: "27 hacia Plaza de Castilla" })).toBeInTheDocument();
    expect(screen.getByText("Bus nº 4567 · subes en Cibeles")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Bus 27" })).toBeInTheDocument();
    expect(screen.getByText("Toca una de sus paradas y pulsa «Mi parada».")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Actualizar" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Ver parada" })).toBeNull();

    const stopRiding = screen.getByRole("button", { name: "Dejar de seguir el bus" });
    expect(stopRiding).toHaveAttribute("title", "Dejar de seguir el bus");
    fireEvent.click(stopRiding);
    await settle();
    expect(getBusRide()).toBeNull();
    expect(trackerRegion()).toHaveAccessibleName("Seguimiento del bus 4567");
    expect(screen.getByRole("button", { name: "Estoy en este 27" })).toBeInTheDocument();
  });

  it("shows the ride's destination and status in the header", async () => {
    setBusRide(ride({ headsign: "PLAZA DE CASTILLA", destStopId: "80", destName: "PASEO DE LA CASTELLANA" }));
    await renderScreen();
    expect(screen.getByRole("heading", { level: 1, name: "27 hacia Plaza de Castilla" })).toBeInTheDocument();
    expect(screen.getByText("Paseo de la Castellana · Buscando el bus…")).toBeInTheDocument();
  });

  it("shows the start error until the next attempt, also after following another bus", async () => {
    let fail: (error: Error) => void = () => {};
    vi.mocked(startBusRide)
      .mockRejectedValueOnce(new Error("Error 503"))
      .mockImplementationOnce(
        () =>
          new Promise<void>((_, reject) => {
            fail = reject;
          }),
      );
    api.fetchStopArrivals.mockResolvedValue(answer(arrival(), arrival({ bus: 12, destination: "" })));
    await renderScreen({ line: "27", bus: 4567 });
    fireEvent.click(screen.getByRole("button", { name: "Estoy en este 27" }));
    await settle();
    const error = "No se pudo cargar el recorrido. Inténtalo de nuevo.";
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(trackerRegion()).not.toBeNull();

    fireEvent.click(followButtons()[1]);
    await settle();
    expect(screen.getByText(error)).toBeInTheDocument();
    const again = screen.getByRole("button", { name: "Estoy en este 27" });
    fireEvent.click(again);
    await settle();
    // An empty destination gives no headsign.
    expect(vi.mocked(startBusRide).mock.calls.at(-1)?.[0]).toEqual({
      line: "27",
      bus: 12,
      boardStopId: "72",
    });
    expect(screen.queryByText(error)).toBeNull();
    expect(again).toBeDisabled();
    await act(async () => fail(new Error("Error 503")));
    expect(again).toBeEnabled();
    expect(screen.getByText(error)).toBeInTheDocument();
  });

  it.each([
    { why: "the address names the ridden bus", initialBus: { line: "27", bus: 4567 }, riding: true },
    { why: "the address names no bus", initialBus: null, riding: true },
    { why: "the address names another vehicle", initialBus: { line: "27", bus: 12 }, riding: false },
  ])("with a ride boarding here, opens riding exactly when $why", async ({ initialBus, riding }) => {
    setBusRide(ride());
    await renderScreen(initialBus);
    expect(screen.queryByRole("button", { name: "Dejar de seguir el bus" }) !== null).toBe(riding);
    expect(screen.queryByRole("button", { name: "Estoy en este 27" }) !== null).toBe(!riding);
    expect(trackerRegion()).not.toBeNull();
  });

  it("ignores a ride boarding at another stop", async () => {
    setBusRide(ride({ boardStopId: "99" }));
    await renderScreen();
    expect(trackerRegion()).toBeNull();
    expect(screen.getByRole("button", { name: "Actualizar" })).toBeInTheDocument();
  });
});
