import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stopInfoCache } from "../api/stopHooks";
import type { StopArrival, StopArrivals, StopInfo } from "../api/types";
import { getFavorites, setFavorites } from "../state/smallStores";
import { renderWithI18n } from "../test/testI18n";
import { FavoritesScreen } from "./FavoritesScreen";

const fakes = vi.hoisted(() => ({ fetchStopArrivals: vi.fn(), fetchStopInfo: vi.fn() }));

vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals: fakes.fetchStopArrivals,
  fetchStopInfo: fakes.fetchStopInfo,
}));

function arrival(line: string, seconds: number | null): StopArrival {
  return { line, destination: "Sol", seconds, distance: 0, bus: null, position: null };
}

/** Per stop: its information (or a failure) and its arrivals. */
let backend: Record<string, { info?: StopInfo; arrivals?: StopArrival[] }>;

beforeEach(() => {
  stopInfoCache.clear();
  backend = {};
  fakes.fetchStopInfo.mockReset();
  fakes.fetchStopInfo.mockImplementation(async (stopId: string) => {
    const info = backend[stopId]?.info;
    if (!info) throw new Error("Error 404");
    return info;
  });
  fakes.fetchStopArrivals.mockReset();
  fakes.fetchStopArrivals.mockImplementation(async (stopId: string): Promise<StopArrivals> => {
    const arrivals = backend[stopId]?.arrivals;
    if (!arrivals) throw new Error("Error 502");
    return { updatedAt: "2025-03-10T09:00:00Z", arrivals };
  });
});

function stopInfo(stopId: string, name: string, lines: string[]): StopInfo {
  return { stopId, name, position: [-3.7, 40.4], lines: lines.map((line) => ({ line })), meters: null };
}

async function renderScreen(ids: string[]) {
  setFavorites(ids);
  const view = renderWithI18n(<FavoritesScreen />);
  // Let the mocked reads answer.
  await act(async () => {});
  return view;
}

function cardNames(): string[] {
  return screen.getAllByRole("link").map((link) => link.querySelector("p")?.textContent ?? "");
}

describe("FavoritesScreen", () => {
  it("without favourites shows the title and the hint, and no edit button", async () => {
    await renderScreen([]);
    expect(screen.getByRole("heading", { level: 1, name: "Favoritas" })).toBeInTheDocument();
    expect(screen.getByText("Toca la estrella en cualquier parada para guardarla aquí.")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows each stop's name, link and distinct line count, in stored order", async () => {
    backend["70"] = { info: stopInfo("70", "Sol", ["27", "27", "N26"]), arrivals: [] };
    backend["5"] = { info: stopInfo("5", "Atocha", ["34"]), arrivals: [] };
    await renderScreen(["70", "5"]);
    expect(cardNames()).toEqual(["Sol", "Atocha"]);
    expect(screen.getAllByRole("link").map((link) => link.getAttribute("href"))).toEqual([
      "/parada/70",
      "/parada/5",
    ]);
    expect(screen.getByText("Parada 70 · 2 líneas")).toBeInTheDocument();
    expect(screen.getByText("Parada 5 · 1 línea")).toBeInTheDocument();
  });

  it("falls back to the stop number without information and shows no arrivals row while none loaded", async () => {
    await renderScreen(["123"]);
    const link = screen.getByRole("link");
    expect(within(link).getAllByText("Parada 123")).toHaveLength(2);
    expect(screen.queryByText("Sin llegadas previstas")).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([[""], ["   "]])(
    "a stop whose information names it %j is titled and removed as Parada <id>",
    async (name) => {
      backend["70"] = { info: stopInfo("70", name, ["27"]), arrivals: [] };
      await renderScreen(["70"]);
      expect(cardNames()).toEqual(["Parada 70"]);
      // The information did arrive: the meta line carries its line count.
      expect(screen.getByText("Parada 70 · 1 línea")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Editar" }));
      await userEvent.click(screen.getByRole("button", { name: "Quitar Parada 70 de favoritas" }));
      expect(getFavorites()).toEqual([]);
    },
  );

  it.each([
    [[], [], true],
    [[arrival("27", 30)], ["Llegando"], false],
    [[arrival("27", 240), arrival("N26", null), arrival("34", 600)], ["4 min", "Sin datos"], false],
  ])("with arrivals %j shows the chips %j (caption: %s)", async (arrivals, times, caption) => {
    backend["70"] = { info: stopInfo("70", "Sol", ["27"]), arrivals };
    await renderScreen(["70"]);
    const chips = screen.queryAllByRole("listitem");
    expect(chips.map((chip) => chip.textContent)).toEqual(
      arrivals.slice(0, 2).map((a, i) => `${a.line}${times[i]}`),
    );
    expect(screen.queryByText("Sin llegadas previstas") !== null).toBe(caption);
  });

  it("edit mode removes stops at once, keeps the order, and the edit button goes with the last one", async () => {
    backend["1"] = { info: stopInfo("1", "Uno", ["27"]), arrivals: [] };
    backend["2"] = { info: stopInfo("2", "Dos", ["27"]), arrivals: [] };
    backend["3"] = { info: stopInfo("3", "Tres", ["27"]), arrivals: [] };
    await renderScreen(["1", "2", "3"]);
    expect(screen.queryByRole("button", { name: /^Quitar / })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Editar" }));
    expect(screen.getByRole("button", { name: "Hecho" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Quitar Dos de favoritas" }));
    expect(getFavorites()).toEqual(["1", "3"]);
    expect(cardNames()).toEqual(["Uno", "Tres"]);
    // The name still opens the stop while editing.
    expect(screen.getByRole("link", { name: /Uno/ })).toHaveAttribute("href", "/parada/1");

    await userEvent.click(screen.getByRole("button", { name: "Quitar Uno de favoritas" }));
    await userEvent.click(screen.getByRole("button", { name: "Quitar Tres de favoritas" }));
    expect(getFavorites()).toEqual([]);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Toca la estrella en cualquier parada para guardarla aquí.")).toBeInTheDocument();
  });

  it("leaving edit mode hides the remove buttons again", async () => {
    backend["1"] = { info: stopInfo("1", "Uno", ["27"]), arrivals: [] };
    await renderScreen(["1"]);
    await userEvent.click(screen.getByRole("button", { name: "Editar" }));
    await userEvent.click(screen.getByRole("button", { name: "Hecho" }));
    expect(screen.queryByRole("button", { name: "Quitar Uno de favoritas" })).toBeNull();
    expect(screen.getByRole("button", { name: "Editar" })).toBeInTheDocument();
  });
});
