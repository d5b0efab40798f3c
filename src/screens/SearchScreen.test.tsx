import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaceListItem, StationListItem } from "../api/datasets";
import type { NetworkData } from "../api/network";
import { stopInfoCache } from "../api/stopHooks";
import type { NearbyStop, StopInfo } from "../api/types";
import { setLocationState } from "../state/location";
import { getRecentStops, setRecentStops, type TransportMode } from "../state/smallStores";
import { renderWithI18n } from "../test/testI18n";
import { SearchScreen } from "./SearchScreen";

const api = vi.hoisted(() => ({ fetchStopInfo: vi.fn<(stopId: string) => Promise<StopInfo>>() }));
const datasets = vi.hoisted(() => ({
  loadPlaceList: vi.fn<(kind: "bici") => Promise<PlaceListItem[]>>(),
  loadDataset: vi.fn<(name: string) => Promise<NetworkData>>(),
  stationList: vi.fn<(data: NetworkData) => StationListItem[]>(),
}));
const mode = vi.hoisted(() => ({ value: "bus" as TransportMode }));

vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopInfo: api.fetchStopInfo,
}));
vi.mock("../api/datasets", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/datasets")>()),
  ...datasets,
}));
vi.mock("../state/smallStores", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../state/smallStores")>()),
  useTransportMode: () => mode.value,
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const nearby = (stopId: string, name: string, meters: number | null = 120): NearbyStop => ({
  stopId,
  name,
  position: [-3.7, 40.42],
  lines: [],
  meters,
});

const bike = (id: string, name: string): PlaceListItem => ({
  id,
  name,
  lat: 40.41,
  lon: -3.71,
  detail: "24 bases",
});

const info = (stopId: string, name: string): StopInfo => ({
  stopId,
  name,
  position: [-3.7, 40.42],
  lines: [],
  meters: null,
});

function setup() {
  const user = userEvent.setup();
  const view = renderWithI18n(<SearchScreen />);
  const field = screen.getByRole("searchbox", { name: "Buscar parada" });
  return { user, view, field };
}

/** The link rows of a result section, by its heading. */
function rowsOf(heading: string): HTMLElement[] {
  const section = screen.getByRole("heading", { name: heading }).closest("section");
  if (!section) throw new Error(`no section ${heading}`);
  return within(section)
    .getAllByRole("link")
    .filter((link) => !link.getAttribute("target"));
}

beforeEach(() => {
  vi.clearAllMocks();
  mode.value = "bus";
  stopInfoCache.clear();
  window.history.replaceState(null, "", "/buscar");
  setLocationState({ status: "ready", position: [-3.7, 40.42], stops: [], error: null, detail: null });
  setRecentStops([]);
  api.fetchStopInfo.mockImplementation(() => new Promise(() => {}));
  datasets.loadPlaceList.mockResolvedValue([]);
});

describe("SearchScreen: stop numbers", () => {
  it("gives one row for a number typed with blanks, and Enter opens that stop", async () => {
    setLocationState({ stops: [nearby("900", "Calle 12 de Octubre")] });
    datasets.loadPlaceList.mockResolvedValue([bike("1", "Glorieta 12")]);
    const { user, field } = setup();
    expect(field).toHaveFocus();

    await user.type(field, "  12 ");
    const rows = rowsOf("Paradas");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveAttribute("href", "/parada/12");
    expect(rows[0]).toHaveTextContent("Parada 12");
    expect(screen.queryByRole("heading", { name: "Estaciones" })).toBeNull();
    expect(screen.getByText("1 resultado para 12")).toBeInTheDocument();

    await user.keyboard("{Enter}");
    expect(window.location.pathname).toBe("/parada/12");
  });

  it("treats seven digits as a name: no number row, and Enter does nothing", async () => {
    const { user, field } = setup();
    await user.type(field, "1234567{Enter}");
    expect(window.location.pathname).toBe("/buscar");
    expect(screen.getByText("Sin resultados para “1234567”")).toBeInTheDocument();
    expect(screen.getByText(/Prueba con el número de parada/)).toBeInTheDocument();
  });

  it("shows the number in bold until the stop's name arrives, then the name as it is", async () => {
    const answer = deferred<StopInfo>();
    api.fetchStopInfo.mockReturnValue(answer.promise);
    const { user, field } = setup();
    await user.type(field, "12");

    const [row] = rowsOf("Paradas");
    expect(within(row).getByText("12", { selector: "strong" })).toBeInTheDocument();
    expect(api.fetchStopInfo).toHaveBeenCalledWith("12", expect.any(AbortSignal));

    await act(async () => answer.resolve(info("12", "Sol")));
    expect(row).toHaveTextContent("Sol");
    expect(row.querySelector("strong")).toBeNull();
  });

  it("keeps the plain title when the stop's information fails", async () => {
    api.fetchStopInfo.mockRejectedValue(new Error("Error 502"));
    const { user, field } = setup();
    await user.type(field, "5104");
    await act(async () => {});
    const [row] = rowsOf("Paradas");
    expect(row).toHaveTextContent("Parada 5104");
    expect(row).toHaveAttribute("href", "/parada/5104");
  });
});

describe("SearchScreen: names", () => {
  it("finds nearby stops regardless of accents and case, with their distance", async () => {
    setLocationState({
      stops: [
        nearby("72", "ESTACIÓN SUR", 119.6),
        nearby("73", "Plaza Mayor"),
        nearby("74", "Estación Norte", null),
      ],
    });
    const { user, field } = setup();
    await user.type(field, "estacion");

    const rows = rowsOf("Paradas");
    expect(rows.map((row) => row.getAttribute("href"))).toEqual(["/parada/72", "/parada/74"]);
    expect(rows[0]).toHaveTextContent("Parada 72 · a 120 m");
    expect(rows[1]).toHaveTextContent("Parada 74");
    expect(rows[1]).not.toHaveTextContent("· a");
    expect(within(rows[0]).getByText("ESTACIÓN", { selector: "strong" })).toBeInTheDocument();
    // Rows that know their name ask nothing more.
    expect(api.fetchStopInfo).not.toHaveBeenCalled();
    expect(screen.getByText("2 resultados para estacion")).toBeInTheDocument();
  });

  it("lists all ten matching stops but six of twenty bike stations", async () => {
    setLocationState({ stops: Array.from({ length: 10 }, (_, i) => nearby(String(100 + i), `Sol ${i}`)) });
    datasets.loadPlaceList.mockResolvedValue(Array.from({ length: 20 }, (_, i) => bike(`b${i}`, `Sol ${i}`)));
    const { user, field } = setup();
    await user.type(field, "sol");

    await screen.findByRole("heading", { name: "Estaciones" });
    expect(rowsOf("Paradas")).toHaveLength(10);
    const stations = rowsOf("Estaciones");
    expect(stations).toHaveLength(6);
    expect(stations[0]).toHaveAttribute("href", "/estacion/bici/b0");
    expect(stations[0]).toHaveTextContent("Estación de bicis");
    expect(screen.getByText("16 resultados para sol")).toBeInTheDocument();

    const directions = screen.getAllByRole("link", { name: "Cómo llegar" });
    expect(directions).toHaveLength(6);
    expect(directions[0]).toHaveAttribute("target", "_blank");
    expect(directions[0]).toHaveAttribute("title", "Cómo llegar");
    expect(new URL(directions[0].getAttribute("href") ?? "").search).toBe("?api=1&destination=40.41,-3.71");
  });

  it("finds no stops by name without a location, as the hint says", async () => {
    setLocationState({ status: "idle", position: null, stops: null });
    const { user, field } = setup();
    await user.type(field, "sol");
    expect(screen.getByText("Sin resultados para “sol”")).toBeInTheDocument();
  });

  it("keeps the stop results when the bike list fails, and asks again on the next change", async () => {
    setLocationState({ stops: [nearby("72", "Atocha")] });
    datasets.loadPlaceList.mockRejectedValueOnce(new Error("bicimad.json 500"));
    const { user, field } = setup();
    await user.type(field, "a");
    await act(async () => {});
    expect(rowsOf("Paradas")).toHaveLength(1);
    expect(screen.queryByRole("heading", { name: "Estaciones" })).toBeNull();
    const asked = datasets.loadPlaceList.mock.calls.length;

    datasets.loadPlaceList.mockResolvedValue([bike("9", "Atocha Renfe")]);
    await user.type(field, "t");
    expect(datasets.loadPlaceList.mock.calls.length).toBeGreaterThan(asked);
    expect(await screen.findByRole("heading", { name: "Estaciones" })).toBeInTheDocument();
    expect(rowsOf("Estaciones")[0]).toHaveAttribute("href", "/estacion/bici/9");
  });

  it("asks for the bike list once while it is coming, however many letters are typed", async () => {
    const list = deferred<PlaceListItem[]>();
    datasets.loadPlaceList.mockReturnValueOnce(list.promise);
    const { user, field } = setup();
    await user.type(field, "r");
    await user.type(field, "e");
    expect(datasets.loadPlaceList).toHaveBeenCalledTimes(1);

    await act(async () => list.resolve([bike("new", "Retiro")]));
    expect(rowsOf("Estaciones").map((row) => row.getAttribute("href"))).toEqual(["/estacion/bici/new"]);
  });

  it("does not ask for the bike list while the field is empty", async () => {
    setup();
    await act(async () => {});
    expect(datasets.loadPlaceList).not.toHaveBeenCalled();
  });
});

describe("SearchScreen: recent stops and the field", () => {
  it("lists the recent stops newest first and clears them at once", async () => {
    stopInfoCache.set("20", info("20", "Sol"));
    setRecentStops(["20", "10"]);
    const { user } = setup();

    const rows = rowsOf("Recientes");
    expect(rows.map((row) => row.getAttribute("href"))).toEqual(["/parada/20", "/parada/10"]);
    expect(rows[0]).toHaveTextContent("Sol");
    expect(rows[1]).toHaveTextContent("Parada 10");

    await user.click(screen.getByRole("button", { name: "Limpiar recientes" }));
    expect(getRecentStops()).toEqual([]);
    expect(screen.queryByRole("heading", { name: "Recientes" })).toBeNull();
  });

  it("shows the clear button only while there is text, and clearing brings the recents back", async () => {
    setRecentStops(["10"]);
    const { user, field } = setup();
    expect(screen.queryByRole("button", { name: "Borrar búsqueda" })).toBeNull();

    await user.type(field, "99");
    expect(screen.queryByRole("heading", { name: "Recientes" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Borrar búsqueda" }));

    expect(field).toHaveValue("");
    expect(field).toHaveFocus();
    expect(screen.queryByRole("button", { name: "Borrar búsqueda" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Recientes" })).toBeInTheDocument();
  });

  it("shows nothing for an empty field without recent stops", () => {
    const { view } = setup();
    expect(view.container.querySelector("section")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("goes back to the home screen on cancel when there is no history", async () => {
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(window.location.pathname).toBe("/");
  });
});

describe("SearchScreen: rail modes", () => {
  const stations = (prefix: string, count: number): StationListItem[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `${prefix}${i}`,
      name: `Nuevos Ministerios ${i}`,
      lat: 40.44,
      lon: -3.69,
      accesses: [],
    }));

  beforeEach(() => {
    datasets.loadDataset.mockResolvedValue({} as NetworkData);
  });

  it.each([
    ["metro", "Estación de metro", "/estacion/metro/m0", 1],
    ["cercanias", "Renfe", "/red?red=cercanias", 0],
  ] as const)("%s: lists six stations and none of the bus search", async (network, meta, href, trailing) => {
    mode.value = network;
    setRecentStops(["10"]);
    setLocationState({ stops: [nearby("72", "Nuevos Ministerios")] });
    datasets.stationList.mockReturnValue(stations(network === "metro" ? "m" : "s", 8));
    const { user, field } = setup();
    expect(screen.queryByRole("heading", { name: "Recientes" })).toBeNull();

    await user.type(field, "ministerios");
    await screen.findByRole("heading", { name: "Estaciones" });
    expect(datasets.loadDataset).toHaveBeenCalledWith(network);
    expect(datasets.loadPlaceList).not.toHaveBeenCalled();
    expect(screen.queryByRole("heading", { name: "Paradas" })).toBeNull();

    const rows = rowsOf("Estaciones").filter((row) => row.getAttribute("aria-label") !== "Cómo llegar");
    expect(rows).toHaveLength(6);
    expect(rows[0]).toHaveAttribute("href", href);
    expect(rows[0]).toHaveTextContent(meta);
    const howToGet = screen.queryAllByRole("link", { name: "Cómo llegar" });
    expect(howToGet).toHaveLength(trailing * 6);
    if (trailing) expect(howToGet[0]).toHaveAttribute("href", "/red?red=metro&hasta=m0");
  });

  it("does nothing on submit, even for a number", async () => {
    mode.value = "metro";
    datasets.stationList.mockReturnValue([]);
    const { user, field } = setup();
    await user.type(field, "12{Enter}");
    expect(window.location.pathname).toBe("/buscar");
    await waitFor(() => expect(screen.getByText("Sin resultados para “12”")).toBeInTheDocument());
  });
});
